// Side windows, the clipboard and the automatic copy, each beside a baseline of the same run:
// 1. the longest main-thread task (long-task entries, a 0 ms timer's longest wait and gaps between
//    drawn frames) during one automatic copy of a 2,000,000-triangle mesh document and of the NIST
//    plate moved as a kernel solid (its STEP text written anew), beside one frame of 16.7 ms, with
//    the time of the copy's own steps (collecting, the JSON text, the database write);
// 2. a side window's start (from the drop of a second file to its announcement) beside window 1's
//    own start to its first frame;
// 3. copying and pasting the NIST model's solids beside its first open.
// Run with `node bench/panes.mjs`.
import { build, preview } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser, median } from './lib/page.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const NIST = Array.from(readFileSync(root + 'test/fixtures/step/NIST_MBE_PMI_1_ap203.stp'));
const CUBE = Array.from(readFileSync(root + 'test/fixtures/step/made_cube_mm.step'));
const define = { VIEWER: 'true' };
await build({ logLevel: 'warn', define, build: { outDir: 'dist-viewer' } });
const srv = await preview({ logLevel: 'warn', define, build: { outDir: 'dist-viewer' }, preview: { host: '127.0.0.1', port: 0 } });
const url = srv.resolvedUrls.local[0];
const browser = await launchBrowser();

async function fresh(q = '') {
  const ctx = await browser.newContext({ viewport: { width: 1400, height: 800 }, locale: 'ko-KR' });
  const page = await ctx.newPage();
  await page.goto(url + q);
  await page.waitForFunction(() => (globalThis.__wb?.LOOP.frames ?? 0) > 2, null, { timeout: 60000 });
  return { ctx, page };
}

const dropIn = (page, name, bytes) => page.evaluate(([n, b]) => {
  const dt = new DataTransfer();
  dt.items.add(new File([new Uint8Array(b)], n));
  document.getElementById('gfx').dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
}, [name, bytes]);

// ---- 1. the automatic copy: a large mesh, and a moved kernel solid ---------------------------------

/**
 * One forced automatic copy in the page after `prepare` ran there: the longest long-task entry,
 * the longest gap between drawn frames and the longest hold of the main thread seen by a 0 ms
 * timer, each by the copy's step, beside the frame gaps of the same page left alone.
 */
function copyPauses(page, prepare) {
  return page.evaluate(async (prep) => {
    const wb = globalThis.__wb;
    // the looks that copy a change a moment later stay away (as after a failed copy): the forced copy is the one measured
    wb.PJI.failAt = Date.now() + 3600e3;
    await new Function('wb', 'return (async () => {' + prep + '})()')(wb);
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(undefined)));
    for (let i = 0; i < 5; i++) await frame();
    const longs = [];
    const po = new PerformanceObserver((l) => { for (const e of l.getEntries()) longs.push(e.duration); });
    po.observe({ type: 'longtask', buffered: false });
    // the longest gap between drawn frames and between beats of a 0 ms timer, each under the step
    // of the copy that was running when the gap began (a step may end inside the gap it made)
    const gaps = {};
    let last = performance.now(), lastPh = 'other', going = true;
    const tick = () => {
      const t = performance.now();
      gaps[lastPh] = Math.max(gaps[lastPh] ?? 0, t - last);
      last = t;
      lastPh = wb.PJS.phase || 'other';
      if (going) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const beats = {};
    let lastBeat = performance.now(), beatPh = 'other';
    const beat = setInterval(() => {
      const t = performance.now();
      beats[beatPh] = Math.max(beats[beatPh] ?? 0, t - lastBeat);
      lastBeat = t;
      beatPh = wb.PJS.phase || 'other';
    }, 0);
    // the same page left alone for a while: the frame gaps of the machine itself
    await new Promise((res) => setTimeout(res, 2000));
    const idle = gaps.other ?? 0;
    delete gaps.other;
    delete beats.other;
    // the copy's steps start with the call: the next gap belongs to it
    lastPh = beatPh = 'collect';
    const t0 = performance.now();
    // the write's own end is past the promise of the store: wait for the next drawn frames too
    await wb.pjAuto(true);
    const total = performance.now() - t0;
    await frame();
    await frame();
    going = false;
    clearInterval(beat);
    await new Promise((res) => setTimeout(res, 50));
    po.disconnect();
    const entry = await new Promise((res) => {
      const q = indexedDB.open('zorvane', 1);
      q.onsuccess = () => {
        const g = q.result.transaction('kv', 'readonly').objectStore('kv').get('autosave');
        g.onsuccess = () => res(g.result);
      };
    });
    const text = typeof entry.json === 'string' ? entry.json : await entry.json.text();
    const gap = Math.max(0, ...Object.values(gaps));
    return { idle, beats, longest: Math.max(0, ...longs), gap, gaps, total, mb: text.length / 1e6, blob: typeof entry.json !== 'string' };
  }, prepare);
}

function report(what, r) {
  const ratio = (x) => (x / 16.7).toFixed(1);
  const held = Math.max(0, ...Object.values(r.beats));
  console.log(`automatic copy of ${what} (${r.mb.toFixed(r.mb < 10 ? 2 : 0)} MB of text, ${r.total.toFixed(0)} ms in all): longest task ${r.longest.toFixed(1)} ms, main thread held at most ${held.toFixed(1)} ms, longest gap between frames ${r.gap.toFixed(1)} ms (baseline one frame 16.7 ms, ratios ${ratio(r.longest)}, ${ratio(held)} and ${ratio(r.gap)}; target: pauses under about 200 ms)`);
  const list = (o) => Object.entries(o).map(([k, v]) => `${k} ${v.toFixed(1)} ms`).join(', ');
  console.log(`  main thread held at most, by step: ${list(r.beats)}; longest frame gap by step: ${list(r.gaps)}; stored as ${r.blob ? 'a blob' : 'text'}; longest frame gap of the idle page ${r.idle.toFixed(1)} ms`);
}

{
  const { ctx, page } = await fresh();
  report('2,000,000 triangles', await copyPauses(page, `
    const g = new wb.THREE.PlaneGeometry(100, 100, 1000, 1000);
    // drawn hidden: a software-drawn frame of 2,000,000 triangles would itself be the longest gap
    const p = wb.addPart(g, 'bench');
    p.mesh.visible = false;
    // and a small drawing surface: on a loaded machine the software-drawn page itself would make the gaps
    wb.renderer.setSize(64, 64, false);
  `));
  await ctx.close();
}
{
  // the NIST plate given its kernel shape and moved: the copy writes the moved shape's STEP text
  const { ctx, page } = await fresh();
  await dropIn(page, 'NIST_MBE_PMI_1_ap203.stp', NIST);
  await page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '').startsWith('모델을 열었습니다'), null, { timeout: 60000 });
  report('the NIST plate moved as a kernel solid', await copyPauses(page, `
    if (!(await wb.model.ensureKernel(wb.S.parts))) throw new Error('no kernel shape');
    const M = new wb.THREE.Matrix4().makeTranslation(5, 0, 0);
    for (const p of wb.S.parts) wb.SVC.setPartFromShape(p, wb.SVC.kxform(p.k.shape, M));
    wb.renderer.setSize(64, 64, false);
  `));
  await ctx.close();
}

// ---- 2. a side window's start ---------------------------------------------------------------------
{
  const side = [], own = [];
  for (let i = 0; i < 3; i++) {
    const { ctx, page } = await fresh();
    own.push(await page.evaluate(() => globalThis.__wb.LOOP.first));
    await dropIn(page, 'a.step', CUBE);
    await page.waitForFunction(() => globalThis.__wb.S.parts.length > 0, null, { timeout: 60000 });
    const t0 = await page.evaluate(() => performance.now());
    await dropIn(page, 'b.step', CUBE);
    await page.waitForFunction(() => globalThis.__wb.PANE.list[1]?.win, null, { timeout: 60000 });
    side.push(await page.evaluate((t) => performance.now() - t, t0));
    await ctx.close();
  }
  const a = median(side), b = median(own);
  console.log(`side window start: ${a.toFixed(0)} ms (baseline window 1's start to its first frame ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)})`);
}

// ---- 3. copy and paste of the NIST model -----------------------------------------------------------
{
  const cp = [], op = [];
  for (let i = 0; i < 3; i++) {
    const { ctx, page } = await fresh();
    const t0 = await page.evaluate(() => performance.now());
    await dropIn(page, 'NIST_MBE_PMI_1_ap203.stp', NIST);
    await page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '').startsWith('모델을 열었습니다'), null, { timeout: 60000 });
    op.push(await page.evaluate((t) => performance.now() - t, t0));
    cp.push(await page.evaluate(() => {
      const wb = globalThis.__wb;
      const s = performance.now();
      wb.SVC.clipCopy();
      wb.SVC.clipPaste();
      return performance.now() - s;
    }));
    await ctx.close();
  }
  const a = median(cp), b = median(op);
  console.log(`copy + paste of the NIST model: ${a.toFixed(0)} ms (baseline its first open ${b.toFixed(0)} ms, ratio ${(a / b).toFixed(2)})`);
}

await browser.close();
await srv.close();
