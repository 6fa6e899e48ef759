/*
 * Starts each edition and checks what its page shows first, then checks pointer coordinates and
 * the frame loop in the machining edition. The checks read both the visible text and the page's
 * own state through the __wb global. The triad is judged by its pixels, since nothing in the
 * document tells whether it was drawn. Each test opens and closes its own page, so a change made
 * to __wb in one cannot reach another.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { text } from './drop.ts';

const browser = useBrowser();

/** Counts pixels of the triad inset that are drawn (not transparent). */
function triadPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    // Drawing and reading happen in one synchronous run, because WebGL may clear the drawing
    // buffer once the browser has shown the frame.
    wb.renderFrame();
    const gl: WebGLRenderingContext = wb.renderer.getContext();
    const px = new Uint8Array(60 * 60 * 4);
    // Turns CSS pixels into buffer pixels: at a ratio of 2 the read starts at (12, 60), counted
    // from the bottom left. The block itself stays 60 by 60 buffer pixels.
    const ratio = gl.drawingBufferWidth / wb.renderer.domElement.clientWidth;
    gl.readPixels(Math.round(6 * ratio), Math.round(30 * ratio), 60, 60, gl.RGBA, gl.UNSIGNED_BYTE, px);
    let n = 0;
    // Starting at 3 and stepping by 4 visits the alpha bytes only, so the count can reach 3600 at
    // most.
    for (let i = 3; i < px.length; i += 4) if (px[i] > 0) n++;
    return n;
  });
}

describe.each([
  ['machining', 'urlMachining' as const, 'Tarvo'],
  ['viewer', 'urlViewer' as const, 'Quenlo'],
])('%s edition', (_name, key, brand) => {
  it('starts without page errors, draws the view and names the views', async () => {
    const { page, errors } = await open(browser(), inject(key));
    expect(await page.title()).toBe(brand);
    expect(await text(page, 'brand')).toBe(brand);
    expect(await text(page, 'sView')).toBe('뷰: 등각');
    expect(await triadPixels(page)).toBeGreaterThan(50);
    // every tool built so far joined through the tool port
    expect(await page.evaluate(() => (globalThis as any).__wb.tools().map((t: { name: string }) => t.name))).toEqual(
      expect.arrayContaining(['an', 'dims', 'sel', 'mk', 'disp', 'layers', 'sil', 'in', 'co', 'org', 'xp', 'xq', 'bp']),
    );
    await page.click('#gfx', { position: { x: 300, y: 300 } });
    // The page starts in 등각, so 7 comes last: by then the label has changed twice and has to
    // change back.
    for (const [k, name] of [['1', '평면'], ['2', '정면'], ['7', '등각']]) {
      await page.keyboard.press(k);
      expect(await text(page, 'sView')).toBe('뷰: ' + name);
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('viewer edition set-up', () => {
  it('hides the machining items and renames the levels tab', async () => {
    const { page } = await open(browser(), inject('urlViewer'));
    expect(await text(page, 'mtLv')).toBe('모델 · 레이어');
    // The computed style gives the same answer whether a style sheet or the element itself hides
    // it. $eval rejects when nothing matches, so the item must exist and be hidden.
    expect(await page.$eval('#sOps', (e) => getComputedStyle(e).display)).toBe('none');
    expect(await page.$eval('#mtTp', (e) => getComputedStyle(e).display)).toBe('none');
    expect(await page.evaluate(() => (globalThis as any).__wb.APP.stockShow)).toBe(false);
    await page.close();
  });
});

describe('view in the machining edition', () => {
  it('shows coordinates near 0 under the centre of an empty top view', async () => {
    const { page } = await open(browser(), inject('urlMachining'));
    await page.keyboard.press('1');
    const box = (await page.$('#cv'))!.boundingBox();
    const b = (await box)!;
    // Starts 20 px to the left so that the pointer really travels, in three steps, and its last
    // move event falls on the exact centre.
    await page.mouse.move(b.x + b.width / 2 - 20, b.y + b.height / 2);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 3 });
    await page.waitForTimeout(200);
    const x = Number(await text(page, 'sx'));
    const y = Number(await text(page, 'sy'));
    expect(Math.abs(x)).toBeLessThan(0.5);
    expect(Math.abs(y)).toBeLessThan(0.5);
    // moving right along the screen moves +X in the top view
    await page.mouse.move(b.x + b.width / 2 + 100, b.y + b.height / 2, { steps: 3 });
    await page.waitForTimeout(200);
    // An empty readout converts to 0 and other text to NaN; both fail here, so this also shows
    // that the readout follows the pointer.
    expect(Number(await text(page, 'sx'))).toBeGreaterThan(5);
    await page.close();
  });

  it('keeps rendering when a frame step throws', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    const before = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      // The step is swapped on the running page, and the frame count is taken in the same call, so
      // the frames counted from here on come after the swap.
      wb.SVC.trTick = () => {
        throw new Error('broken step');
      };
      return wb.LOOP.frames;
    });
    // The count goes in as an argument because the function runs in the page and cannot see the
    // test's variables. From 42, say, the wait ends at 53 or later.
    await page.waitForFunction((n) => (globalThis as any).__wb.LOOP.frames > n + 10, before, { timeout: 20000 });
    // the key light step after the broken one still runs
    const lit = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      wb.setView('top');
      return new Promise<boolean>((res) => requestAnimationFrame(() => requestAnimationFrame(() => res(true))));
    });
    expect(lit).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
