// Path sampler: a program into timed straight pieces per block, arcs as
// chords, compensated stretches optionally offset by the tool radius.
import type { ncMove, ncProgram, pathBlock, pathSeg, toolRecord, xyz } from './types.ts';

export interface sampleOptions {
  /** Largest chord error of arcs, mm (0.005). */
  tol?: number;
  /** Offset compensated stretches by the full tool radius. */
  compFull?: boolean;
  /** Rapid rate for the time estimate, mm/min (24000). */
  rapid?: number;
  /** Seconds per tool change (5). */
  toolChange?: number;
}

/** An arc is never broken into more chords than this, whatever its radius. */
const MAX_ARC_PIECES = 2000;
/** Inner offset corners reach at most this many radii from the path's corner. */
const MITRE_LIMIT = 4;

const DEFAULT_TOOL: toolRecord = {
  t: 0, name: '', type: 'flat', d: 1, h: 0, dno: 0, s: 10000, f: 1000, fz: 1000, angle: 90,
};

/**
 * The points of an arc move from (x0, y0): from just after the start up to
 * the end point itself (exactly), no chord leaving the circle by more than
 * `tol`. An end equal to the start is a full circle.
 */
export function arcPoints(x0: number, y0: number, move: ncMove, tol: number): { pts: [number, number][] } {
  const ex = move.x ?? x0, ey = move.y ?? y0;
  const ccx = x0 + (move.i ?? 0), ccy = y0 + (move.j ?? 0);
  const r0 = Math.hypot(x0 - ccx, y0 - ccy), r1 = Math.hypot(ex - ccx, ey - ccy);
  const r = Math.max(r0, r1);
  if (!(r > 1e-12) || !Number.isFinite(r)) return { pts: [[ex, ey]] };
  const a0 = Math.atan2(y0 - ccy, x0 - ccx), a1 = Math.atan2(ey - ccy, ex - ccx);
  const full = Math.abs(ex - x0) <= 1e-9 && Math.abs(ey - y0) <= 1e-9;
  const TAU = Math.PI * 2;
  let sweep: number;
  if (move.g === 3) {
    sweep = full ? TAU : (((a1 - a0) % TAU) + TAU) % TAU;
  } else {
    sweep = full ? -TAU : -((((a0 - a1) % TAU) + TAU) % TAU);
  }
  const step = tol > 0 && tol < r ? 2 * Math.acos(1 - tol / r) : Math.PI / 2;
  const n = Math.min(MAX_ARC_PIECES, Math.max(1, Math.ceil(Math.abs(sweep) / step - 1e-9)));
  const pts: [number, number][] = [];
  for (let k = 1; k < n; k++) {
    const t = k / n;
    const a = a0 + sweep * t, rr = r0 + (r1 - r0) * t;
    pts.push([ccx + rr * Math.cos(a), ccy + rr * Math.sin(a)]);
  }
  pts.push([ex, ey]);
  return { pts };
}

/**
 * A compensated stretch offset by `r` (side +1 left, -1 right), with for every
 * offset point the index of the stretch point it comes from, so that feed and
 * line attribution survive added corner points.
 */
function offsetStretch(points: xyz[], r: number, side: number): { pts: xyz[]; src: number[] } {
  const idx: number[] = [];
  for (let k = 0; k < points.length; k++) {
    if (!idx.length || Math.hypot(points[k].x - points[idx[idx.length - 1]].x, points[k].y - points[idx[idx.length - 1]].y) > 1e-9) idx.push(k);
  }
  if (points.length < 2 || idx.length < 2) {
    return { pts: points.map((p) => ({ x: p.x, y: p.y, z: p.z })), src: points.map((_, k) => k) };
  }
  const last = points.length - 1;
  const pts: xyz[] = [{ ...points[0] }];
  const src: number[] = [0];
  for (let q = 1; q + 1 < idx.length; q++) {
    const a = points[idx[q - 1]], b = points[idx[q]], c = points[idx[q + 1]];
    const l1 = Math.hypot(b.x - a.x, b.y - a.y), l2 = Math.hypot(c.x - b.x, c.y - b.y);
    const u1x = (-(b.y - a.y) / l1) * side, u1y = ((b.x - a.x) / l1) * side;
    const u2x = (-(c.y - b.y) / l2) * side, u2y = ((c.x - b.x) / l2) * side;
    const at = (x: number, y: number): void => {
      pts.push({ x, y, z: b.z });
      src.push(idx[q]);
    };
    const sx = u1x + u2x, sy = u1y + u2y;
    const cross = ((b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x)) * side;
    if (u1x * u2x + u1y * u2y > 0.995) {
      const l = Math.hypot(sx, sy);
      at(b.x + (r * sx) / l, b.y + (r * sy) / l);
    } else if (cross < 0) {
      const a1 = Math.atan2(u1y, u1x);
      let sw = Math.atan2(u2y, u2x) - a1;
      if (sw > Math.PI) sw -= 2 * Math.PI;
      if (sw < -Math.PI) sw += 2 * Math.PI;
      const k = Math.max(1, Math.ceil(Math.abs(sw) / 0.2));
      for (let s = 0; s <= k; s++) {
        const an = a1 + (sw * s) / k;
        at(b.x + r * Math.cos(an), b.y + r * Math.sin(an));
      }
    } else {
      const l2s = sx * sx + sy * sy;
      if (l2s === 0) at(b.x, b.y);
      else {
        // near-reversals would throw the mitre point far away: cap its reach
        const dist = Math.min((2 * r) / Math.sqrt(l2s), MITRE_LIMIT * r);
        const l = Math.sqrt(l2s);
        at(b.x + (dist * sx) / l, b.y + (dist * sy) / l);
      }
    }
  }
  pts.push({ ...points[last] });
  src.push(last);
  return { pts, src };
}

/** A compensated stretch offset by `r`, to the left for side +1, to the right for -1. */
export function offsetPolyline(points: xyz[], r: number, side: number): xyz[] {
  return offsetStretch(points, r, side).pts;
}

interface stretchPt {
  f: number | undefined;
  line: number | undefined;
}

/** A program into timed straight pieces, one pathBlock per program block. */
export function samplePath(program: ncProgram, options: sampleOptions = {}): pathBlock[] {
  const tol = options.tol || 0.005;
  const rapidRate = options.rapid || 24000;
  const toolChange = options.toolChange || 5;
  const byNo = new Map<number, toolRecord>();
  for (const t of program.tools) byNo.set(Number(t.t), t);
  let cur: xyz | null = null;
  const out: pathBlock[] = [];

  for (const blk of program.blocks) {
    const tool = byNo.get(Number(blk.t)) ?? { ...DEFAULT_TOOL, t: blk.t };
    const r = options.compFull ? (Number(tool.d) || 0) / 2 : 0;
    const segs: pathSeg[] = [];
    const len = { feed: 0, rapid: 0, time: 0 };
    const piece = (a: xyz, b: xyz, rapid: boolean, f: number | undefined, line: number | undefined): void => {
      const l = Math.hypot(b.x - a.x, b.y - a.y, b.z - a.z);
      segs.push(line === undefined ? { a, b, rapid, f, len: l } : { a, b, rapid, f, line, len: l });
      if (rapid) {
        len.rapid += l;
        len.time += l / rapidRate;
      } else {
        len.feed += l;
        len.time += l / Math.max(1, f || 1000);
      }
    };

    // an open compensated stretch: its points and who reached each of them
    let sp: xyz[] | null = null;
    let sa: stretchPt[] = [];
    let sideOf = 1;
    const flush = (): void => {
      if (!sp) return;
      const { pts, src } = r > 0 ? offsetStretch(sp, r, sideOf) : { pts: sp, src: sp.map((_, k) => k) };
      for (let k = 0; k + 1 < pts.length; k++) {
        const at = sa[Math.min(src[k + 1], sa.length - 1)] ?? sa[sa.length - 1];
        // every piece of a stretch is cut, also those of a rapid that ends it
        piece(pts[k], pts[k + 1], false, at?.f, at?.line);
      }
      sp = null;
      sa = [];
    };

    const run = (m: ncMove): void => {
      if (m.comment !== undefined) return;
      if (m.cycle && m.sim) {
        for (const s of m.sim) run(s);
        return;
      }
      if (m.x === undefined || m.y === undefined || m.z === undefined) return;
      const end: xyz = { x: m.x, y: m.y, z: m.z };
      const start: xyz = cur ?? end;
      const rapid = m.g === 0;
      const inStretch = !!m.comp && !rapid;
      if (!sp && !inStretch && m.g !== 2 && m.g !== 3) {
        piece(start, end, rapid, m.f, m.line);
        cur = end;
        return;
      }
      let pts: xyz[];
      if (m.g === 2 || m.g === 3) {
        const ap = arcPoints(start.x, start.y, m, tol).pts;
        const nn = ap.length;
        pts = ap.map((p, k) => ({ x: p[0], y: p[1], z: start.z + ((end.z - start.z) * (k + 1)) / nn }));
        pts[nn - 1] = end;
      } else {
        pts = [end];
      }
      if (inStretch && sp && (m.comp === 'L' ? 1 : -1) !== sideOf) flush();
      if (inStretch && !sp) {
        sp = [start];
        sa = [{ f: undefined, line: undefined }];
        sideOf = m.comp === 'L' ? 1 : -1;
      }
      if (sp) {
        for (const p of pts) {
          sp.push(p);
          sa.push({ f: m.f, line: m.line });
        }
        if (!inStretch) flush();
      } else {
        let a = start;
        for (const p of pts) {
          piece(a, p, rapid, m.f, m.line);
          a = p;
        }
      }
      cur = end;
    };
    for (const m of blk.moves) run(m);
    flush();
    len.time += toolChange / 60;
    out.push({ t: blk.t, tool, segs, len });
  }
  return out;
}
