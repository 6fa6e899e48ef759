// Installs this area at start-up: its state records, panes and slots.
import { scene } from '../core/view.ts';
import { MKS } from './state.ts';
import { installSketchPane } from './pane.ts';

export function install(): void {
  if (MKS.g.parent !== scene) scene.add(MKS.g);
  installSketchPane();
}
