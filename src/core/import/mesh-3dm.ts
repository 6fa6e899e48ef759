// 3DM (Rhino) reader through openNURBS (rhino3dm), in its own worker under a
// deadline. The library's wasm is served from our own build. Only the meshes a
// file carries are read: render meshes stored with breps and extrusions, and
// mesh objects.
import * as THREE from 'three';
import type { RhinoModule } from 'rhino3dm';
import rhinoWasmUrl from 'rhino3dm/rhino3dm.wasm?url';
import { loadScript } from './mesh.ts';
import { IN_NODE } from './wasm.ts';
import { rhinoMeshesOf, type rhinoMeshes } from './mesh-3dm-read.ts';
import type { rhinoReply } from './mesh-3dm-worker.ts';
import { lateError, readDeadline, workerEnd, workerJob, type workerLike, type workerState } from './wjobs.ts';

/** The rhino3dm module, started once; a failed start is retried next time. */
export function getRhino(): Promise<RhinoModule> {
  return loadScript('rhino3dm.js', async () => {
    const mod = (await import('rhino3dm')) as unknown as { default: (o?: object) => Promise<RhinoModule> };
    // In Node the engine finds its wasm beside itself.
    return mod.default(IN_NODE ? {} : { locateFile: () => rhinoWasmUrl });
  });
}

/**
 * The 3DM worker's state (see `workerState`), its deadline for a file of so
 * many bytes, and whether a worker is used at all (in a page that can make
 * one; tests switch it on with a stand-in).
 */
export const RW: workerState & { deadline: (bytes: number) => number; on: boolean } = {
  w: null,
  bad: false,
  n: 0,
  jobs: new Map(),
  make: () => new Worker(new URL('./mesh-3dm-worker.ts', import.meta.url), { type: 'module' }) as unknown as workerLike,
  deadline: readDeadline,
  on: typeof Worker !== 'undefined' && !IN_NODE,
};

/**
 * The meshes of a file: in the worker, under a deadline in proportion to the
 * file (past it the worker is ended and the read fails as late), or on this
 * thread where no worker can run.
 */
async function meshesOf(bytes: Uint8Array): Promise<rhinoMeshes> {
  if (RW.on && !RW.bad) {
    const own = bytes.slice();
    const ms = RW.deadline(bytes.length);
    try {
      const d = (await workerJob(RW, { bytes: own }, [own.buffer], ms, () => workerEnd(RW, () => lateError(ms), false))) as rhinoReply;
      if (d.res) return d.res;
    } catch (e) {
      if (!RW.bad) throw e;
      console.warn('3DM worker off, main thread');
    }
  }
  return rhinoMeshesOf(await getRhino(), bytes);
}

/** A file whose surfaces came without their render meshes. */
export const NO_RENDER_MESH =
  '3DM: 면(서피스)은 있지만 저장된 렌더 메시가 없습니다 · Rhino에서 렌더 메시를 함께 저장하면 열 수 있습니다 (저장할 때 Save Small(작게 저장)을 끄세요)';

/**
 * Walks the top-level chunks of a 3DM file (after its 32-byte header, each a
 * type code and a length, 4 bytes long before archive version 50 and 8 bytes
 * from it on, or a value when the type code has its top bit set) up to the
 * end-of-file chunk. A chunk reaching past the end of the file, or a file
 * without its end chunk, is refused: openNURBS then searches the whole file
 * for chunks it can recover, which takes many seconds on a small file.
 */
export function check3dm(bytes: Uint8Array, work?: { units: number }): void {
  const head = String.fromCharCode(...bytes.subarray(0, 32));
  if (!head.startsWith('3D Geometry File Format ')) throw new Error('3DM: 3DM 형식의 파일이 아닙니다');
  const ver = parseInt(head.slice(24).trim(), 10);
  if (!(ver >= 2)) return;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = ver >= 50 ? 8 : 4;
  for (let o = 32; ; ) {
    if (work) work.units++;
    if (o + 4 + size > bytes.length) throw new Error('3DM: 파일이 잘렸습니다 (파일의 끝 표시가 없습니다)');
    const code = dv.getUint32(o, true);
    const len = size === 8 ? Number(dv.getBigUint64(o + 4, true)) : dv.getUint32(o + 4, true);
    o += 4 + size;
    if (code & 0x80000000) continue;
    if (len > bytes.length - o) throw new Error('3DM: 파일이 손상되어 읽지 못했습니다 (조각이 파일 끝을 넘습니다)');
    // the end chunk holds the file's length
    if (code === 0x00007fff) return;
    o += len;
  }
}

export async function read3dm(bytes: Uint8Array, opts: { work?: { units: number } } = {}): Promise<THREE.Object3D> {
  check3dm(bytes, opts.work);
  const { items, bare } = await meshesOf(bytes);
  const root = new THREE.Group();
  const mats = new Map<string, THREE.Material>();
  for (const it of items) {
    const g = new THREE.BufferGeometryLoader().parse(it.json as never);
    if (!g.getAttribute('position')) continue;
    const key = String(it.color);
    let mat = mats.get(key);
    if (!mat) {
      const c = it.color ? new THREE.Color().setRGB(it.color[0] / 255, it.color[1] / 255, it.color[2] / 255, THREE.SRGBColorSpace) : null;
      mat = new THREE.MeshStandardMaterial({ color: c ?? 0xffffff });
      mats.set(key, mat);
    }
    const mesh = new THREE.Mesh(g, mat);
    mesh.name = it.name;
    root.add(mesh);
  }
  if (!root.children.length && bare) throw new Error(NO_RENDER_MESH);
  return root;
}
