// Opening a model in the built workbench: a STEP file dropped on the view is
// read in the import worker, drawn, and opened again from the mesh cache.
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { drawnPixels, drop, fixture, openHere } from './drop.ts';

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
    await openHere(page, 'cubes.step', cubes);
    await page.waitForFunction(() => document.getElementById('toast')!.textContent!.includes('(빠른 열기)'), null, { timeout: 30000 });
    expect(await page.$eval('#toast', (e) => e.textContent)).toBe('모델을 열었습니다 (빠른 열기) · 측정 탭에서 치수를 잴 수 있습니다');
    expect(await page.evaluate(() => (globalThis as any).__wb.S.parts.length)).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('STEP files the import engine finds no shape in', () => {
  it('an assembly whose parts live in other files names both, as text, and the open model stays', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'cubes.step', cubes);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });
    const parts = await page.evaluate(() => ((globalThis as any).__wb.S.parts as { name: string }[]).map((p) => p.name));
    await openHere(page, 'asm.stp', fixture('step/made_external_refs.step'));
    await page.waitForFunction(() => document.getElementById('toast')!.textContent!.includes('참조합니다'), null, { timeout: 120000 });
    expect(await page.$eval('#toast', (e) => e.textContent)).toBe(
      '열지 못했습니다: 이 STEP 파일은 다른 파일의 부품을 참조합니다: bolt.stp, <img src=x onerror=alert(1)>nut.step · 부품이 모두 든 STEP으로 저장해 주세요',
    );
    // the names are text, not markup
    expect(await page.$eval('#toast', (e) => e.children.length)).toBe(0);
    expect(await page.evaluate(() => ((globalThis as any).__wb.S.parts as { name: string }[]).map((p) => p.name))).toEqual(parts);
    expect(await page.$eval('#docName', (e) => e.textContent)).toBe('cubes.step');
    // a file the kernel reads opens through it, with its faces
    await openHere(page, 'cut.step', fixture('step/made_design_rel.step'));
    await page.waitForFunction(() => document.getElementById('toast')!.textContent!.includes('모델링 엔진으로 읽었습니다'), null, { timeout: 120000 });
    expect(await page.evaluate(() => (globalThis as any).__wb.S.parts.map((p: { franges: unknown[] }) => p.franges.length))).toEqual([7]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
