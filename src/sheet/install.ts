// Installs this area at start-up: its state records, panes and slots.
import { installSection } from './section.ts';

export function install(): void {
  installSection();
}
