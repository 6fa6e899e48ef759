// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import {
  HOV, anHover, arrowHead, curvePts, f3d, glyph, installSnap, polyline, pxAt, thickCurve, thickShift,
} from '../../src/select/overlay.ts';
import { CAMV, camFrustum, scene } from '../../src/core/view.ts';
import { APP } from '../../src/core/state.ts';
import { findSnap, type snapCurve, type snapPoint } from '../../src/select/snap.ts';
import { at, circ, drawing, lookFrom, reset } from './snaphelp.ts';

const V = (x: number, y: number, z = 0): THREE.Vector3 => new THREE.Vector3(x, y, z);
const tip = (): HTMLElement => document.getElementById('anCur')!;
/**
 * Holds the circle both as sampled points and as an exact record, so a test can tell which of the
 * two the drawing code used.
 */
const circle = (r: number): snapCurve => ({
  pts: circ(0, 0, r, 0, 8).map(([x, y, z]) => V(x, y, z)),
  circle: { c: V(0, 0), r, n: V(0, 0, 1) },
  closed: true,
});

// The hover group is module state, so it is emptied here for the tests that count its children.
beforeEach(() => {
  reset();
  APP.origin = [0, 0, 0];
  anHover(null);
});

describe('sizes in pixels', () => {
  it('pxAt is the visible height over the canvas height', () => {
    // The tests below build on this scale of 0.1 world units a pixel: 7 px come out as 0.7 and 11
    // px as 1.1.
    expect(pxAt()).toBeCloseTo(0.1, 12);
    expect(pxAt(V(500, 0, 0))).toBeCloseTo(0.1, 12);
  });
  it('a marker has its half-size in pixels along the screen axes', () => {
    const g = glyph(V(1, 2, 3), 'end', 0xe8590c);
    // A geometry has no bounding box until it is computed, and the box is in local coordinates, so
    // the marker's position does not enter the sizes.
    g.geometry.computeBoundingBox();
    const b = g.geometry.boundingBox!;
    expect(b.max.x).toBeCloseTo(0.7, 6);
    expect(b.min.y).toBeCloseTo(-0.7, 6);
    expect(g.position.toArray()).toEqual([1, 2, 3]);
    expect(g.renderOrder).toBe(42);
    expect((g.material as THREE.Material).depthTest).toBe(false);
  });
  it('an arrow head along the view is not built; across it is 11 px long', () => {
    expect(arrowHead(V(0, 0), V(0, 0, 1), 0)).toBeNull();
    // The direction leans out of the screen plane, yet the head keeps its full 11 px across the
    // screen.
    const a = arrowHead(V(0, 0), V(1, 0, 0.5), 0)!;
    a.geometry.computeBoundingBox();
    expect(a.geometry.boundingBox!.max.x).toBeCloseTo(1.1, 6);
    expect(a.geometry.boundingBox!.max.y).toBeCloseTo(0.36, 6);
  });
  it('a dashed line keeps its world dash length after zooming', () => {
    const l = polyline([V(0, 0), V(10, 0)], 0, true);
    // Twice the height makes a pixel 0.2 units, so a dash worked out again from pixels would have
    // doubled.
    CAMV.h = 120;
    camFrustum();
    expect((l.material as THREE.LineDashedMaterial).dashSize).toBeCloseTo(0.6, 9);
    // Three.js draws dashes from this attribute; without it the line would look solid.
    expect(l.geometry.getAttribute('lineDistance')).toBeTruthy();
  });
  it('lines far out are stored near their origin rounded to 100 mm', () => {
    const l = polyline([V(1234.5, 0), V(1240, 0)], 0);
    // 1234.5 is split into 1200 and 34.5. Vertices are stored as 32-bit floats, which keep finer
    // steps for small numbers.
    expect(l.position.x).toBe(1200);
    expect(l.geometry.getAttribute('position').getX(0)).toBeCloseTo(34.5, 4);
  });
});

describe('curves', () => {
  it('a closed circle is drawn from its record in 73 points', () => {
    const pts = curvePts(circle(3), V(10, 0));
    // 72 steps of 5° and a last point that repeats the first to close the loop, equal only up to
    // rounding.
    expect(pts.length).toBe(73);
    expect(pts[0].toArray()).toEqual([13, 0, 0]);
    expect(pts[72].distanceTo(pts[0])).toBeLessThan(1e-9);
  });
  it('a thick curve is five lines, the shifted ones follow the zoom', () => {
    const g = new THREE.Group();
    thickCurve(g, [V(0, 0), V(5, 0)], 0xff7a00);
    expect(g.children.length).toBe(5);
    const s = g.children[1];
    // A shift of 0.8 px: 0.08 units now, and 0.8 at height 600, where a pixel is one unit.
    // thickShift must be called after the zoom to renew it.
    expect(s.position.x).toBeCloseTo(0.08, 9);
    CAMV.h = 600;
    camFrustum();
    thickShift(s);
    expect(s.position.x).toBeCloseTo(0.8, 9);
    expect(s.frustumCulled).toBe(false);
  });
});

describe('hover feedback', () => {
  const snap = (o: Partial<snapPoint>): snapPoint => ({ p: V(12.5, -3, 0), t: 'end', ...o });
  it('nothing hides the tooltip and empties the group', () => {
    anHover(snap({ curve: circle(2), off: V(0, 0) }), at(0, 0));
    expect(HOV.hg.children.length).toBe(6);
    anHover(null);
    expect(HOV.hg.children.length).toBe(0);
    expect(tip().style.display).toBe('none');
    expect(HOV.hover).toBeNull();
  });
  it.each<[string, Partial<snapPoint>, string]>([
    ['a centre of a circle adds its diameter', { t: 'ctr', curve: circle(6.25) }, '원호 중심 Ø12.5'],
    ['an own name is kept, even for a centre', { t: 'ctr', curve: circle(6.25), name: '호 R6.250' }, '호 R6.250'],
    ['a kind without a name shows nothing', { t: 'xx' as 'pt' }, ''],
  ])('%s', (_n, o, name) => {
    anHover(snap(o), at(0, 0));
    expect(tip().children[0].textContent).toBe(name);
  });
  it('coordinates are work-origin coordinates; markup stays text', () => {
    // The origin is subtracted from the world point (12.5, -3, 0): 12.5 - 2.5 = 10, -3 - 0 = -3
    // and 0 - (-1) = 1.
    APP.origin = [2.5, 0, -1];
    anHover(snap({ name: '<b>x</b>' }), at(0, 0));
    expect(tip().children[1].textContent).toBe('X10 Y-3 Z1');
    expect(tip().children[0].textContent).toBe('<b>x</b>');
    expect(tip().style.borderColor).toBe('#e8590c');
  });
  it('the tooltip sits 16 px right and 14 px below the cursor, and stays without an event', () => {
    anHover(snap({}), { clientX: 100, clientY: 50 });
    expect([tip().style.left, tip().style.top]).toEqual(['116px', '64px']);
    // With no event there is no new cursor position, so the last one has to stay.
    anHover(snap({ t: 'mid' }));
    expect([tip().style.left, tip().style.top]).toEqual(['116px', '64px']);
  });
  it('a centre reached from its edge draws a dashed line to its curve', () => {
    anHover(snap({ t: 'ctr', via: true, curve: circle(2), off: V(0, 0) }));
    const dashed = HOV.hg.children.filter((o) => (o as THREE.Line).material instanceof THREE.LineDashedMaterial);
    expect(dashed.length).toBe(1);
  });
  it('the hover follows the event of the snap', () => {
    installSnap();
    expect(HOV.hg.parent).toBe(scene);
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }]);
    // The cursor is 2 px past the line's end and 1 px above it, close enough to snap.
    const ev = at(10.2, 0.1) as MouseEvent;
    const s = findSnap(ev);
    expect(s?.t).toBe('end');
    anHover(s, ev);
    expect(tip().children[0].textContent).toBe('끝점');
    // The tooltip is placed from the cursor at X 10.2 and not from the snapped end at X 10, which
    // would be 2 px further left.
    expect(tip().style.left).toBe(at(10.2, 0).clientX + 16 + 'px');
  });
});

describe('formats and facing', () => {
  // -0.0002 rounds to zero and must lose its sign, since toFixed alone would give "-0.000".
  it.each([[1, '1.000'], [0.00004, '0.000'], [-0.0002, '0.000'], [-2.34567, '-2.346']])('f3d(%s) = %s', (v, s) => {
    expect(f3d(v)).toBe(s);
  });
  it('views keep markers facing the screen', () => {
    lookFrom([1, 0, 0]);
    const g = glyph(V(0, 0), 'pt', 0);
    g.geometry.computeBoundingBox();
    // Seen along X the screen plane is YZ, so the marker is flat in X and its 7 px half-size
    // appears in Z.
    expect(g.geometry.boundingBox!.max.x).toBeCloseTo(0, 9);
    expect(g.geometry.boundingBox!.max.z).toBeCloseTo(0.7, 6);
  });
});
