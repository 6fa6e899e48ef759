// @vitest-environment happy-dom
// The exports of the shown model: binary STL byte for byte, both DXF forms
// line for line, STEP with the drawing's lines as loose curves (AP242), the
// file names, what is left out, the dialog, and the files read back by our
// own readers and by independent ones (FreeCAD, admesh, ezdxf: their readings
// are kept in test/fixtures/export/readers.json, made by readers.mjs beside it,
// which runs this file with EXPORT_DIR set to collect the files it writes).
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import * as THREE from 'three';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn(), nextFrame: () => Promise.resolve() };
});
vi.mock('../../src/core/save.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/save.ts')>();
  return { ...m, saveFile: vi.fn(() => Promise.resolve()) };
});

import { busy, idle, toast, readSetting, writeSetting } from '../../src/core/util.ts';
import { saveFile } from '../../src/core/save.ts';
import { APP, S } from '../../src/core/state.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import { ensureDrawing } from '../../src/core/drawing.ts';
import { geoRoot } from '../../src/core/scene.ts';
import { openFile } from '../../src/core/open.ts';
import { MC } from '../../src/core/import/meshcache.ts';
import { OW, getOcct } from '../../src/core/import/occt.ts';
import { SVC } from '../../src/core/slots.ts';
import type { drawingEntity, part } from '../../src/core/types.ts';
import { installSelect } from '../../src/select/history.ts';
import { install } from '../../src/model/install.ts';
import { KM, MSG_KM, ensureKernel, loadModelKernel, setPartFromShape } from '../../src/model/kernel.ts';
import type { modelLayer } from '../../src/model/layer.ts';
import {
  EXP, EXP_FORMATS, EXP_KEY, MSG_EXP, dxfNum, expBase, expFileName, exportAs, linesToDXF, meshToDXF, meshToSTL,
  openExport, stepDrawingEdges, worldTris, type expFormat,
} from '../../src/model/export.ts';
import { dxfStr } from '../../src/sheet/dxftext.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ocAny = any;
let oc: ocAny;
let R: modelLayer;
const OUT = process.env.EXPORT_DIR || '';
const READERS = new URL('../fixtures/export/readers.json', import.meta.url);
const RD = existsSync(READERS) ? JSON.parse(readFileSync(READERS, 'utf8')) : null;

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const open = (dir: string, name: string) => openFile(new File([fx(dir + '/' + name) as BlobPart], name));
const said = () => vi.mocked(toast).mock.calls.map((c) => c[0]);

beforeAll(async () => {
  installSelect();
  install();
  R = await loadModelKernel(true);
  oc = KM.oc;
  await getOcct();
}, 120000);

beforeEach(() => {
  clearGeometry();
  S.drawing = null;
  APP.src = null;
  APP.name = '';
  OW.bad = true;
  MC.db = Promise.resolve(null);
  geoRoot.matrix.identity();
  geoRoot.matrix.decompose(geoRoot.position, geoRoot.quaternion, geoRoot.scale);
  geoRoot.updateMatrixWorld(true);
  vi.mocked(toast).mockClear();
  vi.mocked(saveFile).mockClear();
  vi.mocked(busy).mockClear();
  vi.mocked(idle).mockClear();
});

/** The one file handed to saveFile: name, data, type. */
function saved(): { name: string; data: string | Uint8Array; type?: string } {
  const calls = vi.mocked(saveFile).mock.calls;
  expect(calls).toHaveLength(1);
  const [name, data, type] = calls[0];
  return { name, data: data as string | Uint8Array, type };
}
const text = (d: string | Uint8Array) => (typeof d === 'string' ? d : new TextDecoder().decode(d));
const keep = (name: string, data: string | Uint8Array) => {
  if (!OUT) return;
  mkdirSync(OUT, { recursive: true });
  writeFileSync(join(OUT, name), data);
};

/** A 10 mm box at the origin (or at `at`) as a part with its exact shape. */
function boxPart(at: [number, number, number] = [0, 0, 0], size = 10): part {
  const mk = new oc.BRepPrimAPI_MakeBox(size, size, size);
  const s0 = mk.Shape();
  mk.delete();
  const t = new oc.gp_Trsf();
  const v = new oc.gp_Vec(at[0], at[1], at[2]);
  t.SetTranslation(v);
  const tr = new oc.BRepBuilderAPI_Transform(s0, t, true, false);
  const s = tr.Shape();
  for (const o of [tr, t, v, s0]) o.delete();
  return setPartFromShape(null, s, 'box');
}

/** A mesh-only part of given triangles (9 numbers each). */
function triPart(tris: number[]): part {
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(tris, 3));
  return addPart(g, 'tri', null);
}

function ent(e: Partial<drawingEntity>): number {
  const d = ensureDrawing();
  const L = e.L ?? '0';
  d.layers[L] ??= { name: L, aci: 7, on: true, count: 0 };
  d.layers[L].count++;
  d.sk.push({ kind: 'geo', L, ...e } as drawingEntity);
  return d.sk.length - 1;
}

/** The group pairs of a DXF text, and its entities by section. */
function dxfPairs(t: string): [string, string][] {
  const l = t.split('\r\n');
  if (l[l.length - 1] === '') l.pop();
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < l.length; i += 2) out.push([l[i], l[i + 1]]);
  return out;
}
function dxfEnts(t: string): { type: string; g: [string, string][] }[] {
  const p = dxfPairs(t);
  const s = p.findIndex(([c, v]) => c === '2' && v === 'ENTITIES');
  const out: { type: string; g: [string, string][] }[] = [];
  for (let i = s + 1; i < p.length; i++) {
    const [c, v] = p[i];
    if (c !== '0') {
      out[out.length - 1].g.push(p[i]);
      continue;
    }
    if (v === 'ENDSEC') break;
    out.push({ type: v, g: [] });
  }
  return out;
}
const layersOf = (t: string): [string, string][] => {
  const p = dxfPairs(t);
  const out: [string, string][] = [];
  for (let i = 0; i < p.length; i++) {
    if (p[i][0] === '0' && p[i][1] === 'LAYER') out.push([p[i + 1][1], p[i + 3][1]]);
  }
  return out;
};
const get = (g: [string, string][], code: string) => g.filter(([c]) => c === code).map(([, v]) => v);

const types = (s: ocAny, type: string, avoid = 'TopAbs_SHAPE'): number => {
  const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum[type], oc.TopAbs_ShapeEnum[avoid]);
  let n = 0;
  for (; ex.More(); ex.Next()) n++;
  ex.delete();
  return n;
};
const volume = (s: ocAny): number => {
  const g = new oc.GProp_GProps();
  oc.BRepGProp.VolumeProperties(s, g, false, false, false);
  const v = g.Mass();
  g.delete();
  return v;
};
const solidVolumes = (s: ocAny): number[] => {
  const out: number[] = [];
  const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum.TopAbs_SOLID, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  for (; ex.More(); ex.Next()) {
    const c = ex.Current();
    out.push(volume(c));
    c.delete();
  }
  ex.delete();
  return out.sort((a, b) => a - b);
};

// ---- STL ---------------------------------------------------------------------------------------

describe('binary STL', () => {
  it('writes one triangle as 134 bytes with its normal; a degenerate one has the zero normal', () => {
    triPart([0, 0, 0, 2, 0, 0, 0, 3, 0]);
    let b = meshToSTL();
    expect(b.length).toBe(134);
    let dv = new DataView(b.buffer);
    expect([...b.subarray(0, 80)].every((x) => x === 0)).toBe(true);
    expect(dv.getUint32(80, true)).toBe(1);
    const f = (o: number) => dv.getFloat32(o, true);
    expect([f(84), f(88), f(92)]).toEqual([0, 0, 1]);
    expect(Array.from({ length: 9 }, (_, i) => f(96 + 4 * i))).toEqual([0, 0, 0, 2, 0, 0, 0, 3, 0]);
    expect([b[132], b[133]]).toEqual([0, 0]);
    clearGeometry();
    triPart([0, 0, 0, 1, 1, 1, 2, 2, 2]);
    b = meshToSTL();
    dv = new DataView(b.buffer);
    expect([dv.getFloat32(84, true), dv.getFloat32(88, true), dv.getFloat32(92, true)]).toEqual([0, 0, 0]);
  });

  it('writes the triangles in world coordinates, index order, part after part', () => {
    const a = triPart([0, 0, 0, 1, 0, 0, 0, 1, 0]);
    a.mesh.position.set(5, 0, 0);
    const b = boxPart();
    geoRoot.position.set(0, 0, 2);
    geoRoot.updateMatrixWorld(true);
    const tris = [...worldTris()];
    const ix = b.mesh.geometry.getIndex()!;
    expect(tris).toHaveLength(1 + ix.count / 3);
    expect(tris[0]).toEqual([[5, 0, 2], [6, 0, 2], [5, 1, 2]]);
    const pos = b.mesh.geometry.getAttribute('position');
    const v = ix.getX(3);
    expect(tris[2][0]).toEqual([pos.getX(v), pos.getY(v), pos.getZ(v) + 2]);
    const stl = meshToSTL();
    expect(stl.length).toBe(84 + 50 * tris.length);
    // every normal of the closed box points out of it
    const dv = new DataView(stl.buffer);
    for (let i = 1; i < tris.length; i++) {
      const o = 84 + 50 * i;
      const n = new THREE.Vector3(dv.getFloat32(o, true), dv.getFloat32(o + 4, true), dv.getFloat32(o + 8, true));
      const c = new THREE.Vector3(dv.getFloat32(o + 12, true), dv.getFloat32(o + 16, true), dv.getFloat32(o + 20, true));
      expect(n.length()).toBeCloseTo(1, 5);
      expect(n.dot(c.sub(new THREE.Vector3(5, 5, 7)))).toBeGreaterThan(0);
    }
  });
});

// ---- DXF ---------------------------------------------------------------------------------------

describe('DXF of lines', () => {
  it('writes one shown box as 12 LINE entities on "EDGES", layers "0" and "EDGES", CR LF after every line', () => {
    boxPart();
    const t = linesToDXF();
    expect(t.endsWith('EOF\r\n')).toBe(true);
    expect(t.replace(/\r\n/g, '').includes('\n')).toBe(false);
    expect(t.split('\r\n').slice(0, 12)).toEqual(['0', 'SECTION', '2', 'HEADER', '9', '$ACADVER', '1', 'AC1009', '9', '$INSUNITS', '70', '4']);
    expect(layersOf(t)).toEqual([['0', '7'], ['EDGES', '8']]);
    const E = dxfEnts(t);
    expect(E).toHaveLength(12);
    expect(E.every((e) => e.type === 'LINE' && get(e.g, '8')[0] === 'EDGES')).toBe(true);
    const lens = E.map((e) => {
      const n = (c: string) => Number(get(e.g, c)[0]);
      return Math.hypot(n('11') - n('10'), n('21') - n('20'), n('31') - n('30'));
    });
    expect(lens.every((l) => Math.abs(l - 10) < 1e-9)).toBe(true);
  });

  it('writes texts, circles, arcs, sloped lines and side-plane entities, and leaves deleted and hidden ones out', () => {
    ent({ t: 'text', kind: 'text', L: '글', p: [1, 2], h: 3.5, rot: Math.PI / 2, s: '가A' });
    ent({ t: 'text', kind: 'text', L: '글', s: 'plain' });
    ent({ t: 'circle', c: [5, 5], r: 2, z: 1, L: '작도' });
    ent({ t: 'arc', c: [0, 0], r: 3, a0: 0, a1: Math.PI / 2 });
    ent({ t: 'line', a: [0, 0], b: [4, 0], z: 1, z2: 6 });
    ent({ t: 'line', a: [-0.000001, 1], b: [2, 1.234567] });
    ent({ t: 'line', a: [0, 0], b: [3, 0], pl: 'xz', z: 2 });
    ent({ t: 'line', a: [0, 0], b: [9, 9], kind: 'deleted' });
    ent({ t: 'line', a: [0, 0], b: [9, 9], hid: true, L: 'hidden' });
    ent({ t: 'line', a: [0, 0], b: [9, 9], dimHid: true, kind: 'dim', L: 'dims' });
    const t = linesToDXF();
    const E = dxfEnts(t);
    expect(E.map((e) => e.type)).toEqual(['TEXT', 'TEXT', 'CIRCLE', 'ARC', 'LINE', 'LINE', 'LINE', 'LINE']);
    expect(layersOf(t).map((l) => l[0])).toEqual(['0', '\\U+AE00', '\\U+C791\\U+B3C4', 'dims']);
    expect(E[0].g).toEqual([['8', '\\U+AE00'], ['10', '1'], ['20', '2'], ['30', '0'], ['40', '3.5'], ['1', '\\U+AC00A'], ['50', '90']]);
    expect(E[1].g).toEqual([['8', '\\U+AE00'], ['10', '0'], ['20', '0'], ['30', '0'], ['40', '2.5'], ['1', 'plain']]);
    expect(E[2].g).toEqual([['8', '\\U+C791\\U+B3C4'], ['10', '5'], ['20', '5'], ['30', '1'], ['40', '2']]);
    expect(get(E[3].g, '50').concat(get(E[3].g, '51'))).toEqual(['0', '90']);
    expect([get(E[4].g, '30')[0], get(E[4].g, '31')[0]]).toEqual(['1', '6']);
    // minus zero and rounding to five decimals
    expect(E[5].g.slice(1)).toEqual([['10', '0'], ['20', '1'], ['30', '0'], ['11', '2'], ['21', '1.23457'], ['31', '0']]);
    // on the XZ plane the line runs along X at Y = its offset
    expect(E[6].g.slice(1).map(([, v]) => v)).toEqual(['0', '2', '0', '3', '2', '0']);
    expect(t.split('\r\n').includes('-0')).toBe(false);
  });

  it.each([
    [0, '0'], [-0, '0'], [-0.000004, '0'], [12, '12'], [0.13999, '0.13999'], [0.139999, '0.14'], [-2.5, '-2.5'], [1e-5, '0.00001'],
  ])('writes %s as %s', (v, s) => expect(dxfNum(v)).toBe(s));

  it('escapes every character outside printable ASCII', () => {
    expect(dxfStr('가 b~\u007f\n😀')).toBe('\\U+AC00 b~\\U+007F\\U+000A\\U+D83D\\U+DE00');
  });

  it('leaves a hidden part out of the STL and both DXF forms', () => {
    boxPart();
    const h = boxPart([30, 0, 0]);
    h.mesh.visible = false;
    boxPart([60, 0, 0]).hide = true;
    expect(new DataView(meshToSTL().buffer).getUint32(80, true)).toBe(12);
    expect(dxfEnts(linesToDXF())).toHaveLength(12);
    expect(dxfEnts(meshToDXF())).toHaveLength(12);
    expect([...worldTris()].every((t) => t.every((v) => v[0] <= 10))).toBe(true);
  });

  it('writes 3D faces: one 3DFACE per triangle on "0", the fourth corner the third, no line end after EOF', () => {
    boxPart();
    const t = meshToDXF();
    expect(t.endsWith('EOF')).toBe(true);
    expect(t.startsWith('0\r\nSECTION\r\n2\r\nENTITIES\r\n')).toBe(true);
    const E = dxfEnts(t);
    expect(E).toHaveLength(12);
    for (const e of E) {
      expect(e.type).toBe('3DFACE');
      expect(e.g.map(([c]) => c)).toEqual(['8', '10', '20', '30', '11', '21', '31', '12', '22', '32', '13', '23', '33']);
      expect(get(e.g, '8')).toEqual(['0']);
      expect(e.g.slice(10, 13).map(([, v]) => v)).toEqual(e.g.slice(7, 10).map(([, v]) => v));
    }
  });
});

// ---- STEP --------------------------------------------------------------------------------------

/** The STEP bytes read back by our kernel: solids, loose edges, the header's schema. */
function readBack(bytes: Uint8Array): { solids: number; loose: number; volumes: number[]; schema: string } {
  const s = R.readStep(bytes);
  try {
    const schema = /FILE_SCHEMA\s*\(\s*\(\s*'([^' ]+)/.exec(text(bytes))?.[1] ?? '';
    return { solids: types(s, 'TopAbs_SOLID'), loose: types(s, 'TopAbs_EDGE', 'TopAbs_FACE'), volumes: solidVolumes(s), schema };
  } finally {
    s.delete();
  }
}

describe('STEP', () => {
  it('turns a circle into two arcs, an arc into one, a line into one edge; texts are counted and left out', () => {
    ent({ t: 'circle', c: [0, 0], r: 5 });
    ent({ t: 'arc', c: [0, 0], r: 5, a0: 0, a1: 1 });
    ent({ t: 'line', a: [0, 0], b: [1, 1], z: 2, z2: 4 });
    ent({ t: 'line', a: [1, 1], b: [1, 1 + 1e-7] });
    ent({ t: 'text', kind: 'text', s: 'x' });
    ent({ t: 'line', a: [0, 0], b: [5, 0], kind: 'dim' });
    ent({ t: 'line', a: [0, 0], b: [5, 0], L: 'off' });
    S.drawing!.layers.off.on = false;
    ent({ t: 'line', a: [0, 0], b: [5, 0], dimHid: true });
    const { edges, texts } = stepDrawingEdges(R);
    try {
      expect(texts).toBe(1);
      expect(edges).toHaveLength(4);
      const len = edges.map((e) => {
        const g = new oc.GProp_GProps();
        oc.BRepGProp.LinearProperties(e, g, false, false);
        const v = g.Mass();
        g.delete();
        return v;
      });
      expect(len[0] + len[1]).toBeCloseTo(2 * Math.PI * 5, 6);
      expect(len[2]).toBeCloseTo(5, 6);
      expect(len[3]).toBeCloseTo(Math.hypot(1, 1, 2), 9);
    } finally {
      for (const e of edges) e.delete();
    }
  });

  it('writes AP242 with the shown solids and the loose lines, and tells about the texts left out', async () => {
    boxPart();
    const hidden = boxPart([20, 0, 0], 5);
    hidden.mesh.visible = false;
    ent({ t: 'circle', c: [50, 50], r: 5 });
    ent({ t: 'text', kind: 'text', s: 'x' });
    APP.name = 'my part/v2';
    await exportAs('stp');
    const f = saved();
    expect(f.name).toBe('my_part_v2.stp');
    const rb = readBack(f.data as Uint8Array);
    expect(rb.schema).toBe('AP242_MANAGED_MODEL_BASED_3D_ENGINEERING_MIM_LF');
    expect(rb.solids).toBe(1);
    expect(rb.volumes[0]).toBeCloseTo(1000, 6);
    expect(rb.loose).toBe(2);
    expect(vi.mocked(busy).mock.calls).toEqual([[MSG_EXP.step, 40]]);
    expect(vi.mocked(idle)).toHaveBeenCalled();
    await vi.waitFor(() => expect(vi.mocked(toast)).toHaveBeenCalledWith(MSG_EXP.texts(1), 6000), { timeout: 4000 });
  });

  it('moves the solids by the model root, leaving the parts\' shapes where they were', async () => {
    const p = boxPart();
    const before = p.k!.shape;
    geoRoot.position.set(0, 0, 5);
    geoRoot.updateMatrixWorld(true);
    await exportAs('step');
    const s = R.readStep(saved().data as Uint8Array);
    const b = new oc.Bnd_Box();
    oc.BRepBndLib.Add(s, b, false);
    const lo = b.CornerMin(), hi = b.CornerMax();
    expect([lo.Z(), hi.Z()].map((v: number) => Math.round(v * 1e4) / 1e4)).toEqual([5, 15]);
    for (const o of [lo, hi, b, s]) o.delete();
    expect(p.k!.shape).toBe(before);
    expect((before as ocAny).isDeleted()).toBe(false);
  });

  it('exports a document of drawing lines only as STEP and DXF and refuses STL and 3D faces', async () => {
    ent({ t: 'line', a: [0, 0], b: [10, 0] });
    ent({ t: 'circle', c: [0, 0], r: 3 });
    await exportAs('step');
    const rb = readBack(saved().data as Uint8Array);
    expect([rb.solids, rb.loose]).toEqual([0, 3]);
    vi.mocked(saveFile).mockClear();
    await exportAs('dxf');
    const d = saved();
    expect([d.name, d.type]).toEqual(['model.dxf', 'application/dxf']);
    expect(dxfEnts(text(d.data)).map((e) => e.type)).toEqual(['LINE', 'CIRCLE']);
    vi.mocked(saveFile).mockClear();
    for (const f of ['stl', 'dxfface'] as expFormat[]) {
      vi.mocked(toast).mockClear();
      await exportAs(f);
      expect(said()).toEqual([MSG_EXP.noSolid]);
    }
    expect(vi.mocked(saveFile)).not.toHaveBeenCalled();
  });

  it('writes no file for any format when every part is hidden and no line is shown', async () => {
    const p = boxPart();
    p.mesh.visible = false;
    ent({ t: 'line', a: [0, 0], b: [10, 0], hid: true });
    for (const [f] of EXP_FORMATS) {
      vi.mocked(toast).mockClear();
      await exportAs(f);
      expect(said()).toEqual([MSG_EXP.noSolid]);
    }
    expect(vi.mocked(saveFile)).not.toHaveBeenCalled();
  });

  it('stops at a shown part that cannot get a kernel shape, and writes its STL and DXF', async () => {
    triPart([0, 0, 0, 2, 0, 0, 0, 3, 0]);
    await exportAs('step');
    expect(said()).toEqual([MSG_KM.noSource]);
    expect(vi.mocked(saveFile)).not.toHaveBeenCalled();
    await exportAs('stl');
    expect(saved().name).toBe('model.stl');
  });

  it('reports a failing write with the format in capitals and ends the progress', async () => {
    boxPart();
    const spy = vi.spyOn(oc.Interface_Static, 'IVal').mockReturnValue(3);
    try {
      await exportAs('step');
    } finally {
      spy.mockRestore();
    }
    expect(said()).toEqual(['STEP' + MSG_EXP.failed + MSG_EXP.schema]);
    expect(vi.mocked(saveFile)).not.toHaveBeenCalled();
    expect(vi.mocked(idle)).toHaveBeenCalled();
  });
});

// ---- names and the dialog ----------------------------------------------------------------------

describe('file names and the dialog', () => {
  it.each([
    ['my part/v2', 'my_part_v2'], ['', 'model'], ['도면 #1..x', '도면_1_x'], ['a--b_c', 'a--b_c'], ['ｘ①', '_'],
  ])('names the files of "%s" after "%s"', (name, base) => {
    APP.name = name;
    expect(expBase()).toBe(base);
    expect(EXP_FORMATS.map(([f]) => expFileName(f))).toEqual([base + '.step', base + '.stp', base + '.dxf', base + '.stl', base + '_3d.dxf']);
  });

  it('refuses an empty document, saves the chosen format and shows it again when reopened', async () => {
    openExport();
    expect(said()).toEqual([MSG_EXP.nothing]);
    expect(document.getElementById('expDlg')).toBeNull();
    writeSetting(EXP_KEY, 'dxf');
    boxPart();
    APP.name = '상자';
    expect(SVC.openExport).toBeTypeOf('function');
    SVC.openExport!();
    const dlg = document.getElementById('expDlg')!;
    const sel = document.getElementById('expFmt') as HTMLSelectElement;
    const note = () => document.getElementById('expNote')!.textContent;
    expect(dlg.querySelector('.mt')!.textContent).toBe('내보내기');
    expect([...sel.options].map((o) => [o.value, o.textContent])).toEqual(EXP_FORMATS.map(([k, t]) => [k, t]));
    expect(sel.value).toBe('dxf');
    expect(note()).toBe(EXP_FORMATS[2][2]);
    sel.value = 'stl';
    sel.dispatchEvent(new Event('change'));
    expect(note()).toBe('STL은 삼각형 면만 저장합니다 (치수·곡면 정보 없음).');
    const btn = (t: string) => [...dlg.querySelectorAll('button')].find((b) => b.textContent === t)!;
    btn('저장').click();
    expect(dlg.isConnected).toBe(false);
    expect(readSetting(EXP_KEY)).toBe('stl');
    await vi.waitFor(() => expect(vi.mocked(saveFile)).toHaveBeenCalled());
    const f = saved();
    expect([f.name, f.type, (f.data as Uint8Array).length]).toEqual(['상자.stl', 'model/stl', 84 + 50 * 12]);
    sel.value = 'step';
    openExport();
    expect(document.getElementById('expDlg')).toBe(dlg);
    btn('취소').click();
    expect(dlg.isConnected).toBe(false);
    // built anew (a new window): the stored format is chosen
    EXP.box = EXP.wrap = null;
    openExport();
    expect((document.getElementById('expFmt') as HTMLSelectElement).value).toBe('stl');
    (document.querySelector('#expDlg .mx') as HTMLButtonElement).click();
    expect(document.getElementById('expDlg')).toBeNull();
  });
});

// ---- read back by independent readers ----------------------------------------------------------

/** The red cube and blue cylinder with one drawn circle and one line. */
async function cubeDoc(): Promise<void> {
  await open('step', 'cq_red_cube_blue_cylinder.step');
  ent({ t: 'circle', c: [50, 50], r: 5, L: '작도' });
  ent({ t: 'line', a: [0, -20], b: [30, -20], L: '작도' });
}

/** Fillets every edge of a part's shape with radius r. */
function filletAll(p: part, r: number): void {
  const s = p.k!.shape;
  const mk = new oc.BRepFilletAPI_MakeFillet(s, oc.ChFi3d_FilletShape.ChFi3d_Rational);
  const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum.TopAbs_EDGE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  for (; ex.More(); ex.Next()) {
    const e = oc.TopoDS.Edge(ex.Current());
    mk.Add(r, e);
  }
  ex.delete();
  const out = mk.Shape();
  mk.delete();
  setPartFromShape(p, out);
}

describe('files read back', () => {
  it('STEP of the cube and cylinder with a circle and a line: 2 solids and 3 loose edges; a filleted cube keeps its volume', async () => {
    await cubeDoc();
    await exportAs('step');
    const a = saved().data as Uint8Array;
    keep('cube.step', a);
    const rb = readBack(a);
    expect(rb.solids).toBe(2);
    expect(rb.loose).toBe(3);
    expect(rb.volumes[0]).toBeCloseTo(785.398, 3);
    expect(rb.volumes[1]).toBeCloseTo(1000, 3);
    // our import engine finds the same two bodies
    const eng = await getOcct();
    const res = eng.ReadStepFile(a, null);
    expect(res.success).toBe(true);
    expect(res.meshes).toHaveLength(2);
    const cube = S.parts.find((p) => p.name === 'red_cube')!;
    expect(await ensureKernel(S.parts)).toBe(true);
    filletAll(cube, 1);
    const want = volume(cube.k!.shape);
    expect(want).toBeLessThan(1000);
    vi.mocked(saveFile).mockClear();
    await exportAs('step');
    const b = saved().data as Uint8Array;
    keep('cube_fillet.step', b);
    expect(readBack(b).volumes[1]).toBeCloseTo(want, 6);
    if (OUT) writeFileSync(join(OUT, 'kernel.json'), JSON.stringify({ filletVolume: want }));
    if (!RD) return;
    const fc = RD.freecad;
    expect(fc['cube.step'].solids.map((v: number) => +v.toFixed(3)).sort((x: number, y: number) => x - y)).toEqual([785.398, 1000]);
    expect(fc['cube.step'].loose).toBe(3);
    expect(fc['cube.step'].schema).toContain('AP242');
    const fv = [...fc['cube_fillet.step'].solids].sort((x: number, y: number) => x - y);
    expect(fv[1]).toBeCloseTo(want, 3);
    expect(fc['cube_fillet.step'].loose).toBe(3);
  });

  it('STL of the same document: closed, one part per body, volume of both', async () => {
    await cubeDoc();
    await exportAs('stl');
    const f = saved();
    keep('cube.stl', f.data);
    const n = new DataView((f.data as Uint8Array).buffer).getUint32(80, true);
    expect((f.data as Uint8Array).length).toBe(84 + 50 * n);
    if (!RD) return;
    const am = RD.admesh['cube.stl'];
    expect(am.facets).toBe(n);
    expect(am.disconnected).toBe(0);
    expect(am.parts).toBe(2);
    expect(Math.abs(am.volume - 1785.398) / 1785.398).toBeLessThan(0.005);
  });

  it('DXF of an opened R12 drawing and of a box with a line on "작도" and a Hangul text: read by ezdxf', async () => {
    await open('dxf', 'ezdxf_ASCII_R12.dxf');
    await exportAs('dxf');
    const a = text(saved().data);
    keep('r12.dxf', a);
    const count = (t: string) => {
      const c: Record<string, number> = {};
      for (const e of dxfEnts(t)) c[e.type] = (c[e.type] ?? 0) + 1;
      return c;
    };
    const ca = count(a);
    expect(Object.values(ca).reduce((x, y) => x + y, 0)).toBeGreaterThan(0);
    vi.mocked(saveFile).mockClear();
    clearGeometry();
    S.drawing = null;
    APP.name = '';
    boxPart();
    ent({ t: 'line', a: [0, 0], b: [30, 0], L: '작도' });
    ent({ t: 'text', kind: 'text', L: '작도', p: [0, 5], h: 3, s: '가공 메모' });
    await exportAs('dxf');
    const b = text(saved().data);
    keep('box.dxf', b);
    const cb = count(b);
    expect(cb).toEqual({ LINE: 13, TEXT: 1 });
    vi.mocked(saveFile).mockClear();
    await exportAs('dxfface');
    const c = saved();
    expect(c.name).toBe('model_3d.dxf');
    keep('box_3d.dxf', c.data);
    if (!RD) return;
    const ez = RD.ezdxf;
    for (const [f, want] of [['r12.dxf', ca], ['box.dxf', cb]] as const) {
      expect(ez[f].version).toBe('AC1009');
      expect(ez[f].errors).toBe(0);
      expect(ez[f].counts).toEqual(want);
    }
    expect(ez['box.dxf'].layers).toContain('작도');
    expect(ez['box.dxf'].texts).toEqual(['가공 메모']);
    expect(ez['box_3d.dxf'].counts).toEqual({ '3DFACE': 12 });
  });
});
