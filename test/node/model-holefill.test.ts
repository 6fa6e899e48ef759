// @vitest-environment happy-dom
// Hole fill and face deletion on the real kernel: drilled, chamfered,
// counterbored and slanted holes plugged flush (volumes against the solid
// without the hole), the axis of a chamfer cone, several holes in turn, and
// faces taken out of solids with their undo.
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state.ts';
import { XFH, redoXform, undoXform } from '../../src/select/history.ts';
import { GSEL, fkey, gselClear } from '../../src/select/gsel.ts';
import { KM, kxform, setPartFromShape } from '../../src/model/kernel.ts';
import {
  MSG_HF, deleteFaces, faceByProbes, faceProbes, fillHoleAt, fillHolePart, fillHoles, holeAxis, holeFill, surfKind, triCentroid,
} from '../../src/model/holefill.ts';
import { dfBox3, subShapes } from '../../src/model/toolkit.ts';
import { at, reset } from './snaphelp.ts';
import { modelKernel, said } from './mkhelp.ts';
import type { kShape, part } from '../../src/core/types.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
// The shape helpers below read `oc` only when they are called, so shapes can be built inside tests
// but not at module level or in an it.each table, which is evaluated before this hook runs.
beforeAll(async () => {
  oc = await modelKernel();
});
// Several tests count the records in XFH, so each has to start from none. Setting the length
// empties the shared array in place, as an imported binding cannot be reassigned.
beforeEach(() => {
  reset();
  gselClear();
  XFH.length = 0;
});

const vol = (s: kShape): number => KM.R!.volume(s);
const faces = (s: kShape): kShape[] => subShapes(s, 'TopAbs_FACE');
const nFaces = (s: kShape): number => faces(s).length;
const P = (x: number, y: number, z: number) => new oc.gp_Pnt(x, y, z);
const ax2 = (p: [number, number, number], d: [number, number, number] = [0, 0, 1]) => new oc.gp_Ax2(P(...p), new oc.gp_Dir(...d));
/**
 * The box grows from the corner o towards +X, +Y and +Z.
 */
const box = (x: number, y: number, z: number, o: [number, number, number] = [0, 0, 0]): kShape =>
  new oc.BRepPrimAPI_MakeBox(P(...o), x, y, z).Shape();
/**
 * c is the centre of the base disc, and the height h runs from there along d.
 */
const cyl = (c: [number, number, number], r: number, h: number, d: [number, number, number] = [0, 0, 1]): kShape =>
  new oc.BRepPrimAPI_MakeCylinder(ax2(c, d), r, h).Shape();
/** A cone frustum standing on c along +Z, radius r1 at the bottom and r2 at the top (a profile revolved). */
function cone(c: [number, number, number], r1: number, r2: number, h: number): kShape {
  // The half profile runs (0, 0), (r1, 0), (r2, h), (0, h) and closes along the axis. With r1 = 0
  // the first step would be a line of zero length, so it is left out and the solid ends in a
  // point.
  const pen = KM.R!.pen([0, 0]);
  if (r1 > 0) pen.lineTo([r1, 0]);
  pen.lineTo([r2, h]).lineTo([0, h]);
  const d = pen.close();
  // revolved about Y, then Y turned into Z and moved to c
  const s = KM.R!.revolve(d, [0, 0, 0], [0, 1, 0], 2 * Math.PI);
  // The product acts from right to left: the quarter turn about X takes +Y to +Z first, then the
  // translation puts the base on c. In the other order c itself would be turned too.
  const M = new THREE.Matrix4().makeTranslation(...c).multiply(new THREE.Matrix4().makeRotationX(Math.PI / 2));
  return kxform(s, M);
}
const cut = (a: kShape, b: kShape): kShape => KM.R!.cut(a, b);
const fuse = (a: kShape, b: kShape): kShape => KM.R!.fuse(a, b);
/** The index of the first face of a kind (optionally meeting a test). */
const fidOf = (s: kShape, kind: string, ok: (f: kShape) => boolean = () => true): number =>
  faces(s).findIndex((f) => surfKind(f) === kind && ok(f));
const partOf = (s: kShape): part => setPartFromShape(null, s, 'b');

/** A 40 × 30 × 20 block with a Ø10 through hole at (20, 15) and a C1.5 chamfer at its top mouth. */
function drilled(at: [number, number] = [20, 15]): kShape {
  // The drill runs from z = −1 to 21 through a block 20 high, so its end discs do not coincide
  // with the faces of the block.
  const b = cut(box(40, 30, 20), cyl([at[0], at[1], -1], 5, 22));
  // The frustum widens from radius 5 at z = 18.5 to 8.5 at z = 22, a slope of 45°. At the top
  // face, z = 20, its radius is 6.5, which makes the 1.5 mm chamfer.
  return cut(b, cone([at[0], at[1], 18.5], 5, 8.5, 3.5));
}

describe('the axis of a round face', () => {
  it('is the cone axis for a 45° chamfer cone, not 46° off', () => {
    const s = drilled();
    const F = faces(s)[fidOf(s, 'cone')];
    const a = holeAxis(F)!;
    // Either sense along Z is a valid axis, so only the size of the component is compared.
    expect(Math.abs(a.d.z)).toBeCloseTo(1, 9);
    expect([a.c.x, a.c.y]).toEqual([expect.closeTo(20, 6), expect.closeTo(15, 6)]);
    const C = faces(s)[fidOf(s, 'cylinder')];
    const b = holeAxis(C)!;
    expect(Math.abs(b.d.z)).toBeCloseTo(1, 9);
    expect([b.c.x, b.c.y]).toEqual([expect.closeTo(20, 6), expect.closeTo(15, 6)]);
  });
});

describe('filling a hole', () => {
  it.each([
    ['the chamfer cone', 'cone'],
    ['the cylinder', 'cylinder'],
  ])('a click on %s plugs the whole hole flush: 24000 mm³ and 6 faces', async (_, kind) => {
    const p = partOf(drilled());
    const before = p.k!.shape;
    await fillHolePart(p, fidOf(before, kind));
    expect(said()).toBe(MSG_HF.done);
    // 40 × 30 × 20 = 24000 mm³ is the undrilled block. The drilled one has eight faces (six
    // planes, bore and chamfer), so a count of six also shows that no seam is left at either
    // mouth.
    expect(vol(p.k!.shape)).toBeCloseTo(24000, 4);
    expect(nFaces(p.k!.shape)).toBe(6);
    expect(XFH).toHaveLength(1);
    undoXform();
    // toBe asks for the very same shape object: undo has to put the kept shape back, not an equal
    // one.
    expect(p.k!.shape).toBe(before);
  });

  it('gathers a counterbored hole with a flat step and a drill point as one hole', () => {
    // Radius 4 starts at z = 5 and radius 7 at z = 22, which leaves a flat ring at 22. Both end at
    // 31, above the 30 mm block.
    let tool = fuse(cyl([20, 20, 5], 4, 26), cyl([20, 20, 22], 7, 9));
    // a 118° drill point
    tool = fuse(tool, cone([20, 20, 2.6], 0, 4, 2.4));
    const s = cut(box(40, 40, 30), tool);
    // Both cylinders share the axis x = 20, so how far the box of a face reaches beyond 20 is its
    // radius, and that tells them apart.
    const ok = (r: number) => (f: kShape) => Math.abs(dfBox3(f).max.x - 20 - r) < 1e-3;
    for (const [kind, test] of [['cylinder', ok(7)], ['cylinder', ok(4)], ['cone', () => true]] as const) {
      // Each pass fills the same s again from another face of the hole, so the three results must
      // agree.
      const r = holeFill(s, faces(s)[fidOf(s, kind, test)]);
      expect(vol(r)).toBeCloseTo(48000, 3);
      expect(nFaces(r)).toBe(6);
    }
  });

  it('refuses the outside of a boss and changes nothing', async () => {
    const p = partOf(fuse(box(40, 40, 10), cyl([20, 20, 10], 5, 10)));
    const before = p.k!.shape;
    await fillHolePart(p, fidOf(before, 'cylinder'));
    expect(said()).toBe(MSG_HF.fail + MSG_HF.boss);
    expect(p.k!.shape).toBe(before);
    expect(XFH).toHaveLength(0);
  });

  it('plugs a hole through a slanted top up to the extended slanted face', () => {
    // top z = 20 − x / 4 over x 0 … 40: 30 × 40 × 15 on average = 18000 mm³
    const pl = new oc.gp_Pln(P(0, 0, 20), new oc.gp_Dir(0.25, 0, 1));
    const F = new oc.BRepBuilderAPI_MakeFace(pl, -200, 200, -200, 200).Face();
    // The reference point lies below the plane, and it selects the side to keep: everything under
    // the slope.
    const below = new oc.BRepPrimAPI_MakeHalfSpace(F, P(0, 0, -100)).Solid();
    const wedge = KM.R!.common(box(40, 30, 20), below);
    expect(vol(wedge)).toBeCloseTo(18000, 4);
    // The rim is tilted: across the hole, from x = 16 to 24, the top falls from z = 16 to 14. A
    // plug ending flat at one height could not restore the wedge.
    const s = cut(wedge, cyl([20, 15, -1], 4, 30));
    const r = holeFill(s, faces(s)[fidOf(s, 'cylinder')]);
    expect(vol(r)).toBeCloseTo(18000, 3);
    expect(nFaces(r)).toBe(6);
  });

  it('refuses a face that is not round', () => {
    const s = drilled();
    expect(() => holeFill(s, faces(s)[fidOf(s, 'plane')])).toThrow(MSG_HF.notRound);
  });

  it('fills two holes selected on one part, each found again after the fill before it', async () => {
    const s = cut(cut(box(60, 30, 20), cyl([15, 15, -1], 5, 22)), cyl([45, 15, -1], 4, 22));
    const p = partOf(s);
    // The holes differ in x but share y = 15, so the reach in y gives the radius whichever hole
    // the face belongs to.
    const isCyl = (r: number) => (f: kShape) => Math.abs(dfBox3(f).max.y - 15 - r) < 1e-3;
    const a = fidOf(s, 'cylinder', isCyl(5));
    const b = fidOf(s, 'cylinder', isCyl(4));
    // Both ids are read from the shape before any fill. The first fill rebuilds the shape and may
    // renumber its faces, so the second id cannot simply be used as an index afterwards.
    await fillHoles([{ part: p, fid: a }, { part: p, fid: b }]);
    expect(vol(p.k!.shape)).toBeCloseTo(36000, 3);
    expect(XFH).toHaveLength(2);
  });

  it('finds a face by its probe points', () => {
    const p = partOf(drilled());
    const fid = fidOf(p.k!.shape, 'cone');
    const pr = faceProbes(p, fid);
    expect(pr).toHaveLength(3);
    expect(faceByProbes(p, pr)).toBe(fid);
    const g = p.mesh.geometry;
    const c = triCentroid(g, 0);
    const ix = g.getIndex()!;
    const pos = g.getAttribute('position');
    // The expected value is worked out by hand: the mean of the three vertices that the first
    // three indices name.
    const m = new THREE.Vector3();
    for (let k = 0; k < 3; k++) m.add(new THREE.Vector3().fromBufferAttribute(pos, ix.getX(k)));
    expect(c.distanceTo(m.divideScalar(3))).toBeLessThan(1e-9);
  });
});

describe('deleting faces', () => {
  // Entries are added to the current selection, so calls for two parts in a row select faces on
  // both.
  const select = (p: part, fids: number[]): void => {
    GSEL.mode = 'face';
    for (const f of fids) GSEL.faces.set(fkey(p, f), { part: p, fid: f });
  };

  it('asks for faces first', async () => {
    expect(await deleteFaces()).toBe(false);
    expect(said()).toBe(MSG_HF.pickFaces);
  });

  it('removes a part that loses every face; undo brings it back', async () => {
    const p = partOf(box(10, 10, 10));
    select(p, [0, 1, 2, 3, 4, 5]);
    expect(await deleteFaces()).toBe(true);
    expect(said()).toBe(MSG_HF.deleted(6));
    expect(S.parts).not.toContain(p);
    undoXform();
    expect(S.parts).toContain(p);
    expect(vol(p.k!.shape)).toBeCloseTo(1000, 6);
  });

  it('leaves an open box drawn from both sides, refused by the hole fill until undo', async () => {
    const p = partOf(drilled());
    const before = p.k!.shape;
    // Among the planes, only the top face lies wholly above z = 19.9; the sides and the bottom
    // reach down to z = 0.
    const top = fidOf(before, 'plane', (f) => dfBox3(f).min.z > 19.9);
    select(p, [top]);
    expect(await deleteFaces()).toBe(true);
    expect(nFaces(p.k!.shape)).toBe(nFaces(before) - 1);
    expect(p.surf).toBe(true);
    expect((p.mesh.material as THREE.Material).side).toBe(THREE.DoubleSide);
    // The selected id referred to a face of the old shape, so the selection must not outlive the
    // deletion.
    expect(GSEL.faces.size).toBe(0);
    // looking down into the open box, the click meets its floor from inside
    await fillHoleAt({ ...at(5, 5) } as MouseEvent);
    expect(said()).toBe(MSG_HF.solidHole);
    undoXform();
    expect(p.surf).toBeFalsy();
    expect((p.mesh.material as THREE.Material).side).toBe(THREE.FrontSide);
    // redo opens it again, undo closes it again
    redoXform();
    expect(p.surf).toBe(true);
    expect((p.mesh.material as THREE.Material).side).toBe(THREE.DoubleSide);
    undoXform();
    expect(p.surf).toBeFalsy();
    // The id is looked up anew on the restored shape. With the solid closed again, the fill that
    // was refused above goes through.
    await fillHolePart(p, fidOf(p.k!.shape, 'cylinder'));
    expect(said()).toBe(MSG_HF.done);
    expect(vol(p.k!.shape)).toBeCloseTo(24000, 4);
    undoXform();
    expect(p.k!.shape).toBe(before);
  });

  it('changes no part when a later part cannot be read, and records nothing', async () => {
    const a = partOf(box(10, 10, 10));
    const b = setPartFromShape(null, box(5, 5, 5, [20, 0, 0]), 'c');
    const keepA = a.k!.shape;
    select(a, [0]);
    // The selection is a Map and keeps insertion order, so a comes before b. A deletion applied
    // part by part would already have changed a by the time b fails.
    select(b, [0]);
    b.k!.shape = null as unknown as kShape;
    expect(await deleteFaces()).toBe(false);
    expect(a.k!.shape).toBe(keepA);
    expect(a.surf).toBeFalsy();
    expect(XFH).toHaveLength(0);
  });
});
