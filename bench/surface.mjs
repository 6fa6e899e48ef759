// Surface inspection figures on a 2,000,000-triangle part (two wavy sheets
// 1,000,000 triangles each, 3 to 9 mm apart): the thin-wall check's rays per
// second (150,000 measured) beside three-mesh-bvh's raycastFirst of the same
// rays on the same geometry, with the whole run's time; and the undercut
// check from +Z beside the same baseline for its rays.
import { createServer } from 'vite';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
const THREE = await server.ssrLoadModule('three');
const { MeshBVH } = await server.ssrLoadModule('three-mesh-bvh');
const M = await server.ssrLoadModule('/src/inspect/mesh.ts');
const F = await server.ssrLoadModule('/src/inspect/surface.ts');

const now = () => performance.now();
const rate = (n, ms) => ((n / ms) * 1000).toFixed(0);

/**
 * 707 cells a side give 2 × 707² = 999,698 triangles a sheet, 1,999,396 in all. T holds nine
 * floats a triangle, three corners of x, y, z without an index.
 */
const N = 707;
const T = new Float32Array(2 * N * N * 2 * 9);
{
  const lo = (i, j) => Math.sin(i * 0.05) * Math.cos(j * 0.07);
  const hi = (i, j) => 6 + 2 * Math.cos(i * 0.031) * Math.sin(j * 0.043);
  let k = 0;
  for (const up of [false, true]) {
    const h = up ? hi : lo;
    for (let i = 0; i < N; i++) {
      for (let j = 0; j < N; j++) {
        const a = [i, j, h(i, j)], b = [i + 1, j, h(i + 1, j)], c = [i + 1, j + 1, h(i + 1, j + 1)], d = [i, j + 1, h(i, j + 1)];
        // The upper sheet winds counter-clockwise seen from +Z and the lower one the other way, so
        // both face away from the material between them. The inward rays below depend on this.
        const q = up ? [a, b, c, a, c, d] : [a, c, b, a, d, c];
        for (const p of q) {
          T.set(p, k);
          k += 3;
        }
      }
    }
  }
}
const n = T.length / 9;
const geo = new THREE.BufferGeometry();
geo.setAttribute('position', new THREE.BufferAttribute(T, 3));
/**
 * With `indirect` the hierarchy keeps its triangle order in a buffer of its own and leaves the
 * geometry's index alone.
 */
const ref = new MeshBVH(geo, { indirect: true });

// ---- thin walls ----
let t0 = now();
/**
 * Timed apart from the check, because the rays/s figure leaves the build out while the whole-run
 * figure adds it. The undercut check reuses B.
 */
const B = M.inBVH(T);
const tBuild = now() - t0;
t0 = now();
const th = await F.thickOf(T, 0.5, () => true, B);
const tThick = now() - t0;
// the same rays through three-mesh-bvh
const step = Math.max(1, Math.ceil(n / F.THICK_MAX));
const eps = 0.0001;
const nv = [0, 0, 0], c = [0, 0, 0];
const ray = new THREE.Ray();
let hits = 0, rays = 0;
t0 = now();
// If THICK_MAX is 150,000, step is ceil(13.33) = 14 and 142,814 triangles are visited.
for (let t = 0; t < n; t += step) {
  // The call fills nv and c, which the ray needs. Written as a negated `> 0`, the test drops a NaN
  // result as well as zero.
  if (!(M.inTriNC(T, t, nv, c) > 0)) continue;
  // The start lies eps beneath the face and the ray runs inward; eps is also the near limit of the
  // cast, which keeps the starting triangle from counting as a hit.
  ray.origin.set(c[0] - eps * nv[0], c[1] - eps * nv[1], c[2] - eps * nv[2]);
  ray.direction.set(-nv[0], -nv[1], -nv[2]);
  rays++;
  if (ref.raycastFirst(ray, THREE.DoubleSide, eps)) hits++;
}
const tRef = now() - t0;
let finite = 0;
for (let t = 0; t < n; t += step) if (Number.isFinite(th.vals[t])) finite++;
console.log(`thickness, ${n.toLocaleString('en')} triangles, ${th.rays.toLocaleString('en')} measured: ${rate(th.rays, tThick)} rays/s, ${finite} hits ` +
  `(three-mesh-bvh raycastFirst of the same rays ${rate(rays, tRef)} rays/s, ${hits} hits; rate ratio ${(tRef / tThick).toFixed(2)}, target ≥ 0.5); ` +
  `whole run with the hierarchy ${(tBuild + tThick).toFixed(0)} ms`);

// ---- undercuts from +Z ----
t0 = now();
const u = await F.underOf([T], T, B, [0, 0, 1]);
const tUnder = now() - t0;
let hits2 = 0, rays2 = 0;
ray.direction.set(0, 0, 1);
t0 = now();
for (let t = 0; t < n; t++) {
  M.inTriNC(T, t, nv, c);
  // Drops the whole downward-facing lower sheet. The upper sheet is gently sloped, so its
  // triangles all cast, straight up into empty space: this baseline times misses.
  if (nv[2] < 0.01) continue;
  ray.origin.set(c[0] + eps * nv[0], c[1] + eps * nv[1], c[2] + eps * nv[2]);
  rays2++;
  if (ref.raycastFirst(ray, THREE.DoubleSide, eps)) hits2++;
}
const tRef2 = now() - t0;
console.log(`undercut from +Z, ${n.toLocaleString('en')} triangles: ${tUnder.toFixed(0)} ms, ${u.rays.toLocaleString('en')} rays, ${rate(u.rays, tUnder)} rays/s ` +
  `(three-mesh-bvh raycastFirst of the same rays ${tRef2.toFixed(0)} ms, ${rays2.toLocaleString('en')} rays, ${hits2} hits; time ratio ${(tUnder / tRef2).toFixed(2)})`);
await server.close();
