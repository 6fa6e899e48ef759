// Features in the built viewer edition: a drawn rectangle, selected whole and
// extruded 10 by typing, becomes "솔리드 1" with its lines on the hidden level of
// used outlines; one Ctrl+Z takes it back; a typed place puts a box there.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drawBlock, typeLine as type } from './drop.ts';

const browser = useBrowser();

const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => e.textContent ?? '');

const parts = (page: Page): Promise<{ name: string; box: number[] }[]> =>
  page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    return wb.S.parts.map((p: any) => {
      const b = new wb.THREE.Box3().setFromObject(p.mesh);
      return { name: p.name, box: [b.min.x, b.min.y, b.min.z, b.max.x, b.max.y, b.max.z].map((v: number) => Math.round(v * 1000) / 1000 + 0) };
    });
  });

describe('features', () => {
  it('extrudes a selected rectangle, undoes it, and places a box by typed coordinates', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drawBlock(page, '0,0', '50,30', '10');
    expect(await text(page, '#toast')).toBe('새 솔리드 1 완료 · Ctrl+Z 되돌리기');
    expect(await parts(page)).toEqual([{ name: '솔리드 1', box: [0, 0, 0, 50, 30, 10] }]);
    const used = await page.evaluate(() => {
      const d = (globalThis as any).__wb.S.drawing;
      const L = d.layers['사용한 윤곽'];
      return { on: L?.on, used: d.sk.filter((e: any) => e.kind === 'geo' && e.L === '사용한 윤곽').length };
    });
    expect(used).toEqual({ on: false, used: 4 });
    // the pane shows the build's end at once: no outline picked, the first step current, nothing previewed
    const pane = await page.evaluate(() => ({
      cur: [...document.querySelectorAll('#mkSteps li')].findIndex((li) => li.classList.contains('cur')),
      shown: (globalThis as any).__wb.MKS.g.children.length,
    }));
    expect(pane).toEqual({ cur: 0, shown: 0 });
    await page.keyboard.press('Control+z');
    await page.waitForTimeout(100);
    expect(await parts(page)).toEqual([]);
    const back = await page.evaluate(() => (globalThis as any).__wb.S.drawing.sk.filter((e: any) => e.kind === 'geo' && e.L !== '사용한 윤곽').length);
    expect(back).toBe(4);

    await page.click('#ribbon [data-cmd="mk:prim"]');
    await page.mouse.move(5, 5);
    await type(page, '100,0');
    await page.waitForFunction(() => /완료/.test(document.getElementById('toast')?.textContent ?? ''), null, { timeout: 60000 });
    expect(await parts(page)).toEqual([{ name: '박스 1', box: [80, -15, 0, 120, 15, 10] }]);
    expect(errors).toEqual([]);
  });
});
