// The inspection toolkit: the hierarchy's ray cast and nearest point against a
// brute-force pass over every triangle (three.js's own triangle tests) on
// random soups, the hierarchy's layout, soups of mirrored placements,
// subdivision, sample points, the number formats and the ramp.
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import {
  NODE, RAMP, inBVH, inF, inNear, inRay, inSamples, inSubdiv, inSubdivOf, inTriNC, inTris, nodeCount, ramp, type triBVH,
} from '../../src/inspect/mesh.ts';
import type { part } from '../../src/core/types.ts';
import { rng } from './rng.ts';

/** n random triangles of up to `size` mm around random points in a 20 mm cube. */
function randomSoup(n: number, seed: number, size = 3): Float32Array {
  const r = rng(seed);
  const T = new Float32Array(9 * n);
  for (let t = 0; t < n; t++) {
    const c = [r() * 20 - 10, r() * 20 - 10, r() * 20 - 10];
    for (let k = 0; k < 3; k++) for (let a = 0; a < 3; a++) T[9 * t + 3 * k + a] = c[a] + (r() - 0.5) * size;
  }
  return T;
}

/** A closed sphere of radius 8 as a soup (outward winding). */
function sphereSoup(): Float32Array {
  const g = new THREE.SphereGeometry(8, 24, 16).toNonIndexed();
  return new Float32Array(g.getAttribute('position').array);
}

const tri = (T: Float32Array, t: number): THREE.Triangle => new THREE.Triangle(
  new THREE.Vector3(T[9 * t], T[9 * t + 1], T[9 * t + 2]),
  new THREE.Vector3(T[9 * t + 3], T[9 * t + 4], T[9 * t + 5]),
  new THREE.Vector3(T[9 * t + 6], T[9 * t + 7], T[9 * t + 8]),
);

function bruteRay(T: Float32Array, o: number[], d: number[], tmin: number, tmax: number): number {
  const ray = new THREE.Ray(new THREE.Vector3(...o), new THREE.Vector3(...d));
  const hit = new THREE.Vector3();
  let best = tmax;
  for (let t = 0; t < T.length / 9; t++) {
    const tr = tri(T, t);
    if (!ray.intersectTriangle(tr.a, tr.b, tr.c, false, hit)) continue;
    const s = hit.distanceTo(ray.origin);
    if (s > tmin && s < best) best = s;
  }
  return best;
}

function bruteNear(T: Float32Array, p: THREE.Vector3): number {
  let best = Infinity;
  const q = new THREE.Vector3();
  for (let t = 0; t < T.length / 9; t++) {
    tri(T, t).closestPointToPoint(p, q);
    best = Math.min(best, q.distanceTo(p));
  }
  return best;
}

/** Walks the hierarchy and checks its layout; gives the leaves' ranges. */
function checkLayout(B: triBVH): [number, number][] {
  const { nodes, ord, T } = B;
  expect(nodes.length % NODE).toBe(0);
  const leaves: [number, number][] = [];
  let next = 0;
  const walk = (id: number): void => {
    // pre-order: every node is the next number when it is reached
    expect(id).toBe(next++);
    const o = NODE * id;
    const [left, right, start, count] = [nodes[o + 6], nodes[o + 7], nodes[o + 8], nodes[o + 9]];
    if (left < 0) {
      expect(right).toBe(-1);
      expect(count).toBeLessThanOrEqual(6);
      for (let i = start; i < start + count; i++) {
        for (let k = 0; k < 9; k += 3) for (let a = 0; a < 3; a++) {
          expect(T[9 * ord[i] + k + a]).toBeGreaterThanOrEqual(nodes[o + a]);
          expect(T[9 * ord[i] + k + a]).toBeLessThanOrEqual(nodes[o + 3 + a]);
        }
      }
      leaves.push([start, count]);
      return;
    }
    expect([start, count]).toEqual([0, 0]);
    expect(left).toBe(id + 1);
    walk(left);
    expect(right).toBe(next);
    walk(right);
    for (const c of [left, right]) for (let a = 0; a < 3; a++) {
      expect(nodes[NODE * c + a]).toBeGreaterThanOrEqual(nodes[o + a]);
      expect(nodes[NODE * c + 3 + a]).toBeLessThanOrEqual(nodes[o + 3 + a]);
    }
  };
  walk(0);
  expect(next).toBe(nodeCount(B));
  // ord is a permutation, and the leaves own its ranges one after another
  expect([...ord].sort((a, b) => a - b)).toEqual([...Array(ord.length).keys()]);
  let at = 0;
  for (const [s, c] of leaves) {
    expect(s).toBe(at);
    at += c;
  }
  expect(at).toBe(ord.length);
  return leaves;
}

describe('ray cast', () => {
  it('gives the smallest hit of all triangles for 10,000 rays, with and without tmin and tmax', () => {
    const T = randomSoup(300, 7);
    const B = inBVH(T);
    const r = rng(11);
    let hits = 0;
    for (let i = 0; i < 10000; i++) {
      const o = [r() * 30 - 15, r() * 30 - 15, r() * 30 - 15];
      // toward a point of the soup's region, so that most rays hit something
      const aim = [r() * 16 - 8, r() * 16 - 8, r() * 16 - 8];
      const d = aim.map((v, a) => v - o[a]);
      const l = Math.hypot(...d);
      const u = d.map((v) => v / l);
      const tmin = i % 3 === 1 ? r() * 10 : 0;
      const tmax = i % 3 === 2 ? 5 + r() * 20 : Infinity;
      const want = bruteRay(T, o, u, tmin, tmax);
      const got = i % 3 === 0 ? inRay(B, o, u) : inRay(B, o, u, tmin, tmax);
      if (want < tmax) hits++;
      if (want === Infinity || want === tmax) expect(got).toBe(want);
      else expect(Math.abs(got - want)).toBeLessThan(1e-9);
    }
    expect(hits).toBeGreaterThan(3000);
  });

  it('misses a triangle along its plane, meets one from behind, and handles an origin on a box face', () => {
    const flat = new Float32Array([0, 0, 0, 4, 0, 0, 0, 4, 0]);
    const B = inBVH(flat);
    // along the plane: no hit at all
    expect(inRay(B, [-1, 1, 0], [1, 0, 0])).toBe(Infinity);
    expect(inRay(B, [-1, 1, 0], [1, 0, 0], 0, 7)).toBe(7);
    // the normal is +Z; from below the triangle is met from behind
    expect(inRay(B, [1, 1, -3], [0, 0, 1])).toBeCloseTo(3, 12);
    expect(inRay(B, [1, 1, 3], [0, 0, -1])).toBeCloseTo(3, 12);
    // an axis-aligned ray starting on the box's face x = 0 (0 × ∞ in a plain slab test)
    const T = new Float32Array([0, 0, 1, 1, 0, 1, 0, 1, 1, 0, 0, 2, 1, 0, 2, 0, 1, 2]);
    const B2 = inBVH(T);
    expect(B2.nodes[0]).toBe(0);
    expect(inRay(B2, [0, 0.2, 0], [0, 0, 1])).toBeCloseTo(1, 12);
    expect(inRay(B2, [0, 0.2, 0], [0, 0, 1], 1.5)).toBeCloseTo(2, 12);
    expect(inRay(B2, [0, 0.2, 5], [0, 1, 0])).toBe(Infinity);
  });
});

describe('nearest point', () => {
  it('equals the brute-force nearest point inside and outside a closed model and among loose triangles', () => {
    const r = rng(5);
    for (const T of [sphereSoup(), randomSoup(300, 3)]) {
      const B = inBVH(T);
      for (let i = 0; i < 300; i++) {
        // radius 0 to 16: inside the sphere and outside it
        const dir = new THREE.Vector3(r() - 0.5, r() - 0.5, r() - 0.5).normalize();
        const p = dir.multiplyScalar(r() * 16);
        const h = inNear(B, [p.x, p.y, p.z]);
        const want = bruteNear(T, p);
        expect(Math.abs(h.d - want)).toBeLessThan(1e-9);
        expect(h.q).not.toBeNull();
        expect(Math.abs(new THREE.Vector3(...h.q!).distanceTo(p) - h.d)).toBeLessThan(1e-9);
        // the point lies on its triangle
        const q = new THREE.Vector3();
        tri(T, h.tri).closestPointToPoint(p, q);
        expect(q.distanceTo(p)).toBeCloseTo(h.d, 9);
        // a limit beyond the answer changes nothing; one below it finds nothing
        expect(inNear(B, [p.x, p.y, p.z], want + 0.01).d).toBeCloseTo(want, 12);
        if (want > 0.01) expect(inNear(B, [p.x, p.y, p.z], want * 0.99)).toEqual({ d: want * 0.99, q: null, tri: -1 });
      }
    }
  });

  it('with a small limit gives the limit, no point and triangle −1', () => {
    const B = inBVH(sphereSoup());
    expect(inNear(B, [0, 0, 0], 0.5)).toEqual({ d: 0.5, q: null, tri: -1 });
    expect(inNear(B, [30, 0, 0], 1)).toEqual({ d: 1, q: null, tri: -1 });
  });
});

describe('hierarchy layout', () => {
  it('has ten numbers per node in pre-order, leaves of at most 6 and ord a permutation', () => {
    for (const T of [randomSoup(1000, 1), sphereSoup(), randomSoup(7, 2)]) {
      const leaves = checkLayout(inBVH(T));
      expect(leaves.length).toBeGreaterThan(1);
    }
    // six triangles make one leaf
    expect(checkLayout(inBVH(randomSoup(6, 4)))).toEqual([[0, 6]]);
  });

  it('builds when every centroid coincides, splitting at the middle index', () => {
    const n = 40;
    const T = new Float32Array(9 * n);
    for (let t = 0; t < n; t++) {
      // corners that sum to zero exactly: every centroid is the origin
      const s = t + 1;
      T.set([s, 0, 0, -s, s, 0, 0, -s, t % 3], 9 * t);
      T[9 * t + 2] = -(t % 3);
    }
    const B = inBVH(T);
    const leaves = checkLayout(B);
    // 40 → 20 → 10 → 5: eight leaves of five
    expect(leaves.map((l) => l[1])).toEqual([5, 5, 5, 5, 5, 5, 5, 5]);
    expect(inRay(B, [0.5, 0, 5], [0, 0, -1])).toBeCloseTo(5, 6);
  });

  it('gives an empty soup one empty leaf, which nothing hits', () => {
    const B = inBVH(new Float32Array(0));
    expect(nodeCount(B)).toBe(1);
    expect([...B.nodes.slice(6)]).toEqual([-1, -1, 0, 0]);
    expect(inRay(B, [0, 0, 0], [1, 0, 0])).toBe(Infinity);
    expect(inRay(B, [0, 0, 0], [1, 0, 0], 0, 9)).toBe(9);
    expect(inNear(B, [0, 0, 0], 4)).toEqual({ d: 4, q: null, tri: -1 });
    expect(inNear(B, [0, 0, 0]).d).toBe(Infinity);
  });
});

describe('soups, subdivision and samples', () => {
  const signedVolume = (T: Float32Array): number => {
    let v = 0;
    for (let t = 0; t < T.length / 9; t++) {
      const a = new THREE.Vector3(T[9 * t], T[9 * t + 1], T[9 * t + 2]);
      const b = new THREE.Vector3(T[9 * t + 3], T[9 * t + 4], T[9 * t + 5]);
      const c = new THREE.Vector3(T[9 * t + 6], T[9 * t + 7], T[9 * t + 8]);
      v += a.dot(b.cross(c)) / 6;
    }
    return v;
  };

  it('keeps the outward winding of a mirrored placement', () => {
    const mesh = new THREE.Mesh(new THREE.BoxGeometry(2, 3, 4));
    const p = { mesh } as unknown as part;
    expect(signedVolume(inTris(p))).toBeCloseTo(24, 4);
    mesh.scale.set(-1, 1, 1);
    mesh.position.set(10, 0, 0);
    const T = inTris(p);
    expect(signedVolume(T)).toBeCloseTo(24, 4);
    expect(Math.min(...T.filter((_, i) => i % 3 === 0))).toBeCloseTo(9, 5);
  });

  it('gives area, unit normal and centroid of a triangle, a zero normal without area', () => {
    const T = new Float32Array([0, 0, 0, 2, 0, 0, 0, 2, 0, 1, 1, 1, 2, 2, 2, 3, 3, 3]);
    const n = [9, 9, 9], c = [0, 0, 0];
    expect(inTriNC(T, 0, n, c)).toBeCloseTo(2, 12);
    expect(n).toEqual([0, 0, 1]);
    expect(c.map((v) => +v.toFixed(9))).toEqual([0.666666667, 0.666666667, 0]);
    expect(inTriNC(T, 1, n)).toBe(0);
    expect(n).toEqual([0, 0, 0]);
  });

  it('subdivides keeping area, winding and the cap', () => {
    const T = sphereSoup();
    const area = (S: Float32Array): number => {
      let a = 0;
      for (let t = 0; t < S.length / 9; t++) a += inTriNC(S, t);
      return a;
    };
    const D = inSubdiv(T, 0.5, 1e7);
    expect(D.length / 9).toBeGreaterThan(T.length / 9);
    expect(area(D)).toBeCloseTo(area(T), 3);
    expect(signedVolume(D)).toBeCloseTo(signedVolume(T), 3);
    for (let t = 0; t < D.length / 9; t++) {
      const tr = tri(D, t);
      expect(Math.max(tr.a.distanceTo(tr.b), tr.b.distanceTo(tr.c), tr.c.distanceTo(tr.a))).toBeLessThanOrEqual(0.5 + 1e-6);
    }
    // every child keeps its parent's normal: one big triangle split three times (11.3, 5.7, 2.8, 1.4 mm)
    const one = new Float32Array([0, 0, 0, 8, 0, 0, 0, 8, 0]);
    const S3 = inSubdiv(one, 1.5, 1e6);
    expect(S3.length / 9).toBe(64);
    const n = [0, 0, 0];
    for (let t = 0; t < 64; t++) {
      inTriNC(S3, t, n);
      expect(n[2]).toBeCloseTo(1, 9);
    }
    expect(area(S3)).toBeCloseTo(32, 9);
    // the cap holds the count below it
    // a soup already over the cap stays as it is
    expect(inSubdiv(T, 0.05, 500)).toBe(T);
    for (const cap of [1000, 3000, 10000]) {
      const C = inSubdiv(T, 0.05, cap);
      expect(C.length / 9).toBeLessThan(cap);
      expect(area(C)).toBeCloseTo(area(T), 3);
    }
    // nothing longer than the limit: the very soup comes back
    expect(inSubdiv(T, 100, 1e6)).toBe(T);
  });

  it('tells for each triangle of the subdivided soup the triangle it was cut from', () => {
    const T = sphereSoup();
    const { T: D, of } = inSubdivOf(T, 0.5, 1e7);
    expect(D).toEqual(inSubdiv(T, 0.5, 1e7));
    expect(of.length).toBe(D.length / 9);
    // every piece lies in its parent, and the pieces of a parent add up to its area
    const sum = new Float64Array(T.length / 9);
    const q = new THREE.Vector3();
    for (let t = 0; t < D.length / 9; t++) {
      const parent = tri(T, of[t]), child = tri(D, t);
      for (const v of [child.a, child.b, child.c]) expect(parent.closestPointToPoint(v, q).distanceTo(v)).toBeLessThan(1e-5);
      sum[of[t]] += child.getArea();
    }
    for (let t = 0; t < T.length / 9; t++) expect(sum[t]).toBeCloseTo(tri(T, t).getArea(), 4);
    // nothing to cut: each triangle its own parent
    const same = inSubdivOf(T, 100, 1e6);
    expect(same.T).toBe(T);
    expect([...same.of]).toEqual([...Array(T.length / 9).keys()]);
  });

  it('samples the same points every time, in proportion to area, on their triangles', () => {
    const T = new Float32Array([0, 0, 0, 1, 0, 0, 0, 2, 0, 10, 0, 0, 13, 0, 0, 10, 4, 0]);
    const P = inSamples(T, 1000);
    expect(inSamples(T, 1000)).toEqual(P);
    let first = 0;
    for (let k = 0; k < 1000; k++) {
      const x = P[3 * k], y = P[3 * k + 1];
      expect(P[3 * k + 2]).toBe(0);
      if (x < 5) {
        first++;
        expect(x >= -1e-9 && y >= -1e-9 && 2 * x + y <= 2 + 1e-9).toBe(true);
      } else expect(x >= 10 - 1e-9 && y >= -1e-9 && 4 * (x - 10) + 3 * y <= 12 + 1e-9).toBe(true);
    }
    // areas 1 and 6: a seventh of the points on the first triangle
    expect(Math.abs(first - 1000 / 7)).toBeLessThanOrEqual(1);
    expect(inSamples(new Float32Array(0), 10).length).toBe(0);
  });
});

describe('numbers and colours', () => {
  it.each([
    [0.0004, undefined, '0'], [2.5, 2, '2.5'], [10, undefined, '10'], [12.5, undefined, '12.5'], [-0.0004, undefined, '0'],
    [3, 3, '3'], [1.23456, 2, '1.23'], [-7.25, 1, '-7.3'], [0.05, 1, '0.1'],
  ])('inF(%s, %s) is %s', (v, d, want) => {
    expect(inF(v, d)).toBe(want);
  });

  it('ramps linearly between the five stops and clamps outside', () => {
    const [b, c] = RAMP;
    ramp(0.125).forEach((v, i) => expect(v).toBeCloseTo((b[i] + c[i]) / 2, 12));
    expect(ramp(0)).toEqual([...RAMP[0]]);
    expect(ramp(1)).toEqual([...RAMP[4]]);
    expect(ramp(0.5)).toEqual([...RAMP[2]]);
    expect(ramp(-3)).toEqual([...RAMP[0]]);
    expect(ramp(7)).toEqual([...RAMP[4]]);
  });
});
