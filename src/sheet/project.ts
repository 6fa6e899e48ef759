// One orthographic view of the shown solids for a drawing sheet: the lines a
// draughtsman draws (face boundaries, creases, silhouettes), projected onto the
// view plane and split into visible and hidden stretches against a depth render
// of the model seen from the same side. The pure pieces (edge set, silhouette
// choice, visibility against a depth image, splitting) stand apart from the
// render so that they can be checked without a GPU.
import * as THREE from 'three';
import { renderer, scene, geoRoot } from '../core/view.ts';
import { weld } from '../core/parts.ts';
import type { part } from '../core/types.ts';
import { modelMeshes, partEdges } from '../select/snap.ts';
import { SEC, posVersion } from './secgeom.ts';

export type viewKey = 'front' | 'top' | 'right' | 'left' | 'back' | 'bottom' | 'iso';
type V3 = [number, number, number];

/** One view direction: `back` points from the model toward the viewer. */
export interface viewDef {
  back: V3;
  up: V3 | null;
  label: string;
  en: string;
}

export const SVIEW: Record<viewKey, viewDef> = {
  front: { back: [0, -1, 0], up: [0, 0, 1], label: '정면도', en: 'FRONT' },
  top: { back: [0, 0, 1], up: [0, 1, 0], label: '평면도', en: 'TOP' },
  right: { back: [1, 0, 0], up: [0, 0, 1], label: '우측면도', en: 'RIGHT' },
  left: { back: [-1, 0, 0], up: [0, 0, 1], label: '좌측면도', en: 'LEFT' },
  back: { back: [0, 1, 0], up: [0, 0, 1], label: '후면도', en: 'BACK' },
  bottom: { back: [0, 0, -1], up: [0, -1, 0], label: '배면도', en: 'BOTTOM' },
  iso: { back: [1, -1, 1], up: null, label: '등각도', en: 'ISOMETRIC' },
};

/** The fixed order of the standard views. */
export const SHV: readonly viewKey[] = ['front', 'top', 'right', 'left', 'back', 'bottom', 'iso'];

export interface viewAxesT {
  back: THREE.Vector3;
  up: THREE.Vector3;
  right: THREE.Vector3;
}

/** The view's axes: `up` as given, else the one that keeps +Z upward. */
export function viewAxes(def: { back: V3; up: V3 | null }): viewAxesT {
  const back = new THREE.Vector3(...def.back).normalize();
  let up: THREE.Vector3;
  if (def.up) up = new THREE.Vector3(...def.up).normalize();
  else {
    const r0 = new THREE.Vector3(0, 0, 1).cross(back).normalize();
    up = new THREE.Vector3().crossVectors(back, r0).normalize();
  }
  const right = new THREE.Vector3().crossVectors(up, back).normalize();
  return { back, up, right };
}

/** A view's extent on the sheet. */
export interface bbox {
  minU: number;
  maxU: number;
  minV: number;
  maxV: number;
}

export const emptyBB = (): bbox => ({ minU: Infinity, maxU: -Infinity, minV: Infinity, maxV: -Infinity });

/** One projected view; sections add their cut plane, letter and whether the cut was empty. */
export interface sheetView {
  label: string;
  en: string;
  /** [u0, v0, u1, v1, state]: 0 visible, 1 hidden. */
  lines: number[][];
  bb: bbox;
  right: THREE.Vector3;
  up: THREE.Vector3;
  hatch: number[][];
  cut: number[][];
  key?: viewKey;
  sp?: import('./secgeom.ts').sectionSpec;
  lab?: string;
  empty?: boolean;
}

// ---- edge sets ------------------------------------------------------------------------------------

/** The lines of a part for a sheet: fixed ones, and candidates drawn where they are silhouettes. */
export interface sheetEdgeSet {
  g: THREE.BufferGeometry;
  ver: number;
  /** Fixed lines, six numbers each (two ends in mesh coordinates). */
  F: Float32Array;
  /** Candidate lines, six numbers each. */
  C: Float32Array;
  /** The unit normals of each candidate's two faces, six numbers each. */
  CN: Float32Array;
}

const COS28 = Math.cos((28 * Math.PI) / 180);

/**
 * The edge set of a mesh. `brepLines` (the part's edge-line segments, mesh
 * coordinates) become the fixed lines as they are; without them the fixed
 * lines are the open, non-manifold and creased sides.
 */
export function edgeSet(g: THREE.BufferGeometry, brepLines: ArrayLike<number> | null): Omit<sheetEdgeSet, 'g' | 'ver'> {
  const pos = g.getAttribute('position');
  const idx = g.getIndex();
  const nv = pos.count;
  const nt = idx ? Math.floor(idx.count / 3) : Math.floor(nv / 3);
  const rep = weld(g, 10000);
  const raw = (pos as unknown as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute || pos.itemSize !== 3 || (pos as THREE.BufferAttribute).normalized ? null : (pos as THREE.BufferAttribute).array;
  let P: Float32Array | Float64Array;
  if (raw instanceof Float32Array || raw instanceof Float64Array) P = raw;
  else {
    P = new Float64Array(3 * nv);
    for (let i = 0; i < nv; i++) {
      P[3 * i] = pos.getX(i);
      P[3 * i + 1] = pos.getY(i);
      P[3 * i + 2] = pos.getZ(i);
    }
  }
  // the corners in welded vertices
  const T = new Int32Array(3 * nt);
  if (idx) {
    const ix = idx.array;
    for (let i = 0; i < 3 * nt; i++) T[i] = rep[ix[i]];
  } else T.set(rep.subarray(0, 3 * nt));
  const N = new Float32Array(3 * nt);
  const start = new Int32Array(nv + 1);
  triNormals(T, P, N, start);
  const U = sideUses(T, N, start);
  const brep = !!brepLines;
  const nFC = groupSides(T, P, N, U, start, brep);
  const nB = brepLines ? Math.floor(brepLines.length / 6) : 0;
  const F = new Float32Array(6 * (nB + (brep ? 0 : nFC[0])));
  const C = new Float32Array(6 * nFC[1]);
  const CN = new Float32Array(6 * nFC[1]);
  for (let i = 0; i < 6 * nB; i++) F[i] = brepLines![i];
  writeSides(T, P, N, U, start, brep, F, 6 * nB, C, CN);
  return { F, C, CN };
}

/** Marks of a side's uses written back in place (a use is triangle × 4 + side, below 2³⁰). */
const TWO = 1 << 30, CREASE = 1 << 30, CODE = TWO - 1;

/**
 * The unit normals of the sound triangles into N (NaN marks a degenerate one),
 * and the sides counted by their lower end into start[lower + 1].
 */
function triNormals(T: Int32Array, P: Float32Array | Float64Array, N: Float32Array, start: Int32Array): void {
  for (let k = 0; k < T.length; k += 3) {
    const a = T[k], b = T[k + 1], c = T[k + 2];
    if (a === b || b === c || a === c) {
      N[k] = NaN;
      continue;
    }
    const a3 = 3 * a, b3 = 3 * b, c3 = 3 * c;
    const ux = P[b3] - P[a3], uy = P[b3 + 1] - P[a3 + 1], uz = P[b3 + 2] - P[a3 + 2];
    const vx = P[c3] - P[a3], vy = P[c3 + 1] - P[a3 + 1], vz = P[c3 + 2] - P[a3 + 2];
    const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    const l = Math.sqrt(nx * nx + ny * ny + nz * nz);
    if (!(l >= 1e-12)) {
      N[k] = NaN;
      continue;
    }
    N[k] = nx / l;
    N[k + 1] = ny / l;
    N[k + 2] = nz / l;
    start[(a < b ? a : b) + 1]++;
    start[(b < c ? b : c) + 1]++;
    start[(c < a ? c : a) + 1]++;
  }
  for (let v = 0; v + 1 < start.length; v++) start[v + 1] += start[v];
}

/**
 * Every use of a side under its lower end, in triangle order, as triangle × 4
 * + side; afterwards start[v] is where the uses of end v stop.
 */
function sideUses(T: Int32Array, N: Float32Array, start: Int32Array): Int32Array {
  const U = new Int32Array(start[start.length - 1]);
  for (let k = 0, t4 = 0; k < T.length; k += 3, t4 += 4) {
    if (N[k] !== N[k]) continue;
    const a = T[k], b = T[k + 1], c = T[k + 2];
    U[start[a < b ? a : b]++] = t4;
    U[start[b < c ? b : c]++] = t4 + 1;
    U[start[c < a ? c : a]++] = t4 + 2;
  }
  return U;
}

/** The unit normal of the triangle at corner k in full precision, into o at i. */
function fullNormal(T: Int32Array, P: Float32Array | Float64Array, k: number, o: Float64Array, i: number): void {
  const a3 = 3 * T[k], b3 = 3 * T[k + 1], c3 = 3 * T[k + 2];
  const ux = P[b3] - P[a3], uy = P[b3 + 1] - P[a3 + 1], uz = P[b3 + 2] - P[a3 + 2];
  const vx = P[c3] - P[a3], vy = P[c3 + 1] - P[a3 + 1], vz = P[c3 + 2] - P[a3 + 2];
  const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
  const l = Math.sqrt(nx * nx + ny * ny + nz * nz);
  o[i] = nx / l;
  o[i + 1] = ny / l;
  o[i + 2] = nz / l;
}

/**
 * Groups each end's uses by their other end, in the order first met, and
 * writes the sides back in place: a side of two triangles as its two uses, the
 * first marked TWO and the second CREASE when the faces meet at a crease (not
 * judged for B-rep parts); any other side as its first use; −1 fills the rest.
 * Returns the number of fixed sides and of candidates.
 */
function groupSides(T: Int32Array, P: Float32Array | Float64Array, N: Float32Array, U: Int32Array, start: Int32Array, brep: boolean): [number, number] {
  const nv = start.length - 1;
  const n64 = new Float64Array(6);
  let HB = new Int32Array(64), TB = new Int32Array(64);
  let nF = 0, nC = 0;
  for (let v = 0, s = 0; v < nv; v++) {
    const s1 = start[v], m = s1 - s;
    if (m === 0) continue;
    if (m > HB.length) {
      HB = new Int32Array(2 * m);
      TB = new Int32Array(2 * m);
    }
    for (let i = 0; i < m; i++) {
      const code = U[s + i];
      const k = 3 * (code >> 2), e = code & 3;
      TB[i] = code;
      HB[i] = T[k + e] + T[e === 2 ? k : k + e + 1] - v;
    }
    let w = s;
    for (let i = 0; i < m; i++) {
      const h = HB[i];
      if (h < 0) continue;
      let uses = 1, j2 = -1;
      for (let j = i + 1; j < m; j++) {
        if (HB[j] !== h) continue;
        if (uses++ === 1) j2 = j;
        HB[j] = -1;
      }
      if (uses === 2) {
        let crease = false;
        if (!brep) {
          const p = 3 * (TB[i] >> 2), q = 3 * (TB[j2] >> 2);
          const d = N[p] * N[q] + N[p + 1] * N[q + 1] + N[p + 2] * N[q + 2];
          // the stored normals are rounded to 32 bits: near the limit decide on the full ones
          if (Math.abs(d - COS28) > 1e-5) crease = d < COS28;
          else {
            fullNormal(T, P, p, n64, 0);
            fullNormal(T, P, q, n64, 3);
            crease = n64[0] * n64[3] + n64[1] * n64[4] + n64[2] * n64[5] < COS28;
          }
        }
        U[w++] = TB[i] | TWO;
        U[w++] = crease ? TB[j2] | CREASE : TB[j2];
        if (crease) nF++;
        else nC++;
      } else {
        U[w++] = TB[i];
        nF++;
      }
    }
    while (w < s1) U[w++] = -1;
    s = s1;
  }
  return [nF, nC];
}

/** Writes the grouped sides as lines: fixed ones into F from f on (none for B-rep parts), candidates into C and CN. */
function writeSides(
  T: Int32Array, P: Float32Array | Float64Array, N: Float32Array, U: Int32Array, start: Int32Array, brep: boolean,
  F: Float32Array, f: number, C: Float32Array, CN: Float32Array,
): void {
  const nv = start.length - 1;
  let c = 0;
  for (let v = 0, s = 0; v < nv; v++) {
    const s1 = start[v], a3 = 3 * v;
    for (let w = s; w < s1;) {
      const x = U[w];
      if (x < 0) break;
      const two = (x & TWO) !== 0;
      const y = two ? U[w + 1] : 0;
      w += two ? 2 : 1;
      if (brep && !two) continue;
      const u = x & CODE, k = 3 * (u >> 2), e = u & 3;
      const b3 = 3 * (T[k + e] + T[e === 2 ? k : k + e + 1] - v);
      if (two && !(y & CREASE)) {
        const q = 3 * (y >> 2);
        C[c] = P[a3]; C[c + 1] = P[a3 + 1]; C[c + 2] = P[a3 + 2];
        C[c + 3] = P[b3]; C[c + 4] = P[b3 + 1]; C[c + 5] = P[b3 + 2];
        CN[c] = N[k]; CN[c + 1] = N[k + 1]; CN[c + 2] = N[k + 2];
        CN[c + 3] = N[q]; CN[c + 4] = N[q + 1]; CN[c + 5] = N[q + 2];
        c += 6;
      } else {
        F[f] = P[a3]; F[f + 1] = P[a3 + 1]; F[f + 2] = P[a3 + 2];
        F[f + 3] = P[b3]; F[f + 4] = P[b3 + 1]; F[f + 5] = P[b3 + 2];
        f += 6;
      }
    }
    s = s1;
  }
}

/** The part's sheet edge set, kept in its cache while its geometry and positions stay. */
export function sheetEdges(p: part): sheetEdgeSet {
  const g = p.mesh.geometry;
  const ver = posVersion(g);
  const old = p.cache?.sheetEdges as sheetEdgeSet | undefined;
  if (old && old.g === g && old.ver === ver) return old;
  let lines: ArrayLike<number> | null = null;
  const el = p.brep ? partEdges(p) : null;
  if (el) {
    const a = el.geometry.getAttribute('position');
    el.updateMatrix();
    const m = el.matrix;
    const out = new Float64Array(a.count * 3);
    const v = new THREE.Vector3();
    for (let i = 0; i < a.count; i++) {
      v.fromBufferAttribute(a, i);
      if (!m.equals(IDENT)) v.applyMatrix4(m);
      out[3 * i] = v.x;
      out[3 * i + 1] = v.y;
      out[3 * i + 2] = v.z;
    }
    lines = out;
  }
  const set: sheetEdgeSet = { g, ver, ...edgeSet(g, lines) };
  p.cache ??= {};
  p.cache.sheetEdges = set;
  return set;
}
const IDENT = new THREE.Matrix4();

/** A candidate line is drawn where exactly one of its faces looks toward the viewer. */
export function isSilhouette(n1: THREE.Vector3, n2: THREE.Vector3, back: THREE.Vector3): boolean {
  return n1.dot(back) > 0 !== n2.dot(back) > 0;
}

// ---- visibility and splitting -------------------------------------------------------------------------

/** Pixels on each side of the depth image. */
export const SH_RT = 2048;

/** Everything one view's sampling needs: its axes, centre, half size and depth image. */
export interface viewFrame extends viewAxesT {
  c: THREE.Vector3;
  R: number;
  /** Depth per pixel (0 near, 1 far), row 0 at the bottom; none: every point visible. */
  depth: Float32Array | null;
  N: number;
}

/** Whether a world point is seen: any of its nine pixels outside the image or no nearer than it. */
export function visibleAt(f: viewFrame, x: number, y: number, z: number): boolean {
  const D = f.depth;
  if (!D) return true;
  const { c, R, N } = f;
  const dx = x - c.x, dy = y - c.y, dz = z - c.z;
  const u = dx * f.right.x + dy * f.right.y + dz * f.right.z;
  const v = dx * f.up.x + dy * f.up.y + dz * f.up.z;
  const w = dx * f.back.x + dy * f.back.y + dz * f.back.z;
  const d = (2 * R - w) / (4 * R);
  const p = (2 * R) / N;
  const eps = (0.004 * R + 3 * p) / (4 * R);
  const col = Math.floor((u / R * 0.5 + 0.5) * N);
  const row = Math.floor((v / R * 0.5 + 0.5) * N);
  for (let j = row - 1; j <= row + 1; j++) {
    for (let i = col - 1; i <= col + 1; i++) {
      if (i < 0 || j < 0 || i >= N || j >= N) return true;
      if (D[j * N + i] >= d - eps) return true;
    }
  }
  return false;
}

/**
 * Splits one world line into runs of visible, hidden and cut-away samples and
 * adds the kept runs to `out` as sheet lines, widening `bb`.
 */
export function splitLine(
  f: viewFrame,
  a: THREE.Vector3,
  b: THREE.Vector3,
  hidden: boolean,
  clip: THREE.Plane | null,
  out: number[][],
  bb: bbox,
): void {
  const { right, up } = f;
  const u0 = a.dot(right), v0 = a.dot(up), u1 = b.dot(right), v1 = b.dot(up);
  const len = Math.hypot(u1 - u0, v1 - v0);
  if (!(len >= 1e-6)) return;
  const p = (2 * f.R) / f.N;
  const ns = Math.min(200, Math.max(1, Math.ceil(len / (3 * p))));
  const ex = b.x - a.x, ey = b.y - a.y, ez = b.z - a.z;
  let runS = -1;
  let i0 = 0;
  const emit = (s: number, i1: number): void => {
    if (s === 2 || (s === 1 && !hidden)) return;
    const t0 = i0 / ns, t1 = i1 / ns;
    const x0 = u0 + (u1 - u0) * t0, y0 = v0 + (v1 - v0) * t0, x1 = u0 + (u1 - u0) * t1, y1 = v0 + (v1 - v0) * t1;
    out.push([x0, y0, x1, y1, s]);
    bb.minU = Math.min(bb.minU, x0, x1);
    bb.maxU = Math.max(bb.maxU, x0, x1);
    bb.minV = Math.min(bb.minV, y0, y1);
    bb.maxV = Math.max(bb.maxV, y0, y1);
  };
  for (let i = 0; i < ns; i++) {
    const t = (i + 0.5) / ns;
    const x = a.x + ex * t, y = a.y + ey * t, z = a.z + ez * t;
    let s: number;
    if (clip && clip.normal.x * x + clip.normal.y * y + clip.normal.z * z + clip.constant < -1e-9) s = 2;
    else s = visibleAt(f, x, y, z) ? 0 : 1;
    if (s !== runS) {
      if (runS >= 0) emit(runS, i);
      runS = s;
      i0 = i;
    }
  }
  if (runS >= 0) emit(runS, ns);
}

/** Projects one mesh's edge set (world placement `mw`) into the view. */
export function projectSet(
  f: viewFrame,
  set: Pick<sheetEdgeSet, 'F' | 'C' | 'CN'>,
  mw: THREE.Matrix4,
  hidden: boolean,
  clip: THREE.Plane | null,
  out: number[][],
  bb: bbox,
): void {
  const a = new THREE.Vector3(), b = new THREE.Vector3();
  const n1 = new THREE.Vector3(), n2 = new THREE.Vector3();
  const nm = new THREE.Matrix3().getNormalMatrix(mw);
  const { F, C, CN } = set;
  for (let i = 0; i + 5 < F.length; i += 6) {
    a.set(F[i], F[i + 1], F[i + 2]).applyMatrix4(mw);
    b.set(F[i + 3], F[i + 4], F[i + 5]).applyMatrix4(mw);
    splitLine(f, a, b, hidden, clip, out, bb);
  }
  for (let i = 0; i + 5 < C.length; i += 6) {
    n1.set(CN[i], CN[i + 1], CN[i + 2]).applyMatrix3(nm);
    n2.set(CN[i + 3], CN[i + 4], CN[i + 5]).applyMatrix3(nm);
    if (!isSilhouette(n1, n2, f.back)) continue;
    a.set(C[i], C[i + 1], C[i + 2]).applyMatrix4(mw);
    b.set(C[i + 3], C[i + 4], C[i + 5]).applyMatrix4(mw);
    splitLine(f, a, b, hidden, clip, out, bb);
  }
}

// ---- the depth render ---------------------------------------------------------------------------------

/** Unpacks four bytes as the depth material packs them: alpha most significant. */
export function unpackDepth(r: number, g: number, b: number, a: number): number {
  return (a + b / 256 + g / 65536 + r / 16777216) / 256;
}

let RT: THREE.WebGLRenderTarget | null = null;
let DEPTH_MAT: THREE.ShaderMaterial | null = null;

/**
 * Draws both faces of every mesh with its depth from the near plane (0) to the
 * far plane (1) packed into the four bytes, alpha most significant, clipped by
 * the section's clipping list.
 */
export function shDepthMat(): THREE.ShaderMaterial {
  if (DEPTH_MAT) return DEPTH_MAT;
  DEPTH_MAT = new THREE.ShaderMaterial({
    side: THREE.DoubleSide,
    clipping: true,
    clippingPlanes: SEC.list,
    vertexShader: [
      '#include <common>',
      '#include <clipping_planes_pars_vertex>',
      'varying float vZ;',
      'void main() {',
      '#include <begin_vertex>',
      '#include <project_vertex>',
      '#include <clipping_planes_vertex>',
      '  vZ = gl_Position.z / gl_Position.w * 0.5 + 0.5;',
      '}',
    ].join('\n'),
    fragmentShader: [
      '#include <common>',
      '#include <clipping_planes_pars_fragment>',
      'varying float vZ;',
      'void main() {',
      '#include <clipping_planes_fragment>',
      '  float x = clamp(vZ, 0.0, 0.99999994) * 256.0;',
      '  float a = floor(x); x = (x - a) * 256.0;',
      '  float b = floor(x); x = (x - b) * 256.0;',
      '  float g = floor(x); x = (x - g) * 256.0;',
      '  float r = floor(x);',
      '  gl_FragColor = vec4(r, g, b, a) / 255.0;',
      '}',
    ].join('\n'),
  });
  DEPTH_MAT.userData.shared = true;
  return DEPTH_MAT;
}

/** The model box's centre and the view's half size R. */
export function modelFrame(meshes: readonly THREE.Object3D[]): { c: THREE.Vector3; R: number } {
  const box = new THREE.Box3();
  for (const m of meshes) {
    m.updateWorldMatrix(true, false);
    box.expandByObject(m);
  }
  if (box.isEmpty()) return { c: new THREE.Vector3(), R: 1 };
  const c = box.getCenter(new THREE.Vector3());
  const r = box.getBoundingSphere(new THREE.Sphere()).radius;
  return { c, R: r > 0 ? 1.02 * r : 1 };
}

/**
 * Renders the scene's model with the depth material from the view and reads
 * all pixels back; the scene, the renderer and the clipping list are put back
 * as they were, also when the render or the read-back fails.
 */
export function shDepthRender(
  ax: viewAxesT,
  c: THREE.Vector3,
  R: number,
  clip: THREE.Plane | null,
  meshes: readonly THREE.Object3D[],
  r: THREE.WebGLRenderer | null = renderer,
): Float32Array | null {
  if (!r) return null;
  const N = SH_RT;
  RT ??= new THREE.WebGLRenderTarget(N, N, { type: THREE.UnsignedByteType, format: THREE.RGBAFormat, samples: 0, depthBuffer: true });
  const cam = new THREE.OrthographicCamera(-R, R, R, -R, 0, 4 * R);
  cam.position.copy(c).addScaledVector(ax.back, 2 * R);
  cam.up.copy(ax.up);
  cam.lookAt(c);
  cam.updateMatrixWorld(true);
  // what the render keeps: the model root, groups holding model meshes, the lights
  const keepTop = new Set<THREE.Object3D>([geoRoot]);
  for (const m of meshes) {
    let o: THREE.Object3D | null = m;
    while (o && o.parent && o.parent !== scene) o = o.parent;
    if (o && o.parent === scene) keepTop.add(o);
  }
  const hidden: THREE.Object3D[] = [];
  const hide = (o: THREE.Object3D): void => {
    if (o.visible) {
      o.visible = false;
      hidden.push(o);
    }
  };
  const savedList = SEC.list.slice();
  const saved = {
    target: r.getRenderTarget(),
    over: scene.overrideMaterial,
    bg: scene.background,
    color: r.getClearColor(new THREE.Color()),
    alpha: r.getClearAlpha(),
    scissor: r.getScissorTest(),
  };
  const px = new Uint8Array(N * N * 4);
  try {
    for (const o of scene.children) {
      if ((o as THREE.Light).isLight) continue;
      if (!keepTop.has(o)) hide(o);
    }
    for (const top of keepTop) {
      top.traverse((o) => {
        if (o === top) return;
        const x = o as THREE.Line & THREE.Sprite & THREE.Points;
        if (x.isLine || x.isSprite || x.isPoints || o.userData.cap) hide(o);
      });
    }
    SEC.list.length = 0;
    if (clip) SEC.list.push(clip);
    scene.overrideMaterial = shDepthMat();
    scene.background = null;
    r.setRenderTarget(RT);
    r.setScissorTest(false);
    r.setClearColor(0xffffff, 1);
    r.clear(true, true, true);
    r.render(scene, cam);
    r.readRenderTargetPixels(RT, 0, 0, N, N, px);
  } finally {
    r.setRenderTarget(saved.target);
    scene.overrideMaterial = saved.over;
    scene.background = saved.bg;
    r.setClearColor(saved.color, saved.alpha);
    r.setScissorTest(saved.scissor);
    for (const o of hidden) o.visible = true;
    SEC.list.length = 0;
    SEC.list.push(...savedList);
  }
  const D = new Float32Array(N * N);
  for (let i = 0, k = 0; i < D.length; i++, k += 4) D[i] = (px[k + 3] + px[k + 2] / 256 + px[k + 1] / 65536 + px[k] / 16777216) / 256;
  return D;
}

/** How a view gets its depth image; tests and benches put in their own. */
export type depthFn = typeof shDepthRender;

/** Projects one view of the model; a section view is cut by its own plane only. */
export function shProject(def: viewDef, opts: { hidden: boolean }, clip: THREE.Plane | null, depth: depthFn = shDepthRender): sheetView {
  const ax = viewAxes(def);
  const meshes = modelMeshes();
  const { c, R } = modelFrame(meshes);
  const D = meshes.length ? depth(ax, c, R, clip, meshes) : null;
  const f: viewFrame = { ...ax, c, R, depth: D, N: SH_RT };
  const lines: number[][] = [];
  const bb = emptyBB();
  for (const m of meshes) {
    const p = m.userData.part as part | undefined;
    if (!p || !(m as THREE.Mesh).geometry?.getAttribute?.('position')) continue;
    const set = sheetEdges(p);
    projectSet(f, set, m.matrixWorld, opts.hidden, clip, lines, bb);
  }
  return { label: def.label, en: def.en, lines, bb, right: ax.right, up: ax.up, hatch: [], cut: [] };
}
