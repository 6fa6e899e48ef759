// Three tools that colour the inspected solids' surfaces: the thin-wall check
// (straight through the material from every face), the height colour map with
// the list of upward flat floors and steps, and the undercut check for a
// three-axis tool coming from one side.
import * as THREE from 'three';
import { S, APP } from '../core/state.ts';
import { busy, f3, idle, readSetting, toast, writeSetting } from '../core/util.ts';
import { errText } from '../core/save.ts';
import type { faceRange, part } from '../core/types.ts';
import { g54, glyph } from '../select/overlay.ts';
import { viewDir } from '../select/snap.ts';
import { RAMP, inBVH, inChunk, inF, inN, inRay, inTriNC, inTris, ramp, soupBox, type triBVH, type triSoup } from './mesh.ts';
import { INS, inBody, inClear, inOverlay, inPaint, inParts, inSelNote, inTable } from './pane.ts';

type rgb = readonly [number, number, number];

/** At most this many triangles of one solid are measured through; the rest copy the one before. */
export const THICK_MAX = 150000;
/** Rays between two pauses of the thin-wall check and triangles between two of the undercut check. */
const THICK_PAUSE = 20000;
const UNDER_PAUSE = 30000;

export const THICK_COL = {
  none: [0.6, 0.6, 0.62] as rgb,
  thin: [0.88, 0.19, 0.19] as rgb,
  near: [0.98, 0.69, 0.1] as rgb,
  ok: [0.55, 0.78, 0.6] as rgb,
};

/** The undercut classes by number: name (tip and legend) and colour. */
export const UNDER_CLS: { name: string; rgb: rgb }[] = [
  { name: '공구 닿음', rgb: [0.33, 0.73, 0.4] },
  { name: '벽 (공구 옆날)', rgb: [0.62, 0.72, 0.85] },
  { name: '언더컷 (반대쪽을 봄)', rgb: [0.88, 0.19, 0.19] },
  { name: '가려짐 (위에 살이 있음)', rgb: [0.97, 0.55, 0.1] },
  { name: '반대쪽 면 (뒷면)', rgb: [0.72, 0.72, 0.74] },
];

/** Where the tool comes from: key, label and the direction from the part toward the tool (none: toward the viewer). */
export const UNDER_DIRS: [string, string, [number, number, number] | null][] = [
  ['z', '위에서 (+Z)', [0, 0, 1]],
  ['-z', '아래에서 (−Z, 뒤집어서)', [0, 0, -1]],
  ['x', '+X 옆에서', [1, 0, 0]],
  ['-x', '−X 옆에서', [-1, 0, 0]],
  ['y', '+Y 옆에서', [0, 1, 0]],
  ['-y', '−Y 옆에서', [0, -1, 0]],
  ['view', '지금 보는 방향', null],
];

const MAGENTA: rgb = [1, 0.1, 0.6];
/** Unit normal Z above which a triangle faces up (about 1.8°). */
const UP = 0.9995;

/** The offset off a face that keeps a ray from meeting the face it starts on. */
const epsOf = (): number => Math.max(0.0001, 0.000001 * S.size);

// ---- the computations ------------------------------------------------------------------------------------

export interface thickOut {
  /** Per triangle: the distance through the material, infinite with nothing behind. */
  vals: Float32Array;
  /** The smallest value met and the centroid where it was met (infinite and none when no value is finite). */
  min: number;
  at: [number, number, number] | null;
  /** Rays cast. */
  rays: number;
  area: number;
  thin: number;
}

/**
 * Thickness of every triangle of one solid's soup: at most `THICK_MAX` measured,
 * skipped ones copying the one before; pauses every 20000 rays and gives none
 * when `go` says after a pause that the run is over.
 */
export async function thickOf(T: triSoup, thr: number, go: () => boolean = () => true, B: triBVH = inBVH(T)): Promise<thickOut | null> {
  const n = Math.floor(T.length / 9);
  const step = Math.max(1, Math.ceil(n / THICK_MAX));
  const eps = epsOf();
  const vals = new Float32Array(n);
  const nv = [0, 0, 0], c = [0, 0, 0], o = [0, 0, 0], d = [0, 0, 0];
  let min = Infinity;
  let at: [number, number, number] | null = null;
  let rays = 0, area = 0, thin = 0;
  for (let t = 0; t < n; t++) {
    const a = inTriNC(T, t, nv, c);
    area += a;
    if (t % step !== 0) {
      vals[t] = vals[t - 1];
    } else if (!(a > 0)) {
      vals[t] = Infinity;
    } else {
      for (let k = 0; k < 3; k++) {
        o[k] = c[k] - eps * nv[k];
        d[k] = -nv[k];
      }
      const v = inRay(B, o, d, eps);
      rays++;
      vals[t] = v;
      if (v < min) {
        min = v;
        at = [c[0], c[1], c[2]];
      }
      if (rays % THICK_PAUSE === 0) {
        await inChunk();
        if (!go()) return null;
      }
    }
    if (vals[t] < thr) thin += a;
  }
  return { vals, min, at, rays, area, thin };
}

/** The colour of a thickness at a threshold. */
export function thickColour(v: number, thr: number): rgb {
  if (!Number.isFinite(v)) return THICK_COL.none;
  if (v < thr) return THICK_COL.thin;
  if (v < 2 * thr) return THICK_COL.near;
  return THICK_COL.ok;
}

/** The threshold of the field's text: 0.5 when empty, not a number, zero or below (nothing could be thinner). */
export function thickThr(text: string): number {
  const s = String(text).trim().replace(',', '.');
  const v = Number(s);
  return s === '' || !Number.isFinite(v) || v <= 0 ? 0.5 : v;
}

/**
 * The undercut class of every triangle of the soups (one after the other in
 * `all`, whose hierarchy is B) for a tool from `dir`, with the areas per class.
 * Pauses every 30000 triangles of a solid; none when `go` says the run is over.
 */
export async function underOf(
  soups: triSoup[], all: triSoup, B: triBVH, dir: readonly number[], go: () => boolean = () => true,
): Promise<{ cls: Uint8Array[]; areas: number[]; rays: number } | null> {
  const eps = epsOf();
  const areas = [0, 0, 0, 0, 0];
  const cls: Uint8Array[] = [];
  const nv = [0, 0, 0], c = [0, 0, 0], o = [0, 0, 0];
  let base = 0, rays = 0;
  for (const T of soups) {
    const n = Math.floor(T.length / 9);
    const K = new Uint8Array(n);
    for (let t = 0; t < n; t++) {
      if (t > 0 && t % UNDER_PAUSE === 0) {
        await inChunk();
        if (!go()) return null;
      }
      const a = inTriNC(all, base + t, nv, c);
      const dd = nv[0] * dir[0] + nv[1] * dir[1] + nv[2] * dir[2];
      let k: number;
      if (dd < -0.98) k = 4;
      else if (dd < -0.01) k = 2;
      else if (dd < 0.01) k = 1;
      else {
        for (let i = 0; i < 3; i++) o[i] = c[i] + eps * nv[i];
        rays++;
        k = inRay(B, o, dir, eps) < Infinity ? 3 : 0;
      }
      K[t] = k;
      areas[k] += a;
    }
    cls.push(K);
    base += n;
  }
  return { cls, areas, rays };
}

/**
 * Per triangle of a soup: its centroid height when it belongs to an upward flat
 * face, NaN otherwise. A triangle faces up when its unit normal's Z is above
 * 0.9995; of a part read with face ranges, only faces whose every triangle
 * faces up count (the nearly level crest of a curved face is no floor).
 */
export function zUp(T: triSoup, ranges?: readonly faceRange[] | null): Float64Array {
  const n = Math.floor(T.length / 9);
  const up = new Float64Array(n);
  const nv = [0, 0, 0], c = [0, 0, 0];
  for (let t = 0; t < n; t++) {
    inTriNC(T, t, nv, c);
    up[t] = nv[2] > UP ? c[2] : NaN;
  }
  for (const r of ranges ?? []) {
    const e = Math.min(n - 1, r.last);
    let flat = true;
    for (let t = Math.max(0, r.first); t <= e && flat; t++) {
      // a triangle without area has no say
      if (Number.isNaN(up[t]) && inTriNC(T, t, nv) > 0) flat = false;
    }
    if (!flat) for (let t = Math.max(0, r.first); t <= e; t++) up[t] = NaN;
  }
  return up;
}

/** The areas of the counted triangles (`zUp`) by centroid height rounded to 0.001. */
export function zHeights(soups: triSoup[], ups: Float64Array[]): Map<number, number> {
  const m = new Map<number, number>();
  soups.forEach((T, i) => {
    const up = ups[i];
    for (let t = 0; t < up.length; t++) {
      if (Number.isNaN(up[t])) continue;
      const z = Math.round(up[t] * 1000) / 1000;
      m.set(z, (m.get(z) ?? 0) + inTriNC(T, t));
    }
  });
  return m;
}

// ---- the pane's pieces ------------------------------------------------------------------------------------

function mk(tag: string, attrs: Record<string, string> = {}, text?: string): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

const css = (c: rgb): string => 'rgb(' + c.map((v) => Math.round(v * 255)).join(',') + ')';

function swatch(c: rgb, text: string): HTMLElement {
  const r = mk('div');
  r.style.cssText = 'display:flex;align-items:center;gap:6px';
  const s = mk('span');
  s.style.cssText = 'display:inline-block;width:14px;height:10px;border:1px solid #9aa5b1;background:' + css(c);
  r.append(s, mk('span', {}, text));
  return r;
}

function field(label: string, input: HTMLElement): HTMLElement {
  const l = mk('label');
  l.append(mk('span', {}, label), input);
  return l;
}

function outBox(id: string): HTMLElement {
  const o = mk('div', { id });
  o.style.cssText = 'display:flex;flex-direction:column;gap:4px';
  return o;
}

const $in = (id: string): HTMLInputElement | null =>
  typeof document === 'undefined' ? null : (document.getElementById(id) as HTMLInputElement | null);

/** The run whose busy text is in the status line. */
let progressOf = 0;

function start(text: string): { my: number; go: () => boolean } {
  const my = ++INS.run;
  progressOf = my;
  busy(text);
  return { my, go: () => INS.run === my };
}

function finish(my: number): void {
  // a run overtaken by a newer one of these tools leaves the progress line to it
  if (progressOf !== my) return;
  progressOf = 0;
  idle();
}

// ---- thin walls ---------------------------------------------------------------------------------------------

/** The thin-wall form: the threshold, "검사" and the output; runs at once. */
export function inThickUI(): Promise<void> {
  if (typeof document !== 'undefined') {
    const th = mk('input', { id: 'inThTh', type: 'text', inputmode: 'decimal', value: readSetting('zorv_th') ?? '0.5' });
    const go = mk('button', { id: 'inThGo', class: 'pri' }, '검사');
    go.addEventListener('click', () => void inThick());
    inBody([mk('div', {}, inSelNote()), field('이보다 얇으면 빨강', th), go, outBox('inThOut')]);
  }
  return inThick();
}

/** What the last thin-wall run found (kept in `INS.res`). */
export interface thickResult {
  thr: number;
  min: number;
  at: [number, number, number] | null;
  area: number;
  thin: number;
  rays: number;
}

/** Measures the inspected solids and colours them by thickness. */
export async function inThick(): Promise<void> {
  inClear();
  const thr = thickThr($in('inThTh')?.value ?? readSetting('zorv_th') ?? '');
  writeSetting('zorv_th', String(thr));
  const { my, go } = start('두께 재는 중…');
  try {
    await inChunk();
    if (!go()) return;
    const done: [triSoup, Float32Array][] = [];
    const r: thickResult = { thr, min: Infinity, at: null, area: 0, thin: 0, rays: 0 };
    for (const p of inParts()) {
      const T = inTris(p);
      const o = await thickOf(T, thr, go);
      if (!o || !go()) return;
      done.push([T, o.vals]);
      r.area += o.area;
      r.thin += o.thin;
      r.rays += o.rays;
      if (o.min < r.min) {
        r.min = o.min;
        r.at = o.at;
      }
    }
    for (const [T, vals] of done) inOverlay(T, (t) => thickColour(vals[t], thr), vals);
    INS.tipFn = (h) => {
      const v = h.mesh.vals[h.tri];
      return Number.isFinite(v) ? '두께 ' + f3(v) + ' mm' : '반대편 없음';
    };
    if (r.at) INS.g.add(glyph(new THREE.Vector3(...r.at), 'ctr', 0xa00000, 10));
    INS.res = r;
    thickOutput(r);
  } catch (e) {
    if (go()) toast('두께를 재지 못했습니다: ' + errText(e), 5000);
  } finally {
    finish(my);
  }
}

function thickOutput(r: thickResult): void {
  const out = $in('inThOut');
  if (!out) return;
  out.textContent = '';
  out.append(
    swatch(THICK_COL.thin, String(r.thr) + ' 미만'),
    swatch(THICK_COL.near, String(r.thr) + '~' + inF(2 * r.thr)),
    swatch(THICK_COL.ok, '충분'),
    mk('div', { class: 'in-big', id: 'inThBig' },
      r.thin > 0 ? '얇은 곳 ' + ((100 * r.thin) / Math.max(r.area, 1e-9)).toFixed(1) + '% (면적 ' + inN(r.thin) + ' mm²)' : '얇은 곳 없음'),
  );
  if (r.at) out.append(mk('div', { id: 'inThMin' }, '가장 얇은 곳 ' + f3(r.min) + ' mm (빨간 원) · 마우스를 올리면 그 자리 두께가 나옵니다'));
  out.append(mk('div', { class: 'in-note' }, '면에서 안쪽으로 곧게 잰 두께입니다 (각진 모서리 근처는 작게 나올 수 있음)'));
}

// ---- height map ---------------------------------------------------------------------------------------------

/** What the last height map found (kept in `INS.res`): the box bottom and top, and the listed heights with their areas, highest first. */
export interface zmapResult {
  z0: number;
  z1: number;
  rows: [number, number][];
}

/** Colours the inspected solids by height and lists the heights of their upward flat faces. */
export function inZmap(): void {
  inClear();
  INS.run++;
  const parts: part[] = inParts();
  const soups = parts.map(inTris);
  let z0 = Infinity, z1 = -Infinity;
  for (const T of soups) {
    const b = soupBox(T);
    z0 = Math.min(z0, b[2]);
    z1 = Math.max(z1, b[5]);
  }
  if (!(z1 >= z0)) z0 = z1 = 0;
  const dz = Math.max(1e-9, z1 - z0);
  const rampAt = (T: ArrayLike<number>, t: number, k: number): rgb => ramp((T[9 * t + 3 * k + 2] - z0) / dz);
  const ups = soups.map((T, i) => zUp(T, parts[i].franges));
  soups.forEach((T, i) => inOverlay(T, (t, k) => rampAt(T, t, k), ups[i]));
  INS.tipFn = (h) => 'Z ' + f3(g54(h.point)[2]);
  const rows = [...zHeights(soups, ups)].filter(([, a]) => a > 0.001).sort((a, b) => b[0] - a[0]);
  const r: zmapResult = { z0, z1, rows };
  INS.res = r;
  if (typeof document === 'undefined') return;
  const oz = APP.origin[2];
  const bar = mk('div', { id: 'inZBar' });
  bar.style.cssText = 'height:12px;border:1px solid #9aa5b1;background:linear-gradient(to right,' +
    RAMP.map((col, i) => css(col) + ' ' + i * 25 + '%').join(',') + ')';
  const ends = mk('div');
  ends.style.cssText = 'display:flex;justify-content:space-between;margin-top:-6px';
  ends.append(mk('span', {}, 'Z ' + f3(z0 - oz) + ' (낮음)'), mk('span', {}, 'Z ' + f3(z1 - oz) + ' (높음)'));
  const head = mk('div', { id: 'inZHead' });
  head.append(mk('b', {}, '위를 보는 평평한 면의 높이'), ' (바닥·단차) ' + rows.length + '개');
  const table = inTable(['Z', '위에서 깊이', '면적 mm²'], rows.slice(0, 40).map(([z, a]) => [f3(z - oz), f3(z1 - z), inN(a)]),
    (i) => zmapPick(rows[i][0]));
  table.id = 'inZTable';
  inBody([
    mk('div', {}, inSelNote()), bar, ends,
    mk('div', { class: 'in-note' }, '마우스를 올리면 그 자리 Z가 나옵니다'),
    head, table,
    mk('div', { class: 'in-note' }, '줄을 누르면 그 높이의 면이 진하게 보입니다'),
  ]);
}

/** Shows the upward faces within 0.0006 of a height in magenta, every other corner in its ramp colour again. */
export function zmapPick(z: number): void {
  const r = INS.res as zmapResult | null;
  if (!r || !('rows' in r)) return;
  const dz = Math.max(1e-9, r.z1 - r.z0);
  for (const m of INS.ov) {
    const T = m.geometry.getAttribute('position').array as Float32Array;
    const up = m.vals;
    inPaint(m, (t, k) => (Math.abs(up[t] - z) <= 0.0006 ? MAGENTA : ramp((T[9 * t + 3 * k + 2] - r.z0) / dz)));
  }
}

// ---- undercuts ------------------------------------------------------------------------------------------------

/** The undercut form: where the tool comes from, "확인" and the output; a change or the button runs it; runs at once. */
export function inUnderUI(): Promise<void> {
  if (typeof document !== 'undefined') {
    const s = mk('select', { id: 'inUnDir' }) as HTMLSelectElement;
    for (const [k, label] of UNDER_DIRS) s.append(mk('option', { value: k }, label));
    s.value = 'z';
    s.addEventListener('change', () => void inUnder());
    const go = mk('button', { id: 'inUnGo', class: 'pri' }, '확인');
    go.addEventListener('click', () => void inUnder());
    inBody([mk('div', {}, inSelNote()), field('공구가 오는 쪽', s), go, outBox('inUnOut')]);
  }
  return inUnder();
}

/** The direction toward the tool for a key of the choice (the first entry for an unknown one). */
export function underDir(key: string): [number, number, number] {
  const e = UNDER_DIRS.find(([k]) => k === key) ?? UNDER_DIRS[0];
  if (e[2]) return e[2];
  const v = viewDir();
  return [-v.x, -v.y, -v.z];
}

/** What the last undercut run found (kept in `INS.res`): the direction and the area per class. */
export interface underResult {
  dir: [number, number, number];
  areas: number[];
  rays: number;
}

/** Sorts the inspected solids' faces by whether a tool from the chosen side reaches them. */
export async function inUnder(): Promise<void> {
  inClear();
  const dir = underDir($in('inUnDir')?.value ?? 'z');
  const { my, go } = start('확인 중…');
  try {
    await inChunk();
    if (!go()) return;
    const soups = inParts().map(inTris);
    const all = new Float32Array(soups.reduce((s, T) => s + T.length, 0));
    let o = 0;
    for (const T of soups) {
      all.set(T, o);
      o += T.length;
    }
    const u = await underOf(soups, all, inBVH(all), dir, go);
    if (!u || !go()) return;
    soups.forEach((T, i) => {
      const K = u.cls[i];
      inOverlay(T, (t) => UNDER_CLS[K[t]].rgb, K);
    });
    INS.tipFn = (h) => UNDER_CLS[h.mesh.vals[h.tri]]?.name ?? '';
    const r: underResult = { dir, areas: u.areas, rays: u.rays };
    INS.res = r;
    underOutput(r);
  } catch (e) {
    if (go()) toast('언더컷을 확인하지 못했습니다: ' + errText(e), 5000);
  } finally {
    finish(my);
  }
}

function underOutput(r: underResult): void {
  const out = $in('inUnOut');
  if (!out) return;
  out.textContent = '';
  for (const c of UNDER_CLS) out.append(swatch(c.rgb, c.name));
  const bad = r.areas[2] + r.areas[3];
  const big = mk('div', { class: 'in-big', id: 'inUnBig' }, bad > 0.001 ? '이 방향에서 못 깎는 곳 ' + inN(bad) + ' mm²' : '이 방향에서 다 닿습니다');
  big.style.color = bad > 0.001 ? '#c62828' : '#2e7d32';
  out.append(big, mk('div', { class: 'in-note' }, '빨강·주황은 이 방향 3축으로는 공구가 못 갑니다 (뒤집기·옆 가공·T슬롯 공구 필요)'));
}
