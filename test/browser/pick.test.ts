// Picking in the built workbench: the status line shows the point of the solid
// under the pointer, whichever way the view looks.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, text } from './drop.ts';

const browser = useBrowser();

const cubes = fixture('step/cq_red_cube_blue_cylinder.step');

/**
 * Client pixel of a world point in the current view, after the view is set and
 * drawn; `want` is its coordinate as the status line shows it (from G54) and
 * `floor` that of the floor Z 0.
 */
function viewAndPoint(page: Page, view: string, which: 'top' | 'front'): Promise<{ x: number; y: number; want: number; floor: number }> {
  return page.evaluate(([v, w]) => {
    const wb = (globalThis as any).__wb;
    const T = wb.THREE;
    wb.setView(v);
    wb.renderFrame();
    // the cube: the part whose box has three equal sides
    const boxes = wb.S.parts.map((p: any) => new T.Box3().setFromObject(p.mesh));
    const b = boxes.find((bx: any) => {
      const s = bx.getSize(new T.Vector3());
      return Math.abs(s.x - s.y) < 1e-6 && Math.abs(s.y - s.z) < 1e-6;
    });
    const c = b.getCenter(new T.Vector3());
    const p = w === 'top' ? new T.Vector3(c.x, c.y, b.max.z) : new T.Vector3(c.x, b.min.y, c.z);
    const n = p.clone().project(wb.camera);
    const r = document.getElementById('cv')!.getBoundingClientRect();
    return {
      x: r.left + ((n.x + 1) / 2) * r.width,
      y: r.top + ((1 - n.y) / 2) * r.height,
      want: w === 'top' ? b.max.z - wb.APP.origin[2] : b.min.y - wb.APP.origin[1],
      floor: -wb.APP.origin[2],
    };
  }, [view, which] as const);
}

describe('status coordinates over a solid', () => {
  it('shows the top face\'s Z in the top view and the front face\'s Y in the front view', async (ctx) => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'cube.step', cubes);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });

    for (const [view, which, id] of [['top', 'top', 'sz'], ['front', 'front', 'sy']] as const) {
      const q = await viewAndPoint(page, view, which);
      const want = (Math.abs(q.want) < 0.0005 ? 0 : q.want).toFixed(3);
      // move off first so that the pointer really moves onto the point
      await page.mouse.move(q.x + 40, q.y + 40);
      await page.mouse.move(q.x, q.y);
      await page.waitForFunction(([i, w]) => document.getElementById(i)!.textContent === w, [id, want] as const, { timeout: 5000 })
        .catch(() => undefined);
      expect(await text(page, id), view).toBe(want);
      if (view === 'top') expect(want).not.toBe(q.floor.toFixed(3)); // the face, not the floor
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});
