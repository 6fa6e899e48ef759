// Shared set-up of the fixture builder tests: the kernels, the pane and its
// tool, a clean document before each test with the pane's fields at their
// defaults, and the holed cube of the fixtures opened as the workpiece.
import { readFileSync } from 'node:fs';
import { APP } from '../../src/core/state.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { MC } from '../../src/core/import/meshcache.ts';
import { OW, getOcct } from '../../src/core/import/occt.ts';
import { registerTool } from '../../src/core/tools.ts';
import { XFH } from '../../src/select/history.ts';
import { gselClear, setSelMode } from '../../src/select/gsel.ts';
import { install } from '../../src/model/install.ts';
import { JIG, jigCur, jigPane } from '../../src/ncsim/jig.ts';
import { jigPickMode, jigTool } from '../../src/ncsim/clamp.ts';
import { libStart } from './libhelp.ts';

const FIELDS: [string, string][] = [
  ['jigType', 'clamp'], ['jigT', '20'], ['jigMargin', '15'], ['jigDepth', ''], ['jigGap', '0.05'], ['jigInset', '3'],
  ['jigGw', '2.5'], ['jigGd', '2'], ['jigHole', '3'], ['jigClamp', 'mk'], ['jigBore', 'auto'],
];

/** Sets a field of the page. */
export const setField = (id: string, v: string): void => {
  (document.getElementById(id) as HTMLInputElement | HTMLSelectElement).value = v;
};

/** Once per file: the kernels, the pane and its tool. */
export async function jigStart(): Promise<void> {
  await libStart();
  install();
  await getOcct();
  jigPane();
  registerTool(jigTool);
}

/** Before each test: an empty document, no plate, no picking, the default fields. */
export function jigReset(): void {
  clearGeometry();
  gselClear();
  setSelMode('body');
  XFH.length = 0;
  APP.src = null;
  OW.bad = true;
  MC.db = Promise.resolve(null);
  JIG.built = [];
  jigCur();
  if (JIG.pick) jigPickMode(false);
  for (const [id, v] of FIELDS) setField(id, v);
}

/** Opens a STEP file of the fixtures as the workpiece. */
export async function openFixture(name: string): Promise<void> {
  const bytes = new Uint8Array(readFileSync(new URL('../fixtures/step/' + name, import.meta.url)));
  await openFile(new File([bytes as BlobPart], name), { add: false });
}

/** Opens the fixtures' cube of 1000 with a through hole of ø200 as the workpiece. */
export const openCube = (): Promise<void> => openFixture('cube1000_hole200.step');
