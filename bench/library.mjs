// Parts library figures, each beside a baseline of the same run (node, the real kernel):
// 1. the first `libShape` of every catalogue item (kernel loaded, cache emptied) beside the same
//    builder called directly without the cache layer (ratio target ≤ 1.1);
// 2. a cached preview redraw without its render (no WebGL here): `libShape` from the cache and
//    `shapeGeom`, target ≤ 30 ms together with one render;
// 3. one placement (shape from the cache, moved copy, new part, mark, undo record, refresh)
//    beside `setPartFromShape` alone on the same moved shape (target ≤ 100 ms).
// Run with `node bench/library.mjs`.
import { createServer } from 'vite';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const server = await createServer({ root, logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const { installSelect } = await load('/src/select/history.ts');
const { install } = await load('/src/model/install.ts');
const K = await load('/src/model/kernel.ts');
const { free } = await load('/src/model/occ.ts');
const C = await load('/src/ncsim/libcat.ts');
const B = await load('/src/ncsim/libbuild.ts');
const L = await load('/src/ncsim/library.ts');
const { clearGeometry } = await load('/src/core/parts.ts');
installSelect();
install();
const R = await K.loadModelKernel(true);

const median = (a) => [...a].sort((x, y) => x - y)[a.length >> 1];
const ms = (v) => v.toFixed(2) + ' ms';
const N = 7;

console.log('1. first libShape of each item beside its builder alone');
const items = C.LIBCAT.flatMap((c) => c.items.map((i) => i.id));
for (const id of items) {
  const p = C.libDefaults(id);
  const a = [], b = [];
  for (let i = 0; i < N; i++) {
    for (const s of C.LIB.cache.values()) free(s);
    C.LIB.cache.clear();
    let t = performance.now();
    await B.libShape(id, p);
    a.push(performance.now() - t);
    t = performance.now();
    free(B.libBuild(R, id, p));
    b.push(performance.now() - t);
  }
  console.log(`   ${id.padEnd(7)} libShape ${ms(median(a))}  builder ${ms(median(b))}  ratio ${(median(a) / median(b)).toFixed(2)}`);
}

console.log('2. cached preview redraw (libShape + shapeGeom), render not counted');
const pm = C.libDefaults('mk');
await B.libShape('mk', pm);
const r2 = [];
for (let i = 0; i < 20; i++) {
  const t = performance.now();
  const g = B.shapeGeom(await B.libShape('mk', pm));
  r2.push(performance.now() - t);
  g.dispose();
}
console.log(`   mk default: ${ms(median(r2))} (target ≤ 30 ms with one render)`);

console.log('3. one placement beside setPartFromShape alone');
C.LIB.id = 'mk';
C.LIB.p = pm;
const hit = { p: { x: 10, y: 5, z: 0 }, n: { x: 0, y: 0, z: 1 } };
const a3 = [], b3 = [];
const shape = await B.libShape('mk', pm);
for (let i = 0; i < N; i++) {
  let t = performance.now();
  await L.libPlaceAt(hit);
  a3.push(performance.now() - t);
  const M = L.libFrame(hit.p, hit.n, 0, 0);
  t = performance.now();
  K.setPartFromShape(null, K.kxform(shape, M), 'x');
  b3.push(performance.now() - t);
  clearGeometry();
}
console.log(`   placement ${ms(median(a3))}  setPartFromShape ${ms(median(b3))}  ratio ${(median(a3) / median(b3)).toFixed(2)} (target ≤ 100 ms)`);
await server.close();
