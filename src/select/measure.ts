// The measuring tool: its modes, the floating pane with its option rows and
// the list of placed dimensions, picking elements and placing dimensions,
// selecting, dragging and deleting them, the tool's keys, hiding all
// dimensions, and the slots through which the rest of the workbench calls it.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { registerTool, toolActive, toolOf, type tool } from '../core/tools.ts';
import { setView } from '../core/view.ts';
import { drawWireGeo } from '../core/drawing.ts';
import { $, toast } from '../core/util.ts';
import { isField } from '../core/input.ts';
import { screenOf } from './snap.ts';
import { HOV, anHover, freeGroup } from './overlay.ts';
import { anElementAt, anPicksDraw, elHover, elName, noPair, type anMode, type measureElement } from './elempick.ts';
import {
  DIMH, anDrawItems, anFollow, anGeom, anMake, anPrevDraw, anSnap, anTick, anUnfollow, dimGroups, dimPlane,
  labelLayer, linDir, mouseOn, placeDim, type anState, type axisKey, type axisRule, type dimRecord, type followEntry,
} from './dims.ts';

/** The measuring tool's record: one per window, from start-up. */
export const AN: anState = {
  active: false,
  mode: 'smart',
  axis: 'auto',
  rd: 'auto',
  base: null,
  pick: [],
  items: [],
  prev: null,
  sel: null,
  drag: null,
  hover: null,
  hoverEl: null,
  g: new THREE.Group(),
  hg: HOV.hg,
  pg: new THREE.Group(),
  prg: new THREE.Group(),
  camKey: null,
  hideAll: false,
  num: false,
};
AN.g.name = 'anG';
AN.pg.name = 'anPickG';
AN.prg.name = 'anPrevG';

type Ev = { clientX: number; clientY: number };

export interface anModeDef {
  name: string;
  btn: string;
  max: number;
  hint: string;
}

export const AN_MODES: Record<anMode, anModeDef> = {
  smart: {
    name: '스마트 치수',
    btn: '스마트',
    max: 2,
    hint: '선(모서리) = 길이, 원 = 지름, 호 = 반지름, 꼭짓점·원 중심 = 좌표. 두 번째 요소를 클릭하면 둘 사이(점-점 거리, 점-선 수직거리, 평행선 간격, 두 선의 각도)를 잽니다. 그다음 모서리가 아닌 곳(면이나 빈 곳)을 클릭하면 그 자리에 치수가 놓입니다. 면까지의 거리는 간격 모드에서.',
  },
  dist: {
    name: '거리 (점-점)',
    btn: '거리',
    max: 2,
    hint: '두 점을 클릭한 뒤 치수 놓을 곳을 클릭하세요. 기준: 자동(마우스 방향으로 X·Y·Z·실거리 선택) / 실거리 / X / Y / Z. 원 위에 올리면 중심점.',
  },
  rad: {
    name: '반지름 · 지름',
    btn: 'R·Ø',
    max: 1,
    hint: '원·호 모서리, 또는 둥근 면(구멍 안쪽, 필렛 면 — X·Y·Z 어느 방향이든)을 클릭한 뒤 치수 놓을 곳을 클릭하세요. R/Ø 전환: D 키.',
  },
  ang: {
    name: '각도',
    btn: '각도',
    max: 2,
    hint: '두 요소를 클릭하세요: 직선(모서리) 두 개, 또는 평평한 면 두 개 (옆에서 보이는 경사면도 됨), 또는 선 하나 + 면 하나. 그다음 빈 곳을 클릭해 놓습니다. 마우스 위치로 각/보각이 정해집니다.',
  },
  gap: {
    name: '간격 (수직거리)',
    btn: '간격',
    max: 2,
    hint: '평행한 두 선, 점과 선, 점과 면, 평행한 두 면을 클릭한 뒤 치수 놓을 곳을 클릭하세요. 수직(최단) 거리를 잽니다. 면 두 개가 평행이 아니면 두 면의 각도를 보여줍니다.',
  },
  coord: { name: '좌표', btn: '좌표', max: 1, hint: '점을 클릭한 뒤 표시할 곳을 클릭하세요.' },
};

const MODE_KEYS = Object.keys(AN_MODES) as anMode[];
const BASE_BTNS: [string, 'auto' | axisKey][] = [['3D', 'auto'], ['Z (평면)', 'z'], ['Y (정면)', 'y'], ['X (측면)', 'x']];
const AXIS_BTNS: [string, axisRule][] = [['자동', 'auto'], ['실거리', 'true'], ['X', 'x'], ['Y', 'y'], ['Z', 'z']];
const RD_BTNS: [string, 'auto' | 'r' | 'd'][] = [['자동', 'auto'], ['R', 'r'], ['Ø', 'd']];
const AXIS_MSG: Record<axisRule, string> = { auto: '자동', true: '실거리', x: 'X축', y: 'Y축', z: 'Z축' };
const EMPTY_LIST = '치수가 여기에 쌓입니다. 치수를 클릭하면 선택, 끌면 이동, Delete로 지웁니다.';

/** The last pointer event over the view, so that key changes can redraw the preview. */
let lastEv: Ev | null = null;

// ---- the pane -----------------------------------------------------------------------------------

function mk(tag: string, attrs: Record<string, string> = {}, text?: string): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

const BTN_CSS = 'font:inherit;font-size:12px;padding:2px 7px;border:1px solid #c5ced8;background:#fff;border-radius:3px;cursor:pointer';

function btn(text: string, onClick: () => void, data: Record<string, string> = {}): HTMLElement {
  const b = mk('button', data, text);
  b.style.cssText = BTN_CSS;
  b.addEventListener('click', onClick);
  return b;
}

function row(id: string, label: string, title: string, btns: HTMLElement[]): HTMLElement {
  const r = mk('div', { id, title });
  r.style.cssText = 'display:flex;flex-wrap:wrap;gap:3px;align-items:center;margin:4px 0';
  const l = mk('span', {}, label);
  l.style.cssText = 'min-width:58px;font-size:12px;color:#555';
  r.append(l, ...btns);
  return r;
}

/** Builds the pane into the view area once; hidden until the tool starts. */
export function anPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('anPane');
  if (old) return old;
  const p = mk('div', { id: 'anPane', class: 'fp' });
  p.style.cssText = 'right:10px;top:44px;width:300px;max-height:calc(100% - 60px);display:none;flex-direction:column;font-size:12px';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const title = mk('span', { id: 'anTitle' }, '측정');
  title.style.flex = '1';
  const close = btn('닫기', () => anStop(), { id: 'anClose' });
  head.append(title, close);
  const body = mk('div');
  body.style.cssText = 'padding:6px 8px;overflow:auto;display:flex;flex-direction:column;min-height:0';
  const modes = mk('div', { id: 'anModes' });
  modes.style.cssText = 'display:flex;flex-wrap:wrap;gap:3px';
  for (const k of MODE_KEYS) modes.append(btn(AN_MODES[k].btn, () => anStart(k), { 'data-mode': k }));
  const hint = mk('div', { id: 'anHint' });
  hint.style.cssText = 'margin:6px 0;color:#555;line-height:1.4';
  const base = row('anBase', '측정 기준', '고른 축 방향에서 본 평면 그대로 잽니다 (도면처럼)', BASE_BTNS.map(([t, v]) => btn(t, () => setBase(v), { 'data-v': v })));
  const axis = row('anAxis', '거리 기준', '키: A 자동 · S 실거리 · X · Y · Z', AXIS_BTNS.map(([t, v]) => btn(t, () => setAxis(v), { 'data-v': v })));
  const rd = row('anRd', '원·호', '키: D', RD_BTNS.map(([t, v]) => btn(t, () => setRd(v), { 'data-v': v })));
  const list = mk('div', { id: 'anList' });
  list.style.cssText = 'margin-top:6px;border-top:1px solid #e1e6ec;overflow:auto;flex:1;min-height:40px;max-height:260px';
  const foot = mk('div');
  foot.style.cssText = 'display:flex;align-items:center;gap:6px;margin-top:6px';
  const ft = mk('span', {}, '치수 클릭 → Delete 키로 지우기');
  ft.style.cssText = 'flex:1;color:#555';
  foot.append(ft, btn('모두 지우기', () => SVC.runCmd ? SVC.runCmd('an:clear') : anClearAll(), { id: 'anClear' }));
  body.append(modes, hint, base, axis, rd, list, foot);
  p.append(head, body);
  ($('gfx') ?? document.body).appendChild(p);
  return p;
}

function press(container: string, attr: string, value: string): void {
  const c = $(container);
  if (!c) return;
  for (const b of Array.from(c.querySelectorAll('button'))) {
    const on = b.getAttribute(attr) === value;
    b.classList.toggle('on', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
    (b as HTMLElement).style.background = on ? '#1f6fd1' : '#fff';
    (b as HTMLElement).style.color = on ? '#fff' : '';
  }
}

/** Shows pressed the option buttons that match base, axis and R/Ø. */
export function anSyncOpts(): void {
  press('anBase', 'data-v', AN.base ?? 'auto');
  press('anAxis', 'data-v', AN.axis);
  press('anRd', 'data-v', AN.rd);
}

/** The list of placed dimensions, newest first. */
export function anRenderList(): void {
  const list = $('anList');
  if (!list) return;
  list.textContent = '';
  if (!AN.items.length) {
    const e = mk('div', {}, EMPTY_LIST);
    e.style.cssText = 'color:#888;padding:6px 2px;line-height:1.4';
    list.append(e);
    return;
  }
  for (let i = AN.items.length - 1; i >= 0; i--) {
    const d = AN.items[i];
    const r = mk('div', { class: 'anRow' + (d === AN.sel ? ' sel' : '') });
    r.style.cssText = 'display:flex;gap:4px;padding:3px 2px;border-bottom:1px solid #eef1f4;cursor:pointer' + (d === AN.sel ? ';background:#e3eefb' : '');
    const t = mk('div', {}, d.info || d.label || '');
    t.style.cssText = 'flex:1;white-space:pre-line;font-variant-numeric:tabular-nums';
    const x = btn('×', () => void anDelete(d), { title: '지우기' });
    x.addEventListener('click', (e) => e.stopPropagation());
    r.append(t, x);
    r.addEventListener('click', () => anSelect(d));
    list.append(r);
  }
}

// ---- starting and stopping ------------------------------------------------------------------------

/** Starts the tool in a mode (smart by default); while running it switches the mode and drops the picks. */
export function anStart(mode?: string): void {
  if (SVC.secPlane?.()) setTimeout(() => SVC.secExactSoon?.(), 0);
  if (toolActive('ch')) {
    toast('체인 선택을 먼저 끝내세요');
    return;
  }
  if (toolActive('bp')) toolOf('bp')?.close?.();
  const m: anMode = mode && (MODE_KEYS as string[]).includes(mode) ? (mode as anMode) : 'smart';
  AN.active = true;
  AN.mode = m;
  AN.pick = [];
  AN.prev = null;
  const p = anPane();
  if (p) p.style.display = 'flex';
  const title = $('anTitle'), hint = $('anHint');
  if (title) title.textContent = '측정 - ' + AN_MODES[m].name;
  if (hint) hint.textContent = AN_MODES[m].hint;
  press('anModes', 'data-mode', m);
  anSyncOpts();
  anRenderList();
  elHover(AN, null);
  anPrevDraw(AN, null);
  anPicksDraw(AN);
}

/** Ends the tool; placed dimensions stay. */
export function anStop(): void {
  AN.active = false;
  AN.pick = [];
  AN.prev = null;
  const p = $('anPane');
  if (p) p.style.display = 'none';
  elHover(AN, null);
  AN.hover = null;
  anPicksDraw(AN);
  anPrevDraw(AN, null);
}

/** Deletes every dimension, the picks, the preview and the selection. */
export function anReset(): void {
  AN.items = [];
  AN.pick = [];
  AN.prev = null;
  AN.sel = null;
  AN.drag = null;
  freeGroup(AN.g);
  freeGroup(AN.pg);
  freeGroup(AN.prg);
  elHover(AN, null);
  anPrevDraw(AN, null);
  const l = labelLayer();
  if (l) l.textContent = '';
  anRenderList();
}

function anClearAll(): void {
  const n = AN.items.length;
  if (!n) return toast('지울 치수가 없습니다');
  anReset();
  toast('치수 ' + n + '개를 지웠습니다');
}

/** Drops the picks and the preview; true when there were picks. */
export function anCancel(): boolean {
  const had = AN.pick.length > 0;
  AN.pick = [];
  AN.prev = null;
  anPicksDraw(AN);
  anPrevDraw(AN, null);
  return had;
}

/** True when the picks have reached the mode's maximum. */
export function anFull(): boolean {
  return AN.pick.length >= AN_MODES[AN.mode].max;
}

// ---- hover and click ------------------------------------------------------------------------------

/**
 * The element under the cursor, unless it would measure nothing with a pick:
 * the pointer back on a picked edge or at its end (a dimension put close beside
 * it) is an empty spot for the tool, not a pick giving a distance of zero.
 */
function newElementAt(e: Ev): measureElement | null {
  const el = anElementAt(e, AN);
  return el && AN.pick.some((p) => noPair(p, el)) ? null : el;
}

/** Pointer moved over the view while the tool runs. */
export function anMove(e: Ev): void {
  lastEv = e;
  if (AN.drag) return;
  if (!anFull()) {
    const el = newElementAt(e);
    if (el) {
      elHover(AN, el, e);
      AN.hover = HOV.hover;
      AN.prev = null;
      anPrevDraw(AN, null);
      return;
    }
  }
  elHover(AN, null);
  AN.hover = null;
  AN.prev = anMake(AN.pick, AN);
  anPrevDraw(AN, e);
}

/** A left click while the tool runs: pick an element, or place the dimension the picks give. */
export function anClick(e: Ev): void {
  lastEv = e;
  const max = AN_MODES[AN.mode].max;
  if (!anFull()) {
    const el = newElementAt(e);
    if (el) {
      AN.pick.push(el);
      const d = anMake(AN.pick, AN);
      if (!d && AN.pick.length >= max) {
        // a pair that gives nothing would leave no way to pick again: drop the last pick
        AN.pick.pop();
        anPicksDraw(AN);
        toast(elName(el) + ' · 앞의 요소와 함께 잴 수 없습니다 · 다른 요소를 클릭하세요', 2600);
        anMove(e);
        return;
      }
      anPicksDraw(AN);
      const tail = d
        ? ' · 빈 곳을 클릭해 치수를 놓으세요' + (AN.pick.length < max ? ' (또는 다음 요소 클릭)' : '')
        : ' · 다음 요소를 클릭하세요';
      toast(elName(el) + tail, 2600);
      anMove(e);
      return;
    }
  }
  const d = anMake(AN.pick, AN);
  if (!d) {
    if (AN.pick.length) toast('요소를 하나 더 클릭하세요');
    return;
  }
  const pl = placeDim(e, d);
  if (!pl) return;
  d.place = pl.point;
  if (d.kind === 'lin' && pl.k) d.axis = pl.k;
  AN.items.push(d);
  AN.pick = [];
  AN.prev = null;
  anPicksDraw(AN);
  anPrevDraw(AN, null);
  elHover(AN, null);
  AN.hover = null;
  AN.sel = null;
  anDrawItems(AN);
  anRenderList();
}

// ---- placed dimensions ---------------------------------------------------------------------------

/** Selects a placed dimension (null deselects). */
export function anSelect(d: dimRecord | null): void {
  AN.sel = d && AN.items.includes(d) ? d : null;
  AN.camKey = null;
  anGeom(AN);
  anRenderList();
}

/** Deletes the given dimension, or the selected one; false when there is none. */
export function anDelete(d?: dimRecord | null): boolean {
  const t = d ?? AN.sel;
  const i = t ? AN.items.indexOf(t) : -1;
  if (!t || i < 0) return false;
  AN.items.splice(i, 1);
  if (AN.sel === t) AN.sel = null;
  if (AN.drag?.d === t) AN.drag = null;
  anDrawItems(AN);
  anRenderList();
  return true;
}

/** Gives a linear dimension a new direction rule; "auto" is resolved at once at its placement. */
export function setDimAxis(d: dimRecord, axis: axisRule): void {
  if (d.kind !== 'lin') return;
  d.axis = axis === 'auto' ? linDir({ ...d, axis: 'auto' }, d.place).k : axis;
  if (d.place) d.place = dimPlane(d).projectPoint(d.place, new THREE.Vector3());
  AN.camKey = null;
  anGeom(AN);
  anRenderList();
}

const segPx = (x: number, y: number, a: [number, number], b: [number, number]): number => {
  const dx = b[0] - a[0], dy = b[1] - a[1];
  const l2 = dx * dx + dy * dy;
  const t = l2 > 0 ? Math.max(0, Math.min(1, ((x - a[0]) * dx + (y - a[1]) * dy) / l2)) : 0;
  return Math.hypot(x - a[0] - t * dx, y - a[1] - t * dy);
};

/** The placed dimension whose lines pass nearest the pointer within 6 px; hidden ones are never hit. */
export function anHitDim(e: Ev): dimRecord | null {
  if (AN.hideAll) return null;
  let best: dimRecord | null = null;
  let bd = 6;
  for (const d of AN.items) {
    for (const [a, b] of d.hits ?? []) {
      const sa = screenOf(a), sb = screenOf(b);
      if (sa[2] > 1 || sb[2] > 1) continue;
      const dist = segPx(e.clientX, e.clientY, [sa[0], sa[1]], [sb[0], sb[1]]);
      if (dist < bd) {
        bd = dist;
        best = d;
      }
    }
  }
  return best;
}

/** Hides or shows every dimension, the tool's marks and the drawing's dimension entities. */
export function dimToggle(): void {
  AN.hideAll = !AN.hideAll;
  const show = !AN.hideAll;
  for (const g of [AN.g, AN.hg, AN.pg, AN.prg]) g.visible = show;
  const l = labelLayer();
  if (l) l.style.display = show ? '' : 'none';
  if (!show) {
    AN.sel = null;
    AN.drag = null;
    AN.camKey = null;
  }
  let n = AN.items.length;
  const sk = S.drawing?.sk;
  if (sk) {
    // a dimension of the file is drawn as many lines, arrows and a text, all carrying its object number
    const objs = new Set<number | string>();
    for (const e of sk) {
      if (e.kind !== 'dim') continue;
      if (e.oid == null) n++;
      else objs.add(e.oid);
      if (show) delete e.dimHid;
      else e.dimHid = true;
    }
    n += objs.size;
    drawWireGeo();
  }
  anRenderList();
  toast(show ? '치수를 다시 보입니다' : '치수 ' + n + '개를 숨겼습니다 · 다시 누르면 보입니다');
}

// ---- option rows ---------------------------------------------------------------------------------

function setBase(v: 'auto' | axisKey): void {
  AN.base = v;
  anCancel();
  if (v !== 'auto') setView(v === 'x' ? 'right' : v === 'y' ? 'front' : 'top');
  anSyncOpts();
  const where = v === 'z' ? '위(평면)' : v === 'y' ? '정면' : '측면';
  toast(v === 'auto' ? '3D 그대로 잽니다' : v.toUpperCase() + ' 기준: ' + where + '에서 본 그대로 잽니다 · 그 방향 원·호만 R로 잡힘', 3500);
}

function redrawPrev(): void {
  if (AN.prev && lastEv) anPrevDraw(AN, lastEv);
}

/** Sets the direction rule; a selected linear dimension takes it when `toSel`, a linear preview always. */
function setAxis(v: axisRule, toSel = true): void {
  AN.axis = v;
  if (toSel && AN.sel?.kind === 'lin') setDimAxis(AN.sel, v);
  if (AN.prev?.kind === 'lin') {
    AN.prev.axis = AN.prev.base === v ? 'auto' : v;
    redrawPrev();
  }
  anSyncOpts();
}

const diaFor = (d: { closed: boolean }): boolean => AN.rd === 'd' || (AN.rd === 'auto' && d.closed);

function setRd(v: 'auto' | 'r' | 'd'): void {
  AN.rd = v;
  const d = AN.sel;
  if (d?.kind === 'rad') {
    d.dia = diaFor(d);
    AN.camKey = null;
    anGeom(AN);
    anRenderList();
  }
  if (AN.prev?.kind === 'rad') {
    AN.prev.dia = diaFor(AN.prev);
    redrawPrev();
  }
  anSyncOpts();
}

// ---- press, drag and keys ---------------------------------------------------------------------------

function startDrag(d: dimRecord): void {
  anSelect(d);
  AN.drag = { d, last: null };
}

/** The press on the view, ahead of every other handler: a press on a dimension's line selects and drags it. */
export function anPress(e: PointerEvent): void {
  if (e.button !== 0) return;
  if ((e.target as HTMLElement | null)?.closest?.('#gv, .fp, #ctxMenu, #anLabels')) return;
  if (AN.active && AN.pick.length) return;
  if (AN.active && anElementAt(e, AN)) return;
  const d = anHitDim(e);
  if (!d) {
    if (AN.sel && !AN.active) anSelect(null);
    return;
  }
  e.stopImmediatePropagation();
  e.preventDefault();
  startDrag(d);
}

function dragMove(e: PointerEvent): void {
  const dr = AN.drag;
  if (!dr) return;
  if (!(e.buttons & 1)) {
    dragEnd();
    return;
  }
  const p = mouseOn(e, null, dr.d);
  if (!p) return;
  if (dr.last && dr.d.place) {
    dr.d.place.add(p.clone().sub(dr.last));
    AN.camKey = null;
    anGeom(AN);
  }
  dr.last = p;
}

function dragEnd(): void {
  if (!AN.drag) return;
  AN.drag = null;
  anRenderList();
}

const KEY_AXIS: Record<string, axisRule> = { a: 'auto', s: 'true', x: 'x', y: 'y', z: 'z' };

/** The letter of a key by its position, so that the keys work in the Korean input mode too. */
function letter(e: KeyboardEvent): string {
  const c = e.code ?? '';
  if (/^Key[A-Z]$/.test(c)) return c.slice(3).toLowerCase();
  return (e.key ?? '').toLowerCase();
}

/** The tool's keys, ahead of the main key dispatcher; true when the key was used. */
export function anKey(e: KeyboardEvent): boolean {
  if (isField(e.target)) return false;
  const k = (e.key ?? '').toLowerCase();
  const used = (): true => {
    e.preventDefault();
    e.stopImmediatePropagation();
    return true;
  };
  if ((k === 'delete' || k === 'backspace') && AN.sel) {
    anDelete(AN.sel);
    toast('치수를 지웠습니다');
    return used();
  }
  if (k === 'escape' && AN.sel && !AN.pick.length) {
    anSelect(null);
    return used();
  }
  if (!AN.active || e.ctrlKey || e.metaKey || e.altKey) return false;
  const L = letter(e);
  const ax = KEY_AXIS[L];
  if (ax) {
    setAxis(ax, !AN.pick.length);
    toast('치수 기준: ' + AXIS_MSG[ax]);
    return used();
  }
  if (L === 'd') {
    setRd(AN.rd === 'd' ? 'r' : 'd');
    toast(AN.rd === 'd' ? '지름 Ø' : '반지름 R');
    return used();
  }
  return false;
}

// ---- installing ----------------------------------------------------------------------------------------

/** "an:clear": deletes every dimension and says how many. */
function anClear(): void {
  const n = AN.items.length;
  if (!n) {
    toast('지울 치수가 없습니다');
    return;
  }
  anReset();
  toast('치수 ' + n + '개를 지웠습니다');
}

/** The measuring tool as the routing sees it. */
export const anTool: tool = {
  name: 'an',
  state: AN,
  active: () => AN.active,
  hover: (e) => {
    if (!AN.active) return false;
    anMove(e);
    return true;
  },
  click: (e) => {
    if (!AN.active) return false;
    anClick(e);
    return true;
  },
  blocksWindow: () => AN.active,
  key: (_e, k) => {
    if (k !== 'escape' || !AN.active) return false;
    if (!anCancel()) anStop();
    anHover(null);
    return true;
  },
  leave: () => {
    if (AN.active) anHover(null);
  },
  isOpen: () => AN.active,
  close: anStop,
  commands: {
    'an:clear': anClear,
    'an:hide': dimToggle,
    'an:del': () => {
      if (!anDelete()) toast('지울 치수를 먼저 클릭해서 고르세요');
    },
    'an:': (m) => anStart(m),
  },
};

/** Puts the tool's record, its groups, pane, labels, press and key handlers in place. */
export function installMeasure(): void {
  registerTool(anTool);
  // the dimension labels follow the view every frame, with or without the tool
  registerTool({ name: 'dims', tick: () => anTick(AN) });
  dimGroups(AN);
  DIMH.list = anRenderList;
  DIMH.labelPress = (d) => startDrag(d);
  SVC.anReset = anReset;
  if (typeof document === 'undefined') return;
  anPane();
  labelLayer();
  const gfx = $('gfx');
  gfx?.addEventListener('pointerdown', anPress, true);
  // leaving the view, or moving onto a pane over it, drops the preview along with the hover marks
  const leave = (): void => {
    if (!AN.active) return;
    AN.hoverEl = null;
    AN.prev = null;
    anPrevDraw(AN, null);
  };
  gfx?.addEventListener('pointermove', (e) => {
    if ((e.target as HTMLElement | null)?.closest?.('#gv, .fp, #ctxMenu')) leave();
    else if (!AN.drag) lastEv = e;
  });
  gfx?.addEventListener('pointerleave', leave);
  window.addEventListener('pointermove', dragMove);
  window.addEventListener('pointerup', dragEnd);
  window.addEventListener('keydown', (e) => void anKey(e), true);
}
