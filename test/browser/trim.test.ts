// Face deletion and the trim tool in the built workbench on a 1000 mm cube:
// the top face deleted with the Delete key leaves an open box drawn from both
// sides, undone by Ctrl+Z; a small flat surface filled inside the cube at
// half height trims the cube along its whole plane with one click.
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { clickAt, drop, sharedBytes, waitToast } from './drop.ts';

const browser = useBrowser();

// LGPL sample data, not ours to copy: read where it lies beside the checkout
const CUBE = sharedBytes('step', 'cube-mm.step');

describe.runIf(CUBE)('face deletion and trim', () => {
  it('deletes the top face with Delete, draws the open box from both sides, and Ctrl+Z closes it', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'cube-mm.step', CUBE!);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const p = wb.S.parts[0];
      const pos = p.mesh.geometry.getAttribute('position');
      const ix = p.mesh.geometry.getIndex();
      const v = (k: number) => new wb.THREE.Vector3().fromBufferAttribute(pos, ix ? ix.getX(k) : k).applyMatrix4(p.mesh.matrixWorld);
      const fid = p.franges.findIndex((f: { first: number }) => [0, 1, 2].every((k) => v(3 * f.first + k).z > 999.9));
      wb.SVC.setSelMode('face');
      wb.toolOf('sel').state.faces.set('top', { part: p, fid });
      (document.activeElement as HTMLElement | null)?.blur();
    });
    await page.keyboard.press('Delete');
    await waitToast(page, '면 1개를 지웠습니다 · 남은 면은 서피스(열린 면)로 남습니다 · Ctrl+Z로 되돌리기', 60000);
    const open1 = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const p = wb.S.parts[0];
      return { surf: !!p.surf, two: p.mesh.material.side === wb.THREE.DoubleSide, n: p.franges.length };
    });
    expect(open1).toEqual({ surf: true, two: true, n: 5 });
    await page.keyboard.press('Control+z');
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts[0].franges.length === 6, null, { timeout: 10000 });
    expect(await page.evaluate(() => !!(globalThis as any).__wb.S.parts[0].surf)).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('trims the cube by a flat surface filled at half height: one click on the top leaves it 500 high', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'cube-mm.step', CUBE!);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      wb.setView('top');
      wb.SVC.runCmd('md:rect');
      (document.getElementById('md_z') as HTMLInputElement).value = '500';
    });
    await clickAt(page, [450, 450, 1000]);
    await clickAt(page, [550, 550, 1000]);
    await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const sk = wb.S.drawing.sk;
      wb.toolOf('sel').state.ents = new Set(sk.map((_: unknown, i: number) => i).filter((i: number) => sk[i].kind === 'geo'));
      wb.SVC.runCmd('md:fill');
    });
    await page.click('#mdApply');
    await waitToast(page, '평면 서피스 1개를 만들었습니다', 60000);
    await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const f = wb.S.parts.find((p: { name: string }) => p.name === '평면 서피스');
      wb.SVC.setSelMode('body');
      wb.toolOf('sel').state.parts = new Set([f]);
      wb.SVC.runCmd('srf:trim');
    });
    expect(await page.isVisible('#trmPane')).toBe(true);
    await clickAt(page, [200, 200, 1000]);
    const said = await waitToast(page, '트림 완료 (', 60000);
    expect(said).toMatch(/^트림 완료 \(.+\) · 다른 곳도 계속 클릭 · Ctrl\+Z 되돌리기 · Esc = 끝$/);
    const h = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const cube = wb.S.parts.find((p: { name: string }) => p.name !== '평면 서피스');
      const b = new wb.THREE.Box3().setFromObject(cube.mesh);
      return [b.min.z, b.max.z];
    });
    expect(h[0]).toBeCloseTo(0, 3);
    expect(h[1]).toBeCloseTo(500, 3);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#trmPane')).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
