// Cylinder features of the solids (face-by-face cylinder fits merged by axis
// line, radius and side), the smallest inner radius with the end mill it
// allows, and the hole list with depths, through or blind, opening side,
// entry positions and matching taps.
import * as THREE from 'three';
import type { MeshBVH } from 'three-mesh-bvh';
import { S } from '../core/state.ts';
import { busy, idle, toast } from '../core/util.ts';
import { ensureBvh } from '../core/pick.ts';
import type { faceRange, part } from '../core/types.ts';
import { cylFitOf, type cylFit } from '../select/elempick.ts';
import { g54, polyline } from '../select/overlay.ts';
import { INS, inBody, inParts, inSelNote, inTable } from './pane.ts';
import { inF } from './mesh.ts';
import { inLogAdd, inSaveCsv } from './log.ts';
import { tapFor } from './tap.ts';
import { big, btn, mk, note, row } from './ui.ts';

type V3 = THREE.Vector3;
const TAU = 2 * Math.PI;

/** One merged face of a feature. */
export interface cylFace {
  part: part;
  fr: faceRange;
  fit: cylFit;
  concave: boolean;
  t0: number;
  t1: number;
}

/** The faces of one part that share an axis line, a radius and a side. */
export interface cylFeature {
  r: number;
  /** Unit axis, canonical: positive Z; with Z about 0 positive Y; with both about 0, X not negative. */
  ax: V3;
  /** The axis point nearest to the world origin. */
  C0: V3;
  concave: boolean;
  span: number;
  full: boolean;
  t0: number;
  t1: number;
  L: number;
  A: V3;
  B: V3;
  faces: cylFace[];
  p: part;
  X: V3;
  Y: V3;
  a0: number;
  sp: number;
  // the hole list's fields
  thru?: boolean;
  dirv?: V3;
  entry?: V3;
  dir?: string;
}

/** The canonical direction of an axis: the sign that makes Z, else Y, else X not negative. */
export function canonAxis(a: V3): { ax: V3; s: 1 | -1 } {
  const e = 1e-9;
  const s = a.z > e ? 1 : a.z < -e ? -1 : a.y > e ? 1 : a.y < -e ? -1 : a.x >= 0 ? 1 : -1;
  return { ax: a.clone().multiplyScalar(s), s };
}

const partIds = new WeakMap<part, number>();
let nextId = 1;
function partId(p: part): number {
  let id = partIds.get(p);
  if (id === undefined) partIds.set(p, (id = nextId++));
  return id;
}

/** The cylinder features of the inspected solids, in the order their faces were met. */
export function inCyls(parts: part[] = inParts()): cylFeature[] {
  const out: cylFeature[] = [];
  const byKey = new Map<string, cylFeature>();
  const P = new THREE.Vector3(), N = new THREE.Vector3(), F = new THREE.Vector3(), q = new THREE.Vector3();
  for (const p of parts) {
    if (!p.franges?.length) continue;
    const m = p.mesh;
    m.updateWorldMatrix(true, false);
    const M = m.matrixWorld;
    const NM = new THREE.Matrix3().getNormalMatrix(M);
    const g = m.geometry;
    const pos = g.getAttribute('position');
    const nor = g.getAttribute('normal');
    const idx = g.getIndex();
    if (!pos || !nor) continue;
    const vi = (c: number): number => (idx ? idx.getX(c) : c);
    const ncorner = idx ? idx.count : pos.count;
    for (const fr of p.franges) {
      const fit = cylFitOf(p, fr);
      if (!fit) continue;
      if (3 * fr.first + 2 >= ncorner) continue;
      // the side: the first corner's normal points toward the axis on an inside surface
      const v0 = vi(3 * fr.first);
      P.fromBufferAttribute(pos, v0).applyMatrix4(M);
      N.fromBufferAttribute(nor, v0).applyNormalMatrix(NM).normalize();
      F.copy(fit.C).addScaledVector(fit.ax, fit.ax.dot(q.subVectors(P, fit.C)));
      const concave = N.dot(F.sub(P)) > 0;
      // the extent along the fit's axis: the world position's projection, folded into one linear form
      const e = M.elements, a = fit.ax;
      const kx = a.x * e[0] + a.y * e[1] + a.z * e[2];
      const ky = a.x * e[4] + a.y * e[5] + a.z * e[6];
      const kz = a.x * e[8] + a.y * e[9] + a.z * e[10];
      const k0 = a.x * e[12] + a.y * e[13] + a.z * e[14] - a.dot(fit.C);
      let lo = Infinity, hi = -Infinity;
      const end = Math.min(3 * fr.last + 3, ncorner);
      for (let c = 3 * fr.first; c < end; c++) {
        const v = idx ? idx.getX(c) : c;
        const t = kx * pos.getX(v) + ky * pos.getY(v) + kz * pos.getZ(v) + k0;
        if (t < lo) lo = t;
        if (t > hi) hi = t;
      }
      const { ax, s } = canonAxis(fit.ax);
      const C0 = fit.C.clone().addScaledVector(ax, -ax.dot(fit.C));
      const tol = Math.max(0.002, 0.003 * fit.r);
      const key = [fit.r, ax.x, ax.y, ax.z, C0.x, C0.y, C0.z].map((v) => Math.round(v / tol) || 0).join(',') + (concave ? 'i' : 'o') + partId(p);
      // positions along the canonical axis from the world origin
      const base = fit.ax.dot(fit.C);
      const t0 = s > 0 ? base + lo : -(base + hi);
      const t1 = s > 0 ? base + hi : -(base + lo);
      let f = byKey.get(key);
      if (!f) {
        f = {
          r: fit.r, ax, C0, concave, span: 0, full: false, t0: Infinity, t1: -Infinity, L: 0,
          A: new THREE.Vector3(), B: new THREE.Vector3(), faces: [], p,
          X: fit.X.clone(), Y: fit.Y.clone(), a0: fit.a0, sp: fit.span,
        };
        byKey.set(key, f);
        out.push(f);
      }
      f.span += fit.span;
      f.full ||= fit.full;
      f.t0 = Math.min(f.t0, t0);
      f.t1 = Math.max(f.t1, t1);
      f.faces.push({ part: p, fr, fit, concave, t0, t1 });
    }
  }
  for (const f of out) {
    if (f.span > TAU - 0.35) f.full = true;
    f.L = f.t1 - f.t0;
    f.A = f.C0.clone().addScaledVector(f.ax, f.t0);
    f.B = f.C0.clone().addScaledVector(f.ax, f.t1);
  }
  return out;
}

// ---- drawing --------------------------------------------------------------------------------------------

/** A circle (or an arc of the frame X, Y from a0 over span) about an axis, as 48 pieces over everything. */
export function inRing(c: V3, axis: V3, r: number, colour: number, X?: V3, Y?: V3, a0 = 0, span = TAU, into: THREE.Object3D = INS.g): THREE.Line {
  let x = X, y = Y;
  if (!x || !y) {
    const n = axis.clone().normalize();
    const w = Math.abs(n.x) > 0.9 ? new THREE.Vector3(0, 1, 0) : new THREE.Vector3(1, 0, 0);
    x = w.addScaledVector(n, -w.dot(n)).normalize();
    y = new THREE.Vector3().crossVectors(n, x);
    a0 = 0;
    span = TAU;
  }
  const pts: V3[] = [];
  for (let j = 0; j <= 48; j++) {
    const a = a0 + (span * j) / 48;
    pts.push(c.clone().addScaledVector(x, r * Math.cos(a)).addScaledVector(y, r * Math.sin(a)));
  }
  const l = polyline(pts, colour);
  l.renderOrder = 50;
  into.add(l);
  return l;
}

const MARK = 'inMark';

/** Marks features: rings at both ends (arcs for partial ones) and a dashed axis line; earlier marks go. */
export function inMark(list: cylFeature[], colour: number): void {
  for (const o of INS.g.children.filter((c) => c.name === MARK)) {
    INS.g.remove(o);
    o.traverse((c) => {
      const m = c as THREE.Line;
      m.geometry?.dispose();
      (m.material as THREE.Material | undefined)?.dispose?.();
    });
  }
  const g = new THREE.Group();
  g.name = MARK;
  for (const f of list) {
    for (const e of [f.A, f.B]) {
      if (f.full) inRing(e, f.ax, f.r, colour, undefined, undefined, 0, TAU, g);
      else inRing(e, f.ax, f.r, colour, f.X, f.Y, f.a0, f.sp, g);
    }
    const l = polyline([f.A, f.B], colour, true);
    l.renderOrder = 50;
    g.add(l);
  }
  INS.g.add(g);
}

// ---- the smallest inner radius ------------------------------------------------------------------------

export interface minrRow {
  kind: string;
  r: number;
  feats: cylFeature[];
}

export const minrKind = (f: cylFeature): string =>
  Math.abs(f.ax.z) > 0.999 ? '세로 코너 R' : Math.abs(f.ax.z) < 0.001 ? '바닥·옆 R' : '기울어진 R';

/** The rows of the inner radii: inside features that are not full, by kind and radius, smallest first. */
export function minrRows(feats: cylFeature[]): minrRow[] {
  const rows: minrRow[] = [];
  const by = new Map<string, minrRow>();
  for (const f of feats) {
    if (!f.concave || f.full) continue;
    const kind = minrKind(f);
    const k = kind + '|' + inF(f.r, 3);
    let r = by.get(k);
    if (!r) {
      r = { kind, r: f.r, feats: [] };
      by.set(k, r);
      rows.push(r);
    }
    r.feats.push(f);
  }
  return rows.map((r, i) => ({ r, i })).sort((a, b) => a.r.r - b.r.r || a.i - b.i).map((x) => x.r);
}

const noFaces = (parts: part[]): boolean => !parts.some((p) => p.franges?.length);

/** After the 30 ms pause of the busy message. */
const later = (fn: () => void): Promise<void> =>
  new Promise((res) => setTimeout(() => {
    try {
      fn();
    } finally {
      idle();
      res();
    }
  }, 30));

const RED = 0xe03131;
const BLUE = 0x1c7ed6;

/** The inner-radius tool's body. */
export function inMinR(): Promise<void> {
  const parts = inParts();
  if (noFaces(parts)) {
    if (typeof document !== 'undefined') inBody(big('이 형상은 면 정보가 없어서 (STL 같은 메시) R을 찾을 수 없습니다.'));
    return Promise.resolve();
  }
  busy('R 찾는 중…');
  const run = INS.run;
  return later(() => {
    if (INS.run !== run) return;
    const rows = minrRows(inCyls(parts));
    INS.res = rows;
    if (typeof document === 'undefined') return;
    const body: (HTMLElement | string)[] = [mk('div', {}, inSelNote() + ' · 안쪽으로 오목한 R만 (구멍은 구멍 목록에서)')];
    if (!rows.length) body.push(big('안쪽 R이 없습니다'));
    const vert = rows.find((r) => r.kind === '세로 코너 R');
    if (vert) {
      const l = big('최소 세로 코너 R ' + inF(vert.r) + ' → 엔드밀 Ø' + inF(2 * vert.r) + ' 이하', { id: 'in_minv' });
      l.style.color = '#c92a2a';
      body.push(l, note('코너를 다 깎으려면 공구 반지름이 R보다 작아야 합니다 (보통 조금 더 작게: Ø' + inF(Math.max(0, 0.8 * 2 * vert.r), 2) + ' 정도)'));
    }
    const other = rows.find((r) => r.kind !== '세로 코너 R');
    if (other) {
      const l = mk('div', { id: 'in_minf' });
      l.append(mk('b', {}, '바닥·옆 R'), ' 최소 ' + inF(other.r) + ' → 볼/코너R 엔드밀 R' + inF(other.r) + ' 이하');
      body.push(l);
    }
    if (rows.length) {
      const t = inTable(['종류', 'R', '개수', '최소 공구 Ø'], rows.map((r) => [r.kind, inF(r.r), r.feats.length, inF(2 * r.r)]),
        (i) => inMark(rows[i].feats, RED));
      t.id = 'in_minrT';
      body.push(t, note('줄을 누르면 그 R들이 빨갛게 표시됩니다'), row(btn('측정 기록에 추가', () => {
        for (const r of rows) inLogAdd(r.kind, 'R' + inF(r.r) + ' × ' + r.feats.length + '곳');
        toast('측정 기록에 ' + rows.length + '줄 추가했습니다');
      }, { id: 'in_addlog' })));
      inBody(body);
      (t.querySelector('tr.pick') as HTMLElement | null)?.click();
    } else inBody(body);
  });
}

// ---- the hole list ------------------------------------------------------------------------------------------

/** The label of an opening direction. */
export function dirLabel(v: V3): string {
  if (Math.abs(v.z) > 0.999) return v.z > 0 ? '위 (+Z)' : '아래 (−Z)';
  if (Math.abs(v.x) > 0.999) return v.x > 0 ? '+X' : '−X';
  if (Math.abs(v.y) > 0.999) return v.y > 0 ? '+Y' : '−Y';
  return '기울어짐';
}

/** A shown mesh with its hierarchy and the inverse of its world matrix, for ray tests in its own frame. */
interface rayTarget {
  bvh: MeshBVH;
  M: THREE.Matrix4;
  inv: THREE.Matrix4;
}

function rayTargets(): rayTarget[] {
  const out: rayTarget[] = [];
  for (const p of S.parts) {
    const m = p.mesh;
    if (!m.visible) continue;
    m.updateWorldMatrix(true, false);
    ensureBvh(m);
    const bvh = m.geometry.boundsTree as MeshBVH | undefined;
    if (bvh) out.push({ bvh, M: m.matrixWorld, inv: m.matrixWorld.clone().invert() });
  }
  return out;
}

const _ray = new THREE.Ray();
const _hit = new THREE.Vector3();

/** The distance of the nearest hit (either side) of a ray on the shown meshes within `far`, or Infinity. */
function firstHit(targets: rayTarget[], o: V3, d: V3, far: number): number {
  let best = Infinity;
  for (const t of targets) {
    _ray.origin.copy(o);
    _ray.direction.copy(d);
    _ray.applyMatrix4(t.inv);
    const h = t.bvh.raycastFirst(_ray, THREE.DoubleSide);
    if (!h) continue;
    const dist = _hit.copy(h.point).applyMatrix4(t.M).distanceTo(o);
    if (dist < best && dist <= far) best = dist;
  }
  return best;
}

/**
 * The holes among the features (inside and full), with their ends: a ray from
 * the middle of the axis each way against every shown solid. A side is closed
 * when its first hit lies within half the wall length and max(5 tol, r): a
 * flat bottom, or a drill point of 90° or blunter, which lies up to r beyond
 * the wall's end.
 */
export function holeEnds(feats: cylFeature[]): cylFeature[] {
  const holes = feats.filter((f) => f.concave && f.full);
  const tol = Math.max(0.01, 0.0001 * S.size);
  const meshes = rayTargets();
  const mid = new THREE.Vector3();
  for (const h of holes) {
    mid.addVectors(h.A, h.B).multiplyScalar(0.5);
    const reach = h.L / 2 + Math.max(3 * h.r, 5);
    const lim = h.L / 2 + Math.max(5 * tol, h.r);
    const up = firstHit(meshes, mid, h.ax, reach);
    const down = firstHit(meshes, mid, h.ax.clone().negate(), reach);
    const openUp = !(up <= lim), openDown = !(down <= lim);
    h.thru = openUp && openDown;
    h.dirv = h.thru ? (h.ax.z < 0 ? h.ax.clone().negate() : h.ax.clone()) : openUp ? h.ax.clone() : h.ax.clone().negate();
    h.entry = (h.dirv.dot(h.ax) > 0 ? h.B : h.A).clone();
    h.dir = !openUp && !openDown ? '막힘 (안쪽)' : dirLabel(h.dirv);
  }
  return holes;
}

export interface holeRow {
  d: number;
  L: number;
  thru: boolean;
  dir: string;
  holes: cylFeature[];
}

/** The hole rows: by diameter (3 decimals), length (2), through and side; by diameter, then length. */
export function holeRows(holes: cylFeature[]): holeRow[] {
  const rows: holeRow[] = [];
  const by = new Map<string, holeRow>();
  for (const h of holes) {
    const k = [inF(2 * h.r, 3), inF(h.L, 2), h.thru ? 1 : 0, h.dir].join('|');
    let r = by.get(k);
    if (!r) {
      r = { d: 2 * h.r, L: h.L, thru: !!h.thru, dir: h.dir ?? '', holes: [] };
      by.set(k, r);
      rows.push(r);
    }
    r.holes.push(h);
  }
  return rows.map((r, i) => ({ r, i }))
    .sort((a, b) => Number(inF(a.r.d, 3)) - Number(inF(b.r.d, 3)) || Number(inF(a.r.L, 2)) - Number(inF(b.r.L, 2)) || a.i - b.i)
    .map((x) => x.r);
}

/** The matching taps of a diameter: the first two, forming ones marked. */
export const holeTaps = (d: number): string =>
  tapFor(d).slice(0, 2).map((m) => m.tap.name + (m.mark === '전조' ? ' (전조)' : '')).join(', ');

/** The CSV lines of the hole positions. */
export function holeCsv(rows: holeRow[]): string[] {
  const out = ['지름,깊이,관통,여는쪽,X,Y,Z'];
  for (const r of rows) {
    for (const h of r.holes) {
      const [x, y, z] = g54(h.entry!);
      out.push([inF(2 * h.r, 3), inF(h.L, 3), h.thru ? '관통' : '막힘', h.dir, inF(x, 3), inF(y, 3), inF(z, 3)].join(','));
    }
  }
  return out;
}

/** The log rows of the hole table. */
export const holeLog = (r: holeRow): [string, string] =>
  ['구멍', 'Ø' + inF(r.d, 3) + ' 깊이 ' + (r.thru ? '관통' : inF(r.L, 2)) + ' × ' + r.holes.length + '개 (' + r.dir + ')'];

/** The hole list's body. */
export function inHoles(): Promise<void> {
  const parts = inParts();
  if (noFaces(parts)) {
    if (typeof document !== 'undefined') inBody(big('이 형상은 면 정보가 없어서 (STL 같은 메시) 구멍을 찾을 수 없습니다.'));
    return Promise.resolve();
  }
  busy('구멍 찾는 중…');
  const run = INS.run;
  return later(() => {
    if (INS.run !== run) return;
    const holes = holeEnds(inCyls(parts));
    const rows = holeRows(holes);
    INS.res = rows;
    if (typeof document === 'undefined') return;
    const body: HTMLElement[] = [mk('div', {}, inSelNote()), big('구멍 ' + holes.length + '개 · ' + rows.length + '종류', { id: 'in_holesN' })];
    if (!rows.length) {
      body.push(note('원통 모양 구멍을 찾지 못했습니다.'));
      inBody(body);
      return;
    }
    const posBox = mk('div', { id: 'in_pos' });
    posBox.style.cssText = 'max-height:160px;overflow:auto';
    const pick = (i: number): void => {
      const r = rows[i];
      inMark(r.holes, BLUE);
      posBox.textContent = '';
      posBox.append(inTable(['#', 'X', 'Y', 'Z (입구)'], r.holes.map((h, k) => {
        const [x, y, z] = g54(h.entry!);
        return [k + 1, inF(x, 3), inF(y, 3), inF(z, 3)];
      })));
    };
    const t = inTable(['지름 Ø', '깊이', '관통', '여는 쪽', '개수', '맞는 탭'],
      rows.map((r) => [inF(r.d, 3), inF(r.L, 2), r.thru ? '관통' : '막힘', r.dir, r.holes.length, holeTaps(r.d)]), pick);
    t.id = 'in_holesT';
    body.push(t, note('줄을 누르면 그 구멍들이 표시되고 아래에 위치가 나옵니다 · 깊이 = 원통 벽 길이 (드릴 끝 원뿔 제외)'), posBox,
      row(
        btn('측정 기록에 추가', () => {
          for (const r of rows) inLogAdd(...holeLog(r));
          toast('측정 기록에 ' + rows.length + '줄 추가했습니다');
        }, { id: 'in_addlog' }),
        btn('구멍 위치 CSV', () => void inSaveCsv('구멍목록', holeCsv(rows)), { id: 'in_holecsv' }),
      ));
    inBody(body);
    (t.querySelector('tr.pick') as HTMLElement | null)?.click();
  });
}
