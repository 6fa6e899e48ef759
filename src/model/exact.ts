// Parts read from the kept source model (STEP, X_T) given their exact shapes
// before a tool takes their faces' loops, so that the loops are the true
// edges rather than the display mesh's border. The selected faces of such a
// part are found again where they lay, since the new mesh numbers its
// triangles and faces anew.
import { fromSource } from '../core/parts.ts';
import type { part } from '../core/types.ts';
import { GSEL, fkey, gselDraw } from '../select/gsel.ts';
import { ensureKernel } from './kernel.ts';
import { faceByProbes, faceProbes } from './holefill.ts';

/** A part read from the kept source model that has no exact shape yet: its face loops can be exact once it gets one. */
export const canBeExact = (p: part): boolean => !p.k && fromSource(p);

/**
 * Gives the parts their exact shapes when they can have one. The conversion
 * meshes a part anew, so its triangle and face numbers change: pick again
 * afterwards. True when a part was converted.
 */
export async function exactFirst(parts: part[]): Promise<boolean> {
  const need = [...new Set(parts)].filter(canBeExact);
  if (!need.length) return false;
  // faces selected on them are found again where they lay, in the same order
  const sel = [...GSEL.faces.values()].map((f) => ({ f, probes: need.includes(f.part) ? faceProbes(f.part, f.fid) : null }));
  if (!(await ensureKernel(need))) return false;
  GSEL.faces.clear();
  for (const { f, probes } of sel) {
    const fid = probes ? faceByProbes(f.part, probes) : f.fid;
    if (fid >= 0) GSEL.faces.set(fkey(f.part, fid), { part: f.part, fid });
  }
  gselDraw();
  return true;
}
