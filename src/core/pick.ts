// The one pointer ray shared by every caster, and points on the floor plane.
import * as THREE from 'three';
import { camera } from './view.ts';
import { $ } from './util.ts';

/** The shared picking ray: every caster sets it from its own event first. */
export const ray = new THREE.Raycaster();
const _ndc = new THREE.Vector2();

/** Normalised device coordinates of a client point over the drawing surface. */
export function ndcOf(e: { clientX: number; clientY: number }, out = _ndc): THREE.Vector2 {
  const cv = $('cv');
  const r = cv ? cv.getBoundingClientRect() : { left: 0, top: 0, width: 1, height: 1 };
  out.set(((e.clientX - r.left) / Math.max(1, r.width)) * 2 - 1, -((e.clientY - r.top) / Math.max(1, r.height)) * 2 + 1);
  return out;
}

/** Sets the shared ray through the pointer. */
export function setRay(e: { clientX: number; clientY: number }): THREE.Raycaster {
  camera.updateMatrixWorld();
  ray.setFromCamera(ndcOf(e), camera);
  return ray;
}

const _pl = new THREE.Plane(new THREE.Vector3(0, 0, 1), 0);

/** The point under the pointer on the floor Z = 0, or null when the view looks along it. */
export function planePoint(e: { clientX: number; clientY: number }): THREE.Vector3 | null {
  const r = setRay(e).ray;
  if (Math.abs(r.direction.z) < 1e-9) return null;
  return r.intersectPlane(_pl, new THREE.Vector3());
}
