// @vitest-environment happy-dom
// Re-editing a solid's feature history on the real kernel: the step labels,
// the step under a point (also after a move, and for placed primitives), the
// refusals, an edited height replayed with the later steps, undo of an edit,
// a replay failure that leaves the solid as it was, a raised top face that
// stays on the face it was made on, and the green preview of a re-edited edge
// step that shows the later steps replayed and deletes its shapes.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { S } from '../../src/core/state.ts';
import { geoRoot } from '../../src/core/view.ts';
import { XFH, bakePart, undoXform } from '../../src/select/history.ts';
import { MKS } from '../../src/sketch/state.ts';
import { dfVol } from '../../src/model/toolkit.ts';
import { mkBuild } from '../../src/sketch/features.ts';
import { MSG_RE, mkDropReplay, mkEditApply, mkEditOpen, mkFeatLabel, mkHistAt, mkReplay } from '../../src/sketch/reedit.ts';
import { pmPlace } from '../../src/sketch/prim.ts';
import { histLoad, histSave } from '../../src/sketch/hist.ts';
import { loadModelKernel, setPartFromShape } from '../../src/model/kernel.ts';
import { MSG_EO, descOfPts } from '../../src/model/edgeop.ts';
import { errText } from '../../src/core/save.ts';
import { SVC } from '../../src/core/slots.ts';
import { mkClose } from '../../src/sketch/pane.ts';
import { mkMoveApply } from '../../src/sketch/move.ts';
import { MD } from '../../src/model/mdstate.ts';
import { mdOpPrevClear } from '../../src/model/mddraw.ts';
import { MSG_EDGE, mdOpPrev } from '../../src/model/mdedges.ts';
import { mdClose } from '../../src/model/mdpane.ts';
import type { profile, profileLoop } from '../../src/sketch/profiles.ts';
import type { histStep, part } from '../../src/core/types.ts';
import type { pt2 } from '../../src/core/skg.ts';
import { reset } from './snaphelp.ts';
import { kernelPane } from './mkhelp.ts';

const toast = (): string => document.getElementById('toast')?.textContent ?? '';
const val = (id: string, v: string): void => void ((document.getElementById(id) as HTMLInputElement).value = v);
const vol = (p: part): number => dfVol(p.k!.shape);

/**
 * The last side wraps by (k + 1) % 4, so the fourth line runs from (x0, y1) back to (x0, y0) and
 * the loop closes on its own corner. With x0 < x1 and y0 < y1 the corners run counter-clockwise.
 */
function rectLoop(x0: number, y0: number, x1: number, y1: number): profileLoop {
  const P: pt2[] = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
  return { segs: P.map((a, k) => ({ t: 'line' as const, a, b: P[(k + 1) % 4] })), pts: P, key: '' };
}
/**
 * The circle is given twice: as one exact segment and as 72 points, one each 5°. The volume checks
 * need the exact one. For r = 5 the polygon covers about 78.44 against 78.54 for the circle, which
 * over a depth of 5 is 0.5 too little, far outside the 0.005 that toBeCloseTo(…, 2) allows.
 */
const circLoop = (c: pt2, r: number): profileLoop => ({
  segs: [{ t: 'circle', c, r }], key: '',
  pts: Array.from({ length: 72 }, (_, k): pt2 => [c[0] + r * Math.cos((k * Math.PI) / 36), c[1] + r * Math.sin((k * Math.PI) / 36)]),
});
/**
 * z is the height of the sketch plane the outline lies on. The random key keeps two regions of the
 * same shape from sharing a key.
 */
const region = (outer: profileLoop, z = 0): profile => ({ kind: 'region', closed: true, z, pl: 'xy', outer, holes: [], key: 'r:' + Math.random() });

/**
 * Goes the way the pane does: tool, mode and outlines into the shared MKS state, the height into
 * its input, then mkBuild. The other size fields are emptied first because the inputs are shared
 * by the whole run, and a value left there by an earlier build or edit could change this one.
 */
async function build(tool: string, profs: profile[], h: string, mode = 'new'): Promise<boolean> {
  MKS.tool = tool;
  MKS.mode = mode as never;
  MKS.profs = profs;
  val('mk_h', h);
  for (const id of ['mk_sz', 'mk_h2', 'mk_dr']) val(id, '');
  return mkBuild('', false);
}

/** A 50 × 30 block extruded 10 with a Ø10 hole cut 5 deep from its top. */
async function blockWithHole(): Promise<part> {
  expect(await build('ext', [region(rectLoop(0, 0, 50, 30))], '10')).toBe(true);
  const p = S.parts[S.parts.length - 1];
  // The circle is drawn at z = 10, the top of the block, and the height is negative, so the cut
  // runs down from 10 to 5. The result is 50 × 30 × 10 − π · 25 · 5, about 14607.3.
  expect(await build('cut', [region(circLoop([25, 15], 5), 10)], '-5', 'cut')).toBe(true);
  mkClose();
  return p;
}
const HOLE = Math.PI * 25 * 5;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
// The kernel is loaded once for the whole run. The handle is kept because the heap test reads the
// size of its wasm memory.
beforeAll(async () => {
  oc = await kernelPane();
});
// The tests share one kernel, one pane and the module-level state, so what a test leaves behind
// has to be cleared here: undo entries, an open edit, the view rotation and the last toast. XFH is
// emptied in place because an imported binding can't be assigned, and other modules hold the same
// array.
beforeEach(() => {
  reset();
  XFH.length = 0;
  MKS.live = null;
  MKS.edit = null;
  MKS.pn = {};
  geoRoot.rotation.set(0, 0, 0);
  geoRoot.updateMatrixWorld(true);
  const t = document.getElementById('toast');
  if (t) t.textContent = '';
});

describe('labels', () => {
  // Fills in the extrude values a row doesn't name, so that each row shows just what its label
  // depends on.
  const V = (v: object) => ({ h: 10, sz: null, both: false, h2: null, dr: 0, ...v });
  const prim = (p: object, mode = 'new') => ({ tool: 'prim', prim: p, mode, mode0: mode, V: {} });
  // Each row is a step, its index counted from 0 and the label wanted, which counts from 1. Some
  // labels hold derived values: the torus has an outer diameter of 20 + 2 · 6 = 32, and 3.14159 is
  // rounded to 3.142. Others depend on a special value: a 45° chamfer leaves out its angle, a gap
  // depth of 0 reads as cut through, and the sign of a push picks between the shrink and grow
  // wording.
  it.each([
    [{ fixed: true }, 0, '1. 원래 형상'],
    [{ tool: 'ext', mode0: 'new', mode: 'new', prof: {}, V: V({ both: true }) }, 1, '2. 돌출 10 / 10 양쪽'],
    [{ tool: 'cut', mode0: 'cut', mode: 'cut', prof: {}, V: V({ h: -5, dr: 2 }) }, 2, '3. 낮추기 -5 구배 2°'],
    [{ tool: 'ext', mode0: 'add', mode: 'add', prof: {}, V: V({ h: 3.14159 }) }, 0, '1. 올리기 3.142'],
    [{ tool: 'fill', mode0: 'new', mode: 'fill', prof: {}, V: V({}) }, 0, '1. 평면 서피스'],
    [{ tool: 'rev', mode0: 'new', mode: 'new', prof: {}, V: { ang: 360, rax: 'z' } }, 3, '4. 회전 360° (Z축)'],
    [{ tool: 'rev', mode0: 'cut', mode: 'cut', prof: {}, V: { ang: 90, rax: 'line' } }, 3, '4. 회전 90° (선) 낮추기'],
    [prim({ type: 'box', W: 40, D: 30, H: 10 }, 'cut'), 4, '5. 박스 40×30×10 (낮추기)'],
    [prim({ type: 'tor', ID: 20, TD: 6 }), 5, '6. 도넛 (내경·외경) Ø20/Ø32'],
    [prim({ type: 'cyl', Dia: 8, H: 12 }), 0, '1. 원기둥 Ø8×12'],
    [prim({ type: 'poly', N: 6, S: 20, H: 5 }, 'add'), 0, '1. 다각형 기둥 6각 20×5 (올리기)'],
    [prim({ type: 'cone', D1: 20, D2: 0, H: 9 }), 0, '1. 원뿔 / 원뿔대 Ø20→Ø0×9'],
    [prim({ type: 'ring', ID: 10, OD: 20, H: 2 }), 0, '1. 링·와셔·파이프 Ø10/Ø20×2'],
    [prim({ type: 'trap', W1: 30, W2: 20, T: 10, L: 40 }), 0, '1. 사다리꼴 막대 30/20×10×40'],
    [{ op: 'chamfer', v: 1, ang: 30, edges: [], cf: 'h', only: false }, 6, '7. 모따기 C1 × 30°'],
    [{ op: 'chamfer', v: 1, ang: 45, edges: [], cf: 'h', only: false }, 6, '7. 모따기 C1'],
    [{ op: 'fillet', v: 2, ang: 45, edges: [], cf: 'h', only: false }, 0, '1. 모서리 필렛 R2'],
    [{ op: 'ltrim', line: {}, rm: 'in', side: 0, depth: 5 }, 7, '8. 선으로 트림 (안쪽 깊이 5)'],
    [{ op: 'ltrim', line: {}, rm: 'side', side: 1, depth: 0 }, 0, '1. 선으로 트림 (한쪽)'],
    [{ op: 'trim', cutter: null, P: [0, 0, 0] }, 0, '1. 트림'],
    [{ xf: new THREE.Matrix4() }, 0, '1. 이동/회전'],
    [{ direct: 'ring', pt: [0, 0, 0], a: 2, b: 1 }, 0, '1. 원형 R2'],
    [{ direct: 'gap', pt: [0, 0, 0], n: [0, 0, 4], d: 0 }, 0, '1. 끊긴 곳 파기 관통'],
    [{ direct: 'push', pt: [0, 0, 0], n: [0, 0, 1], d: -2, t: 0 }, 0, '1. 면 줄이기 -2'],
    [{ direct: 'push', pt: [0, 0, 0], n: [0, 0, 1], d: 2, t: 0 }, 0, '1. 면 늘리기 +2'],
    [{ direct: 'cr', pt: [0, 0, 0], a: 1, b: 2 }, 0, '1. C·R 크기 → 1 × 2'],
  ])('%o', (s, i, want) => {
    expect(mkFeatLabel(s as unknown as histStep, i)).toBe(want);
  });
});

describe('the step under a point', () => {
  it('a box placed by its lower left corner and a cut cylinder hanging below its point are found on them', () => {
    const p = { hist: [
      { fixed: true },
      { tool: 'prim', mode: 'add', mode0: 'add', V: {}, prim: { type: 'box', W: 40, D: 30, H: 10, at: [100, 100, 0], anc: 'll', mode: 'add' } },
      { tool: 'prim', mode: 'cut', mode0: 'cut', V: {}, prim: { type: 'cyl', Dia: 6, H: 8, at: [0, 0, 10], anc: 'c', mode: 'cut', dn: true } },
    ] } as unknown as part;
    // Placed by its lower left corner, the box covers x 100 to 140, y 100 to 130 and z 0 to 10, so
    // this point is inside. Were it centred on its point, it would end at x = 120 and y = 115, and
    // the point would miss it.
    expect(mkHistAt(p, [135, 125, 5])).toBe(1);
    // The cylinder hangs from z = 10 down to z = 2 with a radius of 3, so a point 2.9 from its
    // axis at z = 4 is just inside.
    expect(mkHistAt(p, [2.9, 0, 4])).toBe(2);
  });

  it('a ring is found on its wall, not only inside its bore', () => {
    const p = { hist: [
      { tool: 'prim', mode: 'new', mode0: 'new', V: {}, prim: { type: 'ring', ID: 10, OD: 30, H: 4, at: [0, 0, 0], anc: 'c', mode: 'new' } },
      { tool: 'prim', mode: 'add', mode0: 'add', V: {}, prim: { type: 'box', W: 5, D: 5, H: 5, at: [100, 0, 0], anc: 'c', mode: 'add' } },
    ] } as unknown as part;
    // The wall lies between radius 5 and 15, and 13 is in it. The far box is the newest step, so a
    // missed ring would give 1 and could not pass for a hit. The next check uses that fallback on
    // purpose, with a point on neither solid.
    expect(mkHistAt(p, [13, 0, 2])).toBe(0);
    expect(mkHistAt(p, [60, 60, 2])).toBe(1);
  });

  it('a point on nothing opens the newest feature, never a trim, move or direct edit; none gives −1', () => {
    const feat = { tool: 'ext', mode0: 'new', mode: 'new', V: { h: 10, sz: null, both: false, h2: null, dr: 0 }, prof: region(rectLoop(0, 0, 10, 10)) };
    const p = { hist: [feat, { op: 'trim', cutter: null, P: [0, 0, 0] }, { xf: new THREE.Matrix4() }, { direct: 'push', pt: [0, 0, 0], n: [0, 0, 1], d: 1, t: 0 }] } as unknown as part;
    // The point is far from everything, so the search falls back to the newest step that is a
    // feature. The three steps after the extrusion don't count as one, which leaves index 0. In
    // the next check the fixed shape and the trim don't count either, and the answer is −1.
    expect(mkHistAt(p, [500, 500, 500])).toBe(0);
    expect(mkHistAt({ hist: [{ fixed: true }, { op: 'trim', cutter: null, P: [0, 0, 0] }] } as unknown as part, [0, 0, 0])).toBe(-1);
  });
});

describe('re-editing on the kernel', () => {
  it('a block edited from 10 to 20 doubles and the later hole is cut again; undo restores shape and history', async () => {
    const p = await blockWithHole();
    expect(vol(p)).toBeCloseTo(15000 - HOLE, 2);
    // x = 30 is the hole's wall (25 + 5), and z = 7 lies between its floor at 5 and the top at 10,
    // so the cut is meant. The next point is on the top face far from the hole and belongs to the
    // block.
    expect(mkHistAt(p, [30, 15, 7])).toBe(1);
    expect(mkHistAt(p, [2, 2, 10])).toBe(0);
    // Both references are kept to compare by identity after the undo. The edit therefore has to
    // put a new history array on the part and leave the old shape undeleted, or there would be
    // nothing to go back to.
    const old = p.hist;
    const oldShape = p.k!.shape;
    mkEditOpen(p, 0);
    expect(document.getElementById('mkTitle')!.textContent).toBe('편집 - 솔리드 1 · 돌출');
    expect(document.getElementById('mkHist')!.textContent).toContain(MSG_RE.head);
    val('mk_h', '20');
    expect(await mkEditApply()).toBe(true);
    // 50 × 30 × 20 = 30000 less the same hole. Without the second step replayed the volume would
    // be the full 30000.
    expect(vol(p)).toBeCloseTo(30000 - HOLE, 2);
    expect(toast()).toBe('솔리드 1 · 1. 돌출 20 로 바꿨습니다 · 계속 바꿀 수 있음 · Ctrl+Z 되돌리기');
    expect(p.hist!.length).toBe(2);
    // The last step's after must be the very shape the part holds. Opening an edit relies on this
    // link to tell whether the history still describes the solid.
    expect(p.hist![1].after).toBe(p.k!.shape);
    undoXform();
    expect(p.k!.shape).toBe(oldShape);
    expect(p.hist).toBe(old);
    mkClose();
  });

  it('after a move of 50 along X the moved hole still opens the cut and its new depth replays the move', async () => {
    const p = await blockWithHole();
    // Baking the move adds a third step to the history, while the outlines in the first two stay
    // where they were drawn. The wall point (30, 15, 7) is now at x = 80, so the lookup has to
    // take the later move into account to find the cut.
    bakePart(p, new THREE.Matrix4().makeTranslation(50, 0, 0));
    expect(p.hist!.length).toBe(3);
    expect(mkHistAt(p, [80, 15, 7])).toBe(1);
    mkEditOpen(p, 1);
    expect(document.getElementById('mkTitle')!.textContent).toBe('편집 - 솔리드 1 · 낮추기');
    val('mk_h', '-8');
    expect(await mkEditApply()).toBe(true);
    expect(vol(p)).toBeCloseTo(15000 - Math.PI * 25 * 8, 2);
    // Measures the displayed mesh instead of the kernel shape, so this also shows that the mesh
    // was made again. A minimum x of 50 means the move was replayed after the deeper cut; without
    // it the block would start at 0.
    const b = new THREE.Box3().setFromBufferAttribute(p.mesh.geometry.getAttribute('position') as THREE.BufferAttribute);
    expect(b.min.x).toBeCloseTo(50, 4);
    mkClose();
  });

  it('a solid whose last change wrote no step, and one with only a fixed step, refuse', async () => {
    const p = await blockWithHole();
    // With the cut dropped from the list, the last step's after is the plain block while the part
    // still holds the block with the hole. That mismatch is what makes the history stale.
    p.hist = [...p.hist!.slice(0, 1)];
    mkEditOpen(p, 0);
    expect(toast()).toBe(MSG_RE.stale);
    // Here the shape does match, yet a fixed step has no sizes to change, so the same refusal
    // follows. Neither attempt may leave MKS.edit set.
    p.hist = [{ fixed: true, after: p.k!.shape }];
    mkEditOpen(p, 0);
    expect(toast()).toBe(MSG_RE.stale);
    expect(MKS.edit).toBe(null);
  });

  it('a raised top face stays on its face: block 10 → 20 with +3 ends at 23', async () => {
    expect(await build('ext', [region(rectLoop(0, 0, 50, 30))], '10')).toBe(true);
    const p = S.parts[S.parts.length - 1];
    // A face profile carries its solid and a probe point on that face besides the outline. The
    // probe lets a replay find the face again on the changed solid.
    const face: profile = { ...region(rectLoop(0, 0, 50, 30), 10), kind: 'face', part: p, probe: [5, 5, 10], key: 'face:t' };
    expect(await build('ext', [face], '3', 'add')).toBe(true);
    expect(vol(p)).toBeCloseTo(50 * 30 * 13, 2);
    mkClose();
    mkEditOpen(p, 0);
    val('mk_h', '20');
    expect(await mkEditApply()).toBe(true);
    // The raise has to start from the new top, 20 + 3 = 23. Had it stayed at z = 10, its 3 mm
    // would lie inside the taller block and the volume would be that of a height of 20.
    expect(vol(p)).toBeCloseTo(50 * 30 * 23, 2);
    mkClose();
  });

  it('a replay whose earlier change removes the face a later step needs fails and leaves the solid', async () => {
    expect(await build('ext', [region(rectLoop(0, 0, 50, 30))], '10')).toBe(true);
    const p = S.parts[S.parts.length - 1];
    const face: profile = { ...region(rectLoop(0, 0, 50, 30), 10), kind: 'face', part: p, probe: [5, 5, 10], key: 'face:t' };
    expect(await build('ext', [face], '3', 'add')).toBe(true);
    mkClose();
    const shape = p.k!.shape;
    const hist = p.hist;
    // The count is taken after the builds, so that later it shows whether the failed edit added an
    // undo entry.
    const n = XFH.length;
    mkEditOpen(p, 0);
    const st = p.hist![0] as unknown as { prof: profile };
    // Moves the block's outline to x 100 to 150 and y 100 to 130, away from the probe at (5, 5).
    // The second step then has no face to raise and the replay stops. Shape, history and undo list
    // are compared afterwards, since a failed replay may not change any of them.
    (MKS.edit as { newProf?: profile }).newProf = { ...st.prof, outer: rectLoop(100, 100, 150, 130) };
    expect(await mkEditApply()).toBe(false);
    expect(toast()).toBe(MSG_RE.fail + MSG_RE.noFace);
    expect(p.k!.shape).toBe(shape);
    expect(p.hist).toBe(hist);
    expect(XFH.length).toBe(n);
    mkClose();
  });

  it('a part name with markup shows literally in the pane title', async () => {
    const p = await blockWithHole();
    p.name = '<b>x</b>';
    mkEditOpen(p, 0);
    const t = document.getElementById('mkTitle')!;
    expect(t.textContent).toBe('편집 - <b>x</b> · 돌출');
    // The text check shows the name unaltered, and this one shows that no element was made from
    // it, so the name went in as text and not as HTML.
    expect(t.querySelector('b')).toBe(null);
    mkClose();
  });

  it('a placed box reopens with its sizes and a new height rebuilds it', async () => {
    MKS.tool = 'prim';
    expect(await pmPlace([0, 0, 0])).toBe(true);
    const p = S.parts[S.parts.length - 1];
    expect(vol(p)).toBeCloseTo(40 * 30 * 10, 3);
    expect(mkHistAt(p, [10, 5, 5])).toBe(0);
    mkEditOpen(p, 0);
    expect(document.getElementById('mkTitle')!.textContent).toBe('편집 - 박스 1 · 박스');
    expect(document.getElementById('pmApply')!.style.display).not.toBe('none');
    expect(toast()).toBe(MSG_RE.primHint);
    val('pm_H', '20');
    expect(await mkEditApply()).toBe(true);
    expect(vol(p)).toBeCloseTo(40 * 30 * 20, 3);
    expect(toast()).toBe('박스 1 · 1. 박스 40×30×20' + MSG_RE.done);
    mkClose();
  });

  it('after a project-form round trip the first edit replays from the first step', async () => {
    const p = await blockWithHole();
    const R = await loadModelKernel(false);
    // Passing through JSON text proves that the saved form is plain data. Kernel shapes can't
    // travel this way, so the loaded history is marked stale. Editing step 1 then has no shape of
    // step 0 to start from, and the replay must begin at the first step. Afterwards each step has
    // its after shape again and the mark is gone.
    const saved = JSON.parse(JSON.stringify(histSave(p, S.parts, R)));
    expect(saved.histOk).toBe(true);
    p.hist = null;
    expect(histLoad(p, saved, S.parts, R)).toBe(true);
    expect(p.histStale).toBe(true);
    mkEditOpen(p, 1);
    val('mk_h', '-8');
    expect(await mkEditApply()).toBe(true);
    expect(vol(p)).toBeCloseTo(15000 - Math.PI * 25 * 8, 2);
    expect(p.histStale).toBe(false);
    expect(p.hist!.every((s) => !!s.after)).toBe(true);
    mkClose();
  });

  it('an edge fillet after the feature is made again on the new block: a bottom edge R2 through a height of 20', async () => {
    const p = await blockWithHole();
    // the step as the modelling pane's Apply records it: the edge by its points, the shape after it
    const step: histStep = { op: 'fillet', edges: [{ ...descOfPts([[0, 0, 0], [25, 0, 0], [50, 0, 0]]) }], v: 2, ang: 45, cf: 'h', only: false };
    // The shape is stored on the step and also given to the part below. Both must be the same
    // object, or the edit would be refused as stale.
    step.after = SVC.mdEdgeOp!(p.k!.shape, step, false);
    p.hist = [...p.hist!, step];
    setPartFromShape(p, step.after);
    // Rounding a square edge with radius r removes r² − πr²/4 for each unit of length. For R2 over
    // 50 that is about 42.9. The edge lies at y = 0, z = 0, so a new block height doesn't move it,
    // and the loss is the same before and after the edit.
    const loss = (1 - Math.PI / 4) * 4 * 50;
    expect(vol(p)).toBeCloseTo(15000 - HOLE - loss, 1);
    mkEditOpen(p, 0);
    val('mk_h', '20');
    expect(await mkEditApply()).toBe(true);
    expect(vol(p)).toBeCloseTo(30000 - HOLE - loss, 1);
    expect(p.hist!.length).toBe(3);
    mkClose();
    // a stored step whose edge lost its numbers is refused, not guessed
    expect(() => SVC.mdEdgeOp!(p.k!.shape, { ...step, edges: [{ a: [0, 0], b: [50, 0, 0], m: [25, 0, 0], mid: [] }] }, true)).toThrow(MSG_EO.badStep);
  });

  it('a kernel exception during a replay shows the fixed kernel sentence, not "undefined"', async () => {
    const p = await blockWithHole();
    // The step takes the present shape as its after, so the edit opens although no fillet was
    // made. The replay then reaches the replaced mdEdgeOp.
    p.hist = [...p.hist!, { op: 'fillet', edges: [], v: 1, ang: 45, cf: 'h', only: false, after: p.k!.shape }];
    const real = SVC.mdEdgeOp;
    // Kernel exceptions can arrive as bare numbers, which have no message property. errText has to
    // turn such a value into a readable sentence. The real function is put back in finally because
    // later tests use the same SVC slot.
    SVC.mdEdgeOp = () => {
      throw 123456;
    };
    try {
      mkEditOpen(p, 0);
      val('mk_h', '20');
      expect(await mkEditApply()).toBe(false);
      expect(toast()).toBe(MSG_RE.fail + errText(123456));
      expect(toast()).not.toContain('undefined');
    } finally {
      SVC.mdEdgeOp = real;
      mkClose();
    }
  });

  it('20 replays made for a preview and dropped leave the kernel heap within 8 MB', async () => {
    // a plate with 24 holes: every replay from the second step makes 24 holed plates
    const cuts = Array.from({ length: 24 }, (_, k): histStep => ({
      tool: 'cut', mode0: 'cut', mode: 'cut', V: { h: -20, sz: null, both: false, h2: null, dr: 0 },
      prof: region(circLoop([10 + 20 * (k % 6), 10 + 20 * Math.floor(k / 6)], 3), 20),
    }));
    // The holes sit on a grid of 6 by 4 with a pitch of 20, so k = 7 gives (30, 30). With a radius
    // of 3 they don't touch each other or the rim of the 120 × 80 plate.
    const hist: histStep[] = [{ tool: 'ext', mode0: 'new', mode: 'new', V: { h: 20, sz: null, both: false, h2: null, dr: 0 }, prof: region(rectLoop(0, 0, 120, 80)) }, ...cuts];
    const p = { histStale: false, hist } as unknown as part;
    // The first replay gives each step of hist its after shape. The runs below start at step 1 and
    // build on the plate stored in step 0.
    await mkReplay(p, hist, 0);
    const dead = (s: unknown): boolean => !!(s as { isDeleted?: () => boolean }).isDeleted?.();
    const run = async (): Promise<void> => {
      // The steps are copied so that the replay writes its shapes to the copies. Step 0 isn't
      // replayed, so its copy still points to the shape hist owns. mkDropReplay is given hist to
      // tell the two kinds apart: it must delete the 24 new shapes and spare that one.
      const steps = hist.map((s) => ({ ...s }));
      const last = await mkReplay(p, steps, 1);
      const made = steps.slice(1).map((s) => s.after);
      expect(made.some((s) => hist.some((h) => h.after === s))).toBe(false);
      mkDropReplay(steps, hist, last);
      expect(made.every(dead)).toBe(true);
      expect(dead(steps[0].after)).toBe(false);
    };
    // One run comes before the measurement because wasm memory grows but doesn't shrink. This lets
    // it reach its working size, and what the next 20 runs add is then a leak: 480 holed plates if
    // nothing were deleted.
    await run();
    const heap = oc.wasmMemory.buffer.byteLength;
    for (let k = 0; k < 20; k++) await run();
    expect(oc.wasmMemory.buffer.byteLength - heap).toBeLessThan(8 * 1048576);
    expect(hist.every((s) => s.after && !(s.after as { isDeleted?: () => boolean }).isDeleted?.())).toBe(true);
    mkDropReplay(hist, null);
  });

  it('moving the edited hole outline replays the cut at the new place', async () => {
    const p = await blockWithHole();
    mkEditOpen(p, 1);
    expect(document.getElementById('mkMove')!.style.display).toBe('block');
    mkMoveApply([10, 0, 0]);
    // mkMoveApply isn't awaited here, so the test gives pending work a turn and then polls the
    // toast until the done message shows, for up to 20 seconds.
    await new Promise((r) => setTimeout(r, 0));
    await vi.waitFor(() => expect(toast()).toContain(MSG_RE.done), { timeout: 20000 });
    const st = p.hist![1] as unknown as { prof: profile };
    // The centre goes from x = 25 to 35 in the stored outline itself, not through an added move
    // step. The volume stays the same, and the wall is now found at x = 40.
    expect(st.prof.outer.segs[0]).toMatchObject({ t: 'circle', c: [35, 15] });
    expect(vol(p)).toBeCloseTo(15000 - HOLE, 2);
    expect(mkHistAt(p, [40, 15, 7])).toBe(1);
    mkClose();
  });

  it('an edge step opens in the modelling pane with its sizes, and closing that pane ends the edit', async () => {
    const p = await blockWithHole();
    // No chamfer is cut: the step just borrows the present shape as its after, so the history
    // counts as current. The lookup point is about 0.7 from the edge's mid point and also on the
    // block, and the edge step wins.
    p.hist = [...p.hist!, { op: 'chamfer', edges: [{ mid: [0, 0, 10] }], v: 1.5, ang: 30, cf: 'v', only: false, after: p.k!.shape }];
    expect(mkHistAt(p, [0.5, 0.5, 10])).toBe(2);
    mkEditOpen(p, 2);
    expect(MKS.edit).toMatchObject({ part: p, idx: 2, op: true });
    expect((document.getElementById('md_r') as HTMLInputElement).value).toBe('1.5');
    expect((document.getElementById('md_ca') as HTMLInputElement).value).toBe('30');
    expect(toast()).toBe('모따기 C' + MSG_RE.opHint);
    // Edge steps are edited in the modelling pane, so closing that pane has to clear the edit held
    // in the sketch state. Otherwise it would outlive its pane.
    mdClose();
    expect(MKS.edit).toBe(null);
  });

  it('a raised top face keeps its solid as a reference through the project form and replays after loading', async () => {
    expect(await build('ext', [region(rectLoop(0, 0, 50, 30))], '10')).toBe(true);
    const p = S.parts[S.parts.length - 1];
    const face: profile = { ...region(rectLoop(0, 0, 50, 30), 10), kind: 'face', part: p, probe: [5, 5, 10], key: 'face:t' };
    expect(await build('ext', [face], '3', 'add')).toBe(true);
    mkClose();
    const R = await loadModelKernel(false);
    const saved = JSON.parse(JSON.stringify(histSave(p, S.parts, R)));
    p.hist = null;
    expect(histLoad(p, saved, S.parts, R)).toBe(true);
    // The face's solid has to come back as the part itself, not as a copy or an id. The replay
    // below needs it to raise the face from 20 to 23.
    expect((p.hist![1] as unknown as { prof: profile }).prof.part).toBe(p);
    mkEditOpen(p, 0);
    val('mk_h', '20');
    expect(await mkEditApply()).toBe(true);
    expect(vol(p)).toBeCloseTo(50 * 30 * 23, 2);
    mkClose();
  });

  it('a cut cylinder edited with the result set to new stays a cut that hangs below its point', async () => {
    MKS.tool = 'prim';
    (document.querySelector('#pmType [data-pm="box"]') as HTMLButtonElement).click();
    (document.getElementById('pm_mode') as HTMLSelectElement).value = 'new';
    val('pm_H', '10');
    expect(await pmPlace([0, 0, 0])).toBe(true);
    const p = S.parts[S.parts.length - 1];
    (document.getElementById('pm_mode') as HTMLSelectElement).value = 'cut';
    const btn = document.querySelector('#pmType [data-pm="cyl"]') as HTMLButtonElement;
    btn.click();
    val('pm_Dia', '10');
    val('pm_H', '5');
    expect(await pmPlace([0, 0, 10])).toBe(true);
    // The whole cylinder is taken out of the box, π · 25 · 5, so it ran down from the top at z =
    // 10. Going up, it would have removed nothing.
    expect(vol(p)).toBeCloseTo(12000 - HOLE, 2);
    expect(mkHistAt(p, [4.9, 0, 6])).toBe(1);
    mkEditOpen(p, 1);
    // The select now says new, but the step was made as a cut and must stay one. The result is
    // 12000 − π · 25 · 6, one more millimetre of depth.
    (document.getElementById('pm_mode') as HTMLSelectElement).value = 'new';
    val('pm_H', '6');
    expect(await mkEditApply()).toBe(true);
    expect(vol(p)).toBeCloseTo(12000 - Math.PI * 25 * 6, 2);
    mkClose();
  });
  it('a re-edited edge fillet previews the later steps replayed, Apply makes the same solid, the preview shapes are deleted', async () => {
    expect(await build('ext', [region(rectLoop(0, 0, 50, 30))], '10')).toBe(true);
    const p = S.parts[S.parts.length - 1];
    const step: histStep = { op: 'fillet', edges: [{ ...descOfPts([[0, 0, 0], [25, 0, 0], [50, 0, 0]]) }], v: 2, ang: 45, cf: 'h', only: false };
    step.after = SVC.mdEdgeOp!(p.k!.shape, step, false);
    p.hist = [...p.hist!, step];
    setPartFromShape(p, step.after);
    expect(await build('cut', [region(circLoop([25, 15], 5), 10)], '-5', 'cut')).toBe(true);
    mkClose();
    expect(p.hist!.length).toBe(3);
    // Material lost along the 50 long edge, about 42.9 for R2, 96.6 for R3 and 171.7 for R4. These
    // are far enough apart for the volume to tell which size was previewed.
    const loss = (r: number): number => (1 - Math.PI / 4) * r * r * 50;
    expect(vol(p)).toBeCloseTo(15000 - HOLE - loss(2), 1);
    // every replay the preview makes, with the shapes it gave its steps
    const runs: { steps: histStep[]; last: unknown }[] = [];
    const real = SVC.mkReplay!;
    // Wraps the slot the preview calls and notes the steps and result of each replay. A replay
    // that throws doesn't reach the push, so the list holds successful ones.
    SVC.mkReplay = async (q, steps, i) => {
      const last = await real(q, steps, i);
      runs.push({ steps, last });
      return last;
    };
    const dead = (s: unknown): boolean => !!(s as { isDeleted?: () => boolean }).isDeleted?.();
    // Step 0 is left out because its shape belongs to the part's own history and must outlive the
    // preview.
    const made = (k: number): unknown[] => [...runs[k].steps.slice(1).map((s) => s.after), runs[k].last];
    const shown = (): number => dfVol(MD.prev!.res.get(p)!);
    try {
      // Set to the other scope first, so that finding all after opening proves the pane was filled
      // from the step.
      val('md_scope', 'only');
      mkEditOpen(p, 1);
      // the step's scope comes back into the pane, and opening the step schedules its preview
      expect((document.getElementById('md_scope') as HTMLSelectElement).value).toBe('all');
      expect(MD.prevT).not.toBe(0);
      val('md_r', '4');
      // Called directly instead of waiting for the scheduled timer.
      await mdOpPrev();
      expect(runs.length).toBe(1);
      // the fillet R4 with the hole cut again after it, not a bare fillet on the present solid
      expect(shown()).toBeCloseTo(15000 - HOLE - loss(4), 1);
      expect(MD.prevHidden.has(p)).toBe(true);
      expect(MD.pg).not.toBe(null);
      expect(toast()).toBe(MSG_EDGE.shown);
      // the same values show the same preview; a new size replaces it and deletes the old replay's shapes
      await mdOpPrev();
      expect(runs.length).toBe(1);
      val('md_r', '3');
      await mdOpPrev();
      expect(runs.length).toBe(2);
      expect(made(0).every(dead)).toBe(true);
      expect(shown()).toBeCloseTo(15000 - HOLE - loss(3), 1);
      mdOpPrevClear();
      expect(made(1).every(dead)).toBe(true);
      expect(MD.prevHidden.size).toBe(0);
      // the part's own history is untouched by the previews
      expect(p.hist!.every((s) => !dead(s.after))).toBe(true);
      // The previews ran with 4 and 3 while the stored step still says 2, so they work on copies.
      // Apply is what writes the new size.
      expect((p.hist![1] as { v: number }).v).toBe(2);
      // a size the replay refuses shows the message and nothing
      val('md_r', '40');
      await mdOpPrev();
      expect(MD.prev).toBe(null);
      expect(toast()).toContain('미리보기 안 됨: ');
      val('md_r', '4');
      await mdOpPrev();
      const pv = shown();
      expect(await mkEditApply()).toBe(true);
      expect(vol(p)).toBeCloseTo(pv, 6);
      expect(MD.prev).toBe(null);
      // Apply replays by itself: the preview it cleared took its shapes with it
      expect(runs.length).toBe(3);
      expect(made(2).every(dead)).toBe(true);
      expect(p.hist!.every((s) => !dead(s.after))).toBe(true);
      expect((p.hist![1] as { v: number }).v).toBe(4);
    } finally {
      SVC.mkReplay = real;
      mdClose();
    }
  });
});
