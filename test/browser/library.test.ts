// The parts library in the built machining edition: the pane opens on the
// rotary clamp with its sizes, a cap screw placed on the floor lands on the
// layer "지그" and goes again with Ctrl+Z, and a STEP file registered through
// "STEP 등록" is listed under "내 부품".
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { clickAt, fixture, text, waitToast } from './drop.ts';

/**
 * One page goes through two uses of the library pane in turn: placing a listed part in the scene,
 * then adding a part from a file. The size line under the preview is the signal that a part's
 * shape is ready, so the steps wait for its text before they go on. The scene is emptied again by
 * undo before the file is registered.
 */
const browser = useBrowser();

describe('parts library', () => {
  it('previews, places a screw on the floor, undoes it and registers a STEP file', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('lib'));
    expect(await page.isVisible('#libPane')).toBe(true);
    await page.waitForFunction(() => /^MKB20-20 · /.test(document.getElementById('libSize')?.textContent ?? ''), null, { timeout: 60000 });
    const m = /^MKB20-20 · ([\d.]+) × ([\d.]+) × ([\d.]+) mm$/.exec(await text(page, 'libSize'))!;
    // The sizes may differ from the nominal ones by less than 0.2 mm: 59.1 passes for 59, 59.3
    // does not.
    expect(Math.abs(Number(m[1]) - 59)).toBeLessThan(0.2);
    expect(Math.abs(Number(m[2]) - 36)).toBeLessThan(0.2);
    expect(Math.abs(Number(m[3]) - 112.5)).toBeLessThan(0.2);

    await page.click('#libTree button[data-id="shcs"]');
    await page.waitForFunction(() => /^M6×12 렌치볼트 · /.test(document.getElementById('libSize')?.textContent ?? ''));
    await page.click('#libPlace');
    expect(await text(page, 'libPlace')).toBe('배치 중 (Esc 끝)');
    await page.evaluate(() => (globalThis as any).__wb.setView('top'));
    await clickAt(page, [5, 5, 0]);
    await waitToast(page, 'M6×12 렌치볼트 배치 · 지그 레이어 · Ctrl+Z로 되돌리기');
    // A part holds only its layer's id, so the name is looked up in S.layers; an id without a
    // layer would give undefined and fail the comparison.
    const placed = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      return wb.S.parts.map((p: any) => ({ name: p.name, layer: wb.S.layers.find((l: any) => l.id === p.layer)?.name, jig: p.jig }));
    });
    expect(placed).toEqual([{ name: 'M6×12 렌치볼트', layer: '지그', jig: true }]);
    await page.mouse.move(5, 5);
    // Escape ends the placing, seen by the button's label going back, and only then is Ctrl+Z
    // pressed to take the screw out.
    await page.keyboard.press('Escape');
    expect(await text(page, 'libPlace')).toBe('화면에 배치');
    await page.keyboard.press('Control+z');
    expect(await page.evaluate(() => (globalThis as any).__wb.S.parts.length)).toBe(0);

    // The file is handed straight to the input element from memory, so no file dialog opens.
    await page.setInputFiles('#libFile', {
      name: 'cq_red_cube_blue_cylinder.step',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from(fixture('step/cq_red_cube_blue_cylinder.step')),
    });
    await waitToast(page, 'cq_red_cube_blue_cylinder을(를) 내 부품에 넣었습니다');
    // Ids starting with "u:" mark the registered parts; buttons of class libDel are left out so
    // that their text is not taken for a part name.
    const tree = await page.$$eval('#libTree button[data-id^="u:"]:not(.libDel)', (bs) => bs.map((b) => b.textContent));
    expect(tree).toEqual(['cq_red_cube_blue_cylinder']);
    // The size covers both solids as one part: 25 mm is longer than the 10 mm cube alone. The
    // pattern leaves the last two decimals open, so 25.003 matches and 25.103 does not.
    await page.waitForFunction(() => /^cq_red_cube_blue_cylinder · 25\.0\d\d × 10\.0\d\d × 10\.0\d\d mm$/.test(document.getElementById('libSize')?.textContent ?? ''));
    expect(errors).toEqual([]);
  });
});
