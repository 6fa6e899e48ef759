// @vitest-environment happy-dom
// Drawing lines and kernel drawings: new construction lines with one undo
// record, entity chains and polygons as segments, segment loops as kernel
// drawings, the selection's loops and their nesting into outlines with holes.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { XFH, installSelect, undoXform } from '../../src/select/history.ts';
import { GSEL, fkey, gselClear } from '../../src/select/gsel.ts';
import { chainEnts } from '../../src/core/faces.ts';
import { WIRE } from '../../src/core/drawing.ts';
import { install } from '../../src/model/install.ts';
import { KM, kTol, loadModelKernel, setPartFromShape } from '../../src/model/kernel.ts';
import {
  CONS, addEnts, chainSegs, loopsToDrawings, ptsSegs, segsDrawing, selectedLoops, type profileSeg,
} from '../../src/model/drawings.ts';
import { drawing, reset } from './snaphelp.ts';
import type { drawingEntity, kShape } from '../../src/core/types.ts';
import type { pt2 } from '../../src/core/skg.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
// oc is undefined until this hook has awaited the kernel, so edgesOf can only be called from
// inside a test.
beforeAll(async () => {
  installSelect();
  install();
  await loadModelKernel(true);
  oc = KM.oc;
});
// The selection and the undo list are shared module state; without emptying them, the counts of
// undo records and loops below would include those of earlier tests.
beforeEach(() => {
  reset();
  gselClear();
  XFH.length = 0;
});

const area = (s: kShape): number => KM.R!.area(s);
/**
 * Counts distinct edges. The explorer may reach one edge through several parents, and IsSame
 * ignores orientation, so a repeat is recognised even when it runs the other way.
 */
const edgesOf = (s: kShape): number => {
  const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum.TopAbs_EDGE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  const seen: kShape[] = [];
  for (; ex.More(); ex.Next()) {
    const e = ex.Current();
    // A repeat is freed at once, but the first handle of each edge must stay alive, because later
    // edges are compared with it; those are freed after the loop.
    if (seen.some((x) => x.IsSame(e))) e.delete();
    else seen.push(e);
  }
  ex.delete();
  const n = seen.length;
  for (const e of seen) e.delete();
  return n;
};
/**
 * Replaces the whole set, so a second call in one test starts a new selection. The numbers are
 * positions in the list given to drawing().
 */
const select = (...i: number[]) => {
  GSEL.ents = new Set(i);
};
/**
 * Each side starts where the one before ends, so leaving out the last gives an open chain from (0,
 * 0) to (0, 20).
 */
const square: Partial<drawingEntity>[] = [
  { t: 'line', a: [0, 0], b: [20, 0] },
  { t: 'line', a: [20, 0], b: [20, 20] },
  { t: 'line', a: [20, 20], b: [0, 20] },
  { t: 'line', a: [0, 20], b: [0, 0] },
];
const circle = (r: number, c: pt2 = [0, 0], z = 0): Partial<drawingEntity> => ({ t: 'circle', c, r, z });
/**
 * Gives n different corners anticlockwise from angle 0; the first is not repeated at the end, so
 * users of the list must close it themselves.
 */
const ring = (n: number, r: number, c: pt2 = [0, 0]): pt2[] =>
  Array.from({ length: n }, (_, k) => [c[0] + r * Math.cos((2 * Math.PI * k) / n), c[1] + r * Math.sin((2 * Math.PI * k) / n)] as pt2);

describe('adding construction lines', () => {
  it('adds three entities at consecutive indices on the construction layer, undone at once', () => {
    drawing([{ t: 'line', a: [0, 0], b: [1, 0] }]);
    const idx = addEnts([{ t: 'line', a: [0, 0], b: [5, 0] }, circle(2, [1, 1], 3), { t: 'arc', c: [0, 0], r: 1, a0: 0, a1: 1 }]);
    expect(idx).toEqual([1, 2, 3]);
    const sk = S.drawing!.sk;
    // The circle keeps its own height of 3, while entities given without z get 0.
    expect(sk.slice(1).map((e) => [e.kind, e.L, e.rgb, e.z])).toEqual([
      ['geo', '작도', 0x146edc, 0],
      ['geo', '작도', 0x146edc, 3],
      ['geo', '작도', 0x146edc, 0],
    ]);
    // The count is 3, not 4: the line that was there before is not on this layer.
    expect(S.drawing!.layers[CONS.L]).toEqual({ name: '작도', aci: 5, on: true, count: 3 });
    expect(WIRE.ents.map((w) => w.i)).toEqual([0, 1, 2, 3]);
    expect(XFH).toHaveLength(1);
    undoXform();
    expect(sk.slice(1).every((e) => e.kind === 'deleted')).toBe(true);
    expect(sk[0].kind).toBe('geo');
  });

  it('adds and records nothing for an empty list', () => {
    SVC.renderTree = null;
    // An empty list must return before a drawing is created, or S.drawing would no longer be null.
    expect(addEnts([])).toEqual([]);
    expect(XFH).toHaveLength(0);
    expect(S.drawing).toBeNull();
  });
});

describe('segments', () => {
  it('keeps the midpoint of an arc walked backwards', () => {
    // A quarter arc from (3, 1) to (1, 3); its middle lies at 45 degrees, at 1 + 2·cos 45° = 1 +
    // √2 ≈ 2.414 in both coordinates.
    const arc = { t: 'arc', c: [1, 1], r: 2, a0: 0, a1: Math.PI / 2, kind: 'geo', L: '0' } as drawingEntity;
    const [f] = chainSegs([{ e: arc, rev: false }]);
    const [b] = chainSegs([{ e: arc, rev: true }]);
    expect(f.t === 'arc' && b.t === 'arc').toBe(true);
    // Only narrows the types for the lines below; the expectation above has already failed if
    // either is not an arc.
    if (f.t !== 'arc' || b.t !== 'arc') return;
    expect(b.m).toEqual(f.m);
    expect(f.m[0]).toBeCloseTo(1 + Math.SQRT2, 12);
    expect(b.a).toEqual(f.b);
    expect(b.b).toEqual(f.a);
  });

  it('fits a fine circle polygon as one arc back to its start, whose drawing is the whole circle', () => {
    // The start is (13, 4) and the centre (3, 4), so the middle of the full turn lies opposite, at
    // x = 3 − 10 = −7.
    const segs = ptsSegs(ring(360, 10, [3, 4]));
    expect(segs).toHaveLength(1);
    const s = segs[0] as Extract<profileSeg, { t: 'arc' }>;
    expect(s.t).toBe('arc');
    expect(s.a).toEqual(s.b);
    expect(s.m[0]).toBeCloseTo(-7, 6);
    // With a equal to b, three points no longer fix a circle, so segsDrawing has to treat this arc
    // as a full turn; the area of 100π shows that it does.
    const d = segsDrawing(segs);
    expect(area(d)).toBeCloseTo(100 * Math.PI, 6);
    d.delete();
  });

  it('gives the sweep of fitted arcs the turning sense of the polygon', () => {
    // 128 equal steps from (10, 0) over (0, 10) to the left side, which is anticlockwise; the
    // middle of the arc must therefore lie near y = 10.
    const half = Array.from({ length: 129 }, (_, k) => [10 * Math.cos((Math.PI * k) / 128), 10 * Math.sin((Math.PI * k) / 128)] as pt2);
    const segs = ptsSegs(half);
    const arc = segs.find((s) => s.t === 'arc') as Extract<profileSeg, { t: 'arc' }>;
    expect(arc.ccw).toBe(true);
    expect(arc.m[1]).toBeGreaterThan(9.99);
    // The points are taken as a closed polygon, so a line joins the last to the first.
    // Math.sin(Math.PI) is not exactly 0 in floating point, hence the same expression in the
    // expected point.
    expect(segs.at(-1)).toEqual({ t: 'line', a: [-10, 10 * Math.sin(Math.PI)], b: [10, 0] });
  });
});

describe('loops of the selection', () => {
  it('chains four selected lines into one loop, drawn with three pieces and a closing one', () => {
    drawing(square);
    select(0, 1, 2, 3);
    const loops = selectedLoops();
    expect(loops).toHaveLength(1);
    expect(loops[0].segs.map((s) => s.t)).toEqual(['line', 'line', 'line', 'line']);
    // Four points for four sides: the closing corner is not repeated.
    expect(loops[0].pts).toHaveLength(4);
    const d = segsDrawing(loops[0].segs);
    expect(area(d)).toBeCloseTo(400, 9);
    expect(edgesOf(d)).toBe(4);
    d.delete();
  });

  it('drops an open chain and keeps a circle', () => {
    // Without the fourth side the lines cannot close, so only the circle, at index 3, is left as a
    // loop.
    drawing([...square.slice(0, 3), circle(3, [50, 0], 2)]);
    select(0, 1, 2, 3);
    const loops = selectedLoops();
    expect(loops).toHaveLength(1);
    // The segment itself is flat; the height travels beside it, in the loop's z and then in the z
    // returned with the drawing.
    expect(loops[0].segs).toEqual([{ t: 'circle', c: [50, 0], r: 3 }]);
    expect(loops[0].z).toBe(2);
    const [{ d, z }] = loopsToDrawings(loops);
    expect(z).toBe(2);
    expect(area(d)).toBeCloseTo(9 * Math.PI, 9);
    d.delete();
  });

  it('nests concentric circles: two make a ring, three a ring and a disc', () => {
    drawing([circle(10), circle(6), circle(3)]);
    select(0, 1);
    const two = loopsToDrawings(selectedLoops());
    expect(two).toHaveLength(1);
    expect(area(two[0].d)).toBeCloseTo(Math.PI * (100 - 36), 9);
    // Nesting alternates: the circle of radius 10 is an outline, 6 its hole, and 3, inside that
    // hole, an outline again. The areas are (100 − 36)π = 64π and 9π.
    select(0, 1, 2);
    const three = loopsToDrawings(selectedLoops());
    expect(three.map((x) => area(x.d))).toEqual([expect.closeTo(Math.PI * 64, 9), expect.closeTo(Math.PI * 9, 9)]);
    for (const x of [...two, ...three]) x.d.delete();
  });

  it('takes a flat upward face with a round hole as an outline and a circle, one drawing with a hole', () => {
    const R = KM.R!;
    const block = R.prism(R.pen([0, 0]).lineTo([70, 0]).lineTo([70, 70]).lineTo([0, 70]).close(), 10);
    const hole = R.prism(R.circle([35, 35], 5), 10);
    const s = R.cut(block, hole);
    const p = setPartFromShape(null, s);
    expect(kTol(s)).toBeCloseTo(0.05, 2);
    // A face range gives its first triangle, so index entry 3 · first is that triangle's first
    // corner; its normal and height single out the top at z = 10.
    const top = p.franges!.findIndex((r) => {
      const g = p.mesh.geometry;
      const v = g.getIndex()!.getX(3 * r.first);
      return g.getAttribute('normal').getZ(v) > 0.999 && g.getAttribute('position').getZ(v) > 9.99;
    });
    GSEL.faces.set(fkey(p, top), { part: p, fid: top });
    // a sloped or downward face adds nothing
    const bottom = p.franges!.findIndex((r) => p.mesh.geometry.getAttribute('normal').getZ(p.mesh.geometry.getIndex()!.getX(3 * r.first)) < -0.999);
    // The bottom lies at z = 0, so the check that every loop is at height 10 also proves that this
    // face added none.
    GSEL.faces.set(fkey(p, bottom), { part: p, fid: bottom });
    const loops = selectedLoops();
    expect(loops).toHaveLength(2);
    expect(loops.every((l) => l.face && Math.abs(l.z - 10) < 1e-6)).toBe(true);
    const round = loops.find((l) => l.segs.length === 1)!;
    expect(round.segs[0].t).toBe('circle');
    const c = round.segs[0] as Extract<profileSeg, { t: 'circle' }>;
    // The radius is only held to about 0.005, so the area below is worked out from c.r rather than
    // from 5; it comes to about 4900 − 25π ≈ 4821.5.
    expect(c.r).toBeCloseTo(5, 2);
    const out = loopsToDrawings(loops);
    expect(out).toHaveLength(1);
    expect(area(out[0].d)).toBeCloseTo(4900 - Math.PI * c.r * c.r, 6);
    for (const x of [block, hole, out[0].d]) x.delete();
  });

  it('keeps an octagonal face an octagon, though its corners lie on one circle', () => {
    const R = KM.R!;
    // Corners 45 degrees apart are real corners, unlike the 360-sided ring above, which is fitted
    // as an arc.
    const oct = ring(8, 10);
    const pen = R.pen(oct[0]);
    for (const q of oct.slice(1)) pen.lineTo(q);
    const s = R.prism(pen.close(), 5);
    const p = setPartFromShape(null, s);
    const top = p.franges!.findIndex((r) => p.mesh.geometry.getAttribute('normal').getZ(p.mesh.geometry.getIndex()!.getX(3 * r.first)) > 0.999);
    GSEL.faces.set(fkey(p, top), { part: p, fid: top });
    const [loop] = selectedLoops();
    expect(loop.segs.map((x) => x.t)).toEqual(Array(8).fill('line'));
  });

  it('chains entities only within the selection', () => {
    drawing(square);
    select(0, 1, 2);
    expect(chainEnts(WIRE.ents[0], GSEL.ents).closed).toBe(false);
    expect(selectedLoops()).toEqual([]);
  });
});

describe('the modelling layer', () => {
  it('cuts a circle out of a square, extrudes and revolves it with exact measures', () => {
    const R = KM.R!;
    const sq = R.pen([0, 0]).lineTo([20, 0]).lineTo([20, 20]).lineTo([0, 20]).close();
    const hole = R.circle([10, 10], 4);
    const d = R.cut2d(sq, hole);
    // 400 − 16π ≈ 349.7345.
    expect(area(d)).toBeCloseTo(349.7345, 4);
    const up = R.onZ(d, 7);
    const prism = R.prism(up, 5);
    expect(R.volume(prism)).toBeCloseTo(5 * (400 - 16 * Math.PI), 9);
    // The uncut square spans x = 0 to 20 and turns about the line x = −5, so its radii run from 5
    // to 25 over a height of 20.
    const turned = R.revolve(sq, [-5, 0, 0], [0, 1, 0], 2 * Math.PI);
    expect(R.volume(turned)).toBeCloseTo(Math.PI * (25 * 25 - 5 * 5) * 20, 6);
    // through STEP and back
    const back = R.readStep(R.writeStep([prism]));
    expect(R.volume(back)).toBeCloseTo(R.volume(prism), 6);
    for (const s of [sq, hole, d, up, prism, turned, back]) s.delete();
  });

  it('refuses an arc through three points on one line with its own error', () => {
    // (0, 0), (1, 0) and (2, 0) lie on one line, so no circle passes through them. This pen never
    // reaches close(), so it is dropped by hand.
    const pen = KM.R!.pen([0, 0]);
    expect(() => pen.arcTo([1, 0], [2, 0])).toThrow('세 점이 한 줄에 있거나 겹쳐서 호를 만들 수 없습니다');
    pen.drop();
    expect(() => segsDrawing([{ t: 'arc', a: [0, 0], b: [2, 0], m: [1, 0] }])).toThrow(/호를/);
    // the kernel still works afterwards
    expect(area(KM.R!.circle([0, 0], 1))).toBeCloseTo(Math.PI, 9);
  });
});
