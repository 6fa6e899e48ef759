// The second reading of a STEP file: when the import engine finds no shape in
// a file, the kernel's own STEP reader may still find one (a solid tied to its
// product through a relationship the engine does not follow). Its bodies are
// meshed here into an import result like the engine's, one triangle range per
// face and the edge lines, and every kernel object is deleted again.
import type { importMesh, importResult, kShape } from '../core/types.ts';
import { KM, importSource, kMesh, loadModelKernel, meshShape } from './kernel.ts';
import { free, kernelFail } from './occ.ts';

/** Work counted by tests and the bench: reads made and bodies meshed. */
export const SFB = { reads: 0, bodies: 0 };

/**
 * Reads STEP bytes through the modelling kernel: the bodies the exact-shape
 * conversion takes from the same file (its solids, else its free shells, else
 * the whole shape), each meshed into one import mesh. Null when the kernel
 * finds no faces either; never fails.
 */
export async function stepFallback(bytes: Uint8Array): Promise<importResult | null> {
  let bodies: kShape[] = [];
  try {
    const R = await loadModelKernel(false);
    SFB.reads++;
    bodies = importSource(R, '', bytes).bodies;
    const meshes: importMesh[] = [];
    for (const b of bodies) {
      const { tolerance, angularTolerance } = kMesh(b);
      const m = meshShape(R.oc, b, tolerance, angularTolerance);
      SFB.bodies++;
      if (!m.tri.length || !m.faces.length) continue;
      const seg: number[] = [];
      for (const e of m.edges) {
        for (let k = 0; k + 1 < e.count; k++) {
          const i = 3 * (e.first + k);
          for (let c = 0; c < 6; c++) seg.push(m.lines[i + c]);
        }
      }
      meshes.push({
        attributes: { position: { array: m.pos }, ...(m.nrm ? { normal: { array: m.nrm } } : {}) },
        index: { array: m.tri },
        brep_faces: m.faces.map((f) => ({ first: f.start / 3, last: (f.start + f.count) / 3 - 1, color: null })),
        edges: { array: new Float32Array(seg) },
      });
    }
    return meshes.length ? { success: true, meshes, kernel: true } : null;
  } catch (e) {
    kernelFail(KM.oc, e, 'STEP fallback');
    console.warn('STEP fallback read', e);
    return null;
  } finally {
    free(...bodies);
  }
}
