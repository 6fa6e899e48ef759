// The region a contour's tool centre must not enter: the material side of the
// operation's chains grown by the offset radius and the allowance still to be
// left. Leads and links are walked against it before they are written; a lead
// that would enter it is made smaller until it fits, a link is lifted over.
import type { vec2 } from './camg.ts';

/** A walked move may come this much closer than the offset, and is sampled at least this finely. */
const EPS = 0.001;
const HMIN = 0.002;

/** The material boundary: segments with the material on their right, in a grid. */
export interface keepOut {
  /** Segment ends, four numbers each (ax, ay, bx, by). */
  s: Float64Array;
  /** The segment before and after each one along its chain, −1 at an open end. */
  prev: Int32Array;
  next: Int32Array;
  cell: number;
  grid: Map<string, number[]>;
  /** How far the grid is searched around a point. */
  reach: number;
}

/**
 * The keep-out of chains (work coordinates), each with the side the tool runs
 * on (+1 left of its direction, −1 right; chains without a side add nothing),
 * for offsets up to `rMax`. Null when no chain has a side.
 */
export function keepOutOf(chains: { pts: vec2[]; closed: boolean; sgn: number }[], rMax: number): keepOut | null {
  const segs: number[] = [];
  const prev: number[] = [];
  const next: number[] = [];
  for (const ch of chains) {
    if (!ch.sgn || ch.pts.length < 2) continue;
    // the material lies right of each segment: against the chain's direction when the tool runs on its right
    const P = ch.sgn > 0 ? ch.pts : [...ch.pts].reverse();
    const n = P.length;
    const m = ch.closed ? n : n - 1;
    const base = segs.length / 4;
    let k0 = 0;
    for (let k = 0; k < m; k++) {
      const a = P[k], b = P[(k + 1) % n];
      if (Math.hypot(b[0] - a[0], b[1] - a[1]) <= 1e-12) continue;
      segs.push(a[0], a[1], b[0], b[1]);
      k0++;
    }
    for (let j = 0; j < k0; j++) {
      prev.push(j > 0 ? base + j - 1 : ch.closed ? base + k0 - 1 : -1);
      next.push(j < k0 - 1 ? base + j + 1 : ch.closed ? base : -1);
    }
  }
  if (!segs.length) return null;
  const reach = rMax + 1;
  const cell = Math.max(0.5, reach / 2);
  const grid = new Map<string, number[]>();
  const s = Float64Array.from(segs);
  for (let i = 0; i < s.length / 4; i++) {
    const x0 = Math.floor(Math.min(s[4 * i], s[4 * i + 2]) / cell), x1 = Math.floor(Math.max(s[4 * i], s[4 * i + 2]) / cell);
    const y0 = Math.floor(Math.min(s[4 * i + 1], s[4 * i + 3]) / cell), y1 = Math.floor(Math.max(s[4 * i + 1], s[4 * i + 3]) / cell);
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) {
        const k = x + ',' + y;
        const l = grid.get(k);
        if (l) l.push(i);
        else grid.set(k, [i]);
      }
    }
  }
  return { s, prev: Int32Array.from(prev), next: Int32Array.from(next), cell, grid, reach };
}

const cross = (ax: number, ay: number, bx: number, by: number): number => ax * by - ay * bx;

/**
 * Signed distance of q from the material: positive on the tool's side, from
 * the nearest segment among `list` (all segments when none is given); null
 * when none of them is within the reach.
 */
function signedDist(ko: keepOut, qx: number, qy: number, list: Iterable<number> | null): number | null {
  const s = ko.s;
  let best = Infinity, bi = -1, bt = 0;
  const test = (i: number): void => {
    const ax = s[4 * i], ay = s[4 * i + 1], dx = s[4 * i + 2] - ax, dy = s[4 * i + 3] - ay;
    const L2 = dx * dx + dy * dy;
    const t = Math.max(0, Math.min(1, ((qx - ax) * dx + (qy - ay) * dy) / L2));
    const d = Math.hypot(qx - ax - t * dx, qy - ay - t * dy);
    if (d < best) {
      best = d;
      bi = i;
      bt = t;
    }
  };
  if (list) for (const i of list) test(i);
  else for (let i = 0; i < s.length / 4; i++) test(i);
  if (bi < 0 || (list && best > ko.reach)) return null;
  const left = (i: number): boolean => cross(s[4 * i + 2] - s[4 * i], s[4 * i + 3] - s[4 * i + 1], qx - s[4 * i], qy - s[4 * i + 1]) > 0;
  let tool: boolean;
  // the nearest point a vertex: the two segments there decide, by how the boundary turns
  const other = bt <= 0 ? ko.prev[bi] : bt >= 1 ? ko.next[bi] : -1;
  if (other < 0) tool = left(bi);
  else {
    const [e1, e2] = bt <= 0 ? [other, bi] : [bi, other];
    const turn = cross(s[4 * e1 + 2] - s[4 * e1], s[4 * e1 + 3] - s[4 * e1 + 1], s[4 * e2 + 2] - s[4 * e2], s[4 * e2 + 3] - s[4 * e2 + 1]);
    tool = turn < 0 ? left(e1) || left(e2) : left(e1) && left(e2);
  }
  return tool ? best : -best;
}

/** The segments in the grid cells within the reach of q. */
function near(ko: keepOut, qx: number, qy: number): Set<number> {
  const out = new Set<number>();
  const c = ko.cell, r = ko.reach;
  for (let x = Math.floor((qx - r) / c); x <= Math.floor((qx + r) / c); x++) {
    for (let y = Math.floor((qy - r) / c); y <= Math.floor((qy + r) / c); y++) {
      for (const i of ko.grid.get(x + ',' + y) ?? []) out.add(i);
    }
  }
  return out;
}

/**
 * Whether a path (a polyline of the tool centre) keeps at least `R` from the
 * material all along (within EPS, sampled so that nothing between two samples
 * comes closer than R − 2 EPS).
 */
export function pathClear(ko: keepOut, path: vec2[], R: number): boolean {
  if (!path.length) return true;
  const lim = R - EPS;
  let d = signedDist(ko, path[0][0], path[0][1], null)!;
  if (d < lim) return false;
  const keep = Math.max(0, lim);
  for (let k = 0; k + 1 < path.length; k++) {
    const [ax, ay] = path[k], [bx, by] = path[k + 1];
    const L = Math.hypot(bx - ax, by - ay);
    let t = 0;
    while (t < L) {
      t = Math.min(L, t + Math.max(HMIN, d - keep));
      const x = ax + ((bx - ax) * t) / L, y = ay + ((by - ay) * t) / L;
      const got = signedDist(ko, x, y, near(ko, x, y));
      // nothing within the reach: at least that far, on the side it was
      d = got ?? (d >= 0 ? ko.reach : -ko.reach);
      if (d < lim) return false;
    }
  }
  return true;
}

/** Points of an arc from a to b about c (counter-clockwise for ccw), chords within 0.0002 of it. */
export function arcPath(a: vec2, b: vec2, c: vec2, ccw: boolean): vec2[] {
  const r = Math.hypot(a[0] - c[0], a[1] - c[1]);
  const a0 = Math.atan2(a[1] - c[1], a[0] - c[0]);
  let sw = Math.atan2(b[1] - c[1], b[0] - c[0]) - a0;
  if (ccw) while (sw <= 1e-12) sw += 2 * Math.PI;
  else while (sw >= -1e-12) sw -= 2 * Math.PI;
  if (!(r > 1e-9)) return [a, b];
  const step = 2 * Math.acos(Math.max(-1, 1 - Math.min(0.0002, r) / r));
  const n = Math.min(2000, Math.max(2, Math.ceil(Math.abs(sw) / step)));
  const out: vec2[] = [a];
  for (let k = 1; k < n; k++) out.push([c[0] + r * Math.cos(a0 + (sw * k) / n), c[1] + r * Math.sin(a0 + (sw * k) / n)]);
  out.push(b);
  return out;
}
