// Chaining by hand: from a clicked line the run follows on its own while one
// way goes on, and at a branch the user clicks the line to take; the last line
// clicked again steps back, coming back to the start closes, Enter ends open.
import { WIRE, wireVisible } from '../core/drawing.ts';
import { S } from '../core/state.ts';
import { PLANES, entPts3, polyScrDist } from '../core/pick.ts';
import * as THREE from 'three';
import { $, toast } from '../core/util.ts';
import { arrowHead, glyph, polyline, thickCurve } from '../select/overlay.ts';
import type { Vec3, wireEnt } from '../core/types.ts';
import type { profileSeg } from '../model/drawings.ts';
import type { pt2 } from '../core/skg.ts';
import { MKS } from './state.ts';
import { lvKey, mkDedupe, mkSplitAll } from './profiles.ts';
import type { manCache, manRun, manStep, profile } from './types.ts';

/** End points of manual runs closer than this meet. */
export const MKM_TOL = 0.01;


const cellOf = (p: Vec3, dx = 0, dy = 0, dz = 0): string =>
  Math.floor(p[0] / MKM_TOL + dx) + ',' + Math.floor(p[1] / MKM_TOL + dy) + ',' + Math.floor(p[2] / MKM_TOL + dz);

function endGrid(list: manStep[]): Map<string, manStep[]> {
  const g = new Map<string, manStep[]>();
  for (const s of list) {
    if (s.P.length < 2) continue;
    const keys = new Set([cellOf(s.P[0]), cellOf(s.P[s.P.length - 1])]);
    for (const k of keys) {
      let l = g.get(k);
      if (!l) g.set(k, (l = []));
      l.push(s);
    }
  }
  return g;
}

/** The pieces with an end in the 27 cells around a point, in list order. */
function piecesNear(p: Vec3): manStep[] {
  const c = manPieces();
  const got = new Set<manStep>();
  for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) for (let dz = -1; dz <= 1; dz++) {
    for (const s of c.grid.get(cellOf(p, dx, dy, dz)) ?? []) got.add(s);
  }
  return [...got].sort((a, b) => c.ord.get(a)! - c.ord.get(b)!);
}

type ptr = { clientX: number; clientY: number };

const d3 = (a: Vec3, b: Vec3): number => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
const sloped = (e: wireEnt): boolean => e.t === 'line' && e.z2 !== undefined && Number.isFinite(e.z2) && Math.abs(e.z2 - (e.z ?? 0)) > 1e-6;

/** The pieces runs are made of: visible drawn entities, copies dropped, cut at crossings per level. */
export function mkManEnts(): manStep[] {
  return manPieces().list;
}

/** The pieces with their end grid, kept in the pane's state until the drawing changes. */
function manPieces(): manCache {
  const n = S.drawing?.sk.length ?? 0;
  const c = MKS.manCache;
  if (c && c.src === WIRE.ents && c.n === n) return c;
  const ents = mkDedupe(WIRE.ents.filter((w) => w.kind === 'geo' && w.t !== 'text' && wireVisible(w)));
  const list: manStep[] = [];
  const lv = new Map<string, wireEnt[]>();
  for (const w of ents) {
    if (sloped(w)) {
      list.push({ e: { ...w, src: w }, P: entPts3(w) });
      continue;
    }
    const k = lvKey(w.pl, w.z);
    let l = lv.get(k);
    if (!l) lv.set(k, (l = []));
    l.push(w);
  }
  for (const l of lv.values()) for (const p of mkSplitAll(l)) list.push({ e: p, P: entPts3(p) });
  MKS.manCache = { src: WIRE.ents, n, list, grid: endGrid(list), ord: new Map(list.map((s, k) => [s, k])) };
  return MKS.manCache;
}

/** The piece nearest the cursor on screen within 10 pixels. */
export function mkManNear(e: ptr, list: manStep[]): manStep | null {
  let best: manStep | null = null;
  let bd = 10;
  for (const s of list) {
    const d = polyScrDist(e, s.P);
    if (d <= bd && (!best || d < bd)) {
      best = s;
      bd = d;
    }
  }
  return best;
}

export const mkManTip = (m: manRun): Vec3 => {
  const P = m.run[m.run.length - 1].P;
  return P[P.length - 1];
};

/** The ways on from the tip: unused pieces with an end at it, turned away from it. */
export function mkManNext(m: manRun): manStep[] {
  const tip = mkManTip(m);
  const out: manStep[] = [];
  for (const s of piecesNear(tip)) {
    if (m.used.has(s.e) || s.P.length < 2) continue;
    if (d3(s.P[0], tip) < MKM_TOL) out.push(s);
    else if (d3(s.P[s.P.length - 1], tip) < MKM_TOL) out.push({ e: s.e, P: [...s.P].reverse() });
  }
  return out;
}

export const mkManClosed = (m: manRun): boolean => {
  const first = m.run[0].P[0];
  return m.run.length > 1 && d3(first, mkManTip(m)) < MKM_TOL;
};

const closedPiece = (s: manStep): boolean => s.e.t === 'circle' || (s.P.length > 2 && d3(s.P[0], s.P[s.P.length - 1]) < MKM_TOL);

/** The status line of a run under way. */
export function mkManSync(): void {
  const el = $('mkManInfo');
  const m = MKS.man;
  if (!el) return;
  el.textContent = m ? '선 ' + m.run.length + '개 이어짐 · 갈림길 ' + mkManNext(m).length + '갈래 → 갈 선 클릭 · 시작점으로 돌아오면 닫힘 · Enter = 열린 채로 끝' : '';
}

/** Follows on while exactly one way goes on; true when the run came back to its start. */
function follow(m: manRun): boolean {
  for (let k = 0; k < 5000; k++) {
    if (mkManClosed(m)) return true;
    const nx = mkManNext(m);
    if (nx.length !== 1) return false;
    m.run.push(nx[0]);
    m.used.add(nx[0].e);
  }
  return mkManClosed(m);
}

/** A click while chaining by hand. */
export function mkManClick(e: ptr): void {
  const m = MKS.man;
  if (!m) {
    const s = mkManNear(e, mkManEnts());
    if (!s) {
      toast('시작할 선을 클릭하세요');
      return;
    }
    const start: manRun = { run: [{ e: s.e, P: s.P }], used: new Set([s.e]) };
    MKS.man = start;
    if (closedPiece(s)) {
      mkManFinish(true);
      return;
    }
    // head toward the end nearer the click
    const a = polyScrDist(e, [s.P[0]]);
    const b = polyScrDist(e, [s.P[s.P.length - 1]]);
    if (a < b) start.run[0] = { e: s.e, P: [...s.P].reverse() };
    if (follow(start)) mkManFinish(true);
    else mkManSync();
    return;
  }
  const nx = mkManNext(m);
  const pick = mkManNear(e, nx);
  if (!pick) {
    const last = m.run[m.run.length - 1];
    const hit = mkManNear(e, mkManEnts());
    if (m.run.length > 1 && hit && hit.e === last.e) {
      m.run.pop();
      m.used.delete(last.e);
      mkManSync();
      return;
    }
    toast(nx.length
      ? '파란 점선 중에서 다음으로 갈 선을 클릭하세요 · 마지막 선 다시 클릭 = 되돌리기 · Enter = 여기서 끝(열린 선)'
      : '이어지는 선이 없습니다 · Enter = 여기까지(열린 선) · Esc = 취소', 4500);
    return;
  }
  m.run.push(pick);
  m.used.add(pick.e);
  if (follow(m)) mkManFinish(true);
  else mkManSync();
}

/** A followed run as a profile: a chain on its plane when flat, else a run in space. */
export function mkRunProf(run: manStep[], closed: boolean): profile {
  const ids = run.map((s) => s.e.i);
  const key = 'm:' + [...ids].sort((a, b) => a - b).join(',');
  const e0 = run[0].e;
  const pl = e0.pl ?? 'xy';
  const z = Number.isFinite(e0.z) ? e0.z! : 0;
  const flat = run.every((s) => (s.e.pl ?? 'xy') === pl && Math.abs((s.e.z ?? 0) - z) <= 1e-6 && !sloped(s.e));
  if (!flat) {
    return {
      kind: 'wire3d', closed, z: 0, pl: 'xy', holes: [], key, ids, types: run.map((s) => s.e.t), P3: run.map((s) => s.P),
      outer: { segs: [], pts: [], key: ids.join(',') },
    };
  }
  const W = PLANES[pl];
  const uv = (p: Vec3): pt2 => {
    const q = W.from(p);
    return [q[0], q[1]];
  };
  const segs: profileSeg[] = [];
  const pts: pt2[] = [];
  for (const s of run) {
    const P = s.P.map(uv);
    // each piece starts exactly where the one before ended
    const a = segs.length ? endOf(segs[segs.length - 1]) ?? P[0] : P[0];
    if (s.e.t === 'circle') segs.push({ t: 'circle', c: [s.e.c![0], s.e.c![1]], r: s.e.r! });
    else if (s.e.t === 'arc') segs.push({ t: 'arc', a, b: P[P.length - 1], m: P[Math.floor(P.length / 2)] });
    else if (s.e.t === 'line') segs.push({ t: 'line', a, b: P[P.length - 1] });
    else for (let k = 0; k + 1 < P.length; k++) segs.push({ t: 'line', a: k ? P[k] : a, b: P[k + 1] });
    pts.push(...P.slice(0, -1));
  }
  if (!closed && run.length) pts.push(uv(mkTipOf(run)));
  if (closed && segs.length) {
    const first = segs[0];
    const last = segs[segs.length - 1];
    if (first.t !== 'circle' && last.t !== 'circle') segs[segs.length - 1] = { ...last, b: first.a };
  }
  return { kind: 'chain', closed, z, pl, holes: [], key, outer: { segs, pts, key: ids.join(',') } };
}

const endOf = (s: profileSeg): pt2 | null => (s.t === 'circle' ? null : s.b);
const mkTipOf = (run: manStep[]): Vec3 => {
  const P = run[run.length - 1].P;
  return P[P.length - 1];
};

/** Ends the run under way and takes its profile. */
export function mkManFinish(closed = false): void {
  const m = MKS.man;
  MKS.man = null;
  mkManSync();
  if (!m || !m.run.length) return;
  const tool = MKS.tool;
  const p = mkRunProf(m.run, closed);
  if (p.kind === 'wire3d' && tool !== 'fill') {
    toast('이 경로는 한 평면에 있지 않습니다 (3D 선) · 평면 서피스로만 면을 만들 수 있습니다', 5000);
    return;
  }
  if (tool === 'fill' && !closed) {
    toast('평면 서피스는 닫힌 경로만 됩니다');
    return;
  }
  const profs = MKS.profs;
  if (!profs.some((q) => q.key === p.key)) MKS.profs = [...profs, p];
  if (tool === 'ext' && !closed) MKS.mode = 'surf';
  toast((closed ? '닫힌 경로' : '열린 경로') + ' · 선 ' + m.run.length + '개 → 윤곽으로 골랐습니다 · 다른 경로도 계속 고를 수 있음', 3500);
  if (tool !== 'fill') {
    const h = $('mk_h') as HTMLInputElement | null;
    h?.focus();
    h?.select?.();
  }
}

// ---- the preview of a run under way -----------------------------------------------------------

const RUN_RGB = 0xff7a00;
const WAY_RGB = 0x146edc;
const V3of = (p: Vec3): THREE.Vector3 => new THREE.Vector3(p[0], p[1], p[2]);

/** The run in orange drawn thick, the ways on as blue dashed lines, a mark at the tip and an arrowhead along the last step. */
export function mkManPreview(add: (o: THREE.Object3D) => void): void {
  const m = MKS.man;
  if (!m || !m.run.length) return;
  const g = new THREE.Group();
  for (const s of m.run) thickCurve(g, s.P.map(V3of), RUN_RGB);
  for (const s of mkManNext(m)) g.add(polyline(s.P.map(V3of), WAY_RGB, true));
  const P = m.run[m.run.length - 1].P;
  const tip = V3of(P[P.length - 1]);
  g.add(glyph(tip, 'end', RUN_RGB));
  // the step direction: from the last point that lies apart from the tip
  for (let k = P.length - 2; k >= 0; k--) {
    const back = V3of(P[k]).sub(tip);
    if (back.length() < 1e-9) continue;
    const h = arrowHead(tip, back.normalize(), RUN_RGB, 14, 0.45);
    if (h) g.add(h);
    break;
  }
  add(g);
}

// ---- a closed run in space (flat surface tool) ----------------------------------------------------

/** Ends of a run in space closer than this meet. */
const W3_TOL = 0.01;

/** The closed (or not) run of visible drawn lines through the one clicked, on any level and slope. */
export function mk3Chain(e: ptr): profile | null {
  const ents = mkDedupe(WIRE.ents.filter((w) => w.kind === 'geo' && w.t !== 'text' && wireVisible(w)));
  const P = ents.map((w) => entPts3(w));
  let hit = -1;
  let bd = 9;
  ents.forEach((_, k) => {
    const d = polyScrDist(e, P[k]);
    if (d <= bd && (hit < 0 || d < bd)) {
      hit = k;
      bd = d;
    }
  });
  if (hit < 0) return null;
  const self = (k: number): boolean => ents[k].t === 'circle' || (P[k].length > 2 && d3(P[k][0], P[k][P[k].length - 1]) < W3_TOL);
  const out = (ks: number[], pts: Vec3[][], closed: boolean): profile => {
    const ids = ks.map((k) => ents[k].i);
    return {
      kind: 'wire3d', closed, gaps: closed ? 0 : 2, ids, types: ks.map((k) => ents[k].t), P3: pts,
      key: 'w:' + [...ids].sort((a, b) => a - b).join(','), z: 0, pl: 'xy', holes: [],
      outer: { segs: [], pts: [], key: ids.join(',') },
    };
  };
  if (self(hit)) return out([hit], [P[hit]], true);
  const ks = [hit];
  const pts: Vec3[][] = [P[hit]];
  const used = new Set(ks);
  const meets = (): boolean => d3(pts[0][0], pts[pts.length - 1][pts[pts.length - 1].length - 1]) < W3_TOL;
  /** One step on from an end of the run: at its tip (forward) or its start (backward). */
  const grow = (fw: boolean): boolean => {
    const tip = fw ? pts[pts.length - 1][pts[pts.length - 1].length - 1] : pts[0][0];
    for (let k = 0; k < ents.length; k++) {
      if (used.has(k) || self(k) || P[k].length < 2) continue;
      const a = P[k][0], b = P[k][P[k].length - 1];
      let Q: Vec3[] | null = null;
      if (d3(a, tip) < W3_TOL) Q = fw ? P[k] : [...P[k]].reverse();
      else if (d3(b, tip) < W3_TOL) Q = fw ? [...P[k]].reverse() : P[k];
      if (!Q) continue;
      used.add(k);
      if (fw) {
        ks.push(k);
        pts.push(Q);
      } else {
        ks.unshift(k);
        pts.unshift(Q);
      }
      return true;
    }
    return false;
  };
  let closed = false;
  for (let n = 0; n < 5000 && !closed && grow(true); n++) closed = meets();
  if (!closed) for (let n = 0; n < 5000 && !closed && grow(false); n++) closed = meets();
  return out(ks, pts, closed);
}
