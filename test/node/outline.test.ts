// @vitest-environment happy-dom
// Outline measuring on parts made by the modelling kernel: a box with one
// filleted edge and a turned shaft, meshed face by face like the kernel's own
// parts, read in axis views.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import init from 'replicad-opencascadejs';
import { silCircleAt, silCurves, silDrop, silExactR, silKernel, silLineAt, silRings } from '../../src/select/outline.ts';
import { screenOf, viewDir } from '../../src/select/snap.ts';
import { addPart } from '../../src/core/parts.ts';
import type { faceRange, kShape, part } from '../../src/core/types.ts';
import { lookFrom, reset, topView } from './snaphelp.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ocAny = any;
let oc: ocAny;

const V = (x: number, y: number, z = 0): THREE.Vector3 => new THREE.Vector3(x, y, z);
const over = (p: THREE.Vector3): { clientX: number; clientY: number } => {
  const [x, y] = screenOf(p);
  return { clientX: x, clientY: y };
};

/** Meshes a kernel shape face by face: one face range per face in the kernel's order. */
function meshShape(shape: ocAny, defl = 0.05): { g: THREE.BufferGeometry; ranges: faceRange[] } {
  const mesher = new oc.BRepMesh_IncrementalMesh(shape, defl, false, 0.2, false);
  const pos: number[] = [];
  const index: number[] = [];
  const ranges: faceRange[] = [];
  const ex = new oc.TopExp_Explorer(shape, oc.TopAbs_ShapeEnum.TopAbs_FACE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  for (; ex.More(); ex.Next()) {
    const cur = ex.Current();
    const face = oc.TopoDS.Face(cur);
    const loc = new oc.TopLoc_Location();
    const tri = oc.BRep_Tool.Triangulation(face, loc, 0);
    const base = pos.length / 3;
    const first = index.length / 3;
    const rev = face.Orientation() === oc.TopAbs_Orientation.TopAbs_REVERSED;
    for (let i = 1; i <= tri.NbNodes(); i++) {
      const p = tri.Node(i);
      pos.push(p.X(), p.Y(), p.Z());
      p.delete();
    }
    for (let i = 1; i <= tri.NbTriangles(); i++) {
      const t = tri.Triangle(i);
      const [a, b, c] = [t.Value(1), t.Value(2), t.Value(3)].map((v: number) => base + v - 1);
      index.push(...(rev ? [a, c, b] : [a, b, c]));
      t.delete();
    }
    ranges.push({ first, last: index.length / 3 - 1 });
    for (const o of [loc, face, cur]) o.delete();
  }
  ex.delete();
  mesher.delete();
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  g.setIndex(index);
  g.computeVertexNormals();
  return { g, ranges };
}

/** A part from a kernel shape; with `exact` it keeps the shape as its kernel record. */
function kernelPart(shape: ocAny, exact: boolean, defl?: number): part {
  const { g, ranges } = meshShape(shape, defl);
  const p = addPart(g, 'k', null, ranges);
  p.k = exact ? { shape, edges: [] } : null;
  return p;
}

/** The shape with the edges `pick` chooses filleted with radius r (the shape itself is freed). */
function fillet(shape: ocAny, r: number, pick: (c: ocAny, a: ocAny, b: ocAny) => boolean): ocAny {
  const mk = new oc.BRepFilletAPI_MakeFillet(shape, oc.ChFi3d_FilletShape.ChFi3d_Rational);
  const ex = new oc.TopExp_Explorer(shape, oc.TopAbs_ShapeEnum.TopAbs_EDGE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  for (; ex.More(); ex.Next()) {
    const e = oc.TopoDS.Edge(ex.Current());
    const c = new oc.BRepAdaptor_Curve(e);
    const a = c.Value(c.FirstParameter()), b = c.Value(c.LastParameter());
    if (pick(c, a, b)) mk.Add(r, e);
    for (const o of [a, b, c]) o.delete();
  }
  ex.delete();
  const out = mk.Shape();
  mk.delete();
  shape.delete();
  return out;
}

/** A 40 × 30 × 20 box with its vertical edge at (40, 30) filleted with radius 5. */
function filletBox(): ocAny {
  const box = new oc.BRepPrimAPI_MakeBox(40, 30, 20);
  const solid = box.Shape();
  box.delete();
  const at = (p: ocAny): boolean => Math.abs(p.X() - 40) < 1e-9 && Math.abs(p.Y() - 30) < 1e-9;
  return fillet(solid, 5, (_c, a, b) => at(a) && at(b));
}

/** A shaft of radius 6 and length 50 along X from the origin, its mesh turned so that no vertex lies on its outline. */
function shaft(): ocAny {
  const o = new oc.gp_Pnt(0, 0, 0);
  const d = new oc.gp_Dir(1, 0, 0);
  const vx = new oc.gp_Dir(0, Math.cos(0.1), Math.sin(0.1));
  const ax = new oc.gp_Ax2(o, d, vx);
  const mk = new oc.BRepPrimAPI_MakeCylinder(ax, 6, 50);
  const s = mk.Shape();
  for (const x of [mk, ax, vx, d, o]) x.delete();
  return s;
}

/** The shaft with the circular edge of its far end filleted with radius 2 (a toroidal face). */
function roundedShaft(): ocAny {
  return fillet(shaft(), 2, (c, a) => c.GetType() === oc.GeomAbs_CurveType.GeomAbs_Circle && Math.abs(a.X() - 50) < 1e-9);
}

beforeAll(async () => {
  oc = await init();
  silKernel(oc);
});

beforeEach(() => {
  reset();
  topView();
});

// the fillet's arc from the top: centre (35, 25), from (40, 25) to (35, 30); its middle
const ARC_MID = V(35 + 5 * Math.SQRT1_2, 25 + 5 * Math.SQRT1_2, 20);

describe('round outlines', () => {
  it('a 5 mm fillet seen from the top: the kernel radius exactly, else the fitted one', () => {
    const shape = filletBox();
    const p = kernelPart(shape, true);
    const c = silCircleAt(over(ARC_MID))!;
    expect(c?.type).toBe('circle');
    expect(c.r).toBe(5);
    expect(c.closed).toBe(false);
    expect(c.approx).toBeUndefined();
    expect(c.c.x).toBeCloseTo(35, 2);
    expect(c.c.y).toBeCloseTo(25, 2);
    expect(c.n.toArray()).toEqual(viewDir().toArray());
    expect(c.curve.pts.length).toBe(49);
    // the same mesh without its kernel record: the fit, near 5
    p.k = null;
    delete p.cache;
    const f = silCircleAt(over(ARC_MID))!;
    expect(f.r).not.toBe(5);
    expect(Math.abs(f.r - 5)).toBeLessThan(0.05);
    shape.delete();
  });

  it.each([
    ['3 % off the fit replaces it', 5 * 1.03, 5 * 1.03],
    ['10 % off the fit is ignored', 5.5, null],
  ])('a kernel answer %s', (_n, answer, want) => {
    const shape = filletBox();
    const p = kernelPart(shape, false);
    const fit = silCircleAt(over(ARC_MID))!.r;
    // a kernel whose every face is a cylinder of the given radius
    const fake = {
      GeomAbs_SurfaceType: { GeomAbs_Cylinder: 'cyl', GeomAbs_Torus: 'tor' },
      BRepAdaptor_Surface: class {
        GetType = (): string => 'cyl';
        Cylinder = (): object => ({ Radius: () => answer, delete() {} });
        delete(): void {}
      },
    };
    p.k = { shape: { faces: p.franges!.map(() => ({})) } as unknown as kShape, edges: [] };
    silKernel(fake);
    try {
      delete p.cache;
      expect(silCircleAt(over(ARC_MID))!.r).toBe(want ?? fit);
    } finally {
      silKernel(oc);
      shape.delete();
    }
  });

  it('found within about 1.15° of the top view, not in an iso view', () => {
    const shape = filletBox();
    kernelPart(shape, true);
    const tilt = Math.tan((1 * Math.PI) / 180);
    lookFrom([tilt, 0, 1], [0, 1, 0]);
    expect(silCircleAt(over(ARC_MID))?.r).toBe(5);
    lookFrom([1, -1, 0.8]);
    expect(silCircleAt(over(ARC_MID))).toBeNull();
    expect(silLineAt(over(V(20, 0, 20)))).toBeNull();
    shape.delete();
  });

  it('a shaft seen end-on is a full circle of the kernel radius', () => {
    const shape = shaft();
    kernelPart(shape, true);
    lookFrom([1, 0, 0]);
    const c = silCircleAt(over(V(50, 6 * Math.cos(1), 6 * Math.sin(1))))!;
    expect(c.closed).toBe(true);
    expect(c.r).toBe(6);
    shape.delete();
  });

  it('a rounded shaft end seen from above: the torus minor radius', () => {
    const shape = roundedShaft();
    const p = kernelPart(shape, true);
    const mid = V(48 + 2 * Math.SQRT1_2, -4 - 2 * Math.SQRT1_2, 0);
    const c = silCircleAt(over(mid))!;
    expect(c.r).toBeCloseTo(2, 9);
    expect(c.closed).toBe(false);
    // without the kernel the turned face's rings give it
    p.k = null;
    delete p.cache;
    expect(silCircleAt(over(mid))!.r).toBeCloseTo(2, 3);
    shape.delete();
  });
});

describe('straight outlines', () => {
  it('a straight edge of the box top runs corner to corner; a chord of the fillet is no line', () => {
    const shape = filletBox();
    kernelPart(shape, false);
    const l = silLineAt(over(V(20, 0.05, 20)))!;
    expect(l.type).toBe('line');
    const xs = [l.a.x, l.b.x].sort((a, b) => a - b);
    expect(xs[0]).toBeCloseTo(0, 4);
    expect(xs[1]).toBeCloseTo(40, 4);
    expect(l.a.y).toBeCloseTo(0, 4);
    // the side next to the fillet ends where the arc begins, within a mesh step
    const s = silLineAt(over(V(40, 10, 20)))!;
    const top = Math.max(s.a.y, s.b.y);
    expect(top).toBeGreaterThanOrEqual(25 - 1e-4);
    expect(top).toBeLessThan(26);
    expect(silLineAt(over(ARC_MID))).toBeNull();
    shape.delete();
  });

  it('a shaft seen from above: its outline runs exactly between its end rings, on the cursor side', () => {
    const shape = shaft();
    const p = kernelPart(shape, false, 0.5);
    const near = silLineAt(over(V(20, -5.9, 0)))!;
    expect(near.type).toBe('line');
    expect(near.a.y).toBeCloseTo(-6, 6);
    expect(near.b.y).toBeCloseTo(-6, 6);
    expect([near.a.x, near.b.x].sort((a, b) => a - b).map((x) => Math.round(x * 1e6) / 1e6)).toEqual([0, 50]);
    const far = silLineAt(over(V(20, 5.9, 0)))!;
    expect(far.a.y).toBeCloseTo(6, 6);
    // the mesh alone stays inside the true outline
    const pos = p.mesh.geometry.getAttribute('position');
    let lo = 0;
    for (let i = 0; i < pos.count; i++) lo = Math.min(lo, pos.getY(i));
    expect(lo).toBeGreaterThan(-6 + 1e-4);
    const side = p.franges!.findIndex((r) => silRings(p, r.first, viewDir()));
    expect(silRings(p, p.franges![side].first, viewDir())!.RH.length).toBe(2);
    shape.delete();
  });
});

describe('caches and the kernel', () => {
  it('runs are kept per view and geometry; dropping the geometry computes them anew', () => {
    const shape = filletBox();
    const p = kernelPart(shape, true);
    const d = viewDir();
    const runs = silCurves(p, d);
    expect(runs.length).toBeGreaterThan(0);
    expect(silCurves(p, d)).toBe(runs);
    silDrop(p.mesh.geometry);
    expect(silCurves(p, d)).not.toBe(runs);
    // a plane face has no radius; a triangle off every face has none either
    expect(silExactR(p, p.franges![0].first)).toBeNull();
    expect(silExactR(p, 1e9)).toBeNull();
    shape.delete();
  });
});
