// The post dialog on a 100-operation job when nothing needs regenerating,
// beside posting the same program in the same run; and the dialog's status
// line on a 1 MB NC text beside a plain line split of it.
import { createServer } from 'vite';
import { hundredOps } from './lib/job.mjs';
import { Window } from 'happy-dom';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
// the kernel finds its file the Node way before the page's globals exist
await (await load('/src/core/engines.ts')).loadKernel();

const { install } = await load('/src/cam/install.ts');
const { JOB, regenerate } = await load('/src/cam/job.ts');
const { postNC } = await load('/src/cam/post.ts');
const { openPostDlg, ncStatus } = await load('/src/cam/postdlg.ts');
const { closeModal } = await load('/src/shell/dialog.ts');

install();
await hundredOps(load);
// The program must be up to date before the timing starts, or the first dialog sample would
// include regeneration. A failed operation stops the bench, since a shorter program would make the
// figures meaningless.
await regenerate();
const bad = JOB.ops.filter((op) => op.error);
if (bad.length) throw new Error('operations failed: ' + bad.map((op) => op.type + ' ' + op.error).join(', '));

const win = new Window();
for (const k of ['window', 'document', 'HTMLElement', 'HTMLInputElement', 'HTMLSelectElement', 'HTMLTextAreaElement', 'Event', 'KeyboardEvent', 'Node']) {
  // Each name is taken from the happy-dom window, or from its document if the window lacks it.
  globalThis[k] = k === 'window' ? win : win[k] ?? win.document[k];
}
document.body.innerHTML = '<span id="sWcs"></span><span id="sOps"></span><span id="sTime"></span><div id="tree"></div><div id="toast"></div><div id="modalRoot"></div>';

/**
 * Sorts in place and takes the middle: index 5 of 11 samples, index 10 of 21.
 */
const mid = (t) => t.sort((a, b) => a - b)[t.length >> 1];
const tO = [], tP = [];
for (let k = 0; k < 11; k++) {
  // Collecting before each sample keeps one side's garbage out of the other's time. Without
  // --expose-gc the call is skipped.
  globalThis.gc?.();
  let t0 = performance.now();
  await openPostDlg({ all: true });
  tO.push(performance.now() - t0);
  // Checked after the clock has stopped. It also shows that the text was in place once the promise
  // resolved.
  if (document.getElementById('po_text')?.value !== JOB.text) throw new Error('the dialog did not show the job text');
  // Closed each time so that every sample opens the dialog afresh.
  closeModal();
  globalThis.gc?.();
  t0 = performance.now();
  postNC(JOB.prog, JOB.post);
  tP.push(performance.now() - t0);
}
const to = mid(tO), tp = mid(tP);
console.log(`post dialog opened on 100 operations, nothing to regenerate (${(JOB.text.length / 1024).toFixed(0)} KB of NC): ${to.toFixed(1)} ms (postNC of the same program ${tp.toFixed(1)} ms, ratio ${(to / tp).toFixed(2)})`);

let mb = JOB.text;
// Repeats the job text, which must not be empty, and then cuts it to exactly 1,048,576 characters.
while (mb.length < 1 << 20) mb += JOB.text;
mb = mb.slice(0, 1 << 20);
const tS = [], tL = [];
/**
 * Adding up the results and using the sum in the last output line keeps the engine from dropping
 * the timed work as unused.
 */
let sink = 0;
for (let k = 0; k < 21; k++) {
  let t0 = performance.now();
  sink += ncStatus(mb).length;
  tS.push(performance.now() - t0);
  t0 = performance.now();
  sink += mb.split('\n').length;
  tL.push(performance.now() - t0);
}
const ts = mid(tS), tl = mid(tL);
console.log(`status line of a 1 MB NC text: ${ts.toFixed(2)} ms (text.split('\\n').length ${tl.toFixed(2)} ms, ratio ${(ts / tl).toFixed(2)})${sink ? '' : ' '}`);
await server.close();
