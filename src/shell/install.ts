// Installs the shell at start-up: dialogs, backgrounds, the command dispatcher, the ribbon, the side panel,
// the manual, the user's key bindings (their listener ahead of every later key handler), the view's menu,
// projects, side-by-side windows, the solids clipboard and the automatic copy.
import { installDialogs } from './dialog.ts';
import { installBackground } from './background.ts';
import { installDispatch } from './dispatch.ts';
import { installRibbon } from './ribbon.ts';
import { installPanel } from './panel.ts';
import { installHelp } from './help.ts';
import { installKeys } from './keys.ts';
import { installCtxMenu } from './ctxmenu.ts';
import { installProject } from './project.ts';
import { installPanes } from './panes.ts';
import { installClip } from './clip.ts';
import { installAutosave } from './autosave.ts';

export function install(): void {
  installDialogs();
  installBackground();
  installDispatch();
  installRibbon();
  installPanel();
  installHelp();
  installKeys();
  installCtxMenu();
  installProject();
  installPanes();
  installClip();
  installAutosave();
}
