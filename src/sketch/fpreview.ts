// The profile tools' part of the pane's preview: the run chained by hand, the
// picked outlines in orange, and the feature they will make, translucent in the
// colour of its mode, over the span typed in the pane; the revolve axis; the
// primitive tool's ghost. Plain three.js objects: the kernel is not used here.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { PLANES } from '../core/pick.ts';
import type { Vec3 } from '../core/types.ts';
import type { pt2 } from '../core/skg.ts';
import { glyph, polyline } from '../select/overlay.ts';
import { MKS, MK_PROF } from './state.ts';
import { mkManPreview } from './manchain.ts';
import { plMat, type profile, type profileLoop } from './profiles.ts';
import { mkOpenPts, mkParams, mkResultMode, mkSpanV, mkRevAxis, type resMode, type spanV } from './features.ts';

const ORANGE = 0xff7a00;
const RED = 0xe03131;
const BLUE = 0x1c7ed6;
const GREEN = 0x2f9e44;

const V = (p: Vec3): THREE.Vector3 => new THREE.Vector3(p[0], p[1], p[2]);
const modeColour = (m: resMode): number => (m === 'cut' ? RED : m === 'surf' || m === 'fill' ? BLUE : GREEN);

function see(m: THREE.Object3D): THREE.Object3D {
  m.renderOrder = 5;
  m.raycast = () => {};
  return m;
}

const skin = (colour: number, opacity: number): THREE.MeshBasicMaterial =>
  new THREE.MeshBasicMaterial({ color: colour, transparent: true, opacity, side: THREE.DoubleSide, depthWrite: false, depthTest: false });

/** A loop's outline as world points at offset w (closed loops come back to their start). */
function loopPts(l: profileLoop, closed: boolean, pl: keyof typeof PLANES, w: number): THREE.Vector3[] {
  const P: pt2[] = closed ? (l.pts.length ? [...l.pts, l.pts[0]] : []) : mkOpenPts(l);
  return P.map((q) => V(PLANES[pl].to(q[0], q[1], w)));
}

/** The closed outline with its holes as a three.js shape in plane coordinates. */
function shapeOf(p: profile): THREE.Shape {
  const sh = new THREE.Shape(p.outer.pts.map((q) => new THREE.Vector2(q[0], q[1])));
  for (const h of p.holes) sh.holes.push(new THREE.Path(h.pts.map((q) => new THREE.Vector2(q[0], q[1]))));
  return sh;
}

/** The feature of one picked profile over its span. */
export function featureGhost(add: (o: THREE.Object3D) => void, p: profile, mode: resMode, lo: number, hi: number): void {
  const pl = p.pl ?? 'xy';
  const col = modeColour(mode);
  const M = plMat(pl);
  if (mode === 'fill') {
    if (!p.closed || p.outer.pts.length < 3) return;
    const g = new THREE.ShapeGeometry(shapeOf(p));
    g.translate(0, 0, p.z);
    g.applyMatrix4(M);
    add(see(new THREE.Mesh(g, skin(col, 0.35))));
    return;
  }
  if (hi - lo < 1e-9) return;
  if (mode === 'surf') {
    const pos: number[] = [];
    for (const l of [p.outer, ...p.holes]) {
      const P = p.closed ? (l.pts.length ? [...l.pts, l.pts[0]] : []) : mkOpenPts(l);
      for (let k = 0; k + 1 < P.length; k++) {
        const [a, b] = [P[k], P[k + 1]];
        const q = [[a[0], a[1], lo], [b[0], b[1], lo], [b[0], b[1], hi], [a[0], a[1], hi]];
        for (const i of [0, 1, 2, 0, 2, 3]) pos.push(...q[i]);
      }
      add(see(polyline(loopPts(l, p.closed, pl, hi), col)));
    }
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
    g.applyMatrix4(M);
    add(see(new THREE.Mesh(g, skin(col, 0.28))));
    return;
  }
  if (!p.closed || p.outer.pts.length < 3) return;
  const g = new THREE.ExtrudeGeometry(shapeOf(p), { depth: hi - lo, bevelEnabled: false, curveSegments: 1 });
  g.translate(0, 0, lo);
  g.applyMatrix4(M);
  add(see(new THREE.Mesh(g, skin(col, 0.28))));
  const eg = new THREE.EdgesGeometry(g, 30);
  add(see(new THREE.LineSegments(eg, new THREE.LineBasicMaterial({ color: col, depthTest: false, transparent: true }))));
}

/** The revolve axis dashed through its point, the point marked, a pending first point too. */
function revAxisGhost(add: (o: THREE.Object3D) => void, V0: spanV): void {
  const line = MKS.revLine;
  const ax = MKS.rax === 'line' ? (line ? { p: mkRevAxis(V0).p, d: line.d } : null) : mkRevAxis(V0);
  if (ax) {
    const half = Math.max(S.size || 50, 30) * 1.2;
    const a = V(ax.p).addScaledVector(V(ax.d), -half);
    const b = V(ax.p).addScaledVector(V(ax.d), half);
    add(polyline([a, b], ORANGE, true));
    add(glyph(V(ax.p), 'end', ORANGE));
  }
  if (MKS.rev1) add(glyph(V(MKS.rev1), 'end', ORANGE));
}

/** The picked outlines and their feature. */
export function profPreview(add: (o: THREE.Object3D) => void): void {
  mkManPreview(add);
  const V0 = mkParams();
  for (const p of MKS.profs) {
    if (!p.outer) continue;
    if (p.kind === 'wire3d') {
      for (const P of p.P3 ?? []) add(polyline(P.map(V), ORANGE));
    } else {
      const pl = p.pl ?? 'xy';
      for (const l of [p.outer, ...p.holes]) add(polyline(loopPts(l, p.closed, pl, p.z), ORANGE));
    }
    if (MKS.tool === 'rev') continue;
    const mode = mkResultMode(p, MKS.tool, MKS.mode, V0.h);
    const [lo, hi] = mode === 'fill' ? [p.z, p.z] : mkSpanV(p, V0);
    featureGhost(add, p, mode, lo, hi);
  }
  if (MKS.tool === 'rev') revAxisGhost(add, V0);
}

/** The pane's preview entry of the profile tools (and, through `prim`, the primitive ghost). */
export function mkFeatPreview(prim?: (add: (o: THREE.Object3D) => void) => void): void {
  const add = (o: THREE.Object3D): void => void MKS.g.add(o);
  if (MKS.tool && MK_PROF.includes(MKS.tool)) profPreview(add);
  else if (MKS.tool === 'prim' && !MKS.edit) prim?.(add);
}
