// AMF reader (plain or zipped).
import type * as THREE from 'three';
import { arrayBufferOf, fileOnlyManager, loadScript } from './mesh.ts';

export async function readAmf(bytes: Uint8Array): Promise<THREE.Object3D> {
  const { AMFLoader } = await loadScript('AMFLoader.js', () => import('three/examples/jsm/loaders/AMFLoader.js'));
  return new AMFLoader(fileOnlyManager()).parse(arrayBufferOf(bytes));
}
