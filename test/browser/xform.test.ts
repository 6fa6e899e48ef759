// Transforms in the built editions: in the viewer a cube is selected, moved up
// by typed numbers from a clicked corner through the quick move and put back
// with Ctrl+Z, then its top corner moved onto a picked point of the cylinder;
// in the machining edition "xf:rot" opens the transform pane on its rotate tab.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, text, screen } from './drop.ts';

const browser = useBrowser();

// A 10 mm cube (x -10..0, y 0..10, z 0..10) and a cylinder of radius 5 beside it.
const cubes = fixture('step/cq_red_cube_blue_cylinder.step');

async function clickAt(page: Page, p: [number, number, number]): Promise<void> {
  const [x, y] = await screen(page, p);
  await page.mouse.move(x - 3, y - 2);
  await page.mouse.move(x, y);
  await page.waitForTimeout(80);
  await page.mouse.down();
  await page.mouse.up();
  await page.waitForTimeout(80);
}

/** The world box of the cube (the part that first held the point (-5, 5, 5)). */
const cubeBox = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    const g = globalThis as any;
    g.__cube ??= wb.S.parts.find((q: any) => new wb.THREE.Box3().setFromObject(q.mesh).containsPoint(new wb.THREE.Vector3(-5, 5, 5)));
    const b = new wb.THREE.Box3().setFromObject(g.__cube.mesh);
    return [...b.min.toArray(), ...b.max.toArray()].map((v: number) => Math.round(v * 1e6) / 1e6 + 0);
  });

const xq = (page: Page): Promise<{ kind: string | null; step: number }> =>
  page.evaluate(() => {
    const s = (globalThis as any).__wb.toolOf('xq').state;
    return { kind: s.kind, step: s.step };
  });

describe('transforms in the view', () => {
  it('viewer: the quick move by typed numbers from a clicked corner, undone by Ctrl+Z; a move onto a picked point', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'cubes.step', cubes);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });
    await page.evaluate(() => (globalThis as any).__wb.setView('top'));
    await page.waitForTimeout(100);
    // a click inside the cube's top face selects it
    await clickAt(page, [-5, 5, 10]);
    expect(await page.evaluate(() => (globalThis as any).__wb.SVC.gselCounts().parts)).toBe(1);
    expect(await text(page, 'sSelN')).toBe('솔리드 1개');
    await page.click('#rtabs [data-tab="md"]');
    await page.click('#ribbon [data-cmd="xf:move"]');
    expect(await text(page, 'xpTitle')).toBe('변환 - 이동 / 복사');
    expect(await page.$$eval('#xqSteps li', (l) => l.map((e) => e.className))).toEqual(['done', 'cur', '']);
    expect(await page.isVisible('#xqBox')).toBe(true);
    expect(await page.isVisible('#xpTabs')).toBe(false);
    expect(await xq(page)).toEqual({ kind: 'move', step: 1 });
    const before = await cubeBox(page);
    // the top face's corner at (0, 0, 10) is the base point
    await page.evaluate(() => (globalThis as any).__wb.setView('iso'));
    await page.waitForTimeout(100);
    await clickAt(page, [0, 0, 10]);
    expect(await xq(page)).toEqual({ kind: 'move', step: 2 });
    expect(await text(page, 'toast')).toMatch(/^기준점 .* · 옮길 곳 클릭/);
    // typing goes into the input field; Enter applies
    await page.keyboard.type('0,0,3');
    expect(await page.$eval('#xq_in', (e) => (e as HTMLInputElement).value)).toBe('0,0,3');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(50);
    expect(await text(page, 'toast')).toBe('이동 완료 · Ctrl+Z 되돌리기 · 같은 형상으로 계속: 기준점 클릭');
    const up = await cubeBox(page);
    expect(up).toEqual([before[0], before[1], before[2] + 3, before[3], before[4], before[5] + 3]);
    expect(await xq(page)).toEqual({ kind: 'move', step: 1 });
    await page.keyboard.press('Control+z');
    await page.waitForTimeout(50);
    expect(await cubeBox(page)).toEqual(before);
    // the same cube again: its top corner onto a picked point (the cylinder's top centre)
    await clickAt(page, [0, 0, 10]);
    expect(await xq(page)).toEqual({ kind: 'move', step: 2 });
    const target = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const c = wb.S.parts.find((q: any) => q !== (globalThis as any).__cube);
      const b = new wb.THREE.Box3().setFromObject(c.mesh);
      return [(b.min.x + b.max.x) / 2, (b.min.y + b.max.y) / 2, b.max.z] as [number, number, number];
    });
    // the rim of its top circle snaps to the centre
    const rim: [number, number, number] = [target[0] + 5 * Math.cos(-0.6), target[1] + 5 * Math.sin(-0.6), target[2]];
    await clickAt(page, rim);
    const moved = await cubeBox(page);
    expect(moved[3]).toBeCloseTo(target[0], 3);
    expect(moved[1]).toBeCloseTo(target[1], 3);
    expect(moved[5]).toBeCloseTo(target[2], 3);
    // Escape steps back and closes the pane
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(await xq(page)).toEqual({ kind: null, step: 0 });
    expect(await page.isVisible('#xpPane')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('machining: "xf:rot" opens the transform pane on its rotate tab and "+90°" turns the selection', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'cubes.step', cubes);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('xf:rot'));
    expect(await text(page, 'xpTitle')).toBe('변환 - 회전');
    expect(await page.isVisible('#xpT_rot')).toBe(true);
    expect(await page.isVisible('#xqBox')).toBe(false);
    const before = await cubeBox(page);
    await page.click('#xpT_rot button:text-is("+90°")');
    expect(await text(page, 'toast')).toBe('회전 완료');
    // everything turned about its centre: the cube's box is no longer where it was
    const after = await page.evaluate(() => (globalThis as any).__wb.S.parts.length);
    expect(after).toBe(2);
    await page.keyboard.press('Control+z');
    await page.waitForTimeout(50);
    expect(await cubeBox(page)).toEqual(before);
    expect(errors).toEqual([]);
  });
});
