// @vitest-environment happy-dom
// Features from picked profiles with the real modelling kernel: spans, result
// modes, straight, holed, drafted and revolved solids checked by volume,
// surfaces, cuts and additions with one undo record each, the adjustment of the
// result just built, and the checks that keep broken results out.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as THREE from 'three';
import { setPartFromShape } from '../../src/model/kernel.ts';
import { FLATMESH } from '../../src/model/flatmesh.ts';
import { PRG } from '../../src/core/util.ts';
import { S } from '../../src/core/state.ts';
import { geoRoot } from '../../src/core/view.ts';
import { XFH, undoXform } from '../../src/select/history.ts';
import { MKS } from '../../src/sketch/state.ts';
import { dfBox3, dfVol } from '../../src/model/toolkit.ts';
import { MSG_FT, mkApply, mkBuild, mkResultMode, mkSpanV, mkPrism, type spanV } from '../../src/sketch/features.ts';
import { mkHistOk } from '../../src/sketch/hist.ts';
import type { profile, profileLoop } from '../../src/sketch/profiles.ts';
import type { part, planeName } from '../../src/core/types.ts';
import type { pt2 } from '../../src/core/skg.ts';
import { reset } from './snaphelp.ts';
import { mkPreview } from '../../src/sketch/preview.ts';
import { kernelPane } from './mkhelp.ts';

let oc: any;
const toast = (): string => document.getElementById('toast')?.textContent ?? '';
const val = (id: string, v: string): void => void ((document.getElementById(id) as HTMLInputElement).value = v);
/**
 * The neutral span: cases spread their own fields over it, so each row of the table names only
 * what it changes.
 */
const V0: spanV = { h: 0, sz: null, both: false, h2: null, dr: 0 };

/**
 * Corners run counter-clockwise when x0 < x1 and y0 < y1. The index wraps at 4, so the last side
 * ends on the first corner and the loop is closed.
 */
function rectLoop(x0: number, y0: number, x1: number, y1: number): profileLoop {
  const P: pt2[] = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
  return { segs: P.map((a, k) => ({ t: 'line' as const, a, b: P[(k + 1) % 4] })), pts: P, key: '' };
}
/**
 * The segment is a true circle, while the points are a 72-sided polygon at 5° steps. The volume
 * checks tell the two apart: a hole of r 5 through 10 takes 785.398 as a circle but only 784.40 as
 * the polygon, so solids have to come from the segments.
 */
const circLoop = (c: pt2, r: number): profileLoop => ({
  segs: [{ t: 'circle', c, r }], key: '',
  pts: Array.from({ length: 72 }, (_, k): pt2 => [c[0] + r * Math.cos((k * Math.PI) / 36), c[1] + r * Math.sin((k * Math.PI) / 36)]),
});
/**
 * The random default key keeps two profiles of equal geometry distinct; pass a key where a test
 * depends on it.
 */
const prof = (outer: profileLoop, holes: profileLoop[] = [], z = 0, pl: planeName = 'xy', key = 'r:' + Math.random()): profile =>
  ({ kind: 'region', closed: true, z, pl, outer, holes, key });

/**
 * Places a box straight into the part list without a build. This adds no undo record, so tests can
 * count the records of the feature alone.
 */
function boxPart(x0: number, y0: number, z0: number, dx: number, dy: number, dz: number): part {
  const mk = new oc.BRepPrimAPI_MakeBox(new oc.gp_Pnt(x0, y0, z0), dx, dy, dz);
  const p = setPartFromShape(null, mk.Shape(), 'box');
  mk.delete();
  return p;
}

/**
 * Fills the panel and runs the build as a user's action would. The start, second height and draft
 * are blanked unless given in extra, but the revolve angle and the cap boxes are left as they
 * stand, so a test that changes those must put them back. The default mode 'new' also serves the
 * cut tool, which cuts regardless of it.
 */
async function build(tool: string, profs: profile[], h: string, extra: Record<string, string> = {}, mode = 'new'): Promise<boolean> {
  MKS.tool = tool;
  MKS.mode = mode as never;
  MKS.profs = profs;
  val('mk_h', h);
  for (const id of ['mk_sz', 'mk_h2', 'mk_dr']) val(id, extra[id] ?? '');
  return mkBuild('', false);
}

const vol = (p: part): number => dfVol(p.k!.shape);

beforeAll(async () => {
  oc = await kernelPane();
});
// State shared by the tests goes back to a known start. The history array is emptied in place
// because other modules hold the same array, and the live result is dropped so that no test
// adjusts the build of the one before. The root's turn is undone because one test rotates it.
beforeEach(() => {
  reset();
  XFH.length = 0;
  MKS.live = null;
  MKS.pn = {};
  MKS.rax = 'z';
  MKS.revLine = null;
  geoRoot.rotation.set(0, 0, 0);
  geoRoot.updateMatrixWorld(true);
});

describe('span and result mode', () => {
  // Rows are plane, profile level, changed fields and the expected low and high ends. On xz a
  // positive height runs toward smaller coordinates: level 2, 10 forward and 3 back gives 2 − 10 =
  // −8 to 2 + 3 = 5. With both sides on and no second height, the first is used each way, and a
  // given start replaces the level, so −5 from 20 spans 15 to 20.
  it.each([
    ['xy', 0, { h: -5 }, [-5, 0]],
    ['xz', 0, { h: 5 }, [-5, 0]],
    ['xy', 2, { h: 10, both: true }, [-8, 12]],
    ['xy', 2, { h: 10, both: true, h2: 3 }, [-1, 12]],
    ['xz', 2, { h: 10, both: true, h2: 3 }, [-8, 5]],
    ['xy', 7, { h: -5, sz: 20 }, [15, 20]],
  ] as [planeName, number, Partial<spanV>, [number, number]][])('%s at %d with %o', (pl, z, v, want) => {
    expect(mkSpanV({ pl, z }, { ...V0, ...v })).toEqual(want);
  });

  // The result depends on more than the chosen mode: an open chain can only become a surface, the
  // fill, surf and cut tools keep their own result, and adding on a picked face turns into a cut
  // when the height is negative. Revolving a closed region in surface mode still gives a new
  // solid.
  it.each([
    ['fill', 'new', true, 'region', 5, 'fill'],
    ['surf', 'new', true, 'region', 5, 'surf'],
    ['ext', 'new', false, 'chain', 5, 'surf'],
    ['cut', 'new', true, 'region', -5, 'cut'],
    ['ext', 'add', true, 'face', 3, 'add'],
    ['ext', 'add', true, 'face', -3, 'cut'],
    ['ext', 'new', true, 'face', 3, 'new'],
    ['ext', 'cut', true, 'region', 3, 'cut'],
    ['rev', 'surf', true, 'region', 0, 'new'],
    ['rev', 'add', true, 'region', 0, 'add'],
    ['rev', 'new', false, 'chain', 0, 'surf'],
  ])('%s in mode %s, closed %s, %s, height %d → %s', (tool, mode, closed, kind, h, want) => {
    const p = { ...prof(rectLoop(0, 0, 1, 1)), closed, kind } as profile;
    expect(mkResultMode(p, tool, mode as never, h)).toBe(want);
  });
});

describe('solids by volume', () => {
  it('a 50 × 30 rectangle 10 high, and with a circle hole', async () => {
    expect(await build('ext', [prof(rectLoop(0, 0, 50, 30))], '10')).toBe(true);
    expect(S.parts.length).toBe(1);
    expect(S.parts[0].name).toBe('솔리드 1');
    expect(vol(S.parts[0])).toBeCloseTo(15000, 3);
    expect(toast()).toBe('새 솔리드 1 완료 · Ctrl+Z 되돌리기');
    expect(mkHistOk(S.parts[0])).toBe(true);
    await build('ext', [prof(rectLoop(100, 0, 150, 30), [circLoop([125, 15], 5)])], '10');
    expect(S.parts[1].name).toBe('솔리드 2');
    expect(vol(S.parts[1])).toBeCloseTo(15000 - 250 * Math.PI, 3);
  });

  // plates of 1, 17 and 289 holes (circles, every third a slot) whose volumes with the holes cut one
  // at a time came from the kernel once (test/fixtures/holes.mjs)
  const HOLES = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../fixtures/holes.json'), 'utf8')) as {
    layout: { pitch: number; r: number; slot: { len: number; w: number }; h: number };
    cases: { n: number; k: number; volume: number }[];
  };
  // Holes fill the grid row by row, each centred in its own pitch square. With k = 5, hole 8 sits
  // in column 3 of row 1, at 3.5 and 1.5 pitches, and since 8 % 3 is 2 it is a slot.
  function holeLoop(i: number, k: number): profileLoop {
    const { pitch, r, slot } = HOLES.layout;
    const cx = pitch * (i % k) + pitch / 2, cy = pitch * Math.floor(i / k) + pitch / 2;
    if (i % 3 !== 2) return circLoop([cx, cy], r);
    const L = slot.len / 2, w = slot.w / 2;
    // Slot length is measured between the centres of the round ends, so the whole slot is longer
    // by its width. P[2] and P[5] lie on the tips and serve as the middle points of the two arcs;
    // as a plain outline the six points make a hexagon.
    const P: pt2[] = [[cx - L, cy - w], [cx + L, cy - w], [cx + L + w, cy], [cx + L, cy + w], [cx - L, cy + w], [cx - L - w, cy]];
    return {
      key: '', pts: P,
      segs: [
        { t: 'line', a: P[0], b: P[1] }, { t: 'arc', a: P[1], m: P[2], b: P[3] },
        { t: 'line', a: P[3], b: P[4] }, { t: 'arc', a: P[4], m: P[5], b: P[0] },
      ],
    };
  }
  /** The kernel cuts run while `f` runs (each boolean cut makes one cut operation). */
  async function countCuts(f: () => Promise<unknown>): Promise<number> {
    const C = oc.BRepAlgoAPI_Cut;
    let n = 0;
    oc.BRepAlgoAPI_Cut = function (...a: unknown[]) {
      n++;
      return new C(...a);
    };
    try {
      await f();
    } finally {
      oc.BRepAlgoAPI_Cut = C;
    }
    return n;
  }

  /** The progress share shown at each pause the build makes for the screen. */
  async function pauses(f: () => Promise<unknown>): Promise<number[]> {
    if (!document.getElementById('sProg')) {
      document.body.insertAdjacentHTML('beforeend', '<span id="sProg"><span id="sProgT"></span><span id="sProgB"></span><span id="sProgP"></span></span>');
    }
    const seen: number[] = [];
    const st = globalThis.setTimeout;
    // A pause is recognised by its 30 ms delay alone, and all timers still go to the real
    // setTimeout. If the build's pause gets another length, this list stays empty and the
    // many-hole cases fail.
    globalThis.setTimeout = ((fn: () => void, ms?: number) => {
      if (ms === 30) seen.push(PRG.p);
      return st(fn, ms);
    }) as typeof setTimeout;
    try {
      await f();
    } finally {
      // Put back even when the build throws, or later tests would run on the wrapped timer.
      globalThis.setTimeout = st;
    }
    return seen;
  }

  it.each(HOLES.cases.map((c) => [c.n, c] as const))('a region with %i holes is one solid, its holes cut in one boolean to the volume of cutting them one at a time', async (_n, c) => {
    const { pitch, h } = HOLES.layout;
    const W = c.k * pitch;
    const holes = Array.from({ length: c.n }, (_, i) => holeLoop(i, c.k));
    let ok = false;
    let seen: number[] = [];
    // The wrappers return only their own findings, so the build's success and the pauses are
    // carried out through the outer variables. One cut is expected whatever the number of holes.
    expect(await countCuts(async () => (seen = await pauses(async () => (ok = await build('ext', [prof(rectLoop(0, 0, W, W), holes)], String(h))))))).toBe(1);
    expect(ok).toBe(true);
    // many loops: the screen comes back with the share done after the solid and after its check
    if (c.n + 1 >= FLATMESH.loops) expect(seen.filter((p) => p >= 50)).toEqual([50, 75]);
    else expect(seen.every((p) => p < 50)).toBe(true);
    expect(S.parts.length).toBe(1);
    const sh = S.parts[0].k!.shape;
    // Volume alone would not show a plate that fell into several solids, so they are counted.
    // TopAbs_SHAPE as the last argument means nothing is skipped in the search.
    const ex = new oc.TopExp_Explorer(sh, oc.TopAbs_ShapeEnum.TopAbs_SOLID, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
    let solids = 0;
    for (; ex.More(); ex.Next()) solids++;
    ex.delete();
    expect(solids).toBe(1);
    expect(Math.abs(vol(S.parts[0]) - c.volume) / c.volume).toBeLessThan(1e-9);
  }, 120000);

  it('a drafted region and a flat surface with 17 holes cut them in one boolean too; walls without caps are one compound', async () => {
    const holes = Array.from({ length: 17 }, (_, i) => holeLoop(i, 5));
    // A loop of one segment is a circle of r 3, the others are slots 5 long between centres and 3
    // wide. These sizes repeat the fixture's layout by hand and must follow it. Holes 2, 5, 8, 11
    // and 14 are slots, so 12 × 9π + 5 × (15 + 2.25π) ≈ 449.6.
    const areas = holes.reduce((a, l) => a + (l.segs.length === 1 ? Math.PI * 9 : 5 * 3 + Math.PI * 2.25), 0);
    expect(await countCuts(() => build('fill', [prof(rectLoop(0, 0, 50, 50), holes)], ''))).toBe(1);
    const g = new oc.GProp_GProps();
    oc.BRepGProp.SurfaceProperties(S.parts[0].k!.shape, g, false, false);
    expect(g.Mass()).toBeCloseTo(2500 - areas, 6);
    // a draft of −2° widens the plate and narrows every hole: still one cut
    expect(await countCuts(() => build('ext', [prof(rectLoop(0, 0, 50, 50), holes, 10)], '4', { mk_dr: '-2' }))).toBe(1);
    expect(S.parts.length).toBe(2);
    // The volume is bracketed instead of worked out. Above, the plate counts at its widest end
    // over the full height, each side moved out by 4 × tan 2° ≈ 0.14, less 90 % of the holes;
    // below stands the undrafted plate. That gives roughly 8201 to 8493.
    expect(vol(S.parts[1])).toBeLessThan(4 * (2500 + 4 * 50 * 4 * Math.tan(Math.PI / 90) + 64 * Math.tan(Math.PI / 90) ** 2) - 4 * areas * 0.9);
    expect(vol(S.parts[1])).toBeGreaterThan(4 * (2500 - areas));
    // the walls of a region with holes and no caps: the outer wall and one per hole, gathered
    await build('surf', [prof(rectLoop(0, 0, 50, 50), holes.slice(0, 2))], '5');
    const w = S.parts[2].k!.shape;
    expect(w.ShapeType()).toBe(oc.TopAbs_ShapeEnum.TopAbs_COMPOUND);
    oc.BRepGProp.SurfaceProperties(w, g, false, false);
    // The first two holes are circles of r 3, so the walls measure 5 × (200 + 12π) ≈ 1188.5. A
    // missing hole wall would lose about 94.
    expect(g.Mass()).toBeCloseTo(5 * (200 + 2 * Math.PI * 3 * 2), 6);
    g.delete();
  });

  it('a draft of 10° narrows a 20 × 20 square to a frustum', async () => {
    await build('ext', [prof(rectLoop(0, 0, 20, 20))], '10', { mk_dr: '10' });
    // Each side moves in by 10 × tan 10° ≈ 1.763, leaving a top of about 16.473 and a frustum of
    // about 3336.
    const a = 20, b = 20 - 20 * Math.tan((10 * Math.PI) / 180);
    expect(vol(S.parts[0])).toBeCloseTo((10 / 3) * (a * a + a * b + b * b), 3);
  });

  // In both rows the inset eats up the whole profile: 10 × tan 80° ≈ 56.7 against a radius of 1,
  // and 10 × tan 60° ≈ 17.3 against a half side of 10.
  it.each([
    ['a circle of r 1 at 80°', circLoop([0, 0], 1), '80'],
    ['a 20 × 20 square at 60° over 10 (inset past the middle)', rectLoop(0, 0, 20, 20), '60'],
  ])('%s is refused', async (_n, loop, dr) => {
    expect(await build('ext', [prof(loop)], '10', { mk_dr: dr })).toBe(false);
    expect(toast()).toContain(MSG_FT.draft);
    expect(S.parts.length).toBe(0);
    expect(XFH.length).toBe(0);
  });

  it('a revolve of a rectangle on xz about Z makes a ring; angle 0 is a full turn', async () => {
    // build() leaves the angle alone, so the test sets it to 0 and gives back 360 at the end.
    val('rev_ang', '0');
    await build('rev', [prof(rectLoop(20, 0, 25, 10), [], 0, 'xz')], '');
    expect(vol(S.parts[0])).toBeCloseTo(Math.PI * (625 - 400) * 10, 2);
    val('rev_ang', '360');
  });

  it('an open line revolves to a surface part; an xy circle about Z is refused and makes nothing', async () => {
    const line: profile = { kind: 'chain', closed: false, z: 0, pl: 'xz', key: 'c:1', holes: [], outer: { segs: [{ t: 'line', a: [10, 0], b: [10, 10] }], pts: [[10, 0]], key: '1' } };
    await build('rev', [line], '');
    expect(S.parts[0].surf).toBe(true);
    expect(S.parts[0].name).toBe('회전 서피스 1');
    // Turning a flat xy circle about Z only slides it within its own plane, so there is no volume
    // to make. The part count stays at 1, the surface made before.
    expect(await build('rev', [prof(circLoop([30, 0], 5))], '')).toBe(false);
    expect(toast()).toContain('만들기 실패: ');
    expect(S.parts.length).toBe(1);
  });

  it('an open run makes one wall; the flat surface tool a face with its hole', async () => {
    const line: profile = { kind: 'chain', closed: false, z: 0, pl: 'xy', key: 'c:1', holes: [], outer: { segs: [{ t: 'line', a: [0, 0], b: [10, 0] }, { t: 'line', a: [10, 0], b: [10, 5] }], pts: [[0, 0], [10, 0]], key: '1,2' } };
    await build('ext', [line], '4', {}, 'surf');
    expect(S.parts[0].name).toBe('서피스 1');
    expect(S.parts[0].surf).toBe(true);
    expect(toast()).toBe('서피스 1 완료 · Ctrl+Z 되돌리기');
    await build('fill', [prof(rectLoop(0, 0, 10, 10), [circLoop([5, 5], 2)], 3)], '');
    const f = S.parts[1];
    expect(f.name).toBe('평면 서피스 1');
    const g = new oc.GProp_GProps();
    oc.BRepGProp.SurfaceProperties(f.k!.shape, g, false, false);
    expect(g.Mass()).toBeCloseTo(100 - 4 * Math.PI, 3);
    g.delete();
    expect(dfBox3(f.k!.shape).min.z).toBeCloseTo(3, 6);
  });

  it('a wall surface of a closed square with both caps is one closed shell facing outward', async () => {
    // build() does not touch the cap boxes either; they are cleared again at the end so that later
    // surfaces come out uncapped.
    (document.getElementById('mk_capT') as HTMLInputElement).checked = true;
    (document.getElementById('mk_capB') as HTMLInputElement).checked = true;
    await build('surf', [prof(rectLoop(0, 0, 10, 10))], '5');
    const s = S.parts[0].k!.shape;
    expect(s.ShapeType()).toBe(oc.TopAbs_ShapeEnum.TopAbs_SHELL);
    expect(oc.BRep_Tool.IsClosed(s)).toBe(true);
    // its faces point outward: it holds the volume it closes
    expect(dfVol(s)).toBeCloseTo(500, 3);
    (document.getElementById('mk_capT') as HTMLInputElement).checked = false;
    (document.getElementById('mk_capB') as HTMLInputElement).checked = false;
  });
});

describe('cuts and additions', () => {
  // With no part to work on the two tools differ: the cut has nothing to change and leaves the
  // history empty, while the add falls back to a new solid and stores that mode in the part's own
  // history.
  it('a cut with no overlap reports and records nothing; an add with none makes a new solid', async () => {
    expect(await build('cut', [prof(rectLoop(0, 0, 5, 5))], '-3')).toBe(false);
    expect(toast()).toBe(MSG_FT.missed);
    expect(XFH.length).toBe(0);
    await build('ext', [prof(rectLoop(0, 0, 5, 5))], '3', {}, 'add');
    expect(S.parts.length).toBe(1);
    expect((S.parts[0].hist![0] as { mode: string }).mode).toBe('new');
  });

  it('a cut that meets a solid\'s box but none of its material says so and records nothing', async () => {
    const p = boxPart(0, 0, 0, 40, 40, 10);
    // The plate is 10 thick and the tool goes 20 down from its top, so this opens a hole right
    // through.
    await build('cut', [prof(circLoop([20, 20], 10), [], 10)], '-20');
    const hist = p.hist, shape = p.k!.shape;
    expect(XFH.length).toBe(1);
    // a second tool inside the hole: the plate's box holds it, its material does not
    expect(await build('cut', [prof(circLoop([20, 20], 4), [], 10)], '-5')).toBe(false);
    expect(toast()).toBe(MSG_FT.missed);
    expect([XFH.length, p.hist, p.k!.shape]).toEqual([1, hist, shape]);
    // with a cut that does remove material, the missed one is named in the message
    await build('cut', [prof(circLoop([20, 20], 4), [], 10), prof(rectLoop(0, 0, 5, 5), [], 10)], '-2');
    // The message counts the one outline that met no material. Only the 5 × 5 × 2 corner pocket
    // comes off, which is the 50 in the volume below.
    expect(toast()).toBe('빼기 1 완료 (겹치지 않아 못 뺀 윤곽 1개) · Ctrl+Z 되돌리기');
    expect(vol(p)).toBeCloseTo(16000 - 100 * Math.PI * 10 - 50, 2);
  });

  it('a cut through two overlapping solids changes both in one record', async () => {
    const a = boxPart(0, 0, 0, 20, 20, 10);
    const b = boxPart(10, 0, 0, 20, 20, 10);
    // The tool's x from 12 to 18 lies inside the overlap from 10 to 20, so both boxes lose the
    // full 6 × 10 × 4 = 240.
    await build('cut', [prof(rectLoop(12, 5, 18, 15), [], 10)], '-4');
    expect(vol(a)).toBeCloseTo(4000 - 240, 3);
    expect(vol(b)).toBeCloseTo(4000 - 240, 3);
    expect(XFH.length).toBe(1);
    expect(toast()).toBe('빼기 1 완료 · Ctrl+Z 되돌리기');
  });

  it('two holes into one plate in one action come back with one undo; the plate before keeps its tolerances', async () => {
    const p = boxPart(0, 0, 0, 40, 20, 5);
    const before = p.k!.shape;
    // Takes the largest vertex tolerance of a shape. Kernel booleans can raise tolerances on their
    // own input, and the shape before the cut is what undo brings back, so it must come through
    // unchanged.
    const tolOf = (s: any): number => {
      const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum.TopAbs_VERTEX, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
      let t = 0;
      for (; ex.More(); ex.Next()) {
        const v = oc.TopoDS.Vertex(ex.Current());
        t = Math.max(t, oc.BRep_Tool.Tolerance(v));
      }
      ex.delete();
      return t;
    };
    const t0 = tolOf(before);
    await build('cut', [prof(circLoop([10, 10], 3), [], 5), prof(circLoop([30, 10], 3), [], 5)], '-10');
    expect(vol(p)).toBeCloseTo(4000 - 2 * Math.PI * 9 * 5, 2);
    expect(tolOf(before)).toBe(t0);
    undoXform();
    // Identity, not equal volume: undo has to return the very shape held before the cut.
    expect(p.k!.shape).toBe(before);
    expect(vol(p)).toBeCloseTo(4000, 3);
  });

  it('a top face raised by 3 and lowered by 3 changes only its solid', async () => {
    const p = boxPart(0, 0, 0, 20, 10, 10);
    const q = boxPart(100, 0, 0, 20, 10, 10);
    // The profile carries the part it was picked on and a probe point on that face. Once the face
    // has risen to 13, the next build needs both the level and the probe at 13.
    const face: profile = { ...prof(rectLoop(0, 0, 20, 10), [], 10), kind: 'face', part: p, probe: [5, 5, 10], key: 'face:x' };
    await build('ext', [face], '3', {}, 'add');
    expect(vol(p)).toBeCloseTo(2600, 3);
    await build('ext', [{ ...face, z: 13, probe: [5, 5, 13] }], '-3', {}, 'add');
    expect(vol(p)).toBeCloseTo(2000, 3);
    expect(vol(q)).toBeCloseTo(2000, 3);
  });

  it('with the model root turned 90° about Z a cut still finds the solid it overlaps', async () => {
    const p = boxPart(0, 0, 0, 40, 10, 10);
    // The profile stays in model coordinates while the solid's world box moves to x −10 to 0 and y
    // 0 to 40. A search comparing the tool's x of 30 to 36 with that world box would miss the
    // solid. The matrix must be updated by hand, as nothing renders here.
    geoRoot.rotation.set(0, 0, Math.PI / 2);
    geoRoot.updateMatrixWorld(true);
    await build('cut', [prof(rectLoop(30, 2, 36, 8), [], 10)], '-2');
    expect(vol(p)).toBeCloseTo(4000 - 72, 3);
  });
});

describe('adjusting the result just built', () => {
  it('a new height and Enter rebuild it; one Ctrl+Z goes back to before the first build', async () => {
    await build('ext', [prof(rectLoop(0, 0, 10, 10))], '5');
    expect(MKS.live).toBeTruthy();
    // With a live result, mkApply builds again from the panel's present values and replaces the
    // earlier part and its record. That is why one part remains at 800 and a single undo leaves
    // none.
    val('mk_h', '8');
    await mkApply();
    expect(toast()).toBe('다시 계산: 새 솔리드 1 완료 · Ctrl+Z 되돌리기');
    expect(S.parts.length).toBe(1);
    expect(vol(S.parts[0])).toBeCloseTo(800, 3);
    undoXform();
    expect(S.parts.length).toBe(0);
  });

  it('a failing adjustment keeps the earlier result', async () => {
    await build('ext', [prof(rectLoop(0, 0, 10, 10))], '5');
    const rec = XFH[0];
    // Over a height of 5 this draft insets by about 28, far past the half side of 5, so the
    // rebuild must fail.
    val('mk_dr', '80');
    await mkApply();
    expect(toast()).toContain('만들기 실패: ');
    expect(S.parts.length).toBe(1);
    expect(vol(S.parts[0])).toBeCloseTo(500, 3);
    expect(XFH.length).toBe(1);
    // The earlier result comes back under a new record object, still only one in the history, so
    // code must not hold on to a record across an adjustment.
    expect(XFH[0]).not.toBe(rec);
    expect(MKS.live).toBeTruthy();
    // The draft is cleared along with the height, so the message can only be about the missing
    // height. The result stays live through both failures, and a valid 6 then rebuilds it to 600.
    val('mk_dr', '');
    val('mk_h', '');
    await mkApply();
    expect(toast()).toBe(MSG_FT.height);
    expect(vol(S.parts[0])).toBeCloseTo(500, 3);
    val('mk_h', '6');
    await mkApply();
    expect(vol(S.parts[0])).toBeCloseTo(600, 3);
  });
});

describe('preview', () => {
  it('shows the picked outline and the feature in its mode colour, without the kernel', () => {
    MKS.tool = 'cut';
    MKS.mode = 'cut';
    MKS.profs = [prof(rectLoop(0, 0, 10, 10), [circLoop([5, 5], 2)])];
    val('mk_h', '-3');
    mkPreview();
    const meshes: THREE.Mesh[] = [];
    // The group is walked for meshes only; other objects drawn in it are passed over, so the count
    // is that of the feature's body.
    MKS.g.traverse((o) => o instanceof THREE.Mesh && meshes.push(o));
    expect(meshes.length).toBe(1);
    expect((meshes[0].material as THREE.MeshBasicMaterial).color.getHex()).toBe(0xe03131);
    meshes[0].geometry.computeBoundingBox();
    const b = meshes[0].geometry.boundingBox!;
    // The preview follows the sign of the height: from the profile's level 0 down to −3, the same
    // span a real cut would take.
    expect([b.min.z, b.max.z]).toEqual([-3, 0]);
    MKS.tool = 'surf';
    MKS.mode = 'surf';
    mkPreview();
    const m2: THREE.Mesh[] = [];
    MKS.g.traverse((o) => o instanceof THREE.Mesh && m2.push(o));
    expect((m2[0].material as THREE.MeshBasicMaterial).color.getHex()).toBe(0x1c7ed6);
    MKS.profs = [];
    mkPreview();
  });
});

describe('kernel memory', () => {
  it('1000 prism builds grow the heap by less than 16 MB', () => {
    const mk = new oc.BRepBuilderAPI_MakeFace(new oc.gp_Pln(new oc.gp_Pnt(0, 0, 0), new oc.gp_Dir(0, 0, 1)), 0, 10, 0, 10);
    const f = mk.Face();
    const heap = (): number => oc.wasmMemory.buffer.byteLength;
    // Warm-up builds let the heap do its first growth before the baseline is read. WebAssembly
    // memory never shrinks, so any growth after that stays visible.
    for (let k = 0; k < 50; k++) mkPrism(f, 5).delete();
    const h0 = heap();
    for (let k = 0; k < 1000; k++) mkPrism(f, 5).delete();
    // Spread over the 1000 builds the limit is about 16.8 kB each. The face is made once and
    // shared, so only what a prism build leaves behind counts.
    expect(heap() - h0).toBeLessThan(16 * 1024 * 1024);
    f.delete();
    mk.delete();
  });
});

