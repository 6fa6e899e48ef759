// Measuring in the built viewer edition: an opened model's cube edge, picked
// in the smart mode and placed by a click on an empty spot, leaves a label
// reading its length; the label follows the view and can be deleted.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, screen, clickAt } from './drop.ts';

const browser = useBrowser();

// A 10 mm cube (x -10..0, y 0..10, z 0..10) and a cylinder of radius 5 beside it.
const cubes = fixture('step/cq_red_cube_blue_cylinder.step');
// A cube with 1000 mm edges from the origin and a Ø200 hole through it.
const cube1000 = fixture('step/cube1000_hole200.step');
// A plate whose corner hole of Ø35 at (-325, 175) has its rim in two halves (see the node tests' table).
const plate = fixture('step/NIST_MBE_PMI_1_ap203.stp');

/** The viewer page with the 1000 mm cube open, the smart mode started and the view turned. */
async function cubeInView(view: string): Promise<{ page: Page; errors: string[] }> {
  const o = await open(browser(), inject('urlViewer'));
  await drop(o.page, 'cube.step', cube1000);
  await o.page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
  await o.page.click('#ribbon [data-cmd="an:smart"]');
  await o.page.evaluate((v) => (globalThis as any).__wb.setView(v), view);
  await o.page.waitForTimeout(100);
  return o;
}

const labels = (page: Page): Promise<string[]> => page.$$eval('#anLabels .anLbl', (els) => els.map((e) => e.textContent ?? ''));

describe('measuring in the viewer edition', () => {
  it('starts on the measure tab; a cube edge and an empty spot place a label with its length', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    expect(await page.$eval('#rtabs [data-tab="an"]', (e) => e.textContent)).toBe('측정');
    await drop(page, 'cubes.step', cubes);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });
    // the ribbon's smart-dimension button starts the tool
    await page.click('#ribbon [data-cmd="an:smart"]');
    expect(await page.$eval('#anTitle', (e) => e.textContent)).toBe('측정 - 스마트 치수');
    await page.evaluate(() => (globalThis as any).__wb.setView('top'));
    await page.waitForTimeout(100);
    // the top face's front edge, a quarter of the way along
    await clickAt(page, [-7.5, 0, 10]);
    expect(await page.$eval('#toast', (e) => e.textContent)).toBe('직선 L10.000 · Z 10.000 · 빈 곳을 클릭해 치수를 놓으세요 (또는 다음 요소 클릭)');
    await clickAt(page, [-5, -4, 10]);
    await page.waitForTimeout(100);
    expect(await labels(page)).toEqual(['10.000']);
    expect(await page.$eval('#anList', (e) => e.textContent)).toContain('실거리 10.000');
    // the label sits where the dimension line is, and follows a turn of the view
    const at = await page.$eval('#anLabels .anLbl', (e) => {
      const r = e.getBoundingClientRect();
      return [r.left + r.width / 2, r.top + r.height / 2];
    });
    const line = await screen(page, [-5, -4, 10]);
    expect(Math.abs(at[0] - line[0])).toBeLessThan(3);
    expect(Math.abs(at[1] - line[1])).toBeLessThan(3);
    // a click on the label selects it; Delete removes it
    await page.mouse.click(at[0], at[1]);
    await page.keyboard.press('Delete');
    expect(await page.$eval('#toast', (e) => e.textContent)).toBe('치수를 지웠습니다');
    expect(await labels(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('an edge of a 1000 mm cube and an empty spot place a label reading 1000', async () => {
    const { page, errors } = await cubeInView('top');
    await clickAt(page, [250, 0, 1000]);
    await clickAt(page, [300, -150, 1000]);
    await page.waitForTimeout(100);
    expect(await labels(page)).toEqual(['1000.000']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('seen from the front, the front top edge is picked, and a second click on it places its length', async () => {
    const { page, errors } = await cubeInView('front');
    // the front top edge, not the back one on the same pixels
    await clickAt(page, [250, 0, 1000]);
    expect(await page.$eval('#anCur', (e) => e.textContent)).toMatch(/ Y0 Z1000$/);
    await clickAt(page, [700, 0, 1000]);
    expect(await labels(page)).toEqual(['1000.000']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('moving onto the pane over the view ends the hover and the preview', async () => {
    const { page, errors } = await cubeInView('top');
    const shown = (id: string): Promise<boolean> => page.$eval('#' + id, (e) => (e as HTMLElement).style.display !== 'none');
    const ontoPane = async (): Promise<void> => {
      const r = await page.$eval('#anHint', (e) => e.getBoundingClientRect().toJSON());
      await page.mouse.move(r.left + 20, r.top + 8, { steps: 4 });
      await page.waitForTimeout(100);
    };
    await clickAt(page, [250, 0, 1000]);
    await page.mouse.move(...(await screen(page, [300, -150, 1000])));
    await page.waitForTimeout(100);
    expect(await shown('anPrev')).toBe(true);
    await ontoPane();
    expect(await shown('anPrev')).toBe(false);
    await page.keyboard.press('Escape');
    await page.mouse.move(...(await screen(page, [900, 0, 1000])));
    await page.waitForTimeout(100);
    expect(await shown('anCur')).toBe(true);
    await ontoPane();
    expect([await shown('anCur'), await page.evaluate(() => (globalThis as any).__wb.toolOf('an').state.hg.children.length)]).toEqual([false, 0]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a hole whose rim the file splits in two halves reads as its diameter', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'plate.stp', plate);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    await page.click('#ribbon [data-cmd="an:rad"]');
    await page.evaluate(() => (globalThis as any).__wb.setView('top'));
    await page.waitForTimeout(100);
    await clickAt(page, [-325 + 17.5 * Math.cos(0.5), 175 + 17.5 * Math.sin(0.5), 100]);
    await clickAt(page, [-250, 120, 100]);
    expect(await labels(page)).toEqual(['Ø35.000']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a label placed near the bottom edge of the view stays inside it, also in the preview', async () => {
    const { page, errors } = await cubeInView('iso');
    // the top face's front and right edges: the angle between them opens towards the viewer,
    // so its label's anchor, halfway round the arc, lies below a click near the bottom edge
    await clickAt(page, [500, 0, 1000]);
    await clickAt(page, [1000, 500, 1000]);
    const view = await page.$eval('#cv', (e) => e.getBoundingClientRect().toJSON());
    const box = (sel: string) => page.$eval(sel, (e) => e.getBoundingClientRect().toJSON());
    const inside = (r: DOMRect): boolean =>
      r.left >= view.left && r.right <= view.right && r.top >= view.top && r.bottom <= view.bottom;
    const [x, y] = [view.left + 0.4 * view.width, view.bottom - 5];
    await page.mouse.move(x - 3, y - 2);
    await page.mouse.move(x, y);
    await page.waitForTimeout(100);
    expect(inside(await box('#anPrev'))).toBe(true);
    await page.mouse.down();
    await page.mouse.up();
    await page.waitForTimeout(100);
    expect(await labels(page)).toEqual(['90.000°']);
    const lab = await box('#anLabels .anLbl');
    expect(inside(lab)).toBe(true);
    expect(view.bottom - lab.bottom).toBeLessThan(12);
    // dragged off with the view, the label goes with its dimension
    await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      wb.camera.position.x += 1e5;
      wb.camera.updateMatrixWorld();
    });
    await page.waitForTimeout(100);
    expect(inside(await box('#anLabels .anLbl'))).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
