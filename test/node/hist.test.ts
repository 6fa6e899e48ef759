// The feature history record: the in-sync test, the one writing rule of the
// modelling tools, and the project form's round trip through the real kernel
// (fixed steps as STEP text, move matrices, profiles referring to their part).
import { beforeAll, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { KM, loadModelKernel } from '../../src/model/kernel.ts';
import type { modelLayer } from '../../src/model/layer.ts';
import { histLoad, histSave, histWrite, mkHistOk } from '../../src/sketch/hist.ts';
import type { histStep, kShape, part } from '../../src/core/types.ts';

/**
 * Both are filled once by beforeAll, so the helpers below work only while a test runs. That is why
 * the in-sync table holds functions that take a shape: the table is built before the kernel is
 * loaded.
 */
let oc: any;
let R: modelLayer;
beforeAll(async () => {
  await loadModelKernel(true);
  oc = KM.oc;
  R = KM.R!;
});

/**
 * The builder is deleted once its shape is taken. The shape itself lives in kernel memory and
 * belongs to the caller, so each test deletes its own.
 */
const box = (x: number, y: number, z: number): kShape => {
  const mk = new oc.BRepPrimAPI_MakeBox(x, y, z);
  const s = mk.Shape();
  mk.delete();
  return s;
};
const volume = (s: kShape): number => R.volume(s);
/**
 * Only `k` and `hist` exist on the result, so code under test that reads another field of a part
 * gets undefined.
 */
const partWith = (shape: kShape | null, hist: histStep[] | null): part => ({ k: shape ? { shape, edges: [] } : null, hist } as unknown as part);
/**
 * The step has no `after`. Tests that build a history by hand add it by spreading, while
 * `histWrite` fills it in itself.
 */
const feature = (p?: part): histStep => ({
  tool: 'ext', mode0: 'new', mode: 'new', V: { h: 10 },
  prof: { kind: 'face', closed: true, z: 10, key: 'face:1#0', part: p, outer: { segs: [{ t: 'line', a: [0, 0], b: [5, 0] }], pts: [[0, 0], [5, 0], [5, 5]], key: 'face' }, holes: [] } as never,
});

describe('in sync', () => {
  it.each([
    ['no history', (s: kShape) => partWith(s, null), false],
    ['only fixed steps', (s: kShape) => partWith(s, [{ fixed: true, after: s }]), false],
    ['in sync', (s: kShape) => partWith(s, [{ fixed: true, after: s }, { ...feature(), after: s }]), true],
    ['last after is not the shape', (s: kShape) => partWith(s, [{ fixed: true, after: s }, { ...feature(), after: null }]), false],
  ] as const)('%s', (_n, make, want) => {
    const s = box(1, 1, 1);
    expect(mkHistOk(make(s))).toBe(want);
    s.delete();
  });
});

describe('writing a step', () => {
  it('appends in sync, leaves or restarts out of sync', () => {
    const a = box(1, 1, 1);
    const b = box(2, 2, 2);
    const c = box(3, 3, 3);
    const p = partWith(a, [{ fixed: true, after: a }]);
    // The edit comes first and the step is written second: `histWrite` is given the shape from
    // before the edit and reads the new one from the part.
    p.k!.shape = b;
    const was = histWrite(p, a, feature(), 'restart');
    // The former list is returned with its old length of 1 while the part now has 2 steps, so the
    // new step was not pushed into the old array.
    expect(was!.length).toBe(1);
    expect(p.hist!.length).toBe(2);
    expect(p.hist![1].after).toBe(b);
    // an edit that wrote no step: the history is out of sync
    p.k!.shape = c;
    expect(mkHistOk(p)).toBe(false);
    const before = p.hist;
    // The last `after` is still b while the part holds c. With 'leave' even the array stays the
    // same object.
    histWrite(p, c, { op: 'fillet', edges: [], v: 1, ang: 45, cf: 'h', only: false }, 'leave');
    expect(p.hist).toBe(before);
    // With 'restart' the two old steps go, and the list begins again with a fixed step holding c,
    // the shape before this edit.
    histWrite(p, c, feature(), 'restart');
    expect(p.hist!.map((s) => ('fixed' in s ? 'fixed' : 'tool' in s ? s.tool : '?'))).toEqual(['fixed', 'ext']);
    expect(p.hist![0].after).toBe(c);
    for (const s of [a, b, c]) s.delete();
  });
});

describe('project form', () => {
  it('round trip of fixed, feature, move and fillet steps', () => {
    const a = box(10, 20, 30);
    const b = box(10, 20, 40);
    const p = partWith(b, null);
    const other = partWith(null, null);
    const M = new THREE.Matrix4().makeTranslation(1, 2, 3);
    p.hist = [
      { fixed: true, after: a },
      { ...feature(p), after: null },
      { xf: M, after: null },
      { op: 'fillet', edges: [{ mid: [1, 2, 3] }], v: 2, ang: 45, cf: 'h', only: false, after: b },
    ];
    // The part stands at index 1 of the list, which is how its profile's reference becomes `{
    // __part: 1 }`.
    const saved = histSave(p, [other, p], R);
    expect(saved.histOk).toBe(true);
    // Going through JSON text shows that the saved form is plain data, with no kernel object or
    // class instance left in it.
    const json = JSON.parse(JSON.stringify(saved));
    expect(typeof json.hist[0].step).toBe('string');
    expect(json.hist[1].prof.part).toEqual({ __part: 1 });
    expect(json.hist[2].xf).toEqual([...M.elements]);
    expect(json.hist[3].edges[0].mid).toEqual({ __v: [1, 2, 3] });
    const q = partWith(b, null);
    expect(histLoad(q, json, [other, q], R)).toBe(true);
    expect(q.histStale).toBe(true);
    const h = q.hist!;
    expect(h.length).toBe(4);
    // The fixed step comes back from its STEP text as 10 × 20 × 30 = 6000.
    expect(volume(h[0].after!)).toBeCloseTo(6000, 6);
    expect('prof' in h[1] && h[1].prof.part).toBe(q);
    expect('xf' in h[2] && h[2].xf.equals(M)).toBe(true);
    // The last step gets the part's own shape and not a second copy, which is what lets `mkHistOk`
    // hold after loading.
    expect(h[3].after).toBe(b);
    expect(mkHistOk(q)).toBe(true);
    // This shape was made by loading and needs its own delete. b is shared by the part and its
    // last step, so it is deleted once.
    h[0].after!.delete();
    a.delete();
    b.delete();
  });

  it('a kernel object inside a step saves the history as null; a history out of sync does not load', () => {
    const a = box(1, 1, 1);
    const gp = new oc.gp_Pnt(1, 2, 3);
    // The last `after` is the part's shape, so the history is in sync and the point inside `V` is
    // the only reason for the null.
    const p = partWith(a, [{ fixed: true, after: a }, { ...feature(), V: { h: gp } as never, after: a }]);
    expect(histSave(p, [p], R)).toEqual({ hist: null, histOk: false });
    gp.delete();
    const q = partWith(a, null);
    expect(histLoad(q, { hist: [{ fixed: true, step: 'x' }], histOk: false }, [q], R)).toBe(false);
    expect(q.hist).toBeNull();
    a.delete();
  });
});
