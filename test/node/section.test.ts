// @vitest-environment happy-dom
// The section view: the plane and its cut coordinates, cut segments of single
// triangles, loop assembly, areas and holes of a small fixture, the pane's
// logic (information, axis change, steps), section to lines with its undo,
// the frame tick after edits, and the clipping shared by every material.
import { beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { S } from '../../src/core/state.ts';
import { geoRoot, scene } from '../../src/core/view.ts';
import { edgeMat, addPart, clearGeometry } from '../../src/core/parts.ts';
import { GSEL } from '../../src/select/gsel.ts';
import { XFH, bakePart, undoXform } from '../../src/select/history.ts';
import { SEC, area2, secBasis, secCompute, secLoops, secPlane, secSegments, type secAxis } from '../../src/sheet/secgeom.ts';
import {
  SECI, capMat, secG, closeSection, openSection, secCapCount, secFlush, secInfo, secMid, secRange, secSetAxis, secSetPos, secStep,
  secTick, secToLines, secUpdate,
} from '../../src/sheet/section.ts';
import { lendDrawing, reset, ring, roundRect, square, walls } from './sechelp.ts';
import { at } from './snaphelp.ts';
import { toolOf } from '../../src/core/tools.ts';
import { findSnap } from '../../src/select/snap.ts';

const V = (x: number, y: number, z: number): THREE.Vector3 => new THREE.Vector3(x, y, z);
const toast = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * Turns the pane's rows of label and text into an object, so the tests compare labels with values
 * whatever order the rows come in.
 */
const info = (): Record<string, string> => Object.fromEntries(SECI.rows);
const ev = (x: number, y: number): MouseEvent => new MouseEvent('click', at(x, y));

// The tests share the module state of SEC and SECK. reset() switches the cut off, empties the
// toast and takes back the lent drawing conversions, so a test that needs those has to call
// lendDrawing() itself.
beforeEach(() => reset());

/** One triangle whose vertices lie at heights giving the distances (da, db, dc) to the plane z = 0 (kept side below). */
function tri(d: [number, number, number], indexed: boolean): THREE.Mesh {
  // kept side below: the distance of a point is −z, so a vertex at distance d sits at z = −d
  const pos = [0, 0, -d[0], 10, 0, -d[1], 0, 10, -d[2]];
  // The corners stay at (0, 0), (10, 0) and (0, 10) seen from above and only their heights change,
  // so an expected cut point follows from the distances alone.
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  // Without an index the three positions are read in order, which describes the same triangle; the
  // segment tests run both forms.
  if (indexed) g.setIndex([0, 1, 2]);
  return new THREE.Mesh(g);
}

const Z0 = secPlane({ axis: 'z', pos: 0, flip: false });
/**
 * Rounds to 1e-6 to drop float noise. The added 0 turns −0 into 0, because toEqual tells the two
 * apart.
 */
const round = (segs: THREE.Vector3[]): number[][] => segs.map((p) => [p.x, p.y, p.z].map((v) => Math.round(v * 1e6) / 1e6 + 0));

describe('the plane and its frame', () => {
  it.each([
    ['z', false, [0, 0, 1], [0, 1, 0], [1, 0, 0]],
    ['z', true, [0, 0, -1], [0, 1, 0], [-1, 0, 0]],
    ['x', false, [1, 0, 0], [0, 0, 1], [0, 1, 0]],
    ['x', true, [-1, 0, 0], [0, 0, 1], [0, -1, 0]],
    ['y', false, [0, 1, 0], [0, 0, 1], [-1, 0, 0]],
    ['y', true, [0, -1, 0], [0, 0, 1], [1, 0, 0]],
  ] as [secAxis, boolean, number[], number[], number[]][])('%s cut, flip %s: back, up and right', (axis, flip, back, up, right) => {
    // In the table above, right is up × back: for the plain X cut (0, 0, 1) × (1, 0, 0) = (0, 1,
    // 0). The flip reverses back and right and leaves up alone, so the frame stays right-handed
    // and the cut is not mirrored.
    const b = secBasis({ axis, pos: 3, flip });
    expect([b.back, b.up, b.right].map((v) => v.toArray().map((x) => x + 0))).toEqual([back, up, right]);
    // the kept side has distance ≥ 0: the material at or below pos without flip, at or above with it
    const pl = secPlane({ axis, pos: 3, flip });
    // The point sits at 1 on the cut axis and the plane at 3: unflipped it lies 2 inside the kept
    // side, flipped 2 outside it, hence 2 and −2.
    const p = V(0, 0, 0);
    p[axis] = 1;
    expect(pl.distanceToPoint(p)).toBe(flip ? -2 : 2);
  });
});

describe('cut segments of one triangle', () => {
  it.each([
    ['(+, +, +)', [1, 2, 3], []],
    ['(0, +, +)', [0, 2, 3], []],
    ['(0, −, +)', [0, -1, 1], [[0, 0, 0], [5, 5, 0]]],
    ['(0, 0, −): its edge in the plane', [0, 0, -1], [[10, 0, 0], [0, 0, 0]]],
    ['(0, 0, +)', [0, 0, 1], []],
    ['(−, −, −)', [-1, -2, -3], []],
  ] as [string, [number, number, number], number[][]][])('%s', (_n, d, want) => {
    // For (0, −, +) the corners lie at heights 0, 1 and −1: the segment runs from the corner on
    // the plane to (5, 5, 0), halfway along the far side. An edge lying in the plane is reported
    // when the third corner is on the removed side and not when it is on the kept side, so two
    // triangles meeting there from opposite sides give it once.
    for (const indexed of [true, false]) expect(round(secSegments([tri(d, indexed)], Z0))).toEqual(want);
  });

  it('comes back in world coordinates under a moved mesh', () => {
    const m = tri([0, -1, 1], true);
    const root = new THREE.Group();
    root.position.set(100, 0, 0);
    root.add(m);
    m.position.set(0, 50, 0);
    // placeholder
    root.updateMatrixWorld(true);
    // world corners (100, 50, 0), (110, 50, 1), (100, 60, −1): from the corner on the plane to the middle of the far side
    expect(round(secSegments([m], Z0))).toEqual([[100, 50, 0], [105, 55, 0]]);
  });
});

describe('loops', () => {
  // Consecutive points form pairs, one pair per segment, as secSegments returns them; a missing z
  // counts as 0.
  const seg = (...pts: number[][]): THREE.Vector3[] => pts.map((p) => V(p[0], p[1], p[2] ?? 0));
  const tol = 0.0001;

  it('merges ends 0.00004 apart and closes the square', () => {
    // The second segment starts 0.00004 beside the end of the first, and the last one ends 0.00004
    // above the start. Both gaps are below the tolerance of 0.0001, so four corners remain instead
    // of six.
    const s = seg([0, 0], [10, 0], [10.00004, 0], [10, 10], [10, 10], [0, 10], [0, 10], [0, 0.00004]);
    const l = secLoops(s, tol);
    expect(l.map((x) => [x.pts.length, x.closed])).toEqual([[4, true]]);
  });

  it('skips a segment shorter than the tolerance', () => {
    // The second segment is 0.00003 long. Without it the other three still join end to end, which
    // leaves a closed triangle.
    const s = seg([0, 0], [10, 0], [10, 0], [10, 0.00003], [10, 0], [10, 10], [10, 10], [0, 0]);
    expect(secLoops(s, tol).map((x) => [x.pts.length, x.closed])).toEqual([[3, true]]);
  });

  it('an open chain entered in its middle gives two pieces; a two-point piece is dropped', () => {
    // C–D, D–E, then B–C, A–B: the walk starts at C
    const s = seg([2, 0], [3, 0], [3, 0], [4, 0], [1, 0], [2, 0], [0, 0], [1, 0]);
    // From C the walk goes on to D and E and cannot turn back, so the segments left over start a
    // second piece at C: 2, 1, 0. One open chain can therefore count as two open contours.
    expect(secLoops(s, tol).map((x) => [x.pts.map((p) => p.x), x.closed])).toEqual([[[2, 3, 4], false], [[2, 1, 0], false]]);
    // With D–E gone, the first walk yields just the two points 2 and 3 and is dropped; the part
    // from C back to A remains.
    const t = seg([2, 0], [3, 0], [1, 0], [2, 0], [0, 0], [1, 0]);
    expect(secLoops(t, tol).map((x) => x.pts.map((p) => p.x))).toEqual([[2, 1, 0]]);
  });
});

describe('areas and holes', () => {
  // a block 100 × 60 with a through hole of radius 5 and a pocket 40 × 30 holding an island 10 × 10
  const hole = ring(20, 30, 5, 48);
  // The enclosed areas are 6000 for the block, about 78.3 for the hole, 1200 for the pocket and
  // 100 for the island.
  const outline = [square(0, 0, 100, 60), hole, square(50, 15, 90, 45), square(65, 25, 75, 35)];

  it('counts loops and holes, the net area and the extent', () => {
    walls(outline);
    const c = secCompute(null, { axis: 'z', pos: 5, flip: false });
    // The hole flag alternates with nesting: the hole and the pocket have one loop around them,
    // the island has two and is material again.
    expect(c.loops.map((l) => [l.closed, l.hole])).toEqual([[true, false], [true, true], [true, true], [true, false]]);
    // The expected value takes the area of the 48-sided polygon, about 78.3, since a true circle's
    // 78.5 would miss the three decimals asked for. Math.abs makes it independent of the direction
    // in which the ring runs.
    expect(c.area).toBeCloseTo(6000 - Math.abs(area2(hole)) - 1200 + 100, 3);
    expect(c.bb).toEqual({ u0: 0, u1: 100, v0: 0, v1: 60 });
  });

  it('two loops of equal area do not count each other', () => {
    // The loops overlap: the corner (5, 3) of the 20 × 5 strip lies inside the 10 × 10 square. As
    // both areas are 100, neither may be taken as enclosing the other, and both stay material.
    walls([square(0, 0, 10, 10), square(5, 3, 25, 8)]);
    const c = secCompute(null, { axis: 'z', pos: 5, flip: false });
    expect(c.loops.map((l) => [Math.round(l.area), l.hole])).toEqual([[100, false], [100, false]]);
  });

  it('an empty model gives the range −10 to 10 and the position 0', () => {
    expect(secRange()).toEqual({ lo: -10, hi: 10 });
    expect(secMid()).toBe(0);
  });
});

describe('the pane', () => {
  it('a cut that misses: no contour, sizes unknown, "단면 → 선" disabled', () => {
    walls([square(0, 0, 10, 10)]);
    openSection();
    // The walls reach from 0 to 10, so a cut at 50 meets nothing. The position is handed over as
    // text, as the input field holds it.
    secSetPos('50');
    // Brings the outline up to date at once instead of with the next frame; the rows and the
    // button state read below depend on it.
    secFlush();
    expect(info()).toEqual({ '단면 위치': 'Z = 50.000', '단면 크기': '–', '단면 면적': '–', 윤곽: '잘린 곳 없음' });
    expect((document.getElementById('secToLines') as HTMLButtonElement).disabled).toBe(true);
    secSetPos('5');
    secFlush();
    expect(info()).toEqual({ '단면 위치': 'Z = 5.000', '단면 크기': 'X 10.000 × Y 10.000', '단면 면적': '100.000 mm²', 윤곽: '1개' });
    expect((document.getElementById('secToLines') as HTMLButtonElement).disabled).toBe(false);
    expect(secInfo(null)).toEqual([['단면', '꺼짐']]);
  });

  it('counts open contours apart and adds nothing for them', () => {
    walls([square(0, 0, 10, 10)]);
    // an open strip of three wall pieces beside the block
    const pos = [20, 0, 0, 20, 0, 10, 25, 0, 0, 25, 0, 10, 30, 5, 0, 30, 5, 10, 30, 10, 0, 30, 10, 10];
    // Four stations with a lower and an upper vertex each, joined by three wall pieces of two
    // triangles. The ends are not joined, so the cut cannot close.
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
    g.setIndex([0, 2, 3, 0, 3, 1, 2, 4, 5, 2, 5, 3, 4, 6, 7, 4, 7, 5]);
    addPart(g, 'strip');
    openSection();
    // At half height the first triangle is cut between (25, 0) and (22.5, 0). The walk starts at
    // (25, 0), giving one piece back to (20, 0) and another on to (30, 10). Size and area stay
    // those of the square, although the strip reaches x = 30.
    secSetPos('5');
    secFlush();
    // the walk enters the strip's chain at its first segment, inside it, and gives two pieces
    expect(info()).toEqual({ '단면 위치': 'Z = 5.000', '단면 크기': 'X 10.000 × Y 10.000', '단면 면적': '100.000 mm²', 윤곽: '1개 · 열린 윤곽 2' });
  });

  it('opens in the middle of the model; the axis change resets the flip and goes to the selected or largest solid', () => {
    const big = walls([square(0, 0, 100, 100)], 0, 40);
    const small = walls([square(200, 0, 210, 10)], 50, 60);
    openSection();
    // 20 is the middle of the larger solid's height, 0 to 40.
    expect([SEC.on, SEC.open, SEC.pos]).toEqual([true, true, 20]);
    expect(document.getElementById('secPane')!.style.display).toBe('flex');
    SEC.flip = true;
    secSetAxis('x');
    // The flip set by hand is lost with the change of axis, and 50 is the middle of the large
    // block in X.
    expect([SEC.axis, SEC.flip, SEC.pos]).toEqual(['x', false, 50]);
    secSetAxis('y');
    // The value the flip is reset to depends on the axis: a Y cut starts flipped, an X cut does
    // not.
    expect([SEC.flip, SEC.pos]).toEqual([true, 50]);
    GSEL.parts.add(small);
    secSetAxis('x');
    // The selected solid goes before the larger one: its X range of 200 to 210 has its middle at
    // 205.
    expect(SEC.pos).toBe(205);
    expect(document.getElementById('secFlip')!.textContent).toBe('남기는 쪽: X 아래 (−)');
    void big;
  });

  it('an empty or zero step moves 1 mm; a position that is no number is ignored', () => {
    walls([square(0, 0, 10, 10)]);
    openSection();
    const inc = document.getElementById('secInc') as HTMLInputElement;
    // The cut opens at 5, the middle of the walls, and the steps add up: 5 + 2.5 = 7.5, then three
    // steps of 1 mm for the empty, zero and unreadable entries. The last one passes the model's
    // top at 10 without being held back.
    for (const [v, want] of [['2.5', 7.5], ['', 8.5], ['0', 9.5], ['x', 10.5]] as [string, number][]) {
      inc.value = v;
      secStep(1);
      expect(SEC.pos).toBe(want);
    }
    expect(secSetPos('abc')).toBe(false);
    expect(SEC.pos).toBe(10.5);
    // The step field still holds "x", so this goes back by 1 mm, from 10.5 to 9.5.
    secStep(-1);
    expect((document.getElementById('secPos') as HTMLInputElement).value).toBe('9.5');
  });

  it('closing keeps the cut; "단면 끄기" removes it', () => {
    walls([square(0, 0, 10, 10)]);
    openSection();
    closeSection(false);
    // The plane stays in the list, so the materials go on being clipped while the pane is closed.
    expect([SEC.on, SEC.open, SEC.list.length]).toEqual([true, false, 1]);
    closeSection(true);
    expect([SEC.on, SEC.list.length]).toEqual([false, 0]);
    secFlush();
    expect(info()).toEqual({ 단면: '꺼짐' });
  });
});

describe('clipping and caps', () => {
  it('every model material and the edge lines share one list; caps follow the model and are never hit', () => {
    const p = walls([square(0, 0, 10, 10)]);
    openSection();
    const mat = p.mesh.material as THREE.Material;
    // toBe checks for the same array object: the materials hold a reference to SEC.list, so
    // changing its content reaches them, whereas replacing the array would leave them with the old
    // one.
    expect(mat.clippingPlanes).toBe(SEC.list);
    expect(edgeMat.clippingPlanes).toBe(SEC.list);
    expect(capMat.clippingPlanes).toBe(SEC.list);
    expect(SEC.list).toEqual([SEC.plane]);
    expect(secCapCount()).toBe(1);
    // the outline lies 0.005 mm toward the removed side, in front of the cap
    secFlush();
    const out = secG.children as THREE.LineSegments[];
    expect(out.map((o) => o.renderOrder)).toEqual([5]);
    // Keeps every third number, the z of each vertex. Rounding to four decimals removes the 32-bit
    // error, so that the heights fall together into the one value 5.005.
    const zs = new Set(Array.from(out[0].geometry.getAttribute('position').array).filter((_v, i) => i % 3 === 2).map((z) => +z.toFixed(4)));
    expect(zs).toEqual(new Set([SEC.pos + 0.005]));
    const cap = p.mesh.children.find((c) => c.userData.cap) as THREE.Mesh;
    expect([cap.geometry === p.mesh.geometry, cap.renderOrder, cap.material === capMat]).toEqual([true, -1, true]);
    const hits: THREE.Intersection[] = [];
    // Asks the cap directly. The ray runs from the wall at y = 0 to the one at y = 10, yet the cap
    // reports no hit, so picking falls to the model's own mesh.
    cap.raycast(new THREE.Raycaster(V(5, 0, 5), V(0, 1, 0)), hits);
    expect(hits).toEqual([]);
    // a new document takes the cut off; the cap material survives the clearing
    clearGeometry();
    expect([SEC.on, SEC.open, secCapCount()]).toEqual([false, false, 0]);
    expect(capMat.userData.shared).toBe(true);
  });
});

describe('section to lines', () => {
  it('a round loop becomes one circle, a rounded rectangle lines and counter-clockwise arcs at Z = pos; one undo removes them', async () => {
    // reset() has cleared both conversions; without them secToLines() stops with a message.
    lendDrawing();
    walls([ring(0, 0, 8, 64), roundRect(20, -10, 60, 10, 4, 48)]);
    openSection();
    secSetPos('3.25');
    const ids = (await secToLines())!;
    const sk = S.drawing!.sk;
    // The 64-sided wall is cut at its corners, at radius 8, and where the diagonals of its sides
    // pass z = 3.25, at about 7.99. That spread is why the circle's radius is checked loosely.
    const ents = ids.map((i) => sk[i]);
    // the loop passes through the wall's corners and the middles of its diagonals
    expect(ents.filter((e) => e.t === 'circle').map((e) => [e.c, e.r])).toEqual([[[expect.closeTo(0, 6), expect.closeTo(0, 6)], expect.closeTo(8, 1)]]);
    expect(new Set(ents.map((e) => e.z))).toEqual(new Set([3.25]));
    expect(new Set(ents.map((e) => e.L))).toEqual(new Set(['작도']));
    const arcs = ents.filter((e) => e.t === 'arc');
    // drawing arcs run counter-clockwise from a0 to a1: each corner's quarter turn, none the long way round
    const sweep = (e: { a0?: number; a1?: number }): number => (e.a1! - e.a0! + 2 * Math.PI) % (2 * Math.PI);
    // The fit may split a corner into several arcs, so four is the least and the total length is
    // checked further on.
    expect(arcs.length).toBeGreaterThanOrEqual(4);
    for (const a of arcs) {
      expect(sweep(a)).toBeLessThan(Math.PI / 2 + 0.01);
      expect(a.r).toBeCloseTo(4, 2);
    }
    const lines = ents.filter((e) => e.t === 'line');
    const len = lines.reduce((s, e) => s + Math.hypot(e.b![0] - e.a![0], e.b![1] - e.a![1]), 0) + arcs.reduce((s, e) => s + e.r! * sweep(e), 0);
    // The sides are 40 − 2 · 4 = 32 and 20 − 2 · 4 = 12 long, and the four quarter turns make one
    // full circle of radius 4: about 113.1 in total.
    expect(len).toBeCloseTo(2 * 32 + 2 * 12 + 2 * Math.PI * 4, 1);
    expect([...GSEL.ents]).toEqual(ids);
    expect(toast()).toBe('Z = 3.250 단면에서 선 ' + ids.length + '개를 만들었습니다 (작도 레이어) · 선택된 상태라 바로 체인·돌출에 쓸 수 있습니다');
    expect(XFH.length).toBe(1);
    undoXform();
    // Undo marks the entities as deleted and leaves them in the list, because other entries are
    // addressed by their index.
    expect(ids.map((i) => sk[i].kind)).toEqual(ids.map(() => 'deleted'));
  });

  it('an X cut is refused; without the drawing conversions the engine is said to be missing', () => {
    walls([square(0, 0, 10, 10)]);
    openSection();
    secSetAxis('x');
    expect(secToLines()).toBe(null);
    expect(toast()).toBe('선으로 만들기는 Z(수평) 단면에서만 됩니다');
    secSetAxis('z');
    // Back on Z, the next condition shows: the conversions are checked even though the cut is a
    // valid one.
    expect(secToLines()).toBe(null);
    expect(toast()).toBe('모델링 엔진이 아직 준비되지 않았습니다 · 단면을 선으로 만들 수 없습니다');
    expect(S.drawing).toBe(null);
    // The conversions are still missing here, yet the message is about the contour, so that check
    // comes first.
    secSetPos('50');
    expect(secToLines()).toBe(null);
    expect(toast()).toBe('닫힌 단면 윤곽이 없습니다');
  });
});

describe('the frame tick', () => {
  /** Ticks once: true when the tick asked for a new outline. */
  const ticked = (): boolean => {
    // Does what a rendered frame would do for the matrices. The flush after it clears a refresh
    // that is already waiting, so that SEC.raf afterwards tells about this tick alone.
    scene.updateMatrixWorld(true);
    secFlush();
    secTick();
    const asked = SEC.raf != null;
    secFlush();
    return asked;
  };

  it('refreshes after a baked move, a replaced mesh and a quarter turn of the model root about X, and not otherwise', () => {
    const p = walls([square(0, 0, 10, 10)]);
    openSection();
    expect(ticked()).toBe(true);
    expect(ticked()).toBe(false);
    bakePart(p, new THREE.Matrix4().makeTranslation(1, 0, 0));
    expect(ticked()).toBe(true);
    expect(ticked()).toBe(false);
    // The clone has the same coordinates, so the tick must react to the geometry being another
    // object and hand it on to the cap as well.
    p.mesh.geometry = p.mesh.geometry.clone();
    expect(ticked()).toBe(true);
    expect(secCapCount()).toBe(1);
    expect((p.mesh.children.find((c) => c.userData.cap) as THREE.Mesh).geometry).toBe(p.mesh.geometry);
    geoRoot.rotation.x = Math.PI / 2;
    try {
      expect(ticked()).toBe(true);
      expect(ticked()).toBe(false);
    } finally {
      // The model root is shared by the tests, so the turn is taken back even when an expectation
      // fails.
      geoRoot.rotation.x = 0;
      geoRoot.updateMatrixWorld(true);
    }
  });

  it('shows the caps only where solid faces are drawn', () => {
    walls([square(0, 0, 10, 10)]);
    openSection();
    for (const [d, on] of [['wire', false], ['xray', false], ['flat', true], ['shade', true]] as const) {
      S.disp = d;
      secTick();
      expect(capMat.visible).toBe(on);
    }
  });

  it('switches the cut off and closes the pane when the last solid leaves', () => {
    const p = addPart(new THREE.BoxGeometry(2, 2, 2), 'b');
    openSection();
    // Empties the parts by hand rather than through clearGeometry(), which switches the cut off
    // itself; here the tick has to notice it.
    S.parts.length = 0;
    p.mesh.removeFromParent();
    secTick();
    expect([SEC.on, SEC.open]).toEqual([false, false]);
  });
});

describe('picking the position and snapping to the cut', () => {
  // the top view shows 0.1 mm per pixel around the origin
  it('a click on the model sets the position and ends the pick; a miss asks again; Escape ends the pick', () => {
    const g = new THREE.BoxGeometry(4, 4, 4);
    g.translate(0, 0, 2);
    addPart(g, 'box');
    openSection();
    SEC.pick = true;
    const sec = toolOf('sec')!;
    expect(sec.blocksWindow!()).toBe(true);
    expect(sec.click!(ev(20, 20))).toBe(true);
    expect([toast(), SEC.pick]).toEqual(['모델을 클릭하세요', true]);
    // with the cut above the box the click lands on its top face at z = 4
    SEC.pos = 5;
    // The position was written directly, so the plane has to be refreshed by hand. Opening had put
    // the cut at 2, the middle of the box, with the top face on the removed side.
    secUpdate();
    expect(sec.click!(ev(1, 1))).toBe(true);
    expect([SEC.pos, SEC.pick, toast()]).toEqual([4, false, '단면 위치 Z = 4.000']);
    // The pick is over, so the tool leaves the click to others by returning false; Escape below
    // follows the same rule.
    expect(sec.click!(ev(1, 1))).toBe(false);
    SEC.pick = true;
    expect(sec.key!({} as never, 'escape')).toBe(true);
    expect(SEC.pick).toBe(false);
    expect(sec.key!({} as never, 'escape')).toBe(false);
  });

  it('the snapping service offers the centre of a cut hole and never hides it', () => {
    const p = walls([square(-3, -3, 3, 3), ring(0, 0, 1, 64)], 0, 10);
    // only the cut offers the hole's centre: the walls' own edge lines are taken away
    for (const c of [...p.mesh.children]) if (c.name === 'edges') c.removeFromParent();
    openSection();
    secSetPos('5');
    secFlush();
    // The cursor is slightly off the centre, so the exact 0, 0 must come from the hole's fitted
    // centre. The z of 5 is the height of the cut.
    const s = findSnap(at(0.05, 0.05));
    expect(s && [s.t, s.sec, +s.p.x.toFixed(6) + 0, +s.p.y.toFixed(6) + 0, s.p.z]).toEqual(['ctr', true, 0, 0, 5]);
  });
});

it('a refresh while off leaves the list empty', () => {
  // reset() has left the section off; a plane entering the list here would clip the materials that
  // share it.
  secUpdate();
  expect(SEC.list.length).toBe(0);
});
