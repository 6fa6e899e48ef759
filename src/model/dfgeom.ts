// The geometry of the direct face edits, free of the pane: how deep the
// chamfers and fillets round a flat face reach, the push/pull of a flat face
// with its rounds kept, finding a face again at a point, and the replay of a
// direct step of a solid's history. Everything here is synchronous, leaves the
// shapes it is given as they were and frees what it made but its result.
import * as THREE from 'three';
import type { histStep, kShape } from '../core/types.ts';
import { kxform, needOc } from './kernel.ts';
import { free, kernelFail, runBool, scope } from './occ.ts';
import {
  dfBox3, dfBoxSolid, dfExtFace, dfHalf, dfN, dfNbrs, dfPrism, dfSamp, dfSolids, dfUnify, kCommon, kCut, kFuse, subShapes,
} from './toolkit.ts';

type V3 = THREE.Vector3;

export const MSG_DFG = {
  notFlat: '평평한 면을 고르세요 (곡면은 늘리기·줄이기를 할 수 없습니다)',
  noExt: '면을 넓히지 못했습니다',
  noCap: '자를 부분이 없습니다',
  noSection: '자른 자리의 단면을 찾지 못했습니다 · 자르는 위치를 바꿔 보세요',
  replayPush: '앞 단계가 바뀌어서 늘리기·줄이기 할 면을 찾지 못했습니다',
  replayCr: '앞 단계가 바뀌어서 C·R 면을 찾지 못했습니다',
  notYet: '이 도구는 아직 준비 중입니다',
};

/** Whether a face lies on a plane. */
export function dfIsPlane(F: kShape): boolean {
  const oc = needOc();
  return scope((m) => {
    const ad = m(new oc.BRepAdaptor_Surface(m(oc.TopoDS.Face(F)), true));
    return ad.GetType() === oc.GeomAbs_SurfaceType.GeomAbs_Plane;
  });
}

/** The normal of a face at a point, or none when it cannot be read. */
function normalOr(F: kShape, p: V3): V3 | null {
  try {
    return dfN(F, p);
  } catch (e) {
    kernelFail(needOc(), e, 'normal');
    return null;
  }
}

/** The edges of a face (the caller frees them). */
const edgesOf = (F: kShape): kShape[] => subShapes(F, 'TopAbs_EDGE');

/**
 * Whether a face bordering the pushed face is a side wall the push runs
 * along: a plane square to n, read at the middle of the shared edge, or a
 * face whose normals on every edge are square to n (a rounded side wall).
 * A face whose normal cannot be read at all is passed over too.
 */
function sideWall(f: kShape, shared: kShape, n: V3): boolean {
  const mid = dfSamp(shared, 2)[1];
  const at = normalOr(f, mid);
  if (!at) return true;
  if (dfIsPlane(f) && Math.abs(at.dot(n)) < 0.01) return true;
  const es = edgesOf(f);
  try {
    for (const e of es) {
      for (const p of dfSamp(e, 4)) {
        const q = normalOr(f, p);
        if (q && Math.abs(q.dot(n)) >= 0.02) return false;
      }
    }
    return true;
  } finally {
    free(...es);
  }
}

/**
 * The faces round a flat face that go with it when it is pushed (its chamfers
 * and fillets): the bordering faces that are not side walls along n. The
 * caller frees them.
 */
export function dfRounds(shape: kShape, F: kShape, n: V3): kShape[] {
  const out: kShape[] = [];
  for (const nb of dfNbrs(shape, F)) {
    let keep = false;
    try {
      keep = !sideWall(nb.f, nb.edges[0], n);
    } catch (e) {
      kernelFail(needOc(), e, 'neighbour');
      keep = false;
    }
    free(...nb.edges);
    if (keep) out.push(nb.f);
    else free(nb.f);
  }
  return out;
}

/** How far below the face's level c0 = pt · n the rounds reach (0 without any). */
export function dfRoundDepth(shape: kShape, F: kShape, pt: V3, n: V3): number {
  const c0 = pt.dot(n);
  let dep = 0;
  const rs = dfRounds(shape, F, n);
  try {
    for (const f of rs) {
      const es = edgesOf(f);
      try {
        for (const e of es) for (const p of dfSamp(e, 8)) dep = Math.max(dep, c0 - p.dot(n));
      } finally {
        free(...es);
      }
    }
  } finally {
    free(...rs);
  }
  return dep;
}

/** The default cut depth below a face whose rounds reach dep deep, to 3 decimals. */
export function dfDefaultT(dep: number): number {
  const t = dep > 1e-6 ? dep + Math.max(0.05, 0.25 * dep) : 0.1;
  return Math.round(t * 1000) / 1000;
}

/** The box of a face united with those of its rounds. */
export function dfColBox(shape: kShape, F: kShape, n: V3): THREE.Box3 {
  const b = dfBox3(F);
  const rs = dfRounds(shape, F, n);
  try {
    for (const f of rs) b.union(dfBox3(f));
  } finally {
    free(...rs);
  }
  return b;
}

const AX = ['x', 'y', 'z'] as const;

/** A common that may come out without a solid (none then), simplified. */
function commonOrNone(a: kShape, b: kShape): kShape | null {
  const oc = needOc();
  const r = runBool(oc, 'common', a, b, null, true);
  const sol = dfSolids(r);
  const any = sol.length > 0;
  free(...sol);
  if (any) return r;
  free(r);
  return null;
}

/** The centre of mass of a face. */
function faceCentre(f: kShape): V3 {
  const oc = needOc();
  return scope((m) => {
    const g = m(new oc.GProp_GProps());
    oc.BRepGProp.SurfaceProperties(f, g, false, false);
    const c = m(g.CentreOfMass());
    return new THREE.Vector3(c.X(), c.Y(), c.Z());
  });
}

/** Distance from a point to a box (0 inside). */
const boxDist = (b: THREE.Box3, p: V3): number => b.distanceToPoint(p);

/** How the push is worked out, for the bench: `local` false cuts with the whole half-space. */
export interface pushOpts {
  local?: boolean;
}

/**
 * Pushes the flat face F of a solid by d along its unit normal n (out for
 * d > 0, in for d < 0): the piece above a cut t below the face moves, and the
 * gap is filled (or the overlap cut) with prisms of the cut's own section, so
 * that the chamfers and fillets round the face keep their size. A new shape;
 * fails with a readable message.
 */
export function dfPush(shape: kShape, F: kShape, pt: V3, n: V3, d: number, t: number, opts: pushOpts = {}): kShape {
  const bb = dfBox3(shape);
  const size = bb.isEmpty() ? 1 : bb.max.clone().sub(bb.min).length();
  const L = 4 * size + pt.length() + 10;
  const made: kShape[] = [];
  const keep = <T extends kShape | null>(s: T): T => {
    if (s) made.push(s);
    return s;
  };
  try {
    const E = keep(dfExtFace(F, L));
    if (!E) throw new Error(MSG_DFG.noExt);
    const Q = keep(moved(E, n.clone().multiplyScalar(-t)));
    let up = keep(dfHalf(Q, pt));
    let local = false;
    const k = opts.local === false ? -1 : AX.findIndex((a) => Math.abs(n[a]) > 0.999);
    if (k >= 0) {
      const a = AX[k];
      try {
        const b = dfColBox(shape, F, n).expandByScalar(Math.max(0.3, 0.5 * t));
        if (n[a] > 0) {
          b.min[a] = pt[a] - 2 * t - 1;
          b.max[a] = bb.max[a] + Math.abs(d) + 1;
        } else {
          b.max[a] = pt[a] + 2 * t + 1;
          b.min[a] = bb.min[a] - Math.abs(d) - 1;
        }
        const bx = keep(dfBoxSolid(b));
        up = keep(kCommon(bx, up));
        local = true;
      } catch (e) {
        kernelFail(needOc(), e, 'local box');
        console.warn('push: the local box failed, the whole half-space is used', e);
      }
    }
    const cap = keep(commonOrNone(shape, up));
    if (!cap) throw new Error(MSG_DFG.noCap);
    let rest: kShape;
    if (local) rest = keep(kCut(shape, up));
    else {
      const below = keep(dfHalf(Q, pt.clone().addScaledVector(n, -(2 * t + 1))));
      rest = keep(kCommon(shape, below));
    }
    const pieces = dfSolids(cap);
    made.push(...pieces);
    if (!pieces.length) throw new Error(MSG_DFG.noCap);
    let best = 0;
    let bd = Infinity;
    pieces.forEach((s, i) => {
      const dist = boxDist(dfBox3(s).expandByScalar(0.001), pt);
      if (dist < bd) {
        bd = dist;
        best = i;
      }
    });
    const piece = pieces[best];
    for (let i = 0; i < pieces.length; i++) if (i !== best) rest = keep(kFuse(rest, pieces[i]));
    // the section of the moving piece at the cut
    const level = pt.clone().addScaledVector(n, -t).dot(n);
    const tol = 1e-4 * Math.max(1, size);
    const cuts: kShape[] = [];
    for (const f of keep2(subShapes(piece, 'TopAbs_FACE'), made)) {
      try {
        if (!dfIsPlane(f)) continue;
        const c = faceCentre(f);
        const fn = normalOr(f, c);
        if (fn && fn.dot(n) < -0.999 && Math.abs(c.dot(n) - level) <= tol) cuts.push(f);
      } catch (e) {
        kernelFail(needOc(), e, 'cut face');
      }
    }
    if (!cuts.length) throw new Error(MSG_DFG.noSection);
    const dv = n.clone().multiplyScalar(d);
    const mv = keep(moved(piece, dv));
    const prisms = cuts.map((f) => keep(dfPrism(f, dv, '단면을 밀어 내지 못했습니다')));
    for (const p of prisms) rest = keep(d > 0 ? kFuse(rest, p) : kCut(rest, p));
    const whole = keep(kFuse(rest, mv));
    const out = dfUnify(whole);
    if (out === whole) made.splice(made.indexOf(whole), 1);
    return out;
  } finally {
    free(...made);
  }
}

/** Adds shapes to the list of those freed at the end, and gives them back. */
function keep2(list: kShape[], made: kShape[]): kShape[] {
  made.push(...list);
  return list;
}

/** A shape translated by a vector (a new placement of the same faces). */
function moved(s: kShape, v: V3): kShape {
  return kxform(s, new THREE.Matrix4().makeTranslation(v.x, v.y, v.z));
}

// ---- finding a face again -------------------------------------------------------------------------

/** The distance from a point to a face's whole surface, or none when it does not project. */
function surfDist(F: kShape, P: V3): number | null {
  const oc = needOc();
  try {
    return scope((m) => {
      const surf = m(oc.BRep_Tool.Surface(m(oc.TopoDS.Face(F))));
      const pj = m(new oc.GeomAPI_ProjectPointOnSurf(m(new oc.gp_Pnt(P.x, P.y, P.z)), surf, oc.Extrema_ExtAlgo.Extrema_ExtAlgo_Grad));
      if (!pj.IsDone() || pj.NbPoints() < 1) return null;
      const dd = pj.LowerDistance() as number;
      return Number.isFinite(dd) ? dd : null;
    });
  } catch (e) {
    kernelFail(oc, e, 'projection');
    return null;
  }
}

/**
 * The face of a shape at a point, with a normal along n when n is given: the
 * nearest surface among the faces whose grown box holds P, when it lies within
 * 5 tolerances (tol = max(0.001, 1e-4 × the shape's diagonal)). The caller
 * frees the face.
 */
export function dfFaceAt(shape: kShape, P: V3, n?: V3 | null): kShape | null {
  const bb = dfBox3(shape);
  const diag = bb.isEmpty() ? 0 : bb.max.clone().sub(bb.min).length();
  const tol = Math.max(0.001, 1e-4 * diag);
  let best: kShape | null = null;
  let bd = Infinity;
  for (const f of subShapes(shape, 'TopAbs_FACE')) {
    let take = false;
    if (dfBox3(f).expandByScalar(5 * tol).containsPoint(P)) {
      const dd = surfDist(f, P);
      const q = dd == null || !n ? null : normalOr(f, P);
      if (dd != null && (!n || (q && q.dot(n) >= 0.99)) && dd < bd) take = true;
      if (take) {
        free(best);
        best = f;
        bd = dd!;
      }
    }
    if (!take) free(f);
  }
  if (best && bd < 5 * tol) return best;
  free(best);
  return null;
}

// ---- replay ---------------------------------------------------------------------------------------

const vec = (a: readonly number[]): V3 => new THREE.Vector3(a[0], a[1], a[2]);

/**
 * Replays of the direct steps other than push, filled by the modules that
 * build those edits (C·R size change, circular-slot edits).
 */
export const DF_REPLAY: Partial<Record<'ring' | 'gap' | 'cr', (shape: kShape, step: histStep) => kShape>> = {};

/** Replays one direct step of a history on a shape: a new shape, or a failure with its message. */
export function dfReplay(shape: kShape, step: histStep): kShape {
  if (!('direct' in step)) throw new Error(MSG_DFG.notYet);
  if (step.direct === 'push') {
    const P = vec(step.pt);
    const n = vec(step.n);
    const F = dfFaceAt(shape, P, n);
    if (!F) throw new Error(MSG_DFG.replayPush);
    try {
      return dfPush(shape, F, P, n, step.d, step.t);
    } finally {
      free(F);
    }
  }
  const run = DF_REPLAY[step.direct];
  if (!run) throw new Error(MSG_DFG.notYet);
  return run(shape, step);
}

