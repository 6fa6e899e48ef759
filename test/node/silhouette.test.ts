// @vitest-environment happy-dom
// Outlines of smooth surfaces in the wire and see-through modes: which mesh
// edges are candidates, when the outlines are made again, and a real STEP
// cylinder seen from the front against its own bounding box.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import * as THREE from 'three';
import { SIL, silPrep, silTick } from '../../src/select/silhouette.ts';
import { silDrop } from '../../src/select/outline.ts';
import { addPart, buildFromOcct } from '../../src/core/parts.ts';
import { OW, getOcct, occtRead } from '../../src/core/import/occt.ts';
import { S } from '../../src/core/state.ts';
import { layerVis } from '../../src/shell/layers.ts';
import { lookFrom, reset, topView } from './snaphelp.ts';
import type { part } from '../../src/core/types.ts';

/**
 * Looking along +Y puts X across the screen and Z upwards, so a cylinder standing on Z is seen
 * from its side.
 */
const front = (): void => lookFrom([0, -1, 0]);

/** A cylinder of radius 5 and height 20 with its axis along Z. */
function cylinder(segs = 32): part {
  // CylinderGeometry stands on the Y axis. The quarter turn is baked into the vertices, so the
  // mesh itself stays unrotated and its height runs from z -10 to 10.
  const g = new THREE.CylinderGeometry(5, 5, 20, segs);
  g.rotateX(Math.PI / 2);
  return addPart(g, 'cyl');
}

/** The outline child of a part, or null. */
const silOf = (p: part): THREE.LineSegments | null =>
  (p.mesh.children.find((c) => c.userData.sil) as THREE.LineSegments | undefined) ?? null;

/** The outline segments of a part as [[x0, y0, z0], [x1, y1, z1]] pairs. */
function segments(p: part): number[][][] {
  // LineSegments stores two consecutive vertices for each segment, hence the step of 2. A part
  // without an outline gives an empty list, so tests can check the length directly.
  const s = silOf(p);
  if (!s) return [];
  const a = s.geometry.getAttribute('position');
  const out: number[][][] = [];
  for (let i = 0; i < a.count; i += 2) out.push([[a.getX(i), a.getY(i), a.getZ(i)], [a.getX(i + 1), a.getY(i + 1), a.getZ(i + 1)]]);
  return out;
}

/** Triangles given as corner lists, as one non-indexed geometry. */
function tris(...t: number[][][]): THREE.BufferGeometry {
  // Without an index, triangles that touch hold separate copies of their shared corners. An edge
  // can therefore be recognised as shared by its coordinates alone.
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(t.flat(2), 3));
  return g;
}

beforeEach(() => {
  reset();
  S.disp = 'wire';
  // The key lives at module level and survives from test to test. Emptying it keeps silTick from
  // taking the view of the previous test for an unchanged one.
  SIL.key = '';
});

describe('candidate edges', () => {
  it('keep a smooth fold between two triangles, and drop an edge shared by three', () => {
    // Both triangles rise 0.2 over a width of 1 from the common edge on X, so their normals are
    // about 22.6 degrees apart. The four outer edges belong to one triangle each and do not count,
    // which leaves n at 1.
    const t1 = [[0, 0, 0], [1, 0, 0], [0.5, 1, 0.2]];
    const t2 = [[1, 0, 0], [0, 0, 0], [0.5, -1, 0.2]];
    const t3 = [[0, 0, 0], [1, 0, 0], [0.5, 1, -0.2]];
    expect(silPrep(addPart(tris(t1, t2), 'two')).n).toBe(1);
    expect(silPrep(addPart(tris(t1, t2, t3), 'three')).n).toBe(0);
  });

  it.each([
    ['no positions', new THREE.BufferGeometry()],
    ['one triangle', tris([[0, 0, 0], [1, 0, 0], [0, 1, 0]])],
  ])('are none for a geometry with %s', (_n, g) => {
    g.setAttribute('normal', new THREE.Float32BufferAttribute(new Float32Array(3 * (g.getAttribute('position')?.count ?? 0)), 3));
    const p = addPart(g, 'x', null, null, new THREE.BufferGeometry());
    expect(silPrep(p).n).toBe(0);
    // An empty result is stored under its geometry too, so "no candidates" can be told from "not
    // prepared yet".
    expect(SIL.prep.get(g)).toBeDefined();
  });
});

describe('outlines per frame', () => {
  it('draw two lines along a cylinder seen from the side and none along its axis', () => {
    const c = cylinder();
    front();
    silTick();
    const segs = segments(c);
    expect(segs.length).toBe(2);
    for (const [a, b] of segs) {
      // With 32 segments two of the vertex columns fall exactly on x = 5 and x = -5, so the
      // comparison can be strict although the mesh is a polygon.
      expect(Math.abs(a[0])).toBeCloseTo(5, 5);
      expect(b[0]).toBeCloseTo(a[0], 6);
      expect(Math.abs(b[2] - a[2])).toBeCloseTo(20, 5);
    }
    expect(segs.map(([a]) => Math.sign(a[0])).sort()).toEqual([-1, 1]);
    const s = silOf(c)!;
    expect(s.renderOrder).toBe(2);
    expect(s.material).toBe(SIL.mat);
    // Seen along the axis, no smooth side edge parts a front face from a back face. The child is
    // removed altogether rather than kept with no segments.
    topView();
    silTick();
    expect(silOf(c)).toBeNull();
  });

  it('draw none for a box', () => {
    const b = addPart(new THREE.BoxGeometry(4, 6, 8), 'box');
    // In the (1, 1, 1) view several box edges do lie between a visible and a hidden face, yet they
    // are right-angled creases and not smooth folds, so nothing is drawn.
    for (const dir of [[0, -1, 0], [1, 1, 1], [0, 0, 1]] as [number, number, number][]) {
      lookFrom(dir);
      silTick();
      expect(silOf(b)).toBeNull();
    }
  });

  it('leave a hidden part without outline and bring it back when its hide flag is cleared', () => {
    const c = cylinder();
    front();
    c.hide = true;
    layerVis();
    silTick();
    expect(silOf(c)).toBeNull();
    c.hide = false;
    layerVis();
    silTick();
    expect(segments(c).length).toBe(2);
  });

  it('are not made again for a turn below the fourth decimal, and are for a larger one', () => {
    cylinder();
    front();
    silTick();
    const runs = SIL.runs;
    // The sideways part 0.00001 rounds to 0 at four decimals, while 0.01 further down does not.
    // SIL.runs tells a remake from a skipped frame.
    lookFrom([0.00001, -1, 0]);
    silTick();
    expect(SIL.runs).toBe(runs);
    lookFrom([0.01, -1, 0]);
    silTick();
    expect(SIL.runs).toBe(runs + 1);
  });

  it('go away in the next frame after wire → shade, and come back in see-through', () => {
    const c = cylinder();
    front();
    silTick();
    expect(silOf(c)).not.toBeNull();
    S.disp = 'shade';
    silTick();
    expect(silOf(c)).toBeNull();
    // The emptied key is what lets see-through mode make the lines again below, as the camera has
    // not moved since.
    expect(SIL.key).toBe('');
    S.disp = 'xray';
    silTick();
    expect(segments(c).length).toBe(2);
  });

  it('come back for a solid whose layer is switched off and on, without a view turn', () => {
    const c = cylinder();
    front();
    silTick();
    S.layers[0].on = false;
    layerVis();
    silTick();
    expect(silOf(c)).toBeNull();
    S.layers[0].on = true;
    layerVis();
    silTick();
    expect(segments(c).length).toBe(2);
  });

  it('follow a turned model root and a placement baked into the geometry', () => {
    const c = cylinder();
    front();
    silTick();
    const runs = SIL.runs;
    // A quarter turn about X lays the cylinder's axis along Y, which is the viewing direction. The
    // camera stands still, so silTick has to notice the change of the root by itself.
    c.mesh.parent!.rotation.x = Math.PI / 2;
    silTick();
    expect(SIL.runs).toBe(runs + 1);
    // the axis now lies along the view: no side lines
    expect(silOf(c)).toBeNull();
    c.mesh.parent!.rotation.x = 0;
    silTick();
    const g = c.mesh.geometry;
    // This changes the vertices in place and keeps the same geometry object, under which the
    // prepared edges are stored. silDrop has to follow before the next tick, or the old edges
    // would be used.
    g.rotateY(Math.PI / 2);
    silDrop(g);
    expect(SIL.key).toBe('');
    silTick();
    // the axis lies along X now: the lines are above and below it
    for (const [a] of segments(c)) expect(Math.abs(a[2])).toBeCloseTo(5, 5);
  });
});

describe('a real STEP model', () => {
  beforeAll(async () => {
    await getOcct();
  }, 120000);

  it('gives the cylinder two straight lines along Z at its sides, the cube none', async () => {
    OW.bad = true;
    const bytes = new Uint8Array(readFileSync(new FileURL('../fixtures/step/cq_red_cube_blue_cylinder.step', import.meta.url)));
    buildFromOcct(await occtRead('step', bytes));
    expect(S.parts.length).toBe(2);
    front();
    silTick();
    const withSil = S.parts.filter((p) => silOf(p));
    expect(withSil.length).toBe(1);
    const cyl = withSil[0];
    // The expected sides come from the mesh's own vertices, so the test needs no radius or
    // position of the model written into it.
    const box = new THREE.Box3().setFromBufferAttribute(cyl.mesh.geometry.getAttribute('position') as THREE.BufferAttribute);
    const segs = segments(cyl);
    expect(segs.length).toBeGreaterThanOrEqual(2);
    const sides = [box.min.x, box.max.x];
    for (const side of sides) {
      const on = segs.filter(([a]) => Math.abs(a[0] - side) <= 0.05);
      expect(on.length).toBeGreaterThan(0);
      // A side line may arrive in several pieces. Their lengths along Z must add up to the full
      // height, so a gap or a doubled piece fails the test.
      let len = 0;
      for (const [a, b] of on) {
        expect(Math.abs(b[0] - side)).toBeLessThanOrEqual(0.05);
        expect(Math.hypot(b[0] - a[0], b[1] - a[1])).toBeLessThan(0.05);
        len += Math.abs(b[2] - a[2]);
      }
      expect(len).toBeCloseTo(box.max.z - box.min.z, 4);
    }
    expect(segs.every(([a]) => sides.some((s) => Math.abs(a[0] - s) <= 0.05))).toBe(true);
  }, 60000);
});
