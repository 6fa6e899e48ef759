// Shared set-up of the profile tool tests: an empty document in the exact top
// view and the sketch pane's picking state cleared for one tool.
import { MKS } from '../../src/sketch/state.ts';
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
