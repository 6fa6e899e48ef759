// glTF and GLB reader (one self-contained file).
import * as THREE from 'three';
import { arrayBufferOf, fileOnlyManager, loadScript, refusal, type meshWork } from './mesh.ts';

export const GLTF_EXTERNAL = 'glTF: 외부 파일(.bin/텍스처)이 필요하면 GLB로 저장해 주세요';

const COMPONENT_BYTES: Record<number, number> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2, 5125: 4, 5126: 4 };
const ITEMS: Record<string, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4, MAT2: 4, MAT3: 9, MAT4: 16 };

type gltfJson = {
  buffers?: { uri?: unknown }[];
  accessors?: { count?: unknown; type?: unknown; componentType?: unknown; sparse?: { count?: unknown } }[];
  scenes?: unknown[];
  meshes?: unknown[];
};

/** The JSON part of a glTF text or a GLB file; a refusal when there is none or it does not parse. */
function jsonOf(bytes: Uint8Array, ext: string): gltfJson {
  let text: string;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 12 && dv.getUint32(0, true) === 0x46546c67) {
    // GLB: a 12-byte header, then chunks; the first one is the JSON
    if (bytes.length < 20 || dv.getUint32(16, true) !== 0x4e4f534a) throw refusal(ext, 'damaged', 'JSON 부분이 없습니다');
    const n = dv.getUint32(12, true);
    if (20 + n > bytes.length) throw refusal(ext, 'damaged', 'JSON 부분이 잘렸습니다');
    text = new TextDecoder().decode(bytes.subarray(20, 20 + n));
  } else text = new TextDecoder().decode(bytes);
  let j: unknown;
  try {
    j = JSON.parse(text);
  } catch {
    throw refusal(ext, /^\s*\{/.test(text) ? 'damaged' : 'notFormat', 'JSON을 읽을 수 없습니다');
  }
  if (!j || typeof j !== 'object' || Array.isArray(j)) throw refusal(ext, 'notFormat');
  return j as gltfJson;
}

/**
 * Checks what the loader would allocate from the file's counts: every
 * accessor's data must stay within a small multiple of the file (an accessor
 * without data is filled with zeros of its whole size). True when the file
 * needs a buffer outside itself.
 */
function checkGltf(j: gltfJson, size: number, ext: string, work?: meshWork): boolean {
  const limit = 64 * size + (1 << 20);
  for (const a of j.accessors ?? []) {
    if (work) work.units++;
    const count = Number(a?.count);
    const bytes = (COMPONENT_BYTES[Number(a?.componentType)] ?? 4) * (ITEMS[String(a?.type)] ?? 16);
    const sparse = a?.sparse ? Number(a.sparse.count) : 0;
    if (!Number.isInteger(count) || count < 0 || count * bytes > limit || !Number.isInteger(sparse) || sparse < 0 || sparse * bytes > limit) {
      throw refusal(ext, 'damaged', '데이터 개수가 파일 크기에 맞지 않습니다');
    }
  }
  return (j.buffers ?? []).some((b) => typeof b?.uri === 'string' && !/^data:/i.test(b.uri));
}

export async function readGltf(bytes: Uint8Array, opts: { work?: meshWork } = {}, ext = 'gltf'): Promise<THREE.Object3D> {
  const j = jsonOf(bytes, ext);
  if (checkGltf(j, bytes.length, ext, opts.work)) throw new Error(GLTF_EXTERNAL);
  const { GLTFLoader } = await loadScript('GLTFLoader.js', () => import('three/examples/jsm/loaders/GLTFLoader.js'));
  const loader = new GLTFLoader(fileOnlyManager());
  const g = await new Promise<{ scene?: THREE.Object3D; parser: { getDependencies(kind: string): Promise<THREE.Object3D[]> } }>((res, rej) =>
    loader.parse(arrayBufferOf(bytes), '', (r) => res(r as never), rej));
  if (g.scene) return g.scene;
  // A file without a scene may still hold meshes: they are taken as they are.
  const meshes = j.meshes?.length ? await g.parser.getDependencies('mesh') : [];
  if (!meshes.length) throw new Error((ext === 'glb' ? 'GLB' : 'glTF') + ' 파일에 장면도 메시도 없습니다');
  const root = new THREE.Group();
  for (const m of meshes) root.add(m);
  return root;
}
