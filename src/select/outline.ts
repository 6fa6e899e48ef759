// Measuring what a part's outline shows in an axis view: a fillet seen along
// its edge is a quarter circle, a taper a slanted line, the top of a bar a
// straight line. Finds each part's outline as seen along the view, the round
// or straight piece of it under the cursor, and, where it can, replaces the
// mesh estimate by an exact value: the kernel's radius of a cylindrical or
// toroidal face, or a radius or line worked out from the rings of a face
// turned about a world axis.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { faceData } from '../core/faces.ts';
import type { part } from '../core/types.ts';
import { circleAxes, kasaFit, screenMap, shownParts, viewDir } from './snap.ts';
import { rangeIndex } from './gsel.ts';
import { rangeOf, sampleFace, silAxis, type circleEl, type measureElement } from './elements.ts';
import { silForget } from './silhouette.ts';

type V3 = THREE.Vector3;
type Ev = { clientX: number; clientY: number };
type lineEl = Extract<measureElement, { type: 'line' }>;

/** One chained run of outline edges of a part. */
export interface outlineRun {
  /** Welded vertex ids in order; a closed run repeats its first id at the end. */
  ids: number[];
  /** Their world points. */
  pts: V3[];
  /** The triangle of the first edge. */
  t: number;
  /** Per edge (ids k to k + 1): the facing triangle, or the only one of a border edge. */
  tris: number[];
}

/** How a face lies round a world axis. */
export interface turnedRings {
  ax: V3;
  U: V3;
  W: V3;
  cx: number;
  cy: number;
  /** [radius, height along ax] per ring, lowest first. */
  RH: [number, number][];
}

const ZERO = Object.freeze(new THREE.Vector3()) as V3;
/** A turn (sine of the angle between neighbouring segments) below this is straight. */
const TURN = 2e-4;
/** Bound on the steps of one run each way. */
const RUN_MAX = 1000000;
/** Pixel limits of the outline search. */
const CIRCLE_PX = 9;
const LINE_PX = 8;

// ---- circle fit with its deviation ---------------------------------------------------------

/** Least-squares circle through 2D points with the largest distance of a point from it. */
export function fitDev(xs: ArrayLike<number>, ys: ArrayLike<number>): { cx: number; cy: number; r: number; dev: number } | null {
  const f = kasaFit(xs, ys);
  if (!f) return null;
  let dev = 0;
  for (let i = 0; i < xs.length; i++) dev = Math.max(dev, Math.abs(Math.hypot(xs[i] - f.cx, ys[i] - f.cy) - f.r));
  return { ...f, dev };
}

// ---- outline runs ----------------------------------------------------------------------------

interface silCache {
  key: string;
  fd: unknown;
  list: outlineRun[];
}

/** The outline runs of a part seen along a direction, kept for one view at a time. */
export function silCurves(p: part, d: V3): outlineRun[] {
  const g = p.mesh.geometry;
  const pos = g.getAttribute('position');
  const key = d.x + ',' + d.y + ',' + d.z + ':' + g.id + '.' + (pos ? (pos as THREE.BufferAttribute).version ?? -1 : -1);
  const fd = faceData(p);
  const c = (p.cache ??= {});
  const have = c._sil as silCache | undefined;
  if (have && have.key === key && have.fd === fd) return have.list;
  const list = buildRuns(fd, d);
  c._sil = { key, fd, list } satisfies silCache;
  return list;
}

function buildRuns(fd: ReturnType<typeof faceData>, d: V3): outlineRun[] {
  const { V, T, N, E } = fd;
  const nt = T.length / 3;
  const dx = d.x, dy = d.y, dz = d.z;
  const faces = (t: number): boolean => N[3 * t] * dx + N[3 * t + 1] * dy + N[3 * t + 2] * dz < -1e-6;
  // outline edges as a graph: neighbours and edge numbers in the order edges were added
  const nb = new Map<number, number[]>();
  const ne = new Map<number, number[]>();
  const order: number[] = [];
  const etri: number[] = [];
  const link = (a: number, b: number, t: number): void => {
    const e = etri.length;
    etri.push(t);
    for (const [u, w] of [[a, b], [b, a]]) {
      let l = nb.get(u);
      if (!l) {
        l = [];
        nb.set(u, l);
        ne.set(u, []);
        order.push(u);
      }
      l.push(w);
      ne.get(u)!.push(e);
    }
  };
  for (let t = 0; t < nt; t++) {
    for (let k = 0; k < 3; k++) {
      const a = T[3 * t + k], b = T[3 * t + ((k + 1) % 3)];
      if (a === b) continue;
      const o = E.get(b + '>' + a);
      if (o === undefined) {
        link(a, b, t);
        continue;
      }
      if (a > b) continue;
      const f1 = faces(t), f2 = faces(o);
      if (f1 !== f2) link(a, b, f1 ? t : o);
    }
  }
  const used = new Uint8Array(etri.length);
  // project onto the view plane for the turn test
  const flat = (i: number, out: V3): V3 => {
    const v = V[i];
    out.set(v[0], v[1], v[2]);
    return out.addScaledVector(d, -out.dot(d));
  };
  const pa = new THREE.Vector3(), pb = new THREE.Vector3(), pc = new THREE.Vector3();
  const sharp = (prev: number, cur: number, next: number): boolean => {
    flat(prev, pa);
    flat(cur, pb);
    flat(next, pc);
    const u = pb.clone().sub(pa), w = pc.clone().sub(pb);
    const l = u.length() * w.length();
    const cos = l > 0 ? u.dot(w) / l : 0;
    return cos < 0.9;
  };
  /** Walks on from cur (reached from prev): vertex ids and edge triangles passed. */
  const grow = (prev: number, cur: number): { ids: number[]; tris: number[] } => {
    const ids: number[] = [];
    const tris: number[] = [];
    for (let steps = 0; steps < RUN_MAX; steps++) {
      const l = nb.get(cur)!;
      if (l.length !== 2) break;
      const k = l[0] === prev ? 1 : l[1] === prev ? 0 : -1;
      if (k < 0) break;
      const next = l[k];
      const e = ne.get(cur)![k];
      if (used[e] || sharp(prev, cur, next)) break;
      used[e] = 1;
      ids.push(next);
      tris.push(etri[e]);
      prev = cur;
      cur = next;
    }
    return { ids, tris };
  };
  const runs: outlineRun[] = [];
  for (const v of order) {
    const l = nb.get(v)!;
    const le = ne.get(v)!;
    for (let k = 0; k < l.length; k++) {
      const e = le[k];
      if (used[e]) continue;
      used[e] = 1;
      const w = l[k];
      const fw = grow(v, w);
      const bw = grow(w, v);
      const ids = [...bw.ids.reverse(), v, w, ...fw.ids];
      const tris = [...bw.tris.reverse(), etri[e], ...fw.tris];
      runs.push({ ids, pts: ids.map((i) => new THREE.Vector3(...V[i])), t: tris[0], tris });
    }
  }
  return runs;
}

// ---- the outline under the cursor ----------------------------------------------------------------

interface runHit {
  p: part;
  run: outlineRun;
  i: number;
  at: V3;
}

/** The nearest outline segment of the visible parts within `limit` pixels. */
function nearestRun(e: Ev, d: V3, limit: number): runHit | null {
  const m = screenMap();
  const x = e.clientX, y = e.clientY;
  let best: runHit | null = null;
  for (const p of shownParts()) {
    for (const run of silCurves(p, d)) {
      const P = run.pts;
      let ax = 0, ay = 0;
      for (let k = 0; k < P.length; k++) {
        const q = P[k];
        const bx = m[0] * q.x + m[1] * q.y + m[2] * q.z + m[3];
        const by = m[4] * q.x + m[5] * q.y + m[6] * q.z + m[7];
        if (k > 0) {
          const sx = bx - ax, sy = by - ay;
          const L2 = sx * sx + sy * sy;
          const s = L2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * sx + (y - ay) * sy) / L2)) : 0;
          const dist = Math.hypot(ax + s * sx - x, ay + s * sy - y);
          if (dist < limit) {
            limit = dist;
            best = { p, run, i: k - 1, at: new THREE.Vector3().lerpVectors(P[k - 1], q, s) };
          }
        }
        ax = bx;
        ay = by;
      }
    }
  }
  return best;
}

/** The run's points moved along the view to the depth of `at`. */
function flatten(pts: V3[], d: V3, at: V3): V3[] {
  const h = at.dot(d);
  return pts.map((q) => q.clone().addScaledVector(d, h - q.dot(d)));
}

/** Signed sine of the turn at each vertex about the view direction, and the curvature. */
function turns(P: V3[], d: V3): { turn: Float64Array; curv: Float64Array } {
  const n = P.length;
  const turn = new Float64Array(n), curv = new Float64Array(n);
  const u = new THREE.Vector3(), w = new THREE.Vector3(), c = new THREE.Vector3();
  for (let j = 1; j + 1 < n; j++) {
    u.subVectors(P[j], P[j - 1]);
    w.subVectors(P[j + 1], P[j]);
    const lu = u.lengthSq(), lw = w.lengthSq();
    if (lu < 1e-18 || lw < 1e-18) continue;
    const su = Math.sqrt(lu), sw = Math.sqrt(lw);
    turn[j] = c.crossVectors(u, w).dot(d) / (su * sw);
    const mean = (su + sw) / 2;
    curv[j] = mean > 1e-12 ? turn[j] / mean : 0;
  }
  return { turn, curv };
}

/** The triangles to ask for exact values: the one of the edge, then the one across it. */
function edgeTris(p: part, run: outlineRun, i: number): number[] {
  const t = run.tris[i] ?? run.t;
  const out = [t];
  const a = run.ids[i], b = run.ids[i + 1];
  if (a === undefined || b === undefined) return out;
  const E = faceData(p).E;
  for (const k of [a + '>' + b, b + '>' + a]) {
    const o = E.get(k);
    if (o !== undefined && o !== t && !out.includes(o)) out.push(o);
  }
  return out;
}

/** The round outline under the cursor as a circle element, or null. */
export function silCircleAt(e: Ev): circleEl | null {
  if (!silAxis()) return null;
  const d = viewDir();
  const h = nearestRun(e, d, CIRCLE_PX);
  if (!h || h.run.pts.length < 4) return null;
  const { run, i, at } = h;
  const P = flatten(run.pts, d, at);
  const n = P.length;
  const { turn, curv } = turns(P, d);
  const T = (j: number): number => (j >= 0 && j < n ? Math.abs(turn[j]) : 0);
  let j0 = Math.abs(curv[i + 1]) > Math.abs(curv[i]) ? i + 1 : i;
  for (let k = 1; k <= 3 && T(j0) <= TURN; k++) {
    if (T(i - k) > TURN) j0 = i - k;
    else if (T(i + 1 + k) > TURN) j0 = i + 1 + k;
  }
  const c0 = curv[j0];
  if (c0 === 0 || T(j0) <= TURN) return null;
  const alike = (j: number): boolean => {
    const c = curv[j];
    return Math.sign(c) === Math.sign(c0) && T(j) > TURN && Math.abs(c) > Math.abs(c0) / 2.5 && Math.abs(c) < Math.abs(c0) * 2.5;
  };
  let lo = j0, hi = j0;
  while (lo - 1 >= 0 && alike(lo - 1)) lo--;
  while (hi + 1 < n && alike(hi + 1)) hi++;
  const arc: V3[] = [];
  for (let j = Math.max(0, lo - 1); j <= Math.min(n - 1, hi + 1); j++) {
    if (!arc.length || P[j].distanceTo(arc[arc.length - 1]) >= 1e-6) arc.push(P[j]);
  }
  if (arc.length < 4) return null;
  const { u: X, v: Y } = circleAxes(d);
  const O = arc[0];
  const xs = new Float64Array(arc.length), ys = new Float64Array(arc.length);
  const w = new THREE.Vector3();
  arc.forEach((q, k) => {
    w.subVectors(q, O);
    xs[k] = w.dot(X);
    ys[k] = w.dot(Y);
  });
  const f = fitDev(xs, ys);
  if (!f || !(f.r > 0.0001) || f.r > 100000 || f.dev > Math.max(0.02, 0.08 * f.r)) return null;
  const rough = f.dev > Math.max(0.003, 0.012 * f.r);
  const ang = (k: number): number => Math.atan2(ys[k] - f.cy, xs[k] - f.cx);
  let swept = 0;
  for (let k = 1; k < arc.length; k++) {
    let s = ang(k) - ang(k - 1);
    while (s > Math.PI) s -= 2 * Math.PI;
    while (s < -Math.PI) s += 2 * Math.PI;
    swept += s;
  }
  if (Math.abs(swept) < 0.25) return null;
  let r = f.r;
  let exact = false;
  const near = (x: number | null): boolean => x != null && Math.abs(x - f.r) <= Math.max(0.01, 0.08 * f.r);
  const tris = edgeTris(h.p, run, i);
  let ans: number | null = null;
  for (const t of tris) if (near((ans = silExactR(h.p, t)))) break;
  if (!near(ans)) for (const t of tris) if (near((ans = silRevR(h.p, t, d)))) break;
  if (near(ans)) {
    r = ans!;
    exact = true;
  }
  const c = O.clone().addScaledVector(X, f.cx).addScaledVector(Y, f.cy);
  const full = Math.abs(swept) > 2 * Math.PI - 0.3;
  const a0 = ang(0);
  const pts: V3[] = [];
  for (let k = 0; k <= 48; k++) {
    const a = a0 + (swept * k) / 48;
    pts.push(c.clone().addScaledVector(X, r * Math.cos(a)).addScaledVector(Y, r * Math.sin(a)));
  }
  const el: circleEl = {
    type: 'circle', c, r, n: d.clone(), closed: full,
    curve: { pts, circle: { c: c.clone(), r, n: d.clone() }, closed: full },
    off: ZERO, at: at.clone(),
  };
  if (!exact && rough) el.approx = true;
  return el;
}

/** The straight outline under the cursor as a line element, or null. */
export function silLineAt(e: Ev): lineEl | null {
  if (!silAxis()) return null;
  const d = viewDir();
  const h = nearestRun(e, d, LINE_PX);
  if (!h) return null;
  const { run, i, at } = h;
  const P = flatten(run.pts, d, at);
  const n = P.length;
  const A = P[i], B = P[i + 1];
  const dir = new THREE.Vector3().subVectors(B, A);
  if (dir.lengthSq() < 1e-18) return null;
  const segLen = dir.length();
  dir.divideScalar(segLen);
  const tol = Math.max(Math.max(0.0001, 0.001 * segLen), 0.0002 * S.size);
  const w = new THREE.Vector3();
  const onLine = (q: V3): boolean => {
    w.subVectors(q, A);
    return w.addScaledVector(dir, -w.dot(dir)).length() < tol;
  };
  let lo = i, hi = i + 1;
  while (lo - 1 >= 0 && onLine(P[lo - 1])) lo--;
  while (hi + 1 < n && onLine(P[hi + 1])) hi++;
  if (hi - lo === 1) {
    const { turn } = turns(P, d);
    const t1 = turn[lo], t2 = turn[hi];
    if (Math.abs(t1) > TURN && Math.abs(t2) > TURN && Math.sign(t1) === Math.sign(t2)) return null;
  }
  let a = P[lo].clone(), b = P[hi].clone();
  if (a.distanceTo(b) < 1e-6) return null;
  for (const t of edgeTris(h.p, run, i)) {
    const ex = exactLine(h.p, t, d, at, a, b);
    if (ex) {
      [a, b] = ex;
      break;
    }
  }
  return { type: 'line', a, b, curve: { pts: [a.clone(), b.clone()], line: true }, off: ZERO, at: at.clone() };
}

/** The outline line of a cone or cylinder side from its rings, when it runs along the piece. */
function exactLine(p: part, tri: number, d: V3, at: V3, a: V3, b: V3): [V3, V3] | null {
  const R = silRings(p, tri, d);
  if (!R || R.RH.length < 2) return null;
  const [r0, h0] = R.RH[0];
  const [r1, h1] = R.RH[R.RH.length - 1];
  const span = Math.max(1, Math.hypot(r1 - r0, h1 - h0));
  for (const [r, hh] of R.RH) if (Math.abs((r - r0) * (h1 - h0) - (hh - h0) * (r1 - r0)) >= 0.001 * span) return null;
  const e = new THREE.Vector3().crossVectors(R.ax, d);
  if (e.lengthSq() < 1e-18) return null;
  e.normalize();
  const O = R.U.clone().multiplyScalar(R.cx).addScaledVector(R.W, R.cy);
  const sd = new THREE.Vector3().subVectors(at, O).dot(e);
  const s = sd < 0 ? -1 : 1;
  const depth = at.dot(d);
  const pt = (r: number, hh: number): V3 => {
    const q = O.clone().addScaledVector(R.ax, hh - O.dot(R.ax)).addScaledVector(e, s * r);
    return q.addScaledVector(d, depth - q.dot(d));
  };
  const qa = pt(r0, h0), qb = pt(r1, h1);
  const L = qa.distanceTo(qb);
  if (!(L > 1e-6)) return null;
  const u = new THREE.Vector3().subVectors(qb, qa).divideScalar(L);
  const v = new THREE.Vector3().subVectors(b, a).normalize();
  return Math.abs(u.dot(v)) > 0.999 ? [qa, qb] : null;
}

// ---- exact radius from the kernel ----------------------------------------------------------------

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ocAny = any;

/** The kernel's raw module once it is known; asked for (quietly) the first time a kernel shape needs it. */
let OC: ocAny = null;
let ocAsked = false;

/** Hands the outline measuring the kernel's raw module. */
export function silKernel(oc: unknown): void {
  OC = oc;
}

function kernel(): ocAny {
  if (!OC && !ocAsked && SVC.loadModelKernel) {
    ocAsked = true;
    SVC.loadModelKernel(true).then(
      (m) => void (OC = m.oc),
      () => void (ocAsked = false),
    );
  }
  return OC;
}

/** Answers per kernel shape and face number (a radius, or null for no answer). */
const RADII = new WeakMap<object, Map<number, number | null>>();

const del = (...objs: ocAny[]): void => {
  for (const o of objs) {
    try {
      o?.delete?.();
    } catch {
      /* already freed */
    }
  }
};

/** The face number of a triangle in the part's face ranges (the kernel's face order), or −1. */
function faceNo(p: part, tri: number): number {
  return p.franges?.length ? rangeIndex(p.franges, tri) : -1;
}

/** The radius of one face of a kernel shape: a cylinder's radius, a torus's minor radius. */
function faceRadius(oc: ocAny, shape: ocAny, k: number): number | null {
  const list = shape.faces;
  let face: ocAny = null;
  const made: ocAny[] = [];
  try {
    if (list && typeof list.length === 'number') {
      const f = list[k];
      if (!f) return null;
      face = f.wrapped ?? f;
    } else {
      const ex = new oc.TopExp_Explorer(shape, oc.TopAbs_ShapeEnum.TopAbs_FACE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
      made.push(ex);
      for (let i = 0; ex.More() && i <= k; i++, ex.Next()) {
        if (i === k) {
          const cur = ex.Current();
          made.push(cur);
          face = oc.TopoDS.Face(cur);
          made.push(face);
        }
      }
      if (!face) return null;
    }
    const s = new oc.BRepAdaptor_Surface(face, true);
    made.push(s);
    const ty = s.GetType();
    const T = oc.GeomAbs_SurfaceType;
    if (ty === T.GeomAbs_Cylinder) {
      const cy = s.Cylinder();
      made.push(cy);
      const r = cy.Radius() as number;
      return Number.isFinite(r) && r > 0 ? r : null;
    }
    if (ty === T.GeomAbs_Torus) return torusMinor(s, made);
    return null;
  } finally {
    del(...made.reverse());
  }
}

/** A torus's minor radius: from its record, else from three points of one of its minor circles. */
function torusMinor(s: ocAny, made: ocAny[]): number | null {
  try {
    const t = s.Torus();
    made.push(t);
    const r = t.MinorRadius() as number;
    if (Number.isFinite(r) && r > 0) return r;
  } catch {
    /* the torus record is not reachable in this kernel build */
  }
  const u = (s.FirstUParameter() + s.LastUParameter()) / 2;
  const q = [0, (2 * Math.PI) / 3, (4 * Math.PI) / 3].map((v) => {
    const p = s.Value(u, v);
    const out = new THREE.Vector3(p.X(), p.Y(), p.Z());
    del(p);
    return out;
  });
  const a = q[0].distanceTo(q[1]), b = q[1].distanceTo(q[2]), c = q[2].distanceTo(q[0]);
  const area2 = new THREE.Vector3().crossVectors(q[1].clone().sub(q[0]), q[2].clone().sub(q[0])).length();
  if (!(area2 > 1e-12)) return null;
  return (a * b * c) / (2 * area2);
}

/** The kernel's radius of the face holding a triangle, or null. */
export function silExactR(p: part, tri: number): number | null {
  const shape = p.k?.shape as ocAny;
  if (!shape || !(tri >= 0)) return null;
  const k = faceNo(p, tri);
  if (k < 0) return null;
  let m = RADII.get(shape);
  if (m?.has(k)) return m.get(k)!;
  const oc = kernel();
  if (!oc) return null;
  let r: number | null = null;
  try {
    r = faceRadius(oc, shape, k);
  } catch {
    r = null;
  }
  if (!m) RADII.set(shape, (m = new Map()));
  m.set(k, r);
  return r;
}

// ---- faces turned about a world axis -----------------------------------------------------------

const AXES = [new THREE.Vector3(1, 0, 0), new THREE.Vector3(0, 1, 0), new THREE.Vector3(0, 0, 1)];

/** Samples of the face holding a triangle: world points and normals of every step-th triangle. */
function faceSamples(p: part, tri: number): { P: V3[]; N: V3[] } | null {
  const fr = p.franges?.length ? rangeOf(p.franges, tri) : null;
  return fr ? sampleFace(p.mesh, fr, Math.max(1, Math.floor((fr.last - fr.first + 1) / 600))) : null;
}

/** Points grouped by height along an axis, on a grid of 0.00005. */
function byHeight(P: V3[], ax: V3): Map<number, V3[]> {
  const groups = new Map<number, V3[]>();
  for (const q of P) {
    const h = Math.round(q.dot(ax) * 20000) / 20000;
    let l = groups.get(h);
    if (!l) groups.set(h, (l = []));
    l.push(q);
  }
  return groups;
}

interface ring {
  r: number;
  h: number;
  cx: number;
  cy: number;
  dev: number;
}

/** The rings of a face about an axis: groups of at least 5 points on one circle. */
function ringsOf(P: V3[], ax: V3, U: V3, W: V3): ring[] {
  const out: ring[] = [];
  for (const [h, l] of byHeight(P, ax)) {
    if (l.length < 5) continue;
    const f = fitDev(l.map((q) => q.dot(U)), l.map((q) => q.dot(W)));
    if (f && f.r > 0.0001 && f.dev < Math.max(0.001, 0.0002 * f.r)) out.push({ r: f.r, h, cx: f.cx, cy: f.cy, dev: f.dev });
  }
  return out;
}

/** Largest minus smallest angle of 2D points about a centre. */
function angleRange(xs: ArrayLike<number>, ys: ArrayLike<number>, cx: number, cy: number): number {
  let lo = Infinity, hi = -Infinity;
  for (let i = 0; i < xs.length; i++) {
    const a = Math.atan2(ys[i] - cy, xs[i] - cx);
    lo = Math.min(lo, a);
    hi = Math.max(hi, a);
  }
  return hi - lo;
}

/** The angle covered by 2D points about a centre: 2π minus the largest gap. */
function coverage(xs: ArrayLike<number>, ys: ArrayLike<number>, cx: number, cy: number): number {
  const a = Array.from({ length: xs.length }, (_, i) => Math.atan2(ys[i] - cy, xs[i] - cx)).sort((p, q) => p - q);
  if (!a.length) return 0;
  let gap = a[0] + 2 * Math.PI - a[a.length - 1];
  for (let i = 1; i < a.length; i++) gap = Math.max(gap, a[i] - a[i - 1]);
  return 2 * Math.PI - gap;
}

/** The profile radius of a face turned about a world axis lying across the view, or null. */
export function silRevR(p: part, tri: number, d: V3): number | null {
  try {
    const s = faceSamples(p, tri);
    if (!s || s.P.length < 8 || s.N.length !== s.P.length) return null;
    const { P, N } = s;
    let best: { r: number; dev: number } | null = null;
    const offer = (r: number, dev: number): void => {
      if (!best || dev < best.dev) best = { r, dev };
    };
    for (const ax of AXES) {
      if (Math.abs(ax.dot(d)) > 0.1) continue;
      const { u: U, v: W } = circleAxes(ax);
      const rings = ringsOf(P, ax, U, W);
      if (rings.length >= 3) {
        const f = fitDev(rings.map((g) => g.r), rings.map((g) => g.h));
        if (f && f.r > 0.0001 && f.dev < Math.max(0.002, 0.01 * f.r)
          && angleRange(rings.map((g) => g.r), rings.map((g) => g.h), f.cx, f.cy) > 0.3) offer(f.r, f.dev);
        continue;
      }
      // the axis from the normals: the meeting point of lines along the in-plane normals
      const nu = N.map((n) => n.dot(U)), nw = N.map((n) => n.dot(W));
      const pu = P.map((q) => q.dot(U)), pw = P.map((q) => q.dot(W));
      let a11 = 0, a12 = 0, a22 = 0, b1 = 0, b2 = 0, cnt = 0;
      for (let i = 0; i < P.length; i++) {
        const l = Math.hypot(nu[i], nw[i]);
        if (l < 0.2) continue;
        const x = nu[i] / l, y = nw[i] / l;
        const m11 = 1 - x * x, m12 = -x * y, m22 = 1 - y * y;
        a11 += m11; a12 += m12; a22 += m22;
        b1 += m11 * pu[i] + m12 * pw[i];
        b2 += m12 * pu[i] + m22 * pw[i];
        cnt++;
      }
      const det = a11 * a22 - a12 * a12;
      if (cnt < 6 || !(Math.abs(det) >= 1e-9)) continue;
      let ox = (a22 * b1 - a12 * b2) / det, oy = (a11 * b2 - a12 * b1) / det;
      const pf = fitDev(pu, pw);
      if (pf && coverage(pu, pw, pf.cx, pf.cy) > 1.2
        && Math.hypot(pf.cx - ox, pf.cy - oy) <= Math.max(5, 0.5 * Math.hypot(ox, oy) + 5)) {
        ox = pf.cx;
        oy = pf.cy;
      }
      let agree = 0;
      const rr: number[] = [], hh: number[] = [];
      for (let i = 0; i < P.length; i++) {
        const rx = pu[i] - ox, ry = pw[i] - oy;
        const dist = Math.hypot(rx, ry);
        const l = Math.hypot(nu[i], nw[i]);
        if (l >= 0.2 && dist > 1e-9) agree = Math.max(agree, Math.abs((nu[i] / l) * (ry / dist) - (nw[i] / l) * (rx / dist)));
        rr.push(dist);
        hh.push(P[i].dot(ax));
      }
      const f = fitDev(rr, hh);
      if (f && f.r > 0.0001 && f.dev < Math.max(0.002, 0.01 * f.r) && angleRange(rr, hh, f.cx, f.cy) > 0.3 && agree < 0.08) {
        offer(f.r, f.dev);
      }
    }
    return (best as { r: number } | null)?.r ?? null;
  } catch {
    return null;
  }
}

/** The rings of the face holding a triangle about a world axis lying across the view, or null. */
export function silRings(p: part, tri: number, d: V3): turnedRings | null {
  try {
    const P = ringSamples(p, tri);
    if (!P) return null;
    for (const ax of AXES) {
      if (Math.abs(ax.dot(d)) > 0.1) continue;
      const { u: U, v: W } = circleAxes(ax);
      const rings = ringsOf(P, ax, U, W);
      if (rings.length < 2) continue;
      const mx = rings.reduce((s, g) => s + g.cx, 0) / rings.length;
      const my = rings.reduce((s, g) => s + g.cy, 0) / rings.length;
      const lim = 0.001 * Math.max(1, rings[0].r);
      if (rings.some((g) => Math.hypot(g.cx - mx, g.cy - my) > lim)) continue;
      const RH = rings.map((g): [number, number] => [g.r, g.h]).sort((a, b) => a[1] - b[1]);
      return { ax: ax.clone(), U, W, cx: mx, cy: my, RH };
    }
    return null;
  } catch {
    return null;
  }
}

/** The distinct vertices of a face in order; past 4000 each triangle adds only its first new one. */
function ringSamples(p: part, tri: number): V3[] | null {
  const fr = p.franges?.length ? rangeOf(p.franges, tri) : null;
  return fr ? sampleFace(p.mesh, fr, 1, 4000)?.P ?? null : null;
}

// ---- caches and slots ---------------------------------------------------------------------------

/** Drops the outline runs of every part drawn with this geometry, and its prepared outline edges. */
export function silDrop(g: THREE.BufferGeometry): void {
  for (const p of S.parts) if (p.mesh.geometry === g && p.cache) delete p.cache._sil;
  silForget(g);
}

