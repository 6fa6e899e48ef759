// Chaining: the floating chain pane that gives an operation its geometry.
// Chain operations (contour, pocket, chamfer) take chains of drawing entities
// and outlines of upward flat solid faces; drill and circular milling take hole
// points. Picks go by click, one line at a time, by window and by face; the
// picks are drawn over the view with their direction and start, and reach the
// operation only on OK.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import { registerTool, toolOf, type tool } from '../core/tools.ts';
import { $, f3, toast } from '../core/util.ts';
import { el } from '../core/page.ts';
import { camera, hiG, pxSize, viewRect } from '../core/view.ts';
import { ensureBvh, depthOf, pickMesh, pickWire, planePoint } from '../core/pick.ts';
import { SKG, type pt2 } from '../core/skg.ts';
import { WIRE, wireVisible, type wireEnt } from '../core/drawing.ts';
import {
  chainArea, chainEnts, loopCenters, loopCircle, planarFace, reverseChain, seqToChain, startChainAt, type planarFace as face,
} from '../core/faces.ts';
import type { chain, part, ptrEvent, winRect } from '../core/types.ts';
import type { meshHit } from '../core/pick.ts';
import { freeGroup } from '../select/overlay.ts';
import { GSEL, faceTris } from '../select/gsel.ts';
import { LAY, layerName, layerVis } from '../shell/layers.ts';
import { canBeExact, exactFirst } from '../model/exact.ts';
import { JOB, OP_INFO, newOp, regenSoon } from './job.ts';
import { addSameChains, addSameHoles, type hole } from './sameshape.ts';
import type { operation, opType } from './types.ts';

export type chMode = 'chain' | 'single' | 'window' | 'face';

/** The chaining state of the window. */
export const CH: {
  active: boolean;
  op: operation | null;
  isNew: boolean;
  mode: chMode;
  chains: chain[];
  points: hole[];
  moveStart: boolean;
  /** The upward flat face picked last (sets a new operation's depths at OK). */
  faceZ: face | null;
  /** The operation covers every cell of the part array (the pane's tick). */
  arrAll: boolean;
  /** Chains the user reversed in this chaining: the orientation at OK leaves them as they are. */
  flipped: Set<chain>;
} = {
  active: false, op: null, isNew: false, mode: 'chain', chains: [], points: [], moveStart: false, faceZ: null,
  arrAll: true, flipped: new Set(),
};

export const REFUSE_MSG = '체인 선택을 먼저 끝내세요 (확인 또는 취소)';

/** Drill and circular milling take hole points; the other kinds take chains. */
export const isPointOp = (op: Pick<operation, 'type'> | null | undefined): boolean => op?.type === 'drill' || op?.type === 'circmill';

const OP_TYPES: readonly opType[] = ['face', 'contour', 'pocket', 'drill', 'circmill', 'chamfer'];

/** A drawing with entities to pick is open. */
const hasDrawing = (): boolean => !!S.drawing && WIRE.ents.length > 0;

/** The array's cell offsets when it is on with more than one cell, else null. */
function arrCells(): [number, number][] | null {
  const l = SVC.arrOffsets?.() ?? null;
  return l && l.length > 1 ? l : null;
}

const copyChain = (c: chain): chain => ({
  ...c, pts: c.pts.map((p) => [p[0], p[1]] as pt2), centers: c.centers.map((x) => [x[0], x[1], x[2]] as [number, number, number]),
  ents: [...(c.ents ?? [])],
});

// ---- the pane ---------------------------------------------------------------------------------

const MODES: readonly [chMode, string, string][] = [
  ['chain', '체인', '이어진 선을 따라 체인'],
  ['single', '단일', '선 하나만'],
  ['window', '창', '드래그한 창 안의 선'],
  ['face', '솔리드 면', '솔리드의 위를 향한 면'],
];

const HINTS: Record<chMode, [string, string]> = {
  chain: ['도면 선을 클릭하면 이어진 선을 따라 체인이 만들어집니다. 클릭한 쪽 끝이 시작점입니다.', ''],
  single: ['선을 하나씩 클릭해 체인을 만듭니다.', '원을 하나씩 클릭하세요.'],
  window: ['드래그한 창 안에 완전히 들어간 선으로 체인을 만듭니다.', '드래그한 창 안에 완전히 들어간 원을 모두 고릅니다.'],
  face: ['솔리드의 위를 향한 면을 클릭하면 면의 바깥·안쪽 윤곽이 체인이 됩니다.', '솔리드의 위를 향한 면을 클릭하면 그 면의 원형 구멍을 모두 고릅니다.'],
};

const BTN = 'font:inherit;font-size:12px;padding:2px 7px;border:1px solid #c5ced8;background:#fff;border-radius:3px;cursor:pointer';

function button(id: string, text: string, title: string, onClick: () => void): HTMLButtonElement {
  const b = el('button', { type: 'button', id, text }) as HTMLButtonElement;
  if (title) b.title = title;
  b.style.cssText = BTN;
  b.addEventListener('click', onClick);
  return b;
}

function line(id: string, kids: Node[] = []): HTMLElement {
  const r = el('div', { id }, kids);
  r.style.cssText = 'display:flex;flex-wrap:wrap;gap:4px;align-items:center;margin:4px 0';
  return r;
}

/** Builds the pane into the view area once; hidden until chaining starts. */
export function chPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('chPane');
  if (old) return old;
  const p = el('div', { id: 'chPane', class: 'fp' });
  p.style.cssText = 'right:10px;top:44px;width:300px;display:none;font-size:12px';
  const head = el('div', { class: 'fp-h', id: 'chTitle', text: '체인 선택' });
  const body = el('div');
  body.style.cssText = 'padding:6px 8px';
  const modes = line('chModes', MODES.map(([m, t, tip]) => {
    const b = button('chMode_' + m, t, tip, () => setChMode(m));
    b.dataset.mode = m;
    return b;
  }));
  const hint = el('div', { id: 'chHint' });
  hint.style.cssText = 'margin:6px 0;color:#555;line-height:1.4';
  const info = el('div', { id: 'chInfo', text: '선택 없음' });
  info.style.cssText = 'margin:4px 0;font-weight:600';
  const ly = el('select', { id: 'chLayer' }) as HTMLSelectElement;
  ly.style.cssText = 'font:inherit;font-size:12px';
  ly.addEventListener('change', () => chLayer(Number(ly.value)));
  const only = el('input', { type: 'checkbox', id: 'chOnly' }) as HTMLInputElement;
  only.addEventListener('change', () => {
    LAY.chainOnly = only.checked;
    layerVis();
  });
  const onlyL = el('label', {}, [only, '이 레이어만 보기']);
  const layerRow = line('chLayerRow', [el('span', { text: '가공 레이어' }), ly, onlyL]);
  const arr = el('input', { type: 'checkbox', id: 'chArr' }) as HTMLInputElement;
  arr.addEventListener('change', () => {
    CH.arrAll = arr.checked;
    drawChains();
  });
  const arrRow = line('chArrRow', [el('label', {}, [arr, '배열 전체에 적용 (연한 초록 = 나머지 칸)'])]);
  const tools = line('chTools', [
    button('chRev', '방향 반전', '마지막 체인 방향 반전', chReverse),
    button('chMove', '시작점 이동', '마지막 체인의 시작점을 클릭한 위치로', chMoveStart),
    button('chUndo', '마지막 취소', '', chUndo),
    button('chSame', '같은 모양 모두', '', chSame),
    button('chClear', '모두 지우기', '', chClear),
  ]);
  const foot = line('chFoot', [button('chCancel', '✕ 취소', '', () => endChaining(false)), button('chOk', '✓ 확인', '', () => endChaining(true))]);
  foot.style.justifyContent = 'flex-end';
  body.append(modes, hint, info, layerRow, arrRow, tools, foot);
  p.append(head, body);
  ($('gfx') ?? document.body).appendChild(p);
  return p;
}

const show = (id: string, on: boolean, disp = 'flex'): void => {
  const e = $(id);
  if (e) e.style.display = on ? disp : 'none';
};

/** Sets the pick mode, presses its button and shows its hint. */
export function setChMode(m: chMode): void {
  CH.mode = m;
  CH.moveStart = false;
  for (const [k] of MODES) {
    const b = $('chMode_' + k);
    if (!b) continue;
    const on = k === m;
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
    b.classList.toggle('on', on);
    b.style.background = on ? '#1f6fd1' : '#fff';
    b.style.color = on ? '#fff' : '';
  }
  const h = $('chHint');
  if (h) h.textContent = HINTS[m][isPointOp(CH.op) ? 1 : 0];
  chInfo();
}

/** What is picked, as the info line shows it. */
export function chInfo(): string {
  let t: string;
  if (isPointOp(CH.op)) {
    const ds: string[] = [];
    for (const p of CH.points) {
      const s = f3(p[2]);
      if (!ds.includes(s)) ds.push(s);
    }
    t = CH.points.length ? '구멍 ' + CH.points.length + '개 · Ø' + ds.join(', Ø') : '선택 없음';
  } else {
    const n = CH.chains.length;
    const c = CH.chains.filter((x) => x.closed).length;
    t = n ? '체인 ' + n + '개 (닫힘 ' + c + ', 열림 ' + (n - c) + ')' + (CH.moveStart ? ' · 새 시작점을 클릭하세요' : '') : '선택 없음';
  }
  const e = $('chInfo');
  if (e) e.textContent = t;
  return t;
}

function chReverse(): void {
  const c = CH.chains[CH.chains.length - 1];
  if (!c) return;
  reverseChain(c);
  if (CH.flipped.has(c)) CH.flipped.delete(c);
  else CH.flipped.add(c);
  drawChains();
}

function chMoveStart(): void {
  if (!CH.chains.length) return;
  CH.moveStart = true;
  chInfo();
}

function chUndo(): void {
  if (isPointOp(CH.op)) CH.points.pop();
  else CH.chains.pop();
  drawChains();
}

function chClear(): void {
  CH.chains = [];
  CH.points = [];
  CH.flipped.clear();
  drawChains();
}

/** The same-shape button: copies of the picked chains, or circles of the picked diameters. */
export function chSame(): void {
  if (!CH.active) return;
  const msg = isPointOp(CH.op) ? addSameHoles(CH.points) : addSameChains(CH.chains);
  if (msg) toast(msg);
  drawChains();
}

function chLayer(id: number): void {
  if (!CH.op || !Number.isFinite(id)) return;
  CH.op.layer = id;
  S.alayer = id;
  layerVis();
  toast(layerName(id) + '에서 형상을 고릅니다');
}

// ---- starting -----------------------------------------------------------------------------------

/** A new operation of a kind (the `new:` commands); with faces selected whose part first gets its exact shape, the promise tells when they are taken. */
export function startNewOp(kind: string): void | Promise<void> {
  if (!(OP_TYPES as readonly string[]).includes(kind)) return;
  const type = kind as opType;
  if (type !== 'face' && !S.parts.length && !hasDrawing()) {
    toast('먼저 형상(STEP·X_T·DWG·DXF)을 여세요', 3500);
    return;
  }
  if (CH.active) {
    toast(REFUSE_MSG);
    return;
  }
  const op = newOp(type);
  op.layer = S.alayer || 1;
  if (type === 'face') {
    addToJob(op);
    return;
  }
  startChaining(op, true);
  if (GSEL.faces.size) return chainsFromSelectedFaces(op);
}

/** A new operation enters the job: selected alone, the tree redrawn, its parameters asked. */
function addToJob(op: operation): void {
  JOB.ops.push(op);
  JOB.sel = new Set([op.id]);
  SVC.renderTree?.();
  if (SVC.openParamDlg) SVC.openParamDlg(op, undefined, true);
  else regenSoon();
}

/** Opens the pane on an operation (`isNew` false: an operation of the job picks its geometry again). */
export function startChaining(op: operation, isNew: boolean): void {
  if (CH.active) {
    toast(REFUSE_MSG);
    return;
  }
  if (op.type === 'face') return;
  CH.active = true;
  CH.op = op;
  CH.isNew = isNew;
  CH.chains = (op.chains ?? []).map(copyChain);
  CH.points = (op.points ?? []).map((p) => [p[0], p[1], p[2], p[3]] as hole);
  CH.moveStart = false;
  CH.faceZ = null;
  CH.flipped = new Set();
  CH.arrAll = !op.p.single;
  const point = isPointOp(op);
  const mode: chMode = !hasDrawing() ? 'face' : point ? 'single' : 'chain';
  chPane();
  show('chPane', true, 'block');
  const title = $('chTitle');
  if (title) title.textContent = (point ? '구멍 선택 - ' : '체인 선택 - ') + (OP_INFO[op.type]?.name ?? op.type);
  const same = $('chSame');
  if (same) {
    same.textContent = point ? '같은 지름 모두' : '같은 모양 모두';
    same.style.display = point || hasDrawing() ? '' : 'none';
  }
  show('chArrRow', !!arrCells());
  const arr = $('chArr') as HTMLInputElement | null;
  if (arr) arr.checked = CH.arrAll;
  if (S.parts.length) {
    if (op.layer == null) op.layer = S.alayer || 1;
    const ly = $('chLayer') as HTMLSelectElement | null;
    if (ly) {
      ly.textContent = '';
      for (const l of S.layers) ly.append(el('option', { value: String(l.id), text: l.name }));
      ly.value = String(op.layer);
    }
    const only = $('chOnly') as HTMLInputElement | null;
    if (only) only.checked = LAY.chainOnly;
    show('chLayerRow', true);
    layerVis();
  } else show('chLayerRow', false);
  for (const id of ['chRev', 'chMove', 'chMode_chain']) show(id, !point, '');
  setChMode(mode);
  drawChains();
}

// ---- faces ------------------------------------------------------------------------------------

/**
 * Loop k of a face as a chain in the face's own direction: the arc centres
 * exact on a kernel shape, and the side the part's material lies on (inside
 * an outer loop, outside a hole), which the contour's offset follows.
 */
const faceChain = (f: face, k: number): chain => ({
  pts: f.loops[k].map((p) => [p[0], p[1]] as pt2), closed: true, z: f.z, centers: loopCenters(f, k), src: 'face', ents: [],
  mat: depthOf(f.loops[k], f.loops) % 2 === 1 ? 'out' : 'in',
});

// ---- faces picked on solids ---------------------------------------------------------------------

/**
 * Hands `use` the solid under the pointer and the upward flat face through
 * the hit (none when the hit does not face up). A part that can get its exact
 * shape gets it first and is picked again: then `use` runs later and the
 * promise tells when; otherwise at once.
 */
export function withFace(e: ptrEvent, use: (hit: meshHit | null, f: face | null) => void): void | Promise<void> {
  const take = (h: meshHit | null): void => use(h?.part ? h : null, h?.part && h.faceIndex != null ? planarFace(h.part, h.faceIndex) : null);
  const hit = pickMesh(e);
  if (!hit?.part || !canBeExact(hit.part)) return take(hit);
  return exactFirst([hit.part]).then(() => take(pickMesh(e)));
}

const _ray = new THREE.Raycaster();
const _down = new THREE.Vector3(0, 0, -1);

/**
 * Whether the part stands higher than the face inside a hole loop of it: a
 * boss on a floor, not a hole or a depression. Tested by a ray from above the
 * part down through a point just inside the loop.
 */
function materialAbove(p: part, loop: pt2[], f: face): boolean {
  let k = 0;
  let best = -1;
  for (let i = 0; i < loop.length; i++) {
    const d = SKG.dist(loop[i], loop[(i + 1) % loop.length]);
    if (d > best) {
      best = d;
      k = i;
    }
  }
  if (!(best > 0)) return false;
  const a = loop[k];
  const b = loop[(k + 1) % loop.length];
  const m: pt2 = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  const eps = Math.min(0.01 * best, Math.max(1e-3, 1e-5 * (f.top - f.bottom + best)));
  const n: pt2 = [-(b[1] - a[1]) / best, (b[0] - a[0]) / best];
  let q: pt2 = [m[0] + n[0] * eps, m[1] + n[1] * eps];
  if (!SKG.inPoly(q, loop)) q = [m[0] - n[0] * eps, m[1] - n[1] * eps];
  if (!SKG.inPoly(q, loop)) return false;
  p.mesh.updateWorldMatrix(true, false);
  ensureBvh(p.mesh);
  _ray.set(new THREE.Vector3(q[0], q[1], f.top + 1 + Math.abs(f.top) * 1e-3), _down);
  const hit = _ray.intersectObject(p.mesh, false)[0];
  return !!hit && hit.point.z > f.z + Math.max(1e-4, 1e-6 * S.size);
}

/** Takes the loops of an upward face as the operation's kind takes them; gives how many picks were added. */
function takeFace(f: face, p: part, loud: boolean): number {
  const op = CH.op;
  let n = 0;
  if (isPointOp(op)) {
    f.loops.forEach((loop, k) => {
      if (depthOf(loop, f.loops) % 2 !== 1) return;
      const c = loopCircle(f, k);
      if (!c) return;
      if (CH.points.some((h) => Math.hypot(h[0] - c[0], h[1] - c[1]) <= 1e-4)) return;
      CH.points.push([c[0], c[1], 2 * c[2], f.z]);
      n++;
    });
    if (!n && loud) toast('이 면에서 원형 구멍을 찾지 못했습니다');
  } else if (op?.type === 'pocket') {
    f.loops.forEach((loop, k) => {
      // a hole of the floor is cleared over, unless the part stands higher inside it (an island)
      if (depthOf(loop, f.loops) % 2 === 1 && !materialAbove(p, loop, f)) return;
      const c = faceChain(f, k);
      if (chainArea(c) < 0) reverseChain(c);
      CH.chains.push(c);
      n++;
    });
    if (loud) toast('면 영역: 바깥 윤곽 안쪽을 모두 이 면 높이까지 평평하게 가공합니다');
  } else {
    f.loops.forEach((_, k) => {
      CH.chains.push(faceChain(f, k));
      n++;
    });
  }
  return n;
}

/** Geometry from the faces selected before the new-operation command (their parts first given exact shapes where they can). */
export async function chainsFromSelectedFaces(op: operation): Promise<void> {
  if (!CH.active || CH.op !== op) return;
  // only a part that gets its exact shape waits: the others are taken at once
  const parts = [...GSEL.faces.values()].map((x) => x.part);
  if (parts.some(canBeExact)) {
    await exactFirst(parts);
    if (!CH.active || CH.op !== op) return;
  }
  const sel = [...GSEL.faces.values()];
  let taken = 0;
  let left = 0;
  for (const { part: p, fid } of sel) {
    const tris = faceTris(p, fid);
    const f = tris.length ? planarFace(p, tris[0]) : null;
    if (!f) {
      left++;
      continue;
    }
    taken += takeFace(f, p, false);
    if (!CH.faceZ) CH.faceZ = f;
  }
  if (op.type === 'contour' || op.type === 'chamfer') orient(CH.chains);
  drawChains();
  const what = isPointOp(op) ? '구멍 ' : '체인 ';
  toast('선택한 면 ' + sel.length + '개에서 ' + what + taken + '개를 가져왔습니다' + (left ? ' · 위를 향한 평면이 아닌 면 ' + left + '개는 제외' : ''), 4500);
}

/** Outer loops clockwise and holes counter-clockwise, by nesting among all closed chains; reversed chains stay. */
function orient(chains: chain[]): void {
  const closed = chains.filter((c) => c.closed);
  const loops = closed.map((c) => c.pts);
  closed.forEach((c, k) => {
    if (CH.flipped.has(c)) return;
    const hole = depthOf(loops[k], loops) % 2 === 1;
    if ((chainArea(c) > 0) !== hole) reverseChain(c);
  });
}

// ---- clicks and windows -------------------------------------------------------------------------

/** A face pick is under way (the part may be getting its exact shape): further clicks wait. */
let picking = false;

/** The picked hole under the pointer (the pointer's point on the plane of its height inside its circle), −1 for none. */
function holeAt(e: ptrEvent): number {
  const px = pxSize();
  return CH.points.findIndex((h) => {
    const q = planePoint(e, h[3]);
    return !!q && Math.hypot(q.x - h[0], q.y - h[1]) <= Math.max(h[2] / 2, 5 * px);
  });
}

/** One left click on the view while chaining (a face pick may first give the part its exact shape). */
export function chainClick(e: ptrEvent): void | Promise<void> {
  if (!CH.active || picking) return;
  const op = CH.op;
  // 1. a new start for the last chain
  if (CH.moveStart && CH.chains.length) {
    const c = CH.chains[CH.chains.length - 1];
    const q = planePoint(e, c.z);
    if (q) startChainAt(c, [q.x, q.y]);
    CH.moveStart = false;
    drawChains();
    return;
  }
  // 2. an upward face; for holes, a second click on a picked hole leaves that hole out
  if (CH.mode === 'face') {
    if (isPointOp(op)) {
      const k = holeAt(e);
      if (k >= 0) {
        const [h] = CH.points.splice(k, 1);
        toast('구멍 Ø' + f3(h[2]) + ' 하나를 뺐습니다');
        drawChains();
        return;
      }
    }
    const run = withFace(e, (hit, f) => {
      if (!CH.active || CH.op !== op) return;
      if (!hit || !hit.part) {
        toast('솔리드 면을 클릭하세요');
        return;
      }
      if (!f) {
        toast('위를 향한 평평한 면만 고를 수 있습니다');
        return;
      }
      takeFace(f, hit.part, true);
      CH.faceZ = f;
      drawChains();
    });
    if (!run) return;
    picking = true;
    return run.finally(() => {
      picking = false;
    });
  }
  if (!hasDrawing()) {
    toast('도면 선이 없습니다. 솔리드 면 모드를 쓰세요');
    return;
  }
  // 3. a circle of a point operation
  if (isPointOp(op)) {
    const h = pickWire(e, 'circle');
    if (!h || !h.e.c) {
      toast('원을 클릭하세요');
      return;
    }
    const [cx, cy] = h.e.c;
    const k = CH.points.findIndex((p) => Math.hypot(p[0] - cx, p[1] - cy) <= 1e-6);
    if (k >= 0) CH.points.splice(k, 1);
    else CH.points.push([cx, cy, 2 * (h.e.r ?? 0), 0]);
    drawChains();
    return;
  }
  // 4. a chain of drawing entities
  const h = pickWire(e);
  if (!h) return;
  const w = h.e;
  const k = CH.chains.findIndex((c) => c.ents?.includes(w.i));
  if (k >= 0) {
    CH.flipped.delete(CH.chains[k]);
    CH.chains.splice(k, 1);
    drawChains();
    return;
  }
  let c: chain;
  if (CH.mode === 'single') c = seqToChain([{ e: w, rev: false }], w.t === 'circle');
  else {
    const run = chainEnts(w);
    c = seqToChain(run.seq, run.closed);
  }
  const q = h.p;
  if (c.closed) {
    let s: pt2;
    if (w.t === 'circle' && w.c) s = [w.c[0] + (w.r ?? 0), w.c[1]];
    else {
      const ends = SKG.endpoints(w);
      s = ends ? (SKG.dist(ends[0], q) < SKG.dist(ends[1], q) ? ends[0] : ends[1]) : c.pts[0];
    }
    startChainAt(c, s);
    if (op?.type !== 'pocket' && chainArea(c) > 0) reverseChain(c);
  } else if (c.pts.length > 1 && SKG.dist(c.pts[c.pts.length - 1], q) < SKG.dist(c.pts[0], q)) c.pts.reverse();
  CH.chains.push(c);
  drawChains();
}

/** World points at Z 0 to client pixels, for the window test. */
function projector(): (p: pt2) => [number, number] {
  camera.updateMatrixWorld();
  const r = viewRect();
  const m = new THREE.Matrix4().multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse).elements;
  const hx = r.width / 2;
  const hy = r.height / 2;
  return (p) => {
    const w = m[3] * p[0] + m[7] * p[1] + m[15] || 1;
    const x = (m[0] * p[0] + m[4] * p[1] + m[12]) / w;
    const y = (m[1] * p[0] + m[5] * p[1] + m[13]) / w;
    return [r.left + (x + 1) * hx, r.top + (1 - y) * hy];
  };
}

/** One window drag while chaining (the mode already "single" or "window"). */
export function windowSelect(rect: winRect): void {
  if (!CH.active || CH.mode === 'face') return;
  const op = CH.op;
  const point = isPointOp(op);
  const scr = projector();
  const inside = (e: wireEnt): boolean => {
    const P = SKG.poly(e);
    if (!P.length) return false;
    for (const p of P) {
      const [x, y] = scr(p);
      if (!(x >= rect.x0 && x <= rect.x1 && y >= rect.y0 && y <= rect.y1)) return false;
    }
    return true;
  };
  const cands: wireEnt[] = [];
  if (S.drawing) {
    for (const e of WIRE.ents) {
      if (point ? e.t !== 'circle' : e.t !== 'line' && e.t !== 'arc' && e.t !== 'circle') continue;
      if (wireVisible(e) && inside(e)) cands.push(e);
    }
  }
  if (!cands.length) {
    toast('창 안에 완전히 들어간 선이 없습니다');
    return;
  }
  if (point) {
    for (const e of cands) {
      if (!e.c) continue;
      const [cx, cy] = e.c;
      if (CH.points.some((p) => Math.hypot(p[0] - cx, p[1] - cy) <= 1e-6)) continue;
      CH.points.push([cx, cy, 2 * (e.r ?? 0), 0]);
    }
    drawChains();
    return;
  }
  // entities that a picked chain holds are not chained twice (a doubled pocket outline cancels itself)
  const held = new Set<number>();
  for (const c of CH.chains) for (const i of c.ents ?? []) held.add(i);
  const free = cands.filter((e) => !held.has(e.i));
  const allowed = new Set(free.map((e) => e.i));
  const used = new Set<number>();
  for (const e of free) {
    if (used.has(e.i)) continue;
    let c: chain;
    if (CH.mode === 'single') {
      c = seqToChain([{ e, rev: false }], e.t === 'circle');
    } else {
      const run = chainEnts(e, allowed);
      c = seqToChain(run.seq, run.closed);
    }
    for (const i of c.ents) used.add(i);
    if (op?.type !== 'pocket' && c.closed && chainArea(c) > 0) reverseChain(c);
    CH.chains.push(c);
  }
  if (op?.type === 'contour' || op?.type === 'chamfer') orient(CH.chains);
  drawChains();
}

// ---- ending -------------------------------------------------------------------------------------

const r4 = (v: number): number => {
  const x = Math.round(v * 1e4) / 1e4;
  return x === 0 ? 0 : x;
};

/** Ends chaining: OK (true) hands the picks to the operation, cancel (false) drops them. */
export function endChaining(ok: boolean): void {
  if (!CH.active) return;
  const op = CH.op;
  const f = CH.faceZ;
  show('chPane', false);
  CH.active = false;
  CH.faceZ = null;
  CH.moveStart = false;
  layerVis();
  drawChains();
  CH.op = null;
  if (!ok || !op) return;
  const point = isPointOp(op);
  if (point ? !CH.points.length : !CH.chains.length) {
    toast(point ? '구멍을 하나 이상 고르세요' : '체인을 하나 이상 고르세요');
    return;
  }
  op.p.single = !!arrCells() && !CH.arrAll;
  if (point) op.points = CH.points;
  else {
    if ((op.type === 'contour' || op.type === 'chamfer') && CH.chains.length > 1) orient(CH.chains);
    op.chains = CH.chains;
  }
  CH.chains = [];
  CH.points = [];
  CH.flipped = new Set();
  if (CH.isNew && f) {
    const oz = JOB.origin[2];
    const zf = r4(f.z - oz);
    const zb = r4(f.bottom - oz);
    const L = op.link;
    if (op.type === 'pocket') {
      L.top = 0;
      L.depth = zf;
    } else if (op.type === 'contour') {
      L.top = zf;
      L.depth = zb;
      op.p.breakOn = true;
      op.p.breakAmt = 0.05;
    } else if (op.type === 'chamfer') {
      L.top = zf;
      L.depth = zf;
    } else if (op.type === 'drill') {
      L.top = zf;
      L.depth = r4(zb - 0.3);
    } else if (op.type === 'circmill') {
      L.top = zf;
      L.depth = r4(zb - 0.05);
    }
  }
  op.dirty = true;
  if (CH.isNew) addToJob(op);
  else {
    SVC.renderTree?.();
    regenSoon();
  }
}

// ---- the overlay ----------------------------------------------------------------------------

/** The chaining overlay's own group inside the highlight group. */
export const chG = new THREE.Group();
chG.name = 'chG';

const GREEN = 0x0b9e5a;

/** Cosines and sines of n equal steps round a circle, the first repeated at the end. */
function turns(n: number): [Float64Array, Float64Array] {
  const c = new Float64Array(n + 1), s = new Float64Array(n + 1);
  for (let k = 0; k <= n; k++) {
    c[k] = Math.cos((2 * Math.PI * k) / n);
    s[k] = Math.sin((2 * Math.PI * k) / n);
  }
  c[n] = 1;
  s[n] = 0;
  return [c, s];
}
const [C16, S16] = turns(16);
const [C40, S40] = turns(40);
const BLUE = 0x1f6fd1;

const overMat = (color: number, opacity = 1): THREE.LineBasicMaterial =>
  new THREE.LineBasicMaterial({ color, depthTest: false, depthWrite: false, transparent: opacity < 1, opacity });

function chainLine(c: chain, z: number, color: number, order: number, dx = 0, dy = 0, opacity = 1): THREE.Line {
  const n = c.pts.length;
  const m = c.closed && n > 1 ? n + 1 : n;
  const a = new Float32Array(m * 3);
  for (let k = 0; k < m; k++) {
    const p = c.pts[k % n];
    a[3 * k] = p[0] + dx;
    a[3 * k + 1] = p[1] + dy;
    a[3 * k + 2] = z;
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(a, 3));
  const l = new THREE.Line(g, overMat(color, opacity));
  l.renderOrder = order;
  return l;
}

/** Redraws the picks: chains with start arrows, hole rings and crosses, and their array copies. */
export function drawChains(): void {
  if (chG.parent !== hiG) hiG.add(chG);
  freeGroup(chG);
  if (!CH.active) return;
  chInfo();
  const px = pxSize();
  const cells = arrCells();
  const copies = cells && CH.arrAll ? cells.slice(1) : [];
  const last = CH.chains.length - 1;
  // the filled marks of every chain and hole in one mesh: a triangle and a 16-piece disc per chain, a 40-piece ring per hole
  const tri = new Float32Array(CH.chains.length * 9 * 17 + CH.points.length * 18 * 40);
  let nt = 0;
  const put = (x: number, y: number, z: number): void => {
    tri[nt++] = x;
    tri[nt++] = y;
    tri[nt++] = z;
  };
  const disc = (x: number, y: number, z: number, r: number): void => {
    for (let k = 0; k < 16; k++) {
      put(x, y, z);
      put(x + r * C16[k], y + r * S16[k], z);
      put(x + r * C16[k + 1], y + r * S16[k + 1], z);
    }
  };
  const ring = (x: number, y: number, z: number, r0: number, r1: number): void => {
    for (let k = 0; k < 40; k++) {
      const c0 = C40[k], s0 = S40[k], c1 = C40[k + 1], s1 = S40[k + 1];
      put(x + r0 * c0, y + r0 * s0, z);
      put(x + r1 * c0, y + r1 * s0, z);
      put(x + r1 * c1, y + r1 * s1, z);
      put(x + r0 * c0, y + r0 * s0, z);
      put(x + r1 * c1, y + r1 * s1, z);
      put(x + r0 * c1, y + r0 * s1, z);
    }
  };
  // array copies, under everything else
  const copy: number[] = [];
  for (const [dx, dy] of copies) {
    for (const c of CH.chains) {
      const n = c.pts.length;
      const z = c.z + 0.002;
      const segs = c.closed ? n : n - 1;
      for (let k = 0; k < segs; k++) {
        const a = c.pts[k], b = c.pts[(k + 1) % n];
        copy.push(a[0] + dx, a[1] + dy, z, b[0] + dx, b[1] + dy, z);
      }
    }
    for (const h of CH.points) {
      const r = Math.max(h[2] / 2, 4 * px);
      const z = h[3] + 0.002;
      for (let k = 0; k < 16; k++) {
        copy.push(h[0] + dx + r * C16[k], h[1] + dy + r * S16[k], z, h[0] + dx + r * C16[k + 1], h[1] + dy + r * S16[k + 1], z);
      }
    }
  }
  if (copy.length) {
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(copy, 3));
    const l = new THREE.LineSegments(g, overMat(GREEN, 0.45));
    l.renderOrder = 30;
    chG.add(l);
  }
  CH.chains.forEach((c, k) => {
    if (!c.pts.length) return;
    chG.add(chainLine(c, c.z + 0.002, k === last ? GREEN : BLUE, 31));
    const z = c.z + 0.003;
    const p0 = c.pts[0];
    const p1 = c.pts[1];
    if (p1) {
      const d = SKG.dist(p0, p1);
      if (d > 0) {
        const ux = (p1[0] - p0[0]) / d, uy = (p1[1] - p0[1]) / d;
        put(p0[0] + ux * 16 * px, p0[1] + uy * 16 * px, z);
        put(p0[0] - uy * 6 * px, p0[1] + ux * 6 * px, z);
        put(p0[0] + uy * 6 * px, p0[1] - ux * 6 * px, z);
      }
    }
    disc(p0[0], p0[1], z, 3.5 * px);
  });
  const cross: number[] = [];
  for (const h of CH.points) {
    const r = Math.max(h[2] / 2, 5 * px);
    ring(h[0], h[1], h[3] + 0.003, 0.85 * r, 1.05 * r);
    const a = 6 * px;
    cross.push(h[0] - a, h[1], h[3], h[0] + a, h[1], h[3], h[0], h[1] - a, h[3], h[0], h[1] + a, h[3]);
  }
  if (nt) {
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.BufferAttribute(nt === tri.length ? tri : tri.slice(0, nt), 3));
    const m = new THREE.Mesh(g, new THREE.MeshBasicMaterial({ color: GREEN, side: THREE.DoubleSide, depthTest: false, depthWrite: false }));
    m.renderOrder = 32;
    chG.add(m);
  }
  if (cross.length) {
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(cross, 3));
    const l = new THREE.LineSegments(g, overMat(GREEN));
    l.renderOrder = 32;
    chG.add(l);
  }
}

// ---- the tool -------------------------------------------------------------------------------

/** Chaining as the routing sees it. */
export const chTool: tool = {
  name: 'ch',
  state: CH,
  active: () => CH.active,
  click: (e) => {
    if (!CH.active) return false;
    void chainClick(e);
    return true;
  },
  window: (r) => {
    if (!CH.active) return false;
    if (CH.mode === 'face') return true;
    const m = CH.mode;
    CH.mode = m === 'single' ? 'single' : 'window';
    try {
      windowSelect(r);
    } finally {
      CH.mode = m;
    }
    return true;
  },
  key: (e, k) => {
    if (!CH.active) return false;
    if (k === 'enter') {
      e.preventDefault();
      endChaining(true);
    } else if (k === 'escape') endChaining(false);
    return true;
  },
  refuse: (cmd) => (CH.active && !cmd.startsWith('v:') ? REFUSE_MSG : null),
};

/** Registers the tool and fills the chaining services; builds the pane. */
export function installChain(): void {
  // the job's install may run again (a test, a reset): the tool stays registered once
  if (!toolOf('ch')) registerTool(chTool);
  SVC.startNewOp = startNewOp;
  SVC.startChaining = startChaining;
  SVC.chainOp = () => (CH.active ? CH.op : null);
  SVC.drawChains = drawChains;
  SVC.chainEnts = (e) => chainEnts(e);
  chPane();
}
