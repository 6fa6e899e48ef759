// A program builder for the area operations (face and pocket): one block per
// tool change, each operation's move range recorded. The other kinds get an
// error on the operation until their generators are in place.
import { CAMG, type offsetKernel, type vec2 } from './camg.ts';
import { camgCtx, depthLevels, fromCamg, num, type moveContext } from './chaingeo.ts';
import type { jobData } from './job.ts';
import type { ncBlock, ncMove, ncProgram, opCopy, toolRecord } from './types.ts';

export const NO_TOOL = '공구가 없습니다.';
export const NO_CHAIN = '체인을 선택하세요.';
export const NO_CLOSED = '포켓은 닫힌 체인이 필요합니다.';
export const NOT_YET = '이 종류의 툴패스는 아직 계산하지 못합니다.';

/** Cutting and plunge feed: the operation's when set and not 0, else the tool's. */
function feeds(op: opCopy, tool: toolRecord): toolRecord {
  // The feeds go into a copy of the tool record, so one operation's override does not carry over
  // to the next operation that uses the same tool.
  const f = num(op.p.feed) || tool.f;
  const fz = num(op.p.plungeFeed) || tool.fz;
  return { ...tool, f, fz };
}

function levelsOf(op: opCopy): number[] {
  return depthLevels(num(op.link.top), num(op.link.depth), op.p);
}

function genFaceOp(ctx: moveContext, op: opCopy, tool: toolRecord, origin: number[], stock: jobData['stock']): void {
  const t = feeds(op, tool);
  const [ox, oy] = origin;
  // An operation's own stepover wins over the percentage. With neither set, a tool of diameter 10
  // steps over 7.3.
  const pct = num(op.p.stepPct) || 73;
  const rc = camgCtx(ctx);
  CAMG.genFace(rc, {
    stock: { x0: stock.x0 - ox, x1: stock.x1 - ox, y0: stock.y0 - oy, y1: stock.y1 - oy },
    stepover: num(op.p.stepover) || (t.d * pct) / 100,
    overX: num(op.p.overX),
    f: t.f,
    levels: levelsOf(op),
  }, t);
  fromCamg(ctx, rc);
}

function genPocketOp(ctx: moveContext, kernel: offsetKernel, op: opCopy, tool: toolRecord, origin: number[]): void {
  const t = feeds(op, tool);
  const [ox, oy] = origin;
  // Open chains and chains under three points are dropped without a message; the operation fails
  // only when none is left.
  const closed = op.chains.filter((c) => c.closed && c.pts.length >= 3);
  if (!closed.length) throw new Error(NO_CLOSED);
  const loops: vec2[][] = closed.map((c) => c.pts.map((q) => [q[0] - ox, q[1] - oy] as vec2));
  // The first two values move with the origin like the loop points; the third is passed on
  // unshifted.
  const centers = closed.flatMap((c) => (c.centers ?? []).map(([x, y, r]) => [x - ox, y - oy, r] as [number, number, number]));
  const allow = num(op.p.stockWall);
  const rc = camgCtx(ctx);
  CAMG.genPocket(rc, kernel, {
    geom: { loops, centers },
    stepover: (t.d * (num(op.p.stepPct) || 50)) / 100,
    allow,
    finish: !!op.p.finish && allow > 0,
    entry: String(op.p.entry ?? 'plunge'),
    rampAngle: num(op.p.rampAngle),
    dir: String(op.p.dir ?? 'climb'),
    f: t.f,
    levels: levelsOf(op),
    top: num(op.link.top),
  }, t);
  fromCamg(ctx, rc);
}

/** The job's face and pocket operations as one program. */
export function buildAreaProgram(kernel: offsetKernel, data: jobData, selection?: opCopy[]): ncProgram {
  // Results are written straight onto the operations passed in: error, warn, moveCount and dirty.
  // A failing operation records its error and the loop goes on with the next.
  const post = data.post;
  const quad = post.quadSplit !== false;
  CAMG.setQuad(quad);
  const tools = data.tools.map((t) => ({ ...t }));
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
    // Only the last block is compared, so the operation order is kept: tools 1, 2, 1 give three
    // blocks, while 1, 1, 2 give two.
    let b = blocks[blocks.length - 1];
    if (!b || b.t !== tool.t) blocks.push((b = { t: tool.t, s: tool.s, moves: [], ops: [] }));
    // The context writes into the block's own move array and starts where the previous successful
    // operation of that block ended, or at null in a new block.
    const ctx: moveContext = {
      moves: b.moves, cur: b.cur ?? null, clear: num(op.link.clear), retract: num(op.link.retract),
      feedPlane: num(op.link.feedPlane), warn: op.warn, quad,
    };
    const from = b.moves.length;
    try {
      if (op.type === 'face') genFaceOp(ctx, op, tool, data.origin, data.stock);
      else if (op.type === 'pocket') {
        if (!op.chains.length) throw new Error(NO_CHAIN);
        genPocketOp(ctx, kernel, op, tool, data.origin);
      } else throw new Error(NOT_YET);
      const c = ctx.cur;
      // An operation that ends below its clear height is raised there at the same X and Y, so the
      // next one in the block starts from that height.
      if (c && c.z < ctx.clear - 1e-9) {
        ctx.moves.push({ g: 0, x: c.x, y: c.y, z: ctx.clear });
        ctx.cur = { x: c.x, y: c.y, z: ctx.clear };
      }
      if (ctx.cur) b.cur = ctx.cur;
      b.ops!.push({ op, from, to: b.moves.length });
      op.moveCount = b.moves.length - from;
    } catch (e) {
      // Cutting the array back drops the failed operation's partial moves but keeps the moves
      // before it. b.cur is set only on success, so it needs no reset here.
      b.moves.length = from;
      op.error = e instanceof Error && e.message ? e.message : String(e);
    }
    op.dirty = false;
  }
  // A block is opened before its operation runs, so one whose operations all failed is still empty
  // here and is left out.
  const kept = blocks.filter((b) => b.moves.length);
  for (const b of kept) startFix(b, post.clear);
  return { name: data.name, tools, blocks: kept, warnings: [] };
}

/** Every block starts with a rapid the post can take as its start; doubled leading rapids go. */
function startFix(b: ncBlock, clear: number): void {
  const ranges = b.ops ?? [];
  const m = b.moves.find((x) => x.comment === undefined);
  if (m && (m.cycle || m.g !== 0)) {
    const at = b.moves.indexOf(m);
    const r: ncMove = { g: 0, x: m.x, y: m.y, z: num(clear) };
    b.moves.splice(at, 0, r);
    // The inserted rapid belongs to the first operation, and later ranges shift by one: 0–5 and
    // 5–9 become 0–6 and 6–10.
    ranges.forEach((q, k) => {
      if (k === 0) q.to++;
      else {
        q.from++;
        q.to++;
      }
    });
  }
  const same = (p: ncMove, q: ncMove): boolean =>
    Math.abs((p.x ?? 0) - (q.x ?? 0)) <= 1e-9 && Math.abs((p.y ?? 0) - (q.y ?? 0)) <= 1e-9;
  while (b.moves.length >= 2 && b.moves[0].g === 0 && b.moves[1].g === 0 && !b.moves[0].cycle && !b.moves[1].cycle
    && same(b.moves[0], b.moves[1]) && (b.moves[1].z ?? 0) >= (b.moves[0].z ?? 0) - 1e-9) {
    // The second rapid goes only when it has the same X and Y and is not lower than the first, so
    // a descent is kept. Ranges then close up by one: 0–6 and 6–10 become 0–5 and 5–9.
    b.moves.splice(1, 1);
    for (const q of ranges) {
      if (q.from > 1) q.from--;
      if (q.to > 1) q.to--;
    }
  }
}
