// Chaining in the built machining edition: a new pocket on duplicate_handles,
// the rectangle and both islands clicked on the view, Enter: the operation
// enters the job with three chains and its toolpath, and commands that were
// refused while the pane was open run again.
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, text } from './drop.ts';

const browser = useBrowser();

describe('chaining', () => {
  it('picks the rectangle and its two islands for a new pocket and adds it on Enter', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'duplicate_handles.dxf', fixture('dxf/ezdxf_duplicate_handles_r13.dxf'));
    await page.waitForFunction(() => !!(globalThis as any).__wb.APP.stock, null, { timeout: 30000 });
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('new:pocket'));
    expect(await page.evaluate(() => (globalThis as any).__wb.toolOf('ch').state.active)).toBe(true);
    expect(await text(page, 'chTitle')).toBe('체인 선택 - 포켓');
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('chPane')!).display)).not.toBe('none');
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('stock'));
    expect(await text(page, 'toast')).toBe('체인 선택을 먼저 끝내세요 (확인 또는 취소)');
    // a point of each outline on the view, clear of the pane
    const spots: [number, number][] = await page.evaluate(() => {
      const { S, CAM, camera, THREE } = (globalThis as any).__wb;
      const cv = document.getElementById('cv')!.getBoundingClientRect();
      const pane = document.getElementById('chPane')!.getBoundingClientRect();
      camera.updateMatrixWorld();
      return [57, 103, 287].map((i: number) => {
        for (const k of CAM.chainAt(i).ents as number[]) {
          const e = S.drawing.sk[k];
          if (e.t !== 'line') continue;
          const v = new THREE.Vector3((e.a[0] + e.b[0]) / 2, (e.a[1] + e.b[1]) / 2, 0).project(camera);
          const x = cv.left + ((v.x + 1) / 2) * cv.width;
          const y = cv.top + ((1 - v.y) / 2) * cv.height;
          const inPane = x >= pane.left - 10 && x <= pane.right + 10 && y >= pane.top - 10 && y <= pane.bottom + 10;
          if (x > cv.left + 20 && x < cv.right - 20 && y > cv.top + 20 && y < cv.bottom - 20 && !inPane) return [x, y];
        }
        return [NaN, NaN];
      });
    });
    for (const [x, y] of spots) {
      expect(Number.isFinite(x) && Number.isFinite(y)).toBe(true);
      await page.mouse.click(x, y);
    }
    expect(await text(page, 'chInfo')).toBe('체인 3개 (닫힘 3, 열림 0)');
    await page.keyboard.press('Enter');
    // the new operation's parameter dialog opens; its OK keeps the operation as it is
    await page.waitForSelector('#modalRoot button.ok', { timeout: 10000 });
    await page.click('#modalRoot button.ok');
    const res = await page.evaluate(() => {
      const { APP, toolOf } = (globalThis as any).__wb;
      return { active: toolOf('ch').state.active, ops: APP.ops.length, chains: APP.ops[0]?.chains.length, type: APP.ops[0]?.type };
    });
    expect(res).toEqual({ active: false, ops: 1, chains: 3, type: 'pocket' });
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('chPane')!).display)).toBe('none');
    await page.waitForFunction(() => ((globalThis as any).__wb.APP.ops[0].segs ?? []).length > 0, null, { timeout: 30000 });
    expect(await page.evaluate(() => (globalThis as any).__wb.APP.ops[0].error ?? null)).toBeNull();
    expect(await text(page, 'sOps')).toBe('툴패스 1개');
    // commands run again
    await page.evaluate(() => {
      document.getElementById('toast')!.textContent = '';
      (globalThis as any).__wb.SVC.runCmd('toggle:stock');
    });
    expect(await text(page, 'toast')).toBe('');
    expect(await page.evaluate(() => (globalThis as any).__wb.APP.stockShow)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
