/*
 * Checks how a drawing turns into line objects and text meshes under the shared wireRoot, and how
 * the bounds used for fitting come out. A test makes a drawing from plain entities, hands it to
 * buildWire, then reads wireRoot, the lists in WIRE and the drawing's own tm and objs. Later edits
 * are made straight on the entities and take effect with drawWireGeo. Because this state lives in
 * modules and outlasts a test, the hook before each test clears it and swaps in a canvas that
 * needs no browser.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { wireRoot } from '../../src/core/view.ts';
import {
  TXT, WIRE, buildWire, clearDrawing, drawWireGeo, drawingPoints, ensureDrawing,
  lightAdapt, robustBox, rtcAttr, textBox, textMesh, wireVisible,
} from '../../src/core/drawing.ts';
import type { drawingEntity, flatDrawing } from '../../src/core/types.ts';

// A stand-in 2D canvas: measures 24 pixels per character and records what is painted.
const painted: { w: number; h: number; lines: number }[] = [];
/**
 * Each call pushes its own record at creation, so the last entry of painted belongs to the newest
 * canvas.
 */
function fakeCanvas(w: number, h: number) {
  const rec = { w, h, lines: 0 };
  painted.push(rec);
  const ctx = {
    font: '', fillStyle: '', textBaseline: 'top',
    // A fixed width makes text sizes predictable without fonts: 'abc' measures 72 pixels and 1000
    // characters measure 24000.
    measureText: (s: string) => ({ width: s.length * 24 }),
    fillText: () => { rec.lines++; },
    setTransform: () => {}, clearRect: () => {},
  };
  return { width: w, height: h, getContext: () => ctx };
}
/**
 * Taken while the module loads, before the first beforeEach replaces TXT.canvas, so that afterEach
 * can put the same function back.
 */
const realCanvas = TXT.canvas;

function drawing(sk: drawingEntity[], more: Partial<flatDrawing> = {}): flatDrawing {
  return { segs: {}, sk, snaps: [], layers: {}, units: 'mm', stats: { ent: sk.length }, box: null, ...more };
}
const line = (a: [number, number], b: [number, number], more: Partial<drawingEntity> = {}): drawingEntity =>
  ({ t: 'line', kind: 'geo', L: '0', a, b, ...more });
const text = (s: string, more: Partial<drawingEntity> = {}): drawingEntity =>
  ({ t: 'text', kind: 'text', L: 'T', p: [10, 20], h: 5, rot: 0, s, ha: 0, va: 0, ...more });

/**
 * traverse also visits invisible objects, so lines on a level that is off are returned too; tests
 * on visibility look at the group instead.
 */
function lineObjs(): THREE.LineSegments[] {
  const out: THREE.LineSegments[] = [];
  wireRoot.traverse((o) => { if ((o as THREE.LineSegments).isLineSegments) out.push(o as THREE.LineSegments); });
  return out;
}
const textMeshes = (): THREE.Object3D[] => {
  const out: THREE.Object3D[] = [];
  wireRoot.traverse((o) => { if (o.userData.text) out.push(o); });
  return out;
};

beforeEach(() => {
  TXT.canvas = fakeCanvas;
  painted.length = 0;
  clearDrawing();
});
afterEach(() => {
  TXT.canvas = realCanvas;
});

describe('colours and precision', () => {
  // The expected values fit a colour scaled down to a luminance of 0.42 with the weights 0.2126,
  // 0.7152 and 0.0722. Yellow has 0.9278, and 0.42 / 0.9278 = 0.4527; the blue has about 0.24 and
  // stays as it is.
  it.each([
    [[1, 1, 0], [0.4527, 0.4527, 0]],
    [[0.2, 0.2, 0.8], [0.2, 0.2, 0.8]],
    [[1, 1, 1], [0.42, 0.42, 0.42]],
  ])('lightAdapt %j gives %j', (c, want) => {
    const got = lightAdapt(c[0], c[1], c[2]);
    got.forEach((v, k) => expect(v).toBeCloseTo(want[k], 4));
  });

  it('draws an entity without colour in the foreground colour, a coloured one adapted', () => {
    buildWire(drawing([line([0, 0], [1, 0]), line([0, 1], [1, 1], { L: 'Y', rgb: 0xffff00 })]));
    const fg = new THREE.Color('#1d2630');
    const cols = Object.fromEntries(lineObjs().map((o) => [o.parent!.name, o.geometry.getAttribute('color').array]));
    expect(cols['0'][0]).toBeCloseTo(fg.r, 5);
    expect(cols['0'][2]).toBeCloseTo(fg.b, 5);
    expect(cols['Y'][0]).toBeCloseTo(0.4527, 4);
    expect(cols['Y'][2]).toBe(0);
  });

  it('stores a line far from the origin relative to a rounded offset', () => {
    expect(rtcAttr([]).off).toEqual([0, 0, 0]);
    buildWire(drawing([line([845, 5], [855, 5])]));
    const [o] = lineObjs();
    // Position plus stored coordinate gives the true place: 800 + 45 = 845 and 800 + 55 = 855.
    // Small numbers keep their fine steps in 32-bit floats, where large ones would lose them.
    expect(o.position.toArray()).toEqual([800, 0, 0]);
    expect(Array.from(o.geometry.getAttribute('position').array)).toEqual([45, 5, 0, 55, 5, 0]);
  });
});

describe('bounds', () => {
  const grid = (): number[][] => {
    const pts: number[][] = [];
    for (let i = 0; i <= 100; i++) for (let j = 0; j <= 100; j += 10) pts.push([i, j]);
    return pts;
  };

  it('a stray far point does not blow up the box', () => {
    const b = robustBox([...grid(), [1000000, 5]])!;
    expect(b.max.x).toBeLessThan(120);
    // With a stray cut off, the box gets a small margin in X, so its minimum falls just below 0;
    // the flat drawing gets none in Z.
    expect(b.min.x).toBeLessThan(0);
    expect(b.min.x).toBeGreaterThan(-10);
    expect(b.min.z).toBe(0);
    expect(b.max.z).toBe(0);
  });

  it('a drawing without strays keeps its full extent; no points keep the given box', () => {
    const b = robustBox([...grid(), [-3, 4, 7]])!;
    // The point at x = -3 is near enough to count as part of the drawing, so the box is the exact
    // extent without a margin.
    expect([b.min.x, b.min.y, b.max.x, b.max.y]).toEqual([-3, 0, 100, 100]);
    const box = new THREE.Box3(new THREE.Vector3(1, 1, 0), new THREE.Vector3(2, 2, 0));
    const d = drawing([], { box });
    buildWire(d);
    // toBe checks identity: with no points, the box that came with the drawing stays the same
    // object.
    expect(d.box).toBe(box);
  });
});

describe('installing and clearing', () => {
  it('a second drawing replaces the first on screen', () => {
    buildWire(drawing([line([0, 0], [1, 0], { L: 'A' }), text('x', { L: 'A' })], { segs: { F: [0, 0, 0, 1, 1, 0] } }));
    expect(wireRoot.children.map((g) => g.name).sort()).toEqual(['A', 'F']);
    const d2 = drawing([line([0, 0], [2, 0], { L: 'B' })]);
    buildWire(d2);
    expect(wireRoot.children.map((g) => g.name)).toEqual(['B']);
    expect(S.drawing).toBe(d2);
    expect(WIRE.ents.map((e) => e.i)).toEqual([0]);
  });

  it('fixed lines take their stored colours, -1 the foreground; groups follow their level', () => {
    const d = drawing([], {
      segs: { F: [0, 0, 0, 1, 0, 0] },
      segCol: { F: [-1, -1, -1, 1, 1, 0] },
      layers: { F: { name: 'F', aci: 7, on: false, count: 1 } },
    });
    buildWire(d);
    const [o] = lineObjs();
    expect(o.userData.fixed).toBe(true);
    const c = o.geometry.getAttribute('color').array;
    // Colours take three numbers per vertex: c[0] is the red of the first end, marked -1 and so
    // foreground, and c[3] the red of the second end, yellow darkened from 1 to 0.4527.
    expect(c[0]).toBeCloseTo(new THREE.Color('#1d2630').r, 5);
    expect(c[3]).toBeCloseTo(0.4527, 4);
    expect(d.objs!.F.visible).toBe(false);
    drawWireGeo();
    expect(lineObjs()).toHaveLength(1); // fixed lines stay through a redraw
  });

  it('turns reader texts into text entities and empties the list', () => {
    // The second entry has no position, height or string. WIRE.anno below holds index 1 alone, so
    // this entry adds no annotation.
    const d = drawing([line([0, 0], [1, 0])], { texts: [{ p: [1, 2], h: 3, s: 'A', layer: 'T', kind: 'dim', oid: 4 }, { bad: 1 }] });
    buildWire(d);
    expect(d.texts).toEqual([]);
    expect(d.sk[1]).toMatchObject({ t: 'text', p: [1, 2], h: 3, s: 'A', L: 'T', kind: 'dim', oid: 4, z: 0 });
    expect(WIRE.anno.map((e) => e.i)).toEqual([1]);
  });

  it('clearDrawing frees everything; the drawing points serve the scene box', () => {
    buildWire(drawing([line([0, 0], [1, 0]), text('x')]));
    expect(drawingPoints()).toHaveLength(7); // the line's two ends and the text's closed box
    clearDrawing();
    expect(wireRoot.children).toHaveLength(0);
    expect(S.drawing).toBeNull();
    expect(WIRE.ents).toEqual([]);
    expect(WIRE.anno).toEqual([]);
    drawWireGeo(); // nothing happens without a drawing
    expect(wireRoot.children).toHaveLength(0);
  });

  it('ensureDrawing makes one empty drawing and returns it again', () => {
    const d = ensureDrawing();
    expect(ensureDrawing()).toBe(d);
    expect(d).toMatchObject({ sk: [], units: 'mm', box: null, stats: { ent: 0 } });
  });
});

describe('entity display', () => {
  it('draws an entity on the plane xz at z 5 in the plane Y = 5; sloped lines rise to z2', () => {
    buildWire(drawing([line([0, 0], [10, 3], { pl: 'xz', z: 5 }), line([0, 0], [1, 0], { z: 1, z2: 4 })]));
    const pts = drawingPoints();
    // On xz the entity's second coordinate becomes Z and its z becomes Y, so b = [10, 3] with z 5
    // lands at [10, 5, 3].
    expect(pts.slice(0, 2)).toEqual([[0, 5, 0], [10, 5, 3]]);
    expect(pts.slice(2)).toEqual([[0, 0, 1], [1, 0, 4]]);
  });

  it('hidden entities and off levels leave the lines and the scene box', () => {
    const d = drawing(
      [line([0, 0], [1, 0]), line([0, 0], [0, 1], { hid: true }), line([0, 0], [2, 2], { L: 'off' }),
        line([5, 5], [6, 6], { kind: 'dim', dimHid: true })],
      { layers: { off: { name: 'off', aci: 1, on: false, count: 1 } } },
    );
    buildWire(d);
    // WIRE.ents holds the three geometry lines, shown or not, and the dimension is listed in
    // WIRE.anno. The second line fails by its hid flag, the third by its level being off.
    expect(WIRE.ents.map(wireVisible)).toEqual([true, false, false]);
    expect(drawingPoints()).toHaveLength(2);
    expect(WIRE.anno.map((e) => e.i)).toEqual([3]); // a hidden dimension stays in the list
    const n = lineObjs().reduce((s, o) => s + o.geometry.getAttribute('position').count, 0);
    expect(n).toBe(4); // the first line and the off-level line (hidden with its group)
    expect(d.objs!.off.visible).toBe(false);
  });

  it('the scene box takes shown texts by their boxes and dimensions by their lines', () => {
    // a drawing of one label far from the origin: the fit has to find it
    buildWire(drawing([text('PART 12', { p: [1000, 1000], h: 50, z: 3 }), text('off', { hid: true, p: [-500, 0] }),
      line([0, 0], [40, 0], { kind: 'dim' })]));
    const pts = drawingPoints();
    const box = new THREE.Box3().setFromPoints(pts.map((p) => new THREE.Vector3(...p)));
    const tb = textBox(S.drawing!.sk[0]);
    // The hidden text at x = -500 would pull the minimum to the left if it counted.
    expect(box.min.toArray()).toEqual([0, 0, 0]);
    expect(box.max.x).toBeCloseTo(Math.max(...tb.map((q) => q[0])), 9);
    expect(box.max.y).toBeCloseTo(Math.max(...tb.map((q) => q[1])), 9);
    expect(box.max.x).toBeGreaterThan(1000 + 50); // the box reaches past the insertion point
    expect(box.max.z).toBe(3);
  });

  it('a deleted entity is dropped from the lists and lines', () => {
    const d = drawing([line([0, 0], [1, 0]), line([0, 0], [0, 1])]);
    buildWire(d);
    // The entity is replaced by a new object, not changed in place, so the redraw has to read sk
    // again and not rely on references kept from the build.
    d.sk[0] = { ...d.sk[0], kind: 'deleted', was: 'geo' };
    drawWireGeo();
    expect(WIRE.ents.map((e) => e.i)).toEqual([1]);
    expect(lineObjs()[0].geometry.getAttribute('position').count).toBe(2);
  });
});

describe('texts', () => {
  it('a deleted text loses its mesh; undoing makes a new one', () => {
    const d = drawing([text('abc')]);
    buildWire(d);
    const m = d.tm!.get(0)!;
    expect(m.parent!.name).toBe('T');
    expect(m.position.toArray()).toEqual([10, 20, 0]);
    d.sk[0].kind = 'deleted';
    d.sk[0].was = 'text';
    drawWireGeo();
    // tm maps an entity's index in sk to its mesh. Both links must go: the map entry, so that
    // undoing makes a new mesh, and the parent, so that the old mesh leaves the scene.
    expect(d.tm!.has(0)).toBe(false);
    expect(m.parent).toBeNull();
    d.sk[0].kind = 'text';
    drawWireGeo();
    expect(d.tm!.get(0)).toBeTruthy();
    expect(d.tm!.get(0)).not.toBe(m);
  });

  it('a hidden text gets no mesh until shown; a shown mesh is reused across redraws', () => {
    const d = drawing([text('abc', { hid: true })]);
    buildWire(d);
    expect(textMeshes()).toHaveLength(0);
    d.sk[0].hid = false;
    drawWireGeo();
    const m = d.tm!.get(0);
    expect(m?.visible).toBe(true);
    drawWireGeo();
    expect(d.tm!.get(0)).toBe(m);
    // Hiding keeps the mesh and turns off its visible flag, unlike deletion, which removes it.
    d.sk[0].dimHid = true;
    drawWireGeo();
    expect(m!.visible).toBe(false);
  });

  it('a text scaled by 2 is remade at the doubled height; a text moved to another layer moves along', () => {
    const d = drawing([text('abc')]);
    buildWire(d);
    // _box holds min x, min y, max x, max y, so entries 3 and 1 give the height.
    const h0 = d.sk[0]._box![3] - d.sk[0]._box![1];
    d.sk[0].h = 10;
    // The measured box is cached on the entity and belongs to the old height; dropping it makes
    // the redraw measure again.
    delete d.sk[0]._box;
    d.sk[0].L = 'U';
    drawWireGeo();
    const b = d.sk[0]._box!;
    expect(b[3] - b[1]).toBeCloseTo(2 * h0, 9);
    expect(d.tm!.get(0)!.parent!.name).toBe('U');
  });

  it.each([
    ['new wording', (e: drawingEntity) => { e.s = 'abcd'; }],
    ['new colour', (e: drawingEntity) => { e.rgb = 0xff0000; }],
  ])('a text with %s gets a new mesh', (_n, change) => {
    const d = drawing([text('abc')]);
    buildWire(d);
    const m = d.tm!.get(0)!;
    change(d.sk[0]);
    drawWireGeo();
    expect(d.tm!.get(0)).not.toBe(m);
    expect(textMeshes()).toHaveLength(1);
  });

  it('a text without a usable height is not painted and gives a finite box', () => {
    const e = text('abc', { h: Number.NaN, rot: Number.NaN });
    expect(textMesh(e)).toBeNull();
    expect(textBox(e).flat().every(Number.isFinite)).toBe(true);
  });

  it('a text with ha 2 and va 3 lies left of and below its insertion point', () => {
    const e = text('abc', { ha: 2, va: 3, rot: 0 });
    const box = textBox(e);
    expect(box).toHaveLength(5);
    expect(box[0]).toEqual(box[4]);
    for (const [x, y] of box) {
      expect(x).toBeLessThanOrEqual(10 + 1e-9);
      expect(y).toBeLessThanOrEqual(20 + 1e-9);
    }
    // The copy drops any box already measured for e, so the turned text is measured afresh.
    const turned = textBox({ ...e, _box: undefined, rot: Math.PI / 2 });
    // turned a quarter to the left, the box below p comes to lie right of it
    for (const [x] of turned) expect(x).toBeGreaterThanOrEqual(10 - 1e-9);
  });

  it('a text of 100,000 lines draws within the image limits at its full size', () => {
    const s = Array.from({ length: 100000 }, (_, k) => 'line ' + k).join('\n');
    const e = text(s, { h: 2 });
    const m = textMesh(e)!;
    expect(m).toBeTruthy();
    const img = painted[painted.length - 1];
    expect(img.w).toBeLessThanOrEqual(4096);
    expect(img.h).toBeLessThanOrEqual(4096);
    expect(img.w * img.h).toBeLessThanOrEqual(4096 * 2048);
    expect(img.lines).toBe(100000);
    // sc turns image pixels at full size into drawing units: 2 / 34.56 is about 0.0579. 100000
    // lines of 60 pixels plus 4 make 6000004 pixels, so the box is about 347222 units high
    // although the image itself stays within 4096 pixels.
    const sc = 2 / (48 * 0.72);
    expect(e._box![3] - e._box![1]).toBeCloseTo((100000 * 60 + 4) * sc, 6);
  });

  it('a long line is cut at 4096 image pixels', () => {
    const e = text('x'.repeat(1000));
    textMesh(e);
    // 1000 characters measure 24000 pixels, but the box stops at 4096, which at height 5 is about
    // 592.6 units wide.
    const sc = 5 / (48 * 0.72);
    expect(e._box![2] - e._box![0]).toBeCloseTo(4096 * sc, 9);
  });

  it('without a 2D canvas texts are not painted but still measured and never throw', () => {
    // No canvas can be had here. Measuring has to go on without one, because the bounds still need
    // the text's box.
    TXT.canvas = () => null;
    const d = drawing([text('abc')]);
    expect(() => buildWire(d)).not.toThrow();
    expect(textMeshes()).toHaveLength(0);
    expect(textBox(d.sk[0])).toHaveLength(5);
    TXT.canvas = realCanvas; // Node has no document: the real source answers none
    expect(textMesh(text('x'))).toBeNull();
  });
});
