// Inspection tools: the cylinder features and hole ends of a real part and of a
// synthetic plate with 1,000 holes beside the bare cylinder fits of every face,
// and the volume of a 2,000,000-triangle part beside a bare volume loop over
// its positions.
import { createServer } from 'vite';
import { readFileSync } from 'node:fs';

/**
 * The server stays up for the whole run because ssrLoadModule compiles the TypeScript sources
 * through it; it is closed on the last line.
 */
const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
const THREE = await server.ssrLoadModule('three');
const { addPart, buildFromOcct, clearGeometry } = await server.ssrLoadModule('/src/core/parts.ts');
const { S } = await server.ssrLoadModule('/src/core/state.ts');
const { cylFitOf } = await server.ssrLoadModule('/src/select/elempick.ts');
const H = await server.ssrLoadModule('/src/inspect/holes.ts');
const I = await server.ssrLoadModule('/src/inspect/info.ts');
const { OW, getOcct, occtRead } = await server.ssrLoadModule('/src/core/import/occt.ts');

const now = () => performance.now();
/**
 * Keeps the shortest of n runs, since other load on the machine can only lengthen a run. fn must
 * be synchronous: a returned promise would not be awaited.
 */
const best = (n, fn) => {
  let b = Infinity;
  for (let i = 0; i < n; i++) {
    const t0 = now();
    fn();
    b = Math.min(b, now() - t0);
  }
  return b;
};

function features(label, parts) {
  // the measuring service's fits (with its check of split round walls), from an empty cache
  const fits = () => {
    let n = 0;
    for (const p of parts) {
      if (p.cache) delete p.cache._cyl;
      for (const fr of p.franges) if (cylFitOf(p, fr)) n++;
    }
    return n;
  };
  // This untimed run supplies the cylinder count and also warms up the code before tFit is taken.
  const nFit = fits();
  const tFit = best(3, fits);
  let holes = 0;
  const tOurs = best(3, () => {
    // The fits left by the runs of tFit have to go here too, inside the timed job. Otherwise the
    // ratio would set reused fits against fresh ones.
    for (const p of parts) if (p.cache) delete p.cache._cyl;
    holes = H.holeEnds(H.inCyls(parts)).length;
  });
  const faces = parts.reduce((s, p) => s + p.franges.length, 0);
  console.log(`inCyls + hole ends, ${label} (${faces.toLocaleString('en')} faces, ${nFit} cylinders, ${holes} holes): ${tOurs.toFixed(0)} ms ` +
    `(the measuring service's cylinder fits alone ${tFit.toFixed(0)} ms, ratio ${(tOurs / tFit).toFixed(2)}, target ≤ 1.5)`);
}

// ---- a real part ----
await getOcct();
OW.bad = true;
const bytes = new Uint8Array(readFileSync(new URL('../test/fixtures/step/NIST_MBE_PMI_1_ap203.stp', import.meta.url)));
const nist = buildFromOcct(await occtRead('step', bytes));
features('NIST_MBE_PMI_1', nist);
clearGeometry();

// ---- a plate 1000 × 500 × 10 with 1,000 through holes of Ø6, 32 pieces each ----
{
  // Only the hole walls are built, without top, bottom or sides: 40 × 25 holes of 32 pieces with
  // two triangles each give 64,000 triangles in 1,000 ranges.
  const pos = [], nor = [], ranges = [];
  const seg = 32, r = 3;
  for (let i = 0; i < 40; i++) {
    for (let j = 0; j < 25; j++) {
      const cx = 12.5 + 25 * i, cy = 10 + 20 * j;
      // Nine numbers make one triangle, so this is the index of the hole's first triangle. The
      // range includes both ends: the first hole takes 0 to 63, the second 64 to 127.
      const first = pos.length / 9;
      for (let k = 0; k < seg; k++) {
        const u = (2 * Math.PI * k) / seg, v = (2 * Math.PI * (k + 1)) / seg;
        const P = (a, z) => [cx + r * Math.cos(a), cy + r * Math.sin(a), z];
        // The normals point at the axis, as on the wall of a hole; on a round boss they would
        // point away from it.
        const N = (a) => [-Math.cos(a), -Math.sin(a), 0];
        // The corner order turns both triangles toward the axis as well, so the winding agrees
        // with the normals given below.
        pos.push(...P(u, 0), ...P(u, 10), ...P(v, 0), ...P(v, 0), ...P(u, 10), ...P(v, 10));
        nor.push(...N(u), ...N(u), ...N(v), ...N(v), ...N(u), ...N(v));
      }
      ranges.push({ first, last: pos.length / 9 - 1 });
    }
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  g.setAttribute('normal', new THREE.Float32BufferAttribute(nor, 3));
  features('synthetic plate', [addPart(g, 'plate', null, ranges)]);
  clearGeometry();
}

// ---- volume of a 2,000,000-triangle closed part: a subdivided box ----
{
  // Six sides of 410 × 410 cells with two triangles each make 2,017,200 triangles, and the exact
  // volume is 100 × 80 × 60 = 480,000.
  const g = new THREE.BoxGeometry(100, 80, 60, 410, 410, 410);
  const p = addPart(g, 'big');
  const n = g.getIndex().count / 3;
  let V = 0;
  const tOurs = best(3, () => (V = I.inMeasure(p).V));
  const P = g.getAttribute('position').array, ix = g.getIndex().array;
  let W = 0;
  const tBare = best(3, () => {
    let s = 0;
    for (let t = 0; t < ix.length; t += 3) {
      const a = 3 * ix[t], b = 3 * ix[t + 1], c = 3 * ix[t + 2];
      // Adds a · (b × c), six times the signed volume of the tetrahedron between the triangle and
      // the origin. On a closed, outward-wound surface the parts outside cancel, so a sixth of the
      // sum is the volume.
      s += P[a] * (P[b + 1] * P[c + 2] - P[b + 2] * P[c + 1]) + P[a + 1] * (P[b + 2] * P[c] - P[b] * P[c + 2]) + P[a + 2] * (P[b] * P[c + 1] - P[b + 1] * P[c]);
    }
    W = s / 6;
  });
  console.log(`inMeasure, ${n.toLocaleString('en')} triangles: ${tOurs.toFixed(0)} ms, V ${V.toFixed(1)} mm³ ` +
    `(a bare volume loop over its positions ${tBare.toFixed(0)} ms, V ${W.toFixed(1)}; ratio ${(tOurs / tBare).toFixed(2)}, target ≤ 2)`);
  void S;
}
await server.close();
