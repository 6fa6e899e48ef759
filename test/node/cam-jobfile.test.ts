// @vitest-environment happy-dom
// The job file: its name and text, a job of every kind saved and read back to
// the same file and the same NC program, files that are refused without a
// change to the job, the layout kept for a model opened later, and outside
// NC programs of other systems with their tools.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync, readdirSync } from 'node:fs';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});
vi.mock('../../src/core/save.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/save.ts')>();
  return { ...m, saveFile: vi.fn(async () => {}) };
});
// the page's loader asks the bundler for the kernel's file; here it is read from its package
vi.mock('../../src/core/engines.ts', () => {
  let p: Promise<unknown> | null = null;
  return {
    KERNEL: null,
    loadKernel: () => (p ??= import('manifold-3d').then(async ({ default: Module }) => {
      const m = await Module();
      m.setup();
      return m;
    })),
  };
});

import { toast } from '../../src/core/util.ts';
import { saveFile } from '../../src/core/save.ts';
import { APP, S } from '../../src/core/state.ts';
import { SVC, clearSlots } from '../../src/core/slots.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { chainEnts, seqToChain } from '../../src/core/faces.ts';
import { toolOf } from '../../src/core/tools.ts';
import { install } from '../../src/cam/install.ts';
import { runCmd } from '../../src/shell/dispatch.ts';
import { pjOpenFile } from '../../src/shell/project.ts';
import { JOB, REGEN, defaultTools, newOp, regenerate, resetJob } from '../../src/cam/job.ts';
import { ARR } from '../../src/cam/array.ts';
import { JOB_MSG, PENDING, jobFileName, jobJSON, loadJob } from '../../src/cam/jobfile.ts';
import type { chain } from '../../src/core/types.ts';
import type { operation } from '../../src/cam/types.ts';

const shown = () => vi.mocked(toast).mock.calls.map((c) => c[0]);
const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const jsonFile = (text: string | Uint8Array, name = 'a_cam.json') => new File([text as BlobPart], name);
const fresh = () => structuredClone(ARR);
const ARR0 = fresh();
const chainAt = (i: number): chain => {
  const run = chainEnts({ i });
  return seqToChain(run.seq, run.closed);
};
/** Data beside the checkout that is not ours to copy, or nothing. */
function shared(sub: string): string | undefined {
  for (const up of ['../../../', '../../../../']) {
    const d = new URL(up + 'shared/data/' + sub, import.meta.url);
    if (existsSync(d)) return d.pathname;
  }
  return undefined;
}

/** Everything of the job a refused file must leave as it was. */
const snapshot = () => structuredClone({
  name: JOB.name, ops: JOB.ops, tools: JOB.tools, seq: JOB.seq, stock: JOB.stock, post: JOB.post, margin: JOB.stockMargin,
  auto: JOB.stockAuto, mode: JOB.originMode, link: JOB.defaultLink, sel: [...JOB.sel], arr: { ...ARR }, text: JOB.text,
});

function square(x: number, y: number, s = 4): chain {
  return { pts: [[x, y], [x + s, y], [x + s, y + s], [x, y + s]], closed: true, z: 0, centers: [], src: 'wire', ents: [] };
}
function someJob(): operation[] {
  const a = newOp('contour');
  a.chains = [square(0, 0)];
  const b = newOp('drill');
  b.points = [[1, 2, 3, 0]];
  b.layer = 1;
  b._open = true;
  b.moveCount = 5;
  b.p.peck = '0.5';
  JOB.ops.push(a, b);
  JOB.sel.add(a.id);
  JOB.stock = { x0: -10, x1: 10, y0: -10, y1: 10, z0: -3, z1: 0 };
  return JOB.ops;
}

beforeEach(() => {
  document.body.innerHTML = '<span id="sWcs"></span><span id="sOps"></span><span id="sTime"></span><div id="toast"></div>';
  clearSlots();
  clearGeometry();
  APP.docName = '';
  APP.name = '';
  Object.assign(ARR, structuredClone(ARR0));
  install();
  vi.mocked(toast).mockClear();
  vi.mocked(saveFile).mockClear();
});

describe('writing the job file', () => {
  it.each([
    ['', 'job_cam.json'],
    ['A01', 'A01_cam.json'],
    ['도면 1', '도면 1_cam.json'],
    ['a/b\\c:d*e?"<>|\u0001', 'a_b_c_d_e_______cam.json'],
  ])('names the job %j as %s', (name, want) => {
    expect(jobFileName(name)).toBe(want);
  });

  it('saves through its own command under the safe name', async () => {
    JOB.name = 'P/1';
    toolOf('job')!.commands!.saveJob('');
    expect(vi.mocked(saveFile).mock.calls.length).toBe(1);
    const [name, blob] = vi.mocked(saveFile).mock.calls[0] as [string, Blob];
    expect(name).toBe('P_1_cam.json');
    expect(blob.type).toBe('application/json');
    expect(await blob.text()).toBe(jobJSON());
  });

  it('is what the ribbon\'s command reaches, with "job" for a job without a name', async () => {
    for (const name of ['', 'A1']) {
      JOB.name = name;
      runCmd('saveJob');
    }
    const calls = vi.mocked(saveFile).mock.calls as [string, Blob][];
    expect(calls.map((c) => c[0])).toEqual(['job_cam.json', 'A1_cam.json']);
    expect(calls[0][1].type).toBe('application/json');
    expect(await calls[1][1].text()).toBe(jobJSON());
  });

  it('writes its keys in order, without spaces, and leaves out what is not the job', () => {
    someJob();
    JOB.ops[0].segs = [];
    JOB.ops[0].len = { feed: 1, rapid: 1, time: 1 };
    JOB.ops[0].error = 'x';
    JOB.ops[0].warn = ['w'];
    APP.docName = 'part.dxf';
    const text = jobJSON();
    const f = JSON.parse(text);
    expect(JSON.stringify(f)).toBe(text);
    expect(Object.keys(f)).toEqual([
      'app', 'version', 'name', 'doc', 'tools', 'ops', 'seq', 'post', 'stockMargin', 'stockAuto', 'stock', 'originMode', 'defaultLink', 'array',
    ]);
    expect([f.app, f.version, f.doc, f.seq]).toEqual(['velstra', 1, 'part.dxf', 3]);
    expect(Object.keys(f.array)).toEqual(['on', 'bx', 'by', 'bz', 'rows', 'cols', 'px', 'py', 'rot', 'flip', 'ztop']);
    expect(Object.keys(f.ops[0])).toEqual(['id', 'type', 'name', 'tool', 'chains', 'points', 'link', 'p', 'off', 'dirty', 'hidden']);
    // every field of an operation but its results
    JOB.ops.forEach((op, k) => {
      const { segs, len, error, warn, ...rest } = op;
      void [segs, len, error, warn];
      expect(f.ops[k]).toEqual(JSON.parse(JSON.stringify(rest)));
    });
    expect(f.tools).toEqual(defaultTools());
    expect(f.post).toEqual(JOB.post);
    resetJob();
    expect(JSON.parse(jobJSON()).stock).toBeNull();
  });
});

describe('reading a job file', () => {
  it('lays the file\'s post keys over the job\'s and keeps the rapid rate it lacks', async () => {
    expect(JOB.post.rapid).toBe(24000);
    await loadJob(jsonFile(JSON.stringify({ app: 'velstra', version: 1, post: { dec: 4, footer: 'M30' } })));
    expect(shown()).toEqual([JOB_MSG.loaded]);
    expect([JOB.post.rapid, JOB.post.dec, JOB.post.footer, JOB.post.cycles]).toEqual([24000, 4, 'M30', true]);
  });

  const good = () => JSON.parse(JSON.stringify({ app: 'velstra', version: 1, tools: defaultTools(), ops: [], seq: 1 }));
  it.each([
    ['not JSON', () => '{"app": "velstra",', JOB_MSG.notJSON],
    ['empty', () => '', JOB_MSG.notJSON],
    ['another app', () => '{"app":"other","ops":[]}', JOB_MSG.foreign],
    ['no app', () => '[1,2]', JOB_MSG.foreign],
    ['tools not a list', () => ({ ...good(), tools: { t: 1 } }), JOB_MSG.badValue('tools')],
    ['a tool without diameter', () => { const f = good(); delete f.tools[1].d; return f; }, JOB_MSG.badValue('tools[1].d')],
    ['a tool of no kind', () => { const f = good(); f.tools[0].type = 'saw'; return f; }, JOB_MSG.badValue('tools[0].type')],
    ['a tool number twice', () => { const f = good(); f.tools[1].t = 1; return f; }, JOB_MSG.twice('T1')],
    ['an operation of no kind', () => ({ ...good(), ops: [{ ...JSON.parse(JSON.stringify(newOp('face'))), type: 'laser' }] }), JOB_MSG.badValue('ops[0].type')],
    ['a chain point of text', () => {
      const op = JSON.parse(JSON.stringify({ ...newOp('contour'), chains: [square(0, 0)] }));
      op.chains[0].pts[2] = [1, 'x'];
      return { ...good(), ops: [op] };
    }, JOB_MSG.badValue('ops[0].chains[0].pts[2]')],
    ['a face chain\'s material side of no kind', () => {
      const op = JSON.parse(JSON.stringify({ ...newOp('contour'), chains: [{ ...square(0, 0), src: 'face', mat: 'both' }] }));
      return { ...good(), ops: [op] };
    }, JOB_MSG.badValue('ops[0].chains[0].mat')],
    ['an operation id twice', () => ({ ...good(), ops: [newOp('face'), newOp('face')].map((o) => ({ ...o, id: 4 })) }), JOB_MSG.twice('ops.id 4')],
    ['a stock of text', () => ({ ...good(), stock: { x0: 'a', x1: 1, y0: 0, y1: 1, z0: 0, z1: 1 } }), JOB_MSG.badValue('stock.x0')],
    ['a margin past the range', () => ({ ...good(), stockMargin: { x: 1e300, y: 1, top: 0, bottom: 0 } }), JOB_MSG.badValue('stockMargin.x')],
    ['an unknown origin', () => ({ ...good(), originMode: 'corner' }), JOB_MSG.badValue('originMode')],
    ['a post switch of text', () => ({ ...good(), post: { cycles: 'yes' } }), JOB_MSG.badValue('post.cycles')],
    ['too many cells', () => ({ ...good(), array: { on: true, rows: 100, cols: 11 } }), JOB_MSG.cells],
  ])('refuses %s and leaves the job as it was', async (_, make, why) => {
    someJob();
    const body = make();
    const before = snapshot();
    await loadJob(jsonFile(typeof body === 'string' ? body : JSON.stringify(body)));
    expect(shown()).toEqual([JOB_MSG.failed + why]);
    expect(snapshot()).toEqual(before);
  });

  it('refuses files of other kinds: a glTF scene and a reading log', async () => {
    const gltf = shared('gltf/BoxTextured_embedded.gltf');
    const files = [fx('xt/freecad.json'), ...(gltf ? [new Uint8Array(readFileSync(gltf))] : [])];
    someJob();
    const before = snapshot();
    for (const bytes of files) await loadJob(jsonFile(bytes, 'x.json'));
    expect(shown()).toEqual(files.map(() => JOB_MSG.failed + JOB_MSG.foreign));
    expect(snapshot()).toEqual(before);
  });

  it('goes through the file opener for a ".json" that is no project', async () => {
    await openFile(jsonFile(JSON.stringify({ app: 'velstra', name: 'N1' }), 'n_cam.json'));
    expect([shown(), JOB.name]).toEqual([[JOB_MSG.loaded], 'N1']);
  });

  it('tells a broken file chosen through "작업 열기" in the job reader\'s words, and otherwise in the project reader\'s', async () => {
    SVC.pjOpenFile = (f) => pjOpenFile(f);
    const broken = () => jsonFile('{"app": "velstra", "name": ', 'broken_cam.json');
    await openFile(broken(), { job: true });
    await openFile(broken());
    expect(shown()).toEqual([JOB_MSG.failed + JOB_MSG.notJSON, '파일을 읽지 못했습니다']);
  });

  it('names another document, keeps the chains with no model open and empties the selection', async () => {
    const ops = someJob();
    // a solid face's loop keeps the side its material lies on
    ops[0].chains.push({ ...square(10, 0), src: 'face', mat: 'out' });
    APP.docName = 'part.dxf';
    const text = jobJSON();
    resetJob();
    APP.docName = '';
    JOB.sel.add(1);
    await loadJob(jsonFile(text));
    expect(shown()).toEqual([JOB_MSG.loaded + JOB_MSG.docNote('part.dxf')]);
    expect(JOB.ops.map((o) => o.chains)).toEqual(ops.map((o) => o.chains));
    expect(JOB.ops[1].points).toEqual([[1, 2, 3, 0]]);
    expect(JOB.sel.size).toBe(0);
    // loaded on the document it was made on: no note
    vi.mocked(toast).mockClear();
    APP.docName = 'part.dxf';
    await loadJob(jsonFile(text));
    expect(shown()).toEqual([JOB_MSG.loaded]);
  });

  it('keeps the loaded job when only the regeneration fails, and says so', async () => {
    someJob();
    const text = jobJSON();
    resetJob();
    JOB.text = 'old program';
    REGEN.build = () => {
      throw new Error('계산 멈춤');
    };
    await loadJob(jsonFile(text));
    expect(shown()).toEqual([JOB_MSG.loaded + JOB_MSG.regenFailed + '계산 멈춤']);
    expect(JOB.ops.map((o) => o.type)).toEqual(['contour', 'drill']);
    expect([JOB.text, JOB.prog]).toEqual([null, null]);
  });

  it('waits while chains are picked', async () => {
    someJob();
    const before = snapshot();
    SVC.chainOp = () => JOB.ops[0];
    await loadJob(jsonFile('{"app":"velstra","ops":[]}'));
    expect(shown()).toEqual([JOB_MSG.failed + JOB_MSG.chaining]);
    expect(snapshot()).toEqual(before);
  });

  it('never gives a new operation an id the file holds', async () => {
    const ops = [1, 2, 3, 4, 5].map((id) => ({ ...newOp('face'), id }));
    await loadJob(jsonFile(JSON.stringify({ app: 'velstra', ops, seq: 2 })));
    expect(newOp('face').id).toBe(6);
  });

  it('takes only the keys it knows, never a prototype', async () => {
    const op = { ...JSON.parse(JSON.stringify(newOp('face'))) };
    const text = '{"app":"velstra","post":{"__proto__":{"polluted":1},"dec":2,"extra":"x"},' +
      '"array":{"__proto__":{"on":true},"rows":2},"ops":[' + JSON.stringify(op).replace('"p":{', '"p":{"__proto__":{"polluted":1},') + ']}';
    await loadJob(jsonFile(text));
    expect(shown()).toEqual([JOB_MSG.loaded]);
    for (const o of [JOB.post, ARR, JOB.ops[0].p]) {
      expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
      expect((o as { polluted?: number }).polluted).toBeUndefined();
    }
    expect([JOB.post.dec, 'extra' in JOB.post, ARR.rows, ARR.on]).toEqual([2, false, 2, false]);
    expect(({} as { polluted?: number }).polluted).toBeUndefined();
  });

  it('keeps a file\'s lists where it has none', async () => {
    someJob();
    const before = snapshot();
    await loadJob(jsonFile('{"app":"velstra","name":"only a name"}'));
    expect(shown()).toEqual([JOB_MSG.loaded]);
    expect([JOB.name, JOB.ops.map((o) => [o.id, o.type, o.chains, o.points]), JOB.tools, JOB.seq])
      .toEqual(['only a name', before.ops.map((o) => [o.id, o.type, o.chains, o.points]), before.tools, before.seq]);
  });
});

describe('a job loaded with a model open', () => {
  it('fits an automatic stock to the open model and keeps a typed one', async () => {
    await openFile(new File([fx('dxf/cq_genshi.dxf')], 'genshi.dxf'));
    const fitted = structuredClone(JOB.stock);
    const other = { x0: -500, x1: 500, y0: -5, y1: 5, z0: -1, z1: 0 };
    await loadJob(jsonFile(JSON.stringify({ app: 'velstra', stockAuto: true, stock: other })));
    expect([JOB.stockAuto, JOB.stock]).toEqual([true, fitted]);
    await loadJob(jsonFile(JSON.stringify({ app: 'velstra', stockAuto: false, stock: other })));
    expect([JOB.stockAuto, JOB.stock]).toEqual([false, other]);
    expect(JOB.origin).toEqual([0, 0, 0]);
  });
});

describe('a job loaded before its model', () => {
  const layout = { on: true, bx: 90, by: 60, bz: 6, rows: 2, cols: 3, px: 0, py: 0, rot: 90, flip: false, ztop: 0.5 };
  const typed = { x0: -5, x1: 50, y0: -5, y1: 30, z0: -4, z1: 0 };

  it('keeps its typed stock and array for the drawing opened next', async () => {
    await loadJob(jsonFile(JSON.stringify({ app: 'velstra', stockAuto: false, stock: typed, array: layout })));
    expect(PENDING.job).not.toBeNull();
    await openFile(new File([fx('dxf/cq_genshi.dxf')], 'genshi.dxf'));
    expect(S.drawing).toBeTruthy();
    expect([JOB.stockAuto, JOB.stock]).toEqual([false, typed]);
    expect({ ...ARR, list: undefined }).toEqual({ ...layout, list: undefined });
    expect(PENDING.job).toBeNull();
    // a later open refits as usual
    await openFile(new File([fx('dxf/cq_genshi.dxf')], 'genshi.dxf'));
    expect(JOB.stockAuto).toBe(true);
    expect(JOB.stock).not.toEqual(typed);
  });

  it('lays its array out with the operations left where they are once solids are opened, and at once when they are open', async () => {
    const apply = vi.fn();
    SVC.applyArray = apply;
    const ops = [{ ...newOp('contour'), chains: [square(1, 1)] }];
    await loadJob(jsonFile(JSON.stringify({ app: 'velstra', ops, array: layout })));
    expect(apply).not.toHaveBeenCalled();
    await openFile(new File([fx('stl/trimesh_20mm-xyz-cube_colorheader.stl')], 'cube.stl'));
    expect(apply.mock.calls).toEqual([[{ keepOps: true }]]);
    expect(JOB.ops[0].chains).toEqual(ops[0].chains);
    await loadJob(jsonFile(JSON.stringify({ app: 'velstra', array: layout })));
    expect(apply.mock.calls.length).toBe(2);
    // a job without array laid out over an array that is on turns it off, and keeps its typed stock
    apply.mockImplementation(() => {
      if (!ARR.on) JOB.stockAuto = true;
    });
    await loadJob(jsonFile(JSON.stringify({ app: 'velstra', stockAuto: false, stock: typed, array: { on: false } })));
    expect(apply.mock.calls.length).toBe(3);
    expect([JOB.stockAuto, JOB.stock]).toEqual([false, typed]);
  });
});

describe('a job of every kind on a real drawing', () => {
  it('saves, reads back into a fresh job and saves again to the same text and the same program', async () => {
    await openFile(new File([fx('dxf/ezdxf_duplicate_handles_r13.dxf')], 'duplicate_handles.dxf'));
    JOB.stockMargin = { x: 2, y: 2, top: 2, bottom: 2 };
    SVC.autoStock!();
    const pocket = newOp('pocket');
    pocket.tool = 1;
    pocket.chains = [57, 103, 287].map(chainAt);
    const contour = newOp('contour');
    contour.chains = [chainAt(57)];
    const drill = newOp('drill');
    // the drawing holds no circle: holes in the middle of the pocket's two islands (rounded slots)
    drill.points = [103, 287].map((i) => {
      const xs = chainAt(i).pts.map((q) => q[0]), ys = chainAt(i).pts.map((q) => q[1]);
      return [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2, 6, 0];
    });
    const face = newOp('face');
    const chamfer = newOp('chamfer');
    chamfer.chains = [chainAt(57)];
    const circ = newOp('circmill');
    circ.points = drill.points.slice(0, 2);
    JOB.ops.push(face, pocket, contour, drill, chamfer, circ);
    JOB.post.header = '%\nO{prog}(JOB {name})\n{toollist}\n';
    JOB.post.footer = 'M5\nM30\n%';
    JOB.name = 'DUP-1';
    await regenerate();
    expect(JOB.ops.map((o) => [o.type, o.error ?? null])).toEqual(JOB.ops.map((o) => [o.type, null]));
    const first = jobJSON(), text1 = JOB.text!;
    expect(text1).toContain('(JOB DUP-1)');

    resetJob();
    expect(JOB.ops).toEqual([]);
    await loadJob(jsonFile(first));
    expect(shown().at(-1)).toBe(JOB_MSG.loaded);
    expect(jobJSON()).toBe(first);
    expect(JOB.text).toBe(text1);
  });
});

describe.runIf(shared('nc/'))('outside programs of other systems', () => {
  beforeAll(() => undefined);
  it('opens every file with its line count; T words alone leave the tools as they are', async () => {
    const dir = shared('nc/')!;
    const names = readdirSync(dir).filter((f) => !f.endsWith('.md'));
    expect(names.length).toBeGreaterThan(5);
    for (const f of names) {
      vi.mocked(toast).mockClear();
      JOB.tools = defaultTools();
      const bytes = readFileSync(dir + f);
      const text = new TextDecoder().decode(bytes);
      await openFile(new File([bytes], f.replace(/\.(ngc|gcode)$/, '.nc')));
      expect(shown().length, f).toBe(1);
      expect(shown()[0].startsWith('NC를 불러왔습니다 · ' + text.split(/\r?\n/).length.toLocaleString() + '줄'), f + ': ' + shown()[0]).toBe(true);
      if (f === 'lcnc_2tools_cuttercomp_mm.ngc') expect(JOB.tools).toEqual(defaultTools());
    }
  });
});
