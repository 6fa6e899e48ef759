// One read of the OpenCascade import engine, shared by the worker and the
// user-interface thread.
import type { occtEngine, occtParams } from 'occt-import-js';
import type { importResult } from '../types.ts';

export type occtKind = 'step' | 'iges' | 'brep';

/** Reading parameters, passed unchanged with every read. */
export const OCC_PRM: occtParams = {
  linearUnit: 'millimeter',
  linearDeflectionType: 'bounding_box_ratio',
  linearDeflection: 0.0005,
  angularDeflection: 0.25,
};

/** The engine's answer by kind; no success means an empty result. */
export function occtReadWith(engine: occtEngine, kind: string, bytes: Uint8Array, prm: occtParams | null): importResult {
  const r = kind === 'step' ? engine.ReadStepFile(bytes, prm) : kind === 'iges' ? engine.ReadIgesFile(bytes, prm) : engine.ReadBrepFile(bytes, prm);
  if (!r || !r.success) return { success: false, meshes: [] };
  return r;
}
