// Re-editing a solid's feature history: the step labels, the history list of
// the pane, the step under a double-clicked point, opening a step in the pane
// it came from with its values, and applying a changed step by replaying the
// history from there on (the one replay engine) with one undo record.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { PLANES, pickMesh } from '../core/pick.ts';
import { geoRoot, pxSize } from '../core/view.ts';
import { $, busy, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { SVC } from '../core/slots.ts';
import { registerTool, toolActive } from '../core/tools.ts';
import type { histEdge, histFeature, histPrim, histStep, kShape, part, Vec3 } from '../core/types.ts';
import { kxform, loadModelKernel, needOc, setPartFromShape } from '../model/kernel.ts';
import { free, scope } from '../model/occ.ts';
import { dfBox3, kCut, kFuse, subShapes } from '../model/toolkit.ts';
import { dfFaceAt, dfReplay } from '../model/dfgeom.ts';
import { trmCut, trmLineCut } from '../model/trim.ts';
import { AN } from '../select/measure.ts';
import { XP } from '../select/xform.ts';
import { afterGeomEdit, pushEdit, type editRecord } from '../select/history.ts';
import { MKH, MKS, MK_PROF, mkFmt } from './state.ts';
import { mkHistOk } from './hist.ts';
import {
  mkFlat, mkParams, mkPrism, mkResultMode, mkRevolve, mkSpanV, mkSurf, mkToolSolid, type spanV,
} from './features.ts';
import { PM_T, pmCheck, pmFill, pmParams, pmShape, pmBase, type primParams } from './prim.ts';
import { mkBothVis, mkClose, mkOpen, mkSync } from './pane.ts';
import { mkPreview } from './preview.ts';
import { mkMoveShow } from './move.ts';
import type { editState, profile } from './types.ts';

/** The names of the feature modes. */
export const MK_FN: Record<string, string> = { new: '돌출', add: '올리기', cut: '낮추기', surf: '돌출 서피스', fill: '평면 서피스' };

export const MSG_RE = {
  stale: '이 형상은 그 뒤에 다른 편집(이동·필렛 등)이 있어서 다시 편집할 수 없습니다',
  gone: '이 형상은 이미 바뀌어서 편집을 끝냅니다',
  size: '반경 / 거리를 넣으세요',
  height: '높이(깊이)를 넣으세요',
  busy: '다시 계산 중…',
  fail: '다시 계산 실패: ',
  none: '윤곽으로 형상을 못 만들었습니다',
  noFace: '면을 찾지 못했습니다',
  noStep: '이 단계를 다시 계산할 수 없습니다 (앞 단계의 형상이 없음)',
  noEdgeOp: '모서리 필렛·모따기는 아직 다시 계산할 수 없습니다',
  noCutter: '트림에 쓴 형상이 없어서 다시 계산할 수 없습니다',
  head: '형상 이력 (눌러서 고를 단계 바꾸기)',
  featHint: '숫자를 바꾸고 Enter → 바로 반영 · Esc = 편집 끝',
  primHint: '치수를 바꾸고 Enter → 바로 반영 · Esc = 편집 끝',
  opHint: ' 편집 · 숫자를 바꾸면 미리 보이고, 적용을 누르면 확정 · Esc = 그만',
  done: ' 로 바꿨습니다 · 계속 바꿀 수 있음 · Ctrl+Z 되돌리기',
};

const edit = (): editState | null => MKS.edit;

// ---- kinds ---------------------------------------------------------------------------------------

const isFixed = (s: histStep): boolean => 'fixed' in s;
const isMove = (s: histStep): s is histStep & { xf: THREE.Matrix4 } => 'xf' in s;
const isEdge = (s: histStep): s is histEdge => 'op' in s && (s.op === 'fillet' || s.op === 'chamfer');
const isDirect = (s: histStep): boolean => 'direct' in s;
const isPrim = (s: histStep): s is histPrim => 'tool' in s && s.tool === 'prim';
const isFeat = (s: histStep): s is histFeature => 'tool' in s && s.tool !== ('prim' as string);
/** Steps that open in a pane of their own: features, primitives and edge operations. */
const openable = (s: histStep): boolean => isFeat(s) || isPrim(s) || isEdge(s);

// ---- labels --------------------------------------------------------------------------------------

const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const r3 = (v: number): string => String(Math.round(v * 1000) / 1000);

function primSizes(P: Record<string, unknown>): string {
  const g = (k: string): string => String(P[k] ?? 0);
  switch (P.type) {
    case 'box': return [g('W'), g('D'), g('H')].join('×');
    case 'cyl': return ['Ø' + g('Dia'), g('H')].join('×');
    case 'poly': return [g('N') + '각 ' + g('S'), g('H')].join('×');
    case 'cone': return ['Ø' + g('D1') + '→Ø' + g('D2'), g('H')].join('×');
    case 'sph': return 'Ø' + g('Dia');
    case 'tor': {
      const TD = P.TD !== undefined ? n(P.TD) : (n(P.OD) - n(P.ID)) / 2;
      return 'Ø' + g('ID') + '/Ø' + r3(n(P.ID) + 2 * TD);
    }
    case 'ring': return ['Ø' + g('ID') + '/Ø' + g('OD'), g('H')].join('×');
    case 'trap': return [g('W1') + '/' + g('W2'), g('T'), g('L')].join('×');
    default: return '';
  }
}

/** The label of step i in the history list and in messages. */
export function mkFeatLabel(s: histStep, i: number): string {
  return i + 1 + '. ' + labelRest(s);
}

function labelRest(s: histStep): string {
  if ('fixed' in s) return '원래 형상';
  if ('direct' in s) {
    if (s.direct === 'ring') return '원형 ' + (s.b ? 'R' : 'C') + s.a;
    if (s.direct === 'gap') return '끊긴 곳 파기 ' + (s.d ? s.d : '관통');
    if (s.direct === 'push') return '면 ' + (s.d > 0 ? '늘리기 +' : '줄이기 ') + s.d;
    return 'C·R 크기 → ' + s.a + (s.b != null && s.b !== s.a ? ' × ' + s.b : '');
  }
  if ('xf' in s) return '이동/회전';
  if ('op' in s) {
    if (s.op === 'fillet') return '모서리 필렛 R' + s.v;
    if (s.op === 'chamfer') {
      const ang = s.ang ?? 45;
      return '모따기 C' + s.v + (Math.abs(ang - 45) > 1e-6 ? ' × ' + ang + '°' : '');
    }
    if (s.op === 'trim') return '트림';
    if (s.op !== 'ltrim') return '';
    const rm = s.rm === 'in' ? '안쪽' : s.rm === 'out' ? '바깥쪽' : '한쪽';
    return '선으로 트림 (' + rm + (s.depth ? ' 깊이 ' + s.depth : '') + ')';
  }
  if (s.tool === 'prim') {
    const P = s.prim as Record<string, unknown>;
    const name = PM_T.find((r) => r[0] === P.type)?.[1] ?? String(P.type);
    return name + ' ' + primSizes(P) + (s.mode !== 'new' ? ' (' + MK_FN[s.mode] + ')' : '');
  }
  const V = s.V as Partial<spanV>;
  if (s.tool === 'rev') {
    const ax = V.rax === 'line' ? '선' : String(V.rax ?? 'z').toUpperCase() + '축';
    return '회전 ' + (V.ang ?? 360) + '° (' + ax + ')' + (s.mode !== 'new' && s.mode !== 'surf' ? ' ' + MK_FN[s.mode] : '');
  }
  let t = MK_FN[s.mode] ?? s.mode;
  if (s.mode === 'fill') return t;
  t += ' ' + mkFmt(n(V.h));
  if (V.both) t += ' / ' + mkFmt(V.h2 != null ? n(V.h2) : n(V.h)) + ' 양쪽';
  if (V.dr) t += ' 구배 ' + V.dr + '°';
  return t;
}

// ---- the history list ----------------------------------------------------------------------------

/** Redraws the pane's history list and the outline-move block (shown only while a step is edited). */
export function mkHistDraw(): void {
  const box = $('mkHist');
  const ed = edit();
  if (box) {
    box.textContent = '';
    const h = ed?.part.hist;
    if (!ed || !h || !S.parts.includes(ed.part)) box.style.display = 'none';
    else {
      box.style.display = 'block';
      const head = document.createElement('div');
      head.textContent = MSG_RE.head;
      head.style.fontWeight = '700';
      box.append(head);
      h.forEach((s, i) => {
        if (isFixed(s) || isMove(s)) return;
        if (isFeat(s) || isPrim(s)) {
          const b = document.createElement('button');
          b.type = 'button';
          b.dataset.step = String(i);
          b.textContent = mkFeatLabel(s, i);
          b.style.cssText = 'display:block;width:100%;text-align:left;margin:1px 0';
          if (i === ed.idx) {
            b.classList.add('on');
            b.style.background = '#1f6fd1';
            b.style.color = '#fff';
          }
          b.addEventListener('click', () => mkEditOpen(ed.part, i));
          box.append(b);
        } else {
          const d = document.createElement('div');
          d.textContent = mkFeatLabel(s, i);
          d.style.color = '#5b6875';
          box.append(d);
        }
      });
    }
  }
  mkMoveShow();
}

// ---- the step under a point ----------------------------------------------------------------------

function segDist(p: THREE.Vector3, a: THREE.Vector3, b: THREE.Vector3): number {
  const ab = b.clone().sub(a);
  const L = ab.lengthSq();
  const t = L < 1e-18 ? 0 : Math.max(0, Math.min(1, p.clone().sub(a).dot(ab) / L));
  return a.clone().addScaledVector(ab, t).distanceTo(p);
}

const v3 = (q: unknown): THREE.Vector3 | null =>
  Array.isArray(q) && q.length >= 3 && q.slice(0, 3).every((x) => typeof x === 'number') ? new THREE.Vector3(q[0], q[1], q[2]) : null;

/** The distance from a point to the described edges of an edge operation. */
function edgeDist(s: histEdge, p: THREE.Vector3): number {
  let best = Infinity;
  for (const d of s.edges ?? []) {
    const mid = (d as { mid?: unknown }).mid;
    const one = v3(mid);
    const pts = one ? [one] : Array.isArray(mid) ? mid.map(v3).filter((x): x is THREE.Vector3 => !!x) : [];
    if (pts.length === 1) best = Math.min(best, pts[0].distanceTo(p));
    for (let k = 1; k < pts.length; k++) best = Math.min(best, segDist(p, pts[k - 1], pts[k]));
  }
  return best;
}

function inPoly(u: number, v: number, pts: [number, number][]): boolean {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > v !== yj > v && u < ((xj - xi) * (v - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function nearPoly(u: number, v: number, pts: [number, number][], tol: number): boolean {
  const p = new THREE.Vector3(u, v, 0);
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % pts.length];
    if (segDist(p, new THREE.Vector3(a[0], a[1], 0), new THREE.Vector3(b[0], b[1], 0)) <= tol) return true;
  }
  return false;
}

function primHit(P: primParams, p: THREE.Vector3): boolean {
  const g = (k: string): number => n(P[k]);
  const TD = P.TD !== undefined ? g('TD') : P.type === 'tor' ? (g('OD') - g('ID')) / 2 : 0;
  // the ring's outer diameter counts too, so its wall is found and not only its bore
  const r = Math.max(g('W'), g('D'), g('Dia'), g('D1'), g('D2'), 1.2 * g('S'), g('W1'), g('W2'), g('L'), g('ID') + 2 * TD, g('OD')) / 2 + 0.05;
  const hz = ([g('H'), g('T'), g('Dia'), TD].find((x) => x !== 0) ?? 0) + 0.05;
  // around the solid's own base: the anchor moves it beside the placing point, a cut hangs below it
  const [bx, by, bz] = pmBase(P);
  return Math.abs(p.x - bx) <= r && Math.abs(p.y - by) <= r && p.z >= bz - 0.05 && p.z <= bz + hz;
}

function featHit(s: histFeature, p: THREE.Vector3): boolean {
  if (s.tool === 'rev') return false;
  const pr = s.prof as profile;
  if (!pr?.outer?.pts?.length) return false;
  const [u, v, w] = PLANES[pr.pl ?? 'xy'].from([p.x, p.y, p.z]);
  let [lo, hi] = s.mode === 'fill' ? [pr.z, pr.z] : mkSpanV(pr, s.V as unknown as spanV);
  const grow = 0.05 + 0.02 * (hi - lo);
  lo -= grow;
  hi += grow;
  if (w < lo || w > hi) return false;
  return inPoly(u, v, pr.outer.pts) || nearPoly(u, v, pr.outer.pts, 0.05 + 3 * pxSize());
}

/** The index of the step under a point of the model (model coordinates), or −1. */
export function mkHistAt(p: part, point: Vec3): number {
  const h = p.hist ?? [];
  const at: THREE.Vector3[] = new Array(h.length);
  const q = new THREE.Vector3(point[0], point[1], point[2]);
  for (let i = h.length - 1; i >= 0; i--) {
    const s = h[i];
    if (isMove(s)) q.applyMatrix4(s.xf.clone().invert());
    at[i] = q.clone();
  }
  for (let i = h.length - 1; i >= 0; i--) {
    const s = h[i];
    if (isEdge(s) && edgeDist(s, at[i]) <= n(s.v) * 1.7 + 0.05) return i;
  }
  let found = -1;
  h.forEach((s, i) => {
    if (isPrim(s) && primHit(s.prim as primParams, at[i])) found = i;
    else if (isFeat(s) && featHit(s, at[i])) found = i;
  });
  if (found >= 0) return found;
  // trims have no pane to open in: the newest feature or primitive then
  for (let i = h.length - 1; i >= 0; i--) if (isFeat(h[i]) || isPrim(h[i])) return i;
  return -1;
}

// ---- opening a step ------------------------------------------------------------------------------

const field = (id: string): HTMLInputElement | null => $(id) as HTMLInputElement | null;
const setF = (id: string, v: string): void => {
  const f = field(id);
  if (f) f.value = v;
};
const numText = (v: unknown): string => (v == null || v === '' ? '' : String(v));

/** Opens step i of the part's history for editing in its own pane. */
export function mkEditOpen(p: part, i: number): void {
  const s = p.hist?.[i];
  if (!s || !mkHistOk(p)) {
    toast(MSG_RE.stale, 5000);
    return;
  }
  if (isEdge(s)) {
    if (MKS.tool) mkClose();
    SVC.mdOpen?.(s.op === 'fillet' ? 'fillet3d' : 'chamfer3d');
    MKS.edit = { part: p, idx: i, op: true } satisfies editState;
    setF('md_r', String(s.v));
    setF('md_ca', String(s.ang ?? 45));
    setF('md_cf', s.cf ?? 'h');
    // the step's own scope, which its Apply and preview read back from the pane
    setF('md_scope', s.only ? 'only' : 'all');
    toast((s.op === 'fillet' ? '필렛 R' : '모따기 C') + MSG_RE.opHint, 5000);
    // the edited history is previewed after the pane's pause
    SVC.mdPrevSoon?.();
    return;
  }
  if (!isFeat(s) && !isPrim(s)) return;
  const title = $('mkTitle');
  if (isPrim(s)) {
    mkOpen('prim');
    MKS.edit = { part: p, idx: i } satisfies editState;
    const P = { ...(s.prim as primParams) };
    if (i === 0 && s.mode === 'new') P.mode = 'new';
    pmFill(P);
    const a = $('pmApply');
    if (a) a.style.display = '';
    const name = PM_T.find((r) => r[0] === P.type)?.[1] ?? '';
    if (title) title.textContent = '편집 - ' + p.name + ' · ' + name;
    mkHistDraw();
    mkPreview();
    toast(MSG_RE.primHint, 4000);
    return;
  }
  mkOpen(s.tool);
  MKS.edit = { part: p, idx: i } satisfies editState;
  MKS.mode = s.mode0 as typeof MKS.mode;
  MKS.profs = [s.prof as profile];
  const V = s.V as unknown as spanV;
  if (s.tool === 'rev') {
    MKS.rax = V.rax ?? 'z';
    const rp = V.rp ?? [0, 0, 0];
    MKS.revLine = V.rax === 'line' && V.rd ? { p: [...rp], d: [...V.rd] } : null;
    setF('rev_px', String(rp[0]));
    setF('rev_py', String(rp[1]));
    setF('rev_pz', String(rp[2]));
    setF('rev_ang', String(V.ang ?? 360));
    MKH.revSync?.();
  } else {
    setF('mk_h', numText(V.h));
    setF('mk_dr', V.dr ? String(V.dr) : '');
    setF('mk_sz', numText(V.sz));
    const b = field('mk_both');
    if (b) b.checked = !!V.both;
    setF('mk_h2', numText(V.h2));
    mkBothVis();
  }
  if (title) title.textContent = '편집 - ' + p.name + ' · ' + (MK_FN[s.mode] ?? '');
  mkHistDraw();
  mkSync();
  mkPreview();
  const h = field('mk_h');
  h?.focus();
  h?.select();
  toast(MSG_RE.featHint, 4000);
}

/** Ends a running re-edit (the modelling pane's closing). */
export function mkEditEnd(): void {
  if (!MKS.edit) return;
  MKS.edit = null;
  mkHistDraw();
}

// ---- applying ------------------------------------------------------------------------------------

const fnum = (id: string): number => {
  const v = Number((field(id)?.value ?? '').trim());
  return Number.isFinite(v) ? v : 0;
};

/** The edited step with the pane's values; a message instead when they do not make one. */
function changedStep(ed: editState, s: histStep): histStep | string {
  if (isEdge(s)) {
    // the size's magnitude, as the pane's own Apply and its preview take it
    const v = Math.abs(fnum('md_r'));
    if (!(v > 0)) return MSG_RE.size;
    // the pane's values as its preview of this edit takes them, so Apply makes what it showed
    if (SVC.mdOpParams) return { ...SVC.mdOpParams(s), v };
    const cf = field('md_cf')?.value === 'v' ? 'v' : 'h';
    return { ...s, v, ang: field('md_ca')?.value.trim() ? fnum('md_ca') : 45, cf };
  }
  if (isPrim(s)) {
    const old = s.prim as primParams;
    const P = pmParams(old.at);
    const bad = pmCheck(P);
    if (bad) return bad;
    const mode = s.mode === 'new' ? 'new' : P.mode !== 'new' ? P.mode : s.mode;
    P.mode = mode;
    // a cut hangs below its placing point whatever the pane's result says now
    if (mode === 'cut') P.dn = true;
    else delete P.dn;
    return { ...s, prim: { ...P } as never, mode, mode0: mode };
  }
  if (!isFeat(s)) return MSG_RE.gone;
  const V = mkParams();
  if (s.mode !== 'fill' && s.tool !== 'rev' && !V.h) return MSG_RE.height;
  const prof = (ed.newProf ?? s.prof) as profile;
  const mode = ['new', 'fill', 'surf'].includes(s.mode) ? s.mode : mkResultMode(prof, s.tool, MKS.mode, V.h);
  return { ...s, V: { ...V } as never, mode, prof };
}

/** Applies the edited step: the history replayed from it, the part replaced, one undo record. */
export async function mkEditApply(): Promise<boolean> {
  const ed = edit();
  if (!ed) return false;
  const p = ed.part;
  if (!S.parts.includes(p) || !mkHistOk(p) || !p.hist?.[ed.idx]) {
    toast(MSG_RE.gone);
    MKS.edit = null;
    mkHistDraw();
    return false;
  }
  const old = p.hist;
  const ch = changedStep(ed, old[ed.idx]);
  if (typeof ch === 'string') {
    toast(ch);
    return false;
  }
  const steps = old.map((s) => ({ ...s }) as histStep);
  steps[ed.idx] = ch;
  try {
    await loadModelKernel(false);
    busy(MSG_RE.busy);
    await nextFrame();
    const shape = await mkReplay(p, steps, ed.idx);
    if (!S.parts.includes(p) || p.hist !== old) {
      mkDropReplay(steps, old, shape);
      throw new Error(MSG_RE.gone);
    }
    const rec: editRecord = { kernel: [{ part: p, before: p.k?.shape ?? null }], hist: [{ part: p, hist: old }] };
    pushEdit(rec);
    SVC.mdClearPreview?.();
    setPartFromShape(p, shape);
    p.hist = steps;
    p.histStale = false;
    steps[steps.length - 1].after = p.k?.shape ?? shape;
    afterGeomEdit();
    mkHistDraw();
    mkPreview();
    (document.activeElement as HTMLElement | null)?.blur?.();
    toast(p.name + ' · ' + mkFeatLabel(steps[ed.idx], ed.idx) + MSG_RE.done, 4500);
    return true;
  } catch (e) {
    toast(MSG_RE.fail + errText(e), 6000);
    return false;
  } finally {
    idle();
  }
}

// ---- replay --------------------------------------------------------------------------------------

/**
 * Deletes the shapes a replay made that are not kept: every `after` of the
 * replayed steps that no step of `keep` holds, and the final shape.
 */
export function mkDropReplay(steps: histStep[], keep: histStep[] | null, last?: kShape | null): void {
  const kept = new Set<unknown>((keep ?? []).map((s) => s.after));
  const gone = new Set<unknown>();
  for (const s of steps) if (s.after && !kept.has(s.after) && !isFixed(s)) gone.add(s.after);
  if (last && !kept.has(last)) gone.add(last);
  for (const s of steps) if (isFixed(s)) gone.delete(s.after);
  free(...gone);
}

/** The upward planar face of a shape under the probe's X, Y nearest in height to z; the caller frees it. */
function faceInShape(shape: kShape, probe: Vec3, z: number): { f: kShape; z: number } | null {
  const heights: number[] = [];
  const faces = subShapes(shape, 'TopAbs_FACE');
  try {
    for (const f of faces) {
      const b = dfBox3(f);
      if (b.isEmpty() || b.max.z - b.min.z > 1e-6) continue;
      if (probe[0] < b.min.x - 1e-6 || probe[0] > b.max.x + 1e-6 || probe[1] < b.min.y - 1e-6 || probe[1] > b.max.y + 1e-6) continue;
      heights.push((b.min.z + b.max.z) / 2);
    }
  } finally {
    free(...faces);
  }
  heights.sort((a, b) => Math.abs(a - z) - Math.abs(b - z));
  for (const hz of heights) {
    const f = dfFaceAt(shape, new THREE.Vector3(probe[0], probe[1], hz), new THREE.Vector3(0, 0, 1));
    if (f) return { f, z: hz };
  }
  return null;
}

/** A face profile's solid over its span, from the face of the running shape it was made on. */
function faceSolid(running: kShape | null, pr: profile, V: spanV): kShape {
  if (!running) throw new Error(MSG_RE.noFace);
  const got = faceInShape(running, pr.probe ?? [0, 0, pr.z], pr.z);
  if (!got) throw new Error(MSG_RE.noFace);
  const [lo, hi] = mkSpanV({ ...pr, z: got.z }, V);
  const o = needOc();
  let moved: kShape | null = null;
  try {
    if (Math.abs(lo - got.z) > 1e-9) {
      moved = scope((m) => {
        const t = m(new o.gp_Trsf());
        t.SetTranslation(m(new o.gp_Vec(0, 0, lo - got.z)));
        return m(new o.BRepBuilderAPI_Transform(got.f, t, true, false)).Shape() as kShape;
      });
    }
    return mkPrism(moved ?? got.f, hi - lo, 'xy');
  } finally {
    free(got.f, moved);
  }
}

function combine(running: kShape | null, tool: kShape, mode: string): kShape {
  if (mode === 'new' || !running) return tool;
  try {
    return mode === 'cut' ? kCut(running, tool) : kFuse(running, tool);
  } finally {
    free(tool);
  }
}

async function replayStep(running: kShape | null, s: histStep): Promise<kShape> {
  if (isFixed(s)) {
    if (!s.after) throw new Error(MSG_RE.noStep);
    return s.after;
  }
  const need = (): kShape => {
    if (!running) throw new Error(MSG_RE.noStep);
    return running;
  };
  if (isDirect(s)) return dfReplay(need(), s);
  if (isMove(s)) return kxform(need(), s.xf);
  if (isEdge(s)) {
    if (!SVC.mdEdgeOp) throw new Error(MSG_RE.noEdgeOp);
    return SVC.mdEdgeOp(need(), s, true);
  }
  if ('op' in s && s.op === 'trim') {
    if (!s.cutter) throw new Error(MSG_RE.noCutter);
    return trmCut(need(), s.cutter, new THREE.Vector3(s.P[0], s.P[1], s.P[2]));
  }
  if ('op' in s && s.op === 'ltrim') return trmLineCut(need(), s.line as never, s.rm, s.side, s.depth);
  if (isPrim(s)) {
    const tool = pmShape(s.prim as primParams, () => {});
    return combine(s.mode === 'new' ? null : need(), tool, s.mode);
  }
  if (!isFeat(s)) throw new Error(MSG_RE.noStep);
  const pr = s.prof as profile;
  const V = s.V as unknown as spanV;
  if (s.mode === 'fill') return mkFlat(pr);
  if (s.mode === 'surf') {
    if (s.tool === 'rev') return mkRevolve(pr, V);
    const [lo, hi] = mkSpanV(pr, V);
    return mkSurf(pr, lo, hi);
  }
  let tool: kShape | null;
  if (s.tool === 'rev') tool = mkRevolve(pr, V);
  else if (pr.kind === 'face') tool = faceSolid(running, pr, V);
  else {
    const [lo, hi] = mkSpanV(pr, V);
    tool = await mkToolSolid(pr, lo, hi, V);
  }
  if (!tool) throw new Error(MSG_RE.none);
  return combine(s.mode === 'new' ? null : need(), tool, s.mode);
}

/**
 * Replays the steps from index i (from the first when the part's history is
 * stale or the step before holds no shape): every replayed step gets its new
 * shape and the final shape is returned. The first failing step ends the
 * replay with its message; the shapes it made are deleted then.
 */
export async function mkReplay(p: part, steps: histStep[], i: number): Promise<kShape> {
  let start = p.histStale ? 0 : Math.max(0, Math.min(i, steps.length - 1));
  if (start > 0 && !steps[start - 1].after) start = 0;
  let running: kShape | null = start > 0 ? steps[start - 1].after ?? null : null;
  const made: kShape[] = [];
  try {
    for (let k = start; k < steps.length; k++) {
      const s = steps[k];
      const next = await replayStep(running, s);
      if (!isFixed(s)) made.push(next);
      s.after = next;
      running = next;
    }
    if (!running) throw new Error(MSG_RE.noStep);
    return running;
  } catch (e) {
    free(...made);
    throw e;
  }
}

// ---- the double click ----------------------------------------------------------------------------

/** The view's double click: opens the step under the pointer; false when it opened nothing. */
export function mkDblClick(e: { clientX: number; clientY: number }): boolean {
  if (MKS.tool && !MK_PROF.includes(MKS.tool)) return false;
  if (AN.active || XP.pick || toolActive('md')) return false;
  const hit = pickMesh(e);
  const p = hit?.part;
  if (!p || !p.hist?.length) return false;
  if (!mkHistOk(p)) {
    toast(MSG_RE.stale, 5000);
    return true;
  }
  geoRoot.updateWorldMatrix(true, false);
  const q = hit.point.clone().applyMatrix4(geoRoot.matrixWorld.clone().invert());
  const i = mkHistAt(p, [q.x, q.y, q.z]);
  if (i < 0) return false;
  mkEditOpen(p, i);
  return true;
}

/** Joins the view's double click and the pane's slots. */
export function installReedit(): void {
  registerTool({
    name: 'mkh',
    state: MKS,
    dblclick: (e) => mkDblClick(e),
    // an undo or redo brings back another history: the list shows the one the part has now
    edited: () => {
      if (MKS.edit) mkHistDraw();
    },
  });
  MKH.histDraw = mkHistDraw;
  MKH.editApply = () => void mkEditApply();
  SVC.mkEditApply = () => void mkEditApply();
  SVC.mkEditEnd = mkEditEnd;
  SVC.mkEditOp = () => !!MKS.edit?.op;
  SVC.mkEditStep = () => {
    const ed = edit();
    return ed?.op ? { part: ed.part, idx: ed.idx } : null;
  };
  SVC.mkReplay = (p, steps, i) => mkReplay(p, steps, i);
  SVC.mkDropReplay = mkDropReplay;
}
