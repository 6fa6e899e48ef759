// @vitest-environment happy-dom
// The NC editor pane: motion modes and colouring, opening and closing with
// the side panel, the caret link and the backplot's reports, the line search
// over home moves, applying (by hand and by its timer) with the path kept
// where it was, the width and folding, and its keys.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});
vi.mock('../../src/core/save.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/save.ts')>();
  return { ...m, saveFile: vi.fn(async () => {}) };
});

import { toast } from '../../src/core/util.ts';
import { saveFile } from '../../src/core/save.ts';
import { APP, S } from '../../src/core/state.ts';
import { toolOf } from '../../src/core/tools.ts';
import { CAM_OFS } from '../../src/core/view.ts';
import { parseNC } from '../../src/cam/ncparse.ts';
import { pjKey } from '../../src/shell/project.ts';
import { BP, closeBackplot, startBackplot } from '../../src/ncsim/backplot.ts';
import { BPH } from '../../src/ncsim/hooks.ts';
import {
  LH, NCE, TXT, WIN, caretLink, fieldSel, lineStarts, nceApply, nceChanged, nceFold, nceFollow, nceGoto, nceModesOf, nceHi, nceSeekLine,
  nceTokens, nceUiBuilt, piecesToLine, storedWidth,
} from '../../src/ncsim/nceditor.ts';
import { nceDragTo } from '../../src/ncsim/ncepane.ts';
import { nceReset, nceStart } from './ncehelp.ts';

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const ta = () => document.getElementById('nceTa') as HTMLTextAreaElement;
const scr = () => document.getElementById('nceScr')!;
const frame = () => new Promise((r) => setTimeout(r, 20));

/** T1, a rapid on line 2 and a feed move on every line from 3 to n: piece k stands on line k + 2. */
function prog(n = 60): string {
  const out = ['T1 M6', 'G0 X0 Y0 Z5'];
  for (let k = 3; k <= n; k++) out.push('G1 X' + k + ' F500');
  return out.join('\n');
}

async function openText(text: string, name = 'test.nc'): Promise<void> {
  APP.extNC = { name, text, prog: parseNC(text) };
  await startBackplot({ external: true });
}

/** Puts the caret at the start of line k (from 0) and clicks there. */
async function clickLine(k: number): Promise<void> {
  const st = lineStarts()[k];
  ta().setSelectionRange(st, st);
  ta().dispatchEvent(new Event('click'));
  await frame();
}

/** Types text at the caret, as the field would report it. */
function type(text: string): void {
  const t = ta();
  const s = t.selectionStart;
  t.setRangeText(text, s, t.selectionEnd, 'end');
  t.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: text }));
}

beforeAll(() => nceStart());

// no timer of the editor outlives the file
afterAll(() => closeBackplot());

beforeEach(() => {
  nceReset();
  NCE.fold = false;
  NCE.w = 40;
  NCE.undo = [];
  NCE.redo = [];
  localStorage.clear();
  vi.mocked(toast).mockClear();
  vi.mocked(saveFile).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('motion modes and colouring', () => {
  it('carries the motion mode from line to line and gives it to lines with motion or axis words', () => {
    const cases: [string, number][] = [
      ['G0 X1', 0], ['Y2', 0], ['G01 X3', 1], ['G 2 X4 I1', 2], ['G03 X5 J1', 3], ['G00', 0],
      ['G10 L2 P1', -1], ['X6', 0], ['G28 Z0', 0], ['G28', -1], ['G40', -1], ['M3 S1000', -1], ['Z-1.', 0], ['R.5', 0], ['I-2', 0],
      ['(G1 X9)', -1], ['X7 ; G1', 0], ['G1 (rough', 1], ['F100', -1], ['', -1], ['x+1', 1],
    ];
    const modes = Array.from(nceModesOf(cases.map((c) => c[0])));
    expect(modes.map((m, i) => [cases[i][0], m])).toEqual(cases.map((c) => [c[0], c[1]]));
  });

  it('cuts a line into comments and words of their kinds, a letter inside a name a word of its own', () => {
    const cases: [string, number, [string, string][]][] = [
      ['N10 G1 X5 F200', 1, [['n', 'N10'], ['p', ' '], ['g1', 'G1'], ['p', ' '], ['g1', 'X5'], ['p', ' '], ['fs', 'F200']]],
      ['G0 Y-2.5 (fast) ; note', 0, [['g0', 'G0'], ['p', ' '], ['g0', 'Y-2.5'], ['p', ' '], ['c', '(fast)'], ['p', ' '], ['c', '; note']]],
      ['T3 M6 S800', -1, [['tm', 'T3'], ['p', ' '], ['tm', 'M6'], ['p', ' '], ['fs', 'S800']]],
      ['G2 X1 I.5', 2, [['g2', 'G2'], ['p', ' '], ['g2', 'X1'], ['p', ' '], ['g2', 'I.5']]],
      ['(unclosed G1', 1, [['c', '(unclosed G1']]],
      ['%', -1, [['p', '%']]],
      ['ab', 3, [['g2', 'a'], ['g2', 'b']]],
    ];
    for (const [text, mode, want] of cases) expect(nceTokens(text, mode), text).toEqual(want);
  });

  it('shows a comment with markup characters as text, in its class', () => {
    const f = nceHi('G1 (<b>x</b>)', 1);
    const d = document.createElement('div');
    d.append(f);
    expect(d.querySelector('b')).toBeNull();
    expect(d.textContent).toBe('G1 (<b>x</b>)');
    expect([...d.querySelectorAll('span')].map((s) => s.className)).toEqual(['nh-g1', 'nh-c']);
  });
});

describe('opening and closing', () => {
  it('opens beside the path with LF lines, hides an empty window\'s side panel and brings it back on closing', async () => {
    await openText('G0 X0\r\nG1 X10 F100\r\nG1 X20\r\n', 'a.nc');
    const u = nceUiBuilt()!;
    expect([NCE.on, u.pane.style.display, u.name.textContent, u.name.hasAttribute('data-notr')]).toEqual([true, 'flex', 'a.nc', true]);
    expect(ta().value).toBe('G0 X0\nG1 X10 F100\nG1 X20\n');
    expect(NCE.lines).toEqual(['G0 X0', 'G1 X10 F100', 'G1 X20', '']);
    expect(u.info.textContent).toBe(' · 4줄');
    expect(document.getElementById('mgr')!.style.display).toBe('none');
    expect(NCE.mgrOff).toBe(true);
    expect(CAM_OFS.v).toBeCloseTo(0.4, 9);
    // the whole path is drawn and its last line marked
    expect([BP.idx, NCE.cur]).toEqual([BP.segs.length, 2]);
    // Escape with the editor open changes nothing
    const esc = { key: 'Escape', ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, target: null, preventDefault: vi.fn() };
    expect(toolOf('bp')!.key!(esc, 'escape')).toBe(false);
    expect([BP.active, NCE.on]).toEqual([true, true]);
    // the bar's close closes both
    (document.getElementById('bpClose') as HTMLButtonElement).click();
    expect([BP.active, NCE.on, u.pane.style.display, NCE.mgrOff, CAM_OFS.v]).toEqual([false, false, 'none', false, 0]);
    expect(document.getElementById('mgr')!.style.display).toBe('');
  });

  it('shows lone CR breaks as LF breaks', async () => {
    await openText('G0 X0\rG1 X5 F100\r', 'b.nc');
    expect([ta().value, NCE.lines.length]).toEqual(['G0 X0\nG1 X5 F100\n', 3]);
  });

  it('keeps the side panel when the window holds a model, and opens a program ending in a home move at the top', async () => {
    S.drawing = {} as never;
    await openText('G0 X0 Y0\nG1 X5 F100\nG91 G28 Z0\n');
    expect(document.getElementById('mgr')!.style.display).toBe('');
    expect(NCE.mgrOff).toBe(false);
    expect([BP.idx, NCE.cur, scr().scrollTop]).toEqual([BP.segs.length, -1, 0]);
  });
});

describe('the caret link', () => {
  it('draws every piece up to the clicked line and stops playing; with edits waiting it only marks', async () => {
    await openText(prog());
    BP.playing = true;
    await clickLine(11);
    expect([NCE.cur, BP.idx, BP.playing]).toEqual([11, 11, false]);
    expect(BP.segs.slice(0, BP.idx).every((e) => (e.s.line ?? 0) <= 12)).toBe(true);
    expect(BP.segs[BP.idx].s.line).toBe(13);
    // a held key asks many times a frame; the path moves to where the caret is then
    for (let i = 0; i < 5; i++) {
      ta().setSelectionRange(lineStarts()[16 + i], lineStarts()[16 + i]);
      caretLink();
    }
    await frame();
    expect(BP.idx).toBe(20);
    type('X');
    expect(NCE.dirty).toBe(true);
    await clickLine(30);
    expect([NCE.cur, BP.idx]).toEqual([30, 20]);
  });

  it('follows the backplot: scrolls only near the edges, then puts the line a third down', async () => {
    await openText(prog(200));
    const t = scr();
    Object.defineProperty(t, 'clientHeight', { value: 360, configurable: true });
    t.scrollTop = 0;
    nceFollow(10); // line 9 at y 162 lies within the code area
    expect([NCE.cur, t.scrollTop]).toEqual([9, 0]);
    nceFollow(20); // y 342 lies below 360 − 36
    expect([NCE.cur, t.scrollTop]).toEqual([19, 19 * LH - 120]);
    NCE.follow = false;
    nceFollow(50);
    expect(NCE.cur).toBe(19);
    NCE.follow = true;
    nceFollow(0);
    expect(NCE.cur).toBe(19);
  });

  it('counts a piece without a line as the line before it, so a home move where the search probes does not skew it', async () => {
    await openText(prog(12));
    // pieces on lines 1 2 3 4, a home piece, then 6 7 8 9: the search for line 2 probes the home piece first
    BP.lineOf = Int32Array.from([1, 2, 3, 4, 0, 6, 7, 8, 9]);
    const truth = (L: number) => {
      let last = 0, n = 0;
      for (const v of BP.lineOf) {
        if (v) last = v;
        if (last <= L) n++;
      }
      return n;
    };
    for (const L of [0, 1, 2, 3, 4, 5, 6, 8, 9, 12]) expect(piecesToLine(L), 'line ' + L).toBe(truth(L));
    expect(piecesToLine(2)).toBe(2);
  });

  it('goes to a line with the selection and the path, scrolled a third down', async () => {
    await openText(prog(100));
    nceGoto(49, true);
    expect([ta().selectionStart, ta().selectionEnd]).toEqual([lineStarts()[49], lineStarts()[49] + NCE.lines[49].length]);
    expect(BP.idx).toBe(49);
    nceGoto(500, false);
    expect(scr().scrollTop).toBeGreaterThanOrEqual(0);
  });
});

describe('applying', () => {
  it('keeps a fully drawn path at its end and a path drawn to line 40 at line 40 of the new text', async () => {
    await openText(prog());
    ta().setSelectionRange(0, 0);
    type('(new)\n');
    await nceApply(false);
    expect(BP.idx).toBe(BP.segs.length);
    expect(toasts()).toContain('고친 코드를 경로에 반영했습니다');
    expect([NCE.dirty, nceUiBuilt()!.apply.classList.contains('on')]).toEqual([false, false]);
    nceSeekLine(39);
    expect(BP.segs[BP.idx - 1].s.line).toBe(40);
    ta().setSelectionRange(0, 0);
    type('G0 X0\n');
    const cur = NCE.cur;
    await nceApply(true);
    expect(BP.segs[BP.idx - 1].s.line).toBe(40);
    expect(BP.segs[BP.idx].s.line).toBe(41);
    expect(NCE.cur).toBe(cur);
  });

  it('is silent on a text without moves by its timer, while F5 says so; dirty stays', async () => {
    await openText(prog(10));
    const n = BP.segs.length;
    ta().value = '(nothing)\n%';
    nceChanged(ta().value);
    vi.mocked(toast).mockClear();
    await nceApply(true);
    expect(toasts()).toEqual([]);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F5', bubbles: true }));
    await frame();
    expect(toasts()).toEqual(['이동 명령이 없어 경로를 그릴 수 없습니다']);
    expect([NCE.dirty, BP.segs.length]).toEqual([true, n]);
  });

  it('applies by itself 1200 ms after the last change, 2000 ms for 5000 lines or in the cutting view', async () => {
    await openText(prog(10));
    vi.useFakeTimers();
    const cases: [string, number, boolean][] = [['short', 10, false], ['5000 lines', 5000, false], ['cutting view', 10, true]];
    for (const [what, n, verify] of cases) {
      NCE.verify = verify;
      ta().value = prog(n) + '\n';
      type(' ');
      expect(NCE.dirty, what).toBe(true);
      const want = n >= 5000 || verify ? 2000 : 1200;
      vi.advanceTimersByTime(want - 300);
      type(' '); // a change starts the wait again
      vi.advanceTimersByTime(want - 1);
      expect(NCE.applyT, what).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(NCE.applyT, what).toBeNull();
      vi.useRealTimers();
      await frame();
      await frame();
      vi.useFakeTimers();
    }
    NCE.verify = false;
  });

  it('names the lines it read as nothing: no point of the path lies past 10 km', async () => {
    await openText(prog(10));
    ta().value = prog(10) + '\nG2 X5 Y5 R99999999999999999\nG1 X' + '9'.repeat(20) + '\nG1 X7';
    nceChanged(ta().value);
    await nceApply(false);
    expect(toasts().at(-1)).toBe('고친 코드를 경로에 반영했습니다 · 11행 외 1줄: 숫자가 너무 크거나 원호의 중심을 구할 수 없어 그 줄을 읽지 않았습니다');
    expect(BP.segs.every((e) => [e.s.a, e.s.b].every((p) => [p.x, p.y, p.z].every((v) => Math.abs(v) <= 1e7)))).toBe(true);
    expect(BP.segs.at(-1)!.s.line).toBe(13);
  });

  it('applies a program with a line of a million unclosed "(": the comment runs to the line end', async () => {
    const long = '('.repeat(1 << 20);
    await openText(prog(10) + '\n' + long + ' G1 X99\nG1 X8');
    expect(Array.from(NCE.mode.slice(9))).toEqual([1, -1, 1]);
    type(' ');
    await nceApply(false);
    expect(toasts().at(-1)).toBe('고친 코드를 경로에 반영했습니다');
    expect(BP.segs.map((e) => e.s.line)).not.toContain(11);
    expect(BP.segs.at(-1)!.s.b.x).toBe(8);
  });

  it('keeps dirty when typing goes on while the run starts', async () => {
    await openText(prog(10));
    type('X');
    const p = nceApply(false);
    type('Y');
    await p;
    expect(NCE.dirty).toBe(true);
    expect(nceUiBuilt()!.apply.classList.contains('on')).toBe(true);
  });
});

describe('a long program', () => {
  it('holds a window of lines in the field, the whole text kept, typing and going to lines as in a short one', async () => {
    const text = prog(30000);
    await openText(text, 'long.nc');
    const t = ta();
    expect(t.value.length).toBeLessThan(text.length / 5);
    expect(TXT.v).toBe(text);
    nceGoto(24999, true);
    const [s, e] = fieldSel();
    expect(TXT.v.slice(s, e)).toBe(NCE.lines[24999]);
    expect(NCE.lines[24999]).toBe('G1 X25000 F500');
    expect(t.style.top).toBe(LH * WIN.a + 'px');
    expect(WIN.a).toBeGreaterThan(20000);
    // typing in the window goes into the whole text at its place
    t.setRangeText(' (x)', t.selectionEnd, t.selectionEnd, 'end');
    t.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: ' (x)' }));
    expect(TXT.v.split('\n')[24999]).toBe('G1 X25000 F500 (x)');
    expect(NCE.lines[24999]).toBe('G1 X25000 F500 (x)');
    expect(NCE.lines.length).toBe(30000);
    const end = t.value.indexOf('(x)') + 3;
    t.setRangeText('\nG0 Z9', end, end, 'end');
    t.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: '\nG0 Z9' }));
    expect(NCE.lines.length).toBe(30001);
    expect(TXT.v.split('\n')).toEqual(NCE.lines);
    // the window follows the scroll, the selection kept in text offsets
    const at = fieldSel();
    scr().scrollTop = LH * 2000;
    scr().dispatchEvent(new Event('scroll'));
    expect(WIN.a).toBeLessThan(2000);
    expect(TXT.v.slice(WIN.off, WIN.off + WIN.len)).toBe(t.value);
    nceGoto(0, true);
    expect([WIN.a, fieldSel()]).toEqual([0, [0, 5]]);
    expect(at[0]).toBeGreaterThan(0);
    // Ctrl+End reaches the end of the whole text, Page Down moves by a screen of lines
    t.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', ctrlKey: true, bubbles: true, cancelable: true }));
    expect([fieldSel(), WIN.b]).toEqual([[TXT.v.length, TXT.v.length], NCE.lines.length]);
    t.dispatchEvent(new KeyboardEvent('keydown', { key: 'Home', ctrlKey: true, bubbles: true, cancelable: true }));
    Object.defineProperty(scr(), 'clientHeight', { value: 360, configurable: true });
    t.dispatchEvent(new KeyboardEvent('keydown', { key: 'PageDown', bubbles: true, cancelable: true }));
    expect(fieldSel()).toEqual([lineStarts()[19], lineStarts()[19]]);
  });
});

describe('width, folding and keys', () => {
  it('holds the splitter within 22 to 70, stores the width on release and reads a stored 500 as 70', async () => {
    await openText(prog(10));
    const gfx = document.getElementById('gfx')!;
    gfx.getBoundingClientRect = () => ({ left: 100, width: 1000, top: 0, height: 600, right: 1100, bottom: 600, x: 100, y: 0, toJSON: () => ({}) });
    nceDragTo(100 + 900);
    expect(NCE.w).toBe(70);
    nceDragTo(100 + 50);
    expect(NCE.w).toBe(22);
    nceDragTo(100 + 333);
    expect(NCE.w).toBeCloseTo(33.3, 9);
    const split = document.getElementById('nceSplit')!;
    split.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1 }));
    split.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1 }));
    expect(localStorage.getItem('zorv_ncew')).toBe(String(NCE.w));
    localStorage.setItem('zorv_ncew', '500');
    expect(storedWidth()).toBe(70);
    localStorage.setItem('zorv_ncew', '0');
    expect(storedWidth()).toBeNull();
  });

  it('folds to a 34 px strip and gives the view its full width', async () => {
    await openText(prog(10));
    nceFold();
    const u = nceUiBuilt()!;
    expect([u.pane.style.width, u.fold.textContent, CAM_OFS.v]).toEqual(['34px', '▶', 0]);
    nceFold();
    expect([u.pane.style.width, u.fold.textContent, CAM_OFS.v]).toEqual(['40%', '◀', 0.4]);
  });

  it('saves on Ctrl+S in the code as CR LF bytes without a byte-order mark, never the project', async () => {
    await openText('G0 X0\r\nG1 X5 F100\r\n(Ä)', 'part.nc');
    window.addEventListener('keydown', pjKey, true);
    try {
      ta().focus();
      const e = new KeyboardEvent('keydown', { key: 's', ctrlKey: true, bubbles: true, cancelable: true });
      ta().dispatchEvent(e);
      expect(e.defaultPrevented).toBe(true);
    } finally {
      window.removeEventListener('keydown', pjKey, true);
    }
    expect(vi.mocked(saveFile).mock.calls.length).toBe(1);
    const [name, data] = vi.mocked(saveFile).mock.calls[0];
    expect(name).toBe('part.nc');
    const bytes = data as Uint8Array;
    expect(bytes[0]).not.toBe(0xef);
    expect(new TextDecoder().decode(bytes)).toBe('G0 X0\r\nG1 X5 F100\r\n(Ä)');
  });

  it('applies once for one F5 pressed in the code area', async () => {
    await openText(prog(10));
    type(' ');
    const starts = vi.fn();
    const was = BPH.nce!.open;
    BPH.nce!.open = (...a) => {
      starts();
      was(...a);
    };
    try {
      ta().dispatchEvent(new KeyboardEvent('keydown', { key: 'F5', bubbles: true, cancelable: true }));
      await frame();
    } finally {
      BPH.nce!.open = was;
    }
    expect(starts).toHaveBeenCalledTimes(1);
    expect(TXT.v).toBe(ta().value);
    expect(NCE.dirty).toBe(false);
  });
});
