// The independent check of the X_T converter: FreeCAD read the STEP text of each shared sample
// and of the hand-made curved models (table test/fixtures/xt/freecad.json, made by freecad.mjs
// beside it). Its volumes of the curved models are those of the shapes as built; the import
// engine's reading of the same text, with the workbench's own reading parameters, must find the
// same bodies: one mesh per solid (or per shell of a sheet body), the same faces per body, and
// the same volumes, areas and boxes (within the meshing's chord error on curved faces).
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { occtEngine } from 'occt-import-js';
import { OCC_PRM, occtReadWith } from '../../src/core/import/occt-read';
import { XT_REV, toStep } from '../../src/core/import/xtstep';
import { curvedModels } from '../fixtures/xt/xt-build';
import { getOcct } from '../../src/core/import/occt';
import { signedVolume } from './xt-measure';

interface fcShape {
  valid: boolean;
  closed: boolean;
  volume: number;
  area: number;
  faces: number;
  box: number[];
  /** Of a fine mesh, for shapes with B-spline faces (the kernel's integration is coarse there). */
  meshVolume?: number;
  meshArea?: number;
}
interface fcFile extends fcShape {
  failedFaces: number;
  solids: fcShape[];
  shells: fcShape[];
}
const FC: { rev: number; files: Record<string, fcFile> } = JSON.parse(
  readFileSync(new URL('../fixtures/xt/freecad.json', import.meta.url), 'utf8'),
);
const CURVED = curvedModels();
const text = (name: string) => CURVED[name] ?? readFileSync(new URL('../fixtures/xt/' + name, import.meta.url), 'latin1');

/** Volumes of the hand-made models as built (mm³). */
const PI = Math.PI;
const BUILT: Record<string, number> = {
  'cylinder.x_t': PI * 5 * 5 * 20,
  'cone.x_t': ((PI * 10) / 3) * (8 * 8 + 8 * 3 + 3 * 3),
  'sphere.x_t': (4 / 3) * PI * 6 ** 3,
  'torus.x_t': 2 * PI * PI * 10 * 3 * 3,
  'nurbs-frustum.x_t': ((PI * 12) / 3) * (6 * 6 + 6 * 4 + 4 * 4),
  'placed.x_t': 2000,
};

let engine: occtEngine;
beforeAll(async () => {
  engine = await getOcct();
}, 120000);

/** Faces, signed volume and area of one mesh of the engine's result. */
function measure(m: { attributes: { position: { array: ArrayLike<number> } }; index: { array: ArrayLike<number> }; brep_faces?: unknown[] }) {
  const p = m.attributes.position.array;
  const ix = m.index.array;
  const vol = signedVolume(p, ix);
  let area = 0;
  for (let i = 0; i < ix.length; i += 3) {
    const a = ix[i] * 3;
    const b = ix[i + 1] * 3;
    const c = ix[i + 2] * 3;
    const ux = p[b] - p[a], uy = p[b + 1] - p[a + 1], uz = p[b + 2] - p[a + 2];
    const vx = p[c] - p[a], vy = p[c + 1] - p[a + 1], vz = p[c + 2] - p[a + 2];
    area += Math.hypot(uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx) / 2;
  }
  const box = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  for (let i = 0; i < p.length; i += 3)
    for (let k = 0; k < 3; k++) {
      box[k] = Math.min(box[k], p[i + k]);
      box[k + 3] = Math.max(box[k + 3], p[i + k]);
    }
  return { faces: m.brep_faces?.length ?? 0, vol, area, box };
}

type body = { vol: number; area: number; box: number[] };
/** Bodies in one order on both sides: by volume (to 0.1 %), then by the box's corner. */
const order = (a: body, b: body) =>
  Math.abs(a.vol - b.vol) > 1e-3 * Math.max(Math.abs(a.vol), Math.abs(b.vol)) ? a.vol - b.vol : a.box[0] - b.box[0] || a.box[1] - b.box[1] || a.area - b.area;

describe('STEP text of the X_T samples and hand-made models against FreeCAD', () => {
  it('the table was made with this converter revision', () => {
    expect(FC.rev).toBe(XT_REV);
    expect(Object.keys(FC.files).sort()).toEqual(['Ansys_logo_2D.x_t', 'LONGBAR_sw98.x_t', ...Object.keys(CURVED)].sort());
  });

  it('FreeCAD\'s volumes of the hand-made models are those of the shapes as built', () => {
    for (const [file, vol] of Object.entries(BUILT)) {
      const f = FC.files[file];
      if (f.meshVolume === undefined) expect(Math.abs(f.volume / vol - 1), file).toBeLessThan(1e-9);
      else expect(Math.abs(f.meshVolume / vol - 1), file).toBeLessThan(1e-4);
    }
  });

  for (const [file, fc] of Object.entries(FC.files)) {
    it(`${file}: FreeCAD found valid shapes; the import engine finds the same bodies, faces, volumes, areas and boxes`, () => {
      // what FreeCAD said: every shape valid; solids closed where the file holds solids
      expect(fc.valid).toBe(true);
      for (const s of [...fc.solids, ...fc.shells]) expect(s.valid).toBe(true);
      for (const s of fc.solids) expect(s.closed).toBe(true);

      const { step, info } = toStep(text(file), file.replace(/\.x_t$/, ''));
      expect(info.failedFaces).toBe(0);
      expect(info.faces).toBe(fc.faces);
      const r = occtReadWith(engine, 'step', new TextEncoder().encode(step), OCC_PRM);
      expect(r.success).toBe(true);

      // one mesh per solid, or per shell when the file holds sheets only
      const bodies = (fc.solids.length ? fc.solids : fc.shells)
        .map((s) => ({ faces: s.faces, vol: s.meshVolume ?? s.volume, area: s.meshArea ?? s.area, box: s.box }))
        .sort(order);
      const ours = r.meshes.map((m) => measure(m as never)).sort(order);
      expect(ours.length).toBe(bodies.length);
      // planar faces mesh exactly; curved ones within the chord error of the reading parameters
      const tol = file in CURVED && file !== 'placed.x_t' ? 1e-2 : 1e-6;
      for (let i = 0; i < bodies.length; i++) {
        const [a, b] = [ours[i], bodies[i]];
        expect(a.faces).toBe(b.faces);
        if (b.vol) expect(Math.abs(a.vol / b.vol - 1)).toBeLessThan(tol);
        else expect(Math.abs(a.vol)).toBeLessThan(1e-9 * b.area + 1e-12);
        expect(Math.abs(a.area / b.area - 1)).toBeLessThan(tol);
        const size = Math.hypot(b.box[3] - b.box[0], b.box[4] - b.box[1], b.box[5] - b.box[2]);
        for (let k = 0; k < 6; k++) expect(Math.abs(a.box[k] - b.box[k])).toBeLessThan(tol * size);
      }
      expect(ours.reduce((s, m) => s + m.faces, 0)).toBe(fc.faces);
    });
  }
});
