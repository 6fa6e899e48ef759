// @vitest-environment happy-dom
// Comparing two models: the eigen solver, the rigid fit, the tolerance field,
// the automatic placement of real STEP parts moved and turned, the signed
// distances of a boss and a dent on built boxes, two writings of one part and
// two meshings of one part.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import * as THREE from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { OW, getOcct, occtRead } from '../../src/core/import/occt.ts';
import { addPart, buildFromOcct, clearGeometry } from '../../src/core/parts.ts';
import type { importResult, part } from '../../src/core/types.ts';
import { install } from '../../src/inspect/install.ts';
import { INS, inOpen, type inOverlayMesh } from '../../src/inspect/pane.ts';
import { cmpTip, cmpTol, inCmp, inCmpRun, inEig, inFit, type cmpResult } from '../../src/inspect/compare.ts';
import { GSEL } from '../../src/select/gsel.ts';
import { rng } from './rng.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));

const out = (): string => document.getElementById('inCmpOut')?.textContent ?? '';
const res = (): cmpResult => INS.res as cmpResult;
const ov = (w: 'A' | 'B'): inOverlayMesh | undefined => INS.ov.find((m) => m.which === w);

/** An axis-aligned box from corner (x0, y0, z0) to (x1, y1, z1). */
function box(x0: number, y0: number, z0: number, x1: number, y1: number, z1: number): THREE.BufferGeometry {
  const g = new THREE.BoxGeometry(x1 - x0, y1 - y0, z1 - z0);
  g.translate((x0 + x1) / 2, (y0 + y1) / 2, (z0 + z1) / 2);
  return g;
}

/** A triangle soup geometry of quads, each turned to face along its normal. */
function quads(list: [number[][], number[]][]): THREE.BufferGeometry {
  const pos: number[] = [];
  for (const [q, n] of list) {
    const [a, b, c] = q.map((p) => new THREE.Vector3(...p));
    const f = new THREE.Vector3().crossVectors(b.clone().sub(a), c.clone().sub(a)).dot(new THREE.Vector3(...n));
    const p = f >= 0 ? q : [...q].reverse();
    pos.push(...p[0], ...p[1], ...p[2], ...p[0], ...p[2], ...p[3]);
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.Float32BufferAttribute(pos, 3));
  return g;
}

/** A 100 × 100 × 20 box with a 20 × 20 pocket 1 mm deep in the middle of its top face. */
function dentedBox(): THREE.BufferGeometry {
  const r = (x0: number, y0: number, x1: number, y1: number, z: number): number[][] => [[x0, y0, z], [x1, y0, z], [x1, y1, z], [x0, y1, z]];
  return quads([
    [r(0, 0, 100, 100, 0), [0, 0, -1]],
    [[[0, 0, 0], [100, 0, 0], [100, 0, 20], [0, 0, 20]], [0, -1, 0]],
    [[[0, 100, 0], [100, 100, 0], [100, 100, 20], [0, 100, 20]], [0, 1, 0]],
    [[[0, 0, 0], [0, 100, 0], [0, 100, 20], [0, 0, 20]], [-1, 0, 0]],
    [[[100, 0, 0], [100, 100, 0], [100, 100, 20], [100, 0, 20]], [1, 0, 0]],
    [r(0, 0, 100, 40, 20), [0, 0, 1]],
    [r(0, 60, 100, 100, 20), [0, 0, 1]],
    [r(0, 40, 40, 60, 20), [0, 0, 1]],
    [r(60, 40, 100, 60, 20), [0, 0, 1]],
    [r(40, 40, 60, 60, 19), [0, 0, 1]],
    [[[40, 40, 19], [40, 60, 19], [40, 60, 20], [40, 40, 20]], [1, 0, 0]],
    [[[60, 40, 19], [60, 60, 19], [60, 60, 20], [60, 40, 20]], [-1, 0, 0]],
    [[[40, 40, 19], [60, 40, 19], [60, 40, 20], [40, 40, 20]], [0, 1, 0]],
    [[[40, 60, 19], [60, 60, 19], [60, 60, 20], [40, 60, 20]], [0, -1, 0]],
  ]);
}

/** A 80 × 30 × 20 block with a 10 × 10 × 6 boss on its top near one end. */
const bossed = (): THREE.BufferGeometry => mergeGeometries([box(0, 0, 0, 80, 30, 20), box(60, 10, 20, 70, 20, 26)])!;

/** World corner positions of a part's display mesh. */
function worldVerts(p: part): THREE.Vector3[] {
  p.mesh.updateWorldMatrix(true, false);
  const pos = p.mesh.geometry.getAttribute('position');
  const v: THREE.Vector3[] = [];
  for (let i = 0; i < pos.count; i++) v.push(new THREE.Vector3(pos.getX(i), pos.getY(i), pos.getZ(i)).applyMatrix4(p.mesh.matrixWorld));
  return v;
}

/** The largest distance between M applied to the new part's vertices and the reference's same vertices. */
function carried(M: THREE.Matrix4, ref: part, moved: part): number {
  const a = worldVerts(ref), b = worldVerts(moved);
  let worst = 0;
  for (let i = 0; i < a.length; i++) worst = Math.max(worst, b[i].clone().applyMatrix4(M).distanceTo(a[i]));
  return worst;
}

let base: importResult;
let plate: importResult;
beforeAll(async () => {
  install();
  await getOcct();
  OW.bad = true;
  base = await occtRead('step', fx('step/trimesh_base_interface_AP214.STEP'));
  plate = await occtRead('step', fx('step/NIST_MBE_PMI_1_ap203.stp'));
  // the import engine's start can take long on a busy machine
}, 120000);
beforeEach(() => {
  clearGeometry();
  GSEL.parts.clear();
  if (!document.getElementById('toast')) document.body.insertAdjacentHTML('beforeend', '<div id="gfx"></div><div id="toast"></div>');
});

describe('linear algebra', () => {
  it('decomposes random symmetric 4 × 4 matrices: A v = λ v, values sorted', () => {
    const r = rng(9);
    let worst = 0, unsorted = 0, norm = 0;
    for (let n = 0; n < 200; n++) {
      const A = Array.from({ length: 4 }, () => new Array<number>(4).fill(0));
      for (let i = 0; i < 4; i++) for (let j = i; j < 4; j++) A[i][j] = A[j][i] = r() * 20 - 10;
      const { values, vectors } = inEig(A);
      for (let k = 1; k < 4; k++) if (values[k] > values[k - 1]) unsorted++;
      for (let k = 0; k < 4; k++) {
        const v = vectors[k];
        norm = Math.max(norm, Math.abs(Math.hypot(...v) - 1));
        for (let i = 0; i < 4; i++) {
          const Av = A[i].reduce((s, a, j) => s + a * v[j], 0);
          worst = Math.max(worst, Math.abs(Av - values[k] * v[i]));
        }
      }
    }
    expect(unsorted).toBe(0);
    expect(norm).toBeLessThan(1e-12);
    expect(worst).toBeLessThan(1e-10);
    // equal values keep their column order
    expect(inEig([[2, 0, 0], [0, 5, 0], [0, 0, 2]])).toEqual({ values: [5, 2, 2], vectors: [[0, 1, 0], [1, 0, 0], [0, 0, 1]] });
  });

  it('recovers a known rotation and translation from 50 paired points', () => {
    const r = rng(3);
    for (let n = 0; n < 20; n++) {
      const q = new THREE.Quaternion(r() - 0.5, r() - 0.5, r() - 0.5, r() - 0.5).normalize();
      const M = new THREE.Matrix4().makeRotationFromQuaternion(q).setPosition(r() * 200 - 100, r() * 200 - 100, r() * 200 - 100);
      const P: number[] = [], Q: number[] = [];
      for (let i = 0; i < 50; i++) {
        const p = new THREE.Vector3(r() * 60 - 30, r() * 60 - 30, r() * 60 - 30);
        P.push(p.x, p.y, p.z);
        const t = p.applyMatrix4(M);
        Q.push(t.x, t.y, t.z);
      }
      const F = inFit(P, Q);
      expect(Math.max(...F.elements.map((v, i) => Math.abs(v - M.elements[i])))).toBeLessThan(1e-9);
    }
  });

  it.each([['', 0.01], ['0', 0.01], ['abc', 0.01], ['0.1', 0.1], ['0.005', 0.005], ['-1', 0.000001], ['1e-9', 0.000001]])(
    'counts the tolerance "%s" as %s', (text, want) => {
      expect(cmpTol(text)).toBe(want);
    },
  );
});

describe('real STEP parts', () => {
  /**
   * Two copies of a shared part; the second placed by a turn about Z and a move.
   * The turn is found on the NIST plate: the trimesh part is round about Z but
   * for a few small features, so its turn is ambiguous to the closest-point rounds.
   */
  function pair(turn: number, move: [number, number, number], r = base): [part, part] {
    const [a] = buildFromOcct(r);
    const [b] = buildFromOcct(r);
    b.mesh.rotation.z = turn;
    b.mesh.position.set(...move);
    return [a, b];
  }

  it('finds a copy moved by (40, 10, 0) and turned 90° about Z: no difference, the turn, a fit within 1e-3 mm', async () => {
    const [a, b] = pair(Math.PI / 2, [40, 10, 0], plate);
    inOpen('cmp');
    await inCmpRun(a, b, '', 'rot');
    expect(out()).toContain('차이 없음');
    expect(out()).toContain(' · 회전 90.00°');
    expect(out()).toMatch(/자동 맞춤: 이동 \(-?\d+\.\d{3}, -?\d+\.\d{3}, -?\d+\.\d{3}\) · 회전 90\.00° · 맞춤 오차 0\.\d{4} mm/);
    expect(res().err).toBeLessThan(1e-3);
    expect(carried(res().M, a, b)).toBeLessThan(1e-3);
    // the two copies overlap, so the reference is see-through and the new model carries the overlay
    expect(res().together).toBe(true);
    expect((a.mesh.material as THREE.Material).opacity).toBe(0.12);
    expect(INS.ov.map((m) => m.which)).toEqual(['B']);
  });

  it('compares as they stand when asked not to align: apart beyond both boxes, all red and blue, 10 mm', async () => {
    const [a, b] = pair(0, [0, 0, 0]);
    const w = a.mesh.geometry.boundingBox ?? (a.mesh.geometry.computeBoundingBox(), a.mesh.geometry.boundingBox!);
    b.mesh.position.x = w.max.x - w.min.x + 20;
    inOpen('cmp');
    await inCmpRun(a, b, '0.01', 'none');
    expect(res().together).toBe(false);
    expect(out()).toContain('최대 차이 10.000 mm');
    expect(out()).not.toContain('자동 맞춤');
    expect(out()).toContain('새 것에서 없어진 곳 (이전 모델에 파랑)');
    for (const w of ['A', 'B'] as const) {
      const m = ov(w)!;
      expect(Array.from(m.vals).every((v) => v === 10)).toBe(true);
      const C = m.geometry.getAttribute('color').array as Float32Array;
      let off = 0;
      for (let i = 0; i < C.length; i += 3) {
        const ok = w === 'B' ? C[i] > C[i + 2] && C[i + 1] < 0.1 : C[i + 2] > C[i] && C[i] < 0.1;
        if (!ok) off++;
      }
      expect(off).toBe(0);
    }
    expect(cmpTip(ov('B')!, 0, 0.01)).toBe('새 것에 살이 붙음 +10.000 mm');
    expect(cmpTip(ov('A')!, 0, 0.01)).toBe('새 것에서 없어짐 −10.000 mm');
  });

  it('finds no difference between the part written as AP203 and as AP214 beyond the meshing', async () => {
    const [a] = buildFromOcct(base);
    const [b] = buildFromOcct(await occtRead('step', fx('step/trimesh_base_interface_AP203.STEP')));
    inOpen('cmp');
    (document.getElementById('inCmpTol') as HTMLInputElement).value = '0.1';
    (document.getElementById('inCmpMode') as HTMLSelectElement).value = 'none';
    expect((document.getElementById('inCmpA') as HTMLSelectElement).value).toBe('0');
    expect((document.getElementById('inCmpB') as HTMLSelectElement).value).toBe('1');
    await inCmp();
    expect(out()).toContain('차이 없음');
    expect(out()).toContain('같음 (±0.1)');
    expect(Math.max(res().mxA, res().mxB)).toBeLessThan(0.1);
    expect(INS.ov.map((m) => m.which)).toEqual(['B']);
    expect((a.mesh.material as THREE.Material).opacity).toBe(0.12);
    expect(b.mesh.visible).toBe(true);
  });
});

describe('two meshings of one part', () => {
  /** The area of a part's triangles that face up. */
  function upArea(p: part): number {
    const g = p.mesh.geometry.index ? p.mesh.geometry.toNonIndexed() : p.mesh.geometry;
    const P = g.getAttribute('position');
    let sum = 0;
    for (let i = 0; i < P.count; i += 3) {
      const [a, b, c] = [0, 1, 2].map((k) => new THREE.Vector3().fromBufferAttribute(P, i + k));
      const n = new THREE.Vector3().crossVectors(b.clone().sub(a), c.clone().sub(a));
      if (n.z > 0.99 * n.length()) sum += n.length() / 2;
    }
    return sum;
  }

  it('reads the plate meshed twice as one surface at the default tolerance, and a real move of 0.5 mm in full', async () => {
    // the same plate meshed four times coarser along its curved faces: its holes' walls and rounds lie up to 0.34 mm apart
    const coarse = await occtRead('step', fx('step/NIST_MBE_PMI_1_ap203.stp'), {
      linearUnit: 'millimeter', linearDeflectionType: 'bounding_box_ratio', linearDeflection: 0.002, angularDeflection: 0.5,
    });
    const [a] = buildFromOcct(plate);
    const [b] = buildFromOcct(coarse);
    expect(b.mesh.geometry.index!.count).toBeLessThan(0.6 * a.mesh.geometry.index!.count);
    inOpen('cmp');
    for (const mode of ['none', 'rot'] as const) {
      await inCmpRun(a, b, '', mode);
      expect(out(), mode).toContain('차이 없음');
      expect([res().added, res().gone], mode).toEqual([0, 0]);
    }
    // the coarse one as a mesh file holds it (an STL: no faces, one normal per triangle): its faces come from its sharp edges
    const ranges = b.franges;
    const g0 = b.mesh.geometry;
    b.franges = null;
    b.mesh.geometry = g0.toNonIndexed();
    b.mesh.geometry.deleteAttribute('normal');
    b.mesh.geometry.computeVertexNormals();
    await inCmpRun(a, b, '', 'none');
    expect(out(), 'mesh file').toContain('차이 없음');
    expect([res().added, res().gone], 'mesh file').toEqual([0, 0]);
    // and its allowance hides no real change: raised by 0.5, its upward faces are found
    b.mesh.position.z = 0.5;
    await inCmpRun(a, b, '', 'none');
    expect(res().gone, 'mesh file raised').toBeGreaterThan(0.9 * upArea(b));
    b.mesh.position.z = 0;
    b.mesh.geometry.dispose();
    b.mesh.geometry = g0;
    b.franges = ranges;
    // the coarse one raised by 0.5: every upward face is found, and no wall beyond the strips along the edges
    b.mesh.position.z = 0.5;
    await inCmpRun(a, b, '', 'none');
    const up = upArea(b);
    expect(res().added).toBeGreaterThan(up);
    expect(res().added).toBeLessThan(1.1 * up);
    expect(res().gone).toBeGreaterThan(0.9 * up);
    expect(res().gone).toBeLessThan(1.1 * up);
    expect(Math.max(res().mxA, res().mxB)).toBeCloseTo(0.5, 2);
  }, 60000);
});

describe('built models', () => {
  it('matches a box-like part flipped end for end the right way round', async () => {
    const a = addPart(bossed(), 'a');
    const b = addPart(bossed(), 'b');
    b.mesh.rotation.z = Math.PI;
    b.mesh.position.set(150, 60, 5);
    inOpen('cmp');
    await inCmpRun(a, b, '', 'rot');
    expect(out()).toContain('차이 없음');
    expect(res().angle).toBeCloseTo(180, 3);
    expect(carried(res().M, a, b)).toBeLessThan(1e-3);
  });

  it('does not report a turn for a block that fits itself turned', async () => {
    const a = addPart(box(0, 0, 0, 80, 30, 20), 'a');
    const b = addPart(box(0, 0, 0, 80, 30, 20), 'b');
    b.mesh.position.set(7, 45, 3);
    inOpen('cmp');
    await inCmpRun(a, b, '', 'rot');
    expect(res().angle).toBeLessThan(1e-6);
    expect(out()).toContain('차이 없음');
    expect(out()).toContain('자동 맞춤: 이동 (-7.000, -45.000, -3.000) · 맞춤 오차');
  });

  it('shows an added boss red on the new model with its area among the added faces', async () => {
    const a = addPart(box(0, 0, 0, 80, 30, 20), 'plain');
    const b = addPart(bossed(), 'boss');
    b.mesh.position.set(0, 100, 0);
    inOpen('cmp');
    await inCmpRun(a, b, '', 'rot');
    const r = res();
    // the boss's top and four sides: 100 + 4 × 60 mm²
    expect(r.added).toBeGreaterThan(300);
    expect(r.added).toBeLessThan(345);
    expect(r.gone).toBeLessThan(1);
    expect(out()).toMatch(/살이 붙은 면 3\d\d mm²/);
    const m = ov('B')!;
    const T = m.geometry.getAttribute('position').array as Float32Array;
    const C = m.geometry.getAttribute('color').array as Float32Array;
    let red = 0, top = 0, topRed = 0, top6 = 0, redLow = 0;
    for (let i = 0; i < T.length; i += 3) {
      const isRed = C[i] > 2 * C[i + 1];
      if (Math.abs(T[i + 2] - 26) < 1e-4) {
        top++;
        if (isRed) topRed++;
        if (Math.abs(m.vals[i / 3] - 6) < 0.005) top6++;
      }
      if (isRed) red++;
      // red only on the boss: its corners lie above the block's top
      if (isRed && T[i + 2] < 20 - 1e-4) redLow++;
    }
    expect(top).toBeGreaterThan(10);
    expect([topRed, top6, redLow]).toEqual([top, top, 0]);
    expect(red).toBeGreaterThan(top);
    const t = [...Array(T.length / 9).keys()].find((k) => [2, 5, 8].every((o) => Math.abs(T[9 * k + o] - 26) < 1e-4))!;
    expect(cmpTip(m, t, r.tol)).toMatch(/^새 것에 살이 붙음 \+6\.0\d\d mm$/);
  });

  it('shows a 1 mm dent in the middle of a big flat face blue on the reference there', async () => {
    const a = addPart(box(0, 0, 0, 100, 100, 20), 'plain');
    const b = addPart(dentedBox(), 'dent');
    b.mesh.position.set(300, 0, 0);
    inOpen('cmp');
    await inCmpRun(a, b, '', 'move');
    const r = res();
    expect(r.together).toBe(false);
    expect(r.gone).toBeGreaterThan(380);
    // the dent's 400 mm² and the triangles that straddle its rim
    expect(r.gone).toBeLessThan(550);
    expect(r.added).toBeLessThan(1);
    const m = ov('A')!;
    const T = m.geometry.getAttribute('position').array as Float32Array;
    const C = m.geometry.getAttribute('color').array as Float32Array;
    let inDent = 0, deep = 0, blueIn = 0, blueOut = 0;
    for (let i = 0; i < T.length; i += 3) {
      const x = T[i], y = T[i + 1], z = T[i + 2];
      const blue = C[i + 2] > C[i] + 0.2;
      if (Math.abs(z - 20) < 1e-4 && x > 42 && x < 58 && y > 42 && y < 58) {
        inDent++;
        if (Math.abs(m.vals[i / 3] - 1) < 0.001) deep++;
        if (blue) blueIn++;
      } else if ((x < 38 || x > 62 || y < 38 || y > 62) && blue) blueOut++;
    }
    expect(inDent).toBeGreaterThan(20);
    expect([deep, blueIn, blueOut]).toEqual([inDent, inDent, 0]);
    expect(out()).toContain('자동 맞춤: 이동 (-300.000, 0.000, 0.000) · 맞춤 오차');
  });
});
