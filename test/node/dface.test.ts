// @vitest-environment happy-dom
// Direct face edits on the real kernel: pushing and pulling a flat face with
// its chamfers kept (volumes against exact values), the default cut depth,
// slanted faces, two posts under one cut, the pane's preview and apply with
// its history steps and undo, finding a face again and replaying a push.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { S } from '../../src/core/state.ts';
import { XFH, undoXform } from '../../src/select/history.ts';
import { KM, setPartFromShape } from '../../src/model/kernel.ts';
import { DF, dfClose, dfKey, dfOpen, dfPick, dfRun } from '../../src/model/dface.ts';
import { MSG_DFG, dfColBox, dfFaceAt, dfPush, dfReplay, dfRoundDepth, dfDefaultT } from '../../src/model/dfgeom.ts';
import { dfBox3, dfN, dfSamp, dfSolids, dfVol, kCommon, kFuse, subShapes } from '../../src/model/toolkit.ts';
import { MD } from '../../src/model/mdstate.ts';
import { mdOpen } from '../../src/model/mdpane.ts';
import { MSG_RG } from '../../src/model/ring.ts';
import { toolOf } from '../../src/core/tools.ts';
import { at, pageCanvas, topView } from './snaphelp.ts';
import { box, dfReset, modelKernel, said, setVal } from './mkhelp.ts';
import { geoRoot } from '../../src/core/scene.ts';
import type { histPush, kShape, part } from '../../src/core/types.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
// One kernel instance serves the whole run, because loading it is slow enough to need the
// two-minute limit. The tests and helpers below use `oc` directly, so nothing that builds a shape
// can run before this has resolved.
beforeAll(async () => {
  oc = await modelKernel({ layers: true });
}, 120000);
// The distance field is put back to 1 before each test. Pane tests that never touch `df_d`
// therefore push by 1, and their expected numbers rest on that.
beforeEach(() => {
  dfReset();
  setVal('df_d', '1');
});

const v = (x: number, y: number, z: number) => new THREE.Vector3(x, y, z);
const area = (s: kShape): number => KM.R!.area(s);
const faces = (s: kShape): kShape[] => subShapes(s, 'TopAbs_FACE');
/** The flat face whose normal is n and whose box holds p. */
const faceWith = (s: kShape, p: THREE.Vector3, n: THREE.Vector3): kShape =>
  faces(s).find((f) => dfBox3(f).expandByScalar(1e-6).containsPoint(p) && (() => {
    // The box test is coarse: a point on a shared edge lies in the boxes of several neighbours, so
    // the normal has to decide between them. A face for which `dfN` throws counts as no match
    // instead of ending the search. With no match at all the result is undefined despite the `!`.
    try {
      return dfN(f, p).dot(n) > 0.999;
    } catch {
      return false;
    }
  })())!;
const UP = v(0, 0, 1);

/** A 60 × 60 × 5 plate with a 20 × 20 post of height 10, chamfered C1 round its top. */
function postPlate(): kShape {
  // The post stands on the plate from z = 5 to z = 15 and covers 20 to 40 in x and y. Fusing comes
  // first so that the chamfer is cut on a single body.
  const base = kFuse(box(60, 60, 5), box(20, 20, 10, [20, 20, 5]));
  const ch = new oc.BRepFilletAPI_MakeChamfer(base);
  for (const e of subShapes(base, 'TopAbs_EDGE')) {
    const b = dfBox3(e);
    // Both ends of the edge's box must lie at z = 15. That takes the edges round the top and
    // leaves out the vertical ones, which reach up to 15 but start at 5.
    if (b.min.z > 15 - 1e-6 && b.max.z < 15 + 1e-6) ch.Add(1, oc.TopoDS.Edge(e));
  }
  ch.Build(new oc.Message_ProgressRange());
  return ch.Shape();
}
/**
 * The middle of the post's top at 5 + 10 = 15. A test that moves the top by d looks for it again
 * at z = 15 + d.
 */
const POST_TOP = v(30, 30, 15);
/** The area of the solid's section at height z. */
function sectionAt(s: kShape, z: number): number {
  // The section is measured as the volume of a slab 0.001 thick divided by that thickness, so it
  // is a mean over the slab and not an exact area. On a 45° chamfer the side shrinks by 0.002
  // across the slab, giving about 360.96 where the exact section is 361. Comparisons there need a
  // loose precision.
  const slab = kCommon(s, box(1e4, 1e4, 1e-3, [-5e3, -5e3, z]));
  return dfVol(slab) / 1e-3;
}
/**
 * Gives the largest tolerance among faces, edges and vertices, in that order, so that two readings
 * can be compared as arrays.
 */
const maxTol = (s: kShape): number[] =>
  ['TopAbs_FACE', 'TopAbs_EDGE', 'TopAbs_VERTEX'].map((t) => oc.BRep_Tool.MaxTolerance(s, oc.TopAbs_ShapeEnum[t]));

describe('push and pull of a post with a chamfer round its top', () => {
  it('reads the chamfer 1 deep and takes a cut 1.25 below the top', () => {
    const s = postPlate();
    const F = faceWith(s, POST_TOP, UP);
    const dep = dfRoundDepth(s, F, POST_TOP, UP);
    expect(dep).toBeCloseTo(1, 9);
    // A cut 1.25 down lies at z = 13.75, under the chamfer's lower edge at 14, so the whole
    // chamfer travels with the top.
    expect(dfDefaultT(dep)).toBe(1.25);
    // the side walls do not go with the face: the box is the chamfer's
    const b = dfColBox(s, F, UP);
    expect([b.min.x, b.max.x, b.min.z, b.max.z]).toEqual([20, 40, 14, 15].map((x) => expect.closeTo(x, 6)));
    const plain = box(10, 10, 10);
    // Without a chamfer the depth is zero, yet the default cut still has to lie below the face,
    // hence 0.1.
    expect(dfDefaultT(dfRoundDepth(plain, faceWith(plain, v(5, 5, 10), UP), v(5, 5, 10), UP))).toBe(0.1);
  });

  it.each([
    [2, 17],
    [-2, 13],
  ])('moves the top by %d: the volume changes by d × the section, the chamfer keeps its size', (d, top) => {
    const s = postPlate();
    const V0 = dfVol(s);
    const F = faceWith(s, POST_TOP, UP);
    const topArea = area(F);
    // The chamfer takes 1 from each side, so the flat top is 18 × 18 = 324.
    expect(topArea).toBeCloseTo(324, 6);
    const r = dfPush(s, F, POST_TOP, UP, d, 1.25);
    // The gap is filled with the section at the cut, which is the full 20 × 20 = 400 below the
    // chamfer and not the 324 of the picked face. Moving by 2 adds 800, and by −2 removes 800.
    expect(dfVol(r) - V0).toBeCloseTo(d * 400, 6);
    expect(dfBox3(r).max.z).toBeCloseTo(top, 6);
    const nt = faceWith(r, v(30, 30, top), UP);
    expect(area(nt)).toBeCloseTo(topArea, 6);
    // still one solid, the chamfer 1 deep under the new top
    expect(dfSolids(r)).toHaveLength(1);
    expect(dfRoundDepth(r, nt, v(30, 30, top), UP)).toBeCloseTo(1, 6);
    // Halfway up the chamfer each side has lost 0.5, which makes the section 19 × 19. This would
    // differ if the chamfer had been stretched or rebuilt at another size.
    expect(sectionAt(r, top - 0.5)).toBeCloseTo(19 * 19, 1);
  });

  // Each row holds a point on the face, its outward normal, the distance, the expected change in
  // volume, a reader for the moved side and where that side should end. Distance counts along the
  // outward normal: the −X wall pushed by 2 ends at x = −2, while the −Y wall pushed by −3 ends at
  // y = 3 and costs 3 × 100 = 300.
  it.each([
    ['−X side wall out by 2', v(0, 5, 5), v(-1, 0, 0), 2, 200, (b: THREE.Box3) => b.min.x, -2],
    ['−Y side wall in by 3', v(5, 0, 5), v(0, -1, 0), -3, -300, (b: THREE.Box3) => b.min.y, 3],
    ['bottom in by 1', v(5, 5, 0), v(0, 0, -1), -1, -100, (b: THREE.Box3) => b.min.z, 1],
    ['+X side wall out by 4', v(10, 5, 5), v(1, 0, 0), 4, 400, (b: THREE.Box3) => b.max.x, 14],
  ])('pushes a box\'s %s in the local box along its axis', (_, P, n, d, dv, side, at) => {
    const s = box(10, 10, 10);
    const r = dfPush(s, faceWith(s, P, n), P, n, d, 0.1);
    expect(dfVol(r) - 1000).toBeCloseTo(dv, 6);
    expect(side(dfBox3(r))).toBeCloseTo(at, 6);
    // Six faces means that the filled gap has merged with the walls around it. A seam left at the
    // cut would split the side walls and raise the count.
    expect(faces(r)).toHaveLength(6);
  });

  it('pushes a slanted flat face through the whole half-space by the volume of an exact prism', () => {
    // Turning the box by 30° about X leaves its top parallel to none of the axes, so the push
    // cannot rely on an axis-aligned box.
    const tr = new oc.gp_Trsf();
    tr.SetRotation(new oc.gp_Ax1(new oc.gp_Pnt(0, 0, 0), new oc.gp_Dir(1, 0, 0)), Math.PI / 6);
    const s = new oc.BRepBuilderAPI_Transform(box(10, 10, 10), tr, true, false).Shape();
    // This is +Z after the same turn, (0, −0.5, 0.866). The point on the next line is the top's
    // centre turned likewise, so point and normal both fit the rotated face.
    const n = v(0, -Math.sin(Math.PI / 6), Math.cos(Math.PI / 6));
    const c = new THREE.Vector3(5, 5, 10).applyAxisAngle(v(1, 0, 0), Math.PI / 6);
    const F = faceWith(s, c, n);
    expect(F).toBeTruthy();
    const r = dfPush(s, F, c, n, 3, 0.1);
    // The turn keeps the top at 10 × 10, so the change is still 100 per unit of distance: 300 for
    // 3 and −400 for −4.
    expect(dfVol(r) - dfVol(s)).toBeCloseTo(300, 6);
    expect(dfVol(dfPush(s, F, c, n, -4, 0.1)) - dfVol(s)).toBeCloseTo(-400, 6);
  });

  it.each([true, false])('moves only the post nearer the click when the cut meets two (local box %s)', (local) => {
    // Both posts rise from z = 5 to z = 15, so a cut 0.5 below the first top crosses the second as
    // well. The click point is the middle of the first post.
    const s = kFuse(kFuse(box(60, 60, 5), box(10, 10, 10, [5, 5, 5])), box(10, 10, 10, [40, 40, 5]));
    const P = v(10, 10, 15);
    const F = faceWith(s, P, UP);
    const r = dfPush(s, F, P, UP, 3, 0.5, { local });
    // One post grows by 100 × 3 = 300; if both moved it would be 600. The result must be the same
    // with the local box on and off.
    expect(dfVol(r) - dfVol(s)).toBeCloseTo(300, 6);
    expect(dfBox3(r).max.z).toBeCloseTo(18, 6);
    // The second post must still have its top at z = 15 with its area of 100. Had it moved too, no
    // face would be found here and the check would fail.
    const other = faceWith(r, v(45, 45, 15), UP);
    expect(other && area(other)).toBeCloseTo(100, 6);
  });

  it('leaves the shape it was given as it was: volume, faces, tolerances', () => {
    const s = postPlate();
    // Boolean operations can raise tolerances on the shapes they are given without changing volume
    // or face count, so the tolerances are compared as well.
    const before = { v: dfVol(s), n: faces(s).length, tol: maxTol(s) };
    const r = dfPush(s, faceWith(s, POST_TOP, UP), POST_TOP, UP, 2, 1.25);
    // Freeing the result before the second reading also shows that the input does not depend on
    // it.
    r.delete();
    expect({ v: dfVol(s), n: faces(s).length, tol: maxTol(s) }).toEqual(before);
  });

  it('finds a face again at a point with its normal, and replays a push step to the same volume', () => {
    const s = postPlate();
    const F = faceWith(s, POST_TOP, UP);
    // `IsSame` compares the underlying face and its location, ignoring orientation, so this asks
    // for the very same face and not one that merely looks alike.
    expect(dfFaceAt(s, POST_TOP, UP)!.IsSame(F)).toBe(true);
    // the side wall at a point on the top's edge is not taken with the top's normal
    expect(dfFaceAt(s, v(20, 30, 10), v(-1, 0, 0))!.IsSame(faceWith(s, v(20, 30, 10), v(-1, 0, 0)))).toBe(true);
    // A point 25 above the top gives null; the search does not fall back to the nearest face with
    // a fitting normal.
    expect(dfFaceAt(s, v(30, 30, 40), UP)).toBeNull();
    const direct = dfVol(dfPush(s, F, POST_TOP, UP, 2, 1.25));
    // A step stores the point and normal as plain numbers and holds no face. Replay has to find
    // the face again on whatever shape it gets, which is why a 5 mm cube with nothing at (30, 30,
    // 15) makes it throw.
    const step: histPush = { direct: 'push', pt: [30, 30, 15], n: [0, 0, 1], d: 2, t: 1.25 };
    expect(dfVol(dfReplay(s, step))).toBeCloseTo(direct, 9);
    expect(() => dfReplay(box(5, 5, 5), step)).toThrow(MSG_DFG.replayPush);
  });

  it('refuses a cut below the whole solid', () => {
    const s = box(10, 10, 10);
    const F = faceWith(s, v(5, 5, 10), UP);
    // the cut plane under the bottom leaves no section on the moving piece
    expect(() => dfPush(s, F, v(5, 5, 10), UP, 1, 12)).toThrow();
  });
});

// ---- the pane ---------------------------------------------------------------------------------------

/** Picks the face of a part at a point of its shape, as a click would. */
async function pickAt(p: part, pt: THREE.Vector3, n = UP): Promise<void> {
  // The face is looked up in the shape the part has at this moment. After an apply, the point must
  // therefore lie on the moved face.
  const F = faceWith(p.k!.shape, pt, n);
  await dfPick({ part: p, face: F, pt });
}

describe('the pane', () => {
  it('opens in push mode, joins the port and shows the fields only with a picked face', async () => {
    expect(toolOf('df')?.isOpen?.()).toBe(false);
    dfOpen('push');
    // With no part loaded the pane refuses to open and says so, and its state stays off.
    expect(said()).toBe('먼저 솔리드를 여세요');
    expect(DF.on).toBe(false);
    const p = setPartFromShape(null, postPlate(), 'post');
    // the dispatcher stops closing at this pane's row: it closes the modelling pane itself
    mdOpen('extrude');
    dfOpen('push');
    expect(MD.tool).toBeNull();
    expect(DF.on && toolOf('df')?.isOpen?.()).toBe(true);
    expect(document.getElementById('dfPane')!.style.display).toBe('flex');
    expect(document.getElementById('dfPush')!.style.display).toBe('none');
    expect((document.getElementById('dfApply') as HTMLButtonElement).disabled).toBe(true);
    expect(document.getElementById('dfHelp')!.querySelector('b')!.textContent).toBe('평평한 면');
    await pickAt(p, POST_TOP);
    expect(document.getElementById('dfPush')!.style.display).toBe('flex');
    // Picking fills in the default cut depth, 1.25 for a chamfer 1 deep.
    expect((document.getElementById('df_t') as HTMLInputElement).value).toBe('1.25');
    expect(document.getElementById('dfInfo')!.textContent).toBe('평평한 면 · 위 (+Z) 쪽으로');
    expect(document.getElementById('dfNote')!.textContent).toBe(
      '면에서 1.25 안쪽을 잘라 그 위를 통째로 옮기고, 틈은 같은 단면으로 채웁니다 (옆의 C·R 깊이 1 포함)',
    );
    expect(DF.hg.children).toHaveLength(1);
    // a curved face is refused at the pick
    const cyl = setPartFromShape(null, new oc.BRepPrimAPI_MakeCylinder(5, 10).Shape(), 'cyl');
    // The cylinder is 10 high, and its two caps have no height, so a z extent above 9 singles out
    // the curved wall.
    const side = faces(cyl.k!.shape).find((f) => dfBox3(f).max.z - dfBox3(f).min.z > 9)!;
    await dfPick({ part: cyl, face: side, pt: v(5, 0, 5) });
    expect(said()).toBe(MSG_DFG.notFlat);
    // A refused pick also drops the earlier good one together with its highlight, so an apply
    // cannot act on a face the user has moved on from.
    expect(DF.face).toBeNull();
    expect(DF.hg.children).toHaveLength(0);
    // the mode switch clears the pick; the ring mode finds no circle on a plain top
    await pickAt(p, POST_TOP);
    dfOpen('ring');
    expect(DF.mode).toBe('ring');
    expect(DF.face).toBeNull();
    await pickAt(p, POST_TOP);
    expect(said()).toBe(MSG_RG.noCircle);
    expect(DF.face).toBeNull();
    dfClose();
    // Opening without a mode keeps the last one used.
    dfOpen();
    expect(DF.mode).toBe('ring');
  });

  it('previews in green with the part hidden, applies that very shape, records the history and undoes', async () => {
    const p = setPartFromShape(null, postPlate(), 'post');
    const before = p.k!.shape;
    const V0 = dfVol(before);
    // The history's last entry points at the part's current shape, so it counts as up to date and
    // the push is appended to it.
    p.hist = [{ fixed: true, after: before }];
    dfOpen('push');
    await pickAt(p, POST_TOP);
    setVal('df_d', '2');
    await dfRun(false);
    expect(DF.prev).not.toBeNull();
    // The preview carries a key of the inputs it was computed from. While that key still matches,
    // later runs reuse the result.
    expect(DF.prev!.key).toBe(dfKey());
    expect(MD.prevHidden.has(p)).toBe(true);
    expect(p.mesh.visible).toBe(false);
    expect(DF.hg.visible).toBe(false);
    const green = DF.g.children.find((o) => (o as THREE.Mesh).isMesh) as THREE.Mesh;
    expect((green.material as THREE.MeshStandardMaterial).color.getHex()).toBe(0x63c174);
    expect(said()).toBe('미리보기 (초록) · 괜찮으면 적용 (Enter)');
    const res = DF.prev!.res;
    // a second preview of the same inputs (the pause after typing ends after the button) keeps the one shown
    await dfRun(false);
    expect(DF.prev!.res).toBe(res);
    expect((res as unknown as { isDeleted(): boolean }).isDeleted()).toBe(false);
    expect(DF.g.children).toHaveLength(2);
    await dfRun(true);
    // Applying hands over the previewed object itself with no second computation, so the preview
    // must not free it when it closes.
    expect(p.k!.shape).toBe(res);
    expect(dfVol(res) - V0).toBeCloseTo(800, 6);
    expect(said()).toBe('늘리기·줄이기 2 적용 · Ctrl+Z 되돌리기 · 다른 면을 클릭해 계속');
    expect(MD.prevHidden.size).toBe(0);
    expect(p.mesh.visible).toBe(true);
    expect(DF.face).toBeNull();
    expect(p.hist).toHaveLength(2);
    expect(p.hist![1]).toMatchObject({ direct: 'push', pt: [30, 30, 15], n: [0, 0, 1], d: 2, t: 1.25, after: res });
    // the shape before the edit is as it was
    expect(dfVol(before)).toBeCloseTo(V0, 9);
    undoXform();
    // Undo puts back the same shape object, not an equal one, so the shape before the edit has to
    // stay alive while the undo step can still reach it.
    expect(p.k!.shape).toBe(before);
    expect(p.hist).toHaveLength(1);
  });

  it('recomputes when a field changed after the preview', async () => {
    const p = setPartFromShape(null, postPlate(), 'post');
    const V0 = dfVol(p.k!.shape);
    dfOpen('push');
    await pickAt(p, POST_TOP);
    await dfRun(false);
    const shown = DF.prev!.res;
    // The preview was computed for a distance of 1. Applying it would add 400, whereas −2 must
    // remove 2 × 400 = 800.
    setVal('df_d', '-2');
    await dfRun(true);
    expect(p.k!.shape).not.toBe(shown);
    expect(dfVol(p.k!.shape) - V0).toBeCloseTo(-800, 6);
  });

  it('starts the history afresh from the shape before when it was left behind', async () => {
    const p = setPartFromShape(null, postPlate(), 'post');
    const before = p.k!.shape;
    const other = box(1, 1, 1);
    // This entry's shape is not the one the part has now, so a push appended to it would replay
    // from the wrong base. The history is expected to restart with the present shape as its fixed
    // first entry.
    p.hist = [{ fixed: true, after: other }];
    dfOpen('push');
    await pickAt(p, POST_TOP);
    await dfRun(true);
    expect(p.hist).toHaveLength(2);
    expect(p.hist![0]).toEqual({ fixed: true, after: before });
    expect(p.hist![1]).toMatchObject({ direct: 'push', d: 1 });
    undoXform();
    // Undo brings back the history as it stood before the apply, including the entry that did not
    // match.
    expect(p.hist).toEqual([{ fixed: true, after: other }]);
  });

  it('names the mode and the reason on failure and leaves the part as it was', async () => {
    const p = setPartFromShape(null, postPlate(), 'post');
    const before = p.k!.shape;
    dfOpen('push');
    await pickAt(p, POST_TOP);
    // An empty distance is refused like a zero one, and a cut depth of 0 is refused too. One pick
    // serves the three rounds because a failure keeps it, and no undo step is left behind.
    for (const [d, t, why] of [['0', '1', '거리를 넣으세요'], ['', '1', '거리를 넣으세요'], ['2', '0', '자르는 위치는 0보다 커야 합니다']]) {
      setVal('df_d', d);
      setVal('df_t', t);
      await dfRun(true);
      expect(said()).toBe('늘리기·줄이기 실패: ' + why);
      expect(p.k!.shape).toBe(before);
      expect(DF.face).not.toBeNull();
      expect(XFH).toHaveLength(0);
    }
  });

  it('drops a pick when an undo gives the part another shape', async () => {
    const p = setPartFromShape(null, postPlate(), 'post');
    dfOpen('push');
    await pickAt(p, POST_TOP);
    await dfRun(true);
    // The apply cleared the first pick and raised the top by 1, so the new pick is made at z = 16.
    await pickAt(p, v(30, 30, 16));
    expect(DF.face).not.toBeNull();
    undoXform();
    // The picked face belongs to the shape that was just undone, so keeping it would let the next
    // push work on a face the part no longer has.
    expect(DF.face).toBeNull();
    expect(S.parts).toContain(p);
  });
});

describe('clicks, keys and the automatic preview', () => {
  const ptr = (x: number, y: number) => new PointerEvent('pointerup', at(x, y));
  const key = (k: string): KeyboardEvent => {
    // The event must be cancelable, or `defaultPrevented` would stay false even when the pane
    // handles the key.
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    window.dispatchEvent(e);
    return e;
  };
  // Running out of time does not throw here; the wait just ends, and the expectations that follow
  // decide the test.
  const until = async (ok: () => boolean, ms = 5000): Promise<void> => {
    const t0 = Date.now();
    while (!ok() && Date.now() - t0 < ms) await new Promise((r) => setTimeout(r, 20));
  };

  it('picks the face under the cursor in the part\'s own coordinates also with the model root moved', async () => {
    pageCanvas();
    topView();
    const p = setPartFromShape(null, postPlate(), 'post');
    // The move brings the post's centre, (30, 30) in the part, to the world origin. A click at (1,
    // 2) must then give (31, 32, 15) in the part's coordinates, and one at (−35, 0) falls at x =
    // −5, beside the plate.
    geoRoot.position.set(-30, -30, 0);
    geoRoot.updateMatrixWorld(true);
    try {
      dfOpen('push');
      // The handler returns at once whether it takes the click, while the pick itself finishes
      // later. That is why each click is followed by a wait.
      expect(toolOf('df')!.click!(ptr(-35, 0))).toBe(true);
      await until(() => said() === '솔리드의 면을 클릭하세요');
      expect(DF.face).toBeNull();
      expect(toolOf('df')!.click!(ptr(1, 2))).toBe(true);
      await until(() => !!DF.face);
      expect(DF.part).toBe(p);
      expect(DF.pt!.toArray().map((x) => Math.round(x * 1000) / 1000)).toEqual([31, 32, 15]);
      expect(DF.info).toMatchObject({ n: { x: 0, y: 0, z: 1 } });
      // an open surface is not a solid
      p.surf = true;
      toolOf('df')!.click!(ptr(1, 2));
      await until(() => !DF.face || said() === '솔리드의 면을 클릭하세요');
      expect(said()).toBe('솔리드의 면을 클릭하세요');
      p.surf = false;
      // clicks while a result is computed are the pane's and do nothing
      DF.busy = true;
      expect(toolOf('df')!.click!(ptr(-35, 0))).toBe(true);
      DF.busy = false;
      dfClose();
      // Once closed, the pane declines the click, leaving it to others.
      expect(toolOf('df')!.click!(ptr(1, 2))).toBe(false);
    } finally {
      // The model root is shared with the other tests, so it goes back even when an expectation
      // fails.
      geoRoot.position.set(0, 0, 0);
      geoRoot.updateMatrixWorld(true);
    }
  });

  it('previews by itself 500 ms after a change; Escape steps back preview, pick, pane; Enter applies', async () => {
    const p = setPartFromShape(null, postPlate(), 'post');
    const V0 = dfVol(p.k!.shape);
    dfOpen('push');
    // Enter with nothing picked is not the pane's
    expect(key('Enter').defaultPrevented).toBe(false);
    await pickAt(p, POST_TOP);
    const f = document.getElementById('df_d') as HTMLInputElement;
    f.value = '3';
    // Setting the value from code fires no event, so the input event is sent by hand to start the
    // pane's timer.
    f.dispatchEvent(new Event('input'));
    expect(DF.tm).not.toBeNull();
    await until(() => !!DF.prev);
    expect(DF.prev).not.toBeNull();
    expect(key('Escape').defaultPrevented).toBe(true);
    expect(DF.prev).toBeNull();
    expect(DF.face).not.toBeNull();
    key('Escape');
    expect(DF.face).toBeNull();
    expect(DF.on).toBe(true);
    key('Escape');
    expect(DF.on).toBe(false);
    dfOpen('push');
    await pickAt(p, POST_TOP);
    // No preview exists at this point, so Enter has to compute and apply in one go. The distance
    // field still holds 3, which gives 3 × 400 = 1200.
    expect(key('Enter').defaultPrevented).toBe(true);
    await until(() => XFH.length === 1);
    expect(dfVol(p.k!.shape) - V0).toBeCloseTo(1200, 6);
  });

  it('keeps the automatic preview off for a shape of more than 250 faces', async () => {
    const b = new oc.TopoDS_Builder();
    const c = new oc.TopoDS_Compound();
    b.MakeCompound(c);
    // Each box has 6 faces, so 42 of them make 252, just over the limit; 41 would give 246. They
    // stand 1 apart and are gathered in a compound without fusing, so no faces merge.
    for (let i = 0; i < 42; i++) b.Add(c, box(1, 1, 1, [2 * i, 0, 0]));
    const p = setPartFromShape(null, c, 'many');
    dfOpen('push');
    await pickAt(p, v(0.5, 0.5, 1));
    const f = document.getElementById('df_d') as HTMLInputElement;
    f.value = '2';
    f.dispatchEvent(new Event('input'));
    expect(DF.tm).toBeNull();
    expect(document.getElementById('dfNote')!.textContent).toBe(
      '복잡한 모델이라 자동 미리보기를 끕니다 · 값을 다 넣고 "미리보기" 또는 Enter',
    );
  });
});

// ---- a received model --------------------------------------------------------------------------------

// read where it lies beside the checkout (or where SHARED_DATA points), not copied here
const FILE = [process.env.SHARED_DATA ?? '', resolve('../shared/data'), resolve('../../shared/data')]
  .map((d) => d && d + '/step/occt_bug32745_pmi1_ap242.stp')
  .find((f) => f && existsSync(f));

// Without the model file in one of the known places this group is skipped, so a bare checkout
// still passes.
describe.runIf(FILE)('a received STEP model', () => {
  it('pushes the top up by 1: the volume grows by the section at the cut, the box by 1, holes stay holes', () => {
    const s = dfSolids(KM.R!.readStep(new Uint8Array(readFileSync(FILE!))))[0];
    // the reference volume read by FreeCAD
    expect(dfVol(s)).toBeCloseTo(901.289, 2);
    const b0 = dfBox3(s);
    expect(b0.max.z - b0.min.z).toBeCloseTo(6, 6);
    const ups = faces(s).filter((f) => {
      try {
        const c = dfBox3(f).getCenter(v(0, 0, 0));
        // An upward flat face has no height and a normal along +Z. Both are needed, since the
        // underside is just as flat, and faces where `dfN` throws are left out.
        return dfBox3(f).max.z - dfBox3(f).min.z < 1e-6 && dfN(f, c).z > 0.999;
      } catch {
        return false;
      }
    });
    expect(ups).toHaveLength(1);
    const F = ups[0];
    expect(area(F)).toBeCloseTo(151.6, 1);
    // a point of the face: the middle of one of its edges
    const P = dfSamp(subShapes(F, 'TopAbs_EDGE')[0], 2)[1];
    const dep = dfRoundDepth(s, F, P, UP);
    const t = dfDefaultT(dep);
    const r = dfPush(s, F, P, UP, 1, t);
    // The section is taken from the untouched solid at the cut height. Pushing by 1 adds that
    // section times 1, so the growth in volume can be compared with it directly.
    const sec = sectionAt(s, b0.max.z - t);
    expect(dfVol(r) - dfVol(s)).toBeCloseTo(sec, 2);
    const b1 = dfBox3(r);
    expect(b1.max.z - b1.min.z).toBeCloseTo(7, 6);
    // the top keeps its holes: its area is as before
    expect(area(faceWith(r, P.clone().setZ(b1.max.z), UP) ?? F)).toBeCloseTo(area(F), 4);
    expect(dfSolids(r)).toHaveLength(1);
  });
});
