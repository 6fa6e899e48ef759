// @vitest-environment happy-dom
// The part array (cells, layout, copies, summary, dialog) and the block pane
// (drag, two corners, outline, typed numbers, automatic), on small parts and
// on real files.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import * as THREE from 'three';

vi.mock('../../src/core/engines.ts', async (orig) => ({
  ...(await orig<typeof import('../../src/core/engines.ts')>()),
  loadKernel: () => new Promise<never>(() => {}),
}));

import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { geoRoot } from '../../src/core/scene.ts';
import { addPart } from '../../src/core/parts.ts';
import { pickMesh } from '../../src/core/pick.ts';
import { openFile } from '../../src/core/open.ts';
import { OW, getOcct, occtRead } from '../../src/core/import/occt.ts';
import { buildFromOcct } from '../../src/core/parts.ts';
import { WIRE } from '../../src/core/drawing.ts';
import { SKG } from '../../src/core/skg.ts';
import { toolOf } from '../../src/core/tools.ts';
import { install } from '../../src/cam/install.ts';
import { JOB, appData, newOp } from '../../src/cam/job.ts';
import { OPS } from '../../src/cam/ops.ts';
import type { offsetKernel } from '../../src/cam/camg.ts';
import { ARR, ARR_CLONES, applyArray, installArray, arrCells, arrCopies, arrInfo, clearClones, modelMeshes, rawPartBox } from '../../src/cam/array.ts';
import { openArrayDlg } from '../../src/cam/arraydlg.ts';
import { BLK, blkApply, blkAuto, blkClick, blkDrag, blkMode, closeBlockPane, openBlockPane } from '../../src/cam/block.ts';
import { CH, chainClick, endChaining, setChMode, startNewOp } from '../../src/cam/chain.ts';
import { afterGeomEdit } from '../../src/select/history.ts';
import type { chain, part, wireEnt } from '../../src/core/types.ts';
import { at, downAt, reset, topView } from './snaphelp.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const toast = (): string => document.getElementById('toast')?.textContent ?? '';
const ARR0 = structuredClone(ARR);

/** Looks straight down at (x, y) with a view h mm high; gives the pointer at the view's centre. */
const over = (x: number, y: number, h = 0.5): PointerEvent => downAt(x, y, h, 5000);

/** A box part of the given size standing with its lower corner at (x, y, z). */
function boxPart(sx: number, sy: number, sz: number, x = 0, y = 0, z = 0): part {
  const g = new THREE.BoxGeometry(sx, sy, sz);
  g.translate(x + sx / 2, y + sy / 2, z + sz / 2);
  return addPart(g, 'box', null, null, new THREE.EdgesGeometry(g));
}

function layout(o: Partial<typeof ARR>): void {
  Object.assign(ARR, { on: true }, o);
  applyArray();
}

const field = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
function type(id: string, v: string): void {
  const f = field(id);
  if (f.type === 'checkbox') f.checked = v === 'true';
  else f.value = v;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeAll(async () => {
  install();
  await getOcct();
  OW.bad = true;
}, 120000);
beforeEach(() => {
  if (CH.active) endChaining(false);
  if (BLK.open) closeBlockPane();
  document.getElementById('modalRoot')?.replaceChildren();
  for (const n of [...document.body.children]) if (n.id !== 'modalRoot' && n.id !== 'blkPane' && n.id !== 'chPane') n.remove();
  document.body.append(Object.assign(document.createElement('div'), { id: 'toast' }));
  Object.assign(ARR, structuredClone(ARR0));
  reset();
  installArray();
  JOB.ops = [];
  JOB.stock = null;
  JOB.stockAuto = true;
  JOB.originMode = 'center';
  SVC.openParamDlg = null;
});

describe('cells', () => {
  it('2 × 3 evenly in 90 × 60: snake order from the lower left, offsets from the first', () => {
    layout({ rows: 2, cols: 3, bx: 90, by: 60 });
    expect(arrCells().map((c) => [c[0], c[1]])).toEqual([[-30, -15], [0, -15], [30, -15], [30, 15], [0, 15], [-30, 15]]);
    expect(ARR.list).toEqual([[0, 0], [30, 0], [60, 0], [60, 30], [30, 30], [0, 30]]);
  });

  it.each([
    [{ px: 0, py: 25 }, [[-20, -12.5], [20, -12.5], [20, 12.5], [-20, 12.5]]],
    [{ px: 30, py: 0 }, [[-15, -15], [15, -15], [15, 15], [-15, 15]]],
  ])('one pitch even and the other set, both centred: %o', (p, want) => {
    Object.assign(ARR, { rows: 2, cols: 2, bx: 80, by: 60 }, p);
    expect(arrCells().map((c) => [c[0], c[1]])).toEqual(want);
  });

  it('warns of overlapping parts and of an array leaving the block', () => {
    boxPart(20, 20, 5);
    layout({ rows: 1, cols: 3, bx: 60, by: 30, px: 18 });
    expect(arrInfo()).toBe('모델 20.000 × 20.000 × 5.000 · 피치 18.000 × 30.000 · 제품 사이 간격 X -2.000, Y 10.000 · 총 3개 — ⚠ 제품이 서로 겹칩니다');
    layout({ px: 25 });
    expect(arrInfo().endsWith(' · 총 3개 — ⚠ 배열이 블럭 밖으로 나갑니다')).toBe(true);
    layout({ px: 20 });
    expect(arrInfo().endsWith('총 3개')).toBe(true);
  });

  it('refuses more than 1000 cells and keeps the layout', () => {
    boxPart(10, 10, 2);
    layout({ rows: 2, cols: 2, bx: 40, by: 40 });
    layout({ rows: 1000, cols: 1000 });
    expect(toast()).toBe('배열 칸은 1000개까지입니다');
    expect([ARR.rows, ARR.cols, ARR.list.length, ARR_CLONES.children.length]).toEqual([2, 2, 4, 3]);
  });
});

describe('layout and copies', () => {
  it('turned 90° and flipped: the master box on the lower-left cell, its top ztop under Z 0; a copy answers with the master', () => {
    const p = boxPart(30, 10, 4, 100, 50, 0);
    layout({ rows: 2, cols: 2, bx: 100, by: 100, rot: 90, flip: true, ztop: 0.5, bz: 6 });
    const b = rawPartBox();
    const c = b.getCenter(new THREE.Vector3());
    expect([c.x, c.y, b.max.z]).toEqual([-25, -25, -0.5].map((v) => expect.closeTo(v, 9)));
    const s = b.getSize(new THREE.Vector3());
    expect([s.x, s.y, s.z]).toEqual([10, 30, 4].map((v) => expect.closeTo(v, 9)));
    expect(JOB.stock).toEqual({ x0: -50, x1: 50, y0: -50, y1: 50, z0: -6, z1: 0 });
    expect([JOB.stockAuto, JOB.originMode, JOB.origin]).toEqual([false, 'center', [0, 0, 0]]);
    // the copy at the second cell (25, -25): a click on its top
    topView();
    const hit = pickMesh(at(25, -25));
    expect(hit?.part).toBe(p);
    expect(hit?.inst).toBe(1);
    expect(hit?.object).toBe(p.mesh);
  });

  it('copies share the masters\' geometry and material; rebuilding or clearing them disposes nothing', () => {
    const p = boxPart(10, 10, 2);
    const q = boxPart(5, 5, 5, 20, 0, 0);
    const spy = vi.spyOn(p.mesh.geometry, 'dispose');
    layout({ rows: 2, cols: 3, bx: 120, by: 60 });
    expect(ARR_CLONES.children.length).toBe(5);
    const cp = arrCopies(p);
    expect(cp.length).toBe(5);
    for (const m of cp as THREE.Mesh[]) {
      expect([m.geometry === p.mesh.geometry, m.material === p.mesh.material, m.userData.part]).toEqual([true, true, p]);
      const el = m.children[0] as THREE.LineSegments;
      expect(el.geometry).toBe((p.mesh.children.find((c) => (c as THREE.LineSegments).isLineSegments) as THREE.LineSegments).geometry);
    }
    expect(cp.map((m) => m.userData.inst)).toEqual([1, 2, 3, 4, 5]);
    expect(modelMeshes().length).toBe(12);
    q.mesh.visible = false;
    expect(modelMeshes().length).toBe(6);
    // hiding a master hides its copies on the screen too, from the next frame
    toolOf('arr')!.tick!(0);
    expect(arrCopies(q).map((m) => m.visible)).toEqual([false, false, false, false, false]);
    expect(arrCopies(p)[0].visible).toBe(true);
    layout({ cols: 2 });
    clearClones();
    expect(spy).not.toHaveBeenCalled();
  });

  it('chains follow a change of rot, an outside contour stays clockwise after a flip, keepOps leaves them', () => {
    boxPart(20, 10, 5);
    layout({ rows: 1, cols: 1, bx: 40, by: 40 });
    const op = newOp('contour');
    // an outside contour clockwise around the model's top at its current place
    const b = rawPartBox();
    const cw: chain = {
      pts: [[b.min.x, b.min.y], [b.min.x, b.max.y], [b.max.x, b.max.y], [b.max.x, b.min.y]], closed: true, z: b.max.z,
      centers: [], src: 'face', ents: [],
    };
    op.chains = [cw];
    JOB.ops = [op];
    const first = [...cw.pts[0]];
    layout({ rot: 90 });
    const nb = rawPartBox();
    const box = (c: chain) => {
      const xs = c.pts.map((q) => q[0]), ys = c.pts.map((q) => q[1]);
      return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    };
    expect(box(op.chains[0])).toEqual([nb.min.x, nb.min.y, nb.max.x, nb.max.y].map((v) => expect.closeTo(v, 9)));
    expect(op.chains[0].z).toBeCloseTo(nb.max.z, 9);
    expect(SKG.polyArea(op.chains[0].pts)).toBeLessThan(0);
    layout({ flip: true });
    const fb = rawPartBox();
    expect(box(op.chains[0])).toEqual([fb.min.x, fb.min.y, fb.max.x, fb.max.y].map((v) => expect.closeTo(v, 9)));
    expect(SKG.polyArea(op.chains[0].pts)).toBeLessThan(0);
    expect(first.length).toBe(2);
    const kept = structuredClone(op.chains[0].pts);
    Object.assign(ARR, { rot: 0, flip: false });
    applyArray({ keepOps: true });
    expect(op.chains[0].pts).toEqual(kept);
  });

  it('clearing the document turns the array off and forgets the block; turning it off keeps the block', () => {
    boxPart(10, 10, 2);
    layout({ rows: 2, cols: 2, bx: 40, by: 40 });
    layout({ on: false });
    expect([ARR.on, ARR.bx, ARR.list, JOB.stockAuto, ARR_CLONES.children.length]).toEqual([false, 40, [[0, 0]], true, 0]);
    expect(geoRoot.position.toArray()).toEqual([0, 0, 0]);
    layout({ on: true });
    reset();
    expect([ARR.on, ARR.bx, ARR_CLONES.children.length]).toEqual([false, 0, 0]);
    expect(toolOf('arr')).toBeTruthy();
  });
});

describe('dialog', () => {
  it('presets the block, turns the array on, reads counts and thickness; cancel restores layout and geometry', () => {
    boxPart(20, 10, 4);
    openArrayDlg();
    expect([ARR.on, ARR.bx, ARR.by, ARR.bz]).toEqual([true, 30, 20, 5]);
    expect(document.querySelector('#modalRoot .mdl.side .mt')?.textContent).toBe('배열 설정');
    type('ar_rows', '2.7');
    type('ar_cols', '0');
    expect([ARR.rows, ARR.cols]).toEqual([2, 1]);
    type('ar_cols', '-4');
    type('ar_bz', '0');
    expect([ARR.cols, ARR.bz, JOB.stock!.z0]).toEqual([1, 1, -1]);
    type('ar_cols', '3');
    expect(document.getElementById('arInfo')?.textContent?.includes('총 6개')).toBe(true);
    expect(ARR_CLONES.children.length).toBe(5);
    (document.querySelector('#modalRoot button.cancel') as HTMLElement).click();
    expect([ARR.on, ARR.rows, ARR.cols, ARR.bx, ARR.list]).toEqual([false, 1, 1, 30, [[0, 0]]]);
    expect(geoRoot.position.toArray()).toEqual([0, 0, 0]);
    expect(ARR_CLONES.children.length).toBe(0);
    expect(JOB.stockAuto).toBe(true);
  });

  it('OK keeps it and says so; without parts nothing opens', () => {
    openArrayDlg();
    expect(toast()).toBe('먼저 3D 모델(STEP·X_T)을 여세요. 2D 도면은 체인 선택의 "같은 모양 모두"를 쓰세요');
    expect(document.querySelector('#modalRoot .mdl')).toBeNull();
    boxPart(20, 10, 4);
    openArrayDlg();
    type('ar_rows', '2');
    type('ar_cols', '3');
    openArrayDlg();
    expect(document.querySelectorAll('#modalRoot .arBody').length).toBe(1);
    (document.querySelector('#modalRoot button.ok') as HTMLElement).click();
    expect(toast()).toBe('배열 6개 · 원점은 블럭 윗면 정중앙입니다');
    expect(ARR.on).toBe(true);
    openBlockPane();
    expect(toast()).toBe('배열이 켜져 있으면 블럭은 배열 설정에서 정합니다');
    expect(BLK.open).toBe(false);
  });
});

describe('block pane', () => {
  const key = (k: string): boolean => toolOf('blk')!.key!({ key: k } as KeyboardEvent, k.toLowerCase());

  it('a drag from (10, 10) to (60, 40) with margin 2 gives 54 × 34 at (35, 25); a line-thin drag is refused', () => {
    openBlockPane();
    field('blk_m').value = '2';
    field('blk_top').value = '3';
    field('blk_t').value = '8';
    blkMode('drag');
    topView();
    expect(toolOf('blk')!.blocksWindow!()).toBe(false);
    const a = at(10, 40), b = at(60, 10);
    blkDrag({ x0: a.clientX, y0: a.clientY, x1: b.clientX, y1: b.clientY });
    expect(JOB.stock).toEqual({ x0: 8, x1: 62, y0: 8, y1: 42, z0: -5, z1: 3 });
    expect(BLK.pick).toBe(null);
    blkMode('drag');
    topView();
    const c = at(10, 10);
    blkDrag({ x0: c.clientX, y0: c.clientY, x1: b.clientX, y1: c.clientY });
    expect(toast()).toBe('영역이 너무 작습니다');
    expect(BLK.pick).toBe('drag');
  });

  it('typed width −80 gives 80, thickness 0 gives 1, zero depth is refused', () => {
    openBlockPane();
    field('blk_w').value = '-80';
    field('blk_h').value = '30';
    field('blk_t').value = '0';
    field('blk_cx').value = '5';
    blkApply();
    expect(JOB.stock).toEqual({ x0: -35, x1: 45, y0: -15, y1: 15, z0: -1, z1: 0 });
    expect(toast()).toBe('블럭 80.000 × 30.000 × 1.000 · G54 = 블럭 윗면 정중앙');
    field('blk_h').value = '';
    const before = { ...JOB.stock! };
    blkApply();
    expect(toast()).toBe('블럭 크기를 넣으세요');
    expect(JOB.stock).toEqual(before);
  });

  it('two corners: the preview only after the first, Escape ends the method, a second closes the pane', () => {
    boxPart(20, 10, 4);
    openBlockPane();
    field('blk_m').value = '2';
    blkMode('corner');
    topView();
    const t = toolOf('blk')!;
    expect(t.blocksWindow!()).toBe(true);
    const prev = () => S.parts.length && [...(geoRoot.parent?.children ?? [])].some((g) => g.name === 'hiG' && g.children.some((c) => c.userData.blkPreview));
    t.hover!(at(15, 5) as PointerEvent);
    expect(prev()).toBe(false);
    blkClick(at(0, 0) as PointerEvent);
    expect(toast()).toBe('반대쪽 모서리 점을 클릭하세요');
    t.hover!(at(20, 10) as PointerEvent);
    expect(prev()).toBe(true);
    expect(key('Escape')).toBe(true);
    expect([BLK.open, BLK.pick, prev()]).toEqual([true, null, false]);
    expect(key('Escape')).toBe(true);
    expect(BLK.open).toBe(false);
    expect(key('Escape')).toBe(false);
    // two corners snapped to the box's corners
    openBlockPane();
    // the margin field keeps its value between openings
    expect(field('blk_m').value).toBe('2');
    field('blk_m').value = '0';
    blkMode('corner');
    topView();
    blkClick(at(0, 0) as PointerEvent);
    blkClick(at(20, 10) as PointerEvent);
    expect(JOB.stock).toMatchObject({ x0: expect.closeTo(0, 6), x1: expect.closeTo(20, 6), y0: expect.closeTo(0, 6), y1: expect.closeTo(10, 6) });
  });

  it('the model origin shows the top centre and applying sets it; "자동" follows later edits', () => {
    const p = boxPart(20, 10, 4);
    JOB.originMode = 'world';
    openBlockPane();
    expect((document.getElementById('blk_org') as HTMLSelectElement).selectedOptions[0].textContent).toBe('블럭 윗면 정중앙');
    field('blk_w').value = '50';
    field('blk_h').value = '50';
    field('blk_cx').value = '100';
    blkApply();
    expect([JOB.originMode, JOB.origin]).toEqual(['center', [100, 0, 0]]);
    blkAuto();
    expect(toast()).toBe('형상 경계 상자 + 여유로 맞췄습니다');
    expect(JOB.stockAuto).toBe(true);
    for (const o of [p.mesh, ...p.mesh.children] as THREE.Mesh[]) {
      o.geometry.translate(100, 0, 0);
      o.geometry.computeBoundingBox();
    }
    afterGeomEdit();
    expect(JOB.stock).toMatchObject({ x0: 99, x1: 121 });
  });

  it('outline on the polylines drawing from entity i200 with margin 1: 85.943 × 62 at (291.9165, 30)', async () => {
    await openFile(new File([fx('dxf/dxfparser_polylines.dxf')], 'dxfparser_polylines.dxf'));
    const e = WIRE.ents.find((w) => w.i === 200) as wireEnt;
    expect(e).toBeTruthy();
    openBlockPane();
    field('blk_m').value = '1';
    blkMode('outline');
    const mid: [number, number] = e.t === 'line' ? [(e.a![0] + e.b![0]) / 2, (e.a![1] + e.b![1]) / 2] : [e.c![0] + e.r!, e.c![1]];
    blkClick(over(mid[0], mid[1]));
    expect(JOB.stock!.x1 - JOB.stock!.x0).toBeCloseTo(85.943, 3);
    expect(JOB.stock!.y1 - JOB.stock!.y0).toBeCloseTo(62, 3);
    expect((JOB.stock!.x0 + JOB.stock!.x1) / 2).toBeCloseTo(291.9165, 3);
    expect((JOB.stock!.y0 + JOB.stock!.y1) / 2).toBeCloseTo(30, 3);
  });
});

describe('real model', () => {
  it('cube1000_hole200 in 2 × 3 at pitch 1100: a drill chained on a copy\'s top face drills all six cells in nearest order', async () => {
    const parts = buildFromOcct(await occtRead('step', fx('step/cube1000_hole200.step')));
    expect(parts.length).toBe(1);
    layout({ rows: 2, cols: 3, px: 1100, py: 1100, bx: 3400, by: 2300, bz: 1100 });
    expect(ARR.list).toEqual([[0, 0], [1100, 0], [2200, 0], [2200, 1100], [1100, 1100], [0, 1100]]);
    startNewOp('drill');
    setChMode('face');
    // the copy in the middle of the bottom row, 300 mm right of its centre
    chainClick(over(300, -550, 400));
    expect(CH.points.length).toBe(1);
    const [hx, hy, hd] = CH.points[0];
    expect(hd).toBeCloseTo(200, 2);
    // the hole is the master's, in the lower-left cell
    expect(Math.hypot(hx + 1100, hy + 550)).toBeLessThan(600);
    endChaining(true);
    const none = (): never => {
      throw new Error('no region work in a drill');
    };
    const k = { CrossSection: { evenOdd: none } } as unknown as offsetKernel;
    const prog = OPS.buildProgram(k, appData());
    const b = prog.blocks[0];
    const r = b.ops!.find((x) => x.op.type === 'drill')!;
    const holes = b.moves.slice(r.from, r.to).filter((m) => m.cycle);
    expect(holes.length).toBe(6);
    const left = ARR.list.map(([dx, dy]) => [hx + dx, hy + dy]);
    const before = b.moves[r.from - 1] ?? b.moves[r.from];
    let cur = [before.x ?? 0, before.y ?? 0];
    for (const h of holes) {
      const dd = left.map((q) => Math.hypot(q[0] - cur[0], q[1] - cur[1]));
      const n = dd.indexOf(Math.min(...dd));
      expect(h.x).toBeCloseTo(left[n][0], 3);
      expect(h.y).toBeCloseTo(left[n][1], 3);
      cur = left.splice(n, 1)[0];
    }
  }, 60000);
});
