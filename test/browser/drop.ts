// Page helpers of the browser tests: a fixture's bytes, a shared sample's bytes, a file dropped on the
// view or opened in the window itself, the number of drawn pixels, an element's text and the shown message,
// the page place of a world point with a click there, typed input, a drawn and extruded block, a point
// over a named part where a pick finds that part, and a watch on the page's answering and its progress
// figures during long work.
import type { Page } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';

/** The bytes of a file under test/fixtures/, as the page's evaluate can take them. */
export function fixture(path: string): number[] {
  return Array.from(readFileSync(new URL('../fixtures/' + path, import.meta.url)));
}

/**
 * The bytes of a sample file that lies beside the checkout (../shared/data/dir/name, not ours to
 * copy into the fixtures), or in the folder the variable `env` names; null when it is not there.
 */
export function sharedBytes(dir: string, name: string, env?: string): number[] | null {
  const dirs = env && process.env[env] ? [process.env[env] + '/'] : [];
  for (const up of ['../../../', '../../../../']) dirs.push(new URL(up + 'shared/data/' + dir + '/', import.meta.url).pathname);
  for (const d of dirs) if (existsSync(d + name)) return Array.from(readFileSync(d + name));
  return null;
}

/** Drops one file (name and bytes) on the view, as a user's drag from the desktop does. */
export function drop(page: Page, name: string, bytes: number[]): Promise<void> {
  return page.evaluate(([n, b]) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(b as number[])], n as string));
    document.getElementById('gfx')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, [name, bytes] as const);
}

/**
 * Opens one file in this window itself, through the opener hook every window offers. A drop does
 * the same on an empty window; in the viewer edition a drop on a window that holds a model opens
 * a new side window instead, so tests of one window's reader open their later files this way.
 */
export function openHere(page: Page, name: string, bytes: number[]): Promise<void> {
  return page.evaluate(([n, b]) => {
    void (globalThis as any).__openFile(new File([new Uint8Array(b as number[])], n as string));
  }, [name, bytes] as const);
}

/** Pixels of the view that differ from its corner pixel (the background). */
export function drawnPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    wb.renderFrame();
    const gl: WebGLRenderingContext = wb.renderer.getContext();
    const w = gl.drawingBufferWidth, h = gl.drawingBufferHeight;
    const px = new Uint8Array(w * h * 4);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const bg = px.slice((w * (h - 1) + w - 1) * 4, (w * (h - 1) + w) * 4);
    let n = 0;
    for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i] - bg[0]) + Math.abs(px[i + 1] - bg[1]) + Math.abs(px[i + 2] - bg[2]) > 30) n++;
    return n;
  });
}

/** The text of the element with this id. */
export function text(page: Page, id: string): Promise<string> {
  return page.$eval('#' + id, (e) => e.textContent ?? '');
}

/** The text of the message line. */
export function toastText(page: Page): Promise<string | null> {
  return page.$eval('#toast', (e) => e.textContent);
}

/** Waits until the message line shows a text that passes the test (a prefix or a pattern). */
export async function waitToast(page: Page, want: string | RegExp, timeout = 30000): Promise<string> {
  await page.waitForFunction(
    ([s, re]) => {
      const t = document.getElementById('toast')?.textContent ?? '';
      return re ? new RegExp(re as string).test(t) : t.startsWith(s as string);
    },
    [typeof want === 'string' ? want : '', typeof want === 'string' ? '' : want.source] as const,
    { timeout },
  );
  return (await toastText(page)) ?? '';
}

/** Client pixels of a world point in the current view. */
export function screen(page: Page, p: [number, number, number]): Promise<[number, number]> {
  return page.evaluate((q) => {
    const wb = (globalThis as any).__wb;
    wb.camera.updateMatrixWorld();
    const v = new wb.THREE.Vector3(...q).project(wb.camera);
    const r = document.getElementById('cv')!.getBoundingClientRect();
    return [r.left + (v.x * 0.5 + 0.5) * r.width, r.top + (-v.y * 0.5 + 0.5) * r.height] as [number, number];
  }, p);
}

/** A hover, then a left click, at a world point (the routing's hover runs first, as with a hand on the mouse). */
export async function clickAt(page: Page, p: [number, number, number]): Promise<void> {
  const [x, y] = await screen(page, p);
  await page.mouse.move(x - 3, y - 2);
  await page.mouse.move(x, y);
  await page.waitForTimeout(60);
  await page.mouse.down();
  await page.mouse.up();
  await page.waitForTimeout(60);
}

/** Types into the focused place (the pane's typed coordinates or values) and presses Enter. */
export async function typeLine(page: Page, keys: string): Promise<void> {
  await page.keyboard.type(keys);
  await page.keyboard.press('Enter');
}

/** On the modelling tab: a rectangle drawn from corner `a` to `b`, selected whole and extruded `h` high, until "완료". */
export async function drawBlock(page: Page, a: string, b: string, h: string): Promise<void> {
  await page.click('#rtabs [data-tab="md"]');
  await page.click('#ribbon [data-cmd="mk:rect"]');
  await typeLine(page, a);
  await typeLine(page, b);
  await page.keyboard.press('Escape');
  await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('xf:all'));
  await page.click('#ribbon [data-cmd="mk:ext"]');
  await page.waitForTimeout(100);
  await typeLine(page, h);
  await waitToast(page, /완료/, 60000);
}

/** A page point over the named part where a pick finds that part and no other. */
export function pointOver(page: Page, name: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((n) => {
    const wb = (globalThis as any).__wb;
    const p = wb.S.parts.find((q: any) => q.name === n);
    if (!p) return null;
    const cv = wb.renderer.domElement as HTMLCanvasElement;
    const r = cv.getBoundingClientRect();
    const box = new wb.THREE.Box3().setFromObject(p.mesh);
    wb.camera.updateMatrixWorld();
    // walk a small grid over the part's projected box and take the first point that hits it
    const lo = new wb.THREE.Vector2(Infinity, Infinity), hi = new wb.THREE.Vector2(-Infinity, -Infinity);
    for (let k = 0; k < 8; k++) {
      const v = new wb.THREE.Vector3(k & 1 ? box.max.x : box.min.x, k & 2 ? box.max.y : box.min.y, k & 4 ? box.max.z : box.min.z).project(wb.camera);
      const x = r.left + ((v.x + 1) / 2) * r.width, y = r.top + ((1 - v.y) / 2) * r.height;
      lo.set(Math.min(lo.x, x), Math.min(lo.y, y));
      hi.set(Math.max(hi.x, x), Math.max(hi.y, y));
    }
    for (let i = 1; i < 10; i++) {
      for (let j = 1; j < 10; j++) {
        const x = lo.x + ((hi.x - lo.x) * i) / 10, y = lo.y + ((hi.y - lo.y) * j) / 10;
        const h = wb.pickMesh({ clientX: x, clientY: y });
        if (h?.part === p) return { x, y };
      }
    }
    return null;
  }, name);
}

/**
 * Starts a watch in the page: a 50 ms timer keeping its longest wait, and the progress figures
 * shown while the status line's label is `label`. `readWatch` gives both and starts it again.
 */
export function watchPage(page: Page, label: string): Promise<void> {
  return page.evaluate((label) => {
    const g = globalThis as any;
    clearInterval(g.__watchTick);
    g.__watch = { gap: 0, pct: [] as number[] };
    let last = performance.now();
    g.__watchTick = setInterval(() => {
      const n = performance.now();
      g.__watch.gap = Math.max(g.__watch.gap, n - last);
      last = n;
    }, 50);
    const p = document.getElementById('sProgP')!;
    g.__watchObs?.disconnect();
    g.__watchObs = new MutationObserver(() => {
      if (document.getElementById('sProgT')?.textContent === label) g.__watch.pct.push(Number.parseInt(p.textContent ?? '', 10));
    });
    g.__watchObs.observe(p, { childList: true, characterData: true, subtree: true });
  }, label);
}

/** The watch's longest timer wait (ms) and progress figures so far; the watch starts again. */
export function readWatch(page: Page): Promise<{ gap: number; pct: number[] }> {
  return page.evaluate(() => {
    const g = globalThis as any;
    const w = g.__watch as { gap: number; pct: number[] };
    g.__watch = { gap: 0, pct: [] };
    return w;
  });
}
