// The toolpath area's entries in the core's slot table, and the job's start values.
import { SVC } from '../core/slots.ts';
import { CHECKS } from '../core/start.ts';
import { pathG, stockG } from '../core/scene.ts';
import { openNC } from './ncopen.ts';
import { PENDING, jobJSON, loadJob, refitStock, saveJob } from './jobfile.ts';
import { registerTool, toolOf, type tool } from '../core/tools.ts';
import { CAMG } from './camg.ts';
import { OPS } from './ops.ts';
import { REGEN, appData, markAllDirty, newOp, regenSoon, regenerate, resetJob } from './job.ts';
import { drawStock, updateOrigin } from './stock.ts';
import { chainEnts, seqToChain } from '../core/faces.ts';
import type { chain } from '../core/types.ts';
import { installChain } from './chain.ts';
import { openToolManager } from './tooldlg.ts';
import { openParamDlg } from './paramdlg.ts';
import { openStockDlg } from './stockdlg.ts';
import { openPostDlg } from './postdlg.ts';
import { arrTick, clearArray, installArray } from './array.ts';
import { openArrayDlg } from './arraydlg.ts';
import { blkPane, blkTool, openBlockPane } from './block.ts';

/** The job's handle for scripted checks of the running page. */
export const CAM = { CAMG, OPS, newOp, appData, regenerate, pathG, stockG, chainAt, jobJSON };

/** The chain through drawing entity i, as chaining would pick it. */
function chainAt(i: number): chain {
  const run = chainEnts({ i });
  return seqToChain(run.seq, run.closed);
}

/** The job file's own command: its file name is made safe for the desktop's file names. */
export const jobTool: tool = {
  name: 'job',
  commands: { saveJob: () => void saveJob() },
};

export function install(): void {
  if (!toolOf('job')) registerTool(jobTool);
  resetJob();
  PENDING.job = null;
  REGEN.build = (kernel, data, selection) => OPS.buildProgram(kernel, data, selection);
  SVC.openNC = openNC;
  SVC.autoStock = refitStock;
  SVC.loadJob = loadJob;
  SVC.markAllDirty = markAllDirty;
  SVC.updateOrigin = updateOrigin;
  SVC.drawStock = drawStock;
  SVC.regenSoon = regenSoon;
  installChain();
  if (!VIEWER) {
    // the job's dialogs belong to the machining edition only
    SVC.openToolManager = () => openToolManager();
    SVC.openParamDlg = openParamDlg;
    SVC.openStockDlg = openStockDlg;
    SVC.openPostDlg = openPostDlg;
    // the part array and the block pane: the array lays the model out; the clearing of a
    // document turns it off and forgets the block
    installArray();
    if (!toolOf('arr')) registerTool({ name: 'arr', cleared: clearArray, tick: arrTick });
    if (!toolOf('blk')) registerTool(blkTool);
    SVC.openArrayDlg = openArrayDlg;
    SVC.openBlockPane = openBlockPane;
    blkPane();
  }
  CHECKS.CAM = CAM;
}
