// Hole fill and face deletion. A click on the round inner face of a hole
// measures the hole's axis, gathers every face of the hole and fuses a round
// plug, cut back to the faces around the openings, into the solid. The faces
// picked in face mode are taken out of their solids, which stay as open
// surfaces. Both are one undo step each and leave the feature history as it is.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { pickMesh } from '../core/pick.ts';
import { busy, idle, nextFrame, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import type { kShape, part, ptrEvent } from '../core/types.ts';
import { GSEL, faceIdOf, faceTris, gselDraw } from '../select/gsel.ts';
import { afterGeomEdit, pushEdit, setSurf, type editRecord } from '../select/history.ts';
import { ensureKernel, kCopy, kDiagFrom, kTol, needOc, own, setPartFromShape } from './kernel.ts';
import { free, kernelFail, scope, type ocAny } from './occ.ts';
import {
  dfBoolSafe, dfBox3, dfExtFace, dfHalf, dfN, dfNbrs, dfSamp, dfUnify, dfVol, kCommon, subShapes, type faceNeighbour,
} from './toolkit.ts';
import { faceMid } from './edgekit.ts';

type V3 = THREE.Vector3;

export const MSG_HF = {
  notRound: '구멍 안쪽의 둥근 면(원통·모따기)을 클릭하세요',
  noAxis: '구멍의 축을 찾지 못했습니다',
  boss: '구멍이 아니라 튀어나온 기둥(보스) 면입니다 · 구멍 안쪽 면을 클릭하세요',
  noDepth: '구멍 깊이를 읽지 못했습니다',
  noPlug: '메울 부분을 만들지 못했습니다',
  broken: (d: number) => 'Ø' + Number(d.toFixed(3)) + ' 구멍은 메우는 계산 중에 형상이 깨져서 멈췄습니다 (원본은 그대로)',
  clickHole: '구멍 안쪽 면을 클릭하세요',
  solidHole: '솔리드의 구멍을 클릭하세요',
  noFace: '그 면을 찾지 못했습니다',
  busy: '구멍 메우는 중',
  done: '구멍을 메웠습니다 · Ctrl+Z = 되돌리기',
  fail: '구멍 메우기 실패: ',
  pickFaces: '면 선택 모드에서 지울 면을 먼저 고르세요',
  delBusy: '면 지우기',
  deleted: (n: number) => '면 ' + n + '개를 지웠습니다 · 남은 면은 서피스(열린 면)로 남습니다 · Ctrl+Z로 되돌리기',
  delFail: '면 삭제 실패: ',
};

// ---- reading faces --------------------------------------------------------------------------------

/** The kind of a face's surface: 'plane', 'cylinder', 'cone', 'torus' or 'other'. */
export function surfKind(F: kShape): string {
  const oc = needOc();
  const T = oc.GeomAbs_SurfaceType;
  return scope((m) => {
    const ty = m(new oc.BRepAdaptor_Surface(m(oc.TopoDS.Face(F)), true)).GetType();
    if (ty === T.GeomAbs_Plane) return 'plane';
    if (ty === T.GeomAbs_Cylinder) return 'cylinder';
    if (ty === T.GeomAbs_Cone) return 'cone';
    if (ty === T.GeomAbs_Torus) return 'torus';
    return 'other';
  });
}

/** Whether an edge is a straight line; an edge whose kind cannot be read counts as curved. */
function isLine(e: kShape): boolean {
  const oc = needOc();
  try {
    return scope((m) => m(new oc.BRepAdaptor_Curve(m(oc.TopoDS.Edge(e)))).GetType() === oc.GeomAbs_CurveType.GeomAbs_Line);
  } catch (err) {
    kernelFail(oc, err, 'edge kind');
    return false;
  }
}

/** Whether an edge is degenerate (a cone's apex, a sphere's pole): it has no curve to sample. */
function degenerate(e: kShape): boolean {
  const oc = needOc();
  try {
    return scope((m) => !!oc.BRep_Tool.Degenerated(m(oc.TopoDS.Edge(e))));
  } catch (err) {
    kernelFail(oc, err, 'degenerate edge');
    return false;
  }
}

/** The distinct edges of a face that have a curve (the caller frees them). */
function edgesOf(F: kShape): kShape[] {
  const out: kShape[] = [];
  for (const e of subShapes(F, 'TopAbs_EDGE')) {
    if (out.some((x) => x.IsSame(e)) || degenerate(e)) free(e);
    else out.push(e);
  }
  return out;
}

/** The face normal at a point, or none when it cannot be read. */
function normalAt(F: kShape, p: V3): V3 | null {
  try {
    return dfN(F, p);
  } catch (e) {
    kernelFail(needOc(), e, 'normal');
    return null;
  }
}

/** Sample points of every edge of a face, n + 1 per edge. */
function facePts(F: kShape, n: number): V3[] {
  const edges = edgesOf(F);
  try {
    const out: V3[] = [];
    for (const e of edges) out.push(...dfSamp(e, n));
    return out;
  } finally {
    free(...edges);
  }
}

// ---- the axis -------------------------------------------------------------------------------------

/** A hole's axis: unit direction and a point on it at the level of the first sampled point. */
export interface holeAxisT {
  d: V3;
  c: V3;
}

/**
 * The axis of a round face. The direction comes from three normals: on a
 * cylinder or a cone every normal makes the same angle with the axis, so the
 * differences of normals lie across the axis and their cross product runs
 * along it. The point is where two normal lines, seen along the axis, meet.
 */
export function holeAxis(F: kShape): holeAxisT | null {
  const edges = edgesOf(F);
  const P: V3[] = [];
  const N: (V3 | null)[] = [];
  try {
    for (const e of edges) for (const p of dfSamp(e, 12)) {
      P.push(p);
      N.push(normalAt(F, p));
    }
  } finally {
    free(...edges);
  }
  // distinct normals only: a straight seam gives one normal thirteen times
  const ns: V3[] = [];
  for (const n of N) if (n && !ns.some((q) => q.distanceToSquared(n) < 1e-12)) ns.push(n);
  let d: V3 | null = null;
  const a = new THREE.Vector3();
  const b = new THREE.Vector3();
  search: for (let i = 0; i < ns.length; i++) {
    for (let j = i + 1; j < ns.length; j++) {
      a.subVectors(ns[j], ns[i]);
      for (let k = j + 1; k < ns.length; k++) {
        b.subVectors(ns[k], ns[i]);
        const c = a.clone().cross(b);
        if (c.length() > 0.05) {
          d = c.normalize();
          break search;
        }
      }
    }
  }
  if (!d || !P.length) return null;
  const flat = (v: V3): V3 => v.clone().addScaledVector(d!, -v.dot(d!));
  for (let i = 0; i < P.length; i++) {
    const ni = N[i];
    if (!ni) continue;
    const an = flat(ni);
    if (an.length() < 0.5) continue;
    for (let j = i + 1; j < P.length; j++) {
      const nj = N[j];
      if (!nj) continue;
      const bn = flat(nj);
      if (bn.length() < 0.5) continue;
      if (Math.abs(an.clone().normalize().dot(bn.clone().normalize())) > 0.95) continue;
      const p1 = flat(P[i]);
      const w0 = p1.clone().sub(flat(P[j]));
      const A = an.dot(an), B = an.dot(bn), C = bn.dot(bn), D = an.dot(w0), E = bn.dot(w0);
      const den = A * C - B * B;
      if (Math.abs(den) < 1e-12) continue;
      const s = (B * E - C * D) / den;
      const c = p1.addScaledVector(an, s).addScaledVector(d, P[0].dot(d));
      return { d, c };
    }
  }
  return null;
}

// ---- the fill -------------------------------------------------------------------------------------

const MAX_FACES = 60;

/** The same face of a copied shape by its place in the face order, when it is of the same kind. */
function faceInCopy(shape: kShape, copy: kShape, F: kShape): kShape | null {
  if (copy === shape) return null;
  const mine = subShapes(shape, 'TopAbs_FACE');
  const idx = mine.findIndex((f) => f.IsSame(F));
  free(...mine);
  if (idx < 0) return null;
  const theirs = subShapes(copy, 'TopAbs_FACE');
  const g = theirs[idx] ?? null;
  free(...theirs.filter((f) => f !== g));
  if (g && surfKind(g) !== surfKind(F)) {
    free(g);
    return null;
  }
  return g;
}

/** The plug fused into a solid: the hole whose inner face is F disappears flush with the faces around it. */
export function holeFill(shape: kShape, F: kShape): kShape {
  const kind = surfKind(F);
  if (kind !== 'cylinder' && kind !== 'cone') throw new Error(MSG_HF.notRound);
  const copy = kCopy(shape);
  const cf = faceInCopy(shape, copy, F);
  const base = cf ? copy : shape;
  const face = cf ?? F;
  const spare: kShape[] = [];
  if (cf) spare.push(cf);
  try {
    const ax = holeAxis(face);
    if (!ax) throw new Error(MSG_HF.noAxis);
    const { d, c } = ax;
    const rel = (p: V3): V3 => p.clone().sub(c);
    const radius = (p: V3): number => {
      const v = rel(p);
      return v.addScaledVector(d, -v.dot(d)).length();
    };
    const height = (p: V3): number => rel(p).dot(d);
    const inward = (f: kShape): boolean => {
      const edges = edgesOf(f);
      try {
        if (!edges.length) return true;
        const p = dfSamp(edges[0], 2)[1];
        const n = normalAt(f, p);
        if (!n) return true;
        const v = rel(p);
        const toAxis = v.addScaledVector(d, -v.dot(d)).negate();
        return n.dot(toAxis) > 0;
      } catch (e) {
        kernelFail(needOc(), e, 'inward');
        return true;
      } finally {
        free(...edges);
      }
    };
    // a round face of the hole has the material outside it: its normal in the middle of the face points to the axis
    const inwardMid = (f: kShape): boolean => {
      let p: V3;
      try {
        p = faceMid(f);
      } catch (e) {
        kernelFail(needOc(), e, 'face middle');
        return inward(f);
      }
      const n = normalAt(f, p);
      if (!n) return inward(f);
      const v = rel(p);
      return n.dot(v.addScaledVector(d, -v.dot(d)).negate()) > 0;
    };
    const R0 = Math.max(...facePts(face, 8).map(radius));
    if (!inward(face)) throw new Error(MSG_HF.boss);
    const reach = 2.5 * R0 + 1;
    const joins = (f: kShape, k: string): boolean => {
      const rm = Math.max(...facePts(f, 8).map(radius));
      if (!(rm < reach)) return false;
      if (k === 'plane') {
        const p = facePts(f, 8)[0];
        const n = p ? normalAt(f, p) : null;
        return !!n && Math.abs(n.dot(d)) > 0.999;
      }
      if (k !== 'cylinder' && k !== 'cone' && k !== 'torus') return false;
      const edges = edgesOf(f);
      try {
        const curved = edges.filter((e) => !isLine(e));
        if (!curved.length) return false;
        for (const e of curved) {
          const r = dfSamp(e, 12).map(radius);
          if (Math.max(...r) - Math.min(...r) >= 0.01 * R0 + 0.001) return false;
        }
      } finally {
        free(...edges);
      }
      // a chamfer or a round on the outside of a boss beside the opening is no face of the hole
      return k === 'cylinder' ? inward(f) : inwardMid(f);
    };
    // the faces that may belong to the hole, each with the faces it borders
    const cand: kShape[] = [face];
    const nbrs: faceNeighbour[][] = [];
    const other: kShape[] = [];
    const isCand = (f: kShape): boolean => cand.some((h) => h.IsSame(f));
    for (let i = 0; i < cand.length && cand.length < MAX_FACES; i++) {
      const list = dfNbrs(base, cand[i]);
      nbrs[i] = list;
      for (const nb of list) {
        spare.push(nb.f, ...nb.edges);
        if (isCand(nb.f) || other.some((o) => o.IsSame(nb.f)) || cand.length >= MAX_FACES) continue;
        (joins(nb.f, surfKind(nb.f)) ? cand : other).push(nb.f);
      }
    }
    // a plane is a step or a bottom of the hole only when the hole's faces close it in on every side: an end
    // face of the part around an opening borders other faces too; what is reached only through such a plane goes
    // with it
    const kinds = cand.map((f) => surfKind(f));
    const keep = cand.map(() => true);
    const kept = (f: kShape): boolean => cand.some((h, i) => keep[i] && h.IsSame(f));
    for (let changed = true; changed; ) {
      changed = false;
      cand.forEach((_, i) => {
        if (keep[i] && kinds[i] === 'plane' && (!nbrs[i] || nbrs[i].some((nb) => !kept(nb.f)))) {
          keep[i] = false;
          changed = true;
        }
      });
      const reached = cand.map((_, i) => i === 0);
      for (let grew = true; grew; ) {
        grew = false;
        cand.forEach((_, i) => {
          if (!reached[i] || !nbrs[i]) return;
          for (const nb of nbrs[i]) {
            const j = cand.findIndex((h, k) => keep[k] && !reached[k] && h.IsSame(nb.f));
            if (j >= 0) {
              reached[j] = true;
              grew = true;
            }
          }
        });
      }
      cand.forEach((_, i) => {
        if (keep[i] && !reached[i]) {
          keep[i] = false;
          changed = true;
        }
      });
    }
    const hole = cand.filter((_, i) => keep[i]);
    // the faces around the hole's openings, each once, with the edges it shares with the first hole face beside it
    const rimList: { f: kShape; edges: kShape[] }[] = [];
    cand.forEach((_, i) => {
      if (!keep[i]) return;
      for (const nb of nbrs[i] ?? []) if (!kept(nb.f) && !rimList.some((r) => r.f.IsSame(nb.f))) rimList.push({ f: nb.f, edges: nb.edges });
    });
    let Rm = 0, lo = Infinity, hi = -Infinity;
    for (const f of hole) for (const p of facePts(f, 8)) {
      Rm = Math.max(Rm, radius(p));
      const h = height(p);
      lo = Math.min(lo, h);
      hi = Math.max(hi, h);
    }
    if (!(hi - lo > 1e-6)) throw new Error(MSG_HF.noDepth);
    const eps = Math.max(1e-4, 0.001 * Rm);
    const oc = needOc();
    const bb = dfBox3(base);
    const L = 2 * bb.min.distanceTo(bb.max) + 10;
    const step = Math.max(1e-4, 0.02 * Rm);
    // each rim face cuts the plug back to the material side of its whole surface; a flat
    // rim square to the axis does that by the plug's own ends, without a boolean
    let h0 = lo - eps;
    let h1 = hi + eps;
    const tilted: { f: kShape; p: V3; n: V3 }[] = [];
    for (const r of rimList) {
      if (!r.edges.length) continue;
      const p = dfSamp(r.edges[0], 2)[1];
      const n = normalAt(r.f, p);
      if (!n) continue;
      const nd = n.dot(d);
      if (surfKind(r.f) === 'plane' && Math.abs(nd) > 1 - 1e-9) {
        if (nd > 0) h1 = Math.min(h1, height(p));
        else h0 = Math.max(h0, height(p));
      } else tilted.push({ f: r.f, p, n });
    }
    if (!(h1 - h0 > 1e-9)) throw new Error(MSG_HF.noPlug);
    let plug: kShape = scope((m) => {
      const at = c.clone().addScaledVector(d, h0);
      const ax2 = m(new oc.gp_Ax2(m(new oc.gp_Pnt(at.x, at.y, at.z)), m(new oc.gp_Dir(d.x, d.y, d.z))));
      const mk = m(new oc.BRepPrimAPI_MakeCylinder(ax2, Rm + eps, h1 - h0));
      return mk.Shape() as kShape;
    });
    for (const r of tilted) {
      let ext: kShape | null = null;
      let half: kShape | null = null;
      try {
        ext = dfExtFace(r.f, L);
        if (!ext) continue;
        half = dfHalf(ext, r.p.clone().addScaledVector(r.n, -step));
        const next = kCommon(plug, half);
        free(plug);
        plug = next;
      } catch (e) {
        kernelFail(oc, e, 'plug trim');
      } finally {
        free(ext, half);
      }
    }
    try {
      if (!(dfVol(plug) > 1e-9)) throw new Error(MSG_HF.noPlug);
      // a failure names the hole, not an edge
      const fused = dfBoolSafe(base, plug, false, undefined, MSG_HF.broken(2 * R0));
      const u = dfUnify(fused);
      if (u !== fused) free(fused);
      return u;
    } finally {
      free(plug);
    }
  } finally {
    free(...spare);
  }
}

// ---- the tool's clicks ----------------------------------------------------------------------------

/** The centroid of a display triangle (the mean of its three corners). */
export function triCentroid(g: THREE.BufferGeometry, t: number): V3 {
  const pos = g.getAttribute('position');
  const ix = g.getIndex();
  const out = new THREE.Vector3();
  for (let k = 0; k < 3; k++) {
    const v = ix ? ix.getX(3 * t + k) : 3 * t + k;
    out.x += pos.getX(v);
    out.y += pos.getY(v);
    out.z += pos.getZ(v);
  }
  return out.divideScalar(3);
}

/** Three probe points of a face: the centroids of its first, middle and last display triangles. */
export function faceProbes(p: part, fid: number): V3[] {
  const tris = faceTris(p, fid);
  if (!tris.length) return [];
  const g = p.mesh.geometry;
  return [tris[0], tris[Math.floor(tris.length / 2)], tris[tris.length - 1]].map((t) => triCentroid(g, t));
}

/** The face whose triangles pass closest to the probes (the earlier face on a tie); −1 when the part has no faces. */
export function faceByProbes(p: part, probes: V3[]): number {
  const fr = p.franges ?? [];
  const g = p.mesh.geometry;
  let best = -1;
  let bd = Infinity;
  const q = new THREE.Vector3();
  fr.forEach((r, fid) => {
    const least = probes.map(() => Infinity);
    for (let t = r.first; t <= r.last; t++) {
      q.copy(triCentroid(g, t));
      probes.forEach((pr, i) => {
        const dd = q.distanceToSquared(pr);
        if (dd < least[i]) least[i] = dd;
      });
    }
    const sum = least.reduce((a, b) => a + b, 0);
    if (sum < bd) {
      bd = sum;
      best = fid;
    }
  });
  return best;
}

/** The click of the hole-fill tool. */
export async function fillHoleAt(e: ptrEvent): Promise<void> {
  let hit = pickMesh(e);
  if (!hit) {
    toast(MSG_HF.clickHole);
    return;
  }
  if (!hit.part || hit.part.surf) {
    toast(MSG_HF.solidHole);
    return;
  }
  if (!hit.part.k) {
    if (!(await ensureKernel([hit.part]))) return;
    // the conversion re-meshed the part: its face ids changed
    hit = pickMesh(e);
    if (!hit || !hit.part) return;
    if (hit.part.surf) {
      toast(MSG_HF.solidHole);
      return;
    }
  }
  await fillHolePart(hit.part, faceIdOf(hit.part, hit.faceIndex ?? -1));
}

/** Fills the hole whose inner face is face `fid` of the part; one undo step. */
export async function fillHolePart(p: part, fid: number): Promise<boolean> {
  if (!p.k && !(await ensureKernel([p]))) return false;
  if (!p.k) return false;
  const faces = subShapes(p.k.shape, 'TopAbs_FACE');
  const F = fid >= 0 ? faces[fid] : undefined;
  free(...faces.filter((f) => f !== F));
  if (!F) {
    toast(MSG_HF.noFace);
    return false;
  }
  const before = p.k.shape;
  try {
    busy(MSG_HF.busy, 30);
    await nextFrame();
    // an undo meanwhile took the face's shape away
    if (!S.parts.includes(p) || p.k?.shape !== before) return false;
    const shape = own(holeFill(before, F));
    kDiagFrom(shape, p);
    setPartFromShape(p, shape);
    pushEdit({ kernel: [{ part: p, before }], deleted: { parts: [], ents: [] } });
    afterGeomEdit();
    toast(MSG_HF.done, 3000);
    return true;
  } catch (e) {
    toast(MSG_HF.fail + errText(e), 6000);
    return false;
  } finally {
    free(F);
    idle();
  }
}

/**
 * Fills the holes of several picked faces in turn. Each fill re-meshes its
 * part and changes its face ids, so every face is remembered by its probe
 * points first and found again by them just before its own fill.
 */
export async function fillHoles(faces: { part: part; fid: number }[]): Promise<void> {
  const todo = faces.filter((f) => S.parts.includes(f.part)).map((f) => ({ part: f.part, probes: faceProbes(f.part, f.fid) }));
  for (const f of todo) {
    if (!S.parts.includes(f.part) || !f.probes.length) continue;
    if (!f.part.k && !(await ensureKernel([f.part]))) return;
    await fillHolePart(f.part, faceByProbes(f.part, f.probes));
  }
}

// ---- face deletion --------------------------------------------------------------------------------

/** An open shell of the faces in the kernel's face order, built straight or, when that fails, sewn. */
function shellOf(faces: kShape[], tol: number): kShape {
  const oc = needOc() as ocAny;
  try {
    return scope((m) => {
      const b = m(new oc.TopoDS_Builder());
      const sh = new oc.TopoDS_Shell();
      try {
        b.MakeShell(sh);
        for (const f of faces) b.Add(sh, f);
      } catch (e) {
        free(sh);
        throw e;
      }
      return sh as kShape;
    });
  } catch (e) {
    kernelFail(oc, e, 'shell');
    console.warn('faces not joined into a shell, they are sewn');
  }
  return scope((m) => {
    const sw = m(new oc.BRepBuilderAPI_Sewing(tol, true, true, true, false));
    for (const f of faces) sw.Add(f);
    sw.Perform(m(new oc.Message_ProgressRange()));
    return sw.SewedShape() as kShape;
  });
}

/**
 * Deletes the faces in the selection from their solids: a part losing every
 * face leaves the document, the others stay as open surfaces. Every new shape
 * is made before any part changes, and one undo record holds them all.
 */
export async function deleteFaces(): Promise<boolean> {
  const sel = [...GSEL.faces.values()].filter((f) => S.parts.includes(f.part));
  if (!sel.length) {
    toast(MSG_HF.pickFaces);
    return false;
  }
  const groups = new Map<part, V3[][]>();
  for (const f of sel) {
    const pr = faceProbes(f.part, f.fid);
    if (!pr.length) continue;
    const l = groups.get(f.part) ?? [];
    l.push(pr);
    groups.set(f.part, l);
  }
  const parts = [...groups.keys()];
  if (!parts.length) {
    toast(MSG_HF.pickFaces);
    return false;
  }
  if (!(await ensureKernel(parts)) || parts.some((p) => !p.k)) return false;
  const made: { part: part; before: kShape; after: kShape | null }[] = [];
  let count = 0;
  try {
    busy(MSG_HF.delBusy, 30);
    await nextFrame();
    for (const p of parts) {
      const gone = new Set<number>();
      for (const pr of groups.get(p)!) {
        const fid = faceByProbes(p, pr);
        if (fid >= 0) gone.add(fid);
      }
      const before = p.k!.shape;
      const faces = subShapes(before, 'TopAbs_FACE');
      try {
        count += [...gone].filter((i) => i < faces.length).length;
        const keep = faces.filter((_, i) => !gone.has(i));
        made.push({ part: p, before, after: keep.length ? own(shellOf(keep, 0.2 * kTol(before))) : null });
      } finally {
        free(...faces);
      }
    }
    if (!stillSame(made)) return false;
    const rec: editRecord = { kernel: [], deleted: { parts: [], ents: [] } };
    for (const x of made) {
      if (!x.after) {
        x.part.mesh.removeFromParent();
        S.parts.splice(S.parts.indexOf(x.part), 1);
        rec.deleted!.parts.push(x.part);
        continue;
      }
      busy(MSG_HF.delBusy, 70);
      await nextFrame();
      const two = [x.part.mesh.material].flat().some((m) => m.side === THREE.DoubleSide);
      rec.kernel!.push({ part: x.part, before: x.before, surf: !!x.part.surf, two });
      kDiagFrom(x.after, x.part);
      setPartFromShape(x.part, x.after);
      setSurf(x.part, true, true);
    }
    pushEdit(rec);
    GSEL.faces.clear();
    afterGeomEdit();
    gselDraw();
    toast(MSG_HF.deleted(count), 5000);
    return true;
  } catch (e) {
    toast(MSG_HF.delFail + errText(e), 6000);
    return false;
  } finally {
    idle();
  }
}

/** Whether every part is still in the document with the shape the deletion started from. */
function stillSame(made: { part: part; before: kShape }[]): boolean {
  return made.every((x) => S.parts.includes(x.part) && x.part.k?.shape === x.before);
}
