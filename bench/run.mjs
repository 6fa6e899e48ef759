// Start-up and idle-frame figures of the built page, each beside a baseline
// measured in the same run: run with `npm run bench`.
import { build, preview } from 'vite';
import { launchBrowser, median } from './lib/page.mjs';

// The preview server only serves what is already in dist, so the build has to finish first. Port 0
// lets the system pick a free port, which is why the address is read back from resolvedUrls.
await build({ logLevel: 'warn', build: { outDir: 'dist' } });
const srv = await preview({ logLevel: 'warn', build: { outDir: 'dist' }, preview: { host: '127.0.0.1', port: 0 } });
const url = srv.resolvedUrls.local[0];
const browser = await launchBrowser();

async function startup() {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ko-KR' });
  await page.goto(url);
  // The page's global may not exist yet while its scripts load, hence the optional chaining.
  // LOOP.first is read only once a frame has been counted.
  await page.waitForFunction(() => (globalThis.__wb?.LOOP.frames ?? 0) > 0, null, { timeout: 60000 });
  const t = await page.evaluate(() => globalThis.__wb.LOOP.first);
  // baseline: the same browser drawing one empty frame of a fresh WebGL canvas
  const base = await page.evaluate(() => {
    const t0 = performance.now();
    const c = document.createElement('canvas');
    const gl = c.getContext('webgl2');
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    // WebGL calls are queued, so finish() waits for the clear to complete before the clock is
    // read.
    gl.finish();
    return performance.now() - t0;
  });
  await page.close();
  return { t, base };
}

async function idleFrame(tris) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ko-KR' });
  await page.goto(url);
  await page.waitForFunction(() => (globalThis.__wb?.LOOP.frames ?? 0) > 2, null, { timeout: 60000 });
  return page.evaluate(async (n) => {
    const wb = globalThis.__wb;
    if (n > 0) {
      const THREE = wb.THREE;
      // A plane of side × side cells has two triangles per cell: 2,000,000 gives side 1000
      // exactly, and other counts round up.
      const side = Math.ceil(Math.sqrt(n / 2));
      const g = new THREE.PlaneGeometry(100, 100, side, side);
      wb.addPart(g, 'bench');
      wb.setView('iso');
    }
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));
    for (let i = 0; i < 5; i++) await frame();
    const times = [];
    const px = new Uint8Array(4);
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now();
      wb.frameSteps(t0);
      // Reading one pixel back forces the queued drawing to complete, so the time covers rendering
      // and not just issuing the calls.
      { const gl = wb.renderer.getContext(); gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px); }
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    // Of 20 sorted times, index 10 is the upper of the two middle ones.
    return times[10];
  }, tris);
}

const s = [];
for (let i = 0; i < 3; i++) s.push(await startup());
const tStart = median(s.map((x) => x.t));
const tBase = median(s.map((x) => x.base));
console.log(`start to first frame: ${tStart.toFixed(1)} ms (baseline empty WebGL frame ${tBase.toFixed(1)} ms, ratio ${(tStart / tBase).toFixed(1)})`);
/**
 * Zero triangles skips adding a part, so the same steps on an empty scene give the baseline.
 */
const empty = await idleFrame(0);
const heavy = await idleFrame(2000000);
console.log(`idle frame, 2,000,000 triangles: ${heavy.toFixed(1)} ms (baseline empty scene ${empty.toFixed(1)} ms, ratio ${(heavy / empty).toFixed(1)})`);
await browser.close();
await srv.close();
