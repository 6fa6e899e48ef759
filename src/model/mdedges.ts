// The solid fillet and chamfer of the modelling pane: picking solid edges
// (the nearest seen edge, or all edges of a face), the green preview of the
// picked edges 600 ms after the last change, and Apply with one undo record
// for every part and an edge step for histories in step.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { fromSource } from '../core/parts.ts';
import { SVC } from '../core/slots.ts';
import { $, busy, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import type { histEdge, histStep, kShape, kernelRecord, part, ptrEvent } from '../core/types.ts';
import { faceIdOf } from '../select/gsel.ts';
import { pushEdit, type editRecord } from '../select/history.ts';
import { screenMap, shownParts, visibleAt } from '../select/snap.ts';
import { scene } from '../core/scene.ts';
import { pickMesh } from '../core/pick.ts';
import { layerVis } from '../shell/layers.ts';
import { KM, MSG_KM, ensureKernel, kMesh, loadModelKernel, meshParts, meshShape, needOc, setPartFromShape } from './kernel.ts';
import { descOfPts, mdEdgeNormals, mdEdgeRun, mdFindEdges, type edgeDesc, type edgeNote, type edgeOp } from './edgeop.ts';
import { free } from './occ.ts';
import { subShapes } from './toolkit.ts';
import { MD, mdHook, numOf, valOf, type kEdgeRef, type mdPrev, type mdTool } from './mdstate.ts';
import { edgeAlive, mdOpPrevClear, mdRedraw } from './mddraw.ts';
import { afterModel, mdInfo } from './mdpane.ts';

// ---- the nearest solid edge -----------------------------------------------------------------------------

/** Every edge polyline of a kernel record as flat coordinates, kept beside the record. */
const KFLAT = new WeakMap<object, Float64Array[]>();

function kFlat(k: kernelRecord): Float64Array[] {
  let f = KFLAT.get(k.edges);
  if (!f) {
    f = k.edges.map((ed) => {
      const a = new Float64Array(3 * ed.pts.length);
      ed.pts.forEach((q, i) => a.set(q, 3 * i));
      return a;
    });
    KFLAT.set(k.edges, f);
  }
  return f;
}

let _kscr = new Float64Array(3 * 256);

/**
 * The solid edge nearest to the cursor within 10 pixels over the shown parts'
 * kernel edges; a segment counts only where the model does not hide it, so
 * the closest seen segment wins. The segments within reach are gathered
 * first and tested for being seen nearest first, so that few rays are cast.
 */
export function nearestKEdge(e: ptrEvent | { clientX: number; clientY: number }): kEdgeRef | null {
  const m = screenMap();
  const x = e.clientX, y = e.clientY;
  const LIM = 10;
  const cands: { d: number; p: part; ei: number; i: number; t: number }[] = [];
  const A = new Float64Array(12);
  for (const p of shownParts()) {
    const k = p.k;
    if (!k) continue;
    p.mesh.updateWorldMatrix(true, false);
    const W = p.mesh.matrixWorld.elements;
    // one affine map from the part's own coordinates to client pixels and depth
    for (let r = 0; r < 3; r++) {
      for (let c = 0; c < 3; c++) A[4 * r + c] = m[4 * r] * W[4 * c] + m[4 * r + 1] * W[4 * c + 1] + m[4 * r + 2] * W[4 * c + 2];
      A[4 * r + 3] = m[4 * r] * W[12] + m[4 * r + 1] * W[13] + m[4 * r + 2] * W[14] + m[4 * r + 3];
    }
    const flats = kFlat(k);
    for (let ei = 0; ei < flats.length; ei++) {
      const f = flats[ei];
      const n = f.length / 3;
      if (_kscr.length < f.length) _kscr = new Float64Array(Math.max(f.length, 2 * _kscr.length));
      const sp = _kscr;
      for (let i = 0; i < n; i++) {
        const px = f[3 * i], py = f[3 * i + 1], pz = f[3 * i + 2];
        sp[3 * i] = A[0] * px + A[1] * py + A[2] * pz + A[3];
        sp[3 * i + 1] = A[4] * px + A[5] * py + A[6] * pz + A[7];
        sp[3 * i + 2] = A[8] * px + A[9] * py + A[10] * pz + A[11];
      }
      for (let i = 0; i + 1 < n; i++) {
        const ax = sp[3 * i], ay = sp[3 * i + 1];
        const bx = sp[3 * i + 3], by = sp[3 * i + 4];
        // both ends beyond reach on one side: nothing of the segment is near
        if ((ax < x - LIM && bx < x - LIM) || (ax > x + LIM && bx > x + LIM) || (ay < y - LIM && by < y - LIM) || (ay > y + LIM && by > y + LIM)) continue;
        const za = sp[3 * i + 2], zb = sp[3 * i + 5];
        if (za > 1 || zb > 1 || za < -1 || zb < -1) continue;
        const dx = bx - ax, dy = by - ay;
        const L2 = dx * dx + dy * dy;
        const t = L2 > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / L2)) : 0;
        const ex = ax + t * dx - x, ey = ay + t * dy - y;
        const d = Math.sqrt(ex * ex + ey * ey);
        if (d < LIM) cands.push({ d, p, ei, i, t });
      }
    }
  }
  cands.sort((a, b) => a.d - b.d);
  const wp = new THREE.Vector3();
  for (const c of cands) {
    const f = kFlat(c.p.k!)[c.ei];
    const j = 3 * c.i, t = c.t;
    wp.set(f[j] + t * (f[j + 3] - f[j]), f[j + 1] + t * (f[j + 4] - f[j + 1]), f[j + 2] + t * (f[j + 5] - f[j + 2]));
    wp.applyMatrix4(c.p.mesh.matrixWorld);
    if (visibleAt(wp)) return { part: c.p, e: c.p.k!.edges[c.ei] };
  }
  return null;
}

// ---- picking ------------------------------------------------------------------------------------------

/** Opening the fillet or chamfer: no edges picked; the shown parts that can get a kernel shape get it. */
function edgeOpen(): void {
  MD.edges.clear();
  const shown = shownParts();
  // mesh parts have no kernel shape to give: they offer no edges, and do not stop the others
  const can = shown.filter(edgesOffered);
  if (can.some((p) => !p.k)) void ensureKernel(can).then(() => mdRedraw());
  else if (shown.length && !can.length) toast(MSG_KM.noSource, 5000);
  mdRedraw();
}

/** Whether a part has, or can get, a kernel shape whose edges the fillet and chamfer take (a mesh part cannot). */
function edgesOffered(p: part): boolean {
  return !!p.k || fromSource(p);
}

/** A pointer move of the fillet and chamfer: the solid edge under the cursor. */
function edgeHover(e: ptrEvent): void {
  MD.hoverEdge = withPreviewShown(() => nearestKEdge(e));
  mdRedraw();
}

/** Runs a search with the parts hidden under a preview shown for the moment. */
function withPreviewShown<T>(fn: () => T): T {
  for (const p of MD.prevHidden) p.mesh.visible = true;
  try {
    return fn();
  } finally {
    if (MD.prevHidden.size) layerVis();
  }
}

/** The hash codes of the kernel edges bounding face `fid` of a part (its range index is the kernel's face order). */
function faceEdgeIds(p: part, fid: number): Set<number> {
  const out = new Set<number>();
  if (!p.k) return out;
  const oc = needOc();
  const faces = subShapes(p.k.shape, 'TopAbs_FACE');
  try {
    const F = faces[fid];
    if (!F) return out;
    const es = subShapes(F, 'TopAbs_EDGE');
    for (const x of es) out.add(oc.ReplicadShapeHasher.HashCode(x, 2147483647));
    free(...es);
  } finally {
    free(...faces);
  }
  return out;
}

/** Picks solid edges for the fillet and chamfer: the edge under the cursor, else all edges of the face there. */
export function edgePick(e: ptrEvent): void {
  if (SVC.mkEditOp?.()) {
    toast('편집 중입니다 · 숫자를 바꾸고 적용 (모서리를 다시 고르려면 Esc 후 새로)');
    return;
  }
  const mod = !!(e.shiftKey || e.ctrlKey || e.metaKey);
  withPreviewShown(() => {
    const h = nearestKEdge(e);
    if (h) {
      const key = S.parts.indexOf(h.part) + '#' + h.e.id;
      if (mod) {
        if (MD.edges.has(key)) MD.edges.delete(key);
        else MD.edges.set(key, h);
      } else if (MD.edges.size === 1 && MD.edges.has(key)) MD.edges.clear();
      else {
        MD.edges.clear();
        MD.edges.set(key, h);
      }
      return;
    }
    const hit = pickMesh(e);
    const p = hit?.part;
    if (p && !edgesOffered(p)) toast(MSG_KM.noSource, 5000);
    if (!p || !p.k || hit.faceIndex == null) return;
    const fid = faceIdOf(p, hit.faceIndex);
    if (fid < 0) return;
    const ids = faceEdgeIds(p, fid);
    const pi = S.parts.indexOf(p);
    const mine = p.k.edges.filter((x) => ids.has(x.id));
    if (!mine.length) return;
    const keys = mine.map((x) => pi + '#' + x.id);
    if (keys.every((k) => MD.edges.has(k))) {
      for (const k of keys) MD.edges.delete(k);
      return;
    }
    if (!mod) MD.edges.clear();
    mine.forEach((x, i) => MD.edges.set(keys[i], { part: p, e: x }));
  });
  mdRedraw();
  mdInfo();
  mdOpPrevSoon();
}

// ---- the solid fillet and chamfer: preview and apply --------------------------------------------------

export const MSG_EDGE = {
  pick: '모서리를 먼저 클릭해서 고르세요',
  computing: '미리보기 계산 중…',
  shown: '미리보기 (초록) · 괜찮으면 적용, 숫자를 바꾸면 다시 보여줍니다',
  failed: (why: string) => '미리보기 안 됨: ' + why + ' · 값을 줄여 보세요',
  only: ' (고른 모서리만)',
};

const EDGE_TOOLS = new Set<mdTool>(['fillet3d', 'chamfer3d']);

/** The picked edges whose part still has them, in picking order. */
function liveEdges(): kEdgeRef[] {
  return [...MD.edges.values()].filter((r) => edgeAlive(r));
}

/** The preview key: tool, size, angle, distance face, scope, the picked edges and the step being re-edited. */
export function mdPrevKey(): string {
  const keys = [...MD.edges.keys()].sort().join(',');
  const v = (id: string) => ($(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  const ed = SVC.mkEditOp?.() ? SVC.mkEditStep?.() : null;
  return [MD.tool ?? '', v('md_r'), v('md_ca'), v('md_cf'), v('md_scope'), keys, ed ? String(ed.idx) : ''].join('|');
}

/** The size of the pane: the magnitude of "반경 / 거리", 0.5 when it is empty or zero. */
function edgeSize(): number {
  return Math.abs(numOf('md_r')) || 0.5;
}

/** The pane's operation on given edges. */
function paneOp(edges: edgeDesc[]): edgeOp {
  return {
    op: MD.tool === 'chamfer3d' ? 'chamfer' : 'fillet',
    edges,
    v: edgeSize(),
    ang: numOf('md_ca') || 45,
    cf: valOf('md_cf', 'h') === 'v' ? 'v' : 'h',
    only: valOf('md_scope', 'all') === 'only',
  };
}

/** A history edge step with the pane's present values (the re-edit of a step). */
export function mdOpParams(step: histEdge): histEdge {
  const r = Math.abs(numOf('md_r'));
  return { ...step, v: r || step.v, ang: numOf('md_ca') || 45, cf: valOf('md_cf', 'h') === 'v' ? 'v' : 'h', only: valOf('md_scope', 'all') === 'only' };
}

/** The picked edges grouped by part, in picking order. */
function byPart(list: kEdgeRef[]): Map<part, kEdgeRef[]> {
  const g = new Map<part, kEdgeRef[]>();
  for (const r of list) {
    const l = g.get(r.part);
    if (l) l.push(r);
    else g.set(r.part, [r]);
  }
  return g;
}

/** Schedules the fillet or chamfer preview 600 ms after the last change, replacing a pending one. */
export function mdOpPrevSoon(): void {
  if (MD.prevT) clearTimeout(MD.prevT);
  MD.prevT = 0;
  if (!MD.tool || !EDGE_TOOLS.has(MD.tool)) return;
  MD.prevT = setTimeout(() => {
    MD.prevT = 0;
    void mdOpPrev();
  }, 600) as unknown as number;
}

/** Computes and shows the green preview of the picked edges with the pane's values. */
export async function mdOpPrev(): Promise<void> {
  if (!MD.tool || !EDGE_TOOLS.has(MD.tool)) {
    mdOpPrevClear();
    return;
  }
  const key = mdPrevKey();
  if (MD.prev?.key === key) return;
  mdOpPrevClear();
  const ed = SVC.mkEditOp?.() ? SVC.mkEditStep?.() : null;
  if (ed) {
    await reeditPrev(key, ed.part, ed.idx);
    return;
  }
  const edges = liveEdges();
  if (!edges.length || !KM.oc) return;
  toast(MSG_EDGE.computing, 1500);
  await nextFrame();
  if (mdPrevKey() !== key) return;
  const res = new Map<part, kShape>();
  const from = new Map<part, kShape>();
  const notes: edgeNote[] = [];
  try {
    for (const [p, list] of byPart(edges)) {
      if (!p.k) continue;
      const r = mdEdgeRun(p.k.shape, { ...paneOp(list.map((x) => descOfPts(x.e.pts))), preview: true });
      res.set(p, r.shape);
      from.set(p, p.k.shape);
      notes.push(...r.notes);
    }
  } catch (e) {
    free(...res.values());
    if (mdPrevKey() === key) toast(MSG_EDGE.failed(errText(e)), 4000);
    return;
  }
  // the values changed, the tool closed or the parts changed meanwhile
  if (mdPrevKey() !== key || [...from].some(([p, s]) => p.k?.shape !== s)) {
    free(...res.values());
    return;
  }
  prevShow({ key, res, from, notes });
}

/**
 * The preview of a history edge step being re-edited: the history copied with
 * that step given the pane's values and replayed from it, so the later steps
 * show on the new size. The replay's shapes are deleted with the preview.
 */
async function reeditPrev(key: string, p: part, idx: number): Promise<void> {
  const hist = p.hist;
  const step = hist?.[idx];
  const shape = p.k?.shape;
  // only a history in step with the shape is replayed (its Apply refuses the others)
  if (!hist || !step || !shape || hist[hist.length - 1].after !== shape) return;
  if (!('op' in step) || (step.op !== 'fillet' && step.op !== 'chamfer')) return;
  if (!(Math.abs(numOf('md_r')) > 0) || !SVC.mkReplay || !SVC.mkDropReplay) return;
  const replay = SVC.mkReplay;
  const dropOf = SVC.mkDropReplay;
  toast(MSG_EDGE.computing, 1500);
  await nextFrame();
  if (mdPrevKey() !== key) return;
  const steps = hist.map((s) => ({ ...s }) as histStep);
  steps[idx] = mdOpParams(step);
  let last: kShape;
  try {
    last = await replay(p, steps, idx);
  } catch (e) {
    // a failed replay deletes its own shapes
    if (mdPrevKey() === key) toast(MSG_EDGE.failed(errText(e)), 4000);
    return;
  }
  const drop = (): void => dropOf(steps, hist, last);
  // the values changed, the edit ended or the part changed meanwhile
  if (mdPrevKey() !== key || !S.parts.includes(p) || p.hist !== hist || p.k?.shape !== shape || MD.prev) {
    drop();
    return;
  }
  prevShow({ key, res: new Map([[p, last]]), from: new Map([[p, shape]]), notes: [], drop });
}

/** Draws a computed preview: each part's result in green in its place, the part hidden. */
function prevShow(pv: mdPrev): void {
  const g = new THREE.Group();
  g.name = 'mdPrev';
  for (const [p, s] of pv.res) {
    const { tolerance, angularTolerance } = kMesh(s);
    const mp = meshParts(meshShape(needOc(), s, tolerance, angularTolerance));
    const base = (Array.isArray(p.mesh.material) ? p.mesh.material[0] : p.mesh.material) as THREE.MeshStandardMaterial;
    const mat = base.clone();
    mat.vertexColors = false;
    mat.color = new THREE.Color(0x63c174);
    mat.transparent = false;
    mat.opacity = 1;
    const mesh = new THREE.Mesh(mp.geometry, mat);
    mesh.raycast = () => {};
    const lines = new THREE.LineSegments(mp.edgeLines, new THREE.LineBasicMaterial({ color: 0x1d2630 }));
    lines.raycast = () => {};
    p.mesh.updateWorldMatrix(true, false);
    const holder = new THREE.Group();
    holder.matrixAutoUpdate = false;
    holder.matrix.copy(p.mesh.matrixWorld);
    holder.add(mesh, lines);
    g.add(holder);
    MD.prevHidden.add(p);
  }
  MD.pg = g;
  scene.add(g);
  MD.prev = pv;
  layerVis();
  toast(MSG_EDGE.shown, 3000);
}

/** Apply of the solid fillet and chamfer: one record for every part, an edge step for histories in step. */
async function applyEdgeOp(): Promise<void> {
  const edges = liveEdges();
  if (!edges.length) {
    const shown = shownParts();
    toast(shown.length && !shown.some(edgesOffered) ? MSG_KM.noSource : MSG_EDGE.pick, 5000);
    return;
  }
  const fillet = MD.tool !== 'chamfer3d';
  const key = mdPrevKey();
  const prev = MD.prev?.key === key ? MD.prev : null;
  // no preview starts while Apply computes
  if (MD.prevT) clearTimeout(MD.prevT);
  MD.prevT = 0;
  busy(fillet ? '필렛' : '모따기', 25);
  await nextFrame();
  const done: { p: part; before: kShape; res: kShape; op: edgeOp }[] = [];
  const notes: edgeNote[] = [];
  try {
    for (const [p, list] of byPart(edges)) {
      if (!p.k) continue;
      const before = p.k.shape;
      const descs = list.map((x) => {
        const d = descOfPts(x.e.pts);
        const es = mdFindEdges(before, [d]);
        if (es.length) d.n = mdEdgeNormals(before, es[0]);
        free(...es);
        return d;
      });
      const op = paneOp(descs);
      const shown = prev && prev.from.get(p) === before ? prev.res.get(p) : undefined;
      if (shown) {
        done.push({ p, before, res: shown, op });
        continue;
      }
      const r = mdEdgeRun(before, op);
      done.push({ p, before, res: r.shape, op });
      notes.push(...r.notes);
    }
  } catch (e) {
    for (const d of done) if (!prev || ![...prev.res.values()].includes(d.res)) free(d.res);
    throw e;
  }
  if (prev) notes.unshift(...prev.notes);
  // shapes of the preview that this Apply does not take go with it
  const taken = new Set(done.map((d) => d.res));
  if (prev) free(...[...prev.res.values()].filter((s) => !taken.has(s)));
  if (MD.prev && MD.prev !== prev) free(...MD.prev.res.values());
  mdOpPrevClear(true);
  const rec: editRecord = { kernel: [], hist: [] };
  for (const d of done) {
    rec.kernel!.push({ part: d.p, before: d.before });
    const h = d.p.hist;
    if (h && h.length && h[h.length - 1].after === d.before) {
      rec.hist!.push({ part: d.p, hist: h });
      const { op, edges: es, v, ang, cf, only } = d.op;
      const step = { op, edges: es as unknown as Record<string, unknown>[], v, ang: ang ?? 45, cf: cf ?? 'h', only: !!only, after: d.res };
      d.p.hist = [...h, step];
    }
    setPartFromShape(d.p, d.res);
  }
  if (!rec.hist!.length) delete rec.hist;
  pushEdit(rec);
  MD.edges.clear();
  MD.hoverEdge = null;
  afterModel();
  const v = edgeSize();
  const ang = numOf('md_ca') || 45;
  // on the picked edges only a chamfer takes equal distances: its angle is not named (a note says so)
  const only = valOf('md_scope', 'all') === 'only';
  const angle = !fillet && !only && Math.abs(ang - 45) > 1e-6 ? ' × ' + valOf('md_ca', '45') + '°' : '';
  const msg = (fillet ? '필렛 R' : '모따기 C') + v + angle + ' 적용' + (only ? MSG_EDGE.only : '');
  // the notes of edges cut or left out go with the message, which would otherwise replace them
  toast([msg, ...notes.map((n) => n.text)].join(' · '), notes.length ? Math.max(...notes.map((n) => n.ms)) : undefined);
}

/** Gives the solid fillet and chamfer their hooks and fills the slots of the history re-edit. */
export function installMdEdges(): void {
  mdHook(['fillet3d', 'chamfer3d'], {
    open: edgeOpen,
    hover: edgeHover,
    click: edgePick,
    info: () => '고른 모서리 ' + MD.edges.size + '개',
    changed: mdOpPrevSoon,
    apply: async () => {
      // a history step being re-edited is applied by the sketch area
      if (SVC.mkEditOp?.()) {
        idle();
        SVC.mkEditApply?.();
        return;
      }
      await loadModelKernel(false);
      await applyEdgeOp();
    },
  });
  SVC.mdPrevSoon = mdOpPrevSoon;
  SVC.mdOpParams = mdOpParams;
}
