// @vitest-environment happy-dom
// The fixture builder: its pure rules as tables (seat depth, machined faces,
// the nearest outline point, the vacuum hole's place) and plates built with
// the real kernel on made workpieces and on the holed cube of the fixtures,
// with their volumes, grooves, undo and rebuilding.
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state.ts';
import { XFH, redoXform, undoXform } from '../../src/select/history.ts';
import { GSEL, fkey } from '../../src/select/gsel.ts';
import { KM, setPartFromShape } from '../../src/model/kernel.ts';
import { dfVol } from '../../src/model/toolkit.ts';
import { makeKit } from '../../src/ncsim/libbuild.ts';
import { JIG, distPoly, edgeAt, grow, jigBuild, jigDepth, jigFaces, vacPlace } from '../../src/ncsim/jig.ts';
import { loadModelKernel } from '../../src/model/kernel.ts';
import { free } from '../../src/model/occ.ts';
import type { pt2 } from '../../src/core/skg.ts';
import type { kShape, part } from '../../src/core/types.ts';
import { inside, said } from './libhelp.ts';
import { undeleted } from './kernelwatch.ts';
import { jigReset, jigStart, openCube, openFixture, setField } from './jighelp.ts';


beforeAll(jigStart);
// The tests share module state: the parts in S, the picks in GSEL, the history XFH and the last
// result in JIG. Assertions such as XFH.length being 2 hold only when a test starts with an empty
// history.
beforeEach(jigReset);

/**
 * Walks counter-clockwise from the origin and does not repeat the first point, so the left edge
 * exists only as the implied closing edge.
 */
const square = (s: number): pt2[] => [[0, 0], [s, 0], [s, s], [0, s]];
/** A box part of the kernel: sizes and the centre of its bottom. */
const boxPart = (a: number, b: number, c: number, at: [number, number, number] = [0, 0, 0], name = 'work'): part =>
  setPartFromShape(null, makeKit(KM.oc).box(a, b, c, at), name);

describe('the rules', () => {
  // Without a typed value the clamp rows fit min(10, 0.35 · H): 12 high gives 4.2, 40 high would
  // give 14 and is capped at 10. The vacuum rows fit 0.15 · H with a floor of 0.5: 2 high gives
  // 0.3, raised to 0.5, and 40 high gives 6 even with 25 typed. A machined face keeps the seat 1
  // below it, never under 0. Depth is relative, so zmin does not shift the result.
  it.each([
    ['no field, no face, 40 high', { H: 40, zmin: 0, typed: null, machZ: null, vac: false }, 10],
    ['a face 4 above the bottom', { H: 40, zmin: 0, typed: null, machZ: 4, vac: false }, 3],
    ['a face 0.5 above the bottom', { H: 40, zmin: 0, typed: null, machZ: 0.5, vac: false }, 0],
    ['vacuum on a workpiece 2 high', { H: 2, zmin: 0, typed: null, machZ: null, vac: true }, 0.5],
    ['a typed 25 for the clamp type', { H: 40, zmin: 0, typed: 25, machZ: null, vac: false }, 25],
    ['a typed 25 for vacuum', { H: 40, zmin: 5, typed: 25, machZ: null, vac: true }, 6],
    ['a short workpiece', { H: 12, zmin: -3, typed: null, machZ: null, vac: false }, 4.2],
  ])('seat depth: %s', (_n, o, want) => expect(jigDepth(o)).toBe(want));

  it('the nearest outline point with its outward normal, on a square and around a hole', () => {
    // From (50, 90) the top edge is 10 away and the sides 50, so the foot of the perpendicular is
    // (50, 100).
    const sq = square(100);
    const a = edgeAt(50, 90, [sq])!;
    expect(a.d).toBeCloseTo(10, 9);
    expect(a.q).toEqual([50, 100]);
    // Adding 0 turns −0 into 0; toEqual tells the two apart, and a normal computed from edge
    // differences can carry a negative zero.
    expect(a.n.map((v) => v + 0)).toEqual([0, 1]);
    // the same square walked the other way round
    const b = edgeAt(50, 90, [[...sq].reverse()])!;
    expect(b.n.map((v) => v + 0)).toEqual([0, 1]);
    // a hole loop: the normal points out of that loop, into the hole
    const hole: pt2[] = [[40, 40], [60, 40], [60, 60], [40, 60]];
    // The search runs over all loops together: the hole's lower edge is 2 away, the square's
    // bottom edge 38. This needs sq in its first order, which is why the reversed walk above used
    // a copy, reverse() working in place.
    const c = edgeAt(50, 38, [sq, hole])!;
    expect(c.q).toEqual([50, 40]);
    expect(c.n.map((v) => v + 0)).toEqual([0, -1]);
    // a tie keeps the first edge; zero edges are skipped
    expect(edgeAt(0, 0, [[[0, 0], [0, 0], [10, 0], [10, 10]]])!.q).toEqual([0, 0]);
    expect(edgeAt(1, 1, [])).toBeNull();
  });

  it('grows and shrinks an outline, a holed one too, without leaving face or wire handles', async () => {
    const R = await loadModelKernel(false);
    const sq = R.pen([0, 0]).lineTo([40, 0]).lineTo([40, 30]).lineTo([0, 30]).close();
    const holed = R.cut2d(sq, R.circle([20, 15], 5));
    // The results are collected outside the watched callback because the caller owns them: they
    // are measured first and freed afterwards, while the count covers only what grow itself leaves
    // behind.
    const out: kShape[] = [];
    const left = undeleted(KM.oc!.TopoDS as unknown as Record<string, unknown>, ['Face', 'Wire'], () => {
      out.push(grow(R, sq, 3), grow(R, sq, -2), grow(R, holed, 1));
    });
    // Only a lower bound, so the test does not fix how grown corners are shaped. Shrinking by 2
    // keeps sharp corners, hence exactly 36 × 26 in the next check.
    expect(R.area(out[0])).toBeGreaterThan(40 * 30);
    expect(R.area(out[1])).toBeCloseTo(36 * 26, 3);
    free(sq, holed, ...out);
    expect(left).toBe(0);
  });

  // The point (−2, 5) is nearest the edge from (0, 10) back to (0, 0), which is in no pair of
  // neighbouring points. A loop of two equal points has an edge of length 0, where a plain
  // projection would divide by zero; the distance to the point itself, 5 for (3, 4), is expected.
  it('distances to a loop count the closing edge and zero edges', () => {
    expect(distPoly([5, -3], square(10))).toBeCloseTo(3, 12);
    expect(distPoly([-2, 5], square(10))).toBeCloseTo(2, 12);
    expect(distPoly([3, 4], [[0, 0], [0, 0]])).toBeCloseTo(5, 12);
  });

  it('the vacuum place: nearest the centre in grid order, away from the loop and the holes', () => {
    // a round hole at the centre: four grid points tie, the lowest X and Y index wins
    const hole: pt2[] = [];
    for (let i = 0; i < 64; i++) hole.push([500 + 100 * Math.cos((i * Math.PI) / 32), 500 + 100 * Math.sin((i * Math.PI) / 32)]);
    // The place fits a grid step of 1000 / 12 = 83.333. One step along an axis is still within the
    // radius of 100; one step along both is 117.85 from the centre, so 17.85 clear of the hole and
    // beyond the 8.5 asked for. In the narrow strip further down the middle is only 5 from the
    // edges, so nothing qualifies.
    const p = vacPlace(square(1000), [hole], 8.5)!;
    expect(p[0]).toBeCloseTo(416.667, 3);
    expect(p[1]).toBeCloseTo(416.667, 3);
    // no hole: the centre itself
    expect(vacPlace(square(1000), [], 8.5)).toEqual([500, 500]);
    // too narrow for the keep-out: none
    expect(vacPlace([[0, 0], [100, 0], [100, 10], [0, 10]], [], 8.5)).toBeNull();
  });
});

describe('machined faces', () => {
  // Picks the first face whose first triangle points along want, within about 2.6°. One triangle
  // is enough only for flat faces. The pick is added to those already in GSEL.faces, which the
  // opposite-faces case relies on; clear the set first to have a single pick.
  const faceOf = (p: part, want: THREE.Vector3): void => {
    const g = p.mesh.geometry;
    const pos = g.getAttribute('position');
    const ix = g.getIndex()!;
    for (const [fid, r] of (p.franges ?? []).entries()) {
      // r.first counts triangles, so three index entries are skipped for each one.
      const v = [0, 1, 2].map((k) => new THREE.Vector3().fromBufferAttribute(pos, ix.getX(3 * r.first + k)));
      const n = v[1].clone().sub(v[0]).cross(v[2].clone().sub(v[0])).normalize();
      if (n.dot(want) > 0.999) {
        GSEL.faces.set(fkey(p, fid), { part: p, fid });
        return;
      }
    }
    // Throwing keeps a test from going on with nothing picked, where a build without machined
    // faces could still succeed.
    throw new Error('no such face');
  };

  it('a face already up turns nothing; a face down turns the model by 180°; opposite faces count as none', () => {
    const p = boxPart(10, 20, 30);
    faceOf(p, new THREE.Vector3(0, 0, 1));
    const up = jigFaces()!;
    expect(up.n.z).toBeCloseTo(1, 9);
    expect(Math.min(...up.pts.map((q) => q.z))).toBeCloseTo(30, 6);
    GSEL.faces.clear();
    faceOf(p, new THREE.Vector3(0, 0, -1));
    expect(jigFaces()!.n.z).toBeCloseTo(-1, 9);
    // The downward face is still picked, so the set now holds two normals that cancel out.
    faceOf(p, new THREE.Vector3(0, 0, 1));
    expect(jigFaces()).toBeNull();
  });

  it('building with the bottom face picked turns the workpiece over, as its own undo step', async () => {
    const p = boxPart(10, 20, 30, [0, 0, 5]);
    faceOf(p, new THREE.Vector3(0, 0, -1));
    // The bounding box of a box turned by 180° about its centre is the same as before, so the
    // limits below show only that it did not move. The turn itself shows in the history: its own
    // entry with moved comes first, then the one for the plate.
    const plate = (await jigBuild())!;
    expect(said()).toMatch(/^안착 지그를 만들었습니다 · /);
    const b = new THREE.Box3().setFromObject(p.mesh);
    // turned about the box centre (0, 0, 20): the box stays where it was, upside down
    expect(b.min.z).toBeCloseTo(5, 4);
    expect(b.max.z).toBeCloseTo(35, 4);
    expect(GSEL.faces.size).toBe(0);
    expect(GSEL.parts.size).toBe(0);
    // machined height is the old bottom, now at 35: depth min(10.5, 10) = 10
    expect(JIG.info!.top).toBeCloseTo(15, 6);
    expect(XFH.length).toBe(2);
    expect(XFH[0].moved).toBeDefined();
    expect(plate.name).toBe('안착 지그');
  });
});

describe('plates on made workpieces', () => {
  it('a box 40 × 30 × 40: depth 10, a plate 20 thick with its pocket, marked and on the layer 지그', async () => {
    boxPart(40, 30, 40, [0, 0, 2]);
    const plate = (await jigBuild())!;
    expect(plate.jig).toBe(true);
    expect(plate.lib).toEqual({ id: 'plate' });
    expect(S.layers.find((l) => l.id === plate.layer)!.name).toBe('지그');
    // The seat starts at the workpiece's bottom: top = 2 + 10 = 12 and bot = 12 − 20 = −8, leaving
    // 10 of material under the pocket. The plate reaches 15 past the workpiece on each side, so 40
    // × 30 becomes 70 × 60.
    const i = JIG.info!;
    expect([i.zmin, i.top, i.bot, i.T]).toEqual([2, 12, -8, 20]);
    expect(i.W).toBeCloseTo(70, 6);
    expect(i.D).toBeCloseTo(60, 6);
    expect(i.msg).toBe('판 70.000 × 60.000 × 20.000 · 안착 깊이 10.000');
    expect(JIG.pick).toBe(true);
    // the nest: empty 0.5 mm inside the outline at mid depth, plate beside it
    expect(inside(plate.k!.shape, [19.5, 0, 7])).toBe(false);
    // The workpiece's side is at x = 20, so solid material at 20.2 bounds the clearance to less
    // than 0.2 a side.
    expect(inside(plate.k!.shape, [20.2, 0, 7])).toBe(true);
    expect(inside(plate.k!.shape, [0, 0, 1])).toBe(true);
  });

  it('a flat plate when the typed depth is tiny, with its note', async () => {
    boxPart(40, 30, 40);
    // The depth is still reported as 0.040 although no pocket is cut; the note is what tells the
    // two cases apart.
    setField('jigDepth', '0.04');
    await jigBuild();
    expect(JIG.info!.msg).toBe('판 70.000 × 60.000 × 20.000 · 안착 깊이 0.040 · 가공면이 바닥 가까이 있어 안착 홈 없이 평판으로 만들었습니다');
  });

  it('vacuum: a ring groove around a through hole and no vacuum hole near it', async () => {
    const k = makeKit(KM.oc);
    // The cylinder is 22 long and starts at −1, so it sticks out 1 at both ends and the cut leaves
    // no skin on the hole.
    setPartFromShape(null, k.cut(k.box(100, 100, 20, [0, 0, 0]), k.cyl(10, 22, [0, 0, -1])), 'ring');
    setField('jigType', 'vac');
    const plate = (await jigBuild())!;
    expect(plate.name).toBe('진공 안착 지그');
    expect(said()).toMatch(/^진공 안착 지그를 만들었습니다 · /);
    expect(JIG.info!.msg).toMatch(/ · O링 홈 2줄 · 흡착 면적 약 9\d\d\d\.\d\d\d mm²$/);
    const s = plate.k!.shape;
    // depth min(10, max(0.5, 3)) = 3: grooves from −2 to the plate's top at 3 under the workpiece's bottom 0
    expect(inside(s, [0, 10 + 3 + 1.25, -1])).toBe(false);
    // A groove starts 3 from the outline and is 2.5 wide, so 3 + 1.25 is its middle. The next
    // point lies 7 from the edge, past the groove's end at 5.5, and must be solid.
    expect(inside(s, [0, 50 - 3 - 1.25, -1])).toBe(false);
    expect(inside(s, [0, 50 - 3 - 4, -1])).toBe(true);
    expect(JIG.pick).toBe(false);
  });

  it('vacuum on two lobes joined by a neck: the groove\'s inner offset falls apart in two and the groove runs across the neck', async () => {
    const k = makeKit(KM.oc);
    // The lobes span x from −50 to −10 and from 10 to 50, and the neck, 10 wide, fills the gap. An
    // inward offset of 3 leaves a strip 4 wide in the neck; one of 5.5 removes it, which splits
    // the inner outline while the groove still counts as one.
    const lobes = k.fuse(k.box(40, 40, 10, [-30, 0, 0]), k.box(40, 40, 10, [30, 0, 0]));
    setPartFromShape(null, k.fuse(lobes, k.box(20, 10, 10, [0, 0, 0])), 'dumbbell');
    free(lobes);
    setField('jigType', 'vac');
    const plate = (await jigBuild())!;
    expect(JIG.info!.msg).toContain(' · O링 홈 1줄 · ');
    const s = plate.k!.shape;
    // the band lies 3 … 5.5 from the outline: the neck (5 from it) is grooved, the lobes' middles are not
    expect(inside(s, [0, 0, -1])).toBe(false);
    expect(inside(s, [-30, 20 - 4.25, -1])).toBe(false);
    expect(inside(s, [-30, 0, -1])).toBe(true);
    expect(inside(s, [30, 0, -1])).toBe(true);
  });

  it('a footprint narrower than the grooves counts the skipped ones', async () => {
    // The groove's inner edge would need 5.5 on both sides, 11 in all, and only 8 is there. The
    // middle is just 4 from the long sides, so the vacuum hole finds no place either.
    boxPart(8, 60, 10);
    setField('jigType', 'vac');
    await jigBuild();
    expect(JIG.info!.msg).toContain('흡착 면 폭이 좁아 O링 홈 1줄을 넣지 못했습니다 (홈 안쪽 거리·폭을 줄여 보세요)');
    expect(JIG.info!.msg).toContain('진공 구멍 자리를 찾지 못했습니다 (흡착 면이 너무 좁음)');
    expect(JIG.info!.msg).toContain('O링 홈 0줄');
  });

  it('a second build replaces the first in one step; its undo brings the first back', async () => {
    boxPart(40, 30, 40);
    const a = (await jigBuild())!;
    setField('jigT', '30');
    const b = (await jigBuild())!;
    expect(S.parts.includes(a)).toBe(false);
    expect(S.parts.filter((p) => p.lib?.id === 'plate')).toEqual([b]);
    expect(JIG.plate).toBe(b);
    // One undo must both remove the second plate and restore the first, together with JIG.plate
    // and JIG.info, where T goes back from 30 to 20.
    undoXform();
    expect(S.parts.filter((p) => p.lib?.id === 'plate')).toEqual([a]);
    expect(JIG.plate).toBe(a);
    expect(JIG.info!.T).toBe(20);
    undoXform();
    expect(S.parts.some((p) => p.lib?.id === 'plate')).toBe(false);
    expect(JIG.plate).toBeNull();
    // The first redo repeats the first build, the second its replacement, so only the later plate
    // may remain.
    redoXform();
    redoXform();
    expect(S.parts.filter((p) => p.lib?.id === 'plate')).toEqual([b]);
  });

  it('no workpiece: the build says so and adds nothing', async () => {
    expect(await jigBuild()).toBeNull();
    expect(said()).toBe('가공물이 없습니다');
  });
});

describe('the holed cube of the fixtures', () => {
  it('clamp type: depth 10, plate −10…10, its summary and volume', async () => {
    await openCube();
    const plate = (await jigBuild())!;
    expect(said()).toBe('안착 지그를 만들었습니다 · 판 1030.000 × 1030.000 × 20.000 · 안착 깊이 10.000');
    expect([JIG.info!.top, JIG.info!.bot]).toEqual([10, -10]);
    // From the block of 1030 × 1030 × 20 come off the four corners rounded with radius 5 over the
    // full height, and a pocket 10 deep. The pocket is 1000.1 wide, 0.05 of clearance a side, with
    // corners of radius 0.05. The cube's own hole does not appear in the sum: the pocket is cut
    // across it.
    const want = 21218000 - 4 * (25 - (Math.PI * 25) / 4) * 20 - (1000.1 * 1000.1 - (0.01 - Math.PI * 0.0025)) * 10;
    expect(Math.abs(dfVol(plate.k!.shape) - want)).toBeLessThan(1);
  });

  it('vacuum type: two grooves, the suction area and the vacuum hole with its port along −X', async () => {
    await openCube();
    setField('jigType', 'vac');
    const plate = (await jigBuild())!;
    const m = /O링 홈 2줄 · 흡착 면적 약 ([\d.]+) mm²/.exec(JIG.info!.msg)!;
    // The suction area is the bottom face less its hole of radius 100, about 968584 mm², with the
    // grooves not taken off. The tolerance is relative, 0.1 %.
    expect(Math.abs(Number(m[1]) - (1e6 - Math.PI * 1e4)) / 968584).toBeLessThan(0.001);
    const s = plate.k!.shape;
    // The same place as in the table of vacPlace, here found on the real outline. Solid material
    // 2.5 to the side keeps the hole's radius below that.
    expect(inside(s, [416.667, 416.667, -5])).toBe(false);
    expect(inside(s, [416.667 + 2.5, 416.667, -5])).toBe(true);
    // the port at half height, out through the side at x = −15
    expect(inside(s, [-14.5, 416.667, 0])).toBe(false);
    // The mirrored point near the opposite side at x = 1015 stays solid, so the port leaves
    // through one side only.
    expect(inside(s, [1014.5, 416.667, 0])).toBe(true);
  });

  it('vacuum type on NIST_MBE_PMI_1: its eight grooves, vacuum hole and port cut in one boolean give the plate the non-destructive cut gave', async () => {
    await openFixture('NIST_MBE_PMI_1_ap203.stp');
    setField('jigType', 'vac');
    const plate = (await jigBuild())!;
    expect(JIG.info!.msg).toBe('판 830.000 × 480.000 × 20.000 · 안착 깊이 10.000 · O링 홈 8줄 · 흡착 면적 약 51127.388 mm²');
    // measured on the plate cut with the kernel's non-destructive mode
    expect(dfVol(plate.k!.shape)).toBeCloseTo(7404920.3056, 2);
    // Volume, surface area and face count are checked together, since a change in how the cutters
    // are combined could keep one of them and alter another. franges has one entry per face.
    expect(KM.R!.area(plate.k!.shape)).toBeCloseTo(876591.8542, 2);
    expect(plate.franges).toHaveLength(1464);
  });
});
