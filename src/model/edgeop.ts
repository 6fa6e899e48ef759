// The edge fillet and chamfer of solids: the picked edges found again by
// place, fillets already there re-sized instead of rounded over, the kernel's
// rounding of all edges at once, then one at a time, then the corner cut away
// with a swept profile, keeping to the picked edges only, and a size that
// would work when none does. A fallback's result is taken only when it
// changed the part nowhere but beside the edges it worked on. Pure: a new
// shape from a given one; the notes an Apply shows come back with the result.
import * as THREE from 'three';
import type { kShape, Vec3 } from '../core/types.ts';
import { toast } from '../core/util.ts';
import { KM, kTol, needOc } from './kernel.ts';
import { free, kernelFail, runBool, scope, type ocAny } from './occ.ts';
import {
  chamferEdges, edgeAt, edgeEnds, edgeFaceIndex, edgeFaces, edgeLen, edgePts, faceKind, filletEdges, handleOf, mdSmoothEdge, mdUN, normalOr, shapeEdges, uniqSubs,
} from './edgekit.ts';
import { crRelease, dfChain, dfCrPrep } from './crsize.ts';
import { dfBox3, dfSolids, dfUnify, dfVol, subShapes } from './toolkit.ts';

type V3 = THREE.Vector3;

/** Where a picked edge was, to find it again by place. */
export interface edgeDesc {
  a: Vec3;
  b: Vec3;
  m: Vec3;
  mid: Vec3[];
  n?: Vec3[];
}

/** An edge fillet or chamfer. */
export interface edgeOp {
  op: 'fillet' | 'chamfer';
  edges: edgeDesc[];
  v: number;
  ang?: number;
  cf?: 'h' | 'v';
  only?: boolean;
  replay?: boolean;
  preview?: boolean;
}

/** A message an edge operation has for the user beside its result. */
export interface edgeNote {
  text: string;
  ms: number;
}

export const MSG_EO = {
  badStep: '모서리 필렛·모따기 기록이 올바르지 않습니다',
  replayLost: (nm: string) => '앞 단계가 바뀌어서 ' + nm + '할 모서리를 찾지 못했습니다',
  notFound: '고른 모서리를 찾지 못했습니다',
  smooth: (nm: string) => '고른 모서리가 매끈하게 이어진 곳(접선·이음선)이라 ' + nm + '할 각이 없습니다 · 각진 모서리를 고르세요',
  onlyNone: (nm: string) => nm + '을(를) 고른 모서리에만 넣지 못했습니다 · 크기를 줄여 보세요',
  onlySome: (k: number) => '모서리 ' + k + '개는 못 했습니다',
  even: (ang: number) => '양쪽 같은 거리로 깎음 · 각도 ' + ang + '°는 "이어진 곳 전체"에서만 씁니다',
  cut: (k: number, nm: string) => '모서리 ' + k + '개는 엔진 ' + nm + '이 안 돼서 깎아내는 방식으로 만들었습니다',
  left: (k: number, rc: string, v: number) => k + '개는 ' + rc + v + '로 안 돼서 뺐습니다',
  prevNone: (nm: string, rc: string, v: number) => nm + ' ' + rc + v + '이(가) 이 모서리에 안 됩니다',
  tooBig: (what: string, v: number) => what + v + '은(는) 이 모서리에 너무 큽니다',
  width: (w: number) => ' (옆 면 폭이 ' + w.toFixed(3) + 'mm뿐)',
  works: (s: number) => ' · ' + s + ' 정도는 됩니다',
  hard: (nm: string) => ' · 이 모서리는 모양 때문에 ' + nm + '이 어렵습니다 (옆 면이 너무 얇거나 곡면이 겹침)',
};

const v3 = (a: Vec3): V3 => new THREE.Vector3(a[0], a[1], a[2]);
const arr = (p: V3): Vec3 => [p.x, p.y, p.z];

/** A descriptor of a kernel edge: its ends and its middle, no polyline. */
export function descOfEdge(E: kShape): edgeDesc {
  const [a, b, m] = edgeEnds(E);
  return { a: arr(a), b: arr(b), m: arr(m), mid: [] };
}

/** A stored edge descriptor read back (a history step, also one from a project file); a malformed one throws. */
export function edgeDescOf(r: Record<string, unknown>): edgeDesc {
  const vec = (v: unknown): Vec3 => {
    if (!Array.isArray(v) || v.length !== 3 || !v.every((x) => typeof x === 'number' && Number.isFinite(x))) throw new Error(MSG_EO.badStep);
    return [v[0], v[1], v[2]];
  };
  const list = (v: unknown): Vec3[] => (Array.isArray(v) ? v.map(vec) : []);
  const d: edgeDesc = { a: vec(r.a), b: vec(r.b), m: vec(r.m), mid: list(r.mid) };
  if (r.n !== undefined) d.n = list(r.n);
  return d;
}

/** A descriptor of an edge's polyline. */
export function descOfPts(pts: Vec3[]): edgeDesc {
  return { a: [...pts[0]], b: [...pts[pts.length - 1]], m: [...pts[Math.floor(pts.length / 2)]], mid: pts.map((q) => [...q] as Vec3) };
}

/** The unit normals (at each face's middle) of the faces that hold an edge; unreadable ones are left out. */
export function mdEdgeNormals(shape: kShape, E: kShape): Vec3[] {
  const fs = edgeFaces(shape, E);
  try {
    return fs.map((f) => normalOr(f)).filter((n): n is V3 => !!n).map(arr);
  } finally {
    free(...fs);
  }
}

/**
 * Per shape, each distinct edge's first, last and middle points in the
 * shape's edge order (nine numbers an edge, NaN until read): a kernel shape
 * never changes, and the preview, Apply and its edge normals look for edges
 * in the same shape again and again. Plain numbers, gone with the shape.
 */
const ENDS = new WeakMap<kShape, Float64Array>();

/** The points of a shape's edges, read as they are asked for: `point(i, k)` is edge i's first (0), last (1) or middle (2) point. */
function edgePoints(shape: kShape, edges: kShape[]): (i: number, k: 0 | 1 | 2, into: V3) => V3 {
  let P = ENDS.get(shape);
  if (!P || P.length !== 9 * edges.length) ENDS.set(shape, (P = new Float64Array(9 * edges.length).fill(NaN)));
  const pts = P;
  const oc = needOc();
  return (i, k, into) => {
    if (Number.isNaN(pts[9 * i + 3 * k])) {
      try {
        scope((m) => {
          const c = m(new oc.BRepAdaptor_Curve(m(oc.TopoDS.Edge(edges[i]))));
          const u0 = c.FirstParameter() as number;
          const u1 = c.LastParameter() as number;
          const us = [u0, u1, (u0 + u1) / 2];
          for (let j = 0; j <= k; j++) {
            if (!Number.isNaN(pts[9 * i + 3 * j])) continue;
            const p = m(c.Value(us[j]));
            pts.set([p.X(), p.Y(), p.Z()], 9 * i + 3 * j);
          }
        });
      } catch (err) {
        kernelFail(oc, err, 'edge');
      }
    }
    return into.fromArray(pts, 9 * i + 3 * k);
  };
}

/** The places in the shape's edge list `edges` of the edges that lie where any of the descriptors says. */
function edgesAt(shape: kShape, descs: edgeDesc[], edges: kShape[]): number[] {
  const t = Math.max(1e-4, 2 * kTol(shape));
  const tm = Math.max(20 * t, 0.05);
  const D = descs.map((d) => ({ a: v3(d.a), b: v3(d.b), m: v3(d.m), mid: d.mid.map(v3) }));
  const point = edgePoints(shape, edges);
  const a = new THREE.Vector3(), b = new THREE.Vector3(), q = new THREE.Vector3();
  const out: number[] = [];
  for (let i = 0; i < edges.length; i++) {
    // the other end and the middle are read only for an edge that starts where a descriptor has an end
    point(i, 0, a);
    const near = D.filter((d) => a.distanceTo(d.a) <= t || a.distanceTo(d.b) <= t);
    if (!near.length) continue;
    point(i, 1, b);
    let mid = false;
    const hit = near.some((d) => {
      const ends = (a.distanceTo(d.a) <= t && b.distanceTo(d.b) <= t) || (a.distanceTo(d.b) <= t && b.distanceTo(d.a) <= t);
      if (!ends) return false;
      if (d.mid.length < 3) return true;
      if (!mid) point(i, 2, q);
      mid = true;
      return q.distanceTo(d.m) <= tm || d.mid.some((p) => p.distanceTo(q) <= tm);
    });
    if (hit) out.push(i);
  }
  return out;
}

/**
 * The shape's edges that lie where any of the descriptors says, in the
 * shape's edge order (the caller frees them).
 */
export function mdFindEdges(shape: kShape, descs: edgeDesc[]): kShape[] {
  const all = shapeEdges(shape);
  const at = new Set(edgesAt(shape, descs, all));
  free(...all.filter((_, i) => !at.has(i)));
  return all.filter((_, i) => at.has(i));
}

/** Replay: for each descriptor the edge running the same way between faces facing the same ways, nearest its middle. */
function refindMoved(shape: kShape, descs: edgeDesc[]): kShape[] {
  const all = shapeEdges(shape);
  const took = new Set<kShape>();
  try {
    for (const d of descs) {
      const A = v3(d.a), B = v3(d.b), M = v3(d.m);
      const closed = A.distanceTo(B) <= 1e-6;
      const dir = B.clone().sub(A).normalize();
      let best: kShape | null = null;
      let bd = Infinity;
      for (const e of all) {
        try {
          if (!closed) {
            const ed = edgeAt(e, 1).sub(edgeAt(e, 0));
            if (!(ed.length() > 0) || Math.abs(ed.normalize().dot(dir)) < 0.98) continue;
          }
          if (d.n?.length) {
            const ns = mdEdgeNormals(shape, e).map(v3);
            if (!d.n.every((n) => ns.some((q) => q.dot(v3(n)) > 0.95))) continue;
          }
          const dist = edgeAt(e, 0.5).distanceTo(M);
          if (dist < bd) {
            bd = dist;
            best = e;
          }
        } catch (err) {
          kernelFail(needOc(), err, 'edge');
        }
      }
      if (best) took.add(best);
    }
    return all.filter((e) => took.has(e));
  } finally {
    free(...all.filter((e) => !took.has(e)));
  }
}

/** A cut-down size that reads well: 1 decimal from 1 up, 2 from 0.1, 3 below, never below one step; 0 when not positive. */
export function mdNiceR(v: number): number {
  if (!(v > 0)) return 0;
  const step = v >= 1 ? 0.1 : v >= 0.1 ? 0.01 : 0.001;
  const k = Math.max(1, Math.floor(v / step + 1e-9));
  return Number((k * step).toFixed(3));
}

/** A fillet already on the part beside a smooth picked edge. */
interface blend {
  C: kShape;
  P: V3;
  probe: V3;
  type: string;
  chain: kShape[];
}

/** The probe point of a face at surface parameters (0.5, 0.5) of its ranges, or none. */
function probeOf(F: kShape): V3 | null {
  const oc = needOc();
  try {
    return scope((m) => {
      const ad = m(new oc.BRepAdaptor_Surface(m(oc.TopoDS.Face(F)), true));
      const u = ((ad.FirstUParameter() as number) + (ad.LastUParameter() as number)) / 2;
      const v = ((ad.FirstVParameter() as number) + (ad.LastVParameter() as number)) / 2;
      const p = m(ad.Value(u, v));
      return new THREE.Vector3(p.X(), p.Y(), p.Z());
    });
  } catch (e) {
    kernelFail(oc, e, 'probe');
    return null;
  }
}

/** A round face's size for ordering: a cylinder's radius, a torus's smallest box side. */
function roundSize(F: kShape, kind: string): number {
  const oc = needOc();
  try {
    if (kind === 'cylinder') return scope((m) => m(m(new oc.BRepAdaptor_Surface(m(oc.TopoDS.Face(F)), true)).Cylinder()).Radius() as number);
    const b = dfBox3(F);
    const s = b.max.clone().sub(b.min);
    return Math.min(s.x, s.y, s.z);
  } catch (e) {
    kernelFail(oc, e, 'round size');
    return Infinity;
  }
}

/** The fillets beside smooth edges: per edge its cylinder and torus faces, smallest first, each fillet once. */
export function mdBlendFaces(shape: kShape, edges: kShape[]): blend[] {
  const out: blend[] = [];
  for (const e of edges) {
    const fs = edgeFaces(shape, e);
    const rounds = fs.map((f) => ({ f, k: faceKind(f) })).filter((x) => x.k === 'cylinder' || x.k === 'torus');
    free(...fs.filter((f) => !rounds.some((r) => r.f === f)));
    rounds.sort((a, b) => roundSize(a.f, a.k) - roundSize(b.f, b.k));
    for (const r of rounds) {
      if (out.some((b) => b.chain.some((c) => c.IsSame(r.f)))) {
        free(r.f);
        continue;
      }
      const P = edgeAt(e, 0.5);
      out.push({ C: r.f, P, probe: probeOf(r.f) ?? P, type: r.k, chain: dfChain(shape, r.f) });
    }
  }
  return out;
}

/** A fillet's face found again in a changed shape: the first face of its type whose surface holds the probe point. */
export function mdRefindFace(shape: kShape, bl: blend): kShape | null {
  const oc = needOc();
  let found: kShape | null = null;
  for (const f of uniqSubs(shape, 'TopAbs_FACE')) {
    if (found || faceKind(f) !== bl.type || !dfBox3(f).expandByScalar(1e-3).containsPoint(bl.probe)) {
      free(f);
      continue;
    }
    let d = Infinity;
    try {
      d = scope((m) => {
        const surf = m(oc.BRep_Tool.Surface(m(oc.TopoDS.Face(f))));
        const pj = m(new oc.GeomAPI_ProjectPointOnSurf(m(new oc.gp_Pnt(bl.probe.x, bl.probe.y, bl.probe.z)), surf, oc.Extrema_ExtAlgo.Extrema_ExtAlgo_Grad));
        return pj.IsDone() && pj.NbPoints() > 0 ? (pj.LowerDistance() as number) : Infinity;
      });
    } catch (e) {
      kernelFail(oc, e, 'projection');
    }
    if (d <= 1e-4) found = f;
    else free(f);
  }
  return found;
}

/** The room beside an edge: the least width of its two faces across it and the fillet radius that fits it. */
export function mdEdgeLimit(shape: kShape, E: kShape): { w: number; r: number } | null {
  const fs = edgeFaces(shape, E);
  try {
    if (fs.length < 2) return null;
    const P = edgeAt(E, 0.5);
    const bend = mdUN(fs[0], P).angleTo(mdUN(fs[1], P));
    if (!(bend >= 0.02)) return null;
    const line = edgePts(E, 48);
    const a0 = line[0], a1 = line[line.length - 1];
    const closed = a0.distanceTo(a1) <= 1e-7;
    // cumulative lengths along the sampled edge
    const cum = [0];
    for (let i = 1; i < line.length; i++) cum.push(cum[i - 1] + line[i].distanceTo(line[i - 1]));
    const total = cum[cum.length - 1] || 1;
    let w = Infinity;
    const seg = new THREE.Line3();
    const q = new THREE.Vector3();
    for (const f of fs.slice(0, 2)) {
      for (const e of uniqSubs(f, 'TopAbs_EDGE')) {
        try {
          if (e.IsSame(E)) continue;
          for (const p of edgePts(e, 24)) {
            let bd = Infinity;
            let at = 0;
            for (let i = 0; i + 1 < line.length; i++) {
              seg.set(line[i], line[i + 1]);
              const t = seg.closestPointToPointParameter(p, true);
              seg.at(t, q);
              const d = q.distanceTo(p);
              if (d < bd) {
                bd = d;
                at = (cum[i] + t * (cum[i + 1] - cum[i])) / total;
              }
            }
            if (!closed && (at < 0.03 || at > 0.97)) continue;
            if (bd > 1e-6) w = Math.min(w, bd);
          }
        } finally {
          free(e);
        }
      }
    }
    if (!Number.isFinite(w)) return null;
    return { w, r: w / Math.tan(bend / 2) };
  } catch (e) {
    kernelFail(needOc(), e, 'edge room');
    return null;
  } finally {
    free(...fs);
  }
}

// ---- what a fallback may change -------------------------------------------------------------------------

/** The area of a face, 0 when it cannot be measured. */
function faceArea(oc: ocAny, F: kShape): number {
  try {
    const a = KM.R?.area(F) ?? 0;
    return Number.isFinite(a) ? a : 0;
  } catch (e) {
    kernelFail(oc, e, 'face area');
    return 0;
  }
}

/** The shapes of a kernel list of shapes (the caller frees them). */
function listed(oc: ocAny, L: ocAny): kShape[] {
  const out: kShape[] = [];
  const c = new oc.NCollection_List_TopoDS_Shape(L);
  try {
    while (!c.IsEmpty()) {
      out.push(c.First() as kShape);
      c.RemoveFirst();
    }
  } finally {
    free(c);
  }
  return out;
}

/** The edges a fillet or chamfer builder works on: the picked ones and the tangent edges it carried on along. */
function contourEdges(mk: ocAny): kShape[] {
  const out: kShape[] = [];
  const n = mk.NbContours() as number;
  for (let i = 1; i <= n; i++) for (let j = 1; j <= (mk.NbEdges(i) as number); j++) out.push(mk.Edge(i, j) as kShape);
  return out;
}

/**
 * Whether a built edge operation changed the input only at the edges it
 * worked on: a fillet's or chamfer's own region is the strip beside each
 * edge on the two faces that hold it, and the faces it ends on. Every other
 * face of the input (one that holds no vertex of those edges) must come out
 * whole: not deleted, and its pieces in the result as large as it was. A
 * corner cut too big for its faces runs over them into the faces beyond,
 * which then lose material.
 */
export function mdOnlyNear(shape: kShape, edges: kShape[], mk: ocAny): boolean {
  const oc = needOc();
  const vs = edges.flatMap((e) => subShapes(e, 'TopAbs_VERTEX'));
  const faces = uniqSubs(shape, 'TopAbs_FACE');
  try {
    for (const f of faces) {
      const fv = subShapes(f, 'TopAbs_VERTEX');
      const near = fv.some((v) => vs.some((w) => w.IsSame(v)));
      free(...fv);
      if (near) continue;
      if (mk.IsDeleted(f)) return false;
      const L = mk.Modified(f);
      const pieces = listed(oc, L);
      free(L);
      if (!pieces.length) continue;
      const kept = pieces.reduce((a, p) => a + faceArea(oc, p), 0);
      free(...pieces);
      const A = faceArea(oc, f);
      if (kept < A - 1e-7 * A - 1e-9) return false;
    }
    return true;
  } finally {
    free(...vs, ...faces);
  }
}

const MSG_FAR = '고른 모서리 밖의 면까지 바뀜';

/** A look at a built fillet or chamfer that fails it when it changed more than its own edges' region. */
const nearOnly = (shape: kShape) => (mk: ocAny): void => {
  const es = contourEdges(mk);
  try {
    if (!mdOnlyNear(shape, es, mk)) throw new Error(MSG_FAR);
  } finally {
    free(...es);
  }
};

// ---- the swept corner profile ----------------------------------------------------------------------

function pnt(oc: ocAny, m: <T>(o: T) => T, p: V3): ocAny {
  return m(new oc.gp_Pnt(p.x, p.y, p.z));
}

/** The distance from a point to a face; infinite when it cannot be measured. */
function distToFace(oc: ocAny, F: kShape, p: V3): number {
  try {
    return scope((m) => {
      const mv = m(new oc.BRepBuilderAPI_MakeVertex(pnt(oc, m, p)));
      const vx = m(mv.Vertex());
      const ds = m(new oc.BRepExtrema_DistShapeShape());
      ds.LoadS1(vx);
      ds.LoadS2(F);
      ds.Perform(m(new oc.Message_ProgressRange()));
      if (!ds.IsDone()) return Infinity;
      const d = ds.Value() as number;
      return Number.isFinite(d) ? d : Infinity;
    });
  } catch (e) {
    kernelFail(oc, e, 'distance');
    return Infinity;
  }
}

/** The unit tangent of an edge at its start. */
function tangentAt0(E: kShape): V3 {
  const oc = needOc();
  return scope((m) => {
    const c = m(new oc.BRepAdaptor_Curve(m(oc.TopoDS.Edge(E))));
    const p = m(new oc.gp_Pnt());
    const v = m(new oc.gp_Vec());
    c.D1(c.FirstParameter(), p, v);
    return new THREE.Vector3(v.X(), v.Y(), v.Z()).normalize();
  });
}

/**
 * Cuts (outer corner) or fills (inner corner) an edge's corner with its
 * profile swept along the edge: a fillet's arc or a chamfer's line at size v.
 * A new shape; fails with a short reason when the result does not look right.
 */
export function mdBoolEdge(shape: kShape, E: kShape, v: number, kind: 'fillet' | 'chamfer'): kShape {
  const oc = needOc();
  const fs = edgeFaces(shape, E);
  const made: kShape[] = [...fs];
  try {
    if (fs.length !== 2) throw new Error('면이 둘이 아님');
    const [A, B] = fs;
    const P = edgeAt(E, 0);
    const T = tangentAt0(E);
    const nA = mdUN(A, P);
    const nB = mdUN(B, P);
    const d = Math.min(1e-4, 0.01 * v);
    const into = (F: kShape, n: V3): V3 => {
      const t = T.clone().cross(n).normalize();
      const dp = distToFace(oc, F, P.clone().addScaledVector(t, d));
      const dm = distToFace(oc, F, P.clone().addScaledVector(t, -d));
      return dm < dp ? t.negate() : t;
    };
    const tA = into(A, nA);
    const tB = into(B, nB);
    const c = tA.dot(nB);
    if (Math.abs(c) < 1e-3) throw new Error('매끈하게 이어진 모서리');
    const convex = c < 0;
    const th = Math.acos(Math.max(-1, Math.min(1, tA.dot(tB))));
    if (th < 0.3 || th > Math.PI - 0.05) throw new Error('각이 너무 좁거나 거의 평평함');
    const u = tA.clone().add(tB).normalize();
    const P0 = P.clone().addScaledVector(u, -0.05 * v);
    const tool = scope((m) => {
      const edge = (a: V3, b: V3) => m(m(new oc.BRepBuilderAPI_MakeEdge(pnt(oc, m, a), pnt(oc, m, b))).Edge());
      const wire = m(new oc.BRepBuilderAPI_MakeWire());
      if (kind === 'fillet') {
        const s = v / Math.tan(th / 2);
        const a = P.clone().addScaledVector(tA, s);
        const b = P.clone().addScaledVector(tB, s);
        const centre = P.clone().addScaledVector(u, v / Math.sin(th / 2));
        const mm = centre.clone().addScaledVector(u, -v);
        const arc = m(new oc.GC_MakeArcOfCircle(pnt(oc, m, a), pnt(oc, m, mm), pnt(oc, m, b)));
        if (!arc.IsDone()) throw new Error('모서리를 따라 모양을 만들지 못함');
        const ae = m(m(new oc.BRepBuilderAPI_MakeEdge(m(arc.Value()))).Edge());
        wire.Add(edge(P0, a));
        wire.Add(ae);
        wire.Add(edge(b, P0));
      } else {
        const a = P.clone().addScaledVector(tA, v);
        const b = P.clone().addScaledVector(tB, v);
        wire.Add(edge(P0, a));
        wire.Add(edge(a, b));
        wire.Add(edge(b, P0));
      }
      if (!wire.IsDone()) throw new Error('모서리를 따라 모양을 만들지 못함');
      const mf = m(new oc.BRepBuilderAPI_MakeFace(m(wire.Wire()), true));
      if (!mf.IsDone()) throw new Error('모서리를 따라 모양을 만들지 못함');
      const spine = m(m(new oc.BRepBuilderAPI_MakeWire(m(oc.TopoDS.Edge(E)))).Wire());
      const pipe = m(new oc.BRepOffsetAPI_MakePipe(spine, m(mf.Face())));
      pipe.Build(m(new oc.Message_ProgressRange()));
      if (!pipe.IsDone()) throw new Error('모서리를 따라 모양을 만들지 못함');
      return pipe.Shape() as kShape;
    });
    made.push(tool);
    const joined = runBool(oc, convex ? 'cut' : 'fuse', shape, tool, null, true, (b) => {
      if (!mdOnlyNear(shape, [E], b)) throw new Error(MSG_FAR);
    });
    const r = dfUnify(joined);
    if (r !== joined) made.push(joined);
    const V0 = dfVol(shape);
    const V1 = dfVol(r);
    const L = edgeLen(E);
    const area = kind === 'fillet' ? (v * v) / Math.tan(th / 2) - ((Math.PI - th) / 2) * v * v : 0.5 * v * v * Math.sin(th);
    const sol = dfSolids(r);
    const n = sol.length;
    free(...sol);
    const ok = V1 > 0.5 * V0 && n === 1 && Math.abs(V1 - V0) <= 3 * area * (L + 2 * v) + 1e-9 && (convex ? V1 < V0 : V1 > V0);
    if (!ok) {
      free(r);
      throw new Error('결과가 이상함');
    }
    return r;
  } catch (e) {
    kernelFail(oc, e, 'swept corner');
    throw e;
  } finally {
    free(...made);
  }
}

// ---- the operation ----------------------------------------------------------------------------------

/**
 * The kernel's rounding or bevelling of edges with the operation's size. A
 * fallback (`near`) takes it only when it changed nothing beyond the edges'
 * own region.
 */
function kernelOp(shape: kShape, edges: kShape[], op: edgeOp, v = op.v, near = false): kShape {
  const look = near ? nearOnly(shape) : undefined;
  if (op.op === 'fillet') return filletEdges(shape, edges, v, look);
  return chamferEdges(shape, edges, v, op.ang ?? 45, op.cf ?? 'h', undefined, look);
}

/** The one edge of a shape at a descriptor's ends, or none. */
function refind(shape: kShape, d: edgeDesc): kShape | null {
  const es = mdFindEdges(shape, [{ ...d, mid: [] }]);
  const e = es.shift() ?? null;
  free(...es);
  return e;
}

/**
 * Results of the edge operation by the shape they were made from and the
 * operation, kept only while something else still holds them: an Apply
 * undone and applied again (or a preview shown again) takes the shape the
 * redo record still has instead of rounding the same edges anew; a preview
 * and an Apply are kept apart, as only the Apply tries one edge at a time. The kernel's rounding
 * of edges that are stored as curves of any kind leaves its memory in pieces
 * it cannot use again, so each new rounding of a large received part grows
 * the page's memory for good.
 */
const MADE = new WeakMap<kShape, Map<string, { held: kShape[]; notes: edgeNote[] }>>();

const opKey = (op: edgeOp): string =>
  JSON.stringify([op.op, op.v, op.ang ?? 45, op.cf ?? 'h', !!op.only, !!op.replay, !!op.preview, op.edges.map((d) => [d.a, d.b, d.m, d.mid])]);

const gone = (s: kShape): boolean => (s as { isDeleted?: () => boolean }).isDeleted?.() ?? false;

/**
 * The edge operation with the notes it has for the user: a new shape (the
 * caller's), or a failure with a Korean message. The same operation on the
 * same shape gives a new handle on the result made before while that result
 * is still held.
 */
export function mdEdgeRun(shape: kShape, op: edgeOp): { shape: kShape; notes: edgeNote[] } {
  const key = opKey(op);
  let made = MADE.get(shape);
  // the handles given out on one result: any of them still held will do
  for (const [k, r] of made ?? []) {
    r.held = r.held.filter((h) => !gone(h));
    if (!r.held.length) made!.delete(k);
  }
  const had = made?.get(key);
  if (had) {
    const h = handleOf(had.held[0]);
    had.held.push(h);
    return { shape: h, notes: had.notes.map((n) => ({ ...n })) };
  }
  const r = edgeRun(shape, op);
  if (!made) MADE.set(shape, (made = new Map()));
  made.set(key, { held: [r.shape], notes: r.notes.map((n) => ({ ...n })) });
  return r;
}

/** Per shape, whether the edge at a place of its edge list is a smooth join, read once. */
const SMOOTH = new WeakMap<kShape, Map<number, boolean>>();

function smoothAt(shape: kShape, index: ReturnType<typeof edgeFaceIndex>, i: number, E: kShape): boolean {
  if (i < 0) return mdSmoothEdge(shape, E, index);
  let m = SMOOTH.get(shape);
  if (!m) SMOOTH.set(shape, (m = new Map()));
  let v = m.get(i);
  if (v === undefined) m.set(i, (v = mdSmoothEdge(shape, E, index)));
  return v;
}

function edgeRun(shape: kShape, op: edgeOp): { shape: kShape; notes: edgeNote[] } {
  const nm = op.op === 'fillet' ? '필렛' : '모따기';
  const RC = op.op === 'fillet' ? 'R' : 'C';
  const notes: edgeNote[] = [];
  const smooth: kShape[] = [];
  const sharp: kShape[] = [];
  const index = edgeFaceIndex(shape);
  let found: kShape[];
  try {
    let at = edgesAt(shape, op.edges, index.edges);
    if (op.replay && at.length < op.edges.length) {
      at = [];
      found = refindMoved(shape, op.edges);
    } else found = at.map((i) => handleOf(index.edges[i]));
    if (!found.length) throw new Error(op.replay ? MSG_EO.replayLost(nm) : MSG_EO.notFound);
    found.forEach((e, k) => (smoothAt(shape, index, at[k] ?? -1, e) ? smooth : sharp).push(e));
  } finally {
    index.free();
  }
  const held: kShape[] = [...found];
  try {
    // fillets already there beside smooth edges are re-sized
    const blends = smooth.length ? mdBlendFaces(shape, smooth) : [];
    for (const b of blends) held.push(b.C, ...b.chain);
    if (blends.length) {
      let cur = shape;
      const drop = (s: kShape) => {
        if (s !== shape) free(s);
      };
      try {
        blends.forEach((bl, i) => {
          const face = i === 0 ? bl.C : mdRefindFace(cur, bl);
          if (!face) return;
          const spec = dfCrPrep(cur, face, bl.P);
          let next: kShape;
          try {
            next = op.v > 0 ? kernelOp(spec.sharp.shape, spec.sharp.edges, op, op.v, true) : handleOf(spec.sharp.shape);
          } finally {
            crRelease(spec);
            if (face !== bl.C) free(face);
          }
          drop(cur);
          cur = next;
        });
        if (!sharp.length) return { shape: cur === shape ? handleOf(shape) : cur, notes };
        const descs = sharp.map(descOfEdge);
        const inner = edgeRun(cur, { ...op, edges: descs, replay: false });
        drop(cur);
        return inner;
      } catch (e) {
        drop(cur);
        throw e;
      }
    }
    if (!sharp.length) throw new Error(MSG_EO.smooth(nm));
    // the fallbacks find each edge again by its ends in the shape so far
    const descsOf = (): edgeDesc[] => sharp.map(descOfEdge);
    if (op.only) {
      const descs = descsOf();
      let cur = shape;
      let left = 0;
      descs.forEach((d, i) => {
        const E = i === 0 || cur === shape ? sharp[i] : refind(cur, d);
        if (!E) {
          left++;
          return;
        }
        try {
          const next = mdBoolEdge(cur, E, op.v, op.op);
          if (cur !== shape) free(cur);
          cur = next;
        } catch {
          left++;
        } finally {
          if (E !== sharp[i]) free(E);
        }
      });
      if (cur === shape) throw new Error(MSG_EO.onlyNone(nm));
      if (left && !op.replay) notes.push({ text: MSG_EO.onlySome(left), ms: 4000 });
      const ang = op.ang ?? 45;
      if (op.op === 'chamfer' && Math.abs(ang - 45) > 1e-6 && !op.replay) notes.push({ text: MSG_EO.even(ang), ms: 6000 });
      return { shape: cur, notes };
    }
    try {
      return { shape: kernelOp(shape, sharp, op), notes };
    } catch (e) {
      kernelFail(needOc(), e, 'edge operation');
    }
    // one edge at a time
    let cur = shape;
    let cut = 0;
    let left = 0;
    descsOf().forEach((d, i) => {
      const E = cur === shape ? sharp[i] : refind(cur, d);
      if (!E) {
        left++;
        return;
      }
      try {
        let next: kShape | null = null;
        if (sharp.length > 1 && !op.preview) {
          try {
            next = kernelOp(cur, [E], op, op.v, true);
          } catch (e) {
            kernelFail(needOc(), e, 'edge operation');
          }
        }
        if (!next && (op.op === 'fillet' || Math.abs((op.ang ?? 45) - 45) <= 1e-6)) {
          try {
            next = mdBoolEdge(cur, E, op.v, op.op);
            cut++;
          } catch {
            next = null;
          }
        }
        if (!next) {
          left++;
          return;
        }
        if (cur !== shape) free(cur);
        cur = next;
      } finally {
        if (E !== sharp[i]) free(E);
      }
    });
    if (cur !== shape) {
      // a preview keeps its notes for the Apply that takes its result
      if (!op.replay && (cut || left)) {
        const t = (cut ? MSG_EO.cut(cut, nm) : '') + (cut && left ? ' · ' : '') + (left ? MSG_EO.left(left, RC, op.v) : '');
        notes.push({ text: t, ms: 7000 });
      }
      return { shape: cur, notes };
    }
    if (op.preview) throw new Error(MSG_EO.prevNone(nm, RC, op.v));
    // a size that would work
    const lim = op.op === 'fillet' && !op.replay ? roomOf(shape, sharp.slice(0, 6)) : null;
    const tries = lim && lim.r < op.v ? [mdNiceR(0.8 * lim.r)] : [0.5, 0.25, 0.1].map((k) => Number((k * op.v).toFixed(4)));
    if (lim && lim.r < op.v) tries.push(mdNiceR(tries[0] / 2));
    let good = 0;
    for (const s of tries) {
      if (!(s > 0)) continue;
      try {
        free(kernelOp(shape, [sharp[0]], op, s, true));
        good = s;
        break;
      } catch (e) {
        kernelFail(needOc(), e, 'edge operation');
      }
    }
    throw new Error(
      MSG_EO.tooBig(op.op === 'fillet' ? '필렛 R' : '모따기 C', op.v) + (lim && lim.w < 3 * op.v ? MSG_EO.width(lim.w) : '') + (good ? MSG_EO.works(good) : MSG_EO.hard(nm)),
    );
  } finally {
    free(...held);
  }
}

/** The room of the edges with the smallest allowed radius, or none. */
function roomOf(shape: kShape, edges: kShape[]): { w: number; r: number } | null {
  let best: { w: number; r: number } | null = null;
  for (const e of edges) {
    const l = mdEdgeLimit(shape, e);
    if (l && (!best || l.r < best.r)) best = l;
  }
  return best;
}

/** The edge operation: a new shape, or a failure with a Korean message; its notes are shown outside preview and replay. */
export function mdEdgeOp(shape: kShape, op: edgeOp): kShape {
  const r = mdEdgeRun(shape, op);
  if (!op.preview && !op.replay) for (const n of r.notes) toast(n.text, n.ms);
  return r.shape;
}
