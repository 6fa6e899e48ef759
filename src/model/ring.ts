// Edits of circular slots about Z whose ring is broken by bridges: a chamfer
// or fillet along a whole circle, across the bridges too (a revolved cutter),
// and a bridge cut out between the slot's own inner and outer circles. The
// cuts are non-destructive, fuzzy, checked by volume and validity and tried in
// slightly different placements. Pure: the shapes given stay as they were.
import * as THREE from 'three';
import type { histStep, kShape, part } from '../core/types.ts';
import { errText } from '../core/save.ts';
import { kxform, needOc } from './kernel.ts';
import { free, kernelFail, runBool, scope } from './occ.ts';
import { edgeFaces, shapeEdges } from './edgekit.ts';
import { dfBox3, dfN, dfVol, kCommon, kCut } from './toolkit.ts';
import { dfReplay } from './dfgeom.ts';

type V3 = THREE.Vector3;
const TAU = 2 * Math.PI;

export const MSG_RG = {
  noCircle: '클릭한 곳 근처에 원(원호) 모서리가 없습니다 · 원형 홈의 모서리 옆 윗면을 클릭하세요',
  far: '원 모서리에서 너무 멉니다 · 원형 홈 모서리 바로 옆을 클릭하세요',
  noWall: '이 원 모서리의 바깥·안쪽을 알 수 없습니다 (옆면이 원통이 아님)',
  size: '크기를 넣으세요',
  tooBig: '크기가 원 반지름보다 큽니다',
  invalid: '이 솔리드는 형상 오류가 있어 깎지 못했습니다 · Ctrl+Z로 문제가 생기기 전으로 되돌리거나 원래 파일을 다시 여세요',
  engine: '이 위치는 형상 엔진이 계산하지 못했습니다',
  retry: ' · 크기·깊이를 조금 바꿔 보세요',
  noSlot: '원형 홈 사이(끊긴 곳)의 윗면을 클릭하세요 · 안쪽·바깥 원 모서리를 찾지 못했습니다',
  noGap: '끊긴 곳을 찾지 못했습니다 · 원형 홈이 끊긴 부분의 윗면을 클릭하세요',
};

/** An angle wrapped into [0, 2π). */
export const rgWrap = (a: number): number => ((a % TAU) + TAU) % TAU;
/** A number to 3 decimals, trailing zeros dropped. */
export const rgF = (x: number): string => String(Number(x.toFixed(3)));

/** One circular edge about Z. */
export interface circleArc {
  E: kShape;
  C: [number, number];
  z: number;
  R: number;
  a0: number;
  a1: number;
  full: boolean;
}

/** The circle found for a ring chamfer or fillet. */
export interface ringSpec {
  C: [number, number];
  R: number;
  z: number;
  m: 1 | -1;
  sz: 1 | -1;
  pieces: number;
}

/** The bridge found for a gap cut. */
export interface gapSpec {
  C: [number, number];
  Ri: number;
  Ro: number;
  z: number;
  a0: number;
  span: number;
  ai0: number;
  ispan: number;
  sz: 1 | -1;
}

/** The circular edges of a shape whose axis is ±Z (the caller frees their edges). */
export function rgCircles(shape: kShape): circleArc[] {
  const oc = needOc();
  const out: circleArc[] = [];
  for (const E of shapeEdges(shape)) {
    let c: circleArc | null = null;
    try {
      c = scope((m) => {
        const ad = m(new oc.BRepAdaptor_Curve(m(oc.TopoDS.Edge(E))));
        if (ad.GetType() !== oc.GeomAbs_CurveType.GeomAbs_Circle) return null;
        const ci = m(ad.Circle());
        const dz = m(m(ci.Axis()).Direction()).Z() as number;
        if (Math.abs(Math.abs(dz) - 1) > 1e-6) return null;
        const L = m(ci.Location());
        const C: [number, number] = [L.X(), L.Y()];
        const t0 = ad.FirstParameter() as number;
        const t1 = ad.LastParameter() as number;
        const ang = (t: number) => {
          const p = m(ad.Value(t));
          return Math.atan2(p.Y() - C[1], p.X() - C[0]);
        };
        let a0 = ang(t0);
        let a1 = ang(t1);
        const am = ang((t0 + t1) / 2);
        if (!(rgWrap(am - a0) < rgWrap(a1 - a0))) [a0, a1] = [a1, a0];
        return { E, C, z: L.Z() as number, R: ci.Radius() as number, a0, a1, full: t1 - t0 > TAU - 1e-7 };
      });
    } catch (e) {
      kernelFail(oc, e, 'circle');
      c = null;
    }
    if (c) out.push(c);
    else free(E);
  }
  return out;
}

const freeArcs = (list: circleArc[]): void => free(...list.map((c) => c.E));
const xyDist = (P: V3, C: [number, number]): number => Math.hypot(P.x - C[0], P.y - C[1]);

/** The circle of a ring chamfer or fillet next to the click point P. Fails with a message. */
export function rgRingAt(shape: kShape, P: V3): ringSpec {
  const all = rgCircles(shape);
  try {
    const level = all.filter((c) => Math.abs(c.z - P.z) <= 0.05);
    if (!level.length) throw new Error(MSG_RG.noCircle);
    let best = level[0];
    let bd = Infinity;
    for (const c of level) {
      const d = Math.abs(xyDist(P, c.C) - c.R);
      if (d < bd) {
        bd = d;
        best = c;
      }
    }
    if (bd > Math.max(3, 0.3 * best.R)) throw new Error(MSG_RG.far);
    const am = best.a0 + rgWrap(best.a1 - best.a0) / 2;
    const u = new THREE.Vector3(Math.cos(am), Math.sin(am), 0);
    const M = new THREE.Vector3(best.C[0] + best.R * u.x, best.C[1] + best.R * u.y, best.z);
    let sz: 1 | -1 = 1;
    let m: 1 | -1 | 0 = 0;
    const fs = edgeFaces(shape, best.E);
    try {
      for (const f of fs) {
        let n: V3;
        try {
          n = dfN(f, M);
        } catch (e) {
          kernelFail(needOc(), e, 'normal');
          continue;
        }
        if (Math.abs(n.z) > 0.9) sz = n.z > 0 ? 1 : -1;
        else if (Math.abs(n.z) < 0.5) m = n.dot(u) < 0 ? 1 : -1;
      }
    } finally {
      free(...fs);
    }
    if (!m) throw new Error(MSG_RG.noWall);
    const pieces = level.filter((c) => Math.hypot(c.C[0] - best.C[0], c.C[1] - best.C[1]) <= 0.001 && Math.abs(c.R - best.R) < 1e-4).length;
    return { C: [best.C[0], best.C[1]], R: best.R, z: best.z, m, sz, pieces };
  } finally {
    freeArcs(all);
  }
}

/** A shape turned about Z by `deg` degrees through the origin and moved by (dx, dy) (the caller frees it). */
function placed(s: kShape, deg: number, dx: number, dy: number, about: [number, number] = [0, 0]): kShape {
  const M = new THREE.Matrix4()
    .makeTranslation(dx + about[0], dy + about[1], 0)
    .multiply(new THREE.Matrix4().makeRotationZ((deg * Math.PI) / 180))
    .multiply(new THREE.Matrix4().makeTranslation(-about[0], -about[1], 0));
  return kxform(s, M);
}

/** A planar face of a closed outline of points in the XZ plane ([x, z] pairs), arcs given as [through, to] triples. */
function profileFace(pts: ([number, number] | { via: [number, number]; to: [number, number] })[]): kShape {
  const oc = needOc();
  return scope((m) => {
    const P = (q: [number, number]) => m(new oc.gp_Pnt(q[0], 0, q[1]));
    const wire = m(new oc.BRepBuilderAPI_MakeWire());
    const first = pts[0] as [number, number];
    let cur = first;
    const seq = [...pts.slice(1), first];
    for (const q of seq) {
      if (Array.isArray(q)) {
        wire.Add(m(m(new oc.BRepBuilderAPI_MakeEdge(P(cur), P(q))).Edge()));
        cur = q;
      } else {
        const arc = m(new oc.GC_MakeArcOfCircle(P(cur), P(q.via), P(q.to)));
        if (!arc.IsDone()) throw new Error('호를 만들 수 없습니다');
        wire.Add(m(m(new oc.BRepBuilderAPI_MakeEdge(m(arc.Value()))).Edge()));
        cur = q.to;
      }
    }
    if (!wire.IsDone()) throw new Error('윤곽을 만들 수 없습니다');
    const mf = m(new oc.BRepBuilderAPI_MakeFace(m(wire.Wire()), true));
    if (!mf.IsDone()) throw new Error('윤곽을 만들 수 없습니다');
    return mf.Face() as kShape;
  });
}

/** A solid of revolution of a face a full turn about the Z axis (the caller frees it). */
function revolved(face: kShape): kShape {
  const oc = needOc();
  return scope((m) => {
    const ax = m(new oc.gp_Ax1(m(new oc.gp_Pnt(0, 0, 0)), m(new oc.gp_Dir(0, 0, 1))));
    const mk = m(new oc.BRepPrimAPI_MakeRevol(face, ax, false));
    const s = mk.Shape() as kShape;
    if (!mk.IsDone()) {
      free(s);
      throw new Error('회전체를 만들지 못했습니다');
    }
    return s;
  });
}

/**
 * A chamfer ("c") or fillet ("r") of size v along the whole circle of a ring
 * record, across the bridges too. A new shape; fails with a message.
 */
export function rgRingCut(shape: kShape, I: ringSpec, kind: 'c' | 'r', v: number, valid: (s: kShape) => boolean = rgValid): kShape {
  if (!(v > 0)) throw new Error(MSG_RG.size);
  if (I.m === -1 && v >= I.R) throw new Error(MSG_RG.tooBig);
  const e = Math.min(0.05, 0.1 * v);
  const at = (q: number, t: number): [number, number] => [I.R + I.m * q, I.z - I.sz * t];
  const k = 1 - Math.SQRT1_2;
  const outline =
    kind === 'r'
      ? [at(0, -e), at(v, -e), at(v, 0), { via: at(k * v, k * v), to: at(0, v) }]
      : [at(0, -e), at(v + e, -e), at(v, 0), at(0, v)];
  const face = profileFace(outline);
  let rev: kShape;
  try {
    rev = revolved(face);
  } finally {
    free(face);
  }
  const area = kind === 'r' ? v * v * (1 - Math.PI / 4) + e * v : (v * v) / 2 + e * (v + e / 2);
  const exp = TAU * (I.R + (I.m * v) / 3) * area;
  try {
    return rgSafeCut(shape, [0, 7.3, 13.7].map((deg) => () => placed(rev, deg, I.C[0], I.C[1])), exp, valid);
  } finally {
    free(rev);
  }
}

/** A non-destructive cut with an optional fuzzy value (0: none); fails when the operation fails. */
export function rgCutFz(shape: kShape, tool: kShape, fz: number): kShape {
  return runBool(needOc(), 'cut', shape, tool, fz ? fz : null, false);
}

/** The kernel's validity check with geometric checks, not in parallel; true when the checker itself fails. */
export function rgValid(shape: kShape): boolean {
  const oc = needOc();
  try {
    return scope((m) => !!m(new oc.BRepCheck_Analyzer(shape, true, false, false)).IsValid());
  } catch (e) {
    kernelFail(oc, e, 'check');
    return true;
  }
}

/**
 * A cut checked by the volume it removes (and, for a valid part, by the
 * validity of the result), tried with fuzzy values 0, 1e-5 and 1e-4 over each
 * cutter placement in turn. Fails with a message when no try is good.
 */
export function rgSafeCut(shape: kShape, tools: (() => kShape)[], exp?: number | null, valid: (s: kShape) => boolean = rgValid): kShape {
  const Vs = dfVol(shape);
  const ok0 = valid(shape);
  const made: (kShape | null | undefined)[] = [];
  let last: unknown = null;
  const good = (r: kShape): boolean => {
    const dv = Vs - dfVol(r);
    if (!(dv > Math.max(1e-7, 1e-9 * Vs))) return false;
    if (exp != null && !(dv > 0.15 * exp && dv < 1.3 * exp)) return false;
    return !ok0 || valid(r);
  };
  try {
    for (const fz of [0, 1e-5, 1e-4]) {
      for (let i = 0; i < tools.length; i++) {
        let r: kShape | null = null;
        try {
          if (made[i] === undefined) {
            try {
              made[i] = tools[i]();
            } catch (e) {
              made[i] = null;
              throw e;
            }
          }
          const t = made[i];
          if (!t) continue;
          r = rgCutFz(shape, t, fz);
          if (good(r)) return r;
        } catch (e) {
          kernelFail(needOc(), e, 'cut');
          last = e;
        }
        if (r) free(r);
      }
    }
  } finally {
    free(...made);
  }
  if (!ok0) throw new Error(MSG_RG.invalid);
  throw new Error(MSG_RG.engine + (last ? ' (' + errText(last) + ')' : '') + MSG_RG.retry);
}

// ---- bridges -----------------------------------------------------------------------------------------

/** The bridge of a circular slot under the click point P (side: +1 the face up, −1 down). Fails with a message. */
export function rgGapAt(shape: kShape, P: V3, side?: number): gapSpec {
  const all = rgCircles(shape);
  try {
    const arcs = all.filter((c) => !c.full);
    const groups: { C: [number, number]; list: circleArc[] }[] = [];
    for (const c of arcs) {
      const g = groups.find((x) => Math.hypot(x.C[0] - c.C[0], x.C[1] - c.C[1]) <= 0.02);
      if (g) g.list.push(c);
      else groups.push({ C: c.C, list: [c] });
    }
    const sd = side === -1 ? -1 : 1;
    let best: { g: (typeof groups)[number]; Ri: number; Ro: number; inner: circleArc[]; outer: circleArc[] } | null = null;
    for (const g of groups) {
      const r = xyDist(P, g.C);
      const ins = g.list.filter((c) => c.R < r - 1e-6);
      const outs = g.list.filter((c) => c.R > r + 1e-6);
      if (!ins.length || !outs.length) continue;
      const Ri = Math.max(...ins.map((c) => c.R));
      const Ro = Math.min(...outs.map((c) => c.R));
      const far = (R: number): circleArc[] => {
        const l = g.list.filter((c) => Math.abs(c.R - R) <= 0.002);
        const zz = l.map((c) => c.z);
        const zf = sd > 0 ? Math.min(...zz) : Math.max(...zz);
        return l.filter((c) => Math.abs(c.z - zf) <= 1e-4);
      };
      if (!best || Ro - Ri < best.Ro - best.Ri) best = { g, Ri, Ro, inner: far(Ri), outer: far(Ro) };
    }
    if (!best) throw new Error(MSG_RG.noSlot);
    const C = best.g.C;
    const th = Math.atan2(P.y - C[1], P.x - C[0]);
    const gapOn = (list: circleArc[]): { a: number; w: number } | null => {
      if (list.some((c) => rgWrap(th - c.a0) <= rgWrap(c.a1 - c.a0))) return null;
      let s: number | null = null;
      let sd0 = Infinity;
      let e: number | null = null;
      let ed = Infinity;
      for (const c of list) {
        const before = rgWrap(th - c.a1);
        if (before < sd0) {
          sd0 = before;
          s = c.a1;
        }
        const after = rgWrap(c.a0 - th);
        if (after < ed) {
          ed = after;
          e = c.a0;
        }
      }
      if (s === null || e === null) return null;
      const w = rgWrap(e - s);
      return w > 1e-6 && w < 1.5 * Math.PI ? { a: s, w } : null;
    };
    const go = gapOn(best.outer);
    const gi = gapOn(best.inner);
    if (!go && !gi) throw new Error(MSG_RG.noGap);
    const o = go ?? gi!;
    const i = gi ?? go!;
    return { C: [C[0], C[1]], Ri: best.Ri, Ro: best.Ro, z: P.z, a0: o.a, span: o.w, ai0: i.a, ispan: i.w, sz: sd };
  } finally {
    freeArcs(all);
  }
}

/** A cylinder about Z at (cx, cy) from height z of radius r and height h (the caller frees it). */
function cylinderAt(cx: number, cy: number, z: number, r: number, h: number): kShape {
  const oc = needOc();
  return scope((m) => {
    const ax = m(new oc.gp_Ax2(m(new oc.gp_Pnt(cx, cy, z)), m(new oc.gp_Dir(0, 0, 1))));
    const mk = m(new oc.BRepPrimAPI_MakeCylinder(ax, r, h));
    const s = mk.Shape() as kShape;
    if (!mk.IsDone()) {
      free(s);
      throw new Error('원통을 만들지 못했습니다');
    }
    return s;
  });
}

/** A prism of a quadrilateral in plan at height z, h high (the caller frees it). */
function wedge(q: [number, number][], z: number, h: number): kShape {
  const oc = needOc();
  return scope((m) => {
    const P = (p: [number, number]) => m(new oc.gp_Pnt(p[0], p[1], z));
    const w = m(new oc.BRepBuilderAPI_MakeWire());
    for (let i = 0; i < q.length; i++) w.Add(m(m(new oc.BRepBuilderAPI_MakeEdge(P(q[i]), P(q[(i + 1) % q.length]))).Edge()));
    if (!w.IsDone()) throw new Error('쐐기를 만들지 못했습니다');
    const f = m(m(new oc.BRepBuilderAPI_MakeFace(m(w.Wire()), true)).Face());
    const mp = m(new oc.BRepPrimAPI_MakePrism(f, m(new oc.gp_Vec(0, 0, h)), false, true));
    const s = mp.Shape() as kShape;
    if (!mp.IsDone()) {
      free(s);
      throw new Error('쐐기를 만들지 못했습니다');
    }
    return s;
  });
}

/** Cuts the bridge of a gap record out between the slot's circles, d deep (through when d is not above 0). */
export function rgGapCut(shape: kShape, I: gapSpec, d: number, valid: (s: kShape) => boolean = rgValid): kShape {
  const bb = dfBox3(shape);
  const zmin = bb.min.z;
  const zmax = bb.max.z;
  const through = !(d > 0);
  let z0: number, z1: number;
  if (I.sz > 0) {
    z0 = through ? zmin - 0.5 : I.z - d;
    z1 = I.z + 0.5;
  } else {
    z0 = I.z - 0.5;
    z1 = through ? zmax + 0.5 : I.z + d;
  }
  const [cx, cy] = I.C;
  const on = (r: number, a: number): [number, number] => [cx + r * Math.cos(a), cy + r * Math.sin(a)];
  const w = (I.Ro - I.Ri) / 2 + 1;
  const carried = (ai: number, ao: number): [[number, number], [number, number]] => {
    const pi = on(I.Ri, ai);
    const po = on(I.Ro, ao);
    const dx = po[0] - pi[0], dy = po[1] - pi[1];
    const l = Math.hypot(dx, dy) || 1;
    return [[pi[0] - (w * dx) / l, pi[1] - (w * dy) / l], [po[0] + (w * dx) / l, po[1] + (w * dy) / l]];
  };
  const [s0, s1] = carried(I.ai0, I.a0);
  const [e0, e1] = carried(I.ai0 + I.ispan, I.a0 + I.span);
  const quad: [number, number][] = [s0, s1, e1, e0];
  const cutter = (zb: number, hh: number, turn = 0) => (): kShape => {
    const made: kShape[] = [];
    try {
      const outer = cylinderAt(cx, cy, zb, I.Ro, hh);
      made.push(outer);
      const inner = cylinderAt(cx, cy, zb - 1, I.Ri, hh + 2);
      made.push(inner);
      const ring = kCut(outer, inner);
      made.push(ring);
      const wd = wedge(quad, zb - 1, hh + 2);
      made.push(wd);
      const c = kCommon(ring, wd);
      if (!turn) return c;
      made.push(c);
      return placed(c, turn, 0, 0, [cx, cy]);
    } finally {
      free(...made);
    }
  };
  const tries = [
    cutter(z0, z1 - z0),
    I.sz > 0 ? cutter(z0, I.z - z0) : cutter(I.z, z1 - I.z),
    cutter(z0, z1 - z0, 0.0001),
    cutter(z0, z1 - z0, -0.0001),
  ];
  const exp = ((I.Ro * I.Ro - I.Ri * I.Ri) / 2) * Math.max(I.span, I.ispan) * (through ? zmax - zmin : d);
  return rgSafeCut(shape, tries, exp, valid);
}

// ---- a ring put in before later edits ------------------------------------------------------------------

/**
 * A ring chamfer or fillet put in before the last direct edits of a part's
 * history when it cannot be cut on the present shape: the later direct steps
 * are replayed on top. None unless the history is in step with the part's
 * shape (an edit that wrote no step would be lost), or when no place works.
 */
export function rgRingEarlier(p: part, P: V3, kind: 'c' | 'r', v: number): { res: kShape; hist: histStep[] } | null {
  const h = p.hist;
  if (!h || h.length < 2 || !p.k || h[h.length - 1].after !== p.k.shape) return null;
  for (let k = h.length - 1; k >= 1; k--) {
    if (!('direct' in h[k])) break;
    const sh0 = h[k - 1].after;
    if (!sh0) break;
    let cur: kShape;
    try {
      cur = rgRingCut(sh0, rgRingAt(sh0, P), kind, v);
    } catch {
      continue;
    }
    const made: kShape[] = [cur];
    const hist: histStep[] = [...h.slice(0, k), { direct: 'ring', pt: [P.x, P.y, P.z], a: v, b: kind === 'r' ? 1 : 0, after: cur }];
    let ok = true;
    for (let j = k; j < h.length; j++) {
      try {
        cur = dfReplay(cur, h[j]);
      } catch {
        ok = false;
        break;
      }
      made.push(cur);
      hist.push({ ...h[j], after: cur } as histStep);
    }
    if (ok && (rgValid(cur) || k === 1)) return { res: cur, hist };
    free(...made);
  }
  return null;
}
