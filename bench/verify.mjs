// Verification figures: the stamping rate of a 10 mm tool on the "정밀" grid
// beside a plain nested-loop stamp of the same tool over the same grid, one
// verification frame at "최대" beside a 16 ms frame, the fixture check per
// move of a 100,000-move program beside a loop doing only its box test, and
// the re-cut of a 30,000-line program after "정밀도" → "정밀" (in its steps with
// the screen given back, here and in the built page) beside the plain stamping
// of the same moves.
import { createServer } from 'vite';
import * as THREE from 'three';
import { builtPage, median, startTimerWatch, timerWait } from './lib/page.mjs';

/**
 * All modules below come from this one server and so share one instance of the state in S, BP and
 * ZM that the bench sets by hand.
 */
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
/**
 * The plain stamp reads `di` as pairs of node offsets and `dz` as the height over the tool tip at
 * each pair. Offsets counted in nodes depend on the cell size, so the grid has to be set up first.
 */
const K = zm.zmKernel(tool);
const STAMPS = 20000;
/**
 * Keeps x in 5 to 95 and y in 5 to 45, so the 5 mm radius stays over the 100 × 50 grid, while z
 * cycles from 0 to -0.999. For k = 1000 this gives 76.3, 42.1, 0.
 */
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
    // Rounds to the nearest node: with x0 = 0 and a cell of 100/700 mm, x = 5.08 is 35.56 cells
    // and lands on node 36.
    const ti = Math.floor((x - x0) / cell + 0.5), tj = Math.floor((y - y0) / cell + 0.5);
    for (let q = 0; q < dz.length; q++) {
      const i = ti + di[2 * q], j = tj + di[2 * q + 1];
      if (i < 0 || j < 0 || i >= nx || j >= ny) continue;
      // Heights stop at the grid's bottom and can only go down, so stamping the same place again
      // changes nothing.
      const c = Math.max(bot, z + dz[q]);
      if (c < h[j * nx + i]) h[j * nx + i] = c;
    }
  }
});
// An unmeasured round warms both loops up. The grid is not reset afterwards, so the timed rounds
// all stamp the same places into stock that is already cut.
own(); plain();
const tOwn = Math.min(own(), own(), own()), tPlain = Math.min(plain(), plain(), plain());
const tests = STAMPS * K.dz.length;
console.log(
  `zmap stamping: ${(tests / tOwn / 1000).toFixed(0)} M node tests/s (${K.dz.length} nodes a stamp), ` +
    `plain loop ${(tests / tPlain / 1000).toFixed(0)} M/s, ratio ${(tPlain / tOwn).toFixed(2)} (target ≥ 1; ≥ 300 M/s)`,
);

// ---- one frame at "최대"
const segs = [];
// Passes of 90 mm in alternating direction, 1 mm apart: k = 0 runs from x 5 to 95 at y 5, k = 1
// back at y 6, and after 40 passes the pattern starts over at y 5.
for (let k = 0; k < 4000; k++) {
  const y = 5 + (k % 40), x0 = k % 2 ? 95 : 5, x1 = k % 2 ? 5 : 95;
  segs.push({ a: { x: x0, y, z: -1 }, b: { x: x1, y, z: -1 }, rapid: false, f: 1000, len: 90 });
}
const e = bp.bpEntries([{ t: 1, tool, segs, len: { feed: 0, rapid: 0, time: 0 } }], 24000);
Object.assign(bp.BP, { segs: e.segs, t1s: e.t1s, lineOf: e.lineOf, total: e.total, idx: 0, t: 0, O: [0, 0, 0], active: true, playing: true, verify: true, ext: false, speed: bp.TOP_SPEED, lines: [] });
// The playback reaches the height map through these hooks, so they are filled in by hand before
// the first tick.
BPH.zm = { state: ZM, reset: zm.zmReset, seg: zm.zmSeg, flush: zm.zmFlush, checkpoint: zm.zmCheckpoint, rewind: zm.zmRewind };
zm.ZMUI.res = 700;
zm.zmGrid(0, 100, 0, 50, -10, 0, 700);
const fr = [];
for (let f = 0; f < 15; f++) {
  // Sets the previous tick's time by hand, so each tick sees exactly 16 ms gone by, however long
  // the one before really took.
  bp.BPT.last = 1000 + f * 16;
  const i0 = bp.BP.idx;
  const t = run(() => bp.bpTick(1000 + f * 16 + 16));
  fr.push([t, bp.BP.idx - i0]);
}
fr.sort((a, b) => a[0] - b[0]);
/**
 * Index 7 of the 15 sorted frames is the median time; nf is the entry count of that same frame,
 * not a median of its own.
 */
const [tf, nf] = fr[7];
console.log(`zmap frame at 최대 (10 mm tool, 정밀 701 × 351): ${tf.toFixed(1)} ms, ${nf} entries (16 ms frame; target ≤ 16 ms plus one entry)`);

// ---- fixture check
const box = new THREE.Mesh(new THREE.BoxGeometry(40, 40, 30), new THREE.MeshBasicMaterial());
// The box now spans 30 to 70 in X and Y and -30 to 0 in Z, the limits written out as numbers in
// the box test below.
box.position.set(50, 50, -15);
const part = { id: 1, name: 'jig', mesh: box, jig: true };
box.userData.part = part;
S.parts = [part];
const js = [];
for (let k = 0; k < 100000; k++) {
  // Every 50th move slopes down to Z -5, at y 0, 25, 50 or 75; the others stay at Z 2, above the
  // box. With the 4.8 margin, y 25 reaches 29.8 and y 75 reaches 70.2, both just clear, so the box
  // test passes the 500 moves at y 50.
  const y = (k % 200) * 0.5, z = k % 50 === 0 ? -5 : 2;
  js.push({ a: { x: 0, y, z: 2 }, b: { x: 100, y, z }, rapid: k % 3 === 0, f: 1000, len: 100 });
}
const je = bp.bpEntries([{ t: 1, tool: { ...tool, d: 6 }, segs: js, len: { feed: 0, rapid: 0, time: 0 } }], 24000);
Object.assign(bp.BP, { segs: je.segs, O: [0, 0, 0] });
// Unmeasured warm-up before the two timed calls.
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

// ---- the re-cut of a long program after a change of precision
/** 30,000 lines of 1.5 mm moves of a 6 mm tool in rows over 100 × 50 mm at Z −1. */
function longProgram() {
  const out = ['( T1 | 6 FLAT ENDMILL | H1 )', 'T1 M6', 'G0 X0 Y0 Z5', 'G1 Z-1 F300'];
  // The four header lines are already in `out`, so stopping at 30,004 leaves 30,000 G1 lines.
  for (let k = 0; out.length < 30004; k++) {
    // 66 moves of 1.5 mm make a 99 mm row. Even rows end at X 99; odd rows begin at 97.5 and end
    // at 0. The last row, 454, lies at Y 49.94, so the modulo never wraps.
    const row = Math.floor(k / 66), i = k % 66;
    const x = row % 2 ? 99 - 1.5 * i - 1.5 : 1.5 * i + 1.5;
    out.push('G1 X' + x.toFixed(1) + ' Y' + ((row * 0.11) % 50).toFixed(2) + ' F1200');
  }
  out.push('G0 Z5', 'M30');
  return out.join('\n') + '\n';
}
{
  const { parseNC } = await server.ssrLoadModule('/src/cam/ncparse.ts');
  const { samplePath } = await server.ssrLoadModule('/src/cam/ncpath.ts');
  const view = await server.ssrLoadModule('/src/ncsim/zmview.ts');
  const { APP } = await server.ssrLoadModule('/src/core/state.ts');
  const blocks = samplePath(parseNC(longProgram()), { rapid: 24000 });
  const le = bp.bpEntries(blocks, 24000);
  // Takes the fixture of the previous section out of the scene.
  S.parts = [];
  APP.stock = { x0: 0, x1: 100, y0: 0, y1: 50, z0: -10, z1: 0 };
  const n = le.segs.length;
  const recut = async () => {
    Object.assign(bp.BP, { segs: le.segs, t1s: le.t1s, lineOf: le.lineOf, total: le.total, idx: 0, t: 0, O: [0, 0, 0], active: true, playing: false, verify: true, ext: false, lines: [] });
    zm.ZMUI.res = 400;
    zm.zmReset();
    // Marks the whole program as played after the coarse grid has been reset, so the change to 700
    // has all n moves to cut again. The clock starts after this preparation.
    bp.BP.idx = n;
    const t0 = performance.now();
    view.zmSetRes(700);
    await bp.bpSettled();
    return [performance.now() - t0, bp.CATCH.steps];
  };
  const plainCut = () => run(() => {
    // Setting up the grid counts in this baseline's time; the in-page baseline further down resets
    // before its clock starts.
    zm.zmGrid(0, 100, 0, 50, -10, 0, 700);
    for (const en of le.segs) zm.zmSeg(en);
  });
  await recut();
  plainCut();
  // Sorting the pairs by time keeps the median run together with its own step count.
  const rc = [await recut(), await recut(), await recut()].sort((a, b) => a[0] - b[0])[1];
  const tp = median([plainCut(), plainCut(), plainCut()]);
  console.log(`re-cut after "정밀도" → "정밀", ${n.toLocaleString('en')} moves (6 mm tool, 701 × 351): ${rc[0].toFixed(0)} ms in ${rc[1]} steps ` +
    `(plain stamping of the same moves ${tp.toFixed(0)} ms, ratio ${(rc[0] / tp).toFixed(2)})`);
  bp.closeBackplot();
  APP.stock = null;
}
await server.close();

// ---- the same in the built page: the outside program's cutting view, then "정밀"
{
  const { page, close } = await builtPage();
  // The callback runs in the browser and cannot see this module's scope, so the program text is
  // handed over as an argument.
  await page.evaluate((t) => {
    const dt = new DataTransfer();
    dt.items.add(new File([t], 'long.nc'));
    document.getElementById('gfx').dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, longProgram());
  await page.waitForFunction(() => globalThis.__wb.BP.BP.active && globalThis.__wb.NCE.NCE.on, null, { timeout: 60000 });
  // Settled means that verification is on, no catch-up goal is pending and the position stands at
  // the last entry.
  const settled = () => page.waitForFunction(() => {
    const { BP, CATCH } = globalThis.__wb.BP;
    return BP.verify && CATCH.goal < 0 && BP.idx === BP.segs.length;
  }, null, { timeout: 300000, polling: 20 });
  await page.evaluate(() => (globalThis.__wb.BP.ZMUI.res = 400));
  await page.click('#nceVerify');
  await settled();
  const runs = [];
  // The changes to 400 go unrecorded; they put the coarse grid back so that each of the three
  // recorded changes to 700 is a real re-cut.
  for (const res of ['700', '400', '700', '400', '700']) {
    await startTimerWatch(page);
    await page.selectOption('#zmRes', res);
    await settled();
    if (res === '700') runs.push({ ...(await timerWait(page)), steps: await page.evaluate(() => globalThis.__wb.BP.CATCH.steps) });
  }
  const plainPage = await page.evaluate(() => {
    const w = globalThis.__wb.BP;
    const t = [];
    for (let k = 0; k < 3; k++) {
      // The last selection above was 700, so the plain loop works at the fine setting too.
      w.zmReset();
      const t0 = performance.now();
      for (const e of w.BP.segs) w.BPH.zm.seg(e, 0);
      t.push(performance.now() - t0);
    }
    return t.sort((a, b) => a - b)[1];
  });
  const tr = median(runs.map((r) => r.ms));
  // The time is the median of the three runs, the steps are those of the first, and the timer wait
  // is the worst of all three.
  console.log(`in the page (software rendering): re-cut after "정밀" ${tr.toFixed(0)} ms in ${runs[0].steps} steps, longest timer wait ` +
    `${Math.max(...runs.map((r) => r.gap)).toFixed(0)} ms (plain stamping of the same moves in the page ${plainPage.toFixed(0)} ms, ratio ${(tr / plainPage).toFixed(2)})`);
  await close();
}
