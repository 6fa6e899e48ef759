// The program builder: the job's operations in their order, one block per tool
// change, each operation repeated over the part array's cells, with the move
// range of every operation recorded. Also the one rule for a tool's spindle
// speed and feeds.
import { CAMG, type offsetKernel } from './camg.ts';
import { num, type moveContext } from './chaingeo.ts';
import { genChamfer, genCircMill, genContour, genDrill, genFace, genPocket } from './gen.ts';
import type { jobData } from './job.ts';
import type { ncBlock, ncMove, ncProgram, opCopy, toolRecord } from './types.ts';
import type { chain } from '../core/types.ts';

export const NO_TOOL = '공구가 없습니다.';
export const NO_CHAIN = '체인을 선택하세요.';
export const NO_HOLES = '구멍 위치를 선택하세요.';
export const NO_CIRCLES = '원을 선택하세요.';

const roundHalfUp = (v: number): number => Math.floor(v + 0.5);

/** Spindle speed, feed and plunge feed of a tool: its own, or worked out from cutting speed and feed per tooth. */
export function calcSF(tool: toolRecord): { s: number; f: number; fz: number } {
  if (!tool.auto) return { s: tool.s, f: tool.f, fz: tool.fz };
  const D = num(tool.d) || 1;
  const z = num(tool.flutes) || 2;
  const vc = num(tool.vc) || 200;
  const s = Math.min(num(tool.smax) || 60000, roundHalfUp((vc * 1000) / (Math.PI * D)));
  const f = roundHalfUp((num(tool.fpt) || 0.01) * z * s);
  const fz = roundHalfUp((f * (num(tool.plungePct) || 30)) / 100);
  return { s, f, fz };
}

/** A chain moved by (dx, dy), its arc centres with it. */
function shiftChain(c: chain, dx: number, dy: number): chain {
  return {
    ...c,
    pts: c.pts.map((p) => [p[0] + dx, p[1] + dy] as [number, number]),
    centers: (c.centers ?? []).map(([x, y, r]) => [x + dx, y + dy, r] as [number, number, number]),
  };
}

/** The copies one operation is generated as: one per array cell, a drill's holes of every cell together. */
function cellsOf(op: opCopy): opCopy[] {
  const inst = op.inst;
  if (!inst || inst.length <= 1 || op.type === 'face') return [op];
  const shiftPts = (dx: number, dy: number): opCopy['points'] =>
    op.points.map((p) => [p[0] + dx, p[1] + dy, p[2], p[3]] as [number, number, number, number]);
  if (op.type === 'drill') return [{ ...op, points: inst.flatMap(([dx, dy]) => shiftPts(dx, dy)) }];
  return inst.map(([dx, dy]) => ({
    ...op,
    chains: op.chains.map((c) => shiftChain(c, dx, dy)),
    points: shiftPts(dx, dy),
  }));
}

function runCell(kernel: offsetKernel, ctx: moveContext, cell: opCopy, tool: toolRecord, data: jobData): void {
  const o = data.origin;
  switch (cell.type) {
    case 'face':
      genFace(ctx, cell, tool, o, data.stock);
      return;
    case 'contour':
    case 'chamfer':
    case 'pocket':
      if (!cell.chains.length) throw new Error(NO_CHAIN);
      if (cell.type === 'contour') genContour(ctx, kernel, cell, tool, o);
      else if (cell.type === 'chamfer') genChamfer(ctx, kernel, cell, tool, o);
      else genPocket(ctx, kernel, cell, tool, o);
      return;
    case 'drill':
      if (!cell.points.length) throw new Error(NO_HOLES);
      genDrill(ctx, cell, tool, o, data.post);
      return;
    case 'circmill':
      if (!cell.points.length) throw new Error(NO_CIRCLES);
      genCircMill(ctx, cell, tool, o);
      return;
    default:
  }
}

/** The job (or the given operation copies) as one NC program. Results are written on the copies only. */
export function buildProgram(kernel: offsetKernel, data: jobData, selection?: opCopy[] | null): ncProgram {
  const post = data.post;
  const quad = post.quadSplit !== false;
  CAMG.setQuad(quad);
  const tools = data.tools.map((t) => ({ ...t, ...calcSF(t) }));
  const blocks: ncBlock[] = [];
  for (const op of selection ?? data.ops) {
    op.error = null;
    op.warn = [];
    op.moveCount = 0;
    if (op.off) {
      op.dirty = false;
      continue;
    }
    const tool = tools.find((t) => t.t === num(op.tool));
    if (!tool) {
      op.error = NO_TOOL;
      op.dirty = false;
      continue;
    }
    let b = blocks[blocks.length - 1];
    if (!b || b.t !== tool.t) blocks.push((b = { t: tool.t, s: tool.s, moves: [], ops: [] }));
    const ctx: moveContext = {
      moves: b.moves, cur: b.cur ? { ...b.cur } : null, clear: num(op.link.clear), retract: num(op.link.retract),
      feedPlane: num(op.link.feedPlane), warn: op.warn, quad,
    };
    const from = b.moves.length;
    try {
      for (const cell of cellsOf(op)) runCell(kernel, ctx, cell, tool, data);
      const c = ctx.cur;
      if (c && c.z < ctx.clear - 1e-9) {
        ctx.moves.push({ g: 0, x: c.x, y: c.y, z: ctx.clear });
        ctx.cur = { x: c.x, y: c.y, z: ctx.clear };
      }
      if (ctx.cur) b.cur = ctx.cur;
      b.ops!.push({ op, from, to: b.moves.length });
      op.moveCount = b.moves.length - from;
    } catch (e) {
      b.moves.length = from;
      op.error = e instanceof Error ? e.message || String(e) : String(e);
      op.moveCount = 0;
    }
    op.dirty = false;
  }
  const kept = blocks.filter((b) => b.moves.length);
  for (const b of kept) {
    startFix(b, num(post.clear));
    // the counts follow the ranges' edits at the block start
    for (const r of b.ops ?? []) r.op.moveCount = r.to - r.from;
  }
  return { name: data.name, tools, blocks: kept, warnings: [] };
}

const isRapid = (m: ncMove | undefined): boolean => !!m && m.g === 0 && !m.cycle && m.comment === undefined;

/** Every block starts with a rapid the post can take as its start; doubled leading rapids go. Ranges follow. */
export function startFix(b: ncBlock, clear: number): void {
  const ranges = b.ops ?? [];
  const at = b.moves.findIndex((x) => x.comment === undefined);
  const m = at >= 0 ? b.moves[at] : undefined;
  if (m && (m.cycle || m.g !== 0)) {
    b.moves.splice(at, 0, { g: 0, x: m.x, y: m.y, z: clear });
    ranges.forEach((q, k) => {
      if (k > 0) q.from++;
      q.to++;
    });
  }
  const same = (p: ncMove, q: ncMove): boolean =>
    Math.abs((p.x ?? 0) - (q.x ?? 0)) <= 1e-9 && Math.abs((p.y ?? 0) - (q.y ?? 0)) <= 1e-9;
  while (b.moves.length >= 2 && isRapid(b.moves[0]) && isRapid(b.moves[1]) && same(b.moves[0], b.moves[1])
    && (b.moves[1].z ?? 0) >= (b.moves[0].z ?? 0) - 1e-9) {
    b.moves.splice(1, 1);
    for (const q of ranges) {
      if (q.from > 1) q.from--;
      if (q.to > 1) q.to--;
    }
  }
}
