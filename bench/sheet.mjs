// Drawing sheet figures, each beside a baseline of the same run:
// 1. the edge set of a part of 2,000,000 triangles beside the vertex weld alone (ratio ≤ 3);
// 2. the one-page PDF writer on a 5 MB JPEG beside one plain copy of its bytes (ratio ≤ 2);
// 3. a face recolour on a part of 2,000,000 vertices beside a plain fill of its colour array (ratio ≤ 3);
// 4. in the built page: the print sheet and its PDF on A3 portrait beside a plain white fill of
//    a raster of the same size and its JPEG encoding (ratio ≤ 2), and one preview (target < 300 ms);
// 5. in the built page with software rendering, the four default views of NIST_MBE_PMI_1
//    (render, read-back, silhouettes and sampling) beside a plain projection of the same edge
//    sets (both ends of every line dotted with the view axes) and beside the render and
//    read-back alone (target four views ≤ 2 s), with the edge counts;
// 6. in the built page, the sheet PDF of NIST_MBE_PMI_1 at 200 dpi in pieces (press to file, with the
//    longest wait of a timer in the page) beside the render of the same pieces alone, and beside their
//    render and JPEG encoding.
import { build, createServer, preview } from 'vite';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser, median, openWithModel, startTimerWatch, timerWait } from './lib/page.mjs';

const best = (k, f) => Math.min(...Array.from({ length: k }, () => {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}));

{
  const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
  const load = (p) => server.ssrLoadModule(p);
  const { weld } = await load('/src/core/parts.ts');
  const { edgeSet } = await load('/src/sheet/project.ts');
  const { jpegPdf } = await load('/src/sheet/pdf.ts');
  const T3 = await load('three');
  // a tube of 1000 × 1000 cells: 2,000,000 triangles
  const g = new T3.CylinderGeometry(50, 50, 100, 1000, 1000, true);
  const tris = g.getIndex().count / 3;
  const t = best(3, () => edgeSet(g, null));
  const base = best(3, () => weld(g, 10000));
  const s = edgeSet(g, null);
  console.log(`sheet edge set, ${tris.toLocaleString('en')} triangles (${s.F.length / 6} fixed, ${s.C.length / 6} candidates): ${t.toFixed(0)} ms ` +
    `(vertex weld alone ${base.toFixed(0)} ms, ratio ${(t / base).toFixed(2)}, target ≤ 3)`);
  const jpeg = new Uint8Array(5 * 1024 * 1024).map((_v, i) => (i * 31) & 255);
  const tp = best(10, () => jpegPdf(jpeg, 420, 297, 2480, 1754));
  const tc = best(10, () => new Uint8Array(jpeg));
  // a face recolour: one face of half the triangles of a part of 2,000,000 vertices
  {
    const { clrApply } = await load('/src/sheet/colour.ts');
    const { GSEL, fkey } = await load('/src/select/gsel.ts');
    const { XFH } = await load('/src/select/history.ts');
    const { addPart: add, clearGeometry: clear } = await load('/src/core/parts.ts');
    const n = 2000000;
    const pos = new Float32Array(3 * n).map((_v, i) => (i * 0.37) % 100);
    const geo = new T3.BufferGeometry();
    geo.setAttribute('position', new T3.BufferAttribute(pos, 3));
    const half = Math.floor(n / 6);
    const p = add(geo, 'big', 0x336699, [{ first: 0, last: half - 1 }, { first: half, last: n / 3 - 1 }], new T3.BufferGeometry());
    GSEL.mode = 'face';
    const runs = [];
    for (let k = 0; k < 3; k++) {
      GSEL.faces.set(fkey(p, 0), { part: p, fid: 0 });
      const t0 = performance.now();
      clrApply('#e03131');
      runs.push(performance.now() - t0);
      XFH.length = 0;
    }
    const tf = Math.min(...runs);
    const tb = best(3, () => new Float32Array(3 * n).fill(0.5));
    console.log(`face recolour on ${n.toLocaleString('en')} vertices: ${tf.toFixed(0)} ms (plain fill of its colour array ${tb.toFixed(1)} ms, ratio ${(tf / tb).toFixed(2)}, target ≤ 3)`);
    clear();
  }
  console.log(`one-page PDF of a 5 MB JPEG: ${tp.toFixed(2)} ms (plain copy ${tc.toFixed(2)} ms, ratio ${(tp / tc).toFixed(2)}, target ≤ 2)`);
  await server.close();
}

const nist = readFileSync(fileURLToPath(new URL('../test/fixtures/step/NIST_MBE_PMI_1_ap203.stp', import.meta.url)));
await build({ logLevel: 'warn', build: { outDir: 'dist' } });
const srv = await preview({ logLevel: 'warn', build: { outDir: 'dist' }, preview: { host: '127.0.0.1', port: 0 } });
const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
await openWithModel(page, srv.resolvedUrls.local[0], 'nist.stp', nist);
const r = await page.evaluate(() => {
  const { SH: H, S } = globalThis.__wb;
  const keys = ['front', 'top', 'right', 'iso'];
  let F = 0, C = 0;
  for (const p of S.parts) {
    const e = H.sheetEdges(p);
    F += e.F.length / 6;
    C += e.C.length / 6;
  }
  const runs = (f) => Array.from({ length: 3 }, () => {
    const t0 = performance.now();
    f();
    return performance.now() - t0;
  });
  const full = runs(() => keys.forEach((k) => H.shProject(H.SVIEW[k], { hidden: true }, null)));
  const plain = runs(() => {
    let s = 0;
    for (const k of keys) {
      const ax = H.viewAxes(H.SVIEW[k]);
      for (const m of H.modelMeshes()) {
        const e = H.sheetEdges(m.userData.part);
        for (const A of [e.F, e.C]) {
          for (let i = 0; i < A.length; i += 3) s += A[i] * ax.right.x + A[i + 1] * ax.right.y + A[i + 2] * ax.right.z + A[i] * ax.up.x + A[i + 1] * ax.up.y + A[i + 2] * ax.up.z;
        }
      }
    }
    return s;
  });
  const render = runs(() => {
    const meshes = H.modelMeshes();
    const { c, R } = H.modelFrame(meshes);
    for (const k of keys) H.shDepthRender(H.viewAxes(H.SVIEW[k]), c, R, null, meshes);
  });
  const v = H.shProject(H.SVIEW.front, { hidden: true }, null);
  return { full, plain, render, F, C, lines: v.lines.length };
});
const [tf, tpl, tr] = [median(r.full), median(r.plain), median(r.render)];
console.log(`four default views of NIST_MBE_PMI_1 (${r.F.toLocaleString('en')} fixed, ${r.C.toLocaleString('en')} candidate lines; front view ${r.lines} sheet lines): ` +
  `${tf.toFixed(0)} ms (target ≤ 2000; plain projection ${tpl.toFixed(1)} ms, ratio ${(tf / tpl).toFixed(1)}; render and read-back alone ${tr.toFixed(0)} ms, ratio ${(tf / tr).toFixed(2)})`);
const pr = await page.evaluate(async () => {
  const wb = globalThis.__wb;
  wb.SVC.openPrint();
  const set = (id, v) => { const e = document.getElementById(id); e.value = v; };
  set('prnPaper', 'A3');
  set('prnOri', 'p');
  const runs = (k, f) => Array.from({ length: k }, () => {
    const t0 = performance.now();
    f();
    return performance.now() - t0;
  });
  const med = (a) => a.slice().sort((x, y) => x - y)[a.length >> 1];
  const { prnSheet, prnPreview, canvasJpeg, jpegPdf } = wb.PRN;
  const full = med(runs(3, () => {
    const { raster, pw, ph } = prnSheet();
    jpegPdf(canvasJpeg(raster), pw, ph, raster.width, raster.height);
  }));
  const base = med(runs(3, () => {
    const c = document.createElement('canvas');
    c.width = 1754;
    c.height = 2480;
    const x = c.getContext('2d');
    x.fillStyle = '#fff';
    x.fillRect(0, 0, c.width, c.height);
    canvasJpeg(c);
  }));
  // the pixels are read back once, so that the drawing queued on the surface counts
  const prev = med(runs(3, () => {
    prnPreview();
    document.getElementById('prnPrev').getContext('2d').getImageData(0, 0, 1, 1);
  }));
  return { full, base, prev, open: wb.PRN.PRN.open };
});
console.log(`print sheet and PDF, A3 portrait: ${pr.full.toFixed(0)} ms (white raster and its JPEG ${pr.base.toFixed(0)} ms, ratio ${(pr.full / pr.base).toFixed(2)}, target ≤ 2); ` +
  `one preview ${pr.prev.toFixed(0)} ms (target < 300)` + (pr.open ? '' : ' (pane not open)'));
await page.evaluate(() => globalThis.__wb.SVC.openSheet());
await page.waitForFunction(() => (document.getElementById('shInfo')?.textContent ?? '').length > 0, null, { timeout: 120000 });
const pdfRun = async () => {
  await startTimerWatch(page);
  await page.click('#shPdf');
  await page.waitForFunction(() => !globalThis.__wb.SH.PDFRUN.running, null, { timeout: 300000, polling: 50 });
  return { ...(await timerWait(page)), of: await page.evaluate(() => globalThis.__wb.SH.PDFRUN.of) };
};
const pdfs = [await pdfRun(), await pdfRun(), await pdfRun()];
const renderAlone = await page.evaluate(async () => {
  const H = globalThis.__wb.SH;
  const d = H.SH.d;
  const b = H.shExportBounds();
  const W = Math.round((b.x1 - b.x0) * 1e4) / 1e4, Hh = Math.round((b.y1 - b.y0) * 1e4) / 1e4;
  const { rw, rh } = H.pdfRaster(W, Hh);
  const kx = W / rw, ky = Hh / rh;
  const tiles = H.pdfTiles(rw, rh, H.pdfWork(d, H.SH.texts, kx, ky));
  const runs = [], enc = [];
  for (let k = 0; k < 3; k++) {
    let t0 = performance.now(), te = 0;
    for (const t of tiles) {
      const cv = await H.pdfTileRaster(d, H.SH.texts, t, kx, ky);
      const t1 = performance.now();
      cv.toDataURL('image/jpeg', 0.92);
      te += performance.now() - t1;
      cv.width = 0;
    }
    runs.push(performance.now() - t0 - te);
    enc.push(performance.now() - t0);
  }
  return { runs, enc, px: rw * rh };
});
const tpdf = median(pdfs.map((r) => r.ms)), trend = median(renderAlone.runs), tenc = median(renderAlone.enc);
console.log(`sheet PDF of NIST_MBE_PMI_1 at 200 dpi, ${(renderAlone.px / 1e6).toFixed(1)} Mpx in ${pdfs[0].of} pieces: ${tpdf.toFixed(0)} ms, longest timer wait ` +
  `${Math.max(...pdfs.map((r) => r.gap)).toFixed(0)} ms (render of the same pieces alone ${trend.toFixed(0)} ms, ratio ${(tpdf / trend).toFixed(2)}; ` +
  `render and JPEG encoding of the pieces ${tenc.toFixed(0)} ms, ratio ${(tpdf / tenc).toFixed(2)})`);
await browser.close();
await srv.close();
