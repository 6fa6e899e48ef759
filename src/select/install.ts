// Installs this area at start-up: its state records, panes and slots.
import { SVC } from '../core/slots.ts';
import { registerTool } from '../core/tools.ts';
import { installSnap } from './overlay.ts';
import { installSelect, pushEdit } from './history.ts';
import { installMeasure } from './measure.ts';
import { silTick } from './silhouette.ts';
import { hideSel, isolateSel, selParts, showAll } from './visibility.ts';
import { partsToLayer } from './tolayer.ts';
import { GSEL, gselHit, selBox } from './gsel.ts';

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
  SVC.gsel = () => GSEL;
  SVC.gselHit = gselHit;
  SVC.selBox = selBox;
  registerTool({ name: 'sil', tick: silTick });
}
