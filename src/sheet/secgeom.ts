// The section's state and the cut itself: the plane of a cut, its 2D frame,
// the segments where a plane crosses triangle meshes, their loops, areas and
// holes. Nothing here touches the view; the sheets and the fixture builder
// cut with `secCompute` too.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { inPoly } from '../core/pick.ts';
import type { pt2 } from '../core/skg.ts';
import { modelMeshes } from '../select/snap.ts';

export type secAxis = 'x' | 'y' | 'z';

/** A cut described apart from the section state. */
export interface sectionSpec {
  axis: secAxis;
  pos: number;
  flip: boolean;
}

/** One loop of a cut. */
export interface cutLoop {
  /** World points in walking order; a closed loop does not repeat its first point. */
  pts: THREE.Vector3[];
  closed: boolean;
  uv: pt2[];
  /** Absolute area of the uv polygon. */
  area: number;
  /** Closed loops only: the loop lies at odd nesting depth. */
  hole?: boolean;
}

/** The cut coordinates: u = p · right, v = p · up, looked at along −back. */
export interface secBasisT {
  back: THREE.Vector3;
  up: THREE.Vector3;
  right: THREE.Vector3;
}

export interface sectionCut {
  /** World points, two per segment. */
  segs: THREE.Vector3[];
  loops: cutLoop[];
  /** Net material area (outer loops added, holes subtracted). */
  area: number;
  bb: { u0: number; u1: number; v0: number; v1: number };
  basis: secBasisT;
}

/** The section of this window. */
export interface secState extends sectionSpec {
  open: boolean;
  on: boolean;
  plane: THREE.Plane;
  /** The one clipping list every model material holds. */
  list: THREE.Plane[];
  box: THREE.Box3 | null;
  loops: cutLoop[];
  pick: boolean;
  raf: number | null;
}

export const SEC: secState = {
  open: false,
  on: false,
  axis: 'z',
  pos: 0,
  flip: false,
  plane: new THREE.Plane(new THREE.Vector3(0, 0, -1), 0),
  list: [],
  box: null,
  loops: [],
  pick: false,
  raf: null,
};

const AXV: Record<secAxis, [number, number, number]> = { x: [1, 0, 0], y: [0, 1, 0], z: [0, 0, 1] };

/** The unit normal of a cut, pointing into the kept material. */
export function secNormal(sp: sectionSpec = SEC): THREE.Vector3 {
  const n = new THREE.Vector3(...AXV[sp.axis]);
  return sp.flip ? n : n.negate();
}

/** The plane of a cut: the kept material has signed distance ≥ 0. */
export function secPlane(sp: sectionSpec = SEC): THREE.Plane {
  return new THREE.Plane(secNormal(sp), sp.flip ? -sp.pos : sp.pos);
}

/** The cut coordinates of a cut. */
export function secBasis(sp: sectionSpec = SEC): secBasisT {
  const back = secNormal(sp).negate();
  const up = Math.abs(back.z) > 0.9 ? new THREE.Vector3(0, 1, 0) : new THREE.Vector3(0, 0, 1);
  const right = new THREE.Vector3().crossVectors(up, back).normalize();
  return { back, up, right };
}

// ---- segments ---------------------------------------------------------------------------------

const _inv = new THREE.Matrix4();
/** Vertex distances, kept between cuts so that a slider step allocates nothing for them. */
let DIST = new Float64Array(0);
const _pl = new THREE.Plane();

/** The segments where a plane crosses the meshes, in world points (two per segment). */
export function secSegments(meshes: readonly THREE.Object3D[], plane: THREE.Plane): THREE.Vector3[] {
  const out: THREE.Vector3[] = [];
  for (const o of meshes) {
    const m = o as THREE.Mesh;
    const g = m.geometry;
    const pos = g?.getAttribute?.('position');
    if (!pos || !pos.count) continue;
    m.updateWorldMatrix(true, false);
    const W = m.matrixWorld.elements;
    _pl.copy(plane).applyMatrix4(_inv.copy(m.matrixWorld).invert());
    const nx = _pl.normal.x, ny = _pl.normal.y, nz = _pl.normal.z, c = _pl.constant;
    const nv = pos.count;
    // plain positions are read straight from their array; interleaved ones are copied out once
    let P: ArrayLike<number>;
    if ((pos as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute || pos.itemSize !== 3) {
      const c = new Float64Array(3 * nv);
      for (let i = 0; i < nv; i++) {
        c[3 * i] = pos.getX(i);
        c[3 * i + 1] = pos.getY(i);
        c[3 * i + 2] = pos.getZ(i);
      }
      P = c;
    } else P = pos.array as ArrayLike<number>;
    if (DIST.length < nv) DIST = new Float64Array(Math.max(nv, 2 * DIST.length));
    const d = DIST;
    for (let i = 0, j = 0; i < nv; i++, j += 3) d[i] = nx * P[j] + ny * P[j + 1] + nz * P[j + 2] + c;
    const idx = g.getIndex();
    const ix = idx ? (idx.array as ArrayLike<number>) : null;
    const n3 = ix ? ix.length - (ix.length % 3) : nv - (nv % 3);
    const cr = [0, 0, 0, 0, 0, 0];
    for (let t = 0; t < n3; t += 3) {
      const a = ix ? ix[t] : t, b = ix ? ix[t + 1] : t + 1, e = ix ? ix[t + 2] : t + 2;
      const da = d[a], db = d[b], de = d[e];
      if ((da > 0 && db > 0 && de > 0) || (da < 0 && db < 0 && de < 0)) continue;
      let k = 0;
      for (let s = 0; s < 3 && k < 2; s++) {
        const i = s === 0 ? a : s === 1 ? b : e;
        const j = s === 0 ? b : s === 1 ? e : a;
        const di = d[i], dj = d[j];
        if ((di < 0) === (dj < 0) || di === dj) continue;
        const f = di / (di - dj);
        const xi = P[3 * i], yi = P[3 * i + 1], zi = P[3 * i + 2];
        cr[3 * k] = xi + (P[3 * j] - xi) * f;
        cr[3 * k + 1] = yi + (P[3 * j + 1] - yi) * f;
        cr[3 * k + 2] = zi + (P[3 * j + 2] - zi) * f;
        k++;
      }
      if (k < 2) continue;
      for (let q = 0; q < 2; q++) {
        const x = cr[3 * q], y = cr[3 * q + 1], z = cr[3 * q + 2];
        out.push(new THREE.Vector3(
          W[0] * x + W[4] * y + W[8] * z + W[12],
          W[1] * x + W[5] * y + W[9] * z + W[13],
          W[2] * x + W[6] * y + W[10] * z + W[14],
        ));
      }
    }
  }
  return out;
}

// ---- loops ------------------------------------------------------------------------------------

/** The point merging tolerance of cut loops (0.0001 mm). */
export const secTol = (): number => 2e-6 * Math.max(S.size, 1);

/** Bound on the steps of one walk. */
export const WALK_MAX = 1000000;

/** Joins segments (two world points each) into loops: open chains and closed loops of at least 3 points. */
export function secLoops(segs: readonly THREE.Vector3[], tol: number): { pts: THREE.Vector3[]; closed: boolean }[] {
  const q = 1 / Math.max(tol, 1e-6);
  const ids = new Map<string, number>();
  const rep: THREE.Vector3[] = [];
  const nb: number[][] = [];
  const node = (p: THREE.Vector3): number => {
    const k = Math.round(p.x * q) + ',' + Math.round(p.y * q) + ',' + Math.round(p.z * q);
    let i = ids.get(k);
    if (i === undefined) {
      i = rep.length;
      ids.set(k, i);
      rep.push(p);
      nb.push([]);
    } else rep[i] = p;
    return i;
  };
  for (let s = 0; s + 1 < segs.length; s += 2) {
    const a = node(segs[s]), b = node(segs[s + 1]);
    if (a === b) continue;
    nb[a].push(b);
    nb[b].push(a);
  }
  const used = new Set<number>();
  const N = 67108864;
  const ek = (a: number, b: number): number => (a < b ? a * N + b : b * N + a);
  const out: { pts: THREE.Vector3[]; closed: boolean }[] = [];
  for (let start = 0; start < rep.length; start++) {
    for (const first of nb[start]) {
      if (used.has(ek(start, first))) continue;
      const walk = [start];
      used.add(ek(start, first));
      let cur = first;
      let steps = 0;
      while (cur !== start && steps++ < WALK_MAX) {
        walk.push(cur);
        let next = -1;
        for (const n of nb[cur]) {
          if (!used.has(ek(cur, n))) {
            next = n;
            break;
          }
        }
        if (next < 0) break;
        used.add(ek(cur, next));
        cur = next;
      }
      if (walk.length >= 3) out.push({ pts: walk.map((i) => rep[i]), closed: cur === start });
    }
  }
  return out;
}

/** Signed shoelace area of a 2D polygon (counter-clockwise positive). */
export function area2(P: readonly pt2[]): number {
  let s = 0;
  for (let i = 0, n = P.length; i < n; i++) {
    const a = P[i], b = P[(i + 1) % n];
    s += a[0] * b[1] - b[0] * a[1];
  }
  return s / 2;
}

const INF_BB = (): sectionCut['bb'] => ({ u0: Infinity, u1: -Infinity, v0: Infinity, v1: -Infinity });

/** Cuts meshes (none: the model) by a cut (none: the section's own) into loops with areas and holes. */
export function secCompute(meshes?: readonly THREE.Object3D[] | null, sp?: sectionSpec | null): sectionCut {
  const spec = sp ?? SEC;
  const list = meshes ?? modelMeshes();
  const segs = secSegments(list, secPlane(spec));
  const basis = secBasis(spec);
  const { right, up } = basis;
  const loops: cutLoop[] = secLoops(segs, secTol()).map((l) => {
    const uv = l.pts.map((p): pt2 => [p.dot(right), p.dot(up)]);
    return { pts: l.pts, closed: l.closed, uv, area: Math.abs(area2(uv)) };
  });
  const bb = INF_BB();
  let area = 0;
  const closed = loops.filter((l) => l.closed);
  for (const L of closed) {
    let depth = 0;
    for (const o of closed) if (o !== L && o.area > L.area && inPoly(L.uv[0], o.uv)) depth++;
    L.hole = depth % 2 === 1;
    area += L.hole ? -L.area : L.area;
    for (const [u, v] of L.uv) {
      if (u < bb.u0) bb.u0 = u;
      if (u > bb.u1) bb.u1 = u;
      if (v < bb.v0) bb.v0 = v;
      if (v > bb.v1) bb.v1 = v;
    }
  }
  return { segs, loops, area, bb, basis };
}

/** The world box of the model, else the drawing's box; may be empty. */
export function secBox(): THREE.Box3 {
  const b = new THREE.Box3();
  for (const m of modelMeshes()) {
    m.updateWorldMatrix(true, false);
    b.expandByObject(m);
  }
  if (b.isEmpty() && S.drawing?.box && !S.drawing.box.isEmpty()) b.copy(S.drawing.box);
  return b;
}

/** The change counter of a geometry's positions (an interleaved one counts through its buffer). */
export function posVersion(g: THREE.BufferGeometry): number {
  const a = g.getAttribute?.('position');
  if (!a) return -1;
  return (a as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute ? (a as THREE.InterleavedBufferAttribute).data.version : (a as THREE.BufferAttribute).version;
}
