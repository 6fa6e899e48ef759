// Damaged project files: a saved project (a kernel solid with its history,
// references into the kept STEP model, a mesh solid, a drawing with fixed
// lines) cut short and corrupted in many ways. Every file either loads what
// can be read, counting the solids it could not, or is refused with a Korean
// reason and the open document left exactly as it was; no message carries the
// words of the kernel, the import engine or the browser.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import * as THREE from 'three';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn(), nextFrame: () => Promise.resolve() };
});

import { toast } from '../../src/core/util.ts';
import { APP, S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import { ensureDrawing, drawWireGeo } from '../../src/core/drawing.ts';
import { openFile } from '../../src/core/open.ts';
import { MC } from '../../src/core/import/meshcache.ts';
import { OW, getOcct } from '../../src/core/import/occt.ts';
import { XFH, installSelect, pushEdit } from '../../src/select/history.ts';
import { install } from '../../src/model/install.ts';
import { KM, loadModelKernel } from '../../src/model/kernel.ts';
import { installProject, pjCollect } from '../../src/shell/project.ts';
import type { drawingEntity, kShape } from '../../src/core/types.ts';
import { rng } from './rng.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const said = (): string => String(vi.mocked(toast).mock.calls.at(-1)?.[0] ?? '');
/** Two English words in a row: wording that is not the workbench's own. */
const ENGLISH = /\b[a-z]{2,}[\s_]+[a-z]{2,}\b/;

/** The document open when a damaged file comes: a mesh solid, a line and an edit on the undo list. */
function openDoc(): void {
  clearGeometry();
  addPart(new THREE.BoxGeometry(3, 3, 3), 'kept', 0x00ff00);
  const d = ensureDrawing();
  d.sk.push({ t: 'line', kind: 'geo', L: '0', a: [0, 0], b: [5, 0] } as drawingEntity);
  drawWireGeo();
  pushEdit({ created: { parts: [], ents: [0] } });
  APP.docName = 'open.step';
  APP.name = 'open';
  APP.src = null;
}

/** What must not change when a file is refused. */
function state() {
  return {
    parts: S.parts.slice(),
    drawing: S.drawing,
    sk: S.drawing?.sk.length,
    layers: JSON.stringify(S.layers),
    doc: [APP.docName, APP.name],
    src: APP.src,
    undo: XFH.length,
  };
}

let saved = '';
let rec: Record<string, unknown>;

beforeAll(async () => {
  installSelect();
  install();
  installProject();
  OW.bad = true;
  MC.db = Promise.resolve(null);
  await loadModelKernel(true);
  await getOcct();
  // the saved document: two references into a STEP file, a mesh solid, a drawing, a kernel box with its history
  await openFile(new File([fx('step/cq_red_cube_blue_cylinder.step') as BlobPart], 'cq_red_cube_blue_cylinder.step'));
  await openFile(new File([fx('stl/trimesh_20mm-xyz-cube_colorheader.stl') as BlobPart], 'cube.stl'), { add: true });
  await openFile(new File([fx('dxf/dxfparser_blocks.dxf') as BlobPart], 'blocks.dxf'), { add: true });
  const oc = KM.oc as any; // eslint-disable-line @typescript-eslint/no-explicit-any
  const mk = new oc.BRepPrimAPI_MakeBox(10, 20, 30);
  const s = mk.Shape() as kShape;
  mk.delete();
  const p = SVC.setPartFromShape!(null, s, '상자', 0xff0000);
  p.hist = [{ fixed: true, after: s }] as never;
  rec = JSON.parse(JSON.stringify(await pjCollect()));
  saved = JSON.stringify(rec);
  expect((rec.parts as Record<string, unknown>[]).map((r) => ['src', 'mesh', 'step'].find((k) => k in r))).toEqual(['src', 'src', 'mesh', 'step']);
  expect(typeof rec.src).toBe('string');
  expect(((rec.drawing as Record<string, unknown[]>).statics ?? []).length + ((rec.drawing as Record<string, unknown[]>).sk ?? []).length).toBeGreaterThan(0);
}, 120000);

beforeEach(() => {
  openDoc();
  vi.mocked(toast).mockClear();
});

/**
 * Opens one file over the open document and checks the outcome: loaded (with a
 * count of unread solids when some failed), or refused in Korean with nothing changed.
 */
async function tryFile(text: string): Promise<'loaded' | 'refused'> {
  const before = state();
  await openFile(new File([text], 'damaged.zorv.json'));
  const msg = said();
  expect(msg).toMatch(/[\uAC00-\uD7A3]/);
  expect(msg).not.toMatch(ENGLISH);
  if (msg.startsWith('작업을 불러왔습니다')) return 'loaded';
  // a damaged project mark makes it another JSON file: the job reader's turn, which this test does not install
  expect(msg === '파일을 읽지 못했습니다' || msg.startsWith('작업 불러오기 실패: ') || msg.startsWith('열지 못했습니다: '), msg).toBe(true);
  const after = state();
  expect(after.parts.length).toBe(before.parts.length);
  after.parts.forEach((p, i) => expect(p).toBe(before.parts[i]));
  expect(after).toEqual(before);
  return 'refused';
}

type edit = (r: Record<string, any>) => void; // eslint-disable-line @typescript-eslint/no-explicit-any
const parts = (r: Record<string, any>): Record<string, any>[] => r.parts; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('damaged project files', () => {
  it('the whole file, read back, loads as it was saved', async () => {
    expect(await tryFile(saved)).toBe('loaded');
    expect(S.parts.length).toBe(4);
    expect(said()).not.toContain('읽지 못한');
  });

  it('files cut short anywhere are refused and change nothing', async () => {
    const at = Array.from({ length: 40 }, (_, k) => Math.floor((saved.length * (k + 0.5)) / 40));
    for (const n of at) expect(await tryFile(saved.slice(0, n))).toBe('refused');
  });

  it.each<[string, edit, 'loaded' | 'refused', string]>([
    ['the only solid with an unreadable mesh', (r) => {
      r.parts = [parts(r)[2]];
      r.parts[0].mesh.pos = 'AAAA!!';
      r.drawing = null;
    }, 'refused', '작업 불러오기 실패: 솔리드 1개를 모두 읽지 못했습니다'],
    ['every solid broken and no drawing', (r) => {
      for (const p of parts(r)) {
        delete p.src;
        delete p.mesh;
        p.step = 'ISO-10303-21;\nDATA;\n#1=BROKEN(;\nENDSEC;';
        delete p.hist;
      }
      r.drawing = null;
    }, 'refused', '작업 불러오기 실패: 솔리드 4개를 모두 읽지 못했습니다'],
    ['no solids and no drawing', (r) => {
      r.parts = [];
      r.drawing = null;
    }, 'refused', '작업 불러오기 실패: 파일에 솔리드도 도면도 없습니다'],
    ['a solid list that is no list and a drawing of garbage', (r) => {
      r.parts = 'x';
      r.drawing = { sk: [1, 'a', { t: 'line', kind: 'geo', L: 'A', a: ['x', 1], b: [0, 0] }], statics: [{ layer: 'A', pos: '@@' }] };
    }, 'refused', '작업 불러오기 실패: 파일에 솔리드도 도면도 없습니다'],
    ['the kept source model cut short', (r) => void (r.src = r.src.slice(0, 200)), 'loaded', ' · 읽지 못한 솔리드 2개'],
    ['one STEP solid broken among good ones', (r) => void (parts(r)[3].step = parts(r)[3].step.slice(0, 300)), 'loaded', ' · 읽지 못한 솔리드 1개'],
    ['a mesh of the wrong length among good ones', (r) => void (parts(r)[2].mesh.pos = 'AAAAAAAA'), 'loaded', ' · 읽지 못한 솔리드 1개'],
    ['a reference past the source bodies', (r) => void (parts(r)[0].src.i = 7), 'loaded', ' · 읽지 못한 솔리드 1개'],
    ['layers, camera, history and texts of the wrong kinds', (r) => {
      r.layers = [null, { id: 'x' }, 5];
      r.cam = { pos: 'a' };
      parts(r)[3].hist = [{ fixed: true, step: 5 }];
      r.txt = 'x';
      r.mk = { n: 'x', pn: { __proto__: 1 } };
    }, 'loaded', '작업을 불러왔습니다 · 솔리드 4개'],
  ])('%s: %s', async (_, damage, want, text) => {
    const r = JSON.parse(saved);
    damage(r);
    expect(await tryFile(JSON.stringify(r))).toBe(want);
    expect(said()).toContain(text);
  });

  it.each<[string, number, 'loaded' | 'refused', string]>([
    ['on every solid', Infinity, 'refused', '작업 불러오기 실패: 솔리드 1개를 모두 읽지 못했습니다'],
    ['on one solid of two', 1, 'loaded', ' · 읽지 못한 솔리드 1개'],
  ])('the kernel failing in its own words %s', async (_, fails, want, text) => {
    const read = SVC.shapeOfStep!;
    let n = 0;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    SVC.shapeOfStep = async (t) => {
      if (n++ < fails) throw new Error('null function or function signature mismatch');
      return read(t);
    };
    try {
      const r = JSON.parse(saved);
      r.parts = [parts(r)[3], parts(r)[3]].slice(0, fails === Infinity ? 1 : 2);
      r.drawing = null;
      expect(await tryFile(JSON.stringify(r))).toBe(want);
      expect(said()).toContain(text);
    } finally {
      SVC.shapeOfStep = read;
      warn.mockRestore();
    }
  });

  it('a kernel that cannot load is refused in Korean, not in its own words', async () => {
    const load = SVC.loadModelKernel;
    SVC.loadModelKernel = async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(await tryFile(saved)).toBe('refused');
      expect(said()).toBe('작업 불러오기 실패: 모델링 엔진을 불러오지 못했습니다');
    } finally {
      SVC.loadModelKernel = load;
      warn.mockRestore();
    }
  });

  it('300 files with bytes changed at random either load or are refused with nothing changed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rand = rng(64);
    const seen = { loaded: 0, refused: 0 };
    const alphabet = '{}[]":,0123456789.-eE abcAZ=;#\\/+';
    for (let k = 0; k < 300; k++) {
      const chars = saved.split('');
      const hits = 1 + Math.floor(rand() * 6);
      for (let h = 0; h < hits; h++) chars[Math.floor(rand() * chars.length)] = alphabet[Math.floor(rand() * alphabet.length)];
      seen[await tryFile(chars.join(''))]++;
      openDoc();
    }
    warn.mockRestore();
    // both outcomes occur: the set is not all one kind
    expect(seen.loaded).toBeGreaterThan(0);
    expect(seen.refused).toBeGreaterThan(0);
  }, 300000);
});
