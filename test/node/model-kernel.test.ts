// The kernel bridge on the real kernel: mesh tolerances, meshing a shape into
// a part, face colours carried over, transforms and copies, and the release
// of shapes nothing refers to any more.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { S } from '../../src/core/state.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { XFH, XFR, clearHistory, installSelect, pushEdit, undoXform, redoXform } from '../../src/select/history.ts';
import {
  KM, KEEP, carryColours, stillHolds, heldShapes, indexBits, kAngOf, kCopy, kDiag, kTolOf, kxform, loadModelKernel, setPartFromShape,
  sweepShapes,
} from '../../src/model/kernel.ts';
import { install } from '../../src/model/install.ts';
import type { histStep, kShape, part } from '../../src/core/types.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
// KM.oc is read after the awaited load, and the helpers below use `oc` only when called, so they
// can be defined before it is set.
beforeAll(async () => {
  installSelect();
  install();
  await loadModelKernel(true);
  oc = KM.oc;
});
// The order matters: a sweep frees only what nothing refers to, so the parts have to go first or
// their shapes would survive into the next test and shift its counts.
beforeEach(() => {
  clearGeometry();
  sweepShapes();
});

/**
 * Kernel objects live in WebAssembly memory, which the garbage collector does not free, so the
 * maker and the point are deleted by hand. The shape has a handle of its own and outlives them.
 */
const box = (x: number, y: number, z: number, at: [number, number, number] = [0, 0, 0]): kShape => {
  const p = new oc.gp_Pnt(...at);
  const mk = new oc.BRepPrimAPI_MakeBox(p, x, y, z);
  const s = mk.Shape();
  mk.delete();
  p.delete();
  return s;
};
const cylinder = (r: number, h: number): kShape => {
  const mk = new oc.BRepPrimAPI_MakeCylinder(r, h);
  const s = mk.Shape();
  mk.delete();
  return s;
};
/**
 * The explorer goes face by face, so an edge shared by two faces is listed twice: a box gives 24
 * edge hashes for its 12 edges. Compare edges as sets. Each face of a box comes up once, so there
 * the order can be compared too.
 */
const hashes = (s: kShape, type: string): number[] => {
  const out: number[] = [];
  const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum[type], oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  for (; ex.More(); ex.Next()) {
    const c = ex.Current();
    out.push(oc.ReplicadShapeHasher.HashCode(c, 2147483647));
    c.delete();
  }
  ex.delete();
  return out;
};
/**
 * The result is signed: a solid whose faces point inwards gives a negative volume. The mirror test
 * relies on this.
 */
const volume = (s: kShape): number => {
  const g = new oc.GProp_GProps();
  oc.BRepGProp.VolumeProperties(s, g, false, false, false);
  const v = g.Mass();
  g.delete();
  return v;
};
/**
 * The box is taken from the exact geometry, not from a mesh. Rounding to four decimals removes the
 * small tolerance margin around it, and adding 0 turns −0 into 0, which toEqual would otherwise
 * tell apart.
 */
const corners = (s: kShape): number[] => {
  const b = new oc.Bnd_Box();
  oc.BRepBndLib.Add(s, b, false);
  const lo = b.CornerMin();
  const hi = b.CornerMax();
  const out = [lo.X(), lo.Y(), lo.Z(), hi.X(), hi.Y(), hi.Z()].map((v) => Math.round(v * 1e4) / 1e4 + 0);
  lo.delete();
  hi.delete();
  b.delete();
  return out;
};
const gone = (s: kShape): boolean => (s as unknown as { isDeleted(): boolean }).isDeleted();
const mat = (p: part) => p.mesh.material as THREE.MeshStandardMaterial;

describe('mesh tolerance', () => {
  // The rows fit d / 2000 held between 0.002 and 0.08 mm, and 0.0009 · d held between 0.08 and
  // 0.25 rad. For d = 250 that is 0.125, cut to 0.08 mm, and 0.225 rad, which lies within its
  // limits.
  it.each([
    [2, 0.002, 0.08],
    [10, 0.005, 0.08],
    [100, 0.05, 0.09],
    [250, 0.08, 0.225],
    [1000, 0.08, 0.25],
  ])('box diagonal %f gives %f mm and %f rad', (d, tol, ang) => {
    expect(kTolOf(d)).toBeCloseTo(tol, 12);
    expect(kAngOf(d)).toBeCloseTo(ang, 12);
  });

  it('is 50 for a void box and the true diagonal for a box, cached per shape', () => {
    const b = new oc.TopoDS_Builder();
    const empty = new oc.TopoDS_Compound();
    b.MakeCompound(empty);
    // A compound with nothing in it has no extent to measure, so a fixed 50 stands in and the
    // tolerances stay usable.
    expect(kDiag(empty)).toBe(50);
    const s = box(10, 20, 20);
    // √(10² + 20² + 20²) = 30.
    expect(kDiag(s)).toBeCloseTo(30, 3);
    expect(kDiag(s)).toBe(kDiag(s));
    for (const o of [b, empty, s]) o.delete();
  });
});

describe('meshing a shape into a part', () => {
  it('gives a box 6 face ranges named by the faces in explorer order and 12 two-point edges', () => {
    const s = box(10, 20, 30);
    const p = setPartFromShape(null, s);
    expect(p.franges!.map((r) => r.id)).toEqual(hashes(s, 'TopAbs_FACE'));
    expect(p.franges![0].first).toBe(0);
    // The ranges count triangles, with `last` included. They follow each other without gap or
    // overlap from 0 to the last triangle of the index, so every triangle belongs to exactly one
    // face.
    for (let i = 1; i < 6; i++) expect(p.franges![i].first).toBe(p.franges![i - 1].last + 1);
    expect(p.franges![5].last).toBe(p.mesh.geometry.getIndex()!.count / 3 - 1);
    expect(p.k!.edges).toHaveLength(12);
    expect(p.k!.edges.every((e) => e.pts.length === 2)).toBe(true);
    expect(new Set(p.k!.edges.map((e) => e.id))).toEqual(new Set(hashes(s, 'TopAbs_EDGE')));
    expect(p.k!.shape).toBe(s);
    // a new part: default name and colour, identity placement, made here, 16-bit indices
    expect(p.name).toBe('솔리드');
    expect(p.color.getHex()).toBe(0x7d8fa8);
    expect(p.xf!.equals(new THREE.Matrix4())).toBe(true);
    expect(p.made).toBe(true);
    expect(p.brep).toBe(true);
    expect(p.mesh.geometry.getIndex()!.array).toBeInstanceOf(Uint16Array);
    expect(S.parts).toContain(p);
    // the edge lines join the points of each edge
    const eg = p.mesh.children.find((c) => c.name === 'edges') as THREE.LineSegments;
    // Each of the 12 straight edges is one segment with its own two end points: 12 × 2 = 24.
    expect(eg.geometry.getAttribute('position').count).toBe(24);
  });

  it('gives a cylinder 3 face ranges and a straight seam edge', () => {
    const p = setPartFromShape(null, cylinder(5, 10), 'c', 0xff0000);
    expect(p.franges).toHaveLength(3);
    expect(p.name).toBe('c');
    expect(p.color.getHex()).toBe(0xff0000);
    expect(p.k!.edges).toHaveLength(3);
    // The three edges are the two rim circles and the seam. The circles need more than two points,
    // so a two-point edge can only be the seam, which runs from rim to rim at radius 5.
    const seam = p.k!.edges.filter((e) => e.pts.length === 2);
    expect(seam).toHaveLength(1);
    const [a, b] = seam[0].pts;
    expect(Math.abs(b[2] - a[2])).toBeCloseTo(10, 6);
    expect(Math.hypot(a[0], a[1])).toBeCloseTo(5, 6);
  });

  // 65535 is the largest number 16 bits can hold. It still fits in either position, and one more
  // in either position asks for 32 bits.
  it('chooses 16-bit indices only when both counts fit', () => {
    expect(indexBits(65535, 65535)).toBe(16);
    expect(indexBits(65535, 10)).toBe(16);
    expect(indexBits(65536, 100)).toBe(32);
    expect(indexBits(100, 65536)).toBe(32);
  });

  it('re-meshes an existing part in place: name, colour, layer, placement and history stay', () => {
    const p = setPartFromShape(null, box(10, 10, 10), 'keep', 0x336699);
    p.layer = 3;
    p.srcIndex = 4;
    p.hist = [{ fixed: true }];
    // Hidden faces are stored by number and the cache was built for the old shape. Neither means
    // anything on the new one, so both must be dropped, while the settings of the part stay.
    p.hiddenFaces = new Set([1, 2]);
    p.cache = { _sn: 1 };
    const xf = new THREE.Matrix4().makeTranslation(1, 2, 3);
    p.xf = xf;
    const oldG = p.mesh.geometry;
    let freed = false;
    // three.js sends this event from dispose(), so the flag shows that the replaced geometry was
    // released and not just dropped.
    oldG.addEventListener('dispose', () => (freed = true));
    const q = setPartFromShape(p, cylinder(3, 4));
    expect(q).toBe(p);
    expect([p.name, p.color.getHex(), p.layer, p.srcIndex, p.hist, p.xf]).toEqual(['keep', 0x336699, 3, 4, [{ fixed: true }], xf]);
    expect(p.hiddenFaces.size).toBe(0);
    expect(p.cache).toBeUndefined();
    expect(freed).toBe(true);
    expect(p.franges).toHaveLength(3);
    expect(S.parts.filter((x) => x === p)).toHaveLength(1);
  });
});

describe('face colours carried over', () => {
  /** A part drawn with per-vertex colours: red on the faces facing up, grey elsewhere. */
  function twoColour(s: kShape): part {
    const p = setPartFromShape(null, s);
    const g = p.mesh.geometry;
    const n = g.getAttribute('normal');
    const c = new Float32Array(3 * n.count);
    const ix = g.getIndex()!;
    for (let v = 0; v < n.count; v++) c.set([0.5, 0.5, 0.5], 3 * v);
    for (const r of p.franges!) {
      // The normal at one vertex speaks for the whole face, which holds because the faces here are
      // flat.
      const v0 = ix.getX(3 * r.first);
      if (n.getZ(v0) > 0.99) for (let t = r.first; t <= r.last; t++) for (let k = 0; k < 3; k++) c.set([1, 0, 0], 3 * ix.getX(3 * t + k));
    }
    g.setAttribute('color', new THREE.BufferAttribute(c, 3));
    mat(p).vertexColors = true;
    return p;
  }
  // Reads the first vertex of the face only, which is enough where a face has a single colour. The
  // values 0.5 and 1 are exact in a Float32Array, so the tests can compare without a tolerance.
  const faceColour = (p: part, fi: number): number[] => {
    const g = p.mesh.geometry;
    const v = g.getIndex()!.getX(3 * p.franges![fi].first);
    const c = g.getAttribute('color');
    return [c.getX(v), c.getY(v), c.getZ(v)];
  };
  const faceNz = (p: part, fi: number): number => {
    const g = p.mesh.geometry;
    return g.getAttribute('normal').getZ(g.getIndex()!.getX(3 * p.franges![fi].first));
  };
  /** Height of the centroid of the face's middle triangle. */
  const faceZ = (p: part, fi: number): number => {
    const g = p.mesh.geometry;
    const r = p.franges![fi];
    const t = Math.floor((r.first + r.last) / 2);
    const ix = g.getIndex()!;
    const pos = g.getAttribute('position');
    return (pos.getZ(ix.getX(3 * t)) + pos.getZ(ix.getX(3 * t + 1)) + pos.getZ(ix.getX(3 * t + 2))) / 3;
  };

  it('keeps the top colour on both halves of a top face split by a groove', () => {
    const s = box(40, 20, 20);
    const p = twoColour(s);
    // The groove spans x = 19 to 21 and z = 19.5 to 20.5 and sticks out 5 mm at both ends in y, so
    // it cuts the top cleanly into two faces.
    const groove = box(2, 30, 1, [19, -5, 19.5]);
    const cut = new oc.BRepAlgoAPI_Cut(s, groove, new oc.Message_ProgressRange());
    const grooved = cut.Shape();
    cut.Clear();
    cut.delete();
    setPartFromShape(p, grooved);
    // The groove's floor faces up as well but lies at z = 19.5, so the height test keeps it out
    // and leaves the two halves at z = 20.
    const tops = p.franges!.map((_, i) => i).filter((i) => faceNz(p, i) > 0.99 && Math.abs(faceZ(p, i) - 20) < 1e-6);
    expect(tops).toHaveLength(2);
    for (const i of tops) expect(faceColour(p, i)).toEqual([1, 0, 0]);
    // The walls of the groove are upright too, but they lie between z = 19.5 and 20. The limit of
    // 15 leaves them out.
    const sides = p.franges!.map((_, i) => i).filter((i) => Math.abs(faceNz(p, i)) < 0.01 && faceZ(p, i) < 15);
    expect(sides.length).toBeGreaterThanOrEqual(4);
    for (const i of sides) expect(faceColour(p, i)).toEqual([0.5, 0.5, 0.5]);
    expect(mat(p).vertexColors).toBe(true);
    // The groove was never given to a part, so it is freed here by hand.
    groove.delete();
  });

  it('turns vertex colours off and takes the body colour when the old mesh has no colours', () => {
    const p = setPartFromShape(null, box(5, 5, 5), 'b', 0x208040);
    // The material asks for vertex colours although the mesh has none, and its own colour is
    // white. Re-meshing has to clear the flag and bring back the colour stored on the part.
    mat(p).vertexColors = true;
    mat(p).color.set(0xffffff);
    setPartFromShape(p, box(6, 6, 6));
    expect(mat(p).vertexColors).toBe(false);
    expect(mat(p).color.getHex()).toBe(0x208040);
    expect(p.mesh.geometry.getAttribute('color')).toBeUndefined();
  });

  it('leaves a single-coloured part alone', () => {
    const g = new THREE.BufferGeometry();
    const p = setPartFromShape(null, box(5, 5, 5), 'b', 0x102030);
    carryColours(p, g, []);
    expect(g.getAttribute('color')).toBeUndefined();
    expect(mat(p).color.getHex()).toBe(0x102030);
  });
});

describe('transforms and copies', () => {
  it('moves a box by a translation and by a mirror, volume unchanged and positive', () => {
    const s = box(10, 20, 30);
    const t = kxform(s, new THREE.Matrix4().makeTranslation(5, -1, 2));
    expect(corners(t)).toEqual([5, -1, 2, 15, 19, 32]);
    const m = kxform(s, new THREE.Matrix4().makeScale(-1, 1, 1));
    expect(corners(m)).toEqual([-10, 0, 0, 0, 20, 30]);
    expect(volume(t)).toBeCloseTo(6000, 6);
    // A mirror reverses handedness. Since the volume is signed, +6000 and not −6000 shows that the
    // faces still point outwards.
    expect(volume(m)).toBeCloseTo(6000, 6);
    expect(corners(s)).toEqual([0, 0, 0, 10, 20, 30]);
    // the meshes of both sit where the shapes are
    for (const [x, lo] of [[t, [5, -1, 2]], [m, [-10, 0, 0]]] as const) {
      const g = setPartFromShape(null, x).mesh.geometry;
      g.computeBoundingBox();
      expect(g.boundingBox!.min.toArray().map((v) => Math.round(v * 1e4) / 1e4 + 0)).toEqual(lo);
    }
    // Checked a second time because meshing came in between: drawing the moved shapes must not
    // shift the one they were made from.
    expect(corners(s)).toEqual([0, 0, 0, 10, 20, 30]);
  });

  it('copies into a shape of its own', () => {
    const s = box(1, 2, 3);
    const c = kCopy(s);
    expect(c).not.toBe(s);
    // IsSame compares the underlying geometry and its placement, so false means a real copy and
    // not a second handle on the same shape.
    expect(c.IsSame(s)).toBe(false);
    expect(volume(c)).toBeCloseTo(6, 9);
  });
});

describe('releasing shapes', () => {
  it('frees the shapes of parts that are gone once no record needs them', async () => {
    // All counts are taken relative to this one, so shapes held from elsewhere do not matter.
    const start = heldShapes();
    const p = setPartFromShape(null, box(3, 3, 3));
    const first = p.k!.shape;
    // an edit: the record keeps the shape before, the part the new one
    pushEdit({ kernel: [{ part: p, before: first }] });
    setPartFromShape(p, kCopy(first));
    // The counts are read after an awaited tick, so that a release queued as a microtask has had
    // its turn. Two shapes are held now: `first` by the record and the copy by the part.
    await Promise.resolve();
    expect(gone(first)).toBe(false);
    expect(heldShapes()).toBe(start + 2);
    undoXform();
    await Promise.resolve();
    // the redo record keeps the edited shape
    expect(heldShapes()).toBe(start + 2);
    expect(p.k!.shape).toBe(first);
    redoXform();
    await Promise.resolve();
    // After the redo only the undo record still refers to `first`. Clearing the history drops that
    // last reference, and the part's own shape is the one left.
    clearHistory();
    await Promise.resolve();
    expect(gone(first)).toBe(true);
    expect(heldShapes()).toBe(start + 1);
    const kept = kCopy(p.k!.shape);
    KEEP.add(kept);
    // The part goes and its shape with it, but `kept` is protected by KEEP, so the count stays at
    // one above the start.
    clearGeometry();
    await Promise.resolve();
    expect(heldShapes()).toBe(start + 1);
    // `kept` loses its protection here but is still needed for the two copies below. No tick is
    // awaited before they are made.
    KEEP.delete(kept);
    // a record may keep shapes in lists, maps and sets of its own
    const inMap = kCopy(kept);
    const inSet = kCopy(kept);
    const odd = { m: new Map([[1, inMap]]), s: new Set([inSet]) } as unknown as histStep;
    pushEdit({ hist: [{ part: p, hist: [odd] }] });
    sweepShapes();
    // The two counted are the copies in the map and in the set, so the search for references has
    // to look inside both. `kept` is no longer among them.
    expect(heldShapes()).toBe(start + 2);
    clearHistory();
    sweepShapes();
    expect(heldShapes()).toBe(start);
    expect(XFH.length + XFR.length).toBe(0);
  });

  it('tells an edit whether its parts still hold the shapes it started from', async () => {
    const p = setPartFromShape(null, box(3, 3, 3));
    const start = [{ part: p, shape: p.k!.shape }];
    expect(stillHolds(start)).toBe(true);
    // an undo during the edit's pauses puts another shape in place
    pushEdit({ kernel: [{ part: p, before: p.k!.shape }] });
    setPartFromShape(p, kCopy(p.k!.shape));
    expect(stillHolds(start)).toBe(false);
    undoXform();
    // Undo puts the original object back, so the edit's starting point is valid again.
    expect(stillHolds(start)).toBe(true);
    clearGeometry();
    // The part has left the scene, so an edit begun on it must not go on.
    expect(stillHolds(start)).toBe(false);
    await Promise.resolve();
  });
});
