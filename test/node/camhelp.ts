// Helpers of the toolpath tests: contexts, circles, the pieces a path cuts and
// brute-force distances that do not go through the offset kernel.
import { loadKernel } from '../../src/core/engines.ts';
import { samplePath } from '../../src/cam/ncpath.ts';
import type { regionCtx, offsetKernel, region2d, vec2 } from '../../src/cam/camg.ts';
import type { ncMove, pathSeg } from '../../src/cam/types.ts';

export const kernel = (): Promise<offsetKernel> => loadKernel();

export const rctx = (clear = 1, approach = 0.5): regionCtx & { warn: string[] } => ({ moves: [], cur: null, clear, approach, warn: [] });

/** A circle of n points, counter-clockwise from angle a0 (degrees). */
export function circle(cx: number, cy: number, r: number, n = 360, a0 = 0): vec2[] {
  const out: vec2[] = [];
  for (let k = 0; k < n; k++) {
    const a = ((a0 + (360 * k) / n) * Math.PI) / 180;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
}

/** Post templates of one G word per line, without canned cycles: what the independent reader follows. */
export const PLAIN_POST = {
  toolStart: 'T{t} M6{cool}\nG90\nG54\nG0 X{x} Y{y}{a} S{s} M3\nG43 H{h}\nG0 Z{clear}',
  toolEnd: 'G0 Z{clear}\nM9\nM01',
  footer: 'G0 Z{clear}\nM9\nM30\n%',
  cycles: false,
};

/** The straight pieces a list of moves makes (arcs as fine chords). */
export function piecesOf(moves: ncMove[], tol = 0.001): pathSeg[] {
  const first = moves.find((m) => m.x !== undefined);
  const start: ncMove[] = first ? [{ g: 0, x: first.x, y: first.y, z: first.z }] : [];
  return samplePath({ name: '', tools: [], warnings: [], blocks: [{ t: 1, s: 0, moves: [...start, ...moves] }] }, { tol })[0]?.segs ?? [];
}

export function segDist(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax, dy = by - ay;
  const L2 = dx * dx + dy * dy;
  const t = L2 > 0 ? Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / L2)) : 0;
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/** Distance from a point to the edges of closed loops. */
export function loopsDist(p: vec2, loops: vec2[][]): number {
  let best = Infinity;
  for (const l of loops) {
    for (let i = 0, n = l.length, j = n - 1; i < n; j = i++) best = Math.min(best, segDist(p[0], p[1], l[j][0], l[j][1], l[i][0], l[i][1]));
  }
  return best;
}

/** A grid of segments for nearest-distance queries over many points. */
export function segGrid(segs: { a: { x: number; y: number }; b: { x: number; y: number } }[], cell: number) {
  const map = new Map<string, number[]>();
  const key = (i: number, j: number) => i + ',' + j;
  segs.forEach((s, k) => {
    const i0 = Math.floor(Math.min(s.a.x, s.b.x) / cell), i1 = Math.floor(Math.max(s.a.x, s.b.x) / cell);
    const j0 = Math.floor(Math.min(s.a.y, s.b.y) / cell), j1 = Math.floor(Math.max(s.a.y, s.b.y) / cell);
    for (let i = i0; i <= i1; i++) for (let j = j0; j <= j1; j++) {
      const l = map.get(key(i, j));
      if (l) l.push(k);
      else map.set(key(i, j), [k]);
    }
  });
  /** The smallest distance from p to a segment within `reach` cells, else Infinity. */
  return (x: number, y: number, reach = 1): number => {
    const ci = Math.floor(x / cell), cj = Math.floor(y / cell);
    let best = Infinity;
    for (let i = ci - reach; i <= ci + reach; i++) for (let j = cj - reach; j <= cj + reach; j++) {
      for (const k of map.get(key(i, j)) ?? []) {
        const s = segs[k];
        best = Math.min(best, segDist(x, y, s.a.x, s.a.y, s.b.x, s.b.y));
      }
    }
    return best;
  };
}

/** The kernel with every region it makes counted against the deletes. */
export function countingKernel(k: offsetKernel): { kernel: offsetKernel; made: () => number; deleted: () => number } {
  let made = 0, deleted = 0;
  const wrap = (r: region2d): region2d => {
    made++;
    return {
      offset: (d, j, m, q) => wrap(r.offset(d, j, m, q)),
      toPolygons: () => r.toPolygons(),
      delete: () => {
        deleted++;
        r.delete();
      },
    };
  };
  return {
    kernel: { CrossSection: { evenOdd: (loops) => wrap(k.CrossSection.evenOdd(loops)) } },
    made: () => made,
    deleted: () => deleted,
  };
}
