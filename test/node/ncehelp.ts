// Shared set-up of the NC editor tests: the machining and playback areas
// installed, an empty page, document and job before each test, and a program
// opened as an outside file.
import { APP, S } from '../../src/core/state.ts';
import { clearSlots } from '../../src/core/slots.ts';
import { parseNC } from '../../src/cam/ncparse.ts';
import { mergeTools } from '../../src/cam/ncopen.ts';
import { resetJob } from '../../src/cam/job.ts';
import { install as installCam } from '../../src/cam/install.ts';
import { install as installNcsim } from '../../src/ncsim/install.ts';
import { closeBackplot, startBackplot } from '../../src/ncsim/backplot.ts';

/** Once per file: the slots emptied, the machining and playback areas installed. */
export function nceStart(): void {
  clearSlots();
  installCam();
  installNcsim();
}

/** Before each test: the page's side panel, view and message line, no playback, an empty document and job. */
export function nceReset(): void {
  document.body.innerHTML = '<aside id="mgr"></aside><div id="gfx"></div><div id="toast"></div>';
  closeBackplot();
  resetJob();
  S.parts = [];
  S.drawing = null;
}

/** Opens NC text as an outside program and starts its playback. */
export async function openNcText(text: string, name: string): Promise<void> {
  const prog = parseNC(text);
  // as opening a file does: the program's tools join the job's
  APP.tools = mergeTools(APP.tools, prog).tools;
  APP.extNC = { name, text, prog };
  await startBackplot({ external: true });
}
