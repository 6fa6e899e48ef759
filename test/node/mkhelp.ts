// Shared set-up of the modelling tests: the selection and modelling areas on
// the real kernel with a message line, and for the profile tool tests an empty
// document in the exact top view with the sketch pane's picking state cleared
// for one tool.
import { SVC } from '../../src/core/slots.ts';
import { installPick } from '../../src/core/pick.ts';
import { layerVis } from '../../src/shell/layers.ts';
import { installSelect } from '../../src/select/history.ts';
import { MKS } from '../../src/sketch/state.ts';
import { KM, loadModelKernel } from '../../src/model/kernel.ts';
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

/** The message line's text. */
export const said = (): string => document.getElementById('toast')!.textContent ?? '';

/** Sets a field's value. */
export const setVal = (id: string, v: string): void => {
  (document.getElementById(id) as HTMLInputElement).value = v;
};
