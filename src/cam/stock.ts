// The stock box and the work origin (G54): the automatic stock around the
// model, the origin by its mode, the coordinate text of the status line and
// the drawn stock with its axis marker.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { geoRoot, stockG } from '../core/scene.ts';
import { $ } from '../core/util.ts';
import { WIRE, wireVisible } from '../core/drawing.ts';
import { entPts3 } from '../core/pick.ts';
import { freeGroup } from '../select/overlay.ts';
import { JOB } from './job.ts';
import { num } from './chaingeo.ts';

export const WCS_TEXT = {
  viewer: '좌표: 모델 원점 기준',
  none: 'WCS: 평면 · G54',
  prefix: 'WCS: 평면 · G54 원점 ',
  center: '소재 윗면 중심',
  ll: '소재 윗면 좌하단',
  world: '도면/모델 원점',
} as const;

/** True when the document holds a part that is not a fixture part. */
export function has3dParts(): boolean {
  return S.parts.some((p) => !p.jig);
}

const _b = new THREE.Box3();

/** The box of the drawing's visible geometry lines (not the reader's display box, which may leave lines out). */
function drawingGeoBox(): THREE.Box3 {
  const box = new THREE.Box3();
  const d = S.drawing;
  if (!d) return box;
  const v = new THREE.Vector3();
  for (const w of WIRE.ents) {
    if (!wireVisible(w)) continue;
    const e = d.sk[w.i] ?? w;
    if (e.kind !== 'geo') continue;
    for (const q of entPts3(e)) if (Number.isFinite(q[0] + q[1] + q[2])) box.expandByPoint(v.set(q[0], q[1], q[2]));
  }
  return box;
}

/** Fits the stock around the model (or the drawing alone), then the origin and the drawn stock. */
export function autoStock(): void {
  if (VIEWER) {
    JOB.stock = null;
    updateOrigin();
    drawStock();
    const w = $('sWcs');
    if (w) w.textContent = WCS_TEXT.viewer;
    return;
  }
  const box = new THREE.Box3();
  geoRoot.updateMatrixWorld(true);
  let solids = false;
  for (const p of S.parts) {
    if (p.jig) continue;
    _b.setFromObject(p.mesh);
    if (_b.isEmpty() || ![_b.min.x, _b.min.y, _b.min.z, _b.max.x, _b.max.y, _b.max.z].every(Number.isFinite)) continue;
    box.union(_b);
    solids = true;
  }
  if (!solids && S.drawing) {
    const g = drawingGeoBox();
    if (!g.isEmpty()) box.union(g);
    else if (S.drawing.box && !S.drawing.box.isEmpty()) box.union(S.drawing.box);
  }
  if (box.isEmpty()) {
    JOB.stock = null;
    JOB.origin[0] = JOB.origin[1] = JOB.origin[2] = 0;
    drawStock();
    return;
  }
  if (JOB.stockAuto || !JOB.stock) {
    const m = JOB.stockMargin;
    JOB.stock = {
      x0: box.min.x - num(m.x), x1: box.max.x + num(m.x),
      y0: box.min.y - num(m.y), y1: box.max.y + num(m.y),
      z0: solids ? box.min.z - num(m.bottom) : -5,
      z1: solids ? box.max.z + num(m.top) : 0,
    };
  }
  updateOrigin();
  drawStock();
}

/** The work origin from the stock and the origin mode, and the coordinate text. */
export function updateOrigin(): void {
  const w = $('sWcs');
  const st = JOB.stock;
  const o = JOB.origin;
  if (!st) {
    o[0] = o[1] = o[2] = 0;
    if (w && !w.textContent) w.textContent = VIEWER ? WCS_TEXT.viewer : WCS_TEXT.none;
    return;
  }
  const mode = JOB.originMode;
  if (mode === 'll') {
    o[0] = st.x0;
    o[1] = st.y0;
  } else if (mode === 'world') {
    o[0] = 0;
    o[1] = 0;
  } else {
    o[0] = (st.x0 + st.x1) / 2;
    o[1] = (st.y0 + st.y1) / 2;
  }
  o[2] = st.z1;
  if (w) w.textContent = WCS_TEXT.prefix + (mode === 'll' ? WCS_TEXT.ll : mode === 'world' ? WCS_TEXT.world : WCS_TEXT.center);
}

const noPick = (): void => {};

/** The stock group: the box's edges, a translucent box that is never picked, and the G54 axis marker. */
export function drawStock(): void {
  freeGroup(stockG);
  const st = JOB.stock;
  if (!st || !JOB.stockShow) return;
  const x0 = Math.min(st.x0, st.x1), x1 = Math.max(st.x0, st.x1);
  const y0 = Math.min(st.y0, st.y1), y1 = Math.max(st.y0, st.y1);
  const z0 = Math.min(st.z0, st.z1);
  const h = Math.max(0.001, Math.abs(st.z1 - st.z0));
  const box = new THREE.BoxGeometry(Math.max(x1 - x0, 0.001), Math.max(y1 - y0, 0.001), h);
  const centre = new THREE.Vector3((x0 + x1) / 2, (y0 + y1) / 2, z0 + h / 2);
  const edges = new THREE.LineSegments(new THREE.EdgesGeometry(box), new THREE.LineBasicMaterial({ color: 0x8a6d3b }));
  edges.position.copy(centre);
  edges.raycast = noPick;
  const fill = new THREE.Mesh(box, new THREE.MeshBasicMaterial({ color: 0xd9b77a, transparent: true, opacity: 0.1, depthWrite: false }));
  fill.position.copy(centre);
  fill.raycast = noPick;
  const axes = new THREE.AxesHelper(Math.max(2, 0.06 * S.size));
  axes.position.set(JOB.origin[0], JOB.origin[1], JOB.origin[2]);
  axes.raycast = noPick;
  stockG.add(edges, fill, axes);
}
