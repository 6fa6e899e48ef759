// Lines from the model in the modelling pane: the edge-line chain (model
// edges clicked in order, followed on automatically, turned into lines, arcs
// and circles in chain order) and the boundary lines of selected faces.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { geoRoot } from '../core/view.ts';
import { toast } from '../core/util.ts';
import type { drawingEntity, ptrEvent, snapCurve } from '../core/types.ts';
import { GSEL, faceTris, gselDraw, setSelMode } from '../select/gsel.ts';
import { edgeCurves, nearestEdge } from '../select/snap.ts';
import { fitArcs } from '../core/arcfit.ts';
import { faceData, fitCircle, planarFace } from '../core/faces.ts';
import type { pt2 } from '../core/skg.ts';
import { addEnts, exactFaceEnts, ptsSegs } from './drawings.ts';
import { canBeExact, exactFirst } from './exact.ts';
import { MD, mdHook, mdZ, numOf, valOf, type edgeRun } from './mdstate.ts';
import { mdRedraw, runLength } from './mddraw.ts';
import { afterModel, mdInfo, mdSelInfo } from './mdpane.ts';

type V3 = THREE.Vector3;
const TAU = 2 * Math.PI;

// ---- the edge-line chain ---------------------------------------------------------------------------

/** The chain's tolerance: 2e-4 of the model size (at least 1 mm of size). */
export function elTol(): number {
  const sz = Number.isFinite(S.size) && S.size > 0 ? S.size : 10;
  return Math.max(sz, 1) * 2e-4;
}

/** A chain run of an edge curve hit on the array copy at `off`. */
export function elCurve(c: snapCurve, off: V3): edgeRun {
  const closed = !!c.closed;
  return { src: c, pts: c.pts.map((q) => q.clone().add(off)), closed, circle: closed && c.circle ? c.circle : null, off: off.clone() };
}

const sameRun = (a: edgeRun, c: snapCurve, off: V3): boolean => a.src === c && a.off.distanceTo(off) <= 1e-9;

function turned(r: edgeRun): edgeRun {
  r.pts.reverse();
  return r;
}

export function elEnd(): V3 | null {
  const r = MD.chain[MD.chain.length - 1];
  return r ? r.pts[r.pts.length - 1] : null;
}

export function elStart(): V3 | null {
  return MD.chain[0]?.pts[0] ?? null;
}

/** One closed run, or several whose end meets their start. */
export function elClosed(): boolean {
  const c = MD.chain;
  if (!c.length) return false;
  if (c.length === 1) return c[0].closed;
  return elEnd()!.distanceTo(elStart()!) <= elTol();
}

/** Turns an open run towards the end nearer the click point. */
function towardClick(r: edgeRun, p: V3): edgeRun {
  if (!r.closed && p.distanceTo(r.pts[0]) < p.distanceTo(r.pts[r.pts.length - 1])) turned(r);
  return r;
}

/** Adds the model edge under the cursor to the chain, or takes it out when it is there. */
export function elClick(e: { clientX: number; clientY: number }): void {
  const h = nearestEdge(e, 12);
  if (!h || h.e) {
    toast('모델의 모서리를 클릭하세요');
    return;
  }
  const have = MD.chain.findIndex((r) => sameRun(r, h.c, h.off));
  if (have >= 0) MD.chain.splice(have, 1);
  else {
    const r = elCurve(h.c, h.off);
    const a = r.pts[0];
    const b = r.pts[r.pts.length - 1];
    const tol = elTol();
    if (!MD.chain.length) MD.chain.push(towardClick(r, h.p));
    else {
      const end = elEnd()!;
      const start = elStart()!;
      if (end.distanceTo(a) <= tol) MD.chain.push(r);
      else if (end.distanceTo(b) <= tol) MD.chain.push(turned(r));
      else if (!elClosed() && start.distanceTo(b) <= tol) MD.chain.unshift(r);
      else if (!elClosed() && start.distanceTo(a) <= tol) MD.chain.unshift(turned(r));
      else {
        MD.chain.push(towardClick(r, h.p));
        toast('끝이 이어지지 않는 모서리입니다 · 떨어진 채로 추가했습니다');
      }
    }
  }
  mdRedraw();
  mdInfo();
}

/** A pointer move of the edge-line tool: the model edge under the cursor. */
function elHover(e: ptrEvent): void {
  const h = nearestEdge(e, 12);
  MD.hoverCurve = h && !h.e ? elCurve(h.c, h.off) : null;
  mdRedraw();
}

/** Follows on from the chain's end along the straightest edges, up to the bend limit. */
export function elAuto(): void {
  if (!MD.chain.length) {
    toast('먼저 시작 모서리를 클릭하세요');
    return;
  }
  const tol = elTol();
  const lim = Math.cos(((numOf('md_eang') || 95) * Math.PI) / 180);
  const curves = edgeCurves().filter((x) => !x.c.closed && x.c.pts.length >= 2);
  let added = 0;
  for (let round = 0; round < 500 && !elClosed(); round++) {
    const last = MD.chain[MD.chain.length - 1];
    const n = last.pts.length;
    const end = last.pts[n - 1];
    const d = end.clone().sub(last.pts[n - 2] ?? end).normalize();
    let best: edgeRun | null = null;
    let bs = -Infinity;
    for (const { c, off } of curves) {
      if (MD.chain.some((r) => sameRun(r, c, off))) continue;
      const a = c.pts[0].clone().add(off);
      const b = c.pts[c.pts.length - 1].clone().add(off);
      const atA = a.distanceTo(end) <= tol;
      if (!atA && b.distanceTo(end) > tol) continue;
      const pts = c.pts.map((q) => q.clone().add(off));
      if (!atA) pts.reverse();
      const e = pts[1].clone().sub(pts[0]).normalize();
      const sc = d.dot(e) + 0.02 * (1 - Math.abs(e.z)) - 0.01 * Math.abs(e.z - d.z);
      if (sc > bs) {
        bs = sc;
        best = { src: c, pts, closed: false, circle: null, off: off.clone() };
      }
    }
    if (!best || bs < lim) break;
    MD.chain.push(best);
    added++;
  }
  mdRedraw();
  mdInfo();
  if (!added) toast('더 이어지는 모서리가 없습니다 (꺾임 허용 각도를 키우거나 직접 클릭)');
  else toast('모서리 ' + added + '개를 이어 붙였습니다' + (elClosed() ? ' · 한 바퀴 닫혔습니다' : ' · 꺾이는 곳에서 멈췄습니다 (다음 모서리를 클릭해 계속)'));
}

/** The status line of the edge-line tool: the chain's runs and length. */
function elInfo(): string {
  const len = MD.chain.reduce((a, r) => a + runLength(r.pts), 0);
  return MD.chain.length ? '모서리 ' + MD.chain.length + '개 · 길이 ' + len.toFixed(3) + ' mm' + (elClosed() ? ' · 닫힌 윤곽' : '') : '모서리를 클릭하세요';
}

/** Takes the last run off the chain. */
export function elPop(): void {
  MD.chain.pop();
  mdRedraw();
  mdInfo();
}

/** Empties the chain. */
export function elClr(): void {
  MD.chain.length = 0;
  mdRedraw();
  mdInfo();
}

/** Reverses the chain: the order of its runs and the points of each. */
export function elReverse(): void {
  MD.chain.reverse();
  for (const r of MD.chain) r.pts.reverse();
  mdRedraw();
  mdInfo();
}

const wrapAng = (a: number): number => ((a % TAU) + TAU) % TAU;

/** An arc entity from a to b about c, counter-clockwise from a0 to a1 (a clockwise piece has its angles swapped). */
function arcEnt(c: pt2, r: number, a: pt2, b: pt2, ccw: boolean, z: number): Partial<drawingEntity> {
  let a0 = wrapAng(Math.atan2(a[1] - c[1], a[0] - c[0]));
  let a1 = wrapAng(Math.atan2(b[1] - c[1], b[0] - c[0]));
  if (!ccw) [a0, a1] = [a1, a0];
  return { t: 'arc', c: [c[0], c[1]], r, a0, a1, z };
}

/** Drawing entities of one run in plan, in model coordinates, at height z. */
function runEnts(r: edgeRun, z: number, Gi: THREE.Matrix4): Partial<drawingEntity>[] {
  const P = r.pts.map((q) => q.clone().applyMatrix4(Gi));
  const q2 = P.map((q): pt2 => [q.x, q.y]);
  if (r.circle) {
    const c = r.circle.c.clone().add(r.off).applyMatrix4(Gi);
    return [{ t: 'circle', c: [c.x, c.y], r: r.circle.r, z }];
  }
  if (q2.length === 2) return [{ t: 'line', a: q2[0], b: q2[1], z }];
  const ci = r.src.circle;
  if (ci && Math.abs(ci.n.z) > 0.9999) {
    // one arc of the edge's own circle: the display points sag off it by up to the mesh tolerance
    const c3 = ci.c.clone().add(r.off).applyMatrix4(Gi);
    const c: pt2 = [c3.x, c3.y];
    let turn = 0;
    for (let i = 0; i + 1 < q2.length; i++) {
      const ax = q2[i][0] - c[0], ay = q2[i][1] - c[1], bx = q2[i + 1][0] - c[0], by = q2[i + 1][1] - c[1];
      turn += Math.atan2(ax * by - ay * bx, ax * bx + ay * by);
    }
    return [arcEnt(c, ci.r, q2[0], q2[q2.length - 1], turn > 0, z)];
  }
  const out: Partial<drawingEntity>[] = [];
  let s = q2[0];
  for (const f of fitArcs(q2, 0.004)) {
    const p = f.p;
    if (f.arc && f.c) out.push(arcEnt([f.c[0], f.c[1]], f.c[2], s, p, f.ccw!, z));
    else out.push({ t: 'line', a: [s[0], s[1]], b: [p[0], p[1]], z });
    s = p;
  }
  return out;
}

/** Lines, arcs and circles along the chain, on the construction layer in chain order. */
export function elApply(): void {
  const chain = MD.chain;
  if (!chain.length) {
    toast('모서리를 먼저 클릭하세요');
    return;
  }
  geoRoot.updateWorldMatrix(true, false);
  const Gi = geoRoot.matrixWorld.clone().invert();
  const flat = valOf('md_ez', 'keep') === 'z';
  const tol = elTol();
  const ents: Partial<drawingEntity>[] = [];
  let sloped = false;
  for (const r of chain) {
    const zs = r.pts.map((q) => q.clone().applyMatrix4(Gi).z);
    const z = flat ? mdZ() : zs.reduce((a, v) => a + v, 0) / zs.length;
    if (Math.max(...zs) - Math.min(...zs) > 5 * tol) sloped = true;
    ents.push(...runEnts(r, z, Gi));
  }
  const runs = chain.length;
  const idx = addEnts(ents);
  GSEL.parts.clear();
  GSEL.faces.clear();
  GSEL.ents = new Set(idx);
  gselDraw();
  MD.chain = [];
  MD.hoverCurve = null;
  afterModel();
  toast(
    '모서리 ' + runs + '개를 따라 선 ' + idx.length + '개를 만들었습니다 (작도 레이어, 클릭한 순서대로)' +
      (sloped && !flat ? ' · 높이가 변하는 모서리는 평면(XY)으로 투영' : ''),
    5000,
  );
}

// ---- lines from faces ---------------------------------------------------------------------------------

/** Drawing entities of one plan loop: a circle when it fits one, else lines and counter-clockwise arcs. */
export function loopEnts(L: pt2[], z: number): Partial<drawingEntity>[] {
  const fc = fitCircle(L);
  if (fc) return [{ t: 'circle', c: [fc[0], fc[1]], r: fc[2], z }];
  const wrap = (a: number): number => ((a % TAU) + TAU) % TAU;
  return ptsSegs(L).map((g): Partial<drawingEntity> => {
    if (g.t === 'line') return { t: 'line', a: g.a, b: g.b, z };
    if (g.t === 'circle') return { t: 'circle', c: g.c, r: g.r, z };
    const [cx, cy, r] = g.c!;
    let a0 = wrap(Math.atan2(g.a[1] - cy, g.a[0] - cx));
    let a1 = wrap(Math.atan2(g.b[1] - cy, g.b[0] - cx));
    if (!g.ccw) [a0, a1] = [a1, a0];
    return { t: 'arc', c: [cx, cy], r, a0, a1, z };
  });
}

/**
 * Lines from the boundaries of the selected faces: every triangle side whose
 * reverse belongs to no triangle of the same face is a boundary step; the
 * steps are walked into loops (in model coordinates) and drawn in plan at
 * each loop's mean height.
 */
export async function extractFaceLines(): Promise<void> {
  let faces = [...GSEL.faces.values()].filter((f) => S.parts.includes(f.part));
  if (!faces.length) {
    toast('면 선택 모드에서 면을 먼저 고르세요');
    return;
  }
  // parts from the kept source take their exact shape first: their flat faces give true arcs and circles
  if (faces.some((f) => canBeExact(f.part)) && (await exactFirst(faces.map((f) => f.part)))) {
    faces = [...GSEL.faces.values()].filter((f) => S.parts.includes(f.part));
  }
  geoRoot.updateWorldMatrix(true, false);
  const Gi = geoRoot.matrixWorld.clone().invert();
  const ents: Partial<drawingEntity>[] = [];
  let tilted = 0;
  for (const f of faces) {
    const fd = faceData(f.part);
    const tris = faceTris(f.part, f.fid);
    if (!tris.length) continue;
    // a flat upward face of an exact shape: its own lines, arcs and circles
    const pf = f.part.k ? planarFace(f.part, tris[0]) : null;
    if (pf?.exact) {
      ents.push(...exactFaceEnts(pf, Gi));
      continue;
    }
    const own = new Set(tris);
    const steps = new Map<number, number[]>();
    for (const t of tris) {
      for (let k = 0; k < 3; k++) {
        const a = fd.T[3 * t + k];
        const b = fd.T[3 * t + ((k + 1) % 3)];
        const r = fd.E.get(b + '>' + a);
        if (r !== undefined && own.has(r)) continue;
        const l = steps.get(a);
        if (l) l.push(b);
        else steps.set(a, [b]);
      }
    }
    if (Math.abs(fd.N[3 * tris[0] + 2]) < 0.999) tilted++;
    for (const start of [...steps.keys()]) {
      const loop: number[] = [];
      let cur: number | undefined = start;
      while (cur !== undefined) {
        const nx = steps.get(cur);
        if (!nx?.length) break;
        loop.push(cur);
        cur = nx.shift();
        if (cur === start) break;
      }
      if (loop.length < 3) continue;
      const P = loop.map((i) => new THREE.Vector3(...fd.V[i]).applyMatrix4(Gi));
      const z = P.reduce((s, q) => s + q.z, 0) / P.length;
      ents.push(...loopEnts(P.map((q): pt2 => [q.x, q.y]), z));
    }
  }
  const idx = addEnts(ents);
  GSEL.faces.clear();
  GSEL.ents = new Set(idx);
  afterModel();
  toast(
    '경계선 ' + idx.length + '개를 만들었습니다' + (tilted ? ' · 기울어진 면 ' + tilted + '개는 평면(XY)으로 투영' : '') + ' · 바로 돌출·체인에 쓸 수 있습니다',
    5000,
  );
}

/** Gives the edge-line and face-line tools their hooks. */
export function installMdLines(): void {
  mdHook(['edgeline'], {
    hover: elHover,
    click: elClick,
    info: elInfo,
    buttons: { elAuto, elRev: elReverse, elPop, elClr },
    apply: elApply,
  });
  mdHook(['extract'], {
    open: () => {
      if (GSEL.mode !== 'face') setSelMode('face');
    },
    info: mdSelInfo,
    apply: extractFaceLines,
  });
}
