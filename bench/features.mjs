// Feature figures: one extrude preview rebuild (the ghost of a height change)
// for the 2203.853 mm² outline with its island of dxfparser_polylines.dxf,
// beside the bare kernel prism of the same face, built beforehand.
import { createServer } from 'vite';
import { readFileSync } from 'node:fs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const { readDxf } = await load('/src/core/import/dxfflat.ts');
const { buildWire } = await load('/src/core/drawing.ts');
const { S } = await load('/src/core/state.ts');
const { MKS } = await load('/src/sketch/state.ts');
const { mkGraph, mkLevels, mkRegionAt } = await load('/src/sketch/profiles.ts');
const { mkFlat } = await load('/src/sketch/features.ts');
const { featureGhost } = await load('/src/sketch/fpreview.ts');
const { loadModelKernel } = await load('/src/model/kernel.ts');

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const bytes = new Uint8Array(readFileSync(new URL('../test/fixtures/dxf/dxfparser_polylines.dxf', import.meta.url)));
const truth = JSON.parse(readFileSync(new URL('../test/fixtures/dxf-regions.json', import.meta.url), 'utf8'));
const pt = truth.files['dxfparser_polylines.dxf'].find((x) => Math.abs(x.area - 1962.658) < 0.01).pt;
S.drawing = readDxf(bytes, 'dxfparser_polylines.dxf').drawing;
buildWire(S.drawing);
MKS.gc = null;
let prof = null;
for (const [k, ents] of mkLevels()) prof ??= mkRegionAt(mkGraph(k, ents), pt);
const R = await loadModelKernel(true);
const oc = R.oc;
const face = mkFlat(prof);

const preview = (h) => {
  const objs = [];
  featureGhost((o) => objs.push(o), prof, 'new', 0, h);
  for (const o of objs) {
    o.geometry?.dispose();
    o.material?.dispose();
  }
};
const prism = (h) => {
  const v = new oc.gp_Vec(0, 0, h);
  const mp = new oc.BRepPrimAPI_MakePrism(face, v, false, true);
  const s = mp.Shape();
  s.delete();
  mp.delete();
  v.delete();
};
for (let k = 0; k < 20; k++) {
  preview(5 + k);
  prism(5 + k);
}
const runs = (f) => Array.from({ length: 101 }, (_, k) => {
  const t0 = performance.now();
  f(5 + (k % 7));
  return performance.now() - t0;
});
const a = median(runs(preview));
const b = median(runs(prism));
console.log(`extrude preview of the ${prof.holes.length}-hole outline: ${a.toFixed(3)} ms (bare kernel prism ${b.toFixed(3)} ms; ratio ${(a / b).toFixed(2)})`);
face.delete();
await server.close();
