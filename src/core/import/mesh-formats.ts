// The mesh formats: which reader serves each extension, and the step from a
// file to plain mesh pieces (the file opener makes parts of them).
import type * as THREE from 'three';
import { checkMesh, cleanGeometry, collectParts, fmtName, hasHangul, refusal, type meshOut, type meshPiece, type meshWork } from './mesh.ts';
import { readObj } from './mesh-obj.ts';
import { readPly } from './mesh-ply.ts';
import { read3ds } from './mesh-3ds.ts';
import { readDae } from './mesh-dae.ts';
import { readGltf } from './mesh-gltf.ts';
import { readFbx } from './mesh-fbx.ts';
import { read3mf } from './mesh-3mf.ts';
import { readAmf } from './mesh-amf.ts';
import { readVrml } from './mesh-vrml.ts';
import { isXml, parseVtk, readVtk } from './mesh-vtk.ts';
import { readVtp } from './mesh-vtp.ts';
import { read3dm } from './mesh-3dm.ts';
import { readOff } from './mesh-off.ts';
import { engineFailure } from '../save.ts';

/** Extra input a reader may take: the MTL text of an OBJ file; a work count to add to. */
export interface meshReadOpts {
  mtl?: string | null;
  work?: meshWork;
}

type reader = (bytes: Uint8Array, opts: meshReadOpts) => Promise<meshOut> | meshOut;

/** Extension to its reader; an extension in this table is a mesh format. */
export const MESH_FMT: Record<string, reader> = {
  obj: (b, o) => readObj(b, o.mtl),
  ply: readPly,
  '3ds': read3ds,
  dae: readDae,
  gltf: (b, o) => readGltf(b, o, 'gltf'),
  glb: (b, o) => readGltf(b, o, 'glb'),
  fbx: readFbx,
  '3mf': read3mf,
  amf: readAmf,
  wrl: readVrml,
  vrml: readVrml,
  vtk: readVtk,
  // an XML file, or a legacy one given this name
  vtp: (b, o) => {
    if (isXml(b)) return readVtp(b, o.work);
    if (startsWith(b, '# vtk')) return parseVtk(b, o.work);
    throw refusal('vtp', 'notFormat');
  },
  '3dm': async (b, o) => {
    try {
      return await read3dm(b, o);
    } catch (e) {
      const m = String((e as Error)?.message ?? e);
      if (m.startsWith('3DM: ')) throw e;
      // a read ended at its deadline
      if ((e as { late?: number }).late) throw engineFailure('3DM', e);
      // openNURBS' own words go to the console only
      console.warn('3DM reader', e);
      throw new Error('3DM: 파일이 손상되었거나 3DM 형식이 아닙니다');
    }
  },
  off: readOff,
};

export function isMeshFormat(ext: string): boolean {
  return Object.prototype.hasOwnProperty.call(MESH_FMT, ext);
}

/** True when the bytes hold nothing but white space and zero bytes. */
function blank(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (c !== 0 && c !== 32 && c !== 9 && c !== 10 && c !== 13) return false;
  }
  return true;
}

function startsWith(bytes: Uint8Array, s: string, at = 0): boolean {
  if (bytes.length < at + s.length) return false;
  for (let i = 0; i < s.length; i++) if (bytes[at + i] !== s.charCodeAt(i)) return false;
  return true;
}

/** The first bytes as Latin-1 text (for looking at a header). */
function head(bytes: Uint8Array, n = 4096): string {
  let s = '';
  for (let i = 0; i < Math.min(n, bytes.length); i++) s += String.fromCharCode(bytes[i]);
  return s;
}

/** Whether the bytes look like the format at all (its header or signature); true when the format has none. */
export function looksLike(ext: string, bytes: Uint8Array): boolean {
  const h = head(bytes).replace(/^\uFEFF|^\xEF\xBB\xBF/, '').trimStart();
  switch (ext) {
    case 'ply':
      return h.startsWith('ply');
    case '3mf':
      return startsWith(bytes, 'PK\u0003\u0004');
    case 'amf':
      return startsWith(bytes, 'PK\u0003\u0004') || /^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<amf\b/.test(h);
    case 'fbx':
      return startsWith(bytes, 'Kaydara FBX Binary') || /FBXHeaderExtension|Objects:/.test(head(bytes, 1 << 16));
    case '3ds': {
      const id = bytes.length >= 2 ? bytes[0] | (bytes[1] << 8) : -1;
      return id === 0x4d4d || id === 0x3daa || id === 0xc23d;
    }
    case 'glb':
    case 'gltf':
      return startsWith(bytes, 'glTF') || h.startsWith('{');
    case 'dae':
      return /<COLLADA\b/.test(h);
    case 'wrl':
    case 'vrml':
      return h.startsWith('#VRML');
    default:
      return true;
  }
}

/**
 * The refusal of a file whose reader failed: our own readers' messages (in
 * Korean, naming the format) pass as they are; any other failure says in
 * Korean what is wrong with the file, naming the format, the reader's own
 * text going to the console only.
 */
export function readerFailure(ext: string, bytes: Uint8Array, e: unknown): Error {
  const m = String((e as Error)?.message ?? e);
  if (hasHangul(m)) return e instanceof Error ? e : new Error(m);
  console.warn(ext, 'reader', e);
  if (blank(bytes)) return refusal(ext, 'empty');
  if (!looksLike(ext, bytes)) return refusal(ext, 'notFormat');
  if (e instanceof RangeError && /call stack/i.test(m)) return refusal(ext, 'tooDeep');
  return refusal(ext, 'damaged');
}

/**
 * Reads one mesh-format file into pieces ready for `addPart`: the reader's
 * output collected (world transforms applied, names and colours), then each
 * geometry cleaned. Fails with "메시(면) 형상이 없습니다" (and the format) when
 * nothing remains, and with a refusal naming the format for a file that cannot
 * be read, whose points are not finite numbers or lie too far, or whose faces
 * point past its points.
 */
export async function readMeshPieces(ext: string, bytes: Uint8Array, base: string, opts: meshReadOpts = {}): Promise<meshPiece[]> {
  if (blank(bytes)) throw refusal(ext, 'empty');
  let pieces: meshPiece[];
  try {
    const out: meshOut = await MESH_FMT[ext](bytes, opts);
    pieces = collectParts(out, base).filter((p) => triangleCount(p.geometry) > 0);
  } catch (e) {
    throw readerFailure(ext, bytes, e);
  }
  if (!pieces.length) throw new Error('메시(면) 형상이 없습니다 (' + fmtName(ext) + ')');
  for (const p of pieces) checkMesh(p.geometry, ext);
  for (const p of pieces) cleanGeometry(p.geometry, !!p.color);
  return pieces;
}

function triangleCount(g: THREE.BufferGeometry): number {
  const idx = g.getIndex();
  return Math.floor((idx ? idx.count : g.getAttribute('position').count) / 3);
}
