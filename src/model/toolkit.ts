// The geometry toolkit of the direct edits: faces and edges read as points
// and normals, the faces bordering a face, a face's whole surface rebuilt far
// beyond its boundary, half-spaces, same-domain unification, solids, boxes and
// volumes, and booleans checked against the volume they should add or remove.
// Everything here is synchronous and leaves the shapes it is given as they
// were; shapes it gives back (faces, edges, results) are the caller's.
import * as THREE from 'three';
import type { kShape } from '../core/types.ts';
import { needOc } from './kernel.ts';
import { free, kernelFail, plainBool, runBool, scope, volumeOf, type ocAny } from './occ.ts';

type V3 = THREE.Vector3;
const TAU = 2 * Math.PI;

export const MSG_DF = {
  broken: '이 모서리는 계산 중에 형상이 깨져서 멈췄습니다 (원본은 그대로)',
  noProject: '점을 면에 투영하지 못했습니다',
};

const enumOf = (oc: ocAny, t: string) => oc.TopAbs_ShapeEnum[t];
const pnt = (oc: ocAny, m: (x: unknown) => unknown, p: V3) => m(new oc.gp_Pnt(p.x, p.y, p.z)) as ocAny;

// ---- the plain solid booleans ----------------------------------------------------------------

/** Cut of two solids (both left as they were), simplified; fails when no solid remains. */
export const kCut = (a: kShape, b: kShape): kShape => plainBool(needOc(), 'cut', a, b);
/** Fuse of two solids, simplified. */
export const kFuse = (a: kShape, b: kShape): kShape => plainBool(needOc(), 'fuse', a, b);
/** Common of two solids, simplified. */
export const kCommon = (a: kShape, b: kShape): kShape => plainBool(needOc(), 'common', a, b);

// ---- points, normals, identity ------------------------------------------------------------------

/** A kernel point as a vector. */
export function dfV(p: { X(): number; Y(): number; Z(): number }): V3 {
  return new THREE.Vector3(p.X(), p.Y(), p.Z());
}

/** The unit normal of a face at a point, out of the material; fails when the point cannot be projected. */
export function dfN(F: kShape, p: V3): V3 {
  const oc = needOc();
  return scope((m) => {
    const face = m(oc.TopoDS.Face(F));
    const surf = m(oc.BRep_Tool.Surface(face));
    const pj = m(new oc.GeomAPI_ProjectPointOnSurf(pnt(oc, m, p), surf, oc.Extrema_ExtAlgo.Extrema_ExtAlgo_Grad));
    if (!pj.IsDone() || pj.NbPoints() < 1) throw new Error(MSG_DF.noProject);
    const { U, V } = pj.LowerDistanceParameters();
    const gf = m(new oc.BRepGProp_Face(face, false));
    const at = m(new oc.gp_Pnt());
    const n = m(new oc.gp_Vec());
    gf.Normal(U, V, at, n);
    const out = new THREE.Vector3(n.X(), n.Y(), n.Z());
    const l = out.length();
    if (!(l > 0) || !Number.isFinite(l)) throw new Error(MSG_DF.noProject);
    return out.divideScalar(l);
  });
}

/** Whether two faces or two edges are the same topological entity (orientation ignored). */
export function dfSame(a: kShape, b: kShape): boolean {
  return a.IsSame(b);
}

/** n + 1 points of an edge at equal steps of its curve parameter. */
export function dfSamp(e: kShape, n = 16): V3[] {
  const oc = needOc();
  return scope((m) => {
    const c = m(new oc.BRepAdaptor_Curve(m(oc.TopoDS.Edge(e))));
    const t0 = c.FirstParameter() as number;
    const t1 = c.LastParameter() as number;
    const out: V3[] = [];
    for (let i = 0; i <= n; i++) out.push(dfV(m(c.Value(t0 + ((t1 - t0) * i) / n))));
    return out;
  });
}

/** The least distance over all pairs of two point lists; infinite when one is empty. */
export function dfMinDist(A: V3[], B: V3[]): number {
  let best = Infinity;
  for (const a of A) for (const b of B) best = Math.min(best, a.distanceTo(b));
  return best;
}

/** The sub-shapes of a shape of one type, in the explorer's order (the caller frees them). */
export function subShapes(s: kShape, type: string, avoid = 'TopAbs_SHAPE'): kShape[] {
  const oc = needOc();
  const out: kShape[] = [];
  const ex = new oc.TopExp_Explorer(s, enumOf(oc, type), enumOf(oc, avoid));
  try {
    for (; ex.More(); ex.Next()) out.push(ex.Current());
  } catch (e) {
    free(...out);
    throw e;
  } finally {
    free(ex);
  }
  return out;
}

/** The distinct sub-shapes of one type (an edge shared by two faces once). */
function distinct(s: kShape, type: string): kShape[] {
  const out: kShape[] = [];
  for (const x of subShapes(s, type)) {
    if (out.some((y) => y.IsSame(x))) free(x);
    else out.push(x);
  }
  return out;
}

function edgeLength(oc: ocAny, e: kShape): number {
  try {
    return scope((m) => {
      const g = m(new oc.GProp_GProps());
      oc.BRepGProp.LinearProperties(e, g, false, false);
      const l = g.Mass() as number;
      return Number.isFinite(l) ? l : 1;
    });
  } catch (err) {
    kernelFail(oc, err, 'edge length');
    return 1;
  }
}

/** A face that borders a given face: the face, the shared edges (its own), their length. */
export interface faceNeighbour {
  f: kShape;
  edges: kShape[];
  len: number;
}

/** Every other face of the shape sharing at least one edge with F, in the shape's face order. */
export function dfNbrs(shape: kShape, F: kShape): faceNeighbour[] {
  const oc = needOc();
  const mine = distinct(F, 'TopAbs_EDGE');
  const out: faceNeighbour[] = [];
  try {
    for (const f of subShapes(shape, 'TopAbs_FACE')) {
      if (f.IsSame(F)) {
        free(f);
        continue;
      }
      const edges: kShape[] = [];
      for (const e of distinct(f, 'TopAbs_EDGE')) {
        if (mine.some((x) => x.IsSame(e))) edges.push(e);
        else free(e);
      }
      if (!edges.length) {
        free(f);
        continue;
      }
      out.push({ f, edges, len: edges.reduce((s, e) => s + edgeLength(oc, e), 0) });
    }
  } finally {
    free(...mine);
  }
  return out;
}

// ---- whole surfaces --------------------------------------------------------------------------------

const V = (p: ocAny): V3 => dfV(p);

/** The circumcentre of three points, or none when they lie on one line. */
export function circumcentre(a: V3, b: V3, c: V3): V3 | null {
  const ab = b.clone().sub(a);
  const ac = c.clone().sub(a);
  const n = ab.clone().cross(ac);
  const n2 = n.lengthSq();
  if (n2 < 1e-18) return null;
  const t = ac.clone().cross(n).multiplyScalar(ab.lengthSq()).add(n.clone().cross(ab).multiplyScalar(ac.lengthSq()));
  return a.clone().add(t.divideScalar(2 * n2));
}

/** The only face of a shape (the caller frees it), or none. */
function firstFace(s: kShape): kShape | null {
  const faces = subShapes(s, 'TopAbs_FACE');
  const f = faces.shift() ?? null;
  free(...faces);
  return f;
}

/**
 * A new face on the whole surface of F reaching about L beyond it, made fresh
 * from the surface's measured shape (planes, cylinders, cones, tori); none for
 * other kinds and for degenerate measurements.
 */
export function dfFreshFace(F: kShape, L: number): kShape | null {
  const oc = needOc();
  const T = oc.GeomAbs_SurfaceType;
  return scope((m) => {
    const face = m(oc.TopoDS.Face(F));
    const ad = m(new oc.BRepAdaptor_Surface(face, true));
    const at = (u: number, v: number): V3 => V(m(ad.Value(u, v)));
    const U0 = ad.FirstUParameter() as number;
    const U1 = ad.LastUParameter() as number;
    const V0 = ad.FirstVParameter() as number;
    let V1 = ad.LastVParameter() as number;
    if (Math.abs(V1 - V0) < 1e-9) V1 = V0 + 1;
    const ty = ad.GetType();
    if (ty === T.GeomAbs_Plane) {
      const p = at((U0 + U1) / 2, (V0 + V1) / 2);
      const n = dfN(F, p);
      const pl = m(new oc.gp_Pln(pnt(oc, m, p), m(new oc.gp_Dir(n.x, n.y, n.z))));
      const mf = m(new oc.BRepBuilderAPI_MakeFace(pl, -L, L, -L, L));
      return mf.IsDone() ? (mf.Face() as kShape) : null;
    }
    if (ty === T.GeomAbs_Cylinder || ty === T.GeomAbs_Cone) {
      const ring = (v: number) => {
        const a = at(0, v);
        const c = a.clone().add(at(Math.PI, v)).multiplyScalar(0.5);
        return { c, r: c.distanceTo(a) };
      };
      const r0 = ring(V0);
      const r1 = ring(V1);
      const h = r0.c.distanceTo(r1.c);
      if (h < 1e-9) return null;
      const d = r1.c.clone().sub(r0.c).divideScalar(h);
      const ax = m(new oc.gp_Ax3(pnt(oc, m, r0.c), m(new oc.gp_Dir(d.x, d.y, d.z))));
      let surf: ocAny;
      let v0: number, v1: number;
      if (ty === T.GeomAbs_Cylinder) {
        surf = m(new oc.Geom_CylindricalSurface(ax, (r0.r + r1.r) / 2));
        v0 = -L;
        v1 = L + h;
      } else {
        const a = Math.atan2(r1.r - r0.r, h);
        if (Math.abs(a) < 1e-9) return null;
        surf = m(new oc.Geom_ConicalSurface(ax, a, r0.r));
        // the surface may not pass its apex
        const vt = -r0.r / Math.sin(a);
        const mg = Math.max(1e-4, 0.001 * h);
        if (Math.sin(a) > 0) {
          v0 = Math.max(-L, vt + mg);
          v1 = L;
        } else {
          v0 = -L;
          v1 = Math.min(L, vt - mg);
        }
      }
      const mf = m(new oc.BRepBuilderAPI_MakeFace(surf, 0, TAU, v0, v1, 1e-7));
      return mf.IsDone() ? (mf.Face() as kShape) : null;
    }
    if (ty === T.GeomAbs_Torus) {
      const centre = (u: number) => circumcentre(at(u, 0), at(u, TAU / 3), at(u, (2 * TAU) / 3));
      const c0 = centre(0);
      const c1 = centre(Math.PI);
      const c2 = centre(Math.PI / 2);
      if (!c0 || !c1 || !c2) return null;
      const O = c0.clone().add(c1).multiplyScalar(0.5);
      const R = c0.distanceTo(c1) / 2;
      const r = at(0, 0).distanceTo(c0);
      if (R <= 1e-9 || r <= 1e-9) return null;
      const axis = c0.clone().sub(O).cross(c2.clone().sub(O));
      if (!(axis.lengthSq() > 0)) return null;
      axis.normalize();
      const ax2 = m(new oc.gp_Ax2(pnt(oc, m, O), m(new oc.gp_Dir(axis.x, axis.y, axis.z))));
      // a primitive is built by its first Shape() call
      const mt = m(new oc.BRepPrimAPI_MakeTorus(ax2, R, r));
      const solid = m(mt.Shape());
      return mt.IsDone() ? firstFace(solid) : null;
    }
    return null;
  });
}

/** The radius of a cone's ring at a V parameter: half the distance between its points at u = 0 and u = π. */
function coneRadius(ad: ocAny, v: number): number {
  return scope((m) => V(m(ad.Value(0, v))).distanceTo(V(m(ad.Value(Math.PI, v)))) / 2);
}

/**
 * `dfFreshFace`, else the face's own stored surface over widened parameter
 * ranges; none when neither can be made.
 */
export function dfExtFace(F: kShape, L: number, fresh: (F: kShape, L: number) => kShape | null = dfFreshFace): kShape | null {
  try {
    const f = fresh(F, L);
    if (f) return f;
  } catch (e) {
    kernelFail(needOc(), e, 'fresh face');
    console.warn('face not rebuilt, its stored surface is widened', e);
  }
  const oc = needOc();
  const T = oc.GeomAbs_SurfaceType;
  try {
    return scope((m) => {
      const face = m(oc.TopoDS.Face(F));
      const ad = m(new oc.BRepAdaptor_Surface(face, true));
      const f0 = ad.FirstVParameter() as number;
      const f1 = ad.LastVParameter() as number;
      const ty = ad.GetType();
      let r: [number, number, number, number] | null = null;
      if (ty === T.GeomAbs_Plane) r = [-L, L, -L, L];
      else if (ty === T.GeomAbs_Cylinder) r = [0, TAU, f0 - L, f1 + L];
      else if (ty === T.GeomAbs_Torus) r = [0, TAU, 0, TAU];
      else if (ty === T.GeomAbs_Sphere) r = [0, TAU, -Math.PI / 2, Math.PI / 2];
      else if (ty === T.GeomAbs_Cone) {
        r = [0, TAU, f0 - L, f1 + L];
        try {
          const r0 = coneRadius(ad, f0);
          const r1 = coneRadius(ad, f1);
          const k = (r1 - r0) / (f1 - f0 || 1);
          if (Math.abs(k) > 1e-9) {
            const va = f0 - r0 / k;
            const mg = Math.max(1e-3, 0.001 * (f1 - f0));
            if (va <= f0) r[2] = Math.max(r[2], va + mg);
            else r[3] = Math.min(r[3], va - mg);
          }
        } catch (e) {
          kernelFail(oc, e, 'cone apex');
          console.warn('cone apex not read, the range stays widened', e);
        }
      }
      if (!r) return null;
      const surf = m(oc.BRep_Tool.Surface(face));
      const mf = m(new oc.BRepBuilderAPI_MakeFace(surf, r[0], r[1], r[2], r[3], 1e-7));
      return mf.IsDone() ? (mf.Face() as kShape) : null;
    });
  } catch (e) {
    kernelFail(oc, e, 'widened face');
    return null;
  }
}

/** The half-space solid on p's side of the face's surface. */
export function dfHalf(face: kShape, p: V3): kShape {
  const oc = needOc();
  return scope((m) => {
    const hs = m(new oc.BRepPrimAPI_MakeHalfSpace(m(oc.TopoDS.Face(face)), pnt(oc, m, p)));
    const s = hs.Solid() as kShape;
    if (!hs.IsDone()) {
      free(s);
      throw new Error('반공간을 만들지 못했습니다');
    }
    return s;
  });
}

// ---- unification, solids, boxes, volumes ----------------------------------------------------------------

/**
 * One same-domain pass (edges, and faces unless `faces` is false; no B-spline
 * joining); the shape itself when it fails.
 */
export function dfUnify1(sh: kShape, faces = true): kShape {
  const oc = needOc();
  try {
    return scope((m) => {
      const u = m(new oc.ShapeUpgrade_UnifySameDomain(sh, true, faces, false));
      u.Build();
      const r = u.Shape() as kShape;
      if (r.IsNull()) {
        free(r);
        throw new Error('unify gave nothing');
      }
      return r;
    });
  } catch (e) {
    kernelFail(oc, e, 'unify');
    return sh;
  }
}

/** One pass, and a second one unless the first gives more than 300 faces; the shape itself on failure. */
export function dfUnify(sh: kShape, pass: (s: kShape) => kShape = dfUnify1): kShape {
  try {
    const a = pass(sh);
    const faces = subShapes(a, 'TopAbs_FACE');
    const n = faces.length;
    free(...faces);
    if (n > 300) return a;
    const b = pass(a);
    if (b !== a && a !== sh) free(a);
    return b;
  } catch (e) {
    kernelFail(needOc(), e, 'unify');
    return sh;
  }
}

/** The solids inside a shape, in the explorer's order. */
export function dfSolids(sh: kShape): kShape[] {
  return subShapes(sh, 'TopAbs_SOLID');
}

/** The axis-aligned box of a shape (triangulation and tolerances not used). */
export function dfBox3(sh: kShape): THREE.Box3 {
  const oc = needOc();
  return scope((m) => {
    const b = m(new oc.Bnd_Box());
    oc.BRepBndLib.AddOptimal(sh, b, false, false);
    if (b.IsVoid()) return new THREE.Box3();
    return new THREE.Box3(V(m(b.CornerMin())), V(m(b.CornerMax())));
  });
}

/** A solid box between the corners of a box (the caller frees it). */
export function dfBoxSolid(b: THREE.Box3): kShape {
  const oc = needOc();
  return scope((m) => {
    const mk = m(new oc.BRepPrimAPI_MakeBox(m(new oc.gp_Pnt(b.min.x, b.min.y, b.min.z)), m(new oc.gp_Pnt(b.max.x, b.max.y, b.max.z))));
    const s = mk.Shape() as kShape;
    if (!mk.IsDone()) {
      free(s);
      throw new Error('상자를 만들지 못했습니다');
    }
    return s;
  });
}

/** The prism a face sweeps along a vector (the caller frees it); fails with msg. */
export function dfPrism(f: kShape, v: V3, msg: string): kShape {
  const oc = needOc();
  return scope((m) => {
    const mp = m(new oc.BRepPrimAPI_MakePrism(f, m(new oc.gp_Vec(v.x, v.y, v.z)), false, true));
    const s = mp.Shape() as kShape;
    if (!mp.IsDone()) {
      free(s);
      throw new Error(msg);
    }
    return s;
  });
}

/** The volume of a shape; 0 when the kernel fails. */
export function dfVol(sh: kShape): number {
  return volumeOf(needOc(), sh);
}

// ---- booleans ---------------------------------------------------------------------------------------------

/** The raw kernel cut or fuse with an optional fuzzy value (non-destructive, not simplified). */
export function dfBool(a: kShape, b: kShape, cut: boolean, fuzz?: number | null): kShape {
  return runBool(needOc(), cut ? 'cut' : 'fuse', a, b, fuzz ?? null, false);
}

/** How `dfBoolSafe` runs one try: fuzz null is the plain boolean. */
export type boolTry = (a: kShape, b: kShape, cut: boolean, fuzz: number | null) => kShape;

const plainTry: boolTry = (a, b, cut, fuzz) => (fuzz == null ? (cut ? kCut(a, b) : kFuse(a, b)) : dfBool(a, b, cut, fuzz));

/** The fuzzy values tried after the plain boolean, in order. */
export const DF_FUZZ = [1e-5, 1e-4, 1e-3];

/**
 * A cut or fuse of `shape` with the piece `W` whose volume change must be
 * about the piece's own: the plain boolean first, then fuzzy ones; fails with
 * `broken` (by default its own message) when no result passes. A result that leaves the volume as
 * it was while the piece has volume is a misfire, not an answer.
 */
export function dfBoolSafe(shape: kShape, W: kShape, cut: boolean, run: boolTry = plainTry, broken: string = MSG_DF.broken): kShape {
  const oc = needOc();
  const Vs = dfVol(shape);
  const w = dfVol(W);
  const accept = (r: kShape): boolean => {
    const d = dfVol(r) - Vs;
    if (w > 1e-6 && Math.abs(d) <= 1e-6 + 1e-9 * Math.abs(Vs)) return false;
    return cut ? -1.05 * w - 1e-6 <= d && d <= 1e-6 + 0.01 * w : -1e-6 - 0.01 * w <= d && d <= 1.05 * w + 1e-6;
  };
  for (const fuzz of [null, ...DF_FUZZ]) {
    let r: kShape | null = null;
    try {
      r = run(shape, W, cut, fuzz);
      if (accept(r)) return r;
    } catch (e) {
      kernelFail(oc, e, 'boolean');
    }
    if (r && r !== shape && r !== W) free(r);
  }
  throw new Error(broken);
}
