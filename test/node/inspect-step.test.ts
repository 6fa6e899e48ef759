// The inspection tools on real STEP files read through the import engine,
// against FreeCAD's reading of the same files (test/fixtures/step/inspect-freecad.json,
// made by inspect-freecad.mjs beside it): volume, area and box of the solid
// information; the holes of the hole list against FreeCAD's cylinder faces;
// and the line length of a DXF sample against ezdxf (dxf/ezdxf-lengths.json).
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as THREE from 'three';
import { APP, S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import type { ocKernel } from '../../src/core/types.ts';
import { install as installModel } from '../../src/model/install.ts';
import { ensureKernel } from '../../src/model/kernel.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { MC } from '../../src/core/import/meshcache.ts';
import { OW, getOcct } from '../../src/core/import/occt.ts';
import { GSEL } from '../../src/select/gsel.ts';
import { canonAxis, holeEnds, holeRows, inCyls } from '../../src/inspect/holes.ts';
import { inSum } from '../../src/inspect/info.ts';
import { inF } from '../../src/inspect/mesh.ts';
import { lenSum } from '../../src/inspect/linelen.ts';

/**
 * Compares what the inspection code computes with reference numbers taken from the same samples by
 * other programs. Each test opens a sample through openFile, which fills the shared S.parts or
 * S.drawing, and then hands that state to the measuring functions. Solids are measured twice, from
 * their meshes with a loose bound and from kernel shapes with a tight one, and holes are matched
 * against merged reference cylinders. The reference JSON is read while the tests are being
 * defined, because the names in it decide which tests exist. The state is global, so beforeEach
 * empties it.
 */
interface fcSolid {
  volume: number;
  area: number;
  box: number[];
}
/**
 * The point c lies on the axis line, and t0 and t1 are distances along the axis counted from c,
 * not from the world origin. The span is the angle the face covers in radians, so a closed
 * cylinder has about 6.283.
 */
interface fcCyl {
  r: number;
  axis: number[];
  c: number[];
  t0: number;
  t1: number;
  span: number;
  inside: boolean;
}
const FC: { files: Record<string, { solids: fcSolid[]; cylinders?: fcCyl[] }> } = JSON.parse(
  readFileSync(new URL('../fixtures/step/inspect-freecad.json', import.meta.url), 'utf8'),
);

// samples kept here, and the rest read where they lie beside the checkout (or where SHARED_DATA points)
const shared = process.env.SHARED_DATA ?? fileURLToPath(new URL('../../../shared/data/', import.meta.url));
/**
 * Gives null when the sample lies in neither place; it.runIf then skips the test instead of
 * failing it.
 */
function samplePath(f: string): string | null {
  const own = fileURLToPath(new URL('../fixtures/step/' + f, import.meta.url));
  if (existsSync(own)) return own;
  const there = shared + '/step/' + f;
  return existsSync(there) ? there : null;
}

/**
 * The path is asserted to exist, so callers must sit behind it.runIf(samplePath(f)). The check for
 * at least one part stops a test here when the import yields nothing, before a sum or ratio is
 * formed.
 */
async function open(f: string): Promise<void> {
  const p = samplePath(f)!;
  await openFile(new File([readFileSync(p)], f));
  expect(S.parts.length, f).toBeGreaterThan(0);
}

beforeAll(async () => {
  await getOcct();
}, 120000);
beforeEach(() => {
  clearGeometry();
  GSEL.parts.clear();
  GSEL.ents.clear();
  APP.origin = [0, 0, 0];
  OW.bad = true;
  MC.db = Promise.resolve(null);
});

describe('solid information against FreeCAD', () => {
  for (const [f, fc] of Object.entries(FC.files)) {
    it.runIf(samplePath(f))(`${f}: volume and area within the mesh's chord error, the box within its tolerance`, async () => {
      await open(f);
      // Loose surfaces and sheets are left out, since the reference lists solids; the same filter
      // gives the count compared with r.n below.
      const r = inSum(S.parts.filter((p) => !p.surf && !p.sheet));
      const V = fc.solids.reduce((s, x) => s + x.volume, 0);
      const A = fc.solids.reduce((s, x) => s + x.area, 0);
      expect(Math.abs(r.V / V - 1), f + ' volume').toBeLessThan(0.005);
      expect(Math.abs(r.A / A - 1), f + ' area').toBeLessThan(0.005);
      const box = [0, 1, 2].map((a) => Math.min(...fc.solids.map((s) => s.box[a])))
        .concat([3, 4, 5].map((a) => Math.max(...fc.solids.map((s) => s.box[a]))));
      // The allowed error grows with the part: a cube of 1000 has a diagonal of 1732.05, so each
      // box side may be off by about 1.73.
      const diag = Math.hypot(box[3] - box[0], box[4] - box[1], box[5] - box[2]);
      // the mesh's chord tolerance is 0.0005 of the box; the mesh lies within it
      for (let a = 0; a < 6; a++) expect(Math.abs(r.box[a] - box[a]), f + ' box ' + a).toBeLessThan(0.001 * diag + 1e-6);
      expect(r.exact).toBe(false);
      expect(r.n).toBe(S.parts.filter((p) => !p.surf && !p.sheet).length);
    });
  }
});

/** FreeCAD's inside cylinders merged by radius and axis line; full ones are the holes. */
function fcHoles(cyls: fcCyl[]): { r: number; ax: THREE.Vector3; C0: THREE.Vector3; t0: number; t1: number }[] {
  const out: { r: number; ax: THREE.Vector3; C0: THREE.Vector3; t0: number; t1: number; span: number }[] = [];
  for (const c of cyls.filter((c) => c.inside)) {
    // Brings opposite directions of one line to the same axis, with s telling whether the sign was
    // turned; otherwise two halves with opposed axes would not merge.
    const { ax, s } = canonAxis(new THREE.Vector3(...c.axis));
    const C = new THREE.Vector3(...c.c);
    // Removes the part of C along the axis, leaving the point of the line nearest the world
    // origin. Any point on the line gives the same C0: with a Z axis, (500, 500, 300) and (500,
    // 500, 900) both give (500, 500, 0).
    const C0 = C.clone().addScaledVector(ax, -ax.dot(C));
    const base = ax.dot(C);
    // Turns the offsets from c into positions along the canonical axis. When the axis was turned
    // they change sign and swap, so that t0 stays the smaller: base 10 with offsets 0 and 4 gives
    // 6 and 10.
    const [t0, t1] = s > 0 ? [base + c.t0, base + c.t1] : [base - c.t1, base - c.t0];
    const f = out.find((o) => Math.abs(o.r - c.r) < 1e-6 * c.r + 1e-9 && o.ax.distanceTo(ax) < 1e-6 && o.C0.distanceTo(C0) < 1e-6);
    if (f) {
      f.span += c.span;
      f.t0 = Math.min(f.t0, t0);
      f.t1 = Math.max(f.t1, t1);
    } else out.push({ r: c.r, ax, C0, t0, t1, span: c.span });
  }
  // Counts as full when the summed spans exceed 5.93 of 6.283 radians; a lone half cylinder, with
  // 3.14, is dropped.
  return out.filter((o) => o.span > 2 * Math.PI - 0.35);
}

describe('holes against FreeCAD\'s cylinder faces', () => {
  it.runIf(samplePath('NIST_MBE_PMI_1_ap203.stp'))('NIST_MBE_PMI_1: every hole found, with its radius, axis line and wall', async () => {
    await open('NIST_MBE_PMI_1_ap203.stp');
    const want = fcHoles(FC.files['NIST_MBE_PMI_1_ap203.stp'].cylinders!);
    const holes = holeEnds(inCyls(S.parts));
    // Ø20 across Y twice, Ø25 and Ø35 four times each (the slot with Ø40 ends is no hole)
    expect(want.length).toBe(10);
    expect(holes.length).toBe(want.length);
    for (const w of want) {
      const h = holes.find((h) => h.ax.distanceTo(w.ax) < 1e-4 && h.C0.distanceTo(w.C0) < 0.01)!;
      expect(h, 'hole at ' + w.C0.toArray()).toBeTruthy();
      expect(Math.abs(h.r - w.r)).toBeLessThan(1e-3 * w.r);
      expect(Math.abs(h.t0 - w.t0)).toBeLessThan(0.01);
      expect(Math.abs(h.t1 - w.t1)).toBeLessThan(0.01);
    }
    // the corner hole Ø35 at (−325, 175), two B-spline halves, is one through hole
    const corner = holes.filter((h) => Math.abs(h.C0.x + 325) < 0.01 && Math.abs(h.C0.y - 175) < 0.01);
    expect(corner.length).toBe(1);
    expect([inF(2 * corner[0].r, 3), corner[0].faces.length, corner[0].thru]).toEqual(['35', 2, true]);
  });

  it('cube1000_hole200: one hole Ø200, depth 1000, through, opening up, entry at the top', async () => {
    await open('cube1000_hole200.step');
    const rows = holeRows(holeEnds(inCyls(S.parts)));
    expect(rows.length).toBe(1);
    const [r] = rows;
    expect([inF(r.d, 3), inF(r.L, 2), r.thru, r.dir, r.holes.length]).toEqual(['200', '1000', true, '위 (+Z)', 1]);
    expect(r.holes[0].entry!.toArray().map((v) => inF(v, 3))).toEqual(['500', '500', '1000']);
    const w = fcHoles(FC.files['cube1000_hole200.step'].cylinders!);
    expect(w.length).toBe(1);
    expect(Math.abs(r.holes[0].r - w[0].r)).toBeLessThan(1e-3);
  });
});

describe('exact values from kernel shapes', () => {
  let oc: ocKernel;
  beforeAll(async () => {
    installModel();
    oc = (await SVC.loadModelKernel!(true)).oc;
  }, 120000);
  for (const [f, fc] of Object.entries(FC.files)) {
    it.runIf(samplePath(f))(`${f}: with the parts' kernel shapes, volume and area within 1e-6 of FreeCAD's`, async () => {
      await open(f);
      const solids = S.parts.filter((p) => !p.surf && !p.sheet);
      // The shapes must be there before inSum is asked for exact values; the per-part check below
      // tells a missing shape from a wrong measurement.
      expect(await ensureKernel(solids)).toBe(true);
      expect(solids.every((p) => p.k?.shape)).toBe(true);
      const r = inSum(solids, oc);
      expect(r.exact).toBe(true);
      const V = fc.solids.reduce((s, x) => s + x.volume, 0);
      const A = fc.solids.reduce((s, x) => s + x.area, 0);
      expect(Math.abs(r.V / V - 1), 'volume').toBeLessThan(1e-6);
      expect(Math.abs(r.A / A - 1), 'area').toBeLessThan(1e-6);
    });
  }
});

describe('line length against ezdxf', () => {
  const L: { file: string; total: number; lines: number; arcs: number } = JSON.parse(
    readFileSync(new URL('../fixtures/dxf/ezdxf-lengths.json', import.meta.url), 'utf8'),
  );
  it(`${L.file} with everything selected: the sum of its lines and arcs`, async () => {
    await openFile(new File([readFileSync(new URL('../fixtures/dxf/' + L.file, import.meta.url))], L.file));
    const sk = S.drawing!.sk;
    // The selection holds indices into sk, so deleted entities are skipped without renumbering the
    // rest.
    sk.forEach((e, i) => e.kind !== 'deleted' && GSEL.ents.add(i));
    const s = lenSum();
    // A kind that does not occur has no pair in kinds, hence the zeros filled in below.
    const n = Object.fromEntries(s.kinds);
    expect([n.line ?? 0, n.arc ?? 0]).toEqual([L.lines, L.arcs]);
    expect(Math.abs(s.L - L.total)).toBeLessThan(1e-6 * L.total);
  });
});
