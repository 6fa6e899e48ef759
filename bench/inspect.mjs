// Inspection figures: the hierarchy over 2,000,000 triangles beside
// three-mesh-bvh's build of the same triangles, ray casts and nearest points
// beside its queries on the same geometry, the automatic placement of a turned
// copy beside one bare pass of nearest points for its samples, and the
// comparison's distance step on 300,000 triangles beside the bare queries.
import { createServer } from 'vite';
import { readFileSync } from 'node:fs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
const THREE = await server.ssrLoadModule('three');
const { MeshBVH } = await server.ssrLoadModule('three-mesh-bvh');
const M = await server.ssrLoadModule('/src/inspect/mesh.ts');
const C = await server.ssrLoadModule('/src/inspect/compare.ts');
const { OW, getOcct, occtRead } = await server.ssrLoadModule('/src/core/import/occt.ts');

const now = () => performance.now();
let seed = 7;
/**
 * A multiplicative generator with a fixed seed, so each run gets the same rays and points. The
 * product stays below 2^53 and is therefore exact, and the state never reaches 0. The first draw
 * is 7 × 16807 = 117649, divided by 2147483647. An added draw shifts all later ones.
 */
const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;

// ---- the hierarchy on 2,000,000 triangles: a wavy height field of 1000 × 1000 cells ----
const N = 1000;
const T = new Float32Array(N * N * 2 * 9);
{
  // Heights stay within ±3, so rays starting at z = 20 begin above the field.
  const h = (i, j) => 3 * Math.sin(i * 0.05) * Math.cos(j * 0.07);
  let k = 0;
  for (let i = 0; i < N; i++) {
    for (let j = 0; j < N; j++) {
      const a = [i, j, h(i, j)], b = [i + 1, j, h(i + 1, j)], c = [i + 1, j + 1, h(i + 1, j + 1)], d = [i, j + 1, h(i, j + 1)];
      // Both triangles share the diagonal from a to c and run counter-clockwise seen from above,
      // so the field faces up.
      T.set([...a, ...b, ...c], k);
      T.set([...a, ...c, ...d], k + 9);
      k += 18;
    }
  }
}
const geo = new THREE.BufferGeometry();
geo.setAttribute('position', new THREE.BufferAttribute(T, 3));
let t0 = now();
const B = M.inBVH(T);
const tOurs = now() - t0;
t0 = now();
/**
 * With indirect set, the library keeps its triangle order in a buffer of its own instead of
 * rearranging the geometry's index.
 */
const ref = new MeshBVH(geo, { indirect: true });
const tRef = now() - t0;
console.log(`inBVH, 2,000,000 triangles: ${tOurs.toFixed(0)} ms (three-mesh-bvh build of the same triangles ${tRef.toFixed(0)} ms, ratio ${(tOurs / tRef).toFixed(2)})`);

// ---- queries: rays from above toward the field, points near it ----
const Q = 200000;
const rays = Array.from({ length: Q }, () => {
  const o = [rnd() * N, rnd() * N, 20];
  // The sideways part is at most 0.5 per axis against 3 downward. Over the 23 units from z = 20 to
  // the lowest point a ray drifts less than 4 per axis, so only rays starting near the border can
  // miss.
  const d = [rnd() - 0.5, rnd() - 0.5, -3];
  const l = Math.hypot(...d);
  return [o, d.map((v) => v / l)];
});
const pts = Array.from({ length: Q }, () => [rnd() * N, rnd() * N, rnd() * 10 - 5]);
const rate = (n, ms) => ((n / ms) * 1000).toFixed(0);
let hits = 0;
t0 = now();
// A miss comes back as Infinity. Both hit counts are printed, which shows whether the two
// libraries answered alike.
for (const [o, d] of rays) if (M.inRay(B, o, d) < Infinity) hits++;
const tRay = now() - t0;
/**
 * One ray object serves all queries, so the reference time holds no allocation of rays.
 */
const ray = new THREE.Ray();
let hits2 = 0;
t0 = now();
for (const [o, d] of rays) {
  ray.origin.set(o[0], o[1], o[2]);
  ray.direction.set(d[0], d[1], d[2]);
  if (ref.raycastFirst(ray, THREE.DoubleSide)) hits2++;
}
const tRay2 = now() - t0;
console.log(`inRay: ${rate(Q, tRay)} rays/s, ${hits} hits (three-mesh-bvh raycastFirst ${rate(Q, tRay2)} rays/s, ${hits2} hits; time ratio ${(tRay / tRay2).toFixed(2)})`);
t0 = now();
let sum = 0;
// Summing the distances uses each result and gives the mean that is printed beside the
// reference's.
for (const p of pts) sum += M.inNear(B, p).d;
const tNear = now() - t0;
const v = new THREE.Vector3();
const target = { point: new THREE.Vector3(), distance: 0, faceIndex: 0 };
t0 = now();
let sum2 = 0;
for (const p of pts) {
  v.set(p[0], p[1], p[2]);
  sum2 += ref.closestPointToPoint(v, target).distance;
}
const tNear2 = now() - t0;
console.log(`inNear: ${rate(Q, tNear)} points/s (three-mesh-bvh closestPointToPoint ${rate(Q, tNear2)} points/s; time ratio ${(tNear / tNear2).toFixed(2)}; mean distance ${(sum / Q).toFixed(4)} and ${(sum2 / Q).toFixed(4)})`);

// ---- the automatic placement of a turned copy of a real part ----
await getOcct();
OW.bad = true;
const bytes = new Uint8Array(readFileSync(new URL('../test/fixtures/step/NIST_MBE_PMI_1_ap203.stp', import.meta.url)));
const res = await occtRead('step', bytes);
const m = res.meshes[0];
const P = m.attributes.position.array, I = m.index.array;
const TA = new Float32Array(I.length * 3);
// Writes the indexed mesh out as plain triangles, nine numbers each: corner i gets the position of
// vertex I[i], so shared vertices are repeated.
for (let i = 0; i < I.length; i++) TA.set([P[3 * I[i]], P[3 * I[i] + 1], P[3 * I[i] + 2]], 3 * i);
/**
 * Turns first and then moves, as setPosition only fills the translation column: (x, y, z) goes to
 * (40 - y, 10 + x, z), for example (1, 0, 0) to (40, 11, 0).
 */
const turn = new THREE.Matrix4().makeRotationZ(Math.PI / 2).setPosition(40, 10, 0);
const TB = M.soupXform(TA, turn);
const BA = M.inBVH(TA);
t0 = now();
const fit = await C.inAlign(TA, BA, TB, 'rot');
const tAlign = now() - t0;
// the bare pass: one nearest-point query for every sample the placement draws (1200 and 4000)
const samples = [M.inSamples(TB, 1200), M.inSamples(TB, 4000)];
t0 = now();
/**
 * Matrix4 stores its elements by column, so x takes 0, 4, 8 and the shift 12. The found placement
 * carries each sample of the turned copy back onto the original, where the tree BA lies.
 */
const e = fit.M.elements;
for (const S of samples) {
  for (let i = 0; i < S.length; i += 3) {
    const x = S[i], y = S[i + 1], z = S[i + 2];
    M.inNear(BA, [e[0] * x + e[4] * y + e[8] * z + e[12], e[1] * x + e[5] * y + e[9] * z + e[13], e[2] * x + e[6] * y + e[10] * z + e[14]], 50);
  }
}
const tBare = now() - t0;
console.log(`inAlign, ${(TA.length / 9).toLocaleString('en')}-triangle part turned 90° and moved: ${tAlign.toFixed(0)} ms, err ${fit.err.toExponential(2)} mm ` +
  `(target < 1e-3; one bare pass of nearest points for its 5,200 samples ${tBare.toFixed(1)} ms, ratio ${(tAlign / tBare).toFixed(0)})`);

// ---- the distance step on 300,000 triangles per side ----
const sz = 930;
const SA = M.inSubdiv(TA, sz / 200, 300000);
/**
 * The copy is subdivided with the same settings as the original and then laid back on it by the
 * found placement, so the distances measured below are what the placement leaves over.
 */
const SB = M.soupXform(M.inSubdiv(TB, sz / 200, 300000), fit.M);
const BB = M.inBVH(SA);
const NA = M.inNormals(SA);
t0 = now();
const r = await C.inSigned(SB, BB, NA, 10, 0.01);
const tDist = now() - t0;
t0 = now();
/**
 * The array is reused for every corner to keep allocation out of the bare time. The queries get
 * the same 10 that inSigned is given.
 */
const p = [0, 0, 0];
for (let i = 0; i < SB.length; i += 3) {
  p[0] = SB[i];
  p[1] = SB[i + 1];
  p[2] = SB[i + 2];
  M.inNear(BB, p, 10);
}
const tBareNear = now() - t0;
console.log(`distance step, ${(SB.length / 9).toLocaleString('en')} against ${(SA.length / 9).toLocaleString('en')} triangles: ${tDist.toFixed(0)} ms, largest ${r.mx.toFixed(4)} mm ` +
  `(bare inNear for the same corners ${tBareNear.toFixed(0)} ms, ratio ${(tDist / tBareNear).toFixed(2)}, target ≤ 1.5)`);
await server.close();
