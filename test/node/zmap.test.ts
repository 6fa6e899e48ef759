// @vitest-environment happy-dom
// Verification on a height map: the grid, the tool kernels, stamping and
// cutting, rapid collisions, the colours and the model comparison, the
// checkpoints and seeking back, the frame caps, the height map of meshes,
// and real programs cut on a block.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});

import { APP, S } from '../../src/core/state.ts';
import { busy, idle } from '../../src/core/util.ts';
import { clearSlots, SVC } from '../../src/core/slots.ts';
import { simG } from '../../src/core/scene.ts';
import { heightMapCPU } from '../../src/core/depth.ts';
import { parseNC } from '../../src/cam/ncparse.ts';
import { samplePath } from '../../src/cam/ncpath.ts';
import { install as installNcsim } from '../../src/ncsim/install.ts';
import {
  BP, BPCLOCK, BPT, CATCH, CATCH_WORK, TOP_SPEED, bpAdvance, bpEntries, bpSeek, bpSettled, bpTarget, bpTick, closeBackplot,
} from '../../src/ncsim/backplot.ts';
import { BPH, type nceHooks } from '../../src/ncsim/hooks.ts';
import {
  C_CUT, C_DEEP, C_EX, C_GO, C_OK, C_TOP, ZM, ZMSTAT, ZMUI, zmCheckpoint, zmFlush, zmGrid, zmKernel, zmReset, zmSeg, zmStamp,
} from '../../src/ncsim/zmap.ts';
import { zmLegend, zmSetCompare, zmSetRes } from '../../src/ncsim/zmview.ts';
import type { pathBlock, pathSeg, toolRecord } from '../../src/cam/types.ts';

const tool = (over: Partial<toolRecord> = {}): toolRecord => ({
  t: 1, name: 'T1', type: 'flat', d: 10, h: 1, dno: 1, s: 1000, f: 1000, fz: 500, angle: 0, ...over,
});
const seg = (a: [number, number, number], b: [number, number, number], rapid = false): pathSeg => ({
  a: { x: a[0], y: a[1], z: a[2] }, b: { x: b[0], y: b[1], z: b[2] }, rapid, f: 1000,
  len: Math.hypot(b[0] - a[0], b[1] - a[1], b[2] - a[2]),
});
const node = (x: number, y: number): number => Math.floor((y - ZM.y0) / ZM.cell + 0.5) * ZM.nx + Math.floor((x - ZM.x0) / ZM.cell + 0.5);
const hAt = (x: number, y: number): number => ZM.h![node(x, y)];
const colAt = (k: number): number[] => {
  const c = ZM.mesh!.geometry.getAttribute('color').array as Float32Array;
  return [c[3 * k], c[3 * k + 1], c[3 * k + 2]];
};
const lowest = (a: Float32Array): number => a.reduce((m, v) => (v < m ? v : m), Infinity);
const near = (a: number[], b: number[]): boolean => a.every((v, k) => Math.abs(v - b[k]) < 1e-6);

/** Puts a run into the backplot record and makes the stock for it (a verification start without the program text). */
function verifyRun(blocks: pathBlock[], box: { x0: number; x1: number; y0: number; y1: number; z0: number; z1: number } | null, res = 700): void {
  const e = bpEntries(blocks, 24000);
  Object.assign(BP, { segs: e.segs, t1s: e.t1s, lineOf: e.lineOf, total: e.total, idx: 0, t: 0, playing: false, verify: true, ext: false, active: true, lines: [], O: [0, 0, 0] });
  APP.stock = box;
  ZMUI.res = res;
  zmReset();
}
const blk = (segs: pathSeg[], t = tool()): pathBlock => ({ t: t.t, tool: t, segs, len: { feed: 0, rapid: 0, time: 0 } });
/** A stand-in editor: its record only. */
const nceStub = (st: Partial<nceHooks['state']>): nceHooks => ({
  state: { on: true, hidden: new Set<number>(), order: null, showPath: true, showTool: true, w: 40, ...st },
  open: () => {}, close: () => {}, follow: () => {}, toolColor: () => 0xffffff,
});
const runText = (text: string): pathBlock[] => samplePath(parseNC(text), { rapid: 24000 });

beforeAll(() => {
  document.body.innerHTML = '<div id="gfx"></div><div id="toast"></div>';
  clearSlots();
  installNcsim();
});

beforeEach(() => {
  closeBackplot();
  BPH.nce = null;
  BP.ext = false;
  BP.O = [0, 0, 0];
  APP.stock = null;
  ZMUI.compare = false;
  ZMUI.res = 700;
  ZMUI.stat = '';
  S.parts = [];
  SVC.modelMeshes = null;
  BPCLOCK.now = () => performance.now();
});

describe('the grid', () => {
  it('sizes the grid from the block and the precision, and falls back to the default block for an empty one', () => {
    const cases: [number[], number, number, number, number][] = [
      [[0, 100, 0, 50, -10, 0], 700, 100 / 700, 701, 351],
      [[0, 100, 0, 100, -10, 0], 400, 0.25, 401, 401],
      [[0, 50, 0, 50, -5, 0], 1100, 50 / 1100, 1101, 1101],
      [[5, 5, 5, 5, -1, 0], 400, 0.125, 401, 401], // no width nor depth: X −25…25, Y −25…25
      [[0, Number.NaN, 0, 5, -1, 0], 400, 0.125, 401, 401],
    ];
    for (const [b, res, cell, nx, ny] of cases) {
      zmGrid(b[0], b[1], b[2], b[3], b[4], b[5], res);
      expect([ZM.cell, ZM.nx, ZM.ny], String(b)).toEqual([cell, nx, ny]);
      expect(ZM.h!.length).toBe(nx * ny);
      expect(ZM.cpStep).toBe(Math.max(3000, (nx * ny) / 40));
    }
    zmGrid(5, 5, 5, 5, -1, 0, 400);
    expect([ZM.x0, ZM.y0, ZM.top, ZM.bot]).toEqual([-25, -25, 0, -5]);
  });

  it('makes the stock from the job stock, the default block, and the editor block in an outside run', () => {
    verifyRun([], { x0: 10, x1: 110, y0: 0, y1: 50, z0: -10, z1: 2 });
    expect([ZM.x0, ZM.y0, ZM.top, ZM.bot, ZM.nx, ZM.ny]).toEqual([10, 0, 2, -10, 701, 351]);
    expect(simG.children.map((c) => c.name)).toEqual(['zmSurface', 'zmSides']);
    const sides = simG.children[1] as THREE.Mesh;
    sides.geometry.computeBoundingBox();
    const bb = sides.geometry.boundingBox!;
    expect([bb.max.x - bb.min.x, bb.max.y - bb.min.y, bb.max.z - bb.min.z].map((v) => +v.toFixed(6))).toEqual([100, 50, 12]);
    expect(sides.geometry.getIndex()!.count).toBe(30); // five faces, no lid
    verifyRun([], null);
    expect([ZM.x0, ZM.y0, ZM.top, ZM.bot]).toEqual([-25, -25, 0, -5]);
    BPH.nce = nceStub({ stock: { x0: 0, x1: 20, y0: 0, y1: 10, z0: -3, z1: 0 } });
    BP.ext = true;
    BP.O = [100, 0, 0];
    APP.stock = { x0: 0, x1: 1, y0: 0, y1: 1, z0: -1, z1: 0 };
    zmReset();
    expect([ZM.x0, ZM.y0, ZM.top, ZM.bot, ZM.cell]).toEqual([0, 0, 0, -3, 20 / 700]);
  });
});

describe('kernels and stamps', () => {
  beforeEach(() => zmGrid(0, 100, 0, 100, -10, 0, 400)); // cell 0.25

  it('a flat 10 mm tool cuts exactly the nodes within 5.0875 of its node, all to the tip', () => {
    zmStamp(50, 50, -2, zmKernel(tool()));
    const c = node(50, 50);
    let bad = 0, cut = 0;
    for (let j = 0; j < ZM.ny; j++) {
      for (let i = 0; i < ZM.nx; i++) {
        const d = Math.hypot(i - 200, j - 200) * 0.25;
        const v = ZM.h![j * ZM.nx + i];
        if (v < 0) cut++;
        if ((d <= 5.0875 ? -2 : 0) !== v) bad++;
      }
    }
    expect([bad, ZM.h![c]]).toEqual([0, -2]);
    expect(cut).toBe(zmKernel(tool()).dz.length);
    expect(ZM.dirty).toEqual({ j0: 180, j1: 220 });
  });

  it('gives the lower surface of each kind at chosen radii', () => {
    const r = 5;
    const cases: [Partial<toolRecord>, number, number][] = [
      [{ type: 'ball' }, 0, 0],
      [{ type: 'ball' }, 5, 5],
      [{ type: 'ball' }, 3, 5 - 4],
      [{ type: 'bull', cr: 1 }, 4, 0],
      [{ type: 'bull', cr: 1 }, 5, 1],
      [{ type: 'bull', cr: 2 }, 4, 2 - Math.sqrt(3)],
      [{ type: 'bull', cr: 0 }, 5, 0],
      [{ type: 'chamfer', angle: 90 }, 3, 3],
      [{ type: 'chamfer', angle: 90, tip: 2 }, 3, 2],
      [{ type: 'drill' }, 2, 2 / Math.tan((59 * Math.PI) / 180)],
      [{ type: 'tap' }, 4, 0],
    ];
    for (const [over, rho, dz] of cases) {
      zmGrid(0, 100, 0, 100, -10, 0, 400);
      zmStamp(50, 50, -6, zmKernel(tool({ ...over, d: 2 * r })));
      expect(hAt(50 + rho, 50), JSON.stringify(over) + ' ' + rho).toBeCloseTo(-6 + dz, 5);
    }
  });

  it('never cuts below the bottom; only lowers', () => {
    zmStamp(50, 50, -30, zmKernel(tool()));
    expect(hAt(50, 50)).toBe(-10);
    zmStamp(50, 50, -1, zmKernel(tool()));
    expect(hAt(50, 50)).toBe(-10);
    expect(lowest(ZM.h!)).toBe(-10);
  });

  it('a plunge with no XY motion stamps once at its lower end; short moves too', () => {
    verifyRun([], { x0: 0, x1: 100, y0: 0, y1: 100, z0: -10, z1: 0 }, 400);
    const e = { s: seg([50, 50, 5], [50, 50, -3]), b: 0, tool: tool(), tn: 1, t1: 0 };
    const s0 = ZMSTAT.stamps;
    zmSeg(e);
    expect([ZMSTAT.stamps - s0, hAt(50, 50)]).toEqual([1, -3]);
    zmSeg({ ...e, s: seg([60, 50, -1], [60.05, 50, -0.5]) });
    expect([ZMSTAT.stamps - s0, hAt(60, 50)]).toEqual([2, -1]);
    zmSeg({ ...e, s: seg([20, 20, -1], [30, 20, -1]) }); // 10 mm: 80 half cells
    expect(ZMSTAT.stamps - s0).toBe(2 + 81);
  });

  it('a long move far outside the stock costs nothing and a move crossing it cuts the same as a clipped one', () => {
    verifyRun([], { x0: 0, x1: 100, y0: 0, y1: 100, z0: -10, z1: 0 }, 400);
    const e = (a: [number, number, number], b: [number, number, number]) => ({ s: seg(a, b), b: 0, tool: tool(), tn: 1, t1: 0 });
    const s0 = ZMSTAT.stamps;
    zmSeg(e([-5000, 500, -1], [5000, 500, -1]));
    expect(ZMSTAT.stamps - s0).toBe(0);
    zmSeg(e([-5000, 50, -1], [5000, 50, -1]));
    expect(ZMSTAT.stamps - s0).toBeLessThan(1000); // 80,000 unclipped
    const a = ZM.h!.slice();
    zmGrid(0, 100, 0, 100, -10, 0, 400);
    for (let k = 0; k <= 40000; k++) zmStamp(-5000 + k * 0.25, 50, -1, zmKernel(tool()));
    expect(ZM.h!).toEqual(a);
  });
});

describe('rapids, colours and the comparison', () => {
  beforeEach(() => verifyRun([], { x0: 0, x1: 100, y0: 0, y1: 100, z0: -10, z1: 0 }, 400));

  it('counts a rapid that ends more than 0.01 below the surface, and none outside the grid', () => {
    zmStamp(50, 50, -2, zmKernel(tool()));
    const r = (z: number, x = 50) => zmSeg({ s: seg([x, 50, 10], [x, 50, z], true), b: 0, tool: tool(), tn: 1, t1: 0 });
    const cases: [number, number, number][] = [[-2.005, 50, 0], [-2.02, 50, 1], [-0.5, 80, 2], [-0.005, 80, 2], [-5, 200, 2]];
    for (const [z, x, n] of cases) {
      r(z, x);
      expect(ZM.rapidHits, z + ' at ' + x).toBe(n);
    }
    expect(hAt(50, 50)).toBe(-2); // a rapid cuts nothing
  });

  it('colours by depth, and against the model: a match within 0.02, stock left, overcut, depth colours off the model', () => {
    zmFlush();
    expect(near(colAt(node(50, 50)), C_TOP)).toBe(true);
    const k = [node(10, 10), node(20, 10), node(30, 10), node(40, 10), node(50, 10), node(60, 10), node(70, 10)];
    const hs = [-1.015, -0.985, -0.975, -1.025, -5, -15, -0.00005];
    ZM.model = new Float32Array(ZM.nx * ZM.ny).fill(-Infinity);
    k.forEach((q, n) => {
      ZM.h![q] = hs[n];
      if (n < 4) ZM.model![q] = -1;
    });
    ZM.all = true;
    zmFlush();
    const mid = (t: number) => C_CUT.map((v, c) => v + (C_DEEP[c] - v) * t);
    const depthOnly = [mid(1.015 / 10), mid(0.985 / 10), mid(0.975 / 10), mid(1.025 / 10), mid(0.5), C_DEEP, C_TOP];
    k.forEach((q, n) => expect(near(colAt(q), depthOnly[n]), 'depth ' + n).toBe(true));
    expect(ZMUI.stat).toBe('');
    zmSetCompare(true);
    const cmp = [C_OK, C_OK, C_EX, C_GO, depthOnly[4], depthOnly[5], depthOnly[6]];
    k.forEach((q, n) => expect(near(colAt(q), cmp[n]), 'compare ' + n).toBe(true));
    expect(ZMUI.stat).toBe('남은 소재 1칸 · 과삭 1칸 (칸 0.250mm)');
    const pos = ZM.mesh!.geometry.getAttribute('position').array as Float32Array;
    expect(pos[3 * k[4] + 2]).toBe(-5);
    zmSetCompare(false);
    expect(ZMUI.stat).toBe('');
    k.forEach((q, n) => expect(near(colAt(q), depthOnly[n]), 'off ' + n).toBe(true));
  });

  it('counts with thousands separators and compares with a real solid; fixture parts are left out', () => {
    const box = new THREE.Mesh(new THREE.BoxGeometry(60, 60, 10), new THREE.MeshBasicMaterial());
    box.position.set(50, 50, -6); // top at −1
    const jig = new THREE.Mesh(new THREE.BoxGeometry(10, 10, 40), new THREE.MeshBasicMaterial());
    jig.position.set(5, 5, 0);
    jig.userData.part = { jig: true };
    SVC.modelMeshes = () => [box, jig];
    // the solids the stock is compared with are drawn see-through meanwhile, so an overcut under their faces shows
    const solid = { mesh: new THREE.Mesh(box.geometry, new THREE.MeshStandardMaterial({ transparent: true })) };
    const fixture = { mesh: new THREE.Mesh(jig.geometry, new THREE.MeshStandardMaterial({ transparent: true })), jig: true };
    S.parts = [solid, fixture] as unknown as typeof S.parts;
    const opacity = (p: { mesh: THREE.Mesh }): number => (p.mesh.material as THREE.Material).opacity;
    zmSetCompare(true);
    // the whole top stands 1 above the model over 60 × 60 mm: 241 × 241 nodes
    expect(ZMUI.stat).toBe('남은 소재 58,081칸 · 과삭 0칸 (칸 0.250mm)');
    expect(near(colAt(node(5, 5)), C_TOP)).toBe(true);
    expect([opacity(solid), !!solid.mesh.userData.seeThrough, opacity(fixture)]).toEqual([0.2, true, 1]);
    zmSetCompare(false);
    expect([opacity(solid), !!solid.mesh.userData.seeThrough]).toEqual([1, false]);
    zmSetCompare(true);
    closeBackplot();
    expect([opacity(solid), !!solid.mesh.userData.seeThrough]).toEqual([1, false]);
    verifyRun([], { x0: 0, x1: 100, y0: 0, y1: 100, z0: -10, z1: 0 }, 400);
    S.parts = [];
    SVC.modelMeshes = () => [jig];
    ZMUI.compare = false;
    ZM.model = null;
    zmSetCompare(true);
    expect(ZMUI.stat).toBe('비교할 솔리드가 없습니다');
    expect(near(colAt(node(50, 50)), C_TOP)).toBe(true);
    box.geometry.dispose();
    jig.geometry.dispose();
  });

  it('the legend holds the switch, the swatches, the statistics and the precision', () => {
    ZMUI.res = 700;
    const host = document.createElement('div');
    zmLegend(host);
    expect(host.textContent).toContain('모델과 비교');
    for (const t of ['모델과 일치', '남은 소재', '과삭', '정밀도']) expect(host.textContent).toContain(t);
    const sel = host.querySelector('select')!;
    expect([...sel.options].map((o) => o.textContent + '=' + o.value)).toEqual(['보통=400', '정밀=700', '매우 정밀=1100']);
    expect(sel.value).toBe('700');
    const cb = host.querySelector('input')!;
    cb.checked = true;
    cb.dispatchEvent(new Event('change'));
    expect(host.querySelector('#zmStat')!.textContent).toBe('비교할 솔리드가 없습니다');
  });
});

describe('checkpoints, seeking and frames', () => {
  /** A zigzag over the block with the given tool: n feed passes 2 mm apart, a rapid plunge between them. */
  function zig(n: number, t = tool()): pathBlock {
    const segs: pathSeg[] = [];
    for (let k = 0; k < n; k++) {
      const y = 5 + 2 * (k % 20), x0 = k % 2 ? 90 : 10, x1 = k % 2 ? 10 : 90, z = -0.5 - 0.1 * (k % 7);
      segs.push(seg([x0, y, 5], [x0, y, z - 0.5], true));
      segs.push(seg([x0, y, z], [x1, y, z]));
    }
    return blk(segs, t);
  }

  it('the 29th checkpoint leaves 14 and doubles the step; a stale one adds nothing', () => {
    verifyRun([zig(40)], { x0: 0, x1: 100, y0: 0, y1: 50, z0: -10, z1: 0 }, 400);
    const step = ZM.cpStep;
    for (let k = 1; k <= 28; k++) {
      BP.idx = k;
      zmCheckpoint();
    }
    expect(ZM.cps.length).toBe(28);
    zmCheckpoint();
    expect(ZM.cps.length).toBe(28);
    BP.idx = 29;
    zmCheckpoint();
    expect(ZM.cps.map((c) => c.idx)).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28]);
    expect(ZM.cpStep).toBe(2 * step);
  });

  it('a seek back gives the same heights and rapid count as a straight run', () => {
    const b = [zig(50, tool({ d: 4 }))];
    verifyRun(b, { x0: 0, x1: 100, y0: 0, y1: 50, z0: -10, z1: 0 }, 400);
    ZM.cpStep = 1000;
    bpSeek(BP.segs.length);
    expect(ZM.cps.length).toBeGreaterThan(5);
    const hits = ZM.rapidHits;
    expect(hits).toBeGreaterThan(0);
    for (const to of [37, 70, 5, 0]) {
      bpSeek(to);
      const h = ZM.h!.slice(), rh = ZM.rapidHits;
      verifyRun(b, { x0: 0, x1: 100, y0: 0, y1: 50, z0: -10, z1: 0 }, 400);
      bpAdvance(to);
      expect(ZM.h!, 'to ' + to).toEqual(h);
      expect(ZM.rapidHits).toBe(rh);
      ZM.cpStep = 1000;
      bpSeek(BP.segs.length);
      expect(ZM.rapidHits).toBe(hits);
    }
  });

  it('tools hidden in an open editor cut nothing and cost nothing', () => {
    const t2 = tool({ t: 2 });
    verifyRun([blk([seg([10, 10, -1], [90, 10, -1])]), blk([seg([10, 30, -1], [90, 30, -1])], t2)], { x0: 0, x1: 100, y0: 0, y1: 50, z0: -10, z1: 0 }, 400);
    BPH.nce = nceStub({ hidden: new Set([2]) });
    BP.ext = true;
    bpAdvance(2);
    expect([hAt(50, 10), hAt(50, 30)]).toEqual([-1, 0]);
    expect(ZM.acc).toBeCloseTo(80 / 0.25 + 1, 6);
  });

  it('a frame ends after the entry that passed 12 ms, and a budgeted run ends with the unbudgeted heights', () => {
    const b = [zig(24)];
    verifyRun(b, { x0: 0, x1: 100, y0: 0, y1: 50, z0: -10, z1: 0 }, 400);
    bpAdvance(BP.segs.length);
    const want = ZM.h!.slice();
    verifyRun(b, { x0: 0, x1: 100, y0: 0, y1: 50, z0: -10, z1: 0 }, 400);
    let clock = 0;
    BPCLOCK.now = () => (clock += 5); // each entry reads 5 ms later
    BP.speed = TOP_SPEED;
    BP.playing = true;
    BPT.last = 0;
    const per: number[] = [];
    for (let f = 0; f < 200 && BP.playing; f++) {
      const i0 = BP.idx;
      bpTick(1000 + 16 * f);
      per.push(BP.idx - i0);
    }
    expect(BP.idx).toBe(BP.segs.length);
    expect(Math.max(...per)).toBe(3); // 5, 10, 15 > 12: three entries a frame
    expect(ZM.h!).toEqual(want);
  });

  it('a change of precision during a run makes the stock again and cuts it up to the position; outside a run it waits', () => {
    const b = [zig(30)];
    verifyRun(b, { x0: 0, x1: 100, y0: 0, y1: 50, z0: -10, z1: 0 }, 700);
    bpSeek(25);
    zmSetRes(400);
    expect([BP.idx, ZM.nx, ZM.ny, ZM.all]).toEqual([25, 401, 201, false]);
    const h = ZM.h!.slice();
    verifyRun(b, { x0: 0, x1: 100, y0: 0, y1: 50, z0: -10, z1: 0 }, 400);
    bpAdvance(25);
    expect(ZM.h!).toEqual(h);
    closeBackplot();
    zmSetRes(1100);
    expect([ZMUI.res, ZM.h]).toEqual([1100, null]);
  });

  it('a long re-cut goes in steps of bounded work with its progress, and ends with the heights of one straight cut', async () => {
    const b = [zig(60)];
    const box = { x0: 0, x1: 100, y0: 0, y1: 50, z0: -10, z1: 0 };
    verifyRun(b, box, 700);
    const n = BP.segs.length;
    bpAdvance(n);
    const want = ZM.h!.slice(), rh = ZM.rapidHits, cps = ZM.cps.map((c) => c.idx);
    verifyRun(b, box, 700);
    const K = zmKernel(tool()).dz.length;
    // the most one entry stamps: a line of 80 mm at half a cell
    const entry = (Math.ceil(80 / (0.5 * ZM.cell)) + 1) * K;
    // every step but the last reports its progress: the stamps done by then
    const at: number[] = [ZMSTAT.stamps];
    vi.mocked(busy).mockClear();
    vi.mocked(idle).mockClear();
    vi.mocked(busy).mockImplementation(() => void at.push(ZMSTAT.stamps));
    bpSeek(n);
    expect(BP.idx).toBeLessThan(n);
    expect(bpTarget()).toBe(n);
    // playing waits for the re-cut
    BP.playing = true;
    const i0 = BP.idx;
    bpTick(1000);
    expect(BP.idx).toBe(i0);
    BP.playing = false;
    await bpSettled();
    vi.mocked(busy).mockImplementation(() => undefined);
    at.push(ZMSTAT.stamps);
    const per = at.slice(1).map((v, k) => (v - at[k]) * K);
    expect(CATCH.steps).toBe(per.length);
    // as many steps as the work takes, each within its work and one entry's
    const work = per.reduce((a, v) => a + v, 0);
    expect(per.length).toBeGreaterThan(2);
    expect(per.length).toBeGreaterThanOrEqual(Math.floor(work / (CATCH_WORK + entry)));
    expect(Math.max(...per)).toBeLessThanOrEqual(CATCH_WORK + entry);
    expect([BP.idx, bpTarget(), ZM.all]).toEqual([n, n, false]);
    expect(ZM.h!).toEqual(want);
    expect(ZM.rapidHits).toBe(rh);
    expect(ZM.cps.map((c) => c.idx)).toEqual(cps);
    // the progress moved with the steps (soft: the bar stays usable) and ended once
    const pct = vi.mocked(busy).mock.calls.map((c) => {
      expect([c[0], c[2]]).toEqual(['소재 깎는 중…', true]);
      return c[1]!;
    });
    expect(pct.every((v, i) => v > 0 && v < 100 && (i === 0 || v > pct[i - 1]))).toBe(true);
    expect(vi.mocked(idle)).toHaveBeenCalledTimes(1);
  });

  it('a change of precision, a seek back or closing during a re-cut: the new goal, at once, or the re-cut ends', async () => {
    const b = [zig(60)];
    const box = { x0: 0, x1: 100, y0: 0, y1: 50, z0: -10, z1: 0 };
    verifyRun(b, box, 400);
    const n = BP.segs.length;
    bpAdvance(n);
    const want = ZM.h!.slice();
    verifyRun(b, box, 700);
    bpSeek(n);
    expect(BP.idx).toBeLessThan(n);
    // a new precision: a new stock, cut to where the re-cut was going
    zmSetRes(400);
    expect([ZM.nx, bpTarget()]).toEqual([401, n]);
    await bpSettled();
    expect(ZM.h!).toEqual(want);
    // back to the start at once: nothing to cut
    bpSeek(0);
    expect([BP.idx, CATCH.goal, lowest(ZM.h!)]).toEqual([0, -1, 0]);
    // closing ends a re-cut under way; its waiters go on
    zmSetRes(700);
    bpSeek(n);
    expect(CATCH.goal).toBe(n);
    const done = bpSettled();
    vi.mocked(idle).mockClear();
    closeBackplot();
    await done;
    expect([CATCH.goal, ZM.h]).toEqual([-1, null]);
    expect(vi.mocked(idle)).toHaveBeenCalledTimes(1);
    // its steps stop with it
    const s0 = ZMSTAT.stamps;
    await new Promise((r) => setTimeout(r, 80));
    expect(ZMSTAT.stamps).toBe(s0);
  });

  it('a wide tool on a fine grid redraws every lowered row in the frame of the stamp', () => {
    verifyRun([blk([seg([20, 25, -1], [30, 25, -1])], tool({ d: 30 }))], { x0: 0, x1: 100, y0: 0, y1: 50, z0: -10, z1: 0 }, 1100);
    zmFlush();
    BP.speed = TOP_SPEED;
    BP.playing = true;
    bpTick(1000);
    const pos = ZM.mesh!.geometry.getAttribute('position').array as Float32Array;
    let stale = 0, low = 0;
    for (let k = 0; k < ZM.h!.length; k++) {
      if (ZM.h![k] < 0) low++;
      if (pos[3 * k + 2] !== ZM.h![k]) stale++;
    }
    expect(low).toBeGreaterThan(10000);
    expect(stale).toBe(0);
    // the first refresh (every row) and the stamp's band both wait for the upload: neither replaces the other
    const ranges = (ZM.mesh!.geometry.getAttribute('position') as THREE.BufferAttribute).updateRanges;
    expect(ranges.length).toBe(2);
    expect(ranges[0]).toEqual({ start: 0, count: 3 * ZM.h!.length });
  });
});

describe('the height map of meshes', () => {
  it('gives a box top and minus infinity beside it, and a sloped triangle its plane', () => {
    const box = new THREE.Mesh(new THREE.BoxGeometry(10, 10, 4), new THREE.MeshBasicMaterial());
    box.position.set(5, 5, 1); // top at 3
    const g = { x0: -5, y0: -5, cell: 0.5, nx: 41, ny: 41 };
    const hm = heightMapCPU([box], g, 10, -10);
    const at = (x: number, y: number) => hm[((y + 5) / 0.5) * 41 + (x + 5) / 0.5];
    expect([at(5, 5), at(0, 0), at(10, 10), at(-1, 5), at(11, 5)]).toEqual([3, 3, 3, -Infinity, -Infinity]);
    const tg = new THREE.BufferGeometry();
    tg.setAttribute('position', new THREE.Float32BufferAttribute([0, 0, 0, 10, 0, 5, 0, 10, 0], 3));
    const tri = new THREE.Mesh(tg, new THREE.MeshBasicMaterial());
    const ht = heightMapCPU([tri], g, 10, -10);
    const bt = (x: number, y: number) => ht[((y + 5) / 0.5) * 41 + (x + 5) / 0.5];
    expect([bt(2, 2), bt(6, 1), bt(3, 6), bt(8, 8)]).toEqual([1, 3, 1.5, -Infinity]);
    box.geometry.dispose();
    tg.dispose();
  });
});

describe('real programs', () => {
  it('a 10 mm slot removes its volume within one cell along the outline', () => {
    const text = '( T1 | 10 FLAT ENDMILL | H1 )\nT1 M6\nG0 X20 Y25 Z5\nG1 Z-2 F300\nG1 X80 Y25 Z-2 F600\nG0 Z5\nM30\n';
    const blocks = runText(text);
    expect(blocks[0].tool.d).toBe(10);
    verifyRun(blocks, { x0: 0, x1: 100, y0: 0, y1: 50, z0: -10, z1: 0 }, 700);
    bpSeek(BP.segs.length);
    const c2 = ZM.cell * ZM.cell;
    let v = 0;
    for (const z of ZM.h!) v += (ZM.top - z) * c2;
    const want = (60 * 10 + Math.PI * 25) * 2;
    expect(want).toBeCloseTo(1357.08, 2);
    expect(Math.abs(v - want)).toBeLessThan(151.4 * ZM.cell * 2);
    expect(v).toBeGreaterThan(want);
    expect(lowest(ZM.h!)).toBe(-2);
  });

  it('two 1 mm tools cutting circles of radius 20 and 15 at Z −1 cut their rings only', () => {
    // two unnamed tools, each circle entered by an arc from the centre, as a shop's test program does
    const text = [
      'G17 G21 G90', 'T3 M6', 'G0 X50 Y50', 'G0 Z10', 'F250', 'G1 Z0', 'G3 X70 Y50 Z-1 I10 J0', 'F2000', 'G3 I-20',
      'G3 X50 Y50 Z1 I-10 J0', 'G0 Z30', 'T1 M6', 'G0 X50 Y50', 'G0 Z10', 'G1 Z0 F250', 'G3 X65 Y50 Z-1 I7.5 J0',
      'G3 I-15', 'G3 X50 Y50 Z1 I-7.5 J0', 'G0 Z30', 'M30',
    ].join('\n');
    const prog = parseNC(text);
    for (const t of prog.tools) t.d = 1;
    const blocks = samplePath(prog, { rapid: 24000 });
    verifyRun(blocks, { x0: 0, x1: 100, y0: 0, y1: 100, z0: -10, z1: 0 }, 700);
    bpSeek(BP.segs.length);
    const hs = [[70, 50], [30, 50], [65, 50], [35, 50]].map(([x, y]) => +hAt(x, y).toFixed(4));
    expect(hs).toEqual([-1, -1, -1, -1]);
    expect([hAt(50, 40), hAt(50, 60)]).toEqual([0, 0]);
    expect(lowest(ZM.h!)).toBe(-1);
  });
});
