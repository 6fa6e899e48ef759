// Transform figures on the NIST plate in the built viewer edition: one hover
// at step 2 of a quick move with 3 copies (the hover and the frame it draws)
// beside the idle frame of the same scene, and one "바닥 중심" origin move
// (the move, the tree and one frame) beside a 16 ms frame.
import { build, preview } from 'vite';
import { readFileSync } from 'node:fs';
import { launchBrowser } from './lib/page.mjs';

const define = { VIEWER: 'true' };
await build({ logLevel: 'warn', define, build: { outDir: 'dist-viewer' } });
const srv = await preview({ logLevel: 'warn', define, build: { outDir: 'dist-viewer' }, preview: { host: '127.0.0.1', port: 0 } });
const url = srv.resolvedUrls.local[0];
const browser = await launchBrowser();
const nist = Array.from(readFileSync(new URL('../test/fixtures/step/NIST_MBE_PMI_1_ap203.stp', import.meta.url)));

const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'ko-KR' });
await page.goto(url);
await page.waitForFunction(() => (globalThis.__wb?.LOOP.frames ?? 0) > 2, null, { timeout: 60000 });
await page.evaluate((b) => {
  const dt = new DataTransfer();
  dt.items.add(new File([new Uint8Array(b)], 'nist.stp'));
  document.getElementById('gfx').dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
}, nist);
await page.waitForFunction(() => globalThis.__wb.S.parts.length > 0, null, { timeout: 120000 });
await page.waitForTimeout(500);

const r = await page.evaluate(async () => {
  const wb = globalThis.__wb;
  const px = new Uint8Array(4);
  const gl = wb.renderer.getContext();
  const frame = () => {
    wb.frameSteps(performance.now());
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
  };
  const med = (f, n) => {
    const t = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      f(i);
      t.push(performance.now() - t0);
    }
    t.sort((a, b) => a - b);
    return t[n >> 1];
  };
  const raf = () => new Promise((res) => requestAnimationFrame(() => res(undefined)));
  wb.setView('iso');
  for (let i = 0; i < 5; i++) await raf();
  const idle = med(frame, 15);
  // a quick move of everything with 3 kept copies, at step 2 from the box's centre
  wb.SVC.gselAll();
  wb.SVC.xqStart('move');
  const XQ = wb.toolOf('xq').state;
  document.getElementById('xq_keep').checked = true;
  document.getElementById('xq_n').value = '3';
  const c = new wb.THREE.Box3();
  for (const p of wb.S.parts) c.union(new wb.THREE.Box3().setFromObject(p.mesh));
  XQ.pts = [c.getCenter(new wb.THREE.Vector3())];
  XQ.step = 2;
  const cv = document.getElementById('cv').getBoundingClientRect();
  const hover = wb.toolOf('xq').hover;
  for (let i = 0; i < 3; i++) (hover({ clientX: cv.left + cv.width * 0.6, clientY: cv.top + cv.height * 0.4, shiftKey: false }), frame());
  const hov = med((i) => {
    hover({ clientX: cv.left + cv.width * (0.55 + 0.01 * i), clientY: cv.top + cv.height * (0.45 - 0.005 * i), shiftKey: false });
    frame();
  }, 15);
  let ghosts = 0;
  XQ.g.traverse((o) => (ghosts += o.isMesh ? 1 : 0));
  const hovOnly = med((i) => hover({ clientX: cv.left + cv.width * (0.55 + 0.01 * i), clientY: cv.top + cv.height * (0.45 - 0.005 * i), shiftKey: false }), 15);
  const frOnly = med(frame, 15);


  // another command closes the pane and ends the quick move
  wb.SVC.runCmd('org');
  // "바닥 중심" of the origin pane: the move, the tree and one frame; undone between runs
  const bot = document.querySelector('#orgPane button[data-k="bot"]');
  const orgs = [];
  const moves = [];
  for (let i = 0; i < 7; i++) {
    const t0 = performance.now();
    bot.click();
    const t1 = performance.now();
    frame();
    orgs.push(performance.now() - t0);
    moves.push(t1 - t0);
    wb.SVC.undoXform();
    frame();
  }
  orgs.sort((a, b) => a - b);
  moves.sort((a, b) => a - b);
  const still = med(frame, 9);
  return { idle, hov, ghosts, hovOnly, frOnly, org: orgs[3], move: moves[3], still };
});

console.log(
  `quick move hover at step 2 with 3 copies, NIST plate (xqMove + frame): ${r.hov.toFixed(1)} ms ` +
  `(idle frame of the same scene ${r.idle.toFixed(1)} ms, ratio ${(r.hov / r.idle).toFixed(2)}; ${r.ghosts} ghost meshes)`,
);
console.log(
  `  of which the hover alone ${r.hovOnly.toFixed(2)} ms (${(r.hovOnly / r.idle).toFixed(2)} of the idle frame), ` +
  `a frame with the three ghosts standing ${r.frOnly.toFixed(1)} ms (${(r.frOnly / r.idle).toFixed(2)})`,
);
console.log(
  `"바닥 중심" origin move, NIST plate (orgTo + tree + frame): ${r.org.toFixed(1)} ms (frame 16 ms, ratio ${(r.org / 16).toFixed(2)}); ` +
  `of which the move alone ${r.move.toFixed(2)} ms, a plain frame of the scene ${r.still.toFixed(1)} ms`,
);
await browser.close();
await srv.close();
