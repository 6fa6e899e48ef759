// The comparison in the built viewer edition, as a user goes about it: open a
// part, add its other writing through the comparison's own file button, set
// the tolerance, press "비교", read the result, hover the model, close.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { open, useBrowser } from './browser.ts';
import { drop, fixture } from './drop.ts';

const browser = useBrowser();

const ap214 = fixture('step/trimesh_base_interface_AP214.STEP');
const ap203 = readFileSync(new URL('../fixtures/step/trimesh_base_interface_AP203.STEP', import.meta.url));

const opacity = (page: Page): Promise<number> => page.evaluate(() => (globalThis as any).__wb.S.parts[0].mesh.material.opacity);

/** A page point over a triangle of the comparison's overlay that faces the camera and that the pointer's ray meets first. */
function overOverlay(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    const ins = wb.toolOf('in').state;
    const m = ins.ov[0];
    const T = m.geometry.getAttribute('position').array as Float32Array;
    const r = (document.getElementById('cv') as HTMLCanvasElement).getBoundingClientRect();
    wb.camera.updateMatrixWorld();
    const look = new wb.THREE.Vector3();
    wb.camera.getWorldDirection(look);
    const a = new wb.THREE.Vector3(), b = new wb.THREE.Vector3(), c = new wb.THREE.Vector3(), n = new wb.THREE.Vector3();
    const ray = new wb.THREE.Raycaster();
    for (let t = 0; t < T.length / 9; t += 37) {
      a.fromArray(T, 9 * t);
      b.fromArray(T, 9 * t + 3);
      c.fromArray(T, 9 * t + 6);
      n.subVectors(b, a).cross(c.clone().sub(a)).normalize();
      if (n.dot(look) > -0.7) continue;
      const v = a.clone().add(b).add(c).multiplyScalar(1 / 3).project(wb.camera);
      if (Math.abs(v.x) > 0.9 || Math.abs(v.y) > 0.9) continue;
      ray.setFromCamera(new wb.THREE.Vector2(v.x, v.y), wb.camera);
      const h = ray.intersectObject(m, false)[0];
      if (h && h.faceIndex === t) return { x: r.left + ((v.x + 1) / 2) * r.width, y: r.top + ((1 - v.y) / 2) * r.height };
    }
    return null;
  });
}

describe('comparing two models in the viewer edition', () => {
  it('adds the second writing through the form, finds no difference and tells it under the pointer', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'trimesh_base_interface_AP214.STEP', ap214);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    await page.click('#ribbon [data-cmd="in:cmp"]');
    expect(await page.$eval('#inTitle', (e) => e.textContent)).toBe('검사 - 두 모델 비교');
    // the form's own button opens the file chooser; the chosen file is added and the form comes back
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#inCmpAdd')]);
    expect(chooser.isMultiple()).toBe(false);
    await chooser.setFiles({ name: 'trimesh_base_interface_AP203.STEP', mimeType: 'application/octet-stream', buffer: ap203 });
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });
    await page.waitForFunction(() => (document.getElementById('inCmpB') as HTMLSelectElement | null)?.value === '1', null, { timeout: 10000 });
    expect(await page.$eval('#inCmpA', (e) => (e as HTMLSelectElement).value)).toBe('0');
    await page.fill('#inCmpTol', '0.1');
    await page.click('#inCmpGo');
    await page.waitForFunction(() => /차이 없음|달라진 면적/.test(document.getElementById('inCmpOut')?.textContent ?? ''), null, { timeout: 60000 });
    const out = await page.$eval('#inCmpOut', (e) => e.textContent ?? '');
    expect(out).toContain('차이 없음');
    expect(out).toContain('같음 (±0.1)');
    const fit = /자동 맞춤: 이동 \((-?[\d.]+), (-?[\d.]+), (-?[\d.]+)\)(.*)/.exec(out);
    expect(fit).not.toBeNull();
    for (const v of fit!.slice(1, 4)) expect(Math.abs(Number(v))).toBeLessThan(0.01);
    expect(fit![4]).not.toContain('회전');
    // the two lie together: the reference is see-through
    expect(await opacity(page)).toBe(0.12);
    const at = await overOverlay(page);
    expect(at).not.toBeNull();
    await page.mouse.move(at!.x - 4, at!.y - 3);
    await page.mouse.move(at!.x, at!.y);
    await page.waitForFunction(() => document.getElementById('inTip')?.style.display === 'block', null, { timeout: 5000 });
    expect(await page.$eval('#inTip', (e) => e.textContent)).toBe('같음');
    await page.click('#inClose');
    expect(await opacity(page)).toBe(1);
    expect(await page.$eval('#inPane', (e) => (e as HTMLElement).style.display)).toBe('none');
    // the revision elsewhere and turned: found all the same, both models coloured where they stand
    await page.evaluate(() => {
      const m = (globalThis as any).__wb.S.parts[1].mesh;
      m.rotation.z = Math.PI / 2;
      m.position.set(900, 40, 0);
    });
    await page.click('#ribbon [data-cmd="in:cmp"]');
    await page.fill('#inCmpTol', '0.1');
    await page.click('#inCmpGo');
    await page.waitForFunction(() => /차이 없음|달라진 면적/.test(document.getElementById('inCmpOut')?.textContent ?? ''), null, { timeout: 60000 });
    const out2 = await page.$eval('#inCmpOut', (e) => e.textContent ?? '');
    expect(out2).toContain('차이 없음');
    // the part fits itself turned in more than one way, so only that a turn is found is asked
    expect(out2).toMatch(/자동 맞춤: 이동 \(-900\.000, -40\.000, 0\.000\) · 회전 (90|180)\.00°/);
    expect(out2).toContain('새 것에서 없어진 곳 (이전 모델에 파랑)');
    expect(await opacity(page)).toBe(1);
    expect(await page.evaluate(() => (globalThis as any).__wb.toolOf('in').state.ov.map((m: any) => m.which))).toEqual(['B', 'A']);
    // Escape pressed in the pane (the focus is still on "비교") stays there; elsewhere it closes the pane
    await page.keyboard.press('Escape');
    expect(await page.$eval('#inPane', (e) => (e as HTMLElement).style.display)).toBe('flex');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    expect(await page.$eval('#inPane', (e) => (e as HTMLElement).style.display)).toBe('none');
    expect(await page.evaluate(() => (globalThis as any).__wb.toolOf('in').state.ov.length)).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
