// @vitest-environment happy-dom
// Picking profiles with clicks of the profile tools in the exact top view:
// areas, runs under a line, Ctrl toggling, joining open runs with Shift, the
// extrude tool's result mode, the nearer level along the view, and a solid's
// flat top face.
import * as THREE from 'three';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MKS } from '../../src/sketch/state.ts';
import { mkHideUsed, mkPick, mkProfClick, MERGED, NOT_FLAT_UP, PICK_HINT, USED_LAYER } from '../../src/sketch/profpick.ts';
import { S } from '../../src/core/state.ts';
import { WIRE } from '../../src/core/drawing.ts';
import type { profile } from '../../src/sketch/profiles.ts';
import { addPart } from '../../src/core/parts.ts';
import type { drawingEntity } from '../../src/core/types.ts';
import { at, drawing, lookFrom, reset } from './snaphelp.ts';

type E = Partial<drawingEntity>;
type P = [number, number];
/**
 * x is spread last, so its fields override the defaults: { z: 5 } lifts a line off level 0.
 */
const L = (a: P, b: P, x: E = {}): E => ({ t: 'line', a, b, z: 0, ...x });
/**
 * The four edges run bottom, right, top, left as separate entities. A rectangle therefore takes
 * four consecutive indices, and the keys expected below depend on this order.
 */
const rect = (x0: number, y0: number, x1: number, y1: number, x: E = {}): E[] => [
  L([x0, y0], [x1, y0], x), L([x1, y0], [x1, y1], x), L([x1, y1], [x0, y1], x), L([x0, y1], [x0, y0], x),
];
const toast = (): string => document.getElementById('toast')!.textContent ?? '';
const click = (x: number, y: number, mods: { ctrlKey?: boolean; shiftKey?: boolean } = {}): void => mkProfClick({ ...at(x, y), ...mods });
const profs = (): profile[] => MKS.profs as profile[];

// Both elements stay for the whole run: toast() reads the first, and an open run moves the focus
// to the second.
beforeAll(() => {
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div><input id="mk_h">');
});
// MKS is shared by all the tests and clicks change its picks and mode, so each test has to start
// from the extrude tool with nothing picked.
beforeEach(() => {
  reset();
  MKS.gc = null;
  MKS.profs = [];
  MKS.tool = 'ext';
  MKS.mode = 'new';
  MKS.edit = null;
  document.getElementById('toast')!.textContent = '';
});

describe('picking with clicks', () => {
  it('a plain click replaces, Ctrl adds and a second Ctrl click takes out', () => {
    drawing([...rect(0, 0, 20, 20), ...rect(10, 10, 30, 30)]);
    click(15, 15);
    // The squares overlap from 10 to 20 both ways. That area is bounded by edges 1 (x = 20) and 2
    // (y = 20) of the first square and 4 (y = 10) and 7 (x = 10) of the second.
    expect(profs().map((p) => p.key)).toEqual(['r:1,2,4,7|']);
    click(5, 5);
    expect(profs().length).toBe(1);
    expect(profs()[0].kind).toBe('region');
    click(25, 25, { ctrlKey: true });
    expect(profs().length).toBe(2);
    click(5, 5, { ctrlKey: true });
    expect(profs().length).toBe(1);
    // This point lies outside both squares, so the plain click empties the selection.
    click(40, 40);
    expect(profs().length).toBe(0);
    expect(toast()).toBe(PICK_HINT);
  });

  it('a click on a line picks the run through it; an open run turns the extrude tool to surfaces', () => {
    drawing([L([0, 0], [10, 0]), L([10, 0], [10, 10])]);
    // The click is 0.2 off the line and still takes it, together with the second line that shares
    // the corner (10, 0).
    click(5, 0.2);
    expect(profs().length).toBe(1);
    expect(profs()[0].key).toBe('c:0,1');
    expect(profs()[0].closed).toBe(false);
    expect(MKS.mode).toBe('surf');
    expect(document.activeElement?.id).toBe('mk_h');
  });

  it('two open L runs picked with Shift join into one closed outline', () => {
    drawing([L([0, 0], [10, 0]), L([10, 0], [10, 10]), L([10, 10.02], [0, 10.02]), L([0, 10.02], [0, 0.02])]);
    // the 0.02 gaps keep the graph's runs apart; the join tolerance is wider
    click(5, 0.2);
    expect(profs()[0].closed).toBe(false);
    click(5, 9.8, { shiftKey: true });
    expect(profs().length).toBe(1);
    expect(profs()[0].closed).toBe(true);
    expect(profs()[0].key).toBe('m:0,1,2,3');
    expect(toast()).toBe(MERGED);
    // The first open run had switched the mode to surfaces; closing the outline brings back a new
    // solid.
    expect(MKS.mode).toBe('new');
  });

  it('the flat surface tool refuses an open run', () => {
    drawing([L([0, 0], [10, 0])]);
    MKS.tool = 'fill';
    click(5, 0);
    expect(profs().length).toBe(0);
  });

  it('of two levels the region nearer along the view wins', () => {
    drawing([...rect(0, 0, 10, 10), ...rect(0, 0, 10, 10, { z: 5 })]);
    lookFrom([0, 0, 1], [0, 1, 0]);
    const p = mkPick(at(5, 5))!;
    expect(p.z).toBe(5);
    lookFrom([0, 0, -1], [0, 1, 0]);
    // Seen from below with y up, x runs to the left on the screen, so the square is met at a
    // clientX under 400.
    expect(mkPick({ clientX: 400 - 50, clientY: 300 - 50 })!.z).toBe(0);
  });

  it('a solid top gives its face with the probe point; its sloped side the message', () => {
    const g = new THREE.BoxGeometry(50, 30, 10).toNonIndexed();
    // The box is centred on the origin; lifting it by 5 puts its bottom at z = 0 and its top at z
    // = 10.
    g.translate(0, 0, 5);
    addPart(g, 'box', null, null);
    const p = mkPick(at(3, 4))!;
    expect(p.kind).toBe('face');
    expect(p.key.startsWith('face:')).toBe(true);
    expect(p.z).toBeCloseTo(10, 6);
    // Shoelace area of the outline: the modulo pairs point 0 with the last one, and the absolute
    // value makes the winding irrelevant. 50 × 30 gives 1500.
    expect(Math.abs(p.outer.pts.reduce((s, q, k, a) => s + (a[(k + a.length - 1) % a.length][0] * q[1] - q[0] * a[(k + a.length - 1) % a.length][1]), 0) / 2)).toBeCloseTo(1500, 3);
    expect(p.probe![2]).toBeCloseTo(10, 6);
    click(3, 4);
    expect(MKS.mode).toBe('add');
    lookFrom([1, 0, 0]);
    expect(mkPick({ clientX: 400, clientY: 300 - 20 })).toBeNull();
    expect(toast()).toBe(NOT_FLAT_UP);
    // a click there keeps that message: the click's own hint does not replace it
    document.getElementById('toast')!.textContent = '';
    mkProfClick({ clientX: 400, clientY: 300 - 20 });
    expect(toast()).toBe(NOT_FLAT_UP);
  });

  it('used outlines go to the hidden layer with the counts kept; face edges are no entities', () => {
    // Indices 0 to 3 are the square, 4 the circle and 5 a line apart from both.
    drawing([...rect(0, 0, 20, 20), { t: 'circle', c: [10, 10], r: 3, z: 0 }, L([30, 0], [40, 0])]);
    S.drawing!.layers['0'] = { name: '0', aci: 7, on: true, count: 6 };
    // (1, 1) is inside the square but outside the circle, so the picked region uses both.
    click(1, 1);
    const p = profs()[0];
    // a piece of a split face: its own edges carry indices at or below -1000000
    const split: profile = { ...p, key: 'rf:-1000001,0', outer: { ...p.outer, key: '-1000002,-1000001,0' } };
    const moved = mkHideUsed([p, split]);
    // Edge 0 occurs in both profiles but is moved once, and the negative indices yield no entry.
    // Each entry keeps the layer the entity came from.
    expect(moved).toEqual([0, 1, 2, 3, 4].map((i) => ({ i, L: '0' })));
    expect(S.drawing!.layers[USED_LAYER]).toEqual({ name: USED_LAYER, aci: 8, on: false, count: 5 });
    expect(S.drawing!.layers['0'].count).toBe(1);
    expect(MKS.gc).toBeNull();
    expect(WIRE.ents.filter((w) => w.L === USED_LAYER).length).toBe(5);
  });
});
