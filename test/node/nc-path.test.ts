/*
 * Checks how NC moves become drawable, timed path pieces. Move lists are built by hand or parsed
 * from text, sampled into blocks of straight segments, and then compared on geometry, feed, source
 * line and machining time. Arc chording and polyline offsetting are also called directly for
 * extreme shapes. Distances are in mm, feeds in mm/min, and block times in minutes.
 */
import { describe, expect, it } from 'vitest';
import { samplePath, arcPoints, offsetPolyline } from '../../src/cam/ncpath.ts';
import { parseNC, toolFromName } from '../../src/cam/ncparse.ts';
import type { ncMove, ncProgram, pathSeg } from '../../src/cam/camk.ts';

/**
 * Wraps moves in one block cut with a flat tool. The default diameter 4 gives the radius 2 on
 * which the offset expectations below rest.
 */
const prog = (moves: ncMove[], d = 4): ncProgram => ({
  name: '', tools: [toolFromName(1, d + ' FLAT')], warnings: [], blocks: [{ t: 1, s: 0, moves }],
});
/**
 * Flattens the pieces of the blocks into one list. Index 0 is the zero-length starting piece, so
 * callers use slice(1) to reach real motion.
 */
const segsOf = (p: ncProgram, o = {}): pathSeg[] => samplePath(p, o).flatMap((b) => b.segs);

describe('samplePath', () => {
  it('starts with a piece of length 0 and carries the position across blocks', () => {
    const p = parseNC('G0 X5 Y5 Z5\nT2 M6\nG1 X10 F100');
    const bl = samplePath(p);
    expect(bl[0].segs[0].len).toBe(0);
    // The second block programs only X, so its Y and Z must come from where the first block ended.
    expect(bl[1].segs[0].a).toEqual({ x: 5, y: 5, z: 5 });
    expect(bl[1].tool).toMatchObject({ t: 2, d: 1, type: 'flat' });
  });

  it('times rapids, feeds and the tool change', () => {
    const p = prog([{ g: 0, x: 0, y: 0, z: 0 }, { g: 0, x: 240, y: 0, z: 0 }, { g: 1, x: 240, y: 100, z: 0, f: 1000 }]);
    const [b] = samplePath(p);
    expect(b.len.rapid).toBe(240);
    expect(b.len.feed).toBe(100);
    // 240 mm at 24000 is 0.01 min, 100 mm at F1000 is 0.1 min, and the tool change adds 5 seconds.
    expect(b.len.time).toBeCloseTo(240 / 24000 + 100 / 1000 + 5 / 60, 12);
    // Zero options give the same time as no options, so a zero falls back to the default instead
    // of dividing by it.
    expect(samplePath(p, { rapid: 0, toolChange: 0, tol: 0 })[0].len.time).toBeCloseTo(b.len.time, 12);
    // no feed counts at 1000 mm/min, a tiny one at 1
    const q = prog([{ g: 0, x: 0, y: 0, z: 0 }, { g: 1, x: 10, y: 0, z: 0 }, { g: 1, x: 20, y: 0, z: 0, f: 0.5 }]);
    expect(samplePath(q, { toolChange: 60 })[0].len.time).toBeCloseTo(10 / 1000 + 10 / 1 + 1, 12);
    expect(samplePath({ ...p, blocks: [{ t: 1, s: 0, moves: [{ comment: '(x)' }] }] })[0]).toMatchObject({
      segs: [], len: { feed: 0, rapid: 0, time: 5 / 60 } });
  });

  it('descends a helix evenly and keeps chords within the tolerance', () => {
    const p = prog([{ g: 0, x: 10, y: 0, z: 0 }, { g: 3, x: 10, y: 0, z: -1, i: -10, j: 0, f: 500 }]);
    const s = segsOf(p).slice(1);
    const n = s.length;
    expect(n).toBeGreaterThan(20);
    s.forEach((g, k) => {
      expect(g.b.z).toBeCloseTo(-(k + 1) / n, 12);
      const mx = (g.a.x + g.b.x) / 2, my = (g.a.y + g.b.y) / 2;
      // The arc centre is the origin, so radius 10 minus the distance of the chord's midpoint is
      // the chord's largest deviation from the circle.
      expect(10 - Math.hypot(mx, my)).toBeLessThanOrEqual(0.005 + 1e-9);
    });
    expect(s[n - 1].b).toEqual({ x: 10, y: 0, z: -1 });
  });

  it('caps the chords of a huge arc and ends arcs exactly on their end point', () => {
    // Radius 1e6 at tolerance 0.005 would need about 15700 chords for this half circle, so the cap
    // has to win over the tolerance.
    const { pts } = arcPoints(0, 0, { g: 2, x: 2e6, y: 0, i: 1e6, j: 0 }, 0.005);
    expect(pts.length).toBeLessThanOrEqual(2000);
    expect(pts[pts.length - 1]).toEqual([2e6, 0]);
    // start and end slightly off the circle, as rounded text gives them
    const q = arcPoints(0, 0, { g: 3, x: 10.001, y: 10, i: 10, j: 0 }, 0.005).pts;
    expect(q[q.length - 1]).toEqual([10.001, 10]);
  });

  // Feed and line number differ per side, so a piece can be traced to its move. The last rapid has
  // no comp and so ends the compensated stretch.
  const square = (comp: 'L' | 'R', cw: boolean): ncMove[] => {
    const c = cw ? [[0, 10], [10, 10], [10, 0], [0, 0]] : [[10, 0], [10, 10], [0, 10], [0, 0]];
    return [
      { g: 0, x: 0, y: 0, z: -1 },
      ...c.map(([x, y], k): ncMove => ({ g: 1, x, y, z: -1, f: 100 + k, comp, line: 10 + k })),
      { g: 0, x: -20, y: 0, z: -1, line: 20 },
    ];
  };

  it('draws compensated stretches as programmed or offset by the tool radius', () => {
    const plain = segsOf(prog(square('L', true)));
    expect(plain.slice(1, 5).map((s) => [s.b.x, s.b.y])).toEqual([[0, 10], [10, 10], [10, 0], [0, 0]]);
    // clockwise under G41: outside, round corners of radius 2
    const out = segsOf(prog(square('L', true)), { compFull: true }).slice(1);
    expect(out[0].a).toEqual({ x: 0, y: 0, z: -1 });
    expect(out[out.length - 1].b).toEqual({ x: -20, y: 0, z: -1 });
    const corner = out.filter((s) => s.b.x > 10 && s.b.y > 10);
    expect(corner.length).toBe(7);
    for (const s of corner) expect(Math.hypot(s.b.x - 10, s.b.y - 10)).toBeCloseTo(2, 9);
    for (const s of out.slice(0, -1)) {
      // Distance from the 10 mm square, 0 inside it. A point at (12, 5) gives 2, but a sharp
      // corner at (12, 12) would give 2.83 and fail.
      const d = Math.hypot(Math.max(0, Math.abs(s.b.x - 5) - 5), Math.max(0, Math.abs(s.b.y - 5) - 5));
      expect(d).toBeCloseTo(2, 9);
    }
    // counter-clockwise under G41: inside, sharp mitred corners
    const inn = segsOf(prog(square('L', false)), { compFull: true }).slice(1);
    expect(inn.map((s) => [+s.b.x.toFixed(9), +s.b.y.toFixed(9)]).slice(0, 3)).toEqual([[8, 2], [8, 8], [2, 8]]);
  });

  it('draws and times the rapid that ends a stretch as a feed piece and carries feeds and lines through corners', () => {
    const out = segsOf(prog(square('L', true)), { compFull: true }).slice(1);
    const last = out[out.length - 1];
    expect(last).toMatchObject({ rapid: false, line: 20 });
    expect(out.filter((s) => s.rapid)).toHaveLength(0);
    // the round corner at (10, 10) belongs to the move that reached it (line 11, F101)
    for (const s of out.filter((g) => g.b.x > 10 && g.b.y > 10)) expect([s.line, s.f]).toEqual([11, 101]);
    expect(out[out.length - 2]).toMatchObject({ line: 13, f: 103, rapid: false });
  });

  it('limits the mitre of a near-reversal', () => {
    // The path turns back at about 0.001 rad, where a full mitre would reach some 4000 mm past the
    // corner. The bound of 8 is four times the radius.
    const pts = offsetPolyline([{ x: 0, y: 0, z: 0 }, { x: 10, y: 0, z: 0 }, { x: 0, y: 0.01, z: 0 }], 2, 1);
    expect(pts.length).toBe(3);
    expect(Math.hypot(pts[1].x - 10, pts[1].y)).toBeLessThanOrEqual(8 + 1e-9);
  });
});
