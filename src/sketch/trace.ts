// Line tracing: one click on a drawn line or a solid's edge starts a run that
// follows on its own while there is one way on; at forks the ways are offered
// (click or digit). The finished run becomes new lines in one group and one
// undo record, with one profile the buttons hand to the features.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { PLANES, entPts3, polyScrDist } from '../core/pick.ts';
import { $, toast } from '../core/util.ts';
import type { drawingEntity, planeName, snapCurve, Vec3 } from '../core/types.ts';
import { GSEL, gselDraw } from '../select/gsel.ts';
import { XFH, XFR, undoXform, type editRecord } from '../select/history.ts';
import { arrowHead, glyph, polyline, pxAt } from '../select/overlay.ts';
import { edgeCurves, screenOf, viewDir, viewRect, visibleAt } from '../select/snap.ts';
import { lyActiveLevel } from '../shell/layers.ts';
import { MKS } from './state.ts';
import { mkAdd } from './draw.ts';
import { mkArc3 } from './geom.ts';
import { mkManEnts, mkRunProf } from './manchain.ts';
import type { manStep } from './types.ts';
import type { piece, profile } from './profiles.ts';
import { mk3Lines, mkLoopEntsOpen, mkRdp } from './model2d.ts';

type pt2 = [number, number];
type ptr = { clientX: number; clientY: number; shiftKey?: boolean };
type ent = Partial<drawingEntity>;

/** Something that can be followed: a drawn piece or a model edge. */
export interface trPiece {
  src: 'd' | 'm';
  e?: piece;
  c?: snapCurve;
  off?: Vec3;
  P: Vec3[];
  part?: boolean;
}
export interface runPiece { key: trPiece; src: 'd' | 'm'; e?: piece; c?: snapCurve; off?: Vec3; P: Vec3[] }
interface way { p: trPiece; P: Vec3[] }

export const TR: {
  run: runPiece[] | null;
  start: Vec3 | null;
  first: trPiece | null;
  all: trPiece[];
  cands: way[];
  marks: number[];
  endMode: boolean;
  done: boolean;
  prof: profile | null;
  made: number[];
  recN: number;
  /** The undo record of the made lines (stepping back undoes it only while it is still the newest). */
  rec: editRecord | null;
  camK: string;
} = { run: null, start: null, first: null, all: [], cands: [], marks: [], endMode: false, done: false, prof: null, made: [], recN: 0, rec: null, camK: '' };

export const trTol = (): number => Math.max(0.001, (S.size ?? 50) * 1e-5);
export const trEndPx = 12;
const PICK_PX = 10;
const ORANGE = 0xe65a00;

export const TR_MSG = {
  start: '시작할 선이나 모델 모서리를 클릭하세요 (클릭한 곳이 시작점)',
  noRun: '먼저 시작점을 찍고 갈 방향을 고르세요',
  noNum: '그 번호의 길이 없습니다',
  endWhere: '끝낼 곳을 주황 선(따라온 선)이나 파란 선 위에서 클릭하세요',
  not3d: '이 선은 한 평면에 있지 않습니다 (3D 선) · 평면 서피스로만 면을 만들 수 있습니다',
  fillOpen: '평면 서피스는 닫힌 선만 됩니다',
  failed: '선을 만들지 못했습니다 (따던 선은 그대로) · ',
};

const d3 = (a: Vec3, b: Vec3): number => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
const r5 = (v: number, q: number): number => Math.round(v / q);
function pieceKey(P: Vec3[], q: number): string {
  const k = (p: Vec3): string => r5(p[0], q) + ',' + r5(p[1], q) + ',' + r5(p[2], q);
  const ends = [k(P[0]), k(P[P.length - 1])].sort();
  return ends.join('|') + '|' + k(P[Math.floor(P.length / 2)]);
}
function clean(P: Vec3[]): Vec3[] {
  const out: Vec3[] = [];
  for (const p of P) if (!out.length || d3(out[out.length - 1], p) > 1e-9) out.push(p);
  return out;
}
function lenOf(P: Vec3[]): number {
  let s = 0;
  for (let k = 1; k < P.length; k++) s += d3(P[k - 1], P[k]);
  return s;
}
const lerp3 = (a: Vec3, b: Vec3, t: number): Vec3 => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];

/** The polyline P between lengths l0 and l1 along it. */
function slice(P: Vec3[], l0: number, l1: number): Vec3[] {
  const out: Vec3[] = [];
  let s = 0;
  for (let k = 1; k < P.length; k++) {
    const L = d3(P[k - 1], P[k]);
    const s1 = s + L;
    if (s1 >= l0 && s <= l1 && L > 0) {
      if (!out.length) out.push(lerp3(P[k - 1], P[k], Math.max(0, (l0 - s) / L)));
      if (s1 <= l1) out.push(P[k]);
      else {
        out.push(lerp3(P[k - 1], P[k], (l1 - s) / L));
        break;
      }
    }
    s = s1;
  }
  return clean(out);
}

// ---- pieces ----------------------------------------------------------------------------------

/** Every drawn piece and model edge, once each, cut at every contact. */
export function trPieces(): trPiece[] {
  const list: trPiece[] = [];
  const seen = new Set<string>();
  const add = (p: trPiece): void => {
    if (p.P.length < 2) return;
    const k = pieceKey(p.P, 0.005);
    if (seen.has(k)) return;
    seen.add(k);
    list.push(p);
  };
  for (const s of S.drawing ? mkManEnts() : []) add({ src: 'd', e: s.e, P: s.P.map((p) => [p[0], p[1], p[2]] as Vec3) });
  for (const { c, off } of edgeCurves()) {
    if (c.pts.length < 2) continue;
    add({ src: 'm', c, off: [off.x, off.y, off.z], P: c.pts.map((p) => [p.x + off.x, p.y + off.y, p.z + off.z] as Vec3) });
  }
  return trSplit(list, trTol());
}

/** Closest points of segments a0-a1 and b0-b1: their parameters and distance. */
function segSeg(a0: Vec3, a1: Vec3, b0: Vec3, b1: Vec3): { s: number; t: number; d: number } {
  const u = [a1[0] - a0[0], a1[1] - a0[1], a1[2] - a0[2]], v = [b1[0] - b0[0], b1[1] - b0[1], b1[2] - b0[2]];
  const w = [a0[0] - b0[0], a0[1] - b0[1], a0[2] - b0[2]];
  const dot = (x: number[], y: number[]): number => x[0] * y[0] + x[1] * y[1] + x[2] * y[2];
  const a = dot(u, u), b = dot(u, v), c = dot(v, v), d = dot(u, w), e = dot(v, w);
  const D = a * c - b * b;
  let s = D > 1e-18 ? (b * e - c * d) / D : 0;
  s = Math.max(0, Math.min(1, s));
  let t = c > 0 ? (b * s + e) / c : 0;
  if (t < 0) { t = 0; s = a > 0 ? Math.max(0, Math.min(1, -d / a)) : 0; }
  else if (t > 1) { t = 1; s = a > 0 ? Math.max(0, Math.min(1, (b - d) / a)) : 0; }
  const p = lerp3(a0, a1, s), q = lerp3(b0, b1, t);
  return { s, t, d: d3(p, q) };
}
function ptSeg(p: Vec3, a: Vec3, b: Vec3): { t: number; d: number } {
  const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]];
  const L2 = u[0] * u[0] + u[1] * u[1] + u[2] * u[2];
  const t = L2 > 0 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * u[0] + (p[1] - a[1]) * u[1] + (p[2] - a[2]) * u[2]) / L2)) : 0;
  return { t, d: d3(p, lerp3(a, b, t)) };
}

/** The pieces cut wherever another one touches them; pieces on top of each other kept once (drawn data win). */
export function trSplit(pcs: trPiece[], t: number): trPiece[] {
  const cell = Math.max(20 * t, (S.size ?? 50) / 60);
  type seg = { p: number; a: Vec3; b: Vec3; s0: number; L: number };
  const segs: seg[] = [];
  const total = pcs.map((pc, pi) => {
    let s = 0;
    for (let k = 1; k < pc.P.length; k++) {
      const L = d3(pc.P[k - 1], pc.P[k]);
      if (L >= 1e-12) segs.push({ p: pi, a: pc.P[k - 1], b: pc.P[k], s0: s, L });
      s += L;
    }
    return s;
  });
  const grid = new Map<string, number[]>();
  segs.forEach((g, si) => {
    const lo = [0, 1, 2].map((k) => Math.floor((Math.min(g.a[k], g.b[k]) - t) / cell));
    const hi = [0, 1, 2].map((k) => Math.floor((Math.max(g.a[k], g.b[k]) + t) / cell));
    if ((hi[0] - lo[0] + 1) * (hi[1] - lo[1] + 1) * (hi[2] - lo[2] + 1) > 4000) return;
    for (let x = lo[0]; x <= hi[0]; x++) for (let y = lo[1]; y <= hi[1]; y++) for (let z = lo[2]; z <= hi[2]; z++) {
      const k = x + ',' + y + ',' + z;
      (grid.get(k) ?? grid.set(k, []).get(k)!).push(si);
    }
  });
  const cuts: number[][] = pcs.map(() => []);
  const done = new Set<number>();
  const n = segs.length;
  for (const ids of grid.values()) {
    for (let i = 0; i < ids.length; i++) for (let j = i + 1; j < ids.length; j++) {
      const A = segs[ids[i]], B = segs[ids[j]];
      if (A.p === B.p) continue;
      const pk = Math.min(ids[i], ids[j]) * n + Math.max(ids[i], ids[j]);
      if (done.has(pk)) continue;
      done.add(pk);
      const r = segSeg(A.a, A.b, B.a, B.b);
      if (r.d < t) {
        cuts[A.p].push(A.s0 + r.s * A.L);
        cuts[B.p].push(B.s0 + r.t * B.L);
      }
      for (const [X, Y] of [[A, B], [B, A]]) for (const q of [X.a, X.b]) {
        const h = ptSeg(q, Y.a, Y.b);
        if (h.d < t) cuts[Y.p].push(Y.s0 + h.t * Y.L);
      }
    }
  }
  const out: trPiece[] = [];
  pcs.forEach((pc, pi) => {
    const T = total[pi];
    const ls = [...new Set(cuts[pi].filter((l) => l > t && l < T - t).map((l) => Math.round(l / t) * t))].sort((a, b) => a - b);
    if (!ls.length) {
      out.push(pc);
      return;
    }
    const at = [0, ...ls, T];
    for (let k = 0; k + 1 < at.length; k++) {
      const P = slice(pc.P, at[k], at[k + 1]);
      if (P.length >= 2) out.push({ ...pc, P, part: true });
    }
  });
  // on top of each other: once, drawn data replacing model data
  const byKey = new Map<string, number>();
  const res: trPiece[] = [];
  for (const pc of out) {
    const k = pieceKey(pc.P, 4 * t);
    const i = byKey.get(k);
    if (i === undefined) {
      byKey.set(k, res.length);
      res.push(pc);
    } else if (pc.src === 'd' && res[i].src === 'm') res[i] = pc;
  }
  return res;
}

// ---- the run ---------------------------------------------------------------------------------

export function trTip(): Vec3 | null {
  const r = TR.run;
  if (!r) return null;
  if (!r.length) return TR.start;
  const P = r[r.length - 1].P;
  return P[P.length - 1];
}

export function trClosedNow(): boolean {
  const r = TR.run;
  if (!r || !r.length || !TR.start) return false;
  const tip = trTip()!;
  return d3(tip, TR.start) <= trTol() && (r.length > 1 || r[0].P.length > 2);
}

/** The ways on at the tip. */
export function trNext(): way[] {
  const tip = trTip();
  if (!tip) return [];
  const used = new Set(TR.run!.map((r) => r.key));
  const t = trTol();
  const out: way[] = [];
  for (const p of TR.all) {
    if (used.has(p)) continue;
    if (d3(p.P[0], tip) <= t) out.push({ p, P: p.P });
    else if (d3(p.P[p.P.length - 1], tip) <= t) out.push({ p, P: [...p.P].reverse() });
  }
  return out;
}

function addWay(w: way): void {
  TR.run!.push({ key: w.p, src: w.p.src, e: w.p.e, c: w.p.c, off: w.p.off, P: w.P });
}

/** Orders the ways on clockwise on screen starting from the left. */
export function trSortCands(): void {
  const tip = trTip();
  if (!tip) return;
  const rc = viewRect();
  const sc = (p: Vec3): [number, number] => {
    const s = screenOf(new THREE.Vector3(p[0], p[1], p[2]), rc);
    return [s[0], s[1]];
  };
  const o = sc(tip);
  // screen angle (y downward) measured from the direction pointing left, growing clockwise
  const ang = (w: way): number => {
    const q = sc(w.P[Math.min(w.P.length - 1, 1 + Math.floor(w.P.length / 4))]);
    const a = Math.atan2(q[1] - o[1], q[0] - o[0]) - Math.PI;
    return ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  };
  TR.cands.sort((a, b) => ang(a) - ang(b));
}

const flatOf = (P: Vec3[], t: number): boolean => P.every((p) => Math.abs(p[2] - P[P.length - 1][2]) <= 5 * t);

/** Follows while there is one way on. */
export function trFollow(): void {
  const t = trTol();
  for (let step = 0; step < 20000 && !trClosedNow(); step++) {
    let ws = trNext();
    const last = TR.run!.length ? TR.run![TR.run!.length - 1] : null;
    if (ws.length > 1 && ($('tr_flat') as HTMLInputElement | null)?.checked && last && flatOf(last.P, t)) {
      const f = ws.filter((w) => flatOf(w.P, t));
      if (f.length === 1) ws = f;
    }
    if (ws.length !== 1) break;
    addWay(ws[0]);
  }
  if (trClosedNow()) {
    trStop(true);
    return;
  }
  TR.cands = trNext();
  trSortCands();
  if (!TR.run!.length) toast('시작점을 정했습니다 · 갈 방향(파란 선)을 클릭하세요', 3500);
  else if (TR.cands.length > 1) toast('갈림길 ' + TR.cands.length + '갈래 · 갈 파란 선을 클릭 · "끝점 찍기" = 원하는 곳에서 끝 · Enter = 여기서 멈추기', 4000);
  else if (!TR.cands.length) toast('선이 끝났습니다 · Enter = 멈추고 선 만들기 · ⌫ = 한 칸 뒤로', 3500);
  trSync();
}

/** Takes way on number i (0-based). */
export function trTake(i: number): boolean {
  const w = TR.cands[i];
  if (!TR.run || TR.done || !w) {
    toast(TR_MSG.noNum);
    return false;
  }
  TR.marks.push(TR.run.length);
  addWay(w);
  trFollow();
  return true;
}

// ---- picking on screen -------------------------------------------------------------------------

export function trNear(ev: ptr, list: { P: Vec3[]; src?: 'd' | 'm' }[], needVis: boolean): number {
  let best = -1, bd = PICK_PX;
  list.forEach((p, i) => {
    const d = polyScrDist(ev, p.P);
    if (d >= bd) return;
    if (needVis && p.src === 'm') {
      const m = p.P[Math.floor(p.P.length / 2)];
      const a = p.P.length === 2 ? lerp3(p.P[0], p.P[1], 0.5) : m;
      if (!visibleAt(new THREE.Vector3(a[0], a[1], a[2]))) return;
    }
    bd = d;
    best = i;
  });
  return best;
}

/** The point of P nearest to the cursor on screen with its length along P. */
export function trPointOn(ev: ptr, P: Vec3[]): { k: number; p: Vec3; len: number; total: number } {
  const rc = viewRect();
  let best = { d: Infinity, k: 0, t: 0 };
  for (let k = 0; k + 1 < P.length; k++) {
    const a = screenOf(new THREE.Vector3(...P[k]), rc), b = screenOf(new THREE.Vector3(...P[k + 1]), rc);
    const dx = b[0] - a[0], dy = b[1] - a[1], L2 = dx * dx + dy * dy;
    const t = L2 > 0 ? Math.max(0, Math.min(1, ((ev.clientX - a[0]) * dx + (ev.clientY - a[1]) * dy) / L2)) : 0;
    const d = Math.hypot(ev.clientX - a[0] - dx * t, ev.clientY - a[1] - dy * t);
    if (d < best.d) best = { d, k, t };
  }
  let len = 0;
  for (let k = 0; k < best.k; k++) len += d3(P[k], P[k + 1]);
  len += d3(P[best.k], P[best.k + 1]) * best.t;
  return { k: best.k, p: lerp3(P[best.k], P[best.k + 1], best.t), len, total: lenOf(P) };
}

/** The two parts of a piece before and after the length `len` along it. */
export function trCut(pc: trPiece, len: number): [trPiece, trPiece] {
  const T = lenOf(pc.P);
  return [{ ...pc, P: slice(pc.P, 0, len), part: true }, { ...pc, P: slice(pc.P, len, T), part: true }];
}

function screenDist(ev: ptr, p: Vec3): number {
  const s = screenOf(new THREE.Vector3(...p), viewRect());
  return Math.hypot(s[0] - ev.clientX, s[1] - ev.clientY);
}

// ---- clicks ----------------------------------------------------------------------------------

/** The trace tool runs: the pane is open on it, whatever step the run is at (H then sends nothing). */
export const trRunning = (): boolean => MKS.tool === 'trace';

/** Resets the trace. */
export function trStart(): void {
  Object.assign(TR, { run: null, start: null, first: null, cands: [], marks: [], endMode: false, done: false, prof: null });
  trSync();
}

function begin(ev: ptr): void {
  const all = trPieces();
  const i = trNear(ev, all, true);
  if (i < 0) {
    // a miss leaves the trace as it was (a finished one keeps its buttons)
    toast(TR_MSG.start);
    return;
  }
  TR.all = all;
  TR.done = false;
  TR.prof = null;
  TR.rec = null;
  const pc = TR.all[i];
  TR.marks = [];
  TR.endMode = false;
  if (screenDist(ev, pc.P[0]) <= trEndPx) {
    TR.start = pc.P[0];
    TR.first = pc;
  } else if (screenDist(ev, pc.P[pc.P.length - 1]) <= trEndPx) {
    TR.start = pc.P[pc.P.length - 1];
    TR.first = pc;
  } else {
    const q = trPointOn(ev, pc.P);
    const [a, b] = trCut(pc, q.len);
    TR.all.splice(i, 1, a, b);
    TR.start = q.p;
    TR.first = q.len < q.total / 2 ? a : b;
  }
  TR.run = [];
  const ws = trNext();
  const w = ws.find((x) => x.p === TR.first) ?? ws[0];
  if (w) addWay(w);
  trFollow();
}

/** Ends the run open at the clicked point of a way on or a run piece. */
function endAt(ev: ptr): boolean {
  const wi = trNear(ev, TR.cands.map((w) => ({ P: w.P })), false);
  if (wi >= 0) {
    const w = TR.cands[wi];
    const q = trPointOn(ev, w.P);
    const P = slice(w.P, 0, q.len);
    // a click at the tip itself adds nothing: the run ends where it is
    if (P.length >= 2) {
      TR.marks.push(TR.run!.length);
      addWay({ p: w.p, P });
    }
    trStop(false);
    return true;
  }
  const ri = trNear(ev, TR.run!.map((r) => ({ P: r.P })), false);
  if (ri >= 0) {
    const r = TR.run![ri];
    const q = trPointOn(ev, r.P);
    TR.run = TR.run!.slice(0, ri + 1);
    TR.marks = TR.marks.filter((m) => m <= ri);
    const P = slice(r.P, 0, q.len);
    if (P.length >= 2) TR.run[ri] = { ...r, P };
    else TR.run.pop();
    trStop(false);
    return true;
  }
  toast(TR_MSG.endWhere);
  TR.endMode = true;
  trSync();
  return false;
}

/** A click of the tool: start, choice, end or step back. */
export function trClick(ev: ptr): void {
  if (!TR.run || TR.done) {
    begin(ev);
    return;
  }
  if (TR.endMode || ev.shiftKey) {
    TR.endMode = false;
    endAt(ev);
    return;
  }
  const wi = trNear(ev, TR.cands.map((w) => ({ P: w.P })), false);
  if (wi >= 0) {
    trTake(wi);
    return;
  }
  const n = TR.run.length;
  const ri = trNear(ev, TR.run.slice(Math.max(0, n - 3)).map((r) => ({ P: r.P })), false);
  if (ri >= 0) {
    trBack();
    return;
  }
  toast(TR.cands.length ? '번호가 붙은 파란 선 중에서 갈 길을 클릭 (숫자 키도 됨) · Shift+클릭 = 거기서 끝 · Enter = 멈추기' : '더 이어지는 선이 없습니다 · Enter = 여기서 멈추기', 4500);
}

/** Sets off the other way from the same start. */
export function trReverse(): void {
  if (!TR.run || TR.done || !TR.start) return;
  TR.run = [];
  TR.marks = [];
  const ws = trNext().filter((w) => w.p !== TR.first);
  if (ws.length === 1) {
    TR.first = ws[0].p;
    addWay(ws[0]);
    trFollow();
    // a run that closed on the way keeps the message of its made lines
    if (!TR.done) toast('방향을 바꿨습니다', 1800);
    return;
  }
  if (ws.length) {
    TR.cands = ws;
    trSortCands();
    toast('반대쪽 갈 길이 ' + ws.length + '갈래 · 갈 파란 선을 클릭하세요');
    trSync();
    return;
  }
  toast('반대쪽으로 이어진 선이 없습니다', 3000);
  const w = trNext().find((x) => x.p === TR.first);
  if (w) addWay(w);
  trFollow();
}

/** One step back: the made lines undone, or back to the last choice. */
export function trBack(): void {
  if (TR.done) {
    // only while the made record is still the newest: another edit (or an undo and a new edit) keeps the lines
    if (TR.rec && XFH[XFH.length - 1] === TR.rec) {
      undoXform();
      GSEL.ents.clear();
      gselDraw();
      trCount();
    }
    TR.done = false;
    TR.rec = null;
    TR.prof = null;
    TR.made = [];
  }
  if (!TR.run) return;
  if (!TR.marks.length) {
    trStart();
    toast('처음부터 · 시작할 곳을 클릭하세요');
    return;
  }
  const m = TR.marks.pop()!;
  TR.run = TR.run.slice(0, m);
  TR.cands = trNext();
  trSortCands();
  toast('한 칸 뒤로 · ' + (TR.cands.length ? '갈 길 ' + TR.cands.length + '갈래에서 다시 고르세요' : '여기서 멈추려면 Enter'), 3000);
  trSync();
}

// ---- making the lines --------------------------------------------------------------------------

const sloped = (e?: drawingEntity): boolean => !!e && e.t === 'line' && e.z2 !== undefined && Math.abs(e.z2 - (e.z ?? 0)) > 1e-6;

/** The new entities of one run piece with their plane and height. */
export function trEnts(rp: runPiece): { pl: planeName; w: number; list: ent[] } {
  const P = rp.P, t = trTol();
  const mid = P[Math.floor(P.length / 2)];
  if (rp.src === 'd' && rp.e && !sloped(rp.e)) {
    const e = rp.e;
    const pl = (e.pl ?? 'xy') as planeName;
    const W = PLANES[pl];
    const uv = (p: Vec3): pt2 => {
      const q = W.from(p);
      return [q[0], q[1]];
    };
    const w = e.z ?? 0;
    if (e.t === 'line') return { pl, w, list: [{ t: 'line', a: uv(P[0]), b: uv(P[P.length - 1]) }] };
    if (e.t === 'circle' && !rp.key.part) return { pl, w, list: [{ t: 'circle', c: [e.c![0], e.c![1]], r: e.r! }] };
    if (e.t === 'arc' || e.t === 'circle') {
      const g = mkArc3(uv(P[0]), uv(P[P.length - 1]), uv(mid));
      if (g) return { pl, w, list: [g] };
    }
    const list: ent[] = [];
    for (let k = 0; k + 1 < P.length; k++) list.push({ t: 'line', a: uv(P[k]), b: uv(P[k + 1]) });
    return { pl, w, list };
  }
  const zs = P.map((p) => p[2]);
  if (Math.max(...zs) - Math.min(...zs) >= 1e-5) return { pl: 'xy', w: P[0][2], list: mk3Lines(mkRdp(P, 0.002)) };
  const z = P[0][2];
  const uv = P.map((p) => [p[0], p[1]] as pt2);
  if (P.length === 2 || rp.c?.line || rp.e?.t === 'line') return { pl: 'xy', w: z, list: [{ t: 'line', a: uv[0], b: uv[uv.length - 1] }] };
  const circ = rp.c?.circle;
  if (circ && P.length > 2 && d3(P[0], P[P.length - 1]) <= t) {
    const off = rp.off ?? [0, 0, 0];
    return { pl: 'xy', w: z, list: [{ t: 'circle', c: [circ.c.x + off[0], circ.c.y + off[1]], r: circ.r }] };
  }
  if (circ || rp.e?.t === 'arc' || rp.e?.t === 'circle') {
    const g = mkArc3(uv[0], uv[uv.length - 1], [mid[0], mid[1]]);
    if (g) return { pl: 'xy', w: z, list: [g] };
  }
  return { pl: 'xy', w: z, list: mkLoopEntsOpen(uv, z) };
}

/** Recounts the drawing's sketched entities per layer. */
export function trCount(): void {
  const d = S.drawing;
  if (!d) return;
  for (const L of Object.values(d.layers)) L.count = 0;
  for (const e of d.sk) if (e.kind === 'geo' && d.layers[e.L]) d.layers[e.L].count++;
}

/** Makes the run into new lines, one group and one undo record, and its profile. */
export function trStop(closed?: boolean): boolean {
  if (!TR.run || !TR.run.length) {
    toast(TR_MSG.noRun);
    return false;
  }
  const isClosed = closed ?? trClosedNow();
  const before = XFH.length;
  const made: number[] = [];
  const gid = 'trace' + ++MKS.n;
  let failed: { err: unknown } | null = null;
  try {
    for (const rp of TR.run) {
      const r = trEnts(rp);
      if (!r.list.length) continue;
      // each piece on its own plane and height, handed to the writer: the pane's plane and height stay as they are
      made.push(...mkAdd(r.list, true, { pl: r.pl, z: r.w }));
    }
  } catch (err) {
    failed = { err };
  } finally {
    // all pieces are one action: their records fold into one
    const recs = XFH.splice(before, XFH.length - before);
    if (recs.length) XFH.push(recs.length === 1 ? recs[0] : { multi: recs });
    TR.rec = recs.length ? XFH[XFH.length - 1] : null;
  }
  if (failed) {
    // a piece that could not be written: the pieces written before it go again, the run stays to try on
    if (TR.rec) {
      undoXform();
      XFR.length = 0;
    }
    TR.rec = null;
    const { err } = failed;
    console.warn('trace', err);
    toast(TR_MSG.failed + (err instanceof Error ? err.message : String(err)), 5000);
    trSync();
    return false;
  }
  const sk = S.drawing!.sk;
  for (const i of made) {
    sk[i].gid = gid;
    sk[i].rgb = ORANGE;
  }
  trCount();
  TR.made = made;
  TR.recN = TR.rec ? 1 : 0;
  // each entity's points continue from the previous one's end (an arc is stored one way round whatever the run's way)
  let prev: Vec3 = TR.run[0].P[0];
  const steps: manStep[] = made.map((i) => {
    const e = { ...sk[i], i } as unknown as piece;
    let P = entPtsOf(sk[i]);
    if (P.length > 1 && d3(P[P.length - 1], prev) < d3(P[0], prev)) P = P.reverse();
    prev = P[P.length - 1];
    return { e, P };
  });
  TR.prof = steps.length ? mkRunProf(steps, isClosed) : null;
  TR.done = true;
  GSEL.parts.clear();
  GSEL.faces.clear();
  GSEL.ents.clear();
  for (const i of made) GSEL.ents.add(i);
  gselDraw();
  toast((isClosed ? '닫힌' : '열린') + ' 선 ' + made.length + '개를 새로 만들었습니다 (작업 레이어 ' + lyActiveLevel() + ', 한 묶음) · 아래 버튼으로 돌출·낮추기·서피스 · ⌫ = 되돌려서 계속', 6500);
  trSync();
  return true;
}

const entPtsOf = (e: drawingEntity): Vec3[] => entPts3(e).map((p) => [p[0], p[1], p[2]] as Vec3);

/** Hands the traced profile to a feature tool. */
export function trUse(tool: string, open: (t: string) => void): boolean {
  const p = TR.prof;
  if (!p) return false;
  if (p.kind === 'wire3d' && tool !== 'fill' && tool !== 'surf') {
    toast(TR_MSG.not3d, 5000);
    return false;
  }
  if (tool === 'fill' && !p.closed) {
    toast(TR_MSG.fillOpen);
    return false;
  }
  trStart();
  open(tool);
  MKS.profs = [p];
  if (!p.closed && tool === 'ext') MKS.mode = 'surf';
  if (tool !== 'fill') {
    const h = $('mk_h') as HTMLInputElement | null;
    h?.focus();
    h?.select?.();
  }
  return true;
}

// ---- status, preview, frames ---------------------------------------------------------------------

function bold(t: string): HTMLElement {
  const b = document.createElement('b');
  b.textContent = t;
  return b;
}

export function trSync(): void {
  if (typeof document === 'undefined') return;
  const st = document.querySelector('[data-trace="status"]');
  if (st) {
    st.textContent = '';
    const r = TR.run;
    if (TR.done) st.append(bold((TR.prof?.closed ? '닫힌' : '열린') + ' 선 ' + (r?.length ?? 0) + '개'), ' 따기 끝');
    else if (!r) st.append('시작할 곳을 클릭하세요 (선 위 아무 데나 = 시작점, 끝점 근처 = 끝점에서 시작)');
    else if (!r.length) st.append('시작점 정함 → ', bold('갈 방향 파란 선'), '을 클릭');
    else {
      st.append('선 ' + r.length + '개 따라옴 · ');
      if (TR.endMode) st.append(bold('끝낼 곳을 클릭'), ' (주황 선이나 파란 선 위)');
      else if (TR.cands.length > 1) st.append(bold('갈림길 ' + TR.cands.length + '갈래'), ' → 갈 파란 선 클릭');
      else if (!TR.cands.length) st.append(bold('끝'), ' (더 이어지는 선 없음)');
    }
  }
  const idle = !TR.run, fin = TR.done;
  const dis = (id: string, v: boolean): void => {
    const b = $(id) as HTMLButtonElement | null;
    if (b) b.disabled = v;
  };
  dis('trStop', idle || fin);
  dis('trBack', idle);
  dis('trRev', idle || fin);
  dis('trEnd', idle || fin);
  const end = $('trEnd');
  if (end) end.style.background = TR.endMode ? '#ffe2c6' : '#fff';
  const use = $('trUse');
  if (use) use.style.display = fin && TR.prof ? 'flex' : 'none';
  PREVIEW.fn?.();
}
/** How the status asks the pane to redraw its preview (set at start-up). */
export const PREVIEW: { fn: (() => void) | null } = { fn: null };

const V = (p: Vec3): THREE.Vector3 => new THREE.Vector3(p[0], p[1], p[2]);
const GREEN = 0x1f9d3a;
const RUN_ORANGE = 0xff7a00;

/** The direction along P leaving its start (fromStart) or arriving at its end; null for a point. */
function dirAt(P: Vec3[], fromStart: boolean): THREE.Vector3 | null {
  const n = P.length;
  const a = fromStart ? P[0] : P[n - 1];
  for (let j = 1; j < n; j++) {
    const b = fromStart ? P[j] : P[n - 1 - j];
    if (d3(a, b) > 1e-9) return fromStart ? V(b).sub(V(a)) : V(a).sub(V(b));
  }
  return null;
}

/** The direction d turned flat on the screen, with its screen side; null when it looks along the view. */
function onScreen(d: THREE.Vector3): { d: THREE.Vector3; n: THREE.Vector3 } | null {
  const vd = viewDir();
  const f = d.clone().addScaledVector(vd, -d.dot(vd));
  if (f.length() < 1e-9) return null;
  f.normalize();
  return { d: f, n: new THREE.Vector3().crossVectors(f, vd).normalize() };
}

/**
 * The run in orange, the ways on as blue dashed lines; the start marked (orange
 * before the first piece, then green with a 22 px arrow along the first piece)
 * and the tip with an orange 14 px arrow head along the last direction.
 */
export function trPreview(add: (o: THREE.Object3D) => void): void {
  if (!TR.run || TR.done) return;
  for (const r of TR.run) add(polyline(r.P.map(V), RUN_ORANGE));
  for (const w of TR.cands) add(polyline(w.P.map(V), 0x146edc, true));
  if (!TR.start) return;
  const s = V(TR.start);
  if (!TR.run.length) {
    add(glyph(s, 'end', RUN_ORANGE, 5));
    return;
  }
  add(glyph(s, 'end', GREEN, 5));
  const px = pxAt();
  const d0 = dirAt(TR.run[0].P, true);
  const f = d0 && onScreen(d0);
  if (f) {
    const L = 22 * px;
    const tip = s.clone().addScaledVector(f.d, L);
    const back = tip.clone().addScaledVector(f.d, -0.4 * L);
    add(polyline([s, tip], GREEN));
    add(polyline([back.clone().addScaledVector(f.n, 0.35 * L), tip, back.clone().addScaledVector(f.n, -0.35 * L)], GREEN));
  }
  const last = TR.run[TR.run.length - 1].P;
  const t = V(last[last.length - 1]);
  add(glyph(t, 'end', RUN_ORANGE, 5));
  const d1 = dirAt(last, false);
  const h = d1 && arrowHead(t, d1.clone().negate(), RUN_ORANGE, 14, 0.45);
  if (h) add(h);
}

/** Every frame: the status follows the camera while ways on are offered. */
export function trTick(cam: { key: () => string }): void {
  if (MKS.tool !== 'trace' || TR.done || !TR.cands.length) return;
  const k = cam.key();
  if (k === TR.camK) return;
  TR.camK = k;
  trSortCands();
  trSync();
}

/** The keys of the tool, taken before the workbench's dispatcher. */
export function trKey(e: KeyboardEvent, inField: boolean, close: () => void): boolean {
  if (MKS.tool !== 'trace' || inField) return false;
  if (e.key === 'Enter') {
    if (TR.run && !TR.done) trStop();
    return true;
  }
  if (/^[1-9]$/.test(e.key) && TR.run && !TR.done) {
    trTake(Number(e.key) - 1);
    return true;
  }
  if (e.key === 'Backspace' && TR.run) {
    trBack();
    return true;
  }
  if (e.key === 'Escape') {
    if (TR.run && !TR.done) {
      trStart();
      toast('선 따기를 처음부터 · 한 번 더 Esc = 닫기');
    } else {
      trStart();
      close();
    }
    return true;
  }
  return false;
}
