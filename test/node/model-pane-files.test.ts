// @vitest-environment happy-dom
// The modelling pane's booleans on a real STEP file: a 10 mm cube and a
// cylinder 5 mm apart (volumes by FreeCAD: 1000.000 and 785.398 mm³).
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { S } from '../../src/core/state.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { getOcct } from '../../src/core/import/occt.ts';
import { XFH, undoXform } from '../../src/select/history.ts';
import { GSEL, faceIdOf, fkey } from '../../src/select/gsel.ts';
import { KM, ensureKernel } from '../../src/model/kernel.ts';
import { upTriangle } from './snaphelp.ts';
import { mdApply, mdClose, mdOpen } from '../../src/model/mdpane.ts';
import { dfSolids } from '../../src/model/toolkit.ts';
import { modelKernel, openReset, said } from './mkhelp.ts';

/**
 * The path is taken relative to this test file, so the folder the tests are started from does not
 * matter.
 */
const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));

beforeAll(async () => {
  await modelKernel();
  await getOcct();
});
// The file is opened anew for each test because a boolean changes the parts themselves.
beforeEach(async () => {
  mdClose();
  openReset();
  const name = 'cq_red_cube_blue_cylinder.step';
  await openFile(new File([fx('step/' + name) as BlobPart], name), { add: false });
});

/**
 * Takes every open part into the operation, so the callers need exactly the two parts of the file.
 * The operation is chosen after the pane is opened and before it is applied.
 */
const run = async (op: string): Promise<void> => {
  GSEL.parts = new Set(S.parts);
  mdOpen('bool');
  (document.getElementById('md_bool') as HTMLSelectElement).value = op;
  await mdApply();
};

describe('booleans of a real file', () => {
  it('"합치기" leaves one part of two solids, 1785.398 mm³, and the other part back after undo', async () => {
    expect(S.parts).toHaveLength(2);
    const [a, b] = S.parts;
    await run('fuse');
    // The history entry keeps the first part's shape from before the fuse. Its volume is measured
    // here, ahead of the undo, to compare with the restored part afterwards.
    const v0 = KM.R!.volume(XFH[0].kernel![0].before!);
    expect(said()).toBe('합쳤습니다');
    expect(S.parts).toEqual([a]);
    const sol = dfSolids(a.k!.shape);
    // The bodies do not touch, so the fused part still holds two separate solids, and its volume
    // is the plain sum 1000.000 + 785.398.
    expect(sol).toHaveLength(2);
    // The solids handed out are kernel objects of their own and are deleted by whoever asked for
    // them.
    for (const s of sol) s.delete();
    expect(KM.R!.volume(a.k!.shape)).toBeCloseTo(1785.398, 2);
    undoXform();
    expect(S.parts).toContain(b);
    expect(KM.R!.volume(a.k!.shape)).toBeCloseTo(v0, 6);
    // Either volume will do, so the test does not depend on which body the file lists first.
    expect([1000, 785.398].some((v) => Math.abs(v - v0) < 0.01)).toBe(true);
  });

  it('"교집합" of the two apart says there is no overlap and changes nothing', async () => {
    const [a] = S.parts;
    await run('common');
    expect(said()).toBe('모델링 실패: 겹치는 부분이 없습니다');
    expect(S.parts).toHaveLength(2);
    expect(XFH).toHaveLength(0);
    // Measuring the volume also shows that the failed operation left the part's shape alive and
    // usable.
    expect(KM.R!.volume(a.k!.shape)).toBeGreaterThan(0);
  });
});

describe('lines from faces of a drawing file', () => {
  it('a DXF drawing open and no face chosen: "면 → 선 추출" asks for faces and adds nothing', async () => {
    // Drops the STEP parts that beforeEach opened, so that only the drawing is left.
    clearGeometry();
    const name = 'ezdxf_ASCII_R12.dxf';
    await openFile(new File([fx('dxf/' + name) as BlobPart], name), { add: false });
    expect(S.drawing).toBeTruthy();
    const n = S.drawing!.sk.length;
    mdOpen('extract');
    await mdApply();
    expect(said()).toBe('면 선택 모드에서 면을 먼저 고르세요');
    expect(S.drawing!.sk).toHaveLength(n);
    expect(XFH).toHaveLength(0);
  });
});

describe('lines from the top face of a STEP plate', () => {
  it.each([['its exact shape made beforehand', true], ['just opened (the tool gives it its exact shape)', false]])('"면 → 선 추출" on the plate, %s, gives its R319.336, R12.7 and R6.35 arcs, its six sides and five holes as circles', async (_w, before) => {
    clearGeometry();
    const name = 'trimesh_base_interface_AP214.STEP';
    await openFile(new File([fx('step/' + name) as BlobPart], name), { add: false });
    const [p] = S.parts;
    // One row makes the exact shape first. The other checks that the part has none, so the extract
    // tool must make it while applying.
    if (before) expect(await ensureKernel([p])).toBe(true);
    else expect(p.k).toBeUndefined();
    // Finds an upward triangle at the plate's top height, within 1e-4, and selects the whole face
    // it belongs to.
    const fid = faceIdOf(p, upTriangle(p, 2.38125, 1e-4));
    GSEL.faces.set(fkey(p, fid), { part: p, fid });
    mdOpen('extract');
    await mdApply();
    const made = S.drawing!.sk.filter((e) => e.kind === 'geo');
    // Without a radius it counts every entity of the type. The totals for arcs and circles thus
    // show that none has a radius beyond those listed.
    const count = (t: string, r?: number): number => made.filter((e) => e.t === t && (r === undefined || Math.abs(e.r! - r) < 1e-4)).length;
    // the outline: six straight sides, six corner arcs R12.7, two long arcs R319.336 and four R6.35 fillets
    expect([count('line'), count('arc', 12.7), count('arc', 319.3362), count('arc', 6.35), count('arc')]).toEqual([6, 6, 2, 4, 12]);
    // the holes, each rim two half edges: one circle each, at its true radius
    expect([count('circle', 3.302), count('circle', 76.2), count('circle')]).toEqual([4, 1, 5]);
    // A set keeps each distinct height once, so equality with a single value means that all the
    // lines lie at the same height.
    expect(new Set(made.map((e) => e.z))).toEqual(new Set([expect.closeTo(2.38125, 9)]));
  }, 60000);
});
