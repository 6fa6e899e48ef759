// Common pieces of the mesh-format readers: on-demand loading of reader
// modules, text decoding, and turning what a reader gives (a scene tree or one
// bare mesh) into plain pieces that become parts.
import * as THREE from 'three';
import { mainColor } from '../parts.ts';
import { MAX_COORD, type importResult } from '../types.ts';
import { hasHangul } from '../save.ts';

/** What a mesh-format reader gives: a scene tree or one bare triangle mesh. */
export type meshOut = THREE.Object3D | THREE.BufferGeometry;

/** One mesh ready to become a part: world-placed geometry, name, colour or none. */
export interface meshPiece {
  geometry: THREE.BufferGeometry;
  name: string;
  color: THREE.Color | null;
}

/** Loads of reader modules by name, pending or done; a failed load is removed. */
export const scriptP = new Map<string, Promise<unknown>>();

/**
 * Loads one reader module once per name. A failed load is forgotten, so the
 * next file of that format loads it afresh.
 */
export function loadScript<T>(name: string, load: () => Promise<T>): Promise<T> {
  let p = scriptP.get(name) as Promise<T> | undefined;
  if (!p) {
    p = load().catch((e: unknown) => {
      scriptP.delete(name);
      console.warn('module load failed', name, e);
      throw new Error('불러오지 못했습니다: ' + (name.split('/').pop() || name));
    });
    scriptP.set(name, p);
  }
  return p;
}

/** The bytes as UTF-8 text, invalid sequences replaced. */
export function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** The bytes as a standalone ArrayBuffer (no copy when they already are one). */
export function arrayBufferOf(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer;
  }
  return bytes.slice().buffer as ArrayBuffer;
}

function isGeometry(o: meshOut): o is THREE.BufferGeometry {
  return (o as THREE.BufferGeometry).isBufferGeometry === true;
}

const isWhite = (c: THREE.Color): boolean => c.r === 1 && c.g === 1 && c.b === 1;

/** The material colour that a part takes: none when missing or pure white. */
function pieceColor(material: THREE.Material | THREE.Material[] | undefined): THREE.Color | null {
  const m = Array.isArray(material) ? material[0] : material;
  const c = (m as { color?: THREE.Color } | undefined)?.color;
  if (!c || !(c as THREE.Color).isColor) return null;
  if (isWhite(c)) return null;
  return c.clone();
}

/**
 * The colour of a mesh whose material draws its per-vertex colours (white
 * apart from them): one colour for all vertices becomes the part's colour and
 * the vertex colours go; mixed colours stay, and the most used one stands for
 * the part. Null for any other mesh.
 */
function vertexColor(material: THREE.Material | THREE.Material[] | undefined, g: THREE.BufferGeometry): THREE.Color | null {
  const m = Array.isArray(material) ? material[0] : material;
  const col = g.getAttribute('color');
  if (!m?.vertexColors || !col || col.count === 0) return null;
  const c = (m as { color?: THREE.Color }).color;
  if (c?.isColor && !isWhite(c)) return null;
  const x = col.getX(0), y = col.getY(0), z = col.getZ(0);
  for (let i = 1; i < col.count; i++) {
    if (col.getX(i) !== x || col.getY(i) !== y || col.getZ(i) !== z) return mainColor(g);
  }
  g.deleteAttribute('color');
  return new THREE.Color(x, y, z);
}

/**
 * The parts of a reader's output. A bare mesh is one piece named by the base
 * name. In a scene tree every triangle mesh with positions is one piece, its
 * geometry copied with the node's world transform applied; unnamed nodes are
 * named base name + " " + running number. A mesh drawn in its vertex colours
 * keeps them (see `vertexColor`).
 */
export function collectParts(out: meshOut, base: string): meshPiece[] {
  if (isGeometry(out)) {
    return out.getAttribute('position') ? [{ geometry: out, name: base, color: null }] : [];
  }
  const pieces: meshPiece[] = [];
  out.updateMatrixWorld(true);
  out.traverse((node) => {
    const m = node as THREE.Mesh;
    if (!m.isMesh) return;
    const g = m.geometry as THREE.BufferGeometry | undefined;
    if (!g || !g.getAttribute('position') || g.getAttribute('position').count < 3) return;
    const geometry = g.clone();
    geometry.applyMatrix4(m.matrixWorld);
    pieces.push({
      geometry,
      name: node.name || base + ' ' + (pieces.length + 1),
      color: vertexColor(m.material, geometry) ?? pieceColor(m.material),
    });
  });
  return pieces;
}

/**
 * A piece's geometry as the workbench draws it: texture coordinates, skinning
 * and tangents dropped, vertex colours dropped when the piece has no colour,
 * and smooth vertex normals computed afresh.
 */
export function cleanGeometry(g: THREE.BufferGeometry, hasColor: boolean): THREE.BufferGeometry {
  for (const a of ['uv', 'uv1', 'uv2', 'skinIndex', 'skinWeight', 'tangent', 'normal']) g.deleteAttribute(a);
  if (!hasColor) g.deleteAttribute('color');
  g.morphAttributes = {};
  g.computeVertexNormals();
  return g;
}

let manager: THREE.LoadingManager | null = null;

/**
 * The loading manager of the readers: nothing is fetched from outside the file
 * itself. Addresses inside the file (textures, side files) become empty data,
 * so a reader never asks any host for them; data addresses pass (a glTF
 * file's own buffers). Blob addresses, which readers make for the images a
 * file embeds, become empty data too: the workbench shows no textures, and an
 * image is never decoded (a small image file can decode to gigabytes).
 */
export function fileOnlyManager(): THREE.LoadingManager {
  if (!manager) {
    manager = new THREE.LoadingManager();
    manager.setURLModifier((url) => (/^data:/i.test(url) ? url : 'data:,'));
  }
  return manager;
}

// ---- bounded reading and refusals ---------------------------------------------

/**
 * The work our own code does on one file (characters and bytes scanned, values
 * read), for tests that check a reader stays in proportion to its input.
 */
export interface meshWork {
  units: number;
}

/** The name of a mesh format as messages give it. */
export function fmtName(ext: string): string {
  switch (ext) {
    case 'gltf':
      return 'glTF';
    case 'dae':
      return 'DAE(COLLADA)';
    case 'wrl':
    case 'vrml':
      return 'VRML';
    default:
      return ext.toUpperCase();
  }
}

/** What is wrong with a file that a reader could not read. */
export type refusalKind = 'damaged' | 'empty' | 'notFormat' | 'tooDeep' | 'tooLarge';

/**
 * The refusal of a file in the screen's language, naming the format and what
 * is wrong; a detail (a reader's own text) may follow in brackets.
 */
export function refusal(ext: string, kind: refusalKind, detail?: string): Error {
  const f = fmtName(ext);
  const why = {
    damaged: f + ' 파일이 손상되어 읽지 못했습니다',
    empty: f + ' 파일이 비어 있습니다',
    notFormat: f + ' 형식의 파일이 아닙니다',
    tooDeep: f + ' 파일의 구조가 너무 깊게 중첩되어 읽지 못했습니다',
    tooLarge: f + ' 파일이 펼치면 너무 커져 읽지 못했습니다',
  }[kind];
  const d = detail ? detail.replace(/\s+/g, ' ').trim().slice(0, 160) : '';
  return new Error(d ? why + ' (' + d + ')' : why);
}

export { hasHangul };

/** The first fault of a mesh's numbers, or null: a point that is no number or lies too far, a face past the points. */
function meshFault(pos: ArrayLike<number>, index: ArrayLike<number> | null, points: number): 'nan' | 'far' | 'index' | null {
  let far = false;
  for (let i = 0; i < pos.length; i++) {
    const v = pos[i];
    if (!(v - v === 0)) return 'nan';
    if (v > MAX_COORD || v < -MAX_COORD) far = true;
  }
  if (far) return 'far';
  if (index) {
    for (let i = 0; i < index.length; i++) {
      const k = index[i];
      if (!(k >= 0 && k < points && k === Math.floor(k))) return 'index';
    }
  }
  return null;
}

/** The refusal of a mesh fault, naming the format. */
function faultError(ext: string, fault: 'nan' | 'far' | 'index'): Error {
  if (fault === 'index') return refusal(ext, 'damaged', '면이 없는 꼭짓점 번호를 가리킵니다');
  return new Error(fmtName(ext) + (fault === 'nan' ? ' 파일의 점 좌표가 숫자가 아니거나 너무 큰 값입니다' : ' 파일에 좌표가 너무 큰 꼭짓점(10 km 밖)이 있어 열지 않았습니다'));
}

/**
 * Refuses a read mesh that no part can be: a point that is not a finite number
 * (Infinity from a huge value, NaN from an index outside the point list), a
 * point farther than `MAX_COORD` from the origin, or a face (an index, or a
 * group of the index) that reaches past the points.
 */
export function checkMesh(g: THREE.BufferGeometry, ext: string): void {
  const pos = g.getAttribute('position');
  if (!pos) return;
  let a = pos.array as ArrayLike<number>;
  if ((pos as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute) {
    const xyz = new Float64Array(pos.count * 3);
    for (let i = 0; i < pos.count; i++) {
      xyz[3 * i] = pos.getX(i);
      xyz[3 * i + 1] = pos.getY(i);
      xyz[3 * i + 2] = pos.getZ(i);
    }
    a = xyz;
  }
  const idx = g.getIndex();
  let fault = meshFault(a, idx ? (idx.array as ArrayLike<number>) : null, pos.count);
  const n = idx ? idx.count : pos.count;
  if (!fault && g.groups.some((gr) => !(gr.start >= 0 && gr.count >= 0 && gr.start + (Number.isFinite(gr.count) ? gr.count : 0) <= n))) fault = 'index';
  if (fault) throw faultError(ext, fault);
}

/**
 * The same for an import result of the OpenCascade engine or the modelling
 * kernel (`kind` step, iges, brep or x_t): every mesh's points, its triangle
 * indices, and its faces' triangle ranges within its triangles.
 */
export function checkImport(res: importResult, kind: string): void {
  for (const m of res.meshes) {
    const pos = m.attributes.position.array;
    const idx = m.index.array;
    const fault = meshFault(pos, idx, Math.floor(pos.length / 3));
    if (fault) throw faultError(kind, fault);
    const edges = m.edges ? meshFault(m.edges.array, null, 0) : null;
    if (edges) throw faultError(kind, edges);
    const tris = Math.floor(idx.length / 3);
    for (const f of m.brep_faces ?? []) {
      if (!(f.first >= 0 && f.last < tris && f.first <= f.last + 1)) throw faultError(kind, 'index');
    }
  }
}

/** One tag of an XML text: its local name, attribute text and place. */
export interface xmlTag {
  /** The name without its namespace prefix. */
  name: string;
  /** The text after the name, up to the closing bracket (a self-closing "/" excluded). */
  attrs: string;
  closing: boolean;
  selfClosing: boolean;
  /** Where the tag starts ("<") and ends (past ">"). */
  at: number;
  end: number;
}

/**
 * Visits the element tags of an XML text in order, in one pass: comments, CDATA
 * sections, declarations and processing instructions are passed over. A tag
 * without its closing bracket ends the scan. `visit` may return false to stop,
 * or a position further on to go on from there (past an element's content).
 * Every character is looked at a bounded number of times, whatever the text.
 */
export function scanTags(text: string, visit: (t: xmlTag) => boolean | number | void, work?: meshWork): void {
  let i = 0;
  for (;;) {
    const a = text.indexOf('<', i);
    if (a < 0) break;
    const c = text.charCodeAt(a + 1);
    let b: number;
    if (c === 33 && text.startsWith('<!--', a)) b = after(text.indexOf('-->', a + 4), 3);
    else if (c === 33 && text.startsWith('<![CDATA[', a)) b = after(text.indexOf(']]>', a + 9), 3);
    else b = after(text.indexOf('>', a + 1), 1);
    if (b < 0) break;
    i = b;
    if (c === 33 || c === 63) continue;
    const closing = c === 47;
    let n = a + (closing ? 2 : 1);
    const n0 = n;
    let colon = -1;
    for (; n < b - 1; n++) {
      const k = text.charCodeAt(n);
      if (k === 58) colon = n;
      else if (!((k >= 48 && k <= 57) || (k >= 65 && k <= 90) || (k >= 97 && k <= 122) || k === 95 || k === 45 || k === 46 || k > 127)) break;
    }
    if (n === n0) continue;
    const selfClosing = !closing && text.charCodeAt(b - 2) === 47;
    const t: xmlTag = {
      name: text.slice(colon >= 0 ? colon + 1 : n0, n),
      attrs: text.slice(n, selfClosing ? b - 2 : b - 1),
      closing,
      selfClosing,
      at: a,
      end: b,
    };
    const r = visit(t);
    if (r === false) break;
    if (typeof r === 'number' && r > i) i = r;
  }
  if (work) work.units += i;
}

function after(at: number, len: number): number {
  return at < 0 ? -1 : at + len;
}

/** The attributes of a tag's attribute text, read in one pass (names without prefixes kept as written). */
export function attrsOf(s: string): Record<string, string> {
  const out: Record<string, string> = {};
  let i = 0;
  const n = s.length;
  const space = (k: number) => k === 32 || k === 9 || k === 10 || k === 13;
  while (i < n) {
    while (i < n && space(s.charCodeAt(i))) i++;
    const a = i;
    while (i < n && !space(s.charCodeAt(i)) && s.charCodeAt(i) !== 61) i++;
    const name = s.slice(a, i);
    while (i < n && space(s.charCodeAt(i))) i++;
    if (s.charCodeAt(i) !== 61) {
      if (i === a) i++;
      continue;
    }
    i++;
    while (i < n && space(s.charCodeAt(i))) i++;
    const q = s.charCodeAt(i);
    if (q === 34 || q === 39) {
      const e = s.indexOf(q === 34 ? '"' : "'", i + 1);
      if (e < 0) break;
      if (name) out[name] = s.slice(i + 1, e);
      i = e + 1;
    } else {
      const v = i;
      while (i < n && !space(s.charCodeAt(i))) i++;
      if (name) out[name] = s.slice(v, i);
    }
  }
  return out;
}

/**
 * How deeply the elements of an XML text nest (`max`) and how many are left
 * open at its end (`open`, 0 for a whole document), in one pass; stops with a
 * `max` above `limit` as soon as the nesting goes deeper than `limit`.
 * `entities` tells whether the text declares entities: a mesh file needs none,
 * and entities that expand into each other would make the page's XML parser
 * build gigabytes from a few lines.
 */
export function xmlShape(text: string, limit: number, work?: meshWork): { max: number; open: number; entities: boolean } {
  let depth = 0;
  let max = 0;
  let cut = false;
  scanTags(text, (t) => {
    if (t.closing) depth--;
    else if (!t.selfClosing && ++depth > max) max = depth;
    return max <= limit;
  }, work);
  // a tag begun but not ended leaves the document cut
  const lt = text.lastIndexOf('<');
  if (lt >= 0 && text.indexOf('>', lt) < 0) cut = true;
  return { max, open: cut ? depth + 1 : depth, entities: text.includes('<!ENTITY') };
}

/** The detail of a refusal of an XML file that declares entities. */
export const ENTITIES = '문서 안에 엔터티 정의(<!ENTITY)가 있습니다';

/** How deeply the elements of an XML text nest (see `xmlShape`). */
export function xmlDepth(text: string, limit: number, work?: meshWork): number {
  return xmlShape(text, limit, work).max;
}

/** The streaming zlib inflater of the deflate library, as far as it is used here. */
export type unzlibStream = new (cb: (chunk: Uint8Array, final: boolean) => void) => { push(chunk: Uint8Array, final?: boolean): void };

/**
 * True when zlib data inflates to no more than `limit` bytes. The data are fed
 * in small pieces and the inflating stops as soon as the limit is passed, so
 * that a small block that would inflate to gigabytes costs next to nothing.
 * False also for data that are not zlib data.
 */
export function inflatesWithin(Unzlib: unzlibStream, data: Uint8Array, limit: number, work?: meshWork): boolean {
  let out = 0;
  const over = {};
  try {
    const z = new Unzlib((chunk) => {
      out += chunk.length;
      if (out > limit) throw over;
    });
    // a piece of n bytes inflates to at most about 1032 n: the pieces stay
    // small while the limit is near, and grow while it is far
    for (let i = 0; i < data.length; ) {
      const n = Math.max(64, Math.min(1 << 16, Math.floor((limit - out) / 1032)));
      z.push(data.subarray(i, Math.min(data.length, i + n)), i + n >= data.length);
      i += n;
    }
    if (!data.length) z.push(data, true);
  } catch {
    return false;
  } finally {
    if (work) work.units += out;
  }
  return true;
}
