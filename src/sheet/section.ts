// The section view: one axis plane clips every model material, caps fill the
// opening, the cut outline is drawn in red, a floating pane moves the cut and
// tells its size, area and contours, and a horizontal cut becomes drawing lines.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { registerTool, toolActive, toolOf, type tool } from '../core/tools.ts';
import { geoRoot, scene, setView } from '../core/view.ts';
import { edgeMat } from '../core/parts.ts';
import { pickMesh } from '../core/pick.ts';
import { fitCircle } from '../core/faces.ts';
import { $, f3, toast } from '../core/util.ts';
import { CHECKS } from '../core/start.ts';
import type { ptrEvent, snapCurve } from '../core/types.ts';
import { fitArcs } from '../core/arcfit.ts';
import { GSEL, gselDraw } from '../select/gsel.ts';
import { modelMeshes, shownParts } from '../select/snap.ts';
import { selParts } from '../select/visibility.ts';
import { SEC, posVersion, secBox, secCompute, secPlane, type secAxis, type sectionCut } from './secgeom.ts';
import { SECC, SECX, secCurves, secExactCurves, secExactSoon } from './seccurves.ts';
import { NO_ENGINE, SECK, type newEnt, type profileSeg } from './seckernel.ts';

// ---- display objects ------------------------------------------------------------------------------

/** The group of the cut outline. */
export const secG = new THREE.Group();
secG.name = 'secG';

/** The flat cap colour: the inside of the far walls seen through the opening. */
export const capMat = new THREE.MeshBasicMaterial({
  color: 0xd9653b,
  side: THREE.BackSide,
  clippingPlanes: SEC.list,
  // the parts' own offset, so that a part's front faces still cover its back faces
  polygonOffset: true,
  polygonOffsetFactor: 1,
  polygonOffsetUnits: 1,
});
capMat.userData.shared = true;

/** The cut outline's lines (never clipped). */
export const secLineMat = new THREE.LineBasicMaterial({ color: 0xb3261e });
secLineMat.userData.shared = true;

const noRay = (): void => {};

/** The caps, by their parent mesh. */
const CAPS = new Map<THREE.Object3D, THREE.Mesh>();

const later: (f: () => void) => number =
  typeof requestAnimationFrame === 'function' ? (f) => requestAnimationFrame(f) : (f) => setTimeout(f, 16) as unknown as number;
const cancel: (h: number) => void =
  typeof cancelAnimationFrame === 'function' ? (h) => cancelAnimationFrame(h) : (h) => clearTimeout(h);

/** Every object with a material under the model root and the given meshes, caps left out. */
function clipTargets(): THREE.Object3D[] {
  const out = new Set<THREE.Object3D>();
  const add = (o: THREE.Object3D): void =>
    o.traverse((c) => {
      if (!c.userData.cap && (c as THREE.Mesh).material) out.add(c);
    });
  add(geoRoot);
  for (const m of modelMeshes()) add(m);
  return [...out];
}

/** The one refresh after any change of the cut or of the model. */
export function secUpdate(): void {
  SEC.list.length = 0;
  if (SEC.on) {
    SEC.plane.copy(secPlane(SEC));
    SEC.list.push(SEC.plane);
  }
  for (const o of clipTargets()) {
    const m = (o as THREE.Mesh).material;
    for (const mt of Array.isArray(m) ? m : [m]) {
      if (mt.clippingPlanes === SEC.list) continue;
      mt.clippingPlanes = SEC.list;
      mt.needsUpdate = true;
    }
  }
  capMat.needsUpdate = true;
  edgeMat.needsUpdate = true;
  secCaps();
  if (SEC.raf != null) cancel(SEC.raf);
  SEC.raf = later(() => {
    SEC.raf = null;
    secOutline();
  });
}

/** Runs a pending outline at once (tests, and callers that read the loops right away). */
export function secFlush(): void {
  if (SEC.raf == null) return;
  cancel(SEC.raf);
  SEC.raf = null;
  secOutline();
}

/** Caps on every model mesh while the cut is on; stale caps removed. */
export function secCaps(): void {
  const want = new Set<THREE.Object3D>(SEC.on ? modelMeshes() : []);
  for (const [parent, cap] of [...CAPS]) {
    const g = (parent as THREE.Mesh).geometry;
    if (!want.has(parent) || cap.geometry !== g || cap.parent !== parent) {
      cap.removeFromParent();
      CAPS.delete(parent);
    }
  }
  for (const o of want) {
    const m = o as THREE.Mesh;
    if (CAPS.has(m) || !m.geometry) continue;
    const cap = new THREE.Mesh(m.geometry, capMat);
    cap.userData.cap = true;
    cap.renderOrder = -1;
    cap.raycast = noRay;
    cap.name = 'secCap';
    m.add(cap);
    CAPS.set(m, cap);
  }
}

/** The caps now shown (checks). */
export function secCapCount(): number {
  return CAPS.size;
}

/** Draws the cut outline and writes the information list. */
export function secOutline(): void {
  for (const o of [...secG.children]) {
    o.removeFromParent();
    (o as THREE.LineSegments).geometry.dispose();
  }
  if (!SEC.on) {
    SEC.loops = [];
    secInfo(null);
    return;
  }
  const cut = secCompute(null, SEC);
  SEC.loops = cut.loops;
  if (cut.segs.length) {
    const sh = secPlane(SEC).normal.multiplyScalar(-1e-4 * S.size);
    const pos = new Float32Array(cut.segs.length * 3);
    cut.segs.forEach((p, i) => pos.set([p.x + sh.x, p.y + sh.y, p.z + sh.z], 3 * i));
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
    const ls = new THREE.LineSegments(g, secLineMat);
    ls.renderOrder = 5;
    ls.raycast = noRay;
    secG.add(ls);
  }
  secInfo(cut);
  if (toolActive('an')) secExactSoon();
}

// ---- information ----------------------------------------------------------------------------------

const LETTERS: Record<secAxis, [string, string]> = { z: ['X', 'Y'], x: ['Y', 'Z'], y: ['X', 'Z'] };

/** The information list's rows for a cut (off, or none: one row), and the "단면 → 선" button's state. */
export function secInfo(cut: sectionCut | null): [string, string][] {
  let rows: [string, string][];
  const closed = cut ? cut.loops.filter((l) => l.closed) : [];
  if (!SEC.on || !cut) rows = [['단면', '꺼짐']];
  else {
    const open = cut.loops.length - closed.length;
    const holes = closed.filter((l) => l.hole).length;
    const [a, b] = LETTERS[SEC.axis];
    const has = closed.length > 0;
    let loops = '잘린 곳 없음';
    if (cut.loops.length) {
      loops = closed.length + '개';
      if (holes) loops += ' (구멍 ' + holes + ')';
      if (open) loops += ' · 열린 윤곽 ' + open;
    }
    rows = [
      ['단면 위치', SEC.axis.toUpperCase() + ' = ' + f3(SEC.pos)],
      ['단면 크기', has ? a + ' ' + f3(cut.bb.u1 - cut.bb.u0) + ' × ' + b + ' ' + f3(cut.bb.v1 - cut.bb.v0) : '–'],
      ['단면 면적', has ? f3(cut.area) + ' mm²' : '–'],
      ['윤곽', loops],
    ];
  }
  const dl = $('secInfo');
  if (dl) {
    dl.textContent = '';
    for (const [t, v] of rows) {
      const dt = document.createElement('dt');
      dt.textContent = t;
      const dd = document.createElement('dd');
      dd.textContent = v;
      dl.append(dt, dd);
    }
  }
  const tl = $('secToLines') as HTMLButtonElement | null;
  if (tl) tl.disabled = !(SEC.on && SEC.axis === 'z' && closed.length > 0);
  SECI.rows = rows;
  return rows;
}

/** The information list as last written, and whether "단면 → 선" is offered (checks). */
export const SECI: { rows: [string, string][] } = { rows: [['단면', '꺼짐']] };

// ---- position and range -------------------------------------------------------------------------

const AXI: Record<secAxis, 'x' | 'y' | 'z'> = { x: 'x', y: 'y', z: 'z' };

function meshBox(m: THREE.Object3D): THREE.Box3 {
  m.updateWorldMatrix(true, false);
  return new THREE.Box3().expandByObject(m);
}

/** The middle of the selected solids, else of the largest shown solid, else of the range. */
export function secMid(): number {
  const ax = AXI[SEC.axis];
  const shown = new Set(shownParts());
  const sel = selParts().filter((p) => shown.has(p));
  if (sel.length) {
    const b = new THREE.Box3();
    for (const p of sel) b.union(meshBox(p.mesh));
    if (!b.isEmpty()) return (b.min[ax] + b.max[ax]) / 2;
  }
  let best: THREE.Box3 | null = null;
  let vol = -1;
  for (const p of shown) {
    const b = meshBox(p.mesh);
    if (b.isEmpty()) continue;
    const s = b.getSize(new THREE.Vector3());
    const v = s.x * s.y * s.z;
    if (v > vol) {
      vol = v;
      best = b;
    }
  }
  if (best) return (best.min[ax] + best.max[ax]) / 2;
  const r = secRange();
  return (r.lo + r.hi) / 2;
}

/** The slider's range along the axis: the model box widened a little, else −10 to 10. */
export function secRange(): { lo: number; hi: number } {
  SEC.box = secBox();
  if (SEC.box.isEmpty()) return { lo: -10, hi: 10 };
  const ax = AXI[SEC.axis];
  const lo = SEC.box.min[ax], hi = SEC.box.max[ax];
  const w = Math.max(0.002 * (hi - lo), 0.0001);
  return { lo: lo - w, hi: hi + w };
}

// ---- opening, closing, axis and picking ------------------------------------------------------------

/** Shows the pane; a cut that is off goes on in the middle of the model. */
export function openSection(): void {
  if (!S.parts.length) {
    toast('단면 보기는 3D 모델(STEP·X_T)에서 씁니다');
    return;
  }
  if (toolActive('ch')) {
    toast('체인 선택을 먼저 끝내세요');
    return;
  }
  for (const n of ['an', 'xp', 'blk']) {
    const t = toolOf(n);
    if (t?.isOpen?.()) t.close?.();
  }
  SVC.mdClose?.();
  SEC.open = true;
  const p = secPane();
  if (p) p.style.display = 'flex';
  if (!SEC.on) {
    secRange();
    SEC.pos = secMid();
    SEC.on = true;
  }
  secSync();
  secUpdate();
}

/** Hides the pane and ends picking; with `off` the cut goes off too. */
export function closeSection(off: boolean): void {
  SEC.open = false;
  SEC.pick = false;
  const p = $('secPane');
  if (p) p.style.display = 'none';
  if (off) {
    SEC.on = false;
    secUpdate();
  }
  secSync();
}

/** A new document: the cut off and the pane closed. */
export function secOff(): void {
  if (!SEC.on && !SEC.open) return;
  SEC.on = false;
  closeSection(false);
  secUpdate();
}

/** Cuts across another axis, in the middle of the selected or largest solid, and turns the view to it. */
export function secSetAxis(a: secAxis): void {
  if (a === SEC.axis) return;
  SEC.axis = a;
  SEC.flip = a === 'y';
  secRange();
  SEC.pos = secMid();
  SEC.on = true;
  secSync();
  secUpdate();
  setView(a === 'z' ? 'iso' : a === 'x' ? 'right' : 'front');
}

/** A click while the position is picked: the cut goes through the point hit. */
export function secClick(e: ptrEvent): void {
  const hit = pickMesh(e);
  if (!hit) {
    toast('모델을 클릭하세요');
    return;
  }
  SEC.pos = hit.point[AXI[SEC.axis]];
  SEC.pick = false;
  SEC.on = true;
  secSync();
  secUpdate();
  toast('단면 위치 ' + SEC.axis.toUpperCase() + ' = ' + f3(SEC.pos));
}

/** Moves the cut by a number of steps of the step field (empty or 0: 1 mm). */
export function secStep(dir: number): void {
  const f = $('secInc') as HTMLInputElement | null;
  const v = Number(f?.value ?? '');
  const step = f && f.value.trim() !== '' && Number.isFinite(v) && v !== 0 ? v : 1;
  SEC.pos += dir * step;
  SEC.on = true;
  secSync();
  secUpdate();
}

/** Sets the position from the field's text; a text that is no finite number is ignored. */
export function secSetPos(text: string): boolean {
  if (text.trim() === '') return false;
  const v = Number(text);
  if (!Number.isFinite(v)) return false;
  SEC.pos = v;
  SEC.on = true;
  secSync();
  secUpdate();
  return true;
}

const pos4 = (v: number): string => String(Math.round(v * 1e4) / 1e4);

/** Writes the pane's controls from the section. */
export function secSync(): void {
  const r = secRange();
  const sl = $('secSl') as HTMLInputElement | null;
  if (sl) {
    sl.min = String(r.lo);
    sl.max = String(r.hi);
    sl.step = String(Math.max((r.hi - r.lo) / 2000, 0.0001));
    sl.value = String(SEC.pos);
  }
  const ps = $('secPos') as HTMLInputElement | null;
  if (ps) ps.value = pos4(SEC.pos);
  const lo = $('secLo'), hi = $('secHi');
  if (lo) lo.textContent = f3(r.lo);
  if (hi) hi.textContent = f3(r.hi);
  for (const b of Array.from($('secAx')?.querySelectorAll('button') ?? [])) press(b as HTMLElement, b.getAttribute('data-ax') === SEC.axis);
  const fl = $('secFlip');
  if (fl) fl.textContent = '남기는 쪽: ' + SEC.axis.toUpperCase() + (SEC.flip ? ' 위 (+)' : ' 아래 (−)');
  const on = $('secOn') as HTMLInputElement | null;
  if (on) on.checked = SEC.on;
  const pk = $('secPick');
  if (pk) press(pk, SEC.pick);
}

function press(b: HTMLElement, on: boolean): void {
  b.classList.toggle('on', on);
  b.setAttribute('aria-pressed', on ? 'true' : 'false');
  b.style.background = on ? '#1f6fd1' : '#fff';
  b.style.color = on ? '#fff' : '';
}

// ---- section to lines ---------------------------------------------------------------------------------

const wrap = (a: number): number => {
  const t = a % (2 * Math.PI);
  return t < 0 ? t + 2 * Math.PI : t;
};

/** A drawing entity of one piece of a plan outline; drawing arcs run counter-clockwise from a0 to a1. */
function segEnt(s: profileSeg, z: number): newEnt | null {
  if (s.t === 'line' && s.a && s.b) return { t: 'line', a: [s.a[0], s.a[1]], b: [s.b[0], s.b[1]], z };
  if (s.t === 'arc' && s.a && s.b && s.c && s.c.length === 3) {
    const [cx, cy, r] = s.c;
    const a0 = wrap(Math.atan2(s.a[1] - cy, s.a[0] - cx));
    const a1 = wrap(Math.atan2(s.b[1] - cy, s.b[0] - cx));
    return s.ccw === false ? { t: 'arc', c: [cx, cy], r, a0: a1, a1: a0, z } : { t: 'arc', c: [cx, cy], r, a0, a1, z };
  }
  if (s.t === 'circle' && s.c && s.r) return { t: 'circle', c: [s.c[0], s.c[1]], r: s.r, z };
  return null;
}

/** The mesh loops as entities: a loop on one circle a circle, the others fitted lines and arcs. */
function meshEnts(closed: sectionCut['loops'], z: number, ptsSegs: (p: [number, number][]) => profileSeg[]): newEnt[] {
  const list: newEnt[] = [];
  for (const L of closed) {
    const xy = L.pts.map((p): [number, number] => [p.x, p.y]);
    const fc = fitCircle(xy);
    if (fc) list.push({ t: 'circle', c: [fc[0], fc[1]], r: fc[2], z });
    else for (const s of ptsSegs(xy)) {
      const e = segEnt(s, z);
      if (e) list.push(e);
    }
  }
  return list;
}

/**
 * The exact cut curves as entities: true lines, circles and arcs (the arcs of
 * one circle that go all round it as that one circle), other curves fitted.
 */
function exactEnts(curves: snapCurve[], z: number): newEnt[] {
  const list: newEnt[] = [];
  const arcs: { c: [number, number]; r: number; e: newEnt; sweep: number }[] = [];
  for (const cv of curves) {
    const P = cv.pts;
    if (P.length < 2) continue;
    const A = P[0], B = P[P.length - 1];
    if (cv.line) list.push({ t: 'line', a: [A.x, A.y], b: [B.x, B.y], z });
    else if (cv.circle && cv.closed) list.push({ t: 'circle', c: [cv.circle.c.x, cv.circle.c.y], r: cv.circle.r, z });
    else if (cv.circle) {
      const { c, r } = cv.circle;
      const M = P[Math.floor(P.length / 2)];
      const ccw = (M.x - c.x) * (B.y - c.y) - (M.y - c.y) * (B.x - c.x) + (A.x - c.x) * (M.y - c.y) - (A.y - c.y) * (M.x - c.x) > 0;
      const e = segEnt({ t: 'arc', a: [A.x, A.y], b: [B.x, B.y], c: [c.x, c.y, r], ccw }, z)!;
      arcs.push({ c: [c.x, c.y], r, e, sweep: (e.a1! - e.a0! + 2 * Math.PI) % (2 * Math.PI) });
    } else {
      let s: [number, number] = [A.x, A.y];
      for (const f of fitArcs(P.map((p): [number, number] => [p.x, p.y]), 0.002)) {
        const e = segEnt(f.arc && f.c ? { t: 'arc', a: s, b: f.p, c: f.c, ccw: !!f.ccw } : { t: 'line', a: s, b: f.p }, z);
        if (e) list.push(e);
        s = f.p;
      }
    }
  }
  // arcs of one circle that together go all round it: the circle
  const used = new Set<number>();
  arcs.forEach((a, i) => {
    if (used.has(i)) return;
    const same = arcs.map((b, j) => j).filter((j) => !used.has(j) && Math.hypot(arcs[j].c[0] - a.c[0], arcs[j].c[1] - a.c[1]) <= 1e-6 * Math.max(1, a.r) && Math.abs(arcs[j].r - a.r) <= 1e-6 * Math.max(1, a.r));
    const turn = same.reduce((t, j) => t + arcs[j].sweep, 0);
    if (same.length > 1 && Math.abs(turn - 2 * Math.PI) < 1e-6) {
      for (const j of same) used.add(j);
      list.push({ t: 'circle', c: [a.c[0], a.c[1]], r: a.r, z });
    }
  });
  arcs.forEach((a, i) => {
    if (!used.has(i)) list.push(a.e);
  });
  return list;
}

/** The new entities into the drawing on the construction layer, selected, with the message. */
function placeLines(list: newEnt[], z: number, addEnts: (l: newEnt[]) => number[]): number[] | null {
  if (!list.length) {
    toast('닫힌 단면 윤곽이 없습니다');
    return null;
  }
  const ids = addEnts(list);
  GSEL.parts.clear();
  GSEL.faces.clear();
  GSEL.ents.clear();
  for (const i of ids) GSEL.ents.add(i);
  gselDraw();
  toast('Z = ' + f3(z) + ' 단면에서 선 ' + ids.length + '개를 만들었습니다 (작도 레이어) · 선택된 상태라 바로 체인·돌출에 쓸 수 있습니다', 5000);
  return ids;
}

/**
 * Turns the closed loops of a horizontal cut into drawing lines, arcs and
 * circles, selected. Solids with exact shapes give the exact cut's true
 * curves (then later, when the promise settles); meshes their fitted loops.
 */
export function secToLines(): number[] | null | Promise<number[] | null> {
  if (SEC.axis !== 'z') {
    toast('선으로 만들기는 Z(수평) 단면에서만 됩니다');
    return null;
  }
  const z = SEC.pos;
  const cut = secCompute(shownParts().map((p) => p.mesh), SEC);
  const closed = cut.loops.filter((l) => l.closed);
  if (!closed.length) {
    toast('닫힌 단면 윤곽이 없습니다');
    return null;
  }
  const { addEnts, ptsSegs } = SECK;
  if (!addEnts || !ptsSegs) {
    toast(NO_ENGINE + ' · 단면을 선으로 만들 수 없습니다', 4000);
    return null;
  }
  const exact = secExactCurves();
  if (!exact) return placeLines(meshEnts(closed, z, ptsSegs), z, addEnts);
  return exact.then((set) => placeLines(set ? exactEnts(set.curves, z) : meshEnts(closed, z, ptsSegs), z, addEnts));
}

// ---- the frame tick -------------------------------------------------------------------------------------

let lastSig: number[] | null = null;
const sigBuf: number[] = [];
const SIG_EL = [0, 4, 8, 12, 1, 5, 9, 13, 2, 6, 10, 14];

/** Keeps caps and outline in step with edits, moves, new files and the array. */
export function secTick(): void {
  // the caps stand for solid faces: none where the faces are not drawn (wire) or are seen through (x-ray)
  const caps = S.disp === 'shade' || S.disp === 'flat';
  if (capMat.visible !== caps) capMat.visible = caps;
  if (!SEC.on) {
    lastSig = null;
    return;
  }
  if (!S.parts.length) {
    SEC.on = false;
    closeSection(false);
    secUpdate();
    lastSig = null;
    return;
  }
  const meshes = modelMeshes();
  sigBuf.length = 0;
  sigBuf.push(meshes.length);
  for (const o of meshes) {
    const g = (o as THREE.Mesh).geometry;
    sigBuf.push(g?.id ?? -1, g ? posVersion(g) : -1);
    const e = o.matrixWorld.elements;
    for (const k of SIG_EL) sigBuf.push(Math.round(e[k] * 1000));
  }
  const old = lastSig;
  let same = !!old && old.length === sigBuf.length;
  if (same) for (let i = 0; i < sigBuf.length && same; i++) same = old![i] === sigBuf[i];
  if (same) return;
  lastSig = sigBuf.slice();
  secUpdate();
}

// ---- the pane -------------------------------------------------------------------------------------------

function mk(tag: string, attrs: Record<string, string> = {}, text?: string): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

const BTN_CSS = 'font:inherit;font-size:12px;padding:2px 7px;border:1px solid #c5ced8;background:#fff;border-radius:3px;cursor:pointer';

function btn(text: string, onClick: () => void, attrs: Record<string, string> = {}): HTMLButtonElement {
  const b = mk('button', attrs, text) as HTMLButtonElement;
  b.style.cssText = BTN_CSS;
  b.addEventListener('click', onClick);
  return b;
}

function line(...kids: HTMLElement[]): HTMLElement {
  const r = mk('div');
  r.style.cssText = 'display:flex;flex-wrap:wrap;gap:4px;align-items:center;margin:4px 0';
  r.append(...kids);
  return r;
}

/** Builds the pane into the view area once; hidden until it is opened. */
export function secPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('secPane');
  if (old) return old;
  const p = mk('div', { id: 'secPane', class: 'fp' });
  p.style.cssText = 'left:10px;top:44px;width:290px;display:none;flex-direction:column;font-size:12px';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const title = mk('span', {}, '단면 보기');
  title.style.flex = '1';
  const onL = mk('label');
  onL.style.cssText = 'display:flex;align-items:center;gap:3px;font-weight:400';
  const on = mk('input', { id: 'secOn', type: 'checkbox' }) as HTMLInputElement;
  on.addEventListener('change', () => {
    SEC.on = on.checked;
    secSync();
    secUpdate();
  });
  onL.append(on, mk('span', {}, '켜기'));
  head.append(title, onL, btn('닫기', () => closeSection(false), { id: 'secClose' }));
  const body = mk('div');
  body.style.cssText = 'padding:6px 8px;display:flex;flex-direction:column';
  const ax = mk('div', { id: 'secAx' });
  ax.style.cssText = 'display:flex;gap:3px';
  for (const [t, a] of [['Z 수평', 'z'], ['X 세로', 'x'], ['Y 세로', 'y']] as [string, secAxis][]) {
    ax.append(btn(t, () => secSetAxis(a), { 'data-ax': a }));
  }
  const lo = mk('span', { id: 'secLo' });
  const hi = mk('span', { id: 'secHi' });
  const sl = mk('input', { id: 'secSl', type: 'range' }) as HTMLInputElement;
  sl.style.cssText = 'flex:1;min-width:120px';
  sl.addEventListener('input', () => {
    const v = Number(sl.value);
    if (!Number.isFinite(v)) return;
    SEC.pos = v;
    SEC.on = true;
    const ps = $('secPos') as HTMLInputElement | null;
    if (ps) ps.value = pos4(v);
    on.checked = true;
    secUpdate();
  });
  for (const s of [lo, hi]) s.style.cssText = 'font-variant-numeric:tabular-nums;color:#555';
  const ps = mk('input', { id: 'secPos', type: 'text', size: '9' }) as HTMLInputElement;
  ps.addEventListener('change', () => {
    if (!secSetPos(ps.value)) secSync();
  });
  const inc = mk('input', { id: 'secInc', type: 'text', size: '4', value: '1' }) as HTMLInputElement;
  const steps = mk('span', { id: 'secStep' });
  steps.style.cssText = 'display:flex;gap:3px';
  steps.append(btn('−', () => secStep(-1), { 'data-d': '-1' }), btn('+', () => secStep(1), { 'data-d': '1' }));
  const flip = btn('', () => {
    SEC.flip = !SEC.flip;
    secSync();
    secUpdate();
  }, { id: 'secFlip' });
  const pick = btn('클릭 위치로', () => {
    SEC.pick = !SEC.pick;
    if (SEC.pick) toast('모델에서 자를 위치를 클릭하세요');
    secSync();
  }, { id: 'secPick' });
  const info = mk('dl', { id: 'secInfo' });
  info.style.cssText = 'display:grid;grid-template-columns:auto 1fr;gap:2px 8px;margin:6px 0;font-variant-numeric:tabular-nums';
  const toLines = btn('단면 → 선', () => void secToLines(), { id: 'secToLines' });
  toLines.disabled = true;
  body.append(
    ax,
    line(lo, sl, hi),
    line(mk('span', {}, '위치 (mm)'), ps, mk('span', {}, '한 칸'), inc, steps),
    line(flip, pick),
    info,
    line(
      btn('단면 끄기', () => closeSection(true), { id: 'secOff' }),
      toLines,
      btn('2D 도면', () => SVC.openSheet?.(), { id: 'secSheet' }),
    ),
  );
  p.append(head, body);
  ($('gfx') ?? document.body).appendChild(p);
  secInfo(null);
  secSync();
  return p;
}

// ---- installing -------------------------------------------------------------------------------------------

/** The section as the routing sees it. */
export const secTool: tool = {
  name: 'sec',
  state: SEC,
  active: () => SEC.pick,
  click: (e) => {
    if (!SEC.pick) return false;
    secClick(e);
    return true;
  },
  blocksWindow: () => SEC.pick,
  key: (_e, k) => {
    if (k !== 'escape' || !SEC.pick) return false;
    SEC.pick = false;
    secSync();
    return true;
  },
  keys: {
    // with no pick running, Escape closes the pane once nothing ahead of it took the key; the cut stays
    'sec.pane': (_e, k) => {
      if (k !== 'escape' || !SEC.open) return false;
      closeSection(false);
      return true;
    },
  },
  tick: () => secTick(),
  isOpen: () => SEC.open,
  close: () => closeSection(false),
};

/** The section's state, display objects, pane, tool and slots. */
export function installSection(): void {
  if (secG.parent !== scene) scene.add(secG);
  edgeMat.clippingPlanes = SEC.list;
  registerTool(secTool);
  SVC.openSection = openSection;
  SVC.secOff = secOff;
  SVC.secPlane = () => (SEC.on ? SEC.plane : null);
  SVC.secCurves = secCurves;
  SVC.secExactSoon = secExactSoon;
  CHECKS.SEC = { SEC, SECC, SECX, SECK, SECI, secCompute, secCurves, secUpdate, secFlush, secCapCount };
  secPane();
}
