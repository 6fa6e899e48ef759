// The inspection tools' geometry toolkit: world-space triangle soups of the
// solids, a bounding volume hierarchy over a soup with its ray cast and
// nearest-point query, subdivision, area-spread sample points, the height
// ramp, the pause between chunks of long work and the pane's number formats.
import * as THREE from 'three';
import type { part } from '../core/types.ts';

/** Triangles as nine floats each (corners a, b, c), world millimetres, counter-clockwise seen from outside. */
export type triSoup = Float32Array;

/**
 * A hierarchy over one soup. `nodes` holds ten numbers per node: box min x, y, z,
 * box max x, y, z, left child, right child (−1 in a leaf), start and count in `ord`
 * (0 in an inner node). Node 0 is the root; numbering is pre-order.
 */
export interface triBVH {
  T: triSoup;
  ord: Uint32Array;
  nodes: Float64Array;
}

/** The answer of a nearest-point query: distance, the point (none when nothing was near) and its triangle (−1 then). */
export interface nearHit {
  d: number;
  q: [number, number, number] | null;
  tri: number;
}

/** The most triangles a leaf holds. */
const LEAF = 6;
/** Numbers per node record. */
export const NODE = 10;

// ---- soups --------------------------------------------------------------------------------------------

/** The triangles of a part's display mesh in world coordinates; a mirrored placement keeps the outward winding. */
export function inTris(p: part): triSoup {
  const m = p.mesh;
  m.updateWorldMatrix(true, false);
  const g = m.geometry;
  const pos = g.getAttribute('position');
  const idx = g.getIndex();
  if (!pos) return new Float32Array(0);
  const n = Math.floor((idx ? idx.count : pos.count) / 3);
  const T = new Float32Array(n * 9);
  const e = m.matrixWorld.elements;
  const flip = m.matrixWorld.determinant() < 0;
  for (let t = 0; t < n; t++) {
    for (let k = 0; k < 3; k++) {
      const i = idx ? idx.getX(3 * t + k) : 3 * t + k;
      const x = pos.getX(i), y = pos.getY(i), z = pos.getZ(i);
      // corners b and c trade places under a mirror
      const kk = flip && k > 0 ? 3 - k : k;
      const o = 9 * t + 3 * kk;
      T[o] = e[0] * x + e[4] * y + e[8] * z + e[12];
      T[o + 1] = e[1] * x + e[5] * y + e[9] * z + e[13];
      T[o + 2] = e[2] * x + e[6] * y + e[10] * z + e[14];
    }
  }
  return T;
}

/**
 * The area of triangle t; `n` receives its unit normal (zero for a triangle
 * without area) and `c` its centroid when given.
 */
export function inTriNC(T: ArrayLike<number>, t: number, n?: number[] | Float64Array | null, c?: number[] | Float64Array | null): number {
  const o = 9 * t;
  const ax = T[o], ay = T[o + 1], az = T[o + 2];
  const ux = T[o + 3] - ax, uy = T[o + 4] - ay, uz = T[o + 5] - az;
  const vx = T[o + 6] - ax, vy = T[o + 7] - ay, vz = T[o + 8] - az;
  const cx = uy * vz - uz * vy, cy = uz * vx - ux * vz, cz = ux * vy - uy * vx;
  const l = Math.sqrt(cx * cx + cy * cy + cz * cz);
  if (n) {
    if (l > 0) {
      n[0] = cx / l;
      n[1] = cy / l;
      n[2] = cz / l;
    } else n[0] = n[1] = n[2] = 0;
  }
  if (c) {
    c[0] = (ax + T[o + 3] + T[o + 6]) / 3;
    c[1] = (ay + T[o + 4] + T[o + 7]) / 3;
    c[2] = (az + T[o + 5] + T[o + 8]) / 3;
  }
  return l / 2;
}

/** Unit normals of every triangle, three per triangle. */
export function inNormals(T: triSoup): Float32Array {
  const n = T.length / 9;
  const N = new Float32Array(n * 3);
  const v = [0, 0, 0];
  for (let t = 0; t < n; t++) {
    inTriNC(T, t, v);
    N[3 * t] = v[0];
    N[3 * t + 1] = v[1];
    N[3 * t + 2] = v[2];
  }
  return N;
}

/** The box of a soup's corners: [min x, y, z, max x, y, z] (infinite and reversed when empty). */
export function soupBox(T: ArrayLike<number>): [number, number, number, number, number, number] {
  const b: [number, number, number, number, number, number] = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  for (let i = 0; i < T.length; i += 3) {
    for (let a = 0; a < 3; a++) {
      const v = T[i + a];
      if (v < b[a]) b[a] = v;
      if (v > b[a + 3]) b[a + 3] = v;
    }
  }
  return b;
}

// ---- the hierarchy ----------------------------------------------------------------------------------------

/** Builds the hierarchy over a soup (the soup is shared, not copied). */
export function inBVH(T: triSoup): triBVH {
  const n = Math.floor(T.length / 9);
  const ord = new Uint32Array(n);
  const C = new Float32Array(n * 3);
  // each triangle's box, so that a node's box reads six numbers a triangle instead of nine
  const TB = new Float32Array(n * 6);
  for (let t = 0; t < n; t++) {
    ord[t] = t;
    const o = 9 * t;
    for (let a = 0; a < 3; a++) {
      const u = T[o + a], v = T[o + 3 + a], w = T[o + 6 + a];
      C[3 * t + a] = (u + v + w) / 3;
      TB[6 * t + a] = Math.min(u, v, w);
      TB[6 * t + 3 + a] = Math.max(u, v, w);
    }
  }
  const nodes = new Float64Array(NODE * Math.max(1, 2 * n));
  if (n === 0) {
    nodes.set([0, 0, 0, 0, 0, 0, -1, -1, 0, 0]);
    return { T, ord, nodes: nodes.slice(0, NODE) };
  }
  let count = 0;
  // pending ranges: start, end, the parent's node and which child (0 left, 1 right; −1 for the root)
  const stack: number[] = [0, n, -1, -1];
  while (stack.length) {
    const side = stack.pop()!, parent = stack.pop()!, e = stack.pop()!, s = stack.pop()!;
    const id = count++;
    const o = NODE * id;
    if (parent >= 0) nodes[NODE * parent + 6 + side] = id;
    let x0 = Infinity, y0 = Infinity, z0 = Infinity, x1 = -Infinity, y1 = -Infinity, z1 = -Infinity;
    let cx0 = Infinity, cy0 = Infinity, cz0 = Infinity, cx1 = -Infinity, cy1 = -Infinity, cz1 = -Infinity;
    for (let i = s; i < e; i++) {
      const t = ord[i];
      const b = 6 * t;
      if (TB[b] < x0) x0 = TB[b];
      if (TB[b + 1] < y0) y0 = TB[b + 1];
      if (TB[b + 2] < z0) z0 = TB[b + 2];
      if (TB[b + 3] > x1) x1 = TB[b + 3];
      if (TB[b + 4] > y1) y1 = TB[b + 4];
      if (TB[b + 5] > z1) z1 = TB[b + 5];
      const cx = C[3 * t], cy = C[3 * t + 1], cz = C[3 * t + 2];
      if (cx < cx0) cx0 = cx;
      if (cx > cx1) cx1 = cx;
      if (cy < cy0) cy0 = cy;
      if (cy > cy1) cy1 = cy;
      if (cz < cz0) cz0 = cz;
      if (cz > cz1) cz1 = cz;
    }
    nodes[o] = x0;
    nodes[o + 1] = y0;
    nodes[o + 2] = z0;
    nodes[o + 3] = x1;
    nodes[o + 4] = y1;
    nodes[o + 5] = z1;
    if (e - s <= LEAF) {
      nodes[o + 6] = -1;
      nodes[o + 7] = -1;
      nodes[o + 8] = s;
      nodes[o + 9] = e - s;
      continue;
    }
    // the axis of the largest centroid extent, x first, the later axes only when strictly larger
    let axis = 0;
    let ext = cx1 - cx0;
    if (cy1 - cy0 > ext) {
      axis = 1;
      ext = cy1 - cy0;
    }
    if (cz1 - cz0 > ext) axis = 2;
    const mid = axis === 0 ? (cx0 + cx1) / 2 : axis === 1 ? (cy0 + cy1) / 2 : (cz0 + cz1) / 2;
    let i = s;
    let j = e - 1;
    while (i <= j) {
      if (C[3 * ord[i] + axis] < mid) i++;
      else {
        const tmp = ord[i];
        ord[i] = ord[j];
        ord[j] = tmp;
        j--;
      }
    }
    const split = i === s || i === e ? (s + e) >> 1 : i;
    nodes[o + 8] = 0;
    nodes[o + 9] = 0;
    // the left range is taken next, so it gets the next number
    stack.push(split, e, id, 1, s, split, id, 0);
  }
  return { T, ord, nodes: nodes.slice(0, NODE * count) };
}

/** The number of nodes of a hierarchy. */
export const nodeCount = (B: triBVH): number => B.nodes.length / NODE;

// ---- ray cast ------------------------------------------------------------------------------------------------

/**
 * The smallest t in (tmin, tmax) at which origin + t · dir meets a triangle
 * (either side), or tmax (infinity when not given) when none does.
 */
export function inRay(B: triBVH, o: ArrayLike<number>, d: ArrayLike<number>, tmin = 0, tmax = Infinity): number {
  const { T, ord, nodes } = B;
  const ox = o[0], oy = o[1], oz = o[2];
  const dx = d[0], dy = d[1], dz = d[2];
  const ix = 1 / dx, iy = 1 / dy, iz = 1 / dz;
  let best = tmax;
  let sp = 0;
  STACK[sp++] = 0;
  while (sp > 0) {
    const o10 = NODE * STACK[--sp];
    let lo = -Infinity, hi = Infinity;
    // per axis the entry and exit; a direction without this component only asks whether the origin lies in the slab
    if (dx === 0) {
      if (ox < nodes[o10] || ox > nodes[o10 + 3]) continue;
    } else {
      const a = (nodes[o10] - ox) * ix, b = (nodes[o10 + 3] - ox) * ix;
      lo = ix > 0 ? a : b;
      hi = ix > 0 ? b : a;
    }
    if (dy === 0) {
      if (oy < nodes[o10 + 1] || oy > nodes[o10 + 4]) continue;
    } else {
      const a = (nodes[o10 + 1] - oy) * iy, b = (nodes[o10 + 4] - oy) * iy;
      const l = iy > 0 ? a : b, h = iy > 0 ? b : a;
      if (l > lo) lo = l;
      if (h < hi) hi = h;
    }
    if (dz === 0) {
      if (oz < nodes[o10 + 2] || oz > nodes[o10 + 5]) continue;
    } else {
      const a = (nodes[o10 + 2] - oz) * iz, b = (nodes[o10 + 5] - oz) * iz;
      const l = iz > 0 ? a : b, h = iz > 0 ? b : a;
      if (l > lo) lo = l;
      if (h < hi) hi = h;
    }
    if (lo > hi || hi < tmin || lo > best) continue;
    const left = nodes[o10 + 6];
    if (left >= 0) {
      if (sp + 2 > STACK.length) growStack();
      STACK[sp++] = left;
      STACK[sp++] = nodes[o10 + 7];
      continue;
    }
    const s = nodes[o10 + 8], e = s + nodes[o10 + 9];
    for (let i = s; i < e; i++) {
      const b = 9 * ord[i];
      const ax = T[b], ay = T[b + 1], az = T[b + 2];
      const e1x = T[b + 3] - ax, e1y = T[b + 4] - ay, e1z = T[b + 5] - az;
      const e2x = T[b + 6] - ax, e2y = T[b + 7] - ay, e2z = T[b + 8] - az;
      const px = dy * e2z - dz * e2y, py = dz * e2x - dx * e2z, pz = dx * e2y - dy * e2x;
      const det = e1x * px + e1y * py + e1z * pz;
      if (Math.abs(det) < 1e-14) continue;
      const inv = 1 / det;
      const sx = ox - ax, sy = oy - ay, sz = oz - az;
      const u = (sx * px + sy * py + sz * pz) * inv;
      if (u < 0 || u > 1) continue;
      const qx = sy * e1z - sz * e1y, qy = sz * e1x - sx * e1z, qz = sx * e1y - sy * e1x;
      const v = (dx * qx + dy * qy + dz * qz) * inv;
      if (v < 0 || u + v > 1) continue;
      const t = (e2x * qx + e2y * qy + e2z * qz) * inv;
      if (t > tmin && t < best) best = t;
    }
  }
  return best;
}

/** The shared walk stack of the queries (they never run inside one another). */
let STACK = new Int32Array(256);
function growStack(): void {
  const s = new Int32Array(STACK.length * 2);
  s.set(STACK);
  STACK = s;
}

// ---- nearest point ------------------------------------------------------------------------------------------------

/** Closest point of triangle (a, b, c) to p, written into out; gives the squared distance. */
function closestOnTri(T: ArrayLike<number>, b: number, px: number, py: number, pz: number, out: Float64Array): number {
  const ax = T[b], ay = T[b + 1], az = T[b + 2];
  const bx = T[b + 3], by = T[b + 4], bz = T[b + 5];
  const cx = T[b + 6], cy = T[b + 7], cz = T[b + 8];
  const abx = bx - ax, aby = by - ay, abz = bz - az;
  const acx = cx - ax, acy = cy - ay, acz = cz - az;
  const apx = px - ax, apy = py - ay, apz = pz - az;
  let qx: number, qy: number, qz: number;
  const d1 = abx * apx + aby * apy + abz * apz;
  const d2 = acx * apx + acy * apy + acz * apz;
  if (d1 <= 0 && d2 <= 0) {
    qx = ax; qy = ay; qz = az;
  } else {
    const bpx = px - bx, bpy = py - by, bpz = pz - bz;
    const d3 = abx * bpx + aby * bpy + abz * bpz;
    const d4 = acx * bpx + acy * bpy + acz * bpz;
    if (d3 >= 0 && d4 <= d3) {
      qx = bx; qy = by; qz = bz;
    } else {
      const vc = d1 * d4 - d3 * d2;
      if (vc <= 0 && d1 >= 0 && d3 <= 0) {
        const v = d1 / (d1 - d3);
        qx = ax + v * abx; qy = ay + v * aby; qz = az + v * abz;
      } else {
        const cpx = px - cx, cpy = py - cy, cpz = pz - cz;
        const d5 = abx * cpx + aby * cpy + abz * cpz;
        const d6 = acx * cpx + acy * cpy + acz * cpz;
        if (d6 >= 0 && d5 <= d6) {
          qx = cx; qy = cy; qz = cz;
        } else {
          const vb = d5 * d2 - d1 * d6;
          if (vb <= 0 && d2 >= 0 && d6 <= 0) {
            const w = d2 / (d2 - d6);
            qx = ax + w * acx; qy = ay + w * acy; qz = az + w * acz;
          } else {
            const va = d3 * d6 - d5 * d4;
            if (va <= 0 && d4 - d3 >= 0 && d5 - d6 >= 0) {
              const w = (d4 - d3) / (d4 - d3 + (d5 - d6));
              qx = bx + w * (cx - bx); qy = by + w * (cy - by); qz = bz + w * (cz - bz);
            } else {
              const den = va + vb + vc;
              if (den === 0) {
                // a triangle without area whose regions all failed: its first corner
                qx = ax; qy = ay; qz = az;
              } else {
                const v = vb / den, w = vc / den;
                qx = ax + abx * v + acx * w; qy = ay + aby * v + acy * w; qz = az + abz * v + acz * w;
              }
            }
          }
        }
      }
    }
  }
  out[0] = qx;
  out[1] = qy;
  out[2] = qz;
  const ex = px - qx, ey = py - qy, ez = pz - qz;
  return ex * ex + ey * ey + ez * ez;
}

const _q = new Float64Array(3);

/** The point of the soup nearest to p within maxd (no limit when not given); nothing near gives d = maxd, no point, triangle −1. */
export function inNear(B: triBVH, p: ArrayLike<number>, maxd = Infinity): nearHit {
  const { T, ord, nodes } = B;
  const px = p[0], py = p[1], pz = p[2];
  let best = maxd;
  let best2 = maxd * maxd;
  let q: [number, number, number] | null = null;
  let tri = -1;
  let sp = 0;
  STACK[sp++] = 0;
  // nothing improves on a distance of 0
  while (sp > 0 && best2 > 0) {
    const id = STACK[--sp];
    const o = NODE * id;
    if (boxDist2(nodes, o, px, py, pz) > best2) continue;
    const left = nodes[o + 6];
    if (left >= 0) {
      const right = nodes[o + 7];
      if (sp + 2 > STACK.length) growStack();
      // the nearer child is looked at first, so the farther one is pruned more often
      const dl = boxDist2(nodes, NODE * left, px, py, pz);
      const dr = boxDist2(nodes, NODE * right, px, py, pz);
      if (dl <= dr) {
        STACK[sp++] = right;
        STACK[sp++] = left;
      } else {
        STACK[sp++] = left;
        STACK[sp++] = right;
      }
      continue;
    }
    const s = nodes[o + 8], e = s + nodes[o + 9];
    for (let i = s; i < e; i++) {
      const t = ord[i];
      const d2 = closestOnTri(T, 9 * t, px, py, pz, _q);
      if (d2 < best2) {
        const d = Math.sqrt(d2);
        if (d < best) {
          best = d;
          best2 = d2;
          q = [_q[0], _q[1], _q[2]];
          tri = t;
        }
      }
    }
  }
  return { d: best, q, tri };
}

function boxDist2(nodes: Float64Array, o: number, px: number, py: number, pz: number): number {
  let d = 0;
  let v = nodes[o] - px;
  if (v > 0) d += v * v;
  else {
    v = px - nodes[o + 3];
    if (v > 0) d += v * v;
  }
  v = nodes[o + 1] - py;
  if (v > 0) d += v * v;
  else {
    v = py - nodes[o + 4];
    if (v > 0) d += v * v;
  }
  v = nodes[o + 2] - pz;
  if (v > 0) d += v * v;
  else {
    v = pz - nodes[o + 5];
    if (v > 0) d += v * v;
  }
  return d;
}

// ---- subdivision and samples ---------------------------------------------------------------------------------------

/** A soup in which no triangle's longest edge exceeds maxLen, as far as the cap on the triangle count allows (8 passes at most). */
export function inSubdiv(T: triSoup, maxLen: number, cap: number): triSoup {
  return inSubdivOf(T, maxLen, cap).T;
}

/** `inSubdiv`, also telling for each triangle of the result the triangle of T it lies in. */
export function inSubdivOf(T: triSoup, maxLen: number, cap: number): { T: triSoup; of: Int32Array } {
  let cur = T;
  let of = Int32Array.from({ length: T.length / 9 }, (_, t) => t);
  const m2 = maxLen * maxLen;
  for (let pass = 0; pass < 8; pass++) {
    const n = cur.length / 9;
    const size = Math.max(n, Math.min(cap, 4 * n));
    const out = new Float32Array(9 * size);
    const outOf = new Int32Array(size);
    let w = 0;
    let split = false;
    for (let t = 0; t < n; t++) {
      const b = 9 * t;
      const ax = cur[b], ay = cur[b + 1], az = cur[b + 2];
      const bx = cur[b + 3], by = cur[b + 4], bz = cur[b + 5];
      const cx = cur[b + 6], cy = cur[b + 7], cz = cur[b + 8];
      const lab = (bx - ax) ** 2 + (by - ay) ** 2 + (bz - az) ** 2;
      const lbc = (cx - bx) ** 2 + (cy - by) ** 2 + (cz - bz) ** 2;
      const lca = (ax - cx) ** 2 + (ay - cy) ** 2 + (az - cz) ** 2;
      if (Math.max(lab, lbc, lca) > m2 && w + 4 * (n - t) < cap) {
        const abx = (ax + bx) / 2, aby = (ay + by) / 2, abz = (az + bz) / 2;
        const bcx = (bx + cx) / 2, bcy = (by + cy) / 2, bcz = (bz + cz) / 2;
        const cax = (cx + ax) / 2, cay = (cy + ay) / 2, caz = (cz + az) / 2;
        outOf.fill(of[t], w, w + 4);
        out.set([ax, ay, az, abx, aby, abz, cax, cay, caz], 9 * w++);
        out.set([abx, aby, abz, bx, by, bz, bcx, bcy, bcz], 9 * w++);
        out.set([cax, cay, caz, bcx, bcy, bcz, cx, cy, cz], 9 * w++);
        out.set([abx, aby, abz, bcx, bcy, bcz, cax, cay, caz], 9 * w++);
        split = true;
      } else {
        outOf[w] = of[t];
        out.set(cur.subarray(b, b + 9), 9 * w++);
      }
    }
    if (!split) break;
    cur = out.length === 9 * w ? out : out.slice(0, 9 * w);
    of = outOf.length === w ? outOf : outOf.slice(0, w);
  }
  return { T: cur, of };
}

/**
 * How far a soup's triangles may stand off the curved surfaces they were
 * meshed from: `tri` per triangle, and for a triangle along the edge of a
 * curved face that edge (`seam`: its two ends and the face's allowance, seven
 * numbers per edge), since near it the two meshings of a face's border part.
 */
export interface sagMap {
  tri: Float32Array;
  seam: Map<number, number[]>;
}

/**
 * Every side two triangles of a soup share, the triangles taken: `visit(t, u, k)`
 * with u the earlier triangle and k the side of t (from corner k to k + 1).
 * `vid` names a corner by its offset into the soup, equal corners alike.
 */
function sharedSides(n: number, take: (t: number) => boolean, vid: (o: number) => number, visit: (t: number, u: number, k: number) => void): void {
  const open = new Map<string, number>();
  for (let t = 0; t < n; t++) {
    if (!take(t)) continue;
    const v = [vid(9 * t), vid(9 * t + 3), vid(9 * t + 6)];
    for (let k = 0; k < 3; k++) {
      const i = v[k], j = v[(k + 1) % 3];
      if (i === j) continue;
      const key = i < j ? i + '|' + j : j + '|' + i;
      const u = open.get(key);
      if (u === undefined) {
        open.set(key, t);
        continue;
      }
      open.delete(key);
      visit(t, u, k);
    }
  }
}

/** Normals turning by less than this across an edge (cosine of 40°) join a mesh's triangles into one face. */
const SMOOTH = Math.cos((40 * Math.PI) / 180);

/**
 * The faces of a mesh without face ranges (an STL and the like): triangles
 * joined across every edge where their normals turn by less than 40°, so a
 * surface meshed in strips of a few degrees is one face and a sharp edge a
 * border. Triangles without area belong to none (−1).
 */
function smoothFaces(n: number, nrm: Float64Array, area: Float64Array, vid: (o: number) => number): { face: Int32Array; nf: number } {
  const up = Int32Array.from({ length: n }, (_, i) => i);
  const root = (i: number): number => {
    while (up[i] !== i) i = up[i] = up[up[i]];
    return i;
  };
  sharedSides(n, (t) => area[t] > 0, vid, (t, u) => {
    const c = nrm[3 * t] * nrm[3 * u] + nrm[3 * t + 1] * nrm[3 * u + 1] + nrm[3 * t + 2] * nrm[3 * u + 2];
    if (c >= SMOOTH) up[root(t)] = root(u);
  });
  const face = new Int32Array(n).fill(-1);
  const id = new Map<number, number>();
  for (let t = 0; t < n; t++) {
    if (!(area[t] > 0)) continue;
    const r = root(t);
    let f = id.get(r);
    if (f === undefined) id.set(r, (f = id.size));
    face[t] = f;
  }
  return { face, nf: id.size };
}

/**
 * How far each triangle of a part's soup (`inTris` of it, in any rigid
 * placement) may stand off the curved surface it was meshed from, estimated
 * two ways within each face of the part (its face ranges), the larger
 * holding. Across an edge inside a face the two triangles' normals differ by
 * θ, and a triangle w wide across that edge stands for an arc whose chord
 * lies up to w·θ/8 inside it; a triangle whose only edge across the curve is
 * the face's border (the end of a strip) is as far off as its neighbours.
 * And the normals the mesh carries at its corners: an edge of length L whose
 * two normals differ by θ bulges up to L·θ/8, a triangle's inside up to a
 * third more. Flat faces give 0. A part without face ranges (a mesh file)
 * takes its faces from where its surface turns sharply (`smoothFaces`). Along the
 * border of a curved face both faces beside it take that face's largest
 * allowance (`seam`), since there the two meshings of the border part.
 */
export function inSag(T: triSoup, p: part): sagMap {
  const n = T.length / 9;
  const out: sagMap = { tri: new Float32Array(n), seam: new Map() };
  const sag = out.tri;
  const fr = p.franges;
  const nrm = new Float64Array(3 * n);
  const area = new Float64Array(n);
  const nv = [0, 0, 0];
  for (let t = 0; t < n; t++) {
    area[t] = inTriNC(T, t, nv);
    nrm.set(nv, 3 * t);
  }
  const ids = new Map<string, number>();
  const vid = (o: number): number => {
    const k = Math.round(T[o] * 1e4) + ',' + Math.round(T[o + 1] * 1e4) + ',' + Math.round(T[o + 2] * 1e4);
    let v = ids.get(k);
    if (v === undefined) ids.set(k, (v = ids.size));
    return v;
  };
  let face: Int32Array, nf: number;
  if (fr?.length) {
    face = new Int32Array(n).fill(-1);
    fr.forEach((r, f) => {
      for (let t = Math.max(0, r.first); t <= Math.min(n - 1, r.last); t++) face[t] = f;
    });
    nf = fr.length;
  } else ({ face, nf } = smoothFaces(n, nrm, area, vid));
  // edges between two faces (the two triangles and the edge's ends, offsets into T), and neighbours within a face
  const borders: number[] = [];
  const pairs: number[] = [];
  sharedSides(n, (t) => face[t] >= 0 && area[t] > 0, vid, (t, u, k) => {
    const a = 9 * t + 3 * k, b = 9 * t + 3 * ((k + 1) % 3);
    if (face[u] !== face[t]) {
      borders.push(t, u, a, b);
      return;
    }
    pairs.push(t, u);
    const c = nrm[3 * t] * nrm[3 * u] + nrm[3 * t + 1] * nrm[3 * u + 1] + nrm[3 * t + 2] * nrm[3 * u + 2];
    const th = Math.acos(Math.max(-1, Math.min(1, c)));
    if (!(th > 1e-9) || th > Math.PI / 2) return;
    const len = Math.hypot(T[b] - T[a], T[b + 1] - T[a + 1], T[b + 2] - T[a + 2]);
    if (!(len > 0)) return;
    // faces found from sharp edges also join a flat face to a round running on from it: there the
    // narrower triangle of the two tells the curve, not the wide flat one beside it
    const wide = fr?.length ? null : (2 * Math.min(area[t], area[u])) / len;
    for (const q of [t, u]) sag[q] = Math.max(sag[q], ((wide ?? (2 * area[q]) / len) * th) / 8);
  });
  const across = sag.slice();
  for (let e = 0; e < pairs.length; e += 2) {
    const t = pairs[e], u = pairs[e + 1];
    sag[t] = Math.max(sag[t], across[u]);
    sag[u] = Math.max(sag[u], across[t]);
  }
  const g = p.mesh.geometry;
  const nor = g.getAttribute('normal');
  if (nor) {
    const idx = g.getIndex();
    const flip = p.mesh.matrixWorld.determinant() < 0;
    const N = [0, 0, 0, 0, 0, 0, 0, 0, 0];
    for (let t = 0; t < n; t++) {
      if (face[t] < 0) continue;
      for (let k = 0; k < 3; k++) {
        const i = idx ? idx.getX(3 * t + k) : 3 * t + k;
        // corners b and c trade places under a mirror, as in the soup
        const kk = flip && k > 0 ? 3 - k : k;
        const x = nor.getX(i), y = nor.getY(i), z = nor.getZ(i);
        const l = Math.hypot(x, y, z) || 1;
        N[3 * kk] = x / l;
        N[3 * kk + 1] = y / l;
        N[3 * kk + 2] = z / l;
      }
      let worst = 0;
      for (let k = 0; k < 3; k++) {
        const j = (k + 1) % 3;
        const c = N[3 * k] * N[3 * j] + N[3 * k + 1] * N[3 * j + 1] + N[3 * k + 2] * N[3 * j + 2];
        const th = Math.acos(Math.max(-1, Math.min(1, c)));
        // normals further apart than this within one face belong to no smooth surface (a pole, a seam)
        if (!(th > 1e-9) || th > Math.PI / 3) continue;
        const o = 9 * t + 3 * k, q = 9 * t + 3 * j;
        worst = Math.max(worst, (Math.hypot(T[q] - T[o], T[q + 1] - T[o + 1], T[q + 2] - T[o + 2]) * th) / 8);
      }
      sag[t] = Math.max(sag[t], (worst * 4) / 3);
    }
  }
  // a face's border is met by the meshings of both faces beside it: their largest allowances hold along it
  const most = new Float32Array(nf);
  for (let t = 0; t < n; t++) if (face[t] >= 0) most[face[t]] = Math.max(most[face[t]], sag[t]);
  for (let e = 0; e < borders.length; e += 4) {
    const t = borders[e], u = borders[e + 1], a = borders[e + 2], b = borders[e + 3];
    const v = Math.max(most[face[t]], most[face[u]]);
    if (!(v > 0)) continue;
    for (const q of [t, u]) {
      let l = out.seam.get(q);
      if (!l) out.seam.set(q, (l = []));
      l.push(T[a], T[a + 1], T[a + 2], T[b], T[b + 1], T[b + 2], v);
    }
  }
  return out;
}

/** The allowance of `inSag` at a point of triangle t: its own, and a face border's when the point lies within twice that of it. */
export function sagAt(m: sagMap, t: number, x: number, y: number, z: number): number {
  let s = m.tri[t] ?? 0;
  const l = m.seam.get(t);
  if (!l) return s;
  for (let o = 0; o < l.length; o += 7) {
    const ax = l[o], ay = l[o + 1], az = l[o + 2];
    const ux = l[o + 3] - ax, uy = l[o + 4] - ay, uz = l[o + 5] - az;
    const uu = ux * ux + uy * uy + uz * uz;
    const f = uu > 0 ? Math.max(0, Math.min(1, ((x - ax) * ux + (y - ay) * uy + (z - az) * uz) / uu)) : 0;
    const d = Math.hypot(x - ax - f * ux, y - ay - f * uy, z - az - f * uz);
    if (d <= 2 * l[o + 6] + 1e-9) s = Math.max(s, l[o + 6]);
  }
  return s;
}

/** n points spread over the soup by area, three numbers each; the same points for the same soup every time. */
export function inSamples(T: triSoup, n: number): Float64Array {
  const nt = T.length / 9;
  const cum = new Float64Array(nt);
  let total = 0;
  for (let t = 0; t < nt; t++) {
    total += inTriNC(T, t);
    cum[t] = total;
  }
  if (!(total > 0) || n <= 0) return new Float64Array(0);
  const P = new Float64Array(3 * n);
  for (let k = 0; k < n; k++) {
    const r = ((k + 0.5) / n) * total;
    let lo = 0, hi = nt - 1;
    while (lo < hi) {
      const m = (lo + hi) >> 1;
      if (cum[m] >= r) hi = m;
      else lo = m + 1;
    }
    let u = frac(0.618034 * k);
    let v = frac(0.414214 * k);
    if (u + v > 1) {
      u = 1 - u;
      v = 1 - v;
    }
    const b = 9 * lo;
    for (let a = 0; a < 3; a++) P[3 * k + a] = T[b + a] + u * (T[b + 3 + a] - T[b + a]) + v * (T[b + 6 + a] - T[b + a]);
  }
  return P;
}

const frac = (x: number): number => x - Math.floor(x);

// ---- colours, pauses, numbers ----------------------------------------------------------------------------------

/** The height ramp from low to high: blue, cyan, green, amber, red. */
export const RAMP: readonly (readonly [number, number, number])[] = [
  [0.11, 0.25, 0.84], [0.08, 0.67, 0.75], [0.17, 0.54, 0.24], [0.96, 0.62, 0], [0.88, 0.19, 0.19],
];

/** The colour of a fraction on the ramp (linear between its five stops; clamped outside 0 to 1). */
export function ramp(f: number): [number, number, number] {
  const x = Math.min(1, Math.max(0, Number.isFinite(f) ? f : 0)) * 4;
  const i = Math.min(3, Math.floor(x));
  const t = x - i;
  const a = RAMP[i], b = RAMP[i + 1];
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** The world direction of the overlays' fixed light. */
export const LIGHT: readonly [number, number, number] = (() => {
  const l = Math.hypot(0.35, -0.55, 0.76);
  return [0.35 / l, -0.55 / l, 0.76 / l] as const;
})();

/** The overlay shade of a unit normal: both sides of a surface alike. */
export function shadeOf(nx: number, ny: number, nz: number): number {
  return 0.62 + 0.38 * Math.abs(nx * LIGHT[0] + ny * LIGHT[1] + nz * LIGHT[2]);
}

/** A pause on a zero-delay timer, so the screen repaints and waiting events run between chunks of work. */
export function inChunk(): Promise<void> {
  return new Promise((res) => setTimeout(res, 0));
}

/** v with d decimals (3 by default); below half a unit of the last decimal it is 0; trailing zeros and point cut. */
export function inF(v: number, d = 3): string {
  if (!Number.isFinite(v)) return String(v);
  if (Math.abs(v) < 0.5 * Math.pow(10, -d)) return '0';
  let s = v.toFixed(d);
  if (s.includes('.')) s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s === '-0' ? '0' : s;
}

/** v rounded to a whole number with the thousands separators of the user's locale. */
export function inN(v: number): string {
  const r = Math.round(v);
  return (r === 0 ? 0 : r).toLocaleString();
}

/** A 4 × 4 matrix applied to every corner of a soup (a new soup). */
export function soupXform(T: triSoup, M: THREE.Matrix4): triSoup {
  const e = M.elements;
  const out = new Float32Array(T.length);
  for (let i = 0; i < T.length; i += 3) {
    const x = T[i], y = T[i + 1], z = T[i + 2];
    out[i] = e[0] * x + e[4] * y + e[8] * z + e[12];
    out[i + 1] = e[1] * x + e[5] * y + e[9] * z + e[13];
    out[i + 2] = e[2] * x + e[6] * y + e[10] * z + e[14];
  }
  return out;
}
