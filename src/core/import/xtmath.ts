// The arithmetic of the X_T geometry: vectors of three numbers, the real numbers and lists of
// the STEP exchange text, and NURBS data with its knot vectors and de Boor evaluation. Pure
// functions; the conversion run's state lives in `XtGeom` (xtgeom.ts).

export type V3 = [number, number, number];

/** NURBS curve data (`nurbsOf`). */
export interface NurbsCurve {
  degree: number;
  vdim: number;
  pts: number[][];
  knots: number[];
  mult: number[];
  U: number[];
  rational: boolean;
  closed: boolean;
  periodic: boolean;
}

/** NURBS surface data (`nurbsSurfOf`). */
export interface NurbsSurf {
  ud: number;
  vd: number;
  uc: number;
  vc: number;
  rational: boolean;
  vdim: number;
  pts: number[][];
  uKnots: number[];
  uMult: number[];
  vKnots: number[];
  vMult: number[];
  U: number[];
  V: number[];
}

// ---- vectors -----------------------------------------------------------------------------

export const add = (a: V3, b: V3): V3 => [a[0] + b[0], a[1] + b[1], a[2] + b[2]];
export const sub = (a: V3, b: V3): V3 => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
export const scl = (a: V3, s: number): V3 => [a[0] * s, a[1] * s, a[2] * s];
export const dot = (a: V3, b: V3): number => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
export const cross = (a: V3, b: V3): V3 => [a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0]];
export const len = (a: V3): number => Math.sqrt(dot(a, a));
/** The unit vector; the zero vector stays zero. */
export const unit = (a: V3): V3 => {
  const l = len(a);
  return l > 0 ? [a[0] / l, a[1] / l, a[2] / l] : [0, 0, 0];
};
export const dist = (a: V3, b: V3): number => len(sub(a, b));

/** A field as a vector of three numbers (nulls as 0), or nothing. */
export function v3(x: unknown): V3 | null {
  if (!Array.isArray(x) || x.length < 3) return null;
  return [num(x[0]), num(x[1]), num(x[2])];
}

/** A number field (null or anything else as 0). */
export function num(x: unknown): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : 0;
}

/** A number field, or nothing when it is not a number. */
export function numOr(x: unknown): number | null {
  return typeof x === 'number' && Number.isFinite(x) ? x : null;
}

/** Control points: the values taken `vdim` at a time (a tail shorter than that dropped); none for a bad `vdim`. */
export function controlPoints(vals: unknown[], vdim: number | null): number[][] {
  const pts: number[][] = [];
  if (vdim !== null && vdim >= 1 && Number.isInteger(vdim)) {
    for (let i = 0; i + vdim <= vals.length; i += vdim) pts.push(vals.slice(i, i + vdim).map(num));
  }
  return pts;
}

/** Frame from an axis and a reference direction (`ortho`). */
export function ortho(axis: V3 | null, ref: V3 | null): { x: V3; y: V3; z: V3 } {
  const z = unit(axis ?? [0, 0, 1]);
  const r = ref ?? [1, 0, 0];
  let x = sub(r, scl(z, dot(r, z)));
  if (len(x) < 1e-9) x = Math.abs(z[0]) < 0.9 ? cross(z, [1, 0, 0]) : cross(z, [0, 1, 0]);
  x = unit(x);
  return { x, y: cross(z, x), z };
}

// ---- numbers ------------------------------------------------------------------------------

/** Real numbers of the exchange text (`R`). */
export function R(v: number): string {
  if (!Number.isFinite(v)) v = 0;
  if (Math.abs(v) < 1e-14) return '0.';
  let s = String(Number(v.toPrecision(15))).replace('e', 'E');
  const e = s.indexOf('E');
  if (e < 0) {
    if (s.indexOf('.') < 0) s += '.';
  } else if (s.lastIndexOf('.', e) < 0) s = s.slice(0, e) + '.' + s.slice(e);
  return s;
}

/** Parenthesised, comma-separated list. */
export const list = (items: readonly (string | number)[]): string => '(' + items.join(',') + ')';

// ---- NURBS ----------------------------------------------------------------------------------

/** The distinct knot values, each repeated by its multiplicity (missing or zero: 1). */
export function knotVector(knots: readonly unknown[], mult: readonly unknown[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < knots.length; i++) {
    const m = multOf(mult[i]);
    const k = num(knots[i]);
    for (let j = 0; j < m; j++) out.push(k);
  }
  return out;
}

/** A multiplicity as counted (missing or zero as 1). */
export function multOf(x: unknown): number {
  const m = typeof x === 'number' && Number.isFinite(x) ? Math.trunc(x) : 0;
  return m === 0 ? 1 : m;
}

/** Whether distinct knots and multiplicities make a knot vector of exactly `need` values, each multiplicity within 1 … degree + 1. */
export function knotsFit(knots: readonly unknown[], mult: readonly unknown[], degree: number, need: number): boolean {
  if (knots.length < 2) return false;
  let sum = 0;
  for (let i = 0; i < knots.length; i++) {
    const m = multOf(mult[i]);
    if (m < 1 || m > degree + 1) return false;
    sum += m;
  }
  return sum === need;
}

/** de Boor evaluation in homogeneous coordinates. */
export function deBoor(p: number, U: readonly number[], P: readonly (readonly number[])[], t: number, dim: number): number[] {
  const n = P.length - 1;
  const lo = U[p];
  const hi = U[n + 1];
  if (t < lo) t = lo;
  if (t > hi) t = hi;
  let k = p;
  while (k < n && !(t < U[k + 1])) k++;
  const d: number[][] = [];
  for (let j = 0; j <= p; j++) {
    const src = P[k - p + j];
    const row: number[] = [];
    for (let c = 0; c < dim; c++) row.push(src ? num(src[c]) : 0);
    d.push(row);
  }
  for (let r = 1; r <= p; r++) {
    for (let j = p; j >= r; j--) {
      const i = k - p + j;
      const den = U[i + p - r + 1] - U[i];
      const a = den !== 0 ? (t - U[i]) / den : 0;
      const dj = d[j];
      const dm = d[j - 1];
      for (let c = 0; c < dim; c++) dj[c] = (1 - a) * dm[c] + a * dj[c];
    }
  }
  return d[p];
}

export function evalNurbsCurve(nc: NurbsCurve, t: number): number[] {
  const h = deBoor(nc.degree, nc.U, nc.pts, t, nc.vdim);
  if (!nc.rational) return h;
  const w = h[nc.vdim - 1];
  const out: number[] = [];
  for (let c = 0; c < nc.vdim - 1; c++) out.push(w !== 0 ? h[c] / w : h[c]);
  return out;
}

export function evalNurbsSurf(ns: NurbsSurf, u: number, v: number): V3 {
  const { ud, vd, uc, vc, U, V } = ns;
  if (u < U[ud]) u = U[ud];
  if (u > U[uc]) u = U[uc];
  let k = ud;
  while (k < uc - 1 && !(u < U[k + 1])) k++;
  const rows: number[][] = new Array(uc);
  for (let i = k - ud; i <= k; i++) {
    const row = ns.pts.slice(i * vc, i * vc + vc);
    rows[i] = deBoor(vd, V, row, v, ns.vdim);
  }
  const h = deBoor(ud, U, rows, u, ns.vdim);
  if (!ns.rational) return [h[0], h[1], h[2]];
  const w = h[ns.vdim - 1];
  return w !== 0 ? [h[0] / w, h[1] / w, h[2] / w] : [h[0], h[1], h[2]];
}
