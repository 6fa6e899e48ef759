// Opening a model in the built workbench: a STEP file dropped on the view is
// read in the import worker, drawn, and opened again from the mesh cache.
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { drawnPixels, drop, fixture } from './drop.ts';

const browser = useBrowser();

const cubes = fixture('step/cq_red_cube_blue_cylinder.step');

describe('opening a STEP file', () => {
  it('opens a dropped file in the worker, draws it, and opens it again from the cache', async (ctx) => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    // Until start-up installs the opener, a drop has nowhere to go.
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
