// The file opener: dispatch by extension, refusals, add mode and names, the
// window surviving failed opens, loose STEP curves and the fast reopen.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import init from 'replicad-opencascadejs';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});

import { toast, idle } from '../../src/core/util.ts';
import { APP, S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { MSG, openFile, openMessage } from '../../src/core/open.ts';
import { MC, meshKey } from '../../src/core/import/meshcache.ts';
import { OW, getOcct, type workerLike } from '../../src/core/import/occt.ts';
import { occtReadWith } from '../../src/core/import/occt-read.ts';
import { memCache } from './open-memcache.ts';
import type { importResult } from '../../src/core/types.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const file = (name: string, bytes: Uint8Array | string) => new File([bytes as BlobPart], name);
const CUBES = fx('step/cq_red_cube_blue_cylinder.step');
const STL = fx('stl/trimesh_20mm-xyz-cube_colorheader.stl');
const said = () => vi.mocked(toast).mock.calls.at(-1)?.[0];
const failed = (why: string) => MSG.failed + why;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
beforeAll(async () => {
  oc = await init();
  SVC.loadModelKernel = async () => ({ oc });
  await getOcct();
});

beforeEach(() => {
  clearGeometry();
  APP.name = '';
  APP.docName = '';
  APP.src = null;
  OW.bad = true;
  MC.db = Promise.resolve(null);
  vi.mocked(toast).mockClear();
  vi.mocked(idle).mockClear();
});

describe('dispatch by extension', () => {
  it.each([
    ['a.tar.gz', 'x', failed('지원하지 않는 형식입니다: .gz')],
    ['README', 'x', failed('지원하지 않는 형식입니다: .readme')],
    ['bracket.SLDPRT', 'x', failed('SolidWorks 전용 형식(.sldprt)은 그 프로그램에서만 열립니다 · STEP(.stp)으로 내보내서 열어 주세요')],
    ['body.CATPart', 'x', failed('CATIA 전용 형식(.catpart)은 그 프로그램에서만 열립니다 · STEP(.stp)으로 내보내서 열어 주세요')],
    ['p.x_b', 'x', failed(MSG.xb)],
    ['p.xmt_bin', 'x', failed(MSG.xb)],
    ['p.x_t', 'PS\x00\x00binary', failed(MSG.xb)],
    ['p.x_t', 'no parasolid text here', failed(MSG.xtConv)],
    ['plan.dwg', 'x', failed(MSG.dwg)],
    ['job.json', '{}', failed(MSG.noJob)],
    ['prog.nc', 'G0 X0', failed(MSG.noNC)],
  ])('%s', async (name, body, msg) => {
    await openFile(file(name, body));
    expect(said()).toBe(msg);
    expect(S.parts.length).toBe(0);
  });

  it.each([
    ['SolidWorks', 'sldprt sldasm slddrw'],
    ['CATIA', 'catpart catproduct catdrawing cgr'],
    ['CATIA V4', 'model'],
    ['NX / Creo', 'prt asm'],
    ['Creo', 'drw neu'],
    ['Inventor', 'ipt iam idw'],
    ['Solid Edge', 'par psm'],
    ['3DEXPERIENCE', '3dxml'],
    ['JT', 'jt'],
    ['ACIS', 'sat sab'],
    ['Fusion 360', 'f3d'],
    ['SketchUp', 'skp'],
    ['MicroStation', 'dgn'],
    ['VDA-FS', 'vda'],
    ['IFC', 'ifc'],
  ])('refuses the native formats of %s with the program name', async (prog, exts) => {
    for (const ext of exts.split(' ')) {
      await openFile(file('part.' + ext.toUpperCase(), 'x'));
      expect(said()).toBe(failed(prog + ' 전용 형식(.' + ext + ')은 그 프로그램에서만 열립니다 · STEP(.stp)으로 내보내서 열어 주세요'));
    }
  });

  it('reads Part.STEP as STEP, whatever the case of its extension', async () => {
    await openFile(file('Part.STEP', CUBES));
    expect(S.parts.map((p) => p.name).length).toBe(2);
    expect(S.parts[0].franges?.length).toBeGreaterThan(0);
    expect(said()).toBe(openMessage('Part.STEP', false, { drawing: false, fast: false, note: '' }));
    expect(S.view).toBe('iso');
    expect(APP.src?.key).toMatch(/^m2:/);
  });

  it('converts an X_T file to STEP text, which becomes the source model', async () => {
    await openFile(file('LONGBAR.X_T', fx('xt/LONGBAR_sw98.x_t')));
    expect(said()).toBe(openMessage('LONGBAR.X_T', false, { drawing: false, fast: false, note: '' }));
    expect(S.parts.length).toBeGreaterThan(0);
    expect(APP.src?.key).toMatch(/^m2:[0-9a-f]{64}:xt3$/);
    expect(new TextDecoder().decode(APP.src!.bytes).startsWith('ISO-10303-21;')).toBe(true);
  });

  it('hands NC and JSON files on before anything else', async () => {
    const nc = vi.fn(async () => {});
    const pj = vi.fn(async () => false);
    const job = vi.fn(async () => {});
    Object.assign(SVC, { openNC: nc, pjOpenFile: pj, loadJob: job });
    try {
      await openFile(file('a.TAP', 'G0'));
      await openFile(file('a.json', '{}'));
      expect(nc).toHaveBeenCalledOnce();
      expect(pj).toHaveBeenCalledOnce();
      expect(job).toHaveBeenCalledOnce();
      pj.mockResolvedValue(true);
      await openFile(file('b.zorv.json', '{}'));
      expect(job).toHaveBeenCalledOnce();
      expect(idle).not.toHaveBeenCalled();
    } finally {
      Object.assign(SVC, { openNC: null, pjOpenFile: null, loadJob: null });
    }
  });
});

describe('failed opens', () => {
  it.each([
    ['bad.off', 'OFF\n3 1 0\n0 0 0\n1 0 0\n0 1 0\n3 0 1 7\n'],
    ['bad.stl', 'solid x\nendsolid x\n'],
    ['empty.step', 'ISO-10303-21;\nEND-ISO-10303-21;\n'],
    ['nothing.obj', '# no faces\nv 0 0 0\n'],
    ['unknown.xyz', '1 2 3'],
    ['infinite.stl', 'solid x\nfacet normal 0 0 1\nouter loop\nvertex 1e400 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid x\n'],
    ['short.stl', 'solid x\nfacet normal 0 0 1\nouter loop\nvertex 0 0 0\nvertex 1 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid x\n'],
    ['huge.obj', 'v 0 0 0\nv 1e300 0 0\nv 0 1 0\nf 1 2 3\n'],
    ['nan.obj', 'v 0 0 0\nv 1 0 0\nv 0 1 0\nv nan 0 0\nf 1 2 3\nf 1 2 4\n'],
  ])('keep the window as it was: %s', async (name, body) => {
    await openFile(file('cube.stl', STL));
    const before = [...S.parts];
    const src = APP.src;
    vi.mocked(idle).mockClear();
    await openFile(file(name, body));
    expect(said()).toMatch(/^열지 못했습니다: /);
    expect(S.parts).toEqual(before);
    expect(APP.docName).toBe('cube.stl');
    expect(APP.src).toBe(src);
    expect(idle).toHaveBeenCalledOnce();
  });

  it('refuses points that are not numbers or too large to draw, also when adding', async () => {
    await openFile(file('cube.stl', STL));
    const before = [...S.parts];
    await openFile(file('far.obj', 'v 0 0 0\nv 1e300 0 0\nv 0 1 0\nf 1 2 3\n'), { add: true });
    // the refusal names the format of the file
    expect(said()).toBe(failed('OBJ 파일의 점 좌표가 숫자가 아니거나 너무 큰 값입니다'));
    expect(S.parts).toEqual(before);
    expect(APP.docName).toBe('cube.stl');
  });

  it('refuses a STEP file whose text names a curve set but that gives neither meshes nor curves', async () => {
    await openFile(file('cube.stl', STL));
    const before = [...S.parts];
    await openFile(file('broken.stp', 'ISO-10303-21;\nDATA;\n#1=GEOMETRIC_CURVE_SET(\'\',());\nENDSEC;\nEND-ISO-10303-21;\n'));
    expect(said()).toBe(failed(MSG.noShape));
    expect(S.parts).toEqual(before);
    expect(S.drawing).toBeNull();
  });
});

describe('names and add mode', () => {
  it('keeps the first base name, replaces the shown name, joins names when adding', async () => {
    await openFile(file('my part  v2.stl', STL));
    expect(APP.name).toBe('my_part_v2');
    expect(APP.docName).toBe('my part  v2.stl');
    await openFile(file('second.stl', STL));
    expect(APP.name).toBe('my_part_v2');
    expect(APP.docName).toBe('second.stl');
    expect(S.parts.length).toBe(1);
    await openFile(file('third.stl', STL), { add: true });
    expect(APP.docName).toBe('second.stl + third.stl');
    expect(S.parts.map((p) => p.name)).toEqual(['second', 'third']);
    expect(said()).toBe('third.stl을(를) 이 창에 추가했습니다');
  });

  it('treats add mode on an empty window as a plain open', async () => {
    await openFile(file('only.stl', STL), { add: true });
    expect(said()).toBe(openMessage('only.stl', false, { drawing: false, fast: false, note: '' }));
    expect(S.view).toBe('iso');
  });

  it('keeps the source model when a file without one is added, and marks each part with its source', async () => {
    await openFile(file('a.step', CUBES));
    const src = APP.src;
    await openFile(file('b.stl', STL), { add: true });
    expect(APP.src).toBe(src);
    await openFile(file('junk.brep', 'not a brep'), { add: true });
    expect(APP.src).toBe(src);
    const box = new oc.BRepPrimAPI_MakeBox(10, 20, 30).Shape();
    await openFile(file('box.brep', oc.BRepToolsWrapper.Write(box)), { add: true });
    expect(S.parts.length).toBe(4);
    expect(S.parts[3].franges?.length).toBe(6);
    // an added BREP file keeps the STEP source of the parts already open; its own part has none
    expect(APP.src).toBe(src);
    expect(S.parts.map((p) => p.srcKey)).toEqual([src!.key, src!.key, undefined, undefined]);
  });

  it('names the unnamed meshes of a scene file after its base name', async () => {
    const obj = ['v 0 0 0', 'v 1 0 0', 'v 0 1 0', 'o', 'f 1 2 3', 'o', 'f 1 3 2', 'o', 'f 2 1 3'].join('\n');
    await openFile(file('bolt.obj', obj));
    expect(S.parts.map((p) => p.name)).toEqual(['bolt 1', 'bolt 2', 'bolt 3']);
    expect(APP.src).toBeNull();
  });
});

describe('loose STEP curves', () => {
  function wireStep(): Uint8Array {
    const edge = new oc.BRepBuilderAPI_MakeEdge(new oc.gp_Circ(new oc.gp_Ax2(new oc.gp_Pnt(0, 0, 0), new oc.gp_Dir(0, 0, 1)), 5)).Edge();
    const w = new oc.STEPControl_Writer();
    w.Transfer(edge, oc.STEPControl_StepModelType.STEPControl_AsIs, true, new oc.Message_ProgressRange());
    w.Write('/only-curves.stp');
    return oc.FS.readFile('/only-curves.stp');
  }

  it('opens a file of curves only as a drawing on the layer "STEP 선"; adding it is refused', async () => {
    const bytes = wireStep();
    await openFile(file('cube.stl', STL));
    await openFile(file('ring.stp', bytes), { add: true });
    expect(said()).toBe(failed(MSG.noShape));
    expect(S.parts.length).toBe(1);
    await openFile(file('ring.stp', bytes));
    expect(S.parts.length).toBe(0);
    expect(S.drawing?.sk.map((e) => [e.t, e.L])).toEqual([['circle', 'STEP 선']]);
  });
});

describe('the mesh cache in the opener', () => {
  it('reads nothing through the worker on the second open of the same file', async () => {
    const db = memCache();
    MC.db = Promise.resolve(db);
    const engine = await getOcct();
    const posted: string[] = [];
    const w: workerLike = {
      onmessage: null,
      onerror: null,
      terminate() {},
      postMessage(msg: unknown) {
        const m = msg as { id: number; kind: string; bytes: Uint8Array; prm: object };
        posted.push(m.kind);
        queueMicrotask(() => w.onmessage?.({ data: m.kind === 'ping' ? { id: m.id, ok: 1 } : { id: m.id, res: occtReadWith(engine, m.kind, m.bytes, m.prm) } } as MessageEvent));
      },
    };
    Object.assign(OW, { w: null, bad: false, ready: null, make: () => w });
    await openFile(file('cubes.step', CUBES));
    expect(posted).toEqual(['ping', 'step']);
    const key = await meshKey(CUBES);
    await vi.waitFor(() => expect(db.m.has(key)).toBe(true), { timeout: 5000 });
    await openFile(file('cubes.step', CUBES));
    expect(posted).toEqual(['ping', 'step']);
    expect(S.parts.length).toBe(2);
    expect(APP.src?.key).toBe(key);
  });

  it('refuses a cached X_T result no part can be before the source model or the window changes', async () => {
    const db = memCache();
    MC.db = Promise.resolve(db);
    await openFile(file('a.step', CUBES));
    const before = [...S.parts];
    const src = APP.src;
    const xt = fx('xt/LONGBAR_sw98.x_t');
    const far: importResult = {
      success: true,
      meshes: [{
        name: 'far', color: [1, 0, 0], brep_faces: [{ first: 0, last: 0, color: null }],
        attributes: { position: { array: [0, 0, 0, 1, 0, 0, 0, 1e9, 0] }, normal: { array: new Array(9).fill(0) } },
        index: { array: [0, 1, 2] },
      }],
    };
    await db.put((await meshKey(xt)) + ':xt3', { res: far, src: new TextEncoder().encode('ISO-10303-21;') }, { at: 1, size: 1 });
    await openFile(file('LONGBAR.X_T', xt));
    expect(said()).toBe(failed('X_T 파일에 좌표가 너무 큰 꼭짓점(10 km 밖)이 있어 열지 않았습니다'));
    expect(S.parts).toEqual(before);
    expect(APP.src).toBe(src);
  });

  it('marks a fast open in the viewer edition only', () => {
    const r = { drawing: false, fast: true, note: '' };
    expect(openMessage('a.step', false, r, true)).toBe('모델을 열었습니다 (빠른 열기) · 측정 탭에서 치수를 잴 수 있습니다');
    expect(openMessage('a.step', false, r, false)).toBe('모델을 열었습니다 · 툴패스를 고르고 면을 클릭하세요');
    expect(openMessage('a.dxf', false, { drawing: true, fast: false, note: ' · x' }, true)).toBe('도면을 열었습니다 · x · 측정 탭에서 치수를 잴 수 있습니다');
  });
});
