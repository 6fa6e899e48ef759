/*
 * Checks how separate drawing entities are joined into chains, how closed chains are started,
 * reversed and oriented, and how the border loops of an upward flat face are read from a part's
 * triangles. The drawing tests call buildWire first, because chainEnts takes just an entity index
 * and walks the wire held in shared state; seqToChain then turns the walked sequence into points.
 * The face tests add a part, choose a triangle index and pass both to planarFace, whose loops go
 * on to polyArea and fitCircle. Wire and parts outlive a test, so both are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { buildWire, clearDrawing } from '../../src/core/drawing.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import {
  autoOrient, chainArea, chainEnts, faceData, fitCircle, pkey, planarFace, reverseChain, seqToChain, startChainAt,
} from '../../src/core/faces.ts';
import { SKG } from '../../src/core/skg.ts';
import type { chain, drawingEntity, flatDrawing, part } from '../../src/core/types.ts';

type P = [number, number];

/**
 * The position of an entity in sk is the index i that the tests later pass to chainEnts and read
 * back from its sequence.
 */
function drawing(sk: drawingEntity[]): flatDrawing {
  return { segs: {}, sk, snaps: [], layers: {}, units: 'mm', stats: { ent: sk.length }, box: null };
}
const line = (a: P, b: P, more: Partial<drawingEntity> = {}): drawingEntity => ({ t: 'line', kind: 'geo', L: '0', a, b, ...more });
/** The closed polyline through the points as lines. */
const ring = (pts: P[]): drawingEntity[] => pts.map((p, k) => line(p, pts[(k + 1) % pts.length]));
/**
 * Corners run counter-clockwise from the lower left, so the area is positive, and in ring() line k
 * starts at corner k.
 */
const square = (x: number, y: number, s: number): P[] => [[x, y], [x + s, y], [x + s, y + s], [x, y + s]];
/**
 * Each point is copied, so a chain that is changed in place shares no point with the array it came
 * from.
 */
const loopChain = (pts: P[]): chain => ({ pts: pts.map((p) => [...p] as P), closed: true, z: 0, centers: [], src: 'wire', ents: [] });
const run = (i: number, allowed?: Set<number>): { ents: number[]; closed: boolean } => {
  const r = chainEnts({ i }, allowed);
  return { ents: r.seq.map((s) => s.e.i), closed: r.closed };
};

afterEach(() => {
  clearDrawing();
  clearGeometry();
});

describe('end points and runs', () => {
  it('joins end points one key step apart, across a rounding boundary too', () => {
    expect(pkey([0.00004, 0])).toBe(pkey([0, 0]));
    // [x of the first line's end, x of the second line's start, joined]
    const cases: [number, number, boolean][] = [
      [0, 0.00004, true],
      [0, 0.0002, false],
      [0.00003, 0.00007, true], // keys 0 and 1, yet 0.00004 apart
      [0.00005 - 1e-12, 0.00005 + 1e-12, true], // either side of a rounding boundary
    ];
    // Each pass relies on buildWire replacing the previous wire, since entity 0 must be the new
    // first line. The outer ends lie 20 apart at y 5, so x1 and x2 are the only ends that can
    // meet.
    for (const [x1, x2, want] of cases) {
      buildWire(drawing([line([-10, 5], [x1, 0]), line([x2, 0], [10, 5])]));
      expect(run(0).ents.length, `${x1} / ${x2}`).toBe(want ? 2 : 1);
    }
  });

  it('closes a rectangle from whichever entity it starts, and makes a chain without a repeated point', () => {
    buildWire(drawing(ring(square(0, 0, 10))));
    for (let i = 0; i < 4; i++) {
      const r = chainEnts({ i });
      expect(r.closed).toBe(true);
      expect(r.seq.map((s) => s.e.i).sort()).toEqual([0, 1, 2, 3]);
      expect(r.seq[0].e.i).toBe(i);
      const c = seqToChain(r.seq, r.closed);
      expect(c.pts.length).toBe(4);
      // The walk keeps the direction of the entity it starts from, so the chain begins at corner
      // i.
      expect(c.pts[0]).toEqual(square(0, 0, 10)[i]);
      expect(c).toMatchObject({ closed: true, z: 0, src: 'wire' });
      expect(c.ents.length).toBe(4);
    }
  });

  it('walks reversed entities both ways and ends open at a branch, a free end or outside the allowed set', () => {
    buildWire(drawing([
      line([0, 0], [10, 0]), // 0
      line([20, 0], [10, 0]), // 1: drawn backwards
      line([20, 0], [30, 0]), // 2
      line([-10, 0], [0, 0]), // 3
      line([30, 0], [30, 10]), // 4 and 5 branch at (30, 0)
      line([30, 0], [30, -10]),
    ]));
    // From (10, 0) the walk goes on through 0 and 3, both drawn against it, to the free end at
    // (-10, 0). From (20, 0) it goes back through 2 and stops at (30, 0), where two further lines
    // leave no single way on. What is found backwards is put before the start entity.
    const r = chainEnts({ i: 1 });
    expect(r.closed).toBe(false);
    expect(r.seq.map((s) => [s.e.i, s.rev])).toEqual([[2, true], [1, false], [0, true], [3, true]]);
    const c = seqToChain(r.seq, false);
    expect(c.pts).toEqual([[30, 0], [20, 0], [10, 0], [0, 0], [-10, 0]]);
    expect(run(1, new Set([0, 1])).ents).toEqual([1, 0]);
  });

  it('skips hidden entities when joining', () => {
    // Three lines meet at (10, 0). If the hidden one counted, this would be a branch and the run
    // would end after entity 0.
    buildWire(drawing([line([0, 0], [10, 0]), line([10, 0], [10, 10], { hid: true }), line([10, 0], [20, 0])]));
    expect(run(0).ents).toEqual([0, 2]);
  });

  it('makes a full circle one closed chain of fine pieces with its centre', () => {
    buildWire(drawing([{ t: 'circle', kind: 'geo', L: '0', c: [3, 4], r: 10 }]));
    const r = chainEnts({ i: 0 });
    expect(r.closed).toBe(true);
    const c = seqToChain(r.seq, true);
    expect(c.pts.length).toBe(315); // 315 pieces, the closing one back to the first point
    expect(c.centers).toEqual([[3, 4, 10]]);
    for (const p of c.pts) expect(Math.hypot(p[0] - 3, p[1] - 4)).toBeCloseTo(10, 9);
  });
});

describe('closed chains', () => {
  it('starts a closed chain beside the middle of a side, and leaves an open one alone', () => {
    // The point (11, 5) lies nearest the side x = 10, at its middle, so (10, 5) is inserted as a
    // new first point and the chain grows from 4 to 5 points. The direction is kept.
    const c = startChainAt(loopChain(square(0, 0, 10)), [11, 5]);
    expect(c.pts).toEqual([[10, 5], [10, 10], [0, 10], [0, 0], [10, 0]]);
    // Beyond a corner, the nearest place is the corner itself, and the chain starts there.
    expect(startChainAt(loopChain(square(0, 0, 10)), [10.5, 10.5]).pts[0]).toEqual([10, 10]);
    const open = { ...loopChain(square(0, 0, 10)), closed: false };
    expect(startChainAt(open, [11, 5]).pts).toEqual(square(0, 0, 10));
  });

  it('reverses a closed chain about its first point', () => {
    expect(reverseChain(loopChain(square(0, 0, 1))).pts).toEqual([[0, 0], [0, 1], [1, 1], [1, 0]]);
  });

  it('orients outer loops clockwise and holes counter-clockwise', () => {
    // All three closed loops are given in the wrong direction, so each must be flipped in place.
    // The nesting depth decides: the island lies inside the hole and is treated as an outer loop
    // again.
    const outer = loopChain(square(0, 0, 10));
    const hole = reverseChain(loopChain(square(2, 2, 6)));
    const island = loopChain(square(4, 4, 2));
    const open: chain = { ...loopChain(square(20, 0, 5)), closed: false };
    const before = open.pts.slice();
    autoOrient([outer, hole, island, open]);
    expect(chainArea(outer)).toBeLessThan(0);
    expect(chainArea(hole)).toBeGreaterThan(0);
    expect(chainArea(island)).toBeLessThan(0);
    expect(open.pts).toEqual(before);
  });
});

describe('faces', () => {
  /** A 40 × 30 × 5 block with a round through hole of radius 6. */
  function holedBlock(name: string): part {
    const s = new THREE.Shape([new THREE.Vector2(0, 0), new THREE.Vector2(40, 0), new THREE.Vector2(40, 30), new THREE.Vector2(0, 30)]);
    const h = new THREE.Path();
    h.absarc(20, 15, 6, 0, Math.PI * 2, true);
    s.holes.push(h);
    return addPart(new THREE.ExtrudeGeometry(s, { depth: 5, bevelEnabled: false, curveSegments: 48 }), name);
  }
  // T holds three vertex indexes and N three normal components per triangle, so 3 * t starts both.
  // The height is tested as well as the normal, and -1 means that no triangle fits.
  const topTri = (p: part): number => {
    const { V, T, N } = faceData(p);
    for (let t = 0; t < T.length / 3; t++) if (N[3 * t + 2] > 0.9999 && Math.abs(V[T[3 * t]][2] - 5) < 1e-9) return t;
    return -1;
  };

  it('gives the top face of a block with a hole: the outer loop counter-clockwise, the hole clockwise', () => {
    const p = holedBlock('block');
    const f = planarFace(p, topTri(p))!;
    expect(f.z).toBeCloseTo(5, 9);
    expect([f.bottom, f.top]).toEqual([0, 5]);
    expect(f.loops.length).toBe(2);
    // Sorting by absolute area tells border from hole without relying on the order of the loops.
    // The signs are the reverse of what autoOrient gives: here the outer loop is positive, 40 × 30
    // = 1200, and the hole negative.
    const [outer, hole] = [...f.loops].sort((a, b) => Math.abs(SKG.polyArea(b)) - Math.abs(SKG.polyArea(a)));
    expect(SKG.polyArea(outer)).toBeCloseTo(1200, 6);
    expect(SKG.polyArea(hole)).toBeLessThan(0);
    const fit = fitCircle(hole)!;
    expect(fit[0]).toBeCloseTo(20, 6);
    expect(fit[1]).toBeCloseTo(15, 6);
    expect(fit[2]).toBeCloseTo(6, 1);
    expect(fitCircle(outer)).toBeNull();
    // a bottom or side triangle is not an upward face
    const { N } = faceData(p);
    const down = Array.from({ length: N.length / 3 }, (_, t) => t).find((t) => N[3 * t + 2] < -0.9);
    expect(planarFace(p, down!)).toBeNull();
  });

  it('keys faces by the part, not by its name, and recomputes face data after the caches are dropped', () => {
    const a = holedBlock('same');
    const b = holedBlock('same');
    const ka = planarFace(a, topTri(a))!.key;
    expect(ka).not.toBe(planarFace(b, topTri(b))!.key);
    expect(planarFace(a, topTri(a))!.key).toBe(ka);
    const fd = faceData(a);
    expect(faceData(a)).toBe(fd);
    a.mesh.geometry.translate(0, 0, 1);
    // Moving the geometry does not by itself refresh the face data, which is kept with the part;
    // dropping the cache makes the next faceData call read the moved vertices.
    a.cache = undefined;
    expect(faceData(a)).not.toBe(fd);
    // The top now lies at Z 6, so topTri returns -1, and planarFace must answer null for that
    // index.
    expect(planarFace(a, topTri(a))).toBeNull(); // no triangle at Z 5 any more
  });

  it('keeps a hole whose corner touches the outer border as a loop of its own, from whichever triangle', () => {
    // square 0..10 less the triangle B F G, whose corner B lies on the bottom side
    const A: P = [0, 0], B: P = [5, 0], C: P = [10, 0], D: P = [10, 10], E: P = [0, 10], F: P = [6, 3], G: P = [4, 3];
    // The six triangles cover 97 of the 100 units. Two border loops pass through B, so a walk that
    // took the wrong edge there would merge them into one.
    const tris = [[A, B, G], [B, C, F], [C, D, F], [F, D, E], [F, E, G], [G, E, A]];
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute(tris.flat().flatMap((q) => [q[0], q[1], 2]), 3));
    const p = addPart(g, 'touch');
    for (let t = 0; t < tris.length; t++) {
      const f = planarFace(p, t)!;
      // Sorting the points and then the loops makes the comparison independent of start point and
      // direction; the areas below check the direction. The coordinates are small whole numbers,
      // which Float32 holds exactly, so they can be compared as text.
      const keys = f.loops.map((l) => l.map((q) => q[0] + ',' + q[1]).sort().join(' ')).sort();
      expect(keys, `triangle ${t}`).toEqual(['0,0 0,10 10,0 10,10 5,0', '4,3 5,0 6,3']);
      const [outer, hole] = [...f.loops].sort((a, b) => Math.abs(SKG.polyArea(b)) - Math.abs(SKG.polyArea(a)));
      expect(SKG.polyArea(outer)).toBeCloseTo(100, 4);
      expect(SKG.polyArea(hole)).toBeCloseTo(-3, 4);
    }
  });

  it('takes a triangle tilted by 1° as not upward', () => {
    const tri = (deg: number): part => {
      const g = new THREE.BufferGeometry();
      g.setAttribute('position', new THREE.Float32BufferAttribute([0, 0, 0, 10, 0, 0, 0, 10, 0], 3));
      g.rotateX((deg * Math.PI) / 180);
      return addPart(g, 'tri');
    };
    // The Z part of the normal is the cosine of the tilt: about 0.99985 at 1° and 0.99996 at 0.5°.
    // The limit for an upward face lies between them.
    expect(planarFace(tri(1), 0)).toBeNull();
    expect(planarFace(tri(0.5), 0)!.loops.length).toBe(1);
  });

  it('fits circles to loops of enough points close to one radius', () => {
    // Points on a circle about (1, 2) with radius 5. Just the point k = 3 is pushed outwards by
    // off, so with 12 points and off 0.08 it lies at (1, 7.08).
    const loop = (n: number, off = 0): P[] =>
      Array.from({ length: n }, (_, k) => {
        const a = (k / n) * Math.PI * 2;
        const r = 5 + (k === 3 ? off : 0);
        return [1 + r * Math.cos(a), 2 + r * Math.sin(a)];
      });
    const fit = fitCircle(loop(12))!;
    expect(fit.map((v) => +v.toFixed(9))).toEqual([1, 2, 5]);
    // One point 0.04 off the radius is still accepted and one 0.08 off is not. Seven exact points
    // are refused for their number alone.
    expect(fitCircle(loop(12, 0.04))).not.toBeNull();
    expect(fitCircle(loop(12, 0.08))).toBeNull();
    expect(fitCircle(loop(7))).toBeNull();
  });
});
