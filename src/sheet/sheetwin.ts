// The drawing sheet window: it covers the view area with one 2D drawing of the
// shown solids, with a bar of view and section choices, a stage that zooms,
// pans and holds free text notes, and a footer that saves the sheet as PDF,
// DXF or SVG or copies its DXF text.
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { CHECKS } from '../core/start.ts';
import { toolActive, type tool } from '../core/tools.ts';
import { $, addStyle, busy, idle, nextFrame, toast } from '../core/util.ts';
import { errText, saveFile } from '../core/save.ts';
import { mk, btn } from '../select/panes.ts';
import { SEC, secBox, type secAxis, type sectionSpec } from './secgeom.ts';
import { SHV, SVIEW, modelFrame, sheetEdges, shDepthRender, shProject, viewAxes, type viewKey } from './project.ts';
import { modelMeshes } from '../select/snap.ts';
import { buildSheet, type sheetData, type sheetOptions } from './layout.ts';
import { escX, exportBounds, n4, sheetInk, sheetSVG, sheetTileSVG, shBase, shUserTexts, type sheetBox, type sheetNote, type svgWindow } from './svgout.ts';
import { shBounds } from './layout.ts';
import { sheetDXF } from './dxfout.ts';
import { canvasJpeg, jpegTilesPdf, type pdfTile } from './pdf.ts';

interface viewBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The sheet window's state. */
export const SH: {
  d: sheetData | null;
  vb: viewBox | null;
  vb0: viewBox | null;
  drag: { x0: number; y0: number; lx: number; ly: number; i: number; moved: boolean } | null;
  texts: sheetNote[];
  B: sheetBox | null;
  textMode: boolean;
  model: string | null;
  shown: boolean;
} = { d: null, vb: null, vb0: null, drag: null, texts: [], B: null, textMode: false, model: null, shown: false };

const DEFAULT_VIEWS: viewKey[] = ['front', 'top', 'right', 'iso'];
const SEC_ROWS: [secAxis, string][] = [['z', '가로 (Z 높이)'], ['x', '세로 (X 위치)'], ['y', '세로 (Y 위치)']];

const inp = (id: string): HTMLInputElement | null => $(id) as HTMLInputElement | null;

/** The sheet options as the window's bars set them. */
export function sheetOpts(): sheetOptions {
  const views = {} as Record<viewKey, boolean>;
  for (const k of SHV) views[k] = !!inp('sv_' + k)?.checked;
  const secs: sectionSpec[] = [];
  for (const [a] of SEC_ROWS) {
    if (!inp('ss_' + a)?.checked) continue;
    const t = (inp('sp_' + a)?.value ?? '').trim();
    const v = t === '' ? 0 : Number(t);
    secs.push({ axis: a, pos: Number.isFinite(v) ? v : 0, flip: a === 'y' });
  }
  return { views, secs, hidden: !!inp('so_hidden')?.checked, dims: !!inp('so_dim')?.checked };
}

// ---- the window --------------------------------------------------------------------------------------

const CSS = `
#sheetWin{position:absolute;inset:0;z-index:60;display:none;flex-direction:column;background:#eef1f4;color:#1d2630;font-size:12px}
#sheetWin .sh-bar{display:flex;flex-wrap:wrap;gap:8px;align-items:center;padding:4px 8px;background:#fff;border-bottom:1px solid #c5ced8}
#sheetWin .sh-bar label{display:inline-flex;gap:3px;align-items:center}
#sheetWin .sh-t{font-weight:600;margin-right:6px}
#sheetWin .sh-on{background:#d0e4ff!important;border-color:#1c7ed6!important}
#shStage{flex:1;position:relative;overflow:hidden;background:#fff;margin:6px;border:1px solid #c5ced8;user-select:none;touch-action:none}
#shStage svg{width:100%;height:100%;display:block}
#shStage .dv{stroke:#1d2630}
#shStage .dh{stroke:#8a96a3}
#shStage .dd{stroke:#1f4fa3}
#shStage .dx{stroke:#c45a4f}
#shStage .dc{stroke:#b3261e}
#shStage .dl{fill:#1d2630;font-weight:700;font-family:inherit}
#shStage .dt{fill:#1f4fa3;font-family:Consolas,monospace}
#shStage .ut{cursor:move;pointer-events:bounding-box}
#shStage .sh-msg{padding:20px;font-size:13px}
#shEd{position:absolute;z-index:2;background:#fff;border:1px solid #8a96a3;border-radius:4px;padding:4px;display:flex;gap:4px;box-shadow:0 4px 14px rgba(0,0,0,.18)}
#sheetWin .sh-foot{display:flex;gap:6px;align-items:center;padding:4px 8px;background:#fff;border-top:1px solid #c5ced8}
#shInfo{flex:1;color:#445}
`;

function check(id: string, label: string, on: boolean, change: () => void): HTMLElement {
  const c = mk('input', { id, type: 'checkbox' }) as HTMLInputElement;
  c.checked = on;
  c.addEventListener('change', change);
  const l = mk('label');
  l.append(c, label);
  return l;
}

/** Builds the window into the view area once; hidden until it is opened. */
export function sheetWin(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('sheetWin');
  if (old) return old;
  addStyle('sheetCss', CSS);
  const w = mk('div', { id: 'sheetWin' });
  const bar = mk('div', { class: 'sh-bar' });
  bar.append(mk('span', { class: 'sh-t' }, '2D 도면'));
  for (const k of SHV) bar.append(check('sv_' + k, SVIEW[k].label, DEFAULT_VIEWS.includes(k), () => void sheetGen()));
  bar.append(check('so_hidden', '숨은선', true, () => void sheetGen()), check('so_dim', '외형 치수', true, () => void sheetGen()));
  bar.append(btn('다시 그리기', () => void sheetGen(), { id: 'shGen' }));
  const close = btn('3D로 돌아가기', () => closeSheet(), { id: 'shClose' });
  close.style.marginLeft = 'auto';
  close.style.fontWeight = '600';
  bar.append(close);
  const bar2 = mk('div', { class: 'sh-bar' });
  bar2.append(mk('span', { class: 'sh-t' }, '단면도'));
  for (const [a, label] of SEC_ROWS) {
    const f = mk('input', { id: 'sp_' + a, type: 'text', size: '8' }) as HTMLInputElement;
    f.addEventListener('change', () => {
      const c = inp('ss_' + a);
      if (c) c.checked = true;
      void sheetGen();
    });
    const l = check('ss_' + a, label, false, () => void sheetGen());
    l.append(f);
    bar2.append(l);
  }
  bar2.append(btn('텍스트', () => shTextMode(!SH.textMode), { id: 'shText' }));
  const th = mk('input', { id: 'shTh', type: 'text', size: '4' });
  const thl = mk('label');
  thl.append('글자 크기', th);
  bar2.append(thl, mk('span', { id: 'shTextHint' }));
  const stage = mk('div', { id: 'shStage' });
  stageEvents(stage);
  const foot = mk('div', { class: 'sh-foot' });
  const info = mk('span', { id: 'shInfo' });
  const pdf = btn('PDF 저장', () => void sheetPdf(), { id: 'shPdf' });
  pdf.style.fontWeight = '600';
  foot.append(
    info,
    pdf,
    btn('DXF 저장', () => {
      if (SH.d) void saveFile(shBase() + '.dxf', new Blob([sheetDXF(SH.d, SH.texts)], { type: 'application/dxf' }), 'application/dxf');
    }, { id: 'shDxf' }),
    btn('SVG 저장', () => {
      if (SH.d) void saveFile(shBase() + '.svg', new Blob([sheetSVG(SH.d, true, SH.texts)], { type: 'image/svg+xml' }), 'image/svg+xml');
    }, { id: 'shSvgBtn' }),
    btn('DXF 텍스트 복사', () => void shCopy(), { id: 'shCopy' }),
  );
  w.append(bar, bar2, stage, foot);
  // the view's own press, wheel and click handlers stay out of the sheet
  for (const ev of ['pointerdown', 'pointermove', 'pointerup', 'wheel', 'dblclick', 'mousedown', 'auxclick', 'contextmenu']) {
    w.addEventListener(ev, (e) => e.stopPropagation());
  }
  ($('gfx') ?? document.body).appendChild(w);
  return w;
}

async function shCopy(): Promise<void> {
  if (!SH.d) return;
  try {
    const cb = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!cb?.writeText) throw new Error('no clipboard');
    await cb.writeText(sheetDXF(SH.d, SH.texts));
    toast('DXF 내용을 복사했습니다. 메모장에 붙여넣고 .dxf로 저장하세요.');
  } catch {
    toast('복사하지 못했습니다. 저장 버튼을 쓰세요.');
  }
}

/** The geometry identities of all parts, in document order. */
const modelKey = (): string => S.parts.map((p) => p.mesh.geometry.id).join(',');

/** Opens the window for the model and generates the sheet. */
export function openSheet(): Promise<void> | void {
  if (!S.parts.length) return toast('2D 도면은 3D 모델(STEP·X_T)에서 만듭니다');
  if (toolActive('ch')) return toast('체인 선택을 먼저 끝내세요');
  const w = sheetWin();
  if (!w) return;
  const key = modelKey();
  if (key !== SH.model) {
    SH.model = key;
    SH.texts = [];
    const th = inp('shTh');
    if (th) th.value = '';
    const b = secBox();
    const mid = { x: 0, y: 0, z: 0 };
    if (!b.isEmpty()) {
      const c = b.getCenter(b.min.clone());
      Object.assign(mid, { x: c.x, y: c.y, z: c.z });
    }
    for (const [a] of SEC_ROWS) {
      const f = inp('sp_' + a);
      if (f) f.value = String(Math.round(mid[a] * 1000) / 1000);
      const c = inp('ss_' + a);
      if (c) c.checked = false;
    }
  }
  if (SEC.on) {
    const c = inp('ss_' + SEC.axis);
    if (c) c.checked = true;
    const f = inp('sp_' + SEC.axis);
    if (f) f.value = String(Math.round(SEC.pos * 10000) / 10000);
  }
  w.style.display = 'flex';
  SH.shown = true;
  return sheetGen();
}

/** Hides the window; notes and options stay. */
export function closeSheet(): void {
  const w = $('sheetWin');
  if (w) w.style.display = 'none';
  SH.shown = false;
  shEdClose();
  shTextMode(false);
}

const wait = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** Builds the sheet and shows it on the stage. */
export async function sheetGen(): Promise<void> {
  const stage = $('shStage');
  if (!stage) return;
  busy('도면 선을 계산하는 중…');
  try {
    await wait(40);
    shEdClose();
    SH.d = buildSheet(sheetOpts());
    const info = $('shInfo');
    if (!SH.d) {
      stage.replaceChildren(mk('div', { class: 'sh-msg' }, '표시할 뷰를 하나 이상 고르세요.'));
      SH.B = null;
      if (info) info.textContent = '';
      return;
    }
    const d = SH.d;
    SH.B = shBounds(d);
    stage.innerHTML = sheetSVG(d, false, SH.texts);
    const B = SH.B;
    SH.vb = { x: 0, y: 0, w: B.x1 - B.x0, h: B.y1 - B.y0 };
    SH.vb0 = { ...SH.vb };
    const th = inp('shTh');
    if (th && !th.value.trim()) th.value = String(Math.round(1.2 * d.th * 100) / 100);
    let vis = 0, hid = 0;
    for (const l of d.lines) l[4] === 1 ? hid++ : vis++;
    const nf = (n: number): string => n.toLocaleString();
    if (info) {
      info.textContent = '3각법 · 1:1 · mm · 외형선 ' + nf(vis) + ' · 숨은선 ' + nf(hid) +
        (d.hatch.length ? ' · 단면도 포함' : '') + ' · 휠 확대, 드래그 이동, 더블클릭 전체';
    }
  } catch (e) {
    console.error(e);
    SH.d = null;
    stage.innerHTML = '<div class="sh-msg" style="color:#c92a2a">' + '도면을 만들지 못했습니다: ' + escX(errText(e)) + '</div>';
  } finally {
    idle();
  }
}

// ---- the stage -----------------------------------------------------------------------------------------------

function applyVb(): void {
  const svg = $('shSvg');
  if (svg && SH.vb) svg.setAttribute('viewBox', [SH.vb.x, SH.vb.y, SH.vb.w, SH.vb.h].map(n4).join(' '));
}

/** mm per screen pixel of the stage and the letterbox margins. */
function stageScale(stage: HTMLElement): { s: number; ox: number; oy: number } {
  const r = stage.getBoundingClientRect();
  const vb = SH.vb!;
  const s = Math.max(vb.w / (r.width || 1), vb.h / (r.height || 1));
  return { s, ox: (r.width * s - vb.w) / 2, oy: (r.height * s - vb.h) / 2 };
}

function noteAt(t: EventTarget | null): number {
  const el = (t as Element | null)?.closest?.('[data-i]');
  return el ? Number(el.getAttribute('data-i')) : -1;
}

function stageEvents(stage: HTMLElement): void {
  stage.addEventListener('wheel', (e) => {
    if (!SH.d || !SH.vb) return;
    e.preventDefault();
    const r = stage.getBoundingClientRect();
    const { s, ox, oy } = stageScale(stage);
    const vb = SH.vb;
    const mx = vb.x - ox + (e.clientX - r.left) * s, my = vb.y - oy + (e.clientY - r.top) * s;
    const k = e.deltaY > 0 ? 1.15 : 1 / 1.15;
    SH.vb = { x: mx - (mx - vb.x) * k, y: my - (my - vb.y) * k, w: vb.w * k, h: vb.h * k };
    applyVb();
  }, { passive: false });
  stage.addEventListener('pointerdown', (e) => {
    if (!SH.d || (e.button !== 0 && e.button !== 1)) return;
    if ((e.target as Element).closest?.('#shEd')) return;
    e.preventDefault();
    SH.drag = { x0: e.clientX, y0: e.clientY, lx: e.clientX, ly: e.clientY, i: noteAt(e.target), moved: false };
    try {
      stage.setPointerCapture(e.pointerId);
    } catch {
      /* a synthetic press has no pointer to capture */
    }
  });
  stage.addEventListener('pointermove', (e) => {
    const g = SH.drag;
    if (!g || !SH.vb) return;
    if (!g.moved && Math.hypot(e.clientX - g.x0, e.clientY - g.y0) > 3) g.moved = true;
    if (!g.moved) return;
    const { s } = stageScale(stage);
    const dx = e.clientX - g.lx, dy = e.clientY - g.ly;
    g.lx = e.clientX;
    g.ly = e.clientY;
    const n = SH.texts[g.i];
    if (n) {
      n.x += dx * s;
      n.y -= dy * s;
      shRedrawTexts();
    } else {
      SH.vb.x -= dx * s;
      SH.vb.y -= dy * s;
      applyVb();
    }
  });
  stage.addEventListener('pointerup', (e) => {
    const g = SH.drag;
    SH.drag = null;
    if (!g || g.moved) return;
    if (g.i >= 0) shEdit(g.i, e.clientX, e.clientY);
    else if (SH.textMode) {
      const at = shToSheet(e.clientX, e.clientY);
      if (at) shEdit(-1, e.clientX, e.clientY, at);
    }
  });
  stage.addEventListener('dblclick', (e) => {
    if (SH.textMode || noteAt(e.target) >= 0 || !SH.vb0) return;
    SH.vb = { ...SH.vb0 };
    applyVb();
  });
  stage.addEventListener('contextmenu', (e) => e.preventDefault());
}

/** A screen point as a sheet point in mm (Y up), or none without a sheet. */
export function shToSheet(cx: number, cy: number): [number, number] | null {
  const svg = $('shSvg') as unknown as SVGSVGElement | null;
  const B = SH.B;
  if (!svg || !B || !SH.d) return null;
  const m = svg.getScreenCTM();
  if (!m) return null;
  const p = svg.createSVGPoint();
  p.x = cx;
  p.y = cy;
  const q = p.matrixTransform(m.inverse());
  return [q.x + B.x0, B.y1 - q.y];
}

/** Rewrites the notes group of the on-screen sheet. */
export function shRedrawTexts(): void {
  const g = $('shUT');
  if (g && SH.B) g.innerHTML = shUserTexts(SH.B, false, SH.texts);
}

/** Text mode: clicks on empty paper place new notes. */
export function shTextMode(on: boolean): void {
  SH.textMode = on;
  $('shText')?.classList.toggle('sh-on', on);
  const h = $('shTextHint');
  if (h) h.textContent = on ? '빈 곳 클릭 = 새 글자 · 글자 끌기 = 이동 · 글자 클릭 = 고치기/지우기' : '';
}

export function shEdClose(): void {
  $('shEd')?.remove();
}

/** The note editor for note i, or for a new note at the sheet point `at` (i = −1). */
export function shEdit(i: number, cx: number, cy: number, at?: [number, number]): void {
  shEdClose();
  const stage = $('shStage');
  if (!stage || !SH.d) return;
  const d = SH.d;
  const r = stage.getBoundingClientRect();
  const note = i >= 0 ? SH.texts[i] : null;
  const ed = mk('div', { id: 'shEd' });
  ed.style.left = Math.min(cx - r.left, r.width - 330) + 'px';
  ed.style.top = Math.max(4, cy - r.top - 44) + 'px';
  const t = mk('input', { id: 'shEdT', type: 'text', placeholder: '글자 입력 후 Enter', 'data-notr': '' }) as HTMLInputElement;
  t.value = note?.s ?? '';
  t.style.width = '170px';
  const h = mk('input', { id: 'shEdH', type: 'number', step: '0.1', title: '글자 크기 (mm)' }) as HTMLInputElement;
  const thv = Number(inp('shTh')?.value);
  h.value = String(note?.h ?? (thv > 0 ? thv : Math.round(1.2 * d.th * 100) / 100));
  h.style.width = '56px';
  const ok = (): void => {
    const s = t.value.trim();
    let hh = Math.abs(Number(h.value));
    if (!(hh > 0)) hh = d.th;
    if (note) {
      if (s) Object.assign(note, { s, h: hh });
      else SH.texts.splice(i, 1);
    } else if (s && at) SH.texts.push({ x: at[0], y: at[1], h: hh, s });
    const th = inp('shTh');
    if (th) th.value = String(hh);
    shEdClose();
    shRedrawTexts();
  };
  for (const f of [t, h]) {
    f.addEventListener('keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Enter') ok();
      else if (e.key === 'Escape') shEdClose();
    });
  }
  ed.append(t, h, btn('확인', ok, { id: 'shEdOk' }));
  if (note) {
    ed.append(btn('지우기', () => {
      SH.texts.splice(i, 1);
      shEdClose();
      shRedrawTexts();
    }, { id: 'shEdDel' }));
  }
  for (const ev of ['pointerdown', 'pointerup', 'dblclick', 'wheel'] as const) ed.addEventListener(ev, (e) => e.stopPropagation());
  stage.append(ed);
  t.focus();
}

// ---- PDF -------------------------------------------------------------------------------------------------------

/** The longest side of one piece of the PDF's raster, within what every browser's drawing surface holds. */
export const PDF_TILE = 2048;
/** The most pixels of a whole PDF raster: 200 dpi up to about 1.9 × 1.1 m of sheet. */
export const PDF_PIXELS = 128e6;
/**
 * The most drawing work of one piece (`pdfWork`): about a fifth of a second of the page's
 * thread, so that a dense sheet is cut into smaller pieces and the progress keeps moving.
 */
export const PDF_WORK = 3e6;

/**
 * The raster's size for a page of W × H mm: 200 dots per inch, lowered only when the
 * whole raster would pass `PDF_PIXELS`; it is drawn in pieces (`pdfTiles`).
 */
export function pdfRaster(wmm: number, hmm: number): { rw: number; rh: number; dpi: number } {
  const wi = wmm / 25.4, hi = hmm / 25.4;
  const dpi = Math.min(200, Math.sqrt(PDF_PIXELS / Math.max(wi * hi, 1e-12)));
  return { rw: Math.max(1, Math.round(wi * dpi)), rh: Math.max(1, Math.round(hi * dpi)), dpi };
}

export interface pxRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The raster cut into pieces: a grid of at most `PDF_TILE` pixels a side, each piece cut
 * in four again while its drawing work passes `PDF_WORK` and it is over 256 pixels a side.
 * The pieces cover the raster without overlap.
 */
export function pdfTiles(rw: number, rh: number, work: (t: pxRect) => number = () => 0): pxRect[] {
  const out: pxRect[] = [];
  const cut = (t: pxRect): void => {
    if (Math.min(t.w, t.h) <= 256 || work(t) <= PDF_WORK) return void out.push(t);
    const w0 = t.w >> 1, h0 = t.h >> 1;
    cut({ x: t.x, y: t.y, w: w0, h: h0 });
    cut({ x: t.x + w0, y: t.y, w: t.w - w0, h: h0 });
    cut({ x: t.x, y: t.y + h0, w: w0, h: t.h - h0 });
    cut({ x: t.x + w0, y: t.y + h0, w: t.w - w0, h: t.h - h0 });
  };
  const nx = Math.ceil(rw / PDF_TILE), ny = Math.ceil(rh / PDF_TILE);
  for (let j = 0; j < ny; j++) {
    const y = Math.round((j * rh) / ny), y1 = Math.round(((j + 1) * rh) / ny);
    for (let i = 0; i < nx; i++) {
      const x = Math.round((i * rw) / nx), x1 = Math.round(((i + 1) * rw) / nx);
      cut({ x, y, w: x1 - x, h: y1 - y });
    }
  }
  return out;
}

/** A piece's window of the export SVG, for a raster of `kx` × `ky` mm per pixel. */
const tileWin = (t: pxRect, kx: number, ky: number): svgWindow => ({ x: t.x * kx, y: t.y * ky, w: t.w * kx, h: t.h * ky });

/**
 * The drawing work of the pieces of a raster of `kx` × `ky` mm per pixel, in stroked pixels:
 * a piece's lines' length in pixels (from the sheet's ink map, made once), and its area
 * (filling, drawing and encoding a pixel costs about a twelfth of a stroked one).
 */
export function pdfWork(d: sheetData, notes: readonly sheetNote[], kx: number, ky: number): (t: pxRect) => number {
  const ink = sheetInk(d, notes, 128 * kx);
  return (t) => ink.inside(tileWin(t, kx, ky)) / kx + (t.w * t.h) / 12;
}

/** The PDF's pieces done so far (checks: work counted, not time). */
export const PDFRUN = { tiles: 0, of: 0, running: false };

/**
 * One piece of the sheet's raster: the export SVG's window over pixels `t` of a raster of
 * `kx` × `ky` mm per pixel, decoded and drawn on white. The drawing surface is returned
 * with its pixels drawn (read once, so the drawing is done when this returns).
 */
export async function pdfTileRaster(d: sheetData, notes: readonly sheetNote[], t: pxRect, kx: number, ky: number): Promise<HTMLCanvasElement> {
  const img = new Image();
  img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(sheetTileSVG(d, notes, tileWin(t, kx, ky), t.w, t.h));
  await img.decode();
  const cv = document.createElement('canvas');
  cv.width = t.w;
  cv.height = t.h;
  // drawn on the CPU: the pixels are read back whole for the JPEG, and a GPU surface would
  // send every piece through the GPU and back
  const ctx = cv.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, t.w, t.h);
  ctx.drawImage(img, 0, 0, t.w, t.h);
  ctx.getImageData(0, 0, 1, 1);
  return cv;
}

/**
 * The sheet saved as a one-page PDF of its true size: the export SVG drawn at 200 dpi
 * piece by piece (`pdfTileRaster`) and each piece encoded at once, the screen given back
 * (`nextFrame`) whenever about a tenth of a second of work has passed, the progress moving
 * with every piece.
 */
export async function sheetPdf(): Promise<void> {
  if (!SH.d || PDFRUN.running) return;
  const d = SH.d, notes = SH.texts.slice();
  PDFRUN.running = true;
  busy('PDF를 만드는 중…', 1);
  try {
    // the page in mm as the export SVG writes its size (297 × 210 when that is no size)
    const B = exportBounds(d, notes);
    let W = Number(n4(B.x1 - B.x0)), H = Number(n4(B.y1 - B.y0));
    if (!(W > 0) || !(H > 0)) [W, H] = [297, 210];
    const { rw, rh } = pdfRaster(W, H);
    const kx = W / rw, ky = H / rh;
    const tiles = pdfTiles(rw, rh, pdfWork(d, notes, kx, ky));
    Object.assign(PDFRUN, { tiles: 0, of: tiles.length });
    const done: pdfTile[] = [];
    let gave = 0;
    for (const t of tiles) {
      if (performance.now() - gave > 100) {
        await nextFrame();
        gave = performance.now();
      }
      const cv = await pdfTileRaster(d, notes, t, kx, ky);
      done.push({ jpeg: canvasJpeg(cv), ...t });
      cv.width = cv.height = 0;
      PDFRUN.tiles = done.length;
      busy('PDF를 만드는 중…', 2 + (96 * done.length) / tiles.length);
    }
    await saveFile(shBase() + '.pdf', jpegTilesPdf(done, W, H, rw, rh), 'application/pdf');
  } catch (e) {
    toast('PDF를 만들지 못했습니다: ' + errText(e));
  } finally {
    PDFRUN.running = false;
    idle();
  }
}

/** Export extent of the current sheet with its notes (checks). */
export const shExportBounds = (): sheetBox | null => (SH.d ? exportBounds(SH.d, SH.texts) : null);

// ---- installing ----------------------------------------------------------------------------------------------

/** While the window is shown the workbench takes no key but Escape, which closes it. */
export const sheetTool: tool = {
  name: 'sheet',
  state: SH,
  isOpen: () => SH.shown,
  key: (_e, k) => {
    if (!SH.shown) return false;
    if (k === 'escape') closeSheet();
    return true;
  },
};

export function installSheetWin(): void {
  SVC.openSheet = () => void openSheet();
  SVC.closeSheet = closeSheet;
  SVC.sheetShown = () => SH.shown;
  CHECKS.SH = { SH, SVIEW, PDFRUN, pdfRaster, pdfTiles, pdfWork, pdfTileRaster, sheetGen, sheetOpts, shToSheet, shExportBounds, shProject, sheetEdges, shDepthRender, viewAxes, modelFrame, modelMeshes };
  sheetWin();
}
