// VRML 2.0 reader.
import type * as THREE from 'three';
import { fileOnlyManager, loadScript, refusal, utf8, type meshWork } from './mesh.ts';

/**
 * Braces and brackets nest no deeper than this (a node inside a field counts
 * two): the loader's parser goes down one call per level, and a deeper file
 * would overflow its stack. Scene graphs of real files stay far below.
 */
export const MAX_VRML_DEPTH = 128;

/**
 * What a VRML text would become, in one pass outside strings and comments:
 * how deeply braces and brackets nest (`max`, the scan stops past `limit`),
 * and the size of the scene with every USE of a DEF'd node counted as a copy
 * of that node's text (`expanded`, in characters): the loader copies a node
 * for each USE, and a node that uses another ten times, over many levels,
 * would expand without end.
 */
export function vrmlShape(text: string, limit: number, work?: meshWork): { max: number; expanded: number } {
  let max = 0;
  let i = 0;
  const n = text.length;
  const cap = (v: number) => Math.min(v, 1e15);
  // open nodes: where they start, their DEF name, and the copies made inside them
  const frames: { at: number; def: string | null; extra: number }[] = [];
  let brackets = 0;
  let rootExtra = 0;
  let pendingDef: string | null = null;
  const sizes = new Map<string, number>();
  const isName = (c: number) => c > 32 && c !== 123 && c !== 125 && c !== 91 && c !== 93 && c !== 34 && c !== 35 && c !== 44;
  const wordAt = (k: number, w: string) => text.startsWith(w, k) && !isName(text.charCodeAt(k - 1) || 32) && !isName(text.charCodeAt(k + w.length));
  const nameAfter = (k: number): [string, number] => {
    let a = k;
    while (a < n && !isName(text.charCodeAt(a))) a++;
    let b = a;
    while (b < n && isName(text.charCodeAt(b))) b++;
    return [text.slice(a, b), b];
  };
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 123) {
      frames.push({ at: i, def: pendingDef, extra: 0 });
      pendingDef = null;
      if (frames.length + brackets > max && (max = frames.length + brackets) > limit) break;
    } else if (c === 91) {
      brackets++;
      if (frames.length + brackets > max && (max = frames.length + brackets) > limit) break;
    } else if (c === 93) brackets--;
    else if (c === 125) {
      const f = frames.pop();
      if (!f) continue;
      if (f.def !== null) sizes.set(f.def, cap(i - f.at + f.extra));
      if (frames.length) frames[frames.length - 1].extra = cap(frames[frames.length - 1].extra + f.extra);
      else rootExtra = cap(rootExtra + f.extra);
    } else if (c === 35) {
      const e = text.indexOf('\n', i);
      if (e < 0) break;
      i = e;
    } else if (c === 34) {
      for (i++; i < n && text.charCodeAt(i) !== 34; i++) if (text.charCodeAt(i) === 92) i++;
    } else if (c === 68 && wordAt(i, 'DEF')) {
      const [name, e] = nameAfter(i + 3);
      pendingDef = name;
      i = e - 1;
    } else if (c === 85 && wordAt(i, 'USE')) {
      const [name, e] = nameAfter(i + 3);
      const copy = sizes.get(name) ?? 0;
      if (frames.length) frames[frames.length - 1].extra = cap(frames[frames.length - 1].extra + copy);
      else rootExtra = cap(rootExtra + copy);
      i = e - 1;
    }
  }
  if (work) work.units += i;
  return { max, expanded: cap(n + rootExtra) };
}

export async function readVrml(bytes: Uint8Array, opts: { work?: meshWork } = {}): Promise<THREE.Object3D> {
  const text = utf8(bytes);
  if (!text.includes('#VRML V2.0')) throw new Error(vrmlVersionText(text));
  const shape = vrmlShape(text, MAX_VRML_DEPTH, opts.work);
  if (shape.max > MAX_VRML_DEPTH) throw refusal('vrml', 'tooDeep');
  // copies up to 64 times the file, or 10⁸ characters, are honest instancing
  if (shape.expanded > 64 * text.length + 1e8) throw refusal('vrml', 'tooLarge');
  const { VRMLLoader } = await loadScript('VRMLLoader.js', () => import('three/examples/jsm/loaders/VRMLLoader.js'));
  return new VRMLLoader(fileOnlyManager()).parse(text, '');
}

/** The refusal of a file that is not VRML 2.0, naming the version its header gives. */
function vrmlVersionText(text: string): string {
  const v = /^\uFEFF?\s*#VRML\s+V(\d+(?:\.\d+)?)/i.exec(text);
  const which = v ? 'VRML ' + v[1] + ' 파일은' : 'VRML 머리줄(#VRML V2.0)이 없는 파일은';
  return which + ' 읽지 못합니다 · VRML 2.0(VRML97)으로 저장해서 열어 주세요';
}
