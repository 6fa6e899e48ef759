/*
 * Drives the served pages with real clicks to check the ribbon and the background choice. Each
 * test opens its own page, and the tests about remembered settings reload that same page, so what
 * it stored is still there to be read back. After a reload they wait until the frame counter has
 * passed 1 before they touch the page again.
 */
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';

const browser = useBrowser();

/**
 * Joins id and label in page order, so one toEqual covers ids, labels and order, and an extra tab
 * fails it too.
 */
const tabs = (page: import('playwright-core').Page) =>
  page.$$eval('#rtabs [data-tab]', (b) => b.map((e) => (e as HTMLElement).dataset.tab + ':' + e.textContent));

describe('ribbon', () => {
  it('shows each edition its tabs and turns the view from the view tab', async () => {
    const m = await open(browser(), inject('urlMachining'));
    expect(await tabs(m.page)).toEqual(['file:파일', 'tp:툴패스', 'md:모델링', 'xf:변환', 'jig:지그', 'an:분석', 'view:보기']);
    await m.page.close();
    const v = await open(browser(), inject('urlViewer'));
    expect(await tabs(v.page)).toEqual(['file:파일', 'md:모델링', 'an:측정', 'view:보기']);
    await v.page.click('#rtabs [data-tab="view"]');
    await v.page.click('#ribbon [data-cmd="v:top"]');
    expect(await v.page.textContent('#sView')).toBe('뷰: 평면');
    expect(v.errors).toEqual([]);
    await v.page.close();
  });

  it('keeps a hidden button hidden across a reload until the tab is restored', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await page.click('#rtabs [data-tab="view"]');
    await page.click('#rtabsR .rb-side >> nth=0');
    await page.click('#ribbon [data-cmd="v:top"] .rb-x');
    await page.click('#ribbon .rb-done');
    expect(await page.$('#ribbon [data-cmd="v:top"]')).toBeNull();
    await page.reload();
    // While the reloaded document has not set __wb yet, the fallback to 0 makes this false instead
    // of throwing, so the wait goes on.
    await page.waitForFunction(() => ((globalThis as any).__wb?.LOOP.frames ?? 0) > 1);
    // The view tab is opened again first, since a missing button would prove nothing while another
    // tab is showing.
    await page.click('#rtabs [data-tab="view"]');
    expect(await page.$('#ribbon [data-cmd="v:top"]')).toBeNull();
    await page.click('#rtabsR .rb-side >> nth=0');
    await page.click('#ribbon .rb-reset');
    await page.click('#ribbon .rb-done');
    expect(await page.$('#ribbon [data-cmd="v:top"]')).not.toBeNull();
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('backgrounds', () => {
  it('keeps the dark background across a reload', async () => {
    const { page } = await open(browser(), inject('urlMachining'));
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('bg:dark'));
    expect(await page.evaluate(() => document.body.dataset.bg)).toBe('dark');
    await page.reload();
    await page.waitForFunction(() => ((globalThis as any).__wb?.LOOP.frames ?? 0) > 1);
    expect(await page.evaluate(() => document.body.dataset.bg)).toBe('dark');
    await page.close();
  });
});
