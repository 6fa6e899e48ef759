// The region engine on the real offset kernel: face milling, pocket rings and
// their links, ramp entry, quadrant splitting, climb and conventional cuts,
// uncut cores, grazing links and that every kernel region is deleted.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CAMG, NO_DIAMETER, POCKET_TOO_SMALL, RING_CAP_WARN, SAFE_SLACK, type offsetKernel, type vec2 } from '../../src/cam/camg.ts';
import type { ncMove } from '../../src/cam/types.ts';
import { circle, countingKernel, kernel, piecesOf, rctx, segGrid } from './camhelp.ts';

/**
 * Filled in by beforeAll, so it holds a kernel while the tests run but is still undefined while
 * the describe bodies are being collected; read it inside an it callback.
 */
let K: offsetKernel;
beforeAll(async () => {
  K = await kernel();
});
// The quadrant switch is module state and one test below turns it off. Setting it back after each
// test keeps the arc counts of the others right even when that test fails halfway.
afterEach(() => CAMG.setQuad(true));

/**
 * Diameter 4 means the centre keeps 2 mm from a wall. The two feeds differ on purpose: the ramp
 * tests tell plunging moves (300) from cutting moves (1000) by f alone.
 */
const T4 = { d: 4, f: 1000, fz: 300 };
const arcs = (ms: ncMove[]) => ms.filter((m) => m.g === 2 || m.g === 3);
/** Centre and radius of an arc move that starts at `from`. */
const arcOf = (from: ncMove, m: ncMove) => {
  const cx = from.x! + m.i!, cy = from.y! + m.j!;
  return { cx, cy, r0: Math.hypot(from.x! - cx, from.y! - cy), r1: Math.hypot(m.x! - cx, m.y! - cy) };
};
/**
 * The extra options are spread last, so a test can replace the step of 2 or the single level at
 * -1. Each entry of centers gives x, y and radius of a circle that the polygon loops stand for.
 */
const pocket = (loops: vec2[][], extra: Partial<Parameters<typeof CAMG.genPocket>[2]> = {}, centers: [number, number, number][] = []) => ({
  geom: { loops, centers }, stepover: 2, levels: [-1], ...extra,
});

describe('face milling', () => {
  it('turns 18 times over a 50 mm stock with a 4 mm tool', () => {
    const c = rctx();
    CAMG.genFace(c, { stock: { x0: -25, x1: 25, y0: -25, y1: 25 }, levels: [0] }, T4);
    const m = c.moves;
    // The path starts 2.4 outside the stock edge at -25, the tool radius plus 0.4, so the plunge
    // is made in the air. Heights 1 and 0.5 are the clear and approach defaults of rctx.
    expect(m[0]).toMatchObject({ g: 0, x: -27.4, y: 25, z: 1 });
    expect(m[1]).toMatchObject({ g: 0, x: -27.4, y: 25, z: 0.5 });
    expect(m[2]).toMatchObject({ g: 1, x: -27.4, y: 25, z: 0, f: 300 });
    const a = arcs(m);
    // Each of the 18 turns is a half circle cut into two quarter arcs.
    expect(a.length).toBe(36);
    // The step divides the 50 mm evenly, so the last pass lands on the far edge at y = -25 without
    // a narrower remainder.
    const sp = 50 / 18;
    expect(sp).toBeCloseTo(2.7778, 4);
    // The plunge is also a feed ending at z 0, so the first match is dropped. What remains is one
    // straight per pass: 18 turns join 19 passes.
    const passY = m.filter((x) => x.g === 1 && x.z === 0).slice(1).map((x) => x.y!);
    expect(passY.length).toBe(19);
    passY.forEach((y, k) => expect(y).toBeCloseTo(25 - k * sp, 9));
    expect(Math.abs(a[0].j!)).toBeCloseTo(1.3889, 4);
    // The first quarter arc ends at the outermost point of the turn, half a step beyond the edge.
    // Turns on the right go clockwise and those on the left counter-clockwise, which is why a[2],
    // the start of the second turn, is a G3.
    expect(a[0]).toMatchObject({ g: 2, x: 25 + sp / 2 });
    expect(a[2]).toMatchObject({ g: 3 });
    expect(a[2].x).toBeCloseTo(-25 - sp / 2, 9);
    // The last move is the rapid up, so the last feed is one before it. With an odd number of
    // passes it runs to the right, to 25 + 2.4.
    const lastFeed = m[m.length - 2];
    expect(lastFeed).toMatchObject({ g: 1 });
    expect(lastFeed.x).toBeCloseTo(27.4, 9);
    expect(lastFeed.y).toBeCloseTo(-25, 9);
    expect(m[m.length - 1]).toMatchObject({ g: 0, x: lastFeed.x, z: 1 });
  });

  it('reads a stock typed with its minimum above its maximum, and never steps wider than the tool', () => {
    const a = rctx(), b = rctx();
    CAMG.genFace(a, { stock: { x0: -25, x1: 25, y0: -25, y1: 25 }, levels: [0] }, T4);
    CAMG.genFace(b, { stock: { x0: 25, x1: -25, y0: 25, y1: -25 }, levels: [0] }, T4);
    expect(b.moves).toEqual(a.moves);
    const w = rctx();
    CAMG.genFace(w, { stock: { x0: 0, x1: 10, y0: 0, y1: 20 }, stepover: 9, levels: [0] }, T4);
    expect(arcs(w.moves).length).toBe(10); // 20 / 4 = 5 turns, not 3
    for (const m of arcs(w.moves)) expect(Math.abs(m.i!) + Math.abs(m.j!)).toBeLessThanOrEqual(2 + 1e-9);
  });
});

describe('pocket rings', () => {
  it('clears a circle R10 from radius 2 outwards, every ring reached by a feed', () => {
    const c = rctx();
    CAMG.genPocket(c, K, pocket([circle(0, 0, 10)], {}, [[0, 0, 10]]), T4);
    const m = c.moves;
    const radii: number[] = [];
    // Starts at 1 because arcOf needs the move before the arc.
    for (let k = 1; k < m.length; k++) {
      if (m[k].g !== 2 && m[k].g !== 3) continue;
      const a = arcOf(m[k - 1], m[k]);
      expect(Math.hypot(a.cx, a.cy)).toBeLessThan(1e-9);
      expect(Math.abs(a.r0 - a.r1)).toBeLessThan(1e-9);
      // A ring consists of several quadrant arcs of one radius; a radius is noted when it differs
      // from the last one, so the list shows the rings in cutting order.
      if (!radii.length || Math.abs(radii[radii.length - 1] - a.r0) > 1e-6) radii.push(a.r0);
    }
    // The outermost centre path is 10 - 2 = 8, and steps of 2 inwards give 6, 4 and 2. They are
    // cut from the inside out.
    expect(radii.map((r) => +r.toFixed(9))).toEqual([2, 4, 6, 8]);
    // one rapid approach, one plunge, then only feeds until the rapid up
    const firstCut = m.findIndex((x) => x.g === 1);
    const lastCut = m.length - 1;
    expect(m.slice(firstCut, lastCut).every((x) => x.g !== 0)).toBe(true);
    expect(m[lastCut]).toMatchObject({ g: 0, z: 1 });
    expect(arcs(m).every((x) => x.g === 3)).toBe(true);
  });

  it('refuses a tool without a diameter for faces and pockets', () => {
    // NaN is in the list because it fails every comparison, so a check such as d <= 0 would not
    // catch it.
    for (const d of [0, NaN, -1]) {
      const c = rctx();
      expect(() => CAMG.genPocket(c, K, pocket([circle(0, 0, 10, 36)]), { ...T4, d })).toThrow(NO_DIAMETER);
      expect(() => CAMG.genFace(c, { stock: { x0: 0, x1: 1, y0: 0, y1: 1 }, levels: [0] }, { ...T4, d })).toThrow(NO_DIAMETER);
      expect(c.moves).toEqual([]);
    }
  });

  it('fails for a tool wider than the pocket and appends nothing', () => {
    const c = rctx();
    expect(() => CAMG.genPocket(c, K, pocket([circle(0, 0, 1.5)]), T4)).toThrow(POCKET_TOO_SMALL);
    expect(c.moves).toEqual([]);
  });

  it('ramps 9.5406 mm along a loop shorter than that at 3 degrees over 0.5', () => {
    const c = rctx();
    CAMG.genPocket(c, K, pocket([circle(0, 0, 3)], { entry: 'ramp', rampAngle: 3, levels: [-0.5] }, [[0, 0, 3]]), T4);
    const m = c.moves;
    // The first feed stops just above the top at 0.05; the ramp pieces follow from the next move
    // on.
    const start = m.findIndex((x) => x.g === 1);
    expect(m[start].z).toBeCloseTo(0.05, 12);
    let walked = 0;
    let k = start + 1;
    // Ramp pieces are straight moves at the plunge feed. The loop ends at the first arc or cutting
    // feed, leaving k one past the ramp, and adds up lengths in XY without the fall in z.
    for (; k < m.length && m[k].g === 1 && m[k].f === 300; k++) walked += Math.hypot(m[k].x! - m[k - 1].x!, m[k].y! - m[k - 1].y!);
    // Depth over the tangent of the angle: 0.5 / 0.05241 = 9.5406.
    const L = 0.5 / Math.tan((3 * Math.PI) / 180);
    expect(L).toBeCloseTo(9.5406, 4);
    expect(walked).toBeGreaterThanOrEqual(L - 1e-9);
    expect(walked).toBeLessThan(L + 0.03);
    // Once round is 6.283, so the walk has to pass the start of the ring and carry on for about
    // another half turn.
    expect(walked).toBeGreaterThan(2 * Math.PI * 1); // more than once round the ring of radius 1
    expect(m[k - 1].z).toBeCloseTo(-0.5, 12);
    // z falls steadily, never below the level
    for (let i = start + 1; i < k; i++) expect(m[i].z!).toBeLessThanOrEqual(m[i - 1].z! + 1e-12);
  });

  it('goes down at the plunge feed when the ramp walk stops early', () => {
    const c = rctx();
    // a ramp of 1e-6 degrees would be 28 km long: the walk stops after 20000 pieces
    CAMG.genPocket(c, K, pocket([circle(0, 0, 3, 36)], { entry: 'ramp', rampAngle: 1e-6, levels: [-0.5] }), T4);
    const m = c.moves;
    // The first move at the cutting feed. The one before it must already be at full depth,
    // otherwise the rest of the depth would be taken at feed 1000.
    const cutAt = m.findIndex((x) => x.f === 1000);
    expect(m[cutAt - 1]).toMatchObject({ g: 1, f: 300, z: -0.5 });
    expect(m.filter((x) => x.f === 1000).every((x) => x.z === -0.5)).toBe(true);
  });

  it('splits a whole circle at quadrants: 4 arcs from a quadrant point, 5 otherwise, 1 when off', () => {
    // Each case is the switch, the start angle and the expected number of arcs. From 45 degrees
    // the cuts at 90, 180, 270 and 0 leave three quarters and two eighths, hence 5.
    const cases: [boolean, number, number][] = [[false, 0, 1], [true, 0, 4], [true, 45, 5], [false, 45, 1]];
    for (const [on, a0, n] of cases) {
      CAMG.setQuad(on);
      const pts = circle(0, 0, 5, 360, a0);
      // The first point is repeated at the end to close the loop; without it the last arc would
      // stop one point short of the start.
      pts.push(pts[0]);
      const mv = CAMG.loopMoves(pts, -1, 500, undefined, [[0, 0, [5]]], 0.002);
      expect(mv.length, `${on} ${a0}`).toBe(n);
      expect(mv.every((x) => x.g === 3)).toBe(true);
      const last = mv[mv.length - 1];
      expect(Math.hypot(last.x! - pts[0][0], last.y! - pts[0][1])).toBeLessThan(1e-9);
    }
  });

  it('cuts every ring and the finish loop the other way round for "conv"', () => {
    const go = (dir: string) => {
      const c = rctx();
      CAMG.genPocket(c, K, pocket([circle(0, 0, 10)], { dir, allow: 0.2, finish: true }, [[0, 0, 10]]), T4);
      return c.moves;
    };
    const climb = go('climb'), conv = go('conv');
    expect(arcs(climb).every((x) => x.g === 3)).toBe(true);
    expect(arcs(conv).every((x) => x.g === 2)).toBe(true);
    // the finish pass runs at the wall less the radius: radius 8
    const fin = conv.slice(conv.length - 6);
    expect(fin.some((x) => x.g === 2 && Math.abs(Math.hypot(x.x!, x.y!) - 8) < 1e-6)).toBe(true);
    // Counting the rapids at clear height shows that reversing the direction costs no extra lifts.
    expect(climb.filter((x) => x.g === 0 && x.z === 1).length).toBe(conv.filter((x) => x.g === 0 && x.z === 1).length);
  });

  it('leaves no core standing when the step is above the radius', () => {
    const c = rctx();
    // Rings at 8.5, 5.5 and 2.5 leave a disc of radius 0.5 that a tool of radius 2 does not touch,
    // and another step of 3 would make the loop vanish. The middle therefore needs a cut of its
    // own.
    const R = 10.5;
    CAMG.genPocket(c, K, pocket([circle(0, 0, R)], { stepover: 3 }, [[0, 0, R]]), T4);
    // Rapids and the way down are left out, so a spot counts as cleared by cuts at full depth
    // alone.
    const cut = piecesOf(c.moves).filter((s) => !s.rapid && s.a.z === -1 && s.b.z === -1);
    const near = segGrid(cut, 2);
    let worst = 0;
    for (let x = -R; x <= R; x += 0.5) for (let y = -R; y <= R; y += 0.5) {
      if (Math.hypot(x, y) > R - 2) continue; // the opening by r of the disc reaches r from the wall with its centre
      // Two cells of 2 mm on each side cover more than the tool radius. A spot with no cut that
      // near gives Infinity and fails the test.
      worst = Math.max(worst, near(x, y, 2));
    }
    expect(worst).toBeLessThanOrEqual(2 + 1e-6);
  });

  it('warns when the ring cap leaves the middle standing', () => {
    const c = rctx();
    // With a step of 0.1 this circle would take about 600 rings.
    CAMG.genPocket(c, K, pocket([circle(0, 0, 60, 90)], { stepover: 0.1 }), { d: 0.2, f: 1000, fz: 300 });
    expect(c.warn).toEqual([RING_CAP_WARN]);
    const d = rctx();
    CAMG.genPocket(d, K, pocket([circle(0, 0, 10, 90)]), T4);
    expect(d.warn).toEqual([]);
  });

  it('refuses a feed link that would graze an island corner between its samples', () => {
    const sq = (h: number): vec2[] => [[-h, -h], [h, -h], [h, h], [-h, h]];
    // Even-odd filling turns the inner square into a hole, that is, an island.
    const region = CAMG.regionCS(K, [sq(20), sq(1)]);
    let safe: vec2[][];
    try {
      // Shrinking by the tool radius 5, less a small slack, gives the area where the centre may
      // be; the slack lets points lying exactly on the border count as inside.
      safe = CAMG.offsetLoops(K, region, -5 + SAFE_SLACK);
    } finally {
      region.delete();
    }
    // a segment passing 4.9 from the island's corner (1, 1), its nearest point halfway between two samples
    const u = Math.SQRT1_2;
    const foot: vec2 = [1 + 4.9 * u, 1 + 4.9 * u];
    // The segment is 7.5 long and its samples at thirds lie 1.25 and 3.75 from the foot. At 1.25
    // the corner is hypot(4.9, 1.25) = 5.06 away, so all four samples pass although the foot
    // itself is 4.9 away.
    const p: vec2 = [foot[0] - 3.75 * u, foot[1] + 3.75 * u], q: vec2 = [foot[0] + 3.75 * u, foot[1] - 3.75 * u];
    for (let i = 0; i <= 3; i++) {
      const t = i / 3;
      expect(CAMG.inPolys([p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t], safe)).toBe(true);
    }
    expect(CAMG.linkAllowed(p, q, safe, 5)).toBe(false);
    // the same segment moved clear of the corner is allowed
    const d = 0.5 * u;
    // Moved 0.5 further along the diagonal, the nearest point is 5.4 from the corner.
    expect(CAMG.linkAllowed([p[0] + d, p[1] + d], [q[0] + d, q[1] + d], safe, 5)).toBe(true);
  });

  it('deletes every region it makes: a pocket, a failed pocket and one with a point that is not a number', () => {
    const ck = countingKernel(K);
    const go = (loops: vec2[][]) => {
      try {
        CAMG.genPocket(rctx(), ck.kernel, pocket(loops, { allow: 0.1, finish: true }), T4);
      } catch {
        /* counted below */
      }
    };
    go([circle(0, 0, 10, 90), circle(3, 0, 1, 24)]);
    // Without this the equality at the end would also hold if nothing had been counted.
    expect(ck.made()).toBeGreaterThan(5);
    go([circle(0, 0, 1.5, 24)]);
    const bad = circle(0, 0, 10, 24);
    // A bad coordinate may stop the work at any stage, so this pocket checks clean-up on a path
    // the other two need not take.
    bad[3] = [NaN, 1];
    go([bad]);
    expect(ck.deleted()).toBe(ck.made());
  });
});
