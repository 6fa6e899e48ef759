// Shared pieces of the benches that drive a page: the browser, the median of a few runs, a
// file dropped on the view and drawn, and a timer in the page keeping its longest wait. Kept in this folder so that all.mjs does not run it.
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { execFileSync } from 'node:child_process';

export { median } from './time.mjs';

/** The system's Chromium (CHROMIUM, or the one on PATH), drawing through SwiftShader. */
export function launchBrowser() {
  const exe = process.env.CHROMIUM || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  return chromium.launch({
    executablePath: exe,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
  });
}

/**
 * Defines `globalThis.__dropAndDraw(name, bytes)` in a built workbench page: drops the file on the
 * view, waits until it is open, draws one frame and reads it back; resolves to `{ ms, msg }`, the
 * time from the drop and the message shown. `until` says what "open" is: 'open' waits for the
 * opener's promise to end, 'toast' for the first message.
 */
export function addDropAndDraw(page, until) {
  return page.evaluate((until) => {
    const wb = globalThis.__wb;
    const toast = document.getElementById('toast');
    let opening = null;
    // A drop opens the file in this window when it is empty; in the viewer edition a later drop
    // goes to a side window, so a later file is opened the way that window opens it, through its
    // own hook. To wait for the open to end ('open'), every file goes through the hook, whose
    // promise ends with the open (a drop's does not reach the caller).
    const openInPlace = (file) => {
      if (until === 'open') opening = globalThis.__openFile(file);
      else if (globalThis.__hasModel?.()) void globalThis.__openFile(file);
      else {
        const dt = new DataTransfer();
        dt.items.add(file);
        document.getElementById('gfx').dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      }
    };
    globalThis.__dropAndDraw = async (n, b) => {
      let shown = null;
      if (until === 'toast') {
        toast.textContent = '';
        shown = new Promise((res) => {
          const mo = new MutationObserver(() => {
            if (toast.textContent) mo.disconnect(), res(toast.textContent);
          });
          mo.observe(toast, { childList: true, characterData: true, subtree: true });
        });
      }
      opening = null;
      const t0 = performance.now();
      openInPlace(new File([b], n));
      const msg = until === 'toast' ? await shown : (await opening, toast.textContent);
      wb.renderFrame();
      const gl = wb.renderer.getContext();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      return { ms: performance.now() - t0, msg };
    };
  }, until);
}

/** Loads the built page, drops one model file on the view and waits until its parts are there. */
export async function openWithModel(page, url, name, bytes) {
  await page.goto(url);
  await page.waitForFunction(() => (globalThis.__wb?.LOOP.frames ?? 0) > 2, null, { timeout: 60000 });
  await page.evaluate(([n, b]) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(b)], n));
    document.getElementById('gfx').dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, [name, [...bytes]]);
  await page.waitForFunction(() => globalThis.__wb.S.parts.length > 0, null, { timeout: 120000 });
}

/** Starts a 20 ms timer in the page that keeps its longest wait, and the page's clock for `timerWait`. */
export function startTimerWatch(page) {
  return page.evaluate(() => {
    const g = globalThis;
    g.__gap = 0;
    let last = performance.now();
    clearInterval(g.__tick);
    g.__tick = setInterval(() => {
      const n = performance.now();
      g.__gap = Math.max(g.__gap, n - last);
      last = n;
    }, 20);
    g.__t0 = performance.now();
  });
}

/** The time since `startTimerWatch` and the timer's longest wait, both in ms; the timer stops. */
export function timerWait(page) {
  return page.evaluate(() => {
    clearInterval(globalThis.__tick);
    return { ms: performance.now() - globalThis.__t0, gap: globalThis.__gap };
  });
}

/**
 * The machining edition built into dist/ and served, the browser, and one 1280 × 800 page of it
 * in Korean that has drawn its first frames; `close()` ends the browser and the server.
 */
export async function builtPage() {
  await build({ logLevel: 'warn', build: { outDir: 'dist' } });
  const srv = await preview({ logLevel: 'warn', build: { outDir: 'dist' }, preview: { host: '127.0.0.1', port: 0 } });
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ko-KR' });
  await page.goto(srv.resolvedUrls.local[0]);
  await page.waitForFunction(() => (globalThis.__wb?.LOOP.frames ?? 0) > 2, null, { timeout: 60000 });
  return { page, close: async () => (await browser.close(), await srv.close()) };
}
