// @vitest-environment happy-dom
// Drawing sheets: the one-page PDF writer as a byte table, the small number
// and name forms, edge sets of B-rep and mesh parts, silhouettes, visibility
// and splitting against a hand-made depth image, the third-angle layout with
// views of known extents, and the SVG and DXF writers (the DXF also read back
// by ezdxf when Debian's python has it).
import { beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { APP } from '../../src/core/state.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import { scene } from '../../src/core/view.ts';
import { SEC } from '../../src/sheet/secgeom.ts';
import { jpegPdf, jpegTilesPdf } from '../../src/sheet/pdf.ts';
import { dxfStr, sheetDXF } from '../../src/sheet/dxfout.ts';
import { escX, exportBounds, n4, sheetSVG, sheetTileSVG, shBase } from '../../src/sheet/svgout.ts';
import {
  SVIEW, SH_RT, edgeSet, shDepthRender, emptyBB, isSilhouette, projectSet, sheetEdges, splitLine, unpackDepth, viewAxes, visibleAt,
  type sheetView, type viewDef, type viewFrame,
} from '../../src/sheet/project.ts';
import { buildSheet, shBounds, shHatch, shSizes, shTxt, type sheetData, type sheetOptions, type sheetSources } from '../../src/sheet/layout.ts';
import { secBasis, type sectionCut, type sectionSpec } from '../../src/sheet/secgeom.ts';
import { PDF_PIXELS, PDF_TILE, PDF_WORK, pdfRaster, pdfTiles, pdfWork, type pxRect } from '../../src/sheet/sheetwin.ts';

const bytes = async (b: Blob): Promise<Uint8Array> => new Uint8Array(await b.arrayBuffer());
/**
 * Makes one character of each byte, so a position in the text is also the byte offset in the file.
 */
const latin = (u: Uint8Array): string => Array.from(u, (c) => String.fromCharCode(c)).join('');

describe('one-page PDF', () => {
  // A byte pattern, not a picture: the writer has to copy the data as it is. As 37 is odd, the
  // first 256 entries take each byte value once, line ends included.
  const jpeg = new Uint8Array(1000).map((_v, i) => (i * 37) & 255);
  it.each([
    ['A4 landscape', 297, 210, 1754, 1240, 1700, [19, 68, 125, 261, 1431], 1517, '0 0 841.89 595.28', 36],
    ['A3 landscape', 420, 297, 2480, 1754, 1702, [19, 68, 125, 262, 1432], 1519, '0 0 1190.55 841.89', 37],
    ['A4 portrait', 210, 297, 1240, 1754, 1700, [19, 68, 125, 261, 1431], 1517, '0 0 595.28 841.89', 36],
    ['A3 portrait', 297, 420, 1754, 2480, 1702, [19, 68, 125, 262, 1432], 1519, '0 0 841.89 1190.55', 37],
  ] as const)('%s', async (_n, w, h, iw, ih, len, offs, xref, box, clen) => {
    // The rows hang together: on A3 landscape the page box is one character longer, which moves
    // object 4 from 261 to 262, and the page's content grows from 36 to 37 bytes, so the table
    // starts at 1519 instead of 1517.
    const b = jpegPdf(jpeg, w, h, iw, ih);
    expect(b.type).toBe('application/pdf');
    const u = await bytes(b);
    expect(u.length).toBe(len);
    const s = latin(u);
    // The offsets must hit the first byte of each object, since a reader jumps there straight from
    // the table.
    offs.forEach((o, i) => expect(s.slice(o, o + 8), 'object ' + (i + 1)).toBe(i + 1 + ' 0 obj\n'));
    expect(s.slice(xref, xref + 4)).toBe('xref');
    expect(s).toContain('/MediaBox [' + box + ']');
    expect(s).toContain('/Length ' + clen + ' >>');
    expect(s).toContain('/Width ' + iw + ' /Height ' + ih);
    expect(s.endsWith('startxref\n' + xref + '\n%%EOF')).toBe(true);
    // the table's entries point at the objects
    for (let i = 0; i < 5; i++) expect(s).toContain(String(offs[i]).padStart(10, '0') + ' 00000 n \n');
    // The second line, after the nine bytes of the version line, is a comment of eight bytes from
    // 128 up. It tells programs that the file is binary.
    const line2 = u.slice(9, 19);
    expect(line2[0]).toBe(0x25);
    expect(Array.from(line2.slice(1, 9)).every((c) => c >= 128)).toBe(true);
    expect(line2[9]).toBe(10);
    // The first stream of the file is the image in object 4; seven characters further its data
    // begins and must equal the input byte for byte.
    const at = s.indexOf('stream\n') + 7;
    expect(u.slice(at, at + 1000)).toEqual(jpeg);
  });

});

/**
 * A baseline JPEG of w × h mid-grey pixels (every coefficient 0, one Huffman code each for
 * "DC difference 0" and "end of block"): real JPEG bytes of any size without an encoder.
 */
function greyJpeg(w: number, h: number): Uint8Array {
  // Builds one marker segment. The two length bytes, high byte first, count themselves and the
  // body but not the marker, hence the + 2.
  const seg = (m: number, body: number[]): number[] => [0xff, m, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
  // A table with a single code, one bit long, for the value 0. The argument goes to the upper half
  // of the first byte: 0 for DC tables, 1 for AC tables.
  const huff = (tc: number): number[] => [tc << 4, 1, ...new Array(15).fill(0), 0];
  const head = [
    0xff, 0xd8,
    ...seg(0xdb, [0, ...new Array(64).fill(1)]),
    ...seg(0xc0, [8, h >> 8, h & 255, w >> 8, w & 255, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
    ...seg(0xc4, huff(0)),
    ...seg(0xc4, huff(1)),
    ...seg(0xda, [3, 1, 0, 2, 0, 3, 0, 0, 63, 0]),
  ];
  // six 0 bits per 8 × 8 block of three components, the last byte padded with 1 bits
  const bits = 6 * Math.ceil(w / 8) * Math.ceil(h / 8);
  // A new array is filled with 0, which is already the code needed for the blocks, so just the
  // padding has to be written.
  const scan = new Uint8Array(Math.ceil(bits / 8));
  // For 8 × 8 pixels there are 6 bits: one byte whose last two bits become 1, giving 3. The number
  // of bits is even, so at most six are padded and the byte cannot become 0xff, which would read
  // as a marker.
  if (bits % 8) scan[scan.length - 1] = (1 << (8 - (bits % 8))) - 1;
  const out = new Uint8Array(head.length + scan.length + 2);
  out.set(head);
  out.set(scan, head.length);
  out.set([0xff, 0xd9], head.length + scan.length);
  return out;
}

/**
 * Checked once while the tests are collected; the poppler test is skipped when one of the three
 * programs is absent.
 */
const hasPoppler = existsSync('/usr/bin/pdfinfo') && existsSync('/usr/bin/pdfimages') && existsSync('/usr/bin/pdftoppm');

/** The pieces cover the raster once: inside it, no two overlapping, their areas adding up to it. */
function expectCover(tiles: pxRect[], rw: number, rh: number): void {
  // The three checks work together: pieces that lie inside, do not overlap and add up to the whole
  // area can leave no gap.
  let area = 0;
  for (const t of tiles) {
    expect(t.x >= 0 && t.y >= 0 && t.x + t.w <= rw && t.y + t.h <= rh && t.w > 0 && t.h > 0).toBe(true);
    area += t.w * t.h;
  }
  expect(area).toBe(rw * rh);
  for (let i = 0; i < tiles.length; i++) {
    for (let j = i + 1; j < tiles.length; j++) {
      const a = tiles[i], b = tiles[j];
      // The comparisons are strict, so pieces that merely share an edge do not count as
      // overlapping.
      expect(a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h).toBe(false);
    }
  }
}

describe('PDF of a large sheet in pieces', () => {
  // the extent of the NIST_MBE_PMI_1 sheet with its four default views
  const W = 1654.3471, H = 747.4449;

  it('keeps 200 dpi where the raster stays within its pixel budget, and the highest that fits beyond it', () => {
    // 297 mm at 200 dpi are 297 / 25.4 · 200 = 2338.6 pixels, rounded to 2339.
    expect(pdfRaster(297, 210)).toMatchObject({ rw: 2339, rh: 1654, dpi: 200 });
    expect(pdfRaster(W, H)).toMatchObject({ rw: 13026, rh: 5885, dpi: 200 });
    // At 200 dpi this sheet would need about 20472 × 14961 pixels, some 306 million against the 77
    // million of the sheet before it.
    const big = pdfRaster(2600, 1900);
    // The slack of two rows allows for rounding the sides to whole pixels; the lower bound next to
    // it demands that the budget is really used up.
    expect(big.rw * big.rh).toBeLessThanOrEqual(PDF_PIXELS + 2 * big.rw);
    expect(big.rw * big.rh).toBeGreaterThan(0.99 * PDF_PIXELS);
    expect(big.rw / big.rh).toBeCloseTo(2600 / 1900, 3);
    // Runs from several pieces down to a sheet of 0.01 mm, less than a tenth of a pixel at 200
    // dpi.
    for (const [w, h] of [[2600, 1900], [W, H], [297, 210], [0.01, 0.01]]) {
      const r = pdfRaster(w, h);
      const tiles = pdfTiles(r.rw, r.rh);
      expectCover(tiles, r.rw, r.rh);
      expect(Math.max(...tiles.map((t) => Math.max(t.w, t.h)))).toBeLessThanOrEqual(PDF_TILE);
    }
  });

  it('cuts the pieces smaller where the ink is dense, never past the work of one piece', () => {
    // an outline round the sheet and 20,000 lines of 100 mm crossing a square of 100 mm at its top left
    const lines: number[][] = [[0, 0, W, 0, 0], [W, 0, W, H, 0], [W, H, 0, H, 0], [0, H, 0, 0, 0]];
    // The start and end columns repeat with i, which crowds the lines into one corner. The fifth
    // number alternates between 0 for visible and 1 for hidden, so half of them are dashed.
    for (let i = 0; i < 20000; i++) lines.push([10 + (i % 100), H - 10, 10 + ((i * 7) % 100), H - 110, i % 2]);
    const d: sheetData = { lines, dims: [], texts: [], hatch: [], cut: [], th: 1.4 };
    const B = exportBounds(d, []);
    // Takes the size as the SVG prints it, rounded by n4, so that pixels and millimetres are
    // related by the same numbers.
    const w = Number(n4(B.x1 - B.x0)), h = Number(n4(B.y1 - B.y0));
    const { rw, rh } = pdfRaster(w, h);
    // Millimetres per pixel in both directions. The pieces are in pixels counted from the top
    // left, the drawing in millimetres.
    const kx = w / rw, ky = h / rh;
    const work = pdfWork(d, [], kx, ky);
    const tiles = pdfTiles(rw, rh, work);
    expectCover(tiles, rw, rh);
    // A piece may exceed the limit once its shorter side is down to 256 pixels, so such pieces are
    // left out of the check.
    for (const t of tiles) if (Math.min(t.w, t.h) > 256) expect(work(t)).toBeLessThanOrEqual(PDF_WORK);
    const corner = tiles.filter((t) => t.x * kx < 120 && t.y * ky < 120);
    const far = tiles.filter((t) => t.x * kx > 400);
    // Even the widest piece in the crowded corner is narrower than the narrowest one beyond 400
    // mm, so the division follows the ink and not just the size limit.
    expect(Math.max(...corner.map((t) => t.w))).toBeLessThan(Math.min(...far.map((t) => t.w)));
    // a piece's SVG holds the lines that reach it and none of those far from it
    const t0 = corner[0];
    const svg = sheetTileSVG(d, [], { x: t0.x * kx, y: t0.y * ky, w: t0.w * kx, h: t0.h * ky }, t0.w, t0.h);
    expect(svg).toContain(' width="' + t0.w + '" height="' + t0.h + '"');
    expect(svg).toContain('stroke-dasharray="0.6 0.36"');
    const far0 = far[0];
    const svgFar = sheetTileSVG(d, [], { x: far0.x * kx, y: far0.y * ky, w: far0.w * kx, h: far0.h * ky }, far0.w, far0.h);
    // Hidden lines exist just in the crowded corner, so a dash pattern here would mean that lines
    // from outside the piece were written.
    expect(svgFar).not.toContain('stroke-dasharray');
    expect(svgFar.length).toBeLessThan(svg.length / 20);
  });

  it.runIf(hasPoppler)('is one PDF 1.4 page of the sheet\'s size whose 200 dpi pieces cover it edge to edge (poppler)', () => {
    const { rw, rh } = pdfRaster(W, H);
    const tiles = pdfTiles(rw, rh);
    expect(tiles.length).toBeGreaterThan(1);
    // The grey images have the pixel size of their pieces, so the program can compare real image
    // headers with the stated sizes.
    const pdf = jpegTilesPdf(tiles.map((t) => ({ jpeg: greyJpeg(t.w, t.h), ...t })), W, H, rw, rh);
    const dir = mkdtempSync(join(tmpdir(), 'pdftiles-'));
    const file = join(dir, 'sheet.pdf');
    // Returns the promise so that the test waits for it; otherwise failures inside the callback
    // would come after its end.
    return pdf.arrayBuffer().then((buf) => {
      writeFileSync(file, new Uint8Array(buf));
      const info = execFileSync('pdfinfo', [file]).toString();
      expect(info).toMatch(/Pages:\s+1\n/);
      expect(info).toMatch(/PDF version:\s+1\.4/);
      const m = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)!;
      // Points are 1/72 inch: 1654.3471 mm make about 4689.5 points.
      expect(Number(m[1])).toBeCloseTo((W * 72) / 25.4, 1);
      expect(Number(m[2])).toBeCloseTo((H * 72) / 25.4, 1);
      // The first two lines are the heading and its rule. Of the columns, 3 and 4 are width and
      // height, 8 the encoding, and 12 and 13 the resolution in x and y.
      const imgs = execFileSync('pdfimages', ['-list', file]).toString().trim().split('\n').slice(2).map((l) => l.trim().split(/\s+/));
      expect(imgs.length).toBe(tiles.length);
      imgs.forEach((c, i) => {
        expect([Number(c[3]), Number(c[4]), c[8]]).toEqual([tiles[i].w, tiles[i].h, 'jpeg']);
        expect(Math.abs(Number(c[12]) - 200)).toBeLessThanOrEqual(1);
        expect(Math.abs(Number(c[13]) - 200)).toBeLessThanOrEqual(1);
      });
      // drawn by poppler: every pixel of the page is the pieces' grey, none the white of bare paper
      execFileSync('pdftoppm', ['-r', '12', '-gray', '-singlefile', file, join(dir, 'page')]);
      const pgm = readFileSync(join(dir, 'page.pgm'));
      // The header of a binary grey image has no fixed length, so the match gives both the size
      // and the place where the pixels begin.
      const hd = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
      const px = pgm.subarray(hd[0].length);
      expect(px.length).toBe(Number(hd[1]) * Number(hd[2]));
      let lo = 255, hi = 0;
      for (const v of px) {
        lo = Math.min(lo, v);
        hi = Math.max(hi, v);
      }
      // With zero coefficients the pixels decode to the middle value 128; the bounds leave some
      // room for rendering, while bare paper would be 255.
      expect(lo).toBeGreaterThan(110);
      expect(hi).toBeLessThan(146);
    });
  });
});

describe('number and name forms', () => {
  // At most four decimals, with trailing zeros dropped: 123456.78901 becomes .7890 and then .789.
  // A value that rounds to zero loses its minus sign.
  it.each([[0.13999, '0.14'], [12, '12'], [-0.00001, '0'], [12.5, '12.5'], [-3.25, '-3.25'], [123456.78901, '123456.789']])('n4 %s', (v, s) =>
    expect(n4(v)).toBe(s));
  it('escX escapes <, & and > (a note holding "]]>" stays XML text), quotes left as they are', () =>
    expect(escX('a<b & "c" ]]> \'d\'')).toBe('a&lt;b &amp; "c" ]]&gt; \'d\''));
  // Characters outside printable ASCII become \U+ and four hex digits for each 16-bit unit, so the
  // emoji, a surrogate pair, turns into two escapes. "~", the last printable ASCII character,
  // stays.
  it.each([['치수 A', '\\U+CE58\\U+C218 A'], ['a😀', 'a\\U+D83D\\U+DE00'], ['~ok', '~ok'], ['\t', '\\U+0009']])('dxfStr %s', (a, b) =>
    expect(dxfStr(a)).toBe(b));
  // Just the part after the last dot is cut off: "a.b.c" keeps "a.b", whose dot then becomes "_",
  // as spaces do. Korean letters stay, and an empty name falls back to "model".
  it.each([['Bracket v2.step', 'Bracket_v2_drawing'], ['브래킷 1.stp', '브래킷_1_drawing'], ['', 'model_drawing'], ['a.b.c', 'a_b_drawing']])('shBase %s', (a, b) =>
    expect(shBase(a)).toBe(b));
  // Unlike n4, dimension texts keep two decimals, so 10 reads "10.00"; here too a tiny negative
  // value shows no minus sign.
  it.each([[12.346, '12.35'], [10, '10.00'], [12.5, '12.50'], [-0.001, '0.00']])('shTxt %s', (v, s) => expect(shTxt(v)).toBe(s));
  it('view axes of the table', () => {
    const f = viewAxes(SVIEW.front), t = viewAxes(SVIEW.top), l = viewAxes(SVIEW.left), b = viewAxes(SVIEW.bottom), i = viewAxes(SVIEW.iso);
    f.right.toArray().forEach((v, i) => expect(v).toBeCloseTo([1, 0, 0][i]));
    expect(l.right.x).toBeCloseTo(0);
    // Seen from the left, the model's −Y points to the right, which is why the LEFT extents
    // further down are negative.
    expect(l.right.y).toBeCloseTo(-1);
    t.up.toArray().forEach((v, i) => expect(v).toBeCloseTo([0, 1, 0][i]));
    expect(b.right.x).toBeCloseTo(1);
    expect(i.up.z).toBeGreaterThan(0.8);
    expect(i.right.dot(i.back)).toBeCloseTo(0);
    // The fourth byte carries the highest part: 128 / 256 = 0.5. The others add finer fractions,
    // so four full bytes come close to 1.
    expect(unpackDepth(0, 0, 0, 128)).toBe(0.5);
    expect(unpackDepth(255, 255, 255, 255)).toBeCloseTo(1, 6);
  });
});

// ---- edge sets -------------------------------------------------------------------------------------------

function cylinder(n: number, r = 10, h = 20): THREE.BufferGeometry {
  // Turned so that its axis is Z. Without an index each triangle has its own vertices, so shared
  // sides can be found by position alone.
  return new THREE.CylinderGeometry(r, r, h, n, 1).rotateX(Math.PI / 2).toNonIndexed();
}

describe('edge sets', () => {
  beforeEach(() => clearGeometry());

  it('a B-rep box takes exactly its 12 edge lines as fixed lines; every shared side is a candidate', () => {
    const g = new THREE.BoxGeometry(10, 20, 30);
    // Face i owns the triangles 2i and 2i + 1, first and last included.
    const ranges = Array.from({ length: 6 }, (_v, i) => ({ first: 2 * i, last: 2 * i + 1 }));
    const p = addPart(g, 'box', null, ranges);
    const s = sheetEdges(p);
    // A line takes six numbers, the x, y and z of both ends.
    expect(s.F.length / 6).toBe(12);
    // 12 box edges + 6 face diagonals shared by two triangles
    expect(s.C.length / 6).toBe(18);
    // The same object comes back as long as the positions are unchanged. Setting needsUpdate
    // raises the attribute's version, and that makes the set be built anew.
    expect(sheetEdges(p)).toBe(s);
    (g.getAttribute('position') as THREE.BufferAttribute).needsUpdate = true;
    expect(sheetEdges(p)).not.toBe(s);
  });

  it('a mesh cylinder: rims fixed (sharp), facet sides candidates, silhouettes from the side', () => {
    const n = 24;
    const set = edgeSet(cylinder(n), null);
    // each rim: n sides at 90°; the caps' inner fan sides are flat (candidates), the n walls' verticals candidates
    expect(set.F.length / 6).toBe(2 * n);
    const C = set.C.length / 6;
    // The two caps give n spokes each, and the wall gives n verticals and n diagonals: 96
    // candidates for n = 24. Neighbouring wall facets differ by 15°, too little for a crease.
    expect(C).toBe(n + n + 2 * n);
    const back = new THREE.Vector3(0, -1, 0);
    let sil = 0;
    const a = new THREE.Vector3(), b = new THREE.Vector3();
    for (let i = 0; i < set.C.length; i += 6) {
      // CN runs in step with C: at the same index it holds the normals of the two faces that meet
      // at the side.
      a.fromArray(set.CN, i);
      b.fromArray(set.CN, i + 3);
      if (isSilhouette(a, b, back)) sil++;
    }
    // From the front, one vertical on the left and one on the right have a face turned to the
    // viewer beside one turned away. The diagonals lie between coplanar triangles and do not
    // count.
    expect(sil).toBe(2);
  });

  it('degenerate triangles carry nothing; a side used three times is non-manifold and fixed', () => {
    const P = [0, 0, 0, 1, 0, 0, 0, 1, 0, /**/ 1, 0, 0, 0, 0, 0, 0, -1, 0, /**/ 0, 0, 0, 1, 0, 0, 0, 0, 1, /**/ 5, 5, 5, 5, 5, 5, 6, 6, 6, /**/ 0, 0, 0, 1, 0, 0, 2, 0, 0];
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(P, 3));
    const s = edgeSet(g, null);
    // sides: (0,1) three uses → fixed; the other six single sides fixed; the two degenerate triangles add nothing
    expect(s.F.length / 6).toBe(7);
    // A candidate needs exactly two faces; here the sides have one or three, so none qualifies.
    expect(s.C.length).toBe(0);
  });

  // folds whose faces meet a few 1e-9 above cos 28° (no crease); their normals rounded to 32 bits fall below it
  it.each([
    [0.06275975704193115, -0.7280704975128174, 1.3481664657592773, 0.009922376833856106, -1.5321687459945679],
    [0.6706854701042175, 1.7957419157028198, 1.0125566720962524, -2.060912609100342, -0.05098474770784378],
    [0.5076071619987488, -0.9187477827072144, -0.5274693965911865, 1.0588380098342896, 0.03440188616514206],
  ])('a fold a hair flatter than 28° is a candidate, not a crease (%s)', (x, y1, z1, y2, z2) => {
    // The two triangles share the side from (0, 0, 0) to (1, 0, 0), run in opposite directions. Of
    // five different sides, four have one face and are fixed, and the shared one depends on the
    // angle.
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute([0, 0, 0, 1, 0, 0, x, y1, z1, 1, 0, 0, 0, 0, 0, x, y2, z2], 3));
    const s = edgeSet(g, null);
    expect(s.F.length / 6).toBe(4);
    expect(s.C.length / 6).toBe(1);
  });

  it('a disc of 200 sectors: the rim fixed, the 200 spokes from its centre candidates', () => {
    // The geometry repeats its first rim vertex at the end. The two have to be welded, or the
    // spoke at the seam would count as two single sides and the rim total would be 202.
    const s = edgeSet(new THREE.CircleGeometry(5, 200), null);
    expect(s.F.length / 6).toBe(200);
    expect(s.C.length / 6).toBe(200);
    // every spoke starts at the centre, the lowest welded vertex
    for (let i = 0; i < s.C.length; i += 6) expect([s.C[i], s.C[i + 1], s.C[i + 2]]).toEqual([0, 0, 0]);
    // Both faces at a spoke point along +Z, so the disc seen flat on shows no spokes as
    // silhouettes.
    for (let i = 0; i < s.CN.length; i += 3) expect(s.CN[i + 2]).toBe(1);
  });
});

// ---- visibility and splitting ---------------------------------------------------------------------------------

/** A frame looking from the front at a centre of 0 with R = 10 and a depth image of N pixels. */
function frame(D: Float32Array | null, N = 64): viewFrame {
  // R is half the width of the image: 64 pixels cover −10 to 10, so a pixel is 0.3125 wide. A null
  // depth image makes all points count as seen.
  return { ...viewAxes(SVIEW.front), c: new THREE.Vector3(), R: 10, depth: D, N };
}

describe('visibility and splitting', () => {
  // a wall at w' = 0 (y = 0) covering the middle half of the image
  const N = 64;
  // 1 is the far end, empty background. Pixels 16 to 47 cover −5 to 5 in both directions, and 0.5
  // is the depth of the middle plane y = 0.
  const D = new Float32Array(N * N).fill(1);
  for (let j = 16; j < 48; j++) for (let i = 16; i < 48; i++) D[j * N + i] = 0.5;

  it('in front of the wall, behind it and outside the image', () => {
    const f = frame(D);
    expect(visibleAt(f, 0, -1, 0)).toBe(true);
    expect(visibleAt(f, 0, 3, 0)).toBe(false);
    // A point on the wall itself must count as seen, or surfaces would hide their own edges.
    expect(visibleAt(f, 0, 0, 0)).toBe(true);
    // next to the wall's edge the neighbourhood reaches the background
    expect(visibleAt(f, 4.9, 3, 0)).toBe(true);
    // Outside the image there is no depth to compare with, so the point counts as seen, even
    // behind the wall's plane.
    expect(visibleAt(f, 30, 3, 0)).toBe(true);
  });

  it('a back line across the outline splits into visible, hidden, visible; hidden runs dropped without the option', () => {
    const f = frame(D);
    const out: number[][] = [];
    const bb = emptyBB();
    splitLine(f, new THREE.Vector3(-9, 3, 0), new THREE.Vector3(9, 3, 0), true, null, out, bb);
    // The fifth number is 0 for a visible run and 1 for a hidden one.
    expect(out.map((l) => l[4])).toEqual([0, 1, 0]);
    expect(out[0][0]).toBeCloseTo(-9);
    expect(out[2][2]).toBeCloseTo(9);
    // The wall ends at ±5, but the change is found between samples, so the bounds allow up to 1
    // more.
    expect(out[1][0]).toBeGreaterThan(-6);
    expect(out[1][2]).toBeLessThan(6);
    expect(bb).toMatchObject({ minU: -9, maxU: 9 });
    const vis: number[][] = [];
    splitLine(f, new THREE.Vector3(-9, 3, 0), new THREE.Vector3(9, 3, 0), false, null, vis, emptyBB());
    // The middle run is left out, not drawn as visible, and the gap keeps the two outer runs
    // apart.
    expect(vis.map((l) => l[4])).toEqual([0, 0]);
    // a line seen end on is dropped
    const dot: number[][] = [];
    // Both ends project to the same point (1, 1), so nothing with a length would be drawn.
    splitLine(f, new THREE.Vector3(1, 0, 1), new THREE.Vector3(1, 5, 1), true, null, dot, emptyBB());
    expect(dot).toEqual([]);
  });

  it('a section drops the cut-away part, also of fixed lines', () => {
    const f = frame(null);
    const clip = new THREE.Plane(new THREE.Vector3(0, 0, -1), 2); // keeps z ≤ 2
    const set = { F: new Float32Array([0, 0, -5, 0, 0, 5]), C: new Float32Array(0), CN: new Float32Array(0) };
    const out: number[][] = [];
    projectSet(f, set, new THREE.Matrix4(), true, clip, out, emptyBB());
    expect(out.length).toBe(1);
    // The lower end is untouched. The line of length 10 is taken in steps of at most three pixels,
    // 0.9375, which makes 11 steps of about 0.91; the cut end may be off by that much.
    expect(out[0][1]).toBeCloseTo(-5);
    // the cut falls within one sample of z = 2
    expect(Math.abs(out[0][3] - 2)).toBeLessThan(10 / Math.ceil(10 / (3 * (20 / 64))));
  });

  it('a failed read-back leaves the scene, the renderer and the section clipping as they were', () => {
    clearGeometry();
    const p = addPart(new THREE.BoxGeometry(10, 10, 10), 'box', null);
    // Stands for things in the scene that are not the model, such as helpers; the render must not
    // see it, and it must be shown again afterwards.
    const other = new THREE.Group();
    scene.add(other);
    const plane = new THREE.Plane(new THREE.Vector3(0, 0, -1), 1);
    SEC.list.length = 0;
    SEC.list.push(plane);
    const calls: string[] = [];
    const target = { tag: 'screen' };
    const fake = {
      getRenderTarget: () => target,
      // Records the calls as text. The target is recognised by identity, so "screen" appears just
      // when the very object handed out by getRenderTarget comes back.
      setRenderTarget: (t: unknown) => calls.push(t === target ? 'screen' : 'rt'),
      getClearColor: (c: THREE.Color) => c.set(0x123456),
      getClearAlpha: () => 0.25,
      getScissorTest: () => true,
      setScissorTest: (on: boolean) => calls.push('scissor ' + on),
      setClearColor: (c: THREE.Color | number, a: number) => calls.push('clear ' + new THREE.Color(c).getHexString() + ' ' + a),
      clear: () => {},
      render: () => {
        // what the render sees: only the model, no edge lines, the view's own clipping
        expect(other.visible).toBe(false);
        expect(p.mesh.children.every((ch) => !ch.visible)).toBe(true);
        expect(SEC.list).toEqual([]);
        expect(scene.overrideMaterial).not.toBeNull();
      },
      // Fails after the render, when scene and renderer are already changed, which is the point
      // where restoring matters.
      readRenderTargetPixels: () => {
        throw new Error('context lost');
      },
    } as unknown as THREE.WebGLRenderer;
    const ax = viewAxes(SVIEW.front);
    // The error has to reach the caller, and the checks after it show that the state was put back
    // before it did.
    expect(() => shDepthRender(ax, new THREE.Vector3(), 10, null, [p.mesh], fake)).toThrow('context lost');
    expect(other.visible).toBe(true);
    expect(p.mesh.children.every((ch) => ch.visible)).toBe(true);
    expect(SEC.list).toEqual([plane]);
    expect(scene.overrideMaterial).toBeNull();
    // The last three calls give back the target, the clear colour with its alpha, and the scissor
    // test with the values the getters returned.
    expect(calls.slice(-3)).toEqual(['screen', 'clear 123456 0.25', 'scissor true']);
    scene.remove(other);
    // The list is shared with the model's materials, so the plane must not stay behind for the
    // tests that follow.
    SEC.list.length = 0;
  });

  it('every view of an empty model is empty', () => {
    clearGeometry();
    // An empty model still yields a sheet, with no lines; null is kept for the case where no view
    // is chosen.
    const v = buildSheet({ views: { front: true } as sheetOptions['views'], secs: [], hidden: true, dims: true });
    expect(v!.lines).toEqual([]);
    expect(SH_RT).toBe(2048);
  });
});

// ---- layout -------------------------------------------------------------------------------------------------

const EXT: Record<string, [number, number, number, number]> = {
  FRONT: [0, 100, 0, 40], TOP: [0, 100, 0, 60], RIGHT: [0, 60, 0, 40], LEFT: [-60, 0, 0, 40], BACK: [-100, 0, 0, 40],
  BOTTOM: [0, 100, -60, 0], ISOMETRIC: [-50, 70, -20, 60],
};

/** Views with the extents above; sections cut a 30 × 20 rectangle (none for pos 999). */
function fakes(): sheetSources {
  return {
    project: (def: viewDef): sheetView => {
      const ax = viewAxes(def);
      const e = EXT[def.en] ?? [0, 0, 0, 0];
      // Each standard view is a single line from its lower left to its upper right corner, so the
      // placed line shows directly where the layout put the view. Sections get none, because their
      // outline comes from the cut.
      const lines = def.en.startsWith('SECTION') ? [] : [[e[0], e[2], e[1], e[3], 0]];
      const bb = lines.length ? { minU: e[0], maxU: e[1], minV: e[2], maxV: e[3] } : emptyBB();
      return { label: def.label, en: def.en, lines, bb, right: ax.right, up: ax.up, hatch: [], cut: [] };
    },
    cut: (sp: sectionSpec): sectionCut => {
      const basis = secBasis(sp);
      const uv: [number, number][] = [[0, 0], [30, 0], [30, 20], [0, 20]];
      const loops = sp.pos === 999 ? [] : [{ pts: [], closed: true, uv, area: 600, hole: false }];
      // An empty cut has its bounds inside out, from Infinity to −Infinity, so the layout must not
      // do arithmetic with them.
      const bb = sp.pos === 999 ? { u0: Infinity, u1: -Infinity, v0: Infinity, v1: -Infinity } : { u0: 0, u1: 30, v0: 0, v1: 20 };
      return { segs: [], loops, area: 600, bb, basis };
    },
  };
}

const opts = (keys: string[], secs: sectionSpec[] = [], dims = true): sheetOptions => ({
  views: Object.fromEntries(['front', 'top', 'right', 'left', 'back', 'bottom', 'iso'].map((k) => [k, keys.includes(k)])) as sheetOptions['views'],
  secs, hidden: true, dims,
});

/** Per label: the view's placed extent (from its one line) and its dimension texts nearby. */
function views(d: sheetData) {
  // Returns the view titles alone. The letters at the ends of cutting lines are labels too but
  // smaller, and the height of 1.7 separates the two.
  return d.texts.filter((t) => t.label && t.h > 1.7);
}

describe('layout', () => {
  const { th, gap } = shSizes();
  it('sizes from the reference length', () => {
    expect(th).toBeCloseTo(1.4);
    expect(gap).toBeCloseTo(17.5);
  });

  it('the defaults: front both dimensions, top vertical, right horizontal, iso none; third-angle places', () => {
    const d = buildSheet(opts(['front', 'top', 'right', 'iso']), fakes())!;
    // With one line per view, the order of the lines is the order in which the views were placed.
    const [front, top, right, iso] = d.lines;
    expect(front.slice(0, 4)).toEqual([0, 0, 100, 40]);
    expect(top[0]).toBe(0);
    // Top starts one gap above the front view, at 40 + 17.5 = 57.5, and right one gap beside it,
    // at 117.5.
    expect(top[1]).toBeCloseTo(40 + gap);
    expect(right[0]).toBeCloseTo(100 + gap);
    // iso: level with top's bottom, moved right to one gap past top, so in the upper right
    expect(iso[0]).toBeCloseTo(100 + gap);
    expect(iso[1]).toBeCloseTo(40 + gap);
    // iso is 120 wide and ends at 237.5, beyond the right view's end at 177.5.
    expect(iso[2]).toBeGreaterThanOrEqual(right[2]);
    const texts = d.texts.filter((t) => !t.label);
    const hor = texts.filter((t) => t.rot === 0).map((t) => t.s);
    const ver = texts.filter((t) => t.rot === 90).map((t) => t.s);
    // 100 comes from front and 60 from right, the vertical ones from front (40) and top (60).
    // Sizes that a neighbour already shows are not repeated.
    expect(hor.sort()).toEqual(['100.00', '60.00']);
    expect(ver.sort()).toEqual(['40.00', '60.00']);
    const labels = views(d);
    expect(labels.map((t) => t.s)).toEqual(['정면도', '평면도', '우측면도', '등각도']);
    // The title of front stands 9.1 below the view, leaving room for the horizontal dimension. Top
    // has none there, so 3.5 is enough.
    expect(labels[0].y).toBeCloseTo(-6.5 * th);
    expect(labels[1].y).toBeCloseTo(40 + gap - 2.5 * th);
    expect(labels.map((t) => t.en)).toEqual(['FRONT', 'TOP', 'RIGHT', 'ISOMETRIC']);
    expect(d.cut).toEqual([]);
  });

  it('without front: top takes the horizontal dimension, the row views vertical ones', () => {
    const d = buildSheet(opts(['top', 'right', 'left']), fakes())!;
    const t = d.texts.filter((x) => !x.label);
    // Without front nothing else shows the width of top, so it gets 100 too, and the views from
    // right and left each bring their own 60 and 40.
    expect(t.filter((x) => x.rot === 0).map((x) => x.s).sort()).toEqual(['100.00', '60.00', '60.00']);
    expect(t.filter((x) => x.rot === 90).map((x) => x.s).sort()).toEqual(['40.00', '40.00', '60.00']);
    // left first in the row from 0, top over the first row view
    expect(d.lines[0][0]).toBeCloseTo(0);
  });

  it('only iso stays at its own place without dimensions; no view at all is nothing', () => {
    const d = buildSheet(opts(['iso']), fakes())!;
    // The line equals the ISOMETRIC extent, so a lone iso view is not moved to the origin.
    expect(d.lines[0].slice(0, 4)).toEqual([-50, -20, 70, 60]);
    expect(d.dims).toEqual([]);
    expect(buildSheet(opts([]), fakes())).toBeNull();
  });

  it('only a section: both dimensions, its top 0.1 gap below 0, hatched, label with the axis and place', () => {
    const d = buildSheet(opts([], [{ axis: 'z', pos: 12.5, flip: false }]), fakes())!;
    const ys = d.lines.flatMap((l) => [l[1], l[3]]);
    // The upper edge is at −1.75, as there are no standard views to keep clear of.
    expect(Math.max(...ys)).toBeCloseTo(-0.1 * gap);
    expect(d.hatch.length).toBeGreaterThan(10);
    expect(views(d)[0]).toMatchObject({ s: '단면 A-A (Z = 12.500)', en: 'SECTION A-A' });
    expect(d.texts.filter((x) => !x.label).map((x) => x.s).sort()).toEqual(['20.00', '30.00']);
  });

  it('three sections are A, B and C; a Y section without a host has no cutting line; an empty one says so', () => {
    const secs: sectionSpec[] = [{ axis: 'z', pos: 10, flip: false }, { axis: 'x', pos: 50, flip: false }, { axis: 'y', pos: 999, flip: true }];
    const d = buildSheet(opts(['front'], secs), fakes())!;
    const labels = views(d).map((t) => t.s);
    expect(labels).toEqual(['정면도', '단면 A-A (Z = 10.000)', '단면 B-B (X = 50.000)', '단면 C-C (Y = 999.000) · 잘린 곳 없음']);
    // Z and X cut the front view; Y has no host (front is not one of its hosts)
    const letters = d.texts.filter((t) => t.label && t.h < 1.7).map((t) => t.s);
    // Two cutting lines with a letter at both ends; the third section adds none.
    expect(letters).toEqual(['A', 'A', 'B', 'B']);
    // the Z trace is horizontal at z = 10 across the front view, the X trace vertical at x = 50
    expect(d.cut[0]).toEqual([-2 * th, 10, 100 + 2 * th, 10]);
    // Asking for x = 50 at both ends and a start below the view picks the trace itself out of the
    // other cut lines.
    const xTrace = d.cut.find((c) => c[0] === 50 && c[2] === 50 && c[1] < 0)!;
    expect(xTrace[3]).toBeCloseTo(40 + 2 * th);
    // sections in one row below, tops 1.4 gaps under the standard views
    const secLines = d.lines.slice(1);
    // The first line, that of the front view, is skipped. The highest point of the rest is 1.4 ·
    // 17.5 = 24.5 below 0.
    expect(Math.max(...secLines.flatMap((l) => [l[1], l[3]]))).toBeCloseTo(-1.4 * gap);
  });

  it('hatches the material only: a hole stays clear', () => {
    const outer = { closed: true, uv: [[0, 0], [10, 0], [10, 10], [0, 10]] as [number, number][] };
    const hole = { closed: true, uv: [[4, 4], [6, 4], [6, 6], [4, 6]] as [number, number][] };
    const h = shHatch([outer, hole], 0.5);
    for (const [x0, y0, x1, y1] of h) {
      // A line running unbroken from corner to corner would have its middle at (5, 5), inside the
      // hole, so the middle shows whether the lines are interrupted there.
      const mx = (x0 + x1) / 2, my = (y0 + y1) / 2;
      expect(mx > 4 && mx < 6 && my > 4 && my < 6).toBe(false);
      for (const v of [x0, y0, x1, y1]) expect(v).toBeGreaterThanOrEqual(-1e-9), expect(v).toBeLessThanOrEqual(10 + 1e-9);
    }
    expect(h.length).toBeGreaterThan(30);
  });
});

// ---- writers --------------------------------------------------------------------------------------------------

const sample = (): sheetData => buildSheet(opts(['front', 'top'], [{ axis: 'z', pos: 10, flip: false }]), fakes())!;

describe('SVG', () => {
  const parse = (s: string): Document => new DOMParser().parseFromString(s, 'image/svg+xml');

  it('export: mm size, paths, rotated vertical dimension texts, notes inside the bounds', () => {
    const d = sample();
    // Both notes lie outside the drawing, one to the right and one to the upper left, so the
    // bounds have to grow on both sides. The first also holds characters that need escaping.
    const notes = [{ x: 400, y: 10, h: 3, s: 'NOTE <1> & 2' }, { x: -80, y: 200, h: 5, s: '치수 가나다라마바' }];
    const s = sheetSVG(d, true, notes);
    expect(s.startsWith('<svg ')).toBe(true);
    expect(s).not.toContain('\n');
    const doc = parse(s);
    expect(doc.querySelector('parsererror')).toBeNull();
    const svg = doc.documentElement;
    const B = exportBounds(d, notes);
    expect(svg.getAttribute('width')).toBe(n4(B.x1 - B.x0) + 'mm');
    expect(svg.getAttribute('height')).toBe(n4(B.y1 - B.y0) + 'mm');
    expect(svg.getAttribute('viewBox')).toBe('0 0 ' + n4(B.x1 - B.x0) + ' ' + n4(B.y1 - B.y0));
    const paths = Array.from(doc.querySelectorAll('path'));
    expect(paths.map((p) => p.getAttribute('stroke'))).toEqual(['#b3261e', '#1d2630', '#1f4fa3', '#b3261e']);
    expect(paths[3].getAttribute('stroke-dasharray')).toBe('1.2 0.3 0.18 0.3');
    const vert = Array.from(doc.querySelectorAll('text')).find((t) => t.getAttribute('transform'))!;
    // The text turns about its own anchor, so it stays in place while it is rotated.
    expect(vert.getAttribute('transform')).toBe('rotate(-90 ' + vert.getAttribute('x') + ' ' + vert.getAttribute('y') + ')');
    const ut = Array.from(doc.querySelectorAll('#shUT text'));
    expect(ut.map((t) => t.textContent)).toEqual(['NOTE <1> & 2', '치수 가나다라마바']);
    expect(s).toContain('NOTE &lt;1&gt; &amp; 2');
    // the far note ends inside the sheet: 12 characters of 0.7 h from x = 400
    expect(B.x1).toBeGreaterThanOrEqual(400 + 12 * 0.7 * 3);
    // the Korean note, full width, starts left of the drawing and reaches 8 h to the right
    expect(B.x0).toBeLessThanOrEqual(-80);
    // The second note starts at y = 200 and is 5 high.
    expect(B.y1).toBeGreaterThanOrEqual(205);
    const sc = sheetSVG(d, false, notes);
    expect(shBounds(d).x1).toBeLessThan(400);
    // On screen, a note carries its index in the list, which ties the element to its entry.
    expect(parse(sc).querySelector('#shUT text')!.getAttribute('data-i')).toBe('0');
  });

  it('an empty visible list still writes the visible path', () => {
    const d: sheetData = { lines: [], dims: [], texts: [], hatch: [], cut: [], th: 1.4 };
    const doc = parse(sheetSVG(d, true));
    const p = doc.querySelectorAll('path');
    expect(p.length).toBe(1);
    expect(p[0].getAttribute('d')).toBe('');
    expect(p[0].getAttribute('stroke')).toBe('#1d2630');
  });

  it('the hidden path is dashed 0.6 0.36 and the screen form uses classes', () => {
    const d: sheetData = { lines: [[0, 0, 10, 0, 1], [0, 0, 0, 10, 0]], dims: [], texts: [], hatch: [], cut: [], th: 1.4 };
    const s = sheetSVG(d, false);
    expect(s).toContain('class="dh" stroke-width="0.8" stroke-dasharray="0.6 0.36" vector-effect="non-scaling-stroke"');
    expect(s).toContain('class="dv" stroke-width="1.3"');
    expect(s).toContain('id="shSvg"');
  });
});

/** DXF pairs of a text. */
const pairs = (s: string): [number, string][] => {
  const L = s.split('\r\n');
  const out: [number, string][] = [];
  // The text ends with a line break, which leaves an empty last entry; the condition i + 1 <
  // L.length keeps it from becoming a pair.
  for (let i = 0; i + 1 < L.length; i += 2) out.push([Number(L[i]), L[i + 1]]);
  return out;
};

describe('DXF', () => {
  const d = sample();
  const notes = [{ x: 5, y: 5, h: 2, s: '치수 A' }];
  const dxf = sheetDXF(d, notes);

  it('pairs on CR LF lines, rotated texts 50 90, the note on TEXT escaped', () => {
    expect(dxf.endsWith('0\r\nEOF\r\n')).toBe(true);
    // Once the CR LF pairs are gone, no single CR or LF may remain; a stray one would shift the
    // pairing of codes and values.
    expect(dxf.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const P = pairs(dxf);
    expect(P.slice(0, 7)).toEqual([[0, 'SECTION'], [2, 'HEADER'], [9, '$ACADVER'], [1, 'AC1009'], [9, '$LTSCALE'], [40, '1'], [0, 'ENDSEC']]);
    const hid = P.findIndex((p) => p[0] === 2 && p[1] === 'HIDDEN');
    // The pattern has two elements with a total length of 0.96: a dash of 0.6 and, written as
    // negative, a gap of 0.36. These are the values of the SVG's dashes.
    expect(P.slice(hid + 4, hid + 8)).toEqual([[73, '2'], [40, '0.96'], [49, '0.6'], [49, '-0.36']]);
    // Code 50 counts as a text's angle when it directly follows the text value, code 1; other uses
    // of 50 are passed over.
    const rot = P.filter((p, i) => p[0] === 50 && P[i - 1][0] === 1);
    expect(rot.length).toBe(d.texts.filter((t) => t.rot === 90).length);
    expect(rot.every((p) => p[1] === '90')).toBe(true);
    const n = P.findIndex((p) => p[0] === 8 && p[1] === 'TEXT');
    // The text stands five pairs after the layer name, so this check also depends on the order in
    // which the writer puts the entity's fields.
    expect(P[n + 5]).toEqual([1, '\\U+CE58\\U+C218 A']);
    // labels carry their English names
    expect(P.some((p) => p[0] === 1 && p[1] === 'SECTION A-A')).toBe(true);
  });

  const py = '/usr/bin/python3';
  // Tries the import once while the tests are collected. A failure means false, and the test below
  // is skipped instead of failing.
  const hasEzdxf = existsSync(py) && (() => {
    try {
      execFileSync(py, ['-c', 'import ezdxf'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();
  it.runIf(hasEzdxf)('ezdxf reads it, audits it clean and counts the lines per layer', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sheet-'));
    const f = join(dir, 's.dxf');
    writeFileSync(f, dxf);
    // The script counts the LINE entities by layer and collects the texts on the layer TEXT, then
    // prints them as JSON for the comparison.
    const out = execFileSync(py, ['-c', [
      'import ezdxf, json, sys, collections',
      'doc = ezdxf.readfile(sys.argv[1])',
      'a = doc.audit()',
      'c = collections.Counter(e.dxf.layer for e in doc.modelspace().query("LINE"))',
      't = [e.dxf.text for e in doc.modelspace().query("TEXT") if e.dxf.layer == "TEXT"]',
      'print(json.dumps({"errors": len(a.errors), "lines": c, "notes": t}))',
    ].join('\n'), f]).toString();
    const r = JSON.parse(out);
    expect(r.errors).toBe(0);
    // The counter has no entry for a layer without lines, so HIDDEN may be expected just when
    // there are hidden lines; a 0 would not match.
    expect(r.lines).toEqual({
      VISIBLE: d.lines.filter((l) => l[4] === 0).length,
      ...(d.lines.some((l) => l[4] === 1) ? { HIDDEN: d.lines.filter((l) => l[4] === 1).length } : {}),
      DIM: d.dims.length, HATCH: d.hatch.length, CUTLINE: d.cut.length,
    });
    // The note comes back in its escaped form, so it is compared with the output of dxfStr and not
    // with the Korean text.
    expect(r.notes).toEqual([dxfStr('치수 A')]);
  });
});

describe('base name from the document', () => {
  it('uses the window name', () => {
    APP.name = 'Bracket v2.step';
    // Called without an argument, shBase() takes the name from APP.name, and an empty one gives
    // the same fallback as an empty argument.
    expect(shBase()).toBe('Bracket_v2_drawing');
    APP.name = '';
    expect(shBase()).toBe('model_drawing');
  });
});
