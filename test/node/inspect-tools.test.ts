// @vitest-environment happy-dom
// The inspection tools on small solids and drawings: weight and stock, volume of
// a mirrored copy, the kernel's exact values and their fall-back; cylinder
// features, inner radii and hole ends; the tapping table; the measurement log
// with its CSV and copy; the line length.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import init from 'replicad-opencascadejs';
import { APP, S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { installDispatch, runCmd } from '../../src/shell/dispatch.ts';
import { GSEL } from '../../src/select/gsel.ts';
import { AN, anDelete } from '../../src/select/measure.ts';
import { anDrawItems, anTick, type dimRecord } from '../../src/select/dims.ts';
import { install } from '../../src/inspect/install.ts';
import { INS } from '../../src/inspect/pane.ts';
import { INS_MAT, inMeasure, inSum, stockText, weightText } from '../../src/inspect/info.ts';
import { holeCsv, holeEnds, holeRows, holeTaps, inCyls, inMark, inRing, minrRows } from '../../src/inspect/holes.ts';
import { csvFile, csvLines, inLogAdd, inLogRows, logTable, tsvText } from '../../src/inspect/log.ts';
import { inEntLen, lenSum, travelText } from '../../src/inspect/linelen.ts';
import { TAPS, TAP_ALL, tapCalc, tapFindText, tapFor, tapForm, tapMinor, tapRpm } from '../../src/inspect/tap.ts';
import { addPart } from '../../src/core/parts.ts';
import { faces } from './inspect-shapes.ts';
import { drawing, reset } from './snaphelp.ts';
import type { drawingEntity, ocKernel, part } from '../../src/core/types.ts';

/**
 * Exercises the information, hole, inner-radius, tapping, log and line-length tools on small
 * shapes whose right answers follow from their dimensions. Some tests call the computing functions
 * directly; others run a command, send events to the fields and read the text that appears,
 * waiting a timer turn where the body is filled later. The tools share INS with its scene group
 * and log, AN with the dimensions, GSEL with the selection, and localStorage with earlier choices,
 * so beforeEach closes an open tool and empties them.
 */
const $ = (id: string): HTMLElement => document.getElementById(id)!;
const toast = (): string => $('toast').textContent ?? '';
const text = (id: string): string => $(id).textContent ?? '';
const tick = (ms = 40): Promise<void> => new Promise((r) => setTimeout(r, ms));
/**
 * Assigning the value alone fires nothing, so the event that typing would send is dispatched by
 * hand; without it the live fields would not react to the new text.
 */
const typeIn = (id: string, v: string): void => {
  const i = $(id) as HTMLInputElement;
  i.value = v;
  i.dispatchEvent(new Event('input'));
};
const choose = (id: string, v: string): void => {
  const s = $(id) as HTMLSelectElement;
  s.value = v;
  s.dispatchEvent(new Event('change'));
};

function block(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number, name = 'b'): part {
  const g = new THREE.BoxGeometry(x1 - x0, y1 - y0, z1 - z0);
  g.translate((x0 + x1) / 2, (y0 + y1) / 2, (z0 + z1) / 2);
  return addPart(g, name);
}

beforeAll(() => {
  document.body.innerHTML = '<div id="gfx"></div><div id="toast"></div><span id="sProg"><span id="sProgT"></span><span id="sProgB"></span><span id="sProgP"></span></span><div id="modalRoot"></div>';
  installDispatch();
  install();
});
beforeEach(() => {
  if (INS.tool) $('inClose').click();
  reset();
  GSEL.parts.clear();
  GSEL.ents.clear();
  INS.log.length = 0;
  AN.items.length = 0;
  APP.name = '';
  // Stored material, feed and tap choices would otherwise set the fields of the next test. The
  // thread choice in TAPS is not reset here and is put back by the test that changes it.
  localStorage.clear();
  $('toast').textContent = '';
});

describe('solid information', () => {
  // The first row is 2500 cm³ · 2.7 = 6750 g, shown as 6.75 kg. Kilograms begin at 1000 g, which
  // the fourth row just reaches with 370.3704 · 2.7 = 1000.0001. More than one solid adds the mark
  // for a sum.
  it.each([
    // volume, density, solids, weight line
    [2_500_000, 2.7, 1, '무게 6.75 kg'],
    [2_500_000, 2.7, 2, '무게 6.75 kg (합계)'],
    [100, 7.85, 1, '무게 0.79 g'],
    [370_370.4, 2.7, 1, '무게 1 kg'],
    [1000, 0, 1, '무게 0 g'],
  ])('%d mm³ at %d g/cm³ over %d solids: %s', (V, d, n, line) => {
    expect(weightText(V, d, n).text).toBe(line);
  });

  // The margin counts twice in each direction: 100 + 2 · 1, 50 + 2 · 1 and 20 + 2 · 0.5.
  it('stock adds the margin on each side; empty fields count 0', () => {
    expect(stockText([0, 0, 0, 100, 50, 20], 1, 0.5)).toBe('소재 102 × 52 × 21 mm');
    expect(stockText([0, 0, 0, 100, 50, 20], 0, 0)).toBe('소재 100 × 50 × 20 mm');
  });

  it('the body: size, ranges, volume, weight in the chosen material, stock, live fields and the log rows', async () => {
    block(0, 0, 0, 250, 100, 100, 'a');
    runCmd('in:info');
    await tick(0);
    expect(text('in_size')).toBe('외곽 250 × 100 × 100 mm');
    expect(text('in_infoT')).toContain('X 범위0 ~ 250');
    expect(text('in_infoT')).toContain('(2500 cm³)');
    expect(text('in_w')).toBe('무게 6.75 kg');
    expect(text('in_stock')).toBe('소재 252 × 102 × 101 mm');
    expect(text('in_exact')).toBe('화면 메시로 계산 (아주 작은 오차)');
    expect($('in_mat').querySelector('option')!.textContent).toBe('AL6061 (2.7)');
    typeIn('in_mxy', '');
    typeIn('in_mz', 'x');
    // An empty field and an unreadable one both count as 0, leaving the bare size.
    expect(text('in_stock')).toBe('소재 250 × 100 × 100 mm');
    // the typed row keeps the typed density; its log row ends with the row's name
    typeIn('in_dens', '1');
    // The last row takes the density already in the field instead of putting in one of its own, so
    // 2500 cm³ at 1 g/cm³ weigh 2.5 kg.
    choose('in_mat', String(INS_MAT.length - 1));
    expect(($('in_dens') as HTMLInputElement).value).toBe('1');
    expect(text('in_w')).toBe('무게 2.5 kg');
    expect(localStorage.getItem('zorv_mat')).toBe('13');
    $('in_addlog').click();
    expect(toast()).toBe('측정 기록에 3줄 추가했습니다');
    expect(INS.log).toEqual([
      { kind: '외곽 크기', val: '250 × 100 × 100' },
      { kind: '부피', val: '2500000 mm³' },
      { kind: '무게', val: '2500 g · 직접 입력' },
    ]);
    // twelve dashed edges of the box
    expect(INS.g.children.length).toBe(12);
    // the stored row is chosen at the next opening; SUS304 puts its density in
    choose('in_mat', '4');
    runCmd('in:info');
    await tick(0);
    expect(($('in_dens') as HTMLInputElement).value).toBe('7.93');
  });

  it('two selected solids sum, the box is their union', async () => {
    const a = block(0, 0, 0, 10, 10, 10), b = block(20, 0, 0, 30, 10, 5);
    // Not selected; if it were counted, the box would reach 101 and the volume would be off by 1.
    block(100, 100, 100, 101, 101, 101);
    GSEL.parts.add(a).add(b);
    const r = inSum([a, b]);
    // 10 · 10 · 10 plus 10 · 10 · 5 is 1500 mm³, which at 2.7 g/cm³ gives the 4.05 g shown below.
    expect(r.V).toBeCloseTo(1500, 6);
    expect(r.box).toEqual([0, 0, 0, 30, 10, 10]);
    runCmd('in:info');
    await tick(0);
    expect(text('in_w')).toBe('무게 4.05 g (합계)');
  });

  it('a mirrored copy measures as the original', () => {
    const a = block(0, 0, 0, 10, 20, 30);
    const b = block(0, 0, 0, 10, 20, 30);
    // A negative scale turns the triangles inside out. A volume summed from signed pieces would
    // come out as −6000 here, yet the result must be positive.
    b.mesh.scale.set(-1, 1, 1);
    const [ma, mb] = [inMeasure(a), inMeasure(b)];
    expect(mb.V).toBeCloseTo(6000, 6);
    expect(mb.V).toBeCloseTo(ma.V, 9);
    expect(mb.A).toBeCloseTo(ma.A, 9);
    expect(mb.box).toEqual([-10, 0, 0, 0, 20, 30]);
  });

  it('a kernel shape gives the exact values; a throwing one falls back to the mesh quietly', async () => {
    const oc = (await init()) as unknown as ocKernel;
    const mk = new oc.BRepPrimAPI_MakeCylinder(10, 20);
    const shape = mk.Shape();
    // Kernel objects live in memory the garbage collector does not manage, so the maker is freed
    // at once and the shape in the finally block.
    mk.delete();
    try {
      // a coarse mesh of the same cylinder
      const g = new THREE.CylinderGeometry(10, 10, 20, 12).rotateX(Math.PI / 2).translate(0, 0, 10);
      const p = addPart(g, 'c');
      p.k = { shape, edges: [] };
      const m = inMeasure(p, oc);
      expect(m.exact).toBe(true);
      expect(Math.abs(m.V / (Math.PI * 2000) - 1)).toBeLessThan(1e-9);
      expect(Math.abs(m.A / (2 * Math.PI * 100 + 2 * Math.PI * 10 * 20) - 1)).toBeLessThan(1e-9);
      const mesh = inMeasure(p);
      expect(mesh.exact).toBe(false);
      // Twelve flat sides enclose 300 of the circle's 314.16 mm², about 95.5%, so the mesh value
      // must stay below 97% of the true one. This gap is what tells the two ways of measuring
      // apart.
      expect(mesh.V).toBeLessThan(Math.PI * 2000 * 0.97);
      // through the pane, with the slot giving the loaded kernel
      SVC.loadModelKernel = async () => ({ oc });
      runCmd('in:info');
      await tick(0);
      expect(text('in_exact')).toBe('정확한 형상(커널)으로 계산');
      // The same kernel with measuring calls that throw; the result must equal the mesh
      // measurement, down to the exact flag.
      const bad = { ...oc, BRepGProp: { VolumeProperties: () => { throw new Error('x'); }, SurfaceProperties: () => { throw new Error('x'); } } } as unknown as ocKernel;
      const f = inMeasure(p, bad);
      expect(f).toEqual({ ...mesh });
    } finally {
      // Put back even when an expectation fails; a kernel left in the slot would reach later
      // tests.
      SVC.loadModelKernel = null;
      shape.delete();
    }
  });
});

describe('cylinder features, inner radii and holes', () => {
  it('a hole of two half cylinders is one full feature and one hole', () => {
    // Both walls sweep π, the second starting where the first ends, so together they close the
    // circle.
    const p = faces().wall(0, 0, 3, 0, 10, true, 0, Math.PI, 24).wall(0, 0, 3, 0, 10, true, Math.PI, Math.PI, 24).part();
    const f = inCyls([p]);
    expect(f.length).toBe(1);
    expect([f[0].full, f[0].concave, f[0].faces.length]).toEqual([true, true, 2]);
    expect(f[0].r).toBeCloseTo(3, 4);
    expect(f[0].ax.toArray()).toEqual([0, 0, 1]);
    expect(f[0].L).toBeCloseTo(10, 5);
    expect(holeEnds(f).length).toBe(1);
    expect(minrRows(f)).toEqual([]);
  });

  it('coaxial equal holes in two solids are two features', () => {
    const a = faces().wall(5, 5, 2, 0, 10, true).part('a');
    const b = faces().wall(5, 5, 2, 20, 30, true).part('b');
    expect(inCyls([a, b]).length).toBe(2);
    // in one solid the two walls merge into one feature
    const c = faces().wall(5, 5, 2, 0, 10, true).wall(5, 5, 2, 20, 30, true).part('c');
    // The empty stretch between z 10 and 20 does not part them: what matters within a solid is the
    // shared axis and radius.
    expect(inCyls([c]).length).toBe(1);
  });

  it('inner fillets by kind, smallest first; a fillet is never a hole and an outer round never a radius', () => {
    // Turns the local Z axis onto world X, so that a wall built upright lies down.
    const toX = new THREE.Matrix4().makeRotationY(Math.PI / 2);
    // a pocket floor fillet R2 along X, corner fillets R3 and R1.5 upright, an outside round R1 and a hole
    const floor = faces().wall(0, 0, 2, 0, 40, true, Math.PI, Math.PI / 2, 12).part('floor', toX);
    const p = faces()
      .wall(0, 0, 3, 0, 10, true, 0, Math.PI / 2, 12)
      .wall(30, 0, 3, 0, 10, true, 0, Math.PI / 2, 12)
      .wall(60, 0, 1.5, 0, 10, true, 0, Math.PI / 2, 12)
      .wall(90, 0, 1, 0, 10, false, 0, Math.PI / 2, 12)
      .wall(120, 0, 4, 0, 10, true)
      .part('pocket');
    const f = inCyls([p, floor]);
    const rows = minrRows(f);
    // Sorted by radius, with equal radii of one kind joined: the two R3 corners make one row. The
    // outside round R1 and the full Ø8 hole are absent, and the hole turns up in the next check.
    expect(rows.map((r) => [r.kind, +r.r.toFixed(3), r.feats.length])).toEqual([
      ['세로 코너 R', 1.5, 1], ['바닥·옆 R', 2, 1], ['세로 코너 R', 3, 2],
    ]);
    const holes = holeEnds(f);
    expect(holes.map((h) => +(2 * h.r).toFixed(3))).toEqual([8]);
  });

  it('the inner-radius body names the end mill and marks the first row', async () => {
    faces().wall(0, 0, 3, 0, 10, true, 0, Math.PI / 2, 12).wall(30, 0, 1.5, 0, 10, true, 0, Math.PI / 2, 12).part();
    faces().wall(0, 0, 2, 0, 40, true, Math.PI, Math.PI / 2, 12).part('floor', new THREE.Matrix4().makeRotationY(Math.PI / 2));
    runCmd('in:minr');
    // Read before waiting: the message must be up as soon as the command returns, while the rows
    // come a moment later.
    expect(document.getElementById('sProgT')?.textContent ?? '').toContain('R 찾는 중');
    await tick();
    expect(text('in_minv')).toBe('최소 세로 코너 R 1.5 → 엔드밀 Ø3 이하');
    expect(text('inBody')).toContain('(보통 조금 더 작게: Ø2.4 정도)');
    expect(text('in_minf')).toBe('바닥·옆 R 최소 2 → 볼/코너R 엔드밀 R2 이하');
    expect($('in_minrT').querySelector('tr.on')?.textContent).toBe('세로 코너 R1.513');
    expect(INS.g.children.length).toBe(1);
    $('in_addlog').click();
    expect(INS.log.map((e) => e.kind + ' ' + e.val)).toEqual(['세로 코너 R R1.5 × 1곳', '바닥·옆 R R2 × 1곳', '세로 코너 R R3 × 1곳']);
    expect(toast()).toBe('측정 기록에 3줄 추가했습니다');
  });

  it('rings: 48 pieces, in their own frame without X; marks replace the earlier ones', () => {
    const ring = inRing(new THREE.Vector3(1, 2, 3), new THREE.Vector3(1, 0, 0), 2, 0xff0000);
    // The points are in the ring's own frame, so its position is added before comparing with world
    // coordinates. A closed circle of 48 pieces takes 49 points, as the first is repeated at the
    // end.
    const P = ring.geometry.getAttribute('position');
    expect(P.count).toBe(49);
    expect(ring.renderOrder).toBe(50);
    // about X the frame's X is world Y; the first point lies there
    const p0 = new THREE.Vector3().fromBufferAttribute(P, 0).add(ring.position);
    expect(p0.toArray().map((v) => +v.toFixed(6))).toEqual([1, 4, 3]);
    const half = faces().wall(0, 0, 3, 0, 10, true, 0, Math.PI / 2, 12).part();
    const hole = faces().wall(20, 0, 3, 0, 10, true).part();
    const f = inCyls([half, hole]);
    inMark(f, 0xff0000);
    // The second call must take away the first call's group; otherwise marks would pile up.
    inMark(f, 0x0000ff);
    const marks = INS.g.children.filter((c) => c.name === 'inMark');
    expect(marks.length).toBe(1);
    expect(marks[0].children.length).toBe(6);
  });

  it('a mesh without faces has no radii or holes', async () => {
    block(0, 0, 0, 10, 10, 10);
    runCmd('in:minr');
    expect(text('inBody')).toBe('이 형상은 면 정보가 없어서 (STL 같은 메시) R을 찾을 수 없습니다.');
    runCmd('in:holes');
    expect(text('inBody')).toBe('이 형상은 면 정보가 없어서 (STL 같은 메시) 구멍을 찾을 수 없습니다.');
  });

  // r = 3 holes from z 0 to 10 with different ends
  const r = 3;
  // Each case gives a function instead of a part, because building adds to the shared scene and
  // has to happen after beforeEach has emptied it. The remaining entries are whether the hole is
  // through, the side it opens to and the height of its entry.
  it.each([
    ['flat blind', () => faces().wall(0, 0, r, 0, 10, true).disk(0, 0, r, 0, true).part(), false, '위 (+Z)', 10],
    ['drilled blind, 118° point', () => faces().wall(0, 0, r, 0, 10, true).cone(0, 0, r, 0, r / Math.tan((59 * Math.PI) / 180)).part(), false, '위 (+Z)', 10],
    ['closed both ends', () => faces().wall(0, 0, r, 0, 10, true).disk(0, 0, r, 0, true).disk(0, 0, r, 10, false).part(), false, '막힘 (안쪽)', 0],
    ['vertical through', () => faces().wall(0, 0, r, 0, 10, true).part(), true, '위 (+Z)', 10],
    ['through, closed by another solid', () => {
      // A slab under the hole, as a second part: its top at z = 0 stops the hole, which then no
      // longer counts as through.
      block(-10, -10, -5, 10, 10, 0);
      return faces().wall(0, 0, r, 0, 10, true).part();
    }, false, '위 (+Z)', 10],
    ['blind from below', () => faces().wall(0, 0, r, 0, 10, true).disk(0, 0, r, 10, false).part(), false, '아래 (−Z)', 0],
  ])('%s', (_n, make, thru, dir, z) => {
    const p = make();
    const h = holeEnds(inCyls([p]));
    expect(h.length).toBe(1);
    expect([h[0].thru, h[0].dir]).toEqual([thru, dir]);
    expect(h[0].entry!.z).toBeCloseTo(z, 5);
  });

  it('a sideways blind hole opens along X; the rows, taps, CSV and log', async () => {
    const toX = new THREE.Matrix4().makeRotationY(Math.PI / 2);
    const side = faces().wall(0, 0, 1.25, 0, 6, true).disk(0, 0, 1.25, 0, true).part('side', toX);
    const p = faces().wall(10, 10, 1.65, 0, 8, true).disk(10, 10, 1.65, 0, true).wall(30, 10, 1.65, 0, 8, true).disk(30, 10, 1.65, 0, true).part('plate');
    const holes = holeEnds(inCyls([p, side]));
    const rows = holeRows(holes);
    expect(rows.map((r) => [+r.d.toFixed(3), +r.L.toFixed(2), r.thru, r.dir, r.holes.length])).toEqual([
      [2.5, 6, false, '+X', 1], [3.3, 8, false, '위 (+Z)', 2],
    ]);
    expect(holeTaps(3.3)).toBe('M4, M3.5 (전조)');
    expect(holeTaps(2.5)).toBe('M3, #4-40 (전조)');
    // The coordinates are written from this origin: entries at x = 6, 10 and 30 become −4, 0 and
    // 20.
    APP.origin = [10, 0, 0];
    try {
      expect(holeCsv(rows)).toEqual([
        '지름,깊이,관통,여는쪽,X,Y,Z', '2.5,6,막힘,+X,-4,0,0', '3.3,8,막힘,위 (+Z),0,10,8', '3.3,8,막힘,위 (+Z),20,10,8',
      ]);
    } finally {
      APP.origin = [0, 0, 0];
    }
    runCmd('in:holes');
    await tick();
    expect(text('in_holesN')).toBe('구멍 3개 · 2종류');
    expect($('in_holesT').querySelectorAll('tr')[2].textContent).toBe('3.38막힘위 (+Z)2M4, M3.5 (전조)');
    expect($('in_pos').querySelectorAll('tr').length).toBe(2);
    ($('in_holesT').querySelectorAll('tr')[2] as HTMLElement).click();
    expect($('in_pos').textContent).toBe('#XYZ (입구)110108230108');
    $('in_addlog').click();
    expect(INS.log.map((e) => e.val)).toEqual(['Ø2.5 깊이 6 × 1개 (+X)', 'Ø3.3 깊이 8 × 2개 (위 (+Z))']);
  });
});

describe('tapping table', () => {
  const find = (name: string) => TAP_ALL.find((t) => t.name === name)!;
  it('has the tables in order', () => {
    // The four systems follow one another with 30, 18, 17 and 16 entries, so they start at 0, 30,
    // 48 and 65. Tests that use bare indices, such as 14 for M4 and 19 for M8, depend on this
    // order.
    expect(TAP_ALL.length).toBe(30 + 18 + 17 + 16);
    expect(TAP_ALL[14].name).toBe('M4');
    expect(['m', 'mf', 'unc', 'unf'].map((k) => TAP_ALL.findIndex((t) => t.sys === k))).toEqual([0, 30, 48, 65]);
    expect(TAPS).toEqual({ sys: 'm', i: 14 });
  });

  it.each([
    ['M4', 0, 'hss', 1000], ['M4', 3, 'hss', 300], ['M5', 2, 'carb', 680], ['M30', 3, 'hss', 50], ['1/4-20', 0, 'hss', 600], ['M4', 9, 'hss', 1000],
  ])('%s in material %d with %s: %d rpm', (n, mat, tool, rpm) => {
    expect(tapRpm(find(n), mat, tool)).toBe(rpm);
  });

  it('M4 in aluminium: the output and the G84 block', () => {
    // At 1000 rpm and a pitch of 0.7 the feed is 700. A blind hole is drilled three pitches deeper
    // than the thread, 6 + 3 · 0.7 = 8.1, and the ratio is depth over diameter, 6 / 4.
    const o = tapCalc(find('M4'), '1000', '6', 0, 'hss');
    expect(o.rows).toEqual([
      ['바깥 지름', 'Ø4 mm'], ['피치', '0.7 mm'], ['기초 구멍 (절삭 탭)', 'Ø3.3'], ['기초 구멍 (전조 탭)', 'Ø3.7 (대략)'],
      ['암나사 골지름 (기준)', 'Ø3.242'], ['회전수 S', '1000 rpm'], ['FEED F (= S × 피치)', '700 mm/분'],
      ['드릴 깊이 (막힌 구멍)', '8.1 이상 (나사 깊이 + 3P)'],
    ]);
    expect(o.g84).toEqual(['M29 S1000', 'G84 X0. Y0. Z-6 R2. F700', 'G80']);
    expect(o.log).toEqual(['탭 M4', '기초 Ø3.3 · S1000 F700 · 깊이 6']);
    expect(o.ratio).toBe('1.5');
    // empty fields count 0
    const z = tapCalc(find('M4'), '', '', 0, 'hss');
    expect([z.rows[5][1], z.rows[6][1], z.g84[0], z.g84[1], z.ratio]).toEqual(['- rpm', '-', 'M29 S0', 'G84 X0. Y0. Z-0 R2. F0', '0.0']);
  });

  it('1/4-20 UNC', () => {
    const t = find('1/4-20');
    // Twenty threads per inch make a pitch of 25.4 / 20 = 1.27 mm, so 600 rpm need a feed of 762.
    const o = tapCalc(t, '600', '9.53', 0, 'hss');
    expect(o.head).toBe('1/4-20 (20산/인치)');
    expect(o.rows.slice(0, 4)).toEqual([
      ['바깥 지름', 'Ø6.35 mm (0.2500")'], ['피치', '1.27 mm (1/20")'], ['기초 구멍 (절삭 탭)', 'Ø5.105 (#7 드릴)'], ['기초 구멍 (전조 탭)', 'Ø5.8 (대략)'],
    ]);
    expect(o.F).toBeCloseTo(762, 9);
    expect(o.rows[6][1]).toBe('762 mm/분');
  });

  it.each([
    [3.3, 'M4 (절삭 Ø3.3) · M3.5 (전조 Ø3.25)'],
    [2.5, 'M3 (절삭 Ø2.5) · #5-40 (절삭 Ø2.578) · #4-40 (전조 Ø2.55)'],
    [6.8, 'M8 (절삭 Ø6.8)'],
    [8.5, 'M10 (절삭 Ø8.5) · 3/8-24 (절삭 Ø8.433)'],
  ])('search %d', (v, line) => {
    expect(tapFindText(v)!.map((m) => m.name + m.rest).join(' · ')).toBe(line);
  });

  it('the hole list\'s tolerance leaves out #5-40 for 2.5; exact halves round up', () => {
    // #5-40 needs 2.578, which is 0.078 away: within the search's reach but outside the tighter
    // match used for the hole list.
    expect(tapFor(2.5).map((m) => m.tap.name + m.mark)).toEqual(['M3절삭', '#4-40전조']);
    expect(tapForm(find('M3'))).toBe(2.8);
    expect(tapForm(find('M10'))).toBe(9.35);
    // The basic minor diameter is the diameter less 1.0825 pitches: 4 − 0.7578 = 3.2422.
    expect(tapMinor(find('M4'))).toBeCloseTo(3.242228, 6);
    // Null means there was nothing to search for, and an empty list means nothing fitted; the body
    // shows no text for the one and a message for the other.
    expect(tapFindText(0)).toBeNull();
    expect(tapFindText(100)).toEqual([]);
  });

  it('the body: first opening, systems, materials, typed speeds, the search and the log', () => {
    runCmd('in:tap');
    expect(text('tp_hint')).toBe('추천 회전수 1000 rpm · 나사 깊이 = 1.5D (알루미늄 1.5~2D · 강 1~1.5D)');
    expect(text('tp_g84')).toBe('M29 S1000\nG84 X0. Y0. Z-6 R2. F700\nG80');
    typeIn('tp_s', '900');
    expect(text('tp_hint')).toContain('추천값으로');
    // A new material or tool overwrites the typed speed with the suggested one, so the 900 is
    // gone.
    choose('tp_mat', '3');
    expect(($('tp_s') as HTMLInputElement).value).toBe('300');
    expect(localStorage.getItem('zorv_tapmat')).toBe('3');
    choose('tp_tool', 'carb');
    expect(($('tp_s') as HTMLInputElement).value).toBe('450');
    expect(localStorage.getItem('zorv_taptool')).toBe('carb');
    choose('tp_mat', '0');
    choose('tp_tool', 'hss');
    choose('tp_sz', '19');
    expect(text('tp_out')).toContain('M8');
    ($('inBody').querySelector('[data-sys="unf"]') as HTMLElement).click();
    expect(text('tp_out').startsWith('#2-64 (64산/인치)')).toBe(true);
    // The depth follows the new size at 1.5 diameters: 0.086 inch is 2.184 mm, and 2.184 · 1.5 =
    // 3.28.
    expect(($('tp_dep') as HTMLInputElement).value).toBe('3.28');
    typeIn('tp_find', '3.3');
    expect(text('tp_found')).toBe('M4 (절삭 Ø3.3) · M3.5 (전조 Ø3.25)');
    typeIn('tp_find', '100');
    expect(text('tp_found')).toBe('맞는 표준 탭이 없습니다');
    typeIn('tp_find', '');
    expect(text('tp_found')).toBe('');
    $('tp_log').click();
    // A pitch of 25.4 / 64 = 0.396875 mm times 1000 rpm gives the feed.
    expect(INS.log).toEqual([{ kind: '탭 #2-64', val: '기초 Ø1.778 · S1000 F396.875 · 깊이 3.28' }]);
    expect(toast()).toBe('측정 기록에 추가했습니다');
    TAPS.sys = 'm';
    TAPS.i = 14;
  });
});

describe('measurement log', () => {
  const v = (x: number, y: number, z = 0): THREE.Vector3 => new THREE.Vector3(x, y, z);
  it('numbers dimensions first, then entries; deleting dimension 2 renumbers', () => {
    // These records carry no label yet; anTick fills it in, so it has to run before the rows are
    // compared with lin.label.
    const lin = { kind: 'lin', a: v(0, 0), b: v(12.5, 0), axis: 'true', perp: false, pre: '', place: v(6, 3) } as dimRecord;
    const rad = { kind: 'rad', c: v(0, 0), r: 3, n: v(0, 0, 1), closed: true, dia: false, place: v(4, 0) } as dimRecord;
    const memo = { kind: 'note', p: v(1, 1), text: 'a  \n b', place: v(1, 1) } as dimRecord;
    AN.items.push(lin, rad, memo);
    AN.num = true;
    AN.camKey = null;
    anTick(AN);
    inLogAdd('메모', 'a, "b"');
    inLogAdd('구멍', 'x');
    const rows = inLogRows();
    expect(rows.map((r) => [r.no, r.kind])).toEqual([[1, '거리'], [2, '반지름·지름'], [3, '메모'], [4, '메모'], [5, '구멍']]);
    // the dimension's own label, without the number its label element shows
    expect(rows[0].val).toBe(lin.label);
    expect(rows[0].val).not.toContain('#');
    expect(rows[2].val).toBe('a b');
    expect(rows[3].val).toBe('a, "b"');
    anDelete(rad);
    // Numbers are given when the rows are listed, not stored with the entries, so a fresh call
    // closes the gap left by the deletion.
    expect(inLogRows().map((r) => r.no + r.kind)).toEqual(['1거리', '2메모', '3메모', '4구멍']);
    const t = logTable(inLogRows());
    // A field with a comma or quotes is wrapped in quotes and its own quotes are doubled; the
    // slice passes over the heading and row 1. The tab-separated text below leaves the field as it
    // is.
    expect(csvLines(t).slice(2)).toEqual(['2,메모,a b', '3,메모,"a, ""b"""', '4,구멍,x']);
    AN.items.length = 0;
    anTick(AN);
    expect(tsvText(t).split('\n')[3]).toBe('3\t메모\ta, "b"');
  });

  it('the CSV file: byte-order mark, CR LF, no final line end; names with and without a document', () => {
    const f = csvFile('측정기록', csvLines(logTable([])));
    expect(f.file).toBe('측정_측정기록.csv');
    expect([...f.bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // ignoreBOM keeps a leading mark in the decoded text instead of dropping it, so this shows
    // that no second one follows the three bytes.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(f.bytes.slice(3))).toBe('No,항목,값');
    const g = csvFile('x', ['a', 'b']);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(g.bytes)).toBe('\uFEFFa\r\nb');
    APP.name = 'bracket';
    expect(csvFile('측정기록', []).file).toBe('bracket_측정기록.csv');
  });

  it('the body: empty, rows with ×, clearing; the save button hands the CSV to saving; labels stay numbered', async () => {
    runCmd('in:log');
    expect(text('inBody')).toContain('아직 기록이 없습니다');
    expect(AN.num).toBe(true);
    inLogAdd('메모', 'one');
    inLogAdd('메모', 'two');
    expect($('inLogT').querySelectorAll('tr').length).toBe(3);
    ($('inLogT').querySelectorAll('button.in-x')[0] as HTMLElement).click();
    expect(INS.log).toEqual([{ kind: '메모', val: 'two' }]);
    expect($('inLogT').querySelectorAll('tr')[1].textContent).toBe('1메모two×');
    const saved = vi.fn();
    const url = vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      saved(b);
      return 'blob:x';
    });
    try {
      $('inLogCsv').click();
      await tick(20);
    } finally {
      url.mockRestore();
    }
    $('inLogClear').click();
    expect(INS.log).toEqual([]);
    // a dimension's label carries its log number, also once the pane is closed
    const d = { kind: 'lin', a: new THREE.Vector3(0, 0, 0), b: new THREE.Vector3(7, 0, 0), axis: 'true', perp: false, pre: '', place: new THREE.Vector3(3, 2, 0) } as dimRecord;
    AN.items.push(d);
    anDrawItems(AN);
    $('inClose').click();
    AN.camKey = null;
    anTick(AN);
    expect(AN.num).toBe(true);
    // The number belongs to the label's element on screen, not to the record's label, which is why
    // the log row can show the label without it.
    expect(d.el?.textContent).toBe('#1  ' + d.label);
    expect(inLogRows()[0].val).toBe(d.label);
  });
});

describe('line length', () => {
  // Two tests below refer to these by index: a rising line, an arc across 0°, an arc with equal
  // angles, then a circle, two flat lines and a text.
  const ents: Partial<drawingEntity>[] = [
    { t: 'line', a: [0, 0], b: [3, 0], z: 0, z2: 4 },
    { t: 'arc', c: [0, 0], r: 2, a0: (350 * Math.PI) / 180, a1: (10 * Math.PI) / 180 },
    { t: 'arc', c: [0, 0], r: 2, a0: 1, a1: 1 },
    { t: 'circle', c: [0, 0], r: 1 },
    { t: 'line', a: [0, 0], b: [10, 0] },
    { t: 'line', a: [0, 0], b: [0, 10] },
    { t: 'text', p: [0, 0], s: 'x' },
  ];
  // The line is measured in space: 3 across and 4 up give 5. The arc from 350° to 10° runs through
  // 0° and covers 20°, not −340°. Equal start and end angles mean a full circle, 2π · 2.
  it.each([
    [0, 5], [1, (2 * 20 * Math.PI) / 180], [2, 4 * Math.PI], [3, 2 * Math.PI],
  ])('entity %d measures %d', (i, L) => {
    expect(inEntLen({ kind: 'geo', L: '0', ...ents[i] } as drawingEntity)).toBeCloseTo(L, 9);
  });

  it('3 lines, 2 arcs and a text: 5 lines; the kinds; the feed and its time; the log row', async () => {
    drawing(ents);
    for (const i of [0, 1, 4, 2, 5, 6]) GSEL.ents.add(i);
    const s = lenSum();
    expect(s.ids.length).toBe(5);
    expect(s.kinds).toEqual([['line', 3], ['arc', 2]]);
    runCmd('in:len');
    expect(text('in_kinds')).toBe('직선 3 · 호 2');
    expect(text('in_time')).not.toBe('');
    expect(localStorage.getItem('zorv_feed')).toBe('1000');
    typeIn('in_f', '');
    // An empty feed is stored as 0, and without a feed there is no time to show.
    expect(text('in_time')).toBe('');
    expect(localStorage.getItem('zorv_feed')).toBe('0');
    $('in_addlog').click();
    expect(INS.log[0].kind).toBe('선 길이 합');
    expect(INS.log[0].val).toMatch(/^\d+\.?\d* mm \(5개\)$/);
    // following the selection after a release: a changed set rebuilds, the same one does not
    const body = $('inBody').firstChild;
    // The selection is unchanged at this release, so finding the same DOM node afterwards shows
    // that the body was not rebuilt.
    $('gfx').dispatchEvent(new Event('pointerup'));
    await tick();
    expect($('inBody').firstChild).toBe(body);
    GSEL.ents.delete(0);
    $('gfx').dispatchEvent(new Event('pointerup'));
    await tick();
    expect(text('in_lenL')).toContain('고른 선 4개');
  });

  it('swapping a line for an arc of the same length changes the key', () => {
    drawing([{ t: 'line', a: [0, 0], b: [Math.PI, 0] }, { t: 'arc', c: [0, 0], r: 1, a0: 0, a1: Math.PI }]);
    GSEL.ents.add(0);
    // Count and length are equal in both selections, one entity of length π, so the key must take
    // in more than those two.
    const k0 = lenSum().key;
    GSEL.ents.clear();
    GSEL.ents.add(1);
    expect(lenSum().key).not.toBe(k0);
  });

  // Time is length over feed in minutes: 1000 / 3000 is a third of a minute, 20 s. A feed of 0
  // gives no text, while a length of 0 gives 0 s.
  it.each([
    [1000, 1000, '한 번 지나가는 시간 약 1분 0초'], [1000, 3000, '한 번 지나가는 시간 약 20초'], [1000, 0, ''], [0, 1000, '한 번 지나가는 시간 약 0초'],
  ])('%d mm at F%d: %s', (L, f, line) => {
    expect(travelText(L, f)).toBe(line);
  });

  it('a total of 0.00004 shows 0', () => {
    drawing([{ t: 'line', a: [0, 0], b: [0.00004, 0] }]);
    GSEL.ents.add(0);
    runCmd('in:len');
    expect(text('in_lenL')).toBe('고른 선 1개 · 길이 합 0 mm');
    expect(S.drawing).not.toBe(null);
  });
});
