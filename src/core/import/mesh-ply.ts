// PLY reader (ASCII and binary). The header's element counts are checked
// against the body first: the loader loops over each element count, also for
// elements that hold nothing, so a count the body cannot hold is refused.
import type * as THREE from 'three';
import { arrayBufferOf, loadScript, refusal, type meshWork } from './mesh.ts';

const SIZES: Record<string, number> = {
  char: 1, uchar: 1, int8: 1, uint8: 1, short: 2, ushort: 2, int16: 2, uint16: 2,
  int: 4, uint: 4, int32: 4, uint32: 4, float: 4, float32: 4, double: 8, float64: 8,
};

/** Checks a PLY header against the body (see the head of this file); throws the refusal of the first fault. */
export function checkPly(bytes: Uint8Array, work?: meshWork): void {
  // the header is text up to "end_header" and its line end
  let end = -1;
  const limit = Math.min(bytes.length, 1 << 20);
  let text = '';
  for (let i = 0; i < limit; i++) {
    text += String.fromCharCode(bytes[i]);
    if (bytes[i] === 10 && text.endsWith('end_header\n')) {
      end = i + 1;
      break;
    }
    if (bytes[i] === 10 && text.endsWith('end_header\r\n')) {
      end = i + 1;
      break;
    }
  }
  if (work) work.units += text.length;
  if (end < 0) throw refusal('ply', 'damaged', '머리의 끝(end_header)이 없습니다');
  const body = bytes.length - end;
  const lines = text.split(/\r?\n/);
  const ascii = lines.some((l) => /^format\s+ascii\b/.test(l.trim()));
  let need = 0;
  let el: { count: number; min: number } | null = null;
  const close = () => {
    if (!el) return;
    // every element takes at least one byte (binary) or two characters per property (text)
    need += el.count * Math.max(1, el.min);
    el = null;
  };
  for (const raw of lines) {
    const w = raw.trim().split(/\s+/);
    if (w[0] === 'element') {
      close();
      const count = Number(w[2]);
      if (!Number.isInteger(count) || count < 0) throw refusal('ply', 'damaged', '요소 개수가 올바르지 않습니다');
      el = { count, min: 0 };
    } else if (w[0] === 'property' && el) {
      if (ascii) el.min += 2;
      else el.min += w[1] === 'list' ? (SIZES[w[2]] ?? 1) : (SIZES[w[1]] ?? 1);
    }
  }
  close();
  if (need > body + 1) throw refusal('ply', 'damaged', '요소 개수가 본문보다 많습니다');
}

export async function readPly(bytes: Uint8Array, opts: { work?: meshWork } = {}): Promise<THREE.BufferGeometry> {
  checkPly(bytes, opts.work);
  const { PLYLoader } = await loadScript('PLYLoader.js', () => import('three/examples/jsm/loaders/PLYLoader.js'));
  const g = new PLYLoader().parse(arrayBufferOf(bytes));
  // A point cloud has no faces: it is no mesh.
  if (!g.getIndex() && g.getAttribute('position')?.count % 3 !== 0) g.deleteAttribute('position');
  return g;
}
