// Comparing two models: the form, the automatic rigid placement of the new
// model on the reference (centroids, principal axes, closest-point rounds and
// a point-to-plane refinement), signed distances both ways and their colours.
// The models stay where they stand; the placement is used for measuring only.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { busy, f3, idle, toast } from '../core/util.ts';
import { errText } from '../core/save.ts';
import { inAddModel } from '../core/open.ts';
import type { part } from '../core/types.ts';
import { GSEL } from '../select/gsel.ts';
import {
  inBVH, inChunk, inN, inNear, inNormals, inSag, inSamples, inSubdivOf, sagAt, inTriNC, inTris, soupBox, soupXform,
  type triBVH, type triSoup,
} from './mesh.ts';
import { INS, inBody, inClear, inOverlay, inPaint, inSeeThrough, type inOverlayMesh } from './pane.ts';

export type alignMode = 'rot' | 'move' | 'none';

/** The placement found: M takes the new model onto the reference; err is the fit error in mm; score chose the start. */
export interface alignFit {
  M: THREE.Matrix4;
  err: number;
  score: number;
}

/** What the last comparison found (kept in `INS.res`). */
export interface cmpResult {
  M: THREE.Matrix4;
  aligned: boolean;
  err: number;
  tol: number;
  added: number;
  gone: number;
  /** Largest magnitudes of the new model's and the reference's values. */
  mxB: number;
  mxA: number;
  together: boolean;
  /** Rotation of M in degrees, and the move of the new model's box centre. */
  angle: number;
  move: [number, number, number];
  valsB: Float32Array;
  valsA: Float32Array;
}

export const CMP_MODES: [alignMode, string][] = [
  ['rot', '위치 + 회전 자동 맞춤'],
  ['move', '위치만 자동 맞춤'],
  ['none', '맞추지 않음 (같은 좌표 그대로)'],
];

const GREY: readonly [number, number, number] = [0.72, 0.74, 0.77];

// ---- linear algebra ---------------------------------------------------------------------------------

/** Eigenvalues (largest first, ties in column order) and eigenvectors of a symmetric matrix, by cyclic Jacobi. */
export function inEig(A: readonly (readonly number[])[]): { values: number[]; vectors: number[][] } {
  const n = A.length;
  const a = A.map((r) => r.slice());
  const V: number[][] = a.map((_, i) => a.map((__, j) => (i === j ? 1 : 0)));
  for (let sweep = 0; sweep < 60; sweep++) {
    let off = 0;
    for (let p = 0; p < n; p++) for (let q = p + 1; q < n; q++) off += a[p][q] * a[p][q];
    if (off < 1e-22) break;
    for (let p = 0; p < n; p++) {
      for (let q = p + 1; q < n; q++) {
        if (Math.abs(a[p][q]) < 1e-30) continue;
        const th = (a[q][q] - a[p][p]) / (2 * a[p][q]);
        const t = (th >= 0 ? 1 : -1) / (Math.abs(th) + Math.sqrt(th * th + 1));
        const c = 1 / Math.sqrt(t * t + 1);
        const s = t * c;
        for (let k = 0; k < n; k++) {
          const kp = a[k][p], kq = a[k][q];
          a[k][p] = c * kp - s * kq;
          a[k][q] = s * kp + c * kq;
        }
        for (let k = 0; k < n; k++) {
          const pk = a[p][k], qk = a[q][k];
          a[p][k] = c * pk - s * qk;
          a[q][k] = s * pk + c * qk;
        }
        for (let k = 0; k < n; k++) {
          const kp = V[k][p], kq = V[k][q];
          V[k][p] = c * kp - s * kq;
          V[k][q] = s * kp + c * kq;
        }
      }
    }
  }
  const idx = a.map((_, i) => i);
  // a stable sort keeps equal values in column order
  idx.sort((i, j) => a[j][j] - a[i][i]);
  return { values: idx.map((i) => a[i][i]), vectors: idx.map((i) => V.map((r) => r[i])) };
}

/** The rigid transform that best takes the points P onto the paired points Q (three numbers per point), by Horn's quaternion method. */
export function inFit(P: ArrayLike<number>, Q: ArrayLike<number>): THREE.Matrix4 {
  const m = Math.floor(Math.min(P.length, Q.length) / 3);
  const cp = [0, 0, 0], cq = [0, 0, 0];
  for (let i = 0; i < m; i++) for (let a = 0; a < 3; a++) {
    cp[a] += P[3 * i + a] / m;
    cq[a] += Q[3 * i + a] / m;
  }
  const Sm = [[0, 0, 0], [0, 0, 0], [0, 0, 0]];
  for (let i = 0; i < m; i++) {
    for (let a = 0; a < 3; a++) {
      const pa = P[3 * i + a] - cp[a];
      for (let b = 0; b < 3; b++) Sm[a][b] += pa * (Q[3 * i + b] - cq[b]);
    }
  }
  const [[xx, xy, xz], [yx, yy, yz], [zx, zy, zz]] = Sm;
  const N = [
    [xx + yy + zz, yz - zy, zx - xz, xy - yx],
    [yz - zy, xx - yy - zz, xy + yx, zx + xz],
    [zx - xz, xy + yx, -xx + yy - zz, yz + zy],
    [xy - yx, zx + xz, yz + zy, -xx - yy + zz],
  ];
  const [w, x, y, z] = inEig(N).vectors[0];
  const q = new THREE.Quaternion(x, y, z, w).normalize();
  const M = new THREE.Matrix4().makeRotationFromQuaternion(q);
  const e = M.elements;
  M.setPosition(
    cq[0] - (e[0] * cp[0] + e[4] * cp[1] + e[8] * cp[2]),
    cq[1] - (e[1] * cp[0] + e[5] * cp[1] + e[9] * cp[2]),
    cq[2] - (e[2] * cp[0] + e[6] * cp[1] + e[10] * cp[2]),
  );
  return M;
}

/** Solves A x = b by Gauss–Jordan elimination with partial pivoting; none when a pivot is below 1e-14. */
function solve(A: number[][], b: number[]): number[] | null {
  const n = b.length;
  const m = A.map((r, i) => [...r, b[i]]);
  for (let c = 0; c < n; c++) {
    let piv = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r][c]) > Math.abs(m[piv][c])) piv = r;
    if (Math.abs(m[piv][c]) < 1e-14) return null;
    if (piv !== c) [m[piv], m[c]] = [m[c], m[piv]];
    const d = m[c][c];
    for (let k = c; k <= n; k++) m[c][k] /= d;
    for (let r = 0; r < n; r++) {
      if (r === c) continue;
      const f = m[r][c];
      if (f === 0) continue;
      for (let k = c; k <= n; k++) m[r][k] -= f * m[c][k];
    }
  }
  return m.map((r) => r[n]);
}

// ---- automatic placement -----------------------------------------------------------------------------------

/** M · (x, y, z) written into out at o. */
function xf(e: number[], x: number, y: number, z: number, out: Float64Array | number[], o = 0): void {
  out[o] = e[0] * x + e[4] * y + e[8] * z + e[12];
  out[o + 1] = e[1] * x + e[5] * y + e[9] * z + e[13];
  out[o + 2] = e[2] * x + e[6] * y + e[10] * z + e[14];
}

function centroid(P: Float64Array): [number, number, number] {
  const n = P.length / 3;
  const c: [number, number, number] = [0, 0, 0];
  for (let i = 0; i < n; i++) for (let a = 0; a < 3; a++) c[a] += P[3 * i + a] / n;
  return c;
}

/** The principal axes of a point set, largest spread first. */
function axes(P: Float64Array, c: readonly number[]): number[][] {
  const C = [[0, 0, 0], [0, 0, 0], [0, 0, 0]];
  for (let i = 0; i < P.length; i += 3) {
    const d = [P[i] - c[0], P[i + 1] - c[1], P[i + 2] - c[2]];
    for (let a = 0; a < 3; a++) for (let b = 0; b < 3; b++) C[a][b] += d[a] * d[b];
  }
  return inEig(C).vectors;
}

const cross = (a: readonly number[], b: readonly number[]): number[] => [
  a[1] * b[2] - a[2] * b[1], a[2] * b[0] - a[0] * b[2], a[0] * b[1] - a[1] * b[0],
];

/** The mean capped distance of the moved samples to the reference. */
function scoreOf(BA: triBVH, SB: Float64Array, M: THREE.Matrix4, R: number): number {
  const e = M.elements;
  const p = [0, 0, 0];
  const n = SB.length / 3;
  let sum = 0;
  for (let i = 0; i < n; i++) {
    xf(e, SB[3 * i], SB[3 * i + 1], SB[3 * i + 2], p);
    sum += Math.min(inNear(BA, p, R).d, R);
  }
  return n ? sum / n : R;
}

/**
 * The placement of soup TB onto soup TA (BA is TA's hierarchy). Pauses every
 * fifth round; gives none when `go` says after a pause that the run is over.
 */
export async function inAlign(
  TA: triSoup, BA: triBVH, TB: triSoup, mode: 'rot' | 'move', go: () => boolean = () => true,
): Promise<alignFit | null> {
  const R = S.size;
  const SA = inSamples(TA, 1500);
  const SB = inSamples(TB, 1200);
  const nb = SB.length / 3;
  const cA = centroid(SA), cB = centroid(SB);
  const starts: THREE.Matrix4[] = [new THREE.Matrix4().makeTranslation(cA[0] - cB[0], cA[1] - cB[1], cA[2] - cB[2])];
  if (mode === 'rot' && SA.length && SB.length) {
    const [a0, a1] = axes(SA, cA);
    const [b0, b1] = axes(SB, cB);
    const FA = new THREE.Matrix4().makeBasis(v3(a0), v3(a1), v3(cross(a0, a1)));
    for (const [sx, sy] of [[1, 1], [1, -1], [-1, 1], [-1, -1]]) {
      const x = b0.map((v) => sx * v), y = b1.map((v) => sy * v);
      const FB = new THREE.Matrix4().makeBasis(v3(x), v3(y), v3(cross(x, y)));
      const rot = FA.clone().multiply(FB.clone().transpose());
      starts.push(
        new THREE.Matrix4().makeTranslation(cA[0], cA[1], cA[2]).multiply(rot).multiply(new THREE.Matrix4().makeTranslation(-cB[0], -cB[1], -cB[2])),
      );
    }
  }
  let best: alignFit | null = null;
  const NA = inNormals(TA);
  const S4 = inSamples(TB, 4000);
  const P = new Float64Array(3 * nb), Q = new Float64Array(3 * nb), D = new Float64Array(nb);
  const p = [0, 0, 0];
  for (const start of starts) {
    const M = start.clone();
    let err = Infinity;
    for (let round = 0; round < 30; round++) {
      const e = M.elements;
      let n = 0;
      for (let i = 0; i < nb; i++) {
        xf(e, SB[3 * i], SB[3 * i + 1], SB[3 * i + 2], p);
        const h = inNear(BA, p, R);
        if (!h.q) continue;
        P.set(SB.subarray(3 * i, 3 * i + 3), 3 * n);
        Q.set(h.q, 3 * n);
        D[n++] = h.d;
      }
      if (n < 10) break;
      const sorted = D.slice(0, n).sort();
      // Samples on faces that slide along each other (a move along a face, a turn about its normal)
      // lie at distance 0; when they are more than half, three times the median keeps only them and
      // the rounds stop where they started, short of the place the other faces ask for. The pairs
      // up to the 90 % distance are therefore always used.
      const cut = Math.max(3 * sorted[n >> 1], sorted[Math.floor(0.9 * (n - 1))], 0.0001);
      const k = Math.max(1, Math.floor(0.8 * n));
      let s = 0;
      for (let i = 0; i < k; i++) s += sorted[i];
      err = s / k;
      const UP: number[] = [], UQ: number[] = [];
      for (let i = 0; i < n; i++) {
        if (D[i] > cut) continue;
        UP.push(P[3 * i], P[3 * i + 1], P[3 * i + 2]);
        UQ.push(Q[3 * i], Q[3 * i + 1], Q[3 * i + 2]);
      }
      let stop: boolean;
      if (mode === 'move') {
        const m = UP.length / 3;
        const off = [0, 0, 0];
        for (let i = 0; i < m; i++) {
          xf(e, UP[3 * i], UP[3 * i + 1], UP[3 * i + 2], p);
          for (let a = 0; a < 3; a++) off[a] += (UQ[3 * i + a] - p[a]) / m;
        }
        M.premultiply(new THREE.Matrix4().makeTranslation(off[0], off[1], off[2]));
        stop = Math.hypot(off[0], off[1], off[2]) < 1e-7;
      } else {
        const Mn = inFit(UP, UQ);
        const a = [0, 0, 0], b = [0, 0, 0];
        xf(e, 1, 2, 3, a);
        xf(Mn.elements, 1, 2, 3, b);
        M.copy(Mn);
        stop = Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]) < 1e-7;
      }
      if ((round + 1) % 5 === 0) {
        await inChunk();
        if (!go()) return null;
      }
      if (stop) break;
    }
    // Each start is refined before it is scored: faces that slide along each other (the
    // length of a profile, a round part's turn) leave the closest-point rounds short of the
    // place that the few faces across them (the ends, small features) ask for, and only the
    // point-to-plane rows bring it there; unrefined, a wrong turn could score better.
    const fit = await refine(TA, NA, BA, SB, mode, { M, err, score: 0 }, go);
    if (!fit) return null;
    fit.score = scoreOf(BA, SB, fit.M, R);
    // scores within a micrometre are equal, and the earlier start keeps its place (the plain
    // move comes first): a part that fits itself turned is not reported as turned
    if (!best || fit.score < best.score - 1e-6) best = fit;
  }
  if (!best) return { M: starts[0], err: Infinity, score: R };
  // the winner's refinement with the finer samples
  return refine(TA, NA, BA, S4, mode, best, go);
}

const v3 = (a: readonly number[]): THREE.Vector3 => new THREE.Vector3(a[0], a[1], a[2]);

/** Point-to-plane rounds from the chosen placement. */
async function refine(
  TA: triSoup, NA: Float32Array, BA: triBVH, S4: Float64Array, mode: 'rot' | 'move', fit: alignFit, go: () => boolean,
): Promise<alignFit | null> {
  const R = S.size;
  const ns = S4.length / 3;
  const M = fit.M.clone();
  let err = fit.err;
  const nu = mode === 'rot' ? 6 : 3;
  const rows = new Float64Array(ns * 7);
  const dist = new Float64Array(ns);
  const p = [0, 0, 0];
  for (let round = 0; round < 25; round++) {
    const e = M.elements;
    let n = 0;
    for (let i = 0; i < ns; i++) {
      xf(e, S4[3 * i], S4[3 * i + 1], S4[3 * i + 2], p);
      const h = inNear(BA, p, R);
      if (!h.q) continue;
      const t = 3 * h.tri;
      const nx = NA[t], ny = NA[t + 1], nz = NA[t + 2];
      const o = 7 * n;
      rows[o] = p[0];
      rows[o + 1] = p[1];
      rows[o + 2] = p[2];
      rows[o + 3] = nx;
      rows[o + 4] = ny;
      rows[o + 5] = nz;
      rows[o + 6] = (p[0] - h.q[0]) * nx + (p[1] - h.q[1]) * ny + (p[2] - h.q[2]) * nz;
      dist[n++] = h.d;
    }
    if (n < 20) break;
    const sorted = dist.slice(0, n).sort();
    // The cut starts at the search radius and shrinks fourfold a round down to its rule: a
    // move along sliding faces is told only by the few rows across them, which the rule alone
    // would drop as far off; once the place is near, what still lies far off is a change.
    // As in the rounds above, the rows up to the 90 % distance are always used.
    const rule = Math.max(3 * sorted[Math.floor(0.6 * n)], sorted[Math.floor(0.9 * (n - 1))], 0.00001);
    const wide = R * Math.pow(0.25, round);
    const cut = Math.max(rule, wide);
    const A = Array.from({ length: nu }, () => new Array<number>(nu).fill(0));
    const b = new Array<number>(nu).fill(0);
    const J = new Array<number>(nu);
    let sumE = 0, used = 0, beyond = 0;
    for (let i = 0; i < n; i++) {
      if (dist[i] > cut) continue;
      if (dist[i] > rule) beyond++;
      const o = 7 * i;
      const px = rows[o], py = rows[o + 1], pz = rows[o + 2];
      const nx = rows[o + 3], ny = rows[o + 4], nz = rows[o + 5];
      const r = rows[o + 6];
      if (nu === 6) {
        J[0] = py * nz - pz * ny;
        J[1] = pz * nx - px * nz;
        J[2] = px * ny - py * nx;
        J[3] = nx;
        J[4] = ny;
        J[5] = nz;
      } else {
        J[0] = nx;
        J[1] = ny;
        J[2] = nz;
      }
      for (let a = 0; a < nu; a++) {
        b[a] -= J[a] * r;
        for (let c = 0; c < nu; c++) A[a][c] += J[a] * J[c];
      }
      sumE += Math.abs(r);
      used++;
    }
    for (let a = 0; a < nu; a++) A[a][a] += 1e-9;
    const x = solve(A, b);
    if (!x) break;
    if (used) err = sumE / used;
    const D = new THREE.Matrix4();
    if (nu === 3) D.makeTranslation(x[0], x[1], x[2]);
    else {
      const ang = Math.hypot(x[0], x[1], x[2]);
      if (ang > 1e-12) D.makeRotationAxis(new THREE.Vector3(x[0] / ang, x[1] / ang, x[2] / ang), ang);
      D.setPosition(x[3], x[4], x[5]);
    }
    M.premultiply(D);
    // done when the step is nil and a narrower cut would leave out none of the rows used
    if (Math.hypot(...x) < 1e-9 && beyond === 0) break;
    if ((round + 1) % 5 === 0) {
      await inChunk();
      if (!go()) return null;
    }
  }
  return { M, err, score: fit.score };
}

// ---- signed distances ---------------------------------------------------------------------------------------

/** How far the two soups may lie off their true surfaces by the meshing alone, at a point of a triangle (`inSag`). */
export interface meshSag {
  /** at a corner of the measured soup */
  own(t: number, x: number, y: number, z: number): number;
  /** at the nearest point of the soup measured against */
  other(t: number, x: number, y: number, z: number): number;
}

/**
 * Signed distances of every corner of T to the soup of B (normals NB of B's
 * triangles): positive outside, `big` when nothing is within `big`; with the
 * largest magnitude and the area of the triangles whose mean exceeds tol.
 * With `sag`, what the two meshings alone can put between the surfaces (the
 * corner's triangle's and the nearest triangle's) is taken off each distance,
 * so two meshings of one curved face measure as one surface.
 * Pauses every 4000 triangles; none when `go` says the run is over.
 */
export async function inSigned(
  T: triSoup, B: triBVH, NB: Float32Array, big: number, tol: number, go: () => boolean = () => true, sag?: meshSag,
): Promise<{ vals: Float32Array; mx: number; area: number } | null> {
  const n = T.length / 9;
  const vals = new Float32Array(3 * n);
  let mx = 0, area = 0;
  const p = [0, 0, 0];
  for (let t = 0; t < n; t++) {
    if (t > 0 && t % 4000 === 0) {
      await inChunk();
      if (!go()) return null;
    }
    let sum = 0;
    for (let k = 0; k < 3; k++) {
      const o = 9 * t + 3 * k;
      p[0] = T[o];
      p[1] = T[o + 1];
      p[2] = T[o + 2];
      const h = inNear(B, p, big);
      let d = big;
      if (h.q) {
        const q = h.q;
        d = sag ? Math.max(0, h.d - sag.own(t, p[0], p[1], p[2]) - sag.other(h.tri, q[0], q[1], q[2])) : h.d;
        const b = 3 * h.tri;
        if ((p[0] - h.q[0]) * NB[b] + (p[1] - h.q[1]) * NB[b + 1] + (p[2] - h.q[2]) * NB[b + 2] < 0) d = -d;
      }
      vals[3 * t + k] = d;
      if (Math.abs(d) > mx) mx = Math.abs(d);
      sum += d;
    }
    if (sum / 3 > tol) area += inTriNC(T, t);
  }
  return { vals, mx, area };
}

// ---- colours -------------------------------------------------------------------------------------------------

/** The colour of a value beyond the tolerance: red for material added, blue for material gone. */
export function cmpColour(d: number, tol: number, mx: number, big: number, kind: 'red' | 'blue'): readonly [number, number, number] {
  const a = Math.abs(d);
  if (a <= tol) return GREY;
  const span = Math.max(5 * tol, Math.min(mx, big));
  const f = 0.3 + 0.7 * Math.min(1, (a - tol) / span);
  return kind === 'red' ? [0.95, 0.55 * (1 - f), 0.5 * (1 - f)] : [0.45 * (1 - f), 0.6 * (1 - f) + 0.2, 1];
}

export { GREY as CMP_GREY };

/** The tolerance of a field's text: 0.01 when empty, zero or not a number; at least 0.000001. */
export function cmpTol(text: string): number {
  const v = Number(String(text).trim().replace(',', '.'));
  const t = String(text).trim() === '' || !Number.isFinite(v) || v === 0 ? 0.01 : v;
  return Math.max(0.000001, t);
}

// ---- the form ------------------------------------------------------------------------------------------------

function mk(tag: string, attrs: Record<string, string> = {}, text?: string): HTMLElement {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}

function field(label: string, input: HTMLElement): HTMLElement {
  const l = mk('label');
  l.append(mk('span', {}, label), input);
  return l;
}

function partChoice(id: string, chosen: number): HTMLSelectElement {
  const s = mk('select', { id }) as HTMLSelectElement;
  S.parts.forEach((p, i) => {
    const o = mk('option', { value: String(i), 'data-notr': '' }, i + 1 + '. ' + (p.name || '솔리드')) as HTMLOptionElement;
    s.append(o);
  });
  if (S.parts.length) s.value = String(chosen);
  return s;
}

/** The comparison's form: the two solids, the tolerance, the placement mode, the add button and "비교". */
export function inCmpUI(): void {
  if (typeof document === 'undefined') return;
  const sel = [...GSEL.parts].filter((p) => S.parts.includes(p));
  const n = S.parts.length;
  let ia: number, ib: number;
  if (sel.length >= 2) {
    ia = S.parts.indexOf(sel[0]);
    ib = S.parts.indexOf(sel[1]);
  } else {
    ia = n >= 2 ? n - 2 : 0;
    ib = n - 1;
  }
  const note = mk('div', { class: 'in-note' });
  note.append('두 모델이 ', mk('b', {}, '어디에 있든, 돌아가 있든'),
    ' 자동으로 맞춰서 비교합니다. 다른 파일은 아래 버튼으로 이 화면에 ', mk('b', {}, '추가로'), ' 여세요.');
  const add = mk('button', { id: 'inCmpAdd' }, '비교할 파일 추가로 열기…');
  add.addEventListener('click', () => inAddModel());
  const tol = mk('input', { id: 'inCmpTol', type: 'text', inputmode: 'decimal', value: '0.01' }) as HTMLInputElement;
  const mode = mk('select', { id: 'inCmpMode' }) as HTMLSelectElement;
  for (const [k, label] of CMP_MODES) mode.append(mk('option', { value: k }, label));
  mode.value = 'rot';
  const go = mk('button', { id: 'inCmpGo', class: 'pri' }, '비교');
  go.addEventListener('click', () => void inCmp());
  const out = mk('div', { id: 'inCmpOut' });
  out.style.cssText = 'display:flex;flex-direction:column;gap:4px';
  inBody([
    note, add,
    field('이전 (기준)', partChoice('inCmpA', ia)),
    field('새 것', partChoice('inCmpB', ib)),
    field('같다고 볼 차이', tol),
    field('맞추기', mode),
    go, out,
  ]);
}

/** The run, from the form's choices. */
export function inCmp(): Promise<void> {
  const val = (id: string): string => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';
  const a = S.parts[Number(val('inCmpA'))] ?? null;
  const b = S.parts[Number(val('inCmpB'))] ?? null;
  const m = val('inCmpMode');
  const mode: alignMode = m === 'move' || m === 'none' ? m : 'rot';
  return inCmpRun(a, b, val('inCmpTol'), mode);
}

/** Compares the new solid b with the reference a at a tolerance (the field's text) and placement mode. */
export async function inCmpRun(a: part | null, b: part | null, tolText: string, mode: alignMode): Promise<void> {
  inClear();
  const my = ++INS.run;
  const go = (): boolean => INS.run === my;
  const tol = cmpTol(tolText);
  if (!a || !b || a === b || !S.parts.includes(a) || !S.parts.includes(b)) {
    toast('서로 다른 두 솔리드를 고르세요');
    return;
  }
  const big = 0.2 * S.size;
  progressOf = my;
  try {
    busy('맞추는 중…');
    await inChunk();
    if (!go()) return;
    const TA0 = inTris(a);
    const BA = inBVH(TA0);
    const TB0 = inTris(b);
    let M = new THREE.Matrix4();
    let err = 0;
    if (mode !== 'none') {
      const fit = await inAlign(TA0, BA, TB0, mode, go);
      if (!fit || !go()) return;
      M = fit.M;
      err = fit.err;
    }
    const boxA = soupBox(TA0), boxB = soupBox(TB0);
    const sz = Math.max(1, Math.hypot(boxA[3] - boxA[0], boxA[4] - boxA[1], boxA[5] - boxA[2]));
    const { T: TA, of: ofA } = inSubdivOf(TA0, sz / 60, 300000);
    const { T: TB, of: ofB } = inSubdivOf(TB0, sz / 60, 300000);
    const TBm = soupXform(TB, M);
    // what the meshing of curved faces alone puts between two writings of one surface is no difference
    const sagA = inSag(TA0, a), sagB = inSag(soupXform(TB0, M), b);
    const onA = (t: number, x: number, y: number, z: number): number => sagAt(sagA, t, x, y, z);
    const onAs = (t: number, x: number, y: number, z: number): number => sagAt(sagA, ofA[t], x, y, z);
    const onBs = (t: number, x: number, y: number, z: number): number => sagAt(sagB, ofB[t], x, y, z);
    busy('맞추는 중…', 30);
    await inChunk();
    if (!go()) return;
    const sB = await inSigned(TBm, BA, inNormals(TA0), big, tol, go, { own: onBs, other: onA });
    if (!sB || !go()) return;
    busy('맞추는 중…', 65);
    const sA = await inSigned(TA, inBVH(TBm), inNormals(TBm), big, tol, go, { own: onAs, other: onBs });
    if (!sA || !go()) return;
    const together = boxA[0] <= boxB[3] && boxB[0] <= boxA[3] && boxA[1] <= boxB[4] && boxB[1] <= boxA[4] && boxA[2] <= boxB[5] && boxB[2] <= boxA[5];
    const vB = sB.vals, vA = sA.vals;
    const ovB = inOverlay(TB, (t, k) => {
      const d = vB[3 * t + k];
      return d > 0 ? cmpColour(d, tol, sB.mx, big, 'red') : GREY;
    }, vB);
    ovB.which = 'B';
    if (!together) {
      const ovA = inOverlay(TA, (t, k) => {
        const d = vA[3 * t + k];
        return d > 0 ? cmpColour(d, tol, sA.mx, big, 'blue') : GREY;
      }, vA);
      ovA.which = 'A';
    } else inSeeThrough(a, 0.12);
    const c = [(boxB[0] + boxB[3]) / 2, (boxB[1] + boxB[4]) / 2, (boxB[2] + boxB[5]) / 2];
    const mc = [0, 0, 0];
    xf(M.elements, c[0], c[1], c[2], mc);
    const q = new THREE.Quaternion().setFromRotationMatrix(M);
    const angle = (2 * Math.acos(Math.min(1, Math.abs(q.w))) * 180) / Math.PI;
    const res: cmpResult = {
      M, aligned: mode !== 'none', err, tol, added: sB.area, gone: sA.area, mxB: sB.mx, mxA: sA.mx, together, angle,
      move: [mc[0] - c[0], mc[1] - c[1], mc[2] - c[2]], valsB: vB, valsA: vA,
    };
    INS.res = res;
    INS.tipFn = (h) => cmpTip(h.mesh, h.tri, tol);
    cmpOutput(res, big);
    if (together) inPaint(ovB, (t, k) => cmpColour(vB[3 * t + k], tol, sB.mx, big, 'blue'), (t, k) => vB[3 * t + k] < -tol);
  } catch (e) {
    if (go()) toast('비교하지 못했습니다: ' + errText(e), 5000);
  } finally {
    // a run overtaken by a newer one leaves the progress line to it
    if (progressOf === my) {
      progressOf = 0;
      idle();
    }
  }
}

/** The run that shows its progress in the status line. */
let progressOf = 0;

/** The tip on a comparison overlay. */
export function cmpTip(m: inOverlayMesh, t: number, tol: number): string {
  const v = m.vals;
  const d = (v[3 * t] + v[3 * t + 1] + v[3 * t + 2]) / 3;
  if (Math.abs(d) <= tol) return '같음';
  if (m.which === 'A') return d > 0 ? '새 것에서 없어짐 −' + f3(d) + ' mm' : '같음';
  return d > 0 ? '새 것에 살이 붙음 +' + f3(d) + ' mm' : '새 것에서 깎임 −' + f3(-d) + ' mm';
}

function swatch(rgb: readonly [number, number, number], text: string): HTMLElement {
  const r = mk('div');
  r.style.cssText = 'display:flex;align-items:center;gap:6px';
  const s = mk('span');
  s.style.cssText = 'display:inline-block;width:14px;height:10px;border:1px solid #9aa5b1;background:rgb(' + rgb.map((v) => Math.round(v * 255)).join(',') + ')';
  r.append(s, mk('span', {}, text));
  return r;
}

/** Writes the legend, the areas, the placement and the note. */
function cmpOutput(r: cmpResult, big: number): void {
  const out = document.getElementById('inCmpOut');
  if (!out) return;
  out.textContent = '';
  const sum = r.added + r.gone;
  const bigLine = mk('div', { class: 'in-big' }, sum > 0.001 ? '달라진 면적 ' + inN(sum) + ' mm²' : '차이 없음');
  const areas = mk('div', {},
    '살이 붙은 면 ' + inN(r.added) + ' mm² · 없어진 면 ' + inN(r.gone) + ' mm² · 최대 차이 ' + f3(Math.min(big, Math.max(r.mxA, r.mxB))) + ' mm');
  out.append(
    swatch(GREY, '같음 (±' + String(r.tol) + ')'),
    swatch([0.95, 0.55 * 0.3, 0.5 * 0.3], '새 것에 살이 붙은 곳 (새 모델에 빨강)'),
    swatch([0.45 * 0.3, 0.6 * 0.3 + 0.2, 1], '새 것에서 없어진 곳 (' + (r.together ? '새 모델에 파랑' : '이전 모델에 파랑') + ')'),
    bigLine, areas,
  );
  if (r.aligned) {
    let s = '자동 맞춤: 이동 (' + r.move.map((v) => f3(v)).join(', ') + ')';
    if (r.angle > 0.01) s += ' · 회전 ' + r.angle.toFixed(2) + '°';
    s += ' · 맞춤 오차 ' + r.err.toFixed(4) + ' mm';
    out.append(mk('div', { id: 'inCmpFit' }, s));
  }
  out.append(mk('div', { class: 'in-note' }, '마우스를 올리면 그 자리 차이 · 모델은 제자리에 그대로 있고 계산만 맞춰서 합니다 · 닫으면 색이 지워집니다'));
}
