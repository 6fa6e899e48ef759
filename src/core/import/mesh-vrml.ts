// VRML 2.0 reader.
import type * as THREE from 'three';
import { fileOnlyManager, loadScript, refusal, utf8, type meshWork } from './mesh.ts';

/**
 * Braces and brackets nest no deeper than this (a node inside a field counts
 * two): the loader's parser goes down one call per level, and a deeper file
 * would overflow its stack. Scene graphs of real files stay far below.
 */
export const MAX_VRML_DEPTH = 128;

/** How deeply braces and brackets nest outside strings and comments, in one pass; stops past `limit`. */
export function vrmlDepth(text: string, limit: number, work?: meshWork): number {
  let depth = 0;
  let max = 0;
  let i = 0;
  const n = text.length;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 123 || c === 91) {
      if (++depth > max && (max = depth) > limit) break;
    } else if (c === 125 || c === 93) depth--;
    else if (c === 35) {
      const e = text.indexOf('\n', i);
      if (e < 0) break;
      i = e;
    } else if (c === 34) {
      for (i++; i < n && text.charCodeAt(i) !== 34; i++) if (text.charCodeAt(i) === 92) i++;
    }
  }
  if (work) work.units += i;
  return max;
}

export async function readVrml(bytes: Uint8Array, opts: { work?: meshWork } = {}): Promise<THREE.Object3D> {
  const text = utf8(bytes);
  if (!text.includes('#VRML V2.0')) throw new Error(vrmlVersionText(text));
  if (vrmlDepth(text, MAX_VRML_DEPTH, opts.work) > MAX_VRML_DEPTH) throw refusal('vrml', 'tooDeep');
  const { VRMLLoader } = await loadScript('VRMLLoader.js', () => import('three/examples/jsm/loaders/VRMLLoader.js'));
  return new VRMLLoader(fileOnlyManager()).parse(text, '');
}

/** The refusal of a file that is not VRML 2.0, naming the version its header gives. */
function vrmlVersionText(text: string): string {
  const v = /^\uFEFF?\s*#VRML\s+V(\d+(?:\.\d+)?)/i.exec(text);
  const which = v ? 'VRML ' + v[1] + ' 파일은' : 'VRML 머리줄(#VRML V2.0)이 없는 파일은';
  return which + ' 읽지 못합니다 · VRML 2.0(VRML97)으로 저장해서 열어 주세요';
}
