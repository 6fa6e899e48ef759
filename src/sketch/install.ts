// Installs this area at start-up: its state records, panes and slots.
import { scene } from '../core/view.ts';
import { MKH, MKS } from './state.ts';
import { mkProfsFromEnts } from './profiles.ts';
import { mkProfClick } from './profpick.ts';
import { mkManFinish } from './manchain.ts';
import { installSketchPane } from './pane.ts';
import { installModel2d } from './model2d.ts';

export function install(): void {
  if (MKS.g.parent !== scene) scene.add(MKS.g);
  installSketchPane();
  MKH.profsFromEnts = mkProfsFromEnts;
  MKH.profClick = mkProfClick;
  MKH.manFinish = () => mkManFinish(false);
  installModel2d();
}
