// The transform pane: move, copy, rotate, mirror and scale the selection (or
// everything) by typed values and picked points, or move it to the origin; its
// tabs, point picks with their markers, the selection summary and the one
// matrix it hands to the transform engine.
import * as THREE from 'three';
import { S, APP } from '../core/state.ts';
import { toolActive, toolOf, type tool } from '../core/tools.ts';
import { hiG } from '../core/view.ts';
import { $, fmm, toast } from '../core/util.ts';
import { findSnap, type snapPoint } from './snap.ts';
import { anHover, freeGroup, glyph, polyline } from './overlay.ts';
import { anStop } from './measure.ts';
import { viewKey } from './dims.ts';
import { gselAll, gselClear, gselCounts, selBox } from './gsel.ts';
import { deleteSel, doXform, redoXform, undoXform } from './history.ts';
import { btn, choice, field, mk, num, r4, row, val, writeLine } from './panes.ts';

type V3 = THREE.Vector3;
type M4 = THREE.Matrix4;
type Ev = { clientX: number; clientY: number };

export type xpKind = 'move' | 'rot' | 'mirror' | 'scale' | 'origin';
export type xpTarget = 'from' | 'to' | 'pivot' | 'ax1' | 'ax2' | 'm1' | 'm2';

/** The pane's record: one per window. */
export const XP: {
  open: boolean;
  kind: xpKind;
  pick: { target: xpTarget } | null;
  pts: Partial<Record<xpTarget, V3>>;
  surfTip: boolean;
  /** The pane runs a quick transform (compact mode). */
  quick: boolean;
} = { open: false, kind: 'move', pick: null, pts: {}, surfTip: false, quick: false };

const KINDS: xpKind[] = ['move', 'rot', 'mirror', 'scale', 'origin'];
const TAB_NAME: Record<xpKind, string> = { move: '이동', rot: '회전', mirror: '대칭', scale: '스케일', origin: '원점' };
const TITLE: Record<xpKind, string> = { move: '이동 / 복사', rot: '회전', mirror: '대칭', scale: '스케일', origin: '원점 맞춤' };
const PICK_COL = 0xe8590c;
/** The largest number of copies one application makes. */
export const MAX_COPIES = 500;

/** The group of the pane's point markers, in the view's highlight group. */
export const xpG = new THREE.Group();
xpG.name = 'xpPtsG';

const PIVOTS: [string, string][] = [['center', '선택 형상 중심'], ['origin', 'G54 원점'], ['world', '도면/모델 원점'], ['point', '점 찍기']];

// ---- matrices ---------------------------------------------------------------------------------------

/** R applied about the point P: T(P) · R · T(−P). */
export function about(P: V3, R: M4): M4 {
  return new THREE.Matrix4().makeTranslation(P.x, P.y, P.z).multiply(R).multiply(new THREE.Matrix4().makeTranslation(-P.x, -P.y, -P.z));
}

/** The reflection I − 2 n nᵀ through the plane of unit normal n at the origin. */
export function reflect(n: V3): M4 {
  const { x, y, z } = n;
  return new THREE.Matrix4().set(
    1 - 2 * x * x, -2 * x * y, -2 * x * z, 0,
    -2 * x * y, 1 - 2 * y * y, -2 * y * z, 0,
    -2 * x * z, -2 * y * z, 1 - 2 * z * z, 0,
    0, 0, 0, 1,
  );
}

/** Degrees to radians: every angle of the transforms is typed in degrees and turned here. */
export const rad = (deg: number): number => (deg * Math.PI) / 180;

/** The centre of a choice: the work origin, the world origin, the picked centre or the selection's centre. */
export function pivotPoint(sel: string): V3 {
  if (sel === 'origin') return new THREE.Vector3(...APP.origin);
  if (sel === 'world') return new THREE.Vector3();
  if (sel === 'point') return XP.pts.pivot?.clone() ?? new THREE.Vector3();
  const b = selBox();
  return b.isEmpty() ? new THREE.Vector3() : b.getCenter(new THREE.Vector3());
}

const AXIS: Record<string, V3> = { x: new THREE.Vector3(1, 0, 0), y: new THREE.Vector3(0, 1, 0), z: new THREE.Vector3(0, 0, 1) };

/** The matrix of a tab from its fields, or nothing (with the reason shown). `angle` replaces the rotation field. */
export function xpMatrix(kind: xpKind, angle?: number): M4 | null {
  if (kind === 'move') return new THREE.Matrix4().makeTranslation(num('xm_dx'), num('xm_dy'), num('xm_dz'));
  if (kind === 'rot') {
    const a = rad(angle ?? num('xr_ang'));
    if (val('xr_ax') === 'line') {
      const { ax1, ax2 } = XP.pts;
      if (!ax1 || !ax2 || ax1.distanceTo(ax2) < 1e-9) {
        toast('회전축 두 점을 먼저 찍으세요');
        return null;
      }
      const dir = ax2.clone().sub(ax1).normalize();
      return about(ax1, new THREE.Matrix4().makeRotationAxis(dir, a));
    }
    const n = AXIS[val('xr_ax')] ?? AXIS.z;
    return about(pivotPoint(val('xr_piv')), new THREE.Matrix4().makeRotationAxis(n, a));
  }
  if (kind === 'mirror') {
    const pl = val('xi_pl');
    if (pl === 'line') {
      const { m1, m2 } = XP.pts;
      const d = m1 && m2 ? m2.clone().sub(m1).setZ(0) : null;
      // two points above one another give no line when seen from above
      if (!m1 || !d || d.length() < 1e-9) {
        toast('대칭선 두 점을 먼저 찍으세요');
        return null;
      }
      const n = new THREE.Vector3(-d.y, d.x, 0).normalize();
      return about(m1, reflect(n));
    }
    const s = pl === 'y' ? [1, -1, 1] : pl === 'z' ? [1, 1, -1] : [-1, 1, 1];
    return about(pivotPoint(val('xi_piv')), new THREE.Matrix4().makeScale(s[0], s[1], s[2]));
  }
  if (kind === 'scale') {
    const f = parseFloat(val('xs_f'));
    if (!(f > 0)) {
      toast('배율은 0보다 커야 합니다');
      return null;
    }
    return about(pivotPoint(val('xs_piv')), new THREE.Matrix4().makeScale(f, f, f));
  }
  const b = selBox();
  if (b.isEmpty()) return null;
  const c = b.getCenter(new THREE.Vector3());
  return new THREE.Matrix4().makeTranslation(-c.x, -c.y, S.parts.length ? -b.max.z : 0);
}

/** The copy count of the pane: 0 with "이동" or on the origin tab, else "개수" within 1 to 500. */
export function xpCopies(): number {
  if (XP.kind === 'origin' || !($('xpCopy') as HTMLInputElement | null)?.checked) return 0;
  const n = Math.floor(num('xpN'));
  return Math.min(MAX_COPIES, Math.max(1, n));
}

/** Builds the current tab's matrix and applies it; a quick rotate button gives its angle for this once. */
export function xpApply(angle?: number): boolean {
  const M = xpMatrix(XP.kind, angle);
  if (!M) return false;
  anHover(null);
  const n = xpCopies();
  if (!doXform(M, n)) return false;
  const word = XP.kind === 'scale' ? '스케일 ×' + val('xs_f') : XP.kind === 'origin' ? '원점 맞춤' : TAB_NAME[XP.kind];
  toast(word + (n ? ' 복사 ' + n + '개를 만들었습니다' : ' 완료'));
  return true;
}

// ---- picked points -------------------------------------------------------------------------------------

/** World coordinates in parentheses, or "—". */
export function fmtP(v: V3 | null | undefined): string {
  return v ? '(' + fmm(v.x) + ', ' + fmm(v.y) + ', ' + fmm(v.z) + ')' : '—';
}

/** Starts a point pick for a target. */
export function xpPick(target: xpTarget, label: string): void {
  XP.pick = { target };
  toast(label + ' — 화면에서 점을 클릭하세요 (끝점·중점·원 중심에 붙음)');
}

/** The snap of every transform point: a point on a circle becomes its centre, on a straight edge its midpoint. */
export function xpSnap(e: Ev): snapPoint | null {
  const s = findSnap(e);
  if (!s || s.t !== 'on' || !s.curve) return s;
  const off = s.off ?? new THREE.Vector3();
  const c = s.curve;
  if (c.circle) return { ...s, t: 'ctr', p: c.circle.c.clone().add(off) };
  if ((c.line || c.pts.length === 2) && c.pts.length >= 2) {
    const mid = c.pts[0].clone().add(c.pts[c.pts.length - 1]).multiplyScalar(0.5).add(off);
    return { ...s, t: 'mid', p: mid };
  }
  return s;
}

const PT_TEXT: [string, xpTarget][] = [
  ['xpt_from', 'from'], ['xpt_to', 'to'], ['xpt_pivot', 'pivot'], ['xpt_pivot2', 'pivot'], ['xpt_pivot3', 'pivot'],
  ['xpt_ax1', 'ax1'], ['xpt_ax2', 'ax2'], ['xpt_m1', 'm1'], ['xpt_m2', 'm2'],
];

function xpTexts(): void {
  for (const [id, t] of PT_TEXT) {
    const el = $(id);
    if (el) el.textContent = fmtP(XP.pts[t]);
  }
}

/** Stores the picked point of the running pick; false when nothing snapped. */
export function xpPickClick(e: Ev): boolean {
  const pk = XP.pick;
  if (!pk) return false;
  const s = xpSnap(e);
  if (!s) return false;
  XP.pts[pk.target] = s.p.clone();
  XP.pick = null;
  const { from, to } = XP.pts;
  if (pk.target === 'from' || pk.target === 'to') {
    if (from && to) {
      const d = to.clone().sub(from);
      const set = (id: string, v: number): void => {
        const el = $(id) as HTMLInputElement | null;
        if (el) el.value = r4(v);
      };
      set('xm_dx', d.x);
      set('xm_dy', d.y);
      set('xm_dz', d.z);
    } else if (from) xpPick('to', '도착점');
  } else if (pk.target === 'ax1') xpPick('ax2', '회전축 두 번째 점');
  else if (pk.target === 'm1') xpPick('m2', '대칭선 두 번째 점');
  xpTexts();
  anHover(null);
  xpDrawPts();
  return true;
}

/** Drops a running pick and its hover marks. */
export function xpDropPick(): void {
  XP.pick = null;
  anHover(null);
}

/**
 * Marks drawn at a size in pixels are drawn again once the view has changed:
 * the object asks for it the first time it is rendered in another view.
 */
export function followView(o: THREE.Object3D, redraw: () => void): void {
  const key = viewKey();
  let asked = false;
  o.onBeforeRender = () => {
    if (asked || viewKey() === key) return;
    asked = true;
    queueMicrotask(redraw);
  };
}

/** Redraws the picked points and the dashed lines between pairs (nothing while the pane is closed). */
export function xpDrawPts(): void {
  if (xpG.parent !== hiG) hiG.add(xpG);
  freeGroup(xpG);
  if (!XP.open) return;
  const P = XP.pts;
  for (const v of Object.values(P)) if (v) xpG.add(glyph(v, 'pt', PICK_COL, 8));
  for (const [a, b] of [[P.from, P.to], [P.ax1, P.ax2], [P.m1, P.m2]]) if (a && b) xpG.add(polyline([a, b], PICK_COL, true));
  if (xpG.children.length) followView(xpG.children[0], xpDrawPts);
}

/** Forgets every picked point (a new document). */
export function xfClear(): void {
  XP.pts = {};
  XP.pick = null;
  xpTexts();
  xpDrawPts();
}

// ---- the selection summary -----------------------------------------------------------------------------

/** The selected solids, faces and lines as "솔리드 n개 · 면 n개 · 선 n개" (non-zero ones). */
export function selList(): string {
  const c = gselCounts();
  const out: string[] = [];
  if (c.parts) out.push('솔리드 ' + c.parts + '개');
  if (c.faces) out.push('면 ' + c.faces + '개');
  if (c.ents) out.push('선 ' + c.ents + '개');
  return out.join(' · ');
}

/** Writes the selection line of the pane and the status field. */
export function xpInfo(): void {
  const list = selList();
  const st = $('sSelN');
  if (st) st.textContent = list;
  const el = $('xpSel');
  if (!el) return;
  if (list) writeLine(el, ['선택 ', [list], gselCounts().faces ? ' (면이 속한 솔리드를 변환)' : '']);
  else writeLine(el, [['선택 없음'], ' → 전체 형상에 적용']);
}

// ---- the pane ------------------------------------------------------------------------------------------

const show = (id: string, on: boolean, how = ''): void => {
  const el = $(id);
  if (el) el.style.display = on ? how : 'none';
};

/** Shows the rows that match the axis, plane and centre choices. */
export function xpPivotRows(): void {
  const line = val('xr_ax') === 'line';
  show('xr_pivRow', !line);
  show('xr_ptRow', !line && val('xr_piv') === 'point');
  show('xr_axRow', line);
  const mline = val('xi_pl') === 'line';
  show('xi_pivRow', !mline);
  show('xi_ptRow', !mline && val('xi_piv') === 'point');
  show('xi_lnRow', mline);
  show('xs_ptRow', val('xs_piv') === 'point');
}

/** Switches the tab, title and apply text. */
export function xpShow(k: xpKind): void {
  XP.kind = k;
  for (const b of Array.from($('xpTabs')?.querySelectorAll('button') ?? [])) {
    const on = b.getAttribute('data-k') === k;
    b.classList.toggle('on', on);
    (b as HTMLElement).style.background = on ? '#1f6fd1' : '#fff';
    (b as HTMLElement).style.color = on ? '#fff' : '';
  }
  for (const t of KINDS) show('xpT_' + t, t === k && !XP.quick);
  show('xpModeRow', k !== 'origin' && !XP.quick);
  const title = $('xpTitle');
  if (title && !XP.quick) title.textContent = '변환 - ' + TITLE[k];
  const ap = $('xpApply');
  if (ap) ap.textContent = k === 'origin' ? '원점으로 옮기기' : '적용';
  xpPivotRows();
}

/** Switches the compact mode of the quick transforms: tabs, mode row, tab fields, hints and apply hidden. */
export function xpQuick(on: boolean): void {
  XP.quick = on;
  for (const id of ['xpTabs', 'xpHint', 'xpApply']) show(id, !on);
  show('xqBox', on);
  xpShow(XP.kind);
}

function pickBtn(text: string, target: xpTarget, label: string, textId: string): HTMLElement[] {
  const t = mk('span', { id: textId, class: 'num' }, '—');
  t.style.cssText = 'font-variant-numeric:tabular-nums;color:#444';
  return [btn(text, () => xpPick(target, label)), t];
}

function copyMode(copy: boolean): void {
  const n = $('xpN') as HTMLInputElement | null;
  if (n) n.disabled = !copy;
}

/** Builds the pane into the view area once; hidden until opened. */
export function xpPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('xpPane');
  if (old) return old;
  const p = mk('div', { id: 'xpPane', class: 'fp' });
  p.style.cssText = 'left:10px;top:44px;width:330px;max-height:calc(100% - 60px);display:none;flex-direction:column;font-size:12px';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const title = mk('span', { id: 'xpTitle' }, '변환 - 이동 / 복사');
  title.style.flex = '1';
  head.append(title, btn('닫기', () => closeXform(), { id: 'xpClose' }));
  const body = mk('div', { id: 'xpBody' });
  body.style.cssText = 'padding:6px 8px;overflow:auto;min-height:0';
  const sel = mk('div', { id: 'xpSel' });
  const hint = mk('div', { id: 'xpHint' }, '형상을 클릭하거나 왼쪽 드래그로 창 선택 (Ctrl = 추가/빼기, 도면 선은 이어진 체인째로, Alt+클릭 = 선 하나).');
  hint.style.cssText = 'color:#555;margin:4px 0;line-height:1.4';
  const selBtns = row([
    btn('모두 선택', gselAll, { id: 'xpAll' }),
    btn('선택 해제', gselClear, { id: 'xpNone' }),
    btn('삭제', () => {
      if (!deleteSel()) toast('지울 형상을 먼저 고르세요');
    }, { id: 'xpDel' }),
  ]);
  const tabs = row(KINDS.map((k) => btn(TAB_NAME[k], () => xpShow(k), { 'data-k': k })), { id: 'xpTabs' });

  const mv = mk('input', { type: 'radio', name: 'xpMode', id: 'xpMove' }) as HTMLInputElement;
  const cp = mk('input', { type: 'radio', name: 'xpMode', id: 'xpCopy' }) as HTMLInputElement;
  mv.checked = true;
  mv.addEventListener('change', () => copyMode(false));
  cp.addEventListener('change', () => copyMode(true));
  const nf = field('xpN', '개수', '1', 'number', 52);
  nf.input.min = '1';
  nf.input.max = String(MAX_COPIES);
  nf.input.disabled = true;
  nf.wrap.style.marginLeft = '10px';
  const lab = (input: HTMLElement, text: string): HTMLElement => {
    const l = mk('label');
    l.append(input, text);
    return l;
  };
  const modeRow = row([lab(mv, '이동'), lab(cp, '복사'), nf.wrap], { id: 'xpModeRow' });

  const tab = (k: xpKind, kids: HTMLElement[]): HTMLElement => {
    const t = mk('div', { id: 'xpT_' + k, class: 'xpTab' });
    t.append(...kids);
    return t;
  };
  const moveTab = tab('move', [
    row([field('xm_dx', 'ΔX', '0').wrap, field('xm_dy', 'ΔY', '0').wrap, field('xm_dz', 'ΔZ', '0').wrap]),
    row(['두 점:', ...pickBtn('출발점 찍기', 'from', '출발점', 'xpt_from')]),
    row(pickBtn('도착점 찍기', 'to', '도착점', 'xpt_to')),
  ]);
  const rax = choice('xr_ax', '회전축', [['z', 'Z축 (평면에서 돌리기)'], ['x', 'X축 (앞뒤로 눕히기)'], ['y', 'Y축 (좌우로 눕히기)'], ['line', '두 점을 잇는 축']]);
  const rpiv = choice('xr_piv', '중심', PIVOTS);
  const quickAng = [-90, -45, -15, -1, 1, 15, 45, 90, 180].map((a) => btn((a > 0 ? '+' : '') + a + '°', () => {
    if (XP.kind === 'rot') xpApply(a);
  }));
  const rotTab = tab('rot', [
    row([rax.wrap]),
    row([field('xr_ang', '각도 (°)', '90').wrap]),
    row([rpiv.wrap], { id: 'xr_pivRow' }),
    row(pickBtn('중심점 찍기', 'pivot', '회전 중심점', 'xpt_pivot'), { id: 'xr_ptRow' }),
    row([...pickBtn('축 첫 점', 'ax1', '회전축 첫 점', 'xpt_ax1'), ...pickBtn('축 둘째 점', 'ax2', '회전축 두 번째 점', 'xpt_ax2')], { id: 'xr_axRow' }),
    row(quickAng),
  ]);
  const ipl = choice('xi_pl', '대칭 기준', [['x', 'X 뒤집기 (세로선 기준)'], ['y', 'Y 뒤집기 (가로선 기준)'], ['z', 'Z 뒤집기 (위아래)'], ['line', '두 점을 잇는 선']]);
  const ipiv = choice('xi_piv', '기준점', PIVOTS);
  const mirTab = tab('mirror', [
    row([ipl.wrap]),
    row([ipiv.wrap], { id: 'xi_pivRow' }),
    row(pickBtn('기준점 찍기', 'pivot', '대칭 기준점', 'xpt_pivot2'), { id: 'xi_ptRow' }),
    row([...pickBtn('선 첫 점', 'm1', '대칭선 첫 점', 'xpt_m1'), ...pickBtn('선 둘째 점', 'm2', '대칭선 두 번째 점', 'xpt_m2')], { id: 'xi_lnRow' }),
  ]);
  const sf = field('xs_f', '배율', '2');
  const preset = (t: string, v: string): HTMLElement => btn(t, () => {
    sf.input.value = v;
  });
  const spiv = choice('xs_piv', '기준점', PIVOTS);
  const scNote = mk('div', { class: 'xpNote' }, 'X·Y·Z 같은 비율로 키우거나 줄입니다 (원·호 반경, 글자 크기 포함)');
  const scaleTab = tab('scale', [
    row([sf.wrap]),
    row([preset('×0.5', '0.5'), preset('×2', '2'), preset('×10', '10'), preset('inch→mm', '25.4'), preset('mm→inch', '0.03937007874')]),
    row([spiv.wrap]),
    row(pickBtn('기준점 찍기', 'pivot', '스케일 기준점', 'xpt_pivot3'), { id: 'xs_ptRow' }),
    scNote,
  ]);
  const orgTab = tab('origin', [mk('div', { class: 'xpNote' }, '선택한 형상(없으면 전체)의 XY 중심을 (0, 0)으로, 솔리드는 윗면을 Z0으로 옮깁니다.')]);
  for (const s of [rax.sel, rpiv.sel, ipl.sel, ipiv.sel, spiv.sel]) s.addEventListener('change', xpPivotRows);
  const apply = btn('적용', () => void xpApply(), { id: 'xpApply' });
  apply.style.background = '#1f6fd1';
  apply.style.color = '#fff';
  const foot = row([btn('↶ 되돌리기', undoXform, { id: 'xpUndo' }), btn('↷ 다시 하기', redoXform, { id: 'xpRedo' }), apply]);
  foot.style.borderTop = '1px solid #e1e6ec';
  foot.style.paddingTop = '6px';
  body.append(sel, hint, selBtns, tabs, modeRow, moveTab, rotTab, mirTab, scaleTab, orgTab, foot);
  p.append(head, body);
  ($('gfx') ?? document.body).appendChild(p);
  xpShow(XP.kind);
  return p;
}

// ---- opening and closing --------------------------------------------------------------------------------

/** Opens the pane on a tab (else the last one); false when refused. */
export function openXformDlg(kind?: string): boolean {
  if (!S.parts.length && !S.drawing) {
    toast('먼저 형상을 여세요');
    return false;
  }
  if (toolActive('ch')) {
    toast('체인 선택을 먼저 끝내세요');
    return false;
  }
  anStop();
  // a quick command that runs ends before the pane opens again
  if (XP.quick) toolOf('xq')?.close?.();
  XP.open = true;
  const p = xpPane();
  if (p) p.style.display = 'flex';
  xpShow(KINDS.includes(kind as xpKind) ? (kind as xpKind) : XP.kind);
  xpInfo();
  xpTexts();
  xpDrawPts();
  return true;
}

/** Ends a quick command, closes the pane, drops a pick, hides the snap marker and the point markers. */
export function closeXform(): void {
  if (XP.quick) toolOf('xq')?.close?.();
  XP.open = false;
  XP.pick = null;
  const p = $('xpPane');
  if (p) p.style.display = 'none';
  anHover(null);
  xpDrawPts();
}

/** The pane and its point pick as the routing sees them. */
export const xpTool: tool = {
  name: 'xp',
  state: XP,
  active: () => !!XP.pick,
  hover: (e) => {
    if (!XP.pick) return false;
    anHover(xpSnap(e), e);
    return true;
  },
  click: (e) => {
    if (!XP.pick) return false;
    xpPickClick(e);
    return true;
  },
  blocksWindow: () => !!XP.pick,
  key: (_e, k) => {
    if (k !== 'escape' || !XP.pick) return false;
    xpDropPick();
    return true;
  },
  keys: {
    'xp.pane': (_e, k) => {
      if (k !== 'escape' || !XP.open) return false;
      closeXform();
      return true;
    },
  },
  leave: () => {
    if (XP.pick) anHover(null);
  },
  selChanged: xpInfo,
  isOpen: () => XP.open,
  close: closeXform,
};
