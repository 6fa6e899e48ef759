// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// an outline circle of the test's own in place of the outline measuring's answer
const silStub = vi.hoisted(() => ({ circle: null as object | null }));
vi.mock('../../src/select/outline.ts', async (importOriginal) => {
  const m = await importOriginal<typeof import('../../src/select/outline.ts')>();
  return { ...m, silCircleAt: (e: MouseEvent) => (silStub.circle as ReturnType<typeof m.silCircleAt>) ?? m.silCircleAt(e) };
});
import * as THREE from 'three';
import {
  anElementAt as elementAt, anPicksDraw as picksDraw, cylAt, elHover as hover, elName, faceAngLines, fitCylinder,
  newPicker,
  type circleEl, type faceEl, type measureElement,
} from '../../src/select/elempick.ts';
import { HOV } from '../../src/select/overlay.ts';
import { screenOf } from '../../src/select/snap.ts';
import { addPart } from '../../src/core/parts.ts';
import { APP } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import type { part } from '../../src/core/types.ts';
import { at, circ, drawing, edgePart, lookFrom, reset } from './snaphelp.ts';

const V = (x: number, y: number, z = 0): THREE.Vector3 => new THREE.Vector3(x, y, z);
const r6 = (v: THREE.Vector3): number[] => v.toArray().map((x) => Math.round(x * 1e6) / 1e6 + 0);
const PK = newPicker();
const anElementAt = (e: { clientX: number; clientY: number }): measureElement | null => elementAt(e, PK);
const elHover = (el: measureElement | null, e?: { clientX: number; clientY: number }): void => hover(PK, el, e);
const anPicksDraw = (): void => picksDraw(PK);
const setMode = (mode: typeof PK.mode, base: typeof PK.base = null): void => {
  PK.mode = mode;
  PK.base = base;
  PK.pick = [];
};
/** A pointer over a world point in any view. */
const over = (p: THREE.Vector3): { clientX: number; clientY: number } => {
  const [x, y] = screenOf(p);
  return { clientX: x, clientY: y };
};

/** An open cylinder face of radius 5 and length 20 as one face range; its axis is Y unless turned. */
function cylPart(turn?: THREE.Matrix4, theta = 2 * Math.PI): part {
  const g = new THREE.CylinderGeometry(5, 5, 20, 48, 1, true, 0, theta);
  if (turn) g.applyMatrix4(turn);
  const n = g.getIndex()!.count / 3;
  return addPart(g, 'cyl', null, [{ first: 0, last: n - 1 }]);
}
const toZ = new THREE.Matrix4().makeRotationX(Math.PI / 2);

beforeEach(() => {
  reset();
  APP.origin = [0, 0, 0];
  setMode('smart');
});

describe('points and edges by mode', () => {
  it('a midpoint is not offered in smart mode, in dist mode it is within 9 px', () => {
    drawing([{ t: 'line', a: [0, 0], b: [10, 0] }]);
    expect(anElementAt(at(5, 0.5))?.type).toBe('line');
    setMode('dist');
    const el = anElementAt(at(5, 0.5));
    expect(el?.type === 'pt' && el.t).toBe('mid');
    const far = anElementAt(at(5, 0.95));
    expect(far?.type === 'pt' && far.t).not.toBe('mid');
  });
  it('an end 10.5 px away is taken; a quadrant 7.5 px away is not', () => {
    drawing([{ t: 'line', a: [0, 0], b: [0, -30] }, { t: 'circle', c: [20, 0], r: 5 }]);
    setMode('dist');
    const e = anElementAt(at(-1.05, 0));
    expect(e?.type === 'pt' && e.t).toBe('end');
    const q = anElementAt(at(14.25, 0));
    expect(q?.type === 'pt' && [q.t, q.via, r6(q.p)]).toEqual(['ctr', true, [20, 0, 0]]);
  });
  it('in rad mode a straight edge gives nothing by itself', () => {
    edgePart([[[0, 0, 0], [10, 0, 0]]]);
    setMode('rad');
    expect(anElementAt(at(3, 0.2))).toBeNull();
    setMode('smart');
    expect(anElementAt(at(3, 0.2))?.type).toBe('line');
  });
  it('in dist mode a circle edge gives its centre, with the dashed line in the hover', () => {
    edgePart([circ(0, 0, 4, 0, 96)]);
    setMode('dist');
    const el = anElementAt(at(4 * Math.cos(0.5), 4 * Math.sin(0.5)))!;
    expect(el.type === 'pt' && el.t).toBe('ctr');
    elHover(el, at(0, 0));
    expect(PK.hoverEl).toBe(el);
    expect(HOV.hg.children.some((o) => (o as THREE.Line).material instanceof THREE.LineDashedMaterial)).toBe(true);
    expect(document.getElementById('anCur')!.children[0].textContent).toBe('원호 중심 Ø8.000');
    elHover(null);
    expect(PK.hoverEl).toBeNull();
    expect(HOV.hg.children.length).toBe(0);
  });
  it('in the top view the edge of a horizontal hole is the line across its diameter in ang mode', () => {
    edgePart([circ(0, 0, 5, 0, 48).map(([x, y]) => [x, 0, y])]);
    setMode('ang');
    const el = anElementAt(at(2, 0.3))!;
    expect(el.type).toBe('line');
    if (el.type === 'line') expect(el.a.distanceTo(el.b)).toBeCloseTo(10, 6);
  });
  it('with base axis Z a circle in a vertical plane is no circle', () => {
    lookFrom([1, -1, 0.8]);
    edgePart([circ(0, 0, 5, 0, 96).map(([x, y]) => [x, 0, y])]);
    const ev = over(V(5 * Math.cos(0.7), 0, 5 * Math.sin(0.7)));
    setMode('rad');
    expect(anElementAt(ev)?.type).toBe('circle');
    setMode('rad', 'z');
    expect(anElementAt(ev)).toBeNull();
    setMode('rad', 'y');
    expect(anElementAt(ev)?.type).toBe('circle');
  });
  it('outline circles refused by the base axis are skipped in every step', () => {
    const sil: circleEl = { type: 'circle', c: V(0, 0), r: 2, n: V(1, 0, 0), closed: true, curve: { pts: [] }, off: V(0, 0), at: V(0, 0) };
    silStub.circle = sil;
    setMode('rad', 'z');
    expect(anElementAt(at(30, 30))).toBeNull();
    setMode('rad', 'x');
    expect(anElementAt(at(30, 30))).toBe(sil);
    silStub.circle = null;
  });
});

describe('cylinder faces', () => {
  it('a hit in an iso view gives the circle at the hit height; the top view refuses a horizontal one', () => {
    cylPart();
    lookFrom([1, -1, 0.8]);
    setMode('rad');
    const el = anElementAt(over(V(0, 2, 5)))!;
    expect(el.type).toBe('circle');
    const c = el as circleEl;
    expect(c.r).toBeCloseTo(5, 3);
    expect(r6(c.n).map(Math.abs)).toEqual([0, 1, 0]);
    expect(c.c.y).toBeCloseTo(2, 3);
    expect(c.closed).toBe(true);
    lookFrom([0, 0, 1], [0, 1, 0]);
    expect(anElementAt(at(0, 2))).toBeNull();
  });
  it('half a cylinder is an arc of about π', () => {
    const p = cylPart(undefined, Math.PI);
    const f = fitCylinder(p.mesh, p.franges![0])!;
    expect(f.full).toBe(false);
    expect(f.span).toBeCloseTo(Math.PI, 1);
  });
  it('a hole wall of two half cylinders inside closed rims is a full circle; a lone half cylinder an arc', () => {
    // a Z cylinder of radius 5 from z -10 to 10 whose two faces meet at (0, ±5)
    const wall = (): THREE.BufferGeometry => new THREE.CylinderGeometry(5, 5, 20, 48, 1, true).applyMatrix4(toZ);
    const halves = [{ first: 0, last: 47 }, { first: 48, last: 95 }];
    const hit = (p: part) => ({ object: p.mesh, faceIndex: 60, point: V(5, 0, 3), distance: 1 }) as unknown as THREE.Intersection;
    // a lone half cylinder, its rims half circles, stays an arc
    const half = cylPart(toZ, Math.PI);
    expect(cylAt({ object: half.mesh, faceIndex: 10, point: V(5, 0, 3), distance: 1 } as unknown as THREE.Intersection)!.closed).toBe(false);
    reset();
    const rims = [-10, 10].flatMap((z) => [circ(0, 0, 5, z, 24, -Math.PI / 2, Math.PI), circ(0, 0, 5, z, 24, Math.PI / 2, Math.PI)]);
    const seams = [-5, 5].map((y) => [[0, y, -10], [0, y, 10]]);
    const pos: number[] = [];
    for (const pl of [...rims, ...seams]) for (let k = 0; k + 1 < pl.length; k++) pos.push(...pl[k], ...pl[k + 1]);
    const eg = new THREE.BufferGeometry().setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
    const hole = addPart(wall(), 'hole', null, halves.map((r) => ({ ...r })), eg);
    const el = cylAt(hit(hole))!;
    expect([el.closed, elName(el)]).toEqual([true, '원 Ø10.000']);
    expect(el.curve.pts.length).toBe(49);
  });
  it('an axis 0.00005 off Z becomes exactly Z; the fit is cached per face', () => {
    const p = cylPart(new THREE.Matrix4().makeRotationX(0.00005).multiply(toZ));
    const hit = { object: p.mesh, faceIndex: 3, point: V(5, 0, 1), distance: 1 } as unknown as THREE.Intersection;
    const el = cylAt(hit)!;
    expect(el.n.toArray()).toEqual([0, 0, 1]);
    expect((p.cache!._cyl as Map<unknown, unknown>).size).toBe(1);
    expect(cylAt(hit)!.c.z).toBeCloseTo(1, 6);
  });
  it('a hit on a copy of the array gives the circle on that copy', () => {
    const p = cylPart(toZ);
    SVC.arrOffsets = () => [[0, 0], [100, 0]];
    const hit = { object: p.mesh, faceIndex: 0, point: V(105, 0, 3), distance: 1, inst: 1 } as unknown as THREE.Intersection;
    const el = cylAt(hit)!;
    expect(r6(el.c)).toEqual([100, 0, 3]);
    expect(el.off.toArray()).toEqual([100, 0, 0]);
    expect(el.curve.circle!.c.x).toBeCloseTo(0, 6);
  });
  it('a flat face is not a cylinder', () => {
    const g = new THREE.PlaneGeometry(10, 10, 4, 4);
    const p = addPart(g, 'flat', null, [{ first: 0, last: 31 }]);
    const hit = { object: p.mesh, faceIndex: 5, point: V(0, 0), distance: 1 } as unknown as THREE.Intersection;
    expect(cylAt(hit)).toBeNull();
    expect((p.cache!._cyl as Map<unknown, unknown>).get(p.franges![0])).toBeNull();
  });
});

describe('faces', () => {
  const face = (p: number[], n: number[]): faceEl => ({ type: 'face', p: V(p[0], p[1], p[2]), n: V(n[0], n[1], n[2]).normalize() });
  it('two parallel faces give no lines', () => {
    expect(faceAngLines(face([0, 0, 0], [0, 0, 1]), face([0, 0, 5], [0, 0, -1]))).toBeNull();
  });
  it('a floor and a wall give two lines from their edge, one into each face', () => {
    const l = faceAngLines(face([3, 2, 0], [0, 0, 1]), face([0, 2, 4], [1, 0, 0]))!;
    expect(r6(l[0].a)).toEqual([0, 2, 0]);
    expect(r6(l[0].b)).toEqual([4, 2, 0]);
    expect(r6(l[1].b)).toEqual([0, 2, 4]);
  });
  it('in gap mode a surface gives a face, in coord mode a point', () => {
    addPart(new THREE.PlaneGeometry(40, 40), 'floor');
    setMode('gap');
    expect(anElementAt(at(3, 3))).toMatchObject({ type: 'face' });
    setMode('coord');
    expect(anElementAt(at(3, 3))).toMatchObject({ type: 'pt', t: 'pt' });
  });
});

describe('names and picks', () => {
  const c = (r: number, closed: boolean, approx?: boolean): measureElement =>
    ({ type: 'circle', c: V(0, 0), r, n: V(0, 0, 1), closed, curve: { pts: [] }, off: V(0, 0), at: V(0, 0), approx });
  it.each<[string, measureElement, string]>([
    ['a point', { type: 'pt', t: 'qua', p: V(0, 0) }, '사분점'],
    ['a point of no named kind', { type: 'pt', t: 'xx' as 'pt', p: V(0, 0) }, '점'],
    ['a level line', { type: 'line', a: V(0, 0, 7), b: V(3, 4, 7), curve: { pts: [] }, off: V(0, 0), at: V(0, 0) }, '직선 L5.000 · Z 5.000'],
    ['a sloped line', { type: 'line', a: V(0, 0, 0), b: V(0, 3, 4), curve: { pts: [] }, off: V(0, 0), at: V(0, 0) }, '직선 L5.000'],
    ['a full circle', c(6.25, true), '원 Ø12.500'],
    ['an arc', c(5, false), '호 R5.000'],
    ['an estimated arc', c(5, false, true), '호 R≈5.000 (메시 근사)'],
    ['a curve', { type: 'curve', pts: [V(0, 0), V(1, 0), V(1, 1)], curve: { pts: [] }, off: V(0, 0), at: V(0, 0) }, '곡선 L2.000'],
    ['a level face', { type: 'face', p: V(0, 0), n: V(0, 0, -1) }, '면 (수평)'],
    ['an upright face', { type: 'face', p: V(0, 0), n: V(0, 1, 0) }, '면 (수직)'],
    ['a slanted face', { type: 'face', p: V(0, 0), n: V(0, 1, 1).normalize() }, '면'],
  ])('%s', (_n, el, name) => {
    APP.origin = [0, 0, 2];
    expect(elName(el)).toBe(name);
  });
  it('picks are drawn in red: markers, a face with its normal, curves thick', () => {
    PK.pick = [
      { type: 'pt', t: 'end', p: V(0, 0) },
      { type: 'face', p: V(0, 0), n: V(0, 0, 1) },
      c(2, true),
    ];
    anPicksDraw();
    expect(PK.pg.children.length).toBe(1 + 2 + 5);
    const col = (PK.pg.children[0] as THREE.LineSegments).material as THREE.LineBasicMaterial;
    expect(col.color.getHex()).toBe(0xd21f1f);
    PK.pick = [];
    anPicksDraw();
    expect(PK.pg.children.length).toBe(0);
  });
});
