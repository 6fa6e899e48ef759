// The drawing sheet in the built viewer edition: a dropped STEP cube with a
// through hole gets its four default views from the ribbon's "2D 도면", the
// hole's walls come out hidden in the front view, a Z section and a note are
// added, and the saved PDF, DXF and SVG are read back by independent readers
// (poppler, ezdxf, the page's own SVG decoder) at the sheet's true size.
import { describe, expect, inject, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Download, Page } from 'playwright-core';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, readWatch, watchPage } from './drop.ts';

const browser = useBrowser();
const cube1000 = fixture('step/cube1000_hole200.step');
const nist = fixture('step/NIST_MBE_PMI_1_ap203.stp');
/**
 * The readers for the saved files are optional: where a tool is not installed at the given path,
 * its checks are skipped and the test goes on.
 */
const has = (p: string): boolean => existsSync(p);

/**
 * The wait for the download starts before the click, so that a file made at once is not missed.
 * path() resolves when the download has finished, so callers can read the file straight away.
 */
async function save(page: Page, id: string): Promise<{ name: string; path: string }> {
  const dl = page.waitForEvent('download', { timeout: 90000 });
  await page.click('#' + id);
  const d: Download = await dl;
  return { name: d.suggestedFilename(), path: (await d.path())! };
}

const info = (page: Page): Promise<string> => page.$eval('#shInfo', (e) => e.textContent ?? '');

describe('drawing sheet', () => {
  it('draws the default views with hidden lines, a section and a note, and saves PDF, DXF and SVG at 1:1', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'cube.step', cube1000);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length === 1, null, { timeout: 60000 });
    // Kept as one string for the end of the test, where the camera must still have exactly this
    // matrix.
    const camBefore = await page.evaluate(() => (globalThis as any).__wb.camera.matrixWorld.elements.join(','));
    await page.click('#rtabs [data-tab="view"]');
    await page.click('#ribbon [data-cmd="sheet"]');
    // The info line gets its text when the views are there, so a non-empty text is the signal to
    // go on.
    await page.waitForFunction(() => (document.getElementById('shInfo')?.textContent ?? '').length > 0, null, { timeout: 60000 });
    expect(await page.$eval('#sheetWin', (e) => (e as HTMLElement).style.display)).toBe('flex');
    expect(await info(page)).toMatch(/^3각법 · 1:1 · mm · 외형선 [\d,]+ · 숨은선 [\d,]+ · 휠 확대, 드래그 이동, 더블클릭 전체$/);
    const svgText = await page.$eval('#shStage', (e) => e.innerHTML);
    for (const s of ['정면도', '평면도', '우측면도', '등각도', '1000.00']) expect(svgText).toContain(s);
    // the hole's walls stand behind the front face: hidden lines at x = 400 and x = 600, none visible there
    const walls = await page.evaluate(() => {
      const d = (globalThis as any).__wb.SH.SH.d;
      // A line is [x1, y1, x2, y2, style], with style 0 visible and 1 hidden. Both ends must be
      // within 0.5 of x, which keeps upright lines only, and the y limits hold the search to the
      // height of the 1000 mm front view. The hole's radius of 100 about x = 500 puts its walls at
      // 400 and 600.
      const at = (x: number, st: number) => d.lines.filter((l: number[]) => l[4] === st && Math.abs(l[0] - x) < 0.5 && Math.abs(l[2] - x) < 0.5 && l[1] > -1 && l[3] < 1001).length;
      // The visible upright lines at x = 0 are the cube's left edge. They show that the front view
      // really is at this place, so that a count of zero visible walls means something.
      return { hid: at(400, 1) + at(600, 1), vis: at(400, 0) + at(600, 0), edges: d.lines.filter((l: number[]) => l[4] === 0 && Math.abs(l[0] - l[2]) < 1e-6 && Math.abs(l[0]) < 1e-6).length };
    });
    expect(walls.hid).toBeGreaterThan(0);
    expect(walls.vis).toBe(0);
    expect(walls.edges).toBeGreaterThan(0);
    // the depth image's byte order: the front face (y = 0, 500 from the middle toward the viewer) reads its own depth
    const depth = await page.evaluate(() => {
      const H = (globalThis as any).__wb.SH;
      const meshes = H.modelMeshes();
      const { c, R } = H.modelFrame(meshes);
      const D = H.shDepthRender(H.viewAxes(H.SVIEW.front), c, R, null, meshes);
      // Maps an offset of -R to R from the model's middle onto 0 to 2048 pixels. With R = 1000 the
      // offset -250 gives (-0.125 + 0.5) * 2048 = 768.
      const px = (d: number) => Math.floor((d / R * 0.5 + 0.5) * 2048);
      // The row comes from z and the column from x, at 250 on both. The expected depth runs over a
      // range of 4R with the model's middle at one half, so a face 500 nearer reads (2R - 500) /
      // 4R; with R = 1000 that is 0.375. The first pixel is a corner of the image that the cube
      // does not reach, so it must keep the far value, close to 1.
      return { got: D[px(250 - c.z) * 2048 + px(250 - c.x)], want: (2 * R - 500) / (4 * R), corner: D[0] };
    });
    expect(Math.abs(depth.got - depth.want)).toBeLessThan(1e-4);
    expect(depth.corner).toBeGreaterThan(0.999);
    await page.screenshot({ path: 'test-results/sheet-window.png' }).catch(() => undefined);

    // a Z section at the middle
    await page.fill('#sp_z', '500');
    // fill() raises an input event, while a change event normally waits until the field loses
    // focus, so it is sent by hand.
    await page.dispatchEvent('#sp_z', 'change');
    await page.waitForFunction(() => (document.getElementById('shInfo')?.textContent ?? '').includes(' · 단면도 포함'), null, { timeout: 60000 });
    // Nothing clicked this box: entering a position is enough to switch the section on.
    expect(await page.isChecked('#ss_z')).toBe(true);
    expect(await page.$eval('#shStage', (e) => e.innerHTML)).toContain('단면 A-A (Z = 500.000)');

    // a note in text mode
    await page.click('#shText');
    const box = (await page.$('#shStage'))!.boundingBox();
    const b = (await box)!;
    await page.mouse.click(b.x + b.width * 0.15, b.y + b.height * 0.5);
    await page.waitForSelector('#shEdT');
    await page.fill('#shEdT', '치수 A');
    await page.press('#shEdT', 'Enter');
    expect(await page.$eval('#shUT', (g) => g.textContent)).toBe('치수 A');
    expect(await page.$eval('#shUT text', (t) => t.hasAttribute('data-notr'))).toBe(true);
    // the wheel zooms about the pointer; the note follows a drag; a double click shows the whole sheet again
    await page.click('#shText');
    const vb0 = await page.$eval('#shSvg', (e) => e.getAttribute('viewBox')!);
    let nb = (await (await page.$('#shUT text'))!.boundingBox())!;
    await page.mouse.move(nb.x + nb.width / 2, nb.y + nb.height / 2);
    await page.mouse.wheel(0, -100);
    await page.waitForTimeout(30);
    const vb1 = await page.$eval('#shSvg', (e) => e.getAttribute('viewBox')!);
    // The third number of the viewBox is its width. One wheel step divides it by 1.15, so a width
    // of 2300 would become 2000.
    expect(Number(vb1.split(' ')[2])).toBeCloseTo(Number(vb0.split(' ')[2]) / 1.15, 1);
    // On a sheet over two metres wide the note is tiny on screen. Thirty more steps, a factor of
    // up to about 66, make it large enough to be grabbed, which the width check below confirms.
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -100);
    await page.waitForTimeout(50);
    const x0 = await page.evaluate(() => (globalThis as any).__wb.SH.SH.texts[0].x);
    // The zoom has changed where the note is on screen, so its box is read again before the drag.
    nb = (await (await page.$('#shUT text'))!.boundingBox())!;
    expect(nb.width).toBeGreaterThan(20);
    await page.mouse.move(nb.x + nb.width / 2, nb.y + nb.height / 2);
    await page.mouse.down();
    await page.mouse.move(nb.x + nb.width / 2 + 40, nb.y + nb.height / 2, { steps: 4 });
    await page.mouse.up();
    // Only the direction is checked, because how far 40 screen pixels go in sheet units depends on
    // the zoom. The drag must also not count as a click that opens the note's editor.
    expect(await page.evaluate(() => (globalThis as any).__wb.SH.SH.texts[0].x)).toBeGreaterThan(x0);
    expect(await page.$('#shEd')).toBeNull();
    // The double click goes 5 px inside the stage's corner, away from the note, and must restore
    // the first viewBox to the letter.
    await page.mouse.dblclick(b.x + 5, b.y + 5);
    expect(await page.$eval('#shSvg', (e) => e.getAttribute('viewBox'))).toBe(vb0);

    // an SVG the image decoder refuses: a message, no file, the progress ended
    await page.evaluate(() => {
      const d = HTMLImageElement.prototype.decode;
      HTMLImageElement.prototype.decode = function () {
        // The real decode is put back on the first call, so exactly one attempt fails and the PDF
        // saved further down is made with the browser's own decoder.
        HTMLImageElement.prototype.decode = d;
        return Promise.reject(new Error('decode refused'));
      };
    });
    await page.click('#shPdf');
    await page.waitForFunction(() => (document.getElementById('toast')?.textContent ?? '').startsWith('PDF를 만들지 못했습니다: '));
    expect(await page.$eval('#toast', (e) => e.textContent)).toBe('PDF를 만들지 못했습니다: decode refused');
    expect(await page.evaluate(() => document.body.classList.contains('waiting'))).toBe(false);

    // PDF: one page at the sheet's size, one JPEG, dark pixels
    const svgSize = await page.evaluate(() => (globalThis as any).__wb.SH.shExportBounds());
    // The bounds are in millimetres and are the reference for the page size in the PDF.
    const wmm = svgSize.x1 - svgSize.x0, hmm = svgSize.y1 - svgSize.y0;
    const pdf = await save(page, 'shPdf');
    expect(pdf.name).toBe('cube_drawing.pdf');
    const pb = readFileSync(pdf.path);
    expect(pb.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    if (has('/usr/bin/pdfinfo')) {
      const pi = execFileSync('pdfinfo', [pdf.path]).toString();
      expect(pi).toMatch(/Pages:\s+1\n/);
      expect(pi).toMatch(/PDF version:\s+1\.4/);
      const m = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(pi)!;
      // A PDF point is 1/72 inch, so millimetres are multiplied by 72 / 25.4: 254 mm gives 720
      // points. The tolerance is 0.05 point.
      expect(Number(m[1])).toBeCloseTo((Math.round(wmm * 10000) / 10000) * 72 / 25.4, 1);
      expect(Number(m[2])).toBeCloseTo((Math.round(hmm * 10000) / 10000) * 72 / 25.4, 1);
      // a sheet of over two metres: pieces of at most 2048 pixels, all at one resolution
      const imgs = execFileSync('pdfimages', ['-list', pdf.path]).toString().trim().split('\n').slice(2).map((l) => l.trim().split(/\s+/));
      expect(imgs.length).toBe(await page.evaluate(() => (globalThis as any).__wb.SH.PDFRUN.of));
      expect(imgs.length).toBeGreaterThan(1);
      // In the pdfimages table, whose two heading lines were cut off above, columns 3 and 4 are
      // width and height in pixels, 8 is the encoding, and 12 and 13 are the resolution across and
      // down. Both resolutions are compared with the first piece's horizontal one, so unequal
      // scales on the two axes fail as well; the 1 allows for the tool's rounding.
      for (const c of imgs) {
        expect(c[8]).toBe('jpeg');
        expect(Math.max(Number(c[3]), Number(c[4]))).toBeLessThanOrEqual(2048);
        expect(Math.abs(Number(c[12]) - Number(imgs[0][12]))).toBeLessThanOrEqual(1);
        expect(Math.abs(Number(c[13]) - Number(imgs[0][12]))).toBeLessThanOrEqual(1);
      }
      const root = join(mkdtempSync(join(tmpdir(), 'sheet-')), 'page');
      // With -singlefile the tool adds no page number, so the output is exactly the root name plus
      // .png.
      execFileSync('pdftoppm', ['-r', '30', '-png', '-singlefile', pdf.path, root]);
      const png = readFileSync(root + '.png');
      const dark = await page.evaluate(async (b64) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + b64;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const x = c.getContext('2d')!;
        x.drawImage(img, 0, 0);
        const px = x.getImageData(0, 0, c.width, c.height).data;
        let n = 0;
        // White sums to 765. A grey of 240 in each channel gives 720 and is not counted, 239 gives
        // 717 and is, so faint shades next to white do not pass for drawing.
        for (let i = 0; i < px.length; i += 4) if (px[i] + px[i + 1] + px[i + 2] < 720) n++;
        return n;
      }, png.toString('base64'));
      expect(dark).toBeGreaterThan(100);
    }

    // DXF: ezdxf reads and audits it, with lines per layer as the sheet has them
    const dxf = await save(page, 'shDxf');
    expect(dxf.name).toBe('cube_drawing.dxf');
    const counts = await page.evaluate(() => {
      const d = (globalThis as any).__wb.SH.SH.d;
      // The keys are the layer names expected in the DXF, so the object can be compared directly
      // with the lines that ezdxf counts per layer.
      return { VISIBLE: d.lines.filter((l: number[]) => l[4] === 0).length, HIDDEN: d.lines.filter((l: number[]) => l[4] === 1).length, DIM: d.dims.length, HATCH: d.hatch.length, CUTLINE: d.cut.length };
    });
    if (has('/usr/bin/python3')) {
      let ok = true;
      try {
        // Python may be there without ezdxf, so the import is tried first and a failure only skips
        // the reading.
        execFileSync('/usr/bin/python3', ['-c', 'import ezdxf'], { stdio: 'ignore' });
      } catch {
        ok = false;
      }
      if (ok) {
        const r = JSON.parse(execFileSync('/usr/bin/python3', ['-c', [
          'import ezdxf, json, sys, collections',
          'doc = ezdxf.readfile(sys.argv[1])',
          'a = doc.audit()',
          'print(json.dumps({"errors": len(a.errors), "lines": collections.Counter(e.dxf.layer for e in doc.modelspace().query("LINE"))}))',
        ].join('\n'), dxf.path]).toString());
        expect(r.errors).toBe(0);
        // The Python counter has no entry for a layer without lines, so zero counts are dropped
        // before comparing. Equality also fails when LINE entities turn up on a layer not named
        // above.
        expect(r.lines).toEqual(Object.fromEntries(Object.entries(counts).filter(([, n]) => n > 0)));
      }
    }

    // SVG: parsed by the page and drawn through an image with dark pixels
    const svg = await save(page, 'shSvgBtn');
    expect(svg.name).toBe('cube_drawing.svg');
    const st = readFileSync(svg.path, 'utf8');
    const drawn = await page.evaluate(async (s) => {
      const doc = new DOMParser().parseFromString(s, 'image/svg+xml');
      // DOMParser does not throw on malformed XML but returns a document holding a parsererror
      // element, so that has to be looked for.
      if (doc.querySelector('parsererror')) return { err: true, dark: 0, w: '' };
      const img = new Image();
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(s);
      await img.decode();
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = Math.round((4000 * img.height) / img.width);
      const x = c.getContext('2d')!;
      x.drawImage(img, 0, 0, c.width, c.height);
      const px = x.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      // A fresh canvas is transparent black, whose colour sum is 0. Without the alpha test each
      // untouched pixel would count as dark.
      for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 0 && px[i] + px[i + 1] + px[i + 2] < 720) n++;
      return { err: false, dark: n, w: doc.documentElement.getAttribute('width') };
    }, st);
    expect(drawn.err).toBe(false);
    expect(drawn.dark).toBeGreaterThan(100);
    // A width given in mm, not in pixels, is what makes the file open at its true size.
    expect(drawn.w).toMatch(/^[\d.]+mm$/);
    expect(st).toContain('치수 A');

    // Escape closes the window; "1" while it is shown leaves the 3D view as it was
    await page.click('#shInfo');
    await page.keyboard.press('1');
    expect(await page.evaluate(() => (globalThis as any).__wb.camera.matrixWorld.elements.join(','))).toBe(camBefore);
    await page.keyboard.press('Escape');
    expect(await page.$eval('#sheetWin', (e) => (e as HTMLElement).style.display)).toBe('none');
    expect(errors).toEqual([]);
  }, 240000);

  it('saves the PDF of the NIST part at 200 dpi in pieces, the page answering and the progress moving', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    await drop(page, 'NIST_MBE_PMI_1_ap203.stp', nist);
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length > 0, null, { timeout: 120000 });
    await page.evaluate(() => (globalThis as any).__wb.SVC.openSheet());
    await page.waitForFunction(() => (document.getElementById('shInfo')?.textContent ?? '').length > 0, null, { timeout: 120000 });
    // a timer in the page and the progress figures shown while the PDF is made
    await watchPage(page, 'PDF를 만드는 중');
    const pdf = await save(page, 'shPdf');
    const watch = await readWatch(page);
    // PDFRUN.of is the number of pieces the PDF was made in. It is read after the save, when the
    // run it describes is over.
    const run = { gap: watch.gap, of: await page.evaluate(() => (globalThis as any).__wb.SH.PDFRUN.of as number) };
    expect(pdf.name).toBe('NIST_MBE_PMI_1_ap203_drawing.pdf');
    expect(run.of).toBeGreaterThan(4);
    // the progress was shown from the start and moved with the pieces, never back
    const pct = watch.pct;
    expect(pct[0]).toBeLessThan(10);
    // More than half as many different figures as pieces must have been seen: with 12 pieces, at
    // least 7. Not every step needs to be caught, as two may fall between looks or round to the
    // same figure.
    expect(new Set(pct).size).toBeGreaterThan(run.of / 2);
    expect(pct.every((v, i) => i === 0 || v >= pct[i - 1])).toBe(true);
    expect(pct[pct.length - 1]).toBe(100);
    // pieces counted above; the timer's longest wait has room for a busy machine (in one go it waits seconds)
    expect(run.gap).toBeLessThan(1500);
    if (has('/usr/bin/pdfinfo')) {
      const wh = await page.evaluate(() => {
        const b = (globalThis as any).__wb.SH.shExportBounds();
        return [b.x1 - b.x0, b.y1 - b.y0];
      });
      const pi = execFileSync('pdfinfo', [pdf.path]).toString();
      expect(pi).toMatch(/Pages:\s+1\n/);
      const m = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(pi)!;
      // Precision 0 accepts a difference below half a point.
      expect(Number(m[1])).toBeCloseTo((wh[0] * 72) / 25.4, 0);
      expect(Number(m[2])).toBeCloseTo((wh[1] * 72) / 25.4, 0);
      const imgs = execFileSync('pdfimages', ['-list', pdf.path]).toString().trim().split('\n').slice(2).map((l) => l.trim().split(/\s+/));
      expect(imgs.length).toBe(run.of);
      let px = 0;
      for (const c of imgs) {
        expect(Math.abs(Number(c[12]) - 200)).toBeLessThanOrEqual(1);
        expect(Math.abs(Number(c[13]) - 200)).toBeLessThanOrEqual(1);
        px += Number(c[3]) * Number(c[4]);
      }
      // The pieces' pixel areas must add up to the whole sheet at 200 dpi, so a missing strip or
      // an overlap between pieces changes the sum. A sheet of 254 by 127 mm would need 2000 * 1000
      // = 2,000,000 pixels.
      expect(px).toBe(Math.round((wh[0] / 25.4) * 200) * Math.round((wh[1] / 25.4) * 200));
    }
    expect(errors).toEqual([]);
  }, 240000);
});
