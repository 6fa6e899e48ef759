// The print pane: the 3D view as the user set it up (direction, zoom, section,
// dimensions with their labels) on an A4 or A3 sheet with a border, a title
// block and a numbered list of the dimensions, painted as one 150 dpi raster
// and printed or saved as a one-page PDF. A window dragged over the view is
// rendered again at a higher resolution rather than cut out of the screen.
import * as THREE from 'three';
import { APP, S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { $, f3, toast } from '../core/util.ts';
import { hostPageName, saveFile } from '../core/save.ts';
import { CAMV, VIEWPORT, camera, renderer, scene } from '../core/view.ts';
import type { tool } from '../core/tools.ts';
import { grabKeys } from '../core/input.ts';
import { AN } from '../select/measure.ts';
import type { dimRecord } from '../select/dims.ts';
import { mk, btn } from '../select/panes.ts';
import { bgNow } from '../shell/background.ts';
import { SEC } from './secgeom.ts';
import { canvasJpeg, jpegPdf } from './pdf.ts';

/**
 * The picked part of the view as fractions 0 to 1 of the canvas, measured from its top left corner
 * with y down, x0 ≤ x1 and y0 ≤ y1. `key` is the camera key at the time of the pick and decides
 * whether the window still counts.
 */
export interface prnWindow {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  key: string;
}

/**
 * Shared by the pane, the picker and the sheet. `win` outlives both closing the pane and moving
 * the camera; a new pick replaces it, and prnWinOk tells whether it may be used.
 */
export const PRN: { open: boolean; win: prnWindow | null } = { open: false, win: null };

/** Paper sizes in mm, landscape width × height. */
export const PAPER: Record<string, [number, number]> = { A4: [297, 210], A3: [420, 297] };

const DPI = 150;
/**
 * Pixels per millimetre, about 5.906. Lengths stay fractional, so mm(10) is about 59.06; only the
 * whole page and the fonts are rounded.
 */
const PX = DPI / 25.4;
const mm = (v: number): number => v * PX;
/** A font of p points in pixels at the sheet's resolution. */
export const ptPx = (p: number): number => Math.round((p * 0.3528 * DPI) / 25.4);
const FONT = 'Malgun Gothic, Apple SD Gothic Neo, Noto Sans KR, sans-serif';

/** The camera as the print sees it: its placement, its zoom (the frustum height) and the view's size. */
export function prnCamKey(): string {
  // The world matrix is refreshed first, because a camera moved since the last render would
  // otherwise still give its old key. Fixed decimals keep tiny float differences from invalidating
  // a picked window.
  camera.updateMatrixWorld();
  return camera.matrixWorld.elements.map((v) => v.toFixed(4)).join(',') + '|' + CAMV.h.toFixed(5) + '|' + VIEWPORT.w + 'x' + VIEWPORT.h;
}

/**
 * False both when nothing was picked and when the camera, the zoom or the view's size changed
 * since; a stale window stays stored but is not printed.
 */
export const prnWinOk = (): boolean => !!PRN.win && PRN.win.key === prnCamKey();

// ---- the sheet's rectangles ---------------------------------------------------------------------------

interface rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Everything the sheet places, in pixels, for a paper of pw × ph mm. */
export interface prnGeom {
  W: number;
  H: number;
  border: rect;
  block: rect;
  list: rect | null;
  view: rect;
  /** How many list entries fit. */
  cap: number;
}

/**
 * A4 landscape gives 1754 × 1240 px and a border of about 1635.9 × 1121.9. The view is then about
 * 968.2 high, so (968.2 − 59.1) / 30.7 leaves room for 29 list entries. The 10 mm and 5.2 mm in
 * `cap` must match the heading offset and line pitch used by prnSheet.
 */
export function prnGeometry(pw: number, ph: number, hasList: boolean): prnGeom {
  const W = Math.round(pw * PX), H = Math.round(ph * PX);
  const m = mm(10);
  const border = { x: m, y: m, w: W - 2 * m, h: H - 2 * m };
  const bw = Math.min(mm(120), border.w), bh = mm(24);
  const block = { x: border.x + border.w - bw, y: border.y + border.h - bh, w: bw, h: bh };
  // The list is 85 mm wide on A4 landscape, but on A4 portrait the 32 % limit takes over: 0.32 ×
  // 1121.9 is about 359 px, or 61 mm.
  const lw = Math.min(mm(85), 0.32 * border.w);
  const vx = border.x + 4, vy = border.y + 4;
  const vw = border.w - 8 - (hasList ? lw + 4 : 0);
  const vh = border.h - 8 - bh - 4;
  const list = hasList ? { x: border.x + border.w - lw, y: border.y + 4, w: lw, h: block.y - (border.y + 4) } : null;
  return { W, H, border, block, list, view: { x: vx, y: vy, w: vw, h: vh }, cap: Math.floor((vh - mm(10)) / mm(5.2)) };
}

/** The paper after orientation. */
export function prnPaper(paper: string, ori: string): [number, number] {
  // An unknown paper name falls back to A4, and every orientation other than 'p' means landscape.
  const [w, h] = PAPER[paper] ?? PAPER.A4;
  return ori === 'p' ? [h, w] : [w, h];
}

// ---- texts ------------------------------------------------------------------------------------------------

/** A dimension's text for the list: its own label text, else its value. */
export function anText(d: dimRecord): string {
  // A label of blanks only counts as no label. A diameter is stored as its radius, so r = 5 with
  // `dia` set lists twice that value, 10, behind Ø. Whatever matches no case, a note without text
  // included, lists its kind.
  const l = (d.label ?? '').trim();
  if (l) return l;
  if (d.kind === 'rad') return d.dia ? 'Ø' + f3(2 * d.r) : 'R' + f3(d.r);
  if (d.kind === 'lin') return f3(d.a.distanceTo(d.b));
  if (d.kind === 'note' && d.text) return d.text;
  return d.kind;
}

const VIEW_NAME: Record<string, string> = {
  top: '평면', front: '정면', back: '후면', bottom: '바닥', right: '우측', left: '좌측', iso: '등각', isob: '뒤 등각',
};

/** The view row: the last named view, then the section while it is shown. */
export function prnViewText(): string {
  // The own-property test keeps a view name such as "constructor" from finding something inherited
  // from Object; names not in the table read as a user view.
  let t = Object.hasOwn(VIEW_NAME, S.view) ? VIEW_NAME[S.view] : '사용자 뷰';
  if (SEC.on) t += ' · 단면 ' + SEC.axis.toUpperCase() + ' = ' + f3(SEC.pos);
  return t;
}

/** A date in the Korean form: 2026. 12. 26. */
export const koDate = (d: Date): string => d.getFullYear() + '. ' + (d.getMonth() + 1) + '. ' + d.getDate() + '.';

/**
 * A missing field reads as an empty string, so the sheet can be built before the pane exists;
 * callers add their own default with `||`.
 */
const val = (id: string): string => ((($(id) as HTMLInputElement | null)?.value) ?? '').trim();

/** The title block's four rows. */
export function prnRows(now = new Date()): [string, string][] {
  return [
    ['제목', val('prnTitle') || APP.docName || '-'],
    ['뷰', prnViewText()],
    ['작성', (val('prnBy') || '-') + '   ' + koDate(now)],
    ['비고', '단위 mm · 비율 맞춤 아님 (치수는 표시값 기준)'],
  ];
}

/** The file name without extension. */
export function prnName(title: string = val('prnTitle')): string {
  // The last extension goes first, then each run of other characters becomes one underscore:
  // "part.v2.step" turns into "part.v2" and then "part_v2". If nothing is left, as with ".step",
  // the fixed name is used.
  let n = title || APP.docName || '도면';
  n = n.replace(/\.[^.]*$/, '');
  n = n.replace(/[^A-Za-z0-9_\-\uac00-\ud7a3 ]+/g, '_');
  return n || '도면';
}

/** The dimensions listed: every one but notes without text. */
export function prnListed(): dimRecord[] {
  // Without the checkbox in the document the list counts as switched on. An empty result also
  // removes the list column from the sheet, which gives the view more width.
  if (!(($('prnList') as HTMLInputElement | null)?.checked ?? true)) return [];
  return AN.items.filter((d) => d.kind !== 'note' || !!(d.text ?? '').trim());
}

// ---- the view rasters ---------------------------------------------------------------------------------

function canvas(w: number, h: number): HTMLCanvasElement {
  // At least one pixel each way, since drawImage throws when its source canvas has no width or
  // height.
  const c = document.createElement('canvas');
  c.width = Math.max(1, Math.round(w));
  c.height = Math.max(1, Math.round(h));
  return c;
}

/**
 * The gradient runs from y0 to y1, which may lie outside the raster. A window raster passes the
 * ends of the full view, so it shows just its own slice of the gradient.
 */
function fillBg(ctx: CanvasRenderingContext2D, white: boolean, w: number, h: number, y0: number, y1: number): void {
  if (white) {
    ctx.fillStyle = '#fff';
  } else {
    const [t, b] = bgNow() ?? ['#eef2f6', '#d5dde6'];
    const gr = ctx.createLinearGradient(0, y0, 0, y1);
    gr.addColorStop(0, t);
    gr.addColorStop(1, b);
    ctx.fillStyle = gr;
  }
  ctx.fillRect(0, 0, w, h);
}

/** Paints the shown dimension labels over a raster: screen rectangle relative to (ox, oy), times k. */
function paintLabels(ctx: CanvasRenderingContext2D, ox: number, oy: number, k: number, w: number, h: number): void {
  // The labels are page elements above the WebGL canvas, so a render never contains them and they
  // have to be painted by hand from their place on screen.
  const cv = renderer?.domElement;
  if (!cv) return;
  const cr = cv.getBoundingClientRect();
  for (const d of AN.items) {
    const el = d.el;
    if (!el || !el.isConnected || !(el.textContent ?? '').trim()) continue;
    const r = el.getBoundingClientRect();
    // A label without width or with display none is not on screen now, so it is left out of the
    // print too.
    if (!r.width || getComputedStyle(el).display === 'none') continue;
    // Page coordinates become canvas coordinates, then window coordinates, then raster pixels. A
    // label 150 px from the canvas edge, with ox = 100 and k = 6, lands at x = 300.
    const x = (r.left - cr.left - ox) * k, y = (r.top - cr.top - oy) * k, bw = r.width * k, bh = r.height * k;
    // Labels wholly outside the raster are skipped; those crossing its edge are drawn and clipped
    // by the canvas.
    if (x > w || y > h || x + bw < 0 || y + bh < 0) continue;
    ctx.fillStyle = '#fff';
    ctx.fillRect(x, y, bw, bh);
    ctx.strokeStyle = '#d6336c';
    ctx.lineWidth = Math.max(1, k);
    ctx.strokeRect(x, y, bw, bh);
    ctx.fillStyle = '#a61e4d';
    ctx.font = 11.5 * k + 'px Consolas, Malgun Gothic, sans-serif';
    ctx.textBaseline = 'middle';
    ctx.fillText((d.label ?? el.textContent ?? '').trim(), x + 6 * k, y + bh / 2);
  }
}

interface saved {
  bg: THREE.Scene['background'];
  color: THREE.Color;
  alpha: number;
}

/**
 * Remembers the background and clear colour before changing them for white paper. The colour is
 * read into a new object, so setting the clear colour afterwards leaves the saved one as it was.
 * Every call needs a restoreLook, which the callers put in `finally`.
 */
function saveLook(r: THREE.WebGLRenderer, white: boolean): saved {
  const s = { bg: scene.background, color: r.getClearColor(new THREE.Color()), alpha: r.getClearAlpha() };
  if (white) {
    scene.background = new THREE.Color(0xffffff);
    r.setClearColor(0xffffff, 1);
  }
  return s;
}

function restoreLook(r: THREE.WebGLRenderer, s: saved): void {
  scene.background = s.bg;
  r.setClearColor(s.color, s.alpha);
}

/** The whole view as a raster of its drawing buffer. */
export function prnView(white: boolean): HTMLCanvasElement {
  // A renderer must exist by now; unlike paintLabels this does not check for one.
  const r = renderer!;
  const cv = r.domElement;
  const W = cv.width, H = cv.height;
  // Drawing-buffer pixels per CSS pixel, the scale for the labels: a buffer 1600 wide shown at 800
  // gives 2. Before layout, when the client width is 0, it falls back to 1.
  const s = W / (cv.clientWidth || W);
  const out = canvas(W, H);
  const ctx = out.getContext('2d')!;
  const look = saveLook(r, white);
  try {
    r.setScissorTest(false);
    // setViewport multiplies by the pixel ratio itself, so the buffer size is divided by it here
    // to cover the buffer exactly.
    r.setViewport(0, 0, W / r.getPixelRatio(), H / r.getPixelRatio());
    // The canvas has to be copied in the same task as the render, because a WebGL buffer that is
    // not preserved may be empty once the browser has composited it.
    r.render(scene, camera);
    // The background goes under the copied picture and shows through wherever the render left the
    // canvas transparent.
    fillBg(ctx, white, W, H, 0, H);
    ctx.drawImage(cv, 0, 0);
  } finally {
    restoreLook(r, look);
    // Renders once more with the restored look, so the screen does not keep the white version,
    // even after an exception.
    r.render(scene, camera);
  }
  paintLabels(ctx, 0, 0, s, W, H);
  return out;
}

/** The picked window rendered again, sharp, at up to six times its screen size. */
export function prnViewWin(white: boolean): HTMLCanvasElement {
  // Needs a renderer and a picked window; prnSheet asks prnWinOk before calling this.
  const r = renderer!;
  const cv = r.domElement;
  const w = PRN.win!;
  const cw = cv.clientWidth, ch = cv.clientHeight;
  const wx = w.x0 * cw, wy = w.y0 * ch, ww = (w.x1 - w.x0) * cw, wh = (w.y1 - w.y0) * ch;
  // Aims at 2400 px for the longer side, within a scale of 1 to 6: a 1000 × 500 window gets k =
  // 2.4 and becomes 2400 × 1200, a 200 × 100 one stops at 6 and becomes 1200 × 600.
  const k = Math.min(6, Math.max(1, 2400 / Math.max(ww, wh)));
  const RW = Math.max(1, Math.round(ww * k)), RH = Math.max(1, Math.round(wh * k));
  const out = canvas(RW, RH);
  const ctx = out.getContext('2d')!;
  // Ratio and logical size are read before anything changes, since the resize below overwrites
  // both and `finally` needs them to bring the screen back.
  const ratio = r.getPixelRatio();
  const size = r.getSize(new THREE.Vector2());
  const look = saveLook(r, white);
  try {
    // The view offset narrows the projection to the window's part of the full view, so geometry is
    // drawn anew at the higher resolution with unchanged perspective and direction.
    camera.setViewOffset(cw, ch, wx, wy, ww, wh);
    camera.updateProjectionMatrix();
    // With a ratio of 1 the buffer is exactly RW × RH, which the copy below relies on.
    r.setPixelRatio(1);
    // `false` leaves the canvas's CSS size alone. The page layout does not jump, and paintLabels
    // can still measure label positions against the same rectangle.
    r.setSize(RW, RH, false);
    r.setScissorTest(false);
    r.setViewport(0, 0, RW, RH);
    r.render(scene, camera);
    // For the screen background the gradient starts wy × k above the raster and ends at the view's
    // bottom edge, so the colours match what the window showed.
    if (white) fillBg(ctx, true, RW, RH, 0, RH);
    else fillBg(ctx, false, RW, RH, -wy * k, (ch - wy) * k);
    ctx.drawImage(cv, 0, 0, RW, RH, 0, 0, RW, RH);
  } finally {
    // Undoes the offset, the ratio, the size and the look even when rendering throws; otherwise
    // the live view would stay zoomed into the window. Resizing clears the canvas, hence the
    // render at the end.
    camera.clearViewOffset();
    camera.updateProjectionMatrix();
    r.setPixelRatio(ratio);
    r.setSize(size.x, size.y, false);
    restoreLook(r, look);
    r.render(scene, camera);
  }
  paintLabels(ctx, wx, wy, k, RW, RH);
  return out;
}

// ---- the sheet -------------------------------------------------------------------------------------------

const cut = (s: string, n: number): string => (s.length > n ? s.slice(0, n) : s);

/** The whole print sheet at 150 dpi, with the paper size in mm. */
export function prnSheet(): { raster: HTMLCanvasElement; pw: number; ph: number } {
  // These defaults apply when the pane's fields are missing, giving A4 landscape.
  const [pw, ph] = prnPaper(val('prnPaper') || 'A4', val('prnOri') || 'l');
  const items = prnListed();
  const G = prnGeometry(pw, ph, items.length > 0);
  const out = canvas(G.W, G.H);
  const ctx = out.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, G.W, G.H);
  // White unless the screen background was chosen explicitly, so a missing field also means white.
  const white = val('prnBg') !== 'v';
  // A window that was never picked or has gone stale falls back to the whole view, as the status
  // line in prnSync announces.
  const pic = val('prnArea') === 'win' && prnWinOk() ? prnViewWin(white) : prnView(white);
  // One scale for both directions keeps the picture's proportions. The smaller ratio makes it fit,
  // and the spare room is split evenly on both sides. Small rasters are enlarged as well.
  const sc = Math.min(G.view.w / pic.width, G.view.h / pic.height);
  const dw = pic.width * sc, dh = pic.height * sc;
  ctx.drawImage(pic, G.view.x + (G.view.w - dw) / 2, G.view.y + (G.view.h - dh) / 2, dw, dh);
  ctx.strokeStyle = '#222';
  ctx.lineWidth = 2;
  ctx.strokeRect(G.border.x, G.border.y, G.border.w, G.border.h);
  // the title block
  const B = G.block;
  ctx.lineWidth = 1.5;
  ctx.strokeStyle = '#222';
  ctx.strokeRect(B.x, B.y, B.w, B.h);
  // Four equal rows share the 24 mm block, 6 mm each; the count has to agree with the rows prnRows
  // returns.
  const rh = B.h / 4;
  ctx.beginPath();
  for (let i = 1; i < 4; i++) {
    ctx.moveTo(B.x, B.y + i * rh);
    ctx.lineTo(B.x + B.w, B.y + i * rh);
  }
  ctx.moveTo(B.x + mm(18), B.y);
  ctx.lineTo(B.x + mm(18), B.y + B.h);
  ctx.stroke();
  ctx.fillStyle = '#111';
  ctx.textBaseline = 'middle';
  prnRows().forEach(([label, value], i) => {
    // The middle of the row, matching the middle text baseline set above: row 0 sits at half a row
    // height, row 3 at 3.5.
    const y = B.y + (i + 0.5) * rh;
    ctx.font = '600 ' + ptPx(8) + 'px ' + FONT;
    ctx.fillText(label, B.x + mm(3), y);
    ctx.font = (i === 0 ? 'bold ' + ptPx(10.5) : ptPx(8.5)) + 'px ' + FONT;
    ctx.fillText(cut(value, 60), B.x + mm(21), y);
  });
  // the dimension list
  if (G.list) {
    const L = G.list;
    ctx.beginPath();
    ctx.moveTo(L.x - 2, G.border.y);
    ctx.lineTo(L.x - 2, B.y);
    ctx.stroke();
    ctx.textBaseline = 'alphabetic';
    ctx.font = 'bold ' + ptPx(9.5) + 'px ' + FONT;
    ctx.fillText('치수 목록', L.x + mm(2), L.y + mm(4));
    ctx.font = ptPx(8) + 'px ' + FONT;
    // `cap` keeps the entries above the title block; those beyond it are not drawn.
    items.slice(0, G.cap).forEach((d, i) => {
      let t = i + 1 + '. ' + anText(d);
      // Long entries end at 46 characters in total, 45 of the text and the ellipsis.
      if (t.length > 46) t = t.slice(0, 45) + '…';
      ctx.fillText(t, L.x + mm(2), L.y + mm(10) + i * mm(5.2));
    });
  }
  return { raster: out, pw, ph };
}

/** Redraws the preview from a fresh sheet, while the pane is open. */
export function prnPreview(): void {
  // Building a sheet renders the 3D view again, so nothing is done for a closed pane.
  if (!PRN.open) return;
  const c = $('prnPrev') as HTMLCanvasElement | null;
  if (!c) return;
  // The preview is the full-size sheet scaled down, so it goes through the same layout as the
  // print and the PDF.
  const { raster } = prnSheet();
  c.width = 560;
  // Follows the paper's proportions: A4 landscape gives 560 × 1240 / 1754, rounded to 396. Setting
  // the size also clears the old preview.
  c.height = Math.round((560 * raster.height) / raster.width);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(raster, 0, 0, c.width, c.height);
}

/**
 * Builds a new sheet from the current view and fields instead of reusing the preview, then hands
 * the JPEG's pixel size and the paper size in mm to jpegPdf.
 */
export async function prnPdf(): Promise<void> {
  const { raster, pw, ph } = prnSheet();
  await saveFile(prnName() + '.pdf', jpegPdf(canvasJpeg(raster), pw, ph, raster.width, raster.height), 'application/pdf');
}

/** Prints the sheet through the host's print dialog, or saves the PDF where the host ignores the request. */
export function prnPrint(): void {
  const { raster, pw, ph } = prnSheet();
  // One holder element is reused and emptied for each print. It must be a direct child of body,
  // since the print style hides every other child of body.
  let el = $('prnSheet');
  if (!el) {
    el = mk('div', { id: 'prnSheet' });
    document.body.append(el);
  }
  el.replaceChildren();
  const st = mk('style');
  // The page takes the sheet's own paper size without margins, because the raster already contains
  // its white edge. On screen the holder stays hidden.
  st.textContent = '@page{size:' + pw + 'mm ' + ph + 'mm;margin:0}#prnSheet{display:none}' +
    '@media print{body>*:not(#prnSheet){display:none!important}#prnSheet{display:block!important}#prnSheet img{width:100%;display:block}}';
  const img = mk('img', { alt: '출력' }) as HTMLImageElement;
  img.src = raster.toDataURL('image/png');
  el.append(st, img);
  // The notice that the host really showed its print dialog: the dialog's end. A real
  // dialog blocks the call until then; a host that ignores the request (or, like a
  // headless browser, only announces the print) returns at once without it.
  let noticed = false;
  const onNotice = (): void => {
    noticed = true;
  };
  window.addEventListener('afterprint', onNotice, { once: true });
  // The listener is removed by hand because `once` drops it only after it has fired. The PDF is
  // built from the view as it is at this moment, not from the picture made for printing.
  const ignored = (): void => {
    window.removeEventListener('afterprint', onNotice);
    toast('이 화면(' + hostPageName() + ')에서는 프린터 창을 바로 열 수 없어 PDF로 저장합니다 · 받은 PDF를 열어 인쇄하세요', 7000);
    void prnPdf();
  };
  // The print call runs from a timer, so prnPrint itself returns before any dialog opens.
  setTimeout(() => {
    const t0 = performance.now();
    try {
      window.print();
    } catch {
      ignored();
      return;
    }
    // A call that blocked for 400 ms or more counts as a shown dialog. One that returns after,
    // say, 5 ms without the notice gets another 300 ms for a late one before the PDF is saved
    // instead.
    if (performance.now() - t0 < 400 && !noticed) {
      setTimeout(() => {
        if (!noticed) ignored();
      }, 300);
    }
  }, 200);
}

// ---- picking the window ---------------------------------------------------------------------------------

export function prnPickWin(): void {
  // Lays a transparent layer over the view that takes the drag, so the camera controls below do
  // not react. The result goes into PRN.win, and the pane is brought up to date from here.
  const gfx = $('gfx');
  const cv = renderer?.domElement;
  if (!gfx || !cv) return;
  const layer = mk('div', { id: 'prnPick' });
  layer.style.cssText = 'position:absolute;inset:0;z-index:200;background:rgba(20,40,70,.06);cursor:crosshair';
  const band = mk('div');
  band.style.cssText = 'position:absolute;display:none;border:2px dashed #1c7ed6;background:rgba(28,126,214,.08);pointer-events:none';
  layer.append(band);
  gfx.append(layer);
  toast('출력할 부분을 마우스로 끌어서 감싸세요 · Esc = 취소', 5000);
  let start: [number, number] | null = null;
  // Escape cancels the pick ahead of every other key handler (the pane's own Escape included)
  const release = grabKeys((e) => {
    if (e.key !== 'Escape') return false;
    e.preventDefault();
    end();
    return true;
  });
  // Every way out must come through here: the layer and the key grab belong together, and a grab
  // left behind would keep swallowing Escape.
  const end = (): void => {
    layer.remove();
    release();
  };
  const gr = (): DOMRect => gfx.getBoundingClientRect();
  layer.addEventListener('pointerdown', (e) => {
    e.stopPropagation();
    if (e.button !== 0) return;
    start = [e.clientX, e.clientY];
    try {
      // Capture keeps move and release events coming to the layer when the pointer leaves it
      // during the drag.
      layer.setPointerCapture(e.pointerId);
    } catch {
      /* a synthetic press has no pointer to capture */
    }
  });
  layer.addEventListener('pointermove', (e) => {
    e.stopPropagation();
    if (!start) return;
    // The band is positioned inside the view area, so client coordinates are made relative to it;
    // taking the smaller coordinate lets the drag run in any direction.
    const g = gr();
    band.style.display = 'block';
    band.style.left = Math.min(start[0], e.clientX) - g.left + 'px';
    band.style.top = Math.min(start[1], e.clientY) - g.top + 'px';
    band.style.width = Math.abs(e.clientX - start[0]) + 'px';
    band.style.height = Math.abs(e.clientY - start[1]) + 'px';
  });
  layer.addEventListener('pointerup', (e) => {
    e.stopPropagation();
    if (!start) return;
    const s = start;
    // Cleared together with the layer before the size test, so a drag that is too small also ends
    // the pick.
    start = null;
    end();
    // Under 8 px in either direction the drag is dropped, and an earlier window stays as it was.
    if (Math.abs(e.clientX - s[0]) < 8 || Math.abs(e.clientY - s[1]) < 8) return toast('영역이 너무 작습니다');
    const c = cv.getBoundingClientRect();
    // Relative to the canvas rather than the view area, and clamped so a drag past the edge ends
    // at it. With the canvas at 100 and 800 wide, x = 300 gives 0.25 and x = 950 gives 1.
    const fx = (x: number): number => Math.min(1, Math.max(0, (x - c.left) / c.width));
    const fy = (y: number): number => Math.min(1, Math.max(0, (y - c.top) / c.height));
    PRN.win = {
      x0: fx(Math.min(s[0], e.clientX)), x1: fx(Math.max(s[0], e.clientX)),
      y0: fy(Math.min(s[1], e.clientY)), y1: fy(Math.max(s[1], e.clientY)), key: prnCamKey(),
    };
    const a = $('prnArea') as HTMLSelectElement | null;
    // Setting the value from code fires no change event, so the status line and the preview are
    // refreshed explicitly below.
    if (a) a.value = 'win';
    prnSync();
    prnPreview();
    toast('출력 범위를 정했습니다 · 화면을 돌리거나 확대하면 다시 지정해야 합니다', 4000);
  });
  // Stops these events from bubbling to the view area, where a wheel turn could zoom and make the
  // picked window stale.
  for (const ev of ['dblclick', 'wheel', 'contextmenu', 'click']) layer.addEventListener(ev, (e) => e.stopPropagation());
}

// ---- the pane ----------------------------------------------------------------------------------------------

/** The status line under the fields, shown while the range is a window. */
export function prnSync(): void {
  const t = $('prnWinT');
  if (!t) return;
  const win = val('prnArea') === 'win';
  t.style.display = win ? '' : 'none';
  if (!win) return;
  const b = '"창 지정"';
  if (prnWinOk()) t.textContent = '지정한 창 안만 출력합니다';
  else if (PRN.win) t.textContent = '화면이 움직여서 창이 풀렸습니다 · ' + b + '을 다시 눌러 주세요 (지금은 화면 전체)';
  else t.textContent = b + '을 누르고 화면에서 출력할 부분을 끌어서 감싸세요 (지금은 화면 전체)';
}

export function openPrint(): void {
  // Either parts or a drawing must be loaded; otherwise there is only a message and the pane stays
  // as it is.
  if (!S.parts.length && !S.drawing) return toast('먼저 파일을 여세요');
  const p = prnPaneEl();
  if (!p) return;
  // Has to be set before prnPreview, which does nothing while the pane counts as closed.
  PRN.open = true;
  p.style.display = 'flex';
  const t = $('prnTitle') as HTMLInputElement | null;
  // The document name is only filled into an empty field, so a title already typed survives
  // reopening.
  if (t && !t.value) t.value = APP.docName || '';
  prnSync();
  prnPreview();
}

/**
 * Hides the pane but keeps it in the document, so its field values and the picked window are still
 * there at the next opening.
 */
export function closePrint(): void {
  PRN.open = false;
  const p = $('prnPane');
  if (p) p.style.display = 'none';
}

function fieldRow(label: string, ...kids: HTMLElement[]): HTMLElement {
  const r = mk('label');
  r.style.cssText = 'display:flex;gap:6px;align-items:center';
  const l = mk('span', {}, label);
  l.style.cssText = 'width:62px;color:#444';
  r.append(l, ...kids);
  return r;
}

/**
 * The first pair is the initial choice, as for any select without a marked option; the order in
 * the calls below therefore sets the pane's defaults.
 */
function choose(id: string, opts: [string, string][]): HTMLSelectElement {
  const s = mk('select', { id }) as HTMLSelectElement;
  for (const [v, t] of opts) s.append(mk('option', { value: v }, t));
  return s;
}

/** Builds the pane into the view area once; hidden until opened. */
export function prnPaneEl(): HTMLElement | null {
  // Without a document, outside a browser, there is no pane, and openPrint then stops quietly.
  if (typeof document === 'undefined') return null;
  const old = $('prnPane');
  if (old) return old;
  const p = mk('div', { id: 'prnPane', class: 'fp' });
  p.style.cssText = 'right:10px;top:44px;width:580px;max-height:calc(100% - 60px);display:none;flex-direction:column;font-size:12px';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const title = mk('span', {}, '출력 / PDF');
  title.style.flex = '1';
  head.append(title, btn('닫기', () => closePrint(), { id: 'prnClose' }));
  const body = mk('div');
  body.style.cssText = 'padding:6px 10px;display:flex;flex-direction:column;gap:5px;overflow:auto';
  const paper = choose('prnPaper', [['A4', 'A4'], ['A3', 'A3']]);
  const ori = choose('prnOri', [['l', '가로'], ['p', '세로']]);
  const ttl = mk('input', { id: 'prnTitle', type: 'text', placeholder: '파일 이름', 'data-notr': '' }) as HTMLInputElement;
  const by = mk('input', { id: 'prnBy', type: 'text', placeholder: '이름 (선택)', 'data-notr': '' }) as HTMLInputElement;
  for (const f of [ttl, by]) f.style.flex = '1';
  const bg = choose('prnBg', [['w', '흰색 (인쇄용)'], ['v', '화면 그대로']]);
  const area = choose('prnArea', [['all', '화면 전체'], ['win', '창으로 지정']]);
  const pick = btn('창 지정', () => prnPickWin(), { id: 'prnWin' });
  const wt = mk('div', { id: 'prnWinT' });
  wt.style.cssText = 'color:#1c5fa8;display:none';
  const list = mk('input', { id: 'prnList', type: 'checkbox' }) as HTMLInputElement;
  list.checked = true;
  const ll = mk('label');
  ll.style.cssText = 'display:flex;gap:4px;align-items:center';
  ll.append(list, '치수 목록 표 넣기');
  const note = mk('div', {}, '지금 화면에 보이는 그대로(뷰 방향·확대·단면·치수) 들어갑니다. 먼저 화면을 맞춘 뒤 누르세요.');
  note.style.cssText = 'color:#555;line-height:1.4';
  const prev = mk('canvas', { id: 'prnPrev', width: '560', height: '396' }) as HTMLCanvasElement;
  prev.style.cssText = 'width:100%;background:#fff;border:1px solid #c5ced8';
  for (const c of [paper, ori, bg, list]) c.addEventListener('change', () => prnPreview());
  for (const f of [ttl, by]) {
    f.addEventListener('change', () => prnPreview());
    // Typing in these fields must not bubble up to key handlers further out, where letters could
    // act as shortcuts.
    f.addEventListener('keydown', (e) => e.stopPropagation());
  }
  area.addEventListener('change', () => {
    prnSync();
    // With no usable window the pick starts at once and redraws the preview itself when it
    // succeeds; a window that is still valid is simply previewed.
    if (area.value === 'win' && !prnWinOk()) prnPickWin();
    else prnPreview();
  });
  body.append(
    fieldRow('용지', paper), fieldRow('방향', ori), fieldRow('제목', ttl), fieldRow('작성', by), fieldRow('배경', bg),
    fieldRow('출력 범위', area, pick), wt, ll, note, prev,
  );
  const foot = mk('div');
  foot.style.cssText = 'display:flex;justify-content:space-between;padding:6px 10px;border-top:1px solid #e1e6ec';
  const pdf = btn('PDF 저장', () => void prnPdf(), { id: 'prnPdf' });
  pdf.style.fontWeight = '600';
  foot.append(btn('인쇄', () => prnPrint(), { id: 'prnPrint' }), pdf);
  p.append(head, body, foot);
  // The view area is the normal parent; body takes its place when that element does not exist.
  ($('gfx') ?? document.body).appendChild(p);
  return p;
}

/** Ctrl+P (Command+P) without Shift opens the pane at once, and the host's own print stays away. */
function printKey(e: KeyboardEvent): void {
  if (e.defaultPrevented || !(e.ctrlKey || e.metaKey) || e.shiftKey || e.altKey) return;
  // Either test is enough: the physical key still matches when Hangul input makes `key` something
  // other than p, and the letter matches on layouts that put P elsewhere.
  if (e.code !== 'KeyP' && e.key.toLowerCase() !== 'p') return;
  // While the drawing sheet is shown the event is left untouched, default action included. The
  // slot is optional, and an empty one counts as not shown.
  if (SVC.sheetShown?.()) return;
  e.preventDefault();
  openPrint();
}

/**
 * `state` is the PRN object itself, so its holder sees the pane open and close without being told.
 */
export const prnTool: tool = {
  name: 'prn',
  state: PRN,
  isOpen: () => PRN.open,
  close: closePrint,
};

/**
 * Fills the slots through which other areas reach the pane without importing it. The pane is built
 * hidden right away, so its fields exist with their defaults before the first opening.
 */
export function installPrint(): void {
  SVC.openPrint = openPrint;
  SVC.closePrint = closePrint;
  SVC.printShown = () => PRN.open;
  if (typeof window !== 'undefined') window.addEventListener('keydown', printKey);
  prnPaneEl();
}
