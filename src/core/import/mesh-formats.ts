// The mesh formats: which reader serves each extension, and the step from a
// file to plain mesh pieces (the file opener makes parts of them).
import type * as THREE from 'three';
import { cleanGeometry, collectParts, type meshOut, type meshPiece } from './mesh.ts';
import { readObj } from './mesh-obj.ts';
import { readPly } from './mesh-ply.ts';
import { read3ds } from './mesh-3ds.ts';
import { readDae } from './mesh-dae.ts';
import { readGltf } from './mesh-gltf.ts';
import { readFbx } from './mesh-fbx.ts';
import { read3mf } from './mesh-3mf.ts';
import { readAmf } from './mesh-amf.ts';
import { readVrml } from './mesh-vrml.ts';
import { readVtk } from './mesh-vtk.ts';
import { read3dm } from './mesh-3dm.ts';
import { readOff } from './mesh-off.ts';

/** Extra input a reader may take: the MTL text of an OBJ file. */
export interface meshReadOpts {
  mtl?: string | null;
}

type reader = (bytes: Uint8Array, opts: meshReadOpts) => Promise<meshOut> | meshOut;

/** Extension to its reader; an extension in this table is a mesh format. */
export const MESH_FMT: Record<string, reader> = {
  obj: (b, o) => readObj(b, o.mtl),
  ply: readPly,
  '3ds': read3ds,
  dae: readDae,
  gltf: readGltf,
  glb: readGltf,
  fbx: readFbx,
  '3mf': read3mf,
  amf: readAmf,
  wrl: readVrml,
  vrml: readVrml,
  vtk: readVtk,
  vtp: readVtk,
  '3dm': async (b) => {
    try {
      return await read3dm(b);
    } catch (e) {
      const m = String((e as Error)?.message ?? e);
      throw new Error(m.startsWith('3DM: ') ? m : '3DM: ' + m);
    }
  },
  off: readOff,
};

export function isMeshFormat(ext: string): boolean {
  return Object.prototype.hasOwnProperty.call(MESH_FMT, ext);
}

/**
 * Reads one mesh-format file into pieces ready for `addPart`: the reader's
 * output collected (world transforms applied, names and colours), then each
 * geometry cleaned. Fails with "메시(면) 형상이 없습니다" when nothing remains.
 */
export async function readMeshPieces(ext: string, bytes: Uint8Array, base: string, opts: meshReadOpts = {}): Promise<meshPiece[]> {
  let out: meshOut;
  try {
    out = await MESH_FMT[ext](bytes, opts);
  } catch (e) {
    // A reader's own crash text is no message for the user: say what failed.
    const m = String((e as Error)?.message ?? e);
    if (/[가-힣]/.test(m)) throw e;
    console.warn(ext, 'reader', e);
    throw new Error(ext.toUpperCase() + ' 파일을 읽지 못했습니다 (' + m + ')');
  }
  const pieces = collectParts(out, base).filter((p) => triangleCount(p.geometry) > 0);
  if (!pieces.length) throw new Error('메시(면) 형상이 없습니다');
  for (const p of pieces) cleanGeometry(p.geometry, !!p.color);
  return pieces;
}

function triangleCount(g: THREE.BufferGeometry): number {
  const idx = g.getIndex();
  return Math.floor((idx ? idx.count : g.getAttribute('position').count) / 3);
}
