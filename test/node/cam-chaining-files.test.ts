// @vitest-environment happy-dom
// Chaining on real drawings and models: a long island outline and its one
// copy, seven inserted rectangles in zigzag order, the round holes of a
// plate's upward face against OpenCascade's own reading of its wires, and a
// drill from the top of a 1000 mm cube with its depth from the stock.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import init from 'replicad-opencascadejs';

vi.mock('../../src/core/engines.ts', async (orig) => ({
  ...(await orig<typeof import('../../src/core/engines.ts')>()),
  loadKernel: () => new Promise<never>(() => {}),
}));

import { S } from '../../src/core/state.ts';
import { SVC } from '../../src/core/slots.ts';
import { openFile } from '../../src/core/open.ts';
import { OW, getOcct, occtRead } from '../../src/core/import/occt.ts';
import { buildFromOcct } from '../../src/core/parts.ts';
import { WIRE } from '../../src/core/drawing.ts';
import { SKG } from '../../src/core/skg.ts';
import { faceData, planarFace } from '../../src/core/faces.ts';
import { GSEL, faceIdOf, fkey } from '../../src/select/gsel.ts';
import { install } from '../../src/cam/install.ts';
import { JOB } from '../../src/cam/job.ts';
import { autoStock } from '../../src/cam/stock.ts';
import { CH, chSame, chainClick, endChaining, startNewOp } from '../../src/cam/chain.ts';
import { chainSig } from '../../src/cam/sameshape.ts';
import type { part, wireEnt } from '../../src/core/types.ts';
import { downAt, reset } from './snaphelp.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const toast = (): string => document.getElementById('toast')?.textContent ?? '';

const over = downAt;
/** A point in the middle of an entity. */
function mid(e: wireEnt): [number, number] {
  if (e.t === 'line') return [(e.a![0] + e.b![0]) / 2, (e.a![1] + e.b![1]) / 2];
  const a = e.t === 'circle' ? 0 : (e.a0 ?? 0) + SKG.arcSpan(e) / 2;
  return [e.c![0] + e.r! * Math.cos(a), e.c![1] + e.r! * Math.sin(a)];
}
const ent = (i: number): wireEnt => WIRE.ents.find((e) => e.i === i)!;
const clickEnt = (i: number): void => {
  const [x, y] = mid(ent(i));
  chainClick(over(x, y));
};
async function openDxf(name: string): Promise<void> {
  await openFile(new File([fx('dxf/' + name)], name));
  expect(S.drawing).toBeTruthy();
}

beforeAll(async () => {
  install();
  await getOcct();
  OW.bad = true;
}, 120000);
beforeEach(() => {
  if (CH.active) endChaining(false);
  document.body.innerHTML = '<div id="toast"></div>';
  reset();
  GSEL.faces.clear();
  JOB.ops = [];
  JOB.origin = [0, 0, 0];
  SVC.openParamDlg = null;
});

describe('drawings', () => {
  it('duplicate_handles: island i103 is one closed chain of 184 entities; its one copy is i287\'s outline from the moved start', async () => {
    await openDxf('ezdxf_duplicate_handles_r13.dxf');
    startNewOp('pocket');
    clickEnt(103);
    expect(CH.chains.length).toBe(1);
    const ref = CH.chains[0];
    expect([ref.closed, ref.ents.length, ref.ents.includes(103)]).toEqual([true, 184, true]);
    // a new start on another entity of the outline
    document.getElementById('chMove')!.click();
    const far = ref.ents[92];
    const [mx, my] = mid(ent(far));
    chainClick(over(mx, my));
    // the outline is the arcs' fine points: the new start lies within their sag of the picked point
    expect(Math.hypot(ref.pts[0][0] - mx, ref.pts[0][1] - my)).toBeLessThan(5e-4);
    chSame();
    expect(toast()).toBe('같은 모양 1개를 더 찾았습니다 · 지그재그 순서로 정렬');
    expect(CH.chains.length).toBe(2);
    const copy = CH.chains.find((c) => c !== ref)!;
    expect(copy.ents.length).toBe(184);
    expect(copy.ents.includes(287)).toBe(true);
    const sa = chainSig(ref), sb = chainSig(copy);
    expect(sa.x0).toBeCloseTo(-122.373, 3);
    expect(sb.x0).toBeCloseTo(33.223, 3);
    const dx = sb.x0 - sa.x0, dy = sb.y0 - sa.y0;
    expect(dx).toBeCloseTo(155.596, 3);
    expect(Math.hypot(copy.pts[0][0] - ref.pts[0][0] - dx, copy.pts[0][1] - ref.pts[0][1] - dy)).toBeLessThan(1e-3);
    expect(Math.sign(SKG.polyArea(copy.pts))).toBe(Math.sign(SKG.polyArea(ref.pts)));
  });

  it('dxfparser_blocks: the seven inserted 2.375 × 0.609 rectangles from the one at i3, in zigzag order', async () => {
    await openDxf('dxfparser_blocks.dxf');
    startNewOp('contour');
    clickEnt(3);
    const s = chainSig(CH.chains[0]);
    expect(s.w).toBeCloseTo(2.375, 3);
    expect(s.h).toBeCloseTo(0.609, 3);
    chSame();
    expect(toast()).toBe('같은 모양 6개를 더 찾았습니다 · 지그재그 순서로 정렬');
    const want = [3, 17, 77, 70, 63, 40, 10];
    expect(CH.chains.map((c) => want.find((i) => c.ents.includes(i)) ?? -1)).toEqual(want);
  });
});

// The holes of the plate's face at Z 100 as OpenCascade reads them: every inner
// wire of that face whose sampled edge points lie on one circle (a rim may be
// made of spline halves), fitted by least squares.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function kernelHoles(oc: any, bytes: Uint8Array): { faces: number; wires: number; diameters: string[] } {
  oc.FS.writeFile('/plate.stp', bytes);
  const rd = new oc.STEPControl_Reader();
  const pr = new oc.Message_ProgressRange();
  rd.ReadFile('/plate.stp');
  rd.TransferRoots(pr);
  const sh = rd.OneShape();
  const out = { faces: 0, wires: 0, diameters: [] as string[] };
  const fx = new oc.TopExp_Explorer(sh, oc.TopAbs_ShapeEnum.TopAbs_FACE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  for (; fx.More(); fx.Next()) {
    const face = oc.TopoDS.Face(fx.Current());
    const srf = new oc.BRepAdaptor_Surface(face, true);
    const plane = srf.GetType() === oc.GeomAbs_SurfaceType.GeomAbs_Plane;
    let z = NaN;
    let up = false;
    if (plane) {
      const pl = srf.Plane();
      const ax = pl.Axis().Direction();
      const reversed = face.Orientation() === oc.TopAbs_Orientation.TopAbs_REVERSED;
      const nz = ax.Z() * (reversed ? -1 : 1);
      up = nz > 0.9999;
      z = pl.Location().Z();
      ax.delete();
      pl.delete();
    }
    srf.delete();
    if (!up || Math.abs(z - 100) > 1e-6) {
      face.delete();
      continue;
    }
    out.faces++;
    const outer = oc.BRepTools.OuterWire(face);
    const wx = new oc.TopExp_Explorer(face, oc.TopAbs_ShapeEnum.TopAbs_WIRE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
    for (; wx.More(); wx.Next()) {
      out.wires++;
      const w = wx.Current();
      if (w.IsSame(outer)) continue;
      const pts: [number, number][] = [];
      const ex = new oc.TopExp_Explorer(w, oc.TopAbs_ShapeEnum.TopAbs_EDGE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
      for (; ex.More(); ex.Next()) {
        const c = new oc.BRepAdaptor_Curve(oc.TopoDS.Edge(ex.Current()));
        const u0 = c.FirstParameter(), u1 = c.LastParameter();
        for (let k = 0; k <= 16; k++) {
          const p = c.Value(u0 + ((u1 - u0) * k) / 16);
          pts.push([p.X(), p.Y()]);
          p.delete();
        }
        c.delete();
      }
      ex.delete();
      const fit = circleFit(pts);
      if (fit && pts.every((p) => Math.abs(Math.hypot(p[0] - fit[0], p[1] - fit[1]) - fit[2]) < 1e-3)) out.diameters.push((2 * fit[2]).toFixed(3));
    }
    wx.delete();
    outer.delete();
    face.delete();
  }
  fx.delete();
  sh.delete();
  pr.delete();
  rd.delete();
  out.diameters.sort();
  return out;
}

/** Least-squares circle through points: [cx, cy, r]. */
function circleFit(P: [number, number][]): [number, number, number] | null {
  // x² + y² + D x + E y + F = 0, solved by the normal equations
  const A = [[0, 0, 0], [0, 0, 0], [0, 0, 0]];
  const b = [0, 0, 0];
  for (const [x, y] of P) {
    const row = [x, y, 1];
    const rhs = -(x * x + y * y);
    for (let i = 0; i < 3; i++) {
      b[i] += row[i] * rhs;
      for (let j = 0; j < 3; j++) A[i][j] += row[i] * row[j];
    }
  }
  const det = (m: number[][]): number =>
    m[0][0] * (m[1][1] * m[2][2] - m[1][2] * m[2][1]) - m[0][1] * (m[1][0] * m[2][2] - m[1][2] * m[2][0]) + m[0][2] * (m[1][0] * m[2][1] - m[1][1] * m[2][0]);
  const d = det(A);
  if (!d) return null;
  const sol = [0, 1, 2].map((k) => det(A.map((r, i) => r.map((v, j) => (j === k ? b[i] : v)))) / d);
  const cx = -sol[0] / 2, cy = -sol[1] / 2;
  const r2 = cx * cx + cy * cy - sol[2];
  return r2 > 0 ? [cx, cy, Math.sqrt(r2)] : null;
}

/** Selects the upward face of a part at height z through one of its triangles (the first whose face has n loops, when given). */
function selectTop(parts: part[], z: number, loops?: number): void {
  for (const p of parts) {
    const { V, T, N } = faceData(p);
    for (let t = 0; t < T.length / 3; t++) {
      if (N[3 * t + 2] < 0.9999 || Math.abs(V[T[3 * t]][2] - z) > 1e-6) continue;
      const f = planarFace(p, t);
      if (!f || (loops !== undefined && f.loops.length !== loops)) continue;
      const fid = faceIdOf(p, t);
      GSEL.faces.set(fkey(p, fid), { part: p, fid });
      return;
    }
  }
  throw new Error('no upward face at Z ' + z);
}

describe('models', () => {
  it('NIST plate: the face at Z 100 gives its eight round holes, as OpenCascade reads its inner wires', async () => {
    const bytes = fx('step/NIST_MBE_PMI_1_ap203.stp');
    const parts = buildFromOcct(await occtRead('step', bytes));
    selectTop(parts, 100, 12);
    startNewOp('drill');
    expect(toast()).toBe('선택한 면 1개에서 구멍 8개를 가져왔습니다');
    const mine = CH.points.map((p) => p[2].toFixed(3)).sort();
    expect(new Set(mine)).toEqual(new Set(['25.000', '35.000']));
    const oc = await init();
    const truth = kernelHoles(oc, bytes);
    expect([truth.faces, truth.wires]).toEqual([1, 12]);
    expect(mine).toEqual(truth.diameters);
    for (const p of CH.points) expect(p[3]).toBeCloseTo(100, 6);
  }, 60000);

  it('cube1000_hole200: a new drill from the top face gets the Ø200 hole, top 0 and depth −1000.3 under the stock top', async () => {
    const parts = buildFromOcct(await occtRead('step', fx('step/cube1000_hole200.step')));
    autoStock();
    expect(JOB.origin[2]).toBeCloseTo(1000, 6);
    selectTop(parts, 1000);
    startNewOp('drill');
    expect(CH.points.length).toBe(1);
    expect(CH.points[0][2]).toBeCloseTo(200, 2);
    endChaining(true);
    const op = JOB.ops[0];
    expect([op.type, op.link.top, op.link.depth, op.points.length]).toEqual(['drill', 0, -1000.3, 1]);
  });
});
