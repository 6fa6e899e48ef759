// The region engine: face milling of the stock top and pocket clearing of
// closed regions in rings. Regions are offset on the 2D offset kernel; every
// ring is cut as a loop of lines and arcs, arcs split at quadrant points when
// the job asks for it. Moves are appended in work coordinates.
import { fitArcs } from '../core/arcfit.ts';
import type { ncMove, toolRecord, xyz } from './types.ts';

export type vec2 = [number, number];

/** A region of the offset kernel (a cross-section); its owner deletes it. */
export interface region2d {
  offset(delta: number, join: 'Round', miterLimit: number, quality: number): region2d;
  toPolygons(): vec2[][];
  delete(): void;
}

/** What the engine uses of the offset kernel's module. */
export interface offsetKernel {
  CrossSection: { evenOdd(loops: vec2[][]): region2d };
}

/** The move context lent by the caller for one call. */
export interface regionCtx {
  moves: ncMove[];
  cur: xyz | null;
  /** Height at which rapids travel. */
  clear: number;
  /** Height rapids descend to before feeding. */
  approach: number;
  /** The operation's warning list, when the caller keeps one. */
  warn?: string[];
}

/** The tool fields the engine reads. */
export type regionTool = Pick<toolRecord, 'd' | 'f' | 'fz'>;

export interface faceRequest {
  stock: { x0: number; x1: number; y0: number; y1: number };
  stepover?: number;
  overX?: number;
  f?: number;
  levels: number[];
}

export interface pocketRequest {
  geom: { loops: vec2[][]; centers: [number, number, number][] };
  stepover?: number;
  allow?: number;
  finish?: boolean;
  entry?: 'plunge' | 'ramp' | string;
  rampAngle?: number;
  dir?: 'climb' | 'conv' | string;
  f?: number;
  levels: number[];
  top?: number;
}

/** Snap circles: centre x, centre y and the radii points may be moved onto. */
export type snapCircle = [number, number, number[]];

export const POCKET_TOO_SMALL = '공구가 포켓보다 커서 들어가지 않습니다.';
export const RING_CAP_WARN = '포켓 링이 400개를 넘어 가운데가 남았습니다';
export const BAD_POINT = '포켓 경계에 숫자가 아닌 점이 있습니다.';
export const NO_DIAMETER = '공구 지름을 넣으세요.';

const MAX_RINGS = 400;
const SNAP_TOL = 0.006;
const QUADRANT = Math.PI / 2;
const TAU = Math.PI * 2;
/** Link points this close outside the safe region still count as inside it. */
export const SAFE_SLACK = 0.01;

let QUAD = true;

/** The quadrant switch: split arcs at multiples of 90 degrees. */
export function setQuad(on: boolean): void {
  QUAD = !!on;
}

export function getQuad(): boolean {
  return QUAD;
}

// ---- kernel regions ------------------------------------------------------------------------------

/** A region made from loops by the even-odd rule; the caller deletes it. */
export function regionCS(kernel: offsetKernel, loops: vec2[][]): region2d {
  return kernel.CrossSection.evenOdd(loops);
}

/** Signed shoelace area of a loop (positive counter-clockwise). */
export function loopArea(loop: ArrayLike<number>[]): number {
  let a = 0;
  for (let i = 0, n = loop.length; i < n; i++) {
    const p = loop[i], q = loop[(i + 1) % n];
    a += p[0] * q[1] - q[0] * p[1];
  }
  return a / 2;
}

/** The loops of a region offset by d (negative shrinks), round joins at 720 segments a turn. */
export function offsetLoops(kernel: offsetKernel, region: region2d, d: number): vec2[][] {
  void kernel;
  const cs = region.offset(d, 'Round', 2, 720);
  try {
    return cs.toPolygons()
      .filter((p) => p.length >= 3 && Math.abs(loopArea(p)) > 1e-8)
      .map((p) => p.map((q) => [q[0], q[1]] as vec2));
  } finally {
    cs.delete();
  }
}

// ---- loops ---------------------------------------------------------------------------------------

/** Even-odd point test over all loops. */
export function inPolys(p: ArrayLike<number>, loops: ArrayLike<number>[][]): boolean {
  let inside = false;
  const px = p[0], py = p[1];
  for (const loop of loops) {
    for (let i = 0, n = loop.length, j = n - 1; i < n; j = i++) {
      const a = loop[j], b = loop[i];
      if (a[1] > py !== b[1] > py && px < a[0] + ((b[0] - a[0]) * (py - a[1])) / (b[1] - a[1])) inside = !inside;
    }
  }
  return inside;
}

/** A closed loop restarted at vertex k and closed by repeating it. */
export function rotateLoop(loop: vec2[], k: number): vec2[] {
  const out = loop.slice(k).concat(loop.slice(0, k));
  if (out.length) out.push([out[0][0], out[0][1]]);
  return out;
}

/** The vertex nearest to p (the first on ties). */
export function nearestIndex(loop: ArrayLike<number>[], p: ArrayLike<number>): number {
  let best = 0, bd = Infinity;
  for (let i = 0; i < loop.length; i++) {
    const d = (loop[i][0] - p[0]) ** 2 + (loop[i][1] - p[1]) ** 2;
    if (d < bd) {
      bd = d;
      best = i;
    }
  }
  return best;
}

/** Snap circles prepared for search: each centre's radii sorted, with their place in the list. */
interface snapIndex {
  cx: number;
  cy: number;
  r: Float64Array;
  order: Int32Array;
  src: number[];
}

const SNAP_CACHE = new WeakMap<snapCircle[], snapIndex[]>();

function snapIndexOf(snap: snapCircle[]): snapIndex[] {
  let ix = SNAP_CACHE.get(snap);
  if (ix) return ix;
  ix = snap.map(([cx, cy, radii]) => {
    const order = Int32Array.from(radii.map((_, k) => k)).sort((a, b) => radii[a] - radii[b] || a - b);
    return { cx, cy, r: Float64Array.from(order, (k) => radii[k]), order, src: radii };
  });
  SNAP_CACHE.set(snap, ix);
  return ix;
}

/** The radius (first in list order) within tol of d, or -1. */
function radiusNear(s: snapIndex, d: number, tol: number): number {
  const r = s.r;
  let lo = 0, hi = r.length;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (r[m] < d - tol) lo = m + 1;
    else hi = m;
  }
  let bestK = -1;
  for (let m = lo; m < r.length && r[m] < d + tol; m++) {
    if (Math.abs(r[m] - d) < tol && (bestK < 0 || s.order[m] < bestK)) bestK = s.order[m];
  }
  return bestK < 0 ? -1 : s.src[bestK];
}

/** Moves points lying within 0.006 of a snap circle onto it (first circle, then first radius, wins). */
export function snapLoop(points: vec2[], snap: snapCircle[] | null | undefined): vec2[] {
  if (!snap || !snap.length) return points;
  const ix = snapIndexOf(snap);
  return points.map((p) => {
    for (const s of ix) {
      const dx = p[0] - s.cx, dy = p[1] - s.cy;
      const d = Math.hypot(dx, dy);
      if (!(d > 1e-9)) continue;
      const R = radiusNear(s, d, SNAP_TOL);
      if (R >= 0) return [s.cx + (dx / d) * R, s.cy + (dy / d) * R] as vec2;
    }
    return p;
  });
}

// ---- moves ---------------------------------------------------------------------------------------

function push(ctx: regionCtx, m: ncMove): void {
  ctx.moves.push(m);
  ctx.cur = { x: m.x!, y: m.y!, z: m.z! };
}

function rapidTo(ctx: regionCtx, x: number, y: number): void {
  const c = ctx.cur;
  if (c && c.z < ctx.clear - 1e-9) push(ctx, { g: 0, x: c.x, y: c.y, z: ctx.clear });
  push(ctx, { g: 0, x, y, z: ctx.clear });
  push(ctx, { g: 0, x, y, z: ctx.approach });
}

function plunge(ctx: regionCtx, z: number, fz: number): void {
  const c = ctx.cur ?? { x: 0, y: 0, z };
  push(ctx, { g: 1, x: c.x, y: c.y, z, f: fz });
}

function feedTo(ctx: regionCtx, x: number, y: number, z: number, f: number): void {
  push(ctx, { g: 1, x, y, z, f });
}

function upToClear(ctx: regionCtx): void {
  const c = ctx.cur;
  if (c && c.z < ctx.clear - 1e-9) push(ctx, { g: 0, x: c.x, y: c.y, z: ctx.clear });
}

function appendMoves(ctx: regionCtx, list: ncMove[]): void {
  for (const m of list) ctx.moves.push(m);
  const last = list[list.length - 1];
  if (last) ctx.cur = { x: last.x!, y: last.y!, z: last.z! };
}

/** The exact centre of a fitted arc: a snap circle's centre near it from which both ends are equally far. */
function snapCentre(c: [number, number], a: vec2, b: vec2, snap: snapCircle[] | null | undefined): [number, number] {
  if (!snap) return c;
  for (const [cx, cy] of snap) {
    if (Math.hypot(cx - c[0], cy - c[1]) > 0.02) continue;
    if (Math.abs(Math.hypot(a[0] - cx, a[1] - cy) - Math.hypot(b[0] - cx, b[1] - cy)) <= 1e-6) return [cx, cy];
  }
  return c;
}

/**
 * The arc moves from a to b about c: split at every multiple of 90 degrees
 * strictly inside the sweep when `quad` is on. A quadrant point closer than
 * 1e-7 of sweep to the end is not cut.
 */
export function arcMoves(
  a: vec2, b: vec2, c: [number, number], ccw: boolean, z: number, f: number, comp: 'L' | 'R' | undefined, quad: boolean,
): ncMove[] {
  const out: ncMove[] = [];
  const R = Math.hypot(a[0] - c[0], a[1] - c[1]);
  const a0 = Math.atan2(a[1] - c[1], a[0] - c[0]);
  const a1 = Math.atan2(b[1] - c[1], b[0] - c[0]);
  let sweep = ccw ? a1 - a0 : a0 - a1;
  while (sweep <= 1e-9) sweep += TAU;
  if (Math.hypot(b[0] - a[0], b[1] - a[1]) <= 1e-9) sweep = TAU;
  const g: 2 | 3 = ccw ? 3 : 2;
  let sx = a[0], sy = a[1];
  const mk = (x: number, y: number): void => {
    const m: ncMove = { g, x, y, z, i: c[0] - sx, j: c[1] - sy, f };
    if (comp) m.comp = comp;
    out.push(m);
    sx = x;
    sy = y;
  };
  if (quad && R > 0) {
    let ang = a0;
    for (let guard = 0; guard < 8; guard++) {
      const next = ccw
        ? (Math.floor(ang / QUADRANT + 1e-9) + 1) * QUADRANT
        : (Math.ceil(ang / QUADRANT - 1e-9) - 1) * QUADRANT;
      const covered = ccw ? next - a0 : a0 - next;
      if (covered >= sweep - 1e-7) break;
      mk(c[0] + R * Math.cos(next), c[1] + R * Math.sin(next));
      ang = next;
    }
  }
  mk(b[0], b[1]);
  return out;
}

/** A polyline as line and arc moves at height z; arcs take exact centres from the snap circles. */
export function loopMoves(
  points: vec2[], z: number, f: number, comp: 'L' | 'R' | undefined, snap: snapCircle[] | null | undefined, tol?: number,
): ncMove[] {
  const out: ncMove[] = [];
  if (points.length < 2) return out;
  let cur = points[0];
  for (const s of fitArcs(points, tol || 0.002)) {
    if (s.arc && s.c) {
      const c = snapCentre([s.c[0], s.c[1]], cur, s.p, snap);
      for (const m of arcMoves(cur, s.p, c, !!s.ccw, z, f, comp, QUAD)) out.push(m);
    } else {
      const m: ncMove = { g: 1, x: s.p[0], y: s.p[1], z, f };
      if (comp) m.comp = comp;
      out.push(m);
    }
    cur = s.p;
  }
  return out;
}

// ---- face milling ---------------------------------------------------------------------------------

/** Face milling of the stock top: passes along X from the top edge down, joined by half circles. */
export function genFace(ctx: regionCtx, req: faceRequest, tool: regionTool): void {
  const d = Number(tool.d) || 0;
  // without a diameter the passes would not overlap and the turns would have no size
  if (!(d > 0)) throw new Error(NO_DIAMETER);
  const r = d / 2;
  let s = req.stepover && req.stepover > 0 ? req.stepover : 0.73 * d;
  // a step above the diameter would leave ridges standing between the passes
  s = Math.min(s, d);
  s = Math.max(0.01, s);
  const ox = Number(req.overX) || 0;
  const st = req.stock;
  const x0 = Math.min(st.x0, st.x1) - ox, x1 = Math.max(st.x0, st.x1) + ox;
  const y0 = Math.min(st.y0, st.y1), yTop = Math.max(st.y0, st.y1);
  const span = yTop - y0;
  const n = span > 1e-9 ? Math.max(1, Math.ceil(span / s - 1e-9)) : 0;
  const sp = n ? span / n : 0;
  const R = sp / 2;
  const lead = r + 0.4;
  const f = req.f ?? tool.f;
  for (const z of req.levels) {
    rapidTo(ctx, x0 - lead, yTop);
    plunge(ctx, z, tool.fz);
    let y = yTop;
    feedTo(ctx, n ? x1 : x1 + lead, y, z, f);
    let dir = 1;
    for (let t = 0; t < n; t++) {
      const xe = dir > 0 ? x1 : x0;
      const g: 2 | 3 = dir > 0 ? 2 : 3;
      push(ctx, { g, x: xe + dir * R, y: y - R, z, i: 0, j: -R, f });
      push(ctx, { g, x: xe, y: y - sp, z, i: -dir * R, j: 0, f });
      dir = -dir;
      y -= sp;
      const last = t === n - 1;
      const xt = dir > 0 ? (last ? x1 + lead : x1) : last ? x0 - lead : x0;
      feedTo(ctx, xt, y, z, f);
    }
    upToClear(ctx);
  }
}

// ---- pocket clearing -------------------------------------------------------------------------------

interface ringLoop {
  pts: vec2[];
  ring: number;
}

/** Whether segment pq crosses an edge of the loops, touches near its own ends left aside. */
function crossesLoops(p: vec2, q: vec2, loops: vec2[][]): boolean {
  const minx = Math.min(p[0], q[0]), maxx = Math.max(p[0], q[0]);
  const miny = Math.min(p[1], q[1]), maxy = Math.max(p[1], q[1]);
  const dx = q[0] - p[0], dy = q[1] - p[1];
  const L = Math.hypot(dx, dy);
  if (!(L > 1e-12)) return false;
  const tEnd = 1e-6 / L;
  for (const loop of loops) {
    for (let i = 0, n = loop.length, j = n - 1; i < n; j = i++) {
      const a = loop[j], b = loop[i];
      if (Math.max(a[0], b[0]) < minx || Math.min(a[0], b[0]) > maxx) continue;
      if (Math.max(a[1], b[1]) < miny || Math.min(a[1], b[1]) > maxy) continue;
      const ex = b[0] - a[0], ey = b[1] - a[1];
      const den = dx * ey - dy * ex;
      if (Math.abs(den) < 1e-18) continue;
      const wx = a[0] - p[0], wy = a[1] - p[1];
      const t = (wx * ey - wy * ex) / den;
      const u = (wx * dy - wy * dx) / den;
      if (u < 0 || u > 1) continue;
      if (t > tEnd && t < 1 - tEnd) return true;
    }
  }
  return false;
}

/**
 * Whether a straight feed from p to q stays in the safe region: points 0.5 r
 * apart (ends included) lie inside it, and the segment crosses none of its
 * edges between them (a rounded corner can reach in between two points).
 */
export function linkAllowed(p: vec2, q: vec2, safe: vec2[][], r: number): boolean {
  const n = Math.max(2, Math.ceil(Math.hypot(q[0] - p[0], q[1] - p[1]) / (0.5 * Math.max(r, 1e-6))));
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    if (!inPolys([p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t], safe)) return false;
  }
  return !crossesLoops(p, q, safe);
}

/**
 * Ramp entry along a loop from the previous level z0 down to z1, at the
 * ramp angle (3 degrees when none), wrapping round the loop as often as needed.
 */
export function rampAlong(ctx: regionCtx, points: vec2[], z0: number, z1: number, tool: regionTool, req: { rampAngle?: number }): void {
  const ang = Number(req.rampAngle) || 3;
  const L = (z0 - z1) / Math.tan((ang * Math.PI) / 180);
  const cz = ctx.cur ? ctx.cur.z : z0 + 0.05;
  const zs = z0 + 0.05 < cz ? z0 + 0.05 : cz;
  if (!ctx.cur || zs < cz) plunge(ctx, zs, tool.fz);
  // the loop's own vertices, without the closing repeat
  const m = points.length > 1 && Math.hypot(points[0][0] - points[points.length - 1][0], points[0][1] - points[points.length - 1][1]) <= 1e-9
    ? points.length - 1 : points.length;
  if (m < 2) {
    if (ctx.cur!.z > z1 + 1e-9) plunge(ctx, z1, tool.fz);
    return;
  }
  const total = Math.max(L, 1e-6);
  let acc = 0, k = 0, count = 0;
  while (acc < total && count < 20000) {
    const a = points[k], nk = (k + 1) % m, b = points[nk];
    acc += Math.hypot(b[0] - a[0], b[1] - a[1]);
    const z = Math.max(z1, zs - (zs - z1) * Math.min(1, acc / total));
    feedTo(ctx, b[0], b[1], z, tool.fz);
    k = nk;
    count++;
  }
  const c = ctx.cur!;
  const away = Math.hypot(c.x - points[0][0], c.y - points[0][1]) > 1e-9;
  // a walk stopped by its piece limit ends above the level: go down here, not along the loop at the cutting feed
  if (c.z > z1 + 1e-9) plunge(ctx, z1, tool.fz);
  if (away) {
    for (let i = k + 1; i < m; i++) feedTo(ctx, points[i][0], points[i][1], z1, tool.f);
    feedTo(ctx, points[0][0], points[0][1], z1, tool.f);
  }
}

/** Pocket clearing: rings inside the region's walls, innermost first, at every level. */
export function genPocket(ctx: regionCtx, kernel: offsetKernel, req: pocketRequest, tool: regionTool): void {
  const d = Number(tool.d) || 0;
  // a tool of no diameter would run its centre along the wall
  if (!(d > 0)) throw new Error(NO_DIAMETER);
  const r = d / 2;
  const a = Number(req.allow) || 0;
  let s = req.stepover && req.stepover > 0 ? req.stepover : 0.5 * d;
  // a step above the diameter would leave ridges standing between the rings
  s = Math.min(s, d);
  s = Math.max(0.01, s);
  const loops = req.geom.loops;
  for (const l of loops) for (const p of l) if (!Number.isFinite(p[0]) || !Number.isFinite(p[1])) throw new Error(BAD_POINT);

  const rings: vec2[][][] = [];
  const depths: number[] = [];
  let finishLoops: vec2[][] = [];
  let safe: vec2[][] = [];
  let capped = false;
  const region = regionCS(kernel, loops);
  try {
    for (let k = 0; k < MAX_RINGS; k++) {
      const dk = r + a + k * s;
      const ring = offsetLoops(kernel, region, -dk);
      if (!ring.length) break;
      rings.push(ring);
      depths.push(dk);
    }
    if (rings.length) {
      // with a step above the radius the middle beyond the last ring may still stand: add rings at steps of r
      let dk = depths[depths.length - 1];
      while (rings.length < MAX_RINGS) {
        const next = offsetLoops(kernel, region, -(dk + r));
        if (!next.length) break;
        dk += r;
        rings.push(next);
        depths.push(dk);
      }
      if (rings.length >= MAX_RINGS && offsetLoops(kernel, region, -(depths[depths.length - 1] + r)).length) capped = true;
      safe = offsetLoops(kernel, region, -(r + a) + SAFE_SLACK);
      if (req.finish && a > 0) finishLoops = offsetLoops(kernel, region, -r);
    }
  } finally {
    region.delete();
  }
  if (!rings.length) throw new Error(POCKET_TOO_SMALL);
  if (capped) ctx.warn?.push(RING_CAP_WARN);

  const snap: snapCircle[] = req.geom.centers.map(([cx, cy, R0]) => [
    cx, cy,
    [...depths.map((dk) => Math.max(1e-6, R0 - dk)), ...depths.map((dk) => R0 + dk), R0 - r, R0 + r],
  ]);
  const conv = req.dir === 'conv';
  const orient = (l: vec2[]): vec2[] => (conv ? l.slice().reverse() : l);
  const all: ringLoop[] = [];
  for (let k = rings.length - 1; k >= 0; k--) for (const l of rings[k]) all.push({ pts: orient(l), ring: k });


  let prev = req.top ?? 0;
  const levels = req.levels;
  for (const z of levels) {
    const left = all.slice();
    let first = true;
    while (left.length) {
      let top = -1;
      for (const l of left) top = Math.max(top, l.ring);
      let bi = -1, bk = 0, bd = Infinity;
      for (let i = 0; i < left.length; i++) {
        if (left[i].ring !== top) continue;
        const pts = left[i].pts;
        const c = ctx.cur;
        const k = c ? nearestIndex(pts, [c.x, c.y]) : 0;
        const dd = c ? Math.hypot(pts[k][0] - c.x, pts[k][1] - c.y) : 0;
        if (dd < bd) {
          bd = dd;
          bi = i;
          bk = k;
        }
      }
      const pick = left.splice(bi, 1)[0];
      const pts = snapLoop(rotateLoop(pick.pts, bk), snap);
      const st = pts[0];
      if (first) {
        rapidTo(ctx, st[0], st[1]);
        if (req.entry === 'ramp') rampAlong(ctx, pts, prev, z, tool, req);
        else plunge(ctx, z, tool.fz);
        first = false;
      } else {
        const c = ctx.cur!;
        if (linkAllowed([c.x, c.y], st, safe, r)) feedTo(ctx, st[0], st[1], z, tool.f);
        else {
          rapidTo(ctx, st[0], st[1]);
          plunge(ctx, z, tool.fz);
        }
      }
      appendMoves(ctx, loopMoves(pts, z, tool.f, undefined, snap, 0.002));
    }
    prev = z;
    upToClear(ctx);
  }

  if (finishLoops.length && levels.length) {
    const zl = levels[levels.length - 1];
    const f = req.f ?? tool.f;
    for (const l of finishLoops) {
      const o = orient(l);
      const c = ctx.cur;
      const pts = snapLoop(rotateLoop(o, c ? nearestIndex(o, [c.x, c.y]) : 0), snap);
      rapidTo(ctx, pts[0][0], pts[0][1]);
      plunge(ctx, zl, tool.fz);
      appendMoves(ctx, loopMoves(pts, zl, f, undefined, snap, 0.002));
      upToClear(ctx);
    }
  }
}

/** The region engine namespace. */
export const CAMG = {
  regionCS,
  offsetLoops,
  setQuad,
  getQuad,
  genFace,
  genPocket,
  loopMoves,
  arcMoves,
  snapLoop,
  rotateLoop,
  nearestIndex,
  inPolys,
  rampAlong,
  linkAllowed,
  loopArea,
  mv: { rapidTo, plunge, feedTo, upToClear },
};
