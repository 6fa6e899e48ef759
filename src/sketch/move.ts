// Moving the outline of the history step being edited: by a typed vector or
// by two picked points (base, then target); the step is then applied again
// with its outline in the new place. Moves add up from where the outline is.
import { PLANES, planePoint, pickMesh } from '../core/pick.ts';
import { $, toast } from '../core/util.ts';
import type { Vec3, histFeature } from '../core/types.ts';
import type { profileSeg } from '../model/drawings.ts';
import type { pt2 } from '../core/skg.ts';
import { xpSnap } from '../select/xform.ts';
import { MKH, MKS } from './state.ts';
import type { movePick, profile, profileLoop } from './types.ts';

type ptr = { clientX: number; clientY: number };

export const MV_T0 = '이만큼 옮김 (현재 위치에서) · 또는 기준점 → 옮길 곳 클릭';
export const MV_T1 = '기준점을 클릭하세요 (윤곽의 원 중심·끝점 등)';
export const MV_T2 = '옮길 곳을 클릭하세요 (끝점·원 중심·면 위에 붙음)';
export const MV_FACE = '면에서 만든 윤곽은 옮길 수 없습니다';
export const MV_ZERO = '옮길 거리를 넣으세요';

/** Builds the block's fields into the pane's `mkMove` holder (once). */
export function mkMovePane(): void {
  const box = $('mkMove');
  if (!box || $('mvGo')) return;
  const el = (tag: string, attrs: Record<string, string>, text?: string): HTMLElement => {
    const e = document.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const head = el('div', {}, '윤곽 위치 옮기기 (이 단계의 구멍·돌출이 옮긴 곳에 생김)');
  head.style.fontWeight = '700';
  const row = el('div', {});
  row.style.cssText = 'display:flex;gap:4px;align-items:center;margin:3px 0;flex-wrap:wrap';
  for (const [id, l] of [['mv_x', 'X'], ['mv_y', 'Y'], ['mv_z', 'Z']]) {
    const f = el('input', { id, type: 'number', step: 'any', value: '0' }) as HTMLInputElement;
    f.style.cssText = 'width:56px;font:inherit;font-size:12px';
    f.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      mvGo();
    });
    row.append(el('span', {}, l), f);
  }
  const go = el('button', { id: 'mvGo', type: 'button' }, '옮기기');
  go.addEventListener('click', mvGo);
  const pick = el('button', { id: 'mvPick', type: 'button' }, '점 찍어서 옮기기');
  pick.addEventListener('click', mvPickToggle);
  const hint = el('div', { id: 'mvT' }, MV_T0);
  hint.style.color = '#5b6875';
  box.append(head, row, el('div', {}), hint);
  row.append(go, pick);
}

/** Shows the block only while the edited step is a feature on a drawn outline that is not a revolve. */
export function mkMoveShow(): void {
  const box = $('mkMove');
  if (!box) return;
  const st = editedStep();
  const on = !!st && 'prof' in st && st.tool !== 'rev' && (st.prof as profile).kind !== 'face';
  if (on) mkMovePane();
  box.style.display = on ? 'block' : 'none';
  if (!on && MKS.pmv) mvPickOff();
}

function editedStep(): histFeature | null {
  const ed = MKS.edit;
  const st = ed?.part?.hist?.[ed.idx] as histFeature | undefined;
  return st && 'tool' in st && st.tool !== ('prim' as string) ? st : null;
}

const fieldNum = (id: string): number => {
  const v = Number((($(id) as HTMLInputElement | null)?.value ?? '').trim() || '0');
  return Number.isFinite(v) ? v : 0;
};

function mvGo(): void {
  mkMoveApply([fieldNum('mv_x'), fieldNum('mv_y'), fieldNum('mv_z')]);
}

function mvPickOff(): void {
  MKS.pmv = null;
  $('mvPick')?.classList.remove('on');
  const t = $('mvT');
  if (t) t.textContent = MV_T0;
}

function mvPickToggle(): void {
  if (MKS.pmv) {
    mvPickOff();
    return;
  }
  MKS.pmv = { a: null } satisfies movePick;
  $('mvPick')?.classList.add('on');
  const t = $('mvT');
  if (t) t.textContent = MV_T1;
  toast('기준점 클릭 → 옮길 곳 클릭');
}

const r4 = (v: number): string => String(Math.round(v * 1e4) / 1e4);

/** A click while picking the two points of a move. */
export function mkMovePick(e: ptr): void {
  const st = MKS.pmv;
  if (!st) return;
  const sn = xpSnap(e as never);
  let p: Vec3 | null = null;
  if (sn && sn.t !== 'pt') p = [sn.p.x, sn.p.y, sn.p.z];
  if (!p) {
    const hit = pickMesh(e);
    if (hit) p = [hit.point.x, hit.point.y, hit.point.z];
  }
  if (!p) {
    const q = planePoint(e, st.a ? st.a[2] : 0);
    if (q) p = [q.x, q.y, q.z];
  }
  if (!p) return;
  if (!st.a) {
    st.a = p;
    const t = $('mvT');
    if (t) t.textContent = MV_T2;
    toast('기준점 ' + p.map(r4).join(', ') + ' · 이제 옮길 곳 클릭');
    return;
  }
  const v: Vec3 = [p[0] - st.a[0], p[1] - st.a[1], p[2] - st.a[2]];
  mvPickOff();
  mkMoveApply(v);
}

/** Moves the edited step's outline by the vector and applies the step again. */
export function mkMoveApply(v: Vec3): void {
  const ed = MKS.edit;
  const st = editedStep();
  if (!ed || !st) return;
  const cur = ed.newProf ?? MKS.profs[0] ?? (st.prof as profile);
  if (!cur || cur.kind === 'face') {
    toast(MV_FACE);
    return;
  }
  if (Math.hypot(v[0], v[1], v[2]) < 1e-9) {
    toast(MV_ZERO);
    return;
  }
  const moved = mkProfMoved(cur, v);
  MKS.profs = [moved];
  ed.newProf = moved;
  const sz = $('mk_sz') as HTMLInputElement | null;
  if (sz && sz.value.trim() && Number.isFinite(Number(sz.value))) {
    const w = Math.round(PLANES[cur.pl ?? 'xy'].from(v)[2] * 1e4) / 1e4;
    if (w !== 0) sz.value = String(Math.round((Number(sz.value) + w) * 1e4) / 1e4);
  }
  MKH.editApply?.();
  ed.newProf = undefined;
}

/** A copy of the profile moved by a world vector (in its plane's coordinates); the copy has no key. */
export function mkProfMoved(p: profile, v: Vec3): profile {
  const [du, dv, dw] = PLANES[p.pl ?? 'xy'].from(v);
  const mv = (q: pt2): pt2 => [q[0] + du, q[1] + dv];
  const seg = (s: profileSeg): profileSeg =>
    s.t === 'circle' ? { ...s, c: mv(s.c) } : s.t === 'arc' ? { ...s, a: mv(s.a), b: mv(s.b), m: mv(s.m) } : { ...s, a: mv(s.a), b: mv(s.b) };
  const loop = (l: profileLoop): profileLoop => ({ ...l, segs: l.segs.map(seg), pts: l.pts.map(mv) });
  const out: profile = { ...p, z: p.z + dw, outer: loop(p.outer), holes: p.holes.map(loop), key: '' };
  if (p.P3) out.P3 = p.P3.map((P) => P.map((q): Vec3 => [q[0] + v[0], q[1] + v[1], q[2] + v[2]]));
  delete (out as { key?: string }).key;
  return out;
}
