/*
 * Checks the plane geometry of sketch entities: crossings, distances, trimming, corner rounding,
 * arcs, polylines and closed regions. Small builders turn coordinates into line, circle and arc
 * objects, which go straight into SKG, and the results are compared with values that can be worked
 * out by hand. Angles are in radians, and arcs run counter-clockwise from a0 to a1. trim and
 * filletCorner have to leave their input entities unchanged, which matters here because several
 * corner cases share one pair of lines.
 */
import { describe, expect, it } from 'vitest';
import { SKG, type pt2, type skGeom } from '../../src/core/skg.ts';

/**
 * The extra fields are spread last, so a case can attach layer, colour, plane or construction data
 * and check whether it survives an operation.
 */
const L = (a: pt2, b: pt2, more: Record<string, unknown> = {}): skGeom => ({ t: 'line', a, b, ...more });
const C = (c: pt2, r: number, more: Record<string, unknown> = {}): skGeom => ({ t: 'circle', c, r, ...more });
const A = (c: pt2, r: number, a0: number, a1: number): skGeom => ({ t: 'arc', c, r, a0, a1 });
const H = Math.PI / 2;

/**
 * Runs counter-clockwise, and each side starts on exactly the coordinates where the previous one
 * ends, so the outline closes without any tolerance.
 */
const sq = (x0: number, y0: number, s: number): skGeom[] => [
  L([x0, y0], [x0 + s, y0]),
  L([x0 + s, y0], [x0 + s, y0 + s]),
  L([x0 + s, y0 + s], [x0, y0 + s]),
  L([x0, y0 + s], [x0, y0]),
];

describe('intersections', () => {
  // The last column is the number of points. Overlapping collinear lines count as 0 because they
  // share a stretch and not a single point; a tangent counts once, not as two equal points.
  it.each([
    ['parallel lines', L([0, 0], [10, 0]), L([0, 1], [10, 1]), 0],
    ['overlapping collinear lines', L([0, 0], [10, 0]), L([5, 0], [15, 0]), 0],
    ['crossing lines', L([0, 0], [10, 10]), L([0, 10], [10, 0]), 1],
    ['lines missing each other', L([0, 0], [1, 1]), L([5, 0], [6, -1]), 0],
    ['line through circle', L([-10, 0], [10, 0]), C([0, 0], 5), 2],
    ['tangent line', L([-10, 5], [10, 5]), C([0, 0], 5), 1],
    ['two crossing circles', C([0, 0], 5), C([6, 0], 5), 2],
    ['touching circles', C([0, 0], 5), C([10, 0], 5), 1],
    ['concentric circles', C([0, 0], 5), C([0, 0], 3), 0],
    ['line across an upper half arc', L([-10, 0.5], [10, 0.5]), A([0, 0], 5, 0, Math.PI), 2],
    ['line below an upper half arc', L([-10, -0.5], [10, -0.5]), A([0, 0], 5, 0, Math.PI), 0],
  ])('%s', (_n, e1, e2, count) => {
    expect(SKG.intersect(e1, e2)).toHaveLength(count);
    // Swapping the arguments must not change the count, whichever entity type comes first.
    expect(SKG.intersect(e2, e1)).toHaveLength(count);
  });

  it('finds a point at an arc start that rounds just below the start angle', () => {
    const a0 = 0.7;
    const arc = A([0, 0], 5, a0, a0 + 1);
    const start = SKG.arcPt(arc, a0);
    // a line ending just outside the start angle direction, crossing the start point
    const dir: pt2 = [Math.cos(a0), Math.sin(a0)];
    // The direction is the radius direction turned by 90°, so this line of length 4 touches the
    // circle at the arc's start. The angle computed for the touching point may round to just under
    // a0.
    const line = L(SKG.add(start, SKG.mul([-dir[1], dir[0]], -2)), SKG.add(start, SKG.mul([-dir[1], dir[0]], 2)));
    // The angular tolerance has to absorb rounding (1e-12) but still reject a real miss of 1e-3
    // rad.
    expect(SKG.onArc(arc, a0 - 1e-12)).toBe(true);
    expect(SKG.onArc(arc, a0 - 1e-3)).toBe(false);
    const pts = SKG.intersect(line, arc);
    expect(pts).toHaveLength(1);
    expect(SKG.dist(pts[0], start)).toBeLessThan(1e-6);
  });
});

describe('distance', () => {
  it.each([
    ['to a segment inside', L([0, 0], [10, 0]), [5, 3] as pt2, 3],
    ['beyond a segment end', L([0, 0], [10, 0]), [13, 4] as pt2, 5],
    ['to a zero-length line', L([1, 1], [1, 1]), [4, 5] as pt2, 5],
    ['to a circle from inside', C([0, 0], 5), [1, 0] as pt2, 4],
    ['to an arc on its span', A([0, 0], 5, 0, H), [3, 3] as pt2, Math.abs(Math.hypot(3, 3) - 5)],
    ['to an arc off its span', A([0, 0], 5, 0, H), [0, -5] as pt2, Math.hypot(5, 5)],
  ])('%s', (_n, e, p, d) => {
    // Beyond a segment or arc the nearest end decides: (13, 4) is 3 and 4 away from (10, 0),
    // giving 5, and (0, -5) is hypot(5, 5) from the arc end (5, 0).
    expect(SKG.distTo(e, p)).toBeCloseTo(d, 9);
  });

  // The parameter is clamped to 0..1. For (4, 3) the foot is at x = 4 of 10, so t = 0.4; a
  // zero-length segment gives 0 instead of a division by zero.
  it.each([
    ['inside', [0, 0], [10, 0], [4, 3], 0.4],
    ['before the start', [0, 0], [10, 0], [-2, 1], 0],
    ['past the end', [0, 0], [10, 0], [15, -1], 1],
    ['on a zero-length segment', [2, 2], [2, 2], [5, 5], 0],
  ] as [string, pt2, pt2, pt2, number][])('the nearest point of a segment lies %s', (_n, a, b, p, t) => {
    expect(SKG.segT(a, b, p)).toBeCloseTo(t, 12);
  });
});

describe('trim', () => {
  it('removes the clicked half of a line crossed in the middle', () => {
    const ents = [L([0, 0], [10, 0], { L: 'A', rgb: 5 }), L([5, -5], [5, 5])];
    // The cut lies at x = 5 and the click at x = 2, so the interval 0..5 goes and 5..10 stays with
    // the layer and colour of the source line.
    const out = SKG.trim(ents, 0, [2, 0]);
    expect(out).toHaveLength(1);
    expect(out[0].a).toEqual([5, 0]);
    expect(out[0].b).toEqual([10, 0]);
    expect(out[0]).toMatchObject({ L: 'A', rgb: 5 });
    expect(ents[0].a).toEqual([0, 0]); // input untouched
  });

  it('keeps both outer pieces when the middle interval is clicked', () => {
    const ents = [L([0, 0], [10, 0]), L([3, -1], [3, 1]), L([7, -1], [7, 1])];
    // Cuts at x = 3 and x = 7 make three intervals; the click at 5 falls in the middle one,
    // leaving two lines in their original direction.
    const out = SKG.trim(ents, 0, [5, 0]);
    expect(out.map((e) => [e.a, e.b])).toEqual([
      [[0, 0], [3, 0]],
      [[7, 0], [10, 0]],
    ]);
  });

  it.each([
    ['a line without cuts', [L([0, 0], [10, 0])]],
    ['overlapping collinear lines', [L([0, 0], [10, 0]), L([5, 0], [15, 0])]],
    ['a circle only touched by a tangent', [C([0, 0], 5), L([-10, 5], [10, 5])]],
  ])('removes %s whole', (_n, ents) => {
    // With no usable cut there is no interval to keep, so the whole entity goes. A single tangent
    // point cannot divide a circle into two pieces.
    expect(SKG.trim(ents, 0, [1, 0])).toEqual([]);
  });

  it('turns a circle cut twice into the arc away from the click, keeping its fields', () => {
    const ents = [C([0, 0], 5, { L: 'X', pl: 'xz', z: 3, cons: true }), L([-10, 0], [10, 0])];
    // The line cuts at angles 0 and π and the click is at π/2, so the upper half is removed.
    const out = SKG.trim(ents, 0, [0, 5]);
    expect(out).toHaveLength(1);
    const arc = out[0];
    expect(arc).toMatchObject({ t: 'arc', L: 'X', pl: 'xz', z: 3, cons: true, r: 5 });
    expect(arc.a0).toBeCloseTo(Math.PI, 9);
    // The kept arc runs from π through 3π/2 to 0, so a1 is smaller than a0. Code that reads arcs
    // must wrap the angle and not assume a0 < a1.
    expect(arc.a1).toBeCloseTo(0, 9);
    expect(SKG.onArc(arc, -H)).toBe(true);
    expect(SKG.onArc(arc, H)).toBe(false);
  });

  it('trims an arc back to the cut next to the click', () => {
    const arc = A([0, 0], 5, 0, Math.PI);
    // The click (4, 3) is at about 0.64 rad, before the cut at π/2, so the piece from 0 to π/2 is
    // dropped.
    const out = SKG.trim([arc, L([0, 0], [0, 10])], 0, [4, 3]);
    expect(out).toHaveLength(1);
    expect(out[0].a0).toBeCloseTo(H, 9);
    expect(out[0].a1).toBeCloseTo(Math.PI, 9);
  });

  it('treats a cut exactly at the arc start as the end, not as a cut, and trims the clicked side', () => {
    const a0 = 0.7;
    const arc = A([0, 0], 5, a0, a0 + 2);
    const start = SKG.arcPt(arc, a0);
    const mid = SKG.arcPt(arc, a0 + 1);
    // one line through the start point, one through the middle
    const ents = [arc, L([0, 0], SKG.mul(start, 2)), L([0, 0], SKG.mul(mid, 2))];
    // The click at a0 + 0.3 lies between the start and the real cut at a0 + 1. Counting the start
    // as a cut would add an empty piece there.
    const out = SKG.trim(ents, 0, SKG.arcPt(arc, a0 + 0.3));
    expect(out).toHaveLength(1);
    expect(out[0].a0).toBeCloseTo(a0 + 1, 9);
    expect(out[0].a1).toBeCloseTo(a0 + 2, 9);
    // a click just outside the start counts for the first piece, not the last
    const out2 = SKG.trim(ents, 0, SKG.arcPt(arc, a0 - 0.05));
    expect(out2[0].a0).toBeCloseTo(a0 + 1, 9);
  });
});

describe('corners, fillet and chamfer', () => {
  // The second line is stored with its end on the corner, so the code under test has to handle
  // both a start and an end meeting there.
  const corner = [L([0, 0], [10, 0]), L([0, 10], [0, 0])];

  it('finds the shared corner nearest the point', () => {
    const k = SKG.cornerAt(corner, [0.5, 0.5], 2)!;
    expect(k).toMatchObject({ i: 0, j: 1, ea: 'a', eb: 'b', c: [0, 0] });
    // (5, 5) is about 7.07 from the corner, outside the search radius of 2. Construction lines
    // form no corner even when their ends coincide.
    expect(SKG.cornerAt(corner, [5, 5], 2)).toBeNull();
    expect(SKG.cornerAt([corner[0], { ...corner[1], cons: true }], [0, 0], 2)).toBeNull();
  });

  it('refuses a fillet larger than the lines', () => {
    const k = SKG.cornerAt(corner, [0, 0], 1)!;
    // At a right angle the setback equals the radius, so R10 would use up both lines of length 10
    // completely.
    expect(SKG.filletCorner(corner, k, 10, false)).toEqual({ error: '값이 너무 커서 선 길이를 넘습니다.' });
  });

  it('makes a quarter arc of R2 and shortens both lines by 2', () => {
    const k = SKG.cornerAt(corner, [0, 0], 1)!;
    const r = SKG.filletCorner(corner, k, 2, false);
    // The result holds either ents or error; throwing here narrows the type and shows the message
    // if the call fails.
    if (!('ents' in r)) throw new Error(r.error);
    expect(r.ents).toHaveLength(3);
    expect(r.ents[0].a![0]).toBeCloseTo(2, 9);
    expect(r.ents[1].b![1]).toBeCloseTo(2, 9);
    const arc = r.ents[2];
    expect(arc.t).toBe('arc');
    expect(arc.r).toBe(2);
    expect(arc.c![0]).toBeCloseTo(2, 9);
    expect(arc.c![1]).toBeCloseTo(2, 9);
    expect(SKG.arcSpan(arc)).toBeCloseTo(H, 9);
    // The source line must still start at the corner, because the shortened lines are copies.
    expect(corner[0].a).toEqual([0, 0]);
  });

  it('chamfers by moving both ends back by the distance', () => {
    const lines = [L([0, 0], [10, 0]), L([0, 0], [10, 10])];
    const k = SKG.cornerAt(lines, [0, 0], 1)!;
    const r = SKG.filletCorner(lines, k, 3, true);
    if (!('ents' in r)) throw new Error(r.error);
    // The distance is measured along each line, also for the slanted one, so it does not depend on
    // the 45° corner angle.
    expect(SKG.dist(r.ents[0].a!, [0, 0])).toBeCloseTo(3, 9);
    expect(SKG.dist(r.ents[1].a!, [0, 0])).toBeCloseTo(3, 9);
    expect(r.ents[2]).toEqual({ t: 'line', a: r.ents[0].a, b: r.ents[1].a });
  });

  it.each([
    ['nearly straight', [L([0, 0], [10, 0]), L([0, 0], [-10, 0.005])]],
    ['folded back', [L([0, 0], [10, 0]), L([0, 0], [10, 0.005])]],
  ])('refuses two lines %s', (_n, lines) => {
    const k = SKG.cornerAt(lines, [0, 0], 1)!;
    // Both pairs are about 0.0005 rad away from a straight line, one opening to 180° and the other
    // to 0°, and both give the same message.
    expect(SKG.filletCorner(lines, k, 1, false)).toEqual({ error: '두 선이 일직선이라 모서리를 만들 수 없습니다.' });
  });
});

describe('arc through three points', () => {
  it('passes through the middle point counter-clockwise', () => {
    // The ends are given in the same order both times. For (0, -5) the counter-clockwise arc has
    // to start at (-5, 0), so the ends must be swapped.
    for (const pm of [[0, 5], [0, -5]] as pt2[]) {
      const arc = SKG.arcFrom3([5, 0], [-5, 0], pm)!;
      expect(arc.r).toBeCloseTo(5, 9);
      expect(SKG.onArc(arc, SKG.ang([0, 0], pm))).toBe(true);
      expect(SKG.arcSpan(arc)).toBeCloseTo(Math.PI, 9);
    }
    expect(SKG.arcFrom3([0, 0], [2, 2], [1, 1])).toBeNull();
  });
});

describe('polylines', () => {
  it.each([
    [0.1, 16],
    [0.5, 36],
    [1, 52],
    [4 / 3, 60],
    [500, 60],
  ])('a circle of radius %f has %i chords and closes on its first point', (r, n) => {
    const p = SKG.poly(C([1, 2], r));
    expect(p).toHaveLength(n + 1);
    // Exact equality is required: the sine of a full turn is not exactly 0 in floating point, so
    // the last point has to repeat the first.
    expect(p[n]).toEqual(p[0]);
    expect(p[0]).toEqual([1 + r, 2]);
  });

  it('a quarter arc from radius 4/3 up has 15 chords, from a0 to a1', () => {
    for (const r of [4 / 3, 10, 1000]) {
      const p = SKG.poly(A([0, 0], r, 0, H));
      // A quarter takes a quarter of the 60 chords of a full circle, 15, which needs 16 points.
      expect(p).toHaveLength(16);
      expect(p[15][0]).toBeCloseTo(0, 9);
      expect(p[15][1]).toBeCloseTo(r, 9);
    }
  });
});

describe('regions', () => {
  it('a square in a square gives the ring with a hole and the inner square', () => {
    const rs = SKG.regions([...sq(0, 0, 10), ...sq(3, 3, 4)]);
    expect(rs).toHaveLength(2);
    const ring = rs.find((r) => r.holes.length === 1)!;
    const inner = rs.find((r) => r.holes.length === 0)!;
    expect(ring.area).toBeCloseTo(100, 9);
    // The area is that of the outer outline, 100; net subtracts the hole, 100 - 16 = 84.
    expect(ring.net).toBeCloseTo(84, 9);
    expect(ring.odd).toBe(true);
    expect(SKG.polyArea(ring.holes[0])).toBeCloseTo(16, 9);
    expect(inner.area).toBeCloseTo(16, 9);
    expect(inner.odd).toBe(false);
    // The sample point must lie in the ring itself. The centre of the outer square would be wrong,
    // as (5, 5) is in the hole.
    expect(SKG.inRegion(ring.pt, ring)).toBe(true);
    expect(SKG.inRegion([5, 5], ring)).toBe(false);
    expect(SKG.inRegion(inner.pt, inner)).toBe(true);
  });

  it('a line across a rectangle splits it in two', () => {
    // The line overshoots the square by 2 on both sides; those loose ends must not stop the split
    // into 50 and 50.
    const rs = SKG.regions([...sq(0, 0, 10), L([5, -2], [5, 12])]);
    expect(rs.map((r) => Math.round(r.area)).sort()).toEqual([50, 50]);
  });

  it('a line sticking out of a closed outline changes nothing, construction lines take no part', () => {
    const base = SKG.regions(sq(0, 0, 10));
    expect(base).toHaveLength(1);
    expect(base[0].area).toBeCloseTo(100, 9);
    // The spur touches the right side halfway, and the construction line would halve the square if
    // it counted.
    const more = SKG.regions([...sq(0, 0, 10), L([10, 5], [20, 5]), L([5, -3], [5, 13], { cons: true })]);
    expect(more.map((r) => r.area)).toEqual(base.map((r) => r.area));
  });

  it('a circle is one region; no segments give none', () => {
    const rs = SKG.regions([C([0, 0], 5)]);
    expect(rs).toHaveLength(1);
    expect(rs[0].area).toBeGreaterThan(78);
    // The circle is measured as an inscribed polygon, so its area stays below 25π, about 78.54;
    // with 60 chords it is about 78.40.
    expect(rs[0].area).toBeLessThan(Math.PI * 25);
    expect(SKG.regions([])).toEqual([]);
    expect(SKG.regions([L([0, 0], [1, 1])])).toEqual([]);
  });

  it('touching ends a little apart still close the outline', () => {
    const ents = sq(0, 0, 10);
    // Moves the start of the right side 1e-7 away from the end of the bottom side, so joining by
    // exact coordinates would leave the outline open.
    ents[1] = L([10 + 1e-7, 0], [10, 10]);
    expect(SKG.regions(ents)).toHaveLength(1);
  });
});
