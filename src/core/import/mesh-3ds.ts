// 3DS (3D Studio) reader.
import type * as THREE from 'three';
import { arrayBufferOf, fileOnlyManager, loadScript } from './mesh.ts';

export async function read3ds(bytes: Uint8Array): Promise<THREE.Object3D> {
  const { TDSLoader } = await loadScript('TDSLoader.js', () => import('three/examples/jsm/loaders/TDSLoader.js'));
  return new TDSLoader(fileOnlyManager()).parse(arrayBufferOf(bytes), '');
}
