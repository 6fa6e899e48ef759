// The fixture builder in the built machining edition: a seating plate under
// the holed cube, a rotary clamp clicked on its top face near an edge,
// Escape ending the picking, and two undos taking clamp and plate away.
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { clickAt, drop, fixture, text, waitToast } from './drop.ts';

const browser = useBrowser();

describe('fixture builder', () => {
  it('builds a plate, places a clamp by a click, and undoes both', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'cube1000_hole200.step', fixture('step/cube1000_hole200.step'));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    // The command is run by its name, so this test does not depend on the ribbon.
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('jig'));
    expect(await page.isVisible('#jigPane')).toBe(true);
    expect(await text(page, 'jigFaces')).toBe('가공면 선택 없음 → 지금 윗면(+Z) 기준');
    // Clamp picking stays locked as long as there is no plate.
    expect(await page.isDisabled('#jigPick')).toBe(true);
    await page.click('#jigBuild');
    // The plate is 30 larger than the 1000 cube in both X and Y.
    await waitToast(page, '안착 지그를 만들었습니다 · 판 1030.000 × 1030.000 × 20.000 · 안착 깊이 10.000', 60000);
    const plate = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      // A part holds only the id of its layer, so the name is looked up in the layer list.
      return wb.S.parts.filter((p: any) => p.jig).map((p: any) => ({ name: p.name, layer: wb.S.layers.find((l: any) => l.id === p.layer)?.name }));
    });
    expect(plate).toEqual([{ name: '안착 지그', layer: '지그' }]);
    // Building the plate starts the picking by itself; nobody has pressed #jigPick.
    expect(await page.evaluate(() => (globalThis as any).__wb.JIG.JIG.pick)).toBe(true);
    expect(await text(page, 'jigPick')).toBe('클램프 위치 찍는 중 (Esc 끝)');
    expect(await text(page, 'jigInfo')).toBe('판 1030.000 × 1030.000 × 20.000 · 안착 깊이 10.000');

    // Seen from above, the top face is in full view for the click.
    await page.evaluate(() => (globalThis as any).__wb.setView('top'));
    // A model point, not a screen point: on the top face, halfway along X and 10 from the edge at
    // Y = 1000. The hole ends at Y = 600, so the click meets solid material.
    await clickAt(page, [500, 990, 1000]);
    // The arm's value is left open, so only the start of the message is matched.
    await waitToast(page, /^MKB50-50 배치 · 암 /, 60000);
    const clamp = await page.evaluate(() => (globalThis as any).__wb.S.parts.filter((p: any) => p.lib?.id === 'mk').map((p: any) => p.name));
    expect(clamp).toEqual(['MKB50-50']);

    // Escape ends the picking but keeps the clamp, which is why two undos are still needed.
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (globalThis as any).__wb.JIG.JIG.pick)).toBe(false);
    expect(await text(page, 'jigPick')).toBe('클램프 위치 찍기');
    // Undo runs backwards: first the clamp goes, then the plate.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+z');
    // One false means that a single part is left and that it does not belong to the fixture, so
    // the cube survived both undos.
    const left = await page.evaluate(() => (globalThis as any).__wb.S.parts.map((p: any) => !!p.jig));
    expect(left).toEqual([false]);
    expect(errors).toEqual([]);
  });
});
