// VRML 2.0 reader.
import type * as THREE from 'three';
import { fileOnlyManager, loadScript, utf8 } from './mesh.ts';

export async function readVrml(bytes: Uint8Array): Promise<THREE.Object3D> {
  const { VRMLLoader } = await loadScript('VRMLLoader.js', () => import('three/examples/jsm/loaders/VRMLLoader.js'));
  return new VRMLLoader(fileOnlyManager()).parse(utf8(bytes), '');
}
