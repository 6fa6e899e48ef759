// 3DM (Rhino) reader through openNURBS (rhino3dm). The library's wasm is served
// from our own build. Only the meshes a file carries are read: render meshes
// stored with breps and extrusions, and mesh objects.
import * as THREE from 'three';
import type { RhinoModule } from 'rhino3dm';
import rhinoWasmUrl from 'rhino3dm/rhino3dm.wasm?url';
import { loadScript } from './mesh.ts';
import { IN_NODE, del } from './wasm.ts';

/** The rhino3dm module, started once; a failed start is retried next time. */
export function getRhino(): Promise<RhinoModule> {
  return loadScript('rhino3dm.js', async () => {
    const mod = (await import('rhino3dm')) as unknown as { default: (o?: object) => Promise<RhinoModule> };
    // In Node the engine finds its wasm beside itself.
    return mod.default(IN_NODE ? {} : { locateFile: () => rhinoWasmUrl });
  });
}

type rh = { delete?: () => void };

function toGeometry(mesh: { toThreejsJSON(): object }): THREE.BufferGeometry | null {
  const json = mesh.toThreejsJSON() as { data?: unknown };
  const g = new THREE.BufferGeometryLoader().parse(json as never);
  return g.getAttribute('position') ? g : null;
}

function rgb(c: unknown): THREE.Color | null {
  const o = c as { r?: number; g?: number; b?: number } | null;
  if (!o || typeof o.r !== 'number') return null;
  return new THREE.Color().setRGB(o.r / 255, (o.g ?? 0) / 255, (o.b ?? 0) / 255, THREE.SRGBColorSpace);
}

/** A file whose surfaces came without their render meshes. */
export const NO_RENDER_MESH =
  '3DM: 면(서피스)은 있지만 저장된 렌더 메시가 없습니다 · Rhino에서 렌더 메시를 함께 저장하면 열 수 있습니다 (저장할 때 Save Small(작게 저장)을 끄세요)';

/**
 * Walks the top-level chunks of a 3DM file (after its 32-byte header, each a
 * type code and a length, 4 bytes long before archive version 50 and 8 bytes
 * from it on, or a value when the type code has its top bit set) up to the
 * end-of-file chunk. A chunk reaching past the end of the file, or a file
 * without its end chunk, is refused: openNURBS then searches the whole file
 * for chunks it can recover, which takes many seconds on a small file.
 */
export function check3dm(bytes: Uint8Array, work?: { units: number }): void {
  const head = String.fromCharCode(...bytes.subarray(0, 32));
  if (!head.startsWith('3D Geometry File Format ')) throw new Error('3DM: 3DM 형식의 파일이 아닙니다');
  const ver = parseInt(head.slice(24).trim(), 10);
  if (!(ver >= 2)) return;
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = ver >= 50 ? 8 : 4;
  for (let o = 32; ; ) {
    if (work) work.units++;
    if (o + 4 + size > bytes.length) throw new Error('3DM: 파일이 잘렸습니다 (파일의 끝 표시가 없습니다)');
    const code = dv.getUint32(o, true);
    const len = size === 8 ? Number(dv.getBigUint64(o + 4, true)) : dv.getUint32(o + 4, true);
    o += 4 + size;
    if (code & 0x80000000) continue;
    if (len > bytes.length - o) throw new Error('3DM: 파일이 손상되어 읽지 못했습니다 (조각이 파일 끝을 넘습니다)');
    // the end chunk holds the file's length
    if (code === 0x00007fff) return;
    o += len;
  }
}

export async function read3dm(bytes: Uint8Array, opts: { work?: { units: number } } = {}): Promise<THREE.Object3D> {
  check3dm(bytes, opts.work);
  const rhino = await getRhino();
  const file = rhino.File3dm.fromByteArray(bytes);
  if (!file) throw new Error('3DM: 파일을 읽지 못했습니다');
  const root = new THREE.Group();
  const layers = file.layers();
  const objs = file.objects();
  // surfaces (breps, extrusions, surfaces, SubD) that gave no mesh
  let bare = 0;
  try {
    const Any = rhino.MeshType.Any;
    for (let i = 0; i < objs.count; i++) {
      const obj = objs.get(i);
      const geo = obj.geometry() as unknown as { objectType: unknown } & rh;
      const att = obj.attributes();
      try {
        const meshes: { toThreejsJSON(): object }[] = [];
        const t = geo.objectType;
        if (t === rhino.ObjectType.Mesh) meshes.push(geo as never);
        else if (t === rhino.ObjectType.Brep) {
          const faces = (geo as never as { faces(): { count: number; get(i: number): { getMesh(t: unknown): never } } & rh }).faces();
          for (let f = 0; f < faces.count; f++) {
            const face = faces.get(f) as unknown as { getMesh(t: unknown): { toThreejsJSON(): object } | null } & rh;
            const m = face.getMesh(Any);
            if (m) meshes.push(m);
            del(face);
          }
          del(faces);
        } else if (t === rhino.ObjectType.Extrusion) {
          const m = (geo as never as { getMesh(t: unknown): { toThreejsJSON(): object } | null }).getMesh(Any);
          if (m) meshes.push(m);
        }
        const surface = t === rhino.ObjectType.Brep || t === rhino.ObjectType.Extrusion || t === rhino.ObjectType.Surface || t === rhino.ObjectType.SubD;
        const geoms = meshes.map(toGeometry).filter((g): g is THREE.BufferGeometry => !!g);
        for (const m of meshes) if (m !== (geo as unknown)) del(m);
        if (!geoms.length) {
          if (surface) bare++;
          continue;
        }
        let color: THREE.Color | null = null;
        if (att.colorSource === rhino.ObjectColorSource.ColorFromObject) color = rgb(att.objectColor);
        else {
          const ly = layers.get(att.layerIndex);
          if (ly) color = rgb((ly as unknown as { color: unknown }).color);
          del(ly);
        }
        const mat = new THREE.MeshStandardMaterial({ color: color ?? 0xffffff });
        for (const g of geoms) {
          const mesh = new THREE.Mesh(g, mat);
          mesh.name = att.name || '';
          root.add(mesh);
        }
      } finally {
        del(att);
        del(geo);
        del(obj);
      }
    }
  } finally {
    del(objs);
    del(layers);
    del(file);
  }
  if (!root.children.length && bare) throw new Error(NO_RENDER_MESH);
  return root;
}
