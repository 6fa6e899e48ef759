// Installs this area at start-up: its state records, panes and slots.
import { installSnap } from './overlay.ts';
import { installSelect } from './history.ts';
import { installMeasure } from './measure.ts';

export function install(): void {
  installSnap();
  installSelect();
  installMeasure();
}
