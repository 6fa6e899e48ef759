// 3DS (3D Studio) reader. The chunk tree is walked first as the loader walks
// it: a chunk the loader would loop on (size 0), a chunk reaching past its
// parent or the file, and counts of points, faces and texture points that the
// chunk cannot hold are refused before the loader runs.
import type * as THREE from 'three';
import { arrayBufferOf, fileOnlyManager, loadScript, refusal, type meshWork } from './mesh.ts';

// chunks the loader reads sub-chunks of, and how their own data starts
const MAIN = new Set([0x4d4d, 0x3daa, 0xc23d]);
const MDATA = 0x3d3d;
const NAMED_OBJECT = 0x4000;
const N_TRI_OBJECT = 0x4100;
const POINT_ARRAY = 0x4110;
const FACE_ARRAY = 0x4120;
const MSH_MAT_GROUP = 0x4130;
const TEX_VERTS = 0x4140;
const MAT_ENTRY = 0xafff;
const MAPS = new Set([0xa200, 0xa204, 0xa210, 0xa230]);

/** Chunk levels below the main chunk, at most (main, data, object, mesh, faces, material group). */
const MAX_LEVELS = 8;

/**
 * Walks the chunks of a 3DS file as the loader would and throws the refusal
 * of the first fault (see the head of this file).
 */
export function check3ds(bytes: Uint8Array, work?: meshWork): void {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const damaged = (why: string) => refusal('3ds', 'damaged', why);
  if (bytes.length < 6 || !MAIN.has(dv.getUint16(0, true))) throw refusal('3ds', 'notFormat');
  const u16 = (o: number) => {
    if (o + 2 > bytes.length) throw damaged('파일이 잘렸습니다');
    return dv.getUint16(o, true);
  };
  /** Past the zero-ended string at o. */
  const skipString = (o: number, end: number) => {
    let i = o;
    while (i < end && bytes[i] !== 0) i++;
    if (i >= end) throw damaged('이름이 끝나지 않았습니다');
    return i + 1;
  };
  // the walk keeps its own stack: [id, where the sub-chunks start, end, level]
  const stack: [number, number, number, number][] = [[dv.getUint16(0, true), 6, chunkEnd(0), 0]];
  function chunkEnd(o: number): number {
    if (o + 6 > bytes.length) throw damaged('조각이 잘렸습니다');
    const size = dv.getUint32(o + 2, true);
    if (size < 6) throw damaged('크기가 0인 조각이 있습니다');
    if (o + size > bytes.length) throw damaged('조각이 파일 끝을 넘습니다');
    return o + size;
  }
  while (stack.length) {
    const [id, from, end, level] = stack.pop() as [number, number, number, number];
    if (level > MAX_LEVELS) throw refusal('3ds', 'tooDeep');
    for (let o = from; o < end; ) {
      if (work) work.units++;
      const cid = u16(o);
      const e = chunkEnd(o);
      if (e > end) throw damaged('조각이 바깥 조각을 넘습니다');
      const body = o + 6;
      let sub = -1;
      if (MAIN.has(id) && cid === MDATA) sub = body;
      else if (id === MDATA && cid === NAMED_OBJECT) sub = skipString(body, e);
      else if (id === MDATA && cid === MAT_ENTRY) sub = body;
      else if (id === NAMED_OBJECT && cid === N_TRI_OBJECT) sub = body;
      else if (id === MAT_ENTRY && MAPS.has(cid)) sub = body;
      else if (id === N_TRI_OBJECT) {
        if (cid === POINT_ARRAY && body + 2 + 12 * u16(body) > e) throw damaged('점 개수가 조각보다 많습니다');
        if (cid === TEX_VERTS && body + 2 + 8 * u16(body) > e) throw damaged('텍스처 점 개수가 조각보다 많습니다');
        if (cid === FACE_ARRAY) {
          sub = body + 2 + 8 * u16(body);
          if (sub > e) throw damaged('면 개수가 조각보다 많습니다');
        }
      } else if (id === FACE_ARRAY && cid === MSH_MAT_GROUP) {
        const n = skipString(body, e);
        if (n + 2 + 2 * u16(n) > e) throw damaged('재질 면 개수가 조각보다 많습니다');
      }
      if (sub >= 0 && sub < e) stack.push([cid, sub, e, level + 1]);
      o = e;
    }
  }
}

export async function read3ds(bytes: Uint8Array, opts: { work?: meshWork } = {}): Promise<THREE.Object3D> {
  check3ds(bytes, opts.work);
  const { TDSLoader } = await loadScript('TDSLoader.js', () => import('three/examples/jsm/loaders/TDSLoader.js'));
  return new TDSLoader(fileOnlyManager()).parse(arrayBufferOf(bytes), '');
}
