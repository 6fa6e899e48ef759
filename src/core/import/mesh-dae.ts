// COLLADA reader.
import type * as THREE from 'three';
import { fileOnlyManager, loadScript, utf8 } from './mesh.ts';

export async function readDae(bytes: Uint8Array): Promise<THREE.Object3D> {
  const { ColladaLoader } = await loadScript('ColladaLoader.js', () => import('three/examples/jsm/loaders/ColladaLoader.js'));
  const res = new ColladaLoader(fileOnlyManager()).parse(utf8(bytes), '');
  if (!res?.scene) throw new Error('COLLADA 장면을 읽지 못했습니다');
  return res.scene;
}
