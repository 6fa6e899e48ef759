// What a 3DM file's objects carry as meshes, read through openNURBS into plain
// data (the mesh of each object as three.js JSON, its name and colour), so
// that the reading can run in a worker as well as on the user-interface
// thread. Every openNURBS object is deleted when done.
import type { RhinoModule } from 'rhino3dm';
import { del } from './wasm.ts';

/** One mesh of an object: its three.js JSON, the object's name and its colour (0–255, sRGB) or none. */
export interface rhinoItem {
  json: object;
  name: string;
  color: [number, number, number] | null;
}

/** The meshes of a file, and how many surfaces (breps, extrusions, surfaces, SubD) gave none. */
export interface rhinoMeshes {
  items: rhinoItem[];
  bare: number;
}

type rh = { delete?: () => void };
type meshLike = { toThreejsJSON(): object };

function rgb(c: unknown): [number, number, number] | null {
  const o = c as { r?: number; g?: number; b?: number } | null;
  if (!o || typeof o.r !== 'number') return null;
  return [o.r, o.g ?? 0, o.b ?? 0];
}

/** The meshes a file carries: render meshes stored with breps and extrusions, and mesh objects. */
export function rhinoMeshesOf(rhino: RhinoModule, bytes: Uint8Array): rhinoMeshes {
  const file = rhino.File3dm.fromByteArray(bytes);
  if (!file) throw new Error('3DM: 파일을 읽지 못했습니다');
  const out: rhinoMeshes = { items: [], bare: 0 };
  const layers = file.layers();
  const objs = file.objects();
  try {
    const Any = rhino.MeshType.Any;
    for (let i = 0; i < objs.count; i++) {
      const obj = objs.get(i);
      const geo = obj.geometry() as unknown as { objectType: unknown } & rh;
      const att = obj.attributes();
      try {
        const meshes: meshLike[] = [];
        const t = geo.objectType;
        if (t === rhino.ObjectType.Mesh) meshes.push(geo as never);
        else if (t === rhino.ObjectType.Brep) {
          const faces = (geo as never as { faces(): { count: number; get(i: number): never } & rh }).faces();
          for (let f = 0; f < faces.count; f++) {
            const face = faces.get(f) as unknown as { getMesh(t: unknown): meshLike | null } & rh;
            const m = face.getMesh(Any);
            if (m) meshes.push(m);
            del(face);
          }
          del(faces);
        } else if (t === rhino.ObjectType.Extrusion) {
          const m = (geo as never as { getMesh(t: unknown): meshLike | null }).getMesh(Any);
          if (m) meshes.push(m);
        }
        const surface = t === rhino.ObjectType.Brep || t === rhino.ObjectType.Extrusion || t === rhino.ObjectType.Surface || t === rhino.ObjectType.SubD;
        const jsons = meshes.map((m) => m.toThreejsJSON());
        for (const m of meshes) if (m !== (geo as unknown)) del(m);
        if (!jsons.length) {
          if (surface) out.bare++;
          continue;
        }
        let color: [number, number, number] | null = null;
        if (att.colorSource === rhino.ObjectColorSource.ColorFromObject) color = rgb(att.objectColor);
        else {
          const ly = layers.get(att.layerIndex);
          if (ly) color = rgb((ly as unknown as { color: unknown }).color);
          del(ly);
        }
        for (const json of jsons) out.items.push({ json, name: att.name || '', color });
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
  return out;
}
