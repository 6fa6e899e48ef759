// The automatic copy of window 1's project in the local object database
// ("zorvane", store "kv", one entry "autosave"), written soon after each change
// (once the document has stayed the same for a moment), every minute when
// something changed, when the window is hidden and after every project save;
// the question before the page is left while edits are in no file and no copy;
// and the bar that offers the copy back at the next start.
import { S, APP } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { el } from '../core/page.ts';
import { registerTool, toolOf } from '../core/tools.ts';
import { CHECKS } from '../core/start.ts';
import { $, PRG, addStyle, idle, toast } from '../core/util.ts';
import { OPN } from '../core/open.ts';
import { PJ, pjCollect, pjLoad, pjWhy } from './project.ts';
import { PJK, PJS, pjHasEdits, pjSig } from './docsig.ts';
import { PANE, hasModel, paneOpen, paneSideEdits, paneW0 } from './panes.ts';

export { PJS, pjSig } from './docsig.ts';

/** The one stored copy. */
export interface autosaveEntry {
  time: number;
  name: string;
  parts: number;
  lines: number;
  /** The project record as compact JSON text; a large text is kept as a blob of that text. */
  json: string | Blob;
}

/** Texts longer than this are written in pieces; a copy longer than `blob` is stored as a blob. */
export const PJL = { piece: 1 << 18, blob: 4_000_000 };

/** The storage under the copy: the object database, or a stand-in in tests. */
export interface pjBackend {
  /** Completes when the write transaction completes; fails with its error. */
  put(key: string, value: unknown): Promise<void>;
  get(key: string): Promise<unknown>;
  del(key: string): Promise<void>;
}

export const PJ_DB = 'zorvane';
export const PJ_STORE = 'kv';
export const PJ_KEY = 'autosave';
/** The copy's tick and the recovery offer's delay after start. */
export const PJ_TICK = 60000;
export const PJ_OFFER = 1200;
/**
 * How often window 1 looks for a change: a state seen unchanged at two looks
 * in a row, and not yet in the copy, is copied. After a failed copy the looks
 * wait `retry` ms before they try again (the minute's tick still runs).
 */
export const PJ_LOOK = { every: 1000, retry: 30000 };

/** The looks' state: the signature seen last, when a copy last failed, and a copy asked for (forced or not) while one ran. */
export const PJI = { seen: '', failAt: -Infinity, again: false, force: false };

// ---- the database ----------------------------------------------------------------------------

const req = <T>(r: IDBRequest<T>): Promise<T> =>
  new Promise((res, rej) => {
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });

/** The copy's store "kv" in an opened database. */
export function idbKv(db: IDBDatabase): pjBackend {
  return {
    put: (key, value) =>
      new Promise<void>((res, rej) => {
        const tx = db.transaction(PJ_STORE, 'readwrite');
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
        tx.onabort = () => rej(tx.error ?? new Error('abort'));
        tx.objectStore(PJ_STORE).put(value, key);
      }),
    get: (key) => req(db.transaction(PJ_STORE, 'readonly').objectStore(PJ_STORE).get(key)),
    del: (key) =>
      new Promise<void>((res, rej) => {
        const tx = db.transaction(PJ_STORE, 'readwrite');
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
        tx.objectStore(PJ_STORE).delete(key);
      }),
  };
}

/** The open database, shared; a failed open is forgotten so that the next use tries again. */
export function pjDB(): Promise<pjBackend> {
  if (PJ.db) return PJ.db as Promise<pjBackend>;
  const p = new Promise<pjBackend>((res, rej) => {
    if (typeof indexedDB === 'undefined') {
      rej(new Error('no object database'));
      return;
    }
    const r = indexedDB.open(PJ_DB, 1);
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(PJ_STORE)) r.result.createObjectStore(PJ_STORE);
    };
    r.onsuccess = () => res(idbKv(r.result));
    r.onerror = () => rej(r.error ?? new Error('open failed'));
    r.onblocked = () => rej(new Error('blocked'));
  });
  PJ.db = p;
  p.catch(() => {
    if (PJ.db === p) PJ.db = null;
  });
  return p;
}

export async function pjPut(key: string, value: unknown): Promise<void> {
  await (await pjDB()).put(key, value);
}

export async function pjGet(key: string): Promise<unknown> {
  return (await pjDB()).get(key);
}

/** Removes a key; completes whether or not that worked, with whether it did. */
export async function pjDel(key: string): Promise<boolean> {
  try {
    await (await pjDB()).del(key);
    return true;
  } catch {
    /* left as it is */
    return false;
  }
}

// ---- the copy ----------------------------------------------------------------------------------

const pause = (): Promise<void> => new Promise((res) => setTimeout(res, 0));

/** Characters JSON text writes escaped (quote, backslash, controls, surrogate halves). */
const NEEDS_ESC = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * The compact JSON text of a record, made in steps: long texts (meshes in
 * base64, STEP texts) are escaped piece by piece between zero-delay timers,
 * and a long result becomes a blob built up piece by piece, so that neither
 * the text nor its database write holds the screen at once.
 */
export async function jsonSlow(rec: unknown): Promise<string | Blob> {
  const long: string[] = [];
  const mark = '\u0001' + Math.random().toString(36).slice(2) + ':';
  const skeleton = JSON.stringify(rec, (_k, v: unknown) => {
    if (typeof v === 'string' && v.length > PJL.piece) {
      long.push(v);
      return mark + (long.length - 1);
    }
    return v;
  });
  if (!long.length) return skeleton.length < PJL.blob ? skeleton : new Blob([skeleton], { type: 'application/json' });
  const at = JSON.stringify(mark).slice(1, -1);
  const bits = skeleton.split('"' + at);
  const out: string[] = [bits[0]];
  let size = bits[0].length;
  for (let b = 1; b < bits.length; b++) {
    const m = /^(\d+)"/.exec(bits[b]);
    if (!m) throw new Error('copy text');
    const v = long[Number(m[1])];
    out.push('"');
    for (let i = 0; i < v.length; i += PJL.piece) {
      const cut = v.slice(i, i + PJL.piece);
      // base64 and most text need no escaping: the piece goes in as it is
      const q = NEEDS_ESC.test(cut) ? JSON.stringify(cut).slice(1, -1) : cut;
      out.push(q);
      size += q.length;
      await pause();
    }
    out.push('"', bits[b].slice(m[0].length));
  }
  if (size < PJL.blob) return out.join('');
  // a blob grows by pieces; its bytes need no copy on the database write
  let blob = new Blob([]);
  let batch: string[] = [];
  let n = 0;
  for (const t of out) {
    batch.push(t);
    n += t.length;
    if (n >= PJL.piece * 4) {
      blob = new Blob([blob, ...batch]);
      batch = [];
      n = 0;
      await pause();
    }
  }
  return new Blob([blob, ...batch], { type: 'application/json' });
}

/** The text of a stored copy. */
export async function pjText(e: autosaveEntry): Promise<string> {
  return typeof e.json === 'string' ? e.json : await e.json.text();
}

/**
 * Writes the copy when the document holds edits that are in no file and
 * something changed since the last copy (`force`: anyway); failures only log
 * a warning.
 */
export async function pjAuto(force = false): Promise<void> {
  if (PANE.child) return;
  if (PJ.busy) {
    // the running copy may hold an older state: it is followed by one more
    PJI.again = true;
    PJI.force ||= force;
    return;
  }
  if (PRG.on) return;
  if (!S.parts.length && !S.drawing) return;
  // a document as a file holds it needs no copy, and must not write over the copy of work that is in no file
  if (!force && !pjHasEdits()) return;
  const sig = pjSig();
  if (!force && sig === PJ.sig) return;
  PJ.busy = true;
  const gen = PJS.gen;
  try {
    PJS.phase = 'collect';
    const rec = await pjCollect({ slow: true });
    const sk = S.drawing?.sk ?? [];
    const lines = sk.filter((e) => e.kind === 'geo').length;
    PJS.phase = 'text';
    const json = await jsonSlow(rec);
    // the document was replaced while it was collected: the next tick writes the new one
    if (gen !== PJS.gen) return;
    const entry: autosaveEntry = {
      time: Date.now(),
      name: APP.docName || APP.name || '작업',
      parts: Array.isArray(rec.parts) ? rec.parts.length : 0,
      lines,
      json,
    };
    PJS.phase = 'write';
    await pjPut(PJ_KEY, entry);
    PJ.sig = sig;
  } catch (e) {
    PJI.failAt = Date.now();
    console.warn('automatic copy', e);
  } finally {
    PJ.busy = false;
    PJS.phase = '';
  }
  if (PJI.again) {
    const f = PJI.force;
    PJI.again = PJI.force = false;
    await pjAuto(f);
  }
}

/** One look (every `PJ_LOOK.every` ms): copies a change that has stayed for one look. */
export function pjLook(now = Date.now()): void {
  if (PANE.child || PJ.busy || PRG.on) return;
  if (!S.parts.length && !S.drawing) return;
  const s = pjSig();
  const seen = PJI.seen;
  PJI.seen = s;
  if (s === PJ.sig || s !== seen || now - PJI.failAt < PJ_LOOK.retry || !pjHasEdits()) return;
  void pjAuto(false);
}

/**
 * Whether leaving the page now would lose work: window 1 holds edits that are
 * in no file and not (yet) in the copy, or a side window holds edits (side
 * windows keep no copy).
 */
export function pjLeaveLoses(): boolean {
  if (pjHasEdits() && (PJ.busy || pjSig() !== PJ.sig)) return true;
  return paneSideEdits();
}

/** The page is about to be left: the browser's own question when work would be lost. */
export function pjBeforeUnload(e: BeforeUnloadEvent): void {
  if (!pjLeaveLoses()) return;
  // should the user stay, the copy is on its way
  void pjAuto(false);
  e.preventDefault();
  e.returnValue = '';
}

// ---- recovery ------------------------------------------------------------------------------------

const two = (n: number): string => String(n).padStart(2, '0');

/** Local "M/D HH:MM". */
export function pjTime(ms: number): string {
  const d = new Date(ms);
  return d.getMonth() + 1 + '/' + d.getDate() + ' ' + two(d.getHours()) + ':' + two(d.getMinutes());
}

function isEntry(v: unknown): v is autosaveEntry {
  if (!v || typeof v !== 'object') return false;
  const j = (v as autosaveEntry).json;
  return typeof j === 'string' || (typeof Blob !== 'undefined' && j instanceof Blob);
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function dropBar(): void {
  $('pjBar')?.remove();
}

/** Loads the copy the bar read: here when the window is empty, else in a new window as a project file. */
export async function pjRecover(e: autosaveEntry): Promise<void> {
  dropBar();
  const name = typeof e.name === 'string' && e.name ? e.name : '작업';
  if (hasModel() || paneW0()?.closed) {
    paneOpen(new File([e.json], name + '.zorv.json', { type: 'application/json' }));
    return;
  }
  try {
    await pjLoad(JSON.parse(await pjText(e)));
    PJ.sig = pjSig();
    // the work came back from the copy, not from a file: replacing it asks again
    PJK.kept = null;
  } catch (err) {
    idle();
    toast('복구 실패: ' + pjWhy(err), 6000);
  }
}

/** Throws the copy away. */
export async function pjDiscard(): Promise<void> {
  dropBar();
  // a copy that could not be removed is offered again at the next start: say so
  toast((await pjDel(PJ_KEY)) ? '이전 작업을 버렸습니다' : '이전 작업을 버리지 못했습니다');
}

/** The bar over the top of the view offering the copy back. */
export function pjBar(e: autosaveEntry): HTMLElement | null {
  const gfx = $('gfx');
  if (!gfx) return null;
  dropBar();
  addStyle('pjCss', CSS);
  const txt = el('span', { class: 'pjTxt' }, [
    '저장 안 한 ',
    el('b', { text: '이전 작업' }),
    '이 있습니다 · ',
    el('span', { 'data-notr': '', text: typeof e.name === 'string' ? e.name : '' }),
    ' · ' + pjTime(num(e.time)) + ' · 솔리드 ' + num(e.parts) + ' · 선 ' + num(e.lines),
  ]);
  const ok = el('button', { class: 'primary', text: '복구' });
  const no = el('button', { text: '버리기' });
  ok.addEventListener('click', () => void pjRecover(e));
  no.addEventListener('click', () => void pjDiscard());
  const bar = el('div', { id: 'pjBar' }, [txt, ok, no]);
  // a press on the bar is no press on the view (which would capture the pointer and eat the click)
  for (const t of ['pointerdown', 'mousedown', 'dblclick', 'wheel']) bar.addEventListener(t, (ev) => ev.stopPropagation());
  gfx.append(bar);
  return bar;
}

/** A file was opened, or is being read, since start: the window is not left for the copy. */
const opened = (): boolean => OPN.n > 0 || hasModel();

/** The offer at start: silent when the copy cannot be read or there is none, or once a file was opened. */
export async function pjOffer(): Promise<void> {
  if (PANE.child || opened()) return;
  let v: unknown;
  try {
    v = await pjGet(PJ_KEY);
  } catch {
    return;
  }
  if (!isEntry(v) || opened()) return;
  // held as read now: a copy written later cannot replace what the bar offers
  pjBar({ time: v.time, name: v.name, parts: v.parts, lines: v.lines, json: v.json });
}

const CSS = `
#pjBar { position: absolute; top: 12px; left: 50%; transform: translateX(-50%); z-index: 60; max-width: calc(100% - 32px);
  display: flex; align-items: center; gap: 8px; padding: 6px 10px; background: #fff8e1; border: 1px solid #e0c060; border-radius: 4px;
  box-shadow: 0 2px 8px rgba(0,0,0,0.15); font-size: 13px; }
#pjBar .pjTxt { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#pjBar button { font: inherit; padding: 2px 10px; border: 1px solid var(--line); background: #fff; border-radius: 3px; cursor: pointer; }
#pjBar button.primary { background: #1f6fd1; border-color: #1f6fd1; color: #fff; }
`;

// ---- start-up ----------------------------------------------------------------------------------------

/** The slot, the signature's serials and, in window 1, the copy's triggers and the offer. */
export function installAutosave(): void {
  SVC.pjAuto = (force) => pjAuto(!!force);
  if (!toolOf('pj')) {
    registerTool({
      name: 'pj',
      state: PJS,
      edited: () => void PJS.edit++,
      cleared: () => void PJS.gen++,
    });
  }
  CHECKS.PJ = PJ;
  CHECKS.pjAuto = pjAuto;
  CHECKS.pjLeaveLoses = pjLeaveLoses;
  CHECKS.PJL = PJL;
  CHECKS.PJS = PJS;
  CHECKS.PJK = PJK;
  CHECKS.PJI = PJI;
  CHECKS.PANE = PANE;
  if (PANE.child || typeof document === 'undefined' || !$('gfx')) return;
  setInterval(() => void pjAuto(false), PJ_TICK);
  setInterval(() => pjLook(), PJ_LOOK.every);
  // the copy is mostly up to date by now; what changed last is written at once
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void pjAuto(false);
  });
  window.addEventListener('pagehide', () => void pjAuto(false));
  // the desktop shell's close runs this too: it asks its own question when the page refuses to go
  window.addEventListener('beforeunload', pjBeforeUnload);
  setTimeout(() => void pjOffer(), PJ_OFFER);
}
