// Parts opened from STEP and X_T files turning into exact kernel shapes: each
// part gets the body under it with its true volume (FreeCAD's reading of the
// same files), keeps its colours, and parts of other files or formats are
// refused without converting anything.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import * as THREE from 'three';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});

import { toast, busy, idle } from '../../src/core/util.ts';
import { APP, S } from '../../src/core/state.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { MC } from '../../src/core/import/meshcache.ts';
import { OW, getOcct } from '../../src/core/import/occt.ts';
import { installSelect } from '../../src/select/history.ts';
import { install } from '../../src/model/install.ts';
import { KM, MSG_KM, ensureKernel, loadModelKernel } from '../../src/model/kernel.ts';
import type { kShape, part } from '../../src/core/types.ts';
import { ARR, applyArray, arrCopies, installArray, resetArray } from '../../src/cam/array.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const FC = JSON.parse(readFileSync(new URL('../fixtures/step/freecad.json', import.meta.url), 'utf8')) as {
  files: Record<string, { solids: { volume: number }[]; shells: { volume: number }[] }>;
};
const XFC = JSON.parse(readFileSync(new URL('../fixtures/xt/freecad.json', import.meta.url), 'utf8')) as {
  files: Record<string, { solids: { volume: number }[]; shells: { faces: number }[] }>;
};
const open = (name: string, add = false) =>
  openFile(new File([fx((name.endsWith('.x_t') ? 'xt/' : name.endsWith('.stl') ? 'stl/' : 'step/') + name) as BlobPart], name), { add });
const said = () => vi.mocked(toast).mock.calls.at(-1)?.[0];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
beforeAll(async () => {
  installSelect();
  install();
  await loadModelKernel(true);
  oc = KM.oc;
  await getOcct();
});
beforeEach(() => {
  clearGeometry();
  APP.src = null;
  APP.name = '';
  APP.docName = '';
  OW.bad = true;
  MC.db = Promise.resolve(null);
  vi.mocked(toast).mockClear();
});

const volume = (s: kShape): number => {
  const g = new oc.GProp_GProps();
  oc.BRepGProp.VolumeProperties(s, g, false, false, false);
  const v = g.Mass();
  g.delete();
  return v;
};
const kernelCenter = (s: kShape): THREE.Vector3 => {
  const b = new oc.Bnd_Box();
  oc.BRepBndLib.Add(s, b, false);
  const lo = b.CornerMin();
  const hi = b.CornerMax();
  const c = new THREE.Vector3((lo.X() + hi.X()) / 2, (lo.Y() + hi.Y()) / 2, (lo.Z() + hi.Z()) / 2);
  lo.delete();
  hi.delete();
  b.delete();
  return c;
};
const meshCenter = (p: part): THREE.Vector3 => {
  p.mesh.geometry.computeBoundingBox();
  return p.mesh.geometry.boundingBox!.getCenter(new THREE.Vector3());
};
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const types = (s: kShape, type: string): number => {
  const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum[type], oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  let n = 0;
  for (; ex.More(); ex.Next()) n++;
  ex.delete();
  return n;
};

describe('parts opened from STEP', () => {
  it('gives the red cube and the blue cylinder their own bodies and keeps their colours', async () => {
    await open('cq_red_cube_blue_cylinder.step');
    const cols = S.parts.map((p) => p.color.getHex());
    vi.mocked(busy).mockClear();
    expect(await ensureKernel(S.parts)).toBe(true);
    const byName = Object.fromEntries(S.parts.map((p) => [p.name, p]));
    expect(volume(byName.red_cube.k!.shape)).toBeCloseTo(FC.files['cq_red_cube_blue_cylinder.step'].solids[1].volume, 3);
    expect(volume(byName.blue_cylinder.k!.shape)).toBeCloseTo(785.398, 3);
    expect(S.parts.map((p) => p.color.getHex())).toEqual(cols);
    expect(S.parts.every((p) => p.brep && p.franges!.every((r) => r.id !== undefined))).toBe(true);
    // progress: 10 %, 60 %, then 60 + 38 n / count before the second part; ended at last
    expect(vi.mocked(busy).mock.calls.map((c) => c[1])).toEqual([10, 60, 79]);
    expect(vi.mocked(busy).mock.calls[0][0]).toBe(MSG_KM.prep);
    expect(vi.mocked(idle)).toHaveBeenCalled();
    // the second call has nothing to do; a part without a shape again needs no new import
    const im = KM.imported;
    expect(await ensureKernel(S.parts)).toBe(true);
    delete byName.red_cube.k;
    expect(await ensureKernel([byName.red_cube])).toBe(true);
    expect(KM.imported).toBe(im);
  });

  it('points the array\'s copies of a part at the mesh its exact shape gave it', async () => {
    installArray();
    await open('cq_red_cube_blue_cylinder.step');
    try {
      Object.assign(ARR, { on: true, rows: 1, cols: 3, bx: 100, by: 100 });
      applyArray();
      const p = S.parts[0];
      const old = p.mesh.geometry;
      expect(arrCopies(p).map((m) => (m as THREE.Mesh).geometry)).toEqual([old, old]);
      expect(await ensureKernel(S.parts)).toBe(true);
      expect(p.mesh.geometry).not.toBe(old);
      const el = p.mesh.children.find((c) => c.name === 'edges') as THREE.LineSegments;
      for (const m of arrCopies(p)) {
        expect((m as THREE.Mesh).geometry).toBe(p.mesh.geometry);
        expect((m.children.find((c) => c.userData.copyOf) as THREE.LineSegments).geometry).toBe(el.geometry);
      }
    } finally {
      resetArray();
    }
  });

  it('gives each part of an assembly the body under it, identical nuts included', async () => {
    await open('made_nuts.step');
    expect(S.parts).toHaveLength(9);
    const before = S.parts.map(meshCenter);
    expect(await ensureKernel(S.parts)).toBe(true);
    S.parts.forEach((p, i) => expect(kernelCenter(p.k!.shape).distanceTo(before[i])).toBeLessThan(0.1));
    const want = sorted(FC.files['made_nuts.step'].solids.map((s) => s.volume));
    sorted(S.parts.map((p) => volume(p.k!.shape))).forEach((v, i) => expect(v).toBeCloseTo(want[i], 3));
  });

  it('gives a part moved before its first conversion the body under it, moved the same way', async () => {
    await open('made_nuts.step');
    const p = S.parts[3];
    const M = new THREE.Matrix4().makeTranslation(0, 0, 100);
    p.mesh.geometry.applyMatrix4(M);
    p.xf = M.clone().multiply(p.xf!);
    const c = meshCenter(p);
    expect(await ensureKernel([p])).toBe(true);
    expect(kernelCenter(p.k!.shape).distanceTo(c)).toBeLessThan(0.1);
  });

  it.each([
    ['made_cube_in.step', 1e9],
    ['made_cube_mm.step', 1e9],
    ['NIST_MBE_PMI_11_ap203.stp', 5138.629],
  ])('converts %s into its true volume', async (name, vol) => {
    await open(name);
    expect(await ensureKernel(S.parts)).toBe(true);
    const v = S.parts.map((p) => volume(p.k!.shape));
    expect(v).toHaveLength(FC.files[name].solids.length);
    v.forEach((x, i) => expect(x).toBeCloseTo(FC.files[name].solids[i].volume, 3));
    expect(v[0] / vol).toBeCloseTo(1, 6);
  });

  it('keeps red faces red and the rest yellow on a body drawn with face colours', async () => {
    await open('made_face_colours.step');
    const p = S.parts[0];
    const mat = p.mesh.material as THREE.MeshStandardMaterial;
    expect(mat.vertexColors).toBe(true);
    const red = (q: part, fi: number): boolean => {
      const g = q.mesh.geometry;
      const v = g.getIndex()!.getX(3 * q.franges![fi].first);
      const c = g.getAttribute('color');
      return c.getX(v) === 1 && c.getY(v) === 0 && c.getZ(v) === 0;
    };
    const yellow = (q: part, fi: number): boolean => {
      const g = q.mesh.geometry;
      const v = g.getIndex()!.getX(3 * q.franges![fi].first);
      const c = g.getAttribute('color');
      return c.getX(v) === 1 && c.getY(v) === 1 && c.getZ(v) === 0;
    };
    /** Red faces by where they are: the top at z = 20 and the bore of radius 5 about (20, 15). */
    const where = (q: part): string[] => {
      const out: string[] = [];
      const g = q.mesh.geometry;
      const pos = g.getAttribute('position');
      q.franges!.forEach((r, fi) => {
        if (!red(q, fi)) return;
        const v = g.getIndex()!.getX(3 * r.first);
        const x = pos.getX(v), y = pos.getY(v), z = pos.getZ(v);
        const up = g.getAttribute('normal').getZ(v) > 0.99;
        out.push(up && Math.abs(z - 20) < 1e-6 ? 'top' : Math.abs(Math.hypot(x - 20, y - 15) - 5) < 1e-3 ? 'bore' : 'other');
      });
      return out.sort();
    };
    expect(where(p)).toEqual(['bore', 'top']);
    expect(await ensureKernel([p])).toBe(true);
    expect(mat.vertexColors).toBe(true);
    expect(p.franges).toHaveLength(7);
    expect(where(p)).toEqual(['bore', 'top']);
    p.franges!.forEach((_, fi) => expect(red(p, fi) || yellow(p, fi)).toBe(true));
    expect(volume(p.k!.shape)).toBeCloseTo(FC.files['made_face_colours.step'].solids[0].volume, 3);
  });
});

describe('parts opened from X_T', () => {
  it('gives the four bars of LONGBAR their solids', async () => {
    await open('LONGBAR_sw98.x_t');
    expect(await ensureKernel(S.parts)).toBe(true);
    const want = sorted(XFC.files['LONGBAR_sw98.x_t'].solids.map((s) => s.volume));
    expect(want.map((v) => Math.round(v / 1e9))).toEqual([8, 12, 20, 40]);
    sorted(S.parts.map((p) => volume(p.k!.shape))).forEach((v, i) => expect(v / want[i]).toBeCloseTo(1, 9));
  });

  it('gives a file without solids its shells as bodies of one face each', async () => {
    await open('Ansys_logo_2D.x_t');
    expect(await ensureKernel(S.parts)).toBe(true);
    expect(KM.imported!.bodies).toHaveLength(3);
    expect(XFC.files['Ansys_logo_2D.x_t'].shells).toHaveLength(3);
    for (const b of KM.imported!.bodies) {
      expect(types(b, 'TopAbs_SOLID')).toBe(0);
      expect(types(b, 'TopAbs_FACE')).toBe(1);
    }
    expect(S.parts.every((p) => p.k && types(p.k.shape, 'TopAbs_FACE') === 1)).toBe(true);
  });
});

describe('parts that cannot be converted', () => {
  it('converts neither an STL part nor a STEP part asked for together', async () => {
    await open('cq_red_cube_blue_cylinder.step');
    await open('trimesh_20mm-xyz-cube_colorheader.stl', true);
    expect(S.parts).toHaveLength(3);
    expect(await ensureKernel(S.parts)).toBe(false);
    expect(said()).toBe(MSG_KM.noSource);
    expect(vi.mocked(toast).mock.calls.at(-1)?.[1]).toBe(5000);
    expect(S.parts.some((p) => p.k)).toBe(false);
  });

  it('refuses a part of the first file once a second STEP file was added', async () => {
    await open('made_cube_mm.step');
    const first = S.parts[0];
    await open('cq_red_cube_blue_cylinder.step', true);
    expect(await ensureKernel([first])).toBe(false);
    expect(said()).toBe(MSG_KM.noSource);
    expect(first.k).toBeFalsy();
    // the parts of the file kept as the source still convert
    expect(await ensureKernel(S.parts.slice(1))).toBe(true);
  });

  it('tells which body is missing when a part cannot be matched', async () => {
    await open('made_cube_mm.step');
    const p = S.parts[0];
    p.mesh.geometry.setAttribute('position', new THREE.Float32BufferAttribute([], 3));
    p.mesh.geometry.setIndex(null);
    p.mesh.geometry.boundingBox = null;
    p.srcIndex = 4;
    expect(await ensureKernel([p])).toBe(false);
    expect(said()).toBe(MSG_KM.fail + '솔리드 5을 찾지 못했습니다');
    expect(p.k).toBeFalsy();
  });
});
