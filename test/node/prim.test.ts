// @vitest-environment happy-dom
// Primitive solids with the real modelling kernel: size checks, anchors,
// polygon corners, cones, rings and tori, the cut depth and the through depth,
// new solids when nothing overlaps, rounding, and the turn about the base.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPartFromShape } from '../../src/model/kernel.ts';
import { S } from '../../src/core/state.ts';
import { XFH } from '../../src/select/history.ts';
import { MKS } from '../../src/sketch/state.ts';
import { dfBox3, dfVol, subShapes } from '../../src/model/toolkit.ts';
import { free } from '../../src/model/occ.ts';
import { PM, pmCheck, pmParams, pmPlace, pmPolyR, pmShape, pmType, type primParams } from '../../src/sketch/prim.ts';
import type { part, Vec3 } from '../../src/core/types.ts';
import { reset } from './snaphelp.ts';
import { kernelPane } from './mkhelp.ts';

/**
 * Runs the primitive code against a real modelling kernel, loaded once before the tests, and
 * against the pane's pm_ input fields. Some cases build a parameter object with P and pass it
 * straight to pmCheck, pmPolyR or pmShape. Others write the fields, from which pmParams and
 * pmPlace take the sizes and the mode. Solids are judged by bounding box, corner points and
 * volume; placing is judged by S.parts, the toast text and the length of XFH. The fields outlive a
 * test, so the defaults are written again before each one.
 */
let oc: any;
const toast = (): string => document.getElementById('toast')?.textContent ?? '';
const set = (id: string, v: string): void => void ((document.getElementById(id) as HTMLInputElement).value = v);
/**
 * The caller's values are spread last, so they override the defaults. The cast lets a case leave
 * out sizes that its type does not need.
 */
const P = (type: string, x: Record<string, unknown>): primParams => ({ type, R: 0, ang: 0, mode: 'new', at: [0, 0, 0], pk: 'flat', anc: 'c', ...x }) as primParams;
const box = (s: any): number[] => {
  const b = dfBox3(s);
  // Adding 0 turns a negative zero into plain 0. A bound of -0.00001 rounds to -0, which toEqual
  // would not accept as 0.
  return [b.min.x, b.min.y, b.min.z, b.max.x, b.max.y, b.max.z].map((v) => Math.round(v * 1e4) / 1e4 + 0);
};
const vertsOf = (s: any): Vec3[] => {
  const vs = subShapes(s, 'TopAbs_VERTEX');
  const out = vs.map((v): Vec3 => {
    const p = oc.BRep_Tool.Pnt(oc.TopoDS.Vertex(v));
    const r: Vec3 = [p.X(), p.Y(), p.Z()];
    // The point lives in kernel memory that garbage collection does not reach, so its coordinates
    // are copied out before it is deleted.
    p.delete();
    return r;
  });
  free(...vs);
  return out;
};

beforeAll(async () => {
  oc = await kernelPane();
});
beforeEach(() => {
  reset();
  XFH.length = 0;
  MKS.pn = {};
  MKS.tool = 'prim';
  for (const [id, v] of [['pm_mode', 'new'], ['pm_anc', 'c'], ['pm_R', '0'], ['pm_ang', '0'], ['pm_H', '10'], ['pm_Dia', '20'], ['pm_W', '40'], ['pm_D', '30']]) set(id, v);
  // The cut test leaves this box ticked, and without clearing it later cuts would take the through
  // depth instead of pm_H.
  (document.getElementById('pm_thru') as HTMLInputElement).checked = false;
  pmType('box');
});

describe('sizes', () => {
  // A null means the sizes are accepted. Zero is allowed in some places: one end of a cone but not
  // both, the bore of a ring, and the second width of a trapezoid. Equal inner and outer diameters
  // already count as wrong, and a polygon with two corners gets the same message as a size of
  // zero.
  it.each([
    [P('box', { W: 1, D: 1, H: 0 }), '치수를 0보다 크게 넣으세요'],
    [P('cyl', { Dia: 2, H: 1 }), null],
    [P('poly', { N: 2, S: 5, H: 1 }), '치수를 0보다 크게 넣으세요'],
    [P('cone', { D1: 0, D2: 0, H: 1 }), '치수를 0보다 크게 넣으세요'],
    [P('cone', { D1: 0, D2: 4, H: 1 }), null],
    [P('tor', { ID: 20, OD: 20 }), '외경이 내경보다 커야 합니다'],
    [P('ring', { ID: 30, OD: 20, H: 2 }), '외경이 내경보다 커야 합니다'],
    [P('ring', { ID: 0, OD: 20, H: 2 }), null],
    [P('trap', { W1: 3, W2: 0, T: 1, L: 5 }), null],
    [P('sph', { Dia: -1 }), '치수를 0보다 크게 넣으세요'],
  ])('%o → %s', (p, want) => {
    expect(pmCheck(p)).toBe(want);
  });
});

describe('shapes', () => {
  it('anchors ll and ur place a 40 × 30 box by its corner', () => {
    // With ll the lower left corner lies on the origin, so x runs from 0 to 40. With ur the upper
    // right corner does, so x runs from -40 to 0. The anchor leaves z alone: both boxes go from 0
    // to 10.
    for (const [anc, want] of [['ll', [0, 0, 0, 40, 30, 10]], ['ur', [-40, -30, 0, 0, 0, 10]]] as const) {
      const s = pmShape(P('box', { W: 40, D: 30, H: 10, anc }));
      expect(box(s)).toEqual(want);
      s.delete();
    }
  });

  it('a hexagon across flats has its flat edge on top; across corners radius 10; a pentagon points to +Y', () => {
    // Across flats, 20 is twice the distance to a side, so the corner radius is 10 / cos 30° =
    // 11.547. Across corners it is simply half of 20.
    expect(pmPolyR(P('poly', { N: 6, S: 20, pk: 'flat' }))).toBeCloseTo(11.547, 3);
    expect(pmPolyR(P('poly', { N: 6, S: 20, pk: 'corner' }))).toBe(10);
    const h = pmShape(P('poly', { N: 6, S: 20, H: 5 }));
    // Entry 4 is the largest y. It is 10 with a flat edge on top, but would be 11.547 with a
    // corner there.
    expect(box(h)[4]).toBeCloseTo(10, 6);
    h.delete();
    const p5 = pmShape(P('poly', { N: 5, S: 20, pk: 'corner', H: 5 }));
    const top = vertsOf(p5).filter((v) => Math.abs(v[1] - 10) < 1e-6);
    expect(top.some((v) => Math.abs(v[0]) < 1e-6)).toBe(true);
    p5.delete();
  });

  it('cones: pointed at the top, standing on the tip, volumes of a cone', () => {
    const a = pmShape(P('cone', { D1: 20, D2: 0, H: 10 }));
    expect(dfVol(a)).toBeCloseTo((Math.PI * 100 * 10) / 3, 1);
    expect(vertsOf(a).some((v) => Math.abs(v[2] - 10) < 1e-6 && Math.hypot(v[0], v[1]) < 1e-6)).toBe(true);
    a.delete();
    const b = pmShape(P('cone', { D1: 0, D2: 20, H: 10 }));
    // With D1 at 0 the tip lies in the base plane z 0 instead of at the height.
    expect(vertsOf(b).some((v) => Math.abs(v[2]) < 1e-6 && Math.hypot(v[0], v[1]) < 1e-6)).toBe(true);
    b.delete();
  });

  it('a ring with ID 0 is a disc; a torus ID 20 OD 32 has a section of 6 and a height of 6', () => {
    const r = pmShape(P('ring', { ID: 0, OD: 20, H: 2 }));
    expect(dfVol(r)).toBeCloseTo(Math.PI * 100 * 2, 3);
    r.delete();
    set('pm_ID', '20');
    set('pm_OD', '32');
    pmType('tor');
    // TD is not typed in but derived from the two diameters: (32 - 20) / 2 = 6. The torus stands
    // on its base point, so z runs from 0 to 6 and not from -3 to 3.
    const T = pmParams([0, 0, 0]);
    expect(T.TD).toBe(6);
    const t = pmShape(T);
    expect(box(t)).toEqual([-16, -16, 0, 16, 16, 6]);
    t.delete();
  });

  it('R 0 stays sharp; R too large keeps the solid sharp with a message; 45° turns the box about its base', () => {
    const warn: string[] = [];
    const s = pmShape(P('box', { W: 10, D: 10, H: 2, R: 5 }), (m) => warn.push(m));
    expect(warn).toEqual(['모서리 R 5은 이 크기에 너무 커서 빼고 만들었습니다']);
    // The full 10 × 10 × 2 = 200 shows that no edge was rounded at all, not just rounded less.
    expect(dfVol(s)).toBeCloseTo(200, 6);
    s.delete();
    const r = pmShape(P('box', { W: 10, D: 10, H: 4, R: 1 }));
    expect(dfVol(r)).toBeLessThan(400);
    r.delete();
    const t = pmShape(P('box', { W: 40, D: 30, H: 10, ang: 45 }));
    const b = box(t);
    // Turned by 45°, half the width and half the depth add up along x: (20 + 15) / √2 = 24.749.
    expect(b[3]).toBeCloseTo((40 + 30) / 2 / Math.SQRT2, 3);
    t.delete();
  });
});

describe('placing', () => {
  const plate = (z0: number, h: number): part => {
    const mk = new oc.BRepPrimAPI_MakeBox(new oc.gp_Pnt(-50, -50, z0), 100, 100, h);
    const p = setPartFromShape(null, mk.Shape(), 'plate');
    mk.delete();
    return p;
  };

  it('a cut cylinder 10 high clicked at z 20 goes from 10 to 20; through over a plate with bottom 0 the depth is 20.5', async () => {
    const p = plate(0, 20);
    pmType('cyl');
    set('pm_mode', 'cut');
    const c = pmParams([0, 0, 20]);
    const s = pmShape(c);
    // A cut goes down from the clicked height, so 10 deep from z 20 ends at z 10. The slice holds
    // the smallest z, then the largest x, y and z.
    expect(box(s).slice(2, 6)).toEqual([10, 10, 10, 20]);
    s.delete();
    (document.getElementById('pm_thru') as HTMLInputElement).checked = true;
    const t = pmParams([0, 0, 20]);
    // The depth no longer comes from pm_H: it is 20 down to the plate's bottom plus 0.5, so the
    // tool ends below the bottom face.
    expect(t.H).toBe(20.5);
    expect(t.thru).toBe(true);
    expect(await pmPlace([0, 0, 20])).toBe(true);
    // The extra 0.5 lies outside the plate, so just the 20 of its thickness counts in the removed
    // volume.
    expect(dfVol(p.k!.shape)).toBeCloseTo(200000 - Math.PI * 100 * 20, 2);
    expect(toast()).toBe('원기둥 빼기 1 완료 · 계속 클릭하면 또 놓음 · 더블클릭 = 치수 다시 바꾸기 · Ctrl+Z 되돌리기');
    expect(XFH.length).toBe(1);
  });

  it('a cylinder added where nothing overlaps is a new part with a step in mode new; a cut there changes nothing', async () => {
    pmType('cyl');
    set('pm_mode', 'add');
    expect(await pmPlace([0, 0, 0])).toBe(true);
    expect(S.parts[0].name).toBe('원기둥 1');
    expect(toast().startsWith('새 원기둥')).toBe(true);
    // The step stores what was really done: the field says add, but with nothing to join the step
    // is recorded as new.
    expect((S.parts[0].hist![0] as { mode: string; tool: string }).mode).toBe('new');
    set('pm_mode', 'cut');
    // The cylinder at the origin has radius 10, so a cut at x 500 misses it. XFH keeps the single
    // entry of the earlier add.
    expect(await pmPlace([500, 0, 0])).toBe(false);
    expect(toast()).toBe('뺄 솔리드가 겹치지 않습니다 · 놓을 자리나 크기를 확인하세요');
    expect(XFH.length).toBe(1);
    expect(PM.type).toBe('cyl');
  });

  it('a box whose rounding is too large is made sharp, and the last message says so', async () => {
    pmType('box');
    set('pm_mode', 'new');
    for (const [id, v] of [['pm_W', '10'], ['pm_D', '10'], ['pm_H', '2'], ['pm_R', '5']]) set(id, v);
    expect(await pmPlace([0, 0, 0])).toBe(true);
    // The rounding message is joined to the end of the success text, so both can be read in the
    // one toast.
    expect(toast()).toBe('새 박스 완료 · 계속 클릭하면 또 놓음 · 더블클릭 = 치수 다시 바꾸기 · Ctrl+Z 되돌리기 · 모서리 R 5은 이 크기에 너무 커서 빼고 만들었습니다');
    expect(dfVol(S.parts[0].k!.shape)).toBeCloseTo(200, 6);
    for (const [id, v] of [['pm_W', '40'], ['pm_D', '30'], ['pm_H', '10'], ['pm_R', '0']]) set(id, v);
  });
});
