// @vitest-environment happy-dom
// Circular-slot edits on the real kernel: a block with a circular slot broken
// by two bridges gets a chamfer all the way round (across the bridges), its
// bridges cut out between the slot's own circles, a ring put in before a later
// bridge cut, and the checks of a cut that removes nothing.
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { undoXform } from '../../src/select/history.ts';
import { KM, setPartFromShape } from '../../src/model/kernel.ts';
import { DF, dfOpen, dfPick, dfRun } from '../../src/model/dface.ts';
import { dfReplay } from '../../src/model/dfgeom.ts';
import { MSG_RG, rgGapAt, rgGapCut, rgRingAt, rgRingCut, rgRingEarlier, rgSafeCut, rgValid, type gapSpec } from '../../src/model/ring.ts';
import { dfBox3, dfN, dfVol, kCut, subShapes } from '../../src/model/toolkit.ts';
import { DFM } from '../../src/model/dfmodes.ts';
import { box, dfReset, modelKernel, said, setVal, text } from './mkhelp.ts';
import type { histStep, kShape } from '../../src/core/types.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
// The kernel is loaded once for the file, with up to two minutes allowed. The helpers below use oc
// and KM.R, so they can be called only after this has finished.
beforeAll(async () => {
  oc = await modelKernel({ layers: true });
}, 120000);
beforeEach(() => dfReset());

const v = (x: number, y: number, z: number) => new THREE.Vector3(x, y, z);
/**
 * A cylinder about the z axis, standing on height z and h tall.
 */
const cyl = (r: number, z: number, h: number): kShape =>
  new oc.BRepPrimAPI_MakeCylinder(new oc.gp_Ax2(new oc.gp_Pnt(0, 0, z), new oc.gp_Dir(0, 0, 1)), r, h).Shape();
const DEG = Math.PI / 180;
const HALF = 5 * DEG;
/** A radial sector of half-width HALF about the angle a, 60 long, from z0 up h. */
function sector(a: number, z0: number, h: number): kShape {
  const R = KM.R!;
  // Radius 60 lies well beyond the slot. The sector's outer side is a straight chord, but even its
  // middle is at 60 · cos 5° ≈ 59.8, so the whole width up to R36 is covered.
  const p = (t: number): [number, number] => [60 * Math.cos(t), 60 * Math.sin(t)];
  const d = R.onZ(R.pen([0, 0]).lineTo(p(a - HALF)).lineTo(p(a + HALF)).close(), z0);
  return R.prism(d, h);
}
/** A 100 × 100 × 10 block with a circular slot R30 … R36, 5 deep, broken by two radial bridges 10° wide at 0° and 180°. */
function slotted(): kShape {
  const block = box(100, 100, 10, [-50, -50, 0]);
  // The ring reaches from z 5 to 11, one above the block's top, and the inner cylinder overshoots
  // it at both ends, so no cut has to work on coinciding faces.
  let ring = kCut(cyl(36, 5, 6), cyl(30, 4, 8));
  // The sectors are taken out of the tool, not the block: where the ring is missing, material
  // stays and forms a bridge.
  for (const a of [0, Math.PI]) ring = kCut(ring, sector(a, 3, 10));
  return kCut(block, ring);
}
const RI = 30, RO = 36;
/**
 * The block's 100000 less a ring of area 396π, 5 deep, over the 340° left by two 10° bridges:
 * about 94125.2.
 */
const V0 = 1e5 - Math.PI * (RO * RO - RI * RI) * 5 * (340 / 360);
/** A point on the top face at radius r and angle a. */
const top = (r: number, a: number) => v(r * Math.cos(a), r * Math.sin(a), 10);

describe('a ring chamfer across the bridges', () => {
  it('finds the outer circle next to a click on the top, in two pieces', () => {
    const s = slotted();
    expect(dfVol(s)).toBeCloseTo(V0, 4);
    const I = rgRingAt(s, top(37, Math.PI / 2));
    // The click at radius 37 is 1 away from the R36 edge. m is 1 for the outer circle and -1 for
    // the inner one, and the two bridges leave the circle in two pieces.
    expect(I).toMatchObject({ R: expect.closeTo(36, 9), z: expect.closeTo(10, 9), m: 1, sz: 1, pieces: 2 });
    expect(rgRingAt(s, top(29, Math.PI / 2))).toMatchObject({ R: expect.closeTo(30, 9), m: -1 });
    // Radius 47 is still on the block but 11 from the nearest circle. The next click is at height
    // 7, while the slot's circles lie at 5 and 10.
    expect(() => rgRingAt(s, top(47, Math.PI / 2))).toThrow(MSG_RG.far);
    expect(() => rgRingAt(s, v(0, 40, 7))).toThrow(MSG_RG.noCircle);
  });

  it('C0.3 on the outer edge removes 2π (R + v/3) · v²/2 across both bridges; too big inside the circle is refused', () => {
    const s = slotted();
    const I = rgRingAt(s, top(37, Math.PI / 2));
    const r = rgRingCut(s, I, 'c', 0.3);
    // The section removed is a triangle with legs of 0.3, area 0.045, its centroid a third of a
    // leg outside R36. Carried round a full turn that is 2π · 36.1 · 0.045 ≈ 10.21.
    const exp = 2 * Math.PI * (36 + 0.1) * 0.045;
    expect(Math.abs(dfVol(s) - dfVol(r) - exp) / exp).toBeLessThan(0.01);
    // the chamfer runs across the bridge at 0°: the bridge's top there is cut too
    const onBridge = subShapes(r, 'TopAbs_FACE').some((f) => {
      try {
        // The middle of the slope, which runs from radius 36 at z 9.7 to radius 36.3 at z 10. A
        // 45° face there has a normal with z = √½.
        const P = v(36.15, 0, 9.85);
        return dfBox3(f).expandByScalar(1e-6).containsPoint(P) && Math.abs(dfN(f, P).z - Math.SQRT1_2) < 1e-3;
      } catch {
        return false;
      }
    });
    expect(onBridge).toBe(true);
    const J = rgRingAt(s, top(29, Math.PI / 2));
    // On the inner circle the chamfer grows towards the axis, and 30 would use up the whole
    // radius.
    expect(() => rgRingCut(s, J, 'c', 30)).toThrow(MSG_RG.tooBig);
    expect(() => rgRingCut(s, J, 'c', 0)).toThrow(MSG_RG.size);
    // a fillet R0.5 on the inner edge
    const f = rgRingCut(s, J, 'r', 0.5);
    // A fillet removes the corner square less a quarter circle, 0.25 · (1 − π/4) ≈ 0.0537. The
    // mean radius is approximate, but the error is small against the 1% allowed.
    const fe = 2 * Math.PI * (30 - 0.5 / 3) * (0.25 * (1 - Math.PI / 4));
    expect(Math.abs(dfVol(s) - dfVol(f) - fe) / fe).toBeLessThan(0.01);
  });
});

describe('cutting a bridge out', () => {
  // Each row is the depth entered and the height really removed: 0 means right through the block,
  // which is 10 thick.
  it.each([
    [0, 10],
    [0.5, 0.5],
  ])('depth %d removes (Ro² − Ri²)/2 · span · %d', (d, h) => {
    const s = slotted();
    const I = rgGapAt(s, top(33, 0), 1);
    expect(I.Ri).toBeCloseTo(30, 9);
    expect(I.Ro).toBeCloseTo(36, 9);
    expect(I.span).toBeCloseTo(2 * HALF, 6);
    expect(I.ispan).toBeCloseTo(2 * HALF, 6);
    const r = rgGapCut(s, I, d);
    // The bridge's plan area is 198 · 0.1745 ≈ 34.56, so cutting through removes about 345.6 and a
    // depth of 0.5 about 17.3.
    expect(dfVol(s) - dfVol(r)).toBeCloseTo(((RO * RO - RI * RI) / 2) * 2 * HALF * h, 4);
    const b = dfBox3(r);
    expect(b.max.z).toBeCloseTo(10, 9);
  });

  it('a click on the slot wall side or off a bridge finds no gap', () => {
    const s = slotted();
    // The first click is over the open slot, where there is no bridge; the second is on the top
    // but outside both circles.
    expect(() => rgGapAt(s, top(33, Math.PI / 2), 1)).toThrow(MSG_RG.noGap);
    expect(() => rgGapAt(s, top(45, 0), 1)).toThrow(MSG_RG.noSlot);
  });

  it('a bridge whose top edges were chamfered by a ring is still found from the slot bottom', () => {
    const s = slotted();
    const c = rgRingCut(s, rgRingAt(s, top(37, Math.PI / 2)), 'c', 0.3);
    const I = rgGapAt(c, top(33, 0), 1);
    // The chamfer widens the top circle to R36.3, so 36 has to come from the untouched edge at the
    // slot bottom.
    expect(I.Ro).toBeCloseTo(36, 9);
    expect(I.span).toBeCloseTo(2 * HALF, 6);
  });
});

describe('checks and the ring put in earlier', () => {
  it('a part the checker finds fault with whose cut removes nothing gives the "형상 오류" message', () => {
    const s = box(10, 10, 10);
    // Lies clear of the part, so cutting with it removes nothing.
    const away = () => box(1, 1, 1, [50, 50, 50]);
    // The last argument replaces the validity check. With a check that fails, the same useless cut
    // is blamed on the part; with the usual one it is blamed on the kernel.
    expect(() => rgSafeCut(s, [away], 1, () => false)).toThrow(MSG_RG.invalid);
    expect(() => rgSafeCut(s, [away], 1)).toThrow(MSG_RG.engine);
    expect(rgValid(s)).toBe(true);
  });

  it('a ring asked for after a bridge cut is put in before it and the bridge cut replayed', () => {
    const s = slotted();
    const gapStep: histStep = { direct: 'gap', pt: [33, 0, 10], n: [0, 0, 1], d: 0 };
    const cut = dfReplay(s, gapStep);
    const p = setPartFromShape(null, cut, 'slot');
    // The last step's "after" has to be the very shape the part now has. The end of this test
    // breaks that link and gets null.
    p.hist = [{ fixed: true, after: s }, { ...gapStep, after: cut }];
    const P = top(37, Math.PI / 2);
    const alt = rgRingEarlier(p, P, 'c', 0.3)!;
    expect(alt).not.toBeNull();
    expect(alt.hist).toHaveLength(3);
    expect(alt.hist[1]).toMatchObject({ direct: 'ring', pt: [P.x, P.y, P.z], a: 0.3, b: 0 });
    expect(alt.hist[2]).toMatchObject({ direct: 'gap', after: alt.res });
    const ring = 2 * Math.PI * (36 + 0.1) * 0.045;
    // The bridge cut stays within R36 and the chamfer lies outside it, so the two volumes do not
    // overlap and can be added: about 345.6 and 10.2.
    const gap = ((RO * RO - RI * RI) / 2) * 2 * HALF * 10;
    expect(Math.abs(dfVol(s) - dfVol(alt.res) - ring - gap) / (ring + gap)).toBeLessThan(0.01);
    // a history out of step with the part gives none
    p.hist = [{ fixed: true, after: s }, { ...gapStep, after: s }];
    expect(rgRingEarlier(p, P, 'c', 0.3)).toBeNull();
  });
});

describe('the ring and gap modes of the pane', () => {
  it('a click by the outer edge reads the circle and draws it; C0.3 applies with a ring step', async () => {
    const s = slotted();
    const p = setPartFromShape(null, s, 'slot');
    dfOpen('ring');
    const P = top(37, Math.PI / 2);
    // Picks a face lying wholly at z = 10, the flat top.
    const F = subShapes(s, 'TopAbs_FACE').find((f) => dfBox3(f).max.z > 10 - 1e-6 && dfBox3(f).min.z > 10 - 1e-6)!;
    await dfPick({ part: p, face: F, pt: P });
    expect(text('dfInfo')).toBe('원 R36 (지름 72) · 바깥쪽 모서리 · 끊긴 조각 2개');
    expect(text('dfNote')).toBe('원 한 바퀴 전체에 C·R이 들어갑니다 (끊긴 곳도 이어서).');
    const line = DF.hg.children.find((o) => (o as THREE.Line).isLine) as THREE.Line;
    expect(line.renderOrder).toBe(31);
    expect((line.material as THREE.LineBasicMaterial).color.getHex()).toBe(0xf08c00);
    setVal('df_rk', 'c');
    setVal('df_rv', '0.3');
    await dfRun(true);
    expect(said()).toBe('원형 C0.3 적용 · Ctrl+Z 되돌리기 · 다른 면을 클릭해 계속');
    expect(p.hist![1]).toMatchObject({ direct: 'ring', a: 0.3, b: 0 });
  });

  it('a click on a bridge reads its width and length; depth 0 cuts it through with a gap step holding the face side', async () => {
    const s = slotted();
    const p = setPartFromShape(null, s, 'slot');
    dfOpen('gap');
    const P = top(33, 0);
    const F = subShapes(s, 'TopAbs_FACE').find((f) => {
      const b = dfBox3(f);
      // expandByScalar changes b in place, so the height has to be tested first; after it min.z
      // would be just below the limit.
      return b.min.z > 10 - 1e-6 && b.expandByScalar(1e-6).containsPoint(P);
    })!;
    await dfPick({ part: p, face: F, pt: P });
    const I = DF.info as gapSpec;
    // The width is 36 − 30 = 6 and the length 36 · 0.1745 ≈ 6.283. Number() strips trailing zeros
    // left by toFixed.
    expect(text('dfInfo')).toBe('끊긴 곳: 폭 6 · 길이(바깥 원) ' + String(Number((36 * I.span).toFixed(3))) + ' · 원 R30~R36');
    setVal('df_gd', '0');
    await dfRun(true);
    expect(said()).toBe('끊긴 곳 파기 관통 적용 · Ctrl+Z 되돌리기 · 다른 면을 클릭해 계속');
    expect(p.hist![1]).toMatchObject({ direct: 'gap', n: [0, 0, 1], d: 0 });
    expect(dfVol(s) - dfVol(p.k!.shape)).toBeCloseTo(((RO * RO - RI * RI) / 2) * 2 * HALF * 10, 4);
  });
});

describe('a ring the kernel refuses on the present shape', () => {
  it('is put in before the bridge cut, the bridge cut replayed, and the message says so; Ctrl+Z restores the history', async () => {
    const s = slotted();
    const gapStep: histStep = { direct: 'gap', pt: [33, 0, 10], n: [0, 0, 1], d: 0 };
    const cut = dfReplay(s, gapStep);
    const p = setPartFromShape(null, cut, 'slot');
    const hist0: histStep[] = [{ fixed: true, after: s }, { ...gapStep, after: cut }];
    p.hist = hist0;
    const real = DFM.ringCut;
    // the kernel refuses the ring on the part as it is now
    DFM.ringCut = (shape, I, kind, v) => {
      // Refuses by identity, so just the present shape fails; the retry on the earlier shape s
      // reaches the real function.
      if (shape === cut) throw new Error(MSG_RG.engine + MSG_RG.retry);
      return real(shape, I, kind, v);
    };
    try {
      dfOpen('ring');
      const P = top(37, Math.PI / 2);
      const F = subShapes(cut, 'TopAbs_FACE').find((f) => dfBox3(f).min.z > 10 - 1e-6)!;
      await dfPick({ part: p, face: F, pt: P });
      setVal('df_rk', 'c');
      setVal('df_rv', '0.3');
      await dfRun(true);
      expect(said()).toBe('원형 C0.3 적용 (앞 작업 전에 넣고 그 뒤를 다시 계산했습니다) · Ctrl+Z 되돌리기');
      expect(p.hist).toHaveLength(3);
      expect(p.hist![1]).toMatchObject({ direct: 'ring', a: 0.3, b: 0 });
      expect(p.hist![2]).toMatchObject({ direct: 'gap', after: p.k!.shape });
      // One undo takes back both the ring and the replayed cut. toBe checks identity, so the
      // former shape and history array themselves must return, not equal copies.
      undoXform();
      expect(p.k!.shape).toBe(cut);
      expect(p.hist).toBe(hist0);
    } finally {
      // DFM is shared, so the real function goes back even when an expectation fails.
      DFM.ringCut = real;
    }
  });
});
