// Features from picked profiles: the span of an extrusion from the pane's
// values, the result mode of each profile, outlines to kernel wires and faces,
// straight and drafted solids, extrusions of a solid's own top face, wall and
// flat surfaces, revolutions, and the one build of all picked profiles with
// one undo record, a history step in every solid made or changed, and the
// adjustment of the result just built.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { PLANES } from '../core/pick.ts';
import { $, busy, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import type { histFeature, histStep, kShape, part, planeName, Vec3 } from '../core/types.ts';
import type { profileSeg } from '../model/drawings.ts';
import type { pt2 } from '../core/skg.ts';
import { SKG } from '../core/skg.ts';
import { ensureKernel, loadModelKernel, needOc, setPartFromShape } from '../model/kernel.ts';
import { FLATMESH } from '../model/flatmesh.ts';
import { compoundOf, free, runBool, scope } from '../model/occ.ts';
import { dfBox3, dfVol, kCut, kFuse, subShapes } from '../model/toolkit.ts';
import { XFH, afterGeomEdit, pushEdit, redoXform, undoXform, xfApply, type editRecord } from '../select/history.ts';
import { GSEL, gselClear } from '../select/gsel.ts';
import { SVC } from '../core/slots.ts';
import { MKH, MKS, mkNum } from './state.ts';
import type { liveRec, mkMode } from './types.ts';
import { mkArc3, mkCirc3, offsetPieces, type piece as gPiece } from './geom.ts';
import { edgeArc, edgeCircle, edgeLine, mkFlat3, wireOf } from './flat3.ts';
import { mkArea, mkCoarse, type profile, type profileLoop } from './profiles.ts';
import { mkHideUsed } from './profpick.ts';
import { histWrite } from './hist.ts';

/** The span values of a feature, read once from the pane. */
export interface spanV {
  h: number;
  sz: number | null;
  both: boolean;
  h2: number | null;
  dr: number;
  rax?: 'x' | 'y' | 'z' | 'line';
  rp?: Vec3;
  rd?: Vec3 | null;
  ang?: number;
}

export type resMode = mkMode | 'fill';

export const MSG_FT = {
  empty: '윤곽이 비었습니다',
  noFace: '면을 찾지 못했습니다',
  draft: '구배 각도가 너무 커서 끝에서 윤곽이 없어집니다',
  noRev: '이 선으로는 회전할 수 없습니다',
  bad: '만든 형상이 올바르지 않습니다 (꼬였거나 부피가 없음)',
  pick: '윤곽을 먼저 고르세요 (닫힌 영역 안쪽 / 선 / 솔리드 윗면 클릭)',
  height: '높이(깊이)를 넣으세요',
  axis: '축 선을 먼저 클릭하세요 ("축 선 클릭" 누르고 선 클릭)',
  making: '형상 만드는 중…',
  bool: '불리언 계산 중…',
  missed: '빼낼 솔리드가 겹치지 않습니다 · 시작 높이나 깊이(− 아래로)를 확인하세요',
  nothing: '만든 것이 없습니다',
  exact: '솔리드를 형상 엔진으로 바꾸지 못했습니다',
};

const checked = (id: string): boolean => !!($(id) as HTMLInputElement | null)?.checked;

/** The pane's values for the span (and, for the revolve, its axis). */
export function mkParams(): spanV {
  const V: spanV = { h: mkNum('mk_h') ?? 0, sz: mkNum('mk_sz'), both: checked('mk_both'), h2: mkNum('mk_h2'), dr: mkNum('mk_dr') ?? 0 };
  if (MKS.tool === 'rev') {
    const line = MKS.revLine;
    V.rax = MKS.rax;
    V.rp = [mkNum('rev_px') ?? 0, mkNum('rev_py') ?? 0, mkNum('rev_pz') ?? 0];
    V.rd = MKS.rax === 'line' && line ? [...line.d] : null;
    V.ang = mkNum('rev_ang') ?? 360;
  }
  return V;
}

/** The extent [lo, hi] along the plane normal: a positive height goes toward the viewer of the plane's own view. */
export function mkSpanV(p: { z: number; pl?: planeName }, V: spanV): [number, number] {
  const pl = p.pl ?? 'xy';
  const s = pl === 'xz' ? -1 : 1;
  const z0 = V.sz ?? p.z;
  if (V.both) {
    const a = Math.abs(V.h);
    const b = V.h2 != null ? Math.abs(V.h2) : a;
    return pl === 'xz' ? [z0 - a, z0 + b] : [z0 - b, z0 + a];
  }
  const h = V.h * s;
  return h >= 0 ? [z0, z0 + h] : [z0 + h, z0];
}

export const mkSpan = (p: profile): [number, number] => mkSpanV(p, mkParams());

/** What one profile becomes with the open tool and the pane's mode; it reads only whether the profile is closed and its kind. */
export function mkResultMode(p: Pick<Partial<profile>, 'closed' | 'kind'>, tool = MKS.tool, mode: mkMode = MKS.mode, h = mkNum('mk_h') ?? 0): resMode {
  if (tool === 'rev') return p.closed ? (mode === 'surf' ? 'new' : mode) : 'surf';
  if (tool === 'fill') return 'fill';
  if (tool === 'surf' || !p.closed) return 'surf';
  if (tool === 'cut') return 'cut';
  if (p.kind === 'face' && mode !== 'surf' && mode !== 'new') return h >= 0 ? 'add' : 'cut';
  return mode;
}

// ---- loops to kernel wires ----------------------------------------------------------------------

const revSeg = (s: profileSeg): profileSeg => (s.t === 'circle' ? s : { ...s, a: s.b, b: s.a });

/** The loop's segments running counter-clockwise about the plane normal. */
export function mkCCW(loop: profileLoop, pl: planeName = 'xy'): profileSeg[] {
  if (loop.segs.length <= 1) return loop.segs;
  const a = mkArea(loop.pts.length >= 3 ? loop.pts : loop.segs.flatMap((s) => (s.t === 'circle' ? [] : [s.a])));
  const keep = pl === 'xz' ? a < 0 : a >= 0;
  return keep ? loop.segs : [...loop.segs].reverse().map(revSeg);
}

const to3 = (pl: planeName, q: pt2, z: number): Vec3 => PLANES[pl].to(q[0], q[1], z);

/** A kernel wire of the loop at offset z on its plane. */
export function mkWire(loop: profileLoop, z: number, closed = true, pl: planeName = 'xy'): kShape {
  const segs = closed ? mkCCW(loop, pl) : loop.segs;
  if (segs.length === 1 && segs[0].t === 'circle') {
    const c = segs[0];
    const e = edgeCircle(to3(pl, c.c, z), PLANES[pl].n, c.r);
    try {
      return wireOf([e]);
    } finally {
      free(e);
    }
  }
  const edges: kShape[] = [];
  try {
    for (const s of segs) {
      if (s.t === 'circle' || SKG.dist(s.a, s.b) < 1e-9) continue;
      if (s.t === 'line') edges.push(edgeLine(to3(pl, s.a, z), to3(pl, s.b, z)));
      else edges.push(edgeArc(to3(pl, s.a, z), to3(pl, s.m, z), to3(pl, s.b, z)));
    }
    if (!edges.length) throw new Error(MSG_FT.empty);
    return wireOf(edges);
  } finally {
    free(...edges);
  }
}

/** An open loop as a polyline: lines by their ends, arcs in 5° steps from their start; circles left out. */
export function mkOpenPts(loop: profileLoop): pt2[] {
  const out: pt2[] = [];
  for (const s of loop.segs) {
    if (s.t === 'circle') continue;
    let P: pt2[] = [s.a, s.b];
    if (s.t === 'arc') {
      const g = mkArc3(s.a, s.b, s.m);
      if (g) {
        P = mkCoarse({ ...g, kind: 'geo', L: '', i: -1 } as never);
        if (SKG.dist(P[0], s.a) > SKG.dist(P[P.length - 1], s.a)) P.reverse();
      }
    }
    out.push(...(out.length ? P.slice(1) : P));
  }
  return out;
}

/** A planar face on a closed wire. */
function faceOn(w: kShape): kShape {
  const o = needOc();
  return scope((m) => {
    const mf = m(new o.BRepBuilderAPI_MakeFace(w, true));
    if (!mf.IsDone()) throw new Error('윤곽으로 면을 만들 수 없습니다');
    return mf.Face() as kShape;
  });
}

/**
 * A shape with the holes' shapes cut out in one boolean of all of them together (a compound),
 * not one cut per hole: a region of hundreds of holes costs about one cut. `made` makes a
 * hole's shape. The shape given is used up: the result replaces it (without holes it is the
 * result), and it is freed when the cut fails.
 */
function cutHoles(s: kShape, holes: profileLoop[], made: (h: profileLoop) => kShape, cut: (a: kShape, b: kShape) => kShape): kShape {
  if (!holes.length) return s;
  const tools: kShape[] = [];
  let c: kShape | null = null;
  try {
    for (const h of holes) tools.push(made(h));
    c = tools.length === 1 ? tools[0] : compoundOf(needOc(), tools);
    return cut(s, c);
  } finally {
    free(s, c, ...tools);
  }
}

function faceOfLoop(loop: profileLoop, z: number, pl: planeName): kShape {
  const w = mkWire(loop, z, true, pl);
  try {
    return faceOn(w);
  } finally {
    free(w);
  }
}

/** A prism of the shape along the plane normal by H (copy off, canonical on). */
export function mkPrism(shape: kShape, H: number, pl: planeName = 'xy'): kShape {
  const o = needOc();
  const n = PLANES[pl].n;
  return scope((m) => {
    const mp = m(new o.BRepPrimAPI_MakePrism(shape, m(new o.gp_Vec(n[0] * H, n[1] * H, n[2] * H)), false, true));
    const s = mp.Shape() as kShape;
    if (!mp.IsDone()) {
      free(s);
      throw new Error('돌출하지 못했습니다');
    }
    return s;
  });
}

/** The flat face of a profile at z (its own offset by default), holes cut out; a run in space gets its spanned face. */
export function mkFlat(p: profile, z?: number): kShape {
  if (p.kind === 'wire3d') return mkFlat3(p);
  const pl = p.pl ?? 'xy';
  const at = z ?? p.z;
  return cutHoles(faceOfLoop(p.outer, at, pl), p.holes, (h) => faceOfLoop(h, at, pl), (a, b) => runBool(needOc(), 'cut', a, b, null, true));
}

/** A straight solid of a closed profile from lo to hi, holes cut out. */
export function mkSolid(p: profile, lo: number, hi: number): kShape {
  const pl = p.pl ?? 'xy';
  const prism = (l: profileLoop): kShape => {
    const f = faceOfLoop(l, lo, pl);
    try {
      return mkPrism(f, hi - lo, pl);
    } finally {
      free(f);
    }
  };
  return cutHoles(prism(p.outer), p.holes, prism, kCut);
}

/** The kernel face of a part holding the display triangle nearest a world point. */
function faceNear(p: part, probe: Vec3): kShape | null {
  const g = p.mesh.geometry;
  const pos = g.getAttribute('position');
  const idx = g.getIndex();
  if (!pos || !p.franges?.length || !p.k) return null;
  p.mesh.updateWorldMatrix(true, false);
  const q = p.mesh.worldToLocal(new THREE.Vector3(...probe));
  const tri = new THREE.Triangle();
  const c = new THREE.Vector3();
  const n = idx ? idx.count / 3 : pos.count / 3;
  let best = -1;
  let bd = Infinity;
  const v = (k: number, out: THREE.Vector3): THREE.Vector3 => out.fromBufferAttribute(pos, idx ? idx.getX(k) : k);
  for (let t = 0; t < n; t++) {
    v(3 * t, tri.a);
    v(3 * t + 1, tri.b);
    v(3 * t + 2, tri.c);
    const d = tri.closestPointToPoint(q, c).distanceToSquared(q);
    if (d < bd) {
      bd = d;
      best = t;
    }
  }
  const ri = p.franges.findIndex((r) => best >= r.first && best <= r.last);
  if (ri < 0) return null;
  const faces = subShapes(p.k.shape, 'TopAbs_FACE');
  const f = faces[ri] ?? null;
  free(...faces.filter((x) => x !== f));
  return f;
}

/** The extrusion of a solid's own top face from lo to hi (the exact face, moved when lo is not its height). */
export async function mkFaceSolid(p: profile, lo: number, hi: number): Promise<kShape | null> {
  const part = p.part;
  if (!part || !(await ensureKernel([part])) || !part.k) return null;
  busy(MSG_FT.making);
  const f = faceNear(part, p.probe ?? [0, 0, p.z]);
  if (!f) throw new Error(MSG_FT.noFace);
  const o = needOc();
  let moved: kShape | null = null;
  try {
    if (Math.abs(lo - p.z) > 1e-9) {
      moved = scope((m) => {
        const t = m(new o.gp_Trsf());
        t.SetTranslation(m(new o.gp_Vec(0, 0, lo - p.z)));
        return m(new o.BRepBuilderAPI_Transform(f, t, true, false)).Shape() as kShape;
      });
    }
    return mkPrism(moved ?? f, hi - lo, 'xy');
  } finally {
    free(f, moved);
  }
}

/** A loop as offset pieces of the plane geometry. */
function loopPieces(segs: profileSeg[]): gPiece[] {
  const out: gPiece[] = [];
  for (const s of segs) {
    if (s.t === 'line') out.push({ k: 'line', a: s.a, b: s.b });
    else if (s.t === 'arc') {
      const k = mkCirc3(s.a, s.m, s.b);
      out.push(k ? { k: 'arc', c: k.c, r: k.r, ccw: k.ccw, a: s.a, b: s.b } : { k: 'line', a: s.a, b: s.b });
    }
  }
  return out;
}

/** The offset entities back as a loop: segments chained end to end, points from their coarse outlines. */
function entsLoop(ents: { t?: string; a?: pt2; b?: pt2; c?: pt2; r?: number; a0?: number; a1?: number }[]): profileLoop {
  const segs: profileSeg[] = [];
  for (const e of ents) {
    if (e.t === 'line' && e.a && e.b) segs.push({ t: 'line', a: e.a, b: e.b });
    else if (e.t === 'arc' && e.c && e.r) {
      const at = (u: number): pt2 => [e.c![0] + e.r! * Math.cos(u), e.c![1] + e.r! * Math.sin(u)];
      let a1 = e.a1 ?? 0;
      const a0 = e.a0 ?? 0;
      if (a1 <= a0) a1 += Math.PI * 2;
      segs.push({ t: 'arc', a: at(a0), b: at(a1), m: at((a0 + a1) / 2) });
    }
  }
  // orient every segment to start where the one before ended
  for (let k = 0; k < segs.length; k++) {
    const s = segs[k];
    if (s.t === 'circle') continue;
    const prev = k ? segs[k - 1] : null;
    const next = segs[k + 1];
    const ref = prev && prev.t !== 'circle' ? prev.b : null;
    const flip = ref ? SKG.dist(s.b, ref) < SKG.dist(s.a, ref) : !!next && next.t !== 'circle' && Math.min(SKG.dist(s.a, next.a), SKG.dist(s.a, next.b)) < Math.min(SKG.dist(s.b, next.a), SKG.dist(s.b, next.b));
    if (flip) segs[k] = revSeg(s);
    if (ref) segs[k] = { ...segs[k], a: ref } as profileSeg;
  }
  const last = segs[segs.length - 1];
  if (segs.length > 1 && last && last.t !== 'circle' && segs[0].t !== 'circle') segs[segs.length - 1] = { ...last, b: segs[0].a };
  const pts: pt2[] = [];
  for (const s of segs) {
    if (s.t === 'circle') continue;
    if (s.t === 'line') pts.push(s.a);
    else {
      const g = mkArc3(s.a, s.b, s.m);
      let P = g ? mkCoarse({ ...g, kind: 'geo', L: '', i: -1 } as never) : [s.a, s.b];
      if (SKG.dist(P[0], s.a) > SKG.dist(P[P.length - 1], s.a)) P = [...P].reverse();
      pts.push(...P.slice(0, -1));
    }
  }
  return { segs, pts, key: '' };
}

/** The loop offset by the draft inset at the far end; null when nothing sound is left. */
function draftLoop(loop: profileLoop, d: number, hole: boolean): profileLoop | null {
  const s0 = loop.segs[0];
  if (loop.segs.length === 1 && s0.t === 'circle') {
    const r = hole ? s0.r + d : s0.r - d;
    if (r <= 1e-6) return null;
    return { segs: [{ t: 'circle', c: s0.c, r }], pts: [], key: '' };
  }
  const A0 = mkArea(loop.pts);
  // inward for the outer loop and a positive angle; a hole grows then
  const inward = hole ? d < 0 : d > 0;
  const first = s0.t === 'circle' ? null : s0;
  if (!first) return null;
  const L = SKG.dist(first.a, first.b);
  const mid: pt2 = first.t === 'arc' ? first.m : [(first.a[0] + first.b[0]) / 2, (first.a[1] + first.b[1]) / 2];
  const u = SKG.norm(SKG.sub(first.b, first.a));
  const left: pt2 = [-u[1], u[0]];
  const wantLeft = (A0 > 0) === inward;
  const k = 0.001 * Math.max(1, L) * (wantLeft ? 1 : -1);
  const side: pt2 = [mid[0] + left[0] * k, mid[1] + left[1] * k];
  const pcs = loopPieces(loop.segs);
  const res = offsetPieces(pcs, true, side, Math.abs(d));
  if (!res) return null;
  // an inset past the middle turns the offset lines round: every straight piece must keep its direction
  const oldL = pcs.filter((g) => g.k === 'line' && SKG.dist(g.a, g.b) > 1e-9) as { a: pt2; b: pt2 }[];
  const newL = res.ents.filter((e) => e.t === 'line') as { a: pt2; b: pt2 }[];
  if (oldL.length === newL.length) {
    for (let k = 0; k < oldL.length; k++) {
      const u = SKG.sub(oldL[k].b, oldL[k].a), w = SKG.sub(newL[k].b, newL[k].a);
      if (u[0] * w[0] + u[1] * w[1] <= 0) return null;
    }
  }
  const out = entsLoop(res.ents);
  const A1 = mkArea(out.pts);
  // the offset must keep its turn and shrink inward (grow outward); crossing lines are no outline
  if (!(Math.sign(A1) === Math.sign(A0)) || (inward ? Math.abs(A1) >= Math.abs(A0) : Math.abs(A1) <= Math.abs(A0))) return null;
  return out;
}

/** A ruled loft between two wires. */
function loft(w0: kShape, w1: kShape): kShape {
  const o = needOc();
  return scope((m) => {
    const th = m(new o.BRepOffsetAPI_ThruSections(true, true, 1e-6));
    th.AddWire(w0);
    th.AddWire(w1);
    th.Build(m(new o.Message_ProgressRange()));
    if (!th.IsDone()) throw new Error('구배 형상을 만들지 못했습니다');
    return th.Shape() as kShape;
  });
}

/** A solid narrowing (positive angle) or widening away from its outline, one side only. */
export function mkDraftSolid(p: profile, lo: number, hi: number, V: spanV): kShape {
  const pl = p.pl ?? 'xy';
  const z0 = V.sz ?? p.z;
  const far = Math.abs(lo - z0) > Math.abs(hi - z0) ? lo : hi;
  if (!(Math.abs(V.dr) < 90)) throw new Error(MSG_FT.draft);
  const d = Math.abs(far - z0) * Math.tan((V.dr * Math.PI) / 180);
  if (Math.abs(d) < 1e-9) return mkSolid(p, lo, hi);
  const body = (loop: profileLoop, hole: boolean): kShape => {
    const off = draftLoop(loop, d, hole);
    if (!off) throw new Error(MSG_FT.draft);
    const w0 = mkWire(loop, z0, true, pl);
    let w1: kShape | null = null;
    try {
      w1 = mkWire(off, far, true, pl);
      return loft(w0, w1);
    } finally {
      free(w0, w1);
    }
  };
  return cutHoles(body(p.outer, false), p.holes, (h) => body(h, true), kCut);
}

/** The solid a profile makes over the span: its top face extruded, drafted, or straight. */
export async function mkToolSolid(p: profile, lo: number, hi: number, V: spanV): Promise<kShape | null> {
  if (p.kind === 'face') return mkFaceSolid(p, lo, hi);
  if (V.dr && p.closed && !V.both) return mkDraftSolid(p, lo, hi, V);
  return mkSolid(p, lo, hi);
}

/** Wall surfaces of every loop from lo to hi, with the caps ticked in the pane sewn on. */
export function mkSurf(p: profile, lo: number, hi: number, caps = { top: checked('mk_capT'), bottom: checked('mk_capB') }): kShape {
  const pl = p.pl ?? 'xy';
  const o = needOc();
  const walls: kShape[] = [];
  const extra: kShape[] = [];
  try {
    for (const l of [p.outer, ...p.holes]) {
      const w = mkWire(l, lo, p.closed, pl);
      try {
        walls.push(mkPrism(w, hi - lo, pl));
      } finally {
        free(w);
      }
    }
    const capped = p.closed && (caps.top || caps.bottom);
    if (!capped) {
      if (walls.length === 1) return walls.pop()!;
      return compoundOf(needOc(), walls);
    }
    if (caps.bottom) extra.push(mkFlat(p, lo));
    if (caps.top) extra.push(mkFlat(p, hi));
    const sewn = scope((m) => {
      const sw = m(new o.BRepBuilderAPI_Sewing(1e-4, true, true, true, false));
      for (const s of [...walls, ...extra]) sw.Add(s);
      sw.Perform(m(new o.Message_ProgressRange()));
      return sw.SewedShape() as kShape;
    });
    // a closed shell faces outward, as a solid's faces do: sewn inside out it holds a negative volume
    if (!o.BRep_Tool.IsClosed(sewn) || dfVol(sewn) >= 0) return sewn;
    const out = sewn.Reversed() as kShape;
    free(sewn);
    return out;
  } finally {
    free(...walls, ...extra);
  }
}

// ---- revolve ---------------------------------------------------------------------------------------

/** The revolve axis: a picked line, else the point and the chosen world axis. */
export function mkRevAxis(V: spanV): { p: Vec3; d: Vec3 } {
  const p: Vec3 = V.rp ? [...V.rp] : [0, 0, 0];
  if (V.rax === 'line' && V.rd) return { p, d: [...V.rd] };
  return { p, d: V.rax === 'x' ? [1, 0, 0] : V.rax === 'y' ? [0, 1, 0] : [0, 0, 1] };
}

/** The profile turned about the axis: a solid from a closed one, a surface from an open chain. */
export function mkRevolve(p: profile, V: spanV): kShape {
  const o = needOc();
  const a0 = Number(V.ang) || 0;
  const deg = a0 === 0 ? 360 : Math.sign(a0) * Math.min(360, Math.max(0.1, Math.abs(a0)));
  if (!p.closed && p.kind === 'wire3d') throw new Error(MSG_FT.noRev);
  const base = p.closed ? mkFlat(p) : mkWire(p.outer, p.z, false, p.pl ?? 'xy');
  const ax = mkRevAxis(V);
  try {
    return scope((m) => {
      const A = m(new o.gp_Ax1(m(new o.gp_Pnt(...ax.p)), m(new o.gp_Dir(...ax.d))));
      const mr = m(new o.BRepPrimAPI_MakeRevol(base, A, (deg * Math.PI) / 180, false));
      const s = mr.Shape() as kShape;
      if (!mr.IsDone()) {
        free(s);
        throw new Error('회전하지 못했습니다');
      }
      return s;
    });
  } finally {
    free(base);
  }
}

// ---- checks and parts ------------------------------------------------------------------------------

/** A built shape the kernel's checker accepts; a solid must also have a positive volume. */
export function mkSound(s: kShape, solid: boolean): void {
  const o = needOc();
  const ok = scope((m) => !!m(new o.BRepCheck_Analyzer(s, true, false, false)).IsValid());
  if (!ok || (solid && !(dfVol(s) > 1e-9))) throw new Error(MSG_FT.bad);
}

/** The next numbered name of a base ("솔리드 1", "솔리드 2", …). */
export function mkName(base: string): string {
  MKS.pn[base] = (MKS.pn[base] ?? 0) + 1;
  return base + ' ' + MKS.pn[base];
}

/** A new surface part: light blue, drawn on both sides. */
export function mkSurfPart(shape: kShape, name: string): part {
  const p = setPartFromShape(null, shape, name, 0x74a9e0);
  p.surf = true;
  const m = p.mesh.material as THREE.Material;
  m.side = THREE.DoubleSide;
  return p;
}

/** The box of a part in model coordinates (its mesh geometry by the mesh's own matrix, under the model root). */
export function modelBox(p: part): THREE.Box3 {
  const g = p.mesh.geometry;
  if (!g.boundingBox) g.computeBoundingBox();
  p.mesh.updateMatrix();
  return (g.boundingBox ?? new THREE.Box3()).clone().applyMatrix4(p.mesh.matrix);
}

/** The visible solids (no surfaces) whose model box meets the box. */
export function overlapping(b: THREE.Box3): part[] {
  return S.parts.filter((p) => p.mesh.visible && !p.hide && !p.surf && modelBox(p).intersectsBox(b));
}

// ---- building --------------------------------------------------------------------------------------

/** Records a target's shape and history once, at its first change within the action. */
function remember(rec: editRecord, p: part): void {
  if (rec.kernel!.some((x) => x.part === p)) return;
  rec.kernel!.push({ part: p, before: p.k?.shape ?? null });
  rec.hist!.push({ part: p, hist: p.hist });
}

const hasChange = (r: editRecord): boolean => !!(r.created!.parts.length || r.kernel!.length);

/** The apply of the profile tools: builds every picked profile, or adjusts the result just built. */
export async function mkApply(): Promise<void> {
  if (MKS.tool === 'delface') {
    if (!GSEL.faces.size) toast('지울 면을 먼저 클릭하세요');
    else SVC.deleteFaces?.();
    return;
  }
  if (MKS.edit) {
    MKH.editApply?.();
    return;
  }
  const live = MKS.live;
  if (!MKS.profs.length && live) {
    if (XFH[XFH.length - 1] === live.rec) {
      undoXform();
      MKS.profs = live.profs;
      MKS.mode = live.mode;
      const ok = await mkBuild('다시 계산: ', true);
      if (!ok) {
        // the result the user had comes back as it was
        redoXform();
        toast(lastFail, 6500);
        live.rec = XFH[XFH.length - 1];
        MKS.profs = [];
        MKS.live = live;
      }
      return;
    }
  }
  MKS.live = null;
  await mkBuild('', false);
}

let lastFail = '';

/** Whether a cut took material away: the volume went down by more than the kernel's rounding. */
function removes(before: kShape, after: kShape): boolean {
  const v = dfVol(before);
  return v - dfVol(after) > Math.max(1e-9, 1e-9 * Math.abs(v));
}

/**
 * Builds all picked profiles as one action; true when something was made.
 * An adjustment (`again`) that fails takes back what it made and pushes nothing.
 */
export async function mkBuild(prefix: string, again: boolean): Promise<boolean> {
  const tool = MKS.tool;
  const profs = [...MKS.profs];
  lastFail = MSG_FT.pick;
  if (!profs.length) {
    toast(MSG_FT.pick);
    return false;
  }
  const V = mkParams();
  lastFail = MSG_FT.height;
  if (tool !== 'fill' && tool !== 'rev' && !V.h) {
    toast(MSG_FT.height);
    const f = $('mk_h') as HTMLInputElement | null;
    f?.focus();
    return false;
  }
  lastFail = MSG_FT.axis;
  if (tool === 'rev' && V.rax === 'line' && !V.rd) {
    toast(MSG_FT.axis);
    return false;
  }
  lastFail = MSG_FT.nothing;
  const mode0 = MKS.mode;
  const rec: editRecord = { created: { parts: [], ents: [] }, kernel: [], hist: [] };
  const n = { made: 0, add: 0, cut: 0, surf: 0, miss: 0 };
  const stepOf = (p: profile, mode: resMode, after: kShape | null): histFeature =>
    ({ tool: tool as histFeature['tool'], mode0, mode, prof: p, V: { ...V } as never, after });
  const newSolid = (s: kShape, p: profile, mode: resMode, base: string, surf: boolean, checked = false): void => {
    try {
      if (!checked) mkSound(s, !surf);
    } catch (e) {
      free(s);
      throw e;
    }
    const part = surf ? mkSurfPart(s, mkName(base)) : setPartFromShape(null, s, mkName(base));
    part.hist = [stepOf(p, mode, s) as histStep];
    rec.created!.parts.push(part);
    if (surf) n.surf++;
    else n.made++;
  };
  // a profile of many loops takes the kernel seconds in steps that cannot be split (the solid with
  // its holes cut, its check, its mesh): the screen comes back between them with the share done
  const stepBack = async (p: profile, i: number, share: number): Promise<void> => {
    if (p.holes.length + 1 < FLATMESH.loops) return;
    busy(MSG_FT.making, (100 * (i + share)) / profs.length);
    await nextFrame();
  };
  try {
    await loadModelKernel(false);
    busy(MSG_FT.making);
    await nextFrame();
    for (const [i, p] of profs.entries()) {
      // the screen back between profiles, with the share of them done
      if (i) {
        busy(MSG_FT.making, (100 * i) / profs.length);
        await nextFrame();
      }
      const mode = mkResultMode(p, tool, mode0, V.h);
      if (tool === 'rev' && mode === 'surf') {
        newSolid(mkRevolve(p, V), p, mode, '회전 서피스', true);
        continue;
      }
      if (mode === 'fill') {
        newSolid(mkFlat(p), p, mode, '평면 서피스', true);
        continue;
      }
      const [lo, hi] = mkSpanV(p, V);
      if (mode === 'surf') {
        newSolid(mkSurf(p, lo, hi), p, mode, '서피스', true);
        continue;
      }
      const tsol = tool === 'rev' ? mkRevolve(p, V) : await mkToolSolid(p, lo, hi, V);
      if (!tsol) throw new Error(MSG_FT.exact);
      await stepBack(p, i, 0.5);
      try {
        mkSound(tsol, true);
      } catch (e) {
        free(tsol);
        throw e;
      }
      await stepBack(p, i, 0.75);
      if (mode === 'new') {
        newSolid(tsol, p, 'new', '솔리드', false, true);
        continue;
      }
      let targets = p.kind === 'face' && p.part ? [p.part] : overlapping(dfBox3(tsol));
      targets = targets.filter((t) => S.parts.includes(t) && !t.surf);
      if (!targets.length) {
        if (mode === 'cut') {
          n.miss++;
          free(tsol);
          continue;
        }
        newSolid(tsol, p, 'new', '솔리드', false, true);
        continue;
      }
      try {
        if (!(await ensureKernel(targets)) || targets.some((t) => !t.k)) throw new Error(MSG_FT.exact);
        busy(MSG_FT.bool);
        await nextFrame();
        let changed = 0;
        for (const t of targets) {
          const before = t.k!.shape;
          const after = mode === 'cut' ? kCut(before, tsol) : kFuse(before, tsol);
          try {
            mkSound(after, true);
          } catch (e) {
            free(after);
            throw e;
          }
          // a cut whose tool meets the solid's box but none of its material leaves it as it was: no change, no step
          if (mode === 'cut' && !removes(before, after)) {
            free(after);
            continue;
          }
          remember(rec, t);
          setPartFromShape(t, after);
          histWrite(t, before, stepOf(p, mode, after) as histStep, 'restart');
          changed++;
        }
        if (!changed) n.miss++;
        else if (mode === 'cut') n.cut++;
        else n.add++;
      } finally {
        free(tsol);
      }
    }
  } catch (e) {
    idle();
    if (again) {
      if (hasChange(rec)) xfApply(rec);
      afterGeomEdit();
    } else if (hasChange(rec)) {
      pushEdit(rec);
      afterGeomEdit();
    }
    lastFail = '만들기 실패: ' + errText(e) + ' · 윤곽이 꼬였거나 겹친 선이 없는지 확인하세요';
    toast(lastFail, 6500);
    return false;
  }
  idle();
  if (!hasChange(rec)) {
    if (again) afterGeomEdit();
    lastFail = n.miss ? MSG_FT.missed : MSG_FT.nothing;
    toast(lastFail, 5000);
    return false;
  }
  const rl = mkHideUsed(profs);
  if (rl.length) rec.relayer = rl;
  pushEdit(rec);
  (document.activeElement as HTMLElement | null)?.blur?.();
  MKS.live = { rec, profs, mode: mode0 } satisfies liveRec;
  MKS.profs = [];
  gselClear();
  afterGeomEdit();
  const parts = [n.made && '새 솔리드 ' + n.made, n.add && '더하기 ' + n.add, n.cut && '빼기 ' + n.cut, n.surf && '서피스 ' + n.surf].filter(Boolean);
  toast(prefix + parts.join(' · ') + ' 완료' + (n.miss ? ' (겹치지 않아 못 뺀 윤곽 ' + n.miss + '개)' : '') + ' · Ctrl+Z 되돌리기', 4500);
  return true;
}
