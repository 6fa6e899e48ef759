// The modelling pane: one floating pane in the view that hosts the simple
// modelling tools. This file holds the pane and its controls, opening and
// closing, the routing of hover, clicks, keys and Apply, and the tool record.
// It names no tool: each tool group (md2d.ts, mdlines.ts, mdsolids.ts,
// mdedges.ts) fills its entries of MD_HOOKS (mdstate.ts) when installed, and
// imports this file for the common refresh and the status line.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { toolActive, toolOf, type tool } from '../core/tools.ts';
import { geoRoot } from '../core/view.ts';
import { $, idle, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import type { ptrEvent } from '../core/types.ts';
import { GSEL, gselClick, gselDraw } from '../select/gsel.ts';
import { afterGeomEdit } from '../select/history.ts';
import { AN, anStop } from '../select/measure.ts';
import { findSnap } from '../select/snap.ts';
import { anHover, g54 } from '../select/overlay.ts';
import { btn, choice, field, mk, row } from '../select/panes.ts';
import { mdOpPrevClear, mdRedraw, previewClear } from './mddraw.ts';
import { APPLY_TOOLS, MD, MD_HOOKS, MD_TOOLS, MSG_MD, SEL_TOOLS, valOf, type mdTool as mdToolKey } from './mdstate.ts';

type V3 = THREE.Vector3;

// ---- the pane ------------------------------------------------------------------------------------------

/** Control rows: the element's id and the tools it shows for. */
const ROWS: [string, mdToolKey[]][] = [];

/** The row ids that differ from control id + "Row" (that id belongs to the axis's second point). */
const ROW_ID: Record<string, string> = { md_ax: 'md_axSelRow' };

function addRow(host: HTMLElement, id: string, tools: mdToolKey[], kids: (Node | string)[]): HTMLElement {
  const rid = ROW_ID[id] ?? id + 'Row';
  const r = row(kids, { id: rid });
  r.dataset.tools = tools.join(' ');
  host.append(r);
  ROWS.push([rid, tools]);
  return r;
}

function numField(id: string, label: string, value: string, tip?: string): HTMLElement {
  const f = field(id, label, value, 'number');
  if (tip) f.wrap.title = tip;
  return f.wrap;
}

/** Builds the pane once, hidden, into the view area. */
export function mdPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('mdPane');
  if (old) return old;
  ROWS.length = 0;
  const p = mk('div', { id: 'mdPane', class: 'fp' });
  p.style.cssText = 'left:10px;top:44px;width:320px;display:none;flex-direction:column;font-size:12px';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const title = mk('span', { id: 'mdTitle' }, '모델링');
  title.style.flex = '1';
  head.append(title, btn('닫기', () => mdClose(), { id: 'mdClose' }));
  const body = mk('div');
  body.style.cssText = 'padding:6px 8px;display:flex;flex-direction:column';
  const hint = mk('div', { id: 'mdHint' });
  hint.style.cssText = 'margin:4px 0;color:#555;line-height:1.4';
  const info = mk('div', { id: 'mdInfo' });
  info.style.cssText = 'margin:4px 0;color:#1f6fd1';
  body.append(hint, info);
  const D2: mdToolKey[] = ['line', 'rect', 'circle', 'fillet2d', 'chamfer2d', 'trim', 'edgeline'];
  addRow(body, 'md_z', D2, [numField('md_z', '작업 높이 Z', '0')]);
  addRow(body, 'elBtns', ['edgeline'], [
    btn('이어서 자동', () => mdButton('elAuto'), { id: 'elAuto' }),
    btn('방향 반대', () => mdButton('elRev'), { id: 'elRev' }),
    btn('마지막 빼기', () => mdButton('elPop'), { id: 'elPop' }),
    btn('처음부터', () => mdButton('elClr'), { id: 'elClr' }),
  ]);
  addRow(body, 'md_ez', ['edgeline'], [choice('md_ez', '높이', [['keep', '모서리 원래 높이'], ['z', '작업 높이 Z로 투영']]).wrap]);
  const eang = numField('md_eang', '꺾임 허용 (°)', '95', '이어서 자동이 이 각도보다 크게 꺾이면 멈춥니다');
  const ei = eang.querySelector('input');
  ei?.setAttribute('min', '1');
  ei?.setAttribute('max', '179');
  addRow(body, 'md_eang', ['edgeline'], [eang]);
  const d = field('md_d', '지름 (선택)', '', 'number');
  d.input.placeholder = '비우면 클릭으로';
  addRow(body, 'md_d', ['circle'], [d.wrap]);
  const E3: mdToolKey[] = ['fillet3d', 'chamfer3d'];
  addRow(body, 'md_r', ['fillet2d', 'chamfer2d', ...E3], [numField('md_r', '반경 / 거리', '0.5')]);
  addRow(body, 'md_scope', E3, [choice('md_scope', '범위', [['all', '이어진 곳 전체'], ['only', '고른 모서리만']]).wrap]);
  addRow(body, 'md_note', E3, [mk('span', {}, '클릭 = 그 모서리 고르기 · Shift(또는 Ctrl)+클릭 = 여러 개 더하기/빼기')]);
  addRow(body, 'md_ca', ['chamfer3d'], [numField('md_ca', '각도 (°)', '45', '45 = 양쪽 같은 거리')]);
  addRow(body, 'md_cf', ['chamfer3d'], [
    choice('md_cf', '거리 재는 면', [['h', '가로면 (위·아래 면)'], ['v', '세로면 (옆면)']]).wrap,
    mk('span', {}, '각도 = 거리 재는 면에서 잰 각도 · 45°면 양쪽 같은 거리'),
  ]);
  addRow(body, 'md_h', ['extrude'], [numField('md_h', '거리', '5')]);
  addRow(body, 'md_dir', ['extrude'], [
    choice('md_dir', '방향', [['up', '위로 (+Z)'], ['down', '아래로 (−Z)'], ['both', '양쪽 (가운데 기준)']]).wrap,
  ]);
  const ax = choice('md_ax', '회전축', [['y', 'Y 방향 축'], ['x', 'X 방향 축'], ['line', '두 점을 잇는 축']]);
  ax.sel.addEventListener('change', () => showRows());
  addRow(body, 'md_ax', ['revolve'], [ax.wrap]);
  addRow(body, 'md_ang', ['revolve'], [numField('md_ang', '각도 (°)', '360')]);
  const tipA = '축이 지나는 점 (두 점 축이면 첫 점)';
  const tipB = '축의 두 번째 점';
  addRow(body, 'md_axA', ['revolve'], [
    '축 위치',
    btn('점 찍기', () => startPick('axA', tipA), { id: 'mdb_axA', title: tipA }),
    mk('span', { id: 'mdt_axA' }, MD.axA ? axText(MD.axA) : '원점 (0,0,0)'),
  ]);
  // the second point's row carries the id the table gives it
  const rb = row([btn('둘째 점', () => startPick('axB', tipB), { id: 'mdb_axB', title: tipB }), mk('span', { id: 'mdt_axB' }, MD.axB ? axText(MD.axB) : '—')], { id: 'md_axRow' });
  body.append(rb);
  addRow(body, 'md_mode', ['extrude', 'revolve'], [
    choice('md_mode', '결과', [['new', '새 솔리드'], ['add', '합치기 (겹치는 솔리드에)'], ['cut', '빼기 (컷)']]).wrap,
  ]);
  addRow(body, 'md_bool', ['bool'], [
    choice('md_bool', '작업', [['fuse', '합치기'], ['cut', '빼기 (기준 − 나머지)'], ['common', '교집합']]).wrap,
  ]);
  // a new size, angle or distance face shows a new preview after a pause; the scope only changes the key
  for (const id of ['md_r', 'md_ca', 'md_cf']) {
    const el = p.querySelector('#' + id);
    el?.addEventListener('input', () => mdChanged());
    if (el?.tagName === 'SELECT') el.addEventListener('change', () => mdChanged());
  }
  const foot = mk('div', { id: 'mdFoot' });
  foot.style.cssText = 'display:flex;justify-content:flex-end;margin-top:6px';
  foot.append(btn('적용', () => void mdApply(), { id: 'mdApply' }));
  body.append(foot);
  p.append(head, body);
  ($('gfx') ?? document.body).appendChild(p);
  return p;
}

/** A tool's own button of the pane: what the open tool's hooks give for its id. */
function mdButton(id: string): void {
  if (MD.tool) MD_HOOKS[MD.tool]?.buttons?.[id]?.();
}

/** A new value in one of the fields the open tool previews. */
function mdChanged(): void {
  if (MD.tool) MD_HOOKS[MD.tool]?.changed?.();
}

function showRows(): void {
  const t = MD.tool;
  for (const [id, tools] of ROWS) {
    const r = $(id);
    if (r) r.style.display = t && tools.includes(t) ? '' : 'none';
  }
  const rb = $('md_axRow');
  if (rb) rb.style.display = t === 'revolve' && valOf('md_ax', 'y') === 'line' ? '' : 'none';
  const f = $('mdFoot');
  if (f) f.style.display = t && APPLY_TOOLS.has(t) ? '' : 'none';
}

/** "(" + the shown (work-origin) coordinates with up to 4 decimals + ")". */
function axText(p: V3): string {
  const w = p.clone().applyMatrix4(geoRoot.matrixWorld);
  const r4 = (v: number) => String(Math.round(v * 1e4) / 1e4);
  return '(' + g54(w).map(r4).join(', ') + ')';
}

function startPick(which: 'axA' | 'axB', tip: string): void {
  MD.pickAx = which;
  toast(tip + MSG_MD.pickTip);
}

/** True while the Apply button is shown. */
export function mdApplyShown(): boolean {
  return !!MD.tool && APPLY_TOOLS.has(MD.tool);
}

// ---- opening, status, closing ----------------------------------------------------------------------------

export function mdOpen(key: string): void {
  if (!(key in MD_TOOLS)) return;
  const t = key as mdToolKey;
  if (toolActive('ch')) {
    toast(MSG_MD.chaining);
    return;
  }
  if (AN.active) anStop();
  if (toolOf('xp')?.isOpen?.()) toolOf('xp')?.close?.();
  if (toolOf('blk')?.isOpen?.()) toolOf('blk')?.close?.();
  MD.tool = t;
  MD.pts = [];
  MD.hoverEdge = null;
  MD.pickAx = null;
  anHover(null);
  mdOpPrevClear();
  mdRedraw();
  const p = mdPane();
  if (p) p.style.display = 'flex';
  const ti = $('mdTitle');
  if (ti) ti.textContent = '모델링 - ' + MD_TOOLS[t].title;
  const h = $('mdHint');
  if (h) h.textContent = MD_TOOLS[t].hint;
  showRows();
  MD_HOOKS[t]?.open?.();
  mdInfo();
}

/** The status line of the open tool. */
export function mdInfo(): void {
  const el = $('mdInfo');
  const t = MD.tool;
  if (!el || !t) return;
  el.textContent = MD_HOOKS[t]?.info?.() ?? '';
}

/** The status line of the tools that take the selected lines or faces. */
export function mdSelInfo(): string {
  const n = GSEL.ents.size;
  const m = [...GSEL.faces.values()].filter((f) => S.parts.includes(f.part)).length;
  return n || m ? '선택: ' + (n ? '도면 선 ' + n + '개 ' : '') + (m ? '면 ' + m + '개' : '') : '선택 없음';
}

/** Ends a drawing step: true for the drawing tools. */
export function mdEnd(): boolean {
  if (MD.tool === 'line' || MD.tool === 'rect' || MD.tool === 'circle') {
    MD.pts = [];
    mdRedraw();
    anHover(null);
    return true;
  }
  return false;
}

export function mdClose(): void {
  mdOpPrevClear();
  if (SVC.mkEditOp?.()) SVC.mkEditEnd?.();
  MD.chain.length = 0;
  MD.edges.clear();
  MD.pts = [];
  MD.hoverCurve = null;
  MD.hoverEdge = null;
  MD.pickAx = null;
  MD.tool = null;
  const p = $('mdPane');
  if (p) p.style.display = 'none';
  previewClear();
  anHover(null);
}

// ---- pointer ---------------------------------------------------------------------------------------------

/** A world point in model coordinates. */
export function toModel(w: V3): V3 {
  geoRoot.updateWorldMatrix(true, false);
  return w.clone().applyMatrix4(geoRoot.matrixWorld.clone().invert());
}

function mdHover(e: ptrEvent): boolean {
  if (!MD.tool) return false;
  if (MD.pickAx) {
    anHover(findSnap(e), e);
    return true;
  }
  const h = MD_HOOKS[MD.tool]?.hover;
  if (!h) return false;
  h(e);
  return true;
}

export function mdClick(e: ptrEvent): boolean {
  const t = MD.tool;
  if (!t) return false;
  if (MD.pickAx) {
    const s = findSnap(e);
    if (!s) return true;
    const q = toModel(s.p);
    MD[MD.pickAx] = q;
    const lab = $(MD.pickAx === 'axA' ? 'mdt_axA' : 'mdt_axB');
    if (lab) lab.textContent = axText(q);
    MD.pickAx = null;
    anHover(null);
    return true;
  }
  if (SEL_TOOLS.has(t)) {
    gselClick(e);
    mdInfo();
    return true;
  }
  const c = MD_HOOKS[t]?.click;
  if (!c) return false;
  c(e);
  return true;
}

// ---- apply -----------------------------------------------------------------------------------------------

/** The common refresh after every edit of the pane. */
export function afterModel(): void {
  gselDraw();
  afterGeomEdit();
  mdRedraw();
  mdInfo();
}

export async function mdApply(): Promise<void> {
  const t = MD.tool;
  if (!t || !APPLY_TOOLS.has(t)) return;
  try {
    const run = MD_HOOKS[t]?.apply;
    if (!run) {
      toast(MSG_MD.notYet);
      return;
    }
    const r = run();
    if (r) await r;
  } catch (e) {
    toast(MSG_MD.fail + errText(e), 6000);
  } finally {
    idle();
  }
}

// ---- the tool record ----------------------------------------------------------------------------------

function mdKey(_e: unknown, k: string): boolean {
  if (!MD.tool) return false;
  if (k === 'escape') {
    if (MD.pickAx) {
      MD.pickAx = null;
      anHover(null);
    } else if (!(MD.pts.length && mdEnd())) mdClose();
    return true;
  }
  if (k === 'enter' && mdApplyShown()) {
    void mdApply();
    return true;
  }
  return false;
}

export const mdTool: tool = {
  name: 'md',
  state: MD,
  active: () => !!MD.tool,
  hover: (e) => mdHover(e),
  click: (e) => mdClick(e),
  rightClick: () => !!MD.tool && mdEnd(),
  blocksWindow: () => !!MD.tool && !SEL_TOOLS.has(MD.tool),
  key: (e, k) => mdKey(e, k),
  selChanged: () => {
    if (MD.tool) mdInfo();
  },
  isOpen: () => !!MD.tool,
  close: () => mdClose(),
};

/** Fills the pane's slots and builds the pane. */
export function installMd(): void {
  SVC.mdOpen = (t) => mdOpen(t);
  SVC.mdClearPreview = mdOpPrevClear;
  SVC.mdClose = () => mdClose();
  SVC.mdPrevHidden = () => MD.prevHidden;
  mdPane();
}
