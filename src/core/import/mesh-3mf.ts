// 3MF reader.
import type * as THREE from 'three';
import { arrayBufferOf, fileOnlyManager, loadScript } from './mesh.ts';

export async function read3mf(bytes: Uint8Array): Promise<THREE.Object3D> {
  const { ThreeMFLoader } = await loadScript('3MFLoader.js', () => import('three/examples/jsm/loaders/3MFLoader.js'));
  return new ThreeMFLoader(fileOnlyManager()).parse(arrayBufferOf(zip32(bytes)));
}

const FULL = 0xffffffff;

/**
 * Some writers give every entry of a small archive ZIP64 sizes: the central
 * directory says 0xFFFFFFFF and the true sizes sit in the entry's ZIP64 extra
 * field, while the archive has no ZIP64 end record. An unzipper that looks for
 * ZIP64 sizes only in ZIP64 archives then takes 4 GB for the size and fails.
 * For such archives a copy is returned whose central directory holds the true
 * sizes and offsets (when they fit 32 bits); other archives come back as given.
 */
export function zip32(bytes: Uint8Array): Uint8Array {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let e = bytes.length - 22;
  const stop = Math.max(0, bytes.length - 65558);
  while (e >= stop && dv.getUint32(e, true) !== 0x06054b50) e--;
  if (e < stop || e < 0) return bytes;
  if (e >= 20 && dv.getUint32(e - 20, true) === 0x07064b50) return bytes; // a true ZIP64 archive
  const count = dv.getUint16(e + 10, true);
  let o = dv.getUint32(e + 16, true);
  let out: Uint8Array | null = null;
  for (let i = 0; i < count; i++) {
    if (o + 46 > e || dv.getUint32(o, true) !== 0x02014b50) break;
    const nl = dv.getUint16(o + 28, true), el = dv.getUint16(o + 30, true), cl = dv.getUint16(o + 32, true);
    // fields that may be held in the extra field, in the order it lists them
    const fields = [o + 24, o + 20, o + 42].filter((at) => dv.getUint32(at, true) === FULL);
    if (fields.length) {
      for (let x = o + 46 + nl, end = Math.min(x + el, e); x + 4 <= end; ) {
        const id = dv.getUint16(x, true), size = dv.getUint16(x + 2, true);
        if (id === 1 && size >= 8 * fields.length && x + 4 + size <= end) {
          fields.forEach((at, k) => {
            const v = dv.getBigUint64(x + 4 + 8 * k, true);
            if (v >= BigInt(FULL)) return;
            out ??= bytes.slice();
            new DataView(out.buffer).setUint32(at, Number(v), true);
          });
          break;
        }
        x += 4 + size;
      }
    }
    o += 46 + nl + el + cl;
  }
  return out ?? bytes;
}
