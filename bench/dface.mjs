// Direct face edit figures, each beside a baseline of the same run (node, the real kernel):
// 1. the push of an axis-aligned top face (+1) worked in a box round the face and its rounds,
//    beside the same push cut with the whole half-space (ratio < 1 expected);
// 2. the preview (the push and the triangulation of its result, as the pane draws it) beside
//    one bare BRepAlgoAPI_Cut of the same part with the box of the face.
// The model is NIST_MBE_PMI_1_ap203.stp from the shared sample folder (BENCH_DATA, default
// ../shared/data beside the project), else the copy of the test fixtures.
// Run with `node bench/dface.mjs`.
import { createServer } from 'vite';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { timePair } from './lib/time.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const NAME = 'NIST_MBE_PMI_1_ap203.stp';
const shared = resolve(root, process.env.BENCH_DATA || '../shared/data', 'step', NAME);
const file = existsSync(shared) ? shared : join(root, 'test/fixtures/step', NAME);

const server = await createServer({ root, logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const K = await load('/src/model/kernel.ts');
const T = await load('/src/model/toolkit.ts');
const G = await load('/src/model/dfgeom.ts');
const { free, runBool } = await load('/src/model/occ.ts');
const R = await K.loadModelKernel(true);
const oc = R.oc;

const shape = T.dfSolids(R.readStep(new Uint8Array(readFileSync(file))))[0];
const nFaces = T.subShapes(shape, 'TopAbs_FACE').length;
// the highest upward flat face, the largest of them on a tie
let top = null;
let best = -Infinity;
for (const f of T.subShapes(shape, 'TopAbs_FACE')) {
  const b = T.dfBox3(f);
  if (b.max.z - b.min.z > 1e-6 || !G.dfIsPlane(f)) continue;
  const p = T.dfSamp(T.subShapes(f, 'TopAbs_EDGE')[0], 2)[1];
  let n;
  try {
    n = T.dfN(f, p);
  } catch {
    continue;
  }
  if (n.z < 0.999) continue;
  const score = b.max.z * 1e6 + R.area(f);
  if (score > best) {
    best = score;
    top = { f, p, n };
  }
}
if (!top) throw new Error('no upward flat face');
const t = G.dfDefaultT(G.dfRoundDepth(shape, top.f, top.p, top.n));
console.log(`${NAME}: ${nFaces} faces, top at z = ${top.p.z.toFixed(3)}, cut depth ${t}`);

// ---- 1. the local box beside the whole half-space ------------------------------------------------

let vLocal = 0, vWhole = 0;
const push = (local) => {
  const r = G.dfPush(shape, top.f, top.p, top.n, 1, t, { local });
  const v = T.dfVol(r);
  free(r);
  return v;
};
const [tLocal, tWhole] = timePair(() => (vLocal = push(true)), () => (vWhole = push(false)), 5);
console.log(`push +1 in the local box ${tLocal.toFixed(1)} ms · through the whole half-space ${tWhole.toFixed(1)} ms · ratio ${(tLocal / tWhole).toFixed(2)} (target < 1)`);
console.log(`  same result: volumes ${vLocal.toFixed(4)} and ${vWhole.toFixed(4)}`);

// ---- 2. the preview beside one bare cut -------------------------------------------------------------

const tool = (() => {
  const b = G.dfColBox(shape, top.f, top.n).expandByScalar(0.3);
  b.min.z = top.p.z - t;
  return new oc.BRepPrimAPI_MakeBox(new oc.gp_Pnt(b.min.x, b.min.y, b.min.z), new oc.gp_Pnt(b.max.x, b.max.y, b.max.z + 2)).Shape();
})();
const preview = () => {
  const r = G.dfPush(shape, top.f, top.p, top.n, 1, t);
  const m = K.kMesh(r);
  K.meshShape(oc, r, m.tolerance, m.angularTolerance);
  free(r);
};
const bare = () => free(runBool(oc, 'cut', shape, tool, null, false));
const [tPrev, tCut] = timePair(preview, bare, 5);
console.log(`preview (push and triangulation) ${tPrev.toFixed(1)} ms · one bare BRepAlgoAPI_Cut ${tCut.toFixed(1)} ms · ratio ${(tPrev / tCut).toFixed(2)}`);
await server.close();
process.exit(0);
