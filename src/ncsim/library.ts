// The parts library pane: the catalogue and the user's parts as a tree, a
// small 3D preview with the part's sizes, the size form, and placing: a
// translucent ghost follows the cursor over faces and the floor, and each
// click adds the part as a fixture part on the layer "지그".
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { $, f3, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { hiG } from '../core/scene.ts';
import { pickMesh, planePoint } from '../core/pick.ts';
import type { kShape, part, ptrEvent } from '../core/types.ts';
import type { tool } from '../core/tools.ts';
import { renderTree } from '../shell/tree.ts';
import { addLayer, layerVis } from '../shell/layers.ts';
import { findSnap } from '../select/snap.ts';
import { anHover } from '../select/overlay.ts';
import { AN, anStop } from '../select/measure.ts';
import { XP, closeXform } from '../select/xform.ts';
import { afterGeomEdit, pushEdit } from '../select/history.ts';
import { btn, mk, row } from '../select/panes.ts';
import { MD } from '../model/mdstate.ts';
import { mdClose } from '../model/mdpane.ts';
import { kxform, setPartFromShape } from '../model/kernel.ts';
import { BLK, closeBlockPane } from '../cam/block.ts';
import { CH } from '../cam/chain.ts';
import {
  LIB, LIBCAT, LIBCOL, LIBV, libCatOf, libDefaults, libItem, libName, optText, optVal,
  type libField, type libItemT, type partSpec, type placeHit,
} from './libcat.ts';
import { libShape, shapeGeom } from './libbuild.ts';
import { userAddFile, userAddSelected, userDelete, userList } from './userparts.ts';

export const MSG_LIB = {
  chaining: '체인 선택을 먼저 끝내세요',
  loading: '불러오는 중…',
  fail: '만들지 못했습니다: ',
  placeOn: '배치 중 (Esc 끝)',
  placeOff: '화면에 배치',
  placeHint: '놓을 면이나 점을 클릭하세요 · R = 90° 돌리기 · Esc = 끝',
  placed: ' 배치 · 지그 레이어 · Ctrl+Z로 되돌리기',
  userCat: '내 부품',
  userEmpty: '아래 버튼으로 솔리드나 STEP 파일을 등록하세요',
  jigLayer: '지그',
};

/** The fixture builder's pane, closed when the library opens (filled by the fixture builder). */
export const LIBJ: { isOpen: () => boolean; close: () => void } = { isOpen: () => false, close: () => {} };

/** The preview's own renderer, scene, camera and mesh, made on first use. */
export const LPV: {
  r: THREE.WebGLRenderer | null;
  scene: THREE.Scene | null;
  cam: THREE.PerspectiveCamera | null;
  mesh: THREE.Mesh | null;
  tried: boolean;
} = { r: null, scene: null, cam: null, mesh: null, tried: false };

// ---- items -----------------------------------------------------------------------------------------

/** The current item: a user part as {id, name, src, no fields}, else the catalogue item. */
export function libItemCur(): libItemT {
  if (LIB.id.startsWith('u:')) {
    const n = Number(LIB.id.slice(2));
    const u = LIB.user.find((x) => x.id === n);
    return { id: LIB.id, name: u ? u.name : MSG_LIB.userCat, src: '직접 등록', fields: [] };
  }
  return libItem(LIB.id) ?? { id: LIB.id, name: LIB.id, src: '', fields: [] };
}

/** The name a placed part gets: a user part's stored name, else the catalogue name. */
function curName(): string {
  return LIB.id.startsWith('u:') ? libItemCur().name : libName(LIB.id, LIB.p ?? {});
}

/** Makes an item current with its default sizes. */
function choose(id: string): void {
  LIB.id = id;
  LIB.p = id.startsWith('u:') ? {} : libDefaults(id);
  LIBV.draw();
}

// ---- fixture parts ---------------------------------------------------------------------------------

/** The id of the fixture layer (the first named "지그"), made when missing; switched on. */
export function jigLayer(): number {
  let ly = S.layers.find((l) => l.name === MSG_LIB.jigLayer);
  if (!ly) {
    const id = addLayer(MSG_LIB.jigLayer);
    ly = S.layers.find((l) => l.id === id)!;
  }
  ly.on = true;
  return ly.id;
}

/** Makes a part a fixture part: marked, on the fixture layer, in its category's colour. */
export function libMark(p: part, category: string, meta: { id: string; p?: partSpec }): part {
  p.jig = true;
  p.layer = jigLayer();
  p.lib = meta;
  const c = Object.hasOwn(LIBCOL, category) ? LIBCOL[category] : LIBCOL.std;
  p.color = new THREE.Color(c);
  const mats = Array.isArray(p.mesh.material) ? p.mesh.material : [p.mesh.material];
  for (const m of mats) {
    const mm = m as THREE.MeshStandardMaterial;
    if (mm.color) mm.color.setHex(c);
    if (mm.vertexColors) {
      mm.vertexColors = false;
      mm.needsUpdate = true;
    }
  }
  return p;
}

/**
 * Marks every solid on a layer named "지그" as a fixture part again: a project
 * file keeps them as plain solids, and without the mark they would count as
 * the workpiece for the stock box, verification and the fixture builder.
 */
export function libRemark(): number {
  const ids = new Set(S.layers.filter((l) => l.name === MSG_LIB.jigLayer).map((l) => l.id));
  let n = 0;
  for (const p of S.parts) {
    if (p.jig || !ids.has(p.layer)) continue;
    p.jig = true;
    p.lib = { id: 'loaded' };
    n++;
  }
  return n;
}

// ---- the pane --------------------------------------------------------------------------------------

function input(id: string): HTMLInputElement | null {
  return $(id) as HTMLInputElement | null;
}

/** A field's number, 0 when empty or no number. */
function fieldNum(id: string): number {
  const v = Number(input(id)?.value ?? '');
  return Number.isFinite(v) ? v : 0;
}

/** Builds the pane into the view area once; hidden until opened. */
export function libPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('libPane');
  if (old) return old;
  const p = mk('div', { id: 'libPane', class: 'fp' });
  p.style.cssText = 'left:10px;top:44px;width:290px;display:none;flex-direction:column;font-size:12px;max-height:calc(100% - 60px);overflow:auto';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const t = mk('span', {}, '부품 라이브러리');
  t.style.flex = '1';
  head.append(t, btn('닫기', closeLibrary, { id: 'libClose' }));
  const body = mk('div');
  body.style.cssText = 'padding:6px 8px';
  const tree = mk('div', { id: 'libTree' });
  tree.style.cssText = 'max-height:180px;overflow:auto;border:1px solid #d5dbe2;padding:3px;margin-bottom:6px';
  const cv = mk('canvas', { id: 'libCv', width: '260', height: '160' }) as HTMLCanvasElement;
  cv.style.cssText = 'width:260px;height:160px;display:block;background:#f4f6f8';
  const size = mk('div', { id: 'libSize', 'data-notr': '' });
  size.style.cssText = 'margin:3px 0 6px;color:#333';
  const form = mk('div', { id: 'libForm' });
  const rot = mk('input', { id: 'libRot', type: 'number', step: 'any' }) as HTMLInputElement;
  rot.value = '0';
  rot.style.cssText = 'width:60px;font:inherit;font-size:12px';
  const lift = mk('input', { id: 'libLift', type: 'number', step: 'any', title: '놓은 면에서 띄울 거리 (음수 = 파묻기)' }) as HTMLInputElement;
  lift.value = '0';
  lift.style.cssText = 'width:60px;font:inherit;font-size:12px';
  for (const f of [rot, lift]) {
    f.addEventListener('input', ghostAgain);
    f.addEventListener('change', ghostAgain);
  }
  const rotRow = row([mk('label', { for: 'libRot' }, '회전 (°)'), rot, btn('−90', () => rotBy(-90), { id: 'libRotM' }), btn('+90', () => rotBy(90), { id: 'libRotP' })]);
  const liftRow = row([mk('label', { for: 'libLift' }, '띄우기 Z'), lift]);
  const multi = mk('input', { id: 'libMulti', type: 'checkbox' }) as HTMLInputElement;
  multi.checked = true;
  const multiL = mk('label');
  multiL.append(multi, ' 계속 배치 (여러 개)');
  const file = mk('input', { id: 'libFile', type: 'file', accept: '.step,.stp' }) as HTMLInputElement;
  file.style.display = 'none';
  file.addEventListener('change', () => {
    const f = file.files?.[0];
    file.value = '';
    if (f) void userAddFile(f);
  });
  const foot = row([
    btn('선택 솔리드 등록', () => void userAddSelected(), { id: 'libAddSel', title: '선택한 솔리드를 내 부품으로' }),
    btn('STEP 등록', () => file.click(), { id: 'libAddStep', title: 'STEP 파일을 내 부품으로' }),
    btn(MSG_LIB.placeOff, () => libPlace(!LIB.placing), { id: 'libPlace' }),
  ]);
  body.append(tree, cv, size, form, rotRow, liftRow, row([multiL]), foot, file);
  p.append(head, body);
  ($('gfx') ?? document.body).appendChild(p);
  return p;
}

function rotBy(step: number): void {
  const r = input('libRot');
  if (!r) return;
  r.value = String((fieldNum('libRot') + step + 360) % 360);
  ghostAgain();
}

/** The tree: the catalogue's categories, then "내 부품" with the stored parts. */
export function libTree(): void {
  const box = $('libTree');
  if (!box) return;
  box.textContent = '';
  const item = (id: string, name: string, user: boolean): HTMLElement => {
    const b = btn(name, () => choose(id), { 'data-id': id });
    b.style.cssText += ';display:block;width:100%;text-align:left;margin:1px 0';
    if (LIB.id === id) {
      b.classList.add('on');
      b.setAttribute('aria-pressed', 'true');
      b.style.background = '#dbe8f8';
    }
    if (!user) return b;
    b.setAttribute('data-notr', '');
    b.style.width = 'auto';
    b.style.flex = '1';
    const x = btn('×', () => void userDelete(Number(id.slice(2))), { title: '라이브러리에서 지우기', class: 'libDel', 'data-id': id });
    const r = row([b, x]);
    r.style.margin = '0';
    r.style.flexWrap = 'nowrap';
    return r;
  };
  const cats: { id: string; name: string; items: { id: string; name: string }[] }[] = [
    ...LIBCAT,
    { id: 'user', name: MSG_LIB.userCat, items: LIB.user.map((u) => ({ id: 'u:' + u.id, name: u.name })) },
  ];
  for (const c of cats) {
    const h = mk('div', { class: 'libCat' }, c.name);
    h.style.cssText = 'font-weight:600;margin:4px 0 2px';
    box.append(h);
    if (!c.items.length) {
      const e = mk('div', {}, c.id === 'user' ? MSG_LIB.userEmpty : '–');
      e.style.cssText = 'color:#777;font-size:11px;margin-left:6px';
      box.append(e);
    }
    for (const it of c.items) box.append(item(it.id, it.name, c.id === 'user'));
  }
}

/** Stores a typed or chosen value and follows up the other fields. */
export function libSet(f: libField, raw: string): void {
  const it = libItemCur();
  const p: partSpec = { ...(LIB.p ?? {}) };
  if (f.num) {
    const v = raw.trim() === '' ? NaN : Number(raw);
    p[f.k] = !Number.isFinite(v) || v === 0 ? (f.def ? f.def(p) : 1) : Math.max(1, v);
    LIB.p = p;
    libPreview();
    return;
  }
  const n = raw.trim() === '' ? NaN : Number(raw);
  p[f.k] = Number.isFinite(n) ? n : raw;
  for (const g of it.fields) {
    if (g === f || !g.opts) continue;
    const opts = g.opts(p);
    if (!opts.length) continue;
    if (!opts.some((o) => String(optVal(o)) === String(p[g.k]))) p[g.k] = optVal(opts[Math.min(1, opts.length - 1)]);
  }
  for (const g of it.fields) {
    if (!g.num || !g.def) continue;
    if (f.k !== 'bore' && g.k === 'arm') continue;
    p[g.k] = g.def(p);
  }
  LIB.p = p;
  libFields();
  libPreview();
}

/** The size form of the current item and its source line. */
export function libFields(): void {
  const box = $('libForm');
  if (!box) return;
  box.textContent = '';
  const it = libItemCur();
  const p = LIB.p ?? {};
  const grid = mk('div');
  grid.style.cssText = 'display:grid;grid-template-columns:max-content 1fr;gap:4px 8px;align-items:center';
  for (const f of it.fields) {
    const id = 'libF_' + f.k;
    grid.append(mk('label', { for: id }, f.label));
    if (f.opts) {
      const sel = mk('select', { id }) as HTMLSelectElement;
      sel.style.cssText = 'font:inherit;font-size:12px';
      for (const o of f.opts(p)) sel.append(mk('option', { value: String(optVal(o)) }, optText(o)));
      sel.value = String(p[f.k]);
      sel.addEventListener('change', () => libSet(f, sel.value));
      grid.append(sel);
    } else {
      const inp = mk('input', { id, type: 'number', step: 'any' }) as HTMLInputElement;
      inp.style.cssText = 'width:80px;font:inherit;font-size:12px';
      inp.value = p[f.k] === undefined ? '' : String(p[f.k]);
      inp.addEventListener('change', () => {
        libSet(f, inp.value);
        inp.value = String((LIB.p ?? {})[f.k] ?? '');
      });
      grid.append(inp);
    }
  }
  const src = mk('div', { id: 'libSrc' }, '치수 기준: ' + it.src);
  src.style.cssText = 'color:#666;font-size:11px;margin:4px 0';
  box.append(grid, src);
}

function previewSetup(cv: HTMLCanvasElement): void {
  if (LPV.tried) return;
  LPV.tried = true;
  LPV.scene = new THREE.Scene();
  LPV.scene.add(new THREE.HemisphereLight(0xffffff, 0x667788, 1.6));
  const dl = new THREE.DirectionalLight(0xffffff, 1.4);
  dl.position.set(1, -2, 3);
  LPV.scene.add(dl);
  LPV.cam = new THREE.PerspectiveCamera(30, 260 / 160, 0.1, 100000);
  LPV.cam.up.set(0, 0, 1);
  if (typeof WebGLRenderingContext === 'undefined') return;
  try {
    LPV.r = new THREE.WebGLRenderer({ canvas: cv, antialias: true, alpha: true });
    LPV.r.setPixelRatio(Math.min(2, globalThis.devicePixelRatio || 1));
    LPV.r.setClearColor(0x000000, 0);
  } catch {
    LPV.r = null;
  }
}

function dropPreviewMesh(): void {
  const m = LPV.mesh;
  if (!m) return;
  LPV.mesh = null;
  m.removeFromParent();
  m.geometry.dispose();
  (m.material as THREE.Material).dispose();
  for (const c of m.children) {
    const l = c as THREE.LineSegments;
    l.geometry?.dispose();
    (l.material as THREE.Material)?.dispose();
  }
}

/** Redraws the preview and the size line for the current item and its sizes. */
export async function libPreview(): Promise<void> {
  const cv = $('libCv') as HTMLCanvasElement | null;
  const size = $('libSize');
  if (cv) previewSetup(cv);
  if (size) size.textContent = MSG_LIB.loading;
  const id = LIB.id;
  const p = LIB.p ?? {};
  const key = id + JSON.stringify(p);
  const still = (): boolean => LIB.id === id && id + JSON.stringify(LIB.p ?? {}) === key;
  let shape: kShape;
  let g: THREE.BufferGeometry;
  try {
    shape = await libShape(id, p);
    if (!still()) return;
    g = shapeGeom(shape);
  } catch (e) {
    if (still() && size) size.textContent = MSG_LIB.fail + errText(e);
    return;
  }
  const cat = libCatOf(id);
  const mat = new THREE.MeshStandardMaterial({ color: LIBCOL[cat] ?? LIBCOL.std, metalness: 0.1, roughness: 0.6 });
  const mesh = new THREE.Mesh(g, mat);
  mesh.add(new THREE.LineSegments(new THREE.EdgesGeometry(g, 30), new THREE.LineBasicMaterial({ color: 0x333333 })));
  dropPreviewMesh();
  LPV.mesh = mesh;
  LPV.scene?.add(mesh);
  const bb = g.boundingBox ?? new THREE.Box3().setFromBufferAttribute(g.getAttribute('position') as THREE.BufferAttribute);
  const c = bb.getCenter(new THREE.Vector3());
  const sphere = bb.getBoundingSphere(new THREE.Sphere());
  const R = sphere.radius > 0 ? sphere.radius : 10;
  if (LPV.cam) {
    const w = cv?.clientWidth || 260, h = cv?.clientHeight || 160;
    LPV.cam.aspect = w / h;
    const dir = new THREE.Vector3(1.1, -1.6, 0.9).normalize();
    LPV.cam.position.copy(c).addScaledVector(dir, (R / Math.sin((15 * Math.PI) / 180)) * 1.05);
    LPV.cam.near = Math.max(0.01, R / 100);
    LPV.cam.far = R * 100;
    LPV.cam.lookAt(c);
    LPV.cam.updateProjectionMatrix();
    if (LPV.r && LPV.scene) {
      LPV.r.setSize(w, h, false);
      LPV.r.render(LPV.scene, LPV.cam);
    }
  }
  const d = bb.getSize(new THREE.Vector3());
  if (size) size.textContent = curName() + ' · ' + f3(d.x) + ' × ' + f3(d.y) + ' × ' + f3(d.z) + ' mm';
  if (LIB.placing) void libGhost();
}

LIBV.draw = () => {
  libTree();
  libFields();
  void libPreview();
};
LIBV.tree = libTree;

// ---- opening ---------------------------------------------------------------------------------------

/** Opens the pane, with an item made current when given. */
export function openLibrary(id?: string): void {
  if (CH.active) {
    toast(MSG_LIB.chaining);
    return;
  }
  if (AN.active) anStop();
  if (XP.open) closeXform();
  if (BLK.open) closeBlockPane();
  if (MD.tool) mdClose();
  if (LIBJ.isOpen()) LIBJ.close();
  const pane = libPane();
  if (pane) pane.style.display = 'flex';
  LIB.open = true;
  if (id) {
    LIB.id = id;
    LIB.p = null;
  }
  if (!LIB.p) LIB.p = LIB.id.startsWith('u:') ? {} : libDefaults(LIB.id);
  LIBV.draw();
  void userList().then(() => libTree());
}

/** Ends placing and hides the pane. */
export function closeLibrary(): void {
  if (LIB.placing) libPlace(false);
  LIB.open = false;
  const pane = $('libPane');
  if (pane) pane.style.display = 'none';
}

// ---- placing ---------------------------------------------------------------------------------------

function dropGhost(): void {
  const g = LIB.ghost;
  if (!g) return;
  LIB.ghost = null;
  g.removeFromParent();
  g.geometry.dispose();
  (g.material as THREE.Material).dispose();
}

/** Makes the ghost of the current shape (removing the one before); placed at once on the last hover. */
export async function libGhost(): Promise<void> {
  const id = LIB.id;
  const p = LIB.p ?? {};
  let shape: kShape;
  try {
    shape = await libShape(id, p);
  } catch {
    dropGhost();
    return;
  }
  if (!LIB.placing || LIB.id !== id || JSON.stringify(LIB.p ?? {}) !== JSON.stringify(p)) return;
  const g = shapeGeom(shape);
  const mat = new THREE.MeshBasicMaterial({ color: 0x1f6fd1, transparent: true, opacity: 0.35, depthWrite: false, depthTest: false });
  const m = new THREE.Mesh(g, mat);
  m.name = 'libGhost';
  m.raycast = () => {};
  m.matrixAutoUpdate = false;
  m.visible = false;
  m.renderOrder = 10;
  dropGhost();
  LIB.ghost = m;
  hiG.add(m);
  if (LIB.hover) libGhostAt(LIB.hover);
}

/** Places the ghost on a hit with the rotation and lift fields. */
export function libGhostAt(hit: placeHit | null): void {
  const g = LIB.ghost;
  if (!g || !hit) return;
  g.matrix.copy(libFrame(hit.p, hit.n, fieldNum('libRot'), fieldNum('libLift')));
  g.matrixWorldNeedsUpdate = true;
  g.visible = true;
}

function ghostAgain(): void {
  if (LIB.placing && LIB.hover) libGhostAt(LIB.hover);
}

/** Starts or ends placing. */
export function libPlace(on: boolean): void {
  const b = $('libPlace');
  LIB.placing = on;
  if (on) {
    if (b) {
      b.textContent = MSG_LIB.placeOn;
      b.classList.add('on');
      b.setAttribute('aria-pressed', 'true');
    }
    void libGhost();
    toast(MSG_LIB.placeHint, 4000);
  } else {
    if (b) {
      b.textContent = MSG_LIB.placeOff;
      b.classList.remove('on');
      b.removeAttribute('aria-pressed');
    }
    dropGhost();
    LIB.hover = null;
    anHover(null);
  }
}

/** The place under the cursor: a model hit (snapped onto a near end or centre), else the floor. */
export function libHit(e: ptrEvent): placeHit | null {
  const h = pickMesh(e);
  if (h && h.face) {
    const n = h.face.normal.clone().transformDirection(h.object.matrixWorld);
    let pt = h.point.clone();
    const s = findSnap(e);
    if (s && (s.t === 'end' || s.t === 'ctr') && s.p.distanceTo(h.point) <= 0.05 * S.size) pt = s.p.clone();
    return { p: { x: pt.x, y: pt.y, z: pt.z }, n: { x: n.x, y: n.y, z: n.z } };
  }
  const f = planePoint(e, 0);
  if (!f) return null;
  return { p: { x: f.x, y: f.y, z: f.z }, n: { x: 0, y: 0, z: 1 } };
}

/** The placement matrix: the part's frame set on the point, +Z along the normal, turned about it. */
export function libFrame(point: THREE.Vector3Like, normal: THREE.Vector3Like, angle: number, lift: number): THREE.Matrix4 {
  const Z = new THREE.Vector3(normal.x, normal.y, normal.z).normalize();
  const X = Math.abs(Z.x) > 0.9 ? new THREE.Vector3(0, 1, 0) : new THREE.Vector3(1, 0, 0);
  X.addScaledVector(Z, -X.dot(Z)).normalize();
  const Y = new THREE.Vector3().crossVectors(Z, X);
  const M = new THREE.Matrix4().makeBasis(X, Y, Z);
  const t = new THREE.Vector3(point.x, point.y, point.z).addScaledVector(Z, lift || 0);
  M.setPosition(t);
  return M.multiply(new THREE.Matrix4().makeRotationZ(((angle || 0) * Math.PI) / 180));
}

/** Pointer move without a button while placing. */
export function libMove(e: ptrEvent): void {
  LIB.hover = libHit(e);
  libGhostAt(LIB.hover);
}

/** One placement for a left click while placing; nothing (and no message) without a place or a shape. */
export async function libClick(e: ptrEvent): Promise<part | null> {
  const hit = libHit(e);
  return hit ? libPlaceAt(hit) : null;
}

/** Places the current part on a hit as a new fixture part, one undo step; nothing without a shape. */
export async function libPlaceAt(hit: placeHit): Promise<part | null> {
  const id = LIB.id;
  const p: partSpec = { ...(LIB.p ?? {}) };
  let shape: kShape;
  try {
    shape = await libShape(id, p);
  } catch {
    return null;
  }
  const M = libFrame(hit.p, hit.n, fieldNum('libRot'), fieldNum('libLift'));
  const name = curName();
  const part = setPartFromShape(null, kxform(shape, M), name);
  libMark(part, libCatOf(id), { id, p: { ...p } });
  pushEdit({ created: { parts: [part], ents: [] } });
  layerVis();
  afterGeomEdit();
  renderTree();
  toast(name + MSG_LIB.placed);
  const multi = input('libMulti');
  if (multi && !multi.checked) libPlace(false);
  return part;
}

/** Escape and R while placing, ahead of the main key handling; typing into fields is left alone. */
export function libKey(e: KeyboardEvent): void {
  if (!LIB.placing || e.ctrlKey || e.metaKey || e.altKey) return;
  const t = e.target as HTMLElement | null;
  const tag = t?.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || t?.isContentEditable) return;
  const k = e.key.toLowerCase();
  if (k === 'escape') libPlace(false);
  else if (k === 'r' || e.code === 'KeyR') {
    const r = input('libRot');
    if (r) r.value = String((fieldNum('libRot') + 90) % 360);
    ghostAgain();
  } else return;
  e.preventDefault();
  e.stopImmediatePropagation();
}

/** The library as the routing sees it. */
export const libTool: tool = {
  name: 'lib',
  state: LIB,
  active: () => LIB.placing,
  hover: (e) => {
    if (!LIB.placing) return false;
    libMove(e);
    return true;
  },
  click: (e) => {
    if (!LIB.placing) return false;
    void libClick(e);
    return true;
  },
  blocksWindow: () => LIB.placing,
  leave: () => {
    if (LIB.placing && LIB.ghost) LIB.ghost.visible = false;
  },
  isOpen: () => LIB.open,
  close: closeLibrary,
};
