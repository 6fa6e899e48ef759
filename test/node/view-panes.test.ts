// @vitest-environment happy-dom
// A fit frames the model in the part of the view that no floating pane covers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { camera, freeViewRect, modelUnderPane, resize, sceneBox, setCamOfs, setView } from '../../src/core/view.ts';
import { addPart, clearGeometry } from '../../src/core/parts.ts';

const W = 1000;
const H = 500;

/** A floating pane over the view at the given client rectangle. */
function pane(l: number, t: number, w: number, h: number): HTMLElement {
  const p = document.createElement('div');
  p.className = 'fp';
  // The test DOM does no layout, so a real element would report an empty rectangle. The stub
  // supplies the client rectangle that the view code measures.
  p.getBoundingClientRect = () => ({ left: l, top: t, right: l + w, bottom: t + h, width: w, height: h, x: l, y: t, toJSON: () => ({}) }) as DOMRect;
  document.getElementById('gfx')!.append(p);
  return p;
}

/** The model's box on the screen, in view pixels. */
function screenBox(): { l: number; r: number; t: number; b: number } {
  const b = sceneBox();
  // Nothing is rendered here, so the camera matrices must be brought up to date by hand before
  // projecting.
  camera.updateMatrixWorld();
  const v = new THREE.Vector3();
  let l = Infinity, r = -Infinity, t = Infinity, bt = -Infinity;
  for (let i = 0; i < 8; i++) {
    // The three low bits of i choose min or max on each axis, which visits all eight corners of
    // the box.
    v.set(i & 1 ? b.max.x : b.min.x, i & 2 ? b.max.y : b.min.y, i & 4 ? b.max.z : b.min.z).project(camera);
    // Projected coordinates run from -1 to 1 with Y up, while pixels run down from the top: y = 1
    // becomes 0 and y = -1 becomes H.
    const x = ((v.x + 1) / 2) * W, y = ((1 - v.y) / 2) * H;
    l = Math.min(l, x); r = Math.max(r, x); t = Math.min(t, y); bt = Math.max(bt, y);
  }
  return { l, r, t, b: bt };
}

beforeEach(() => {
  document.body.innerHTML = '<div id="gfx"><canvas id="cv"></canvas></div>';
  clearGeometry();
  setCamOfs(0);
  resize(W, H);
  addPart(new THREE.BoxGeometry(40, 20, 10), 'box', null);
});

afterEach(() => {
  document.body.innerHTML = '';
  clearGeometry();
});

describe('fit beside the floating panes', () => {
  it('uses the whole view when no pane is open', () => {
    // The result is the centre of the free area and its shorter side, here the height of 500.
    expect(freeViewRect()).toEqual({ cx: W / 2, cy: H / 2, d: H });
    setView('top');
    const s = screenBox();
    expect((s.l + s.r) / 2).toBeCloseTo(W / 2, 3);
    expect((s.t + s.b) / 2).toBeCloseTo(H / 2, 3);
    expect(modelUnderPane()).toBe(false);
  });

  it.each([
    // pane rectangle, the free part's centre and shorter side
    ['at the left', [0, 0, 400, 500], { cx: 700, cy: 250, d: 500 }],
    ['at the right', [700, 0, 300, 500], { cx: 350, cy: 250, d: 500 }],
    ['over the top left corner', [0, 0, 300, 200], { cx: 650, cy: 250, d: 500 }],
  ])('puts the model beside a pane %s, clear of it', (_n, r, free) => {
    // The top view is set before the pane exists, so the model sits in the middle of the whole
    // view and reaches under the pane. That gives the following fit something to correct.
    setView('top');
    const [l, t, w, h] = r as number[];
    pane(l, t, w, h);
    expect(modelUnderPane()).toBe(true);
    // For the corner pane, the strip to its right is 700 by 500 and the one below it 1000 by 300.
    // The first has the larger shorter side, so its centre is x = (300 + 1000) / 2 = 650.
    expect(freeViewRect()).toEqual(free);
    setView('fit');
    const s = screenBox();
    expect((s.l + s.r) / 2).toBeCloseTo(free.cx, 3);
    expect((s.t + s.b) / 2).toBeCloseTo(free.cy, 3);
    // no corner of the model's box lies under the pane
    expect(s.r <= l || s.l >= l + w || s.b <= t || s.t >= t + h).toBe(true);
    expect(modelUnderPane()).toBe(false);
  });

  it('uses the whole view when the panes leave no free part of a useful size', () => {
    pane(0, 0, 450, 500);
    // The gap between the two panes is only 560 - 450 = 110 pixels wide, too narrow to fit a model
    // into, so the panes are ignored.
    pane(560, 0, 440, 500);
    expect(freeViewRect()).toEqual({ cx: W / 2, cy: H / 2, d: H });
  });
});
