// The direct face edit in the built workbench: a received STEP cube, "df:push",
// a click on its top, a typed distance previewed in green after a pause,
// Enter applying it and one Ctrl+Z bringing the cube back.
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { clickAt, drop, screen, waitToast } from './drop.ts';

const browser = useBrowser();

// read where it lies beside the checkout, not copied here
const CUBE = ['../../../', '../../../../']
  .map((up) => new URL(up + 'shared/data/step/cube-mm.step', import.meta.url).pathname)
  .find((f) => existsSync(f));

/** The height of the first part's mesh box in the view. */
const height = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    const b = new wb.THREE.Box3().setFromObject(wb.S.parts[0].mesh);
    return b.max.z - b.min.z;
  });

describe.runIf(CUBE)('direct face edit', () => {
  it('pushes the top of a cube by 3 with a preview first; Ctrl+Z brings it back', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'cube-mm.step', Array.from(readFileSync(CUBE!)));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    expect(await height(page)).toBeCloseTo(1000, 3);
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('df:push'));
    expect(await page.isVisible('#dfPane')).toBe(true);
    expect(await page.isVisible('#dfPush')).toBe(false);
    // the middle of the top, a little off its centre so that no edge is near
    const top = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const b = new wb.THREE.Box3().setFromObject(wb.S.parts[0].mesh);
      return [b.min.x + 0.4 * (b.max.x - b.min.x), b.min.y + 0.6 * (b.max.y - b.min.y), b.max.z] as [number, number, number];
    });
    await clickAt(page, top);
    await page.waitForFunction(() => !!(globalThis as any).__wb.toolOf('df').state.face, null, { timeout: 60000 });
    // the pointing hand over the part
    await page.mouse.move(...(await screen(page, top)));
    await page.waitForFunction(() => document.getElementById('cv')!.style.cursor === 'pointer', null, { timeout: 5000 });
    expect(await page.isVisible('#dfPush')).toBe(true);
    expect(await page.textContent('#dfInfo')).toBe('평평한 면 · 위 (+Z) 쪽으로');
    await page.fill('#df_d', '3');
    await page.waitForTimeout(500);
    await page.waitForFunction(() => !!(globalThis as any).__wb.toolOf('df').state.prev, null, { timeout: 30000 });
    const shown = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const df = wb.toolOf('df').state;
      return { part: wb.S.parts[0].mesh.visible, green: df.g.children.length, hi: df.hg.visible };
    });
    expect(shown).toEqual({ part: false, green: 2, hi: false });
    await page.press('#df_d', 'Enter');
    const said = await waitToast(page, '늘리기·줄이기 3 적용', 60000);
    expect(said).toBe('늘리기·줄이기 3 적용 · Ctrl+Z 되돌리기 · 다른 면을 클릭해 계속');
    expect(await height(page)).toBeCloseTo(1003, 3);
    expect(await page.evaluate(() => (globalThis as any).__wb.S.parts[0].mesh.visible)).toBe(true);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+z');
    await page.waitForFunction(() => {
      const wb = (globalThis as any).__wb;
      const b = new wb.THREE.Box3().setFromObject(wb.S.parts[0].mesh);
      return Math.abs(b.max.z - b.min.z - 1000) < 1e-3;
    }, null, { timeout: 10000 });
    // Escape with nothing picked closes the pane
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#dfPane')).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
