// Installs this area at start-up: its state records, panes and slots.
import { scene } from '../core/view.ts';
import { MKH, MKS } from './state.ts';
import { mkProfsFromEnts } from './profiles.ts';
import { SVC } from '../core/slots.ts';
import { mkPick, mkProfClick } from './profpick.ts';
import { mkManFinish } from './manchain.ts';
import { installSketchPane } from './pane.ts';

export function install(): void {
  if (MKS.g.parent !== scene) scene.add(MKS.g);
  installSketchPane();
  MKH.profsFromEnts = mkProfsFromEnts;
  MKH.profClick = mkProfClick;
  MKH.manFinish = () => mkManFinish(false);
  // the trim tool picks its drawn line as a profile tool's click does
  SVC.mkPick = (e) => mkPick(e);
}
