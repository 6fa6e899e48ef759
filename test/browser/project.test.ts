// Project files in the built workbench: a model saved with Ctrl+S comes back,
// as exact kernel solids, when the downloaded file is dropped on a fresh page,
// and a damaged project file is refused with the open model left on screen.
import { describe, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, waitToast } from './drop.ts';

const browser = useBrowser();
const STEP = 'cq_red_cube_blue_cylinder.step';
const step = fixture('step/' + STEP);
const frames = { timeout: 30000 };

describe('project files', () => {
  it('saves with Ctrl+S and opens the file again on a fresh page', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, STEP, step);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, frames);
    const solids = (pg: typeof page) =>
      pg.evaluate(() =>
        (globalThis as any).__wb.S.parts.map((p: any) => [p.name, p.franges.length, '#' + p.color.getHexString()]),
      );
    const before = await solids(page);
    const download = page.waitForEvent('download');
    await page.keyboard.press('Control+s');
    const dl = await download;
    expect(dl.suggestedFilename()).toBe('cq_red_cube_blue_cylinder.zorv.json');
    const saved = Array.from(readFileSync((await dl.path())!));
    await page.close();

    const fresh = await open(browser(), inject('urlViewer'));
    await drop(fresh.page, 'cq_red_cube_blue_cylinder.zorv.json', saved);
    expect(await waitToast(fresh.page, '작업을 불러왔습니다')).toBe(
      '작업을 불러왔습니다 · 솔리드 2개 (되돌리기 기록과 측정 치수는 저장되지 않습니다)',
    );
    // the solids were references into the kept STEP text: they come back with their exact shapes
    expect(await solids(fresh.page)).toEqual(before);
    expect(await fresh.page.evaluate(() => (globalThis as any).__wb.S.parts.every((p: any) => !!p.k?.shape))).toBe(true);
    expect(errors).toEqual([]);
    expect(fresh.errors).toEqual([]);
    await fresh.page.close();
  });

  it('refuses a truncated project file and keeps the open model', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, STEP, step);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, frames);
    const body = JSON.stringify({ app: 'ZORVANE-PROJECT', ver: 1, parts: [{ name: 'x', mesh: { pos: 'AAAA', idx: null } }] });
    const cut = Array.from(new TextEncoder().encode(body.slice(0, Math.floor(body.length / 2))));
    await drop(page, 'broken.zorv.json', cut);
    expect(await waitToast(page, '파일을 읽지 못했습니다')).toBe('파일을 읽지 못했습니다');
    expect(await page.evaluate(() => (globalThis as any).__wb.S.parts.length)).toBe(2);
    expect(errors).toEqual([]);
    await page.close();
  });
});
