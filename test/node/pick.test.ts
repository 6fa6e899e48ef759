/*
 * Checks the way from a pointer position to the thing under it: points on work planes, drawing
 * entities, stacks of overlapping entities, and solid parts. A typical test aims the camera with
 * look(), turns a world point into a pointer with at(), and hands that to a pick function. look()
 * has to run before at(), because at() projects through the camera as it stands. Drawing, parts
 * and SVC slots are shared module state and are emptied after each test, while the camera keeps
 * its last view.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { camera, controls, CAMV, camFrustum, pxSize, resize } from '../../src/core/view.ts';
import { WIRE, buildWire, clearDrawing } from '../../src/core/drawing.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';
import {
  PLANES, depthOf, entPts, entPts3, inPoly, installPick, pickMesh, pickWire, pickWireStack, planePoint,
  planePointPl, plOf, polyScrDist, wireGrid, wireNear,
} from '../../src/core/pick.ts';
import type { drawingEntity, flatDrawing, Vec3 } from '../../src/core/types.ts';

/**
 * The same size goes to resize() and into at(); if the two differed, each projected pointer would
 * land beside its target.
 */
const W = 800;
const H = 600;

function drawing(sk: drawingEntity[]): flatDrawing {
  return { segs: {}, sk, snaps: [], layers: {}, units: 'mm', stats: { ent: sk.length }, box: null };
}
const line = (a: [number, number], b: [number, number], more: Partial<drawingEntity> = {}): drawingEntity =>
  ({ t: 'line', kind: 'geo', L: '0', a, b, ...more });

/** Looks at the point c from the named direction with a visible height of h mm. */
function look(name: 'top' | 'front' | 'iso' | 'right', c: Vec3 = [0, 0, 0], h = 100): void {
  // Directions point from the target towards the camera, so the front view stands at negative Y
  // and looks along +Y.
  const dir = { top: [0, 0, 1], front: [0, -1, 0], iso: [1, -1, 0.8], right: [1, 0, 0] }[name];
  const d = new THREE.Vector3(...(dir as Vec3)).normalize();
  // With 600 pixels of height, h = 100 makes one pixel 1/6 mm.
  CAMV.h = h;
  CAMV.d = 1000;
  controls.target.set(...c);
  camera.position.set(...c).addScaledVector(d, 1000);
  // The up vector must not be parallel to the view direction, so the top view, which looks along
  // Z, takes Y instead.
  camera.up.set(...((name === 'top' ? [0, 1, 0] : [0, 0, 1]) as Vec3));
  camera.lookAt(controls.target);
  camFrustum();
  // project() reads the inverse world matrix, which is refreshed here; without this at() would
  // still use the previous view.
  camera.updateMatrixWorld();
}

/** The pointer over a world point, moved by (dx, dy) pixels. */
function at(p: Vec3, dx = 0, dy = 0): { clientX: number; clientY: number } {
  // Projection gives −1 to 1 with Y upwards, while pointer Y grows downwards, hence 1 − v.y. The
  // centre of the view (0, 0) becomes (400, 300).
  const v = new THREE.Vector3(...p).project(camera);
  return { clientX: ((v.x + 1) / 2) * W + dx, clientY: ((1 - v.y) / 2) * H + dy };
}

beforeEach(() => {
  resize(W, H);
  installPick();
});
// A section plane or mesh list left in its slot would change the hits of the tests that follow.
afterEach(() => {
  clearGeometry();
  clearDrawing();
  SVC.modelMeshes = null;
  SVC.objMembers = null;
  SVC.secPlane = null;
});

describe('planes and points', () => {
  it('maps plane coordinates both ways and finds the plane of an entity', () => {
    // Each row holds plane coordinates (u, v, offset) and the world point. On xz the offset runs
    // along Y, so (1, 2, 3) becomes (1, 3, 2); on yz it runs along X, giving (3, 1, 2).
    for (const [k, uvw, world] of [
      ['xy', [1, 2, 3], [1, 2, 3]],
      ['xz', [1, 2, 3], [1, 3, 2]],
      ['yz', [1, 2, 3], [3, 1, 2]],
    ] as const) {
      const pl = PLANES[k];
      expect(pl.to(...uvw)).toEqual(world);
      expect(pl.from([...world] as Vec3)).toEqual(uvw);
    }
    expect(PLANES.xz.name).toBe('XZ (정면)');
    expect(plOf(line([0, 0], [1, 1])).key).toBe('xy');
    expect(plOf(line([0, 0], [1, 1], { pl: 'yz' })).key).toBe('yz');
    // Unknown plane keys count as xy. Plain objects inherit "constructor" and "toString", so a
    // bare lookup by key would find a function there instead of nothing.
    for (const pl of ['zx', 'constructor', 'toString']) {
      expect(plOf({ pl }).key).toBe('xy');
      expect(entPts3(line([1, 2], [3, 4], { pl: pl as 'xy', z: 5 }))).toEqual([[1, 2, 5], [3, 4, 5]]);
    }
  });

  it('gives 3D points on the plane at the offset, and a sloped line by its two heights', () => {
    expect(entPts3(line([1, 2], [3, 4], { pl: 'xz', z: 5 }))).toEqual([[1, 5, 2], [3, 5, 4]]);
    expect(entPts3(line([1, 2], [3, 4], { z: 1, z2: 7 }))).toEqual([[1, 2, 1], [3, 4, 7]]);
    expect(entPts3({ t: 'circle', kind: 'geo', L: '0', c: [0, 0], r: 2, pl: 'yz', z: 4 }).every((p) => p[0] === 4)).toBe(true);
  });

  it('samples arcs and circles within the chord limit', () => {
    const c = entPts({ t: 'circle', kind: 'geo', L: '0', c: [0, 0], r: 10 });
    // 316 points are 315 chords plus the repeated start point. At radius 10 such a chord strays
    // about 0.0005 from the circle.
    expect(c.length).toBe(316);
    expect(c[315]).toEqual(c[0]);
    // Tiny radii do not go below 16 chords, and an arc of almost no sweep still gets three points.
    expect(entPts({ t: 'circle', kind: 'geo', L: '0', c: [0, 0], r: 0.001 }).length).toBe(17);
    const a = entPts({ t: 'arc', kind: 'geo', L: '0', c: [0, 0], r: 1, a0: 0, a1: 1e-9 });
    expect(a.length).toBe(3);
    // The second argument reverses the order of the points.
    const r = entPts(line([0, 0], [1, 0]), true);
    expect(r).toEqual([[1, 0], [0, 0]]);
  });

  it('finds the pointer on a plane, and nothing when the view looks along it', () => {
    look('top', [3, 4, 0]);
    const p = planePoint(at([10, 20, 0]), 0)!;
    expect(p.x).toBeCloseTo(10, 6);
    expect(p.y).toBeCloseTo(20, 6);
    expect(planePoint(at([10, 20, 5]), 5)!.z).toBeCloseTo(5, 9);
    // The front view looks along Y, so its rays run parallel to Z = 0 and never meet it. The yz
    // plane below gives null for the same reason, whereas xz is met head-on: (2, −30, 7) slides
    // along Y to (2, 0, 7), which is u = 2, v = 7.
    look('front');
    expect(planePoint(at([0, 0, 0]))).toBeNull();
    const q = planePointPl(at([2, -30, 7]), 'xz', 0)!;
    expect(q.uv[0]).toBeCloseTo(2, 6);
    expect(q.uv[1]).toBeCloseTo(7, 6);
    expect(q.p[1]).toBeCloseTo(0, 9);
    expect(planePointPl(at([0, 0, 0]), 'yz', 0)).toBeNull();
  });
});

describe('pickWire', () => {
  it('keeps to 8 pixels and lets the later entity win a near tie', () => {
    look('top');
    // Offsets are multiplied by the world size of a pixel, so the cases below read in screen
    // pixels whatever the zoom.
    const px = pxSize();
    // [offset of line 1 from the pointer, offset of line 2, expected index]
    const cases: [number, number, number | null][] = [
      [0, 0, 1], // drawn on top of each other: the later one
      [1, 1.4, 1], // the earlier one is nearer by less than 6 % of the tolerance
      [1, 1.6, 0], // ... by more
      [7.5, 50, 0], // a lone line at 7.5 pixels is picked
      [7.6, 50, null], // at 7.6 it is not
    ];
    for (const [d1, d2, want] of cases) {
      buildWire(drawing([line([-20, d1 * px], [20, d1 * px]), line([-20, d2 * px], [20, d2 * px])]));
      expect(pickWire(at([0, 0, 0]))?.e.i ?? null, `${d1} / ${d2}`).toBe(want);
    }
  });

  it('skips hidden entities and entities of another type', () => {
    look('top');
    // The circle passes exactly through the pointer at (0, 5). Both lines do too and come later,
    // so they would win the tie if they were not skipped.
    const d = drawing([
      { t: 'circle', kind: 'geo', L: '0', c: [0, 0], r: 5 },
      line([-10, 5], [10, 5], { hid: true }),
      line([-10, 5], [10, 5], { L: 'off' }),
    ]);
    // Only the layer "off" gets a record; the circle's layer "0" has none and is still picked, so
    // a missing record counts as visible.
    d.layers.off = { name: 'off', aci: 7, on: false, count: 1 };
    buildWire(d);
    expect(pickWire(at([0, 5, 0]))?.e.i).toBe(0);
    expect(pickWire(at([0, 5, 0]), 'line')).toBeNull();
  });

  it('measures on screen in every view, entities on xz and yz and at any height included', () => {
    buildWire(drawing([
      line([0, 0], [10, 0], { pl: 'xz', z: 0 }), // world (0, 0, 0) - (10, 0, 0) on the front plane
      line([0, 20], [10, 20], { pl: 'xz', z: 0 }), // world Z = 20 on the front plane
      line([0, 30], [10, 30], { z: 15 }), // top plane at height 15
      line([40, 0], [40, 10], { pl: 'yz', z: 40 }), // side plane at X = 40: world (40, 40, 0) - (40, 40, 10)
    ]));
    look('front');
    expect(pickWire(at([5, 0, 20]))?.e.i).toBe(1);
    expect(pickWire(at([5, 0, 20]))!.p[0]).toBeCloseTo(5, 6);
    look('right');
    expect(pickWire(at([40, 40, 5]))?.e.i).toBe(3);
    look('iso');
    const hit = pickWire(at([5, 30, 15]));
    expect(hit?.e.i).toBe(2);
    expect(hit!.p[1]).toBeCloseTo(30, 6);
    // its shadow on Z = 0 lies far away on screen
    expect(pickWire(at([5, 30, 0]))?.e.i).not.toBe(2);
    look('top');
    expect(pickWire(at([5, 30, 0]))?.e.i).toBe(2);
  });

  it('gives the same result through the grid as a plain scan of every entity', () => {
    let seed = 7;
    // A fixed seed repeats the same entities and pointers on each run, so a failure can be
    // reproduced. The products stay far below 2^53 and are therefore exact.
    const rnd = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const sk: drawingEntity[] = [];
    for (let k = 0; k < 3500; k++) {
      const x = rnd() * 200 - 100;
      const y = rnd() * 200 - 100;
      // The draw decides the type: 60 % short lines, a fifth of them raised, 20 % arcs, 10 %
      // circles, 5 % lines on xz and 5 % sloped lines.
      const f = rnd();
      if (f < 0.6) sk.push(line([x, y], [x + rnd() * 8 - 4, y + rnd() * 8 - 4], { z: rnd() < 0.2 ? rnd() * 10 : 0 }));
      else if (f < 0.8) sk.push({ t: 'arc', kind: 'geo', L: '0', c: [x, y], r: 0.5 + rnd() * 3, a0: rnd() * 6, a1: rnd() * 6 });
      else if (f < 0.9) sk.push({ t: 'circle', kind: 'geo', L: '0', c: [x, y], r: 0.5 + rnd() * 3 });
      else if (f < 0.95) sk.push(line([x, y], [x + 3, y], { pl: 'xz', z: rnd() * 50 }));
      else sk.push(line([x, y], [x + 2, y + 2], { z: 0, z2: 5 }));
    }
    sk.push(line([-300, -300], [300, 300])); // one entity over many cells
    buildWire(drawing(sk));
    const g = wireGrid();
    // Both side lists must hold something, or the comparison below would say nothing about
    // entities kept in them.
    expect(g.big.length).toBeGreaterThan(0);
    expect(g.free.length).toBeGreaterThan(0);
    // Points are sampled once per entity, because the scan below walks all of them for 450
    // pointers.
    const pts = new Map(WIRE.ents.map((w) => [w, entPts3(w)]));
    const scan = (e: { clientX: number; clientY: number }): number | null => {
      let best: number | null = null;
      let b = 8;
      for (const w of WIRE.ents) {
        const d = polyScrDist(e, pts.get(w)!);
        // An entity wins when nearer by more than 0.48, or when within 0.48 of the best distance
        // and later in the drawing. b keeps the smallest distance, so ties cannot creep outwards:
        // after 1.0 and 1.4 the limit is still 1.48, and 1.8 is refused.
        if (d < b - 0.48 || (best !== null && d <= b + 0.48 && w.i > best)) {
          best = w.i;
          b = Math.min(b, d);
        }
      }
      return best;
    };
    let found = 0;
    for (const view of ['top', 'iso', 'front'] as const) {
      look(view, [0, 0, 0], 60);
      for (let k = 0; k < 150; k++) {
        const e = { clientX: rnd() * W, clientY: rnd() * H };
        const want = scan(e);
        if (want !== null) found++;
        expect(pickWire(e)?.e.i ?? null).toBe(want);
      }
    }
    // Without a minimum number of hits the test could pass by comparing null with null.
    expect(found).toBeGreaterThan(50);
    // the top-plane candidates hold every entity within the tolerance
    for (let k = 0; k < 50; k++) {
      const q: [number, number] = [rnd() * 200 - 100, rnd() * 200 - 100];
      // wireNear may return more than needed but must not miss anything within 1 mm, so just that
      // direction is checked. Heights are ignored, which is why raised flat lines stay in while
      // sloped ones and other planes are left out.
      const near = new Set(wireNear(q, 1));
      const flat = WIRE.ents.filter((w) => !w.pl && w.z2 === undefined);
      for (const w of flat) {
        // The first point ends no segment, so it counts as infinitely far.
        const d = Math.min(...entPts3(w).map((p, i, a) => (i ? segDist(q, a[i - 1], p) : Infinity)));
        if (d <= 1) expect(near.has(w)).toBe(true);
      }
    }
  });
});

/**
 * Distance from q to the segment ab seen from above. t is clamped to the ends: for q (3, 4) and a
 * segment from (0, 0) to (2, 0), 1.5 becomes 1 and the distance is measured to (2, 0), about 4.12.
 * A segment of no length gives t = 0 and the distance to a.
 */
function segDist(q: [number, number], a: Vec3, b: Vec3): number {
  const dx = b[0] - a[0], dy = b[1] - a[1];
  const l2 = dx * dx + dy * dy;
  const t = l2 ? Math.max(0, Math.min(1, ((q[0] - a[0]) * dx + (q[1] - a[1]) * dy) / l2)) : 0;
  return Math.hypot(q[0] - a[0] - dx * t, q[1] - a[1] - dy * t);
}

describe('pickWireStack', () => {
  it('lists the objects lying along the picked entity, the picked one first', () => {
    look('top');
    const px = pxSize();
    buildWire(drawing([
      line([-20, 0], [20, 0], { gid: 5 }), // 0: along, grouped with 3
      line([0, -20], [0, 20]), // 1: crosses at the pointer
      line([-5, 0], [5, 0]), // 2: lies on it over 10 mm
      line([30, 30], [40, 40], { gid: 5 }), // 3: same group as 0
      line([-20, 0.3 * px], [20, 0.3 * px]), // 4: the picked one (latest within the near tie of 0.48 px)
    ]));
    // Stands in for the grouping lookup: an entity with a gid answers with all indices sharing it,
    // so 0 gives [0, 3], and one without answers with itself.
    SVC.objMembers = (i) => {
      const g = S.drawing!.sk[i].gid;
      return g ? S.drawing!.sk.flatMap((e, k) => (e.gid === g ? [k] : [])) : [i];
    };
    const st = pickWireStack(at([0, 0, 0]));
    expect(st.map((s) => s.g)).toEqual([[4], [0, 3], [2]]);
    expect(st[0].e.i).toBe(4);
    clearDrawing();
    expect(pickWireStack(at([0, 0, 0]))).toEqual([]);
  });
});

describe('polygons', () => {
  const sq: [number, number][] = [[0, 0], [10, 0], [10, 10], [0, 10]];
  // An edge's lower end counts and its upper end does not, so a point on a side shared by two
  // stacked squares belongs to exactly one of them: (5, 10) would fall to the square above.
  it('counts points on horizontal edges by the half-open rule', () => {
    const cases: [[number, number], boolean][] = [
      [[5, 5], true],
      [[5, 0], true], // bottom edge
      [[5, 10], false], // top edge
      [[15, 5], false],
    ];
    for (const [p, want] of cases) expect(inPoly(p, sq), String(p)).toBe(want);
  });
  it('counts the other loops around a loop', () => {
    const inner: [number, number][] = [[2, 2], [8, 2], [8, 8], [2, 8]];
    const inner2: [number, number][] = [[3, 3], [4, 3], [4, 4]];
    const all = [sq, inner, inner2];
    // A loop does not count itself, so the outer square has depth 0 and the triangle inside both
    // others has 2.
    expect(all.map((l) => depthOf(l, all))).toEqual([0, 1, 2]);
  });
});

describe('pickMesh', () => {
  const box = (x: number, z0: number, z1: number): THREE.BufferGeometry =>
    new THREE.BoxGeometry(10, 10, z1 - z0).translate(x, 0, (z0 + z1) / 2);

  it('hits the nearest visible part and skips what the section cuts away', () => {
    const low = addPart(box(0, 0, 4), 'low');
    const high = addPart(box(0, 6, 10), 'high');
    look('top', [0, 0, 5]);
    const e = at([0, 0, 0]);
    expect(pickMesh(e)?.part).toBe(high);
    expect(pickMesh(e)!.point.z).toBeCloseTo(10, 6);
    // The signed distance to this plane is 5 − z, so material above 5 is cut away. The upper box
    // spans 6 to 10 and drops out whole, leaving the lower box's top at 4 as the nearest hit.
    SVC.secPlane = () => new THREE.Plane(new THREE.Vector3(0, 0, -1), 5);
    expect(pickMesh(e)!.point.z).toBeCloseTo(4, 6);
    SVC.secPlane = null;
    high.mesh.visible = false;
    expect(pickMesh(e)?.part).toBe(low);
    // a part whose layer is off is never hit
    S.layers.push({ id: 2, name: 'off', on: false });
    low.layer = 2;
    expect(pickMesh(e)).toBeNull();
    low.layer = 1;
    // The added layer is removed again so that the next check depends on the replaced raycast
    // alone.
    S.layers.pop();
    // Picking goes through the mesh's own raycast, so a mesh that overrides it with an empty
    // function cannot be hit.
    low.mesh.raycast = () => {};
    expect(pickMesh(e)).toBeNull();
  });

  it('answers a hit on an array copy with the part and the copy number', () => {
    const p = addPart(box(0, 0, 5), 'cell');
    const copy = new THREE.Mesh(p.mesh.geometry, p.mesh.material);
    // The copy has no parent and its world matrix is not updated here, so pickMesh has to take the
    // new position into account itself.
    copy.position.x = 20;
    copy.userData = { part: p, inst: 1 };
    SVC.modelMeshes = () => [p.mesh, copy];
    look('top', [10, 0, 0]);
    const h = pickMesh(at([20, 0, 0]))!;
    // The answer names the part's original mesh, while the point stays where the copy was hit. A
    // hit on the original carries no copy number.
    expect(h.object).toBe(p.mesh);
    expect(h.inst).toBe(1);
    expect(h.point.x).toBeCloseTo(20, 6);
    expect(pickMesh(at([0, 0, 0]))!.inst).toBeUndefined();
  });

  it('builds the hierarchy once per geometry, keeps the triangle order, and rebuilds after the caches are dropped', () => {
    const p = addPart(new THREE.SphereGeometry(5, 64, 48), 'ball');
    // Array.from takes a copy; comparing the live index with itself would hide a reordering.
    const order = Array.from(p.mesh.geometry.getIndex()!.array);
    look('top');
    const e = at([1, 1, 0]);
    const h1 = pickMesh(e)!;
    const tree = p.mesh.geometry.boundsTree;
    expect(tree).toBeTruthy();
    pickMesh(e);
    expect(p.mesh.geometry.boundsTree).toBe(tree);
    expect(Array.from(p.mesh.geometry.getIndex()!.array)).toEqual(order);
    // the hit triangle is the one an ordinary ray test finds
    const ref = new THREE.Mesh(p.mesh.geometry.clone());
    // The cloned geometry carries no boundsTree, so its raycast tests triangle by triangle. It
    // reads matrixWorld directly, hence the copy.
    ref.matrixWorld.copy(p.mesh.matrixWorld);
    const plain: THREE.Intersection[] = [];
    const rc = new THREE.Raycaster();
    rc.setFromCamera(new THREE.Vector2((e.clientX / W) * 2 - 1, 1 - (e.clientY / H) * 2), camera);
    ref.raycast(rc, plain);
    expect(plain.length).toBeGreaterThan(0);
    // Plain hits arrive in triangle order and need sorting by distance. The face numbers agree
    // only while the index order is untouched.
    expect(h1.faceIndex).toBe(plain.sort((a, b) => a.distance - b.distance)[0].faceIndex);
    // The geometry itself is unchanged; dropping the part's cache alone must make the next pick
    // build a new tree.
    p.cache = undefined;
    pickMesh(e);
    expect(p.mesh.geometry.boundsTree).not.toBe(tree);
  });
});
