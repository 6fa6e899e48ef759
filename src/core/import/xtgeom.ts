// X_T geometry: evaluation of the file's curves and surfaces in their own
// parameterisations, nearest points on surfaces, curve samples, and the STEP AP214 geometry
// entities of every curve and surface that a face or edge needs (lengths metres -> millimetres).
// All state lives in one `XtGeom` per conversion run, owned by the topology stage (xtstep.ts);
// the vector, number and NURBS arithmetic is in xtmath.ts.
//
// Guards against damaged files:
// - B-curve and B-surface data are checked before use (degree >= 1, enough control points,
//   multiplicities summing to control points + degree + 1); a curve or surface that fails gives
//   nothing with the warning "곡선 데이터 오류 " / "곡면 데이터 오류 " and the node type, so a
//   multiplicity of 10^9 builds no knot vector and no evaluation reads outside an array.
// - `basis`, `original`, `section`, `profile`, `spine` and `supports` references are followed
//   with a guard: a node met again while it is being mapped or evaluated gives nothing and the
//   warning "순환 참조 " with the node type.
import type { XtDocument, XtNode } from './xtread';
import {
  add, sub, scl, dot, cross, len, unit, dist, v3, num, numOr, controlPoints, ortho, R, list, knotVector, multOf, knotsFit,
  evalNurbsCurve, evalNurbsSurf, type V3, type NurbsCurve, type NurbsSurf,
} from './xtmath';

/** A rigid placement: 3 x 3 matrix by rows and a translation. */
export interface Placement {
  m: number[];
  /**
   * In file units, because it is added before `PT` scales by 1000.
   */
  t: V3;
}

/** What the STEP mapping of a curve gives. */
export interface CurveRef {
  ref: string;
  /**
   * Tells which optional fields are filled: `origin` and `dir` for a line, `node` for a conic,
   * `samples` and `sense` for a spline. These stay in the file's own frame and units, whereas the
   * entities behind `ref` are written through the current placement.
   */
  kind: 'line' | 'conic' | 'spline';
  /** line: origin and unit direction (file units) */
  origin?: V3;
  dir?: V3;
  /** conic: the curve node */
  node?: XtNode;
  /** spline: sample points in file units, and the curve's sense */
  samples?: V3[];
  sense?: string;
}

// ---- the run ------------------------------------------------------------------------------------

type NearFn = (p: V3) => V3 | null;

/** Nodes whose nearest-point search needs a grid (step 7). */
interface Domain {
  /**
   * The bounds may run backwards (`u0` > `u1`, for instance with a negative chart scale); the
   * search sorts them when it clamps.
   */
  u0: number;
  u1: number;
  v0: number;
  v1: number;
  /**
   * Grid intervals per direction, so the search starts from (G + 1)² points: 225 for 14, 36 for 5.
   */
  G: number;
}

/**
 * The geometry state of one conversion run: the entity writer and its counter, the caches, the
 * warnings and the current placement.
 */
export class XtGeom {
  doc: XtDocument;
  /** entity texts, index = number − 1 */
  lines: string[] = [];
  /**
   * A set, so the same message about many nodes of one type is kept once.
   */
  warn = new Set<string>();
  /** current placement (none = the identity) */
  XF: Placement | null = null;
  /**
   * The functions kept here work in file units without the placement, so they do not depend on
   * `XF`. A null is kept too and means that the surface has no nearest-point function.
   */
  nearCache = new Map<number, NearFn | null>();
  /**
   * References in this cache and in `surfCache` point to entities written with the `XF` of that
   * moment, so an entry holds only for that placement.
   */
  curveCache = new Map<number, CurveRef | null>();
  surfCache = new Map<number, string | null>();
  /** nodes being mapped or evaluated (cycle guard) */
  private busy = new Set<number>();
  private ncCache = new Map<number, NurbsCurve | null>();
  private nsCache = new Map<number, NurbsSurf | null>();
  /**
   * Per chart curve: its points `H` and the chord length `L` run up to each of them, starting with
   * 0.
   */
  private chartCache = new Map<number, { H: V3[]; L: number[] } | null>();

  constructor(doc: XtDocument) {
    this.doc = doc;
  }

  /** The node that a pointer field names, or nothing. */
  at(idx: unknown): XtNode | undefined {
    // A pointer of 0, a negative one and a field that is no number all name nothing, so callers
    // can pass raw node fields.
    return typeof idx === 'number' && idx > 0 ? this.doc.nodes.get(idx) : undefined;
  }

  /** Runs `f` for node `n` unless `n` is already in progress (then nothing and a warning). */
  guard<T>(n: XtNode, f: () => T | null): T | null {
    if (this.busy.has(n.index)) {
      this.warn.add('순환 참조 ' + n.type);
      return null;
    }
    // Marked before `f` runs, because `f` may come back to this node through its references.
    this.busy.add(n.index);
    try {
      return f();
    } finally {
      // Released even when `f` throws. `mapCurve` and `mapSurface` do throw on missing data, and a
      // node left marked would be reported as a cycle the next time it is used.
      this.busy.delete(n.index);
    }
  }

  // ---- writer ----

  /** Writes one entity and gives its reference. */
  E(text: string): string {
    this.lines.push(text);
    // The length after the push is the entity's number, so the first entity is #1. Text may be
    // appended to `lines` but not removed or reordered, or the references already given out would
    // point elsewhere.
    return '#' + this.lines.length;
  }

  R = R;
  list = list;

  /** A point through the current placement, in millimetres. */
  placePoint(p: V3): V3 {
    // The result is still in file units; the step to millimetres is taken in `PT`.
    const X = this.XF;
    if (!X) return p;
    const m = X.m;
    return [
      m[0] * p[0] + m[1] * p[1] + m[2] * p[2] + X.t[0],
      m[3] * p[0] + m[4] * p[1] + m[5] * p[2] + X.t[1],
      m[6] * p[0] + m[7] * p[1] + m[8] * p[2] + X.t[2],
    ];
  }

  /**
   * Turns a direction by the current placement. The translation is left out, since it moves points
   * but does not change directions.
   */
  placeDir(d: V3): V3 {
    const X = this.XF;
    if (!X) return d;
    const m = X.m;
    return [m[0] * d[0] + m[1] * d[1] + m[2] * d[2], m[3] * d[0] + m[4] * d[1] + m[5] * d[2], m[6] * d[0] + m[7] * d[1] + m[8] * d[2]];
  }

  /**
   * Writes a point given in file units. The placement comes first and the factor 1000 after it, so
   * that the translation is scaled as well: 0.02 moved by 0.005 is written as 25.
   */
  PT(p: V3): string {
    const q = this.placePoint(p);
    return this.E(`CARTESIAN_POINT('',(${R(q[0] * 1000)},${R(q[1] * 1000)},${R(q[2] * 1000)}))`);
  }

  /**
   * Writes a direction; the length of `d` is lost here, so a caller that needs it (the sweep in
   * `mapSurface`) has to write it separately.
   */
  DIR(d: V3): string {
    const q = unit(this.placeDir(d));
    return this.E(`DIRECTION('',(${R(q[0])},${R(q[1])},${R(q[2])}))`);
  }

  /**
   * Writes a placement from an origin in file units and two directions. `surfEval` and `curveEval`
   * build their frames with the same `ortho` call, so the written axes and the evaluated points
   * agree.
   */
  AX(origin: V3, axis: V3 | null, ref: V3 | null): string {
    const f = ortho(axis, ref);
    const p = this.PT(origin);
    const a = this.DIR(f.z);
    const r = this.DIR(f.x);
    return this.E(`AXIS2_PLACEMENT_3D('',${p},${a},${r})`);
  }

  // ---- NURBS data ----

  /** NURBS curve data of a B-curve (134), checked; nothing (with a warning when the data are faulty). */
  nurbsOf(bc: XtNode): NurbsCurve | null {
    // Tested with `has`, not by value, so a faulty curve is remembered as null and its data are
    // not read again.
    if (!this.ncCache.has(bc.index)) this.ncCache.set(bc.index, this.readNurbs(bc));
    return this.ncCache.get(bc.index)!;
  }

  private readNurbs(bc: XtNode): NurbsCurve | null {
    const nb = this.at(bc.nurbs);
    if (!nb) return null;
    const degree = numOr(nb.degree);
    const vdim = numOr(nb.vdim);
    const vals = this.vals(nb.verts);
    const knots = this.vals(nb.knots);
    const mult = this.vals(nb.mult);
    const pts = controlPoints(vals, vdim);
    // A curve without control points is dropped without a warning; the check below warns.
    if (!pts.length) return null;
    // For degree 3 and 6 control points the multiplicities have to fill 6 + 3 + 1 = 10 knots. The
    // test has to come before `knotVector`, which expands them.
    if (degree === null || !Number.isInteger(degree) || degree < 1 || pts.length < degree + 1 || !knotsFit(knots, mult, degree, pts.length + degree + 1)) {
      this.warn.add('곡선 데이터 오류 ' + bc.type);
      return null;
    }
    // The knots are kept in two forms: `knots` with `mult` for writing the STEP entity, and the
    // expanded `U` for evaluation and for the parameter range. `mult` is built over `knots`, so
    // both lists have the same length.
    return {
      degree,
      vdim: vdim!,
      pts,
      knots: knots.map(num),
      mult: knots.map((_, i) => multOf(mult[i])),
      U: knotVector(knots, mult),
      rational: nb.rational === true,
      closed: nb.closed === true,
      periodic: nb.periodic === true,
    };
  }

  /** NURBS surface data of a B-surface (124); nothing when the control points are not u_count × v_count (no warning) or the knots do not fit (warning). */
  nurbsSurfOf(bs: XtNode): NurbsSurf | null {
    if (!this.nsCache.has(bs.index)) this.nsCache.set(bs.index, this.readNurbsSurf(bs));
    return this.nsCache.get(bs.index)!;
  }

  private readNurbsSurf(bs: XtNode): NurbsSurf | null {
    const nb = this.at(bs.nurbs);
    if (!nb) return null;
    const ud = numOr(nb.u_degree);
    const vd = numOr(nb.v_degree);
    const uc = numOr(nb.u_count);
    const vc = numOr(nb.v_count);
    const vdim = numOr(nb.vdim);
    const vals = this.vals(nb.verts);
    const pts = controlPoints(vals, vdim);
    // The control points lie in one flat list, row after row of `v_count` points, so point i, j is
    // at i · vc + j. A count that does not match would shift the rows.
    if (!pts.length || uc === null || vc === null || pts.length !== uc * vc) return null;
    const uKnots = this.vals(nb.u_knots);
    const uMult = this.vals(nb.u_mult);
    const vKnots = this.vals(nb.v_knots);
    const vMult = this.vals(nb.v_mult);
    const rational = nb.rational === true;
    // A rational surface needs at least four numbers per point, because the weight is the last one
    // after x, y and z.
    const ok =
      ud !== null && vd !== null && Number.isInteger(ud) && Number.isInteger(vd) && ud >= 1 && vd >= 1 &&
      uc >= ud + 1 && vc >= vd + 1 && vdim! >= (rational ? 4 : 3) &&
      knotsFit(uKnots, uMult, ud, uc + ud + 1) && knotsFit(vKnots, vMult, vd, vc + vd + 1);
    if (!ok) {
      this.warn.add('곡면 데이터 오류 ' + bs.type);
      return null;
    }
    return {
      ud: ud!, vd: vd!, uc, vc, rational, vdim: vdim!, pts,
      uKnots: uKnots.map(num), uMult: uKnots.map((_, i) => multOf(uMult[i])),
      vKnots: vKnots.map(num), vMult: vKnots.map((_, i) => multOf(vMult[i])),
      U: knotVector(uKnots, uMult), V: knotVector(vKnots, vMult),
    };
  }

  /** The `vals` of the node a pointer names (an empty list without one). */
  private vals(idx: unknown): unknown[] {
    // A missing node and one whose `vals` is no array look the same to the callers: no points, or
    // knots that fail the check.
    const n = this.at(idx);
    return n && Array.isArray(n.vals) ? n.vals : [];
  }

  // ---- parameterisations ----

  /** Surface point at u, v in file units (step 5), or nothing. */
  surfEval(s: XtNode, u: number, v: number): V3 | null {
    switch (s.type) {
      // Plane: u and v are lengths along the frame's x and y.
      case 50: {
        const f = ortho(v3(s.normal), v3(s.xaxis));
        const o = v3(s.origin);
        return o ? add(o, add(scl(f.x, u), scl(f.y, v))) : null;
      }
      // Cylinder: u is the angle around the axis, v the height along it.
      case 51: {
        const f = ortho(v3(s.axis), v3(s.xaxis));
        const o = v3(s.origin);
        const r = num(s.radius);
        return o ? add(o, add(scl(f.z, v), add(scl(f.x, r * Math.cos(u)), scl(f.y, r * Math.sin(u))))) : null;
      }
      // Cone: v runs along the slanted line, not along the axis. With sin 0.6, cos 0.8 and radius
      // 0.010, v = 0.005 gives radius 0.013 at height 0.004. `makeNearest` uses the same v.
      case 52: {
        const f = ortho(v3(s.axis), v3(s.xaxis));
        const o = v3(s.origin);
        if (!o) return null;
        const a = Math.atan2(num(s.sin), num(s.cos));
        const rho = num(s.radius) + v * Math.sin(a);
        return add(o, add(scl(f.z, v * Math.cos(a)), add(scl(f.x, rho * Math.cos(u)), scl(f.y, rho * Math.sin(u)))));
      }
      // Sphere: u is the angle around the axis and v the latitude, 0 at the equator and ±π/2 at
      // the poles.
      case 53: {
        const f = ortho(v3(s.axis), v3(s.xaxis));
        const c = v3(s.centre);
        if (!c) return null;
        const r = num(s.radius);
        return add(c, add(scl(f.z, r * Math.sin(v)), add(scl(f.x, r * Math.cos(v) * Math.cos(u)), scl(f.y, r * Math.cos(v) * Math.sin(u)))));
      }
      // Torus: u goes around the axis and v around the tube; v = 0 is the outermost circle, at
      // major + minor.
      case 54: {
        const f = ortho(v3(s.axis), v3(s.xaxis));
        const c = v3(s.centre);
        if (!c) return null;
        const rho = num(s.major) + num(s.minor) * Math.cos(v);
        return add(c, add(scl(f.z, num(s.minor) * Math.sin(v)), add(scl(f.x, rho * Math.cos(u)), scl(f.y, rho * Math.sin(u)))));
      }
      case 124: {
        const ns = this.nurbsSurfOf(s);
        return ns ? evalNurbsSurf(ns, u, v) : null;
      }
      // Rolling-ball blend: u picks the ball's centre on the spine, and v turns from the contact
      // point on the first support (v = 0) to that on the second (v = 1). The contacts are the
      // nearest points of the centre on the two supports, so both supports need a nearest-point
      // function.
      case 56:
        return this.guard(s, () => {
          const spine = this.at(s.spine);
          const sup = Array.isArray(s.supports) ? s.supports : [];
          const r = Math.abs(num(Array.isArray(s.offsets) ? s.offsets[0] : 0));
          if (!spine || !r) return null;
          const n1 = this.at(sup[0]);
          const n2 = this.at(sup[1]);
          const f1 = n1 ? this.surfNearest(n1) : null;
          const f2 = n2 ? this.surfNearest(n2) : null;
          if (!f1 || !f2) return null;
          const c = this.curveEval(spine, u);
          if (!c) return null;
          const p1 = f1(c);
          const p2 = f2(c);
          if (!p1 || !p2) return null;
          const a = unit(sub(p1, c));
          const b = unit(sub(p2, c));
          // Rounding can push the dot product of two unit vectors just past 1, where `acos` would
          // give NaN; hence the clamp.
          const w = Math.acos(Math.max(-1, Math.min(1, dot(a, b))));
          // Contacts in the same direction leave no arc, and the formula below would divide by a
          // sine near zero.
          if (w < 1e-9) return add(c, scl(a, r));
          // Spherical interpolation keeps the point at distance r from the centre. For w = 90° and
          // v = 0.5 both factors are 0.7071 and sin w is 1, which gives a unit vector halfway
          // between a and b.
          return add(c, scl(add(scl(a, Math.sin((1 - v) * w)), scl(b, Math.sin(v * w))), r / Math.sin(w)));
        });
      // Sweep: u runs along the section, and v counts in lengths of the sweep vector, which is not
      // normalised here.
      case 67:
        return this.guard(s, () => {
          const sec = this.at(s.section);
          const sw = v3(s.sweep);
          if (!sec || !sw) return null;
          const c = this.curveEval(sec, u);
          return c ? add(c, scl(sw, v)) : null;
        });
      // Offset: the basis point is moved along its unit normal. The normal is the cross product of
      // the u and v differences in that order, so the order decides to which side a positive
      // offset goes.
      case 60:
        return this.guard(s, () => {
          const b = this.at(s.basis);
          if (!b) return null;
          const e = 1e-6;
          const p = this.surfEval(b, u, v);
          const pu1 = this.surfEval(b, u + e, v);
          const pu0 = this.surfEval(b, u - e, v);
          const pv1 = this.surfEval(b, u, v + e);
          const pv0 = this.surfEval(b, u, v - e);
          // One failed neighbour leaves the normal undefined, so the whole point is given up.
          if (!p || !pu1 || !pu0 || !pv1 || !pv0) return null;
          return add(p, scl(unit(cross(sub(pu1, pu0), sub(pv1, pv0))), num(s.offset)));
        });
      default:
        return null;
    }
  }

  /** Curve point at t in file units (step 6), or nothing. */
  curveEval(c: XtNode, t: number): V3 | null {
    switch (c.type) {
      // The direction is made a unit vector, so t is a length in file units.
      case 30: {
        const o = v3(c.origin);
        const d = v3(c.dir);
        return o && d ? add(o, scl(unit(d), t)) : null;
      }
      // t is the angle from the frame's x axis. For an ellipse it is the parameter of the cos/sin
      // form, not the true polar angle of the point.
      case 31:
      case 32: {
        const ce = v3(c.centre);
        if (!ce) return null;
        const f = ortho(v3(c.normal), v3(c.xaxis));
        const a = c.type === 31 ? num(c.radius) : num(c.major);
        const b = c.type === 31 ? num(c.radius) : num(c.minor);
        return add(ce, add(scl(f.x, a * Math.cos(t)), scl(f.y, b * Math.sin(t))));
      }
      case 134: {
        const nc = this.nurbsOf(c);
        if (!nc) return null;
        const p = evalNurbsCurve(nc, t);
        return [num(p[0]), num(p[1]), num(p[2])];
      }
      // The basis is evaluated at the same t; no limits are applied.
      case 133:
        return this.guard(c, () => {
          const b = this.at(c.basis);
          return b ? this.curveEval(b, t) : null;
        });
      // A chart curve is evaluated as a polyline by chord length. The lengths are worked out once
      // per node, and a chart with fewer than two points is remembered as null.
      case 38: {
        if (!this.chartCache.has(c.index)) {
          const H0 = this.chartPoints(c);
          let v: { H: V3[]; L: number[] } | null = null;
          if (H0 && H0.length >= 2) {
            const L0 = [0];
            for (let i = 1; i < H0.length; i++) L0.push(L0[i - 1] + dist(H0[i], H0[i - 1]));
            v = { H: H0, L: L0 };
          }
          this.chartCache.set(c.index, v);
        }
        const hc = this.chartCache.get(c.index);
        if (!hc) return null;
        const { H, L } = hc;
        const chart = this.at(c.chart)!;
        const bp = numOr(chart.base_param) || 0;
        const bsRaw = numOr(chart.base_scale);
        // A missing or zero scale counts as 1, which keeps the division below finite.
        const bs = bsRaw ? bsRaw : 1;
        const s = (t - bp) / bs;
        let i = 0;
        // With L = [0, 2, 5] and s = 3 the loop stops at i = 1, and the point lies (3 − 2) / 3 of
        // the way from H[1] to H[2]. It never goes past the last segment, so an s outside the
        // range extends the first or last segment in a straight line.
        while (i < H.length - 2 && L[i + 1] < s) i++;
        // Two coinciding points give a span of 0, which is replaced by 1 to avoid dividing by it.
        const span = L[i + 1] - L[i] || 1;
        return add(H[i], scl(sub(H[i + 1], H[i]), (s - L[i]) / span));
      }
      default:
        return null;
    }
  }

  /** The chart's `hvecs` without nulls, or nothing without a chart. */
  private chartPoints(c: XtNode): V3[] | null {
    const chart = this.at(c.chart);
    if (!chart) return null;
    const out: V3[] = [];
    if (Array.isArray(chart.hvecs)) for (const h of chart.hvecs) if (Array.isArray(h)) out.push(v3(h)!);
    return out;
  }

  // ---- nearest points ----

  /** Nearest-point function of a surface (step 7), made once per node for the run. */
  surfNearest(s: XtNode): NearFn | null {
    // The stored function may carry a whole grid of evaluated points, so making it anew for each
    // query would be costly; a null is stored as well.
    if (this.nearCache.has(s.index)) return this.nearCache.get(s.index)!;
    const f = this.makeNearest(s);
    this.nearCache.set(s.index, f);
    return f;
  }

  private makeNearest(s: XtNode): NearFn | null {
    switch (s.type) {
      // Plane: the part of p − o along the normal is taken away.
      case 50: {
        const o = v3(s.origin);
        if (!o) return null;
        const n = unit(v3(s.normal) ?? [0, 0, 1]);
        return (p) => sub(p, scl(n, dot(sub(p, o), n)));
      }
      // Cylinder: p is dropped onto the axis, and from that foot the radius is laid off towards p.
      case 51: {
        const o = v3(s.origin);
        if (!o) return null;
        const z = unit(v3(s.axis) ?? [0, 0, 1]);
        const r = num(s.radius);
        return (p) => {
          const q = add(o, scl(z, dot(sub(p, o), z)));
          return add(q, scl(unit(sub(p, q)), r));
        };
      }
      case 53: {
        const c = v3(s.centre);
        if (!c) return null;
        const r = num(s.radius);
        return (p) => add(c, scl(unit(sub(p, c)), r));
      }
      // Torus: first the nearest point on the circle of tube centres, then the tube radius from
      // there towards p.
      case 54: {
        const c = v3(s.centre);
        if (!c) return null;
        const z = unit(v3(s.axis) ?? [0, 0, 1]);
        const R0 = num(s.major);
        const r = Math.abs(num(s.minor));
        return (p) => {
          const w = sub(p, c);
          const ring = add(c, scl(unit(sub(w, scl(z, dot(w, z)))), R0));
          return add(ring, scl(unit(sub(p, ring)), r));
        };
      }
      case 52: {
        const o = v3(s.origin);
        if (!o) return null;
        const f = ortho(v3(s.axis), v3(s.xaxis));
        const a = Math.atan2(num(s.sin), num(s.cos));
        const r0 = num(s.radius);
        return (p) => {
          const w = sub(p, o);
          const h = dot(w, f.z);
          const d = sub(w, scl(f.z, h));
          const rho = len(d);
          // On the axis no radial direction is nearer than another, so the frame's x is taken.
          const e = rho > 1e-12 ? scl(d, 1 / rho) : f.x;
          // Projects (rho − r0, h) onto the slanted line's direction (sin a, cos a). With sin 0.6,
          // cos 0.8 and r0 = 10, a point at rho = 16, h = 3 gives v = 3.6 + 2.4 = 6, hence radius
          // 13.6 at height 4.8.
          const v = (rho - r0) * Math.sin(a) + h * Math.cos(a);
          return add(o, add(scl(f.z, v * Math.cos(a)), scl(e, r0 + v * Math.sin(a))));
        };
      }
      // The remaining types have no closed formula here and are searched numerically, provided
      // that `domainOf` can bound their parameters.
      default: {
        const dom = this.domainOf(s);
        return dom ? this.searchNearest(s, dom) : null;
      }
    }
  }

  /** Parameter domain of a surface for the numerical search, or nothing. */
  private domainOf(s: XtNode): Domain | null {
    // An offset surface shares u and v with its basis, so the domain of a B-surface basis serves
    // for both.
    const bsurf = s.type === 124 ? s : s.type === 60 ? this.at(s.basis) : undefined;
    if (bsurf && bsurf.type === 124) {
      const ns = this.nurbsSurfOf(bsurf);
      if (!ns) return null;
      // A B-spline is defined from U[degree] to U[count]: with degree 3 and 6 points, from U[3] to
      // U[6] of the 10 knots.
      return { u0: ns.U[ns.ud], u1: ns.U[ns.uc], v0: ns.V[ns.vd], v1: ns.V[ns.vc], G: 14 };
    }
    if (s.type === 56) {
      const sp = this.at(s.spine);
      if (!sp) return null;
      if (sp.type === 38) {
        const H = this.chartPoints(sp);
        if (!H || H.length < 2) return null;
        const chart = this.at(sp.chart)!;
        let L = 0;
        for (let i = 1; i < H.length; i++) L += dist(H[i], H[i - 1]);
        const bp = num(chart.base_param);
        // Reverses the s = (t − base) / scale of `curveEval` for s from 0 to L: base 1, scale 2
        // and length 5 give u from 1 to 11. v covers the arc between the two contacts.
        return { u0: bp, u1: bp + num(chart.base_scale) * L, v0: 0, v1: 1, G: 5 };
      }
      if (sp.type === 31 || sp.type === 32) return { u0: 0, u1: 2 * Math.PI, v0: 0, v1: 1, G: 5 };
      if (sp.type === 134) {
        const nc = this.nurbsOf(sp);
        if (!nc) return null;
        return { u0: nc.U[nc.degree], u1: nc.U[nc.pts.length], v0: 0, v1: 1, G: 5 };
      }
    }
    // A blend over a straight spine ends here too, because a line has no parameter range of its
    // own.
    return null;
  }

  /** Grid start and Gauss–Newton steps (step 7). */
  private searchNearest(s: XtNode, d: Domain): NearFn {
    // The grid is evaluated when the function is made, not per query. Points that cannot be
    // evaluated are left out, and with none left each query gives null.
    const grid: { u: number; v: number; p: V3 }[] = [];
    for (let i = 0; i <= d.G; i++) {
      for (let j = 0; j <= d.G; j++) {
        const u = d.u0 + ((d.u1 - d.u0) * i) / d.G;
        const v = d.v0 + ((d.v1 - d.v0) * j) / d.G;
        const p = this.surfEval(s, u, v);
        if (p) grid.push({ u, v, p });
      }
    }
    // The last result is kept between calls as a possible start, which helps when neighbouring
    // points are asked for in turn. The start, and so possibly the result, therefore depends on
    // the order of the queries.
    let prev: { u: number; v: number; p: V3 } | null = null;
    // The difference steps follow the size of the domain, since parameters can be angles, lengths
    // or bare knot values. They also serve as the limit for stopping.
    const hu = 1e-5 * (d.u1 - d.u0);
    const hv = 1e-5 * (d.v1 - d.v0);
    const clampU = (u: number) => Math.min(Math.max(u, Math.min(d.u0, d.u1)), Math.max(d.u0, d.u1));
    const clampV = (v: number) => Math.min(Math.max(v, Math.min(d.v0, d.v1)), Math.max(d.v0, d.v1));
    return (p: V3) => {
      if (!grid.length) return null;
      let best = grid[0];
      let bd = dist(best.p, p);
      for (let k = 1; k < grid.length; k++) {
        const dd = dist(grid[k].p, p);
        if (dd < bd) {
          bd = dd;
          best = grid[k];
        }
      }
      let u = best.u;
      let v = best.v;
      // The previous result is used only when it lies nearer to p than the best grid point, so a
      // jump to a distant p starts from the grid again.
      if (prev && dist(prev.p, p) < bd) {
        u = prev.u;
        v = prev.v;
      }
      for (let it = 0; it < 12; it++) {
        const f = this.surfEval(s, u, v);
        const fu1 = this.surfEval(s, u + hu, v);
        const fu0 = this.surfEval(s, u - hu, v);
        const fv1 = this.surfEval(s, u, v + hv);
        const fv0 = this.surfEval(s, u, v - hv);
        if (!f || !fu1 || !fu0 || !fv1 || !fv0) break;
        // The `|| 1` covers a domain of zero width, where the step is 0.
        const Su = scl(sub(fu1, fu0), 1 / (2 * hu || 1));
        const Sv = scl(sub(fv1, fv0), 1 / (2 * hv || 1));
        const r = sub(f, p);
        const a = dot(Su, Su);
        const b = dot(Su, Sv);
        const c = dot(Sv, Sv);
        // Solves the 2 × 2 normal equations for the step that best cancels r. With Su = (2, 0, 0),
        // Sv = (0, 1, 0) and r = (4, 3, 0): a = 4, b = 0, c = 1, det = 4, g1 = −8 and g2 = −3, so
        // du = −2 and dv = −3, which removes r entirely.
        const det = a * c - b * b;
        // Where Su and Sv are parallel or vanish, as at a pole, no step can be solved for, and the
        // current u, v stand.
        if (Math.abs(det) < 1e-30) break;
        const g1 = -dot(r, Su);
        const g2 = -dot(r, Sv);
        const du = (g1 * c - b * g2) / det;
        const dv = (a * g2 - b * g1) / det;
        u = clampU(u + du);
        v = clampV(v + dv);
        // Compares the step before clamping, with absolute values because `hu` and `hv` are
        // negative for a reversed domain.
        if (Math.abs(du) < Math.abs(hu) && Math.abs(dv) < Math.abs(hv)) break;
      }
      const q = this.surfEval(s, u, v);
      if (!q) return null;
      prev = { u, v, p: q };
      return q;
    };
  }

  // ---- samples ----

  /** Sample points of a curve in file units (step 8), or nothing. */
  curvePoints(c: XtNode): V3[] | null {
    switch (c.type) {
      case 134: {
        const nc = this.nurbsOf(c);
        if (!nc) return null;
        const ncp = nc.pts.length;
        // Six intervals per control point, at least 16: 4 points give 24 intervals and so 25
        // samples, both ends included.
        const n = Math.max(16, 6 * ncp);
        const t0 = nc.U[nc.degree];
        const t1 = nc.U[ncp];
        const out: V3[] = [];
        for (let i = 0; i <= n; i++) {
          const p = evalNurbsCurve(nc, t0 + ((t1 - t0) * i) / n);
          out.push([num(p[0]), num(p[1]), num(p[2])]);
        }
        return out;
      }
      case 133:
        return this.guard(c, () => {
          const b = this.at(c.basis);
          return b ? this.curvePoints(b) : null;
        });
      case 38: {
        const H = this.chartPoints(c);
        if (!H) return null;
        const out = H.slice();
        // The chart may stop short of the curve's limits, so these are added at the ends unless
        // they lie within 1e-9 of the chart's own end points. An empty chart can still give the
        // two limits.
        const s = this.limitPoint(c.start);
        if (s && (!out.length || dist(s, out[0]) > 1e-9)) out.unshift(s);
        const e = this.limitPoint(c.end);
        if (e && (!out.length || dist(e, out[out.length - 1]) > 1e-9)) out.push(e);
        return out.length ? out : null;
      }
      case 137:
        return this.guard(c, () => {
          const orig = this.at(c.original);
          // An original space curve is preferred; without one, the B-curve's first two coordinates
          // are read as u and v and carried onto the surface.
          if (orig) return this.curvePoints(orig);
          const bc = this.at(c.bcurve);
          const sf = this.at(c.surface);
          if (!bc || !sf) return null;
          const nc = this.nurbsOf(bc);
          if (!nc) return null;
          const ncp = nc.pts.length;
          const n = Math.max(24, 8 * ncp);
          const t0 = nc.U[nc.degree];
          const t1 = nc.U[ncp];
          const out: V3[] = [];
          for (let i = 0; i <= n; i++) {
            const uv = evalNurbsCurve(nc, t0 + ((t1 - t0) * i) / n);
            const p = this.surfEval(sf, num(uv[0]), num(uv[1]));
            // One point that cannot be evaluated drops the whole curve, since a gap would be
            // bridged by a false chord.
            if (!p) return null;
            out.push(p);
          }
          return out;
        });
      case 31:
      case 32: {
        const out: V3[] = [];
        // 97 points over the full turn; the last falls on the first again.
        for (let i = 0; i <= 96; i++) {
          const p = this.curveEval(c, (i / 96) * 2 * Math.PI);
          if (!p) return null;
          out.push(p);
        }
        return out;
      }
      default:
        return null;
    }
  }

  /** The first `hvecs` entry of a limit node, or nothing. */
  private limitPoint(idx: unknown): V3 | null {
    const l = this.at(idx);
    if (!l || !Array.isArray(l.hvecs)) return null;
    // Returns in its first round: just the first entry counts, and a null there gives nothing even
    // if later ones are filled.
    for (const h of l.hvecs) return Array.isArray(h) ? v3(h) : null;
    return null;
  }

  // ---- B-splines ----

  /** A C1 cubic through the points (`polyCurve`): its reference and the points kept, or nothing. */
  polyCurve(points: readonly V3[]): { ref: string; pts: V3[] } | null {
    const pts: V3[] = [];
    // Coinciding neighbours are dropped because they would give two equal knots and a span of no
    // length.
    for (const p of points) if (!pts.length || dist(p, pts[pts.length - 1]) > 1e-12) pts.push(p);
    if (pts.length < 2) return null;
    const k = [0];
    // The knots are the chord length in millimetres, matching the units of the written points.
    for (let i = 1; i < pts.length; i++) k.push(k[i - 1] + dist(pts[i], pts[i - 1]) * 1000);
    // Two points make a straight piece of degree 1: multiplicities 2 + 2 = 4 = 2 points + degree +
    // 1.
    if (pts.length === 2) {
      const ref = this.stepBSplineCurve(1, pts, null, [2, 2], [0, k[1]]);
      return { ref, pts };
    }
    const n = pts.length;
    // On a closed curve the last point repeats the first. The neighbours across the seam are
    // therefore pts[n − 2] and pts[1], and both ends get the same tangent, so the curve closes
    // without a kink.
    const closed = dist(pts[0], pts[n - 1]) <= 1e-9;
    const T: V3[] = [];
    for (let i = 0; i < n; i++) {
      let a: V3;
      let da: number;
      let b: V3;
      let db: number;
      if (i > 0) {
        a = pts[i - 1];
        da = k[i] - k[i - 1];
      } else if (closed) {
        a = pts[n - 2];
        da = k[n - 1] - k[n - 2];
      } else {
        // At an open end the missing neighbour is the point itself at distance 0, which leaves the
        // direction of the first or last chord.
        a = pts[i];
        da = 0;
      }
      if (i < n - 1) {
        b = pts[i + 1];
        db = k[i + 1] - k[i];
      } else if (closed) {
        b = pts[1];
        db = k[1] - k[0];
      } else {
        b = pts[i];
        db = 0;
      }
      // the tangent in file units per millimetre of chord
      T.push(scl(sub(b, a), 1 / (da + db || 1)));
    }
    const cps: V3[] = [pts[0]];
    for (let i = 0; i < n - 1; i++) {
      // Each span becomes a Bézier piece with inner control points a third of the span along the
      // end tangents. Neighbouring pieces share the tangent at their common point, which makes the
      // joint C1.
      const h = (k[i + 1] - k[i]) / 3;
      cps.push(add(pts[i], scl(T[i], h)), sub(pts[i + 1], scl(T[i + 1], h)), pts[i + 1]);
    }
    // Three points give 7 control points, and the multiplicities 4 + 3 + 4 = 11 = 7 + 3 + 1 fit
    // them.
    const mult = k.map((_, i) => (i === 0 || i === n - 1 ? 4 : 3));
    const ref = this.stepBSplineCurve(3, cps, null, mult, k);
    return { ref, pts };
  }

  /** The B-spline curve entity (step 10); points in file units, knots as given. */
  stepBSplineCurve(degree: number, points: readonly V3[], weights: readonly number[] | null, mult: readonly number[], knots: readonly number[]): string {
    // The points must already be divided by their weights, as STEP lists the weights on their own.
    const refs = points.map((p) => this.PT(p));
    const m = list(mult.map((x) => String(Math.trunc(x))));
    const kn = list(knots.map(R));
    if (!weights) {
      return this.E(`B_SPLINE_CURVE_WITH_KNOTS('',${degree},${list(refs)},.UNSPECIFIED.,.F.,.F.,${m},${kn},.UNSPECIFIED.)`);
    }
    // A rational curve is written as a complex entity, whose parts have to stand in alphabetical
    // order.
    return this.E(
      `(BOUNDED_CURVE()B_SPLINE_CURVE(${degree},${list(refs)},.UNSPECIFIED.,.F.,.F.)B_SPLINE_CURVE_WITH_KNOTS(${m},${kn},.UNSPECIFIED.)CURVE()GEOMETRIC_REPRESENTATION_ITEM()RATIONAL_B_SPLINE_CURVE(${list(weights.map(R))})REPRESENTATION_ITEM(''))`,
    );
  }

  // ---- curve mapping ----

  /** The STEP mapping of a curve (step 11), cached; nothing on failure (with a warning). */
  stepCurve(c: XtNode): CurveRef | null {
    // A null is a valid entry: a curve that failed is not tried again.
    if (this.curveCache.has(c.index)) return this.curveCache.get(c.index)!;
    let res: CurveRef | null = null;
    try {
      // `mapCurve` fails in two ways: by throwing, which adds the warning below, or by returning
      // null, which adds none here.
      res = this.guard(c, () => this.mapCurve(c));
    } catch {
      this.warn.add('곡선 변환 실패 ' + c.type);
      res = null;
    }
    this.curveCache.set(c.index, res);
    return res;
  }

  private mapCurve(c: XtNode): CurveRef | null {
    switch (c.type) {
      case 30: {
        const o = v3(c.origin);
        const d = v3(c.dir);
        if (!o || !d) throw new Error('line');
        const p = this.PT(o);
        const dr = this.DIR(d);
        const vec = this.E(`VECTOR('',${dr},1.)`);
        // The entities carry the placement, while `origin` and `dir` are given back as they stand
        // in the file.
        return { ref: this.E(`LINE('',${p},${vec})`), kind: 'line', origin: o, dir: unit(d) };
      }
      case 31:
      case 32: {
        const ce = v3(c.centre);
        if (!ce) throw new Error('conic');
        let n = v3(c.normal);
        // Turning the normal over reverses the direction of travel around the conic; the x axis,
        // and so the starting point, stays.
        if (n && c.sense === '-') n = scl(n, -1);
        const ax = this.AX(ce, n, v3(c.xaxis));
        const text =
          c.type === 31
            ? `CIRCLE('',${ax},${R(num(c.radius) * 1000)})`
            : `ELLIPSE('',${ax},${R(num(c.major) * 1000)},${R(num(c.minor) * 1000)})`;
        return { ref: this.E(text), kind: 'conic', node: c };
      }
      case 134: {
        const nc = this.nurbsOf(c);
        if (!nc || nc.pts.length < 2) return null;
        // The number of space coordinates: a rational point holds its weight last. Coordinates
        // beyond `dim` are written as 0.
        const dim = nc.rational ? nc.vdim - 1 : nc.vdim;
        const P: V3[] = [];
        const W: number[] = [];
        for (const q of nc.pts) {
          const w = nc.rational ? q[nc.vdim - 1] : 1;
          // Rational points are stored multiplied by their weight: (0.02, 0, 0, 0.5) is the point
          // (0.04, 0, 0) with weight 0.5. A weight of 0 is left undivided.
          const f = nc.rational && w !== 0 ? 1 / w : 1;
          P.push([q[0] * f, (dim > 1 ? q[1] : 0) * f, (dim > 2 ? q[2] : 0) * f]);
          W.push(w);
        }
        const ref = this.stepBSplineCurve(nc.degree, P, nc.rational ? W : null, nc.mult, nc.knots);
        return { ref, kind: 'spline', samples: this.curvePoints(c) ?? [], sense: c.sense };
      }
      case 133: {
        const b = this.at(c.basis);
        // The basis curve's own mapping is shared, so the limits of the trimmed curve are not part
        // of the result.
        return b ? this.stepCurve(b) : null;
      }
      case 137: {
        const orig = this.at(c.original);
        if (orig) return this.stepCurve(orig);
        const pts = this.curvePoints(c);
        const pc = pts ? this.polyCurve(pts) : null;
        return pc ? { ref: pc.ref, kind: 'spline', samples: pc.pts, sense: c.sense } : null;
      }
      case 38: {
        const pts = this.curvePoints(c);
        const pc = pts ? this.polyCurve(pts) : null;
        return pc ? { ref: pc.ref, kind: 'spline', samples: pc.pts, sense: c.sense } : null;
      }
      default:
        this.warn.add('곡선 형식 ' + c.type);
        return null;
    }
  }

  // ---- blends ----

  /** Rotation-minimising frames along a polyline (step 12). */
  circleFrames(pts: readonly V3[]): { T: V3[]; N: V3[] } {
    const n = pts.length;
    const T: V3[] = [];
    const N: V3[] = [];
    // The tangent is the chord between both neighbours; at the two ends it falls back to the
    // single adjoining chord.
    for (let i = 0; i < n; i++) T.push(unit(sub(pts[Math.min(n - 1, i + 1)], pts[Math.max(0, i - 1)])));
    for (let i = 0; i < n; i++) {
      if (i === 0) {
        // The first normal is built from the x axis, or from y when the tangent lies close to x
        // and the cross product would nearly vanish.
        N.push(unit(Math.abs(T[0][0]) < 0.9 ? cross(T[0], [1, 0, 0]) : cross(T[0], [0, 1, 0])));
        continue;
      }
      const prev = N[i - 1];
      // The previous normal is flattened into the plane across the new tangent, so the frame turns
      // no more than the spine demands and the tube does not twist. If nothing is left of it, the
      // previous normal is kept.
      const d = sub(prev, scl(T[i], dot(prev, T[i])));
      N.push(len(d) < 1e-9 ? prev : unit(d));
    }
    return { T, N };
  }

  /** A blend surface (56) as a tube around its spine (step 13), or nothing. */
  blendSurface(s: XtNode, facePts: readonly V3[]): string | null {
    const r = Math.abs(num(Array.isArray(s.offsets) ? s.offsets[0] : 0));
    const spine = this.at(s.spine);
    if (!r || !spine) return null;
    let pts: V3[];
    if (spine.type === 30) {
      const o = v3(spine.origin);
      const d = unit(v3(spine.dir) ?? [0, 0, 0]);
      // A straight spine has no ends, so its extent comes from the face's points. Without any, t0
      // and t1 would stay infinite.
      if (!o || !facePts.length) return null;
      let t0 = Infinity;
      let t1 = -Infinity;
      for (const p of facePts) {
        const t = dot(sub(p, o), d);
        t0 = Math.min(t0, t);
        t1 = Math.max(t1, t);
      }
      // The tube reaches past the face by a tenth of its extent plus the radius: for t from 0 to
      // 0.1 and r = 0.005 the margin is 0.015, giving −0.015 to 0.115.
      const m = 0.1 * (t1 - t0) + r;
      pts = [add(o, scl(d, t0 - m)), add(o, scl(d, t1 + m))];
    } else {
      const sp = this.curvePoints(spine);
      if (!sp || sp.length < 2) return null;
      pts = sp;
      // A coarse spine is refined by cutting each segment into four: 25 points become 97. The new
      // points lie on the chords, so the path itself stays the same.
      if (pts.length < 48) {
        const fine: V3[] = [pts[0]];
        for (let i = 0; i + 1 < pts.length; i++) for (let q = 1; q <= 4; q++) fine.push(add(pts[i], scl(sub(pts[i + 1], pts[i]), q / 4)));
        pts = fine;
      }
    }
    const { T, N } = this.circleFrames(pts);
    const h = Math.SQRT1_2;
    const rows: string[] = [];
    const wrows: string[] = [];
    for (let i = 0; i < pts.length; i++) {
      const Bn = cross(T[i], N[i]);
      const refs: string[] = [];
      const ws: string[] = [];
      // Nine control points make a full circle of four quadratic arcs, the ninth closing on the
      // first. Even ones lie on the circle with weight 1. Odd ones are the corners of the
      // surrounding square, at r · √2 with weight √½: for 5 mm, at 7.071 mm.
      for (let j = 0; j < 9; j++) {
        const th = (j * Math.PI) / 4;
        const rho = j % 2 === 0 ? r : r / h;
        refs.push(this.PT(add(pts[i], scl(add(scl(N[i], Math.cos(th)), scl(Bn, Math.sin(th))), rho))));
        ws.push(R(j % 2 === 0 ? 1 : h));
      }
      rows.push(list(refs));
      wrows.push(list(ws));
    }
    const uk = [0];
    for (let i = 1; i < pts.length; i++) uk.push(uk[i - 1] + dist(pts[i], pts[i - 1]) * 1000);
    // Along the spine the surface is linear, so the end knots count twice and the inner ones once.
    // Around the tube, 3 + 2 + 2 + 2 + 3 = 12 = 9 points + degree 2 + 1.
    const um = uk.map((_, i) => (i === 0 || i === uk.length - 1 ? 2 : 1));
    return this.E(
      `(BOUNDED_SURFACE()B_SPLINE_SURFACE(1,2,${list(rows)},.UNSPECIFIED.,.F.,.F.,.F.)B_SPLINE_SURFACE_WITH_KNOTS(${list(um)},(3,2,2,2,3),${list(uk.map(R))},(0.,0.25,0.5,0.75,1.),.UNSPECIFIED.)GEOMETRIC_REPRESENTATION_ITEM()RATIONAL_B_SPLINE_SURFACE(${list(wrows)})REPRESENTATION_ITEM('')SURFACE())`,
    );
  }

  // ---- surface mapping ----

  /** The STEP surface of a face (step 14): cached except for blends; nothing on failure (with a warning). */
  stepSurface(s: XtNode, facePts: readonly V3[]): string | null {
    // A blend is kept out of the cache because its length can depend on the points of the face
    // asking for it.
    if (s.type !== 56 && this.surfCache.has(s.index)) return this.surfCache.get(s.index)!;
    let res: string | null = null;
    try {
      res = this.guard(s, () => this.mapSurface(s, facePts));
    } catch {
      this.warn.add('곡면 변환 실패 ' + s.type);
      res = null;
    }
    if (s.type !== 56) this.surfCache.set(s.index, res);
    return res;
  }

  private mapSurface(s: XtNode, facePts: readonly V3[]): string | null {
    // Missing origins and centres end the mapping by a throw, which `stepSurface` turns into its
    // warning.
    const need = (v: V3 | null): V3 => {
      if (!v) throw new Error('surface');
      return v;
    };
    switch (s.type) {
      case 50:
        return this.E(`PLANE('',${this.AX(need(v3(s.origin)), v3(s.normal), v3(s.xaxis))})`);
      case 51:
        return this.E(`CYLINDRICAL_SURFACE('',${this.AX(need(v3(s.origin)), v3(s.axis), v3(s.xaxis))},${R(num(s.radius) * 1000)})`);
      case 52: {
        let a = Math.atan2(num(s.sin), num(s.cos));
        let axis = v3(s.axis);
        // The semi-angle is written as a positive value. A cone that narrows along its axis is the
        // same cone widening along the reversed axis, so −30° becomes 30° with the axis turned
        // over.
        if (a < 0) {
          a = -a;
          if (axis) axis = scl(axis, -1);
        }
        return this.E(`CONICAL_SURFACE('',${this.AX(need(v3(s.origin)), axis, v3(s.xaxis))},${R(num(s.radius) * 1000)},${R(a)})`);
      }
      case 53:
        return this.E(`SPHERICAL_SURFACE('',${this.AX(need(v3(s.centre)), v3(s.axis), v3(s.xaxis))},${R(num(s.radius) * 1000)})`);
      case 54: {
        const major = num(s.major);
        const minor = num(s.minor);
        const ax = this.AX(need(v3(s.centre)), v3(s.axis), v3(s.xaxis));
        // When the tube reaches or crosses the axis (major ≤ minor), STEP needs the degenerate
        // form. Its flag picks the outer part for a major radius of 0 or more and the inner,
        // lemon-shaped part for a negative one.
        if (major > minor) return this.E(`TOROIDAL_SURFACE('',${ax},${R(major * 1000)},${R(minor * 1000)})`);
        return this.E(`DEGENERATE_TOROIDAL_SURFACE('',${ax},${R(Math.abs(major) * 1000)},${R(minor * 1000)},${major >= 0 ? '.T.' : '.F.'})`);
      }
      case 124: {
        const ns = this.nurbsSurfOf(s);
        if (!ns) return null;
        const rows: string[] = [];
        const wrows: string[] = [];
        // The outer list runs over u and the inner one over v, in the order the points are stored.
        for (let i = 0; i < ns.uc; i++) {
          const refs: string[] = [];
          const ws: string[] = [];
          for (let j = 0; j < ns.vc; j++) {
            const q = ns.pts[i * ns.vc + j];
            const w = ns.rational ? q[ns.vdim - 1] : 1;
            const f = ns.rational && w !== 0 ? 1 / w : 1;
            refs.push(this.PT([q[0] * f, q[1] * f, q[2] * f]));
            ws.push(R(w));
          }
          rows.push(list(refs));
          wrows.push(list(ws));
        }
        const knots = `${list(ns.uMult)},${list(ns.vMult)},${list(ns.uKnots.map(R))},${list(ns.vKnots.map(R))},.UNSPECIFIED.`;
        if (!ns.rational) return this.E(`B_SPLINE_SURFACE_WITH_KNOTS('',${ns.ud},${ns.vd},${list(rows)},.UNSPECIFIED.,.F.,.F.,.F.,${knots})`);
        return this.E(
          `(BOUNDED_SURFACE()B_SPLINE_SURFACE(${ns.ud},${ns.vd},${list(rows)},.UNSPECIFIED.,.F.,.F.,.F.)B_SPLINE_SURFACE_WITH_KNOTS(${knots})GEOMETRIC_REPRESENTATION_ITEM()RATIONAL_B_SPLINE_SURFACE(${list(wrows)})REPRESENTATION_ITEM('')SURFACE())`,
        );
      }
      case 60: {
        const b = this.at(s.basis);
        // The basis is mapped through `stepSurface`, so it may already be in the cache. `facePts`
        // is handed on because the basis can itself be a blend.
        const br = b ? this.stepSurface(b, facePts) : null;
        if (!br) return null;
        return this.E(`OFFSET_SURFACE('',${br},${R(num(s.offset) * 1000)},.F.)`);
      }
      case 67: {
        const sec = this.at(s.section);
        const cr = sec ? this.stepCurve(sec) : null;
        if (!cr) return null;
        const sw = v3(s.sweep) ?? [0, 0, 0];
        const l = len(sw) * 1000;
        const d = this.DIR(sw);
        // `DIR` has normalised the sweep, so its length goes into the vector. A zero length is
        // written as 1, since a vector of no magnitude would span no surface.
        const vec = this.E(`VECTOR('',${d},${R(l === 0 ? 1 : l)})`);
        return this.E(`SURFACE_OF_LINEAR_EXTRUSION('',${cr.ref},${vec})`);
      }
      case 68: {
        const pr = this.at(s.profile);
        const cr = pr ? this.stepCurve(pr) : null;
        if (!cr) return null;
        const p = this.PT(need(v3(s.base)));
        // The axis is written reversed. The line and the shape stay the same, but the turn runs
        // the other way, which flips the surface's normal.
        const d = this.DIR(scl(v3(s.axis) ?? [0, 0, 0], -1));
        const a1 = this.E(`AXIS1_PLACEMENT('',${p},${d})`);
        return this.E(`SURFACE_OF_REVOLUTION('',${cr.ref},${a1})`);
      }
      case 56:
        return this.blendSurface(s, facePts);
      default:
        // Unknown types get a warning with their number and no surface, so the caller has to cope
        // with null.
        this.warn.add('곡면 형식 ' + s.type);
        return null;
    }
  }
}
