// @vitest-environment happy-dom
// Surface booleans and the trim tool on the real kernel: overlapping and
// crossing surfaces cleaned up, solids and surfaces trimmed by solids, by a
// small flat face along its whole plane and by drawn lines (closed and open,
// through and to a depth), the cutter's look, history steps and undo.
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { XFH, undoXform } from '../../src/select/history.ts';
import { GSEL, fkey, gselClear } from '../../src/select/gsel.ts';
import { KM, setPartFromShape } from '../../src/model/kernel.ts';
import { segsDrawing } from '../../src/model/drawings.ts';
import { MSG_SB, srfBop, srfTrim } from '../../src/model/srfbool.ts';
import {
  MSG_TRM, TRM, trmBlade, trmClick, trmCommit, trmCut, trmHover, trmIsSolid, trmKey, trmLineCut, trmSideAt, trmStart, trmStop,
} from '../../src/model/trim.ts';
import { MD } from '../../src/model/mdstate.ts';
import { dfBox3, subShapes } from '../../src/model/toolkit.ts';
import { at, reset } from './snaphelp.ts';
import { modelKernel, said } from './mkhelp.ts';
import type { histStep, kShape, lineProfile, part, profileSeg } from '../../src/core/types.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
beforeAll(async () => {
  oc = await modelKernel();
  // the sketch area's prism of a top-plane outline (the feature builders bring the real one)
  SVC.mkSolid = (p, lo, hi) => {
    const R = KM.R!;
    // Turns one outline into a solid: segments to a drawing, the drawing placed at height lo, then
    // raised by hi − lo. The holes go through the same steps and are cut out of the outer solid
    // one by one.
    const at = (segs: profileSeg[]) => {
      const d = segsDrawing(segs);
      const f = R.onZ(d, lo);
      return R.prism(f, hi - lo);
    };
    let s = at(p.outer.segs);
    for (const h of p.holes) s = R.cut(s, at(h.segs));
    return s;
  };
  // The profiles built in this file already carry their points, so nothing has to be computed
  // here.
  SVC.mkOpenPts = (l) => l.pts;
});
// The trim tool keeps its cutter, line and pending preview in TRM between calls. It is stopped
// before the parts are reset, so that no test starts with something held from the one before.
beforeEach(() => {
  trmStop();
  reset();
  gselClear();
  XFH.length = 0;
});

const vol = (s: kShape): number => KM.R!.volume(s);
const area = (s: kShape): number => KM.R!.area(s);
const faces = (s: kShape): kShape[] => subShapes(s, 'TopAbs_FACE');
const P = (x: number, y: number, z: number) => new oc.gp_Pnt(x, y, z);
const v = (x: number, y: number, z: number) => new THREE.Vector3(x, y, z);
const box = (x: number, y: number, z: number, o: [number, number, number] = [0, 0, 0]): kShape =>
  new oc.BRepPrimAPI_MakeBox(P(...o), x, y, z).Shape();
/** A flat rectangle on a plane through o with normal n, over u0 … u1, v0 … v1 of the plane's own axes. */
const sheet = (o: [number, number, number], n: [number, number, number], u0: number, u1: number, v0: number, v1: number): kShape =>
  new oc.BRepBuilderAPI_MakeFace(new oc.gp_Pln(P(...o), new oc.gp_Dir(...n)), u0, u1, v0, v1).Face();
const partOf = (s: kShape, name = 'b'): part => setPartFromShape(null, s, name);
/**
 * The start point is not repeated at the end; a reader has to treat the list as closed.
 */
const circlePts = (c: [number, number], r: number, n = 96): [number, number][] =>
  Array.from({ length: n }, (_, k) => [c[0] + r * Math.cos((2 * Math.PI * k) / n), c[1] + r * Math.sin((2 * Math.PI * k) / n)]);
/**
 * Carries the outline twice, as one exact circle segment and as a polygon of 96 points. The
 * volumes expected below are those of the true circle: on a slab 20 high, a polygon of radius 10
 * would be about 4.5 short.
 */
const circleLine = (c: [number, number], r: number): lineProfile => ({
  kind: 'chain', closed: true, z: 0, pl: 'xy', key: 'c', holes: [],
  outer: { segs: [{ t: 'circle', c, r }], pts: circlePts(c, r), key: 'c' },
});
/**
 * slice(1) pairs each later point b with the one before it, pts[i], so n points give n − 1
 * segments and the last is not joined to the first.
 */
const openLine = (pts: [number, number][], z = 0): lineProfile => ({
  kind: 'chain', closed: false, z, pl: 'xy', key: 'o', holes: [],
  outer: { segs: pts.slice(1).map((b, i) => ({ t: 'line', a: pts[i], b })), pts, key: 'o' },
});

describe('booleans of any shapes', () => {
  it('cuts the overlap out of a coplanar surface and keeps solids solid', () => {
    const a = sheet([0, 0, 0], [0, 0, 1], 0, 10, 0, 10);
    const b = sheet([0, 0, 0], [0, 0, 1], 5, 15, 5, 15);
    // The sheets share the square 5 … 10 in both directions, area 25, which leaves 100 − 25 = 75.
    // The solid cut below takes 5 · 5 · 10 = 250 from 1000, because the tool sticks out of the
    // top.
    const r = srfBop('cut', a, b);
    expect(area(r)).toBeCloseTo(75, 6);
    expect(area(srfBop('intersect', a, b))).toBeCloseTo(25, 6);
    const s = srfBop('cut', box(10, 10, 10), box(5, 5, 20));
    expect(trmIsSolid(s)).toBe(true);
    expect(vol(s)).toBeCloseTo(750, 6);
    // two solids apart: an empty result, not a failure
    expect(faces(srfBop('intersect', box(1, 1, 1), box(1, 1, 1, [5, 0, 0])))).toHaveLength(0);
  });
});

describe('cleaning up the selection', () => {
  it('"cut": the first surface loses the overlap with the second', async () => {
    const A = partOf(sheet([0, 0, 0], [0, 0, 1], 0, 10, 0, 10), 'A');
    const B = partOf(sheet([0, 0, 0], [0, 0, 1], 5, 15, 5, 15), 'B');
    // The order of the set matters: the first part is changed and the second just serves as the
    // cutter, so both stay in S.parts.
    GSEL.parts = new Set([A, B]);
    await srfTrim('cut');
    expect(area(A.k!.shape)).toBeCloseTo(75, 6);
    expect(said()).toBe(MSG_SB.cutDone('A', faces(A.k!.shape).length));
    expect(S.parts).toEqual([A, B]);
    expect(GSEL.mode).toBe('face');
    undoXform();
    expect(area(A.k!.shape)).toBeCloseTo(100, 6);
  });

  it('"cut": a crossing surface leaves the pieces as separate faces of one part', async () => {
    const A = partOf(sheet([0, 0, 0], [0, 0, 1], -10, 10, -10, 10), 'A');
    const B = partOf(sheet([0, 0, 0], [1, 0, 0], -20, 20, -20, 20), 'B');
    GSEL.parts = new Set([A, B]);
    await srfTrim('cut');
    // The sheets cross along a line and share no area, so nothing is lost: the total stays 20 · 20
    // = 400 and A merely falls into two halves.
    expect(faces(A.k!.shape)).toHaveLength(2);
    expect(area(A.k!.shape)).toBeCloseTo(400, 6);
  });

  it('"common" of two solids apart says so and changes nothing', async () => {
    const A = partOf(box(1, 1, 1));
    const B = partOf(box(1, 1, 1, [5, 0, 0]));
    // The boolean itself returns an empty shape without an error. Turning that into a refusal is
    // the job of srfTrim, which must do so before it touches the part or the history.
    const keep = A.k!.shape;
    GSEL.parts = new Set([A, B]);
    await srfTrim('common');
    expect(said()).toBe(MSG_SB.fail + MSG_SB.noOverlap);
    expect(A.k!.shape).toBe(keep);
    expect(S.parts).toEqual([A, B]);
    expect(XFH).toHaveLength(0);
  });

  it('"common" keeps the shared part and takes the others out until undo', async () => {
    const A = partOf(box(10, 10, 10), 'A');
    const B = partOf(box(10, 10, 10, [5, 0, 0]), 'B');
    GSEL.parts = new Set([A, B]);
    await srfTrim('common');
    expect(vol(A.k!.shape)).toBeCloseTo(500, 6);
    // Other than with "cut", the second solid is used up: it leaves S.parts and the selection, and
    // the undo record must be able to bring it back.
    expect(S.parts).toEqual([A]);
    expect([...GSEL.parts]).toEqual([A]);
    expect(said()).toBe(MSG_SB.commonDone('A'));
    undoXform();
    expect(S.parts).toContain(B);
  });

  it('"split" of three surfaces leaves one part split at every crossing', async () => {
    const A = partOf(sheet([0, 0, 0], [0, 0, 1], -20, 20, -20, 20), 'A');
    const B = partOf(sheet([0, 0, 0], [1, 0, 0], -20, 20, -20, 20), 'B');
    const C = partOf(sheet([0, 0, 0], [0, 1, 0], -20, 20, -20, 20), 'C');
    GSEL.parts = new Set([A, B, C]);
    await srfTrim('split');
    expect(S.parts).toEqual([A]);
    const n = faces(A.k!.shape).length;
    // Each sheet is crossed by the two others along perpendicular lines and falls into 4 quarters,
    // which makes 12 faces in all.
    expect(n).toBe(4 + 4 + 4);
    expect(said()).toBe(MSG_SB.splitDone(n));
    undoXform();
    expect(S.parts).toHaveLength(3);
  });

  it('counts one part and one of its own faces as one shape', async () => {
    const A = partOf(box(1, 1, 1));
    GSEL.parts = new Set([A]);
    // The selection now has two entries, a part and one of its faces, but both lead to the same
    // part. Counting entries instead of parts would let A be cut by itself.
    GSEL.faces.set(fkey(A, 0), { part: A, fid: 0 });
    await srfTrim('cut');
    expect(said()).toBe(MSG_SB.pickTwo);
  });
});

describe('cutter trims', () => {
  const block = () => box(100, 100, 100, [-50, -50, 0]);
  const small = () => sheet([0, 0, 50], [0, 0, 1], -5, 5, -5, 5);

  it('a small flat face cuts along its whole plane: the clicked side goes', () => {
    // The cutter is only 10 × 10 inside a block of 100 × 100, so it has to be extended along its
    // plane to separate anything. The point names the side to discard: a click at z = 90 leaves
    // the lower half of 1000000, a click at z = 10 the upper.
    const up = trmCut(block(), small(), v(0, 0, 90));
    expect(vol(up)).toBeCloseTo(500000, 3);
    expect(dfBox3(up).max.z).toBeCloseTo(50, 6);
    const down = trmCut(block(), small(), v(0, 0, 10));
    expect(vol(down)).toBeCloseTo(500000, 3);
    expect(dfBox3(down).min.z).toBeCloseTo(50, 6);
    expect(trmIsSolid(trmBlade(small(), 500))).toBe(true);
  });

  it('refuses a curved surface as the cutter of a solid, and a cutter that misses', () => {
    const cyl = new oc.BRepPrimAPI_MakeCylinder(new oc.gp_Ax2(P(0, 0, 0), new oc.gp_Dir(0, 0, 1)), 10, 200).Shape();
    // The wall is the one face of the cylinder taller than 100; the two end caps are flat and have
    // no height.
    const wall = faces(cyl).find((f) => dfBox3(f).max.z - dfBox3(f).min.z > 100)!;
    expect(() => trmCut(block(), wall, v(0, 0, 0))).toThrow(MSG_TRM.solidBlade);
    expect(() => trmCut(block(), box(5, 5, 5, [300, 0, 0]), v(0, 0, 0))).toThrow(MSG_TRM.miss);
  });

  it('a surface crossed by a solid loses one face piece per click', () => {
    const sq = sheet([0, 0, 10], [0, 0, 1], 0, 100, 0, 100);
    const bar = box(20, 120, 40, [40, -10, -10]);
    // The bar covers x from 40 to 60 and runs past the sheet in y. The click at x = 50 removes the
    // strip of 20 · 100 = 2000 and leaves two separate pieces.
    const one = trmCut(sq, bar, v(50, 50, 10));
    expect(faces(one)).toHaveLength(2);
    expect(area(one)).toBeCloseTo(8000, 4);
    // The bar now just touches the edges of the two pieces, yet the same cutter still works: the
    // click at x = 10 drops the left piece of 40 · 100.
    const two = trmCut(one, bar, v(10, 50, 10));
    expect(faces(two)).toHaveLength(1);
    expect(area(two)).toBeCloseTo(4000, 4);
    expect(dfBox3(two).min.x).toBeCloseTo(60, 6);
  });

  it('trims by clicks: the cutter is see-through and unpickable, each trim one undo step and a step of an in-sync history', async () => {
    const T = partOf(box(40, 40, 40, [-20, -20, 0]), 'T');
    const C = partOf(sheet([0, 0, 20], [0, 0, 1], -5, 5, -5, 5), 'C');
    // A history counts as in sync when the last step's "after" is the part's present shape. This
    // is what allows the trim to append a step of its own.
    T.hist = [{ fixed: true, after: T.k!.shape }];
    const h0 = T.hist;
    const mat = C.mesh.material as THREE.MeshStandardMaterial;
    // A single part selected before the start becomes the cutter at once, so the tool skips the
    // first step and opens at step 2.
    GSEL.parts = new Set([C]);
    trmStart();
    expect(TRM.cutter).toBe(C);
    expect(TRM.step).toBe(2);
    expect(mat.opacity).toBe(0.3);
    expect(mat.depthWrite).toBe(false);
    expect(said()).toBe(MSG_TRM.cutterSet('C'));
    // The cutter lies at z = 20 inside the cube. The click lands on the top at z = 40, as the
    // stored point confirms, so the upper half goes and 40 · 40 · 20 = 32000 remains.
    await trmClick({ ...at(10, 10) } as MouseEvent);
    expect(said()).toBe(MSG_TRM.done('T'));
    expect(vol(T.k!.shape)).toBeCloseTo(32000, 3);
    expect(T.hist).toHaveLength(2);
    const st = T.hist![1] as Extract<histStep, { op: 'trim' }>;
    expect(st.op).toBe('trim');
    expect(st.cutter).toBe(C.k!.shape);
    expect(st.P[2]).toBeCloseTo(40, 6);
    expect(st.after).toBe(T.k!.shape);
    // The cutter stays active after a trim, so further parts can be clicked without choosing it
    // again.
    expect(TRM.step).toBe(2);
    undoXform();
    expect(vol(T.k!.shape)).toBeCloseTo(64000, 3);
    expect(T.hist).toBe(h0);
    // a history out of sync gets no step
    T.hist = [{ fixed: true, after: null }];
    // The last step has no "after" shape and so does not match the part. The trim must still be
    // carried out, but the history array is left alone.
    const h1 = T.hist;
    await trmClick({ ...at(10, 10) } as MouseEvent);
    expect(vol(T.k!.shape)).toBeCloseTo(32000, 3);
    expect(T.hist).toBe(h1);
    // starting again gives the old cutter its look back first
    GSEL.parts.clear();
    trmStart();
    expect(mat.opacity).toBe(1);
    expect(TRM.cutter).toBe(null);
    expect(said()).toBe(MSG_TRM.start);
    // Escape ends the tool
    expect(trmKey(new KeyboardEvent('keydown', { key: 'Escape' }))).toBe(true);
    expect(TRM.on).toBe(false);
    expect(said()).toBe(MSG_TRM.end);
  });
});

describe('line trims', () => {
  const slab = () => box(100, 100, 20);
  const hole = 20 * 100 * Math.PI;

  it.each([
    ['in', 0, 200000 - hole],
    ['in', 2, 200000 - 2 * 100 * Math.PI],
    ['out', 0, hole],
    ['out', 2, 100 * 100 * 18 + 2 * 100 * Math.PI],
  ] as const)('a circle R10, side %s, depth %s', (rm, depth, want) => {
    // The slab is 20 thick and depth 0 means right through. With depth 2, "in" removes a disc of 2
    // · 100π, while "out" leaves the 18 below untouched plus a disc 2 high, 180000 + 200π.
    const r = trmLineCut(slab(), circleLine([50, 50], 10), rm, 0, depth);
    expect(vol(r)).toBeCloseTo(want, 2);
  });

  it('reads the side of a closed and of an open line', () => {
    const c = circleLine([50, 50], 10);
    // For a closed line the distance from the centre decides: 2 is inside radius 10 and 30 is
    // outside, and side stays 0. An open line has no inside, so side gives the sign instead: 1 to
    // the left of its direction, here larger y, and −1 to the right.
    expect(trmSideAt(c, v(52, 50, 20))).toEqual({ rm: 'in', side: 0 });
    expect(trmSideAt(c, v(80, 50, 20))).toEqual({ rm: 'out', side: 0 });
    const o = openLine([[20, 50], [80, 50]]);
    expect(trmSideAt(o, v(50, 70, 0))).toEqual({ rm: 'side', side: 1 });
    expect(trmSideAt(o, v(50, 30, 0))).toEqual({ rm: 'side', side: -1 });
  });

  it('an open line inside the block is carried on past its ends: the clicked side goes', () => {
    const o = openLine([[20, 50], [80, 50]]);
    // The line ends 20 short of both edges of the slab and would not separate it as drawn.
    // Extended, it halves the slab: 100 · 50 · 20 = 100000, with everything beyond y = 50 gone.
    const r = trmLineCut(slab(), o, 'side', 1, 0);
    expect(vol(r)).toBeCloseTo(100000, 3);
    expect(dfBox3(r).max.y).toBeCloseTo(50, 6);
    const l = trmLineCut(slab(), o, 'side', -1, 0);
    expect(dfBox3(l).min.y).toBeCloseTo(50, 6);
  });

  it('says when nothing would be left', () => {
    // The farthest corner is about 71 from the centre, well inside radius 200, so removing the
    // inside removes the whole slab.
    expect(() => trmLineCut(slab(), circleLine([50, 50], 200), 'in', 0, 0)).toThrow(MSG_TRM.nothingLeft);
  });

  it('takes a drawn run picked in step 1 as the line, and a region or nothing as no line', async () => {
    partOf(box(40, 40, 20, [-20, -20, 0]), 'T');
    const c = circleLine([0, 0], 5);
    // The slot stands in for the pick under the cursor. The same outline marked as a region must
    // be turned down, which shows that the kind decides and not the geometry.
    SVC.mkPick = () => ({ ...c, kind: 'region' });
    trmStart();
    await trmClick({ ...at(30, 30) } as MouseEvent);
    expect(TRM.line).toBe(null);
    expect(said()).toBe(MSG_TRM.pickCutter);
    SVC.mkPick = () => c;
    await trmClick({ ...at(5, 0) } as MouseEvent);
    expect(TRM.line).toBe(c);
    expect(TRM.step).toBe(2);
    expect(said()).toBe(MSG_TRM.lineSet);
    expect(document.getElementById('trmInfo')!.textContent).toBe('기준: 닫힌 선');
    expect(document.getElementById('trmS2')!.textContent).toBe('자를 솔리드·서피스에서 버릴 쪽을 클릭 (선 안쪽 / 바깥쪽 / 한쪽)');
    expect(document.getElementById('trmS1')!.className).toBe('done');
    // The slot is shared by the whole file, so the stub is taken out again; later clicks would
    // otherwise go on finding this line.
    SVC.mkPick = null;
  });

  it('previews in green with the target hidden, applies on Enter, and keeps the line for more', async () => {
    const T = partOf(box(40, 40, 20, [-20, -20, 0]), 'T');
    T.hist = [{ fixed: true, after: T.k!.shape }];
    trmStart();
    // Line and step are set directly, which skips the pick of step 1 and leaves the tool in the
    // state that a picked line would give.
    TRM.line = circleLine([0, 0], 5);
    TRM.step = 2;
    expect(trmHover({ ...at(1, 1) } as MouseEvent)).toBe(true);
    expect(TRM.g.children).toHaveLength(2);
    // With a line as the cutter, a click only prepares the result. The part keeps its shape and is
    // hidden behind the preview until the commit.
    await trmClick({ ...at(1, 1) } as MouseEvent);
    expect(said()).toBe('미리보기: ' + MSG_TRM.prevSide.in + MSG_TRM.prevTail);
    expect(TRM.step).toBe(3);
    expect(MD.prevHidden.has(T)).toBe(true);
    const prev = TRM.g.children[0] as THREE.Mesh;
    expect((prev.material as THREE.MeshStandardMaterial).color.getHex()).toBe(0x63c174);
    // the other side replaces the preview
    await trmClick({ ...at(15, 15) } as MouseEvent);
    expect(TRM.pend!.rm).toBe('out');
    // The click at (15, 15) is about 21 from the centre and so outside radius 5. What remains is
    // the core, 25π · 20 ≈ 1571.
    expect(vol(TRM.pend!.res)).toBeCloseTo(20 * 25 * Math.PI, 2);
    // The key handler commits without a promise to wait for, so the message, volume and history
    // can be read straight afterwards.
    expect(trmKey(new KeyboardEvent('keydown', { key: 'Enter' }))).toBe(true);
    expect(said()).toBe(MSG_TRM.lineDone);
    expect(vol(T.k!.shape)).toBeCloseTo(20 * 25 * Math.PI, 2);
    expect(MD.prevHidden.has(T)).toBe(false);
    // The tool goes back to step 2 with the line still set, ready for the next part.
    expect(TRM.step).toBe(2);
    expect(TRM.line).toBeTruthy();
    expect((T.hist!.at(-1) as Extract<histStep, { op: 'ltrim' }>).op).toBe('ltrim');
    undoXform();
    expect(vol(T.k!.shape)).toBeCloseTo(32000, 3);
    // Escape drops a pending preview and shows the part again
    await trmClick({ ...at(1, 1) } as MouseEvent);
    expect(TRM.pend).toBeTruthy();
    trmKey(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(said()).toBe(MSG_TRM.prevOff);
    expect(TRM.pend).toBe(null);
    expect(MD.prevHidden.has(T)).toBe(false);
    expect(TRM.g.children).toHaveLength(0);
    // With no result pending, a commit does nothing. The history is empty because the one record
    // from Enter was already taken back by the undo, and the dropped preview never made one.
    trmCommit();
    expect(XFH).toHaveLength(0);
  });
});
