// The modelling pane in the built workbench: lines clicked in the view, Escape
// ending the polyline and then closing the pane, and a boolean of two solids
// from a STEP file applied with the pane's button and undone with one Ctrl+Z.
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { clickAt, drop, fixture, waitToast } from './drop.ts';

/**
 * Each test opens its own page, starts an "md:" command through SVC.runCmd and gives it input by
 * clicks, typed values or a selection set in the page's state. Sketch results are read from
 * S.drawing.sk and solids from S.parts. Work on solids is waited for by its toast or by the number
 * of parts, as it ends some time after the click on the button.
 */
const browser = useBrowser();

describe('the modelling pane', () => {
  it('draws two lines with three clicks; Escape ends, a second Escape closes', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('md:line'));
    expect(await page.isVisible('#mdPane')).toBe(true);
    const box = (await page.locator('#gfx canvas').first().boundingBox())!;
    // Offsets are screen pixels from the middle of the canvas, with y growing downwards, so the
    // second click at -60 lies above the other two.
    const at = (dx: number, dy: number) => page.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
    await at(-100, 0);
    await at(0, -60);
    await at(100, 0);
    // The drawing may not exist yet, which counts as an empty list. Three clicks make two lines,
    // because the middle one ends the first line and starts the second.
    const lines = await page.evaluate(() =>
      ((globalThis as any).__wb.S.drawing?.sk ?? []).filter((e: any) => e.kind === 'geo').map((e: any) => e.t + ':' + e.L),
    );
    expect(lines).toEqual(['line:작도', 'line:작도']);
    await page.keyboard.press('Escape');
    // The first Escape only drops the pending points and leaves the pane open; the next one, with
    // nothing pending, closes it.
    expect(await page.evaluate(() => (globalThis as any).__wb.toolOf('md').state.pts.length)).toBe(0);
    expect(await page.isVisible('#mdPane')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#mdPane')).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('fuses a cube and a cylinder with "적용"; one Ctrl+Z brings both back', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'cubes.step', fixture('step/cq_red_cube_blue_cylinder.step'));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });
    await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      wb.SVC.runCmd('md:bool');
      // The selection is written as a Set of the part objects themselves, in place of clicks on
      // the two solids.
      wb.toolOf('sel').state.parts = new Set(wb.S.parts);
    });
    await page.click('#mdApply');
    await waitToast(page, '합쳤습니다', 60000);
    const after = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      return { n: wb.S.parts.length, v: wb.model.KM.R.volume(wb.S.parts[0].k.shape) };
    });
    expect(after.n).toBe(1);
    // The cube gives 10 × 10 × 10 = 1000 and the cylinder π × 5² × 10 = 785.398. The sum holds
    // because the solids share no volume; an overlap would make the fused volume smaller.
    expect(after.v).toBeCloseTo(1785.398, 2);
    // The focus is taken off the pane so that Ctrl+Z goes to the page's shortcut and not to a
    // focused field.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+z');
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 10000 });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('extrudes the top face of a 1000 mm cube by 100 as a new solid', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'cube.step', fixture('step/cube1000.step'));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const p = wb.S.parts[0];
      const pos = p.mesh.geometry.getAttribute('position');
      const ix = p.mesh.geometry.getIndex();
      // Gives corner k of the triangle list in world coordinates; with an index buffer, k is first
      // mapped to its vertex.
      const v = (k: number) => new wb.THREE.Vector3().fromBufferAttribute(pos, ix ? ix.getX(k) : k).applyMatrix4(p.mesh.matrixWorld);
      // Each range counts triangles, so its first triangle starts at corner 3 × first. Only a face
      // lying at the top has all three corners above 999.9; a triangle on a side wall reaches down
      // to a lower corner. The 0.1 mm margin absorbs rounding.
      const r = p.franges.find((f: { first: number }) => [0, 1, 2].every((k) => v(3 * f.first + k).z > 999.9));
      const fid = p.franges.indexOf(r);
      wb.SVC.runCmd('md:extrude');
      const sel = wb.toolOf('sel').state;
      sel.faces.set('top', { part: p, fid });
      // Setting value from script fires no input or change event, so the test relies on the button
      // reading both fields when it is pressed.
      (document.getElementById('md_h') as HTMLInputElement).value = '100';
      (document.getElementById('md_mode') as HTMLSelectElement).value = 'new';
    });
    await page.click('#mdApply');
    await waitToast(page, '돌출 완료', 60000);
    const made = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const p = wb.S.parts[1];
      const b = new wb.THREE.Box3().setFromObject(p.mesh);
      return { n: wb.S.parts.length, name: p.name, lo: b.min.z, hi: b.max.z };
    });
    expect(made).toMatchObject({ n: 2, name: '돌출 솔리드' });
    // The new solid stands on the picked face, from 1000 to 1100, and does not reach into the
    // cube. The part count of 2 shows that it was not fused with it.
    expect(made.lo).toBeCloseTo(1000, 3);
    expect(made.hi).toBeCloseTo(1100, 3);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('with 10 typed as the diameter each click adds a circle of radius 5', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('md:circle'));
    // With the diameter filled in, a click only has to give the centre, so two clicks make two
    // circles and not one circle from centre and rim.
    await page.fill('#md_d', '10');
    const box = (await page.locator('#gfx canvas').first().boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 - 80, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2 + 80, box.y + box.height / 2);
    const made = await page.evaluate(() =>
      ((globalThis as any).__wb.S.drawing?.sk ?? []).filter((e: any) => e.kind === 'geo').map((e: any) => e.t + ':' + e.r),
    );
    expect(made).toEqual(['circle:5', 'circle:5']);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('turns a clicked top edge of a cube and the three that follow on into four lines', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'cube.step', fixture('step/cube1000.step'));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    // The box comes back as plain numbers in the order min x, min y, max x, max y, max z, which
    // the indices 0 to 4 below rely on.
    const b = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      wb.SVC.runCmd('md:edgeline');
      const bb = new wb.THREE.Box3().setFromObject(wb.S.parts[0].mesh);
      return [bb.min.x, bb.min.y, bb.max.x, bb.max.y, bb.max.z];
    });
    // the middle of the front top edge, seen from the default view
    await clickAt(page, [(b[0] + b[2]) / 2, b[1], b[4]]);
    expect(await page.textContent('#mdInfo')).toBe('모서리 1개 · 길이 1000.000 mm');
    await page.click('#elAuto');
    // The clicked edge and the three added ones close the loop round the top face, hence four
    // lines from the next step.
    await waitToast(page, '모서리 3개를 이어 붙였습니다 · 한 바퀴 닫혔습니다');
    await page.click('#mdApply');
    await waitToast(page, /^모서리 4개를 따라 선 4개를 만들었습니다/);
    const lines = await page.evaluate(() =>
      ((globalThis as any).__wb.S.drawing?.sk ?? []).filter((e: any) => e.kind === 'geo').map((e: any) => e.t + ':' + Math.round(e.z) + ':' + e.L),
    );
    // Heights are compared after rounding, so tiny errors in the mesh or the edge do not matter;
    // all four lines must lie at the cube's top.
    expect(lines).toEqual(Array(4).fill('line:' + Math.round(b[4]) + ':작도'));
    expect(errors).toEqual([]);
    await page.close();
  });
});
