// Chain operation geometry: depth levels, wall allowances, open offsets,
// contour passes on the real offset kernel, snap circles, leads, polylines
// as moves and the move writers.
import { beforeAll, describe, expect, it } from 'vitest';
import {
  TOO_MANY_LEVELS, area, camgCtx, contourPaths, depthLevels, emitPath, fromCamg, leadGeom, leadOut, offsetOpen, plunge,
  rapidTo, retract, snapList, tangentAt, xyAllowances, type moveContext,
} from '../../src/cam/chaingeo.ts';
import { CAMG, type offsetKernel, type vec2 } from '../../src/cam/camg.ts';
import { defaultParams } from '../../src/cam/job.ts';
import { circle, countingKernel, kernel } from './camhelp.ts';

/**
 * Assigned in beforeAll, so K can be read inside test bodies but not in the it.each tables, which
 * are evaluated earlier, while the tests are being collected.
 */
let K: offsetKernel;
beforeAll(async () => {
  K = await kernel();
});

/**
 * A fresh context for each call, because the move writers append to moves and advance cur. cur
 * null stands for no position yet, the case in which the first rapid uses clear (5) instead of
 * retract (1).
 */
const mctx = (quad = true): moveContext => ({ moves: [], cur: null, clear: 5, retract: 1, feedPlane: 0.5, warn: [], quad });

describe('depth levels and allowances', () => {
  // Finish steps are taken off the bottom first and the rest is split evenly into steps no larger
  // than zMax: with depth 1 and one finish step of 0.1, the remaining 0.9 needs two steps of 0.45,
  // giving -0.45, -0.9, -1. In the last row two finish steps of 0.1 use up the whole 0.2, so no
  // rough level remains.
  it.each([
    ['two equal steps', 0, -1, { zMulti: true, zMax: 0.5 }, [-0.5, -1]],
    ['one finish step', 0, -1, { zMulti: true, zMax: 0.5, zFinN: 1, zFinStep: 0.1 }, [-0.45, -0.9, -1]],
    ['single depth with two finish steps', 0, -1, { zMulti: false, zFinN: 2, zFinStep: 0.1 }, [-0.8, -0.9, -1]],
    ['depth above the top', 0, 1, { zMulti: true, zMax: 0.5 }, [1]],
    ['text fields', '0', '-1', { zMulti: true, zMax: '0.5', zFinN: '', zFinStep: '' }, [-0.5, -1]],
    ['no rough depth below the finish', 0, -0.2, { zMulti: true, zMax: 0.5, zFinN: 2, zFinStep: 0.1 }, [-0.1, -0.2]],
  ])('%s', (_n, top, depth, p, want) => {
    // Only top and depth are converted here; zMax and the finish fields reach depthLevels as text,
    // with empty strings acting as no finish steps.
    const got = depthLevels(Number(top), Number(depth), p);
    // The loop below runs over got alone, so a result that is too short would pass without this
    // length check.
    expect(got.length).toBe(want.length);
    got.forEach((z, k) => expect(z).toBeCloseTo(want[k], 12));
  });

  it('refuses depth steps and side passes by the ten thousand', () => {
    // 10 / 0.0001 asks for 100000 levels.
    expect(() => depthLevels(0, -10, { zMulti: true, zMax: 0.0001 })).toThrow(TOO_MANY_LEVELS);
    expect(() => depthLevels(0, -10, { zFinN: 1e9, zFinStep: 0.1 })).toThrow(TOO_MANY_LEVELS);
    expect(() => xyAllowances({ xyMulti: true, xyRoughN: 5000 })).toThrow();
  });

  it('gives the contour defaults 0.3, 0.1, 0 and one allowance without several passes', () => {
    const a = xyAllowances(defaultParams('contour'));
    expect(a.length).toBe(3);
    [0.3, 0.1, 0].forEach((v, k) => expect(a[k]).toBeCloseTo(v, 12));
    expect(xyAllowances({ xyMulti: false, stockWall: 0.2 })).toEqual([0.2]);
    // Zero finish passes and an empty rough count still have to yield one pass at allowance 0,
    // otherwise the contour would not be cut at all.
    expect(xyAllowances({ xyMulti: true, xyFinN: 0, xyRoughN: '' })).toEqual([0]);
  });
});

describe('open offsets', () => {
  const L: vec2[] = [[0, 0], [10, 0], [10, 10]];
  it('rounds the outer side of a right-angle turn in 2 degree steps and mitres the inner side', () => {
    // L turns left, so the right side is the outer one. The 90 degree turn in 2 degree steps gives
    // 46 arc points, and the two end points make 48.
    const right = offsetOpen(L, -1);
    expect(right.length).toBe(48);
    expect(right[0]).toEqual([0, -1]);
    expect(right[47]).toEqual([11, 10]);
    const arc = right.slice(1, 47);
    for (const p of arc) expect(Math.hypot(p[0] - 10, p[1])).toBeCloseTo(1, 12);
    // On the inner side the two shifted lines y = 1 and x = 9 meet at (9, 1), which replaces the
    // joint by a single point.
    const left = offsetOpen(L, 1);
    expect(left.length).toBe(3);
    expect(left[1][0]).toBeCloseTo(9, 12);
    expect(left[1][1]).toBeCloseTo(1, 12);
  });

  it('gives finite points near a joint where the polyline doubles back', () => {
    // An exact reversal has no mitre point, and a return 0.001 off the line over a length of 10
    // would put an unlimited mitre about 20000 away.
    for (const back of [[0, 0], [0, 0.001], [0, -0.001]] as vec2[]) {
      for (const d of [1, -1]) {
        const o = offsetOpen([[0, 0], [10, 0], back], d);
        for (const p of o) {
          expect(Number.isFinite(p[0]) && Number.isFinite(p[1])).toBe(true);
          // A point may lie within twice the offset distance of the joint, or back along the
          // pieces at x below 9; a spike shooting out past the joint fails both.
          expect(Math.hypot(p[0] - 10, p[1]) <= 2 + 1e-9 || p[0] < 9).toBe(true);
        }
      }
    }
  });

  it('returns copies for short input, a zero offset and pieces of no length', () => {
    const one: vec2[] = [[1, 1]];
    expect(offsetOpen(one, 1)).toEqual(one);
    expect(offsetOpen(L, 0)).toEqual(L);
    expect(offsetOpen([[1, 1], [1, 1]], 1)).toEqual([[1, 1], [1, 1]]);
  });
});

describe('contour passes', () => {
  const sq: vec2[] = [[0, 0], [10, 0], [10, 10], [0, 10]];
  const ch = (pts: vec2[], closed = true) => ({ pts, closed });
  const T2 = { d: 2 };
  const op = (extra: Record<string, string | number | boolean> = {}) => ({ p: { ...defaultParams('contour'), ...extra } });
  const boxOf = (pts: vec2[]) => {
    const xs = pts.map((p) => p[0]), ys = pts.map((p) => p[1]);
    return [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  };

  // The inset is the signed distance from the square, negative for outwards. With tool radius 1
  // and the default allowances 0.3, 0.1, 0, an offset path lies at 1.3, 1.1, 1; "control" and
  // "off" leave the radius out and keep only the allowances.
  it.each([
    ['wear, left, counter-clockwise: inwards with G41', sq, {}, 'L', [1.3, 1.1, 1]],
    ['control: the chain itself with the code', sq, { comp: 'control' }, 'L', [0.3, 0.1, 0]],
    ['off: no code', sq, { comp: 'off' }, null, [0.3, 0.1, 0]],
    ['computer: offset without a code', sq, { comp: 'computer' }, null, [1.3, 1.1, 1]],
    ['right side: G42, outwards', sq, { side: 'right' }, 'R', [-1.3, -1.1, -1]],
    ['clockwise, left: outwards', sq.slice().reverse(), {}, 'L', [-1.3, -1.1, -1]],
  ])('%s', (_n, pts, extra, code, inset) => {
    const r = contourPaths(K, ch(pts), [0, 0, 0], op(extra), T2);
    expect(r.compCode).toBe(code);
    expect(r.passes.length).toBe(3);
    r.passes.forEach((ps, k) => {
      expect(ps.closed).toBe(true);
      expect(ps.pts[0]).toEqual(ps.pts[ps.pts.length - 1]);
      const [x0, x1, y0, y1] = boxOf(ps.pts);
      expect(x0).toBeCloseTo(inset[k], 6);
      expect(x1).toBeCloseTo(10 - inset[k], 6);
      expect(y0).toBeCloseTo(inset[k], 6);
      expect(y1).toBeCloseTo(10 - inset[k], 6);
      // The direction must survive the offset, since left and right in the compensation code are
      // relative to the direction of travel.
      expect(Math.sign(area(ps.pts))).toBe(Math.sign(area(pts)));
    });
    expect(r.offs.length).toBe(new Set(inset.map(Math.abs)).size);
  });

  it('starts each pass at its vertex nearest the chain start, shifted by the origin', () => {
    const r = contourPaths(K, ch(sq.map(([x, y]) => [x + 100, y + 50] as vec2)), [100, 50, 7], op({ comp: 'computer', xyMulti: false }), T2);
    expect(r.passes.length).toBe(1);
    const p0 = r.passes[0].pts[0];
    // The origin (100, 50) brings the chain start to (0, 0), and an inward offset by radius 1
    // makes (1, 1) the nearest vertex.
    expect(Math.hypot(p0[0] - 1, p0[1] - 1)).toBeLessThan(0.05);
  });

  it('gives no pass and no error when the offset closes a narrow loop', () => {
    // The loop is 1 wide, so an inward offset of 1 or more exceeds its half width of 0.5 and
    // leaves nothing on every pass.
    const slot: vec2[] = [[0, 0], [10, 0], [10, 1], [0, 1]];
    const ck = countingKernel(K);
    const r = contourPaths(ck.kernel, ch(slot), [0, 0, 0], op(), T2);
    expect(r.passes).toEqual([]);
    expect(r.offs).toEqual([]);
    expect(ck.deleted()).toBe(ck.made());
    // Pins the count so that the equality above cannot hold merely because nothing was made.
    expect(ck.made()).toBe(6);
  });

  it('offsets an open chain by the open offset', () => {
    const r = contourPaths(K, ch([[0, 0], [10, 0]], false), [0, 0, 0], op({ xyMulti: false }), T2);
    expect(r.passes).toEqual([{ pts: [[0, 1], [10, 1]], closed: false, a: 0, d: 1 }]);
  });
});

describe('snap circles, directions and leads', () => {
  it('lists R + d and R − d (at least 1e-6) of every offset in work coordinates', () => {
    // Centre (5, 5) less the origin (1, 2) gives (4, 3), and radius 3 with offsets 1 and 0.5 gives
    // 4, 2, 3.5, 2.5. For radius 0.5 the differences are -0.5 and 0, both raised to 1e-6.
    expect(snapList({ centers: [[5, 5, 3], [0, 0, 0.5]] }, [1, 2, 0], [1, 0.5])).toEqual([
      [4, 3, [4, 2, 3.5, 2.5]],
      [-1, -2, [1.5, 1e-6, 1, 1e-6]],
    ]);
  });

  it('takes the direction from the previous point when the next one is the same', () => {
    const pts: vec2[] = [[0, 0], [2, 0], [2, 0]];
    expect(tangentAt(pts, 0, false)).toEqual([1, 0]);
    expect(tangentAt(pts, 1, false)).toEqual([1, 0]);
    // the last point of an open list has no step either way
    expect(tangentAt(pts, 2, false)).toEqual([0, 0]);
    expect(tangentAt([[0, 0], [0, 0]], 0, false)).toEqual([0, 0]);
    // In a closed list the last point looks on to the first: from (3, 3) towards (0, 0).
    const wrap = tangentAt([[0, 0], [0, 3], [3, 3]], 2, true);
    expect(wrap[0]).toBeCloseTo(-Math.SQRT1_2, 12);
    expect(wrap[1]).toBeCloseTo(-Math.SQRT1_2, 12);
  });

  it('builds quarter-circle leads tangent to the pass, G3 on the left and G2 on the right', () => {
    // The centre lies 0.5 from the pass point along the side vector, the arc starts 0.5 behind
    // that centre against the travel direction, and the straight piece of 0.2 continues along the
    // side vector to A.
    expect(leadGeom([0, 0], [1, 0], [0, 1], 0.5, 0.2)).toEqual({ c: [0, 0.5], s: [-0.5, 0.5], A: [-0.5, 0.7], g: 3 });
    expect(leadOut([0, 0], [1, 0], [0, 1], 0.5, 0.2)).toEqual({ c: [0, 0.5], e: [0.5, 0.5], E: [0.5, 0.7], g: 3 });
    expect(leadGeom([0, 0], [1, 0], [0, -1], 0.5, 0).g).toBe(2);
  });
});

describe('moves', () => {
  it('writes a whole circle as four quadrant arcs, or one with the switch off', () => {
    for (const [quad, n] of [[true, 4], [false, 1]] as const) {
      const c = mctx(quad);
      const pts = circle(3, 4, 5, 180);
      pts.push(pts[0]);
      // The path is emitted from the current position, so cur has to sit on the first circle
      // point. The arc's i and j are the centre relative to it: 3 - 8 = -5 and 4 - 4 = 0.
      c.cur = { x: 8, y: 4, z: -1 };
      emitPath(c, pts, -1, 800, 'L', [[3, 4, [5]]], quad);
      expect(c.moves.length).toBe(n);
      for (const m of c.moves) expect(m).toMatchObject({ g: 3, z: -1, f: 800, comp: 'L' });
      expect(c.moves[0].i).toBeCloseTo(-5, 12);
      expect(c.moves[0].j).toBeCloseTo(0, 12);
    }
  });

  it('links at the retract height, at the clear height for a block\'s first move, and climbs first when below', () => {
    const c = mctx();
    rapidTo(c, 1, 2);
    expect(c.moves).toEqual([{ g: 0, x: 1, y: 2, z: 5 }, { g: 0, x: 1, y: 2, z: 0.5 }]);
    plunge(c, -1, 100);
    rapidTo(c, 3, 4);
    // Index 2 is the plunge. From Z -1 the tool first rises to 1 on the spot, because travelling
    // sideways below that height would cut through material.
    expect(c.moves.slice(3)).toEqual([{ g: 0, x: 1, y: 2, z: 1 }, { g: 0, x: 3, y: 4, z: 1 }, { g: 0, x: 3, y: 4, z: 0.5 }]);
    expect(c.cur).toEqual({ x: 3, y: 4, z: 0.5 });
    retract(c);
    expect(c.moves.at(-1)).toEqual({ g: 0, x: 3, y: 4, z: 1 });
    // Already at the retract height, so no move is added and the total stays at 2 + 1 + 3 + 1 = 7.
    retract(c);
    expect(c.moves.length).toBe(7);
  });

  it('lends the region engine the same moves, rapids at retract, and takes its position back', () => {
    const c = mctx();
    const rc = camgCtx(c);
    // The region engine's clear height is this context's retract (1), not its clear (5), and its
    // approach is feedPlane.
    expect(rc).toMatchObject({ clear: 1, approach: 0.5 });
    CAMG.genFace(rc, { stock: { x0: 0, x1: 10, y0: 0, y1: 4 }, levels: [0] }, { d: 4, f: 1000, fz: 300 });
    // genFace advances the position in rc only; without this step c.cur would not match the last
    // move and the next link would start from the wrong place.
    fromCamg(c, rc);
    expect(c.moves[0]).toMatchObject({ g: 0, z: 1 });
    expect(c.cur).toEqual({ x: c.moves.at(-1)!.x, y: c.moves.at(-1)!.y, z: 1 });
  });
});
