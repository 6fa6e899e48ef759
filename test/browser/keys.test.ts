// The shortcuts, the right-click menu and the manual in the built workbench:
// a solid of an opened STEP file is right-clicked, two solids are grouped and
// the grouping undone, a key is given to a command and used, and the manual
// finds a button and starts its tool.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, pointOver } from './drop.ts';

const browser = useBrowser();

const cubes = fixture('step/cq_red_cube_blue_cylinder.step');

const selected = (page: Page): Promise<number> => page.evaluate(() => (globalThis as any).__wb.SVC.gselCounts().parts);
const toast = (page: Page): Promise<string> => page.$eval('#toast', (e) => e.textContent ?? '');
const menuItem = (page: Page, text: string) => page.locator('#ctxMenu .cm-i', { hasText: text }).first();

describe('shortcuts, the right-click menu and the manual', () => {
  it('right-clicks a solid, groups two solids, undoes it, binds a key and runs a tool from the manual', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'cubes.step', cubes);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });
    const names = await page.evaluate(() => (globalThis as any).__wb.S.parts.map((p: any) => p.name) as string[]);
    const a = (await pointOver(page, names[0]))!;
    const b = (await pointOver(page, names[1]))!;
    expect(a && b).toBeTruthy();

    // the menu at a solid: it becomes the selection
    await page.mouse.click(a.x, a.y, { button: 'right' });
    const menu = page.locator('#ctxMenu');
    await expect.poll(() => menu.isVisible()).toBe(true);
    const heads = await page.$$eval('#ctxMenu .cm-h', (h) => h.map((e) => e.textContent));
    expect(heads.slice(0, 1)).toEqual(['뷰']);
    expect(heads).toContain('선택한 솔리드 → 레이어');
    expect(await page.locator('#ctxMenu .cm-b').first().textContent()).toBe('평면 1');
    expect(await selected(page)).toBe(1);

    // both solids grouped from the menu: one click then takes both; undo splits them again
    await page.keyboard.down('Control');
    await page.mouse.click(b.x, b.y);
    await page.keyboard.up('Control');
    expect(await menu.isVisible()).toBe(false);
    expect(await selected(page)).toBe(2);
    await page.mouse.click(b.x, b.y, { button: 'right' });
    await menuItem(page, '그룹으로 묶기').click();
    expect(await toast(page)).toBe('그룹으로 묶었습니다 (솔리드 2개) · 한 번 클릭으로 같이 선택됩니다');
    const empty = await page.evaluate(() => {
      const r = document.getElementById('cv')!.getBoundingClientRect();
      return { x: r.left + 12, y: r.bottom - 12 };
    });
    await page.mouse.click(empty.x, empty.y);
    expect(await selected(page)).toBe(0);
    await page.mouse.click(a.x, a.y);
    expect(await selected(page)).toBe(2);
    await page.mouse.click(a.x, a.y, { button: 'right' });
    await menuItem(page, '분해 (선 끊기)').click();
    expect(await toast(page)).toBe('분해할 선/치수를 먼저 클릭해서 고르세요 (도면 선만 분해됩니다)');
    await page.mouse.click(a.x, a.y, { button: 'right' });
    await menuItem(page, '되돌리기').click();
    await page.mouse.click(a.x, a.y);
    expect(await selected(page)).toBe(1);

    // "평면" gets the key Q
    await page.click('#rbKeys');
    await page.fill('#keysFind', '평면');
    await page.locator('.keys-row[data-cmd="v:top"] .keys-add').click();
    await page.keyboard.press('q');
    expect(await page.$$eval('.keys-row[data-cmd="v:top"] .keys-chip', (c) => c.map((e) => (e as HTMLElement).dataset.key))).toEqual(['1', 'T', 'Q']);
    await page.click('#modalRoot .mfoot .ok');
    await page.evaluate(() => (globalThis as any).__wb.setView('iso'));
    expect(await page.textContent('#sView')).toBe('뷰: 등각');
    await page.keyboard.press('q');
    expect(await page.textContent('#sView')).toBe('뷰: 평면');

    // the manual finds the fillet and starts it
    await page.click('#rbHelp');
    await expect.poll(() => page.locator('#helpPane').isVisible()).toBe(true);
    // the search field takes the focus a moment after the window opens
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.classList.contains('hlp-find'))).toBe(true);
    await page.keyboard.type('필렛');
    const found = () => page.$$eval('#helpPane .hlp-it', (b) =>
      b.filter((e) => (e as HTMLElement).style.display !== 'none').map((e) => e.textContent));
    await expect.poll(found).toEqual(['처음 쓰는 분께', '필렛 R', '모서리 필렛']);
    await page.locator('#helpPane .hlp-it', { hasText: '필렛 R' }).click();
    await page.click('#helpPane .hlp-run');
    expect(await page.locator('#helpPane').isVisible()).toBe(false);
    expect(await page.evaluate(() => (globalThis as any).__wb.toolOf('mk').active())).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });
});
