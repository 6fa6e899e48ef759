// Verification figures: the stamping rate of a 10 mm tool on the "정밀" grid
// beside a plain nested-loop stamp of the same tool over the same grid, one
// verification frame at "최대" beside a 16 ms frame, and the fixture check
// per move of a 100,000-move program beside a loop doing only its box test.
import { createServer } from 'vite';
import * as THREE from 'three';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const bp = await server.ssrLoadModule('/src/ncsim/backplot.ts');
const zm = await server.ssrLoadModule('/src/ncsim/zmap.ts');
const jig = await server.ssrLoadModule('/src/ncsim/jighit.ts');
const { S } = await server.ssrLoadModule('/src/core/state.ts');
const { BPH } = await server.ssrLoadModule('/src/ncsim/hooks.ts');

const tool = { t: 1, name: 'T1', type: 'flat', d: 10, h: 1, dno: 1, s: 1000, f: 1000, fz: 500, angle: 0 };
const { ZM } = zm;

// ---- stamping rate
zm.zmGrid(0, 100, 0, 50, -10, 0, 700);
const K = zm.zmKernel(tool);
const STAMPS = 20000;
const place = (k) => [5 + ((k * 0.0713) % 90), 5 + ((k * 0.0371) % 40), -0.001 * (k % 1000)];
const run = (f) => {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
};
const own = () => run(() => {
  for (let k = 0; k < STAMPS; k++) {
    const [x, y, z] = place(k);
    zm.zmStamp(x, y, z, K);
  }
});
/** The plain stamp: offset pairs, a bounds test per node. */
const plain = () => run(() => {
  const { nx, ny, cell, x0, y0, bot } = ZM;
  const h = ZM.h, di = K.di, dz = K.dz;
  for (let k = 0; k < STAMPS; k++) {
    const [x, y, z] = place(k);
    const ti = Math.floor((x - x0) / cell + 0.5), tj = Math.floor((y - y0) / cell + 0.5);
    for (let q = 0; q < dz.length; q++) {
      const i = ti + di[2 * q], j = tj + di[2 * q + 1];
      if (i < 0 || j < 0 || i >= nx || j >= ny) continue;
      const c = Math.max(bot, z + dz[q]);
      if (c < h[j * nx + i]) h[j * nx + i] = c;
    }
  }
});
own(); plain();
const tOwn = Math.min(own(), own(), own()), tPlain = Math.min(plain(), plain(), plain());
const tests = STAMPS * K.dz.length;
console.log(
  `zmap stamping: ${(tests / tOwn / 1000).toFixed(0)} M node tests/s (${K.dz.length} nodes a stamp), ` +
    `plain loop ${(tests / tPlain / 1000).toFixed(0)} M/s, ratio ${(tPlain / tOwn).toFixed(2)} (target ≥ 1; ≥ 300 M/s)`,
);

// ---- one frame at "최대"
const segs = [];
for (let k = 0; k < 4000; k++) {
  const y = 5 + (k % 40), x0 = k % 2 ? 95 : 5, x1 = k % 2 ? 5 : 95;
  segs.push({ a: { x: x0, y, z: -1 }, b: { x: x1, y, z: -1 }, rapid: false, f: 1000, len: 90 });
}
const e = bp.bpEntries([{ t: 1, tool, segs, len: { feed: 0, rapid: 0, time: 0 } }], 24000);
Object.assign(bp.BP, { segs: e.segs, t1s: e.t1s, lineOf: e.lineOf, total: e.total, idx: 0, t: 0, O: [0, 0, 0], active: true, playing: true, verify: true, ext: false, speed: bp.TOP_SPEED, lines: [] });
BPH.zm = { state: ZM, reset: zm.zmReset, seg: zm.zmSeg, flush: zm.zmFlush, checkpoint: zm.zmCheckpoint, rewind: zm.zmRewind };
zm.ZMUI.res = 700;
zm.zmGrid(0, 100, 0, 50, -10, 0, 700);
const fr = [];
for (let f = 0; f < 15; f++) {
  bp.BPT.last = 1000 + f * 16;
  const i0 = bp.BP.idx;
  const t = run(() => bp.bpTick(1000 + f * 16 + 16));
  fr.push([t, bp.BP.idx - i0]);
}
fr.sort((a, b) => a[0] - b[0]);
const [tf, nf] = fr[7];
console.log(`zmap frame at 최대 (10 mm tool, 정밀 701 × 351): ${tf.toFixed(1)} ms, ${nf} entries (16 ms frame; target ≤ 16 ms plus one entry)`);

// ---- fixture check
const box = new THREE.Mesh(new THREE.BoxGeometry(40, 40, 30), new THREE.MeshBasicMaterial());
box.position.set(50, 50, -15);
const part = { id: 1, name: 'jig', mesh: box, jig: true };
box.userData.part = part;
S.parts = [part];
const js = [];
for (let k = 0; k < 100000; k++) {
  const y = (k % 200) * 0.5, z = k % 50 === 0 ? -5 : 2;
  js.push({ a: { x: 0, y, z: 2 }, b: { x: 100, y, z }, rapid: k % 3 === 0, f: 1000, len: 100 });
}
const je = bp.bpEntries([{ t: 1, tool: { ...tool, d: 6 }, segs: js, len: { feed: 0, rapid: 0, time: 0 } }], 24000);
Object.assign(bp.BP, { segs: je.segs, O: [0, 0, 0] });
jig.jigCollide();
const tJig = Math.min(run(() => jig.jigCollide()), run(() => jig.jigCollide()));
const tBox = run(() => {
  let n = 0;
  for (const en of bp.BP.segs) {
    const s = en.s;
    if (Math.max(s.a.x, s.b.x) + 4.8 < 30 || Math.min(s.a.x, s.b.x) - 4.8 > 70) continue;
    if (Math.max(s.a.y, s.b.y) + 4.8 < 30 || Math.min(s.a.y, s.b.y) - 4.8 > 70) continue;
    if (Math.min(s.a.z, s.b.z) > 0) continue;
    n++;
  }
  return n;
});
console.log(
  `fixture check: ${tJig.toFixed(0)} ms for 100,000 moves = ${((tJig * 1000) / 100000).toFixed(2)} µs a move, ${bp.BP.hits.length} hits ` +
    `(box test alone ${tBox.toFixed(1)} ms; target ≤ 300 ms)`,
);
box.geometry.dispose();
await server.close();
