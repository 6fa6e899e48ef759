// @vitest-environment happy-dom
// The edge fillet and chamfer on the real kernel: volumes against exact
// values, fillets already there re-sized, keeping to the picked edges, the
// room beside an edge and the size that would work, fallbacks refused when
// they would change the part beyond the edge, replay after an earlier size
// change.
import * as THREE from 'three';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../../src/core/state.ts';
import { XFH, undoXform } from '../../src/select/history.ts';
import { MD } from '../../src/model/mdstate.ts';
import { mdOpPrev, mdPrevKey } from '../../src/model/mdedges.ts';
import { mdApply, mdClose, mdOpen } from '../../src/model/mdpane.ts';
import { reset } from './snaphelp.ts';
import { box, edgesIn, modelKernel } from './mkhelp.ts';
import { KM, MSG_KM, setPartFromShape } from '../../src/model/kernel.ts';
import { addPart } from '../../src/core/parts.ts';
import { free, runBool } from '../../src/model/occ.ts';
import { dfN, dfSolids, dfVol, subShapes } from '../../src/model/toolkit.ts';
import { edgeAt, edgeFaceIndex, edgeFaces, faceKind, filletEdges, shapeEdges } from '../../src/model/edgekit.ts';
import { MSG_EO, descOfEdge, mdBoolEdge, mdEdgeLimit, mdEdgeOp, mdEdgeRun, mdFindEdges, mdNiceR, type edgeDesc } from '../../src/model/edgeop.ts';
import type { kShape, part } from '../../src/core/types.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
beforeAll(async () => {
  oc = await modelKernel({ layers: true });
}, 120000);

const topEdges = (s: kShape, z: number) => edgesIn(s, [-1e9, -1e9, z], [1e9, 1e9, z]);
const descs = (es: kShape[]): edgeDesc[] => es.map(descOfEdge);
const K = 1 - Math.PI / 4;

describe('the kernel rounding and bevelling', () => {
  it('a box edge fillet R takes (1 − π/4)·R²·L, a chamfer C takes C²/2·L', () => {
    const s = box(40, 30, 20);
    const [e] = edgesIn(s, [0, 0, 20], [40, 0, 20]);
    expect(dfVol(mdEdgeOp(s, { op: 'fillet', edges: descs([e]), v: 3 }))).toBeCloseTo(24000 - K * 9 * 40, 6);
    expect(dfVol(mdEdgeOp(s, { op: 'chamfer', edges: descs([e]), v: 2 }))).toBeCloseTo(24000 - 2 * 40, 6);
    // 30° from the level face: the distance 2 on the top, 2·tan 30° down the side
    const r = mdEdgeOp(s, { op: 'chamfer', edges: descs([e]), v: 2, ang: 30, cf: 'h' });
    expect(dfVol(r)).toBeCloseTo(24000 - 0.5 * 2 * 2 * Math.tan(Math.PI / 6) * 40, 6);
    // the shape given is as it was
    expect(dfVol(s)).toBeCloseTo(24000, 9);
  });

  it.each([
    [2.37, 2.3], [0.456, 0.45], [0.0123, 0.012], [0.0004, 0.001], [0, 0], [-1, 0], [1, 1], [0.1, 0.1],
  ])('mdNiceR(%d) = %d', (v, r) => expect(mdNiceR(v)).toBe(r));

  it('the same operation on the same shape takes the result made before while it is held, and rounds anew once it is gone', () => {
    const s = box(40, 30, 20);
    const [e] = edgesIn(s, [0, 0, 20], [40, 0, 20]);
    const op = { op: 'fillet' as const, edges: descs([e]), v: 3 };
    const a = mdEdgeRun(s, op).shape;
    const b = mdEdgeRun(s, op).shape;
    // a handle of its own on the very same body: freeing one leaves the other
    expect(b).not.toBe(a);
    expect(b.IsSame(a)).toBe(true);
    free(a);
    expect(dfVol(b)).toBeCloseTo(24000 - K * 9 * 40, 6);
    const c = mdEdgeRun(s, op).shape;
    expect(c.IsSame(b)).toBe(true);
    // another size, or another shape, is rounded anew
    expect(mdEdgeRun(s, { ...op, v: 2 }).shape.IsSame(b)).toBe(false);
    expect(mdEdgeRun(box(40, 30, 20), op).shape.IsSame(b)).toBe(false);
    free(b, c);
    const d = mdEdgeRun(s, op).shape;
    expect(dfVol(d)).toBeCloseTo(24000 - K * 9 * 40, 6);
  });

  it('the index of faces by edges lists the edges in the shape\'s own edge order', () => {
    const s = runBool(oc, 'cut', box(40, 30, 20), new oc.BRepPrimAPI_MakeCylinder(new oc.gp_Ax2(new oc.gp_Pnt(20, 15, -1), new oc.gp_Dir(0, 0, 1)), 6, 22).Shape(), null, true);
    const ix = edgeFaceIndex(s);
    const all = shapeEdges(s);
    expect(ix.edges).toHaveLength(all.length);
    expect(ix.edges.every((e, i) => e.IsSame(all[i]))).toBe(true);
    ix.free();
  });

  it('finds edges by their ends, and by the middle when a polyline is given', () => {
    const s = box(40, 30, 20);
    const [e] = edgesIn(s, [0, 0, 20], [40, 0, 20]);
    const d = descOfEdge(e);
    expect(mdFindEdges(s, [d])).toHaveLength(1);
    // the ends reversed still match; a polyline whose middle lies elsewhere does not
    expect(mdFindEdges(s, [{ ...d, a: d.b, b: d.a }])).toHaveLength(1);
    expect(mdFindEdges(s, [{ ...d, mid: [[0, 5, 20], [20, 5, 20], [40, 5, 20]], m: [20, 5, 20] }])).toHaveLength(0);
  });
});

/** A box 40 × 30 × 20 with its top edge at y = 0 filleted R2 by the kernel. */
function filletedBox(r = 2): kShape {
  const s = box(40, 30, 20);
  return filletEdges(s, edgesIn(s, [0, 0, 20], [40, 0, 20]), r);
}
/** The radius of the cylinder faces of a shape. */
const radii = (s: kShape): number[] =>
  subShapes(s, 'TopAbs_FACE').filter((f) => faceKind(f) === 'cylinder').map((f) => new oc.BRepAdaptor_Surface(oc.TopoDS.Face(f), true).Cylinder().Radius());

describe('fallbacks and messages', () => {
  it('a fillet too big for a 2 mm side face names the width and a size that works', () => {
    // a plate 2 thick and 3 high: its top face is 2 wide beside the front top edge
    const s = box(40, 2, 3);
    const [e] = edgesIn(s, [0, 0, 3], [40, 0, 3]);
    const lim = mdEdgeLimit(s, e)!;
    expect(lim.w).toBeCloseTo(2, 9);
    expect(lim.r).toBeCloseTo(2, 9);
    expect(() => mdEdgeOp(s, { op: 'fillet', edges: descs([e]), v: 5 })).toThrow('필렛 R5은(는) 이 모서리에 너무 큽니다 (옆 면 폭이 2.000mm뿐) · 1.6 정도는 됩니다');
    // R1.6 does work there
    expect(dfVol(mdEdgeOp(s, { op: 'fillet', edges: descs([e]), v: 1.6 }))).toBeCloseTo(240 - K * 1.6 * 1.6 * 40, 6);
    // a preview says it shortly
    expect(() => mdEdgeOp(s, { op: 'fillet', edges: descs([e]), v: 5, preview: true })).toThrow('필렛 R5이(가) 이 모서리에 안 됩니다');
  });

  it('a corner cut that would run over the faces beside the edge is refused, an inner corner too; R3 still rounds', () => {
    const s = box(40, 30, 20);
    const [v] = edgesIn(s, [0, 0, 0], [0, 0, 20]);
    // the swept cut of R50 fits the 40 × 30 section by volume but bites into the far side faces
    expect(() => mdBoolEdge(s, v, 50, 'fillet')).toThrow();
    expect(() => mdEdgeOp(s, { op: 'fillet', edges: descs([v]), v: 50 })).toThrow('필렛 R50은(는) 이 모서리에 너무 큽니다 (옆 면 폭이 30.000mm뿐) · 24 정도는 됩니다');
    expect(() => mdEdgeOp(s, { op: 'fillet', edges: descs([v]), v: 50, only: true })).toThrow(MSG_EO.onlyNone('필렛'));
    expect(dfVol(s)).toBeCloseTo(24000, 9);
    const [t] = edgesIn(s, [0, 0, 20], [40, 0, 20]);
    expect(dfVol(mdEdgeOp(s, { op: 'fillet', edges: descs([t]), v: 3 }))).toBeCloseTo(23922.743, 3);
    // an L section: floor 25 wide, wall 20 high above it; R20 just fills the wall, R25 would stand out over its top
    const L = runBool(oc, 'fuse', box(40, 30, 10), box(40, 5, 30), null, true);
    const [inner] = edgesIn(L, [0, 5, 10], [40, 5, 10]);
    expect(dfVol(mdBoolEdge(L, inner, 20, 'fillet'))).toBeCloseTo(16000 + K * 400 * 40, 6);
    expect(() => mdBoolEdge(L, inner, 25, 'fillet')).toThrow();
    expect(() => mdEdgeOp(L, { op: 'fillet', edges: descs([inner]), v: 25 })).toThrow('필렛 R25은(는) 이 모서리에 너무 큽니다 (옆 면 폭이 20.000mm뿐) · 16 정도는 됩니다');
  });

  it('a tangent edge beside an R2 fillet picked with R4 re-sizes the fillet; the chamfer tool makes it a chamfer', () => {
    const s = filletedBox(2);
    // the tangent edge between the round and the top face
    const [t] = edgesIn(s, [0, 2, 20], [40, 2, 20]);
    expect(t).toBeTruthy();
    const r = mdEdgeOp(s, { op: 'fillet', edges: descs([t]), v: 4 });
    expect(radii(r)).toEqual([expect.closeTo(4, 6)]);
    expect(dfVol(r)).toBeCloseTo(24000 - K * 16 * 40, 4);
    const c = mdEdgeOp(s, { op: 'chamfer', edges: descs([t]), v: 3 });
    expect(radii(c)).toEqual([]);
    expect(dfVol(c)).toBeCloseTo(24000 - 4.5 * 40, 4);
  });

  it('only tangent edges and no round face beside them: nothing to round', () => {
    // two boxes fused without unifying: their top faces meet flat along x = 10
    const two = runBool(oc, 'fuse', box(10, 10, 10), box(10, 10, 10, [10, 0, 0]), null, false);
    const flat = edgesIn(two, [10, 0, 10], [10, 10, 10]);
    expect(flat).toHaveLength(1);
    expect(() => mdEdgeOp(two, { op: 'fillet', edges: descs(flat), v: 1 })).toThrow(MSG_EO.smooth('필렛'));
  });

  it('"고른 모서리만" cuts a chamfer at 30° with equal distances and keeps to the picked edge', () => {
    const s = box(40, 30, 20);
    const [e] = edgesIn(s, [0, 0, 20], [40, 0, 20]);
    const r = mdEdgeRun(s, { op: 'chamfer', edges: descs([e]), v: 2, ang: 30, only: true });
    expect(dfVol(r.shape)).toBeCloseTo(24000 - 2 * 40, 6);
    expect(r.notes.map((n) => n.text)).toEqual([MSG_EO.even(30)]);
    expect(mdEdgeRun(s, { op: 'chamfer', edges: descs([e]), v: 2, only: true }).notes).toEqual([]);
  });

  it('four top edges of a box filleted R3 in one go: the volume of the bare kernel fillet', () => {
    const s = box(40, 30, 20);
    const four = topEdges(s, 20);
    expect(four).toHaveLength(4);
    const bare = filletEdges(s, four, 3);
    expect(dfVol(mdEdgeOp(s, { op: 'fillet', edges: descs(four), v: 3 }))).toBeCloseTo(dfVol(bare), 9);
    free(bare);
  });

  it('a replayed fillet after an earlier size change finds edges running the same way between faces facing the same ways', () => {
    const s = box(40, 30, 20);
    const [e] = edgesIn(s, [0, 0, 20], [40, 0, 20]);
    const [side] = edgesIn(s, [0, 0, 0], [0, 0, 20]);
    // the step was recorded on a box 2 lower: its edge's ends no longer match
    const low = box(40, 30, 18);
    const [old] = edgesIn(low, [0, 0, 18], [40, 0, 18]);
    const d: edgeDesc = { ...descOfEdge(old), n: [[0, 0, 1], [0, -1, 0]] };
    expect(mdFindEdges(s, [d])).toHaveLength(0);
    expect(() => mdEdgeOp(s, { op: 'fillet', edges: [{ ...d, n: [[1, 0, 0]] }], v: 1, replay: true })).toThrow(MSG_EO.replayLost('필렛'));
    const r = mdEdgeOp(s, { op: 'fillet', edges: [d], v: 1, replay: true });
    expect(dfVol(r)).toBeCloseTo(24000 - K * 40, 6);
    void side;
    void e;
  });
});

// ---- the pane's preview and apply -------------------------------------------------------------------

describe('the modelling pane: preview and apply', () => {
  beforeEach(() => {
    mdClose();
    reset();
    XFH.length = 0;
    toastEl().textContent = '';
    setVal('md_r', '3');
    setVal('md_scope', 'all');
    setVal('md_ca', '45');
  });
  const toastEl = (): HTMLElement => {
    let t = document.getElementById('toast');
    if (!t) {
      t = document.createElement('div');
      t.id = 'toast';
      document.body.append(t);
    }
    return t;
  };
  const said = (): string => toastEl().textContent ?? '';
  const setVal = (id: string, s: string): void => {
    (document.getElementById(id) as HTMLInputElement).value = s;
  };
  /** Picks the part's kernel edges whose polyline lies at height z. */
  const pickAtZ = (p: part, z: number): void => {
    const pi = S.parts.indexOf(p);
    for (const e of p.k!.edges) if (e.pts.every((q) => Math.abs(q[2] - z) < 1e-6)) MD.edges.set(pi + '#' + e.id, { part: p, e });
  };
  /** Picks the part's one kernel edge whose polyline has the coordinates given (x, y, z; null for any). */
  const pickAt = (p: part, at: (number | null)[]): void => {
    const e = p.k!.edges.find((x) => x.pts.every((q) => at.every((c, k) => c === null || Math.abs(q[k] - c) < 1e-6)))!;
    MD.edges.set(S.parts.indexOf(p) + '#' + e.id, { part: p, e });
  };

  it('four top edges R3 in one Apply: one record, one history step, the bare kernel fillet\'s volume; undo restores', async () => {
    const s = box(40, 30, 20);
    const p = setPartFromShape(null, s, 'b');
    p.hist = [{ fixed: true, after: s }];
    mdOpen('fillet3d');
    pickAtZ(p, 20);
    expect(MD.edges.size).toBe(4);
    const bare = filletEdges(s, topEdges(s, 20), 3);
    await mdApply();
    expect(said()).toBe('필렛 R3 적용');
    expect(dfVol(p.k!.shape)).toBeCloseTo(dfVol(bare), 9);
    expect(XFH).toHaveLength(1);
    expect(p.hist).toHaveLength(2);
    expect(p.hist![1]).toMatchObject({ op: 'fillet', v: 3, ang: 45, cf: 'h', only: false, after: p.k!.shape });
    const st = p.hist![1] as unknown as { edges: edgeDesc[] };
    expect(st.edges).toHaveLength(4);
    // each step edge carries the normals of its two faces
    expect(st.edges.every((d) => d.n?.length === 2)).toBe(true);
    expect(MD.edges.size).toBe(0);
    undoXform();
    expect(p.k!.shape).toBe(s);
    expect(p.hist).toHaveLength(1);
  });

  it('edges picked on two parts give one record; a history out of step gets no step', async () => {
    const a = setPartFromShape(null, box(10, 10, 10), 'a');
    const b = setPartFromShape(null, box(10, 10, 10, [20, 0, 0]), 'b');
    const other = box(1, 1, 1);
    b.hist = [{ fixed: true, after: other }];
    mdOpen('chamfer3d');
    setVal('md_r', '1');
    pickAtZ(a, 10);
    pickAtZ(b, 10);
    await mdApply();
    expect(said()).toBe('모따기 C1 적용');
    expect(XFH).toHaveLength(1);
    expect(XFH[0].kernel).toHaveLength(2);
    expect(XFH[0].hist).toBeUndefined();
    expect(b.hist).toEqual([{ fixed: true, after: other }]);
    for (const p of [a, b]) expect(dfVol(p.k!.shape)).toBeCloseTo(1000 - 4 * 0.5 * 10 + 4 / 3, 6);
  });

  it('a negative size is taken by its magnitude; the angle shows in the message', async () => {
    const p = setPartFromShape(null, box(40, 30, 20), 'b');
    mdOpen('chamfer3d');
    setVal('md_r', '-2');
    setVal('md_ca', '30');
    pickAt(p, [null, 0, 20]);
    await mdApply();
    expect(said()).toBe('모따기 C2 × 30° 적용');
    expect(dfVol(p.k!.shape)).toBeCloseTo(24000 - 0.5 * 2 * 2 * Math.tan(Math.PI / 6) * 40, 6);
  });

  it('"고른 모서리만" names itself in the message, and a chamfer angle it did not use is said to be unused', async () => {
    const p = setPartFromShape(null, box(40, 30, 20), 'b');
    mdOpen('chamfer3d');
    setVal('md_r', '2');
    setVal('md_ca', '30');
    setVal('md_scope', 'only');
    pickAt(p, [null, 0, 20]);
    await mdApply();
    expect(said()).toBe('모따기 C2 적용 (고른 모서리만) · 양쪽 같은 거리로 깎음 · 각도 30°는 "이어진 곳 전체"에서만 씁니다');
    expect(dfVol(p.k!.shape)).toBeCloseTo(24000 - 2 * 40, 6);
    mdOpen('fillet3d');
    pickAt(p, [null, 0, 0]);
    await mdApply();
    expect(said()).toBe('필렛 R2 적용 (고른 모서리만)');
  });

  it('on a mesh part the tool says it is a mesh, on opening and on Apply, as the other kernel tools do', async () => {
    const g = new THREE.BoxGeometry(10, 10, 10);
    addPart(g, 'mesh.stl', 0x999999);
    mdOpen('fillet3d');
    expect(said()).toBe(MSG_KM.noSource);
    toastEl().textContent = '';
    await mdApply();
    expect(said()).toBe(MSG_KM.noSource);
    // beside a solid with edges the usual request stays
    setPartFromShape(null, box(10, 10, 10, [20, 0, 0]), 'b');
    await mdApply();
    expect(said()).toBe('모서리를 먼저 클릭해서 고르세요');
  });

  it('the preview shows in green with the part hidden; Apply with the same key takes that very shape; a new tool removes it', async () => {
    const p = setPartFromShape(null, box(40, 30, 20), 'b');
    mdOpen('fillet3d');
    pickAtZ(p, 20);
    await mdOpPrev();
    expect(MD.prev).not.toBeNull();
    expect(said()).toBe('미리보기 (초록) · 괜찮으면 적용, 숫자를 바꾸면 다시 보여줍니다');
    expect(MD.prevHidden.has(p)).toBe(true);
    expect(p.mesh.visible).toBe(false);
    const green = MD.pg!.children[0].children[0] as THREE.Mesh;
    expect((green.material as THREE.MeshStandardMaterial).color.getHex()).toBe(0x63c174);
    expect((green.material as THREE.MeshStandardMaterial).opacity).toBe(1);
    const shown = MD.prev!.res.get(p)!;
    await mdApply();
    expect(p.k!.shape).toBe(shown);
    expect(MD.prev).toBeNull();
    expect(MD.prevHidden.size).toBe(0);
    // a change of scope alone changes the key: the preview is not used then
    const q = setPartFromShape(null, box(10, 10, 10), 'q');
    pickAtZ(q, 10);
    setVal('md_r', '1');
    await mdOpPrev();
    const before = MD.prev!.res.get(q)!;
    setVal('md_scope', 'only');
    expect(mdPrevKey()).not.toBe(MD.prev!.key);
    mdOpen('extrude');
    expect(MD.prev).toBeNull();
    expect(MD.pg).toBeNull();
    expect(q.mesh.visible).toBe(true);
    expect((before as unknown as { isDeleted(): boolean }).isDeleted()).toBe(true);
  });

  it('a failing preview says why and shows nothing; edges cut instead of rounded are reported by the Apply of the preview', async () => {
    const p = setPartFromShape(null, box(40, 2, 3), 'plate');
    mdOpen('fillet3d');
    setVal('md_r', '5');
    pickAt(p, [null, 0, 3]);
    await mdOpPrev();
    expect(said()).toBe('미리보기 안 됨: 필렛 R5이(가) 이 모서리에 안 됩니다 · 값을 줄여 보세요');
    expect(MD.prev).toBeNull();
    expect(p.mesh.visible).toBe(true);
    // a plate 2 thick and 20 high: R2 takes its whole top face, which the kernel refuses; the corner is cut away instead
    setVal('md_r', '2');
    const q = setPartFromShape(null, box(40, 2, 20, [0, 10, 0]), 'wall');
    MD.edges.clear();
    pickAt(q, [null, 10, 20]);
    await mdOpPrev();
    const shown = MD.prev!.res.get(q)!;
    await mdApply();
    expect(q.k!.shape).toBe(shown);
    // the Apply of the preview says what the preview did, as one computed afresh would
    expect(said()).toBe('필렛 R2 적용 · 모서리 1개는 엔진 필렛이 안 돼서 깎아내는 방식으로 만들었습니다');
    expect(dfVol(q.k!.shape)).toBeCloseTo(1600 - K * 4 * 40, 6);
  });

  it('R50 on a vertical edge of the block: the preview and Apply refuse it, the block stays as it was', async () => {
    const s = box(40, 30, 20);
    const p = setPartFromShape(null, s, 'block');
    mdOpen('fillet3d');
    setVal('md_r', '50');
    pickAt(p, [0, 0, null]);
    await mdOpPrev();
    expect(said()).toBe('미리보기 안 됨: 필렛 R50이(가) 이 모서리에 안 됩니다 · 값을 줄여 보세요');
    expect(MD.prev).toBeNull();
    await mdApply();
    expect(said()).toBe('모델링 실패: 필렛 R50은(는) 이 모서리에 너무 큽니다 (옆 면 폭이 30.000mm뿐) · 24 정도는 됩니다');
    expect(p.k!.shape).toBe(s);
    expect(dfVol(s)).toBeCloseTo(24000, 9);
    expect(XFH).toHaveLength(0);
  });
});

// ---- a received model --------------------------------------------------------------------------------

// read where it lies beside the checkout (or where SHARED_DATA points), not copied here
const FILE = [process.env.SHARED_DATA ?? '', resolve('../shared/data'), resolve('../../shared/data')]
  .map((d) => d && d + '/step/occt_bug32745_pmi1_ap242.stp')
  .find((f) => f && existsSync(f));

describe.runIf(FILE)('a received STEP model', () => {
  it('R0.5 through Apply on a straight edge between two planes gives the bare kernel fillet\'s volume', async () => {
    mdClose();
    reset();
    XFH.length = 0;
    const s = dfSolids(KM.R!.readStep(new Uint8Array(readFileSync(FILE!))))[0];
    expect(dfVol(s)).toBeCloseTo(901.289, 2);
    const p = setPartFromShape(null, s, 'pmi');
    // a straight edge between two planes (every square corner of this part is chamfered), found on the kernel record's polylines
    let pick: { e: NonNullable<typeof p.k>['edges'][number]; E: kShape } | null = null;
    const why: string[] = [];
    for (const E of shapeEdges(s)) {
      // straight: its ends as far apart as its middle says (a line may be stored as a spline)
      if (Math.abs(edgeAt(E, 0).distanceTo(edgeAt(E, 1)) - 2 * edgeAt(E, 0).distanceTo(edgeAt(E, 0.5))) > 1e-6) continue;
      const fs = edgeFaces(s, E);
      if (fs.length !== 2 || !fs.every((f) => faceKind(f) === 'plane')) continue;
      const a = edgeAt(E, 0);
      const b = edgeAt(E, 1);
      const e = p.k!.edges.find((x) => {
        const q0 = new THREE.Vector3(...x.pts[0]);
        const q1 = new THREE.Vector3(...x.pts[x.pts.length - 1]);
        return (q0.distanceTo(a) < 1e-6 && q1.distanceTo(b) < 1e-6) || (q0.distanceTo(b) < 1e-6 && q1.distanceTo(a) < 1e-6);
      });
      if (!e) {
        why.push('poly');
        continue;
      }
      try {
        free(filletEdges(s, [E], 0.5));
      } catch {
        why.push('fillet');
        continue;
      }
      pick = { e, E };
      break;
    }
    expect(pick, why.join(' ')).not.toBeNull();
    const bare = dfVol(filletEdges(s, [pick!.E], 0.5));
    mdOpen('fillet3d');
    (document.getElementById('md_r') as HTMLInputElement).value = '0.5';
    MD.edges.set(S.parts.indexOf(p) + '#' + pick!.e.id, { part: p, e: pick!.e });
    await mdApply();
    expect(Math.abs(dfVol(p.k!.shape) - bare) / bare).toBeLessThan(1e-9);
    expect(XFH).toHaveLength(1);
  });
});
