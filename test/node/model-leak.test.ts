// Memory of the plain booleans: every builder is cleared before it is
// deleted, so a long run of cuts on a freeform part does not grow the heap.
import { expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { KM, loadModelKernel } from '../../src/model/kernel.ts';
import { dfSolids, kCut } from '../../src/model/toolkit.ts';
import { free } from '../../src/model/occ.ts';

it('runs 200 cuts of the NIST_MBE_PMI_11 solid without growing the kernel heap', async () => {
  const R = await loadModelKernel(true);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const oc = KM.oc as any;
  const whole = R.readStep(new Uint8Array(readFileSync(new URL('../fixtures/step/NIST_MBE_PMI_11_ap203.stp', import.meta.url))));
  const [solid, ...rest] = dfSolids(whole);
  free(...rest, whole);
  const mk = new oc.BRepPrimAPI_MakeBox(new oc.gp_Pnt(25, 25, -5), new oc.gp_Pnt(40, 40, 5));
  const tool = mk.Shape();
  const v0 = R.volume(solid);
  const cut = () => {
    const r = kCut(solid, tool);
    const v = R.volume(r);
    r.delete();
    return v;
  };
  const first = cut();
  expect(first).toBeLessThan(v0);
  for (let i = 0; i < 10; i++) cut();
  const before = oc.wasmMemory.buffer.byteLength;
  for (let i = 0; i < 200; i++) cut();
  expect(oc.wasmMemory.buffer.byteLength - before).toBe(0);
  expect(cut()).toBeCloseTo(first, 9);
  expect(R.volume(solid)).toBeCloseTo(v0, 9);
  free(tool, mk, solid);
}, 120000);
