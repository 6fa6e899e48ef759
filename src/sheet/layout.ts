// The content of a drawing sheet: the chosen standard views and section views
// laid out in third angle at 1:1 in mm, one overall horizontal and vertical
// dimension per view where they say something new, a label under each view,
// hatching of the cuts and the cutting-plane lines with arrows and letters.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { f3 } from '../core/util.ts';
import { secCompute, secNormal, secPlane, type cutLoop, type sectionCut, type sectionSpec } from './secgeom.ts';
import { SHV, SVIEW, shProject, type sheetView, type viewDef, type viewKey } from './project.ts';

/** What the sheet shows. */
export interface sheetOptions {
  views: Record<viewKey, boolean>;
  secs: sectionSpec[];
  hidden: boolean;
  dims: boolean;
}

/** One text on the sheet: `x` its middle, `y` its baseline, `rot` degrees counter-clockwise. */
export interface sheetText {
  x: number;
  y: number;
  h: number;
  s: string;
  rot: number;
  label?: boolean;
  en?: string;
}

/** A built sheet, in mm with Y up. */
export interface sheetData {
  lines: number[][];
  dims: number[][];
  texts: sheetText[];
  hatch: number[][];
  cut: number[][];
  th: number;
}

export const SECLAB = ['A', 'B', 'C', 'D', 'E', 'F'];

/** The letter of section view i. */
export const secLetter = (i: number): string => SECLAB[i] ?? String(i + 1);

/** Base text height and the gap between views. */
export function shSizes(): { th: number; gap: number } {
  const th = Math.max(0.028 * S.size, 0.2);
  return { th, gap: Math.max(0.35 * S.size, 8 * th) };
}

/** A dimension value: hundredths, always two decimals. */
export function shTxt(v: number): string {
  const s = (Math.round(v * 100) / 100).toFixed(2);
  return s === '-0.00' ? '0.00' : s;
}

// ---- drawing operations --------------------------------------------------------------------------

/** One open arrowhead: tip at (x, y), opening along the unit vector (dx, dy). */
export function shArrow(list: number[][], x: number, y: number, dx: number, dy: number, th: number): void {
  const L = th, w = 0.3 * th;
  const bx = x + dx * L, by = y + dy * L;
  list.push([x, y, bx - dy * w, by + dx * w], [x, y, bx + dy * w, by - dx * w]);
}

/** Hatch lines at 45° over the material of closed loops (even-odd: holes stay clear), `spacing` mm apart. */
export function shHatch(loops: readonly Pick<cutLoop, 'uv' | 'closed'>[], spacing: number): number[][] {
  const out: number[][] = [];
  if (!(spacing > 0)) return out;
  const k = Math.SQRT1_2;
  // rotated frame: s along the hatch lines, t across them
  const E: [number, number, number, number][] = [];
  let t0 = Infinity, t1 = -Infinity;
  for (const L of loops) {
    if (!L.closed || L.uv.length < 3) continue;
    const n = L.uv.length;
    for (let i = 0; i < n; i++) {
      const [u0, v0] = L.uv[i], [u1, v1] = L.uv[(i + 1) % n];
      const a: [number, number, number, number] = [k * (u0 + v0), k * (v0 - u0), k * (u1 + v1), k * (v1 - u1)];
      E.push(a);
      t0 = Math.min(t0, a[1], a[3]);
      t1 = Math.max(t1, a[1], a[3]);
    }
  }
  if (!E.length) return out;
  const first = Math.ceil(t0 / spacing) * spacing;
  const xs: number[] = [];
  for (let t = first; t <= t1; t += spacing) {
    xs.length = 0;
    for (const [sa, ta, sb, tb] of E) {
      if ((ta <= t) === (tb <= t)) continue;
      xs.push(sa + ((t - ta) / (tb - ta)) * (sb - sa));
    }
    xs.sort((a, b) => a - b);
    for (let i = 0; i + 1 < xs.length; i += 2) {
      const s0 = xs[i], s1 = xs[i + 1];
      if (s1 - s0 < 1e-9) continue;
      out.push([k * (s0 - t), k * (s0 + t), k * (s1 - t), k * (s1 + t)]);
    }
  }
  return out;
}

/** Half the estimated width of a text, in units of its height: full-width characters count wider. */
export function textHalf(s: string): number {
  let w = 0;
  for (const ch of s) w += (ch.codePointAt(0) ?? 0) >= 0x2e80 ? 0.5 : 0.35;
  return w;
}

/** The extent of a sheet's lines, dimensions, cutting lines and texts, with a margin of one text height. */
export function shBounds(d: { lines?: number[][]; dims?: number[][]; cut?: number[][]; texts?: sheetText[]; th?: number }): {
  x0: number; x1: number; y0: number; y1: number;
} {
  let x0 = Infinity, x1 = -Infinity, y0 = Infinity, y1 = -Infinity;
  const pt = (x: number, y: number): void => {
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  };
  for (const L of [d.lines, d.dims, d.cut]) for (const s of L ?? []) pt(s[0], s[1]), pt(s[2], s[3]);
  for (const t of d.texts ?? []) {
    const w = textHalf(t.s) * t.h;
    if (t.rot === 90) pt(t.x - t.h, t.y - w), pt(t.x, t.y + w);
    else pt(t.x - w, t.y), pt(t.x + w, t.y + t.h);
  }
  if (x0 > x1) return { x0: 0, x1: 0, y0: 0, y1: 0 };
  const m = d.th ?? shSizes().th;
  return { x0: x0 - m, x1: x1 + m, y0: y0 - m, y1: y1 + m };
}

// ---- dimensions -----------------------------------------------------------------------------------------

/** A horizontal overall dimension from x1 to x2 of an object whose bottom is yObj, its line at y. */
export function shDimH(out: sheetData, x1: number, x2: number, yObj: number, y: number): void {
  const th = out.th;
  out.dims.push([x1, yObj - 0.4 * th, x1, y - 0.6 * th], [x2, yObj - 0.4 * th, x2, y - 0.6 * th], [x1, y, x2, y]);
  shArrow(out.dims, x1, y, 1, 0, th);
  shArrow(out.dims, x2, y, -1, 0, th);
  out.texts.push({ x: (x1 + x2) / 2, y: y + 0.45 * th, h: th, s: shTxt(x2 - x1), rot: 0 });
}

/** A vertical overall dimension from y1 to y2 of an object whose left edge is xObj, its line at x. */
export function shDimV(out: sheetData, y1: number, y2: number, xObj: number, x: number): void {
  const th = out.th;
  out.dims.push([xObj - 0.4 * th, y1, x - 0.6 * th, y1], [xObj - 0.4 * th, y2, x - 0.6 * th, y2], [x, y1, x, y2]);
  shArrow(out.dims, x, y1, 0, 1, th);
  shArrow(out.dims, x, y2, 0, -1, th);
  out.texts.push({ x: x - 0.45 * th, y: (y1 + y2) / 2, h: th, s: shTxt(y2 - y1), rot: 90 });
}

// ---- building ----------------------------------------------------------------------------------------------

/** Where the sheet's views come from; tests put in views of known extents. */
export interface sheetSources {
  project: (def: viewDef, opts: { hidden: boolean }, clip: THREE.Plane | null) => sheetView;
  cut: (sp: sectionSpec) => sectionCut;
}

const SOURCES: sheetSources = { project: (d, o, c) => shProject(d, o, c), cut: (sp) => secCompute(null, sp) };

/** The section view's Korean label. */
export const secLabel = (L: string, sp: sectionSpec): string => '단면 ' + L + '-' + L + ' (' + sp.axis.toUpperCase() + ' = ' + f3(sp.pos) + ')';

interface placed {
  v: sheetView;
  du: number;
  dv: number;
}

const HOSTS: Record<string, viewKey[]> = {
  z: ['front', 'right', 'left', 'back'],
  x: ['front', 'top', 'back', 'bottom'],
  y: ['top', 'right', 'left', 'bottom'],
};

/** The whole sheet, or nothing when no view and no section is chosen. */
export function buildSheet(opts: sheetOptions, src: sheetSources = SOURCES): sheetData | null {
  const { th, gap } = shSizes();
  const std = new Map<viewKey, placed>();
  for (const k of SHV) {
    if (!opts.views[k]) continue;
    const v = src.project(SVIEW[k], opts, null);
    v.key = k;
    std.set(k, { v, du: 0, dv: 0 });
  }
  const secs: placed[] = [];
  opts.secs.forEach((sp, i) => {
    const L = secLetter(i);
    const cut = src.cut(sp);
    const def: viewDef = {
      back: cut.basis.back.toArray() as [number, number, number],
      up: cut.basis.up.toArray() as [number, number, number],
      label: secLabel(L, sp),
      en: 'SECTION ' + L + '-' + L,
    };
    const v = src.project(def, opts, secPlane(sp));
    const closed = cut.loops.filter((l) => l.closed);
    for (const l of closed) {
      const n = l.uv.length;
      for (let j = 0; j < n; j++) {
        const [u0, v0] = l.uv[j], [u1, v1] = l.uv[(j + 1) % n];
        v.lines.push([u0, v0, u1, v1, 0]);
        v.bb.minU = Math.min(v.bb.minU, u0, u1);
        v.bb.maxU = Math.max(v.bb.maxU, u0, u1);
        v.bb.minV = Math.min(v.bb.minV, v0, v1);
        v.bb.maxV = Math.max(v.bb.maxV, v0, v1);
      }
    }
    let m = Math.min(cut.bb.u1 - cut.bb.u0, cut.bb.v1 - cut.bb.v0);
    if (!(m > 0)) m = S.size;
    const spacing = Math.max(Math.min(m / 10, 0.02 * S.size), 0.003 * S.size);
    v.hatch = shHatch(closed, spacing);
    v.sp = sp;
    v.lab = L;
    v.empty = closed.length === 0;
    secs.push({ v, du: 0, dv: 0 });
  });
  if (!std.size && !secs.length) return null;
  for (const p of [...std.values(), ...secs]) if (!p.v.lines.length) p.v.bb = { minU: 0, maxU: 0, minV: 0, maxV: 0 };
  layout(std, secs, gap);
  const d: sheetData = { lines: [], dims: [], texts: [], hatch: [], cut: [], th };
  const all = [...std.values(), ...secs];
  for (const p of all) {
    for (const l of p.v.lines) d.lines.push([l[0] + p.du, l[1] + p.dv, l[2] + p.du, l[3] + p.dv, l[4]]);
    for (const l of p.v.hatch) d.hatch.push([l[0] + p.du, l[1] + p.dv, l[2] + p.du, l[3] + p.dv]);
  }
  const has = (k: viewKey): boolean => std.has(k);
  for (const p of all) {
    const k = p.v.key;
    const sec = !k;
    const hasH = opts.dims && k !== 'iso' && (sec || k === 'front' || k === 'right' || k === 'left' || k === 'back' ||
      (k === 'top' && !has('front')) || (k === 'bottom' && !has('front') && !has('top')));
    const hasV = opts.dims && k !== 'iso' && (sec || k === 'front' || k === 'top' ||
      ((k === 'right' || k === 'left' || k === 'back') && !has('front')) || (k === 'bottom' && !has('top')));
    const x0 = L(p), x1 = R(p), y0 = B(p), y1 = T(p);
    d.texts.push({
      x: (x0 + x1) / 2, y: y0 - (hasH ? 6.5 : 2.5) * th, h: 1.25 * th,
      s: p.v.label + (p.v.empty ? ' · 잘린 곳 없음' : ''), rot: 0, label: true, en: p.v.en,
    });
    if (hasH) shDimH(d, x0, x1, y0, y0 - 3 * th);
    if (hasV) shDimV(d, y0, y1, x0, x0 - 3 * th);
  }
  for (const p of secs) {
    const sp = p.v.sp!;
    const hk = HOSTS[sp.axis].find((k) => std.has(k));
    if (!hk) continue;
    const h = std.get(hk)!;
    const n = secNormal(sp);
    const p0 = new THREE.Vector3(sp.axis === 'x' ? sp.pos : 0, sp.axis === 'y' ? sp.pos : 0, sp.axis === 'z' ? sp.pos : 0);
    let ends: [number, number][];
    if (Math.abs(n.dot(h.v.up)) > 0.9) {
      const y = p0.dot(h.v.up) + h.dv;
      ends = [[L(h) - 2 * th, y], [R(h) + 2 * th, y]];
    } else {
      const x = p0.dot(h.v.right) + h.du;
      ends = [[x, B(h) - 2 * th], [x, T(h) + 2 * th]];
    }
    d.cut.push([ends[0][0], ends[0][1], ends[1][0], ends[1][1]]);
    let dx = n.dot(h.v.right), dy = n.dot(h.v.up);
    const dl = Math.hypot(dx, dy) || 1;
    dx = (dx / dl) * 2.2 * th;
    dy = (dy / dl) * 2.2 * th;
    for (const [x, y] of ends) {
      d.cut.push([x, y, x + dx, y + dy]);
      shArrow(d.cut, x + dx, y + dy, -dx / (2.2 * th), -dy / (2.2 * th), th);
      d.texts.push({ x: x + 1.6 * dx, y: y + 1.6 * dy - 0.5 * th, h: 1.2 * th, s: p.v.lab!, rot: 0, label: true, en: p.v.lab! });
    }
  }
  return d;
}

const L = (p: placed): number => p.v.bb.minU + p.du;
const R = (p: placed): number => p.v.bb.maxU + p.du;
const B = (p: placed): number => p.v.bb.minV + p.dv;
const T = (p: placed): number => p.v.bb.maxV + p.dv;

/** Third-angle placing of the standard views, the section views in a row below them. */
function layout(std: Map<viewKey, placed>, secs: placed[], gap: number): void {
  const row = (['left', 'front', 'right', 'back'] as viewKey[]).map((k) => std.get(k)).filter((p): p is placed => !!p);
  let x = 0;
  for (const p of row) {
    p.du = x - p.v.bb.minU;
    x = R(p) + gap;
  }
  const col = std.get('front') ?? row[0];
  const top = std.get('top');
  if (top && col) {
    top.du = L(col) - top.v.bb.minU;
    top.dv = Math.max(...row.map(T)) + gap - top.v.bb.minV;
  }
  const bot = std.get('bottom');
  if (bot && col) {
    bot.du = L(col) - bot.v.bb.minU;
    bot.dv = Math.min(...row.map(B)) - 1.25 * gap - bot.v.bb.maxV;
  } else if (bot && top) {
    bot.du = L(top) - bot.v.bb.minU;
    bot.dv = B(top) - 1.25 * gap - bot.v.bb.maxV;
  }
  const iso = std.get('iso');
  const others = [...std.values()].filter((p) => p !== iso);
  if (iso && others.length) {
    const eR = Math.max(...others.map(R)), eT = Math.max(...others.map(T));
    iso.du = eR - iso.v.bb.maxU;
    const H = iso.v.bb.maxV - iso.v.bb.minV;
    const bottom = Math.max(top ? B(top) : eT + gap, eT - H);
    iso.dv = bottom - iso.v.bb.minV;
    if (top && L(iso) < R(top) + gap) iso.du += R(top) + gap - L(iso);
  }
  const placed = [...std.values()];
  let x0 = 0, y0 = 1.3 * gap;
  if (placed.length) {
    x0 = Math.min(...placed.map(L));
    y0 = Math.min(...placed.map(B));
  }
  for (const p of secs) {
    p.du = x0 - p.v.bb.minU;
    p.dv = y0 - 1.4 * gap - p.v.bb.maxV;
    x0 = R(p) + gap;
  }
}

