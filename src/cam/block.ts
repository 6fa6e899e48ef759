// The block pane: the stock block and the G54 origin on it, typed or taken
// from the screen (a drawing outline or an upward solid face, two corner
// points, or a dragged rectangle in the top view), with a margin on every side.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { $, f3, toast } from '../core/util.ts';
import { hiG, setView } from '../core/view.ts';
import { pickWire, planePoint } from '../core/pick.ts';
import { chainEnts, seqToChain } from '../core/faces.ts';
import type { ptrEvent, winRect } from '../core/types.ts';
import type { tool } from '../core/tools.ts';
import { renderTree } from '../shell/tree.ts';
import { findSnap } from '../select/snap.ts';
import { anHover, polyline } from '../select/overlay.ts';
import { AN, anStop } from '../select/measure.ts';
import { XP, closeXform } from '../select/xform.ts';
import { btn, mk, row } from '../select/panes.ts';
import { JOB, markAllDirty, regenSoon } from './job.ts';
import { autoStock, drawStock, updateOrigin } from './stock.ts';
import { ARR } from './array.ts';
import { openArrayDlg } from './arraydlg.ts';
import { CH, withFace } from './chain.ts';

export type blkMethod = 'outline' | 'corner' | 'drag';

/** The block pane's state. */
export const BLK: { open: boolean; pick: blkMethod | null; c1: { x: number; y: number } | null } = {
  open: false, pick: null, c1: null,
};

export const BLK_MSG = {
  array: '배열이 켜져 있으면 블럭은 배열 설정에서 정합니다',
  chaining: '체인 선택을 먼저 끝내세요',
  small: '영역이 너무 작습니다',
  size: '블럭 크기를 넣으세요',
  auto: '형상 경계 상자 + 여유로 맞췄습니다',
  corner2: '반대쪽 모서리 점을 클릭하세요',
  nothing: '도면 선이나 솔리드 면을 클릭하세요',
  notUp: '위를 향한 평평한 면이나 도면 선을 클릭하세요',
  open: '열린 윤곽입니다 · 선이 닿는 범위로 정했습니다',
} as const;

const METHODS: readonly [blkMethod, string][] = [['outline', '윤곽 클릭'], ['corner', '두 모서리'], ['drag', '드래그']];

export const BLK_HINT: Record<blkMethod | 'none', string> = {
  outline: '도면의 바깥 윤곽(선)이나 솔리드의 윗면을 클릭하세요. 그 외곽 크기가 블럭이 됩니다.',
  corner: '블럭의 한쪽 모서리 점을 클릭하세요 (끝점·중점·원 중심에 붙음).',
  drag: '평면 뷰에서 블럭이 될 영역을 왼쪽 버튼으로 드래그하세요.',
  none: '아래 숫자를 직접 고치거나, 위 방법으로 화면에서 정하세요.',
};

const ORIGINS: readonly ['center' | 'll', string][] = [['center', '블럭 윗면 정중앙'], ['ll', '블럭 윗면 왼쪽 아래']];

/** The fields of the pane: id, label. */
const FIELDS = [
  ['blk_w', '가로 X'], ['blk_h', '세로 Y'], ['blk_cx', '중심 X'], ['blk_cy', '중심 Y'],
  ['blk_top', '윗면 Z'], ['blk_t', '두께'], ['blk_m', '여유'],
] as const;

const r4 = (v: number): string => {
  const s = String(Number(v.toFixed(4)));
  return s === '-0' ? '0' : s;
};

const input = (id: string): HTMLInputElement | null => $(id) as HTMLInputElement | null;

/** A number field's value, or `empty` when it holds no number. */
function fnum(id: string, empty = 0): number {
  const s = input(id)?.value.trim() ?? '';
  const n = s === '' ? NaN : Number(s);
  return Number.isFinite(n) ? n : empty;
}

function setField(id: string, v: number): void {
  const f = input(id);
  if (f) f.value = r4(v);
}

/** Builds the pane into the view area once; hidden until opened. */
export function blkPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('blkPane');
  if (old) return old;
  const p = mk('div', { id: 'blkPane', class: 'fp' });
  p.style.cssText = 'right:10px;top:44px;width:290px;display:none;flex-direction:column;font-size:12px';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const t = mk('span', {}, '블럭 영역 (소재)');
  t.style.flex = '1';
  head.append(t, btn('닫기', closeBlockPane, { id: 'blkClose' }));
  const body = mk('div');
  body.style.cssText = 'padding:6px 8px';
  const modes = row(METHODS.map(([m, text]) => btn(text, () => blkMode(BLK.pick === m ? null : m), { id: 'blkM_' + m, 'data-m': m })), { id: 'blkModes' });
  const hint = mk('div', { id: 'blkHint' }, BLK_HINT.none);
  hint.style.cssText = 'margin:6px 0;color:#555;line-height:1.4';
  const grid = mk('div');
  grid.style.cssText = 'display:grid;grid-template-columns:max-content 1fr;gap:4px 8px;align-items:center';
  for (const [id, label] of FIELDS) {
    const l = mk('label', { for: id }, label);
    const f = mk('input', { id, type: 'number', step: 'any' }) as HTMLInputElement;
    f.style.cssText = 'width:90px;font:inherit;font-size:12px;padding:1px 3px';
    if (id === 'blk_m') {
      f.value = '0';
      l.title = f.title = '화면에서 정할 때 사방에 더할 여유';
    }
    grid.append(l, f);
  }
  const ol = mk('label', { for: 'blk_org' }, 'G54 원점');
  const sel = mk('select', { id: 'blk_org' }) as HTMLSelectElement;
  sel.style.cssText = 'font:inherit;font-size:12px';
  for (const [v, text] of ORIGINS) sel.append(mk('option', { value: v }, text));
  grid.append(ol, sel);
  const auto = btn('자동', blkAuto, { id: 'blkAuto', title: '형상 경계 상자로 자동' });
  const apply = btn('적용', blkApply, { id: 'blkApply' });
  apply.style.background = '#1f6fd1';
  apply.style.color = '#fff';
  const foot = row([auto, apply]);
  foot.style.justifyContent = 'flex-end';
  body.append(modes, hint, grid, foot);
  p.append(head, body);
  ($('gfx') ?? document.body).appendChild(p);
  return p;
}

function show(on: boolean): void {
  const p = blkPane();
  if (p) p.style.display = on ? 'flex' : 'none';
}

/** Opens the pane on the job's stock; with the array on, the array dialog instead. */
export function openBlockPane(): void {
  if (ARR.on) {
    toast(BLK_MSG.array);
    openArrayDlg();
    return;
  }
  if (CH.active) {
    toast(BLK_MSG.chaining);
    return;
  }
  if (AN.active) anStop();
  if (XP.open) closeXform();
  BLK.open = true;
  show(true);
  blkFill();
  blkMode(null);
}

/** Closes the pane: no method, no first corner, no marker, no preview. */
export function closeBlockPane(): void {
  BLK.open = false;
  BLK.pick = null;
  BLK.c1 = null;
  show(false);
  anHover(null);
  blkPreview(null);
}

/** The fields from the job's stock (or the fallback block). */
export function blkFill(): void {
  const st = JOB.stock ?? { x0: -25, x1: 25, y0: -25, y1: 25, z0: -5, z1: 0 };
  setField('blk_w', st.x1 - st.x0);
  setField('blk_h', st.y1 - st.y0);
  setField('blk_cx', (st.x0 + st.x1) / 2);
  setField('blk_cy', (st.y0 + st.y1) / 2);
  setField('blk_top', st.z1);
  setField('blk_t', st.z1 - st.z0);
  const sel = $('blk_org') as HTMLSelectElement | null;
  if (sel) sel.value = JOB.originMode === 'll' ? 'll' : 'center';
}

/** Chooses a screen method (none ends picking). */
export function blkMode(m: blkMethod | null): void {
  BLK.pick = m;
  BLK.c1 = null;
  blkPreview(null);
  if (!m) anHover(null);
  for (const [k] of METHODS) {
    const b = $('blkM_' + k);
    if (!b) continue;
    b.classList.toggle('on', k === m);
    b.style.background = k === m ? '#d0e4fb' : '#fff';
    b.setAttribute('aria-pressed', String(k === m));
  }
  const h = $('blkHint');
  if (h) h.textContent = BLK_HINT[m ?? 'none'];
  if (m === 'corner' || m === 'drag') setView('top');
}

/** The end of every screen method: the rectangle with the margin into the fields, then applied. */
export function blkFromBox(x0: number, y0: number, x1: number, y1: number): boolean {
  const w = Math.abs(x1 - x0), h = Math.abs(y1 - y0);
  if (!(w >= 1e-6) || !(h >= 1e-6)) {
    toast(BLK_MSG.small);
    return false;
  }
  const m = fnum('blk_m');
  setField('blk_w', w + 2 * m);
  setField('blk_h', h + 2 * m);
  setField('blk_cx', (x0 + x1) / 2);
  setField('blk_cy', (y0 + y1) / 2);
  blkMode(null);
  blkApply();
  return true;
}

/** A dragged rectangle (window pixels) on the plane at the top Z field. */
export function blkDrag(r: Pick<winRect, 'x0' | 'y0' | 'x1' | 'y1'>): void {
  const z = fnum('blk_top');
  const a = planePoint({ clientX: r.x0, clientY: r.y0 }, z);
  const b = planePoint({ clientX: r.x1, clientY: r.y1 }, z);
  if (!a || !b) return;
  blkFromBox(a.x, a.y, b.x, b.y);
}

let preview: THREE.Line | null = null;

/** The dashed rectangle from the first corner to a point; none only removes it. */
export function blkPreview(p: { x: number; y: number } | null): void {
  if (preview) {
    preview.removeFromParent();
    preview.geometry.dispose();
    (preview.material as THREE.Material).dispose();
    preview = null;
  }
  const c = BLK.c1;
  if (!c || !p) return;
  const z = fnum('blk_top');
  const V = (x: number, y: number): THREE.Vector3 => new THREE.Vector3(x, y, z);
  preview = polyline([V(c.x, c.y), V(p.x, c.y), V(p.x, p.y), V(c.x, p.y), V(c.x, c.y)], 0x8a6d3b, true);
  preview.userData.blkPreview = true;
  hiG.add(preview);
}

/** The typed block into the job's stock, with the chosen G54. */
export function blkApply(): void {
  const X = Math.abs(fnum('blk_w')), Y = Math.abs(fnum('blk_h'));
  const cx = fnum('blk_cx'), cy = fnum('blk_cy'), top = fnum('blk_top');
  const T = Math.abs(fnum('blk_t')) || 1;
  if (!X || !Y) {
    toast(BLK_MSG.size);
    return;
  }
  const mode = ($('blk_org') as HTMLSelectElement | null)?.value === 'll' ? 'll' : 'center';
  JOB.stock = { x0: cx - X / 2, x1: cx + X / 2, y0: cy - Y / 2, y1: cy + Y / 2, z0: top - T, z1: top };
  JOB.stockAuto = false;
  JOB.originMode = mode;
  JOB.stockShow = true;
  updateOrigin();
  drawStock();
  markAllDirty();
  renderTree();
  if (JOB.ops.length) regenSoon();
  toast('블럭 ' + f3(X) + ' × ' + f3(Y) + ' × ' + f3(T) + ' · G54 = ' + (mode === 'll' ? ORIGINS[1][1] : ORIGINS[0][1]));
}

/** "자동": the stock follows the model again. */
export function blkAuto(): void {
  JOB.stockAuto = true;
  autoStock();
  blkFill();
  renderTree();
  markAllDirty();
  if (JOB.ops.length) regenSoon();
  toast(BLK_MSG.auto);
}

/** The X–Y box of points. */
function boxOf(pts: readonly (readonly number[])[]): [number, number, number, number] | null {
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
  for (const q of pts) {
    if (!Number.isFinite(q[0] + q[1])) continue;
    x0 = Math.min(x0, q[0]);
    x1 = Math.max(x1, q[0]);
    y0 = Math.min(y0, q[1]);
    y1 = Math.max(y1, q[1]);
  }
  return x0 <= x1 ? [x0, y0, x1, y1] : null;
}

/** A left click on the view while a method is in use. */
export function blkClick(e: ptrEvent): void {
  if (BLK.pick === 'corner') {
    const s = findSnap(e);
    if (!s) return;
    if (!BLK.c1) {
      BLK.c1 = { x: s.p.x, y: s.p.y };
      toast(BLK_MSG.corner2);
      return;
    }
    const c = BLK.c1;
    blkFromBox(c.x, c.y, s.p.x, s.p.y);
    return;
  }
  if (BLK.pick !== 'outline') return;
  // a drawing line first, with the chain of lines joined to it
  const w = S.drawing ? pickWire(e) : null;
  if (w) {
    const run = chainEnts(w.e);
    const c = seqToChain(run.seq, run.closed);
    const b = boxOf(c.pts);
    if (!b) return;
    if (!run.closed) toast(BLK_MSG.open);
    blkFromBox(...b);
    return;
  }
  void withFace(e, (hit, f) => {
    if (!hit) {
      toast(BLK_MSG.nothing);
      return;
    }
    if (!f) {
      toast(BLK_MSG.notUp);
      return;
    }
    const b = boxOf(f.loops.flat());
    if (!b) return;
    // a face of a copy: the master's face moved to the copy's cell
    const off = hit.inst ? ARR.list[hit.inst] ?? [0, 0] : [0, 0];
    blkFromBox(b[0] + off[0], b[1] + off[1], b[2] + off[0], b[3] + off[1]);
  });
}

/** The block pane as the routing sees it. */
export const blkTool: tool = {
  name: 'blk',
  state: BLK,
  active: () => BLK.open && !!BLK.pick,
  hover: (e) => {
    if (!BLK.open || BLK.pick !== 'corner') return false;
    const s = findSnap(e);
    anHover(s, e);
    if (s) blkPreview(s.p);
    return true;
  },
  click: (e) => {
    if (!BLK.open || !BLK.pick) return false;
    blkClick(e);
    return true;
  },
  window: (r) => {
    if (!BLK.open || BLK.pick !== 'drag') return false;
    blkDrag(r);
    return true;
  },
  blocksWindow: () => BLK.open && !!BLK.pick && BLK.pick !== 'drag',
  key: (_e, k) => {
    if (!BLK.open || k !== 'escape') return false;
    if (BLK.pick) blkMode(null);
    else closeBlockPane();
    return true;
  },
  leave: () => {
    if (BLK.open && BLK.pick === 'corner') anHover(null);
  },
  isOpen: () => BLK.open,
  close: closeBlockPane,
};
