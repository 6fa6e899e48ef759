// DXF figures: read and flatten speed on a large file made by repeating the
// entities of a sample drawing, beside a bare decode-and-split pass, and memory:
// the heap grown by the reading, and what the drawing holds after a collection.
import { createServer } from 'vite';
import { readFileSync } from 'node:fs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const { readDxf } = await server.ssrLoadModule('/src/core/import/dxfflat.ts');

function enlarge(file, targetMB) {
  const t = readFileSync(file, 'latin1');
  const a = t.indexOf('ENTITIES');
  const start = t.indexOf('\n  0\n', a) >= 0 ? t.indexOf('\n  0\n', a) + 1 : t.indexOf('\n0\n', a) + 1;
  const end = t.lastIndexOf('ENDSEC');
  const endLine = t.lastIndexOf('\n', t.lastIndexOf('\n', end) - 1) + 1;
  const body = t.slice(start, endLine);
  const n = Math.max(1, Math.ceil((targetMB * 2 ** 20) / body.length));
  return Buffer.from(t.slice(0, start) + body.repeat(n) + t.slice(endLine), 'latin1');
}

// One file's figures. A function of its own, so that nothing of one file is
// still held while the next is measured.
function measure(f) {
  const bytes = new Uint8Array(enlarge('test/fixtures/dxf/' + f, 60));
  const mb = bytes.length / 2 ** 20;
  let t0 = performance.now();
  const lines = new TextDecoder('latin1').decode(bytes).split('\n').length;
  const tBase = performance.now() - t0;
  global.gc?.();
  const h0 = process.memoryUsage().heapUsed;
  t0 = performance.now();
  const { drawing } = readDxf(bytes, f);
  const tRead = performance.now() - t0;
  const heap = (process.memoryUsage().heapUsed - h0) / 2 ** 20;
  // what the drawing itself holds once the reading's garbage is gone
  global.gc?.();
  const held = global.gc ? `, ${((process.memoryUsage().heapUsed - h0) / 2 ** 20).toFixed(0)} MB after a collection` : '';
  return (
    `DXF ${f} x${mb.toFixed(0)} MB: ${(mb / (tRead / 1000)).toFixed(1)} MB/s read and flatten, ${drawing.sk.length.toLocaleString()} entities, ${(drawing.texts?.length ?? 0).toLocaleString()} texts, ` +
      `heap kept ${heap.toFixed(0)} MB${held} (bare decode and split ${(mb / (tBase / 1000)).toFixed(0)} MB/s, ratio ${(tRead / tBase).toFixed(1)}; ${lines.toLocaleString()} lines)`
  );
}

for (const f of ['ezdxf_AC1003_LINE_Example.dxf', 'dxfparser_polylines.dxf']) console.log(measure(f));
await server.close();
