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

/** The five line paths of a sheet, in drawing order, with their export and screen styles. */
function pathKinds(): pathKind[] {
  const sw = 0.0028 * S.size;
  const dash = 0.012 * S.size;
  return [
    { pick: (s) => s.hatch, stroke: '#b3261e', w: 0.5 * sw, cls: 'dx' },
    { pick: (s) => s.lines.filter((l) => l[4] === 1), stroke: '#7a8590', w: 0.7 * sw, dash: [dash, 0.6 * dash], cls: 'dh' },
    { pick: (s) => s.lines.filter((l) => l[4] === 0), always: true, stroke: '#1d2630', w: sw, cls: 'dv' },
    { pick: (s) => s.dims, stroke: '#1f4fa3', w: 0.6 * sw, cls: 'dd' },
    { pick: (s) => s.cut, stroke: '#b3261e', w: 0.8 * sw, dash: [2 * dash, 0.5 * dash, 0.3 * dash, 0.5 * dash], cls: 'dc' },
  ];
}

/**
 * Where the export sheet's ink lies: its stroked length in mm per square of `cell` mm of the
 * export SVG (Y down), dashed lines counted three times (every dash is a stroke with two
 * round ends) and a text as four times its length by its height. `inside(win)` sums the
 * squares a window covers, each by the part of it inside: what drawing the window costs
 * besides its pixels. Made once; every window is then read from it.
 */
export function sheetInk(d: sheetData, notes: readonly sheetNote[], cell: number): { inside: (win: svgWindow) => number; total: number } {
  const B = exportBounds(d, notes);
  const nx = Math.max(1, Math.ceil((B.x1 - B.x0) / cell)), ny = Math.max(1, Math.ceil((B.y1 - B.y0) / cell));
  const ink = new Float64Array(nx * ny);
  const add = (X: number, Y: number, v: number): void => {
    const i = Math.min(nx - 1, Math.max(0, Math.floor(X / cell))), j = Math.min(ny - 1, Math.max(0, Math.floor(Y / cell)));
    ink[j * nx + i] += v;
  };
  let total = 0;
  for (const k of pathKinds()) {
    const f = k.dash ? 3 : 1;
    for (const s of k.pick(d)) {
      const ax = s[0] - B.x0, ay = B.y1 - s[1], bx = s[2] - B.x0, by = B.y1 - s[3];
      const L = Math.hypot(bx - ax, by - ay);
      // pieces of at most half a square, each counted where its middle lies
      const m = Math.max(1, Math.ceil(L / (0.5 * cell)));
      for (let q = 0; q < m; q++) {
        const u = (q + 0.5) / m;
        add(ax + (bx - ax) * u, ay + (by - ay) * u, (f * L) / m);
      }
      total += f * L;
    }
  }
  for (const t of d.texts) {
    const v = 4 * t.s.length * t.h;
    add(t.x - B.x0, B.y1 - t.y, v);
    total += v;
  }
  const inside = (win: svgWindow): number => {
    let sum = 0;
    const i0 = Math.max(0, Math.floor(win.x / cell)), i1 = Math.min(nx - 1, Math.floor((win.x + win.w) / cell));
    const j0 = Math.max(0, Math.floor(win.y / cell)), j1 = Math.min(ny - 1, Math.floor((win.y + win.h) / cell));
    for (let j = j0; j <= j1; j++) {
      const fy = (Math.min(win.y + win.h, (j + 1) * cell) - Math.max(win.y, j * cell)) / cell;
      for (let i = i0; i <= i1; i++) {
        const fx = (Math.min(win.x + win.w, (i + 1) * cell) - Math.max(win.x, i * cell)) / cell;
        if (fx > 0 && fy > 0) sum += ink[j * nx + i] * fx * fy;
      }
    }
    return sum;
  };
  return { inside, total };
}

interface pathKind {
  pick: (d: sheetData) => number[][];
  always?: boolean;
  stroke: string;
  w: number;
  dash?: number[];
  cls: string;
}

/** A window of the export sheet in its own SVG units (mm, Y down from the top left). */
export interface svgWindow {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The sheet's SVG, one line without an XML declaration; on screen `B` is the extent used. */
export function sheetSVG(d: sheetData, forExport: boolean, notes: readonly sheetNote[] = []): string {
  return svgOf(d, forExport, notes, null);
}

/**
 * One window of the export SVG as an SVG of `pw` × `ph` pixels: the same lines, texts and
 * notes, only those that can reach the window (a segment by its box, a text by a generous
 * estimate of its extent). Windows side by side draw the sheet without seams.
 */
export function sheetTileSVG(d: sheetData, notes: readonly sheetNote[], win: svgWindow, pw: number, ph: number): string {
  return svgOf(d, true, notes, { ...win, pw, ph });
}

function svgOf(d: sheetData, forExport: boolean, notes: readonly sheetNote[], win: (svgWindow & { pw: number; ph: number }) | null): string {
  const B = forExport ? exportBounds(d, notes) : shBounds(d);
  const W = B.x1 - B.x0, H = B.y1 - B.y0;
  const X = (x: number): string => n4(x - B.x0);
  const Y = (y: number): string => n4(B.y1 - y);
  const sw = 0.0028 * S.size;
  // a window keeps what can touch it: widened by the widest stroke, and a text by twice its estimated extent
  const m = sw;
  const near = (x0: number, y0: number, x1: number, y1: number): boolean =>
    !win || (x1 - B.x0 >= win.x - m && x0 - B.x0 <= win.x + win.w + m && B.y1 - y0 >= win.y - m && B.y1 - y1 <= win.y + win.h + m);
  const segNear = (s: number[]): boolean =>
    near(Math.min(s[0], s[2]), Math.min(s[1], s[3]), Math.max(s[0], s[2]), Math.max(s[1], s[3]));
  const textNear = (x: number, y: number, h: number, s: string): boolean => {
    const r = 2 * textHalf(s) * h + 2 * h;
    return near(x - r, y - r, x + r, y + r);
  };
  const kinds = pathKinds();
  const vb = win ? [win.x, win.y, win.w, win.h].map(n4).join(' ') : '0 0 ' + n4(W) + ' ' + n4(H);
  let o = '<svg xmlns="http://www.w3.org/2000/svg"';
  if (win) {
    o += ' width="' + win.pw + '" height="' + win.ph + '" viewBox="' + vb + '" preserveAspectRatio="none" font-family="Arial, Malgun Gothic, sans-serif">';
  } else if (forExport) {
    o += ' width="' + n4(W) + 'mm" height="' + n4(H) + 'mm" viewBox="' + vb + '" font-family="Arial, Malgun Gothic, sans-serif">' +
      '<rect width="100%" height="100%" fill="#fff"/>';
  } else o += ' id="shSvg" viewBox="' + vb + '" preserveAspectRatio="xMidYMid meet">';
  o += '<g fill="none" stroke-linecap="round">';
  for (const k of kinds) {
    const all = k.pick(d);
    const segs = win ? all.filter(segNear) : all;
    if (!segs.length && !(k.always && !win)) continue;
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
    if (win && !textNear(t.x, t.y, t.h, t.s)) continue;
    const x = X(t.x), y = Y(t.y);
    o += '<text x="' + x + '" y="' + y + '" font-size="' + n4(t.h) + '" text-anchor="middle"';
    if (forExport) o += ' font-weight="600" fill="' + (t.label ? '#1d2630' : '#1f4fa3') + '"';
    else o += ' class="' + (t.label ? 'dl' : 'dt') + '"';
    if (t.rot) o += ' transform="rotate(' + n4(-t.rot) + ' ' + x + ' ' + y + ')"';
    o += '>' + escX(t.s) + '</text>';
  }
  const shown = win ? notes.filter((n) => textNear(n.x + textHalf(n.s) * n.h, n.y, n.h, n.s)) : notes;
  o += '<g id="shUT">' + shUserTexts(B, forExport, shown) + '</g></svg>';
  return o;
}
