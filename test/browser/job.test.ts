// The machining job in the built workbench: a drawing gets its stock box and
// G54 text, F7 hides and shows the stock, and a face operation regenerates
// into drawn paths, a machining time and NC text.
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, text } from './drop.ts';

const browser = useBrowser();
const genshi = fixture('dxf/cq_genshi.dxf');

describe('the machining job', () => {
  it('fits the stock to an opened drawing, toggles it with F7 and regenerates a face operation', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    expect(await text(page, 'sOps')).toBe('툴패스 0개');
    expect(await text(page, 'sWcs')).toBe('WCS: 평면 · G54');
    await drop(page, 'cq_genshi.dxf', genshi);
    // The stock is made after the drawing has been opened, so the status texts are read only once
    // it exists.
    await page.waitForFunction(() => !!(globalThis as any).__wb.APP.stock, null, { timeout: 30000 });
    expect(await text(page, 'sWcs')).toBe('WCS: 평면 · G54 원점 소재 윗면 중심');
    expect(await text(page, 'sOps')).toBe('툴패스 0개');
    const stock = await page.evaluate(() => (globalThis as any).__wb.APP.stock);
    // Six digits allow an error below 0.0000005, which covers floating-point rounding but no real
    // shift of the box.
    expect(stock.x1).toBeCloseTo(50.6, 6);
    expect(stock.y0).toBeCloseTo(0.6, 6);
    // A function, because the count must be read afresh after each key press.
    const kids = () => page.evaluate(() => (globalThis as any).__wb.CAM.stockG.children.length);
    expect(await kids()).toBe(3);
    await page.mouse.move(640, 400);
    // Hiding empties the group of drawn stock, so the count drops from 3 to 0; the next press has
    // to bring back all three.
    await page.keyboard.press('F7');
    expect(await kids()).toBe(0);
    await page.keyboard.press('F7');
    expect(await kids()).toBe(3);

    // Operations live in the page, so adding, regenerating and reading happen in one call.
    // regenerate() is awaited, since the text and paths are complete only after it, and only plain
    // values are returned.
    const res = await page.evaluate(async () => {
      const { APP, CAM } = (globalThis as any).__wb;
      APP.ops.push(CAM.newOp('face'));
      await CAM.regenerate();
      return { text: APP.text.slice(0, 1), paths: CAM.pathG.children.length, err: APP.ops[0].error };
    });
    expect(res).toEqual({ text: '%', paths: 2, err: null });
    expect(await text(page, 'sOps')).toBe('툴패스 1개');
    // The time depends on feeds and paths, so only its form is fixed: minutes, a colon and two
    // digits of seconds.
    expect(await text(page, 'sTime')).toMatch(/^예상 가공시간 \d+:\d\d$/);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('regenerates a pocket of the rectangle with its two islands on duplicate_handles into drawn paths and NC text', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'duplicate_handles.dxf', fixture('dxf/ezdxf_duplicate_handles_r13.dxf'));
    await page.waitForFunction(() => !!(globalThis as any).__wb.APP.stock, null, { timeout: 30000 });
    const res = await page.evaluate(async () => {
      const { APP, CAM } = (globalThis as any).__wb;
      const op = CAM.newOp('pocket');
      // Sets the tool number that the check for T1 M6 in the NC text looks for.
      op.tool = 1;
      // The numbers pick entities of this very drawing, the rectangle and its two islands. They
      // depend on the order in which the file is read, so another fixture needs other numbers.
      op.chains = [57, 103, 287].map((i: number) => CAM.chainAt(i));
      APP.ops.push(op);
      await CAM.regenerate();
      // Large counts are tested only as being above 1000, so a small change in the path
      // calculation does not break the test.
      return {
        err: op.error, moves: op.moveCount > 1000, paths: CAM.pathG.children.length, blocks: APP.prog.blocks.length,
        t1: /\nT1 M6/.test(APP.text), segs: op.segs.length > 1000,
      };
    });
    expect(res).toEqual({ err: null, moves: true, paths: 2, blocks: 1, t1: true, segs: true });
    expect(await text(page, 'sOps')).toBe('툴패스 1개');
    expect(await text(page, 'sTime')).toMatch(/^예상 가공시간 \d+:\d\d$/);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps the viewer edition without stock', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'cq_genshi.dxf', genshi);
    await page.waitForFunction(() => !!(globalThis as any).__wb.S.drawing, null, { timeout: 30000 });
    // The status text is awaited after the drawing is in. Only then does a null stock mean
    // something; before that, it would be null in the machining edition too.
    await page.waitForFunction(() => document.getElementById('sWcs')!.textContent === '좌표: 모델 원점 기준', null, { timeout: 10000 });
    expect(await page.evaluate(() => (globalThis as any).__wb.APP.stock)).toBeNull();
    expect(errors).toEqual([]);
    await page.close();
  });
});
