// Toolpath figures: a pocket beside the bare offset-kernel calls it makes, and
// the regeneration of a 20-operation job beside its program build alone.
import { createServer } from 'vite';
import { readFileSync } from 'node:fs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const { openFile } = await load('/src/core/open.ts');
const { chainEnts, seqToChain } = await load('/src/core/faces.ts');
const { loadKernel } = await load('/src/core/engines.ts');
const { CAMG } = await load('/src/cam/camg.ts');
const { install } = await load('/src/cam/install.ts');
const { JOB, appData, newOp, regenerate } = await load('/src/cam/job.ts');
const { OPS } = await load('/src/cam/ops.ts');

install();
const K = await loadKernel();
const file = 'test/fixtures/dxf/ezdxf_duplicate_handles_r13.dxf';
await openFile(new File([readFileSync(file)], 'duplicate_handles.dxf'));
/**
 * Walks the run that holds entity i and turns it into a chain.
 */
const chain = (i) => {
  const r = chainEnts({ i });
  return seqToChain(r.seq, r.closed);
};
/**
 * These entity numbers belong to this drawing alone; another fixture needs its own.
 */
const chains = [chain(57), chain(103), chain(287)];
const loops = chains.map((c) => c.pts);

const median = (f, n = 7) => {
  const t = [];
  for (let k = 0; k < n; k++) {
    const t0 = performance.now();
    f();
    t.push(performance.now() - t0);
  }
  return t.sort((a, b) => a - b)[n >> 1];
};

// the pocket, and the kernel calls it makes by themselves
const tool = { d: 4, f: 1000, fz: 300 };
/**
 * Each run gets a new context, so moves do not pile up from one sample to the next.
 */
const pocket = () => CAMG.genPocket({ moves: [], cur: null, clear: 1, approach: 0.5, warn: [] }, K, { geom: { loops, centers: [] }, stepover: 2, levels: [-1] }, tool);
const bare = () => {
  const reg = K.CrossSection.evenOdd(loops);
  for (let k = 0; k < 400; k++) {
    // The first ring lies one tool radius inside (d 4 gives 2) and each further ring one stepover
    // of 2 deeper: -2, -4, -6. The loop ends at the first empty ring, and the offset is deleted
    // before that test so that leaving the loop leaks nothing.
    const o = reg.offset(-(2 + 2 * k), 'Round', 2, 720);
    const p = o.toPolygons();
    o.delete();
    if (!p.length) break;
  }
  reg.delete();
};
pocket();
bare();
const tPocket = median(pocket), tBare = median(bare);
console.log(`genPocket (rectangle with two islands, Ø4, stepover 2): ${tPocket.toFixed(1)} ms (bare evenOdd, ring offsets, toPolygons, delete ${tBare.toFixed(1)} ms, ratio ${(tPocket / tBare).toFixed(2)})`);

// a job of 20 operations on two tools
JOB.ops = [];
// Operations 0, 5, 10 and 15 are faces and the other 16 pockets. Even ones use tool 2 on the
// second chain, odd ones tool 1 on the third, so the tool changes at every step.
for (let k = 0; k < 20; k++) {
  const op = newOp(k % 5 === 0 ? 'face' : 'pocket');
  op.tool = k % 2 ? 1 : 2;
  op.chains = [chains[1 + (k % 2)]];
  op.p.zMulti = false;
  JOB.ops.push(op);
}
const build = () => OPS.buildProgram(K, appData());
/**
 * regenerate has to be awaited, which median does not do, so its five samples are taken by hand
 * and the middle one is read at index 2.
 */
const regen = async () => {
  const t0 = performance.now();
  await regenerate();
  return performance.now() - t0;
};
// One untimed run of each comes first as warm-up.
build();
await regen();
const tb = median(build, 5);
const tr = [];
for (let k = 0; k < 5; k++) tr.push(await regen());
const tRegen = tr.sort((a, b) => a - b)[2];
const moves = JOB.prog.blocks.reduce((s, b) => s + b.moves.length, 0);
console.log(`regenerate (20 operations, ${moves.toLocaleString()} moves): ${tRegen.toFixed(1)} ms (buildProgram alone ${tb.toFixed(1)} ms, ratio ${(tRegen / tb).toFixed(2)})`);
await server.close();
