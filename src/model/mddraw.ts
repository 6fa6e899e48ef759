// The modelling pane's temporary lines in the view: the rubber band of the
// drawing tools, the picked and hovered solid edges, the edge-line chain with
// its arrows; and the removal of the green fillet and chamfer preview.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { geoRoot } from '../core/view.ts';
import { hiG } from '../core/scene.ts';
import { screenOf, viewDir } from '../select/snap.ts';
import { curvePts, glyph, keptDash, polyline, pxAt, thickShift } from '../select/overlay.ts';
import { layerVis } from '../shell/layers.ts';
import { free } from './occ.ts';
import { MD, mdZ, type kEdgeRef } from './mdstate.ts';

type V3 = THREE.Vector3;
const TAU = 2 * Math.PI;

/** Removes the lines the pane drew before. */
export function previewClear(): void {
  for (const o of [...hiG.children]) {
    if (!o.userData.md) continue;
    o.removeFromParent();
    freeObject(o);
  }
}

function freeObject(o: THREE.Object3D): void {
  const l = o as THREE.Line;
  l.geometry?.dispose();
  const m = l.material;
  if (Array.isArray(m)) m.forEach((x) => x.dispose());
  else if (!m?.userData?.keep) m?.dispose();
}

/** The cursor of the last hover of the drawing tools, kept for redraws between moves. */
let lastCursor: [number, number] | null = null;

/** Redraws the pane's temporary lines with the last cursor of the drawing tools. */
export function mdRedraw(): void {
  mdPreview(lastCursor);
}

/** Solid line materials kept per colour: lines drawn anew at every hover would otherwise rebuild their shader each time. */
const KEPT = new Map<number, THREE.LineBasicMaterial>();

function own<T extends THREE.Object3D>(o: T): T {
  o.userData.md = true;
  const l = o as unknown as THREE.Line;
  const m = l.material as THREE.Material | undefined;
  if (l.isLine && m && (m as THREE.LineBasicMaterial).isLineBasicMaterial && !(m as THREE.LineDashedMaterial).isLineDashedMaterial) {
    const c = (m as THREE.LineBasicMaterial).color.getHex();
    let k = KEPT.get(c);
    if (!k) {
      k = (m as THREE.LineBasicMaterial).clone();
      k.userData.keep = true;
      KEPT.set(c, k);
    }
    m.dispose();
    l.material = k;
  }
  hiG.add(o);
  return o;
}

/** A thick line: drawn as is and four times shifted by `px` pixels along the screen's axes. */
function thickLine(pts: V3[], colour: number, px: number): void {
  if (pts.length < 2) return;
  own(polyline(pts, colour));
  for (const [u, v] of [[1, 0], [-1, 0], [0, 1], [0, -1]]) {
    const l = polyline(pts, colour);
    // the shift helper moves by 0.8 px per unit
    l.userData.shift = [(u * px) / 0.8, (v * px) / 0.8];
    l.frustumCulled = false;
    l.onBeforeRender = () => thickShift(l);
    thickShift(l);
    own(l);
  }
}

/** World points of a kernel edge of a part. */
function kEdgeWorld(r: kEdgeRef): V3[] {
  r.part.mesh.updateWorldMatrix(true, false);
  const M = r.part.mesh.matrixWorld;
  return r.e.pts.map((q) => new THREE.Vector3(q[0], q[1], q[2]).applyMatrix4(M));
}

/** The point at half the length of a polyline and the direction of its segment there. */
function midOf(pts: V3[]): { p: V3; d: V3 } | null {
  const L = runLength(pts);
  if (!(L > 0)) return null;
  let acc = 0;
  for (let i = 0; i + 1 < pts.length; i++) {
    const s = pts[i].distanceTo(pts[i + 1]);
    if (acc + s >= L / 2 && s > 0) {
      const t = (L / 2 - acc) / s;
      return { p: new THREE.Vector3().lerpVectors(pts[i], pts[i + 1], t), d: pts[i + 1].clone().sub(pts[i]).normalize() };
    }
    acc += s;
  }
  return null;
}

/** A run's length on screen in pixels. */
function screenLength(pts: V3[]): number {
  let L = 0;
  let a = screenOf(pts[0]);
  for (let i = 1; i < pts.length; i++) {
    const b = screenOf(pts[i]);
    L += Math.hypot(b[0] - a[0], b[1] - a[1]);
    a = b;
  }
  return L;
}

/** A filled arrow centred at p pointing along d as seen on screen: 18 px long, 16.2 px wide. */
function runArrow(p: V3, d: V3): void {
  const vd = viewDir();
  const u = d.clone().addScaledVector(vd, -d.dot(vd));
  if (u.length() < 1e-6) return;
  u.normalize();
  const n = new THREE.Vector3().crossVectors(u, vd).normalize();
  const px = pxAt();
  const tip = u.clone().multiplyScalar(9 * px);
  const back = u.clone().multiplyScalar(-9 * px);
  const w = n.multiplyScalar(8.1 * px);
  const g = new THREE.BufferGeometry().setFromPoints([tip, back.clone().add(w), back.clone().sub(w)]);
  const mat = new THREE.MeshBasicMaterial({ color: 0xd9480f, side: THREE.DoubleSide, depthTest: false, depthWrite: false, transparent: true });
  const m = new THREE.Mesh(g, mat);
  m.position.copy(p);
  m.renderOrder = 1000;
  m.raycast = () => {};
  own(m);
}

/** The hovered solid edge is drawn only while its part still has that very edge. */
export function edgeAlive(r: kEdgeRef): boolean {
  return S.parts.includes(r.part) && !!r.part.k && r.part.k.edges.includes(r.e);
}

/**
 * The pane's temporary lines: at the work height the rubber band, rectangle
 * or circle to the cursor; the picked solid edges; the edge-line chain with
 * its arrows and start mark; the hovered edge.
 */
export function mdPreview(cursor: [number, number] | null): void {
  previewClear();
  lastCursor = cursor;
  const t = MD.tool;
  if (!t) return;
  geoRoot.updateWorldMatrix(true, false);
  const last = MD.pts[MD.pts.length - 1];
  if (cursor && last && (t === 'line' || t === 'rect' || t === 'circle')) {
    const z = mdZ();
    const G = geoRoot.matrixWorld;
    const W = (x: number, y: number): V3 => new THREE.Vector3(x, y, z).applyMatrix4(G);
    let pts: V3[] = [];
    if (t === 'line') pts = [W(last[0], last[1]), W(cursor[0], cursor[1])];
    else if (t === 'rect') {
      const [x1, y1] = last;
      const [x2, y2] = cursor;
      pts = [W(x1, y1), W(x2, y1), W(x2, y2), W(x1, y2), W(x1, y1)];
    } else {
      const r = Math.hypot(cursor[0] - last[0], cursor[1] - last[1]);
      if (r > 1e-9) for (let k = 0; k <= 64; k++) pts.push(W(last[0] + r * Math.cos((TAU * k) / 64), last[1] + r * Math.sin((TAU * k) / 64)));
    }
    if (pts.length >= 2) own(keptDash(polyline(pts, 0x1f6fd1, true)));
  }
  for (const r of MD.edges.values()) if (edgeAlive(r)) thickLine(kEdgeWorld(r), 0xe8590c, 0.7);
  if (t === 'edgeline') {
    if (MD.hoverCurve) thickLine(curvePts(MD.hoverCurve.src, MD.hoverCurve.off), 0x1f6fd1, 0.8);
    MD.chain.forEach((r, i) => {
      thickLine(r.circle ? curvePts(r.src, r.off) : r.pts, 0xe8590c, 0.8);
      if (screenLength(r.pts) < 2) return;
      const mid = midOf(r.pts);
      if (mid) runArrow(mid.p, mid.d);
      if (i === 0) own(glyph(r.pts[0], 'plus', 0x1e8a4c, 5.5));
    });
  }
  if (MD.hoverEdge && edgeAlive(MD.hoverEdge)) thickLine(kEdgeWorld(MD.hoverEdge), 0x1f6fd1, 0.7);
}

/** The length of a polyline. */
export function runLength(pts: V3[]): number {
  let L = 0;
  for (let i = 1; i < pts.length; i++) L += pts[i - 1].distanceTo(pts[i]);
  return L;
}

/**
 * Removes the solid fillet and chamfer preview: its drawings are released,
 * the parts it hid shown again, its shapes freed unless `keep` (Apply takes
 * them).
 */
export function mdOpPrevClear(keep = false): void {
  if (MD.prevT) clearTimeout(MD.prevT);
  MD.prevT = 0;
  if (MD.pg) {
    MD.pg.removeFromParent();
    MD.pg.traverse((o) => freeObject(o));
    MD.pg = null;
  }
  if (MD.prev && !keep) {
    if (MD.prev.drop) MD.prev.drop();
    else free(...MD.prev.res.values());
  }
  MD.prev = null;
  if (MD.prevHidden.size) {
    MD.prevHidden.clear();
    layerVis();
  }
}
