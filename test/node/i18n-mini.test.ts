// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { I18NMINI, stopAll } from '../../src/i18n/mini.ts';
import { SPL, buildSplash, upd } from '../../src/i18n/splash.ts';

const g = globalThis as Record<string, unknown>;
const ROOT = resolve(__dirname, '../..');
/**
 * A timer callback runs after the microtasks already queued, which gives the window's follower a
 * turn to handle a change before the test looks at it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('small-window translator', () => {
  const LISTED = [
    'Quenlo', 'Tarvo', '3D 캐드 뷰어 · 측정', '프로그램을 준비하는 중…', '이번엔 건너뛰고 바로 실행', '건너뛰고 시작합니다…',
    '버전', '업데이트', '업데이트 확인 중…', '새 버전', '받는 중…', '설치 중… 잠시 후 다시 켜집니다', '적용', 'Quenlo 작업',
    '모든 파일', '일', '시간', '분',
  ];

  it('has the same keys in every section, the listed ones among them, and no Hangul in translations', () => {
    const keys = Object.keys(I18NMINI.D.en);
    for (const k of LISTED) expect(keys).toContain(k);
    for (const sec of Object.values(I18NMINI.D)) {
      // The comparison is ordered, so the sections must list their keys in the same sequence as
      // English, not just hold the same set.
      expect(Object.keys(sec)).toEqual(keys);
      for (const v of Object.values(sec)) expect(v).not.toMatch(/[\uac00-\ud7a3]/);
    }
  });

  // A unit is translated only as a word of its own: in '3분기' the 분 is followed by another
  // syllable, so the text comes back whole, while '4분' becomes '4 min'. Blanks around a key
  // survive, and a language without a section, such as 'de', returns its input unchanged.
  it.each([
    ['vi', '새 버전 받는 중… 12분', 'Phiên bản mới Đang tải về… 12 phút'],
    ['vi', '업데이트 확인 중…', 'Đang kiểm tra cập nhật…'],
    ['en', ' 적용 ', ' Apply '],
    ['en', '2일 3시간 4분 5초', '2 days 3 h 4 min 5 s'],
    ['zh', '2일 3시간 4분 5초', '2 天 3 小时 4 分 5 秒'],
    ['ja', '2일 3시간 4분 5초', '2 日 3 時間 4 分 5 秒'],
    ['en', '3분기', '3분기'],
    ['de', '업데이트 확인 중…', '업데이트 확인 중…'],
    ['ko', '업데이트', '업데이트'],
    ['en', 'no Hangul 5', 'no Hangul 5'],
  ])('make(%s) on %j', (lang, text, out) => {
    expect(I18NMINI.make(lang)(text)).toBe(out);
  });

  it('start translates the window and follows it; ko and unknown languages only give the translator', async () => {
    document.head.innerHTML = '<title>업데이트</title>';
    document.body.innerHTML = '<p title="적용">새 버전</p><input placeholder="모든 파일">';
    expect(I18NMINI.start('fr')('적용')).toBe('적용');
    expect(document.body.textContent).toBe('새 버전');
    const t = I18NMINI.start('ja');
    // The existing page is translated before start returns, so these checks need no waiting. Only
    // the element added afterwards depends on the follower, hence the flush before its check.
    expect(t('적용')).toBe('適用');
    expect(document.querySelector('p')!.textContent).toBe('新しいバージョン');
    expect(document.querySelector('p')!.title).toBe('適用');
    expect(document.querySelector('input')!.placeholder).toBe('すべてのファイル');
    expect(document.title).toBe('アップデート');
    const add = document.createElement('div');
    add.textContent = '받는 중…';
    document.body.appendChild(add);
    await flush();
    expect(add.textContent).toBe('ダウンロード中…');
    // Ends the following, so that the pages built by later tests are not translated behind their
    // backs.
    stopAll();
  });
});

describe('loaded into a window', () => {
  // The address and the page must be in place before the import, because the module acts on them
  // as it loads. Resetting the module registry makes each import run that code again; otherwise
  // the second call would get the first instance back. The stopAll called is that of the fresh
  // instance, not the one imported at the top.
  const load = async (url: string) => {
    (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
    document.head.innerHTML = '<title>업데이트</title>';
    document.body.innerHTML = '<p>새 버전</p>';
    vi.resetModules();
    const m = await import('../../src/i18n/mini.ts');
    m.stopAll();
    return document.querySelector('p')!.textContent;
  };
  afterEach(() => (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL('http://localhost/'));

  it('stays Korean without "lang" and starts from it when given', async () => {
    expect(await load('http://localhost/splash.html?v=1.2.3')).toBe('새 버전');
    expect(document.title).toBe('업데이트');
    expect(await load('http://localhost/splash.html?lang=zh&v=1.2.3')).toBe('新版本');
    expect(document.title).toBe('更新');
  });
});

describe('update splash', () => {
  beforeEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '<div id="splash"></div>';
    delete g.splashApi;
  });
  afterEach(() => {
    delete g.splashApi;
  });
  const root = () => document.getElementById('splash')!;
  // Reads the inline display value alone, so hiding through a style sheet or a parent would go
  // unnoticed. A missing element counts as not shown.
  const shown = (e: HTMLElement | null) => !!e && e.style.display !== 'none';

  it('builds its card as text; the version from "v"', () => {
    buildSplash(root(), '?v=1.2.3');
    expect(document.title).toBe(VIEWER ? 'Quenlo' : 'Tarvo');
    expect(root().querySelector('.sp-name')!.textContent).toBe(document.title);
    expect(root().querySelector('.sp-tag')!.textContent).toBe('3D 캐드 뷰어 · 측정');
    expect(SPL.stat!.textContent).toBe('프로그램을 준비하는 중…');
    expect(shown(SPL.skip)).toBe(false);
    expect(SPL.skip!.textContent).toBe('이번엔 건너뛰고 바로 실행');
    expect(SPL.ver!.textContent).toBe('버전 1.2.3');
    expect(SPL.bar!.classList.contains('run')).toBe(true);
    expect(root().querySelector('svg')).not.toBeNull();
    // Building again in the same root is allowed, and SPL then points at the new elements. Markup
    // in "v" must arrive as characters, so no b element may appear.
    buildSplash(root(), '?v=<b>x</b>');
    expect(SPL.ver!.textContent).toBe('버전 <b>x</b>');
    expect(SPL.ver!.querySelector('b')).toBeNull();
    buildSplash(root(), '');
    expect(SPL.ver!.textContent).toBe('');
    expect(g.__upd).toBe(upd);
  });

  it('__upd shows the status, the bar and the skip button while downloading', () => {
    buildSplash(root(), '');
    upd('받는 중… 12%', 0);
    expect(SPL.stat!.textContent).toBe('받는 중… 12%');
    expect(shown(SPL.skip)).toBe(true);
    // Zero still draws a 2% sliver. A call without a number hides the skip button and leaves the
    // width as it was; 150 is written as 150%, and the parent's hidden overflow cuts off the
    // excess.
    expect(SPL.bar!.style.width).toBe('2%');
    expect(SPL.bar!.classList.contains('run')).toBe(false);
    upd('설치 중… 잠시 후 다시 켜집니다');
    expect(shown(SPL.skip)).toBe(false);
    expect(SPL.bar!.style.width).toBe('2%');
    upd('받는 중…', 150);
    expect(SPL.bar!.style.width).toBe('150%');
    expect(getComputedStyle(SPL.bar!.parentElement!).overflow).toBe('hidden');
  });

  it('skipping asks the shell to cancel and says so', () => {
    buildSplash(root(), '');
    const cancel = vi.fn();
    // Set after the card is built, so the button has to look for the shell's object later than
    // that. With the object gone again, a click must still not throw.
    g.splashApi = { cancel };
    upd('받는 중…', 40);
    SPL.skip!.click();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(SPL.stat!.textContent).toBe('건너뛰고 시작합니다…');
    expect(shown(SPL.skip)).toBe(false);
    delete g.splashApi;
    upd('받는 중…', 41);
    expect(() => SPL.skip!.click()).not.toThrow();
  });

  it('the splash page is a second page of the build, loading its module', () => {
    const html = readFileSync(resolve(ROOT, 'splash.html'), 'utf8');
    expect(html).toContain('id="splash"');
    expect(html).toContain('src="./src/i18n/splash.ts"');
    const cfg = readFileSync(resolve(ROOT, 'vite.config.ts'), 'utf8');
    // A match on the text of the config, with nothing built: changing the quotes or spacing of
    // that entry fails the test even if the build stays the same.
    expect(cfg).toMatch(/splash: 'splash\.html'/);
  });
});
