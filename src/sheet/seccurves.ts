// The section cut as measurable curves: at once from the mesh loops (full
// circles, merged lines, fitted arcs refined by a least-squares circle), and a
// moment later exactly, from the modelling kernel's intersection of the solids
// with a box holding the kept half.
import { fitArcs } from '../core/arcfit.ts';
import * as THREE from 'three';
import { APP, S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { fitCircle } from '../core/faces.ts';
import { fromSource } from '../core/parts.ts';
import { toast } from '../core/util.ts';
import type { pt2 } from '../core/skg.ts';
import type { part, snapCurve, snapPoint } from '../core/types.ts';
import { shownParts } from '../select/snap.ts';
import { SEC, posVersion, secBasis, secBox, type cutLoop } from './secgeom.ts';
import { NO_ENGINE, SECK } from './seckernel.ts';

type V3 = THREE.Vector3;

export interface secCurveSet {
  src: cutLoop[] | null;
  curves: snapCurve[];
  snaps: snapPoint[];
}

/** The mesh-based curves and the loop list they were made from. */
export const SECC: secCurveSet = { src: null, curves: [], snaps: [] };

/** The exact curves, the cut (key) and the solids (stamp) they belong to, the running flag and the pending timer. */
export const SECX: {
  key: string;
  stamp: string;
  curves: secCurveSet | null;
  busy: boolean;
  t: ReturnType<typeof setTimeout> | null;
  /** The model for which the missing engine was last told. */
  told: string;
} = { key: '', stamp: '', curves: null, busy: false, t: null, told: '' };

/** Index, in the document, of every shown solid. */
function shownIdx(): number[] {
  const shown = new Set(shownParts());
  const out: number[] = [];
  S.parts.forEach((p, i) => {
    if (shown.has(p)) out.push(i);
  });
  return out;
}

/** The section key: axis, position to 6 decimals, flip and the shown solids, e.g. z:12.500000:false:0,2. */
export function secKey(): string {
  return SEC.axis + ':' + SEC.pos.toFixed(6) + ':' + SEC.flip + ':' + shownIdx().join(',');
}

/** The shown solids as they are now: geometry, its change counter and the placement of each. */
export function secStamp(): string {
  return shownParts()
    .map((p) => {
      const g = p.mesh.geometry;
      p.mesh.updateWorldMatrix(true, false);
      const e = p.mesh.matrixWorld.elements;
      return g.id + '.' + posVersion(g) + '/' + [0, 1, 2, 4, 5, 6, 8, 9, 10, 12, 13, 14].map((k) => e[k].toFixed(6)).join(',');
    })
    .join(';');
}

/** The measurable curves of the current cut: exact when they belong to it, else from the mesh loops. */
export function secCurves(): secCurveSet {
  if (SECX.curves && SECX.key === secKey() && SECX.stamp === secStamp()) return SECX.curves;
  if (SECC.src === SEC.loops) return SECC;
  const made = meshCurves(SEC.loops);
  SECC.src = SEC.loops;
  SECC.curves = made.curves;
  SECC.snaps = made.snaps;
  return SECC;
}

// ---- small geometry ---------------------------------------------------------------------------

/** Least-squares circle x² + y² = a x + b y + c through 2D points: [cx, cy, r], or null. */
export function fitCircleLS(points: readonly pt2[]): [number, number, number] | null {
  const n = points.length;
  if (!n) return null;
  const [x0, y0] = points[0];
  let sx = 0, sy = 0, sxx = 0, syy = 0, sxy = 0, sxz = 0, syz = 0, sz = 0;
  for (const p of points) {
    const x = p[0] - x0, y = p[1] - y0, z = x * x + y * y;
    sx += x;
    sy += y;
    sxx += x * x;
    syy += y * y;
    sxy += x * y;
    sxz += x * z;
    syz += y * z;
    sz += z;
  }
  const det3 = (a: number, b: number, c: number, d: number, e: number, f: number, g: number, h: number, i: number): number =>
    a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  const D = det3(sxx, sxy, sx, sxy, syy, sy, sx, sy, n);
  if (!(Math.abs(D) >= 1e-24)) return null;
  const a = det3(sxz, sxy, sx, syz, syy, sy, sz, sy, n) / D;
  const b = det3(sxx, sxz, sx, sxy, syz, sy, sx, sz, n) / D;
  const c = det3(sxx, sxy, sxz, sxy, syy, syz, sx, sy, sz) / D;
  const cx = a / 2, cy = b / 2;
  const r = Math.sqrt(Math.max(0, c + cx * cx + cy * cy));
  if (!(r > 0)) return null;
  return [cx + x0, cy + y0, r];
}

/** The circle through three points, or null when they lie in a line. */
export function circ3(a: V3, b: V3, c: V3): { c: V3; r: number } | null {
  const u = new THREE.Vector3().subVectors(b, a);
  const w = new THREE.Vector3().subVectors(c, a);
  const m = new THREE.Vector3().crossVectors(u, w);
  const m2 = m.lengthSq();
  if (m2 < 1e-24) return null;
  const t1 = new THREE.Vector3().crossVectors(m, u).multiplyScalar(w.lengthSq());
  const t2 = new THREE.Vector3().crossVectors(w, m).multiplyScalar(u.lengthSq());
  const ctr = a.clone().add(t1.add(t2).divideScalar(2 * m2));
  return { c: ctr, r: ctr.distanceTo(a) };
}

/** Distance from q to the line through a and b (to a when they coincide). */
export function footDist(q: V3, a: V3, b: V3): number {
  const d = new THREE.Vector3().subVectors(b, a);
  const L2 = d.lengthSq();
  if (L2 < 1e-24) return q.distanceTo(a);
  const w = new THREE.Vector3().subVectors(q, a);
  return w.sub(d.multiplyScalar(w.dot(d) / L2)).length();
}

// ---- curves from the mesh loops ----------------------------------------------------------------

const TAU = 2 * Math.PI;

function snap(p: V3, t: 'end' | 'mid' | 'ctr', curve: snapCurve): snapPoint {
  return { p: p.clone(), t, curve, sec: true };
}

/** Pieces of a 2D polyline: lines and arcs, each running between two point indices. */
interface piece {
  arc: boolean;
  i0: number;
  i1: number;
  c?: [number, number, number];
  ccw?: boolean;
}

function fitPieces(pts: pt2[], tol: number): piece[] {
  const at = new Map<pt2, number>();
  pts.forEach((p, i) => at.set(p, i));
  const out: piece[] = [];
  let i0 = 0;
  for (const s of fitArcs(pts, tol)) {
    const i1 = at.get(s.p) ?? i0 + 1;
    out.push({ arc: s.arc, i0, i1, c: s.c, ccw: s.ccw });
    i0 = i1;
  }
  return out;
}

/** Curves and snaps of the loops: full circles, merged lines and refined arcs. */
export function meshCurves(loops: readonly cutLoop[]): { curves: snapCurve[]; snaps: snapPoint[] } {
  const curves: snapCurve[] = [];
  const snaps: snapPoint[] = [];
  if (!loops.length) return { curves, snaps };
  const { back, up, right } = secBasis(SEC);
  const box = secBox();
  const d = box.isEmpty() ? 10 : box.getSize(new THREE.Vector3()).length();
  const tol = Math.max(0.002, 6e-4 * d);
  for (const L of loops) {
    if (L.pts.length < 2) continue;
    const p0 = L.pts[0];
    const O = p0.clone().addScaledVector(right, -p0.dot(right)).addScaledVector(up, -p0.dot(up));
    const to3 = (u: number, v: number): V3 => O.clone().addScaledVector(right, u).addScaledVector(up, v);
    const fc = L.closed ? fitCircle(L.uv) : null;
    if (fc && fc[2] > 3 * tol) {
      const c = to3(fc[0], fc[1]);
      const pts: V3[] = [];
      for (let k = 0; k <= 72; k++) {
        const a = (k / 72) * TAU;
        pts.push(to3(fc[0] + fc[2] * Math.cos(a), fc[1] + fc[2] * Math.sin(a)));
      }
      const cv: snapCurve = { pts, circle: { c, r: fc[2], n: back.clone() }, closed: true, sec: true };
      curves.push(cv);
      snaps.push(snap(c, 'ctr', cv));
      continue;
    }
    // own copies, so that every input point (the repeated first one too) is one object
    const P: pt2[] = L.uv.map((q): pt2 => [q[0], q[1]]);
    if (L.closed) P.push([L.uv[0][0], L.uv[0][1]]);
    const merged: piece[] = [];
    for (const pc of fitPieces(P, tol)) {
      const prev = merged[merged.length - 1];
      if (!pc.arc && prev && !prev.arc) {
        const ax = P[prev.i1][0] - P[prev.i0][0], ay = P[prev.i1][1] - P[prev.i0][1];
        const bx = P[pc.i1][0] - P[pc.i0][0], by = P[pc.i1][1] - P[pc.i0][1];
        const la = Math.hypot(ax, ay), lb = Math.hypot(bx, by);
        if (la > 1e-9 && lb > 1e-9 && Math.abs(ax * by - ay * bx) / (la * lb) < 0.006 && ax * bx + ay * by > 0) {
          prev.i1 = pc.i1;
          continue;
        }
      }
      merged.push({ ...pc });
    }
    for (const pc of merged) {
      const A = to3(P[pc.i0][0], P[pc.i0][1]);
      const B = to3(P[pc.i1][0], P[pc.i1][1]);
      if (!pc.arc || !pc.c) {
        if (A.distanceTo(B) < 1e-9) continue;
        const cv: snapCurve = { pts: [A, B], line: true, closed: false, sec: true };
        curves.push(cv);
        snaps.push(snap(A, 'end', cv), snap(B, 'end', cv), snap(A.clone().lerp(B, 0.5), 'mid', cv));
        continue;
      }
      let [cx, cy, r] = pc.c;
      if (pc.i1 - pc.i0 + 1 >= 5) {
        const ls = fitCircleLS(P.slice(pc.i0, pc.i1 + 1));
        if (ls && Math.abs(ls[2] - r) < 0.2 * r) [cx, cy, r] = ls;
      }
      const a0 = Math.atan2(P[pc.i0][1] - cy, P[pc.i0][0] - cx);
      let sw = Math.atan2(P[pc.i1][1] - cy, P[pc.i1][0] - cx) - a0;
      if (pc.ccw) {
        while (sw <= 0) sw += TAU;
      } else while (sw >= 0) sw -= TAU;
      const n = Math.max(6, Math.ceil(Math.abs(sw) / 0.05));
      const pts: V3[] = [];
      for (let k = 0; k <= n; k++) {
        const a = a0 + (sw * k) / n;
        pts.push(to3(cx + r * Math.cos(a), cy + r * Math.sin(a)));
      }
      const c = to3(cx, cy);
      const cv: snapCurve = { pts, circle: { c, r, n: back.clone() }, closed: false, sec: true };
      curves.push(cv);
      snaps.push(snap(A, 'end', cv), snap(B, 'end', cv), snap(c, 'ctr', cv), snap(pts[Math.floor(n / 2)], 'mid', cv));
    }
  }
  return { curves, snaps };
}

// ---- the exact cut -------------------------------------------------------------------------------

/** Asks for the exact cut 350 ms after the last request. */
export function secExactSoon(): void {
  if (SECX.t) clearTimeout(SECX.t);
  SECX.t = setTimeout(() => {
    SECX.t = null;
    secExact().catch((err) => console.warn('exact section', err));
  }, 350);
}

/** The exact computation under way (while `SECX.busy`): what a caller that needs its result waits for. */
let running: Promise<void> | null = null;

/**
 * The exact curves of the cut as it stands, computed when they are not there
 * yet (after a computation already running); the promise gives null when the
 * computation gives none. Null at once when there is no exact cut to have:
 * the cut is off, a solid is a mesh without a source model, or the modelling
 * engine is not there.
 */
export function secExactCurves(): Promise<secCurveSet | null> | null {
  const solids = shownParts().filter((p) => !p.surf && !p.sheet);
  if (!SEC.on || !solids.length || !solids.every(convertible)) return null;
  if (!SECK.ensureKernel || !SECK.kCopy || !(SECK.kxform ?? SVC.kxform) || !SVC.loadModelKernel) return null;
  const now = (): secCurveSet | null => (SECX.curves && SECX.key === secKey() && SECX.stamp === secStamp() ? SECX.curves : null);
  return (async () => {
    if (now()) return now();
    // one computation at a time: wait for the one running, then ask for the cut as it is now
    if (running) await running;
    if (!now()) await secExact();
    return now();
  })();
}

/** Whether a part has a kernel shape, or can get one from the model it was read from. */
function convertible(p: part): boolean {
  return !!p.k?.shape || fromSource(p);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ocAny = any;

/** Counts of the last exact computation, for checks: solids intersected, faces read. */
export const SECXN = { runs: 0, solids: 0, faces: 0 };

/** The exact cut: true lines and circles of the faces lying in the cutting plane. */
export async function secExact(): Promise<void> {
  if (!SEC.on || SECX.busy) return;
  const key = secKey();
  if (SECX.curves && SECX.key === key && SECX.stamp === secStamp()) return;
  const solids = shownParts().filter((p) => !p.surf && !p.sheet);
  if (!solids.length || !solids.every(convertible)) return;
  const kx = SECK.kxform ?? SVC.kxform;
  const ensure = SECK.ensureKernel, kCopy = SECK.kCopy, load = SVC.loadModelKernel;
  if (!ensure || !kCopy || !kx || !load) {
    // told once per opened model, not at every stop of the slider
    const doc = APP.src?.key ?? 'parts:' + solids.length;
    if (SECX.told !== doc) {
      SECX.told = doc;
      toast(NO_ENGINE + ' · 단면 정밀 계산 없이 메시에서 맞춘 원·호로 잽니다', 4000);
    }
    return;
  }
  SECX.busy = true;
  let settle!: () => void;
  running = new Promise((r) => (settle = r));
  let stamp = '';
  try {
    if (!(await ensure(solids))) return;
    const { oc } = await load(true);
    if (!SEC.on) return;
    stamp = secStamp();
    const set = exactCurves(oc, solids, kx, kCopy);
    SECXN.runs++;
    if (!set.curves.length) return;
    SECX.key = key;
    SECX.stamp = stamp;
    SECX.curves = set;
    toast('단면 정밀 계산 완료 · 원·호 R과 각도가 설계값 그대로 잡힙니다', 3000);
  } finally {
    SECX.busy = false;
    running = null;
    settle();
    // a request that came while this one ran was dropped: ask once more for where the cut is now
    if (SEC.on && (secKey() !== key || (stamp && secStamp() !== stamp))) secExactSoon();
  }
}

const AX_I: Record<string, 'x' | 'y' | 'z'> = { x: 'x', y: 'y', z: 'z' };

/** The kernel part of the exact cut, every kernel object it makes deleted on the way out. */
function exactCurves(
  oc: ocAny,
  solids: part[],
  kx: (s: ocAny, M: THREE.Matrix4) => ocAny,
  kCopy: (s: ocAny) => ocAny,
): secCurveSet {
  const curves: snapCurve[] = [];
  const snaps: snapPoint[] = [];
  const { back } = secBasis(SEC);
  const ax = AX_I[SEC.axis];
  const pos = SEC.pos;
  const tol = Math.max(1e-6, 1e-6 * S.size);
  const made: ocAny[] = [];
  const keep = <T>(o: T): T => {
    made.push(o);
    return o;
  };
  const V = (p: ocAny): V3 => {
    const v = new THREE.Vector3(p.X(), p.Y(), p.Z());
    p.delete();
    return v;
  };
  SECXN.solids = 0;
  SECXN.faces = 0;
  try {
    const box = secBox();
    const w = Math.max(1, box.isEmpty() ? 1 : box.getSize(new THREE.Vector3()).length());
    if (box.isEmpty()) box.set(new THREE.Vector3(pos, pos, pos), new THREE.Vector3(pos, pos, pos));
    box.expandByScalar(w);
    const up = SEC.flip;
    if (up) box.min[ax] = pos;
    else box.max[ax] = pos;
    const p1 = keep(new oc.gp_Pnt(box.min.x, box.min.y, box.min.z));
    const p2 = keep(new oc.gp_Pnt(box.max.x, box.max.y, box.max.z));
    const mk = keep(new oc.BRepPrimAPI_MakeBox(p1, p2));
    const half = keep(mk.Shape());
    for (const p of solids) {
      const shape = p.k?.shape;
      if (!shape) continue;
      p.mesh.updateWorldMatrix(true, false);
      const M = p.mesh.matrixWorld;
      const copy = keep(M.equals(IDENT) ? kCopy(shape) : kx(shape, M));
      if (copy === shape) made.pop();
      let cut: ocAny;
      try {
        const common = keep(new oc.BRepAlgoAPI_Common(copy, half));
        if (!common.IsDone()) continue;
        const raw = keep(common.Shape());
        const uni = keep(new oc.ShapeUpgrade_UnifySameDomain(raw, true, true, false));
        uni.SetAngularTolerance(0.001);
        uni.Build();
        cut = keep(uni.Shape());
      } catch (err) {
        console.warn('section of one solid', err);
        continue;
      }
      SECXN.solids++;
      const fx = keep(new oc.TopExp_Explorer(cut, oc.TopAbs_ShapeEnum.TopAbs_FACE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE));
      for (; fx.More(); fx.Next()) {
        const face = keep(oc.TopoDS.Face(keep(fx.Current())));
        const bb = keep(new oc.Bnd_Box());
        oc.BRepBndLib.AddOptimal(face, bb, false, false);
        if (bb.IsVoid()) continue;
        const lo = V(bb.CornerMin())[ax], hi = V(bb.CornerMax())[ax];
        if (Math.abs(lo - pos) > 10 * tol || Math.abs(hi - pos) > 10 * tol) continue;
        SECXN.faces++;
        const ex = keep(new oc.TopExp_Explorer(face, oc.TopAbs_ShapeEnum.TopAbs_EDGE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE));
        for (; ex.More(); ex.Next()) {
          const edge = keep(oc.TopoDS.Edge(keep(ex.Current())));
          const ad = keep(new oc.BRepAdaptor_Curve(edge));
          edgeCurve(oc, ad, back, V, curves, snaps);
        }
      }
    }
  } finally {
    for (const o of made.reverse()) {
      try {
        o?.delete?.();
      } catch {
        /* already freed */
      }
    }
  }
  return { src: null, curves, snaps };
}

const IDENT = new THREE.Matrix4();

/** One edge of a face in the cutting plane as a curve: a line, a circle or arc, or a polyline. */
function edgeCurve(oc: ocAny, ad: ocAny, back: V3, V: (p: ocAny) => V3, curves: snapCurve[], snaps: snapPoint[]): void {
  const f = ad.FirstParameter() as number, l = ad.LastParameter() as number;
  const at = (t: number): V3 => V(ad.Value(t));
  const A = at(f), B = at(l), M = at((f + l) / 2), Q = at(f + (l - f) / 4);
  const T = oc.GeomAbs_CurveType;
  const ty = ad.GetType();
  const line = (): void => {
    if (A.distanceTo(B) < 1e-9) return;
    const cv: snapCurve = { pts: [A, B], line: true, closed: false, sec: true };
    curves.push(cv);
    snaps.push(snap(A, 'end', cv), snap(B, 'end', cv), snap(M, 'mid', cv));
  };
  if (ty === T.GeomAbs_Line) return line();
  const pts: V3[] = [];
  for (let k = 0; k <= 48; k++) pts.push(at(f + ((l - f) * k) / 48));
  const closed = A.distanceTo(B) < 1e-7;
  if (!closed && pts.every((p) => footDist(p, A, B) <= 1e-6)) return line();
  const c3 = closed ? circ3(A, Q, M) : circ3(A, M, B);
  const isCircle = !!c3 && (ty === T.GeomAbs_Circle || pts.every((p) => Math.abs(p.distanceTo(c3.c) - c3.r) <= Math.max(2e-6, 2e-6 * c3.r)));
  if (c3 && isCircle) {
    const cv: snapCurve = { pts, circle: { c: c3.c, r: c3.r, n: back.clone() }, closed, sec: true };
    curves.push(cv);
    snaps.push(snap(c3.c, 'ctr', cv));
    if (!closed) snaps.push(snap(A, 'end', cv), snap(B, 'end', cv), snap(M, 'mid', cv));
    return;
  }
  const cv: snapCurve = { pts, closed, sec: true };
  curves.push(cv);
  snaps.push(snap(A, 'end', cv), snap(B, 'end', cv));
}
