// @vitest-environment happy-dom
// Toolpaths from a STEP part picked by its top face, read back by an
// independent G-code reader and measured against the face's true outline as
// FreeCAD reads it (fixtures/step/trimesh-top.json, made by trimesh-top.py
// beside it): the contour follows the exact edges and writes their circles as
// arcs, a chamfer keeps one width, leads and links that would cut into the
// part are made smaller or lifted, features smaller than the tool are told,
// and the same part as a mesh (STL) keeps its mesh loops.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { URL as FileURL } from 'node:url';
import Toolpath from 'gcode-toolpath';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});
vi.mock('../../src/core/engines.ts', async (orig) => (await import('./manifold.ts')).fromPackage(await orig<object>()));

import { toast } from '../../src/core/util.ts';
import { APP, S } from '../../src/core/state.ts';
import { openFile } from '../../src/core/open.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { MC } from '../../src/core/import/meshcache.ts';
import { OW, getOcct } from '../../src/core/import/occt.ts';
import { faceData, planarFace, startChainAt } from '../../src/core/faces.ts';
import { installSelect } from '../../src/select/history.ts';
import { GSEL, faceIdOf, faceTris, fkey } from '../../src/select/gsel.ts';
import { install as installModel } from '../../src/model/install.ts';
import { loadModelKernel } from '../../src/model/kernel.ts';
import { FLN } from '../../src/model/faceloops.ts';
import { inCyls } from '../../src/inspect/holes.ts';
import { install as installCam } from '../../src/cam/install.ts';
import { JOB, newOp, regenerate } from '../../src/cam/job.ts';
import { chamferGeom } from '../../src/cam/gen.ts';
import { CH, chainClick, endChaining, startNewOp } from '../../src/cam/chain.ts';
import type { chain, part } from '../../src/core/types.ts';
import type { operation } from '../../src/cam/types.ts';
import { downAt, reset, upTriangle } from './snaphelp.ts';
import { PLAIN_POST, segDist, segGrid } from './camhelp.ts';

type P = [number, number];
type edge = { t: 'line'; a: P; b: P } | { t: 'arc'; c: P; r: number; a: P; b: P; m: P };
const TRUTH = JSON.parse(readFileSync(new FileURL('../fixtures/step/trimesh-top.json', import.meta.url), 'utf8')) as {
  file: string; z: number; zmin: number; wires: { outer: boolean; edges: edge[] }[];
};
const fx = (p: string) => new Uint8Array(readFileSync(new FileURL('../fixtures/' + p, import.meta.url)));
const said = (): string[] => vi.mocked(toast).mock.calls.map((c) => String(c[0]));
const TAU = 2 * Math.PI;
const R = 5;

// ---- the true outline -------------------------------------------------------------------------

const ang = (c: P, p: P): number => Math.atan2(p[1] - c[1], p[0] - c[0]);
const ccwFrom = (a0: number, a: number): number => (((a - a0) % TAU) + TAU) % TAU;

/** An edge of the true outline ready for distances: an arc with its start angle, sweep direction and span, a circle round all of it. */
const EDGES = TRUTH.wires.flatMap((w) => w.edges).map((e) => {
  const box = (pts: P[]): { o: P; rad: number } => {
    const o: P = [(Math.min(...pts.map((q) => q[0])) + Math.max(...pts.map((q) => q[0]))) / 2, (Math.min(...pts.map((q) => q[1])) + Math.max(...pts.map((q) => q[1]))) / 2];
    return { o, rad: Math.max(...pts.map((q) => Math.hypot(q[0] - o[0], q[1] - o[1]))) + 1e-6 };
  };
  if (e.t === 'line') return { e, a0: 0, span: 0, ccw: true, ...box([e.a, e.b]) };
  const a0 = ang(e.c, e.a), am = ang(e.c, e.m), ab = ang(e.c, e.b);
  // the arc runs from a through m to b
  const ccw = ccwFrom(a0, am) < ccwFrom(a0, ab);
  const span = ccw ? ccwFrom(a0, ab) : ccwFrom(ab, a0);
  const pts: P[] = [];
  for (let k = 0; k <= 64; k++) {
    const t = a0 + ((ccw ? 1 : -1) * span * k) / 64;
    pts.push([e.c[0] + e.r * Math.cos(t), e.c[1] + e.r * Math.sin(t)]);
  }
  // the polygon's circle misses the arc by at most its sagitta
  const b = box(pts);
  return { e, a0, ccw, span, o: b.o, rad: b.rad + e.r * (1 - Math.cos(span / 128)) };
});

/** The edges whose circle comes within 12 mm of each 20 mm cell: a point near the outline looks at those only. */
const CELL = 20;
const NEAR = new Map<string, number[]>();
EDGES.forEach(({ o, rad }, k) => {
  const r = rad + 12;
  for (let i = Math.floor((o[0] - r) / CELL); i <= Math.floor((o[0] + r) / CELL); i++) {
    for (let j = Math.floor((o[1] - r) / CELL); j <= Math.floor((o[1] + r) / CELL); j++) {
      const key = i + ',' + j;
      NEAR.set(key, [...(NEAR.get(key) ?? []), k]);
    }
  }
});
const EVERY = EDGES.map((_, k) => k);

/** Distance from q to the true outline; exact for a point within 12 mm of it (farther ones may read farther still). */
function outlineDist(q: P): number {
  let best = Infinity;
  for (const k of NEAR.get(Math.floor(q[0] / CELL) + ',' + Math.floor(q[1] / CELL)) ?? EVERY) {
    const { e, a0, ccw, span } = EDGES[k];
    let d: number;
    if (e.t === 'line') d = segDist(q[0], q[1], e.a[0], e.a[1], e.b[0], e.b[1]);
    else {
      const aq = ang(e.c, q);
      if ((ccw ? ccwFrom(a0, aq) : ccwFrom(aq, a0)) <= span) d = Math.abs(Math.hypot(q[0] - e.c[0], q[1] - e.c[1]) - e.r);
      else d = Math.min(Math.hypot(q[0] - e.a[0], q[1] - e.a[1]), Math.hypot(q[0] - e.b[0], q[1] - e.b[1]));
    }
    if (d < best) best = d;
  }
  return best;
}

/** A wire as a fine polygon, for the inside test. */
function wirePoly(w: { edges: edge[] }): P[] {
  const out: P[] = [];
  for (const e of w.edges) {
    if (e.t === 'line') {
      out.push(e.a, e.b);
      continue;
    }
    const a0 = ang(e.c, e.a), am = ang(e.c, e.m), ab = ang(e.c, e.b);
    const sw = ccwFrom(a0, am) < ccwFrom(a0, ab) ? ccwFrom(a0, ab) || TAU : -(ccwFrom(ab, a0) || TAU);
    const n = Math.max(8, Math.ceil((Math.abs(sw) * e.r) / 0.1));
    for (let k = 0; k <= n; k++) out.push([e.c[0] + e.r * Math.cos(a0 + (sw * k) / n), e.c[1] + e.r * Math.sin(a0 + (sw * k) / n)]);
  }
  return out;
}
function inPoly(q: P, poly: P[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i], [xj, yj] = poly[j];
    if (yi > q[1] !== yj > q[1] && q[0] < ((xj - xi) * (q[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}
const POLYS = TRUTH.wires.map((w) => ({ outer: w.outer, poly: wirePoly(w) }));
/** Inside the top face: the part's material under the tool. */
const material = (q: P): boolean => POLYS.every((w) => inPoly(q, w.poly) === w.outer);

// ---- the posted program, read back ----------------------------------------------------------

interface cut { pts: P[]; arc: { r: number; c: P } | null }

/** The moves below the face (work Z 0) of the posted text, in world X and Y, as an independent reader sees them, points `step` apart. */
function cuts(text: string, step = 0.004): cut[] {
  const [ox, oy] = JOB.origin;
  const out: cut[] = [];
  const w = (v: { x: number; y: number }): P => [v.x + ox, v.y + oy];
  new Toolpath({
    addLine: (_m, v1, v2) => {
      if (Math.min(v1.z, v2.z) > -1e-6) return;
      const L = Math.hypot(v2.x - v1.x, v2.y - v1.y);
      const n = Math.max(1, Math.ceil(L / step));
      const pts: P[] = [];
      for (let k = 0; k <= n; k++) pts.push(w({ x: v1.x + ((v2.x - v1.x) * k) / n, y: v1.y + ((v2.y - v1.y) * k) / n }));
      out.push({ pts, arc: null });
    },
    addArcCurve: (m, v1, v2, v0) => {
      if (Math.min(v1.z, v2.z) > -1e-6) return;
      const r = Math.hypot(v1.x - v0.x, v1.y - v0.y);
      const a0 = Math.atan2(v1.y - v0.y, v1.x - v0.x);
      let sw = Math.atan2(v2.y - v0.y, v2.x - v0.x) - a0;
      if (m.motion === 'G3') while (sw <= 1e-12) sw += TAU;
      else while (sw >= -1e-12) sw -= TAU;
      const n = Math.max(2, Math.ceil((Math.abs(sw) * r) / step));
      const pts: P[] = [];
      for (let k = 0; k <= n; k++) pts.push(w({ x: v0.x + r * Math.cos(a0 + (sw * k) / n), y: v0.y + r * Math.sin(a0 + (sw * k) / n) }));
      out.push({ pts, arc: { r, c: w(v0) } });
    },
    // the reader knows no cutter compensation: with wear compensation the program is the tool centre's path
  }).loadFromStringSync(text.replace(/G4[012]( D\d+)? ?/g, ''));
  return out;
}

/**
 * The closest and farthest any cutting point comes to the true outline, and how
 * many moves run over the part's material. A move's points stand 0.004 apart:
 * one that crossed the outline would come near it, so its first point tells
 * which side it runs on (a polygon of the outline within 0.002 serves for that).
 */
function clearance(cs: cut[], dist: (q: P) => number = outlineDist): { min: number; max: number; inside: number } {
  let min = Infinity, max = -Infinity, inside = 0;
  for (const c of cs) {
    for (const q of c.pts) {
      const d = dist(q);
      if (d < min) min = d;
      if (d > max) max = d;
    }
    if (material(c.pts[0])) inside++;
  }
  return { min, max, inside };
}

// ---- the job --------------------------------------------------------------------------------------

/** The contour, pocket or drill picked by a click on the top face, its chains or holes as chaining took them. */
async function pickTop(kind: string): Promise<void> {
  startNewOp(kind);
  expect(CH.mode).toBe('face');
  // on the plate between the bore and the rim
  await chainClick(downAt(0, 200));
}

function contour(chains: chain[], p: Partial<operation['p']> = {}): operation {
  const op = newOp('contour');
  op.tool = 5;
  op.chains = chains;
  op.link = { ...op.link, top: 0, depth: -1 };
  Object.assign(op.p, { xyMulti: false, leadOn: false }, p);
  return op;
}

async function post(...ops: operation[]): Promise<string> {
  Object.assign(JOB.post, PLAIN_POST);
  JOB.ops = ops;
  await regenerate();
  for (const op of ops) expect(op.error).toBeNull();
  return JOB.text ?? '';
}

const outer = (): chain => CH.chains.find((c) => c.mat === 'in')!;
const bore = (): chain => CH.chains.find((c) => c.mat === 'out' && c.centers[0]?.[2] > 70)!;

beforeAll(async () => {
  installSelect();
  installModel();
  installCam();
  await loadModelKernel(true);
  await getOcct();
}, 120000);

beforeEach(async () => {
  if (CH.active) endChaining(false);
  reset();
  GSEL.faces.clear();
  OW.bad = true;
  MC.db = Promise.resolve(null);
  vi.mocked(toast).mockClear();
  JOB.ops = [];
  JOB.tools = JOB.tools.filter((t) => t.t !== 5).concat({ ...JOB.tools[0], t: 5, d: 10, name: '10 FLAT ENDMILL' });
  await openFile(new File([fx('step/' + TRUTH.file)], TRUTH.file));
  expect(S.parts.length).toBe(1);
}, 60000);

describe('a STEP plate picked by its top face', () => {
  it('gives the face its exact loops: lines, arcs of the true radii, the holes as circles', async () => {
    await pickTop('contour');
    expect(S.parts[0].k).toBeTruthy();
    expect(CH.chains.length).toBe(6);
    expect(CH.chains.every((c) => c.src === 'face' && c.closed && c.z === TRUTH.z)).toBe(true);
    const radii = [...new Set(outer().centers.map((c) => c[2].toFixed(4)))].sort();
    expect(radii).toEqual(['12.7000', '319.3362', '6.3500']);
    expect(bore().centers).toEqual([[0, 0, 76.2]].map((c) => [expect.closeTo(c[0], 9), expect.closeTo(c[1], 9), expect.closeTo(c[2], 9)]));
    // every chain point lies on the true outline (arcs sampled, never cutting a corner off)
    for (const c of CH.chains) for (const q of c.pts) expect(outlineDist(q)).toBeLessThan(1e-6);
    // the hole list's cylinders come from the same shape: the true radii and axes
    const holes = inCyls(S.parts).filter((f) => f.concave && f.full);
    expect(holes.map((f) => +f.r.toFixed(9)).sort((a, b) => a - b)).toEqual([3.302, 3.302, 3.302, 3.302, 76.2]);
    for (const f of holes) expect(Math.abs(f.ax.z)).toBeCloseTo(1, 12);
    expect(holes.find((f) => f.r > 70)!.C0.toArray().map((v) => Math.abs(v) < 1e-9)).toEqual([true, true, true]);
    // a new contour from the face takes its depth from the part's true bottom
    endChaining(true);
    expect(JOB.ops[0].link.depth).toBeCloseTo(TRUTH.zmin - TRUTH.z, 4);
  }, 60000);

  it('takes a top face selected before the command from the exact shape, the selection found again on the new mesh', async () => {
    const p = S.parts[0];
    const fid = faceIdOf(p, upTriangle(p, TRUTH.z));
    GSEL.faces.set(fkey(p, fid), { part: p, fid });
    await startNewOp('pocket');
    expect(p.k).toBeTruthy();
    // the same face, numbered as the kernel's mesh numbers it
    const [sel] = [...GSEL.faces.values()];
    expect(GSEL.faces.size).toBe(1);
    expect(planarFace(p, faceTris(p, sel.fid)[0])!.z).toBe(TRUTH.z);
    expect(said().at(-1)).toBe('선택한 면 1개에서 체인 1개를 가져왔습니다');
    // the pocket's boundary: the true outline, the through holes cleared over
    expect(CH.chains.length).toBe(1);
    for (const q of CH.chains[0].pts) expect(outlineDist(q)).toBeLessThan(1e-6);
  }, 60000);

  it('contours the outside at the tool radius from the true outline, whatever way the chain runs, with its arcs as G2/G3', async () => {
    await pickTop('contour');
    endChaining(false);
    const ch = outer();
    // the face's loop runs counter-clockwise; "left" would put the tool inside the part
    expect(ch.pts.length).toBeGreaterThan(1000);
    for (const side of ['left', 'right'] as const) {
      const text = await post(contour([ch], { side }));
      const cs = cuts(text);
      const { min, max, inside } = clearance(cs);
      expect([inside, min > R - 0.002, max < R + 0.01]).toEqual([0, true, true]);
      const radii = cs.filter((c) => c.arc).map((c) => c.arc!.r);
      for (const want of [319.3362 + R, 12.7 + R, 6.35 - R]) expect(radii.some((r) => Math.abs(r - want) < 0.002)).toBe(true);
    }
  }, 60000);

  it('mills the Ø152.4 bore as arcs of radius 76.2 − 5 and tells that the Ø6.604 holes are smaller than the tool', async () => {
    await pickTop('contour');
    endChaining(false);
    const b = bore();
    const text = await post(contour([b]));
    const cs = cuts(text);
    const arcs = cs.filter((c) => c.arc);
    expect(arcs.length).toBeGreaterThanOrEqual(4);
    for (const a of arcs) expect(Math.abs(a.arc!.r - (76.2 - R))).toBeLessThan(0.002);
    // at cutting depth nothing but the arcs and the plunge: no chords
    expect(cs.filter((c) => !c.arc && Math.hypot(c.pts[0][0] - c.pts[c.pts.length - 1][0], c.pts[0][1] - c.pts[c.pts.length - 1][1]) > 1e-6)).toEqual([]);
    expect(clearance(cs).inside).toBe(0);
    const small = CH.chains.filter((c) => c.mat === 'out' && c !== b);
    const op = contour(small);
    await post(op);
    expect(op.warn).toEqual(Array(4).fill('Ø6.604 윤곽이 공구보다 작아 건너뜁니다'));
    expect(said().at(-1)).toBe('툴패스 재생성 · 공구보다 작아 건너뛴 형상 4개 · 경고가 있는 작업 1개 · 작업 트리의 ⚠ 표시에 설명이 있습니다');
  }, 60000);

  it('starting on the concave R6.35 fillet with leads 3/2: nine passes, no move nearer the part than the tool radius', async () => {
    await pickTop('contour');
    endChaining(false);
    const ch = outer();
    const f = ch.centers.find((c) => Math.abs(c[2] - 6.35) < 1e-6)!;
    // the fillet's middle: the point of the chain nearest its centre
    const mid = ch.pts.reduce((b, q) => (Math.hypot(q[0] - f[0], q[1] - f[1]) < Math.hypot(b[0] - f[0], b[1] - f[1]) ? q : b));
    startChainAt(ch, mid);
    const op = contour([ch], { xyMulti: true, leadOn: true, leadArc: 3, leadLine: 2, zMulti: true, zMax: 0.5 });
    op.link.depth = -1.5;
    const text = await post(op);
    const cs = cuts(text);
    const { min, inside } = clearance(cs);
    expect([inside, min > R - 0.002]).toEqual([0, true]);
    // three allowances at three depths, each pass once around
    const full = cs.filter((c) => c.arc && Math.abs(c.arc.r - (319.3362 + R)) < 0.4);
    expect(new Set(full.map((c) => c.arc!.r.toFixed(2))).size).toBe(3);
    expect(op.warn?.some((w) => w.includes('소재에 닿아'))).toBe(true);
  }, 60000);

  it('chamfers the outline at one width all round: the tool centre at the chamfer radius from the true edge, leads included', async () => {
    await pickTop('chamfer');
    endChaining(false);
    const op = newOp('chamfer');
    op.chains = [outer()];
    op.link = { ...op.link, top: 0, depth: 0 };
    const text = await post(op);
    const rEff = chamferGeom(op as never, JOB.tools.find((t) => t.t === op.tool)!).rEff;
    const cs = cuts(text);
    const { min, inside } = clearance(cs);
    expect([inside, min > rEff - 0.002]).toEqual([0, true]);
    // the passes themselves (every arc but the leads' quarter turns) keep the width to within the posted digits
    const pass = cs.filter((c) => c.arc && c.arc.r > 1);
    const { max } = clearance(pass);
    expect(max).toBeLessThan(rEff + 0.005);
  }, 60000);

  it('drills and mills the holes at their exact centres and diameters; a second click on a picked hole leaves it out', async () => {
    await pickTop('drill');
    const ds = CH.points.map((h) => h[2]).sort((a, b) => a - b);
    expect(ds).toEqual([6.604, 6.604, 6.604, 6.604, 152.4].map((d) => expect.closeTo(d, 9)));
    const h = CH.points.find((q) => Math.abs(q[2] - 6.604) < 1e-9)!;
    const truth = TRUTH.wires.find((w) => !w.outer && w.edges[0].t === 'arc' && Math.hypot(w.edges[0].c[0] - h[0], w.edges[0].c[1] - h[1]) < 1e-6);
    expect(truth).toBeTruthy();
    await chainClick(downAt(h[0], h[1]));
    expect(CH.points.length).toBe(4);
    expect(CH.points.some((q) => q === h)).toBe(false);
    expect(said().at(-1)).toBe('구멍 Ø6.604 하나를 뺐습니다');
  }, 60000);
});

describe('the same plate as a mesh (STL)', () => {
  /** The part's triangles as binary STL. */
  function stlOf(p: part): Uint8Array {
    const { V, T } = faceData(p);
    const n = T.length / 3;
    const buf = new ArrayBuffer(84 + 50 * n);
    const dv = new DataView(buf);
    dv.setUint32(80, n, true);
    for (let t = 0; t < n; t++) {
      for (let c = 0; c < 3; c++) for (let k = 0; k < 3; k++) dv.setFloat32(84 + 50 * t + 12 + 12 * c + 4 * k, V[T[3 * t + c]][k], true);
    }
    return new Uint8Array(buf);
  }

  it('keeps the mesh loops: six chains, the outside contour at the tool radius from the mesh outline', async () => {
    const bytes = stlOf(S.parts[0]);
    clearGeometry();
    APP.src = null;
    await openFile(new File([bytes as BlobPart], 'plate.stl'));
    const p = S.parts[0];
    const reads = FLN.reads;
    await pickTop('contour');
    expect([!!p.k, FLN.reads]).toEqual([false, reads]);
    expect(CH.chains.length).toBe(6);
    const f = planarFace(p, upTriangle(p, TRUTH.z, 1e-4))!;
    expect(f.exact).toBeUndefined();
    endChaining(false);
    const ch = outer();
    const text = await post(contour([ch]));
    const cs = cuts(text);
    // the mesh is this part's truth: the tool keeps the radius from the mesh outline, outside it
    const segs = f.loops.flatMap((l) => l.map((q, i) => ({ a: { x: q[0], y: q[1] }, b: { x: l[(i + 1) % l.length][0], y: l[(i + 1) % l.length][1] } })));
    const near = segGrid(segs, 4);
    const { min, max } = clearance(cs, (q) => near(q[0], q[1], 2));
    expect([min > R - 0.005, max < R + 0.01]).toEqual([true, true]);
  }, 60000);
});
