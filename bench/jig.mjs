// Fixture builder figures, each beside a baseline of the same run (node, the real kernel):
// 1. `jigBuild` on cube1000_hole200.step (clamp type) and on NIST_MBE_PMI_1_ap203.stp (a plate
//    with many holes, vacuum type) beside the footprint's mesh cuts alone (ratio; target ≤ 3 s each);
// 2. one clamp on the cube's plate (from the clicked spot on) beside its kernel operations alone:
//    the seat and riser fuses, the nest cut and the clamp's build (target ≤ 1 s).
// Run with `node bench/jig.mjs`.
import { createServer } from 'vite';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this module's own place, so the fixtures are found from whatever folder the bench is
 * started in.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const server = await createServer({ root, logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const { openFile } = await load('/src/core/open.ts');
const { OW, getOcct } = await load('/src/core/import/occt.ts');
const { MC } = await load('/src/core/import/meshcache.ts');
const { S } = await load('/src/core/state.ts');
const { clearGeometry } = await load('/src/core/parts.ts');
const { installSelect } = await load('/src/select/history.ts');
const { install } = await load('/src/model/install.ts');
const K = await load('/src/model/kernel.ts');
const { free, runBool } = await load('/src/model/occ.ts');
const { secCompute } = await load('/src/sheet/secgeom.ts');
const J = await load('/src/ncsim/jig.ts');
const CL = await load('/src/ncsim/clamp.ts');
const B = await load('/src/ncsim/libbuild.ts');
const THREE = await load('three');
installSelect();
install();
OW.bad = true;
// Set before the first file is opened, so that code awaiting MC.db gets null at once.
MC.db = Promise.resolve(null);
await getOcct();
const R = await K.loadModelKernel(true);

/**
 * Sorts a copy and takes the middle entry, index 1 of three runs. For an even count it is the
 * upper of the two middle ones.
 */
const median = (a) => [...a].sort((x, y) => x - y)[a.length >> 1];
const ms = (v) => v.toFixed(1) + ' ms';
const N = 3;

/**
 * Parts and built fixtures of the previous file are dropped first, so that a figure belongs to the
 * named file alone.
 */
async function openStep(name) {
  clearGeometry();
  J.JIG.built = [];
  await openFile(new File([readFileSync(join(root, 'test/fixtures/step', name))], name), { add: false });
}

console.log('1. jigBuild beside the footprint\'s mesh cuts alone');
for (const [name, vac] of [['cube1000_hole200.step', false], ['NIST_MBE_PMI_1_ap203.stp', true]]) {
  await openStep(name);
  const a = [], b = [];
  let msg = '';
  for (let i = 0; i < N; i++) {
    let t = performance.now();
    const plate = await J.jigBuild({ vac });
    a.push(performance.now() - t);
    msg = J.JIG.info?.msg ?? '';
    const work = J.jigWork().map((p) => p.mesh);
    const box = new THREE.Box3();
    for (const m of work) box.expandByObject(m);
    // The top comes from JIG.info, so it can only be read after the build above.
    const z0 = box.min.z, z1 = J.JIG.info.top;
    t = performance.now();
    // The offset of 0.02 keeps the planes off faces lying exactly at either end, where a cut has
    // no clear outline. With z0 = 0 and z1 = 20 the cuts lie at 0.02, 10, 19.98 and again 0.02.
    for (const z of [z0 + 0.02, (z0 + z1) / 2, z1 - 0.02, z0 + 0.02]) secCompute(work, { axis: 'z', pos: z, flip: false });
    b.push(performance.now() - t);
    void plate;
  }
  console.log(`   ${name} (${vac ? 'vacuum' : 'clamp'}): build ${ms(median(a))}  mesh cuts ${ms(median(b))}  ratio ${(median(a) / median(b)).toFixed(1)} (target ≤ 3000 ms)`);
  console.log(`     ${msg}`);
}

console.log('2. one clamp beside its kernel operations alone');
await openStep('cube1000_hole200.step');
// The plate has to stand before the loop, which reads JIG.info and JIG.plate.
await J.jigBuild({ vac: false });
const spot = new THREE.Vector3(500, 995, 1000);
const a2 = [], b2 = [];
for (let i = 0; i < N; i++) {
  let t = performance.now();
  await CL.jigClampAt(spot);
  a2.push(performance.now() - t);
  const info = J.JIG.info;
  // The plan is worked out before the clock starts, so the baseline holds only kernel work.
  const plan = CL.clampPlan({ id: 'mk', bore: 50 }, spot, J.jigEdgeAt(spot.x, spot.y), info);
  const k = B.makeKit(R.oc);
  const plate = J.JIG.plate.k.shape;
  t = performance.now();
  const s1 = runBool(R.oc, 'fuse', plate, k.box(plan.body + 8, plan.body + 8, info.T, [plan.at[0], plan.at[1], info.bot]), null, true);
  // The riser reaches from the plate's underside to the mounting height: with bot = -20 and mountZ
  // = 30 it is 50 high.
  const s2 = runBool(R.oc, 'fuse', s1, k.box(plan.body + 8, plan.body + 8, plan.mountZ - info.bot, [plan.at[0], plan.at[1], info.bot]), null, true);
  // The pocket is cut after both fuses, because they could fill part of it again. It ends 1 above
  // the higher of plate and riser, so no skin is left at the top: zmin = -5, top = 10 and mountZ =
  // 30 give a height of 36, ending at 31.
  const s3 = runBool(R.oc, 'cut', s2, J.extrude(R, info.pocket, info.zmin, Math.max(info.top, plan.mountZ) + 1 - info.zmin), null, true);
  const c = B.libBuild(R, plan.id, plan.p);
  b2.push(performance.now() - t);
  // Kernel shapes are not garbage-collected, so the results are released by hand, after the clock
  // has stopped. The plate is left out because JIG still holds it.
  free(s1, s2, s3, c);
}
console.log(`   clamp ${ms(median(a2))}  kernel operations ${ms(median(b2))}  ratio ${(median(a2) / median(b2)).toFixed(2)} (target ≤ 1000 ms)`);
void S;
await server.close();
