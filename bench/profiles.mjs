// Profile figures: the level graph with one region pick per bounded face on the
// DXF sample with the most drawn entities (cq_genshi.dxf) and on a copy tiled
// five times, beside the plane geometry's region finder on the same entities;
// and joining 3000 loose lines of 1000 triangles, beside keying their ends once.
import { createServer } from 'vite';
import { readFileSync } from 'node:fs';

/**
 * In middleware mode the server opens no port of its own; it only turns the TypeScript sources
 * into modules this script can load.
 */
const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const { readDxf } = await load('/src/core/import/dxfflat.ts');
const { buildWire, WIRE } = await load('/src/core/drawing.ts');
const { SKG } = await load('/src/core/skg.ts');
const { MKS } = await load('/src/sketch/state.ts');
const { MKTOL, mkGraph, mkLevels, mkMergeOpen, mkRegionAt } = await load('/src/sketch/profiles.ts');

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const time = (f) => {
  // gc exists only when node runs with --expose-gc. Collecting before the clock starts keeps an
  // earlier run's garbage out of this one.
  global.gc?.();
  const t0 = performance.now();
  const v = f();
  return { ms: performance.now() - t0, v };
};

function detect() {
  MKS.gc = null;
  let n = 0;
  for (const [k, ents] of mkLevels()) {
    const G = mkGraph(k, ents);
    for (const f of G.faces) {
      // Areas up to the squared tolerance, negative ones included, are passed over. A face left
      // counts once, if it yields an inner point and that point leads to a region.
      if (f.area <= MKTOL * MKTOL) continue;
      const q = SKG.interiorPoint(f.pts, []);
      if (q && mkRegionAt(G, q)) n++;
    }
  }
  return n;
}

const bytes = new Uint8Array(readFileSync(new URL('../test/fixtures/dxf/cq_genshi.dxf', import.meta.url)));
for (const tiles of [1, 5]) {
  // Read anew on each pass, because the tiling below pushes copies into the drawing's own list.
  const d = readDxf(bytes, 'cq_genshi.dxf').drawing;
  const geo = d.sk.filter((e) => e.kind === 'geo');
  let x0 = Infinity, x1 = -Infinity;
  for (const e of geo) for (const p of SKG.poly(e)) { x0 = Math.min(x0, p[0]); x1 = Math.max(x1, p[0]); }
  // A step of 1.1 widths leaves a gap between copies: a width of 100 shifts them by 110, 220, 330
  // and 440.
  const w = (x1 - x0) * 1.1;
  for (let k = 1; k < tiles; k++) {
    for (const e of geo) {
      // The spread copy still shares its point arrays with the source, so each point is replaced,
      // not changed in place; otherwise the original would move too.
      const c = { ...e };
      if (c.a) c.a = [c.a[0] + k * w, c.a[1]];
      if (c.b) c.b = [c.b[0] + k * w, c.b[1]];
      if (c.c) c.c = [c.c[0] + k * w, c.c[1]];
      d.sk.push(c);
    }
  }
  buildWire(d);
  const ents = WIRE.ents.filter((e) => e.kind === 'geo');
  const ours = [0, 1, 2, 3, 4].map(() => time(detect));
  const base = [0, 1, 2, 3, 4].map(() => time(() => SKG.regions(ents).length));
  const a = median(ours.map((r) => r.ms));
  const b = median(base.map((r) => r.ms));
  console.log(`profile detection, cq_genshi x${tiles} (${ents.length} entities): ${a.toFixed(1)} ms, ${ours[0].v} regions ` +
    `(plane regions ${b.toFixed(1)} ms, ${base[0].v}; ratio ${(a / b).toFixed(2)})`);
}

// 1000 triangles as 3000 loose lines in mixed directions
const profs = [];
for (let k = 0; k < 1000; k++) {
  const x = (k % 40) * 10, y = Math.floor(k / 40) * 10;
  // The second line ends 0.02 above the first one's end, inside the 0.05 given to mkMergeOpen, and
  // runs against the loop's direction, so joining has to bridge a gap and reverse a line.
  const tri = [[[x, y], [x + 5, y]], [[x + 2.5, y + 4], [x + 5, y + 0.02]], [[x + 2.5, y + 4], [x, y]]];
  for (const [a, b] of tri) {
    const i = profs.length;
    profs.push({ kind: 'chain', closed: false, z: 0, pl: 'xy', holes: [], key: 'm:' + i, outer: { segs: [{ t: 'line', a, b }], pts: [a, b], key: String(i) } });
  }
}
const keyEnds = () => {
  const m = new Map();
  for (const p of profs) for (const q of [p.outer.segs[0].a, p.outer.segs[0].b]) {
    // Ends share a key when they fall in the same 0.05 cell, as heights 0 and 0.02 do;
    // neighbouring cells are not searched.
    const k = Math.floor(q[0] / 0.05) + ',' + Math.floor(q[1] / 0.05);
    m.set(k, (m.get(k) ?? 0) + 1);
  }
  return m.size;
};
const mo = [0, 1, 2, 3, 4].map(() => time(() => mkMergeOpen(profs, 0.05).filter((p) => p.closed).length));
const mb = [0, 1, 2, 3, 4].map(() => time(keyEnds));
const ma = median(mo.map((r) => r.ms)), mbm = median(mb.map((r) => r.ms));
console.log(`joining 3000 loose lines: ${ma.toFixed(1)} ms, ${mo[0].v} closed (keying 6000 ends ${mbm.toFixed(2)} ms; ratio ${(ma / mbm).toFixed(1)})`);
await server.close();
