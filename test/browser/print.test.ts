// The print pane and the colour pane in the built viewer edition, on a red
// cube and a blue cylinder: the preview, an A3 portrait PDF read back by
// poppler, a window picked by dragging (Escape ends a pick, not the pane) and
// released by turning the view, the
// print request that headless Chromium ignores ending in a saved PDF; then a
// face painted red in face mode, undone, and the file's colours put back.
import { describe, expect, inject, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { clickAt, drop, fixture, screen, toastText } from './drop.ts';

const browser = useBrowser();

/** The view's colour at a client point. */
function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate(([cx, cy]) => {
    const wb = (globalThis as any).__wb;
    wb.renderFrame();
    const gl: WebGLRenderingContext = wb.renderer.getContext();
    const cv = wb.renderer.domElement as HTMLCanvasElement;
    const r = cv.getBoundingClientRect();
    const k = gl.drawingBufferWidth / r.width;
    const px = new Uint8Array(4);
    gl.readPixels(Math.round((cx - r.left) * k), Math.round(gl.drawingBufferHeight - (cy - r.top) * k), 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    return [px[0], px[1], px[2]] as [number, number, number];
  }, [x, y]);
}
const reddish = ([r, g, b]: number[]): boolean => r > g + 80 && r > b + 80;

const statusLine = (page: Page): Promise<string> => page.$eval('#prnWinT', (e) => e.textContent ?? '');

describe('print and colour panes', () => {
  it('previews, saves an A3 portrait PDF, picks and releases a window, falls back to a PDF when printing is ignored', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'cubes.step', fixture('step/cq_red_cube_blue_cylinder.step'));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });
    await page.click('#rtabs [data-tab="view"]');
    await page.click('#ribbon [data-cmd="print"]');
    await page.waitForSelector('#prnPane', { state: 'visible' });
    const prev = await page.$eval('#prnPrev', (c) => {
      const cv = c as HTMLCanvasElement;
      const px = cv.getContext('2d')!.getImageData(0, 0, cv.width, cv.height).data;
      let dark = 0;
      for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] < 600) dark++;
      return { w: cv.width, h: cv.height, dark };
    });
    expect(prev.w).toBe(560);
    expect(prev.h).toBe(Math.round((560 * 1240) / 1754));
    expect(prev.dark).toBeGreaterThan(500);
    expect(await page.inputValue('#prnTitle')).toBe('cubes.step');
    await page.screenshot({ path: 'test-results/print-pane.png' }).catch(() => undefined);

    await page.selectOption('#prnPaper', 'A3');
    await page.selectOption('#prnOri', 'p');
    const dl = page.waitForEvent('download', { timeout: 60000 });
    await page.click('#prnPdf');
    const d = await dl;
    expect(d.suggestedFilename()).toBe('cubes.pdf');
    const path = (await d.path())!;
    if (existsSync('/usr/bin/pdfinfo')) {
      const pi = execFileSync('pdfinfo', [path]).toString();
      expect(pi).toMatch(/Pages:\s+1\n/);
      expect(pi).toMatch(/Page size:\s+841\.89 x 1190\.55 pts/);
      const imgs = execFileSync('pdfimages', ['-list', path]).toString().trim().split('\n').slice(2);
      expect(imgs.length).toBe(1);
      expect(imgs[0].trim().split(/\s+/).slice(3, 5)).toEqual(['1754', '2480']);
      expect(imgs[0]).toMatch(/jpeg/);
    }

    // a window dragged over the view
    await page.selectOption('#prnArea', 'win');
    await page.waitForSelector('#prnPick');
    const [cx, cy] = await screen(page, [0, 5, 5]);
    await page.mouse.move(cx - 80, cy - 80);
    await page.mouse.down();
    await page.mouse.move(cx + 80, cy + 80, { steps: 4 });
    await page.mouse.up();
    expect(await statusLine(page)).toBe('지정한 창 안만 출력합니다');
    const win = await page.evaluate(() => (globalThis as any).__wb.SVC.printShown());
    expect(win).toBe(true);
    // a small drag says so and keeps the window
    await page.click('#prnWin');
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + 3, cy + 3);
    await page.mouse.up();
    expect(await toastText(page)).toBe('영역이 너무 작습니다');
    expect(await statusLine(page)).toBe('지정한 창 안만 출력합니다');
    // Escape during a pick cancels the pick alone: the pane stays open with its window
    await page.click('#prnWin');
    await page.waitForSelector('#prnPick');
    await page.keyboard.press('Escape');
    expect(await page.$('#prnPick')).toBeNull();
    expect(await page.isVisible('#prnPane')).toBe(true);
    expect(await statusLine(page)).toBe('지정한 창 안만 출력합니다');
    // turning the view releases it: the status line says so when the pane opens again
    await page.evaluate(() => (globalThis as any).__wb.setView('front'));
    await page.click('#prnClose');
    await page.click('#ribbon [data-cmd="print"]');
    expect(await statusLine(page)).toBe('화면이 움직여서 창이 풀렸습니다 · "창 지정"을 다시 눌러 주세요 (지금은 화면 전체)');

    // printing in a host that ignores the request: the fallback message and a saved PDF about half a second later
    const t0 = Date.now();
    const dl2 = page.waitForEvent('download', { timeout: 60000 });
    await page.click('#prnPrint');
    const d2 = await dl2;
    expect(Date.now() - t0).toBeGreaterThan(400);
    expect(d2.suggestedFilename()).toBe('cubes.pdf');
    expect(await toastText(page)).toMatch(/^이 화면\(.+\)에서는 프린터 창을 바로 열 수 없어 PDF로 저장합니다 · 받은 PDF를 열어 인쇄하세요$/);
    // Ctrl+P opens the pane without the host's print; Escape closes it
    await page.click('#prnClose');
    await page.mouse.click(5, 400);
    await page.keyboard.press('Control+p');
    expect(await page.isVisible('#prnPane')).toBe(true);
    await page.mouse.click(cx, 760);
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#prnPane')).toBe(false);
    expect(errors).toEqual([]);
  }, 180000);

  it('paints a face red in face mode, undoes it, and puts the file colours back', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'cubes.step', fixture('step/cq_red_cube_blue_cylinder.step'));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 2, null, { timeout: 60000 });
    await page.evaluate(() => (globalThis as any).__wb.setView('top'));
    await page.click('#rtabs [data-tab="view"]');
    await page.click('#ribbon [data-cmd="color"]');
    await page.waitForSelector('#clrPane', { state: 'visible' });
    await page.click('#clrMode [data-m="face"]');
    const before = await page.evaluate(() => (globalThis as any).__wb.S.parts.map((p: any) => '#' + p.mesh.material.color.getHexString()));
    // the cylinder's top face, seen from above, before it is picked
    const [fx, fy] = await screen(page, [10, 5, 10]);
    const c0 = await pixelAt(page, fx + 10, fy + 10);
    expect(reddish(c0)).toBe(false);
    await clickAt(page, [10, 5, 10]);
    await page.waitForTimeout(50);
    expect(await page.$eval('#clrSel', (e) => e.textContent)).toBe('면 1개 고름');
    await page.click('#clrSw [data-c="#e03131"]');
    expect(reddish(await pixelAt(page, fx + 10, fy + 10))).toBe(true);
    await page.mouse.click(5, 400);
    await page.keyboard.press('Control+z');
    await page.waitForTimeout(50);
    expect(await pixelAt(page, fx + 10, fy + 10)).toEqual(c0);
    // paint both whole, then put the file's colours back
    await page.click('#clrMode [data-m="body"]');
    await page.evaluate(() => (globalThis as any).__wb.GSEL?.parts?.clear?.());
    await page.click('#clrSw [data-c="#2f9e44"]');
    expect(await page.evaluate(() => (globalThis as any).__wb.S.parts.map((p: any) => '#' + p.mesh.material.color.getHexString()))).toEqual(['#2f9e44', '#2f9e44']);
    await page.click('#clrReset');
    expect(await toastText(page)).toBe('원래 색으로 돌렸습니다');
    expect(await page.evaluate(() => (globalThis as any).__wb.S.parts.map((p: any) => '#' + p.mesh.material.color.getHexString()))).toEqual(before);
    expect(errors).toEqual([]);
  }, 180000);
});
