// Shared set-up of the snapping tests: a page canvas of known size, an exact
// top view of 0.1 mm per pixel, and builders of parts and drawing entities.
import * as THREE from 'three';
import { CAMV, camera, camFrustum, controls, resize } from '../../src/core/view.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import { ensureDrawing, drawWireGeo } from '../../src/core/drawing.ts';
import { S } from '../../src/core/state.ts';
import { faceData } from '../../src/core/faces.ts';
import { SVC } from '../../src/core/slots.ts';
import type { drawingEntity, part } from '../../src/core/types.ts';

export const W = 800;
export const H = 600;

/** A page canvas whose rectangle is the view's size. */
export function pageCanvas(): void {
  let cv = document.getElementById('cv');
  if (!cv) {
    cv = document.createElement('canvas');
    cv.id = 'cv';
    document.body.appendChild(cv);
  }
  cv.getBoundingClientRect = () => ({ left: 0, top: 0, width: W, height: H, right: W, bottom: H, x: 0, y: 0, toJSON() {} }) as DOMRect;
  resize(W, H);
}

/** Looks along -dir at the origin with 0.1 mm per pixel. */
export function lookFrom(dir: [number, number, number], up: [number, number, number] = [0, 0, 1]): void {
  CAMV.h = 60;
  CAMV.d = 1000;
  controls.target.set(0, 0, 0);
  camera.position.set(...dir).normalize().multiplyScalar(1000);
  camera.up.set(...up);
  camera.lookAt(0, 0, 0);
  camFrustum();
  camera.updateMatrixWorld();
}

export const topView = (): void => lookFrom([0, 0, 1], [0, 1, 0]);

/** Looks straight down at (x, y) from `d` above with a view h mm high; gives the pointer at the view's centre. */
export function downAt(x: number, y: number, h = 0.5, d = 1000): PointerEvent {
  CAMV.h = h;
  CAMV.d = d;
  controls.target.set(x, y, 0);
  camera.position.set(x, y, d);
  camera.up.set(0, 1, 0);
  camera.lookAt(x, y, 0);
  camFrustum();
  camera.updateMatrixWorld();
  return new PointerEvent('pointerup', { clientX: W / 2, clientY: H / 2 });
}

/** The first triangle of a part that faces straight up at height z (within `tol`), or −1. */
export function upTriangle(p: part, z: number, tol = 1e-6): number {
  const { V, T, N } = faceData(p);
  for (let t = 0; t < T.length / 3; t++) if (N[3 * t + 2] > 0.9999 && Math.abs(V[T[3 * t]][2] - z) < tol) return t;
  return -1;
}

/** The pointer over a world point (x, y) of the top view. */
export const at = (x: number, y: number): { clientX: number; clientY: number } => ({ clientX: W / 2 + x * 10, clientY: H / 2 - y * 10 });

/** A closed circle polyline of n pieces (first point repeated). */
export function circ(cx: number, cy: number, r: number, z = 0, n = 48, a0 = 0, span = 2 * Math.PI): number[][] {
  const full = span >= 2 * Math.PI - 1e-12;
  const out: number[][] = [];
  for (let k = 0; k <= n; k++) {
    const a = a0 + (span * k) / n;
    out.push(k === n && full ? out[0] : [cx + r * Math.cos(a), cy + r * Math.sin(a), z]);
  }
  return out;
}

/** A part whose edge lines are the given polylines; its surface is `surface` or nothing to hit. */
export function edgePart(polys: number[][][], surface?: THREE.BufferGeometry): part {
  const pos: number[] = [];
  for (const pl of polys) for (let k = 0; k + 1 < pl.length; k++) pos.push(...pl[k], ...pl[k + 1]);
  const eg = new THREE.BufferGeometry();
  eg.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  const g = surface ?? new THREE.BufferGeometry().setAttribute('position', new THREE.Float32BufferAttribute([], 3));
  return addPart(g, 'p', null, null, eg);
}

/** A horizontal square sheet of side 2 s at height z, facing up. */
export function sheet(s: number, z: number): THREE.BufferGeometry {
  const g = new THREE.PlaneGeometry(2 * s, 2 * s);
  g.translate(0, 0, z);
  return g;
}

/** A drawing holding these entities (kind "geo", layer "0"). */
export function drawing(ents: Partial<drawingEntity>[]): void {
  const d = ensureDrawing();
  d.sk.length = 0;
  for (const e of ents) d.sk.push({ kind: 'geo', L: '0', ...e } as drawingEntity);
  drawWireGeo();
}

export function reset(): void {
  clearGeometry();
  S.drawing = null;
  S.disp = 'shade';
  SVC.arrOffsets = null;
  SVC.secCurves = null;
  SVC.secPlane = null;
  pageCanvas();
  topView();
}
