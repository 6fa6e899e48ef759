// Re-editing in the built viewer edition: a 50 × 30 rectangle extruded 10,
// the pane closed, a double click on the block's top reopens its extrusion
// with the history list; 20 and Enter rebuild it 20 high; Ctrl+Z gives 10 again;
// Enter in the outline-move field moves its outline.
// A filleted top edge reopens in the modelling pane by a double click, a new
// radius shows its green preview and Apply makes it.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { clickAt, drawBlock, screen, typeLine as type, waitToast } from './drop.ts';

const browser = useBrowser();

const text = (page: Page, sel: string): Promise<string> => page.$eval(sel, (e) => e.textContent ?? '');

const top = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    return wb.S.parts.map((p: any) => Math.round(new wb.THREE.Box3().setFromObject(p.mesh).max.z * 1000) / 1000);
  });

/** A rectangle 50 × 30 drawn and extruded 10, the sketch pane closed. */
async function block(page: Page): Promise<void> {
  await drawBlock(page, '0,0', '50,30', '10');
  await page.click('#mkClose');
}

/**
 * The world points of the block's top edge that faces the camera: its middle,
 * and the middle of an R2 fillet put on it.
 */
const frontTop = (page: Page) =>
  page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    const p = wb.S.parts[0];
    const V = wb.THREE.Vector3;
    p.mesh.updateWorldMatrix(true, false);
    const eye = wb.camera.getWorldDirection(new V());
    // the top edges along X: the one whose side face looks toward the camera
    const y = eye.y > 0 ? 30 : 0;
    const inward = y === 0 ? 1 : -1;
    const w = (x: number, yy: number, z: number) => {
      const q = new V(x, yy, z).applyMatrix4(p.mesh.matrixWorld);
      return [q.x, q.y, q.z] as [number, number, number];
    };
    const s = 2 - Math.SQRT2;
    return { edge: w(25, y, 10), face: w(25, y + inward * s, 10 - s) };
  });

describe('re-editing a feature', () => {
  it('a double click on an extruded block reopens it; a new height rebuilds it and Ctrl+Z takes it back', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await block(page);
    expect(await top(page)).toEqual([10]);
    const [x, y] = await screen(page, [20, 12, 10]);
    await page.mouse.dblclick(x, y);
    await page.waitForTimeout(150);
    expect(await text(page, '#mkTitle')).toBe('편집 - 솔리드 1 · 돌출');
    expect(await text(page, '#mkHist')).toContain('형상 이력 (눌러서 고를 단계 바꾸기)');
    await type(page, '20');
    await waitToast(page, /로 바꿨습니다/, 60000);
    expect(await text(page, '#toast')).toBe('솔리드 1 · 1. 돌출 20 로 바꿨습니다 · 계속 바꿀 수 있음 · Ctrl+Z 되돌리기');
    expect(await top(page)).toEqual([20]);
    await page.keyboard.press('Control+z');
    await page.waitForTimeout(150);
    expect(await top(page)).toEqual([10]);
    expect(await text(page, '#mkHist')).toContain('1. 돌출 10');
    // Enter in the outline-move field moves the outline (as "옮기기" does) before the step is built again
    await page.fill('#mv_x', '10');
    await page.press('#mv_x', 'Enter');
    await waitToast(page, /로 바꿨습니다/, 60000);
    const left = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      return Math.round(new wb.THREE.Box3().setFromObject(wb.S.parts[0].mesh).min.x * 1000) / 1000;
    });
    expect(left).toBe(10);
    expect(errors).toEqual([]);
  });

  it('a double click on a placed box reopens its sizes; a new height and Enter rebuild it', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await page.click('#rtabs [data-tab="md"]');
    await page.click('#ribbon [data-cmd="mk:prim"]');
    await page.mouse.move(5, 5);
    await type(page, '100,0');
    await waitToast(page, /완료/, 60000);
    await page.click('#mkClose');
    await page.click('text=화면 맞춤');
    await page.waitForTimeout(100);
    const [x, y] = await screen(page, [110, 5, 10]);
    await page.mouse.dblclick(x, y);
    await page.waitForTimeout(150);
    expect(await text(page, '#mkTitle')).toBe('편집 - 박스 1 · 박스');
    expect(await page.$eval('#pmApply', (e) => (e as HTMLElement).style.display)).not.toBe('none');
    await page.fill('#pm_H', '25');
    await page.press('#pm_H', 'Enter');
    await waitToast(page, /로 바꿨습니다/, 60000);
    expect(await text(page, '#toast')).toBe('박스 1 · 1. 박스 40×30×25 로 바꿨습니다 · 계속 바꿀 수 있음 · Ctrl+Z 되돌리기');
    expect(await top(page)).toEqual([25]);
    expect(errors).toEqual([]);
  });

  it('a double click on a filleted edge reopens it; a new radius shows its green preview and Apply makes it', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await block(page);
    await page.evaluate(() => (globalThis as any).__wb.setView('iso'));
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('md:fillet3d'));
    await page.waitForFunction(() => !!(globalThis as any).__wb.S.parts[0].k, null, { timeout: 60000 });
    const at = await frontTop(page);
    await clickAt(page, at.edge);
    expect(await text(page, '#mdInfo')).toBe('고른 모서리 1개');
    await page.fill('#md_r', '2');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Enter');
    await waitToast(page, '필렛 R2 적용', 60000);
    await page.click('#mdClose');
    const [x, y] = await screen(page, at.face);
    await page.mouse.dblclick(x, y);
    await page.waitForTimeout(150);
    expect(await page.isVisible('#mdPane')).toBe(true);
    expect(await page.inputValue('#md_r')).toBe('2');
    await page.fill('#md_r', '4');
    await page.waitForFunction(() => !!(globalThis as any).__wb.toolOf('md').state.prev, null, { timeout: 60000 });
    const shown = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const md = wb.toolOf('md').state;
      return { part: wb.S.parts[0].mesh.visible, green: !!md.pg?.parent, key: md.prev.key.split('|').pop() };
    });
    // the preview of step 2 of the history, with the block hidden under it
    expect(shown).toEqual({ part: false, green: true, key: '1' });
    await page.click('#mdApply');
    await waitToast(page, /로 바꿨습니다/, 60000);
    expect(await text(page, '#toast')).toBe('솔리드 1 · 2. 모서리 필렛 R4 로 바꿨습니다 · 계속 바꿀 수 있음 · Ctrl+Z 되돌리기');
    const after = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const md = wb.toolOf('md').state;
      return { part: wb.S.parts[0].mesh.visible, prev: md.prev, pg: md.pg, v: wb.S.parts[0].hist[1].v };
    });
    expect(after).toEqual({ part: true, prev: null, pg: null, v: 4 });
    expect(errors).toEqual([]);
  });
});
