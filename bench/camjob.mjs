// The program builder on a 100-operation job of every kind on a real drawing,
// beside the same generators called directly on the same operations: what the
// grouping into blocks, the ranges and the block-start edits cost on top.
import { createServer } from 'vite';
import { hundredOps } from './lib/job.mjs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const { loadKernel } = await load('/src/core/engines.ts');
const { install } = await load('/src/cam/install.ts');
const { JOB, appData } = await load('/src/cam/job.ts');
const { OPS } = await load('/src/cam/ops.ts');
const { num } = await load('/src/cam/chaingeo.ts');

install();
const K = await loadKernel();
await hundredOps(load);

const data = appData();
const build = () => OPS.buildProgram(K, data);
// the same generators on the same copies, each on its own move list
const direct = () => {
  const tools = data.tools.map((t) => ({ ...t, ...OPS.calcSF(t) }));
  let n = 0;
  for (const op of data.ops) {
    const tool = tools.find((t) => t.t === num(op.tool));
    const ctx = { moves: [], cur: null, clear: num(op.link.clear), retract: num(op.link.retract), feedPlane: num(op.link.feedPlane), warn: [], quad: true };
    const o = data.origin;
    if (op.type === 'face') OPS.genFace(ctx, op, tool, o, data.stock);
    else if (op.type === 'contour') OPS.genContour(ctx, K, op, tool, o);
    else if (op.type === 'chamfer') OPS.genChamfer(ctx, K, op, tool, o);
    else if (op.type === 'pocket') OPS.genPocket(ctx, K, op, tool, o);
    else if (op.type === 'drill') OPS.genDrill(ctx, op, tool, o, data.post);
    else OPS.genCircMill(ctx, op, tool, o);
    n += ctx.moves.length;
  }
  return n;
};
const prog = build();
const failed = data.ops.filter((c) => c.error);
if (failed.length) throw new Error('operations failed: ' + failed.map((c) => c.type + ' ' + c.error).join(', '));
direct();
// interleaved, so that a busy machine weighs on both alike
const tB = [], tD = [];
for (let k = 0; k < 11; k++) {
  globalThis.gc?.();
  let t0 = performance.now();
  build();
  tB.push(performance.now() - t0);
  globalThis.gc?.();
  t0 = performance.now();
  direct();
  tD.push(performance.now() - t0);
}
const mid = (t) => t.sort((a, b) => a - b)[t.length >> 1];
const tb = mid(tB), td = mid(tD);
const moves = prog.blocks.reduce((s, b) => s + b.moves.length, 0);
console.log(`buildProgram (100 operations of every kind, ${prog.blocks.length} blocks, ${moves.toLocaleString()} moves): ${tb.toFixed(1)} ms (the generators called directly ${td.toFixed(1)} ms, ratio ${(tb / td).toFixed(2)})`);
await server.close();
