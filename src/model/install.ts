// Installs this area at start-up: its state records, panes and slots.
import { SVC } from '../core/slots.ts';
import { clearHooks } from '../core/parts.ts';
import { afterEditHooks } from '../select/history.ts';
import {
  KM, KEEP, ensureKernel, heldShapes, kxform, loadModelKernel, releaseImported, setPartFromShape, sweepShapes, sweepSoon,
} from './kernel.ts';

export function install(): void {
  SVC.loadModelKernel = (quiet) => loadModelKernel(quiet);
  SVC.setPartFromShape = (p, shape, name, color) => setPartFromShape(p, shape, name, color);
  SVC.kxform = (shape, M) => kxform(shape, M);
  // shapes of parts and records that are gone are released after every edit, undo and redo
  if (!afterEditHooks.includes(sweepSoon)) afterEditHooks.push(sweepSoon);
  if (!clearHooks.includes(clearDoc)) clearHooks.push(clearDoc);
  // the handle for scripted checks of the page
  (globalThis as { __wbModel?: unknown }).__wbModel = { KM, KEEP, ensureKernel, heldShapes, sweepShapes, loadModelKernel };
}

/** The document is emptied: the imported bodies go, and every shape nothing refers to. */
function clearDoc(): void {
  releaseImported();
  sweepSoon();
}
