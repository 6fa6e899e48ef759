// The job's dialogs in the built machining edition: the tool manager adds and
// edits a tool, the stock dialog fits the stock, and the post dialog shows
// the program and saves it as an NC file.
import { describe, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, text } from './drop.ts';

/**
 * Called inside the test only, as the getter throws before the browser has started.
 */
const browser = useBrowser();

describe('tool, stock and post dialogs', () => {
  it('adds and edits a tool, fits the stock and saves the posted program', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    const run = (cmd: string) => page.evaluate((c) => (globalThis as any).__wb.SVC.runCmd(c), cmd);
    // hasText matches any part of a label, so several buttons may fit; the last one in document
    // order is clicked.
    const btn = (t: string) => page.locator('#modalRoot button', { hasText: t }).last().click();
    // Reads the table anew as text, row by row, so each check sees it as it stands after the
    // action before it.
    const rows = () => page.$$eval('#modalRoot .tmTable tbody tr', (rs) => rs.map((r) => [...r.children].map((c) => c.textContent)));

    await run('tools');
    await page.waitForSelector('#modalRoot .mbox.tooldlg');
    expect(await page.$eval('#modalRoot .mt', (e) => e.textContent)).toBe('공구 관리자');
    expect((await rows()).length).toBe(3);
    await btn('+ 새 공구');
    const r = await rows();
    expect(r.length).toBe(4);
    expect([r[3][0], r[3][4]]).toEqual(['4', '37136']);
    await page.fill('#tm_name', '6 FLAT ENDMILL');
    // Leaving the field commits the name, and the diameter is then taken from it: '6 FLAT ENDMILL'
    // sets d to 6, which the table shows as well.
    await page.press('#tm_name', 'Tab');
    await page.waitForFunction(() => (globalThis as any).__wb.APP.tools[3].d === 6);
    expect((await rows())[3][3]).toBe('6');
    await btn('✓ 닫기');
    expect(await page.$$eval('#modalRoot > *', (l) => l.length)).toBe(0);

    await drop(page, 'duplicate_handles.dxf', fixture('dxf/ezdxf_duplicate_handles_r13.dxf'));
    await page.waitForFunction(() => !!(globalThis as any).__wb.APP.stock, null, { timeout: 30000 });
    const wcs = await text(page, 'sWcs');
    await run('stock');
    await page.waitForSelector('#modalRoot .mbox.stockdlg');
    // Remembered so that the fit can be compared with it: the drawing has not changed, so fitting
    // again must give the same stock and leave the origin text alone.
    const before = await page.evaluate(() => (globalThis as any).__wb.APP.stock);
    await btn('지금 경계 상자로 맞추기');
    await btn('✓ 확인');
    expect(await page.$$eval('#modalRoot > *', (l) => l.length)).toBe(0);
    expect(await text(page, 'sWcs')).toBe(wcs);
    expect(await page.evaluate(() => (globalThis as any).__wb.APP.stock)).toEqual(before);

    // The operation is put straight into the job, without its pane, so that the post has something
    // to write.
    await page.evaluate(() => {
      const { APP, CAM } = (globalThis as any).__wb;
      const op = CAM.newOp('face');
      op.tool = 1;
      APP.ops.push(op);
    });
    await run('post');
    await page.waitForSelector('#modalRoot #po_text', { timeout: 30000 });
    const nc = await page.$eval('#po_text', (e) => (e as HTMLTextAreaElement).value);
    expect(nc.split('\n')[0]).toBe('%');
    expect(await page.$eval('#modalRoot .poStat', (e) => e.textContent)).toMatch(/^\d[\d,]*줄 · \d+\.\d KB · 텍스트를 직접 고친 뒤 저장할 수 있습니다$/);
    // The wait for the download is set up before the click, or a quick download could be over
    // before anyone listens.
    const [dl] = await Promise.all([page.waitForEvent('download'), btn('NC 저장 (.zip)')]);
    // The name comes from the dropped drawing, with its ending replaced.
    expect(dl.suggestedFilename()).toBe('duplicate_handles.NC');
    const saved = readFileSync(await dl.path()).toString('utf8');
    // A text area gives its value with bare line feeds, while the saved file ends its lines with
    // CR and LF, so the shown text is converted before comparing.
    expect(saved).toBe(nc.replace(/\r?\n/g, '\r\n'));
    expect(errors).toEqual([]);
    await page.close();
  });
});
