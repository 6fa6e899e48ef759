// Dimensions: how picked measuring elements become a dimension record, the
// plane it lies in and where the pointer puts it, its lines, arrows and label
// built at constant screen size, the labels following the view each frame,
// and dimensions following geometry that is moved, with exact snapshots for
// undo and redo. Also holds the measuring tool's shared state record.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { CAMV, VIEWPORT, camera, scene, viewRect } from '../core/view.ts';
import { setRay, entPts3 } from '../core/pick.ts';
import { $ } from '../core/util.ts';
import type { part } from '../core/types.ts';
import { screenOf, segDist, viewDir } from './snap.ts';
import { HOV, arrowHead, f3d, freeGroup, g54, glyph, hex, polyline, pxAt } from './overlay.ts';
import { AXV, elLen, faceAngLines, type anMode, type faceEl, type measureElement } from './elempick.ts';

export { AXV, f3d, g54 };

type V3 = THREE.Vector3;
type Ev = { clientX: number; clientY: number };
export type axisKey = 'x' | 'y' | 'z';
export type axisRule = 'auto' | 'true' | axisKey;

/** Fields every dimension has; `label`, `info`, `hits` and `anchor` are written by the builder. */
interface dimCommon {
  place: V3 | null;
  base?: axisKey;
  label?: string;
  info?: string;
  hits?: [V3, V3][];
  anchor?: V3 | null;
  el?: HTMLElement | null;
}

export type linDim = dimCommon & { kind: 'lin'; a: V3; b: V3; axis: axisRule; perp: boolean; pre: string };
export type radDim = dimCommon & { kind: 'rad'; c: V3; r: number; n: V3; closed: boolean; dia: boolean };
export type angDim = dimCommon & { kind: 'ang'; l1: [V3, V3]; l2: [V3, V3] };
export type coordDim = dimCommon & { kind: 'coord'; p: V3 };
/**
 * A note. `val` tells what its value is, so that following a transform can redo
 * or drop it: "len" (text = head + `len`), "ang" (an angle between two elements),
 * "axes" (angles to the world axes); `head` is the text without the value.
 */
export type noteDim = dimCommon & { kind: 'note'; p: V3; text: string; sub?: string; head?: string; len?: number; val?: 'len' | 'ang' | 'axes' };
export type dimRecord = linDim | radDim | angDim | coordDim | noteDim;

export const DIMC = 0xc2255c;
export const DIMSEL = 0x1f6fd1;
export const DIMPRE = 0x868e96;

/** A new point. */
export const V3 = (x = 0, y = 0, z = 0): V3 => new THREE.Vector3(x, y, z);

// ---- the measuring tool's state -----------------------------------------------------------

/** The measuring options a new dimension is made with. */
export type measureOpts = Pick<anState, 'mode' | 'axis' | 'rd' | 'base'>;

export interface anState {
  active: boolean;
  mode: anMode;
  axis: axisRule;
  rd: 'auto' | 'r' | 'd';
  base: null | 'auto' | axisKey;
  pick: measureElement[];
  items: dimRecord[];
  prev: dimRecord | null;
  sel: dimRecord | null;
  drag: { d: dimRecord; last: V3 | null } | null;
  hover: unknown;
  hoverEl: measureElement | null;
  g: THREE.Group;
  hg: THREE.Group;
  pg: THREE.Group;
  /** The preview's own graphics (kept apart from the hover marks, which are redrawn on every move). */
  prg: THREE.Group;
  camKey: string | null;
  hideAll: boolean;
  num: boolean;
}


/** Hooks the tool fills: list refresh, and what a press on a label does. */
export const DIMH: { list: () => void; labelPress: (d: dimRecord, e: PointerEvent) => void } = {
  list: () => {},
  labelPress: () => {},
};

/** Puts the dimension groups into the scene (once). */
export function dimGroups(an: anState): void {
  for (const g of [an.g, an.pg, an.prg]) if (g.parent !== scene) scene.add(g);
}

// ---- small geometry ---------------------------------------------------------------------------

/** The point of a point element, the centre of a circle element, else null. */
export function ptOf(e: measureElement): V3 | null {
  if (e.type === 'pt') return e.p;
  if (e.type === 'circle') return e.c;
  return null;
}

/** Foot of the perpendicular from p on the infinite line through a and b. */
export function footOnLine(p: V3, a: V3, b: V3): V3 {
  const d = b.clone().sub(a);
  const l2 = d.lengthSq();
  if (l2 < 1e-18) return a.clone();
  return a.clone().addScaledVector(d, d.dot(p.clone().sub(a)) / l2);
}

const unit = (a: V3, b: V3): V3 => b.clone().sub(a).normalize();
const projFace = (p: V3, q: V3, n: V3): V3 => p.clone().addScaledVector(n, -n.dot(p.clone().sub(q)));
const deg = (r: number): number => (r * 180) / Math.PI;
const mid = (a: V3, b: V3): V3 => a.clone().add(b).multiplyScalar(0.5);

/** The vertex of an angle: middle of the closest points of the two lines (first start when parallel). */
export function angVertex(d: angDim): V3 {
  const [p1, q1] = d.l1;
  const [p2, q2] = d.l2;
  const d1 = q1.clone().sub(p1), d2 = q2.clone().sub(p2), w0 = p1.clone().sub(p2);
  const a = d1.dot(d1), b = d1.dot(d2), c = d2.dot(d2), dd = d1.dot(w0), e = d2.dot(w0);
  const det = a * c - b * b;
  if (Math.abs(det) < 1e-18) return p1.clone();
  const s = (b * e - c * dd) / det;
  const t = (a * e - b * dd) / det;
  return mid(p1.clone().addScaledVector(d1, s), p2.clone().addScaledVector(d2, t));
}

/** The reference point of a dimension. */
export function dimRef(d: dimRecord): V3 {
  switch (d.kind) {
    case 'lin':
      return mid(d.a, d.b);
    case 'rad':
      return d.c.clone();
    case 'ang':
      return angVertex(d);
    default:
      return d.p.clone();
  }
}

// ---- from picks to a dimension ------------------------------------------------------------------

function Length(p: V3, q: V3): linDim {
  return { kind: 'lin', a: p.clone(), b: q.clone(), axis: 'auto', perp: false, pre: '', place: null };
}
function Perp(p: V3, q: V3, pre = '⊥ '): linDim {
  return { ...Length(p, q), perp: true, pre };
}
function Radius(e: Extract<measureElement, { type: 'circle' }>): radDim {
  return { kind: 'rad', c: e.c.clone(), r: e.r, n: e.n.clone().normalize(), closed: e.closed, dia: e.closed, place: null };
}
function Angle(a: [V3, V3], b: [V3, V3]): angDim | null {
  const u1 = unit(a[0], a[1]), u2 = unit(b[0], b[1]);
  if (Math.abs(u1.dot(u2)) > 0.99999) return null;
  return { kind: 'ang', l1: [a[0].clone(), a[1].clone()], l2: [b[0].clone(), b[1].clone()], place: null };
}
function Note(p: V3, text: string, sub?: string, extra: Partial<noteDim> = {}): noteDim {
  const d: noteDim = { kind: 'note', p: p.clone(), text, place: null, ...extra };
  if (sub !== undefined) d.sub = sub;
  return d;
}
const angNote = (p: V3, head: string, a: number, sub?: string): noteDim => Note(p, head + f3d(a) + '°', sub, { head, val: 'ang' });

type lineEl = Extract<measureElement, { type: 'line' }>;
const lineDir = (l: lineEl): V3 => unit(l.a, l.b);

/** The note of one line in the angle mode: its angle to each world axis lying across the view. */
function lineAxesNote(l: lineEl): noteDim {
  const u = lineDir(l);
  const v = viewDir();
  const names: [axisKey, string][] = [['x', 'X축'], ['y', 'Y축'], ['z', 'Z축 (수직)']];
  const parts: string[] = [];
  for (const [k, name] of names) {
    if (Math.abs(AXV[k].dot(v)) < 0.5) parts.push(name + ' 대비 ' + f3d(deg(Math.acos(Math.min(1, Math.abs(u.dot(AXV[k])))))) + '°');
  }
  return Note(mid(l.a, l.b), parts.length ? parts.join(' · ') : '선 각도', '두 번째 요소를 고르면 둘 사이 각도', { head: '선 각도', val: 'axes' });
}

/** Two elements in the smart and gap modes. */
function pairDim(A: measureElement, B: measureElement, smart: boolean): dimRecord | null {
  const pa = ptOf(A), pb = ptOf(B);
  if (pa && pb) return Length(pa, pb);
  if (pa && B.type === 'line') return Perp(pa, footOnLine(pa, B.a, B.b));
  if (A.type === 'line' && pb) return Perp(footOnLine(pb, A.a, A.b), pb);
  if (A.type === 'line' && B.type === 'line') {
    if (Math.abs(lineDir(A).dot(lineDir(B))) > 0.99999) {
      const q = A.at ?? A.a;
      return Perp(q, footOnLine(q, B.a, B.b), '간격 ');
    }
    return smart ? Angle([A.a, A.b], [B.a, B.b]) : null;
  }
  if (pa && B.type === 'face') return Perp(pa, projFace(pa, B.p, B.n));
  if (A.type === 'face' && pb) return Perp(projFace(pb, A.p, A.n), pb);
  if (A.type === 'face' && B.type === 'face') {
    const c = Math.abs(A.n.dot(B.n));
    if (c > 0.99999) return Perp(A.p, projFace(A.p, B.p, B.n), '면 간격 ');
    const th = deg(Math.acos(Math.min(1, c)));
    return angNote(B.p, '두 면 각도 ', th, '보각 ' + f3d(180 - th) + '°');
  }
  const lf = A.type === 'line' && B.type === 'face' ? { l: A, f: B, lineFirst: true } : A.type === 'face' && B.type === 'line' ? { l: B, f: A, lineFirst: false } : null;
  if (lf) {
    const u = lineDir(lf.l);
    const s = Math.abs(u.dot(lf.f.n));
    if (s < 0.00001) {
      const q = projFace(lf.l.a, lf.f.p, lf.f.n);
      return lf.lineFirst ? Perp(lf.l.a, q, '간격 ') : Perp(q, lf.l.a, '간격 ');
    }
    return angNote(lf.l.a, '선-면 각도 ', deg(Math.asin(Math.min(1, s))));
  }
  return null;
}

/** The dimension the picks give in the current mode, before the measuring base. */
export function anMake0(picks: measureElement[], an: measureOpts): dimRecord | null {
  const d = makeRaw(picks, an.mode);
  // the direction and radius rules of the tool
  if (d?.kind === 'lin') d.axis = an.axis;
  else if (d?.kind === 'rad') d.dia = an.rd === 'd' || (an.rd === 'auto' && d.closed);
  return d;
}

function makeRaw(picks: measureElement[], m: anMode): dimRecord | null {
  const [A, B] = picks;
  if (!A) return null;
  if (m === 'coord') {
    const p = ptOf(A);
    return p ? { kind: 'coord', p: p.clone(), place: null } : null;
  }
  if (m === 'rad') return A.type === 'circle' ? Radius(A) : null;
  if (m === 'dist') {
    const pa = ptOf(A), pb = B ? ptOf(B) : null;
    return pa && pb ? Length(pa, pb) : null;
  }
  if (m === 'ang') {
    if (!B) return A.type === 'line' ? lineAxesNote(A) : null;
    if (A.type === 'line' && B.type === 'line') return Angle([A.a, A.b], [B.a, B.b]);
    if (A.type === 'face' && B.type === 'face') {
      const ls = faceAngLines(A as faceEl, B as faceEl);
      if (!ls) return Note(B.p, '두 면이 평행 (0°)');
      return Angle([ls[0].a, ls[0].b], [ls[1].a, ls[1].b]);
    }
    const l = A.type === 'line' ? A : B.type === 'line' ? B : null;
    const f = A.type === 'face' ? A : B.type === 'face' ? B : null;
    if (l && f) return angNote(mid(l.a, l.b), '선-면 각도 ', deg(Math.asin(Math.min(1, Math.abs(lineDir(l).dot(f.n))))));
    return null;
  }
  if (!B) {
    if (m === 'gap') return null;
    if (A.type === 'line') return Length(A.a, A.b);
    if (A.type === 'circle') return Radius(A);
    if (A.type === 'curve') {
      const len = elLen(A);
      return Note(A.at, '곡선 L ' + f3d(len), undefined, { head: '곡선 L ', len, val: 'len' });
    }
    if (A.type === 'pt') return { kind: 'coord', p: A.p.clone(), place: null };
    return null;
  }
  if (A.type === 'curve' || B.type === 'curve') return null;
  return pairDim(A, B, m === 'smart');
}

/** Applies the measuring base: measures as seen along the base axis. */
export function anBaseFix(d: dimRecord | null, an: measureOpts): dimRecord | null {
  const b = an.base;
  if (!d || !b || b === 'auto') return d;
  const n = AXV[b];
  const flat = (p: V3, r: V3): V3 => p.clone().addScaledVector(n, -n.dot(p.clone().sub(r)));
  if (d.kind === 'lin') {
    d.b = flat(d.b, d.a);
    if (d.axis === b) d.axis = 'auto';
  } else if (d.kind === 'ang') {
    const r = d.l1[0].clone();
    d.l1 = [flat(d.l1[0], r), flat(d.l1[1], r)];
    d.l2 = [flat(d.l2[0], r), flat(d.l2[1], r)];
    if (d.l1[0].distanceTo(d.l1[1]) < 1e-9 || d.l2[0].distanceTo(d.l2[1]) < 1e-9) {
      return Note(r, b.toUpperCase() + ' 기준에서는 선이 점으로 보여 각도가 없습니다');
    }
  }
  d.base = b;
  return d;
}

/** The dimension the picks give now, with the measuring base; null when they do not combine. */
export function anMake(picks: measureElement[], an: measureOpts): dimRecord | null {
  return anBaseFix(anMake0(picks, an), an);
}

// ---- planes, directions, placement ------------------------------------------------------------

const faces = (n: V3, v: V3): boolean => Math.abs(n.dot(v)) > 0.12;

function linCands(d: linDim, axis: axisRule = d.axis): V3[] {
  const D = d.b.clone().sub(d.a);
  const tu = D.lengthSq() > 1e-24 ? D.clone().normalize() : AXV.x.clone();
  if (axis === 'true') return [tu];
  if (axis === 'auto') return [tu, AXV.x.clone(), AXV.y.clone(), AXV.z.clone()];
  return [AXV[axis].clone()];
}

/** The plane a dimension lies in. */
export function dimPlane(d: dimRecord): THREE.Plane {
  const v = viewDir();
  const ref = dimRef(d);
  const through = (n: V3, p: V3): THREE.Plane => new THREE.Plane().setFromNormalAndCoplanarPoint(n.clone().normalize(), p);
  if (d.base) return through(AXV[d.base], d.kind === 'lin' ? d.a : ref);
  if (d.kind === 'lin') {
    const cands = linCands(d);
    if (cands.every((w) => Math.abs(w.z) < 1e-6) && Math.abs(v.z) > 0.12 && Math.abs(d.a.z - d.b.z) < 1e-6) return through(AXV.z, d.a);
    let best: V3 | null = null;
    let score = -Infinity;
    for (const w of cands) {
      for (const k of ['x', 'y', 'z'] as axisKey[]) {
        const n = AXV[k];
        if (Math.abs(n.dot(w)) > 1e-6) continue;
        const s = Math.abs(n.dot(v)) + (k === 'z' ? 0.25 : 0);
        if (s > score) {
          score = s;
          best = n;
        }
      }
    }
    let n: V3 | null = best;
    if (!best || score < 0.12) {
      const w = cands[0];
      const q = w.clone().cross(v).cross(w);
      n = q.lengthSq() > 1e-12 ? q.normalize() : null;
    }
    if (n && faces(n, v)) return through(n, d.a);
  } else if (d.kind === 'rad') {
    if (faces(d.n, v)) return through(d.n, d.c);
  } else if (d.kind === 'ang') {
    const n = d.l1[1].clone().sub(d.l1[0]).cross(d.l2[1].clone().sub(d.l2[0]));
    if (n.lengthSq() > 1e-18 && faces(n.normalize(), v)) return through(n, ref);
  }
  return through(v, ref);
}

/** The pointer ray meeting a plane; null when the ray runs parallel to it. */
function rayOnPlane(e: Ev, pl: THREE.Plane): V3 | null {
  const r = setRay(e).ray;
  const den = pl.normal.dot(r.direction);
  if (Math.abs(den) < 1e-12) return null;
  const t = -(pl.normal.dot(r.origin) + pl.constant) / den;
  return r.origin.clone().addScaledVector(r.direction, t);
}

/** The pointer on the dimension's plane, or without a dimension on the plane through ref facing the view. */
export function mouseOn(e: Ev, ref: V3 | null, d?: dimRecord | null): V3 | null {
  if (d) return rayOnPlane(e, dimPlane(d));
  if (!ref) return null;
  return rayOnPlane(e, new THREE.Plane().setFromNormalAndCoplanarPoint(viewDir(), ref));
}

/** Screen position of a world point in pixels. */
export function scr2(p: V3): [number, number] {
  const s = screenOf(p);
  return [s[0], s[1]];
}

/** The measured direction of a linear dimension for a placement point: unit direction and its rule. */
export function linDir(d: linDim, point: V3 | null): { u: V3; k: Exclude<axisRule, 'auto'> } {
  const D = d.b.clone().sub(d.a);
  const len = D.length();
  const tu = len > 1e-12 ? D.clone().divideScalar(len) : AXV.x.clone();
  if (d.axis === 'true') return { u: tu, k: 'true' };
  if (d.axis !== 'auto') return { u: AXV[d.axis].clone(), k: d.axis };
  const cands: { u: V3; k: Exclude<axisRule, 'auto'>; bonus: number }[] = [{ u: tu, k: 'true', bonus: 0.06 }];
  for (const k of ['x', 'y', 'z'] as axisKey[]) {
    const c = D.dot(AXV[k]);
    if (Math.abs(c) > Math.max(1e-6, 1e-6 * len) && Math.abs(c) < len * (1 - 1e-6)) cands.push({ u: AXV[k].clone().multiplyScalar(Math.sign(c)), k, bonus: 0 });
  }
  if (!point || cands.length < 2) return { u: tu, k: 'true' };
  const M = mid(d.a, d.b);
  const [mx, my] = scr2(M);
  const [px, py] = scr2(point);
  const mo = [px - mx, py - my];
  const ml = Math.hypot(mo[0], mo[1]);
  if (ml < 4) return { u: tu, k: 'true' };
  const v = viewDir();
  const L = Math.max(len, 1);
  let best = cands[0];
  let score = -Infinity;
  for (const c of cands) {
    const [ex, ey] = scr2(M.clone().addScaledVector(c.u, L));
    const sv = [ex - mx, ey - my];
    const sl = Math.hypot(sv[0], sv[1]);
    if (sl < 1e-6) continue;
    const s = Math.abs((sv[0] / sl) * (mo[1] / ml) - (sv[1] / sl) * (mo[0] / ml)) + c.bonus - Math.abs(c.u.dot(v));
    if (s > score) {
      score = s;
      best = c;
    }
  }
  return { u: best.u, k: best.k };
}

/** Where the pointer places a dimension, with the direction a linear "auto" one resolves to. */
export function placeDim(e: Ev, d: dimRecord): { point: V3; k?: Exclude<axisRule, 'auto'> } | null {
  if (d.kind === 'lin' && d.axis === 'auto') {
    const m0 = mouseOn(e, mid(d.a, d.b));
    if (!m0) return null;
    const { k } = linDir(d, m0);
    const p = mouseOn(e, null, { ...d, axis: k });
    return p ? { point: p, k } : null;
  }
  const p = mouseOn(e, null, d);
  if (!p) return null;
  return d.kind === 'lin' ? { point: p, k: d.axis as Exclude<axisRule, 'auto'> } : { point: p };
}

// ---- building ------------------------------------------------------------------------------------

const AXW = (n: V3): string =>
  Math.abs(n.z) > 0.999 ? 'Z축' : Math.abs(n.x) > 0.999 ? 'X축' : Math.abs(n.y) > 0.999 ? 'Y축' : '기울어짐';
const g54Line = (head: string, p: V3): string => {
  const [x, y, z] = g54(p);
  return head + 'X ' + f3d(x) + '  Y ' + f3d(y) + '  Z ' + f3d(z);
};

/** The label text and the description of a dimension as it would be built at its placement. */
export function dimText(d: dimRecord, k?: Exclude<axisRule, 'auto'>): { label: string; info: string } {
  switch (d.kind) {
    case 'lin': {
      const kk = k ?? linDir(d, d.place).k;
      const u = kk === 'true' ? linDir({ ...d, axis: 'true' }, null).u : AXV[kk];
      const D = d.b.clone().sub(d.a);
      const L = Math.abs(D.dot(u));
      const axisK = kk !== 'true';
      const label = (d.perp && !axisK ? d.pre : '') + (axisK ? kk.toUpperCase() + ' ' : '') + f3d(L);
      let head: string;
      if (axisK) head = kk.toUpperCase() + '축 거리 ';
      else if (!d.perp) head = '실거리 ';
      else head = (d.pre.replace('⊥', '').trim() || '수직거리') + ' ';
      const info = [
        head + f3d(L),
        '실거리 ' + f3d(D.length()),
        ['X ' + f3d(Math.abs(D.x)), 'Y ' + f3d(Math.abs(D.y)), 'Z ' + f3d(Math.abs(D.z))].join('  '),
        'XY 평면 ' + f3d(Math.hypot(D.x, D.y)),
      ].join('\n');
      return { label, info };
    }
    case 'rad': {
      const label = d.dia ? 'Ø' + f3d(2 * d.r) : 'R' + f3d(d.r);
      const info = (d.closed ? '원' : '호') + '  Ø' + f3d(2 * d.r) + '  R' + f3d(d.r) + '  (' + AXW(d.n) + ')\n' + g54Line('중심 ', d.c);
      return { label, info };
    }
    case 'ang': {
      const a = angOf(d, d.place);
      if (a === null) return { label: '평행', info: '평행' };
      return { label: f3d(a.th) + '°', info: '각도 ' + f3d(a.th) + '°  (보각 ' + f3d(180 - a.th) + '°)\n' + g54Line('꼭짓점 ', a.V) };
    }
    case 'coord': {
      const [x, y, z] = g54(d.p);
      return { label: 'X' + f3d(x) + ' Y' + f3d(y) + ' Z' + f3d(z), info: '좌표\n' + g54Line('', d.p) };
    }
    case 'note':
      return { label: d.text, info: d.text + (d.sub ? '\n' + d.sub : '') };
  }
}

/** The angle of a dimension on the side of a point: vertex, unit directions (turned to the point), degrees. */
function angOf(d: angDim, m: V3 | null): { V: V3; d1: V3; d2: V3; mv: V3; th: number } | null {
  const V = angVertex(d);
  const d1 = unit(d.l1[0], d.l1[1]);
  const d2 = unit(d.l2[0], d.l2[1]);
  const cr = d1.clone().cross(d2);
  if (cr.length() < 1e-9) return null;
  const nn = cr.clone().normalize();
  const mv = m ? m.clone().sub(V) : d1.clone().add(d2);
  mv.addScaledVector(nn, -mv.dot(nn));
  if (d1.dot(mv) < 0) d1.negate();
  if (d2.dot(mv) < 0) d2.negate();
  const th = deg(Math.atan2(d1.clone().cross(d2).length(), d1.dot(d2)));
  return { V, d1, d2, mv, th };
}

export interface dimBuilt {
  hits: [V3, V3][];
  anchor: V3;
  label: string;
}

/** Builds a dimension's graphics into a group; gives its hit segments, anchor and label, and writes `info`. */
export function dimBuild(d: dimRecord, group: THREE.Object3D, colour: number, k?: Exclude<axisRule, 'auto'>): dimBuilt {
  const px = pxAt();
  const m = d.place ?? dimRef(d);
  const hits: [V3, V3][] = [];
  const line = (a: V3, b: V3, hit = true, dashed = false): void => {
    group.add(polyline([a, b], colour, dashed));
    if (hit) hits.push([a.clone(), b.clone()]);
  };
  const arrow = (tip: V3, back: V3): void => {
    const h = arrowHead(tip, back, colour);
    if (h) group.add(h);
  };
  let anchor = m.clone();
  const txt = dimText(d, k);
  d.info = txt.info;
  switch (d.kind) {
    case 'lin': {
      const { u } = k ? (k === 'true' ? linDir({ ...d, axis: 'true' }, null) : { u: AXV[k] }) : linDir(d, m);
      const D = d.b.clone().sub(d.a);
      const L = D.dot(u);
      const w = m.clone().sub(d.a);
      w.addScaledVector(u, -w.dot(u));
      const A1 = d.a.clone().add(w);
      const B1 = A1.clone().addScaledVector(u, L);
      line(A1, B1);
      for (const [p, q] of [[d.a, A1], [d.b, B1]]) {
        const len = q.distanceTo(p);
        if (len <= 2 * px) continue;
        const t = q.clone().sub(p).divideScalar(len);
        line(p.clone().addScaledVector(t, 4 * px), q.clone().addScaledVector(t, 6 * px), false);
      }
      if (Math.abs(L) > 1e-9) {
        arrow(A1, B1.clone().sub(A1));
        arrow(B1, A1.clone().sub(B1));
      }
      anchor = mid(A1, B1);
      break;
    }
    case 'rad': {
      const n = d.n;
      const dir = m.clone().sub(d.c);
      dir.addScaledVector(n, -dir.dot(n));
      if (dir.length() < 1e-9) {
        dir.copy(Math.abs(n.x) > 0.9 ? AXV.y : AXV.x);
        dir.addScaledVector(n, -dir.dot(n));
      }
      dir.normalize();
      const E1 = d.c.clone().addScaledVector(dir, d.r);
      if (d.dia) {
        const E0 = d.c.clone().addScaledVector(dir, -d.r);
        line(E0, E1);
        arrow(E1, dir.clone().negate());
        arrow(E0, dir.clone());
      } else {
        line(d.c, E1);
        arrow(E1, dir.clone().negate());
        group.add(glyph(d.c, 'ctr', colour, 5));
      }
      if (m.distanceTo(d.c) > d.r) line(E1, m);
      break;
    }
    case 'ang': {
      const a = angOf(d, m);
      if (!a) break;
      const th = (a.th * Math.PI) / 180;
      const R = Math.max(a.mv.length(), 25 * px);
      const Y = a.d1.clone().cross(a.d2).normalize().cross(a.d1);
      const arc: V3[] = [];
      for (let j = 0; j <= 48; j++) {
        const t = (th * j) / 48;
        arc.push(a.V.clone().addScaledVector(a.d1, R * Math.cos(t)).addScaledVector(Y, R * Math.sin(t)));
      }
      group.add(polyline(arc, colour));
      for (let j = 0; j < 48; j += 6) hits.push([arc[j].clone(), arc[j + 6].clone()]);
      arrow(arc[0], arc[1].clone().sub(arc[0]));
      arrow(arc[48], arc[47].clone().sub(arc[48]));
      for (const [l, end] of [[d.l1, arc[0]], [d.l2, arc[48]]] as [[V3, V3], V3][]) {
        const near = l[0].distanceTo(end) <= l[1].distanceTo(end) ? l[0] : l[1];
        if (near.distanceTo(end) > 3 * px) line(near, end, false, true);
      }
      anchor = a.V.clone().addScaledVector(a.d1, R * Math.cos(th / 2)).addScaledVector(Y, R * Math.sin(th / 2));
      break;
    }
    case 'coord':
    case 'note':
      line(d.p, m);
      group.add(glyph(d.p, 'pt', colour, 5));
      break;
  }
  return { hits, anchor, label: txt.label };
}

// ---- labels and frames ---------------------------------------------------------------------------

/** An element of the view area by id, made with the given style on first use. */
function viewEl(id: string, css: string): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let el = $(id);
  if (!el) {
    el = document.createElement('div');
    el.id = id;
    el.style.cssText = css;
    ($('gfx') ?? document.body).appendChild(el);
  }
  return el;
}

/** The label layer over the view. */
export function labelLayer(): HTMLElement | null {
  return viewEl('anLabels', 'position:absolute;left:0;top:0;width:0;height:0;overflow:visible;pointer-events:none;z-index:8');
}

const LABEL_CSS =
  'position:absolute;transform:translate(-50%,-50%);pointer-events:auto;cursor:move;white-space:nowrap;padding:1px 5px;border-radius:3px;font-size:12px;font-variant-numeric:tabular-nums;background:rgba(255,255,255,0.9);border:1px solid';

function styleLabel(el: HTMLElement, colour: number): void {
  el.style.color = hex(colour);
  el.style.borderColor = hex(colour);
}

/** Rebuilds every placed dimension's graphics and label text. */
export function anGeom(an: anState): void {
  freeGroup(an.g);
  an.items.forEach((d, i) => {
    const sel = d === an.sel;
    const b = dimBuild(d, an.g, sel ? DIMSEL : DIMC);
    d.hits = b.hits;
    d.anchor = b.anchor;
    d.label = b.label;
    if (d.el) {
      d.el.textContent = (an.num ? '#' + (i + 1) + '  ' : '') + b.label;
      d.el.classList.toggle('sel', sel);
      styleLabel(d.el, sel ? DIMSEL : DIMC);
      d.el.style.fontWeight = sel ? '600' : '';
    }
  });
}

/** Makes one label per placed dimension, then forces a rebuild. */
export function anDrawItems(an: anState): void {
  const layer = labelLayer();
  if (layer) {
    layer.textContent = '';
    layer.style.display = an.hideAll ? 'none' : '';
    for (const d of an.items) {
      const el = document.createElement('div');
      el.className = 'anLbl';
      el.style.cssText = LABEL_CSS;
      el.addEventListener('pointerdown', (e) => {
        if (e.button !== 0) return;
        e.stopPropagation();
        e.preventDefault();
        DIMH.labelPress(d, e);
      });
      layer.appendChild(el);
      d.el = el;
    }
  }
  an.camKey = null;
  anGeom(an);
}

/** The view key: camera placement, view size and visible height. */
export function viewKey(): string {
  const p = camera.position, q = camera.quaternion;
  const h = (camera.top - camera.bottom) / (camera.zoom || 1);
  return [p.x, p.y, p.z, q.x, q.y, q.z, q.w].map((v) => v.toFixed(5)).join(',') + '|' + VIEWPORT.w + 'x' + VIEWPORT.h + '|' + h.toFixed(6) + '|' + CAMV.h.toFixed(6);
}

type rect = { left: number; top: number; width: number; height: number };

/** Gap kept between a label pulled into the view and the view's edges, px. */
const LABEL_EDGE = 4;

function within(x: number, y: number, r: rect): boolean {
  return x >= r.left && x <= r.left + r.width && y >= r.top && y <= r.top + r.height;
}

/**
 * The screen centre of a label whose anchor is at (x, y): the anchor itself,
 * or, when the label would stick out of the view while the point where the
 * dimension was placed is in it, the nearest centre that keeps the whole
 * label inside. The anchor of a linear or angle dimension lies on its line or
 * arc, which can run far from the click, past the view's edge.
 */
function labelAt(x: number, y: number, place: V3 | null, el: HTMLElement, r: rect): [number, number] {
  if (!place) return [x, y];
  const hw = el.offsetWidth / 2 + LABEL_EDGE, hh = el.offsetHeight / 2 + LABEL_EDGE;
  const x0 = r.left + hw, x1 = r.left + r.width - hw, y0 = r.top + hh, y1 = r.top + r.height - hh;
  if (x >= x0 && x <= x1 && y >= y0 && y <= y1) return [x, y];
  const [px, py] = scr2(place);
  if (!within(px, py, r)) return [x, y];
  const clamp = (v: number, lo: number, hi: number): number => (lo > hi ? (lo + hi) / 2 : Math.min(hi, Math.max(lo, v)));
  return [clamp(x, x0, x1), clamp(y, y0, y1)];
}

/** Per frame: rebuild when the view changed, then put every label on its anchor. */
export function anTick(an: anState): void {
  if (!an.items.length) {
    if (an.g.children.length) freeGroup(an.g);
    return;
  }
  const key = viewKey();
  if (key !== an.camKey) {
    an.camKey = key;
    anGeom(an);
  }
  const gfx = $('gfx');
  const r = gfx ? gfx.getBoundingClientRect() : { left: 0, top: 0 };
  const vr = viewRect();
  // every label's place is found before any is moved, so sizes are read from one layout
  const at: ([number, number] | null)[] = an.items.map((d) => {
    if (!d.el || !d.anchor) return null;
    const [x, y, z] = screenOf(d.anchor);
    if (z > 1) return null;
    return labelAt(x, y, d.place, d.el, vr);
  });
  an.items.forEach((d, i) => {
    const p = at[i];
    if (!d.el || !d.anchor) return;
    if (!p) {
      d.el.style.display = 'none';
      return;
    }
    d.el.style.display = '';
    d.el.style.left = p[0] - r.left + 'px';
    d.el.style.top = p[1] - r.top + 'px';
  });
}

/** The preview label element. */
function prevLabel(): HTMLElement | null {
  const el = viewEl('anPrev', LABEL_CSS + ';pointer-events:none;display:none;z-index:9');
  if (el) styleLabel(el, DIMPRE);
  return el;
}

/** Draws the preview dimension where the pointer would place it; without one, hides it. */
export function anPrevDraw(an: anState, e?: Ev | null): void {
  freeGroup(an.prg);
  const lab = prevLabel();
  const d = an.prev;
  if (!d || !e) {
    if (lab) lab.style.display = 'none';
    return;
  }
  const pl = placeDim(e, d);
  if (!pl) {
    if (lab) lab.style.display = 'none';
    return;
  }
  const was = d.place;
  d.place = pl.point;
  const b = dimBuild(d, an.prg, DIMPRE, pl.k);
  d.place = was;
  if (!lab) return;
  lab.textContent = b.label;
  lab.style.display = 'block';
  const [ax, ay] = scr2(b.anchor);
  const [x, y] = labelAt(ax, ay, pl.point, lab, viewRect());
  const gfx = $('gfx');
  const r = gfx ? gfx.getBoundingClientRect() : { left: 0, top: 0 };
  lab.style.left = x - r.left + 'px';
  lab.style.top = y - r.top + 'px';
}

// ---- following moved geometry ---------------------------------------------------------------------

/** The measured points of a dimension (the record's own vectors). */
export function anDimPts(d: dimRecord): V3[] {
  switch (d.kind) {
    case 'lin':
      return [d.a, d.b];
    case 'rad':
      return [d.c];
    case 'ang':
      return [d.l1[0], d.l1[1], d.l2[0], d.l2[1]];
    default:
      return [d.p];
  }
}

const num3 = (p: V3 | null | undefined): number[] | null => (p ? [p.x, p.y, p.z] : null);

/** A snapshot of every measured point, `place`, `n`, `r` and the note text, as plain numbers. */
export function anSnap(d: dimRecord): string {
  const o: Record<string, unknown> = { pts: anDimPts(d).map(num3), place: num3(d.place) };
  if (d.kind === 'rad') Object.assign(o, { n: num3(d.n), r: d.r });
  if (d.kind === 'note') Object.assign(o, { text: d.text, sub: d.sub ?? null, len: d.len ?? null });
  return JSON.stringify(o);
}

function restore(d: dimRecord, snap: string): void {
  const o = JSON.parse(snap) as { pts: number[][]; place: number[] | null; n?: number[]; r?: number; text?: string; sub?: string | null; len?: number | null };
  anDimPts(d).forEach((p, i) => o.pts[i] && p.fromArray(o.pts[i]));
  d.place = o.place ? V3(...(o.place as [number, number, number])) : null;
  if (d.kind === 'rad') {
    if (o.n) d.n.fromArray(o.n);
    if (typeof o.r === 'number') d.r = o.r;
  }
  if (d.kind === 'note') {
    if (typeof o.text === 'string') d.text = o.text;
    if (o.sub == null) delete d.sub;
    else d.sub = o.sub;
    if (o.len == null) delete d.len;
    else d.len = o.len;
  }
}

/** Uniform scale factor of a matrix, and whether it keeps angles (a similarity). */
function scaleOf(M: THREE.Matrix4): { s: number; similar: boolean } {
  const e = M.elements;
  const cols = [V3(e[0], e[1], e[2]), V3(e[4], e[5], e[6]), V3(e[8], e[9], e[10])];
  const s = Math.cbrt(Math.abs(new THREE.Matrix3().setFromMatrix4(M).determinant()));
  const tol = 1e-9 * Math.max(1, s);
  const similar =
    cols.every((c) => Math.abs(c.length() - s) < tol * 10) &&
    Math.abs(cols[0].dot(cols[1])) < tol * 10 * s &&
    Math.abs(cols[0].dot(cols[2])) < tol * 10 * s &&
    Math.abs(cols[1].dot(cols[2])) < tol * 10 * s;
  return { s, similar };
}

function partBox(p: part, tol: number): THREE.Box3 {
  p.mesh.updateWorldMatrix(true, false);
  const g = p.mesh.geometry;
  if (!g.boundingBox) g.computeBoundingBox();
  const b = (g.boundingBox ?? new THREE.Box3()).clone().applyMatrix4(p.mesh.matrixWorld);
  return b.expandByScalar(tol);
}

const isTranslation = (M: THREE.Matrix4): boolean => {
  const e = M.elements;
  const I = [1, 0, 0, 0, 1, 0, 0, 0, 1];
  return [e[0], e[1], e[2], e[4], e[5], e[6], e[8], e[9], e[10]].every((v, i) => Math.abs(v - I[i]) < 1e-12);
};

/**
 * A note's value after its point moved by M: a length is scaled; an angle
 * between elements stays under a similarity; values the note cannot redo
 * (angles under a stretch, angles to the world axes under a turn) are dropped.
 */
function noteFollow(d: noteDim, M: THREE.Matrix4, s: number, similar: boolean): void {
  if (d.val === 'len' && d.len !== undefined && d.head !== undefined) {
    d.len *= s;
    d.text = d.head + f3d(d.len);
    return;
  }
  const drop = (d.val === 'ang' && !similar) || (d.val === 'axes' && !isTranslation(M));
  if (drop && d.head !== undefined) {
    d.text = d.head.trim();
    delete d.sub;
  }
}

export type followEntry = { d: dimRecord; old: string };

/**
 * Moves the measured points that lie on moved geometry by M; gives each moved
 * dimension with its snapshot from before, for undo.
 */
export function anFollow(an: anState, parts: part[], ents: number[], M: THREE.Matrix4, all: boolean): followEntry[] {
  if (!an.items.length) return [];
  const tol = Math.max(0.001, 0.0002 * S.size);
  const moved = new Set(parts);
  const boxes: { p: part; b: THREE.Box3; vol: number }[] = [];
  const seen = new Set<part>();
  for (const p of [...S.parts.filter((q) => !q.hide && q.mesh.visible), ...parts]) {
    if (seen.has(p)) continue;
    seen.add(p);
    const b = partBox(p, tol);
    if (b.isEmpty()) continue;
    const s = b.getSize(V3());
    boxes.push({ p, b, vol: s.x * s.y * s.z });
  }
  const owner = (q: V3): part | null => {
    let best: { p: part; vol: number } | null = null;
    for (const x of boxes) if (x.b.containsPoint(q) && (!best || x.vol < best.vol)) best = x;
    return best?.p ?? null;
  };
  let entLists: V3[][] | null = null;
  const onEnts = (q: V3): boolean => {
    if (!entLists) {
      entLists = [];
      const sk = S.drawing?.sk ?? [];
      let n = 0;
      for (const i of ents) {
        if (n >= 20000) break;
        const e = sk[i];
        if (!e || e.kind === 'deleted') continue;
        n++;
        try {
          entLists.push(entPts3(e).map((p) => V3(p[0], p[1], p[2])));
        } catch {
          /* an entity whose points cannot be computed is skipped */
        }
      }
    }
    for (const pts of entLists) {
      if (pts.length === 1 && pts[0].distanceTo(q) <= tol) return true;
      for (let k = 0; k + 1 < pts.length; k++) if (segDist(q, pts[k], pts[k + 1]) <= tol) return true;
    }
    return false;
  };
  const { s, similar } = scaleOf(M);
  const out: followEntry[] = [];
  for (const d of an.items) {
    const pts = anDimPts(d);
    const moves = pts.map((q) => {
      if (all) return true;
      const o = owner(q);
      return o ? moved.has(o) : onEnts(q);
    });
    const nMoved = moves.filter(Boolean).length;
    if (!nMoved) continue;
    out.push({ d, old: anSnap(d) });
    const shift = V3();
    pts.forEach((q, i) => {
      if (!moves[i]) return;
      const before = q.clone();
      q.applyMatrix4(M);
      shift.add(q.clone().sub(before));
    });
    if (d.place) {
      if (nMoved === pts.length) d.place.applyMatrix4(M);
      // the label goes along by the points' mean displacement (unmoved points count as zero)
      else d.place.addScaledVector(shift, 1 / pts.length);
    }
    if (d.kind === 'rad' && moves[0]) {
      d.n.transformDirection(M);
      d.r *= s;
    }
    if (d.kind === 'note' && moves[0]) noteFollow(d, M, s, similar);
  }
  if (out.length) {
    an.camKey = null;
    DIMH.list();
  }
  return out;
}

/** Puts every listed dimension back from its snapshot. */
export function anUnfollow(an: anState, list: followEntry[]): void {
  for (const x of list) restore(x.d, x.old);
  an.camKey = null;
  DIMH.list();
}
