// The solid fillet in the built workbench: a received STEP cube, "md:fillet3d",
// one top edge clicked, R20 previewed in green with the cube hidden, the
// preview gone when another tool opens, then Enter applying the fillet (7
// faces) and one Ctrl+Z bringing the cube back (6).
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { clickAt, drop, waitToast } from './drop.ts';

const browser = useBrowser();

// read where it lies beside the checkout, not copied here
const CUBE = ['../../../', '../../../../']
  .map((up) => new URL(up + 'shared/data/step/cube-mm.step', import.meta.url).pathname)
  .find((f) => existsSync(f));

type page = import('playwright-core').Page;

/** The world point at the middle of the polyline of one top edge of the first part. */
const topEdge = (page: page) =>
  page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    const p = wb.S.parts[0];
    const zs = p.k.edges.flatMap((e: any) => e.pts.map((q: number[]) => q[2]));
    const zmax = Math.max(...zs);
    const e = p.k.edges.find((x: any) => x.pts.every((q: number[]) => Math.abs(q[2] - zmax) < 1e-6));
    const q = e.pts[Math.floor(e.pts.length / 2)];
    p.mesh.updateWorldMatrix(true, false);
    const w = new wb.THREE.Vector3(q[0], q[1], q[2]).applyMatrix4(p.mesh.matrixWorld);
    return [w.x, w.y, w.z] as [number, number, number];
  });
const faces = (page: page) => page.evaluate(() => (globalThis as any).__wb.S.parts[0].franges.length as number);

describe.runIf(CUBE)('solid fillet', () => {
  it('previews R20 on a top edge in green, drops the preview for another tool, applies with Enter and undoes', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'cube-mm.step', Array.from(readFileSync(CUBE!)));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('md:fillet3d'));
    expect(await page.isVisible('#mdPane')).toBe(true);
    // the cube gets its kernel shape when the tool opens
    await page.waitForFunction(() => !!(globalThis as any).__wb.S.parts[0].k, null, { timeout: 60000 });
    expect(await faces(page)).toBe(6);
    await clickAt(page, await topEdge(page));
    expect(await page.textContent('#mdInfo')).toBe('고른 모서리 1개');
    await page.fill('#md_r', '20');
    await page.waitForFunction(() => !!(globalThis as any).__wb.toolOf('md').state.prev, null, { timeout: 60000 });
    const shown = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const md = wb.toolOf('md').state;
      return { part: wb.S.parts[0].mesh.visible, green: !!md.pg?.parent };
    });
    expect(shown).toEqual({ part: false, green: true });
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('md:extrude'));
    const after = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const md = wb.toolOf('md').state;
      return { part: wb.S.parts[0].mesh.visible, prev: md.prev, pg: md.pg };
    });
    expect(after).toEqual({ part: true, prev: null, pg: null });
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('md:fillet3d'));
    await clickAt(page, await topEdge(page));
    expect(await page.textContent('#mdInfo')).toBe('고른 모서리 1개');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Enter');
    expect(await waitToast(page, '필렛 R20 적용', 60000)).toBe('필렛 R20 적용');
    expect(await faces(page)).toBe(7);
    await page.keyboard.press('Control+z');
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts[0].franges.length === 6, null, { timeout: 10000 });
    expect(errors).toEqual([]);
    await page.close();
  });
});
