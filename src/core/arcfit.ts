// Arc fitting: a 2D polyline into straight pieces and circular arcs that stay
// within a tolerance of its points. Greedy, never looks back.
import type { fitSeg } from './jobtypes.ts';

type pt = ArrayLike<number>;

/** The circle (centre x, centre y, radius) through three points, or null when they are collinear. */
export function circle3(a: pt, b: pt, c: pt): [number, number, number] | null {
  // Four times the signed area of the triangle, so it is near zero when the points are collinear
  // or two coincide; both divisions below rely on the check that follows.
  const d = 2 * (a[0] * (b[1] - c[1]) + b[0] * (c[1] - a[1]) + c[0] * (a[1] - b[1]));
  if (Math.abs(d) < 1e-12) return null;
  const a2 = a[0] * a[0] + a[1] * a[1], b2 = b[0] * b[0] + b[1] * b[1], c2 = c[0] * c[0] + c[1] * c[1];
  const x = (a2 * (b[1] - c[1]) + b2 * (c[1] - a[1]) + c2 * (a[1] - b[1])) / d;
  const y = (a2 * (c[0] - b[0]) + b2 * (a[0] - c[0]) + c2 * (b[0] - a[0])) / d;
  return [x, y, Math.hypot(a[0] - x, a[1] - y)];
}

function near(a: pt, b: pt): boolean {
  return Math.hypot(a[0] - b[0], a[1] - b[1]) <= 1e-9;
}

/**
 * Replaces an open polyline (a closed loop repeats its first point at the end)
 * by lines and arcs; every piece ends on one of the input points themselves.
 */
export function fitArcs<P extends pt>(points: P[], tol = 0.002): fitSeg<P>[] {
  const n = points.length;
  const out: fitSeg<P>[] = [];
  if (n < 2) return out;
  // Lines get the tighter limit (0.0003 at the default tol), so a shallow curve is less readily
  // flattened into a line before an arc is tried.
  const ltol = Math.min(tol, 0.0003);

  const lineOK = (i: number, j: number): boolean => {
    const a = points[i], b = points[j];
    // Coincident ends give no direction and would make L and L2 zero below.
    if (near(a, b)) return false;
    const dx = b[0] - a[0], dy = b[1] - a[1];
    const L2 = dx * dx + dy * dy, L = Math.sqrt(L2);
    for (let k = i + 1; k < j; k++) {
      const px = points[k][0] - a[0], py = points[k][1] - a[1];
      if (Math.abs(px * dy - py * dx) / L > ltol) return false;
      // Position along the chord, 0 to 1; a point beyond either end means the path doubles back,
      // which the distance test alone would miss.
      const t = (px * dx + py * dy) / L2;
      if (t < -1e-6 || t > 1 + 1e-6) return false;
    }
    return true;
  };

  const arcFit = (i: number, j: number): { c: [number, number, number]; ccw: boolean } | null => {
    // On a closed run both ends coincide and fix no circle, so points near one and two thirds are
    // used: i = 0, j = 12 takes 0, 4 and 8.
    const c = near(points[i], points[j])
      ? circle3(points[i], points[i + Math.floor((j - i) / 3 + 0.5)], points[i + Math.floor((2 * (j - i)) / 3 + 0.5)])
      : circle3(points[i], points[Math.floor((i + j) / 2)], points[j]);
    if (!c) return null;
    const [cx, cy, r] = c;
    if (r > 5000 || r < 0.005) return null;
    const sagMax = Math.max(2.5 * tol, 0.005);
    let turn = 0;
    let sweep = 0;
    for (let k = i; k < j; k++) {
      const p = points[k], q = points[k + 1];
      if (Math.abs(Math.hypot(q[0] - cx, q[1] - cy) - r) > tol) return null;
      const L = Math.hypot(q[0] - p[0], q[1] - p[1]);
      // Keeps coarse polygons as lines: a regular hexagon's side equals r, so it fails here though
      // its corners lie on the circle.
      if (L > 0.8 * r) return null;
      // The sagitta, how far the arc bulges from this chord.
      if (r - Math.sqrt(Math.max(0, r * r - (L * L) / 4)) > sagMax) return null;
      const ax = p[0] - cx, ay = p[1] - cy, bx = q[0] - cx, by = q[1] - cy;
      const cr = ax * by - ay * bx;
      if (cr !== 0) {
        const s = cr > 0 ? 1 : -1;
        if (!turn) turn = s;
        else if (s !== turn) return null;
      }
      sweep += Math.abs(Math.atan2(cr, ax * bx + ay * by));
    }
    if (sweep > 2 * Math.PI + 1e-6) return null;
    return { c, ccw: turn > 0 };
  };

  let i = 0;
  while (i < n - 1) {
    // The next point is accepted untested, so the loop advances even over duplicate points.
    let jl = i + 1;
    while (jl + 1 < n && lineOK(i, jl + 1)) jl++;
    let ja = -1;
    let best: { c: [number, number, number]; ccw: boolean } | null = null;
    if (i + 3 < n) {
      // Steps by 1 up to i + 9, then by 2 (11, 13); the loop after it tries the ends skipped here.
      for (let j = i + 3; j < n; j += j - i > 8 ? 2 : 1) {
        const f = arcFit(i, j);
        if (!f) break;
        ja = j;
        best = f;
      }
      if (best) {
        for (let j = ja + 1; j < n; j++) {
          const f = arcFit(i, j);
          if (!f) break;
          ja = j;
          best = f;
        }
      }
    }
    // On a tie the line wins. Pieces store only their end; each starts where the previous one
    // ended.
    if (best && ja > jl) {
      out.push({ arc: true, p: points[ja], c: best.c, ccw: best.ccw });
      i = ja;
    } else {
      out.push({ arc: false, p: points[jl] });
      i = jl;
    }
  }
  return out;
}
