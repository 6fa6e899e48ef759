// 3MF reader. The archive and its model files are checked before the loader
// sees them: entry sizes that deflate cannot give, nesting deeper than any
// model file needs, components that contain themselves, and a build that
// would expand into more than the workbench can hold are refused.
import type * as THREE from 'three';
import { ENTITIES, arrayBufferOf, attrsOf, fileOnlyManager, loadScript, refusal, scanTags, xmlShape, type meshWork } from './mesh.ts';

/** Elements of a model file nest no deeper than this (a mesh's vertex sits at depth 5). */
export const MAX_3MF_DEPTH = 64;
/** All entries of an archive inflated, at most. */
const MAX_UNZIPPED = 1 << 30;
/** Objects the loader makes when it places components and build items, at most. */
const MAX_NODES = 2e5;
/** Triangles of the placed build, at most. */
const MAX_TRIANGLES = 2e7;

type unzipOpts = { filter?: (f: { name: string; size: number; originalSize: number; compression: number }) => boolean };
type fflate = { unzipSync(d: Uint8Array, o?: unzipOpts): Record<string, Uint8Array> };

/**
 * The entries of a ZIP archive whose names match `want`, after checking every
 * entry's sizes: a compressed entry cannot inflate to more than about 1032
 * times its size, so a larger size is a damaged (or hostile) archive, and all
 * entries together may not pass `MAX_UNZIPPED`. `ext` names the format.
 */
export async function unzipChecked(bytes: Uint8Array, want: RegExp, ext: string, work?: meshWork): Promise<Record<string, Uint8Array>> {
  if (!(bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4)) throw refusal(ext, 'notFormat');
  const { unzipSync } = (await loadScript('fflate.module.js', () => import('three/examples/jsm/libs/fflate.module.js'))) as fflate;
  let total = 0;
  let bad: Error | null = null;
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes, {
      filter: (f) => {
        if (bad) return false;
        if (f.compression === 8 && f.originalSize > 1100 * f.size + 65536) bad = refusal(ext, 'damaged', '압축된 항목의 크기가 맞지 않습니다');
        else if ((total += f.compression ? f.originalSize : f.size) > MAX_UNZIPPED) bad = refusal(ext, 'tooLarge');
        return !bad && want.test(f.name);
      },
    });
  } catch (e) {
    console.warn(ext, 'archive', e);
    throw refusal(ext, 'damaged', '압축을 풀 수 없습니다');
  }
  if (bad) throw bad;
  if (work) work.units += bytes.length + Object.values(files).reduce((s, f) => s + f.length, 0);
  return files;
}

/** One object of a model file: its triangles and the objects its components place. */
interface obj3mf {
  tris: number;
  parts: string[];
}

/**
 * Checks the model files of a 3MF archive (see the head of this file) and
 * throws the refusal of the first fault.
 */
export async function check3mf(bytes: Uint8Array, work?: meshWork): Promise<void> {
  const files = await unzipChecked(bytes, /(\.model|\.rels)$/i, '3mf', work);
  const names = Object.keys(files);
  if (!names.some((n) => /_rels\/.rels$/.test(n))) throw refusal('3mf', 'damaged', '관계 파일(_rels/.rels)이 없습니다');
  if (!names.some((n) => /^3D\/[^/]*\.model$/.test(n))) throw refusal('3mf', 'damaged', '3D 모델 파일(.model)이 없습니다');
  const objects = new Map<string, obj3mf>();
  const items: string[] = [];
  const dec = new TextDecoder();
  for (const n of names) {
    const text = dec.decode(files[n]);
    const shape = xmlShape(text, MAX_3MF_DEPTH, work);
    if (shape.max > MAX_3MF_DEPTH) throw refusal('3mf', 'tooDeep');
    if (shape.entities) throw refusal('3mf', 'damaged', ENTITIES);
    if (shape.open) throw refusal('3mf', 'damaged', n + ' 파일이 잘렸거나 닫히지 않은 요소가 있습니다');
    if (!n.endsWith('.model')) continue;
    let cur: obj3mf | null = null;
    scanTags(text, (t) => {
      if (t.name === 'object') {
        if (t.closing) cur = null;
        else {
          const id = attrsOf(t.attrs).id ?? '';
          cur = { tris: 0, parts: [] };
          if (!objects.has(id)) objects.set(id, cur);
          if (t.selfClosing) cur = null;
        }
      } else if (t.closing) return;
      else if (t.name === 'triangle' && cur) cur.tris++;
      else if (t.name === 'component' && cur) cur.parts.push(attrsOf(t.attrs).objectid ?? '');
      else if (t.name === 'item') items.push(attrsOf(t.attrs).objectid ?? '');
    }, work);
  }
  expansion(objects, items);
}

/**
 * Follows the components of every object (without recursion, so that a long
 * chain cannot overflow the stack): refuses a component that names no object
 * or an object that contains itself, and a build that places too many objects
 * or triangles.
 */
function expansion(objects: Map<string, obj3mf>, items: string[]): void {
  const nodes = new Map<string, number>();
  const tris = new Map<string, number>();
  const onPath = new Set<string>();
  const cap = (v: number) => Math.min(v, 1e15);
  for (const start of objects.keys()) {
    if (nodes.has(start)) continue;
    const stack: [string, number][] = [[start, 0]];
    onPath.add(start);
    while (stack.length) {
      const top = stack[stack.length - 1];
      const o = objects.get(top[0]) as obj3mf;
      if (top[1] < o.parts.length) {
        const child = o.parts[top[1]++];
        if (!objects.has(child)) throw refusal('3mf', 'damaged', '없는 부품을 가리키는 구성 요소가 있습니다');
        if (onPath.has(child)) throw refusal('3mf', 'damaged', '부품이 자기 자신을 포함합니다');
        if (!nodes.has(child)) {
          onPath.add(child);
          stack.push([child, 0]);
        }
        continue;
      }
      let n = 1;
      let t = o.tris;
      for (const c of o.parts) {
        n = cap(n + (nodes.get(c) as number));
        t = cap(t + (tris.get(c) as number));
      }
      nodes.set(top[0], n);
      tris.set(top[0], t);
      onPath.delete(top[0]);
      stack.pop();
    }
  }
  let made = 0;
  for (const n of nodes.values()) made = cap(made + n);
  let placed = 0;
  for (const id of items) {
    if (!objects.has(id)) throw refusal('3mf', 'damaged', '없는 부품을 배치합니다');
    made = cap(made + (nodes.get(id) as number));
    placed = cap(placed + (tris.get(id) as number));
  }
  if (made > MAX_NODES || placed > MAX_TRIANGLES) throw refusal('3mf', 'tooLarge');
}

export async function read3mf(bytes: Uint8Array, opts: { work?: meshWork } = {}): Promise<THREE.Object3D> {
  const zip = zip32(bytes);
  await check3mf(zip, opts.work);
  const { ThreeMFLoader } = await loadScript('3MFLoader.js', () => import('three/examples/jsm/loaders/3MFLoader.js'));
  return new ThreeMFLoader(fileOnlyManager()).parse(arrayBufferOf(zip));
}

const FULL = 0xffffffff;

/**
 * Some writers give every entry of a small archive ZIP64 sizes: the central
 * directory says 0xFFFFFFFF and the true sizes sit in the entry's ZIP64 extra
 * field, while the archive has no ZIP64 end record. An unzipper that looks for
 * ZIP64 sizes only in ZIP64 archives then takes 4 GB for the size and fails.
 * For such archives a copy is returned whose central directory holds the true
 * sizes and offsets (when they fit 32 bits); other archives come back as given.
 */
export function zip32(bytes: Uint8Array): Uint8Array {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let e = bytes.length - 22;
  const stop = Math.max(0, bytes.length - 65558);
  while (e >= stop && dv.getUint32(e, true) !== 0x06054b50) e--;
  if (e < stop || e < 0) return bytes;
  if (e >= 20 && dv.getUint32(e - 20, true) === 0x07064b50) return bytes; // a true ZIP64 archive
  const count = dv.getUint16(e + 10, true);
  let o = dv.getUint32(e + 16, true);
  let out: Uint8Array | null = null;
  for (let i = 0; i < count; i++) {
    if (o + 46 > e || dv.getUint32(o, true) !== 0x02014b50) break;
    const nl = dv.getUint16(o + 28, true), el = dv.getUint16(o + 30, true), cl = dv.getUint16(o + 32, true);
    // fields that may be held in the extra field, in the order it lists them
    const fields = [o + 24, o + 20, o + 42].filter((at) => dv.getUint32(at, true) === FULL);
    if (fields.length) {
      for (let x = o + 46 + nl, end = Math.min(x + el, e); x + 4 <= end; ) {
        const id = dv.getUint16(x, true), size = dv.getUint16(x + 2, true);
        if (id === 1 && size >= 8 * fields.length && x + 4 + size <= end) {
          fields.forEach((at, k) => {
            const v = dv.getBigUint64(x + 4 + 8 * k, true);
            if (v >= BigInt(FULL)) return;
            out ??= bytes.slice();
            new DataView(out.buffer).setUint32(at, Number(v), true);
          });
          break;
        }
        x += 4 + size;
      }
    }
    o += 46 + nl + el + cl;
  }
  return out ?? bytes;
}
