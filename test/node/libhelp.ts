// Shared checks of the library and fixture tests: whether a point lies inside
// a solid (a tiny cube about it keeps volume in their common part).
import { KM, loadModelKernel } from '../../src/model/kernel.ts';
import { installSelect } from '../../src/select/history.ts';
import { libPane } from '../../src/ncsim/library.ts';
import { free, runBool, volumeOf } from '../../src/model/occ.ts';
import { makeKit } from '../../src/ncsim/libbuild.ts';
import type { kShape } from '../../src/core/types.ts';

/** Whether a point lies inside a solid (within 0.01). */
export function inside(s: kShape, p: [number, number, number]): boolean {
  const k = makeKit(KM.oc);
  const e = 0.02;
  const cube = k.box(e, e, e, [p[0], p[1], p[2] - e / 2]);
  let c: kShape | null = null;
  try {
    c = runBool(KM.oc!, 'common', s, cube, null, false);
    return volumeOf(KM.oc!, c) > 0.5 * e * e * e;
  } finally {
    free(cube, c);
  }
}

/** The set-up of the pane tests: the edit history, the kernel, the message line and the library pane. */
export async function libStart(): Promise<void> {
  installSelect();
  await loadModelKernel(true);
  if (!document.getElementById('toast')) {
    const t = document.createElement('div');
    t.id = 'toast';
    document.body.append(t);
  }
  libPane();
}

/** The text of the message line. */
export const said = (): string => document.getElementById('toast')!.textContent ?? '';
