// @vitest-environment happy-dom
// The AI's build tool on the real kernel: the op runner's cases, the build
// that makes or replaces the AI part with one undo record, and op lists that
// are malformed or hostile.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state.ts';
import { XFH, installSelect, undoXform } from '../../src/select/history.ts';
import { install } from '../../src/model/install.ts';
import { KM, loadModelKernel } from '../../src/model/kernel.ts';
import { free } from '../../src/model/occ.ts';
import { AI } from '../../src/ai/state.ts';
import { AI_TOOL, AI_MAX_OPS, MSG_AI, aiBox, aiBuild, aiNum, aiRun } from '../../src/ai/tool.ts';
import { reset } from './snaphelp.ts';
import { undeleted } from './kernelwatch.ts';
import type { kShape } from '../../src/core/types.ts';

// The kernel load is awaited here, so the tests may use KM.R! and KM.oc! without a check of their
// own.
beforeAll(async () => {
  installSelect();
  install();
  await loadModelKernel(true);
});
// XFH is emptied in place, since the tests and the code under test share that one array. AI is
// likewise written into, not replaced. With builds back at 0, each test can expect an absolute
// count.
beforeEach(() => {
  reset();
  XFH.length = 0;
  Object.assign(AI, { part: null, ops: null, turns: [], imgs: [], builds: 0 });
});

/**
 * KM.R is read at call time; at module load it could not be used yet, because the kernel only
 * arrives in beforeAll.
 */
const vol = (s: kShape): number => KM.R!.volume(s);
const PI = Math.PI;
const NOBODY = MSG_AI.noBody;
/**
 * Its volume is 20 × 20 × 10 = 4000, the constant B that expected volumes start from. It stands
 * from Z 0 to Z 10, and the origin lies well inside its footprint, so a 5 mm hole at [0, 0] loses
 * a full circle.
 */
const box20 = { op: 'box', size: [20, 20, 10] };
const B = 4000;

/** Runs a list and gives its volume (null without a shape) and error lines; the shape is freed. */
function run(ops: unknown[]): { v: number | null; errs: string[]; box?: ReturnType<typeof aiBox> } {
  const { sh, errs } = aiRun(ops);
  if (!sh) return { v: null, errs };
  // Volume and box are measured before the free below, because the shape must not be read once it
  // is released.
  const out = { v: vol(sh), errs, box: aiBox(sh) };
  free(sh);
  return out;
}

describe('aiNum', () => {
  // null and blank text read as 0 and do not take the fallback. Booleans, lists, records and
  // Infinity do take it, although plain Number() would turn true into 1 and [4] into 4.
  it.each([
    [5, undefined, 5], ['60', undefined, 60], [' 2.5 ', undefined, 2.5], [null, 7, 0], ['', 7, 0],
    ['abc', 3, 3], [{}, 0, 0], [true, 1.5, 1.5], [Infinity, 2, 2], [[4], 0, 0],
  ])('%j with fallback %j reads %j', (v, f, want) => {
    expect(aiNum(v, f)).toBe(want);
  });
  // NaN compares false with everything, so a caller's "> 0" test also refuses a missing length and
  // needs no separate check for undefined.
  it('gives no number without a fallback', () => {
    expect(aiNum('x')).toBeNaN();
    expect(aiNum(undefined) > 0).toBe(false);
  });
});

describe('running an op list', () => {
  // The extra members are spread last, so a row can add a depth or a side to a centred 5 mm hole,
  // or override its defaults.
  const hole = (extra: object) => [box20, { op: 'hole', at: [0, 0], d: 5, ...extra }];
  // The radius is 2.5, so the circle's area is 6.25π. A depth of 5 leaves 4000 − 98.17 = 3901.83,
  // and going through all 10 mm leaves 3803.65.
  const blind = (d: number) => B - PI * 6.25 * d;
  // Rounded corners take (4 − π)r² off a rectangle. The 10 × 6 pocket asks for r 5 but gets 2.999,
  // just under half its short side, and the slots use just under half their width. The cylinder
  // along X has radius 2 and its axis at Z 12, so it only touches the top at Z 10 and adds its
  // whole volume, while the 2 × 2 profile runs past both faces and removes 2 × 2 × 10 = 40.
  it.each<[string, unknown[], number | null, string[]]>([
    ['a hole first: its error line, the later box is the body', [{ op: 'hole', d: 5 }, box20], B, ['op 1 (hole): ' + NOBODY]],
    ['a first body with mode cut is the body', [{ op: 'box', size: [20, 20, 10], mode: 'cut' }], B, []],
    ['a 5 mm hole from the top', hole({ depth: 5 }), blind(5), []],
    ['a hole with no depth goes through', hole({}), blind(10), []],
    ['depth 0 goes through', hole({ depth: 0 }), blind(10), []],
    ['a negative depth goes through', hole({ depth: -3 }), blind(10), []],
    ['no depth from the bottom goes through', hole({ from: 'bottom' }), blind(10), []],
    ['3 mm from the bottom', hole({ depth: 3, from: 'bottom' }), blind(3), []],
    ['a pocket radius above half its side', [box20, { op: 'pocket', size: [10, 6], r: 5 }], B - (60 - (4 - PI) * 2.999 ** 2) * 10, []],
    ['a pocket with r 0 is sharp', [box20, { op: 'pocket', size: [10, 6], r: 0 }], B - 600, []],
    ['a pocket without r is sharp', [box20, { op: 'pocket', size: [10, 6], depth: 2 }], B - 120, []],
    ['a slot with l equal to w', [box20, { op: 'slot', w: 4, l: 4 }], B - (16 - (4 - PI) * 1.9999 ** 2) * 10, []],
    ['a slot turned 90° along Y', [box20, { op: 'slot', w: 2, l: 12, angle: 90, depth: 1 }], B - (24 - (4 - PI) * 0.9999 ** 2), []],
    ['a slot with l below w', [box20, { op: 'slot', w: 4, l: 3 }], B, ['op 2 (slot): w/l']],
    ['a revolve with end radii 0', [{ op: 'revolve', points: [[0, 0], [5, 0], [5, 10], [0, 10]] }], 250 * PI, []],
    ['a negative radius counts as 0', [{ op: 'revolve', points: [[-3, 0], [5, 0], [5, 10], [-1, 10]] }], 250 * PI, []],
    ['smooth with two points is one straight piece', [{ op: 'revolve', points: [[5, 0], [5, 10]], smooth: true }], 250 * PI, []],
    ['a cone of straight pieces', [{ op: 'revolve', points: [[6, 0], [0, 9]], at: [0, 0, 2] }], (PI * 36 * 9) / 3, []],
    ['a hole without d as op 2', [box20, { op: 'hole' }], B, ['op 2 (hole): d']],
    ['"sphere" after a body', [box20, { op: 'sphere' }], B, ['op 2 (sphere): ' + MSG_AI.unknown]],
    ['"sphere" before a body', [{ op: 'sphere' }, box20], B, ['op 1 (sphere): ' + NOBODY]],
    ['"60" in size is 60', [{ op: 'box', size: ['60', 40, '8'] }], 19200, []],
    ['a cylinder along X fused, a profile cut', [box20, { op: 'cylinder', d: 4, h: 20, axis: 'x', at: [10, 0, 12] }, { op: 'profile', points: [[-1, -1], [1, -1], [1, 1], [-1, 1], [-1, -1]], h: 30, at: [5, 5, -5], mode: 'cut' }], B + PI * 4 * 20 - 40, []],
  ])('%s', (_t, ops, v, errs) => {
    const r = run(ops);
    expect(r.errs).toEqual(errs);
    // Two digits allow a difference below 0.005. That is fine enough to tell the pocket's radius
    // 2.999 from 3, which would change the volume by about 0.05.
    expect(r.v).toBeCloseTo(v!, 2);
  });

  // The hole axes are about 7.07 mm apart, more than the 5 mm diameter, so the two holes never
  // overlap and each one's volume can be counted separately.
  it('cuts from the top down to Z 5 only: the box below stays whole', () => {
    const { sh } = aiRun([box20, { op: 'hole', d: 5, depth: 5 }, { op: 'hole', d: 5, depth: 5, at: [5, 5], from: 'bottom' }]);
    const b = aiBox(sh!);
    expect(b.min[2]).toBeCloseTo(0, 6);
    expect(b.max[2]).toBeCloseTo(10, 6);
    // the lower half without the upper hole: slice the result at Z 5
    const below = KM.R!.common(sh!, aiRun([{ op: 'box', size: [30, 30, 5] }]).sh!);
    // The lower half holds 20 × 20 × 5 = 2000 and loses only the bottom hole's 98.17. If the top
    // hole reached below Z 5, the volume would drop under 1901.83.
    expect(vol(below)).toBeCloseTo(2000 - PI * 6.25 * 5, 3);
    free(sh, below);
  });

  it('turns a smooth outline into one curved surface between the straight bounds', () => {
    const { sh, errs } = aiRun([{ op: 'revolve', points: [[5, 0], [8, 5], [5, 10]], smooth: true }]);
    expect(errs).toEqual([]);
    const v = vol(sh!);
    // The bounds are cylinders of height 10 with the smallest and the largest radius: 25 × 10π for
    // radius 5 and 64 × 10π for radius 8.
    expect(v).toBeGreaterThan(250 * PI);
    expect(v).toBeLessThan(640 * PI);
    // the same points straight: two cones, less material than the bulge through them
    const { sh: st } = aiRun([{ op: 'revolve', points: [[5, 0], [8, 5], [5, 10]] }]);
    // The straight outline gives two frustums of 215π each, 430π together, so this is a tighter
    // lower bound than the cylinder of 250π.
    expect(v).toBeGreaterThan(vol(st!));
    free(sh, st);
  });

  it('chamfers with r when d is missing, and fillets every edge for "all", none or a misspelt choice', () => {
    const cube = { op: 'box', size: [10, 10, 10] };
    const c = (x: object) => run([cube, { op: 'chamfer', edges: 'top', ...x }]);
    const byR = c({ r: 1 });
    expect(byR.errs).toEqual([]);
    expect(byR.v).toBeCloseTo(c({ d: 1 }).v!, 6);
    // Without this check the comparison above would also pass if both chamfers were ignored and
    // the cube stayed at 1000.
    expect(byR.v).toBeLessThan(1000);
    expect(c({}).errs).toEqual(['op 2 (chamfer): r/d']);
    // The edges member is left out altogether when no choice is given, so the call without an
    // argument covers a missing member and not an empty text.
    const f = (edges?: string) => run([cube, { op: 'fillet', r: 1, ...(edges ? { edges } : {}) }]).v!;
    const all = f('all');
    expect(f()).toBeCloseTo(all, 6);
    expect(f('alll')).toBeCloseTo(all, 6);
    // Rounding an edge of length 10 with r 1 removes (1 − π/4) × 10, about 2.146. Four vertical
    // edges leave 1000 − 8.58 = 991.42.
    expect(f('vertical')).toBeCloseTo(1000 - 4 * (1 - PI / 4) * 10, 4);
    expect(f('vertical')).toBeGreaterThan(all);
    expect(f('bottom')).toBeCloseTo(f('top'), 6);
    expect(f('top')).toBeGreaterThan(all);
  });

  it('leaves none of the edges it walked through undeleted when it rounds or chamfers chosen edges', () => {
    // Kernel objects live in WebAssembly memory, which the JavaScript garbage collector does not
    // free, so each edge handed out by Current needs an explicit delete. The count is taken at the
    // prototype, which covers explorers created inside the runner.
    const proto = KM.oc!.TopExp_Explorer.prototype as unknown as Record<string, unknown>;
    const left = undeleted(proto, ['Current'], () => {
      // The choices cover walks that pick some of the edges as well as the one that takes them
      // all. Each run must also be free of errors, since an op refused early would walk no edges
      // and prove nothing.
      for (const edges of ['top', 'vertical', 'all']) expect(run([box20, { op: 'fillet', r: 1, edges }]).errs).toEqual([]);
    });
    expect(left).toBe(0);
  });

  // Positions count from 1 over the raw list, malformed entries included. A kind that is not text
  // is named by its type, because converting this record to text would throw. The text '3; drop'
  // is refused as a whole and not read as 3, so a length must be numeric from end to end.
  it.each<[string, unknown[], string[]]>([
    ['entries that are no records', [box20, null, 'hole', [1, 2], 7], ['op 2 (): ' + MSG_AI.unknown, 'op 3 (): ' + MSG_AI.unknown, 'op 4 (): ' + MSG_AI.unknown, 'op 5 (): ' + MSG_AI.unknown]],
    ['a kind that is no text', [box20, { op: { toString: 1 } }], ['op 2 (object): ' + MSG_AI.unknown]],
    ['a long kind is cut in its line', [box20, { op: 'x'.repeat(100) }], ['op 2 (' + 'x'.repeat(40) + '…): ' + MSG_AI.unknown]],
    ['a size beyond 100 m', [box20, { op: 'box', size: [1e9, 1, 1] }], ['op 2 (box): size']],
    ['a position beyond 100 m', [box20, { op: 'hole', d: 2, at: [1e300, 0] }], ['op 2 (hole): at']],
    ['a depth beyond 100 m', [box20, { op: 'hole', d: 2, depth: 1e12 }], ['op 2 (hole): depth']],
    ['a fillet radius beyond 100 m', [box20, { op: 'fillet', r: 1e12 }], ['op 2 (fillet): r/d']],
    ['too many outline points', [box20, { op: 'profile', h: 1, points: Array.from({ length: 5000 }, (_, i) => [Math.cos(i), Math.sin(i)]) }], ['op 2 (profile): points/h']],
    ['points that are no numbers', [box20, { op: 'revolve', points: 'abc' }], ['op 2 (revolve): points']],
    ['a text for a length', [box20, { op: 'cylinder', d: '3; drop', h: 5 }], ['op 2 (cylinder): d/h']],
  ])('refuses %s op by op, the shape kept', (_t, ops, errs) => {
    const r = run(ops);
    expect(r.errs).toEqual(errs);
    expect(r.v).toBeCloseTo(B, 3);
  });

  // At radius 5 the roundings of opposite edges meet in the middle of the 10 mm side, and at 6
  // they would overlap. The op must report an error and leave the cube at 1000.
  it.each([5, 6])('a fillet of radius %i on a 10 mm cube fails (no broken solid taken as the result)', (r) => {
    const got = run([{ op: 'box', size: [10, 10, 10] }, { op: 'fillet', r }]);
    expect(got.errs).toEqual(['op 2 (fillet): ' + MSG_AI.fillet]);
    expect(got.v).toBeCloseTo(1000, 6);
  });
});

describe('building the AI part', () => {
  // The volume is 60 × 40 × 8 = 19200 less 6.25π × 8 = 157.08, which gives 19042.92. The faces are
  // the box's six and the hole's wall.
  const block = { name: '블록', ops: [{ op: 'box', size: [60, 40, 8] }, { op: 'hole', at: [0, 0], d: 5 }] };

  it('returns the result in its member order and makes one new part in the iso view', async () => {
    // Starting from another view makes the switch to iso visible at the end of the test.
    S.view = 'top';
    const res = await aiBuild(block);
    // The texts are compared because toEqual ignores member order, and the order matters in the
    // text sent to the relay.
    expect(JSON.stringify(res)).toBe(JSON.stringify({ ok: true, size: [60, 40, 8], volume: 19042.92, faces: 7, errors: [] }));
    expect(S.parts).toHaveLength(1);
    const p = S.parts[0];
    expect(p.name).toBe('블록');
    expect(AI.part).toBe(p);
    // The op list is kept by reference, exactly as received, so members the runner does not know
    // survive in it.
    expect(AI.ops).toBe(block.ops);
    expect(AI.builds).toBe(1);
    expect(p.hist).toEqual([{ fixed: true, after: p.k!.shape }]);
    expect(XFH).toEqual([{ created: { parts: [p], ents: [] } }]);
    expect(S.view).toBe('iso');
    expect(await AI_TOOL.execute(block)).toEqual(res);
  });

  it('replaces the alive part, keeps its name, refits, and undo gives back the old shape and history', async () => {
    await aiBuild(block);
    const p = AI.part!;
    const first = p.k!.shape;
    const hist1 = p.hist;
    S.view = 'top';
    const res = await aiBuild({ name: 'other', ops: [{ op: 'box', size: [10, 10, 10] }] });
    expect(res).toEqual({ ok: true, size: [10, 10, 10], volume: 1000, faces: 6, errors: [] });
    expect(S.parts).toEqual([p]);
    expect(p.name).toBe('블록');
    expect(AI.builds).toBe(2);
    expect(XFH).toHaveLength(2);
    // The undo record holds the earlier shape and history themselves. The replaced shape must
    // therefore stay unfreed as long as this record can be undone.
    expect(XFH[1]).toEqual({ kernel: [{ part: p, before: first }], hist: [{ part: p, hist: hist1 }] });
    expect(S.view).toBe('top');
    undoXform();
    expect(p.k!.shape).toBe(first);
    expect(p.hist).toBe(hist1);
    // The old history is checked inside as well: a rebuild that wrote into its first entry, and
    // did not set a new list, would pass the identity check above.
    expect(p.hist![0].after).toBe(first);
  });

  it('makes a new part in iso after the AI part was deleted, with a name cut to 40 characters', async () => {
    await aiBuild(block);
    const old = AI.part!;
    // AI.part still points at the removed part. Whether it counts as alive depends on its being in
    // S.parts, not on the reference being set.
    S.parts.splice(S.parts.indexOf(old), 1);
    S.view = 'top';
    const long = '가'.repeat(50);
    await aiBuild({ name: long, ops: block.ops });
    expect(AI.part).not.toBe(old);
    expect(AI.part!.name).toBe('가'.repeat(40));
    expect(S.view).toBe('iso');
    // This build finds the part alive, so it replaces the shape and the missing name does not
    // bring in the default one.
    await aiBuild({ ops: block.ops });
    expect(AI.part!.name).toBe('가'.repeat(40));
  });

  it('names a part "AI 부품" without a name, and reports failed ops without failing', async () => {
    const res = await aiBuild({ name: { x: 1 }, ops: [{ op: 'hole', d: 3 }, { op: 'box', size: [10, 10, 10] }, { op: 'hole' }] });
    // One failed op is enough for ok to be false, yet the size and volume of what was built are
    // still returned, so the AI can correct its list.
    expect(res).toEqual({ ok: false, size: [10, 10, 10], volume: 1000, faces: 6, errors: ['op 1 (hole): ' + NOBODY, 'op 3 (hole): d'] });
    expect(AI.part!.name).toBe(MSG_AI.dfltName);
  });

  it.each<[string, unknown, string]>([
    ['no ops', { name: 'x' }, MSG_AI.empty],
    ['an empty list', { ops: [] }, MSG_AI.empty],
    ['ops that are no list', { ops: 'box' }, MSG_AI.empty],
    ['no input at all', null, MSG_AI.empty],
    ['an overlong list', { ops: Array.from({ length: AI_MAX_OPS + 1 }, () => box20) }, MSG_AI.tooMany(AI_MAX_OPS)],
    ['every op failing', { ops: [{ op: 'box' }, { op: 'hole', d: 2 }] }, MSG_AI.noShape + 'op 1 (box): size; op 2 (hole): ' + NOBODY],
  ])('fails for %s, changing nothing', async (_t, input, msg) => {
    // A successful build comes first, so that there is a part, an undo record and a count which a
    // failing build could wrongly touch.
    await aiBuild(block);
    // S.parts is copied because the same array would change along with any fault. The other values
    // are numbers or references compared by identity.
    const before = { parts: [...S.parts], xfh: XFH.length, ops: AI.ops, builds: AI.builds, shape: AI.part!.k!.shape };
    await expect(aiBuild(input)).rejects.toThrow(msg);
    expect(S.parts).toEqual(before.parts);
    expect(XFH).toHaveLength(before.xfh);
    expect(AI.ops).toBe(before.ops);
    expect(AI.builds).toBe(before.builds);
    expect(AI.part!.k!.shape).toBe(before.shape);
  });
});
