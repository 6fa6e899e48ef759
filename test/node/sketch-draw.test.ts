// @vitest-environment happy-dom
// The drawing tools on the real scene and drawing: typed input, snapped
// clicks at model heights, closing a run, the ids of the one counter, trim,
// the corner fillet and every-corner fillet with their undo, and the offset
// of runs (line-tool outlines, circles, far corners, a real DXF outline).
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import { installSelect, XFH, undoXform } from '../../src/select/history.ts';
import { installMeasure } from '../../src/select/measure.ts';
import { installDispatch, runCmd } from '../../src/shell/dispatch.ts';
import { install as installSketch } from '../../src/sketch/install.ts';
import { MKS } from '../../src/sketch/state.ts';
import { mkClick, mkMove } from '../../src/sketch/pane.ts';
import { mkAdd, mkOffset, mkTyped } from '../../src/sketch/draw.ts';
import { offsetPieces, runPieces, mkArc3 } from '../../src/sketch/geom.ts';
import { SKG, type pt2 } from '../../src/core/skg.ts';
import { S } from '../../src/core/state.ts';
import { openFile } from '../../src/core/open.ts';
import { clearHistory } from '../../src/select/history.ts';
import type { drawingEntity } from '../../src/core/types.ts';
import { at, drawing, edgePart, lookFrom, reset, sheet, topView } from './snaphelp.ts';

const $ = (id: string): HTMLInputElement => document.getElementById(id) as HTMLInputElement;
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
const click = (x: number, y: number, shift = false): void => {
  // The move comes first with the same event, as with a real pointer, so that the click finds the
  // hover state that belongs to its position.
  const e = { ...at(x, y), shiftKey: shift };
  mkMove(e);
  mkClick(e);
};
/**
 * Trimmed entities stay in the list with another kind, as the trim tests show. Without this filter
 * they would be counted as drawn.
 */
const live = (): drawingEntity[] => (S.drawing?.sk ?? []).filter((e) => e.kind === 'geo');
/**
 * The "|| 0" turns a negative zero into 0, because toEqual tells the two apart: -0.0004 would
 * otherwise round to -0 and fail against 0.
 */
const r3 = (v: number): number => Math.round(v * 1000) / 1000 || 0;
/**
 * Four numbers for a line, centre and radius for circles and arcs. The angles of an arc are left
 * out, so tests that need them check them separately.
 */
const pts = (e: drawingEntity): number[] => (e.t === 'line' ? [...e.a!, ...e.b!].map(r3) : [...e.c!, e.r!].map(r3));
/** Opens a tool in the exact top view (opening an empty document turns the camera). */
const tool = (t: string): void => {
  runCmd('mk:' + t);
  topView();
};

beforeAll(() => {
  document.body.insertAdjacentHTML('beforeend', '<div id="gfx"><div id="toast"></div><div id="mkTip"></div></div>');
  installSelect();
  installMeasure();
  installDispatch();
  installSketch();
});
beforeEach(() => {
  reset();
  clearHistory();
  // State at module level outlives a test, so a tool left open by the previous one is closed
  // before the fields get their starting values.
  if (MKS.tool) runCmd('xf:none');
  MKS.pl = 'xy';
  MKS.z = 0;
  MKS.n = 0;
  // Setting a field's value from script fires no input event. Field and state are therefore put
  // back separately, here and above.
  $('mk_z').value = '0';
  $('mk_r').value = '2';
  $('mk_rall').checked = true;
  $('mk_off').value = '2';
  document.getElementById('toast')!.textContent = '';
});

describe('typed input', () => {
  // start (0, 0), cursor (10, 10)
  it.each([
    ['line', '25', [0, 0, 17.678, 17.678], ''],
    ['line', '@10,0', [0, 0, 10, 0], ''],
    ['line', '20<90', [0, 0, 0, 20], ''],
    ['line', '.5', [0, 0, 0.354, 0.354], ''],
    ['line', '-2.25', [0, 0, -1.591, -1.591], ''],
    ['line', '5.', null, '알 수 없는 입력: 5.'],
    ['line', '-', null, '알 수 없는 입력: -'],
    ['line', '@,', null, '알 수 없는 입력: @,'],
    ['line', '+5', null, '알 수 없는 입력: +5'],
    ['circle', '20', [0, 0, 10], ''],
    ['circle', '0', null, ''],
    ['rect', '5', null, '가로,세로 처럼 쉼표로 넣으세요'],
  ])('%s with a start: "%s"', (t, inp, want, msg) => {
    tool(t);
    // The start and the cursor are set directly, which keeps snapping out of these cases. The
    // cursor at (10, 10) gives a direction of 45 degrees: "25" ends at 25 / √2 = 17.678 on both
    // axes, and "-2.25" runs the opposite way. For the circle the number is a diameter, so "20"
    // gives radius 10.
    MKS.pts = [[0, 0, 0]];
    MKS.cur = [10, 10, 0];
    MKS.inp = inp;
    // The result is true for refused input as well: the text counts as handled and is emptied,
    // whether an entity was made or a message shown.
    expect(mkTyped()).toBe(true);
    const got = live();
    expect(got.length ? pts(got[got.length - 1]) : null).toEqual(want);
    expect(toast()).toBe(msg);
    expect(MKS.inp).toBe('');
  });

  it('the rectangle\'s opposite corner goes towards the cursor', () => {
    tool('rect');
    MKS.pts = [[0, 0, 0]];
    MKS.cur = [-3, 2, 0];
    // The typed sizes carry no sign; the cursor supplies it. At (-3, 2) it lies left of and above
    // the start, so 50 by 30 puts the opposite corner at (-50, 30). The space after the comma is
    // accepted.
    MKS.inp = '50, 30';
    mkTyped();
    const xs = live().flatMap((e) => [e.a![0], e.b![0]]);
    const ys = live().flatMap((e) => [e.a![1], e.b![1]]);
    expect([Math.min(...xs), Math.max(...ys), live().length]).toEqual([-50, 30, 4]);
  });

  it.each([
    ['line', '@1,1', '@는 앞 점이 있어야 합니다'],
    ['line', '5<30', '길이<각도는 앞 점이 있어야 합니다'],
    ['line', '5', '좌표는 x,y 로 넣으세요'],
    ['prim', '@1,1', '먼저 기준이 될 모서리 끝점에 마우스를 대세요 (주황 점)'],
  ])('%s without a point: "%s"', (t, inp, msg) => {
    tool(t);
    // Nothing has been clicked yet, so relative and polar input have no point to start from. Each
    // form is refused with its own message, and no entity is drawn.
    MKS.inp = inp;
    mkTyped();
    expect(toast()).toBe(msg);
    expect(live()).toHaveLength(0);
  });

  it('an absolute point without a start is the first point at the work height; empty input is no input', () => {
    tool('line');
    MKS.z = 4;
    MKS.inp = '3,4';
    mkTyped();
    expect(MKS.pts).toEqual([[3, 4, 4]]);
    // The first call emptied the text, so this one finds nothing to do and says so with false.
    expect(mkTyped()).toBe(false);
  });
});

describe('clicks', () => {
  it('a snapped corner at height 5 to an edge at height 8 is one sloped line; the rectangle stays flat at 5', () => {
    // The first click hits the end of the edge at height 5. The second, (20, 3), hits no end but
    // lies on the edge at height 8, so the line takes one height from each snap.
    edgePart([[[0, 0, 5], [10, 0, 5]], [[20, 0, 8], [20, 10, 8]]]);
    tool('line');
    click(0, 0);
    click(20, 3);
    const [l] = live();
    expect([l.a, l.b, l.z, l.z2, l.oid]).toEqual([[0, 0], [20, 3], 5, 8, 'm1.0']);
    tool('rect');
    click(0, 0);
    click(20, 3);
    // The first live entity is the sloped line, so it is skipped. The four sides keep the height
    // of the first corner and have no end height, although the second click snapped at 8.
    const r = live().slice(1);
    expect(r.map((e) => [e.z, e.z2])).toEqual([[5, undefined], [5, undefined], [5, undefined], [5, undefined]]);
    expect(new Set(r.map((e) => e.oid))).toEqual(new Set(['m2']));
  });

  it('a rectangle\'s first corner off every snap lands at the work height, not on the surface below', () => {
    edgePart([], sheet(50, 7));
    tool('rect');
    $('mk_z').value = '3';
    // The tool learns a typed height from the input event, which a value set from script does not
    // fire. Without it the corner would not land at 3.
    $('mk_z').dispatchEvent(new Event('input'));
    click(1, 1);
    expect(MKS.pts[0].map(r3)).toEqual([1, 1, 3]);
  });

  it('four clicks back to the start close the run with the message; Shift locks to horizontal', () => {
    tool('line');
    click(0, 0);
    // With Shift the click at (10, 0.4) is levelled with the start, which gives (10, 0).
    click(10, 0.4, true);
    click(10, 10);
    click(0, 0);
    expect(live().map(pts)).toEqual([[0, 0, 10, 0], [10, 0, 10, 10], [10, 10, 0, 0]]);
    // Closing the run empties the points, so a further click would begin a new run. Each of the
    // three lines is an undo step of its own.
    expect(MKS.pts).toEqual([]);
    expect(toast()).toBe('닫힌 윤곽이 됐습니다 · 돌출에서 안쪽을 클릭하면 바로 쓸 수 있습니다');
    expect(XFH).toHaveLength(3);
  });

  it('rectangle of no width, arc through three points, three points on a line', () => {
    tool('rect');
    click(0, 0);
    // The second corner has the same x as the first, so the width is 0 and the rectangle is
    // refused.
    click(0, 5);
    expect(toast()).toBe('가로·세로가 0입니다');
    tool('arc');
    // The first two clicks are the ends and the third is a point the arc must pass through. (10,
    // 0) and (-10, 0) by way of (0, 10) give the upper half, from angle 0 to π.
    click(10, 0);
    click(-10, 0);
    click(0, 10);
    const [a] = live();
    expect([a.t, r3(a.r!), r3(a.a0!), r3(a.a1!)]).toEqual(['arc', 10, 0, r3(Math.PI)]);
    click(0, 0);
    click(1, 0);
    click(2, 0);
    expect(toast()).toBe('세 점이 한 줄 위에 있어 호를 만들 수 없습니다');
    // Arcs run counter-clockwise. To pass through (10, 0) the arc must start at (0, -10) and
    // finish at (0, 10), so the two ends change places and the start angle, 1.5π, is larger than
    // the end angle.
    const back = mkArc3([0, 10], [0, -10], [10, 0])!;
    expect([r3(back.a0), r3(back.a1)]).toEqual([r3(1.5 * Math.PI), r3(Math.PI / 2)]);
  });

  it('on the front plane points are (x, z) at the plane position, entities carry the plane and no end height', () => {
    drawing([]);
    tool('line');
    runCmd('pl:xz');
    // The camera is set after the plane command, which turns the view itself, so that the click
    // positions below hold exactly.
    lookFrom([0, -1, 0]);
    $('mk_z').value = '-2';
    $('mk_z').dispatchEvent(new Event('input'));
    // the front view: screen x is X, screen y is Z
    click(0, 0);
    click(5, 3);
    const l = live()[0];
    expect([l.pl, ...pts(l), l.z, l.z2]).toEqual(['xz', 0, 0, 5, 3, -2, undefined]);
  });

  it('on the side plane a circle lies in (y, z) at the plane position X', () => {
    drawing([]);
    tool('circle');
    runCmd('pl:yz');
    lookFrom([1, 0, 0]);
    MKS.z = 7;
    click(1, 1);
    // From (1, 1) to (5, 4) is 4 across and 3 up, hence the radius 5.
    click(5, 4);
    const c = live()[0];
    expect([c.t, c.pl, ...pts(c), c.z]).toEqual(['circle', 'yz', 1, 1, 5, 7]);
  });

  it('ids come from one counter: m1, m2.0, t3.0, f4', () => {
    tool('rect');
    click(0, 0);
    click(10, 10);
    tool('line');
    click(5, -5);
    click(5, 5);
    tool('trim');
    // The line at x = 5 splits the rectangle's bottom side. The click at x = 2 removes the left
    // half, and the piece from 5 to 10 gets the id t3.0.
    click(2, 0);
    $('mk_rall').checked = false;
    tool('fillet');
    // The corner at (10, 0) now joins that trimmed piece and the right side. Both and the new arc
    // take the id f4, so t3.0 no longer shows among the live entities but is still found in the
    // full list.
    click(9.8, 0.3);
    const ids = live().map((e) => e.oid);
    // the rectangle's bottom was trimmed, its piece and the right side filleted
    expect(ids).toEqual(['m1', 'm1', 'm2.0', 'f4', 'f4', 'f4']);
    expect(S.drawing!.sk.map((e) => e.oid)).toContain('t3.0');
  });
});

describe('trim', () => {
  it('a line crossed by two others loses only the span between the crossings around the click', () => {
    drawing([{ t: 'line', a: [0, 0], b: [30, 0] }, { t: 'line', a: [10, -5], b: [10, 5] }, { t: 'line', a: [20, -5], b: [20, 5] }]);
    tool('trim');
    click(15, 0);
    // The two crossing lines come first among the live entities and are skipped. The remaining
    // pieces are appended behind them, from 0 to 10 and from 20 to 30.
    expect(live().map(pts).slice(2)).toEqual([[0, 0, 10, 0], [20, 0, 30, 0]]);
    // The trimmed line keeps its place in the list and is marked instead of removed, so the
    // positions of other entities do not shift.
    expect(S.drawing!.sk[0].kind).toBe('deleted');
    undoXform();
    expect(live().map(pts)).toEqual([[0, 0, 30, 0], [10, -5, 10, 5], [20, -5, 20, 5]]);
  });

  it('a circle cut once goes whole; cut twice it keeps the arc away from the click', () => {
    drawing([{ t: 'circle', c: [0, 0], r: 5 }, { t: 'line', a: [0, 0], b: [10, 0] }]);
    tool('trim');
    // The line starts at the centre and leaves the circle once, at (5, 0). A single crossing
    // bounds no span, so the whole circle goes.
    click(0, 5);
    expect(live().map((e) => e.t)).toEqual(['line']);
    drawing([{ t: 'circle', c: [0, 0], r: 5 }, { t: 'line', a: [-10, 0], b: [10, 0] }]);
    click(0, 5);
    const arc = live().find((e) => e.t === 'arc')!;
    // This line crosses at (-5, 0) and (5, 0), and the click at the top removes the upper half.
    // What stays runs counter-clockwise from π through the bottom to 0.
    expect([r3(arc.a0!), r3(arc.a1!), arc.L, arc.oid]).toEqual([r3(Math.PI), 0, '0', 't1.0']);
  });

  it('refusals: nothing under the pointer, a sloped line', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0], z: 0, z2: 3 }]);
    tool('trim');
    click(20, 20);
    expect(toast()).toBe('선을 클릭하세요');
    // The line rises from height 0 to 3, so it is found under the pointer but refused, and it
    // stays in the drawing.
    click(5, 0);
    expect(toast()).toBe('높이가 기울어진 3D 선은 트림할 수 없습니다 (평면 위의 선만)');
    expect(live()).toHaveLength(1);
  });

  it('a front-plane line seen edge-on from the top loses the span at the clicked X', () => {
    drawing([
      { t: 'line', pl: 'xz', a: [0, 0], b: [30, 0] },
      { t: 'line', pl: 'xz', a: [10, -5], b: [10, 5] },
      { t: 'line', pl: 'xz', a: [20, -5], b: [20, 5] },
    ]);
    tool('trim');
    // From the top the three lines fall on one another on the X axis, and the two crossing ones
    // shrink to points. The crossings at 10 and 20 must therefore be found in the plane's own
    // coordinates, with the clicked X choosing the span between them.
    click(15, 0);
    expect(live().map(pts).slice(2)).toEqual([[0, 0, 10, 0], [20, 0, 30, 0]]);
    // The piece from 20 to 30 has a crossing at one end and a free end at the other, so it
    // disappears as a whole.
    click(25, 0);
    expect(live().map(pts).slice(2)).toEqual([[0, 0, 10, 0]]);
  });
});

describe('fillet', () => {
  const L = (): void => drawing([{ t: 'line', a: [0, 0], b: [10, 0], oid: 1 }, { t: 'line', a: [0, 0], b: [0, 10], oid: 2 }]);

  it('R 2 on two perpendicular 10-long lines shortens each by 2 and adds a quarter arc', () => {
    L();
    tool('fillet');
    click(0.5, 0.5);
    const [a, b, arc] = live();
    // At a right angle the arc touches each line at a distance of R from the corner. R 2 makes the
    // lines start at 2 instead of 0 and puts the centre at (2, 2).
    expect([pts(a), pts(b)]).toEqual([[2, 0, 10, 0], [0, 2, 0, 10]]);
    expect([arc.t, ...pts(arc), r3(SKG.arcSpan(arc))]).toEqual(['arc', 2, 2, 2, r3(Math.PI / 2)]);
    // The lines came in with the ids 1 and 2. After the fillet both lines and the arc belong to
    // one object.
    expect(new Set([a.oid, b.oid, arc.oid])).toEqual(new Set(['f1']));
  });

  it.each([
    ['10', '값이 너무 커서 선 길이를 넘습니다.'],
    ['0', '반경을 넣으세요'],
    ['', '반경을 넣으세요'],
  ])('R "%s" refuses: %s', (R, msg) => {
    L();
    tool('fillet');
    // R 10 would use up the full length of both 10-long lines, so it counts as too large. Zero and
    // an empty field share one message, and in each case both lines stay.
    $('mk_r').value = R;
    click(0.5, 0.5);
    expect(toast()).toBe(msg);
    expect(live()).toHaveLength(2);
  });

  it('without a corner and with the box off, the hint', () => {
    L();
    tool('fillet');
    $('mk_rall').checked = false;
    click(5, 3);
    expect(toast()).toBe('두 직선이 만나는 모서리 근처를 클릭하세요 · 또는 선 가운데를 누르면 그 도형 모서리 전부 (원·호와 만나는 모서리는 아직 안 됩니다)');
  });

  it('a click on the middle of a rectangle\'s side rounds its four corners in one undo step', () => {
    drawing([]);
    // The final true makes the four sides one object with a single id, which the rounded shape
    // keeps for its lines and arcs.
    mkAdd([[0, 0, 10, 0], [10, 0, 10, 10], [10, 10, 0, 10], [0, 10, 0, 0]].map((q) => ({ t: 'line', a: [q[0], q[1]], b: [q[2], q[3]] })), true);
    tool('fillet');
    // Taken after the rectangle was added, so that the difference below counts the fillet's own
    // undo step alone.
    const before = XFH.length;
    click(5, 0.1);
    expect(live().filter((e) => e.t === 'arc')).toHaveLength(4);
    expect(new Set(live().map((e) => e.oid))).toEqual(new Set(['m1']));
    expect(toast()).toBe('모서리 4곳 R2 · Ctrl+Z 한 번에 되돌리기');
    expect(XFH.length).toBe(before + 1);
    undoXform();
    expect(live().map(pts)).toEqual([[0, 0, 10, 0], [10, 0, 10, 10], [10, 10, 0, 10], [0, 10, 0, 0]]);
  });

  it('an open L of three lines gets only its two inner corners; too large an R fails them all', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }, { t: 'line', a: [10, 0], b: [10, 10] }, { t: 'line', a: [10, 10], b: [20, 10] }]);
    tool('fillet');
    click(5, 0.1);
    // The outer ends at (0, 0) and (20, 10) meet no other line, so just the corners at (10, 0) and
    // (10, 10) are rounded.
    expect(live().filter((e) => e.t === 'arc')).toHaveLength(2);
    expect(toast()).toBe('모서리 2곳 R2 · Ctrl+Z 한 번에 되돌리기');
    // The sharp corners must be back before the next attempt. R 30 fits none of the 10-long lines,
    // so both corners fail and the message for the whole shape appears.
    undoXform();
    $('mk_r').value = '30';
    click(5, 0.1);
    expect(toast()).toBe('이 도형의 모서리를 필렛하지 못했습니다 (R이 너무 큼?)');
  });
});

describe('offset', () => {
  const rect = (oneObj: boolean): void => {
    drawing([]);
    const q = [[0, 0, 10, 0], [10, 0, 10, 10], [10, 10, 0, 10], [0, 10, 0, 0]];
    // Either the four sides form one object, or each call below makes an object of its own. In the
    // second case the offset has to find the closed run from the touching ends.
    if (oneObj) mkAdd(q.map((s) => ({ t: 'line', a: [s[0], s[1]], b: [s[2], s[3]] })), true);
    else for (const s of q) mkAdd([{ t: 'line', a: [s[0], s[1]], b: [s[2], s[3]] }]);
  };

  it.each([[true], [false]])('a rectangle (one object: %s) offset by 2 outwards is a larger rectangle with sharp corners', (one) => {
    rect(one);
    tool('offset');
    click(5, 0);
    expect(document.getElementById('mkInfo')!.textContent).toBe('선 고름 (닫힌 윤곽) → 옵셋할 쪽을 클릭');
    // The first click picks the run and this one merely tells the side. The distance is the 2 in
    // the field, not the 3 of the click, so the sides move to -2 and 12.
    click(5, -3);
    const made = live().slice(4);
    expect(made.map(pts)).toEqual([[-2, -2, 12, -2], [12, -2, 12, 12], [12, 12, -2, 12], [-2, 12, -2, -2]]);
    expect(new Set(made.map((e) => e.oid)).size).toBe(1);
    expect(toast()).toBe('옵셋 2 · 선 4개 · 다음 선을 클릭하세요');
    expect(MKS.oc).toBe(null);
  });

  it('inwards by more than half its width gives crossing lines, not an error', () => {
    rect(true);
    tool('offset');
    // The bottom side moves up to y = 6 and the top side down to y = 4, so they pass each other.
    // The left and right sides do the same, and the bottom runs backwards from (6, 6) to (4, 6).
    $('mk_off').value = '6';
    click(5, 0);
    click(5, 3);
    // the corners meet again on the far side: a turned-over small square
    expect(live().slice(4).map(pts)).toEqual([[6, 6, 4, 6], [4, 6, 4, 4], [4, 4, 6, 4], [6, 4, 6, 6]]);
  });

  it('a circle of radius 5 offset by 6 inwards gives the message and keeps the run', () => {
    drawing([{ t: 'circle', c: [0, 0], r: 5 }]);
    tool('offset');
    $('mk_off').value = '6';
    click(5, 0);
    // A click inside would shrink the radius to 5 - 6 = -1, so there is no result. The picked
    // circle is kept, and the click outside at (6, 0) gives 5 + 6 = 11 without picking again.
    click(1, 0);
    expect(toast()).toBe('옵셋 결과가 없습니다 (안쪽으로 너무 크게 줄였을 수 있습니다)');
    expect(MKS.oc).not.toBe(null);
    click(6, 0);
    expect(live()[1]).toMatchObject({ t: 'circle', r: 11 });
  });

  it('no distance and no line refuse', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }]);
    tool('offset');
    $('mk_off').value = '0';
    // The click does hit the line, so the message shows that the missing distance is what stops
    // it. With a distance set, the click at (5, 5) hits nothing and gives the other message.
    click(5, 0);
    expect(toast()).toBe('옵셋 거리를 먼저 넣으세요');
    $('mk_off').value = '1';
    click(5, 5);
    expect(toast()).toBe('옵셋할 선을 클릭하세요');
  });

  it('a corner whose point lies farther than 20 times the distance is bridged', () => {
    // The lines meet at about 0.01 radians. Offset outwards by 1, their extensions would cross
    // about 1 / sin(0.005) = 200 away from the corner, beyond the limit of 20, so a third line
    // joins the two ends, starting at (10, -1).
    const run = [{ e: { t: 'line', a: [0, 0], b: [10, 0] }, rev: false }, { e: { t: 'line', a: [10, 0], b: [0, 0.1] }, rev: false }] as never;
    const got = offsetPieces(runPieces(run), false, [5, -1], 1)!;
    expect(got.ents).toHaveLength(3);
    const br = got.ents[2];
    expect([br.t, r3(br.a![0]), r3(br.a![1])]).toEqual(['line', 10, -1]);
  });

  it('an arc in a run keeps its centre and changes its radius', () => {
    // The arc begins at (0, 0), where the line ends, and leaves in the line's direction. The side
    // of (-5, -1) is outside the arc, so its radius grows from 5 to 6. The new arc begins at (0,
    // -1), exactly where the moved line ends.
    const run = [{ e: { t: 'line', a: [-10, 0], b: [0, 0] }, rev: false }, { e: { t: 'arc', c: [0, 5], r: 5, a0: -Math.PI / 2, a1: 0 }, rev: false }] as never;
    const got = offsetPieces(runPieces(run), false, [-5, -1], 1)!;
    expect(got.ents.map((e) => (e.t === 'line' ? pts(e as drawingEntity) : [...e.c!, e.r!].map(r3)))).toEqual([[-10, -1, 0, -1], [0, 5, 6]]);
  });

  it('only the group of the clicked entity is offset, not the lines lying under it', () => {
    drawing([
      { t: 'line', a: [0, 0], b: [10, 0], gid: 'trace1' }, { t: 'line', a: [10, 0], b: [10, 10], gid: 'trace1' },
      { t: 'line', a: [10, 10], b: [0, 10] }, { t: 'line', a: [0, 10], b: [0, 0] },
    ]);
    tool('offset');
    // The four lines close a square, but the clicked one carries a group. The run stops at that
    // group's two lines, although the ungrouped ones touch their ends.
    click(5, 0);
    expect(MKS.oc!.segs.map((s) => s.i)).toEqual([0, 1]);
    expect(Object.keys(MKS.gc ?? {})).toEqual(['xy:0|trace1']);
  });

  it('the largest outline of a real DXF offset by 1 outwards encloses the area of a mitred buffer', async () => {
    const bytes = readFileSync(new FileURL('../fixtures/dxf/dxfparser_polylines.dxf', import.meta.url));
    await openFile(new File([bytes], 'polylines.dxf'));
    const truth = JSON.parse(readFileSync(new FileURL('../fixtures/dxf/polylines_offset.json', import.meta.url), 'utf8'));
    const sk = S.drawing!.sk;
    const byObj = new Map<unknown, number[]>();
    // Collects the list positions of the live entities under their object id, in drawing order.
    // That order matters, because the outline is read from it below.
    sk.forEach((e, i) => e.kind === 'geo' && byObj.set(e.oid, [...(byObj.get(e.oid) ?? []), i]));
    // the object whose outline encloses the largest area
    const loopOf = (ids: number[]): pt2[] => ids.map((i) => sk[i].a!);
    const area = (l: pt2[]): number => Math.abs(SKG.polyArea(l));
    // Objects with anything but lines are left out, since the area is taken from the start points
    // alone. The largest one comes first.
    const best = [...byObj.values()].filter((ids) => ids.every((i) => sk[i].t === 'line')).sort((a, b) => area(loopOf(b)) - area(loopOf(a)))[0];
    // Makes sure the chosen outline is the one the stored areas belong to, before its offset is
    // compared.
    expect(area(loopOf(best))).toBeCloseTo(truth.area, 1);
    const prof = { pl: 'xy' as const, z: 0, segs: best.map((i) => ({ i, rev: false })), closed: true };
    // A point this far out lies on the outer side of the outline, so the offset goes outwards.
    const far: pt2 = [1e6, 1e6];
    const got = mkOffset(prof, far, 1)!;
    expect(got.ents.every((e) => e.t === 'line')).toBe(true);
    // the result is one closed run in order
    const loop = got.ents.map((e) => e.a!);
    // The remainder leads from the last line back to the first, so the closing joint is checked
    // like the others. Without gaps the start points alone describe the polygon measured next.
    got.ents.forEach((e, k) => expect(SKG.dist(e.b!, got.ents[(k + 1) % got.ents.length].a!)).toBeLessThan(1e-6));
    expect(Math.abs(area(loop) - truth.offset1) / truth.offset1).toBeLessThan(1e-4);
  });
});
