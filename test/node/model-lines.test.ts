// @vitest-environment happy-dom
// Model edges and faces copied into the drawing on real kernel solids: rims,
// straight and sloped edges, face borders of any orientation with holes, the
// pressing onto the work height, one object and one undo per click; the
// polyline conversions as small tables; two received STEP models whose faces
// are checked against the wires the kernel itself reads from the B-rep.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state.ts';
import { camera } from '../../src/core/view.ts';
import { addPart } from '../../src/core/parts.ts';
import { faceData, fitCircle, planarFace } from '../../src/core/faces.ts';
import { installPick } from '../../src/core/pick.ts';
import { installSelect, XFH, undoXform, clearHistory } from '../../src/select/history.ts';
import { installMeasure } from '../../src/select/measure.ts';
import { installDispatch, runCmd } from '../../src/shell/dispatch.ts';
import { install as installModel } from '../../src/model/install.ts';
import { KM, kxform, loadModelKernel, setPartFromShape } from '../../src/model/kernel.ts';
import { dfBox3, dfN, dfSamp, dfSolids, subShapes } from '../../src/model/toolkit.ts';
import { install as installSketch } from '../../src/sketch/install.ts';
import { MKS } from '../../src/sketch/state.ts';
import { mkClick, mkMove } from '../../src/sketch/pane.ts';
import { mkFaceClick } from '../../src/sketch/model2d.ts';
import { openFile } from '../../src/core/open.ts';
import {
  END_ON, NO_BORDER, NO_EDGE, NO_FACE, mk3Lines, mkFaceLoops, mkLoopDist, mkLoopEnts, mkLoopEntsOpen, mkRdp,
} from '../../src/sketch/model2d.ts';
import { SKG, type pt2 } from '../../src/core/skg.ts';
import type { drawingEntity, kShape, part, Vec3 } from '../../src/core/types.ts';
import { H, W, lookFrom, reset, topView } from './snaphelp.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
// Runs once before the tests. The page elements go in first because said() and beforeEach read the
// toast with no null check. The kernel handle can be copied only after loadModelKernel has
// resolved, so the shape helpers below work inside tests but not while the file is being loaded.
beforeAll(async () => {
  document.body.insertAdjacentHTML('beforeend', '<div id="gfx"><div id="toast"></div><div id="mkTip"></div></div>');
  installPick();
  installSelect();
  installMeasure();
  installDispatch();
  installModel();
  installSketch();
  await loadModelKernel(true);
  oc = KM.oc;
});

const box = (): HTMLInputElement => document.getElementById('mk_proj') as HTMLInputElement;
const all = (): HTMLInputElement => document.getElementById('mk_allLoops') as HTMLInputElement;
const said = (): string => document.getElementById('toast')!.textContent ?? '';
/**
 * Entities keep the order of the drawing's list, so tests that click twice slice off the first
 * click's entities to look at the second's. With no drawing yet the list is empty rather than an
 * error.
 */
const geo = (): drawingEntity[] => (S.drawing?.sk ?? []).filter((e) => e.kind === 'geo');

// All state here is shared by the whole file: parts, history, the open tool, the work height and
// both checkboxes. Clearing the history lets a test expect XFH to hold exactly the steps of its
// own clicks, and emptying the toast keeps an earlier message from satisfying a check.
beforeEach(() => {
  reset();
  clearHistory();
  if (MKS.tool) runCmd('xf:none');
  MKS.pl = 'xy';
  MKS.z = 0;
  (document.getElementById('mk_z') as HTMLInputElement).value = '0';
  box().checked = false;
  all().checked = false;
  document.getElementById('toast')!.textContent = '';
});

/** The pointer over a world point in the current view. */
function over(p: Vec3): { clientX: number; clientY: number } {
  // The test moves the camera without rendering a frame, so its matrices are brought up to date by
  // hand; project() would otherwise use the previous view.
  camera.updateMatrixWorld();
  const v = new THREE.Vector3(...p).project(camera);
  // Projected coordinates run from −1 to 1 with y up, while client coordinates start at the top
  // left with y down. A point in the middle of the view, (0, 0), becomes (W / 2, H / 2), and y = 1
  // becomes 0.
  return { clientX: (v.x * 0.5 + 0.5) * W, clientY: (-v.y * 0.5 + 0.5) * H };
}
/** Opens a tool and looks from above (opening turns the camera of an empty document). */
function tool(t: 'edge2d' | 'face2d', look: () => void = topView): void {
  // The order matters: a view set before the command could be replaced when the tool opens, and
  // over() would then aim the click through the wrong camera.
  runCmd('mk:' + t);
  look();
}
/**
 * The move comes before the click, as with a real pointer, so the hover state is there when the
 * click arrives. The call is not awaited, so this helper suits parts that already carry their
 * kernel shape; the test of a freshly opened file awaits mkFaceClick instead.
 */
function click(p: Vec3): void {
  const e = { ...over(p), shiftKey: false };
  mkMove(e);
  mkClick(e);
}

/**
 * Takes the shape out of a kernel builder and frees the builder, so the caller is left with one
 * object to own. The builder must not be used afterwards.
 */
const made = (mk: { Shape(): kShape; delete(): void }): kShape => {
  const s = mk.Shape();
  mk.delete();
  return s;
};
const kbox = (x: number, y: number, z: number): kShape => made(new oc.BRepPrimAPI_MakeBox(x, y, z));
const kcyl = (r: number, h: number): kShape => made(new oc.BRepPrimAPI_MakeCylinder(r, h));
/**
 * Consumes both operands: a and b are deleted once the result exists, so nested calls leave no
 * temporaries behind. Pass only shapes that are not needed again.
 */
const kcut = (a: kShape, b: kShape): kShape => {
  const s = made(new oc.BRepAlgoAPI_Cut(a, b));
  a.delete();
  b.delete();
  return s;
};
const solid = (s: kShape): part => setPartFromShape(null, s, 'b');
/** A 40 × 30 × 5 block with a round through hole of radius 5 at (5, 15), touching the side x = 0. */
function touchingHoleBlock(): part {
  const at = new oc.gp_Pnt(5, 15, 0);
  const dir = new oc.gp_Dir(0, 0, 1);
  const ax = new oc.gp_Ax2(at, dir);
  const hole = made(new oc.BRepPrimAPI_MakeCylinder(ax, 5, 5));
  // The point, the direction and the axis live in the kernel's memory, which JavaScript does not
  // collect, so they are deleted by hand, and only after the cylinder has been built from them.
  for (const o of [at, dir, ax]) o.delete();
  return solid(kcut(kbox(40, 30, 5), hole));
}
/** A wedge along −Y: its section in the XZ plane is the triangle (0, 0), (20, 0), (0, 10), its length 30. */
function wedge(): kShape {
  const R = KM.R!;
  const d = R.pen([0, 0]).lineTo([20, 0]).lineTo([0, 10]).close();
  const pr = R.prism(d, 30);
  d.delete();
  // A quarter turn about X sends (x, y, z) to (x, −z, y): the section's second coordinate becomes
  // the height and the prism's length runs towards −Y. The corner (0, 10) at the far end, z = 30,
  // lands at (0, −30, 10).
  const s = kxform(pr, new THREE.Matrix4().makeRotationX(Math.PI / 2));
  pr.delete();
  return s;
}
/** A cylinder of radius 10 about Z cut off above the plane z = 15 + 0.3 x. */
function slopedCylinder(): kShape {
  const at = new oc.gp_Pnt(-50, -50, 0);
  const b = made(new oc.BRepPrimAPI_MakeBox(at, 100, 100, 50));
  at.delete();
  // The box's underside lies at z = 0, centred on the axis. The turn tilts it to z = 0.3 x and the
  // shift, applied second, lifts it to 15 + 0.3 x. Everything above is removed, so the rim runs
  // from z 12 at x = −10 to z 18 at x = 10, well below the cylinder's height of 30.
  const M = new THREE.Matrix4().makeTranslation(0, 0, 15).multiply(new THREE.Matrix4().makeRotationY(-Math.atan(0.3)));
  const cutter = kxform(b, M);
  b.delete();
  return kcut(kcyl(10, 30), cutter);
}

/**
 * Length in space. A level line has no z2, so its end height falls back to z and adds nothing; a
 * line of 20 in plan that drops by 10 measures √500 ≈ 22.361.
 */
const len = (e: drawingEntity): number => Math.hypot(e.b![0] - e.a![0], e.b![1] - e.a![1], (e.z2 ?? e.z!) - e.z!);
/**
 * Rounds to three decimals and sorts by number, so lists of lengths or radii compare without
 * regard to drawing order or rounding noise.
 */
const sorted = (v: number[]): number[] => v.map((x) => Math.round(x * 1000) / 1000).sort((a, b) => a - b);

// ---- the conversions -----------------------------------------------------------------------------

describe('polyline conversions', () => {
  /** Largest distance from the points of a polyline to a simplified one. */
  const dev = (pts: Vec3[], simple: Vec3[]): number => {
    const v = (p: Vec3): THREE.Vector3 => new THREE.Vector3(...p);
    let worst = 0;
    for (const p of pts) {
      let d = Infinity;
      // The flag true clamps the nearest point to the segment, so a point beyond an end is
      // measured to that end and not to the endless line. A simplified run of fewer than two
      // points has no segment and leaves the distance infinite, which fails the check.
      for (let k = 0; k + 1 < simple.length; k++) d = Math.min(d, new THREE.Line3(v(simple[k]), v(simple[k + 1])).closestPointToPoint(v(p), true, new THREE.Vector3()).distanceTo(v(p)));
      worst = Math.max(worst, d);
    }
    return worst;
  };

  it('Douglas–Peucker keeps what strays more than the tolerance and nothing else', () => {
    // a noisy straight run with one corner, noise well inside the tolerance
    let seed = 7;
    // A small generator with a fixed seed, so each run sees the same noise. The quotient lies
    // between 0 and 1, which makes the result lie within ±0.001, a tenth of the 0.01 tolerance
    // used below. The product stays far below 2^53, so the remainder is exact.
    const rnd = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.002;
    const noisy: Vec3[] = [];
    for (let k = 0; k <= 100; k++) noisy.push([k / 10, rnd(), 5 + rnd()]);
    // The second leg starts at k = 1 because the corner (10, 0, 5) is already point 100 of the
    // first. It climbs in y to 5 and in z to 7.5, which gives 151 points of which only the two
    // ends and the corner should survive.
    for (let k = 1; k <= 50; k++) noisy.push([10 + rnd(), k / 10, 5 + k / 20 + rnd()]);
    // In the closed case the farthest point from the start is (4, 3) at distance 5. Then (4, 0)
    // lies 4 · 3 / 5 = 2.4 off the chord to it, far over 0.1, so all four points stay.
    const cases: { pts: Vec3[]; tol: number; n: number }[] = [
      { pts: [[0, 0, 0], [1, 1, 1]], tol: 0.1, n: 2 },
      { pts: [[0, 0, 0], [1, 0.05, 0], [2, 0, 0]], tol: 0.1, n: 2 },
      { pts: [[0, 0, 0], [1, 0.5, 0], [2, 0, 0]], tol: 0.1, n: 3 },
      // a closed run: the chord has no length, distances are taken to its start
      { pts: [[0, 0, 0], [4, 0, 0], [4, 3, 0], [0, 0, 0]], tol: 0.1, n: 4 },
      { pts: noisy, tol: 0.01, n: 3 },
    ];
    for (const c of cases) {
      const r = mkRdp(c.pts, c.tol);
      expect(r).toHaveLength(c.n);
      expect(r[0]).toEqual(c.pts[0]);
      expect(r[r.length - 1]).toEqual(c.pts[c.pts.length - 1]);
      expect(dev(c.pts, r)).toBeLessThanOrEqual(c.tol);
    }
    // The middle point equals an input point exactly: simplifying picks from the given points and
    // does not average or move them.
    expect(mkRdp(noisy, 0.01)[1]).toEqual(noisy[100]);
    // a helix sampled finely keeps within the tolerance with far fewer points
    const helix: Vec3[] = Array.from({ length: 2001 }, (_, k) => [10 * Math.cos(k / 100), 10 * Math.sin(k / 100), k / 200] as Vec3);
    // On a radius of 10 a chord over 0.04 rad strays about 10 · 0.04² / 8 = 0.002, so some four
    // steps of 0.01 rad fit into one segment. That is why a third of the points is a loose upper
    // limit.
    const h = mkRdp(helix, 0.002);
    expect(h.length).toBeLessThan(helix.length / 3);
    expect(dev(helix, h)).toBeLessThanOrEqual(0.002);
  });

  it('sloped lines per step, steps of no length left out', () => {
    // Four points make three steps, and the middle one repeats a point, so two lines remain. Here
    // z2 is written even when the step is level, unlike the lines a click puts into the drawing,
    // where level ones have no z2.
    const got = mk3Lines([[0, 0, 0], [1, 0, 2], [1, 0, 2], [1, 1, 2]]);
    expect(got).toEqual([
      { t: 'line', a: [0, 0], b: [1, 0], z: 0, z2: 2 },
      { t: 'line', a: [1, 0], b: [1, 1], z: 2, z2: 2 },
    ]);
  });

  // Closed rings leave out the repeated start, giving n points; open ones include both ends,
  // giving n + 1. A negative span walks clockwise.
  const ring = (n: number, r = 5, c: pt2 = [1, 2], a0 = 0, span = 2 * Math.PI, closed = true): pt2[] =>
    Array.from({ length: closed ? n : n + 1 }, (_, k): pt2 => [c[0] + r * Math.cos(a0 + (span * k) / n), c[1] + r * Math.sin(a0 + (span * k) / n)]);

  it('closed loops: 8 points on a circle make one circle, 7 make lines, a slot makes lines and arcs', () => {
    const c8 = mkLoopEnts(ring(8), 3);
    expect(c8).toHaveLength(1);
    expect(c8[0]).toMatchObject({ t: 'circle', z: 3 });
    expect(c8[0].r).toBeCloseTo(5, 9);
    expect(c8[0].c![0]).toBeCloseTo(1, 9);
    expect(mkLoopEnts(ring(7), 3).map((e) => e.t)).toEqual(Array(7).fill('line'));
    // a slot: two straight sides and two half circles, walked clockwise
    const slot: pt2[] = [...ring(24, 3, [10, 0], -Math.PI / 2, Math.PI, false), ...ring(24, 3, [0, 0], Math.PI / 2, Math.PI, false)].reverse();
    // The slot's straight sides have no points of their own. One is the step between the two half
    // rings, (0, 3) to (10, 3), and the other is the closing step from the last point back to the
    // first, so the conversion must treat the list as closed to find both lines.
    const ents = mkLoopEnts(slot, 0);
    expect(ents.map((e) => e.t).sort()).toEqual(['arc', 'arc', 'line', 'line']);
    for (const a of ents.filter((e) => e.t === 'arc')) {
      expect(a.r).toBeCloseTo(3, 3);
      // stored counter-clockwise: the half circle of the right end spans its right side
      const mid = (a.a0! + SKG.arcSpan(a as drawingEntity) / 2);
      expect(Math.abs(SKG.arcSpan(a as drawingEntity) - Math.PI)).toBeLessThan(0.01);
      // The span alone cannot tell a half circle from its other half, as both measure π. The
      // middle angle can: it is near 0 for the end centred at x = 10 and near π for the one
      // centred at x = 0.
      expect(Math.sign(Math.cos(mid))).toBe(a.c![0] > 5 ? 1 : -1);
    }
  });

  it('open polylines: arcs of either turn through their own middle, straight runs as lines', () => {
    const cases: { pts: pt2[]; want: string[]; r?: number; mid?: pt2 }[] = [
      { pts: [[0, 0], [5, 0], [10, 0]], want: ['line'] },
      { pts: [[0, 0], [10, 0], [10, 10]], want: ['line', 'line'] },
      { pts: ring(40, 5, [0, 0], 0, Math.PI, false), want: ['arc'], r: 5, mid: [0, 5] },
      // clockwise over the top from the left to the right
      { pts: ring(40, 5, [0, 0], Math.PI, -Math.PI, false), want: ['arc'], r: 5, mid: [0, 5] },
      { pts: [[-10, 5], ...ring(40, 5, [0, 0], Math.PI / 2, -Math.PI / 2, false)], want: ['line', 'arc'], r: 5, mid: [5 * Math.SQRT1_2, 5 * Math.SQRT1_2] },
      // a run that comes all the way round to its start: one circle, not an arc of no sweep
      { pts: ring(80, 5, [1, 2], 0, 2 * Math.PI, false), want: ['circle'] },
    ];
    for (const c of cases) {
      const got = mkLoopEntsOpen(c.pts, 2);
      expect(got.map((e) => e.t)).toEqual(c.want);
      expect(got.every((e) => e.z === 2)).toBe(true);
      const circle = got.find((e) => e.t === 'circle');
      if (circle) {
        expect(circle.r).toBeCloseTo(5, 6);
        expect(circle.c![0]).toBeCloseTo(1, 6);
      }
      const arc = got.find((e) => e.t === 'arc');
      if (!arc) continue;
      expect(arc.r).toBeCloseTo(c.r!, 6);
      // Walks half the span from the start angle to reach the middle of the arc. For the quarter
      // from 90° down to 0° that is 45°, the point (3.54, 3.54). Had the clockwise run been stored
      // without swapping its ends, the middle would fall on the opposite side, at 225°.
      const am = arc.a0! + SKG.arcSpan(arc as drawingEntity) / 2;
      expect(arc.c![0] + arc.r! * Math.cos(am)).toBeCloseTo(c.mid![0], 4);
      expect(arc.c![1] + arc.r! * Math.sin(am)).toBeCloseTo(c.mid![1], 4);
    }
  });

  it('the distance to a closed loop counts its closing side', () => {
    const sq: Vec3[] = [[0, 0, 0], [10, 0, 0], [10, 10, 0], [0, 10, 0]];
    // The point lies 1 from the side x = 0, which exists only between the last corner and the
    // first. Without that side the nearest distance would be √26 ≈ 5.1, to a corner.
    expect(mkLoopDist(sq, [-1, 5, 0])).toBeCloseTo(1, 12);
    expect(mkLoopDist(sq, [5, 5, 3])).toBeCloseTo(Math.hypot(5, 3), 12);
  });
});

// ---- the edge tool ---------------------------------------------------------------------------------

describe('model edges to lines', () => {
  it('a box top edge gives one line at its height, one object, one undo', () => {
    solid(kbox(40, 30, 20));
    tool('edge2d');
    click([20, 0, 20]);
    expect(MKS.hoverEdge).not.toBeNull();
    const g = geo();
    expect(g).toHaveLength(1);
    expect(g[0]).toMatchObject({ t: 'line', z: 20, rgb: 0x146edc });
    // A missing z2 is how the drawing marks a level line, so it must be absent and not merely
    // equal to z.
    expect(g[0].z2).toBeUndefined();
    expect(len(g[0])).toBeCloseTo(40, 6);
    expect(said()).toBe('모서리 → 선 1개');
    expect(XFH.length).toBe(1);
    undoXform();
    expect(geo()).toHaveLength(0);
  });

  it('a cylinder rim gives one circle at the rim height; pressed, at the work height', () => {
    solid(kcyl(10, 15));
    tool('edge2d');
    click([10, 0, 15]);
    let g = geo();
    expect(g).toHaveLength(1);
    expect(g[0]).toMatchObject({ t: 'circle', z: 15 });
    expect(g[0].r).toBeCloseTo(10, 3);
    expect(Math.hypot(...g[0].c!)).toBeLessThan(1e-3);
    box().checked = true;
    MKS.z = 4;
    // The same rim is clicked at another point. The new circle takes its height from MKS.z and not
    // from the rim at 15, and it gets its own oid because each click makes its own object.
    click([0, 10, 15]);
    g = geo();
    expect(g).toHaveLength(2);
    expect(g[1]).toMatchObject({ t: 'circle', z: 4 });
    expect(g[1].r).toBeCloseTo(10, 3);
    expect(g[1].oid).not.toBe(g[0].oid);
  });

  it('a sloped circle pressed flat becomes its ellipse seen from above, not a circle', () => {
    // a cylinder of radius 10 tilted 45° about X: its top rim seen from above is an ellipse of half axes 10 and 7.07
    const s = kxform(kcyl(10, 5), new THREE.Matrix4().makeRotationX(Math.PI / 4));
    solid(s);
    box().checked = true;
    MKS.z = 0;
    tool('edge2d', () => lookFrom([0, -1, 1]));
    // the top rim, centred at (0, −3.54, 3.54)
    const h = 5 * Math.SQRT1_2;
    // The rim point on the X axis keeps x = 10 under the tilt and moves only with the rim's
    // centre, so its position is known exactly.
    click([10, -h, h]);
    const g = geo();
    expect(g.length).toBeGreaterThan(2);
    expect(g.some((e) => e.t === 'circle')).toBe(false);
    const b = 10 * Math.SQRT1_2;
    for (const e of g) {
      // Lines are checked at both ends, arcs at their start point only. Each point goes into the
      // ellipse equation with half axes 10 and b, centred at y = −h, and may be off by one
      // percent.
      const ends = e.t === 'line' ? [e.a!, e.b!] : [[e.c![0] + e.r! * Math.cos(e.a0!), e.c![1] + e.r! * Math.sin(e.a0!)]];
      for (const [x, y] of ends) expect(Math.abs(Math.hypot(x / 10, (y + h) / b) - 1)).toBeLessThan(0.01);
      expect(e.z).toBe(0);
    }
    expect(said()).toBe('모서리 → 선 ' + g.length + '개 · 작업 높이에 눌러서 만들었습니다');
  });

  it('a vertical edge in a slanted view gives one sloped line; pressed, nothing and the message', () => {
    solid(kbox(40, 30, 20));
    // From above this edge would shrink to a single point, so the view is slanted to give the
    // click something to hit.
    tool('edge2d', () => lookFrom([1, -1, 0.6]));
    click([40, 0, 10]);
    const g = geo();
    expect(g).toHaveLength(1);
    expect(g[0].a).toEqual([40, 0]);
    expect(g[0].b).toEqual([40, 0]);
    // The edge may run either way in the kernel, so the two heights are sorted before comparing.
    // In plan both ends are (40, 0); only the heights tell them apart.
    expect([g[0].z, g[0].z2].sort()).toEqual([0, 20]);
    expect(said()).toBe('모서리 → 선 1개 · 3D 선 (높이가 변하는 모서리)');
    box().checked = true;
    click([40, 0, 10]);
    expect(geo()).toHaveLength(1);
    expect(said()).toBe(END_ON);
    // A refused click must not leave an empty step in the history, so the count is still that of
    // the first click.
    expect(XFH.length).toBe(1);
  });

  it('a sloped curved edge gives sloped lines within 0.002 of the edge', () => {
    // a cylinder cut by a sloped plane: its top rim is an ellipse whose height changes
    const p = solid(slopedCylinder());
    tool('edge2d', () => lookFrom([0.2, -1, 1]));
    click([0, -10, 15]);
    const g = geo();
    expect(g.length).toBeGreaterThan(8);
    expect(g.every((e) => e.t === 'line')).toBe(true);
    expect(g.some((e) => e.z2 !== undefined)).toBe(true);
    expect(said()).toBe('모서리 → 선 ' + g.length + '개 · 3D 선 (높이가 변하는 모서리)');
    // every vertex lies on the plane and the cylinder, every edge point within 0.002 of the lines
    for (const e of g) {
      for (const [x, y, z] of [[...e.a!, e.z!], [...e.b!, e.z2 ?? e.z!]]) {
        expect(Math.abs(Math.hypot(x, y) - 10)).toBeLessThan(0.01);
        expect(Math.abs(z - (15 + 0.3 * x))).toBeLessThan(0.01);
      }
    }
    // The part's cached edge curves serve as the reference. The bottom rim at z 0 fails q.z > 5,
    // while the sloped rim, running from 12 to 18, has points more than 1 away from 15.
    const curve = (p.cache!._sn as { curves: { pts: THREE.Vector3[] }[] }).curves.find((c) => c.pts.some((q) => Math.abs(q.z - 15) > 1 && q.z > 5))!;
    const seg = g.map((e) => new THREE.Line3(new THREE.Vector3(...e.a!, e.z!), new THREE.Vector3(...e.b!, e.z2 ?? e.z!)));
    for (const q of curve.pts) {
      const d = Math.min(...seg.map((l) => l.closestPointToPoint(q, true, new THREE.Vector3()).distanceTo(q)));
      // The extra 1e-6 only absorbs rounding in the distance; the tolerance itself is 0.002.
      expect(d).toBeLessThanOrEqual(0.002 + 1e-6);
    }
  });

  it('a click beside every model edge adds nothing', () => {
    solid(kbox(40, 30, 20));
    tool('edge2d');
    // The middle of the 40 × 30 top is 15 away from its nearest side, beyond the reach of the edge
    // pick.
    click([20, 15, 20]);
    expect(geo()).toHaveLength(0);
    expect(said()).toBe(NO_EDGE);
  });
});

// ---- the face tool ---------------------------------------------------------------------------------

describe('model faces to lines', () => {
  it('a box top gives 4 lines of its sides at its height; pressed, at the work height', () => {
    solid(kbox(40, 30, 20));
    tool('face2d');
    click([10, 10, 20]);
    let g = geo();
    expect(g.map((e) => e.t)).toEqual(['line', 'line', 'line', 'line']);
    expect(sorted(g.map(len))).toEqual([30, 30, 40, 40]);
    expect(g.every((e) => e.z === 20 && e.z2 === undefined)).toBe(true);
    // All four lines carry one oid, so they form a single object and one undo removes them
    // together.
    expect(new Set(g.map((e) => e.oid)).size).toBe(1);
    expect(said()).toBe('면 테두리 → 선 4개');
    box().checked = true;
    MKS.z = -2;
    click([10, 10, 20]);
    g = geo().slice(4);
    expect(g.every((e) => e.z === -2)).toBe(true);
    expect(XFH.length).toBe(2);
    undoXform();
    expect(geo()).toHaveLength(4);
  });

  it('a STEP plate just opened, its top clicked near the bore: the part takes its exact shape and gives the true circle; with every border, the true outline and holes', async () => {
    const name = 'trimesh_base_interface_AP214.STEP';
    await openFile(new File([new Uint8Array(readFileSync(new URL('../fixtures/step/' + name, import.meta.url))) as BlobPart], name), { add: false });
    const [p] = S.parts;
    expect(p.k).toBeUndefined();
    tool('face2d');
    // The click is awaited because the part has only its mesh at this point and takes its kernel
    // shape during the click. The point at y = 80 lies 3.8 outside the bore of radius 76.2, which
    // makes the bore the nearest border.
    await mkFaceClick({ ...over([0, 80, 2.38125]), shiftKey: false } as PointerEvent);
    expect(p.k).toBeTruthy();
    let g = geo();
    expect(g).toHaveLength(1);
    expect(g[0]).toMatchObject({ t: 'circle', r: 76.2 });
    expect(g[0].c![0]).toBeCloseTo(0, 6);
    expect(g[0].c![1]).toBeCloseTo(0, 6);
    all().checked = true;
    await mkFaceClick({ ...over([0, 80, 2.38125]), shiftKey: false } as PointerEvent);
    g = geo().slice(1);
    const count = (t: string, r?: number): number => g.filter((e) => e.t === t && (r === undefined || Math.abs(e.r! - r) < 1e-4)).length;
    // The named radii account for 6 + 2 + 4 = 12 arcs, the same as the count without a radius, so
    // no stray arc of another size slipped in. With 6 lines and 5 circles this makes the 23 in the
    // message.
    expect([count('line'), count('arc', 12.7), count('arc', 319.3362), count('arc', 6.35), count('arc')]).toEqual([6, 6, 2, 4, 12]);
    expect([count('circle', 3.302), count('circle', 76.2), count('circle')]).toEqual([4, 1, 5]);
    expect(g.every((e) => Math.abs(e.z! - 2.38125) < 1e-6)).toBe(true);
    expect(said()).toBe('면 테두리 → 선 23개');
  }, 60000);

  it('a washer top clicked near the hole gives the hole circle; with every border, both circles', () => {
    solid(kcut(kcyl(20, 5), kcyl(8, 5)));
    tool('face2d');
    // The click is 1.5 from the hole's rim and 10.5 from the outer one, so the hole is clearly the
    // nearer border.
    click([9.5, 0, 5]);
    let g = geo();
    expect(g).toHaveLength(1);
    expect(g[0]).toMatchObject({ t: 'circle', z: 5 });
    expect(g[0].r).toBeCloseTo(8, 2);
    expect(said()).toBe('면 테두리 → 선 1개 (클릭한 쪽 테두리만 · 전부 원하면 "면 테두리 전부" 체크)');
    all().checked = true;
    click([9.5, 0, 5]);
    g = geo().slice(1);
    expect(sorted(g.map((e) => e.r!))).toEqual([8, 20]);
    expect(said()).toBe('면 테두리 → 선 2개');
  });

  it('a sloped face gives closed sloped lines; pressed, its outline from above', () => {
    // a wedge along Y whose top slopes from z 10 at x 0 down to z 0 at x 20
    solid(wedge());
    tool('face2d');
    // The sloped face is z = 10 − x / 2, so at x = 5 the point at 7.5 lies on it.
    click([5, -15, 7.5]);
    let g = geo();
    expect(g).toHaveLength(4);
    expect(sorted(g.map(len))).toEqual(sorted([30, 30, Math.hypot(20, 10), Math.hypot(20, 10)]));
    // Only the two sides running down the slope change height. The two along Y are level, at z 10
    // and z 0, and so have no z2.
    expect(g.filter((e) => e.z2 !== undefined)).toHaveLength(2);
    // closed: each line starts where the one before ends
    for (let k = 0; k < 4; k++) {
      const a = g[k], b = g[(k + 1) % 4];
      expect([...a.b!, a.z2 ?? a.z!]).toEqual([...b.a!, b.z!]);
    }
    expect(said()).toBe('면 테두리 → 선 4개 · 3D 선 (기울어진 면)');
    box().checked = true;
    MKS.z = 1;
    click([5, -15, 7.5]);
    g = geo().slice(4);
    expect(sorted(g.map(len))).toEqual([20, 20, 30, 30]);
    expect(g.every((e) => e.z === 1 && e.z2 === undefined)).toBe(true);
    expect(said()).toBe('면 테두리 → 선 4개 · 작업 높이에 눌러서');
  });

  it('a side face works too, and nothing under the cursor is refused', () => {
    const p = solid(kbox(40, 30, 20));
    const fd = faceData(p);
    // a triangle of the side at y = 0 (its normal points to −Y)
    const t = [...Array(fd.T.length / 3).keys()].find((k) => fd.N[3 * k + 1] < -0.999)!;
    const f = mkFaceLoops(p, t)!;
    expect(f.n[1]).toBeCloseTo(-1, 9);
    expect(f.loops).toHaveLength(1);
    expect(f.loops[0].every((q) => Math.abs(q[1]) < 1e-9)).toBe(true);
    // An index of −1 stands for no triangle under the pointer and gives null instead of an error.
    expect(mkFaceLoops(p, -1)).toBeNull();
    tool('face2d');
    click([100, 100, 0]);
    expect(said()).toBe(NO_FACE);
    expect(geo()).toHaveLength(0);
  });

  it('a hole whose corner touches the outer border comes out as its own loop', () => {
    // square 0..10 less the triangle B F G, whose corner B lies on the bottom side
    const A = [0, 0], B = [5, 0], C = [10, 0], D = [10, 10], E = [0, 10], F = [6, 3], G = [4, 3];
    const tris = [[A, B, G], [B, C, F], [C, D, F], [F, D, E], [F, E, G], [G, E, A]];
    const geom = new THREE.BufferGeometry();
    // The triangles share no vertices: each writes its own three corners, so neighbours can be
    // found only by comparing positions. The part has no kernel shape, so the loops must come from
    // the mesh alone.
    geom.setAttribute('position', new THREE.Float32BufferAttribute(tris.flat().flatMap((q) => [q[0], q[1], 2]), 3));
    const p = addPart(geom, 'touch', null, null);
    const f = mkFaceLoops(p, 0)!;
    // Points are sorted within each loop and then the loops themselves, so start point and
    // direction do not matter. The corner (5, 0) has to appear in both. A walk that took the wrong
    // branch there would join the two into one run of eight points.
    const keys = f.loops.map((l) => l.map((q) => q[0] + ',' + q[1]).sort().join(' ')).sort();
    expect(keys).toEqual(['0,0 0,10 10,0 10,10 5,0', '4,3 5,0 6,3']);
    expect(NO_BORDER).toBe('이 면의 테두리를 찾지 못했습니다');
  });

  it('a round hole touching the outer side of a kernel block top gives both loops', () => {
    const p = touchingHoleBlock();
    tool('face2d');
    all().checked = true;
    click([20, 15, 5]);
    const g = geo();
    const circles = g.filter((e) => e.t === 'circle');
    expect(circles).toHaveLength(1);
    expect(circles[0].r).toBeCloseTo(5, 2);
    // At least four and not exactly four, as the side x = 0 may come out in two pieces, split
    // where the hole touches it at (5 − 5, 15).
    expect(g.filter((e) => e.t !== 'circle').length).toBeGreaterThanOrEqual(4);
    expect(mkFaceLoops(p, upTri(p, 5)!.t)!.loops).toHaveLength(2);
  });

  it('the profile of a kernel block top with a round hole touching its side has both loops', () => {
    const p = touchingHoleBlock();
    // the answer must not depend on which triangle of the face is picked
    const { V, T, N } = faceData(p);
    const top = [...Array(T.length / 3).keys()].filter((t) => N[3 * t + 2] > 0.9999 && Math.abs(V[T[3 * t]][2] - 5) < 1e-6);
    // Guards the loop below: with few or no triangles found, it would pass while proving little.
    expect(top.length).toBeGreaterThan(10);
    for (const t of top) {
      const f = planarFace(p, t)!;
      expect(f.loops, `triangle ${t}`).toHaveLength(2);
      // polyArea is signed by direction, so the loops are ranked by absolute value. The outer one
      // comes out as +1200 = 40 · 30, the full rectangle without the hole taken off, and the hole
      // runs the other way and is negative.
      const [outer, inner] = [...f.loops].sort((a, b) => Math.abs(SKG.polyArea(b)) - Math.abs(SKG.polyArea(a)));
      expect(SKG.polyArea(outer)).toBeCloseTo(1200, 3);
      expect(SKG.polyArea(inner)).toBeLessThan(0);
      const c = fitCircle(inner)!;
      expect(c[0]).toBeCloseTo(5, 2);
      expect(c[1]).toBeCloseTo(15, 2);
      expect(c[2]).toBeCloseTo(5, 1);
    }
  });
});

// ---- received models ---------------------------------------------------------------------------------

// read where they lie beside the checkout (or where SHARED_DATA points), not copied here
const shared = (name: string): string | undefined =>
  [process.env.SHARED_DATA ?? '', resolve('../shared/data'), resolve('../../shared/data')]
    .map((d) => d && d + '/step/' + name)
    .find((f) => f && existsSync(f));
/**
 * The path is undefined when the file is in none of the places, and describe.runIf then skips the
 * whole group instead of failing it.
 */
const NIST = shared('NIST_MBE_PMI_1_ap203.stp');
const CUBE = shared('cube-mm.step');

interface wireTruth {
  z: number;
  /** Radius of every wire that is one circle, else null. */
  circles: (number | null)[];
}

/** The upward planar faces of a shape and their wires, read from the B-rep. */
function upFaces(s: kShape): wireTruth[] {
  const out: wireTruth[] = [];
  for (const F of subShapes(s, 'TopAbs_FACE')) {
    const bx = dfBox3(F);
    let up = false;
    try {
      // A flat box in z only shows that the face is level; the normal separates the top side from
      // the underside. A normal that cannot be computed throws, and such a face counts as not
      // facing up.
      up = bx.max.z - bx.min.z < 1e-6 && dfN(F, bx.getCenter(new THREE.Vector3())).z > 0.9999;
    } catch {
      up = false;
    }
    if (!up) {
      F.delete();
      continue;
    }
    const circles: (number | null)[] = [];
    let z = 0;
    for (const w of subShapes(F, 'TopAbs_WIRE')) {
      const pts = subShapes(w, 'TopAbs_EDGE').flatMap((e) => {
        const q = dfSamp(e, 24);
        e.delete();
        return q;
      });
      w.delete();
      z = pts[0].z;
      const c = pts.reduce((a, q) => a.add(q), new THREE.Vector3()).divideScalar(pts.length);
      const ds = pts.map((q) => Math.hypot(q.x - c.x, q.y - c.y));
      const r = ds.reduce((a, d) => a + d, 0) / ds.length;
      // The wire counts as a circle when every sample is equally far from the samples' centre. On
      // a square of side 10 the corners are 7.07 away and the side middles 5, so it gives null. A
      // circle made of several arcs still passes.
      circles.push(ds.every((d) => Math.abs(d - r) < 1e-4) ? r : null);
    }
    F.delete();
    out.push({ z, circles });
  }
  // Sorted from low to high, so the last entry is the topmost face, which the cube test relies on.
  return out.sort((a, b) => a.z - b.z);
}

function readSolid(file: string): { p: part; truth: wireTruth[] } {
  const sh = KM.R!.readStep(new Uint8Array(readFileSync(file)));
  const s = dfSolids(sh)[0];
  // The truth is read from the B-rep before the shape goes to the part, so it does not depend on
  // the mesh that the tests compare with it.
  const truth = upFaces(s);
  return { p: solid(s), truth };
}

/** A triangle of the part's mesh facing up at height z, and a point inside it (the point q when given and inside). */
function upTri(p: part, z: number, q?: pt2): { t: number; c: Vec3 } | null {
  const fd = faceData(p);
  // Positive when x lies to the left of the line from o to a, seen from above. An upward triangle
  // runs counter-clockwise, so a point inside is left of all three sides; a point exactly on a
  // side gives 0 and is turned down.
  const cross = (o: Vec3, a: Vec3, x: pt2): number => (a[0] - o[0]) * (x[1] - o[1]) - (a[1] - o[1]) * (x[0] - o[0]);
  for (let t = 0; t < fd.T.length / 3; t++) {
    if (fd.N[3 * t + 2] < 0.9999) continue;
    const v = [0, 1, 2].map((k) => fd.V[fd.T[3 * t + k]]);
    if (v.some((w) => Math.abs(w[2] - z) > 1e-4)) continue;
    if (!q) return { t, c: [0, 1, 2].map((i) => (v[0][i] + v[1][i] + v[2][i]) / 3) as Vec3 };
    if ([0, 1, 2].every((k) => cross(v[k], v[(k + 1) % 3], q) > 0)) return { t, c: [q[0], q[1], v[0][2]] };
  }
  // Reached when nothing faces up at this height or when q falls outside the face, for instance
  // into a hole.
  return null;
}

describe.runIf(NIST)('a received model with many holes', () => {
  it('its two upward faces give the loops the B-rep has: 12 at z 100 with 8 single circles, one at z 150', () => {
    const { p, truth } = readSolid(NIST!);
    expect(truth.map((f) => [f.z, f.circles.length])).toEqual([[100, 12], [150, 1]]);
    const radii = sorted(truth[0].circles.filter((r): r is number => r !== null));
    expect(radii).toEqual([12.5, 12.5, 12.5, 12.5, 17.5, 17.5, 17.5, 17.5]);

    // every border at z 100
    lookFrom([0, 0, 1], [0, 1, 0]);
    const top = upTri(p, 100)!;
    runCmd('mk:face2d');
    all().checked = true;
    // Puts the camera straight above the target so that the click falls in the middle of the view,
    // wherever on the large plate the point is.
    const aim = (q: Vec3): void => {
      camera.position.set(q[0], q[1], q[2] + 1000);
      camera.lookAt(q[0], q[1], q[2]);
      camera.updateMatrixWorld();
    };
    aim(top.c);
    click(top.c);
    const g = geo();
    expect(new Set(g.map((e) => e.oid)).size).toBe(1);
    expect(g.every((e) => e.z === 100)).toBe(true);
    const circ = g.filter((e) => e.t === 'circle');
    expect(circ).toHaveLength(8);
    const got = circ.map((e) => e.r!).sort((a, b) => a - b);
    got.forEach((r, k) => expect(Math.abs(r - radii[k])).toBeLessThan(0.01));
    const f = mkFaceLoops(p, top.t)!;
    // Twelve borders against eight circles: the other four are the ones for which the B-rep
    // reading gave null.
    expect(f.loops).toHaveLength(12);

    // without the box, a click beside one Ø25 hole gives that circle alone
    all().checked = false;
    const hole = circ.find((e) => Math.abs(e.r! - 12.5) < 0.1)!;
    // 1.5 mm out from its rim, in the first direction that lies on the face
    const beside = [...Array(16).keys()]
      .map((k) => upTri(p, 100, [hole.c![0] + 14 * Math.cos(k * Math.PI / 8), hole.c![1] + 14 * Math.sin(k * Math.PI / 8)]))
      .find((x) => x)!;
    aim(beside.c);
    click(beside.c);
    const one = geo().slice(g.length);
    expect(one).toHaveLength(1);
    expect(one[0].t).toBe('circle');
    expect(one[0].r).toBeCloseTo(12.5, 2);
    expect(Math.hypot(one[0].c![0] - hole.c![0], one[0].c![1] - hole.c![1])).toBeLessThan(0.01);

    // the face at z 150 has one border
    const hi = upTri(p, 150)!;
    expect(mkFaceLoops(p, hi.t)!.loops).toHaveLength(1);
  });
});

describe.runIf(CUBE)('a received cube', () => {
  it('its top face gives one loop of 4 lines', () => {
    const { p, truth } = readSolid(CUBE!);
    const topZ = truth[truth.length - 1].z;
    expect(truth[truth.length - 1].circles).toHaveLength(1);
    const top = upTri(p, topZ)!;
    const f = mkFaceLoops(p, top.t)!;
    expect(f.loops).toHaveLength(1);
    // The loop's points are in space while the conversion works in the plane, so z is dropped here
    // and handed over separately as the height.
    const ents = mkLoopEnts(f.loops[0].map((q): pt2 => [q[0], q[1]]), topZ);
    expect(ents.map((e) => e.t)).toEqual(['line', 'line', 'line', 'line']);
  });
});
