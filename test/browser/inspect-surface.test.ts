// Thin walls, undercuts and the height map in the built viewer edition, as a
// user goes about them: open a holed cube, press the ribbon's buttons, read
// the pane, hover the model, choose another side for the tool.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, fixture } from './drop.ts';

const browser = useBrowser();
/**
 * A cube of 1000 with a 200 hole through its middle along Z; the figures expected below follow
 * from that.
 */
const holed = fixture('step/cube1000_hole200.step');

/** A page point over an overlay triangle that faces the camera and that the pointer's ray meets first. */
function overOverlay(page: Page): Promise<{ x: number; y: number } | null> {
  // The search runs inside the page because the mesh and camera live there; only plain x and y
  // come back.
  return page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    const m = wb.toolOf('in').state.ov[0];
    // Nine numbers per triangle, three corners of x, y, z: triangle 2 starts at 18, with corners
    // at 18, 21 and 24. The values are used as world coordinates, which holds only while the
    // overlay mesh itself is not moved or turned.
    const T = m.geometry.getAttribute('position').array as Float32Array;
    const r = (document.getElementById('cv') as HTMLCanvasElement).getBoundingClientRect();
    // Brings the camera's matrices up to date, since project() below relies on them.
    wb.camera.updateMatrixWorld();
    const look = new wb.THREE.Vector3();
    wb.camera.getWorldDirection(look);
    const a = new wb.THREE.Vector3(), b = new wb.THREE.Vector3(), c = new wb.THREE.Vector3(), n = new wb.THREE.Vector3();
    const ray = new wb.THREE.Raycaster();
    for (let t = 0; t < T.length / 9; t++) {
      a.fromArray(T, 9 * t);
      b.fromArray(T, 9 * t + 3);
      c.fromArray(T, 9 * t + 6);
      n.subVectors(b, a).cross(c.clone().sub(a)).normalize();
      // Both vectors have length 1, so -0.5 keeps triangles whose normal lies within 60° of
      // pointing back at the camera. Steeper ones are easily missed by a pointer on whole pixels.
      if (n.dot(look) > -0.5) continue;
      const v = a.clone().add(b).add(c).multiplyScalar(1 / 3).project(wb.camera);
      // Screen coordinates run from -1 to 1 here; the outer tenth is left out to stay clear of the
      // canvas edge.
      if (Math.abs(v.x) > 0.9 || Math.abs(v.y) > 0.9) continue;
      ray.setFromCamera(new wb.THREE.Vector2(v.x, v.y), wb.camera);
      const h = ray.intersectObject(m, false)[0];
      // The first hit must be this same triangle, otherwise another part of the overlay covers it.
      // The y axis is flipped for the page: on a canvas 400 px high, v.y = 0.5 lies 100 px below
      // its top.
      if (h && h.faceIndex === t) return { x: r.left + ((v.x + 1) / 2) * r.width, y: r.top + ((1 - v.y) / 2) * r.height };
    }
    return null;
  });
}

/**
 * The pattern is sent as its source and rebuilt in the page, so flags on re are lost. A missing
 * element reads as empty text and the wait goes on.
 */
const shown = (page: Page, id: string, re: RegExp): Promise<unknown> =>
  page.waitForFunction(([i, s]) => new RegExp(s as string).test(document.getElementById(i as string)?.textContent ?? ''), [id, re.source], { timeout: 30000 });

describe('thin walls, undercuts and heights in the viewer edition', () => {
  it('shows no thin wall with the thinnest spot marked, the unreachable area from +X and one floor height', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'cube1000_hole200.step', holed);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });

    await page.click('#ribbon [data-cmd="in:thick"]');
    expect(await page.$eval('#inTitle', (e) => e.textContent)).toBe('검사 - 얇은 두께 검사');
    await shown(page, 'inThBig', /^얇은 곳 없음$/);
    // The wall between the hole and a side face is (1000 - 200) / 2 = 400 at its thinnest. The
    // decimals stay open because the mesh only approximates the round hole.
    expect(await page.$eval('#inThMin', (e) => e.textContent)).toMatch(/^가장 얇은 곳 400\.\d{3} mm \(빨간 원\)/);
    // the red circle: one marker drawn over everything in the inspection group
    const marks = await page.evaluate(() => (globalThis as any).__wb.toolOf('in').state.g.children
      .filter((o: any) => o.isLineSegments).map((o: any) => o.material.color.getHex()));
    expect(marks).toEqual([0xa00000]);
    const at = await overOverlay(page);
    expect(at).not.toBeNull();
    // Arrives from a few pixels away, so the last step is a real pointer movement onto the spot.
    await page.mouse.move(at!.x - 4, at!.y - 3);
    await page.mouse.move(at!.x, at!.y);
    await page.waitForFunction(() => document.getElementById('inTip')?.style.display === 'block', null, { timeout: 5000 });
    expect(await page.$eval('#inTip', (e) => e.textContent)).toMatch(/^두께 \d+\.\d{3} mm$/);

    // From above, the through hole is open along the tool's direction, so nothing is out of reach.
    // From +X its wall lies behind solid material.
    await page.click('#ribbon [data-cmd="in:under"]');
    await shown(page, 'inUnBig', /^이 방향에서 다 닿습니다$/);
    await page.selectOption('#inUnDir', { label: '+X 옆에서' });
    await shown(page, 'inUnBig', /^이 방향에서 못 깎는 곳 [\d,]+ mm²$/);
    expect(await page.$eval('#inUnBig', (e) => getComputedStyle(e).color)).toBe('rgb(198, 40, 40)');

    await page.click('#ribbon [data-cmd="in:zmap"]');
    // The through hole has no floor, which leaves the top face as the one flat height. The table
    // then has two rows, the heading and that height.
    expect(await page.$eval('#inZHead', (e) => e.textContent)).toBe('위를 보는 평평한 면의 높이 (바닥·단차) 1개');
    expect(await page.$$eval('#inZTable tr', (r) => r.length)).toBe(2);
    // only the last tool's drawing stays: no marker, one overlay
    expect(await page.evaluate(() => (globalThis as any).__wb.toolOf('in').state.g.children.length)).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
