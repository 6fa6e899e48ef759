// @vitest-environment happy-dom
// The program builder: blocks per tool change, array cells, failures that take
// their moves back, the block start, selection builds, and the cutting data.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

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

import { SVC, clearSlots } from '../../src/core/slots.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { install } from '../../src/cam/install.ts';
import { JOB, appData, newOp, regenerate } from '../../src/cam/job.ts';
import { NO_CHAIN, NO_CIRCLES, NO_HOLES, NO_TOOL, buildProgram, calcSF, startFix } from '../../src/cam/build.ts';
import { OPS } from '../../src/cam/ops.ts';
import { CAMG, type offsetKernel, type vec2 } from '../../src/cam/camg.ts';
import type { ncBlock, ncMove, opType, operation } from '../../src/cam/types.ts';
import type { chain } from '../../src/core/types.ts';
import { countingKernel, kernel } from './camhelp.ts';

let K: offsetKernel;
beforeAll(async () => {
  K = await kernel();
});
beforeEach(() => {
  document.body.innerHTML = '<span id="sWcs"></span><span id="sOps"></span><span id="sTime"></span><div id="toast"></div>';
  clearSlots();
  clearGeometry();
  install();
});

const sq = (x: number, y: number, s = 4): chain => ({
  pts: [[x, y], [x + s, y], [x + s, y + s], [x, y + s]], closed: true, z: 0, centers: [], src: 'wire', ents: [],
});
function add(type: opType, tool?: number, set?: (op: operation) => void): operation {
  const op = newOp(type);
  if (tool !== undefined) op.tool = tool;
  if (type === 'drill' || type === 'circmill') op.points = [[1, 2, 3, 0], [5, 2, 3, 0]];
  else if (type !== 'face') op.chains = [sq(0, 0)];
  set?.(op);
  JOB.ops.push(op);
  return op;
}
const build = () => {
  const data = appData();
  return { data, prog: buildProgram(K, data) };
};

describe('blocks and tool changes', () => {
  it('gives tools 2, 2, 3, 2 three blocks 2, 3, 2, each operation its range, and the copies their results', () => {
    const ops = [add('drill', 2), add('drill', 2), add('drill', 3), add('drill', 2)];
    const { data, prog } = build();
    expect(prog.blocks.map((b) => b.t)).toEqual([2, 3, 2]);
    expect(prog.blocks.map((b) => b.ops!.length)).toEqual([2, 1, 1]);
    for (const b of prog.blocks) {
      expect(b.ops![0].from).toBe(0);
      expect(b.ops!.at(-1)!.to).toBe(b.moves.length);
      b.ops!.forEach((r, k) => k && expect(r.from).toBe(b.ops![k - 1].to));
    }
    data.ops.forEach((c) => expect(c).toMatchObject({ error: null, warn: [], dirty: false }));
    expect(data.ops[0].moveCount).toBe(prog.blocks[0].ops![0].to - prog.blocks[0].ops![0].from);
    // the real operations are left alone
    for (const op of ops) expect([op.dirty, op.error, op.moveCount]).toEqual([true, undefined, undefined]);
    expect((prog as { warnings?: string[] }).warnings ?? []).toEqual([]);
  });

  it('keeps one block across a switched-off operation on the same tool, and a failed one', () => {
    add('drill', 2);
    add('drill', 2, (op) => (op.off = true));
    add('drill', 2, (op) => (op.points = []));
    add('drill', 2);
    const { data, prog } = build();
    expect(prog.blocks.map((b) => [b.t, b.ops!.length])).toEqual([[2, 2]]);
    expect(data.ops.map((c) => c.error)).toEqual([null, null, NO_HOLES, null]);
    expect(data.ops[1].moveCount).toBe(0);
  });

  it('gives a job whose operations all fail no block and an empty text', async () => {
    add('contour', 2, (op) => (op.chains = []));
    add('pocket', 2, (op) => (op.chains = []));
    add('chamfer', 3, (op) => (op.chains = []));
    add('drill', 3, (op) => (op.points = []));
    add('circmill', 2, (op) => (op.points = []));
    add('face', 9);
    add('pocket', 1, (op) => (op.chains = [{ ...sq(0, 0), closed: false }]));
    add('contour', 1, (op) => (op.chains = [sq(0, 0, 1e-3)]));
    add('pocket', 1, (op) => (op.chains = [sq(0, 0, 2)]));
    const prog = await regenerate();
    expect(prog.blocks).toEqual([]);
    expect(JOB.text).toBe('');
    expect(JOB.ops.map((op) => op.error)).toEqual([
      NO_CHAIN, NO_CHAIN, NO_CHAIN, NO_HOLES, NO_CIRCLES, NO_TOOL, '포켓은 닫힌 체인이 필요합니다.', null,
      '공구가 포켓보다 커서 들어가지 않습니다.',
    ]);
    // a contour whose offset leaves nothing succeeds without moves
    expect(JOB.ops[7].moveCount).toBe(0);
    expect(JOB.ops.every((op) => !op.dirty)).toBe(true);
  });

  it('restores the position after a failed operation: the next one links from where the last good one ended', () => {
    add('drill', 2);
    add('pocket', 2, (op) => (op.chains = [sq(0, 0, 1)]));
    add('drill', 2, (op) => (op.points = [[20, 20, 3, 0]]));
    const { data, prog } = build();
    expect(data.ops[1].error).toBe('공구가 포켓보다 커서 들어가지 않습니다.');
    const [a, c] = prog.blocks[0].ops!;
    const last = prog.blocks[0].moves[a.to - 1];
    expect([last.x, last.y]).toEqual([5, 2]);
    expect(c.from).toBe(a.to);
    expect(prog.blocks[0].moves[c.from].cycle![0]).toBe('G0 X20. Y20.');
  });

  it('ends every operation with a rapid up to its clear height', () => {
    add('circmill', 2, (op) => (op.link.clear = 7));
    const { prog } = build();
    const m = prog.blocks[0].moves;
    expect(m.at(-1)).toMatchObject({ g: 0, z: 7 });
    expect(m.at(-2)!.z).toBe(1);
  });
});

describe('array cells', () => {
  const cells: [number, number][] = [[0, 0], [30, 0], [60, 0], [60, 30], [30, 30], [0, 30]];
  beforeEach(() => {
    SVC.arrOffsets = () => cells;
  });

  it('repeats a contour six times in snake order in one range, drills every cell in one nearest-neighbour run, faces once', () => {
    add('contour', 2, (op) => (op.p.xyMulti = false));
    add('drill', 2);
    add('face', 2);
    const { data, prog } = build();
    expect(data.ops.map((c) => c.inst?.length)).toEqual([6, 6, undefined]);
    expect(prog.blocks.length).toBe(1);
    const b = prog.blocks[0];
    expect(b.ops!.map((r) => r.op.type)).toEqual(['contour', 'drill', 'face']);
    const [rc, rd, rf] = b.ops!;
    // the contour: one plunge per cell, each inside its cell's square
    const cm = b.moves.slice(rc.from, rc.to);
    const plunges = cm.filter((m, k) => k > 0 && m.g === 1 && m.z! < 0 && cm[k - 1].z! > m.z!);
    expect(plunges.map((m) => [Math.floor(m.x! / 30) * 30, Math.floor(m.y! / 30) * 30])).toEqual(cells);
    // the drill: one cycle move per hole, 12 holes, each next hole the nearest of those left
    const holes = b.moves.slice(rd.from, rd.to).filter((m) => m.cycle);
    expect(holes.length).toBe(12);
    expect(holes.filter((m) => m.cycle![0].startsWith('G99') || m.cycle!.some((l) => l.includes('G99'))).length).toBe(1);
    const left = cells.flatMap(([dx, dy]) => [[1 + dx, 2 + dy], [5 + dx, 2 + dy]]);
    const before = b.moves[rd.from - 1];
    let at: vec2 = [before.x!, before.y!];
    for (const h of holes) {
      const dd = left.map((p) => Math.hypot(p[0] - at[0], p[1] - at[1]));
      const k = dd.indexOf(Math.min(...dd));
      expect([h.x, h.y]).toEqual(left[k]);
      at = left.splice(k, 1)[0] as vec2;
    }
    // the face: one zigzag at one level
    const fm = b.moves.slice(rf.from, rf.to);
    expect(fm.filter((m, k) => k > 0 && m.g === 1 && fm[k - 1].g === 0).length).toBe(1);
  });

  it('leaves none of a contour failing on its second cell', () => {
    add('contour', 2);
    let calls = 0;
    const flaky: offsetKernel = {
      CrossSection: {
        evenOdd: (loops) => {
          // three side passes a cell: the fourth region is the second cell's
          if (++calls === 4) throw new Error('망가진 영역');
          return K.CrossSection.evenOdd(loops);
        },
      },
    };
    const data = appData();
    const prog = buildProgram(flaky, data);
    expect(data.ops[0].error).toBe('망가진 영역');
    expect(data.ops[0].moveCount).toBe(0);
    expect(prog.blocks).toEqual([]);
  });
});

describe('kernel objects', () => {
  it('deletes every region a job of every kind makes, failed operations and array cells included', () => {
    SVC.arrOffsets = () => [[0, 0], [10, 0]];
    add('face', 1);
    add('contour', 2);
    add('chamfer', 3);
    add('pocket', 1, (op) => (op.chains = [sq(0, 0, 10)]));
    add('pocket', 1, (op) => (op.chains = [sq(0, 0, 1)]));
    add('drill', 3);
    add('circmill', 2);
    const ck = countingKernel(K);
    const data = appData();
    const prog = buildProgram(ck.kernel, data);
    expect(data.ops.map((c) => c.error)).toEqual([null, null, null, null, '공구가 포켓보다 커서 들어가지 않습니다.', null, null]);
    expect(prog.blocks.map((b) => b.t)).toEqual([1, 2, 3, 1, 3, 2]);
    expect(ck.made()).toBeGreaterThan(20);
    expect(ck.deleted()).toBe(ck.made());
  });
});

describe('block start', () => {
  it('puts a rapid at the post clear height over the first hole of a drill block written as cycles', () => {
    JOB.post.clear = 12;
    add('drill', 3);
    const { prog } = build();
    const b = prog.blocks[0];
    expect(b.moves[0]).toEqual({ g: 0, x: 1, y: 2, z: 12 });
    expect(b.moves[1].cycle![0]).toMatch(/^G99 G81 X1\. Y2\. Z-1\. R\.5 F300\.$/);
    expect(b.ops![0]).toMatchObject({ from: 0, to: b.moves.length });
  });

  it('removes doubled leading rapids, shortening the range that held them and moving the later ones', () => {
    const mv = (g: 0 | 1, z: number, x = 0): ncMove => ({ g, x, y: 0, z });
    const b: ncBlock = {
      t: 1, s: 0, moves: [mv(0, 5), mv(0, 5), mv(0, 6), mv(0, 1), mv(1, 0), mv(1, 0, 3)],
      ops: [{ op: null!, from: 0, to: 4 }, { op: null!, from: 4, to: 6 }],
    };
    startFix(b, 5);
    expect(b.moves.map((m) => m.z)).toEqual([5, 1, 0, 0]);
    expect(b.ops!.map((r) => [r.from, r.to])).toEqual([[0, 2], [2, 4]]);
  });

  it('adds a rapid in front of a block that starts with a feed, owned by the first operation', () => {
    const b: ncBlock = { t: 1, s: 0, moves: [{ comment: 'x' }, { g: 1, x: 2, y: 3, z: 0 }, { g: 1, x: 4, y: 3, z: 0 }], ops: [{ op: null!, from: 0, to: 2 }, { op: null!, from: 2, to: 3 }] };
    startFix(b, 9);
    expect(b.moves[1]).toEqual({ g: 0, x: 2, y: 3, z: 9 });
    expect(b.ops!.map((r) => [r.from, r.to])).toEqual([[0, 3], [3, 4]]);
  });
});

describe('selection builds and cutting data', () => {
  it('builds only the selected copies and sets the quadrant switch from the post', () => {
    add('drill', 2);
    add('drill', 3);
    JOB.post.quadSplit = false;
    const data = appData();
    const prog = buildProgram(K, data, [data.ops[1]]);
    expect(prog.blocks.map((b) => b.t)).toEqual([3]);
    expect(CAMG.getQuad()).toBe(false);
    expect(data.ops[0].moveCount).toBeUndefined();
    delete JOB.post.quadSplit;
    buildProgram(K, appData());
    expect(CAMG.getQuad()).toBe(true);
  });

  it('gives tool 1 with auto on s 31831, f 1910, fz 573, and the program its tools with those values', () => {
    const t1 = { ...JOB.tools[0], auto: true };
    expect(calcSF(t1)).toEqual({ s: 31831, f: 1910, fz: 573 });
    expect(OPS.calcSF(JOB.tools[0])).toEqual({ s: 50000, f: 3000, fz: 1000 });
    expect(calcSF({ ...t1, d: 0, flutes: 0, vc: 0, fpt: 0, plungePct: 0, smax: 0 })).toEqual({ s: 60000, f: 1200, fz: 360 });
    expect(calcSF({ ...t1, smax: 20000 }).s).toBe(20000);
    JOB.tools[0].auto = true;
    add('drill', 1);
    const { prog } = build();
    expect(prog.tools[0]).toMatchObject({ t: 1, s: 31831, f: 1910, fz: 573 });
    expect(JOB.tools[0].s).toBe(50000);
    expect(prog.blocks[0].s).toBe(31831);
    expect(prog.blocks[0].moves[1].cycle![0]).toMatch(/ F573\.$/);
  });
});
