// The part array: the layout `ARR` (rows and columns of the model in one block
// of stock; the job file keeps every field but `list`), laying the model out
// from it (the model group turned and moved, the copies in their own scene
// group, stock and origin from the block), and the array dialog's summary.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { geoRoot, scene } from '../core/scene.ts';
import { f3, toast } from '../core/util.ts';
import type { part } from '../core/types.ts';
import { partEdges } from '../select/snap.ts';
import { xfOpsAll } from '../select/history.ts';
import { JOB, markAllDirty, regenSoon } from './job.ts';
import { autoStock, drawStock, updateOrigin } from './stock.ts';

/** The layout of the part array. */
export interface arrLayout {
  /** The array is in force. */
  on: boolean;
  /** Block size along X and Y (0: no block was ever set). */
  bx: number;
  by: number;
  /** Block thickness. */
  bz: number;
  /** Cells along Y and along X. */
  rows: number;
  cols: number;
  /** Pitch between cell centres along X and Y (0: even spacing). */
  px: number;
  py: number;
  /** Turn of the model about Z, degrees. */
  rot: number;
  /** The model turned 180° about X (back side). */
  flip: boolean;
  /** Depth of the model's top below the block's top. */
  ztop: number;
  /** Offsets [dx, dy] of every cell from the first, in snake order; [[0, 0]] while off. */
  list: [number, number][];
}

/** The layout fields a job file keeps, with their kinds. */
export const ARR_FIELDS = {
  on: 'boolean', bx: 'number', by: 'number', bz: 'number', rows: 'number', cols: 'number',
  px: 'number', py: 'number', rot: 'number', flip: 'boolean', ztop: 'number',
} as const;

export type arrField = keyof typeof ARR_FIELDS;

/** The saved part of a layout. */
export type arrSaved = Pick<arrLayout, arrField>;

/** The window's array layout, as at start-up. */
export const ARR: arrLayout = {
  on: false, bx: 0, by: 0, bz: 5, rows: 1, cols: 1, px: 0, py: 0, rot: 0, flip: false, ztop: 0, list: [[0, 0]],
};

// ---- laying the model out ---------------------------------------------------------------------

/** The copies of the array: one group per further cell. */
export const ARR_CLONES = new THREE.Group();
ARR_CLONES.name = 'arrClones';
ARR_CLONES.matrixAutoUpdate = false;

/** Cell centres [x, y, row, column] in snake order, relative to the block's centre (the last layout's). */
export const ARR_CELLS: [number, number, number, number][] = [];

/** More cells than this would build more copy groups than the page can carry. */
export const MAX_ARR_CELLS = 1000;
export const ARR_MSG = {
  cells: '배열 칸은 ' + MAX_ARR_CELLS + '개까지입니다',
  noModel: '먼저 3D 모델(STEP·X_T)을 여세요.',
  overlap: ' — ⚠ 제품이 서로 겹칩니다',
  outside: ' — ⚠ 배열이 블럭 밖으로 나갑니다',
} as const;

/** A count as the layout takes it: its whole part, at least 1. */
export const arrCount = (v: number): number => Math.max(1, Math.floor(Number.isFinite(v) ? v : 1));

/** The pitches along X and Y. */
export function arrPitch(): [number, number] {
  const c = arrCount(ARR.cols), r = arrCount(ARR.rows);
  return [ARR.px ? ARR.px : ARR.bx / c, ARR.py ? ARR.py : ARR.by / r];
}

/** The cell centres in snake order: along the bottom row in +X, back along the next in −X, … */
export function arrCells(): [number, number, number, number][] {
  const c = arrCount(ARR.cols), r = arrCount(ARR.rows);
  const [gx, gy] = arrPitch();
  const out: [number, number, number, number][] = [];
  for (let i = 0; i < r; i++) {
    const row: [number, number, number, number][] = [];
    for (let j = 0; j < c; j++) row.push([(j - (c - 1) / 2) * gx, (i - (r - 1) / 2) * gy, i, j]);
    if (i % 2 === 1) row.reverse();
    out.push(...row);
  }
  return out;
}

/** The world box of every part mesh (shown or hidden, fixture parts too) as placed now. */
export function rawPartBox(): THREE.Box3 {
  const box = new THREE.Box3();
  geoRoot.updateMatrixWorld(true);
  const b = new THREE.Box3();
  for (const p of S.parts) {
    const g = p.mesh.geometry;
    if (!g.boundingBox) g.computeBoundingBox();
    if (!g.boundingBox || g.boundingBox.isEmpty()) continue;
    b.copy(g.boundingBox).applyMatrix4(p.mesh.matrixWorld);
    box.union(b);
  }
  return box;
}

/** Drops every part's caches of world data (faces, snaps, fits); the ray hierarchy is local and stays. */
function dropWorldCaches(): void {
  for (const p of S.parts) {
    const bvh = p.cache?.bvh;
    p.cache = bvh ? { bvh } : undefined;
  }
}

/** Removes every copy group; the copies share their masters' geometry and material, so nothing is freed. */
export function clearClones(): void {
  ARR_CLONES.clear();
}

/** Shows each copy exactly when its master object is (hiding, layers and display modes act on the masters); once a frame. */
export function arrTick(): void {
  for (const g of ARR_CLONES.children) {
    for (const m of g.children) {
      const src = (m.userData.part as part).mesh;
      m.visible = src.visible;
      for (const l of m.children) if (l.userData.copyOf) l.visible = (l.userData.copyOf as THREE.Object3D).visible;
    }
  }
}

/** One copy group at a cell offset: per part a mesh sharing its geometry and material, with its edge lines. */
function copyGroup(k: number, dx: number, dy: number): THREE.Group {
  const g = new THREE.Group();
  g.position.set(geoRoot.position.x + dx, geoRoot.position.y + dy, geoRoot.position.z);
  g.quaternion.copy(geoRoot.quaternion);
  g.userData.inst = k;
  g.updateMatrix();
  g.matrixAutoUpdate = false;
  for (const p of S.parts) {
    const src = p.mesh;
    const m = new THREE.Mesh(src.geometry, src.material);
    m.position.copy(src.position);
    m.quaternion.copy(src.quaternion);
    m.scale.copy(src.scale);
    m.visible = src.visible;
    // placed once: a copy moves only by being rebuilt
    m.updateMatrix();
    m.matrixAutoUpdate = false;
    m.renderOrder = src.renderOrder;
    m.userData.part = p;
    m.userData.inst = k;
    const el = partEdges(p);
    if (el) {
      const l = new THREE.LineSegments(el.geometry, el.material);
      l.position.copy(el.position);
      l.quaternion.copy(el.quaternion);
      l.scale.copy(el.scale);
      l.visible = el.visible;
      l.updateMatrix();
      l.matrixAutoUpdate = false;
      l.renderOrder = el.renderOrder;
      l.raycast = () => {};
      l.userData.copyOf = el;
      m.add(l);
    }
    g.add(m);
  }
  return g;
}

/** The copy meshes of one part, cell by cell. */
export function arrCopies(p: part): THREE.Object3D[] {
  const out: THREE.Object3D[] = [];
  for (const g of ARR_CLONES.children) for (const m of g.children) if (m.userData.part === p) out.push(m);
  return out;
}

function shown(o: THREE.Object3D): boolean {
  for (let x: THREE.Object3D | null = o; x; x = x.parent) if (!x.visible) return false;
  return true;
}

/** Every visible part mesh, then (array on) every copy whose master is visible, cell by cell. */
export function modelMeshes(): THREE.Mesh[] {
  const out: THREE.Mesh[] = [];
  const vis = new Set<part>();
  for (const p of S.parts) {
    if (!shown(p.mesh)) continue;
    out.push(p.mesh);
    vis.add(p);
  }
  if (ARR.on) for (const g of ARR_CLONES.children) for (const m of g.children) if (vis.has(m.userData.part as part)) out.push(m as THREE.Mesh);
  return out;
}

/** Array off: no copies, the model group at the origin unturned, world caches dropped. */
export function resetArray(): void {
  ARR.on = false;
  ARR.list = [[0, 0]];
  ARR_CELLS.length = 0;
  clearClones();
  geoRoot.position.set(0, 0, 0);
  geoRoot.quaternion.identity();
  geoRoot.updateMatrixWorld(true);
  dropWorldCaches();
}

/** The document was emptied: the array is off and no block was ever set. */
export function clearArray(): void {
  resetArray();
  ARR.bx = 0;
}

/** The model group's placement for the layout's turn (at the origin). */
function turned(): THREE.Quaternion {
  const q = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 0, 1), ((ARR.rot || 0) * Math.PI) / 180);
  if (ARR.flip) q.premultiply(new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(1, 0, 0), Math.PI));
  return q;
}

/** The rows and columns of the last layout that was laid out (a refused count goes back to them). */
const LAST = { rows: 1, cols: 1 };

/** Lays the model out from `ARR` and refits stock and origin; `keepOps` leaves the operations where they are. */
export function applyArray(opts: { keepOps?: boolean } = {}): void {
  if (ARR.on && arrCount(ARR.rows) * arrCount(ARR.cols) > MAX_ARR_CELLS) {
    toast(ARR_MSG.cells);
    ARR.rows = LAST.rows;
    ARR.cols = LAST.cols;
  }
  geoRoot.updateMatrix();
  const before = geoRoot.matrix.clone();
  if (!ARR.on) {
    resetArray();
    JOB.stockAuto = true;
    autoStock();
  } else {
    LAST.rows = ARR.rows;
    LAST.cols = ARR.cols;
    geoRoot.position.set(0, 0, 0);
    geoRoot.quaternion.copy(turned());
    const b = rawPartBox();
    const c = b.isEmpty() ? new THREE.Vector3() : b.getCenter(new THREE.Vector3());
    const top = b.isEmpty() ? 0 : b.max.z;
    const cells = arrCells();
    ARR_CELLS.length = 0;
    ARR_CELLS.push(...cells);
    const p0 = cells[0];
    geoRoot.position.set(p0[0] - c.x, p0[1] - c.y, -(ARR.ztop || 0) - top);
    geoRoot.updateMatrixWorld(true);
    dropWorldCaches();
    ARR.list = cells.map((q) => [q[0] - p0[0], q[1] - p0[1]]);
    clearClones();
    for (let k = 1; k < ARR.list.length; k++) ARR_CLONES.add(copyGroup(k, ARR.list[k][0], ARR.list[k][1]));
    ARR_CLONES.updateMatrixWorld(true);
    const t = Math.abs(ARR.bz) || 1;
    JOB.stock = { x0: -ARR.bx / 2, x1: ARR.bx / 2, y0: -ARR.by / 2, y1: ARR.by / 2, z0: -t, z1: 0 };
    JOB.stockAuto = false;
    JOB.originMode = 'center';
  }
  geoRoot.updateMatrix();
  const D = geoRoot.matrix.clone().multiply(before.clone().invert());
  const id = new THREE.Matrix4();
  if (!opts.keepOps && !D.elements.every((v, k) => v === id.elements[k])) xfOpsAll(D);
  updateOrigin();
  drawStock();
  markAllDirty();
  SVC.renderTree?.();
  if (JOB.ops.length) regenSoon();
}

/** The array dialog's summary line. */
export function arrInfo(): string {
  if (!S.parts.length) return ARR_MSG.noModel;
  geoRoot.updateMatrixWorld(true);
  const b = rawPartBox();
  const s = b.isEmpty() ? new THREE.Vector3() : b.getSize(new THREE.Vector3());
  const c = arrCount(ARR.cols), r = arrCount(ARR.rows);
  const [px, py] = arrPitch();
  const gx = px - s.x, gy = py - s.y;
  const fx = (c - 1) * px + s.x, fy = (r - 1) * py + s.y;
  let t = '모델 ' + f3(s.x) + ' × ' + f3(s.y) + ' × ' + f3(s.z) + ' · 피치 ' + f3(px) + ' × ' + f3(py) +
    ' · 제품 사이 간격 X ' + f3(gx) + ', Y ' + f3(gy) + ' · 총 ' + c * r + '개';
  if (gx < 0 || gy < 0) t += ARR_MSG.overlap;
  else if (fx > ARR.bx + 1e-6 || fy > ARR.by + 1e-6) t += ARR_MSG.outside;
  return t;
}

/** Puts the copies' group into the scene and fills the array's services. */
export function installArray(): void {
  if (ARR_CLONES.parent !== scene) scene.add(ARR_CLONES);
  SVC.resetArray = resetArray;
  SVC.applyArray = applyArray;
  SVC.arrOffsets = () => (ARR.on ? ARR.list : null);
  SVC.arrCopies = arrCopies;
  SVC.modelMeshes = modelMeshes;
}
