// Installs this area at start-up: its state records, panes and slots.
import { registerTool } from '../core/tools.ts';
import { SVC } from '../core/slots.ts';
import { $ } from '../core/util.ts';
import { installSnap } from './overlay.ts';
import { installSelect, pushEdit } from './history.ts';
import { installMeasure } from './measure.ts';
import { openXformDlg, xfClear, xpPane, xpTool, xpInfo } from './xform.ts';
import { XQ, xqBox, xqKey, xqRelease, xqStart, xqTool } from './quick.ts';
import { coOpen, coPane, coTool, orgOpen, orgPane, orgSync, orgTool } from './origin.ts';
import { silTick } from './silhouette.ts';
import { hideSel, isolateSel, selParts, showAll } from './visibility.ts';
import { partsToLayer } from './tolayer.ts';
import { GSEL, gselHit, selBox } from './gsel.ts';

/**
 * Order matters for keys: installMeasure adds its capture keydown listener on the window before
 * installTransforms adds the one for xqKey. A key the measuring tool uses is stopped there and
 * never reaches xqKey.
 */
export function install(): void {
  installSnap();
  installSelect();
  installMeasure();
  SVC.hideSel = hideSel;
  SVC.isolateSel = isolateSel;
  SVC.showAll = showAll;
  SVC.selParts = selParts;
  SVC.pushEdit = pushEdit;
  SVC.partsToLayer = partsToLayer;
  // A function instead of the object itself, so that callers read GSEL at the time of the call.
  SVC.gsel = () => GSEL;
  SVC.gselHit = gselHit;
  SVC.selBox = selBox;
  registerTool({ name: 'sil', tick: silTick });
  installTransforms();
}

/** The transform pane, the quick commands, the origin and point-coordinate panes. */
export function installTransforms(): void {
  registerTool(xqTool);
  registerTool(coTool);
  registerTool(orgTool);
  registerTool(xpTool);
  SVC.xqStart = xqStart;
  SVC.openXformDlg = (k) => void openXformDlg(k);
  SVC.xfClear = xfClear;
  SVC.orgOpen = orgOpen;
  SVC.coOpen = coOpen;
  // Without a document the tools and slots above are still in place; just the panes and window
  // listeners, which need a page, are left out.
  if (typeof document === 'undefined') return;
  xpPane();
  xqBox();
  orgPane();
  coPane();
  xpInfo();
  window.addEventListener('keydown', (e) => void xqKey(e), true);
  // after the routing's own release on the view (this listener sits on the window)
  window.addEventListener('pointerup', (e) => {
    const gfx = $('gfx');
    const t = e.target as HTMLElement | null;
    // A release counts when it lands inside the view and not on a pane or menu lying over it.
    // Letting go of a drag outside the view therefore neither ends a quick command here nor
    // refreshes the origin pane.
    if (!gfx || !t || !gfx.contains(t) || t.closest?.('#gv, .fp, #ctxMenu')) return;
    if (XQ.kind) xqRelease(e);
    orgSync();
  });
}
