// @vitest-environment happy-dom
// Clamp placement: the automatic bore, strokes, heights and notes as tables,
// and clamps clicked onto a built plate with the real kernel: risers, the
// nest kept empty, undo, refused spots, a plate gone, a forced failure, and
// the holed cube of the fixtures.
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state.ts';
import { CAMV, camFrustum, camera, controls } from '../../src/core/view.ts';
import { XFH, undoXform } from '../../src/select/history.ts';
import { KM, setPartFromShape } from '../../src/model/kernel.ts';
import { makeKit } from '../../src/ncsim/libbuild.ts';
import { JIG, jigBuild } from '../../src/ncsim/jig.ts';
import { CLAMPK, autoBore, clampPlan, jigClick, jigKey } from '../../src/ncsim/clamp.ts';
import type { pt2 } from '../../src/core/skg.ts';
import type { part } from '../../src/core/types.ts';
import { H, W, pageCanvas } from './snaphelp.ts';
import { inside, said } from './libhelp.ts';
import { jigReset, jigStart, openCube, setField } from './jighelp.ts';


beforeAll(jigStart);
beforeEach(jigReset);

/** A top view over (cx, cy) showing h mm from bottom to top of the page. */
function topOver(cx: number, cy: number, h: number): void {
  // The order matters: the view height is set before camFrustum, and position and up before
  // lookAt. Up is Y because the view runs along Z, where an up of Z would leave the rotation
  // undefined.
  pageCanvas();
  CAMV.h = h;
  CAMV.d = 5000;
  controls.target.set(cx, cy, 0);
  camera.position.set(cx, cy, 5000);
  camera.up.set(0, 1, 0);
  camera.lookAt(cx, cy, 0);
  camFrustum();
  // Nothing is rendered here, so the matrices that project() uses in ptr have to be brought up to
  // date by hand.
  camera.updateMatrixWorld();
}
/** The pointer over a world point. */
const ptr = (x: number, y: number, z: number) => {
  // project gives -1 to 1 with y upwards, while the page counts pixels with y downwards, hence the
  // 1 - v.y. The middle of the view, (0, 0), becomes (W / 2, H / 2).
  const v = new THREE.Vector3(x, y, z).project(camera);
  return { clientX: ((v.x + 1) / 2) * W, clientY: ((1 - v.y) / 2) * H, button: 0 } as never;
};

describe('the rules', () => {
  // The longer side decides: 60 is the shorter side in both 129.9 × 60 and 60 × 69.9, yet they
  // take 20 and 12. At exactly 130 the larger bore already applies.
  it.each([
    [129.9, 60, 20],
    [130, 60, 32],
    [220, 100, 50],
    [60, 69.9, 12],
  ])('a plate of %d × %d takes bore %d', (w, d, b) => expect(autoBore(w, d)).toBe(b));

  it('never chooses bores 16, 25, 40 or 63 by itself', () => {
    const seen = new Set<number>();
    // The other side is held at 1 so that s decides, and steps of 0.5 sweep the ranges from the
    // smallest plate to far beyond the last limit.
    for (let s = 0; s < 3000; s += 0.5) seen.add(autoBore(s, 1));
    expect([...seen].sort((a, b) => a - b)).toEqual([12, 20, 32, 50]);
  });

  const info = { top: 10, bot: -10, T: 20 };
  // Stands for the nearest point q of the outline with its outward normal n. The distance d is
  // passed by hand and must match the spot: y = 95 is 5 inside the edge at 100.
  const edge = (d: number): { d: number; q: pt2; n: pt2 } => ({ d, q: [0, 100], n: [0, 1] });
  const spot = (z: number, y = 95) => ({ x: 0, y, z: info.top + z });

  // The expected values put the contact at 57.5 + 2 × stroke above the mount: 77.5, 97.5 and 117.5
  // for strokes 10, 20 and 30. The longest stroke that fits is taken and a riser makes up the
  // rest: 100 - 97.5 = 2.5. At 70 even stroke 10 is 7.5 too tall, so the clamp sinks into the
  // plate. At 50 it would sink 27.5, too deep for a plate of 20, so it is mounted from below.
  it.each([
    [100, 20, 12.5, ['받침 2.500mm']],
    [120, 30, 12.5, ['받침 2.500mm']],
    [50, 10, -17.5, ['몸체가 판 안으로 너무 올라옵니다 · 판 두께를 키우세요', '판 아래 장착 (아래에서 62.800mm 파고 로드 관통)']],
    [0, 10, -67.5, ['판 아래 장착 (아래에서 12.800mm 파고 로드 관통)']],
    [97.5, 20, 10, []],
    [87.5, 10, 20, ['받침 10.000mm']],
    [70, 10, 2.5, ['판 파기 7.500mm']],
  ])('rotary bore 20, a spot %d above the top: stroke %d, mounted at %d, %j', (z, stroke, mountZ, notes) => {
    // For clamps mounted below, the body top is 70.3 above the mount. At spot 50 that is -17.5 +
    // 70.3 = 52.8, which is 62.8 above the underside at -10 and also above the plate top at 10,
    // hence the extra note.
    const p = clampPlan({ id: 'mk', bore: 20 }, spot(z), edge(5), info);
    expect(p.p.stroke).toBe(stroke);
    expect(p.mountZ).toBeCloseTo(mountZ, 9);
    expect(p.notes).toEqual(notes);
    // the axis 21 mm outside the outline, the arm reaching back to the spot
    expect(p.at).toEqual([0, 121]);
    // The arm spans the 5 from the spot to the edge and the 21 from the edge to the axis.
    expect(p.p.arm).toBeCloseTo(26, 9);
    expect(p.angle).toBeCloseTo(-90, 9);
  });

  it('a deep rotary clamp whose body stays under the plate needs room below', () => {
    // The same sink of 77.5 that put the clamp under the thin plate is an ordinary seat here,
    // since it is less than 200 - 3.
    const p = clampPlan({ id: 'mk', bore: 20 }, spot(0), edge(5), { top: 10, bot: -190, T: 200 });
    // sink 77.5 of a plate 200 thick: any clamp cuts its seat; deeper than T − 3 is noted
    expect(p.notes).toEqual(['판 파기 77.500mm']);
    const q = clampPlan({ id: 'mk', bore: 20 }, { x: 0, y: 95, z: -80 }, edge(5), { top: 10, bot: -10, T: 20 });
    // The body top comes to -87.2, below the underside at -10, so the rod alone passes through the
    // plate. The mount at -157.5 then needs 147.5 of room underneath.
    expect(q.hang!.bodyTop).toBeCloseTo(-80 - 77.5 + 70.3, 9);
    expect(q.notes).toEqual(['판 아래 장착 (로드만 판 관통) · 판 밑에 147.500mm 공간 필요']);
  });

  // At 30 the spindle can reach and the clamp stands on the plate top. Outside its range the clamp
  // is set for a contact height of 28 instead: 40 - 28 gives a riser of 12, and 15 - 28 a seat 13
  // deep, which puts the mount at 10 - 13 = -3.
  it.each([
    [30, 10, []],
    [40, 22, ['스핀들 조정 범위 밖 → 받침 12.000mm', '받침 12.000mm']],
    [15, -3, ['스핀들 조정 범위 밖 → 판 파기 13.000mm', '판 파기 13.000mm']],
  ])('toggle S, a spot %d above the top: mounted at %d, %j', (z, mountZ, notes) => {
    const p = clampPlan({ id: 'toggle', size: 'S' }, spot(z), edge(5), info);
    expect(p.p).toEqual({ size: 'S', state: 'close' });
    expect(p.mountZ).toBe(mountZ);
    expect(p.notes).toEqual(notes);
    // the origin 41 mm outward from the spot, the arm pointing inward
    expect(p.at).toEqual([0, 95 + 41]);
    expect(p.angle).toBeCloseTo(-90, 9);
  });

  it('a toggle spot more than 32 inside the outline notes the short arm and is placed all the same', () => {
    // y and the edge distance are changed together, 100 - 67.9 = 32.1, because clampPlan receives
    // both. The limit of 32 itself still passes without a note.
    expect(clampPlan({ id: 'toggle', size: 'S' }, spot(30, 67.9), edge(32.1), info).notes).toEqual(['토글 클램프 팔이 짧아 가공물에 걸릴 수 있습니다 · 큰 크기를 고르세요']);
    expect(clampPlan({ id: 'toggle', size: 'S' }, spot(30, 68), edge(32), info).notes).toEqual([]);
  });
});

describe('clicked clamps', () => {
  /** A workpiece 100 × 80 × 120 on the floor and its plate (bore 20 for a plate of 130 × 110: no, 32). */
  const setUp = async (): Promise<{ work: part; plate: part }> => {
    const work = setPartFromShape(null, makeKit(KM.oc).box(100, 80, 120, [0, 0, 0]), 'work');
    // Building the plate also turns picking on, which the tests below rely on when they click
    // straight away.
    const plate = (await jigBuild())!;
    topOver(0, 0, 400);
    return { work, plate };
  };

  it('a rotary clamp at an edge: riser fused, nest kept empty, one undo takes both back', async () => {
    const { plate } = await setUp();
    // Overrides the automatic bore, which would be 32 for this plate.
    setField('jigBore', '20');
    const before = plate.k!.shape;
    // The spot is 2 inside the workpiece edge at y = 40, so the arm is 2 + 21 = 23.
    const c = (await jigClick(ptr(0, 38, 120)))!;
    // need 110: stroke 20 (contact 97.5), mounted at 22.5, a riser of 12.5 over the top at 10
    expect(said()).toBe('MKB20-20 배치 · 암 23.000mm · 클램프 스트로크 20 · 받침 12.500mm');
    expect(c.jig).toBe(true);
    expect(c.lib!.id).toBe('mk');
    expect(c.lib!.p).toMatchObject({ bore: 20, stroke: 20 });
    // The arm is compared loosely because the spot comes from a click cast into the scene, not
    // from exact numbers.
    expect(Number(c.lib!.p!.arm)).toBeCloseTo(23, 2);
    expect(c.color.getHex()).toBe(0xd08a3a);
    const b = new THREE.Box3().setFromObject(c.mesh);
    expect(b.min.z).toBeCloseTo(22.5, 3);
    expect(b.max.z).toBeCloseTo(22.5 + 112.5, 3);
    const s = plate.k!.shape;
    // Fusing the riser gives the plate a new shape object and leaves the old one alive, so that
    // undo can put back the very same object, as checked at the end.
    expect(s).not.toBe(before);
    // the riser under the clamp's axis (0, 61)
    expect(inside(s, [0, 61, 20])).toBe(true);
    // the nest beside it stays empty: 0.5 inside the outline at mid pocket depth, and above the top
    expect(inside(s, [0, 39.5, 5])).toBe(false);
    expect(inside(s, [0, 39.5, 15])).toBe(false);
    // Picking stays on after a clamp is placed, ready for the next spot.
    expect(JIG.pick).toBe(true);
    undoXform();
    // A single undo has to remove the clamp and restore the plate; otherwise a riser would be left
    // with nothing standing on it.
    expect(S.parts.includes(c)).toBe(false);
    expect(plate.k!.shape).toBe(before);
  });

  it('a click on the plate or on a clamp asks for a spot on the workpiece', async () => {
    await setUp();
    // x = 60 is beyond the workpiece, which ends at 50, but still on the plate.
    expect(await jigClick(ptr(60, 0, 10))).toBeNull();
    expect(said()).toBe('가공물 위의 누를 자리를 클릭하세요');
    const c = (await jigClick(ptr(0, 38, 120)))!;
    const b = new THREE.Box3().setFromObject(c.mesh);
    // The next message is the same text as the earlier one, so it is cleared first to show that
    // the second click really produced it.
    document.getElementById('toast')!.textContent = '';
    const n = S.parts.length;
    // Aims 1 mm inside the outer edge of the clamp, away from the workpiece, so the ray from above
    // meets the clamp.
    expect(await jigClick(ptr((b.min.x + b.max.x) / 2, b.max.y - 1, b.max.z))).toBeNull();
    expect(said()).toBe('가공물 위의 누를 자리를 클릭하세요');
    expect(S.parts.length).toBe(n);
  });

  it('a plate taken away by undo ends picking silently at the next click', async () => {
    await setUp();
    expect(JIG.pick).toBe(true);
    // Building the plate is the latest entry in the history, so this undo removes it while picking
    // is still on.
    undoXform();
    document.getElementById('toast')!.textContent = '';
    expect(await jigClick(ptr(0, 38, 120))).toBeNull();
    expect(JIG.pick).toBe(false);
    expect(said()).toBe('');
  });

  it('a failure at the plate\'s new shape leaves no clamp and the plate as it was', async () => {
    const { plate } = await setUp();
    const before = plate.k!.shape;
    const n = S.parts.length;
    // The plate is changed through this object, which lets the test swap in a failure. The finally
    // block puts the real function back for the tests that follow.
    const keep = CLAMPK.setPlate;
    CLAMPK.setPlate = () => {
      throw new Error('forced');
    };
    try {
      expect(await jigClick(ptr(0, 38, 120))).toBeNull();
    } finally {
      CLAMPK.setPlate = keep;
    }
    expect(said()).toBe('클램프를 넣지 못했습니다: forced');
    expect(S.parts.length).toBe(n);
    expect(plate.k!.shape).toBe(before);
    // The one entry left is the plate itself; a failed clamp must not leave an undo step that does
    // nothing.
    expect(XFH.length).toBe(1);
  });

  it('Escape ends picking; typed into a field it does not', async () => {
    await setUp();
    const key = (target?: EventTarget) => {
      const e = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
      // target is read-only on an event and is normally set by dispatching it. jigKey is called
      // directly, so the field has to be defined onto the event.
      if (target) Object.defineProperty(e, 'target', { value: target });
      jigKey(e);
    };
    key(document.getElementById('jigT')!);
    expect(JIG.pick).toBe(true);
    key();
    expect(JIG.pick).toBe(false);
    // The button shows its idle label again, so the page agrees with the flag.
    expect(document.getElementById('jigPick')!.textContent).toBe('클램프 위치 찍기');
  });
});

describe('the holed cube of the fixtures', () => {
  it('a click at (500, 995) on the top takes bore 50, stroke 50 and a riser of 801', async () => {
    await openCube();
    await jigBuild();
    expect(JIG.pick).toBe(true);
    // The view covers 1400 mm so that the whole cube, 1000 wide, fits and the spot near its edge
    // can be clicked.
    topOver(500, 500, 1400);
    // The spot is 5 inside the edge at y = 1000; the arm of 40 puts the axis 35 outside it,
    // further out than the 21 used for bore 20.
    const c = (await jigClick(ptr(500, 995, 1000)))!;
    expect(said()).toBe('MKB50-50 배치 · 암 40.000mm · 클램프 스트로크 50 · 받침 801.000mm');
    const b = new THREE.Box3().setFromObject(c.mesh);
    // The clamp stands on the riser: plate top 10 + 801 = 811. The riser belongs to the plate, so
    // it is not part of this box.
    expect(b.min.z).toBeCloseTo(811, 3);
  });
});
