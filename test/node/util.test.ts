// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRG, addStyle, busy, esc, f3, fmm, idle, progLabel, readJSONSetting, toast } from '../../src/core/util.ts';

// f3 keeps three decimals and drops the sign of a value that rounds to zero, so -0.0004 gives
// 0.000 while -0.0005 still rounds to -0.001. fmm rounds to four decimals and strips trailing
// zeros.
describe('number formats', () => {
  it.each([
    [-0.0004, '0.000'],
    [1.23456, '1.235'],
    [-2, '-2.000'],
    [-0.0005, '-0.001'],
  ])('f3(%s) = %s', (v, s) => expect(f3(v)).toBe(s));

  it.each([
    [0.00004, '0'],
    [12.5, '12.5'],
    [-3.14159, '-3.1416'],
    [7, '7'],
  ])('fmm(%s) = %s', (v, s) => expect(fmm(v)).toBe(s));

  it('escapes all five markup characters', () => {
    expect(esc(`<a href="x">Tom's & co</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom&#39;s &amp; co&lt;/a&gt;');
  });
});

describe('progress', () => {
  beforeEach(() => {
    // Fake timers must be in place before busy starts its creep, or that timer would run on real
    // time.
    vi.useFakeTimers();
    document.body.innerHTML =
      '<div id="busy" style="display:none"></div><span id="sProg" style="display:none"><span id="sProgT"></span><span id="sProgB"></span><span id="sProgP"></span></span>';
  });
  afterEach(() => {
    // Ends the run while the clock is still fake and lets the delayed hiding finish, so no
    // progress state reaches the next test.
    idle();
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
  });
  const pct = () => document.getElementById('sProgP')!.textContent;

  it.each([
    ['모델링 엔진 준비 중… (처음 한 번, 약 23MB)', '모델링 엔진 준비 중'],
    ['계산 중…', '계산 중'],
    ['읽는 중...', '읽는 중'],
    [undefined, '처리'],
  ])('labels %s as %s', (t, l) => expect(progLabel(t)).toBe(l));

  it('never goes back, caps at 99 and creeps toward 95', () => {
    busy('a', 120);
    expect(pct()).toBe('99%');
    busy('a', 30);
    expect(pct()).toBe('99%');
    // the creep between reports never takes a figure above 95 back
    vi.advanceTimersByTime(150 * 10);
    expect(pct()).toBe('99%');
    idle();
    // After this delay the finished run is over, so the next busy starts from a low figure instead
    // of being held at the old maximum.
    vi.advanceTimersByTime(800);
    busy('b');
    expect(PRG.p).toBe(5);
    vi.advanceTimersByTime(150);
    // Each 150 ms step covers 4 % of the distance left to 95: 5 + 0.04 * 90 = 8.6. The steps keep
    // shrinking, so even 500 more stay below 95.
    expect(PRG.p).toBeCloseTo(8.6, 6);
    vi.advanceTimersByTime(150 * 500);
    expect(PRG.p).toBeLessThan(95);
  });

  it('blocks input unless soft, and idle always unblocks', () => {
    const blk = () => document.getElementById('busy')!.style.display;
    busy('x', 10);
    expect(blk()).toBe('block');
    // A soft report also lifts a block that an earlier report of the same run had set.
    busy('x', 20, true);
    expect(blk()).toBe('none');
    busy('x', 30);
    idle();
    expect(blk()).toBe('none');
    expect(pct()).toBe('100%');
    vi.advanceTimersByTime(700);
    expect(document.getElementById('sProg')!.style.display).toBe('none');
    // idle with no run only unblocks
    document.getElementById('busy')!.style.display = 'block';
    idle();
    expect(blk()).toBe('none');
  });

  it('replaces a message at once', () => {
    document.body.innerHTML = '<div id="toast"></div>';
    toast('one', 1000);
    // The first message would end at 1000 ms, only 100 ms after the second one starts. At 1800 ms
    // the second is still on, which proves the old timer was cancelled; its own ends at 1900 ms.
    vi.advanceTimersByTime(900);
    toast('two', 1000);
    vi.advanceTimersByTime(900);
    const t = document.getElementById('toast')!;
    expect(t.textContent).toBe('two');
    expect(t.classList.contains('on')).toBe(true);
    vi.advanceTimersByTime(200);
    expect(t.classList.contains('on')).toBe(false);
  });
});

describe('style sheets', () => {
  it('puts a sheet in once per id and keeps the first text', () => {
    addStyle('tstCss', '.a{color:red}');
    addStyle('tstCss', '.b{color:blue}');
    const all = document.head.querySelectorAll('style#tstCss');
    expect(all.length).toBe(1);
    expect(all[0].textContent).toBe('.a{color:red}');
    // The document head is not rebuilt between tests, so the sheet is taken out by hand.
    all[0].remove();
  });
});

describe('settings store', () => {
  it('treats unreadable or wrongly shaped values as absent', () => {
    // The guard decides what counts as well shaped. Broken JSON, a value the guard rejects and an
    // absent key all give null, so callers need a single fallback.
    const isList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
    localStorage.setItem('k1', '{not json');
    localStorage.setItem('k2', '{"a":1}');
    localStorage.setItem('k3', '["a","b"]');
    expect(readJSONSetting('k1', isList)).toBeNull();
    expect(readJSONSetting('k2', isList)).toBeNull();
    expect(readJSONSetting('k3', isList)).toEqual(['a', 'b']);
    expect(readJSONSetting('missing', isList)).toBeNull();
  });
});
