// Export figures, each beside a baseline of the same run (node, the real kernel):
// 1. meshToSTL on the bodies of an assembly, in MB/s, beside a bare copy of the same
//    triangles (index order, world placement) into one Float32Array (ratio target ≤ 3);
// 2. the STEP export's writing (drawing edges, moved copies, compound, writer) beside a bare
//    STEPControl_Writer transfer and write of the same compound (ratio target ≤ 1.2); the
//    conversion of the parts into kernel shapes is printed apart.
// The model is cax-if_as1-tu-203.stp from the shared sample folder (BENCH_DATA, default
// ../shared/data beside the project), else the NIST plate of the test fixtures.
// Run with `node bench/export.mjs`.
import { createServer } from 'vite';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { timePair as pairOf } from './lib/time.mjs';

/** Both jobs in turn, after three warm rounds. */
const timePair = (a, b, n) => pairOf(a, b, n, 3);

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const shared = resolve(root, process.env.BENCH_DATA || '../shared/data', 'step/cax-if_as1-tu-203.stp');
const file = existsSync(shared) ? shared : join(root, 'test/fixtures/step/NIST_MBE_PMI_1_ap203.stp');
const name = file.split(/[\\/]/).pop();

const server = await createServer({ root, logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const { openFile } = await load('/src/core/open.ts');
const { OW } = await load('/src/core/import/occt.ts');
const { MC } = await load('/src/core/import/meshcache.ts');
const { S } = await load('/src/core/state.ts');
const { installSelect } = await load('/src/select/history.ts');
const { install } = await load('/src/model/install.ts');
const K = await load('/src/model/kernel.ts');
const E = await load('/src/model/export.ts');
installSelect();
install();
OW.bad = true;
MC.db = Promise.resolve(null);

await openFile(new File([readFileSync(file)], name));
const parts = S.parts;
let tris = 0;
for (const p of parts) {
  const g = p.mesh.geometry;
  tris += (g.getIndex()?.count ?? g.getAttribute('position').count) / 3;
}
console.log(`${name}: ${parts.length} bodies, ${tris} triangles`);

// ---- 1. STL ------------------------------------------------------------------------------------

let bytes = 0;
const [tStl, tCopy] = timePair(() => (bytes = E.meshToSTL().length), () => {
  const out = new Float32Array(9 * tris);
  let o = 0;
  for (const p of parts) {
    const g = p.mesh.geometry;
    const P = g.getAttribute('position').array;
    const I = g.getIndex()?.array;
    p.mesh.updateWorldMatrix(true, false);
    const e = p.mesh.matrixWorld.elements;
    const n = I ? I.length : P.length / 3;
    for (let k = 0; k < n; k++) {
      const v = I ? I[k] : k;
      const x = P[3 * v], y = P[3 * v + 1], z = P[3 * v + 2];
      out[o++] = e[0] * x + e[4] * y + e[8] * z + e[12];
      out[o++] = e[1] * x + e[5] * y + e[9] * z + e[13];
      out[o++] = e[2] * x + e[6] * y + e[10] * z + e[14];
    }
  }
  return out;
}, 150);
const mb = bytes / 1e6;
console.log(`meshToSTL: ${(mb / (tStl / 1000)).toFixed(1)} MB/s (${tStl.toFixed(2)} ms for ${mb.toFixed(2)} MB); bare copy ${tCopy.toFixed(2)} ms; ratio ${(tStl / tCopy).toFixed(2)} (target ≤ 3)`);

// ---- 2. STEP -----------------------------------------------------------------------------------

const R = await K.loadModelKernel(true);
const t0 = performance.now();
if (!(await K.ensureKernel(parts))) throw new Error('the parts did not get kernel shapes');
console.log(`conversion into kernel shapes (apart): ${(performance.now() - t0).toFixed(0)} ms`);
const oc = R.oc;
const quiet = (fn) => {
  // the kernel's writer prints its statistics on the console
  const w = process.stdout.write;
  process.stdout.write = () => true;
  try {
    return fn();
  } finally {
    process.stdout.write = w;
  }
};
const [tExp, tBare] = timePair(() => quiet(() => E.stepOf(R, parts)), () => quiet(() => {
  const b = new oc.TopoDS_Builder();
  const c = new oc.TopoDS_Compound();
  b.MakeCompound(c);
  for (const p of parts) b.Add(c, p.k.shape);
  const wr = new oc.STEPControl_Writer();
  oc.Interface_Static.SetIVal('write.step.schema', 5);
  const pr = new oc.Message_ProgressRange();
  wr.Transfer(c, oc.STEPControl_StepModelType.STEPControl_AsIs, true, pr);
  wr.Write('/bench.step');
  const out = oc.FS.readFile('/bench.step');
  oc.FS.unlink('/bench.step');
  for (const o of [pr, wr, c, b]) o.delete();
  return out;
}), 25);
console.log(`STEP export writing: ${tExp.toFixed(0)} ms; bare writer ${tBare.toFixed(0)} ms; ratio ${(tExp / tBare).toFixed(2)} (target ≤ 1.2)`);
await server.close();
process.exit(0);
