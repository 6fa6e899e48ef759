// Installs this area at start-up: the assistant's state record, its pane and
// floating button, and a page handle for scripted checks.
import { registerTool } from '../core/tools.ts';
import { CHECKS } from '../core/start.ts';
import { AI } from './state.ts';
import { aiBuild } from './tool.ts';
import { aiAddFiles, aiGo, aiOpen, aiPane, aiShown } from './pane.ts';

export function install(): void {
  // its pane is closed only by its own button: no command or key closes it
  registerTool({ name: 'ai', state: AI });
  aiPane();
  CHECKS.AI = { AI, aiOpen, aiGo, aiBuild, aiShown, aiAddFiles };
}
