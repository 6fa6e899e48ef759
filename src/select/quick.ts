// Quick transform commands of the viewer edition: pick what to change, click
// a base point, then click or type the destination, angle or factor, with a
// ghost of the result following the mouse. They run inside the transform pane
// in its compact mode and apply one matrix through the transform engine.
import * as THREE from 'three';
import { S, APP } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import type { tool } from '../core/tools.ts';
import { modelUnderPane, scene, setView } from '../core/view.ts';
import { ensureBvh, planePoint, secCut, setRay } from '../core/pick.ts';
import { isDrawn } from '../core/drawing.ts';
import { $, fmm, readSetting, toast, writeSetting } from '../core/util.ts';
import { dialogOpen, isField } from '../core/input.ts';
import { findSnap, modelMeshes, partEdges, viewDir } from './snap.ts';
import { anHover, freeGroup, g54, glyph, keptDash, polyline } from './overlay.ts';
import { GSEL, entPts3, liveFaces, selBox, selTargets, gselClear, type selTargetsT } from './gsel.ts';
import { doXform } from './history.ts';
import { MAX_COPIES, XP, about, closeXform, followView, openXformDlg, rad, reflect, xpInfo, xpQuick, xpSnap } from './xform.ts';
import { btn, exactFields, field, mk, row, val } from './panes.ts';
import type { part, snapPoint } from '../core/types.ts';

type V3 = THREE.Vector3;
type M4 = THREE.Matrix4;
type Ev = { clientX: number; clientY: number; shiftKey?: boolean };

export type xqKind = 'move' | 'rot' | 'mirror' | 'stretch' | 'scale';
export type boxPt = 'bot' | 'mid' | 'top';

/** The running quick command: one per window. */
export const XQ: {
  kind: xqKind | null;
  step: 0 | 1 | 2;
  pts: V3[];
  cur: V3 | null;
  g: THREE.Group;
  tipPick: boolean;
  toPart: boxPt | null;
  absFor: V3 | null;
  shift: boolean;
  ang: number;
  f: number;
  /** The ortho box is ticked. */
  ortho: boolean;
} = {
  kind: null, step: 0, pts: [], cur: null, g: new THREE.Group(), tipPick: false, toPart: null, absFor: null,
  shift: false, ang: 0, f: 1, ortho: false,
};
XQ.g.name = 'xqGhostG';

/** Titles and step texts of the five commands. */
export const XQ_T: Record<xqKind, { title: string; s: [string, string, string] }> = {
  move: {
    title: '이동 / 복사',
    s: [
      '옮길 형상 고르기 (클릭 · 드래그) → Enter 또는 오른쪽 클릭',
      '기준점 클릭 (끝점 · 중점 · 원 중심에 붙음)',
      '옮길 곳 클릭 · 원점으로: 아래 [절대 원점 (0, 0, 0)으로] 버튼 · 입력: x,y,z = 그만큼 이동 (예: 0,0,3 = 위로 3) · #x,y,z = 그 좌표로 · 길이만 = 마우스 방향',
    ],
  },
  rot: {
    title: '회전',
    s: [
      '돌릴 형상 고르기 (클릭·드래그)',
      '축 고르기 X · Y · Z (중심 = 고른 것의 가운데 · 다른 점에서 돌리려면 그 점 클릭)',
      '각도 입력 후 Enter (또는 각도 버튼)',
    ],
  },
  mirror: {
    title: '대칭',
    s: [
      '대칭할 형상 고르기 → Enter 또는 오른쪽 클릭',
      '대칭 기준 선을 클릭 → 그 선 기준으로 바로 대칭 · 또는 첫 점 클릭 (끝점·원 중심)',
      '대칭선 둘째 점 클릭 → 바로 적용 (Shift = 수평/수직)',
    ],
  },
  stretch: {
    title: '스트레치 (늘리기)',
    s: ['늘릴 부분을 상자로 감싸기 (드래그) · 끝점이 상자 안에 있는 선만 움직임', '기준점 클릭', '옮길 곳 클릭 · 또는 이동량 입력 (예: 10,0)'],
  },
  scale: {
    title: '스케일',
    s: ['크기 바꿀 형상 고르기 → Enter 또는 오른쪽 클릭', '기준점 클릭 (이 점은 그대로 있음)', '배율 입력 후 Enter (예: 2, 0.5) · 또는 마우스로 끌어서 클릭'],
  },
};

const KINDS = Object.keys(XQ_T) as xqKind[];
const PICK_COL = 0xe8590c;
const GHOST_COL = 0x1c7ed6;
const GHOST_EDGE = 0x1864ab;
const BOX_TEXT: Record<boxPt, string> = { bot: '바닥 중심', mid: '가운데', top: '윗면 중심' };
const ABS = new exactFields();

// both sides in one pass: a see-through two-sided material is otherwise drawn twice
const ghostMat = new THREE.MeshBasicMaterial({
  color: GHOST_COL, transparent: true, opacity: 0.32, depthWrite: false, side: THREE.DoubleSide, forceSinglePass: true,
});
const ghostEdgeMat = new THREE.LineBasicMaterial({ color: GHOST_EDGE, transparent: true, opacity: 0.8, depthWrite: false });
const noRay = (): void => {};

// ---- small queries ------------------------------------------------------------------------------------

/** Whether any part, entity or face is selected. */
export function xqHas(): boolean {
  return GSEL.parts.size > 0 || GSEL.ents.size > 0 || liveFaces().length > 0;
}

/** The box centre with Z at the bottom ("bot"), middle or top. */
export function xqBoxPt(b: THREE.Box3, k: boxPt): V3 {
  const c = b.getCenter(new THREE.Vector3());
  if (k === 'bot') c.z = b.min.z;
  else if (k === 'top') c.z = b.max.z;
  return c;
}

const keepOn = (): boolean => !!($('xq_keep') as HTMLInputElement | null)?.checked;

/** The copy count: 1 for mirror or without keeping the original, else `xq_n` within 1 to 500. */
export function xqN(): number {
  if (XQ.kind === 'mirror' || !keepOn()) return 1;
  const n = Math.round(Number(val('xq_n')));
  if (!Number.isFinite(n)) return 1;
  return Math.min(MAX_COPIES, Math.max(1, n));
}

/** The rotation axis choice of the pane ("x", "y", "z" or "line"). */
export function xqAx(): string {
  return val('xr_ax') || 'z';
}

/** The unit vector from the scene towards the camera. */
export function xqViewN(): V3 {
  return viewDir().clone().negate().normalize();
}

/** The rotation axis: a world axis, or the viewing direction for the two-point choice. */
export function xqAxis(): V3 {
  const a = xqAx();
  if (a === 'x') return new THREE.Vector3(1, 0, 0);
  if (a === 'y') return new THREE.Vector3(0, 1, 0);
  if (a === 'z') return new THREE.Vector3(0, 0, 1);
  return xqViewN();
}

// ---- the cursor tip -----------------------------------------------------------------------------------

/** Shows the small tip beside the pointer, kept inside the view; an empty text hides it. */
export function mkTip(e: Ev | null, text: string): void {
  const tip = $('mkTip');
  if (!tip) return;
  if (!text || !e) {
    tip.style.display = 'none';
    return;
  }
  tip.textContent = text;
  // the blanks between the coordinates are part of the text
  tip.style.whiteSpace = 'pre';
  tip.style.display = 'block';
  const host = tip.parentElement;
  const r = host && host !== document.body ? host.getBoundingClientRect() : { left: 0, top: 0, width: innerWidth, height: innerHeight };
  const w = tip.offsetWidth || 0;
  const left = Math.min(e.clientX - r.left + 16, r.width - w - 4);
  let top = Math.max(4, e.clientY - r.top + 18);
  // the snap's tooltip sits at the same place: the tip goes just under it
  const snapTip = $('anCur');
  if (snapTip && snapTip.style.display === 'block' && snapTip.parentElement === host) top = Math.max(top, snapTip.offsetTop + snapTip.offsetHeight + 2);
  tip.style.left = Math.max(0, left) + 'px';
  tip.style.top = top + 'px';
}

const hideTip = (): void => mkTip(null, '');

// ---- the mouse point -----------------------------------------------------------------------------------

/** The point the mouse means, with its snap (none for a plain surface or floor point). */
export function xqPoint(e: Ev): { p: V3; snap: snapPoint | null } | null {
  const s = xpSnap(e);
  const A = XQ.pts[0];
  let p: V3 | null = s?.p.clone() ?? null;
  let snap: snapPoint | null = s && s.t !== 'pt' ? s : null;
  if (!s || (s.t === 'pt' && A)) {
    snap = null;
    p = A ? freePoint(e, A) : planePoint(e);
  }
  if (!p) return null;
  if (A && (XQ.kind === 'move' || XQ.kind === 'mirror' || XQ.kind === 'stretch') && XQ.ortho !== !!e.shiftKey) {
    const d = p.clone().sub(A);
    const ax = Math.abs(d.x), ay = Math.abs(d.y), az = Math.abs(d.z);
    if (ax >= ay && ax >= az) p.set(p.x, A.y, A.z);
    else if (ay >= az) p.set(A.x, p.y, A.z);
    else p.set(A.x, A.y, p.z);
  }
  return { p, snap };
}

/** With a base point and no snap: a point on another solid, else on the horizontal or upright plane through A. */
function freePoint(e: Ev, A: V3): V3 | null {
  const t = selTargets();
  const own = new Set<part>(t.parts);
  const meshes = modelMeshes().filter((m) => !own.has(m.userData.part as part));
  for (const m of meshes) {
    m.updateWorldMatrix(true, false);
    ensureBvh(m as THREE.Mesh);
  }
  const rc = setRay(e);
  if (meshes.length) {
    const hit = rc.intersectObjects(meshes, false).find((h) => !secCut(h.point));
    if (hit) return hit.point.clone();
  }
  const vd = viewDir();
  let n: V3;
  if (Math.abs(vd.z) > 0.75) n = new THREE.Vector3(0, 0, 1);
  else n = new THREE.Vector3(vd.x, vd.y, 0).normalize();
  const pl = new THREE.Plane().setFromNormalAndCoplanarPoint(n, A);
  return rc.ray.intersectPlane(pl, new THREE.Vector3());
}

// ---- matrices -------------------------------------------------------------------------------------------

const round = (v: number, d: number): number => Number(v.toFixed(d));

/** The matrix the command means for a current point or a typed number, or nothing. */
export function xqMatrix(cur: V3 | null, typed?: number): M4 | null {
  const A = XQ.pts[0];
  if (!A) return null;
  const k = XQ.kind;
  if (k === 'move' || k === 'stretch') {
    if (!cur) return null;
    return new THREE.Matrix4().makeTranslation(cur.x - A.x, cur.y - A.y, cur.z - A.z);
  }
  if (k === 'rot') {
    const n = xqAxis();
    let a: number;
    if (typed !== undefined) a = typed;
    else {
      if (!cur) return null;
      const u = (Math.abs(n.x) > 0.9 ? new THREE.Vector3(0, 1, 0) : new THREE.Vector3(1, 0, 0));
      u.addScaledVector(n, -u.dot(n)).normalize();
      const v = n.clone().cross(u);
      const d = cur.clone().sub(A);
      a = (Math.atan2(d.dot(v), d.dot(u)) * 180) / Math.PI;
      if (XQ.shift) a = Math.round(a / 15) * 15;
    }
    XQ.ang = a;
    return about(A, new THREE.Matrix4().makeRotationAxis(n, rad(a)));
  }
  if (k === 'mirror') {
    if (!cur || cur.distanceTo(A) < 1e-9) return null;
    const d = cur.clone().sub(A).normalize();
    let n = d.clone().cross(xqViewN());
    if (n.length() < 1e-6) n = d.clone().cross(new THREE.Vector3(0, 0, 1));
    // a line along the view that is also upright gives no plane
    if (n.length() < 1e-6) return null;
    return about(A, reflect(n.normalize()));
  }
  if (k === 'scale') {
    let f: number;
    if (typed !== undefined) f = typed;
    else {
      if (!cur) return null;
      const b = selBox();
      const half = b.isEmpty() ? 0 : b.min.distanceTo(b.max) / 2;
      f = cur.distanceTo(A) / Math.max(1e-6, half);
      if (f < 0.01) return null;
      f = round(f, 3);
    }
    if (!(f > 0)) return null;
    XQ.f = f;
    return about(A, new THREE.Matrix4().makeScale(f, f, f));
  }
  return null;
}

// ---- the ghost -------------------------------------------------------------------------------------------

/** The marks (base point, line to the mouse), redrawn at every hover. */
const marksG = new THREE.Group();
/** The ghost copies, built once for their targets and count and then only moved. */
const shapesG = new THREE.Group();
XQ.g.add(marksG, shapesG);

interface ghostObj {
  o: THREE.Object3D;
  /** The object's own placement before the ghost's matrix. */
  base: M4;
}
const GH: { key: string; copies: ghostObj[][] } = { key: '', copies: [] };

/** Frees the ghost copies; the part ghosts share the parts' own geometry, which stays. */
function freeShapes(): void {
  for (const o of [...shapesG.children]) if (o.userData.shared) shapesG.remove(o);
  freeGroup(shapesG);
  GH.key = '';
  GH.copies = [];
}

/** The dashed line to the mouse, with a kept material (freed lines keep their shader). */
function dashTo(A: V3, B: V3): THREE.Line {
  return keptDash(polyline([A, B], PICK_COL, true));
}

const freeMarks = (): void => freeGroup(marksG);

/** Empties the ghost group. */
function clearGhost(): void {
  freeMarks();
  freeShapes();
}

/** One ghost of the targets, at their own place: the parts' own display geometry and the drawn entities as polylines. */
export function xqGhost1(t: selTargetsT): ghostObj[] {
  const out: ghostObj[] = [];
  const take = (o: THREE.Object3D, base: M4): void => {
    o.matrixAutoUpdate = false;
    o.renderOrder = 45;
    o.raycast = noRay;
    o.frustumCulled = false;
    shapesG.add(o);
    out.push({ o, base });
  };
  for (const p of t.parts) {
    p.mesh.updateWorldMatrix(true, false);
    const W = p.mesh.matrixWorld.clone();
    const m = new THREE.Mesh(p.mesh.geometry, ghostMat);
    m.userData.shared = true;
    take(m, W);
    const edges = partEdges(p);
    if (edges) {
      const l = new THREE.LineSegments(edges.geometry, ghostEdgeMat);
      l.userData.shared = true;
      take(l, W);
    }
  }
  const sk = S.drawing?.sk;
  if (!sk) return out;
  for (const i of t.ents.slice(0, 4000)) {
    const e = sk[i];
    if (!e || e.t === 'text' || !isDrawn(e)) continue;
    const pts = entPts3(e);
    if (pts.length < 2) continue;
    const l = polyline(pts, GHOST_COL);
    l.updateMatrix();
    take(l, l.matrix.clone());
  }
  return out;
}

/** Redraws the base point, the line to the mouse and the ghosts of M, M², … */
export function xqGhost(M?: M4 | null): void {
  freeMarks();
  if (!XQ.kind) {
    freeShapes();
    return;
  }
  if (XQ.g.parent !== scene) scene.add(XQ.g);
  const A = XQ.pts[0];
  if (A) {
    const g = glyph(A, 'pt', PICK_COL, 9);
    // the marks are drawn again at their pixel size when the view turns or zooms without a hover
    followView(g, () => {
      if (XQ.kind && g.parent === marksG) redrawMarks();
    });
    marksG.add(g);
    if (XQ.cur && XQ.kind !== 'scale') marksG.add(dashTo(A, XQ.cur));
  }
  shapesG.visible = !!M;
  if (!M) return;
  if (XQ.kind === 'stretch') {
    freeShapes();
    SVC.strPreview?.((o) => shapesG.add(o), new THREE.Vector3().setFromMatrixPosition(M));
    return;
  }
  const t = selTargets();
  const n = keepOn() ? Math.min(xqN(), 60) : 1;
  const key = XQ.kind + '|' + n + '|' + t.parts.map((p) => p.mesh.id).join(',') + '|' + t.ents.length + ':' + t.ents[0] + ':' + t.ents.at(-1);
  if (key !== GH.key) {
    freeShapes();
    for (let k = 0; k < n; k++) GH.copies.push(xqGhost1(t));
    GH.key = key;
  }
  let P = M.clone();
  for (const copy of GH.copies) {
    for (const { o, base } of copy) {
      o.matrix.multiplyMatrices(P, base);
      o.matrixWorldNeedsUpdate = true;
    }
    P = M.clone().multiply(P);
  }
}

function redrawMarks(): void {
  xqGhost(XQ.step === 2 && XQ.cur ? xqMatrix(XQ.cur) : null);
}

/** The ghost objects now shown (their count, for checks). */
export function xqGhostObjects(): THREE.Object3D[] {
  return shapesG.visible ? [...shapesG.children] : [];
}

// ---- starting, refreshing, stopping ----------------------------------------------------------------------

function setKeepText(): void {
  const t = $('xqKeepT');
  if (t) t.textContent = XQ.kind === 'mirror' ? '원본 남기기 (끄면 원본은 지움)' : '원본 남기기 (복사)';
}

/** Mirrors the keep box into the pane's move/copy radios and count field. */
function keepToPane(): void {
  const on = keepOn();
  const mv = $('xpMove') as HTMLInputElement | null;
  const cp = $('xpCopy') as HTMLInputElement | null;
  const n = $('xpN') as HTMLInputElement | null;
  if (mv) mv.checked = !on;
  if (cp) cp.checked = on;
  if (n) {
    n.disabled = !on;
    n.value = String(xqN());
  }
}

function setOrtho(on: boolean, store: boolean): void {
  XQ.ortho = on;
  const b = $('xq_ortho') as HTMLInputElement | null;
  if (b) b.checked = on;
  if (store) writeSetting('zorv_ortho', on ? '1' : '0');
}

/** Starts a command; any other kind opens the ordinary pane on it. */
export function xqStart(kind: string): void {
  if (!KINDS.includes(kind as xqKind)) {
    openXformDlg(kind);
    return;
  }
  const k = kind as xqKind;
  if (!openXformDlg(k === 'stretch' ? undefined : k)) return;
  XQ.kind = k;
  XQ.tipPick = false;
  XQ.pts = [];
  XQ.cur = null;
  XQ.toPart = null;
  XQ.absFor = null;
  if (k === 'stretch') {
    XQ.step = 0;
    gselClear();
    SVC.strClear?.();
  } else XQ.step = xqHas() ? 1 : 0;
  xpQuick(true);
  const keep = $('xq_keep') as HTMLInputElement | null;
  if (keep) keep.checked = k === 'mirror';
  const n = $('xq_n') as HTMLInputElement | null;
  if (n) n.value = '1';
  const mv = $('xpMove') as HTMLInputElement | null;
  const pn = $('xpN') as HTMLInputElement | null;
  if (mv) mv.checked = true;
  if (pn) pn.disabled = true;
  setKeepText();
  const inp = $('xq_in') as HTMLInputElement | null;
  if (inp) inp.value = '';
  const st = readSetting('zorv_ortho');
  setOrtho(st === '1' ? true : st === '0' ? false : k === 'stretch', false);
  xqSync();
  xqGhost();
  // the clicks go to the model: when the pane now covers the model seen whole, it moves beside the pane
  if (modelUnderPane()) setView('fit');
  if (XQ.step === 0) toast(XQ_T[k].s[0], 4000);
}

/** Ends the command: no kind, no points, no ghost, the pane out of its compact mode, marks hidden. */
export function xqStop(): void {
  const was = XQ.kind;
  XQ.kind = null;
  XQ.step = 0;
  XQ.pts = [];
  XQ.cur = null;
  XQ.toPart = null;
  clearGhost();
  if (was || XP.quick) xpQuick(false);
  anHover(null);
  hideTip();
}

const shown = (id: string, on: boolean, how = ''): void => {
  const el = $(id);
  if (el) el.style.display = on ? how : 'none';
};

/** Refreshes the quick box for the kind and step. */
export function xqSync(): void {
  const k = XQ.kind;
  if (!k) return;
  const T = XQ_T[k];
  const steps = $('xqSteps');
  if (steps) {
    steps.textContent = '';
    T.s.forEach((s, i) => {
      const li = mk('li', { class: i < XQ.step ? 'done' : i === XQ.step ? 'cur' : '' }, s);
      li.style.cssText = i < XQ.step ? 'color:#2f9e44' : i === XQ.step ? 'font-weight:600;color:#1f6fd1' : 'color:#888';
      if (i < XQ.step) li.prepend('✓ ');
      steps.append(li);
    });
  }
  const title = $('xpTitle');
  if (title) title.textContent = '변환 - ' + T.title;
  const inp = $('xq_in') as HTMLInputElement | null;
  if (inp) {
    const s2: Partial<Record<xqKind, string>> = { rot: '각도 (예: 90, -45)', scale: '배율 (예: 2)', move: 'x,y 또는 길이' };
    inp.placeholder = XQ.step === 2 ? s2[k] ?? '' : XQ.step === 1 ? 'x,y 또는 x,y,z' : '';
  }
  const keep = keepOn();
  shown('xqBase', XQ.step === 1 && k !== 'mirror' && k !== 'stretch');
  shown('xqKeepRow', k !== 'stretch');
  shown('xqNRow', keep && (k === 'move' || k === 'rot' || k === 'scale'));
  shown('xqOrthoL', k === 'move' || k === 'stretch' || k === 'mirror');
  shown('xqRot', k === 'rot' && XQ.step >= 1);
  shown('xqInRow', k !== 'rot');
  shown('xqDest', k === 'move' && XQ.step === 2);
  shown('xqAbs', k === 'move' && XQ.step === 2);
  const ax = xqAx();
  for (const b of Array.from($('xqAxBtns')?.querySelectorAll('button') ?? [])) {
    const on = b.getAttribute('data-ax') === ax;
    (b as HTMLElement).style.background = on ? '#1f6fd1' : '#fff';
    (b as HTMLElement).style.color = on ? '#fff' : '';
  }
  const rt = $('xqRotT');
  if (rt) rt.textContent = XQ.step === 2 ? '중심을 정했습니다 · 각도 버튼을 누르면 바로 돌아갑니다' : '중심을 안 찍고 각도 버튼을 누르면 고른 것의 가운데를 중심으로 돌립니다';
  const A = XQ.pts[0];
  if (k === 'move' && XQ.step === 2 && A && !(XQ.absFor && XQ.absFor.equals(A))) {
    const [x, y, z] = g54(A);
    ABS.set('xq_ax', x);
    ABS.set('xq_ay', y);
    ABS.set('xq_az', z);
    XQ.absFor = A.clone();
  }
  for (const b of Array.from($('xqDest')?.querySelectorAll('button') ?? [])) {
    const on = b.getAttribute('data-k') === XQ.toPart;
    (b as HTMLElement).style.background = on ? '#1f6fd1' : '#fff';
    (b as HTMLElement).style.color = on ? '#fff' : '';
  }
  const dt = $('xqDestT');
  if (dt) dt.textContent = XQ.toPart ? '→ 옮겨 갈 솔리드를 클릭' : '';
  xpInfo();
}

/** From step 0 to step 1; true when it moved on. */
export function xqNext(): boolean {
  if (!XQ.kind || XQ.step !== 0) return false;
  XQ.step = 1;
  xqSync();
  toast(XQ_T[XQ.kind].s[1]);
  return true;
}

/** Back from step 2 to step 1: the base point and the destination choice dropped. */
export function xqBack(): void {
  XQ.pts = [];
  XQ.cur = null;
  XQ.toPart = null;
  XQ.step = 1;
  xqGhost();
  xqSync();
}

// ---- hover, click, typed input --------------------------------------------------------------------------

const ang2 = (a: number): string => String(round(a, 2));

/** Hover at steps 1 and 2: the snap, the ghost and the cursor tip. */
export function xqMove(e: Ev): void {
  const r = xqPoint(e);
  XQ.shift = !!e.shiftKey;
  anHover(r?.snap ?? null, e);
  XQ.cur = r?.p ?? null;
  if (XQ.step !== 2) {
    xqGhost();
    hideTip();
    return;
  }
  const M = XQ.cur ? xqMatrix(XQ.cur) : null;
  xqGhost(M);
  const A = XQ.pts[0];
  if (!XQ.cur || !A) {
    hideTip();
    return;
  }
  const d = XQ.cur.clone().sub(A);
  const k = XQ.kind;
  let text = '';
  if (k === 'move' || k === 'stretch') text = 'Δ ' + fmm(d.x) + ', ' + fmm(d.y) + ', ' + fmm(d.z) + ' · 거리 ' + fmm(d.length());
  else if (k === 'rot') text = M ? '각도 ' + ang2(XQ.ang) + '°' : '';
  else if (k === 'scale') text = M ? '배율 ×' + XQ.f : '';
  else if (k === 'mirror') text = '대칭선 길이 ' + fmm(d.length());
  mkTip(e, text);
}

const ptText = (p: V3): string => fmm(p.x) + ', ' + fmm(p.y) + ', ' + fmm(p.z);

/** A click at steps 1 and 2. */
export function xqClick(e: Ev): void {
  const r = xqPoint(e);
  if (!r) return;
  if (XQ.kind === 'mirror' && XQ.step === 1) {
    const raw = findSnap(e);
    const c = raw?.curve;
    if (raw && raw.t === 'on' && c && (c.line || c.pts.length === 2) && c.pts.length >= 2) {
      const off = raw.off ?? new THREE.Vector3();
      const a = c.pts[0].clone().add(off);
      const b = c.pts[c.pts.length - 1].clone().add(off);
      if (a.distanceTo(b) > 1e-6) {
        XQ.pts = [a];
        XQ.cur = b;
        xqApply(xqMatrix(b));
        return;
      }
    }
  }
  if (XQ.step === 1) {
    XQ.pts = [r.p.clone()];
    XQ.step = 2;
    xqSync();
    xqGhost();
    if (XQ.kind === 'move') toast('기준점 ' + ptText(r.p) + ' · 옮길 곳 클릭 · 원점으로 보내려면 왼쪽 [절대 원점 (0, 0, 0)으로]', 4500);
    return;
  }
  if (XQ.toPart) {
    const h = pickMeshHit(e);
    if (!h || GSEL.parts.has(h)) {
      toast('옮겨 갈 다른 솔리드를 클릭하세요');
      return;
    }
    const B = xqBoxPt(new THREE.Box3().setFromObject(h.mesh, true), XQ.toPart);
    XQ.toPart = null;
    XQ.cur = B;
    xqApply(xqMatrix(B));
    return;
  }
  XQ.cur = r.p.clone();
  XQ.shift = !!e.shiftKey;
  xqApply(xqMatrix(XQ.cur));
}

function pickMeshHit(e: Ev): part | null {
  const meshes = modelMeshes();
  for (const m of meshes) {
    m.updateWorldMatrix(true, false);
    ensureBvh(m as THREE.Mesh);
  }
  const hit = setRay(e).intersectObjects(meshes, false).find((h) => !secCut(h.point));
  const p = hit?.object.userData.part as part | undefined;
  return p && S.parts.includes(p) ? p : null;
}

/** Typed input at steps 1 and 2: a base point, a displacement, a coordinate, a length, an angle or a factor. */
export function xqTyped(text: string): void {
  if (!XQ.kind || XQ.step === 0) return;
  const t = text.replace(/\s+/g, '');
  if (!t) return;
  const lead = t[0] === '#' || t[0] === '@' ? t[0] : '';
  const nums = (lead ? t.slice(1) : t).split(',').map((s) => (s === '' ? 0 : Number(s)));
  if (!nums.every(Number.isFinite)) {
    toast(lead === '#' && XQ.step === 2 ? '#x,y,z 처럼 넣으세요' : '숫자를 넣으세요: ' + t);
    return;
  }
  if (XQ.step === 1) {
    if (nums.length < 2) {
      toast('기준점은 x,y 또는 x,y,z');
      return;
    }
    XQ.pts = [new THREE.Vector3(nums[0], nums[1], nums[2] ?? 0)];
    XQ.step = 2;
    xqSync();
    xqGhost();
    return;
  }
  const A = XQ.pts[0];
  if (!A) return;
  if (XQ.kind === 'rot') {
    xqApply(xqMatrix(null, nums[0]));
    return;
  }
  if (XQ.kind === 'scale') {
    if (!(nums[0] > 0)) {
      toast('배율은 0보다 커야 합니다');
      return;
    }
    xqApply(xqMatrix(null, nums[0]));
    return;
  }
  let B: V3;
  if (lead === '#') {
    if (nums.length < 2) {
      toast('#x,y,z 처럼 넣으세요');
      return;
    }
    const o = APP.origin;
    B = new THREE.Vector3(nums[0] + o[0], nums[1] + o[1], nums.length > 2 ? nums[2] + o[2] : A.z);
  } else if (nums.length >= 2) B = A.clone().add(new THREE.Vector3(nums[0], nums[1], nums[2] ?? 0));
  else {
    const dir = XQ.cur && XQ.cur.distanceTo(A) > 1e-12 ? XQ.cur.clone().sub(A).normalize() : new THREE.Vector3(1, 0, 0);
    B = A.clone().addScaledVector(dir, nums[0]);
  }
  XQ.cur = B;
  xqApply(xqMatrix(B));
}

/** Rotates by an angle: the field's (refusing 0), or a quick button's. */
export function xqRotTyped(angle?: number): void {
  const a = angle ?? parseFloat(val('xq_ang'));
  if (angle === undefined && !a) {
    toast('각도를 넣으세요');
    return;
  }
  if (!xqHas()) {
    toast('먼저 돌릴 형상을 고르세요');
    return;
  }
  if (!(XQ.step === 2 && XQ.pts.length)) {
    const b = selBox();
    if (b.isEmpty()) return;
    XQ.pts = [b.getCenter(new THREE.Vector3())];
    XQ.step = 2;
  }
  xqApply(xqMatrix(null, a));
}

/** Sends the base point to B (a move at step 2 only). */
export function xqAbsTo(B: V3): void {
  if (!(XQ.kind === 'move' && XQ.step === 2 && XQ.pts.length)) {
    toast('먼저 기준점을 정하세요');
    return;
  }
  XQ.cur = B.clone();
  xqApply(xqMatrix(XQ.cur));
}

/** The absolute fields as a world point (an untouched field keeps its exact value). */
export function xqAbsPoint(): V3 {
  const o = APP.origin;
  return new THREE.Vector3(ABS.get('xq_ax') + o[0], ABS.get('xq_ay') + o[1], ABS.get('xq_az') + o[2]);
}

function baseBtn(k: boxPt): void {
  const b = selBox();
  if (b.isEmpty()) {
    toast('먼저 형상을 고르세요');
    return;
  }
  XQ.pts = [xqBoxPt(b, k)];
  XQ.step = 2;
  xqSync();
  xqGhost();
  toast('기준점: 고른 것의 ' + BOX_TEXT[k] + ' · 이제 옮길 곳 클릭 (또는 다른 솔리드의 중심 버튼)', 4000);
}

function destBtn(k: boxPt): void {
  XQ.toPart = XQ.toPart === k ? null : k;
  xqSync();
  if (XQ.toPart) toast('옮겨 갈 솔리드를 클릭하세요 (그 솔리드의 ' + BOX_TEXT[k] + '으로)');
}

function setAxis(a: 'x' | 'y' | 'z'): void {
  const s = $('xr_ax') as HTMLSelectElement | null;
  if (s) s.value = a;
  xqSync();
  if (XQ.step === 2) xqGhost();
  toast('회전축: ' + a.toUpperCase());
}

// ---- applying -------------------------------------------------------------------------------------------

/** Applies the matrix: the stretch through its operation, else a move or copies through the engine. */
export function xqApply(M: M4 | null): boolean {
  if (!M) return false;
  clearGhost();
  hideTip();
  anHover(null);
  if (XQ.kind === 'stretch') {
    const D = new THREE.Vector3().setFromMatrixPosition(M);
    const ok = !!SVC.strApply?.(D);
    if (ok) toast('스트레치 완료 (' + fmm(D.x) + ', ' + fmm(D.y) + ') · Ctrl+Z 되돌리기 · 다른 곳도 상자로 감싸서 계속', 4500);
    XQ.pts = [];
    XQ.cur = null;
    XQ.step = 0;
    xqSync();
    return ok;
  }
  const n = keepOn() ? xqN() : 0;
  if (!doXform(M, n)) return false;
  const k = XQ.kind;
  const word = k === 'rot' ? '회전 ' + ang2(XQ.ang) + '°' : k === 'mirror' ? '대칭' : k === 'scale' ? '스케일 ×' + XQ.f : '이동';
  toast(word + (n ? ' 복사 ' + n + '개 완료 (원본 남김)' : ' 완료') + ' · Ctrl+Z 되돌리기 · 같은 형상으로 계속: 기준점 클릭', 4500);
  XQ.pts = [];
  XQ.cur = null;
  XQ.step = 1;
  xqSync();
  return true;
}

// ---- keys -------------------------------------------------------------------------------------------------

const TYPE_KEY = /^[0-9.,@#-]$/;

/** The command's keys, ahead of every other key handler; true when the key was taken. */
export function xqKey(e: KeyboardEvent): boolean {
  if (!XQ.kind) return false;
  const box = $('xqBox');
  const tgt = e.target as HTMLElement | null;
  const k = (e.key ?? '').toLowerCase();
  if (isField(tgt)) {
    if (!box || !tgt || !box.contains(tgt)) return false;
    // keys typed in the box's fields reach no other handler
    e.stopImmediatePropagation();
    if (k === 'enter') {
      e.preventDefault();
      const id = tgt.id;
      if (id === 'xq_in') {
        const inp = tgt as HTMLInputElement;
        if (!xqNext()) xqTyped(inp.value);
        inp.value = '';
      } else if (id === 'xq_ang') xqRotTyped();
      else if (id === 'xq_ax' || id === 'xq_ay' || id === 'xq_az') xqAbsTo(xqAbsPoint());
      // the keys go back to the view (Ctrl+Z, Escape); the next digit comes back here
      if (id === 'xq_in' || id === 'xq_ang') tgt.blur();
    } else if (k === 'escape') (tgt as HTMLInputElement).blur();
    return true;
  }
  if (dialogOpen()) return false;
  const stop = (): true => {
    e.preventDefault();
    e.stopImmediatePropagation();
    return true;
  };
  if (k === 'escape') {
    hideTip();
    anHover(null);
    if (XQ.step === 2) xqBack();
    else if (XQ.step === 1) {
      XQ.step = 0;
      XQ.pts = [];
      XQ.cur = null;
      xqGhost();
      xqSync();
      toast('형상 고르기로 돌아왔습니다 · Ctrl+클릭으로 더 고르고 Enter');
    } else closeXform();
    return stop();
  }
  if (k === 'enter') {
    xqNext();
    return stop();
  }
  if (k === 'f9' && $('xqOrthoL')?.style.display !== 'none') {
    setOrtho(!XQ.ortho, true);
    toast('직교 ' + (XQ.ortho ? '켬' : '끔') + ' (F9)');
    return stop();
  }
  if (XQ.step >= 1 && TYPE_KEY.test(e.key) && !e.ctrlKey && !e.metaKey) {
    e.stopImmediatePropagation();
    const f = $(XQ.kind === 'rot' ? 'xq_ang' : 'xq_in') as HTMLInputElement | null;
    if (f) {
      if (XQ.kind === 'rot') f.value = '';
      f.focus();
    }
    return true;
  }
  return false;
}

/** After a release on the view at step 0: the box refreshed and, once, the tip about adding to the pick. */
export function xqRelease(e: { button: number }): void {
  if (!XQ.kind || XQ.step !== 0) return;
  xqSync();
  if (!XQ.tipPick && XQ.kind !== 'stretch' && e.button === 0 && xqHas()) {
    XQ.tipPick = true;
    toast('계속 클릭·드래그해서 더 고를 수 있습니다 (다시 클릭 = 빼기) · 다 고르면 Enter 또는 오른쪽 클릭', 4500);
  }
}

// ---- the quick box -------------------------------------------------------------------------------------------

/** Builds the quick box at the top of the transform pane's body once; shown only in quick mode. */
export function xqBox(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('xqBox');
  if (old) return old;
  const body = $('xpBody');
  if (!body) return null;
  const b = mk('div', { id: 'xqBox' });
  b.style.cssText = 'display:none;border-bottom:1px solid #e1e6ec;padding-bottom:6px;margin-bottom:4px';
  const steps = mk('ol', { id: 'xqSteps' });
  steps.style.cssText = 'margin:2px 0 6px 18px;padding:0;line-height:1.45';
  const inF = field('xq_in', '입력', '', 'text', 170);
  inF.input.placeholder = '숫자 입력 후 Enter';
  const inRow = row([inF.wrap], { id: 'xqInRow' });
  const keep = mk('input', { type: 'checkbox', id: 'xq_keep' }) as HTMLInputElement;
  keep.addEventListener('change', () => {
    keepToPane();
    xqSync();
    if (XQ.step === 2) xqGhost(XQ.cur ? xqMatrix(XQ.cur) : null);
  });
  const keepL = mk('label', { id: 'xqKeepRow' });
  keepL.append(keep, mk('span', { id: 'xqKeepT' }, '원본 남기기 (복사)'));
  const nF = mk('input', { id: 'xq_n', type: 'number', min: '1', max: String(MAX_COPIES), step: '1' }) as HTMLInputElement;
  nF.value = '1';
  nF.style.cssText = 'width:52px;font:inherit;font-size:12px';
  const bump = (d: number): void => {
    const v = Math.round(Number(nF.value));
    nF.value = String(Math.min(MAX_COPIES, Math.max(1, (Number.isFinite(v) ? v : 1) + d)));
    nF.dispatchEvent(new Event('input'));
  };
  nF.addEventListener('input', () => {
    keepToPaneCount();
    if (XQ.step === 2) xqGhost(XQ.cur ? xqMatrix(XQ.cur) : null);
  });
  const nRow = mk('div', { id: 'xqNRow' });
  nRow.append(row(['복사 개수', btn('−', () => bump(-1), { id: 'xqNm' }), nF, btn('+', () => bump(1), { id: 'xqNp' }), '개']),
    mk('div', { class: 'xpNote' }, '같은 간격으로 이어서 복사 (회전은 같은 각도씩)'));
  const ortho = mk('input', { type: 'checkbox', id: 'xq_ortho' }) as HTMLInputElement;
  ortho.addEventListener('change', () => setOrtho(ortho.checked, true));
  const orthoL = mk('label', { id: 'xqOrthoL', title: '켜면 X·Y 방향으로만 곧게 움직입니다 (Shift를 누르고 있는 동안은 반대로)' });
  orthoL.append(ortho, '직교 (가로·세로로만) · F9');
  const axBtns = row(['회전축', ...(['x', 'y', 'z'] as const).map((a) => btn(a.toUpperCase(), () => setAxis(a), { 'data-ax': a }))], { id: 'xqAxBtns' });
  const angF = field('xq_ang', '각도 (°)', '90', 'text', 56);
  const rot = mk('div', { id: 'xqRot' });
  rot.append(
    axBtns,
    row([angF.wrap, btn('돌리기', () => xqRotTyped(), { id: 'xqAngGo' })]),
    row(['바로 돌리기', ...[-90, -45, 45, 90, 180].map((a) => btn((a > 0 && a !== 180 ? '+' : '') + a + '°', () => xqRotTyped(a)))]),
    mk('div', { id: 'xqRotT', class: 'xpNote' }),
  );
  const base = row(['기준점을 고른 것의', ...(['bot', 'mid', 'top'] as boxPt[]).map((k) => btn(BOX_TEXT[k], () => baseBtn(k), { 'data-k': k }))], { id: 'xqBase' });
  const abs = mk('div', { id: 'xqAbs' });
  abs.append(
    row([btn('기준점을 절대 원점 (0, 0, 0)으로', () => xqAbsTo(new THREE.Vector3()), { id: 'xqOrg' })]),
    mk('div', { class: 'xpNote' }, '또는 기준점이 갈 좌표 (지금 위치에서 바꿀 칸만 고치세요)'),
    row([field('xq_ax', 'X', '0', 'text', 60).wrap, field('xq_ay', 'Y', '0', 'text', 60).wrap, field('xq_az', 'Z', '0', 'text', 60).wrap,
      btn('여기로', () => xqAbsTo(xqAbsPoint()), { id: 'xqAbsGo' })]),
  );
  const dest = mk('div', { id: 'xqDest' });
  dest.append(
    row(['옮길 곳 = 다른 솔리드의', ...(['bot', 'mid', 'top'] as boxPt[]).map((k) => btn(BOX_TEXT[k], () => destBtn(k), { 'data-k': k }))]),
    mk('div', { id: 'xqDestT' }),
  );
  b.append(steps, inRow, keepL, nRow, orthoL, rot, base, abs, dest);
  body.prepend(b);
  return b;
}

function keepToPaneCount(): void {
  const n = $('xpN') as HTMLInputElement | null;
  if (n) n.value = String(xqN());
}

// ---- the tool ---------------------------------------------------------------------------------------------

const picking = (): boolean => !!XQ.kind && XQ.step > 0;

/** The quick command as the routing sees it. */
export const xqTool: tool = {
  name: 'xq',
  state: XQ,
  active: picking,
  hover: (e) => {
    if (!picking()) return false;
    xqMove(e);
    return true;
  },
  click: (e) => {
    if (!picking()) return false;
    xqClick(e);
    return true;
  },
  rightClick: () => {
    if (!XQ.kind) return false;
    if (XQ.step === 0) {
      xqNext();
      return true;
    }
    if (XQ.step === 2) {
      xqBack();
      return true;
    }
    return false;
  },
  window: (r) => {
    if (XQ.kind !== 'stretch' || XQ.step !== 0) return false;
    if (!SVC.strWindow) toast('스트레치는 아직 쓸 수 없습니다 · 도면 편집 기능이 설치되지 않았습니다');
    else if (SVC.strWindow(r)) {
      XQ.step = 1;
      xqSync();
    }
    return true;
  },
  blocksWindow: picking,
  clickTol: () => (picking() ? 9 : undefined),
  keepsSelection: () => !!XQ.kind && XQ.kind !== 'stretch' && XQ.step === 0,
  leave: () => {
    if (!picking()) return;
    anHover(null);
    hideTip();
  },
  close: xqStop,
};
