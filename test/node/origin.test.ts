// @vitest-environment happy-dom
// The origin pane and the point-coordinate pane: what moves, by how much, the
// undo step, the selection afterwards, untouched fields, and a real model.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import * as THREE from 'three';
import { installSelect, undoXform, XFH } from '../../src/select/history.ts';
import { installTransforms } from '../../src/select/install.ts';
import { CO, ORG, coClick, coClose, coMove, coOpen, coTool, orgBox, orgClose, orgOpen, orgTool } from '../../src/select/origin.ts';
import { GSEL, gselClear } from '../../src/select/gsel.ts';
import { xpSnap } from '../../src/select/xform.ts';
import { screenOf } from '../../src/select/snap.ts';
import { addPart, buildFromOcct } from '../../src/core/parts.ts';
import { OW, occtRead } from '../../src/core/import/occt.ts';
import { APP, S } from '../../src/core/state.ts';
import { camera, controls } from '../../src/core/view.ts';
import { installDispatch, runCmd } from '../../src/shell/dispatch.ts';
import { at, drawing, lookFrom, reset } from './snaphelp.ts';
import type { part } from '../../src/core/types.ts';

const V = (x: number, y: number, z = 0): THREE.Vector3 => new THREE.Vector3(x, y, z);
const $ = (id: string): HTMLElement => document.getElementById(id)!;
const setv = (id: string, v: string): void => {
  ($(id) as HTMLInputElement).value = v;
};
const toast = (): string => $('toast').textContent ?? '';
/**
 * The geometry is centred on (x, y, z), not set on a corner: box(10, 20, 2, 4) spans X 8 to 12, Y
 * 18 to 22 and Z 0 to 4.
 */
const box = (x: number, y = 0, z = 0, s = 4, name = 'b'): part => {
  const g = new THREE.BoxGeometry(s, s, s);
  g.translate(x, y, z);
  return addPart(g, name);
};
const wbox = (p: part): THREE.Box3 => new THREE.Box3().setFromObject(p.mesh);
const near = (a: THREE.Vector3, b: THREE.Vector3, d = 9): void => {
  expect(a.x).toBeCloseTo(b.x, d);
  expect(a.y).toBeCloseTo(b.y, d);
  expect(a.z).toBeCloseTo(b.z, d);
};
/**
 * The whole label must match. The assertion hides a miss from the type checker only, so a renamed
 * button shows up as a failing click().
 */
const btnOf = (root: string, text: string): HTMLButtonElement =>
  Array.from($(root).querySelectorAll('button')).find((b) => b.textContent === text)!;
/**
 * Projects through the camera as it stands at the call, so the result is stale once the view
 * changes.
 */
const over = (p: THREE.Vector3): { clientX: number; clientY: number } => {
  const [x, y] = screenOf(p);
  return { clientX: x, clientY: y };
};

beforeAll(() => {
  installSelect();
  installTransforms();
  installDispatch();
});
// The panes, the selection, the origin and the operations are module state that outlives a test,
// so each is put back here. The operations array is emptied in place, which keeps it the same
// object for other holders.
beforeEach(() => {
  reset();
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><div id="mkTip"></div>');
  orgClose();
  coClose();
  gselClear();
  APP.origin = [0, 0, 0];
  APP.ops.length = 0;
});

describe('the origin pane', () => {
  it('with nothing selected "바닥 중심" moves everything, drawing and operations too; one Ctrl+Z back', () => {
    // The bottom centre of this box is (10, 20, 0), so everything shifts by (-10, -20, 0): the box
    // corner (8, 18, 0) and the line start (8, 18) both land at -2, -2.
    const a = box(10, 20, 2, 4, 'a');
    drawing([{ t: 'line', a: [8, 18], b: [12, 18] }]);
    // The operation's chain starts at the same point as the drawn line, so both must end at the
    // same place. The cast lets the test leave out the other fields of an operation.
    APP.ops.push({ chains: [{ pts: [[8, 18]], z: 0 }] } as never);
    orgOpen();
    expect($('orgSel').textContent).toBe('고른 것 없음 → 전체 형상 기준');
    btnOf('orgPane', '바닥 중심').click();
    near(wbox(a).min, V(-2, -2, 0));
    expect(S.drawing!.sk[0].a).toEqual([-2, -2]);
    expect((APP.ops[0] as unknown as { chains: { pts: number[][] }[] }).chains[0].pts[0]).toEqual([-2, -2]);
    expect(toast()).toBe('원점을 잡았습니다 · (10, 20, 0) → (0, 0, 0)');
    // Part, drawing and operations share one history step; separate steps would need several undos
    // and could leave them apart in between.
    expect(XFH.length).toBe(1);
    undoXform();
    near(wbox(a).min, V(8, 18, 0));
    expect(S.drawing!.sk[0].a).toEqual([8, 18]);
  });

  it('with one solid selected "윗면 중심" moves everything by its offset and keeps it selected', () => {
    const a = box(10, 0, 0, 2, 'a');
    const b = box(0, 0, 0, 2, 'b');
    GSEL.parts.add(a);
    orgOpen();
    expect($('orgSel').textContent).toBe('고른 것 기준 (솔리드 1 · 선 0)');
    btnOf('orgPane', '윗면 중심').click();
    // The top centre of `a` is (10, 0, 1), so the shift is (-10, 0, -1). The unselected `b` takes
    // the same shift: the selection sets the reference point, not what moves.
    near(wbox(a).getCenter(V(0, 0)), V(0, 0, -1));
    near(wbox(b).getCenter(V(0, 0)), V(-10, 0, -1));
    expect([...GSEL.parts]).toEqual([a]);
  });

  it('the point pick: no snap keeps picking; a corner becomes the origin', () => {
    drawing([{ t: 'line', a: [3, 4], b: [8, 4] }]);
    orgOpen();
    btnOf('orgPane', '점 클릭 (끝점·중점·원 중심)').click();
    expect(toast()).toBe('0,0,0으로 할 점을 클릭하세요 (끝점·중점·원 중심·사분점에 붙음)');
    expect([orgTool.blocksWindow!(), orgTool.clickTol!()]).toEqual([true, 9]);
    // (20, 20) is far from the line, so nothing snaps. The pick has to stay active for another
    // try, and ends only with the click on the end point (3, 4).
    orgTool.click!(at(20, 20) as PointerEvent);
    expect(toast()).toBe('점에 붙지 않았습니다 · 끝점·중점·원 중심 근처를 클릭하세요');
    expect(ORG.pick).toBe(true);
    orgTool.click!(at(3, 4) as PointerEvent);
    expect(S.drawing!.sk[0].a).toEqual([0, 0]);
    expect(ORG.pick).toBe(false);
    // the dispatcher keeps the pane open for selection commands, closes it for others
    runCmd('xf:all');
    expect(ORG.open).toBe(true);
    runCmd('an:smart');
    expect(ORG.open).toBe(false);
  });
});

describe('the point-coordinate pane', () => {
  it('Enter on untouched fields: "좌표가 그대로입니다" and no undo step', () => {
    // The fields show four decimals, 1.2346 for 1.234567891. Moving to the shown number would
    // shift the line by about 0.00003, so an untouched field must count as no change.
    drawing([{ t: 'line', a: [1.234567891, 2.345678912], b: [8, 4] }]);
    coOpen();
    expect(toast()).toBe('좌표를 볼 점을 클릭하세요 (모서리 끝·중점·원 중심에 붙음)');
    // hovering shows the snapped point's world coordinates beside the cursor, nothing over a bare spot
    APP.origin = [1, 0, 0];
    coTool.hover!(at(8, 4) as PointerEvent);
    // mkTip gives world coordinates and anCur those from the work origin. With the origin at X 1
    // the same point reads X 8 in one and X 7 in the other.
    expect($('mkTip').textContent).toBe('X 8  Y 4  Z 0');
    expect($('mkTip').style.display).toBe('block');
    expect($('anCur').textContent).toBe('끝점X7 Y4 Z0');
    coTool.hover!(at(30, 30) as PointerEvent);
    expect($('mkTip').style.display).toBe('none');
    APP.origin = [0, 0, 0];
    coClick(at(1.234567891, 2.345678912));
    expect(['co_x', 'co_y', 'co_z'].map((id) => ($(id) as HTMLInputElement).value)).toEqual(['1.2346', '2.3457', '0']);
    expect(document.activeElement?.id).toBe('co_x');
    // A synthetic event does not bubble unless told to, so without the flag a listener on an
    // ancestor of the field would miss the key.
    ($('co_x') as HTMLInputElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(toast()).toBe('좌표가 그대로입니다');
    expect(XFH.length).toBe(0);
  });

  it('a point on a drawn line moves only that line\'s object; the destination becomes the point', () => {
    // The first two lines share oid 1 and form one object, so picking an end of the first moves
    // both by 10 in X. The line with oid 2 stays at 20.
    drawing([
      { t: 'line', a: [0, 0], b: [5, 0], oid: 1 },
      { t: 'line', a: [5, 0], b: [5, 5], oid: 1 },
      { t: 'line', a: [20, 0], b: [25, 0], oid: 2 },
    ]);
    coOpen();
    coClick(at(0, 0));
    expect($('coTgt').textContent).toBe('옮길 것: 선 2개');
    setv('co_x', '10');
    $('coGo').click();
    const sk = S.drawing!.sk;
    expect([sk[0].a, sk[1].b, sk[2].a]).toEqual([[10, 0], [15, 5], [20, 0]]);
    expect(toast()).toBe('옮겼습니다 · 점 (0, 0, 0) → (10, 0, 0) · Ctrl+Z 되돌리기');
    // The pane now holds the destination as its point. Had it kept the old one, running the same
    // move again would shift the object by another 10.
    near(CO.p!, V(10, 0, 0));
    // the same numbers again are "the same place"
    coMove();
    expect(toast()).toBe('좌표가 그대로입니다');
    // the moved object stays selected
    expect([...GSEL.ents]).toEqual([0, 1]);
  });

  it('a point on a solid with nothing selected moves only that solid, which stays selected; names as text', () => {
    const a = box(0, 0, 0, 4, '<b>앞</b>');
    const b = box(10, 0, 0, 4, 'b');
    coOpen();
    coClick(at(2, 2));
    expect($('coTgt').textContent).toBe('옮길 것: 솔리드 <b>앞</b>');
    // The name must be shown as text. Had it been parsed as markup, the pane would contain a real
    // b element.
    expect($('coTgt').querySelector('b')).toBeNull();
    setv('co_z', '0');
    coMove();
    // The picked corner is (2, 2, 2), so Z 0 lowers this solid by 2 while the other keeps its top
    // at Z 2.
    near(wbox(a).max, V(2, 2, 0), 5);
    near(wbox(b).max, V(12, 2, 2), 5);
    expect([...GSEL.parts]).toEqual([a]);
    coClick(at(100, 100));
    expect(toast()).toBe('모서리 끝·중점·원 중심 근처를 클릭하세요');
    // the picked piece taken away by another edit: told, nothing else moves
    gselClear();
    coClick(at(12, 2));
    expect($('coTgt').textContent).toBe('옮길 것: 솔리드 b');
    // Takes the part out of the scene behind the pane's back, while the pane still names it as its
    // target.
    S.parts.splice(S.parts.indexOf(b), 1);
    const n = XFH.length;
    setv('co_x', '50');
    // A refused move returns false and adds no history step, so a later undo does not meet an
    // empty one.
    expect(coMove()).toBe(false);
    expect(toast()).toBe('찍은 점의 형상이 없어졌습니다 · 다른 점 찍기로 다시 고르세요');
    expect(XFH.length).toBe(n);
  });
});

describe('a real model: the NIST plate', () => {
  const nist = async (): Promise<void> => {
    OW.bad = true;
    // The class comes from node:url and not from the DOM environment's globals, because the result
    // goes to Node's readFileSync.
    const bytes = new Uint8Array(readFileSync(new FileURL('../fixtures/step/NIST_MBE_PMI_1_ap203.stp', import.meta.url)));
    buildFromOcct(await occtRead('step', bytes));
  };

  it('"바닥 중심" puts the box bottom at Z 0 and its XY centre at 0, undo gives the corners back; a hole centre moved to (0, 0, 0)', async () => {
    await nist();
    const before = sceneBoxOf();
    orgOpen();
    btnOf('orgPane', '바닥 중심').click();
    const after = sceneBoxOf();
    const c = before.getCenter(V(0, 0));
    // by construction: the same box moved by the bottom centre of the box before
    const want = before.clone().translate(V(-c.x, -c.y, -before.min.z));
    expect(after.min.z).toBeCloseTo(0, 9);
    expect(Math.abs(after.getCenter(V(0, 0)).x)).toBeLessThan(1e-9);
    expect(Math.abs(after.getCenter(V(0, 0)).y)).toBeLessThan(1e-9);
    near(after.min, want.min, 9);
    near(after.max, want.max, 9);
    undoXform();
    const back = sceneBoxOf();
    // Compared exactly and not within a tolerance: undo has to bring back the very same corners,
    // with no rounding left over from moving there and back.
    expect(back.min.toArray()).toEqual(before.min.toArray());
    expect(back.max.toArray()).toEqual(before.max.toArray());

    // the point-coordinate pane moves a hole centre to (0, 0, 0)
    lookFrom([0, 0, 1], [0, 1, 0]);
    // Puts the camera straight above the hole centre at (-325, 175). The matrix update below is
    // needed because the projection reads the camera's world matrix, which a change of position
    // alone does not refresh.
    controls.target.set(-325, 175, 0);
    camera.position.set(-325, 175, 1000);
    camera.lookAt(controls.target);
    camera.updateMatrixWorld();
    // A point on the hole's edge, radius 17.5 at 0.5 rad, which is about (-309.6, 183.4, 100). The
    // cursor is on the rim and not on the centre, so the centre has to be found through its
    // circle.
    const rim = (): { clientX: number; clientY: number } => over(V(-325 + 17.5 * Math.cos(0.5), 175 + 17.5 * Math.sin(0.5), 100));
    const s = xpSnap(rim())!;
    expect(s.t).toBe('ctr');
    coOpen();
    coClick(rim());
    near(CO.p!, s.p, 9);
    setv('co_x', '0');
    setv('co_y', '0');
    setv('co_z', '0');
    expect(coMove()).toBe(true);
    // the same hole seen at its new place
    controls.target.set(0, 0, 0);
    camera.position.set(0, 0, 1000);
    camera.lookAt(controls.target);
    camera.updateMatrixWorld();
    // The move shifted the model by (325, -175, -s.p.z), so the rim is now around the origin at
    // height 100 - s.p.z. The snap is taken afresh there, which tests the moved geometry and not
    // the pane's stored point.
    const moved = xpSnap(over(V(17.5 * Math.cos(0.5), 17.5 * Math.sin(0.5), 100 - s.p.z)))!;
    expect(moved.t).toBe('ctr');
    expect(moved.p.length()).toBeLessThan(1e-9);
  }, 60000);
});

function sceneBoxOf(): THREE.Box3 {
  const b = new THREE.Box3();
  // The second argument measures the transformed vertices themselves; without it the box may be
  // larger than the part when the mesh is turned. With no parts the result stays an empty box.
  for (const p of S.parts) b.union(new THREE.Box3().setFromObject(p.mesh, true));
  return b;
}
