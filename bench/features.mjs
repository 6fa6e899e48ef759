// Feature figures: one extrude preview rebuild (the ghost of a height change)
// for the 2203.853 mm² outline with its island of dxfparser_polylines.dxf,
// beside the bare kernel prism of the same face, built beforehand; and the
// extrusion of a plate with 289 holes (circles, every third a slot, as in
// test/fixtures/holes.json) beside one boolean cut of the same compound of
// hole prisms from the same plate, built beforehand, with the display mesh of
// the result beside the kernel's own triangulation of the whole shape.
import { createServer } from 'vite';
import { readFileSync } from 'node:fs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
/**
 * Vite caches the modules it loads this way, so a later load of the same path returns the same
 * instance and its state, such as S or the loaded kernel, is shared across the whole run.
 */
const load = (p) => server.ssrLoadModule(p);
const { readDxf } = await load('/src/core/import/dxfflat.ts');
const { buildWire } = await load('/src/core/drawing.ts');
const { S } = await load('/src/core/state.ts');
const { MKS } = await load('/src/sketch/state.ts');
const { mkGraph, mkLevels, mkRegionAt } = await load('/src/sketch/profiles.ts');
const { mkFlat } = await load('/src/sketch/features.ts');
const { featureGhost } = await load('/src/sketch/fpreview.ts');
const { loadModelKernel } = await load('/src/model/kernel.ts');

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the true middle (index
 * 50 of 101, index 1 of 3); an even count would give the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const bytes = new Uint8Array(readFileSync(new URL('../test/fixtures/dxf/dxfparser_polylines.dxf', import.meta.url)));
const truth = JSON.parse(readFileSync(new URL('../test/fixtures/dxf-regions.json', import.meta.url), 'utf8'));
/**
 * The region is found by its area within 0.01; if no entry matches, reading pt throws here and
 * nothing is measured.
 */
const pt = truth.files['dxfparser_polylines.dxf'].find((x) => Math.abs(x.area - 1962.658) < 0.01).pt;
S.drawing = readDxf(bytes, 'dxfparser_polylines.dxf').drawing;
buildWire(S.drawing);
MKS.gc = null;
let prof = null;
// The first level with a region at pt wins: once prof is set, ??= no longer evaluates its right
// side, so no further graphs are built.
for (const [k, ents] of mkLevels()) prof ??= mkRegionAt(mkGraph(k, ents), pt);
const R = await loadModelKernel(true);
const oc = R.oc;
const face = mkFlat(prof);

const preview = (h) => {
  // The ghost's objects are collected and disposed within the timed call, so repeated runs don't
  // pile up buffers; an object may lack a geometry or a material.
  const objs = [];
  featureGhost((o) => objs.push(o), prof, 'new', 0, h);
  for (const o of objs) {
    o.geometry?.dispose();
    o.material?.dispose();
  }
};
const prism = (h) => {
  // Kernel objects live in WebAssembly memory, which the garbage collector doesn't free, so each
  // is deleted by hand. The face itself is only borrowed and must outlast every run.
  const v = new oc.gp_Vec(0, 0, h);
  const mp = new oc.BRepPrimAPI_MakePrism(face, v, false, true);
  const s = mp.Shape();
  s.delete();
  mp.delete();
  v.delete();
};
// Warm-up, so that first-call costs stay out of both medians.
for (let k = 0; k < 20; k++) {
  preview(5 + k);
  prism(5 + k);
}
/**
 * Heights cycle from 5 to 11, so no two successive runs ask for the same one.
 */
const runs = (f) => Array.from({ length: 101 }, (_, k) => {
  const t0 = performance.now();
  f(5 + (k % 7));
  return performance.now() - t0;
});
const a = median(runs(preview));
const b = median(runs(prism));
console.log(`extrude preview of the ${prof.holes.length}-hole outline: ${a.toFixed(3)} ms (bare kernel prism ${b.toFixed(3)} ms; ratio ${(a / b).toFixed(2)})`);
face.delete();

{
  const { mkSolid } = await load('/src/sketch/features.ts');
  const { kCut } = await load('/src/model/toolkit.ts');
  const { setPartFromShape, kMesh } = await load('/src/model/kernel.ts');
  const { clearGeometry } = await load('/src/core/parts.ts');
  const { layout, cases } = JSON.parse(readFileSync(new URL('../test/fixtures/holes.json', import.meta.url), 'utf8'));
  const c = cases.find((x) => x.n === 289);
  const { pitch, r, slot, h } = layout;
  const rect = (x0, y0, x1, y1) => {
    const P = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
    return { segs: P.map((a, k) => ({ t: 'line', a, b: P[(k + 1) % 4] })), pts: P, key: '' };
  };
  // Hole i sits in column i % c.k and row floor(i / c.k), at the centre of its pitch cell. Holes 0
  // and 1 are circles, 2 is a slot, and so on: 96 slots among 289 holes.
  const holeLoop = (i) => {
    const cx = pitch * (i % c.k) + pitch / 2, cy = pitch * Math.floor(i / c.k) + pitch / 2;
    if (i % 3 !== 2) return { segs: [{ t: 'circle', c: [cx, cy], r }], pts: [[cx + r, cy], [cx, cy + r], [cx - r, cy], [cx, cy - r]], key: '' };
    // slot.len is the straight part only; the round ends add w on each side. With len 8 and width
    // 4, L is 4 and w is 2, so the slot reaches from cx - 6 to cx + 6. P[2] and P[5] are the tips,
    // the points each end arc passes through.
    const L = slot.len / 2, w = slot.w / 2;
    const P = [[cx - L, cy - w], [cx + L, cy - w], [cx + L + w, cy], [cx + L, cy + w], [cx - L, cy + w], [cx - L - w, cy]];
    return { key: '', pts: P, segs: [{ t: 'line', a: P[0], b: P[1] }, { t: 'arc', a: P[1], m: P[2], b: P[3] }, { t: 'line', a: P[3], b: P[4] }, { t: 'arc', a: P[4], m: P[5], b: P[0] }] };
  };
  const W = c.k * pitch;
  const holes = Array.from({ length: c.n }, (_, i) => holeLoop(i));
  const prof = { kind: 'region', closed: true, z: 0, pl: 'xy', outer: rect(0, 0, W, W), holes, key: 'plate' };
  // the baseline's pieces, made beforehand: the plate, every hole's prism in one compound
  const plate = mkSolid({ ...prof, holes: [] }, 0, h);
  // Each hole loop serves as an outer outline with the plate's own base and height, so the prisms
  // end flush with both plate faces.
  const tools = holes.map((l) => mkSolid({ ...prof, outer: l, holes: [] }, 0, h));
  const b = new oc.TopoDS_Builder();
  const comp = new oc.TopoDS_Compound();
  b.MakeCompound(comp);
  for (const t of tools) b.Add(comp, t);
  // Returns the result with the time, so the caller can delete the shape outside the measured
  // span.
  const time = (f) => {
    const t0 = performance.now();
    const v = f();
    return [performance.now() - t0, v];
  };
  const full = [], one = [];
  // The two jobs alternate, so a slow spell of the machine tends to touch both.
  for (let k = 0; k < 3; k++) {
    const [ta, sa] = time(() => mkSolid(prof, 0, h));
    sa.delete();
    full.push(ta);
    const [tb, sb] = time(() => kCut(plate, comp));
    sb.delete();
    one.push(tb);
  }
  const s = mkSolid(prof, 0, h);
  const { tolerance, angularTolerance } = kMesh(s);
  const [tm, md] = time(() => oc.ReplicadMeshExtractor.extract(s, tolerance, angularTolerance, false));
  md.delete();
  const [tp] = time(() => setPartFromShape(null, s, 'plate'));
  const ta = median(full), tb = median(one);
  console.log(`extrusion of a plate with ${c.n} holes: ${ta.toFixed(0)} ms (one boolean of the same compound of hole prisms ${tb.toFixed(0)} ms, ratio ${(ta / tb).toFixed(2)}); ` +
    `its display mesh ${tp.toFixed(0)} ms (the kernel's own triangulation of the whole shape ${tm.toFixed(0)} ms, ratio ${(tp / tm).toFixed(2)})`);
  clearGeometry();
  // Every tool has a handle of its own; deleting the compound doesn't release them.
  for (const t of tools) t.delete();
  comp.delete();
  b.delete();
  plate.delete();
}
await server.close();
