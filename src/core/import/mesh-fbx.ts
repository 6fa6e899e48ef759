// FBX reader (binary and ASCII).
import type * as THREE from 'three';
import { arrayBufferOf, fileOnlyManager, loadScript } from './mesh.ts';

export async function readFbx(bytes: Uint8Array): Promise<THREE.Object3D> {
  const { FBXLoader } = await loadScript('FBXLoader.js', () => import('three/examples/jsm/loaders/FBXLoader.js'));
  return new FBXLoader(fileOnlyManager()).parse(arrayBufferOf(bytes), '');
}
