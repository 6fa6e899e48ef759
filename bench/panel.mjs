// Side panel, display modes, layers and outlines in the built page, each
// beside a baseline of the same run: outline recompute for a view turn and
// the first preparation, the per-frame cost of the display, layer and
// outline steps when nothing changed, and one side-panel rebuild.
import { build, preview } from 'vite';
import { launchBrowser, median } from './lib/page.mjs';

// Build and preview must name the same outDir. Port 0 takes whichever port is free, so the address
// is read back from resolvedUrls.
await build({ logLevel: 'warn', build: { outDir: 'dist' } });
const srv = await preview({ logLevel: 'warn', build: { outDir: 'dist' }, preview: { host: '127.0.0.1', port: 0 } });
const url = srv.resolvedUrls.local[0];
const browser = await launchBrowser();
const FRAME = 16;

/**
 * Opens the viewer in a new page and waits for more than two frames, so start-up work stays out of
 * later timings. The caller closes the page.
 */
async function page() {
  const p = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await p.goto(url);
  await p.waitForFunction(() => (globalThis.__wb?.LOOP.frames ?? 0) > 2, null, { timeout: 60000 });
  return p;
}

// ---- outlines: smooth spheres of about 1,000,000 triangles each, and one of 1,500,000
async function outlines(spheres) {
  const p = await page();
  const r = await p.evaluate(async (list) => {
    const wb = globalThis.__wb;
    const T = wb.THREE;
    let tris = 0;
    list.forEach(([w, h], i) => {
      // A sphere of w by h segments has 2w(h - 1) triangles, since the rows at the poles hold one
      // per segment: 1000 by 500 gives 998,000. With radius 40 and centres 100 apart the spheres
      // do not touch.
      const g = new T.SphereGeometry(40, w, h);
      g.translate(100 * i, 0, 0);
      tris += g.getIndex().count / 3;
      wb.addPart(g, 'sphere ' + i, null, null, new T.BufferGeometry());
    });
    wb.setView('fit');
    const sil = wb.toolOf('sil');
    wb.S.disp = 'wire';
    const t0 = performance.now();
    // This first tick in wire mode carries the preparation, so it is timed alone and must come
    // before the turns below.
    sil.tick(0);
    const first = performance.now() - t0;
    const turns = [];
    for (let k = 1; k <= 7; k++) {
      // Each turn swings the camera 0.05 radians about the world z axis. No frame is rendered in
      // this loop to refresh the camera's matrix, so it is updated by hand, before the clock
      // starts.
      wb.camera.position.applyAxisAngle(new T.Vector3(0, 0, 1), 0.05);
      wb.camera.lookAt(wb.controls.target);
      wb.camera.updateMatrixWorld();
      const t1 = performance.now();
      sil.tick(0);
      turns.push(performance.now() - t1);
    }
    // Two positions make one segment; the count is of the outlines left by the last turn.
    const segs = wb.S.parts.reduce((n, q) => n + q.mesh.children.filter((c) => c.userData.sil).reduce((m, c) => m + c.geometry.getAttribute('position').count / 2, 0), 0);
    return { tris, first, turns, segs };
  }, spheres);
  await p.close();
  return { ...r, turn: median(r.turns) };
}

const two = await outlines([[1000, 500], [1000, 500]]);
console.log(
  `outlines, view turn, ${two.tris.toLocaleString('en')} triangles in 2 parts: ${two.turn.toFixed(1)} ms ` +
  `(display frame ${FRAME} ms, ratio ${(two.turn / FRAME).toFixed(2)}); ${two.segs} outline segments; ` +
  `first entry into wire mode with the preparation: ${two.first.toFixed(0)} ms`,
);
const big = await outlines([[1200, 625]]);
console.log(
  `outlines, view turn, one part of ${big.tris.toLocaleString('en')} triangles: ${big.turn.toFixed(1)} ms ` +
  `(display frame ${FRAME} ms, ratio ${(big.turn / FRAME).toFixed(2)}); first entry with the preparation ${big.first.toFixed(0)} ms`,
);

// ---- 1,000 parts on 20 layers: the frame steps with nothing changed, and one panel rebuild
{
  const p = await page();
  const r = await p.evaluate(async () => {
    const wb = globalThis.__wb;
    const T = wb.THREE;
    // Layers 2 to 20 are added and the parts go round 1 to 20, 50 on each: part 0 on layer 1, part
    // 19 on 20, part 20 on 1 again.
    for (let l = 2; l <= 20; l++) wb.S.layers.push({ id: l, name: '레이어 ' + l, on: true });
    for (let i = 0; i < 1000; i++) {
      const g = new T.CylinderGeometry(1, 1, 3, 24);
      g.rotateX(Math.PI / 2);
      g.translate((i % 40) * 4, Math.floor(i / 40) * 4, 0);
      const q = wb.addPart(g, '부품 ' + i);
      q.layer = 1 + (i % 20);
    }
    wb.setView('fit');
    wb.S.disp = 'xray';
    const frame = () => new Promise((res) => requestAnimationFrame(() => res(undefined)));
    for (let i = 0; i < 5; i++) await frame();
    const steps = ['disp', 'layers', 'sil'].map((n) => wb.toolOf(n));
    const px = new Uint8Array(4);
    const idle = [], ours = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      wb.frameSteps(t0);
      const gl = wb.renderer.getContext();
      // Reading a pixel back waits for the drawing to finish; without it the figure could cover
      // only the issuing of commands.
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
      idle.push(performance.now() - t0);
      const t1 = performance.now();
      // One pass is very short for a single clock reading, so ten are timed and divided.
      for (let k = 0; k < 10; k++) for (const s of steps) s.tick(0);
      ours.push((performance.now() - t1) / 10);
    }
    wb.S.mgrTab = 'lv';
    const tree = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      wb.SVC.renderTree();
      // Asking for a rectangle forces the layout, which the browser could otherwise put off until
      // after the clock is read.
      document.getElementById('tree').getBoundingClientRect();
      tree.push(performance.now() - t0);
    }
    const m = (a) => a.slice().sort((x, y) => x - y)[a.length >> 1];
    // Counted with no await since the rebuild, so no later frame has added rows yet.
    const rows = document.querySelectorAll('#tree .lvRow').length;
    // the remaining rows follow a batch a frame: the dearest of those frames' steps
    let later = 0;
    for (let k = 0; k < 6; k++) {
      // Times the whole wait for the next frame callback, not only the panel's work in it.
      const t0 = performance.now();
      await frame();
      later = Math.max(later, performance.now() - t0);
    }
    return { idle: m(idle), ours: m(ours), tree: m(tree), rows, all: document.querySelectorAll('#tree .lvRow').length, later };
  });
  console.log(
    `display + layer + outline steps, 1,000 parts, nothing changed: ${r.ours.toFixed(3)} ms a frame ` +
    `(idle frame of the same scene ${r.idle.toFixed(1)} ms, ratio ${(r.ours / r.idle).toFixed(4)})`,
  );
  console.log(
    `side panel rebuild with layout, 1,000 solids and 20 layers: ${r.tree.toFixed(1)} ms (display frame ${FRAME} ms, ratio ${(r.tree / FRAME).toFixed(2)}); ` +
    `${r.rows} solid rows at once, ${r.all} after six frames, the longest of those frames ${r.later.toFixed(1)} ms (the idle frame above included)`,
  );
  await p.close();
}

await browser.close();
await srv.close();
