// The NC editor's commands: every command replaces the whole text in one step
// and keeps the text before and after it on the editor's own undo list, so a
// command over a long program is undone by one Ctrl+Z; typing keeps a small
// history of its own (setting the field's value wipes the browser's).
// Line commands, block numbers, capitals, find, replace and go to line.
import { toast } from '../core/util.ts';
import {
  NCE, TXT, TYPING, scrollThird, withoutComments, caretSoon, fieldSel, fieldTyped, lineOfOffset, nceGoto, nceRender, nceSeekLine, nceUiBuilt, setFieldSel,
  showText, type undoEntry,
} from './nceditor.ts';
export { TYPING };

/** Most command entries kept (undo and redo together). */
export const UNDO_MAX = 60;

// ---- pure text rules ------------------------------------------------------------------------

/** The line range of a selection: first line's start, last line's end (before its break), the text, a selection exists. */
export function selRange(text: string, s: number, e: number): { a: number; b: number; text: string; sel: boolean } {
  const sel = e > s;
  if (sel && text.charCodeAt(e - 1) === 10) e--;
  const a = s > 0 ? text.lastIndexOf('\n', s - 1) + 1 : 0;
  let b = text.indexOf('\n', Math.max(e, a));
  if (b < 0) b = text.length;
  return { a, b, text: text.slice(a, b), sel };
}

const BLANK = /^\s*$/;
const PAREN_LINE = /^(\s*)\((.*)\)(\s*)$/;

/** The comment toggle on a list of lines. */
export function toggleComment(lines: readonly string[]): string[] {
  const commented = lines.every((l) => BLANK.test(l) || PAREN_LINE.test(l));
  return lines.map((l) => {
    if (BLANK.test(l)) return l;
    if (commented) {
      const m = PAREN_LINE.exec(l)!;
      return m[1] + m[2] + m[3];
    }
    // blanks trimmed as the pattern \s takes them, without a search from every blank
    const lead = l.slice(0, l.length - l.trimStart().length);
    const body = l.trim();
    const trail = l.slice(lead.length + body.length);
    return lead + '(' + body.replace(/[()]/g, '') + ')' + trail;
  });
}

/** A line holds NC code: something besides comments, "%" and a program number. */
export function nceHasCode(line: string): boolean {
  const s = withoutComments(line).trim();
  if (!s) return false;
  const c = s.charCodeAt(0);
  return c !== 37 && c !== 79 && c !== 111;
}

const LEAD_N = /^([ \t]*)[Nn][ \t]*\d+[ \t]*/;

/** A line without its leading block number (its leading blanks stay). */
export function unNumLine(line: string): string {
  const m = LEAD_N.exec(line);
  return m ? m[1] + line.slice(m[0].length) : line;
}

/** Lines numbered from `start` by `step`; lines without code keep their text and use no number. */
export function renumLines(lines: readonly string[], start: number, step: number): string[] {
  let n = start;
  return lines.map((l) => {
    if (!nceHasCode(l)) return l;
    const s = unNumLine(l);
    const lead = /^[ \t]*/.exec(s)![0];
    const out = lead + 'N' + n + ' ' + s.slice(lead.length);
    n += step;
    return out;
  });
}

/** A line in capitals except its comments. */
export function upperLine(line: string): string {
  let out = '';
  let i = 0;
  // the next "(" and ";" at or after i, each searched again only once passed
  let p = -2, q = -2;
  while (i < line.length) {
    if (p !== -1 && p < i) p = line.indexOf('(', i);
    if (q !== -1 && q < i) q = line.indexOf(';', i);
    const k = p < 0 ? q : q < 0 ? p : Math.min(p, q);
    if (k < 0) {
      out += line.slice(i).toUpperCase();
      break;
    }
    out += line.slice(i, k).toUpperCase();
    if (k === q) {
      out += line.slice(k);
      break;
    }
    const j = line.indexOf(')', k + 1);
    const end = j < 0 ? line.length : j + 1;
    out += line.slice(k, end);
    i = end;
  }
  return out;
}

const foldMemo = new Map<number, number>();

/**
 * The text in capitals one code unit at a time: a unit whose capital is
 * longer ("ß", "ﬁ") stays as it is, so every offset of the result is the
 * same offset of the text.
 */
export function foldCase(text: string): string {
  const u = text.toUpperCase();
  if (u.length === text.length) return u;
  const parts: string[] = [];
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 128) continue;
    let f = foldMemo.get(c);
    if (f === undefined) {
      const x = String.fromCharCode(c).toUpperCase();
      f = x.length === 1 ? x.charCodeAt(0) : c;
      foldMemo.set(c, f);
    }
    parts.push(text.slice(from, i).toUpperCase(), String.fromCharCode(f));
    from = i + 1;
  }
  parts.push(text.slice(from).toUpperCase());
  return parts.join('');
}

let foldFor = '';
let foldOut = '';

/** The folded text, kept for the same text object (F3 after F3 over a long program). */
function folded(text: string): string {
  if (text !== foldFor) {
    foldFor = text;
    foldOut = foldCase(text);
  }
  return foldOut;
}

/** The match of q after `from` (dir +1) or at or before `from` (dir −1), wrapping; −1 when none. */
export function findIn(text: string, q: string, from: number, dir: number): number {
  if (!q) return -1;
  const T = folded(text);
  const Q = foldCase(q);
  if (dir > 0) {
    const i = T.indexOf(Q, from);
    return i >= 0 ? i : T.indexOf(Q);
  }
  const i = from >= 0 ? T.lastIndexOf(Q, from) : -1;
  return i >= 0 ? i : T.lastIndexOf(Q);
}

/** Every match replaced by the replacement, taken literally; the count of places. */
export function replaceAllIn(text: string, q: string, rep: string): { text: string; n: number } {
  if (!q) return { text, n: 0 };
  const T = folded(text);
  const Q = foldCase(q);
  const parts: string[] = [];
  let from = 0, n = 0;
  for (let i = T.indexOf(Q); i >= 0; i = T.indexOf(Q, i + Q.length)) {
    parts.push(text.slice(from, i), rep);
    from = i + Q.length;
    n++;
  }
  if (!n) return { text, n: 0 };
  parts.push(text.slice(from));
  return { text: parts.join(''), n };
}

// ---- setting the text -------------------------------------------------------------------------

const TYPING_MAX = 100;
const TYPING_CHARS = 40_000_000;
/** A pause in typing that starts a new step of the typing history (ms). */
const BURST_MS = 1000;

/** Puts a text in the field with the selection, the scroll kept, and runs the change handling. */
function putText(text: string, s: number, e: number): void {
  showText(text, s, e);
}

/** The field's selection (0, 0 without a page). */
function selOf(): [number, number] {
  return fieldSel();
}

/** Replaces the whole text as one command and selects s to e in the new text. */
export function nceSetValue(text: string, s: number, e: number): void {
  const before = TXT.v;
  if (text === before) return;
  const [ss, se] = selOf();
  NCE.undo.push({ before, after: text, s: ss, e: se });
  while (NCE.undo.length > UNDO_MAX) NCE.undo.shift();
  NCE.redo = [];
  putText(text, s, e);
}

/** Replaces a to b (the selection by default) with the text as one command; the caret ends after it. */
export function nceInsert(text: string, a?: number, b?: number): void {
  const [s, e] = selOf();
  const x = a ?? s, y = b ?? e;
  const v = TXT.v;
  const k = x + text.length;
  nceSetValue(v.slice(0, x) + text + v.slice(y), k, k);
}

/** The field reports typing: one history step per burst, then the change handling. */
export function nceTyped(kind: string): void {
  const u = nceUiBuilt();
  if (!u) return;
  const now = Date.now();
  const k = kind.startsWith('delete') ? 'del' : 'ins';
  // a new step after a pause, a change of kind, or a text that changed by other means
  if (now - TYPING.last > BURST_MS || k !== TYPING.kind || TYPING.after !== TXT.v || !TYPING.undo.length) {
    const at = fieldSel()[0];
    TYPING.undo.push({ text: TXT.v, s: at, e: at });
    let chars = 0;
    for (const x of TYPING.undo) chars += x.text.length;
    while (TYPING.undo.length > TYPING_MAX || (TYPING.undo.length > 1 && chars > TYPING_CHARS)) chars -= TYPING.undo.shift()!.text.length;
  }
  TYPING.last = now;
  TYPING.kind = k;
  TYPING.redo = [];
  TYPING.after = fieldTyped();
}

/** The typing undo: the text before the last burst comes back. */
function typingUndo(): void {
  const x = TYPING.undo.pop();
  if (!x) return;
  const [s, e] = selOf();
  TYPING.redo.push({ text: TXT.v, s, e });
  TYPING.last = 0;
  putText(x.text, x.s, x.e);
}

function typingRedo(): void {
  const x = TYPING.redo.pop();
  if (!x) return;
  const [s, e] = selOf();
  TYPING.undo.push({ text: TXT.v, s, e });
  TYPING.last = 0;
  putText(x.text, x.s, x.e);
}

/** Command undo when the newest entry made the current text, else the typing undo. */
export function nceUndo(): void {
  const top: undoEntry | undefined = NCE.undo[NCE.undo.length - 1];
  if (top && top.after === TXT.v) {
    NCE.undo.pop();
    NCE.redo.push(top);
    putText(top.before, top.s, top.e);
    return;
  }
  typingUndo();
}

/** Command redo when the newest redo entry starts from the current text, else the typing redo. */
export function nceRedo(): void {
  const top = NCE.redo[NCE.redo.length - 1];
  if (top && top.before === TXT.v) {
    NCE.redo.pop();
    NCE.undo.push(top);
    putText(top.after, top.after.length, top.after.length);
    return;
  }
  typingRedo();
}

// ---- line commands ----------------------------------------------------------------------------

/** The line range of the field's selection. */
export function nceSelLines(): { a: number; b: number; text: string; sel: boolean } {
  const [s, e] = selOf();
  return selRange(TXT.v, s, e);
}

/** Runs fn on the lines of the range and puts its result in their place. */
export function nceEditLines(fn: (lines: string[]) => string[] | null, keepSel: boolean): void {
  const r = nceSelLines();
  const out = fn(r.text.split('\n'));
  if (!out) return;
  const nt = out.join('\n');
  const v = TXT.v;
  const end = r.a + nt.length;
  nceSetValue(v.slice(0, r.a) + nt + v.slice(r.b), keepSel ? r.a : end, end);
}

export function nceComment(): void {
  nceEditLines(toggleComment, true);
}

/** The current line (or the selected ones) once more right below. */
export function nceDupLine(): void {
  const r = nceSelLines();
  const k = r.b + 1 + r.text.length;
  const v = TXT.v;
  nceSetValue(v.slice(0, r.b) + '\n' + r.text + v.slice(r.b), k, k);
}

/** Deletes the current line (or the selected ones). */
export function nceDelLine(): void {
  const r = nceSelLines();
  const v = TXT.v;
  if (r.b < v.length) nceSetValue(v.slice(0, r.a) + v.slice(r.b + 1), r.a, r.a);
  else {
    const from = r.a > 0 ? r.a - 1 : 0;
    nceSetValue(v.slice(0, from) + v.slice(r.b), from, from);
  }
}

/** Moves the current line (or the selected ones) up (−1) or down (+1). */
export function nceMoveLine(d: number): void {
  const r = nceSelLines();
  const v = TXT.v;
  if (d < 0) {
    if (r.a === 0) return;
    const pa = r.a >= 2 ? v.lastIndexOf('\n', r.a - 2) + 1 : 0;
    const prev = v.slice(pa, r.a - 1);
    nceSetValue(v.slice(0, pa) + r.text + '\n' + prev + v.slice(r.b), pa, pa + r.text.length);
  } else {
    if (r.b >= v.length) return;
    let nb = v.indexOf('\n', r.b + 1);
    if (nb < 0) nb = v.length;
    const next = v.slice(r.b + 1, nb);
    const s = r.a + next.length + 1;
    nceSetValue(v.slice(0, r.a) + next + '\n' + r.text + v.slice(nb), s, s + r.text.length);
  }
  caretSoon();
}

/** A rule on every line: on the selected lines (kept selected), else on the whole text with the caret at `caret`. */
function onLines(fn: (l: string) => string, caret: 'start' | 'end'): void {
  const [s, e] = selOf();
  if (e > s) {
    nceEditLines((ls) => ls.map(fn), true);
    return;
  }
  const out = TXT.v.split('\n').map(fn).join('\n');
  const k = caret === 'start' ? 0 : out.length;
  nceSetValue(out, k, k);
}

/** Removes the leading block numbers. */
export function nceUnNum(): void {
  onLines(unNumLine, 'end');
  toast('N번호를 지웠습니다 (Ctrl+Z = 되돌리기)');
}

/** Capitals except comments. */
export function nceUpper(): void {
  onLines(upperLine, 'end');
}

// ---- renumbering ----------------------------------------------------------------------------

/** The renumbering dialog's elements, made once. */
interface renumUI {
  win: HTMLElement;
  start: HTMLInputElement;
  step: HTMLInputElement;
  scope: HTMLElement;
}
let rn: renumUI | null = null;
let rnSel: [number, number] | null = null;

/** The start and step as read from the fields, or the refusal. */
export function readRenum(start: string, step: string): [number, number] | null {
  const a = Math.round(start.trim() === '' ? 0 : Number(start));
  const b = Math.round(step.trim() === '' ? 0 : Number(step));
  if (!(a >= 0) || !(b >= 1)) return null;
  return [a, b];
}

function closeRenum(focus: boolean): void {
  if (rn) rn.win.style.display = 'none';
  if (focus) nceUiBuilt()?.ta.focus({ preventScroll: true });
}

/** Runs the renumbering from the dialog's fields. */
export function renumOk(): void {
  if (!rn) return;
  const v = readRenum(rn.start.value, rn.step.value);
  if (!v) {
    toast('시작 번호는 0 이상, 간격은 1 이상으로 넣으세요');
    return;
  }
  NCE.renum = v;
  closeRenum(false);
  const [start, step] = v;
  const u = nceUiBuilt();
  if (rnSel && u) {
    setFieldSel(rnSel[0], rnSel[1]);
    nceEditLines((ls) => renumLines(ls, start, step), true);
  } else {
    nceSetValue(renumLines(TXT.v.split('\n'), start, step).join('\n'), 0, 0);
  }
  toast('N번호를 다시 매겼습니다 (Ctrl+Z = 되돌리기)');
}

function numField(id: string, min: string): HTMLInputElement {
  const i = document.createElement('input');
  i.type = 'number';
  i.id = id;
  i.min = min;
  i.step = '1';
  return i;
}

/** A small window of the editor's own: title with "×", body, footer; hidden until shown. */
export function smallWin(id: string, title: string, width: number, onClose: () => void): { win: HTMLElement; body: HTMLElement; foot: HTMLElement } {
  const win = document.createElement('div');
  win.id = id;
  win.className = 'nce-win';
  win.style.width = 'min(' + width + 'px, calc(100vw - 24px))';
  const head = document.createElement('div');
  head.className = 'nce-wh';
  const t = document.createElement('span');
  t.textContent = title;
  const x = document.createElement('button');
  x.type = 'button';
  x.textContent = '×';
  x.addEventListener('click', onClose);
  head.append(t, x);
  const body = document.createElement('div');
  body.className = 'nce-wb';
  const foot = document.createElement('div');
  foot.className = 'nce-wf';
  win.append(head, body, foot);
  win.style.display = 'none';
  document.body.append(win);
  return { win, body, foot };
}

/** A plain button. */
export function btn(text: string, act: () => void, id?: string, tip?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  if (id) b.id = id;
  if (tip) b.title = tip;
  b.addEventListener('click', act);
  return b;
}

function buildRenum(): renumUI {
  const { win, body, foot } = smallWin('nrnWin', 'N번호 매기기', 360, () => closeRenum(true));
  const start = numField('nrnStart', '0');
  const step = numField('nrnStep', '1');
  const row = (label: string, f: HTMLInputElement): HTMLElement => {
    const l = document.createElement('label');
    l.className = 'nce-row';
    const s = document.createElement('span');
    s.textContent = label;
    l.append(s, f);
    return l;
  };
  const scope = document.createElement('div');
  const note = document.createElement('div');
  note.className = 'nce-note';
  note.textContent = '주석만 있는 줄, %, O번호 줄은 건너뜁니다. 기존 N번호는 새 번호로 바뀝니다.';
  body.append(row('시작 번호', start), row('간격', step), scope, note);
  foot.append(btn('취소', () => closeRenum(true)), btn('매기기', renumOk, 'nrnOk'));
  for (const f of [start, step]) {
    f.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        renumOk();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        closeRenum(true);
      }
      e.stopPropagation();
    });
  }
  return { win, start, step, scope };
}

/** The renumbering dialog. */
export function nceRenum(): void {
  if (typeof document === 'undefined') return;
  if (!rn || !rn.win.isConnected) rn = buildRenum();
  const [s, e] = selOf();
  rnSel = e > s ? [s, e] : null;
  const [a, b] = NCE.renum ?? [10, 10];
  rn.start.value = String(a);
  rn.step.value = String(b);
  rn.scope.textContent = rnSel ? '고른 줄에만 매깁니다.' : '전체 프로그램에 매깁니다. (일부만 하려면 줄을 먼저 고르세요)';
  rn.win.style.display = 'flex';
  const f = rn.start;
  setTimeout(() => {
    f.focus();
    f.select();
  }, 30);
}

/** Hides the renumbering dialog (the editor closed). */
export function renumHide(): void {
  if (rn) rn.win.style.display = 'none';
}

// ---- find, replace, go to line -------------------------------------------------------------

/** Shows the find bar: find (default), replace or line mode. */
export function nceFindOpen(mode: 'find' | 'replace' | 'line' = 'find'): void {
  const u = nceUiBuilt();
  if (!u) return;
  u.find.style.display = 'flex';
  const [s, e] = selOf();
  if (mode !== 'line' && e > s) {
    const t = TXT.v.slice(s, e);
    if (t.indexOf('\n') < 0) u.q.value = t;
  }
  const f = mode === 'line' ? u.ln : mode === 'replace' && u.q.value ? u.rep : u.q;
  f.focus();
  f.select();
}

/** Hides the find bar and puts the focus back in the code. */
export function nceFindClose(): void {
  const u = nceUiBuilt();
  if (!u) return;
  u.find.style.display = 'none';
  u.ta.focus({ preventScroll: true });
}

/** Selects the next (+1) or previous (−1) match of q. */
export function nceFind(q: string, dir: number): void {
  if (!q) return;
  const u = nceUiBuilt();
  const [s, e] = selOf();
  const text = TXT.v;
  const i = findIn(text, q, dir > 0 ? e : Math.max(0, s - 1), dir);
  if (i < 0) {
    toast('"' + q + '"을(를) 찾지 못했습니다');
    return;
  }
  const k = lineOfOffset(i);
  if (u) {
    setFieldSel(i, i + q.length);
    scrollThird(k);
  }
  if (!NCE.dirty) nceSeekLine(k);
  else nceRender();
  u?.q.focus();
}

/** Replaces one match (the selected one) and finds the next, or all of them. */
export function nceReplace(all: boolean): void {
  const u = nceUiBuilt();
  if (!u) return;
  const q = u.q.value;
  const rep = u.rep.value;
  if (!q) {
    u.q.focus();
    return;
  }
  if (all) {
    const r = replaceAllIn(TXT.v, q, rep);
    if (!r.n) {
      toast('"' + q + '"을(를) 찾지 못했습니다');
      return;
    }
    nceSetValue(r.text, r.text.length, r.text.length);
    toast(r.n + '곳을 바꿨습니다 (Ctrl+Z = 되돌리기)');
    return;
  }
  const [s, e] = selOf();
  if (e > s && foldCase(TXT.v.slice(s, e)) === foldCase(q)) nceInsert(rep, s, e);
  nceFind(q, 1);
  u.rep.focus();
}

/** Enter in the line field: goes to a line whose leading digits give a number above 0. */
export function nceLineField(value: string): void {
  const m = /^\s*(\d+)/.exec(value);
  const n = m ? Number(m[1]) : 0;
  if (n > 0) nceGoto(n - 1, true);
}
