// @vitest-environment happy-dom
// The backplot: segment times, the time search, frames, seeks and line
// steps, the path lines and the tool model, the bar's texts, the start's
// sources and messages, overlapping starts, closing, and real programs
// played to their end.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import * as THREE from 'three';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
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

import { busy, idle, toast } from '../../src/core/util.ts';
import { APP, S } from '../../src/core/state.ts';
import { clearSlots, SVC } from '../../src/core/slots.ts';
import { registerTool, unregisterTool, toolOf } from '../../src/core/tools.ts';
import { bpG, hiG, jigHitG, pathG, simG } from '../../src/core/scene.ts';
import { parseNC } from '../../src/cam/ncparse.ts';
import { JOB, OPCOL, REGEN, fmtMin, newOp, resetJob } from '../../src/cam/job.ts';
import { install as installCam } from '../../src/cam/install.ts';
import { install as installNcsim } from '../../src/ncsim/install.ts';
import {
  BP, BPT, bpAdvance, bpEntries, bpIdxAtTime, bpPlayToggle, bpSeek, bpStepBlock, bpTick, bpUI, buildBpLines,
  closeBackplot, setBpTool, startBackplot, type bpEntry,
} from '../../src/ncsim/backplot.ts';
import { BPH, type zmHooks } from '../../src/ncsim/hooks.ts';
import type { pathBlock, pathSeg, toolRecord } from '../../src/cam/types.ts';

const el = (id: string) => document.getElementById(id)!;
const txt = (id: string) => el(id).textContent;
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0]);

const tool = (over: Partial<toolRecord> = {}): toolRecord => ({
  t: 1, name: 'T1', type: 'flat', d: 6, h: 1, dno: 1, s: 1000, f: 1000, fz: 500, angle: 0, ...over,
});
const seg = (a: [number, number, number], b: [number, number, number], rapid: boolean, f?: number, line?: number): pathSeg => {
  const s: pathSeg = { a: { x: a[0], y: a[1], z: a[2] }, b: { x: b[0], y: b[1], z: b[2] }, rapid, f, len: Math.hypot(b[0] - a[0], b[1] - a[1], b[2] - a[2]) };
  if (line !== undefined) s.line = line;
  return s;
};
const block = (segs: pathSeg[], t = 1): pathBlock => ({ t, tool: tool({ t }), segs, len: { feed: 0, rapid: 0, time: 0 } });

/** Puts entries into the record as a start would, without the start. */
function setRun(blocks: pathBlock[], rapid = 24000): void {
  const e = bpEntries(blocks, rapid);
  Object.assign(BP, { segs: e.segs, t1s: e.t1s, lineOf: e.lineOf, total: e.total, idx: 0, t: 0, playing: false, verify: false, ext: false, active: true, lines: [] });
  buildBpLines();
}

/** Loads an outside program and starts its run. */
async function playText(text: string, name = 'test.nc', opt = { external: true }): Promise<void> {
  APP.extNC = { name, text, prog: parseNC(text) };
  await startBackplot(opt);
}

/** n feed pieces of 10 mm along X at F 6000 (0.1 s each). */
function evenRun(n: number): void {
  const segs: pathSeg[] = [];
  for (let k = 0; k < n; k++) segs.push(seg([10 * k, 0, 0], [10 * k + 10, 0, 0], false, 6000, k + 1));
  setRun([block(segs)]);
}

let build: typeof REGEN.build = null;
let realZm: zmHooks;
beforeAll(() => {
  document.body.innerHTML = '<div id="gfx"></div><div id="toast"></div>';
  clearSlots();
  installCam();
  installNcsim();
  realZm = BPH.zm!;
  build = REGEN.build;
});

beforeEach(() => {
  if (!document.getElementById('gfx')) document.body.innerHTML = '<div id="gfx"></div><div id="toast"></div>';
  closeBackplot();
  resetJob();
  REGEN.build = build;
  S.parts = [];
  S.drawing = null;
  BP.speed = 20;
  BPT.last = 0;
  BPH.nce = null;
  BPH.zm = null;
  BPH.jig = null;
  vi.mocked(toast).mockClear();
  vi.mocked(idle).mockClear();
  vi.mocked(busy).mockClear();
});

afterEach(() => {
  unregisterTool('ch');
});

describe('segment times and the time search', () => {
  it('times rapids by the rapid rate and feeds by their feed (1000 when 0 or missing), summed', () => {
    const cases: [string, pathSeg, number, number][] = [
      ['100 mm at F 0', seg([0, 0, 0], [100, 0, 0], false, 0), 24000, 0.1],
      ['240 mm rapid, rate unset', seg([0, 0, 0], [0, 240, 0], true), 0, 0.01],
      ['50 mm feed without F', seg([0, 0, 0], [0, 0, 50], false), 24000, 0.05],
      ['30 mm at F 600', seg([0, 0, 0], [30, 0, 0], false, 600), 24000, 0.05],
      ['120 mm rapid at 12000', seg([0, 0, 0], [120, 0, 0], true), 12000, 0.01],
      ['a feed of 0.5 counts as 1', seg([0, 0, 0], [1, 0, 0], false, 0.5), 24000, 1],
    ];
    for (const [what, s, rapid, t] of cases) expect(bpEntries([block([s])], rapid).total, what).toBeCloseTo(t, 12);
    const e = bpEntries([block([cases[0][1], cases[2][1]]), block([cases[1][1]], 2)], 0);
    expect(Array.from(e.t1s)).toEqual([expect.closeTo(0.1, 12), expect.closeTo(0.15, 12), expect.closeTo(0.16, 12)]);
    expect(e.segs.map((x) => [x.b, x.tn, x.t1 === e.t1s[e.segs.indexOf(x)]])).toEqual([[0, 1, true], [0, 1, true], [1, 2, true]]);
    expect(e.total).toBe(e.t1s[2]);
  });

  it('finds the number of entries ending at or before a time', () => {
    setRun([block([seg([0, 0, 0], [1000, 0, 0], false), seg([1000, 0, 0], [2000, 0, 0], false), seg([2000, 0, 0], [3000, 0, 0], false)])]);
    expect(Array.from(BP.t1s)).toEqual([1, 2, 3]);
    const cases: [number, number][] = [[0, 0], [0.5, 0], [1, 1], [1.5, 1], [2, 2], [2.999, 2], [3, 3], [50, 3], [-1, 0]];
    for (const [t, n] of cases) expect(bpIdxAtTime(t), 't = ' + t).toBe(n);
  });
});

describe('frames, seeks and line steps', () => {
  it('plays one entry in the first frame, after a long pause only what ends within 0.1 s × speed', () => {
    evenRun(100);
    BP.speed = 5;
    BP.playing = true;
    bpTick(1000); // the first frame has no time behind it: one entry
    expect(BP.idx).toBe(1);
    bpTick(6000); // 5 s later: at most 0.1 s × 5 = 0.5 s of program time, 5 entries of 0.1 s
    expect(BP.idx).toBe(6);
    expect(BP.t).toBeCloseTo(6 / 600, 12);
    BP.speed = 1;
    bpTick(6005); // 5 ms × 1 is less than one entry: still one
    expect(BP.idx).toBe(7);
    expect(BPT.last).toBe(6005);
  });

  it('reaches the end in one frame at the top speed, stops there, and starts again from 0 on play', () => {
    evenRun(1000);
    BP.speed = 1000000;
    BP.playing = true;
    bpTick(100);
    expect(BP.idx).toBe(1000);
    expect(BP.playing).toBe(false);
    expect(BP.t).toBe(BP.total);
    bpTick(200); // not playing: only the time stamp moves
    expect(BPT.last).toBe(200);
    bpPlayToggle();
    expect(BP.idx).toBe(0);
    expect(BP.playing).toBe(true);
    BP.speed = 20;
    bpTick(216);
    expect(BP.idx).toBeGreaterThan(0);
  });

  it('clamps seeks to 0 … n and never stops playback by itself', () => {
    evenRun(10);
    BP.playing = true;
    const cases: [number, number][] = [[-5, 0], [20, 10], [3.7, 3], [Number.NaN, 0], [10, 10]];
    for (const [to, at] of cases) {
      bpSeek(to);
      expect(BP.idx, String(to)).toBe(at);
      expect(BP.t).toBe(at ? BP.t1s[at - 1] : 0);
    }
    expect(BP.playing).toBe(true);
    bpAdvance(4); // backwards is no advance
    expect(BP.idx).toBe(10);
  });

  it('steps by program lines over arcs, cycles and lines without N words', () => {
    // lines: 2 rapid, 3 feed, 4 an arc in many pieces, 5 a drilling cycle in several, 7 a rapid
    const text = '%\nG0 X0 Y0 Z5\nN10 G1 Z0 F100\nN20 G2 X10 Y0 I5 J0\nG81 X20 Y0 Z-2 R1 F50\nG80\nG0 Z5\n';
    const prog = parseNC(text);
    APP.extNC = { name: 'steps.nc', text, prog };
    return startBackplot({ external: true }).then(() => {
      const L = Array.from(BP.lineOf);
      const n = L.length;
      const first = (line: number) => L.indexOf(line);
      const after = (line: number) => L.lastIndexOf(line) + 1;
      expect([...new Set(L)]).toEqual([2, 3, 4, 5, 7]);
      expect(after(4) - first(4)).toBeGreaterThan(10);
      expect(after(5) - first(5)).toBeGreaterThan(2);
      const fwd: [number, number, string][] = [
        [0, after(2), 'from the start: line 2'],
        [first(4), after(4), 'from a boundary: the arc line'],
        [first(4) + 3, after(5), 'from the middle of the arc: it and the cycle line'],
        [after(5), n, 'the last line'],
        [n, n, 'at the end it stays'],
      ];
      for (const [from, to, what] of fwd) {
        BP.playing = true;
        bpSeek(from);
        bpStepBlock(1);
        expect(BP.idx, what).toBe(to);
        expect(BP.playing).toBe(false);
      }
      const back: [number, number, string][] = [
        [first(4) + 5, first(4), 'the middle of the arc: its first piece'],
        [after(4), first(4), 'the end of the arc line: its first piece'],
        [first(5) + 1, first(5), 'inside the cycle'],
        [1, 0, 'the end of line 2'],
        [0, 0, 'the start stays'],
      ];
      for (const [from, to, what] of back) {
        bpSeek(from);
        bpStepBlock(-1);
        expect(BP.idx, what).toBe(to);
      }
    });
  });
});

describe('path lines and tool model', () => {
  it('colours rapids orange and feeds by their block, draws only what is played', () => {
    setRun([block([seg([0, 0, 0], [0, 0, 5], true), seg([0, 0, 5], [5, 0, 0], false, 100)]), block([seg([5, 0, 0], [9, 0, 0], false, 100)], 2)]);
    const g = BP.line!.geometry;
    const col = g.getAttribute('color');
    const hex = (v: number) => new THREE.Color(col.getX(v), col.getY(v), col.getZ(v)).getHex();
    expect([hex(0), hex(1), hex(2), hex(4)]).toEqual([0xe07a1f, 0xe07a1f, OPCOL[1], OPCOL[2]]);
    expect(bpG.children.map((c) => c.name)).toEqual(['bpLine', 'bpTool']);
    bpSeek(2);
    expect(g.drawRange.count).toBe(4);
    expect(BP.line!.visible).toBe(true);
  });

  it('uses the editor\'s tool colours and order and draws its hidden tools without length', () => {
    BPH.nce = {
      state: { on: true, hidden: new Set([2]), order: null, showPath: true, showTool: false, w: 40 },
      open: vi.fn(), close: vi.fn(), follow: vi.fn(), toolColor: (tn) => (tn === 2 ? 0x00ff00 : 0x0000ff),
    };
    setRun([block([seg([0, 0, 0], [1, 0, 0], false, 100)], 2), block([seg([1, 0, 0], [2, 0, 0], false, 100)], 1), block([seg([2, 0, 0], [3, 0, 0], false)], 2)]);
    expect(BPH.nce.state.order).toEqual([2, 1]);
    const p = BP.line!.geometry.getAttribute('position');
    expect([p.getX(0), p.getX(1), p.getX(2), p.getX(3), p.getX(4), p.getX(5)]).toEqual([0, 0, 1, 2, 2, 2]);
    const c = BP.line!.geometry.getAttribute('color');
    expect([c.getY(0), c.getZ(2)]).toEqual([1, 1]);
  });

  it('shows the tool only between the start and the end, tip at the end point plus the offset', () => {
    setRun([block([seg([0, 0, 0], [1, 2, 3], false, 100), seg([1, 2, 3], [4, 5, 6], false, 100), seg([4, 5, 6], [7, 8, 9], false, 100)])]);
    BP.O = [10, 20, 30];
    const shown: boolean[] = [];
    for (let i = 0; i <= 3; i++) {
      bpSeek(i);
      shown.push(BP.tool!.visible);
    }
    expect(shown).toEqual([false, true, true, false]);
    bpSeek(2);
    expect(BP.tool!.position.toArray()).toEqual([14, 25, 36]);
  });

  it('builds ball, flat and 118° drill models of 6 mm around the tip, unpickable, once per record', () => {
    setRun([block([seg([0, 0, 0], [1, 0, 0], false)])]);
    const h = 3 / Math.tan((59 * Math.PI) / 180);
    const cases: [string, toolRecord, number, number][] = [
      ['ball', tool({ type: 'ball' }), 0, 52.8],
      ['flat', tool({ type: 'flat' }), 0, 52.8],
      ['drill 118°', tool({ type: 'drill', angle: 118 }), 0, 52.8],
      ['drill, angle unset', tool({ type: 'drill', angle: 0 }), 0, 52.8],
    ];
    for (const [what, t, z0, z1] of cases) {
      setBpTool(t);
      const g = BP.tool!;
      const box = new THREE.Box3().setFromObject(g);
      expect(box.min.z, what).toBeCloseTo(z0, 5);
      expect(box.max.z, what).toBeCloseTo(z1, 5);
      expect(box.max.x, what).toBeCloseTo(4.8, 1);
      const body = g.children[0] as THREE.Mesh;
      body.geometry.computeBoundingBox();
      if (t.type === 'drill') {
        expect(body.geometry.boundingBox!.max.z, what).toBeCloseTo(h, 6);
        expect(body.geometry.boundingBox!.max.x, what).toBeCloseTo(3, 6);
      }
      if (t.type === 'ball') expect(body.geometry.boundingBox!.max.z).toBeCloseTo(3, 6);
      const hits: THREE.Intersection[] = [];
      for (const m of g.children) m.raycast(new THREE.Raycaster(new THREE.Vector3(0, 0, 100), new THREE.Vector3(0, 0, -1)), hits);
      expect(hits).toEqual([]);
      const kids = g.children.slice();
      setBpTool(t);
      expect(g.children).toEqual(kids);
    }
    // a tip as wide as the tool: no cone
    setBpTool(tool({ type: 'spot', tip: 8 }));
    expect(BP.tool!.children.length).toBe(2);
  });
});

describe('the bar', () => {
  it('shows the line and the information for a rapid and for a feed without F', async () => {
    await playText('G0 X0 Y0 Z10\nG1 X10\nG1 Y5 F250\nG0 Z10\n');
    expect(txt('bpTitle')).toBe('백플롯');
    // 10 mm without F at 1000 and 5 mm at F 250; both rapids have no length
    expect(BP.total).toBeCloseTo(0.03, 12);
    expect(txt('bpSub')).toBe(' · 불러온 NC · 5줄 · 예상 0:02');
    // a newly opened file stands at its end
    expect(BP.idx).toBe(BP.segs.length);
    expect(txt('bpLine')).toBe('N4  G0 Z10');
    expect(txt('bpInfo')).toMatch(/^T0  · X10\.000 Y5\.000 Z10\.000 · 급송 · 0:02 \/ 0:02$/);
    bpSeek(3);
    expect(txt('bpLine')).toBe('N3  G1 Y5 F250');
    expect(txt('bpInfo')).toContain(' · X10.000 Y5.000 Z10.000 · F250 · 0:02 / ');
    expect(el('bpInfo').querySelectorAll('b').length).toBeGreaterThan(5);
    expect(el('bpSl').getAttribute('type')).toBe('range');
    expect((el('bpSl') as HTMLInputElement).value).toBe(String(Math.round((1000 * 3) / BP.segs.length)));
    // pieces without a feed, or at F 0, show the F alone
    for (const f of [undefined, 0]) {
      setRun([block([seg([0, 0, 0], [1, 2, 3], false, f, 1), seg([1, 2, 3], [1, 2, 4], false, f, 1)])]);
      bpSeek(1);
      expect(txt('bpInfo')).toBe('T1 T1 · X1.000 Y2.000 Z3.000 · F · 0:00 / 0:00');
    }
  });

  it('leaves the line display empty for a piece without a line, shows markup of a comment as text', async () => {
    setRun([block([seg([0, 0, 0], [1, 0, 0], false)])]);
    await playText('G0 X0 Y0 Z0\nG1 X5 (<img src=x onerror=alert(1)>)\n');
    bpSeek(2);
    expect(txt('bpLine')).toBe('N2  G1 X5 (<img src=x onerror=alert(1)>)');
    expect(el('bpLine').children.length).toBe(0);
    expect(el('bpLine').hasAttribute('data-notr')).toBe(true);
    BP.segs[1].s = { ...BP.segs[1].s, line: undefined };
    bpUI();
    expect(txt('bpLine')).toBe('');
    // a run without pieces: one blank and an empty information line
    await playText('(only a comment)\nT1 M6\n(and another)\nG0 X1\n'.replace('G0 X1\n', 'M30\n'));
    expect(BP.segs.length).toBe(0);
    expect(txt('bpLine')).toBe(' ');
    expect(txt('bpInfo')).toBe('');
    bpPlayToggle();
    bpTick(10);
    expect([BP.idx, BP.playing]).toEqual([0, false]);
  });

  it('names the tool as plain text and marks it untranslated; warns of suspected rapid hits in verification', async () => {
    JOB.tools = [tool({ t: 1, name: '<b>6 ENDMILL</b> 황삭' })];
    await playText('T1 M6\nG0 X0 Y0 Z5\nG1 Z0 F100\n');
    bpSeek(1);
    const name = el('bpInfo').querySelector('[data-notr]')!;
    expect(name.textContent).toBe('<b>6 ENDMILL</b> 황삭');
    expect(name.children.length).toBe(0);
    BPH.zm = stubZm();
    BPH.zm.state.rapidHits = 3;
    await playText('T1 M6\nG0 X0 Y0 Z5\nG1 Z0 F100\n', 'v.nc', { external: true, verify: true } as { external: boolean });
    bpSeek(1);
    expect(txt('bpTitle')).toBe('검증');
    expect(el('bpInfo').querySelector('.warn')!.textContent).toBe('급송 충돌 의심 3곳');
  });
});

describe('the bar\'s controls', () => {
  const click = (id: string) => el(id).dispatchEvent(new Event('click'));

  it('goes to the start, steps, plays, ends after the busy text, slides and sets the speed', async () => {
    await playText('G0 X0 Y0 Z5\nG1 Z0 F100\nG1 X10\nG1 Y10\nG0 Z5\n');
    const n = BP.segs.length;
    expect(n).toBe(5);
    BP.playing = true;
    click('bpHome');
    expect([BP.idx, BP.playing]).toEqual([0, false]);
    click('bpFwd');
    expect(BP.idx).toBe(1);
    click('bpFwd');
    click('bpBack');
    expect(BP.idx).toBe(1);
    click('bpPlay');
    expect(BP.playing).toBe(true);
    expect(el('bpPlay').dataset.ic).toBe('bpPause');
    vi.mocked(busy).mockClear();
    vi.mocked(idle).mockClear();
    click('bpEnd');
    expect(BP.playing).toBe(false);
    expect(vi.mocked(busy)).toHaveBeenCalledWith('계산 중…');
    expect(BP.idx).toBe(1);
    await new Promise((r) => setTimeout(r, 40));
    expect(BP.idx).toBe(n);
    expect(vi.mocked(idle)).toHaveBeenCalled();
    const sl = el('bpSl') as HTMLInputElement;
    const slide: [number, number][] = [[0, 0], [100, 1], [300, 2], [500, 3], [1000, 5]]; // 1000 × 2.5 / 5 rounds halves up
    for (const [v, at] of slide) {
      BP.playing = true;
      sl.value = String(v);
      sl.dispatchEvent(new Event('input'));
      expect([BP.idx, BP.playing], String(v)).toEqual([at, false]);
    }
    const spd = el('bpSpd') as HTMLSelectElement;
    expect([...spd.options].map((o) => [o.textContent, Number(o.value)])).toEqual([['실제 속도', 1], ['×5', 5], ['×20', 20], ['×100', 100], ['최대', 1000000]]);
    expect(spd.value).toBe('20');
    spd.value = '100';
    spd.dispatchEvent(new Event('change'));
    expect(BP.speed).toBe(100);
    await playText('G0 X0 Y0 Z5\nG1 Z0 F100\n');
    expect(BP.speed).toBe(100);
    expect([...el('bpBar').querySelectorAll('button')].map((b) => b.title)).toEqual(['닫기', '처음으로', '한 블록 뒤로', '재생/정지', '한 블록 앞으로', '끝으로']);
  });

  it('keeps a run being prepared when a start is refused at once', async () => {
    JOB.ops.push(newOp('face'));
    JOB.ops[0].dirty = false;
    JOB.text = 'G0 X0 Y0 Z5\nG1 Z0 F100\n';
    const first = startBackplot({ all: true });
    await startBackplot({ external: true }); // no outside program: refused
    await first;
    expect(toasts()).toEqual(['NC가 없습니다']);
    expect([BP.active, BP.ext, BP.segs.length]).toEqual([true, false, 2]);
  });
});

/** A stand-in verification: counts its calls, puts one mesh into simG on reset. */
function stubZm(): zmHooks & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    state: { cell: 0.5, acc: 0, cpStep: 1e9, rapidHits: 0, h: new Float32Array(4), all: false },
    reset: () => {
      calls.push('reset');
      simG.add(new THREE.Mesh(new THREE.BoxGeometry(1, 1, 1), new THREE.MeshBasicMaterial()));
    },
    seg: (_e: bpEntry, k: number) => calls.push('seg' + k),
    flush: () => calls.push('flush'),
    checkpoint: () => calls.push('cp'),
    rewind: (i: number) => {
      calls.push('rewind' + i);
      BP.idx = 0;
    },
  };
}

describe('starting and closing', () => {
  const PROG = 'G0 X0 Y0 Z5\nG1 Z0 F100\nG1 X10\nG0 Z5\n';

  it('tells why nothing plays: no outside program, no operations, an empty program', async () => {
    await startBackplot({ external: true });
    await startBackplot({ all: true });
    JOB.ops.push(newOp('face'));
    REGEN.build = () => ({ name: 'P', tools: [], blocks: [], warnings: [] });
    await startBackplot({ all: true });
    expect(toasts()).toEqual(['NC가 없습니다', '먼저 툴패스를 만드세요', '출력할 툴패스가 없습니다']);
    expect(BP.active).toBe(false);
    expect(vi.mocked(idle)).toHaveBeenCalled();
  });

  it('does nothing while chaining', async () => {
    registerTool({ name: 'ch', active: () => true });
    await playText(PROG);
    expect(BP.active).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('places outside programs at the work origin only with a stock box', async () => {
    JOB.origin = [5, 6, 7];
    await playText(PROG);
    expect(BP.O).toEqual([0, 0, 0]);
    JOB.stock = { x0: 0, x1: 10, y0: 0, y1: 12, z0: -14, z1: 7 };
    await playText(PROG);
    expect(BP.O).toEqual([5, 6, 7]);
    expect(BP.O).not.toBe(JOB.origin);
    const p = BP.line!.geometry.getAttribute('position');
    expect([p.getX(5), p.getY(5), p.getZ(5)]).toEqual([15, 6, 7]);
  });

  it('plays an outside program without operations as the whole job, from its start, the editor closed', async () => {
    const close = vi.fn();
    BPH.nce = { state: { on: false, hidden: new Set(), order: null, showPath: true, showTool: true, w: 40 }, open: vi.fn(), close, follow: vi.fn(), toolColor: () => 0 };
    APP.extNC = { name: 'a.nc', text: PROG, prog: parseNC(PROG) };
    await startBackplot({ all: true });
    expect(txt('bpSub')).toBe(' · 전체 툴패스 · 5줄 · 예상 0:09');
    expect([BP.ext, BP.idx]).toEqual([false, 0]);
    expect(close).toHaveBeenCalled();
    expect(BPH.nce.open).not.toHaveBeenCalled();
  });

  it('plays the job: all of it, or a program of the selected operations alone', async () => {
    JOB.stock = { x0: 0, x1: 20, y0: 0, y1: 10, z0: -5, z1: 0 };
    JOB.origin = [10, 5, 0];
    const a = newOp('face'), b = newOp('face');
    a.link.depth = 0;
    b.link.depth = -0.5;
    b.link.top = 0;
    JOB.ops.push(a, b);
    await startBackplot({ all: true });
    expect(JOB.text).toMatch(/^%/);
    expect(txt('bpSub')).toBe(' · 전체 툴패스 · ' + JOB.text!.split('\n').length + '줄 · 예상 ' + fmtMin(BP.total));
    const all = BP.segs.length;
    expect(all).toBeGreaterThan(4);
    expect(BP.O).toEqual([10, 5, 0]);
    expect([BP.idx, BP.ext, pathG.visible]).toEqual([0, false, false]);
    JOB.sel = new Set([b.id]);
    await startBackplot({});
    expect(txt('bpSub')).toMatch(/^ · 선택한 툴패스 1개 · \d+줄 · 예상 \d+:\d\d$/);
    expect(BP.segs.length).toBeLessThan(all);
    JOB.sel = new Set([a.id, b.id]);
    await startBackplot({});
    expect(txt('bpSub')).toMatch(/^ · 전체 툴패스 · /);
    expect(BP.segs.length).toBe(all);
  });

  it('overlays the program\'s tools with the job\'s of the same number, the job\'s fields winning', async () => {
    JOB.tools = [tool({ t: 1, name: 'JOB BALL', type: 'ball', d: 8 })];
    await playText('(T1 D=6 FLAT)\nT1 M6\nG0 X0 Y0 Z5\nG1 Z0 F100\nT5 M6\nG0 X1\n');
    const t1 = BP.segs.find((e) => e.tn === 1)!.tool;
    expect([t1.name, t1.type, t1.d]).toEqual(['JOB BALL', 'ball', 8]);
    expect(APP.extNC!.prog.tools.find((t) => t.t === 1)?.name).not.toBe('JOB BALL');
    expect(BP.segs.find((e) => e.tn === 5)!.tool.t).toBe(5);
  });

  it('a verification run then a plain run leaves no stock and shows the lines', async () => {
    const zm = stubZm();
    BPH.zm = zm;
    APP.extNC = { name: 'a.nc', text: PROG, prog: parseNC(PROG) };
    await startBackplot({ external: true, verify: true });
    expect(zm.calls[0]).toBe('reset');
    expect(simG.children.length).toBe(1);
    expect(BP.line!.visible).toBe(false);
    expect(zm.calls.filter((c) => c.startsWith('seg')).length).toBe(BP.segs.length);
    bpSeek(1);
    expect(zm.calls).toContain('rewind1');
    expect(zm.state.all).toBe(true);
    expect(el('bpLeg').style.display).toBe('');
    await startBackplot({ external: true });
    expect(simG.children.length).toBe(0);
    expect(BP.line!.visible).toBe(true);
    expect(el('bpLeg').style.display).toBe('none');
  });

  it('starts verification with the installed stock engine: the stock is made and cut', async () => {
    await playText(PROG);
    BPH.zm = realZm;
    await startBackplot({ external: true, verify: true });
    expect(toasts().filter((t) => t.startsWith('백플롯을 시작하지 못했습니다'))).toEqual([]);
    expect([BP.active, BP.verify]).toEqual([true, true]);
    expect(simG.children.map((c) => c.name)).toEqual(['zmSurface', 'zmSides']);
    expect(realZm.state.h!.some((v) => v < 0)).toBe(false);
  });

  it('spends at most the frame budget in verification', async () => {
    const zm = stubZm();
    zm.state.cell = 1e-6; // every millimetre costs a million units
    BPH.zm = zm;
    APP.extNC = { name: 'a.nc', text: PROG, prog: parseNC(PROG) };
    await startBackplot({ external: true, verify: true, keepEditor: true });
    expect(BP.idx).toBe(0);
    BP.speed = 1000000;
    BP.playing = true;
    bpTick(50);
    // the zero-length first piece costs 1, the 5 mm plunge passes the budget and ends the frame
    expect(BP.idx).toBe(2);
    expect(zm.calls.slice(-1)).toEqual(['flush']);
  });

  it('closes: bar hidden, groups emptied, the job\'s paths shown again', async () => {
    await playText(PROG);
    jigHitG.add(new THREE.Mesh(new THREE.BoxGeometry(), new THREE.MeshBasicMaterial()));
    hiG.add(new THREE.Group());
    expect(pathG.visible).toBe(false);
    expect(el('bpBar').style.display).toBe('flex');
    el('bpClose').dispatchEvent(new Event('click'));
    expect([BP.active, BP.playing, BP.tool, BP.toolSpec]).toEqual([false, false, null, null]);
    expect([bpG.children.length, simG.children.length, jigHitG.children.length]).toEqual([0, 0, 0]);
    expect(el('bpBar').style.display).toBe('none');
    expect(pathG.visible).toBe(true);
  });

  it('ends two overlapping starts with the later one', async () => {
    JOB.ops.push(newOp('face'));
    JOB.ops[0].dirty = false;
    JOB.text = PROG;
    APP.extNC = { name: 'late.nc', text: 'G0 X1 Y1 Z1\nG1 X2\n', prog: parseNC('G0 X1 Y1 Z1\nG1 X2\n') };
    const first = startBackplot({ all: true });
    const second = startBackplot({ external: true });
    await Promise.all([first, second]);
    expect(BP.ext).toBe(true);
    expect(txt('bpSub')).toMatch(/^ · 불러온 NC · 3줄/);
  });

  it('closes the run when a step after the commit fails', async () => {
    BPH.nce = {
      state: { on: false, hidden: new Set(), order: null, showPath: true, showTool: true, w: 40 },
      open: () => {
        throw new Error('편집기 고장');
      },
      close: vi.fn(), follow: vi.fn(), toolColor: () => 0,
    };
    await playText(PROG);
    expect(BP.active).toBe(false);
    expect(el('bpBar').style.display).toBe('none');
    expect(toasts().pop()).toBe('백플롯을 시작하지 못했습니다: 편집기 고장');
  });

  it('joins the routing: clicks and windows held back, Escape closes unless the editor is open, Space plays', async () => {
    const t = toolOf('bp')!;
    expect([t.active!(), t.click!({} as never), t.blocksWindow!()]).toEqual([false, false, false]);
    await playText(PROG);
    expect([t.active!(), t.click!({} as never), t.blocksWindow!()]).toEqual([true, true, true]);
    const key = (k: string) => ({ key: k, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, target: null, preventDefault: vi.fn() });
    const sp = key(' ');
    expect(t.keys!['bp.play'](sp, ' ')).toBe(true);
    expect(sp.preventDefault).toHaveBeenCalled();
    expect([BP.playing, BP.idx]).toEqual([true, 0]);
    BPH.nce = { state: { on: true, hidden: new Set(), order: null, showPath: true, showTool: true, w: 40 }, open: vi.fn(), close: vi.fn(), follow: vi.fn(), toolColor: () => 0 };
    expect(t.key!(key('Escape'), 'escape')).toBe(false);
    expect(BP.active).toBe(true);
    BPH.nce.state.on = false;
    expect(t.key!(key('Escape'), 'escape')).toBe(true);
    expect(BP.active).toBe(false);
    expect(t.keys!['bp.play'](key(' '), ' ')).toBe(false);
    expect(SVC.startBackplot).toBe(startBackplot);
  });
});

// The real programs are GPL-2.0 data, not ours to copy: they are read where
// they lie beside the checkout, or where NC_DATA points. Their end points come
// from an independent reading of each file.
function dataDir(): string | undefined {
  if (process.env.NC_DATA) return process.env.NC_DATA;
  for (const up of ['../../../', '../../../../']) {
    const d = new URL(up + 'shared/data/nc/', import.meta.url);
    if (existsSync(d)) return d.pathname;
  }
  return undefined;
}
const NC = dataDir();

describe.runIf(NC)('real programs played to their end', () => {
  const END: [string, [number, number, number | null]][] = [
    ['camotics_scorpion_nospace.nc', [0, 0, 10]],
    ['lcnc_2tools_cuttercomp_mm.ngc', [50, 50, 30]],
    ['lcnc_cds_Rarcs.ngc', [92.075, 101.6, 76.2]],
    ['lcnc_comp_G41G42.ngc', [5.08, 0, -5.08]],
    ['lcnc_skeleton.ngc', [0, 0, 0]],
    ['lcnc_tort_arcs_all_planes.ngc', [0, 0, 20]],
    ['gcoders_program_3_compact_G91.1.gcode', [0, 0, null]],
  ];
  const UNCOMPARED = ['camotics_heart_namedvars.ngc', 'lcnc_test_cam-nisley.ngc', 'lcnc_test_fanuc_M98_M99_subs.ngc', 'lcnc_test_g99_g81_L.ngc'];

  async function playFile(f: string): Promise<void> {
    const text = readFileSync(NC + f, 'latin1');
    vi.mocked(toast).mockClear();
    await playText(text, f, { external: true, keepEditor: true } as { external: boolean });
    expect(toasts(), f).toEqual([]);
    expect([BP.active, BP.idx], f).toEqual([true, 0]);
    BP.speed = 1000000;
    BP.playing = true;
    bpTick(16);
    expect([BP.idx, BP.playing, BP.tool!.visible], f).toEqual([BP.segs.length, false, false]);
    expect(BP.segs.length, f).toBeGreaterThan(0);
  }

  it('plays each file to the end point of an independent reading', async () => {
    JOB.stock = { x0: 0, x1: 1, y0: 0, y1: 1, z0: -1, z1: 0 };
    JOB.origin = [1, 2, 3];
    for (const [f, want] of END) {
      await playFile(f);
      const e = BP.segs[BP.segs.length - 1].s.b;
      const got = [e.x + BP.O[0] - 1, e.y + BP.O[1] - 2, e.z + BP.O[2] - 3];
      for (let k = 0; k < 3; k++) if (want[k] !== null) expect(Math.abs(got[k] - want[k]!), f + ' axis ' + k).toBeLessThanOrEqual(1e-3);
    }
  });

  it('plays the files with parameters, subprograms and repeats to their end', async () => {
    for (const f of UNCOMPARED) await playFile(f);
  });
});
