// Queries shared by many tools. On a part's display mesh: its welded triangle
// topology in world coordinates, the upward flat face through a triangle with
// its boundary loops, and whether a loop is a circle. On the drawing: which
// entities meet at an end point, the run of entities through one entity, the
// chain made from a run, where a closed chain starts, and loop orientation.
import * as THREE from 'three';
import { S } from './state.ts';
import { SKG, type pt2 } from './skg.ts';
import { WIRE, wireVisible, type wireEnt } from './drawing.ts';
import { depthOf, entPts } from './pick.ts';
import { SVC } from './slots.ts';
import type { chain, part, planarFace as planarFaceRec, Vec3 } from './types.ts';

// ---- face data of a part ---------------------------------------------------------

/** A part's welded triangles in world coordinates. */
export interface faceData {
  /** Welded vertices. */
  V: Vec3[];
  /** Three vertex numbers per triangle, in the mesh's order and winding. */
  T: Int32Array;
  /** Unit normal of (b − a) × (c − a) per triangle, three numbers each. */
  N: Float64Array;
  /** Directed edge "a>b" to the triangle that has it. */
  E: Map<string, number>;
}

interface faceCache {
  fd: faceData;
  geo: THREE.BufferGeometry;
  mat: number[];
  zlo: number;
  zhi: number;
}

const WELD = 1e4;

function faceCacheOf(p: part): faceCache {
  const m = p.mesh;
  m.updateWorldMatrix(true, false);
  const mat = m.matrixWorld.elements.slice();
  const have = p.cache?.faceData as faceCache | undefined;
  if (have && have.geo === m.geometry && have.mat.every((v, k) => v === mat[k])) return have;
  const g = m.geometry;
  const pos = g.getAttribute('position');
  const idx = g.getIndex();
  const nt = Math.floor((idx ? idx.count : pos.count) / 3);
  const V: Vec3[] = [];
  const T = new Int32Array(nt * 3);
  const N = new Float64Array(nt * 3);
  const E = new Map<string, number>();
  const seen = new Map<string, number>();
  const v = new THREE.Vector3();
  // each source vertex is welded once
  const rep = new Int32Array(pos.count).fill(-1);
  let zlo = Infinity;
  let zhi = -Infinity;
  for (let c = 0; c < nt * 3; c++) {
    const s = idx ? idx.getX(c) : c;
    let w = rep[s];
    if (w < 0) {
      v.fromBufferAttribute(pos, s).applyMatrix4(m.matrixWorld);
      const key = Math.round(v.x * WELD) + ',' + Math.round(v.y * WELD) + ',' + Math.round(v.z * WELD);
      const k = seen.get(key);
      if (k === undefined) {
        w = V.length;
        seen.set(key, w);
        V.push([v.x, v.y, v.z]);
        if (v.z < zlo) zlo = v.z;
        if (v.z > zhi) zhi = v.z;
      } else w = k;
      rep[s] = w;
    }
    T[c] = w;
  }
  for (let t = 0; t < nt; t++) {
    const [a, b, c] = [T[3 * t], T[3 * t + 1], T[3 * t + 2]];
    const A = V[a], B = V[b], C = V[c];
    const ux = B[0] - A[0], uy = B[1] - A[1], uz = B[2] - A[2];
    const wx = C[0] - A[0], wy = C[1] - A[1], wz = C[2] - A[2];
    const nx = uy * wz - uz * wy, ny = uz * wx - ux * wz, nz = ux * wy - uy * wx;
    const l = Math.hypot(nx, ny, nz);
    if (l > 0) N.set([nx / l, ny / l, nz / l], 3 * t);
    E.set(a + '>' + b, t);
    E.set(b + '>' + c, t);
    E.set(c + '>' + a, t);
  }
  const fc: faceCache = { fd: { V, T, N, E }, geo: g, mat, zlo, zhi };
  (p.cache ??= {}).faceData = fc;
  return fc;
}

/** The part's welded triangle topology in world coordinates, kept until the part changes. */
export function faceData(p: part): faceData {
  return faceCacheOf(p).fd;
}

// ---- planar faces --------------------------------------------------------------------

/** An upward flat face of a part with its boundary loops seen from above. */
export type planarFace = planarFaceRec;

const partIds = new WeakMap<part, number>();
let nextPartId = 1;

/** A number that names the part as long as it exists (names are not unique). */
export function partId(p: part): number {
  let id = partIds.get(p);
  if (id === undefined) partIds.set(p, (id = nextPartId++));
  return id;
}

/**
 * The triangles of one flat face: from t0 across shared edges to every
 * neighbour whose normal is t0's (dot product at least 0.99999) and that
 * `onPlane` accepts. `inFace` marks them.
 */
export function floodTris(fd: faceData, t0: number, onPlane: (t: number) => boolean): { face: number[]; inFace: Uint8Array } {
  const { T, N, E } = fd;
  const inFace = new Uint8Array(T.length / 3);
  inFace[t0] = 1;
  const face = [t0];
  const n0x = N[3 * t0], n0y = N[3 * t0 + 1], n0z = N[3 * t0 + 2];
  for (let q = 0; q < face.length; q++) {
    const t = face[q];
    for (let k = 0; k < 3; k++) {
      const nb = E.get(T[3 * t + ((k + 1) % 3)] + '>' + T[3 * t + k]);
      if (nb === undefined || inFace[nb]) continue;
      if (N[3 * nb] * n0x + N[3 * nb + 1] * n0y + N[3 * nb + 2] * n0z < 0.99999 || !onPlane(nb)) continue;
      inFace[nb] = 1;
      face.push(nb);
    }
  }
  return { face, inFace };
}

/**
 * The border loops of a face made of the triangles `face` (marked in
 * `inFace`), as vertex numbers in the triangles' winding, each of at least
 * three vertices. Every border edge leaving a vertex is kept and walked once,
 * so a hole touching the outer border (a vertex on two loops) is not lost.
 */
export function borderLoops(fd: faceData, face: number[], inFace: Uint8Array): number[][] {
  const { T, E } = fd;
  const out = new Map<number, number[]>();
  for (const t of face) {
    for (let k = 0; k < 3; k++) {
      const a = T[3 * t + k], b = T[3 * t + ((k + 1) % 3)];
      const opp = E.get(b + '>' + a);
      if (opp !== undefined && inFace[opp]) continue;
      const l = out.get(a);
      if (l) l.push(b);
      else out.set(a, [b]);
    }
  }
  const loops: number[][] = [];
  let steps = 0;
  for (const start of out.keys()) {
    while (out.get(start)!.length && steps < 1e6) {
      // a walk that meets its own vertex again closes the loop from there, so that two loops
      // through one vertex come out as two
      const path = [start];
      const at = new Map<number, number>([[start, 0]]);
      let cur = start;
      for (;;) {
        const nx = out.get(cur)?.pop();
        if (nx === undefined || ++steps > 1e6) break;
        const i = at.get(nx);
        if (i === undefined) {
          at.set(nx, path.length);
          path.push(nx);
        } else {
          loops.push(path.slice(i));
          for (const v of path.slice(i + 1)) at.delete(v);
          path.length = i + 1;
        }
        cur = nx;
      }
      if (path.length >= 3) loops.push(path);
    }
  }
  return loops.filter((l) => l.length >= 3);
}

/**
 * The upward flat face through a triangle, or null when the triangle does not
 * face up: outer loops run counter-clockwise, holes clockwise. The one place
 * every tool takes a face's loops from: on a part with a kernel shape they are
 * the shape's own edges (arcs and circles exact, in `exact`), on a mesh the
 * border of the face's triangles.
 */
export function planarFace(p: part, t0: number): planarFace | null {
  const fc = faceCacheOf(p);
  const { V, T, N } = fc.fd;
  const nt = T.length / 3;
  if (!(t0 >= 0 && t0 < nt) || !Number.isInteger(t0)) return null;
  if (N[3 * t0 + 2] < 0.9999) return null;
  const z0 = V[T[3 * t0]][2];
  const htol = Math.max(1e-5, S.size * 1e-6);
  const { face, inFace } = floodTris(fc.fd, t0, (nb) => Math.abs(V[T[3 * nb]][2] - z0) <= htol);
  let tmin = t0;
  for (const t of face) if (t < tmin) tmin = t;
  const key = partId(p) + '#' + tmin;
  const ex = p.k?.shape ? SVC.exactFace?.(p, face) : null;
  if (ex) return { bottom: fc.zlo, top: fc.zhi, ...ex, key };
  const loops = borderLoops(fc.fd, face, inFace).map((l) => l.map((i): pt2 => [V[i][0], V[i][1]]));
  return { loops, z: z0, key, bottom: fc.zlo, top: fc.zhi };
}

/** The circle loop k of a face is: the exact one on a kernel shape, else the mesh fit. */
export function loopCircle(f: planarFace, k: number): [number, number, number] | null {
  const ex = f.exact?.[k];
  return ex ? ex.circle : fitCircle(f.loops[k]);
}

/** The arc centres of loop k of a face: the exact ones on a kernel shape, else the mesh fit's circle. */
export function loopCenters(f: planarFace, k: number): [number, number, number][] {
  const ex = f.exact?.[k];
  if (ex) return ex.centers.map((c) => [c[0], c[1], c[2]]);
  const fit = fitCircle(f.loops[k]);
  return fit ? [fit] : [];
}

/** [cx, cy, r] when the loop is a circle: at least 8 points, each within max(0.01, 1 % of r) of the mean radius. */
export function fitCircle(loop: pt2[]): [number, number, number] | null {
  const n = loop.length;
  if (n < 8) return null;
  let cx = 0;
  let cy = 0;
  for (const p of loop) {
    cx += p[0];
    cy += p[1];
  }
  cx /= n;
  cy /= n;
  const ds = loop.map((p) => Math.hypot(p[0] - cx, p[1] - cy));
  const r = ds.reduce((s, d) => s + d, 0) / n;
  const tol = Math.max(0.01, 0.01 * r);
  return ds.every((d) => Math.abs(d - r) < tol) ? [cx, cy, r] : null;
}

// ---- end points ------------------------------------------------------------------------

/** Grid of end-point keys. */
export const PK = 1e-4;

/** The end-point key of a point: each coordinate over PK, rounded. */
export function pkey(p: pt2): string {
  return Math.round(p[0] / PK) + ',' + Math.round(p[1] / PK);
}

interface endRef {
  e: wireEnt;
  p: pt2;
}

/** End-point index: key to the entities with an end point there. */
export interface endIndex {
  src: wireEnt[];
  map: Map<string, endRef[]>;
  byI: Map<number, wireEnt>;
}

/** The end-point index of the drawing, built on first use after each redraw. */
export function wireIndex(): endIndex {
  const have = WIRE.idx as endIndex | null;
  if (have && have.src === WIRE.ents) return have;
  const map = new Map<string, endRef[]>();
  const byI = new Map<number, wireEnt>();
  for (const e of WIRE.ents) {
    byI.set(e.i, e);
    const ends = e.t === 'circle' ? null : SKG.endpoints(e);
    if (!ends) continue;
    for (const p of ends) {
      if (!Number.isFinite(p[0]) || !Number.isFinite(p[1])) continue;
      const k = pkey(p);
      const list = map.get(k);
      if (list) list.push({ e, p });
      else map.set(k, [{ e, p }]);
    }
  }
  const idx: endIndex = { src: WIRE.ents, map, byI };
  WIRE.idx = idx;
  return idx;
}

/**
 * Whether two end points join: less than one key step apart in both
 * coordinates. Every pair with equal keys joins, and so do points just across
 * a rounding boundary, which a plain key comparison would split.
 */
const joins = (p: pt2, q: pt2): boolean => Math.abs(p[0] - q[0]) < PK && Math.abs(p[1] - q[1]) < PK;

/** The entities with an end point joining p (each once). */
function endsAt(ix: endIndex, p: pt2): wireEnt[] {
  const i = Math.round(p[0] / PK);
  const j = Math.round(p[1] / PK);
  const out: wireEnt[] = [];
  for (let dj = -1; dj <= 1; dj++) {
    for (let di = -1; di <= 1; di++) {
      const list = ix.map.get(i + di + ',' + (j + dj));
      if (!list) continue;
      for (const r of list) if (joins(r.p, p) && !out.includes(r.e)) out.push(r.e);
    }
  }
  return out;
}

// ---- entity runs and chains ----------------------------------------------------------------

export interface runEntry {
  e: wireEnt;
  /** Walked from its end to its start. */
  rev: boolean;
}

export interface entRun {
  seq: runEntry[];
  closed: boolean;
}

const MAX_STEPS = 100000;

/**
 * The run of entities through one entity, joined end to end where exactly one
 * other visible entity (of `allowed`, by index, when given) meets the free end.
 */
export function chainEnts(start: { i: number }, allowed?: Set<number> | null): entRun {
  const ix = wireIndex();
  const e0 = ix.byI.get(start.i) ?? (start as wireEnt);
  if (e0.t === 'circle') return { seq: [{ e: e0, rev: false }], closed: true };
  const ends0 = SKG.endpoints(e0);
  if (!ends0) return { seq: [{ e: e0, rev: false }], closed: false };
  const may = (w: wireEnt): boolean => wireVisible(w) && (!allowed || allowed.has(w.i));
  const run = new Set<wireEnt>([e0]);
  const walk = (from: pt2): { list: runEntry[]; closed: boolean } => {
    const list: runEntry[] = [];
    let cur = e0;
    let p = from;
    for (let step = 0; step < MAX_STEPS; step++) {
      const nb = endsAt(ix, p).filter((w) => w !== cur && may(w));
      if (nb.length !== 1) break;
      const w = nb[0];
      if (w === e0) return { list, closed: true };
      if (run.has(w)) break;
      const [s, t] = SKG.endpoints(w)!;
      const rev = !joins(s, p);
      list.push({ e: w, rev });
      run.add(w);
      p = rev ? s : t;
      cur = w;
    }
    return { list, closed: false };
  };
  const fwd = walk(ends0[1]);
  if (fwd.closed) return { seq: [{ e: e0, rev: false }, ...fwd.list], closed: true };
  const back = walk(ends0[0]).list.reverse().map((r) => ({ e: r.e, rev: !r.rev }));
  return { seq: [...back, { e: e0, rev: false }, ...fwd.list], closed: false };
}

/** A chain from an entity run: the entities' fine points without repeated joints. */
export function seqToChain(seq: runEntry[], closed: boolean): chain {
  const pts: pt2[] = [];
  const centers: [number, number, number][] = [];
  seq.forEach((r, k) => {
    const p = entPts(r.e, r.rev);
    pts.push(...(k ? p.slice(1) : p));
    if ((r.e.t === 'arc' || r.e.t === 'circle') && r.e.c) centers.push([r.e.c[0], r.e.c[1], r.e.r ?? 0]);
  });
  if (closed && pts.length > 1 && SKG.dist(pts[0], pts[pts.length - 1]) <= 1e-6) pts.pop();
  return { pts, closed, z: 0, centers, src: 'wire', ents: seq.map((r) => r.e.i) };
}

/** Makes a closed chain start at its outline point nearest to q (inserted inside a piece); an open chain stays. */
export function startChainAt(c: chain, q: pt2): chain {
  const P = c.pts;
  const n = P.length;
  if (!c.closed || n < 2) return c;
  let bk = -1;
  let bt = 0;
  let bd = Infinity;
  let bp: pt2 = P[0];
  for (let k = 0; k < n; k++) {
    const a = P[k];
    const b = P[(k + 1) % n];
    const t = SKG.segT(a, b, q);
    const f = SKG.add(a, SKG.mul(SKG.sub(b, a), t));
    const d = SKG.dist(f, q);
    if (d < bd) {
      bd = d;
      bk = k;
      bt = t;
      bp = f;
    }
  }
  let first: number;
  if (bt > 1e-6 && bt < 1 - 1e-6) {
    P.splice(bk + 1, 0, bp);
    first = bk + 1;
  } else first = bt >= 1 - 1e-6 ? (bk + 1) % n : bk;
  c.pts = [...P.slice(first), ...P.slice(0, first)];
  return c;
}

/** Reverses a chain in place: a closed chain keeps its first point. */
export function reverseChain(c: chain): chain {
  if (c.closed && c.pts.length > 1) c.pts = [c.pts[0], ...c.pts.slice(1).reverse()];
  else c.pts.reverse();
  return c;
}

/** Signed area of a chain's points, positive counter-clockwise. */
export function chainArea(c: chain): number {
  return SKG.polyArea(c.pts);
}

/** Orients closed chains: outer loops (even depth) clockwise, holes (odd depth) counter-clockwise. */
export function autoOrient(chains: chain[]): void {
  const closed = chains.filter((c) => c.closed);
  const loops = closed.map((c) => c.pts);
  const depth = loops.map((l) => depthOf(l, loops));
  closed.forEach((c, k) => {
    const ccw = chainArea(c) > 0;
    if (ccw !== (depth[k] % 2 === 1)) reverseChain(c);
  });
}
