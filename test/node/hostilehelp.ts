// Pieces of the hostile-file tests: 3DS chunks made by hand, and the size a
// reader's work is measured against.
import { unzipSync } from 'three/examples/jsm/libs/fflate.module.js';

/** 3DS chunks: id, then the body (bytes or sub-chunks). */
export function chunk(id: number, ...body: Uint8Array[]): Uint8Array {
  const n = 6 + body.reduce((s, b) => s + b.length, 0);
  const out = new Uint8Array(n);
  const dv = new DataView(out.buffer);
  dv.setUint16(0, id, true);
  dv.setUint32(2, n, true);
  let o = 6;
  for (const b of body) {
    out.set(b, o);
    o += b.length;
  }
  return out;
}

/** The size of a file with what its archive's model entries inflate to (which deflate bounds). */
export function inflatedSize(bytes: Uint8Array): number {
  let n = bytes.length;
  try {
    // the entries the readers inflate (a broken entry they pass over would stop a plain unzip)
    if (bytes[0] === 0x50 && bytes[1] === 0x4b) for (const f of Object.values(unzipSync(bytes, { filter: (e) => /(\.model|\.rels|\.amf)$/i.test(e.name) }))) n += f.length;
  } catch {
    // not an archive that opens: the bytes alone
  }
  return n;
}
