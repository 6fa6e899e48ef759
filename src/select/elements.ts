// The measuring elements (points, lines, circles, curves and faces picked on the
// model or the drawing) and the face sampling shared by the picker and the outlines.
import * as THREE from 'three';
import type { faceRange } from '../core/types.ts';
import { rangeIndex } from './gsel.ts';
import { viewDir, type snapCurve, type snapKind } from './snap.ts';

type V3 = THREE.Vector3;

export type measureElement =
  | { type: 'pt'; t: snapKind; p: V3; curve?: snapCurve; off?: V3; via?: boolean }
  | { type: 'line'; a: V3; b: V3; curve: snapCurve; off: V3; at: V3 }
  | { type: 'circle'; c: V3; r: number; n: V3; closed: boolean; curve: snapCurve; off: V3; at: V3; approx?: boolean }
  | { type: 'curve'; pts: V3[]; curve: snapCurve; off: V3; at: V3 }
  | { type: 'face'; p: V3; n: V3 };

export type circleEl = Extract<measureElement, { type: 'circle' }>;
export type faceEl = Extract<measureElement, { type: 'face' }>;

/** The world axis the view looks along (within about 1.15°), or null. */
export function silAxis(): V3 | null {
  const d = viewDir();
  const c = [d.x, d.y, d.z];
  for (let k = 0; k < 3; k++) {
    if (Math.abs(c[k]) > 0.9998) {
      const v = new THREE.Vector3();
      v.setComponent(k, Math.sign(c[k]));
      return v;
    }
  }
  return null;
}

/** The face range holding a triangle, by binary search over ranges in triangle order. */
export function rangeOf(ranges: faceRange[], tri: number): faceRange | null {
  return ranges[rangeIndex(ranges, tri)] ?? null;
}

/**
 * World points and normals of the vertices of a face range, each vertex once,
 * from every step-th triangle; once more than `cap` points are taken each
 * further triangle adds only its first new vertex. No normals when the mesh
 * has none.
 */
export function sampleFace(mesh: THREE.Mesh, fr: faceRange, step: number, cap = Infinity): { P: V3[]; N: V3[] } | null {
  const g = mesh.geometry;
  const pos = g.getAttribute('position');
  if (!pos) return null;
  const nor = g.getAttribute('normal');
  const idx = g.getIndex();
  mesh.updateWorldMatrix(true, false);
  const M = mesh.matrixWorld;
  const NM = new THREE.Matrix3().getNormalMatrix(M);
  const seen = new Set<number>();
  const P: V3[] = [];
  const N: V3[] = [];
  for (let t = fr.first; t <= fr.last; t += step) {
    for (let c = 0; c < 3; c++) {
      const vi = idx ? idx.getX(3 * t + c) : 3 * t + c;
      if (vi >= pos.count || seen.has(vi)) continue;
      seen.add(vi);
      P.push(new THREE.Vector3().fromBufferAttribute(pos, vi).applyMatrix4(M));
      if (nor) N.push(new THREE.Vector3().fromBufferAttribute(nor, vi).applyNormalMatrix(NM).normalize());
      if (P.length > cap) break;
    }
  }
  return { P, N };
}
