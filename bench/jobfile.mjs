// The job file of the 100-operation job of the program-building bench: writing
// it beside JSON.stringify of the same fields, and reading it back (checked
// whole and put into the job, without the regeneration) beside JSON.parse of
// the same text.
import { createServer } from 'vite';
import { hundredOps } from './lib/job.mjs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const { APP } = await load('/src/core/state.ts');
const { install } = await load('/src/cam/install.ts');
const { JOB } = await load('/src/cam/job.ts');
const { ARR } = await load('/src/cam/array.ts');
const { jobJSON, readJobText, applyJob } = await load('/src/cam/jobfile.ts');

install();
await hundredOps(load);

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
