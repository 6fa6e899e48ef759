// @vitest-environment happy-dom
// The measuring tool: picking, placing and the messages on the way; picks that
// cannot combine; selecting, dragging and deleting; the tool's keys and the
// Escape order; hiding; the clear command; and measured values of real STEP
// models against the sizes written in the files.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import * as THREE from 'three';
import {
  AN, AN_MODES, anClick, anHitDim, anKey, anMove, anPress, anStart, anStop, dimToggle, installMeasure,
} from '../../src/select/measure.ts';
import { anTick as dimsTick } from '../../src/select/dims.ts';

const anTick = (): void => dimsTick(AN);
import { installSelect } from '../../src/select/history.ts';
import { screenOf } from '../../src/select/snap.ts';
import { mainKey } from '../../src/core/input.ts';
import { installDispatch, runCmd } from '../../src/shell/dispatch.ts';
import { OW, getOcct, occtRead } from '../../src/core/import/occt.ts';
import { buildFromOcct } from '../../src/core/parts.ts';
import { APP, S } from '../../src/core/state.ts';
import { camera, controls } from '../../src/core/view.ts';
import { at, drawing, lookFrom, reset, topView } from './snaphelp.ts';

const V = (x: number, y: number, z = 0): THREE.Vector3 => new THREE.Vector3(x, y, z);
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
const over = (p: THREE.Vector3): { clientX: number; clientY: number } => {
  const [x, y] = screenOf(p);
  return { clientX: x, clientY: y };
};
const key = (k: string, code = ''): KeyboardEvent => new KeyboardEvent('keydown', { key: k, code, cancelable: true });
const ptr = (p: { clientX: number; clientY: number }, buttons = 1): PointerEvent =>
  new PointerEvent('pointerdown', { clientX: p.clientX, clientY: p.clientY, button: 0, buttons, cancelable: true });
/** Hover and click at a pointer position, as the routing does. */
const click = (p: { clientX: number; clientY: number }): void => {
  anMove(p);
  anClick(p);
};
const labels = (): string[] => AN.items.map((d) => d.el?.textContent ?? '');

beforeAll(() => {
  installSelect();
  installMeasure();
  installDispatch();
});
beforeEach(() => {
  reset();
  anStop();
  runCmd('an:clear');
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div>');
  APP.origin = [0, 0, 0];
  AN.axis = 'auto';
  AN.rd = 'auto';
  AN.base = null;
  if (AN.hideAll) dimToggle();
});

describe('picking and placing', () => {
  it('a line and an empty spot place its length; the pane shows the mode and the list', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }]);
    runCmd('an:smart');
    expect(AN.active).toBe(true);
    expect(document.getElementById('anTitle')!.textContent).toBe('측정 - 스마트 치수');
    expect(document.getElementById('anHint')!.textContent).toBe(AN_MODES.smart.hint);
    expect(document.getElementById('anList')!.textContent).toBe('치수가 여기에 쌓입니다. 치수를 클릭하면 선택, 끌면 이동, Delete로 지웁니다.');
    click(at(3, 0.2));
    expect(toast()).toBe('직선 L10.000 · Z 0.000 · 빈 곳을 클릭해 치수를 놓으세요 (또는 다음 요소 클릭)');
    // hovering over empty space shows the preview label
    anMove(at(4, -3));
    expect(document.getElementById('anPrev')!.textContent).toBe('10.000');
    click(at(4, -3));
    expect(labels()).toEqual(['10.000']);
    expect(AN.pick).toEqual([]);
    expect(AN.active).toBe(true);
    expect(document.getElementById('anList')!.textContent).toContain('실거리 10.000');
    // another command stops the tool; the dimension stays
    runCmd('xf:none');
    expect([AN.active, AN.items.length]).toEqual([false, 1]);
  });

  it('an empty spot after one point in the distance mode asks for another element', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }]);
    anStart('dist');
    click(at(0, 0));
    expect(toast()).toBe('끝점 · 다음 요소를 클릭하세요');
    click(at(5, -8));
    expect(toast()).toBe('요소를 하나 더 클릭하세요');
    expect([AN.items.length, AN.pick.length]).toEqual([0, 1]);
    click(at(10, 0));
    click(at(5, -3));
    expect(labels()).toEqual(['10.000']);
  });

  it('a second pick that cannot combine with the first is dropped with a message', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }, { t: 'line', a: [20, -5], b: [25, 5] }]);
    anStart('gap');
    click(at(3, 0));
    click(at(22.5, 0));
    expect(toast()).toBe('직선 L11.180 · Z 0.000 · 앞의 요소와 함께 잴 수 없습니다 · 다른 요소를 클릭하세요');
    expect(AN.pick.length).toBe(1);
    // the tool can still pick: a point gives the perpendicular distance
    click(at(20, -5));
    click(at(15, -10));
    expect(labels()).toEqual(['⊥ 5.000']);
  });

  it('the pointer back on a picked element places the dimension instead of picking it again', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }]);
    anStart('smart');
    click(at(3, 0.2));
    // a click close beside the picked edge puts the length there
    anMove(at(6, 0.3));
    expect(document.getElementById('anPrev')!.textContent).toBe('10.000');
    click(at(6, 0.3));
    expect([labels(), AN.pick.length]).toEqual([['10.000'], 0]);
    // near the edge's end, or with its end picked first
    click(at(3, 0.2));
    click(at(10.3, 0.4));
    anStart('smart');
    click(at(0, 0));
    click(at(5, 0));
    expect([labels(), AN.pick.length]).toEqual([['10.000', '10.000', 'X0.000 Y0.000 Z0.000'], 0]);
    // the same end point twice, or the same edge twice in the gap mode, is not a pair
    for (const [mode, p] of [['dist', [10, 0]], ['gap', [7, 0]]] as const) {
      anStart(mode);
      click(at(p[0], p[1]));
      click(at(p[0], p[1]));
      expect([toast(), AN.pick.length, AN.items.length]).toEqual(['요소를 하나 더 클릭하세요', 1, 3]);
    }
  });

  it('unknown modes start the smart mode; toolpath chaining refuses the start', async () => {
    anStart('nonsense');
    expect(AN.mode).toBe('smart');
    anStop();
    const { registerTool, unregisterTool } = await import('../../src/core/tools.ts');
    registerTool({ name: 'ch', active: () => true });
    anStart('rad');
    expect([AN.active, toast()]).toEqual([false, '체인 선택을 먼저 끝내세요']);
    unregisterTool('ch');
  });
});

describe('placed dimensions', () => {
  function placed(): void {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }, { t: 'circle', c: [30, 0], r: 4 }]);
    anStart('smart');
    click(at(3, 0.2));
    click(at(5, -3));
    click(at(30 + 4 * Math.cos(0.7), 4 * Math.sin(0.7)));
    click(at(40, 6));
    anTick();
  }

  it('a press on a line selects and drags it; the press goes to no other handler', () => {
    placed();
    expect(labels()).toEqual(['10.000', 'Ø8.000']);
    anStop();
    const e = ptr(at(5, -3));
    anPress(e);
    expect([AN.sel === AN.items[0], e.defaultPrevented]).toEqual([true, true]);
    window.dispatchEvent(new PointerEvent('pointermove', { ...at(5, -3), buttons: 1 }));
    window.dispatchEvent(new PointerEvent('pointermove', { ...at(6, -5), buttons: 1 }));
    window.dispatchEvent(new PointerEvent('pointerup', { ...at(6, -5) }));
    expect(AN.drag).toBeNull();
    expect(AN.items[0].place!.toArray().map((v) => Math.round(v * 1000) / 1000)).toEqual([6, -5, 0]);
    // a press elsewhere deselects while the tool is off, and goes on
    const e2 = ptr(at(15, 15));
    anPress(e2);
    expect([AN.sel, e2.defaultPrevented]).toEqual([null, false]);
  });

  it('keys: axis letters and D while the tool runs, Delete and Escape for the selection', () => {
    placed();
    // the letters do nothing while the tool is off
    anStop();
    expect(anKey(key('x', 'KeyX'))).toBe(false);
    anStart('smart');
    AN.sel = AN.items[0];
    // a letter typed into a text field is the field's
    const typed = key('x', 'KeyX');
    Object.defineProperty(typed, 'target', { value: document.createElement('input') });
    expect([anKey(typed), AN.axis, typed.defaultPrevented]).toEqual([false, 'auto', false]);
    expect(anKey(key('ㅌ', 'KeyX'))).toBe(true);
    expect([AN.axis, toast(), AN.items[0].label]).toEqual(['x', '치수 기준: X축', 'X 10.000']);
    anKey(key('s', 'KeyS'));
    expect(AN.items[0].label).toBe('10.000');
    // with a pick pending the letter sets the rule for what comes next, not the selected dimension
    AN.pick.push({} as never);
    anKey(key('x', 'KeyX'));
    AN.pick.length = 0;
    expect([AN.axis, AN.items[0].label]).toEqual(['x', '10.000']);
    anKey(key('s', 'KeyS'));
    AN.sel = AN.items[1];
    anKey(key('d', 'KeyD'));
    expect([AN.rd, toast(), AN.items[1].label]).toEqual(['d', '지름 Ø', 'Ø8.000']);
    anKey(key('d', 'KeyD'));
    expect([AN.rd, toast(), AN.items[1].label]).toEqual(['r', '반지름 R', 'R4.000']);
    // Escape with a selection and no picks only deselects; then the main dispatcher stops the tool
    expect(anKey(key('Escape'))).toBe(true);
    expect([AN.sel, AN.active]).toEqual([null, true]);
    expect(anKey(key('Escape'))).toBe(false);
    mainKey(key('Escape'));
    expect(AN.active).toBe(false);
    // Delete removes the selected dimension, with or without the tool
    AN.sel = AN.items[0];
    expect(anKey(key('Delete'))).toBe(true);
    expect([toast(), labels()]).toEqual(['치수를 지웠습니다', ['R4.000']]);
  });

  it('Escape with picks drops them first, then stops the tool', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }]);
    anStart('dist');
    click(at(0, 0));
    mainKey(key('Escape'));
    expect([AN.pick.length, AN.active]).toEqual([0, true]);
    mainKey(key('Escape'));
    expect(AN.active).toBe(false);
  });

  it('hidden dimensions are not hit, and hiding and showing say so', () => {
    placed();
    anStop();
    expect(anHitDim(at(5, -3))).toBe(AN.items[0]);
    AN.sel = AN.items[0];
    runCmd('an:hide');
    expect(toast()).toBe('치수 2개를 숨겼습니다 · 다시 누르면 보입니다');
    expect(anHitDim(at(5, -3))).toBeNull();
    // nothing stays selected for Delete to remove unseen
    expect(anKey(key('Delete'))).toBe(false);
    runCmd('an:hide');
    expect(toast()).toBe('치수를 다시 보입니다');
    expect(anHitDim(at(5, -3))).toBe(AN.items[0]);
  });

  it('hiding counts a dimension of the drawing once, however many lines draw it', () => {
    // two dimensions of a file: lines, arrow sides and a text each carrying their object number, and one loose line
    const piece = (oid: number | undefined, y: number) => ({ t: 'line' as const, a: [0, y] as [number, number], b: [5, y] as [number, number], kind: 'dim' as const, oid });
    drawing([piece(7, 1), piece(7, 2), piece(7, 3), piece(8, 4), piece(8, 5), piece(undefined, 6), { t: 'line', a: [0, 0], b: [9, 0] }]);
    runCmd('an:hide');
    expect(toast()).toBe('치수 3개를 숨겼습니다 · 다시 누르면 보입니다');
    expect(S.drawing!.sk.filter((e) => e.dimHid).length).toBe(6);
    runCmd('an:hide');
    expect(S.drawing!.sk.filter((e) => e.dimHid).length).toBe(0);
  });

  it('an:clear and an:del say what they did', () => {
    runCmd('an:clear');
    expect(toast()).toBe('지울 치수가 없습니다');
    placed();
    runCmd('an:del');
    expect(toast()).toBe('지울 치수를 먼저 클릭해서 고르세요');
    runCmd('an:clear');
    expect([toast(), AN.items.length, document.getElementById('anLabels')!.children.length]).toEqual(['치수 2개를 지웠습니다', 0, 0]);
  });
});

// Measured on real models. Each expected value and how it is known:
// | file | what | value | known from |
// | step/cq_red_cube_blue_cylinder.step | cube edge | 10 | its corner points run from -0.01 to 0 m (x) and 0 to 0.01 m (y, z); lengths are read in mm |
// | step/cq_red_cube_blue_cylinder.step | cylinder diameter | 10 | CYLINDRICAL_SURFACE and CIRCLE radius 0.005 m |
// | step/cq_red_cube_blue_cylinder.step | cylinder axis from the cube's corner (0, 0) along X | 10 | axis point (0.01, 0.005) m |
// | step/cq_red_cube_blue_cylinder.step | cube corner (0, 0.01, 0.01) m | X0 Y10 Z10 | its CARTESIAN_POINT |
// | step/cube1000_hole200.step | cube edge | 1000 | made as a 1000 mm box (see SOURCES.md); its corner points are 0 and 1000 |
// | step/cube1000_hole200.step | hole diameter | 200 | made with a cylinder of radius 100; its CIRCLE radius is 100 |
// | step/NIST_MBE_PMI_1_ap203.stp | corner hole diameter | 35 | its rim is two rational B-spline half circles whose end and middle control points (-307.5, 175), (-325, 192.5), (-342.5, 175) lie 17.5 from (-325, 175) |
describe('real models', () => {
  beforeAll(async () => {
    await getOcct();
  }, 120000);
  async function cubes(): Promise<void> {
    OW.bad = true;
    const bytes = new Uint8Array(readFileSync(new FileURL('../fixtures/step/cq_red_cube_blue_cylinder.step', import.meta.url)));
    buildFromOcct(await occtRead('step', bytes));
  }

  it('cube edges, the cylinder and a corner measure their true sizes', async () => {
    await cubes();
    topView();
    anStart('smart');
    click(at(-7.5, 0));
    click(at(-5, -4));
    click(at(10 + 5 * Math.cos(0.5), 5 + 5 * Math.sin(0.5)));
    click(at(20, 12));
    anStart('coord');
    click(at(0, 10));
    click(at(4, 14));
    anStart('dist');
    AN.axis = 'x';
    click(at(0, 0));
    click(at(10 + 5 * Math.cos(-0.6), 5 + 5 * Math.sin(-0.6)));
    click(at(5, -6));
    expect(labels()).toEqual(['10.000', 'Ø10.000', 'X0.000 Y10.000 Z10.000', 'X 10.000']);
    // seen from the top, the corner and the centre may be taken at either height; X and Y are fixed
    expect(AN.items[3].info!.split('\n')[2]).toMatch(/^X 10\.000  Y 5\.000  Z /);
  });

  it('a 1000 mm cube: its edge and its through hole', async () => {
    OW.bad = true;
    const bytes = new Uint8Array(readFileSync(new FileURL('../fixtures/step/cube1000_hole200.step', import.meta.url)));
    buildFromOcct(await occtRead('step', bytes));
    topView();
    anStart('smart');
    click(at(250, 0));
    click(at(300, -150));
    click(at(500 + 100 * Math.cos(0.5), 500 + 100 * Math.sin(0.5)));
    click(at(800, 800));
    expect(labels()).toEqual(['1000.000', 'Ø200.000']);
  });

  it('a hole whose rim the file splits into half circles reads as its diameter', async () => {
    OW.bad = true;
    const bytes = new Uint8Array(readFileSync(new FileURL('../fixtures/step/NIST_MBE_PMI_1_ap203.stp', import.meta.url)));
    buildFromOcct(await occtRead('step', bytes));
    // seen from the top over the corner hole at (-325, 175)
    lookFrom([0, 0, 1], [0, 1, 0]);
    controls.target.set(-325, 175, 0);
    camera.position.set(-325, 175, 1000);
    camera.lookAt(controls.target);
    camera.updateMatrixWorld();
    anStart('smart');
    const rim = over(V(-325 + 17.5 * Math.cos(0.5), 175 + 17.5 * Math.sin(0.5), 100));
    click(rim);
    expect(toast()).toBe('원 Ø35.000 · 빈 곳을 클릭해 치수를 놓으세요 (또는 다음 요소 클릭)');
    click(over(V(-300, 200, 100)));
    // seen at an angle, the hole's wall (two half cylinders in the file) in the radius mode
    camera.position.set(-325 + 577, 175 - 577, 577);
    camera.lookAt(controls.target);
    camera.updateMatrixWorld();
    anStart('rad');
    click(over(V(-325 - 17.5 * Math.SQRT1_2, 175 + 17.5 * Math.SQRT1_2, 90)));
    expect(toast()).toBe('원 Ø35.000 · 빈 곳을 클릭해 치수를 놓으세요');
    click(over(V(-280, 150, 100)));
    expect(labels()).toEqual(['Ø35.000', 'Ø35.000']);
  }, 60000);

  it('seen at an angle: a vertical cube edge, the round face of the cylinder, a face gap and an edge angle', async () => {
    await cubes();
    lookFrom([1, -1, 1]);
    anStart('smart');
    click(over(V(-10, 0, 3)));
    click(over(V(-14, -6, 3)));
    anStart('rad');
    click(over(V(10 + 5 * Math.cos(-Math.PI / 4), 5 + 5 * Math.sin(-Math.PI / 4), 5)));
    click(over(V(22, -8, 5)));
    // the top face and the front bottom corner; two edges meeting at a corner
    anStart('gap');
    click(over(V(-5, 5, 10)));
    click(over(V(0, 0, 0)));
    click(over(V(4, -6, 0)));
    anStart('ang');
    click(over(V(-7, 0, 10)));
    click(over(V(0, 0, 4)));
    click(over(V(-3, 0, 7)));
    expect(labels()).toEqual(['10.000', 'Ø10.000', '⊥ 10.000', '90.000°']);
  });
});
