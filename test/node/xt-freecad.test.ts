// The independent check of the X_T converter: FreeCAD read the STEP text of each shared sample
// (table test/fixtures/xt/freecad.json, made by freecad.mjs beside it). The import engine's
// reading of the same text, with the workbench's own reading parameters, must find the same
// bodies: one mesh per solid (or per shell of a sheet body), the same faces per body, and the
// same volumes and areas.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { occtEngine } from 'occt-import-js';
import { OCC_PRM, occtReadWith } from '../../src/core/import/occt-read';
import { XT_REV, toStep } from '../../src/core/import/xtstep';

interface fcShape {
  valid: boolean;
  closed: boolean;
  volume: number;
  area: number;
  faces: number;
}
interface fcFile extends fcShape {
  faces: number;
  solids: fcShape[];
  shells: fcShape[];
}
const FC: { rev: number; files: Record<string, fcFile> } = JSON.parse(
  readFileSync(new URL('../fixtures/xt/freecad.json', import.meta.url), 'utf8'),
);
const fx = (name: string) => readFileSync(new URL('../fixtures/xt/' + name, import.meta.url), 'latin1');

let engine: occtEngine;
beforeAll(async () => {
  const mod: any = await import('occt-import-js');
  engine = await mod.default({});
}, 120000);

/** Faces, signed volume and area of one mesh of the engine's result. */
function measure(m: { attributes: { position: { array: ArrayLike<number> } }; index: { array: ArrayLike<number> }; brep_faces?: unknown[] }) {
  const p = m.attributes.position.array;
  const ix = m.index.array;
  let vol = 0;
  let area = 0;
  for (let i = 0; i < ix.length; i += 3) {
    const a = ix[i] * 3;
    const b = ix[i + 1] * 3;
    const c = ix[i + 2] * 3;
    const ux = p[b] - p[a], uy = p[b + 1] - p[a + 1], uz = p[b + 2] - p[a + 2];
    const vx = p[c] - p[a], vy = p[c + 1] - p[a + 1], vz = p[c + 2] - p[a + 2];
    area += Math.hypot(uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx) / 2;
    vol += (p[a] * (p[b + 1] * p[c + 2] - p[b + 2] * p[c + 1]) - p[a + 1] * (p[b] * p[c + 2] - p[b + 2] * p[c]) + p[a + 2] * (p[b] * p[c + 1] - p[b + 1] * p[c])) / 6;
  }
  return { faces: m.brep_faces?.length ?? 0, vol, area };
}

const byVolArea = (a: { vol: number; area: number }, b: { vol: number; area: number }) => a.vol - b.vol || a.area - b.area;

describe('STEP text of the shared samples against FreeCAD', () => {
  it('the table was made with this converter revision', () => {
    expect(FC.rev).toBe(XT_REV);
    expect(Object.keys(FC.files).sort()).toEqual(['Ansys_logo_2D.x_t', 'LONGBAR_sw98.x_t']);
  });

  for (const [file, fc] of Object.entries(FC.files)) {
    it(`${file}: FreeCAD found valid shapes; the import engine finds the same bodies, faces, volumes and areas`, () => {
      // what FreeCAD said: every shape valid; solids closed where the file holds solids
      expect(fc.valid).toBe(true);
      for (const s of [...fc.solids, ...fc.shells]) expect(s.valid).toBe(true);
      for (const s of fc.solids) expect(s.closed).toBe(true);

      const { step, info } = toStep(fx(file), file.replace(/\.x_t$/, ''));
      expect(info.failedFaces).toBe(0);
      expect(info.faces).toBe(fc.faces);
      const r = occtReadWith(engine, 'step', new TextEncoder().encode(step), OCC_PRM);
      expect(r.success).toBe(true);

      // one mesh per solid, or per shell when the file holds sheets only
      const bodies = (fc.solids.length ? fc.solids : fc.shells).map((s) => ({ faces: s.faces, vol: s.volume, area: s.area })).sort(byVolArea);
      const ours = r.meshes.map((m) => measure(m as never)).sort(byVolArea);
      expect(ours.length).toBe(bodies.length);
      for (let i = 0; i < bodies.length; i++) {
        expect(ours[i].faces).toBe(bodies[i].faces);
        if (bodies[i].vol) expect(ours[i].vol / bodies[i].vol).toBeCloseTo(1, 6);
        else expect(Math.abs(ours[i].vol)).toBeLessThan(1e-9 * bodies[i].area + 1e-12);
        expect(ours[i].area / bodies[i].area).toBeCloseTo(1, 6);
      }
      expect(ours.reduce((s, m) => s + m.faces, 0)).toBe(fc.faces);
    });
  }
});
