// @vitest-environment happy-dom
// Quick transform commands: their matrices and typed input, the mouse point
// with ortho and Shift, copies and ghosts, the mirror about a clicked line,
// the keys and the steps, and the stretch handing its box to the sketching area.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { installSelect, XFH } from '../../src/select/history.ts';
import { installTransforms } from '../../src/select/install.ts';
import { XP, closeXform } from '../../src/select/xform.ts';
import {
  XQ, XQ_T, xqApply, xqKey, xqMatrix, xqN, xqPoint, xqStart, xqTool, xqTyped, xqRotTyped, xqSync, xqGhostObjects, xqRelease,
} from '../../src/select/quick.ts';
import { GSEL, gselClear } from '../../src/select/gsel.ts';
import { addPart } from '../../src/core/parts.ts';
import { APP, S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { installDispatch, runCmd } from '../../src/shell/dispatch.ts';
import { writeSetting } from '../../src/core/util.ts';
import { at, drawing, reset } from './snaphelp.ts';
import type { part } from '../../src/core/types.ts';

const V = (x: number, y: number, z = 0): THREE.Vector3 => new THREE.Vector3(x, y, z);
const $ = (id: string): HTMLElement => document.getElementById(id)!;
const setv = (id: string, v: string): void => {
  ($(id) as HTMLInputElement).value = v;
};
const toast = (): string => $('toast').textContent ?? '';
/**
 * The position is baked into the geometry, and addPart appends the solid to S.parts, so tests can
 * reach boxes by creation order. With the default edge of 4, box(10) spans x from 8 to 12.
 */
const box = (x: number, y = 0, z = 0, s = 4, name = 'b'): part => {
  const g = new THREE.BoxGeometry(s, s, s);
  g.translate(x, y, z);
  return addPart(g, name);
};
/**
 * Measured from the world bounding box, so it follows a solid whether a transform changed its
 * geometry or its mesh matrix. The result is a new vector, so callers may call sub on it.
 */
const centre = (p: part): THREE.Vector3 => new THREE.Box3().setFromObject(p.mesh).getCenter(new THREE.Vector3());
/**
 * d counts decimals: 9 allows a difference below 5e-10. Checks on points that come through the
 * simulated mouse pass 5 or 6 instead, because the trip through screen coordinates costs
 * precision.
 */
const near = (a: THREE.Vector3, b: THREE.Vector3, d = 9): void => {
  expect(a.x).toBeCloseTo(b.x, d);
  expect(a.y).toBeCloseTo(b.y, d);
  expect(a.z).toBeCloseTo(b.z, d);
};
/**
 * The event must be cancelable, otherwise defaultPrevented would stay false whatever the handler
 * did, and checks on it would prove nothing.
 */
const key = (k: string, o: KeyboardEventInit = {}): KeyboardEvent => new KeyboardEvent('keydown', { key: k, cancelable: true, ...o });
/**
 * A plain object with three fields cast to PointerEvent; a handler that reads another field, such
 * as button, gets undefined from it.
 */
const ptr = (p: { clientX: number; clientY: number }, shiftKey = false): PointerEvent =>
  ({ clientX: p.clientX, clientY: p.clientY, shiftKey } as PointerEvent);

/** A move of one selected box, at step 2 with the base point A. */
function moveAt(A: THREE.Vector3): part {
  // The box is selected before xqStart, because a start with a selection skips the picking step.
  // Base point and step are then written straight into XQ, so the input fields don't show the base
  // until xqSync runs.
  const a = box(0, 0, 0, 2, 'a');
  GSEL.parts.add(a);
  xqStart('move');
  XQ.pts = [A.clone()];
  XQ.step = 2;
  return a;
}

beforeAll(() => {
  installSelect();
  installTransforms();
  installDispatch();
  // VIEWER stays stubbed for the whole run; the first test needs it, as it expects "xf:move" to
  // open the quick command.
  vi.stubGlobal('VIEWER', true);
});
beforeEach(() => {
  reset();
  // $ asserts that its element exists, so toast() would throw without this div. mkTip is where the
  // hover test reads the distance text.
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><div id="mkTip"></div>');
  closeXform();
  gselClear();
  APP.origin = [0, 0, 0];
  // Null stands for a missing setting. The ortho tests depend on that default, and the F9 test
  // leaves a stored '0' behind that would otherwise reach later tests.
  writeSetting('zorv_ortho', null);
  // The stretch test puts its own functions in strWindow and strApply; clearing them here keeps
  // those from leaking into another test.
  SVC.strWindow = null;
  SVC.strApply = null;
  SVC.strPreview = null;
  // The rotation tests expect turns in the xy plane, so the axis field is put back to z before
  // each test.
  setv('xr_ax', 'z');
});

describe('starting', () => {
  it('"xf:move" in the viewer edition runs the quick command in the compact pane', () => {
    // The box is created but not selected, which is why the command opens at step 0 below.
    const a = box(0);
    runCmd('xf:move');
    expect(XQ.kind).toBe('move');
    expect(XQ.step).toBe(0);
    expect(toast()).toBe(XQ_T.move.s[0]);
    expect($('xpTitle').textContent).toBe('변환 - 이동 / 복사');
    expect($('xqBox').style.display).toBe('');
    expect($('xpTabs').style.display).toBe('none');
    expect($('xpApply').style.display).toBe('none');
    expect(Array.from($('xqSteps').children).map((li) => li.className)).toEqual(['cur', '', '']);
    // the first left release with something selected tells how to go on, once
    xqRelease({ button: 0 });
    // A release with nothing selected leaves the step 0 prompt in place; the hint appears after
    // the solid is added and the button is released again.
    expect(toast()).toBe(XQ_T.move.s[0]);
    GSEL.parts.add(a);
    xqRelease({ button: 0 });
    expect(toast()).toBe('계속 클릭·드래그해서 더 고를 수 있습니다 (다시 클릭 = 빼기) · 다 고르면 Enter 또는 오른쪽 클릭');
    expect($('xpSel').textContent).toBe('선택 솔리드 1개');
    // Emptied on purpose: the right click below has to reach step 1 without a solid having been
    // picked beforehand.
    GSEL.parts.clear();
    // a right click at step 0 completes the targets; something selected starts at step 1
    expect(xqTool.rightClick!(ptr(at(0, 0)))).toBe(true);
    expect(XQ.step).toBe(1);
    expect(toast()).toBe(XQ_T.move.s[1]);
    GSEL.parts.add(a);
    runCmd('xf:rot');
    expect([XQ.kind, XQ.step]).toEqual(['rot', 1]);
    expect($('xqRot').style.display).toBe('');
    expect($('xqInRow').style.display).toBe('none');
    // another command closes the pane and ends the command
    runCmd('an:smart');
    expect([XQ.kind, XP.open, XP.quick]).toEqual([null, false, false]);
    expect($('xpTabs').style.display).toBe('');
  });

  it('mirror starts with the original kept and never makes more than one copy', () => {
    box(0);
    xqStart('mirror');
    expect(($('xq_keep') as HTMLInputElement).checked).toBe(true);
    expect($('xqKeepT').textContent).toBe('원본 남기기 (끄면 원본은 지움)');
    // The count field says 5, yet xqN gives 1 for a mirror; the same field is honoured for a move
    // further down.
    setv('xq_n', '5');
    expect(xqN()).toBe(1);
    xqStart('move');
    expect(($('xq_keep') as HTMLInputElement).checked).toBe(false);
    expect($('xqKeepT').textContent).toBe('원본 남기기 (복사)');
    ($('xq_keep') as HTMLInputElement).checked = true;
    // The count is capped at 500, and an entry that isn't a number falls back to 1.
    setv('xq_n', '600');
    expect(xqN()).toBe(500);
    setv('xq_n', 'x');
    expect(xqN()).toBe(1);
  });

  it('ortho comes from the setting; missing: on only for stretch', () => {
    box(0);
    xqStart('move');
    // The setting is read again at each start: with none stored, move starts with ortho off and
    // stretch with it on, and after '1' is stored move starts with it on too.
    expect(XQ.ortho).toBe(false);
    xqStart('stretch');
    expect(XQ.ortho).toBe(true);
    writeSetting('zorv_ortho', '1');
    xqStart('move');
    expect(XQ.ortho).toBe(true);
    // F9 toggles and stores it
    xqKey(key('F9'));
    expect(XQ.ortho).toBe(false);
    expect(toast()).toBe('직교 끔 (F9)');
    expect(localStorage.getItem('zorv_ortho')).toBe('0');
  });
});

describe('typed input at step 2 of a move', () => {
  // The base is (1,2,3) and the work origin (5,6,7). "#" gives a target in work-origin
  // coordinates: "# 0,0" means world (5,6) with z kept, a shift of (4,4,0). Plain or "@" numbers
  // are the shift itself. A single number is a distance towards the mouse point: from (1,2,3) to
  // (1,7,3) is +y, so 10 gives (0,10,0); without a mouse point it goes along +x.
  const cases: { text: string; cur?: THREE.Vector3; moved?: THREE.Vector3; msg?: string }[] = [
    { text: '# 0,0', moved: V(-1 + 5, -2 + 6, 0) },
    { text: '0,0,3', moved: V(0, 0, 3) },
    { text: '@1,2', moved: V(1, 2, 0) },
    { text: '10', cur: V(1, 7, 3), moved: V(0, 10, 0) },
    { text: '10', moved: V(10, 0, 0) },
    { text: 'a,b', msg: '숫자를 넣으세요: a,b' },
    { text: '#5', msg: '#x,y,z 처럼 넣으세요' },
  ];
  it.each(cases)('"$text"', ({ text, cur, moved, msg }) => {
    APP.origin = [5, 6, 7];
    const a = moveAt(V(1, 2, 3));
    if (cur) XQ.cur = cur;
    const before = centre(a);
    // The history length is noted first, so that refused input can be shown to add no undo step.
    const n = XFH.length;
    xqTyped(text);
    if (msg) {
      expect(toast()).toBe(msg);
      expect(XFH.length).toBe(n);
      return;
    }
    near(centre(a).sub(before), moved!);
    expect(toast()).toBe('이동 완료 · Ctrl+Z 되돌리기 · 같은 형상으로 계속: 기준점 클릭');
    // A finished move drops its base point and waits at step 1 for a new one, with the solid still
    // selected.
    expect([XQ.step, XQ.pts.length]).toEqual([1, 0]);
  });

  it('step 1 takes a base point of two or three numbers', () => {
    box(0);
    GSEL.parts.add(S.parts[0]);
    xqStart('move');
    // One number is a valid distance at step 2 but not a base point; it is refused and the step
    // stays at 1, so the next entry is still read as a base.
    xqTyped('4');
    expect(toast()).toBe('기준점은 x,y 또는 x,y,z');
    xqTyped('1,2');
    expect(XQ.step).toBe(2);
    near(XQ.pts[0], V(1, 2, 0));
    // the absolute fields show the base point in work-origin coordinates
    expect(['xq_ax', 'xq_ay', 'xq_az'].map((id) => ($(id) as HTMLInputElement).value)).toEqual(['1', '2', '0']);
  });

  it('untouched absolute fields keep the exact base point: "여기로" moves nothing', () => {
    const a = moveAt(V(1.234567891, 2, 3));
    // moveAt sets the base behind the fields' back, so they have to be filled from it here. They
    // show four decimals: reading 1.2346 back would shift the solid by about 0.00003, which the
    // 12-decimal check below would catch.
    xqSync();
    expect(($('xq_ax') as HTMLInputElement).value).toBe('1.2346');
    const before = centre(a);
    $('xqAbsGo').click();
    near(centre(a), before, 12);
    // an edited field moves to the typed value
    moveAt(V(1, 2, 3));
    xqSync();
    // Z goes from 3 to 0 while x and y stay untouched, so the expected shift is (0,0,-3).
    setv('xq_az', '0');
    // The second moveAt added another box, so index 1 is the newer one.
    const b = S.parts[1];
    const bb = centre(b);
    $('xqAbsGo').click();
    near(centre(b).sub(bb), V(0, 0, -3));
  });
});

describe('matrices', () => {
  it('rotation by the mouse snaps to 15° with Shift', () => {
    GSEL.parts.add(box(0));
    xqStart('rot');
    XQ.pts = [V(0, 0, 0)];
    const t = (37 * Math.PI) / 180;
    const cur = V(Math.cos(t), Math.sin(t), 0);
    XQ.shift = false;
    // xqMatrix also stores the angle it used in XQ.ang. Shift is read from XQ.shift rather than
    // passed in: 37 / 15 is about 2.47, which rounds to 2 steps, or 30°.
    xqMatrix(cur);
    expect(XQ.ang).toBeCloseTo(37, 9);
    XQ.shift = true;
    const M = xqMatrix(cur)!;
    expect(XQ.ang).toBe(30);
    near(V(1, 0, 0).applyMatrix4(M), V(Math.cos(Math.PI / 6), 0.5, 0));
  });

  it('scale by the mouse: distance over half the box diagonal, 3 decimals, none below 0.01', () => {
    GSEL.parts.add(box(0, 0, 0, 4));
    xqStart('scale');
    XQ.pts = [V(0, 0, 0)];
    xqMatrix(V(5, 0, 0));
    // A cube of edge 4 has a half diagonal of √12, about 3.464, so a distance of 5 gives 1.443. A
    // distance of 0.01 gives about 0.003, below the limit, hence null.
    expect(XQ.f).toBe(Number((5 / Math.sqrt(12)).toFixed(3)));
    expect(xqMatrix(V(0.01, 0, 0))).toBeNull();
    // a typed factor is used as it is
    xqMatrix(null, 2.5);
    expect(XQ.f).toBe(2.5);
  });

  it('a mirror line along the view that is also upright gives no matrix', () => {
    GSEL.parts.add(box(0));
    xqStart('mirror');
    XQ.pts = [V(0, 0, 0)];
    expect(xqMatrix(V(0, 0, 2))).toBeNull();
    // xqApply accepts the null matrix and reports false, so callers can pass the result of
    // xqMatrix on without checking it first.
    expect(xqApply(xqMatrix(V(0, 0, 2)))).toBe(false);
    // a line across the top view mirrors about the upright plane through it
    const M = xqMatrix(V(0, 5, 0))!;
    near(V(3, 1, 2).applyMatrix4(M), V(-3, 1, 2));
  });

  it('ortho keeps the largest axis; Shift turns it the other way', () => {
    box(20);
    xqStart('move');
    XQ.pts = [V(0, 0, 0)];
    XQ.step = 2;
    const e = at(3, 1);
    // Each row is ortho, Shift, expected point. The lock holds when exactly one of the two is on;
    // the offset (3,1) is larger in x, so y drops to 0.
    const cases: [boolean, boolean, THREE.Vector3][] = [
      [true, false, V(3, 0, 0)], [true, true, V(3, 1, 0)], [false, false, V(3, 1, 0)], [false, true, V(3, 0, 0)],
    ];
    for (const [ortho, shift, want] of cases) {
      XQ.ortho = ortho;
      near(xqPoint(ptr(e, shift))!.p, want, 6);
    }
  });
});

describe('applying', () => {
  it('keeping the original with 3 copies: three ghosts, copies at 1, 2 and 3 times, the next base on the copies', () => {
    const a = moveAt(V(0, 0, 0));
    ($('xq_keep') as HTMLInputElement).checked = true;
    setv('xq_n', '3');
    xqTool.hover!(ptr(at(5, 0)));
    const ghosts = xqGhostObjects().filter((o) => (o as THREE.Mesh).isMesh && o.userData.shared);
    // Element 12 of a column-major matrix is the x translation, so these are the offsets of the
    // three ghosts: 1, 2 and 3 times the move of 5.
    expect(ghosts.map((o) => o.matrix.elements[12])).toEqual([5, 10, 15]);
    // a further hover moves the same ghosts; the dashed line to the mouse keeps its material
    const dash = (): THREE.Material[] => {
      const out: THREE.Material[] = [];
      XQ.g.traverse((o) => {
        const m = (o as THREE.Line).material as THREE.Material | undefined;
        if (m && (m as THREE.LineDashedMaterial).isLineDashedMaterial) out.push(m);
      });
      return out;
    };
    const d0 = dash();
    expect(d0.length).toBe(1);
    // three.js materials fire a dispose event when disposed, so this spy shows whether a hover
    // threw the line's material away instead of reusing it.
    const disposed = vi.fn();
    d0[0].addEventListener('dispose', disposed);
    xqTool.hover!(ptr(at(4, 0)));
    expect(dash()[0]).toBe(d0[0]);
    expect(disposed).not.toHaveBeenCalled();
    expect(xqGhostObjects().filter((o) => (o as THREE.Mesh).isMesh)).toEqual(ghosts);
    expect(ghosts.map((o) => Math.round(o.matrix.elements[12] * 1e6) / 1e6)).toEqual([4, 8, 12]);
    xqTool.hover!(ptr(at(5, 0)));
    expect($('mkTip').textContent).toBe('Δ 5, 0, 0 · 거리 5');
    xqTool.click!(ptr(at(5, 0)));
    expect(toast()).toBe('이동 복사 3개 완료 (원본 남김) · Ctrl+Z 되돌리기 · 같은 형상으로 계속: 기준점 클릭');
    expect(S.parts.length).toBe(4);
    S.parts.slice(1).forEach((p, k) => near(centre(p), V(5 * (k + 1), 0, 0), 5));
    // The selection passes from the original to the copies, so a following move would carry on
    // from them.
    expect([...GSEL.parts]).toEqual(S.parts.slice(1));
    expect(XQ.step).toBe(1);
    expect(xqGhostObjects().length).toBe(0);
    // The child groups of XQ.g stay in place and are just emptied, ready for the next preview.
    expect(XQ.g.children.every((c) => c.children.length === 0)).toBe(true);
    near(centre(a), V(0, 0, 0));
  });

  it('the quick angle buttons and the angle field rotate about the selection centre', () => {
    const a = box(10, 0, 0, 2, 'a');
    xqStart('rot');
    // The order of the refusals matters: a given angle still fails without a selection, and with
    // one selected an angle of 0 in the field is turned down.
    xqRotTyped(90);
    expect(toast()).toBe('먼저 돌릴 형상을 고르세요');
    GSEL.parts.add(a);
    setv('xq_ang', '0');
    xqRotTyped();
    expect(toast()).toBe('각도를 넣으세요');
    setv('xq_ang', '45');
    $('xqAngGo').click();
    expect(toast()).toBe('회전 45° 완료 · Ctrl+Z 되돌리기 · 같은 형상으로 계속: 기준점 클릭');
    // The centre stays put because the turn is about the box itself; about the world origin it
    // would have landed near (7.07, 7.07, 0).
    near(centre(a), V(10, 0, 0), 6);
    // One entry after three tries: the two refused ones left nothing to undo.
    expect(XFH.length).toBe(1);
  });

  it('a click on a straight drawn line at step 1 of mirror mirrors about it at once', () => {
    drawing([{ t: 'line', a: [0, -5], b: [0, 5] }, { t: 'line', a: [2, 0], b: [4, 0] }]);
    // Index 1 is the line from x 2 to 4. The click at (0,2) falls on the other line, along x = 0,
    // which becomes the axis, so the appended copy runs from -2 to -4.
    GSEL.ents.add(1);
    xqStart('mirror');
    expect(XQ.step).toBe(1);
    xqTool.click!(ptr(at(0, 2)));
    const sk = S.drawing!.sk;
    expect(sk.length).toBe(3);
    expect(sk[2].a![0]).toBeCloseTo(-2, 9);
    expect(sk[2].b![0]).toBeCloseTo(-4, 9);
    expect(toast()).toBe('대칭 복사 1개 완료 (원본 남김) · Ctrl+Z 되돌리기 · 같은 형상으로 계속: 기준점 클릭');
  });

  it('"다른 솔리드의 바닥 중심": the base point goes to the bottom centre of the clicked solid', () => {
    const a = box(0, 0, 0, 2, 'a');
    box(10, 0, 0, 4, 'b');
    GSEL.parts.add(a);
    xqStart('move');
    const base = Array.from($('xqBase').querySelectorAll('button')).find((b) => b.textContent === '바닥 중심')!;
    base.click();
    expect(XQ.step).toBe(2);
    near(XQ.pts[0], V(0, 0, -1));
    // The same button label exists in both xqBase and xqDest, so the search has to stay inside one
    // container.
    const dest = Array.from($('xqDest').querySelectorAll('button')).find((b) => b.textContent === '바닥 중심')!;
    dest.click();
    expect(toast()).toBe('옮겨 갈 솔리드를 클릭하세요 (그 솔리드의 바닥 중심으로)');
    // This click hits the moving solid itself, which is refused as a destination; the command
    // keeps waiting, and the next click on the other box is taken.
    xqTool.click!(ptr(at(0, 0)));
    expect(toast()).toBe('옮겨 갈 다른 솔리드를 클릭하세요');
    xqTool.click!(ptr(at(10, 0)));
    // The bottom centre of the edge-4 box is (10,0,-2). The edge-2 box lands with its own bottom
    // centre there, so its lowest corner is (9,-1,-2).
    near(new THREE.Box3().setFromObject(a.mesh).min, V(9, -1, -2), 5);
  });
});

describe('keys and steps', () => {
  it('Escape steps 2 → 1 → 0 → closed; a right click at 2 goes back to 1', () => {
    moveAt(V(1, 1, 0));
    xqTool.rightClick!(ptr(at(0, 0)));
    expect([XQ.step, XQ.pts.length]).toEqual([1, 0]);
    // The right click emptied the points, so step 2 is rebuilt by hand before Escape is tried from
    // there.
    XQ.pts = [V(1, 1, 0)];
    XQ.step = 2;
    expect(xqKey(key('Escape'))).toBe(true);
    expect(XQ.step).toBe(1);
    xqKey(key('Escape'));
    expect(XQ.step).toBe(0);
    expect(toast()).toBe('형상 고르기로 돌아왔습니다 · Ctrl+클릭으로 더 고르고 Enter');
    xqKey(key('Escape'));
    expect([XQ.kind, XP.open]).toEqual([null, false]);
  });

  it('a digit from step 1 moves the focus to the input; Enter there gives a base point', () => {
    moveAt(V(0, 0, 0));
    XQ.step = 1;
    XQ.pts = [];
    const e = key('5');
    expect(xqKey(e)).toBe(true);
    // The key counts as handled, but its default action must survive: that is what lets the
    // browser type the digit into the field that has just received focus. The synthetic event
    // types nothing, so the test fills in the value itself.
    expect(e.defaultPrevented).toBe(false);
    expect(document.activeElement?.id).toBe('xq_in');
    const inp = $('xq_in') as HTMLInputElement;
    inp.value = '1,2,3';
    inp.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(XQ.step).toBe(2);
    near(XQ.pts[0], V(1, 2, 3));
    expect(inp.value).toBe('');
    expect(document.activeElement?.id).not.toBe('xq_in');
    // keys typed in the box's fields reach no other handler
    const seen: string[] = [];
    const later = (e: KeyboardEvent): void => void seen.push(e.key);
    window.addEventListener('keydown', later);
    try {
      inp.dispatchEvent(new KeyboardEvent('keydown', { key: 'Delete', bubbles: true, cancelable: true }));
      // Sent straight to window to prove that the listener works; without it, an empty list could
      // also mean that nothing was being heard.
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 't' }));
    } finally {
      window.removeEventListener('keydown', later);
    }
    expect(seen).toEqual(['t']);
    // rotation types into the angle field, emptied first
    GSEL.parts.add(S.parts[0]);
    xqStart('rot');
    setv('xq_ang', '90');
    xqKey(key('4'));
    expect(document.activeElement?.id).toBe('xq_ang');
    // The old 90 has to go before the browser inserts the digit, otherwise the 4 would join it
    // instead of starting a new angle.
    expect(($('xq_ang') as HTMLInputElement).value).toBe('');
  });

  it('step 0 keeps the selection for a plain window, blocks nothing; steps 1–2 block windows and widen clicks', () => {
    box(0);
    xqStart('move');
    expect(xqTool.keepsSelection!()).toBe(true);
    expect(xqTool.blocksWindow!()).toBe(false);
    xqNextStep();
    expect(xqTool.blocksWindow!()).toBe(true);
    expect(xqTool.clickTol!()).toBe(9);
    xqStart('stretch');
    // A stretch picks by its own box, so unlike a move it doesn't hold on to the current selection
    // at step 0.
    expect(xqTool.keepsSelection!()).toBe(false);
  });

  it('stretch hands its box to the sketching area and ends each stretch at step 0', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }]);
    const apply = vi.fn((_D: THREE.Vector3) => true);
    // Returning true reports the box as accepted, which lets the command go on to step 1.
    SVC.strWindow = () => true;
    SVC.strApply = apply;
    const cleared = vi.fn();
    // Must be in place before xqStart, since the start itself makes the call counted below.
    SVC.strClear = cleared;
    xqStart('stretch');
    expect(XQ.step).toBe(0);
    // an earlier box's pick is forgotten when a stretch starts
    expect(cleared).toHaveBeenCalledTimes(1);
    expect(xqTool.window!({ x0: 0, x1: 10, y0: 0, y1: 10 }, ptr(at(0, 0)))).toBe(true);
    expect(XQ.step).toBe(1);
    xqTyped('1,2');
    // The first entry is the base (1,2,0), the second a shift relative to it, so strApply receives
    // (10,0,0) and not the difference of the two points, (9,-2,0).
    xqTyped('10,0');
    expect(apply).toHaveBeenCalledTimes(1);
    near(apply.mock.calls[0][0], V(10, 0, 0));
    expect(toast()).toBe('스트레치 완료 (10, 0) · Ctrl+Z 되돌리기 · 다른 곳도 상자로 감싸서 계속');
    // Unlike a move, which returns to step 1, a stretch needs a new box each time and so goes back
    // to step 0.
    expect(XQ.step).toBe(0);
  });
});

function xqNextStep(): void {
  // Goes through the tool's own right click rather than writing XQ.step, so the step changes the
  // way it does for a user.
  xqTool.rightClick!(ptr(at(0, 0)));
}
