// PLY reader (ASCII and binary).
import type * as THREE from 'three';
import { arrayBufferOf, loadScript } from './mesh.ts';

export async function readPly(bytes: Uint8Array): Promise<THREE.BufferGeometry> {
  const { PLYLoader } = await loadScript('PLYLoader.js', () => import('three/examples/jsm/loaders/PLYLoader.js'));
  const g = new PLYLoader().parse(arrayBufferOf(bytes));
  // A point cloud has no faces: it is no mesh.
  if (!g.getIndex() && g.getAttribute('position')?.count % 3 !== 0) g.deleteAttribute('position');
  return g;
}
