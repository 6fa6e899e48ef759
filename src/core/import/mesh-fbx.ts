// FBX reader (binary and ASCII).
import type * as THREE from 'three';
import { arrayBufferOf, fileOnlyManager, loadScript } from './mesh.ts';

export async function readFbx(bytes: Uint8Array): Promise<THREE.Object3D> {
  const { FBXLoader } = await loadScript('FBXLoader.js', () => import('three/examples/jsm/loaders/FBXLoader.js'));
  return new FBXLoader(fileOnlyManager()).parse(arrayBufferOf(directColors(bytes)), '');
}

const MAGIC = 'Kaydara FBX Binary  \0';

/**
 * Some writers mark a binary file's vertex colours as indexed ("IndexToDirect")
 * but leave out the index list; the colours are then one per vertex in order,
 * which other readers take as they stand. For such colour layers a copy of the
 * bytes is returned in which the layer says "Direct" (the rest of the name
 * filled with zero bytes, so no record moves); other files come back as given.
 */
export function directColors(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 27) return bytes;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC.charCodeAt(i)) return bytes;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const wide = dv.getUint32(23, true) >= 7500;
  const head = wide ? 25 : 13;
  const num = (o: number) => (wide ? Number(dv.getBigUint64(o, true)) : dv.getUint32(o, true));
  const name = (o: number, n: number) => String.fromCharCode(...bytes.subarray(o, o + n));
  const fixes: number[] = [];

  // One node record at o, ending at most at limit: its end, or -1 at the closing empty record or a broken one.
  function node(o: number, limit: number, parent: string, found: { ref: number; index: boolean }): number {
    if (o + head > limit) return -1;
    const end = num(o);
    if (end === 0) return -1;
    const props = num(o + (wide ? 16 : 8));
    const nl = bytes[o + head - 1];
    if (end <= o || end > limit || o + head + nl + props > end) return -1;
    const nm = name(o + head, nl);
    const p0 = o + head + nl;
    if (parent === 'LayerElementColor') {
      if (nm === 'ColorIndex') found.index = true;
      if (nm === 'ReferenceInformationType' && bytes[p0] === 0x53 && p0 + 5 + 13 <= end && dv.getUint32(p0 + 1, true) === 13 && name(p0 + 5, 13) === 'IndexToDirect') found.ref = p0 + 5;
    }
    const mine = { ref: -1, index: false };
    for (let c = p0 + props; c < end - head; ) {
      const next = node(c, end, nm, mine);
      if (next < 0) break;
      c = next;
    }
    if (nm === 'LayerElementColor' && mine.ref >= 0 && !mine.index) fixes.push(mine.ref);
    return end;
  }

  const top = { ref: -1, index: false };
  for (let o = 27; o < bytes.length; ) {
    const next = node(o, bytes.length, '', top);
    if (next < 0) break;
    o = next;
  }
  if (!fixes.length) return bytes;
  const out = bytes.slice();
  for (const at of fixes) {
    out.fill(0, at, at + 13);
    for (let i = 0; i < 6; i++) out[at + i] = 'Direct'.charCodeAt(i);
  }
  return out;
}
