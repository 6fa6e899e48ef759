// The operation generators: contour, chamfer, circular milling and drilling
// write their moves with the chain geometry's move writers; face and pocket
// hand their work to the region engine. Every generator appends to the block's
// move list through the operation's move context and leaves the tool position
// there; a generator that cannot work throws with a Korean text.
import { CAMG, NO_DIAMETER, type offsetKernel, type vec2 } from './camg.ts';
import {
  arcMove, camgCtx, contourPaths, depthLevels, emitPath, feedTo, fromCamg, leadGeom, leadOut, num, plunge, rapidTo, retract,
  snapList, snapPts, tangentAt, toolR, type moveContext,
} from './chaingeo.ts';
import { fnum } from './post.ts';
import { arcPath, keepOutOf, pathClear, type keepOut } from './keepout.ts';
import type { ncMove, opCopy, postSettings, toolRecord } from './types.ts';
import type { stockBox } from '../core/state.ts';

export const NO_CLOSED = '포켓은 닫힌 체인이 필요합니다.';
export { NO_DIAMETER };

/** A hole is never drilled in more pecks than this (a tiny peck would flood the program). */
export const MAX_PECKS = 1000;

const DEG = Math.PI / 180;
const QUARTER = Math.PI / 2;

/** Cutting and plunge feed: the operation's when set and not 0, else the tool's. */
export function opFeeds(op: opCopy, tool: toolRecord): { f: number; fz: number } {
  return { f: num(op.p.feed) || num(tool.f), fz: num(op.p.plungeFeed) || num(tool.fz) };
}

/** A milling tool needs a diameter: without one its centre would run on the wall. */
function needDiameter(tool: toolRecord): void {
  if (!(num(tool.d) > 0)) throw new Error(NO_DIAMETER);
}

const levelsOf = (op: opCopy): number[] => depthLevels(num(op.link.top), num(op.link.depth), op.p);

// ---- contour ----------------------------------------------------------------------------------

interface preparedPass {
  pts: vec2[];
  closed: boolean;
  lin: ReturnType<typeof leadGeom> | null;
  lout: ReturnType<typeof leadOut> | null;
  /** The pass's distance from its chain: the offset radius and the allowance it leaves. */
  R: number;
}

/** The unit normal on the tool's side of direction t (+1 left, −1 right). */
function sideNormal(t: vec2, sgn: number): vec2 {
  return sgn < 0 ? [t[1], -t[0]] : [-t[1], t[0]];
}

/** Warnings of a contour: leads made smaller, leads left out, links lifted over the part. */
export const LEAD_WARN = {
  short: (n: number) => '리드 ' + n + '곳이 소재에 닿아 짧게 줄였습니다',
  none: (n: number) => '리드 ' + n + '곳이 소재에 닿아 빼고 패스 시작점에서 바로 내려갑니다',
  lift: (n: number) => '패스 사이 연결 ' + n + '곳이 소재를 지나가서 들어 올려 옮깁니다',
};

/** How the warnings of a feature left out as smaller than the tool end: a contour's, a circular milling hole's. */
const SKIP_TAIL = '이 공구보다 작아 건너뜁니다';
const HOLE_TAIL = ' 구멍이 공구보다 작습니다';

/** A closed chain whose passes all vanished: named by its diameter when it is a circle. */
export function skipWarn(ch: opCopy['chains'][number]): string {
  const c = ch.centers?.length === 1 ? ch.centers[0] : null;
  const round = !!c && ch.pts.every((q) => Math.abs(Math.hypot(q[0] - c[0], q[1] - c[1]) - c[2]) <= 1e-3);
  return (round ? 'Ø' + (2 * c![2]).toFixed(3) + ' 윤곽' : '윤곽') + SKIP_TAIL;
}

/** Whether a warning tells of a feature left out as smaller than the tool. */
export const isSkipWarn = (w: string): boolean => w.endsWith(SKIP_TAIL) || w.endsWith(HOLE_TAIL);

/**
 * The largest share f (at most 1) of a lead that keeps clear of the keep-out:
 * 1 when the whole lead fits, 0 when even a small one does not.
 */
function leadFit(ko: keepOut | null, R: number, path: (f: number) => vec2[]): number {
  if (!ko || pathClear(ko, path(1), R)) return 1;
  let lo = 0, hi = 1;
  for (let k = 0; k < 8; k++) {
    const m = (lo + hi) / 2;
    if (pathClear(ko, path(m), R)) lo = m;
    else hi = m;
  }
  return lo >= 1 / 64 ? lo : 0;
}

/** The tool-centre path of a lead-in to p (line, then arc) and of a lead-out from p (arc, then line). */
function inPath(g: ReturnType<typeof leadGeom>, p: vec2, Rl: number, Ll: number): vec2[] {
  const arc = Rl > 0 ? arcPath(g.s, p, g.c, g.g === 3) : [g.s, p];
  return Ll > 0 ? [g.A, ...arc] : arc;
}
function outPath(g: ReturnType<typeof leadOut>, p: vec2, Rl: number, Ll: number): vec2[] {
  const arc = Rl > 0 ? arcPath(p, g.e, g.c, g.g === 3) : [p, g.e];
  return Ll > 0 ? [...arc, g.E] : arc;
}

/**
 * Side passes of every chain, levels outer and passes inner, with leads and
 * compensation. Leads and links at cutting depth are walked against the
 * region the tool centre must not enter (the material side of the chains,
 * grown by each pass's own distance): a lead that would enter it is made
 * smaller or left out, a link lifted over; the operation's warnings say so.
 */
export function genContour(
  ctx: moveContext, kernel: offsetKernel, op: opCopy, tool: toolRecord, origin: ArrayLike<number>, rEff?: number, levels?: number[],
): void {
  needDiameter(tool);
  const { f, fz } = opFeeds(op, tool);
  const leadOn = !!op.p.leadOn;
  const Rl = leadOn ? Math.max(0, num(op.p.leadArc)) : 0;
  const Ll = leadOn ? Math.max(0, num(op.p.leadLine)) : 0;
  const lv = levels ?? levelsOf(op);
  const r = rEff ?? toolR(tool);
  const near = Math.max(1, 4 * r);
  const count = { short: 0, none: 0 };
  const paths = op.chains.map((ch) => contourPaths(kernel, ch, origin, op, tool, r));
  const ox = origin[0] ?? 0, oy = origin[1] ?? 0;
  let far = 0;
  for (const cp of paths) for (const ps of cp.passes) far = Math.max(far, Math.abs(ps.d));
  const ko = keepOutOf(op.chains.map((ch, k) => ({
    pts: ch.pts.map((q) => [q[0] - ox, q[1] - oy] as vec2), closed: ch.closed, sgn: paths[k].sgn,
  })), far);
  // a link is the same at every level: walked once
  const linkMemo = new Map<string, boolean>();
  const linkClear = (a: vec2, b: vec2, R: number): boolean => {
    if (!ko) return true;
    const key = a.join(',') + '>' + b.join(',') + '@' + R;
    let ok = linkMemo.get(key);
    if (ok === undefined) linkMemo.set(key, (ok = pathClear(ko, [a, b], R)));
    return ok;
  };
  op.chains.forEach((ch, ci) => {
    const { passes, compCode, offs, sgn } = paths[ci];
    if (!passes.length) {
      if (ch.closed) ctx.warn.push(skipWarn(ch));
      return;
    }
    const snap = snapList(ch, origin, offs.length ? offs : [0]);
    // an allowance whose offset falls apart into several loops (a neck the tool does not pass):
    // a straight feed from one loop to the next would cut through the neck's walls
    const perA = new Map<number, number>();
    for (const ps of passes) perA.set(ps.a, (perA.get(ps.a) ?? 0) + 1);
    const split = [...perA.values()].some((n) => n > 1);
    const lead = Rl > 0 || Ll > 0;
    // the keep-out only knows a side when the chain has one
    const guard = sgn ? ko : null;
    const prep: preparedPass[] = passes.map((ps) => {
      const pts = snapPts(ps.pts, snap);
      const n = pts.length;
      const t0 = tangentAt(pts, 0, false);
      let tE: vec2 = t0;
      if (!ps.closed && n >= 2) {
        const dx = pts[n - 1][0] - pts[n - 2][0], dy = pts[n - 1][1] - pts[n - 2][1];
        const L = Math.hypot(dx, dy) || 1;
        tE = [dx / L, dy / L];
      }
      const R = Math.abs(ps.d);
      let lin: preparedPass['lin'] = null;
      let lout: preparedPass['lout'] = null;
      if (lead) {
        const nA = sideNormal(t0, sgn), nE = sideNormal(tE, sgn);
        const p0 = pts[0], pE = pts[n - 1];
        const fi = leadFit(guard, R, (k) => inPath(leadGeom(p0, t0, nA, Rl * k, Ll * k), p0, Rl * k, Ll * k));
        const fo = leadFit(guard, R, (k) => outPath(leadOut(pE, tE, nE, Rl * k, Ll * k), pE, Rl * k, Ll * k));
        for (const x of [fi, fo]) {
          if (x === 0) count.none++;
          else if (x < 1) count.short++;
        }
        if (fi > 0) lin = leadGeom(p0, t0, nA, Rl * fi, Ll * fi);
        if (fo > 0) lout = leadOut(pE, tE, nE, Rl * fo, Ll * fo);
      }
      return { pts, closed: ps.closed, lin, lout, R };
    });
    let first = true;
    let lastR = Infinity;
    for (const z of lv) {
      for (const ps of prep) {
        const p0 = ps.pts[0];
        const st = ps.lin ? ps.lin.A : p0;
        const c = ctx.cur;
        const away = !c || Math.hypot(c.x - st[0], c.y - st[1]) >= near;
        let lift = first || away || !ps.closed || split;
        // a feed across to the next pass must not pass through the part: at the height it runs, the
        // part stands where the pass before it left it, and where this pass will leave it
        if (!lift && !linkClear([c!.x, c!.y], st, Math.min(ps.R, lastR))) lift = true;
        if (lift) {
          rapidTo(ctx, st[0], st[1]);
          plunge(ctx, z, fz);
        } else if (Math.abs(c!.z - z) > 1e-9) {
          feedTo(ctx, st[0], st[1], c!.z, f);
          plunge(ctx, z, fz);
        } else feedTo(ctx, st[0], st[1], z, f);
        first = false;
        if (ps.lin) {
          if (Ll > 0) feedTo(ctx, ps.lin.s[0], ps.lin.s[1], z, f, compCode);
          if (Rl > 0) arcMove(ctx, ps.lin.g, p0[0], p0[1], z, ps.lin.c[0], ps.lin.c[1], f, compCode);
          else feedTo(ctx, p0[0], p0[1], z, f, compCode);
        } else if (compCode) feedTo(ctx, p0[0], p0[1], z, f, compCode);
        emitPath(ctx, ps.pts, z, f, compCode, snap, ctx.quad);
        if (ps.lout) {
          if (Rl > 0) arcMove(ctx, ps.lout.g, ps.lout.e[0], ps.lout.e[1], z, ps.lout.c[0], ps.lout.c[1], f, compCode);
          else feedTo(ctx, ps.lout.e[0], ps.lout.e[1], z, f, compCode);
          feedTo(ctx, ps.lout.E[0], ps.lout.E[1], z, f, null);
        } else if (compCode) {
          const e = ctx.cur!;
          feedTo(ctx, e.x, e.y, z, f, null);
        }
        if (!ps.closed) retract(ctx);
        lastR = ps.R;
      }
    }
    retract(ctx);
  });
  if (count.short) ctx.warn.push(LEAD_WARN.short(count.short));
  if (count.none) ctx.warn.push(LEAD_WARN.none(count.none));
  const lifted = [...linkMemo.values()].filter((ok) => !ok).length;
  if (lifted) ctx.warn.push(LEAD_WARN.lift(lifted));
}

// ---- chamfer ----------------------------------------------------------------------------------

/** The chamfer's tool-tip height and offset radius from the tool's cone and the operation's width and tip offset. */
export function chamferGeom(op: opCopy, tool: toolRecord): { z: number; rEff: number; h: number } {
  const half = ((num(tool.angle) || 90) / 2) * DEG;
  const rt = num(tool.tip) / 2;
  const w = num(op.p.chWidth) || 0.2;
  const e = num(op.p.chTip) || 0.1;
  const h = w / Math.tan(half);
  return { z: num(op.link.top) - (h + e), rEff: rt + e * Math.tan(half), h };
}

/** A contour at one depth whose offset lets the cone touch the chain's line at the chamfer's depth. */
export function genChamfer(ctx: moveContext, kernel: offsetKernel, op: opCopy, tool: toolRecord, origin: ArrayLike<number>): void {
  needDiameter(tool);
  const { z, rEff } = chamferGeom(op, tool);
  genContour(ctx, kernel, op, tool, origin, rEff, [z]);
}

// ---- circular milling -------------------------------------------------------------------------

/** Holes milled on circles: a helical descent with a full circle at the bottom, or circles per level. */
export function genCircMill(ctx: moveContext, op: opCopy, tool: toolRecord, origin: ArrayLike<number>): void {
  needDiameter(tool);
  const d = num(tool.d);
  const r = d / 2;
  const { f, fz } = opFeeds(op, tool);
  const levels = levelsOf(op);
  const ccw = op.p.dir !== 'conv';
  const g: 2 | 3 = ccw ? 3 : 2;
  const sg = ccw ? 1 : -1;
  const top = num(op.link.top);
  const ox = origin[0] ?? 0, oy = origin[1] ?? 0;
  const wall = num(op.p.stockWall);
  for (const pt of op.points) {
    const cx = pt[0] - ox, cy = pt[1] - oy;
    const Dh = num(op.p.circDia) || num(pt[2]) || 1.5 * d;
    const R = Dh / 2 - r - wall;
    if (R <= 1e-4) {
      ctx.warn.push('Ø' + Dh.toFixed(3) + HOLE_TAIL);
      continue;
    }
    rapidTo(ctx, cx, cy);
    const on = (a: number): vec2 => [cx + R * Math.cos(a), cy + R * Math.sin(a)];
    if (op.p.helix) {
      const p = Math.max(0.01, num(op.p.helixPitch) || 0.3);
      const zb = levels[levels.length - 1];
      feedTo(ctx, cx + R, cy, Math.min(ctx.cur!.z, top), f);
      let z = top, a = 0;
      while (z > zb + 1e-9) {
        z = Math.max(zb, z - p / 4);
        a += sg * QUARTER;
        const q = on(a);
        arcMove(ctx, g, q[0], q[1], z, cx, cy, fz);
      }
      for (let k = 0; k < 4; k++) {
        a += sg * QUARTER;
        const q = on(a);
        arcMove(ctx, g, q[0], q[1], zb, cx, cy, f);
      }
      feedTo(ctx, cx, cy, zb, f);
    } else {
      for (const z of levels) {
        const c = ctx.cur!;
        if (Math.hypot(c.x - cx, c.y - cy) > 1e-9) feedTo(ctx, cx, cy, c.z, f);
        plunge(ctx, z, fz);
        arcMove(ctx, g, cx + R, cy, z, cx + R / 2, cy, f);
        for (let k = 1; k <= 4; k++) {
          const q = on(sg * k * QUARTER);
          arcMove(ctx, g, k === 4 ? cx + R : q[0], k === 4 ? cy : q[1], z, cx, cy, f);
        }
        arcMove(ctx, g, cx, cy, z, cx + R / 2, cy, f);
      }
    }
    retract(ctx);
  }
}

// ---- drilling ---------------------------------------------------------------------------------

/** Hole order: from the tool position (the origin without one), the nearest remaining hole each time. */
export function drillOrder(pts: vec2[], from: vec2): number[] {
  const left = pts.map((_, k) => k);
  const out: number[] = [];
  let p = from;
  while (left.length) {
    let bi = 0, bd = Infinity;
    for (let i = 0; i < left.length; i++) {
      const q = pts[left[i]];
      const dd = (q[0] - p[0]) ** 2 + (q[1] - p[1]) ** 2;
      if (dd < bd) {
        bd = dd;
        bi = i;
      }
    }
    const k = left.splice(bi, 1)[0];
    out.push(k);
    p = pts[k];
  }
  return out;
}

/** The bottom of a drilled hole: the depth, lowered by the point's length with tip compensation. */
export function drillBottom(op: opCopy, tool: toolRecord): number {
  let zb = num(op.link.depth);
  if (op.p.tipComp && (tool.type === 'drill' || tool.type === 'spot')) {
    const ang = num(tool.angle) || 118;
    zb -= num(tool.d) / 2 / Math.tan((ang / 2) * DEG);
  }
  return zb;
}

/** Drilling: holes in nearest-neighbour order, as canned cycles or as plain rapids and feeds. */
export function genDrill(ctx: moveContext, op: opCopy, tool: toolRecord, origin: ArrayLike<number>, post: Partial<postSettings>): void {
  const ox = origin[0] ?? 0, oy = origin[1] ?? 0;
  const pts: vec2[] = op.points.map((q) => [q[0] - ox, q[1] - oy]);
  if (!pts.length) return;
  const c0 = ctx.cur;
  const order = drillOrder(pts, c0 ? [c0.x, c0.y] : [0, 0]);
  const zb = drillBottom(op, tool);
  const R = num(op.link.feedPlane);
  const top = num(op.link.top);
  const cycle = String(op.p.cycle || 'G81').trim().toUpperCase() || 'G81';
  const code = Number(cycle.replace(/^G0*/, '')) || 81;
  const q = num(op.p.peck);
  const dwell = num(op.p.dwell);
  const feed = num(op.p.feed) || num(tool.fz) || num(tool.f);
  const dec = num(post.dec) || 3;
  const F = (v: number): string => fnum(v, dec);
  const cycles = post.cycles !== false;
  const pecking = (code === 83 || code === 73) && q > 0;
  // pecks counted from the top; never more than MAX_PECKS of them in one hole
  const step = pecking ? Math.max(q, (top - zb) / MAX_PECKS) : 0;
  const feedBack = code === 84 || code === 85 || code === 89;

  const plain = (x: number, y: number, firstHole: boolean): ncMove[] => {
    const out: ncMove[] = [];
    out.push({ g: 0, x, y, z: firstHole ? ctx.retract : R });
    out.push({ g: 0, x, y, z: R });
    if (pecking) {
      let dd = top;
      while (dd > zb + 1e-9) {
        // a last step within 1e-9 of the bottom ends on it (the loop would stop short of it)
        const nd = dd - step <= zb + 1e-9 ? zb : dd - step;
        out.push({ g: 1, x, y, z: nd, f: feed });
        if (nd > zb + 1e-9) out.push({ g: 0, x, y, z: code === 83 ? R : nd + 0.1 });
        dd = nd;
      }
    } else out.push({ g: 1, x, y, z: zb, f: feed });
    out.push(feedBack ? { g: 1, x, y, z: R, f: feed } : { g: 0, x, y, z: R });
    return out;
  };

  order.forEach((k, n) => {
    const [x, y] = pts[k];
    const firstHole = n === 0;
    const sim = plain(x, y, firstHole);
    if (!cycles) for (const m of sim) ctx.moves.push(m);
    else {
      const lines: string[] = [];
      if (firstHole) {
        const c = ctx.cur;
        if (c && (Math.abs(c.x - x) > 5e-4 || Math.abs(c.y - y) > 5e-4)) {
          if (c.z < ctx.retract - 1e-9) lines.push('G0 Z' + F(ctx.retract));
          lines.push('G0 X' + F(x) + ' Y' + F(y));
        }
        let w = 'G99 ' + cycle + ' X' + F(x) + ' Y' + F(y) + ' Z' + F(zb) + ' R' + F(R);
        if (pecking) w += ' Q' + F(q);
        if ((code === 82 || code === 89) && dwell !== 0) w += ' P' + Math.round(dwell * 1000);
        const pitch = num(op.p.pitch);
        w += ' F' + F(code === 84 && pitch ? num(tool.s) * pitch : feed);
        lines.push(w);
      } else lines.push('X' + F(x) + ' Y' + F(y));
      if (n === order.length - 1) lines.push('G80');
      ctx.moves.push({ x, y, z: R, cycle: lines, sim });
    }
    ctx.cur = { x, y, z: R };
  });
  retract(ctx);
}

// ---- face and pocket ----------------------------------------------------------------------------

/** Face milling of the stock top over its X and Y range, on the region engine. */
export function genFace(ctx: moveContext, op: opCopy, tool: toolRecord, origin: ArrayLike<number>, stock: stockBox): void {
  needDiameter(tool);
  const { f, fz } = opFeeds(op, tool);
  const ox = origin[0] ?? 0, oy = origin[1] ?? 0;
  const d = num(tool.d);
  const pct = num(op.p.stepPct) || 73;
  const rc = camgCtx(ctx);
  CAMG.genFace(rc, {
    stock: { x0: stock.x0 - ox, x1: stock.x1 - ox, y0: stock.y0 - oy, y1: stock.y1 - oy },
    stepover: num(op.p.stepover) || (d * pct) / 100,
    overX: num(op.p.overX),
    f,
    levels: levelsOf(op),
  }, { d, f, fz });
  fromCamg(ctx, rc);
}

/** Pocket clearing of the region of the operation's closed chains (inner chains are islands). */
export function genPocket(ctx: moveContext, kernel: offsetKernel, op: opCopy, tool: toolRecord, origin: ArrayLike<number>): void {
  const ox = origin[0] ?? 0, oy = origin[1] ?? 0;
  const closed = op.chains.filter((c) => c.closed && c.pts.length >= 3);
  if (!closed.length) throw new Error(NO_CLOSED);
  needDiameter(tool);
  const { f, fz } = opFeeds(op, tool);
  const d = num(tool.d);
  const loops: vec2[][] = closed.map((c) => c.pts.map((q) => [q[0] - ox, q[1] - oy] as vec2));
  const centers = op.chains.flatMap((c) => (c.centers ?? []).map(([x, y, r]) => [x - ox, y - oy, r] as [number, number, number]));
  const allow = num(op.p.stockWall);
  const rc = camgCtx(ctx);
  CAMG.genPocket(rc, kernel, {
    geom: { loops, centers },
    stepover: num(op.p.stepover) || (d * (num(op.p.stepPct) || 50)) / 100,
    allow,
    finish: !!op.p.finish && allow > 0,
    entry: String(op.p.entry || 'plunge'),
    rampAngle: num(op.p.rampAngle) || 3,
    dir: String(op.p.dir || 'climb'),
    f,
    levels: levelsOf(op),
    top: num(op.link.top),
  }, { d, f, fz });
  fromCamg(ctx, rc);
}
