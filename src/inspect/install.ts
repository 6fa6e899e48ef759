// Installs this area at start-up: the inspection pane, its tools and its slot.
import { SVC } from '../core/slots.ts';
import { registerTool } from '../core/tools.ts';
import { INS, INS_T, inEscape, inOpen, inSetup } from './pane.ts';
import { inCmpUI } from './compare.ts';
import { inThickUI, inUnderUI, inZmap } from './surface.ts';

export function install(): void {
  INS_T.cmp.open = inCmpUI;
  INS_T.thick.open = inThickUI;
  INS_T.zmap.open = inZmap;
  INS_T.under.open = inUnderUI;
  inSetup();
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
