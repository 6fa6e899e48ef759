// OBJ reader, with its MTL materials when the MTL text is given.
import type * as THREE from 'three';
import { fileOnlyManager, loadScript, utf8 } from './mesh.ts';

/** MTL text without its texture and bump map lines (the workbench shows no textures). */
function mtlWithoutMaps(text: string): string {
  return text.split(/\r?\n/).filter((l) => !/^\s*(map_|bump|disp|decal|refl|norm)/i.test(l)).join('\n');
}

export async function readObj(bytes: Uint8Array, mtl?: string | null): Promise<THREE.Object3D> {
  const { OBJLoader } = await loadScript('OBJLoader.js', () => import('three/examples/jsm/loaders/OBJLoader.js'));
  const loader = new OBJLoader(fileOnlyManager());
  if (mtl) {
    const { MTLLoader } = await loadScript('MTLLoader.js', () => import('three/examples/jsm/loaders/MTLLoader.js'));
    const mats = new MTLLoader(fileOnlyManager()).parse(mtlWithoutMaps(mtl), '');
    mats.preload();
    loader.setMaterials(mats);
  }
  return loader.parse(utf8(bytes));
}
