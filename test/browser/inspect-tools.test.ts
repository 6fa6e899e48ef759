// The first questions about a part, as a user asks them in the built workbench:
// open a cube with a hole, read its size, list its hole, add both to the
// measurement log, save the log as CSV, look up a tap.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { open, useBrowser } from './browser.ts';
import { drop, fixture } from './drop.ts';

const browser = useBrowser();
const cube = fixture('step/cube1000_hole200.step');

/**
 * The whole text of the pane, for checks that do not depend on where a sentence stands.
 */
const body = (page: Page): Promise<string> => page.$eval('#inBody', (e) => e.textContent ?? '');
const cmd = (page: Page, c: string): Promise<void> => page.click(`#ribbon [data-cmd="${c}"]`);

describe('solid information, hole list, log and tap table', () => {
  it('reads the size and the hole, logs them, saves the CSV and finds the tap of a 3.3 hole', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'cube1000_hole200.step', cube);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });

    // page.click waits for a visible button, so the tab holding the inspection commands is opened
    // first.
    await page.click('#rtabs [data-tab="an"]');
    await cmd(page, 'in:info');
    await page.waitForFunction(() => !!document.getElementById('in_size'), null, { timeout: 10000 });
    expect(await page.$eval('#in_size', (e) => e.textContent)).toBe('외곽 1000 × 1000 × 1000 mm');
    expect(await body(page)).toContain('화면 메시로 계산 (아주 작은 오차)');
    // This adds three entries to the log, which is why the hole added later is number 4.
    await page.click('#in_addlog');

    await cmd(page, 'in:holes');
    await page.waitForFunction(() => !!document.getElementById('in_holesN'), null, { timeout: 10000 });
    expect(await page.$eval('#in_holesN', (e) => e.textContent)).toBe('구멍 1개 · 1종류');
    // The row is already marked as chosen without a click on the table. Its cells include the
    // diameter 200, the depth 1000 and the count 1.
    expect(await page.$eval('#in_holesT tr.on', (e) => [...e.children].map((c) => c.textContent))).toEqual(['200', '1000', '관통', '위 (+Z)', '1', '']);
    // the entry at the top of the axis, in work-origin coordinates
    const o: number[] = await page.evaluate(() => (globalThis as any).__wb.APP.origin);
    const pos = await page.$$eval('#in_pos tr', (l) => l.map((r) => [...r.children].map((c) => c.textContent)));
    expect(pos.length).toBe(2);
    // In the model the hole's axis meets the top face at (500, 500, 1000). The table shows it less
    // the work origin, so an origin at (500, 500, 900) would give 0, 0, 100.
    expect(pos[1].map(Number)).toEqual([1, 500 - o[0], 500 - o[1], 1000 - o[2]]);
    await page.click('#in_addlog');

    await cmd(page, 'in:log');
    await page.waitForFunction(() => !!document.getElementById('inLogT'), null, { timeout: 10000 });
    // Only the first three cells are compared; whatever else a row holds is left out. Row 0 is the
    // heading, so the row index equals the entry number.
    const rows = await page.$$eval('#inLogT tr', (l) => l.map((r) => [...r.children].slice(0, 3).map((c) => c.textContent)));
    expect(rows[1]).toEqual(['1', '외곽 크기', '1000 × 1000 × 1000']);
    expect(rows[4]).toEqual(['4', '구멍', 'Ø200 깊이 관통 × 1개 (위 (+Z))']);
    // The wait for the download is set up before the click, so the event cannot be missed.
    const [dl] = await Promise.all([page.waitForEvent('download'), page.click('#inLogCsv')]);
    expect(dl.suggestedFilename()).toBe('cube1000_hole200_측정기록.csv');
    const bytes = readFileSync((await dl.path())!);
    // The file must open with the UTF-8 byte order mark, by which spreadsheet programs recognise
    // the encoding and show Korean correctly. It is cut off before decoding, or the first heading
    // would not compare equal.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Lines end in CR LF; splitting on LF alone would leave a CR on each value.
    const csv = bytes.subarray(3).toString('utf8').split('\r\n');
    expect(csv[0]).toBe('No,항목,값');
    expect(csv[4]).toBe('4,구멍,Ø200 깊이 관통 × 1개 (위 (+Z))');

    await cmd(page, 'in:tap');
    await page.waitForFunction(() => !!document.getElementById('tp_hint'), null, { timeout: 10000 });
    expect(await page.$eval('#tp_hint', (e) => e.textContent)).toContain('추천 회전수 1000 rpm');
    // The search takes near sizes as well as exact ones: 3.3 is the drill for a cut M4 thread (4 -
    // 0.7), while the formed M3.5 is listed at 3.25, which is 0.05 away.
    await page.fill('#tp_find', '3.3');
    const found = await page.$eval('#tp_found', (e) => e.textContent ?? '');
    expect(found).toContain('M4 (절삭 Ø3.3)');
    expect(found).toContain('M3.5 (전조 Ø3.25)');
    await page.click('#inClose');
    expect(errors).toEqual([]);
  });
});
