// @vitest-environment happy-dom
// Dimensions: records from picks, their labels and descriptions, directions
// and planes, angles against their supplement, the measuring base, and
// following moved geometry through the edit history with exact undo and redo.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import {
  anDrawItems as drawItems, anFollow as follow, anMake as make, anTick as tick, anUnfollow as unfollow, angVertex,
  dimBuild, dimPlane, linDir, placeDim, type angDim, type dimRecord, type followEntry, type linDim, type radDim,
} from '../../src/select/dims.ts';
import { AN, installMeasure } from '../../src/select/measure.ts';
import type { part } from '../../src/core/types.ts';

/**
 * These wrappers bind the shared measuring state AN, which the imported functions take as an
 * argument, so the tests pass only what changes from case to case.
 */
const anDrawItems = (): void => drawItems(AN);
const anTick = (): void => tick(AN);
const anMake = (picks: measureElement[]): dimRecord | null => make(picks, AN);
const anFollow = (parts: part[], ents: number[], M: THREE.Matrix4, all: boolean): followEntry[] => follow(AN, parts, ents, M, all);
const anUnfollow = (list: followEntry[]): void => unfollow(AN, list);
import { doXform, installSelect, redoXform, undoXform } from '../../src/select/history.ts';
import { GSEL, gselClear } from '../../src/select/gsel.ts';
import { addPart } from '../../src/core/parts.ts';
import { APP } from '../../src/core/state.ts';
import type { measureElement } from '../../src/select/elempick.ts';
import { at, drawing, lookFrom, reset } from './snaphelp.ts';

const V = (x: number, y: number, z = 0): THREE.Vector3 => new THREE.Vector3(x, y, z);
/**
 * Rounding to six decimals hides floating-point noise. Adding 0 turns -0 into 0, which toEqual
 * would otherwise treat as different: -1e-9 rounds to -0 and comes out as 0.
 */
const r6 = (v: THREE.Vector3): number[] => v.toArray().map((x) => Math.round(x * 1e6) / 1e6 + 0);
/**
 * The extra fields are spread last, so they override the defaults above, such as perp and pre.
 */
const lin = (a: THREE.Vector3, b: THREE.Vector3, axis: linDim['axis'] = 'true', extra: Partial<linDim> = {}): linDim =>
  ({ kind: 'lin', a, b, axis, perp: false, pre: '', place: null, ...extra });
/**
 * Without a click point the middle of the line is used. The clone is needed because lerp changes
 * the vector it is called on, which would move the line's start.
 */
const line = (a: THREE.Vector3, b: THREE.Vector3, atp?: THREE.Vector3): measureElement =>
  ({ type: 'line', a, b, curve: { pts: [a, b], line: true }, off: V(0, 0), at: atp ?? a.clone().lerp(b, 0.5) });
const pt = (p: THREE.Vector3): measureElement => ({ type: 'pt', t: 'end', p });
/**
 * normalize works in place, so the vector passed in is itself brought to unit length.
 */
const face = (p: THREE.Vector3, n: THREE.Vector3): measureElement => ({ type: 'face', p, n: n.normalize() });

/** Builds a dimension placed at `m` and gives its label, description and the kinds of objects drawn. */
function built(d: dimRecord, m: THREE.Vector3): { label: string; info: string; meshes: number; hits: number; anchor: THREE.Vector3 } {
  // The position has to be set before dimBuild, because the result depends on it. The description
  // is not returned but read from the record after the build.
  d.place = m;
  const g = new THREE.Group();
  const b = dimBuild(d, g, 0);
  return { label: b.label, info: d.info!, meshes: g.children.filter((o) => o instanceof THREE.Mesh).length, hits: b.hits.length, anchor: b.anchor };
}

// Both installs run once for the whole file, while the state they work on is reset before each
// test.
beforeAll(() => {
  installSelect();
  installMeasure();
});
// AN is one module-level object, so dimensions, modes or a measuring base left by one test would
// reach the next. AN.num is not among the fields reset here, so a test that changes it puts it
// back itself.
beforeEach(() => {
  reset();
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div>');
  APP.origin = [0, 0, 0];
  AN.items = [];
  AN.mode = 'smart';
  AN.axis = 'auto';
  AN.rd = 'auto';
  AN.base = null;
  gselClear();
});

describe('kinds and labels', () => {
  it('linear, radius, angle, coordinate and note dimensions read as they should', () => {
    // With this origin the point (3, 4, 5) must read X2 Y3 Z5, while lengths and radii do not
    // depend on it.
    APP.origin = [1, 1, 0];
    // The columns are the record, the label position, the expected label and the number of
    // arrowheads. The two radius rows differ in more than the sign: the diameter placed inside its
    // circle, at 2 of 5, has two arrowheads, the radius placed outside, at 8 of 2.5, has one.
    const cases: [dimRecord, THREE.Vector3, string, number][] = [
      // a 12.5 mm true length with its two arrowheads
      [lin(V(0, 0), V(12.5, 0)), V(6, 3), '12.500', 2],
      // along X between points differing only in Y: zero, with no arrowheads
      [lin(V(0, 0), V(0, 5), 'x'), V(4, 2), 'X 0.000', 0],
      // a gap shows its prefix only along the true direction
      [lin(V(0, 0), V(0, 4.25), 'true', { perp: true, pre: '간격 ' }), V(3, 2), '간격 4.250', 2],
      [lin(V(0, 0), V(3, 4.25), 'y', { perp: true, pre: '⊥ ' }), V(5, 2), 'Y 4.250', 2],
      [{ kind: 'rad', c: V(0, 0), r: 5, n: V(0, 0, 1), closed: true, dia: true, place: null }, V(2, 0), 'Ø10.000', 2],
      [{ kind: 'rad', c: V(0, 0), r: 2.5, n: V(0, 0, 1), closed: false, dia: false, place: null }, V(8, 0), 'R2.500', 1],
      [{ kind: 'ang', l1: [V(0, 0), V(10, 0)], l2: [V(0, 0), V(0, 10)], place: null }, V(3, 3), '90.000°', 2],
      [{ kind: 'coord', p: V(3, 4, 5), place: null }, V(6, 6), 'X2.000 Y3.000 Z5.000', 0],
      [{ kind: 'note', p: V(1, 1), text: '곡선 L 7.000', place: null }, V(4, 4), '곡선 L 7.000', 0],
    ];
    for (const [d, m, label, arrows] of cases) {
      const b = built(d, m);
      // The kind and the label are repeated on both sides so that a failure in this loop shows
      // which case it was.
      expect([d.kind, b.label]).toEqual([d.kind, label]);
      expect([label, b.meshes]).toEqual([label, arrows]);
    }
  });

  it('describe themselves in several lines', () => {
    // The origin lies 2 below zero, so positions read 2 higher in Z, such as 5.000 for a centre at
    // z = 3. Distances stay as they are.
    APP.origin = [0, 0, -2];
    // The true length is √(9 + 16 + 144) = 13, and the part within the XY plane is √(9 + 16) = 5.
    expect(built(lin(V(0, 0), V(3, 4, 12), 'true'), V(1, 5)).info).toBe('실거리 13.000\n실거리 13.000\nX 3.000  Y 4.000  Z 12.000\nXY 평면 5.000');
    expect(built(lin(V(0, 0), V(3, 4), 'x'), V(1, 8)).info.split('\n')[0]).toBe('X축 거리 3.000');
    // A perpendicular record with the ⊥ prefix is described as a perpendicular distance. With
    // another prefix, as in the next case, the prefix text itself opens the description.
    expect(built(lin(V(0, 0), V(0, 2), 'true', { perp: true, pre: '⊥ ' }), V(1, 1)).info.split('\n')[0]).toBe('수직거리 2.000');
    expect(built(lin(V(0, 0), V(0, 2), 'true', { perp: true, pre: '면 간격 ' }), V(1, 1)).info.split('\n')[0]).toBe('면 간격 2.000');
    expect(built({ kind: 'rad', c: V(1, 2, 3), r: 4, n: V(0, 0, 1), closed: false, dia: false, place: null }, V(0, 0, 3)).info)
      .toBe('호  Ø8.000  R4.000  (Z축)\n중심 X 1.000  Y 2.000  Z 5.000');
    expect(built({ kind: 'ang', l1: [V(0, 0), V(10, 0)], l2: [V(0, 0), V(10, 10)], place: null }, V(5, 1)).info)
      .toBe('각도 45.000°  (보각 135.000°)\n꼭짓점 X 0.000  Y 0.000  Z 2.000');
  });

  it('a radius placed inside the circle has no leader, outside it has one', () => {
    // A function makes a fresh record for each build, because built writes the position into the
    // record it is given.
    const d = (): radDim => ({ kind: 'rad', c: V(0, 0), r: 5, n: V(0, 0, 1), closed: true, dia: false, place: null });
    // The position is 2 from the centre of a circle of radius 5, so it lies inside. At 9 in the
    // next check it lies outside, and the leader adds a second entry to hits.
    expect(built(d(), V(2, 0)).hits).toBe(1);
    expect(built(d(), V(9, 0)).hits).toBe(2);
  });
});

describe('labels in the view', () => {
  it('sit on their anchors; a label whose anchor lies beyond the far plane is hidden', () => {
    AN.items = [
      { kind: 'coord', p: V(0, 0), place: V(2, 3) },
      { kind: 'coord', p: V(0, 0, -5000), place: V(0, 0, -5000) },
    ];
    // Drawing comes first because it creates the label elements. The tick then places them on the
    // screen, and el is read only after both.
    anDrawItems();
    anTick();
    const [near, far] = AN.items.map((d) => d.el!);
    // The label sits at its place (2, 3) and not at the measured point (0, 0). An empty display
    // value means that it is shown.
    expect([near.style.left, near.style.top, near.style.display]).toEqual([at(2, 3).clientX + 'px', at(2, 3).clientY + 'px', '']);
    expect(far.style.display).toBe('none');
    AN.num = true;
    // The camera has not moved since the last tick, so camKey is cleared before the tick that has
    // to show the new numbering.
    AN.camKey = null;
    anTick();
    expect(near.textContent).toBe('#1  X0.000 Y0.000 Z0.000');
    AN.num = false;
  });
});

describe('directions and planes', () => {
  it('pulling away from a diagonal edge measures its true length, pulling along an axis the other axis', () => {
    // The middle of this edge is (5, 5), and the offsets in the checks below are counted from
    // there. An offset of (3, -3) is at right angles to the edge direction (1, 1).
    const d = lin(V(0, 0), V(10, 10), 'auto');
    // straight away from the middle, across the edge
    expect(linDir(d, V(5 + 3, 5 - 3)).k).toBe('true');
    // along X from the middle: the Y extent is measured
    expect(linDir(d, V(5 + 4, 5)).k).toBe('y');
    // This is the mirrored case: the offset (0, 4) runs along Y, so the X extent is measured.
    expect(linDir(d, V(5, 5 + 4)).k).toBe('x');
    // within 4 px (0.4 mm in this view) of the middle
    expect(linDir(d, V(5.3, 5)).k).toBe('true');
    // a placement resolves the rule and lands on the horizontal plane through the points
    const p = placeDim(at(9, 5), d)!;
    // The pointer at (9, 5) is 4 to the right of the middle, so the automatic axis becomes y, as
    // in the direct call above.
    expect(p.k).toBe('y');
    expect(r6(p.point)).toEqual([9, 5, 0]);
  });

  it('the plane of a horizontal dimension is the floor seen from the top, a vertical one stands in the iso view', () => {
    // The normal may point up or down for the same plane, so the absolute values are compared.
    expect(dimPlane(lin(V(0, 0), V(5, 0), 'auto')).normal.toArray().map(Math.abs)).toEqual([0, 0, 1]);
    lookFrom([1, -1, 1]);
    // The measured direction is Z, and a plane that contains it has a normal without a Z part.
    const n = dimPlane(lin(V(0, 0), V(0, 0, 5), 'z')).normal;
    expect(Math.abs(n.z)).toBeLessThan(1e-9);
  });

  it('an angle placed in the opposite quadrant shows the same angle, in a neighbouring one its supplement', () => {
    // The second line runs to (5, 5√3), which is 60° from the X axis, so the neighbouring sectors
    // measure 120°.
    const d: angDim = { kind: 'ang', l1: [V(0, 0), V(10, 0)], l2: [V(0, 0), V(5, 5 * Math.sqrt(3))], place: null };
    const dir = (deg: number): THREE.Vector3 => V(4 * Math.cos((deg * Math.PI) / 180), 4 * Math.sin((deg * Math.PI) / 180));
    expect(r6(angVertex(d))).toEqual([0, 0, 0]);
    // 30° lies between the two lines and 210° is directly opposite, so both give 60°. 120° and
    // -60° lie in the two sectors beside them and give the supplement.
    expect([30, 210, 120, -60].map((a) => built(d, dir(a)).label)).toEqual(['60.000°', '60.000°', '120.000°', '120.000°']);
    const par: angDim = { kind: 'ang', l1: [V(0, 0), V(10, 0)], l2: [V(0, 3), V(10, 3)], place: null };
    // Parallel lines have no vertex to draw an arc around, so only the word remains, anchored at
    // the given position and with nothing in hits.
    const b = built(par, V(3, 3));
    expect([b.label, b.hits, r6(b.anchor)]).toEqual(['평행', 0, [3, 3, 0]]);
  });
});

describe('from picks', () => {
  // This local make hides the imported one. It sets the mode first because anMake reads it from
  // AN, and the mode stays in force for later calls within the same test.
  const make = (mode: typeof AN.mode, picks: measureElement[]): dimRecord | null => {
    AN.mode = mode;
    return anMake(picks);
  };
  it('pairs follow the first rule that applies', () => {
    // two parallel edges: a gap from the point where the first was clicked
    const g = make('gap', [line(V(0, 0), V(10, 0), V(2, 0)), line(V(0, 3), V(10, 3))]) as linDim;
    // The first line was clicked at (2, 0), not at its middle (5, 0), and the foot on the second
    // line keeps that X value.
    expect([g.kind, g.pre, r6(g.a), r6(g.b)]).toEqual(['lin', '간격 ', [2, 0, 0], [2, 3, 0]]);
    expect(built(g, V(5, 1)).label).toBe('간격 3.000');
    // not parallel: an angle in the smart mode, nothing in the gap mode
    expect(make('smart', [line(V(0, 0), V(10, 0)), line(V(0, 0), V(0, 10))])?.kind).toBe('ang');
    expect(make('gap', [line(V(0, 0), V(10, 0)), line(V(0, 0), V(0, 10))])).toBeNull();
    // parallel lines give no angle
    expect(make('ang', [line(V(0, 0), V(10, 0)), line(V(0, 3), V(10, 3))])).toBeNull();
    // a point and a line: the perpendicular foot, in pick order
    const pl = make('smart', [line(V(0, 0), V(10, 0)), pt(V(4, 6))]) as linDim;
    // The line was picked first, so its foot (4, 0) is the start and the picked point the end.
    expect([pl.perp, r6(pl.a), r6(pl.b)]).toEqual([true, [4, 0, 0], [4, 6, 0]]);
    // a face and a point: the projection on the face comes first
    const pf = make('gap', [face(V(0, 0, 2), V(0, 0, 1)), pt(V(1, 1, 7))]) as linDim;
    // The face lies at z = 2, so the point (1, 1, 7) projects to (1, 1, 2) and the gap is 5.
    expect([r6(pf.a), r6(pf.b)]).toEqual([[1, 1, 2], [1, 1, 7]]);
    // two faces at 30°
    const ff = make('gap', [face(V(0, 0), V(0, 0, 1)), face(V(0, 0, 1), V(0, -Math.sin(Math.PI / 6), Math.cos(Math.PI / 6)))]);
    // The second normal is the Z direction tilted by 30°. The kind test narrows the union type,
    // and it yields false for another kind, which fails the comparison.
    expect(ff?.kind === 'note' && [ff.text, ff.sub]).toEqual(['두 면 각도 30.000°', '보각 150.000°']);
    // a curve combines with nothing
    const cv: measureElement = { type: 'curve', pts: [V(0, 0), V(1, 1), V(2, 0)], curve: { pts: [] }, off: V(0, 0), at: V(1, 1) };
    expect(make('smart', [cv])?.kind === 'note').toBe(true);
    expect(make('smart', [cv, pt(V(5, 5))])).toBeNull();
    // a face alone in the angle mode waits for the next pick
    expect(make('ang', [face(V(0, 0), V(0, 0, 1))])).toBeNull();
  });

  it('a measuring base flattens the measured points', () => {
    AN.base = 'z';
    AN.axis = 'z';
    // The Z axis is chosen as well, but the base removes that extent, so the record falls back to
    // auto. The second point (3, 4, 9) becomes (3, 4, 0), and the distance is 5.
    const d = make('dist', [pt(V(0, 0, 0)), pt(V(3, 4, 9))]) as linDim;
    expect([d.axis, d.base, r6(d.b)]).toEqual(['auto', 'z', [3, 4, 0]]);
    expect(built(d, V(1, 3)).label).toBe('5.000');
    // a line seen end-on has no angle
    AN.mode = 'ang';
    // The second line runs along Z from 0 to 10, so seen along the base it shrinks to a point. The
    // result is a note with the reason, and it carries no base.
    const m = anMake([line(V(0, 0), V(10, 0)), line(V(2, 2, 0), V(2, 2, 10))]);
    expect(m?.kind === 'note' && [m.text, m.base]).toEqual(['Z 기준에서는 선이 점으로 보여 각도가 없습니다', undefined]);
  });
});

describe('following moved geometry', () => {
  // The cube reaches 2 to each side of x and from -2 to 2 in Z, so box(20) has its near side at x
  // = 18 and its top at z = 2. Points on these surfaces are what tie a dimension to a part.
  const box = (x: number) => {
    const g = new THREE.BoxGeometry(4, 4, 4);
    g.translate(x, 0, 0);
    return addPart(g, 'b' + x);
  };
  // Following goes through AN.items, so the record has to be listed there. The same object is
  // returned, which lets a test watch it change in place.
  const place = (d: dimRecord, p: THREE.Vector3): dimRecord => {
    d.place = p;
    AN.items.push(d);
    return d;
  };

  it('moving one of two parts moves its end and half the label; undo and redo put it back exactly', () => {
    const A = box(0), B = box(20);
    // The start lies on A and the end on B, so moving B changes only one end of this dimension.
    const d = place(lin(V(2, 0, 2), V(18, 0, 2), 'x'), V(10, -5, 2)) as linDim;
    const r = place({ kind: 'rad', c: V(20, 0, 2), r: 1.5, n: V(0, 0, 1), closed: true, dia: true, place: null }, V(25, 0, 2)) as radDim;
    const untouched = place({ kind: 'coord', p: V(0, 0, 2), place: null }, V(-5, 0, 2));
    // The snapshots hold the full numbers, unlike r6, so an undo that left a rounding error of an
    // inverse matrix behind would be noticed.
    const snap0 = JSON.stringify([d, r, untouched]);
    GSEL.parts.add(B);
    expect(doXform(new THREE.Matrix4().makeTranslation(6, 4, 0))).toBe(true);
    // Only the end on B moves by (6, 4). The label takes half of that, (3, 2), and goes from (10,
    // -5) to (13, -3).
    expect([r6(d.a), r6(d.b), r6(d.place!)]).toEqual([[2, 0, 2], [24, 4, 2], [13, -3, 2]]);
    // The whole radius dimension belongs to B, so its label moves by the full amount.
    expect([r6(r.c), r6(r.place!)]).toEqual([[26, 4, 2], [31, 4, 2]]);
    const moved = JSON.stringify([d, r, untouched]);
    undoXform();
    expect(JSON.stringify([d, r, untouched])).toBe(snap0);
    redoXform();
    expect(JSON.stringify([d, r, untouched])).toBe(moved);
    // A second undo after the redo proves that the redo left a usable record of the old values.
    undoXform();
    expect(JSON.stringify([d, r, untouched])).toBe(snap0);
    void A;
  });

  it('a rotation of one end shifts the label by the mean displacement, not by the translation part', () => {
    box(0);
    const B = box(20);
    const d = place(lin(V(2, 0, 2), V(18, 0, 2), 'true'), V(10, 0, 2)) as linDim;
    // a half turn about B's own centre: the end at x = 18 goes to x = 22, the matrix's translation part is 40
    const M = new THREE.Matrix4().makeTranslation(20, 0, 0).multiply(new THREE.Matrix4().makeRotationZ(Math.PI)).multiply(new THREE.Matrix4().makeTranslation(-20, 0, 0));
    const list = anFollow([B], [], M, false);
    expect(list.map((x) => x.d)).toEqual([d]);
    // Relative to the centre at 20 the end lies at -2, and the half turn takes it to +2, which is
    // 22. It moved by 4 and the other end by 0, so the label shifts by the mean of 2.
    expect(r6(d.b)).toEqual([22, 0, 2]);
    expect(r6(d.place!)).toEqual([12, 0, 2]);
    // The returned list carries what is needed to put the old values back, so the caller has to
    // keep it.
    anUnfollow(list);
    expect([r6(d.b), r6(d.place!)]).toEqual([[18, 0, 2], [10, 0, 2]]);
  });

  it('a uniform scale scales a radius and a curve length; undo restores them', () => {
    const A = box(0);
    const r = place({ kind: 'rad', c: V(0, 0, 2), r: 1.5, n: V(0, 0, 1), closed: true, dia: false, place: null }, V(1, 0, 2)) as radDim;
    // The text of this note is made of head and len, so a changed length can be written into it
    // again: 3 times 2 gives 6.000.
    const n = place({ kind: 'note', p: V(1, 1, 2), text: '곡선 L 3.000', head: '곡선 L ', len: 3, val: 'len', place: null }, V(3, 3, 2));
    const list = anFollow([A], [], new THREE.Matrix4().makeScale(2, 2, 2), false);
    expect(list.length).toBe(2);
    expect([r.r, n.kind === 'note' && n.text]).toEqual([3, '곡선 L 6.000']);
    expect(built(r, r.place!).label).toBe('R3.000');
    anUnfollow(list);
    expect([r.r, n.kind === 'note' && n.text]).toEqual([1.5, '곡선 L 3.000']);
  });

  it('points on moved drawing entities follow them; a document move moves everything', () => {
    // The entities are addressed by their index in this list: 0 is the line at y = 0 and 1 the one
    // at y = 5.
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }, { t: 'line', a: [0, 5], b: [10, 5] }]);
    const on = place({ kind: 'coord', p: V(5, 0), place: null }, V(5, -2));
    const off = place({ kind: 'coord', p: V(5, 5), place: null }, V(5, 7));
    const M = new THREE.Matrix4().makeTranslation(0, 0, 3);
    expect(anFollow([], [0], M, false).map((x) => x.d)).toEqual([on]);
    expect([r6((on as { p: THREE.Vector3 }).p), r6(on.place!)]).toEqual([[5, 0, 3], [5, -2, 3]]);
    // With the last argument true no part or entity has to be named. For the second point this is
    // the first move, so it ends at z = 3.
    expect(anFollow([], [], M, true).length).toBe(2);
    expect(r6((off as { p: THREE.Vector3 }).p)).toEqual([5, 5, 3]);
  });
});
