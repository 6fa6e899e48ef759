// Project files: the document written as one JSON text and read back equal;
// damaged files refused with the open document left as it was.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import * as THREE from 'three';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn(), nextFrame: () => Promise.resolve() };
});
vi.mock('../../src/core/save.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/save.ts')>();
  return { ...m, saveFile: vi.fn(async () => {}) };
});

import { toast } from '../../src/core/util.ts';
import { saveFile } from '../../src/core/save.ts';
import { APP, S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { MC } from '../../src/core/import/meshcache.ts';
import { OW, getOcct } from '../../src/core/import/occt.ts';
import { camera, controls, CAMV } from '../../src/core/view.ts';
import { installSelect } from '../../src/select/history.ts';
import { install } from '../../src/model/install.ts';
import { KM, loadModelKernel } from '../../src/model/kernel.ts';
import {
  b64f, f64b, pjBaseName, pjCollect, pjDes, pjLoad, pjOpenFile, pjSave, pjSer, pjKey, installProject,
} from '../../src/shell/project.ts';
import type { kShape, part } from '../../src/core/types.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const SHARED = new URL('../../../shared/data/', import.meta.url);
/** A fixture, or with "shared:" a sample of the shared data beside the checkout (null when it is not there). */
function bytesOf(p: string): Uint8Array | null {
  if (!p.startsWith('shared:')) return fx(p);
  const u = new URL(p.slice(7), SHARED);
  return existsSync(u) ? new Uint8Array(readFileSync(u)) : null;
}
const said = () => vi.mocked(toast).mock.calls.at(-1)?.[0];
const roundTrip = async () => JSON.parse(JSON.stringify(await pjCollect())) as Record<string, unknown>;
const jsonFile = (text: string | Uint8Array, name = 'a.zorv.json') => new File([text as BlobPart], name);
/** One solid stored as a mesh of one triangle. */
const TRI = { name: 'tri', mesh: { pos: b64f(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0])), idx: null } };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
beforeAll(async () => {
  installSelect();
  install();
  installProject();
  await loadModelKernel(true);
  oc = KM.oc;
  await getOcct();
});
beforeEach(() => {
  clearGeometry();
  APP.src = null;
  APP.name = '';
  APP.docName = '';
  APP.pjPath = null;
  OW.bad = true;
  MC.db = Promise.resolve(null);
  vi.mocked(toast).mockClear();
  delete (globalThis as { brevon?: unknown }).brevon;
});

const volume = (s: kShape): number => {
  const g = new oc.GProp_GProps();
  oc.BRepGProp.VolumeProperties(s, g, false, false, false);
  const v = g.Mass();
  g.delete();
  return v;
};

function boxPart(): part {
  const mk = new oc.BRepPrimAPI_MakeBox(10, 20, 30);
  const s = mk.Shape() as kShape;
  mk.delete();
  const p = SVC.setPartFromShape!(null, s, '상자', 0xff0000);
  const M = new THREE.Matrix4().makeTranslation(5, 0, 0);
  const moved = SVC.kxform!(s, M);
  SVC.setPartFromShape!(p, moved);
  p.hist = [{ fixed: true, after: s }, { xf: M, after: moved }];
  return p;
}

const posOf = (p: part) => Array.from(p.mesh.geometry.getAttribute('position').array as Float32Array);
/** A part's mesh box: min and max corner. */
const boxOf = (p: part): number[] => {
  const g = p.mesh.geometry;
  g.computeBoundingBox();
  return [...g.boundingBox!.min.toArray(), ...g.boundingBox!.max.toArray()];
};
/** Number lists equal within a kernel mesh's deviation from another mesh of the same solid. */
const near = (a: number[][], b: number[][], tol = 0.02): void => {
  expect(a.length).toBe(b.length);
  a.forEach((x, i) => {
    expect(x.length).toBe(b[i].length);
    expect(Math.max(0, ...x.map((v, j) => Math.abs(v - b[i][j])))).toBeLessThan(tol);
  });
};

describe('base64 arrays', () => {
  it.each([0, 1, 2, 3, 4, 5, 7])('round-trips %i floats (bytes past a multiple of 3)', (n) => {
    const a = Float32Array.from({ length: n }, (_, i) => i * 1.5 - 3.25);
    expect(Array.from(f64b(b64f(a), 'f32'))).toEqual(Array.from(a));
  });
  it('keeps unsigned values above 2^31 and chunks a 2,000,000-element array', () => {
    const u = Uint32Array.from([0, 2 ** 31 + 7, 2 ** 32 - 1]);
    expect(Array.from(f64b(b64f(u), 'u32'))).toEqual(Array.from(u));
    const big = Float32Array.from({ length: 2_000_000 }, (_, i) => i);
    const back = f64b(b64f(big), 'f32');
    expect(back.length).toBe(2_000_000);
    expect(back[1_999_999]).toBe(1_999_999);
  });
});

describe('value encoding', () => {
  const p = { name: 'x' } as unknown as part;
  it.each([
    ['vector', new THREE.Vector3(1, 2, 3), { __v: [1, 2, 3] }],
    ['part reference', p, { __part: 0 }],
    ['nested list', [[1, new THREE.Vector3(0, 0, 1)]], [[1, { __v: [0, 0, 1] }]]],
    ['_box and functions dropped', { a: 1, _box: [0, 0, 1, 1], f: () => 1 }, { a: 1 }],
  ])('encodes a %s', (_n, v, enc) => {
    expect(pjSer(v, [p])).toEqual(enc);
    if (_n !== '_box and functions dropped') expect(pjDes(enc, [p])).toEqual(v);
  });
  it('fails on a kernel object and skips prototype keys on decoding', () => {
    expect(() => pjSer({ prof: [{ $$: {}, delete() {} }] }, [])).toThrow();
    const d = pjDes(JSON.parse('{"__proto__": {"bad": 1}, "constructor": 2, "ok": 3}'), []) as Record<string, unknown>;
    expect(d).toEqual({ ok: 3 });
    expect(({} as Record<string, unknown>).bad).toBeUndefined();
  });
});

describe('file names', () => {
  it.each([
    ['A/B:C.step', '', 'A_B_C'],
    ['', '', '작업'],
    ['', '가공 부품 1.stp', '가공 부품 1'],
  ])('%s / %s → %s', (name, doc, base) => {
    APP.name = name;
    APP.docName = doc;
    expect(pjBaseName()).toBe(base);
  });
});

describe('saving', () => {
  it('says so when there is nothing to save', async () => {
    await pjSave(false);
    expect(said()).toBe('저장할 작업이 없습니다');
  });
  it('asks first, writes back to the path, asks again with Shift, and says nothing on cancel', async () => {
    addPart(new THREE.BoxGeometry(1, 1, 1), 'b', 0x808080);
    APP.name = 'A/B:C.step';
    const saveAs = vi.fn(async (name: string) => ({ name, path: 'P/' + name }));
    const saveTo = vi.fn(async (path: string) => ({ name: path }));
    (globalThis as { brevon?: unknown }).brevon = { saveAs, saveTo };
    await pjSave(false);
    expect(saveAs).toHaveBeenCalledTimes(1);
    expect(saveAs.mock.calls[0][0]).toBe('A_B_C.zorv.json');
    expect(APP.pjPath).toBe('P/A_B_C.zorv.json');
    await pjSave(false);
    expect(saveTo).toHaveBeenCalledTimes(1);
    expect(said()).toBe('저장했습니다: P/A_B_C.zorv.json');
    const ev = { key: 'S', ctrlKey: true, shiftKey: true, altKey: false, metaKey: false, preventDefault: vi.fn(), stopImmediatePropagation: vi.fn() };
    pjKey(ev as unknown as KeyboardEvent);
    expect(ev.preventDefault).toHaveBeenCalled();
    await vi.waitFor(() => expect(saveAs).toHaveBeenCalledTimes(2));
    saveAs.mockResolvedValueOnce(null as never);
    vi.mocked(toast).mockClear();
    await pjSave(true);
    expect(toast).not.toHaveBeenCalled();
    saveTo.mockResolvedValueOnce(null as never);
    await pjSave(false);
    expect(said()).toBe('저장하지 못했습니다');
  });
  it('hands the file out without a bridge', async () => {
    addPart(new THREE.BoxGeometry(1, 1, 1), 'b', 0x808080);
    await pjSave(false);
    expect(vi.mocked(saveFile).mock.calls.at(-1)?.[0]).toBe('작업.zorv.json');
  });
});

describe('opening', () => {
  it('refuses text that is not JSON without the job reader, leaves job files to it, accepts a BOM', async () => {
    SVC.loadJob = vi.fn(async () => {});
    await openFile(jsonFile('{"app": "ZORVANE'));
    expect(said()).toBe('파일을 읽지 못했습니다');
    expect(SVC.loadJob).not.toHaveBeenCalled();
    expect(await pjOpenFile(jsonFile('{"app": "OTHER-JOB"}'))).toBe(false);
    const rec = JSON.stringify({ app: 'ZORVANE-PROJECT', ver: 1, parts: [TRI], drawing: null });
    expect(await pjOpenFile(jsonFile('\ufeff' + rec))).toBe(true);
    expect(said()).toMatch(/^작업을 불러왔습니다 · 솔리드 1개/);
    SVC.loadJob = null;
  });

  it('keeps the open model when no STEP text is readable or the kernel is missing, and counts a bad solid among good ones', async () => {
    const b = boxPart();
    const rec = await roundTrip();
    const parts = rec.parts as Record<string, unknown>[];
    const good = parts[0];
    const broken = { ...good, step: 'ISO-10303-21; broken', hist: undefined, histOk: undefined };
    addPart(new THREE.BoxGeometry(2, 2, 2), 'kept', 0x00ff00);
    const before = S.parts.slice();
    await pjOpenFile(jsonFile(JSON.stringify({ ...rec, parts: [broken, broken] })));
    expect(said()).toMatch(/^작업 불러오기 실패: 솔리드 2개를 모두 읽지 못했습니다/);
    expect(S.parts).toEqual(before);
    const load = SVC.loadModelKernel;
    SVC.loadModelKernel = async () => {
      throw new Error('엔진 없음');
    };
    await pjOpenFile(jsonFile(JSON.stringify(rec)));
    expect(said()).toBe('작업 불러오기 실패: 엔진 없음');
    expect(S.parts).toEqual(before);
    SVC.loadModelKernel = load;
    for (const bad of [{ name: 'x', mesh: { pos: '!!', idx: null } }, broken]) {
      await pjLoad(JSON.parse(JSON.stringify({ ...rec, parts: [good, bad, good] })));
      expect(S.parts.length).toBe(2);
      expect(said()).toContain(' · 읽지 못한 솔리드 1개');
    }
    expect(b.k).toBeTruthy();
  });
});

describe('the save path', () => {
  it('is cleared by a plain open and set by the desktop hook only after its project loaded', async () => {
    const { desktopOpen } = await import('../../src/core/input.ts');
    const good = new TextEncoder().encode(JSON.stringify({ app: 'ZORVANE-PROJECT', parts: [TRI], drawing: null }));
    desktopOpen('a.zorv.json', good, 'D/a.zorv.json');
    await vi.waitFor(() => expect(said()).toMatch(/^작업을 불러왔습니다/));
    expect(APP.pjPath).toBe('D/a.zorv.json');
    vi.mocked(toast).mockClear();
    desktopOpen('b.zorv.json', new TextEncoder().encode('{"app": "ZORVANE-PROJECT", "parts": 5}'), 'D/b.zorv.json');
    await vi.waitFor(() => expect(said()).toMatch(/^작업 불러오기 실패/));
    expect(APP.pjPath).toBe('D/a.zorv.json');
    await openFile(new File([fx('step/cq_red_cube_blue_cylinder.step') as BlobPart], 'cq_red_cube_blue_cylinder.step'));
    expect(S.parts.length).toBe(2);
    expect(APP.pjPath).toBeNull();
  });
});

describe('round trips', () => {
  it('reopens a kernel box with its volume, colour and a stale two-step history', async () => {
    boxPart();
    const rec = await roundTrip();
    expect(Object.keys(rec).slice(0, 7)).toEqual(['app', 'ver', 'saved', 'name', 'docName', 'parts', 'drawing']);
    const pr = (rec.parts as Record<string, unknown>[])[0];
    expect(Object.keys(pr)).toEqual(['name', 'layer', 'hide', 'surf', 'color', 'faceCols', 'step', 'hist', 'histOk']);
    expect(pr.histOk).toBe(true);
    await pjLoad(rec);
    expect(S.parts.length).toBe(1);
    const p = S.parts[0];
    expect(volume(p.k!.shape)).toBeCloseTo(6000, 6);
    expect(p.name).toBe('상자');
    expect('#' + (p.mesh.material as THREE.MeshStandardMaterial).color.getHexString()).toBe('#ff0000');
    const h = p.hist as unknown as Record<string, unknown>[];
    expect(h.length).toBe(2);
    expect(p.histStale).toBe(true);
    expect(h[0].after).toBeTruthy();
    expect(h[1].after).toBe(p.k!.shape);
    expect((h[1].xf as THREE.Matrix4).elements[12]).toBe(5);
  });

  it('drops a history not ending in the shape, and one holding a kernel object', async () => {
    const p = boxPart();
    (p.hist as unknown as Record<string, unknown>[])[1].after = null;
    let rec = await roundTrip();
    expect((rec.parts as Record<string, unknown>[])[0].histOk).toBe(false);
    await pjLoad(rec);
    expect(S.parts[0].hist ?? null).toBeNull();
    const q = boxPart();
    q.hist!.push({ tool: 'ext', prof: [{ $$: {}, delete() {} }] } as never);
    rec = await roundTrip();
    expect((rec.parts as Record<string, unknown>[]).at(-1)!.hist).toBeNull();
  });

  it('keeps meshes bit for bit with face ranges and vertex colours, names, layers, hiding and the view', async () => {
    const g = new THREE.BoxGeometry(10, 10, 10);
    const a = addPart(g, 'ranged', 0x123456, [{ first: 0, last: 5 }, { first: 6, last: 11 }]);
    const g2 = new THREE.BoxGeometry(20, 20, 20).toNonIndexed();
    const n = g2.getAttribute('position').count;
    g2.setAttribute('color', new THREE.BufferAttribute(Float32Array.from({ length: n * 3 }, (_, i) => (i % 7) / 7), 3));
    const b = addPart(g2, 'coloured', null);
    b.hide = true;
    b.mesh.visible = false;
    S.layers = [{ id: 1, name: 'L1', on: true }, { id: 2, name: 'L2', on: false }, { id: 3, name: 'L3', on: true }];
    S.alayer = 2;
    a.layer = 3;
    camera.position.set(0, 0, 90000);
    controls.target.set(0, 0, 0);
    camera.up.set(0, 1, 0);
    CAMV.h = 321;
    S.view = 'top';
    const pa = posOf(a);
    const pb = posOf(b);
    const cb = Array.from(b.mesh.geometry.getAttribute('color').array);
    const rec = await roundTrip();
    CAMV.d = 1000;
    clearGeometry();
    await pjLoad(rec);
    const [a2, b2] = S.parts;
    expect(posOf(a2)).toEqual(pa);
    expect(a2.franges).toEqual([{ first: 0, last: 5 }, { first: 6, last: 11 }]);
    expect(a2.layer).toBe(3);
    expect(b2.hide).toBe(true);
    expect(b2.mesh.geometry.getIndex()).toBeNull();
    expect(posOf(b2)).toEqual(pb);
    expect(Array.from(b2.mesh.geometry.getAttribute('color').array)).toEqual(cb);
    expect(S.layers).toEqual([{ id: 1, name: 'L1', on: true }, { id: 2, name: 'L2', on: false }, { id: 3, name: 'L3', on: true }]);
    expect(S.alayer).toBe(2);
    expect(S.view).toBe('top');
    expect(CAMV.h).toBe(321);
    expect(CAMV.d).toBe(90000);
  });

  it('reopens the red cube and blue cylinder with names, colours, positions and faces', async () => {
    await openFile(new File([fx('step/cq_red_cube_blue_cylinder.step') as BlobPart], 'cq_red_cube_blue_cylinder.step'));
    const before = S.parts.map((p) => ({ name: p.name, fr: p.franges, pos: posOf(p), c: p.color.getHex() }));
    const boxes = S.parts.map(boxOf);
    expect(before.length).toBe(2);
    const rec = await roundTrip();
    const recs = rec.parts as Record<string, unknown>[];
    expect(recs.map((r) => r.src)).toEqual([0, 1].map((i) => ({ i, xf: new THREE.Matrix4().elements })));
    expect(typeof rec.src).toBe('string');
    clearGeometry();
    APP.src = null;
    await pjLoad(rec);
    // they come back with their exact shapes, meshed by the kernel: the same faces, colours and places
    expect(S.parts.map((p) => ({ name: p.name, faces: p.franges!.length, c: p.color.getHex() }))).toEqual(
      before.map((b) => ({ name: b.name, faces: b.fr!.length, c: b.c })),
    );
    near(S.parts.map(boxOf), boxes);
    expect(S.parts.every((p) => !!p.k?.shape)).toBe(true);
    expect(S.parts.map((p) => p.srcIndex)).toEqual([0, 1]);
    expect(S.parts[0].srcKey).toBe(APP.src!.key);
    expect(KM.imported?.key).toBe(APP.src!.key);
    // so the next save writes them as STEP text
    expect(((await roundTrip()).parts as Record<string, unknown>[]).map((r) => typeof r.step)).toEqual(['string', 'string']);
  });

  it('keeps places: a body index out of range yields nothing and later references still resolve', async () => {
    await openFile(new File([fx('step/cq_red_cube_blue_cylinder.step') as BlobPart], 'cq_red_cube_blue_cylinder.step'));
    const rec = await roundTrip();
    const recs = rec.parts as Record<string, unknown>[];
    recs.unshift({ ...recs[0], src: { i: 99, xf: new THREE.Matrix4().elements } });
    rec.txt = [[7, [{ __part: 2 }]]];
    clearGeometry();
    await pjLoad(rec);
    expect(S.parts.length).toBe(2);
    expect(said()).toContain(' · 읽지 못한 솔리드 1개');
    const { PJ_KEEP } = await import('../../src/shell/project.ts');
    expect((PJ_KEEP.txt as unknown[][])[0][1]).toEqual([S.parts[1]]);
  });

  it('writes parts of an earlier file as meshes after a STEP file was added', async () => {
    await openFile(new File([fx('step/cq_red_cube_blue_cylinder.step') as BlobPart], 'cq_red_cube_blue_cylinder.step'));
    await openFile(new File([fx('step/made_cube_mm.step') as BlobPart], 'made_cube_mm.step'), { add: true });
    const n = S.parts.length;
    const before = S.parts.map(posOf);
    const rec = await roundTrip();
    const recs = rec.parts as Record<string, unknown>[];
    expect(recs.slice(0, 2).every((r) => 'mesh' in r)).toBe(true);
    expect(recs.slice(2).every((r) => 'src' in r)).toBe(true);
    clearGeometry();
    await pjLoad(rec);
    expect(S.parts.length).toBe(n);
    expect(S.parts.map(posOf)).toEqual(before);
  });

  it('places a moved and a mirrored body of the source where they were', async () => {
    await openFile(new File([fx('step/cq_red_cube_blue_cylinder.step') as BlobPart], 'cq_red_cube_blue_cylinder.step'));
    const M = [new THREE.Matrix4().makeTranslation(100, 0, 0), new THREE.Matrix4().makeScale(-1, 1, 1)];
    S.parts.forEach((p, k) => {
      p.mesh.geometry.applyMatrix4(M[k]);
      p.xf = M[k].clone();
    });
    const before = S.parts.map(boxOf);
    const rec = await roundTrip();
    clearGeometry();
    await pjLoad(rec);
    near(S.parts.map(boxOf), before);
    expect(S.parts.every((p) => !!p.k?.shape)).toBe(true);
  });

  it('keeps drawing entities (deleted ones too), levels and fixed lines far from the origin', async () => {
    await openFile(new File([fx('dxf/dxfparser_blocks.dxf') as BlobPart], 'dxfparser_blocks.dxf'));
    const d = S.drawing!;
    d.sk[0] = { ...d.sk[0], kind: 'deleted', was: 'geo' };
    d.segs['FAR'] = new Float64Array([1e8, 1e8, 0, 1e8 + 1, 1e8, 0]) as unknown as Float32Array;
    d.layers['FAR'] = { name: 'FAR', aci: 3, on: true, count: 0 };
    const { buildWire } = await import('../../src/core/drawing.ts');
    buildWire(d);
    const sk = JSON.parse(JSON.stringify(d.sk.map((e) => ({ ...e, _box: undefined }))));
    const levels = Object.entries(S.drawing!.layers).map(([k, l]) => [k, l.aci, l.on, l.count]);
    const rec = await roundTrip();
    clearGeometry();
    await pjLoad(rec);
    expect(JSON.parse(JSON.stringify(S.drawing!.sk.map((e) => ({ ...e, _box: undefined }))))).toEqual(sk);
    expect(Object.entries(S.drawing!.layers).map(([k, l]) => [k, l.aci, l.on, l.count])).toEqual(levels);
    const far = Array.from(S.drawing!.segs['FAR']);
    expect(Math.abs(far[0] - 1e8)).toBeLessThan(1e-6);
    expect(Math.abs(far[3] - far[0] - 1)).toBeLessThan(1e-6);
  });
});

describe('real files through a project and back', () => {
  const snap = () =>
    S.parts.map((p) => {
      const g = p.mesh.geometry;
      g.computeBoundingBox();
      const c = g.getAttribute('color');
      return {
        name: p.name,
        fr: p.franges,
        pos: posOf(p),
        col: c ? Array.from(c.array) : null,
        hex: p.color.getHex(),
        size: g.boundingBox!.getSize(new THREE.Vector3()).toArray(),
      };
    });
  it.each([
    ['shared:step/cax-if_io1-cm-214.stp', 'src'],
    ['shared:step/cax-if_as1-tu-203.stp', 'src'],
    ['shared:iges/Cube_10x10_inventor.igs', 'mesh'],
    ['shared:brep/occt_wedge_ok.brep', 'mesh'],
    ['stl/trimesh_20mm-xyz-cube_colorheader.stl', 'mesh'],
    ['obj/assimp_cube_with_vertexcolors.obj', 'mesh'],
    ['xt/LONGBAR_sw98.x_t', 'src'],
  ])('%s', async (file, kind) => {
    const name = file.split('/')[1];
    const bytes = bytesOf(file);
    // LGPL samples are not copied into the fixtures: read where they lie beside the checkout
    if (!bytes) return;
    await openFile(new File([bytes as BlobPart], name));
    const before = snap();
    expect(before.length).toBeGreaterThan(0);
    const rec = JSON.parse(JSON.stringify(await pjCollect()));
    for (const r of rec.parts) expect(kind in r).toBe(true);
    clearGeometry();
    APP.src = null;
    await pjLoad(rec);
    if (kind === 'mesh') expect(snap()).toEqual(before);
    else {
      // references into the source come back as exact shapes: the kernel's own triangles, the same faces and size
      const solid = (x: ReturnType<typeof snap>) => x.map((p) => ({ name: p.name, faces: p.fr?.length, hex: p.hex }));
      const after = snap();
      expect(solid(after)).toEqual(solid(before));
      near(after.map((p) => p.size), before.map((p) => p.size));
      expect(S.parts.every((p) => !!p.k?.shape)).toBe(true);
    }
    if (name.startsWith('Cube_10x10')) {
      expect(before[0].fr!.length).toBe(6);
      expect(before[0].size.map((x) => Math.round(x * 1e6) / 1e6)).toEqual([10, 10, 10]);
    }
    if (name.startsWith('trimesh_20mm')) {
      expect(rec.parts[0].mesh.idx).toBeNull();
      expect(before[0].size.map((x) => Math.round(x))).toEqual([20, 20, 20]);
    }
    if (name.startsWith('assimp_cube_with')) expect(before[0].col).not.toBeNull();
  });

  it('keeps a mixed document: solids, an added drawing, layers, a hidden solid and the view', async () => {
    await openFile(new File([fx('step/cq_red_cube_blue_cylinder.step') as BlobPart], 'cq_red_cube_blue_cylinder.step'));
    await openFile(new File([fx('dxf/dxfparser_blocks.dxf') as BlobPart], 'dxfparser_blocks.dxf'), { add: true });
    S.layers = [{ id: 1, name: '레이어 1', on: true }, { id: 2, name: '둘', on: false }, { id: 3, name: '셋', on: true }];
    S.alayer = 2;
    S.parts[1].layer = 2;
    S.parts[0].hide = true;
    const { setView } = await import('../../src/core/view.ts');
    setView('top');
    const state = () => ({
      parts: S.parts.map((p) => [p.name, p.layer, !!p.hide, boxOf(p).map((x) => Math.round(x))]),
      layers: JSON.parse(JSON.stringify(S.layers)),
      alayer: S.alayer,
      geo: S.drawing!.sk.filter((e) => e.kind === 'geo').length,
      view: S.view,
      cam: [...camera.position.toArray(), ...controls.target.toArray(), ...camera.up.toArray(), CAMV.h],
      doc: APP.docName,
    });
    const before = state();
    const rec = JSON.parse(JSON.stringify(await pjCollect()));
    clearGeometry();
    setView('iso');
    await pjLoad(rec);
    expect(state()).toEqual(before);
    expect(said()).toBe('작업을 불러왔습니다 · 솔리드 2개 · 선 ' + before.geo + '개 (되돌리기 기록과 측정 치수는 저장되지 않습니다)');
  });

  it('keeps the fixed lines and their colours of a DXF file', async () => {
    const pairs = [
      ['0', 'SECTION'], ['2', 'ENTITIES'],
      ['0', 'LINE'], ['8', 'A'], ['10', '0'], ['20', '0'], ['30', '0'], ['11', '10'], ['21', '0'], ['31', '0'],
      ['0', '3DFACE'], ['8', 'F'], ['62', '1'], ['10', '0'], ['20', '0'], ['30', '0'], ['11', '1'], ['21', '0'], ['31', '0'],
      ['12', '1'], ['22', '1'], ['32', '3'], ['13', '0'], ['23', '1'], ['33', '0'],
      ['0', 'LINE'], ['8', 'V'], ['10', '1'], ['20', '1'], ['30', '0'], ['11', '1'], ['21', '1'], ['31', '5'],
      ['0', 'ENDSEC'], ['0', 'EOF'],
    ];
    const text = pairs.map(([c, v]) => c + '\n' + v).join('\n') + '\n';
    await openFile(new File([text], 'fixed.dxf'));
    const d = S.drawing!;
    const segs = Object.fromEntries(Object.entries(d.segs).map(([k, v]) => [k, Array.from(Float32Array.from(v))]));
    const cols = Object.fromEntries(Object.entries(d.segCol ?? {}).map(([k, v]) => [k, Array.from(Float32Array.from(v))]));
    expect(Object.keys(segs).length).toBeGreaterThan(0);
    const rec = JSON.parse(JSON.stringify(await pjCollect()));
    clearGeometry();
    await pjLoad(rec);
    const d2 = S.drawing!;
    expect(Object.fromEntries(Object.entries(d2.segs).map(([k, v]) => [k, Array.from(Float32Array.from(v))]))).toEqual(segs);
    for (const k of Object.keys(cols)) if (cols[k].length === segs[k].length) expect(Array.from(d2.segCol![k])).toEqual(cols[k]);
  });
});
