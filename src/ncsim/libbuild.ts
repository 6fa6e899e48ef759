// The builders of the catalogue's parts on the modelling kernel, each in the
// part's own frame (mounting face on z = 0, standing along +Z, a clamp's arm
// along +X); the display mesh of a shape for previews and ghosts; and the
// shape cache that builds each id and its sizes once per window.
import * as THREE from 'three';
import type { kShape } from '../core/types.ts';
import { KM, kTol, loadModelKernel, meshShape } from '../model/kernel.ts';
import type { modelLayer } from '../model/layer.ts';
import { free, kernelFail, plainBool, scope, type ocAny } from '../model/occ.ts';
import { CQ2, LIB, MK, SHCS, TOGGLE, mkArm, type partSpec } from './libcat.ts';
import { userShape } from './userparts.ts';

type xyz = [number, number, number];

/** The kernel pieces the builders and the fixture builder share. */
export interface kit {
  oc: ocAny;
  /** A box a × b × c centred on x, y, reaching from z to z + c. */
  box(a: number, b: number, c: number, at: xyz): kShape;
  /** A cylinder of radius r and height h from P along v (+Z by default). */
  cyl(r: number, h: number, at: xyz, v?: xyz): kShape;
  /** a ∪ b; both inputs freed. */
  fuse(a: kShape, b: kShape): kShape;
  /** a − b; both inputs freed. */
  cut(a: kShape, b: kShape): kShape;
  /** Fillets the edges parallel to Z with radius r; the input is freed, or given back when refused. */
  filletZ(s: kShape, r: number): kShape;
  /** Chamfers every circular edge lying in one of the planes z (all edges in planes when none is given); refused: given back. */
  chamferAt(s: kShape, d: number, zs: number[]): kShape;
  /** The shape moved by a matrix; the input is freed. */
  move(s: kShape, M: THREE.Matrix4): kShape;
}

/** Binds the pieces to a kernel module. */
export function makeKit(oc: ocAny): kit {
  const P = (m: <T>(o: T) => T, p: xyz) => m(new oc.gp_Pnt(p[0], p[1], p[2]));
  const solid = (mk: ocAny, why: string): kShape => {
    const s = mk.Shape() as kShape;
    if (!mk.IsDone()) {
      free(s);
      throw new Error(why);
    }
    return s;
  };
  const edgesOf = (s: kShape): kShape[] => {
    const out: kShape[] = [];
    const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum.TopAbs_EDGE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
    try {
      for (; ex.More(); ex.Next()) {
        const e = ex.Current();
        if (out.some((x) => x.IsSame(e))) free(e);
        else out.push(e);
      }
    } finally {
      free(ex);
    }
    return out;
  };
  /** First, middle and last point of an edge. */
  const ends = (e: kShape): THREE.Vector3[] =>
    scope((m) => {
      const c = m(new oc.BRepAdaptor_Curve(m(oc.TopoDS.Edge(e))));
      const t0 = c.FirstParameter(), t1 = c.LastParameter();
      return [t0, (t0 + t1) / 2, t1].map((t) => {
        const p = m(c.Value(t));
        return new THREE.Vector3(p.X(), p.Y(), p.Z());
      });
    });
  /**
   * A fillet or chamfer maker run on the edges `size` gives a size for: the
   * new shape (the input freed), or the input itself when none is taken or the
   * kernel refuses.
   */
  const edgeOp = (s: kShape, what: string, make: () => ocAny, size: (e: kShape) => number | null): kShape => {
    const es = edgesOf(s);
    try {
      const mk = make();
      try {
        let n = 0;
        for (const e of es) {
          const v = size(e);
          if (v === null) continue;
          const E = oc.TopoDS.Edge(e);
          try {
            mk.Add(v, E);
          } finally {
            free(E);
          }
          n++;
        }
        if (!n) return s;
        scope((m) => mk.Build(m(new oc.Message_ProgressRange())));
        if (!mk.IsDone()) return s;
        const out = mk.Shape() as kShape;
        free(s);
        return out;
      } finally {
        free(mk);
      }
    } catch (e) {
      kernelFail(oc, e, what);
      return s;
    } finally {
      free(...es);
    }
  };
  const k: kit = {
    oc,
    box(a, b, c, at) {
      return scope((m) => solid(m(new oc.BRepPrimAPI_MakeBox(P(m, [at[0] - a / 2, at[1] - b / 2, at[2]]), a, b, c)), '상자를 만들지 못했습니다'));
    },
    cyl(r, h, at, v = [0, 0, 1]) {
      return scope((m) => {
        const ax = m(new oc.gp_Ax2(P(m, at), m(new oc.gp_Dir(v[0], v[1], v[2]))));
        return solid(m(new oc.BRepPrimAPI_MakeCylinder(ax, r, h)), '원기둥을 만들지 못했습니다');
      });
    },
    fuse(a, b) {
      try {
        return plainBool(oc, 'fuse', a, b);
      } finally {
        free(a, b);
      }
    },
    cut(a, b) {
      try {
        return plainBool(oc, 'cut', a, b);
      } finally {
        free(a, b);
      }
    },
    filletZ(s, r) {
      return edgeOp(s, 'fillet', () => new oc.BRepFilletAPI_MakeFillet(s, oc.ChFi3d_FilletShape.ChFi3d_Rational), (e) => {
        const [a, , b] = ends(e);
        return Math.abs(a.x - b.x) < 1e-7 && Math.abs(a.y - b.y) < 1e-7 && Math.abs(a.z - b.z) > 1e-7 ? r : null;
      });
    },
    chamferAt(s, d, zs) {
      return edgeOp(s, 'chamfer', () => new oc.BRepFilletAPI_MakeChamfer(s), (e) => {
        const pts = ends(e);
        const z = pts[0].z;
        if (pts.some((p) => Math.abs(p.z - z) > 1e-6)) return null;
        return zs.some((q) => Math.abs(q - z) < 1e-6) ? d : null;
      });
    },
    move(s, M) {
      try {
        return scope((m) => {
          const t = m(new oc.gp_Trsf());
          const e = M.elements;
          t.SetValues(e[0], e[4], e[8], e[12], e[1], e[5], e[9], e[13], e[2], e[6], e[10], e[14]);
          const tr = m(new oc.BRepBuilderAPI_Transform(s, t, true, false));
          return tr.Shape() as kShape;
        });
      } finally {
        free(s);
      }
    },
  };
  return k;
}

const num = (v: unknown): number => Number(v);

/** Runs a builder: every shape it holds in `live` is freed when it fails. */
function building(R: modelLayer, fn: (k: kit, live: (s: kShape) => kShape) => kShape): kShape {
  const k = makeKit(R.oc as ocAny);
  const held: kShape[] = [];
  try {
    return fn(k, (s) => {
      held.push(s);
      return s;
    });
  } catch (e) {
    // a step frees what it was given; what is left unfreed is freed here (freeing twice is harmless)
    free(...held);
    kernelFail(R.oc, e, 'part build');
    throw e;
  }
}

function cq2(R: modelLayer, p: partSpec): kShape {
  const row = CQ2[num(p.bore)];
  if (!row) throw new Error('알 수 없는 보어: ' + p.bore);
  const stroke = num(p.stroke);
  const [A, B] = stroke > 50 && row.long ? row.long : [row.A, row.B];
  const bL = B + stroke;
  const rL = A - B + (p.rod === 'out' ? stroke : 0);
  return building(R, (k, live) => {
    let s = live(k.filletZ(k.box(row.E, row.E, bL, [0, 0, 0]), 0.06 * row.E));
    for (const [sx, sy] of [[1, 1], [1, -1], [-1, 1], [-1, -1]]) {
      s = live(k.cut(s, k.cyl(row.N / 2, bL + 2, [(sx * row.P) / 2, (sy * row.P) / 2, -1])));
    }
    return k.fuse(s, k.cyl(row.D / 2, rL, [0, 0, bL]));
  });
}

function mk(R: modelLayer, p: partSpec): kShape {
  const bore = num(p.bore);
  const row = MK[bore];
  const Q = row?.Q[num(p.stroke)];
  if (!row || Q === undefined) throw new Error('알 수 없는 보어·스트로크: ' + p.bore + '/' + p.stroke);
  const { t, w, pad } = mkArm(bore);
  const rE = 4 + Math.max(6, 0.6 * row.D);
  const bL = Q - t - rE;
  const L = Math.max(Number.isFinite(num(p.arm)) ? num(p.arm) : 0, row.D);
  const z0 = Q - t;
  return building(R, (k, live) => {
    let body = live(k.filletZ(k.box(row.E, row.E, bL, [0, 0, 0]), 0.06 * row.E));
    body = live(k.fuse(body, k.cyl(row.D / 2, rE + 0.5, [0, 0, bL - 0.5])));
    let arm = live(k.box(L, w, t, [L / 2, 0, z0]));
    arm = live(k.fuse(arm, k.cyl(w / 2, t, [0, 0, z0])));
    arm = live(k.fuse(arm, k.cyl(w / 2, t, [L, 0, z0])));
    arm = live(k.fuse(arm, k.cyl(Math.max(2.5, 0.3 * w), pad, [L, 0, z0 - pad])));
    return k.fuse(body, arm);
  });
}

function toggle(R: modelLayer, p: partSpec): kShape {
  const r = TOGGLE[String(p.size)];
  if (!r) throw new Error('알 수 없는 크기: ' + p.size);
  const open = p.state === 'open';
  const x0 = -r.bl + 0.15 * r.bw, x1 = 0.15 * r.bw;
  return building(R, (k, live) => {
    let base = live(k.box(r.bl, r.bw, r.bt, [-r.bl / 2 + 0.15 * r.bw, 0, 0]));
    for (const x of [x0 + 6, x1 - 6]) {
      for (const y of [r.bw / 2 - 5, -(r.bw / 2 - 5)]) base = live(k.cut(base, k.cyl(r.hole / 2, r.bt + 2, [x, y, -1])));
    }
    for (const y of [r.bw / 2 - r.bt / 2 - 2, -(r.bw / 2 - r.bt / 2 - 2)]) {
      base = live(k.fuse(base, k.box(0.7 * r.bw, r.bt, r.h - r.bt, [0, y, r.bt])));
    }
    let arm = live(k.box(r.reach, 0.45 * r.bw, 1.6 * r.bt, [r.reach / 2, 0, r.h - 0.8 * r.bt]));
    arm = live(k.fuse(arm, k.cyl(r.sp / 2, r.h - 4, [r.reach - 4, 0, 4])));
    arm = live(k.fuse(arm, k.cyl(r.pad / 2, 4, [r.reach - 4, 0, 0.5])));
    if (open) {
      const M = new THREE.Matrix4()
        .makeTranslation(0, 0, r.h)
        .multiply(new THREE.Matrix4().makeRotationAxis(new THREE.Vector3(0, -1, 0), (70 * Math.PI) / 180))
        .multiply(new THREE.Matrix4().makeTranslation(0, 0, -r.h));
      arm = live(k.move(arm, M));
    }
    let s = live(k.fuse(base, arm));
    const dir = open ? new THREE.Vector3(-0.3, 0, 1) : new THREE.Vector3(-1, 0, 0.35);
    dir.normalize();
    s = k.fuse(s, k.cyl(0.6 * r.sp, 0.8 * r.reach, [-0.2 * r.bw, 0, r.h], [dir.x, dir.y, dir.z]));
    return s;
  });
}

function shcs(R: modelLayer, p: partSpec): kShape {
  const d = num(p.d);
  const r = SHCS[d];
  const L = num(p.L);
  if (!r || !(L > 0)) throw new Error('알 수 없는 호칭: ' + p.d);
  const rc = r.s / (2 * Math.cos(Math.PI / 6));
  return building(R, (k, live) => {
    const head = live(k.cyl(r.dk / 2, r.k, [0, 0, 0]));
    const hexPts: [number, number][] = [];
    for (let i = 0; i < 6; i++) {
      const a = Math.PI / 2 + (i * Math.PI) / 3;
      hexPts.push([rc * Math.cos(a), rc * Math.sin(a)]);
    }
    const pen = R.pen(hexPts[0]);
    for (const q of hexPts.slice(1)) pen.lineTo(q);
    const f0 = live(pen.close());
    const f1 = live(R.onZ(f0, r.k - r.t));
    free(f0);
    const sock = live(R.prism(f1, r.t + 1));
    free(f1);
    const s = live(k.cut(head, sock));
    return k.fuse(s, k.cyl(d / 2, L, [0, 0, -L]));
  });
}

function dowel(R: modelLayer, p: partSpec): kShape {
  const d = num(p.d);
  const L = num(p.L);
  if (!(d > 0) || !(L > 0)) throw new Error('알 수 없는 지름: ' + p.d);
  return building(R, (k) => k.chamferAt(k.cyl(d / 2, L, [0, 0, -L / 2]), Math.min(0.1 * d + 0.1, 0.8), [-L / 2, L / 2]));
}

function locpin(R: modelLayer, p: partSpec): kShape {
  const d = num(p.d);
  const h = num(p.h);
  if (!(d > 0) || !(h > 0)) throw new Error('알 수 없는 지름: ' + p.d);
  const D = d + 6;
  const pL = Math.max(6, 1.5 * d);
  return building(R, (k, live) => {
    let pin = live(k.chamferAt(k.cyl(d / 2, h, [0, 0, 3]), Math.min(0.15 * d, 1), [3 + h]));
    if (p.shape === 'dia') {
      const w = Math.max(1, 0.3 * d);
      for (const y of [w / 2 + d / 2, -(w / 2 + d / 2)]) pin = live(k.cut(pin, k.box(d + 2, d, h + 2, [0, y, 2])));
    }
    const s = live(k.fuse(k.cyl(D / 2, 3, [0, 0, 0]), pin));
    return k.fuse(s, k.cyl(d / 2, pL, [0, 0, -pL]));
  });
}

const BUILDERS: Record<string, (R: modelLayer, p: partSpec) => kShape> = { cq2, mk, toggle, shcs, dowel, locpin };

/** The solid of a catalogue item in its own frame; throws on an unknown id. */
export function libBuild(R: modelLayer, id: string, p: partSpec): kShape {
  const b = Object.hasOwn(BUILDERS, id) ? BUILDERS[id] : null;
  if (!b) throw new Error('알 수 없는 부품: ' + id);
  return b(R, p);
}

/** The display mesh of a shape: the kernel's triangles, vertex normals from them, no face ranges. */
export function shapeGeom(shape: kShape): THREE.BufferGeometry {
  const oc = KM.oc;
  if (!oc) throw new Error('모델링 엔진이 아직 준비되지 않았습니다');
  const m = meshShape(oc, shape, kTol(shape), 0.25);
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(m.pos, 3));
  g.setIndex(new THREE.BufferAttribute(m.tri, 1));
  g.computeVertexNormals();
  g.computeBoundingBox();
  g.computeBoundingSphere();
  return g;
}

/** The cache key of an id and its sizes: the id and the sizes as JSON in their key order. */
export const libKey = (id: string, p: partSpec): string => id + JSON.stringify(p);

const PENDING = new Map<string, Promise<kShape>>();

/** The shared, never changed shape of a catalogue item or a user part ("u:" and its number). */
export async function libShape(id: string, p: partSpec): Promise<kShape> {
  const R = await loadModelKernel(false);
  const key = libKey(id, p);
  const have = LIB.cache.get(key);
  if (have) return have;
  const wait = PENDING.get(key);
  if (wait) return wait;
  const job = (async () => {
    const s = id.startsWith('u:') ? await userShape(Number(id.slice(2))) : libBuild(R, id, p);
    LIB.cache.set(key, s);
    return s;
  })();
  PENDING.set(key, job);
  try {
    return await job;
  } finally {
    PENDING.delete(key);
  }
}
