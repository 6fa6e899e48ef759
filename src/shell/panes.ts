// Side-by-side windows. The page is window 1; every further document opens in
// an embedded frame that runs the same workbench with `__PANE__` set to its id.
// Window 1 owns the ribbon, lays the windows out in a grid with splitters and a
// window bar, and (viewer edition) hands commands to the window in use. The
// windows call each other only through the plain hooks each one puts on its
// global scope (`__run`, `__openFile`, `__hasModel`, `__paneName`, …).
import { S, APP } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { el } from '../core/page.ts';
import { openFile } from '../core/open.ts';
import { clearGeometry } from '../core/parts.ts';
import { $, addStyle, toast } from '../core/util.ts';
import { PANE_LOCAL } from './dispatch.ts';
import { pjHasEdits } from './docsig.ts';

/** What one window's workbench offers the others (its global scope). */
export interface paneWin {
  __run?(cmd: string): void;
  __openFile?(file: File, opts?: { add?: boolean }): unknown;
  __hasModel?(): boolean;
  /** True when the window holds edits that are in no file (closing it would lose them). */
  __hasEdits?(): boolean;
  __paneName?(name: string): void;
  __paneActive?(id: number): void;
  __paneTitle?(id: number, name: string): void;
  __paneOpenFrom?(file: File, id: number): void;
  __clip?: unknown;
  document?: Document;
  dispatchEvent?(e: Event): boolean;
  Event?: typeof Event;
  [hook: string]: unknown;
}

/** One window in the list. */
export interface paneEntry {
  id: number;
  el: HTMLElement;
  fr: HTMLIFrameElement | null;
  win: paneWin | null;
  ready: Promise<void>;
  name: string;
  min: boolean;
  closed: boolean;
}

type arrangement = 'auto' | 'cols' | 'rows';

/** The window state of this workbench. */
export const PANE: {
  child: boolean;
  id: number;
  list: paneEntry[];
  active: number;
  seq: number;
  html: string | null;
  arr: arrangement;
  wc: number[];
  wr: number[];
  max: number | null;
} = { child: false, id: 0, list: [], active: 0, seq: 1, html: null, arr: 'auto', wc: [1], wr: [1], max: null };

/** At most this many windows, window 1 included. */
export const PANE_MAX = 6;
/** A new window must announce itself within this time. */
export const PANE_WAIT = 20000;

/** Where the windows ask the user and read the page text; tests put stand-ins here. */
export const PANE_ENV = {
  confirm: (text: string): boolean => (typeof confirm === 'function' ? confirm(text) : true),
  fetchText: async (url: string): Promise<string> => {
    const r = await fetch(url, { cache: 'force-cache' });
    if (!r.ok) throw new Error('HTTP ' + r.status);
    return r.text();
  },
};

const MSG = {
  full: '창은 6개까지 열 수 있습니다 · 창을 닫거나 "파일 추가"를 쓰세요',
  opening: '새 창에서 여는 중…',
  noStart: '새 창을 띄우지 못했습니다 (이 환경에서 창 나누기가 막혀 있을 수 있습니다)',
  oneOnly: '창이 하나뿐이라 최소화하지 않습니다',
  put: '창을 닫았습니다 · 파일을 새로 열면 다시 나타납니다',
  empty1: '창 1은 비어 있습니다',
  emptied1: '창 1을 비웠습니다 (창 1은 닫히지 않습니다)',
  ask: '이 창의 작업을 닫을까요? 저장하지 않은 편집은 사라집니다',
} as const;

const G = globalThis as unknown as paneWin;
const tr = (t: string): string => (SVC.tr ? SVC.tr(t) : t);
const later = (f: () => void, ms = 30): void => void setTimeout(() => {
  try {
    f();
  } catch {
    /* a window gone meanwhile */
  }
}, ms);

/** The window holds at least one part or a drawing. */
export function hasModel(): boolean {
  return S.parts.length > 0 || !!S.drawing;
}

/** The entry of a window id, or none. */
export function paneEntryOf(id: number): paneEntry | undefined {
  return PANE.list.find((e) => e.id === id);
}

/** Window 1's entry (always present in window 1). */
export function paneW0(): paneEntry | undefined {
  return paneEntryOf(0);
}

const openList = (): paneEntry[] => PANE.list.filter((e) => !e.closed);

/** Window 1's workbench: the host page of a side window, else this one (also when the host cannot be reached). */
export function paneTop(): paneWin {
  if (!PANE.child || typeof window === 'undefined') return G;
  try {
    const host = (window.parent !== window ? window.parent : window.opener) as unknown as paneWin | null;
    if (host && typeof host.__paneActive === 'function') return host;
  } catch {
    /* another origin or gone */
  }
  return G;
}

/** Re-measures a window's view (a resize notice to its workbench). */
function remeasure(w: paneWin | null | undefined): void {
  try {
    const E = w?.Event ?? Event;
    w?.dispatchEvent?.(new E('resize'));
  } catch {
    /* gone */
  }
}

// ---- the grid ------------------------------------------------------------------------------

/** Columns and rows for k shown windows in an arrangement. */
export function paneGridOf(k: number, arr: arrangement): { cols: number; rows: number } {
  const n = Math.max(1, k);
  const cols = arr === 'cols' ? n : arr === 'rows' ? 1 : n <= 3 ? n : Math.ceil(n / 2);
  return { cols, rows: Math.ceil(n / cols) };
}

/** The windows shown now: the maximised one, else every open one not minimised. */
function shownList(): paneEntry[] {
  const open = openList();
  if (PANE.max !== null) {
    const m = open.find((e) => e.id === PANE.max);
    if (m) return [m];
  }
  return open.filter((e) => !e.min);
}

const DOM = {
  wrap: null as HTMLElement | null,
  bar: null as HTMLElement | null,
  grid: null as HTMLElement | null,
  splits: null as HTMLElement | null,
  mgrHome: null as { parent: Node; next: Node | null } | null,
  statHome: null as { parent: Node; next: Node | null } | null,
  mgrIn: false,
};

/** Sets one direction's weight pair j−1, j from the pointer's share of the whole (0…1); keeps the pair's sum. */
export function paneSplit(dir: 'c' | 'r', j: number, share: number): void {
  const w = dir === 'c' ? PANE.wc : PANE.wr;
  if (j < 1 || j >= w.length) return;
  const total = w.reduce((a, b) => a + b, 0);
  const before = w.slice(0, j - 1).reduce((a, b) => a + b, 0);
  const pair = w[j - 1] + w[j];
  const left = Math.min(0.9 * pair, Math.max(0.1 * pair, share * total - before));
  w[j - 1] = left;
  w[j] = pair - left;
  gridTemplate();
}

function gridTemplate(): void {
  const g = DOM.grid;
  if (!g) return;
  g.style.gridTemplateColumns = PANE.wc.map((w) => Math.max(0, w) + 'fr').join(' ');
  g.style.gridTemplateRows = PANE.wr.map((w) => Math.max(0, w) + 'fr').join(' ');
  placeSplitters();
}

function placeSplitters(): void {
  const host = DOM.splits;
  if (!host) return;
  host.textContent = '';
  const make = (dir: 'c' | 'r', w: number[]) => {
    const total = w.reduce((a, b) => a + Math.max(0, b), 0) || 1;
    let acc = 0;
    for (let j = 1; j < w.length; j++) {
      acc += Math.max(0, w[j - 1]);
      const s = el('div', { class: 'paneSplit ' + dir });
      const at = 'calc(' + (100 * acc) / total + '% - 3px)';
      if (dir === 'c') s.style.left = at;
      else s.style.top = at;
      s.addEventListener('pointerdown', (e) => splitDrag(e, dir, j));
      s.addEventListener('dblclick', () => {
        if (dir === 'c') PANE.wc = PANE.wc.map(() => 1);
        else PANE.wr = PANE.wr.map(() => 1);
        paneLayout();
      });
      host.append(s);
    }
  };
  make('c', PANE.wc);
  make('r', PANE.wr);
}

function splitDrag(e: PointerEvent, dir: 'c' | 'r', j: number): void {
  if (e.button !== 0 || !DOM.grid) return;
  e.preventDefault();
  const grid = DOM.grid;
  grid.classList.add('moving');
  const move = (ev: PointerEvent) => {
    const r = grid.getBoundingClientRect();
    const share = dir === 'c' ? (ev.clientX - r.left) / (r.width || 1) : (ev.clientY - r.top) / (r.height || 1);
    paneSplit(dir, j, share);
  };
  const up = () => {
    grid.classList.remove('moving');
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    for (const s of shownList()) if (s.fr) later(() => remeasure(s.win));
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
}

/** Lays the windows out: cells, headers, splitters, window 1's panel and status line, the window bar. */
export function paneLayout(): void {
  const open = openList();
  let shown = shownList();
  if (!shown.length && open.length) {
    open[0].min = false;
    shown = [open[0]];
  }
  const { cols, rows } = paneGridOf(shown.length, PANE.arr);
  if (PANE.wc.length !== cols) PANE.wc = new Array(cols).fill(1);
  if (PANE.wr.length !== rows) PANE.wr = new Array(rows).fill(1);
  gridTemplate();
  DOM.grid?.classList.toggle('several', open.length > 1);
  for (const e of PANE.list) {
    const i = shown.indexOf(e);
    if (i < 0) {
      e.el.style.display = 'none';
      continue;
    }
    e.el.style.display = '';
    e.el.style.gridColumn = String((i % cols) + 1);
    e.el.style.gridRow = String(Math.floor(i / cols) + 1);
  }
  titles();
  paneMgrPlace(open.length > 1 || !!paneW0()?.closed);
  for (const e of shown) if (e.fr) later(() => remeasure(e.win));
  renderBar();
}

/** Headers and window-bar labels: "창 " i (" · " name), the maximise button's face. */
function titles(): void {
  const open = openList();
  open.forEach((e, k) => {
    const h = e.el.querySelector('.paneHead');
    const no = h?.querySelector('.pno');
    const nm = h?.querySelector('.pnm');
    if (no) no.textContent = '창 ' + (k + 1);
    if (nm) nm.textContent = e.name ? ' · ' + e.name : '';
    const mx = h?.querySelector<HTMLElement>('.pmax');
    if (mx) {
      const on = PANE.max === e.id;
      mx.textContent = on ? '❐' : '□';
      mx.title = on ? '원래 크기로' : '최대화';
    }
  });
}

// ---- window bar ------------------------------------------------------------------------------

const ARR: readonly [arrangement, string][] = [['cols', '좌우 나란히'], ['rows', '위아래로'], ['auto', '바둑판']];

function renderBar(): void {
  const bar = DOM.bar;
  if (!bar) return;
  const open = openList();
  bar.textContent = '';
  bar.style.display = open.length < 2 ? 'none' : '';
  if (open.length < 2) return;
  open.forEach((e, k) => {
    const b = el('button', { class: 'pbtn' + (e.min ? ' min' : '') + (PANE.active === e.id ? ' act' : ''), 'data-pane': String(e.id) });
    b.append(el('span', { text: (e.min ? '▫ ' : '') + '창 ' + (k + 1) }), el('span', { 'data-notr': '', text: e.name ? ' · ' + e.name : '' }));
    b.title = e.min ? '클릭 = 다시 띄우기' : '클릭 = 이 창 쓰기 · 더블클릭 = 최대화';
    b.addEventListener('click', () => barClick(e.id));
    b.addEventListener('dblclick', () => paneMax(e.id));
    bar.append(b);
  });
  bar.append(el('span', { class: 'grow' }));
  for (const [a, label] of ARR) {
    const b = el('button', { class: 'parr' + (PANE.arr === a ? ' on' : ''), text: label });
    b.addEventListener('click', () => {
      PANE.arr = a;
      PANE.wc = [];
      PANE.wr = [];
      paneLayout();
    });
    bar.append(b);
  }
}

/** A click on a window's bar button. */
export function barClick(id: number): void {
  const e = paneEntryOf(id);
  if (!e) return;
  if (e.min) {
    e.min = false;
    if (PANE.max !== null && PANE.max !== id) PANE.max = null;
  } else if (PANE.max !== null && PANE.max !== id) PANE.max = id;
  paneActivate(id);
  paneLayout();
}

// ---- window 1's side panel and status line ------------------------------------------------

/** With several windows window 1's side panel and status line live in its own element; with one, in the page. */
export function paneMgrPlace(several: boolean): void {
  const w0 = paneW0();
  const mgr = $('mgr'), stat = $('status');
  if (!w0 || !mgr || !stat || several === DOM.mgrIn) return;
  const body = w0.el.querySelector('.paneBody');
  if (!body) return;
  if (several) {
    DOM.mgrHome = { parent: mgr.parentNode!, next: mgr.nextSibling };
    DOM.statHome = { parent: stat.parentNode!, next: stat.nextSibling };
    mgr.classList.add('inpane');
    body.prepend(mgr);
    w0.el.append(stat);
  } else {
    mgr.classList.remove('inpane');
    if (DOM.mgrHome) DOM.mgrHome.parent.insertBefore(mgr, DOM.mgrHome.next);
    if (DOM.statHome) DOM.statHome.parent.insertBefore(stat, DOM.statHome.next);
  }
  DOM.mgrIn = several;
  later(() => remeasure(G));
}

// ---- headers --------------------------------------------------------------------------------

/** A window's header: number and name (written as text), then the list, minimise, maximise and close buttons. */
export function paneHead(name: string, first = false): HTMLElement {
  const h = el('div', { class: 'paneHead' });
  const t = el('span', { class: 'pt' }, [el('span', { class: 'pno', text: name }), el('span', { class: 'pnm', 'data-notr': '' })]);
  const b = (cls: string, text: string, title: string) => el('button', { class: cls, text, title });
  h.append(
    t,
    b('plist' + (first ? ' on' : ''), '≡ 목록', '이 창의 레이어·솔리드 목록 보이기 / 숨기기'),
    b('pmin', '–', '최소화 (아래 창 목록에 남음)'),
    b('pmax', '□', '최대화 / 원래 크기'),
    b('pclose', '×', first ? '이 창 비우기' : '이 창 닫기'),
  );
  return h;
}

/** Wires a window's header: its buttons, double click, and moving by a drag. */
export function paneWire(e: paneEntry): void {
  const h = e.el.querySelector<HTMLElement>('.paneHead');
  if (!h) return;
  const on = (cls: string, f: () => void) => h.querySelector(cls)?.addEventListener('click', (ev) => {
    ev.stopPropagation();
    f();
  });
  on('.plist', () => paneList(e));
  on('.pmin', () => paneMin(e.id, true));
  on('.pmax', () => paneMax(e.id));
  on('.pclose', () => void paneClose(e.id));
  h.addEventListener('dblclick', (ev) => {
    if ((ev.target as HTMLElement).closest('button')) return;
    paneMax(e.id);
  });
  h.addEventListener('pointerdown', (ev) => headDrag(ev, e));
}

/** Whether the pointer is over that window's element. */
export function paneUnder(ev: { clientX: number; clientY: number }, e: paneEntry): boolean {
  if (e.el.style.display === 'none') return false;
  const r = e.el.getBoundingClientRect();
  return ev.clientX >= r.left && ev.clientX <= r.right && ev.clientY >= r.top && ev.clientY <= r.bottom;
}

function headDrag(ev: PointerEvent, src: paneEntry): void {
  if (ev.button !== 0 || (ev.target as HTMLElement).closest('button')) return;
  const x0 = ev.clientX, y0 = ev.clientY;
  let moving = false;
  let over: paneEntry | null = null;
  const grid = DOM.grid;
  const mark = (o: paneEntry | null) => {
    for (const e of PANE.list) e.el.classList.toggle('drop', e === o);
  };
  const move = (m: PointerEvent) => {
    if (!moving) {
      if (Math.hypot(m.clientX - x0, m.clientY - y0) <= 6) return;
      moving = true;
      grid?.classList.add('moving');
      src.el.classList.add('dragged');
    }
    over = openList().find((e) => e !== src && paneUnder(m, e)) ?? null;
    mark(over);
  };
  const up = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    if (!moving) return;
    grid?.classList.remove('moving');
    src.el.classList.remove('dragged');
    mark(null);
    if (over) {
      const a = PANE.list.indexOf(src), b = PANE.list.indexOf(over);
      if (a >= 0 && b >= 0) {
        PANE.list[a] = over;
        PANE.list[b] = src;
        paneLayout();
      }
    }
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
}

// ---- in use, titles, lists ------------------------------------------------------------------

/**
 * What window 1's header shows while it has no document name: "작업" for one
 * that holds what came from no file (library and AI parts, solids built from
 * nothing), "형상 없음" for an empty one. The header holds names, so it is
 * never translated as it changes: these words are given in the screen language.
 */
export function noDocName(): string {
  return tr(hasModel() ? '작업' : '형상 없음');
}

/** Window 1's header while that window is in use and has no name: it follows what the window holds. */
export function docHeader(): void {
  if (PANE.child || PANE.active !== 0 || APP.docName || paneEntryOf(0)?.name) return;
  const dn = $('docName');
  if (dn) dn.textContent = noDocName();
}

/** Makes a window the one in use (window 1 only). */
export function paneActivate(id: number): void {
  if (PANE.child || PANE.active === id) return;
  const e = paneEntryOf(id);
  if (!e) return;
  PANE.active = id;
  for (const x of PANE.list) x.el.classList.toggle('act', x === e);
  DOM.bar?.querySelectorAll<HTMLElement>('.pbtn').forEach((b) => b.classList.toggle('act', b.dataset.pane === String(id)));
  const dn = $('docName');
  if (dn) dn.textContent = e.name || (id === 0 ? APP.docName || noDocName() : '');
}

/** Sets a window's name in its header and in the window bar. */
export function paneTitle(id: number, name: string): void {
  const e = paneEntryOf(id);
  if (!e) return;
  e.name = name || '';
  titles();
  renderBar();
  if (PANE.active === id) {
    const dn = $('docName');
    if (dn) dn.textContent = e.name || (id === 0 ? APP.docName || noDocName() : '');
  }
}

/** Shows (on), hides (off) or toggles that window's own list: window 1's side panel, or a side window's own. */
export function paneList(e: paneEntry | undefined, on?: boolean): void {
  try {
    if (!e) return;
    const btn = e.el.querySelector('.plist');
    const now = on ?? !btn?.classList.contains('on');
    btn?.classList.toggle('on', now);
    if (e.id === 0) {
      const mgr = $('mgr');
      if (mgr) mgr.style.display = now ? '' : 'none';
      later(() => remeasure(G));
    } else {
      e.win?.document?.body.classList.toggle('pane-list', now);
      later(() => remeasure(e.win));
    }
  } catch {
    /* a window gone meanwhile */
  }
}

// ---- minimise, maximise --------------------------------------------------------------------

/** Minimises a window to the window bar (on) or brings it back (off). */
export function paneMin(id: number, on: boolean): void {
  const e = paneEntryOf(id);
  if (!e) return;
  if (on) {
    const open = openList();
    if (open.length <= 1) {
      toast(MSG.oneOnly);
      return;
    }
    const up = open.filter((x) => !x.min);
    if (up.length === 1 && up[0] === e) {
      const other = open.find((x) => x !== e);
      if (other) other.min = false;
    }
  }
  e.min = on;
  if (on && PANE.max === id) PANE.max = null;
  if (on && PANE.active === id) {
    const next = openList().find((x) => !x.min);
    if (next) {
      PANE.active = -1;
      paneActivate(next.id);
    }
  }
  paneLayout();
}

/** Window 1 brought back from its bar button (or from behind another's full size) and made the one in use. */
export function paneMainBack(): void {
  if (PANE.child) return;
  const e = paneW0();
  if (!e) return;
  e.min = false;
  e.closed = false;
  if (PANE.max !== null && PANE.max !== 0) PANE.max = null;
  paneLayout();
  PANE.active = -1;
  paneActivate(0);
}

/** Maximises a window, or gives it back its cell. */
export function paneMax(id: number): void {
  const e = paneEntryOf(id);
  if (!e) return;
  PANE.max = PANE.max === id ? null : id;
  e.min = false;
  paneActivate(id);
  paneLayout();
}

// ---- opening -----------------------------------------------------------------------------------

/** Whether a window is empty: window 1 without a model, a side window announced and without one. */
function isEmpty(e: paneEntry): boolean {
  if (e.id === 0) return !hasModel();
  if (!e.win) return false;
  try {
    return !e.win.__hasModel?.();
  } catch {
    return false;
  }
}

function openIn(e: paneEntry, file: File, opts?: { add: boolean }): void {
  if (e.id === 0) {
    void openFile(file, opts);
    return;
  }
  try {
    void e.win?.__openFile?.(file, opts);
  } catch {
    /* the window is gone */
  }
}

/** Opens a file: an empty window takes it, else a new window (at most 6). */
export function paneOpen(file: File, fromId?: number): void {
  if (PANE.child) {
    const top = paneTop();
    if (top !== G) {
      try {
        top.__paneOpenFrom!(file, PANE.id);
        return;
      } catch {
        /* window 1 gone: open it here */
      }
    }
    void openFile(file);
    return;
  }
  const w0 = paneW0();
  if (w0?.closed) {
    w0.closed = false;
    paneLayout();
    PANE.active = -1;
    paneActivate(0);
    void openFile(file);
    return;
  }
  const e = (fromId !== undefined ? paneEntryOf(fromId) : undefined) ?? paneEntryOf(PANE.active) ?? PANE.list[0];
  if (!e || isEmpty(e)) {
    if (e) paneActivate(e.id);
    if (!e || e.id === 0) void openFile(file);
    else openIn(e, file);
    return;
  }
  if (PANE.list.length >= PANE_MAX) {
    toast(MSG.full);
    return;
  }
  toast(MSG.opening);
  void paneNew().then((n) => openIn(n, file));
}

/** Adds a file to the document of the window in use. */
export function paneAdd(file: File): void {
  if (PANE.child) {
    void openFile(file, { add: true });
    return;
  }
  const open = openList();
  const e = open.find((x) => x.id === PANE.active) ?? open[0];
  if (!e) {
    void openFile(file, { add: true });
    return;
  }
  openIn(e, file, { add: true });
}

// ---- new windows --------------------------------------------------------------------------------

/** The page's own address without its fragment. */
function pageUrl(): string {
  const h = typeof location !== 'undefined' ? location.href : '';
  const i = h.indexOf('#');
  return i >= 0 ? h.slice(0, i) : h;
}

/** The page text for new frames: read once (a cached copy will do); a failed read gives empty text. */
export async function paneSource(): Promise<string> {
  if (PANE.html !== null) return PANE.html;
  let t = '';
  try {
    t = await PANE_ENV.fetchText(pageUrl());
  } catch {
    t = '';
  }
  PANE.html = typeof t === 'string' ? t : '';
  return PANE.html;
}

/** The frame's content for a window id: the page text with the base address and the id script after its doctype; null without a script tag. */
export function paneFrameDoc(html: string, url: string, id: number): string | null {
  if (!/<script/i.test(html)) return null;
  const head = '<base href="' + url.replace(/&/g, '&amp;').replace(/"/g, '&quot;') + '"><script>window.__PANE__=' + id + ';</script>';
  const m = /^\s*<!doctype[^>]*>/i.exec(html);
  if (m) return html.slice(0, m[0].length) + head + html.slice(m[0].length);
  return '<!doctype html>' + head + html;
}

/** The page's own address with the query parameter "pane" set to the id. */
export function paneFrameUrl(url: string, id: number): string {
  const u = url.split('#')[0];
  return u + (u.includes('?') ? '&' : '?') + 'pane=' + id;
}

/** Makes a new side window; completes with its entry once it has announced itself. */
export async function paneNew(): Promise<paneEntry> {
  const id = PANE.seq++;
  const fr = document.createElement('iframe');
  fr.className = 'paneFr';
  const elm = el('div', { class: 'pane', id: 'pane' + id }, [paneHead('새 창'), fr]);
  DOM.grid?.append(elm);
  let done!: () => void;
  const ready = new Promise<void>((res) => (done = res));
  const e: paneEntry = { id, el: elm, fr, win: null, ready, name: '', min: false, closed: false };
  G['__paneReady' + id] = (w?: paneWin) => {
    try {
      e.win = w ?? ((fr.contentWindow as unknown as paneWin | null) ?? null);
    } catch {
      e.win = null;
    }
    done();
  };
  PANE.list.push(e);
  if (PANE.max !== null) PANE.max = id;
  paneLayout();
  paneWire(e);
  elm.addEventListener('pointerdown', () => paneActivate(id), true);
  const html = await paneSource();
  const url = pageUrl();
  const doc = paneFrameDoc(html, url, id);
  if (PANE.list.includes(e)) {
    if (doc !== null) fr.srcdoc = doc;
    else fr.src = paneFrameUrl(url, id);
  }
  const timer = setTimeout(() => {
    if (PANE.list.includes(e)) toast(MSG.noStart, 6000);
  }, PANE_WAIT);
  await ready;
  clearTimeout(timer);
  paneList(e, elm.getBoundingClientRect().width >= 520);
  paneActivate(id);
  return e;
}

// ---- closing ---------------------------------------------------------------------------------

/** Whether a window holds edits that are in no file. */
function hasEdits(e: paneEntry): boolean {
  try {
    if (e.id === 0) return !!G.__hasEdits?.();
    return !!e.win?.__hasEdits?.();
  } catch {
    return false;
  }
}

/** Whether an open side window holds edits (they keep no automatic copy). */
export function paneSideEdits(): boolean {
  return PANE.list.some((e) => e.id !== 0 && !e.closed && hasEdits(e));
}

function firstOpenActive(): void {
  const n = openList().find((x) => !x.min) ?? openList()[0] ?? paneW0();
  PANE.active = -1;
  if (n) paneActivate(n.id);
}

/** Closes a window: window 1 is emptied (and put away while side windows are open), a side window is removed. */
export function paneClose(id: number): boolean {
  const e = paneEntryOf(id);
  if (!e) return false;
  // one misclick must not lose unsaved edits
  if (hasEdits(e) && !PANE_ENV.confirm(tr(MSG.ask))) return false;
  if (id === 0) {
    if (PANE.list.length > 1) {
      if (hasModel()) {
        clearGeometry();
        APP.docName = '';
      }
      SVC.renderTree?.();
      e.closed = true;
      e.min = false;
      e.name = '';
      if (PANE.max === 0) PANE.max = null;
      paneLayout();
      firstOpenActive();
      toast(MSG.put);
      return true;
    }
    if (!hasModel()) {
      toast(MSG.empty1);
      return false;
    }
    clearGeometry();
    APP.docName = '';
    SVC.renderTree?.();
    paneTitle(0, '비어 있음');
    const dn = $('docName');
    if (dn) dn.textContent = noDocName();
    toast(MSG.emptied1);
    return true;
  }
  if (PANE.max === id) PANE.max = null;
  e.el.remove();
  PANE.list.splice(PANE.list.indexOf(e), 1);
  delete G['__paneReady' + id];
  const w0 = paneW0();
  if (!openList().length && w0) w0.closed = false;
  paneLayout();
  if (PANE.active === id) firstOpenActive();
  return true;
}

// ---- routing --------------------------------------------------------------------------------

/** Hands a command to the side window in use: true when it took it. */
export function paneRoute(cmd: string): boolean {
  if (PANE.child || PANE.active === 0 || PANE_LOCAL.has(cmd)) return false;
  const e = paneEntryOf(PANE.active);
  if (!e || e.closed || !e.win?.__run) return false;
  try {
    e.win.__run(cmd);
    return true;
  } catch {
    return false;
  }
}

// ---- start-up ----------------------------------------------------------------------------------

const CSS = `
#paneWrap { position: relative; flex: 1; min-width: 0; display: flex; flex-direction: column; }
#paneBar { display: flex; gap: 4px; align-items: center; padding: 2px 4px; background: #e8edf3; border-bottom: 1px solid var(--line); font-size: 12px; }
#paneBar button { font: inherit; padding: 1px 8px; border: 1px solid var(--line); background: #fff; border-radius: 3px; cursor: pointer; }
#paneBar .pbtn.min { opacity: 0.55; }
#paneBar .pbtn.act { border-color: #1f6fd1; background: #dbe8fa; }
#paneBar .parr.on { background: #1f6fd1; color: #fff; }
#paneBar .grow { flex: 1; }
#paneGrid { position: relative; flex: 1; min-height: 0; display: grid; }
#paneGrid.several { gap: 3px; background: #c5cfdb; }
#paneGrid.moving .paneFr { pointer-events: none; }
#paneSplits { position: absolute; inset: 0; pointer-events: none; display: none; z-index: 5; }
#paneGrid.several #paneSplits { display: block; }
#paneSplits .paneSplit { pointer-events: auto; }
.pane { position: relative; display: flex; flex-direction: column; min-width: 0; min-height: 0; background: #fff; }
.pane .paneBody { flex: 1; display: flex; min-height: 0; min-width: 0; }
.pane > .paneFr { flex: 1; border: 0; width: 100%; min-height: 0; }
.pane .paneHead { display: none; align-items: center; gap: 4px; height: 22px; padding: 0 4px; background: #e8edf3; font-size: 12px; user-select: none; cursor: move; }
#paneGrid.several .paneHead { display: flex; }
.pane .paneHead .pt { flex: 1; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.pane .paneHead button { font: inherit; padding: 0 6px; border: 1px solid transparent; background: none; cursor: pointer; }
.pane .paneHead button.on { border-color: #1f6fd1; background: #dbe8fa; }
#paneGrid.several .pane.act .paneHead { background: #cfe0f7; }
.pane.dragged { opacity: 0.5; }
.pane.drop { outline: 2px dashed #1f6fd1; outline-offset: -2px; }
#mgr.inpane { width: 230px; }
.paneSplit { position: absolute; }
.paneSplit.c { top: 0; bottom: 0; width: 7px; cursor: col-resize; }
.paneSplit.r { left: 0; right: 0; height: 7px; cursor: row-resize; }
body.pane-child #top, body.pane-child #ribbon, body.pane-child #mgr { display: none; }
body.pane-child.pane-list #mgr { display: flex !important; width: 230px; }
`;

/** This window's document name in its header in window 1. */
function paneName(name: string): void {
  if (!PANE.child) {
    paneTitle(0, name);
    return;
  }
  const top = paneTop();
  if (top === G) return;
  try {
    top.__paneTitle?.(PANE.id, name);
  } catch {
    /* window 1 gone */
  }
}

/** The window hooks of every window, and window 1's own. */
function installHooks(): void {
  G.__run = (cmd: string) => SVC.runCmd?.(cmd);
  G.__openFile = (file: File, opts?: { add?: boolean }) => openFile(file, opts);
  G.__hasModel = hasModel;
  G.__hasEdits = pjHasEdits;
  G.__paneName = paneName;
  if (PANE.child) return;
  G.__paneActive = (id: number) => paneActivate(id);
  G.__paneTitle = (id: number, name: string) => paneTitle(id, name);
  G.__paneOpenFrom = (file: File, id: number) => paneOpen(file, id);
}

/** Fills the slots; builds window 1's grid around the view, or marks a side window. */
export function installPanes(): void {
  SVC.paneOpen = (f) => paneOpen(f);
  SVC.paneAdd = paneAdd;
  SVC.paneRoute = paneRoute;
  SVC.panesOpen = () => PANE.child || PANE.list.length > 1;
  SVC.paneDocName = paneName;
  SVC.paneMainBack = paneMainBack;
  const raw = (globalThis as { __PANE__?: unknown }).__PANE__;
  PANE.child = raw !== undefined && raw !== null && raw !== '';
  PANE.id = PANE.child ? Number(raw) || 0 : 0;
  installHooks();
  if (typeof document === 'undefined') return;
  addStyle('paneCss', CSS);
  if (PANE.child) {
    document.body.classList.add('pane-child');
    const tell = () => {
      const top = paneTop();
      if (top === G) return;
      try {
        top.__paneActive?.(PANE.id);
      } catch {
        /* window 1 gone */
      }
    };
    window.addEventListener('pointerdown', tell, true);
    window.addEventListener('focus', tell);
    return;
  }
  const gfx = $('gfx');
  if (!gfx || !gfx.parentNode) return;
  const wrap = el('div', { id: 'paneWrap' });
  const bar = el('div', { id: 'paneBar', style: 'display:none' });
  const grid = el('div', { id: 'paneGrid' });
  const splits = el('div', { id: 'paneSplits' });
  gfx.parentNode.insertBefore(wrap, gfx);
  const body = el('div', { class: 'paneBody' });
  const w0 = el('div', { class: 'pane act', id: 'pane0' }, [paneHead('창 1', true), body]);
  body.append(gfx);
  grid.append(w0, splits);
  wrap.append(bar, grid);
  Object.assign(DOM, { wrap, bar, grid, splits, mgrIn: false });
  const e: paneEntry = { id: 0, el: w0, fr: null, win: G, ready: Promise.resolve(), name: '', min: false, closed: false };
  PANE.list = [e];
  PANE.active = 0;
  paneWire(e);
  gfx.addEventListener('pointerdown', () => paneActivate(0), true);
  paneLayout();
}
