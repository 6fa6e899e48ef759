// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import {
  findSnap, fitCircle3, isStraight, nearestEdge, partSnaps, pickMeshAt, screenOf, visibleAt, wireSnaps, type snapPoint,
} from '../../src/select/snap.ts';
import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import type { drawingEntity } from '../../src/core/types.ts';
import { at, circ, drawing, edgePart, lookFrom, reset, sheet } from './snaphelp.ts';

const V = (x: number, y: number, z = 0): THREE.Vector3 => new THREE.Vector3(x, y, z);
/**
 * Rounds to 1e-6 so coordinates can be compared with toEqual. Adding 0 turns -0 into 0, which
 * toEqual would otherwise treat as different.
 */
const xyz = (s: snapPoint | null): number[] | null => (s ? s.p.toArray().map((v) => Math.round(v * 1e6) / 1e6 + 0) : null);

// Parts, the drawing, the display mode and the SVC hooks are shared module state, so a section or
// array set by one case would leak into the next without this.
beforeEach(reset);

describe('view helpers', () => {
  it('projects world points to client pixels of the canvas', () => {
    // With 10 px per mm and the origin at (400, 300), the point (2, 1) lands at 400 + 20 and 300 -
    // 10, since client y grows downwards.
    const [x, y, d] = screenOf(V(2, 1, 0));
    expect(x).toBeCloseTo(420, 6);
    expect(y).toBeCloseTo(290, 6);
    expect(d).toBeLessThan(1);
    // The third value is a depth; above 1 it marks a point beyond the far limit of the view.
    expect(screenOf(V(0, 0, -5000))[2]).toBeGreaterThan(1);
  });
});

describe('scoring and limits', () => {
  const line = (a: [number, number], b: [number, number]): Partial<drawingEntity> => ({ t: 'line', a, b });
  // Distances are ranked after a handicap by kind: a mid gets 2 px added and a quadrant 4 px, ends
  // and centres none. So a mid at 5 px counts as 7 and loses to an end at 6.5 px.
  it.each<[string, Partial<drawingEntity>[], [number, number], string, number[]]>([
    ['a marker 13.9 px away is taken', [line([0, 0], [100, 0])], [0, 1.39], 'end', [0, 0, 0]],
    ['a mid 5 px away (7) loses to an end 6.5 px away', [line([0.65, 0], [20, 0]), line([-0.5, -30], [-0.5, 30])], [0, 0], 'end', [0.65, 0, 0]],
    ['a quadrant 3 px away (7) loses to a centre 6.9 px away', [{ t: 'circle', c: [0.69, 0], r: 0.99 }], [0, 0], 'ctr', [0.69, 0, 0]],
    ['a quadrant alone wins within its distance', [{ t: 'circle', c: [10, 0], r: 9.7 }], [0.1, 0.1], 'qua', [0.3, 0, 0]],
  ])('%s', (_n, ents, [x, y], t, p) => {
    drawing(ents);
    const s = findSnap(at(x, y));
    expect(s?.t).toBe(t);
    expect(xyz(s)).toEqual(p);
  });

  it('a marker exactly 14 px away is no candidate: the floor point comes back', () => {
    drawing([line([0, 0], [100, 0])]);
    // The limit is exclusive: 1.4 mm is exactly 14 px, and the result is the pointer's own place
    // on the floor.
    const s = findSnap(at(0, 1.4));
    expect(s?.t).toBe('pt');
    expect(xyz(s)).toEqual([0, 1.4, 0]);
  });

  it('a drawing result carries the entity curve and a zero offset', () => {
    drawing([line([0, 0], [10, 0])]);
    // The pointer is 2 px past the end at x = 10. Without array copies the offset is still a
    // vector, of length 0, so callers can add it without a check.
    const s = findSnap(at(10.2, 0))!;
    expect(s.e?.i).toBe(0);
    expect(s.curve?.line).toBe(true);
    expect(s.off?.length()).toBe(0);
  });
});

describe('edge snap lists of a solid', () => {
  it('a full circle without corners: centre, four quadrants, a seam end', () => {
    const p = edgePart([circ(0, 0, 5, 0)]);
    const kinds = partSnaps(p).snaps.map((s) => s.t + (s.seam ? '*' : ''));
    // The starred end is the place where the polyline starts and closes. It is flagged as a seam
    // because the circle has no real corner there.
    expect(kinds).toEqual(['ctr', 'qua', 'qua', 'qua', 'qua', 'end*']);
    const c = partSnaps(p).snaps[0];
    expect(c.curve?.circle?.r).toBeCloseTo(5, 3);
    // Identity, not equality: the second call must return the list kept for the part instead of
    // building a new one.
    expect(partSnaps(p)).toBe(partSnaps(p));
  });

  it('a closed square: four corners, chord mids that carry curves, no seam', () => {
    const p = edgePart([[[0, 0, 0], [4, 0, 0], [4, 4, 0], [0, 4, 0], [0, 0, 0]]]);
    const sn = partSnaps(p).snaps;
    // The start point is listed twice in the polyline but is a true corner, so it counts as one
    // plain end.
    expect(sn.filter((s) => s.t === 'end').length).toBe(4);
    expect(sn.some((s) => s.seam)).toBe(false);
    expect(sn.filter((s) => s.t === 'mid' && s.curve).length).toBe(4);
    expect(partSnaps(p).curves.every((c) => c.line)).toBe(true);
  });

  it('a straight open edge gives two midpoints at one place, the one with the curve first', () => {
    const p = edgePart([[[0, 0, 0], [5, 0, 0], [10, 0, 0]]]);
    const mids = partSnaps(p).snaps.filter((s) => s.t === 'mid');
    // One midpoint comes with the straight curve, the other from the chord of the whole edge. Both
    // score the same, so the order in the list makes findSnap return the one with the curve.
    expect(mids.map((m) => [!!m.curve, m.p.x])).toEqual([[true, 5], [false, 5]]);
    expect(findSnap(at(5, 0.3))?.curve).toBeTruthy();
  });

  it('an open freeform edge gets a chord midpoint without curve, off the edge', () => {
    // A parabola from (0, 0) to (12, 7.2). The chord's middle is (6, 3.6), while the edge itself
    // is at y = 1.8 there, so the point carries no curve.
    const para = Array.from({ length: 25 }, (_, k) => [k / 2, (k / 2) ** 2 / 20, 0]);
    const p = edgePart([para]);
    const mids = partSnaps(p).snaps.filter((s) => s.t === 'mid');
    expect(mids.length).toBe(1);
    expect(mids[0].curve).toBeUndefined();
    expect(xyz(mids[0])).toEqual([6, 3.6, 0]);
  });

  it('a closed freeform loop without corners gets no midpoint on its seam', () => {
    // An ellipse whose first and last points coincide. Its closing chord has no length, and a
    // midpoint of it would just mark the arbitrary seam.
    const loop = circ(0, 0, 1, 0, 64).map(([x, y]) => [8 * x, 4 * y, 0]);
    const p = edgePart([loop]);
    const sn = partSnaps(p).snaps;
    expect(sn.filter((s) => s.t === 'end').length).toBe(0);
    expect(sn.filter((s) => s.t === 'mid').length).toBe(0);
  });

  it('an open arc gives its centre, the quadrants on it, and a middle point', () => {
    // The arc runs from 0.2 to about 3.34 rad, so of the four quadrants just π/2 and π are on it.
    // No vertex lies at those angles; they come from the fitted circle.
    const p = edgePart([circ(0, 0, 10, 0, 24, 0.2, Math.PI)]);
    const sn = partSnaps(p).snaps;
    expect(sn.filter((s) => s.t === 'end').length).toBe(2);
    expect(sn.filter((s) => s.t === 'qua').map((s) => xyz(s))).toEqual([[0, 10, 0], [-10, 0, 0]]);
    expect(sn.filter((s) => s.t === 'mid').length).toBe(1);
  });
});

describe('fitCircle3 and isStraight', () => {
  const pts = (l: number[][]): THREE.Vector3[] => l.map(([x, y, z]) => V(x, y, z));
  // A null radius means the fit must be refused. Short turns are refused because nearly flat
  // points hardly determine a radius: 0.15 rad is too little, a quarter turn is enough.
  it.each<[string, number[][], number | null]>([
    ['fewer than 4 points', [[1, 0, 0], [0, 1, 0], [-1, 0, 0]], null],
    ['a quarter circle of 5 points', circ(0, 0, 2, 0, 4, 0, Math.PI / 2), 2],
    ['a turn below 0.2 rad in 5 points', circ(0, 0, 2, 0, 4, 0, 0.15), null],
    ['points off one plane', [[1, 0, 0], [0, 1, 0.5], [-1, 0, 0], [0, -1, 0]], null],
    ['collinear points', [[0, 0, 0], [1, 0, 0], [2, 0, 0], [3, 0, 0]], null],
  ])('%s', (_n, l, r) => {
    const f = fitCircle3(pts(l));
    if (r === null) expect(f).toBeNull();
    else expect(f?.r).toBeCloseTo(r, 6);
  });
  it('straightness has a tolerance relative to the chord', () => {
    // Over a chord of 1000 a bulge of 0.04 passes and 0.2 does not. Points that coincide have no
    // direction, so they do not count as straight.
    expect(isStraight(pts([[0, 0, 0], [500, 0.04, 0], [1000, 0, 0]]))).toBe(true);
    expect(isStraight(pts([[0, 0, 0], [500, 0.2, 0], [1000, 0, 0]]))).toBe(false);
    expect(isStraight(pts([[0, 0, 0], [0, 0, 0]]))).toBe(false);
  });
});

describe('hidden points', () => {
  // a square and a hole circle on the floor, under a sheet at height 10
  const hidden = (): void => {
    // The sheet spans -30 to 30 in x and y, so from above it covers both the square and the
    // circle.
    edgePart([[[0, 0, 0], [4, 0, 0], [4, 4, 0], [0, 4, 0], [0, 0, 0]], circ(-10, 0, 2, 0)], sheet(30, 10));
  };
  it('an end point behind a surface is refused, the hole centre is kept', () => {
    hidden();
    const s = findSnap(at(4.1, 4.1));
    // The corner is about 1.4 px from the pointer but covered, so the pick falls through to the
    // sheet's surface at z = 10.
    expect(s?.t).toBe('pt');
    expect(s?.hit).toBeTruthy();
    expect(s?.p.z).toBeCloseTo(10, 6);
    const c = findSnap(at(-10.2, 0.1));
    // A hole's centre is offered although the sheet covers it too; the visibility test that
    // refuses the corner does not apply to it.
    expect(c?.t).toBe('ctr');
    expect(xyz(c)).toEqual([-10, 0, 0]);
    expect(visibleAt(V(4, 4, 0))).toBe(false);
    expect(visibleAt(V(4, 4, 11))).toBe(true);
  });
  it('a visibility ray and a surface pick share the hierarchy kept in the part', () => {
    hidden();
    expect(visibleAt(V(4, 4, 0))).toBe(false);
    const trees = S.parts.map((p) => p.mesh.geometry.boundsTree);
    expect(trees.every((t) => t)).toBe(true);
    S.parts.forEach((p, i) => expect(p.cache?.bvh).toBe(trees[i]));
    expect(pickMeshAt(at(4.1, 4.1))).toBeTruthy();
    // The pick after the visibility ray must find the same tree objects. A rebuilt tree would be
    // equal in content but fail this identity check.
    S.parts.forEach((p, i) => expect(p.mesh.geometry.boundsTree).toBe(trees[i]));
  });
  it('when the 8 best are hidden a ninth visible one is not taken: the nearest edge answers', () => {
    // Ten hidden corners within about 1 px of the pointer fill the best places, while the visible
    // end at (0.5, 0, 11) is 5 px away and ranks behind them.
    const zig = Array.from({ length: 10 }, (_, k) => [0.01 * k, (k % 2) * 0.05, 0]);
    edgePart([zig, [[0.5, 0, 11], [30, 0, 11]]], sheet(40, 10));
    const s = findSnap(at(0, 0))!;
    // The position equals that visible end, but the kind is "on": it was reached as the closest
    // point of the edge, clamped to the edge's start.
    expect(s.t).toBe('on');
    expect(xyz(s)).toEqual([0.5, 0, 11]);
  });
  it('in see-through display the back points are offered', () => {
    hidden();
    S.disp = 'xray';
    expect(findSnap(at(4.1, 4.1))?.t).toBe('end');
  });
  it('the section removes points on its cut side, centres included', () => {
    hidden();
    // Wire display takes hiding out of the case, so the missing centre at x = -10 can be put down
    // to the section plane alone.
    S.disp = 'wire';
    SVC.secPlane = () => new THREE.Plane(new THREE.Vector3(1, 0, 0), 0); // keeps x > 0
    expect(findSnap(at(4.1, 4.1))?.t).toBe('end');
    expect(findSnap(at(-10.2, 0.1))?.t).not.toBe('ctr');
  });
  it('of a corner and the one under it on the same pixel, the upper one is taken', () => {
    // the top and bottom squares of a box seen from above; the hole circle at both heights
    const sq = (z: number): number[][] => [[0, 0, z], [4, 0, z], [4, 4, z], [0, 4, z], [0, 0, z]];
    // The lower squares and circle come first in the list and there is no surface to hide them, so
    // neither order nor visibility can pick the upper points; depth has to.
    edgePart([sq(0), sq(10), [[4, 4, 0], [4, 4, 10]], circ(-10, 0, 2, 0), circ(-10, 0, 2, 10)]);
    expect(xyz(findSnap(at(4.1, 4.1)))).toEqual([4, 4, 10]);
    expect(xyz(findSnap(at(-10.2, 0.1)))).toEqual([-10, 0, 10]);
  });
  it('with anyDepth a hidden point is taken', () => {
    hidden();
    expect(findSnap(at(4.1, 4.1), { anyDepth: true })?.t).toBe('end');
  });
});

describe('fallbacks', () => {
  it('on a circle away from markers: its centre, reached from the edge', () => {
    edgePart([circ(0, 0, 5, 0, 96)]);
    // At 0.4 rad the nearest quadrant is about 20 px away, beyond the marker limit. The centre is
    // 50 px away and is offered through the rim, which via records.
    const s = findSnap(at(5 * Math.cos(0.4), 5 * Math.sin(0.4)))!;
    expect(s.t).toBe('ctr');
    expect(s.via).toBe(true);
    expect(xyz(s)).toEqual([0, 0, 0]);
  });
  it('on a straight edge away from markers: the foot on the edge', () => {
    edgePart([[[0, 0, 0], [10, 0, 0]]]);
    const s = findSnap(at(2, 0.5))!;
    expect(s.t).toBe('on');
    expect(xyz(s)).toEqual([2, 0, 0]);
    expect(s.curve?.line).toBe(true);
  });
  it('nothing near: the floor point; a front view cannot reach the floor', () => {
    expect(xyz(findSnap(at(3, 4)))).toEqual([3, 4, 0]);
    lookFrom([0, -1, 0]);
    // From the front the pointer ray runs parallel to the floor and never meets it, so there is no
    // point to return.
    expect(findSnap(at(3, 4))).toBeNull();
  });
  it('a hole rim split into half arcs at its seams is one full circle; arcs that do not close stay arcs', () => {
    // The vertical edges meet the rim at the joints, so three edges share each joint and the rim
    // arrives as two separate half arcs.
    const seam = (x: number): number[][] => [[x, 0, 0], [x, 0, -10]];
    const p = edgePart([circ(0, 0, 5, 0, 24, 0, Math.PI), circ(0, 0, 5, 0, 24, Math.PI, Math.PI), seam(5), seam(-5)]);
    const round = partSnaps(p).curves.filter((c) => c.circle);
    expect(round.map((c) => [c.closed, +c.circle!.r.toFixed(6)])).toEqual([[true, 5]]);
    expect(partSnaps(p).snaps.filter((q) => q.t === 'qua').length).toBe(4);
    // three quarters of a circle in two pieces; two arcs of different circles closing a lens
    reset();
    // 180° and 90° add up to 270°, so the two pieces share a circle but leave a gap and must both
    // stay open.
    const q = edgePart([circ(20, 0, 5, 0, 12, 0, Math.PI), circ(20, 0, 5, 0, 6, Math.PI, Math.PI / 2), seam(15)]);
    expect(partSnaps(q).curves.filter((c) => c.circle).map((c) => c.closed)).toEqual([false, false]);
    reset();
    const R = Math.hypot(5, 3), a0 = Math.atan2(-3, 5);
    // This arc has its centre at (0, 3) and passes through (5, 0) and (-5, 0), the ends of the
    // upper half circle. The outline closes, yet the radii 5 and about 5.83 differ, so nothing may
    // be merged.
    const lower = circ(0, 3, R, 0, 12, a0, -Math.PI - 2 * a0).reverse();
    const lens = edgePart([circ(0, 0, 5, 0, 12, 0, Math.PI), lower, seam(5), seam(-5)]);
    expect(partSnaps(lens).curves.filter((c) => c.circle).map((c) => [c.closed, +c.circle!.r.toFixed(3)])).toEqual([[false, 5], [false, +R.toFixed(3)]]);
  });
  it('of two edges on the same pixels, the nearer one is taken, in either order', () => {
    // the front and back top edges of a box seen from the front lie on one screen line;
    // the back one is lower by a rounding's worth, 0.0005 px
    const front = [[0, 0, 10], [10, 0, 10]], back = [[0, 10, 9.99995], [10, 10, 9.99995]];
    for (const polys of [[back, front], [front, back]]) {
      reset();
      edgePart(polys);
      lookFrom([0, -1, 0]);
      const [x, y] = screenOf(new THREE.Vector3(3, 0, 10));
      // The pointer is 0.3 px below the front edge, so the back edge is closer on screen by 0.0005
      // px. Choosing by pixel distance alone would give y = 10.
      expect(nearestEdge({ clientX: x, clientY: y + 0.3 })!.p.y).toBeCloseTo(0, 6);
    }
  });
  it('a drawing entity beats a solid edge unless the edge is more than 2 px nearer', () => {
    edgePart([[[0, 0, 0], [10, 0, 0]]]);
    drawing([{ t: 'line', a: [0, 0.25], b: [10, 0.25] }]);
    expect(nearestEdge(at(3, 0.1))?.e).toBeTruthy(); // 1 px vs 1.5 px
    drawing([{ t: 'line', a: [0, 0.6], b: [10, 0.6] }]);
    // The edge wins here with a lead of 6 px; in the case before, its lead of 0.5 px was not
    // enough.
    expect(nearestEdge(at(3, -0.1))?.e).toBeUndefined(); // 1 px vs 7 px
  });
});

describe('array copies and the drawing', () => {
  it('every copy offers the master points moved by its offset', () => {
    edgePart([[[0, 0, 0], [4, 0, 0]]]);
    // The first offset is the master itself, the second a copy 20 mm along x. The master's
    // midpoint (2, 0) therefore appears at (22, 0), with the offset already included in p.
    SVC.arrOffsets = () => [[0, 0], [20, 0]];
    const s = findSnap(at(22.1, 0.2))!;
    expect(s.t).toBe('mid');
    expect(xyz(s)).toEqual([22, 0, 0]);
    expect(s.off?.toArray()).toEqual([20, 0, 0]);
  });
  it('an arc ending exactly on 90° gives no quadrant there', () => {
    drawing([{ t: 'arc', c: [0, 0], r: 5, a0: 0, a1: Math.PI / 2 }, { t: 'arc', c: [20, 0], r: 5, a0: -0.5, a1: 2 }]);
    const q = wireSnaps().snaps.filter((s) => s.t === 'qua').map(xyz);
    // The first arc gives nothing, as its quadrants at 0 and 90° coincide with its ends. The
    // second passes both angles strictly inside -0.5 to 2 rad.
    expect(q).toEqual([[25, 0, 0], [20, 5, 0]]);
  });
  it('entities on the front and side planes snap at their own planes and offsets', () => {
    drawing([
      { t: 'line', pl: 'xz', a: [1, 2], b: [3, 2], z: 5 },
      { t: 'circle', pl: 'yz', c: [4, 6], r: 1, z: -2 },
    ]);
    // On "xz" the pair (1, 2) with z = 5 becomes (1, 5, 2); on "yz" the pair (4, 6) with z = -2
    // becomes (-2, 4, 6). z is the distance along the plane's normal.
    const pts = wireSnaps().snaps.map((s) => [s.t, ...xyz(s)!]);
    expect(pts).toEqual([
      ['end', 1, 5, 2], ['end', 3, 5, 2], ['mid', 2, 5, 2],
      ['ctr', -2, 4, 6], ['qua', -2, 5, 6], ['qua', -2, 4, 7], ['qua', -2, 3, 6], ['qua', -2, 4, 5],
    ]);
    // Seen from above, the "yz" circle is edge-on, a line at x = -2 from y = 3 to 5, and still has
    // to be found as a circle.
    const c = nearestEdge(at(-2, 4.5));
    expect(c?.c.circle?.n.toArray()).toEqual([1, 0, 0]);
  });
  it('a level switched off drops its entities from the snap list', () => {
    drawing([{ t: 'line', a: [0, 0], b: [1, 0] }]);
    expect(wireSnaps().snaps.length).toBe(3);
    S.drawing!.layers['0'] = { name: '0', aci: 7, on: false, count: 1 };
    // The three points were two ends and a mid. They must vanish without another drawWireGeo call,
    // so a list kept from before the switch must not be reused.
    expect(wireSnaps().snaps.length).toBe(0);
  });
});
