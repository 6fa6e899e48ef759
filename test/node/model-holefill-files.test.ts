// @vitest-environment happy-dom
// Hole fill and face deletion on real STEP files: a cube made by this kernel
// with a Ø200 through hole (1e9 − π · 100² · 1000 mm³), a flange whose Ø7
// bolt holes are stored as two half cylinders each (78234.424 mm³ by
// FreeCAD) and whose Ø36 bore fills to FreeCAD's plug of it
// (holefill-freecad.json), and a part with Ø3.4 and Ø6.5 holes, also in
// halves.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { S } from '../../src/core/state.ts';
import { openFile } from '../../src/core/open.ts';
import { getOcct } from '../../src/core/import/occt.ts';
import { GSEL, fkey } from '../../src/select/gsel.ts';
import { KM, ensureKernel } from '../../src/model/kernel.ts';
import { MSG_HF, deleteFaces, fillHolePart, holeAxis, surfKind } from '../../src/model/holefill.ts';
import { dfBox3, subShapes } from '../../src/model/toolkit.ts';
import type { kShape, part } from '../../src/core/types.ts';
import { modelKernel, openReset, said } from './mkhelp.ts';

const FIX = resolve(__dirname, '../fixtures/step');
// the shared sample files, read where they lie beside the checkout
const DATA = ['../../..', '../../../..'].map((up) => resolve(__dirname, up, 'shared/data/step')).find((d) => existsSync(d));
const have = (name: string): boolean => !!DATA && existsSync(join(DATA, name));
const vol = (s: kShape): number => KM.R!.volume(s);
const faces = (s: kShape): kShape[] => subShapes(s, 'TopAbs_FACE');

beforeAll(async () => {
  await modelKernel();
  await getOcct();
});
beforeEach(() => openReset());

async function open(dir: string, name: string): Promise<part[]> {
  const bytes = new Uint8Array(readFileSync(join(dir, name)));
  await openFile(new File([bytes as BlobPart], name), { add: false });
  expect(await ensureKernel(S.parts)).toBe(true);
  return S.parts;
}

/** The round holes of a part: cylinder faces with their axis direction and radius. */
function cylinders(p: part): { fid: number; r: number; d: [number, number, number]; len: number; at: string }[] {
  const out: { fid: number; r: number; d: [number, number, number]; len: number; at: string }[] = [];
  faces(p.k!.shape).forEach((f, fid) => {
    if (surfKind(f) !== 'cylinder') return;
    const a = holeAxis(f);
    if (!a) return;
    const ad = new KM.oc!.BRepAdaptor_Surface(KM.oc!.TopoDS.Face(f), true);
    const r = ad.Cylinder().Radius();
    const b = dfBox3(f);
    const ext = b.max.clone().sub(b.min);
    const d: [number, number, number] = [Math.abs(a.d.x), Math.abs(a.d.y), Math.abs(a.d.z)];
    const len = d[0] > 0.999 ? ext.x : d[1] > 0.999 ? ext.y : ext.z;
    // the axis point across the axis, rounded: the same for both halves of a hole
    const q = a.c.clone().addScaledVector(a.d, -a.c.dot(a.d));
    out.push({ fid, r, d, len, at: q.toArray().map((x) => Math.round(x * 100) / 100).join() });
  });
  return out;
}

describe('hole fill on real files', () => {
  it('fills the Ø200 hole of the 1000 mm cube: 1e9 mm³ and 6 faces', async () => {
    const [p] = await open(FIX, 'cube1000_hole200.step');
    expect(vol(p.k!.shape)).toBeCloseTo(1e9 - Math.PI * 1e4 * 1000, -1);
    await fillHolePart(p, cylinders(p)[0].fid);
    expect(said()).toBe(MSG_HF.done);
    expect(vol(p.k!.shape) / 1e9).toBeCloseTo(1, 9);
    expect(faces(p.k!.shape)).toHaveLength(6);
  });

  it.runIf(have('cax-if_io1-cm-214.stp'))('fills one bolt hole of the flange from one half; the other five stay', async () => {
    const [p] = await open(DATA!, 'cax-if_io1-cm-214.stp');
    const v0 = vol(p.k!.shape);
    expect(v0).toBeCloseTo(78234.424, 1);
    // one entry per bolt hole, by its axis (the two halves share it)
    const bolts = () => new Set(cylinders(p).filter((c) => Math.abs(c.r - 3.5) < 1e-6 && c.d[0] > 0.999).map((c) => c.at));
    expect(cylinders(p).filter((c) => Math.abs(c.r - 3.5) < 1e-6)).toHaveLength(12);
    expect(bolts().size).toBe(6);
    await fillHolePart(p, cylinders(p).find((c) => Math.abs(c.r - 3.5) < 1e-6)!.fid);
    expect(said()).toBe(MSG_HF.done);
    expect(vol(p.k!.shape) - v0).toBeCloseTo(Math.PI * 3.5 * 3.5 * 6, 2);
    expect(bolts().size).toBe(5);
  });

  it.runIf(have('cax-if_io1-cm-214.stp'))('fills the Ø36 bore of the flange to FreeCAD\'s plug, its end faces left as they were', async () => {
    const fc = JSON.parse(readFileSync(join(FIX, 'holefill-freecad.json'), 'utf8'))['cax-if_io1-cm-214.stp'];
    const [p] = await open(DATA!, 'cax-if_io1-cm-214.stp');
    const v0 = vol(p.k!.shape);
    expect(v0).toBeCloseTo(fc.volume, 6);
    // the bore's two halves; the flange and the hub end in planes across the axis within 2.5 r of it
    const bore = cylinders(p).filter((c) => Math.abs(c.r - fc.radius) < 1e-6);
    expect(bore).toHaveLength(2);
    await fillHolePart(p, bore[1].fid);
    expect(said()).toBe(MSG_HF.done);
    expect(vol(p.k!.shape) - v0).toBeCloseTo(fc.plug, 4);
    expect(cylinders(p).filter((c) => Math.abs(c.r - fc.radius) < 1e-6)).toHaveLength(0);
    // the six bolt holes are still there (by their axes: the fill may join their halves)
    expect(new Set(cylinders(p).filter((c) => Math.abs(c.r - 3.5) < 1e-6).map((c) => c.at)).size).toBe(6);
  });

  it.runIf(have('occt_bug32745_pmi1_ap242.stp'))('fills the Ø3.4 and Ø6.5 holes, each by its π r² × length', async () => {
    const [p] = await open(DATA!, 'occt_bug32745_pmi1_ap242.stp');
    // two counterbored holes: Ø6.5 over 3.4 mm, then Ø3.4 over 2.6 mm; a click on either cylinder fills it all
    const all = cylinders(p);
    const cb = all.find((c) => Math.abs(c.r - 3.25) < 1e-6)!;
    const th = all.find((c) => Math.abs(c.r - 1.7) < 1e-6)!;
    const plug = Math.PI * (3.25 * 3.25 * cb.len + 1.7 * 1.7 * th.len);
    expect(plug).toBeCloseTo(136.4287, 3);
    for (const R of [1.7, 3.25]) {
      const hole = cylinders(p).find((c) => Math.abs(c.r - R) < 1e-6 && c.d[2] > 0.999);
      expect(hole).toBeTruthy();
      const v0 = vol(p.k!.shape);
      await fillHolePart(p, hole!.fid);
      expect(said()).toBe(MSG_HF.done);
      expect(vol(p.k!.shape) - v0).toBeCloseTo(plug, 2);
    }
    expect(cylinders(p)).toHaveLength(0);
  });
});

describe('face deletion on a part opened from a file', () => {
  it('finds the picked faces again after the conversion changed the face ids', async () => {
    const bytes = new Uint8Array(readFileSync(join(FIX, 'cube1000_hole200.step')));
    await openFile(new File([bytes as BlobPart], 'cube1000_hole200.step'), { add: false });
    const [p] = S.parts;
    expect(p.k).toBeFalsy();
    // the face of the display mesh whose triangles lie on the hole's wall
    const g = p.mesh.geometry;
    const pos = g.getAttribute('position');
    const ix = g.getIndex();
    const walls = p.franges!.map((r, fid) => ({ r, fid })).filter(({ r }) => {
      const v = ix ? ix.getX(3 * r.first) : 3 * r.first;
      return Math.abs(Math.hypot(pos.getX(v) - 500, pos.getY(v) - 500) - 100) < 0.5;
    });
    expect(walls.length).toBeGreaterThan(0);
    GSEL.mode = 'face';
    for (const { fid } of walls) GSEL.faces.set(fkey(p, fid), { part: p, fid });
    expect(await deleteFaces()).toBe(true);
    expect(said()).toBe(MSG_HF.deleted(walls.length));
    const left = faces(p.k!.shape);
    expect(left.some((f) => surfKind(f) === 'cylinder')).toBe(false);
    expect(p.surf).toBe(true);
  });
});
