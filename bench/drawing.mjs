// Drawing figures: a full redraw of 200,000 entities and region finding on
// 10,000 lines, each beside a baseline pass over the same data in the same run.
import { createServer } from 'vite';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const { ensureDrawing, drawWireGeo } = await server.ssrLoadModule('/src/core/drawing.ts');
const { SKG } = await server.ssrLoadModule('/src/core/skg.ts');
const time = (f) => {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
};

// baseline: one plain pass that writes every entity's end points into a typed array
function baselinePass(sk) {
  const out = new Float32Array(sk.length * 6);
  let k = 0;
  for (const e of sk) {
    const a = e.a ?? e.c;
    const b = e.b ?? e.c;
    out[k++] = a[0]; out[k++] = a[1]; out[k++] = 0;
    out[k++] = b[0]; out[k++] = b[1]; out[k++] = 0;
  }
  return out;
}

const d = ensureDrawing();
for (let i = 0; i < 200000; i++) {
  const x = (i % 500) * 3;
  const y = Math.floor(i / 500) * 3;
  if (i % 10 === 0) d.sk.push({ t: 'circle', kind: 'geo', L: 'L' + (i % 7), c: [x, y], r: 1 });
  else d.sk.push({ t: 'line', kind: 'geo', L: 'L' + (i % 7), a: [x, y], b: [x + 2, y + 1] });
}
drawWireGeo();
const tBase = Math.min(...[0, 1, 2].map(() => time(() => baselinePass(d.sk))));
const tDraw = Math.min(...[0, 1, 2].map(() => time(() => drawWireGeo())));
console.log(`drawWireGeo, 200,000 entities: ${tDraw.toFixed(0)} ms (baseline pass over the entities ${tBase.toFixed(1)} ms, ratio ${(tDraw / tBase).toFixed(0)})`);

// 2,500 squares of 4 lines each
const lines = [];
for (let i = 0; i < 2500; i++) {
  const x = (i % 50) * 10;
  const y = Math.floor(i / 50) * 10;
  const p = [[x, y], [x + 5, y], [x + 5, y + 5], [x, y + 5]];
  for (let k = 0; k < 4; k++) lines.push({ t: 'line', a: p[k], b: p[(k + 1) % 4] });
}
const tReg = Math.min(...[0, 1].map(() => time(() => SKG.regions(lines))));
const tSort = Math.min(...[0, 1].map(() => time(() => lines.map((l) => l.a[0] * 1e6 + l.a[1]).sort((a, b) => a - b))));
console.log(`regions, 10,000 lines: ${tReg.toFixed(0)} ms (baseline sort of the end points ${tSort.toFixed(1)} ms, ratio ${(tReg / tSort).toFixed(0)})`);
await server.close();
