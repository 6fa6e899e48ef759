// @vitest-environment happy-dom
// Measurable section curves: the small circle fits, curves and snaps of mesh
// loops, the section key, serving and dropping the exact result, the exact cut
// of real STEP parts against the sizes written in the files, and the kernel's
// heap over repeated exact cuts.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import init from 'replicad-opencascadejs';
import { APP, S } from '../../src/core/state.ts';
import { geoRoot } from '../../src/core/view.ts';
import { addPart } from '../../src/core/parts.ts';
import { SEC } from '../../src/sheet/secgeom.ts';
import { SECC, SECX, SECXN, circ3, fitCircleLS, footDist, secCurves, secExact, secKey } from '../../src/sheet/seccurves.ts';
import { SECI, openSection, secFlush, secSetPos, secToLines } from '../../src/sheet/section.ts';
import { lendDrawing, lendKernel, openStep, reset, ring, roundRect, walls } from './sechelp.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
// Loading the WebAssembly kernel is slow, so it is done once for all tests, with two minutes
// allowed. A test has to lend the kernel to the program before an exact cut can use it.
beforeAll(async () => {
  oc = await init();
}, 120000);
beforeEach(() => reset());

const V = (x: number, y: number, z = 0): THREE.Vector3 => new THREE.Vector3(x, y, z);
const toast = (): string => document.getElementById('toast')?.textContent ?? '';
/**
 * Turns the label and value pairs of the section panel into an object, so that a value can be
 * looked up by its label.
 */
const info = (): Record<string, string> => Object.fromEntries(SECI.rows);

/** Opens the section at a Z position with its outline drawn. */
function cutAt(z: number): void {
  // The position goes in as text, and the flush comes last so that the outline belongs to this
  // position when the curves are read.
  openSection();
  secSetPos(String(z));
  secFlush();
}

describe('small fits', () => {
  it('least-squares and three-point circles: exact points, points in a line', () => {
    // Four unevenly spaced points on the circle of radius 7 about (3, -2). They fit it exactly, so
    // the result must match to nine decimals.
    const pts = [0.3, 1.1, 2.5, 4].map((a): [number, number] => [3 + 7 * Math.cos(a), -2 + 7 * Math.sin(a)]);
    const ls = fitCircleLS(pts)!;
    expect(ls.map((v) => +v.toFixed(9))).toEqual([3, -2, 7]);
    // Points in a line have no finite circle, and both fits answer null instead of a huge radius.
    expect(fitCircleLS([[0, 0], [1, 1], [2, 2], [3, 3]])).toBe(null);
    const c = circ3(V(10, 0, 5), V(0, 10, 5), V(-10, 0, 5))!;
    // Adding 0 turns a negative zero into a plain zero, which toEqual would otherwise treat as a
    // different number.
    expect([c.c.x, c.c.y, c.c.z, c.r].map((v) => +v.toFixed(9) + 0)).toEqual([0, 0, 5, 10]);
    expect(circ3(V(0, 0), V(1, 1), V(2, 2))).toBe(null);
  });

  it('foot distance: to the line, and to the first point when the ends coincide', () => {
    expect(footDist(V(5, 3), V(0, 0), V(10, 0))).toBe(3);
    // With both ends at one point the line has no direction, so the distance to that point is
    // used: 3 and 4 give 5.
    expect(footDist(V(3, 4), V(0, 0), V(0, 0))).toBe(5);
  });
});

describe('curves from the mesh loops', () => {
  it('a slot gives merged straight sides with end and mid snaps and arcs with end, centre and mid snaps', () => {
    // a slot 40 long, radius 5: two straight sides and two half circles of 48 pieces each, cut between wall corners
    walls([roundRect(0, 0, 50, 10, 5, 24)], -5, 5);
    cutAt(0);
    const r = secCurves();
    const lines = r.curves.filter((c) => c.line);
    const arcs = r.curves.filter((c) => c.circle);
    // the straight sides come out whole; the fitter may leave a short piece where a side meets a half circle
    const len = (c: { pts: THREE.Vector3[] }): number => c.pts[0].distanceTo(c.pts[1]);
    // Without merging, a side would come out as several shorter pieces wherever the cut crosses an
    // edge between mesh triangles.
    expect(lines.filter((c) => len(c) > 1).map((c) => +len(c).toFixed(3))).toEqual([40, 40]);
    expect(lines.every((c) => len(c) > 39 || len(c) < 1)).toBe(true);
    expect(arcs.length).toBeGreaterThanOrEqual(2);
    for (const a of arcs) {
      expect(a.circle!.r).toBeCloseTo(5, 2);
      // The normal points along +Z, the axis of the cut.
      expect(a.circle!.n.toArray()).toEqual([0, 0, 1]);
    }
    expect(r.curves.every((c) => c.sec) && r.snaps.every((s) => s.sec)).toBe(true);
    // A snap refers to its curve by object, so the curves must be compared by identity, not by
    // equal points.
    const kinds = (c: object): string[] => r.snaps.filter((s) => s.curve === c).map((s) => s.t);
    expect(kinds(lines[0])).toEqual(['end', 'end', 'mid']);
    expect(kinds(arcs[0])).toEqual(['end', 'end', 'ctr', 'mid']);
    // served again from the cache until the cut changes
    expect(secCurves()).toBe(r);
  });

  it('a round loop is one full circle with one centre snap; a circle of radius at most 3 tol goes through the fitter', () => {
    walls([ring(0, 0, 12, 96)], -5, 5);
    cutAt(0);
    const r = secCurves();
    // The curve has 73 points although the ring has 96 corners, so its points do not follow the
    // mesh. A closed circle has no ends and therefore offers only its centre as a snap.
    expect(r.curves.map((c) => [c.closed, c.pts.length, +c.circle!.r.toFixed(2)])).toEqual([[true, 73, 12]]);
    expect(r.snaps.map((s) => s.t)).toEqual(['ctr']);
    // The second ring needs an empty scene, because the large ring would otherwise raise the box
    // diagonal and with it the tolerance.
    reset();
    // the box diagonal is about 0.009, so tol is 0.002 and 3 tol is 0.006: a circle of radius 0.003 is no full circle
    walls([ring(0, 0, 0.003, 24)], -0.0005, 0.0005);
    cutAt(0);
    expect(secCurves().curves.some((c) => c.closed)).toBe(false);
  });
});

describe('the section key and the exact result', () => {
  it('two positions alike to 6 decimals share one key; a moved cut is not served the earlier result', async () => {
    walls([square10()]);
    addPart(new THREE.BoxGeometry(1, 1, 1), 'hidden').mesh.visible = false;
    walls([square10()]);
    cutAt(5);
    // The key holds the axis, the position to six decimals, a flag and the indexes of the visible
    // parts. The hidden box is part 1, which leaves 0,2.
    expect(secKey()).toBe('z:5.000000:false:0,2');
    SEC.pos = 5.0000001;
    expect(secKey()).toBe('z:5.000000:false:0,2');
    // A result made by hand, recognised below by identity. With the current key and stamp it is
    // served as if an exact cut had finished, and no kernel is needed.
    const fake = { src: null, curves: [{ pts: [V(0, 0, 5), V(1, 0, 5)], line: true, sec: true }], snaps: [] };
    const { secStamp } = await import('../../src/sheet/seccurves.ts');
    Object.assign(SECX, { key: secKey(), stamp: secStamp(), curves: fake });
    expect(secCurves()).toBe(fake);
    secSetPos('6');
    secFlush();
    // At position 6 the key no longer matches the stored one, so the curves come from the mesh
    // again.
    expect(secCurves()).toBe(SECC);
  });

  it('the exact cut starts 350 ms after the last request', async () => {
    await openStep('cube1000_hole200.step');
    cutAt(500);
    lendKernel(oc);
    // The fake clock starts only after the file has been opened, so the loading runs on real
    // timers.
    vi.useFakeTimers();
    try {
      const runs = SECXN.runs;
      const { secExactSoon } = await import('../../src/sheet/seccurves.ts');
      // Requests come at 0, 200 and 400 ms and the loop ends at 600. A delay counted from the
      // first request would have run out at 350; each new request starts it again, so nothing has
      // run yet.
      for (let i = 0; i < 3; i++) {
        secExactSoon();
        await vi.advanceTimersByTimeAsync(200);
      }
      expect(SECXN.runs).toBe(runs);
      // 600 + 150 = 750, which is 350 after the last request at 400. The wait that follows is for
      // the computation, which finishes asynchronously.
      await vi.advanceTimersByTimeAsync(150);
      await vi.waitFor(() => expect(SECXN.runs).toBe(runs + 1));
      expect(SECX.key).toBe(secKey());
    } finally {
      vi.useRealTimers();
    }
  });

  it('an STL part never starts the exact cut', async () => {
    // The kernel is lent, so a missing engine cannot be what stops the cut: the part simply has no
    // source model to compute from. No message appears either.
    lendKernel(oc);
    walls([square10()]);
    cutAt(5);
    const runs = SECXN.runs;
    await secExact();
    expect([SECXN.runs, SECX.curves, toast()]).toEqual([runs, null, '']);
  });

  it('without the modelling engine the exact cut says so once and the mesh curves stay', async () => {
    await openStep('cube1000_hole200.step');
    cutAt(500);
    await secExact();
    expect(toast()).toBe('모델링 엔진이 아직 준비되지 않았습니다 · 단면 정밀 계산 없이 메시에서 맞춘 원·호로 잽니다');
    expect(SECX.curves).toBe(null);
    // The toast is emptied and the cut moved, so any text found afterwards must come from the
    // second attempt.
    document.getElementById('toast')!.textContent = '';
    secSetPos('400');
    await secExact();
    expect(toast()).toBe('');
  });
});

function square10(): [number, number][] {
  return [[0, 0], [10, 0], [10, 10], [0, 10]];
}

describe('real models', () => {
  it('the 1000 mm cube cut through its hole: two contours, its size and area; exactly a circle of radius 100 and four sides', async () => {
    // made as a 1000 mm box from the origin minus a cylinder of radius 100 on x = y = 500 (see the fixtures' notes)
    await openStep('cube1000_hole200.step');
    cutAt(500);
    expect(info()['윤곽']).toBe('2개 (구멍 1)');
    expect(info()['단면 크기']).toBe('X 1000.000 × Y 1000.000');
    const area = Number(info()['단면 면적'].replace(' mm²', ''));
    // The expected area is 1,000,000 - 31,415.93 = 968,584.07. The mesh replaces the round hole
    // with a polygon, so the area is only held to within 0.1 percent.
    expect(Math.abs(area - (1e6 - Math.PI * 100 * 100)) / 968584.07).toBeLessThan(0.001);
    // Lent only after the panel rows have been read, so the size and area above come from the mesh
    // alone.
    lendKernel(oc);
    await secExact();
    expect(toast()).toBe('단면 정밀 계산 완료 · 원·호 R과 각도가 설계값 그대로 잡힙니다');
    const r = secCurves();
    expect(r).toBe(SECX.curves);
    const circles = r.curves.filter((c) => c.circle);
    expect(circles.length).toBeGreaterThan(0);
    // The rim may arrive as one circle or as several arcs. Their number is left open, but each
    // must have the exact centre and radius.
    for (const c of circles) {
      expect(Math.abs(c.circle!.r - 100)).toBeLessThan(1e-6);
      expect(c.circle!.c.distanceTo(V(500, 500, 500))).toBeLessThan(1e-6);
    }
    expect(r.curves.filter((c) => c.line).map((c) => +c.pts[0].distanceTo(c.pts[1]).toFixed(6))).toEqual([1000, 1000, 1000, 1000]);
  });

  it('"단면 → 선" of the cube through its hole: the exact circle of radius 100 about (500, 500) and the four sides; a mesh keeps its fit', async () => {
    await openStep('cube1000_hole200.step');
    cutAt(500);
    lendKernel(oc);
    lendDrawing();
    // With a source model and a kernel the lines come later, through a promise. The numbers
    // returned are indexes into the drawing's entity list.
    const ids = (await secToLines())!;
    const ents = ids.map((i) => S.drawing!.sk[i]);
    const circles = ents.filter((e) => e.t === 'circle');
    expect(circles.length).toBe(1);
    expect(Math.abs(circles[0].r! - 100)).toBeLessThan(1e-6);
    expect(Math.hypot(circles[0].c![0] - 500, circles[0].c![1] - 500)).toBeLessThan(1e-6);
    expect(ents.filter((e) => e.t === 'line').map((e) => +Math.hypot(e.b![0] - e.a![0], e.b![1] - e.a![1]).toFixed(6))).toEqual([1000, 1000, 1000, 1000]);
    // One circle and four lines, with no leftover pieces or duplicates beside them.
    expect(ents.length).toBe(5);
    // the same solid without a source model: its mesh loop's fit, at once
    APP.src = null;
    S.parts[0].k = null;
    // Here the result is a plain array, used without await: with no source model there is nothing
    // to wait for.
    const mesh = secToLines() as number[];
    const fit = mesh.map((i) => S.drawing!.sk[i]).filter((e) => e.t === 'circle');
    expect(fit.length).toBe(1);
    // The fitted radius must be off by more than 0.001. An exact result would lie within a
    // millionth of 100, so this shows that the circle came from the mesh.
    expect(Math.abs(fit[0].r! - 100)).toBeGreaterThan(1e-3);
  }, 60000);

  it('"단면 → 선" pressed while the exact computation runs waits for that one and takes its circle, computing nothing again', async () => {
    await openStep('cube1000_hole200.step');
    cutAt(500);
    const k = lendKernel(oc);
    lendDrawing();
    let open!: () => void;
    // The lent kernel waits on this promise, which holds the computation open until the test calls
    // open. The promise callback runs at once, so open is already set when it is needed. The gate
    // has to be in place before secExact starts.
    k.gate = new Promise((res) => (open = res));
    const first = secExact();
    // The run held at the gate is not yet counted here. It brings the counter to runs + 1 at the
    // end; a second computation would make it runs + 2.
    const runs = SECXN.runs;
    const lines = secToLines() as Promise<number[] | null>;
    let settled = false;
    void lines.then(() => (settled = true));
    // nothing is drawn while the computation holds
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    expect([settled, SECX.busy]).toEqual([false, true]);
    open();
    await first;
    const ids = (await lines)!;
    const circles = ids.map((i) => S.drawing!.sk[i]).filter((e) => e.t === 'circle');
    expect(circles.length).toBe(1);
    expect(Math.abs(circles[0].r! - 100)).toBeLessThan(1e-6);
    // One run and one conversion of the source model served both requests.
    expect([SECXN.runs, k.converted]).toEqual([runs + 1, 1]);
  }, 60000);

  it('the cube and the cylinder at Z = 5: a 10 × 10 square and a circle of radius 5 about (10, 5)', async () => {
    // cube x −10…0, y and z 0…10; cylinder circles of radius 0.005 m at z 0 and 0.01 m (the file is in metres)
    await openStep('cq_red_cube_blue_cylinder.step');
    // Z = 5 is half the height of the cube and of the cylinder. The file's 0.005 m becomes 5 mm in
    // the model.
    cutAt(5);
    lendKernel(oc);
    await secExact();
    const r = secCurves();
    expect(r).toBe(SECX.curves);
    const lines = r.curves.filter((c) => c.line).map((c) => +c.pts[0].distanceTo(c.pts[1]).toFixed(6));
    expect(lines).toEqual([10, 10, 10, 10]);
    const circ = r.curves.filter((c) => c.circle);
    expect(circ.length).toBeGreaterThan(0);
    for (const c of circ) {
      expect(c.circle!.r).toBeCloseTo(5, 6);
      expect(c.circle!.c.distanceTo(V(10, 5, 5))).toBeLessThan(1e-6);
    }
  });

  it('the NIST plate across its thickness: the corner hole, whose rim is two rational B-spline halves, is circles of radius 17.5', async () => {
    // the rim's end and middle control points (−307.5, 175), (−325, 192.5), (−342.5, 175) lie 17.5 from (−325, 175)
    const parts = await openStep('NIST_MBE_PMI_1_ap203.stp');
    const b = new THREE.Box3().setFromObject(parts[0].mesh);
    // The middle of the bounding box lies inside the plate's thickness wherever the file places
    // the part in Z.
    cutAt((b.min.z + b.max.z) / 2);
    lendKernel(oc);
    await secExact();
    const r = secCurves();
    expect(r).toBe(SECX.curves);
    // The circle's own Z is used for the target point, so only X and Y decide which curves belong
    // to this hole.
    const corner = r.curves.filter((c) => c.circle && c.circle.c.distanceTo(V(-325, 175, c.circle.c.z)) < 1e-3);
    expect(corner.length).toBeGreaterThan(0);
    // The kernel describes this rim as splines, so the radius has to be recovered from them. A
    // tolerance of a millionth rules out a fit to mesh points.
    for (const c of corner) expect(Math.abs(c.circle!.r - 17.5)).toBeLessThan(1e-6);
  }, 60000);

  it('under a turned model root the exact curves come out in world coordinates like the mesh curves', async () => {
    await openStep('cube1000_hole200.step');
    // a quarter turn about Z: the hole's axis x = y = 500 goes to x = −500, y = 500
    geoRoot.rotation.z = Math.PI / 2;
    // Nothing is rendered here, so the world matrices must be updated by hand before the cut reads
    // them.
    geoRoot.updateMatrixWorld(true);
    try {
      cutAt(500);
      const mesh = secCurves().curves.filter((c) => c.circle);
      // The comparison with a list of one checks two things: there is a single mesh circle, and
      // its centre lies within 0.5 of the turned axis.
      expect(mesh.map((c) => c.circle!.c.distanceTo(V(-500, 500, 500)) < 0.5)).toEqual([true]);
      lendKernel(oc);
      await secExact();
      const exact = secCurves().curves.filter((c) => c.circle);
      expect(exact.length).toBeGreaterThan(0);
      for (const c of exact) {
        expect(c.circle!.c.distanceTo(V(-500, 500, 500))).toBeLessThan(1e-6);
        expect(Math.abs(c.circle!.r - 100)).toBeLessThan(1e-6);
      }
    } finally {
      // The model root is shared by all tests in the file, so the turn is taken back even when a
      // check fails.
      geoRoot.rotation.z = 0;
      geoRoot.updateMatrixWorld(true);
    }
  });

  it('parts read from another file than the kept source model keep their mesh curves', async () => {
    await openStep('cube1000_hole200.step');
    // The part was read under another key than the source model kept now. Cutting that model would
    // give curves of a different file, so no run starts, nothing is converted and no message
    // appears.
    APP.src = { key: 'the second file', bytes: new Uint8Array(0) };
    cutAt(500);
    const k = lendKernel(oc);
    const runs = SECXN.runs;
    await secExact();
    expect([SECXN.runs, k.converted, SECX.curves, toast()]).toEqual([runs, 0, null, '']);
  });

  it('a request while a computation runs still ends with the exact curves of the final position', async () => {
    await openStep('cube1000_hole200.step');
    cutAt(500);
    const k = lendKernel(oc);
    let open!: () => void;
    k.gate = new Promise((res) => (open = res));
    const first = secExact();
    expect(SECX.busy).toBe(true);
    // The cut moves while the computation for 500 is still held at the gate.
    secSetPos('400');
    secFlush();
    await secExact(); // dropped: one runs already
    open();
    await first;
    // The finished result is stored under the position it was started for, not the one now set, so
    // it cannot be served for the cut at 400.
    expect(SECX.key).toBe('z:500.000000:false:0');
    // The second run starts by itself once the first has ended; the test makes no further request
    // and only waits for the key to change.
    await vi.waitFor(() => expect(SECX.key).toBe('z:400.000000:false:0'), { timeout: 5000, interval: 50 });
    expect(secCurves()).toBe(SECX.curves);
    // The second position reuses the model converted for the first, so only the cut is computed
    // again.
    expect(k.converted).toBe(1);
  });

  it('the kernel heap does not grow over 20 exact cuts: every kernel object made is deleted', async () => {
    await openStep('cube1000_hole200.step');
    cutAt(500);
    lendKernel(oc);
    // Sets the position directly, without redrawing the outline. Each call uses a different
    // position, so no run can be answered by an earlier result.
    const once = async (z: number): Promise<void> => {
      SEC.pos = z;
      await secExact();
    };
    // Three cuts before measuring let the model be converted and the heap reach its working size,
    // so that neither counts as growth.
    for (let i = 0; i < 3; i++) await once(300 + i);
    // count the kernel's object handles as they are made and deleted (all share one base with the delete method)
    const probe = new oc.gp_Pnt(0, 0, 0);
    let base = Object.getPrototypeOf(probe);
    // Climbs to the prototype that itself defines delete. Replacing the method there catches the
    // deletion of every kernel class that inherits it.
    while (base && !Object.hasOwn(base, 'delete')) base = Object.getPrototypeOf(base);
    probe.delete();
    const realDelete = base.delete;
    const realCreate = Object.create;
    let made = 0, freed = 0;
    // Recognises a new kernel handle by its shape: a single property whose record has a reference
    // count of 1. Other objects made through Object.create do not look like this and are not
    // counted.
    const handle = (props: unknown): boolean => {
      if (!props || typeof props !== 'object') return false;
      const d = Object.values(props as Record<string, { value?: { count?: { value?: number } } }>);
      return d.length === 1 && d[0]?.value?.count?.value === 1;
    };
    // Handles are made through Object.create, so the replacement sees each one. It still returns
    // the real object, and the kernel works as usual.
    Object.create = function (proto: object | null, props?: PropertyDescriptorMap) {
      if (handle(props)) made++;
      return props ? realCreate(proto, props) : realCreate(proto);
    } as typeof Object.create;
    // Counts the call and passes this on, so the object is really released.
    base.delete = function (this: unknown) {
      freed++;
      return realDelete.call(this);
    };
    // WebAssembly memory can grow but never shrinks, so an equal size at the end means that it did
    // not grow in between.
    const heap = oc.wasmMemory.buffer.byteLength;
    try {
      for (let i = 0; i < 20; i++) await once(310 + i);
    } finally {
      // Object.create belongs to the whole runtime, so both originals are put back even if a cut
      // fails.
      Object.create = realCreate;
      base.delete = realDelete;
    }
    // The last of the 20 positions is 310 + 19 = 329, which shows that the runs really reached the
    // end.
    expect(SECX.key).toBe('z:329.000000:false:0');
    // Guards the next check: if no handle were recognised, 0 made and 0 freed would also balance.
    expect(made).toBeGreaterThan(100);
    expect(made - freed).toBe(0);
    // The buffer is read again through oc, because growing the memory replaces the buffer object
    // and the old one would no longer show the size.
    expect(oc.wasmMemory.buffer.byteLength).toBe(heap);
  });
});

void S;
