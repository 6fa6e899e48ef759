// The scene, its groups and lights, the orthographic Z-up camera, the view
// controls (rotate, pan, zoom at the cursor, zoom window, fit) and the axis triad.
import * as THREE from 'three';
import { $ } from './util.ts';
import { S, APP } from './state.ts';
import { toolActive } from './tools.ts';
import { drawingPoints } from './drawing.ts';

// ---- scene -------------------------------------------------------------------

export { scene, skyL, keyL, geoRoot, wireRoot, stockG, pathG, simG, bpG, hiG, jigHitG } from './scene.ts';
import { scene, keyL, geoRoot, bpG } from './scene.ts';

// ---- camera ------------------------------------------------------------------

export const camera = new THREE.OrthographicCamera(-50, 50, 50, -50, 2, 3000);
camera.up.set(0, 0, 1);

/** Visible height `h` and distance `d` of the camera, in millimetres. */
export const CAMV = { h: 100, d: 1000 };

/** Fraction of the view's width covered by a pane at its left edge. */
export const CAM_OFS = { v: 0 };

/** Sets the covered fraction and refits the frustum. */
export function setCamOfs(f: number): void {
  CAM_OFS.v = Math.max(0, Math.min(0.95, f || 0));
  camFrustum();
}

/** The view area's size in layout pixels, kept by resize(). */
export const VIEWPORT = { w: 0, h: 0 };

let aspect = 1;

export function camFrustum(): void {
  const a = aspect || 1;
  const h = CAMV.h;
  const d = CAMV.d;
  const s = (-CAM_OFS.v * h * a) / 2;
  camera.left = (-h * a) / 2 + s;
  camera.right = (h * a) / 2 + s;
  camera.top = h / 2;
  camera.bottom = -h / 2;
  camera.near = 0.002 * d;
  camera.far = 3 * d;
  camera.updateProjectionMatrix();
}

export const VIEWS: Record<string, [number, number, number]> = {
  iso: [1, -1, 0.8],
  front: [0, -1, 0],
  top: [0, 0, 1],
  right: [1, 0, 0],
  bottom: [0, 0, -1],
  back: [0, 1, 0],
  left: [-1, 0, 0],
  isob: [-1, 1, 0.8],
};

export const VIEW_NAME: Record<string, string> = {
  iso: '등각',
  front: '정면',
  top: '평면',
  right: '우측',
  bottom: '바닥',
  back: '뒷면',
  left: '좌측',
  isob: '뒤쪽 등각',
};

// ---- controls ----------------------------------------------------------------

export interface camDrag {
  mode: 'rot' | 'pan' | 'box';
  btn: number;
  x: number;
  y: number;
  x0: number;
  y0: number;
}

const _f = new THREE.Vector3();
const _r = new THREE.Vector3();
const _u = new THREE.Vector3();
const _v = new THREE.Vector3();
const _q = new THREE.Quaternion();
const _q2 = new THREE.Quaternion();

/** forward, right and up of the camera in world coordinates. */
export function camBasis(): { f: THREE.Vector3; r: THREE.Vector3; u: THREE.Vector3 } {
  _f.copy(controls.target).sub(camera.position).normalize();
  _r.crossVectors(_f, camera.up);
  if (_r.lengthSq() < 1e-12) _r.set(1, 0, 0);
  _r.normalize();
  _u.crossVectors(_r, _f).normalize();
  return { f: _f, r: _r, u: _u };
}

/** The drawing surface's rectangle in client pixels (the whole view before start-up). */
export function viewRect(): { left: number; top: number; width: number; height: number } {
  const cv = $('cv');
  if (cv) {
    const r = cv.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) return { left: r.left, top: r.top, width: r.width, height: r.height };
  }
  return { left: 0, top: 0, width: VIEWPORT.w || 1, height: VIEWPORT.h || 1 };
}

function viewHeightPx(): number {
  return VIEWPORT.h || viewRect().height;
}

function shiftView(dx: THREE.Vector3): void {
  camera.position.add(dx);
  controls.target.add(dx);
  camera.lookAt(controls.target);
}

export const controls = {
  target: new THREE.Vector3(0, 0, 0),
  drag: null as camDrag | null,

  rotate(dx: number, dy: number): void {
    const k = (2 * Math.PI) / Math.max(200, viewHeightPx());
    const { r, u } = camBasis();
    const vert = _v.set(0, 0, u.z >= 0 ? 1 : -1);
    _q.setFromAxisAngle(r, -dy * k);
    _q2.setFromAxisAngle(vert, -dx * k);
    const q = _q2.multiply(_q); // first about right, then about vertical
    const off = camera.position.clone().sub(controls.target).applyQuaternion(q);
    const up = u.clone().applyQuaternion(q);
    camera.position.copy(controls.target).add(off);
    camera.up.copy(up);
    camera.lookAt(controls.target);
  },

  pan(dx: number, dy: number): void {
    const s = CAMV.h / Math.max(1, viewHeightPx());
    const { r, u } = camBasis();
    const d = r.clone().multiplyScalar(-dx * s).add(u.clone().multiplyScalar(dy * s));
    shiftView(d);
  },

  zoomBy(f: number, point?: { x: number; y: number } | null): void {
    if (!(f > 0) || !Number.isFinite(f)) return;
    if (point) {
      const rc = viewRect();
      const nx = (2 * (point.x - rc.left)) / rc.width - 1;
      const ny = (-2 * (point.y - rc.top)) / rc.height + 1;
      const h = CAMV.h;
      const a = aspect || 1;
      const { r, u } = camBasis();
      const d = r.clone().multiplyScalar((nx * h * a) / 2).add(u.clone().multiplyScalar((ny * h) / 2));
      shiftView(d.multiplyScalar(1 - f));
    }
    CAMV.h = CAMV.h * f;
    camFrustum();
  },

  zoomRect(x0: number, y0: number, x1: number, y1: number): boolean {
    const w = Math.abs(x1 - x0);
    const hr = Math.abs(y1 - y0);
    if (w < 6 || hr < 6) return false;
    const rc = viewRect();
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const nx = (2 * (cx - rc.left)) / rc.width - 1;
    const ny = (-2 * (cy - rc.top)) / rc.height + 1;
    const h = CAMV.h;
    const a = aspect || 1;
    const { r, u } = camBasis();
    shiftView(r.clone().multiplyScalar((nx * h * a) / 2).add(u.clone().multiplyScalar((ny * h) / 2)));
    CAMV.h = h * Math.max(w / rc.width, hr / rc.height);
    camFrustum();
    return true;
  },

  /** One wheel step: up zooms in by 15 %, down zooms out, about the cursor. */
  zoom(delta: number, e: { clientX: number; clientY: number }): void {
    if (!delta) return;
    const steps = Math.max(-4, Math.min(4, delta / 100));
    this.zoomBy(Math.pow(1.15, steps), { x: e.clientX, y: e.clientY });
  },
};

// ---- what is visible -----------------------------------------------------------

const _b = new THREE.Box3();

/** The box of what is shown: parts, drawing, stock, else the backplot lines. */
export function sceneBox(): THREE.Box3 {
  const box = new THREE.Box3();
  geoRoot.updateMatrixWorld(true);
  for (const p of S.parts) {
    if (!partShown(p.mesh)) continue;
    _b.setFromObject(p.mesh);
    // a mesh with a point that is not a number would make every view unusable
    if (!_b.isEmpty() && finiteBox(_b)) box.union(_b);
  }
  if (S.drawing) {
    for (const q of drawingPoints()) box.expandByPoint(_v.set(q[0], q[1], q[2]));
  }
  if (APP.stockShow && APP.stock) {
    const s = APP.stock;
    box.expandByPoint(_v.set(s.x0, s.y0, s.z0));
    box.expandByPoint(_v.set(s.x1, s.y1, s.z1));
  }
  if (box.isEmpty() && toolActive('bp')) {
    bpG.updateMatrixWorld(true);
    for (const o of bpG.children) {
      if ((o as THREE.Line).isLine) {
        _b.setFromObject(o);
        if (!_b.isEmpty()) box.union(_b);
      }
    }
  }
  if (box.isEmpty()) box.set(new THREE.Vector3(...S.box.min), new THREE.Vector3(...S.box.max));
  return box;
}

const finiteBox = (b: THREE.Box3): boolean =>
  [b.min.x, b.min.y, b.min.z, b.max.x, b.max.y, b.max.z].every(Number.isFinite);

function partShown(m: THREE.Object3D): boolean {
  for (let o: THREE.Object3D | null = m; o && o !== geoRoot; o = o.parent) if (!o.visible) return false;
  return true;
}

/** World millimetres of one layout pixel of the view. */
export function pxSize(): number {
  return CAMV.h / Math.max(1, VIEWPORT.h);
}

// ---- the part of the view that no floating pane covers ---------------------------

/** A free rectangle of the view: its centre and its shorter side, in pixels from the view's top left. */
export interface freeRect {
  cx: number;
  cy: number;
  d: number;
}

/** The client rectangles of the floating panes shown over the view. */
function paneRects(): DOMRect[] {
  if (typeof document === 'undefined') return [];
  const out: DOMRect[] = [];
  for (const el of document.querySelectorAll<HTMLElement>('#gfx > .fp')) {
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0) out.push(r);
  }
  return out;
}

/** A free side shorter than this is no place to show a model: the fit then uses the whole view. */
const FREE_MIN = 160;

/**
 * The largest square-ish part of the view that no floating pane covers (the
 * part a pane at the left edge takes through `CAM_OFS` counts as covered):
 * among the rectangles bounded by the view's and the panes' edges that hold
 * no pane, the one with the longest shorter side, then the largest. Without
 * a laid-out view, nothing.
 */
export function freeViewRect(): freeRect | null {
  if (typeof document === 'undefined' || !$('cv')) return null;
  const vr = viewRect();
  const L = vr.left + CAM_OFS.v * vr.width, R = vr.left + vr.width, T = vr.top, B = vr.top + vr.height;
  const whole = { cx: (L + R) / 2 - vr.left, cy: (T + B) / 2 - vr.top, d: Math.min(R - L, B - T) };
  const blocks = paneRects()
    .map((r) => ({ l: Math.max(L, r.left), r: Math.min(R, r.right), t: Math.max(T, r.top), b: Math.min(B, r.bottom) }))
    .filter((r) => r.r - r.l > 1 && r.b - r.t > 1);
  if (!blocks.length) return whole;
  const xs = [...new Set([L, R, ...blocks.flatMap((r) => [r.l, r.r])])].sort((a, b) => a - b);
  const ys = [...new Set([T, B, ...blocks.flatMap((r) => [r.t, r.b])])].sort((a, b) => a - b);
  let best: { l: number; r: number; t: number; b: number } | null = null;
  let bd = 0, ba = 0;
  for (let i = 0; i < xs.length; i++) {
    for (let j = i + 1; j < xs.length; j++) {
      for (let k = 0; k < ys.length; k++) {
        for (let m = k + 1; m < ys.length; m++) {
          const l = xs[i], r = xs[j], t = ys[k], b = ys[m];
          if (blocks.some((q) => q.l < r - 1 && q.r > l + 1 && q.t < b - 1 && q.b > t + 1)) continue;
          const d = Math.min(r - l, b - t), a = (r - l) * (b - t);
          if (d > bd + 0.5 || (Math.abs(d - bd) <= 0.5 && a > ba)) {
            best = { l, r, t, b };
            bd = d;
            ba = a;
          }
        }
      }
    }
  }
  if (!best || bd < FREE_MIN) return whole;
  return { cx: (best.l + best.r) / 2 - vr.left, cy: (best.t + best.b) / 2 - vr.top, d: bd };
}

/**
 * Whether the shown model lies wholly in the view and an open floating pane
 * covers part of it: then a fit puts it beside the pane.
 */
export function modelUnderPane(): boolean {
  const rects = paneRects();
  if (!rects.length || !(S.parts.length || S.drawing)) return false;
  const b = sceneBox();
  if (b.isEmpty()) return false;
  camera.updateMatrixWorld();
  const vr = viewRect();
  let l = Infinity, r = -Infinity, t = Infinity, bt = -Infinity;
  for (let i = 0; i < 8; i++) {
    _v.set(i & 1 ? b.max.x : b.min.x, i & 2 ? b.max.y : b.min.y, i & 4 ? b.max.z : b.min.z).project(camera);
    const x = vr.left + ((_v.x + 1) / 2) * vr.width, y = vr.top + ((1 - _v.y) / 2) * vr.height;
    l = Math.min(l, x); r = Math.max(r, x); t = Math.min(t, y); bt = Math.max(bt, y);
  }
  if (l < vr.left || r > vr.left + vr.width || t < vr.top || bt > vr.top + vr.height) return false;
  return rects.some((q) => q.left < r && q.right > l && q.top < bt && q.bottom > t);
}

export function setView(name: string): void {
  const b = sceneBox();
  const c = b.getCenter(new THREE.Vector3());
  let r = b.getSize(new THREE.Vector3()).length() / 2;
  if (!(r > 0)) r = 1;
  let dir: THREE.Vector3;
  if (name !== 'fit') {
    const v = Object.hasOwn(VIEWS, name) ? VIEWS[name] : null;
    if (!v) return;
    S.view = name;
    const el = $('sView');
    if (el) el.textContent = '뷰: ' + VIEW_NAME[name];
    dir = new THREE.Vector3(...v).normalize();
  } else {
    dir = camera.position.clone().sub(controls.target);
    if (dir.lengthSq() < 1e-18) dir.set(...VIEWS.iso);
    dir.normalize();
  }
  const a = aspect || 1;
  CAMV.d = Math.max(500, 20 * r);
  // the box's sphere with an 8 % margin fills the shorter side of the part of the view no pane covers
  const fr = freeViewRect();
  const H = VIEWPORT.h || viewRect().height;
  CAMV.h = fr ? (2 * r * 1.08 * H) / Math.max(1, fr.d) : 2 * r * 1.08 * Math.max(1, 1 / (a * (1 - CAM_OFS.v)));
  controls.target.copy(c);
  camera.position.copy(c).addScaledVector(dir, CAMV.d);
  if (name === 'top' || name === 'bottom') camera.up.set(0, 1, 0);
  else if (name !== 'fit') camera.up.set(0, 0, 1);
  camera.lookAt(c);
  camFrustum();
  if (fr) {
    // the target shows at the middle of the uncovered width; move the camera so the box's centre shows at the free part's middle
    const W = VIEWPORT.w || viewRect().width;
    const px = CAMV.h / Math.max(1, H);
    const { r: rt, u } = camBasis();
    const shift = rt.clone().multiplyScalar(-(fr.cx - (W * (1 + CAM_OFS.v)) / 2) * px).addScaledVector(u, (fr.cy - H / 2) * px);
    if (shift.lengthSq() > 0) shiftView(shift);
  }
}

// ---- renderer, resize and the per-frame drawing --------------------------------

export let renderer: THREE.WebGLRenderer | null = null;

export function initRenderer(cv: HTMLCanvasElement): THREE.WebGLRenderer {
  renderer = new THREE.WebGLRenderer({ canvas: cv, antialias: true, alpha: true });
  renderer.setClearColor(0x000000, 0);
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
  renderer.outputColorSpace = THREE.SRGBColorSpace;
  renderer.localClippingEnabled = true;
  return renderer;
}

/** Adapts renderer and camera to the view area; nothing happens at zero size. */
export function resize(w?: number, h?: number): void {
  const g = $('gfx');
  const ww = w ?? g?.clientWidth ?? 0;
  const hh = h ?? g?.clientHeight ?? 0;
  if (!ww || !hh) return;
  VIEWPORT.w = ww;
  VIEWPORT.h = hh;
  renderer?.setSize(ww, hh, false);
  aspect = ww / hh;
  camFrustum();
}

/** The key light stands behind the camera by `size` of S and shines at the origin. */
export function keyLightFollow(): void {
  _v.copy(camera.position).sub(controls.target).normalize().multiplyScalar(S.size);
  keyL.position.copy(camera.position).add(_v);
  keyL.target.position.set(0, 0, 0);
  keyL.target.updateMatrixWorld();
}

// axis triad in its own unlit scene
export const triScene = new THREE.Scene();
export const triCam = new THREE.OrthographicCamera(-1.6, 1.6, 1.6, -1.6, 0.1, 10);
const TRI_AX: [THREE.Vector3, number, string][] = [
  [new THREE.Vector3(1, 0, 0), 0xd6336c, 'X'],
  [new THREE.Vector3(0, 1, 0), 0x2b8a3e, 'Y'],
  [new THREE.Vector3(0, 0, 1), 0x1971c2, 'Z'],
];
for (const [dir, col] of TRI_AX) triScene.add(new THREE.ArrowHelper(dir, new THREE.Vector3(), 1, col, 0.28, 0.16));

/** The letter marks need a 2D canvas; they are added once the page has one. */
export function triLetters(): void {
  if (typeof document === 'undefined') return;
  for (const [dir, col, ch] of TRI_AX) {
    const c = document.createElement('canvas');
    c.width = c.height = 64;
    const g = c.getContext('2d');
    if (!g) continue;
    g.fillStyle = '#' + col.toString(16).padStart(6, '0');
    g.font = '600 40px sans-serif';
    g.textAlign = 'center';
    g.textBaseline = 'middle';
    g.fillText(ch, 32, 34);
    const tex = new THREE.CanvasTexture(c);
    tex.colorSpace = THREE.SRGBColorSpace;
    const sp = new THREE.Sprite(new THREE.SpriteMaterial({ map: tex, depthTest: false, depthWrite: false }));
    sp.renderOrder = 10;
    sp.position.copy(dir).multiplyScalar(1.35);
    sp.scale.setScalar(0.5);
    triScene.add(sp);
  }
}

/** Main render, then the triad in its corner inset. */
export function renderFrame(): void {
  const r = renderer;
  if (!r) return;
  const w = VIEWPORT.w;
  const h = VIEWPORT.h;
  if (!w || !h) return;
  r.setViewport(0, 0, w, h);
  r.setScissorTest(false);
  r.autoClear = true;
  r.render(scene, camera);
  const side = Math.min(90, 0.2 * Math.min(w, h));
  r.autoClear = false;
  r.clearDepth();
  r.setViewport(6, 30, side, side);
  r.setScissor(6, 30, side, side);
  r.setScissorTest(true);
  triCam.position.copy(camera.position).sub(controls.target).normalize().multiplyScalar(4);
  triCam.up.copy(camera.up);
  triCam.lookAt(0, 0, 0);
  r.render(triScene, triCam);
  r.setScissorTest(false);
  r.autoClear = true;
}
