// Selecting and deleting in the built workbench: a part of an opened model is
// clicked, deleted with the Delete key, brought back with Ctrl+Z and removed
// again with Ctrl+Y.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, pointOver } from './drop.ts';

const browser = useBrowser();

const cubes = fixture('step/cq_red_cube_blue_cylinder.step');

const state = (page: Page) =>
  page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    return {
      parts: wb.S.parts.map((p: any) => p.name).sort(),
      sel: wb.SVC.gselCounts().parts,
      toast: document.getElementById('toast')!.textContent,
    };
  });

describe('selection and edit history in the view', () => {
  it('clicks a part, deletes it, brings it back with Ctrl+Z and removes it again with Ctrl+Y', async (ctx) => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'cubes.step', cubes);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });
    const all = (await state(page)).parts as string[];
    const name = all[0];
    const at = await pointOver(page, name);
    expect(at).not.toBeNull();
    await page.mouse.click(at!.x, at!.y);
    expect((await state(page)).sel).toBe(1);

    await page.keyboard.press('Delete');
    let s = await state(page);
    expect(s.parts).toEqual(all.filter((n) => n !== name));
    expect(s.sel).toBe(0);
    expect(s.toast).toBe('삭제했습니다 · 되돌리기로 복구할 수 있습니다');

    await page.keyboard.press('Control+z');
    s = await state(page);
    expect(s.parts).toEqual(all);
    expect(s.toast).toBe('마지막 편집을 되돌렸습니다 · Ctrl+Y 다시 하기');
    // the part is drawn again: a pick at the same place finds it
    expect(await pointOver(page, name)).not.toBeNull();

    await page.keyboard.press('Control+y');
    s = await state(page);
    expect(s.parts).toEqual(all.filter((n) => n !== name));
    expect(s.toast).toBe('되돌린 편집을 다시 했습니다');

    await page.keyboard.press('Control+y');
    expect((await state(page)).toast).toBe('다시 할 편집이 없습니다');
    expect(errors).toEqual([]);
    await page.close();
  });
});
