// @vitest-environment happy-dom
// The closed areas of real DXF drawings: the level graph has as many bounded
// faces as an independent reader's polygonizing finds (fixtures/dxf-regions.json,
// made by test/tools/dxf-regions.py), and the region at each polygon's inner
// point has the polygon's area (the graph walks arcs in 5° chords).
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import { openFile } from '../../src/core/open.ts';
import { MKS } from '../../src/sketch/state.ts';
import { MKTOL, mkArea, mkGraph, mkLevels, mkRegionAt } from '../../src/sketch/profiles.ts';
import { reset } from './snaphelp.ts';

const fx = (p: string): Uint8Array => new Uint8Array(readFileSync(new FileURL('../fixtures/' + p, import.meta.url)));
const truth = JSON.parse(readFileSync(new FileURL('../fixtures/dxf-regions.json', import.meta.url), 'utf8')) as {
  files: Record<string, { pt: [number, number]; area: number; w: number }[]>;
};

/**
 * Slivers narrower than the end joining (mean width 2 A / perimeter below `MKTOL`, as between
 * two tangent arcs of the old AC1003 sample) are only counted: their inner point may lie on the
 * other side of a joined node or a 5° chord.
 */
const narrow = (w: { w: number }): boolean => w.w < MKTOL;

describe('areas of real drawings', () => {
  it.each(Object.keys(truth.files))('%s', async (name) => {
    reset();
    MKS.gc = null;
    await openFile(new File([fx('dxf/' + name) as BlobPart], name));
    const lv = mkLevels();
    const want = truth.files[name];
    let faces = 0;
    const graphs = [...lv].map(([k, ents]) => mkGraph(k, ents));
    for (const G of graphs) faces += G.faces.filter((f) => f.area > MKTOL * MKTOL).length;
    expect(faces).toBe(want.length);
    for (const w of want.filter((x) => !narrow(x))) {
      const r = graphs.map((G) => mkRegionAt(G, w.pt)).find((x) => x);
      expect(r, 'region at ' + w.pt.join(',')).toBeTruthy();
      const got = mkArea(r!.outer.pts) - r!.holes.reduce((s, h) => s + Math.abs(mkArea(h.pts)), 0);
      expect(Math.abs(got - w.area), 'area at ' + w.pt.join(',') + ' got ' + got + ' holes ' + r!.holes.length + ' want ' + w.area).toBeLessThanOrEqual(Math.max(0.0001, w.area * 0.006));
    }
  });
});
