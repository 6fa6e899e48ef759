// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CACHE_MAX, I18N, I18N_DATA, i18nInit, setLangState, tr, trBr, type dictSection, type langCode,
} from '../../src/i18n/tr.ts';
import {
  I18N_ENV, I18N_SKIP, I18N_WRITES, SWITCH_ASK, i18nButton, i18nStart, i18nStop, trAttrs, trTree,
} from '../../src/i18n/dom.ts';
import { install } from '../../src/i18n/install.ts';
import { helpTip } from '../../src/shell/help.ts';
import { SVC, clearSlots } from '../../src/core/slots.ts';
import { S } from '../../src/core/state.ts';
import type { part } from '../../src/core/types.ts';

const g = globalThis as Record<string, unknown>;
/**
 * A shallow copy: it remembers which section belongs to each language, not the contents. Tests may
 * therefore replace or delete a section, but editing a real one in place would leak into later
 * tests.
 */
const REAL = { ...I18N_DATA };

/** A small section standing in for the English dictionary. */
const EN: dictSection = {
  '파일': 'File',
  '열기': 'Open',
  '치수 ': 'Dimensions ',
  '개를 지웠습니다': 'deleted',
  '모델을 열었습니다': 'Model opened',
  '측정 탭에서 치수를 잴 수 있습니다': 'take dimensions on the measure tab',
  '구멍': 'Hole',
  '구멍 목록': 'Hole list',
  '3각법': 'Third-angle projection',
  '선 길이 합계': 'Total line length',
  '원': 'Circle',
  '스마트<br>치수': 'Smart<br>dimension',
  '검색': 'Search',
  '확인': 'OK',
  '닫기': 'Close',
  '알림': 'Notice',
  '줄 · ': 'lines · ',
  '면 ': 'Faces ',
  ' 수': ' count',
  '화면 언어를 바꾸면 창을 다시 엽니다. 저장하지 않은 작업은 자동 저장본에서 되살릴 수 있습니다. 계속할까요?':
    'Switching the language reopens the window. Continue?',
};

/**
 * The section goes in before the state is set, because the phrase table is made from it at that
 * moment. D lands in the English slot whatever the code, so a section passed with another language
 * would not be the one used.
 */
function useLang(code: langCode, D: dictSection = EN): void {
  I18N_DATA.en = D;
  setLangState(code);
}

/**
 * navigator.language has no setter, so its getter is mocked; restoreAllMocks in the clean-up
 * brings the real one back.
 */
function setTag(tag: string | undefined): void {
  vi.spyOn(navigator, 'language', 'get').mockReturnValue(tag as string);
}

// Mocks go first, so the rest of the clean-up meets the real storage methods. The real sections
// return by assignment into the same object, which the translator also holds, and this also brings
// back a deleted one.
afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(I18N_DATA, REAL);
  setLangState('ko');
  i18nStop();
  localStorage.clear();
  delete g.brevon;
  clearSlots();
  // Emptied in place, so that other modules holding this array see it empty as well.
  S.parts.length = 0;
  S.drawing = null;
});

describe('choosing the language', () => {
  // A known stored code beats the system tag, and an unknown one such as 'fr' gives way to it. A
  // system language without a dictionary, 'de-DE', leads to English, but an empty tag leads to
  // Korean. Only the part before the hyphen counts, in either case of letters, and any Chinese is
  // announced on the document as zh-CN.
  it.each([
    ['nothing stored, Korean system', null, 'ko-KR', 'ko', 'ko'],
    ['nothing stored, German system', null, 'de-DE', 'en', 'en'],
    ['nothing stored, Chinese in Taiwan', null, 'zh-TW', 'zh', 'zh-CN'],
    ['nothing stored, Vietnamese', null, 'VI', 'vi', 'vi'],
    ['nothing stored, no tag', null, '', 'ko', 'ko'],
    ['stored ja', 'ja', 'de-DE', 'ja', 'ja'],
    ['stored fr is ignored', 'fr', 'ja-JP', 'ja', 'ja'],
  ])('%s', (_w, stored, tag, lang, docLang) => {
    if (stored) localStorage.setItem('zorv_lang', stored);
    setTag(tag);
    expect(i18nInit()).toBe(lang);
    expect(I18N.lang).toBe(lang);
    expect(document.documentElement.lang).toBe(docLang);
    // Korean is the language of the keys, so it has no section, and D is null for it alone.
    expect(I18N.D === null).toBe(lang === 'ko');
  });

  it('Korean translates nothing', () => {
    setTag('ko-KR');
    i18nInit();
    expect(tr('파일')).toBe('파일');
    expect(I18N.cache.size).toBe(0);
  });

  it('a throwing store counts as nothing stored', () => {
    // Mocked on the prototype, where localStorage finds its methods.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('blocked');
    });
    setTag('ja-JP');
    expect(i18nInit()).toBe('ja');
  });

  it('a language without a section falls back to Korean', () => {
    delete I18N_DATA.vi;
    localStorage.setItem('zorv_lang', 'vi');
    // The fallback here is Korean, the text as written, and not English as for an unsupported
    // system language.
    expect(i18nInit()).toBe('ko');
  });

  it('tells the shell once per start; a throwing one is ignored', () => {
    const setLang = vi.fn();
    g.brevon = { setLang };
    localStorage.setItem('zorv_lang', 'en');
    i18nInit();
    expect(setLang.mock.calls).toEqual([['en']]);
    g.brevon = { setLang: () => { throw new Error('gone'); } };
    expect(() => i18nInit()).not.toThrow();
    // A shell object without setLang is accepted as well, so start-up must check for the method
    // and not just for the object.
    g.brevon = { version: async () => '1' };
    expect(() => i18nInit()).not.toThrow();
  });

  it('builds the phrase pattern from keys longer than one character, longest first', () => {
    useLang('en');
    const keys = [...I18N.P.keys()];
    // The single syllable 원 stays out of the phrases because it would also hit inside words such
    // as 원통. Longest first matters because '구멍' would otherwise take the start of '구멍 목록' and
    // leave 목록 untranslated. Keys of equal length may stand in any order.
    expect(keys).not.toContain('원');
    expect(keys.indexOf('구멍 목록')).toBeLessThan(keys.indexOf('구멍'));
    for (let i = 1; i < keys.length; i++) expect(keys[i - 1].length).toBeGreaterThanOrEqual(keys[i].length);
  });
});

describe('tr', () => {
  beforeEach(() => useLang('en'));

  // In '치수 12개를 지웠습니다' the key '치수 ' gives 'Dimensions ', 12 stays, and the phrase starting with 개
  // gives 'deleted' after a thin space (U+2009). Where no phrase follows, as in '구멍 3개', the
  // counter is dropped. Keys with a single syllable and a blank need a word boundary: '면 ' must
  // not match the end of 클릭하면, nor ' 수' the start of 수직. '3각법' must be found as a key before its
  // digit is taken for a number.
  it.each([
    ['a whole key', '파일', 'File'],
    ['a key with blanks around it keeps them', '  구멍 목록 ', '  Hole list '],
    ['a composed message, phrase by phrase', '모델을 열었습니다 · 측정 탭에서 치수를 잴 수 있습니다', 'Model opened · take dimensions on the measure tab'],
    ['a key followed by a count with 개', '구멍 3개', 'Hole 3'],
    ['numbers are kept in composed messages', '치수 12개를 지웠습니다', 'Dimensions 12\u2009deleted'],
    ['a counter after blanks goes too', '구멍 1,200 개', 'Hole 1,200'],
    ['a Korean part name stays Korean', '모델을 열었습니다 · 브래킷', 'Model opened · 브래킷'],
    ['a single-syllable key inside a word is left', '원통', '원통'],
    ['a key of one syllable and a blank is no end of a longer word', '클릭하면 열기', '클릭하면 Open'],
    ['nor the start of one', '구멍 수직', 'Hole 수직'],
    ['but a word of its own', '구멍 수 · 면 3개', 'Hole count · Faces 3'],
    ['a key holding a digit before Hangul', '3각법 · 구멍', 'Third-angle projection · Hole'],
    ['minutes and seconds keep their units', '선 길이 합계 1분 0초', 'Total line length 1 min 0 s'],
    ['a counter starting a phrase is part of it', 'NC 120줄 · 열기', 'NC 120\u2009lines · Open'],
    ['a counter followed by Hangul stays', '3개월', '3\u2009개월'],
    ['no Hangul', 'STEP · 12 mm', 'STEP · 12 mm'],
  ])('%s', (_w, text, out) => {
    expect(tr(text)).toBe(out);
  });

  it('keeps Korean, missing texts and other values as the rules say', () => {
    expect(tr(null)).toBeNull();
    expect(tr(undefined)).toBeUndefined();
    // A number comes back as a string, while null and undefined pass through unchanged.
    expect(tr(42)).toBe('42');
    setLangState('ko');
    expect(tr('파일')).toBe('파일');
  });

  it('does not cache texts without Hangul, caches the others under the text as it came', () => {
    tr('STEP 12');
    expect(I18N.cache.size).toBe(0);
    tr(' 파일 ');
    expect(I18N.cache.get(' 파일 ')).toBe(' File ');
    // The planted value shows that the second call reads the cache and does not translate again.
    // The key keeps its blanks, so '파일' and ' 파일 ' are separate entries.
    I18N.cache.set(' 파일 ', 'cached');
    expect(tr(' 파일 ')).toBe('cached');
  });

  it('the 4001st distinct text empties the cache before it is stored', () => {
    for (let i = 0; i < CACHE_MAX; i++) tr('파일 ' + i);
    expect(I18N.cache.size).toBe(CACHE_MAX);
    tr('파일 마지막');
    // The whole cache is dropped, not just the oldest entry, so the new text is alone in it.
    expect(I18N.cache.size).toBe(1);
    expect(I18N.cache.has('파일 마지막')).toBe(true);
  });

  it('trBr matches whole labels only', () => {
    expect(trBr('스마트<br>치수')).toBe('Smart<br>dimension');
    // Unlike tr, no phrase inside a longer label is replaced: the added ' 2' leaves all of it
    // Korean.
    expect(trBr('스마트<br>치수 2')).toBe('스마트<br>치수 2');
    expect(trBr('')).toBe('');
    // The help tip gets its label through this slot, then shows the line break as a blank.
    SVC.rbLabel = trBr;
    expect(helpTip('x', '스마트<br>치수')).toBe('Smart dimension');
    SVC.rbLabel = null;
    setLangState('ko');
    expect(trBr('스마트<br>치수')).toBe('스마트<br>치수');
  });
});

describe('the window', () => {
  beforeEach(() => {
    document.head.innerHTML = '<title>파일</title>';
    document.body.innerHTML = '';
    useLang('en');
  });
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('translates texts and attributes, leaves typed text and marked branches', () => {
    document.body.innerHTML = `
      <div id="a" title="열기">파일</div>
      <input id="f" placeholder="검색" value="구멍">
      <textarea id="t">구멍</textarea>
      <input id="sub" type="submit" value="확인">
      <div id="ai" data-notr=""><p title="닫기">구멍 목록</p></div>
      <div class="nce-code">(구멍 목록)</div>
      <pre id="pre">구멍</pre>
      <select><option data-raw="">구멍</option><option id="o2">열기</option></select>
      <script>var s = '구멍';</script>`;
    // What the user typed, the textarea, the code areas and the marked branches must keep their
    // Hangul. The value of a submit button is its caption, though, so it is translated while the
    // value of a text field is not.
    trTree(document.body);
    const $ = (id: string) => document.getElementById(id)!;
    expect($('a').textContent).toBe('File');
    expect($('a').title).toBe('Open');
    expect(($('f') as HTMLInputElement).value).toBe('구멍');
    expect($('f').getAttribute('placeholder')).toBe('Search');
    expect($('t').textContent).toBe('구멍');
    expect(($('sub') as HTMLInputElement).value).toBe('OK');
    expect($('ai').textContent).toBe('구멍 목록');
    expect(document.querySelector('.nce-code')!.textContent).toBe('(구멍 목록)');
    expect($('pre').textContent).toBe('구멍');
    expect(document.querySelector('option[data-raw]')!.textContent).toBe('구멍');
    expect($('o2').textContent).toBe('Open');
    expect(document.querySelector('script')!.textContent).toContain('구멍');
    // attributes inside a skipped area are translated when that element is handled
    const p = document.querySelector('#ai p')!;
    // trAttrs does not look at the surroundings; the caller decides about skipping. I18N_SKIP
    // does: p has no mark of its own and is skipped for its parent's data-notr.
    trAttrs(p);
    expect(p.getAttribute('title')).toBe('Close');
    expect(I18N_SKIP(p)).toBe(true);
  });

  it('nothing happens in Korean', () => {
    setLangState('ko');
    document.body.innerHTML = '<div title="열기">파일</div>';
    trTree(document.body);
    // Starting is harmless in Korean: the page is compared as markup, so even an added attribute
    // would fail.
    i18nStart();
    expect(document.body.innerHTML).toBe('<div title="열기">파일</div>');
  });

  it('follows later texts, attributes, branches and the title, and settles', async () => {
    document.body.innerHTML = '<div id="docName" data-notr="">형상 없음</div><div id="toast"></div><div id="box"></div>';
    // A new object, so that the extra key does not stay in EN for later tests. The state is then
    // set again to take it up.
    I18N_DATA.en = { ...EN, '형상 없음': 'No geometry' };
    setLangState('en');
    i18nStart();
    // #docName is translated despite its data-notr mark, whereas the marked span added below has
    // to stay Korean.
    expect(document.getElementById('docName')!.textContent).toBe('No geometry');
    expect(document.title).toBe('File');
    document.getElementById('toast')!.textContent = '모델을 열었습니다 · 브래킷';
    const box = document.getElementById('box')!;
    box.innerHTML = '<button title="닫기">열기</button><span data-notr="">구멍</span>';
    box.setAttribute('title', '검색');
    document.title = '구멍 목록';
    await flush();
    await flush();
    expect(document.getElementById('toast')!.textContent).toBe('Model opened · 브래킷');
    expect(box.querySelector('button')!.textContent).toBe('Open');
    expect(box.querySelector('button')!.title).toBe('Close');
    expect(box.title).toBe('Search');
    expect(box.querySelector('span')!.textContent).toBe('구멍');
    expect(document.title).toBe('Hole list');
    const text = (box.firstChild as HTMLElement).firstChild as Text;
    // Changes the characters of an existing node and adds none, so the follower must watch for
    // this kind of change apart from new children.
    text.nodeValue = '닫기';
    await flush();
    expect(text.nodeValue).toBe('Close');
    // The translator's own writes are changes to the window too. If they set off further writes,
    // the counters would keep climbing over these five turns; equal totals show that it comes to
    // rest.
    const writes = I18N_WRITES.text + I18N_WRITES.attr;
    for (let i = 0; i < 5; i++) await flush();
    expect(I18N_WRITES.text + I18N_WRITES.attr).toBe(writes);
  });
});

describe('the language list and the switch', () => {
  beforeEach(() => {
    document.body.innerHTML = '<button id="rbHelp">설명서</button>';
    useLang('en');
  });
  const help = () => document.getElementById('rbHelp')!;

  it('puts the list after the anchor, every option raw and the current one chosen', () => {
    const sel = i18nButton(help())!;
    expect(help().nextElementSibling).toBe(sel);
    expect(sel.hasAttribute('data-notr')).toBe(true);
    expect(sel.title).toBe('Language / 언어 / Ngôn ngữ / 语言 / 言語');
    // The language names stay in their own script in every language. Without data-raw, 한국어 would
    // be open to translation like other Hangul in the page.
    expect([...sel.options].map((o) => [o.value, o.textContent, o.hasAttribute('data-raw')])).toEqual([
      ['ko', '한국어', true], ['en', 'English', true], ['vi', 'Tiếng Việt', true], ['zh', '中文', true], ['ja', '日本語', true],
    ]);
    expect(sel.value).toBe('en');
    expect(i18nButton(null)).toBeNull();
  });

  it('choosing 日本語 stores "ja", tells the shell and reloads', () => {
    // Reload and confirm are called through I18N_ENV so that a test can replace them; a real
    // reload would end the test page.
    const reload = vi.spyOn(I18N_ENV, 'reload').mockImplementation(() => {});
    const ask = vi.spyOn(I18N_ENV, 'confirm');
    const setLang = vi.fn();
    g.brevon = { setLang };
    const sel = i18nButton(help())!;
    sel.value = 'ja';
    // Setting value from code fires no event, so the change is sent by hand. With no part and no
    // drawing open there is nothing to lose, and confirm must not be called.
    sel.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('zorv_lang')).toBe('ja');
    expect(setLang.mock.calls).toEqual([['ja']]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(ask).not.toHaveBeenCalled();
  });

  it('with a model open asks first; no puts the list back and changes nothing', () => {
    const reload = vi.spyOn(I18N_ENV, 'reload').mockImplementation(() => {});
    const ask = vi.spyOn(I18N_ENV, 'confirm').mockReturnValue(false);
    // An empty object will do, since an entry in the list is what makes the switch ask.
    S.parts.push({} as part);
    const sel = i18nButton(help())!;
    sel.value = 'ja';
    sel.dispatchEvent(new Event('change'));
    // The question appears in the current language, so EN must hold SWITCH_ASK letter for letter
    // as a key; a reworded question has to be changed there as well.
    expect(ask.mock.calls).toEqual([[EN[SWITCH_ASK]]]);
    expect(sel.value).toBe('en');
    expect(localStorage.getItem('zorv_lang')).toBeNull();
    expect(reload).not.toHaveBeenCalled();
    // The same list is used again after the refusal, this time with a yes; the single reload
    // counted below belongs to this second choice.
    ask.mockReturnValue(true);
    sel.value = 'vi';
    sel.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('zorv_lang')).toBe('vi');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a failing store is ignored and the window still reloads', () => {
    const reload = vi.spyOn(I18N_ENV, 'reload').mockImplementation(() => {});
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    const sel = i18nButton(help())!;
    sel.value = 'zh';
    sel.dispatchEvent(new Event('change'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the install fills the ribbon and start-up slots', () => {
    // The stored code and the small section must be ready before install, which chooses the
    // language as it runs.
    localStorage.setItem('zorv_lang', 'en');
    I18N_DATA.en = EN;
    install();
    expect(I18N.lang).toBe('en');
    expect(SVC.rbLabel?.('스마트<br>치수')).toBe('Smart<br>dimension');
    // The tip slot stays empty, and the help tip below is still translated, by way of the label
    // slot.
    expect(SVC.rbTip).toBeNull();
    expect(helpTip('x', '스마트<br>치수')).toBe('Smart dimension');
    SVC.i18nButton?.(help());
    expect(help().nextElementSibling?.id).toBe('langSel');
    expect(SVC.i18nStart).toBe(i18nStart);
    expect(SVC.tr?.('파일')).toBe('File');
  });
});
