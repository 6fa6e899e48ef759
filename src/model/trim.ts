// The trim tool: a solid or a surface part is cut by a cutter and the piece
// the user clicks is thrown away. The cutter is another part (a solid, a
// single flat face cutting along its whole plane, or a surface), or a drawn
// line used as a prism along its work plane's normal, optionally only down
// to a depth from the target's top. A cutter trim applies at once; a line
// trim shows a green preview first. Each applied trim is one undo step and,
// while the target's history is in sync, one history step.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { SVC } from '../core/slots.ts';
import type { tool } from '../core/tools.ts';
import { geoRoot, scene } from '../core/view.ts';
import { $, busy, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { PLANES, inPoly, pickMesh, type meshHit } from '../core/pick.ts';
import { dialogOpen, isField } from '../core/input.ts';
import type { histStep, kShape, lineLoop, lineProfile, part, planeName, ptrEvent } from '../core/types.ts';
import { GSEL, gselDraw } from '../select/gsel.ts';
import { afterGeomEdit, pushEdit, type editRecord } from '../select/history.ts';
import { freeGroup, polyline } from '../select/overlay.ts';
import { btn, field, mk, writeLine } from '../select/panes.ts';
import { mkTip } from '../select/quick.ts';
import { layerVis } from '../shell/layers.ts';
import { KEEP, ensureKernel, kMesh, kTol, meshParts, meshShape, needOc, own, setPartFromShape } from './kernel.ts';
import { compoundOf, free, hasSolid, runBool, scope } from './occ.ts';
import { dfBox3, dfExtFace, dfHalf, dfN, dfV, subShapes } from './toolkit.ts';
import { srfBop, faceCount } from './srfbool.ts';
import { MD } from './mdstate.ts';

type V3 = THREE.Vector3;
type pt2 = [number, number];
export type trmRm = 'in' | 'out' | 'side';

/** The saved look and picking of the cutter part, and whether its mesh was already marked see-through. */
interface savedLook {
  mats: { m: THREE.Material; opacity: number; transparent: boolean; depthWrite: boolean }[];
  raycast: THREE.Mesh['raycast'] | null;
  seeThrough: boolean;
}

/** The pending line trim. */
export interface trmPending {
  T: part;
  rm: trmRm;
  side: 1 | -1 | 0;
  depth: number;
  res: kShape;
}

/** The trim tool's state, one record per window. */
export const TRM: {
  on: boolean;
  step: 0 | 1 | 2 | 3;
  cutter: part | null;
  saved: savedLook | null;
  line: lineProfile | null;
  pend: trmPending | null;
  hid: Set<part>;
  g: THREE.Group;
} = { on: false, step: 0, cutter: null, saved: null, line: null, pend: null, hid: new Set(), g: new THREE.Group() };
TRM.g.name = 'trmG';

export const MSG_TRM = {
  solidBlade: '솔리드는 솔리드나 평평한 면 하나로만 자를 수 있습니다 (휘어진 서피스는 아직 안 됨)',
  miss: '기준과 만나지 않아 자를 곳이 없습니다',
  nothingLeft: '잘라내면 남는 게 없습니다',
  noLineTools: '선으로 자르기는 스케치 기능이 설치되어야 쓸 수 있습니다',
  noModel: '먼저 모델을 여세요',
  start: '트림: ① 자를 기준(칼)이 될 솔리드나 서피스를 클릭하세요',
  cutterSet: (name: string) => '트림: ② 잘라서 버릴 쪽을 클릭하세요 (기준 ' + name + '은 반투명) · 계속 클릭 가능 · Esc = 끝',
  lineSet: '기준 선을 골랐습니다 · 자를 솔리드·서피스에서 버릴 쪽을 클릭하세요',
  pickTarget: '자를 솔리드·서피스를 클릭하세요',
  pickCutter: '기준이 될 솔리드나 서피스를 클릭하세요',
  pickSide: '잘라낼 솔리드나 서피스의 버릴 쪽을 클릭하세요',
  busy: '트림 계산 중…',
  done: (name: string) => '트림 완료 (' + name + ') · 다른 곳도 계속 클릭 · Ctrl+Z 되돌리기 · Esc = 끝',
  fail: '트림 실패: ',
  prevBusy: '트림 미리보기…',
  prevSide: { in: '선 안쪽을 잘라냄', out: '선 바깥쪽을 잘라냄', side: '선 한쪽을 잘라냄' } as Record<trmRm, string>,
  prevTail: ' · 적용(Enter) = 확정 · 다른 쪽 클릭 = 바꾸기 · Esc = 취소',
  prevFail: '트림 안 됨: ',
  lineDone: '트림 완료 · 같은 선으로 다른 것도 계속 클릭 · Ctrl+Z 되돌리기 · Esc = 끝',
  tipNone: '자를 솔리드·서피스 위에 올리세요',
  tip: { in: '클릭 = 선 안쪽 잘라냄', out: '클릭 = 선 바깥쪽 잘라냄', side: '클릭 = 이쪽 잘라냄' } as Record<trmRm, string>,
  prevOff: '미리보기 취소',
  end: '트림 끝',
};

// ---- the pure operations ----------------------------------------------------------------------------

/** Whether a shape holds at least one solid. */
export function trmIsSolid(s: kShape): boolean {
  return hasSolid(needOc(), s);
}

/** The faces of a shape (the caller frees them). */
const facesOf = (s: kShape): kShape[] => subShapes(s, 'TopAbs_FACE');

/**
 * The cutter as a blade: a solid as it is; a single flat face as the
 * half-space on the side its normal points to, bounded by the face's plane
 * extended by L (so a small face splits along its whole plane); anything
 * else stays a surface (the cutter itself).
 */
export function trmBlade(cutter: kShape, L = 1e4): kShape {
  if (trmIsSolid(cutter)) return cutter;
  const faces = facesOf(cutter);
  try {
    if (faces.length !== 1) return cutter;
    const F = faces[0];
    const oc = needOc();
    const info = scope((m) => {
      const face = m(oc.TopoDS.Face(F));
      const ad = m(new oc.BRepAdaptor_Surface(face, true));
      if (ad.GetType() !== oc.GeomAbs_SurfaceType.GeomAbs_Plane) return null;
      const mid = dfV(m(ad.Value((ad.FirstUParameter() + ad.LastUParameter()) / 2, (ad.FirstVParameter() + ad.LastVParameter()) / 2)));
      const g = m(new oc.GProp_GProps());
      oc.BRepGProp.SurfaceProperties(F, g, false, false);
      return { mid, c: dfV(m(g.CentreOfMass())) };
    });
    if (!info) return cutter;
    const n = dfN(F, info.mid);
    const ext = dfExtFace(F, L);
    if (!ext) return cutter;
    try {
      return own(dfHalf(ext, info.c.clone().add(n)));
    } finally {
      free(ext);
    }
  } finally {
    free(...faces);
  }
}

/** The least distance from a point to the triangles of a shape's coarse triangulation. */
export function trmDist(shape: kShape, P: V3): number {
  const m = meshShape(needOc(), shape, Math.max(0.01, kTol(shape)), 0.3);
  const t = new THREE.Triangle();
  const q = new THREE.Vector3();
  let best = Infinity;
  const v = (i: number, out: V3) => out.set(m.pos[3 * i], m.pos[3 * i + 1], m.pos[3 * i + 2]);
  for (let k = 0; k + 2 < m.tri.length; k += 3) {
    v(m.tri[k], t.a);
    v(m.tri[k + 1], t.b);
    v(m.tri[k + 2], t.c);
    t.closestPointToPoint(P, q);
    best = Math.min(best, q.distanceTo(P));
  }
  return best;
}

/** The diagonal of a shape's box. */
function diagOf(s: kShape): number {
  const b = dfBox3(s);
  return b.isEmpty() ? 50 : b.min.distanceTo(b.max);
}

/** Cutter trim: the target cut by the cutter, the piece nearest P thrown away. */
export function trmCut(shape: kShape, cutter: kShape, P: V3): kShape {
  const blade = trmBlade(cutter, 2 * diagOf(shape) + 10);
  const made: kShape[] = [];
  const pieces: kShape[] = [];
  let out: kShape | null = null;
  try {
    const solidBlade = trmIsSolid(blade);
    if (trmIsSolid(shape)) {
      if (!solidBlade) throw new Error(MSG_TRM.solidBlade);
      for (const op of ['cut', 'intersect'] as const) {
        const r = srfBop(op, shape, blade);
        made.push(r);
        if (faceCount(r)) pieces.push(r);
      }
    } else {
      const ops = solidBlade ? (['cut', 'intersect'] as const) : (['cut'] as const);
      for (const op of ops) {
        const r = srfBop(op, shape, blade);
        made.push(r);
        pieces.push(...facesOf(r));
      }
    }
    if (pieces.length < 2) throw new Error(MSG_TRM.miss);
    let drop = 0;
    let bd = Infinity;
    pieces.forEach((p, i) => {
      const d = trmDist(p, P);
      if (d < bd) {
        bd = d;
        drop = i;
      }
    });
    const keep = pieces.filter((_, i) => i !== drop);
    out = trmIsSolid(shape) && keep.length === 1 ? keep[0] : compoundOf(needOc(), keep);
    return out;
  } finally {
    for (const p of new Set([...pieces, ...made])) if (p !== out) free(p);
    if (blade !== cutter) free(blade);
  }
}

const planeOf = (l: { pl?: planeName }) => PLANES[l.pl && Object.hasOwn(PLANES, l.pl) ? l.pl : 'xy'];

/** The line's loops as plane polylines: a closed loop's points, an open loop's sampled polyline. */
function openPts(loop: lineLoop): pt2[] {
  if (SVC.mkOpenPts) return SVC.mkOpenPts(loop);
  return loop.pts;
}

/** The extent of a line trim along the plane's normal: [lo, hi] in plane offsets. */
function extentOf(shape: kShape, line: lineProfile, depth: number): [number, number, number] {
  const b = dfBox3(shape);
  const P = planeOf(line);
  const ws: number[] = [];
  for (const x of [b.min.x, b.max.x]) for (const y of [b.min.y, b.max.y]) for (const z of [b.min.z, b.max.z]) ws.push(P.from([x, y, z])[2]);
  const top = Math.max(...ws);
  const lo = depth > 0 ? top - depth : Math.min(...ws) - 1;
  return [lo, top + 1, top];
}

/** The prism of a line trim: a closed line's outline, or the clicked side of an open line, over the extent. */
export function trmLineTool(shape: kShape, line: lineProfile, _rm: trmRm, side: 1 | -1 | 0, depth: number): kShape {
  if (!SVC.mkSolid) throw new Error(MSG_TRM.noLineTools);
  const [lo, hi] = extentOf(shape, line, depth);
  if (line.closed) return SVC.mkSolid(line, lo, hi);
  const pts = openPts(line.outer);
  if (pts.length < 2) throw new Error(MSG_TRM.nothingLeft);
  const diag = 2 * diagOf(shape) + 10;
  const away = (from: pt2, to: pt2): pt2 => {
    const dx = from[0] - to[0], dy = from[1] - to[1];
    const l = Math.hypot(dx, dy) || 1;
    return [from[0] + (dx / l) * diag, from[1] + (dy / l) * diag];
  };
  const n = pts.length;
  const A = away(pts[0], pts[1]);
  const B = away(pts[n - 1], pts[n - 2]);
  const gx = B[0] - A[0], gy = B[1] - A[1];
  const gl = Math.hypot(gx, gy) || 1;
  const off: pt2 = [(-gy / gl) * side * diag, (gx / gl) * side * diag];
  const poly: pt2[] = [A, ...pts, B, [B[0] + off[0], B[1] + off[1]], [A[0] + off[0], A[1] + off[1]]];
  const segs = poly.map((a, i) => ({ t: 'line' as const, a, b: poly[(i + 1) % poly.length] }));
  const region: lineProfile = {
    kind: 'region', closed: true, z: line.z, pl: line.pl, key: 'trm', holes: [], outer: { segs, pts: poly, key: 'trm' },
  };
  return SVC.mkSolid(region, lo, hi);
}

/** Line trim: the target with the line's prism cut out, or kept only inside a closed line ("out"). */
export function trmLineCut(shape: kShape, line: lineProfile, rm: trmRm, side: 1 | -1 | 0, depth: number): kShape {
  const oc = needOc();
  const solid = trmIsSolid(shape);
  const bool = (op: 'cut' | 'intersect', a: kShape, b: kShape): kShape =>
    solid ? runBool(oc, op === 'cut' ? 'cut' : 'common', a, b, null, true) : srfBop(op, a, b);
  const prism = trmLineTool(shape, line, rm, side, depth);
  const spare: kShape[] = [prism];
  try {
    let res: kShape;
    if (line.closed && rm === 'out' && depth > 0) {
      // only what lies outside the outline within the depth from the top goes
      const b = dfBox3(shape);
      const P = planeOf(line);
      const ax = P.key === 'xy' ? 'z' : P.key === 'xz' ? 'y' : 'x';
      const lo = b.min.clone().subScalar(1);
      const hi = b.max.clone().addScalar(1);
      lo[ax] = b.max[ax] - depth;
      const slab = scope((m) => {
        const mk = m(new oc.BRepPrimAPI_MakeBox(m(new oc.gp_Pnt(lo.x, lo.y, lo.z)), m(new oc.gp_Pnt(hi.x, hi.y, hi.z))));
        return mk.Shape() as kShape;
      });
      spare.push(slab);
      const ring = runBool(oc, 'cut', slab, prism, null, true);
      spare.push(ring);
      res = bool('cut', shape, ring);
    } else if (line.closed && rm === 'out') res = bool('intersect', shape, prism);
    else res = bool('cut', shape, prism);
    if (!faceCount(res)) {
      free(res);
      throw new Error(MSG_TRM.nothingLeft);
    }
    return res;
  } finally {
    free(...spare);
  }
}

/** The side of the line at a point (in the line's own coordinates). */
export function trmSideAt(line: lineProfile, p: V3): { rm: trmRm; side: 1 | -1 | 0 } {
  const [u, v] = planeOf(line).from(p);
  const q: pt2 = [u, v];
  if (line.closed) {
    const inside = inPoly(q, line.outer.pts) && !line.holes.some((h) => inPoly(q, h.pts));
    return { rm: inside ? 'in' : 'out', side: 0 };
  }
  const pts = openPts(line.outer);
  let best = Infinity;
  let side: 1 | -1 = 1;
  for (let i = 0; i + 1 < pts.length; i++) {
    const a = pts[i], b = pts[i + 1];
    const dx = b[0] - a[0], dy = b[1] - a[1];
    const l2 = dx * dx + dy * dy;
    const t = l2 > 0 ? Math.max(0, Math.min(1, ((u - a[0]) * dx + (v - a[1]) * dy) / l2)) : 0;
    const d = Math.hypot(u - a[0] - t * dx, v - a[1] - t * dy);
    if (d < best) {
      best = d;
      side = dx * (v - a[1]) - dy * (u - a[0]) >= 0 ? 1 : -1;
    }
  }
  return { rm: 'side', side };
}

// ---- the tool ---------------------------------------------------------------------------------------

const matsOf = (p: part): THREE.Material[] => [p.mesh.material].flat();

/**
 * Makes a part the cutter: translucent and passed through by clicks. Its mesh
 * carries the see-through mark, so the display mode leaves its look alone.
 */
export function trmSetCutter(p: part): void {
  trmRestoreCutter();
  TRM.cutter = p;
  TRM.step = 2;
  const mesh = p.mesh;
  TRM.saved = {
    mats: matsOf(p).map((m) => ({ m, opacity: m.opacity, transparent: m.transparent, depthWrite: m.depthWrite })),
    raycast: Object.hasOwn(mesh, 'raycast') ? mesh.raycast : null,
    seeThrough: !!mesh.userData.seeThrough,
  };
  mesh.userData.seeThrough = true;
  for (const m of matsOf(p)) {
    m.transparent = true;
    m.opacity = 0.3;
    m.depthWrite = false;
    m.needsUpdate = true;
  }
  mesh.raycast = () => {};
  GSEL.parts.clear();
  GSEL.faces.clear();
  gselDraw();
  trmSync();
  toast(MSG_TRM.cutterSet(p.name), 6000);
}

/** Gives the cutter its look and picking back. */
export function trmRestoreCutter(): void {
  const s = TRM.saved;
  const p = TRM.cutter;
  TRM.saved = null;
  if (!s || !p) return;
  for (const x of s.mats) {
    x.m.opacity = x.opacity;
    x.m.transparent = x.transparent;
    x.m.depthWrite = x.depthWrite;
    x.m.needsUpdate = true;
  }
  if (s.raycast) p.mesh.raycast = s.raycast;
  else delete (p.mesh as { raycast?: unknown }).raycast;
  if (!s.seeThrough) delete p.mesh.userData.seeThrough;
}

/** Starts the tool (command "srf:trim"). */
export function trmStart(): void {
  if (!S.parts.length) {
    toast(MSG_TRM.noModel);
    return;
  }
  trmRestoreCutter();
  trmClearPrev();
  TRM.on = true;
  TRM.cutter = null;
  TRM.line = null;
  TRM.step = 1;
  if (TRM.g.parent !== scene) scene.add(TRM.g);
  setTimeout(() => trmSync(), 0);
  const sel = [...GSEL.parts].filter((p) => S.parts.includes(p));
  if (sel.length === 1) trmSetCutter(sel[0]);
  else toast(MSG_TRM.start, 5000);
}

/** Ends the tool. */
export function trmStop(): void {
  trmClearPrev();
  freeGroup(TRM.g);
  TRM.line = null;
  const p = $('trmPane');
  if (p) p.style.display = 'none';
  mkTip(null, '');
  trmRestoreCutter();
  TRM.on = false;
  TRM.step = 0;
  TRM.cutter = null;
}

/** The part under the pointer, with the parts a pending preview hides counted as shown. */
function pickPart(e: ptrEvent): meshHit | null {
  const hid = [...TRM.hid];
  for (const p of hid) p.mesh.visible = true;
  try {
    const h = pickMesh(e);
    return h && h.part ? h : null;
  } finally {
    if (hid.length) layerVis();
  }
}

/** A world point in a part's own coordinates. */
function toPart(p: part, w: V3): V3 {
  p.mesh.updateWorldMatrix(true, false);
  return w.clone().applyMatrix4(p.mesh.matrixWorld.clone().invert());
}

/** Whether the part's history ends at its present shape. */
function histInSync(p: part): boolean {
  const h = p.hist;
  return !!h && h.length > 0 && !!p.k && h[h.length - 1].after === p.k.shape;
}

/** The record of a trim of T, with the new history step when T's history is in sync. */
function trimRecord(T: part, step: histStep): editRecord {
  const rec: editRecord = { kernel: [{ part: T, before: T.k!.shape }] };
  if (histInSync(T)) {
    rec.hist = [{ part: T, hist: T.hist }];
    T.hist = [...T.hist!, step];
  }
  return rec;
}

/** The left click while the tool runs. */
export async function trmClick(e: ptrEvent): Promise<void> {
  if (TRM.step === 1) {
    const pr = SVC.mkPick?.(e) ?? null;
    if (pr && pr.kind === 'chain' && pr.outer?.segs?.length) {
      TRM.line = pr;
      TRM.step = 2;
      trmSync();
      toast(MSG_TRM.lineSet, 4500);
      return;
    }
  }
  if (TRM.line) {
    const hit = pickPart(e);
    if (!hit) {
      toast(MSG_TRM.pickTarget);
      return;
    }
    const { rm, side } = trmSideAt(TRM.line, toPart(hit.part!, hit.point));
    await trmMake(hit.part!, rm, side);
    return;
  }
  if (TRM.step === 1) {
    const hit = pickPart(e);
    if (!hit) toast(MSG_TRM.pickCutter);
    else trmSetCutter(hit.part!);
    return;
  }
  const cutter = TRM.cutter;
  const hit = pickPart(e);
  if (!hit || !cutter || hit.part === cutter) {
    toast(MSG_TRM.pickSide);
    return;
  }
  const T = hit.part!;
  const P = toPart(T, hit.point);
  if (!(await ensureKernel([T, cutter])) || !T.k || !cutter.k) return;
  try {
    busy(MSG_TRM.busy);
    await nextFrame();
    const before = T.k.shape;
    const res = own(trmCut(before, cutter.k.shape, P));
    const rec = trimRecord(T, { op: 'trim', cutter: cutter.k.shape, P: [P.x, P.y, P.z], after: res });
    pushEdit(rec);
    setPartFromShape(T, res);
    idle();
    afterGeomEdit();
    SVC.renderTree?.();
    toast(MSG_TRM.done(T.name), 4500);
  } catch (err) {
    idle();
    toast(MSG_TRM.fail + errText(err), 6000);
  } finally {
    idle();
  }
}

/** The number in the depth field; 0 when empty or not a number. */
function depthValue(): number {
  const v = parseFloat(($('trm_depth') as HTMLInputElement | null)?.value ?? '');
  return Number.isFinite(v) && v > 0 ? v : 0;
}

const green = (): THREE.MeshStandardMaterial =>
  new THREE.MeshStandardMaterial({ color: 0x63c174, metalness: 0.1, roughness: 0.6, side: THREE.DoubleSide });

/** The line-trim preview of a target and side. */
export async function trmMake(T: part, rm: trmRm, side: 1 | -1 | 0): Promise<void> {
  trmClearPrev();
  const line = TRM.line;
  if (!line) return;
  if (!(await ensureKernel([T])) || !T.k) return;
  try {
    busy(MSG_TRM.prevBusy);
    await nextFrame();
    if (TRM.line !== line || !T.k) return;
    const depth = depthValue();
    const res = own(trmLineCut(T.k.shape, line, rm, side, depth));
    KEEP.add(res);
    const { tolerance, angularTolerance } = kMesh(res);
    const mp = meshParts(meshShape(needOc(), res, tolerance, angularTolerance));
    const mesh = new THREE.Mesh(mp.geometry, green());
    mesh.add(new THREE.LineSegments(mp.edgeLines, new THREE.LineBasicMaterial({ color: 0x1d2630 })));
    mesh.raycast = () => {};
    T.mesh.updateWorldMatrix(true, false);
    mesh.matrixAutoUpdate = false;
    mesh.matrix.copy(T.mesh.matrixWorld);
    if (TRM.g.parent !== scene) scene.add(TRM.g);
    freeGroup(TRM.g);
    TRM.g.add(mesh);
    TRM.hid.add(T);
    MD.prevHidden.add(T);
    layerVis();
    TRM.pend = { T, rm, side, depth, res };
    TRM.step = 3;
    idle();
    trmSync();
    toast('미리보기: ' + MSG_TRM.prevSide[rm] + MSG_TRM.prevTail, 5000);
  } catch (err) {
    idle();
    toast(MSG_TRM.prevFail + errText(err), 5000);
  } finally {
    idle();
  }
}

/** Removes the preview and shows the parts it hid again. */
export function trmClearPrev(): void {
  freeGroup(TRM.g);
  if (TRM.hid.size) {
    for (const p of TRM.hid) MD.prevHidden.delete(p);
    TRM.hid.clear();
    layerVis();
  }
  if (TRM.pend) KEEP.delete(TRM.pend.res);
  TRM.pend = null;
  const a = $('trmApply') as HTMLButtonElement | null;
  if (a) a.disabled = true;
}

/** Applies the pending line trim. */
export function trmCommit(): void {
  const pd = TRM.pend;
  if (!pd || !TRM.line || !pd.T.k || !S.parts.includes(pd.T)) return;
  const rec = trimRecord(pd.T, { op: 'ltrim', line: TRM.line, rm: pd.rm, side: pd.side, depth: pd.depth, after: pd.res });
  trmClearPrev();
  pushEdit(rec);
  setPartFromShape(pd.T, pd.res);
  afterGeomEdit();
  SVC.renderTree?.();
  TRM.step = 2;
  trmSync();
  toast(MSG_TRM.lineDone, 4500);
}

/** Points of a plane loop at offset z as world points. */
function worldPts(line: lineProfile, pts: pt2[], closed: boolean): V3[] {
  const P = planeOf(line);
  geoRoot.updateWorldMatrix(true, false);
  const out = pts.map((q) => new THREE.Vector3(...P.to(q[0], q[1], line.z)).applyMatrix4(geoRoot.matrixWorld));
  if (closed && out.length) out.push(out[0].clone());
  return out;
}

/** The red area of a closed outline on its plane. */
function fillOf(line: lineProfile): THREE.Mesh {
  const g = new THREE.ShapeGeometry(new THREE.Shape(line.outer.pts.map((q) => new THREE.Vector2(q[0], q[1]))));
  const P = planeOf(line);
  const pos = g.getAttribute('position');
  for (let i = 0; i < pos.count; i++) {
    const w = P.to(pos.getX(i), pos.getY(i), line.z);
    pos.setXYZ(i, w[0], w[1], w[2]);
  }
  geoRoot.updateWorldMatrix(true, false);
  g.applyMatrix4(geoRoot.matrixWorld);
  const m = new THREE.Mesh(g, new THREE.MeshBasicMaterial({
    color: 0xe03131, transparent: true, opacity: 0.25, side: THREE.DoubleSide, depthTest: false, depthWrite: false,
  }));
  m.renderOrder = 41;
  m.raycast = () => {};
  return m;
}

/** Hover with a line chosen: the line in red, its area when the pointer is inside, and the tooltip. */
export function trmHover(e: ptrEvent): boolean {
  const line = TRM.line;
  if (!TRM.on || !line || TRM.step < 2 || TRM.pend) return false;
  if (TRM.g.parent !== scene) scene.add(TRM.g);
  freeGroup(TRM.g);
  const pts = line.closed ? line.outer.pts : openPts(line.outer);
  TRM.g.add(polyline(worldPts(line, pts, line.closed), 0xe03131));
  const hit = pickPart(e);
  if (!hit) {
    mkTip(e, MSG_TRM.tipNone);
    return true;
  }
  const { rm } = trmSideAt(line, toPart(hit.part!, hit.point));
  if (line.closed && rm === 'in') TRM.g.add(fillOf(line));
  mkTip(e, MSG_TRM.tip[rm]);
  return true;
}

// ---- the pane and keys ------------------------------------------------------------------------------

/** Builds the pane once, hidden, into the view area. */
export function trmPane(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const old = $('trmPane');
  if (old) return old;
  const p = mk('div', { id: 'trmPane', class: 'fp' });
  p.style.cssText = 'left:10px;top:44px;width:330px;display:none;flex-direction:column;font-size:12px';
  const head = mk('div', { class: 'fp-h' });
  head.style.cssText = 'display:flex;align-items:center;gap:6px';
  const title = mk('span', { id: 'trmTitle' }, '트림 (자르기)');
  title.style.flex = '1';
  head.append(title, btn('닫기', () => trmStop(), { id: 'trmClose' }));
  const body = mk('div');
  body.style.cssText = 'padding:6px 8px;display:flex;flex-direction:column;gap:4px';
  const ol = mk('ol', { id: 'trmSteps' });
  ol.style.cssText = 'margin:2px 0;padding-left:18px;line-height:1.5';
  for (let i = 1; i <= 3; i++) ol.append(mk('li', { id: 'trmS' + i }));
  const d = field('trm_depth', '깊이', '', 'number');
  d.input.placeholder = '비우면 끝까지 (관통)';
  d.input.title = '솔리드를 위에서부터 이만큼만 자릅니다';
  d.input.style.width = '120px';
  d.input.addEventListener('keydown', (e) => {
    e.stopPropagation();
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (TRM.pend) trmCommit();
    else d.input.blur();
  });
  d.input.addEventListener('input', () => {
    const pd = TRM.pend;
    if (pd) void trmMake(pd.T, pd.rm, pd.side);
  });
  const info = mk('div', { id: 'trmInfo' });
  info.style.cssText = 'color:#1f6fd1';
  const foot = mk('div');
  foot.style.cssText = 'display:flex;justify-content:flex-end;gap:6px;margin-top:4px';
  const apply = btn('적용 (Enter)', () => trmCommit(), { id: 'trmApply', class: 'primary' });
  apply.disabled = true;
  foot.append(btn('기준 다시 고르기', () => trmReset(), { id: 'trmReset' }), apply);
  body.append(ol, d.wrap, info, foot);
  p.append(head, body);
  ($('gfx') ?? document.body).appendChild(p);
  return p;
}

/** "기준 다시 고르기": back to step 1 without cutter or line. */
export function trmReset(): void {
  trmClearPrev();
  freeGroup(TRM.g);
  trmRestoreCutter();
  TRM.line = null;
  TRM.cutter = null;
  TRM.step = 1;
  mkTip(null, '');
  trmSync();
}

/** Refreshes the pane. */
export function trmSync(): void {
  const p = trmPane();
  if (!p) return;
  if (!TRM.on) {
    p.style.display = 'none';
    return;
  }
  p.style.display = 'flex';
  const st = Math.max(1, TRM.step);
  const texts: (string | [string])[][] = [
    ['자를 기준 클릭: ', ['선'], ' (원·사각형·따낸 선) 또는 솔리드·서피스'],
    TRM.line ? ['자를 솔리드·서피스에서 ', ['버릴 쪽'], '을 클릭 (선 안쪽 / 바깥쪽 / 한쪽)'] : ['잘라낼 것에서 버릴 쪽을 클릭'],
    ['미리보기(초록) 확인 → 적용 · 다른 쪽을 클릭하면 바꿔서 다시 보여줌'],
  ];
  texts.forEach((t, i) => {
    const li = $('trmS' + (i + 1));
    if (!li) return;
    writeLine(li, t);
    li.className = i + 1 < st ? 'done' : i + 1 === st ? 'act' : '';
    li.style.fontWeight = i + 1 === st ? '600' : '';
    li.style.color = i + 1 < st ? '#2f9e44' : '';
  });
  const info = $('trmInfo');
  if (info) {
    info.textContent = '';
    if (TRM.line) info.append('기준: ' + (TRM.line.closed ? '닫힌 선' : '열린 선 (끝을 늘려서 자름)'));
    else if (TRM.cutter) info.append('기준: ', mk('span', { 'data-notr': '' }, TRM.cutter.name));
  }
  const a = $('trmApply') as HTMLButtonElement | null;
  if (a) a.disabled = !TRM.pend;
}

/** The tool's keys, ahead of the workbench's own: Enter applies, Escape cancels the preview or ends. */
export function trmKey(e: KeyboardEvent): boolean {
  if (!TRM.on || isField(e.target) || dialogOpen()) return false;
  const k = (e.key ?? '').toLowerCase();
  const stop = (): true => {
    e.preventDefault();
    e.stopImmediatePropagation();
    return true;
  };
  if (k === 'enter' && TRM.pend) {
    trmCommit();
    return stop();
  }
  if (k === 'escape') {
    if (TRM.pend) {
      trmClearPrev();
      TRM.step = 2;
      trmSync();
      toast(MSG_TRM.prevOff);
    } else {
      trmStop();
      toast(MSG_TRM.end);
    }
    return stop();
  }
  return false;
}

export const trmTool: tool = {
  name: 'trm',
  state: TRM,
  active: () => TRM.on,
  hover: (e) => trmHover(e),
  click: (e) => {
    if (!TRM.on) return false;
    void trmClick(e);
    return true;
  },
  blocksWindow: () => TRM.on,
  clickTol: () => (TRM.on ? 9 : undefined),
  leave: () => {
    if (TRM.on) mkTip(null, '');
  },
  isOpen: () => TRM.on,
  close: () => trmStop(),
  cleared: () => {
    if (TRM.on) trmStop();
  },
};

/** Builds the pane, fills the slot and listens for the tool's keys. */
export function installTrim(): void {
  SVC.trmStart = () => trmStart();
  trmPane();
  if (typeof window !== 'undefined') window.addEventListener('keydown', (e) => void trmKey(e), true);
}
