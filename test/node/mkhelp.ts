// Shared set-up of the modelling tests: the selection and modelling areas on
// the real kernel with a message line, and for the profile tool tests an empty
// document in the exact top view with the sketch pane's picking state cleared
// for one tool.
import { APP } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { MC } from '../../src/core/import/meshcache.ts';
import { OW } from '../../src/core/import/occt.ts';
import { gselClear } from '../../src/select/gsel.ts';
import { installPick } from '../../src/core/pick.ts';
import { layerVis } from '../../src/shell/layers.ts';
import { XFH, installSelect } from '../../src/select/history.ts';
import { MKS } from '../../src/sketch/state.ts';
import { KM, loadModelKernel } from '../../src/model/kernel.ts';
import { shapeEdges } from '../../src/model/edgekit.ts';
import { dfClose } from '../../src/model/dface.ts';
import { dfBox3 } from '../../src/model/toolkit.ts';
import type { kShape } from '../../src/core/types.ts';
import { install as installModel } from '../../src/model/install.ts';
import { install as installSketch } from '../../src/sketch/install.ts';
import { reset } from './snaphelp.ts';

export function profReset(tool: string): void {
  reset();
  MKS.gc = null;
  MKS.man = null;
  MKS.manCache = null;
  MKS.profs = [];
  MKS.tool = tool;
  MKS.mode = 'new';
  MKS.edit = null;
  const t = document.getElementById('toast');
  if (t) t.textContent = '';
}

/**
 * The modelling and sketch areas installed (the pane built, its tools
 * registered) with a message line and the real kernel loaded; its module.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function kernelPane(): Promise<any> {
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div>');
  installModel();
  installSketch();
  await loadModelKernel(true);
  return KM.oc;
}

/**
 * The selection and modelling areas installed (the picking first when `pick`,
 * the layer check filled when `layers`), a message line, and the real kernel
 * loaded; its module.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function modelKernel(o: { pick?: boolean; layers?: boolean } = {}): Promise<any> {
  installSelect();
  if (o.pick) installPick();
  installModel();
  if (o.layers) SVC.layerVis = layerVis;
  await loadModelKernel(true);
  if (!document.getElementById('toast')) {
    const t = document.createElement('div');
    t.id = 'toast';
    document.body.append(t);
  }
  return KM.oc;
}

/** Before each direct-edit test: the pane closed, an empty document and undo list. */
export function dfReset(): void {
  dfClose();
  reset();
  XFH.length = 0;
}

/** Before each test that opens files: an empty document, selection and undo list, no source file, the import worker and the mesh cache left out. */
export function openReset(): void {
  clearGeometry();
  gselClear();
  XFH.length = 0;
  APP.src = null;
  OW.bad = true;
  MC.db = Promise.resolve(null);
}

/** The message line's text. */
export const said = (): string => document.getElementById('toast')!.textContent ?? '';

/** Sets a field's value. */
export const setVal = (id: string, v: string): void => {
  (document.getElementById(id) as HTMLInputElement).value = v;
};

/** The text of an element of the page. */
export const text = (id: string): string => document.getElementById(id)!.textContent ?? '';

/** A kernel box of x × y × z from the corner at. */
export const box = (x: number, y: number, z: number, at: [number, number, number] = [0, 0, 0]): kShape =>
  new KM.oc!.BRepPrimAPI_MakeBox(new KM.oc!.gp_Pnt(...at), x, y, z).Shape();

/** The edges whose box lies inside the given bounds. */
export const edgesIn = (s: kShape, lo: [number, number, number], hi: [number, number, number]): kShape[] =>
  shapeEdges(s).filter((e) => {
    const b = dfBox3(e);
    return b.min.x >= lo[0] - 1e-6 && b.min.y >= lo[1] - 1e-6 && b.min.z >= lo[2] - 1e-6 && b.max.x <= hi[0] + 1e-6 && b.max.y <= hi[1] + 1e-6 && b.max.z <= hi[2] + 1e-6;
  });
