// Kernel edges and wires from 3D points, and the face spanned over a run of
// drawn lines in space: a plane when the lines lie in one, else a filling
// surface through them. Every kernel object made on the way is deleted here;
// only the returned edges, wires and faces are the caller's.
import type { Vec3, kShape } from '../core/types.ts';
import { S } from '../core/state.ts';
import { needOc } from '../model/kernel.ts';
import { free, scope, type ocAny } from '../model/occ.ts';
import type { profile } from './profiles.ts';

const same3 = (a: Vec3, b: Vec3, tol = 1e-7): boolean => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]) <= tol;

/** A straight kernel edge between two points. */
export function edgeLine(a: Vec3, b: Vec3): kShape {
  const o = needOc();
  return scope((m) => {
    const me = m(new o.BRepBuilderAPI_MakeEdge(m(new o.gp_Pnt(...a)), m(new o.gp_Pnt(...b))));
    if (!me.IsDone()) throw new Error('선을 만들 수 없습니다');
    return me.Edge() as kShape;
  });
}

/** A three-point arc edge from a through m to b. */
export function edgeArc(a: Vec3, mid: Vec3, b: Vec3): kShape {
  const o = needOc();
  return scope((m) => {
    const mk = m(new o.GC_MakeArcOfCircle(m(new o.gp_Pnt(...a)), m(new o.gp_Pnt(...mid)), m(new o.gp_Pnt(...b))));
    // Value() of an arc that could not be made traps the module: ask first
    if (!mk.IsDone()) throw new Error('세 점이 한 줄에 있거나 겹쳐서 호를 만들 수 없습니다');
    const me = m(new o.BRepBuilderAPI_MakeEdge(m(mk.Value())));
    if (!me.IsDone()) throw new Error('호를 만들 수 없습니다');
    return me.Edge() as kShape;
  });
}

/** A whole circle edge of radius r about the centre, its axis n. */
export function edgeCircle(c: Vec3, n: Vec3, r: number): kShape {
  const o = needOc();
  return scope((m) => {
    const ax = m(new o.gp_Ax2(m(new o.gp_Pnt(...c)), m(new o.gp_Dir(...n))));
    const me = m(new o.BRepBuilderAPI_MakeEdge(m(new o.gp_Circ(ax, r))));
    if (!me.IsDone()) throw new Error('원을 만들 수 없습니다');
    return me.Edge() as kShape;
  });
}

/** The wire of the edges in turn (the edges stay the caller's); the kernel's own reason when they do not join. */
export function wireOf(edges: kShape[]): kShape {
  const o = needOc();
  if (!edges.length) throw new Error('empty wire');
  return scope((m) => {
    const mw = m(new o.BRepBuilderAPI_MakeWire());
    for (const e of edges) mw.Add(e);
    if (!mw.IsDone()) {
      const E = o.BRepBuilderAPI_WireError;
      const err = mw.Error();
      throw new Error(err === E.BRepBuilderAPI_EmptyWire ? 'empty wire' : err === E.BRepBuilderAPI_NonManifoldWire ? 'non manifold wire' : 'disconnected wire');
    }
    return mw.Wire() as kShape;
  });
}

/**
 * The edges of a run in space, one piece after another; each piece starts
 * exactly where the one before ended, and a closed run ends exactly at its
 * start, so ends joined within the chaining tolerance make one wire.
 */
export function run3Edges(p: profile): kShape[] {
  const P3 = p.P3 ?? [];
  const sk = S.drawing?.sk ?? [];
  const edges: kShape[] = [];
  let prev: Vec3 | null = null;
  const first: Vec3 | null = P3.length && P3[0].length ? P3[0][0] : null;
  try {
    P3.forEach((pts0, k) => {
      if (pts0.length < 2) return;
      const pts = pts0.map((q): Vec3 => [q[0], q[1], q[2]]);
      if (prev) pts[0] = prev;
      if (p.closed && k === P3.length - 1 && first) pts[pts.length - 1] = first;
      const t = p.types?.[k] ?? sk[p.ids?.[k] ?? -1]?.t;
      const n = pts.length - 1;
      if (pts.length === 2 || t === 'line') edges.push(edgeLine(pts[0], pts[n]));
      else if (t === 'circle') {
        const h = Math.floor(n / 2);
        edges.push(edgeArc(pts[0], pts[Math.floor(h / 2)], pts[h]));
        edges.push(edgeArc(pts[h], pts[Math.floor((h + n) / 2)], pts[n]));
      } else if (t === 'arc') edges.push(edgeArc(pts[0], pts[Math.floor(pts.length / 2)], pts[n]));
      else {
        let a = pts[0];
        for (let i = 1; i <= n; i++) {
          if (same3(a, pts[i])) continue;
          edges.push(edgeLine(a, pts[i]));
          a = pts[i];
        }
      }
      prev = pts[n];
    });
  } catch (e) {
    free(...edges);
    throw e;
  }
  return edges;
}

/** The face over a run of lines in space: planar when they lie in one plane, else a filling surface. */
export function mkFlat3(p: profile): kShape {
  const o: ocAny = needOc();
  const edges = run3Edges(p);
  try {
    const w = wireOf(edges);
    try {
      const mf = new o.BRepBuilderAPI_MakeFace(w, true);
      try {
        if (mf.IsDone()) return mf.Face() as kShape;
      } finally {
        free(mf);
      }
      return scope((m) => {
        const fill = m(new o.BRepOffsetAPI_MakeFilling(3, 15, 2, false, 1e-5, 1e-4, 0.01, 0.1, 8, 9));
        for (const e of edges) fill.Add(e, o.GeomAbs_Shape.GeomAbs_C0, true);
        fill.Build(m(new o.Message_ProgressRange()));
        if (!fill.IsDone()) throw new Error('면을 채우지 못했습니다');
        const s = fill.Shape() as kShape;
        if (s.IsNull() || s.ShapeType() !== o.TopAbs_ShapeEnum.TopAbs_FACE) {
          free(s);
          throw new Error('면을 채우지 못했습니다');
        }
        return s;
      });
    } finally {
      free(w);
    }
  } finally {
    free(...edges);
  }
}
