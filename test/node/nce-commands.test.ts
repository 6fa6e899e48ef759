// @vitest-environment happy-dom
// The NC editor's commands: comments, block numbers, capitals, line
// duplicate/delete/move, find and replace (case-blind without shifting
// offsets, replacements taken literally), the command undo list and its
// hand-over to the typing history.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});

import { toast } from '../../src/core/util.ts';
import { clearSlots } from '../../src/core/slots.ts';
import { install as installNcsim } from '../../src/ncsim/install.ts';
import { closeBackplot } from '../../src/ncsim/backplot.ts';
import { NCE, TXT, nceClose, nceOpen } from '../../src/ncsim/nceditor.ts';
import {
  TYPING, UNDO_MAX, findIn, foldCase, nceComment, nceDelLine, nceDupLine, nceFind, nceFindOpen, nceHasCode, nceMoveLine,
  nceRedo, nceRenum, nceReplace, nceSetValue, nceUndo, nceUnNum, nceUpper, readRenum, renumLines, renumOk, replaceAllIn,
  selRange, toggleComment, unNumLine, upperLine,
} from '../../src/ncsim/ncecmd.ts';

const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const ta = () => document.getElementById('nceTa') as HTMLTextAreaElement;
const val = (id: string) => document.getElementById(id) as HTMLInputElement;

function open(text: string): void {
  nceOpen('t.nc', text, false);
  NCE.undo = [];
  NCE.redo = [];
  TYPING.undo = [];
  TYPING.redo = [];
}
const sel = (s: number, e = s) => ta().setSelectionRange(s, e);
const key = (k: string, o: KeyboardEventInit = {}) =>
  ta().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...o }));
function type(text: string): void {
  const t = ta();
  t.setRangeText(text, t.selectionStart, t.selectionEnd, 'end');
  t.dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: text }));
}

beforeAll(() => {
  clearSlots();
  installNcsim();
});

// no timer of the editor outlives the file
afterAll(() => closeBackplot());

beforeEach(() => {
  document.body.innerHTML = '<aside id="mgr"></aside><div id="gfx"></div><div id="toast"></div>';
  closeBackplot();
  nceClose();
  vi.mocked(toast).mockClear();
});

describe('text rules', () => {
  it('toggles comments, keeping blanks, and counts blank-only ranges as commented', () => {
    const cases: [string[], string[]][] = [
      [['G1 X10 (rough)'], ['(G1 X10 rough)']],
      [['(G1 X10 rough)'], ['G1 X10 rough']],
      [['  (DRILL)'], ['  DRILL']],
      [['  G0 X1  ', '', 'G1 Y2'], ['  (G0 X1)  ', '', '(G1 Y2)']],
      [['(a)', '  (b) '], ['a', '  b ']],
      [['(a)', 'G1'], ['((a))'.replace('((a))', '(a)'), '(G1)']],
      [['  ', ''], ['  ', '']],
    ];
    for (const [lines, want] of cases) expect(toggleComment(lines), lines.join('|')).toEqual(want);
  });

  it('renumbers code lines only, replacing old numbers, and removes numbers', () => {
    const lines = ['%', 'O1000 (PART)', '(TOOL LIST)', 'G90 G54', 'N5 G0 X0', '; remark', '  m30'];
    expect(renumLines(lines, 10, 10)).toEqual(['%', 'O1000 (PART)', '(TOOL LIST)', 'N10 G90 G54', 'N20 G0 X0', '; remark', '  N30 m30']);
    expect(renumLines(['G1', 'G2'], 0, 5)).toEqual(['N0 G1', 'N5 G2']);
    const un: [string, string][] = [['N0010 G0 X0', 'G0 X0'], ['n5g1', 'g1'], ['  N 20  G1', '  G1'], ['G1 N5', 'G1 N5'], ['N', 'N'], ['NX1', 'NX1']];
    for (const [a, b] of un) expect(unNumLine(a), a).toBe(b);
    expect([nceHasCode(''), nceHasCode('(c)'), nceHasCode('%'), nceHasCode('o12'), nceHasCode('; x'), nceHasCode('n10'), nceHasCode(' G1 (x)')])
      .toEqual([false, false, false, false, false, true, true]);
    expect(readRenum('10', '')).toBeNull();
    expect(readRenum('', '10')).toEqual([0, 10]);
    expect([readRenum('-1', '10'), readRenum('1', '0'), readRenum('x', '1'), readRenum('2.6', '1.4')]).toEqual([null, null, null, [3, 1]]);
  });

  it('capitalises all but comments', () => {
    expect(upperLine('g1 x5 (rough cut) ; note')).toBe('G1 X5 (rough cut) ; note');
    expect(upperLine('g0 (a) x1 (b')).toBe('G0 (a) X1 (b');
  });

  it('reads lines of four million "(" or blanks in one pass each: a comment runs to the next ")" or the line end', () => {
    const M = 4 << 20;
    const open = '('.repeat(M);
    const blanks = ' '.repeat(M);
    const many = '(a);'.repeat(M / 4);
    expect(nceHasCode(open + ' G1')).toBe(false);
    expect(nceHasCode('G1 ' + open)).toBe(true);
    expect(nceHasCode(blanks + ')x')).toBe(true);
    expect(toggleComment([open])).toEqual(['(' + ')']);
    expect(toggleComment(['G1' + blanks + 'X1' + blanks])).toEqual(['(G1' + blanks + 'X1)' + blanks]);
    expect(upperLine('x' + open)).toBe('X' + open);
    expect(upperLine('(a)x'.repeat(M / 4))).toBe('(a)X'.repeat(M / 4));
    expect(upperLine('x' + many)).toBe('X' + many);
    expect(renumLines([open, 'G1 ' + open], 1, 1)).toEqual([open, 'N1 G1 ' + open]);
  });

  it('folds case one unit at a time so offsets stay, and finds forwards and backwards with wrapping', () => {
    const t = '(Aufmaß) x1 G0 X10';
    expect(foldCase(t).length).toBe(t.length);
    expect(foldCase(t)).toBe('(AUFMAß) X1 G0 X10');
    expect(findIn(t, 'x1', 0, 1)).toBe(9);
    expect(findIn(t, 'x1', 10, 1)).toBe(15);
    expect(findIn(t, 'x1', 16, 1)).toBe(9);
    expect(findIn(t, 'x1', 14, -1)).toBe(9);
    expect(findIn(t, 'x1', 8, -1)).toBe(15);
    expect(findIn(t, 'zz', 0, 1)).toBe(-1);
    expect(replaceAllIn('G00 X1 g00 Y2', 'G00', '$&')).toEqual({ text: '$& X1 $& Y2', n: 2 });
    expect(replaceAllIn('aaa', 'aa', 'b')).toEqual({ text: 'ba', n: 1 });
  });

  it('takes the line range of a selection, leaving out a line the selection only touches at its start', () => {
    const t = 'a\nbb\nccc';
    expect(selRange(t, 3, 3)).toEqual({ a: 2, b: 4, text: 'bb', sel: false });
    expect(selRange(t, 0, 5)).toEqual({ a: 0, b: 4, text: 'a\nbb', sel: true });
    expect(selRange(t, 6, 8)).toEqual({ a: 5, b: 8, text: 'ccc', sel: true });
    expect(selRange('\nx', 0, 0)).toEqual({ a: 0, b: 0, text: '', sel: false });
  });
});

describe('commands in the code', () => {
  it('duplicates, deletes and moves on the first, last and only line', () => {
    const cases: [string, string, number, () => void, string][] = [
      ['dup first', 'a\nb', 0, nceDupLine, 'a\na\nb'],
      ['dup last', 'a\nb', 2, nceDupLine, 'a\nb\nb'],
      ['dup empty first', '\nb', 0, nceDupLine, '\n\nb'],
      ['del first', 'a\nb\nc', 0, nceDelLine, 'b\nc'],
      ['del last', 'a\nb\nc', 4, nceDelLine, 'a\nb'],
      ['del only', 'abc', 1, nceDelLine, ''],
      ['del empty first', '\nb', 0, nceDelLine, 'b'],
      ['up first', 'a\nb', 0, () => nceMoveLine(-1), 'a\nb'],
      ['up last', 'a\nb\nc', 4, () => nceMoveLine(-1), 'a\nc\nb'],
      ['down first', 'a\nb', 0, () => nceMoveLine(1), 'b\na'],
      ['down empty first', '\nb', 0, () => nceMoveLine(1), 'b\n'],
      ['down last', 'a\nb', 2, () => nceMoveLine(1), 'a\nb'],
    ];
    for (const [what, text, at, cmd, want] of cases) {
      open(text);
      sel(at);
      cmd();
      expect(ta().value, what).toBe(want);
      expect(TXT.v, what).toBe(want);
      expect(NCE.undo.length, what).toBe(want === text ? 0 : 1);
    }
    open('a\nb\nc');
    sel(2, 5);
    nceMoveLine(-1);
    expect([ta().value, ta().selectionStart, ta().selectionEnd]).toEqual(['b\nc\na', 0, 3]);
  });

  it('toggles the selected lines and keeps them selected; Ctrl+/ does the same', () => {
    open('G1 X10 (rough)\n  (DRILL)');
    sel(0, 3);
    nceComment();
    expect([ta().value, ta().selectionStart, ta().selectionEnd]).toEqual(['(G1 X10 rough)\n  (DRILL)', 0, 14]);
    sel(0, ta().value.length);
    key('/', { ctrlKey: true });
    expect(ta().value).toBe('G1 X10 rough\n  DRILL');
  });

  it('renumbers the whole text or the selected lines through its dialog, refusing a bad step', async () => {
    open('%\nO1000 (PART)\n(TOOL LIST)\nG90 G54\nN5 G0 X0\n; remark\n  m30');
    sel(0);
    nceRenum();
    expect(document.getElementById('nrnWin')!.style.display).toBe('flex');
    expect([val('nrnStart').value, val('nrnStep').value]).toEqual(['10', '10']);
    expect(document.getElementById('nrnWin')!.textContent).toContain('전체 프로그램에 매깁니다. (일부만 하려면 줄을 먼저 고르세요)');
    val('nrnStep').value = '';
    renumOk();
    expect(toasts()).toEqual(['시작 번호는 0 이상, 간격은 1 이상으로 넣으세요']);
    expect(document.getElementById('nrnWin')!.style.display).toBe('flex');
    val('nrnStep').value = '10';
    val('nrnStart').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(ta().value).toBe('%\nO1000 (PART)\n(TOOL LIST)\nN10 G90 G54\nN20 G0 X0\n; remark\n  N30 m30');
    expect([ta().selectionStart, document.getElementById('nrnWin')!.style.display, NCE.renum]).toEqual([0, 'none', [10, 10]]);
    expect(toasts()[1]).toBe('N번호를 다시 매겼습니다 (Ctrl+Z = 되돌리기)');
    // only the selected lines, from an empty start
    sel(ta().value.indexOf('N20'), ta().value.indexOf('; remark'));
    nceRenum();
    expect(document.getElementById('nrnWin')!.textContent).toContain('고른 줄에만 매깁니다.');
    val('nrnStart').value = '';
    val('nrnStep').value = '5';
    renumOk();
    expect(ta().value).toBe('%\nO1000 (PART)\n(TOOL LIST)\nN10 G90 G54\nN0 G0 X0\n; remark\n  N30 m30');
    expect(ta().value.slice(ta().selectionStart, ta().selectionEnd)).toBe('N0 G0 X0');
  });

  it('removes numbers with its message also when none was there, and capitalises outside comments', () => {
    open('N0010 G0 X0\nn5g1 (rough)');
    nceUnNum();
    expect([ta().value, ta().selectionStart]).toEqual(['G0 X0\ng1 (rough)', 'G0 X0\ng1 (rough)'.length]);
    nceUnNum();
    expect(toasts()).toEqual(['N번호를 지웠습니다 (Ctrl+Z = 되돌리기)', 'N번호를 지웠습니다 (Ctrl+Z = 되돌리기)']);
    expect(NCE.undo.length).toBe(1);
    nceUpper();
    expect(ta().value).toBe('G0 X0\nG1 (rough)');
  });

  it('finds x1 as X1 and x10, wrapping after the last', () => {
    open('G0 X1\nG1 x10\nG1 Y5');
    nceFindOpen('find');
    const q = val('nceQ');
    q.value = 'x1';
    sel(0);
    nceFind('x1', 1);
    expect([ta().selectionStart, ta().selectionEnd]).toEqual([3, 5]);
    q.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect([ta().selectionStart, ta().selectionEnd]).toEqual([9, 11]);
    expect(NCE.cur).toBe(1);
    nceFind('x1', 1);
    expect(ta().selectionStart).toBe(3);
    nceFind('x1', -1);
    expect(ta().selectionStart).toBe(9);
    nceFind('zz', 1);
    expect(toasts()).toEqual(['"zz"을(를) 찾지 못했습니다']);
  });

  it('replaces all G00 by G0 in one command undone by one Ctrl+Z, replacements taken literally', () => {
    const text = 'G00 X1\ng00 Y2\nG01 X3\nG00 Z1';
    open(text);
    nceFindOpen('replace');
    val('nceQ').value = 'G00';
    val('nceRep').value = 'G0';
    nceReplace(true);
    expect(ta().value).toBe('G0 X1\nG0 Y2\nG01 X3\nG0 Z1');
    expect(toasts()).toEqual(['3곳을 바꿨습니다 (Ctrl+Z = 되돌리기)']);
    key('z', { ctrlKey: true });
    expect(ta().value).toBe(text);
    key('y', { ctrlKey: true });
    expect(ta().value).toBe('G0 X1\nG0 Y2\nG01 X3\nG0 Z1');
    val('nceRep').value = '$&';
    val('nceQ').value = 'g0 ';
    nceReplace(true);
    expect(ta().value).toBe('$&X1\n$&Y2\nG01 X3\n$&Z1');
  });

  it('replaces the one found after an "Aufmaß" comment, at the right characters', () => {
    open('(Aufmaß) G00 X1 G00 Y1');
    nceFindOpen('replace');
    val('nceQ').value = 'g00';
    val('nceRep').value = 'G0';
    sel(0);
    nceFind('g00', 1);
    expect(ta().value.slice(ta().selectionStart, ta().selectionEnd)).toBe('G00');
    nceReplace(false);
    expect(ta().value).toBe('(Aufmaß) G0 X1 G00 Y1');
    expect(ta().value.slice(ta().selectionStart, ta().selectionEnd)).toBe('G00');
    expect(document.activeElement?.id).toBe('nceRep');
  });

  it('keeps 60 command entries: the 61st drops the oldest, 60 undos reach the text after the first', () => {
    open('0');
    for (let k = 1; k <= 61; k++) nceSetValue(String(k), 0, 0);
    expect(NCE.undo.length).toBe(UNDO_MAX);
    for (let k = 0; k < 60; k++) nceUndo();
    expect(ta().value).toBe('1');
    expect(NCE.redo.length).toBe(60);
    nceUndo(); // no entry left and no typing: nothing
    expect(ta().value).toBe('1');
    nceRedo();
    expect(ta().value).toBe('2');
    nceSetValue('x', 0, 0);
    expect([NCE.undo.length, NCE.redo.length]).toEqual([2, 0]);
    // one string object for an entry's after and the next one's before
    nceSetValue('y', 0, 0);
    expect(Object.is(NCE.undo[0].after, NCE.undo[1].before)).toBe(true);
  });

  it('undoes typing after a command first, then the command', () => {
    open('G1 X1');
    sel(0);
    nceDupLine();
    expect(ta().value).toBe('G1 X1\nG1 X1');
    type(' Y2');
    expect(ta().value).toBe('G1 X1\nG1 X1 Y2');
    key('z', { ctrlKey: true });
    expect(ta().value).toBe('G1 X1\nG1 X1');
    key('Z', { ctrlKey: true });
    expect(ta().value).toBe('G1 X1');
    key('z', { ctrlKey: true, shiftKey: true });
    expect(ta().value).toBe('G1 X1\nG1 X1');
    key('y', { ctrlKey: true });
    expect(ta().value).toBe('G1 X1\nG1 X1 Y2');
  });

  it('inserts two blanks for Tab as a command, and runs the line keys', () => {
    open('G1\nG2');
    sel(0);
    key('Tab');
    expect([ta().value, NCE.undo.length]).toEqual(['  G1\nG2', 1]);
    key('d', { ctrlKey: true });
    expect(ta().value).toBe('  G1\n  G1\nG2');
    key('K', { ctrlKey: true, shiftKey: true });
    expect(ta().value).toBe('  G1\nG2');
    sel(0);
    key('ArrowDown', { altKey: true });
    expect(ta().value).toBe('G2\n  G1');
  });
});
