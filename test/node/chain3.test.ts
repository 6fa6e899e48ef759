// @vitest-environment happy-dom
// Runs of lines in space for the flat surface tool and the faces spanned over
// them with the real kernel; the preview of a run chained by hand; moving the
// outline of an edited step.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { KM, loadModelKernel } from '../../src/model/kernel.ts';
import { MKH, MKS } from '../../src/sketch/state.ts';
import { mkProfClick } from '../../src/sketch/profpick.ts';
import { mk3Chain, mkManPreview } from '../../src/sketch/manchain.ts';
import { mkFlat3 } from '../../src/sketch/flat3.ts';
import { MV_FACE, MV_ZERO, mkMoveApply, mkProfMoved } from '../../src/sketch/move.ts';
import type { profile } from '../../src/sketch/profiles.ts';
import type { drawingEntity, part } from '../../src/core/types.ts';
import { at, drawing } from './snaphelp.ts';
import { profReset } from './mkhelp.ts';

type E = Partial<drawingEntity>;
type P = [number, number];
/**
 * A line at height 0 unless x says otherwise: z is the height at a and z2 the height at b.
 */
const L = (a: P, b: P, x: E = {}): E => ({ t: 'line', a, b, z: 0, ...x });
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
let oc: any;

const area = (f: any): number => {
  // SurfaceProperties writes its result into g, whose Mass is then the area. g lives in the
  // kernel's own memory and must be deleted by hand; the face stays with the caller.
  const g = new oc.GProp_GProps();
  oc.BRepGProp.SurfaceProperties(f, g, false, false);
  const a = g.Mass();
  g.delete();
  return a;
};

beforeAll(async () => {
  // These elements must be in the page before the tests run; toast() asserts that its element
  // exists.
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><input id="mk_h"><input id="mk_sz"><div id="mkManInfo"></div>');
  await loadModelKernel(true);
  oc = KM.oc;
});
beforeEach(() => profReset('fill'));

describe('runs in space', () => {
  it('a triangle through two heights is one closed run; its face is planar with the right area', () => {
    // The corner (10, 10) is at height 5, given as z2 of the second line and as z of the third.
    // The two must agree for the run to close in space.
    drawing([L([0, 0], [10, 0]), L([10, 0], [10, 10], { z2: 5 }), L([10, 10], [0, 0], { z: 5, z2: 0 })]);
    const r = mk3Chain(at(5, 0))!;
    expect(r.kind).toBe('wire3d');
    expect(r.closed).toBe(true);
    expect(r.gaps).toBe(0);
    // The key lists the indices of the drawn lines in the run.
    expect(r.key).toBe('w:0,1,2');
    const f = mkFlat3(r);
    // the triangle (0,0,0) (10,0,0) (10,10,5): half the cross product's length
    expect(area(f)).toBeCloseTo(0.5 * Math.hypot(0, -50, 100), 6);
    f.delete();
  });

  it('a skew quadrilateral gets a filling face', () => {
    // One corner is at 4 and the other three at 0, so no plane holds all four.
    drawing([L([0, 0], [10, 0]), L([10, 0], [10, 10], { z2: 4 }), L([10, 10], [0, 10], { z: 4, z2: 0 }), L([0, 10], [0, 0])]);
    const r = mk3Chain(at(5, 0))!;
    expect(r.closed).toBe(true);
    const f = mkFlat3(r);
    expect(f.ShapeType()).toBe(oc.TopAbs_ShapeEnum.TopAbs_FACE);
    // Seen from above the outline covers 100, and a surface that leaves the horizontal has more
    // area than its projection.
    expect(area(f)).toBeGreaterThan(100);
    f.delete();
  });

  it('ends 0.005 mm apart still make one wire (each piece starts where the last ended)', () => {
    // Three of the four corners are apart by 0.005, so a wire built from the raw end points would
    // have breaks.
    drawing([L([0, 0], [10, 0]), L([10.005, 0], [10, 10]), L([10, 10.005], [0, 10]), L([0, 10], [0, 0.005])]);
    const r = mk3Chain(at(5, 0))!;
    expect(r.closed).toBe(true);
    const f = mkFlat3(r);
    expect(area(f)).toBeCloseTo(100, 1);
    f.delete();
  });

  it('an open run reports its two open ends and picks nothing; a circle is a run of its own', () => {
    drawing([L([0, 0], [10, 0]), L([10, 0], [10, 10])]);
    mkProfClick(at(5, 0));
    expect(toast()).toBe('클릭한 선이 한 바퀴 닫히지 않았습니다 (끊긴 곳: 끝점 2곳) · 이어진 선이 닫혀야 면이 됩니다');
    expect(MKS.profs.length).toBe(0);
    // The failed click left no outline behind, so the circle picked next is the first entry of
    // MKS.profs.
    drawing([{ t: 'circle', c: [0, 0], r: 5, z: 2 }]);
    mkProfClick(at(5, 0));
    const p = MKS.profs[0] as profile;
    expect([p.kind, p.closed, p.key]).toEqual(['wire3d', true, 'w:0']);
    const f = mkFlat3(p);
    expect(area(f)).toBeCloseTo(Math.PI * 25, 1);
    f.delete();
  });
});

describe('preview of a run chained by hand', () => {
  it('draws the run thick, the ways on dashed and an arrowhead at the tip', () => {
    MKS.tool = 'ext';
    // The first line forks at (10, 0) into one line straight on and one turning up: these are the
    // two dashed ways.
    drawing([L([0, 0], [10, 0]), L([10, 0], [20, 0]), L([10, 0], [10, 10])]);
    // With Alt held the click begins a run chained by hand, and it stops at the fork.
    mkProfClick({ ...at(8, 0), altKey: true });
    const g = new THREE.Group();
    mkManPreview((o) => g.add(o));
    const all: THREE.Object3D[] = [];
    g.traverse((o) => all.push(o));
    const dashed = all.filter((o) => (o as THREE.Line).material instanceof THREE.LineDashedMaterial);
    expect(dashed.length).toBe(2);
    // In three.js LineSegments is a kind of Line, so it has to be ruled out by name, as do the
    // dashed lines.
    const solid = all.filter((o) => o instanceof THREE.Line && !((o as THREE.Line).material instanceof THREE.LineDashedMaterial) && !(o instanceof THREE.LineSegments));
    // The run is a single line, yet five solid objects are expected; a change in how thickness is
    // drawn changes this number.
    expect(solid.length).toBe(5);
    expect(all.some((o) => o instanceof THREE.Mesh)).toBe(true);
    // The hand-made run is shared state and would otherwise reach the next test.
    MKS.man = null;
  });
});

describe('moving the outline of an edited step', () => {
  // One line and one circle are enough to exercise both kinds of segment. The object is shared by
  // the tests below, so moving must return a copy and leave it unchanged.
  const sq: profile = {
    kind: 'region', closed: true, z: 0, pl: 'xz', key: 'r:0,1,2,3|', holes: [],
    outer: { segs: [{ t: 'line', a: [0, 0], b: [10, 0] }, { t: 'circle', c: [5, 5], r: 1 }], pts: [[0, 0], [10, 0]], key: '0,1,2,3' },
  };

  it('moves points in plane coordinates and the offset along the normal; the copy has no key', () => {
    // The move is in world axes: X = 1 goes to u and Z = 3 to v, taking the centre (5, 5) to (6,
    // 8), while Y = 2 goes to the offset z.
    const m = mkProfMoved(sq, [1, 2, 3]);
    // on xz: u = X, v = Z, w = Y
    expect(m.outer.segs[0]).toEqual({ t: 'line', a: [1, 3], b: [11, 3] });
    expect(m.outer.segs[1]).toEqual({ t: 'circle', c: [6, 8], r: 1 });
    expect(m.z).toBe(2);
    expect(m.key).toBeUndefined();
  });

  it('moves add up and each applies the step again; face outlines and zero moves are refused', () => {
    const p = { hist: [{ tool: 'ext', mode: 'new', mode0: 'new', prof: { ...sq, pl: 'xy' }, V: {} }] } as unknown as part;
    let applied = 0;
    // Applying the step is replaced by a counter, so no shape is built here.
    MKH.editApply = () => applied++;
    MKS.edit = { part: p, idx: 0 };
    mkMoveApply([10, 0, 0]);
    mkMoveApply([10, 0, 0]);
    expect(applied).toBe(2);
    // 0 + 10 + 10 = 20: the second move starts from the outline the first one left in MKS.profs,
    // not from the one stored in the step.
    expect((MKS.profs[0] as profile).outer.segs[0]).toEqual({ t: 'line', a: [20, 0], b: [30, 0] });
    mkMoveApply([0, 0, 0]);
    expect(toast()).toBe(MV_ZERO);
    // Emptied so that the outline is taken from the step itself, which is made a face outline on
    // the next line.
    MKS.profs = [];
    (p.hist![0] as unknown as { prof: profile }).prof = { ...sq, kind: 'face' };
    mkMoveApply([1, 0, 0]);
    expect(toast()).toBe(MV_FACE);
    // Still 2: neither refused move applied the step.
    expect(applied).toBe(2);
    MKH.editApply = null;
    MKS.edit = null;
  });
});
