// VTK legacy and VTP (XML) reader.
import type * as THREE from 'three';
import { arrayBufferOf, loadScript } from './mesh.ts';

export async function readVtk(bytes: Uint8Array): Promise<THREE.BufferGeometry> {
  const { VTKLoader } = await loadScript('VTKLoader.js', () => import('three/examples/jsm/loaders/VTKLoader.js'));
  return new VTKLoader().parse(arrayBufferOf(bytes), '');
}
