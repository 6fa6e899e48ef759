// Shared set-up of the profile tool tests: an empty document in the exact top
// view and the sketch pane's picking state cleared for one tool.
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
