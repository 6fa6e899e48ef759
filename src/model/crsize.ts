// The size change of a chamfer or fillet a solid already has, also on a model
// from another CAD program without a history: the clicked face and its
// smoothly joined pieces, the two faces it joins, the sharp corner filled back
// (or cut away for an inner one) once, the present size read from the corner's
// new sharp edges, and a new chamfer or fillet on those edges. Pure: the
// shapes given stay as they were; what an analysis holds is freed by `crRelease`.
import * as THREE from 'three';
import type { kShape } from '../core/types.ts';
import { needOc } from './kernel.ts';
import { rgValid } from './ring.ts';
import { free, kernelFail, runBool, scope, type ocAny } from './occ.ts';
import {
  chamferEdges, deepCopy, edgeAt, edgeFaces, edgeKind, edgeLen, faceKind, filletEdges, handleOf, mdSmoothEdge, shapeEdges, uniqSubs,
} from './edgekit.ts';
import { circumcentre, dfBoolSafe, dfBox3, dfBoxSolid, dfExtFace, dfHalf, dfMinDist, dfN, dfNbrs, dfPrism, dfSamp, dfUnify, dfV, dfVol, kCommon, type faceNeighbour } from './toolkit.ts';

type V3 = THREE.Vector3;

export const MSG_CR = {
  kind: '모따기(평면·원뿔) 또는 필렛(원통·도넛 곡면) 면을 고르세요',
  sides: '이 면 양쪽의 면을 찾지 못했습니다',
  freeForm: '이 면 모양은 아직 바꿀 수 없습니다 (자유곡면)',
  noRestore: '모서리를 되살리지 못했습니다',
  noEdges: '되살린 모서리를 찾지 못했습니다',
  size: '크기를 넣으세요',
};

/** The restored corner: the solid with the corner sharp, its new sharp edges, whether it is an inner corner. */
export interface sharpCorner {
  shape: kShape;
  edges: kShape[];
  concave: boolean;
}

/** The analysis of a clicked chamfer or fillet face. */
export interface crSpec {
  kind: 'C' | 'R';
  chain: kShape[];
  A: faceNeighbour;
  B: faceNeighbour;
  ends: faceNeighbour[];
  n: V3;
  w: number;
  sa: V3[];
  sb: V3[];
  lev: { A: number; B: number };
  cbox: THREE.Box3;
  fatOf: (sign: 1 | -1) => kShape | null;
  sharp: sharpCorner;
  d1?: number;
  d2?: number;
  r?: number;
  /** Everything of the kernel the analysis holds, freed by `crRelease`. */
  held: kShape[];
}

const CHAIN_MAX = 40;

/** The face's place in the shape's face order, or −1. */
function faceIndex(shape: kShape, F: kShape): number {
  const fs = uniqSubs(shape, 'TopAbs_FACE');
  const i = fs.findIndex((f) => f.IsSame(F));
  free(...fs);
  return i;
}

/**
 * The pieces of one fillet or chamfer: a plane face alone; a cylinder, torus
 * or cone face with every face of the same kind joined to it over a smooth
 * edge, and so on, up to 40 faces. The caller frees the faces.
 */
export function dfChain(shape: kShape, C: kShape): kShape[] {
  const k = faceKind(C);
  const first = handleOf(C);
  const chain: kShape[] = [first];
  if (k === 'plane') return chain;
  for (let i = 0; i < chain.length && chain.length < CHAIN_MAX; i++) {
    const es = uniqSubs(chain[i], 'TopAbs_EDGE');
    try {
      for (const e of es) {
        if (chain.length >= CHAIN_MAX) break;
        if (!mdSmoothEdge(shape, e)) continue;
        for (const f of edgeFaces(shape, e)) {
          if (chain.length < CHAIN_MAX && !chain.some((c) => c.IsSame(f)) && faceKind(f) === k) chain.push(f);
          else free(f);
        }
      }
    } finally {
      free(...es);
    }
  }
  return chain;
}

/** The faces that border a chain (not in it), each with its edges shared with any chain face and their length. */
export function dfNbrsChain(shape: kShape, chain: kShape[]): faceNeighbour[] {
  const out: faceNeighbour[] = [];
  for (const c of chain) {
    for (const nb of dfNbrs(shape, c)) {
      if (chain.some((x) => x.IsSame(nb.f))) {
        free(nb.f, ...nb.edges);
        continue;
      }
      const have = out.find((o) => o.f.IsSame(nb.f));
      if (!have) {
        out.push(nb);
        continue;
      }
      for (const e of nb.edges) {
        if (have.edges.some((x) => x.IsSame(e))) free(e);
        else {
          have.edges.push(e);
          have.len += edgeLen(e) || 1;
        }
      }
      free(nb.f);
    }
  }
  return out;
}

/** A thick solid of offset d on one face (a copy of it: the offset changes the face it is given), turned right way out. */
function thickOf(oc: ocAny, F: kShape, d: number): kShape | null {
  return scope((m) => {
    const f = m(deepCopy(F));
    const th = m(new oc.BRepOffsetAPI_MakeThickSolid());
    th.MakeThickSolidBySimple(f, d);
    if (!th.IsDone()) return null;
    const s = th.Shape() as kShape;
    if (s.IsNull()) {
      free(s);
      return null;
    }
    if (dfVol(s) < 0) {
      const r = s.Reversed() as kShape;
      free(s);
      return r;
    }
    return s;
  });
}

/** The thin layer of thickness d over the chain's faces (the fuse of one per face), or none. */
export function dfFat(chain: kShape[], d: number): kShape | null {
  const oc = needOc();
  const parts: kShape[] = [];
  try {
    for (const f of chain) {
      const t = thickOf(oc, f, d);
      if (!t) return null;
      parts.push(t);
    }
    let cur: kShape | null = parts[0] ?? null;
    for (let i = 1; i < parts.length && cur; i++) {
      try {
        const next = runBool(oc, 'fuse', cur, parts[i], null, false);
        if (cur !== parts[0]) free(cur);
        cur = next;
      } catch (e) {
        kernelFail(oc, e, 'layer');
        if (cur !== parts[0]) free(cur);
        cur = null;
      }
    }
    if (cur === parts[0]) parts.shift();
    return cur;
  } catch (e) {
    kernelFail(oc, e, 'layer');
    return null;
  } finally {
    free(...parts);
  }
}

/** Levelness of a side face: |z| of its normal at the middle of its first shared edge (0 when unreadable). */
function levOf(nb: faceNeighbour): number {
  try {
    return Math.abs(dfN(nb.f, edgeAt(nb.edges[0], 0.5)).z);
  } catch (e) {
    kernelFail(needOc(), e, 'level');
    return 0;
  }
}

/**
 * Prepares the size change of the chamfer or fillet face C clicked at P: its
 * pieces, the two faces it joins, and the sharp corner restored. Works on a
 * deep copy (the booleans touch tolerances of the shapes they are given).
 * Fails with a message; release the analysis with `crRelease`.
 */
export function dfCrPrep(shape: kShape, C: kShape, P: V3): crSpec {
  const held: kShape[] = [];
  try {
    let work = shape;
    let face = C;
    const ck = faceKind(C);
    try {
      const copy = deepCopy(shape);
      held.push(copy);
      const i = faceIndex(shape, C);
      const fs = uniqSubs(copy, 'TopAbs_FACE');
      const g = i >= 0 ? fs[i] : null;
      free(...fs.filter((x) => x !== g));
      if (g && faceKind(g) === ck) {
        held.push(g);
        work = copy;
        face = g;
      } else free(g);
    } catch (e) {
      kernelFail(needOc(), e, 'copy');
    }
    const kind = ck === 'plane' || ck === 'cone' ? 'C' : ck === 'cylinder' || ck === 'torus' ? 'R' : null;
    if (!kind) throw new Error(MSG_CR.kind);
    const chain = dfChain(work, face);
    held.push(...chain);
    const nbrs = chain.length > 1 ? dfNbrsChain(work, chain) : dfNbrs(work, face);
    for (const nb of nbrs) held.push(nb.f, ...nb.edges);
    nbrs.sort((a, b) => b.len - a.len);
    if (nbrs.length < 2) throw new Error(MSG_CR.sides);
    let [A, B] = nbrs;
    const ends = nbrs.slice(2);
    let la = levOf(A);
    let lb = levOf(B);
    if (lb > la) {
      [A, B] = [B, A];
      [la, lb] = [lb, la];
    }
    const n = dfN(face, P);
    const sa = A.edges.flatMap((e) => dfSamp(e, 24));
    const sb = B.edges.flatMap((e) => dfSamp(e, 24));
    const w = dfMinDist(sa, sb);
    const cbox = new THREE.Box3();
    for (const f of chain) cbox.union(dfBox3(f));
    const t = Math.max(w * (kind === 'R' ? 0.42 : 0.6), 0.001);
    const fat = new Map<number, kShape | null>();
    const fatOf = (sign: 1 | -1): kShape | null => {
      if (!fat.has(sign)) {
        const l = dfFat(chain, sign * t);
        if (l) held.push(l);
        fat.set(sign, l);
      }
      return fat.get(sign) ?? null;
    };
    const spec: crSpec = {
      kind, chain, A, B, ends, n, w, sa, sb, lev: { A: la, B: lb }, cbox, fatOf, held,
      sharp: { shape: work, edges: [], concave: false },
    };
    spec.sharp = dfRestore(work, face, spec, P);
    held.push(spec.sharp.shape, ...spec.sharp.edges);
    return spec;
  } catch (e) {
    free(...held);
    throw e;
  }
}

/** Frees what an analysis holds. */
export function crRelease(spec: crSpec | null | undefined): void {
  if (!spec) return;
  free(...spec.held.splice(0));
}

/** The slab between the planes across d at t0 and t1, a square of the given side about c (the caller frees it). */
function slab(d: V3, t0: number, t1: number, c: V3, side: number): kShape {
  const oc = needOc();
  return scope((m) => {
    const o = c.clone().addScaledVector(d, t0 - c.dot(d));
    const X = Math.abs(d.x) > 0.9 ? new THREE.Vector3(0, 1, 0) : new THREE.Vector3(1, 0, 0);
    X.addScaledVector(d, -X.dot(d)).normalize();
    const ax = m(new oc.gp_Ax3(m(new oc.gp_Pnt(o.x, o.y, o.z)), m(new oc.gp_Dir(d.x, d.y, d.z)), m(new oc.gp_Dir(X.x, X.y, X.z))));
    const pl = m(new oc.gp_Pln(ax));
    const h = side / 2;
    const mf = m(new oc.BRepBuilderAPI_MakeFace(pl, -h, h, -h, h));
    if (!mf.IsDone()) throw new Error('slab face');
    const f = m(mf.Face());
    return dfPrism(f, d.clone().multiplyScalar(t1 - t0), 'slab');
  });
}

/** A common that gives none instead of failing. */
function commonOr(a: kShape, b: kShape): kShape | null {
  try {
    return kCommon(a, b);
  } catch (e) {
    kernelFail(needOc(), e, 'common');
    return null;
  }
}

/** Projection ranges opened up by the kind of the face a surface came from. */
function openRange(kind: string): [number, number, number, number] {
  const T = 2 * Math.PI;
  if (kind === 'plane') return [-1e5, 1e5, -1e5, 1e5];
  if (kind === 'torus') return [0, T, 0, T];
  if (kind === 'sphere') return [0, T, -Math.PI / 2, Math.PI / 2];
  return [0, T, -1e5, 1e5];
}

/** Whether a point lies within tol of a surface (a plain projection, then one over opened ranges). */
function onSurf(oc: ocAny, surf: ocAny, kind: string, p: V3, tol: number): boolean {
  return scope((m) => {
    const P = m(new oc.gp_Pnt(p.x, p.y, p.z));
    try {
      const pj = m(new oc.GeomAPI_ProjectPointOnSurf(P, surf, oc.Extrema_ExtAlgo.Extrema_ExtAlgo_Grad));
      if (pj.IsDone() && pj.NbPoints() > 0) return (pj.LowerDistance() as number) <= tol;
    } catch (e) {
      kernelFail(oc, e, 'projection');
    }
    try {
      const r = openRange(kind);
      const pj = m(new oc.GeomAPI_ProjectPointOnSurf(P, surf, r[0], r[1], r[2], r[3], 1e-7, oc.Extrema_ExtAlgo.Extrema_ExtAlgo_Grad));
      return pj.IsDone() && pj.NbPoints() > 0 && (pj.LowerDistance() as number) <= tol;
    } catch (e) {
      kernelFail(oc, e, 'projection');
      return false;
    }
  });
}

/**
 * Restores the sharp corner of the chamfer or fillet face C of an analysis: the
 * space between the two side faces, the face and the end faces is filled (an
 * outer corner) or cut away (an inner one), and the corner's new sharp edges
 * are found on both side surfaces. Fails with a message.
 */
export function dfRestore(shape: kShape, C: kShape, I: crSpec, P: V3, valid: (s: kShape) => boolean = rgValid): sharpCorner {
  const oc = needOc();
  const made: kShape[] = [];
  const keep = <T extends kShape | null>(s: T): T => {
    if (s) made.push(s);
    return s;
  };
  try {
    const sb0 = dfBox3(shape);
    const size = sb0.isEmpty() ? 1 : sb0.max.distanceTo(sb0.min);
    const L = 4 * size + P.length() + 10;
    const w = I.w;
    const eps = Math.max(1e-4, 0.02 * w);
    const pin = P.clone().addScaledVector(I.n, -eps);
    const pout = P.clone().addScaledVector(I.n, eps);
    const fa = keep(dfExtFace(I.A.f, L));
    const fb = keep(dfExtFace(I.B.f, L));
    const fc = keep(dfExtFace(C, L));
    if (!fa || !fb || !fc) throw new Error(MSG_CR.freeForm);
    const bb = I.cbox.clone().expandByScalar(1.5 * w + 4 * eps);
    let search = keep(dfBoxSolid(bb));
    if (edgeKind(I.A.edges[0]) === 'line') {
      try {
        const a = edgeAt(I.A.edges[0], 0);
        const d = edgeAt(I.A.edges[0], 1).sub(a).normalize();
        let t0 = Infinity;
        let t1 = -Infinity;
        const es = uniqSubs(C, 'TopAbs_EDGE');
        try {
          for (const e of es) {
            for (const p of dfSamp(e, 8)) {
              const t = p.dot(d);
              t0 = Math.min(t0, t);
              t1 = Math.max(t1, t);
            }
          }
        } finally {
          free(...es);
        }
        if (t1 - t0 > 1e-6) {
          const cb = dfBox3(C).getCenter(new THREE.Vector3());
          const side = 2 * bb.max.distanceTo(bb.min) + 1;
          const sl = keep(slab(d, t0, t1, cb, side));
          search = keep(kCommon(search, sl));
        }
      } catch (e) {
        kernelFail(oc, e, 'slab');
        console.warn('corner: the slab failed, the box stays', e);
      }
    }
    const nearSide = (nb: faceNeighbour, out: boolean): V3 => {
      const mid = edgeAt(nb.edges[0], 0.5);
      const n = dfN(nb.f, mid);
      return mid.addScaledVector(n, out ? eps : -eps);
    };
    // The corner region is the search box in common with the half-spaces of
    // the side faces, the clicked face's surface and the end faces. On a
    // curved face its half-space is taken last, after the layer: that surface
    // is the layer's own inner face, and a common of two solids on the same
    // torus, cylinder or cone costs seconds where the small piece the layer
    // leaves costs milliseconds. The commons give the same solid in any order.
    const late = faceKind(C) !== 'plane';
    const region = (concave: boolean): { base: kShape; face: kShape | null } | null => {
      const halves: kShape[] = [];
      halves.push(keep(dfHalf(fa, nearSide(I.A, concave))), keep(dfHalf(fb, nearSide(I.B, concave))));
      const hc = keep(dfHalf(fc, concave ? pin : pout));
      if (!late) halves.push(hc);
      const face = late ? hc : null;
      if (!concave) {
        for (const en of I.ends) {
          try {
            const fe = keep(dfExtFace(en.f, L));
            if (fe) halves.push(keep(dfHalf(fe, nearSide(en, false))));
          } catch (e) {
            kernelFail(oc, e, 'end face');
          }
        }
      }
      let r: kShape | null = search;
      for (const h of halves) {
        if (!r) break;
        r = keep(commonOr(r, h));
      }
      return r ? { base: r, face } : null;
    };
    const la = I.A.len;
    const lb = I.B.len;
    const cd = I.cbox.max.distanceTo(I.cbox.min);
    const thr = 0.001 * w * w * Math.max(w, cd);
    const vmax = 0.5 * w * w * Math.max(la, lb, w) + thr;
    const cornerOf = (concave: boolean): kShape | null => {
      let reg: { base: kShape; face: kShape | null } | null = null;
      try {
        reg = region(concave);
      } catch (e) {
        kernelFail(oc, e, 'corner region');
        reg = null;
      }
      if (!reg) return null;
      for (const sign of concave ? ([-1, 1] as const) : ([1, -1] as const)) {
        const layer = I.fatOf(sign);
        if (!layer) continue;
        const near = keep(commonOr(reg.base, layer));
        const c = near && reg.face ? keep(commonOr(near, reg.face)) : near;
        if (!c) continue;
        const v = dfVol(c);
        if (v > thr && v < vmax) return c;
      }
      return null;
    };
    let concave = false;
    let corner = cornerOf(false);
    if (!corner) {
      corner = cornerOf(true);
      concave = true;
    }
    if (!corner) throw new Error(MSG_CR.noRestore);
    const joined = keep(dfBoolSafe(shape, corner, concave));
    const sharp = dfUnify(joined);
    if (sharp === joined) made.splice(made.indexOf(joined), 1);
    // a corner that broke a sound solid was not the corner (a flat face that is no chamfer)
    if (valid(sharp) === false && valid(shape)) {
      free(sharp);
      throw new Error(MSG_CR.noRestore);
    }
    try {
      const near = I.cbox.clone().expandByScalar(1.6 * w + 4 * eps);
      const tol = Math.max(1e-4, 0.002 * w);
      const ka = faceKind(I.A.f);
      const kb = faceKind(I.B.f);
      const edges = scope((m) => {
        const sA = m(oc.BRep_Tool.Surface(m(oc.TopoDS.Face(fa))));
        const sB = m(oc.BRep_Tool.Surface(m(oc.TopoDS.Face(fb))));
        const out: kShape[] = [];
        for (const e of shapeEdges(sharp)) {
          let ok = false;
          try {
            ok = near.containsPoint(edgeAt(e, 0.5)) && [0.2, 0.5, 0.8].every((t) => {
              const p = edgeAt(e, t);
              return onSurf(oc, sA, ka, p, tol) && onSurf(oc, sB, kb, p, tol);
            });
          } catch (err) {
            kernelFail(oc, err, 'sharp edge');
          }
          if (ok) out.push(e);
          else free(e);
        }
        return out;
      });
      if (!edges.length) throw new Error(MSG_CR.noEdges);
      return { shape: sharp, edges, concave };
    } catch (e) {
      free(sharp);
      throw e;
    }
  } finally {
    free(...made);
  }
}

/** The present size read from the restored corner: the distances along A and B (chamfer) or the radius (fillet). */
export function crRead(I: crSpec, C: kShape): { d1?: number; d2?: number; r?: number } {
  if (I.kind === 'C') {
    const pts = I.sharp.edges.flatMap((e) => dfSamp(e, 24));
    return { d1: dfMinDist(pts, I.sa), d2: dfMinDist(pts, I.sb) };
  }
  let r: number | null = null;
  try {
    r = faceRadius(C);
  } catch (e) {
    kernelFail(needOc(), e, 'radius');
    r = null;
  }
  return { r: r && r > 0 ? r : I.w / Math.SQRT2 };
}

/** The radius of a cylinder face, or a torus face's minor radius from three points of a minor circle. */
function faceRadius(F: kShape): number | null {
  const oc = needOc();
  return scope((m) => {
    const ad = m(new oc.BRepAdaptor_Surface(m(oc.TopoDS.Face(F)), true));
    const T = oc.GeomAbs_SurfaceType;
    const t = ad.GetType();
    if (t === T.GeomAbs_Cylinder) return m(ad.Cylinder()).Radius() as number;
    if (t !== T.GeomAbs_Torus) return null;
    // the torus record is not reachable in this kernel build
    const u = ((ad.FirstUParameter() as number) + (ad.LastUParameter() as number)) / 2;
    const q = [0, (2 * Math.PI) / 3, (4 * Math.PI) / 3].map((v) => dfV(m(ad.Value(u, v))));
    const c = circumcentre(q[0], q[1], q[2]);
    return c ? c.distanceTo(q[0]) : null;
  });
}

/**
 * The new size on the restored corner: 0 gives the sharp shape; a fillet of
 * radius a; a chamfer of a along the most level face and b (a when b is not
 * above 0) along the other. A new shape the caller owns.
 */
export function dfCrDo(I: crSpec, a: number, b: number): kShape {
  if (!Number.isFinite(a) || a < 0) throw new Error(MSG_CR.size);
  if (a === 0) return handleOf(I.sharp.shape);
  if (I.kind === 'R') return filletEdges(I.sharp.shape, I.sharp.edges, a);
  const second = b > 0 ? b : a;
  return Math.abs(second - a) <= 1e-9 ? chamferEdges(I.sharp.shape, I.sharp.edges, a) : chamferEdges(I.sharp.shape, I.sharp.edges, a, 45, 'h', second);
}
