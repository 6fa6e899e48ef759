// Picking figures: the solid under the pointer on a 2,000,000-triangle part
// (after its hierarchy is built) and the drawing entity under the pointer among
// 200,000 entities, each beside a plain loop over the same data in the same run.
import { createServer } from 'vite';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const THREE = await server.ssrLoadModule('three');
const { resize, setView } = await server.ssrLoadModule('/src/core/view.ts');
const { addPart } = await server.ssrLoadModule('/src/core/parts.ts');
const { ensureDrawing, drawWireGeo, WIRE } = await server.ssrLoadModule('/src/core/drawing.ts');
const { installPick, pickMesh, pickWire, wireGrid } = await server.ssrLoadModule('/src/core/pick.ts');

const W = 1280;
const H = 800;
resize(W, H);
installPick();
const time = (f) => {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
};
const best = (n, f) => Math.min(...Array.from({ length: n }, () => time(f)));
let seed = 11;
const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
/** Pointer positions spread over the middle of the view. */
const pointers = Array.from({ length: 200 }, () => ({ clientX: W * (0.3 + 0.4 * rnd()), clientY: H * (0.3 + 0.4 * rnd()) }));

// ---- pickMesh on 2,000,000 triangles ----
const geo = new THREE.SphereGeometry(50, 1000, 1001);
const pos = geo.getAttribute('position').array;
const idx = geo.getIndex().array;
const nTri = idx.length / 3;
const part = addPart(geo, 'ball');
setView('iso');

// baseline: one plain loop over the triangles, reading every corner's height
function baselineTris() {
  let s = 0;
  for (let k = 0; k < idx.length; k++) s += pos[idx[k] * 3 + 2];
  return s;
}
const tTriLoop = best(3, baselineTris);
const tBuild = time(() => pickMesh(pointers[0]));
let hits = 0;
const tPick = best(3, () => {
  hits = 0;
  for (const e of pointers) if (pickMesh(e)) hits++;
}) / pointers.length;
console.log(`pickMesh, ${nTri.toLocaleString('en')} triangles: ${tPick.toFixed(3)} ms a pick, ${hits} of ${pointers.length} hit ` +
  `(baseline loop over the triangles ${tTriLoop.toFixed(1)} ms, ratio ${(tPick / tTriLoop).toFixed(4)})`);
console.log(`  first pick with the hierarchy build: ${tBuild.toFixed(0)} ms (ratio to the loop ${(tBuild / tTriLoop).toFixed(1)})`);
part.mesh.visible = false;

// ---- pickWire on 200,000 entities ----
const d = ensureDrawing();
for (let i = 0; i < 200000; i++) {
  const x = (i % 500) * 3 - 750;
  const y = Math.floor(i / 500) * 3 - 600;
  if (i % 10 === 0) d.sk.push({ t: 'circle', kind: 'geo', L: '0', c: [x, y], r: 1 });
  else if (i % 10 === 1) d.sk.push({ t: 'arc', kind: 'geo', L: '0', c: [x, y], r: 1.2, a0: 0, a1: 2 });
  else d.sk.push({ t: 'line', kind: 'geo', L: '0', a: [x, y], b: [x + 2, y + 1] });
}
drawWireGeo();
const ents = WIRE.ents;

// baseline: one plain loop over the entities, a distance from a point to each one's first two points
function baselineEnts() {
  let m = Infinity;
  for (const e of ents) {
    const a = e.a ?? e.c;
    const b = e.b ?? e.c;
    const dx = b[0] - a[0], dy = b[1] - a[1];
    const l2 = dx * dx + dy * dy || 1;
    const t = Math.max(0, Math.min(1, ((1 - a[0]) * dx + (2 - a[1]) * dy) / l2));
    const dd = Math.hypot(1 - a[0] - dx * t, 2 - a[1] - dy * t);
    if (dd < m) m = dd;
  }
  return m;
}
const tEntLoop = best(3, baselineEnts);
const tGrid = time(() => wireGrid());
for (const view of ['top', 'iso']) {
  setView(view);
  let found = 0;
  const t = best(3, () => {
    found = 0;
    for (const e of pointers) if (pickWire(e)) found++;
  }) / pointers.length;
  console.log(`pickWire, 200,000 entities, ${view} view: ${t.toFixed(3)} ms a pick, ${found} of ${pointers.length} found ` +
    `(baseline loop over the entities ${tEntLoop.toFixed(1)} ms, ratio ${(t / tEntLoop).toFixed(3)})`);
}
console.log(`  pick grid build: ${tGrid.toFixed(0)} ms (ratio to the loop ${(tGrid / tEntLoop).toFixed(1)})`);
await server.close();
