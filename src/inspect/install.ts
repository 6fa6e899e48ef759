// Installs this area at start-up: the inspection pane, its tools and its slot.
import { SVC } from '../core/slots.ts';
import { registerTool } from '../core/tools.ts';
import { INS, INS_T, inEscape, inOpen, inSetup } from './pane.ts';
import { inCmpUI } from './compare.ts';
import { inThickUI, inUnderUI, inZmap } from './surface.ts';
import { inInfo } from './info.ts';
import { inHoles, inMinR } from './holes.ts';
import { inLog } from './log.ts';
import { inLen, inLenSetup } from './linelen.ts';
import { inTap } from './tap.ts';

export function install(): void {
  INS_T.cmp.open = inCmpUI;
  INS_T.thick.open = inThickUI;
  INS_T.zmap.open = inZmap;
  INS_T.under.open = inUnderUI;
  INS_T.info.open = () => void inInfo();
  INS_T.minr.open = () => void inMinR();
  INS_T.holes.open = () => void inHoles();
  INS_T.log.open = inLog;
  INS_T.len.open = inLen;
  INS_T.tap.open = inTap;
  inSetup();
  inLenSetup();
  registerTool({
    name: 'in',
    state: INS,
    // Escape outside the pane closes it; no command closes it, so it has no closing row
    key: (e, k) => k === 'escape' && inEscape(e.target),
    leave: () => {
      const tip = typeof document !== 'undefined' ? document.getElementById('inTip') : null;
      if (tip) tip.style.display = 'none';
    },
  });
  SVC.inOpen = inOpen;
}
