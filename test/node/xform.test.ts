// @vitest-environment happy-dom
// The transform pane: its matrices applied to known points, copies, the quick
// rotate buttons, chained point picks, the selection summary and opening.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { installSelect } from '../../src/select/history.ts';
import { installTransforms } from '../../src/select/install.ts';
import {
  MAX_COPIES, XP, closeXform, xpG, openXformDlg, xpCopies, xpMatrix, xpSnap, xpTool, type xpKind,
} from '../../src/select/xform.ts';
import { GSEL, gselClear, gselDraw } from '../../src/select/gsel.ts';
import { addPart } from '../../src/core/parts.ts';
import { APP, S } from '../../src/core/state.ts';
import { registerTool, toolActive, unregisterTool } from '../../src/core/tools.ts';
import { installMeasure } from '../../src/select/measure.ts';
import { mainKey } from '../../src/core/input.ts';
import { installDispatch, runCmd } from '../../src/shell/dispatch.ts';
import { at, drawing, reset } from './snaphelp.ts';
import { CAMV, camFrustum } from '../../src/core/view.ts';
import type { part } from '../../src/core/types.ts';

const V = (x: number, y: number, z = 0): THREE.Vector3 => new THREE.Vector3(x, y, z);
const $ = (id: string): HTMLElement => document.getElementById(id)!;
/**
 * Writes the value without firing an event. Code that reads the field on demand sees it, but rows
 * that follow a choice update only after a change event is dispatched as well.
 */
const setv = (id: string, v: string): void => {
  ($(id) as HTMLInputElement).value = v;
};
const toast = (): string => $('toast').textContent ?? '';
/**
 * A cube of side s centred on the given point, so its expected position after a transform can be
 * worked out by hand.
 */
const box = (x: number, y = 0, z = 0, s = 4, name = 'b'): part => {
  const g = new THREE.BoxGeometry(s, s, s);
  g.translate(x, y, z);
  return addPart(g, name);
};
/**
 * Measured on the mesh in world space, so it holds whether a transform changed the geometry or the
 * mesh's matrix.
 */
const centre = (p: part): THREE.Vector3 => new THREE.Box3().setFromObject(p.mesh).getCenter(new THREE.Vector3());
const near = (a: THREE.Vector3, b: THREE.Vector3, d = 9): void => {
  expect(a.x).toBeCloseTo(b.x, d);
  expect(a.y).toBeCloseTo(b.y, d);
  expect(a.z).toBeCloseTo(b.z, d);
};
/**
 * Finds a button by its exact label and throws when there is none, so a renamed button fails with
 * its name rather than with a null error.
 */
const pressText = (root: string, text: string): void => {
  const b = Array.from($(root).querySelectorAll('button')).find((x) => x.textContent === text);
  if (!b) throw new Error('no button ' + text);
  b.click();
};

/** Pane defaults, written before each case. */
const DEFAULTS: Record<string, string> = {
  xm_dx: '0', xm_dy: '0', xm_dz: '0', xr_ax: 'z', xr_ang: '90', xr_piv: 'center', xi_pl: 'x', xi_piv: 'center',
  xs_f: '2', xs_piv: 'center', xpN: '1',
};

// Installed once and first: the setup before each case writes to the pane's fields, which must
// already exist by then.
beforeAll(() => {
  installSelect();
  installMeasure();
  installTransforms();
  installDispatch();
});
beforeEach(() => {
  reset();
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div>');
  gselClear();
  APP.origin = [0, 0, 0];
  // Emptied in place, so code that holds a reference to this array keeps seeing the current list.
  APP.ops.length = 0;
  closeXform();
  // Picked points and field values outlive closing the pane, so both are put back by hand. A
  // leftover axis point would make a case that expects a refusal pass its check.
  XP.pts = {};
  for (const [id, v] of Object.entries(DEFAULTS)) setv(id, v);
  ($('xpMove') as HTMLInputElement).checked = true;
  ($('xpCopy') as HTMLInputElement).checked = false;
});

describe('the matrix of each tab', () => {
  // A case either names where the point p must land or, as a string, the message shown when no
  // matrix can be made.
  interface mcase {
    name: string;
    kind: xpKind;
    set?: () => void;
    p: THREE.Vector3;
    want: THREE.Vector3 | string;
  }
  // A mirror takes a coordinate to twice the plane minus itself: X 7 about 5 gives 3, Y 1 about 5
  // gives 9, Z 2 about 1 gives 0. A line along y = x, seen from above, swaps X and Y and keeps Z.
  // Scaling by 2 about (1, 1, 1) doubles the offsets, so (2, 3, 4) goes to (3, 5, 7).
  const cases: mcase[] = [
    { name: 'move by the Δ fields', kind: 'move', set: () => (setv('xm_dx', '1'), setv('xm_dy', '2'), setv('xm_dz', '3')), p: V(5, 5, 5), want: V(6, 7, 8) },
    { name: 'empty and invalid Δ fields count as 0', kind: 'move', set: () => (setv('xm_dx', ''), setv('xm_dy', 'abc'), setv('xm_dz', '2')), p: V(1, 1, 1), want: V(1, 1, 3) },
    {
      name: 'rotate 90° about Z at the selection centre', kind: 'rot',
      // The box is centred at (10, 0, 0). The point lies 2 along +X from there, and a quarter turn
      // puts it 2 along +Y, at (10, 2, 0).
      set: () => GSEL.parts.add(box(10)), p: V(12, 0, 0), want: V(10, 2, 0),
    },
    {
      name: 'rotate about a picked axis line', kind: 'rot',
      // The two points give a vertical axis through (1, 1). The angle is the default 90, so the
      // offset (1, 0) becomes (0, 1) and the height of 3 is untouched.
      set: () => (setv('xr_ax', 'line'), (XP.pts = { ax1: V(1, 1, 0), ax2: V(1, 1, 7) })), p: V(2, 1, 3), want: V(1, 2, 3),
    },
    { name: 'an axis line without its points', kind: 'rot', set: () => (setv('xr_ax', 'line'), (XP.pts = { ax1: V(1, 1, 0) })), p: V(0, 0, 0), want: '회전축 두 점을 먼저 찍으세요' },
    { name: 'mirror X about the G54 origin', kind: 'mirror', set: () => ((APP.origin = [5, 0, 0]), setv('xi_piv', 'origin')), p: V(7, 1, 2), want: V(3, 1, 2) },
    { name: 'mirror Y about the G54 origin', kind: 'mirror', set: () => ((APP.origin = [0, 5, 0]), setv('xi_pl', 'y'), setv('xi_piv', 'origin')), p: V(7, 1, 2), want: V(7, 9, 2) },
    { name: 'mirror Z about the G54 origin', kind: 'mirror', set: () => ((APP.origin = [0, 0, 1]), setv('xi_pl', 'z'), setv('xi_piv', 'origin')), p: V(7, 1, 2), want: V(7, 1, 0) },
    { name: 'mirror by a line seen from above', kind: 'mirror', set: () => (setv('xi_pl', 'line'), (XP.pts = { m1: V(0, 0, 0), m2: V(1, 1, 5) })), p: V(1, 0, 3), want: V(0, 1, 3) },
    { name: 'a mirror line whose points differ only in Z', kind: 'mirror', set: () => (setv('xi_pl', 'line'), (XP.pts = { m1: V(1, 1, 0), m2: V(1, 1, 5) })), p: V(0, 0, 0), want: '대칭선 두 점을 먼저 찍으세요' },
    { name: 'scale 2 about a picked point', kind: 'scale', set: () => (setv('xs_piv', 'point'), (XP.pts = { pivot: V(1, 1, 1) })), p: V(2, 3, 4), want: V(3, 5, 7) },
    { name: 'scale 0 refused', kind: 'scale', set: () => setv('xs_f', '0'), p: V(0, 0, 0), want: '배율은 0보다 커야 합니다' },
    { name: 'scale "abc" refused', kind: 'scale', set: () => setv('xs_f', 'abc'), p: V(0, 0, 0), want: '배율은 0보다 커야 합니다' },
    { name: 'origin with a part: XY centre to 0, top to Z 0', kind: 'origin', set: () => void box(2, 2, 2), p: V(2, 2, 4), want: V(0, 0, 0) },
    {
      name: 'origin with only a drawing keeps Z', kind: 'origin',
      // The line's bounds are centred at (4, 3), which moves to 0, 0. With no solid there is no
      // top face to bring to zero, so Z stays 3.
      set: () => drawing([{ t: 'line', a: [2, 2], b: [6, 4], z: 3 }]), p: V(4, 3, 3), want: V(0, 0, 3),
    },
  ];
  it.each(cases)('$name', ({ kind, set, p, want }) => {
    // Runs before the matrix is built, because xpMatrix reads the fields, points and selection at
    // the moment it is called.
    set?.();
    const M = xpMatrix(kind);
    if (typeof want === 'string') {
      // A refusal returns null along with its message, so a caller must test for null before
      // applying the matrix.
      expect(M).toBeNull();
      expect(toast()).toBe(want);
    } else near(p.clone().applyMatrix4(M!), want);
  });
});

describe('applying', () => {
  it('"복사" with "개수" 3 and 45° makes copies at 45°, 90° and 135°, one undo step', () => {
    const a = box(10, 0, 0, 2, 'a');
    GSEL.parts.add(a);
    openXformDlg('rot');
    setv('xr_ang', '45');
    // The pivot is the world origin, so the centres of the copies lie on a circle of radius 10
    // about it.
    setv('xr_piv', 'world');
    // A real click is used instead of setting the property, because the handler it triggers is
    // what enables the count field.
    ($('xpCopy') as HTMLInputElement).click();
    expect(($('xpN') as HTMLInputElement).disabled).toBe(false);
    setv('xpN', '3');
    $('xpApply').click();
    expect(toast()).toBe('회전 복사 3개를 만들었습니다');
    // The original stays in place and comes first in the list, so three copies make four solids.
    expect(S.parts.length).toBe(4);
    S.parts.slice(1).forEach((p, k) => {
      // Copy k is turned by k + 1 times the angle, giving 45, 90 and 135 degrees. Each copy is
      // measured from the original, not from where it would be without the factor.
      const t = ((k + 1) * 45 * Math.PI) / 180;
      near(centre(p), V(10 * Math.cos(t), 10 * Math.sin(t), 0), 5);
    });
    runCmd('xf:undo');
    // One undo takes away all three copies and leaves the very same original object.
    expect(S.parts).toEqual([a]);
  });

  it('"개수" 100000 is used as 500', () => {
    // A single drawn line is used because 500 copies of it cost little compared with solids.
    drawing([{ t: 'line', a: [0, 0], b: [1, 0] }]);
    GSEL.ents.add(0);
    openXformDlg('move');
    ($('xpCopy') as HTMLInputElement).checked = true;
    setv('xpN', '100000');
    // The limit is applied when the count is read. The field itself may hold any number, so code
    // that makes copies has to go through xpCopies.
    expect(xpCopies()).toBe(MAX_COPIES);
    setv('xm_dx', '2');
    $('xpApply').click();
    expect(S.drawing!.sk.length).toBe(1 + 500);
    expect(toast()).toBe('이동 복사 500개를 만들었습니다');
  });

  it('"+15°" turns by 15° at once and leaves the angle field as it was', () => {
    const a = box(10, 0, 0, 2, 'a');
    GSEL.parts.add(a);
    openXformDlg('rot');
    setv('xr_piv', 'world');
    // The button applies its own angle straight away, without a press on the apply button and
    // without going through the angle field.
    pressText('xpT_rot', '+15°');
    const t = (15 * Math.PI) / 180;
    near(centre(a), V(10 * Math.cos(t), 10 * Math.sin(t), 0), 5);
    expect(($('xr_ang') as HTMLInputElement).value).toBe('90');
    expect(toast()).toBe('회전 완료');
  });

  it('the scale word shows the factor as typed; the origin tab says "원점 맞춤"', () => {
    const a = box(1, 1, 1, 2, 'a');
    openXformDlg('scale');
    // Typed with a trailing zero to show that the message repeats the field's text rather than the
    // parsed number, which would print as 2.5. Nothing is selected, so the transform covers the
    // whole model.
    setv('xs_f', '2.50');
    $('xpApply').click();
    expect(toast()).toBe('스케일 ×2.50 완료');
    openXformDlg('origin');
    expect($('xpApply').textContent).toBe('원점으로 옮기기');
    // Aligning to the origin offers no choice between moving and copying, so that row is hidden
    // and the button gets its own label.
    expect($('xpModeRow').style.display).toBe('none');
    $('xpApply').click();
    expect(toast()).toBe('원점 맞춤 완료');
    const b = new THREE.Box3().setFromObject(a.mesh);
    // After the alignment, the highest point of the solid lies on Z 0.
    expect(b.max.z).toBeCloseTo(0, 6);
  });
});

describe('point picks', () => {
  it('"도착점" first, then "출발점": the Δ fields are filled as soon as both exist', async () => {
    drawing([{ t: 'line', a: [0, 0], b: [2, 0] }, { t: 'line', a: [10, 5], b: [12, 5] }]);
    openXformDlg('move');
    pressText('xpT_move', '도착점 찍기');
    expect(toast()).toBe('도착점 — 화면에서 점을 클릭하세요 (끝점·중점·원 중심에 붙음)');
    // The tool returns true to say that it has used the click, so the click is not treated as an
    // ordinary selection as well.
    expect(xpTool.click!(at(10, 5) as PointerEvent)).toBe(true);
    // The end point was picked first, and that pick does not lead on to another, so the start
    // point needs its own button.
    expect(XP.pick).toBeNull();
    expect($('xpt_to').textContent).toBe('(10, 5, 0)');
    expect($('xpt_from').textContent).toBe('—');
    pressText('xpT_move', '출발점 찍기');
    xpTool.click!(at(0, 0) as PointerEvent);
    // The fields receive end minus start, (10, 5, 0) - (0, 0, 0), whichever of the two was picked
    // first.
    expect(['xm_dx', 'xm_dy', 'xm_dz'].map((id) => ($(id) as HTMLInputElement).value)).toEqual(['10', '5', '0']);
    // two markers and the dashed line between them
    expect(xpG.children.length).toBe(3);
    // drawn again at their pixel size once the view zoomed
    const first = xpG.children[0] as THREE.LineSegments;
    // The bounding sphere is computed only on demand, so it is built here if it is not there yet.
    // It is kept as the size before zooming.
    const r0 = first.geometry.boundingSphere ?? (first.geometry.computeBoundingSphere(), first.geometry.boundingSphere!);
    // No renderer runs in this test, so the hook that fires before each draw is called by hand;
    // its arguments are not needed.
    const run = (): void => first.onBeforeRender(null as never, null as never, null as never, null as never, null as never, null as never);
    run();
    // Gives a rebuild that was put off until after the hook a chance to run. With the scale
    // unchanged, the same object must still be in place.
    await Promise.resolve();
    expect(xpG.children[0]).toBe(first);
    // Doubling the visible height doubles the world length of one pixel. A marker of constant
    // pixel size therefore needs twice its former radius, and camFrustum must run to pass the new
    // height on to the camera.
    CAMV.h *= 2;
    camFrustum();
    run();
    await Promise.resolve();
    const again = xpG.children[0] as THREE.LineSegments;
    // The markers are replaced by new objects rather than rescaled, so nothing should hold on to a
    // child of xpG across a zoom.
    expect(again).not.toBe(first);
    again.geometry.computeBoundingSphere();
    expect(again.geometry.boundingSphere!.radius).toBeCloseTo(2 * r0.radius, 6);
    closeXform();
    expect(xpG.children.length).toBe(0);
  });

  it('"출발점" chains into "도착점"; "축 첫 점" into the second axis point', () => {
    drawing([{ t: 'line', a: [0, 0], b: [2, 0] }, { t: 'line', a: [10, 5], b: [12, 5] }]);
    openXformDlg('move');
    pressText('xpT_move', '출발점 찍기');
    xpTool.click!(at(0, 0) as PointerEvent);
    // With no end point set yet, picking the start arms the end pick by itself, so a move takes
    // two clicks in a row.
    expect(XP.pick).toEqual({ target: 'to' });
    expect(toast()).toBe('도착점 — 화면에서 점을 클릭하세요 (끝점·중점·원 중심에 붙음)');
    openXformDlg('rot');
    setv('xr_ax', 'line');
    // Setting the value fires nothing, so the event is sent by hand. The handler then shows the
    // axis points and hides the centre choice, which a line axis makes pointless.
    $('xr_ax').dispatchEvent(new Event('change'));
    expect($('xr_axRow').style.display).toBe('');
    expect($('xr_pivRow').style.display).toBe('none');
    pressText('xpT_rot', '축 첫 점');
    xpTool.click!(at(0, 0) as PointerEvent);
    expect(XP.pick).toEqual({ target: 'ax2' });
    expect(toast()).toBe('회전축 두 번째 점 — 화면에서 점을 클릭하세요 (끝점·중점·원 중심에 붙음)');
    // Escape drops the pick
    expect(xpTool.key!({ key: 'Escape' } as KeyboardEvent, 'escape')).toBe(true);
    expect(XP.pick).toBeNull();
  });

  it('picked points stay until the document is closed', () => {
    XP.pts = { from: V(1, 2, 3) };
    // Nothing is open yet, so this call is refused; the next one, after a solid is added,
    // succeeds. The points survive both.
    openXformDlg('move');
    box(0);
    openXformDlg('move');
    expect($('xpt_from').textContent).toBe('(1, 2, 3)');
    // Closing the document clears the points and redraws their texts, since coordinates from one
    // model mean nothing in the next.
    reset();
    expect(XP.pts).toEqual({});
    expect($('xpt_from').textContent).toBe('—');
  });

  it('a point on a straight line snaps to its midpoint, on a circle to its centre', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }, { t: 'circle', c: [30, 0], r: 5 }]);
    // The pointer at X 3 is 2 away from the midpoint and 3 from the nearer end, so the midpoint
    // wins.
    const s = xpSnap(at(3, 0.1))!;
    expect(s.t).toBe('mid');
    near(s.p, V(5, 0, 0));
    // The pointer lies on the circle itself, 5 away from its centre, at an angle clear of the
    // axes. Touching the curve is enough to get the centre.
    const c = xpSnap(at(30 + 5 * Math.cos(0.7), 5 * Math.sin(0.7)))!;
    expect(c.t).toBe('ctr');
    near(c.p, V(30, 0, 0));
  });
});

describe('the pane', () => {
  it('opens only with something open and not while chaining; ends measuring', () => {
    expect(openXformDlg('move')).toBe(false);
    expect(toast()).toBe('먼저 형상을 여세요');
    box(0);
    registerTool({ name: 'ch', active: () => true });
    try {
      expect(openXformDlg('move')).toBe(false);
      expect(toast()).toBe('체인 선택을 먼저 끝내세요');
    } finally {
      // Tools are registered globally, so leaving this one behind would keep the pane from opening
      // in every later case.
      unregisterTool('ch');
    }
    // Measuring and transforming both want the clicks in the view, so starting either one ends the
    // other; both directions are checked here.
    runCmd('an:smart');
    runCmd('xf:rot');
    expect(XP.open).toBe(true);
    expect($('xpTitle').textContent).toBe('변환 - 회전');
    expect(toolActive('an')).toBe(false);
    // view and selection commands keep it; others close it
    runCmd('xf:all');
    expect(XP.open).toBe(true);
    runCmd('an:smart');
    expect(XP.open).toBe(false);
  });

  it('each tab shows its title and fields; the rows follow the axis, plane and centre choices', () => {
    box(0);
    const titles: [string, string][] = [['이동', '변환 - 이동 / 복사'], ['회전', '변환 - 회전'], ['대칭', '변환 - 대칭'], ['스케일', '변환 - 스케일'], ['원점', '변환 - 원점 맞춤']];
    openXformDlg('move');
    for (const [tab, title] of titles) {
      pressText('xpTabs', tab);
      expect($('xpTitle').textContent).toBe(title);
      // Exactly one tab body may be visible at a time, whichever tab was shown before.
      expect(Array.from(document.querySelectorAll('.xpTab')).filter((t) => (t as HTMLElement).style.display !== 'none').length).toBe(1);
    }
    const shown = (id: string): boolean => $(id).style.display !== 'none';
    // Unlike a bare setv, this also sends the event that the row switching listens for.
    const change = (id: string, v: string): void => {
      setv(id, v);
      $(id).dispatchEvent(new Event('change'));
    };
    change('xr_piv', 'point');
    expect(shown('xr_ptRow')).toBe(true);
    change('xi_pl', 'line');
    // A mirror line fixes the plane completely, so the rows for the centre and its point both
    // disappear.
    expect([shown('xi_lnRow'), shown('xi_pivRow'), shown('xi_ptRow')]).toEqual([true, false, false]);
    change('xi_pl', 'y');
    change('xi_piv', 'point');
    expect([shown('xi_lnRow'), shown('xi_ptRow')]).toEqual([false, true]);
    change('xs_piv', 'world');
    expect(shown('xs_ptRow')).toBe(false);
    change('xs_piv', 'point');
    expect(shown('xs_ptRow')).toBe(true);
    // the one pivot shows in all three pivot texts
    XP.pts = { pivot: V(1, 2, 3) };
    // Opening without a kind keeps the last tab, which is the origin tab after the loop above, and
    // writes the point texts again. That refresh is needed because XP.pts was replaced directly.
    openXformDlg();
    expect(['xpt_pivot', 'xpt_pivot2', 'xpt_pivot3'].map((id) => $(id).textContent)).toEqual(['(1, 2, 3)', '(1, 2, 3)', '(1, 2, 3)']);
    expect(XP.kind).toBe('origin');
  });

  it('the selection summary in the pane and the status line', () => {
    const a = box(0);
    openXformDlg('move');
    expect($('xpSel').textContent).toBe('선택 없음 → 전체 형상에 적용');
    expect($('sSelN')?.textContent ?? '').toBe('');
    drawing([{ t: 'line', a: [0, 0], b: [1, 0] }, { t: 'line', a: [1, 0], b: [1, 1] }]);
    GSEL.parts.add(a);
    GSEL.ents = new Set([0, 1]);
    // The key is arbitrary, as the summary only counts the entries. The face belongs to a solid
    // that is selected too, yet both are counted.
    GSEL.faces.set('x', { part: a, fid: 0 });
    // Changing the selection sets directly notifies nobody; this call redraws the selection and
    // brings the summary up to date.
    gselDraw();
    expect($('xpSel').textContent).toBe('선택 솔리드 1개 · 면 1개 · 선 2개 (면이 속한 솔리드를 변환)');
    expect($('xpSel').querySelector('b')!.textContent).toBe('솔리드 1개 · 면 1개 · 선 2개');
  });

  it('Escape: a selection is emptied first, then the pane closes', () => {
    const a = box(0);
    openXformDlg('move');
    GSEL.parts.add(a);
    // One press does one thing. The pane closes only when the selection is already empty, so a
    // user can drop a wrong selection without losing the pane.
    mainKey(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(GSEL.parts.size).toBe(0);
    expect(XP.open).toBe(true);
    mainKey(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(XP.open).toBe(false);
  });
});
