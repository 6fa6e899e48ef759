// The part array and the block pane in the built machining edition: a STEP
// model laid out 2 × 3 from the array dialog, and a stock block taken from the
// screen by two corner clicks.
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, text, waitToast } from './drop.ts';

/**
 * The getter works only once the hooks have started the browser, so each test calls it for itself.
 */
const browser = useBrowser();

describe('part array and block pane', () => {
  it('lays a model out 2 × 3 from the dialog; the block pane then sends to the array dialog', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    // The command name is passed as an argument because the inner function runs in the page, out
    // of reach of this scope.
    const run = (cmd: string) => page.evaluate((c) => (globalThis as any).__wb.SVC.runCmd(c), cmd);
    await drop(page, 'cube1000_hole200.step', fixture('step/cube1000_hole200.step'));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    await run('array');
    await page.waitForSelector('#modalRoot .mdl.side #ar_rows');
    expect(await page.$eval('#modalRoot .mt', (e) => e.textContent)).toBe('배열 설정');
    await page.fill('#ar_rows', '2');
    await page.fill('#ar_cols', '3');
    // The layout follows the fields while the dialog is still open: 2 rows by 3 columns give 6
    // meshes before the confirm button is pressed.
    await page.waitForFunction(() => (globalThis as any).__wb.SVC.modelMeshes().length === 6);
    expect(await text(page, 'sWcs')).toBe('WCS: 평면 · G54 원점 소재 윗면 중심');
    expect(await text(page, 'arInfo')).toMatch(/ · 총 6개/);
    await page.locator('#modalRoot button', { hasText: '✓ 확인' }).click();
    await waitToast(page, '배열 6개 · 원점은 블럭 윗면 정중앙입니다');
    expect(await page.$$eval('#modalRoot > *', (l) => l.length)).toBe(0);
    // With the array on, the block command shows a notice and opens the array dialog in place of
    // its own pane.
    await run('block');
    await waitToast(page, '배열이 켜져 있으면 블럭은 배열 설정에서 정합니다');
    await page.waitForSelector('#modalRoot .mdl.side #ar_rows');
    expect(errors).toEqual([]);
  }, 120000);

  it('takes the block from two corner clicks on the model', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    const run = (cmd: string) => page.evaluate((c) => (globalThis as any).__wb.SVC.runCmd(c), cmd);
    await drop(page, 'cube1000_hole200.step', fixture('step/cube1000_hole200.step'));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    await run('block');
    await page.waitForSelector('#blkPane', { state: 'visible' });
    // At 0 the stock is expected to measure the same as the model's box, which the size checks at
    // the end compare.
    await page.fill('#blk_m', '0');
    await page.locator('#blkPane button', { hasText: '두 모서리' }).click();
    expect(await text(page, 'blkHint')).toBe('블럭의 한쪽 모서리 점을 클릭하세요 (끝점·중점·원 중심에 붙음).');
    // the screen points of the cube's top corners (the top view is on)
    const scr = (x: number, y: number, z: number) =>
      page.evaluate(([a, b, c]) => {
        const { THREE, camera } = (globalThis as any).__wb;
        // Projection uses the camera's inverse world matrix, so it is refreshed first in case the
        // camera has moved since the last frame.
        camera.updateMatrixWorld();
        const v = new THREE.Vector3(a, b, c).project(camera);
        const r = document.getElementById('cv')!.getBoundingClientRect();
        // Projected coordinates run from -1 to 1 with y upward, while the screen's y runs
        // downward, hence 1 - v.y. A point at (0, 0) lands in the middle of the canvas and one at
        // (-1, 1) in its upper left corner.
        return [r.left + ((v.x + 1) / 2) * r.width, r.top + ((1 - v.y) / 2) * r.height];
      }, [x, y, z] as const);
    const box = await page.evaluate(() => {
      const { THREE, S } = (globalThis as any).__wb;
      // The box is taken in world coordinates, the space that the projection above starts from.
      const b = new THREE.Box3().setFromObject(S.parts[0].mesh);
      return [b.min.x, b.min.y, b.max.x, b.max.y, b.max.z];
    });
    // upper left, then lower right (the pane lies over the view's upper right)
    const [ax, ay] = await scr(box[0], box[3], box[4]);
    const [bx, by] = await scr(box[2], box[1], box[4]);
    // Both clicks fall 2 pixels inside the model, so the exact sizes below depend on the pick
    // snapping to the corner point.
    await page.mouse.move(ax + 2, ay + 2);
    await page.mouse.click(ax + 2, ay + 2);
    await waitToast(page, '반대쪽 모서리 점을 클릭하세요');
    await page.mouse.move(bx - 2, by - 2);
    await page.mouse.click(bx - 2, by - 2);
    await waitToast(page, '블럭 ');
    const st = await page.evaluate(() => (globalThis as any).__wb.APP.stock);
    // Three digits allow a difference of less than 0.0005, and comparing extents leaves the
    // position of the origin out of it.
    expect(st.x1 - st.x0).toBeCloseTo(box[2] - box[0], 3);
    expect(st.y1 - st.y0).toBeCloseTo(box[3] - box[1], 3);
    // A block picked by hand switches the automatic stock off.
    expect(await page.evaluate(() => (globalThis as any).__wb.APP.stockAuto)).toBe(false);
    expect(errors).toEqual([]);
  }, 120000);
});
