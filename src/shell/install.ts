// Installs the shell at start-up: dialogs, backgrounds, the command dispatcher and the ribbon.
import { installDialogs } from './dialog.ts';
import { installBackground } from './background.ts';
import { installDispatch } from './dispatch.ts';
import { installRibbon } from './ribbon.ts';

export function install(): void {
  installDialogs();
  installBackground();
  installDispatch();
  installRibbon();
}
