// Installs this area at start-up: its state records, panes and slots.
import { scene } from '../core/view.ts';
import { MKH, MKS } from './state.ts';
import { mkProfsFromEnts } from './profiles.ts';
import { mkProfClick } from './profpick.ts';
import { mkManFinish, mkManPreview } from './manchain.ts';
import { mkMovePick } from './move.ts';
import { installSketchPane } from './pane.ts';

export function install(): void {
  if (MKS.g.parent !== scene) scene.add(MKS.g);
  installSketchPane();
  MKH.profsFromEnts = mkProfsFromEnts;
  MKH.profClick = mkProfClick;
  MKH.manFinish = () => mkManFinish(false);
  MKH.movePick = mkMovePick;
  MKH.preview = () => mkManPreview((o) => MKS.g.add(o));
}
