// The section view in the built viewer edition: a dropped STEP cube with a
// through hole is cut by the ribbon's "단면 보기", the caps show in their
// colour, the slider moves the cut, the hole's radius is measured on the cut,
// and the commands that need the modelling engine say that it is not there;
// Escape ends a pick, and with none running closes the pane.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, screen, clickAt } from './drop.ts';

const browser = useBrowser();

// A cube with 1000 mm edges from the origin and a Ø200 hole through it on x = y = 500.
const cube1000 = fixture('step/cube1000_hole200.step');

/** The information list of the pane as term → value. */
const infoRows = (page: Page): Promise<Record<string, string>> =>
  page.$eval('#secInfo', (dl) => {
    const out: Record<string, string> = {};
    const kids = Array.from(dl.children);
    for (let i = 0; i + 1 < kids.length; i += 2) out[kids[i].textContent ?? ''] = kids[i + 1].textContent ?? '';
    return out;
  });

/** Pixels of the view near the cap colour #d9653b. */
function capPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    wb.renderFrame();
    const gl: WebGLRenderingContext = wb.renderer.getContext();
    const w = gl.drawingBufferWidth, h = gl.drawingBufferHeight;
    const px = new Uint8Array(w * h * 4);
    gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
    let n = 0;
    for (let i = 0; i < px.length; i += 4) if (Math.abs(px[i] - 0xd9) + Math.abs(px[i + 1] - 0x65) + Math.abs(px[i + 2] - 0x3b) < 24) n++;
    return n;
  });
}

const toastText = (page: Page): Promise<string> => page.$eval('#toast', (e) => e.textContent ?? '');

describe('section view in the viewer edition', () => {
  it('cuts a dropped STEP part with caps, follows the slider, measures the hole on the cut', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'cube.step', cube1000);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    const before = await capPixels(page);
    await page.click('#ribbon [data-cmd="section"]');
    await page.waitForTimeout(150);
    expect(await page.$eval('#secPane', (e) => (e as HTMLElement).style.display)).toBe('flex');
    expect(await infoRows(page)).toEqual({
      '단면 위치': 'Z = 500.000',
      '단면 크기': 'X 1000.000 × Y 1000.000',
      '단면 면적': expect.stringMatching(/^96\d{4}\.\d{3} mm²$/),
      윤곽: '2개 (구멍 1)',
    });
    // the inside of the far walls shows through the opening in the cap colour
    expect(before).toBeLessThan(50);
    expect(await capPixels(page)).toBeGreaterThan(5000);
    // a drag of the slider moves the cut
    const sl = (await page.$('#secSl'))!.boundingBox();
    const box = (await sl)!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.25, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.waitForTimeout(150);
    const moved = await infoRows(page);
    expect(moved['단면 위치']).toMatch(/^Z = (\d+)\.\d{3}$/);
    expect(Number(moved['단면 위치'].slice(4))).toBeLessThan(400);
    expect(moved['윤곽']).toBe('2개 (구멍 1)');
    // back to the middle through the position field
    await page.fill('#secPos', '500');
    await page.press('#secPos', 'Enter');
    await page.waitForTimeout(150);
    expect((await infoRows(page))['단면 위치']).toBe('Z = 500.000');
    // measuring: the exact cut comes from the modelling engine (loaded on first use), so the hole reads true
    await page.click('#ribbon [data-cmd="an:smart"]');
    await page.evaluate(() => (globalThis as any).__wb.setView('top'));
    await page.waitForFunction(() => !!(globalThis as any).__wb.SEC.SECX.curves, null, { timeout: 60000 });
    expect(await page.$eval('#secPane', (e) => (e as HTMLElement).style.display)).toBe('none');
    await clickAt(page, [500 + 100 * Math.cos(0.5), 500 + 100 * Math.sin(0.5), 500]);
    expect(await toastText(page)).toMatch(/^원 Ø200\.000 · /);
    await clickAt(page, [800, 800, 500]);
    await page.waitForTimeout(100);
    const lbl = await page.$$eval('#anLabels .anLbl', (els) => els.map((e) => e.textContent ?? ''));
    expect(lbl).toEqual(['Ø200.000']);
    // "단면 → 선": the cut's outlines become construction lines, selected
    await page.click('#ribbon [data-cmd="section"]');
    expect(await page.$eval('#secToLines', (e) => (e as HTMLButtonElement).disabled)).toBe(false);
    await page.click('#secToLines');
    expect(await toastText(page)).toMatch(/^Z = 500\.000 단면에서 선 \d+개를 만들었습니다/);
    // "단면 끄기" takes the cut away
    await page.click('#secOff');
    await page.waitForTimeout(100);
    expect(await capPixels(page)).toBeLessThan(50);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('works the same in the machining edition, from the view tab', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'cube.step', cube1000);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    await page.click('#rtabs [data-tab="view"]');
    await page.click('#ribbon [data-cmd="section"]');
    await page.waitForTimeout(150);
    await page.click('#secAx [data-ax="y"]');
    await page.waitForTimeout(150);
    expect(await infoRows(page)).toEqual({
      '단면 위치': 'Y = 500.000',
      '단면 크기': 'X 1000.000 × Z 1000.000',
      // the mesh's hole is a polygon a little narrower than 200 mm where the plane meets no corner
      '단면 면적': expect.stringMatching(/^800\d{3}\.\d{3} mm²$/),
      윤곽: '2개',
    });
    expect(await page.$eval('#secFlip', (e) => e.textContent)).toBe('남기는 쪽: Y 위 (+)');
    expect(await page.$eval('#secToLines', (e) => (e as HTMLButtonElement).disabled)).toBe(true);
    // Escape ends a running pick first; with none running it closes the pane and the cut stays
    const state = () => page.evaluate(() => {
      const S = (globalThis as any).__wb.SEC.SEC;
      return [S.pick, S.open, S.on, (document.getElementById('secPane') as HTMLElement).style.display];
    });
    await page.click('#secPick');
    expect(await state()).toEqual([true, true, true, 'flex']);
    await page.keyboard.press('Escape');
    expect(await state()).toEqual([false, true, true, 'flex']);
    await page.keyboard.press('Escape');
    expect(await state()).toEqual([false, false, true, 'none']);
    expect(errors).toEqual([]);
    await page.close();
  });
});
