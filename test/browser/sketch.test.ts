// Sketching in the built viewer edition: the ribbon's sketch buttons open their
// tools; a rectangle and a closed line run typed on the keyboard, a circle, a
// rectangle and a line drawn with the mouse, undo, a right click and Escape.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { screen, clickAt, typeLine } from './drop.ts';

const browser = useBrowser();

interface ent {
  t: string;
  kind: string;
  oid?: string;
  r?: number;
  c?: [number, number];
}

const ents = (page: Page): Promise<ent[]> =>
  page.evaluate(() => ((globalThis as any).__wb.S.drawing?.sk ?? []).filter((e: ent) => e.kind === 'geo').map((e: ent) => ({ ...e })));
const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => e.textContent ?? '');
const shown = (page: Page, sel: string): Promise<boolean> =>
  page.$eval(sel, (e) => getComputedStyle(e).display !== 'none' && getComputedStyle(e).visibility !== 'hidden');

describe('sketching', () => {
  it('types a rectangle and a closed line run, draws a circle, a rectangle and a line with the mouse, undoes them, closes with Escape', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await page.click('#rtabs [data-tab="md"]');
    await page.click('#ribbon [data-cmd="mk:rect"]');
    expect(await text(page, '#mkTitle')).toBe('모델링 - 사각형');
    expect(await shown(page, '#mkPane')).toBe(true);
    await typeLine(page, '0,0');
    await typeLine(page, '50,30');
    const rect = await ents(page);
    expect(rect.map((e) => e.t)).toEqual(['line', 'line', 'line', 'line']);
    expect(new Set(rect.map((e) => e.oid)).size).toBe(1);

    await page.click('#ribbon [data-cmd="mk:line"]');
    expect(await text(page, '#mkTitle')).toBe('모델링 - 선');
    for (const k of ['0,40', '@50,0', '@0,30', '@-50,0', '@0,-30']) await typeLine(page, k);
    expect(await text(page, '#toast')).toBe('닫힌 윤곽이 됐습니다 · 돌출에서 안쪽을 클릭하면 바로 쓸 수 있습니다');
    expect(await ents(page)).toHaveLength(8);

    // a circle by two clicks in the top view: centre, then a point 10 away
    await page.click('#ribbon [data-cmd="mk:circle"]');
    await page.evaluate(() => (globalThis as any).__wb.setView('top'));
    await clickAt(page, [25, 15, 0]);
    await clickAt(page, [35, 15, 0]);
    const all = await ents(page);
    expect(all).toHaveLength(9);
    const c = all[8];
    expect(c.t).toBe('circle');
    expect(Math.abs(c.r! - 10)).toBeLessThan(0.5);
    await page.keyboard.press('Control+z');
    expect(await ents(page)).toHaveLength(8);

    // a rectangle and a two-piece line by the mouse, each undone with one Ctrl+Z
    await page.click('#ribbon [data-cmd="mk:rect"]');
    await clickAt(page, [10, 5, 0]);
    await clickAt(page, [20, 12, 0]);
    expect(await ents(page)).toHaveLength(12);
    await page.keyboard.press('Control+z');
    expect(await ents(page)).toHaveLength(8);
    await page.click('#ribbon [data-cmd="mk:line"]');
    await clickAt(page, [10, 5, 0]);
    await clickAt(page, [20, 5, 0]);
    await clickAt(page, [20, 12, 0]);
    const run = (await ents(page)).slice(8);
    expect(run.map((e) => e.t)).toEqual(['line', 'line']);
    expect(new Set(run.map((e) => e.oid)).size).toBe(2);
    // a right click in the view ends the run (no menu)
    const [rx, ry] = await screen(page, [30, 20, 0]);
    await page.mouse.click(rx, ry, { button: 'right' });
    expect(await page.evaluate(() => (globalThis as any).__wb.toolOf('mk').state.pts.length)).toBe(0);
    expect(await shown(page, '#ctxMenu')).toBe(false);
    await page.keyboard.press('Control+z');
    expect(await ents(page)).toHaveLength(9);

    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await shown(page, '#mkPane')).toBe(false);
    expect(errors).toEqual([]);
  });
});
