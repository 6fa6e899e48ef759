// Common pieces of the mesh-format readers: on-demand loading of reader
// modules, text decoding, and turning what a reader gives (a scene tree or one
// bare mesh) into plain pieces that become parts.
import * as THREE from 'three';
import { mainColor } from '../parts.ts';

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
 * so a reader never asks any host for them; data and blob addresses pass.
 */
export function fileOnlyManager(): THREE.LoadingManager {
  if (!manager) {
    manager = new THREE.LoadingManager();
    manager.setURLModifier((url) => (/^(data|blob):/i.test(url) ? url : 'data:,'));
  }
  return manager;
}
