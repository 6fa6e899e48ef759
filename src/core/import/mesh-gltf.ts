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
  nodes?: { children?: unknown }[];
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
  checkNodes(j, ext, work);
  return (j.buffers ?? []).some((b) => typeof b?.uri === 'string' && !/^data:/i.test(b.uri));
}

/**
 * The nodes must form trees: a node listed as a child of two nodes, or of
 * itself through its children, would make the loader wait on itself for ever.
 */
function checkNodes(j: gltfJson, ext: string, work?: meshWork): void {
  const nodes = Array.isArray(j.nodes) ? j.nodes : [];
  const parent = new Int32Array(nodes.length).fill(-1);
  nodes.forEach((n, i) => {
    const kids = n?.children;
    if (kids === undefined) return;
    if (!Array.isArray(kids)) throw refusal(ext, 'damaged', '노드의 자식 목록이 올바르지 않습니다');
    for (const k of kids) {
      if (work) work.units++;
      if (!Number.isInteger(k) || k < 0 || k >= nodes.length || k === i || parent[k] >= 0) throw refusal(ext, 'damaged', '노드 구조가 트리가 아닙니다');
      parent[k] = i;
    }
  });
  // with one parent each, a cycle is a walk up that meets itself
  const state = new Uint8Array(nodes.length);
  const walk: number[] = [];
  for (let i = 0; i < nodes.length; i++) {
    let k = i;
    for (; k >= 0 && state[k] === 0; k = parent[k]) {
      state[k] = 1;
      walk.push(k);
    }
    if (k >= 0 && state[k] === 1) throw refusal(ext, 'damaged', '노드 구조가 트리가 아닙니다');
    if (work) work.units += walk.length;
    for (const w of walk) state[w] = 2;
    walk.length = 0;
  }
}

export async function readGltf(bytes: Uint8Array, opts: { work?: meshWork } = {}, ext = 'gltf'): Promise<THREE.Object3D> {
  const j = jsonOf(bytes, ext);
  if (checkGltf(j, bytes.length, ext, opts.work)) throw new Error(GLTF_EXTERNAL);
  const { GLTFLoader } = await loadScript('GLTFLoader.js', () => import('three/examples/jsm/loaders/GLTFLoader.js'));
  const loader = new GLTFLoader(fileOnlyManager());
  // textures are not shown: none is made, so no image is decoded
  loader.register(() => ({ name: 'workbench_no_textures', loadTexture: () => Promise.resolve(null as unknown as THREE.Texture) }));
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
