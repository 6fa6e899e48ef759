// glTF and GLB reader (one self-contained file).
import type * as THREE from 'three';
import { arrayBufferOf, fileOnlyManager, loadScript } from './mesh.ts';

export async function readGltf(bytes: Uint8Array): Promise<THREE.Object3D> {
  const { GLTFLoader } = await loadScript('GLTFLoader.js', () => import('three/examples/jsm/loaders/GLTFLoader.js'));
  const loader = new GLTFLoader(fileOnlyManager());
  try {
    return await new Promise<THREE.Object3D>((res, rej) =>
      loader.parse(arrayBufferOf(bytes), '', (g) => res(g.scene), rej));
  } catch (e) {
    console.warn('glTF', e);
    throw new Error('glTF: 외부 파일(.bin/텍스처)이 필요하면 GLB로 저장해 주세요');
  }
}
