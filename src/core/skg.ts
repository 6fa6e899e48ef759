// 2D geometry of drawing entities (lines, arcs, circles in the plane of their
// level): intersections, distance, trim, corners with fillet and chamfer,
// arcs through three points, polylines and the closed regions of a set of
// entities. Every member is a pure function: inputs are never changed.

export type pt2 = [number, number];

/** The geometric fields of a drawing entity that this namespace reads. */
export interface skGeom {
  /**
   * The kinds handled here are 'line' (ends `a`, `b`), 'circle' (`c`, `r`) and 'arc' (also `a0`,
   * `a1`); other kinds yield empty results.
   */
  t: string;
  a?: pt2;
  b?: pt2;
  c?: pt2;
  r?: number;
  /**
   * Radians; the arc runs counter-clockwise from `a0` to `a1`.
   */
  a0?: number;
  a1?: number;
  /** Construction entity: kept out of corners and regions. */
  cons?: boolean;
}

/** Two line ends meeting at one point, found by `cornerAt`. */
export interface corner {
  /**
   * Indices into the array given to `cornerAt`, with i < j; they hold only for that same array.
   */
  i: number;
  j: number;
  ea: 'a' | 'b';
  eb: 'a' | 'b';
  /**
   * Distance from the picked point to the corner, which ranks the candidates.
   */
  d: number;
  c: pt2;
}

/** One bounded region of the arrangement, with its islands. */
export interface sketchRegion {
  /**
   * Counter-clockwise, with the closing edge implied rather than repeated. The loops in `holes`
   * run counter-clockwise too.
   */
  outer: pt2[];
  area: number;
  holes: pt2[][];
  pt: pt2;
  /**
   * Parity of the drawn edges crossed by a ray from `pt` towards +x.
   */
  odd: boolean;
  /**
   * `area` less its holes: a 10 × 10 square around a 4 × 4 one has area 100 and net 84.
   */
  net: number;
}

const TAU = Math.PI * 2;

const sub = (p: pt2, q: pt2): pt2 => [p[0] - q[0], p[1] - q[1]];
const add = (p: pt2, q: pt2): pt2 => [p[0] + q[0], p[1] + q[1]];
const mul = (p: pt2, k: number): pt2 => [p[0] * k, p[1] * k];
const dot = (p: pt2, q: pt2): number => p[0] * q[0] + p[1] * q[1];
const crs = (p: pt2, q: pt2): number => p[0] * q[1] - p[1] * q[0];
const len = (p: pt2): number => Math.hypot(p[0], p[1]);
const dist = (p: pt2, q: pt2): number => Math.hypot(p[0] - q[0], p[1] - q[1]);
/** Where the point's nearest point on segment a–b lies along it, 0 … 1 (0 for a segment of zero length). */
function segT(a: pt2, b: pt2, p: pt2): number {
  const d = sub(b, a);
  const l2 = dot(d, d);
  return l2 > 0 ? Math.max(0, Math.min(1, dot(sub(p, a), d) / l2)) : 0;
}
/**
 * A zero vector comes back as it is, so no division by zero puts NaN into later points.
 */
function norm(p: pt2): pt2 {
  const l = len(p);
  return l > 0 ? [p[0] / l, p[1] / l] : [p[0], p[1]];
}
const ang = (c: pt2, p: pt2): number => Math.atan2(p[1] - c[1], p[0] - c[0]);
/**
 * Brings an angle into 0 ≤ w < TAU. The remainder keeps the sign of `a`, hence the added turn; for
 * a tiny negative angle that sum rounds to TAU itself, which the last line turns into 0.
 */
function wrap(a: number): number {
  let w = a % TAU;
  if (w < 0) w += TAU;
  return w >= TAU ? 0 : w;
}

/**
 * Counter-clockwise sweep from start to end: from 3π/2 to π/2 the difference −π wraps to π. Equal
 * ends mean a full turn, not an empty arc.
 */
function arcSpan(e: skGeom): number {
  const s = wrap((e.a1 ?? 0) - (e.a0 ?? 0));
  return s < 1e-12 ? TAU : s;
}

/**
 * Whether an angle lies on the arc. The tolerance widens both ends: an angle
 * just below the start would otherwise wrap to nearly a full turn.
 */
function onArc(e: skGeom, angle: number, tol = 1e-9): boolean {
  const span = arcSpan(e);
  const w = wrap(angle - (e.a0 ?? 0));
  return w <= span + tol || w >= TAU - tol;
}

function arcPt(e: skGeom, angle: number): pt2 {
  const c = e.c ?? [0, 0];
  const r = e.r ?? 0;
  return [c[0] + r * Math.cos(angle), c[1] + r * Math.sin(angle)];
}

/**
 * Null for a circle, which has no ends.
 */
function endpoints(e: skGeom): [pt2, pt2] | null {
  if (e.t === 'line' && e.a && e.b) return [e.a, e.b];
  if (e.t === 'arc') return [arcPt(e, e.a0 ?? 0), arcPt(e, e.a1 ?? 0)];
  return null;
}

/**
 * These two checks are what permits the `!` on `a`, `b`, `c` and `r` further down.
 */
const isLine = (e: skGeom): boolean => e.t === 'line' && !!e.a && !!e.b;
const isRound = (e: skGeom): boolean => (e.t === 'arc' || e.t === 'circle') && !!e.c && typeof e.r === 'number';

// ---- intersections -------------------------------------------------------------

function lineLine(a: pt2, b: pt2, c: pt2, d: pt2): pt2[] {
  // Solves a + t·r = c + u·s with cross products. For (0,0)–(4,0) and (1,−1)–(1,3), rs = 16 and t
  // = u = 4/16, giving the point (1,0).
  const r = sub(b, a);
  const s = sub(d, c);
  const rs = crs(r, s);
  const lr = len(r);
  const ls = len(s);
  // The cross product is lr·ls·sin of the angle between the lines, so this limit depends on the
  // angle and not on the lengths. Collinear overlaps also give no point here; `splitPair` treats
  // them separately.
  if (lr === 0 || ls === 0 || Math.abs(rs) < 1e-9 * lr * ls) return [];
  const ca = sub(c, a);
  const t = crs(ca, s) / rs;
  const u = crs(ca, r) / rs;
  if (t < -1e-9 || t > 1 + 1e-9 || u < -1e-9 || u > 1 + 1e-9) return [];
  return [add(a, mul(r, t))];
}

/**
 * Puts a + t·d into the circle's equation and solves the quadratic for t. From (−2,0) to (2,0)
 * across a unit circle at the origin: A = 16, B = −16, C = 3, so t = 0.25 and 0.75, the points
 * (−1,0) and (1,0).
 */
function lineCircle(a: pt2, b: pt2, c: pt2, R: number): pt2[] {
  const d = sub(b, a);
  const f = sub(a, c);
  const A = dot(d, d);
  if (A === 0) return [];
  const B = 2 * dot(f, d);
  const C = dot(f, f) - R * R;
  let disc = B * B - 4 * A * C;
  // Rounding can make the discriminant of a tangent line slightly negative; within this relative
  // margin it still counts as touching.
  if (disc < -1e-12 * A * R * R) return [];
  disc = Math.max(0, disc);
  const roots: number[] = [];
  if (disc < 1e-18) roots.push(-B / (2 * A));
  else {
    const q = Math.sqrt(disc);
    roots.push((-B - q) / (2 * A), (-B + q) / (2 * A));
  }
  // Roots off the segment are dropped, as only the drawn part of the line can meet the circle.
  return roots.filter((t) => t >= -1e-9 && t <= 1 + 1e-9).map((t) => add(a, mul(d, t)));
}

function circleCircle(c1: pt2, r1: number, c2: pt2, r2: number): pt2[] {
  const D = dist(c1, c2);
  // Leaves out circles too far apart, one inside the other, or sharing a centre; the last would
  // also divide by zero below.
  if (D < 1e-9 || D > r1 + r2 + 1e-9 || D < Math.abs(r1 - r2) - 1e-9) return [];
  // `k` is the distance from c1 along the line of centres to the common chord, `h` half that
  // chord. Two radii of 5 with centres 8 apart give k = 4 and h = 3.
  const k = (r1 * r1 - r2 * r2 + D * D) / (2 * D);
  const h = Math.sqrt(Math.max(0, r1 * r1 - k * k));
  const m = add(c1, mul(sub(c2, c1), k / D));
  if (h < 1e-12) return [m];
  const o: pt2 = [(-(c2[1] - c1[1]) * h) / D, ((c2[0] - c1[0]) * h) / D];
  return [add(m, o), sub(m, o)];
}

function intersect(e1: skGeom, e2: skGeom): pt2[] {
  let pts: pt2[];
  if (isLine(e1) && isLine(e2)) pts = lineLine(e1.a!, e1.b!, e2.a!, e2.b!);
  else if (isLine(e1) && isRound(e2)) pts = lineCircle(e1.a!, e1.b!, e2.c!, e2.r!);
  else if (isRound(e1) && isLine(e2)) pts = lineCircle(e2.a!, e2.b!, e1.c!, e1.r!);
  else if (isRound(e1) && isRound(e2)) pts = circleCircle(e1.c!, e1.r!, e2.c!, e2.r!);
  else return [];
  // Arcs were intersected as whole circles, so points off their sweep go now. The margin is wider
  // than the default of `onArc`, so that a line ending on an arc's end still meets it.
  for (const e of [e1, e2]) {
    if (e.t === 'arc') pts = pts.filter((p) => onArc(e, ang(e.c!, p), 1e-7));
  }
  return pts;
}

// ---- distance --------------------------------------------------------------------

function distTo(e: skGeom, p: pt2): number {
  if (isLine(e)) {
    const a = e.a!;
    return dist(p, add(a, mul(sub(e.b!, a), segT(a, e.b!, p))));
  }
  if (isRound(e)) {
    const radial = Math.abs(dist(p, e.c!) - e.r!);
    // The nearest point of the full circle counts only if the arc covers that direction; otherwise
    // the nearer arc end decides.
    if (e.t === 'circle' || onArc(e, ang(e.c!, p), 1e-9)) return radial;
    const [s, t] = endpoints(e)!;
    return Math.min(dist(p, s), dist(p, t));
  }
  return Infinity;
}

// ---- trim ----------------------------------------------------------------------------

const r10 = (v: number): number => Math.round(v * 1e10) / 1e10;

/** Distinct values, rounded to 10 decimals, ascending. */
function knots(vals: number[]): number[] {
  const out = [...new Set(vals.map(r10))];
  return out.sort((x, y) => x - y);
}

/** The interval [k[i], k[i+1]] to remove for parameter v: the first whose upper knot is at or above v. */
function pickInterval(k: number[], v: number): number {
  // With knots 0, 0.3, 0.7, 1 and v = 0.5 the result is 1, the piece 0.3–0.7. Values below the
  // first knot fall to the first piece, values past the last one to the last piece.
  for (let i = 0; i + 1 < k.length; i++) if (k[i + 1] >= v) return i;
  return k.length - 2;
}

/**
 * Returns what remains of entity `i` once the piece nearest the pick is removed: copies that keep
 * its other fields, or an empty list when nothing remains. The caller puts them in its place.
 * Construction entities cut as well.
 */
function trim<E extends skGeom>(ents: E[], i: number, p: pt2): E[] {
  const e = ents[i];
  if (!e) return [];
  const cuts: pt2[] = [];
  ents.forEach((o, j) => {
    if (j !== i) cuts.push(...intersect(e, o));
  });
  if (isLine(e)) {
    const a = e.a!;
    const b = e.b!;
    const d = sub(b, a);
    const l2 = dot(d, d);
    if (l2 === 0) return [];
    // Cuts at the line's own ends are ignored; they would create pieces of practically no length.
    const ts = cuts.map((q) => dot(sub(q, a), d) / l2).filter((t) => t > 1e-7 && t < 1 - 1e-7);
    const k = [0, ...knots(ts), 1];
    const n = pickInterval(k, dot(sub(p, a), d) / l2);
    const lo = k[n];
    const hi = k[n + 1];
    const out: E[] = [];
    if (lo !== 0) out.push({ ...e, a: [...a], b: add(a, mul(d, lo)) });
    if (hi !== 1) out.push({ ...e, a: add(a, mul(d, hi)), b: [...b] });
    return out;
  }
  if (e.t === 'circle' && isRound(e)) {
    const cs = knots(cuts.map((q) => wrap(ang(e.c!, q))));
    // One cut cannot bound a piece of a circle, so the whole circle is removed.
    if (cs.length < 2) return [];
    const pa = wrap(ang(e.c!, p));
    for (let k = 0; k < cs.length; k++) {
      const s = cs[k];
      const t = cs[(k + 1) % cs.length];
      // The picked piece runs counter-clockwise from s to t, and the kept arc is the rest, from t
      // on to s. With cuts at 0 and π and a pick at π/2, the arc from π to 0 remains. The last
      // piece is taken if rounding lets the pick match none.
      if (wrap(pa - s) <= wrap(t - s) || k === cs.length - 1) {
        return [{ ...e, t: 'arc', c: [...e.c!], a0: t, a1: s }];
      }
    }
    return [];
  }
  if (e.t === 'arc' && isRound(e)) {
    const a0 = e.a0 ?? 0;
    const span = arcSpan(e);
    // Offsets from the start angle turn the arc into a plain interval 0 … span, so an arc passing
    // through angle 0 needs no special case.
    const offs = cuts.map((q) => wrap(ang(e.c!, q) - a0)).filter((o) => o > 1e-7 && o < span - 1e-7);
    const k = [0, ...knots(offs), span];
    let po = wrap(ang(e.c!, p) - a0);
    // A click outside the arc counts for the nearer end, not always the last piece.
    if (po > span && po - span > TAU - po) po = 0;
    const n = pickInterval(k, po);
    const lo = k[n];
    const hi = k[n + 1];
    const out: E[] = [];
    if (lo !== 0) out.push({ ...e, c: [...e.c!], a0: wrap(a0), a1: wrap(a0 + lo) });
    if (hi !== span) out.push({ ...e, c: [...e.c!], a0: wrap(a0 + hi), a1: wrap(e.a1 ?? 0) });
    return out;
  }
  return [];
}

// ---- corners, fillet and chamfer -------------------------------------------------

function cornerAt(ents: skGeom[], p: pt2, tol: number): corner | null {
  let best: corner | null = null;
  for (let i = 0; i < ents.length; i++) {
    const ei = ents[i];
    if (!isLine(ei) || ei.cons) continue;
    for (let j = i + 1; j < ents.length; j++) {
      const ej = ents[j];
      if (!isLine(ej) || ej.cons) continue;
      for (const ea of ['a', 'b'] as const) {
        for (const eb of ['a', 'b'] as const) {
          const pi = ei[ea]!;
          // Ends less than 0.001 apart count as meeting.
          if (dist(pi, ej[eb]!) >= 0.001) continue;
          const d = dist(p, pi);
          if (d < tol && (!best || d < best.d)) best = { i, j, ea, eb, d, c: [pi[0], pi[1]] };
        }
      }
    }
  }
  return best;
}

const other = (end: 'a' | 'b'): 'a' | 'b' => (end === 'a' ? 'b' : 'a');

/**
 * Shortens both lines to the points T1 and T2 and joins these with an arc of radius R, or with a
 * straight line when `chamfer` is set; R is then the length cut from each line. `k` must come from
 * `cornerAt` on the same `ents`.
 */
function filletCorner<E extends skGeom>(
  ents: E[],
  k: corner,
  R: number,
  chamfer: boolean,
): { ents: (E | skGeom)[] } | { error: string } {
  const li = ents[k.i];
  const lj = ents[k.j];
  const c = k.c;
  const pa = li[other(k.ea)]!;
  const pb = lj[other(k.eb)]!;
  const d1 = norm(sub(pa, c));
  const d2 = norm(sub(pb, c));
  // Rounding can take the dot product just past ±1, where acos gives NaN.
  const th = Math.acos(Math.max(-1, Math.min(1, dot(d1, d2))));
  if (th < 0.001 || th > Math.PI - 0.001) return { error: '두 선이 일직선이라 모서리를 만들 수 없습니다.' };
  // Distance from the corner to the tangent points. At a right angle with R = 2, tan(π/4) = 1
  // gives t = 2, and the centre lies 2/sin(π/4) ≈ 2.83 along the bisector.
  const t = chamfer ? R : R / Math.tan(th / 2);
  // Both lines must keep some length after the cut.
  if (t >= dist(pa, c) - 1e-9 || t >= dist(pb, c) - 1e-9) return { error: '값이 너무 커서 선 길이를 넘습니다.' };
  const T1 = add(c, mul(d1, t));
  const T2 = add(c, mul(d2, t));
  let made: skGeom;
  if (chamfer) made = { t: 'line', a: T1, b: T2 };
  else {
    const ctr = add(c, mul(norm(add(d1, d2)), R / Math.sin(th / 2)));
    let s = ang(ctr, T1);
    let e = ang(ctr, T2);
    // A fillet arc is shorter than half a turn, and arcs run counter-clockwise. Corner (0,0) with
    // lines along +x and +y and R = 2 gives s = −π/2 and e = π, a sweep of 3π/2, so the ends swap
    // and the arc runs from π to 3π/2.
    if (wrap(e - s) > Math.PI) [s, e] = [e, s];
    made = { t: 'arc', c: ctr, r: R, a0: wrap(s), a1: wrap(e) };
  }
  const out: (E | skGeom)[] = ents.slice();
  // Only the meeting ends change, on copies; the new entity goes last, so existing indices stay
  // valid.
  out[k.i] = { ...li, [k.ea]: T1 };
  out[k.j] = { ...lj, [k.eb]: T2 };
  out.push(made);
  return { ents: out };
}

/**
 * Circle through the ends `p1`, `p2` and the point `pm` between them; null when the three are
 * collinear or two coincide.
 */
function arcFrom3(p1: pt2, p2: pt2, pm: pt2): skGeom | null {
  const [x1, y1] = p1;
  const [x2, y2] = p2;
  const [xm, ym] = pm;
  const D = 2 * (x1 * (ym - y2) + xm * (y2 - y1) + x2 * (y1 - ym));
  if (Math.abs(D) < 1e-12) return null;
  const s1 = x1 * x1 + y1 * y1;
  const sm = xm * xm + ym * ym;
  const s2 = x2 * x2 + y2 * y2;
  const c: pt2 = [(s1 * (ym - y2) + sm * (y2 - y1) + s2 * (y1 - ym)) / D, (s1 * (x2 - xm) + sm * (x1 - x2) + s2 * (xm - x1)) / D];
  let a0 = wrap(ang(c, p1));
  let a1 = wrap(ang(c, p2));
  const am = wrap(ang(c, pm));
  // If the counter-clockwise sweep from p1 to p2 misses `pm`, the ends swap. For (1,0), (−1,0) and
  // pm (0,−1), the angles 0 and π miss 3π/2, so the arc becomes π to 0. `a0` may thus belong to
  // `p2`.
  if (!(wrap(am - a0) <= wrap(a1 - a0))) [a0, a1] = [a1, a0];
  return { t: 'arc', c, r: dist(p1, c), a0, a1 };
}

// ---- polylines ----------------------------------------------------------------------

/** Chords for a curve of radius r over the span s, so that none strays more than the tolerance. */
function chordCount(r: number, s: number): number {
  const tol = Math.max(0.002, 0.0015 * r);
  // A chord over angle `step` strays r·(1 − cos(step/2)) from the curve; this solves for the step.
  // For r = 10 the tolerance is 0.015, the step about 0.1096, and a full turn takes 58 chords. The
  // bound −1 keeps acos valid for tiny radii.
  const step = 2 * Math.acos(Math.max(-1, 1 - tol / r));
  return Math.max(8, Math.min(720, Math.ceil(s / step)));
}

function poly(e: skGeom): pt2[] {
  if (isLine(e)) return [[e.a![0], e.a![1]], [e.b![0], e.b![1]]];
  if (!isRound(e)) return [];
  const r = Math.abs(e.r!);
  if (e.t === 'circle') {
    // A multiple of four puts points on the circle's left, right, top and bottom extremes, so its
    // extent is kept; 58 becomes 60.
    const n = Math.ceil(chordCount(r, TAU) / 4) * 4;
    const out: pt2[] = [];
    for (let k = 0; k < n; k++) out.push(arcPt(e, (TAU * k) / n));
    // Repeats the first point so that consecutive pairs include the closing chord.
    out.push([out[0][0], out[0][1]]);
    return out;
  }
  const span = arcSpan(e);
  const a0 = e.a0 ?? 0;
  const n = chordCount(r, span);
  const out: pt2[] = [];
  for (let k = 0; k <= n; k++) out.push(arcPt(e, a0 + (span * k) / n));
  return out;
}

/**
 * Signed area by the shoelace sum: positive for counter-clockwise loops, negative for clockwise
 * ones. `regions` tells faces from outlines by this sign.
 */
function polyArea(loop: pt2[]): number {
  let s = 0;
  for (let i = 0, n = loop.length; i < n; i++) {
    const p = loop[i];
    const q = loop[(i + 1) % n];
    s += p[0] * q[1] - q[0] * p[1];
  }
  return s / 2;
}

/** Whether the edge p–q crosses the ray from pt towards +x. */
function crossesRay(pt: pt2, p: pt2, q: pt2): boolean {
  // A point exactly at the ray's height counts as below it, so a vertex shared by two edges is not
  // counted twice. Horizontal edges leave here, which keeps the division below from meeting zero.
  if (p[1] > pt[1] === q[1] > pt[1]) return false;
  const x = p[0] + ((pt[1] - p[1]) * (q[0] - p[0])) / (q[1] - p[1]);
  return x > pt[0];
}

function inPoly(pt: pt2, loop: pt2[]): boolean {
  let inside = false;
  for (let i = 0, n = loop.length, j = n - 1; i < n; j = i++) {
    if (crossesRay(pt, loop[j], loop[i])) inside = !inside;
  }
  return inside;
}

function inRegion(pt: pt2, rg: sketchRegion): boolean {
  return inPoly(pt, rg.outer) && !rg.holes.some((h) => inPoly(pt, h));
}

// ---- regions ---------------------------------------------------------------------------

/** A point well inside the outer loop and outside its holes: the middle of the widest scan span. */
function interiorPoint(outer: pt2[], holes: pt2[][]): pt2 {
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const p of outer) {
    if (p[1] < y0) y0 = p[1];
    if (p[1] > y1) y1 = p[1];
  }
  const H = y1 - y0;
  let best: pt2 | null = null;
  let bestW = -Infinity;
  const loops = [outer, ...holes];
  for (let k = 1; k <= 15; k++) {
    // Fifteen heights at sixteenths of the loop's extent, shifted slightly so that a line does not
    // run exactly through vertices at round fractions.
    const y = y0 + (k / 16) * H + 1e-7 * H;
    const xs: number[] = [];
    for (const L of loops) {
      for (let i = 0, n = L.length, j = n - 1; i < n; j = i++) {
        const p = L[j];
        const q = L[i];
        if (p[1] > y === q[1] > y) continue;
        xs.push(p[0] + ((y - p[1]) * (q[0] - p[0])) / (q[1] - p[1]));
      }
    }
    xs.sort((a, b) => a - b);
    // Sorted crossings alternate between entering and leaving, so each pair bounds a span inside
    // the outline and outside the holes. Crossings 0, 2, 4, 10 give 0–2 and 4–10; the wider one
    // proposes x = 7.
    for (let i = 0; i + 1 < xs.length; i += 2) {
      const w = xs[i + 1] - xs[i];
      if (w > bestW) {
        bestW = w;
        best = [(xs[i] + xs[i + 1]) / 2, y];
      }
    }
  }
  // A loop without height has no crossings; its first point stands in.
  return best ?? [outer[0][0], outer[0][1]];
}

interface seg {
  a: pt2;
  b: pt2;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /**
   * Positions along a–b, from 0 to 1, where the segment is to be split; `splitPair` adds to them
   * in no particular order.
   */
  cuts: number[];
}

/** Edges bucketed by horizontal bands, for counting ray crossings quickly. */
function bandIndex(V: pt2[], edges: [number, number][]): (pt: pt2) => number {
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const [u, v] of edges) {
    y0 = Math.min(y0, V[u][1], V[v][1]);
    y1 = Math.max(y1, V[u][1], V[v][1]);
  }
  const nb = Math.max(1, Math.min(4096, Math.floor(edges.length / 4)));
  // Edges all at one height would give bands of height 0, and 1 avoids dividing by it.
  const h = (y1 - y0) / nb || 1;
  const band = (y: number): number => Math.max(0, Math.min(nb - 1, Math.floor((y - y0) / h)));
  const bands: number[][] = Array.from({ length: nb }, () => []);
  edges.forEach(([u, v], k) => {
    const lo = band(Math.min(V[u][1], V[v][1]));
    const hi = band(Math.max(V[u][1], V[v][1]));
    // An edge is listed in each band it touches, so the single band of a query's height holds all
    // edges its ray could cross, each once.
    for (let b = lo; b <= hi; b++) bands[b].push(k);
  });
  return (pt) => {
    if (!(pt[1] >= y0 && pt[1] <= y1)) return 0;
    let n = 0;
    for (const k of bands[band(pt[1])]) if (crossesRay(pt, V[edges[k][0]], V[edges[k][1]])) n++;
    return n;
  };
}

/**
 * Turns the entities into chords, splits these where they meet, joins the pieces into a graph and
 * walks its faces. Curved regions therefore have the outline and area of their chords. Each step
 * relies on the one before it.
 */
function regions(ents: skGeom[]): sketchRegion[] {
  // 1. segments
  const segs: seg[] = [];
  for (const e of ents) {
    if (e.cons) continue;
    const P = poly(e);
    for (let i = 0; i + 1 < P.length; i++) {
      const a = P[i];
      const b = P[i + 1];
      segs.push({ a, b, x0: Math.min(a[0], b[0]), x1: Math.max(a[0], b[0]), y0: Math.min(a[1], b[1]), y1: Math.max(a[1], b[1]), cuts: [0, 1] });
    }
  }
  if (!segs.length) return [];
  let ext = 1;
  for (const s of segs) ext = Math.max(ext, Math.abs(s.a[0]), Math.abs(s.a[1]));
  // The tolerance grows with the largest coordinate, as rounding errors do: about 1e-5 for
  // drawings reaching 100.
  const tol = ext * 1e-7 + 1e-9;

  // 2. split at crossings
  const order = segs.slice().sort((p, q) => p.x0 - q.x0);
  for (let i = 0; i < order.length; i++) {
    const S1 = order[i];
    const right = S1.x1 + tol;
    for (let j = i + 1; j < order.length; j++) {
      const S2 = order[j];
      // The list is sorted by left edge, so once one segment starts beyond S1 the later ones do
      // too.
      if (S2.x0 - tol > right) break;
      if (S2.y0 - tol > S1.y1 + tol || S1.y0 - tol > S2.y1 + tol) continue;
      splitPair(S1, S2, tol);
    }
  }

  // 3. vertices through a grid
  const cell = 50 * tol;
  const V: pt2[] = [];
  const grid = new Map<string, number[]>();
  // Returns the index of an earlier vertex closer than `cell`, else adds the point. As the grid
  // squares are `cell` wide, such a vertex can only lie in the 3 × 3 squares around the point.
  // Nearly equal ends thereby become one vertex.
  const vertex = (p: pt2): number => {
    const cx = Math.floor(p[0] / cell);
    const cy = Math.floor(p[1] / cell);
    for (let dx = -1; dx <= 1; dx++) {
      for (let dy = -1; dy <= 1; dy++) {
        const list = grid.get(cx + dx + ',' + (cy + dy));
        if (!list) continue;
        for (const k of list) if (dist(V[k], p) < cell) return k;
      }
    }
    V.push(p);
    const key = cx + ',' + cy;
    const list = grid.get(key);
    if (list) list.push(V.length - 1);
    else grid.set(key, [V.length - 1]);
    return V.length - 1;
  };

  // 4. edges
  const adj: Set<number>[] = [];
  const link = (u: number, v: number): void => {
    // Vertices are created before they are linked, so the list catches up first. Sets make
    // overlapping lines count as one edge.
    while (adj.length < V.length) adj.push(new Set());
    adj[u].add(v);
    adj[v].add(u);
  };
  for (const s of segs) {
    const ts = [...new Set(s.cuts)].sort((x, y) => x - y);
    const r = sub(s.b, s.a);
    let prev = -1;
    for (const t of ts) {
      // Ends use the stored points, not computed ones, so segments sharing an end start from the
      // same numbers.
      const v = vertex(t === 1 ? s.b : t === 0 ? s.a : add(s.a, mul(r, t)));
      // A piece whose ends merged into one vertex would link it to itself, so it is skipped.
      if (prev >= 0 && prev !== v) link(prev, v);
      prev = v;
    }
  }
  while (adj.length < V.length) adj.push(new Set());

  // 5. prune dangling lines
  const stack: number[] = [];
  // A vertex with one edge cannot lie on a closed loop. Removing it may expose its neighbour, so
  // the stack works inwards until only vertices with two or more edges, or none, remain.
  adj.forEach((n, k) => {
    if (n.size === 1) stack.push(k);
  });
  while (stack.length) {
    const k = stack.pop()!;
    // The edge may have gone since the push, as when both ends of a lone line are on the stack.
    if (adj[k].size !== 1) continue;
    const [o] = adj[k];
    adj[k].clear();
    adj[o].delete(k);
    if (adj[o].size === 1) stack.push(o);
  }

  // 6. neighbours by direction
  const nbr: number[][] = adj.map((n, u) => {
    const list = [...n].map((v) => ({ v, a: ang(V[u], V[v]) }));
    list.sort((p, q) => p.a - q.a);
    return list.map((x) => x.v);
  });
  const pos: Map<number, number>[] = nbr.map((l) => new Map(l.map((v, k) => [v, k])));

  // 7. trace faces over half-edges
  const N = V.length;
  const used = new Set<number>();
  const cycles: number[][] = [];
  for (let u = 0; u < N; u++) {
    for (const v of nbr[u]) {
      // Each edge is walked once in each direction; u·N + v is a unique key for a direction
      // because v < N.
      if (used.has(u * N + v)) continue;
      const cyc: number[] = [];
      let a = u;
      let b = v;
      let steps = 0;
      while (!used.has(a * N + b)) {
        if (++steps > 1e6) break;
        used.add(a * N + b);
        cyc.push(a);
        const l = nbr[b];
        // Takes the neighbour just before `a` in counter-clockwise order, which keeps the face on
        // the left. Arriving from the west with edges east, north and west (0, π/2, π), index 2 −
        // 1 picks north. Bounded faces thus come out counter-clockwise, the outside of a piece
        // clockwise.
        const nx = l[(pos[b].get(a)! - 1 + l.length) % l.length];
        a = b;
        b = nx;
      }
      if (cyc.length >= 3 && steps <= 1e6) cycles.push(cyc);
    }
  }

  // 8. bounded regions and outlines of connected pieces
  const minA = 10 * tol * tol;
  interface cand {
    ids: number[];
    loop: pt2[];
    area: number;
    box: [number, number, number, number];
    holes: pt2[][];
  }
  const regs: cand[] = [];
  const outlines: cand[] = [];
  for (const ids of cycles) {
    const loop = ids.map((k) => V[k]);
    const area = polyArea(loop);
    // Drops slivers that are no larger than the tolerance's own noise.
    if (Math.abs(area) <= minA) continue;
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (const p of loop) {
      x0 = Math.min(x0, p[0]); x1 = Math.max(x1, p[0]);
      y0 = Math.min(y0, p[1]); y1 = Math.max(y1, p[1]);
    }
    (area > 0 ? regs : outlines).push({ ids, loop, area, box: [x0, y0, x1, y1], holes: [] });
  }

  // 9. each outline is a hole of the smallest larger region around it
  const bySize = regs.slice().sort((p, q) => p.area - q.area);
  for (const o of outlines) {
    const A = -o.area;
    // One vertex is enough for the test: crossing pieces were joined in step 2, so a separate
    // piece lies wholly inside or outside a region.
    const v0 = o.ids[0];
    const p0 = V[v0];
    for (const rg of bySize) {
      // The regions within a piece add up to its outline's area, so one that could surround it
      // must be larger.
      if (rg.area <= A) continue;
      const [x0, y0, x1, y1] = rg.box;
      if (p0[0] < x0 || p0[0] > x1 || p0[1] < y0 || p0[1] > y1) continue;
      // A shared vertex means the same connected piece, and `inPoly` is unreliable for a point on
      // the loop itself.
      if (!inPoly(p0, rg.loop) || rg.ids.includes(v0)) continue;
      // Outlines run clockwise; reversing a copy gives holes the direction of `outer`. Smallest
      // regions come first, so the search ends at the first match.
      rg.holes.push(o.loop.slice().reverse());
      break;
    }
  }

  // 10. interior point, parity and net area
  const edges: [number, number][] = [];
  // Both vertices list the edge; u < v takes it once, which the parity below depends on.
  adj.forEach((n, u) => n.forEach((v) => { if (u < v) edges.push([u, v]); }));
  const crossings = bandIndex(V, edges);
  return regs.map((rg) => {
    // Needs the holes from step 9, or the point could fall inside one.
    const pt = interiorPoint(rg.loop, rg.holes);
    const holeArea = rg.holes.reduce((s, h) => s + Math.abs(polyArea(h)), 0);
    return {
      outer: rg.loop.map((p): pt2 => [p[0], p[1]]),
      area: rg.area,
      holes: rg.holes.map((h) => h.map((p): pt2 => [p[0], p[1]])),
      pt,
      odd: crossings(pt) % 2 === 1,
      net: rg.area - holeArea,
    };
  });
}

/** Records the cut parameters where two segments cross or overlap. */
function splitPair(S1: seg, S2: seg, tol: number): void {
  const a = S1.a;
  const c = S2.a;
  const r = sub(S1.b, a);
  const s = sub(S2.b, c);
  const lr = len(r);
  const ls = len(s);
  const rs = crs(r, s);
  if (Math.abs(rs) < 1e-14 * (lr * ls + 1e-30)) {
    // The cross product divided by `lr` is the distance between the parallel lines; beyond the
    // tolerance they do not overlap.
    if (Math.abs(crs(sub(c, a), r)) > tol * lr) return;
    const cutAt = (S: seg, d: pt2, l: number, q: pt2): void => {
      if (l === 0) return;
      const t = dot(sub(q, S.a), d) / (l * l);
      if (t > 1e-9 && t < 1 - 1e-9) S.cuts.push(t);
    };
    // Each segment is cut at the other's ends. (0,0)–(10,0) and (4,0)–(12,0) get 0.4 and 0.75, so
    // both contain the piece 4–10, which `link` stores once.
    cutAt(S1, r, lr, S2.a);
    cutAt(S1, r, lr, S2.b);
    cutAt(S2, s, ls, S1.a);
    cutAt(S2, s, ls, S1.b);
    return;
  }
  const ca = sub(c, a);
  const t = crs(ca, s) / rs;
  const u = crs(ca, r) / rs;
  // Converts the tolerance from a distance into a fraction of each segment's length.
  const et = tol / (lr || 1);
  const eu = tol / (ls || 1);
  if (t < -et || t > 1 + et || u < -eu || u > 1 + eu) return;
  // A crossing at an end needs no cut there, as the vertex grid merges the two points. Where one
  // line ends on another, only the line passing through is split.
  if (t > et && t < 1 - et) S1.cuts.push(t);
  if (u > eu && u < 1 - eu) S2.cuts.push(u);
}

/**
 * `poly` closes a circle by repeating its first point, while loops from `regions` do not;
 * `polyArea` and `inPoly` accept both, since a repeated point adds only an edge of zero length.
 */
export const SKG = {
  sub, add, mul, dot, crs, len, dist, segT, norm, ang, wrap, TAU,
  arcSpan, onArc, arcPt, endpoints, intersect, distTo, trim, cornerAt, filletCorner,
  arcFrom3, poly, polyArea, inPoly, regions, inRegion, interiorPoint,
};
