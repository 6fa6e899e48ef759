// Picking profiles in the built viewer edition: two overlapping rectangles
// give their overlap, Ctrl+click adds an outer part, a click in empty space
// empties the pick; a rectangle with a circle inside gives the area with its hole.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { screen, typeLine } from './drop.ts';

const browser = useBrowser();

const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => e.textContent ?? '');

/**
 * Turns the world point into mouse coordinates with screen() and clicks there. The pointer lands 3
 * px left and 2 px above first, so the page sees a move onto the target before the press. The
 * modifier is down only around this one press and release, so the next call is a plain click
 * again.
 */
async function clickAt(page: Page, p: [number, number, number], mod?: string): Promise<void> {
  const [x, y] = await screen(page, p);
  await page.mouse.move(x - 3, y - 2);
  await page.mouse.move(x, y);
  await page.waitForTimeout(60);
  if (mod) await page.keyboard.down(mod);
  await page.mouse.down();
  await page.mouse.up();
  if (mod) await page.keyboard.up(mod);
  await page.waitForTimeout(60);
}

describe('profile picking', () => {
  it('picks the overlap, adds an outer part with Ctrl, empties on a miss; a ring keeps its hole', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await page.click('#rtabs [data-tab="md"]');
    await page.click('#ribbon [data-cmd="mk:rect"]');
    // In each pair the first entry is a corner and the second a size: the squares cover 0 to 20
    // and 10 to 30 on both axes and share 10 to 20.
    await typeLine(page, '0,0');
    await typeLine(page, '20,20');
    await typeLine(page, '10,10');
    await typeLine(page, '20,20');
    await page.click('#ribbon [data-cmd="mk:ext"]');
    await page.evaluate(() => (globalThis as any).__wb.setView('top'));
    await clickAt(page, [15, 15, 0]);
    expect(await text(page, '#mkInfo')).toBe('윤곽 1개');
    // (5, 5) lies in the first square only, so Ctrl makes it a second outline beside the overlap.
    await clickAt(page, [5, 5, 0], 'Control');
    expect(await text(page, '#mkInfo')).toBe('윤곽 2개');
    // x = 25 is past the first square and y = 5 is below the second, so this point is in neither.
    await clickAt(page, [25, 5, 0]);
    expect(await text(page, '#toast')).toBe('닫힌 영역 안쪽, 선, 또는 솔리드 윗면을 클릭하세요');
    expect(await text(page, '#mkInfo')).toBe('고른 윤곽 없음');

    // a rectangle with a circle inside, further along
    await page.click('#ribbon [data-cmd="mk:rect"]');
    await typeLine(page, '40,0');
    await typeLine(page, '20,20');
    await page.click('#ribbon [data-cmd="mk:circle"]');
    await typeLine(page, '50,10');
    await typeLine(page, '8');
    await page.click('#ribbon [data-cmd="mk:ext"]');
    await page.evaluate(() => (globalThis as any).__wb.setView('top'));
    // The circle has radius 8 about (50, 10); (41, 1) is about 12.7 from that centre, inside the
    // rectangle but outside the hole.
    await clickAt(page, [41, 1, 0]);
    expect(await text(page, '#mkInfo')).toBe('윤곽 1개 · 구멍 1개');
    const p = await page.evaluate(() => {
      const pr = (globalThis as any).__wb.MKS?.profs ?? null;
      return pr ? pr.map((x: any) => ({ kind: x.kind, holes: x.holes.length })) : null;
    });
    if (p) expect(p).toEqual([{ kind: 'region', holes: 1 }]);
    expect(errors).toEqual([]);
  });
});
