// @vitest-environment happy-dom
// The manual: its table, the list and its search, the pages, the tooltips
// and the window's keys.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HELP, HELP_TABS, HLP, helpClose, helpFind, helpNav, helpOpen, helpShow, helpTip, installHelp } from '../../src/shell/help.ts';
import { KEYS, installKeys, keysSet } from '../../src/shell/keys.ts';
import { installDispatch } from '../../src/shell/dispatch.ts';
import { RIBBON, rbcDefault } from '../../src/shell/ribbon.ts';
import { registerTool } from '../../src/core/tools.ts';
import { SVC } from '../../src/core/slots.ts';
import { setLangState, tr, trBr } from '../../src/i18n/tr.ts';

const pane = (): HTMLElement => document.getElementById('helpPane')!;
const find = (): HTMLInputElement => pane().querySelector<HTMLInputElement>('.hlp-find')!;
const search = (q: string): void => {
  // Setting value from a script fires no event, so the input event that starts the search is sent
  // by hand.
  find().value = q;
  find().dispatchEvent(new Event('input'));
};
/** The list as lines: "#" tab headings, "-" group headings, then the entries. */
const list = (): string[] =>
  [...pane().querySelectorAll<HTMLElement>('.hlp-nav > *')].filter((e) => e.style.display !== 'none').map((e) =>
    e.classList.contains('hlp-tab') ? '# ' + e.textContent : e.classList.contains('hlp-grp') ? '- ' + e.textContent : e.textContent!);
const page = (): HTMLElement => pane().querySelector<HTMLElement>('.hlp-page')!;
const ran: string[] = [];
let later = 0;

beforeAll(() => {
  document.body.innerHTML = '<div id="toast"></div>';
  installDispatch();
  installHelp();
  installKeys();
  // Added last on purpose: listeners on the same target run in order of registration, so this one
  // counts a key only if no earlier window handler stopped it. Moving it above the installers
  // would break the counts.
  window.addEventListener('keydown', () => void later++, true);
  // Stands in for the real measuring command and just records that it was run.
  registerTool({ name: 'probe', commands: { 'an:smart': () => void ran.push('an:smart') } });
});

beforeEach(() => {
  localStorage.clear();
  // The key table and the help window keep their state in modules, so clearing the storage alone
  // would leave a key set by an earlier test in force.
  KEYS.user = null;
  ran.length = 0;
  later = 0;
  HLP.sel = null;
  helpClose();
  // The pane is hidden on closing, not removed, so the search box still exists and keeps its text
  // until it is emptied here.
  find().value = '';
});

afterEach(() => helpClose());

describe('the table', () => {
  it('holds 93 rows of one to five steps, 26 pictures and 24 shortcuts', () => {
    // A row is a list of description, steps, picture name and shortcut, with the last two possibly
    // empty. The steps are one string parted by ' · ', so text inside a step must not contain that
    // separator.
    const rows = Object.values(HELP);
    expect(rows.length).toBe(93);
    for (const [desc, steps] of rows) {
      expect(desc.length).toBeGreaterThan(0);
      const n = steps.split(' · ').length;
      expect(n).toBeGreaterThanOrEqual(1);
      expect(n).toBeLessThanOrEqual(5);
    }
    expect(rows.filter((r) => r[2]).length).toBe(26);
    expect(rows.filter((r) => r[3]).length).toBe(24);
    expect(HELP['in:tap'][2]).toBe('tap');
    expect(HELP['xf:stretch'][3].startsWith('F9')).toBe(true);
  });
});

describe('the list', () => {
  it('searching "필렛" lists only the matching buttons under their headings', () => {
    helpOpen();
    search('필렛');
    // The first entry, the introduction, stays in the list whatever is searched. Tab and group
    // headings remain only where a button beneath them matches.
    expect(list()).toEqual(['처음 쓰는 분께', '# 모델링 탭', '- 2D 편집', '필렛', '- 솔리드 편집', '모서리 필렛']);
  });

  it('an empty search lists every button of the covered tabs', () => {
    helpOpen();
    helpNav();
    // The expected count is summed from the ribbon's default layout, so a new button needs no
    // change here. Tabs named by the help but absent from RIBBON are skipped, as rbcDefault is
    // called only for those present.
    const n = HELP_TABS.filter(([t]) => Object.hasOwn(RIBBON, t))
      .reduce((a, [t]) => a + rbcDefault(t).reduce((b, g) => b + g.units.length, 0), 0);
    // One more than the buttons, for the introduction.
    expect(list().filter((l) => !l.startsWith('# ') && !l.startsWith('- ')).length).toBe(n + 1);
    expect(list().filter((l) => l.startsWith('# '))).toEqual(['# 파일 탭', '# 모델링 탭', '# 측정 탭', '# 보기 탭']);
  });

  it('searches the descriptions too', () => {
    helpOpen();
    // These words are not in the title of the button found, so the match can only come from its
    // description.
    search('언더컷 부분');
    expect(list()).toEqual(['처음 쓰는 분께', '# 측정 탭', '- 검사 · 분석', '언더컷 확인']);
  });
});

describe('pages', () => {
  it('a command without a row shows "설명 준비 중" and no steps', () => {
    helpOpen('md:line');
    expect(page().querySelector('.hlp-title')!.textContent).toBe('선');
    expect(page().querySelector('.hlp-place')!.textContent).toBe('모델링 탭 › 그리기');
    expect(page().querySelector('.hlp-desc')!.textContent).toBe('설명 준비 중');
    // The selector names three kinds of element, and null means that none of them is on the page.
    expect(page().querySelector('h3, ol, img')).toBeNull();
  });

  it('a page shows its place, keys, steps, picture and the run button', () => {
    helpOpen('an:smart');
    expect(page().querySelector('.hlp-title')!.textContent).toBe('스마트 치수');
    expect(page().querySelector('.hlp-place')!.textContent).toBe('측정 탭 › 치수 측정');
    expect(page().querySelector('h3')!.textContent).toBe('이렇게 씁니다');
    expect([...page().querySelectorAll('ol li')].map((l) => l.textContent)).toEqual(HELP['an:smart'][1].split(' · '));
    const img = page().querySelector('img')!;
    expect(img.getAttribute('src')).toBe('help/smart.webp');
    expect(img.alt).toBe('스마트 치수 화면');
    // A picture that fails to load is simulated by its error event; the page then drops the image
    // instead of showing a broken one.
    img.dispatchEvent(new Event('error'));
    expect(page().querySelector('img')).toBeNull();
    expect(pane().querySelector('.hlp-it.sel')!.textContent).toBe('스마트 치수');
    page().querySelector<HTMLButtonElement>('.hlp-run')!.click();
    // Running a command from its page also closes the window, so the user can go on in the
    // workbench.
    expect(HLP.open).toBe(false);
    expect(ran).toEqual(['an:smart']);
  });

  it('a command no button has is titled by itself', () => {
    helpShow('hide');
    expect(page().querySelector('.hlp-title')!.textContent).toBe('hide');
    // With no button there is no tab or group to name, so the place line gives the shortcut
    // instead.
    expect(page().querySelector('.hlp-place')!.textContent).toBe('단축키 J');
  });

  it('reopening shows the page shown last; the introduction lists the keys', () => {
    helpOpen();
    expect(page().querySelector('.hlp-title')!.textContent).toBe('처음 쓰는 분께');
    expect(page().querySelector('.hlp-keys')!.textContent).toBe(
      '단축키: H 선 따기 · J 숨기기 · K 고른 것만 · L 다 보이기 · F1~F4 표시 방법 · F9 직교 · Ctrl+S 저장');
    // Showing a page records it as the selected one, and closing keeps that record. The first
    // opening above gave the introduction because beforeEach had set the record to null.
    helpShow('section');
    helpClose();
    helpOpen();
    expect(page().querySelector('.hlp-title')!.textContent).toBe('단면 보기');
  });

  it('a user key replaces the table\'s shortcut in the tooltip and on the page', () => {
    // A tooltip has up to three lines: the label with its break turned into a space, the
    // description, and the shortcut. That is why index 2 is read further down.
    expect(helpTip('xf:undo', '되돌리기<br>Ctrl+Z')).toBe('되돌리기 Ctrl+Z\n마지막 편집을 되돌립니다.\n단축키: Ctrl+Z');
    helpShow('xf:undo');
    expect(page().querySelector('kbd')!.textContent).toBe('Ctrl+Z');
    keysSet('Q', 'xf:undo');
    expect(helpTip('xf:undo', '되돌리기<br>Ctrl+Z').split('\n')[2]).toBe('단축키: Q');
    // The page is drawn again because the one on screen was built with the old key.
    helpShow('xf:undo');
    expect(page().querySelector('kbd')!.textContent).toBe('Q');
    // A command without a row gets its bare label, with no further lines.
    expect(helpTip('zz', '없음')).toBe('없음');
  });

  it('a tooltip shown in another language has its label from the ribbon translation and the rest from the window translator', () => {
    setLangState('en');
    SVC.rbLabel = trBr;
    // The language and the label slot are shared by the whole module, so they are restored even
    // when an expectation fails. Otherwise the later tests, which compare Korean text, would fail
    // as well.
    try {
      const tip = helpTip('an:smart', '스마트<br>치수');
      expect(tip.split('\n')[0]).toBe('Smart dimension');
      // The tip passes through tr with its label already in English, and that line must come out
      // unchanged while the Korean description is translated.
      expect(tr(tip).split('\n')).toEqual(['Smart dimension', 'Measures the dimension that fits what you click.']);
      keysSet('Ctrl+Q', 'an:smart');
      expect(tr(helpTip('an:smart', '스마트<br>치수')).split('\n')[2]).toBe('Shortcut: Ctrl+Q');
      // every row's description and step reads in the language as the page shows them
      for (const [desc, steps] of Object.values(HELP)) {
        // The range covers the composed Hangul syllables. The string itself is passed as the
        // message, so a failure names the text that lacks a translation.
        for (const t of [desc, ...steps.split(' · ')]) expect(/[\uac00-\ud7a3]/.test(tr(t)), t).toBe(false);
      }
    } finally {
      SVC.rbLabel = null;
      setLangState('ko');
    }
  });

  it('finds the first button of a command in the covered tabs', () => {
    // Only the tab and group are compared; the result may carry more fields.
    expect(helpFind('section')).toMatchObject({ tab: 'an', group: '단면' });
    expect(helpFind('new:face')).toBeNull();
  });
});

describe('the window', () => {
  it('Escape closes it and reaches no later handler; other keys are kept from the workbench', () => {
    helpOpen();
    const k = new KeyboardEvent('keydown', { key: 'q', code: 'KeyQ', bubbles: true, cancelable: true });
    find().dispatchEvent(k);
    // The key must be kept from later handlers without cancelling its default action, or nothing
    // could be typed into the search box.
    expect(k.defaultPrevented).toBe(false);
    expect(later).toBe(0);
    const esc = new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(esc);
    expect(HLP.open).toBe(false);
    expect(later).toBe(0);
    expect(pane().style.display).toBe('none');
    // With the window closed, the same key passes through to the later handler, so Escape is held
    // back only while the help is open.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true }));
    expect(later).toBe(1);
  });

  it('a press on the shade closes it, a press inside does not; focus goes to the search', async () => {
    helpOpen();
    // Focus is not there at once after opening, so the test waits before looking for it.
    await new Promise((r) => setTimeout(r, 40));
    expect(document.activeElement).toBe(find());
    // This press bubbles up to the pane as well, so the window has to judge by where the press
    // began and not merely by its arrival. It comes first because the press on the shade closes
    // the window.
    page().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(HLP.open).toBe(true);
    pane().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(HLP.open).toBe(false);
  });
});

