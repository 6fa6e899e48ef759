// @vitest-environment happy-dom
// Profiles from drawn lines: the level graph's areas with their holes, runs
// through a clicked line, copies counted once, levels kept apart, the cutting
// cap, and profiles made from entity lists with open pieces joined.
import { beforeEach, describe, expect, it } from 'vitest';
import { MKS } from '../../src/sketch/state.ts';
import {
  lvOf, mkArea, mkChainAt, mkGraph, mkLevels, mkMergeOpen, mkProfsFromEnts, mkRegionAt, mkSplitAll, plMat, type profile,
} from '../../src/sketch/profiles.ts';
import { WIRE } from '../../src/core/drawing.ts';
import type { drawingEntity } from '../../src/core/types.ts';
import { drawing, reset } from './snaphelp.ts';

/**
 * Builds small drawings from short entity helpers and checks the profiles found in them. Most
 * cases go through drawing, mkLevels and mkGraph, and then ask for the region at a point or the
 * run through a line; the last group turns lists of entity numbers straight into profiles. Entity
 * numbers follow the order in the list handed to drawing and reappear in the profile keys, so
 * reordering a list changes the expected keys. Curves are walked in 5° chords, so expected areas
 * are those of polygons, not of true circles.
 */
type E = Partial<drawingEntity>;
type P = [number, number];
const L = (a: P, b: P, x: E = {}): E => ({ t: 'line', a, b, z: 0, ...x });
const C = (c: P, r: number, x: E = {}): E => ({ t: 'circle', c, r, z: 0, ...x });
/**
 * The sides run counter-clockwise: bottom, right, top, left. A rectangle that comes first in a
 * list therefore has the entity numbers 0 to 3 in that order.
 */
const rect = (x0: number, y0: number, x1: number, y1: number, x: E = {}): E[] => [
  L([x0, y0], [x1, y0], x), L([x1, y0], [x1, y1], x), L([x1, y1], [x0, y1], x), L([x0, y1], [x0, y0], x),
];
/**
 * Holes run clockwise and have a negative area, so the absolute value is subtracted; adding the
 * raw sum would do the same, subtracting it would enlarge the profile.
 */
const net = (p: profile): number => mkArea(p.outer.pts) - p.holes.reduce((s, h) => s + Math.abs(mkArea(h.pts)), 0);
/**
 * A drawing without that level gives a graph of no entities instead of an error.
 */
const graphOf = (key = 'xy|0') => mkGraph(key, mkLevels().get(key) ?? []);
/** A 72-gon's area, as the graph walks a circle. */
const ngon = (r: number): number => 36 * r * r * Math.sin((2 * Math.PI) / 72);

beforeEach(() => {
  reset();
  MKS.gc = null;
});

describe('regions of a level', () => {
  // A null area means that no region may be found at q. The rectangles of 20 × 20 overlap in 10 ×
  // 10, which leaves 400 - 100 = 300 for each outer part. A hole is taken out whole, so the circle
  // inside it changes nothing for the ring. The two gap cases enclose the joining distance from
  // both sides, at 0.004 and 0.006. The half disc is 36 chords of 5°, which gives 18 × 25 × sin
  // 5°.
  const cases: { name: string; ents: E[]; q: P; area: number | null; holes?: number }[] = [
    { name: 'overlap of two rectangles', ents: [...rect(0, 0, 20, 20), ...rect(10, 10, 30, 30)], q: [15, 15], area: 100, holes: 0 },
    { name: 'first outer part', ents: [...rect(0, 0, 20, 20), ...rect(10, 10, 30, 30)], q: [5, 5], area: 300, holes: 0 },
    { name: 'second outer part', ents: [...rect(0, 0, 20, 20), ...rect(10, 10, 30, 30)], q: [25, 25], area: 300, holes: 0 },
    { name: 'ring between rectangle and circle', ents: [...rect(0, 0, 20, 20), C([10, 10], 5)], q: [1, 1], area: 400 - ngon(5), holes: 1 },
    { name: 'disc inside the circle', ents: [...rect(0, 0, 20, 20), C([10, 10], 5)], q: [10, 10], area: ngon(5), holes: 0 },
    { name: 'island inside a hole is no hole', ents: [...rect(0, 0, 20, 20), C([10, 10], 5), C([10, 10], 2)], q: [1, 1], area: 400 - ngon(5), holes: 1 },
    { name: 'ring between two circles', ents: [...rect(0, 0, 20, 20), C([10, 10], 5), C([10, 10], 2)], q: [10, 13.5], area: ngon(5) - ngon(2), holes: 1 },
    { name: 'a line across splits', ents: [...rect(0, 0, 20, 10), L([10, 0], [10, 10])], q: [5, 5], area: 100, holes: 0 },
    { name: 'a dangling line leaves the outline', ents: [...rect(0, 0, 20, 10), L([0, 5], [6, 5])], q: [10, 2], area: 200, holes: 0 },
    { name: 'loose line and open U are no holes', ents: [...rect(0, 0, 20, 20), L([2, 2], [5, 2]), L([10, 10], [15, 10]), L([15, 10], [15, 15]), L([15, 15], [10, 15])], q: [1, 18], area: 400, holes: 0 },
    { name: 'gap of 0.004 closes', ents: [L([0, 0], [10, 0]), L([10, 0], [10, 10]), L([10, 10], [0, 10]), L([0, 10], [0, 0.004])], q: [5, 5], area: 100, holes: 0 },
    { name: 'gap of 0.006 stays open', ents: [L([0, 0], [10, 0]), L([10, 0], [10, 10]), L([10, 10], [0, 10]), L([0, 10], [0, 0.006])], q: [5, 5], area: null },
    { name: 'arc and line close a half disc', ents: [L([-5, 0], [5, 0]), { t: 'arc', c: [0, 0], r: 5, a0: 0, a1: Math.PI, z: 0 }], q: [0, 2], area: 18 * 25 * Math.sin(Math.PI / 36), holes: 0 },
  ];
  it.each(cases)('$name', ({ ents, q, area, holes }) => {
    drawing(ents);
    const r = mkRegionAt(graphOf(), q);
    if (area === null) {
      expect(r).toBeNull();
      return;
    }
    expect(r).not.toBeNull();
    expect(r!.kind).toBe('region');
    expect(r!.closed).toBe(true);
    expect(net(r!)).toBeCloseTo(area, 6);
    expect(r!.holes.length).toBe(holes);
    // the outer loop goes counter-clockwise, holes clockwise; segments close exactly
    expect(mkArea(r!.outer.pts)).toBeGreaterThan(0);
    for (const h of r!.holes) expect(mkArea(h.pts)).toBeLessThan(0);
    const s = r!.outer.segs;
    for (let k = 0; k < s.length; k++) {
      const a = s[k];
      const b = s[(k + 1) % s.length];
      // The ends are compared without tolerance, since pieces that merely lie close would leave
      // gaps in the outline. The index wraps round, so the last segment is checked against the
      // first. A full circle has no ends to compare.
      if (a.t !== 'circle' && b.t !== 'circle') expect(a.b).toEqual(b.a);
    }
  });

  it('a dangling line adds no segment to the outline', () => {
    drawing([...rect(0, 0, 20, 10), L([0, 5], [6, 5])]);
    const r = mkRegionAt(graphOf(), [10, 2])!;
    // the left side is cut where the line starts: five pieces, none of them the line
    expect(r.outer.key).toBe('0,1,2,3,3');
    expect(r.outer.segs.length).toBe(5);
  });

  it('a crossing 0.004 from an end does not cut that line', () => {
    // The crossing at x 9.996 lies within joining distance of the end at x 10. Cutting there would
    // leave a piece 0.004 long, so the first line stays whole and its end moves to the crossing's
    // node. That makes four nodes instead of five.
    drawing([L([0, 0], [10, 0]), L([9.996, -5], [9.996, 5])]);
    const G = graphOf();
    expect(G.edges.filter((e) => e.src.i === 0).length).toBe(1);
    expect(G.edges.filter((e) => e.src.i === 1).length).toBe(2);
    // the first line's end joined the crossing's node
    expect(G.nodes.length).toBe(4);
  });

  it('a circle cut once becomes one arc of nearly a full turn', () => {
    drawing([C([0, 0], 5), L([5, 0], [10, 0])]);
    const pcs = mkSplitAll(mkLevels().get('xy|0')!);
    expect(pcs.length).toBe(2);
    // touching at the line's end: the line is not cut, the circle is cut once
    const arc = pcs.find((p) => p.src.t === 'circle')!;
    expect(arc.t).toBe('arc');
    // An arc of exactly one full turn would start and end at the same angle, so it stops 1e-9
    // short.
    expect(arc.a1! - arc.a0!).toBeCloseTo(2 * Math.PI - 1e-9, 12);
    const G = graphOf();
    expect(mkRegionAt(G, [0, 0])!.outer.pts.length).toBeGreaterThan(70);
  });

  it('a level of 3001 entities is graphed without cutting', () => {
    const ents: E[] = [];
    for (let k = 0; k < 3000; k++) ents.push(L([0, k], [10, k]));
    ents.push(L([5, -1], [5, 3001]));
    drawing(ents);
    const G = graphOf();
    // Cutting would give 9001 edges: two for each of the 3000 level lines and 3001 for the upright
    // one. Getting 3001 means that each entity stayed whole.
    expect(G.edges.length).toBe(3001);
  });
});

describe('runs, levels and copies', () => {
  it('a crossed line gives the run through its first piece', () => {
    drawing([L([0, 0], [10, 0]), L([5, -5], [5, 5])]);
    const G = graphOf();
    const c = mkChainAt(G, WIRE.ents[0])!;
    expect(c.kind).toBe('chain');
    expect(c.closed).toBe(false);
    // The crossing cuts the clicked line at x 5. Four pieces meet there, so the run ends instead
    // of choosing one to follow.
    expect(c.outer.segs).toEqual([{ t: 'line', a: [0, 0], b: [5, 0] }]);
  });

  it('four separate lines close; a U stays open; a circle closes alone', () => {
    // The numbers are 0 to 3 for the square, 4 to 6 for the U and 7 for the circle. Clicking 5,
    // the middle of the U, shows that a run grows both ways and is then listed from its open end.
    drawing([...rect(0, 0, 10, 10), L([20, 0], [30, 0]), L([30, 0], [30, 10]), L([30, 10], [20, 10]), C([50, 0], 3)]);
    const G = graphOf();
    const sq = mkChainAt(G, WIRE.ents[2])!;
    expect(sq.closed).toBe(true);
    expect(sq.outer.segs.length).toBe(4);
    expect(sq.outer.key).toBe('0,1,2,3');
    const u = mkChainAt(G, WIRE.ents[5])!;
    expect(u.closed).toBe(false);
    expect(u.outer.segs.map((s) => (s.t === 'line' ? [s.a, s.b] : null))).toEqual([
      [[20, 0], [30, 0]], [[30, 0], [30, 10]], [[30, 10], [20, 10]],
    ]);
    const c = mkChainAt(G, WIRE.ents[7])!;
    expect(c.closed).toBe(true);
    expect(c.outer.segs[0].t).toBe('circle');
  });

  it('collinear overlapping copies count once, the newer kept', () => {
    // The second line is reversed and 0.0004 off, yet still counts as a copy of the first. The
    // third shares just the start point, so it stays.
    drawing([L([0, 0], [10, 0]), L([10, 0.0004], [0, 0]), L([0, 0], [10, 5])]);
    const lv = mkLevels().get('xy|0')!;
    expect(lv.map((w) => w.i)).toEqual([1, 2]);
  });

  it('levels by plane and offset', () => {
    // The last line goes from z 0 to z2 5 and lies in no single level, so it is left out and xy|0
    // holds four entities.
    drawing([...rect(0, 0, 10, 10), ...rect(0, 0, 10, 10, { pl: 'xz', z: -12.5 }), L([0, 0], [1, 1], { z2: 5 })]);
    const lv = mkLevels();
    expect([...lv.keys()]).toEqual(['xy|0', 'xz|-12.5']);
    expect(lv.get('xy|0')!.length).toBe(4);
    expect(lvOf('xz|-12.5')).toEqual({ pl: 'xz', z: -12.5 });
    const G = graphOf('xz|-12.5');
    expect(G.pl).toBe('xz');
    expect(mkRegionAt(G, [5, 5])).not.toBeNull();
    // xz: X = u, Y = w, Z = v; yz: X = w, Y = u, Z = v
    const e = plMat('xz').elements;
    // Matrix elements are stored by column, so each group of three is where u, v or w points. The
    // skipped entries 3, 7 and 11 are the bottom row.
    expect([e[0], e[1], e[2], e[4], e[5], e[6], e[8], e[9], e[10]]).toEqual([1, 0, 0, 0, 0, 1, 0, 1, 0]);
    const f = plMat('yz').elements;
    expect([f[0], f[1], f[2], f[4], f[5], f[6], f[8], f[9], f[10]]).toEqual([0, 1, 0, 0, 0, 1, 1, 0, 0]);
  });

  it('the graph is kept until the entity list is replaced', () => {
    drawing(rect(0, 0, 10, 10));
    const G = graphOf();
    expect(graphOf()).toBe(G);
    // The same coordinates are drawn again, so the new graph shows that the list itself is what
    // counts, not its content.
    drawing(rect(0, 0, 10, 10));
    expect(graphOf()).not.toBe(G);
  });
});

describe('profiles from entity lists', () => {
  it('four lines of a rectangle become one closed profile; copies dropped', () => {
    drawing([...rect(0, 0, 10, 10), L([0, 0], [10, 0])]);
    const ps = mkProfsFromEnts([0, 1, 2, 3, 4]);
    expect(ps.length).toBe(1);
    expect(ps[0].closed).toBe(true);
    // Entity 4 repeats entity 0 and the newer copy is kept, so the key starts at 1.
    expect(ps[0].key).toBe('m:1,2,3,4');
    const s = ps[0].outer.segs;
    for (let k = 0; k < s.length; k++) {
      const a = s[k];
      const b = s[(k + 1) % s.length];
      if (a.t !== 'circle' && b.t !== 'circle') expect(a.b).toEqual(b.a);
    }
  });

  it('a circle is closed alone; a loose line stays as it was', () => {
    drawing([C([0, 0], 2), L([10, 0], [20, 0])]);
    const ps = mkProfsFromEnts([0, 1]);
    expect(ps.map((p) => [p.key, p.closed])).toEqual([['m:0', true], ['m:1', false]]);
  });

  it('3000 loose lines of 1000 triangles merge into 1000 closed profiles', () => {
    const ents: E[] = [];
    for (let k = 0; k < 1000; k++) {
      // Triangles 5 wide and 4 high stand on a grid of 10, so neighbours are too far apart to be
      // joined by mistake.
      const x = (k % 40) * 10;
      const y = Math.floor(k / 40) * 10;
      // the sides in mixed directions, so pieces must be turned
      ents.push(L([x, y], [x + 5, y]), L([x + 2.5, y + 4], [x + 5, y + 0.02]), L([x + 2.5, y + 4], [x, y]));
    }
    drawing(ents);
    const ps = mkProfsFromEnts(ents.map((_, k) => k));
    expect(ps.length).toBe(1000);
    expect(ps.every((p) => p.closed && p.outer.segs.length === 3)).toBe(true);
    expect(ps[7].key).toBe('m:21,22,23');
    // The area is about 5 × 4 / 2 = 10. The loose tolerance leaves room for the moved corner.
    expect(Math.abs(mkArea(ps[7].outer.pts))).toBeCloseTo(10, 1);
  });

  it('merging turns pieces and joins their keys in any order', () => {
    const mk = (a: P, b: P, i: number): profile => ({
      kind: 'chain', closed: false, z: 0, pl: 'xy', holes: [], key: 'm:' + i,
      outer: { segs: [{ t: 'line', a, b }], pts: [a, b], key: String(i) },
    });
    // The first two pieces meet end to end, 0.01 apart, so one has to be turned before they form a
    // run. The third touches nothing and comes back alone. The joined key is sorted by number,
    // 1,3, although piece 3 was given first.
    const out = mkMergeOpen([mk([0, 0], [5, 0], 3), mk([5, 5], [5, 0.01], 1), mk([9, 9], [10, 10], 7)]);
    expect(out.map((p) => [p.key, p.closed])).toEqual([['m:1,3', false], ['m:7', false]]);
    const s = out[0].outer.segs;
    // The joint must be one identical point on both segments, so the 0.01 gap is gone and not just
    // tolerated.
    expect(s[0].t === 'line' && s[1].t === 'line' && s[0].b).toEqual(s[1].t === 'line' ? s[1].a : null);
  });
});
