// @vitest-environment happy-dom
// Hostile and damaged files through the file opener: each ends in a Korean
// message (a refusal names the format) without an engine's words, within a
// budget counted by work, and a refused file leaves the window as it was; a
// file that opens has every point within 10 km and every face on its points.
// Reads that never end are stopped at their deadline, and the next file is
// read by a fresh worker.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import * as THREE from 'three';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});

import { toast } from '../../src/core/util.ts';
import { APP, S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { MC } from '../../src/core/import/meshcache.ts';
import { OW, getOcct, type workerLike } from '../../src/core/import/occt.ts';
import { RW } from '../../src/core/import/mesh-3dm.ts';
import { readMeshPieces } from '../../src/core/import/mesh-formats.ts';
import { fmtName, type meshWork } from '../../src/core/import/mesh.ts';
import { openNC } from '../../src/cam/ncopen.ts';
import { cycleBudget } from '../../src/cam/ncparse.ts';
import { loadModelKernel } from '../../src/model/kernel.ts';
import { SFB, stepFallback } from '../../src/model/stepread.ts';
import { sharedFile } from './shared.ts';
import { chunk, inflatedSize } from './hostilehelp.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const enc = (s: string) => new TextEncoder().encode(s);
const file = (name: string, bytes: Uint8Array) => new File([bytes as BlobPart], name);
const said = () => String(vi.mocked(toast).mock.calls.at(-1)?.[0] ?? '');
const STL = fx('stl/trimesh_20mm-xyz-cube_colorheader.stl');

// The hostile collection (damaged copies of GPL and LGPL samples, not ours to copy) is read where it lies.
const hostile = (p: string): Uint8Array | null => {
  const u = sharedFile('hostile/' + p);
  return u ? new Uint8Array(readFileSync(u)) : null;
};

/** Words of the engines and the script engine that must never be the message. */
const ENGINE_TEXT = /null function|signature mismatch|Maximum call stack|RuntimeError|WebAssembly|Standard_|THREE\.|Cannot read|is not a function|is not iterable|Invalid (typed )?array length|out of bounds|of undefined|of null|unreachable/;

/** A file made for one fault: its name, its bytes (none when its source file is missing), what the message says. */
type row = [string, () => Uint8Array | null, RegExp];

// ---- files made for each fault --------------------------------------------------------------

const u16 = (...v: number[]) => new Uint8Array(new Uint16Array(v).buffer);
const f32 = (...v: number[]) => new Uint8Array(new Float32Array(v).buffer);
/** A 3DS file of three points and one face on the given indices. */
const tds = (a: number, b: number, c: number) =>
  chunk(0x4d4d, chunk(0x3d3d, chunk(0x4000, enc('a\0'), chunk(0x4100, chunk(0x4110, u16(3), f32(0, 0, 0, 1, 0, 0, 0, 1, 0)), chunk(0x4120, u16(1, a, b, c, 0))))));

/** A glTF text of three points and one triangle on the given indices. */
function gltfIndexed(idx: number[]): Uint8Array {
  const data = new Uint8Array(44);
  data.set(f32(0, 0, 0, 1, 0, 0, 0, 1, 0));
  data.set(u16(...idx), 36);
  return enc(JSON.stringify({
    asset: { version: '2.0' },
    buffers: [{ byteLength: 44, uri: 'data:application/octet-stream;base64,' + Buffer.from(data).toString('base64') }],
    bufferViews: [{ buffer: 0, byteLength: 36 }, { buffer: 0, byteOffset: 36, byteLength: 6 }],
    accessors: [
      { bufferView: 0, componentType: 5126, count: 3, type: 'VEC3', min: [0, 0, 0], max: [1, 1, 0] },
      { bufferView: 1, componentType: 5123, count: 3, type: 'SCALAR' },
    ],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, indices: 1 }] }],
    nodes: [{ mesh: 0 }], scenes: [{ nodes: [0] }], scene: 0,
  }));
}

/** COLLADA of three points and one triangle whose index list is `p`. */
const dae = (p: string) =>
  enc(`<?xml version="1.0"?><COLLADA xmlns="http://www.collada.org/2005/11/COLLADASchema" version="1.4.1"><library_geometries><geometry id="g"><mesh>` +
    `<source id="s"><float_array id="a" count="9">0 0 0 1 0 0 0 1 0</float_array><technique_common><accessor source="#a" count="3" stride="3"><param name="X" type="float"/><param name="Y" type="float"/><param name="Z" type="float"/></accessor></technique_common></source>` +
    `<vertices id="v"><input semantic="POSITION" source="#s"/></vertices><triangles count="1"><input semantic="VERTEX" source="#v" offset="0"/><p>${p}</p></triangles></mesh></geometry></library_geometries>` +
    `<library_visual_scenes><visual_scene id="vs"><node id="n"><instance_geometry url="#g"/></node></visual_scene></library_visual_scenes><scene><instance_visual_scene url="#vs"/></scene></COLLADA>`);

const AMF = new TextDecoder().decode(fx('amf/assimp_test9.amf'));
const amfLines = AMF.split('\n');
/** The sample AMF with its first line that holds `what` repeated n times. */
const amfRepeated = (what: string, n: number) => {
  const k = amfLines.findIndex((l) => l.includes(what));
  return enc([...amfLines.slice(0, k), ...Array<string>(n).fill(amfLines[k]), ...amfLines.slice(k + 1)].join('\n'));
};
/** An AMF object of v points and k volumes of one triangle each. */
function amfVolumes(v: number, k: number): Uint8Array {
  const pts = Array.from({ length: v }, (_, i) => `<vertex><coordinates><x>${i}</x><y>${i % 7}</y><z>0</z></coordinates></vertex>`).join('\n');
  const vols = '<volume><triangle><v1>0</v1><v2>1</v2><v3>2</v3></triangle></volume>\n'.repeat(k);
  return enc(`<?xml version="1.0"?>\n<amf unit="millimeter">\n<object id="1"><mesh><vertices>\n${pts}\n</vertices>\n${vols}</mesh></object>\n</amf>\n`);
}

/** The 1000 mm cube, written in kilometres: a cube a thousand kilometres wide. */
const kmCube = () => enc(new TextDecoder().decode(fx('step/made_cube_mm.step')).replace('SI_UNIT(.MILLI.,.METRE.)', 'SI_UNIT(.KILO.,.METRE.)'));

const unclosed = '('.repeat(4 << 20);
const NC_NO_WORD = /^NC를 읽지 못했습니다: NC 프로그램 글이 아닙니다 · G1, X10 같은 주소 단어가 하나도 없습니다$/;
const NC_FAR = /^NC를 불러왔습니다 · .*\d+행( 외 \d+줄)?: 숫자가 너무 크거나 원호의 중심을 구할 수 없어 그 줄을 읽지 않았습니다/;
const refused = (what: string, why: string) => new RegExp('^열지 못했습니다: ' + what.replace(/[()]/g, '\\$&') + ' 파일' + why);
const DAMAGED = '이 손상되어 읽지 못했습니다';
const FAR = '에 좌표가 너무 큰 꼭짓점\\(10 km 밖\\)이 있어 열지 않았습니다$';
const PAST = '이 손상되어 읽지 못했습니다 \\(면이 없는 꼭짓점 번호를 가리킵니다\\)$';

const ROWS: row[] = [
  // the third round of the hostile collection
  ['nc-unclosed-comments.ngc', () => hostile('round3/nc-unclosed-comments.ngc'), /^NC를 불러왔습니다 · 413줄 · 백플롯으로 확인하세요$/],
  ['nc-absurd-coordinate.ngc', () => hostile('round3/nc-absurd-coordinate.ngc'), NC_FAR],
  ['step-damaged-engine-text.step', () => hostile('round3/step-damaged-engine-text.step'), refused('STEP', DAMAGED + '$')],
  ['stl-absurd-coordinate.stl', () => hostile('round3/stl-absurd-coordinate.stl'), refused('STL', FAR)],
  ['ply-broken-index.ply', () => hostile('round3/ply-broken-index.ply'), refused('PLY', PAST)],
  // the earlier rounds
  ['nc-peck-expansion-memory.ngc', () => hostile('nc-peck-expansion-memory.ngc'), /^NC를 불러왔습니다 · .*드릴 사이클의 이동이 너무 많아/],
  ['nc-huge-arc-radius.ngc', () => hostile('nc-huge-arc-radius.ngc'), /^NC를 읽지 못했습니다: 이동 명령이 없습니다\. · 1행: 숫자가 너무 크거나/],
  ['ply-broken-header.ply', () => fx('hostile/ply-broken-header.ply'), refused('PLY', DAMAGED)],
  ['3mf-deep-xml.3mf', () => fx('hostile/3mf-deep-xml.3mf'), refused('3MF', '의 구조가 너무 깊게 중첩되어')],
  // our own cases of the same kinds
  ['a line of four million "(" alone.nc', () => enc(unclosed), NC_NO_WORD],
  ['a line of four million "(" among moves.nc', () => enc('G0 X0 Y0\n' + unclosed + ' G1 X5\nG1 X7 Y1\n'), /^NC를 불러왔습니다 · 4줄 · 백플롯으로 확인하세요$/],
  ['a G91 sum past 10 km.nc', () => enc('G91\n' + 'G1 X9000000\n'.repeat(3) + 'G90 G1 X1\n'), NC_FAR],
  ['an inch move past 10 km.nc', () => enc('G20\nG1 X1\nG1 X400000\n'), NC_FAR],
  ['an ASCII STL with a point at 1e8.stl', () => enc('solid x\nfacet normal 0 0 1\nouter loop\nvertex 1e8 0 0\nvertex 1 0 0\nvertex 0 1 0\nendloop\nendfacet\nendsolid x\n'), refused('STL', FAR)],
  ['an OBJ with a point at -2e7.obj', () => enc('v 0 0 0\nv 1 0 0\nv 0 -2e7 0\nf 1 2 3\n'), refused('OBJ', FAR)],
  ['an OFF face past its points.off', () => enc('OFF\n3 1 0\n0 0 0\n1 0 0\n0 1 0\n3 0 1 3\n'), /^열지 못했습니다: OFF 파일을 읽지 못했습니다: 면이 없는 점 번호\(3\)를 가리킵니다$/],
  ['a 3DS face past its points.3ds', () => tds(0, 1, 9), refused('3DS', PAST)],
  ['a glTF triangle past its points.gltf', () => gltfIndexed([0, 1, 7]), refused('glTF', PAST)],
  ['a DAE index of 9007199254740993.dae', () => dae('0 1 9007199254740993'), refused('DAE(COLLADA)', DAMAGED + ' \\(번호 목록에 파일에 맞지 않는')],
  ['a DAE index of 1e309.dae', () => dae('0 1e309 2'), refused('DAE(COLLADA)', DAMAGED + ' \\(번호 목록에')],
  ['a DAE index of -Infinity.dae', () => dae('-Infinity 1 2'), refused('DAE(COLLADA)', DAMAGED + ' \\(번호 목록에')],
  ['an AMF triangle past its points.amf', () => enc(AMF.replace('<v3>2</v3>', '<v3>99</v3>')), refused('AMF', PAST)],
  ['an AMF triangle on point -1.amf', () => enc(AMF.replace('<v1>0</v1>', '<v1>-1</v1>')), refused('AMF', PAST)],
  ['an AMF point of 1e309.amf', () => enc(AMF.replace('<x>1</x>', '<x>1e309</x>')), refused('AMF', '의 점 좌표가 숫자가 아니거나 너무 큰 값입니다$')],
  ['a STEP cube a thousand kilometres wide.step', kmCube, refused('STEP', FAR)],
  // files that open: every point within 10 km, every face on its points
  ['an AMF line of coordinates repeated 200 000 times.amf', () => amfRepeated('<x>', 200000), /^모델을 열었습니다/],
  ['an AMF line of indices repeated 200 000 times.amf', () => amfRepeated('<v1>', 200000), /^모델을 열었습니다/],
  ['an AMF object of 20 000 points in 300 volumes.amf', () => amfVolumes(20000, 300), /^모델을 열었습니다/],
];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
beforeAll(async () => {
  oc = (await loadModelKernel(true)).oc;
  SVC.loadModelKernel = async () => ({ oc });
  SVC.stepFallback = (b) => stepFallback(b);
  SVC.openNC = openNC;
  await getOcct();
});

beforeEach(async () => {
  OW.bad = true;
  RW.on = false;
  MC.db = Promise.resolve(null);
  clearGeometry();
  APP.name = '';
  APP.docName = '';
  APP.src = null;
  APP.extNC = null;
  // a model in the window, which every refusal leaves as it was
  await openFile(file('cube.stl', STL));
  vi.mocked(toast).mockClear();
});

/** The window's document, to compare before and after an open. */
const doc = () => ({ parts: [...S.parts], drawing: S.drawing, src: APP.src, name: APP.docName });

/** Every point of the window's parts within 10 km, every face on its points. */
function partsSound(): boolean {
  return S.parts.every((p) => {
    const g = p.mesh.geometry as THREE.BufferGeometry;
    const pos = g.getAttribute('position');
    const a = pos.array as ArrayLike<number>;
    for (let i = 0; i < a.length; i++) if (!(Math.abs(a[i]) <= 1e7)) return false;
    const idx = g.getIndex();
    if (idx) for (let i = 0; i < idx.count; i++) if (!(idx.getX(i) < pos.count)) return false;
    return true;
  });
}

/** Every point and centre of the opened program within 10 km. */
function programSound(): boolean {
  const p = APP.extNC?.prog;
  if (!p) return true;
  return p.blocks.every((b) => b.moves.every((m) => [m.x, m.y, m.z].every((v) => v === undefined || Math.abs(v) <= 1e7) &&
    (m.i === undefined || Math.abs(m.i) <= 2e7) && (m.j === undefined || Math.abs(m.j) <= 2e7)));
}

describe('hostile files through the opener', () => {
  it.each(ROWS)('%s', async (name, make, want) => {
    const bytes = make();
    if (!bytes) return; // the collection is not beside this checkout
    const before = doc();
    const reads = SFB.reads;
    await openFile(file(name, bytes));
    const msg = said();
    expect(msg).toMatch(want);
    expect(msg).toMatch(/[가-힣]/);
    expect(msg).not.toMatch(ENGINE_TEXT);
    const ext = name.split('.').pop()!.toLowerCase();
    const isNC = ext === 'nc' || ext === 'ngc';
    if (msg.startsWith('열지 못했습니다') || msg.startsWith('NC를 읽지 못했습니다')) {
      // a refusal names the format and leaves the window as it was
      expect(msg).toContain(isNC ? 'NC' : ext === 'step' ? 'STEP' : fmtName(ext));
      expect(doc()).toEqual(before);
    } else if (isNC) {
      expect(S.parts).toEqual(before.parts);
      expect(programSound()).toBe(true);
      // the moves stay within the cycle budget and one a line
      const text = new TextDecoder('latin1').decode(bytes);
      const moves = APP.extNC!.prog.blocks.reduce((n, b) => n + b.moves.length, 0);
      expect(moves).toBeLessThanOrEqual(cycleBudget(text.length) + text.split('\n').length);
    } else expect(partsSound()).toBe(true);
    // our own readers' work stays in proportion to the file
    if (!isNC && ext !== 'step' && ext !== 'stl') {
      const work: meshWork = { units: 0 };
      await readMeshPieces(ext, bytes, 'b', { work }).catch(() => null);
      expect(work.units).toBeLessThanOrEqual(8 * inflatedSize(bytes) + 10000);
    }
    // the kernel reads a STEP file at most once more
    expect(SFB.reads - reads).toBeLessThanOrEqual(1);
  });
});

// ---- reads that never end ---------------------------------------------------------------------

/** A stand-in worker: answers its start-up ping, and reads through `read` (never, when it gives nothing). */
function standIn(read: (msg: { id: number; kind?: string }) => object | null): workerLike & { terminated: boolean } {
  const w = {
    terminated: false,
    onmessage: null as ((ev: MessageEvent) => void) | null,
    onerror: null as ((ev: unknown) => void) | null,
    postMessage(msg: unknown) {
      const m = msg as { id: number; kind?: string };
      queueMicrotask(() => {
        const reply = m.kind === 'ping' ? { id: m.id, ok: 1 } : read(m);
        if (reply) w.onmessage?.({ data: reply } as MessageEvent);
      });
    },
    terminate() {
      w.terminated = true;
    },
  };
  return w;
}

describe('reads past their deadline', () => {
  it('STEP: the worker is ended, the message says the file could not be read in time, the next file is read by a fresh worker', async () => {
    const cube = fx('step/cq_red_cube_blue_cylinder.step');
    const engine = await getOcct();
    const made: ReturnType<typeof standIn>[] = [];
    // the first worker never finishes; the next reads with the real engine
    OW.make = () => {
      const w = standIn((m) => (made.length > 1 ? { id: m.id, res: engine.ReadStepFile(cube, null) } : null));
      made.push(w);
      return w;
    };
    Object.assign(OW, { w: null, bad: false, ready: null, deadline: () => 30 });
    const before = doc();
    await openFile(file('stall.step', fx('step/made_cube_mm.step')));
    expect(said()).toBe('열지 못했습니다: STEP 파일을 제시간에 읽지 못했습니다 (0초 안에 끝나지 않아 읽기를 멈췄습니다)');
    expect(doc()).toEqual(before);
    expect([made.length, made[0].terminated, OW.bad]).toEqual([1, true, false]);
    await openFile(file('cubes.step', cube));
    expect(said()).toMatch(/^모델을 열었습니다/);
    expect([made.length, S.parts.length]).toEqual([2, 2]);
    OW.deadline = (n) => 15000 + (10000 * n) / 1e6;
  });

  it('3DM: the same in its own worker', async () => {
    const made: ReturnType<typeof standIn>[] = [];
    Object.assign(RW, { on: true, w: null, bad: false, deadline: () => 30, make: () => {
      const w = standIn(() => null);
      made.push(w);
      return w;
    } });
    const before = doc();
    await openFile(file('stall.3dm', fx('3dm/rhino3dm_mesh.3dm')));
    expect(said()).toBe('열지 못했습니다: 3DM 파일을 제시간에 읽지 못했습니다 (0초 안에 끝나지 않아 읽기를 멈췄습니다)');
    expect(doc()).toEqual(before);
    expect([made.length, made[0].terminated, RW.bad, RW.w]).toEqual([1, true, false, null]);
  });
});
