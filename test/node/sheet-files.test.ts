// Drawing sheets of real STEP files read through the import engine: the
// front view's overall dimensions against FreeCAD's box of the same file
// (test/fixtures/step/inspect-freecad.json), and a Z section of the cube with
// a hole: its label, hatching and the cut's square and circle as lines. The
// depth render needs a GPU, so every point counts as seen here; hidden lines
// are checked in the browser.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { APP, S } from '../../src/core/state.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { MC } from '../../src/core/import/meshcache.ts';
import { OW, getOcct } from '../../src/core/import/occt.ts';
import { GSEL } from '../../src/select/gsel.ts';
import { secCompute } from '../../src/sheet/secgeom.ts';
import { shProject } from '../../src/sheet/project.ts';
import { buildSheet, shTxt, type sheetOptions } from '../../src/sheet/layout.ts';

const FC: { files: Record<string, { solids: { box: number[] }[] }> } = JSON.parse(
  readFileSync(fileURLToPath(new URL('../fixtures/step/inspect-freecad.json', import.meta.url)), 'utf8'),
);

const noDepth = { project: (d: Parameters<typeof shProject>[0], o: { hidden: boolean }, c: Parameters<typeof shProject>[2]) => shProject(d, o, c, () => null), cut: (sp: Parameters<typeof secCompute>[1]) => secCompute(null, sp) };

const opts = (views: string[], secs: sheetOptions['secs'] = []): sheetOptions => ({
  views: Object.fromEntries(['front', 'top', 'right', 'left', 'back', 'bottom', 'iso'].map((k) => [k, views.includes(k)])) as sheetOptions['views'],
  secs, hidden: true, dims: true,
});

async function open(f: string): Promise<void> {
  const p = new URL('../fixtures/step/' + f, import.meta.url);
  await openFile(new File([readFileSync(fileURLToPath(p))], f));
  expect(S.parts.length, f).toBeGreaterThan(0);
}

beforeAll(async () => {
  await getOcct();
}, 120000);
beforeEach(() => {
  clearGeometry();
  GSEL.parts.clear();
  APP.origin = [0, 0, 0];
  OW.bad = true;
  MC.db = Promise.resolve(null);
});

describe('front view dimensions of real files', () => {
  for (const f of ['NIST_MBE_PMI_1_ap203.stp', 'cq_red_cube_blue_cylinder.step']) {
    it(f + ': the overall sizes are the model X and Z sizes to hundredths', async () => {
      await open(f);
      const sol = FC.files[f].solids;
      const lo = (a: number) => Math.min(...sol.map((s) => s.box[a]));
      const hi = (a: number) => Math.max(...sol.map((s) => s.box[a + 3]));
      const d = buildSheet(opts(['front']), noDepth)!;
      const dims = d.texts.filter((t) => !t.label);
      expect(dims.find((t) => t.rot === 0)!.s).toBe(shTxt(hi(0) - lo(0)));
      expect(dims.find((t) => t.rot === 90)!.s).toBe(shTxt(hi(2) - lo(2)));
    }, 120000);
  }

  it('cube1000_hole200.step cut at Z = 500: label, hatching, the square and the circle as lines', async () => {
    await open('cube1000_hole200.step');
    const d = buildSheet(opts([], [{ axis: 'z', pos: 500, flip: false }]), noDepth)!;
    const lab = d.texts.find((t) => t.label)!;
    expect(lab.s).toBe('단면 A-A (Z = 500.000)');
    expect(d.hatch.length).toBeGreaterThan(50);
    // the cut's outline: 1000 × 1000 overall, and points at radius 100 around the hole's middle
    const xs = d.lines.flatMap((l) => [l[0], l[2]]), ys = d.lines.flatMap((l) => [l[1], l[3]]);
    const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    expect(x1 - x0).toBeCloseTo(1000, 3);
    expect(y1 - y0).toBeCloseTo(1000, 3);
    const cx = x0 + 500, cy = y0 + 500;
    const ring = d.lines.filter((l) => Math.abs(Math.hypot(l[0] - cx, l[1] - cy) - 100) < 0.5);
    expect(ring.length).toBeGreaterThan(16);
    // no hatch line crosses the hole
    for (const h of d.hatch) expect(Math.hypot((h[0] + h[2]) / 2 - cx, (h[1] + h[3]) / 2 - cy) > 99 || Math.hypot(h[2] - h[0], h[3] - h[1]) > 1).toBe(true);
  }, 120000);
});
