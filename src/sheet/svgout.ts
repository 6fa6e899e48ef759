// The drawing sheet as SVG, in mm at 1:1 for export and with screen classes
// for the sheet window, plus the number form and the file base name the
// sheet's writers share.
import { APP, S } from '../core/state.ts';
import { shBounds, textHalf, type sheetData, type sheetText } from './layout.ts';

/** A free text note of the sheet: start of its baseline in sheet mm (Y up), height, text. */
export interface sheetNote {
  x: number;
  y: number;
  h: number;
  s: string;
}

export interface sheetBox {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

/** Four decimals, shortest form, no exponent, −0 as 0. */
export function n4(v: number): string {
  const s = (Math.round(v * 10000) / 10000).toFixed(4).replace(/\.?0+$/, '');
  return s === '-0' || s === '' ? '0' : s;
}

/** Escapes "&" and "<" for SVG text (nothing else). */
export function escX(s: string): string {
  // `>` too: a note holding "]]>" is not allowed as XML text otherwise
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The files' base name: the document's name without its extension, made safe, + "_drawing". */
export function shBase(name: string = APP.name): string {
  let b = name || 'model';
  const dot = b.lastIndexOf('.');
  if (dot > 0) b = b.slice(0, dot);
  b = b.replace(/[^A-Za-z0-9_\-\uac00-\ud7a3]+/g, '_');
  return (b || 'model') + '_drawing';
}

/** The export extent: the sheet's, widened by the notes (left-anchored, so their middle lies right of x). */
export function exportBounds(d: sheetData, notes: readonly sheetNote[]): sheetBox {
  const B = shBounds(d);
  if (!notes.length) return B;
  const texts: sheetText[] = notes.map((n) => ({ x: n.x + textHalf(n.s) * n.h, y: n.y, h: n.h, s: n.s, rot: 0 }));
  const N = shBounds({ texts, th: d.th });
  return { x0: Math.min(B.x0, N.x0), x1: Math.max(B.x1, N.x1), y0: Math.min(B.y0, N.y0), y1: Math.max(B.y1, N.y1) };
}

/** The notes as SVG texts over the extent B. */
export function shUserTexts(B: sheetBox, forExport: boolean, notes: readonly sheetNote[]): string {
  let o = '';
  notes.forEach((n, i) => {
    o += '<text x="' + n4(n.x - B.x0) + '" y="' + n4(B.y1 - n.y) + '" font-size="' + n4(n.h) + '"' +
      (forExport ? ' fill="#1d2630"' : ' class="ut dl" data-i="' + i + '" data-notr=""') + '>' + escX(n.s) + '</text>';
  });
  return o;
}

interface pathKind {
  pick: (d: sheetData) => number[][];
  always?: boolean;
  stroke: string;
  w: number;
  dash?: number[];
  cls: string;
}

/** The sheet's SVG, one line without an XML declaration; on screen `B` is the extent used. */
export function sheetSVG(d: sheetData, forExport: boolean, notes: readonly sheetNote[] = []): string {
  const B = forExport ? exportBounds(d, notes) : shBounds(d);
  const W = B.x1 - B.x0, H = B.y1 - B.y0;
  const X = (x: number): string => n4(x - B.x0);
  const Y = (y: number): string => n4(B.y1 - y);
  const sw = 0.0028 * S.size;
  const dash = 0.012 * S.size;
  const kinds: pathKind[] = [
    { pick: (s) => s.hatch, stroke: '#b3261e', w: 0.5 * sw, cls: 'dx' },
    { pick: (s) => s.lines.filter((l) => l[4] === 1), stroke: '#7a8590', w: 0.7 * sw, dash: [dash, 0.6 * dash], cls: 'dh' },
    { pick: (s) => s.lines.filter((l) => l[4] === 0), always: true, stroke: '#1d2630', w: sw, cls: 'dv' },
    { pick: (s) => s.dims, stroke: '#1f4fa3', w: 0.6 * sw, cls: 'dd' },
    { pick: (s) => s.cut, stroke: '#b3261e', w: 0.8 * sw, dash: [2 * dash, 0.5 * dash, 0.3 * dash, 0.5 * dash], cls: 'dc' },
  ];
  const vb = '0 0 ' + n4(W) + ' ' + n4(H);
  let o = '<svg xmlns="http://www.w3.org/2000/svg"';
  if (forExport) {
    o += ' width="' + n4(W) + 'mm" height="' + n4(H) + 'mm" viewBox="' + vb + '" font-family="Arial, Malgun Gothic, sans-serif">' +
      '<rect width="100%" height="100%" fill="#fff"/>';
  } else o += ' id="shSvg" viewBox="' + vb + '" preserveAspectRatio="xMidYMid meet">';
  o += '<g fill="none" stroke-linecap="round">';
  for (const k of kinds) {
    const segs = k.pick(d);
    if (!segs.length && !k.always) continue;
    let p = '';
    for (const s of segs) p += 'M' + X(s[0]) + ' ' + Y(s[1]) + 'L' + X(s[2]) + ' ' + Y(s[3]);
    o += '<path d="' + p + '"';
    if (forExport) o += ' stroke="' + k.stroke + '" stroke-width="' + n4(k.w) + '"';
    else o += ' class="' + k.cls + '" stroke-width="' + (k.cls === 'dv' ? '1.3' : '0.8') + '"';
    if (k.dash) o += ' stroke-dasharray="' + k.dash.map(n4).join(' ') + '"';
    if (!forExport) o += ' vector-effect="non-scaling-stroke"';
    o += '/>';
  }
  o += '</g>';
  for (const t of d.texts) {
    const x = X(t.x), y = Y(t.y);
    o += '<text x="' + x + '" y="' + y + '" font-size="' + n4(t.h) + '" text-anchor="middle"';
    if (forExport) o += ' font-weight="600" fill="' + (t.label ? '#1d2630' : '#1f4fa3') + '"';
    else o += ' class="' + (t.label ? 'dl' : 'dt') + '"';
    if (t.rot) o += ' transform="rotate(' + n4(-t.rot) + ' ' + x + ' ' + y + ')"';
    o += '>' + escX(t.s) + '</text>';
  }
  o += '<g id="shUT">' + shUserTexts(B, forExport, notes) + '</g></svg>';
  return o;
}
