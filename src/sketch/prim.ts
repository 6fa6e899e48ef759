// The primitive tool: a box, cylinder, polygon prism, cone, sphere, torus,
// ring or trapezoid bar from typed sizes at a clicked place, as a new solid or
// fused into or cut out of the solids it overlaps, with a translucent ghost
// under the cursor and a history step that keeps its sizes.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { pickMesh, planePoint } from '../core/pick.ts';
import { $, busy, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import type { histPrim, histStep, kShape, part, Vec3 } from '../core/types.ts';
import { ensureKernel, loadModelKernel, needOc, setPartFromShape } from '../model/kernel.ts';
import { free, scope } from '../model/occ.ts';
import { dfBox3, kCut, kFuse, subShapes } from '../model/toolkit.ts';
import { afterGeomEdit, pushEdit, type editRecord } from '../select/history.ts';
import { anHover, glyph } from '../select/overlay.ts';
import { findSnap } from '../select/snap.ts';
import { MKH, MKS, mkFmt } from './state.ts';
import { edgeCircle, edgeLine, wireOf } from './flat3.ts';
import { mkName, mkSound, modelBox, overlapping } from './features.ts';
import { histWrite } from './hist.ts';
import { mkPreview, mkTip } from './preview.ts';

/**
 * The keys double as the `data-pm` values of the buttons and as the `type` stored in records, and
 * `pmCheck`, `pmShape` and `ghostGeometry` each switch on them, so a new key needs a row in `PM_T`
 * and a branch in those functions.
 */
export type pmType = 'box' | 'cyl' | 'poly' | 'cone' | 'sph' | 'tor' | 'ring' | 'trap';

/** The types in the order of their buttons: key, name, size fields. */
export const PM_T: [pmType, string, string[]][] = [
  ['box', '박스', ['W', 'D', 'H']],
  ['cyl', '원기둥', ['Dia', 'H']],
  ['poly', '다각형 기둥', ['N', 'S', 'pk', 'H']],
  ['cone', '원뿔 / 원뿔대', ['D1', 'D2', 'H']],
  ['sph', '구', ['Dia']],
  ['tor', '도넛 (내경·외경)', ['ID', 'OD']],
  ['ring', '링·와셔·파이프', ['ID', 'OD', 'H']],
  ['trap', '사다리꼴 막대', ['W1', 'W2', 'T', 'L']],
];

/** The size fields: key, label, default (mm). `TD` is never shown. */
export const PM_F: [string, string, number][] = [
  ['W', '가로 X', 40], ['D', '세로 Y', 30], ['H', '높이 Z', 10], ['Dia', '지름 Ø', 20], ['N', '변 개수', 6],
  ['S', '크기', 20], ['D1', '아래 지름', 20], ['D2', '위 지름 (0 = 뾰족)', 0], ['W1', '아래 폭', 30], ['W2', '위 폭', 20],
  ['T', '높이 Z', 10], ['L', '길이 Y', 40], ['ID', '안쪽 지름 (내경) Ø', 20], ['OD', '바깥 지름 (외경) Ø', 32], ['TD', '굵기 (단면 지름)', 6],
];

/** The primitive record: the type, its sizes and the placing choices. */
export interface primParams {
  type: pmType;
  /**
   * Edge rounding radius in mm. Zero means none; spheres and tori ignore it, and `pmShape` leaves
   * it out with a warning when the kernel cannot build it.
   */
  R: number;
  /**
   * Degrees about the vertical axis through the base point, not through the clicked point; the two
   * differ when a corner anchor is used.
   */
  ang: number;
  mode: 'new' | 'add' | 'cut';
  at: Vec3;
  /**
   * Polygons only: whether `S` is twice the distance from the centre to a flat side or twice the
   * distance to a corner.
   */
  pk: 'flat' | 'corner';
  /**
   * Which point of the footprint lands on `at`: the centre, or a corner written as l/u for
   * lower/upper followed by l/r for left/right. `pmBase` reads the two letters separately.
   */
  anc: 'c' | 'll' | 'lr' | 'ul' | 'ur';
  /**
   * Set for cuts: the solid hangs down from `at` instead of standing on it, so its height acts as
   * a depth.
   */
  dn?: boolean;
  /**
   * Set when `H` was computed to reach below the solids under the point rather than typed.
   */
  thru?: boolean;
  /**
   * The sizes under their `PM_F` keys. A type carries just its own keys, so read them through
   * `num`, which turns a missing one into 0.
   */
  [size: string]: number | string | boolean | Vec3 | undefined;
}

/**
 * `type` is the selected button. `ref` is the last snapped point; it outlives the snap, so its
 * marker stays drawn while the cursor moves on, until `pmOpen` clears it.
 */
export const PM: { type: pmType; ref: Vec3 | null } = { type: 'box', ref: null };

const typeName = (t: pmType): string => PM_T.find((r) => r[0] === t)![1];
/**
 * A missing or unreadable size becomes 0, so no NaN reaches the geometry. `pmCheck` then refuses
 * it where the size must be positive, while `D2`, `W2` and `ID` may be 0.
 */
const num = (P: primParams, k: string): number => {
  const v = Number(P[k]);
  return Number.isFinite(v) ? v : 0;
};
const field = (id: string): HTMLInputElement | null => $(id) as HTMLInputElement | null;
/**
 * An empty or absent input also reads as 0, so clearing `D2` gives a pointed cone and clearing `H`
 * fails `pmCheck`.
 */
const fnum = (id: string): number => {
  const v = Number((field(id)?.value ?? '').trim());
  return Number.isFinite(v) ? v : 0;
};

// ---- the pane --------------------------------------------------------------------------------------

function el(tag: string, attrs: Record<string, string> = {}, text?: string): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

function choice(id: string, opts: [string, string][]): HTMLSelectElement {
  const s = el('select', { id }) as HTMLSelectElement;
  for (const [v, t] of opts) s.append(el('option', { value: v }, t));
  return s;
}

/** Builds the tool's section into the pane's "prim" holder (once) and selects the box. */
export function pmPane(): void {
  const box = document.querySelector('#mkPane [data-sec="prim"]') as HTMLElement | null;
  // Doing nothing once `pmType` exists lets `pmOpen` call this on each opening without doubling
  // the inputs or their listeners, and the typed values survive.
  if (!box || $('pmType')) return;
  const types = el('div', { id: 'pmType' });
  types.style.cssText = 'display:flex;flex-wrap:wrap;gap:3px';
  for (const [k, name] of PM_T) {
    const b = el('button', { type: 'button', 'data-pm': k }, name);
    b.addEventListener('click', () => pmType(k));
    types.append(b);
  }
  const grid = el('div', { id: 'pmFields' });
  grid.style.cssText = 'display:grid;grid-template-columns:1fr auto;gap:3px 6px;margin-top:6px;align-items:center';
  for (const [k, label, def] of PM_F) {
    const l = el('label', { for: 'pm_' + k, 'data-f': k }, label);
    const f = el('input', { id: 'pm_' + k, type: 'number', step: 'any', value: String(def), 'data-f': k }) as HTMLInputElement;
    f.style.cssText = 'width:76px;font:inherit;font-size:12px';
    f.addEventListener('input', () => mkPreview());
    grid.append(l, f);
  }
  const pk = choice('pm_pk', [['flat', '평평한 면 사이 (대변)'], ['corner', '꼭짓점 사이 (대각)']]);
  // The `data-f` tag puts this select under the same show/hide rule as the number fields, so it
  // appears just for the type whose field list contains `pk`.
  pk.setAttribute('data-f', 'pk');
  pk.style.cssText = 'max-width:140px;font:inherit;font-size:12px';
  const pkL = el('label', { for: 'pm_pk', 'data-f': 'pk' }, '크기 기준');
  grid.append(pkL, pk);
  const R = el('input', { id: 'pm_R', type: 'number', step: 'any', value: '0', min: '0', title: '0이면 필렛 없음' }) as HTMLInputElement;
  const ang = el('input', { id: 'pm_ang', type: 'number', step: 'any', value: '0' }) as HTMLInputElement;
  grid.append(el('label', { for: 'pm_R' }, '모서리 R'), R, el('label', { for: 'pm_ang' }, '회전 (°)'), ang);
  const mode = choice('pm_mode', [['new', '새 솔리드'], ['add', '겹치는 솔리드에 더하기'], ['cut', '겹치는 솔리드에서 빼기 (구멍)']]);
  const anc = choice('pm_anc', [['c', '가운데'], ['ll', '왼쪽 아래 모서리'], ['lr', '오른쪽 아래 모서리'], ['ul', '왼쪽 위 모서리'], ['ur', '오른쪽 위 모서리']]);
  for (const c of [mode, anc]) c.style.cssText = 'max-width:160px;font:inherit;font-size:12px';
  for (const f of [R, ang]) f.style.cssText = 'width:76px;font:inherit;font-size:12px';
  grid.append(el('label', { for: 'pm_mode' }, '결과'), mode, el('label', { for: 'pm_anc' }, '놓는 기준점'), anc);
  const thruL = el('label', { id: 'pmThruL' });
  const thru = el('input', { id: 'pm_thru', type: 'checkbox' }) as HTMLInputElement;
  thruL.append(thru, document.createTextNode(' 끝까지 관통 (높이 무시하고 바닥까지)'));
  const hint = el('div', { id: 'pmHint' });
  hint.style.cssText = 'margin-top:4px;color:#5b6875;line-height:1.4';
  const apply = el('button', { id: 'pmApply', type: 'button' }, '바꾸기 적용 (Enter)');
  apply.style.display = 'none';
  // The handler is looked up at click time, so the one set on `MKH` at that moment runs, and a
  // click with none set does nothing.
  apply.addEventListener('click', () => MKH.editApply?.());
  box.append(types, grid, thruL, hint, apply);
  // The mode decides whether the through row shows, so it refreshes the hint besides redrawing the
  // preview through the `input` listener below.
  mode.addEventListener('change', () => pmHint());
  for (const f of [R, ang, mode, pk, anc]) f.addEventListener('input', () => mkPreview());
  thru.addEventListener('change', () => mkPreview());
  // This has to follow the append: `pmType` finds the buttons and fields by querying the document,
  // so elements not yet attached would be missed.
  pmType('box');
}

/** Selects a type: its button pressed, its fields shown, the preview redrawn. */
export function pmType(t: pmType): void {
  // An unknown key leaves the current type standing, which keeps the non-null lookup two lines
  // down valid.
  if (!PM_T.some((r) => r[0] === t)) return;
  PM.type = t;
  const shown = new Set(PM_T.find((r) => r[0] === t)![2]);
  document.querySelectorAll('#pmType [data-pm]').forEach((b) => {
    const on = (b as HTMLElement).dataset.pm === t;
    b.classList.toggle('on', on);
    (b as HTMLElement).style.background = on ? '#1f6fd1' : '';
    (b as HTMLElement).style.color = on ? '#fff' : '';
  });
  // Only elements tagged `data-f` are switched; rounding, rotation, mode and anchor carry no tag
  // and stay visible for every type.
  document.querySelectorAll('#pmFields [data-f]').forEach((e) => {
    (e as HTMLElement).style.display = shown.has((e as HTMLElement).dataset.f!) ? '' : 'none';
  });
  pmHint();
  mkPreview();
}

/**
 * Falls back to `new` when the pane has not been built yet.
 */
const modeOf = (): 'new' | 'add' | 'cut' => (field('pm_mode')?.value as 'new' | 'add' | 'cut') || 'new';
/**
 * Going through works by rewriting `H`, so it is offered for types whose height is `H`; a sphere,
 * torus or trapezoid bar takes its height from other sizes.
 */
const thruShown = (): boolean => modeOf() === 'cut' && ['box', 'cyl', 'poly', 'cone'].includes(PM.type);

/** The through row shown for cuts of prisms, and the hint with its bold words. */
export function pmHint(): void {
  const row = $('pmThruL');
  if (row) row.style.display = thruShown() ? '' : 'none';
  const h = $('pmHint');
  if (!h) return;
  h.textContent = '';
  const b = (t: string): HTMLElement => el('b', {}, t);
  if (modeOf() === 'cut') h.append(el('div', {}), b('빼기'), ': 클릭한 면에서 ', b('아래로'), ' 파고 듭니다 (높이 = 깊이)', el('br'));
  h.append('놓을 자리 = 기준점 · 화면 클릭 (끝점·원 중심에 붙고, 솔리드 면을 누르면 그 면 위)', el('br'));
  h.append(b('정확한 위치'), ': 모서리 끝점에 마우스를 대고 (주황 점) ', b('@x,y'), ' 입력 → 그 점에서 그만큼 떨어진 곳 · ', b('x,y'), ' = 절대 좌표');
}

/** The pane's values for a primitive placed at `at`, with the through depth found below it. */
export function pmParams(at: Vec3): primParams {
  // `at` is copied so that the record, which ends up in the history, does not share its array with
  // the caller. A negative rounding is raised to 0.
  const P: primParams = {
    type: PM.type, R: Math.max(0, fnum('pm_R')), ang: fnum('pm_ang'), mode: modeOf(), at: [at[0], at[1], at[2]],
    pk: (field('pm_pk')?.value as 'flat' | 'corner') || 'flat', anc: (field('pm_anc')?.value as primParams['anc']) || 'c',
  };
  // Only the selected type's sizes go into the record. `pk` is skipped because it is text, which
  // `fnum` would turn into 0; it was read above.
  for (const k of PM_T.find((r) => r[0] === PM.type)![2]) if (k !== 'pk') P[k] = fnum('pm_' + k);
  // The tube thickness follows from the two diameters: ID 20 and OD 32 give (32 - 20) / 2 = 6.
  // `pmHalf`, `pmHgt` and the ghost read `TD`, so it must be set before they run.
  if (P.type === 'tor') P.TD = (num(P, 'OD') - num(P, 'ID')) / 2;
  if (P.mode === 'cut') {
    P.dn = true;
    // The checkbox can still be ticked while its row is hidden, so `thruShown` is tested as well.
    if (field('pm_thru')?.checked && thruShown()) {
      const [hx, hy] = pmHalf(P);
      // Only x and y of this base are used. Dropping `dn` keeps the depth, which is not settled
      // yet, out of the calculation.
      const base = pmBase({ ...P, dn: false });
      let lo = Infinity;
      for (const p of S.parts) {
        if (!p.mesh.visible || p.hide || p.surf) continue;
        const b = modelBox(p);
        // The footprint rectangle is compared with the solid's box in X and Y, where merely
        // touching does not count, and the solid must reach below the clicked height. Solids that
        // lie wholly above it therefore do not affect the depth.
        if (b.max.x > base[0] - hx && b.min.x < base[0] + hx && b.max.y > base[1] - hy && b.min.y < base[1] + hy && b.min.z < at[2] - 1e-6) {
          lo = Math.min(lo, b.min.z);
        }
      }
      // With no solid below, `lo` is still Infinity and the typed height stays.
      if (Number.isFinite(lo)) {
        // The extra 0.5 mm carries the cutter past the lowest bottom face instead of ending flush
        // with it. Clicked at z 10 over a solid whose bottom is at 0, H becomes 10.5 and the
        // cutter spans -0.5 to 10.
        P.H = Math.round((at[2] - lo + 0.5) * 1e4) / 1e4;
        P.thru = true;
      }
    }
  }
  return P;
}

/** Fills the pane from a primitive record (for a re-edit). */
export function pmFill(P: primParams): void {
  // The type comes first, since `pmParams` later reads the fields according to `PM.type`.
  pmType(P.type);
  for (const [k] of PM_F) if (P[k] !== undefined && field('pm_' + k)) field('pm_' + k)!.value = String(P[k]);
  // A torus record that holds only the inner diameter and the thickness gets its outer diameter
  // back: 20 + 2 × 6 = 32.
  if (P.type === 'tor' && P.OD === undefined && field('pm_OD')) field('pm_OD')!.value = String(Math.round((num(P, 'ID') + 2 * num(P, 'TD')) * 1e4) / 1e4);
  const set = (id: string, v: string): void => void (field(id) && (field(id)!.value = v));
  set('pm_R', String(P.R ?? 0));
  set('pm_ang', String(P.ang ?? 0));
  set('pm_mode', P.mode ?? 'new');
  if (P.pk) set('pm_pk', P.pk);
  set('pm_anc', P.anc ?? 'c');
  const t = field('pm_thru');
  if (t) t.checked = !!P.thru;
  // Assigning a value from script fires no `change` event, so the through row and the hint are
  // refreshed by hand.
  pmHint();
}

/** Null when the sizes make a solid, else the message. */
export function pmCheck(P: primParams): string | null {
  const g = (k: string): number => num(P, k);
  let ok: boolean;
  switch (P.type) {
    case 'box': ok = g('W') > 0 && g('D') > 0 && g('H') > 0; break;
    case 'cyl': ok = g('Dia') > 0 && g('H') > 0; break;
    // The side count is rounded as in `polyCorners`, so 2.6 counts as 3 sides and 2.4 is refused.
    case 'poly': ok = Math.round(g('N')) >= 3 && g('S') > 0 && g('H') > 0; break;
    // One end may be 0 for a pointed cone, but not both.
    case 'cone': ok = g('D1') >= 0 && g('D2') >= 0 && (g('D1') > 0 || g('D2') > 0) && g('H') > 0; break;
    case 'sph': ok = g('Dia') > 0; break;
    case 'tor': {
      const TD = P.TD !== undefined ? g('TD') : (g('OD') - g('ID')) / 2;
      // Tested just when the record has `OD`; one that carries only `TD` goes straight to the
      // thickness test.
      if (P.OD !== undefined && !(g('OD') > g('ID'))) return '외경이 내경보다 커야 합니다';
      ok = g('ID') >= 0 && TD > 0;
      break;
    }
    case 'ring':
      if (!(g('OD') > g('ID'))) return '외경이 내경보다 커야 합니다';
      ok = g('ID') >= 0 && g('H') > 0;
      break;
    case 'trap': ok = g('W1') > 0 && g('W2') >= 0 && g('T') > 0 && g('L') > 0; break;
    default: ok = false;
  }
  return ok ? null : '치수를 0보다 크게 넣으세요';
}

/** The polygon's corner radius. */
export function pmPolyR(P: primParams): number {
  const S2 = num(P, 'S') / 2;
  // Between flats, half of `S` is the distance to the middle of a side, and dividing by cos(π/N)
  // gives the corner radius. A hexagon with S 20 has 10 / cos 30° ≈ 11.547; measured across
  // corners it is simply 10.
  return P.pk === 'corner' ? S2 : S2 / Math.cos(Math.PI / num(P, 'N'));
}

/** Half sizes along X and Y (the rotation not taken into account). */
export function pmHalf(P: primParams): [number, number] {
  if (P.type === 'box') return [num(P, 'W') / 2, num(P, 'D') / 2];
  // The wider of the two widths counts, since the bar may be broader at the top than at the
  // bottom.
  if (P.type === 'trap') return [Math.max(num(P, 'W1'), num(P, 'W2')) / 2, num(P, 'L') / 2];
  const r = P.type === 'cyl' || P.type === 'sph' ? num(P, 'Dia') / 2
    : P.type === 'poly' ? pmPolyR(P)
    : P.type === 'cone' ? Math.max(num(P, 'D1'), num(P, 'D2')) / 2
    : P.type === 'tor' ? num(P, 'ID') / 2 + num(P, 'TD')
    : num(P, 'OD') / 2;
  return [r, r];
}

/** The height of the solid. */
export function pmHgt(P: primParams): number {
  // These three types have no `H`: the sphere is as high as its diameter, the torus as its tube,
  // and the bar stores its height in `T`.
  if (P.type === 'sph') return num(P, 'Dia');
  if (P.type === 'tor') return num(P, 'TD');
  if (P.type === 'trap') return num(P, 'T');
  return num(P, 'H');
}

/** The base point: the bottom centre, moved by the anchor, lowered by the height in cut mode. */
export function pmBase(P: primParams): Vec3 {
  let [x, y, z] = P.at;
  // A corner anchor shifts the centre by half the footprint away from that corner. A 40 × 30 box
  // with `ll` at (0, 0) gets its centre at (20, 15); with `ur` it gets (-20, -15).
  if (P.anc && P.anc !== 'c') {
    const [hx, hy] = pmHalf(P);
    x += P.anc[1] === 'l' ? hx : -hx;
    y += P.anc[0] === 'l' ? hy : -hy;
  }
  // Lowering by the full height puts the top face at the clicked level: a cut of height 10 clicked
  // at z 10 starts at z 0.
  if (P.dn) z -= pmHgt(P);
  return [x, y, z];
}

/** The corners of the polygon about (x, y) at height z. */
function polyCorners(P: primParams, x: number, y: number, z: number): Vec3[] {
  const n = Math.round(num(P, 'N'));
  const r = pmPolyR(P);
  // An odd polygon has a corner pointing along +Y, an even one a flat side there. For 6 sides the
  // first corner is at 90° - 30° = 60° and the next at 120°, so the side between them runs
  // parallel to X.
  const a0 = n % 2 ? Math.PI / 2 : Math.PI / 2 - Math.PI / n;
  return Array.from({ length: n }, (_, k): Vec3 => [x + r * Math.cos(a0 + (k * 2 * Math.PI) / n), y + r * Math.sin(a0 + (k * 2 * Math.PI) / n), z]);
}

/** A planar face through a closed polygon of straight edges. */
function polyFace(pts: Vec3[]): kShape {
  const o = needOc();
  // The modulo joins the last corner back to the first, so callers pass each corner once and do
  // not repeat the start.
  const edges = pts.map((p, k) => edgeLine(p, pts[(k + 1) % pts.length]));
  try {
    const w = wireOf(edges);
    try {
      return scope((m) => {
        // The `true` accepts only a planar face, so corners that do not lie in one plane end in
        // the error below.
        const mf = m(new o.BRepBuilderAPI_MakeFace(w, true));
        if (!mf.IsDone()) throw new Error('면을 만들 수 없습니다');
        return mf.Face() as kShape;
      });
    } finally {
      free(w);
    }
  } finally {
    free(...edges);
  }
}

/**
 * Sweeps a face along `v`, whose length is the height of the solid. The caller still owns the face
 * and frees it.
 */
function prism(s: kShape, v: Vec3): kShape {
  const o = needOc();
  return scope((m) => {
    const mp = m(new o.BRepPrimAPI_MakePrism(s, m(new o.gp_Vec(...v)), false, true));
    return mp.Shape() as kShape;
  });
}

/**
 * An upright cylinder whose bottom centre is (x, y, z); also used for both the body and the hole
 * of a ring.
 */
function cylinder(x: number, y: number, z: number, r: number, h: number): kShape {
  const o = needOc();
  return scope((m) => {
    const ax = m(new o.gp_Ax2(m(new o.gp_Pnt(x, y, z)), m(new o.gp_Dir(0, 0, 1))));
    return m(new o.BRepPrimAPI_MakeCylinder(ax, r, h)).Shape() as kShape;
  });
}

/** A ruled loft through circles (diameter d at height h) or an apex point. */
function coneLoft(x: number, y: number, secs: ({ d: number; h: number } | Vec3)[]): kShape {
  const o = needOc();
  // Edges and wires come from helpers outside `scope`, so they are collected here and freed once
  // the loft is finished or has failed.
  const made: unknown[] = [];
  try {
    return scope((m) => {
      // The flags ask for a solid with ruled, straight sides; a smooth loft is not wanted for a
      // cone.
      const th = m(new o.BRepOffsetAPI_ThruSections(true, true, 1e-6));
      for (const s of secs) {
        // An array is the apex point and an object is a circle. The kernel accepts a point only as
        // the first or last section, which holds here because there are two sections.
        if (Array.isArray(s)) {
          const v = m(new o.BRepBuilderAPI_MakeVertex(m(new o.gp_Pnt(...s))));
          const vx = m(v.Vertex());
          th.AddVertex(vx);
        } else {
          const e = edgeCircle([x, y, s.h], [0, 0, 1], s.d / 2);
          made.push(e);
          const w = wireOf([e]);
          made.push(w);
          th.AddWire(w);
        }
      }
      th.Build(m(new o.Message_ProgressRange()));
      if (!th.IsDone()) throw new Error('원뿔을 만들지 못했습니다');
      return th.Shape() as kShape;
    });
  } finally {
    free(...made);
  }
}

/** The exact solid of a primitive record (the kernel must be loaded). */
export function pmShape(P: primParams, warn: (msg: string) => void = (m) => toast(m, 5000)): kShape {
  const o = needOc();
  const [x, y, z] = pmBase(P);
  const g = (k: string): number => num(P, k);
  let s: kShape;
  switch (P.type) {
    case 'box':
      s = scope((m) => m(new o.BRepPrimAPI_MakeBox(m(new o.gp_Pnt(x - g('W') / 2, y - g('D') / 2, z)), m(new o.gp_Pnt(x + g('W') / 2, y + g('D') / 2, z + g('H'))))).Shape() as kShape);
      break;
    case 'cyl':
      s = cylinder(x, y, z, g('Dia') / 2, g('H'));
      break;
    case 'poly': {
      const f = polyFace(polyCorners(P, x, y, z));
      try {
        s = prism(f, [0, 0, g('H')]);
      } finally {
        free(f);
      }
      break;
    }
    case 'cone': {
      const D1 = g('D1'), D2 = g('D2'), H = g('H');
      // The heights handed over are absolute z values. A diameter of practically 0 cannot form a
      // circle, so that end becomes a point: D1 20, D2 0, H 10 lofts from the circle at z to the
      // apex at z + 10.
      if (D1 > 1e-6 && D2 > 1e-6) s = coneLoft(x, y, [{ d: D1, h: z }, { d: D2, h: z + H }]);
      else if (D1 > 1e-6) s = coneLoft(x, y, [{ d: D1, h: z }, [x, y, z + H]]);
      else s = coneLoft(x, y, [{ d: D2, h: z + H }, [x, y, z]]);
      break;
    }
    case 'sph':
      // The centre sits one radius above the base, so the sphere rests on the base level like the
      // other types.
      s = scope((m) => m(new o.BRepPrimAPI_MakeSphere(m(new o.gp_Pnt(x, y, z + g('Dia') / 2)), g('Dia') / 2)).Shape() as kShape);
      break;
    case 'tor': {
      const TD = g('TD') || (g('OD') - g('ID')) / 2;
      // Radius of the tube's centre line: ID 20 and TD 6 give 10 + 3 = 13, so the tube runs from
      // radius 10 to 16. The circle stands upright in the XZ plane and is revolved about the
      // vertical axis.
      const rc = g('ID') / 2 + TD / 2;
      const e = edgeCircle([x + rc, y, z + TD / 2], [0, 1, 0], TD / 2);
      let w: kShape | null = null;
      try {
        w = wireOf([e]);
        s = scope((m) => {
          const f = m(m(new o.BRepBuilderAPI_MakeFace(w, true)).Face());
          const A = m(new o.gp_Ax1(m(new o.gp_Pnt(x, y, z)), m(new o.gp_Dir(0, 0, 1))));
          return m(new o.BRepPrimAPI_MakeRevol(f, A, 2 * Math.PI, false)).Shape() as kShape;
        });
      } finally {
        free(e, w);
      }
      break;
    }
    case 'ring': {
      s = cylinder(x, y, z, g('OD') / 2, g('H'));
      if (g('ID') > 1e-6) {
        // The hole cylinder sticks out 1 mm at both ends, so the cut never has to resolve end
        // faces lying in the same plane.
        const hole = cylinder(x, y, z - 1, g('ID') / 2, g('H') + 2);
        try {
          const r = kCut(s, hole);
          // The uncut outer cylinder is released only after the cut has produced its own shape.
          free(s);
          s = r;
        } finally {
          free(hole);
        }
      }
      break;
    }
    case 'trap': {
      const y0 = y - g('L') / 2, W1 = g('W1'), W2 = g('W2'), T = g('T');
      const pts: Vec3[] = [[x - W1 / 2, y0, z], [x + W1 / 2, y0, z]];
      // A top width of 0 gives a triangle. Keeping both top corners would put them on the same
      // spot and ask for an edge without length.
      if (W2 > 1e-9) pts.push([x + W2 / 2, y0, z + T], [x - W2 / 2, y0, z + T]);
      else pts.push([x, y0, z + T]);
      const f = polyFace(pts);
      try {
        // The section stands at the front end, half the length before the base point, and is swept
        // along +Y, which centres the bar on it.
        s = prism(f, [0, g('L'), 0]);
      } finally {
        free(f);
      }
      break;
    }
    default:
      throw new Error('알 수 없는 형상입니다');
  }
  // Rotation comes before rounding, about the vertical axis through the base point. A sphere looks
  // the same at any angle, so it is skipped.
  if (P.type !== 'sph' && P.ang) {
    const r = scope((m) => {
      const t = m(new o.gp_Trsf());
      t.SetRotation(m(new o.gp_Ax1(m(new o.gp_Pnt(x, y, z)), m(new o.gp_Dir(0, 0, 1)))), (P.ang * Math.PI) / 180);
      return m(new o.BRepBuilderAPI_Transform(s, t, true, false)).Shape() as kShape;
    });
    free(s);
    s = r;
  }
  // A failed rounding does not fail the primitive: the sharp solid is kept and the caller is told
  // through `warn`.
  if (P.R > 0 && P.type !== 'sph' && P.type !== 'tor') {
    const rounded = fillet(s, P.R);
    if (rounded) {
      free(s);
      s = rounded;
    } else warn('모서리 R ' + P.R + '은 이 크기에 너무 커서 빼고 만들었습니다');
  }
  return s;
}

/** Every edge rounded by R, or null when the kernel cannot. */
function fillet(s: kShape, R: number): kShape | null {
  const o = needOc();
  const all = subShapes(s, 'TopAbs_EDGE');
  const edges: kShape[] = [];
  // Neighbouring faces share an edge, so the same one can be listed more than once. `IsSame`
  // ignores orientation, which leaves each edge to be added a single time.
  for (const e of all) if (!edges.some((f) => f.IsSame(e))) edges.push(e);
  try {
    return scope((m) => {
      const mf = m(new o.BRepFilletAPI_MakeFillet(s, o.ChFi3d_FilletShape.ChFi3d_Rational));
      for (const e of edges) mf.Add(R, m(o.TopoDS.Edge(e)));
      mf.Build(m(new o.Message_ProgressRange()));
      if (!mf.IsDone()) return null;
      const r = mf.Shape() as kShape;
      try {
        // The kernel can report success and still deliver a bad solid; a result that makes
        // `mkSound` throw is freed and treated as a failed rounding.
        mkSound(r, true);
      } catch {
        free(r);
        return null;
      }
      return r;
    });
  } catch {
    return null;
  } finally {
    // `edges` holds objects taken from `all`, so freeing `all` covers both lists.
    free(...all);
  }
}

// ---- the ghost ---------------------------------------------------------------------------------------

/** The display mesh of a primitive about its base point (no rounding). */
function ghostGeometry(P: primParams): THREE.BufferGeometry {
  const g = (k: string): number => num(P, k);
  let geo: THREE.BufferGeometry;
  // Three.js cylinders stand along Y and are centred. The quarter turn brings Y to Z, and the
  // shift by h / 2 puts the bottom at 0.
  const upright = (c: THREE.BufferGeometry, h: number): THREE.BufferGeometry => c.rotateX(Math.PI / 2).translate(0, 0, h / 2);
  switch (P.type) {
    case 'box': geo = new THREE.BoxGeometry(g('W'), g('D'), g('H')).translate(0, 0, g('H') / 2); break;
    case 'cyl': geo = upright(new THREE.CylinderGeometry(g('Dia') / 2, g('Dia') / 2, g('H'), 48), g('H')); break;
    // Three.js takes the top radius first, hence `D2` before `D1`.
    case 'cone': geo = upright(new THREE.CylinderGeometry(g('D2') / 2, g('D1') / 2, g('H'), 48), g('H')); break;
    case 'poly': {
      const c = polyCorners(P, 0, 0, 0);
      geo = new THREE.ExtrudeGeometry(new THREE.Shape(c.map((p) => new THREE.Vector2(p[0], p[1]))), { depth: g('H'), bevelEnabled: false });
      break;
    }
    case 'sph': geo = new THREE.SphereGeometry(g('Dia') / 2, 32, 16).translate(0, 0, g('Dia') / 2); break;
    case 'tor': {
      const TD = g('TD');
      geo = new THREE.TorusGeometry(g('ID') / 2 + TD / 2, TD / 2, 16, 64).translate(0, 0, TD / 2);
      break;
    }
    case 'ring': {
      const sh = new THREE.Shape().absarc(0, 0, g('OD') / 2, 0, Math.PI * 2, false);
      if (g('ID') > 1e-6) sh.holes.push(new THREE.Path().absarc(0, 0, g('ID') / 2, 0, Math.PI * 2, true));
      geo = new THREE.ExtrudeGeometry(sh, { depth: g('H'), bevelEnabled: false, curveSegments: 48 });
      break;
    }
    default: {
      const W1 = g('W1'), W2 = g('W2'), T = g('T'), L = g('L');
      const sh = new THREE.Shape([new THREE.Vector2(-W1 / 2, 0), new THREE.Vector2(W1 / 2, 0), new THREE.Vector2(W2 / 2, T), new THREE.Vector2(-W2 / 2, T)]);
      // the section stands in XZ and runs along Y
      geo = new THREE.ExtrudeGeometry(sh, { depth: L, bevelEnabled: false }).rotateX(Math.PI / 2).translate(0, L / 2, 0);
    }
  }
  // Turned while still centred on the origin and moved to the base point afterwards, which matches
  // the axis used in `pmShape`.
  if (P.type !== 'sph' && P.ang) geo.rotateZ((P.ang * Math.PI) / 180);
  const [x, y, z] = pmBase(P);
  return geo.translate(x, y, z);
}

/** The translucent ghost of the primitive at the placing point, and the reference marker. */
export function pmGhost(add: (o: THREE.Object3D) => void, at: Vec3 | null): void {
  if (at) {
    const P = pmParams(at);
    // `pmCheck` returns null for valid sizes, so a ghost is drawn only then; half-typed sizes show
    // none.
    if (!pmCheck(P)) {
      const col = P.mode === 'cut' ? 0xe03131 : P.mode === 'add' ? 0x2f9e44 : 0x1c7ed6;
      const geo = ghostGeometry(P);
      const m = new THREE.Mesh(geo, new THREE.MeshBasicMaterial({ color: col, transparent: true, opacity: 0.3, side: THREE.DoubleSide, depthWrite: false }));
      // The empty `raycast` keeps the ghost under the cursor from being hit in place of the solids
      // behind it.
      m.raycast = () => {};
      m.renderOrder = 5;
      add(m);
      // Only edges where faces meet at more than 25° are drawn. The 48 facets of a cylinder meet
      // at 7.5°, so its rims show but its facet lines do not.
      const e = new THREE.LineSegments(new THREE.EdgesGeometry(geo, 25), new THREE.LineBasicMaterial({ color: col, depthTest: false, transparent: true }));
      e.raycast = () => {};
      e.renderOrder = 6;
      add(e);
    }
  }
  if (PM.ref) add(glyph(new THREE.Vector3(...PM.ref), 'end', 0xff7a00, 9));
}

// ---- placing -----------------------------------------------------------------------------------------

type ptr = { clientX: number; clientY: number };

/** The placing point under the cursor: a snapped point, else the solid hit, else the work height. */
export function pmPoint(ev: ptr): { at: Vec3; snap?: ReturnType<typeof findSnap> } | null {
  const sn = findSnap(ev as never);
  // A snap of kind `pt` is passed over, so the solid under the cursor or the work height decides
  // and the reference stays unchanged.
  if (sn && sn.t !== 'pt') {
    PM.ref = [sn.p.x, sn.p.y, sn.p.z];
    // A copy is returned, so changing the placing point later does not move the reference.
    return { at: [...PM.ref], snap: sn };
  }
  const hit = pickMesh(ev);
  if (hit) return { at: [hit.point.x, hit.point.y, hit.point.z] };
  const q = planePoint(ev, MKS.z);
  return q ? { at: [q.x, q.y, q.z] } : null;
}

/** The tool's hover: the cursor point, the snap feedback, the tooltip and the ghost. */
export function pmMove(ev: ptr): void {
  const got = pmPoint(ev);
  // The point is stored before the preview is asked to redraw at the end, and becomes null when
  // nothing is under the cursor.
  MKS.cur = got ? got.at : null;
  anHover(got?.snap ?? null, ev as never);
  if (got) mkTip(ev, 'X ' + mkFmt(got.at[0]) + '  Y ' + mkFmt(got.at[1]) + '  Z ' + mkFmt(got.at[2]));
  else mkTip(null, '');
  mkPreview();
}

/** Places one primitive at the point: new, or added to or cut from the solids it overlaps. */
export async function pmPlace(at: Vec3): Promise<boolean> {
  const P = pmParams(at);
  const bad = pmCheck(P);
  if (bad) {
    toast(bad);
    return false;
  }
  const name = typeName(P.type);
  let tool: kShape | null = null;
  try {
    await loadModelKernel(false);
    busy('형상 만드는 중…');
    // Gives the browser a frame to paint the busy message before the kernel work blocks the
    // thread.
    await nextFrame();
    // what the shape had to leave out (a rounding too large) goes into the last message, not one it replaces
    const notes: string[] = [];
    tool = pmShape(P, (m) => notes.push(m));
    mkSound(tool, true);
    const rec: editRecord = { created: { parts: [], ents: [] }, kernel: [], hist: [] };
    // The sizes are copied into each step, so the history entries of several cut solids do not
    // share one record object.
    const step = (mode: 'new' | 'add' | 'cut', after: kShape): histPrim => ({ tool: 'prim', prim: { ...P } as never, mode, mode0: mode, V: {}, after });
    let msg: string;
    const targets = P.mode === 'new' ? [] : overlapping(dfBox3(tool));
    if (targets.length) {
      idle();
      if (!(await ensureKernel(targets)) || targets.some((t) => !t.k)) return false;
      busy('불리언 계산 중…');
      await nextFrame();
      const done: { t: part; before: kShape; after: kShape }[] = [];
      try {
        for (const t of S.parts.filter((p) => targets.includes(p))) {
          const before = t.k!.shape;
          const after = P.mode === 'cut' ? kCut(before, tool) : kFuse(before, tool);
          // Recorded before the soundness check, so that a result failing it is freed along with
          // the others.
          done.push({ t, before, after });
          mkSound(after, true);
        }
      } catch (e) {
        free(...done.map((d) => d.after));
        throw e;
      }
      // Parts are changed only after every boolean has succeeded, so a failure on the third solid
      // leaves the first two as they were. The old shape and history are recorded before being
      // replaced, because undo needs them; `before` is therefore not freed.
      for (const { t, before, after } of done) {
        rec.kernel!.push({ part: t, before });
        rec.hist!.push({ part: t, hist: t.hist });
        setPartFromShape(t, after);
        histWrite(t, before, step(P.mode, after) as histStep, 'restart');
      }
      free(tool);
      tool = null;
      msg = name + (P.mode === 'cut' ? ' 빼기 ' : ' 더하기 ') + done.length;
    } else if (P.mode === 'cut') {
      idle();
      toast('뺄 솔리드가 겹치지 않습니다 · 놓을 자리나 크기를 확인하세요', 5000);
      free(tool);
      return false;
    } else {
      // Also reached in add mode when nothing overlaps: the primitive becomes a new solid, and its
      // step says `new`.
      const p = setPartFromShape(null, tool, mkName(name));
      p.hist = [step('new', tool) as histStep];
      rec.created!.parts.push(p);
      // The part owns the shape from here on; clearing the variable keeps the error path from
      // freeing it.
      tool = null;
      msg = '새 ' + name;
    }
    pushEdit(rec);
    idle();
    afterGeomEdit();
    toast(msg + ' 완료 · 계속 클릭하면 또 놓음 · 더블클릭 = 치수 다시 바꾸기 · Ctrl+Z 되돌리기' + notes.map((m) => ' · ' + m).join(''), notes.length ? 6000 : 4500);
    return true;
  } catch (e) {
    free(tool);
    idle();
    toast('기본 형상 실패: ' + errText(e), 6000);
    return false;
  }
}

/** Opening the tool: no cursor point and no reference; an asked-for type selected. */
export function pmOpen(type?: string): void {
  pmPane();
  MKS.cur = null;
  PM.ref = null;
  const a = $('pmApply');
  if (a) a.style.display = 'none';
  const draw = document.querySelector('#mkPane [data-sec="draw"]') as HTMLElement | null;
  if (draw) draw.style.display = 'none';
  // Only these two names choose a type; with anything else the previously selected one stays.
  if (type === 'torus') pmType('tor');
  else if (type === 'ring') pmType('ring');
  pmHint();
}
