// The pane's drawing tools: the point under the pointer with snapping and the
// horizontal/vertical lock, typed input, the clicks of line, rectangle, circle
// and arc, the one writer of sketched entities, trim, the corner fillet (one
// corner or every corner of a shape) and the offset of a connected run.
import { S } from '../core/state.ts';
import * as THREE from 'three';
import { SKG, type corner, type pt2 } from '../core/skg.ts';
import { PLANES, planePoint, planePointPl, plOf, pickWire, entPts3 } from '../core/pick.ts';
import { WIRE, ensureDrawing, wireVisible } from '../core/drawing.ts';
import { pxSize } from '../core/view.ts';
import { $, toast } from '../core/util.ts';
import type { drawingEntity, planeName, wireEnt } from '../core/types.ts';
import { findSnap, screenOf, viewDir } from '../select/snap.ts';
import { afterGeomEdit, pushEdit, type editRecord } from '../select/history.ts';
import { lyActiveLevel } from '../shell/layers.ts';
import { MKH, MKS, MKTOL, mkFmt, mkNum, type mkPt, type runProfile, type runSeg } from './state.ts';
import { mkArc3, offsetPieces, runPieces } from './geom.ts';
import type { snapPoint } from '../core/types.ts';

type Ev = { clientX: number; clientY: number; shiftKey?: boolean };
type entRec = drawingEntity & { _kind?: 'geo' | 'dim' | 'text' };

/** The blue of drawn lines. */
export const MK_RGB = 0x146edc;

const planar = (p: mkPt, q: mkPt): number => Math.hypot(p[0] - q[0], p[1] - q[1]);
const last = (): mkPt | null => (MKS.pts.length ? MKS.pts[MKS.pts.length - 1] : null);

// ---- the point under the pointer -----------------------------------------------------------

/** The drawing point under the pointer on the work plane, or null when the view looks along it. */
export function mkPoint(e: Ev): { p: mkPt; snap: snapPoint | null } | null {
  const a = last();
  let p: mkPt | null = null;
  let snap: snapPoint | null = null;
  if (MKS.pl === 'xy') {
    // with nothing clicked yet the base height is the work height
    const base = MKS.tool !== 'line' && a ? a[2] : MKS.z;
    snap = findSnap(e);
    if (snap && snap.t !== 'pt') {
      p = [snap.p.x, snap.p.y, MKS.tool === 'line' || !a ? snap.p.z : base];
    } else {
      const q = planePoint(e, a ? a[2] : base);
      if (q) p = [q.x, q.y, a ? a[2] : base];
    }
  } else {
    const pl = PLANES[MKS.pl];
    snap = findSnap(e, { anyDepth: true });
    if (snap && snap.t !== 'pt') {
      const [u, v] = pl.from(snap.p);
      p = [u, v, MKS.z];
    } else {
      const q = planePointPl(e, pl, MKS.z);
      if (q) p = [q.uv[0], q.uv[1], MKS.z];
    }
  }
  if (!p) return null;
  if (e.shiftKey && a && MKS.tool !== 'circle') {
    if (Math.abs(p[0] - a[0]) >= Math.abs(p[1] - a[1])) p[1] = a[1];
    else p[0] = a[0];
  }
  return { p, snap: snap && snap.t !== 'pt' ? snap : null };
}

// ---- typed input ----------------------------------------------------------------------------

const NUM = '-?(?:\\d+(?:\\.\\d+)?|\\.\\d+)';
const RE_REL = new RegExp('^@(' + NUM + '),(' + NUM + ')$');
const RE_XY = new RegExp('^(' + NUM + '),(' + NUM + ')$');
const RE_POLAR = new RegExp('^(' + NUM + ')<(' + NUM + ')$');
const RE_ONE = new RegExp('^(' + NUM + ')$');

/** Evaluates the typed input and empties it; false when there was none. */
export function mkTyped(): boolean {
  const s = MKS.inp.replace(/\s+/g, '');
  MKS.inp = '';
  if (!s) return false;
  const prim = MKS.tool === 'prim';
  const a: mkPt | null = prim ? MKH.pmRef?.() ?? null : last();
  const c = MKS.cur;
  const h = a ? a[2] : MKS.z;
  let m: RegExpMatchArray | null;
  let p: mkPt | null = null;
  if ((m = s.match(RE_REL))) {
    if (!a) {
      toast(prim ? '먼저 기준이 될 모서리 끝점에 마우스를 대세요 (주황 점)' : '@는 앞 점이 있어야 합니다');
      return true;
    }
    p = [a[0] + Number(m[1]), a[1] + Number(m[2]), h];
  } else if ((m = s.match(RE_XY))) {
    const x = Number(m[1]), y = Number(m[2]);
    if (MKS.tool === 'rect' && a) {
      const sx = c && c[0] < a[0] ? -1 : 1;
      const sy = c && c[1] < a[1] ? -1 : 1;
      p = [a[0] + sx * Math.abs(x), a[1] + sy * Math.abs(y), h];
    } else p = [x, y, h];
  } else if ((m = s.match(RE_POLAR))) {
    if (!a) {
      toast('길이<각도는 앞 점이 있어야 합니다');
      return true;
    }
    const L = Number(m[1]), t = (Number(m[2]) * Math.PI) / 180;
    p = [a[0] + L * Math.cos(t), a[1] + L * Math.sin(t), h];
  } else if ((m = s.match(RE_ONE))) {
    const L = Number(m[1]);
    if (!a) {
      toast('좌표는 x,y 로 넣으세요');
      return true;
    }
    if (MKS.tool === 'circle') {
      if (L > 0) {
        mkAdd([{ t: 'circle', c: [a[0], a[1]], r: L / 2, z: a[2] }], true);
        MKS.pts = [];
      }
      return true;
    }
    if (MKS.tool !== 'line') {
      toast('가로,세로 처럼 쉼표로 넣으세요');
      return true;
    }
    let dir: pt2 = [1, 0];
    if (c && planar(c, a) > 1e-9) dir = SKG.norm([c[0] - a[0], c[1] - a[1]]);
    p = [a[0] + L * dir[0], a[1] + L * dir[1], h];
  } else {
    toast('알 수 없는 입력: ' + s);
    return true;
  }
  if (MKS.pl !== 'xy') p[2] = MKS.z;
  mkDrawClick(p);
  return true;
}

// ---- clicks of the drawing tools --------------------------------------------------------------

/** One click of the open drawing tool at a point of the work plane. */
export function mkDrawClick(p: mkPt): void {
  const t = MKS.tool;
  if (t === 'line') {
    const a = last();
    if (a && (planar(a, p) > 1e-9 || Math.abs(a[2] - p[2]) > 1e-9)) {
      mkAdd([{ t: 'line', a: [a[0], a[1]], b: [p[0], p[1]], z: a[2], z2: p[2] }]);
    }
    MKS.pts.push(p);
    if (MKS.pts.length > 2 && planar(p, MKS.pts[0]) < 1e-9) {
      MKS.pts = [];
      toast('닫힌 윤곽이 됐습니다 · 돌출에서 안쪽을 클릭하면 바로 쓸 수 있습니다');
    }
  } else if (t === 'rect') {
    const a = last();
    if (!a) {
      MKS.pts = [p];
      return;
    }
    MKS.pts = [];
    if (Math.abs(p[0] - a[0]) < 1e-9 || Math.abs(p[1] - a[1]) < 1e-9) {
      toast('가로·세로가 0입니다');
      return;
    }
    const q: pt2[] = [[a[0], a[1]], [p[0], a[1]], [p[0], p[1]], [a[0], p[1]]];
    mkAdd(q.map((u, k) => ({ t: 'line' as const, a: u, b: q[(k + 1) % 4], z: a[2] })), true);
  } else if (t === 'circle') {
    const a = last();
    if (!a) {
      MKS.pts = [p];
      return;
    }
    MKS.pts = [];
    const r = planar(a, p);
    if (r > 1e-9) mkAdd([{ t: 'circle', c: [a[0], a[1]], r, z: a[2] }], true);
  } else if (t === 'arc') {
    if (MKS.pts.length < 2) {
      MKS.pts.push(p);
      return;
    }
    const [a, b] = MKS.pts;
    MKS.pts = [];
    const arc = mkArc3([a[0], a[1]], [b[0], b[1]], [p[0], p[1]]);
    if (!arc) {
      toast('세 점이 한 줄 위에 있어 호를 만들 수 없습니다');
      return;
    }
    mkAdd([{ ...arc, z: a[2] }], true);
  } else if (t === 'text') MKH.txtPlace?.(p);
  else if (t === 'prim') MKH.pmPlace?.(p);
}

// ---- the one writer ------------------------------------------------------------------------------

/** Writes entities into the drawing (one undo record) and gives their indices. */
export function mkAdd(list: Partial<drawingEntity>[], oneObj = false, at?: { pl: planeName; z: number }): number[] {
  const d = ensureDrawing();
  const L = lyActiveLevel();
  const pl = at?.pl ?? MKS.pl;
  const z0 = at?.z ?? MKS.z;
  const n = ++MKS.n;
  const ents: number[] = [];
  const side = pl === 'xz' || pl === 'yz';
  list.forEach((item, k) => {
    // built field by field (no deleted fields: the records stay fast to copy and read)
    const { z: iz, z2: iz2, pl: _pl, kind: _kd, L: _L, rgb: _rgb, oid: _oid, ...geo } = item;
    const z = Number.isFinite(iz) ? iz! : z0;
    const e = { ...geo, kind: 'geo', L, rgb: MK_RGB, z, oid: oneObj ? 'm' + n : 'm' + n + '.' + k } as drawingEntity;
    if (side) e.pl = pl;
    else if (iz2 !== undefined && Number.isFinite(iz2) && Math.abs(iz2 - z) >= 1e-9) e.z2 = iz2;
    ents.push(d.sk.length);
    d.sk.push(e);
    d.layers[L].count++;
  });
  pushEdit({ created: { parts: [], ents } });
  afterGeomEdit();
  MKS.gc = null;
  return ents;
}

// ---- levels, runs -------------------------------------------------------------------------------

/** One drawing level: entities on one plane at one offset. */
export interface mkLevel {
  key: string;
  pl: planeName;
  z: number;
  ents: wireEnt[];
}

const r4 = (v: number): number => Math.round(v * 1e4) / 1e4;
const levelKey = (pl: planeName, z: number): string => pl + ':' + r4(z);
const flat = (e: drawingEntity): boolean => e.z2 === undefined || Math.abs(e.z2 - (e.z ?? 0)) < 1e-9;

/** The drawing's levels: its visible, flat drawn entities by plane and offset. */
export function mkLevels(): mkLevel[] {
  const by = new Map<string, mkLevel>();
  for (const w of WIRE.ents) {
    if (!wireVisible(w) || !flat(w) || w.t === 'text') continue;
    const pl = plOf(w).key;
    const z = w.z ?? 0;
    const k = levelKey(pl, z);
    let lv = by.get(k);
    if (!lv) by.set(k, (lv = { key: k, pl, z: r4(z), ents: [] }));
    lv.ents.push(w);
  }
  return [...by.values()];
}

/** The pointer's point on a level's plane, or null when the view looks along it. */
function onLevel(e: Ev, pl: planeName, z: number): pt2 | null {
  return planePointPl(e, pl, z)?.uv ?? null;
}

interface graph {
  src: wireEnt[];
  at: Map<string, { i: number; end: 0 | 1 }[]>;
}

const nodeKey = (p: pt2): string => Math.round(p[0] / MKTOL) + ',' + Math.round(p[1] / MKTOL);

/** The end-point graph of a set of entities; cached in the pane's graph cache under `key`. */
function mkGraph(key: string, ents: wireEnt[]): graph {
  const gc = (MKS.gc ??= {});
  const old = gc[key] as graph | undefined;
  if (old && old.src.length === ents.length && old.src.every((w, k) => w === ents[k])) return old;
  const at = new Map<string, { i: number; end: 0 | 1 }[]>();
  for (const w of ents) {
    const ep = SKG.endpoints(w);
    if (!ep || w.t === 'circle') continue;
    ep.forEach((p, end) => {
      const k = nodeKey(p);
      let l = at.get(k);
      if (!l) at.set(k, (l = []));
      l.push({ i: w.i, end: end as 0 | 1 });
    });
  }
  const g = { src: ents, at };
  gc[key] = g;
  return g;
}

/** The connected run through an entity: on through nodes where exactly two pieces meet; closed when it comes back. */
export function mkChainAt(g: graph, start: wireEnt): { segs: runSeg[]; closed: boolean } {
  if (start.t === 'circle') return { segs: [{ i: start.i, rev: false }], closed: true };
  const byI = new Map<number, wireEnt>();
  for (const w of g.src) byI.set(w.i, w);
  const walk = (from: wireEnt, end: 0 | 1): { segs: runSeg[]; back: boolean } => {
    const out: runSeg[] = [];
    let cur = from;
    let e = end;
    const seen = new Set<number>([from.i]);
    for (;;) {
      const ep = SKG.endpoints(cur)!;
      const l = g.at.get(nodeKey(ep[e]));
      if (!l || l.length !== 2) return { segs: out, back: false };
      const nx = l[0].i === cur.i && l[0].end === e ? l[1] : l[0];
      if (nx.i === start.i) return { segs: out, back: true };
      if (seen.has(nx.i)) return { segs: out, back: false };
      seen.add(nx.i);
      const w = byI.get(nx.i)!;
      out.push({ i: w.i, rev: nx.end === 1 });
      cur = w;
      e = nx.end === 1 ? 0 : 1;
    }
  };
  const fw = walk(start, 1);
  if (fw.back) return { segs: [{ i: start.i, rev: false }, ...fw.segs], closed: true };
  const bw = walk(start, 0);
  const before = bw.segs.reverse().map((s) => ({ i: s.i, rev: !s.rev }));
  return { segs: [...before, { i: start.i, rev: false }, ...fw.segs], closed: false };
}

// ---- trim -------------------------------------------------------------------------------------------

/** Removes the span of the clicked entity between its nearest cuts by the others of its plane and height. */
export function mkTrim(e: Ev): boolean {
  const d = S.drawing;
  const hit = pickWire(e);
  if (!d || !hit) {
    toast('선을 클릭하세요');
    return true;
  }
  const w = hit.e;
  if (w.t === 'line' && w.z2 !== undefined && Math.abs(w.z2 - (w.z ?? 0)) > 1e-6) {
    toast('높이가 기울어진 3D 선은 트림할 수 없습니다 (평면 위의 선만)');
    return true;
  }
  const pl = plOf(w);
  const z = w.z ?? 0;
  const tol = Math.max(0.0001, 0.00001 * S.size);
  const set: wireEnt[] = [w];
  for (const o of WIRE.ents) {
    if (o.i === w.i || o.t === 'text' || !wireVisible(o) || o.z2 !== undefined) continue;
    if (plOf(o).key !== pl.key || Math.abs((o.z ?? 0) - z) > tol) continue;
    set.push(o);
  }
  let q: pt2 | null = onLevel(e, pl.key, z);
  // seen edge-on, the pointer's plane point means nothing: take the entity's nearest point instead
  if (q && !planeFacing(pl.n)) q = null;
  if (!q) q = nearestOnEnt(e, w, pl.key);
  const pieces = SKG.trim(set.map((s) => ({ ...s })), 0, q);
  const src = d.sk[w.i] as entRec;
  const made: number[] = [];
  pieces.forEach((pc, j) => {
    let ne: drawingEntity;
    if (w.t === 'circle') {
      ne = { t: 'arc', kind: 'geo', c: pc.c, r: pc.r, a0: pc.a0, a1: pc.a1, L: src.L, rgb: src.rgb, z: src.z } as drawingEntity;
      if (src.pl) ne.pl = src.pl;
    } else {
      const { i: _i, ...rest } = pc as wireEnt;
      ne = { ...rest, kind: 'geo' } as drawingEntity;
      delete (ne as entRec)._kind;
    }
    ne.oid = 't' + ++MKS.n + '.' + j;
    made.push(d.sk.length);
    d.sk.push(ne);
  });
  src._kind = 'geo';
  src.kind = 'deleted';
  pushEdit({ deleted: { parts: [], ents: [w.i] }, created: { parts: [], ents: made } });
  afterGeomEdit();
  MKS.gc = null;
  return true;
}

/** Whether the view looks at a plane with that normal from an angle (not along it). */
function planeFacing(n: readonly number[]): boolean {
  const v = viewDir();
  return Math.abs(v.x * n[0] + v.y * n[1] + v.z * n[2]) > 1e-6;
}

/** The entity's 3D point nearest to the pointer on the screen, in its plane's coordinates. */
function nearestOnEnt(e: Ev, w: wireEnt, pl: planeName): pt2 {
  const pts = entPts3(w);
  const P = PLANES[pl];
  const m: pt2 = [e.clientX, e.clientY];
  let best: pt2 = [0, 0];
  let bd = Infinity;
  for (let k = 0; k + 1 < pts.length; k++) {
    const A = screenOf(new THREE.Vector3(...pts[k])), B = screenOf(new THREE.Vector3(...pts[k + 1]));
    const a2: pt2 = [A[0], A[1]], b2: pt2 = [B[0], B[1]];
    const t = SKG.segT(a2, b2, m);
    const dd = SKG.dist(SKG.add(a2, SKG.mul(SKG.sub(b2, a2), t)), m);
    if (dd < bd) {
      bd = dd;
      const p3 = pts[k].map((v, j) => v + (pts[k + 1][j] - v) * t) as [number, number, number];
      const [u, v] = P.from(p3);
      best = [u, v];
    }
  }
  return best;
}

// ---- fillet ---------------------------------------------------------------------------------------

const isLine = (w: drawingEntity): boolean => w.t === 'line' && !!w.a && !!w.b;

/** The nearest corner of two lines under the pointer over every level. */
function cornerNear(e: Ev): { lv: mkLevel; k: corner; li: wireEnt; lj: wireEnt } | null {
  const tol = 14 * pxSize();
  let best: { lv: mkLevel; k: corner; li: wireEnt; lj: wireEnt } | null = null;
  for (const lv of mkLevels()) {
    const q = onLevel(e, lv.pl, lv.z);
    if (!q) continue;
    const near = lv.ents.filter((w) => isLine(w) && (SKG.dist(w.a!, q) < tol + 0.001 || SKG.dist(w.b!, q) < tol + 0.001));
    const k = SKG.cornerAt(near, q, tol);
    if (k && (!best || k.d < best.k.d)) best = { lv, k, li: near[k.i], lj: near[k.j] };
  }
  return best;
}

const FILLET_HINT = '두 직선이 만나는 모서리 근처를 클릭하세요 · 또는 선 가운데를 누르면 그 도형 모서리 전부 (원·호와 만나는 모서리는 아직 안 됩니다)';

/** Marks an entity deleted, keeping its kind for the undo. */
function markDeleted(i: number): void {
  const e = S.drawing!.sk[i] as entRec;
  e._kind = e.kind === 'deleted' ? 'geo' : e.kind;
  e.kind = 'deleted';
}

/** A clean copy of a drawing entity (no index, no kept kind). */
function plain(w: drawingEntity): drawingEntity {
  if (!('i' in w) && !('_kind' in w)) return { ...w, kind: 'geo' };
  const out: Record<string, unknown> = {};
  for (const k in w) if (k !== 'i' && k !== '_kind') out[k] = w[k as keyof drawingEntity];
  out.kind = 'geo';
  return out as unknown as drawingEntity;
}

/** Rounds the corner of two lines under the pointer; false without a drawing. */
export function mkFillet(e: Ev): boolean {
  const d = S.drawing;
  if (!d) return false;
  const hit = cornerNear(e);
  const R = mkNum('mk_r');
  if (R === null || !(R > 0)) {
    toast('반경을 넣으세요');
    return true;
  }
  if (!hit) {
    if (($('mk_rall') as HTMLInputElement | null)?.checked && mkFilletAll(e, R)) return true;
    toast(FILLET_HINT);
    return true;
  }
  const { k, li, lj } = hit;
  const got = SKG.filletCorner([li, lj], { ...k, i: 0, j: 1 }, R, false);
  if ('error' in got) {
    toast(got.error);
    return true;
  }
  const [l1, l2, arc] = got.ents;
  const shared = li.oid != null && li.oid === lj.oid ? li.oid : 'f' + ++MKS.n;
  const n1 = plain({ ...li, a: l1.a, b: l1.b } as drawingEntity);
  const n2 = plain({ ...lj, a: l2.a, b: l2.b } as drawingEntity);
  const na = { t: 'arc', kind: 'geo', c: arc.c, r: arc.r, a0: arc.a0, a1: arc.a1, L: li.L, rgb: li.rgb, z: li.z } as drawingEntity;
  if (li.pl) na.pl = li.pl;
  for (const x of [n1, n2, na]) x.oid = shared;
  if (li.gid != null) for (const x of [n1, n2, na]) x.gid = li.gid;
  markDeleted(li.i);
  markDeleted(lj.i);
  const made = [d.sk.length, d.sk.length + 1, d.sk.length + 2];
  d.sk.push(n1, n2, na);
  pushEdit({ deleted: { parts: [], ents: [li.i, lj.i] }, created: { parts: [], ents: made } });
  afterGeomEdit();
  MKS.gc = null;
  return true;
}

/** A point's key on a grid of `step` (end points compared after rounding). */
const gridKey = (x: number, y: number, step: number): number => {
  const gx = Math.round(x / step), gy = Math.round(y / step);
  // a pairing of the two grid numbers that stays exact for any drawing size in use
  return gx * 67108864 + gy;
};
const ROUND = 0.001;
const NEAR = 0.005001;

/** Rounds every corner of the shape under the pointer in one undo step; false when the click is on no such shape. */
export function mkFilletAll(e: Ev, R: number): boolean {
  const d = S.drawing;
  const hit = pickWire(e);
  if (!d || !hit || !isLine(hit.e)) return false;
  const key = levelKey(plOf(hit.e).key, hit.e.z ?? 0);
  const lv = mkLevels().find((l) => l.key === key);
  if (!lv) return false;
  const lines = lv.ents.filter(isLine);
  // the shape: lines joined end to end with the clicked one
  const byEnd = new Map<number, wireEnt[]>();
  const add = (k: number, w: wireEnt): void => {
    const l = byEnd.get(k);
    if (l) l.push(w);
    else byEnd.set(k, [w]);
  };
  for (const w of lines) {
    add(gridKey(w.a![0], w.a![1], ROUND), w);
    add(gridKey(w.b![0], w.b![1], ROUND), w);
  }
  const taken = new Set<number>([hit.e.i]);
  const shape: wireEnt[] = [lines.find((w) => w.i === hit.e.i) ?? hit.e];
  for (let q = 0; q < shape.length; q++) {
    const w = shape[q];
    for (const p of [w.a!, w.b!]) {
      for (const o of byEnd.get(gridKey(p[0], p[1], ROUND)) ?? []) {
        if (taken.has(o.i)) continue;
        taken.add(o.i);
        shape.push(o);
      }
    }
  }
  // corners: end points where exactly two lines of the shape meet
  const corners: pt2[] = [];
  const seen = new Set<number>();
  for (const w of shape) {
    for (const p of [w.a!, w.b!]) {
      const k = gridKey(p[0], p[1], ROUND);
      if (seen.has(k)) continue;
      seen.add(k);
      let n = 0;
      for (const o of byEnd.get(k)!) if (taken.has(o.i)) n++;
      if (n === 2) corners.push([p[0], p[1]]);
    }
  }
  if (!corners.length) return false;
  // the current lines at each corner, kept up to date as the corners are rounded: a
  // shortened line keeps its end at the corner it was not rounded at
  const at = new Map<number, number[]>();
  const atKey = (p: pt2): number => gridKey(p[0], p[1], ROUND);
  const cur = new Map<number, drawingEntity>();
  const put = (i: number, w: drawingEntity, ...ends: pt2[]): void => {
    cur.set(i, w);
    for (const p of ends) {
      const k = atKey(p);
      const l = at.get(k);
      if (l) l.push(i);
      else at.set(k, [i]);
    }
  };
  for (const w of lines) put(w.i, d.sk[w.i], w.a!, w.b!);
  const recs: editRecord[] = [];
  let done = 0, failed = 0;
  const pair: drawingEntity[] = [];
  const idx: number[] = [];
  for (const c of corners) {
    pair.length = 0;
    idx.length = 0;
    for (const i of at.get(atKey(c)) ?? []) {
      const w = cur.get(i);
      if (!w || idx.includes(i)) continue;
      if (SKG.dist(w.a!, c) <= NEAR || SKG.dist(w.b!, c) <= NEAR) {
        pair.push(w);
        idx.push(i);
      }
    }
    const k = SKG.cornerAt(pair, c, NEAR);
    if (!k) {
      failed++;
      continue;
    }
    const ii = idx[k.i], jj = idx[k.j];
    const li = pair[k.i], lj = pair[k.j];
    const got = SKG.filletCorner([li, lj], { ...k, i: 0, j: 1 }, R, false);
    if ('error' in got) {
      failed++;
      continue;
    }
    const [l1, l2, arc] = got.ents;
    const fo = li.oid ?? 'f' + ++MKS.n;
    const n1 = plain(l1 as drawingEntity);
    const n2 = plain(l2 as drawingEntity);
    if (n1.oid == null) n1.oid = fo;
    if (n2.oid == null) n2.oid = fo;
    if (li.gid != null) {
      if (n1.gid == null) n1.gid = li.gid;
      if (n2.gid == null) n2.gid = li.gid;
    }
    const na = { t: 'arc', kind: 'geo', c: arc.c, r: arc.r, a0: arc.a0, a1: arc.a1, L: li.L, rgb: li.rgb, z: li.z, oid: fo } as drawingEntity;
    if (li.pl) na.pl = li.pl;
    if (li.gid != null) na.gid = li.gid;
    markDeleted(ii);
    markDeleted(jj);
    cur.delete(ii);
    cur.delete(jj);
    const base = d.sk.length;
    d.sk.push(n1, n2, na);
    // each shortened line stays listed at its far end, which may be a corner still to come
    put(base, n1, k.ea === 'a' ? n1.b! : n1.a!);
    put(base + 1, n2, k.eb === 'a' ? n2.b! : n2.a!);
    recs.push({ deleted: { parts: [], ents: [ii, jj] }, created: { parts: [], ents: [base, base + 1, base + 2] } });
    done++;
  }
  if (recs.length === 1) pushEdit(recs[0]);
  else if (recs.length > 1) pushEdit({ multi: recs });
  MKS.gc = null;
  if (recs.length) afterGeomEdit();
  if (done) toast('모서리 ' + done + '곳 R' + R + (failed ? ' · ' + failed + '곳은 R이 너무 커서 못 함' : '') + ' · Ctrl+Z 한 번에 되돌리기', 4500);
  else toast('이 도형의 모서리를 필렛하지 못했습니다 (R이 너무 큼?)', 4500);
  return true;
}

// ---- offset ----------------------------------------------------------------------------------------

/** The offset entities of a run towards a side point; D defaults to the field "옵셋 거리". */
export function mkOffset(prof: runProfile, side: pt2, D?: number): { ents: Partial<drawingEntity>[]; d: number } | null {
  const dist = D ?? mkNum('mk_off') ?? 0;
  const sk = S.drawing?.sk;
  if (!sk) return null;
  const pcs = runPieces(prof.segs.map((s) => ({ e: sk[s.i], rev: s.rev })));
  return offsetPieces(pcs, prof.closed, side, dist);
}

/** The entities a run is searched among: the group, an object of several members, else the whole level. */
function runSource(lv: mkLevel, w: wireEnt): { key: string; ents: wireEnt[] } {
  if (w.gid != null) return { key: lv.key + '|' + w.gid, ents: lv.ents.filter((o) => o.gid === w.gid) };
  if (w.oid != null) {
    const same = lv.ents.filter((o) => o.oid === w.oid);
    if (same.length > 1) return { key: lv.key + '|' + w.oid, ents: same };
  }
  return { key: lv.key, ents: lv.ents };
}

/** The offset tool's clicks: the first picks a run, the second the side. */
export function mkOffsetClick(e: Ev): void {
  const D = mkNum('mk_off');
  if (!D) {
    toast('옵셋 거리를 먼저 넣으세요');
    ($('mk_off') as HTMLInputElement | null)?.focus();
    return;
  }
  if (!MKS.oc) {
    const px = pxSize();
    let best: { lv: mkLevel; w: wireEnt; d: number } | null = null;
    for (const lv of mkLevels()) {
      const q = onLevel(e, lv.pl, lv.z);
      if (!q) continue;
      for (const w of lv.ents) {
        const dd = SKG.distTo(w, q);
        if (dd > 8 * px) continue;
        if (!best || dd < best.d - 0.5 * px || (dd <= best.d + 0.5 * px && w.i > best.w.i)) best = { lv, w, d: dd };
      }
    }
    if (!best) {
      toast('옵셋할 선을 클릭하세요');
      return;
    }
    const src = runSource(best.lv, best.w);
    const ch = mkChainAt(mkGraph(src.key, src.ents), best.w);
    MKS.oc = { pl: best.lv.pl, z: best.lv.z, segs: ch.segs, closed: ch.closed };
    MKS.ocSide = null;
    return;
  }
  const oc = MKS.oc;
  const side = onLevel(e, oc.pl, oc.z);
  if (!side) return;
  const res = mkOffset(oc, side, D);
  if (!res) {
    toast('옵셋 결과가 없습니다 (안쪽으로 너무 크게 줄였을 수 있습니다)');
    return;
  }
  mkAdd(res.ents, true, { pl: oc.pl, z: oc.z });
  toast('옵셋 ' + mkFmt(Math.abs(D)) + ' · 선 ' + res.ents.length + '개 · 다음 선을 클릭하세요');
  MKS.oc = null;
  MKS.ocSide = null;
}

/** The side point of the offset tool under the pointer (its preview follows it). */
export function mkOffsetHover(e: Ev): void {
  const oc = MKS.oc;
  if (!oc) return;
  MKS.ocSide = onLevel(e, oc.pl, oc.z);
}

