// The operation generators: contour passes and links, chamfer geometry, circular
// milling by helix and by levels, drilling as plain moves and canned cycles, and
// the sound refusals (no tool diameter, pecks by the hundred thousand, a neck
// the tool does not pass).
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  chamferGeom, drillBottom, genChamfer, genCircMill, genContour, genDrill, MAX_PECKS, NO_DIAMETER, genFace, genPocket, skipWarn,
} from '../../src/cam/gen.ts';
import { defaultTools, newOp, resetJob } from '../../src/cam/job.ts';
import { chainSide, type moveContext } from '../../src/cam/chaingeo.ts';
import type { offsetKernel, vec2 } from '../../src/cam/camg.ts';
import type { ncMove, opCopy, opType, toolRecord } from '../../src/cam/types.ts';
import type { chain } from '../../src/core/types.ts';
import { kernel, loopsDist, piecesOf } from './camhelp.ts';

/**
 * The offset kernel loads once for the whole run because loading is asynchronous. Contour, chamfer
 * and pocket generation take it as an argument; circular milling, facing and drilling do without
 * it.
 */
let K: offsetKernel;
beforeAll(async () => {
  K = await kernel();
});
// `newOp` draws on the shared job, taking the next operation number and a tool from its list, so
// each test starts from a fresh job.
beforeEach(() => resetJob());

/**
 * With the origin at zero, coordinates in the moves can be compared directly with those of the
 * chains and holes.
 */
const O: [number, number, number] = [0, 0, 0];
/**
 * Each call gives empty move and warning lists and no known position. The heights reappear in the
 * expectations: 5 for the first rapid of circular milling, 1 for the final retract, 0.5 for the
 * feed plane where feeding begins.
 */
const mctx = (quad = true): moveContext => ({ moves: [], cur: null, clear: 5, retract: 1, feedPlane: 0.5, warn: [], quad });
/**
 * Overrides go on top of the start values, so a test names only what it changes. The copy is
 * shallow: `p` and `link` are shared with `ref`, while chains or points assigned to the copy later
 * leave `ref` alone.
 */
function mkOp(type: opType, p: Record<string, unknown> = {}, link: Record<string, unknown> = {}): opCopy {
  const op = newOp(type);
  Object.assign(op.p, p);
  Object.assign(op.link, link);
  return { ...op, ref: op };
}
/**
 * The base is the 2.1 mm flat end mill, which is where the radius of 1.05 in the lead tests comes
 * from.
 */
const tool = (over: Partial<toolRecord> = {}): toolRecord => ({ ...defaultTools()[1], ...over });
const chainOf = (pts: vec2[], closed = true, centers: [number, number, number][] = []): chain =>
  ({ pts, closed, z: 0, centers, src: 'wire', ents: [] });
/**
 * The corners run counterclockwise from the origin, so a tool on the left runs inside. Reversing
 * the list makes the loop clockwise and puts the left side outside.
 */
const square = (s = 20): vec2[] => [[0, 0], [s, 0], [s, s], [0, s]];
/**
 * Only a feed counts, with X and Y unchanged and Z strictly lower. A rapid descent or a sloping
 * lead is not a plunge, and neither is the first move, which has no predecessor.
 */
const isPlunge = (m: ncMove, prev: ncMove | undefined) => m.g === 1 && !!prev && m.x === prev.x && m.y === prev.y && m.z! < prev.z!;

/** Stretches of moves with compensation on: one per pass (lead-in, pass, lead-out arc). */
function compRuns(moves: ncMove[]): ncMove[][] {
  // A run is stored only when a move without compensation follows it. One still open at the end of
  // the list is dropped, so a correct count also shows that compensation was switched off after
  // the last pass.
  const out: ncMove[][] = [];
  let run: ncMove[] | null = null;
  for (const m of moves) {
    if (m.comp) (run ??= []).push(m);
    else if (run) {
      out.push(run);
      run = null;
    }
  }
  return out;
}

describe('contour', () => {
  it('cuts a closed chain 0.3, 0.1, 0 at each of two levels, staying down between near passes, one retract after the chain', () => {
    const ctx = mctx();
    // The start values cut from 0 to −1, so a step of at most 0.5 gives the two levels −0.5 and
    // −1.
    const op = mkOp('contour', { zMulti: true, zMax: 0.5 });
    // clockwise, the tool on the left: outside, where the leads have room
    op.chains = [chainOf(square().reverse())];
    const t = tool();
    genContour(ctx, K, op, t, O);
    const m = ctx.moves;
    const runs = compRuns(m);
    // Two levels times three allowances make six runs.
    expect(runs.length).toBe(6);
    const r = t.d / 2;
    // These are the distances left to the contour, rough to finish, repeated for the second level.
    // With a radius of 1.05 the tool centre runs at 1.35, 1.15 and 1.05 from the square.
    const want = [0.3, 0.1, 0, 0.3, 0.1, 0];
    runs.forEach((run, k) => {
      // lead-in line and arc first, lead-out arc last
      expect(run[0].g).toBe(1);
      expect(run[1].g).toBe(3);
      expect(run[run.length - 1].g).toBe(3);
      expect(run.every((q) => q.comp === 'L' && q.z === (k < 3 ? -0.5 : -1))).toBe(true);
      // The slice drops the lead-in line, the lead-in arc and the lead-out arc, since only the
      // pass itself keeps a constant distance from the contour.
      for (const q of run.slice(2, -1)) expect(loopsDist([q.x!, q.y!], [square()])).toBeCloseTo(r + want[k], 6);
    });
    // one approach by rapid, then feeds (and a plunge at the level change), one retract at the end
    const rapids = m.map((q, k) => (q.g === 0 ? k : -1)).filter((k) => k >= 0);
    // Listing the exact positions proves that no rapid, and so no retract, lies between the passes
    // or between the levels.
    expect(rapids).toEqual([0, 1, m.length - 1]);
    expect(m[m.length - 1].z).toBe(1);
    const plunges = m.filter((q, k) => isPlunge(q, m[k - 1])).map((q) => q.z);
    expect(plunges).toEqual([-0.5, -1]);
    // The search by identity works because `compRuns` collects the move objects themselves, not
    // copies. Run 3 is the first pass of the second level.
    const k4 = m.indexOf(runs[3][0]);
    // before the second level: a feed to the start at the first level's height, then the plunge
    expect([m[k4 - 2].g, m[k4 - 2].z, m[k4 - 1].z, m[k4 - 2].comp]).toEqual([1, -0.5, -1, undefined]);
  });

  it('retracts after every pass of an open chain and reaches every pass by a rapid', () => {
    const ctx = mctx();
    const op = mkOp('contour', { zMulti: true, zMax: 0.5 });
    op.chains = [chainOf([[0, 0], [20, 0], [20, 10]], false)];
    genContour(ctx, K, op, tool(), O);
    const m = ctx.moves;
    // A retract is a rapid that rises while X stays put, which separates it from rapids that
    // travel to the next start.
    const ups = m.filter((q, k) => q.g === 0 && k > 0 && q.z! > m[k - 1].z! && q.x === m[k - 1].x);
    const arrivals = m.filter((q, k) => q.g === 0 && k > 0 && q.z === 0.5);
    // Two levels times three allowances give six passes, and an open chain needs an arrival, a
    // plunge and a retract for every one.
    expect(arrivals.length).toBe(6);
    expect(ups.length).toBe(6);
    expect(m.filter((q, k) => isPlunge(q, m[k - 1])).length).toBe(6);
    // nothing but the lead-out's last feed between a pass and its retract
    m.forEach((q, k) => {
      // Compensation must already be off in the move before the retract, so the tool is never
      // lifted with it still active.
      if (ups.includes(q)) expect(m[k - 1].comp).toBeUndefined();
    });
  });

  it('writes the compensation code only for wear and control, and none without leads but the switch moves', () => {
    const ctx = mctx();
    // One allowance and no leads leave a single pass, so the first and last compensated moves are
    // easy to find.
    const op = mkOp('contour', { xyMulti: false, leadOn: false, comp: 'wear' });
    op.chains = [chainOf(square())];
    genContour(ctx, K, op, tool(), O);
    const m = ctx.moves;
    // rapid, rapid, plunge, the switch-on feed standing still, the pass, the switch-off feed standing still, retract
    const on = m.findIndex((q) => q.comp);
    expect([m[on].x, m[on].y]).toEqual([m[on - 1].x, m[on - 1].y]);
    const off = m.findIndex((q, k) => k > on && !q.comp);
    expect([m[off].x, m[off].y, m[off].g]).toEqual([m[off - 1].x, m[off - 1].y, 1]);
    const ctx2 = mctx();
    // Here the leads and the three allowances stay on, so the missing code is due to the
    // `computer` setting alone.
    const op2 = mkOp('contour', { comp: 'computer' });
    op2.chains = [chainOf(square())];
    genContour(ctx2, K, op2, tool(), O);
    expect(ctx2.moves.some((q) => q.comp)).toBe(false);
  });

  it('reaches every loop of a chain whose offset splits at a neck narrower than the tool by a rapid: no feed at depth in the neck', () => {
    // two 10 mm squares joined by a neck 3 mm wide, the chain starting at the neck's mouth
    const pts: vec2[] = [[10, 3.5], [14, 3.5], [14, 0], [24, 0], [24, 10], [14, 10], [14, 6.5], [10, 6.5], [10, 10], [0, 10], [0, 0], [10, 0]];
    const ctx = mctx();
    const op = mkOp('contour');
    op.chains = [chainOf(pts)];
    // A 4 mm tool cannot enter a neck 3 mm wide, so each offset falls into two loops, one per
    // square.
    genContour(ctx, K, op, tool({ d: 4 }), O);
    // Requiring both ends below the top leaves out plunges from the feed plane and keeps any link
    // fed at depth, which is what the test looks for.
    const cut = piecesOf(ctx.moves).filter((s) => !s.rapid && s.a.z < 0 && s.b.z < 0);
    // Without this lower bound the loop below would pass on an empty list.
    expect(cut.length).toBeGreaterThan(100);
    for (const s of cut) {
      for (let k = 0; k <= 10; k++) {
        const x = s.a.x + ((s.b.x - s.a.x) * k) / 10;
        // The tool centre can lean a little into the neck's mouth. Touching the corners 1.5 from
        // the middle line with radius 2, it stays √(4 − 2.25) ≈ 1.323 away, at x ≈ 8.677 on the
        // left and 15.323 on the right; the limits lie just beyond.
        expect(x < 8.8 || x > 15.2, 'x ' + x).toBe(true);
      }
    }
    // six loops (two per allowance), each reached from above
    expect(ctx.moves.filter((q, k) => isPlunge(q, ctx.moves[k - 1])).length).toBe(6);
  });
});

describe('contour leads and links against the part', () => {
  /** The smallest distance from the chain of any point of the moves below the top, and the points on the material's side. */
  function reach(moves: ncMove[], loop: vec2[], material: (q: vec2) => boolean): { min: number; inside: number } {
    let min = Infinity, inside = 0;
    for (const s of piecesOf(moves, 0.0005).filter((g) => g.a.z < 0 && g.b.z < 0)) {
      const L = Math.hypot(s.b.x - s.a.x, s.b.y - s.a.y);
      // Samples lie at most 0.002 apart. The minimum of one step keeps a piece of zero length from
      // dividing by zero.
      const n = Math.max(1, Math.ceil(L / 0.002));
      for (let k = 0; k <= n; k++) {
        const q: vec2 = [s.a.x + ((s.b.x - s.a.x) * k) / n, s.a.y + ((s.b.y - s.a.y) * k) / n];
        min = Math.min(min, loopsDist(q, [loop]));
        if (material(q)) inside++;
      }
    }
    return { min, inside };
  }
  // The comparisons are strict, so a point exactly on the wall is not inside and its negation
  // counts it as material.
  const inSquare = (q: vec2): boolean => q[0] > 0 && q[0] < 20 && q[1] > 0 && q[1] < 20;

  it('an inside contour starting in a corner: the lead-ins would cut the wall behind, so they are left out and said so', () => {
    const ctx = mctx();
    const op = mkOp('contour');
    op.chains = [chainOf(square())];
    genContour(ctx, K, op, tool(), O);
    // the three passes start in the corner: each lead-in would come from 0.08 inside the wall behind it;
    // the lead-outs run on along the pass, away from it
    expect(ctx.warn).toEqual(['리드 3곳이 소재에 닿아 빼고 패스 시작점에서 바로 내려갑니다']);
    // One level gives three runs. The arc at the end of each shows that only the lead-ins were
    // dropped.
    expect(compRuns(ctx.moves).map((run) => [run[0].g, run[run.length - 1].g])).toEqual(Array(3).fill([1, 3]));
    const { min, inside } = reach(ctx.moves, square(), (q) => !inSquare(q));
    // The tool centre must keep its radius of 1.05 from the wall; 0.002 is allowed for measuring
    // along straight pieces instead of true arcs.
    expect([inside, min > 1.05 - 0.002]).toEqual([0, true]);
  });

  it('an outside contour starting deep in a slot 12 wide with leads 3/2: shortened to fit, nowhere nearer than the tool radius', () => {
    // a 40 × 20 block with a slot 12 wide and 10 deep in its top side, the chain starting at the slot's bottom
    const pts: vec2[] = [[20, 10], [26, 10], [26, 20], [40, 20], [40, 0], [0, 0], [0, 20], [14, 20], [14, 10]];
    // The solid is the block minus the slot. The slot's bounds are strict too, so its walls and
    // floor belong to the material.
    const material = (q: vec2): boolean => q[0] > 0 && q[0] < 40 && q[1] > 0 && q[1] < 20 && !(q[0] > 14 && q[0] < 26 && q[1] > 10);
    const ctx = mctx();
    // A 10 mm tool has only 12 − 10 = 2 mm of sideways room in the slot, so an arc of radius 3
    // cannot fit at full size.
    const op = mkOp('contour', { leadArc: 3, leadLine: 2 });
    op.chains = [chainOf(pts)];
    const t = tool({ d: 10 });
    genContour(ctx, K, op, t, O);
    // The pattern leaves the number of leads open, because the test is about their being shortened
    // and not about how many.
    expect(ctx.warn.some((w) => /^리드 \d+곳이 소재에 닿아 짧게 줄였습니다$/.test(w))).toBe(true);
    const { min, inside } = reach(ctx.moves, pts, material);
    expect([inside, min > 5 - 0.002]).toEqual([0, true]);
    // shortened, not left out: every pass still comes in and goes out on an arc
    expect(compRuns(ctx.moves).every((run) => run[1].g === run[run.length - 1].g && run[1].g !== 1)).toBe(true);
  });

  it.each([
    // material, direction, side → the side the tool runs on (+1 left, −1 right)
    ['in', 'ccw', 'left', -1], ['in', 'ccw', 'right', -1], ['in', 'cw', 'left', 1], ['in', 'cw', 'right', 1],
    ['out', 'ccw', 'left', 1], ['out', 'cw', 'right', -1], ['out', 'cw', 'on', 0], [undefined, 'ccw', 'left', 1], [undefined, 'ccw', 'right', -1],
  ] as const)('a loop with its material %s, running %s, side %s: the tool on side %i', (mat, dir, side, want) => {
    const pts = dir === 'ccw' ? square() : square().reverse();
    // Known material overrides left and right: a counterclockwise loop has its inside on the left,
    // so material inside sends the tool right, −1. Without known material the chosen side decides,
    // and `on` stays 0 in either case.
    expect(chainSide({ pts, closed: true, mat }, side)).toBe(want);
  });

  it('names a skipped circle by its diameter and any other contour plainly', () => {
    // 64 points at steps of π/32 close a full turn on radius 3.
    const circle: vec2[] = Array.from({ length: 64 }, (_, k) => [3 * Math.cos((k * Math.PI) / 32), 3 * Math.sin((k * Math.PI) / 32)]);
    // The third number of a centre is the radius, so 3 is reported as Ø6.000. The square below has
    // no centre and gets the plain wording.
    expect(skipWarn(chainOf(circle, true, [[0, 0, 3]]))).toBe('Ø6.000 윤곽이 공구보다 작아 건너뜁니다');
    expect(skipWarn(chainOf(square(2)))).toBe('윤곽이 공구보다 작아 건너뜁니다');
    const ctx = mctx();
    const op = mkOp('contour');
    op.chains = [chainOf(circle, true, [[0, 0, 3]]), chainOf(square(2))];
    genContour(ctx, K, op, tool({ d: 8 }), O);
    // A radius of 4 fits neither the circle of radius 3 nor the 2 mm square, so nothing is cut,
    // and the warnings keep the order of the chains.
    expect([ctx.moves.length, ctx.warn]).toEqual([0, ['Ø6.000 윤곽이 공구보다 작아 건너뜁니다', '윤곽이 공구보다 작아 건너뜁니다']]);
  });
});

describe('chamfer', () => {
  it('runs a 90 degree tool without tip at top − 0.3 with an offset radius of 0.1 for width 0.2 and tip offset 0.1', () => {
    const op = mkOp('chamfer', { leadOn: false, comp: 'computer' }, { top: 0, depth: 5 });
    const t = tool({ type: 'chamfer', d: 6, angle: 90, tip: 0 });
    // Half of 90 degrees has a tangent of 1, so the depth is 0.2 / 1 + 0.1 = 0.3 and the radius at
    // the contour is 0 + 0.1 × 1 = 0.1. The link depth of 5 has no part in it.
    const g = chamferGeom(op, t);
    expect(g.z).toBeCloseTo(-0.3, 12);
    expect(g.rEff).toBeCloseTo(0.1, 12);
    op.chains = [chainOf(square())];
    const ctx = mctx();
    genChamfer(ctx, K, op, t, O);
    const cut = ctx.moves.filter((q) => q.g !== 0 && q.z! < 0);
    expect(cut.length).toBeGreaterThan(3);
    for (const q of cut) {
      expect(q.z).toBeCloseTo(-0.3, 12);
      expect(loopsDist([q.x!, q.y!], [square()])).toBeCloseTo(0.1, 6);
    }
  });

  it.each([
    ['60 degrees with a 0.5 tip', { angle: 60, tip: 0.5 }, { chWidth: 0.3, chTip: 0.2 }, -(0.3 / Math.tan(Math.PI / 6) + 0.2), 0.25 + 0.2 * Math.tan(Math.PI / 6)],
    ['angle missing counts as 90, empty width and tip as 0.2 and 0.1', { angle: 0 }, { chWidth: '', chTip: 0 }, -0.3, 0.1],
  ])('%s', (_n, t, p, z, rEff) => {
    // For the first row the half angle is 30 degrees: z = −(0.3 / 0.5774 + 0.2) ≈ −0.7196, and the
    // radius is half the tip plus 0.2 × 0.5774, about 0.3655.
    const g = chamferGeom(mkOp('chamfer', p), tool(t));
    expect(g.z).toBeCloseTo(z, 12);
    expect(g.rEff).toBeCloseTo(rEff, 12);
  });
});

describe('circular milling', () => {
  // A point holds X, Y and then the diameter. The centre away from zero shows that the arcs follow
  // the hole's position.
  const hole = (d: number): [number, number, number, number][] => [[5, 5, d, 0]];

  it('mills a Ø3 hole with a 2 mm tool on radius 0.5 and skips it with a 3 mm tool, naming the diameter', () => {
    const ctx = mctx();
    const op = mkOp('circmill');
    op.points = hole(3);
    genCircMill(ctx, op, tool({ d: 2 }), O);
    const arcs = ctx.moves.filter((q) => q.g === 3);
    // The start values descend 1 mm by a helix of pitch 0.3, which takes 14 quarter arcs, and four
    // more make the full circle at the bottom.
    expect(arcs.length).toBe(18);
    for (const q of arcs) expect(Math.hypot(q.x! - 5, q.y! - 5)).toBeCloseTo(0.5, 9);
    const ctx2 = mctx();
    // Equal diameters leave a path radius of (3 − 3) / 2 = 0, so the hole is skipped with a
    // warning.
    genCircMill(ctx2, op, tool({ d: 3 }), O);
    expect(ctx2.moves).toEqual([]);
    expect(ctx2.warn).toEqual(['Ø3.000 구멍이 공구보다 작습니다']);
  });

  it('descends by a helix of quarter arcs 0.075 deep (14, the last shorter), a full circle at −1 and a feed to the centre', () => {
    const ctx = mctx();
    // A pitch of 0.3 over four quarters is 0.075 each. Thirteen of them reach −0.975, and the
    // fourteenth takes the remaining 0.025.
    const op = mkOp('circmill', { helix: true, helixPitch: 0.3 }, { top: 0, depth: -1 });
    op.points = [[0, 0, 6, 0]];
    genCircMill(ctx, op, tool({ d: 2 }), O);
    const m = ctx.moves;
    // The path radius is (6 − 2) / 2 = 2.
    const R = 2;
    // rapid over the centre, down to the feed plane, feed to (R, 0) at the top
    expect(m.slice(0, 3).map((q) => [q.g, q.x, q.y, q.z])).toEqual([[0, 0, 0, 5], [0, 0, 0, 0.5], [1, R, 0, 0]]);
    const arcs = m.slice(3, 3 + 18);
    expect(arcs.every((q) => q.g === 3)).toBe(true);
    let z = 0;
    arcs.slice(0, 14).forEach((q, k) => {
      expect(z - q.z!).toBeCloseTo(k === 13 ? 0.025 : 0.075, 9);
      // The descending arcs run at the slower plunge feed, and the level circle at the bottom at
      // the full cutting feed of 3000.
      expect(q.f).toBe(1000);
      z = q.z!;
    });
    // The comparison is exact: the last arc must land on the bottom itself, without the rounding
    // error of adding up 0.075.
    expect(z).toBe(-1);
    for (const q of arcs.slice(14)) expect([q.z, q.f]).toEqual([-1, 3000]);
    // 14 quarters down end at 180 degrees, where the full circle ends too
    expect(Math.hypot(arcs[13].x! + R, arcs[13].y!)).toBeLessThan(1e-9);
    expect(Math.hypot(arcs[17].x! + R, arcs[17].y!)).toBeLessThan(1e-9);
    expect([m[21].g, m[21].x, m[21].y, m[21].z]).toEqual([1, 0, 0, -1]);
    expect([m[22].g, m[22].z, m.length]).toEqual([0, 1, 23]);
  });

  it('cuts each level from the centre by half circles in and out, clockwise for conventional milling', () => {
    const ctx = mctx();
    // Two levels with six arcs each, one in, four around and one out, make the 12 counted below.
    const op = mkOp('circmill', { helix: false, dir: 'conv', zMulti: true, zMax: 0.5 }, { top: 0, depth: -1 });
    op.points = [[0, 0, 6, 0]];
    genCircMill(ctx, op, tool({ d: 2 }), O);
    const m = ctx.moves;
    expect(m.filter((q) => q.g === 3).length).toBe(0);
    const arcs = m.filter((q) => q.g === 2);
    expect(arcs.length).toBe(12);
    // half circle of radius 1 centred at (1, 0) to (2, 0), four quarters about the centre, half circle back
    const first = m.findIndex((q) => q.g === 2);
    expect([m[first].x, m[first].y, m[first].i, m[first].j, m[first].z]).toEqual([2, 0, 1, 0, -0.5]);
    expect([m[first + 5].x, m[first + 5].y, m[first + 5].i, m[first + 5].j]).toEqual([0, 0, -1, 0]);
    // Clockwise from (2, 0), the first quarter ends at (0, −2); a positive Y would mean the wrong
    // direction.
    expect(m[first + 1].y).toBeCloseTo(-2, 12);
  });
});

describe('drilling', () => {
  // The holes are deliberately out of order along X, so the order of drilling shows in the output.
  const holes: [number, number, number, number][] = [[10, 0, 3, 0], [1, 0, 3, 0], [5, 0, 3, 0]];

  it('pecks G83 0.5 deep from the top to −1.2 at −0.5, −1.0, −1.2, back to R after the first two', () => {
    const ctx = mctx();
    const op = mkOp('drill', { cycle: 'G83', peck: 0.5 }, { depth: -1.2 });
    op.points = [[0, 0, 3, 0]];
    genDrill(ctx, op, tool(), O, { cycles: false, dec: 3 });
    // The last peck is only 0.2, since it stops at the bottom. The closing pair is the return to R
    // at 0.5 and the retract to 1.
    expect(ctx.moves.map((q) => [q.g, q.z])).toEqual([[0, 1], [0, 0.5], [1, -0.5], [0, 0.5], [1, -1], [0, 0.5], [1, -1.2], [0, 0.5], [0, 1]]);
  });

  it('writes three holes as one cycle line, two X Y lines and G80 with cycles on, as rapids and feeds with them off', () => {
    const ctx = mctx();
    // Starting from x = 20, the nearest hole comes first, giving 10, 5, 1. The height of 0.2 is
    // below the retract plane, so a lift to Z1 has to come before the travel.
    ctx.cur = { x: 20, y: 0, z: 0.2 };
    const op = mkOp('drill', { cycle: 'G81' }, { depth: -2 });
    op.points = holes;
    const t = tool();
    genDrill(ctx, op, t, O, { dec: 3 });
    expect(ctx.moves.length).toBe(4);
    expect(ctx.moves.slice(0, 3).map((q) => q.cycle)).toEqual([
      ['G0 Z1.', 'G0 X10. Y0.', 'G99 G81 X10. Y0. Z-2. R.5 F1000.'], ['X5. Y0.'], ['X1. Y0.', 'G80'],
    ]);
    // A cycle move also carries the plain moves it stands for, with the same shape that is written
    // out when cycles are off.
    expect(ctx.moves[0].sim!.map((q) => [q.g, q.z])).toEqual([[0, 1], [0, 0.5], [1, -2], [0, 0.5]]);
    expect(ctx.moves[3]).toEqual({ g: 0, x: 1, y: 0, z: 1 });
    const plain = mctx();
    genDrill(plain, op, t, O, { cycles: false });
    expect(plain.moves.every((q) => !q.cycle)).toBe(true);
    // With no known position the same holes come out as 1, 5, 10.
    expect(plain.moves.filter((q) => q.g === 1).map((q) => q.x)).toEqual([1, 5, 10]);
  });

  it.each([
    ['G82 dwell in milliseconds', { cycle: 'G82', dwell: 0.25 }, {}, 'G99 G82 X0. Y0. Z-1. R.5 P250 F1000.'],
    ['G73 peck', { cycle: 'G73', peck: 0.3 }, {}, 'G99 G73 X0. Y0. Z-1. R.5 Q.3 F1000.'],
    ['G84 pitch times the spindle speed', { cycle: 'G84', pitch: 0.7 }, {}, 'G99 G84 X0. Y0. Z-1. R.5 F35000.'],
    ['operation feed and two decimals', { cycle: 'G85', feed: 123.456 }, { dec: 2 }, 'G99 G85 X0. Y0. Z-1. R.5 F123.46'],
    ['tool feed without a plunge feed, empty cycle', { cycle: '' }, { fz: 0 }, 'G99 G81 X0. Y0. Z-1. R.5 F3000.'],
  ])('%s', (_n, p, extra, line) => {
    const ctx = mctx();
    const op = mkOp('drill', p);
    op.points = [[0, 0, 3, 0]];
    const t = tool('fz' in extra ? { fz: 0 } : {});
    // A `dec` of 0 does not mean whole numbers: the expected lines still show R.5 and Q.3.
    genDrill(ctx, op, t, O, { dec: 'dec' in extra ? (extra as { dec: number }).dec : 0 });
    // With a single hole its line also carries the G80. Of the values, 0.25 s becomes P250, and a
    // pitch of 0.7 at 50000 turns gives F35000.
    expect(ctx.moves[0].cycle).toEqual([line, 'G80']);
  });

  it('goes 1.5022 deeper with tip compensation for a Ø5 drill at 118 degrees, not for a flat tool', () => {
    const op = mkOp('drill', { tipComp: true }, { depth: -3 });
    // The point of the drill is 2.5 / tan 59° ≈ 1.5022 long. Adding 3 removes the programmed depth
    // and leaves just that extra.
    expect(drillBottom(op, tool({ type: 'drill', d: 5, angle: 118 })) + 3).toBeCloseTo(-1.5022, 4);
    // An angle of 0 counts as 118 degrees, so the result is the same.
    expect(drillBottom(op, tool({ type: 'spot', d: 5, angle: 0 })) + 3).toBeCloseTo(-1.5022, 4);
    expect(drillBottom(op, tool({ type: 'flat', d: 5 }))).toBe(-3);
  });

  it('caps a hole at 1000 pecks however small the peck', () => {
    const ctx = mctx();
    // 10 mm in steps of 0.0001 would be 100000 pecks.
    const op = mkOp('drill', { cycle: 'G83', peck: 0.0001 }, { depth: -10 });
    op.points = [[0, 0, 3, 0]];
    genDrill(ctx, op, tool(), O, { cycles: false });
    expect(ctx.moves.filter((q) => q.g === 1).length).toBe(MAX_PECKS);
    // The cap must not leave the hole shallow, so the last peck still reaches the full depth.
    expect(ctx.moves.filter((q) => q.g === 1).at(-1)!.z).toBe(-10);
  });
});

describe('a tool without a diameter', () => {
  it.each(['contour', 'chamfer', 'circmill', 'face', 'pocket'] as opType[])('fails %s with "공구 지름을 넣으세요."', (type) => {
    const op = mkOp(type);
    // The operation gets both a chain and a hole, so whichever generator runs has geometry to work
    // on and the diameter is what stops it.
    op.chains = [chainOf(square())];
    op.points = [[0, 0, 6, 0]];
    const t = tool({ d: 0 });
    const ctx = mctx();
    // The call is wrapped so that `expect` can catch the error itself.
    const run = (): void => {
      if (type === 'contour') genContour(ctx, K, op, t, O);
      else if (type === 'chamfer') genChamfer(ctx, K, op, t, O);
      else if (type === 'circmill') genCircMill(ctx, op, t, O);
      else if (type === 'face') genFace(ctx, op, t, O, { x0: 0, x1: 10, y0: 0, y1: 10, z0: -5, z1: 0 });
      else genPocket(ctx, K, op, t, O);
    };
    expect(run).toThrow(NO_DIAMETER);
    // `toThrow` accepts a message that merely contains the text, so the exact wording is pinned
    // separately.
    expect(NO_DIAMETER).toBe('공구 지름을 넣으세요.');
  });
});
