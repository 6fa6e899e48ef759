// STL reader (binary and ASCII), loaded with the page.
import * as THREE from 'three';
import { STLLoader } from 'three/examples/jsm/loaders/STLLoader.js';
import { arrayBufferOf, utf8 } from './mesh.ts';

/** The triangle count of a binary STL header, or -1 when the file is too short. */
function binCount(bytes: Uint8Array): number {
  if (bytes.length < 84) return -1;
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(80, true);
}

/** True when the file (after leading white space) begins with the word "solid". */
function startsSolid(bytes: Uint8Array): boolean {
  let k = 0;
  while (k < bytes.length && k < 256 && (bytes[k] === 32 || bytes[k] === 9 || bytes[k] === 10 || bytes[k] === 13)) k++;
  return String.fromCharCode(...bytes.subarray(k, k + 5)).toLowerCase() === 'solid';
}

let loader: STLLoader | null = null;

export const BAD_FACET = 'STL 파일의 면 가운데 꼭짓점 셋을 읽을 수 없는 것이 있습니다';

/**
 * The text of an ASCII file in the form the loader takes for text: its own
 * binary test looks for "solid" only in the first bytes and reads a triangle
 * count at byte 80, so leading white space is dropped and a short file is
 * padded with line ends.
 */
function asciiText(bytes: Uint8Array): string {
  const t = utf8(bytes).trimStart();
  return t.length < 84 ? t + '\n'.repeat(84 - t.length) : t;
}

function triangles(g: THREE.BufferGeometry): number {
  return (g.getAttribute('position')?.count ?? 0) / 3;
}

function parseBinary(bytes: Uint8Array, n: number): THREE.BufferGeometry {
  // Exactly the triangles the count names, so the loader takes it as binary.
  return loader!.parse(arrayBufferOf(bytes.subarray(0, 84 + 50 * n)));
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
    const text = asciiText(bytes);
    g = loader.parse(text);
    if (triangles(g) === 0 && binFits && n > 0) g = parseBinary(bytes, n);
    // a facet with other than three readable vertices shifts every later triangle
    else if (g.getAttribute('position').count !== 3 * (text.match(/facet[\s\S]*?endfacet/g)?.length ?? 0)) {
      throw new Error(BAD_FACET);
    }
  } else if (binFits) g = parseBinary(bytes, n);
  else throw new Error('STL 파일이 잘렸거나 STL이 아닙니다');
  if (triangles(g) < 1) throw new Error('STL 파일에 삼각형이 없습니다');
  // The part takes the default colour; header colours are not kept.
  g.deleteAttribute('color');
  return g;
}
