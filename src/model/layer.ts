// The modelling layer: a thin set of shape operations over the kernel's own
// classes. It is loaded together with the kernel (its own chunk) and bound to
// the kernel module once; the bridge keeps it as `KM.R`.
//
// A drawing is a planar face (or a compound of planar faces) on z = 0 whose
// outline is made of straight pieces, three-point arcs and circles; a 2D
// difference cuts one drawing by another; a drawing placed at height z turns
// into a face, a prism or a solid of revolution.
//
// Every operation frees what it made on the way and gives back one new
// shape; the shapes it is given are never changed.
import type { kShape, ocKernel } from '../core/types.ts';
import { free, kernelFail, plainBool, scope, volumeOf, type ocAny } from './occ.ts';

type xy = [number, number];
type xyz = [number, number, number];

/** An outline being drawn: straight pieces and three-point arcs from a start point. */
export interface outlinePen {
  /** The current point. */
  at(): xy;
  lineTo(p: xy): outlinePen;
  /** A three-point arc through `m` to `p`. */
  arcTo(m: xy, p: xy): outlinePen;
  /** Closes the outline with a straight piece when it is not closed yet, and gives its face. */
  close(): kShape;
  /** Frees the pieces drawn so far (an outline given up). */
  drop(): void;
}

/** The modelling layer bound to one kernel module. */
export interface modelLayer {
  oc: ocKernel;
  circle(c: xy, r: number): kShape;
  pen(start: xy): outlinePen;
  /** The 2D difference of two drawings (a minus b). */
  cut2d(a: kShape, b: kShape): kShape;
  /** A drawing moved to the horizontal plane at height z. */
  onZ(d: kShape, z: number): kShape;
  /** The planar face(s) of a drawing (a copy). */
  face(d: kShape): kShape;
  /** A prism of a drawing along z by `h`. */
  prism(d: kShape, h: number): kShape;
  /** A solid of revolution of a drawing about an axis, by `angle` radians. */
  revolve(d: kShape, p: xyz, dir: xyz, angle: number): kShape;
  cut(a: kShape, b: kShape): kShape;
  fuse(a: kShape, b: kShape): kShape;
  common(a: kShape, b: kShape): kShape;
  /** The whole shape of a STEP file (lengths in mm). */
  readStep(bytes: Uint8Array): kShape;
  /** STEP text of shapes (one compound when several), as written by the kernel. */
  writeStep(shapes: kShape[]): Uint8Array;
  volume(s: kShape): number;
  area(s: kShape): number;
}

let fileNo = 0;

/**
 * The shape of a primitive or sweep maker. Such makers build on their first
 * `Shape()` call (and throw when they cannot); done is asked after it.
 */
function built(mk: ocAny, why: string): kShape {
  const s = mk.Shape() as kShape;
  if (!mk.IsDone()) {
    free(s);
    throw new Error(why);
  }
  return s;
}

/** Binds the layer to a kernel module. */
export function makeLayer(oc: ocKernel): modelLayer {
  const o = oc as ocAny;
  const P = (m: (x: unknown) => unknown, x: number, y: number, z = 0) => m(new o.gp_Pnt(x, y, z)) as ocAny;
  const same = (a: xy, b: xy) => Math.abs(a[0] - b[0]) <= 1e-9 && Math.abs(a[1] - b[1]) <= 1e-9;

  /** A face from a closed list of edges (the edges stay the caller's). */
  function faceOf(edges: ocAny[]): kShape {
    return scope((m) => {
      const mw = m(new o.BRepBuilderAPI_MakeWire());
      for (const e of edges) mw.Add(e);
      if (!mw.IsDone()) throw new Error('외곽선이 이어지지 않습니다');
      const w = m(mw.Wire());
      const mf = m(new o.BRepBuilderAPI_MakeFace(w, true));
      if (!mf.IsDone()) throw new Error('외곽선으로 면을 만들 수 없습니다');
      return mf.Face() as kShape;
    });
  }

  const R: modelLayer = {
    oc,
    circle(c, r) {
      if (!(r > 0) || !Number.isFinite(r)) throw new Error('원의 반지름이 올바르지 않습니다');
      return scope((m) => {
        const ax = m(new o.gp_Ax2(P(m, c[0], c[1]), m(new o.gp_Dir(0, 0, 1))));
        const circ = m(new o.gp_Circ(ax, r));
        const me = m(new o.BRepBuilderAPI_MakeEdge(circ));
        if (!me.IsDone()) throw new Error('원을 만들 수 없습니다');
        const e = m(me.Edge());
        return faceOf([e]);
      });
    },
    pen(start) {
      const edges: ocAny[] = [];
      let cur: xy = [start[0], start[1]];
      const pen: outlinePen = {
        at: () => [cur[0], cur[1]],
        lineTo(p) {
          if (same(cur, p)) return pen;
          edges.push(
            scope((m) => {
              const me = m(new o.BRepBuilderAPI_MakeEdge(P(m, cur[0], cur[1]), P(m, p[0], p[1])));
              if (!me.IsDone()) throw new Error('선을 만들 수 없습니다');
              return me.Edge();
            }),
          );
          cur = [p[0], p[1]];
          return pen;
        },
        arcTo(mid, p) {
          edges.push(
            scope((m) => {
              const mk = m(new o.GC_MakeArcOfCircle(P(m, cur[0], cur[1]), P(m, mid[0], mid[1]), P(m, p[0], p[1])));
              // Value() of an arc that could not be made traps the whole module: ask first
              if (!mk.IsDone()) throw new Error('세 점이 한 줄에 있거나 겹쳐서 호를 만들 수 없습니다');
              const crv = m(mk.Value());
              const me = m(new o.BRepBuilderAPI_MakeEdge(crv));
              if (!me.IsDone()) throw new Error('호를 만들 수 없습니다');
              return me.Edge();
            }),
          );
          cur = [p[0], p[1]];
          return pen;
        },
        close() {
          try {
            pen.lineTo(start);
            if (!edges.length) throw new Error('외곽선이 비어 있습니다');
            return faceOf(edges);
          } finally {
            pen.drop();
          }
        },
        drop() {
          free(...edges.splice(0));
        },
      };
      return pen;
    },
    cut2d(a, b) {
      return scope((m) => {
        const pr = m(new o.Message_ProgressRange());
        const op = new o.BRepAlgoAPI_Cut(a, b, pr);
        try {
          if (!op.IsDone()) throw new Error('외곽선을 빼지 못했습니다');
          return op.Shape() as kShape;
        } finally {
          op.Clear();
          free(op);
        }
      });
    },
    onZ(d, z) {
      return scope((m) => {
        const t = m(new o.gp_Trsf());
        t.SetTranslation(m(new o.gp_Vec(0, 0, z)));
        const tr = m(new o.BRepBuilderAPI_Transform(d, t, true, false));
        return tr.Shape() as kShape;
      });
    },
    face(d) {
      return R.onZ(d, 0);
    },
    prism(d, h) {
      if (!(Math.abs(h) > 1e-9)) throw new Error('높이가 0입니다');
      return scope((m) => {
        const mp = m(new o.BRepPrimAPI_MakePrism(d, m(new o.gp_Vec(0, 0, h)), false, true));
        return built(mp, '돌출하지 못했습니다');
      });
    },
    revolve(d, p, dir, angle) {
      return scope((m) => {
        const ax = m(new o.gp_Ax1(P(m, p[0], p[1], p[2]), m(new o.gp_Dir(dir[0], dir[1], dir[2]))));
        const mr = m(new o.BRepPrimAPI_MakeRevol(d, ax, angle, false));
        return built(mr, '회전하지 못했습니다');
      });
    },
    cut: (a, b) => plainBool(oc, 'cut', a, b),
    fuse: (a, b) => plainBool(oc, 'fuse', a, b),
    common: (a, b) => plainBool(oc, 'common', a, b),
    readStep(bytes) {
      const path = '/model-in-' + ++fileNo + '.stp';
      o.FS.writeFile(path, bytes);
      try {
        return scope((m) => {
          const rd = m(new o.STEPControl_Reader());
          const st = rd.ReadFile(path);
          if (st !== o.IFSelect_ReturnStatus.IFSelect_RetDone) throw new Error('STEP 파일을 읽지 못했습니다');
          rd.TransferRoots(m(new o.Message_ProgressRange()));
          const s = rd.OneShape() as kShape;
          if (s.IsNull()) {
            free(s);
            throw new Error('STEP 파일에 형상이 없습니다');
          }
          return s;
        });
      } catch (e) {
        kernelFail(oc, e, 'STEP read');
        throw e;
      } finally {
        try {
          o.FS.unlink(path);
        } catch {
          /* never written */
        }
      }
    },
    writeStep(shapes) {
      const path = '/model-out-' + ++fileNo + '.stp';
      try {
        return scope((m) => {
          let s: ocAny = shapes[0];
          if (shapes.length !== 1) {
            const b = m(new o.TopoDS_Builder());
            s = m(new o.TopoDS_Compound());
            b.MakeCompound(s);
            for (const x of shapes) b.Add(s, x);
          }
          const wr = m(new o.STEPControl_Writer());
          const st = wr.Transfer(s, o.STEPControl_StepModelType.STEPControl_AsIs, true, m(new o.Message_ProgressRange()));
          if (st !== o.IFSelect_ReturnStatus.IFSelect_RetDone) throw new Error('STEP으로 쓰지 못했습니다');
          if (wr.Write(path) !== o.IFSelect_ReturnStatus.IFSelect_RetDone) throw new Error('STEP으로 쓰지 못했습니다');
          return new Uint8Array(o.FS.readFile(path));
        });
      } finally {
        try {
          o.FS.unlink(path);
        } catch {
          /* never written */
        }
      }
    },
    volume: (s) => volumeOf(oc, s),
    area(s) {
      return scope((m) => {
        const g = m(new o.GProp_GProps());
        o.BRepGProp.SurfaceProperties(s, g, false, false);
        return g.Mass() as number;
      });
    },
  };
  return R;
}
