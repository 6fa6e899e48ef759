/*
 * Pins the camera's framing and navigation to worked numbers. The camera, its controls, CAMV and S
 * are shared module state, so each case starts with no parts, no covered fraction and a 1000 by
 * 500 view. Most cases then call setView to get a known camera before they zoom, rotate or ask for
 * an unknown view. The expected figures depend on that window size unless a case resizes it first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { CAMV, camera, controls, resize, setCamOfs, setView, pxSize, sceneBox } from '../../src/core/view.ts';
import { S } from '../../src/core/state.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';

/**
 * Unit vector from the target to the camera, so directions can be compared whatever the distance.
 */
const dirOf = () => camera.position.clone().sub(controls.target).normalize();

beforeEach(() => {
  clearGeometry();
  setCamOfs(0);
  resize(1000, 500);
});

describe('setView', () => {
  it('frames the empty window through the fallback box', () => {
    setView('iso');
    expect(controls.target.toArray()).toEqual([0, 0, -2.5]);
    // The fallback box has a bounding radius of about 35.4436. The distance is 20 times that,
    // 708.87, and the visible height is 2 * 35.4436 * 1.08 = 76.56, a margin of 8 %.
    expect(CAMV.d).toBeCloseTo(708.87, 1);
    expect(CAMV.h).toBeCloseTo(76.56, 1);
    expect(camera.near).toBeCloseTo(0.002 * CAMV.d, 6);
    expect(camera.far).toBeCloseTo(3 * CAMV.d, 6);
    expect(S.view).toBe('iso');
    expect(camera.position.distanceTo(controls.target)).toBeCloseTo(CAMV.d, 6);
  });

  it.each([
    // aspect, covered fraction, factor on the height
    [2, 0, 1],
    [0.5, 0, 2],
    [2, 0.4, 1],
    [1, 0.4, 1 / 0.6],
  ])('aspect %s with %s covered scales the height by %s', (a, ofs, k) => {
    resize(400 * a, 400);
    setCamOfs(ofs);
    setView('top');
    // The height grows only when the uncovered width is the tighter side, by 1 / (aspect * (1 -
    // covered)). Aspect 2 with 0.4 covered leaves 1.2, so the factor stays 1; aspect 1 leaves 0.6
    // and gives 1 / 0.6.
    expect(CAMV.h).toBeCloseTo(2 * 35.4436 * 1.08 * k, 2);
  });

  it('views a single point with radius 1', () => {
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute([5, 5, 5, 5, 5, 5, 5, 5, 5], 3));
    addPart(g, 'dot');
    resize(400, 800);
    setView('front');
    // Twenty times the radius would be just 20, so the lower limit of 500 applies. The height is
    // 2.16 for radius 1, doubled because the window is half as wide as it is high.
    expect(CAMV.d).toBe(500);
    expect(CAMV.h).toBeCloseTo(2.16 * 2, 6);
    expect(sceneBox().getCenter(new THREE.Vector3()).toArray()).toEqual([5, 5, 5]);
  });

  it('leaves a part with a point that is not a number out of the box, so the camera stays usable', () => {
    const bad = new THREE.BufferGeometry();
    // One NaN or Infinity in a bounding box would spread to the target, the distance and the
    // visible height, so the whole part is left out and only the triangle counts.
    bad.setAttribute('position', new THREE.Float32BufferAttribute([0, 0, 0, NaN, 0, 0, 0, Infinity, 0], 3));
    addPart(bad, 'bad');
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.Float32BufferAttribute([0, 0, 0, 10, 0, 0, 0, 10, 0], 3));
    addPart(g, 'tri');
    setView('iso');
    expect(sceneBox().min.toArray()).toEqual([0, 0, 0]);
    expect(sceneBox().max.toArray()).toEqual([10, 10, 0]);
    expect(camera.position.toArray().every(Number.isFinite)).toBe(true);
    expect(Number.isFinite(CAMV.h)).toBe(true);
  });

  it('fit keeps direction, up and the last named view', () => {
    setView('right');
    controls.rotate(40, 25);
    const d0 = dirOf();
    const up0 = camera.up.clone();
    setView('fit');
    expect(dirOf().distanceTo(d0)).toBeLessThan(1e-9);
    expect(camera.up.distanceTo(up0)).toBeLessThan(1e-9);
    expect(S.view).toBe('right');
  });

  // 'constructor' and 'toString' exist on every plain object through its prototype, so a bare
  // lookup in a table of views would find a function instead of nothing.
  it.each(['nope', 'constructor', 'toString', ''])('leaves the camera as it was for the unknown view %j', (name) => {
    setView('front');
    const p0 = camera.position.clone();
    expect(() => setView(name)).not.toThrow();
    expect(camera.position.distanceTo(p0)).toBe(0);
    expect(S.view).toBe('front');
  });

  it('shows +Y up in top and bottom, +Z up elsewhere', () => {
    // These two views look along Z, so Z cannot also serve as the up direction.
    for (const v of ['top', 'bottom']) {
      setView(v);
      expect(camera.up.toArray()).toEqual([0, 1, 0]);
    }
    for (const v of ['iso', 'front', 'back', 'left', 'right', 'isob']) {
      setView(v);
      expect(camera.up.toArray()).toEqual([0, 0, 1]);
    }
  });
});

describe('view controls', () => {
  it('zooms about a point and keeps the world point under it', () => {
    setView('top');
    const pt = { x: 800, y: 120 };
    const world = () => {
      camera.updateMatrixWorld();
      // Converts the pixel to the -1 to 1 range of the 1000 by 500 view. Only X and Y are
      // compared, because the top view looks along Z and depth says nothing about the point under
      // the pointer.
      const v = new THREE.Vector3((2 * pt.x) / 1000 - 1, (-2 * pt.y) / 500 + 1, 0).unproject(camera);
      return [v.x, v.y];
    };
    const before = world();
    const h = CAMV.h;
    controls.zoomBy(0.5, pt);
    expect(CAMV.h).toBeCloseTo(h / 2, 9);
    const after = world();
    expect(after[0]).toBeCloseTo(before[0], 6);
    expect(after[1]).toBeCloseTo(before[1], 6);
  });

  it('refuses a zoom window under 6 pixels and zooms a larger one', () => {
    setView('top');
    const h = CAMV.h;
    // 200 pixels wide but only 5 high: one short side is enough to refuse the window.
    expect(controls.zoomRect(100, 100, 300, 105)).toBe(false);
    expect(CAMV.h).toBe(h);
    expect(controls.zoomRect(500, 250, 600, 300)).toBe(true);
    // A 100 by 50 window is a tenth of the view in both directions, so the visible height shrinks
    // to a tenth.
    expect(CAMV.h).toBeCloseTo(h * 0.1, 9);
  });

  it('rotates past the poles at a constant distance and keeps turning the same way', () => {
    setView('front');
    const d = camera.position.distanceTo(controls.target);
    // Five steps of 60 pixels make 300 of 500, or 216 degrees, which carries the camera over the
    // pole instead of stopping at it.
    for (let i = 0; i < 5; i++) controls.rotate(0, 60);
    expect(camera.position.distanceTo(controls.target)).toBeCloseTo(d, 6);
    // one full turn per view height: 300 px of 500 px has turned past straight down
    expect(camera.up.z).toBeLessThan(0);
    const a0 = Math.atan2(dirOf().y, dirOf().x);
    controls.rotate(10, 0);
    const a1 = Math.atan2(dirOf().y, dirOf().x);
    // with the camera upside down the world turns the other way round the vertical
    expect(Math.sign(a1 - a0)).toBe(1);
  });

  it('gives the pixel size from the visible height', () => {
    resize(1000, 766);
    CAMV.h = 76.56;
    // 76.56 mm over 766 pixels is 0.09995 mm per pixel.
    expect(pxSize()).toBeCloseTo(0.1, 3);
  });
});
