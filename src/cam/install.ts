// The toolpath area's entries in the core's slot table, and the job's start values.
import { SVC } from '../core/slots.ts';
import { CHECKS } from '../core/start.ts';
import { pathG, stockG } from '../core/scene.ts';
import { openNC } from './ncopen.ts';
import { CAMG } from './camg.ts';
import { OPS } from './ops.ts';
import { JOB, REGEN, appData, markAllDirty, newOp, regenSoon, regenerate, resetJob } from './job.ts';
import { autoStock, drawStock, updateOrigin } from './stock.ts';
import { chainEnts, seqToChain } from '../core/faces.ts';
import type { chain } from '../core/types.ts';

/** The job's handle for scripted checks of the running page. */
export const CAM = { CAMG, OPS, newOp, appData, regenerate, pathG, stockG, chainAt };

/** The chain through drawing entity i, as chaining would pick it. */
function chainAt(i: number): chain {
  const run = chainEnts({ i });
  return seqToChain(run.seq, run.closed);
}

export function install(): void {
  resetJob();
  REGEN.build = (kernel, data, selection) => OPS.buildProgram(kernel, data, selection);
  SVC.openNC = openNC;
  SVC.autoStock = autoStock;
  SVC.markAllDirty = markAllDirty;
  SVC.updateOrigin = updateOrigin;
  SVC.drawStock = drawStock;
  SVC.regenSoon = regenSoon;
  SVC.stockBox = () => JOB.stock;
  CHECKS.CAM = CAM;
}
