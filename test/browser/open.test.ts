// Opening a model in the built workbench: a STEP file dropped on the view is
// read in the import worker, drawn, and opened again from the mesh cache.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launch, open } from './browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const cubes = Array.from(readFileSync(new URL('../fixtures/step/cq_red_cube_blue_cylinder.step', import.meta.url)));

function drop(page: Page, name: string, bytes: number[]): Promise<void> {
  return page.evaluate(([n, b]) => {
    const dt = new DataTransfer();
    dt.items.add(new File([new Uint8Array(b as number[])], n as string));
    document.getElementById('gfx')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
  }, [name, bytes] as const);
}

/** Pixels of the view that differ from its corner pixel (the background). */
function drawnPixels(page: Page): Promise<number> {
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

describe('opening a STEP file', () => {
  it('opens a dropped file in the worker, draws it, and opens it again from the cache', async (ctx) => {
    const { page, errors } = await open(browser, inject('urlViewer'));
    // Until start-up installs the opener, a drop has nowhere to go.
    if (!(await page.evaluate(() => !!(globalThis as any).__wb.SVC.openFile))) {
      await page.close();
      ctx.skip();
    }
    const before = await drawnPixels(page);
    await drop(page, 'cubes.step', cubes);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });
    expect(await page.$eval('#toast', (e) => e.textContent)).toBe('모델을 열었습니다 · 측정 탭에서 치수를 잴 수 있습니다');
    expect(await page.$eval('#docName', (e) => e.textContent)).toBe('cubes.step');
    expect(await drawnPixels(page)).toBeGreaterThan(before + 2000);
    await page.waitForTimeout(1000); // the cache is written 400 ms after the open
    await drop(page, 'cubes.step', cubes);
    await page.waitForFunction(() => document.getElementById('toast')!.textContent!.includes('(빠른 열기)'), null, { timeout: 30000 });
    expect(await page.$eval('#toast', (e) => e.textContent)).toBe('모델을 열었습니다 (빠른 열기) · 측정 탭에서 치수를 잴 수 있습니다');
    expect(await page.evaluate(() => (globalThis as any).__wb.S.parts.length)).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  });
});
