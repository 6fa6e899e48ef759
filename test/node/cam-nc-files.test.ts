// A job of every operation kind on real drawings, posted and read back by our
// NC reader and by an independent G-code reader (gcode-toolpath): both agree
// move for move, no feed at depth comes nearer a wall than the tool radius,
// arcs keep the exact centres of the drawing's arcs, holes sit on its circles.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import Toolpath from 'gcode-toolpath';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});

import { S } from '../../src/core/state.ts';
import { clearSlots } from '../../src/core/slots.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { chainArea, chainEnts, seqToChain } from '../../src/core/faces.ts';
import type { chain } from '../../src/core/types.ts';
import { install } from '../../src/cam/install.ts';
import { JOB, appData, newOp } from '../../src/cam/job.ts';
import { buildProgram } from '../../src/cam/build.ts';
import { postNC } from '../../src/cam/post.ts';
import { parseNC } from '../../src/cam/ncparse.ts';
import { CAMG, type offsetKernel, type vec2 } from '../../src/cam/camg.ts';
import type { ncProgram, opType, operation } from '../../src/cam/types.ts';
import { PLAIN_POST, kernel, segGrid } from './camhelp.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const truths = JSON.parse(new TextDecoder().decode(fx('dxf/cam_truths.json'))) as {
  poliArcs: [number, number, number][]; circles: [number, number, number][]; circlesInsunits: number;
};
let K: offsetKernel;
beforeAll(async () => {
  K = await kernel();
});
beforeEach(() => {
  clearSlots();
  clearGeometry();
  install();
});

async function open(name: string): Promise<void> {
  await openFile(new File([fx('dxf/' + name)], name));
  expect(S.drawing).toBeTruthy();
}
const chainAt = (i: number): chain => {
  const run = chainEnts({ i });
  return seqToChain(run.seq, run.closed);
};
function add(type: opType, tool: number, set: (op: operation) => void): operation {
  const op = newOp(type);
  op.tool = tool;
  set(op);
  JOB.ops.push(op);
  return op;
}
function build(): ncProgram {
  const data = appData();
  const prog = buildProgram(K, data);
  for (const c of data.ops) expect(c.error ?? null, c.type).toBeNull();
  return prog;
}

/** One G word per template line, no cutter compensation, no canned cycles: what the independent reader follows. */
function plainPost(): void {
  Object.assign(JOB.post, PLAIN_POST);
}

interface readMove { g: number; t: number; a: vec2 & number[]; z0: number; e: [number, number, number]; c?: vec2 }

/** The independent reading: every line and arc with its motion, tool, start, end and centre. */
function independent(text: string): readMove[] {
  const out: readMove[] = [];
  const g = (m: string) => Number(m.replace('G', ''));
  new Toolpath({
    addLine: (modal, v1, v2) => out.push({ g: g(modal.motion), t: Number(modal.tool), a: [v1.x, v1.y], z0: v1.z, e: [v2.x, v2.y, v2.z] }),
    addArcCurve: (modal, v1, v2, v0) =>
      out.push({ g: g(modal.motion), t: Number(modal.tool), a: [v1.x, v1.y], z0: v1.z, e: [v2.x, v2.y, v2.z], c: [v0.x, v0.y] }),
  }).loadFromStringSync(text);
  return out;
}

/** Our reading in the same form. */
function ours(text: string): readMove[] {
  const prog = parseNC(text);
  expect(prog.warnings).toEqual([]);
  const out: readMove[] = [];
  let p: [number, number, number] | null = null;
  for (const b of prog.blocks) {
    for (const m of b.moves) {
      if (m.comment !== undefined || m.home || m.x === undefined) continue;
      const e: [number, number, number] = [m.x, m.y!, m.z!];
      const a = p ?? e;
      out.push({ g: m.g ?? 1, t: b.t, a: [a[0], a[1]], z0: a[2], e, c: m.g === 2 || m.g === 3 ? [a[0] + m.i!, a[1] + m.j!] : undefined });
      p = e;
    }
  }
  return out;
}

const moved = (m: readMove) => Math.hypot(m.e[0] - m.a[0], m.e[1] - m.a[1], m.e[2] - m.z0) > 1e-9 || m.g >= 2;

/** Both readings, moves that go nowhere left out; they must agree move for move within 0.0005. */
function bothReadings(text: string): readMove[] {
  // each reader starts from its own idea of the machine's position: the first move (the tool start's rapid) is left out
  const a = ours(text).slice(1).filter(moved);
  const b = independent(text).slice(1).filter(moved);
  expect(b.length).toBe(a.length);
  const tol = 5e-4;
  a.forEach((m, k) => {
    const n = b[k];
    expect([n.g, n.t], 'move ' + k).toEqual([m.g, m.t]);
    for (let j = 0; j < 3; j++) expect(Math.abs(n.e[j] - m.e[j]), 'move ' + k).toBeLessThan(tol);
    if (m.c) for (let j = 0; j < 2; j++) expect(Math.abs(n.c![j] - m.c[j]), 'arc ' + k).toBeLessThan(tol);
  });
  return b;
}

/** Points along a read move: lines every 0.25 mm, arcs every 2 degrees from their start, centre and end. */
function samples(m: readMove): [number, number, number][] {
  const out: [number, number, number][] = [];
  if (m.c) {
    const [cx, cy] = m.c;
    const R = Math.hypot(m.a[0] - cx, m.a[1] - cy);
    const a0 = Math.atan2(m.a[1] - cy, m.a[0] - cx);
    let sw = Math.atan2(m.e[1] - cy, m.e[0] - cx) - a0;
    if (m.g === 3) while (sw <= 1e-12) sw += 2 * Math.PI;
    else while (sw >= -1e-12) sw -= 2 * Math.PI;
    const n = Math.max(2, Math.ceil(Math.abs(sw) / (Math.PI / 90)));
    for (let k = 0; k <= n; k++) {
      const a = a0 + (sw * k) / n;
      out.push([cx + R * Math.cos(a), cy + R * Math.sin(a), m.z0 + ((m.e[2] - m.z0) * k) / n]);
    }
  } else {
    const L = Math.hypot(m.e[0] - m.a[0], m.e[1] - m.a[1]);
    const n = Math.max(1, Math.ceil(L / 0.25));
    for (let k = 0; k <= n; k++) {
      const t = k / n;
      out.push([m.a[0] + (m.e[0] - m.a[0]) * t, m.a[1] + (m.e[1] - m.a[1]) * t, m.z0 + (m.e[2] - m.z0) * t]);
    }
  }
  return out;
}

const wallsOf = (loops: vec2[][]) => {
  const w: { a: { x: number; y: number }; b: { x: number; y: number } }[] = [];
  for (const l of loops) for (let i = 0, n = l.length, j = n - 1; i < n; j = i++) w.push({ a: { x: l[j][0], y: l[j][1] }, b: { x: l[i][0], y: l[i][1] } });
  return segGrid(w, 3);
};

describe('a job of every kind on duplicate_handles', () => {
  it('reads back alike in both readers, the pocket and the island contour keeping the tool radius off every wall', async () => {
    await open('ezdxf_duplicate_handles_r13.dxf');
    plainPost();
    const o = JOB.origin;
    const rect = chainAt(57), i103 = chainAt(103), i287 = chainAt(287);
    const holes: [number, number, number, number][] = [[o[0] - 150, o[1] - 80, 3, 0], [o[0] + 150, o[1] + 80, 3, 0], [o[0] - 150, o[1] + 80, 3, 0]];
    add('face', 1, () => {});
    add('pocket', 1, (op) => (op.chains = [rect, i103, i287]));
    add('contour', 2, (op) => {
      op.chains = [i103];
      op.p.comp = 'computer';
      // outside the island: to the right of a counter-clockwise outline
      op.p.side = chainArea(i103) > 0 ? 'right' : 'left';
    });
    add('chamfer', 3, (op) => {
      op.chains = [i287];
      op.p.comp = 'computer';
      op.p.side = chainArea(i287) > 0 ? 'right' : 'left';
    });
    add('drill', 3, (op) => (op.points = holes));
    add('circmill', 3, (op) => (op.points = holes));
    const prog = build();
    expect(prog.blocks.map((b) => b.t)).toEqual([1, 2, 3]);
    const text = postNC(prog, JOB.post);
    expect(text).not.toMatch(/G4[12]|G8\d|G9[89]/);
    const read = bothReadings(text);
    expect(read.length).toBeGreaterThan(2000);
    expect([...new Set(read.map((m) => m.t))]).toEqual([1, 2, 3]);

    const loops: vec2[][] = [rect, i103, i287].map((c) => c.pts.map((p) => [p[0] - o[0], p[1] - o[1]] as vec2));
    const island: vec2[][] = [loops[1]];
    const wall = wallsOf(loops), islandWall = wallsOf(island);
    let pocketPts = 0, contourPts = 0, nearestPocket = Infinity, nearestIsland = Infinity;
    for (const m of read) {
      if (m.g === 0) continue;
      for (const p of samples(m)) {
        if (p[2] > -1e-6) continue;
        if (m.t === 1) {
          pocketPts++;
          expect(CAMG.inPolys(p, loops)).toBe(true);
          nearestPocket = Math.min(nearestPocket, wall(p[0], p[1], 1));
        } else if (m.t === 2) {
          contourPts++;
          expect(CAMG.inPolys(p, island)).toBe(false);
          nearestIsland = Math.min(nearestIsland, islandWall(p[0], p[1], 2));
        }
      }
    }
    expect(pocketPts).toBeGreaterThan(10000);
    expect(contourPts).toBeGreaterThan(1000);
    expect(nearestPocket).toBeGreaterThanOrEqual(2 - 0.01);
    expect(nearestIsland).toBeGreaterThanOrEqual(2.1 / 2 - 0.01);
    expect(nearestIsland).toBeLessThan(2.1 / 2 + 0.01);
    // the holes: drilled to depth and milled on radius 1 about each
    for (const [hx, hy] of holes.map((h) => [h[0] - o[0], h[1] - o[1]])) {
      const at = read.filter((m) => m.t === 3 && Math.hypot(m.e[0] - hx, m.e[1] - hy) < 1e-3);
      expect(at.some((m) => m.g === 1 && Math.abs(m.e[2] + 1) < 1e-3)).toBe(true);
      const arcs = read.filter((m) => m.t === 3 && m.c && Math.hypot(m.c[0] - hx, m.c[1] - hy) < 1e-3);
      for (const m of arcs) expect(Math.hypot(m.e[0] - hx, m.e[1] - hy)).toBeCloseTo(1, 3);
      expect(arcs.length).toBe(14 + 4);
    }
  });
});

describe('arcs and circles of the drawing', () => {
  it('keeps the centres of the bulge arcs of POLI-ALL210 in the pocket rings around its islands (tool Ø1)', async () => {
    await open('ezdxf_POLI-ALL210_12.DXF');
    const square = chainAt(85);
    const islands = [9, 11, 17, 20, 29, 33].map(chainAt);
    expect([square.pts.length, chainArea(square)]).toEqual([4, -576]);
    add('pocket', 3, (op) => {
      op.chains = [square, ...islands];
      op.p.zMulti = false;
    });
    const prog = build();
    const o = JOB.origin;
    const ofIsland = (k: number) => truths.poliArcs.filter(([x, y]) => islands[k].centers.some((q) => Math.hypot(q[0] - x, q[1] - y) < 1e-6));
    // islands 9 and 11 are circles of two bulge arcs; the others join arcs whose circles nearly touch inside,
    // so their rings come out as arcs fitted across two offset arcs at once
    const circles = [...ofIsland(0), ...ofIsland(1)];
    const file = islands.flatMap((_, k) => ofIsland(k));
    expect([circles.length, file.length]).toEqual([4, 18]);
    const ring = (R: number, fr: number) => {
      const k = Math.round((R - fr - 0.5) / 0.5);
      return k >= 0 && Math.abs(R - (fr + 0.5 + 0.5 * k)) < 1e-4;
    };
    let aboutCircles = 0, onRings = 0;
    const hit = new Set<number>();
    for (const b of prog.blocks) {
      b.moves.forEach((m, k) => {
        if (m.g !== 2 && m.g !== 3) return;
        const p = b.moves[k - 1];
        const cx = p.x! + m.i! + o[0], cy = p.y! + m.j! + o[1];
        const R = Math.hypot(m.i!, m.j!);
        const dist = (f: [number, number, number]) => Math.hypot(f[0] - cx, f[1] - cy);
        // every arc about a circle island has its exact centre
        if (circles.some((f) => dist(f) < 0.05)) {
          aboutCircles++;
          expect(Math.min(...circles.map(dist))).toBeLessThan(1e-6);
        }
        // every arc on a ring about one of the file's island arcs (radius the arc's plus a ring distance) has its centre
        file.forEach((f, n) => {
          if (dist(f) < 0.05 && ring(R, f[2])) {
            onRings++;
            hit.add(n);
            expect(dist(f)).toBeLessThan(1e-6);
          }
        });
      });
    }
    expect(aboutCircles).toBeGreaterThanOrEqual(12);
    expect(onRings).toBeGreaterThan(100);
    expect(hit.size).toBeGreaterThanOrEqual(14);
  });

  it('drills on the circle centres of text_alignments and mills the Ø200 circle with Ø4 on radius 98 about its centre', async () => {
    await open('ezdxf_text_alignments.dxf');
    plainPost();
    const scale = truths.circlesInsunits === 6 ? 1000 : 1;
    const circles: chain[] = [];
    for (let i = 10; i <= 41; i++) circles.push(chainAt(i));
    const points = circles.map((c) => [c.centers[0][0], c.centers[0][1], 2 * c.centers[0][2], 0] as [number, number, number, number]);
    add('drill', 3, (op) => (op.points = points));
    add('circmill', 1, (op) => (op.points = [points[8]]));
    const prog = build();
    const o = JOB.origin;
    const text = postNC(prog, JOB.post);
    const read = bothReadings(text);
    // holes: every feed down of the drill block ends on a circle centre of the file, each centre drilled
    const want = truths.circles.map(([x, y]) => [x * scale - o[0], y * scale - o[1]]);
    expect(want.length).toBe(32);
    const drilled = read.filter((m) => m.t === 3 && m.g === 1 && Math.abs(m.e[2] + 1) < 1e-9);
    expect(drilled.length).toBe(32);
    const left = want.slice();
    for (const m of drilled) {
      const k = left.findIndex((w) => Math.hypot(w[0] - m.e[0], w[1] - m.e[1]) < 5e-4);
      expect(k, 'hole at ' + m.e).toBeGreaterThanOrEqual(0);
      left.splice(k, 1);
    }
    // the Ø200 circle about 0, 0 of the file
    expect(truths.circles[8]).toEqual([0, 0, 0.1]);
    const arcs = read.filter((m) => m.t === 1 && m.c);
    expect(arcs.length).toBe(Math.ceil(1 / 0.075) + 4);
    for (const m of arcs) {
      expect(Math.hypot(m.c![0] + o[0], m.c![1] + o[1])).toBeLessThan(5e-4);
      expect(Math.hypot(m.e[0] - m.c![0], m.e[1] - m.c![1])).toBeCloseTo(98, 3);
    }
  });

  it.each([
    ['G81', {}],
    ['G83', { peck: 0.4 }],
    ['G82', { dwell: 0.5 }],
  ])('writes the holes of text_alignments as %s cycles that our reader expands onto the same centres and depth', async (cycle, p) => {
    await open('ezdxf_text_alignments.dxf');
    const centres = [10, 12, 14, 16, 18, 20].map((i) => chainAt(i).centers[0]);
    add('drill', 3, (op) => {
      op.points = centres.map((c) => [c[0], c[1], 2 * c[2], 0]);
      Object.assign(op.p, { cycle, ...p });
    });
    const prog = build();
    const text = postNC(prog, JOB.post);
    expect(text.match(/G99 G8\d/g)!.length).toBe(1);
    expect(text).toContain('\r\nG80\r\n');
    const o = JOB.origin;
    const bottoms = parseNC(text).blocks.flatMap((b) => b.moves).filter((m) => m.g === 1 && Math.abs(m.z! + 1) < 1e-9);
    expect(bottoms.map((m) => [m.x! + o[0], m.y! + o[1]]).sort((a, b) => a[0] - b[0] || a[1] - b[1]))
      .toEqual(centres.map((c) => [c[0], c[1]]).sort((a, b) => a[0] - b[0] || a[1] - b[1]));
  });
});
