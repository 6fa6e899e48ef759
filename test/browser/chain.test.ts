// Chaining in the built machining edition: a new pocket on duplicate_handles,
// the rectangle and both islands clicked on the view, Enter: the operation
// enters the job with three chains and its toolpath, and commands that were
// refused while the pane was open run again. A contour of a STEP plate's top
// face clicked on the view: its bore posted as arcs of the true radius, its
// holes too small for the tool told on the operation's row.
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { clickAt, drop, fixture, text, waitToast } from './drop.ts';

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

  it('contours a STEP plate picked by a click on its top face: the bore as G2/G3 of radius 76.2 − 5, the small holes marked as skipped', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'trimesh_base_interface_AP214.STEP', fixture('step/trimesh_base_interface_AP214.STEP'));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1 && !!(globalThis as any).__wb.APP.stock, null, { timeout: 60000 });
    await page.evaluate(() => {
      const { APP, SVC } = (globalThis as any).__wb;
      APP.tools.push({ ...APP.tools[0], t: 5, d: 10, name: '10 FLAT ENDMILL' });
      SVC.runCmd('v:top');
      SVC.runCmd('new:contour');
    });
    expect(await text(page, 'chTitle')).toBe('체인 선택 - 2D 윤곽');
    // on the plate between the bore and the rim; the part gets its exact shape on the first pick
    await clickAt(page, [0, 200, 2.38125]);
    await page.waitForFunction(() => (globalThis as any).__wb.toolOf('ch').state.chains.length === 6, null, { timeout: 90000 });
    expect(await text(page, 'chInfo')).toBe('체인 6개 (닫힘 6, 열림 0)');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#modalRoot button.ok', { timeout: 10000 });
    await page.click('#modalRoot button.ok');
    await page.evaluate(() => {
      const { APP, SVC } = (globalThis as any).__wb;
      const op = APP.ops[0];
      op.tool = 5;
      op.p.xyMulti = false;
      op.dirty = true;
      SVC.regenSoon();
    });
    await waitToast(page, /^툴패스 재생성 · 공구보다 작아 건너뛴 형상 4개/, 60000);
    const r = await page.evaluate(() => {
      const { APP } = (globalThis as any).__wb;
      const radii: number[] = [];
      let g = 0;
      for (const line of (APP.text as string).split(/\r?\n/)) {
        const m = /G0?([0-3])(?!\d)/.exec(line);
        if (m) g = Number(m[1]);
        const i = /I(-?[\d.]+)/.exec(line), j = /J(-?[\d.]+)/.exec(line);
        if ((g === 2 || g === 3) && i && j) radii.push(Math.hypot(Number(i[1]), Number(j[1])));
      }
      const mark = document.querySelector('#tree .tr.op .warnm');
      return { error: APP.ops[0].error ?? null, bore: radii.filter((x) => Math.abs(x - 71.2) < 0.002).length, mark: mark?.textContent, tip: mark?.getAttribute('title') };
    });
    expect(r.error).toBeNull();
    // the bore's pass: four quarter arcs at least
    expect(r.bore).toBeGreaterThanOrEqual(4);
    expect(r.mark).toBe('⚠ ');
    expect(r.tip!.split('\n').filter((w) => w === 'Ø6.604 윤곽이 공구보다 작아 건너뜁니다').length).toBe(4);
    expect(errors).toEqual([]);
    await page.close();
  }, 180000);
});
