// Face deletion and the trim tool in the built workbench on a 1000 mm cube:
// the top face deleted with the Delete key leaves an open box drawn from both
// sides, undone by Ctrl+Z; a small flat surface filled inside the cube at
// half height trims the cube along its whole plane with one click; while a
// trim runs its cutter is drawn see-through, the part behind it showing.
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

describe('the cutter while a trim runs', () => {
  it('is drawn see-through, the part behind it showing, and opaque again when the trim ends', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await page.evaluate(async () => {
      const wb = (globalThis as any).__wb;
      await wb.model.loadModelKernel(true);
      const oc = wb.model.KM.oc;
      const box = (at: number[], s: number[]) => new oc.BRepPrimAPI_MakeBox(new oc.gp_Pnt(...at), ...s).Shape();
      // a wide red plate with a blue block standing above its middle
      wb.SVC.setPartFromShape(null, box([-50, -50, 0], [100, 100, 10]), 'plate', 0xd02020);
      const block = wb.SVC.setPartFromShape(null, box([-20, -20, 20], [40, 40, 10]), 'block', 0x2040d0);
      wb.setView('top');
      wb.SVC.setSelMode('body');
      wb.toolOf('sel').state.parts = new Set([block]);
    });
    /** The colour drawn at the middle of the view, after a few frames of the display step. */
    const middle = async (): Promise<number[]> => {
      await page.waitForTimeout(700);
      return page.evaluate(() => {
        const wb = (globalThis as any).__wb;
        wb.renderFrame();
        const gl: WebGLRenderingContext = wb.renderer.getContext();
        const px = new Uint8Array(4);
        gl.readPixels(gl.drawingBufferWidth >> 1, gl.drawingBufferHeight >> 1, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
        return [px[0], px[1], px[2]];
      });
    };
    const [r0, , b0] = await middle();
    // the blue block hides the plate
    expect(b0).toBeGreaterThan(2 * r0);
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('srf:trim'));
    await waitToast(page, '트림: ② 잘라서 버릴 쪽을 클릭하세요 (기준 block은 반투명)');
    const [r1, , b1] = await middle();
    // the red plate shows through the block
    expect(r1).toBeGreaterThan(r0 + 40);
    expect(r1).toBeGreaterThan(b1);
    await page.keyboard.press('Escape');
    await waitToast(page, '트림 끝');
    const [r2, , b2] = await middle();
    expect(Math.abs(r2 - r0)).toBeLessThan(8);
    expect(Math.abs(b2 - b0)).toBeLessThan(8);
    expect(errors).toEqual([]);
    await page.close();
  });
});
