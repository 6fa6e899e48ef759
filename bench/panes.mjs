// Side windows, the clipboard and the automatic copy, each beside a baseline of the same run:
// 1. the longest main-thread task (long-task entries and gaps between drawn frames) during one
//    automatic copy of a 2,000,000-triangle mesh document, beside one frame of 16.7 ms, with the
//    time of the copy's own steps (collecting, the JSON text, the database write);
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

async function fresh() {
  const ctx = await browser.newContext({ viewport: { width: 1400, height: 800 }, locale: 'ko-KR' });
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (globalThis.__wb?.LOOP.frames ?? 0) > 2, null, { timeout: 60000 });
  return { ctx, page };
}

const dropIn = (page, name, bytes) => page.evaluate(([n, b]) => {
  const dt = new DataTransfer();
  dt.items.add(new File([new Uint8Array(b)], n));
  document.getElementById('gfx').dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
}, [name, bytes]);

// ---- 1. the automatic copy of a large mesh ---------------------------------------------------
{
  const { ctx, page } = await fresh();
  const r = await page.evaluate(async () => {
    const wb = globalThis.__wb;
    const g = new wb.THREE.PlaneGeometry(100, 100, 1000, 1000);
    wb.addPart(g, 'bench');
    wb.S.parts[0].mesh.geometry.getIndex().needsUpdate = true;
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(undefined)));
    for (let i = 0; i < 5; i++) await frame();
    const longs = [];
    const po = new PerformanceObserver((l) => { for (const e of l.getEntries()) longs.push(e.duration); });
    po.observe({ type: 'longtask', buffered: false });
    let gap = 0, last = performance.now(), going = true;
    const tick = () => {
      const t = performance.now();
      gap = Math.max(gap, t - last);
      last = t;
      if (going) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const t0 = performance.now();
    await wb.pjAuto(true);
    const total = performance.now() - t0;
    await frame();
    going = false;
    await new Promise((res) => setTimeout(res, 50));
    po.disconnect();
    // the copy's steps one by one on the same document (the base64 texts are cached by now)
    const json = await new Promise((res) => {
      const q = indexedDB.open('zorvane', 1);
      q.onsuccess = () => {
        const g = q.result.transaction('kv', 'readonly').objectStore('kv').get('autosave');
        g.onsuccess = () => res(g.result.json);
      };
    });
    const s0 = performance.now();
    const rec = JSON.parse(json);
    const tParse = performance.now() - s0;
    const s1 = performance.now();
    JSON.stringify(rec);
    const tText = performance.now() - s1;
    const s2 = performance.now();
    await new Promise((res) => {
      const q = indexedDB.open('zorvane', 1);
      q.onsuccess = () => {
        const tx = q.result.transaction('kv', 'readwrite');
        tx.objectStore('kv').put({ json }, 'bench');
        tx.oncomplete = () => res(undefined);
      };
    });
    const tPut = performance.now() - s2;
    return { longest: Math.max(0, ...longs), gap, total, tText, tPut, tParse, mb: json.length / 1e6 };
  });
  const ratio = (x) => (x / 16.7).toFixed(1);
  console.log(`automatic copy of 2,000,000 triangles (${r.mb.toFixed(0)} MB of text, ${r.total.toFixed(0)} ms in all): longest task ${r.longest.toFixed(1)} ms, longest gap between frames ${r.gap.toFixed(1)} ms (baseline one frame 16.7 ms, ratios ${ratio(r.longest)} and ${ratio(r.gap)})`);
  console.log(`  steps alone: JSON text ${r.tText.toFixed(1)} ms, database write ${r.tPut.toFixed(1)} ms (reading it back ${r.tParse.toFixed(1)} ms)`);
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
