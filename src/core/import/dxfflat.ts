// DXF flattener: the reader's database to the window's drawing record. Every
// entity is brought to world millimetres through 2D affine matrices; block
// inserts and dimensions are expanded; arcs and circles stay exact wherever the
// matrix keeps them round.
import type { drawingEntity, drawingLayer, flatDrawing } from '../types.ts';
import { SKG } from '../skg.ts';
import { aciRGB, BINARY_DXF_MSG, cleanText, decodeDxf, parseDxf } from './dxf.ts';
import type { dxfBlock, dxfDatabase, dxfEntity, dxfPoint } from './dxf.ts';

/** 2D affine matrix [a, b, c, d, e, f]: (x, y) → (a x + c y + e, b x + d y + f). */
export type mat2 = [number, number, number, number, number, number];

export const IDM: mat2 = [1, 0, 0, 1, 0, 0];
const MIRROR_X: mat2 = [-1, 0, 0, 1, 0, 0];

/** The matrix that applies n first and then m. */
export function mulM(m: mat2, n: mat2): mat2 {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

export function apM(m: mat2, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

/** Scale and orientation of a matrix; `similar` when it keeps circles round. */
export function simInfo(m: mat2): { sx: number; sy: number; det: number; similar: boolean; s: number; flip: boolean } {
  const sx = Math.sqrt(m[0] * m[0] + m[1] * m[1]);
  const sy = Math.sqrt(m[2] * m[2] + m[3] * m[3]);
  const det = m[0] * m[3] - m[1] * m[2];
  const similar = Math.abs(m[0] * m[2] + m[1] * m[3]) < 1e-9 * sx * sy && Math.abs(sx - sy) < 1e-9 * Math.max(sx, 1);
  return { sx, sy, det, similar, s: sx, flip: det < 0 };
}

/** Window-wide object-id counter; never reset, so ids stay unique across files. */
export const OIDSEQ = { n: 0 };

const TAU = Math.PI * 2;
const UNITS: Record<number, [string, number]> = {
  1: ['inch', 25.4],
  2: ['feet', 304.8],
  4: ['mm', 1],
  5: ['cm', 10],
  6: ['m', 1000],
};

const MAX_DEPTH = 16;
const MAX_SEGS = 3e6;
const MAX_TEXTS = 4000;
/** Cells of one arrayed insert. */
const MAX_CELLS = 10000;
/** Entity visits of one file, blocks included. */
const MAX_VISITS = 5e6;
/** Entities made from one file. */
const MAX_ENTS = 2e6;
/**
 * The work of expanding blocks (entities visited inside blocks with their
 * vertices and points, pieces made there, array cells) may be this much plus
 * `WORK_PER_WEIGHT` per unit of the file's own records (see `weightOf`), so
 * that a small file cannot expand into minutes of work.
 */
const WORK_BASE = 1e6;
const WORK_PER_WEIGHT = 64;
/** Splines of a higher degree are drawn as their control polygon. */
export const MAX_SPLINE_DEGREE = 30;
/**
 * Values drawn (world millimetres, heights, radii, text heights) must be finite
 * and below this size: a longer number read from a file is a fault, and
 * squaring or scaling it would overflow further on.
 */
const MAX_VALUE = 1e12;

export const NOTHING_MSG = '도면에서 선을 찾지 못했습니다.';
const CUT_NOTES = {
  depth: '16단계보다 깊이 중첩된 블록은 그리지 않았습니다',
  cycle: '자기 자신을 넣는 블록은 한 번만 그렸습니다',
  cells: '배열 삽입이 너무 커서 앞부분만 그렸습니다',
  budget: '도면이 너무 커서 앞부분만 그렸습니다',
  segs: '고정 선이 너무 많아 앞부분만 그렸습니다',
  texts: '텍스트가 4000개를 넘어 앞의 4000개만 넣었습니다',
};
type cutKind = keyof typeof CUT_NOTES;
const MSG_BAD_SPLINES = (n: number) => '차수나 매듭이 맞지 않는 스플라인 ' + n + '개는 조정점을 이어 그렸습니다';
const MSG_BAD_NUMS = (n: number) => '숫자가 아니거나 너무 큰 값이 든 항목 ' + n + '개는 그리지 않았습니다';

/** Types drawn in their object coordinate system: mirrored when the extrusion points down. */
const OCS_TYPES = new Set(['CIRCLE', 'ARC', 'LWPOLYLINE', 'POLYLINE2D', 'TEXT', 'ATTRIB', 'INSERT', 'SOLID', 'TRACE', 'HATCH', 'ATTDEF']);
const SILENT_TYPES = new Set(['VIEWPORT', 'XLINE', 'RAY', 'HATCH', 'WIPEOUT', 'ATTDEF']);

/** A text waiting to become an entity. */
export interface pendingText {
  p: [number, number];
  h: number;
  rot: number;
  s: string;
  ha: number;
  va: number;
  layer: string;
  rgb: number | null;
  oid: number;
  kind: 'dim' | 'text';
}

type drawKind = 'geo' | 'dim' | 'text';

interface walkCtx {
  m: mat2;
  layer: string;
  rgb: number | null;
  kind: drawKind;
  oid: number;
}

/** Working state of one flattening. */
interface flatRun {
  out: flatDrawing;
  texts: pendingText[];
  snaps: number[][];
  segPos: Record<string, number[]>;
  segCol: Record<string, number[]>;
  segCount: number;
  fileLayers: Map<string, number>;
  simM: mat2 | null;
  sim: ReturnType<typeof simInfo>;
  blocks: Map<string, dxfBlock>;
  /** Blocks being walked, for cycle detection. */
  open: Set<string>;
  zf: number;
  visits: number;
  stop: boolean;
  /** Set by a drawing step that met a value it cannot draw. */
  bad: boolean;
  cuts: Set<cutKind>;
  /** Work of expansion done (see `WORK_BASE`), counted only inside blocks (`deep` 1). */
  work: number;
  budget: number;
  deep: number;
  /** Entities left out for a number that is not finite or far too large. */
  badNums: number;
  /** Splines whose degree and knots do not fit (drawn as their control polygon). */
  badSplines: number;
  /** Polylines of spline entities, by entity (a block's spline is drawn many times). */
  splines: WeakMap<dxfEntity, [number, number][]>;
}

/** The work a flattening did and the budget it had. */
export interface flatWork {
  done: number;
  budget: number;
}

function flatFail(type: string): Error {
  return new Error('DXF를 읽지 못했습니다: 점이 빠진 ' + type + ' 항목이 있습니다.');
}

function packRGB(c: [number, number, number] | null): number | null {
  return c ? (c[0] << 16) | (c[1] << 8) | c[2] : null;
}

/** `aciRGB` of the indices 0 to 255, packed. */
const ACI_PACKED = Array.from({ length: 256 }, (_, i) => packRGB(aciRGB(i)));

function aciPacked(index: number): number | null {
  return index >= 0 && index <= 255 && Number.isInteger(index) ? ACI_PACKED[index] : null;
}

/** `simInfo` of a context matrix; one matrix serves many entities, so the last one is kept. */
function simOf(F: flatRun, m: mat2): ReturnType<typeof simInfo> {
  if (F.simM !== m) {
    F.simM = m;
    F.sim = simInfo(m);
  }
  return F.sim;
}

/** One value is finite and not absurdly large (see `MAX_VALUE`); false for NaN. */
function ok(v: number): boolean {
  return v <= MAX_VALUE && v >= -MAX_VALUE;
}

/** All given values are drawable numbers (see `ok`). */
function fin(a: number, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0): boolean {
  return ok(a) && ok(b) && ok(c) && ok(d) && ok(e) && ok(f) && ok(g);
}

/** Angles (and bulges) need only be finite: huge ones are reduced by whole turns. */
const real = Number.isFinite as (v: number) => boolean;

function finAll(v: ArrayLike<number>): boolean {
  for (let i = 0; i < v.length; i++) if (!ok(v[i])) return false;
  return true;
}

/** Counter-clockwise sweep from a0 to a1 in (0, 2π]; equal angles give a full turn. */
function sweep(a0: number, a1: number): number {
  const s = SKG.wrap(a1 - a0);
  return s > 0 ? s : TAU;
}

// ---- output ------------------------------------------------------------------

function drawingLayerOf(F: flatRun, name: string): drawingLayer {
  let L = F.out.layers[name];
  if (!L) L = F.out.layers[name] = { name, aci: 7, on: true, count: 0 };
  return L;
}

function addEnt(F: flatRun, e: drawingEntity): void {
  F.work += F.deep;
  F.out.sk.push(e);
  if (F.out.sk.length >= MAX_ENTS) {
    F.stop = true;
    F.cuts.add('budget');
  }
}

/** One fixed line piece (world coordinates). */
function addSeg(F: flatRun, c: walkCtx, x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): void {
  F.work += F.deep;
  if (x0 === x1 && y0 === y1 && z0 === z1) return;
  if (F.segCount >= MAX_SEGS) {
    F.cuts.add('segs');
    return;
  }
  F.segCount++;
  const pos = (F.segPos[c.layer] ??= []);
  const col = (F.segCol[c.layer] ??= []);
  pos.push(x0, y0, z0, x1, y1, z1);
  if (c.rgb === null) col.push(-1, -1, -1, -1, -1, -1);
  else {
    const r = ((c.rgb >> 16) & 255) / 255;
    const g = ((c.rgb >> 8) & 255) / 255;
    const b = (c.rgb & 255) / 255;
    col.push(r, g, b, r, g, b);
  }
}

function isDrawnKind(c: walkCtx): boolean {
  return c.kind === 'geo' || c.kind === 'dim';
}

/** A line from (x0, y0, z0) to (x1, y1, z1) in the entity's own coordinates; heights in file units. */
function emitLine(F: flatRun, c: walkCtx, x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): void {
  const A = apM(c.m, x0, y0);
  const B = apM(c.m, x1, y1);
  const za = z0 * F.zf;
  const zb = z1 * F.zf;
  if (!fin(A[0], A[1], B[0], B[1], za, zb)) {
    F.bad = true;
    return;
  }
  const dx = B[0] - A[0];
  const dy = B[1] - A[1];
  const apart = dx * dx + dy * dy > 1e-24;
  if (apart) {
    const e: drawingEntity = { t: 'line', a: A, b: B, kind: c.kind, L: c.layer, rgb: c.rgb, z: za, oid: c.oid };
    if (zb !== za) e.z2 = zb;
    addEnt(F, e);
  }
  if (!isDrawnKind(c) || !apart) addSeg(F, c, A[0], A[1], za, B[0], B[1], zb);
  F.snaps.push(A, B, [(A[0] + B[0]) / 2, (A[1] + B[1]) / 2]);
}

/** Line entities through world points (flat x, y list) at world height z. */
function emitPoly(F: flatRun, c: walkCtx, xy: number[], z: number): void {
  const n = xy.length >> 1;
  if (n < 2) return;
  if (!finAll(xy) || !fin(z)) {
    F.bad = true;
    return;
  }
  const fixed = !isDrawnKind(c);
  for (let i = 0; i + 1 < n; i++) {
    const x0 = xy[2 * i];
    const y0 = xy[2 * i + 1];
    const x1 = xy[2 * i + 2];
    const y1 = xy[2 * i + 3];
    if ((x1 - x0) * (x1 - x0) + (y1 - y0) * (y1 - y0) <= 1e-24) continue;
    if (fixed) addSeg(F, c, x0, y0, z, x1, y1, z);
    addEnt(F, { t: 'line', a: [x0, y0], b: [x1, y1], kind: c.kind, L: c.layer, rgb: c.rgb, z, oid: c.oid });
  }
  F.snaps.push([xy[0], xy[1]], [xy[2 * n - 2], xy[2 * n - 1]]);
}

/** Points of an arc (or of a full turn when the angles are equal), n + 1 of them. */
export function arcPts(cx: number, cy: number, r: number, a0: number, a1: number): [number, number][] {
  const span = sweep(a0, a1);
  const step = r > 0 ? 2 * Math.acos(1 - Math.min(0.002 * r, r) / r) : 0.1;
  const n = Math.min(512, Math.max(8, Math.ceil(span / step)));
  const s0 = SKG.wrap(a0);
  const out: [number, number][] = [];
  for (let i = 0; i <= n; i++) {
    const a = s0 + (span * i) / n;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

function mappedFlat(m: mat2, pts: [number, number][]): number[] {
  const xy: number[] = [];
  for (const p of pts) xy.push(m[0] * p[0] + m[2] * p[1] + m[4], m[1] * p[0] + m[3] * p[1] + m[5]);
  return xy;
}

function segsAlong(F: flatRun, c: walkCtx, xy: number[], z: number): void {
  for (let i = 0; i + 3 < xy.length; i += 2) addSeg(F, c, xy[i], xy[i + 1], z, xy[i + 2], xy[i + 3], z);
}

/** An arc or full circle in the entity's own coordinates; height in file units. */
function emitArc(F: flatRun, c: walkCtx, cx: number, cy: number, r: number, a0: number, a1: number, full: boolean, z: number): void {
  const zw = z * F.zf;
  if (!fin(cx, cy, r, zw) || !(r > 0) || (!full && !(real(a0) && real(a1)))) {
    F.bad = true;
    return;
  }
  const si = simOf(F, c.m);
  if (si.similar) {
    const C = apM(c.m, cx, cy);
    const R = r * si.s;
    if (!fin(C[0], C[1], R)) {
      F.bad = true;
      return;
    }
    if (!(R > 1e-12)) return;
    if (full) {
      addEnt(F, { t: 'circle', c: C, r: R, kind: c.kind, L: c.layer, rgb: c.rgb, z: zw, oid: c.oid });
      F.snaps.push(C);
      if (!isDrawnKind(c)) segsAlong(F, c, mappedFlat(c.m, arcPts(cx, cy, r, 0, TAU)), zw);
      return;
    }
    const p0 = apM(c.m, cx + r * Math.cos(a0), cy + r * Math.sin(a0));
    const p1 = apM(c.m, cx + r * Math.cos(a1), cy + r * Math.sin(a1));
    let b0 = Math.atan2(p0[1] - C[1], p0[0] - C[0]);
    let b1 = Math.atan2(p1[1] - C[1], p1[0] - C[0]);
    if (si.flip) [b0, b1] = [b1, b0];
    addEnt(F, { t: 'arc', c: C, r: R, a0: SKG.wrap(b0), a1: SKG.wrap(b1), kind: c.kind, L: c.layer, rgb: c.rgb, z: zw, oid: c.oid });
    F.snaps.push(C, p0, p1);
    if (!isDrawnKind(c)) segsAlong(F, c, mappedFlat(c.m, arcPts(cx, cy, r, a0, a1)), zw);
    return;
  }
  emitPoly(F, c, mappedFlat(c.m, arcPts(cx, cy, r, full ? 0 : a0, full ? TAU : a1)), zw);
}

/** One polyline piece from p to q with bulge β, at height z (file units), in own coordinates. */
function bulgeSeg(F: flatRun, c: walkCtx, p: dxfPoint, q: dxfPoint, beta: number, z: number): void {
  if (!real(beta)) {
    F.bad = true;
    return;
  }
  if (beta === 0) {
    emitLine(F, c, p.x, p.y, z, q.x, q.y, z);
    return;
  }
  const th = 4 * Math.atan(beta);
  const dx = q.x - p.x;
  const dy = q.y - p.y;
  const d = Math.sqrt(dx * dx + dy * dy);
  if (!(d >= 1e-12)) {
    if (!fin(d)) F.bad = true;
    return;
  }
  const r = d / (2 * Math.sin(Math.abs(th) / 2));
  const mx = (p.x + q.x) / 2;
  const my = (p.y + q.y) / 2;
  const ux = -dy / d;
  const uy = dx / d;
  let h = Math.sqrt(Math.max(0, r * r - (d * d) / 4));
  if (beta < 0) h = -h;
  if (Math.abs(beta) > 1) h = -h;
  const cx = mx + ux * h;
  const cy = my + uy * h;
  let a0 = Math.atan2(p.y - cy, p.x - cx);
  let a1 = Math.atan2(q.y - cy, q.x - cx);
  if (beta < 0) [a0, a1] = [a1, a0];
  emitArc(F, c, cx, cy, r, a0, a1, false, z);
}

// ---- splines -----------------------------------------------------------------

/**
 * True when a spline's degree, control points and knots define a curve: a
 * degree from 1 to `MAX_SPLINE_DEGREE` below the number of control points,
 * exactly control points + degree + 1 knots, finite and never decreasing.
 */
export function splineFits(e: dxfEntity): boolean {
  const knots = e.knots ?? [];
  const p = e.degree ?? 3;
  const nc = (e.controlPoints ?? []).length;
  if (!(Number.isInteger(p) && p >= 1 && p <= MAX_SPLINE_DEGREE && nc > p && knots.length === nc + p + 1)) return false;
  for (let i = 0; i < knots.length; i++) {
    if (!Number.isFinite(knots[i]) || (i > 0 && knots[i] < knots[i - 1])) return false;
  }
  return true;
}

/**
 * The polyline of a spline entity in its own coordinates: the curve when
 * `splineFits`, else through its fit points, else its control polygon.
 */
export function splinePts(e: dxfEntity): [number, number][] {
  const cps = e.controlPoints ?? [];
  if (splineFits(e)) {
    const knots = e.knots as number[];
    const p = e.degree ?? 3;
    return deBoorPts(cps, knots, e.weights ?? [], p, knots[p], knots[knots.length - p - 1]);
  }
  const fit = e.fitPoints ?? [];
  if (fit.length >= 2) return catmullRom(fit);
  return cps.map((q) => [q.x, q.y]);
}

function deBoorPts(cps: dxfPoint[], knots: number[], ws: number[], p: number, t0: number, t1: number): [number, number][] {
  const nc = cps.length;
  const w = ws.length === nc ? ws : null;
  const n = Math.min(2000, Math.max(32, 12 * nc));
  const dx = new Float64Array(p + 1);
  const dy = new Float64Array(p + 1);
  const dw = new Float64Array(p + 1);
  const out: [number, number][] = [];
  const kmax = knots.length - p - 2;
  let k = p;
  for (let s = 0; s <= n; s++) {
    let t = t0 + ((t1 - t0) * s) / n;
    if (s === n) t = t1 - 1e-12 * (t1 - t0 || 1);
    while (k < kmax && t >= knots[k + 1]) k++;
    for (let j = 0; j <= p; j++) {
      const q = cps[j + k - p];
      const wt = w ? w[j + k - p] : 1;
      dx[j] = q.x * wt;
      dy[j] = q.y * wt;
      dw[j] = wt;
    }
    for (let r = 1; r <= p; r++) {
      for (let j = p; j >= r; j--) {
        const i = j + k - p;
        const den = knots[i + p - r + 1] - knots[i];
        const al = den === 0 ? 0 : (t - knots[i]) / den;
        dx[j] = (1 - al) * dx[j - 1] + al * dx[j];
        dy[j] = (1 - al) * dy[j - 1] + al * dy[j];
        dw[j] = (1 - al) * dw[j - 1] + al * dw[j];
      }
    }
    out.push([dx[p] / dw[p], dy[p] / dw[p]]);
  }
  return out;
}

function catmullRom(fit: dxfPoint[]): [number, number][] {
  const out: [number, number][] = [];
  const n = fit.length;
  for (let i = 0; i + 1 < n; i++) {
    const P0 = fit[Math.max(0, i - 1)];
    const P1 = fit[i];
    const P2 = fit[i + 1];
    const P3 = fit[Math.min(n - 1, i + 2)];
    for (let s = 0; s < 16; s++) {
      const u = s / 16;
      const u2 = u * u;
      const u3 = u2 * u;
      const f = (a: number, b: number, c: number, d: number) =>
        0.5 * (2 * b + (c - a) * u + (2 * a - 5 * b + 4 * c - d) * u2 + (3 * b - a - 3 * c + d) * u3);
      out.push([f(P0.x, P1.x, P2.x, P3.x), f(P0.y, P1.y, P2.y, P3.y)]);
    }
  }
  out.push([fit[n - 1].x, fit[n - 1].y]);
  return out;
}

// ---- texts -------------------------------------------------------------------

function emitText(F: flatRun, e: dxfEntity, c: walkCtx): void {
  if (F.texts.length >= MAX_TEXTS) {
    // no more texts are kept: nothing to clean
    if (e.text && e.text.trim()) F.cuts.add('texts');
    return;
  }
  const s = cleanText(e.text);
  if (!s.trim()) return;
  // a height or rotation given but not a drawable number leaves the text out
  const h = e.textHeight ?? 2.5;
  let rot = e.rotation ?? 0;
  if (!fin(h) || !real(rot)) {
    F.bad = true;
    return;
  }
  let pos: dxfPoint | undefined;
  let ha: number;
  let va: number;
  if (e.type === 'MTEXT') {
    pos = e.insertionPoint;
    let a = (e.attachmentPoint ?? 1) - 1;
    if (!(a >= 0 && a <= 8)) a = 0;
    ha = a % 3;
    va = 3 - Math.floor(a / 3);
    const d = e.direction;
    if (d && fin(d.x, d.y) && (d.x || d.y)) rot = Math.atan2(d.y, d.x);
  } else {
    ha = e.halign ?? 0;
    va = e.valign ?? 0;
    if (!(va >= 0 && va <= 3)) va = 0;
    const end = e.endPoint;
    if (ha === 3 || ha === 5) {
      // Aligned and fitted texts run from their start point to their end point.
      pos = e.startPoint;
      ha = 0;
    } else {
      pos = (ha || va) && end && (end.x || end.y) ? end : e.startPoint;
      if (ha === 4) {
        ha = 1;
        va = 2;
      } else if (!(ha >= 0 && ha <= 2)) ha = 0;
    }
  }
  if (!pos) return;
  const p = apM(c.m, pos.x, pos.y);
  const si = simOf(F, c.m);
  const wrot = Math.atan2(c.m[1], c.m[0]) + (si.flip ? -rot : rot);
  const wh = h * si.s;
  if (!fin(p[0], p[1], wh) || !real(wrot)) {
    F.bad = true;
    return;
  }
  F.texts.push({ p, h: wh, rot: wrot, s, ha, va, layer: c.layer, rgb: c.rgb, oid: c.oid, kind: c.kind === 'dim' ? 'dim' : 'text' });
}

// ---- blocks ------------------------------------------------------------------

/** translate(P) · rotate(ρ) · translate(o) · scale(sx, sy) · translate(−B). */
function blockMatrix(P: dxfPoint, rho: number, ox: number, oy: number, sx: number, sy: number, B: dxfPoint): mat2 {
  const co = Math.cos(rho);
  const sn = Math.sin(rho);
  const a = co * sx;
  const b = sn * sx;
  const c = -sn * sy;
  const d = co * sy;
  return [a, b, c, d, P.x + co * ox - sn * oy - (a * B.x + c * B.y), P.y + sn * ox + co * oy - (b * B.x + d * B.y)];
}

function count(v: number | undefined): number {
  return Number.isFinite(v) ? Math.max(1, Math.floor(v as number)) : 1;
}

function emitInsert(F: flatRun, e: dxfEntity, c: walkCtx, depth: number): void {
  const blk = F.blocks.get(e.name ?? '');
  if (!blk || !blk.entities.length) return;
  if (F.open.has(blk.name)) {
    F.cuts.add('cycle');
    return;
  }
  const P = e.insertionPoint ?? { x: 0, y: 0, z: 0 };
  const sx = e.xScale ?? 1;
  const sy = e.yScale ?? 1;
  const rho = e.rotation ?? 0;
  if (!fin(P.x, P.y, sx, sy, blk.basePoint.x, blk.basePoint.y) || !real(rho)) {
    F.bad = true;
    return;
  }
  const cols = count(e.columnCount);
  const rows = count(e.rowCount);
  const cs = fin(e.columnSpacing ?? 0) ? (e.columnSpacing ?? 0) : 0;
  const rs = fin(e.rowSpacing ?? 0) ? (e.rowSpacing ?? 0) : 0;
  let cells = 0;
  F.open.add(blk.name);
  cellLoop: for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) {
      if (F.stop) break cellLoop;
      if (++cells > MAX_CELLS) {
        F.cuts.add('cells');
        break cellLoop;
      }
      if (++F.work > F.budget) {
        over(F);
        break cellLoop;
      }
      const m = mulM(c.m, blockMatrix(P, rho, i * cs, j * rs, sx, sy, blk.basePoint));
      walk(F, blk.entities, { m, layer: c.layer, rgb: c.rgb, kind: c.kind, oid: c.oid }, depth + 1);
    }
  }
  F.open.delete(blk.name);
  if (e.attribs?.length) walk(F, e.attribs, { ...c, kind: 'text' }, depth + 1);
}

function emitDimension(F: flatRun, e: dxfEntity, c: walkCtx, depth: number): void {
  const blk = F.blocks.get(e.name ?? '');
  if (!blk) {
    skip(F, 'DIMENSION');
    return;
  }
  if (F.open.has(blk.name)) {
    F.cuts.add('cycle');
    return;
  }
  F.open.add(blk.name);
  walk(F, blk.entities, { ...c, kind: 'dim' }, depth + 1);
  F.open.delete(blk.name);
}

// ---- the walk ----------------------------------------------------------------

function skip(F: flatRun, type: string): void {
  const sk = (F.out.skipped ??= {});
  sk[type] = (sk[type] ?? 0) + 1;
}

function faceCorners(e: dxfEntity): dxfPoint[] {
  const order = e.type === '3DFACE' ? [e.corner1, e.corner2, e.corner3, e.corner4] : [e.corner1, e.corner2, e.corner4, e.corner3];
  return order.filter((p): p is dxfPoint => !!p);
}

/** Points mapped in X and Y with their own heights: entities when flat, fixed pieces otherwise. */
function emitPts3(F: flatRun, c: walkCtx, pts: dxfPoint[], snapAll: boolean): void {
  const xy: number[] = [];
  const zs: number[] = [];
  const m = c.m;
  for (const q of pts) {
    xy.push(m[0] * q.x + m[2] * q.y + m[4], m[1] * q.x + m[3] * q.y + m[5]);
    zs.push(q.z * F.zf);
  }
  if (!finAll(xy) || !finAll(zs)) {
    F.bad = true;
    return;
  }
  if (snapAll) for (let i = 0; i < zs.length; i++) F.snaps.push([xy[2 * i], xy[2 * i + 1], zs[i]]);
  if (zs.length < 2) return;
  let flat = true;
  for (let i = 1; i < zs.length && flat; i++) flat = Math.abs(zs[i] - zs[0]) <= 1e-9;
  if (flat) emitPoly(F, c, xy, zs[0]);
  else for (let i = 0; i + 1 < zs.length; i++) addSeg(F, c, xy[2 * i], xy[2 * i + 1], zs[i], xy[2 * i + 2], xy[2 * i + 3], zs[i + 1]);
}

function draw(F: flatRun, e: dxfEntity, c: walkCtx, depth: number): void {
  switch (e.type) {
    case 'LINE': {
      const a = e.startPoint;
      const b = e.endPoint;
      if (!a || !b) throw flatFail('LINE');
      emitLine(F, c, a.x, a.y, a.z, b.x, b.y, b.z);
      return;
    }
    case 'CIRCLE':
    case 'ARC': {
      const o = e.center;
      if (!o) throw flatFail(e.type);
      const full = e.type === 'CIRCLE';
      emitArc(F, c, o.x, o.y, e.radius ?? NaN, e.startAngle ?? NaN, e.endAngle ?? NaN, full, o.z);
      return;
    }
    case 'LWPOLYLINE':
    case 'POLYLINE2D': {
      const vs = e.vertices ?? [];
      const n = vs.length;
      if (n < 2) return;
      const f = e.flag ?? 0;
      const closed = (f & 1) !== 0 || (f & 512) !== 0;
      const z = e.elevation ?? 0;
      for (let i = 0; i + 1 < n && !F.stop; i++) bulgeSeg(F, c, vs[i], vs[i + 1], vs[i].bulge, z);
      if (closed) bulgeSeg(F, c, vs[n - 1], vs[0], vs[n - 1].bulge, z);
      return;
    }
    case 'POLYLINE3D': {
      const pts: dxfPoint[] = (e.vertices ?? []).slice();
      if ((e.flag ?? 0) & 1 && pts.length > 2) pts.push(pts[0]);
      emitPts3(F, c, pts, true);
      return;
    }
    case 'ELLIPSE': {
      const C = e.center;
      const M = e.majorAxisEndPoint;
      if (!C || !M) throw flatFail('ELLIPSE');
      const k = e.axisRatio ?? 1;
      let nx = -M.y * k;
      let ny = M.x * k;
      if (e.extrusionDirection.z < -0.5) {
        nx = -nx;
        ny = -ny;
      }
      const t0 = e.startAngle ?? 0;
      const t1 = e.endAngle ?? TAU;
      if (!fin(k, C.x, C.y, M.x, M.y) || !real(t0) || !real(t1)) {
        F.bad = true;
        return;
      }
      const span = sweep(t0, t1);
      const n = Math.min(720, Math.max(24, Math.ceil((span / TAU) * 180)));
      const s0 = SKG.wrap(t0);
      const pts: [number, number][] = [];
      for (let i = 0; i <= n; i++) {
        const t = s0 + (span * i) / n;
        pts.push([C.x + M.x * Math.cos(t) + nx * Math.sin(t), C.y + M.y * Math.cos(t) + ny * Math.sin(t)]);
      }
      emitPoly(F, c, mappedFlat(c.m, pts), C.z * F.zf);
      const cw = apM(c.m, C.x, C.y);
      if (fin(cw[0], cw[1])) F.snaps.push(cw);
      return;
    }
    case 'SPLINE': {
      let pts = F.splines.get(e);
      if (!pts) {
        // a curve that its control points and knots cannot define is its control polygon
        if ((e.controlPoints ?? []).length && !splineFits(e)) F.badSplines++;
        pts = splinePts(e);
        F.splines.set(e, pts);
      }
      const xy = mappedFlat(c.m, pts);
      if (xy.length > 2) emitPoly(F, c, xy, 0);
      return;
    }
    case 'POINT': {
      const p = e.position;
      if (!p) return;
      const w = apM(c.m, p.x, p.y);
      if (fin(w[0], w[1])) F.snaps.push(w);
      else F.bad = true;
      return;
    }
    case 'SOLID':
    case '3DFACE':
    case 'TRACE': {
      const pts = faceCorners(e);
      if (pts.length < 3) return;
      pts.push(pts[0]);
      emitPts3(F, c, pts, false);
      return;
    }
    case 'TEXT':
    case 'ATTRIB':
    case 'MTEXT':
      emitText(F, e, c);
      return;
    case 'INSERT':
      emitInsert(F, e, c, depth);
      return;
    case 'DIMENSION':
      emitDimension(F, e, c, depth);
      return;
    default:
      if (!SILENT_TYPES.has(e.type)) skip(F, e.type);
  }
}

function colourOf(F: flatRun, e: dxfEntity, layer: string, c: walkCtx): number | null {
  const ci = e.colorIndex;
  if (ci === 256 || !Number.isFinite(ci)) {
    const la = F.fileLayers.get(layer) ?? 7;
    return la === 7 ? null : aciPacked(la);
  }
  if (ci === 0) return c.rgb;
  if (ci === 7) return null;
  return aciPacked(ci);
}

/** The work budget is spent: nothing more is drawn. */
function over(F: flatRun): void {
  F.stop = true;
  F.cuts.add('budget');
}

/**
 * The size of a record as the file gives it: 1, plus its vertices, control
 * and fit points, knots and attributes, plus one per 64 characters of text.
 */
function weightOf(e: dxfEntity): number {
  let w = 1 + ((e.text?.length ?? 0) >> 6);
  if (e.vertices) w += e.vertices.length;
  if (e.controlPoints) w += e.controlPoints.length;
  if (e.fitPoints) w += e.fitPoints.length;
  if (e.knots) w += e.knots.length;
  if (e.attribs) for (const a of e.attribs) w += weightOf(a);
  return w;
}

function walk(F: flatRun, list: dxfEntity[], ctx: walkCtx, depth: number): void {
  if (depth > MAX_DEPTH) {
    F.work++;
    if (list.length) F.cuts.add('depth');
    return;
  }
  for (const e of list) {
    if (F.stop) return;
    visit(F, e, ctx, depth);
  }
}

/** Draws one entity of a list walked at `depth` (the depth limit is the caller's). */
function visit(F: flatRun, e: dxfEntity, ctx: walkCtx, depth: number): void {
  if (!e || !e.isVisible) return;
  if (++F.visits > MAX_VISITS) {
    over(F);
    return;
  }
  const deep = depth > 0 ? 1 : 0;
  if (deep) {
    F.work += weightOf(e);
    if (F.work > F.budget) {
      over(F);
      return;
    }
  } else F.budget += WORK_PER_WEIGHT * weightOf(e);
  F.out.stats.ent++;
  const layer = depth > 0 && e.layer === '0' ? ctx.layer : e.layer || '0';
  drawingLayerOf(F, layer).count++;
  let m = ctx.m;
  if (e.extrusionDirection.z < -0.5 && OCS_TYPES.has(e.type)) m = mulM(m, MIRROR_X);
  const c: walkCtx = { m, layer, rgb: colourOf(F, e, layer, ctx), kind: ctx.kind, oid: depth === 0 ? ++OIDSEQ.n : ctx.oid };
  F.bad = false;
  const was = F.deep;
  F.deep = deep;
  draw(F, e, c, depth);
  F.deep = was;
  if (F.bad) {
    skip(F, e.type);
    F.badNums++;
  }
  F.bad = false;
  if (F.work > F.budget) over(F);
}

// ---- entry points ------------------------------------------------------------

/** A flattening set up from the database's header, layers and blocks. */
function startFlat(db: dxfDatabase): flatRun {
  const [units, factor] = UNITS[db.header.INSUNITS as number] ?? ['mm', 1];
  const out: flatDrawing = { segs: {}, segCol: {}, sk: [], texts: [], snaps: [], layers: {}, units, stats: { ent: 0 }, skipped: {}, box: null };
  const F: flatRun = {
    out,
    texts: [],
    snaps: [],
    segPos: {},
    segCol: {},
    segCount: 0,
    fileLayers: new Map(),
    simM: null,
    sim: simInfo(IDM),
    blocks: new Map(),
    open: new Set(),
    zf: factor,
    visits: 0,
    stop: false,
    bad: false,
    cuts: new Set(),
    work: 0,
    budget: WORK_BASE,
    deep: 0,
    badNums: 0,
    badSplines: 0,
    splines: new WeakMap(),
  };
  for (const L of db.tables.LAYER.entries) {
    const aci = Math.abs(L.colorIndex) || 7;
    F.fileLayers.set(L.name, aci);
    out.layers[L.name] = { name: L.name, aci, on: !L.off && !L.frozen, count: 0 };
  }
  for (const b of db.tables.BLOCK_RECORD.entries) {
    F.blocks.set(b.name, b);
    for (const e of b.entities) F.budget += WORK_PER_WEIGHT * weightOf(e);
  }
  return F;
}

/** The context of the top-level entities. */
function topCtx(F: flatRun): walkCtx {
  return { m: [F.zf, 0, 0, F.zf, 0, 0], layer: '0', rgb: null, kind: 'geo', oid: 0 };
}

/** What a flattening gives: the drawing, the notes of what was cut off or left out, the work done. */
export interface flatResult {
  drawing: flatDrawing;
  cuts: string[];
  work: flatWork;
}

/** Ends a flattening whose top-level entities have been walked. */
function endFlat(F: flatRun, db: dxfDatabase): flatResult {
  const out = F.out;
  // a file whose model space is empty still shows its paper-space layouts
  if (!out.sk.length && !F.texts.length && !Object.keys(F.segPos).length) {
    for (const b of db.tables.BLOCK_RECORD.entries) if (/^\*paper_space/i.test(b.name)) walk(F, b.entities, topCtx(F), 0);
  }
  out.segs = F.segPos;
  out.segCol = F.segCol;
  out.texts = F.texts;
  out.snaps = F.snaps;
  const cuts = [...F.cuts].map((k) => CUT_NOTES[k]);
  if (F.badSplines) cuts.push(MSG_BAD_SPLINES(F.badSplines));
  if (F.badNums) cuts.push(MSG_BAD_NUMS(F.badNums));
  return { drawing: out, cuts, work: { done: F.work, budget: F.budget } };
}

/** Flattening with what was cut off on the way. */
export function flattenDxf(db: dxfDatabase): flatResult {
  const F = startFlat(db);
  walk(F, db.entities, topCtx(F), 0);
  return endFlat(F, db);
}

function startsWithAscii(bytes: Uint8Array, s: string): boolean {
  if (bytes.length < s.length) return false;
  for (let i = 0; i < s.length; i++) if (bytes[i] !== s.charCodeAt(i)) return false;
  return true;
}

/**
 * Reads a DXF file into a drawing record. `note` is text to add to the open
 * message (what was cut off), empty when nothing was. Throws with the reason.
 */
export function readDxf(bytes: Uint8Array, _name: string): { drawing: flatDrawing; note: string; work: flatWork } {
  if (startsWithAscii(bytes, 'AutoCAD Binary DXF')) throw new Error(BINARY_DXF_MSG);
  // The drawing's entities are flattened as they are read, so their records
  // do not pile up; blocks are read whole before them.
  let F: flatRun | null = null;
  const db = parseDxf(decodeDxf(bytes), (head) => {
    const run = (F = startFlat(head));
    const top = topCtx(run);
    return (e) => {
      visit(run, e, top, 0);
      return !run.stop;
    };
  });
  if (!F) {
    F = startFlat(db);
    walk(F, db.entities, topCtx(F), 0);
  }
  const { drawing, cuts, work } = endFlat(F, db);
  const note = cuts.map((t) => ' · ' + t).join('');
  // nothing left to draw: the refusal tells what was left out
  if (!drawing.sk.length && !drawing.texts?.length && !Object.keys(drawing.segs).length) throw new Error(NOTHING_MSG + note);
  return { drawing, note, work };
}
