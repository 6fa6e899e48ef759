// What the section takes from the modelling area: exact shapes for the exact
// cut and the drawing conversions for "단면 → 선". The modelling area fills
// these entries in its install (it lies above this area); while an entry is
// empty the section says that the modelling engine is not ready and keeps
// its mesh curves.
import type * as THREE from 'three';
import type { kShape, part } from '../core/types.ts';

/** One piece of an outline in plane coordinates (lines, arcs and whole circles). */
export interface profileSeg {
  t: 'line' | 'arc' | 'circle';
  a?: [number, number];
  b?: [number, number];
  /** A point of the arc midway between its ends. */
  m?: [number, number];
  /** Arc: centre x, centre y and radius; circle: the centre [x, y]. */
  c?: [number, number, number] | [number, number];
  r?: number;
  /** Arc made from a polygon: counter-clockwise from `a` to `b`. */
  ccw?: boolean;
}

/** A new drawing entity as the drawing conversions take it. */
export interface newEnt {
  t: 'line' | 'arc' | 'circle';
  a?: [number, number];
  b?: [number, number];
  c?: [number, number];
  r?: number;
  a0?: number;
  a1?: number;
  z?: number;
}

export interface secKernelHook {
  /** Gives the parts their exact shapes (true when every one has one afterwards; false after its own message). */
  ensureKernel: ((parts: part[]) => Promise<boolean>) | null;
  /** A deep copy of a shape (the same shape when copying fails). */
  kCopy: ((shape: kShape) => kShape) | null;
  /** A new shape: the shape moved by a 4 × 4 matrix. */
  kxform: ((shape: kShape, M: THREE.Matrix4) => kShape) | null;
  /** Adds lines, arcs and circles on the layer "작도" with one undo record; the new entity indices. */
  addEnts: ((list: newEnt[]) => number[]) | null;
  /** Lines and fitted arcs of a closed polygon (first point not repeated). */
  ptsSegs: ((pts: [number, number][]) => profileSeg[]) | null;
}

export const SECK: secKernelHook = { ensureKernel: null, kCopy: null, kxform: null, addEnts: null, ptsSegs: null };

/** The message while the modelling engine is not there. */
export const NO_ENGINE = '모델링 엔진이 아직 준비되지 않았습니다';
