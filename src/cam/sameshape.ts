// Same-shape chains: every translated copy of a picked drawing chain, found by
// its box, its length and sampled points, taken with the same direction and
// start as the picked one; the zigzag row order of chains by their box
// centres; and holes of the same diameter.
import { S } from '../core/state.ts';
import { SKG, type pt2 } from '../core/skg.ts';
import { WIRE, wireVisible, type wireEnt } from '../core/drawing.ts';
import { chainArea, chainEnts, reverseChain, seqToChain, startChainAt, wireIndex } from '../core/faces.ts';
import type { chain } from '../core/types.ts';

/** The box, length and point count of a chain. */
export interface chainSignature {
  x0: number;
  y0: number;
  w: number;
  h: number;
  /** Polyline length, the closing piece included for a closed chain. */
  L: number;
  n: number;
}

export type hole = [number, number, number, number];

/** One pass over the points: box and length. */
export function chainSig(c: chain): chainSignature {
  const P = c.pts;
  let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity, L = 0;
  for (let k = 0; k < P.length; k++) {
    const p = P[k];
    if (p[0] < x0) x0 = p[0];
    if (p[0] > x1) x1 = p[0];
    if (p[1] < y0) y0 = p[1];
    if (p[1] > y1) y1 = p[1];
    if (k) L += Math.hypot(p[0] - P[k - 1][0], p[1] - P[k - 1][1]);
  }
  if (c.closed && P.length > 1) L += Math.hypot(P[0][0] - P[P.length - 1][0], P[0][1] - P[P.length - 1][1]);
  if (!P.length) x0 = y0 = x1 = y1 = 0;
  return { x0, y0, w: x1 - x0, h: y1 - y0, L, n: P.length };
}

/** The matching tolerance of a reference chain. */
export const sigTol = (s: chainSignature): number => Math.max(0.001, 0.00001 * Math.max(s.w, s.h));

/** Distance from (x, y) to the piece from a to b. */
function segDist(x: number, y: number, a: pt2, b: pt2): number {
  const dx = b[0] - a[0], dy = b[1] - a[1];
  const l2 = dx * dx + dy * dy;
  let t = l2 > 0 ? ((x - a[0]) * dx + (y - a[1]) * dy) / l2 : 0;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  return Math.hypot(a[0] + t * dx - x, a[1] + t * dy - y);
}

/**
 * Whether chain b is a translated copy of chain a: sampled points of a, moved
 * by the offset of the boxes, lie on b's outline. The outline and not only its
 * points: a start moved into the middle of a piece adds a point to a that the
 * copy does not have.
 */
export function sameShape(a: chain, sa: chainSignature, b: chain, sb: chainSignature, tol: number): boolean {
  if (a.closed !== b.closed) return false;
  if (Math.abs(sa.w - sb.w) > tol || Math.abs(sa.h - sb.h) > tol || Math.abs(sa.L - sb.L) > 4 * tol) return false;
  const dx = sb.x0 - sa.x0;
  const dy = sb.y0 - sa.y0;
  const step = Math.max(1, Math.floor(a.pts.length / 40));
  const lim = 2 * tol;
  const B = b.pts;
  const nb = B.length;
  const pieces = b.closed && nb > 1 ? nb : nb - 1;
  for (let k = 0; k < a.pts.length; k += step) {
    const x = a.pts[k][0] + dx;
    const y = a.pts[k][1] + dy;
    let best = nb === 1 ? Math.hypot(B[0][0] - x, B[0][1] - y) : Infinity;
    for (let j = 0; j < pieces; j++) {
      const d = segDist(x, y, B[j], B[(j + 1) % nb]);
      if (d < best) {
        best = d;
        if (d < tol) break;
      }
    }
    if (best > lim) return false;
  }
  return true;
}

/** An entity's length along its curve. */
function entLen(e: wireEnt): number {
  if (e.t === 'line' && e.a && e.b) return SKG.dist(e.a, e.b);
  if (e.t === 'circle') return 2 * Math.PI * (e.r ?? 0);
  if (e.t === 'arc') return (e.r ?? 0) * SKG.arcSpan(e);
  return 0;
}

/**
 * Translated copies of the drawing chain `ref` among the visible entities that
 * no chain of `picked` holds, each with the reference's direction and start
 * and its box height in `_h`.
 */
export function findSimilarChains(ref: chain, picked: readonly chain[]): chain[] {
  const out: chain[] = [];
  if (!ref.ents?.length || !S.drawing) return out;
  const sa = chainSig(ref);
  const tol = sigTol(sa);
  const e0 = wireIndex().byI.get(ref.ents[0]);
  if (!e0) return out;
  const len0 = entLen(e0);
  const r0 = e0.r ?? 0;
  const nEnts = ref.ents.length;
  const used = new Set<number>();
  for (const c of picked) for (const i of c.ents ?? []) used.add(i);
  // entities of runs that were walked and did not match: the same run fails from any of its entities
  const tried = new Set<number>();
  const start0: pt2 = ref.pts[0];
  for (const e of WIRE.ents) {
    if (e.t !== e0.t || used.has(e.i) || tried.has(e.i) || !wireVisible(e)) continue;
    if ((e.t === 'circle' || e.t === 'arc') && Math.abs((e.r ?? 0) - r0) > tol) continue;
    if (Math.abs(entLen(e) - len0) > 2 * tol) continue;
    let c: chain;
    if (nEnts === 1) c = seqToChain([{ e, rev: false }], ref.closed);
    else {
      const run = chainEnts(e);
      if (run.seq.length !== nEnts) {
        for (const r of run.seq) tried.add(r.e.i);
        continue;
      }
      c = seqToChain(run.seq, run.closed);
    }
    const sb = chainSig(c);
    if (!sameShape(ref, sa, c, sb, tol)) {
      for (const i of c.ents) tried.add(i);
      continue;
    }
    for (const i of c.ents) used.add(i);
    const dx = sb.x0 - sa.x0;
    const dy = sb.y0 - sa.y0;
    const q: pt2 = [start0[0] + dx, start0[1] + dy];
    if (c.closed) {
      if ((chainArea(c) > 0) !== (chainArea(ref) > 0)) reverseChain(c);
      startChainAt(c, q);
    } else if (Math.hypot(c.pts[0][0] - q[0], c.pts[0][1] - q[1]) > 4 * tol) reverseChain(c);
    c._h = sb.h;
    out.push(c);
  }
  return out;
}

/** Items in zigzag rows: rows from the lowest up, left to right, then right to left on the next row. */
export function snakeSort<T extends { _h?: number }>(items: readonly T[], key: (item: T) => pt2): T[] {
  if (items.length < 2) return items.slice();
  const c = items.map((it) => ({ it, p: key(it) }));
  let lo = Infinity, hi = -Infinity;
  for (const x of c) {
    lo = Math.min(lo, x.p[1]);
    hi = Math.max(hi, x.p[1]);
  }
  const span = hi - lo;
  let m = span > 0 ? span / 20 : 1;
  for (const x of c) if (x.it._h !== undefined && x.it._h > 0 && x.it._h < m) m = x.it._h;
  const rowTol = Math.max(0.001, 0.5 * m);
  c.sort((a, b) => a.p[1] - b.p[1]);
  const rows: (typeof c)[] = [];
  for (const x of c) {
    const row = rows[rows.length - 1];
    if (row && Math.abs(x.p[1] - row[0].p[1]) <= rowTol) row.push(x);
    else rows.push([x]);
  }
  const out: T[] = [];
  rows.forEach((row, k) => {
    row.sort((a, b) => a.p[0] - b.p[0]);
    if (k % 2 === 1) row.reverse();
    for (const x of row) out.push(x.it);
  });
  return out;
}

/** The box centre of a chain. */
export function boxCentre(c: chain): pt2 {
  const s = chainSig(c);
  return [s.x0 + s.w / 2, s.y0 + s.h / 2];
}

/**
 * The same-shape button for chains: copies of every picked drawing chain are
 * added, then all picks are put in zigzag order. Gives the message to show.
 */
export function addSameChains(chains: chain[]): string {
  if (!chains.length) return '먼저 체인을 하나 고르세요';
  const refs = chains.filter((c) => c.src === 'wire');
  let added = 0;
  for (const ref of refs) {
    const found = findSimilarChains(ref, chains);
    chains.push(...found);
    added += found.length;
  }
  for (const c of chains) if (c._h === undefined) c._h = chainSig(c).h;
  const sorted = snakeSort(chains, boxCentre);
  chains.splice(0, chains.length, ...sorted);
  return added ? '같은 모양 ' + added + '개를 더 찾았습니다 · 지그재그 순서로 정렬' : '같은 모양을 찾지 못했습니다';
}

/**
 * The same-diameter button for holes: every visible drawing circle of a picked
 * diameter (4 decimals) whose centre is not picked yet. Gives a message only
 * when no hole is picked.
 */
export function addSameHoles(points: hole[]): string | null {
  if (!points.length) return '먼저 구멍을 하나 고르세요';
  if (!S.drawing) return null;
  const want = new Set(points.map((p) => p[2].toFixed(4)));
  for (const e of WIRE.ents) {
    if (e.t !== 'circle' || !e.c || !wireVisible(e)) continue;
    const d = 2 * (e.r ?? 0);
    if (!want.has(d.toFixed(4))) continue;
    const [cx, cy] = e.c;
    if (points.some((p) => Math.hypot(p[0] - cx, p[1] - cy) <= 1e-6)) continue;
    points.push([cx, cy, d, 0]);
  }
  return null;
}
