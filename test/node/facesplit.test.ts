// @vitest-environment happy-dom
// A solid's top face cut by lines drawn on it, with the real modelling kernel:
// a rectangle on a 50 × 30 box's top gives that piece, no lines the whole face,
// and a circle drawn inside the top gives the face with the circle as its hole.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KM, loadModelKernel, setPartFromShape } from '../../src/model/kernel.ts';
import { install } from '../../src/model/install.ts';
import { MKS } from '../../src/sketch/state.ts';
import { mkPick } from '../../src/sketch/profpick.ts';
import { mkArea } from '../../src/sketch/profiles.ts';
import type { drawingEntity } from '../../src/core/types.ts';
import { at, drawing, reset } from './snaphelp.ts';

type E = Partial<drawingEntity>;
type P = [number, number];
const L = (a: P, b: P): E => ({ t: 'line', a, b, z: 10 });
let oc: any;

beforeAll(async () => {
  install();
  await loadModelKernel(true);
  oc = KM.oc;
});
beforeEach(() => {
  reset();
  MKS.gc = null;
  MKS.tool = 'ext';
  document.body.insertAdjacentHTML('beforeend', '<div id="toast"></div>');
  const mk = new oc.BRepPrimAPI_MakeBox(new oc.gp_Pnt(-25, -15, 0), 50, 30, 10);
  setPartFromShape(null, mk.Shape(), 'box');
  mk.delete();
});

const net = (p: { outer: { pts: P[] }; holes: { pts: P[] }[] }): number =>
  mkArea(p.outer.pts) - p.holes.reduce((s, h) => s + Math.abs(mkArea(h.pts)), 0);

describe('split top faces', () => {
  it('a rectangle drawn on the top gives its piece', () => {
    drawing([L([-5, -5], [5, -5]), L([5, -5], [5, 5]), L([5, 5], [-5, 5]), L([-5, 5], [-5, -5])]);
    const p = mkPick(at(12, 8))!;
    expect(p.split).toBe(true);
    expect(p.key.startsWith('rf:')).toBe(true);
    expect(net(p)).toBeCloseTo(1500 - 100, 6);
    const q = mkPick(at(1, 1))!;
    // the inside of the rectangle is a region of drawn lines, nearer than nothing: the drawn area
    expect(net(q)).toBeCloseTo(100, 6);
  });

  it('no lines give the whole face', () => {
    const p = mkPick(at(3, 4))!;
    expect(p.kind).toBe('face');
    expect(p.key.startsWith('face:')).toBe(true);
  });

  it('a circle drawn inside the top makes the face piece a ring', () => {
    drawing([{ t: 'circle', c: [0, 0], r: 5, z: 10 }]);
    const p = mkPick(at(15, 10))!;
    expect(p.split).toBe(true);
    expect(p.holes.length).toBe(1);
    expect(net(p)).toBeCloseTo(1500 - 36 * 25 * Math.sin(Math.PI / 36), 4);
  });
});
