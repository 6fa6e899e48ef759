// Nothing the user made is lost, in the built workbench: an edit closed at once
// gets the browser's leave-page question, the automatic copy catches up with
// it within seconds so that the next start of the same browser profile offers
// it and "복구" brings the edited position back; a file opened at once after
// start is not covered by that offer; and a file opened over an edited
// document asks first, declining keeping the document.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchKept, open, startPage, useBrowser } from './browser.ts';
import { drop, fixture, openHere, waitToast } from './drop.ts';

const browser = useBrowser();
const cubes = fixture('step/cq_red_cube_blue_cylinder.step');
const cube = fixture('step/made_cube_mm.step');
const profile = mkdtempSync(join(tmpdir(), 'wb-profile-'));
afterAll(() => rmSync(profile, { recursive: true, force: true }));

/** Every part's box, rounded to 0.01 mm. */
const boxes = (page: Page): Promise<number[][]> =>
  page.evaluate(() =>
    (globalThis as any).__wb.S.parts.map((p: any) => {
      const b = new (globalThis as any).__wb.THREE.Box3().setFromObject(p.mesh);
      return [...b.min.toArray(), ...b.max.toArray()].map((x: number) => Math.round(x * 100) / 100 + 0);
    }),
  );

/** Turns the whole model +90° from the transform pane (a real click: the page has had a user's gesture). */
async function turn(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('xf:rot'));
  await page.click('#xpT_rot button:text-is("+90°")');
  await waitToast(page, '회전 완료');
  await page.keyboard.press('Escape');
}

/** Closes the page with its unload handlers; the question it asked (stayed on the page) or null (it closed). */
async function leave(page: Page): Promise<string | null> {
  const asked = new Promise<string>((res) => page.once('dialog', (d) => {
    res(d.type());
    void d.dismiss();
  }));
  const closed = new Promise<null>((res) => page.once('close', () => res(null)));
  await page.close({ runBeforeUnload: true });
  return Promise.race([asked, closed]);
}

const parts = (page: Page): Promise<number> => page.evaluate(() => (globalThis as any).__wb.S.parts.length);

/** Drops a file and waits until the window holds `n` solids. */
async function dropFor(page: Page, name: string, bytes: number[], n: number): Promise<void> {
  await drop(page, name, bytes);
  await page.waitForFunction((k) => (globalThis as any).__wb.S.parts.length === k, n, { timeout: 60000 });
}

/** Declines every question the page asks from now on, counting them. */
function declining(page: Page): { n: number } {
  const asked = { n: 0 };
  page.on('dialog', (d) => {
    asked.n++;
    void d.dismiss();
  });
  return asked;
}

describe('closing, recovering and replacing', () => {
  it('asks on leaving an edit, then keeps it in the copy, which the next start brings back', async () => {
    const url = inject('urlMachining');
    let ctx = await launchKept(profile);
    let page = await ctx.newPage();
    await startPage(page, url);
    await dropFor(page, 'cubes.step', cubes, 2);
    const opened = await boxes(page);
    await turn(page);
    const edited = await boxes(page);
    expect(edited).not.toEqual(opened);
    // closed at once: the copy is not written yet, so the browser asks; the user stays
    expect(await leave(page)).toBe('beforeunload');
    expect(page.isClosed()).toBe(false);
    // within seconds of the last edit the copy holds it, and closing asks nothing
    await page.waitForFunction(() => !(globalThis as any).__wb.pjLeaveLoses(), null, { timeout: 10000 });
    expect(await leave(page)).toBeNull();
    await ctx.close();

    ctx = await launchKept(profile);
    page = await ctx.newPage();
    await startPage(page, url);
    await page.waitForSelector('#pjBar', { timeout: 10000 });
    expect(await page.textContent('#pjBar .pjTxt')).toContain('cubes.step');
    await page.click('#pjBar button:text-is("복구")');
    await waitToast(page, '작업을 불러왔습니다');
    const back = await boxes(page);
    expect(back.length).toBe(2);
    back.forEach((b, i) => b.forEach((x, j) => expect(Math.abs(x - edited[i][j])).toBeLessThan(0.05)));
    await ctx.close();

    // a file dropped at once after start: the window is not left for the copy
    ctx = await launchKept(profile);
    page = await ctx.newPage();
    await page.goto(url);
    await page.waitForFunction(() => !!(globalThis as any).__wb, null, { timeout: 30000 });
    await dropFor(page, 'cube.step', cube, 1);
    await page.waitForTimeout(2000);
    expect(await page.$('#pjBar')).toBeNull();
    await ctx.close();
  });

  it('machining: a file dropped over an edited document asks; declining keeps the document', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await dropFor(page, 'cubes.step', cubes, 2);
    // a file just opened holds no edits: the next one replaces it without a question
    const asked = declining(page);
    await dropFor(page, 'cube.step', cube, 1);
    expect(asked.n).toBe(0);
    await dropFor(page, 'cubes.step', cubes, 2);
    page.removeAllListeners('dialog');
    await turn(page);
    const edited = await boxes(page);
    // the question holds the drop until it is answered
    const question = page.waitForEvent('dialog');
    const dropping = drop(page, 'cube.step', cube);
    const d = await question;
    expect([d.type(), d.message()]).toEqual(['confirm', '저장하지 않은 편집이 있습니다. 이 파일로 바꿀까요? (취소하면 지금 작업이 그대로 남습니다)']);
    await d.dismiss();
    await dropping;
    await page.waitForTimeout(300);
    expect(await parts(page)).toBe(2);
    expect(await boxes(page)).toEqual(edited);
    page.once('dialog', (x) => void x.accept());
    await dropFor(page, 'cube.step', cube, 1);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('viewer: a drop over an edited document opens beside it; opening in the window itself asks', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await dropFor(page, 'cubes.step', cubes, 2);
    // hiding a solid is an edit a project file keeps
    await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      wb.SVC.runCmd('xf:all');
      wb.SVC.hideSel();
    });
    expect(await page.evaluate(() => (globalThis as any).__wb.S.parts.every((p: any) => p.hide))).toBe(true);
    const held = await parts(page);
    const asked = declining(page);
    await drop(page, 'cube.step', cube);
    await page.waitForFunction(() => (globalThis as any).__wb.PANE.list.length === 2, null, { timeout: 60000 });
    expect(asked.n).toBe(0);
    await openHere(page, 'cube.step', cube);
    await page.waitForTimeout(500);
    expect(asked.n).toBe(1);
    expect(await parts(page)).toBe(held);
    expect(errors).toEqual([]);
    await page.close();
  });
});
