// The job file of the 100-operation job of the program-building bench: writing
// it beside JSON.stringify of the same fields, and reading it back (checked
// whole and put into the job, without the regeneration) beside JSON.parse of
// the same text.
import { createServer } from 'vite';
import { readFileSync } from 'node:fs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const { openFile } = await load('/src/core/open.ts');
const { APP } = await load('/src/core/state.ts');
const { chainEnts, seqToChain } = await load('/src/core/faces.ts');
const { install } = await load('/src/cam/install.ts');
const { JOB, newOp } = await load('/src/cam/job.ts');
const { ARR } = await load('/src/cam/array.ts');
const { jobJSON, readJobText, applyJob } = await load('/src/cam/jobfile.ts');

install();
await openFile(new File([readFileSync('test/fixtures/dxf/dxfparser_polylines.dxf')], 'polylines.dxf'));
const chain = (i) => {
  const r = chainEnts({ i });
  return seqToChain(r.seq, r.closed);
};
const big = [0, 6, 71, 134, 182, 200, 213, 261].map(chain);
const small = [55, 173, 252, 288].map(chain);
const holes = small.map((c) => {
  const xs = c.pts.map((p) => p[0]), ys = c.pts.map((p) => p[1]);
  return [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2, 3, 0];
});
const kinds = ['contour', 'pocket', 'chamfer', 'drill', 'circmill'];
JOB.ops = [];
const face = newOp('face');
face.tool = 1;
JOB.ops.push(face);
for (let k = 0; k < 99; k++) {
  const type = kinds[k % kinds.length];
  const op = newOp(type);
  op.tool = 1 + (k % 3);
  if (type === 'contour') op.chains = [big[k % big.length]];
  else if (type === 'chamfer') op.chains = [big[(k + 3) % big.length]];
  else if (type === 'pocket') op.chains = [small[k % small.length]];
  else op.points = holes;
  JOB.ops.push(op);
}

const plain = () => JSON.stringify({
  app: 'velstra', version: 1, name: JOB.name, doc: APP.docName, tools: JOB.tools, ops: JOB.ops, seq: JOB.seq, post: JOB.post,
  stockMargin: JOB.stockMargin, stockAuto: JOB.stockAuto, stock: JOB.stock, originMode: JOB.originMode, defaultLink: JOB.defaultLink,
  array: { on: ARR.on, bx: ARR.bx, by: ARR.by, bz: ARR.bz, rows: ARR.rows, cols: ARR.cols, px: ARR.px, py: ARR.py, rot: ARR.rot, flip: ARR.flip, ztop: ARR.ztop },
});
const text = jobJSON();
// the same fields, written in the records' own key order
if (text.length !== plain().length) throw new Error('the job file and the plain text of the same fields differ');
const read = () => applyJob(readJobText(text));
read();
if (jobJSON() !== text) throw new Error('the job read back saves to another text');

const REPS = 20;
const tW = [], tS = [], tR = [], tP = [];
// interleaved, so that a busy machine weighs on both alike
for (let k = 0; k < 11; k++) {
  globalThis.gc?.();
  let t0 = performance.now();
  for (let r = 0; r < REPS; r++) jobJSON();
  tW.push(performance.now() - t0);
  globalThis.gc?.();
  t0 = performance.now();
  for (let r = 0; r < REPS; r++) plain();
  tS.push(performance.now() - t0);
  globalThis.gc?.();
  t0 = performance.now();
  for (let r = 0; r < REPS; r++) read();
  tR.push(performance.now() - t0);
  globalThis.gc?.();
  t0 = performance.now();
  for (let r = 0; r < REPS; r++) JSON.parse(text);
  tP.push(performance.now() - t0);
}
const mid = (t) => t.sort((a, b) => a - b)[t.length >> 1] / REPS;
const [w, s, r, p] = [tW, tS, tR, tP].map(mid);
const kb = (text.length / 1024).toFixed(0);
console.log(`jobJSON (100 operations, ${kb} kB): ${w.toFixed(2)} ms (JSON.stringify of the same fields ${s.toFixed(2)} ms, ratio ${(w / s).toFixed(2)})`);
console.log(`loadJob without regeneration: ${r.toFixed(2)} ms (JSON.parse of the same text ${p.toFixed(2)} ms, ratio ${(r / p).toFixed(2)})`);
await server.close();
