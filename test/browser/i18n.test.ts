// Screen languages in the built page: a stored choice at start-up, the switch
// from the language list in both editions, file texts left as they are, and
// the splash page translated from its address.
import { describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { useBrowser } from './browser.ts';
import { drop, fixture, text, waitToast } from './drop.ts';

/**
 * This is a function, called as browser() inside each test and not here at load time.
 */
const browser = useBrowser();
const r12 = fixture('dxf/ezdxf_ASCII_R12.dxf');

/** Opens the page with a screen language stored before its first start (only when none is stored yet). */
async function openIn(b: Browser, url: string, lang: string): Promise<{ page: Page; errors: string[] }> {
  // A page made straight from the browser gets its own context, so localStorage starts empty and
  // no test inherits another's language. With a Korean browser locale, the English screen cannot
  // come from the browser's own setting.
  const page = await b.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ko-KR' });
  const errors: string[] = [];
  // Attached before goto, so errors thrown while the page starts are collected too. The tests
  // compare the list with [] at their end.
  page.on('pageerror', (e) => errors.push(String(e)));
  // Init scripts run again on every load, including the restart after a language switch. Without
  // the check for a stored value, that restart would put 'en' back over a freshly chosen 'ja'.
  await page.addInitScript((l) => {
    if (!localStorage.getItem('zorv_lang')) localStorage.setItem('zorv_lang', l);
  }, lang);
  await page.goto(url);
  await started(page);
  return { page, errors };
}

/**
 * Ready means more than two frames counted. Until the page has set __wb, the optional chaining and
 * the ?? 0 give 0, so the wait goes on instead of throwing.
 */
const started = (page: Page) =>
  page.waitForFunction(() => ((globalThis as any).__wb?.LOOP.frames ?? 0) > 2, null, { timeout: 30000 });

/**
 * Reads the tabs in document order, so the comparisons below fix both an edition's set of tabs and
 * their sequence.
 */
const tabs = (page: Page) => page.$$eval('#rtabs [data-tab]', (b) => b.map((e) => e.textContent));
/**
 * innerText follows the rendering, so a line break inside a label comes back as \n, as in
 * 'Smart\ndimension'. textContent would not show a break made by an element.
 */
const label = (page: Page, cmd: string) => page.$eval(`#ribbon [data-cmd="${cmd}"] .rb-lb`, (e) => (e as HTMLElement).innerText);
/**
 * A plain pause for the case where nothing is expected to change, so there is no condition to wait
 * for.
 */
const settle = (page: Page) => page.evaluate(() => new Promise((r) => setTimeout(r, 50)));

/** Chooses a language in the list beside the manual button and waits for the page to start again. */
async function switchTo(page: Page, code: string): Promise<void> {
  // The load wait is registered before the choice is made, so a quick reload cannot slip past it.
  // It must also finish before started() runs, because the old page's frame count is already above
  // 2 and would pass at once.
  await Promise.all([page.waitForEvent('load'), page.selectOption('#langSel', code)]);
  await started(page);
}

describe('screen languages', () => {
  it('starts in the stored language, translates messages and keeps file texts', async () => {
    const { page, errors } = await openIn(browser(), inject('urlMachining'), 'en');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
    expect(await tabs(page)).toEqual(['File', 'Toolpaths', 'Modelling', 'Transform', 'Jig', 'Analysis', 'View']);
    expect(await label(page, 'new:pocket')).toBe('Pocket');
    // The label is read by innerText, so its tab is opened first to have the button laid out.
    await page.click('#rtabs [data-tab="an"]');
    expect(await label(page, 'an:smart')).toBe('Smart\ndimension');
    expect(await page.getAttribute('#ribbon [data-cmd="an:smart"]', 'title')).toMatch(/^Smart dimension/);
    expect(await text(page, 'docName')).toBe('No geometry');
    // an NC program with a Korean comment: the message is English with its line count
    const nc = '%\nO1000 (평면 가공 · 브래킷)\nG90 G54 G0 X0 Y0\nG1 X10 F300\nG1 Y10\nM30\n%\n';
    // The text goes in as its UTF-8 bytes in a plain array of numbers. It has seven written lines
    // and ends in a newline, and the message below counts the empty piece after that newline as
    // well: 7 + 1 = 8.
    await drop(page, '브래킷 평면.nc', Array.from(Buffer.from(nc)));
    expect(await waitToast(page, 'NC loaded')).toBe('NC loaded · 8\u2009lines · check it in the backplot');
    // Only the message is translated; the program held in memory keeps its Korean comment.
    expect(await page.evaluate(() => (globalThis as any).__wb.APP.extNC.text)).toContain('(평면 가공 · 브래킷)');
    // code shown as data stays as written
    const kept = await page.evaluate(async () => {
      // Two exemptions are tried, the class nce-code and the attribute data-notr. Both elements
      // are added after start-up, as panes built later would be.
      const code = document.createElement('pre');
      code.className = 'nce-code';
      code.textContent = 'O1000 (평면 가공 · 브래킷)';
      const note = document.createElement('div');
      note.setAttribute('data-notr', '');
      note.textContent = '평면 치수';
      document.getElementById('gfx')!.append(code, note);
      // Gives a translator that reacts to added nodes time to act. Read at once, the texts would
      // be unchanged whether or not the exemptions work.
      await new Promise((r) => setTimeout(r, 50));
      return [code.textContent, note.textContent];
    });
    expect(kept).toEqual(['O1000 (평면 가공 · 브래킷)', '평면 치수']);
    // a Korean file name is shown as it is
    await drop(page, '평면 브래킷.dxf', r12);
    await waitToast(page, 'Drawing opened');
    await page.waitForFunction(() => document.getElementById('docName')?.textContent === '평면 브래킷.dxf');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('switches to Japanese from the list in the machining edition', async () => {
    const { page, errors } = await openIn(browser(), inject('urlMachining'), 'en');
    // The list must be the very next element after the manual button.
    expect(await page.$eval('#rbHelp', (e) => e.nextElementSibling?.id)).toBe('langSel');
    expect(await page.$$eval('#langSel option', (o) => o.map((e) => e.textContent))).toEqual([
      '한국어', 'English', 'Tiếng Việt', '中文', '日本語',
    ]);
    await switchTo(page, 'ja');
    // The stored value is read after the restart, so it also shows that the init script in openIn
    // left the new choice alone.
    expect(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('zorv_lang')])).toEqual(['ja', 'ja']);
    expect(await tabs(page)).toEqual(['ファイル', 'ツールパス', 'モデリング', '変換', '治具', '解析', '表示']);
    expect(await page.$eval('#langSel', (e) => (e as HTMLSelectElement).value)).toBe('ja');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('in the viewer edition asks first while a drawing is open, then switches', async () => {
    const { page, errors } = await openIn(browser(), inject('urlViewer'), 'en');
    expect(await tabs(page)).toEqual(['File', 'Modelling', 'Measure', 'View']);
    expect(await page.title()).toBe('Quenlo');
    // The open drawing is the condition for the question. The Japanese test above switches with
    // nothing open and handles no dialog.
    await drop(page, '평면 브래킷.dxf', r12);
    await waitToast(page, 'Drawing opened');
    const asked: string[] = [];
    // The handler has to be in place before the choice: with no listener Playwright dismisses
    // dialogs by itself and the message would be lost. Once a listener exists it must answer, or
    // the page stays blocked.
    page.once('dialog', (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    // switchTo cannot be used here, since a refused switch brings no load event and its wait would
    // time out.
    await page.selectOption('#langSel', 'ja');
    await settle(page);
    expect(asked).toEqual([
      'Changing the screen language reopens the window. Unsaved work can be recovered from the automatic copy. Continue?',
    ]);
    // After a refusal the list must fall back to the running language and the stored choice must
    // stay as it was.
    expect(await page.$eval('#langSel', (e) => (e as HTMLSelectElement).value)).toBe('en');
    expect(await page.evaluate(() => localStorage.getItem('zorv_lang'))).toBe('en');
    // The first handler was used up by the refusal, so accepting needs one of its own.
    page.once('dialog', (d) => void d.accept());
    await switchTo(page, 'ja');
    expect(await tabs(page)).toEqual(['ファイル', 'モデリング', '計測', '表示']);
    // The restarted page comes up without the drawing, so the name field shows the Japanese text
    // for no geometry.
    expect(await text(page, 'docName')).toBe('形状なし');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('Korean stays Korean', async () => {
    const { page, errors } = await openIn(browser(), inject('urlViewer'), 'ko');
    expect(await tabs(page)).toEqual(['파일', '모델링', '측정', '보기']);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the splash page', () => {
  it('shows Vietnamese texts and the version from its address', async () => {
    const page = await browser().newPage({ viewport: { width: 480, height: 320 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The language and version travel in the query, so nothing is stored beforehand. The injected
    // address has to end in a slash for this joining to work.
    await page.goto(inject('urlMachining') + 'splash.html?lang=vi&v=1.2.3');
    // The translated tag line serves as the sign that the translation has run; the checks after it
    // read the page directly.
    await page.waitForFunction(() => document.querySelector('.sp-tag')?.textContent === 'Trình xem CAD 3D · đo');
    const get = (sel: string) => page.$eval(sel, (e) => e.textContent);
    expect(await page.title()).toBe('Tarvo');
    expect(await get('.sp-stat')).toBe('Đang chuẩn bị chương trình…');
    expect(await get('.sp-ver')).toBe('Phiên bản 1.2.3');
    expect(await page.isVisible('.sp-skip')).toBe(false);
    // The message carries a number, so it is matched as a pattern and the 12 is kept. The second
    // argument sets the bar: 12 % of the 220 px track is 26.4 px, and toBeCloseTo with 0 digits
    // allows less than 0.5 px either way.
    await page.evaluate(() => (globalThis as any).__upd('받는 중… 12%', 12));
    await page.waitForFunction(() => document.querySelector('.sp-stat')?.textContent === 'Đang tải về… 12%');
    expect(await page.isVisible('.sp-skip')).toBe(true);
    expect(await get('.sp-skip')).toBe('Lần này bỏ qua và chạy ngay');
    const w = await page.$eval('.sp-bar', (e) => [e.getBoundingClientRect().width, e.parentElement!.getBoundingClientRect().width]);
    expect(w[1]).toBe(220);
    expect(w[0]).toBeCloseTo(220 * 0.12, 0);
    // the small-window translator as a plain module of the build
    // (a text expression, so the test runner leaves its dynamic import alone)
    const mod = await page.evaluate(
      `import(${JSON.stringify(inject('urlMachining') + 'i18n-mini.js')}).then((m) =>` +
        ` [m.I18NMINI.make('en')('업데이트 확인 중…'), m.default.make('ja')('3시간')])`,
    );
    // The named and the default export must both offer make. The second text checks a number with
    // a unit, where the 3 is carried over.
    expect(mod).toEqual(['Checking for updates…', '3 時間']);
    expect(errors).toEqual([]);
    await page.close();
  });
});
