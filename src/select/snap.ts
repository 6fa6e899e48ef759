// The snapping service behind every point pick: characteristic points of
// solid edges, drawing entities and the section cut near the cursor, refused
// when the model hides them, else a point on the nearest edge, on a surface or
// on the floor. Also the edge curves behind those points, the hidden-point
// test and two small view helpers for screen tests.
import * as THREE from 'three';
import { camera, viewRect } from '../core/view.ts';
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { WIRE, wireVisible, type wireEnt } from '../core/drawing.ts';
import { SKG, type pt2 } from '../core/skg.ts';
import * as PICK from '../core/pick.ts';
import type { drawingEntity, part, planeName, snapCircle, snapCurve, snapKind, snapPoint } from '../core/types.ts';

type V3 = THREE.Vector3;
type Ev = { clientX: number; clientY: number };

export type { snapCircle, snapCurve, snapKind, snapPoint };

export interface snapLists {
  snaps: snapPoint[];
  curves: snapCurve[];
}

/** Coordinates of snap points one after another, kept beside each list for the per-hover scans. */
const FLAT = new WeakMap<object, Float64Array>();

function flatOf(list: { p: V3 }[]): Float64Array {
  let f = FLAT.get(list);
  if (!f || f.length !== 3 * list.length) {
    f = new Float64Array(3 * list.length);
    list.forEach((s, i) => f!.set([s.p.x, s.p.y, s.p.z], 3 * i));
    FLAT.set(list, f);
  }
  return f;
}

/** A curve's points one after another and its bounding sphere (x, y, z, radius) at the end. */
function curveFlat(c: snapCurve): Float64Array {
  let f = FLAT.get(c);
  const n = c.pts.length;
  if (!f || f.length !== 3 * n + 4) {
    f = new Float64Array(3 * n + 4);
    const b = new THREE.Box3();
    c.pts.forEach((p, i) => {
      f!.set([p.x, p.y, p.z], 3 * i);
      b.expandByPoint(p);
    });
    const ctr = b.isEmpty() ? new THREE.Vector3() : b.getCenter(new THREE.Vector3());
    f.set([ctr.x, ctr.y, ctr.z, b.isEmpty() ? 0 : b.max.distanceTo(ctr)], 3 * n);
    FLAT.set(c, f);
  }
  return f;
}

/** A surface hit as the picking gives it; `inst` is the array copy number. */
export type meshHit = THREE.Intersection & { inst?: number };

export interface edgeHit {
  c: snapCurve;
  off: V3;
  p: V3;
  e?: wireEnt;
}

export const RANK: Record<string, number> = { end: 0, ctr: 0, mid: 1, qua: 2 };

/** Pixel radius of the snap markers, and how many candidates get a visibility test. */
export const SNAP_PX = 14;
export const SNAP_TRY = 8;
/** Bound on the steps of the edge walk of one part. */
export const WALK_MAX = 1000000;

const ZERO = Object.freeze(new THREE.Vector3()) as V3;

// ---- view helpers -------------------------------------------------------------------

export { viewRect };

const _sc = new THREE.Vector3();

/** [x, y, depth]: client pixels and the normalised depth (above 1 is beyond the far plane). */
export function screenOf(p: V3, rc = viewRect()): [number, number, number] {
  _sc.copy(p).project(camera);
  return [rc.left + (_sc.x * 0.5 + 0.5) * rc.width, rc.top + (-_sc.y * 0.5 + 0.5) * rc.height, _sc.z];
}

/** The camera's viewing direction as a unit world vector. */
export function viewDir(): V3 {
  return new THREE.Vector3(0, 0, -1).applyQuaternion(camera.quaternion).normalize();
}

function camSync(): void {
  camera.updateMatrixWorld();
}

/**
 * The orthographic projection as one affine map from world points to client
 * pixels and depth: x = m0·p + m3, y = m4·p + m7, depth = m8·p + m11.
 */
export function screenMap(rc = viewRect()): Float64Array {
  camSync();
  const e = _pm.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse).elements;
  const hw = 0.5 * rc.width, hh = 0.5 * rc.height;
  return Float64Array.of(
    hw * e[0], hw * e[4], hw * e[8], rc.left + hw + hw * e[12],
    -hh * e[1], -hh * e[5], -hh * e[9], rc.top + hh - hh * e[13],
    e[2], e[6], e[10], e[14],
  );
}
const _pm = new THREE.Matrix4();

// ---- geometry tests -------------------------------------------------------------------

/** Algebraic least-squares circle (Kåsa) through 2D points: centre and radius, or null. */
export function kasaFit(xs: ArrayLike<number>, ys: ArrayLike<number>): { cx: number; cy: number; r: number } | null {
  const n = xs.length;
  let sx = 0, sy = 0, sxx = 0, syy = 0, sxy = 0, sxz = 0, syz = 0, sz = 0;
  for (let i = 0; i < n; i++) {
    const x = xs[i], y = ys[i], z = x * x + y * y;
    sx += x; sy += y; sxx += x * x; syy += y * y; sxy += x * y; sxz += x * z; syz += y * z; sz += z;
  }
  const det3 = (a: number, b: number, c: number, d: number, e: number, f: number, g: number, h: number, i: number): number =>
    a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  const D = det3(sxx, sxy, sx, sxy, syy, sy, sx, sy, n);
  if (!(Math.abs(D) >= 1e-18)) return null;
  const A = det3(sxz, sxy, sx, syz, syy, sy, sz, sy, n) / D;
  const B = det3(sxx, sxz, sx, sxy, syz, sy, sx, sz, n) / D;
  const C = det3(sxx, sxy, sxz, sxy, syy, syz, sx, sy, sz) / D;
  const cx = A / 2, cy = B / 2;
  return { cx, cy, r: Math.sqrt(Math.max(0, C + cx * cx + cy * cy)) };
}

/** A planar circle through 3D points, or null. */
export function fitCircle3(pts: V3[]): snapCircle | null {
  const n = pts.length;
  if (n < 4) return null;
  const c0 = new THREE.Vector3();
  for (const p of pts) c0.add(p);
  c0.divideScalar(n);
  const N = new THREE.Vector3();
  const a = new THREE.Vector3(), b = new THREE.Vector3(), t = new THREE.Vector3();
  for (let i = 0; i < n; i++) {
    a.subVectors(pts[i], c0);
    b.subVectors(pts[(i + 1) % n], c0);
    N.add(t.crossVectors(a, b));
  }
  if (N.length() < 1e-12) return null;
  N.normalize();
  for (const p of pts) if (Math.abs(a.subVectors(p, c0).dot(N)) > 0.001) return null;
  const X = new THREE.Vector3().subVectors(pts[0], c0);
  X.addScaledVector(N, -X.dot(N));
  if (X.length() < 1e-12) return null;
  X.normalize();
  const Y = new THREE.Vector3().crossVectors(N, X);
  const xs = new Float64Array(n), ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    a.subVectors(pts[i], c0);
    xs[i] = a.dot(X);
    ys[i] = a.dot(Y);
  }
  const f = kasaFit(xs, ys);
  if (!f || !(f.r > 0.0001)) return null;
  const tol = Math.max(0.002, 0.004 * f.r);
  for (let i = 0; i < n; i++) if (Math.abs(Math.hypot(xs[i] - f.cx, ys[i] - f.cy) - f.r) > tol) return null;
  if (n < 6) {
    const ang = (i: number): number => Math.atan2(ys[i] - f.cy, xs[i] - f.cx);
    if (Math.abs(ang(0) - ang(n - 1)) < 0.2) return null;
  }
  const c = c0.clone().addScaledVector(X, f.cx).addScaledVector(Y, f.cy);
  return { c, r: f.r, n: N };
}

/** Whether a polyline is straight. */
export function isStraight(pts: V3[]): boolean {
  if (pts.length < 2) return false;
  const a = pts[0], b = pts[pts.length - 1];
  const L = a.distanceTo(b);
  if (L < 1e-9) return false;
  const d = new THREE.Vector3().subVectors(b, a).divideScalar(L);
  const tol = Math.max(0.0001, 0.0001 * L);
  const w = new THREE.Vector3();
  for (const p of pts) {
    w.subVectors(p, a);
    w.addScaledVector(d, -w.dot(d));
    if (w.length() > tol) return false;
  }
  return true;
}

/** In-plane axes of a circle: u along world X (world Y when the normal is near X), v = n × u. */
export function circleAxes(n: V3): { u: V3; v: V3 } {
  const u = Math.abs(n.x) > 0.9 ? new THREE.Vector3(0, 1, 0) : new THREE.Vector3(1, 0, 0);
  u.addScaledVector(n, -u.dot(n)).normalize();
  return { u, v: new THREE.Vector3().crossVectors(n, u) };
}

/** Distance from a point to the segment a–b. */
export function segDist(p: V3, a: V3, b: V3): number {
  const ab = _t1.subVectors(b, a);
  const L2 = ab.lengthSq();
  const s = L2 > 0 ? Math.max(0, Math.min(1, _t2.subVectors(p, a).dot(ab) / L2)) : 0;
  return _t2.copy(a).addScaledVector(ab, s).distanceTo(p);
}
const _t1 = new THREE.Vector3();
const _t2 = new THREE.Vector3();

// ---- snap points of a solid -----------------------------------------------------------------

/** The part's own edge lines (not a selection overlay or an outline). */
export function partEdges(p: part): THREE.LineSegments | null {
  let first: THREE.LineSegments | null = null;
  for (const ch of p.mesh.children) {
    const l = ch as THREE.LineSegments;
    if (!l.isLineSegments || ch.userData.sel || ch.userData.sil || ch.userData.overlay) continue;
    if (ch.name === 'edges') return l;
    first ??= l;
  }
  return first;
}

/** Snap lists of one solid, kept in its cache until its geometry or placement changes. */
export function partSnaps(p: part): snapLists {
  const c = (p.cache ??= {});
  const have = c._sn as snapLists | undefined;
  if (have) return have;
  const made = buildPartSnaps(p);
  c._sn = made;
  return made;
}

function buildPartSnaps(p: part): snapLists {
  const out: snapLists = { snaps: [], curves: [] };
  const el = partEdges(p);
  const pos = el?.geometry.getAttribute('position');
  if (!el || !pos) return out;
  el.updateWorldMatrix(true, false);
  const M = el.matrixWorld;
  const idx = el.geometry.getIndex();
  const nSeg = Math.floor((idx ? idx.count : pos.count) / 2);
  const vert = (k: number): number => (idx ? idx.getX(k) : k);
  // weld the segment ends on a 0.0001 mm grid
  const keyOf = new Map<string, number>();
  const P: V3[] = [];
  const nb: number[][] = [];
  const v = new THREE.Vector3();
  const weld = (k: number): number => {
    v.fromBufferAttribute(pos, vert(k)).applyMatrix4(M);
    const key = Math.round(v.x * 10000) + ',' + Math.round(v.y * 10000) + ',' + Math.round(v.z * 10000);
    let i = keyOf.get(key);
    if (i === undefined) {
      i = P.length;
      keyOf.set(key, i);
      P.push(v.clone());
      nb.push([]);
    }
    return i;
  };
  for (let s = 0; s < nSeg; s++) {
    const a = weld(2 * s), b = weld(2 * s + 1);
    if (a === b || nb[a].includes(b)) continue;
    nb[a].push(b);
    nb[b].push(a);
  }
  const n = P.length;
  const lim = p.brep ? -0.766 : -0.866;
  const corner = new Uint8Array(n);
  const d1 = new THREE.Vector3(), d2 = new THREE.Vector3();
  for (let i = 0; i < n; i++) {
    if (nb[i].length !== 2) corner[i] = 1;
    else {
      d1.subVectors(P[nb[i][0]], P[i]).normalize();
      d2.subVectors(P[nb[i][1]], P[i]).normalize();
      if (d1.dot(d2) > lim) corner[i] = 1;
    }
  }
  // walk the edges into polylines
  const used = new Set<number>();
  const ek = (a: number, b: number): number => (a < b ? a * n + b : b * n + a);
  let steps = 0;
  const lines: number[][] = [];
  const walk = (start: number, next: number): void => {
    const line = [start];
    let prev = start;
    let cur = next;
    used.add(ek(start, next));
    for (;;) {
      line.push(cur);
      if (corner[cur] || cur === start || ++steps > WALK_MAX) break;
      const nx = nb[cur][0] === prev ? nb[cur][1] : nb[cur][0];
      if (nx === undefined || used.has(ek(cur, nx))) break;
      used.add(ek(cur, nx));
      prev = cur;
      cur = nx;
    }
    lines.push(line);
  };
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n && steps <= WALK_MAX; i++) {
      if (pass === 0 && !corner[i]) continue;
      for (const j of nb[i]) if (!used.has(ek(i, j)) && steps <= WALK_MAX) walk(i, j);
    }
  }
  for (let i = 0; i < n; i++) if (corner[i]) out.snaps.push({ p: P[i].clone(), t: 'end' });
  const { loops, fits } = joinArcs(lines, P);
  loops.forEach((li, k) => polySnaps(li.map((i) => P[i].clone()), li[0] === li[li.length - 1], !!corner[li[0]], out, fits[k]));
  return out;
}

/**
 * Arcs of one circle that meet end to end all the way round become one closed
 * loop: a hole whose rim the kernel splits at the seams of its faces is a full
 * circle to the user, not two half arcs. Arcs that do not close stay as they are.
 */
function joinArcs(lines: number[][], P: V3[]): { loops: number[][]; fits: (snapCircle | null | undefined)[] } {
  // the circle of every open polyline, handed on so that it is fitted once
  const fits: (snapCircle | null | undefined)[] = lines.map((li) =>
    li.length >= 4 && li[0] !== li[li.length - 1] ? fitCircle3(li.map((i) => P[i])) : undefined,
  );
  const ends = new Map<number, number[]>();
  fits.forEach((f, k) => {
    if (!f) return;
    for (const v of [lines[k][0], lines[k][lines[k].length - 1]]) {
      const l = ends.get(v);
      if (l) l.push(k);
      else ends.set(v, [k]);
    }
  });
  if (!ends.size) return { loops: lines, fits };
  const same = (a: snapCircle, b: snapCircle): boolean => {
    const tol = Math.max(0.001, 0.002 * a.r);
    return a.c.distanceTo(b.c) < tol && Math.abs(a.r - b.r) < tol && Math.abs(a.n.dot(b.n)) > 0.9999;
  };
  const gone = new Uint8Array(lines.length);
  const loops = new Map<number, number[]>();
  for (let k = 0; k < lines.length; k++) {
    const f = fits[k];
    if (!f || gone[k]) continue;
    const loop = lines[k].slice();
    const chain = [k];
    const start = loop[0];
    for (;;) {
      const end = loop[loop.length - 1];
      const nx = (ends.get(end) ?? []).find((j) => !gone[j] && !chain.includes(j) && same(f, fits[j]!));
      if (nx === undefined) break;
      const li = lines[nx][0] === end ? lines[nx] : lines[nx].slice().reverse();
      for (let i = 1; i < li.length; i++) loop.push(li[i]);
      chain.push(nx);
      if (loop[loop.length - 1] === start) {
        for (const j of chain) gone[j] = 1;
        loops.set(k, loop);
        break;
      }
    }
  }
  if (!loops.size) return { loops: lines, fits };
  const res: number[][] = [];
  const resFits: (snapCircle | null | undefined)[] = [];
  for (let k = 0; k < lines.length; k++) {
    const l = loops.get(k);
    if (l) {
      res.push(l);
      resFits.push(undefined);
    } else if (!gone[k]) {
      res.push(lines[k]);
      resFits.push(fits[k]);
    }
  }
  return { loops: res, fits: resFits };
}

/** Points and the curve of one walked polyline. */
function polySnaps(pts: V3[], closed: boolean, startCorner: boolean, out: snapLists, known?: snapCircle | null): void {
  const cnt = pts.length;
  const fit = known !== undefined ? known : cnt >= 4 ? fitCircle3(closed ? pts.slice(0, -1) : pts) : null;
  const add = (s: snapPoint): void => {
    if (s.curve) s.off = ZERO;
    out.snaps.push(s);
  };
  if (fit) {
    const curve: snapCurve = { pts, circle: fit, closed };
    out.curves.push(curve);
    add({ p: fit.c.clone(), t: 'ctr', curve });
    const { u, v } = circleAxes(fit.n);
    const r = fit.r;
    const quads = [u.clone(), v.clone(), u.clone().negate(), v.clone().negate()].map((d) => fit.c.clone().addScaledVector(d, r));
    if (closed) {
      for (const q of quads) add({ p: q, t: 'qua', curve });
      if (!startCorner) add({ p: pts[0].clone(), t: 'end', curve, seam: true });
    } else {
      const tol = Math.max(0.0001, 0.01 * r);
      const sag = r * (1 - Math.cos(Math.PI / Math.max(8, cnt)));
      for (const q of quads) {
        if (q.distanceTo(pts[0]) < tol || q.distanceTo(pts[cnt - 1]) < tol) continue;
        for (let k = 0; k + 1 < cnt; k++) {
          const lim = Math.max(tol, 0.02 * pts[k].distanceTo(pts[k + 1]) + sag);
          if (segDist(q, pts[k], pts[k + 1]) < lim) {
            add({ p: q, t: 'qua', curve });
            break;
          }
        }
      }
      add({ p: pts[cnt >> 1].clone(), t: 'mid' });
    }
    return;
  }
  const line = cnt === 2 || isStraight(pts);
  const curve: snapCurve = { pts, line, closed };
  out.curves.push(curve);
  const chordMid = pts[0].clone().add(pts[cnt - 1]).multiplyScalar(0.5);
  if (line && !closed) add({ p: chordMid.clone(), t: 'mid', curve });
  // a closed loop without a corner has its chord middle on its seam: no midpoint there
  if (!(closed && !startCorner)) add({ p: chordMid, t: 'mid' });
}

// ---- drawing snaps ---------------------------------------------------------------------------

/** A point (u, v) of an entity's work plane at offset w, in world coordinates. */
function plPoint(pl: planeName | undefined, u: number, v: number, w: number): V3 {
  return new THREE.Vector3(...PICK.plOf({ pl }).to(u, v, w));
}

const zOf = (e: drawingEntity): number => (Number.isFinite(e.z) ? e.z! : 0);
const sloped = (e: drawingEntity): boolean => e.t === 'line' && e.z2 !== undefined && Number.isFinite(e.z2);

/** The curve of a drawing entity, placed through its work plane at its offset. */
export function entCurve(e: drawingEntity): snapCurve {
  const z = zOf(e);
  const at = (q: pt2, w = z): V3 => plPoint(e.pl, q[0], q[1], w);
  if (e.t === 'line' && e.a && e.b) return { pts: [at(e.a), at(e.b, sloped(e) ? e.z2! : z)], line: true };
  if ((e.t === 'arc' || e.t === 'circle') && e.c && typeof e.r === 'number') {
    const n = new THREE.Vector3(...PICK.plOf(e).n);
    return { pts: SKG.poly(e).map((q) => at(q)), circle: { c: at(e.c), r: Math.abs(e.r), n }, closed: e.t === 'circle' };
  }
  return { pts: [] };
}

/** Snap points of one visible drawing entity. */
function entSnaps(w: wireEnt, out: snapPoint[]): void {
  const z = zOf(w);
  const at = (q: pt2, h = z): V3 => plPoint(w.pl, q[0], q[1], h);
  const push = (p: V3, t: snapKind): void => void out.push({ p, t, e: w });
  if (w.t === 'line' && w.a && w.b) {
    const z2 = sloped(w) ? w.z2! : z;
    push(at(w.a), 'end');
    push(at(w.b, z2), 'end');
    push(at([(w.a[0] + w.b[0]) / 2, (w.a[1] + w.b[1]) / 2], (z + z2) / 2), 'mid');
  } else if (w.t === 'arc' && w.c && typeof w.r === 'number') {
    const ends = SKG.endpoints(w)!;
    push(at(ends[0]), 'end');
    push(at(ends[1]), 'end');
    push(at(w.c), 'ctr');
    const a0 = w.a0 ?? 0;
    const span = SKG.arcSpan(w);
    push(at(SKG.arcPt(w, a0 + span / 2)), 'mid');
    for (let k = 0; k < 4; k++) {
      const ang = (k * Math.PI) / 2;
      let d = (ang - a0) % SKG.TAU;
      if (d < 0) d += SKG.TAU;
      if (d > 1e-6 && d < span - 1e-6) push(at(SKG.arcPt(w, ang)), 'qua');
    }
  } else if (w.t === 'circle' && w.c && typeof w.r === 'number') {
    push(at(w.c), 'ctr');
    for (let k = 0; k < 4; k++) push(at(SKG.arcPt(w, (k * Math.PI) / 2)), 'qua');
  }
}

/** Snap points of the visible drawing entities, cached until the drawing or a level changes. */
export function wireSnaps(): { snaps: snapPoint[] } {
  const d = S.drawing;
  if (!d) return { snaps: [] };
  const lv = Object.values(d.layers ?? {}).map((l) => (l.on ? '1' : '0')).join('');
  const have = WIRE._sn as { snaps: snapPoint[]; src: unknown; lv: string } | null;
  if (have && have.src === WIRE.ents && have.lv === lv) return have;
  const snaps: snapPoint[] = [];
  for (const w of WIRE.ents) if (wireVisible(w)) entSnaps(w, snaps);
  const made = { snaps, src: WIRE.ents, lv };
  WIRE._sn = made;
  return made;
}

// ---- the model, the section and the array ---------------------------------------------------

function shown(o: THREE.Object3D): boolean {
  for (let x: THREE.Object3D | null = o; x; x = x.parent) if (!x.visible) return false;
  return true;
}

/** Parts whose display mesh is visible. */
export function shownParts(): part[] {
  return S.parts.filter((p) => shown(p.mesh));
}

/** Every visible part mesh and the copies of the machining array. */
export function modelMeshes(): THREE.Object3D[] {
  return SVC.modelMeshes?.() ?? shownParts().map((p) => p.mesh);
}

/** Offsets of the array cells while the array is on, else one zero offset. */
export function arrayOffsets(): V3[] {
  const l = SVC.arrOffsets?.();
  if (!l || !l.length) return [ZERO];
  return l.map(([dx, dy]) => new THREE.Vector3(dx, dy, 0));
}

function secOn(): boolean {
  return !!SVC.secPlane?.();
}

const secCut = PICK.secCut;

function secLists(): snapLists {
  if (!secOn()) return { snaps: [], curves: [] };
  const r = SVC.secCurves?.();
  return { snaps: r?.snaps ?? [], curves: r?.curves ?? [] };
}

/**
 * Gives each model mesh its ray hierarchy before a visibility ray, the one the
 * picking keeps in the part's cache, so that no ray tests every triangle of a
 * large model.
 */
function rayReady(meshes: THREE.Object3D[]): void {
  for (const o of meshes) if ((o as THREE.Mesh).geometry?.getAttribute?.('position')?.count) PICK.ensureBvh(o as THREE.Mesh);
}

/** Whether a world point is seen by the camera. */
export function visibleAt(p: V3): boolean {
  if (S.disp === 'xray' || S.disp === 'wire') return !secCut(p);
  const meshes = modelMeshes();
  if (!meshes.length) return true;
  rayReady(meshes);
  const d = viewDir();
  const L = d.dot(_t1.subVectors(p, camera.position));
  if (L < 1e-9) return true;
  const ray = PICK.ray;
  ray.set(p.clone().addScaledVector(d, -L), d);
  ray.near = 0;
  ray.far = L;
  let hit: THREE.Intersection | undefined;
  try {
    hit = ray.intersectObjects(meshes, false).find((h) => !secCut(h.point));
  } finally {
    ray.far = Infinity;
  }
  if (secCut(p)) return false;
  return !hit || hit.distance > L - Math.max(0.002, 0.0002 * L);
}

/** Every pickable edge curve with the offset of its copy. */
export function edgeCurves(): { c: snapCurve; off: V3 }[] {
  const out: { c: snapCurve; off: V3 }[] = [];
  const offs = arrayOffsets();
  for (const p of shownParts()) {
    const cs = partSnaps(p).curves;
    for (const off of offs) for (const c of cs) out.push({ c, off });
  }
  for (const c of secLists().curves) out.push({ c, off: ZERO });
  return out;
}

// ---- the nearest edge ---------------------------------------------------------------------------

/** The point of a curve nearest to the cursor on screen, with its pixel distance. */
function nearestOnCurve(
  c: snapCurve, off: V3, x: number, y: number, limit: number, m: Float64Array,
  accept?: (p: V3) => boolean, nearZ = Infinity,
): { p: V3; d: number; z: number } | null {
  const n = c.pts.length;
  if (n < 2) return null;
  const f = curveFlat(c);
  const ox = off.x, oy = off.y, oz = off.z;
  // the whole curve lies within its sphere's radius (in pixels) of the projected centre
  const cx = f[3 * n] + ox, cy = f[3 * n + 1] + oy, cz = f[3 * n + 2] + oz;
  const scale = Math.hypot(m[0], m[1], m[2]);
  const dc = Math.hypot(m[0] * cx + m[1] * cy + m[2] * cz + m[3] - x, m[4] * cx + m[5] * cy + m[6] * cz + m[7] - y);
  if (dc - f[3 * n + 3] * scale >= limit + EDGE_TIE) return null;
  const sp = scratch(3 * n);
  for (let k = 0; k < n; k++) {
    const px = f[3 * k] + ox, py = f[3 * k + 1] + oy, pz = f[3 * k + 2] + oz;
    sp[3 * k] = m[0] * px + m[1] * py + m[2] * pz + m[3];
    sp[3 * k + 1] = m[4] * px + m[5] * py + m[6] * pz + m[7];
    sp[3 * k + 2] = m[8] * px + m[9] * py + m[10] * pz + m[11];
  }
  let best: { p: V3; d: number; z: number } | null = null;
  for (let k = 0; k + 1 < n; k++) {
    const ax = sp[3 * k], ay = sp[3 * k + 1], bx = sp[3 * k + 3], by = sp[3 * k + 4];
    if (sp[3 * k + 2] > 1 || sp[3 * k + 5] > 1) continue;
    const dx = bx - ax, dy = by - ay;
    const L2 = dx * dx + dy * dy;
    const t = L2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / L2)) : 0;
    const d = Math.hypot(ax + t * dx - x, ay + t * dy - y);
    const z = sp[3 * k + 2] + t * (sp[3 * k + 5] - sp[3 * k + 2]);
    // within a thousandth of a pixel of the best so far, the nearer point wins
    const tied = nearZ !== Infinity;
    if (tied ? !(d < limit - EDGE_TIE || (d < limit + EDGE_TIE && z < nearZ)) : !(d < limit)) continue;
    const p = new THREE.Vector3().lerpVectors(c.pts[k], c.pts[k + 1], t).add(off);
    if (accept && !accept(p)) continue;
    best = { p, d, z };
    limit = Math.min(limit, d);
    nearZ = z;
  }
  return best;
}

/** Edge points within this many pixels of the best count as level with it: the nearer one wins. */
const EDGE_TIE = 1e-3;

let _scr = new Float64Array(3 * 1024);
function scratch(n: number): Float64Array {
  if (_scr.length < n) _scr = new Float64Array(Math.max(n, 2 * _scr.length));
  return _scr;
}

/** The nearest visible edge within maxPx pixels: a solid or section edge, or (unless `modelOnly`) a drawing entity. */
export function nearestEdge(e: Ev, maxPx = 10, modelOnly = false): edgeHit | null {
  const m = screenMap();
  const x = e.clientX, y = e.clientY;
  let limit = maxPx;
  let best: edgeHit | null = null;
  // screen depth of the best point: an edge lying on the same pixels but nearer takes over
  let bz = Infinity;
  for (const { c, off } of edgeCurves()) {
    const h = nearestOnCurve(c, off, x, y, limit, m, c.sec ? undefined : visibleAt, bz);
    if (h) {
      best = { c, off, p: h.p };
      limit = Math.min(limit, h.d);
      bz = h.z;
    }
  }
  if (S.drawing && !modelOnly) {
    const w = PICK.pickWire(e);
    if (w) {
      const c = entCurve(w.e);
      const h = nearestOnCurve(c, ZERO, x, y, Infinity, m);
      if (h && h.d <= limit + 2) best = { e: w.e, c, p: h.p, off: ZERO };
    }
  }
  return best;
}

// ---- surface hits ----------------------------------------------------------------------------------

/** The first surface hit under the cursor that the section does not remove. */
export function pickMeshAt(e: Ev): meshHit | null {
  return PICK.pickMesh(e);
}

// ---- finding the snap ----------------------------------------------------------------------------

export interface snapOpts {
  /** Points behind the model count as well. */
  anyDepth?: boolean;
}

interface cand {
  s: snapPoint;
  off: V3;
  score: number;
  /** Depth on the screen (nearer is smaller): of two points on one pixel, the nearer is tried first. */
  z: number;
}

/** Candidates within `px` (at most `maxPx`) of the cursor, each scored by `score`, sorted best first. */
export function snapCands(
  e: Ev, px: (s: snapPoint) => number, score: (s: snapPoint, d: number) => number, maxPx = SNAP_PX,
): cand[] {
  const m = screenMap();
  const ex = e.clientX, ey = e.clientY;
  const out: cand[] = [];
  const take = (list: snapPoint[], off: V3): void => {
    const f = flatOf(list);
    const ox = off.x, oy = off.y, oz = off.z;
    for (let i = 0, n = list.length; i < n; i++) {
      const x = f[3 * i] + ox, y = f[3 * i + 1] + oy, z = f[3 * i + 2] + oz;
      const dx = m[0] * x + m[1] * y + m[2] * z + m[3] - ex;
      if (dx >= maxPx || dx <= -maxPx) continue;
      const dy = m[4] * x + m[5] * y + m[6] * z + m[7] - ey;
      if (dy >= maxPx || dy <= -maxPx) continue;
      const dz = m[8] * x + m[9] * y + m[10] * z + m[11];
      if (dz > 1) continue;
      const d = Math.hypot(dx, dy);
      const s = list[i];
      if (d < Math.min(maxPx, px(s))) out.push({ s, off, score: score(s, d), z: dz });
    }
  };
  const offs = arrayOffsets();
  for (const p of shownParts()) {
    const sn = partSnaps(p).snaps;
    for (const off of offs) take(sn, off);
  }
  if (S.drawing) take(wireSnaps().snaps, ZERO);
  take(secLists().snaps, ZERO);
  // scores within a thousandth of a pixel count as equal: then the nearer point wins
  out.sort((a, b) => Math.round((a.score - b.score) * 1000) || a.z - b.z);
  return out;
}

/** The visibility rule of snap points: section points pass, centres fail only when cut away. */
export function snapPasses(s: snapPoint, P: V3): boolean {
  if (s.sec) return true;
  if (s.t === 'ctr') return !secCut(P);
  return visibleAt(P);
}

/** The result record of a snap point taken on the copy at `off`. */
export function snapResult(s: snapPoint, off: V3, P: V3): snapPoint {
  const r: snapPoint = { t: s.t, p: P };
  if (s.e) {
    r.e = s.e;
    r.curve = entCurve(s.e);
    r.off = ZERO;
  } else if (s.curve) {
    r.curve = s.curve;
    r.off = off;
  }
  if (s.sec) r.sec = true;
  return r;
}

/** The point the cursor means: a snap point, a point on an edge, on a surface or on the floor. */
export function findSnap(e: Ev, opts: snapOpts = {}): snapPoint | null {
  const cands = snapCands(e, () => SNAP_PX, (s, d) => d + 2 * (RANK[s.t] ?? 0));
  const vd = opts.anyDepth ? viewDir() : null;
  for (const { s, off } of cands.slice(0, SNAP_TRY)) {
    const P = s.p.clone().add(off);
    if (vd) {
      const ci = s.curve?.circle;
      if (s.t === 'qua' && ci && Math.abs(_t2.copy(ci.c).add(off).sub(P).dot(vd)) > ci.r / 2) continue;
    } else if (!snapPasses(s, P)) continue;
    return snapResult(s, off, P);
  }
  const E = nearestEdge(e, 10);
  if (E) {
    const ci = E.c.circle;
    const base = { curve: E.c, off: E.off, ...(E.e ? { e: E.e } : {}), ...(E.c.sec ? { sec: true } : {}) };
    if (ci) return { t: 'ctr', p: ci.c.clone().add(E.off), via: true, ...base };
    return { t: 'on', p: E.p, ...base };
  }
  const hit = pickMeshAt(e);
  if (hit) return { t: 'pt', p: hit.point.clone(), hit };
  const f = PICK.planePoint(e);
  return f ? { t: 'pt', p: f } : null;
}
