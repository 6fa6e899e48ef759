/*
 * Pins how point lists are turned into lines and arcs, using points whose circle is known in
 * advance. Sampled circles go through fitArcs, and the checks read back a segment's arc flag,
 * turn, end point and radius. The tests share no state, just the sampler.
 */
import { describe, expect, it } from 'vitest';
import { fitArcs, circle3 } from '../../src/core/arcfit.ts';

type P = [number, number];
/**
 * Angles are in degrees and both ends are included, so 0 to 90 by 1 gives 91 points and index 90
 * is the end. With a1 below a0 the points run clockwise; equal angles would divide 0 by 0.
 */
const around = (cx: number, cy: number, r: number, a0: number, a1: number, stepDeg: number): P[] => {
  const out: P[] = [];
  const n = Math.round(Math.abs(a1 - a0) / stepDeg);
  for (let k = 0; k <= n; k++) {
    const a = ((a0 + ((a1 - a0) * k) / n) * Math.PI) / 180;
    out.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return out;
};

describe('circle3', () => {
  it('finds the circumcircle and refuses collinear points', () => {
    const c = circle3([10, 0], [0, 10], [-10, 0])!;
    expect(c[0]).toBeCloseTo(0, 12);
    expect(c[1]).toBeCloseTo(0, 12);
    expect(c[2]).toBeCloseTo(10, 12);
    expect(circle3([0, 0], [1, 1], [2, 2])).toBeNull();
  });
});

describe('fitArcs', () => {
  it('gives lines for short input and absorbs only points on the line', () => {
    expect(fitArcs([[0, 0]])).toEqual([]);
    const same: P[] = [[1, 1], [1, 1]];
    expect(fitArcs(same)).toEqual([{ arc: false, p: same[1] }]);
    // The point 0.0002 off the line is absorbed, the one 0.001 off stays as an end point.
    const pts: P[] = [[0, 0], [1, 0.0002], [2, 0], [3, 0.001], [4, 0]];
    expect(fitArcs(pts).map((s) => s.p)).toEqual([pts[2], pts[3], pts[4]]);
  });

  it('fits a quarter circle as one arc in the direction of travel', () => {
    const q = around(0, 0, 10, 0, 90, 1);
    const f = fitArcs(q);
    expect(f).toHaveLength(1);
    expect(f[0]).toMatchObject({ arc: true, ccw: true });
    expect(f[0].p).toBe(q[90]);
    expect(f[0].c![2]).toBeCloseTo(10, 6);
    expect(fitArcs(q.slice().reverse())[0]).toMatchObject({ arc: true, ccw: false });
  });

  it('closes a full circle at 0.004 but keeps 72 lines at 0.002', () => {
    const c = around(0, 0, 10, 0, 360, 5);
    // Rounding leaves the sampled end a hair off the start, so the first point is reused to close
    // the ring exactly.
    c[72] = c[0];
    const f = fitArcs(c, 0.004);
    expect(f).toHaveLength(1);
    expect(f[0].arc).toBe(true);
    expect(f[0].p).toBe(c[0]);
    const g = fitArcs(c, 0.002);
    expect(g).toHaveLength(72);
    expect(g.every((s) => !s.arc)).toBe(true);
  });

  it('splits line, arc, line into three pieces', () => {
    const pts: P[] = [[0, 0], [10, 0], [20, 0], ...around(20, 5, 5, -90, 0, 5).slice(1), [25, 15], [25, 25]];
    const f = fitArcs(pts);
    expect(f.map((s) => [s.arc, s.p[0], s.p[1]].map((v) => (typeof v === 'number' ? +v.toFixed(9) : v)))).toEqual([
      [false, 20, 0], [true, 25, 5], [false, 25, 25]]);
    expect(f[1].ccw).toBe(true);
  });

  it.each([
    ['larger than 5000', 6000, 0.02],
    ['smaller than 0.005', 0.004, 10],
  ])('never takes a circle %s as an arc', (_, r, step) => {
    expect(fitArcs(around(0, 0, r, 0, 40, step), 0.01).some((s) => s.arc)).toBe(false);
  });

  it('never lets one arc span a change of turn', () => {
    // Both arcs meet at (10, 10) heading straight up, so the sense of turn is what changes there.
    const s = [...around(0, 10, 10, -90, 0, 5), ...around(20, 10, 10, 180, 90, 5).slice(1)];
    const f = fitArcs(s, 0.004);
    expect(f.length).toBeGreaterThanOrEqual(2);
    expect(f.filter((p) => p.arc).map((p) => p.ccw)).toEqual([true, false]);
  });
});
