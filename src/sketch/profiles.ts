// Profiles found in what was drawn: the visible entities grouped by drawing
// level, cut where they cross, joined at their ends into a planar graph whose
// closed walks are the areas of the level; the region around a point, the run
// through a line, and profiles made from lists of entities.
import * as THREE from 'three';
import { WIRE, wireVisible } from '../core/drawing.ts';
import { PLANES, entPts3 } from '../core/pick.ts';
import { SKG, type pt2 } from '../core/skg.ts';
import type { planeName, Vec3, wireEnt } from '../core/types.ts';
import type { profileSeg } from '../model/drawings.ts';
import { MKS, MKTOL } from './state.ts';
import type { piece, profile, profileKind, profileLoop } from './types.ts';

export { MKTOL };
export type { piece, profile, profileKind, profileLoop };

const TAU = Math.PI * 2;

const PROFILE_KINDS: readonly profileKind[] = ['region', 'chain', 'face', 'wire3d'];

/** A profile's kind as another area hands it back (a plain string there). */
export function profileKindOf(k: string): profileKind {
  const f = PROFILE_KINDS.find((x) => x === k);
  if (!f) throw new Error('unknown profile kind: ' + k);
  return f;
}

export interface gNode {
  p: pt2;
  out: halfEdge[];
  id: number;
}

export interface gEdge {
  e: piece;
  src: wireEnt;
  P: pt2[];
  a: gNode;
  b: gNode;
  fw: halfEdge;
  bw: halfEdge;
}

export interface halfEdge {
  edge: gEdge;
  fwd: boolean;
  from: gNode;
  to: gNode;
  pts: pt2[];
  twin: halfEdge;
  ang: number;
  idx: number;
}

export interface gFace {
  seq: halfEdge[];
  pts: pt2[];
  area: number;
  comp: number;
}

export interface levelGraph {
  z: number;
  pl: planeName;
  nodes: gNode[];
  edges: gEdge[];
  faces: gFace[];
  find: (n: gNode) => number;
}

// ---- levels -------------------------------------------------------------------------

const r4 = (v: number): number => Math.round(v * 1e4) / 1e4 || 0;

/** The level key of an entity: its plane and its offset to 4 decimals. */
export function lvKey(pl: planeName | undefined, z: number | undefined): string {
  return (pl ?? 'xy') + '|' + r4(Number.isFinite(z) ? z! : 0);
}

/** A level key split back into its plane and offset. */
export function lvOf(key: string): { pl: planeName; z: number } {
  const k = key.indexOf('|');
  const p = key.slice(0, k);
  const pl: planeName = p === 'xz' || p === 'yz' ? p : 'xy';
  const z = Number(key.slice(k + 1));
  return { pl, z: Number.isFinite(z) ? z : 0 };
}

/** The matrix taking plane coordinates (u, v, w) to model coordinates. */
export function plMat(pl: planeName): THREE.Matrix4 {
  const m = new THREE.Matrix4();
  if (pl === 'xz') m.set(1, 0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 1);
  else if (pl === 'yz') m.set(0, 0, 1, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1);
  return m;
}

/** Signed shoelace area: positive counter-clockwise. */
export function mkArea(pts: readonly pt2[]): number {
  let s = 0;
  for (let i = 0, n = pts.length, j = n - 1; i < n; j = i++) s += pts[j][0] * pts[i][1] - pts[i][0] * pts[j][1];
  return s / 2;
}

const sloped = (e: wireEnt): boolean => e.t === 'line' && e.z2 !== undefined && Number.isFinite(e.z2) && Math.abs(e.z2 - (e.z ?? 0)) > 1e-6;

const g2 = (v: number): string => String(Math.round(v / 0.002) || 0);

/**
 * An entity's two ends and its middle in 3D, found directly rather than from its
 * sampled outline: a sloped line's ends, a circle's point at angle 0 (twice) and
 * at π, an arc's ends and its point at the middle angle.
 */
function keyPts(e: wireEnt): Vec3[] {
  if (e.t === 'line' && e.z2 !== undefined && Number.isFinite(e.z2)) return entPts3(e);
  const W = PLANES[e.pl === 'xz' || e.pl === 'yz' ? e.pl : 'xy'];
  const z = Number.isFinite(e.z) ? e.z! : 0;
  const to = (p: pt2): Vec3 => W.to(p[0], p[1], z);
  if (okLine(e)) return [to(e.a!), to(e.b!)];
  if (!okRound(e)) return [];
  const at = (a: number): Vec3 => to([e.c![0] + e.r! * Math.cos(a), e.c![1] + e.r! * Math.sin(a)]);
  if (e.t === 'circle') return [at(0), at(Math.PI), at(0)];
  const a0 = e.a0 ?? 0;
  const sp = spanOf(e);
  return [at(a0), at(a0 + sp / 2), at(a0 + sp)];
}

/** The list without copies: newest first keeps the first of each shape key; survivors keep their order. */
export function mkDedupe(ents: wireEnt[]): wireEnt[] {
  const seen = new Set<string>();
  const keep = new Array<boolean>(ents.length).fill(false);
  for (let k = ents.length - 1; k >= 0; k--) {
    const e = ents[k];
    const P = keyPts(e);
    let key: string;
    if (!P.length) key = '#' + e.i;
    else {
      const q = (p: Vec3): string => p.map(g2).join(',');
      const ends = [q(P[0]), q(P[P.length - 1])].sort();
      // a line's middle is its midpoint, so a copy drawn the other way round is a copy
      const mid: Vec3 = P.length === 2 ? [(P[0][0] + P[1][0]) / 2, (P[0][1] + P[1][1]) / 2, (P[0][2] + P[1][2]) / 2] : P[Math.floor(P.length / 2)];
      key = e.t + ';' + ends.join(';') + ';' + q(mid);
    }
    if (seen.has(key)) continue;
    seen.add(key);
    keep[k] = true;
  }
  return ents.filter((_, k) => keep[k]);
}

/** The visible, flat, non-text drawn entities by level key, in drawing order. */
export function mkLevels(): Map<string, wireEnt[]> {
  const list = WIRE.ents.filter((w) => w.kind === 'geo' && w.t !== 'text' && wireVisible(w) && !sloped(w));
  const out = new Map<string, wireEnt[]>();
  for (const w of mkDedupe(list)) {
    const k = lvKey(w.pl, w.z);
    let l = out.get(k);
    if (!l) out.set(k, (l = []));
    l.push(w);
  }
  return out;
}

// ---- cutting at crossings -----------------------------------------------------------------

const wrap = (a: number): number => {
  let w = a % TAU;
  if (w < 0) w += TAU;
  return w >= TAU ? 0 : w;
};
const spanOf = (e: wireEnt): number => {
  const s = wrap((e.a1 ?? 0) - (e.a0 ?? 0));
  return s < 1e-12 ? TAU : s;
};
const okLine = (e: wireEnt): boolean => e.t === 'line' && !!e.a && !!e.b;
const okRound = (e: wireEnt): boolean => (e.t === 'arc' || e.t === 'circle') && !!e.c && Number.isFinite(e.r) && e.r! > 0;

function boxOf(e: wireEnt): [number, number, number, number] | null {
  if (okLine(e)) return [Math.min(e.a![0], e.b![0]), Math.min(e.a![1], e.b![1]), Math.max(e.a![0], e.b![0]), Math.max(e.a![1], e.b![1])];
  if (okRound(e)) return [e.c![0] - e.r!, e.c![1] - e.r!, e.c![0] + e.r!, e.c![1] + e.r!];
  return null;
}

/** Crossing points of two entities' carriers (infinite lines, full circles). */
function crossPts(A: wireEnt, B: wireEnt): pt2[] {
  if (okLine(A) && okLine(B)) {
    const r = SKG.sub(A.b!, A.a!);
    const s = SKG.sub(B.b!, B.a!);
    const rs = SKG.crs(r, s);
    if (Math.abs(rs) < 1e-12) return [];
    const t = SKG.crs(SKG.sub(B.a!, A.a!), s) / rs;
    return [[A.a![0] + r[0] * t, A.a![1] + r[1] * t]];
  }
  if (okLine(A) !== okLine(B)) {
    const L = okLine(A) ? A : B;
    const C = L === A ? B : A;
    if (!okRound(C)) return [];
    const d = SKG.sub(L.b!, L.a!);
    const dd = SKG.dot(d, d);
    if (dd <= 0) return [];
    const f = SKG.sub(L.a!, C.c!);
    const b = 2 * SKG.dot(f, d);
    const c = SKG.dot(f, f) - C.r! * C.r!;
    const disc = b * b - 4 * dd * c;
    if (disc < 0) return [];
    const sq = Math.sqrt(disc);
    return [(-b - sq) / (2 * dd), (-b + sq) / (2 * dd)].map((t): pt2 => [L.a![0] + d[0] * t, L.a![1] + d[1] * t]);
  }
  if (!okRound(A) || !okRound(B)) return [];
  const dx = B.c![0] - A.c![0];
  const dy = B.c![1] - A.c![1];
  const d = Math.hypot(dx, dy);
  if (d < 1e-9 || d > A.r! + B.r! || d < Math.abs(A.r! - B.r!)) return [];
  const a = (A.r! * A.r! - B.r! * B.r! + d * d) / (2 * d);
  const h = Math.sqrt(Math.max(0, A.r! * A.r! - a * a));
  const mx = A.c![0] + (a * dx) / d;
  const my = A.c![1] + (a * dy) / d;
  return [[mx + (h * -dy) / d, my + (h * dx) / d], [mx - (h * -dy) / d, my - (h * dx) / d]];
}

/** The parameter of a point on an entity (line 0..1, arc angle from a0), or null when it is not on it. */
function paramOn(e: wireEnt, p: pt2): number | null {
  if (okLine(e)) {
    const d = SKG.sub(e.b!, e.a!);
    const L2 = SKG.dot(d, d);
    if (L2 <= 0) return null;
    const t = SKG.dot(SKG.sub(p, e.a!), d) / L2;
    return t >= -1e-9 && t <= 1 + 1e-9 ? t : null;
  }
  const u = wrap(Math.atan2(p[1] - e.c![1], p[0] - e.c![0]) - (e.t === 'circle' ? 0 : (e.a0 ?? 0)));
  if (e.t === 'circle') return u;
  return u <= spanOf(e) + 1e-9 ? u : null;
}

/** Whether a parameter cuts the entity away from its ends. */
function cuts(e: wireEnt, t: number): boolean {
  if (okLine(e)) {
    const L = SKG.dist(e.a!, e.b!);
    if (L < 1e-9) return false;
    return t > MKTOL / L && t < 1 - MKTOL / L;
  }
  if (e.t === 'circle') return true;
  const m = MKTOL / e.r!;
  return t > m && t < spanOf(e) - m;
}

/** Entity pieces cut at every crossing away from their ends; used whole outside 2..3000 entities. */
export function mkSplitAll(ents: wireEnt[]): piece[] {
  if (ents.length < 2 || ents.length > 3000) return ents.map((e) => ({ ...e, src: e }));
  const cut: number[][] = ents.map(() => []);
  const box = ents.map(boxOf);
  const order = ents.map((_, k) => k).filter((k) => box[k]).sort((p, q) => box[p]![0] - box[q]![0]);
  for (let s = 0; s < order.length; s++) {
    const i = order[s];
    const bi = box[i]!;
    for (let t = s + 1; t < order.length; t++) {
      const j = order[t];
      const bj = box[j]!;
      if (bj[0] - bi[2] > MKTOL) break;
      if (bj[1] - bi[3] > MKTOL || bi[1] - bj[3] > MKTOL) continue;
      const A = ents[i];
      const B = ents[j];
      for (const p of crossPts(A, B)) {
        const ta = paramOn(A, p);
        const tb = paramOn(B, p);
        if (ta === null || tb === null) continue;
        if (cuts(A, ta)) cut[i].push(ta);
        if (cuts(B, tb)) cut[j].push(tb);
      }
    }
  }
  const out: piece[] = [];
  ents.forEach((e, k) => {
    const cs = [...new Set(cut[k].map((v) => Math.round(v * 1e9) / 1e9))].sort((p, q) => p - q);
    if (!cs.length) {
      out.push({ ...e, src: e });
      return;
    }
    if (okLine(e)) {
      const ts = [0, ...cs, 1];
      const at = (t: number): pt2 => [e.a![0] + (e.b![0] - e.a![0]) * t, e.a![1] + (e.b![1] - e.a![1]) * t];
      for (let n = 0; n + 1 < ts.length; n++) out.push({ ...e, a: at(ts[n]), b: at(ts[n + 1]), src: e });
    } else if (e.t === 'arc') {
      const us = [0, ...cs, spanOf(e)];
      const a0 = e.a0 ?? 0;
      for (let n = 0; n + 1 < us.length; n++) out.push({ ...e, a0: wrap(a0 + us[n]), a1: wrap(a0 + us[n + 1]), src: e });
    } else if (cs.length === 1) {
      out.push({ ...e, t: 'arc', a0: cs[0], a1: cs[0] + TAU - 1e-9, src: e });
    } else {
      for (let n = 0; n < cs.length; n++) {
        out.push({ ...e, t: 'arc', a0: cs[n], a1: n + 1 < cs.length ? cs[n + 1] : cs[0], src: e });
      }
    }
  });
  return out;
}

/** Coarse points: a line's ends, an arc in steps of at most 5°, a circle in 72 steps closing on its first point. */
export function mkCoarse(e: wireEnt): pt2[] {
  if (okLine(e)) return [[e.a![0], e.a![1]], [e.b![0], e.b![1]]];
  if (!okRound(e)) return [];
  const c = e.c!;
  const r = e.r!;
  if (e.t === 'circle') {
    const out: pt2[] = [];
    for (let k = 0; k <= 72; k++) out.push([c[0] + r * Math.cos((TAU * k) / 72), c[1] + r * Math.sin((TAU * k) / 72)]);
    out[72] = [out[0][0], out[0][1]];
    return out;
  }
  // a piece of a circle cut once spans just under a turn: its own span, not the wrapped one
  const a0 = e.a0 ?? 0;
  const raw = (e.a1 ?? 0) - a0;
  const span = raw > TAU - 1e-6 && raw < TAU ? raw : spanOf(e);
  const n = Math.max(2, Math.ceil(span / ((5 * Math.PI) / 180)));
  const out: pt2[] = [];
  for (let k = 0; k <= n; k++) {
    const a = a0 + (span * k) / n;
    out.push([c[0] + r * Math.cos(a), c[1] + r * Math.sin(a)]);
  }
  return out;
}

const pieceSpan = (e: wireEnt): number => {
  const raw = (e.a1 ?? 0) - (e.a0 ?? 0);
  return raw > TAU - 1e-6 && raw < TAU ? raw : spanOf(e);
};

// ---- the level graph ------------------------------------------------------------------------

/** Walks are bounded at this many steps. */
const WALK_MAX = 200000;

function graphCache(): Map<string, levelGraph> {
  const gc = (MKS.gc ??= {});
  if (gc.src !== WIRE.ents || !(gc.by instanceof Map)) {
    gc.src = WIRE.ents;
    gc.by = new Map<string, levelGraph>();
  }
  return gc.by as Map<string, levelGraph>;
}

/** The planar graph of a level's entities, cached under its key for the current entity list. */
export function mkGraph(key: string, ents: wireEnt[]): levelGraph {
  const by = graphCache();
  const old = by.get(key);
  if (old) return old;
  const G = buildGraph(key, ents);
  by.set(key, G);
  return G;
}

function buildGraph(key: string, ents: wireEnt[]): levelGraph {
  const { pl, z } = lvOf(key);
  const nodes: gNode[] = [];
  const grid = new Map<string, gNode[]>();
  const cell = (v: number): number => Math.floor(v / MKTOL);
  const nodeAt = (p: pt2): gNode => {
    const cx = cell(p[0]);
    const cy = cell(p[1]);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        for (const n of grid.get(cx + dx + ',' + (cy + dy)) ?? []) if (SKG.dist(n.p, p) < MKTOL) return n;
      }
    }
    const n: gNode = { p: [p[0], p[1]], out: [], id: nodes.length };
    nodes.push(n);
    const k = cx + ',' + cy;
    const l = grid.get(k);
    if (l) l.push(n);
    else grid.set(k, [n]);
    return n;
  };
  const edges: gEdge[] = [];
  for (const pc of mkSplitAll(ents)) {
    const P = mkCoarse(pc);
    if (P.length < 2) continue;
    const a = nodeAt(P[0]);
    const b = pc.t === 'circle' ? a : nodeAt(P[P.length - 1]);
    if (pc.t === 'line' && a === b) continue;
    P[0] = [a.p[0], a.p[1]];
    P[P.length - 1] = [b.p[0], b.p[1]];
    const edge = { e: pc, src: pc.src, P, a, b } as gEdge;
    const R = [...P].reverse();
    const fw = { edge, fwd: true, from: a, to: b, pts: P, ang: angOf(P), idx: 0 } as halfEdge;
    const bw = { edge, fwd: false, from: b, to: a, pts: R, ang: angOf(R), idx: 0 } as halfEdge;
    fw.twin = bw;
    bw.twin = fw;
    edge.fw = fw;
    edge.bw = bw;
    a.out.push(fw);
    b.out.push(bw);
    edges.push(edge);
  }
  for (const n of nodes) {
    n.out.sort((p, q) => p.ang - q.ang);
    n.out.forEach((h, k) => (h.idx = k));
  }
  const par = nodes.map((_, k) => k);
  const root = (k: number): number => {
    while (par[k] !== k) k = par[k] = par[par[k]];
    return k;
  };
  for (const e of edges) {
    const ra = root(e.a.id);
    const rb = root(e.b.id);
    if (ra !== rb) par[rb] = ra;
  }
  const find = (n: gNode): number => root(n.id);
  const faces: gFace[] = [];
  const walked = new Set<halfEdge>();
  for (const e of edges) {
    for (const h0 of [e.fw, e.bw]) {
      if (walked.has(h0)) continue;
      const seq: halfEdge[] = [];
      let h = h0;
      for (let s = 0; s < WALK_MAX; s++) {
        walked.add(h);
        seq.push(h);
        h = nextOf(h);
        if (h === h0) break;
      }
      const red = noSpurs(seq);
      if (!red.length) continue;
      const pts: pt2[] = [];
      for (const x of red) for (let k = 0; k + 1 < x.pts.length; k++) pts.push(x.pts[k]);
      if (pts.length < 2) continue;
      faces.push({ seq: red, pts, area: mkArea(pts), comp: find(red[0].from) });
    }
  }
  return { z, pl, nodes, edges, faces, find };
}

function angOf(P: pt2[]): number {
  const p0 = P[0];
  for (let k = 1; k < P.length; k++) {
    if (SKG.dist(P[k], p0) > MKTOL * 0.01) return Math.atan2(P[k][1] - p0[1], P[k][0] - p0[0]);
  }
  return 0;
}

/** At h's end node, the outgoing half-edge just before h's twin. */
function nextOf(h: halfEdge): halfEdge {
  const out = h.to.out;
  return out[(h.twin.idx - 1 + out.length) % out.length];
}

/** A walk without its spurs: adjacent twins (out and back along a dangling line) removed, cyclically too. */
function noSpurs(seq: halfEdge[]): halfEdge[] {
  const st: halfEdge[] = [];
  for (const h of seq) {
    if (st.length && st[st.length - 1].twin === h) st.pop();
    else st.push(h);
  }
  let i = 0;
  let j = st.length - 1;
  while (i < j && st[i].twin === st[j]) {
    i++;
    j--;
  }
  return i <= j ? st.slice(i, j + 1) : [];
}

// ---- loops and regions ------------------------------------------------------------------------

const cp = (p: pt2): pt2 => [p[0], p[1]];

/** Profile segments of a walk; ends from the joined nodes, so a closed walk closes exactly. */
export function mkSegs(_G: levelGraph, seq: halfEdge[]): profileSeg[] {
  return seq.map((h): profileSeg => {
    const e = h.edge.e;
    if (e.t === 'circle') return { t: 'circle', c: cp(e.c!), r: e.r! };
    if (e.t === 'line') return { t: 'line', a: cp(h.from.p), b: cp(h.to.p) };
    const m = (e.a0 ?? 0) + pieceSpan(e) / 2;
    return { t: 'arc', a: cp(h.from.p), b: cp(h.to.p), m: [e.c![0] + e.r! * Math.cos(m), e.c![1] + e.r! * Math.sin(m)] };
  });
}

/** The loop of a walk: its segments, its points and the sorted entity indices of its pieces. */
export function mkLoop(G: levelGraph, seq: halfEdge[], pts?: pt2[]): profileLoop {
  let P = pts;
  if (!P) {
    P = [];
    for (const h of seq) for (let k = 0; k + 1 < h.pts.length; k++) P.push(h.pts[k]);
  }
  const key = seq.map((h) => h.edge.e.i).sort((a, b) => a - b).join(',');
  return { segs: mkSegs(G, seq), pts: P.map(cp), key };
}

const inside = (q: pt2, pts: pt2[]): boolean => SKG.inPoly(q, pts);

/** The smallest closed area around q with the outer boundaries of the components inside it as holes. */
export function mkRegionAt(G: levelGraph, q: pt2): profile | null {
  let best: gFace | null = null;
  for (const f of G.faces) {
    if (f.area > MKTOL * MKTOL && (!best || f.area < best.area) && inside(q, f.pts)) best = f;
  }
  if (!best) return null;
  const outerOf = new Map<number, gFace>();
  for (const f of G.faces) {
    if (f.comp === best.comp || f.area >= 0) continue;
    const o = outerOf.get(f.comp);
    if (!o || f.area < o.area) outerOf.set(f.comp, f);
  }
  const cand = [...outerOf.values()].filter((f) => inside(f.pts[0], best!.pts) && !inside(q, f.pts));
  const holes = cand.filter((f) => !cand.some((g) => g !== f && inside(f.pts[0], g.pts)));
  return {
    kind: 'region', closed: true, z: G.z, pl: G.pl,
    outer: mkLoop(G, best.seq, best.pts), holes: holes.map((f) => mkLoop(G, f.seq, f.pts)), key: '',
  };
}

/** The run through an entity's first piece, stopping at nodes where lines branch. */
export function mkChainAt(G: levelGraph, ent: wireEnt): profile | null {
  const edge = G.edges.find((g) => g.e === ent || g.src === ent || g.src.i === ent.i);
  if (!edge) return null;
  const h0 = edge.fw;
  const mk = (seq: halfEdge[], closed: boolean): profile => ({
    kind: 'chain', closed, z: G.z, pl: G.pl, outer: mkLoop(G, seq), holes: [], key: '',
  });
  if (edge.a === edge.b) return mk([h0], true);
  const taken = new Set<halfEdge>([h0]);
  const walk = (start: halfEdge): { seq: halfEdge[]; closed: boolean } => {
    const seq: halfEdge[] = [];
    let h = start;
    for (let s = 0; s < 100000; s++) {
      const out = h.to.out;
      if (out.length !== 2) break;
      const nx = out[0] === h.twin ? out[1] : out[0];
      if (nx === h0) return { seq, closed: true };
      if (taken.has(nx) || nx === h0.twin) break;
      taken.add(nx);
      seq.push(nx);
      h = nx;
    }
    return { seq, closed: false };
  };
  const f = walk(h0);
  if (f.closed) return mk([h0, ...f.seq], true);
  const b = walk(h0.twin);
  const back = b.seq.reverse().map((h) => h.twin);
  return mk([...back, h0, ...f.seq], false);
}

// ---- profiles from entity lists ---------------------------------------------------------

const segRev = (s: profileSeg): profileSeg =>
  s.t === 'line' ? { t: 'line', a: s.b, b: s.a } : s.t === 'arc' ? { t: 'arc', a: s.b, b: s.a, m: s.m } : s;
const segEnds = (s: profileSeg): [pt2, pt2] | null => (s.t === 'circle' ? null : [s.a, s.b]);

/** The drawn entities of the indices as profiles; copies dropped (newest kept), touching open pieces joined. */
export function mkProfsFromEnts(idx: number[]): profile[] {
  const byI = new Map<number, wireEnt>();
  for (const w of WIRE.ents) byI.set(w.i, w);
  const ents: wireEnt[] = [];
  for (const i of idx) {
    const w = byI.get(i);
    if (!w || w.kind !== 'geo' || w.t === 'text' || !wireVisible(w) || sloped(w)) continue;
    ents.push(w);
  }
  const g5 = (v: number): string => String(Math.round(v / 0.005) || 0);
  const seen = new Set<string>();
  const keep: wireEnt[] = [];
  for (const w of [...ents].sort((a, b) => b.i - a.i)) {
    const P = SKG.poly(w);
    if (!P.length) continue;
    const q = (p: pt2): string => g5(p[0]) + ',' + g5(p[1]);
    const mid = w.t === 'line' ? [(w.a![0] + w.b![0]) / 2, (w.a![1] + w.b![1]) / 2] as pt2 : P[Math.floor(P.length / 2)];
    const key = lvKey(w.pl, w.z) + ';' + [q(P[0]), q(P[P.length - 1])].sort().join(';') + ';' + q(mid);
    if (seen.has(key)) continue;
    seen.add(key);
    keep.push(w);
  }
  keep.sort((a, b) => ents.indexOf(a) - ents.indexOf(b));
  const out: profile[] = [];
  for (const w of keep) {
    const pl = w.pl ?? 'xy';
    const z = Number.isFinite(w.z) ? w.z! : 0;
    const base = { kind: 'chain' as const, z, pl, holes: [], key: 'm:' + w.i };
    if (w.t === 'circle') {
      const P = SKG.poly(w);
      out.push({ ...base, closed: true, outer: { segs: [{ t: 'circle', c: cp(w.c!), r: w.r! }], pts: P.slice(0, -1), key: String(w.i) } });
    } else if (w.t === 'line') {
      out.push({ ...base, closed: false, outer: { segs: [{ t: 'line', a: cp(w.a!), b: cp(w.b!) }], pts: [cp(w.a!), cp(w.b!)], key: String(w.i) } });
    } else {
      const m = (w.a0 ?? 0) + spanOf(w) / 2;
      const ends = SKG.endpoints(w)!;
      out.push({
        ...base, closed: false,
        outer: { segs: [{ t: 'arc', a: cp(ends[0]), b: cp(ends[1]), m: [w.c![0] + w.r! * Math.cos(m), w.c![1] + w.r! * Math.sin(m)] }], pts: SKG.poly(w), key: String(w.i) },
      });
    }
  }
  return mkMergeOpen(out);
}

interface run {
  segs: profileSeg[];
  pts: pt2[];
  keys: number[];
  joined: boolean;
  src: profile;
  alive: boolean;
  pos: number;
}

const runA = (r: run): pt2 => segEnds(r.segs[0])![0];
const runB = (r: run): pt2 => segEnds(r.segs[r.segs.length - 1])![1];

function reverseRun(r: run): void {
  r.segs = r.segs.reverse().map(segRev);
  r.pts = r.pts.reverse();
}

/**
 * Open pieces whose ends meet within tol joined into longer runs, closed where
 * their ends meet; the others as they were. The ends are kept on a grid of the
 * tolerance, so each join looks only at nearby pieces, in list order.
 */
export function mkMergeOpen(profiles: profile[], tol = 0.05): profile[] {
  const rest: profile[] = [];
  const groups = new Map<string, run[]>();
  for (const p of profiles) {
    if (p.closed || p.holes.length || !p.outer.segs.length || p.outer.segs.some((s) => s.t === 'circle')) {
      rest.push(p);
      continue;
    }
    const gk = (p.pl ?? 'xy') + '|' + Math.round(p.z * 10000);
    let g = groups.get(gk);
    if (!g) groups.set(gk, (g = []));
    g.push({
      segs: p.outer.segs.map((s) => ({ ...s })), pts: p.outer.pts.map(cp),
      keys: p.outer.key.split(',').filter(Boolean).map(Number), joined: false, src: p, alive: true, pos: g.length,
    });
  }
  const out: profile[] = [...rest];
  for (const runs of groups.values()) {
    const pl = runs[0].src.pl;
    const z = runs[0].src.z;
    const cell = (p: pt2): [number, number] => [Math.floor(p[0] / tol), Math.floor(p[1] / tol)];
    const grid = new Map<string, Set<run>>();
    const put = (r: run, p: pt2, add: boolean): void => {
      const [cx, cy] = cell(p);
      const k = cx + ',' + cy;
      let s = grid.get(k);
      if (!s) grid.set(k, (s = new Set()));
      if (add) s.add(r);
      else s.delete(r);
    };
    const index = (r: run, add: boolean): void => {
      put(r, runA(r), add);
      put(r, runB(r), add);
    };
    for (const r of runs) index(r, true);
    const near = (p: pt2): run[] => {
      const [cx, cy] = cell(p);
      const found: run[] = [];
      for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) for (const r of grid.get(cx + dx + ',' + (cy + dy)) ?? []) found.push(r);
      return found;
    };
    const meets = (p: pt2, q: pt2): boolean => SKG.dist(p, q) < tol;
    const selfClosed = (r: run): boolean => r.segs.length > 1 && meets(runA(r), runB(r));
    // the first P (by list position) that joins with any Q; Q by list position
    let scanFrom = 0;
    for (;;) {
      let hit = null as { P: run; Q: run; how: 0 | 1 | 2 } | null;
      for (let pi = scanFrom; pi < runs.length && !hit; pi++) {
        const P = runs[pi];
        if (!P.alive || selfClosed(P)) {
          if (scanFrom === pi) scanFrom = pi + 1;
          continue;
        }
        // the first Q in list order that joins in any of the three ways
        const pa = runA(P);
        const pb = runB(P);
        for (const Q of [...near(pa), ...near(pb)]) {
          if (Q === P || !Q.alive || (hit && Q.pos >= hit.Q.pos)) continue;
          const how = meets(pb, runA(Q)) ? 0 : meets(pb, runB(Q)) ? 1 : meets(pa, runA(Q)) ? 2 : -1;
          if (how >= 0) hit = { P, Q, how: how as 0 | 1 | 2 };
        }
        if (!hit && scanFrom === pi) scanFrom = pi + 1;
      }
      if (!hit) break;
      const { P, Q, how } = hit;
      index(P, false);
      index(Q, false);
      if (how === 1) reverseRun(Q);
      if (how === 2) reverseRun(P);
      const end = runB(P);
      const s0 = Q.segs[0];
      if (s0.t !== 'circle') Q.segs[0] = { ...s0, a: cp(end) };
      P.segs.push(...Q.segs);
      P.pts.push(...Q.pts.slice(1));
      P.keys.push(...Q.keys);
      P.joined = true;
      Q.alive = false;
      index(P, true);
      // only P and the pieces near its new ends can have become joinable
      scanFrom = Math.min(scanFrom, P.pos);
      for (const R of [...near(runA(P)), ...near(runB(P))]) if (R.alive) scanFrom = Math.min(scanFrom, R.pos);
    }
    for (const r of runs) {
      if (!r.alive) continue;
      const closed = (r.segs.length > 1 || r.segs[0].t === 'arc') && meets(runA(r), runB(r));
      if (!r.joined && !closed) {
        out.push(r.src);
        continue;
      }
      if (closed) {
        const last = r.segs[r.segs.length - 1];
        if (last.t !== 'circle') r.segs[r.segs.length - 1] = { ...last, b: cp(runA(r)) };
        if (r.pts.length > 2 && meets(r.pts[0], r.pts[r.pts.length - 1])) r.pts.pop();
      }
      const key = [...r.keys].sort((a, b) => a - b).join(',');
      out.push({ kind: 'chain', closed, z, pl, outer: { segs: r.segs, pts: r.pts, key }, holes: [], key: 'm:' + key });
    }
  }
  return out;
}

/** The level graphs of the drawing now, by level key. */
export function mkLevelGraphs(): Map<string, levelGraph> {
  const out = new Map<string, levelGraph>();
  for (const [k, ents] of mkLevels()) out.set(k, mkGraph(k, ents));
  return out;
}

/** Key of a picked region: its outer key and its hole keys. */
export const regionKey = (p: profile, pre = 'r:'): string => pre + p.outer.key + '|' + p.holes.map((h) => h.key).join('|');

