// Small pieces the edge fillet and chamfer and the chamfer and fillet size
// change share: the distinct edges of a shape, the faces that hold an edge,
// points on an edge, unit face normals, whether an edge is a smooth join,
// and the kernel's own rounding and bevelling of a list of edges. Everything
// here is synchronous and leaves the shapes it is given as they were.
import * as THREE from 'three';
import type { kShape } from '../core/types.ts';
import { needOc } from './kernel.ts';
import { free, kernelFail, scope, type ocAny } from './occ.ts';
import { dfN, dfV, subShapes } from './toolkit.ts';

type V3 = THREE.Vector3;

export const MSG_EK = {
  noChamfer: '모따기를 만들 수 없습니다 (거리를 줄여 보세요)',
  noFillet: '필렛을 만들 수 없습니다',
};

const hashOf = (oc: ocAny, s: kShape): number => oc.ReplicadShapeHasher.HashCode(s, 2147483647) as number;

/** The distinct sub-shapes of one type in the explorer's order (an edge shared by two faces once); the caller frees them. */
export function uniqSubs(s: kShape, type: string): kShape[] {
  const oc = needOc();
  const out: kShape[] = [];
  const seen = new Map<number, kShape[]>();
  for (const x of subShapes(s, type)) {
    const h = hashOf(oc, x);
    const b = seen.get(h);
    if (b?.some((y) => y.IsSame(x))) {
      free(x);
      continue;
    }
    if (b) b.push(x);
    else seen.set(h, [x]);
    out.push(x);
  }
  return out;
}

/** The distinct edges of a shape, in its edge order. */
export const shapeEdges = (s: kShape): kShape[] => uniqSubs(s, 'TopAbs_EDGE');

/** The faces of the shape that hold the edge (the same kernel edge), in face order; the caller frees them. */
export function edgeFaces(shape: kShape, E: kShape): kShape[] {
  const out: kShape[] = [];
  for (const f of subShapes(shape, 'TopAbs_FACE')) {
    const es = subShapes(f, 'TopAbs_EDGE');
    const has = es.some((e) => e.IsSame(E));
    free(...es);
    if (has && !out.some((g) => g.IsSame(f))) out.push(f);
    else free(f);
  }
  return out;
}

/**
 * The faces of a shape by their edges, built once for many look-ups: `of(E)`
 * gives the faces holding E (the index's own, not to be freed); `edges` the
 * shape's distinct edges in its edge order (those of `shapeEdges`, the
 * index's own); `free()` releases the index.
 */
export function edgeFaceIndex(shape: kShape): { of(E: kShape): kShape[]; edges: kShape[]; free(): void } {
  const oc = needOc();
  const faces = uniqSubs(shape, 'TopAbs_FACE');
  const all: kShape[] = [];
  const first: kShape[] = [];
  const by = new Map<number, { e: kShape; f: kShape[] }[]>();
  // the explorer meets the edges face by face, so the first meeting of each is the shape's edge order
  for (const f of faces) {
    for (const e of uniqSubs(f, 'TopAbs_EDGE')) {
      all.push(e);
      const h = hashOf(oc, e);
      const b = by.get(h) ?? [];
      if (!by.has(h)) by.set(h, b);
      const have = b.find((x) => x.e.IsSame(e));
      if (have) {
        if (!have.f.includes(f)) have.f.push(f);
      } else {
        b.push({ e, f: [f] });
        first.push(e);
      }
    }
  }
  return {
    of: (E) => by.get(hashOf(oc, E))?.find((x) => x.e.IsSame(E))?.f ?? [],
    edges: first,
    free: () => free(...all, ...faces),
  };
}

/** The edge's first, last and middle points. */
export function edgeEnds(E: kShape): [V3, V3, V3] {
  const oc = needOc();
  return scope((m) => {
    const c = m(new oc.BRepAdaptor_Curve(m(oc.TopoDS.Edge(E))));
    const a = c.FirstParameter() as number;
    const b = c.LastParameter() as number;
    return [dfV(m(c.Value(a))), dfV(m(c.Value(b))), dfV(m(c.Value((a + b) / 2)))];
  });
}

/** The edge's point at a fraction of its parameter range (0 start, 1 end). */
export function edgeAt(E: kShape, t: number): V3 {
  const oc = needOc();
  return scope((m) => {
    const c = m(new oc.BRepAdaptor_Curve(m(oc.TopoDS.Edge(E))));
    const a = c.FirstParameter() as number;
    const b = c.LastParameter() as number;
    return dfV(m(c.Value(a + (b - a) * t)));
  });
}

/** The edge's points at n + 1 equal parameter steps. */
export function edgePts(E: kShape, n: number): V3[] {
  const oc = needOc();
  return scope((m) => {
    const c = m(new oc.BRepAdaptor_Curve(m(oc.TopoDS.Edge(E))));
    const a = c.FirstParameter() as number;
    const b = c.LastParameter() as number;
    const out: V3[] = [];
    for (let i = 0; i <= n; i++) out.push(dfV(m(c.Value(a + ((b - a) * i) / n))));
    return out;
  });
}

/** The kind of an edge's curve: "line", "circle" or "other". */
export function edgeKind(E: kShape): 'line' | 'circle' | 'other' {
  const oc = needOc();
  return scope((m) => {
    const c = m(new oc.BRepAdaptor_Curve(m(oc.TopoDS.Edge(E))));
    const t = c.GetType();
    const T = oc.GeomAbs_CurveType;
    return t === T.GeomAbs_Line ? 'line' : t === T.GeomAbs_Circle ? 'circle' : 'other';
  });
}

/** The kind of a face's surface. */
export function faceKind(F: kShape): 'plane' | 'cylinder' | 'cone' | 'sphere' | 'torus' | 'other' {
  const oc = needOc();
  return scope((m) => {
    const ad = m(new oc.BRepAdaptor_Surface(m(oc.TopoDS.Face(F)), true));
    const t = ad.GetType();
    const T = oc.GeomAbs_SurfaceType;
    if (t === T.GeomAbs_Plane) return 'plane';
    if (t === T.GeomAbs_Cylinder) return 'cylinder';
    if (t === T.GeomAbs_Cone) return 'cone';
    if (t === T.GeomAbs_Sphere) return 'sphere';
    if (t === T.GeomAbs_Torus) return 'torus';
    return 'other';
  });
}

/** A point of the face's surface at the middle of its parameter ranges. */
export function faceMid(F: kShape): V3 {
  const oc = needOc();
  return scope((m) => {
    const ad = m(new oc.BRepAdaptor_Surface(m(oc.TopoDS.Face(F)), true));
    const u = ((ad.FirstUParameter() as number) + (ad.LastUParameter() as number)) / 2;
    const v = ((ad.FirstVParameter() as number) + (ad.LastVParameter() as number)) / 2;
    return dfV(m(ad.Value(u, v)));
  });
}

/** The unit normal of a face (out of the material) at a point, or at the face's middle when none is given. */
export function mdUN(F: kShape, p?: V3 | null): V3 {
  return dfN(F, p ?? faceMid(F));
}

/** `mdUN`, or none when the normal cannot be read. */
export function normalOr(F: kShape, p?: V3 | null): V3 | null {
  try {
    return mdUN(F, p);
  } catch (e) {
    kernelFail(needOc(), e, 'normal');
    return null;
  }
}

/**
 * The unit normal of a face at the middle of one of its edges: read through
 * the edge's curve on the face (no projection), else by projecting the point.
 */
export function normalOnEdge(F: kShape, E: kShape): V3 {
  const oc = needOc();
  try {
    return scope((m) => {
      const face = m(oc.TopoDS.Face(F));
      const c2 = m(new oc.BRepAdaptor_Curve2d(m(oc.TopoDS.Edge(E)), face));
      const uv = m(c2.Value(((c2.FirstParameter() as number) + (c2.LastParameter() as number)) / 2));
      const gf = m(new oc.BRepGProp_Face(face, false));
      const p = m(new oc.gp_Pnt());
      const n = m(new oc.gp_Vec());
      gf.Normal(uv.X(), uv.Y(), p, n);
      const out = new THREE.Vector3(n.X(), n.Y(), n.Z());
      const l = out.length();
      if (!(l > 0) || !Number.isFinite(l)) throw new Error('normal');
      return out.divideScalar(l);
    });
  } catch (e) {
    kernelFail(oc, e, 'normal on edge');
    return mdUN(F, edgeAt(E, 0.5));
  }
}

/**
 * Whether an edge is a smooth join: fewer than two faces hold it (a seam or
 * a free edge), or the normals of its first two faces at its middle agree
 * (dot above 0.9995, a tangent join). False when the test fails.
 */
export function mdSmoothEdge(shape: kShape, E: kShape, index?: { of(E: kShape): kShape[] }): boolean {
  const fs = index ? index.of(E) : edgeFaces(shape, E);
  try {
    if (fs.length < 2) return true;
    const a = normalOnEdge(fs[0], E);
    const b = normalOnEdge(fs[1], E);
    return a.dot(b) > 0.9995;
  } catch (e) {
    kernelFail(needOc(), e, 'smooth edge');
    return false;
  } finally {
    if (!index) free(...fs);
  }
}

/** Whether a shape is a solid, shell or compound (what a rounding may give). */
function solidLike(oc: ocAny, s: kShape): boolean {
  const t = s.ShapeType();
  const E = oc.TopAbs_ShapeEnum;
  return t === E.TopAbs_SOLID || t === E.TopAbs_SHELL || t === E.TopAbs_COMPOUND || t === E.TopAbs_COMPSOLID;
}

/** Sees a built fillet or chamfer before its shape is taken; what it throws fails the operation. */
export type edgeLook = (mk: ocAny) => void;

/** The kernel's fillet (rational) of radius r on every listed edge: a new shape, or a failure. */
export function filletEdges(shape: kShape, edges: kShape[], r: number, look?: edgeLook): kShape {
  const oc = needOc();
  try {
    return scope((m) => {
      const mk = m(new oc.BRepFilletAPI_MakeFillet(shape, oc.ChFi3d_FilletShape.ChFi3d_Rational));
      for (const e of edges) mk.Add(r, m(oc.TopoDS.Edge(e)));
      mk.Build(m(new oc.Message_ProgressRange()));
      if (!mk.IsDone()) throw new Error(MSG_EK.noFillet);
      look?.(mk);
      const s = mk.Shape() as kShape;
      if (s.IsNull() || !solidLike(oc, s)) {
        free(s);
        throw new Error(MSG_EK.noFillet);
      }
      return s;
    });
  } catch (e) {
    kernelFail(oc, e, 'fillet');
    throw e;
  }
}

/** The faces of an edge ordered by |z| of their unit normal, largest first (an unreadable normal counts 0); the caller frees them. */
export function levelFaces(shape: kShape, E: kShape): kShape[] {
  const fs = edgeFaces(shape, E);
  const lev = fs.map((f) => Math.abs(normalOr(f)?.z ?? 0));
  const ix = fs.map((_, i) => i).sort((a, b) => lev[b] - lev[a]);
  return ix.map((i) => fs[i]);
}

/**
 * The kernel's chamfer on every listed edge: distance d on both faces at 45°;
 * otherwise distance d and the angle (degrees) on the edge's most level face
 * ("h") or its least level one ("v"). With a second distance d2 (two-distance
 * chamfer) each edge gets d on its most level face and d2 on the other.
 * `look` sees the built chamfer, as with the fillet.
 */
export function chamferEdges(shape: kShape, edges: kShape[], d: number, ang = 45, faceKind: 'h' | 'v' = 'h', d2?: number, look?: edgeLook): kShape {
  const oc = needOc();
  try {
    return scope((m) => {
      const mk = m(new oc.BRepFilletAPI_MakeChamfer(shape));
      const two = d2 !== undefined && Math.abs(d2 - d) > 1e-9;
      for (const e of edges) {
        const E = m(oc.TopoDS.Edge(e));
        if (!two && Math.abs(ang - 45) <= 1e-6) {
          mk.Add(d, E);
          continue;
        }
        const fs = levelFaces(shape, e);
        try {
          if (!fs.length) mk.Add(d, E);
          else {
            const F = m(oc.TopoDS.Face(two || faceKind === 'h' ? fs[0] : fs[fs.length - 1]));
            if (two) mk.Add(d, d2, E, F);
            else mk.AddDA(d, (ang * Math.PI) / 180, E, F);
          }
        } finally {
          free(...fs);
        }
      }
      mk.Build(m(new oc.Message_ProgressRange()));
      if (!mk.IsDone()) throw new Error(MSG_EK.noChamfer);
      look?.(mk);
      const s = mk.Shape() as kShape;
      if (s.IsNull()) {
        free(s);
        throw new Error(MSG_EK.noChamfer);
      }
      return s;
    });
  } catch (e) {
    kernelFail(oc, e, 'chamfer');
    if (e instanceof Error && e.message === MSG_EK.noChamfer) throw e;
    throw new Error(MSG_EK.noChamfer);
  }
}

/** The length of an edge, 0 when it cannot be measured. */
export function edgeLen(E: kShape): number {
  const oc = needOc();
  try {
    return scope((m) => {
      const g = m(new oc.GProp_GProps());
      oc.BRepGProp.LinearProperties(E, g, false, false);
      const l = g.Mass() as number;
      return Number.isFinite(l) ? l : 0;
    });
  } catch (e) {
    kernelFail(oc, e, 'edge length');
    return 0;
  }
}

function placedAnew(shape: kShape, copy: boolean): kShape {
  const oc = needOc();
  return scope((m) => {
    const tr = m(new oc.BRepBuilderAPI_Transform(shape, m(new oc.gp_Trsf()), copy, false));
    if (!tr.IsDone()) throw new Error('형상을 복사하지 못했습니다');
    return tr.Shape() as kShape;
  });
}

/** A deep copy with its own edges, faces and geometry (the caller frees it). */
export const deepCopy = (shape: kShape): kShape => placedAnew(shape, true);

/** A new handle on the same shape (the same kernel entity), which the caller may free without touching the shape. */
export function handleOf(shape: kShape): kShape {
  return scope((m) => shape.Located(m(shape.Location())) as kShape);
}
