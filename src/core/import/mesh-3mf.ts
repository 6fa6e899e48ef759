// 3MF reader.
import type * as THREE from 'three';
import { arrayBufferOf, fileOnlyManager, loadScript } from './mesh.ts';

export async function read3mf(bytes: Uint8Array): Promise<THREE.Object3D> {
  const { ThreeMFLoader } = await loadScript('3MFLoader.js', () => import('three/examples/jsm/loaders/3MFLoader.js'));
  return new ThreeMFLoader(fileOnlyManager()).parse(arrayBufferOf(bytes));
}
