// The direct-edit geometry toolkit on the real kernel: normals, neighbours,
// whole surfaces rebuilt beyond their faces, unification, and the
// volume-checked boolean with its fuzzy retries.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { KM, loadModelKernel } from '../../src/model/kernel.ts';
import {
  DF_FUZZ, MSG_DF, circumcentre, dfBool, dfBoolSafe, dfBox3, dfExtFace, dfFreshFace, dfHalf, dfMinDist, dfN, dfNbrs, dfSame, dfSamp,
  dfSolids, dfUnify, dfVol, kCommon, kCut, kFuse, subShapes,
} from '../../src/model/toolkit.ts';
import type { kShape } from '../../src/core/types.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
// oc is read from KM only after loading has finished. No pane or drawing is set up in these tests;
// the functions are called directly on kernel shapes.
beforeAll(async () => {
  await loadModelKernel(true);
  oc = KM.oc;
});

const v = (x: number, y: number, z: number) => new THREE.Vector3(x, y, z);
const box = (x: number, y: number, z: number, at: [number, number, number] = [0, 0, 0]): kShape =>
  new oc.BRepPrimAPI_MakeBox(new oc.gp_Pnt(...at), x, y, z).Shape();
const area = (s: kShape): number => KM.R!.area(s);
const facesOf = (s: kShape) => subShapes(s, 'TopAbs_FACE');
/**
 * The second argument restricts the adaptor to the bounds of the face. First and last parameters
 * then give the range of the face and not that of the unbounded surface, which the range checks
 * below depend on.
 */
const adaptor = (f: kShape) => new oc.BRepAdaptor_Surface(oc.TopoDS.Face(f), true);
/**
 * Asks for the normal at the centre of each face's bounding box. That point lies on a flat,
 * axis-parallel face, so this suits boxes and not curved shapes.
 */
const topFace = (s: kShape): kShape => facesOf(s).find((f) => dfN(f, dfBox3(f).getCenter(v(0, 0, 0))).z > 0.999)!;
const ax3 = (p: [number, number, number], d: [number, number, number]) => new oc.gp_Ax3(new oc.gp_Pnt(...p), new oc.gp_Dir(...d));
const surfaceFace = (surf: unknown, u0: number, u1: number, v0: number, v1: number): kShape =>
  new oc.BRepBuilderAPI_MakeFace(surf, u0, u1, v0, v1, 1e-7).Face();

describe('reading faces and edges', () => {
  it('gives normals out of the material, neighbours with their shared edges, edge samples', () => {
    const s = box(10, 20, 30);
    const top = topFace(s);
    expect(dfN(top, v(5, 10, 30)).toArray()).toEqual([0, 0, 1]);
    // The bottom is found by its position, so the expected normal of −1 is a real check that the
    // direction follows the material and not just the underlying plane.
    const bottom = facesOf(s).find((f) => dfBox3(f).max.z < 1e-6)!;
    expect(dfN(bottom, v(5, 10, 0)).z).toBeCloseTo(-1, 12);
    // The four side walls touch the top along one edge each; the bottom shares none and is left
    // out. The lengths are those of the shared edges of a 10 × 20 rectangle.
    const nb = dfNbrs(s, top);
    expect(nb).toHaveLength(4);
    expect(nb.map((n) => n.edges.length)).toEqual([1, 1, 1, 1]);
    expect(nb.map((n) => n.len).sort((a, b) => a - b)).toEqual([10, 10, 20, 20]);
    expect(nb.some((n) => dfSame(n.f, top))).toBe(false);
    const e = nb[0].edges[0];
    const pts = dfSamp(e);
    // The number passed counts intervals, not points: 4 gives 5 samples, and the default gives 17,
    // both ends included.
    expect(pts).toHaveLength(17);
    expect(pts.every((p) => Math.abs(p.z - 30) < 1e-9)).toBe(true);
    expect(dfSamp(e, 4)).toHaveLength(5);
    // The smallest distance is exactly 10 only because the sampled edge has an end at (0, 0, 30).
    // An empty list gives Infinity, which no real distance can exceed.
    expect(dfMinDist(pts, [v(0, 0, 40)])).toBeCloseTo(10, 9);
    expect(dfMinDist([], pts)).toBe(Infinity);
  });

  it('gives solids, optimal boxes and volumes, and a half-space on the side of a point', () => {
    const b = new oc.TopoDS_Builder();
    const c = new oc.TopoDS_Compound();
    b.MakeCompound(c);
    b.Add(c, box(1, 1, 1));
    b.Add(c, box(2, 2, 2, [5, 0, 0]));
    expect(dfSolids(c).map(dfVol)).toEqual([expect.closeTo(1, 9), expect.closeTo(8, 9)]);
    const bb = dfBox3(c);
    expect([bb.min.x, bb.max.x, bb.max.z]).toEqual([expect.closeTo(0, 6), expect.closeTo(7, 6), expect.closeTo(2, 6)]);
    const top = topFace(box(10, 10, 10));
    // The point picks the side of the face's plane that becomes material. The plane is at z = 10,
    // so of the 4 × 4 × 20 box the part 4 · 4 · 10 = 160 remains.
    const below = dfHalf(top, v(5, 5, 0));
    expect(dfVol(kCommon(below, box(4, 4, 20, [1, 1, 0])))).toBeCloseTo(160, 6);
    // A circle encloses no solid and measures 0 instead of failing.
    expect(dfVol(KM.R!.circle([0, 0], 1))).toBe(0);
  });
});

describe('whole surfaces', () => {
  it('rebuilds a plane stored trimmed to its face as a square of side 2L at the face middle', () => {
    const pl = new oc.gp_Pln(new oc.gp_Pnt(0, 0, 5), new oc.gp_Dir(0, 0, 1));
    const F = new oc.BRepBuilderAPI_MakeFace(pl, 0, 10, 0, 4).Face();
    // The face covers 0 … 10 by 0 … 4 at height 5, so its middle is (5, 2, 5). A reach of 50 each
    // way gives side 100 and area 10000.
    const f = dfFreshFace(F, 50)!;
    expect(area(f)).toBeCloseTo(10000, 6);
    const b = dfBox3(f);
    // Rounding to six decimals takes off floating-point noise before the exact comparison.
    expect(b.getCenter(v(0, 0, 0)).toArray().map((x) => Math.round(x * 1e6) / 1e6)).toEqual([5, 2, 5]);
    expect(b.max.x - b.min.x).toBeCloseTo(100, 6);
  });

  it('measures a cylinder with a degenerate V range over V … V + 1', () => {
    const cs = new oc.Geom_CylindricalSurface(ax3([0, 0, 0], [0, 0, 1]), 2);
    const F = surfaceFace(cs, 0, 2 * Math.PI, 3, 3);
    // The stored range runs from 3 to 3 and has no height, so 3 … 4 is used. A reach of 10 beyond
    // both ends gives 3 − 10 = −7 and 4 + 10 = 14.
    const f = dfFreshFace(F, 10)!;
    const b = dfBox3(f);
    expect([b.min.z, b.max.z]).toEqual([expect.closeTo(-7, 6), expect.closeTo(14, 6)]);
    expect(b.max.x).toBeCloseTo(2, 6);
  });

  it.each([
    ['grows', 0.3],
    ['shrinks', -0.3],
  ])('rebuilds a cone whose radius %s along its axis without reaching its apex', (_, a) => {
    const cs = new oc.Geom_ConicalSurface(ax3([0, 0, 0], [0, 0, 1]), a, 3);
    const F = surfaceFace(cs, 0, 2 * Math.PI, 0, 2);
    // The radius is 3 + v · sin a, which reaches zero about 10.15 along the axis direction where
    // it shrinks. A reach of 100 would go far beyond that point, so the range has to be cut short
    // on that side.
    const f = dfFreshFace(F, 100)!;
    const ad = adaptor(f);
    const v0 = ad.FirstVParameter(), v1 = ad.LastVParameter();
    const radii: number[] = [];
    for (let i = 0; i <= 200; i++) {
      const t = v0 + ((v1 - v0) * i) / 200;
      const p = ad.Value(0, t), q = ad.Value(Math.PI, t);
      // Half the distance between opposite points can never be negative, so passing the apex would
      // show up as a radius that falls and then grows again.
      radii.push(Math.hypot(p.X() - q.X(), p.Y() - q.Y(), p.Z() - q.Z()) / 2);
    }
    expect(Math.min(...radii)).toBeGreaterThan(0);
    // slice(1) shifts the list by one, so radii[i] is the sample before r. A single distinct sign
    // means that the radius changes in one direction over the whole range.
    const steps = radii.slice(1).map((r, i) => Math.sign(r - radii[i]));
    expect(new Set(steps).size).toBe(1);
    // the widened stored surface keeps short of the apex too
    const g = dfExtFace(F, 100, () => null)!;
    const ag = adaptor(g);
    // Solving 3 + v · sin a = 0 places the apex at about −10.15 for a = 0.3 and +10.15 for a =
    // −0.3. The range may therefore miss it on either side.
    const apexV = -3 / Math.sin(a);
    const [lo, hi] = [ag.FirstVParameter(), ag.LastVParameter()];
    expect(apexV < lo || apexV > hi).toBe(true);
  });

  it('rebuilds a torus whole, and falls back to the stored torus over 0 … 2π when the rebuild fails', () => {
    const t = new oc.BRepPrimAPI_MakeTorus(new oc.gp_Ax2(new oc.gp_Pnt(0, 0, 0), new oc.gp_Dir(0, 0, 1)), 10, 2).Shape();
    const F = facesOf(t)[0];
    const rebuilt = dfFreshFace(F, 50)!;
    // The area of a whole torus is 4π² · 10 · 2.
    expect(area(rebuilt)).toBeCloseTo(4 * Math.PI * Math.PI * 20, 4);
    // a part of the torus: the stored surface widens to the whole torus
    const quarter = surfaceFace(oc.BRep_Tool.Surface(oc.TopoDS.Face(F)), 0, Math.PI / 2, 0, Math.PI);
    // The fallback reports the failed rebuild through console.warn. The mock keeps the expected
    // warning out of the test output and lets the test prove that it was given.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const w = dfExtFace(quarter, 50, () => {
      throw new Error('three samples on one line');
    })!;
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
    const ad = adaptor(w);
    // Just a quarter turn by a half turn went in. The fallback must open both directions to one
    // full period and no further, however large the reach of 50 is.
    expect([ad.FirstUParameter(), ad.LastUParameter(), ad.FirstVParameter(), ad.LastVParameter()]).toEqual([
      0, expect.closeTo(2 * Math.PI, 9), 0, expect.closeTo(2 * Math.PI, 9),
    ]);
  });

  it('finds no minor-circle centre through three points on one line', () => {
    // Points on one line have no common circle, so null is the answer instead of a division by
    // nearly zero.
    expect(circumcentre(v(0, 0, 0), v(1, 1, 1), v(3, 3, 3))).toBeNull();
    // Adding 0 turns a rounded −0 into 0, which toEqual would otherwise treat as different.
    expect(circumcentre(v(1, 0, 0), v(0, 1, 0), v(-1, 0, 0))!.toArray().map((x) => Math.round(x * 1e9) / 1e9 + 0)).toEqual([0, 0, 0]);
  });

  it('gives none for a sphere, whose stored surface widens to the whole sphere', () => {
    const sphere = new oc.BRepPrimAPI_MakeSphere(5).Shape();
    expect(dfFreshFace(facesOf(sphere)[0], 1)).toBeNull();
    expect(area(dfExtFace(facesOf(sphere)[0], 1)!)).toBeCloseTo(4 * Math.PI * 25, 6);
  });
});

describe('unification', () => {
  /** A compound of n separate faces. */
  function faces(n: number): kShape {
    // The squares are 1 wide and start 3 apart, so they share no edge and the face count stays
    // exactly n.
    const b = new oc.TopoDS_Builder();
    const c = new oc.TopoDS_Compound();
    b.MakeCompound(c);
    for (let i = 0; i < n; i++) {
      const pl = new oc.gp_Pln(new oc.gp_Pnt(3 * i, 0, 0), new oc.gp_Dir(0, 0, 1));
      b.Add(c, new oc.BRepBuilderAPI_MakeFace(pl, 0, 1, 0, 1).Face());
    }
    return c;
  }

  it('returns a first pass of more than 300 faces and passes twice otherwise', () => {
    const big = faces(301);
    const small = faces(300);
    const calls: kShape[] = [];
    const pass = (s: kShape) => {
      calls.push(s);
      return s;
    };
    // The injected pass records its calls and returns its input, so the count depends on the limit
    // alone: 301 faces stop after one pass, while exactly 300 still get the second.
    expect(dfUnify(big, pass)).toBe(big);
    expect(calls).toHaveLength(1);
    calls.length = 0;
    dfUnify(small, pass);
    expect(calls).toHaveLength(2);
  });

  it('merges the faces of two fused boxes that lie in one plane', () => {
    const f = dfBool(box(10, 10, 10), box(10, 10, 10, [10, 0, 0]), false);
    // Two boxes have 12 faces and lose the two that touch at x = 10. Of the remaining 10, four
    // pairs lie in common planes, and merging them leaves 6.
    expect(facesOf(f)).toHaveLength(10);
    expect(facesOf(dfUnify(f))).toHaveLength(6);
  });
});

describe('volume-checked booleans', () => {
  it('skips an unchanged result and an oversized one, and takes the next, trying plain then fuzzy', () => {
    const s = box(10, 10, 10);
    const W = box(2, 2, 2, [9, 4, 4]);
    const good = kFuse(s, W);
    const tried: (number | null)[] = [];
    // The shapes overlap in 1 · 2 · 2 = 4, so a correct fuse has 1000 + 8 − 4 = 1004. The first
    // answer is still 1000 and the second is 27000, more than both shapes together. The third
    // passes, so the fourth must not be asked for.
    const answers = [() => s, () => box(30, 30, 30), () => good, () => box(1, 1, 1)];
    const r = dfBoolSafe(s, W, false, (_a, _b, _cut, fuzz) => {
      tried.push(fuzz);
      return answers[tried.length - 1]();
    });
    expect(r).toBe(good);
    expect(tried).toEqual([null, 1e-5, 1e-4]);
    expect(dfVol(s)).toBeCloseTo(1000, 9);
  });

  it('fails with its message when no try passes, failures included', () => {
    const s = box(10, 10, 10);
    const W = box(2, 2, 2, [9, 4, 4]);
    const tried: (number | null)[] = [];
    expect(() =>
      dfBoolSafe(s, W, true, (_a, _b, _c, fuzz) => {
        tried.push(fuzz);
        // An exception from one try counts as a failed try and does not end the series. The caller
        // gets the general message and not the inner "kernel" error.
        if (fuzz === 1e-4) throw new Error('kernel');
        return s;
      }),
    ).toThrow(MSG_DF.broken);
    expect(tried).toEqual([null, ...DF_FUZZ]);
  });

  it('cuts and fuses for real, leaving both shapes whole', () => {
    const s = box(10, 10, 10);
    const W = box(2, 2, 2, [9, 4, 4]);
    expect(dfVol(dfBoolSafe(s, W, true))).toBeCloseTo(996, 6);
    expect(dfVol(dfBoolSafe(s, W, false))).toBeCloseTo(1004, 6);
    expect(dfVol(kCut(s, W))).toBeCloseTo(996, 6);
    expect(dfVol(s)).toBeCloseTo(1000, 9);
    expect(dfVol(W)).toBeCloseTo(8, 9);
    // The tool spans −5 … 15 and encloses W completely; an empty cut is reported as an error
    // instead of being returned.
    expect(() => kCut(W, box(20, 20, 20, [-5, -5, -5]))).toThrow();
  });
});
