// The NC editor in the built workbench: a dropped program opens beside its
// path with the last line marked and the side panel put away; a click on a
// line draws the path up to it; typing in a comment applies by itself after a
// pause and F5 at once; the cutting view cuts a stock block; the bar's close
// closes both and brings the side panel back.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, sharedBytes, waitToast } from './drop.ts';

const browser = useBrowser();

// GPL-2.0 sample data, not ours to copy: read where it lies beside the checkout, or where NC_DATA points
const ncFile = (name: string): number[] | null => sharedBytes('nc', name, 'NC_DATA');
const FILE = 'lcnc_2tools_cuttercomp_mm.ngc';
const bytes = ncFile(FILE);

const state = (page: Page) => page.evaluate(() => {
  const wb = (globalThis as any).__wb;
  const { BP } = wb.BP;
  const { NCE } = wb.NCE;
  return {
    on: NCE.on, cur: NCE.cur, dirty: NCE.dirty, verify: NCE.verify, active: BP.active, idx: BP.idx, n: BP.segs.length,
    mgr: getComputedStyle(document.getElementById('mgr')!).display, sim: wb.BP.simG.children.length,
  };
});

/** Clicks in the code on line k (from 0), scrolled into sight first. */
async function clickLine(page: Page, k: number): Promise<void> {
  const [x, y] = await page.evaluate((line) => {
    const scr = document.getElementById('nceScr')!;
    scr.scrollTop = Math.max(0, 18 * line - 60);
    const r = scr.getBoundingClientRect();
    return [r.left + 40, r.top + 18 * line - scr.scrollTop + 9];
  }, k);
  await page.mouse.click(x, y);
  // the caret link runs on the next frame
  await page.waitForFunction((line) => (globalThis as any).__wb.NCE.NCE.cur === line, k, { timeout: 3000 });
}

describe.runIf(bytes)('the NC editor', () => {
  it('edits a dropped program beside its path', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    expect((await state(page)).mgr).not.toBe('none');
    await drop(page, FILE, bytes!);
    await waitToast(page, 'NC를 불러왔습니다');
    await page.waitForFunction(() => (globalThis as any).__wb.NCE.NCE.on, null, { timeout: 10000 });
    let s = await state(page);
    expect([s.on, s.cur, s.idx, s.mgr]).toEqual([true, 88, s.n, 'none']);
    const box = await page.$eval('#ncePane', (e) => {
      const r = e.getBoundingClientRect();
      const g = document.getElementById('gfx')!.getBoundingClientRect();
      return [r.left - g.left, Math.round((100 * r.width) / g.width)];
    });
    expect(box).toEqual([0, 40]);
    expect(await page.$eval('#nceName', (e) => e.textContent)).toBe(FILE);

    // a click on line 40 draws the path up to the end of that line
    await clickLine(page, 39);
    s = await state(page);
    const want = await page.evaluate(() => (globalThis as any).__wb.BP.BP.segs.filter((e: any) => (e.s.line ?? 0) <= 40).length);
    expect([s.cur, s.idx]).toEqual([39, want]);
    expect(want).toBeGreaterThan(0);
    expect(want).toBeLessThan(s.n);

    // a character typed in a comment: applied by itself after a pause, without a message
    await clickLine(page, 0);
    await page.keyboard.press('End');
    await page.keyboard.type('x');
    s = await state(page);
    expect(s.dirty).toBe(true);
    expect(await page.$eval('#nceApply', (e) => e.classList.contains('on'))).toBe(true);
    await page.evaluate(() => ((globalThis as any).__runs = (globalThis as any).__wb.BP.BP.segs));
    await page.waitForTimeout(900);
    expect((await state(page)).dirty).toBe(true);
    await page.waitForFunction(() => !(globalThis as any).__wb.NCE.NCE.dirty, null, { timeout: 3000 });
    expect(await page.evaluate(() => (globalThis as any).__runs !== (globalThis as any).__wb.BP.BP.segs)).toBe(true);
    expect(await page.$eval('#toast', (e) => e.textContent)).not.toBe('고친 코드를 경로에 반영했습니다');
    expect(await page.$eval('#nceTa', (e) => (e as HTMLTextAreaElement).value.split('\n')[0].endsWith('x'))).toBe(true);
    await page.keyboard.press('F5');
    expect(await waitToast(page, '고친 코드를')).toBe('고친 코드를 경로에 반영했습니다');
    expect((await state(page)).on).toBe(true);

    // the cutting view
    await page.click('#nceVerify');
    expect(await waitToast(page, '소재 가공 보기 · ')).toBe('소재 가공 보기 · 줄을 내리거나 재생하면 깎여 나갑니다 · 크기는 "소재 블럭…"');
    await page.waitForFunction(() => (globalThis as any).__wb.BP.simG.children.length > 0, null, { timeout: 10000 });
    s = await state(page);
    expect([s.verify, s.active]).toEqual([true, true]);

    // the bar's close closes both and brings the side panel back
    await page.click('#bpClose');
    s = await state(page);
    expect([s.on, s.active, s.mgr]).toEqual([false, false, 'flex']);
    expect(await page.$eval('#ncePane', (e) => (e as HTMLElement).style.display)).toBe('none');
    expect(errors).toEqual([]);
    await page.close();
  });
});
