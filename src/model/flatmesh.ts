// Meshing of shapes whose flat faces hold many holes. The kernel's mesher
// triangulates such a face in one call that grows much faster than its
// outline (a plate face with 289 holes: about 1.5 to 4 s each, holding the
// page). Here the other faces go through the kernel's mesher as usual; each
// such flat face is then filled with ear-clipped triangles between the very
// points its edges got from that meshing, so the display mesh stays closed
// along every edge. Flat faces with few loops keep the kernel's triangulation.
import * as THREE from 'three';
import type { kShape, ocKernel, Vec3 } from '../core/types.ts';
import { compoundOf, free, type ocAny } from './occ.ts';

/** A shape's triangulation and edge polylines, copied out of the kernel. */
export interface shapeMesh {
  pos: Float32Array;
  nrm: Float32Array | null;
  tri: Uint32Array;
  /** Per face, in the kernel's face order: first index, index count, face hash. */
  faces: { start: number; count: number; id: number }[];
  /** Edge points, a pair per segment, as the kernel's extractor writes them. */
  lines: Float32Array;
  /** Per distinct edge: first point, point count, edge hash. */
  edges: { first: number; count: number; id: number }[];
}

/** Flat faces with at least this many boundary loops are triangulated here. */
export const FLATMESH = { loops: 24 };

const HASH = 2147483647;

type pts = Vec3[];

/** The faces of a shape in the explorer's order (the order of the mesh's face ranges). */
function facesOf(oc: ocAny, shape: kShape): kShape[] {
  const out: kShape[] = [];
  const ex = new oc.TopExp_Explorer(shape, oc.TopAbs_ShapeEnum.TopAbs_FACE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  try {
    for (; ex.More(); ex.Next()) {
      const c = ex.Current();
      out.push(oc.TopoDS.Face(c));
      free(c);
    }
  } finally {
    free(ex);
  }
  return out;
}

function subShapes(oc: ocAny, s: kShape, kind: 'EDGE' | 'WIRE'): kShape[] {
  const out: kShape[] = [];
  const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum['TopAbs_' + kind], oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  try {
    for (; ex.More(); ex.Next()) out.push(ex.Current());
  } finally {
    free(ex);
  }
  return out;
}

/** True for a flat face bounded by `FLATMESH.loops` loops or more. */
function isHeavy(oc: ocAny, face: kShape): boolean {
  const srf = new oc.BRepAdaptor_Surface(face, true);
  try {
    if (srf.GetType() !== oc.GeomAbs_SurfaceType.GeomAbs_Plane) return false;
  } finally {
    free(srf);
  }
  const ws = subShapes(oc, face, 'WIRE');
  free(...ws);
  return ws.length >= FLATMESH.loops;
}

const vpt = (p: ocAny): Vec3 => {
  const v: Vec3 = [p.X(), p.Y(), p.Z()];
  free(p);
  return v;
};

/**
 * An edge that no kernel-meshed face shares, walked along its curve: within
 * `tol` of it and no step turning more than `ang`.
 */
function sampleEdge(oc: ocAny, e: kShape, tol: number, ang: number): pts {
  const edge = oc.TopoDS.Edge(e);
  const ad = new oc.BRepAdaptor_Curve(edge);
  try {
    const u0 = ad.FirstParameter() as number, u1 = ad.LastParameter() as number;
    const at = (u: number): Vec3 => vpt(ad.Value(u));
    const T = oc.GeomAbs_CurveType;
    const ty = ad.GetType();
    if (ty === T.GeomAbs_Line) return [at(u0), at(u1)];
    let n = 8;
    if (ty === T.GeomAbs_Circle) {
      const ci = ad.Circle();
      const r = ci.Radius() as number;
      free(ci);
      const step = Math.min(ang, 2 * Math.acos(Math.max(-1, Math.min(1, 1 - tol / Math.max(r, 1e-12)))));
      n = Math.max(2, Math.ceil(Math.abs(u1 - u0) / Math.max(step, 1e-3)));
    }
    const out: pts = [at(u0)];
    const walk = (ua: number, a: Vec3, ub: number, b: Vec3, depth: number): void => {
      const um = (ua + ub) / 2;
      const m = at(um);
      const sag = Math.hypot(m[0] - (a[0] + b[0]) / 2, m[1] - (a[1] + b[1]) / 2, m[2] - (a[2] + b[2]) / 2);
      if (depth < 12 && ty !== T.GeomAbs_Circle && sag > tol) {
        walk(ua, a, um, m, depth + 1);
        walk(um, m, ub, b, depth + 1);
      } else out.push(b);
    };
    let ua = u0, a = out[0];
    for (let k = 1; k <= n; k++) {
      const ub = u0 + ((u1 - u0) * k) / n;
      const b = at(ub);
      walk(ua, a, ub, b, 0);
      ua = ub;
      a = b;
    }
    return out;
  } finally {
    free(ad, edge);
  }
}

const d2 = (a: Vec3, b: Vec3): number => (a[0] - b[0]) ** 2 + (a[1] - b[1]) ** 2 + (a[2] - b[2]) ** 2;

/** The edge polylines of one wire joined end to end into one closed loop (no repeated end point). */
function joinLoop(runs: pts[]): pts {
  const left = runs.filter((r) => r.length >= 2);
  if (!left.length) return [];
  const loop: pts = [...left.shift()!];
  while (left.length) {
    const tail = loop[loop.length - 1];
    let best = 0, rev = false, bd = Infinity;
    for (let k = 0; k < left.length; k++) {
      const r = left[k];
      const a = d2(tail, r[0]), b = d2(tail, r[r.length - 1]);
      if (a < bd) (bd = a), (best = k), (rev = false);
      if (b < bd) (bd = b), (best = k), (rev = true);
    }
    const r = left.splice(best, 1)[0];
    const seq = rev ? [...r].reverse() : r;
    for (let k = 1; k < seq.length; k++) loop.push(seq[k]);
  }
  if (loop.length > 1 && d2(loop[0], loop[loop.length - 1]) <= 1e-18 + 1e-12 * d2(loop[0], loop[1])) loop.pop();
  return loop;
}

/** Triangles of one flat face between its loops' points: positions and indices of its own. */
function fillFace(oc: ocAny, face: kShape, loops: pts[]): { pos: number[]; tri: number[]; n: Vec3 } | null {
  const srf = new oc.BRepAdaptor_Surface(face, true);
  let o: Vec3, X: Vec3, Y: Vec3, N: Vec3;
  try {
    const pl = srf.Plane();
    const ax = pl.Position();
    const loc = ax.Location(), xd = ax.XDirection(), yd = ax.YDirection(), zd = ax.Direction();
    o = [loc.X(), loc.Y(), loc.Z()];
    X = [xd.X(), xd.Y(), xd.Z()];
    Y = [yd.X(), yd.Y(), yd.Z()];
    const s = face.Orientation() === oc.TopAbs_Orientation.TopAbs_REVERSED ? -1 : 1;
    N = [zd.X() * s, zd.Y() * s, zd.Z() * s];
    free(loc, xd, yd, zd, ax, pl);
  } finally {
    free(srf);
  }
  const flat = (p: Vec3): THREE.Vector2 => {
    const d = [p[0] - o[0], p[1] - o[1], p[2] - o[2]];
    return new THREE.Vector2(d[0] * X[0] + d[1] * X[1] + d[2] * X[2], d[0] * Y[0] + d[1] * Y[1] + d[2] * Y[2]);
  };
  const rings = loops.filter((l) => l.length >= 3).map((l) => ({ l, f: l.map(flat) }));
  if (!rings.length) return null;
  // the outer loop encloses the largest area
  let outer = 0, big = -1;
  rings.forEach((r, k) => {
    const a = Math.abs(THREE.ShapeUtils.area(r.f));
    if (a > big) (big = a), (outer = k);
  });
  const order = [rings[outer], ...rings.filter((_, k) => k !== outer)];
  const tris = THREE.ShapeUtils.triangulateShape(order[0].f, order.slice(1).map((r) => r.f));
  const all = order.flatMap((r) => r.l);
  // a whole triangulation of n points in h + 1 loops has n + 2h − 2 triangles: anything else leaves a gap
  if (tris.length !== all.length + 2 * (order.length - 1) - 2) return null;
  const pos: number[] = [];
  for (const p of all) pos.push(p[0], p[1], p[2]);
  const tri: number[] = [];
  for (const [a, b, c] of tris) {
    const A = all[a], B = all[b], C = all[c];
    const u = [B[0] - A[0], B[1] - A[1], B[2] - A[2]], v = [C[0] - A[0], C[1] - A[1], C[2] - A[2]];
    const dot = (u[1] * v[2] - u[2] * v[1]) * N[0] + (u[2] * v[0] - u[0] * v[2]) * N[1] + (u[0] * v[1] - u[1] * v[0]) * N[2];
    if (dot >= 0) tri.push(a, b, c);
    else tri.push(a, c, b);
  }
  return { pos, tri, n: N };
}

/**
 * The mesh of a shape with flat faces of many loops, or null when it has none
 * (or the split meshing does not come out whole: the caller then meshes the
 * shape in one piece). `plain` is the kernel's own meshing of a shape.
 */
export function meshFlatAware(
  oc: ocKernel, shape: kShape, tol: number, ang: number, plain: (s: kShape) => shapeMesh,
): shapeMesh | null {
  const o = oc as ocAny;
  const faces = facesOf(o, shape);
  let comp: kShape | null = null;
  try {
    const heavy = faces.map((f) => isHeavy(o, f));
    if (!heavy.some(Boolean)) return null;
    const light = faces.filter((_, k) => !heavy[k]);
    comp = compoundOf(oc, light);
    const lm = plain(comp);
    if (lm.faces.length !== light.length) return null;
    // edge points by edge, as the kernel's meshing of the other faces left them
    const byId = new Map<number, { e: kShape; pts: pts }[]>();
    const L = lm.lines;
    const lightEdges = subShapes(o, comp, 'EDGE');
    const known = new Map<number, kShape[]>();
    for (const e of lightEdges) {
      const h = o.ReplicadShapeHasher.HashCode(e, HASH) as number;
      (known.get(h) ?? known.set(h, []).get(h)!).push(e);
    }
    // the extractor writes an edge as pairs of points, one pair per segment: one point each here
    const edgeRec = lm.edges.map((e) => {
      const p: pts = [];
      for (let k = 0; k < e.count; k++) {
        const i = 3 * (e.first + k);
        const q: Vec3 = [L[i], L[i + 1], L[i + 2]];
        const last = p[p.length - 1];
        if (!last || last[0] !== q[0] || last[1] !== q[1] || last[2] !== q[2]) p.push(q);
      }
      return p;
    });
    lm.edges.forEach((e, k) => {
      const es = known.get(e.id);
      if (es) for (const x of es) (byId.get(e.id) ?? byId.set(e.id, []).get(e.id)!).push({ e: x, pts: edgeRec[k] });
    });
    const own: { id: number; pts: pts }[] = [];
    const ownEdges: kShape[] = [];
    const edgePts = (e: kShape): pts => {
      const h = o.ReplicadShapeHasher.HashCode(e, HASH) as number;
      const hit = byId.get(h)?.find((x) => x.e.IsSame(e));
      if (hit) return hit.pts;
      const ed = o.TopoDS.Edge(e);
      const dg = o.BRep_Tool.Degenerated(ed) as boolean;
      free(ed);
      if (dg) return [];
      const p = sampleEdge(o, e, tol, ang);
      const keep = e;
      ownEdges.push(keep);
      (byId.get(h) ?? byId.set(h, []).get(h)!).push({ e: keep, pts: p });
      own.push({ id: h, pts: p });
      return p;
    };
    const filled = new Map<number, { pos: number[]; tri: number[]; n: Vec3 }>();
    try {
      for (let k = 0; k < faces.length; k++) {
        if (!heavy[k]) continue;
        const wires = subShapes(o, faces[k], 'WIRE');
        const loops: pts[] = [];
        for (const w of wires) {
          const es = subShapes(o, w, 'EDGE').filter((e) => {
            const t = e.Orientation();
            const skip = t === o.TopAbs_Orientation.TopAbs_INTERNAL || t === o.TopAbs_Orientation.TopAbs_EXTERNAL;
            if (skip) free(e);
            return !skip;
          });
          const runs = es.map(edgePts);
          loops.push(joinLoop(runs));
          for (const e of es) if (!ownEdges.includes(e)) free(e);
        }
        free(...wires);
        const f = fillFace(o, faces[k], loops);
        if (!f) return null;
        filled.set(k, f);
      }
    } finally {
      free(...lightEdges, ...ownEdges);
    }
    // the ranges in the shape's own face order
    const extra = [...filled.values()].reduce((s, f) => s + f.pos.length, 0);
    const nv0 = lm.pos.length / 3;
    const pos = new Float32Array(lm.pos.length + extra);
    pos.set(lm.pos);
    const nrm = lm.nrm ? new Float32Array(lm.pos.length + extra) : null;
    if (nrm && lm.nrm) nrm.set(lm.nrm);
    const triCount = lm.tri.length + [...filled.values()].reduce((s, f) => s + f.tri.length, 0);
    const tri = new Uint32Array(triCount);
    const out: shapeMesh['faces'] = [];
    let at = 0, vAt = nv0, j = 0;
    for (let k = 0; k < faces.length; k++) {
      const f = filled.get(k);
      if (!f) {
        const g = lm.faces[j++];
        tri.set(lm.tri.subarray(g.start, g.start + g.count), at);
        out.push({ start: at, count: g.count, id: g.id });
        at += g.count;
        continue;
      }
      pos.set(f.pos, 3 * vAt);
      if (nrm) for (let i = 0; i < f.pos.length; i += 3) nrm.set(f.n, 3 * vAt + i);
      for (let i = 0; i < f.tri.length; i++) tri[at + i] = f.tri[i] + vAt;
      out.push({ start: at, count: f.tri.length, id: o.ReplicadShapeHasher.HashCode(faces[k], HASH) as number });
      at += f.tri.length;
      vAt += f.pos.length / 3;
    }
    // edges: the meshed ones, then those only flat faces of many loops share
    // (written as the extractor writes them, a pair of points per segment)
    const ownLen = own.reduce((s, e) => s + 2 * (e.pts.length - 1), 0);
    const lines = new Float32Array(lm.lines.length + 3 * ownLen);
    lines.set(lm.lines);
    const edges = [...lm.edges];
    let li = lm.lines.length / 3;
    for (const e of own) {
      edges.push({ first: li, count: 2 * (e.pts.length - 1), id: e.id });
      for (let k = 0; k + 1 < e.pts.length; k++) {
        lines.set(e.pts[k], 3 * li++);
        lines.set(e.pts[k + 1], 3 * li++);
      }
    }
    return { pos, nrm, tri, faces: out, lines, edges };
  } finally {
    free(...faces);
    if (comp) free(comp);
  }
}
