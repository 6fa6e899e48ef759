// Plane geometry of the drawing tools: arcs and circles through three points,
// intersections of full line and circle carriers, and the offset of a chained
// run of lines, arcs and circles with sharp (or bridged) corners.
import { SKG, type pt2 } from '../core/skg.ts';
import type { drawingEntity } from '../core/types.ts';

const TAU = Math.PI * 2;
const wrap = (a: number): number => ((a % TAU) + TAU) % TAU;

/** An arc record as the drawing keeps it (counter-clockwise from `a0` to `a1`). */
export interface arcGeom {
  t: 'arc';
  c: pt2;
  r: number;
  a0: number;
  a1: number;
}

/** The circle through three points, or null when they lie on one line. */
function circleOf(a: pt2, m: pt2, b: pt2): { c: pt2; r: number } | null {
  const d = 2 * (a[0] * (m[1] - b[1]) + m[0] * (b[1] - a[1]) + b[0] * (a[1] - m[1]));
  if (Math.abs(d) < 1e-12) return null;
  const sa = a[0] * a[0] + a[1] * a[1];
  const sm = m[0] * m[0] + m[1] * m[1];
  const sb = b[0] * b[0] + b[1] * b[1];
  const c: pt2 = [(sa * (m[1] - b[1]) + sm * (b[1] - a[1]) + sb * (a[1] - m[1])) / d, (sa * (b[0] - m[0]) + sm * (a[0] - b[0]) + sb * (m[0] - a[0])) / d];
  return { c, r: Math.hypot(a[0] - c[0], a[1] - c[1]) };
}

/** The arc from a to b through m, stored counter-clockwise; null for three points on one line. */
export function mkArc3(a: pt2, b: pt2, m: pt2): arcGeom | null {
  const k = circleOf(a, m, b);
  if (!k) return null;
  const ang = (p: pt2): number => wrap(Math.atan2(p[1] - k.c[1], p[0] - k.c[0]));
  const ta = ang(a), tb = ang(b), tm = ang(m);
  // counter-clockwise from a: does m come before b?
  const viaM = wrap(tm - ta) < wrap(tb - ta);
  return viaM ? { t: 'arc', c: k.c, r: k.r, a0: ta, a1: tb } : { t: 'arc', c: k.c, r: k.r, a0: tb, a1: ta };
}

/** The circle through a, m, b and whether a → m → b turns left. */
export function mkCirc3(a: pt2, m: pt2, b: pt2): { c: pt2; r: number; ccw: boolean } | null {
  const k = circleOf(a, m, b);
  if (!k) return null;
  const cr = (m[0] - a[0]) * (b[1] - a[1]) - (m[1] - a[1]) * (b[0] - a[0]);
  return { c: k.c, r: k.r, ccw: cr > 0 };
}

/** One piece of an offset run: a straight piece, or a circle arc (a full circle when `full`). */
export type piece =
  | { k: 'line'; a: pt2; b: pt2 }
  | { k: 'arc'; c: pt2; r: number; ccw: boolean; a: pt2; b: pt2; full?: boolean };

/** The intersection of the two pieces' full carriers nearest to `ref`, with its distance. */
export function mkInter(g1: piece, g2: piece, ref: pt2): { p: pt2; d: number } | null {
  let pts: pt2[] = [];
  if (g1.k === 'line' && g2.k === 'line') pts = lineLine(g1.a, g1.b, g2.a, g2.b);
  else if (g1.k === 'line' && g2.k === 'arc') pts = lineCircle(g1.a, g1.b, g2.c, g2.r);
  else if (g1.k === 'arc' && g2.k === 'line') pts = lineCircle(g2.a, g2.b, g1.c, g1.r);
  else if (g1.k === 'arc' && g2.k === 'arc') pts = circleCircle(g1.c, g1.r, g2.c, g2.r);
  let best: { p: pt2; d: number } | null = null;
  for (const p of pts) {
    const d = SKG.dist(p, ref);
    if (!best || d < best.d) best = { p, d };
  }
  return best;
}

function lineLine(a: pt2, b: pt2, c: pt2, d: pt2): pt2[] {
  const r = SKG.sub(b, a), s = SKG.sub(d, c);
  const den = SKG.crs(r, s);
  if (Math.abs(den) < 1e-12) return [];
  const t = SKG.crs(SKG.sub(c, a), s) / den;
  return [SKG.add(a, SKG.mul(r, t))];
}

function lineCircle(a: pt2, b: pt2, c: pt2, R: number): pt2[] {
  const d = SKG.sub(b, a);
  const A = SKG.dot(d, d);
  if (A < 1e-24) return [];
  const f = SKG.sub(a, c);
  const B = 2 * SKG.dot(f, d);
  const C = SKG.dot(f, f) - R * R;
  let disc = B * B - 4 * A * C;
  if (disc < -1e-9) return [];
  disc = Math.max(0, disc);
  const q = Math.sqrt(disc);
  const t1 = (-B - q) / (2 * A), t2 = (-B + q) / (2 * A);
  return [SKG.add(a, SKG.mul(d, t1)), SKG.add(a, SKG.mul(d, t2))];
}

function circleCircle(c1: pt2, r1: number, c2: pt2, r2: number): pt2[] {
  const d = SKG.dist(c1, c2);
  if (d < 1e-12) return [];
  if (d > r1 + r2 + 1e-9 || d < Math.abs(r1 - r2) - 1e-9) return [];
  const a = (r1 * r1 - r2 * r2 + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, r1 * r1 - a * a));
  const u = SKG.mul(SKG.sub(c2, c1), 1 / d);
  const m = SKG.add(c1, SKG.mul(u, a));
  return [SKG.add(m, [-u[1] * h, u[0] * h]), SKG.sub(m, [-u[1] * h, u[0] * h])];
}

/** One entity of a run as it is walked: its geometry and direction. */
export interface runItem {
  e: drawingEntity;
  rev: boolean;
}

/** The pieces of a run: lines as they are walked, arcs through their middle point, circles turning left. */
export function runPieces(run: runItem[]): piece[] {
  const out: piece[] = [];
  for (const { e, rev } of run) {
    if (e.t === 'line' && e.a && e.b) {
      out.push(rev ? { k: 'line', a: [...e.b], b: [...e.a] } : { k: 'line', a: [...e.a], b: [...e.b] });
    } else if (e.t === 'circle' && e.c && e.r) {
      const p: pt2 = [e.c[0] + e.r, e.c[1]];
      out.push({ k: 'arc', c: [...e.c], r: e.r, ccw: true, a: p, b: p, full: true });
    } else if (e.t === 'arc' && e.c && e.r) {
      const a0 = e.a0 ?? 0;
      const span = SKG.arcSpan(e);
      let a = SKG.arcPt(e, a0), b = SKG.arcPt(e, a0 + span);
      const m = SKG.arcPt(e, a0 + span / 2);
      if (rev) [a, b] = [b, a];
      const k = mkCirc3(a, m, b);
      if (!k) out.push({ k: 'line', a, b });
      else out.push({ k: 'arc', c: k.c, r: k.r, ccw: k.ccw, a, b });
    }
  }
  return out;
}

function segDist(a: pt2, b: pt2, p: pt2): number {
  const t = SKG.segT(a, b, p);
  return SKG.dist(SKG.add(a, SKG.mul(SKG.sub(b, a), t)), p);
}

/** The offset entities of a run towards the side point, or null when nothing is left. */
export function offsetPieces(pcs: piece[], closed: boolean, side: pt2, D: number): { ents: Partial<drawingEntity>[]; d: number } | null {
  D = Math.abs(D);
  if (!(D > 0) || !pcs.length) return null;
  // the side: the piece nearest to the side point decides
  let near: piece | null = null;
  let nd = Infinity;
  for (const g of pcs) {
    const d = g.k === 'line' ? segDist(g.a, g.b, side) : Math.abs(SKG.dist(side, g.c) - g.r);
    if (d < nd) {
      nd = d;
      near = g;
    }
  }
  let left: boolean;
  if (near!.k === 'line') left = SKG.crs(SKG.sub(near!.b, near!.a), SKG.sub(side, near!.a)) > 0;
  else {
    const inside = SKG.dist(side, near!.c) < near!.r;
    left = near!.ccw ? inside : !inside;
  }
  const d = left ? D : -D;
  // each piece moved by d to its left; `end` keeps the original end for the corner search
  const moved: { g: piece; end: pt2 }[] = [];
  for (const g of pcs) {
    if (g.k === 'line') {
      const v = SKG.sub(g.b, g.a);
      const L = SKG.len(v);
      if (L < 1e-12) continue;
      const n: pt2 = [(-v[1] / L) * d, (v[0] / L) * d];
      moved.push({ g: { k: 'line', a: SKG.add(g.a, n), b: SKG.add(g.b, n) }, end: g.b });
    } else {
      const r = g.ccw ? g.r - d : g.r + d;
      if (r <= 1e-9) continue;
      const rad = (p: pt2): pt2 => {
        const u = SKG.norm(SKG.sub(p, g.c));
        return SKG.add(g.c, SKG.mul(u, r));
      };
      moved.push({ g: { ...g, r, a: rad(g.a), b: rad(g.b) }, end: g.b });
    }
  }
  if (!moved.length) return null;
  const bridges: pt2[][] = [];
  const lim = Math.max(20 * D, 1e-6);
  const n = moved.length;
  const lone = n === 1 && moved[0].g.k === 'arc' && !!(moved[0].g as { full?: boolean }).full;
  const pairs = closed && !lone ? n : n - 1;
  for (let k = 0; k < pairs; k++) {
    const A = moved[k], B = moved[(k + 1) % n];
    if ((A.g.k === 'arc' && A.g.full) || (B.g.k === 'arc' && B.g.full)) continue;
    if (SKG.dist(A.g.b, B.g.a) < 1e-7) continue;
    const x = mkInter(A.g, B.g, A.end);
    if (x && x.d <= lim) {
      A.g.b = x.p;
      B.g.a = [x.p[0], x.p[1]];
    } else bridges.push([A.g.b, B.g.a]);
  }
  const ents: Partial<drawingEntity>[] = [];
  for (const { g } of moved) {
    if (g.k === 'line') {
      if (SKG.dist(g.a, g.b) > 1e-9) ents.push({ t: 'line', a: g.a, b: g.b });
    } else if (g.full) ents.push({ t: 'circle', c: [...g.c], r: g.r });
    else {
      const ta = wrap(Math.atan2(g.a[1] - g.c[1], g.a[0] - g.c[0]));
      const tb = wrap(Math.atan2(g.b[1] - g.c[1], g.b[0] - g.c[0]));
      ents.push({ t: 'arc', c: [...g.c], r: g.r, a0: g.ccw ? ta : tb, a1: g.ccw ? tb : ta });
    }
  }
  for (const [a, b] of bridges) ents.push({ t: 'line', a: [...a], b: [...b] });
  return ents.length ? { ents, d } : null;
}
