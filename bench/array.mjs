// Part array figures: laying out a 10 × 10 array of a real STEP plate beside
// making its 99 copy groups alone, and picking with the array on beside
// picking the same 100 meshes as plain parts, in the same run.
import { createServer } from 'vite';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const T3 = await load('three');
const { resize, setView } = await load('/src/core/view.ts');
const { addPart, clearGeometry } = await load('/src/core/parts.ts');
const { installPick, pickMesh } = await load('/src/core/pick.ts');
const { SVC } = await load('/src/core/slots.ts');
const { S } = await load('/src/core/state.ts');
const { ARR, ARR_CLONES, applyArray, installArray, rawPartBox } = await load('/src/cam/array.ts');
const { partEdges } = await load('/src/select/snap.ts');
const help = await load('/test/node/sechelp.ts');

const W = 1280, H = 800;
resize(W, H);
installPick();
installArray();
const best = (k, f) => Math.min(...Array.from({ length: k }, () => {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}));

const parts = await help.openStep('NIST_MBE_PMI_1_ap203.stp');
const s = rawPartBox().getSize(new T3.Vector3());
Object.assign(ARR, { on: true, rows: 10, cols: 10, px: 0, py: 0, bx: 10 * (s.x + 10), by: 10 * (s.y + 10), bz: s.z + 1, rot: 0, flip: false, ztop: 0 });
applyArray();

// the copy groups alone: one group per further cell, a mesh and its edge lines per part, sharing everything
const groupsAlone = () => {
  const root = new T3.Group();
  for (let k = 1; k < 100; k++) {
    const g = new T3.Group();
    g.position.set(k, 0, 0);
    for (const p of S.parts) {
      const m = new T3.Mesh(p.mesh.geometry, p.mesh.material);
      const el = partEdges(p);
      if (el) m.add(new T3.LineSegments(el.geometry, el.material));
      g.add(m);
    }
    root.add(g);
  }
  root.updateMatrixWorld(true);
  return root;
};
const tGroups = best(10, groupsAlone);
const tApply = best(10, () => applyArray());
console.log(`applyArray, 10 × 10 of NIST_MBE_PMI_1 (${parts.length} part(s)): ${tApply.toFixed(2)} ms; the 99 copy groups alone ${tGroups.toFixed(2)} ms, ratio ${(tApply / tGroups).toFixed(2)} (target at most 2)`);

// picking: the array on, then the same 100 meshes as plain parts
setView('top');
let seed = 7;
const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
const pointers = Array.from({ length: 200 }, () => ({ clientX: W * (0.1 + 0.8 * rnd()), clientY: H * (0.1 + 0.8 * rnd()) }));
const pickAll = () => {
  let n = 0;
  for (const e of pointers) if (pickMesh(e)) n++;
  return n;
};
pickAll();
let hitsOn = 0;
const tOn = best(5, () => (hitsOn = pickAll()));
const copies = ARR_CLONES.children.flatMap((g) => g.children);
const world = copies.map((m) => {
  m.updateWorldMatrix(true, false);
  return m.matrixWorld.clone();
});
const master = parts[0];
master.mesh.updateWorldMatrix(true, false);
const mw = master.mesh.matrixWorld.clone();
ARR.on = false;
applyArray();
clearGeometry();
SVC.modelMeshes = null;
for (const M of [mw, ...world]) {
  const g = master.mesh.geometry.clone();
  g.applyMatrix4(M);
  addPart(g, 'plain');
}
pickAll();
let hitsOff = 0;
const tOff = best(5, () => (hitsOff = pickAll()));
console.log(`pickMesh with the array on, 100 cells: ${(tOn / pointers.length).toFixed(3)} ms a pick (${hitsOn} hits); 100 plain parts ${(tOff / pointers.length).toFixed(3)} ms (${hitsOff} hits), ratio ${(tOn / tOff).toFixed(2)} (target at most 1.2)`);
await server.close();
