// Geometry shared by the chain operations: depth levels, wall allowances,
// offsets of open and closed chains, snap circles, lead-in and lead-out, a
// polyline written as line and arc moves, and the small move writers every
// generator uses for its links. All pure but the move writers.
import { arcMoves, loopArea, nearestIndex, snapLoop, type offsetKernel, type regionCtx, type snapCircle, type vec2 } from './camg.ts';
import { fitArcs } from '../core/arcfit.ts';
import type { ncMove, opParams, toolRecord, xyz } from './types.ts';
import type { chain } from '../core/types.ts';

/** A number from a parameter or link field: empty text and junk are 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'boolean' ? +v : 0;
  return Number.isFinite(n) ? n : 0;
}

/** The per-operation move context of the generators. */
export interface moveContext {
  moves: ncMove[];
  cur: xyz | null;
  clear: number;
  retract: number;
  feedPlane: number;
  warn: string[];
  quad: boolean;
}

/** One side pass of a contour chain. */
export interface contourPass {
  /** A closed pass repeats its first point at the end. */
  pts: vec2[];
  closed: boolean;
  /** Wall allowance of the pass. */
  a: number;
  /** Signed offset from the chain, positive to the left of its direction. */
  d: number;
}

export const TOO_MANY_LEVELS = '깊이 단계가 너무 많습니다';
export const TOO_MANY_PASSES = '측면 패스가 너무 많습니다';
const MAX_LEVELS = 10000;
const MAX_PASSES = 1000;

export const toolR = (tool: Pick<toolRecord, 'd'>): number => (Number(tool.d) || 0) / 2;

/** Signed shoelace area of a closed polygon, positive counter-clockwise. */
export const area = (points: ArrayLike<number>[]): number => loopArea(points);

// ---- levels and allowances --------------------------------------------------------------------

/** The cutting heights of an operation, top to bottom. */
export function depthLevels(top: number, depth: number, p: opParams): number[] {
  const nf = Math.floor(Math.max(0, num(p.zFinN)));
  const sf = num(p.zFinStep);
  const rb = depth + nf * sf;
  const zMax = num(p.zMax);
  const raw: number[] = [];
  if (p.zMulti && zMax > 0 && top - rb > 1e-9) {
    const n = Math.max(1, Math.ceil((top - rb) / zMax - 1e-9));
    if (n + nf > MAX_LEVELS) throw new Error(TOO_MANY_LEVELS);
    for (let k = 1; k <= n; k++) raw.push(top - ((top - rb) * k) / n);
  } else if (top - rb > 1e-9 || nf === 0) raw.push(rb);
  if (nf > MAX_LEVELS) throw new Error(TOO_MANY_LEVELS);
  for (let k = nf - 1; k >= 0; k--) raw.push(depth + k * sf);
  const out: number[] = [];
  for (const z of raw) if (!out.length || Math.abs(z - out[out.length - 1]) > 1e-7) out.push(z);
  return out;
}

/** The wall allowances of the side passes, largest first. */
export function xyAllowances(p: opParams): number[] {
  const w = num(p.stockWall);
  if (!p.xyMulti) return [w];
  const nf = Math.floor(Math.max(1, num(p.xyFinN)));
  const sf = num(p.xyFinStep);
  const nr = Math.floor(Math.max(0, num(p.xyRoughN)));
  const sr = num(p.xyRoughStep);
  if (nf + nr > MAX_PASSES) throw new Error(TOO_MANY_PASSES);
  const out: number[] = [];
  for (let k = nr; k >= 1; k--) out.push(w + (nf - 1) * sf + k * sr);
  for (let j = nf - 1; j >= 0; j--) out.push(w + j * sf);
  return out;
}

// ---- offsets ----------------------------------------------------------------------------------

/** An open polyline offset by d (left of its direction for d > 0): round outer corners, mitred inner ones. */
export function offsetOpen(points: vec2[], d: number): vec2[] {
  const copy = (): vec2[] => points.map((p) => [p[0], p[1]] as vec2);
  if (points.length < 2 || Math.abs(d) < 1e-12) return copy();
  const pieces: { a: vec2; b: vec2; t: vec2; n: vec2 }[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i], b = points[i + 1];
    const dx = b[0] - a[0], dy = b[1] - a[1];
    const L = Math.hypot(dx, dy);
    if (!(L > 1e-9)) continue;
    pieces.push({ a, b, t: [dx / L, dy / L], n: [-dy / L, dx / L] });
  }
  if (!pieces.length) return copy();
  const out: vec2[] = [];
  const at = (B: vec2, N: vec2, s = d): void => {
    out.push([B[0] + s * N[0], B[1] + s * N[1]]);
  };
  at(pieces[0].a, pieces[0].n);
  const sd = Math.sign(d);
  for (let i = 0; i + 1 < pieces.length; i++) {
    const P = pieces[i], Q = pieces[i + 1];
    const B = P.b;
    const N1 = P.n, N2 = Q.n;
    if (N1[0] * N2[0] + N1[1] * N2[1] > 0.9999) {
      at(B, N2);
      continue;
    }
    const cross = P.t[0] * Q.t[1] - P.t[1] * Q.t[0];
    if (cross * d < 0) {
      // outer corner: an arc about B from N1 to N2 (times the side), the short way
      const s0 = Math.atan2(N1[1] * sd, N1[0] * sd);
      let sw = Math.atan2(N2[1] * sd, N2[0] * sd) - s0;
      while (sw > Math.PI) sw -= 2 * Math.PI;
      while (sw < -Math.PI) sw += 2 * Math.PI;
      const k = Math.max(1, Math.ceil(Math.abs(sw) / ((2 * Math.PI) / 180)));
      const R = Math.abs(d);
      for (let j = 0; j <= k; j++) {
        const ang = s0 + (sw * j) / k;
        out.push([B[0] + R * Math.cos(ang), B[1] + R * Math.sin(ang)]);
      }
    } else {
      const m: vec2 = [N1[0] + N2[0], N1[1] + N2[1]];
      const m2 = m[0] * m[0] + m[1] * m[1];
      // a joint that doubles back has no usable mitre point
      if (m2 < 1) {
        at(B, N1);
        at(B, N2);
      } else out.push([B[0] + (m[0] * 2 * d) / m2, B[1] + (m[1] * 2 * d) / m2]);
    }
  }
  const last = pieces[pieces.length - 1];
  at(last.b, last.n);
  return out;
}

/**
 * The side of a chain the tool runs on: +1 left of its direction, −1 right,
 * 0 on it. A solid face's loop knows where the part's material lies: the tool
 * keeps off it, left or right as the loop happens to run.
 */
export function chainSide(ch: Pick<chain, 'pts' | 'closed' | 'mat'>, side: unknown): 1 | -1 | 0 {
  const sgn = side === 'left' ? 1 : side === 'right' ? -1 : 0;
  if (!sgn || !ch.closed || !ch.mat || ch.pts.length < 3) return sgn;
  // the inside of a counter-clockwise loop lies on its left
  return (ch.mat === 'in') === area(ch.pts) > 0 ? -1 : 1;
}

/** The side passes of one chain (work coordinates), the compensation code, the offset distances and the side the tool runs on. */
export function contourPaths(
  kernel: offsetKernel, ch: Pick<chain, 'pts' | 'closed' | 'mat'>, origin: ArrayLike<number>,
  op: { p: opParams }, tool: Pick<toolRecord, 'd'>, rEff?: number,
): { passes: contourPass[]; compCode: 'L' | 'R' | null; offs: number[]; sgn: 1 | -1 | 0 } {
  const p = op.p;
  const sgn = chainSide(ch, p.side);
  const comp = p.comp;
  const radius = comp === 'control' || comp === 'off' || sgn === 0 ? 0 : rEff ?? toolR(tool);
  const compCode = (comp === 'wear' || comp === 'control') && sgn ? (sgn > 0 ? 'L' : 'R') : null;
  const ox = origin[0] ?? 0, oy = origin[1] ?? 0;
  const pts: vec2[] = ch.pts.map((q) => [q[0] - ox, q[1] - oy]);
  const passes: contourPass[] = [];
  for (const a of xyAllowances(p)) {
    const d = sgn * (radius + a);
    if (!ch.closed) {
      passes.push({ pts: offsetOpen(pts, d), closed: false, a, d });
      continue;
    }
    if (pts.length < 3) continue;
    const sg = area(pts) < 0 ? -1 : 1;
    let loops: vec2[][];
    if (Math.abs(d) < 1e-12) loops = [pts];
    else {
      const region = kernel.CrossSection.evenOdd([sg > 0 ? pts : pts.slice().reverse()]);
      try {
        const res = region.offset(-d * sg, 'Round', 2, 720);
        try {
          loops = res.toPolygons()
            .filter((l) => l.length >= 3 && Math.abs(area(l)) > 1e-9)
            .map((l) => {
              const q = l.map((v) => [v[0], v[1]] as vec2);
              return (area(q) < 0 ? -1 : 1) === sg ? q : q.reverse();
            });
        } finally {
          res.delete();
        }
      } finally {
        region.delete();
      }
    }
    for (const l of loops) {
      const k = nearestIndex(l, pts[0]);
      const r = l.slice(k).concat(l.slice(0, k));
      r.push([r[0][0], r[0][1]]);
      passes.push({ pts: r, closed: true, a, d });
    }
  }
  const offs: number[] = [];
  for (const ps of passes) {
    const v = Math.abs(ps.d);
    if (!offs.some((o) => o === v)) offs.push(v);
  }
  return { passes, compCode, offs, sgn };
}

/** Snap circles of a chain's arc centres (work coordinates) for the given offset distances. */
export function snapList(ch: Pick<chain, 'centers'>, origin: ArrayLike<number>, offs: number[]): snapCircle[] {
  const ox = origin[0] ?? 0, oy = origin[1] ?? 0;
  return (ch.centers ?? []).map(([cx, cy, R]) => {
    const radii: number[] = [];
    for (const d of offs) radii.push(R + d, Math.max(1e-6, R - d));
    return [cx - ox, cy - oy, radii] as snapCircle;
  });
}

/** Points within 0.006 of a snap circle moved exactly onto it (first entry and radius win). */
export function snapPts(points: vec2[], snap: snapCircle[]): vec2[] {
  return snapLoop(points, snap);
}

// ---- leads ------------------------------------------------------------------------------------

/** The unit direction at vertex i: towards the next point, else from the previous one. */
export function tangentAt(points: vec2[], i: number, closed: boolean): vec2 {
  const n = points.length;
  const nx = closed ? (i + 1) % n : Math.min(i + 1, n - 1);
  let dx = points[nx][0] - points[i][0], dy = points[nx][1] - points[i][1];
  if (Math.hypot(dx, dy) < 1e-9) {
    const pv = closed ? (i - 1 + n) % n : Math.max(i - 1, 0);
    dx = points[i][0] - points[pv][0];
    dy = points[i][1] - points[pv][1];
  }
  const L = Math.hypot(dx, dy) || 1;
  return [dx / L, dy / L];
}

const arcG = (t: vec2, nA: vec2): 2 | 3 => (t[0] * nA[1] - t[1] * nA[0] > 0 ? 3 : 2);

/** Lead-in to p along t: arc centre, arc start, line start and G code. */
export function leadGeom(p: vec2, t: vec2, nA: vec2, Rl: number, Ll: number): { c: vec2; s: vec2; A: vec2; g: 2 | 3 } {
  const c: vec2 = [p[0] + Rl * nA[0], p[1] + Rl * nA[1]];
  const s: vec2 = [c[0] - Rl * t[0], c[1] - Rl * t[1]];
  const A: vec2 = [s[0] + Ll * nA[0], s[1] + Ll * nA[1]];
  return { c, s, A, g: arcG(t, nA) };
}

/** Lead-out from p along t: arc centre, arc end, line end and G code. */
export function leadOut(p: vec2, t: vec2, nA: vec2, Rl: number, Ll: number): { c: vec2; e: vec2; E: vec2; g: 2 | 3 } {
  const c: vec2 = [p[0] + Rl * nA[0], p[1] + Rl * nA[1]];
  const e: vec2 = [c[0] + Rl * t[0], c[1] + Rl * t[1]];
  const E: vec2 = [e[0] + Ll * nA[0], e[1] + Ll * nA[1]];
  return { c, e, E, g: arcG(t, nA) };
}

// ---- move writers -------------------------------------------------------------------------------

function put(ctx: moveContext, m: ncMove, comp?: 'L' | 'R' | null): void {
  if (comp) m.comp = comp;
  ctx.moves.push(m);
  ctx.cur = { x: m.x!, y: m.y!, z: m.z! };
}

/** Up to the retract height when below it, across at retract (clear for a block's first move), down to the feed plane. */
export function rapidTo(ctx: moveContext, x: number, y: number): void {
  const c = ctx.cur;
  if (c && c.z < ctx.retract - 1e-9) put(ctx, { g: 0, x: c.x, y: c.y, z: ctx.retract });
  put(ctx, { g: 0, x, y, z: c ? ctx.retract : ctx.clear });
  put(ctx, { g: 0, x, y, z: ctx.feedPlane });
}

export function feedTo(ctx: moveContext, x: number, y: number, z: number, f: number, comp?: 'L' | 'R' | null): void {
  put(ctx, { g: 1, x, y, z, f }, comp);
}

export function plunge(ctx: moveContext, z: number, f: number): void {
  const c = ctx.cur ?? { x: 0, y: 0, z };
  put(ctx, { g: 1, x: c.x, y: c.y, z, f });
}

export function retract(ctx: moveContext): void {
  const c = ctx.cur;
  if (c && c.z < ctx.retract - 1e-9) put(ctx, { g: 0, x: c.x, y: c.y, z: ctx.retract });
}

/** One G2/G3 move whose i, j are the centre minus the current position. */
export function arcMove(
  ctx: moveContext, g: 2 | 3, x: number, y: number, z: number, cx: number, cy: number, f: number, comp?: 'L' | 'R' | null,
): void {
  const c = ctx.cur ?? { x, y, z };
  put(ctx, { g, x, y, z, i: cx - c.x, j: cy - c.y, f }, comp);
}

/** A polyline as feed and arc moves at height z; the tool stands at its first point. */
export function emitPath(
  ctx: moveContext, points: vec2[], z: number, f: number, comp: 'L' | 'R' | null | undefined,
  snap: snapCircle[] | null | undefined, quad: boolean,
): void {
  if (points.length < 2) return;
  let cur = points[0];
  for (const s of fitArcs(points, 0.002)) {
    if (s.arc && s.c) {
      let c: [number, number] = [s.c[0], s.c[1]];
      for (const [cx, cy] of snap ?? []) {
        if (Math.hypot(cx - c[0], cy - c[1]) > 0.02) continue;
        if (Math.abs(Math.hypot(cur[0] - cx, cur[1] - cy) - Math.hypot(s.p[0] - cx, s.p[1] - cy)) <= 1e-6) {
          c = [cx, cy];
          break;
        }
      }
      for (const m of arcMoves(cur, s.p, c, !!s.ccw, z, f, undefined, quad)) arcMove(ctx, m.g as 2 | 3, m.x!, m.y!, z, c[0], c[1], f, comp);
    } else feedTo(ctx, s.p[0], s.p[1], z, f, comp);
    cur = s.p;
  }
}

/** The region engine's context on the same move list: rapids at the retract height, descending to the feed plane. */
export function camgCtx(ctx: moveContext): regionCtx {
  return { moves: ctx.moves, cur: ctx.cur, clear: ctx.retract, approach: ctx.feedPlane, warn: ctx.warn };
}

/** Takes the region engine's final position back into the operation's context. */
export function fromCamg(ctx: moveContext, rc: regionCtx): void {
  ctx.cur = rc.cur;
}
