// Installs the shell at start-up: dialogs, backgrounds, the command dispatcher, the ribbon and the side panel.
import { installDialogs } from './dialog.ts';
import { installBackground } from './background.ts';
import { installDispatch } from './dispatch.ts';
import { installRibbon } from './ribbon.ts';
import { installPanel } from './panel.ts';

export function install(): void {
  installDialogs();
  installBackground();
  installDispatch();
  installRibbon();
  installPanel();
}
