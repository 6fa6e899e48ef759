// The NC editor beside the backplot: an outside program's text in a pane over
// the left part of the view, coloured by motion mode and word kind, linked to
// the path both ways (the caret line draws the path up to that line, the
// played line is marked in the code), applied again after a pause in typing
// or at once with F5. The pane itself is built by ncepane.ts; the commands,
// the tool list and the stock block live in their own files.
import { APP, S, type stockBox } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { toolOf } from '../core/tools.ts';
import { $, readSetting, toast } from '../core/util.ts';
import { errText, saveFile } from '../core/save.ts';
import { setCamOfs, setView } from '../core/view.ts';
import { parseNC } from '../cam/ncparse.ts';
import { cutsNote, mergeTools } from '../cam/ncopen.ts';
import { markAllDirty, regenSoon } from '../cam/job.ts';
import { BP, CATCH, bpPlaceBar, bpSeek, bpSettled, bpTarget, bpUI, buildBpLines, startBackplot } from './backplot.ts';
import { BPH } from './hooks.ts';
import { PANE, hasModel, paneList, paneW0 } from '../shell/panes.ts';

/** One command edit: the whole text before and after it, and the selection before it. */
export interface undoEntry {
  before: string;
  after: string;
  s: number;
  e: number;
}

/** The editor's record, one per window. */
export interface nceState {
  on: boolean;
  name: string;
  /** The code split at LF; always the text of the code area. */
  lines: string[];
  /** Motion mode of each line: 0 to 3, −1 for none. */
  mode: Int8Array;
  lh: number;
  dirty: boolean;
  cur: number;
  hidden: Set<number>;
  applyT: ReturnType<typeof setTimeout> | null;
  modeT: ReturnType<typeof setTimeout> | null;
  /** Pane width in percent of the view area. */
  w: number;
  follow: boolean;
  undo: undoEntry[];
  redo: undoEntry[];
  order: number[] | null;
  fold: boolean;
  mgrOff: boolean;
  verify: boolean;
  stock: stockBox | null;
  renum: [number, number] | null;
  /** "경로 선" and "공구 모양". */
  showPath: boolean;
  showTool: boolean;
}

export const NCE: nceState = {
  on: false, name: '', lines: [''], mode: new Int8Array(0), lh: 18, dirty: false, cur: -1, hidden: new Set(),
  applyT: null, modeT: null, w: 40, follow: true, undo: [], redo: [], order: null, fold: false, mgrOff: false,
  verify: false, stock: null, renum: null, showPath: true, showTool: true,
};

/** Line height of the code in pixels. */
export const LH = 18;
/** Width limits of the pane in percent. */
export const W_MIN = 22;
export const W_MAX = 70;
/** Width of the folded strip in pixels. */
export const FOLD_PX = 34;

/** The pane's elements, once built. */
export interface nceUI {
  pane: HTMLElement;
  name: HTMLElement;
  info: HTMLElement;
  apply: HTMLButtonElement;
  fold: HTMLButtonElement;
  body: HTMLElement;
  tools: HTMLElement;
  find: HTMLElement;
  q: HTMLInputElement;
  rep: HTMLInputElement;
  ln: HTMLInputElement;
  gut: HTMLElement;
  hl: HTMLElement;
  /** The code's scroller, the spacer in it as tall as the whole text, and the field placed on it. */
  scr: HTMLElement;
  sp: HTMLElement;
  ta: HTMLTextAreaElement;
  showTool: HTMLInputElement;
  showPath: HTMLInputElement;
  verify: HTMLInputElement;
}

/**
 * What the other files of the editor put in at start-up: building the pane
 * and the tool chips. Empty entries do nothing (the pure parts work alone).
 */
export const NCEX: { build: (() => nceUI | null) | null; tools: (() => void) | null; closing: (() => void) | null } = {
  build: null, tools: null, closing: null,
};

let ui: nceUI | null = null;

/** The pane's elements, built on first need; nothing without a page. */
export function nceUi(): nceUI | null {
  if (ui && ui.pane.isConnected) return ui;
  ui = NCEX.build ? NCEX.build() : null;
  return ui;
}

/** The pane's elements only when built (never builds). */
export function nceUiBuilt(): nceUI | null {
  return ui && ui.pane.isConnected ? ui : null;
}

// ---- the text ----------------------------------------------------------------------------------

/**
 * The code as the editor last saw it: one string object per state, so that a
 * command's `after` and the next command's `before` are the same string.
 */
export const TXT: { v: string; starts: Int32Array | null } = { v: '', starts: null };

/** The text with every CR LF and lone CR made LF. */
export function lfText(text: string): string {
  return text.indexOf('\r') < 0 ? text : text.replace(/\r\n?/g, '\n');
}

/** Offsets where each line starts (made on demand after a change). */
export function lineStarts(): Int32Array {
  if (TXT.starts && TXT.starts.length === NCE.lines.length) return TXT.starts;
  const L = NCE.lines;
  const st = new Int32Array(L.length);
  let o = 0;
  for (let i = 0; i < L.length; i++) {
    st[i] = o;
    o += L[i].length + 1;
  }
  TXT.starts = st;
  return st;
}

/** The line (from 0) that holds a character offset. */
export function lineOfOffset(off: number): number {
  const st = lineStarts();
  let lo = 0, hi = st.length - 1;
  while (lo < hi) {
    const m = (lo + hi + 1) >>> 1;
    if (st[m] <= off) lo = m;
    else hi = m - 1;
  }
  return lo;
}

// ---- the field's window on the text -------------------------------------------------------------

/**
 * The field does not scroll itself: it stands in a spacer as tall as the
 * whole text, in the code's scroller, at the height of its first line. It
 * holds the whole text up to `WIN_ALL` lines; a longer program would take the
 * browser seconds to lay out in one field, so it then holds a window of lines
 * around what is shown. Scroll positions, line tops and the colouring are
 * those of the whole text; offsets in the field are the window's plus `off`.
 */
export const WIN_ALL = 20000;
const WIN_HALF = 1500;
const WIN_EDGE = 400;

/** The lines in the field: a to b (exclusive), the text offset of line a and the window's length. */
export const WIN = { a: 0, b: 1, off: 0, len: 0 };

/** Puts lines a to b of the text in the field (the scroll position stays). */
function setWindow(a: number, b: number): void {
  const n = NCE.lines.length;
  a = Math.max(0, Math.min(n - 1, a));
  b = Math.max(a + 1, Math.min(n, b));
  const st = lineStarts();
  const off = st[a];
  const end = b < n ? st[b] - 1 : TXT.v.length;
  WIN.a = a;
  WIN.b = b;
  WIN.off = off;
  WIN.len = end - off;
  const u = nceUiBuilt();
  if (!u) return;
  u.ta.value = a === 0 && b === n ? TXT.v : TXT.v.slice(off, end);
  u.ta.style.top = LH * a + 'px';
  fitField();
}

/** Sizes the spacer to the whole text and the field to its window's lines (the widest in character cells). */
export function fitField(): void {
  const u = nceUiBuilt();
  if (!u) return;
  let w = 0;
  const L = NCE.lines;
  for (let i = WIN.a; i < WIN.b && i < L.length; i++) {
    const s = L[i];
    let c = s.length;
    // tabs stand two cells wide, other than ASCII letters often two
    for (let k = 0; k < s.length; k++) if (s.charCodeAt(k) > 126 || s.charCodeAt(k) === 9) c++;
    if (c > w) w = c;
  }
  const width = 'max(100%, calc(' + (w + 2) + 'ch + 8px))';
  if (u.sp.style.width !== width) u.sp.style.width = width;
  u.sp.style.height = LH * (L.length + 1) + 'px';
  u.ta.style.height = LH * (WIN.b - WIN.a + 1) + 'px';
}

/** The code's scroll position, height and sideways scroll. */
function view(u: nceUI): { top: number; h: number; left: number } {
  return { top: u.scr.scrollTop, h: u.scr.clientHeight || 400, left: u.scr.scrollLeft };
}

/** Scrolls the code so that its top is at y. */
export function scrollCode(y: number): void {
  const u = nceUiBuilt();
  if (u) u.scr.scrollTop = Math.max(0, y);
}

/** Scrolls line k a third down the code. */
export function scrollThird(k: number): void {
  const u = nceUiBuilt();
  if (u) scrollCode(LH * k - view(u).h / 3);
}

/** The field holds the whole text, or a window around line k. */
export function windowAround(k: number): void {
  const n = NCE.lines.length;
  if (n <= WIN_ALL) setWindow(0, n);
  else setWindow(k - WIN_HALF, k + WIN_HALF);
}

/** The selection in text offsets. */
export function fieldSel(): [number, number] {
  const u = nceUiBuilt();
  if (!u) return [0, 0];
  return [WIN.off + u.ta.selectionStart, WIN.off + u.ta.selectionEnd];
}

/** Selects s to e of the text, moving the window when they lie outside it. */
export function setFieldSel(s: number, e: number): void {
  const u = nceUiBuilt();
  if (!u) return;
  const n = TXT.v.length;
  s = Math.max(0, Math.min(n, s));
  e = Math.max(s, Math.min(n, e));
  if (s < WIN.off || e > WIN.off + WIN.len) {
    const a = lineOfOffset(s), b = lineOfOffset(e);
    if (b - a < 2 * WIN_HALF) windowAround((a + b) >> 1);
    else setWindow(a - 50, b + 50);
  }
  u.ta.setSelectionRange(s - WIN.off, e - WIN.off);
}

/** After a scroll: a long program's window follows the shown lines, the selection kept. */
export function nceScrolled(): void {
  const u = nceUiBuilt();
  const n = NCE.lines.length;
  if (u && n > WIN_ALL) {
    const v = view(u);
    const top = Math.floor(v.top / LH);
    const bot = Math.ceil((v.top + v.h) / LH);
    if ((top < WIN.a + WIN_EDGE && WIN.a > 0) || (bot > WIN.b - WIN_EDGE && WIN.b < n)) {
      const [s, e] = fieldSel();
      const focused = typeof document !== 'undefined' && document.activeElement === u.ta;
      windowAround((top + bot) >> 1);
      if (s >= WIN.off && e <= WIN.off + WIN.len) u.ta.setSelectionRange(s - WIN.off, e - WIN.off);
      if (focused) u.ta.focus({ preventScroll: true });
    }
  }
  nceRender();
}

/** A new text in the field with a selection, the scroll kept (commands, undo). */
export function showText(text: string, s: number, e: number): void {
  TXT.v = text;
  TXT.starts = null;
  NCE.lines = text.split('\n');
  const u = nceUiBuilt();
  if (u) {
    const top = u.scr.scrollTop;
    windowAround(lineOfOffset(Math.min(s, text.length)));
    u.ta.focus({ preventScroll: true });
    setFieldSel(s, e);
    u.scr.scrollTop = top;
  }
  nceChanged(text, NCE.lines);
}

/** The field was typed in: the window's text goes back into the whole text. */
export function fieldTyped(): string {
  const u = nceUiBuilt();
  if (!u) return TXT.v;
  const w = u.ta.value;
  if (WIN.a === 0 && WIN.b === NCE.lines.length) {
    nceChanged(w);
    WIN.b = NCE.lines.length;
    WIN.len = w.length;
    fitField();
    return w;
  }
  const v = TXT.v;
  const text = v.slice(0, WIN.off) + w + v.slice(WIN.off + WIN.len);
  const rows = w.split('\n');
  NCE.lines.splice(WIN.a, WIN.b - WIN.a, ...rows);
  WIN.b = WIN.a + rows.length;
  WIN.len = w.length;
  nceChanged(text, NCE.lines);
  fitField();
  return text;
}

// ---- motion modes and colouring ---------------------------------------------------------------

/**
 * A line without its comments: each "(" up to the next ")", or to the end of
 * the line when none follows, and ";" to the end of the line. One pass: every
 * character is looked at once, whatever the line holds.
 */
export function withoutComments(line: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line.charCodeAt(i);
    if (c === 59) return out + line.slice(from, i);
    if (c !== 40) continue;
    out += line.slice(from, i);
    const j = line.indexOf(')', i + 1);
    if (j < 0) return out;
    i = j;
    from = j + 1;
  }
  return from ? out + line.slice(from) : line;
}

/** A line without its comments and its ";" remark (see `withoutComments`), in capitals. */
export function codePart(line: string): string {
  return withoutComments(line).toUpperCase();
}

const MOTION = /G\s*0*([0-3])(?!\d)/g;
const AXIS = /[XYZIJR]\s*[-+.\d]/;

/** The motion mode of every line, the running mode carried from line to line. */
export function nceModesOf(lines: readonly string[]): Int8Array {
  const out = new Int8Array(lines.length);
  let run = -1;
  for (let i = 0; i < lines.length; i++) {
    const raw = lines[i];
    if (!raw) {
      out[i] = -1;
      continue;
    }
    const s = codePart(raw);
    let motion = false;
    if (s.indexOf('G') >= 0) {
      MOTION.lastIndex = 0;
      for (let m = MOTION.exec(s); m; m = MOTION.exec(s)) {
        motion = true;
        run = Number(m[1]);
      }
    }
    out[i] = motion || AXIS.test(s) ? run : -1;
  }
  return out;
}

/** The mode scan: every line's motion mode. */
export function nceModes(): void {
  NCE.mode = nceModesOf(NCE.lines);
}

/** Token kinds of the colouring; each has its class in the pane's style. */
export type hiKind = 'c' | 'tm' | 'n' | 'fs' | 'g0' | 'g1' | 'g2' | 'w' | 'p';

/** The colours of the token kinds. */
export const NCE_HI: Record<hiKind, string> = {
  c: '#8a94a0', tm: '#c26100', n: '#9aa3ad', fs: '#8a3fb5', g0: '#d0261d', g1: '#178a3c', g2: '#1f5fd1', w: '#29323d', p: '#29323d',
};

const WORD = /[A-Za-z][ \t]*[+-]?\d*\.?\d*/y;

/** A line cut into coloured tokens: comments first, then words; text between them plain. */
export function nceTokens(text: string, mode: number): [hiKind, string][] {
  const out: [hiKind, string][] = [];
  const wk: hiKind = mode === 0 ? 'g0' : mode === 1 ? 'g1' : mode === 2 || mode === 3 ? 'g2' : 'w';
  let plain = 0;
  let i = 0;
  const flush = (to: number): void => {
    if (to > plain) out.push(['p', text.slice(plain, to)]);
  };
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 40) {
      const j = text.indexOf(')', i + 1);
      const end = j < 0 ? text.length : j + 1;
      flush(i);
      out.push(['c', text.slice(i, end)]);
      i = plain = end;
      continue;
    }
    if (c === 59) {
      flush(i);
      out.push(['c', text.slice(i)]);
      i = plain = text.length;
      continue;
    }
    const lc = c | 32;
    if (lc >= 97 && lc <= 122) {
      WORD.lastIndex = i;
      const m = WORD.exec(text)!;
      const w = m[0];
      flush(i);
      const k: hiKind = lc === 116 || lc === 109 ? 'tm' : lc === 110 ? 'n' : lc === 102 || lc === 115 ? 'fs' : wk;
      out.push([k, w]);
      i = plain = i + w.length;
      continue;
    }
    i++;
  }
  flush(text.length);
  return out;
}

/** A coloured line: one span per token, every token put in as text. */
export function nceHi(text: string, mode: number): DocumentFragment {
  const f = document.createDocumentFragment();
  for (const [k, t] of nceTokens(text, mode)) {
    if (k === 'p') {
      f.append(document.createTextNode(t));
      continue;
    }
    const s = document.createElement('span');
    s.className = 'nh-' + k;
    s.textContent = t;
    f.append(s);
  }
  return f;
}

// ---- drawing the code -----------------------------------------------------------------------

/** Colours and numbers the visible lines (two more above and below) at their true height. */
export function nceRender(): void {
  if (!NCE.on || NCE.fold || typeof document === 'undefined') return;
  const u = nceUiBuilt();
  if (!u) return;
  const { top, h, left: sx } = view(u);
  const n = NCE.lines.length;
  const a = Math.max(0, Math.floor(top / LH) - 2);
  const b = Math.min(n, Math.ceil((top + h) / LH) + 2);
  const code = document.createDocumentFragment();
  const nums = document.createDocumentFragment();
  const left = -sx;
  if (NCE.cur >= 0 && NCE.cur < n) {
    const bar = document.createElement('div');
    bar.className = 'nce-cur';
    bar.style.top = LH * NCE.cur - top + 'px';
    code.append(bar);
  }
  for (let i = a; i < b; i++) {
    const y = LH * i - top + 'px';
    const d = document.createElement('div');
    d.className = 'nce-l';
    d.style.top = y;
    d.style.left = left + 'px';
    d.append(nceHi(NCE.lines[i], i < NCE.mode.length ? NCE.mode[i] : -1));
    code.append(d);
    const g = document.createElement('div');
    g.className = i === NCE.cur ? 'nce-g nce-gc' : 'nce-g';
    g.style.top = y;
    g.textContent = String(i + 1);
    nums.append(g);
  }
  u.hl.replaceChildren(code);
  u.gut.replaceChildren(nums);
}

/** " · ", the line count and, with edits waiting, the note that they are applied soon. */
export function nceInfo(): void {
  const u = nceUiBuilt();
  if (!u) return;
  u.info.textContent = ' · ' + NCE.lines.length.toLocaleString('en-US') + '줄' + (NCE.dirty ? ' · 고침 → 곧 경로에 반영 (바로: F5)' : '');
}

/** The apply button lit while edits wait. */
function lightApply(): void {
  const u = nceUiBuilt();
  if (u) u.apply.classList.toggle('on', NCE.dirty);
}

// ---- width and folding ----------------------------------------------------------------------

/** A width held within the splitter's limits. */
export function clampW(w: number): number {
  return Math.max(W_MIN, Math.min(W_MAX, w));
}

/** The stored width: a number under `zorv_ncew` other than 0, held within the limits; else nothing. */
export function storedWidth(): number | null {
  const v = Number(readSetting('zorv_ncew'));
  return Number.isFinite(v) && v !== 0 ? clampW(v) : null;
}

/** Applies the width (or the folded strip), the view's covered fraction and the bar's place. */
export function nceWidth(): void {
  const u = nceUiBuilt();
  if (u) {
    u.pane.style.width = NCE.fold ? FOLD_PX + 'px' : NCE.w + '%';
    u.pane.classList.toggle('folded', NCE.fold);
    u.fold.textContent = NCE.fold ? '▶' : '◀';
  }
  setCamOfs(NCE.on && !NCE.fold ? NCE.w / 100 : 0);
  if (NCE.on) bpPlaceBar();
  nceRender();
}

/** Folds or unfolds the pane. */
export function nceFold(): void {
  NCE.fold = !NCE.fold;
  nceWidth();
}

/** The pane's share of the view in percent as the backplot's bar sees it (the strip when folded). */
export function nceCover(): number {
  if (!NCE.fold) return NCE.w;
  const W = $('gfx')?.clientWidth ?? 0;
  return W > 0 ? (100 * FOLD_PX) / W : 0;
}

// ---- lines of the path ----------------------------------------------------------------------

let effFor: Int32Array | null = null;
let eff = new Int32Array(0);

/**
 * The line of every piece for the line searches: a piece without a line
 * (a home move) counts as the line of the piece before it (0 at the start),
 * so the lines stay ascending and the binary search cannot jump past it.
 */
export function pieceLines(): Int32Array {
  if (effFor === BP.lineOf) return eff;
  const L = BP.lineOf;
  const out = new Int32Array(L.length);
  let last = 0;
  for (let i = 0; i < L.length; i++) {
    if (L[i] > 0) last = L[i];
    out[i] = last;
  }
  effFor = L;
  eff = out;
  return out;
}

/** The number of pieces whose line is L or less (the first piece past line L). */
export function piecesToLine(L: number): number {
  const a = pieceLines();
  let lo = 0, hi = a.length;
  while (lo < hi) {
    const m = (lo + hi) >>> 1;
    if (a[m] <= L) lo = m + 1;
    else hi = m;
  }
  return lo;
}

/** Moves the path with the editor's own reports held back (until a re-cut of the stock it starts has ended). */
export function seekQuiet(idx: number): void {
  NCE.follow = false;
  try {
    bpSeek(idx);
  } finally {
    if (CATCH.goal < 0) NCE.follow = true;
    else void bpSettled().then(() => (NCE.follow = true));
  }
}

/** Line k becomes current; the path shows everything up to the end of line k. */
export function nceSeekLine(k: number): void {
  NCE.cur = k;
  nceRender();
  if (!BP.active || !BP.segs.length) return;
  const lo = piecesToLine(k + 1);
  BP.playing = false;
  seekQuiet(lo);
}

/** The backplot runs this 1-based line: it becomes current and is scrolled into sight. */
export function nceFollow(line: number): void {
  if (!NCE.on || !NCE.follow || !line) return;
  const i = line - 1;
  if (i === NCE.cur) return;
  NCE.cur = i;
  const u = nceUiBuilt();
  if (u) {
    const { top, h } = view(u);
    const y = LH * i;
    if (y < top + LH || y > top + h - 2 * LH) scrollCode(y - h / 3);
  }
  nceRender();
}

/** Scrolls line k a third down the code; with `select` the line is selected and the path follows. */
export function nceGoto(k: number, select: boolean): void {
  const u = nceUiBuilt();
  k = Math.max(0, Math.min(NCE.lines.length - 1, Math.floor(k)));
  if (u) {
    scrollThird(k);
    if (select) {
      const st = lineStarts()[k];
      u.ta.focus({ preventScroll: true });
      setFieldSel(st, st + NCE.lines[k].length);
      scrollThird(k);
    }
  }
  if (select && !NCE.dirty) nceSeekLine(k);
  else nceRender();
}

/** Puts the caret at the start of line k and marks it, without moving the path. */
export function nceMark(k: number): void {
  const u = nceUiBuilt();
  k = Math.max(0, Math.min(NCE.lines.length - 1, k));
  if (u) {
    const st = lineStarts()[k];
    setFieldSel(st, st);
    u.ta.focus({ preventScroll: true });
    scrollThird(k);
  }
  NCE.cur = k;
  nceRender();
}

/** The line of the selection's start. */
export function nceCaretLine(): number {
  const u = nceUiBuilt();
  return u ? lineOfOffset(fieldSel()[0]) : 0;
}

/** Keeps the caret's line in sight of the code's scroller (the field does not scroll itself). */
export function revealCaret(): void {
  const u = nceUiBuilt();
  if (!u) return;
  const [s, e] = fieldSel();
  const k = lineOfOffset(u.ta.selectionDirection === 'backward' ? s : e);
  const { top, h } = view(u);
  const y = LH * k;
  if (y < top) scrollCode(y);
  else if (y + LH > top + h) scrollCode(y + LH - h);
}

/** Page Up and Page Down: the caret and the code move by one screen of lines (with Shift the selection grows). */
export function pageMove(dir: number, extend: boolean): void {
  const u = nceUiBuilt();
  if (!u) return;
  const { top, h } = view(u);
  const page = Math.max(1, Math.floor(h / LH) - 1);
  const [s, e] = fieldSel();
  const back = u.ta.selectionDirection === 'backward';
  const at = back ? s : e;
  const k = lineOfOffset(at);
  const st = lineStarts();
  const col = at - st[k];
  const nk = Math.max(0, Math.min(NCE.lines.length - 1, k + dir * page));
  const to = st[nk] + Math.min(col, NCE.lines[nk].length);
  scrollCode(top + (nk - k) * LH);
  if (!extend) setFieldSel(to, to);
  else {
    const anchor = back ? e : s;
    setFieldSel(Math.min(anchor, to), Math.max(anchor, to));
    if (to < anchor) u.ta.setSelectionRange(u.ta.selectionStart, u.ta.selectionEnd, 'backward');
  }
  revealCaret();
}

let caretAsked = false;
const frame = (f: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => f());
  else setTimeout(f, 16);
};

/** The caret link, at most once per frame: the caret line draws the path (only marks it while edits wait). */
export function caretLink(): void {
  if (caretAsked) return;
  caretAsked = true;
  frame(() => {
    caretAsked = false;
    if (!NCE.on) return;
    revealCaret();
    const k = nceCaretLine();
    if (NCE.dirty) {
      NCE.cur = k;
      nceRender();
    } else nceSeekLine(k);
  });
}

/** On the next frame the caret line becomes current (the path does not move). */
export function caretSoon(): void {
  frame(() => {
    if (!NCE.on) return;
    NCE.cur = nceCaretLine();
    nceRender();
  });
}

// ---- change handling ------------------------------------------------------------------------

/** Milliseconds of the automatic apply: 1200, or 2000 for long programs and in the cutting view. */
export function applyDelay(): number {
  return NCE.lines.length >= 5000 || NCE.verify ? 2000 : 1200;
}

/** After every change of the text, typed or by a command. */
export function nceChanged(text: string, lines?: string[]): void {
  TXT.v = text;
  TXT.starts = null;
  NCE.lines = lines ?? text.split('\n');
  NCE.dirty = true;
  lightApply();
  nceInfo();
  if (NCE.modeT) clearTimeout(NCE.modeT);
  NCE.modeT = setTimeout(() => {
    NCE.modeT = null;
    nceModes();
    nceRender();
  }, 120);
  nceRender();
  if (NCE.applyT) clearTimeout(NCE.applyT);
  NCE.applyT = setTimeout(() => {
    NCE.applyT = null;
    void nceApply(true);
  }, applyDelay());
}

/** One step of the typing history: the text before a burst of typing and the caret. */
export interface typed {
  text: string;
  s: number;
  e: number;
}

/**
 * The typing history: texts before each burst of typing, newest last. Setting
 * the field's value wipes the browser's own undo, so the editor keeps this one;
 * another program starts it afresh.
 */
export const TYPING: { undo: typed[]; redo: typed[]; last: number; kind: string; after: string } = {
  undo: [], redo: [], last: 0, kind: '', after: '',
};

/** The current text of the code area. */
export function nceText(): string {
  return TXT.v;
}

// ---- applying and saving --------------------------------------------------------------------

/** Reads the text again and restarts the backplot on it with the path where it was. */
export async function nceApply(auto: boolean): Promise<void> {
  if (!NCE.on) return;
  if (NCE.applyT) clearTimeout(NCE.applyT);
  NCE.applyT = null;
  const text = TXT.v;
  let prog;
  try {
    prog = parseNC(text);
  } catch (e) {
    if (!auto) toast('코드를 읽지 못했습니다: ' + errText(e), 5000);
    return;
  }
  // lines read as nothing (numbers past any machine's travel) are named with the message
  const cuts = cutsNote(prog);
  if (!prog.blocks.length) {
    if (!auto) toast('이동 명령이 없어 경로를 그릴 수 없습니다' + cuts, cuts ? 5000 : undefined);
    return;
  }
  const { tools, changed } = mergeTools(APP.tools, prog);
  APP.tools = tools;
  if (APP.ops.some((op) => changed.has(Number(op.tool)))) {
    markAllDirty();
    regenSoon();
  }
  APP.extNC = { name: NCE.name, text, prog };
  const n = BP.segs.length;
  const at = bpTarget();
  const atEnd = !n || at >= n;
  const line = at > 0 ? pieceLines()[at - 1] : 0;
  const cur = NCE.cur;
  await startBackplot({ external: true, keepEditor: true, verify: NCE.verify });
  // text typed while the run started is not on the path yet
  if (TXT.v === text) {
    NCE.dirty = false;
    lightApply();
  }
  NCEX.tools?.();
  nceInfo();
  seekQuiet(atEnd ? BP.segs.length : piecesToLine(line));
  NCE.cur = cur;
  nceRender();
  if (!auto) toast('고친 코드를 경로에 반영했습니다' + cuts, cuts ? 5000 : undefined);
}

/** The text as an NC file: CR LF breaks, UTF-8 without a byte-order mark. */
export function nceFileBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text.replace(/\n/g, '\r\n'));
}

/** Saves the text as an NC file under the program's name. */
export function nceSave(): Promise<void> {
  return saveFile(NCE.name || 'NC', nceFileBytes(TXT.v), 'text/plain');
}

/** Redraws the path after the hidden tools changed. */
export async function nceRedraw(): Promise<void> {
  buildBpLines();
  const zm = BP.verify ? BPH.zm : null;
  if (zm) {
    const n = bpTarget();
    await zm.reset();
    BP.idx = 0;
    seekQuiet(n);
  } else {
    NCE.follow = false;
    try {
      bpUI();
    } finally {
      NCE.follow = true;
    }
  }
  NCEX.tools?.();
}

// ---- opening and closing --------------------------------------------------------------------

/** This window is a side window. */
function isSideWindow(): boolean {
  return PANE.child;
}

/** Whether window 1's side panel is shown. */
function panelShown(): boolean {
  const m = $('mgr');
  if (!m) return false;
  return m.style.display !== 'none' && (typeof getComputedStyle !== 'function' || getComputedStyle(m).display !== 'none');
}

/** Shows or hides window 1's side panel, through its window's own list switch. */
function setPanel(on: boolean): void {
  const w0 = paneW0();
  if (w0) paneList(w0, on);
  else {
    // the window manager is not set up (a page without the side windows): the panel itself
    const m = $('mgr');
    if (m) m.style.display = on ? '' : 'none';
  }
  setTimeout(() => {
    if (!S.parts.length && !S.drawing && BP.active) setView('fit');
  }, 30);
}

let widthRead = false;

/** Opens the pane on a program; with `keep` the text and its switches stay as they are. */
export function nceOpen(name: string, text: string, keep: boolean): void {
  const u = nceUi();
  if (!widthRead) {
    widthRead = true;
    const w = storedWidth();
    if (w !== null) NCE.w = w;
  }
  NCE.name = name || 'NC';
  if (u) {
    u.name.textContent = NCE.name;
    u.name.title = NCE.name;
  }
  const t = lfText(text);
  if (!keep) {
    TXT.v = t;
    TXT.starts = null;
    NCE.lines = t.split('\n');
    NCE.cur = -1;
    NCE.hidden.clear();
    TYPING.undo = [];
    TYPING.redo = [];
    if (u) {
      windowAround(0);
      u.ta.setSelectionRange(0, 0);
      u.scr.scrollTop = 0;
      u.scr.scrollLeft = 0;
    }
  }
  if (!keep || TXT.v === t) NCE.dirty = false;
  lightApply();
  NCE.on = true;
  // the parts library and the fixture pane would stand over the editor's code and the bar
  for (const n of ['lib', 'jig']) {
    const t = toolOf(n);
    if (t?.isOpen?.()) t.close?.();
  }
  if (u) u.pane.style.display = 'flex';
  nceWidth();
  nceModes();
  NCEX.tools?.();
  nceInfo();
  nceRender();
  if (!keep) {
    if (!isSideWindow() && !hasModel() && panelShown()) {
      setPanel(false);
      NCE.mgrOff = true;
    }
    NCE.verify = false;
    NCE.stock = null;
    if (u) u.verify.checked = false;
  }
}

/** Closes the pane; text, width, fold, undo lists and find fields stay for the next opening. */
export function nceClose(): void {
  if (!NCE.on) return;
  NCE.on = false;
  if (NCE.applyT) clearTimeout(NCE.applyT);
  if (NCE.modeT) clearTimeout(NCE.modeT);
  NCE.applyT = NCE.modeT = null;
  if (NCE.mgrOff) {
    NCE.mgrOff = false;
    setPanel(true);
  }
  NCE.verify = false;
  const u = nceUiBuilt();
  if (u) {
    u.verify.checked = false;
    u.pane.style.display = 'none';
  }
  NCEX.closing?.();
  setCamOfs(0);
}
