// Flat faces of many loops filled apart from the kernel's mesher: the mesh
// stays closed along every edge and matches the kernel's own meshing face by
// face (area, facing, edge polylines), on a solid where such faces meet each
// other and on a lone flat surface whose edges no other face shares.
import { beforeAll, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { loadModelKernel, meshShape, kMesh, type shapeMesh } from '../../src/model/kernel.ts';
import { FLATMESH, meshFlatAware } from '../../src/model/flatmesh.ts';
import { runBool, free } from '../../src/model/occ.ts';
import type { kShape } from '../../src/core/types.ts';

let oc: any;
beforeAll(async () => {
  oc = (await loadModelKernel(true)).oc;
}, 120000);

const P = (x: number, y: number, z: number): any => new oc.gp_Pnt(x, y, z);
function cylinder(at: [number, number, number], dir: [number, number, number], r: number, h: number): kShape {
  const ax = new oc.gp_Ax2(P(...at), new oc.gp_Dir(...dir));
  const mk = new oc.BRepPrimAPI_MakeCylinder(ax, r, h);
  const s = mk.Shape();
  free(mk, ax);
  return s;
}

/** A 100 × 100 × 20 block: 25 holes through its top and bottom, 14 through its front and back. */
function block(): kShape {
  const box = new oc.BRepPrimAPI_MakeBox(P(0, 0, 0), P(100, 100, 20));
  const tools: kShape[] = [];
  for (const x of [10, 30, 50, 70, 90]) for (const y of [10, 30, 50, 70, 90]) tools.push(cylinder([x, y, -1], [0, 0, 1], 3, 22));
  for (const x of [2.5, 16.5, 20, 23.5, 36.5, 40, 43.5, 56.5, 60, 63.5, 76.5, 80, 83.5, 97.5]) tools.push(cylinder([x, -1, 10], [0, 1, 0], 1.5, 102));
  const s = runBool(oc, 'cut', box.Shape(), tools, null, false);
  free(box, ...tools);
  return s;
}

/** A flat 100 × 100 surface with 36 round holes: a shape of one face, and its holes. */
const HOLES = Array.from({ length: 36 }, (_, k) => ({ c: [8 + 16.8 * (k % 6), 8 + 16.8 * Math.floor(k / 6)], r: 2.5 + 0.5 * ((k % 6 + Math.floor(k / 6)) % 3) }));
function sheet(): kShape {
  const mf = new oc.BRepBuilderAPI_MakeFace(new oc.gp_Pln(P(0, 0, 0), new oc.gp_Dir(0, 0, 1)), 0, 100, 0, 100);
  const tools: kShape[] = [];
  for (const h of HOLES) tools.push(cylinder([h.c[0], h.c[1], -1], [0, 0, 1], h.r, 2));
  const s = runBool(oc, 'cut', mf.Face(), tools, null, false);
  free(mf, ...tools);
  return s;
}

const pt = (m: shapeMesh, i: number): number[] => [m.pos[3 * i], m.pos[3 * i + 1], m.pos[3 * i + 2]];
function cross(a: number[], b: number[], c: number[]): number[] {
  const u = [b[0] - a[0], b[1] - a[1], b[2] - a[2]], v = [c[0] - a[0], c[1] - a[1], c[2] - a[2]];
  return [u[1] * v[2] - u[2] * v[1], u[2] * v[0] - u[0] * v[2], u[0] * v[1] - u[1] * v[0]];
}
/** Per face: area and summed area normal. */
function faceSums(m: shapeMesh): { area: number; n: number[] }[] {
  return m.faces.map((f) => {
    let area = 0;
    const n = [0, 0, 0];
    for (let t = f.start; t < f.start + f.count; t += 3) {
      const c = cross(pt(m, m.tri[t]), pt(m, m.tri[t + 1]), pt(m, m.tri[t + 2]));
      area += Math.hypot(c[0], c[1], c[2]) / 2;
      for (let k = 0; k < 3; k++) n[k] += c[k] / 2;
    }
    return { area, n };
  });
}
/** Triangle sides, welded by position, that do not meet exactly one side running back. */
function openSides(m: shapeMesh): { open: number; volume: number } {
  const ids = new Map<string, number>();
  const w = new Int32Array(m.pos.length / 3);
  for (let i = 0; i < w.length; i++) {
    const k = pt(m, i).join(',');
    if (!ids.has(k)) ids.set(k, ids.size);
    w[i] = ids.get(k)!;
  }
  const sides = new Map<string, number>();
  let volume = 0;
  for (let t = 0; t < m.tri.length; t += 3) {
    const [a, b, c] = [m.tri[t], m.tri[t + 1], m.tri[t + 2]];
    for (const [x, y] of [[a, b], [b, c], [c, a]]) {
      const k = w[x] + ':' + w[y];
      sides.set(k, (sides.get(k) ?? 0) + 1);
    }
    const [A, B, C] = [pt(m, a), pt(m, b), pt(m, c)];
    const bc = [B[1] * C[2] - B[2] * C[1], B[2] * C[0] - B[0] * C[2], B[0] * C[1] - B[1] * C[0]];
    volume += (A[0] * bc[0] + A[1] * bc[1] + A[2] * bc[2]) / 6;
  }
  let open = 0;
  for (const [k, n] of sides) {
    const [x, y] = k.split(':');
    if (n !== 1 || sides.get(y + ':' + x) !== 1) open++;
  }
  return { open, volume };
}

function both(s: kShape, loops: number): { flat: shapeMesh; plain: shapeMesh } {
  const { tolerance, angularTolerance } = kMesh(s);
  const keep = FLATMESH.loops;
  try {
    FLATMESH.loops = loops;
    oc.BRepTools.Clean(s, true);
    const plainOf = (x: kShape): shapeMesh => {
      FLATMESH.loops = Infinity;
      try {
        return meshShape(oc, x, tolerance, angularTolerance);
      } finally {
        FLATMESH.loops = loops;
      }
    };
    const flat = meshFlatAware(oc, s, tolerance, angularTolerance, plainOf);
    expect(flat).not.toBeNull();
    FLATMESH.loops = Infinity;
    oc.BRepTools.Clean(s, true);
    const plain = meshShape(oc, s, tolerance, angularTolerance);
    return { flat: flat!, plain };
  } finally {
    FLATMESH.loops = keep;
  }
}

function sameFaces(flat: shapeMesh, plain: shapeMesh, areaTol = 1e-6): void {
  expect(flat.faces.length).toBe(plain.faces.length);
  expect(flat.faces.map((f) => f.id)).toEqual(plain.faces.map((f) => f.id));
  const a = faceSums(flat), b = faceSums(plain);
  a.forEach((f, k) => {
    expect(Math.abs(f.area - b[k].area)).toBeLessThan(areaTol * Math.max(1, b[k].area));
    // facing the same way: the summed area normals agree (a closed cylinder's sums to nothing on both)
    expect(Math.hypot(f.n[0] - b[k].n[0], f.n[1] - b[k].n[1], f.n[2] - b[k].n[2])).toBeLessThan(areaTol * Math.max(1, b[k].area));
  });
  expect(new Set(flat.edges.map((e) => e.id))).toEqual(new Set(plain.edges.map((e) => e.id)));
  expect(flat.edges.length).toBe(plain.edges.length);
}

/** Kernel object handles made and deleted while `f` runs (all share one base with the delete method). */
function handles(f: () => void): { made: number; freed: number } {
  const probe = new oc.gp_Pnt(0, 0, 0);
  let base = Object.getPrototypeOf(probe);
  while (base && !Object.hasOwn(base, 'delete')) base = Object.getPrototypeOf(base);
  probe.delete();
  const realDelete = base.delete, realCreate = Object.create;
  let made = 0, freed = 0;
  Object.create = function (proto: object | null, props?: PropertyDescriptorMap) {
    const d = props && typeof props === 'object' ? Object.values(props as Record<string, { value?: { count?: { value?: number } } }>) : [];
    if (d.length === 1 && d[0]?.value?.count?.value === 1) made++;
    return props ? realCreate(proto, props) : realCreate(proto);
  } as typeof Object.create;
  base.delete = function (this: unknown) {
    freed++;
    return realDelete.call(this);
  };
  try {
    f();
  } finally {
    Object.create = realCreate;
    base.delete = realDelete;
  }
  return { made, freed };
}

describe('flat faces of many loops', () => {
  it('a block whose holed faces meet each other meshes closed, face by face as the kernel meshes it', () => {
    const s = block();
    const { flat, plain } = both(s, 10);
    sameFaces(flat, plain);
    const a = openSides(flat), b = openSides(plain);
    expect(a.open).toBe(0);
    expect(b.open).toBe(0);
    expect(Math.abs(a.volume - b.volume)).toBeLessThan(1e-6 * b.volume);
    // four holed faces filled apart: fewer triangles there than nodes would allow is a gap
    expect(flat.tri.length).toBe(plain.tri.length);
    // and every kernel object made on the way is deleted
    const n = handles(() => void both(s, 10));
    expect(n.made).toBeGreaterThan(100);
    expect(n.made - n.freed).toBe(0);
    free(s);
  }, 60000);

  it('a lone holed surface, whose edges only it holds, fills to its area with its edges walked within the tolerance', () => {
    const s = sheet();
    const { flat, plain } = both(s, 10);
    sameFaces(flat, plain, 1e-3);
    const g = new oc.GProp_GProps();
    oc.BRepGProp.SurfaceProperties(s, g, false, false);
    const exact = g.Mass() as number;
    g.delete();
    const area = faceSums(flat)[0].area;
    expect(area).toBeGreaterThan(exact - 1e-6);
    expect(area - exact).toBeLessThan(1e-3 * exact);
    // a surface is open along its edges only (written a pair of points per segment)
    expect(openSides(flat).open).toBe(flat.edges.reduce((n, e) => n + e.count / 2, 0));
    // every hole's points on its circle, every chord's middle within the meshing tolerance of it
    const { tolerance } = kMesh(s);
    let circles = 0;
    for (const e of flat.edges) {
      const p = Array.from({ length: e.count }, (_, k) => [0, 1, 2].map((j) => flat.lines[3 * (e.first + k) + j]));
      expect(p.every((q) => Math.abs(q[2]) < 1e-6)).toBe(true);
      const h = HOLES.find((x) => Math.abs(Math.hypot(p[0][0] - x.c[0], p[0][1] - x.c[1]) - x.r) < 1e-4);
      if (!h) continue;
      circles++;
      for (let k = 0; k < p.length; k++) {
        expect(Math.abs(Math.hypot(p[k][0] - h.c[0], p[k][1] - h.c[1]) - h.r)).toBeLessThan(1e-4);
        if (k) expect(h.r - Math.hypot((p[k][0] + p[k - 1][0]) / 2 - h.c[0], (p[k][1] + p[k - 1][1]) / 2 - h.c[1])).toBeLessThan(tolerance);
      }
    }
    expect(circles).toBe(36);
    expect(flat.edges.length).toBe(36 + 4);
    free(s);
  }, 60000);

  it('a split meshing that fails on the way gives the kernel meshing of the whole shape, no handle left behind', () => {
    const s = block();
    const { tolerance, angularTolerance } = kMesh(s);
    const keep = FLATMESH.loops;
    const real = THREE.ShapeUtils.triangulateShape;
    let calls = 0;
    try {
      FLATMESH.loops = Infinity;
      oc.BRepTools.Clean(s, true);
      const plain = meshShape(oc, s, tolerance, angularTolerance);
      FLATMESH.loops = 10;
      // the holed faces' own triangulation throws, after the other faces went through the kernel's mesher
      THREE.ShapeUtils.triangulateShape = () => {
        calls++;
        throw new Error('no triangles');
      };
      const run = (): shapeMesh => {
        oc.BRepTools.Clean(s, true);
        return meshShape(oc, s, tolerance, angularTolerance);
      };
      const m = run();
      expect(calls).toBe(1);
      sameFaces(m, plain);
      expect(openSides(m).open).toBe(0);
      const n = handles(() => void run());
      expect(calls).toBe(2);
      expect(n.made - n.freed).toBe(0);
    } finally {
      THREE.ShapeUtils.triangulateShape = real;
      FLATMESH.loops = keep;
      free(s);
    }
  }, 60000);
});
