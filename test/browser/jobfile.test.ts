// The job file in the built workbench: a job on a drawing is saved as a
// download, the page is reloaded, the drawing opened again and the job file
// dropped on the view: the operations and their paths come back.
import { describe, expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, text, waitToast } from './drop.ts';

/**
 * One page runs the job twice, before and after a reload, and what is read in the first pass is
 * the expected value for the second. The operations are built through the page's CAM object, saved
 * by command and brought back by dropping the downloaded bytes. In both passes the drawing goes in
 * first and its stock is waited for, because the job is laid on that drawing.
 */
const browser = useBrowser();
const dxf = fixture('dxf/ezdxf_duplicate_handles_r13.dxf');

describe('the job file', () => {
  it('saves a job, and after a reload gives back its operations, paths and program', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'duplicate_handles.dxf', dxf);
    await page.waitForFunction(() => !!(globalThis as any).__wb.APP.stock, null, { timeout: 30000 });
    const before = await page.evaluate(async () => {
      const { APP, CAM } = (globalThis as any).__wb;
      const pocket = CAM.newOp('pocket');
      pocket.tool = 1;
      pocket.chains = [57, 103, 287].map((i: number) => CAM.chainAt(i));
      const contour = CAM.newOp('contour');
      contour.chains = [CAM.chainAt(57)];
      const drill = CAM.newOp('drill');
      // The drill gets bare coordinates while the other two operations get chains, so the saved
      // file has to carry both kinds of geometry.
      drill.points = [[-77.8, 0, 6, 0], [77.8, 0, 6, 0]];
      APP.ops.push(pocket, contour, drill);
      // The slash is replaced in the download's name, DUP_1_cam.json, but the job itself must
      // still be called DUP/1 after loading.
      APP.name = 'DUP/1';
      await CAM.regenerate();
      return { text: APP.text as string, paths: CAM.pathG.children.length as number, errs: APP.ops.map((o: any) => o.error) };
    });
    expect(before.errs).toEqual([null, null, null]);
    expect(await text(page, 'sOps')).toBe('툴패스 3개');
    // The wait is set up before the command runs, since a download that started earlier would be
    // missed.
    const download = page.waitForEvent('download');
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('saveJob'));
    const dl = await download;
    expect(dl.suggestedFilename()).toBe('DUP_1_cam.json');
    const saved = readFileSync((await dl.path())!);

    await page.reload();
    // While the reloaded page has no __wb yet, the expression falls back to 0 and the polling goes
    // on.
    await page.waitForFunction(() => ((globalThis as any).__wb?.LOOP.frames ?? 0) > 2, null, { timeout: 30000 });
    // Zero here shows that the reload dropped the operations, so the three counted later come from
    // the dropped file.
    expect(await text(page, 'sOps')).toBe('툴패스 0개');
    await drop(page, 'duplicate_handles.dxf', dxf);
    await page.waitForFunction(() => !!(globalThis as any).__wb.APP.stock, null, { timeout: 30000 });
    await drop(page, 'DUP_1_cam.json', Array.from(saved));
    expect(await waitToast(page, '작업을 불러왔습니다')).toBe('작업을 불러왔습니다');
    expect(await text(page, 'sOps')).toBe('툴패스 3개');
    const after = await page.evaluate(() => {
      const { APP, CAM } = (globalThis as any).__wb;
      return { text: APP.text, paths: CAM.pathG.children.length, json: CAM.jobJSON(), name: APP.name };
    });
    expect(after.text).toBe(before.text);
    expect(after.paths).toBe(before.paths);
    // Writing the loaded job out again must give the same text, so the order of properties and the
    // form of numbers have to survive loading, and nothing that changes with time may enter the
    // JSON.
    expect(after.json).toBe(saved.toString('utf8'));
    expect(after.name).toBe('DUP/1');
    expect(errors).toEqual([]);
    await page.close();
  });
});
