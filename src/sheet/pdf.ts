// One-page PDF files whose page is one JPEG picture: the callers paint the
// sheet, texts included, onto a raster first, so the file needs no fonts and
// looks the same in every reader. A raster larger than one drawing surface
// holds goes in as several JPEG pieces side by side on the one page.

/** The raster as JPEG bytes at quality 0.92 (text answers are base64-decoded). */
export function canvasJpeg(raster: HTMLCanvasElement): Uint8Array {
  const url = raster.toDataURL('image/jpeg', 0.92);
  const b64 = url.slice(url.indexOf(',') + 1);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A length in mm as PDF points with two decimals. */
const pt = (mm: number): string => ((mm * 72) / 25.4).toFixed(2);

/** A piece of the page: its JPEG and the pixel rectangle it covers of the whole raster (y down). */
export interface pdfTile {
  jpeg: Uint8Array;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * A PDF 1.4 file of one page `wmm` × `hmm` mm filled edge to edge by the JPEG
 * (`iw` × `ih` pixels). The JPEG bytes go in unchanged as one piece.
 */
export function jpegPdf(jpeg: Uint8Array, wmm: number, hmm: number, iw: number, ih: number): Blob {
  return jpegTilesPdf([{ jpeg, x: 0, y: 0, w: iw, h: ih }], wmm, hmm, iw, ih);
}

/** Points with two decimals, 0 written as "0" (a piece at the page's corner). */
const at2 = (v: number): string => (Math.abs(v) < 0.005 ? '0' : v.toFixed(2));

/**
 * A PDF 1.4 file of one page `wmm` × `hmm` mm covered by JPEG pieces of one raster of
 * `rw` × `rh` pixels, each placed at its rectangle (objects: catalogue, page tree, page,
 * one image per piece, the content). Neighbouring pieces share their edge's number, so
 * no gap opens between them; with one piece over the whole raster this is `jpegPdf`.
 */
export function jpegTilesPdf(tiles: readonly pdfTile[], wmm: number, hmm: number, rw: number, rh: number): Blob {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const offs: number[] = [];
  let at = 0;
  const put = (b: Uint8Array): void => {
    parts.push(b);
    at += b.length;
  };
  const txt = (s: string): void => put(enc.encode(s));
  const W = pt(wmm), H = pt(hmm);
  const n = tiles.length;
  const nContent = 4 + n;
  txt('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n');
  const obj = (k: number, body: () => void): void => {
    offs[k] = at;
    txt(k + ' 0 obj\n');
    body();
    txt('\nendobj\n');
  };
  let xo = '';
  for (let i = 0; i < n; i++) xo += (i ? ' ' : '') + '/Im' + i + ' ' + (4 + i) + ' 0 R';
  obj(1, () => txt('<< /Type /Catalog /Pages 2 0 R >>'));
  obj(2, () => txt('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'));
  obj(3, () => txt('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ' + W + ' ' + H + '] /Resources << /XObject << ' + xo + ' >> >> /Contents ' + nContent + ' 0 R >>'));
  // edges in points: a pixel column or row boundary always gives the same number
  const ex = (px: number): number => (px >= rw ? Number(W) : Number(((px / rw) * Number(W)).toFixed(2)));
  const ey = (py: number): number => (py >= rh ? 0 : Number((Number(H) - (py / rh) * Number(H)).toFixed(2)));
  let content = '';
  tiles.forEach((t, i) => {
    obj(4 + i, () => {
      txt('<< /Type /XObject /Subtype /Image /Width ' + t.w + ' /Height ' + t.h +
        ' /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ' + t.jpeg.length + ' >>\nstream\n');
      put(t.jpeg);
      txt('\nendstream');
    });
    const x0 = ex(t.x), x1 = ex(t.x + t.w), yTop = ey(t.y), yBot = ey(t.y + t.h);
    const w = n === 1 ? W : (x1 - x0).toFixed(2), h = n === 1 ? H : (yTop - yBot).toFixed(2);
    content += (i ? ' ' : '') + 'q ' + w + ' 0 0 ' + h + ' ' + at2(x0) + ' ' + at2(yBot) + ' cm /Im' + i + ' Do Q';
  });
  const cb = enc.encode(content);
  obj(nContent, () => {
    txt('<< /Length ' + cb.length + ' >>\nstream\n');
    put(cb);
    txt('\nendstream');
  });
  const x = at;
  let xref = 'xref\n0 ' + (nContent + 1) + '\n0000000000 65535 f \n';
  for (let k = 1; k <= nContent; k++) xref += String(offs[k]).padStart(10, '0') + ' 00000 n \n';
  txt(xref + 'trailer\n<< /Size ' + (nContent + 1) + ' /Root 1 0 R >>\nstartxref\n' + x + '\n%%EOF');
  return new Blob(parts as BlobPart[], { type: 'application/pdf' });
}
