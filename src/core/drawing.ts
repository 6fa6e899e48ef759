// The window's 2D drawing: installing it, the empty drawing, and rebuilding
// its display (one line object per layer, cached text meshes) and the derived
// entity lists after every edit.
import * as THREE from 'three';
import { S } from './state.ts';
import { SVC } from './slots.ts';
import { css } from './util.ts';
import { SKG, type pt2 } from './skg.ts';
import { wireRoot } from './scene.ts';
import type { drawingEntity, flatDrawing, planeName, Vec3, wireEnt } from './types.ts';

/** An entity copy with its index in `sk`. */
export type { wireEnt };

/** Lists derived from the drawing by `drawWireGeo`; read-only views of `sk`. */
export const WIRE: {
  ents: wireEnt[];
  anno: wireEnt[];
  /** End-point index, rebuilt on demand. */
  idx: unknown | null;
  /** Pick grid; it notices a new `ents` list by itself. */
  grid: unknown | null;
  /** Snap cache. */
  _sn: unknown | null;
} = { ents: [], anno: [], idx: null, grid: null, _sn: null };

const FG_DEFAULT = '#1d2630';

/** A finite number, else the default. */
const fin = (v: number | undefined, d: number): number => (Number.isFinite(v) ? v! : d);

// ---- entity tests ------------------------------------------------------------------

export function isAnno(e: drawingEntity): boolean {
  return e.kind === 'dim' || e.kind === 'text';
}

export function isDrawn(e: drawingEntity): boolean {
  return e.kind === 'geo' || e.kind === 'dim' || e.kind === 'text';
}

/** Whether an entity copy is shown: not hidden and its drawing level, if any, is on. */
export function wireVisible(w: wireEnt): boolean {
  const d = S.drawing;
  const e = d?.sk[w.i];
  if (e && (e.hid || e.dimHid)) return false;
  const lv = d?.layers[w.L];
  return !(lv && !lv.on);
}

// ---- colours ---------------------------------------------------------------------------

/** Light colours are darkened to luminance 0.42 so they stay visible. */
export function lightAdapt(r: number, g: number, b: number): [number, number, number] {
  const l = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  if (l <= 0.42) return [r, g, b];
  const k = 0.42 / l;
  return [r * k, g * k, b * k];
}

/** The page theme's foreground colour (components 0 to 1). */
function fgColor(): [number, number, number] {
  const c = new THREE.Color(FG_DEFAULT);
  const s = css('--fg');
  if (s) {
    try {
      c.setStyle(s);
    } catch {
      /* an unreadable theme value keeps the default */
    }
  }
  return [c.r, c.g, c.b];
}

/** The display colour of an entity: its own colour adapted, or the foreground colour. */
function entColor(e: drawingEntity, fg: [number, number, number]): [number, number, number] {
  const v: unknown = e.rgb;
  let rgb: number[] | null = null;
  if (typeof v === 'number' && Number.isFinite(v)) rgb = [(v >> 16) & 255, (v >> 8) & 255, v & 255];
  else if (Array.isArray(v) && v.length >= 3 && v.every((x) => typeof x === 'number' && Number.isFinite(x))) rgb = v;
  if (!rgb) return fg;
  return lightAdapt(rgb[0] / 255, rgb[1] / 255, rgb[2] / 255);
}

// ---- display objects -----------------------------------------------------------------

/** Positions relative to a nearby offset (multiples of 100), so small arcs far out keep their precision. */
export function rtcAttr(positions: ArrayLike<number>): { pos: Float32Array; off: Vec3 } {
  if (positions.length < 3) return { pos: new Float32Array(0), off: [0, 0, 0] };
  const off: Vec3 = [0, 1, 2].map((k) => Math.round(positions[k] / 100) * 100 + 0) as Vec3;
  const pos = new Float32Array(positions.length);
  if (!off[0] && !off[1] && !off[2]) {
    pos.set(positions);
    return { pos, off: [0, 0, 0] };
  }
  for (let i = 0; i < positions.length; i += 3) {
    pos[i] = positions[i] - off[0];
    pos[i + 1] = positions[i + 1] - off[1];
    pos[i + 2] = positions[i + 2] - off[2];
  }
  return { pos, off };
}

const noRay = (): void => {};

/** One line-segment object with per-end colours, placed at its precision offset. */
function lineObject(positions: ArrayLike<number>, colors: ArrayLike<number>): THREE.LineSegments {
  const { pos, off } = rtcAttr(positions);
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  g.setAttribute('color', new THREE.BufferAttribute(new Float32Array(colors), 3));
  const o = new THREE.LineSegments(g, new THREE.LineBasicMaterial({ vertexColors: true }));
  o.position.set(off[0], off[1], off[2]);
  o.raycast = noRay;
  return o;
}

/** Frees an object tree: geometries, materials and their images. */
function freeTree(o: THREE.Object3D): void {
  o.traverse((c) => {
    const m = c as THREE.Mesh;
    m.geometry?.dispose();
    const mats = Array.isArray(m.material) ? m.material : m.material ? [m.material] : [];
    for (const mt of mats) {
      (mt as THREE.MeshBasicMaterial).map?.dispose();
      mt.dispose();
    }
  });
}

/** Frees and removes every display object of the drawing. */
function freeDisplay(): void {
  for (const o of [...wireRoot.children]) freeTree(o);
  wireRoot.clear();
}

/** The display group of a layer, made (and shown by its level) when missing. */
function layerGroup(d: flatDrawing, name: string): THREE.Group {
  d.objs ??= {};
  const have = d.objs[name];
  if (have && have.parent === wireRoot) return have as THREE.Group;
  const g = new THREE.Group();
  g.name = name;
  const lv = d.layers[name];
  g.visible = !lv || lv.on;
  wireRoot.add(g);
  d.objs[name] = g;
  return g;
}

// ---- work planes -------------------------------------------------------------------------

/** A point (u, v) of a work plane at offset w, in world coordinates. */
function planePoint(pl: planeName | undefined, u: number, v: number, w: number): Vec3 {
  if (pl === 'xz') return [u, w, v];
  if (pl === 'yz') return [w, u, v];
  return [u, v, w];
}

/** The 3D polyline of an entity on its plane at its offset; a sloped line runs from `z` to `z2`. */
function entPoints(e: drawingEntity): Vec3[] {
  const z = fin(e.z, 0);
  if (e.t === 'text') {
    return e.p ? [[e.p[0], e.p[1], z]] : [];
  }
  if (e.t === 'line' && e.a && e.b && e.z2 !== undefined && Number.isFinite(e.z2)) {
    return [planePoint(e.pl, e.a[0], e.a[1], z), planePoint(e.pl, e.b[0], e.b[1], e.z2)];
  }
  return SKG.poly(e).map((p) => planePoint(e.pl, p[0], p[1], z));
}

/**
 * The 3D points of every visible entity, for the scene box: geometry by its
 * polyline, dimensions and texts too (a text by the corners of its box), so
 * that a fit shows whole labels and a drawing of texts alone is found at all.
 */
export function drawingPoints(): Vec3[] {
  const out: Vec3[] = [];
  const d = S.drawing;
  if (!d) return out;
  for (const w of WIRE.ents) {
    if (!wireVisible(w)) continue;
    for (const p of entPoints(w)) if (p.every(Number.isFinite)) out.push(p);
  }
  for (const w of WIRE.anno) {
    if (!wireVisible(w)) continue;
    const e = d.sk[w.i] ?? w;
    const pts = e.t === 'text' ? textBox(e).map((q) => planePoint(e.pl, q[0], q[1], fin(e.z, 0))) : entPoints(e);
    for (const p of pts) if (p.every(Number.isFinite)) out.push(p);
  }
  return out;
}

// ---- texts ------------------------------------------------------------------------------

const FONT = '500 48px "IBM Plex Sans KR", "Malgun Gothic", sans-serif';
const LINE_PX = 60;
const MAX_W = 4096;
/** Limits of the image actually painted; taller or larger texts are painted scaled down. */
const MAX_SIDE = 4096;
const MAX_AREA = 4096 * 2048;

type ctx2d = {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textBaseline: CanvasTextBaseline;
  measureText(s: string): { width: number };
  fillText(s: string, x: number, y: number): void;
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, w: number, h: number): void;
};
type canvas2d = { width: number; height: number; getContext(kind: '2d'): unknown };

/** The page's 2D canvas source: null where there is none (the text is then not painted). */
export const TXT: { canvas: (w: number, h: number) => canvas2d | null } = {
  canvas(w, h) {
    if (typeof document === 'undefined') return null;
    try {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      return c.getContext('2d') ? c : null;
    } catch {
      return null;
    }
  },
};

let measureCtx: { src: TXT_canvas; ctx: ctx2d } | null = null;
type TXT_canvas = (typeof TXT)['canvas'];

function context(c: canvas2d | null): ctx2d | null {
  try {
    return (c?.getContext('2d') as ctx2d | null) ?? null;
  } catch {
    return null;
  }
}

/** Width of a line in image pixels: measured when a canvas exists, else estimated. */
function lineWidths(lines: string[]): number[] {
  if (!measureCtx || measureCtx.src !== TXT.canvas) {
    const ctx = context(TXT.canvas(1, 1));
    measureCtx = ctx ? { src: TXT.canvas, ctx } : null;
  }
  const m = measureCtx?.ctx;
  if (!m) return lines.map((s) => s.length * 0.6 * 48);
  m.font = FONT;
  return lines.map((s) => m.measureText(s).width || 0);
}

interface textLayout {
  lines: string[];
  /** Image size in pixels before any scaling down for painting. */
  w: number;
  h: number;
  sc: number;
  W: number;
  H: number;
  dx: number;
  dy: number;
}

function layout(e: drawingEntity): textLayout {
  const lines = String(e.s ?? '').split('\n');
  const widest = Math.max(0, ...lineWidths(lines).filter(Number.isFinite));
  const w = Math.max(4, Math.min(MAX_W, Math.ceil(widest) + 8));
  const h = Math.ceil(lines.length * LINE_PX) + 4;
  const sc = fin(e.h, 0) > 0 ? e.h! / (48 * 0.72) : 0;
  const W = w * sc;
  const H = h * sc;
  const lh = LINE_PX * sc;
  const dx = e.ha === 1 ? 0 : e.ha === 2 ? -W / 2 : W / 2;
  const dy = e.va === 3 ? -H / 2 : e.va === 2 ? 0 : e.va === 1 ? H / 2 : H / 2 - 0.22 * lh;
  return { lines, w, h, sc, W, H, dx, dy };
}

function setBox(e: drawingEntity, t: textLayout): void {
  e._box = [t.dx - t.W / 2, t.dy - t.H / 2, t.dx + t.W / 2, t.dy + t.H / 2];
}

const textKey = (e: drawingEntity): string => `${e.h}|${e.rgb}|${e.s}`;

/** The display mesh of a text entity (and its measured `_box`); null when it cannot be painted. */
export function textMesh(e: drawingEntity): THREE.Mesh | null {
  const t = layout(e);
  setBox(e, t);
  if (!(t.sc > 0)) return null;
  const f = Math.min(1, MAX_SIDE / t.h, MAX_SIDE / t.w, Math.sqrt(MAX_AREA / (t.w * t.h)));
  const cw = Math.max(1, Math.ceil(t.w * f));
  const ch = Math.max(1, Math.ceil(t.h * f));
  const cv = TXT.canvas(cw, ch);
  const ctx = context(cv);
  if (!cv || !ctx) return null;
  const [r, g, b] = entColor(e, fgColor());
  ctx.setTransform(f, 0, 0, f, 0, 0);
  ctx.clearRect(0, 0, t.w, t.h);
  ctx.font = FONT;
  ctx.textBaseline = 'top';
  ctx.fillStyle = `rgb(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)})`;
  t.lines.forEach((s, k) => ctx.fillText(s, 4, LINE_PX * k + 2));
  const tex = new THREE.CanvasTexture(cv as unknown as HTMLCanvasElement);
  tex.colorSpace = THREE.SRGBColorSpace;
  const geo = new THREE.PlaneGeometry(t.W, t.H);
  geo.translate(t.dx, t.dy, 0);
  const mat = new THREE.MeshBasicMaterial({ map: tex, transparent: true, side: THREE.DoubleSide, depthWrite: false });
  const mesh = new THREE.Mesh(geo, mat);
  mesh.raycast = noRay;
  mesh.userData.text = true;
  mesh.userData.key = textKey(e);
  return mesh;
}

/** The closed outline (five corners) of a text's box in drawing coordinates. */
export function textBox(e: drawingEntity): pt2[] {
  if (!e._box) setBox(e, layout(e));
  const [x0, y0, x1, y1] = e._box!;
  const p = e.p ?? [0, 0];
  const c = Math.cos(fin(e.rot, 0));
  const s = Math.sin(fin(e.rot, 0));
  return ([[x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]] as pt2[]).map(([x, y]) => [p[0] + x * c - y * s, p[1] + x * s + y * c]);
}

/** The outline of any entity in its plane. */
export function entPoly(e: drawingEntity): pt2[] {
  return e.t === 'text' ? textBox(e) : SKG.poly(e);
}

function dropMesh(m: THREE.Object3D): void {
  m.removeFromParent();
  freeTree(m);
}

/** Keeps the text meshes in step with the text entities. */
function syncTexts(d: flatDrawing): void {
  const tm = (d.tm ??= new Map());
  d.sk.forEach((e, i) => {
    if (e.t !== 'text') return;
    let m = tm.get(i);
    if (e.hid || e.dimHid) {
      if (m) m.visible = false;
      return;
    }
    if (m) m.visible = true;
    if (!isDrawn(e)) {
      if (m) dropMesh(m);
      tm.delete(i);
      return;
    }
    if (!m || m.userData.key !== textKey(e)) {
      if (m) dropMesh(m);
      tm.delete(i);
      const made = textMesh(e);
      if (!made) return;
      m = made;
      tm.set(i, m);
    }
    const g = layerGroup(d, e.L);
    if (m.parent !== g) g.add(m);
    m.rotation.set(0, 0, fin(e.rot, 0));
    m.position.set(fin(e.p?.[0], 0), fin(e.p?.[1], 0), fin(e.z, 0));
  });
}

// ---- the drawing ---------------------------------------------------------------------------

/** The window's drawing; an empty one is made and installed when there is none. */
export function ensureDrawing(): flatDrawing {
  if (S.drawing) return S.drawing;
  S.drawing = {
    segs: {},
    sk: [],
    texts: [],
    snaps: [],
    layers: {},
    units: 'mm',
    stats: { ent: 0 },
    box: null,
    objs: {},
    tm: new Map(),
  };
  return S.drawing;
}

interface readerText {
  p: pt2;
  h: number;
  rot?: number;
  s: string;
  ha?: number;
  va?: number;
  layer?: string;
  rgb?: number | null;
  oid?: number;
  kind?: 'dim' | 'text';
}

function isReaderText(v: unknown): v is readerText {
  const t = v as readerText;
  return !!t && typeof t === 'object' && Array.isArray(t.p) && t.p.length >= 2 && typeof t.h === 'number';
}

/** Bounds that ignore a few stray points far away: the 0.3 % to 99.7 % box with a margin. */
export function robustBox(snaps: unknown[]): THREE.Box3 | null {
  const pts = snaps.filter(
    (p): p is number[] => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1]),
  );
  if (!pts.length) return null;
  const k = Math.max(1, Math.floor(pts.length / 100000));
  const n = Math.ceil(pts.length / k);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0, j = 0; i < pts.length; i += k, j++) {
    xs[j] = pts[i][0];
    ys[j] = pts[i][1];
  }
  xs.sort();
  ys.sort();
  const q = (a: Float64Array, f: number): number => a[Math.max(0, Math.min(n - 1, Math.floor(f * (n - 1))))];
  const lo = [q(xs, 0.003), q(ys, 0.003)];
  const hi = [q(xs, 0.997), q(ys, 0.997)];
  const w = Math.max(hi[0] - lo[0], hi[1] - lo[1], 0.001);
  const full = Math.max(xs[n - 1] - xs[0], ys[n - 1] - ys[0]);
  if (full > 4 * w) {
    const m = 0.08 * w;
    return new THREE.Box3(new THREE.Vector3(lo[0] - m, lo[1] - m, 0), new THREE.Vector3(hi[0] + m, hi[1] + m, 0));
  }
  return new THREE.Box3(new THREE.Vector3(xs[0], ys[0], 0), new THREE.Vector3(xs[n - 1], ys[n - 1], 0));
}

/** Installs a drawing as the window's drawing and draws it; an earlier drawing's display goes first. */
export function buildWire(d: flatDrawing): void {
  const fg = fgColor();
  freeDisplay();
  d.objs = {};
  d.tm = new Map();
  for (const [name, raw] of Object.entries(d.segs ?? {})) {
    const n = Math.floor((raw?.length ?? 0) / 6) * 6;
    if (!n) continue;
    const pos = raw.length === n ? raw : raw.slice(0, n);
    const src = d.segCol?.[name];
    const col = new Float32Array(n);
    for (let i = 0; i < n; i += 3) {
      const c = src && src.length >= i + 3 ? [src[i], src[i + 1], src[i + 2]] : [-1, -1, -1];
      const out = c[0] < 0 || !c.every(Number.isFinite) ? fg : lightAdapt(c[0], c[1], c[2]);
      col.set(out, i);
    }
    const o = lineObject(pos, col);
    o.userData.fixed = true;
    layerGroup(d, name).add(o);
  }
  for (const t of d.texts ?? []) {
    if (!isReaderText(t)) continue;
    d.sk.push({
      t: 'text',
      p: [t.p[0], t.p[1]],
      h: t.h,
      rot: t.rot ?? 0,
      s: String(t.s ?? ''),
      ha: t.ha ?? 0,
      va: t.va ?? 0,
      L: t.layer ?? '0',
      rgb: t.rgb ?? null,
      kind: t.kind === 'dim' ? 'dim' : 'text',
      oid: t.oid,
      z: 0,
    });
  }
  d.texts = [];
  for (const [name, lv] of Object.entries(d.layers ?? {})) {
    const g = d.objs[name];
    if (g) g.visible = lv.on;
  }
  if (d.snaps?.length) {
    const b = robustBox(d.snaps);
    if (b) d.box = b;
  }
  S.drawing = d;
  drawWireGeo();
}

/** Segments collected for one layer: positions (doubles until placed) and colours, `n` numbers used. */
interface segBuf {
  pos: Float64Array;
  col: Float32Array;
  n: number;
}

function pushSeg(
  b: segBuf, x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, c: [number, number, number],
): void {
  if (!Number.isFinite(x0 + y0 + z0 + x1 + y1 + z1)) return;
  if (b.n + 6 > b.pos.length) {
    const pos = new Float64Array(b.pos.length * 2);
    pos.set(b.pos);
    const col = new Float32Array(b.col.length * 2);
    col.set(b.col);
    b.pos = pos;
    b.col = col;
  }
  const i = b.n;
  const P = b.pos;
  const C = b.col;
  P[i] = x0; P[i + 1] = y0; P[i + 2] = z0;
  P[i + 3] = x1; P[i + 4] = y1; P[i + 5] = z1;
  C[i] = C[i + 3] = c[0];
  C[i + 1] = C[i + 4] = c[1];
  C[i + 2] = C[i + 5] = c[2];
  b.n = i + 6;
}

/** Rebuilds the display of all entities and the lists of `WIRE` from the entity list. */
export function drawWireGeo(): void {
  const d = S.drawing;
  if (!d) return;
  const fg = fgColor();
  const per = new Map<string, segBuf>();
  for (const e of d.sk) {
    if (!isDrawn(e) || e.t === 'text' || e.hid || e.dimHid) continue;
    const c = entColor(e, fg);
    let acc = per.get(e.L);
    if (!acc) per.set(e.L, (acc = { pos: new Float64Array(1536), col: new Float32Array(1536), n: 0 }));
    if ((e.pl ?? 'xy') === 'xy' && e.z2 === undefined) {
      // the common case, without building 3D points
      const z = fin(e.z, 0);
      const pts = SKG.poly(e);
      for (let k = 0; k + 1 < pts.length; k++) pushSeg(acc, pts[k][0], pts[k][1], z, pts[k + 1][0], pts[k + 1][1], z, c);
    } else {
      const pts = entPoints(e);
      for (let k = 0; k + 1 < pts.length; k++) {
        const [p, q] = [pts[k], pts[k + 1]];
        pushSeg(acc, p[0], p[1], p[2], q[0], q[1], q[2], c);
      }
    }
  }
  for (const g of wireRoot.children) {
    for (const o of [...g.children]) if (o.userData.entLines) dropMesh(o);
  }
  for (const [name, acc] of per) {
    if (!acc.n) continue;
    const o = lineObject(acc.pos.subarray(0, acc.n), acc.col.subarray(0, acc.n));
    o.userData.entLines = true;
    layerGroup(d, name).add(o);
  }
  syncTexts(d);
  const ents: wireEnt[] = [];
  const anno: wireEnt[] = [];
  d.sk.forEach((e, i) => {
    // Object.assign copies large drawings several times faster than a spread
    if (e.kind === 'geo') ents.push(Object.assign({ i }, e, { i }));
    else if (isAnno(e)) anno.push(Object.assign({ i }, e, { i }));
  });
  WIRE.ents = ents;
  WIRE.anno = anno;
  WIRE.idx = null;
  WIRE._sn = null;
  SVC.gselDraw?.();
}

/** Frees the drawing's display and derived lists; the window then has no drawing. */
export function clearDrawing(): void {
  freeDisplay();
  S.drawing = null;
  WIRE.ents = [];
  WIRE.anno = [];
  WIRE.idx = null;
  WIRE._sn = null;
}

