// The measuring element picker: which point, straight edge, circle or arc,
// freeform edge or flat face lies under the cursor for the current measuring
// mode; its names for the user; cylinder fits of curved faces, cached per
// face; the lines that carry the angle of two faces; and the drawn picks.
import * as THREE from 'three';
import {
  arrayOffsets, circleAxes, kasaFit, nearestEdge, partSnaps, pickMeshAt, snapCands, snapPasses, snapResult, viewDir,
  type meshHit, type snapCurve, type snapKind, type snapPoint,
} from './snap.ts';
import { rangeOf, sampleFace, silAxis, type circleEl, type faceEl, type measureElement } from './elements.ts';
import { silCircleAt, silLineAt } from './outline.ts';

export { rangeOf, sampleFace, silAxis, type circleEl, type faceEl, type measureElement };
import { SNAP_NAME, anHover, curvePts, f3d, freeGroup, g54, glyph, polyline, pxAt, thickCurve } from './overlay.ts';
import type { faceRange, part } from '../core/types.ts';
import { SVC } from '../core/slots.ts';

type V3 = THREE.Vector3;
type Ev = { clientX: number; clientY: number };


/** One fitted cylinder of a B-rep face. */
export interface cylFit {
  C: V3;
  r: number;
  ax: V3;
  X: V3;
  Y: V3;
  a0: number;
  span: number;
  full: boolean;
}

export type anMode = 'smart' | 'dist' | 'rad' | 'ang' | 'gap' | 'coord';

/** What each measuring mode accepts. */
export const AN_ACCEPT: Record<anMode, readonly string[]> = {
  smart: ['pt', 'line', 'circle', 'curve'],
  dist: ['pt', 'ctrOnCircle'],
  rad: ['circle'],
  ang: ['line', 'face'],
  gap: ['pt', 'line', 'face'],
  coord: ['pt', 'ctrOnCircle', 'facePt'],
};

/** Unit vectors of the world axes by letter. */
export const AXV: Record<'x' | 'y' | 'z', V3> = {
  x: new THREE.Vector3(1, 0, 0),
  y: new THREE.Vector3(0, 1, 0),
  z: new THREE.Vector3(0, 0, 1),
};

/** What the picker reads of the measuring tool: mode, base axis, picks and their group, the hovered element. */
export interface pickerState {
  mode: anMode;
  base: null | 'auto' | 'x' | 'y' | 'z';
  pick: measureElement[];
  hoverEl: measureElement | null;
  pg: THREE.Group;
}

/** A picker state of its own (the measuring tool passes its record instead). */
export function newPicker(): pickerState {
  return { mode: 'smart', base: null, pick: [], hoverEl: null, pg: new THREE.Group() };
}

const RED = 0xd21f1f;
const ZERO = Object.freeze(new THREE.Vector3()) as V3;

// ---- the point snap of the measuring tool ------------------------------------------------------

const PX_LIMIT: Record<string, number> = { end: 11, ctr: 11, mid: 9, qua: 7 };


const edgeOn = (n: V3, vd: V3): boolean => Math.abs(n.dot(vd)) < 0.05;

/** The measuring tool's point snap, without fallbacks; `strictMid` offers no midpoints. */
export function anPointSnap(e: Ev, strictMid = false): measureElement | null {
  const vd = viewDir();
  const axisView = !!silAxis();
  const limit = (s: snapPoint): number => {
    if (s.seam || (strictMid && s.t === 'mid')) return 0;
    const ci = s.curve?.circle;
    if (axisView && s.t === 'qua' && ci && edgeOn(ci.n, vd) && Math.abs(s.p.clone().sub(ci.c).dot(vd)) > ci.r / 2) return 0;
    return PX_LIMIT[s.t] ?? 8;
  };
  const cands = snapCands(e, limit, (s, d) => (s.t === 'end' || s.t === 'ctr' ? d : d + 3), 11);
  for (const { s, off } of cands.slice(0, 8)) {
    const P = s.p.clone().add(off);
    if (!snapPasses(s, P)) continue;
    const r = snapResult(s, off, P);
    const el: measureElement = { type: 'pt', t: r.t, p: r.p };
    if (r.curve) Object.assign(el, { curve: r.curve, off: r.off });
    return el;
  }
  return null;
}

// ---- the element under the cursor ---------------------------------------------------------------

function baseOk(n: V3, PK: pickerState): boolean {
  const b = PK.base;
  if (!b || b === 'auto') return true;
  return Math.abs(n.dot(AXV[b])) > 0.99;
}

function silCircle(e: Ev, PK: pickerState): circleEl | null {
  const c = silCircleAt(e as MouseEvent);
  return c && c.type === 'circle' && baseOk(c.n, PK) ? c : null;
}

function silLine(e: Ev): measureElement | null {
  const l = silLineAt(e as MouseEvent);
  return l && l.type === 'line' ? l : null;
}

/** The triangle normal of a surface hit in world coordinates. */
function hitNormal(h: meshHit): V3 {
  const n = h.face?.normal?.clone() ?? new THREE.Vector3(0, 0, 1);
  return n.applyNormalMatrix(new THREE.Matrix3().getNormalMatrix(h.object.matrixWorld)).normalize();
}

/** The measuring element under the cursor for the current mode and number of picks. */
export function anElementAt(e: Ev, PK: pickerState): measureElement | null {
  const m = PK.mode;
  const acc = AN_ACCEPT[m] ?? [];
  const has = (k: string): boolean => acc.includes(k);
  const k = PK.pick.length;
  if (has('pt')) {
    const p = anPointSnap(e, m === 'smart' || m === 'gap');
    if (p) return p;
  }
  const axis = silAxis();
  const vd = viewDir();
  let E = nearestEdge(e, 10);
  if (E && has('circle') && axis) {
    const ci = E.c.circle;
    if (ci && edgeOn(ci.n, vd)) {
      const s = silCircle(e, PK);
      if (s) return s;
      E = null;
    }
  }
  if (E && axis && (has('line') || has('face'))) {
    const ci = E.c.circle;
    if (ci && edgeOn(ci.n, vd)) {
      const C = ci.c.clone().add(E.off);
      const d = new THREE.Vector3().crossVectors(ci.n, vd).normalize();
      const a = C.clone().addScaledVector(d, -ci.r);
      const b = C.clone().addScaledVector(d, ci.r);
      return { type: 'line', a, b, curve: { pts: [a.clone(), b.clone()], line: true }, off: ZERO, at: E.p };
    }
  }
  const firstOrNotSmart = m !== 'smart' || k === 0;
  if (!E && axis) {
    if (has('circle') && firstOrNotSmart) {
      const s = silCircle(e, PK);
      if (s) return s;
    }
    if (has('line')) {
      const l = silLine(e);
      if (l) return l;
    }
  }
  if (E) {
    const c = E.c;
    const o = E.off;
    const ci = c.circle;
    if (ci && baseOk(ci.n, PK)) {
      if (has('circle')) return { type: 'circle', c: ci.c.clone().add(o), r: ci.r, n: ci.n.clone(), closed: !!c.closed, curve: c, off: o, at: E.p };
      if (has('ctrOnCircle')) return { type: 'pt', t: 'ctr', p: ci.c.clone().add(o), curve: c, off: o, via: true };
    }
    const straight = !!c.line || c.pts.length === 2;
    if (straight && has('line')) {
      return { type: 'line', a: c.pts[0].clone().add(o), b: c.pts[c.pts.length - 1].clone().add(o), curve: c, off: o, at: E.p };
    }
    if (!straight && !ci && has('curve')) return { type: 'curve', pts: c.pts.map((p) => p.clone().add(o)), curve: c, off: o, at: E.p };
    if (has('pt')) return { type: 'pt', t: 'on', p: E.p, curve: c, off: o };
  }
  let hit: meshHit | null | undefined;
  if (has('circle') && firstOrNotSmart) {
    const s = silCircle(e, PK);
    if (s) return s;
    hit = pickMeshAt(e);
    const cy = hit ? cylAt(hit) : null;
    if (cy && (!axis || Math.abs(cy.n.dot(vd)) >= 0.99) && baseOk(cy.n, PK)) return cy;
  }
  if (has('face') || has('facePt')) {
    if (hit === undefined) hit = pickMeshAt(e);
    if (hit) {
      const p = hit.point.clone();
      return has('face') ? { type: 'face', p, n: hitNormal(hit) } : { type: 'pt', t: 'pt', p };
    }
  }
  return null;
}

// ---- cylinder fits ------------------------------------------------------------------------------------


function cylCache(p: part): Map<faceRange, cylFit | null> {
  const c = (p.cache ??= {});
  return ((c._cyl as Map<faceRange, cylFit | null> | undefined) ??= (c._cyl = new Map()) as Map<faceRange, cylFit | null>);
}


/** Fits a cylinder to one face range of a mesh, or null. */
export function fitCylinder(mesh: THREE.Mesh, fr: faceRange): cylFit | null {
  if (!mesh.geometry.getAttribute('normal')) return null;
  const count = fr.last - fr.first + 1;
  const sm = sampleFace(mesh, fr, Math.max(1, Math.floor(count / 400)));
  if (!sm) return null;
  const { P, N } = sm;
  const n = P.length;
  if (n < 6) return null;
  const sum = new THREE.Vector3();
  const cr = new THREE.Vector3();
  const jump = Math.floor(n / 3) + 1;
  for (let i = 0; i < n; i++) {
    cr.crossVectors(N[i], N[(i + jump) % n]);
    if (cr.lengthSq() < 1e-10) continue;
    if (sum.lengthSq() > 0 && cr.dot(sum) < 0) cr.negate();
    sum.add(cr);
  }
  if (sum.lengthSq() < 1e-12) return null;
  const ax = sum.normalize();
  if (N.some((v) => Math.abs(v.dot(ax)) > 0.06)) return null;
  for (let k = 0; k < 3; k++) {
    if (Math.abs(Math.abs(ax.getComponent(k)) - 1) < 1e-4) ax.set(0, 0, 0).setComponent(k, 1);
  }
  const O = new THREE.Vector3();
  for (const p of P) O.add(p);
  O.divideScalar(n);
  const { u: X, v: Y } = circleAxes(ax);
  const xs = new Float64Array(n), ys = new Float64Array(n);
  const w = new THREE.Vector3();
  for (let i = 0; i < n; i++) {
    w.subVectors(P[i], O);
    xs[i] = w.dot(X);
    ys[i] = w.dot(Y);
  }
  const f = kasaFit(xs, ys);
  if (!f || !(f.r > 0.0001 && f.r <= 100000)) return null;
  const tol = Math.max(0.003, 0.02 * f.r);
  const ang: number[] = [];
  for (let i = 0; i < n; i++) {
    if (Math.abs(Math.hypot(xs[i] - f.cx, ys[i] - f.cy) - f.r) > tol) return null;
    ang.push(Math.atan2(ys[i] - f.cy, xs[i] - f.cx));
  }
  ang.sort((a, b) => a - b);
  let gap = ang[0] + 2 * Math.PI - ang[n - 1];
  let after = ang[0];
  for (let i = 1; i < n; i++) {
    if (ang[i] - ang[i - 1] > gap) {
      gap = ang[i] - ang[i - 1];
      after = ang[i];
    }
  }
  const full = gap < 0.6;
  const C = O.clone().addScaledVector(X, f.cx).addScaledVector(Y, f.cy);
  return { C, r: f.r, ax, X, Y, a0: full ? 0 : after, span: full ? 2 * Math.PI : 2 * Math.PI - gap, full };
}

/** The offset of the array copy a hit lay on (zero for the part itself). */
function copyOffset(h: meshHit): V3 {
  if (!h.inst) return ZERO;
  const o = arrayOffsets()[h.inst];
  return o ?? ZERO;
}

/** The circle of the cylindrical face under a surface hit, at the hit's height, or null. */
export function cylAt(h: meshHit): circleEl | null {
  const p = (h.object as THREE.Mesh).userData?.part as part | undefined;
  if (!p?.franges?.length || h.faceIndex == null) return null;
  const fr = rangeOf(p.franges, h.faceIndex);
  if (!fr) return null;
  const fit = cylFitOf(p, fr);
  return fit ? cylEl(fit, h, copyOffset(h)) : null;
}

/** The cylinder fit of one face range of a part (cached per range), or null when the face is no cylinder. */
export function cylFitOf(p: part, fr: faceRange): cylFit | null {
  const cache = cylCache(p);
  let fit = cache.get(fr);
  if (fit === undefined) {
    fit = fitCylinder(p.mesh, fr);
    // on an exact shape the face's own cylinder gives the axis and radius
    const ex = fit && p.k?.shape ? SVC.exactCyl?.(p, p.franges?.indexOf(fr) ?? -1) : null;
    if (fit && ex) {
      const ax = new THREE.Vector3(...ex.ax);
      fit.ax.copy(ax.dot(fit.ax) < 0 ? ax.negate() : ax);
      fit.C.set(...ex.C);
      fit.r = ex.r;
    }
    if (fit && !fit.full && ringed(p, fit)) Object.assign(fit, { full: true, a0: 0, span: 2 * Math.PI });
    cache.set(fr, fit);
  }
  return fit;
}

/**
 * Whether a closed edge circle of the part rings a fitted cylinder: then the
 * face is one piece of a round wall split into several faces, such as a hole
 * whose wall is two half cylinders, and the wall is a full circle.
 */
function ringed(p: part, fit: cylFit): boolean {
  const tol = Math.max(0.001, 0.002 * fit.r);
  const d = new THREE.Vector3();
  for (const c of partSnaps(p).curves) {
    const ci = c.circle;
    if (!c.closed || !ci || Math.abs(ci.r - fit.r) > tol || Math.abs(ci.n.dot(fit.ax)) < 0.9999) continue;
    d.subVectors(ci.c, fit.C);
    if (d.addScaledVector(fit.ax, -d.dot(fit.ax)).length() < tol) return true;
  }
  return false;
}

/** The circle element of a fitted cylinder at the height of a hit on the copy at `off`. */
export function cylEl(fit: cylFit, h: { point: V3 }, off: V3 = ZERO): circleEl {
  const Cw = fit.C.clone().add(off);
  const centre = Cw.clone().addScaledVector(fit.ax, fit.ax.dot(new THREE.Vector3().subVectors(h.point, Cw)));
  const base = centre.clone().sub(off);
  const pts: V3[] = [];
  for (let j = 0; j <= 48; j++) {
    const a = fit.a0 + (fit.span * j) / 48;
    pts.push(base.clone().addScaledVector(fit.X, fit.r * Math.cos(a)).addScaledVector(fit.Y, fit.r * Math.sin(a)));
  }
  const curve: snapCurve = { pts, circle: { c: base, r: fit.r, n: fit.ax.clone() }, closed: fit.full };
  return { type: 'circle', c: centre, r: fit.r, n: fit.ax.clone(), closed: fit.full, curve, off: off.clone(), at: h.point.clone() };
}

// ---- faces, lengths and names ----------------------------------------------------------------------

/** Two lines from a common point of the faces' meeting line, each running into its face; null when parallel. */
export function faceAngLines(A: faceEl, B: faceEl): { a: V3; b: V3 }[] | null {
  const t = new THREE.Vector3().crossVectors(A.n, B.n);
  if (t.lengthSq() < 1e-10) return null;
  t.normalize();
  const det = A.n.dot(new THREE.Vector3().crossVectors(B.n, t));
  if (!(Math.abs(det) >= 1e-18)) return null;
  const dA = A.n.dot(A.p), dB = B.n.dot(B.p), dT = t.dot(A.p);
  const V = new THREE.Vector3()
    .addScaledVector(new THREE.Vector3().crossVectors(B.n, t), dA)
    .addScaledVector(new THREE.Vector3().crossVectors(t, A.n), dB)
    .addScaledVector(new THREE.Vector3().crossVectors(A.n, B.n), dT)
    .divideScalar(det);
  const dir = (f: faceEl): V3 => {
    const q = f.p.clone().addScaledVector(t, -t.dot(new THREE.Vector3().subVectors(f.p, V)));
    const d = q.sub(V);
    return d.length() < 1e-6 ? new THREE.Vector3().crossVectors(t, f.n) : d;
  };
  const da = dir(A), db = dir(B);
  const L = Math.max(da.length(), db.length(), 1);
  return [da, db].map((d) => ({ a: V.clone(), b: V.clone().addScaledVector(d.normalize(), L) }));
}

/** Length of a line or a curve; 0 for the rest. */
export function elLen(el: measureElement): number {
  if (el.type === 'line') return el.a.distanceTo(el.b);
  if (el.type === 'curve') {
    let s = 0;
    for (let k = 0; k + 1 < el.pts.length; k++) s += el.pts[k].distanceTo(el.pts[k + 1]);
    return s;
  }
  return 0;
}

const samePt = (a: V3, b: V3): boolean => a.distanceTo(b) <= 1e-9 * Math.max(1, a.length(), b.length());

/**
 * Whether two elements are the same piece of geometry: one point, one straight
 * edge (either way round), one circle, one curve, or one flat face's plane.
 * The pointer found again on an element already picked means that element.
 */
export function sameEl(a: measureElement, b: measureElement): boolean {
  if (a.type !== b.type) return false;
  switch (a.type) {
    case 'pt':
      return samePt(a.p, (b as typeof a).p);
    case 'line': {
      const o = b as typeof a;
      return (samePt(a.a, o.a) && samePt(a.b, o.b)) || (samePt(a.a, o.b) && samePt(a.b, o.a));
    }
    case 'circle': {
      const o = b as typeof a;
      return samePt(a.c, o.c) && Math.abs(a.r - o.r) <= 1e-9 * Math.max(1, a.r) && Math.abs(a.n.dot(o.n)) > 1 - 1e-9;
    }
    case 'curve': {
      const o = b as typeof a;
      return a.curve === o.curve && samePt(a.off, o.off);
    }
    case 'face': {
      const o = b as typeof a;
      const tol = 1e-6 * Math.max(1, a.p.length(), o.p.length());
      return Math.abs(a.n.dot(o.n)) > 1 - 1e-9 && Math.abs(a.n.dot(o.p.clone().sub(a.p))) <= tol;
    }
  }
}

/** Whether a point lies on a straight edge, its ends included. */
function ptOnLine(p: V3, l: Extract<measureElement, { type: 'line' }>): boolean {
  const q = new THREE.Line3(l.a, l.b).closestPointToPoint(p, true, new THREE.Vector3());
  return q.distanceTo(p) <= 1e-9 * Math.max(1, p.length()) + 1e-6 * l.a.distanceTo(l.b);
}

/**
 * Whether two picks would measure nothing: the same element twice, or a point
 * lying on a straight edge (an end of the edge itself, say) with that edge.
 */
export function noPair(a: measureElement, b: measureElement): boolean {
  if (a.type === 'pt' && b.type === 'line') return ptOnLine(a.p, b);
  if (a.type === 'line' && b.type === 'pt') return ptOnLine(b.p, a);
  return sameEl(a, b);
}

/** The element's name with its size. */
export function elName(el: measureElement): string {
  switch (el.type) {
    case 'pt':
      return SNAP_NAME[el.t] ?? '점';
    case 'line': {
      let s = '직선 L' + f3d(elLen(el));
      if (Math.abs(el.a.z - el.b.z) < 1e-6) s += ' · Z ' + f3d(g54(el.a)[2]);
      return s;
    }
    case 'circle': {
      const [pre, post] = el.approx ? ['≈', ' (메시 근사)'] : ['', ''];
      return el.closed ? '원 Ø' + pre + f3d(2 * el.r) + post : '호 R' + pre + f3d(el.r) + post;
    }
    case 'curve':
      return '곡선 L' + f3d(elLen(el));
    case 'face': {
      const z = Math.abs(el.n.z);
      return '면' + (z > 0.9999 ? ' (수평)' : z < 0.0001 ? ' (수직)' : '');
    }
  }
}

/** Shows an element as hover feedback and remembers it; none clears both. */
export function elHover(PK: pickerState, el: measureElement | null, e?: Ev | null): void {
  PK.hoverEl = el;
  if (!el) {
    anHover(null);
    return;
  }
  let s: snapPoint;
  if (el.type === 'pt') {
    let name = SNAP_NAME[el.t] ?? '';
    const ci = el.curve?.circle;
    if (el.t === 'ctr' && ci) name += ' Ø' + f3d(2 * ci.r);
    s = { p: el.p, t: el.t, curve: el.curve, off: el.off, via: el.via, name };
  } else if (el.type === 'face') s = { p: el.p, t: 'pt', name: elName(el) };
  else s = { p: el.at, t: 'on', curve: el.curve, off: el.off, name: elName(el) };
  anHover(s, e);
}

/** Redraws the current picks in red into the picks group. */
export function anPicksDraw(PK: pickerState): void {
  const g = PK.pg;
  freeGroup(g);
  for (const el of PK.pick) {
    if (el.type === 'pt') g.add(glyph(el.p, el.t, RED, 8));
    else if (el.type === 'face') {
      g.add(glyph(el.p, 'pt', RED, 9));
      g.add(polyline([el.p, el.p.clone().addScaledVector(el.n, 30 * pxAt())], RED));
    } else thickCurve(g, curvePts(el.curve, el.off), RED);
  }
}
