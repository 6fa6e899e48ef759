// A solid's flat top face cut by lines drawn on it at its height: the face's
// own edges join the level's lines in one graph, and the piece around the
// click is the profile, so the extrude and cut tools raise or sink just that part.
import type * as THREE from 'three';
import { S } from '../core/state.ts';
import type { kShape, part, wireEnt } from '../core/types.ts';
import { needOc } from '../model/kernel.ts';
import { free, type ocAny } from '../model/occ.ts';
import { dfN, subShapes } from '../model/toolkit.ts';
import { lvKey, lvOf, mkGraph, mkLevels, mkRegionAt, regionKey, type profile } from './profiles.ts';

/** Kernel shapes numbered for the graph cache; the number dies with the shape. */
const RG_SID = new WeakMap<object, number>();
let sidNext = 1;
export function rgSid(s: kShape): number {
  let n = RG_SID.get(s);
  if (n === undefined) RG_SID.set(s, (n = sidNext++));
  return n;
}

/** Face edge indices lie at or below this. */
export const FACE_EDGE = -1000000;

/** The edges of a kernel face as line, arc and circle entities of the "xy" level at z. */
export function rgFaceEnts(face: kShape, z: number): wireEnt[] {
  const oc: ocAny = needOc();
  const out: wireEnt[] = [];
  const edges = subShapes(face, 'TopAbs_EDGE');
  const base = (): Omit<wireEnt, 't'> => ({ i: FACE_EDGE - 1 - out.length, kind: 'geo', L: '', pl: 'xy', z });
  try {
    for (const ed of edges) {
      let ad: ocAny = null;
      const pts: ocAny[] = [];
      try {
        ad = new oc.BRepAdaptor_Curve(oc.TopoDS.Edge(ed));
        const t0 = ad.FirstParameter() as number;
        const t1 = ad.LastParameter() as number;
        const at = (t: number): [number, number] => {
          const p = ad.Value(t);
          pts.push(p);
          return [p.X(), p.Y()];
        };
        const type = ad.GetType();
        if (type === oc.GeomAbs_CurveType.GeomAbs_Line) {
          out.push({ ...base(), t: 'line', a: at(t0), b: at(t1) });
        } else if (type === oc.GeomAbs_CurveType.GeomAbs_Circle) {
          const circ = ad.Circle();
          const loc = circ.Location();
          const c: [number, number] = [loc.X(), loc.Y()];
          const r = circ.Radius() as number;
          pts.push(circ, loc);
          if (t1 - t0 > 2 * Math.PI - 1e-7) out.push({ ...base(), t: 'circle', c, r });
          else {
            const A = at(t0);
            const B = at(t1);
            const M = at((t0 + t1) / 2);
            let a0 = Math.atan2(A[1] - c[1], A[0] - c[0]);
            let a1 = Math.atan2(B[1] - c[1], B[0] - c[0]);
            const am = Math.atan2(M[1] - c[1], M[0] - c[0]);
            const ccw = (x: number): number => ((x - a0) % (2 * Math.PI) + 2 * Math.PI) % (2 * Math.PI);
            if (ccw(am) > ccw(a1)) [a0, a1] = [a1, a0];
            out.push({ ...base(), t: 'arc', c, r, a0, a1 });
          }
        } else {
          for (let k = 0; k < 24; k++) {
            out.push({ ...base(), t: 'line', a: at(t0 + ((t1 - t0) * k) / 24), b: at(t0 + ((t1 - t0) * (k + 1)) / 24) });
          }
        }
      } catch {
        // an edge the kernel cannot read is left out
      } finally {
        free(...pts);
        if (ad) free(ad);
      }
    }
  } finally {
    free(...edges);
  }
  return out;
}

/** The piece of a solid's flat top face bounded by lines drawn on it, or none (then the whole face is meant). */
export function mkFaceSplit(p: part, hit: { point: THREE.Vector3; faceIndex?: number | null }): profile | null {
  const shape = p.k?.shape;
  if (shape == null || !S.drawing || hit.faceIndex == null || !p.franges?.length) return null;
  const ri = p.franges.findIndex((r) => hit.faceIndex! >= r.first && hit.faceIndex! <= r.last);
  if (ri < 0) return null;
  // the ranges come in the kernel's face order (their ids are hashes)
  const fid = ri;
  let faces: kShape[] = [];
  try {
    faces = subShapes(shape, 'TopAbs_FACE');
    const face = faces[fid];
    if (!face) return null;
    let nz = 0;
    try {
      nz = dfN(face, hit.point).z;
    } catch {
      return null;
    }
    if (!(nz >= 0.9999)) return null;
    let key: string | null = null;
    for (const k of mkLevels().keys()) {
      const l = lvOf(k);
      if (l.pl === 'xy' && Math.abs(l.z - hit.point.z) <= 1e-3) key = k;
    }
    if (!key) return null;
    const lv = mkLevels().get(key)!;
    const z = lvOf(key).z;
    const fe = rgFaceEnts(face, z);
    if (!fe.length) return null;
    const G = mkGraph(lvKey('xy', z) + '|f' + rgSid(shape) + '#' + fid, [...lv, ...fe]);
    const r = mkRegionAt(G, [hit.point.x, hit.point.y]);
    if (!r) return null;
    // no drawn line reaches into the face here when every piece, holes included, is a face edge
    const onlyFace = [r.outer, ...r.holes].every((l) => l.key.split(',').every((t) => Number(t) <= FACE_EDGE));
    if (onlyFace) return null;
    return { ...r, key: regionKey(r, 'rf:'), split: true };
  } finally {
    free(...faces);
  }
}
