// The backplot in the built workbench: an NC file dropped on the view opens
// the bar at its end, plays from the start with the tool in the picture,
// jumps to the end and closes; the viewer edition plays it at the world origin,
// where Escape leaves the bar open beside its NC editor.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, sharedBytes, text, waitToast } from './drop.ts';

/**
 * The browser itself starts in a hook, so this getter may be called only from within a test.
 */
const browser = useBrowser();

// GPL-2.0 sample data, not ours to copy: read where it lies beside the checkout, or where NC_DATA points
const ncFile = (name: string): number[] | null => sharedBytes('nc', name, 'NC_DATA');
const FILE = 'lcnc_2tools_cuttercomp_mm.ngc';
/**
 * Read while the tests are being collected, because runIf below decides at that moment; without
 * the sample file the value is null and the whole group is skipped.
 */
const bytes = ncFile(FILE);

/** Pixels that change when the tool model is hidden. */
function toolPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const wb = (globalThis as any).__wb;
    const shot = (): Uint8Array => {
      // The frame is drawn and read back in one go, since WebGL may clear its drawing buffer once
      // the browser has shown it.
      wb.renderFrame();
      const gl: WebGLRenderingContext = wb.renderer.getContext();
      // Four bytes for each pixel: red, green, blue and alpha.
      const px = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
      gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, px);
      return px;
    };
    const tool = wb.BP.BP.tool;
    const was = tool.visible;
    const a = shot();
    tool.visible = false;
    const b = shot();
    // The tool gets back the visibility it had, so the measurement leaves the page as it found it.
    tool.visible = was;
    let n = 0;
    // The index steps by whole pixels and alpha is left out. The three colour differences must add
    // up to more than 30, so 10 + 10 + 10 does not count and 10 + 10 + 11 does.
    for (let i = 0; i < a.length; i += 4) if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 30) n++;
    return n;
  });
}

/**
 * A plain copy of the playback state at one moment, so it has to be fetched again after every
 * action. A tool or line that does not exist yet reads as not visible.
 */
const bp = (page: Page) => page.evaluate(() => {
  const { BP } = (globalThis as any).__wb.BP;
  return { active: BP.active, playing: BP.playing, idx: BP.idx, n: BP.segs.length, O: BP.O, tool: !!BP.tool?.visible, line: !!BP.line?.visible };
});

describe.runIf(bytes)('the backplot', () => {
  it('plays a dropped NC program in the machining edition', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, FILE, bytes!);
    expect(await waitToast(page, 'NC를 불러왔습니다')).toBe('NC를 불러왔습니다 · 94줄 · 백플롯으로 확인하세요');
    await page.waitForFunction(() => (globalThis as any).__wb.BP.BP.active, null, { timeout: 10000 });
    expect(await page.$eval('#bpBar', (e) => (e as HTMLElement).style.display)).toBe('flex');
    expect(await text(page, 'bpTitle')).toBe('백플롯');
    expect(await text(page, 'bpSub')).toBe(' · 불러온 NC · 94줄 · 예상 0:29');
    expect(await text(page, 'bpLine')).toBe('N89  G0 X50 Y50');
    let s = await bp(page);
    // At the end the index equals the number of segments, one past the last of them; the tool is
    // hidden there and the path stays shown.
    expect([s.idx, s.tool, s.line]).toEqual([s.n, false, true]);

    await page.click('#bpHome');
    expect((await bp(page)).idx).toBe(0);
    expect(await page.$eval('#bpSl', (e) => (e as HTMLInputElement).value)).toBe('0');
    await page.mouse.move(700, 300);
    await page.keyboard.press('Space');
    // Playback runs in real time, so after a second the checks ask only that it has moved on, not
    // how far.
    await page.waitForTimeout(1000);
    s = await bp(page);
    expect(s.playing).toBe(true);
    expect(s.idx).toBeGreaterThan(0);
    expect(Number(await page.$eval('#bpSl', (e) => (e as HTMLInputElement).value))).toBeGreaterThan(0);
    // The same key pauses, and the tool stays in view where it stopped, which the pixel count
    // needs: hiding a tool that is already hidden would change nothing.
    await page.keyboard.press('Space');
    expect((await bp(page)).playing).toBe(false);
    expect((await bp(page)).tool).toBe(true);
    expect(await toolPixels(page)).toBeGreaterThan(20);
    // The line gives the tool, three coordinates with three decimals, rapid or feed, and the
    // elapsed time over the same total of 0:29 that the title bar showed.
    expect(await text(page, 'bpInfo')).toMatch(/^T\d+ .* · X-?\d+\.\d{3} Y-?\d+\.\d{3} Z-?\d+\.\d{3} · (급송|F\d*) · \d+:\d\d \/ 0:29$/);

    await page.click('#bpEnd');
    await page.waitForFunction(() => { const { BP } = (globalThis as any).__wb.BP; return BP.idx === BP.segs.length; }, null, { timeout: 5000 });
    expect((await bp(page)).tool).toBe(false);
    expect(await text(page, 'bpLine')).toBe('N89  G0 X50 Y50');

    await page.click('#bpClose');
    s = await bp(page);
    expect(s.active).toBe(false);
    expect(await page.$eval('#bpBar', (e) => (e as HTMLElement).style.display)).toBe('none');
    // Closing empties the backplot's own group and leaves the path group visible.
    expect(await page.evaluate(() => { const h = (globalThis as any).__wb.BP; return [h.bpG.children.length, h.pathG.visible]; })).toEqual([0, true]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('plays it at the world origin in the viewer edition; Escape leaves it and its editor open, the bar closes both', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, FILE, bytes!);
    await waitToast(page, 'NC를 불러왔습니다');
    await page.waitForFunction(() => (globalThis as any).__wb.BP.BP.active, null, { timeout: 10000 });
    const s = await bp(page);
    // With the origin at zero, the program's coordinates are the world's, so the end point below
    // can be compared with the program directly.
    expect(s.O).toEqual([0, 0, 0]);
    const end = await page.evaluate(() => {
      const { BP } = (globalThis as any).__wb.BP;
      const p = BP.line.geometry.getAttribute('position');
      // Each segment has two vertices of its own, so the last one lies at twice the count minus
      // one: 3 segments fill vertices 0 to 5.
      const k = BP.segs.length * 2 - 1;
      return [p.getX(k), p.getY(k), p.getZ(k)];
    });
    // X and Y agree with the program's last move, G0 X50 Y50.
    expect(end).toEqual([50, 50, 30]);
    expect(await text(page, 'bpSub')).toBe(' · 불러온 NC · 94줄 · 예상 0:29');
    await page.mouse.move(700, 300);
    await page.keyboard.press('Escape');
    // The state is read afresh, since `s` was copied before Escape was pressed.
    expect((await bp(page)).active).toBe(true);
    expect(await page.evaluate(() => (globalThis as any).__wb.NCE.NCE.on)).toBe(true);
    await page.click('#bpClose');
    expect((await bp(page)).active).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});
