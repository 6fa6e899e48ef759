// AMF reader (plain or zipped), our own: one pass over the document's tags,
// no document tree, so that what a file costs stays in proportion to it. Every
// volume of an object becomes one mesh holding only the points its triangles
// use (the three.js reader gave each volume a copy of all the object's
// points, and built the whole document as a tree first).
import * as THREE from 'three';
import { ENTITIES, attrsOf, refusal, scanTags, utf8, xmlShape, type meshWork } from './mesh.ts';
import { unzipChecked } from './mesh-3mf.ts';

/** Elements of an AMF document nest no deeper than this. */
const MAX_AMF_DEPTH = 64;

/** Lengths of the units an AMF document may name, in millimetres. */
const UNITS: Record<string, number> = { millimeter: 1, inch: 25.4, feet: 304.8, meter: 1000, micron: 0.001 };

/** Leaf elements whose text is read. */
const LEAVES = new Set(['x', 'y', 'z', 'v1', 'v2', 'v3', 'r', 'g', 'b', 'metadata']);

type rgb = [number, number, number];

interface amfVolume {
  name: string;
  material: string | null;
  tris: number[];
}

interface amfObject {
  name: string;
  color: rgb | null;
  /** The points of each mesh of the object, and its volumes. */
  meshes: { pts: number[]; volumes: amfVolume[] }[];
}

/** The document's text: the file itself, or the archive's AMF entry (its first entry when none is named so). */
async function amfText(bytes: Uint8Array, work?: meshWork): Promise<string> {
  if (!(bytes[0] === 0x50 && bytes[1] === 0x4b)) return utf8(bytes);
  const files = await unzipChecked(bytes, /./, 'amf', work);
  const names = Object.keys(files);
  const name = names.find((n) => n.toLowerCase().endsWith('.amf')) ?? names[0];
  if (name === undefined) throw refusal('amf', 'empty');
  return utf8(files[name]);
}

/** The objects, materials and unit of an AMF text, in one pass over its tags. */
function readDocument(text: string, work?: meshWork): { objects: amfObject[]; materials: Map<string, rgb>; scale: number } {
  const objects: amfObject[] = [];
  const materials = new Map<string, rgb>();
  let scale = 1;
  let root = false;
  // where we are: the open elements that matter, by name
  const stack: string[] = [];
  let obj: amfObject | null = null;
  let mesh: amfObject['meshes'][number] | null = null;
  let vol: amfVolume | null = null;
  let mat: { id: string; color: rgb | null } | null = null;
  let color: rgb | null = null;
  let xyz: number[] = [];
  let tri: number[] = [];
  let leaf: { name: string; from: number; type: string } | null = null;
  const parent = () => stack[stack.length - 1];
  const num = (s: string) => (/^\s*$/.test(s) ? NaN : Number(s));
  scanTags(text, (t) => {
    if (!root) {
      if (t.closing) return;
      if (t.name !== 'amf') throw refusal('amf', 'notFormat');
      root = true;
      const u = attrsOf(t.attrs).unit?.toLowerCase();
      if (u && UNITS[u] !== undefined) scale = UNITS[u];
      return;
    }
    if (t.closing) {
      if (leaf && t.name === leaf.name) {
        const s = text.slice(leaf.from, t.at);
        const k = leaf.name;
        if (k === 'metadata') {
          if (leaf.type === 'name') {
            if (vol && parent() === 'volume') vol.name = s.trim();
            else if (obj && parent() === 'object') obj.name = s.trim();
          }
        } else if (k === 'x' || k === 'y' || k === 'z') xyz['xyz'.indexOf(k)] = num(s);
        else if (k === 'v1' || k === 'v2' || k === 'v3') tri[Number(k[1]) - 1] = num(s);
        else if (color) color['rgb'.indexOf(k)] = num(s);
        leaf = null;
        return;
      }
      if (t.name !== stack[stack.length - 1]) return;
      stack.pop();
      const p = parent();
      if (t.name === 'coordinates' && mesh) mesh.pts.push(xyz[0], xyz[1], xyz[2]);
      else if (t.name === 'triangle' && vol) vol.tris.push(tri[0], tri[1], tri[2]);
      else if (t.name === 'volume') vol = null;
      else if (t.name === 'mesh') mesh = null;
      else if (t.name === 'object') obj = null;
      else if (t.name === 'material') {
        if (mat?.color) materials.set(mat.id, mat.color);
        mat = null;
      } else if (t.name === 'color' && color) {
        // the colour of an object or a material; those of points and triangles are not shown
        if (p === 'object' && obj && !obj.color) obj.color = color;
        else if (p === 'material' && mat) mat.color = color;
        color = null;
      }
      return;
    }
    if (t.selfClosing) return;
    if (LEAVES.has(t.name)) {
      leaf = { name: t.name, from: t.end, type: t.name === 'metadata' ? (attrsOf(t.attrs).type ?? '') : '' };
      return;
    }
    const p = parent();
    const a = t.name === 'object' || t.name === 'material' || t.name === 'volume' ? attrsOf(t.attrs) : null;
    if (t.name === 'object' && p === undefined) {
      obj = { name: '', color: null, meshes: [] };
      objects.push(obj);
    } else if (t.name === 'material' && p === undefined) mat = { id: a!.id ?? '', color: null };
    else if (t.name === 'mesh' && p === 'object' && obj) {
      mesh = { pts: [], volumes: [] };
      obj.meshes.push(mesh);
    } else if (t.name === 'volume' && p === 'mesh' && mesh) {
      vol = { name: '', material: a!.materialid ?? null, tris: [] };
      mesh.volumes.push(vol);
    } else if (t.name === 'coordinates') xyz = [NaN, NaN, NaN];
    else if (t.name === 'triangle') tri = [NaN, NaN, NaN];
    else if (t.name === 'color') color = [NaN, NaN, NaN];
    stack.push(t.name);
  }, work);
  if (!root) throw refusal('amf', 'notFormat');
  return { objects, materials, scale };
}

/** One volume as a mesh of the points it uses; a triangle naming no point of its mesh refuses the file. */
function volumeGeometry(pts: number[], v: amfVolume, scale: number): THREE.BufferGeometry {
  const count = pts.length / 3;
  const map = new Map<number, number>();
  const pos: number[] = [];
  const idx = new Uint32Array(v.tris.length);
  for (let i = 0; i < v.tris.length; i++) {
    const k = v.tris[i];
    if (!(Number.isInteger(k) && k >= 0 && k < count)) throw refusal('amf', 'damaged', '면이 없는 꼭짓점 번호를 가리킵니다');
    let j = map.get(k);
    if (j === undefined) {
      j = map.size;
      map.set(k, j);
      pos.push(pts[3 * k] * scale, pts[3 * k + 1] * scale, pts[3 * k + 2] * scale);
    }
    idx[i] = j;
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  g.setIndex(new THREE.BufferAttribute(idx, 1));
  return g;
}

const colorOf = (c: rgb | null | undefined): THREE.Color | null => (c && c.every(Number.isFinite) ? new THREE.Color(c[0], c[1], c[2]) : null);

/**
 * An AMF file as a scene: one group per object, one mesh per volume, named by
 * the volume's or else the object's name, coloured by the volume's material
 * or else the object's colour; points in millimetres by the document's unit.
 */
export async function readAmf(bytes: Uint8Array, opts: { work?: meshWork } = {}): Promise<THREE.Object3D> {
  const text = await amfText(bytes, opts.work);
  const shape = xmlShape(text, MAX_AMF_DEPTH, opts.work);
  if (shape.max > MAX_AMF_DEPTH) throw refusal('amf', 'tooDeep');
  if (shape.entities) throw refusal('amf', 'damaged', ENTITIES);
  if (shape.open) throw refusal('amf', 'damaged', '문서가 잘렸거나 닫히지 않은 요소가 있습니다');
  const { objects, materials, scale } = readDocument(text, opts.work);
  const root = new THREE.Group();
  for (const o of objects) {
    const group = new THREE.Group();
    group.name = o.name;
    for (const m of o.meshes) {
      for (const v of m.volumes) {
        if (!v.tris.length) continue;
        const c = colorOf(v.material !== null ? materials.get(v.material) : null) ?? colorOf(o.color);
        const mesh = new THREE.Mesh(volumeGeometry(m.pts, v, scale), new THREE.MeshStandardMaterial({ color: c ?? 0xffffff }));
        mesh.name = v.name || o.name;
        group.add(mesh);
      }
    }
    root.add(group);
  }
  return root;
}
