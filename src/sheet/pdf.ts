// One-page PDF files whose whole page is one JPEG picture: the callers paint
// the sheet, texts included, onto a raster first, so the file needs no fonts
// and looks the same in every reader.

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

/**
 * A PDF 1.4 file of one page `wmm` × `hmm` mm filled edge to edge by the JPEG
 * (`iw` × `ih` pixels). The JPEG bytes go in unchanged as one piece.
 */
export function jpegPdf(jpeg: Uint8Array, wmm: number, hmm: number, iw: number, ih: number): Blob {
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
  txt('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n');
  const obj = (n: number, body: () => void): void => {
    offs[n] = at;
    txt(n + ' 0 obj\n');
    body();
    txt('\nendobj\n');
  };
  obj(1, () => txt('<< /Type /Catalog /Pages 2 0 R >>'));
  obj(2, () => txt('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'));
  obj(3, () => txt('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ' + W + ' ' + H + '] /Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>'));
  obj(4, () => {
    txt('<< /Type /XObject /Subtype /Image /Width ' + iw + ' /Height ' + ih +
      ' /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ' + jpeg.length + ' >>\nstream\n');
    put(jpeg);
    txt('\nendstream');
  });
  const content = enc.encode('q ' + W + ' 0 0 ' + H + ' 0 0 cm /Im0 Do Q');
  obj(5, () => {
    txt('<< /Length ' + content.length + ' >>\nstream\n');
    put(content);
    txt('\nendstream');
  });
  const x = at;
  let xref = 'xref\n0 6\n0000000000 65535 f \n';
  for (let n = 1; n <= 5; n++) xref += String(offs[n]).padStart(10, '0') + ' 00000 n \n';
  txt(xref + 'trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n' + x + '\n%%EOF');
  return new Blob(parts as BlobPart[], { type: 'application/pdf' });
}
