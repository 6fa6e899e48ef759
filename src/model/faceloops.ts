// The loops of a part's upward flat face read from its exact shape: straight
// edges as their end points, circles and arcs exact (true centre and radius),
// other curves sampled within 0.001 mm. The core's face query asks here for
// every part with a kernel shape (`SVC.exactFace`); a mesh keeps its own
// triangle border. Coplanar faces the mesh joins into one face are joined here
// too: the edges they share drop out.
import * as THREE from 'three';
import { depthOf } from '../core/pick.ts';
import { circle3 } from '../core/arcfit.ts';
import { SKG } from '../core/skg.ts';
import { rangeIndex } from '../select/gsel.ts';
import type { exactFaceRec, exactLoop, kShape, part, profileSeg } from '../core/types.ts';
import { KM } from './kernel.ts';
import { free, kernelFail, type ocAny } from './occ.ts';
import { dfBox3 } from './toolkit.ts';

type pt = [number, number];
type circ = [number, number, number];

/** One edge of a face in plan, walked from `a` to `b`. */
interface piece {
  kind: 'line' | 'arc' | 'poly';
  a: pt;
  b: pt;
  /** Arc: centre and radius, direction and the angle it sweeps (2π for a whole circle). */
  c?: circ;
  ccw?: boolean;
  sweep?: number;
  /** Poly: its points from a to b. */
  pts?: pt[];
  /** The kernel edge, to find an edge two faces share. */
  e: kShape;
}

/** Chord error of the points an arc is sampled into (as drawing arcs are). */
const SAG = 0.0005;
/** Largest distance of a sampled freeform edge from its curve. */
const FREE_TOL = 0.001;
/** End points closer than this are one vertex. */
const JOIN = 1e-4;
const TAU = 2 * Math.PI;

/** Counts of the exact face reads, for checks and the bench. */
export const FLN = { reads: 0, hits: 0 };

// ---- edges into pieces ------------------------------------------------------------------------

const dist = (p: pt, q: pt): number => Math.hypot(p[0] - q[0], p[1] - q[1]);

/** A world point in plan from a kernel point under the part's matrix (the kernel point is freed). */
function plan(M: THREE.Matrix4, p: ocAny): pt {
  const e = M.elements;
  const x = p.X() as number, y = p.Y() as number, z = p.Z() as number;
  p.delete();
  return [e[0] * x + e[4] * y + e[8] * z + e[12], e[1] * x + e[5] * y + e[9] * z + e[13]];
}

/** The angle an arc sweeps from a to b about c in its direction; a zero sweep is a whole turn. */
function sweepOf(c: circ, a: pt, b: pt, ccw: boolean): number {
  let s = Math.atan2(b[1] - c[1], b[0] - c[0]) - Math.atan2(a[1] - c[1], a[0] - c[0]);
  if (!ccw) s = -s;
  s = ((s % TAU) + TAU) % TAU;
  return s < 1e-9 ? TAU : s;
}

/** Points of a freeform edge from u0 to u1, no chord farther than FREE_TOL from the curve. */
function sampleFree(at: (u: number) => pt, u0: number, u1: number): pt[] {
  const n0 = 16;
  const out: pt[] = [at(u0)];
  const split = (ua: number, pa: pt, ub: number, pb: pt, depth: number): void => {
    const um = (ua + ub) / 2;
    const pm = at(um);
    const q1 = at((ua + um) / 2), q3 = at((um + ub) / 2);
    const dev = Math.max(lineDev(pm, pa, pb), lineDev(q1, pa, pb), lineDev(q3, pa, pb));
    if (dev <= FREE_TOL || depth >= 14) {
      out.push(pb);
      return;
    }
    split(ua, pa, um, pm, depth + 1);
    split(um, pm, ub, pb, depth + 1);
  };
  let pa = out[0];
  for (let k = 1; k <= n0; k++) {
    const ub = u0 + ((u1 - u0) * k) / n0;
    const pb = at(ub);
    split(u0 + ((u1 - u0) * (k - 1)) / n0, pa, ub, pb, 0);
    pa = pb;
  }
  return out;
}

/** Distance of q from the segment a–b. */
function lineDev(q: pt, a: pt, b: pt): number {
  const dx = b[0] - a[0], dy = b[1] - a[1];
  const L2 = dx * dx + dy * dy;
  if (!(L2 > 1e-24)) return dist(q, a);
  const t = Math.max(0, Math.min(1, ((q[0] - a[0]) * dx + (q[1] - a[1]) * dy) / L2));
  return Math.hypot(q[0] - a[0] - t * dx, q[1] - a[1] - t * dy);
}

/** The direction of a run of points about a centre: true when it turns counter-clockwise. */
function turnsCcw(c: circ, P: pt[]): boolean {
  let s = 0;
  for (let k = 0; k + 1 < P.length; k++) {
    s += (P[k][0] - c[0]) * (P[k + 1][1] - c[1]) - (P[k][1] - c[1]) * (P[k + 1][0] - c[0]);
  }
  return s > 0;
}

/** One edge as a piece in plan, walked in its curve's direction; null for a degenerate edge. */
function edgePiece(oc: ocAny, e: kShape, M: THREE.Matrix4, zSign: number): piece | null {
  const edge = oc.TopoDS.Edge(e);
  let ad: ocAny = null;
  try {
    if (oc.BRep_Tool.Degenerated(edge)) return null;
    ad = new oc.BRepAdaptor_Curve(edge);
    const u0 = ad.FirstParameter() as number, u1 = ad.LastParameter() as number;
    const at = (u: number): pt => plan(M, ad.Value(u));
    const a = at(u0), b = at(u1);
    const T = oc.GeomAbs_CurveType;
    const ty = ad.GetType();
    if (ty === T.GeomAbs_Line) return dist(a, b) > 1e-9 ? { kind: 'line', a, b, e } : null;
    if (ty === T.GeomAbs_Circle) {
      const ci = ad.Circle();
      const loc = ci.Location();
      const ax = ci.Axis();
      const dir = ax.Direction();
      const c0 = plan(M, loc);
      const r = ci.Radius() as number;
      // seen from above, the curve runs counter-clockwise when its axis points up (a mirror turns it)
      const ccw = (dir.Z() as number) * zSign > 0;
      free(dir, ax, ci);
      const c: circ = [c0[0], c0[1], r];
      const span = Math.abs(u1 - u0);
      return { kind: 'arc', a, b, c, ccw, sweep: span >= TAU - 1e-9 ? TAU : sweepOf(c, a, b, ccw), e };
    }
    // a spline may stand for a line or a circle: its points tell
    const P: pt[] = [];
    for (let k = 0; k <= 48; k++) P.push(at(u0 + ((u1 - u0) * k) / 48));
    const closed = dist(a, b) < 1e-7;
    if (!closed && P.every((q) => lineDev(q, a, b) <= 1e-6)) return dist(a, b) > 1e-9 ? { kind: 'line', a, b, e } : null;
    const c3 = closed ? circle3(P[0], P[12], P[24]) : circle3(P[0], P[24], P[48]);
    if (c3 && P.every((q) => Math.abs(dist(q, [c3[0], c3[1]]) - c3[2]) <= Math.max(2e-6, 2e-6 * c3[2]))) {
      const ccw = turnsCcw(c3, P);
      return { kind: 'arc', a, b, c: c3, ccw, sweep: closed ? TAU : sweepOf(c3, a, b, ccw), e };
    }
    const pts = sampleFree(at, u0, u1);
    pts[0] = a;
    pts[pts.length - 1] = b;
    return { kind: 'poly', a, b, pts, e };
  } finally {
    if (ad) free(ad);
    free(edge);
  }
}

/** The pieces without the edges two of the faces share (those lie inside the joined face). */
function unshared(pieces: piece[]): piece[] {
  const at = (p: pt): string => Math.round(p[0] / JOIN) + ',' + Math.round(p[1] / JOIN);
  const byEnds = new Map<string, number[]>();
  const keyOf = (q: piece): string => [at(q.a), at(q.b)].sort().join('|');
  pieces.forEach((q, i) => {
    const k = keyOf(q);
    const l = byEnds.get(k);
    if (l) l.push(i);
    else byEnds.set(k, [i]);
  });
  return pieces.filter((q, i) => !(byEnds.get(keyOf(q)) ?? []).some((j) => j !== i && pieces[j].e.IsSame(q.e)));
}

function reversePiece(q: piece): piece {
  return { ...q, a: q.b, b: q.a, ccw: q.ccw === undefined ? undefined : !q.ccw, pts: q.pts ? [...q.pts].reverse() : undefined };
}

// ---- pieces into loops ------------------------------------------------------------------------

/** Walks pieces end to end into closed runs; a run that does not close is left out. */
function walkLoops(pieces: piece[]): piece[][] {
  const grid = new Map<string, number[]>();
  const cell = (p: pt): [number, number] => [Math.round(p[0] / JOIN), Math.round(p[1] / JOIN)];
  const ends: pt[] = [];
  pieces.forEach((q, i) => {
    for (const [k, p] of [[2 * i, q.a], [2 * i + 1, q.b]] as [number, pt][]) {
      ends[k] = p;
      const [x, y] = cell(p);
      const key = x + ',' + y;
      const l = grid.get(key);
      if (l) l.push(k);
      else grid.set(key, [k]);
    }
  });
  const near = (p: pt, skip: number): number[] => {
    const [x, y] = cell(p);
    const out: number[] = [];
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        for (const k of grid.get(x + dx + ',' + (y + dy)) ?? []) if ((k >> 1) !== skip && dist(ends[k], p) <= JOIN) out.push(k);
      }
    }
    return out;
  };
  const used = new Uint8Array(pieces.length);
  const loops: piece[][] = [];
  for (let i0 = 0; i0 < pieces.length; i0++) {
    if (used[i0]) continue;
    used[i0] = 1;
    const run: piece[] = [pieces[i0]];
    const start = pieces[i0].a;
    let cur = pieces[i0];
    let closed = dist(cur.b, start) <= JOIN;
    for (let step = 0; !closed && step < pieces.length; step++) {
      const next = near(cur.b, -1).find((k) => !used[k >> 1]);
      if (next === undefined) break;
      const j = next >> 1;
      used[j] = 1;
      cur = next & 1 ? reversePiece(pieces[j]) : pieces[j];
      run.push(cur);
      closed = dist(cur.b, start) <= JOIN;
    }
    if (closed) loops.push(run);
  }
  return loops;
}

/** An arc piece's points from a to b, chords within SAG of the arc (a whole circle at least 16 pieces). */
function arcPts(q: piece): pt[] {
  const [cx, cy, r] = q.c!;
  const sw = q.sweep!;
  const step = 2 * Math.acos(1 - Math.min(SAG, 0.5 * r) / r);
  const lo = sw >= TAU - 1e-9 ? 16 : 2;
  const n = Math.min(4000, Math.max(lo, Math.ceil(sw / step)));
  const a0 = Math.atan2(q.a[1] - cy, q.a[0] - cx);
  const sg = q.ccw ? 1 : -1;
  const out: pt[] = [q.a];
  for (let k = 1; k < n; k++) {
    const t = a0 + (sg * sw * k) / n;
    out.push([cx + r * Math.cos(t), cy + r * Math.sin(t)]);
  }
  out.push(q.b);
  return out;
}

function segOf(q: piece): profileSeg[] {
  if (q.kind === 'line') return [{ t: 'line', a: q.a, b: q.b }];
  if (q.kind === 'poly') {
    const P = q.pts!;
    const out: profileSeg[] = [];
    for (let k = 0; k + 1 < P.length; k++) out.push({ t: 'line', a: P[k], b: P[k + 1] });
    return out;
  }
  const [cx, cy, r] = q.c!;
  if (q.sweep! >= TAU - 1e-9) return [{ t: 'circle', c: [cx, cy], r }];
  const am = Math.atan2(q.a[1] - cy, q.a[0] - cx) + ((q.ccw ? 1 : -1) * q.sweep!) / 2;
  return [{ t: 'arc', a: q.a, b: q.b, m: [cx + r * Math.cos(am), cy + r * Math.sin(am)], c: [cx, cy, r], ccw: !!q.ccw }];
}

const sameCirc = (p: circ, q: circ): boolean => Math.hypot(p[0] - q[0], p[1] - q[1]) <= 1e-6 * Math.max(1, p[2]) && Math.abs(p[2] - q[2]) <= 1e-6 * Math.max(1, p[2]);

/** A closed run of pieces as a face loop: its points, pieces, circles and whether it is one circle. */
function loopOf(run: piece[]): { pts: pt[]; ex: exactLoop } {
  const pts: pt[] = [];
  const segs: profileSeg[] = [];
  const centers: circ[] = [];
  for (const q of run) {
    const P = q.kind === 'line' ? [q.a, q.b] : q.kind === 'poly' ? q.pts! : arcPts(q);
    pts.push(...(pts.length ? P.slice(1) : P));
    segs.push(...segOf(q));
    if (q.c && !centers.some((c) => sameCirc(c, q.c!))) centers.push(q.c);
  }
  if (pts.length > 1 && dist(pts[0], pts[pts.length - 1]) <= JOIN) pts.pop();
  const arcs = run.every((q) => q.kind === 'arc');
  const turn = run.reduce((s, q) => s + (q.sweep ?? 0), 0);
  const circle = arcs && centers.length === 1 && Math.abs(turn - TAU) < 1e-6 ? centers[0] : null;
  return { pts, ex: { segs, centers, circle } };
}

function reverseLoop(l: { pts: pt[]; ex: exactLoop }): void {
  l.pts = [l.pts[0], ...l.pts.slice(1).reverse()];
  l.ex.segs = l.ex.segs.reverse().map((s): profileSeg => (s.t === 'circle' ? s : s.t === 'line' ? { t: 'line', a: s.b, b: s.a } : { ...s, a: s.b, b: s.a, ccw: !s.ccw }));
  l.ex.centers.reverse();
}

// ---- the face -----------------------------------------------------------------------------------

/** The Z range of a shape under the part's matrix, from its exact box; null when the box is void. */
const ZBOX = new WeakMap<object, { key: string; lo: number; hi: number }>();
function zRange(shape: kShape, M: THREE.Matrix4): { lo: number; hi: number } | null {
  const key = M.elements.join(',');
  const have = ZBOX.get(shape);
  if (have && have.key === key) return have;
  const b = dfBox3(shape);
  if (b.isEmpty()) return null;
  b.applyMatrix4(M);
  const out = { key, lo: b.min.z, hi: b.max.z };
  ZBOX.set(shape, out);
  return out;
}

/**
 * The loops of the flat face the triangles `tris` make, from the kernel faces
 * under them; null when a face under them is no plane facing up (the mesh
 * loops serve then), when the kernel is not there or the edges do not close.
 */
export function exactFace(p: part, tris: number[]): exactFaceRec | null {
  const oc = KM.oc as ocAny;
  const shape = p.k?.shape;
  const fr = p.franges;
  if (!oc || !shape || !fr?.length || !tris.length) return null;
  const fids = new Set<number>();
  for (const t of tris) fids.add(rangeIndex(fr, t));
  if (fids.has(-1)) return null;
  p.mesh.updateWorldMatrix(true, false);
  const M = p.mesh.matrixWorld;
  const ids = [...fids].sort((x, y) => x - y);
  const key = ids.join(',') + '|' + M.elements.join(',');
  const cache = ((p.cache ??= {}).exactFaces ??= { shape, map: new Map() }) as { shape: kShape; map: Map<string, exactFaceRec | null> };
  if (cache.shape !== shape) {
    cache.shape = shape;
    cache.map.clear();
  }
  if (cache.map.has(key)) {
    FLN.hits++;
    return cache.map.get(key)!;
  }
  FLN.reads++;
  let out: exactFaceRec | null = null;
  try {
    out = readFace(oc, shape, ids, M);
  } catch (e) {
    kernelFail(oc, e, 'face loops');
    console.warn('exact face loops', e);
    out = null;
  }
  cache.map.set(key, out);
  return out;
}

function readFace(oc: ocAny, shape: kShape, ids: number[], M: THREE.Matrix4): exactFaceRec | null {
  const NM = new THREE.Matrix3().getNormalMatrix(M);
  // a mirror turns every circle's sense as seen from above
  const zSign = M.determinant() < 0 ? -1 : 1;
  const faces = facesAt(oc, shape, ids);
  const pieces: piece[] = [];
  let z = NaN;
  try {
    if (faces.length !== ids.length) return null;
    for (const f of faces) {
      const face = oc.TopoDS.Face(f);
      const srf = new oc.BRepAdaptor_Surface(face, true);
      try {
        if (srf.GetType() !== oc.GeomAbs_SurfaceType.GeomAbs_Plane) return null;
        const pl = srf.Plane();
        const ax = pl.Axis();
        const d = ax.Direction();
        const loc = pl.Location();
        const flip = face.Orientation() === oc.TopAbs_Orientation.TopAbs_REVERSED ? -1 : 1;
        const n = new THREE.Vector3(d.X() * flip, d.Y() * flip, d.Z() * flip).applyMatrix3(NM).normalize();
        const w = new THREE.Vector3(loc.X(), loc.Y(), loc.Z()).applyMatrix4(M);
        free(loc, d, ax, pl);
        if (!(n.z >= 0.9999)) return null;
        if (Number.isNaN(z)) z = w.z;
      } finally {
        free(srf, face);
      }
      const ee = new oc.TopExp_Explorer(f, oc.TopAbs_ShapeEnum.TopAbs_EDGE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
      try {
        for (; ee.More(); ee.Next()) {
          const e = ee.Current();
          const o = e.Orientation();
          if (o === oc.TopAbs_Orientation.TopAbs_INTERNAL || o === oc.TopAbs_Orientation.TopAbs_EXTERNAL) {
            free(e);
            continue;
          }
          const q = edgePiece(oc, e, M, zSign);
          if (q) pieces.push(q);
          else free(e);
        }
      } finally {
        free(ee);
      }
    }
    const kept = faces.length > 1 ? unshared(pieces) : pieces;
    const loops = walkLoops(kept).map(loopOf);
    if (!loops.length) return null;
    const polys = loops.map((l) => l.pts);
    const depth = loops.map((l) => depthOf(l.pts, polys));
    loops.forEach((l, k) => {
      if (SKG.polyArea(l.pts) > 0 === (depth[k] % 2 === 1)) reverseLoop(l);
    });
    // outer loops first, as the mesh border gives them
    const order = loops.map((_, k) => k).sort((a, b) => depth[a] - depth[b] || a - b);
    loops.splice(0, loops.length, ...order.map((k) => loops[k]));
    const zr = zRange(shape, M);
    const out: exactFaceRec = { loops: loops.map((l) => l.pts), exact: loops.map((l) => l.ex), z };
    if (zr) {
      out.bottom = zr.lo;
      out.top = zr.hi;
    }
    return out;
  } finally {
    free(...faces, ...pieces.map((q) => q.e));
  }
}

/** The faces of a shape at the given places of the explorer's order (ascending), fewer when the shape has fewer. */
function facesAt(oc: ocAny, shape: kShape, ids: number[]): kShape[] {
  const out: kShape[] = [];
  const want = new Set(ids);
  const ex = new oc.TopExp_Explorer(shape, oc.TopAbs_ShapeEnum.TopAbs_FACE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  try {
    for (let i = 0; ex.More() && out.length < ids.length; ex.Next(), i++) if (want.has(i)) out.push(ex.Current());
  } finally {
    free(ex);
  }
  return out;
}

/** The cylinder of face `fid` of a part's kernel shape in world coordinates, or null (no shape, no cylinder). */
export function exactCyl(p: part, fid: number): { C: [number, number, number]; ax: [number, number, number]; r: number } | null {
  const oc = KM.oc as ocAny;
  const shape = p.k?.shape;
  if (!oc || !shape || !(fid >= 0)) return null;
  let f: kShape | undefined;
  try {
    [f] = facesAt(oc, shape, [fid]);
    if (!f) return null;
    const face = oc.TopoDS.Face(f);
    const srf = new oc.BRepAdaptor_Surface(face, true);
    try {
      if (srf.GetType() !== oc.GeomAbs_SurfaceType.GeomAbs_Cylinder) return null;
      const cy = srf.Cylinder();
      const ax = cy.Axis();
      const loc = ax.Location();
      const d = ax.Direction();
      p.mesh.updateWorldMatrix(true, false);
      const M = p.mesh.matrixWorld;
      const C = new THREE.Vector3(loc.X(), loc.Y(), loc.Z()).applyMatrix4(M);
      const A = new THREE.Vector3(d.X(), d.Y(), d.Z()).transformDirection(M);
      const r = cy.Radius() as number;
      free(d, loc, ax, cy);
      return { C: [C.x, C.y, C.z], ax: [A.x, A.y, A.z], r };
    } finally {
      free(srf, face);
    }
  } catch (e) {
    kernelFail(oc, e, 'face cylinder');
    return null;
  } finally {
    free(f);
  }
}
