// Installs this area at start-up: the backplot's bar, its tool record and slots, the NC editor.
import { SVC } from '../core/slots.ts';
import { CHECKS } from '../core/start.ts';
import { registerTool, type tool } from '../core/tools.ts';
import { BP, BPT, CATCH, bpAdvance, bpPlayToggle, bpSeek, bpStepBlock, bpTick, closeBackplot, installBar, startBackplot } from './backplot.ts';
import { BPH, nceOpenState } from './hooks.ts';
import { bpG, jigHitG, pathG, simG } from '../core/scene.ts';
import { ZM, ZMUI, zmCheckpoint, zmFlush, zmModelLook, zmReset, zmRewind, zmSeg } from './zmap.ts';
import { heightMapCPU, heightMapGL } from '../core/depth.ts';
import { jigCollide, jigHitReport } from './jighit.ts';
import { zmLegend, zmSetCompare, zmSetRes } from './zmview.ts';
import { LIB, LIBCAT, libDefaults, libName } from './libcat.ts';
import { libBuild, libShape, shapeGeom } from './libbuild.ts';
import { libClick, libFrame, libHit, libKey, libMark, libPane, libPlace, libRemark, libTool, openLibrary, closeLibrary } from './library.ts';
import { userAddFile, userAddSelected, userDelete, userList } from './userparts.ts';
import { JIG, jigBuild, jigCur, jigFootprint, jigPane, jigSync, openJig, closeJig } from './jig.ts';
import { jigClick, jigKey, jigPickMode, jigTool } from './clamp.ts';
import { installNce } from './ncepane.ts';
import { NCE, TXT, nceOpen, nceSeekLine } from './nceditor.ts';
import { nceRenum, nceReplace, renumOk } from './ncecmd.ts';
import { NCS, nceStatData } from './ncetools.ts';

/**
 * Shift isn't tested, so Shift+Space still counts as plain, while Ctrl, Meta or Alt rules a key
 * out.
 */
const plain = (e: { ctrlKey: boolean; metaKey: boolean; altKey: boolean }): boolean => !e.ctrlKey && !e.metaKey && !e.altKey;

/** The backplot as the routing sees it. */
export const bpTool: tool = {
  name: 'bp',
  state: BP,
  active: () => BP.active,
  // while the bar is open a drag makes no window and a plain click selects nothing
  blocksWindow: () => BP.active,
  click: () => BP.active,
  // Escape closes the bar, unless the NC editor beside it is open
  key: (_e, k) => {
    // With the editor open, Escape returns false here and leaves the backplot as it is, so the bar
    // closes only once the editor is shut.
    if (k !== 'escape' || !BP.active || nceOpenState()) return false;
    closeBackplot();
    return true;
  },
  keys: {
    'bp.play': (e, k) => {
      // These checks come before preventDefault, so Space keeps its browser default, such as
      // scrolling or pressing a focused button, while the bar is closed or a modifier is held.
      if (k !== ' ' || !BP.active || !plain(e)) return false;
      e.preventDefault();
      bpPlayToggle();
      return true;
    },
  },
  tick: bpTick,
  isOpen: () => BP.active,
  close: closeBackplot,
};

/** The backplot's handle for scripted checks. */
export const BPCHECK = {
  ZM, ZMUI, zmSetCompare, zmSetRes, zmReset, heightMapCPU, heightMapGL, BP, BPT, BPH, CATCH, bpG, simG, jigHitG, pathG, bpSeek, bpAdvance, bpStepBlock, bpPlayToggle,
  closeBackplot, startBackplot,
};

export function install(): void {
  registerTool(bpTool);
  // The hook holds the ZM object itself, so state changes must be made in place; a replacement
  // object would not be seen through it.
  BPH.zm = {
    state: ZM, reset: zmReset, seg: zmSeg, flush: zmFlush, checkpoint: zmCheckpoint, rewind: zmRewind, legend: zmLegend,
    done: () => zmModelLook(false),
  };
  BPH.jig = { collide: jigCollide, hitReport: jigHitReport };
  SVC.startBackplot = startBackplot;
  installBar();
  installNce();
  CHECKS.BP = BPCHECK;
  registerTool(libTool);
  registerTool(jigTool);
  // the parts library and the fixture builder belong to the machining edition
  if (!VIEWER) {
    SVC.openLibrary = () => openLibrary();
    SVC.userAddSelected = userAddSelected;
    SVC.libRemark = () => void libRemark();
    libPane();
    SVC.openJig = openJig;
    // Each call searches the built plates from newest to oldest for one still in the document.
    // After an undo it therefore gives the earlier plate or null, and updates JIG.plate and
    // JIG.info to match.
    SVC.jigPlate = jigCur;
    SVC.jigPickMode = jigPickMode;
    // Builds the pane hidden; a later call, as from openJig, returns the same element.
    jigPane();
  }
  if (typeof window !== 'undefined') {
    // Capture on window runs these ahead of bubbling listeners, libKey before jigKey. Removing
    // them needs the same capture flag.
    window.addEventListener('keydown', libKey, true);
    window.addEventListener('keydown', jigKey, true);
  }
  CHECKS.LIB = {
    LIB, LIBCAT, libDefaults, libName, libBuild, libShape, shapeGeom, libClick, libFrame, libHit, libMark, libPlace,
    openLibrary, closeLibrary, userAddFile, userAddSelected, userDelete, userList,
  };
  // Fields given to jigBuild replace the pane's after their minimums are applied: a plate
  // thickness typed as 3 becomes 5, but T: 3 passed here stays 3.
  CHECKS.JIG = { JIG, jigBuild, jigCur, jigFootprint, jigSync, openJig, closeJig, jigClick, jigPickMode };
  CHECKS.NCE = { NCE, NCS, TXT, nceOpen, nceSeekLine, nceReplace, nceRenum, renumOk, nceStatData };
}
