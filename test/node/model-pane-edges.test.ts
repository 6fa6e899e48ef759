// @vitest-environment happy-dom
// The modelling pane's work on model edges: picking solid edges and faces for
// the fillet and chamfer, the edge-line chain (clicks, following on, reversing)
// and the lines, arcs and circles it gives, the nearest solid edge.
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state.ts';
import { XFH, undoXform } from '../../src/select/history.ts';
import { GSEL, gselClear } from '../../src/select/gsel.ts';
import { kTol, setPartFromShape } from '../../src/model/kernel.ts';
import { MD } from '../../src/model/mdstate.ts';
import { elApply, elAuto, elClick, elClosed, elReverse } from '../../src/model/mdlines.ts';
import { edgePick, nearestKEdge } from '../../src/model/mdedges.ts';
import { mdClose, mdInfo, mdOpen } from '../../src/model/mdpane.ts';
import { toolOf } from '../../src/core/tools.ts';
import { hiG } from '../../src/core/scene.ts';
import { fitArcs } from '../../src/core/arcfit.ts';
import { layerVis } from '../../src/shell/layers.ts';
import { at, drawing, edgePart, lookFrom, reset } from './snaphelp.ts';
import { modelKernel, said } from './mkhelp.ts';
import type { drawingEntity, kShape, part, ptrEvent } from '../../src/core/types.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
// Runs once for the whole file. The shape helpers below read oc when they are called, so they work
// inside tests but not while the describe blocks are still being collected.
beforeAll(async () => {
  oc = await modelKernel({ pick: true });
});
// The pane, the selection, the undo history and the page are shared by all tests here, so each
// test starts by clearing what the one before it left.
beforeEach(() => {
  mdClose();
  reset();
  gselClear();
  XFH.length = 0;
  document.getElementById('toast')!.textContent = '';
  // Some tests write these inputs: the bend-limit test leaves its angle in md_eang, and the
  // projection test sets md_ez to "z" and md_z to 7. Without this line those values would carry
  // over into the next test.
  for (const [id, v] of [['md_ez', 'keep'], ['md_eang', '95'], ['md_z', '0']]) (document.getElementById(id) as HTMLInputElement).value = v;
});

/**
 * A pointer event cut down to the listed fields, hence the cast. The point is given in model
 * millimetres, and mod sets Shift alone.
 */
const click = (x: number, y: number, mod = false): ptrEvent => ({ ...at(x, y), shiftKey: mod, ctrlKey: false, metaKey: false, button: 0 }) as ptrEvent;
/**
 * Gives an empty list when there is no drawing yet, so it can be asked before the first line is
 * made and after an undo.
 */
const geo = (): drawingEntity[] => (S.drawing?.sk ?? []).filter((e) => e.kind === 'geo');

/**
 * The shape has to be taken before the maker is deleted, since a deleted kernel wrapper can no
 * longer be called. The shape itself is handed to the caller, who then owns it.
 */
const made = (mk: { Shape(): kShape; delete(): void }): kShape => {
  const s = mk.Shape();
  mk.delete();
  return s;
};
/**
 * at0 is the lowest corner and the sizes run from it along +X, +Y and +Z. The corner point is a
 * kernel object too, so it is deleted once the box stands.
 */
const box = (x: number, y: number, z: number, at0: [number, number, number] = [0, 0, 0]): kShape => {
  const p = new oc.gp_Pnt(...at0);
  const s = made(new oc.BRepPrimAPI_MakeBox(p, x, y, z));
  p.delete();
  return s;
};
const cylinder = (r: number, h: number): kShape => made(new oc.BRepPrimAPI_MakeCylinder(r, h));
/** The half of a cylinder about Z at the origin with y ≥ 0. */
const halfCylinder = (r: number, h: number): kShape => {
  const c = cylinder(r, h);
  // For r = 10 and h = 5 this box covers x from -11 to 11, y from -11 to 0 and z from -1 to 6. It
  // takes away just the half with y below 0, and the margin of 1 keeps its other faces off the
  // cylinder's own faces.
  const b = box(2 * r + 2, r + 1, h + 2, [-r - 1, -r - 1, -1]);
  const s = made(new oc.BRepAlgoAPI_Cut(c, b));
  c.delete();
  b.delete();
  return s;
};
const partOf = (s: kShape): part => setPartFromShape(null, s, 'b');
/**
 * Sorted, so a comparison does not depend on the order in which the edges were picked.
 */
const edgeKeys = (): string[] => [...MD.edges.keys()].sort();

describe('picking solid edges', () => {
  it('a plain click on the only picked edge un-picks it; Shift adds and takes away', () => {
    const p = partOf(box(40, 30, 20));
    mdOpen('fillet3d');
    edgePick(click(20, 0));
    expect(MD.edges.size).toBe(1);
    const [first] = edgeKeys();
    expect(first.startsWith(S.parts.indexOf(p) + '#')).toBe(true);
    // the picked edge is the top one at y = 0
    const e = [...MD.edges.values()][0].e;
    // Seen from above, the top and bottom edges at y = 0 fall on the same pixels. The height test
    // tells that the nearer one was picked.
    expect(e.pts.every((q) => Math.abs(q[1]) < 1e-6 && Math.abs(q[2] - 20) < 1e-6)).toBe(true);
    edgePick(click(40, 15, true));
    expect(MD.edges.size).toBe(2);
    edgePick(click(40, 15, true));
    expect(edgeKeys()).toEqual([first]);
    edgePick(click(20, 0));
    expect(MD.edges.size).toBe(0);
    expect(document.getElementById('mdInfo')!.textContent).toBe('고른 모서리 0개');
  });

  it('a click on a face picks all its kernel edges and drops the rest; again un-picks them', () => {
    partOf(box(40, 30, 20));
    mdOpen('chamfer3d');
    edgePick(click(40, 15));
    expect(MD.edges.size).toBe(1);
    // (20, 15) is the centre of the 40 × 30 top face, far from its edges, so the click counts as
    // one on the face. The edge at x = 40 picked before is one of that face's four and is not
    // counted twice.
    edgePick(click(20, 15));
    expect(MD.edges.size).toBe(4);
    // the four edges of the top face, all at z = 20
    for (const r of MD.edges.values()) expect(r.e.pts.every((q) => Math.abs(q[2] - 20) < 1e-6)).toBe(true);
    expect(document.getElementById('mdInfo')!.textContent).toBe('고른 모서리 4개');
    // the picked edges are drawn thick in orange: five lines each
    expect(hiG.children.filter((o) => o.userData.md).length).toBe(20);
    edgePick(click(20, 15, true));
    expect(MD.edges.size).toBe(0);
  });

  it('the nearest edge skips edges the model hides and answers none beyond 10 pixels', () => {
    const p = partOf(box(40, 30, 20));
    // The view shows 10 pixels to the millimetre: 0.3 mm is 3 pixels from the edge and within
    // reach, while 1.2 mm below is 12 pixels and too far.
    const h = nearestKEdge(at(20, 0.3));
    expect(h?.part).toBe(p);
    expect(h!.e.pts.every((q) => Math.abs(q[2] - 20) < 1e-6)).toBe(true);
    expect(nearestKEdge(at(20, 1.2))).toBeNull();
    // from below the bottom edges are the seen ones
    lookFrom([0, 0, -1], [0, 1, 0]);
    // Looking up from below with +Y still upward, +X runs to the left. The point x = 20, y = 0
    // therefore lies 200 pixels left of the origin's place at 400, 300.
    const u = nearestKEdge({ clientX: 400 - 200, clientY: 300 });
    expect(u!.e.pts.every((q) => Math.abs(q[2]) < 1e-6)).toBe(true);
  });

  it('opening the extrude tool while a preview hides a part removes the preview and shows the part again', () => {
    const p = partOf(box(10, 10, 10));
    mdOpen('fillet3d');
    // The state of a running preview is set up by hand: the part is listed as hidden, a group
    // stands in the highlight scene, and layerVis turns the list into mesh visibility.
    MD.prevHidden.add(p);
    MD.pg = new THREE.Group();
    hiG.add(MD.pg);
    layerVis();
    expect(p.mesh.visible).toBe(false);
    // the hidden part's edges are still found while picking
    edgePick(click(5, 0));
    expect(MD.edges.size).toBe(1);
    expect(p.mesh.visible).toBe(false);
    mdOpen('extrude');
    expect(MD.prevHidden.size).toBe(0);
    expect(MD.pg).toBeNull();
    expect(p.mesh.visible).toBe(true);
  });

  it('opening the tool converts no mesh part and does not stop on one', () => {
    const mesh = edgePart([[[50, 0, 0], [60, 0, 0]]], new THREE.BoxGeometry(5, 5, 5));
    const p = partOf(box(10, 10, 10));
    mdOpen('fillet3d');
    expect(said()).toBe('');
    // Both undefined and null count as having no kernel shape.
    expect(mesh.k ?? null).toBeNull();
    expect(p.k).toBeTruthy();
  });
});

describe('the edge-line chain', () => {
  // an open run of three lines: (0,0) → (20,0) → (20,15) → (5,20)
  const P: number[][] = [[0, 0, 0], [20, 0, 0], [20, 15, 0], [5, 20, 0]];
  // The midpoints are (10, 0), (20, 7.5) and (12.5, 17.5), each well away from the corners, where
  // two edges would be equally near.
  const mids = [0, 1, 2].map((i) => [(P[i][0] + P[i + 1][0]) / 2, (P[i][1] + P[i + 1][1]) / 2] as [number, number]);
  const three = (): part => edgePart([[P[0], P[1]], [P[1], P[2]], [P[2], P[3]]]);
  // One row for each chain edge: start x, start y, end x, end y, in the chain's direction. Adding
  // 0 turns a rounded -0 into 0, which toEqual would otherwise treat as a different value.
  const ends = (): number[][] => MD.chain.map((r) => [r.pts[0].x, r.pts[0].y, r.pts[r.pts.length - 1].x, r.pts[r.pts.length - 1].y].map((v) => Math.round(v * 1e4) / 1e4 + 0));

  const orders = [[[0, 1, 2]], [[2, 1, 0]], [[1, 0, 2]], [[1, 2, 0]], [[0, 2, 1]], [[2, 0, 1]]];
  // Compares each edge's end with the next one's start. The step from the last edge back to the
  // first is left to elClosed.
  const meet = (): void => {
    for (let k = 0; k + 1 < MD.chain.length; k++) expect(MD.chain[k].pts.at(-1)!.distanceTo(MD.chain[k + 1].pts[0])).toBeLessThan(1e-6);
  };

  it.each(orders)('the three edges of a triangle clicked in the order %j meet end to end and close', (order) => {
    const T = [[0, 0, 0], [20, 0, 0], [8, 15, 0]];
    edgePart([[T[0], T[1]], [T[1], T[2]], [T[2], T[0]]]);
    mdOpen('edgeline');
    // The remainder wraps the last edge round to the first corner: edge 2 runs from (8, 15) to (0,
    // 0) and is clicked at (4, 7.5).
    for (const i of order) elClick(at((T[i][0] + T[(i + 1) % 3][0]) / 2, (T[i][1] + T[(i + 1) % 3][1]) / 2));
    expect(MD.chain).toHaveLength(3);
    meet();
    expect(elClosed()).toBe(true);
    expect(said()).toBe('');
    const len = 20 + Math.hypot(12, 15) + Math.hypot(8, 15);
    expect(document.getElementById('mdInfo')!.textContent).toBe('모서리 3개 · 길이 ' + len.toFixed(3) + ' mm · 닫힌 윤곽');
  });

  it.each(orders.slice(0, 4))('an open run of three lines clicked in the order %j meets end to end', (order) => {
    three();
    mdOpen('edgeline');
    for (const i of order) elClick(at(...mids[i]));
    expect(MD.chain).toHaveLength(3);
    meet();
    expect(elClosed()).toBe(false);
    const len = 20 + 15 + Math.hypot(15, 5);
    expect(document.getElementById('mdInfo')!.textContent).toBe('모서리 3개 · 길이 ' + len.toFixed(3) + ' mm');
  });

  it('an edge that meets neither end is added apart, with a message', () => {
    three();
    mdOpen('edgeline');
    elClick(at(...mids[0]));
    elClick(at(...mids[2]));
    expect(said()).toBe('끝이 이어지지 않는 모서리입니다 · 떨어진 채로 추가했습니다');
    expect(MD.chain).toHaveLength(2);
  });

  it('clicking the first again removes it; the first run heads for the end nearer the click', () => {
    three();
    mdOpen('edgeline');
    elClick(at(3, 0));
    expect(ends()).toEqual([[20, 0, 0, 0]]);
    elClick(at(3, 0));
    expect(MD.chain).toHaveLength(0);
    elClick(at(17, 0));
    expect(ends()).toEqual([[0, 0, 20, 0]]);
    elClick(at(...mids[1]));
    // Reversing turns both the order of the edges and the points within each: 0 → 20 followed by
    // the edge up to y = 15 becomes down from y = 15, then 20 → 0.
    elReverse();
    expect(ends()).toEqual([[20, 15, 20, 0], [20, 0, 0, 0]]);
  });

  it('a click off every edge, or on a drawing line, asks for a model edge; hovering a drawing line shows nothing', () => {
    drawing([{ t: 'line', a: [-20, -10], b: [20, -10] }]);
    three();
    mdOpen('edgeline');
    // This lies on the drawing line, 10 mm from the nearest model edge.
    elClick(at(0, -10));
    expect(said()).toBe('모델의 모서리를 클릭하세요');
    expect(MD.chain).toHaveLength(0);
    expect(toolOf('md')!.hover!(click(0, -10))).toBe(true);
    expect(MD.hoverCurve).toBeNull();
    toolOf('md')!.hover!(click(...mids[0]));
    expect(MD.hoverCurve).not.toBeNull();
  });

  it('one top edge of a 40 × 30 × 20 box, then "이어서 자동", closes the top loop', () => {
    partOf(box(40, 30, 20));
    mdOpen('edgeline');
    elClick(at(10, 0));
    expect(MD.chain).toHaveLength(1);
    // Each corner of the loop turns by 90°, within the limit of 95° set before each test, so the
    // other three edges follow in one go.
    elAuto();
    expect(said()).toBe('모서리 3개를 이어 붙였습니다 · 한 바퀴 닫혔습니다');
    expect(MD.chain).toHaveLength(4);
    expect(MD.chain.every((r) => r.pts.every((q) => Math.abs(q.z - 20) < 1e-6))).toBe(true);
    expect(document.getElementById('mdInfo')!.textContent).toBe('모서리 4개 · 길이 140.000 mm · 닫힌 윤곽');
    elAuto();
    expect(said()).toBe('더 이어지는 모서리가 없습니다 (꺾임 허용 각도를 키우거나 직접 클릭)');
    elApply();
    const L = geo();
    expect(L.map((e) => e.t + ':' + e.z)).toEqual(['line:20', 'line:20', 'line:20', 'line:20']);
    expect([...GSEL.ents]).toHaveLength(4);
    expect(MD.chain).toHaveLength(0);
    expect(said()).toBe('모서리 4개를 따라 선 4개를 만들었습니다 (작도 레이어, 클릭한 순서대로)');
    undoXform();
    expect(geo()).toHaveLength(0);
  });

  it('stops at a bend sharper than the limit', () => {
    // a vertical edge goes on from the end of the level one: 90° is within 95°, not within 60°
    edgePart([[[0, 0, 0], [20, 0, 0]], [[20, 0, 0], [20, 0, 10]]]);
    mdOpen('edgeline');
    (document.getElementById('md_eang') as HTMLInputElement).value = '60';
    // The click is nearer to x = 20, so the chain ends at the foot of the vertical edge.
    elClick(at(15, 0));
    elAuto();
    expect(said()).toBe('더 이어지는 모서리가 없습니다 (꺾임 허용 각도를 키우거나 직접 클릭)');
    (document.getElementById('md_eang') as HTMLInputElement).value = '95';
    // The chain is still there and needs no new click, and the limit is read afresh on each run.
    elAuto();
    expect(said()).toBe('모서리 1개를 이어 붙였습니다 · 꺾이는 곳에서 멈췄습니다 (다음 모서리를 클릭해 계속)');
  });

  it('"먼저 시작 모서리를 클릭하세요" and "모서리를 먼저 클릭하세요" on an empty chain', () => {
    mdOpen('edgeline');
    elAuto();
    expect(said()).toBe('먼저 시작 모서리를 클릭하세요');
    elApply();
    expect(said()).toBe('모서리를 먼저 클릭하세요');
    expect(XFH).toHaveLength(0);
  });
});

describe('lines from the chain', () => {
  it('a full circular edge gives one circle', () => {
    partOf(cylinder(10, 5));
    mdOpen('edgeline');
    elClick(at(0, 10));
    expect(MD.chain[0].circle).not.toBeNull();
    expect(mdInfo).not.toThrow();
    elApply();
    const [c] = geo();
    expect(geo()).toHaveLength(1);
    expect(c.t).toBe('circle');
    expect(c.r).toBeCloseTo(10, 3);
    expect(c.c![0]).toBeCloseTo(0, 3);
    expect(c.z).toBeCloseTo(5, 6);
  });

  // the last row is a 100 mm part meshed at a tolerance of 0.05 mm, whose display points sag too far for arc fitting
  it.each([[10, 5, false], [10, 5, true], [45, 10, false]])('a half circle of R%d (height %d, reversed %s) gives one counter-clockwise arc', (r, h, rev) => {
    const p = partOf(halfCylinder(r, h));
    if (r > 40) expect(kTol(p.k!.shape)).toBeCloseTo(0.05, 2);
    mdOpen('edgeline');
    // The point lies 1 radian round the rim, nearer the end at angle 0 than the one at π, which
    // settles the chain's direction. The arc must come out from 0 to π whether or not the chain is
    // then reversed.
    elClick(at(r * Math.cos(1), r * Math.sin(1)));
    if (rev) elReverse();
    // arc fitting of the display points alone breaks the large one up
    const plan = MD.chain[0].pts.map((q) => [q.x, q.y]);
    if (r > 40) expect(fitArcs(plan, 0.004).length).toBeGreaterThan(1);
    elApply();
    const L = geo();
    expect(L).toHaveLength(1);
    const a = L[0];
    expect(a.t).toBe('arc');
    expect(a.r).toBeCloseTo(r, 2);
    // angles within 0 … 2π: 0 may read as just under 2π
    expect(Math.cos(a.a0!)).toBeCloseTo(1, 5);
    expect(a.a1).toBeCloseTo(Math.PI, 3);
    expect(a.z).toBeCloseTo(h, 4);
  });

  it('"작업 높이 Z로 투영" puts every run at the work height; a sloped run kept is reported', () => {
    edgePart([[[0, 0, 0], [20, 0, 0]], [[20, 0, 0], [20, 10, 4]]]);
    mdOpen('edgeline');
    elClick(at(15, 0));
    elAuto();
    expect(MD.chain).toHaveLength(2);
    // elApply empties the chain, so the runs are copied along with their points to apply the same
    // chain a second time.
    const chain = MD.chain.map((r) => ({ ...r, pts: r.pts.map((q) => q.clone()) }));
    elApply();
    expect(said()).toBe('모서리 2개를 따라 선 2개를 만들었습니다 (작도 레이어, 클릭한 순서대로) · 높이가 변하는 모서리는 평면(XY)으로 투영');
    // A kept flat line has one height only: the run rising from 0 to 4 is put at 2, halfway.
    expect(geo().map((e) => e.z)).toEqual([0, 2]);
    MD.chain = chain;
    (document.getElementById('md_ez') as HTMLSelectElement).value = 'z';
    (document.getElementById('md_z') as HTMLInputElement).value = '7';
    elApply();
    expect(said()).toBe('모서리 2개를 따라 선 2개를 만들었습니다 (작도 레이어, 클릭한 순서대로)');
    // The first two lines are still there from the first apply, so only the later two are looked
    // at.
    expect(geo().slice(2).map((e) => e.z)).toEqual([7, 7]);
  });
});
