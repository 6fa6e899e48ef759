// Side-by-side windows in the built viewer edition: a second dropped file
// opens in a second frame, the ribbon drives the window clicked last, solids
// copied with Ctrl+C land in the other window with Ctrl+V, and the automatic
// copy comes back through the recovery bar after a reload.
import { describe, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Frame, Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, waitToast } from './drop.ts';
import { sharedFile } from '../node/shared.ts';

const browser = useBrowser();
const wait = { timeout: 30000 };
const RED = 'cq_red_cube_blue_cylinder.step';
const SHARED_CUBE = sharedFile('step/cube-mm.step');
const cube = SHARED_CUBE
  ? { name: 'cube-mm.step', bytes: Array.from(readFileSync(SHARED_CUBE)) }
  : { name: 'made_cube_mm.step', bytes: fixture('step/made_cube_mm.step') };

/** The frame of side window `id`, once its workbench runs. */
async function sideFrame(page: Page, id: number): Promise<Frame> {
  await page.waitForFunction((i) => {
    const f = document.querySelector<HTMLIFrameElement>('#pane' + i + ' iframe');
    return ((f?.contentWindow as any)?.__wb?.LOOP.frames ?? 0) > 2;
  }, id, wait);
  const h = await page.$('#pane' + id + ' iframe');
  return (await h!.contentFrame())!;
}

/** Clicks near a corner of an element (empty view, away from the model). */
async function clickCorner(page: Page, sel: string): Promise<void> {
  const r = (await (await page.$(sel))!.boundingBox())!;
  await page.mouse.click(r.x + r.width - 40, r.y + r.height - 60);
}

describe('side-by-side windows', () => {
  it('opens a second file beside the first, routes the ribbon, copies solids across and recovers the copy', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'), { width: 1400, height: 800 });
    await drop(page, RED, fixture('step/' + RED));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, wait);
    await drop(page, cube.name, cube.bytes);
    const side = await sideFrame(page, 1);
    await side.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, wait);
    await page.waitForFunction(() => (document.querySelector('#pane1 .pt')?.textContent ?? '').includes('·'), null, wait);
    expect(await page.$eval('#pane0 .pt', (e) => e.textContent)).toBe('창 1 · ' + RED);
    expect(await page.$eval('#pane1 .pt', (e) => e.textContent)).toBe('창 2 · ' + cube.name);
    expect(await page.$$eval('#paneBar .pbtn', (bs) => bs.map((b) => b.textContent))).toEqual(['창 1 · ' + RED, '창 2 · ' + cube.name]);
    // the side window shows neither title bar nor ribbon of its own
    expect(await side.$eval('#ribbon', (e) => getComputedStyle(e).display)).toBe('none');

    // a header dragged onto the other window swaps the two
    const h = (await (await page.$('#pane1 .paneHead .pt'))!.boundingBox())!;
    const w0 = (await (await page.$('#pane0'))!.boundingBox())!;
    await page.mouse.move(h.x + 10, h.y + h.height / 2);
    await page.mouse.down();
    await page.mouse.move(h.x + 30, h.y + h.height / 2, { steps: 3 });
    await page.mouse.move(w0.x + w0.width / 2, w0.y + w0.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => (globalThis as any).__wb.PANE.list.map((e: any) => e.id))).toEqual([1, 0]);
    expect(await page.$eval('#pane1', (e) => (e as HTMLElement).style.gridColumn)).toBe('1');
    expect(await page.$eval('#pane0 .pt', (e) => e.textContent)).toBe('창 2 · ' + RED);

    // the ribbon drives the window clicked last
    await clickCorner(page, '#pane1 iframe');
    await page.waitForFunction(() => (globalThis as any).__wb.PANE.active === 1, null, wait);
    await page.click('#rtabs [data-tab="view"]');
    await page.click('#ribbon [data-cmd="v:top"]');
    expect(await side.evaluate(() => (globalThis as any).__wb.S.view)).toBe('top');
    expect(await page.evaluate(() => (globalThis as any).__wb.S.view)).not.toBe('top');

    // Ctrl+C in window 1, Ctrl+V in window 2
    await clickCorner(page, '#pane0 #cv');
    await page.waitForFunction(() => (globalThis as any).__wb.PANE.active === 0, null, wait);
    await page.keyboard.press('Control+c');
    expect(await waitToast(page, '솔리드 2개를 복사했습니다')).toBe('솔리드 2개를 복사했습니다 · 다른 창을 클릭하고 Ctrl+V');
    await clickCorner(page, '#pane1 iframe');
    await page.keyboard.press('Control+v');
    await side.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 3, null, wait);
    expect(await side.$eval('#toast', (e) => e.textContent)).toBe('솔리드 2개를 붙여넣었습니다 · 같은 좌표에 놓였습니다 (Ctrl+Z로 되돌리기)');
    const pasted = await side.evaluate(() => (globalThis as any).__wb.S.parts.slice(1).map((p: any) => p.name));
    expect(pasted.every((n: string) => n.endsWith(' (' + 'cq_red_cube_blue_cylinder.step)'))).toBe(true);

    // a forced copy comes back after a reload (stored as a blob, as a large copy is)
    await page.evaluate(() => {
      (globalThis as any).__wb.PJL.blob = 0;
      return (globalThis as any).__wb.pjAuto(true);
    });
    expect(await page.evaluate(() => (globalThis as any).__wb.PJ.sig)).toBeTruthy();
    expect(await page.evaluate(() => new Promise((res) => {
      const q = indexedDB.open('zorvane', 1);
      q.onsuccess = () => {
        const g = q.result.transaction('kv', 'readonly').objectStore('kv').get('autosave');
        g.onsuccess = () => res(g.result.json instanceof Blob);
      };
    }))).toBe(true);
    await page.reload();
    const t0 = Date.now();
    await page.waitForSelector('#pjBar', { timeout: 5000 });
    expect(Date.now() - t0).toBeLessThan(4000);
    expect(await page.$eval('#pjBar .pjTxt', (e) => e.textContent)).toMatch(
      new RegExp('^저장 안 한 이전 작업이 있습니다 · ' + RED.replace(/\./g, '\\.') + ' · \\d{1,2}/\\d{1,2} \\d\\d:\\d\\d · 솔리드 2 · 선 0$'),
    );
    await page.click('#pjBar button.primary');
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, wait);
    expect(await page.$('#pjBar')).toBeNull();
    expect(errors).toEqual([]);
    await page.close();
  });
});
