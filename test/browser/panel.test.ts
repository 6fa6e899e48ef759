// The side panel in the built workbench, both editions: an opened model's
// solids in the levels tab, hiding and showing them with J and L, the wire
// display with the cylinder's outline, and a new layer from the layer pane.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, text, toastText } from './drop.ts';

/**
 * Runs one scenario against both editions, which differ only in what the panel shows before a
 * model is open. The steps build on each other: the click selects the cube that J then hides, and
 * L has to bring it back before the wire display is examined. Key presses and clicks drive the
 * page, while results are read from toasts, panel rows and the workbench's scene objects. Scene
 * state is read after a few animation frames, so that the page has had time to apply the change.
 */
const browser = useBrowser();
const cubes = fixture('step/cq_red_cube_blue_cylinder.step');

/** A page point over the named part where a pick finds that part. */
function pointOver(page: Page, name: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((n) => {
    const wb = (globalThis as any).__wb;
    const p = wb.S.parts.find((q: any) => q.name === n);
    if (!p) return null;
    const r = (wb.renderer.domElement as HTMLCanvasElement).getBoundingClientRect();
    const box = new wb.THREE.Box3().setFromObject(p.mesh);
    // Projection uses the camera's inverse world matrix, which may be stale if the camera has
    // moved since the last frame.
    wb.camera.updateMatrixWorld();
    const c = box.getCenter(new wb.THREE.Vector3()).project(wb.camera);
    // Projected coordinates run from -1 to 1 with y upwards, while client pixels run downwards. On
    // a canvas 800 wide, x = 0 lands 400 from its left edge, and y = 1 lands on its top edge.
    const cx = r.left + ((c.x + 1) / 2) * r.width, cy = r.top + ((1 - c.y) / 2) * r.height;
    // The centre may be covered by another part, so the search moves outwards in a cross, 2 pixels
    // at a time up to 38, and takes the first point where the pick returns this very part. It
    // yields null if none does.
    for (let d = 0; d < 40; d += 2) {
      for (const [dx, dy] of [[0, 0], [d, 0], [-d, 0], [0, d], [0, -d]]) {
        if (wb.pickMesh({ clientX: cx + dx, clientY: cy + dy })?.part === p) return { x: cx + dx, y: cy + dy };
      }
    }
    return null;
  }, name);
}

/**
 * Resolves in the nth animation frame callback, the third by default.
 */
const frames = (page: Page, n = 3) =>
  page.evaluate((k) => new Promise<void>((res) => {
    let i = 0;
    const f = () => (++i >= k ? res() : requestAnimationFrame(f));
    requestAnimationFrame(f);
  }), n);

describe.each([
  ['viewer', 'urlViewer'],
  ['machining', 'urlMachining'],
] as const)('the side panel (%s edition)', (edition, url) => {
  it('lists the solids, hides and shows them, draws outlines in wire mode and makes a layer', async () => {
    const { page, errors } = await open(browser(), inject(url));
    // The machining edition starts with its operations in the tree, so the levels tab has to be
    // clicked before the solids can be listed; the viewer shows that tab from the start.
    if (edition === 'machining') {
      expect(await page.textContent('#tree')).toContain('머신 그룹-1');
      expect(await page.textContent('#tree .hint')).toBe('위 리본의 툴패스 버튼(페이스·윤곽·포켓·드릴…)으로 가공을 추가하세요.');
      expect(await page.$$eval('#mgrTools button', (b) => b.length)).toBe(12);
      await page.click('#mtLv');
    } else {
      expect(await text(page, 'mtLv')).toBe('모델 · 레이어');
      expect(await text(page, 'tree')).toBe('열린 형상이 없습니다.');
    }
    await drop(page, 'cubes.step', cubes);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });
    // The panel may be filled later than the parts list, so its count is awaited separately.
    await page.waitForFunction(() => document.getElementById('lvCount')?.textContent === '솔리드 (2/2)', null, { timeout: 10000 });
    expect(await page.$$eval('#tree .lvRow .nm', (e) => e.map((x) => x.textContent).sort())).toEqual(['blue_cylinder', 'red_cube']);

    const at = await pointOver(page, 'red_cube');
    expect(at).not.toBeNull();
    await page.mouse.click(at!.x, at!.y);
    await page.keyboard.press('j');
    expect(await toastText(page)).toBe('솔리드 1개 숨겼습니다 · L = 다시 보이기');
    expect(await text(page, 'lvCount')).toBe('솔리드 (1/2)');
    await frames(page);
    expect(await page.evaluate(() => (globalThis as any).__wb.S.parts.find((p: any) => p.name === 'red_cube').mesh.visible)).toBe(false);
    await page.keyboard.press('l');
    expect(await toastText(page)).toBe('숨긴 솔리드 1개 다시 보입니다');
    expect(await text(page, 'lvCount')).toBe('솔리드 (2/2)');

    await page.keyboard.press('F3');
    expect(await toastText(page)).toBe('모델 표시: 와이어 (모서리만)');
    await frames(page);
    // Outline objects are children of a part's mesh marked with userData.sil. Only the cylinder
    // has a curved side that needs one; the cube's edges already show its shape.
    const sil = await page.evaluate(() => {
      const ps = (globalThis as any).__wb.S.parts;
      const has = (n: string) => ps.find((p: any) => p.name === n).mesh.children.some((c: any) => c.userData.sil);
      return { cyl: has('blue_cylinder'), cube: has('red_cube') };
    });
    expect(sil).toEqual({ cyl: true, cube: false });
    await page.keyboard.press('F1');
    await frames(page);
    // Leaving the wire display must remove the outlines from every part.
    expect(await page.evaluate(() => (globalThis as any).__wb.S.parts.some((p: any) => p.mesh.children.some((c: any) => c.userData.sil)))).toBe(false);

    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('ly:panel'));
    expect(await page.isVisible('#lyPane')).toBe(true);
    await page.click('#p_lyAdd');
    expect(await toastText(page)).toBe('레이어 2를 만들었습니다 (작업 레이어)');
    expect(await page.$$eval('#tree .lyRow .lyName', (e) => e.map((x) => x.textContent))).toEqual(['레이어 1', '레이어 2']);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#lyPane')).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
