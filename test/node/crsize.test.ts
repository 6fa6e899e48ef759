// @vitest-environment happy-dom
// The chamfer and fillet size change of the direct-edit pane on the real
// kernel: the present size read from the restored corner, a new size, 0 for
// the sharp corner back, inner and outer fillets, a two-size chamfer on a
// corner that is not square, a fillet ring stored in pieces, and the replay.
import * as THREE from 'three';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { undoXform } from '../../src/select/history.ts';
import { KM, setPartFromShape } from '../../src/model/kernel.ts';
import { DF, dfOpen, dfPick, dfRun } from '../../src/model/dface.ts';
import { dfReplay } from '../../src/model/dfgeom.ts';
import { MSG_CR, crRead, crRelease, dfCrDo, dfCrPrep, type crSpec } from '../../src/model/crsize.ts';
import { crSizeText } from '../../src/model/dfmodes.ts';
import { chamferEdges, faceKind, filletEdges, shapeEdges } from '../../src/model/edgekit.ts';
import { dfBox3, dfN, dfSolids, dfVol, kFuse, subShapes } from '../../src/model/toolkit.ts';
import { box, dfReset, edgesIn, modelKernel, said, setVal, text } from './mkhelp.ts';
import type { kShape } from '../../src/core/types.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
beforeAll(async () => {
  oc = await modelKernel({ layers: true });
}, 120000);
beforeEach(() => dfReset());

const v = (x: number, y: number, z: number) => new THREE.Vector3(x, y, z);
/** The face whose surface holds p with a normal along n (any normal when none is given). */
const faceAt = (s: kShape, p: THREE.Vector3, n?: THREE.Vector3): kShape =>
  subShapes(s, 'TopAbs_FACE').find((f) => {
    if (!dfBox3(f).expandByScalar(1e-6).containsPoint(p)) return false;
    try {
      const q = dfN(f, p);
      return !n || q.dot(n) > 0.999;
    } catch {
      return false;
    }
  })!;
const FRONT_TOP = (s: kShape) => edgesIn(s, [0, 0, 20], [40, 0, 20]);
const K = 1 - Math.PI / 4;
/** A 40 × 30 × 20 box with the top edge at y = 0 chamfered a along the top, b down the front. */
function chamfered(a: number, b = a): kShape {
  const s = box(40, 30, 20);
  return b === a ? chamferEdges(s, FRONT_TOP(s), a) : chamferEdges(s, FRONT_TOP(s), a, 45, 'h', b);
}
/** The chamfer face's middle point of a box chamfered a × b. */
const chamferMid = (a: number, b: number) => v(20, a / 2, 20 - b / 2);
function prep(s: kShape, P: THREE.Vector3): crSpec {
  const I = dfCrPrep(s, faceAt(s, P), P);
  Object.assign(I, crRead(I, faceAt(s, P)));
  return I;
}

describe('reading and changing a chamfer or fillet', () => {
  it('C1 at 45° reads "모따기 C1"; a new 2 gives 2 × 2; 0 gives the sharp edge back', () => {
    const s = chamfered(1);
    const I = prep(s, chamferMid(1, 1));
    expect(I.kind).toBe('C');
    expect(crSizeText(I)).toBe('모따기 C1');
    expect(I.sharp.edges).toHaveLength(1);
    expect(dfVol(I.sharp.shape)).toBeCloseTo(24000, 6);
    expect(dfVol(dfCrDo(I, 2, 2))).toBeCloseTo(24000 - 2 * 40, 6);
    expect(dfVol(dfCrDo(I, 0, 0))).toBeCloseTo(24000, 6);
    expect(() => dfCrDo(I, NaN, 0)).toThrow(MSG_CR.size);
    expect(() => dfCrDo(I, -1, 0)).toThrow(MSG_CR.size);
    // the part's shape is as it was
    expect(dfVol(s)).toBeCloseTo(24000 - 0.5 * 40, 9);
    crRelease(I);
  });

  it('a 1 × 2 chamfer reads 1 along the level face, 2 down the side, at 63.4°', () => {
    const s = chamfered(1, 2);
    const I = prep(s, chamferMid(1, 2));
    expect(I.d1).toBeCloseTo(1, 3);
    expect(I.d2).toBeCloseTo(2, 3);
    expect(crSizeText(I)).toBe('모따기 1 × 2 (각도 63.4°)');
    crRelease(I);
  });

  it('an outer R3 reads "필렛 R3", an inner R3 "안쪽 필렛 R3"; a new 1 replaces each', () => {
    const s = box(40, 30, 20);
    const f = filletEdges(s, FRONT_TOP(s), 3);
    const P = v(20, 3 - 3 * Math.SQRT1_2, 17 + 3 * Math.SQRT1_2);
    const I = prep(f, P);
    expect(crSizeText(I)).toBe('필렛 R3');
    expect(dfVol(dfCrDo(I, 1, 0))).toBeCloseTo(24000 - K * 40, 6);
    crRelease(I);
    // an L: a 40 × 30 × 10 base with a 40 × 10 × 10 wall on its back, the inner corner rounded R3
    const L = kFuse(box(40, 30, 10), box(40, 10, 10, [0, 20, 10]));
    const inner = filletEdges(L, edgesIn(L, [0, 20, 10], [40, 20, 10]), 3);
    const Q = v(20, 17 + 3 * Math.SQRT1_2, 13 - 3 * Math.SQRT1_2);
    const J = prep(inner, Q);
    expect(J.sharp.concave).toBe(true);
    expect(crSizeText(J)).toBe('안쪽 필렛 R3');
    expect(dfVol(J.sharp.shape)).toBeCloseTo(16000, 5);
    expect(dfVol(dfCrDo(J, 1, 0))).toBeCloseTo(16000 + K * 40, 5);
    crRelease(J);
  });

  it('on a 120° corner a new 1 × 2 chamfer measures 1 and 2 on its two faces', () => {
    // a prism whose section has a 120° corner at the origin: the level top and a face sloping down at 60°
    const R = KM.R!;
    // the section in the XZ plane: top at z = 0 from x = 0 to 40, side from (0, 0) down at 60° from the horizontal
    const sect = R.pen([0, 0]).lineTo([40, 0]).lineTo([40, -30]).lineTo([-30 / Math.tan(Math.PI / 3), -30]).close();
    const flat = R.prism(sect, 20);
    // turn the prism about X so that its section lies in XZ (y becomes z): it runs from y = 0 to −20
    const rot = new oc.gp_Trsf();
    rot.SetRotation(new oc.gp_Ax1(new oc.gp_Pnt(0, 0, 0), new oc.gp_Dir(1, 0, 0)), Math.PI / 2);
    const s = new oc.BRepBuilderAPI_Transform(flat, rot, true, false).Shape();
    // the 120° edge: the one along y through the origin
    const [E] = shapeEdges(s).filter((e) => {
      const b = dfBox3(e);
      return Math.abs(b.min.x) < 1e-6 && Math.abs(b.max.x) < 1e-6 && Math.abs(b.min.z) < 1e-6 && Math.abs(b.max.z) < 1e-6;
    });
    expect(E).toBeTruthy();
    const c0 = chamferEdges(s, [E], 1);
    // the chamfer face: between (1, y, 0) on the top and 1 down the slope
    const down = v(-Math.cos(Math.PI / 3), 0, -Math.sin(Math.PI / 3));
    const P = v(0.5, 0, 0).add(down.clone().multiplyScalar(0.5));
    P.y = dfBox3(s).getCenter(new THREE.Vector3()).y;
    const I = prep(c0, P);
    const r = dfCrDo(I, 1, 2);
    // distances along each face from the old sharp edge: the top face's edge at x = 1, the slope's at 2 down it
    const top = faceAt(r, v(20, P.y, 0), v(0, 0, 1));
    const tb = dfBox3(top);
    expect(tb.min.x).toBeCloseTo(1, 6);
    const slope = subShapes(r, 'TopAbs_FACE').find((f) => {
      try {
        const q = dfN(f, v(-5 * Math.cos(Math.PI / 3), P.y, -5 * Math.sin(Math.PI / 3)));
        return q.dot(v(-Math.sin(Math.PI / 3), 0, Math.cos(Math.PI / 3))) > 0.999;
      } catch {
        return false;
      }
    })!;
    expect(dfBox3(slope).max.z).toBeCloseTo(-2 * Math.sin(Math.PI / 3), 6);
    crRelease(I);
  });

  it('a flat face with one neighbour has no two sides; a sphere face is no chamfer', () => {
    const cyl = new oc.BRepPrimAPI_MakeCylinder(5, 10).Shape();
    const top = faceAt(cyl, v(0, 0, 10), v(0, 0, 1));
    expect(() => dfCrPrep(cyl, top, v(0, 0, 10))).toThrow(MSG_CR.sides);
    const sph = new oc.BRepPrimAPI_MakeSphere(5).Shape();
    const f = subShapes(sph, 'TopAbs_FACE')[0];
    expect(() => dfCrPrep(sph, f, v(5, 0, 0))).toThrow(MSG_CR.kind);
  });

  it('a fillet ring stored as four quarters is restored as one; the information line counts its sharp edges', () => {
    // a disc R20 × 10 whose rim circle is stored as four quarter arcs: its side is one face, its top rim four edges
    const R = KM.R!;
    const q = 20 * Math.SQRT1_2;
    const pen = R.pen([20, 0]).arcTo([q, q], [0, 20]).arcTo([-q, q], [-20, 0]).arcTo([-q, -q], [0, -20]).arcTo([q, -q], [20, 0]);
    const prism = R.prism(pen.close(), 10);
    const u = new oc.ShapeUpgrade_UnifySameDomain(prism, false, true, false);
    u.Build();
    const disc = u.Shape();
    const rim = shapeEdges(disc).filter((e) => dfBox3(e).min.z > 10 - 1e-6);
    expect(rim).toHaveLength(4);
    const split = filletEdges(disc, rim, 2);
    const rounds = subShapes(split, 'TopAbs_FACE').filter((f) => faceKind(f) === 'torus');
    expect(rounds.length).toBeGreaterThanOrEqual(4);
    const p = setPartFromShape(null, split, 'disc');
    dfOpen('cr');
    const a = Math.PI / 4;
    const P = v((18 + 2 * Math.SQRT1_2) * Math.cos(a), (18 + 2 * Math.SQRT1_2) * Math.sin(a), 8 + 2 * Math.SQRT1_2);
    return dfPick({ part: p, face: faceAt(split, P), pt: P }).then(() => {
      const I = DF.info as crSpec;
      expect(said()).toBe('');
      expect(I).toBeTruthy();
      expect(I.chain.length).toBeGreaterThanOrEqual(4);
      const n = I.sharp.edges.length;
      expect(n).toBeGreaterThanOrEqual(1);
      expect(text('dfInfo')).toBe('지금: 필렛 R2' + (n > 1 ? ' · 모서리 ' + n + '개' : ''));
      expect(dfVol(I.sharp.shape)).toBeCloseTo(Math.PI * 400 * 10, 3);
    });
  });
});

describe('the cr mode of the pane', () => {
  it('picks a chamfer, fills the fields, previews a new size, applies with a cr step, and undoes', async () => {
    const s = chamfered(1);
    const p = setPartFromShape(null, s, 'b');
    p.hist = [{ fixed: true, after: s }];
    dfOpen('cr');
    const P = chamferMid(1, 1);
    await dfPick({ part: p, face: faceAt(s, P), pt: P });
    expect(text('dfInfo')).toBe('지금: 모따기 C1');
    expect(text('df_aL')).toBe('가로 (윗면 쪽)');
    expect(text('df_bL')).toBe('세로 (옆면 쪽)');
    expect((document.getElementById('df_a') as HTMLInputElement).value).toBe('1');
    expect(text('dfNote')).toBe('새 크기를 넣으면 미리보기(초록)가 나옵니다 · 0을 넣으면 모따기을 없애고 각진 모서리로');
    setVal('df_a', '2');
    setVal('df_b', '2');
    await dfRun(false);
    expect(DF.prev).not.toBeNull();
    await dfRun(true);
    expect(said()).toBe('C·R 크기 → 2 적용 · Ctrl+Z 되돌리기 · 다른 면을 클릭해 계속');
    expect(dfVol(p.k!.shape)).toBeCloseTo(24000 - 80, 6);
    expect(p.hist![1]).toMatchObject({ direct: 'cr', a: 2, b: 2 });
    // the replay of the step on the shape before gives the same
    expect(dfVol(dfReplay(s, p.hist![1]))).toBeCloseTo(24000 - 80, 6);
    undoXform();
    expect(p.k!.shape).toBe(s);
  });
});

// ---- a received model --------------------------------------------------------------------------------

const FILE = [process.env.SHARED_DATA ?? '', resolve('../shared/data'), resolve('../../shared/data')]
  .map((d) => d && d + '/step/occt_bug32745_pmi1_ap242.stp')
  .find((f) => f && existsSync(f));

describe.runIf(FILE)('a received STEP model in cr mode', () => {
  it('every face reads a size or gives one of the messages; 0 gives a valid solid', () => {
    const s = dfSolids(KM.R!.readStep(new Uint8Array(readFileSync(FILE!))))[0];
    const known = new Set(Object.values(MSG_CR));
    known.add('이 모서리는 계산 중에 형상이 깨져서 멈췄습니다 (원본은 그대로)');
    let read = 0;
    const bad: string[] = [];
    for (const f of subShapes(s, 'TopAbs_FACE')) {
      const b = dfBox3(f);
      const P = b.getCenter(new THREE.Vector3());
      // a point of the face: the centre projected onto it
      let Q = P;
      try {
        const surf = oc.BRep_Tool.Surface(oc.TopoDS.Face(f));
        const pj = new oc.GeomAPI_ProjectPointOnSurf(new oc.gp_Pnt(P.x, P.y, P.z), surf, oc.Extrema_ExtAlgo.Extrema_ExtAlgo_Grad);
        const q = pj.NearestPoint();
        Q = v(q.X(), q.Y(), q.Z());
      } catch {
        /* the centre itself */
      }
      let I: crSpec;
      try {
        I = dfCrPrep(s, f, Q);
      } catch (e) {
        expect(known).toContain((e as Error).message);
        continue;
      }
      Object.assign(I, crRead(I, f));
      read++;
      const z = dfCrDo(I, 0, 0);
      bad.push(new oc.BRepCheck_Analyzer(z, true, false, false).IsValid() ? '' : faceKind(f) + ' ' + crSizeText(I) + ' ' + dfVol(z));
      crRelease(I);
    }
    expect(read).toBeGreaterThan(0);
    expect(bad.filter(Boolean)).toEqual([]);
  }, 120000);
});
