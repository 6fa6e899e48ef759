// Glyph outlines of the shipped font (Noto Sans KR Bold, SIL Open Font
// License 1.1, its licence text ships beside it): the font file loads on
// first use, its outlines are flattened, overlapping strokes united in the 2D
// kernel and tiny specks dropped. A text with a character the font lacks is
// drawn and traced on the page's 2D surface instead.
import type { Font, Glyph, PathCommand } from 'opentype.js';
import { loadKernel } from '../core/engines.ts';
import { TXT as DRAW_TXT } from '../core/drawing.ts';
import { busy, idle } from '../core/util.ts';

type pt2 = [number, number];

/** Where the font's bytes come from: the served file in a page; tests set their own reader. */
export const FONT: { bytes: (() => Promise<ArrayBuffer>) | null; font: Font | null; copyright: string } = {
  bytes: null,
  font: null,
  copyright: '',
};

/** The page font name, first in the text tool's font stack. */
export const FONT_NAME = 'Noto Sans KR';
export const FONT_BUSY = '글자 윤곽 만드는 중…';

let fontP: Promise<Font> | null = null;

async function servedBytes(): Promise<ArrayBuffer> {
  const url = (await import('@expo-google-fonts/noto-sans-kr/700Bold/NotoSansKR_700Bold.ttf?url')).default;
  // the licence goes into the build beside the font
  void import('./fonts/NotoSansKR-OFL.txt?url');
  const r = await fetch(url);
  if (!r.ok) throw new Error('글꼴 파일을 읽지 못했습니다 (' + r.status + ')');
  return r.arrayBuffer();
}

/** Loads the font once (a failed load is forgotten, so the next use tries again). */
export function loadFont(): Promise<Font> {
  if (fontP) return fontP;
  fontP = (async () => {
    busy(FONT_BUSY);
    try {
      const [mod, buf] = await Promise.all([import('opentype.js'), (FONT.bytes ?? servedBytes)()]);
      // the package's module build exports its members, its CommonJS build one default object
      const ot = typeof mod.parse === 'function' ? mod : (mod as unknown as { default: typeof mod }).default;
      const f = ot.parse(buf);
      FONT.font = f;
      const nm = f.names;
      FONT.copyright = nm.windows?.copyright?.en ?? nm.macintosh?.copyright?.en ?? nm.unicode?.copyright?.en ?? '';
      if (typeof FontFace !== 'undefined' && typeof document !== 'undefined' && document.fonts) {
        try {
          const face = new FontFace(FONT_NAME, buf.slice(0), { weight: '700' });
          document.fonts.add(await face.load());
        } catch (e) {
          console.warn('page font not registered:', e);
        }
      }
      return f;
    } finally {
      idle();
    }
  })();
  fontP.catch(() => {
    fontP = null;
  });
  return fontP;
}

// ---- flattening ----------------------------------------------------------------------------

/** The pieces a curve needs so that no chord strays more than tol (bound from its second derivative). */
function pieces(m: number, tol: number): number {
  return Math.max(1, Math.min(256, Math.ceil(Math.sqrt(m / (4 * tol)))));
}

/** The closed contours of a glyph path in font units, y upward, curves flattened to tol. */
export function pathLoops(cmds: readonly PathCommand[], tol: number): pt2[][] {
  const out: pt2[][] = [];
  let cur: pt2[] = [];
  const end = (): void => {
    if (cur.length > 1) {
      const a = cur[0], b = cur[cur.length - 1];
      if (Math.abs(a[0] - b[0]) < 1e-9 && Math.abs(a[1] - b[1]) < 1e-9) cur.pop();
    }
    if (cur.length >= 3) out.push(cur);
    cur = [];
  };
  let x = 0, y = 0;
  for (const c of cmds) {
    if (c.type === 'M') {
      end();
      x = c.x!; y = -c.y!;
      cur.push([x, y]);
    } else if (c.type === 'L') {
      x = c.x!; y = -c.y!;
      cur.push([x, y]);
    } else if (c.type === 'Q') {
      const x1 = c.x1!, y1 = -c.y1!, x2 = c.x!, y2 = -c.y!;
      const n = pieces(Math.hypot(x - 2 * x1 + x2, y - 2 * y1 + y2) , tol);
      for (let k = 1; k <= n; k++) {
        const t = k / n, u = 1 - t;
        cur.push([u * u * x + 2 * u * t * x1 + t * t * x2, u * u * y + 2 * u * t * y1 + t * t * y2]);
      }
      x = x2; y = y2;
    } else if (c.type === 'C') {
      const x1 = c.x1!, y1 = -c.y1!, x2 = c.x2!, y2 = -c.y2!, x3 = c.x!, y3 = -c.y!;
      const M = Math.max(Math.hypot(x - 2 * x1 + x2, y - 2 * y1 + y2), Math.hypot(x1 - 2 * x2 + x3, y1 - 2 * y2 + y3));
      const n = pieces(3 * M, tol);
      for (let k = 1; k <= n; k++) {
        const t = k / n, u = 1 - t;
        const a = u * u * u, b = 3 * u * u * t, d = 3 * u * t * t, e = t * t * t;
        cur.push([a * x + b * x1 + d * x2 + e * x3, a * y + b * y1 + d * y2 + e * y3]);
      }
      x = x3; y = y3;
    } else if (c.type === 'Z') end();
  }
  end();
  return out;
}

export function area2(p: readonly pt2[]): number {
  let a = 0;
  for (let i = 0, j = p.length - 1; i < p.length; j = i++) a += (p[j][0] - p[i][0]) * (p[j][1] + p[i][1]);
  return a / 2;
}

function turn(C: pt2[][], ang: number): pt2[][] {
  if (!ang) return C;
  const c = Math.cos((ang * Math.PI) / 180), s = Math.sin((ang * Math.PI) / 180);
  return C.map((L) => L.map(([u, v]) => [u * c - v * s, u * s + v * c] as pt2));
}

// ---- the text ------------------------------------------------------------------------------

/** The height in pixels of the capital H at 160 px per em (the size specks are measured by). */
const H_PX = 118.6;

/**
 * The closed contours of a text in millimetres (u along the baseline from its
 * start, v upward, turned by ang degrees), a capital H exactly H high, with
 * the text's advance width w. Without a gap the run is kerned; with one, each
 * character advances by its own width plus the gap.
 */
export async function txtContours(str: string, H: number, ang: number, gap: number): Promise<{ C: pt2[][]; w: number }> {
  const font = await loadFont();
  const chars = Array.from(str);
  if (chars.some((ch) => !/\s/.test(ch) && font.charToGlyph(ch).index === 0)) return rasterContours(str, H, ang, gap);
  const upm = font.unitsPerEm;
  const top = font.charToGlyph('H').getBoundingBox().y2 || 0.72 * upm;
  const s = H / top;
  const tol = (0.003 * H) / s;
  const raw: pt2[][] = [];
  const addGlyph = (g: Glyph, x: number): void => {
    const loops = pathLoops(g.getPath(x, 0, upm).commands, tol);
    if (!loops.length) return;
    // outer contours counter-clockwise: the glyph's largest contour tells its winding
    let big = loops[0], ba = 0;
    for (const L of loops) {
      const a = Math.abs(area2(L));
      if (a > ba) { ba = a; big = L; }
    }
    const flip = area2(big) < 0;
    for (const L of loops) raw.push(flip ? L.reverse() : L);
  };
  let wU: number;
  if (!gap) {
    font.forEachGlyph(str, 0, 0, upm, { kerning: true }, (g, gx) => addGlyph(g, gx));
    wU = font.getAdvanceWidth(str, upm, { kerning: true });
  } else {
    let x = 0;
    chars.forEach((ch, k) => {
      const g = font.charToGlyph(ch);
      addGlyph(g, x);
      x += font.getAdvanceWidth(ch, upm, { kerning: false });
      if (k < chars.length - 1) x += gap / s;
    });
    wU = x;
  }
  const w = wU * s;
  if (!raw.length) return { C: [], w };
  const K = await loadKernel();
  const cs = new K.CrossSection(raw.map((L) => L.map(([a, b]) => [a * s, b * s] as pt2)));
  let polys: pt2[][];
  try {
    polys = cs.toPolygons().map((L) => L.map((p) => [p[0], p[1]] as pt2));
  } finally {
    cs.delete();
  }
  const min = 2 * (H / H_PX) ** 2;
  return { C: turn(polys.filter((L) => L.length >= 3 && Math.abs(area2(L)) > min), ang), w };
}

// ---- the raster path (characters the font lacks) ----------------------------------------------

/** The Korean name of Malgun Gothic, built from its code points: a font name, not screen text to translate. */
const MALGUN = String.fromCharCode(0xb9d1, 0xc740, 0x20, 0xace0, 0xb515);
/** The text tool's font stack, always drawn bold. */
export const TXT_FONT = '"Noto Sans KR","Malgun Gothic","' + MALGUN + '","Apple SD Gothic Neo","Nanum Gothic",Arial,sans-serif';
const STACK = TXT_FONT;
const PX = 160, MARGIN = 8, BASE = 192, SURF_H = 272;
/** The widest piece drawn at once: browsers refuse wider surfaces than about 32 767 px. */
const PIECE = 8192;

type ctx2d = {
  font: string; fillStyle: string; textBaseline: string;
  measureText(t: string): { width: number; actualBoundingBoxAscent?: number };
  fillText(t: string, x: number, y: number): void;
  getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
};

/** The text drawn on the page's 2D surface and traced back (marching squares at half coverage). */
export function rasterContours(str: string, H: number, ang: number, gap: number): { C: pt2[][]; w: number } {
  const probe = DRAW_TXT.canvas(4, 4);
  const pc = probe?.getContext('2d') as ctx2d | null | undefined;
  if (!pc) throw new Error('이 글자는 그릴 수 없습니다 (글꼴에 없는 글자)');
  const fontCss = 'bold ' + PX + 'px ' + STACK;
  pc.font = fontCss;
  const asc = pc.measureText('H').actualBoundingBoxAscent;
  const cap = asc && asc > 0 ? asc : 0.72 * PX;
  const s = H / cap;
  const chars = Array.from(str);
  const gpx = gap / s;
  const full = gap ? chars.reduce((a, ch) => a + pc.measureText(ch).width, 0) + gpx * (chars.length - 1) : pc.measureText(str).width;
  const W = Math.ceil(full + 2 * MARGIN + 0.2 * PX);
  // coverage of the whole surface, drawn in pieces no wider than PIECE
  const A = new Float32Array(W * SURF_H);
  for (let x0 = 0; x0 < W; x0 += PIECE) {
    const pw = Math.min(PIECE, W - x0);
    const cv = DRAW_TXT.canvas(pw, SURF_H);
    const c = cv?.getContext('2d') as ctx2d | null | undefined;
    if (!c) throw new Error('이 글자는 그릴 수 없습니다 (글꼴에 없는 글자)');
    c.font = fontCss;
    c.fillStyle = '#000';
    c.textBaseline = 'alphabetic';
    if (!gap) c.fillText(str, MARGIN - x0, BASE);
    else {
      let x = MARGIN - x0;
      for (const ch of chars) {
        c.fillText(ch, x, BASE);
        x += c.measureText(ch).width + gpx;
      }
    }
    const d = c.getImageData(0, 0, pw, SURF_H).data;
    for (let y = 0; y < SURF_H; y++) for (let x = 0; x < pw; x++) A[y * W + x0 + x] = d[(y * pw + x) * 4 + 3] / 255;
  }
  const loops = marching(A, W, SURF_H);
  const C: pt2[][] = [];
  for (const L of loops) {
    const m = Math.floor(L.length / 2);
    const h1 = dp(L.slice(0, m + 1), 0.35);
    const h2 = dp([...L.slice(m), L[0]], 0.35);
    const P = [...h1.slice(0, -1), ...h2.slice(0, -1)];
    if (P.length < 3 || Math.abs(area2(P)) <= 2) continue;
    C.push(P.map(([x, y]) => [(x - MARGIN) * s, (BASE - y) * s] as pt2));
  }
  return { C: turn(C, ang), w: full * s };
}

function dp(P: pt2[], tol: number): pt2[] {
  if (P.length < 3) return P.slice();
  const a = P[0], b = P[P.length - 1];
  const dx = b[0] - a[0], dy = b[1] - a[1], len = Math.hypot(dx, dy);
  let best = -1, bi = 0;
  for (let i = 1; i < P.length - 1; i++) {
    const d = len < 1e-12 ? Math.hypot(P[i][0] - a[0], P[i][1] - a[1]) : Math.abs(dx * (a[1] - P[i][1]) - dy * (a[0] - P[i][0])) / len;
    if (d > best) { best = d; bi = i; }
  }
  if (best <= tol) return [a, b];
  const l = dp(P.slice(0, bi + 1), tol), r = dp(P.slice(bi), tol);
  return [...l.slice(0, -1), ...r];
}

/** Marching squares at level 0.5 over coverage A (w × h, 0 outside), loops in pixel coordinates. */
export function marching(A: Float32Array, w: number, h: number): pt2[][] {
  const at = (x: number, y: number): number => (x < 0 || y < 0 || x >= w || y >= h ? 0 : A[y * w + x]);
  const pts = new Map<string, pt2>();
  const links = new Map<string, string[]>();
  const lerp = (a: number, b: number): number => (a === b ? 0.5 : (0.5 - a) / (b - a));
  // side ids: "h" + left corner for a horizontal side, "v" + top corner for a vertical one
  const side = (x: number, y: number, s: string): string => {
    let id: string, p: pt2;
    if (s === 't') { id = 'h' + x + ',' + y; p = [x + lerp(at(x, y), at(x + 1, y)), y]; }
    else if (s === 'b') { id = 'h' + x + ',' + (y + 1); p = [x + lerp(at(x, y + 1), at(x + 1, y + 1)), y + 1]; }
    else if (s === 'l') { id = 'v' + x + ',' + y; p = [x, y + lerp(at(x, y), at(x, y + 1))]; }
    else { id = 'v' + (x + 1) + ',' + y; p = [x + 1, y + lerp(at(x + 1, y), at(x + 1, y + 1))]; }
    if (!pts.has(id)) pts.set(id, p);
    return id;
  };
  const link = (a: string, b: string): void => {
    (links.get(a) ?? links.set(a, []).get(a)!).push(b);
    (links.get(b) ?? links.set(b, []).get(b)!).push(a);
  };
  const J: Record<number, string[]> = { 1: ['lb'], 2: ['br'], 3: ['lr'], 4: ['tr'], 6: ['tb'], 7: ['lt'], 8: ['lt'], 9: ['tb'], 11: ['tr'], 12: ['lr'], 13: ['br'], 14: ['lb'] };
  for (let y = -1; y < h; y++) {
    for (let x = -1; x < w; x++) {
      const tl = at(x, y), tr = at(x + 1, y), br = at(x + 1, y + 1), bl = at(x, y + 1);
      const c = (tl > 0.5 ? 8 : 0) + (tr > 0.5 ? 4 : 0) + (br > 0.5 ? 2 : 0) + (bl > 0.5 ? 1 : 0);
      if (c === 0 || c === 15) continue;
      let js = J[c];
      if (c === 5 || c === 10) {
        const m = (tl + tr + br + bl) / 4;
        js = (c === 5) === m > 0.5 ? ['lt', 'br'] : ['lb', 'tr'];
      }
      for (const j of js) link(side(x, y, j[0]), side(x, y, j[1]));
    }
  }
  const seen = new Set<string>();
  const out: pt2[][] = [];
  let steps = 0;
  for (const st of links.keys()) {
    if (seen.has(st)) continue;
    const L: pt2[] = [];
    let prev: string | null = null, cur: string | null = st;
    while (cur !== null && steps++ < 1000000) {
      seen.add(cur);
      L.push(pts.get(cur)!);
      const nb: string[] = links.get(cur) ?? [];
      const nx: string | undefined = nb.find((n) => n !== prev && !seen.has(n)) ?? nb.find((n) => n !== prev);
      if (nx === undefined || nx === st || seen.has(nx)) break;
      prev = cur;
      cur = nx;
    }
    if (L.length > 3) out.push(L);
  }
  return out;
}
