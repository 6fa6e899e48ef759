// Small helpers every area uses: page lookup, number formats, the message line,
// status-line progress, a short pause and the settings store.

/** The page element with that id (null when the page has none). */
export function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

/** Puts a style sheet with that id into the page head once; later calls with the same id do nothing. */
export function addStyle(id: string, text: string): void {
  if (typeof document === 'undefined' || document.getElementById(id)) return;
  const st = document.createElement('style');
  st.id = id;
  st.textContent = text;
  document.head.append(st);
}

/** The trimmed value of a theme variable of the page, e.g. css('--fg'). */
export function css(name: string): string {
  if (typeof document === 'undefined') return '';
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim();
}

/** 3 fixed decimals; magnitudes below 0.0005 read "0.000" (never a negative zero). */
export function f3(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  if (Math.abs(v) < 0.0005) return '0.000';
  const s = v.toFixed(3);
  return s === '-0.000' ? '0.000' : s;
}

/** 4 decimals with trailing zeros cut; magnitudes below 0.00005 read "0". */
export function fmm(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  if (Math.abs(v) < 0.00005) return '0';
  let s = v.toFixed(4);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

/**
 * Text made safe for markup: all five markup characters are escaped.
 * Prefer textContent; this is only for the few places that build markup strings.
 */
export function esc(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&#39;');
}

/** Finishes after 30 ms so the screen can repaint between steps of long work. */
export function nextFrame(): Promise<void> {
  return new Promise((res) => setTimeout(res, 30));
}

// ---- message line ----------------------------------------------------------

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** One message line over the view; a newer message replaces the old one at once. */
export function toast(text: string, ms = 2800): void {
  const el = $('toast');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  if (!el) return;
  el.textContent = text;
  el.classList.add('on');
  toastTimer = setTimeout(() => {
    el.classList.remove('on');
    toastTimer = null;
  }, ms);
}

// ---- progress in the status line -----------------------------------------

/** The progress state: percentage, creep timer, hide timer, whether a run is on. */
export const PRG: {
  p: number;
  t: ReturnType<typeof setInterval> | null;
  h: ReturnType<typeof setTimeout> | null;
  on: boolean;
} = { p: 0, t: null, h: null, on: false };

/** The progress label: "(처음 한 번…)" notes and trailing dots are dropped. */
export function progLabel(text?: string): string {
  let s = text && text.length ? text : '처리';
  const i = s.indexOf('(처음 한 번');
  if (i >= 0) {
    const j = s.indexOf(')', i);
    s = (s.slice(0, i).replace(/\s+$/, '') + (j >= 0 ? s.slice(j + 1) : '')).trim();
  }
  s = s.replace(/[\s.…]+$/u, '');
  return s;
}

/** Shows the current percentage as the bar's width and as a number. */
export function prgDraw(): void {
  const n = Math.floor(PRG.p);
  const b = $('sProgB');
  const p = $('sProgP');
  if (b) b.style.width = n + '%';
  if (p) p.textContent = n + '%';
}

function setBlock(on: boolean, waitCursor: boolean): void {
  const bl = $('busy');
  if (bl) bl.style.display = on ? 'block' : 'none';
  if (typeof document !== 'undefined') document.body.classList.toggle('waiting', waitCursor);
}

/** Starts or advances the progress of a long operation; `soft` work does not block input. */
export function busy(text?: string, percent?: number, soft?: boolean): void {
  const item = $('sProg');
  if (!item) return;
  if (PRG.h) clearTimeout(PRG.h);
  PRG.h = null;
  item.style.display = '';
  item.classList.remove('done');
  const t = $('sProgT');
  if (t) t.textContent = progLabel(text);
  if (!PRG.on) {
    PRG.on = true;
    PRG.p = 0;
  }
  if (percent !== undefined && Number.isFinite(percent)) PRG.p = Math.max(PRG.p, Math.min(99, percent));
  else PRG.p = Math.max(PRG.p, 5);
  prgDraw();
  if (PRG.t) clearInterval(PRG.t);
  // the bar creeps toward 95 % between reports, and never back from a figure reported above it
  PRG.t = setInterval(() => {
    if (PRG.p < 95) PRG.p += (95 - PRG.p) * 0.04;
    prgDraw();
  }, 150);
  setBlock(!soft, true);
}

/** Ends the progress run (100 %, hidden 700 ms later); without a run it only unblocks. */
export function idle(): void {
  if (PRG.t) clearInterval(PRG.t);
  PRG.t = null;
  setBlock(false, false);
  if (!PRG.on) return;
  PRG.on = false;
  PRG.p = 100;
  prgDraw();
  const item = $('sProg');
  item?.classList.add('done');
  if (PRG.h) clearTimeout(PRG.h);
  PRG.h = setTimeout(() => {
    PRG.h = null;
    if (item) item.style.display = 'none';
    PRG.p = 0;
  }, 700);
}

// ---- settings store --------------------------------------------------------

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** A stored text value, or null when absent or unreadable. */
export function readSetting(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * A stored JSON value that passes `check`; anything that cannot be read,
 * parsed or has the wrong shape counts as absent.
 */
export function readJSONSetting<T>(key: string, check: (v: unknown) => v is T): T | null {
  const raw = readSetting(key);
  if (raw === null || raw === '') return null;
  try {
    const v: unknown = JSON.parse(raw);
    return check(v) ? v : null;
  } catch {
    return null;
  }
}

/** Writes a setting; a failed write is ignored. */
export function writeSetting(key: string, value: string | null): void {
  try {
    const s = store();
    if (!s) return;
    if (value === null) s.removeItem(key);
    else s.setItem(key, value);
  } catch {
    /* a full or blocked store is ignored */
  }
}
