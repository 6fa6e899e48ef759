// Input routing on the view: the camera's own mouse handling, press / hover /
// release with the tool orders, the main key dispatcher, touch gestures,
// floating-pane dragging, file drops, the desktop open-file hook, autofill.
import { $, f3, fmm, toast } from './util.ts';
import { S, APP } from './state.ts';
import { SVC, TOOLS } from './slots.ts';
import { controls, setView } from './view.ts';
import { planePoint } from './pick.ts';

type Ev = PointerEvent | MouseEvent;

// ---- which tool is active ------------------------------------------------------

const xqStep = () => (TOOLS.XQ?.kind ? TOOLS.XQ.step : -1);
const xqPicking = () => xqStep() === 1 || xqStep() === 2;
const mkOn = () => !!TOOLS.MKS?.tool;
const anOn = () => !!TOOLS.AN?.active;
const chOn = () => !!TOOLS.CH?.active;
const trmOn = () => !!TOOLS.TRM?.on;
const coPick = () => !!(TOOLS.CO?.open && TOOLS.CO.pick);
const orgPick = () => !!TOOLS.ORG?.pick;
const xpPick = () => !!TOOLS.XP?.pick;
const libPlacing = () => !!TOOLS.LIB?.placing;
const mdTool = () => TOOLS.MD?.tool ?? null;
const blkPick = () => TOOLS.BLK?.pick ?? null;
const bpOpen = () => !!TOOLS.BP?.active;

const WIN_MD_TOOLS = new Set(['extrude', 'revolve', 'fill', 'extract', 'bool']);

/** True when a left drag on the view is a window selection. */
export function winSel(): boolean {
  if (coPick() || orgPick() || trmOn() || TOOLS.DF?.on || xqPicking() || mkOn() || libPlacing()) return false;
  if (TOOLS.JIG?.pick || anOn() || bpOpen() || xpPick()) return false;
  const bp = blkPick();
  if (bp && bp !== 'drag') return false;
  const md = mdTool();
  if (md && !WIN_MD_TOOLS.has(md)) return false;
  return true;
}

function hoverSnap(e: Ev): void {
  SVC.anHover?.(SVC.xpSnap?.(e) ?? null);
}

/** The hover order: the first active tool gets the movement. */
export const HOVER: { name: string; on: () => boolean; run: (e: Ev) => void }[] = [
  { name: 'xq', on: xqPicking, run: (e) => SVC.xqMove?.(e) },
  { name: 'trm', on: () => trmOn() && !!TOOLS.TRM?.line, run: (e) => SVC.trmHover?.(e) },
  {
    name: 'co',
    on: coPick,
    run: (e) => {
      const s = SVC.xpSnap?.(e) ?? null;
      const tip = $('mkTip');
      if (s && s.kind !== 'pt') {
        SVC.anHover?.(s);
        if (tip) {
          tip.textContent = 'X ' + fmm(s.p[0]) + '  Y ' + fmm(s.p[1]) + '  Z ' + fmm(s.p[2]);
          tip.style.display = 'block';
        }
      } else {
        SVC.anHover?.(null);
        if (tip) tip.style.display = 'none';
      }
    },
  },
  { name: 'org', on: orgPick, run: hoverSnap },
  { name: 'xp', on: xpPick, run: hoverSnap },
  { name: 'mk', on: mkOn, run: (e) => SVC.mkMove?.(e) },
  { name: 'an', on: anOn, run: (e) => SVC.anMove?.(e) },
  { name: 'lib', on: libPlacing, run: (e) => SVC.libMove?.(e) },
  {
    name: 'md',
    on: () => !!mdTool(),
    run: (e) => (TOOLS.MD?.pickAx ? SVC.anHover?.(SVC.findSnap?.(e) ?? null) : SVC.mdMove?.(e)),
  },
  {
    name: 'blk',
    on: () => blkPick() === 'corner',
    run: (e) => {
      const s = SVC.findSnap?.(e) ?? null;
      SVC.anHover?.(s);
      if (s) SVC.blkPreview?.(s.p);
    },
  },
];

/** The left-click order: the first active tool gets the click, else selection. */
export const CLICK: { name: string; on: () => boolean; run: (e: Ev) => void }[] = [
  { name: 'mk', on: mkOn, run: (e) => SVC.mkClick?.(e) },
  { name: 'ch', on: chOn, run: (e) => SVC.chainClick?.(e) },
  { name: 'an', on: anOn, run: (e) => SVC.anClick?.(e) },
  { name: 'xq', on: xqPicking, run: (e) => SVC.xqClick?.(e) },
  { name: 'trm', on: trmOn, run: (e) => SVC.trmClick?.(e) },
  { name: 'co', on: coPick, run: (e) => SVC.coClick?.(e) },
  {
    name: 'org',
    on: orgPick,
    run: (e) => {
      const s = SVC.xpSnap?.(e) ?? null;
      if (s) SVC.orgTo?.([s.p[0], s.p[1], s.p[2]]);
      else toast('점에 붙지 않았습니다 · 끝점·중점·원 중심 근처를 클릭하세요', 2800);
    },
  },
  { name: 'xp', on: xpPick, run: (e) => SVC.xpPickClick?.(e) },
  { name: 'lib', on: libPlacing, run: (e) => SVC.libClick?.(e) },
  { name: 'jig', on: () => !!TOOLS.JIG?.pick, run: (e) => SVC.jigClick?.(e) },
  { name: 'df', on: () => !!TOOLS.DF?.on, run: (e) => SVC.dfClick?.(e) },
  { name: 'md', on: () => !!mdTool(), run: (e) => SVC.mdClick?.(e) },
  { name: 'blk', on: () => !!blkPick(), run: (e) => SVC.blkClick?.(e) },
  { name: 'sec', on: () => !!TOOLS.SEC?.pick, run: (e) => SVC.secClick?.(e) },
  {
    name: 'sel',
    on: () => true,
    run: (e) => {
      if (bpOpen()) return;
      SVC.gselClick?.(e);
      if (TOOLS.JIG?.open) SVC.jigSync?.();
    },
  },
];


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
  for (const h of HOVER) {
    if (h.on()) {
      h.run(e);
      return;
    }
  }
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
  if (S.parts.length && SVC.pickMesh) {
    try {
      p = SVC.pickMesh(e)?.point ?? null;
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
  const cm = $('ctxMenu');
  if (cm) cm.style.display = 'none';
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
  return xqPicking() || mkOn() || orgPick() || trmOn() ? 9 : 5;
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
    if (blkPick() === 'drag') SVC.blkDrag?.(r);
    else if (chOn() && TOOLS.CH) {
      const ch = TOOLS.CH;
      if (ch.mode !== 'face') {
        const was = ch.mode;
        ch.mode = was === 'single' ? 'single' : 'window';
        try {
          SVC.windowSelect?.(r);
        } finally {
          ch.mode = was;
        }
      }
    } else if (TOOLS.XQ?.kind === 'stretch' && TOOLS.XQ.step === 0) {
      if (SVC.strWindow?.(r)) {
        TOOLS.XQ.step = 1;
        SVC.xqSync?.();
      }
    } else {
      if (!(e.ctrlKey || e.metaKey || e.shiftKey) && !SVC.selKeep?.()) SVC.gselClearPicked?.();
      SVC.gselWindow?.({ ...r, cross: e.clientX < d.x });
    }
    return;
  }
  if (kind === 'none') return;
  if (d.b === 2) {
    rightClick(e as Ev);
    return;
  }
  if (d.b !== 0) return;
  for (const c of CLICK) {
    if (c.on()) {
      c.run(e as Ev);
      return;
    }
  }
}

function rightClick(e: Ev): void {
  const st = xqStep();
  if (st === 0) return void SVC.xqNext?.();
  if (st === 2) return void SVC.xqBack?.();
  if (mkOn() && SVC.mkEnd?.()) return;
  if (mdTool() && SVC.mdEnd?.()) return;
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

export interface keyLike {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  target: EventTarget | null;
  preventDefault(): void;
}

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

function selCounts(): { parts: number; ents: number; faces: number } {
  return SVC.gselCounts?.() ?? { parts: 0, ents: 0, faces: 0 };
}

/** The main key dispatcher; gets only what the tools' own handlers left. */
export function mainKey(e: keyLike): void {
  if (isField(e.target) || dialogOpen()) return;
  const k = e.key.toLowerCase();
  const mod = e.ctrlKey || e.metaKey;
  if (k === 'escape') {
    const tip = $('mkTip');
    if (tip) tip.style.display = 'none';
  }
  if (SVC.sheetShown?.()) {
    if (k === 'escape') SVC.closeSheet?.();
    return;
  }
  if (k === 'escape' && TOOLS.SEC?.pick) {
    TOOLS.SEC.pick = false;
    SVC.secSync?.();
    return;
  }
  if (FKEY[k]) {
    e.preventDefault();
    SVC.runCmd?.(FKEY[k]);
    return;
  }
  if (DIGIT_VIEW[e.key] && !e.altKey && (mod || !e.shiftKey)) {
    e.preventDefault();
    setView(DIGIT_VIEW[e.key]);
    return;
  }
  if (chOn()) {
    if (k === 'enter') SVC.endChaining?.(true);
    else if (k === 'escape') SVC.endChaining?.(false);
    return;
  }
  if (k === 'escape' && anOn()) {
    if (!SVC.anCancel?.()) SVC.anStop?.();
    SVC.anHover?.(null);
    return;
  }
  if (k === 'escape' && bpOpen()) {
    if (!TOOLS.NCE?.on) SVC.closeBackplot?.();
    return;
  }
  const md = TOOLS.MD;
  if (k === 'escape' && md?.tool) {
    if (md.pickAx) md.pickAx = null;
    else if (!SVC.mdEnd?.()) SVC.mdClose?.();
    return;
  }
  if (k === 'enter' && md?.tool && SVC.mdApplyShown?.()) {
    SVC.mdApply?.();
    return;
  }
  if (k === 'escape' && xpPick()) {
    SVC.xpDropPick?.();
    SVC.anHover?.(null);
    return;
  }
  if (k === 'escape' && TOOLS.BLK?.open) {
    if (TOOLS.BLK.pick) SVC.blkMode?.(null);
    else SVC.closeBlockPane?.();
    return;
  }
  const sc = selCounts();
  if (k === 'escape' && sc.parts + sc.ents + sc.faces > 0) {
    SVC.gselClear?.();
    return;
  }
  if (k === 'escape' && TOOLS.XP?.open) {
    SVC.closeXform?.();
    return;
  }
  if (mod && (k === 'y' || (k === 'z' && e.shiftKey))) {
    e.preventDefault();
    SVC.redoXform?.();
    return;
  }
  if (mod && k === 'z') {
    e.preventDefault();
    SVC.undoXform?.();
    return;
  }
  if (k === 'delete') {
    if (sc.faces > 0 && sc.parts === 0 && sc.ents === 0) {
      SVC.deleteFaces?.();
      return;
    }
    if (sc.parts > 0 || sc.ents > 0) {
      SVC.deleteSel?.();
      return;
    }
  }
  if (k === ' ' && bpOpen()) {
    e.preventDefault();
    SVC.bpPlayToggle?.();
    return;
  }
  const plain = !e.ctrlKey && !e.metaKey && !e.altKey;
  if (k === 'h' && plain) {
    if (!TOOLS.trace?.running()) {
      e.preventDefault();
      SVC.runCmd?.('mk:trace');
    }
    return;
  }
  if ((k === 'j' || k === 'k' || k === 'l') && plain) {
    const cmd = k === 'j' ? 'hide' : k === 'k' ? 'isolate' : 'showall';
    if (VIEWER && SVC.paneRoute?.(cmd)) return;
    if (k === 'j') SVC.hideSel?.();
    else if (k === 'k') SVC.isolateSel?.();
    else SVC.showAll?.();
    return;
  }
  if (k === 't') return void setView('top');
  if (k === 'i') return void setView('iso');
  if (k === 'f') return void setView('front');
  if (k === ' ') {
    e.preventDefault();
    setView('fit');
    return;
  }
  if (k === 'delete' && APP.sel.size > 0) {
    SVC.mgrTool?.('del');
    return;
  }
  if (mod && k === 'a') {
    e.preventDefault();
    SVC.mgrTool?.('selall');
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
  if (lt && now - lt.t < 320 && Math.hypot(e.clientX - lt.x, e.clientY - lt.y) < 30 && !anOn()) {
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

/** The pointer left the view: the measuring and sketch tools drop their hover. */
function leaveView(): void {
  if (anOn()) SVC.anHover?.(null);
  if (mkOn()) {
    const tip = $('mkTip');
    if (tip) tip.style.display = 'none';
    SVC.mkLeave?.();
  }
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
  // a release outside the view ends the press without a click
  window.addEventListener('pointerup', (e) => {
    if (down && !gfx.contains(e.target as Node)) down = null;
  });
}

export function installKeys(): void {
  window.addEventListener('keydown', (e) => mainKey(e));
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
    else void SVC.openFile?.(f);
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
  void SVC.openFile?.(file);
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
