// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import {
  XFH, XFR, about, deleteSel, doXform, installSelect, pushEdit, redoXform, undoXform, wireStatics, xfEnt,
  type editRecord,
} from '../../src/select/history.ts';
import { GSEL, gselClear, selTargets } from '../../src/select/gsel.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import { buildWire, ensureDrawing } from '../../src/core/drawing.ts';
import { S, APP } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { drawing, reset } from './snaphelp.ts';
import type { drawingEntity, kShape, part } from '../../src/core/types.ts';

/**
 * The offset is baked into the vertices, so the mesh itself starts at position 0 and any later
 * move shows as a change from x.
 */
const box = (x: number, name = 'b'): part => {
  const g = new THREE.BoxGeometry(4, 4, 4);
  g.translate(x, 0, 0);
  return addPart(g, name);
};
/**
 * The box is measured in world space from geometry and mesh matrix together, so the tests need not
 * know which of the two an edit changes.
 */
const centre = (p: part): THREE.Vector3 => new THREE.Box3().setFromObject(p.mesh).getCenter(new THREE.Vector3());
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
const rotZ = (deg: number): THREE.Matrix4 => new THREE.Matrix4().makeRotationZ((deg * Math.PI) / 180);
const move = (x: number, y = 0, z = 0): THREE.Matrix4 => new THREE.Matrix4().makeTranslation(x, y, z);
const mirrorX = (): THREE.Matrix4 => new THREE.Matrix4().makeScale(-1, 1, 1);
/**
 * The list is read anew on each call because a test may get another drawing. It needs a drawing to
 * exist.
 */
const sk = (): drawingEntity[] => S.drawing!.sk;
/**
 * The loop runs over `a`, so further entries in `b` are not compared.
 */
const near = (a: number[], b: number[], digits = 9): void => a.forEach((v, i) => expect(v).toBeCloseTo(b[i], digits));

/** Signed volume of a closed mesh: positive when its faces look outwards. */
function volume(p: part): number {
  const g = p.mesh.geometry;
  const pos = g.getAttribute('position');
  const idx = g.getIndex();
  const n = idx ? idx.count : pos.count;
  const v = [new THREE.Vector3(), new THREE.Vector3(), new THREE.Vector3()];
  let s = 0;
  for (let i = 0; i < n; i += 3) {
    // Without an index, each three vertices in a row form a triangle. With one, the index says
    // which vertices to take.
    for (let k = 0; k < 3; k++) v[k].fromBufferAttribute(pos, idx ? idx.getX(i + k) : i + k);
    // Each triangle adds the signed volume of the tetrahedron it forms with the origin. A box of
    // side 4 sums to 64, or to −64 with its winding reversed. The clone is needed because `cross`
    // writes into the vector it is called on.
    s += v[0].dot(v[1].clone().cross(v[2])) / 6;
  }
  return s;
}

beforeAll(() => installSelect());
beforeEach(() => {
  reset();
  // `toast()` reads this element without a null check, so it has to be there before the first
  // message is asked for.
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div>');
  GSEL.mode = 'body';
  gselClear();
  // The array is emptied in place, so everything that holds a reference to it sees the same empty
  // list.
  APP.ops.length = 0;
  // One test below installs its own kernel transform here. Clearing the slot keeps it from
  // reaching the tests that follow.
  SVC.kxform = null;
});

describe('copies', () => {
  it('make copy k with the k-th power of the matrix, named in turn, and select them', () => {
    const a = box(10, 'a');
    GSEL.parts.add(a);
    // The second argument is the number of copies: 0 moves the targets themselves, 3 leaves them
    // and adds three.
    expect(doXform(rotZ(30), 3)).toBe(true);
    const copies = S.parts.slice(1);
    expect(copies.map((p) => p.name)).toEqual(['a (복사)', 'a (복사 2)', 'a (복사 3)']);
    copies.forEach((p, k) => {
      const c = centre(p);
      // Copy k counts from 0 here, so the three centres lie at 30, 60 and 90 degrees on a circle
      // of radius 10.
      const ang = (30 * (k + 1) * Math.PI) / 180;
      // Five digits are asked for because vertex positions are stored as 32-bit floats.
      near([c.x, c.y], [10 * Math.cos(ang), 10 * Math.sin(ang)], 5);
    });
    near(centre(a).toArray(), [10, 0, 0]);
    expect([...GSEL.parts]).toEqual(copies);
    expect(XFH.at(-1)!.created!.parts).toEqual(copies);
  });

  it('give copied drawing objects ids of their own that never meet earlier copies, also after a new history', () => {
    // Both lines carry id 7 and so count as one object. Their copies must share an id too, but a
    // new one for each copy.
    drawing([
      { t: 'line', a: [0, 0], b: [1, 0], oid: 7 },
      { t: 'line', a: [1, 0], b: [1, 1], oid: 7 },
    ]);
    GSEL.ents = new Set([0, 1]);
    doXform(move(5), 2);
    // Two originals and two copies of two lines give six entries. The four after the originals are
    // ordered copy by copy, so ids 0 and 1 belong to the first copy and 2 and 3 to the second.
    const ids = sk().slice(2).map((e) => e.oid);
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).toBe(ids[3]);
    expect(new Set([7, ids[0], ids[2]]).size).toBe(3);
    // a project load starts the history again; the drawing keeps the copies
    XFH.length = 0;
    GSEL.ents = new Set([0, 1]);
    doXform(move(0, 5), 1);
    // The next copy starts at index 6. Its id has to be new although the emptied history no longer
    // tells which ids were given out.
    const later = sk().slice(6).map((e) => e.oid);
    expect(ids).not.toContain(later[0]);
  });
});

describe('undo and redo', () => {
  it('chain across a move, a deletion and a copy, with their messages', () => {
    const a = box(0, 'a');
    const b = box(20, 'b');
    GSEL.parts.add(a);
    // Three edits of different kinds follow one another, so undo has to walk back through the
    // copy, the deletion and the move in that order.
    doXform(move(5), 0);
    GSEL.parts = new Set([b]);
    deleteSel();
    expect(toast()).toBe('삭제했습니다 · 되돌리기로 복구할 수 있습니다');
    GSEL.parts = new Set([a]);
    doXform(move(0, 10), 1);
    expect(S.parts.map((p) => p.name)).toEqual(['a', 'a (복사)']);

    undoXform();
    expect(toast()).toBe('마지막 편집을 되돌렸습니다 · Ctrl+Y 다시 하기');
    expect(S.parts).toEqual([a]);
    undoXform();
    expect(S.parts).toEqual([a, b]);
    // Being back in the part list is not enough: the mesh must also hang in the scene again,
    // beside the one that never left.
    expect(b.mesh.parent).toBe(a.mesh.parent);
    undoXform();
    near(centre(a).toArray(), [0, 0, 0]);
    // With the history empty, the fourth undo changes nothing and only shows its message.
    undoXform();
    expect(toast()).toBe('되돌릴 편집이 없습니다');

    redoXform();
    expect(toast()).toBe('되돌린 편집을 다시 했습니다');
    near(centre(a).toArray(), [5, 0, 0]);
    redoXform();
    expect(S.parts).toEqual([a]);
    redoXform();
    expect(S.parts.map((p) => p.name)).toEqual(['a', 'a (복사)']);
    // The redone copy stands at 5 from the first move plus 10 in y from its own, so redo rebuilt
    // it on the moved part.
    near(centre(S.parts[1]).toArray(), [5, 10, 0]);
    redoXform();
    expect(toast()).toBe('다시 할 편집이 없습니다');
    // The three records went to the redo list and back. The fourth redo, which found nothing,
    // added none.
    expect(XFH.length).toBe(3);
  });

  it('bring deleted parts back at the end of the list and entities back with their former kinds', () => {
    const a = box(0, 'a');
    box(20, 'b');
    drawing([
      { t: 'line', a: [0, 0], b: [1, 0] },
      { t: 'line', a: [0, 1], b: [1, 1], kind: 'dim' },
      { t: 'text', p: [0, 2], h: 1, s: 'x', kind: 'text' },
    ]);
    GSEL.parts.add(a);
    GSEL.ents = new Set([0, 1, 2]);
    expect(deleteSel()).toBe(true);
    // Deleting an entity marks it and leaves it in its place in the list, so indices held by the
    // selection and by edit records stay valid.
    expect(sk().map((e) => e.kind)).toEqual(['deleted', 'deleted', 'deleted']);
    expect(GSEL.parts.size + GSEL.ents.size).toBe(0);
    undoXform();
    // A part is really taken out of the list, and undo appends it. Its former first place is not
    // restored, hence b before a.
    expect(S.parts.map((p) => p.name)).toEqual(['b', 'a']);
    expect(sk().map((e) => e.kind)).toEqual(['geo', 'dim', 'text']);
    // A second round checks that redo does not lose the former kinds. If 'deleted' were noted as
    // the former kind, the last undo would leave all three entities deleted.
    redoXform();
    undoXform();
    expect(sk().map((e) => e.kind)).toEqual(['geo', 'dim', 'text']);
  });

  it('delete only what is still in the document, so that undo brings back nothing else', () => {
    const a = box(0, 'a');
    const b = box(20, 'b');
    drawing([{ t: 'line', a: [0, 0], b: [1, 0] }, { t: 'line', a: [0, 1], b: [1, 1], kind: 'deleted' }]);
    // The part is taken out of the list and the scene by hand while the selection still names it.
    // Entity 1 is already deleted, so the first attempt has nothing to work on.
    S.parts.splice(S.parts.indexOf(a), 1);
    a.mesh.removeFromParent();
    GSEL.parts = new Set([a]);
    GSEL.ents = new Set([1]);
    expect(deleteSel()).toBe(false);
    expect(selTargets().parts).toEqual([]);
    GSEL.parts = new Set([a, b]);
    GSEL.ents = new Set([0, 1]);
    expect(deleteSel()).toBe(true);
    undoXform();
    // Of the mixed selection only b and entity 0 were deleted, so undo restores just these and
    // leaves a out of the document.
    expect(S.parts).toEqual([b]);
    expect(sk().map((e) => e.kind)).toEqual(['geo', 'deleted']);
  });

  it('end the redo list with every push, and with a new edit after two undos', () => {
    const a = box(0, 'a');
    GSEL.parts.add(a);
    doXform(move(1), 0);
    doXform(move(1), 0);
    undoXform();
    undoXform();
    expect(XFR.length).toBe(2);
    // A record pushed directly ends the redo list just as an edit through `doXform` does.
    // Otherwise a redo could replay moves onto a state they were not made for.
    pushEdit({ hist: [] });
    expect(XFR.length).toBe(0);
    // This undoes the empty record pushed above, which puts one entry in the redo list for the
    // next edit to clear.
    undoXform();
    expect(XFR.length).toBe(1);
    doXform(move(1), 0);
    expect(XFR.length).toBe(0);
    expect(deleteSel()).toBe(true);
    undoXform();
    expect(XFR.length).toBe(1);
    // Records refer to parts and entities of the old geometry, so clearing the geometry empties
    // both lists.
    clearGeometry();
    expect(XFH.length + XFR.length).toBe(0);
  });

  it('redo a batch of edits that touch the same line to the state after the whole batch', () => {
    drawing([
      { t: 'line', a: [0, 0], b: [1, 0] },
      { t: 'line', a: [0, 0], b: [2, 0], kind: 'deleted' },
      { t: 'line', a: [0, 0], b: [3, 0], kind: 'deleted' },
    ]);
    // after the batch: the first member replaced line 0 by line 1, the second line 1 by line 2
    sk()[0].kind = 'deleted';
    sk()[2].kind = 'geo';
    const r: editRecord = {
      multi: [
        { deleted: { parts: [], ents: [0] }, created: { parts: [], ents: [1] } },
        { deleted: { parts: [], ents: [1] }, created: { parts: [], ents: [2] } },
      ],
    };
    // The record is built by hand, so the former kinds that undo reads must be set by hand as
    // well, for the two lines the batch deleted.
    (sk()[0] as { _kind?: string })._kind = 'geo';
    (sk()[1] as { _kind?: string })._kind = 'geo';
    pushEdit(r);
    undoXform();
    expect(sk().map((e) => e.kind)).toEqual(['geo', 'deleted', 'deleted']);
    redoXform();
    expect(sk().map((e) => e.kind)).toEqual(['deleted', 'deleted', 'geo']);
    undoXform();
    expect(sk().map((e) => e.kind)).toEqual(['geo', 'deleted', 'deleted']);
  });

  it('move everything with nothing selected, machining operations and fixed lines too, and back', () => {
    const a = box(0, 'a');
    const d = ensureDrawing();
    d.sk.push({ t: 'line', a: [0, 0], b: [1, 0], kind: 'geo', L: '0' });
    // The same line is given again as six coordinates under its layer key, from which `buildWire`
    // makes the fixed line object that `wireStatics` returns.
    d.segs = { '0': [0, 0, 0, 1, 1, 0] };
    buildWire(d);
    const op = { chains: [{ pts: [[0, 0], [1, 0]] as [number, number][], z: 0, closed: false }], points: [[2, 2, 1, 0]] };
    APP.ops.push(op as never);
    const st = wireStatics();
    expect(st.length).toBe(1);
    // Nothing is selected, so the part, the drawing, its fixed lines and the machining operation
    // are all targets.
    doXform(move(3, 4), 0);
    near(centre(a).toArray(), [3, 4, 0]);
    expect(sk()[0].a).toEqual([3, 4]);
    // The fixed line object is moved through its position, while the entity above has its
    // coordinates rewritten.
    expect(st[0].position.toArray()).toEqual([3, 4, 0]);
    expect(op.chains[0].pts).toEqual([[3, 4], [4, 4]]);
    // Only the first two numbers of a point are moved, 2 + 3 and 2 + 4. The other two stay as they
    // are.
    expect(op.points[0]).toEqual([5, 6, 1, 0]);
    undoXform();
    near(centre(a).toArray(), [0, 0, 0]);
    expect(st[0].position.toArray()).toEqual([0, 0, 0]);
    expect(op.chains[0].pts).toEqual([[0, 0], [1, 0]]);
  });

  it('move the fixed lines only when every line is a target, not when the count of targets merely matches', () => {
    const d = ensureDrawing();
    d.sk.push(
      { t: 'line', a: [0, 0], b: [1, 0], kind: 'geo', L: '0' },
      { t: 'line', a: [0, 1], b: [1, 1], kind: 'geo', L: '0' },
      { t: 'text', p: [0, 2], h: 1, s: 'x', kind: 'text', L: '0' },
    );
    d.segs = { '0': [0, 0, 0, 1, 1, 0] };
    buildWire(d);
    const st = wireStatics()[0];
    GSEL.ents = new Set([0, 2]);
    doXform(move(1), 0);
    expect(st.position.x).toBe(0);
    // Now both lines are targets, so the object follows, although the text is left out.
    GSEL.ents = new Set([0, 1]);
    doXform(move(1), 0);
    expect(st.position.x).toBe(1);
  });

  it('append one move step to an in-sync feature history, and another on undo', () => {
    // Each call gives a new plain object, so shapes can be told apart by identity without loading
    // the kernel.
    SVC.kxform = (s, M) => ({ from: s, M: M.clone() }) as unknown as kShape;
    const a = box(0, 'a');
    const s0 = { shape: 0 } as unknown as kShape;
    a.k = { shape: s0, edges: [{ id: 1, pts: [[0, 0, 0], [1, 0, 0]] }] };
    // The last `after` is the part's shape, which is the state in which a move may add its step.
    a.hist = [{ fixed: true, after: s0 }];
    GSEL.parts.add(a);
    doXform(move(2), 0);
    expect(a.hist!.length).toBe(2);
    expect(a.k.edges[0].pts).toEqual([[2, 0, 0], [3, 0, 0]]);
    undoXform();
    // Undo does not take the step away. It adds the opposite move, so the list grows from 2 to 3.
    expect(a.hist!.length).toBe(3);
    // The newest `after` is the part's current shape, so the history is in sync again after the
    // undo.
    expect((a.hist![2] as { after: unknown }).after).toBe(a.k!.shape);
    expect(a.k!.edges[0].pts).toEqual([[0, 0, 0], [1, 0, 0]]);
  });
});

describe('mirrors, scales and turns', () => {
  it('keep a mirrored solid facing outwards, indexed or not', () => {
    const a = box(5, 'a');
    // `BoxGeometry` is indexed, so this gives the second part plain vertex triples, whose winding
    // has to be turned in another way.
    const g = new THREE.BoxGeometry(2, 2, 2).toNonIndexed();
    g.translate(0, 10, 0);
    const b = addPart(g, 'b');
    expect(volume(a)).toBeGreaterThan(0);
    // With nothing selected, one call mirrors both parts.
    doXform(mirrorX(), 0);
    near(centre(a).toArray(), [-5, 0, 0]);
    // A mirror alone reverses every triangle and would give −64 here and −8 below. Positive
    // volumes show that the winding was turned back.
    expect(volume(a)).toBeCloseTo(64, 6);
    expect(volume(b)).toBeCloseTo(8, 6);
  });

  it('keep a mirrored arc sweeping counter-clockwise with its angles exchanged', () => {
    const e = { t: 'arc', c: [1, 0], r: 2, a0: 0.2, a1: 1, kind: 'geo', L: '0' } as drawingEntity;
    xfEnt(e, mirrorX());
    near(e.c!, [-1, 0]);
    // An angle t becomes π − t in the mirror, so 0.2 and 1 give about 2.94 and 2.14. The start
    // must be the smaller one, or the arc would sweep the rest of the circle.
    expect(e.a0).toBeCloseTo(Math.PI - 1, 12);
    expect(e.a1).toBeCloseTo(Math.PI - 0.2, 12);
  });

  // Both cases end in the numbers 1, 2, −3, read in different planes. The flip takes (1, 2, 3) to
  // (1, 2, −3) on the top plane. The turn takes it to (1, −3, 2), where the front plane reads x
  // and z as the centre and y as the offset.
  it.each<[string, THREE.Matrix4, Partial<drawingEntity>]>([
    ['a flip of Z keeps the arc and moves it down', new THREE.Matrix4().makeScale(1, 1, -1), { pl: undefined }],
    ['a turn about X puts it on the front plane', new THREE.Matrix4().makeRotationX(Math.PI / 2), { pl: 'xz' }],
  ])('%s', (_n, M, want) => {
    const e = { t: 'arc', c: [1, 2], r: 2, a0: 0.2, a1: 1, z: 3, kind: 'geo', L: '0' } as drawingEntity;
    xfEnt(e, M);
    expect(e.r).toBe(2);
    expect(e.a0).toBeCloseTo(0.2, 12);
    expect(e.a1).toBeCloseTo(1, 12);
    expect(e.pl).toBe(want.pl);
    near([...e.c!, e.z!], [1, 2, -3]);
  });

  it('put an arc turned onto the side plane there, with its centre, angles and offset read in that plane', () => {
    // x → y, y → z, z → x: the top plane lands on the side plane with its axes in order
    const M = new THREE.Matrix4().set(0, 0, 1, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1);
    const e = { t: 'arc', c: [1, 2], r: 2, a0: 0.2, a1: 1, z: 3, kind: 'geo', L: '0' } as drawingEntity;
    xfEnt(e, M);
    expect(e.pl).toBe('yz');
    // The centre (1, 2, 3) goes to (3, 1, 2). On the side plane y and z are the centre, 1 and 2,
    // and x is the offset 3. The axes keep their order, so the angles do not change.
    near([...e.c!, e.z!], [1, 2, 3]);
    expect(e.a0).toBeCloseTo(0.2, 12);
    expect(e.a1).toBeCloseTo(1, 12);
  });

  it('double radii and text heights under a scale of 2 and leave them exactly under 1', () => {
    const c = { t: 'circle', c: [1, 1], r: 0.3, kind: 'geo', L: '0' } as drawingEntity;
    const t = { t: 'text', p: [0, 0], h: 0.7, s: 'a', kind: 'text', L: '0' } as drawingEntity;
    const S2 = new THREE.Matrix4().makeScale(2, 2, 2);
    xfEnt(c, S2);
    xfEnt(t, S2);
    expect([c.r, t.h]).toEqual([0.6, 1.4]);
    xfEnt(c, rotZ(90));
    // Compared exactly: a turn by 90 degrees carries rounding in its matrix, and taking the scale
    // from it unrounded could make a radius drift with every turn.
    expect(c.r).toBe(0.6);
  });

  it('refuse a turn that tips a text off the top plane, leaving everything as it was', () => {
    drawing([{ t: 'text', p: [1, 1], h: 1, s: 'a', kind: 'text' }]);
    GSEL.ents = new Set([0]);
    // The turn about Y points the text's normal along X. The check has to come before any change,
    // since the text must keep its place and no record may be written.
    expect(doXform(new THREE.Matrix4().makeRotationY(Math.PI / 2), 0)).toBe(false);
    expect(toast()).toBe('원·호·문자는 작업 평면을 벗어나게 돌릴 수 없습니다');
    expect(sk()[0].p).toEqual([1, 1]);
    expect(XFH.length).toBe(0);
  });

  it('refuse a scale of 0, which could never be undone', () => {
    const a = box(3, 'a');
    // A matrix that flattens Z has no inverse, and undoing a move needs one.
    expect(doXform(new THREE.Matrix4().makeScale(1, 1, 0), 0)).toBe(false);
    expect(toast()).toBe('이 변환은 형상을 납작하게 만들어 적용할 수 없습니다');
    near(centre(a).toArray(), [3, 0, 0]);
    expect(XFH.length).toBe(0);
  });

  it('say there is nothing to move in an empty window', () => {
    expect(doXform(move(1), 0)).toBe(false);
    expect(toast()).toBe('먼저 형상을 여세요');
    expect(XFH.length).toBe(0);
  });
});

describe('a rotation about a point', () => {
  it('keeps the point and turns everything else about it, from a matrix or a quaternion', () => {
    const p = new THREE.Vector3(10, 5, 2);
    const q = new THREE.Quaternion().setFromAxisAngle(new THREE.Vector3(0, 0, 1), Math.PI / 2);
    // The same turn is passed in both accepted forms, and both must give the same matrix
    // behaviour.
    for (const rot of [q, new THREE.Matrix4().makeRotationFromQuaternion(q)]) {
      const M = about(p, rot);
      // The point must map to itself, up to rounding.
      expect(p.clone().applyMatrix4(M).distanceTo(p)).toBeLessThan(1e-12);
      const v = new THREE.Vector3(12, 5, 7).applyMatrix4(M);
      // The offset from the point is (2, 0, 5). The quarter turn about Z makes it (0, 2, 5), and
      // adding the point back gives (10, 7, 7). Rounding removes the tiny rest that the cosine of
      // 90 degrees leaves.
      expect(v.toArray().map((x) => Math.round(x * 1e9) / 1e9)).toEqual([10, 7, 7]);
    }
  });
});
