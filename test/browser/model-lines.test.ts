// Model edges and faces into the drawing in the built page: with the sketch
// pane on its edge tool, the hovered edge of a dropped cube shows in the
// preview and a click makes a line; the face tool makes the top's border;
// one Ctrl+Z takes each copy back.
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { clickAt, drop, fixture, screen, text, toastText } from './drop.ts';

const browser = useBrowser();

interface ent {
  t: string;
  kind: string;
  oid?: string;
  a?: [number, number];
  b?: [number, number];
  z?: number;
  z2?: number;
}

const ents = (page: Page): Promise<ent[]> =>
  page.evaluate(() => ((globalThis as any).__wb.S.drawing?.sk ?? []).filter((e: ent) => e.kind === 'geo').map((e: ent) => ({ ...e })));

describe('model edges and faces to lines', () => {
  it('hovers and clicks a cube edge into a line, its top face into four, and undoes each', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'cube.step', fixture('step/cube1000.step'));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('mk:edge2d'));
    expect(await text(page, 'mkTitle')).toBe('모델링 - 모서리 → 선');
    await page.evaluate(() => (globalThis as any).__wb.setView('iso'));
    await page.waitForTimeout(100);

    // the middle of the top front edge: hovered, it is drawn in the preview
    const [x, y] = await screen(page, [500, 0, 1000]);
    await page.mouse.move(x - 4, y - 3);
    await page.mouse.move(x, y);
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => !!(globalThis as any).__wb.toolOf('mk').state.hoverEdge)).toBe(true);
    expect(await page.evaluate(() => (globalThis as any).__wb.toolOf('mk').state.g.children.length)).toBeGreaterThan(0);
    await clickAt(page, [500, 0, 1000]);
    const one = await ents(page);
    expect(one).toHaveLength(1);
    expect(one[0].t).toBe('line');
    expect(one[0].z).toBe(1000);
    expect(Math.hypot(one[0].b![0] - one[0].a![0], one[0].b![1] - one[0].a![1])).toBeCloseTo(1000, 3);
    expect(await toastText(page)).toBe('모서리 → 선 1개');

    // the top face's border, in the face tool
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('mk:face2d'));
    await clickAt(page, [600, 400, 1000]);
    // a part read from STEP takes its exact shape first (the kernel starts on this first use)
    await page.waitForFunction(() => ((globalThis as any).__wb.S.drawing?.sk ?? []).filter((e: ent) => e.kind === 'geo').length > 1, null, { timeout: 60000 });
    const all = await ents(page);
    expect(all).toHaveLength(5);
    expect(all.slice(1).map((e) => e.t)).toEqual(['line', 'line', 'line', 'line']);
    expect(new Set(all.slice(1).map((e) => e.oid)).size).toBe(1);
    expect(all.slice(1).every((e) => e.z === 1000)).toBe(true);
    expect(await toastText(page)).toBe('면 테두리 → 선 4개');

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+z');
    expect(await ents(page)).toHaveLength(1);
    await page.keyboard.press('Control+z');
    expect(await ents(page)).toHaveLength(0);
    await page.keyboard.press('Escape');
    expect(errors).toEqual([]);
    await page.close();
  });
});
