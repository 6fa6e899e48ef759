// Outlines of smooth surfaces in the wire and see-through display modes: the
// edges where a solid's surface turns away from the eye. Each geometry's
// candidate edges are found once (weld, pair, keep the smooth ones); a change
// of the view or of the parts costs one pass over them.
import * as THREE from 'three';
import { S } from '../core/state.ts';
import { edgeMat, weld } from '../core/parts.ts';
import { camera, geoRoot } from '../core/view.ts';
import type { part } from '../core/types.ts';

/** Candidate edges of one geometry. */
export interface outlinePrep {
  /** Number of candidate edges; 0 when the geometry is not handled. */
  n: number;
  /** Per edge: its two mesh vertex indices and its two triangles. */
  e: Int32Array;
  /** One unit normal per triangle, in the mesh's own coordinates. */
  fn: Float32Array;
  pos: THREE.BufferAttribute | THREE.InterleavedBufferAttribute | null;
}

/** The outline state. */
export const SIL: {
  prep: WeakMap<THREE.BufferGeometry, outlinePrep>;
  /** What the outlines now shown were made for; empty when none are shown. */
  key: string;
  mat: THREE.LineBasicMaterial | null;
  /** Parts that carry an outline now (so that removed parts lose theirs too). */
  shown: Set<part>;
  /** Outline recomputes so far (scripted checks count them). */
  runs: number;
} = { prep: new WeakMap(), key: '', mat: null, shown: new Set(), runs: 0 };

const MAX_TRIS = 1500000;
const NONE: outlinePrep = { n: 0, e: new Int32Array(0), fn: new Float32Array(0), pos: null };

/** The candidate edges of a part's mesh geometry, made once and kept with the geometry. */
export function silPrep(p: part): outlinePrep {
  const g = p.mesh.geometry;
  const have = SIL.prep.get(g);
  if (have) return have;
  const out = prepare(g);
  SIL.prep.set(g, out);
  return out;
}

function prepare(g: THREE.BufferGeometry): outlinePrep {
  const pos = g.getAttribute('position');
  if (!pos || !pos.count) return NONE;
  const idx = g.getIndex();
  const ix = idx ? idx.array : null;
  const nt = Math.floor((ix ? ix.length : pos.count) / 3);
  if (nt < 2 || nt > MAX_TRIS) return NONE;
  if (!g.boundingBox) g.computeBoundingBox();
  const diag = g.boundingBox!.getSize(new THREE.Vector3()).length();
  const q = Number.isFinite(diag) && diag > 0 ? 1e-6 * diag : 1;
  const rep = weld(g, 1 / q);
  const nv = pos.count;
  const corner = (k: number): number => (ix ? ix[k] : k);
  // triangle normals (b − a) × (c − b)
  const fn = new Float32Array(3 * nt);
  for (let t = 0; t < nt; t++) {
    const a = corner(3 * t), b = corner(3 * t + 1), c = corner(3 * t + 2);
    const ax = pos.getX(a), ay = pos.getY(a), az = pos.getZ(a);
    const bx = pos.getX(b), by = pos.getY(b), bz = pos.getZ(b);
    const ux = bx - ax, uy = by - ay, uz = bz - az;
    const vx = pos.getX(c) - bx, vy = pos.getY(c) - by, vz = pos.getZ(c) - bz;
    let nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    const l = Math.hypot(nx, ny, nz);
    if (l > 0) {
      nx /= l;
      ny /= l;
      nz /= l;
    }
    fn[3 * t] = nx;
    fn[3 * t + 1] = ny;
    fn[3 * t + 2] = nz;
  }
  // edges grouped by their lower welded end: edge j of end v is in start[v] … start[v] + fill[v] − 1
  const start = new Int32Array(nv + 1);
  for (let k = 0; k < 3 * nt; k++) {
    const a = rep[corner(k)], b = rep[corner(k % 3 === 2 ? k - 2 : k + 1)];
    if (a !== b) start[(a < b ? a : b) + 1]++;
  }
  for (let v = 0; v < nv; v++) start[v + 1] += start[v];
  const total = start[nv];
  const fill = new Int32Array(nv);
  const hi = new Int32Array(total);
  const ends = new Int32Array(2 * total);
  const tris = new Int32Array(2 * total);
  const uses = new Uint8Array(total);
  for (let t = 0; t < nt; t++) {
    for (let s = 0; s < 3; s++) {
      const x = corner(3 * t + s), y = corner(3 * t + (s === 2 ? 0 : s + 1));
      const a = rep[x], b = rep[y];
      if (a === b) continue;
      const lo = a < b ? a : b, up = a < b ? b : a;
      const s0 = start[lo], end = s0 + fill[lo];
      let j = s0;
      while (j < end && hi[j] !== up) j++;
      if (j === end) {
        hi[j] = up;
        ends[2 * j] = x;
        ends[2 * j + 1] = y;
        tris[2 * j] = t;
        uses[j] = 1;
        fill[lo]++;
      } else if (uses[j] === 1) {
        tris[2 * j + 1] = t;
        uses[j] = 2;
      } else uses[j] = 3;
    }
  }
  let n = 0;
  const e = new Int32Array(4 * total);
  for (let v = 0; v < nv; v++) {
    for (let j = start[v], end = start[v] + fill[v]; j < end; j++) {
      if (uses[j] !== 2) continue;
      const t0 = tris[2 * j], t1 = tris[2 * j + 1];
      const dot = fn[3 * t0] * fn[3 * t1] + fn[3 * t0 + 1] * fn[3 * t1 + 1] + fn[3 * t0 + 2] * fn[3 * t1 + 2];
      if (!(dot > 0.5)) continue;
      e[4 * n] = ends[2 * j];
      e[4 * n + 1] = ends[2 * j + 1];
      e[4 * n + 2] = t0;
      e[4 * n + 3] = t1;
      n++;
    }
  }
  return { n, e: e.slice(0, 4 * n), fn, pos };
}

/** Removes a part's outline child and frees its geometry. */
export function silClear(p: part): void {
  for (const c of [...p.mesh.children]) {
    if (!c.userData.sil) continue;
    c.removeFromParent();
    (c as THREE.LineSegments).geometry.dispose();
  }
  SIL.shown.delete(p);
}

/** Forgets a geometry rewritten in place (a baked placement): everything is recomputed next frame. */
export function silForget(g: THREE.BufferGeometry): void {
  SIL.prep.delete(g);
  SIL.key = '';
}

function clearAll(): void {
  for (const p of [...SIL.shown]) silClear(p);
  for (const p of S.parts) silClear(p);
}

const _d = new THREE.Vector3();
const _l = new THREE.Vector3();
const _inv = new THREE.Matrix4();
const noRay = (): void => {};

/**
 * A triangle faces away from the eye when its normal's part along the view
 * passes this: rounding leaves side faces seen exactly edge-on a few units
 * of 1e-16 either way, which would otherwise draw every one of their edges.
 */
const AWAY = 1e-6;

/** Per triangle: 1 when it faces away from the eye (reused between parts and frames). */
let away = new Uint8Array(0);

/** The outline segments of one part for a local viewing direction: one dot product per triangle, one compare per edge. */
function outline(pr: outlinePrep, dx: number, dy: number, dz: number): Float32Array | null {
  const { e, fn, pos } = pr;
  if (!pos) return null;
  const nt = fn.length / 3;
  if (away.length < nt) away = new Uint8Array(nt);
  const aw = away;
  for (let t = 0, i = 0; t < nt; t++, i += 3) aw[t] = fn[i] * dx + fn[i + 1] * dy + fn[i + 2] * dz > AWAY ? 1 : 0;
  let buf = new Float32Array(6 * 64);
  let m = 0;
  for (let k = 0, n4 = 4 * pr.n; k < n4; k += 4) {
    if (aw[e[k + 2]] === aw[e[k + 3]]) continue;
    if (m + 6 > buf.length) {
      const b = new Float32Array(buf.length * 2);
      b.set(buf);
      buf = b;
    }
    const a = e[k], b = e[k + 1];
    buf[m] = pos.getX(a);
    buf[m + 1] = pos.getY(a);
    buf[m + 2] = pos.getZ(a);
    buf[m + 3] = pos.getX(b);
    buf[m + 4] = pos.getY(b);
    buf[m + 5] = pos.getZ(b);
    m += 6;
  }
  return m ? buf.slice(0, m) : null;
}


const f4 = (v: number): string => {
  const s = v.toFixed(4);
  return s === '-0.0000' ? '0.0000' : s;
};

/** The text that describes the view and the parts the outlines are made for. */
function silKey(): string {
  camera.getWorldDirection(_d);
  geoRoot.updateMatrixWorld();
  let k = f4(_d.x) + ',' + f4(_d.y) + ',' + f4(_d.z) + '|';
  const me = geoRoot.matrixWorld.elements;
  for (let i = 0; i < 16; i++) k += (i ? ',' : '') + f4(me[i]);
  k += '|';
  const ps = S.parts;
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    k += (i ? ',' : '') + p.mesh.geometry.id + (p.hide ? 'h' : '') + (p.mesh.visible ? '' : 'v');
  }
  return k;
}

/** The frame step: shows, updates or removes the outlines of all parts. */
export function silTick(): void {
  if (S.disp !== 'wire' && S.disp !== 'xray') {
    if (SIL.key) {
      clearAll();
      SIL.key = '';
    }
    return;
  }
  const key = silKey();
  if (key === SIL.key) return;
  SIL.key = key;
  SIL.runs++;
  SIL.mat ??= edgeMat;
  clearAll();
  for (const p of S.parts) {
    if (p.hide || !p.mesh.visible) continue;
    const pr = silPrep(p);
    if (!pr.n) continue;
    p.mesh.updateWorldMatrix(true, false);
    _inv.copy(p.mesh.matrixWorld).invert();
    _l.copy(_d).transformDirection(_inv);
    const segs = outline(pr, _l.x, _l.y, _l.z);
    if (!segs) continue;
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.BufferAttribute(segs, 3));
    const ls = new THREE.LineSegments(g, SIL.mat);
    ls.name = 'sil';
    ls.userData.sil = true;
    ls.raycast = noRay;
    ls.renderOrder = 2;
    p.mesh.add(ls);
    SIL.shown.add(p);
  }
}
