// The right-click menu and the manual in the built page, each beside a
// baseline of the same run: opening the menu over a solid of the NIST model
// (the pick under the pointer and building the menu) beside a plain click
// selection at the same point, and opening the manual (the list of every
// button of its tabs) and redrawing its list per typed character beside one
// display frame.
import { build, preview } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser, median, openWithModel } from './lib/page.mjs';

const FRAME = 16;
const nist = readFileSync(fileURLToPath(new URL('../test/fixtures/step/NIST_MBE_PMI_1_ap203.stp', import.meta.url)));

await build({ logLevel: 'warn', build: { outDir: 'dist' } });
const srv = await preview({ logLevel: 'warn', build: { outDir: 'dist' }, preview: { host: '127.0.0.1', port: 0 } });
const url = srv.resolvedUrls.local[0];
const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ko-KR' });
await openWithModel(page, url, 'nist.stp', nist);

const r = await page.evaluate(async () => {
  const wb = globalThis.__wb;
  const med = (a) => a.slice().sort((x, y) => x - y)[a.length >> 1];
  wb.setView('iso');
  wb.camera.updateMatrixWorld();
  const cv = wb.renderer.domElement.getBoundingClientRect();
  // a point of the view over the model
  let at = null;
  for (let i = 2; i < 20 && !at; i++) {
    for (let j = 2; j < 20 && !at; j++) {
      const e = { clientX: cv.left + (cv.width * i) / 21, clientY: cv.top + (cv.height * j) / 21 };
      if (wb.pickMesh(e)) at = e;
    }
  }
  const ev = new MouseEvent('pointerup', { ...at, button: 2 });
  const sel = wb.toolOf('sel');
  const menu = [], click = [];
  for (let k = 0; k < 15; k++) {
    wb.SVC.gselClear();
    let t0 = performance.now();
    wb.SVC.showCtxMenu(ev);
    document.getElementById('ctxMenu').getBoundingClientRect();
    menu.push(performance.now() - t0);
    // hidden as a press outside it hides it
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    wb.SVC.gselClear();
    t0 = performance.now();
    sel.click(new MouseEvent('pointerup', { ...at, button: 0 }));
    click.push(performance.now() - t0);
  }
  const opens = [], typed = [];
  for (let k = 0; k < 7; k++) {
    const t0 = performance.now();
    wb.SVC.helpOpen();
    document.getElementById('helpPane').getBoundingClientRect();
    opens.push(performance.now() - t0);
    const find = document.querySelector('#helpPane .hlp-find');
    find.value = '';
    for (const s of ['모', '모서', '모서리', '모서리 ', '모서리 필', '모서리 필렛']) {
      find.value = s;
      const t1 = performance.now();
      find.dispatchEvent(new Event('input'));
      document.getElementById('helpPane').getBoundingClientRect();
      typed.push(performance.now() - t1);
    }
    find.value = '';
    wb.SVC.runCmd('help');
    document.querySelector('#helpPane .hlp-close').click();
  }
  return {
    parts: wb.S.parts.length, menu: med(menu), click: med(click), open: med(opens), type: med(typed),
    typeMax: Math.max(...typed), items: document.querySelectorAll('#helpPane .hlp-it').length,
  };
});
console.log(
  `right-click menu over the NIST model (${r.parts} solids), pick and menu: ${r.menu.toFixed(2)} ms ` +
  `(plain click selection at the same point ${r.click.toFixed(2)} ms, ratio ${(r.menu / r.click).toFixed(2)})`,
);
console.log(
  `manual opened with its whole list (${r.items} entries): ${r.open.toFixed(2)} ms (display frame ${FRAME} ms, ratio ${(r.open / FRAME).toFixed(2)}); ` +
  `list redrawn per typed character ${r.type.toFixed(2)} ms, at most ${r.typeMax.toFixed(2)} ms (frame ratio ${(r.type / FRAME).toFixed(3)})`,
);
await browser.close();
await srv.close();
