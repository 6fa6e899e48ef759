// VRML 2.0 reader.
import type * as THREE from 'three';
import { fileOnlyManager, loadScript, utf8 } from './mesh.ts';

export async function readVrml(bytes: Uint8Array): Promise<THREE.Object3D> {
  const text = utf8(bytes);
  if (!text.includes('#VRML V2.0')) throw new Error(vrmlVersionText(text));
  const { VRMLLoader } = await loadScript('VRMLLoader.js', () => import('three/examples/jsm/loaders/VRMLLoader.js'));
  return new VRMLLoader(fileOnlyManager()).parse(text, '');
}

/** The refusal of a file that is not VRML 2.0, naming the version its header gives. */
function vrmlVersionText(text: string): string {
  const v = /^\uFEFF?\s*#VRML\s+V(\d+(?:\.\d+)?)/i.exec(text);
  const which = v ? 'VRML ' + v[1] + ' 파일은' : 'VRML 머리줄(#VRML V2.0)이 없는 파일은';
  return which + ' 읽지 못합니다 · VRML 2.0(VRML97)으로 저장해서 열어 주세요';
}
