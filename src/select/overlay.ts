// Feedback drawn into the view at a constant screen size: snap markers,
// arrow heads, plain and dashed lines, thick curves, and the one hover
// feedback of a snapped point with its tooltip in work-origin coordinates.
import * as THREE from 'three';
import { camera, pxSize, scene } from '../core/view.ts';
import { APP } from '../core/state.ts';
import { rtcAttr } from '../core/drawing.ts';
import { $, fmm } from '../core/util.ts';
import { circleAxes, viewDir, type snapCurve, type snapPoint } from './snap.ts';

type V3 = THREE.Vector3;
type Ev = { clientX: number; clientY: number };

export const SNAP_NAME: Record<string, string> = {
  end: '끝점',
  mid: '중점',
  ctr: '원호 중심',
  qua: '사분점',
  on: '선 위의 점',
  pt: '면 위의 점',
};

export const SNAP_COL: Record<string, number> = {
  end: 0xe8590c,
  mid: 0x2f9e44,
  ctr: 0x1c7ed6,
  qua: 0x7048e8,
  on: 0xd6336c,
  pt: 0x868e96,
};

/** Drawing orders above the model. */
const ORDER = { line: 40, arrow: 41, mark: 42 };
const HOVER_CURVE = 0xff7a00;
const NO_KIND = 0xd6336c;

/** The hover feedback: the snap last shown and the group that holds its graphics. */
export const HOV: { hover: snapPoint | null; hg: THREE.Group } = { hover: null, hg: new THREE.Group() };
HOV.hg.name = 'hoverG';

/** World millimetres of one screen pixel (the view is orthographic: the same everywhere). */
export function pxAt(_p?: unknown): number {
  return pxSize();
}

/** 3 fixed decimals; magnitudes below 0.00005 read 0. */
export function f3d(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  if (Math.abs(v) < 0.00005) return '0.000';
  const s = v.toFixed(3);
  return s === '-0.000' ? '0.000' : s;
}

/** A world point in work-origin (G54) coordinates. */
export function g54(p: V3): [number, number, number] {
  const o = APP.origin;
  return [p.x - o[0], p.y - o[1], p.z - o[2]];
}

const noRay = (): void => {};

function overlayMat<T extends THREE.Material>(m: T): T {
  m.depthTest = false;
  m.depthWrite = false;
  m.transparent = true;
  return m;
}

/** The screen's right and up directions in world coordinates. */
function screenAxes(): { x: V3; y: V3 } {
  camera.updateMatrixWorld();
  return {
    x: new THREE.Vector3(1, 0, 0).applyQuaternion(camera.quaternion),
    y: new THREE.Vector3(0, 1, 0).applyQuaternion(camera.quaternion),
  };
}

/** Marker outlines in screen units (r = 1) as pairs of segment ends. */
function markerShape(kind: string): [number, number][] {
  const loop = (pts: [number, number][]): [number, number][] => pts.flatMap((p, i) => [p, pts[(i + 1) % pts.length]]);
  switch (kind) {
    case 'end':
      return loop([[-1, -1], [1, -1], [1, 1], [-1, 1]]);
    case 'mid':
      return loop([[-1, -0.8], [1, -0.8], [0, 1]]);
    case 'ctr': {
      const c: [number, number][] = [];
      for (let k = 0; k < 24; k++) c.push([Math.cos((k * Math.PI) / 12), Math.sin((k * Math.PI) / 12)]);
      return [...loop(c), [-1.5, 0], [1.5, 0], [0, -1.5], [0, 1.5]];
    }
    case 'qua':
      return loop([[0, -1], [1, 0], [0, 1], [-1, 0]]);
    case 'on':
      return [[-1, -1], [1, 1], [-1, 1], [1, -1]];
    default:
      return [[-1, 0], [1, 0], [0, -1], [0, 1]];
  }
}

/** A marker of the kind's shape at the point, `size` pixels in half-size. */
export function glyph(p: V3, kind: string, colour: number, size = 7): THREE.LineSegments {
  const r = size * pxAt();
  const { x, y } = screenAxes();
  const pos: number[] = [];
  for (const [u, v] of markerShape(kind)) {
    pos.push(u * r * x.x + v * r * y.x, u * r * x.y + v * r * y.y, u * r * x.z + v * r * y.z);
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  const o = new THREE.LineSegments(g, overlayMat(new THREE.LineBasicMaterial({ color: colour })));
  o.position.copy(p);
  o.renderOrder = ORDER.mark;
  o.raycast = noRay;
  o.userData.overlay = true;
  return o;
}

/**
 * A filled triangle `len` px long (11 by default) with its tip at `tip`; `dir`
 * points back along the shaft; its half-width is `half` of its length.
 */
export function arrowHead(tip: V3, dir: V3, colour: number, len = 11, half = 3.6 / 11): THREE.Mesh | null {
  const vd = viewDir();
  const d = dir.clone().addScaledVector(vd, -dir.dot(vd));
  if (d.length() < 1e-9) return null;
  d.normalize();
  const n = new THREE.Vector3().crossVectors(d, vd).normalize();
  const px = pxAt();
  const base = d.clone().multiplyScalar(len * px);
  const w = n.multiplyScalar(len * half * px);
  const pts = [new THREE.Vector3(), base.clone().add(w), base.clone().sub(w)];
  const g = new THREE.BufferGeometry().setFromPoints(pts);
  const m = new THREE.Mesh(g, overlayMat(new THREE.MeshBasicMaterial({ color: colour, side: THREE.DoubleSide })));
  m.position.copy(tip);
  m.renderOrder = ORDER.arrow;
  m.raycast = noRay;
  m.userData.overlay = true;
  return m;
}

/** One line through the points; dashed lines have 6 px dashes and 4 px gaps, sized now. */
export function polyline(pts: V3[], colour: number, dashed = false): THREE.Line {
  const flat = new Float64Array(pts.length * 3);
  pts.forEach((p, i) => flat.set([p.x, p.y, p.z], 3 * i));
  const { pos, off } = rtcAttr(flat);
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  const px = pxAt();
  const mat = dashed
    ? new THREE.LineDashedMaterial({ color: colour, dashSize: 6 * px, gapSize: 4 * px })
    : new THREE.LineBasicMaterial({ color: colour });
  const l = new THREE.Line(g, overlayMat(mat));
  if (dashed) l.computeLineDistances();
  l.position.set(off[0], off[1], off[2]);
  l.userData.base = l.position.clone();
  l.userData.overlay = true;
  l.renderOrder = ORDER.line;
  l.raycast = noRay;
  return l;
}

const DASH_KEPT = new Map<number, THREE.LineDashedMaterial>();

/**
 * Gives a dashed line drawn anew at every hover one kept material of its colour:
 * a material freed at every hover would free its shader program with it, and
 * the next line would build it again. Kept materials are never freed.
 */
export function keptDash(l: THREE.Line): THREE.Line {
  const own = l.material as THREE.LineDashedMaterial;
  const c = own.color.getHex();
  let m = DASH_KEPT.get(c);
  if (!m) {
    m = overlayMat(new THREE.LineDashedMaterial({ color: c }));
    m.userData.keep = true;
    DASH_KEPT.set(c, m);
  }
  m.dashSize = own.dashSize;
  m.gapSize = own.gapSize;
  own.dispose();
  l.material = m;
  return l;
}

/** The points to draw for a curve, moved by an offset; a closed circle is redrawn from its record. */
export function curvePts(c: snapCurve, off?: V3 | null): V3[] {
  const o = off ?? new THREE.Vector3();
  const ci = c.circle;
  if (ci && c.closed) {
    const { u, v } = circleAxes(ci.n);
    const out: V3[] = [];
    for (let k = 0; k <= 72; k++) {
      const a = (k * Math.PI) / 36;
      out.push(ci.c.clone().add(o).addScaledVector(u, ci.r * Math.cos(a)).addScaledVector(v, ci.r * Math.sin(a)));
    }
    return out;
  }
  return c.pts.map((p) => p.clone().add(o));
}

/** Moves a shifted copy of a thick line by its screen shift for the current view. */
export function thickShift(l: THREE.Object3D): void {
  const s = l.userData.shift as [number, number] | undefined;
  const base = l.userData.base as V3 | undefined;
  if (!s || !base) return;
  const { x, y } = screenAxes();
  const k = 0.8 * pxAt();
  l.position.copy(base).addScaledVector(x, s[0] * k).addScaledVector(y, s[1] * k);
  l.updateMatrixWorld(true);
}

/** Adds a thick line through the points: one in place, four shifted by 0.8 px on screen. */
export function thickCurve(group: THREE.Object3D, pts: V3[], colour: number): void {
  group.add(polyline(pts, colour));
  for (const s of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
    const l = polyline(pts, colour);
    l.userData.shift = s;
    l.frustumCulled = false;
    l.onBeforeRender = () => thickShift(l);
    thickShift(l);
    group.add(l);
  }
}

// ---- hover feedback -------------------------------------------------------------------------

/** Frees and removes everything in a group. */
export function freeGroup(g: THREE.Object3D): void {
  for (const o of [...g.children]) {
    o.traverse((c) => {
      const m = c as THREE.Mesh;
      m.geometry?.dispose();
      const mat = m.material as THREE.Material | undefined;
      if (!mat?.userData?.keep) mat?.dispose?.();
    });
    g.remove(o);
  }
}

/** The tooltip element beside the cursor, made in the view area when the page has none. */
function tooltip(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  let el = $('anCur');
  if (!el) {
    el = document.createElement('div');
    el.id = 'anCur';
    el.style.cssText = 'position:absolute;pointer-events:none;display:none;padding:2px 6px;border:1px solid;border-radius:4px;background:var(--panel,#fff);font-size:12px;z-index:20;white-space:nowrap';
    const b = document.createElement('b');
    const v = document.createElement('div');
    v.className = 'num';
    v.style.fontVariantNumeric = 'tabular-nums';
    el.append(b, v);
    ($('gfx') ?? document.body).appendChild(el);
  }
  return el;
}

/** A colour number as CSS text, #rrggbb. */
export const hex = (c: number): string => '#' + c.toString(16).padStart(6, '0');

/** The tooltip name of a snap: its own name, else the kind's name (a centre adds its diameter). */
export function snapLabel(s: snapPoint): string {
  if (s.name) return s.name;
  let n = SNAP_NAME[s.t] ?? '';
  if (s.t === 'ctr' && s.curve?.circle) n += ' Ø' + fmm(2 * s.curve.circle.r);
  return n;
}

/** The coordinates line: the point in work-origin coordinates. */
export function g54Text(p: V3): string {
  const [x, y, z] = g54(p);
  return 'X' + fmm(x) + ' Y' + fmm(y) + ' Z' + fmm(z);
}

/** Shows the hover feedback of a snap (marker, thick edge, tooltip); none clears it. */
export function anHover(s: snapPoint | null, e?: Ev | null): void {
  HOV.hover = s;
  freeGroup(HOV.hg);
  const tip = tooltip();
  if (!s) {
    if (tip) tip.style.display = 'none';
    return;
  }
  const col = SNAP_COL[s.t] ?? NO_KIND;
  if (s.curve) thickCurve(HOV.hg, curvePts(s.curve, s.off), HOVER_CURVE);
  if (s.via && s.curve?.pts.length) {
    const first = s.curve.pts[0].clone().add(s.off ?? new THREE.Vector3());
    HOV.hg.add(keptDash(polyline([s.p, first], 0x1c7ed6, true)));
  }
  HOV.hg.add(glyph(s.p, s.t, col, 7));
  if (!tip) return;
  const [b, v] = [tip.children[0] as HTMLElement, tip.children[1] as HTMLElement];
  b.textContent = snapLabel(s);
  v.textContent = g54Text(s.p);
  if (e) {
    const host = tip.parentElement;
    const r = host && host !== document.body ? host.getBoundingClientRect() : { left: 0, top: 0 };
    tip.style.left = e.clientX - r.left + 16 + 'px';
    tip.style.top = e.clientY - r.top + 14 + 'px';
  }
  tip.style.borderColor = hex(col);
  tip.style.display = 'block';
}

// ---- installing ---------------------------------------------------------------------------------

/** Puts the hover group into the scene. */
export function installSnap(): void {
  if (HOV.hg.parent !== scene) scene.add(HOV.hg);
}
