// STL reader (binary and ASCII), loaded with the page.
import * as THREE from 'three';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { arrayBufferOf, checkMesh, hasHangul, refusal } from './mesh.ts';

/** The triangle count of a binary STL header, or -1 when the file is too short. */
function binCount(bytes: Uint8Array): number {
  if (bytes.length < 84) return -1;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(80, true);
}

/** True when the file (after leading white space) begins with the word "solid". */
function startsSolid(bytes: Uint8Array): boolean {
  let k = 0;
  while (k < bytes.length && k < 256 && (bytes[k] === 32 || bytes[k] === 9 || bytes[k] === 10 || bytes[k] === 13)) k++;
  return String.fromCharCode.apply(null, Array.from(bytes.subarray(k, k + 5))).toLowerCase() === 'solid';
}

let loader: STLLoader | null = null;

export const BAD_FACET = 'STL 파일의 면 가운데 꼭짓점 셋을 읽을 수 없는 것이 있습니다';

/** The next white-space-separated word of ASCII bytes from `at`: [start, end), or start = -1 at the end. */
function nextWord(b: Uint8Array, at: number): [number, number] {
  let i = at;
  while (i < b.length && b[i] <= 32) i++;
  if (i >= b.length) return [-1, i];
  const s = i;
  while (i < b.length && b[i] > 32) i++;
  return [s, i];
}

/** Whether bytes [s, e) spell the lower-case keyword in any letter case. */
function isWord(b: Uint8Array, s: number, e: number, word: string): boolean {
  if (e - s !== word.length) return false;
  for (let k = 0; k < word.length; k++) if ((b[s + k] | 0x20) !== word.charCodeAt(k)) return false;
  return true;
}

const NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/**
 * The triangles of an ASCII file, in one pass over its words: each
 * "facet" … "endfacet" must hold exactly three vertices of three numbers, or
 * the file is refused (a facet read short would shift every later triangle);
 * a facet cut off by the end of the file is left out. Keywords are taken in
 * any letter case.
 */
function parseAscii(b: Uint8Array): THREE.BufferGeometry {
  const pos: number[] = [];
  let inFacet = false;
  let vs = 0;
  // a vertex of this facet lacked its numbers
  let bad = false;
  let facetStart = 0;
  let at = 0;
  for (;;) {
    const [s, e] = nextWord(b, at);
    if (s < 0) break;
    at = e;
    const c = b[s] | 0x20;
    if (c === 102 && isWord(b, s, e, 'facet')) {
      if (inFacet) throw new Error(BAD_FACET);
      inFacet = true;
      bad = false;
      vs = 0;
      facetStart = pos.length;
    } else if (c === 118 && isWord(b, s, e, 'vertex')) {
      if (!inFacet) continue;
      vs++;
      const vStart = pos.length;
      for (let k = 0; k < 3; k++) {
        const [ws, we] = nextWord(b, at);
        const w = ws < 0 || we - ws > 64 ? '' : String.fromCharCode.apply(null, Array.from(b.subarray(ws, we)));
        if (!NUMBER.test(w)) {
          // the word is left to be read as a keyword
          bad = true;
          break;
        }
        pos.push(Number(w));
        at = we;
      }
      if (bad) pos.length = vStart;
    } else if (c === 101 && isWord(b, s, e, 'endfacet')) {
      if (!inFacet || bad || vs !== 3) throw new Error(BAD_FACET);
      inFacet = false;
    }
  }
  // a facet cut off by the end of the file
  if (inFacet) pos.length = facetStart;
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  return g;
}

function triangles(g: THREE.BufferGeometry): number {
  return (g.getAttribute('position')?.count ?? 0) / 3;
}

function parseBinary(bytes: Uint8Array, n: number): THREE.BufferGeometry {
  // Exactly the triangles the count names, so the loader takes it as binary.
  try {
    return loader!.parse(arrayBufferOf(bytes.subarray(0, 84 + 50 * n)));
  } catch (e) {
    if (hasHangul(String((e as Error)?.message))) throw e;
    console.warn('STL reader', e);
    throw refusal('stl', 'damaged');
  }
}

/**
 * One STL file to one triangle mesh. A file whose size is exactly 84 + 50 × its
 * triangle count is binary even when its header begins with "solid" (many
 * exporters write that); a file beginning with "solid" is otherwise read as
 * ASCII, and as binary when that finds no triangle but the count fits the size.
 */
export function readStl(bytes: Uint8Array): THREE.BufferGeometry {
  loader ??= new STLLoader();
  const n = binCount(bytes);
  const binFits = n >= 0 && 84 + 50 * n <= bytes.length;
  let g: THREE.BufferGeometry | null = null;
  if (n >= 0 && 84 + 50 * n === bytes.length) g = parseBinary(bytes, n);
  else if (startsSolid(bytes)) {
    try {
      g = parseAscii(bytes);
    } catch (e) {
      // a binary file whose header begins with "solid" and whose count fits
      if (!(binFits && n > 0)) throw e;
    }
    if ((!g || triangles(g) === 0) && binFits && n > 0) g = parseBinary(bytes, n);
  } else if (binFits) g = parseBinary(bytes, n);
  else throw new Error('STL 파일이 잘렸거나 STL이 아닙니다');
  if (!g || triangles(g) < 1) throw new Error('STL 파일에 삼각형이 없습니다');
  checkMesh(g, 'stl');
  // The part takes the default colour; header colours are not kept.
  g.deleteAttribute('color');
  return g;
}
