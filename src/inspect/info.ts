// Solid information: size, work-origin ranges, volume, area, weight in a chosen
// material and the stock size with margins. Volume and area come from the
// display mesh, or from the exact kernel shape when the part has one.
import * as THREE from 'three';
import { SVC } from '../core/slots.ts';
import { readSetting, toast, writeSetting } from '../core/util.ts';
import type { ocKernel, part } from '../core/types.ts';
import { g54, polyline } from '../select/overlay.ts';
import { INS, inBody, inOpen, inParts, inSelNote } from './pane.ts';
import { inF, inN } from './mesh.ts';
import { inLogAdd } from './log.ts';
import { big, btn, field, mk, note, num, row, valOf } from './ui.ts';

/** Materials with their densities in g/cm³; the last row is typed by the user. */
export const INS_MAT: readonly [string, number][] = [
  ['AL6061', 2.7], ['AL6063', 2.69], ['AL7075', 2.81], ['AL5052', 2.68], ['SUS304', 7.93], ['SUS303', 7.93],
  ['S45C', 7.85], ['SKD11', 7.7], ['황동 C3604', 8.5], ['구리 C1100', 8.94], ['티타늄', 4.43], ['POM', 1.41],
  ['PC', 1.2], ['직접 입력', 0],
];

export type box6 = [number, number, number, number, number, number];

export interface inMeasured {
  V: number;
  A: number;
  exact: boolean;
  box: box6;
}

/** What the information tool keeps of its run (the weight for its log button). */
export interface infoRes {
  V: number;
  A: number;
  box: box6;
  n: number;
  exact: boolean;
  g: number;
}

/**
 * Volume, area and world box of a part's display mesh, as its world soup would
 * give them (`inTris`), without making the soup: the corners are placed once,
 * then every triangle adds its tetrahedron and its area. A mirrored placement
 * turns the sign of the volume, which is given as a magnitude.
 */
export function meshVA(p: part): { V: number; A: number; box: box6 } {
  const m = p.mesh;
  m.updateWorldMatrix(true, false);
  const g = m.geometry;
  const pos = g.getAttribute('position');
  const box: box6 = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  if (!pos) return { V: 0, A: 0, box };
  const idx = g.getIndex();
  const M = m.matrixWorld;
  const e = M.elements;
  const nv = pos.count;
  const plain = !(pos as THREE.InterleavedBufferAttribute).isInterleavedBufferAttribute && pos.itemSize === 3 && !pos.normalized;
  // the corners in world coordinates (the positions themselves under no placement)
  let W: ArrayLike<number>;
  if (plain && M.equals(IDENTITY)) W = pos.array as ArrayLike<number>;
  else {
    const w = new Float64Array(nv * 3);
    for (let v = 0; v < nv; v++) {
      const x = pos.getX(v), y = pos.getY(v), z = pos.getZ(v);
      w[3 * v] = e[0] * x + e[4] * y + e[8] * z + e[12];
      w[3 * v + 1] = e[1] * x + e[5] * y + e[9] * z + e[13];
      w[3 * v + 2] = e[2] * x + e[6] * y + e[10] * z + e[14];
    }
    W = w;
  }
  for (let v = 0; v < 3 * nv; v += 3) {
    const x = W[v], y = W[v + 1], z = W[v + 2];
    if (x < box[0]) box[0] = x;
    if (x > box[3]) box[3] = x;
    if (y < box[1]) box[1] = y;
    if (y > box[4]) box[4] = y;
    if (z < box[2]) box[2] = z;
    if (z > box[5]) box[5] = z;
  }
  const ix = idx ? (idx.array as ArrayLike<number>) : null;
  const nc = Math.floor((ix ? idx!.count : nv) / 3) * 3;
  let V = 0, A = 0;
  for (let t = 0; t < nc; t += 3) {
    let a: number, b: number, c: number;
    if (ix) {
      a = 3 * ix[t];
      b = 3 * ix[t + 1];
      c = 3 * ix[t + 2];
    } else {
      a = 3 * t;
      b = a + 3;
      c = a + 6;
    }
    const ax = W[a], ay = W[a + 1], az = W[a + 2];
    const bx = W[b], by = W[b + 1], bz = W[b + 2];
    const cx = W[c], cy = W[c + 1], cz = W[c + 2];
    V += ax * (by * cz - bz * cy) + ay * (bz * cx - bx * cz) + az * (bx * cy - by * cx);
    const ux = bx - ax, uy = by - ay, uz = bz - az, vx = cx - ax, vy = cy - ay, vz = cz - az;
    const nx = uy * vz - uz * vy, ny = uz * vx - ux * vz, nz = ux * vy - uy * vx;
    A += Math.sqrt(nx * nx + ny * ny + nz * nz);
  }
  return { V: Math.abs(V / 6), A: A / 2, box };
}

const IDENTITY = new THREE.Matrix4();

/** The kernel's volume and area of a shape; a failure or a value that is not finite and positive gives null. */
export function kernelVA(oc: ocKernel, shape: NonNullable<part['k']>['shape']): { V: number | null; A: number | null } {
  const out: { V: number | null; A: number | null } = { V: null, A: null };
  const ok = (v: number): number | null => (Number.isFinite(v) && Math.abs(v) > 0 ? Math.abs(v) : null);
  let g: InstanceType<ocKernel['GProp_GProps']> | null = null;
  try {
    g = new oc.GProp_GProps();
    oc.BRepGProp.VolumeProperties(shape, g, false, false, false);
    out.V = ok(g.Mass());
  } catch {
    out.V = null;
  } finally {
    g?.delete();
  }
  g = null;
  try {
    g = new oc.GProp_GProps();
    oc.BRepGProp.SurfaceProperties(shape, g, false, false);
    out.A = ok(g.Mass());
  } catch {
    out.A = null;
  } finally {
    g?.delete();
  }
  return out;
}

/**
 * Volume, area and box of a part: from its display mesh; with a kernel given
 * (it is never loaded for this) and an exact shape, the kernel's values where
 * they are finite and positive.
 */
export function inMeasure(p: part, oc: ocKernel | null = null): inMeasured {
  let { V, A, box } = meshVA(p);
  let exact = false;
  const shape = p.k?.shape;
  if (oc && shape) {
    const k = kernelVA(oc, shape);
    if (k.V !== null) {
      V = k.V;
      exact = true;
    }
    if (k.A !== null) A = k.A;
  }
  return { V: Math.abs(V), A: Math.abs(A), exact, box };
}

/** The kernel when some part has an exact shape (the kernel made it, so it is loaded), else null. */
async function kernelIfShapes(parts: part[]): Promise<ocKernel | null> {
  if (!parts.some((p) => p.k?.shape) || !SVC.loadModelKernel) return null;
  try {
    return (await SVC.loadModelKernel(true)).oc;
  } catch {
    return null;
  }
}

/** Sums over parts: volume, area, the union box, exact only when every volume was. */
export function inSum(parts: part[], oc: ocKernel | null = null): infoRes {
  let V = 0, A = 0, exact = parts.length > 0;
  const box: box6 = [Infinity, Infinity, Infinity, -Infinity, -Infinity, -Infinity];
  for (const p of parts) {
    const m = inMeasure(p, oc);
    V += m.V;
    A += m.A;
    exact &&= m.exact;
    for (let a = 0; a < 3; a++) {
      box[a] = Math.min(box[a], m.box[a]);
      box[a + 3] = Math.max(box[a + 3], m.box[a + 3]);
    }
  }
  return { V, A, box, n: parts.length, exact, g: 0 };
}

/** The weight line: kg with 3 decimals from 1000 g, else g with 2; " (합계)" for several solids. */
export function weightText(V: number, density: number, n: number): { g: number; text: string } {
  const g = (V / 1000) * density;
  return { g, text: '무게 ' + (g >= 1000 ? inF(g / 1000, 3) + ' kg' : inF(g, 2) + ' g') + (n > 1 ? ' (합계)' : '') };
}

/** The stock line: the box's sizes with a margin on each side. */
export function stockText(box: box6, mxy: number, mz: number): string {
  const s = [box[3] - box[0] + 2 * mxy, box[4] - box[1] + 2 * mxy, box[5] - box[2] + 2 * mz];
  return '소재 ' + s.map((v) => inF(v, 3)).join(' × ') + ' mm';
}

/** The stored material row (0 when absent or no row). */
export function storedMatRow(): number {
  const v = Number(readSetting('zorv_mat') ?? '0');
  return Number.isInteger(v) && v >= 0 && v < INS_MAT.length ? v : -1;
}

/** The box's twelve edges as dashed orange lines over everything. */
function drawBox(b: box6): void {
  const P = (i: number): THREE.Vector3 => new THREE.Vector3(b[i & 1 ? 3 : 0], b[i & 2 ? 4 : 1], b[i & 4 ? 5 : 2]);
  for (let i = 0; i < 8; i++) {
    for (const bit of [1, 2, 4]) {
      if (i & bit) continue;
      INS.g.add(polyline([P(i), P(i | bit)], 0xf08c00, true));
    }
  }
}

const sizes = (b: box6): number[] => [b[3] - b[0], b[4] - b[1], b[5] - b[2]];

/** The information tool's body. */
export async function inInfo(): Promise<void> {
  const run = INS.run;
  const parts = inParts();
  const oc = await kernelIfShapes(parts);
  if (INS.run !== run) return;
  const r = inSum(parts, oc);
  INS.res = r;
  if (!parts.length) {
    if (typeof document !== 'undefined') inBody([mk('div', {}, inSelNote())]);
    return;
  }
  drawBox(r.box);
  const stored = storedMatRow();
  // the chosen row's density; the typed row and a stored number outside the table start at 2.7
  const d0 = stored >= 0 && INS_MAT[stored][1] ? INS_MAT[stored][1] : 2.7;
  r.g = weightText(r.V, d0, r.n).g;
  if (typeof document === 'undefined') return;
  const [sx, sy, sz] = sizes(r.box);
  const lo = g54(new THREE.Vector3(r.box[0], r.box[1], r.box[2]));
  const hi = g54(new THREE.Vector3(r.box[3], r.box[4], r.box[5]));
  const list = mk('table', { id: 'in_infoT' });
  const kv = (k: string, v: string): void => {
    const tr = mk('tr');
    tr.append(mk('td', {}, k), mk('td', {}, v));
    list.append(tr);
  };
  ['X 범위', 'Y 범위', 'Z 범위'].forEach((k, a) => kv(k, inF(lo[a], 3) + ' ~ ' + inF(hi[a], 3)));
  kv('부피', inN(r.V) + ' mm³ (' + inF(r.V / 1000, 3) + ' cm³)');
  kv('겉넓이', inN(r.A) + ' mm²');

  const matSel = mk('select', { id: 'in_mat' }) as HTMLSelectElement;
  INS_MAT.forEach(([n, d], i) => matSel.append(mk('option', { value: String(i) }, n + (d ? ' (' + String(d) + ')' : ''))));
  matSel.value = String(stored < 0 ? 0 : stored);
  const dens = num('in_dens', String(d0), { step: 'any' });
  const mxy = num('in_mxy', '1', { step: 'any' });
  const mz = num('in_mz', '0.5', { step: 'any' });
  const wLine = big('', { id: 'in_w' });
  const sLine = big('', { id: 'in_stock' });
  const update = (): void => {
    const w = weightText(r.V, valOf(dens.value), r.n);
    r.g = w.g;
    wLine.textContent = w.text;
    sLine.textContent = stockText(r.box, valOf(mxy.value), valOf(mz.value));
  };
  matSel.addEventListener('change', () => {
    const i = Number(matSel.value);
    const row0 = INS_MAT[i];
    if (row0 && row0[1]) dens.value = String(row0[1]);
    writeSetting('zorv_mat', String(i));
    update();
  });
  for (const f of [dens, mxy, mz]) f.addEventListener('input', update);
  const stockHead = mk('div');
  stockHead.append(mk('b', {}, '소재 크기'), ' (한쪽 여유를 더한 크기)');
  const addLog = (): void => {
    const m = INS_MAT[Number(matSel.value)] ?? INS_MAT[0];
    inLogAdd('외곽 크기', [sx, sy, sz].map((v) => inF(v, 3)).join(' × '));
    inLogAdd('부피', inF(r.V, 2) + ' mm³');
    inLogAdd('무게', inF(r.g, 2) + ' g · ' + m[0]);
    toast('측정 기록에 3줄 추가했습니다');
  };
  inBody([
    mk('div', {}, inSelNote()),
    big('외곽 ' + inF(sx, 3) + ' × ' + inF(sy, 3) + ' × ' + inF(sz, 3) + ' mm', { id: 'in_size' }),
    list,
    field('재질', matSel),
    field('비중 (g/cm³)', dens),
    wLine,
    stockHead,
    field('여유 XY (한쪽)', mxy),
    field('여유 Z (위·아래 각)', mz),
    sLine,
    note(r.exact ? '정확한 형상(커널)으로 계산' : '화면 메시로 계산 (아주 작은 오차)', { id: 'in_exact' }),
    row(btn('측정 기록에 추가', addLog, { id: 'in_addlog' }), btn('다시 계산', () => inOpen('info'), { id: 'in_again' })),
  ]);
  update();
}
