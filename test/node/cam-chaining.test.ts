// @vitest-environment happy-dom
// Chaining driven through the real picks of an exact top view (0.1 mm per
// pixel): chains by click, line and window, hole points, face loops with their
// orientation at OK, depths from a picked face, the array tick, the overlay's
// rescale, the tool's keys and refusals, and the same-shape search.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';

// regeneration after OK waits for the offset kernel, which these tests never need
vi.mock('../../src/core/engines.ts', async (orig) => ({
  ...(await orig<typeof import('../../src/core/engines.ts')>()),
  loadKernel: () => new Promise<never>(() => {}),
}));

import { SVC } from '../../src/core/slots.ts';
import { S } from '../../src/core/state.ts';
import { CAMV, camFrustum, pxSize } from '../../src/core/view.ts';
import { LOOP, frameSteps } from '../../src/core/loop.ts';
import { addPart } from '../../src/core/parts.ts';
import { chainArea, faceData } from '../../src/core/faces.ts';
import { GSEL, faceIdOf, fkey } from '../../src/select/gsel.ts';
import { mainKey } from '../../src/core/input.ts';
import { installDispatch, runCmd } from '../../src/shell/dispatch.ts';
import { install } from '../../src/cam/install.ts';
import { JOB, newOp } from '../../src/cam/job.ts';
import { CH, chG, chTool, chainClick, endChaining, setChMode, startChaining, startNewOp } from '../../src/cam/chain.ts';
import { addSameChains, addSameHoles, snakeSort, type hole } from '../../src/cam/sameshape.ts';
import type { chain, drawingEntity, keyLike, part } from '../../src/core/types.ts';
import { at, drawing, reset } from './snaphelp.ts';

type P = [number, number];
const line = (a: P, b: P): Partial<drawingEntity> => ({ t: 'line', a, b });
const ring = (pts: P[]): Partial<drawingEntity>[] => pts.map((p, k) => line(p, pts[(k + 1) % pts.length]));
const rect = (x: number, y: number, w: number, h: number): P[] => [[x, y], [x + w, y], [x + w, y + h], [x, y + h]];
const circle = (c: P, r: number, more: Partial<drawingEntity> = {}): Partial<drawingEntity> => ({ t: 'circle', c, r, ...more });
const toast = (): string => document.getElementById('toast')?.textContent ?? '';
const click = (x: number, y: number): void => void chainClick(at(x, y) as PointerEvent);
/** A window drag over world x0..x1, y0..y1 through the tool, as the routing hands it over. */
const win = (x0: number, y0: number, x1: number, y1: number): boolean => {
  const a = at(x0, y1), b = at(x1, y0);
  return chTool.window!({ x0: a.clientX, x1: b.clientX, y0: a.clientY, y1: b.clientY }, new PointerEvent('pointerup'));
};
const near = (p: P, q: P, tol = 1e-9): boolean => Math.hypot(p[0] - q[0], p[1] - q[1]) <= tol;
const key = (k: string): keyLike => ({ key: k, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, target: document.body, preventDefault() {} });

/** A block from Z z0 to z1 over the outline, with round holes [cx, cy, r]. */
function block(pts: P[], z0: number, z1: number, holes: [number, number, number][] = []): part {
  const s = new THREE.Shape(pts.map((p) => new THREE.Vector2(p[0], p[1])));
  for (const [cx, cy, r] of holes) {
    const h = new THREE.Path();
    h.absarc(cx, cy, r, 0, Math.PI * 2, true);
    s.holes.push(h);
  }
  const g = new THREE.ExtrudeGeometry(s, { depth: z1 - z0, bevelEnabled: false, curveSegments: 48 });
  g.translate(0, 0, z0);
  return addPart(g, 'block');
}

beforeAll(() => {
  install();
  installDispatch();
});
beforeEach(() => {
  if (CH.active) endChaining(false);
  document.body.innerHTML = '<div id="toast"></div>';
  reset();
  JOB.ops = [];
  JOB.origin = [0, 0, 0];
  GSEL.faces.clear();
  SVC.openParamDlg = null;
  SVC.arrOffsets = null;
});

describe('chains by click', () => {
  it('removes a whole picked chain when one of its entities is clicked, and builds it anew on the next click', () => {
    drawing(ring(rect(0, 0, 10, 10)));
    startNewOp('contour');
    expect([CH.active, CH.mode, document.getElementById('chTitle')!.textContent]).toEqual([true, 'chain', '체인 선택 - 2D 윤곽']);
    click(3, 0.05);
    expect(CH.chains.map((c) => c.ents.length)).toEqual([4]);
    expect(document.getElementById('chInfo')!.textContent).toBe('체인 1개 (닫힘 1, 열림 0)');
    click(10.05, 5);
    expect(CH.chains).toEqual([]);
    click(10.05, 5);
    expect(CH.chains.length).toBe(1);
    // empty space does nothing
    click(50, 50);
    expect(CH.chains.length).toBe(1);
  });

  it('starts a closed contour at the clicked end and runs clockwise; a pocket keeps the drawing direction; a circle starts at +X', () => {
    drawing([...ring(rect(0, 0, 10, 10)), circle([30, 0], 5)]);
    for (const [type, second] of [['contour', [0, 0]], ['pocket', [10, 10]]] as const) {
      startNewOp(type);
      click(9, 0.05);
      const c = CH.chains[0];
      expect(c.pts[0], type).toEqual([10, 0]);
      expect(c.pts[1], type).toEqual(second);
      expect(chainArea(c) < 0, type).toBe(type === 'contour');
      click(30, 5.05);
      const o = CH.chains[1];
      expect(near(o.pts[0], [35, 0], 1e-9), type).toBe(true);
      expect(o.centers).toEqual([[30, 0, 5]]);
      endChaining(false);
    }
  });

  it('starts an open chain at the clicked end; "single" takes one entity', () => {
    drawing([line([0, 0], [10, 0]), line([10, 0], [20, 5])]);
    startNewOp('chamfer');
    click(18, 4);
    expect(CH.chains[0].pts[0]).toEqual([20, 5]);
    expect(CH.chains[0].closed).toBe(false);
    click(2, 0.05);
    expect(CH.chains).toEqual([]);
    click(2, 0.05);
    expect(CH.chains[0].pts[0]).toEqual([0, 0]);
    CH.chains = [];
    setChMode('single');
    click(18, 4);
    expect(CH.chains[0].ents).toEqual([1]);
    expect(CH.chains[0].pts).toEqual([[20, 5], [10, 0]]);
  });

  it('moves the last chain\'s start to the clicked point and reverses it', () => {
    drawing(ring(rect(0, 0, 10, 10)));
    startNewOp('contour');
    click(9, 0.05);
    document.getElementById('chMove')!.click();
    expect(document.getElementById('chInfo')!.textContent).toBe('체인 1개 (닫힘 1, 열림 0) · 새 시작점을 클릭하세요');
    click(4, -1);
    expect(near(CH.chains[0].pts[0], [4, 0], 1e-9)).toBe(true);
    expect(CH.moveStart).toBe(false);
    const a = chainArea(CH.chains[0]);
    const p0 = CH.chains[0].pts[0];
    document.getElementById('chRev')!.click();
    expect(CH.chains[0].pts[0]).toEqual(p0);
    expect(chainArea(CH.chains[0])).toBeCloseTo(-a, 9);
  });
});

describe('hole points', () => {
  it('toggles a clicked circle; a window adds no circle twice', () => {
    drawing([circle([0, 0], 2), circle([10, 0], 3), line([0, 5], [10, 5])]);
    startNewOp('drill');
    expect([CH.mode, document.getElementById('chTitle')!.textContent]).toEqual(['single', '구멍 선택 - 드릴']);
    expect(document.getElementById('chMode_chain')!.style.display).toBe('none');
    expect(document.getElementById('chSame')!.textContent).toBe('같은 지름 모두');
    click(2.05, 0);
    expect(CH.points).toEqual([[0, 0, 4, 0]]);
    click(2.05, 0);
    expect(CH.points).toEqual([]);
    click(0, 5);
    expect(toast()).toBe('원을 클릭하세요');
    click(2.05, 0);
    win(-5, -5, 15, 6);
    win(-5, -5, 15, 6);
    expect(CH.points).toEqual([[0, 0, 4, 0], [10, 0, 6, 0]]);
    expect(document.getElementById('chInfo')!.textContent).toBe('구멍 2개 · Ø4.000, Ø6.000');
  });
});

describe('windows', () => {
  it('chains only the entities wholly inside in "chain" mode, and nothing in "face" mode', () => {
    drawing([...ring(rect(0, 0, 10, 10)), ...ring(rect(20, 0, 10, 10))]);
    startNewOp('contour');
    // the first square and the left side of the second
    expect(win(-1, -1, 21, 11)).toBe(true);
    expect(CH.chains.map((c) => [c.closed, c.ents.slice().sort((a, b) => a - b)])).toEqual([[true, [0, 1, 2, 3]], [false, [7]]]);
    expect(chainArea(CH.chains[0])).toBeLessThan(0);
    expect(CH.mode).toBe('chain');
    CH.chains = [];
    setChMode('face');
    expect(win(-1, -1, 40, 11)).toBe(true);
    expect(CH.chains).toEqual([]);
    setChMode('chain');
    win(50, 50, 60, 60);
    expect(toast()).toBe('창 안에 완전히 들어간 선이 없습니다');
  });

  it('adds no second copy of a picked pocket outline', () => {
    drawing([...ring(rect(0, 0, 10, 10)), ...ring(rect(3, 3, 2, 2))]);
    startNewOp('pocket');
    click(5, 0.05);
    win(-1, -1, 11, 11);
    expect(CH.chains.map((c) => c.ents.length)).toEqual([4, 4]);
    expect(CH.chains[1].ents.slice().sort()).toEqual([4, 5, 6, 7]);
  });
});

describe('faces and OK', () => {
  const plain = rect(0, 0, 40, 30);

  it('keeps one face chain counter-clockwise; two or more are oriented, and a reversed one stays reversed', () => {
    block(plain, 0, 5);
    startNewOp('contour');
    expect(CH.mode).toBe('face');
    click(5, 5);
    expect(CH.chains.map((c) => c.src)).toEqual(['face']);
    endChaining(true);
    expect(chainArea(JOB.ops[0].chains[0])).toBeGreaterThan(0);
    reset();
    block(plain, 0, 5, [[10, 15, 4], [30, 15, 4]]);
    for (const flip of [false, true]) {
      startNewOp('contour');
      click(20, 5);
      expect(CH.chains.length).toBe(3);
      const signs = CH.chains.map((c) => Math.sign(chainArea(c)));
      expect(signs.filter((s) => s > 0).length).toBe(1); // the face's own direction: outer ccw, holes cw
      if (flip) document.getElementById('chRev')!.click();
      const lastBefore = Math.sign(chainArea(CH.chains[2]));
      endChaining(true);
      const op = JOB.ops[JOB.ops.length - 1];
      const outer = op.chains.find((c) => c.pts.some((p) => p[0] === 0 && p[1] === 0))!;
      expect(chainArea(outer)).toBeLessThan(0);
      for (const c of op.chains) {
        if (c === outer) continue;
        expect(Math.sign(chainArea(c))).toBe(flip && c === op.chains[2] ? lastBefore : 1);
      }
    }
  });

  it('sets a new contour\'s depths from the face, leaves none behind after cancel, and never changes an existing operation', () => {
    block(plain, 0, 10);
    JOB.origin = [0, 0, 10];
    startNewOp('contour');
    click(5, 5);
    endChaining(true);
    const op = JOB.ops[0];
    expect([op.link.top, op.link.depth, op.p.breakOn, op.p.breakAmt]).toEqual([0, -10, true, 0.05]);
    expect([...JOB.sel]).toEqual([op.id]);
    // a face picked, then cancelled: the next operation has its usual depths
    startNewOp('contour');
    click(5, 5);
    endChaining(false);
    expect(JOB.ops.length).toBe(1);
    drawing(ring(rect(50, 0, 10, 10)));
    startNewOp('contour');
    click(55, 0.05);
    endChaining(true);
    expect([JOB.ops[1].link.top, JOB.ops[1].link.depth, JOB.ops[1].p.breakOn]).toEqual([0, -1, false]);
    // chaining an operation of the job again
    const old = JOB.ops[1];
    old.link.depth = -2.5;
    startChaining(old, false);
    setChMode('face');
    click(5, 5);
    endChaining(true);
    expect([old.link.top, old.link.depth, old.chains.length, JOB.ops.length]).toEqual([0, -2.5, 2, 2]);
  });

  it('takes the faces selected before the command, telling how many were left out', () => {
    const p = block(plain, 0, 5, [[20, 15, 4]]);
    const { T, N } = faceData(p);
    const pick = (want: (nz: number) => boolean): void => {
      for (let t = 0; t < T.length / 3; t++) {
        if (!want(N[3 * t + 2])) continue;
        const fid = faceIdOf(p, t);
        GSEL.faces.set(fkey(p, fid), { part: p, fid });
        return;
      }
    };
    pick((nz) => nz > 0.9999);
    pick((nz) => Math.abs(nz) < 1e-6);
    startNewOp('circmill');
    expect([CH.points.length, toast()]).toEqual([1, '선택한 면 2개에서 구멍 1개를 가져왔습니다 · 위를 향한 평면이 아닌 면 1개는 제외']);
    expect(CH.points[0][2]).toBeCloseTo(8, 2);
    expect(CH.faceZ?.z).toBe(5);
    expect(document.getElementById('chSame')!.style.display).toBe('');
    endChaining(false);
    startNewOp('pocket');
    expect([CH.chains.length, toast()]).toEqual([1, '선택한 면 2개에서 체인 1개를 가져왔습니다 · 위를 향한 평면이 아닌 면 1개는 제외']);
    // without a drawing there is nothing to search for copies
    expect(document.getElementById('chSame')!.style.display).toBe('none');
    endChaining(false);
  });

  it('drops a new operation on OK without picks, with the message', () => {
    drawing(ring(rect(0, 0, 10, 10)));
    startNewOp('pocket');
    endChaining(true);
    expect([toast(), JOB.ops.length, CH.active]).toEqual(['체인을 하나 이상 고르세요', 0, false]);
    startNewOp('drill');
    endChaining(true);
    expect(toast()).toBe('구멍을 하나 이상 고르세요');
  });

  it('keeps a boss on a picked pocket floor as an island and clears over a hole', () => {
    // a plate Z 0..10 with a through hole and a boss Z 10..15 on it
    const plate = new THREE.Shape(plain.map((p) => new THREE.Vector2(p[0], p[1])));
    const h = new THREE.Path();
    h.absarc(30, 15, 3, 0, Math.PI * 2, true);
    const sq = new THREE.Path(rect(5, 5, 6, 6).reverse().map((p) => new THREE.Vector2(p[0], p[1])));
    plate.holes.push(h, sq);
    const g1 = new THREE.ExtrudeGeometry(plate, { depth: 10, bevelEnabled: false, curveSegments: 48 });
    const g2 = new THREE.ExtrudeGeometry(new THREE.Shape(rect(5, 5, 6, 6).map((p) => new THREE.Vector2(p[0], p[1]))), { depth: 15, bevelEnabled: false });
    addPart(mergeGeometries([g1, g2])!, 'plate');
    startNewOp('pocket');
    click(20, 25);
    expect(CH.chains.length).toBe(2);
    const boss = CH.chains.find((c) => c.pts.every((p) => p[0] >= 5 - 1e-9 && p[0] <= 11 + 1e-9))!;
    expect(boss).toBeTruthy();
    expect(chainArea(boss)).toBeGreaterThan(0);
    expect(toast()).toBe('면 영역: 바깥 윤곽 안쪽을 모두 이 면 높이까지 평평하게 가공합니다');
  });

  it('gives a new operation nothing to pick without a model, and opens the face operation at once', () => {
    startNewOp('pocket');
    expect([CH.active, toast()]).toEqual([false, '먼저 형상(STEP·X_T·DWG·DXF)을 여세요']);
    startNewOp('face');
    expect([CH.active, JOB.ops.map((o) => o.type)]).toEqual([false, ['face']]);
  });

  it('machines the first cell only when the array tick is off', () => {
    drawing(ring(rect(0, 0, 10, 10)));
    SVC.arrOffsets = () => [[0, 0], [50, 0]];
    for (const tick of [true, false]) {
      startNewOp('contour');
      expect(document.getElementById('chArrRow')!.style.display).toBe('flex');
      const box = document.getElementById('chArr') as HTMLInputElement;
      expect(box.checked).toBe(true);
      box.checked = tick;
      box.dispatchEvent(new Event('change'));
      click(5, 0.05);
      // the copy at the second cell is drawn only while ticked
      expect(chG.children.some((o) => (o as THREE.Line).material && ((o as THREE.Line).material as THREE.Material).opacity === 0.45)).toBe(tick);
      endChaining(true);
      expect(JOB.ops[JOB.ops.length - 1].p.single).toBe(!tick);
    }
  });
});

describe('overlay and routing', () => {
  it('draws start arrows at screen size and redraws when the pixel size moved by more than 15 %', () => {
    drawing([...ring(rect(0, 0, 10, 10)), circle([30, 0], 1)]);
    startNewOp('contour');
    click(9, 0.05);
    const mesh = chG.children.find((o) => (o as THREE.Mesh).isMesh) as THREE.Mesh;
    const pos = mesh.geometry.getAttribute('position');
    const px = pxSize();
    // the tip lies 16 px ahead of the start along the first piece (towards (0, 0))
    expect(pos.getX(0)).toBeCloseTo(10 - 16 * px, 6);
    expect(pos.getZ(0)).toBeCloseTo(0.003, 6);
    let n = 0;
    const draw = SVC.drawChains!;
    SVC.drawChains = () => {
      n++;
      draw();
    };
    LOOP.lastPx = px;
    const h0 = CAMV.h;
    CAMV.h = h0 * 1.1;
    camFrustum();
    frameSteps(0);
    expect(n).toBe(0);
    CAMV.h = h0 * 1.2;
    camFrustum();
    frameSteps(0);
    expect(n).toBe(1);
    SVC.drawChains = draw;
    CAMV.h = h0;
    camFrustum();
  });

  it('ends with Enter or Escape, refuses every command but view commands, and empties the overlay at the end', () => {
    drawing(ring(rect(0, 0, 10, 10)));
    startNewOp('pocket');
    runCmd('stock');
    expect(toast()).toBe('체인 선택을 먼저 끝내세요 (확인 또는 취소)');
    click(5, 0.05);
    mainKey(key('x'));
    expect(CH.active).toBe(true);
    mainKey(key('Enter'));
    expect([CH.active, JOB.ops.length, JOB.ops[0].chains.length, chG.children.length]).toEqual([false, 1, 1, 0]);
    expect(document.getElementById('chPane')!.style.display).toBe('none');
    startNewOp('pocket');
    click(5, 0.05);
    mainKey(key('Escape'));
    expect([CH.active, JOB.ops.length]).toEqual([false, 1]);
  });

  it('opens the parameter dialog on a new operation after OK', () => {
    drawing(ring(rect(0, 0, 10, 10)));
    const got: [number, string | undefined, boolean | undefined][] = [];
    SVC.openParamDlg = (op, page, isNew) => got.push([op.id, page, isNew]);
    startNewOp('pocket');
    click(5, 0.05);
    endChaining(true);
    expect(got).toEqual([[JOB.ops[0].id, undefined, true]]);
  });

  it('shows only the chained operation\'s layer while "이 레이어만 보기" holds', () => {
    S.layers = [{ id: 1, name: '레이어 1', on: true }, { id: 2, name: '지그', on: true }];
    const a = block(rect(0, 0, 10, 10), 0, 5);
    const b = block(rect(20, 0, 10, 10), 0, 5);
    b.layer = 2;
    const op = newOp('pocket');
    op.layer = 1;
    startChaining(op, true);
    expect([a.mesh.visible, b.mesh.visible]).toEqual([true, false]);
    const sel = document.getElementById('chLayer') as HTMLSelectElement;
    expect([...sel.options].map((o) => o.textContent)).toEqual(['레이어 1', '지그']);
    sel.value = '2';
    sel.dispatchEvent(new Event('change'));
    expect([op.layer, S.alayer, a.mesh.visible, b.mesh.visible, toast()]).toEqual([2, 2, false, true, '지그에서 형상을 고릅니다']);
    endChaining(false);
    expect([a.mesh.visible, b.mesh.visible]).toEqual([true, true]);
    S.alayer = 1;
    S.layers = [{ id: 1, name: '레이어 1', on: true }];
  });
});

describe('same shape', () => {
  it('adds the three other rectangles of a row, each from the matching corner in the same direction', () => {
    drawing([0, 20, 40, 60].flatMap((x) => ring(rect(x, 0, 10, 5))));
    startNewOp('contour');
    click(29, 0.05);
    document.getElementById('chSame')!.click();
    expect(toast()).toBe('같은 모양 3개를 더 찾았습니다 · 지그재그 순서로 정렬');
    expect(CH.chains.length).toBe(4);
    CH.chains.forEach((c, k) => {
      expect(c.pts[0]).toEqual([20 * k + 10, 0]);
      expect(c.pts[1]).toEqual([20 * k, 0]);
      expect(c._h).toBe(5);
    });
    // a second press finds nothing more and orders again
    CH.chains.reverse();
    document.getElementById('chSame')!.click();
    expect(toast()).toBe('같은 모양을 찾지 못했습니다');
    expect(CH.chains.map((c) => c.pts[0][0])).toEqual([10, 30, 50, 70]);
  });

  it('finds a translated copy but not a rotated, mirrored or split one', () => {
    const L: P[] = [[0, 0], [10, 0], [10, 3], [3, 3], [3, 8], [0, 8]];
    const move = (d: P, f: (p: P) => P = (p) => p): P[] => L.map((p) => f(p)).map((p) => [p[0] + d[0], p[1] + d[1]]);
    const split = move([0, 40]);
    drawing([
      ...ring(L),
      ...ring(move([20, 0])), // translated: 6..11
      ...ring(move([40, 0], (p) => [-p[1], p[0]])), // turned 90°
      ...ring(move([60, 0], (p) => [-p[0], p[1]])), // mirrored
      ...ring([split[0], [5, 40], ...split.slice(1)]), // the bottom side in two pieces
    ]);
    startNewOp('pocket');
    click(5, 0.05);
    document.getElementById('chSame')!.click();
    expect(CH.chains.length).toBe(2);
    expect(CH.chains[1].ents.slice().sort((a, b) => a - b)).toEqual([6, 7, 8, 9, 10, 11]);
    // the reference starts at the second end of the clicked side (a tie), the copy likewise
    expect(CH.chains[0].pts[0]).toEqual([10, 0]);
    expect(CH.chains[1].pts[0]).toEqual([30, 0]);
  });

  it('orders face chains with the rest but never searches from them', () => {
    drawing([0, 20].flatMap((x) => ring(rect(x, 0, 10, 5))));
    const face: chain = { pts: rect(40, -20, 10, 5), closed: true, z: 5, centers: [], src: 'face', ents: [] };
    expect(addSameChains([face])).toBe('같은 모양을 찾지 못했습니다');
    expect(face._h).toBe(5);
    const picked: chain[] = [face];
    expect(addSameChains(picked)).toBe('같은 모양을 찾지 못했습니다');
    expect(picked).toEqual([face]);
  });

  it.each([
    [0.75, ['a', 'b', 'd', 'c']],
    [0.76, ['a', 'b', 'c', 'd']],
  ])('rows of height 10 with centres 30 apart: a centre %s higher than the row\'s first', (dy, want) => {
    const items = [
      { n: 'd', p: [15, 30] as P, _h: 10 },
      { n: 'a', p: [0, 0] as P, _h: 10 },
      { n: 'c', p: [5, 30] as P, _h: 10 },
      { n: 'b', p: [10, dy] as P, _h: 10 },
    ];
    expect(snakeSort(items, (x) => x.p).map((x) => x.n)).toEqual(want);
  });

  it('adds every visible circle of a picked diameter, not Ø6.6001, and nothing without a drawing', () => {
    drawing([circle([0, 0], 3.3), circle([10, 0], 3.3), circle([20, 0], 3.3, { hid: true }), circle([30, 0], 3.30005), circle([40, 0], 3.3)]);
    startNewOp('drill');
    click(3.35, 0);
    document.getElementById('toast')!.textContent = '';
    document.getElementById('chSame')!.click();
    expect(CH.points.map((p) => p[0])).toEqual([0, 10, 40]);
    expect(toast()).toBe('');
    endChaining(false);
    S.drawing = null;
    const pts: hole[] = [[0, 0, 6.6, 0]];
    expect(addSameHoles(pts)).toBeNull();
    expect(pts.length).toBe(1);
    expect(addSameHoles([])).toBe('먼저 구멍을 하나 고르세요');
    expect(addSameChains([])).toBe('먼저 체인을 하나 고르세요');
  });
});
