// What lies under the pointer: the one shared picking ray, the solid under it
// (through a bounding-volume hierarchy per geometry), its point on a plane,
// the drawing entity under it and the objects stacked there; the work planes,
// entities as 3D points, the pick grid over the drawing, and two polygon tests.
import * as THREE from 'three';
import { MeshBVH, acceleratedRaycast } from 'three-mesh-bvh';
import { camera, pxSize, viewRect } from './view.ts';
import { S } from './state.ts';
import { SVC } from './slots.ts';
import { SKG, type pt2 } from './skg.ts';
import { WIRE, entPoly, wireVisible, type wireEnt } from './drawing.ts';
import type { drawingEntity, part, planeName, Vec3 } from './types.ts';

type ptr = { clientX: number; clientY: number };

// ---- the pointer ray -------------------------------------------------------------

/** The shared picking ray: every caster sets it from its own event first. */
export const ray = new THREE.Raycaster();
const _ndc = new THREE.Vector2();

/** Normalised device coordinates of a client point over the drawing surface. */
export function ndcOf(e: ptr, out = _ndc): THREE.Vector2 {
  const r = viewRect();
  out.set(((e.clientX - r.left) / r.width) * 2 - 1, -((e.clientY - r.top) / r.height) * 2 + 1);
  return out;
}

/** Sets the shared ray through the pointer. */
export function setRay(e: ptr): THREE.Raycaster {
  camera.updateMatrixWorld();
  ray.setFromCamera(ndcOf(e), camera);
  return ray;
}

const _pl = new THREE.Plane(new THREE.Vector3(0, 0, 1), 0);

/** The point under the pointer on the horizontal plane Z = z, or null when the view looks along it. */
export function planePoint(e: ptr, z = 0): THREE.Vector3 | null {
  const r = setRay(e).ray;
  if (Math.abs(r.direction.z) < 1e-9) return null;
  _pl.constant = -z;
  return r.intersectPlane(_pl, new THREE.Vector3());
}

// ---- work planes ---------------------------------------------------------------

export interface workPlane {
  key: planeName;
  /** Shown name. */
  name: string;
  /** Plane coordinates (u, v) at offset w to a world point. */
  to(u: number, v: number, w: number): Vec3;
  /** A world point to plane coordinates [u, v, w]. */
  from(p: Vec3 | { x: number; y: number; z: number }): Vec3;
  /** Unit normal. */
  n: Vec3;
}

const xyz = (p: Vec3 | { x: number; y: number; z: number }): Vec3 => (Array.isArray(p) ? p : [p.x, p.y, p.z]);

export const PLANES: Record<planeName, workPlane> = {
  xy: { key: 'xy', name: 'XY (위)', to: (u, v, w) => [u, v, w], from: (p) => { const [x, y, z] = xyz(p); return [x, y, z]; }, n: [0, 0, 1] },
  xz: { key: 'xz', name: 'XZ (정면)', to: (u, v, w) => [u, w, v], from: (p) => { const [x, y, z] = xyz(p); return [x, z, y]; }, n: [0, 1, 0] },
  yz: { key: 'yz', name: 'YZ (측면)', to: (u, v, w) => [w, u, v], from: (p) => { const [x, y, z] = xyz(p); return [y, z, x]; }, n: [1, 0, 0] },
};

/** The work plane an entity lies on (xy when it names none). */
export function plOf(e: { pl?: planeName | string | null }): workPlane {
  return planeOf(e.pl);
}

/** The work plane of that name; xy for none or any other text (also names such as "constructor"). */
function planeOf(name: planeName | string | null | undefined): workPlane {
  return typeof name === 'string' && Object.hasOwn(PLANES, name) ? PLANES[name as planeName] : PLANES.xy;
}

/** The pointer's point on a work plane at offset w, or null when the view looks along the plane. */
export function planePointPl(e: ptr, plane: planeName | workPlane, w = 0): { uv: pt2; p: Vec3 } | null {
  const pl = typeof plane === 'string' ? planeOf(plane) : plane;
  const r = setRay(e).ray;
  const [nx, ny, nz] = pl.n;
  const dn = r.direction.x * nx + r.direction.y * ny + r.direction.z * nz;
  if (Math.abs(dn) < 1e-9) return null;
  const on = r.origin.x * nx + r.origin.y * ny + r.origin.z * nz;
  const t = (w - on) / dn;
  const p: Vec3 = [r.origin.x + r.direction.x * t, r.origin.y + r.direction.y * t, r.origin.z + r.direction.z * t];
  const [u, v] = pl.from(p);
  return { uv: [u, v], p };
}

// ---- entities as points -----------------------------------------------------------

const fin0 = (v: number | undefined): number => (Number.isFinite(v) ? v! : 0);
const isSloped = (e: drawingEntity): boolean => e.t === 'line' && e.z2 !== undefined && Number.isFinite(e.z2);
/** Entities that do not lie flat in the top plane: sloped lines and entities on xz and yz. */
const isFree = (e: drawingEntity): boolean => isSloped(e) || (e.pl !== undefined && e.pl !== 'xy');

/** The entity as 3D world points: a sloped line's two ends, else its outline on its plane at its offset. */
export function entPts3(e: drawingEntity): Vec3[] {
  const pl = plOf(e);
  const z = fin0(e.z);
  if (isSloped(e)) return e.a && e.b ? [pl.to(e.a[0], e.a[1], z), pl.to(e.b[0], e.b[1], e.z2!)] : [];
  return entPoly(e).map((p) => pl.to(p[0], p[1], z));
}

/** Chord error of the sampled arcs and circles of `entPts`. */
const SAG = 0.0005;

/**
 * Points of a line, arc or circle in its plane, arcs sampled within a chord
 * error of 0.0005; a circle ends on a copy of its first point. Reversed on request.
 */
export function entPts(e: drawingEntity, reverse = false): pt2[] {
  let out: pt2[] = [];
  if (e.t === 'line') {
    if (e.a && e.b) out = [[e.a[0], e.a[1]], [e.b[0], e.b[1]]];
  } else if ((e.t === 'arc' || e.t === 'circle') && e.c && Number.isFinite(e.r) && Math.abs(e.r!) > 0) {
    const r = Math.abs(e.r!);
    const circle = e.t === 'circle';
    const a0 = circle ? 0 : fin0(e.a0);
    let span = Math.PI * 2;
    if (!circle) {
      span = (((fin0(e.a1) - a0) % span) + span) % span;
      if (span === 0) span = Math.PI * 2;
    }
    const step = 2 * Math.acos(1 - Math.min(SAG, 0.5 * r) / r);
    const n = Math.max(circle ? 16 : 2, Math.min(4000, Math.ceil(span / step)));
    const [cx, cy] = e.c;
    for (let k = 0; k <= n; k++) {
      const a = a0 + (span * k) / n;
      out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
    }
    if (circle) out[n] = [out[0][0], out[0][1]];
  }
  return reverse ? out.reverse() : out;
}

// ---- screen distances -----------------------------------------------------------------

/** The camera's world-to-screen mapping for this pick (an orthographic view is affine). */
interface screenMap {
  /** Screen x and y are ax·p + ax[3] and ay·p + ay[3]. */
  ax: [number, number, number, number];
  ay: [number, number, number, number];
  /** World millimetres per screen pixel. */
  wpp: number;
}

function screenMap(): screenMap {
  camera.updateMatrixWorld();
  const r = viewRect();
  const m = new THREE.Matrix4().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse).elements;
  const hx = r.width / 2;
  const hy = r.height / 2;
  return {
    ax: [m[0] * hx, m[4] * hx, m[8] * hx, r.left + (m[12] + 1) * hx],
    ay: [-m[1] * hy, -m[5] * hy, -m[9] * hy, r.top + (1 - m[13]) * hy],
    wpp: (camera.top - camera.bottom) / (camera.zoom || 1) / r.height,
  };
}

interface scrHit {
  /** Distance in pixels. */
  d: number;
  /** Piece number and parameter of the nearest point. */
  k: number;
  t: number;
}

/** The nearest point of a 3D polyline to the pointer as drawn on screen; null for fewer than two points. */
function scrNearest(sm: screenMap, e: ptr, pts: Vec3[]): scrHit | null {
  if (pts.length < 2) return null;
  const { ax, ay } = sm;
  const px = e.clientX;
  const py = e.clientY;
  let best: scrHit | null = null;
  let p0 = pts[0];
  let x0 = ax[0] * p0[0] + ax[1] * p0[1] + ax[2] * p0[2] + ax[3];
  let y0 = ay[0] * p0[0] + ay[1] * p0[1] + ay[2] * p0[2] + ay[3];
  for (let k = 1; k < pts.length; k++) {
    const p1 = pts[k];
    const x1 = ax[0] * p1[0] + ax[1] * p1[1] + ax[2] * p1[2] + ax[3];
    const y1 = ay[0] * p1[0] + ay[1] * p1[1] + ay[2] * p1[2] + ay[3];
    const dx = x1 - x0;
    const dy = y1 - y0;
    const l2 = dx * dx + dy * dy;
    const t = l2 > 0 ? Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / l2)) : 0;
    const d = Math.hypot(px - (x0 + dx * t), py - (y0 + dy * t));
    if (!best || d < best.d) best = { d, k: k - 1, t };
    p0 = p1;
    x0 = x1;
    y0 = y1;
  }
  return best;
}

/** How many pixels the pointer lies from a 3D polyline as drawn on screen (infinite for fewer than two points). */
export function polyScrDist(e: ptr, pts: Vec3[]): number {
  return scrNearest(screenMap(), e, pts)?.d ?? Infinity;
}

/** The same for a sloped line. */
export function line3Dist(e: ptr, ent: drawingEntity): number {
  return polyScrDist(e, entPts3(ent));
}

// ---- the pick grid ----------------------------------------------------------------------

/** Grid over the top-plane boxes of the drawing's entities. */
export interface pickGrid {
  /** The entity list it was built from. */
  src: wireEnt[];
  /** Cell key (row × 100003 + column) to the entities whose box covers the cell. */
  cells: Map<number, wireEnt[]>;
  /** Entities covering more than 400 cells. */
  big: wireEnt[];
  /** Entities without a top-plane box: sloped lines, entities on xz and yz, entities without points. */
  free: wireEnt[];
  x0: number;
  y0: number;
  cs: number;
  /** Columns and rows. */
  nx: number;
  ny: number;
  /** Height range of the boxed entities. */
  zlo: number;
  zhi: number;
  /** Bounding sphere (cx, cy, cz, r) of each entity of `big` and `free`, r < 0 when it has no points. */
  sph: Map<wireEnt, [number, number, number, number]>;
}

/** From this many entities on, picking goes through the grid. */
const GRID_MIN = 3000;
const CELLS_LONG = 400;
const BIG_CELLS = 400;
const MAX_VISIT = 40000;
const cellKey = (i: number, j: number): number => j * 100003 + i;

function safePts3(e: drawingEntity): Vec3[] {
  try {
    return entPts3(e).filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]) && Number.isFinite(p[2]));
  } catch {
    return [];
  }
}

function sphereOf(pts: Vec3[]): [number, number, number, number] {
  if (!pts.length) return [0, 0, 0, -1];
  const lo = [Infinity, Infinity, Infinity];
  const hi = [-Infinity, -Infinity, -Infinity];
  for (const p of pts) for (let k = 0; k < 3; k++) {
    if (p[k] < lo[k]) lo[k] = p[k];
    if (p[k] > hi[k]) hi[k] = p[k];
  }
  const r = Math.hypot(hi[0] - lo[0], hi[1] - lo[1], hi[2] - lo[2]) / 2;
  return [(lo[0] + hi[0]) / 2, (lo[1] + hi[1]) / 2, (lo[2] + hi[2]) / 2, r];
}

/** The pick grid of the current entity list, built again when the list is a new one. */
export function wireGrid(): pickGrid {
  const have = WIRE.grid as pickGrid | null;
  if (have && have.src === WIRE.ents) return have;
  const src = WIRE.ents;
  const g: pickGrid = {
    src, cells: new Map(), big: [], free: [], x0: 0, y0: 0, cs: 1, nx: 1, ny: 1, zlo: 0, zhi: 0, sph: new Map(),
  };
  const box = new Float64Array(src.length * 4);
  const boxed: number[] = [];
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity, zlo = Infinity, zhi = -Infinity;
  src.forEach((e, k) => {
    const pts = safePts3(e);
    if (isFree(e) || !pts.length) {
      g.free.push(e);
      g.sph.set(e, sphereOf(pts));
      return;
    }
    let bx0 = Infinity, by0 = Infinity, bx1 = -Infinity, by1 = -Infinity;
    for (const p of pts) {
      if (p[0] < bx0) bx0 = p[0];
      if (p[0] > bx1) bx1 = p[0];
      if (p[1] < by0) by0 = p[1];
      if (p[1] > by1) by1 = p[1];
      if (p[2] < zlo) zlo = p[2];
      if (p[2] > zhi) zhi = p[2];
    }
    box.set([bx0, by0, bx1, by1], k * 4);
    boxed.push(k);
    x0 = Math.min(x0, bx0); y0 = Math.min(y0, by0); x1 = Math.max(x1, bx1); y1 = Math.max(y1, by1);
  });
  if (boxed.length) {
    const cs = Math.max(x1 - x0, y1 - y0, 1e-6) / CELLS_LONG;
    Object.assign(g, {
      x0, y0, cs, zlo, zhi,
      nx: Math.floor((x1 - x0) / cs) + 1,
      ny: Math.floor((y1 - y0) / cs) + 1,
    });
    for (const k of boxed) {
      const e = src[k];
      const i0 = Math.floor((box[k * 4] - x0) / cs);
      const i1 = Math.floor((box[k * 4 + 2] - x0) / cs);
      const j0 = Math.floor((box[k * 4 + 1] - y0) / cs);
      const j1 = Math.floor((box[k * 4 + 3] - y0) / cs);
      if ((i1 - i0 + 1) * (j1 - j0 + 1) > BIG_CELLS) {
        g.big.push(e);
        g.sph.set(e, sphereOf(safePts3(e)));
        continue;
      }
      for (let j = j0; j <= j1; j++) for (let i = i0; i <= i1; i++) {
        const key = cellKey(i, j);
        const list = g.cells.get(key);
        if (list) list.push(e);
        else g.cells.set(key, [e]);
      }
    }
  }
  WIRE.grid = g;
  return g;
}

/**
 * Adds the boxed entities of every cell within `tol` of the top-plane segment
 * a–b (a point when a = b); false when that would visit more than 40000 cells.
 */
function segCells(g: pickGrid, ax: number, ay: number, bx: number, by: number, tol: number, out: Set<wireEnt>): boolean {
  if (!g.cells.size) return true;
  const { x0, y0, cs, nx, ny } = g;
  const sx0 = Math.min(ax, bx), sx1 = Math.max(ax, bx);
  const clampI = (v: number, n: number): number => Math.max(0, Math.min(n - 1, v));
  if (sx1 + tol < x0 || sx0 - tol > x0 + nx * cs) return true;
  const i0 = clampI(Math.floor((sx0 - tol - x0) / cs), nx);
  const i1 = clampI(Math.floor((sx1 + tol - x0) / cs), nx);
  const flat = Math.abs(bx - ax) < 1e-12;
  const yAt = (x: number): number => ay + ((x - ax) * (by - ay)) / (bx - ax);
  const cols: [number, number, number][] = [];
  let visit = 0;
  for (let i = i0; i <= i1; i++) {
    let lo: number, hi: number;
    if (flat) {
      lo = Math.min(ay, by);
      hi = Math.max(ay, by);
    } else {
      const xa = Math.max(x0 + i * cs - tol, sx0);
      const xb = Math.min(x0 + (i + 1) * cs + tol, sx1);
      if (xa > xb) continue;
      const ya = yAt(xa), yb = yAt(xb);
      lo = Math.min(ya, yb);
      hi = Math.max(ya, yb);
    }
    if (hi + tol < y0 || lo - tol > y0 + ny * cs) continue;
    const j0 = clampI(Math.floor((lo - tol - y0) / cs), ny);
    const j1 = clampI(Math.floor((hi + tol - y0) / cs), ny);
    visit += j1 - j0 + 1;
    if (visit > MAX_VISIT) return false;
    cols.push([i, j0, j1]);
  }
  for (const [i, j0, j1] of cols) {
    for (let j = j0; j <= j1; j++) {
      const list = g.cells.get(cellKey(i, j));
      if (list) for (const e of list) out.add(e);
    }
  }
  return true;
}

const byIndex = (a: wireEnt, b: wireEnt): number => a.i - b.i;

/** The candidate entities near a top-plane point, in list order. */
export function wireNear(q: pt2, tol: number): wireEnt[] {
  const ents = WIRE.ents;
  if (ents.length < GRID_MIN) return ents;
  const g = wireGrid();
  const out = new Set<wireEnt>([...g.big, ...g.free]);
  if (!segCells(g, q[0], q[1], q[0], q[1], tol, out)) return ents;
  return [...out].sort(byIndex);
}

/** The candidate entities within `tol` (world) of the picking ray, in list order. */
function wireNearRay(r: THREE.Ray, tol: number): wireEnt[] {
  const ents = WIRE.ents;
  if (ents.length < GRID_MIN) return ents;
  const g = wireGrid();
  const o = r.origin;
  const d = r.direction;
  const out = new Set<wireEnt>();
  const near = (s: [number, number, number, number]): boolean => {
    if (s[3] < 0) return false;
    const cx = s[0] - o.x, cy = s[1] - o.y, cz = s[2] - o.z;
    const px = cy * d.z - cz * d.y, py = cz * d.x - cx * d.z, pz = cx * d.y - cy * d.x;
    return Math.hypot(px, py, pz) - s[3] <= tol;
  };
  for (const e of g.big) if (near(g.sph.get(e)!)) out.add(e);
  for (const e of g.free) if (near(g.sph.get(e)!)) out.add(e);
  // the ray's footprint in the top plane over the boxed entities' height range
  const zlo = g.zlo - tol;
  const zhi = g.zhi + tol;
  let ok = true;
  if (Math.abs(d.z) > 1e-12) {
    const t1 = (zlo - o.z) / d.z;
    const t2 = (zhi - o.z) / d.z;
    ok = segCells(g, o.x + d.x * t1, o.y + d.y * t1, o.x + d.x * t2, o.y + d.y * t2, tol, out);
  } else if (o.z >= zlo && o.z <= zhi) {
    const L = Math.abs(o.x - g.x0) + Math.abs(o.y - g.y0) + (g.nx + g.ny) * g.cs + tol;
    ok = segCells(g, o.x - d.x * L, o.y - d.y * L, o.x + d.x * L, o.y + d.y * L, tol, out);
  }
  if (!ok) return ents;
  return [...out].sort(byIndex);
}

// ---- drawing entities under the pointer ----------------------------------------------------

/** What `pickWire` gives: the entity copy and the picked point [x, y]. */
export interface wireHit {
  e: wireEnt;
  p: pt2;
}

const PICK_PX = 8;
const TIE = 0.06;

/**
 * The visible drawing entity nearest to the pointer within 8 pixels, measured
 * on screen between the pointer and the entity's projected 3D points, in any
 * view; of two nearly as near (6 % of the tolerance) the later one wins.
 */
export function pickWire(e: ptr, type?: string): wireHit | null {
  if (!S.drawing || !WIRE.ents.length) return null;
  const r = setRay(e).ray;
  const sm = screenMap();
  const tol = PICK_PX;
  // candidates reach a little past the tolerance: a near tie may take one up to 1.06 tol away
  const cands = wireNearRay(r, tol * 1.1 * sm.wpp);
  let best: wireEnt | null = null;
  let bestPts: Vec3[] = [];
  let bestHit: scrHit | null = null;
  let b = tol;
  for (const w of cands) {
    if (type && w.t !== type) continue;
    if (!wireVisible(w)) continue;
    const pts = safePts3(w);
    const h = scrNearest(sm, e, pts);
    if (!h) continue;
    if (h.d < b - TIE * tol || (best && h.d <= b + TIE * tol && w.i > best.i)) {
      best = w;
      bestPts = pts;
      bestHit = h;
      b = Math.min(b, h.d);
    }
  }
  if (!best || !bestHit) return null;
  return { e: best, p: pickedPoint(e, best, bestPts, bestHit) };
}

/**
 * The picked point [x, y]: the pointer's point on the entity's own plane at its
 * offset (on Z = 0 for the usual top-plane entity in the top view); the nearest
 * point of the entity when that plane is seen edge-on or the line is sloped.
 */
function pickedPoint(e: ptr, w: wireEnt, pts: Vec3[], h: scrHit): pt2 {
  if (!isSloped(w)) {
    const pl = plOf(w);
    const dn = ray.ray.direction.dot(new THREE.Vector3(...pl.n));
    const on = Math.abs(dn) > 1e-6 ? planePointPl(e, pl, fin0(w.z)) : null;
    if (on) return [on.p[0], on.p[1]];
  }
  const a = pts[h.k];
  const c = pts[h.k + 1];
  return [a[0] + (c[0] - a[0]) * h.t, a[1] + (c[1] - a[1]) * h.t];
}

/** The nearest point of a 2D polyline to q and the unit direction of its piece ([0, 0] for a zero-length piece). */
function nearestOn(poly: pt2[], q: pt2): { p: pt2; dir: pt2 } | null {
  let best: { p: pt2; dir: pt2; d: number } | null = null;
  for (let k = 0; k + 1 < poly.length; k++) {
    const a = poly[k];
    const ab = SKG.sub(poly[k + 1], a);
    const l2 = SKG.dot(ab, ab);
    const t = SKG.segT(a, poly[k + 1], q);
    const p = SKG.add(a, SKG.mul(ab, t));
    const d = SKG.dist(p, q);
    if (!best || d < best.d) best = { p, dir: l2 > 0 ? SKG.mul(ab, 1 / Math.sqrt(l2)) : [0, 0], d };
  }
  if (!best && poly.length === 1) return { p: poly[0], dir: [0, 0] };
  return best;
}

/** The object (group or object id) an entity belongs to, as entity indices. */
function members(i: number): number[] {
  const g = SVC.objMembers?.(i);
  return g && g.length ? g : [i];
}

/**
 * Every drawing object lying along the picked entity under the pointer, the
 * picked one's first: {`e` the entity that found it, `g` its entity indices}.
 */
export function pickWireStack(e: ptr): { e: wireEnt; g: number[] }[] {
  const hit = pickWire(e);
  if (!hit || !S.drawing) return [];
  const w0 = hit.e;
  const out: { e: wireEnt; g: number[] }[] = [];
  const seen = new Set<string>();
  const add = (w: wireEnt): void => {
    const g = members(w.i);
    const key = g[0] + ':' + g.length;
    if (seen.has(key)) return;
    seen.add(key);
    out.push({ e: w, g });
  };
  const near = isFree(w0) ? null : nearestOn(entPoly(w0), hit.p);
  if (near) {
    const px = pxSize();
    const t = 2 * px;
    const o = 5 * px;
    const bp = near.p;
    const s1 = SKG.add(bp, SKG.mul(near.dir, o));
    const s2 = SKG.sub(bp, SKG.mul(near.dir, o));
    for (const w of wireNear(bp, 2 * o)) {
      if (isFree(w) || !wireVisible(w)) continue;
      if (SKG.distTo(w, bp) <= t && (SKG.distTo(w, s1) <= t || SKG.distTo(w, s2) <= t)) add(w);
    }
  }
  const g0 = members(w0.i);
  const k0 = out.findIndex((x) => x.g[0] === g0[0] && x.g.length === g0.length);
  const first = k0 >= 0 ? out.splice(k0, 1)[0] : { e: w0, g: g0 };
  return [first, ...out];
}

// ---- polygons -----------------------------------------------------------------------

/** Even-odd point-in-polygon test (an edge counts when exactly one end lies strictly above the point). */
export function inPoly(p: pt2, poly: pt2[]): boolean {
  return SKG.inPoly(p, poly);
}

/** How many other loops of the list (by identity) contain the loop's first point. */
export function depthOf(loop: pt2[], loops: pt2[][]): number {
  if (!loop.length) return 0;
  let n = 0;
  for (const l of loops) if (l !== loop && inPoly(loop[0], l)) n++;
  return n;
}

// ---- solids under the pointer ---------------------------------------------------------

/** A hit on a part's mesh: always the part's own mesh as `object`, `inst` the copy number on an array copy. */
export type meshHit = THREE.Intersection<THREE.Mesh> & { part: part | null; inst?: number };

/** Whether every ancestor of an object is shown. */
function shown(o: THREE.Object3D): boolean {
  for (let c: THREE.Object3D | null = o; c; c = c.parent) if (!c.visible) return false;
  return true;
}

/** Whether a mesh may be hit: shown, and not a part hidden by itself or by its layer. */
function hittable(m: THREE.Mesh): boolean {
  if (!m?.isMesh || !shown(m)) return false;
  const p = m.userData.part as part | undefined;
  if (!p) return true;
  if (p.hide) return false;
  const lv = S.layers.find((l) => l.id === p.layer);
  return !lv || lv.on;
}

/** The model: the model-mesh list when the toolpath area provides it, else every part mesh; what may be hit. */
function modelMeshes(): THREE.Mesh[] {
  const list = SVC.modelMeshes?.() ?? S.parts.map((p) => p.mesh);
  return list.filter(hittable);
}

/** Gives a mesh's geometry its hierarchy, once per geometry and again after the part's caches were dropped. */
export function ensureBvh(m: THREE.Mesh): void {
  const g = m.geometry;
  if (!g?.getAttribute('position')) return;
  const p = m.userData.part as part | undefined;
  const have = g.boundsTree as MeshBVH | undefined;
  const kept = p ? p.cache?.bvh : have;
  if (have && kept === have && have.geometry === g) return;
  // indirect: the geometry's triangle order (face ranges, face ids) stays as it is
  const bvh = new MeshBVH(g, { indirect: true });
  g.boundsTree = bvh;
  if (p) (p.cache ??= {}).bvh = bvh;
}

/** Whether a world point lies in the part of the model that the section view removes. */
export function secCut(q: THREE.Vector3): boolean {
  const pl = SVC.secPlane?.();
  return !!pl && pl.distanceToPoint(q) < -Math.max(1e-6, 1e-6 * S.size);
}

/** The nearest hit on the model that the section does not cut away, or null. */
export function pickMesh(e: ptr): meshHit | null {
  const meshes = modelMeshes();
  if (!meshes.length) return null;
  for (const m of meshes) {
    m.updateWorldMatrix(true, false);
    ensureBvh(m);
  }
  const hits = setRay(e).intersectObjects(meshes, false);
  for (const h of hits) {
    if (secCut(h.point)) continue;
    const m = h.object as THREE.Mesh;
    const p = (m.userData.part as part | undefined) ?? null;
    const hit: meshHit = { ...h, object: p?.mesh ?? m, part: p };
    if (p && m !== p.mesh && typeof m.userData.inst === 'number') hit.inst = m.userData.inst;
    return hit;
  }
  return null;
}

/** Mesh ray tests use the hierarchy once a geometry has one. */
export function installPick(): void {
  THREE.Mesh.prototype.raycast = acceleratedRaycast;
}
