// @vitest-environment happy-dom
// The machining job: start values, new operations, the generation input,
// regeneration with a stand-in builder, the status line, the automatic stock
// and the work origin, and the drawn paths and stock freeing what they replace.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import * as THREE from 'three';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});

// the page's loader asks the bundler for the kernel's file; under this page stand-in it is read from its package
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
import { APP, S } from '../../src/core/state.ts';
import { SVC, clearSlots } from '../../src/core/slots.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import { pathG, stockG } from '../../src/core/scene.ts';
import { openFile } from '../../src/core/open.ts';
import {
  JOB, OPCOL, REGEN, appData, defaultParams, drawPaths, fmtMin, markAllDirty, newOp, opColor, regenSoon, regenerate, resetJob,
  updateStatus, warnNote, type jobData,
} from '../../src/cam/job.ts';
import { skipWarn } from '../../src/cam/gen.ts';
import { autoStock, drawStock, has3dParts, updateOrigin } from '../../src/cam/stock.ts';
import { deleteSel, undoXform } from '../../src/select/history.ts';
import { GSEL } from '../../src/select/gsel.ts';
import { install } from '../../src/cam/install.ts';
import type { ncMove, ncProgram, opType } from '../../src/cam/types.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const text = (id: string) => document.getElementById(id)!.textContent;

beforeEach(() => {
  document.body.innerHTML = '<span id="sWcs"></span><span id="sOps">툴패스 0개</span><span id="sTime"></span><div id="toast"></div>';
  clearSlots();
  clearGeometry();
  install();
  APP.name = '';
  vi.mocked(toast).mockClear();
});

describe('job start values and new operations', () => {
  it('starts with three tools sorted by number, the post with cycles, quadrant splits and rapid 24000', () => {
    expect(JOB.tools.map((t) => [t.t, t.name, t.d, t.fz, t.plungePct])).toEqual([
      [1, '4 FLAT ENDMILL', 4, 1000, 30], [2, '2.1 FLAT ENDMILL', 2.1, 1000, 30], [3, '1 CUSTOM TOOL', 1, 300, 20],
    ]);
    expect(JOB.tools.every((t) => t.type === 'flat' && t.flutes === 2 && t.oal === 50 && !t.auto && t.angle === 90 && t.mat === undefined)).toBe(true);
    expect(JOB.post).toMatchObject({ cycles: true, quadSplit: true, rapid: 24000, header: expect.stringMatching(/^%/) });
    expect(JOB).toMatchObject({ seq: 1, stock: null, originMode: 'center', stockAuto: true, stockShow: true, prog: null, text: null });
    expect(JOB.stockMargin).toEqual({ x: 1, y: 1, top: 0, bottom: 0 });
    expect(OPCOL.length).toBe(8);
    expect(opColor(0)).toBe(0x2b8a3e);
    expect(opColor(7)).toBe(0x1f6fd1);
  });

  it.each([
    ['contour', 2, { clear: 1, retract: 1, feedPlane: 0.5, top: 0, depth: -1 }, '2D 윤곽'],
    ['pocket', 2, { top: 0, depth: -1 }, '포켓'],
    ['circmill', 2, { depth: -1 }, '원형 밀링'],
    ['face', 1, { top: 0.2, depth: 0 }, '페이스'],
    ['drill', 3, { depth: -1 }, '드릴'],
    ['chamfer', 3, { depth: 0 }, '2D 모따기'],
  ] as [opType, number, object, string][])('a new %s takes tool %i', (type, tool, link, name) => {
    const op = newOp(type);
    expect(op).toMatchObject({ id: 1, type, tool, name, chains: [], points: [], off: false, dirty: true, hidden: false, link });
    expect(op.p).toEqual(defaultParams(type));
    expect(JOB.seq).toBe(2);
    expect(JOB.ops).toEqual([]);
  });

  it('takes a drill or chamfer tool when there is one, the first tool for a missing number, 1 with no tools', () => {
    JOB.tools.push({ ...JOB.tools[0], t: 7, type: 'drill' }, { ...JOB.tools[0], t: 9, type: 'chamfer' });
    expect(newOp('drill').tool).toBe(7);
    expect(newOp('chamfer').tool).toBe(9);
    JOB.tools = JOB.tools.filter((t) => t.t !== 2);
    expect(newOp('contour').tool).toBe(1);
    JOB.tools = [];
    expect(newOp('pocket').tool).toBe(1);
    expect(newOp('face').id).toBe(5);
  });

  it('gives every kind its parameter table', () => {
    expect(defaultParams('pocket')).toMatchObject({ zMulti: true, zMax: 0.5, stepPct: 50, entry: 'plunge', rampAngle: 3, dir: 'climb', finish: false });
    expect(defaultParams('face')).toMatchObject({ zMulti: false, zMax: 1, stepPct: 73, overX: 0, coolant: true, feed: '' });
    expect(defaultParams('contour')).toMatchObject({ side: 'left', comp: 'wear', leadArc: 0.08, xyFinN: 2, breakAmt: 0.1 });
    expect(defaultParams('chamfer')).toMatchObject({ leadArc: 0.2, leadLine: 0.2, chWidth: 0.2, chTip: 0.1 });
    expect(defaultParams('drill')).toMatchObject({ cycle: 'G81', peck: 0, tipComp: false });
    expect(defaultParams('circmill')).toMatchObject({ circDia: '', helix: true, helixPitch: 0.3 });
  });
});

describe('generation input', () => {
  it('lowers a contour by its break-through and floor allowance, and falls back to a 50 mm stock', () => {
    const c = newOp('contour');
    Object.assign(c.p, { breakOn: true, breakAmt: 0.1, stockFloor: 0.05 });
    const p = newOp('pocket');
    p.p.stockFloor = '0.2';
    p.link.depth = '';
    JOB.ops.push(c, p);
    const d = appData();
    expect(d.ops[0].link.depth).toBeCloseTo(-1.05, 12);
    expect(d.ops[1].link.depth).toBeCloseTo(0.2, 12);
    expect(d.ops[0].ref).toBe(c);
    expect(d.ops[0].link).not.toBe(c.link);
    expect(c.link.depth).toBe(-1);
    expect(d).toMatchObject({ name: 'PROGRAM', stock: { x0: -25, x1: 25, y0: -25, y1: 25, z0: -5, z1: 0 }, tools: JOB.tools, post: JOB.post });
    expect(d.ops[0].inst).toBeUndefined();
  });

  it('repeats every operation but faces and single ones over the array cells', () => {
    SVC.arrOffsets = () => [[0, 0], [10, 0], [10, 10], [0, 10]];
    const single = newOp('pocket');
    single.p.single = true;
    JOB.ops.push(newOp('face'), newOp('pocket'), single);
    const d = appData();
    expect(d.ops.map((o) => o.inst?.length ?? 0)).toEqual([0, 4, 0]);
  });
});

describe('regeneration', () => {
  /** A stand-in builder: every switched-on operation feeds 100 mm on its tool's block. */
  const standIn = (data: jobData): ncProgram => {
    const blocks: ncProgram['blocks'] = [];
    for (const op of data.ops) {
      op.warn = [];
      if (op.off) continue;
      let b = blocks[blocks.length - 1];
      if (!b || b.t !== Number(op.tool)) blocks.push((b = { t: Number(op.tool), s: 1000, moves: [], ops: [] }));
      const from = b.moves.length;
      const mv: ncMove[] = [{ g: 0, x: 0, y: 0, z: 1 }, { g: 1, x: 0, y: 0, z: 0, f: 1000 }, { g: 1, x: 100, y: 0, z: 0, f: 1000 }];
      b.moves.push(...mv);
      b.ops!.push({ op, from, to: b.moves.length });
      op.moveCount = mv.length;
      op.warn.push('w' + op.id);
    }
    return { name: data.name, tools: data.tools, blocks, warnings: [] };
  };

  it('gives each operation on one tool its own time with a tool change, and the status line their sum', async () => {
    REGEN.build = (_k, d) => standIn(d);
    const a = newOp('pocket'), b = newOp('pocket'), off = newOp('pocket');
    off.off = true;
    JOB.ops.push(a, b, off);
    const prog = await regenerate();
    expect(prog.blocks.length).toBe(1);
    for (const op of [a, b]) {
      expect(op.len!.time).toBeCloseTo(101 / 1000 + 5 / 60, 9);
      expect(op).toMatchObject({ dirty: false, moveCount: 3, error: null });
      expect(op.warn).toEqual(['w' + op.id]);
    }
    expect(off).toMatchObject({ len: null, segs: null, moveCount: 0, dirty: false });
    expect(text('sOps')).toBe('툴패스 3개');
    expect(text('sTime')).toBe('예상 가공시간 ' + fmtMin(a.len!.time + b.len!.time));
    expect(text('sTime')).toBe('예상 가공시간 0:22');
    expect(JOB.text!.startsWith('%')).toBe(true);
    expect(pathG.children.length).toBe(4);
  });

  it('posts nothing for a program without blocks, and marks operations dirty again', async () => {
    REGEN.build = (_k, d) => ({ name: d.name, tools: d.tools, blocks: [], warnings: [] });
    JOB.ops.push(newOp('face'));
    await regenerate();
    expect(JOB.text).toBe('');
    expect(JOB.ops[0].dirty).toBe(false);
    markAllDirty();
    expect(JOB.ops[0].dirty).toBe(true);
    expect(text('sTime')).toBe('예상 가공시간 0:00');
  });

  it('tells a failed regeneration for 5 s', async () => {
    vi.useFakeTimers();
    try {
      REGEN.build = () => {
        throw new Error('망가짐');
      };
      regenSoon();
      regenSoon();
      await vi.advanceTimersByTimeAsync(59);
      expect(toast).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(5);
      await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('툴패스 계산 실패: 망가짐', 5000));
      expect(toast).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('regenerates a face operation with the program builder into drawn paths and NC text', async () => {
    JOB.ops.push(newOp('face'));
    await regenerate();
    const op = JOB.ops[0];
    expect(op.error).toBeNull();
    expect(op.moveCount).toBeGreaterThan(10);
    expect(JOB.text!.startsWith('%')).toBe(true);
    expect(JOB.text).toContain('G2');
    expect(text('sTime')).toMatch(/^예상 가공시간 \d+:\d\d$/);
    expect(pathG.children.length).toBe(2);
  });
});

describe('the message of warnings after a regeneration', () => {
  const withWarn = (warn: string[], off = false) => Object.assign(newOp('contour'), { warn, off });
  it.each([
    ['no warnings', [withWarn([]), withWarn([])], ''],
    ['warnings of a switched-off operation', [withWarn(['리드 2곳이 소재에 닿아 짧게 줄였습니다'], true)], ''],
    ['leads only: no feature skipped', [withWarn(['리드 2곳이 소재에 닿아 짧게 줄였습니다'])], '툴패스 재생성 · 경고가 있는 작업 1개 · 작업 트리의 ⚠ 표시에 설명이 있습니다'],
    [
      'contours and circular-milling holes skipped, counted over the operations',
      [withWarn([skipWarn({ pts: [[0, 0], [1, 0], [1, 1]], closed: true, z: 0, centers: [], src: 'face', ents: [] }), '리드 1곳이 소재에 닿아 짧게 줄였습니다']), withWarn(['Ø3.000 구멍이 공구보다 작습니다', 'Ø4.000 구멍이 공구보다 작습니다'])],
      '툴패스 재생성 · 공구보다 작아 건너뛴 형상 3개 · 경고가 있는 작업 2개 · 작업 트리의 ⚠ 표시에 설명이 있습니다',
    ],
  ])('%s', (_, ops, want) => {
    expect(warnNote(ops)).toBe(want);
  });
});

describe('status and minutes', () => {
  it.each([[0, '0:00'], [0.5, '0:30'], [187 / 60, '3:07'], [1.9999, '2:00'], [2.5 / 60, '0:03'], [Infinity, '–'], [NaN, '–']])(
    'fmtMin(%f) is %s', (m, s) => expect(fmtMin(m)).toBe(s));

  it('counts switched-off operations and leaves the time empty without operations', () => {
    updateStatus();
    expect(text('sOps')).toBe('툴패스 0개');
    expect(text('sTime')).toBe('');
    const o = newOp('face');
    o.off = true;
    JOB.ops.push(o);
    updateStatus();
    expect(text('sOps')).toBe('툴패스 1개');
    expect(text('sTime')).toBe('예상 가공시간 0:00');
  });
});

describe('stock and work origin', () => {
  const cube = (x: number, y: number, z: number, s = 10) => {
    const g = new THREE.BoxGeometry(s, s, s);
    g.translate(x, y, z);
    return addPart(g, 'cube');
  };

  it('reads "WCS: 평면 · G54" before any stock', () => {
    updateOrigin();
    expect(text('sWcs')).toBe('WCS: 평면 · G54');
    expect(JOB.origin).toEqual([0, 0, 0]);
  });

  it('fits the stock around solids with the margins, and puts G54 by the origin mode', () => {
    cube(5, 5, 5);
    JOB.stockMargin = { x: 1, y: 2, top: 0.5, bottom: 1 };
    autoStock();
    expect(JOB.stock).toEqual({ x0: -1, x1: 11, y0: -2, y1: 12, z0: -1, z1: 10.5 });
    const modes: [typeof JOB.originMode, number[], string][] = [
      ['center', [5, 5, 10.5], '소재 윗면 중심'],
      ['ll', [-1, -2, 10.5], '소재 윗면 좌하단'],
      ['world', [0, 0, 10.5], '도면/모델 원점'],
    ];
    for (const [mode, o, t] of modes) {
      JOB.originMode = mode;
      updateOrigin();
      expect(JOB.origin).toEqual(o);
      expect(text('sWcs')).toBe('WCS: 평면 · G54 원점 ' + t);
    }
  });

  it('gives no stock for fixture parts alone, and none again once every part is gone', () => {
    const p = cube(0, 0, 0);
    p.jig = true;
    expect(has3dParts()).toBe(false);
    autoStock();
    expect(JOB.stock).toBeNull();
    const q = cube(0, 0, 0);
    expect(has3dParts()).toBe(true);
    autoStock();
    expect(JOB.stock).not.toBeNull();
    expect(stockG.children.length).toBe(3);
    S.parts.splice(S.parts.indexOf(q), 1);
    autoStock();
    expect(JOB.stock).toBeNull();
    expect(JOB.origin).toEqual([0, 0, 0]);
    expect(stockG.children.length).toBe(0);
  });

  it('keeps an existing stock with the automatic stock off', () => {
    cube(0, 0, 0);
    JOB.stockAuto = false;
    JOB.stock = { x0: 0, x1: 1, y0: 0, y1: 1, z0: -1, z1: 0 };
    autoStock();
    expect(JOB.stock).toEqual({ x0: 0, x1: 1, y0: 0, y1: 1, z0: -1, z1: 0 });
    JOB.stock = null;
    autoStock();
    expect(JOB.stock).toEqual({ x0: -6, x1: 6, y0: -6, y1: 6, z0: -5, z1: 5 });
  });

  it('fits a drawing alone around every line of its outline, Z −5 to 0', async () => {
    await openFile(new File([fx('dxf/cq_genshi.dxf')], 'cq_genshi.dxf'));
    expect(S.drawing!.box!.min.y).toBeCloseTo(4, 6); // the reader's display box leaves lines out
    const s = JOB.stock!;
    expect(s.x0).toBeCloseTo(1.193, 3);
    expect(s.x1).toBeCloseTo(50.6, 9);
    expect(s.y0).toBeCloseTo(0.6, 9);
    expect(s.y1).toBeCloseTo(80.424, 3);
    expect([s.z0, s.z1]).toEqual([-5, 0]);
    expect(text('sWcs')).toBe('WCS: 평면 · G54 원점 소재 윗면 중심');
    expect(JOB.origin[0]).toBeCloseTo((s.x0 + s.x1) / 2, 12);
    // every line deleted: no stock is left standing about the lines gone, and an undo brings it back
    GSEL.ents = new Set(S.drawing!.sk.map((_, i) => i));
    expect(deleteSel()).toBe(true);
    expect([JOB.stock, S.drawing!.box]).toEqual([null, null]);
    undoXform();
    expect(JOB.stock).toEqual(s);
  });

  it('frees the drawn stock and paths it replaces', () => {
    cube(0, 0, 0);
    autoStock();
    const old = stockG.children.map((o) => (o as THREE.Mesh).geometry);
    const spies = old.map((g) => vi.spyOn(g, 'dispose'));
    drawStock();
    expect(spies.every((s) => s.mock.calls.length > 0)).toBe(true);
    const fill = stockG.children.find((o) => (o as THREE.Mesh).isMesh) as THREE.Mesh;
    expect((fill.material as THREE.MeshBasicMaterial)).toMatchObject({ opacity: 0.1, depthWrite: false, transparent: true });
    const hits: THREE.Intersection[] = [];
    fill.raycast(new THREE.Raycaster(new THREE.Vector3(0, 0, 50), new THREE.Vector3(0, 0, -1)), hits);
    expect(hits).toEqual([]);
    JOB.stockShow = false;
    drawStock();
    expect(stockG.children.length).toBe(0);

    const op = newOp('face');
    op.segs = [{ a: { x: 0, y: 0, z: 1 }, b: { x: 1, y: 0, z: 0 }, rapid: true, len: 1 }, { a: { x: 1, y: 0, z: 0 }, b: { x: 2, y: 0, z: 0 }, rapid: false, len: 1 }];
    JOB.ops.push(op);
    JOB.origin = [10, 20, 30];
    drawPaths();
    expect(pathG.children.length).toBe(2);
    const feed = pathG.children[0] as THREE.LineSegments;
    expect(Array.from(feed.geometry.getAttribute('position').array)).toEqual([11, 20, 30, 12, 20, 30]);
    expect(feed.renderOrder).toBe(3);
    expect((feed.material as THREE.LineBasicMaterial).opacity).toBe(0.8);
    const dash = (pathG.children[1] as THREE.LineSegments).material as THREE.LineDashedMaterial;
    expect(dash).toMatchObject({ dashSize: 0.3, gapSize: 0.2, opacity: 0.7 });
    const spy = vi.spyOn(feed.geometry, 'dispose');
    JOB.sel.add(op.id);
    drawPaths();
    expect(spy).toHaveBeenCalled();
    expect((pathG.children[0] as THREE.LineSegments).material).toMatchObject({ opacity: 1 });
    op.hidden = true;
    drawPaths();
    expect(pathG.children.length).toBe(0);
    resetJob();
  });
});
