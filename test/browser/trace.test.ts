// Line tracing in the built viewer edition: a click on a drawn rectangle's
// side closes the run into five new lines and shows the buttons that hand it on.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { screen, typeLine } from './drop.ts';

const browser = useBrowser();

const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => e.textContent ?? '');

describe('trace', () => {
  it('traces a drawn rectangle from a click on its side', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await page.click('#rtabs [data-tab="md"]');
    await page.click('#ribbon [data-cmd="mk:rect"]');
    await typeLine(page, '0,0');
    await typeLine(page, '40,20');
    await page.keyboard.press('Escape');
    await page.click('#ribbon [data-cmd="mk:trace"]');
    await page.evaluate(() => (globalThis as any).__wb.setView('top'));
    await page.waitForTimeout(100);
    const [x, y] = await screen(page, [13, 0, 0]);
    await page.mouse.move(x - 3, y - 2);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForTimeout(100);
    expect(await text(page, '#toast')).toBe('닫힌 선 5개를 새로 만들었습니다 (작업 레이어 레이어 1, 한 묶음) · 아래 버튼으로 돌출·낮추기·서피스 · ⌫ = 되돌려서 계속');
    expect(await page.isVisible('#trUse')).toBe(true);
    expect(await text(page, '#trUse')).toContain('딴 선으로 바로:');
    const n = await page.evaluate(() => (globalThis as any).__wb.S.drawing.sk.filter((e: any) => e.kind === 'geo' && String(e.gid ?? '').startsWith('trace')).length);
    expect(n).toBe(5);
    // H while the tool is open sends nothing: the finished trace keeps its buttons
    await page.keyboard.press('h');
    await page.waitForTimeout(50);
    expect(await page.isVisible('#trUse')).toBe(true);
    // Backspace takes the made lines back in one go
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(100);
    const m = await page.evaluate(() => (globalThis as any).__wb.S.drawing.sk.filter((e: any) => e.kind === 'geo' && String(e.gid ?? '').startsWith('trace')).length);
    expect(m).toBe(0);
    expect(errors).toEqual([]);
  });
});
