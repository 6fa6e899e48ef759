// Input routing on the view: the camera's own mouse handling, press / hover /
// release with the tool orders, the main key dispatcher, touch gestures,
// floating-pane dragging, file drops, the desktop open-file hook, autofill.
import { $, f3 } from './util.ts';
import { S, APP } from './state.ts';
import { SVC } from './slots.ts';
import { CLICK, DBLCLICK, HOVER, KEYS, RIGHT, TAPS, WINDOW, firstTaker, toolActive, toolOf, tools } from './tools.ts';
import { controls, setView } from './view.ts';
import { pickMesh, planePoint } from './pick.ts';
import { openFile } from './open.ts';
import type { keyLike, ptrEvent, winRect } from './types.ts';

export type { keyLike };

type Ev = ptrEvent;

// ---- asking the tools ------------------------------------------------------------

/** True when a left drag on the view is a window selection: no running tool holds it back. */
export function winSel(): boolean {
  for (const t of tools()) if (t.blocksWindow?.()) return false;
  return true;
}

// ---- press, hover, release ---------------------------------------------------------

/** The press on the view being followed. */
let down: { x: number; y: number; b: number } | null = null;

let hoverEv: Ev | null = null;
let hoverQueued = false;
let statusEv: Ev | null = null;
let statusQueued = false;
let statusT = 0;

const raf = (f: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(f) : setTimeout(f, 16));

/** Runs the waiting hover with the latest pointer position (at most once a frame). */
export function runHover(e: Ev): void {
  firstTaker(HOVER, (t) => t.hover?.(e));
}

function queueHover(e: Ev): void {
  hoverEv = e;
  if (hoverQueued) return;
  hoverQueued = true;
  raf(() => {
    hoverQueued = false;
    const ev = hoverEv;
    hoverEv = null;
    if (ev && !down) runHover(ev);
  });
}

/** Writes the status coordinates for a pointer position (parts first, else the floor). */
export function statusCoords(e: Ev): void {
  let p: { x: number; y: number; z: number } | null = null;
  if (S.parts.length) {
    try {
      p = pickMesh(e)?.point ?? null;
    } catch {
      p = null;
    }
  }
  if (!p) p = planePoint(e);
  if (!p) return;
  const o = APP.origin;
  const sx = $('sx'), sy = $('sy'), sz = $('sz');
  if (sx) sx.textContent = f3(p.x - o[0]);
  if (sy) sy.textContent = f3(p.y - o[1]);
  if (sz) sz.textContent = f3(p.z - o[2]);
}

// At most one update every 40 ms, always ending on the latest position.
function queueStatus(e: Ev): void {
  statusEv = e;
  if (statusQueued) return;
  statusQueued = true;
  const wait = Math.max(0, 41 - (performance.now() - statusT));
  setTimeout(() =>
    raf(() => {
      statusQueued = false;
      statusT = performance.now();
      const ev = statusEv;
      statusEv = null;
      if (ev && !down) statusCoords(ev);
    }), wait);
}

function gfxRect(): DOMRect {
  return ($('gfx') as HTMLElement).getBoundingClientRect();
}

function showSelbox(x0: number, y0: number, x1: number, y1: number, look: 'zoom' | 'cross' | 'inside'): void {
  const sb = $('selbox');
  if (!sb) return;
  const r = gfxRect();
  sb.style.display = 'block';
  sb.style.left = Math.min(x0, x1) - r.left + 'px';
  sb.style.top = Math.min(y0, y1) - r.top + 'px';
  sb.style.width = Math.abs(x1 - x0) + 'px';
  sb.style.height = Math.abs(y1 - y0) + 'px';
  sb.className = look;
}

export function hideSelbox(): void {
  const sb = $('selbox');
  if (sb) {
    sb.style.display = 'none';
    sb.className = '';
  }
}

export function onPress(e: { clientX: number; clientY: number; button: number; pointerId?: number }): void {
  // the menu hides by its visibility and keeps its layout (see the menu)
  const cm = $('ctxMenu');
  if (cm) cm.style.visibility = 'hidden';
  down = { x: e.clientX, y: e.clientY, b: e.button };
  if (e.button === 0 && winSel()) {
    try {
      ($('gfx') as HTMLElement).setPointerCapture(e.pointerId ?? 1);
    } catch {
      /* capture refused: the release is still caught over the view */
    }
  }
}

/** A pane, the view buttons or the menu lying over the view. */
const OVER_VIEW = '#gv, .fp, #ctxMenu';

function onMove(e: PointerEvent): void {
  if (!down) {
    // over a pane the tools' hover ends, as when the pointer leaves the view
    if ((e.target as HTMLElement | null)?.closest?.(OVER_VIEW)) {
      hoverEv = null;
      leaveView();
      return;
    }
    queueHover(e);
    queueStatus(e);
    return;
  }
  if (down.b === 0 && winSel()) showSelbox(down.x, down.y, e.clientX, e.clientY, e.clientX < down.x ? 'cross' : 'inside');
}

/** A release farther than this from its press is no click. */
export function clickTol(): number {
  let tol = 5;
  for (const t of tools()) tol = Math.max(tol, t.clickTol?.() ?? 0);
  return tol;
}

/** What a release does, decided from the press, the release and the tools' state. */
export function releaseKind(d: { x: number; y: number; b: number }, x: number, y: number): 'window' | 'click' | 'none' {
  const dist = Math.hypot(x - d.x, y - d.y);
  if (d.b === 0 && winSel()) {
    // a window selection beyond 6 px; everything up to it is a click
    if (dist > 6) return 'window';
    return 'click';
  }
  return dist > clickTol() ? 'none' : 'click';
}

/** Release on the view: window selection, right click or left click. */
export function onRelease(e: { clientX: number; clientY: number; button: number; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean } & Partial<PointerEvent>): void {
  if (!down) return;
  const d = down;
  down = null;
  hideSelbox();
  const r = {
    x0: Math.min(d.x, e.clientX),
    x1: Math.max(d.x, e.clientX),
    y0: Math.min(d.y, e.clientY),
    y1: Math.max(d.y, e.clientY),
  };
  const kind = releaseKind(d, e.clientX, e.clientY);
  if (kind === 'window') {
    const w: winRect = { ...r, cross: e.clientX < d.x };
    firstTaker(WINDOW, (t) => t.window?.(w, e as Ev));
    return;
  }
  if (kind === 'none') return;
  if (d.b === 2) {
    rightClick(e as Ev);
    return;
  }
  if (d.b !== 0) return;
  firstTaker(CLICK, (t) => t.click?.(e as Ev));
}

function rightClick(e: Ev): void {
  if (firstTaker(RIGHT, (t) => t.rightClick?.(e))) return;
  SVC.showCtxMenu?.(e);
}

// ---- the camera's own mouse handling ---------------------------------------------

let lastMid: { t: number; x: number; y: number } | null = null;

function ctlPress(e: PointerEvent): void {
  if (e.pointerType === 'touch') return;
  if (e.button === 1) {
    e.preventDefault();
    const now = performance.now();
    if (lastMid && now - lastMid.t < 380 && Math.hypot(e.clientX - lastMid.x, e.clientY - lastMid.y) < 8) {
      lastMid = null;
      controls.drag = null;
      hideSelbox();
      setView('fit');
      e.stopImmediatePropagation();
      return;
    }
    lastMid = { t: now, x: e.clientX, y: e.clientY };
  }
  if (e.button === 0) return;
  let mode: 'rot' | 'pan' | 'box' = 'pan';
  if (e.button === 1) mode = e.shiftKey && (e.ctrlKey || e.metaKey) ? 'box' : e.shiftKey ? 'pan' : 'rot';
  controls.drag = { mode, btn: e.button, x: e.clientX, y: e.clientY, x0: e.clientX, y0: e.clientY };
}

function ctlMove(e: PointerEvent): void {
  const d = controls.drag;
  if (!d) return;
  const dx = e.clientX - d.x;
  const dy = e.clientY - d.y;
  d.x = e.clientX;
  d.y = e.clientY;
  if (d.mode === 'box') showSelbox(d.x0, d.y0, e.clientX, e.clientY, 'zoom');
  else if (d.btn === 1 && !e.shiftKey) controls.rotate(dx, dy);
  else controls.pan(dx, dy);
}

function ctlRelease(e: PointerEvent): void {
  const d = controls.drag;
  if (!d) return;
  controls.drag = null;
  if (d.mode === 'box') {
    hideSelbox();
    controls.zoomRect(d.x0, d.y0, e.clientX, e.clientY);
  }
}

// ---- main key dispatcher ------------------------------------------------------------

const DIGIT_VIEW: Record<string, string> = { '1': 'top', '2': 'front', '3': 'back', '4': 'bottom', '5': 'right', '6': 'left', '7': 'iso', '0': 'fit' };
const FKEY: Record<string, string> = {
  f1: 'disp:shade', f2: 'disp:xray', f3: 'disp:wire', f4: 'disp:flat',
  f6: 'toggle:paths', f7: 'toggle:stock', f8: 'toggle:wire',
};

/** Whether the event's target is a text field, choice list or editable element, where keys are typing. */
export function isField(t: EventTarget | null): boolean {
  const n = t as HTMLElement | null;
  if (!n || !n.tagName) return false;
  const tag = n.tagName.toLowerCase();
  return tag === 'input' || tag === 'select' || tag === 'textarea' || !!n.isContentEditable;
}

/** A dialog is open when the dialog root has children. */
export function dialogOpen(): boolean {
  const m = $('modalRoot');
  return !!m && m.children.length > 0;
}

/** The core's own steps of the key dispatcher; true ends the dispatch. */
const CORE_KEYS: Record<string, (e: keyLike, k: string) => boolean> = {
  fkeys: (e, k) => {
    if (!FKEY[k]) return false;
    e.preventDefault();
    SVC.runCmd?.(FKEY[k]);
    return true;
  },
  views: (e) => {
    const mod = e.ctrlKey || e.metaKey;
    if (!DIGIT_VIEW[e.key] || e.altKey || !(mod || !e.shiftKey)) return false;
    e.preventDefault();
    setView(DIGIT_VIEW[e.key]);
    return true;
  },
  trace: (e, k) => {
    if (k !== 'h' || !plainKey(e)) return false;
    if (!toolActive('trace')) {
      e.preventDefault();
      SVC.runCmd?.('mk:trace');
    }
    return true;
  },
  hide: (e, k) => {
    if (!(k === 'j' || k === 'k' || k === 'l') || !plainKey(e)) return false;
    const cmd = k === 'j' ? 'hide' : k === 'k' ? 'isolate' : 'showall';
    if (VIEWER && SVC.paneRoute?.(cmd)) return true;
    if (k === 'j') SVC.hideSel?.();
    else if (k === 'k') SVC.isolateSel?.();
    else SVC.showAll?.();
    return true;
  },
  viewKeys: (e, k) => {
    if (k === 't') setView('top');
    else if (k === 'i') setView('iso');
    else if (k === 'f') setView('front');
    else if (k === ' ') {
      e.preventDefault();
      setView('fit');
    } else return false;
    return true;
  },
  mgr: (e, k) => {
    if (k === 'delete' && APP.sel.size > 0) {
      SVC.mgrTool?.('del');
      return true;
    }
    if ((e.ctrlKey || e.metaKey) && k === 'a') {
      e.preventDefault();
      SVC.mgrTool?.('selall');
      return true;
    }
    return false;
  },
};

const plainKey = (e: keyLike): boolean => !e.ctrlKey && !e.metaKey && !e.altKey;

/** The handler of one name of the key order: a core step, a tool's own step or a tool's named further step. */
function keyStep(name: string): ((e: keyLike, k: string) => boolean) | undefined {
  if (Object.hasOwn(CORE_KEYS, name)) return CORE_KEYS[name];
  const dot = name.indexOf('.');
  if (dot < 0) {
    const t = toolOf(name);
    return t?.key ? (e, k) => t.key!(e, k) : undefined;
  }
  const sub = toolOf(name.slice(0, dot))?.keys;
  return sub && Object.hasOwn(sub, name) ? sub[name] : undefined;
}

/** The main key dispatcher; gets only what the tools' own listeners left. */
export function mainKey(e: keyLike): void {
  if (isField(e.target) || dialogOpen()) return;
  const k = e.key.toLowerCase();
  if (k === 'escape') {
    const tip = $('mkTip');
    if (tip) tip.style.display = 'none';
  }
  for (const name of KEYS) {
    const step = keyStep(name);
    if (step && step(e, k)) return;
  }
}

// ---- touch ------------------------------------------------------------------------

/** The touch state of the view. */
export const TCH = {
  pts: new Map<number, { x: number; y: number }>(),
  start: null as { x: number; y: number; t: number } | null,
  moved: false,
  multi: false,
  lp: null as ReturnType<typeof setTimeout> | null,
  lastTap: null as { t: number; x: number; y: number } | null,
  mid: { x: 0, y: 0 },
  dist: 0,
};

function fingers(): { m: { x: number; y: number }; d: number } {
  const v = [...TCH.pts.values()];
  const m = { x: 0, y: 0 };
  for (const p of v) {
    m.x += p.x / v.length;
    m.y += p.y / v.length;
  }
  const d = v.length >= 2 ? Math.hypot(v[0].x - v[1].x, v[0].y - v[1].y) : 0;
  return { m, d };
}

function stopLp(): void {
  if (TCH.lp) clearTimeout(TCH.lp);
  TCH.lp = null;
}

function touchDown(e: PointerEvent): void {
  if (e.pointerType !== 'touch') return;
  TCH.pts.set(e.pointerId, { x: e.clientX, y: e.clientY });
  try {
    ($('gfx') as HTMLElement).setPointerCapture(e.pointerId ?? 1);
  } catch {
    /* ignored */
  }
  if (TCH.pts.size === 1) {
    TCH.start = { x: e.clientX, y: e.clientY, t: performance.now() };
    TCH.moved = false;
    TCH.multi = false;
    stopLp();
    TCH.lp = setTimeout(() => {
      TCH.lp = null;
      if (TCH.pts.size === 1 && !TCH.moved && TCH.start) {
        TCH.moved = true;
        down = null;
        const s = TCH.start;
        SVC.showCtxMenu?.(new MouseEvent('contextmenu', { clientX: s.x, clientY: s.y, button: 2 }));
      }
    }, 550);
    return;
  }
  stopLp();
  TCH.multi = true;
  down = null;
  const f = fingers();
  TCH.mid = f.m;
  TCH.dist = f.d;
  e.stopImmediatePropagation();
}

function touchMove(e: PointerEvent): void {
  if (e.pointerType !== 'touch' || !TCH.pts.has(e.pointerId)) return;
  const last = TCH.pts.get(e.pointerId)!;
  TCH.pts.set(e.pointerId, { x: e.clientX, y: e.clientY });
  if (TCH.pts.size >= 2) {
    const f = fingers();
    controls.pan(f.m.x - TCH.mid.x, f.m.y - TCH.mid.y);
    if (TCH.dist > 0 && f.d > 0) controls.zoomBy(TCH.dist / f.d, f.m);
    TCH.mid = f.m;
    TCH.dist = f.d;
    e.stopImmediatePropagation();
    return;
  }
  if (!TCH.moved && TCH.start && Math.hypot(e.clientX - TCH.start.x, e.clientY - TCH.start.y) > 8) {
    TCH.moved = true;
    stopLp();
    down = null;
    hideSelbox();
  }
  if (TCH.moved && !TCH.multi) {
    controls.rotate(e.clientX - last.x, e.clientY - last.y);
    e.stopImmediatePropagation();
  }
}

function touchUp(e: PointerEvent): void {
  if (e.pointerType !== 'touch' || !TCH.pts.has(e.pointerId)) return;
  TCH.pts.delete(e.pointerId);
  stopLp();
  if (TCH.multi || TCH.moved) {
    down = null;
    if (TCH.pts.size === 0) TCH.multi = false;
    e.stopImmediatePropagation();
    return;
  }
  const now = performance.now();
  const lt = TCH.lastTap;
  if (lt && now - lt.t < 320 && Math.hypot(e.clientX - lt.x, e.clientY - lt.y) < 30 && !TAPS.some(toolActive)) {
    TCH.lastTap = null;
    down = null;
    setView('fit');
    e.stopImmediatePropagation();
    return;
  }
  TCH.lastTap = { t: now, x: e.clientX, y: e.clientY };
}

function touchCancel(e: PointerEvent): void {
  if (e.pointerType !== 'touch') return;
  TCH.pts.delete(e.pointerId);
  stopLp();
  down = null;
}

// ---- wiring -----------------------------------------------------------------------

/** The camera's handlers on the view; installed before the routing handlers. */
export function installControls(gfx: HTMLElement): void {
  const cv = $('cv') as HTMLElement;
  cv.addEventListener('contextmenu', (e) => e.preventDefault());
  gfx.addEventListener('auxclick', (e) => e.preventDefault());
  gfx.addEventListener('mousedown', (e) => {
    if (e.button === 1) e.preventDefault();
  });
  gfx.addEventListener('pointerdown', ctlPress);
  window.addEventListener('pointermove', ctlMove);
  window.addEventListener('pointerup', ctlRelease);
  gfx.addEventListener(
    'wheel',
    (e) => {
      e.preventDefault();
      controls.zoom(e.deltaY, e);
    },
    { passive: false },
  );
}

/** The pointer left the view: the tools drop their hover. */
function leaveView(): void {
  for (const t of tools()) t.leave?.();
}

/** Press, move, release and leave on the view, and the release caught elsewhere. */
export function installRouting(gfx: HTMLElement): void {
  gfx.addEventListener('pointerdown', (e) => {
    if ((e.target as HTMLElement).closest(OVER_VIEW)) return;
    onPress(e);
  });
  gfx.addEventListener('pointermove', onMove);
  gfx.addEventListener('pointerup', (e) => onRelease(e));
  gfx.addEventListener('pointerleave', leaveView);
  gfx.addEventListener('dblclick', (e) => {
    if (e.button !== 0 || (e.target as HTMLElement).closest(OVER_VIEW)) return;
    firstTaker(DBLCLICK, (t) => t.dblclick?.(e));
  });
  // a release outside the view ends the press without a click
  window.addEventListener('pointerup', (e) => {
    if (down && !gfx.contains(e.target as Node)) down = null;
  });
}

export function installKeys(): void {
  window.addEventListener('keydown', (e) => mainKey(e));
}

/** Elements whose key presses are theirs alone, with the handler that sees them. */
const KEY_OWNERS = new WeakMap<Element, (e: KeyboardEvent) => void>();

/**
 * Keeps every key pressed inside `el` away from the workbench's listeners
 * (shortcuts, tools, the window-wide save and clipboard keys); `handler`
 * still sees each press. Typing itself is untouched.
 */
export function ownKeys(el: HTMLElement, handler: (e: KeyboardEvent) => void): void {
  el.setAttribute('data-ownkeys', '');
  KEY_OWNERS.set(el, handler);
}

/** Handlers that see every key first while they are set (a pick that must take Escape), newest first. */
const KEY_GRABS: ((e: KeyboardEvent) => boolean)[] = [];

/**
 * Lets `handler` see every key press ahead of all of the workbench's
 * listeners until the returned release is called; a press it takes (returns
 * true for) goes no further.
 */
export function grabKeys(handler: (e: KeyboardEvent) => boolean): () => void {
  KEY_GRABS.push(handler);
  return () => {
    const i = KEY_GRABS.indexOf(handler);
    if (i >= 0) KEY_GRABS.splice(i, 1);
  };
}

let ownersOn = false;

/** The owners' guard: the first key listener of the window, installed before any area's. */
export function installKeyOwners(): void {
  if (ownersOn || typeof window === 'undefined') return;
  ownersOn = true;
  window.addEventListener('keydown', (e) => {
    for (let i = KEY_GRABS.length - 1; i >= 0; i--) {
      if (KEY_GRABS[i](e)) {
        e.stopImmediatePropagation();
        return;
      }
    }
    const t = e.target as Element | null;
    const o = t && typeof t.closest === 'function' ? t.closest('[data-ownkeys]') : null;
    const h = o ? KEY_OWNERS.get(o) : undefined;
    if (!h) return;
    e.stopImmediatePropagation();
    h(e);
  }, true);
}

export function installTouch(gfx: HTMLElement): void {
  gfx.style.touchAction = 'none';
  gfx.addEventListener('pointerdown', touchDown, true);
  gfx.addEventListener('pointermove', touchMove, true);
  gfx.addEventListener('pointerup', touchUp, true);
  gfx.addEventListener('pointercancel', touchCancel, true);
}

/** Dragging floating panes by their title bars, kept inside their host. */
export function installPaneDrag(): void {
  let drag: { el: HTMLElement; gx: number; gy: number; host: DOMRect } | null = null;
  document.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const t = e.target as HTMLElement;
    const head = t.closest?.('.fp-h');
    if (!head || t.closest('button, input, select, textarea, label, a')) return;
    const pane = head.closest('.fp') as HTMLElement | null;
    if (!pane || !pane.parentElement) return;
    e.preventDefault();
    const pr = pane.getBoundingClientRect();
    drag = { el: pane, gx: e.clientX - pr.left, gy: e.clientY - pr.top, host: pane.parentElement.getBoundingClientRect() };
  });
  window.addEventListener('mousemove', (e) => {
    if (!drag) return;
    const { el, gx, gy, host } = drag;
    const x = Math.max(0, Math.min(host.width - 60, e.clientX - host.left - gx));
    const y = Math.max(0, Math.min(host.height - 30, e.clientY - host.top - gy));
    el.style.left = x + 'px';
    el.style.top = y + 'px';
    el.style.right = 'auto';
    el.style.bottom = 'auto';
  });
  window.addEventListener('mouseup', () => {
    drag = null;
  });
}

/** No system menu in the view; a right press never starts a text selection. */
export function installRightButton(gfx: HTMLElement): void {
  gfx.addEventListener('contextmenu', (e) => e.preventDefault());
  document.addEventListener('mousedown', (e) => {
    if (e.button === 2 && !isField(e.target)) e.preventDefault();
  });
}

/** Switches autocomplete off on every input box that does not set it, now and later. */
export function noAutofill(): void {
  const fix = (root: ParentNode) => {
    const list: Element[] = [];
    if ((root as Element).tagName === 'INPUT') list.push(root as Element);
    root.querySelectorAll?.('input').forEach((i) => list.push(i));
    for (const i of list) if (!i.hasAttribute('autocomplete')) i.setAttribute('autocomplete', 'off');
  };
  fix(document);
  new MutationObserver((ms) => {
    for (const m of ms) m.addedNodes.forEach((n) => n.nodeType === 1 && fix(n as Element));
  }).observe(document.documentElement, { childList: true, subtree: true });
}

/** Files dropped on the view: the first one opens. */
export function installDrop(gfx: HTMLElement): void {
  gfx.addEventListener('dragover', (e) => {
    e.preventDefault();
    if (e.dataTransfer) e.dataTransfer.dropEffect = 'copy';
  });
  gfx.addEventListener('drop', (e) => {
    e.preventDefault();
    const f = e.dataTransfer?.files?.[0];
    if (!f) return;
    if (VIEWER && SVC.paneOpen) SVC.paneOpen(f);
    else void openFile(f);
  });
}

interface bridge {
  onOpenFile?: (h: (name: string, bytes: ArrayBuffer | Uint8Array, path?: string) => void) => void;
}

/** The desktop shell's open-file hook. */
export function installDesktopOpen(): void {
  const b = (globalThis as { brevon?: bridge }).brevon;
  if (!b?.onOpenFile) return;
  b.onOpenFile((name, bytes, path) => desktopOpen(name, bytes, path));
}

export function desktopOpen(name: string, bytes: ArrayBuffer | Uint8Array, path?: string): void {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const file = new File([data as BlobPart], name);
  const isProject = /\.zorv\.json$/i.test(name);
  const shows = S.parts.length > 0 || !!S.drawing;
  if ((shows || SVC.panesOpen?.()) && SVC.paneOpen) {
    SVC.paneOpen(file);
    return;
  }
  void openFile(file);
  if (isProject && path) APP.pjPath = path;
}

/** Tabs, side-panel tabs, the selection-mode button and the view buttons. */
export function installButtons(): void {
  $('rtabs')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest('[data-tab]') as HTMLElement | null;
    if (b) SVC.renderRibbon?.(b.dataset.tab!);
  });
  const tp = $('mtTp'), lv = $('mtLv');
  const tab = (t: 'tp' | 'lv') => {
    S.mgrTab = t;
    tp?.classList.toggle('sel', t === 'tp');
    lv?.classList.toggle('sel', t === 'lv');
    SVC.renderTree?.();
  };
  tp?.addEventListener('click', () => tab('tp'));
  lv?.addEventListener('click', () => tab('lv'));
  $('sSel')?.addEventListener('click', () => SVC.setSelMode?.());
  $('gv')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest('[data-view]') as HTMLElement | null;
    if (b) setView(b.dataset.view!);
  });
}
