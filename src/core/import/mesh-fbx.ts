// FBX reader (binary and ASCII). A binary file's node records are walked
// first: records that reach past their parent, nesting deeper than any file
// needs, and arrays whose data cannot hold their length (or would inflate to
// more than it) are refused before the loader runs.
import type * as THREE from 'three';
import { arrayBufferOf, fileOnlyManager, inflatesWithin, loadScript, refusal, type meshWork, type unzlibStream } from './mesh.ts';

export async function readFbx(bytes: Uint8Array, opts: { work?: meshWork } = {}): Promise<THREE.Object3D> {
  if (isBinaryFbx(bytes)) {
    const { Unzlib } = (await loadScript('fflate.module.js', () => import('three/examples/jsm/libs/fflate.module.js'))) as { Unzlib: unzlibStream };
    checkFbx(bytes, Unzlib, opts.work);
  }
  const { FBXLoader } = await loadScript('FBXLoader.js', () => import('three/examples/jsm/loaders/FBXLoader.js'));
  return new FBXLoader(fileOnlyManager()).parse(arrayBufferOf(directColors(bytes)), '');
}

const MAGIC = 'Kaydara FBX Binary  \0';

function isBinaryFbx(bytes: Uint8Array): boolean {
  if (bytes.length < 27) return false;
  for (let i = 0; i < MAGIC.length; i++) if (bytes[i] !== MAGIC.charCodeAt(i)) return false;
  return true;
}

/** Node records nest no deeper than this. */
const MAX_FBX_DEPTH = 64;
/** Bytes of one value of each array type. */
const ARRAY_BYTES: Record<string, number> = { f: 4, i: 4, d: 8, l: 8, b: 1, c: 1 };
/** Bytes of each plain property type. */
const PLAIN_BYTES: Record<string, number> = { Y: 2, C: 1, I: 4, F: 4, D: 8, L: 8 };

/** Walks the node records of a binary FBX file (see the head of this file); throws the refusal of the first fault. */
export function checkFbx(bytes: Uint8Array, Unzlib: unzlibStream, work?: meshWork): void {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const wide = dv.getUint32(23, true) >= 7500;
  const head = wide ? 25 : 13;
  const num = (o: number) => (wide ? Number(dv.getBigUint64(o, true)) : dv.getUint32(o, true));
  const damaged = (why: string) => refusal('fbx', 'damaged', why);
  const stack: [number, number, number][] = [[27, bytes.length, 0]];
  while (stack.length) {
    const [from, limit, depth] = stack.pop() as [number, number, number];
    if (depth > MAX_FBX_DEPTH) throw refusal('fbx', 'tooDeep');
    for (let o = from; o + head <= limit; ) {
      if (work) work.units++;
      const end = num(o);
      if (end === 0) break;
      const props = num(o + (wide ? 8 : 4));
      const propLen = num(o + (wide ? 16 : 8));
      const nl = bytes[o + head - 1];
      const p0 = o + head + nl;
      const pEnd = p0 + propLen;
      if (end <= o || end > limit || pEnd > end) throw damaged('노드 기록이 바깥 기록을 넘습니다');
      let p = p0;
      for (let k = 0; k < props; k++) {
        if (p >= pEnd) throw damaged('속성이 기록보다 깁니다');
        const t = String.fromCharCode(bytes[p]);
        p++;
        if (PLAIN_BYTES[t]) p += PLAIN_BYTES[t];
        else if (t === 'S' || t === 'R') {
          if (p + 4 > pEnd) throw damaged('속성이 기록보다 깁니다');
          p += 4 + dv.getUint32(p, true);
        } else if (ARRAY_BYTES[t]) {
          if (p + 12 > pEnd) throw damaged('배열 머리가 잘렸습니다');
          const n = dv.getUint32(p, true);
          const enc = dv.getUint32(p + 4, true);
          const len = dv.getUint32(p + 8, true);
          p += 12;
          if (p + len > pEnd) throw damaged('배열이 기록보다 깁니다');
          const need = n * ARRAY_BYTES[t];
          if (enc === 0 ? need > len : enc !== 1 || !inflatesWithin(Unzlib, bytes.subarray(p, p + len), need, work)) {
            throw damaged('배열의 길이가 자료에 맞지 않습니다');
          }
          p += len;
        } else throw damaged('알 수 없는 속성 형식입니다');
        if (p > pEnd) throw damaged('속성이 기록보다 깁니다');
      }
      if (pEnd < end) stack.push([pEnd, end, depth + 1]);
      o = end;
    }
  }
}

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
