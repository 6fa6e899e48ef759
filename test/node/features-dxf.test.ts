// @vitest-environment happy-dom
// A real drawing to solids with the real kernel: the 2203.853 mm² outline of
// dxfparser_polylines.dxf with its 241.233 mm² island (net 1962.658 mm², from
// fixtures/dxf-regions.json) extruded 10, and cut 3 deep out of a box.
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import { setPartFromShape } from '../../src/model/kernel.ts';
import { openFile } from '../../src/core/open.ts';
import { S } from '../../src/core/state.ts';
import { MKS } from '../../src/sketch/state.ts';
import { dfVol } from '../../src/model/toolkit.ts';
import { mkBuild } from '../../src/sketch/features.ts';
import { mkGraph, mkLevels, mkRegionAt, regionKey, type profile } from '../../src/sketch/profiles.ts';
import { reset } from './snaphelp.ts';
import { kernelPane } from './mkhelp.ts';

/**
 * Paths resolve from this test file, so the fixtures are found whatever directory the run starts
 * in.
 */
const fx = (p: string): Uint8Array => new Uint8Array(readFileSync(new FileURL('../fixtures/' + p, import.meta.url)));
const truth = JSON.parse(readFileSync(new FileURL('../fixtures/dxf-regions.json', import.meta.url), 'utf8')) as {
  files: Record<string, { pt: [number, number]; area: number }[]>;
};
/**
 * Used twice: to find the matching record in the fixture's list, and to work out the volume the
 * cut must leave.
 */
const NET = 1962.658;
let oc: any;

/**
 * Opens the drawing the way the app does, takes a point known to lie inside the wanted region, and
 * tries each level's graph until one has a region there. The key is added here from the region
 * found.
 */
async function outline(): Promise<profile> {
  reset();
  MKS.gc = null;
  await openFile(new File([fx('dxf/dxfparser_polylines.dxf') as BlobPart], 'dxfparser_polylines.dxf'));
  const w = truth.files['dxfparser_polylines.dxf'].find((x) => Math.abs(x.area - NET) < 0.01)!;
  for (const [k, ents] of mkLevels()) {
    const r = mkRegionAt(mkGraph(k, ents), w.pt);
    if (r) return { ...r, key: regionKey(r) };
  }
  throw new Error('no region');
}

/**
 * Sets the state and panel inputs that mkBuild works from. The other three inputs are blanked so
 * no value from an earlier run shapes this one.
 */
async function run(tool: string, h: string, p: profile): Promise<boolean> {
  MKS.tool = tool;
  MKS.mode = tool === 'cut' ? 'cut' : 'new';
  MKS.profs = [p];
  (document.getElementById('mk_h') as HTMLInputElement).value = h;
  for (const id of ['mk_sz', 'mk_h2', 'mk_dr']) (document.getElementById(id) as HTMLInputElement).value = '';
  return mkBuild('', false);
}

beforeAll(async () => {
  oc = await kernelPane();
});

describe('a real drawing to solids', () => {
  it('the outline with its island extruded 10', async () => {
    const p = await outline();
    expect(p.holes.length).toBe(1);
    expect(await run('ext', '10', p)).toBe(true);
    const made = S.parts[S.parts.length - 1];
    // 0.1 % is about 20 mm³, while a filled island would add some 2412 mm³, so losing the hole
    // cannot pass.
    expect(Math.abs(dfVol(made.k!.shape) - 19626.6) / 19626.6).toBeLessThan(0.001);
  });

  it('the outline cut 3 deep out of a box', async () => {
    const p = await outline();
    // A 100 × 100 × 20 box with its top at z 0, so the height of −3 goes down into it: 200000 − 3
    // × 1962.658 = 194112.026 is left.
    const mk = new oc.BRepPrimAPI_MakeBox(new oc.gp_Pnt(370, -20, -20), new oc.gp_Pnt(470, 80, 0));
    const b = setPartFromShape(null, mk.Shape(), 'box');
    mk.delete();
    expect(await run('cut', '-3', p)).toBe(true);
    const want = 200000 - 3 * NET;
    expect(Math.abs(dfVol(b.k!.shape) - want) / want).toBeLessThan(0.001);
  });
});
