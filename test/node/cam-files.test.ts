// Pockets and contours on real drawings: exact arc centres on concentric
// circles, a rectangle with two islands cleared without touching a wall and
// without leaving material, and the side passes around a long outline.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});

import { S } from '../../src/core/state.ts';
import { clearSlots } from '../../src/core/slots.ts';
import { clearGeometry } from '../../src/core/parts.ts';
import { openFile } from '../../src/core/open.ts';
import { chainArea, chainEnts, reverseChain, seqToChain } from '../../src/core/faces.ts';
import type { chain } from '../../src/core/types.ts';
import { install } from '../../src/cam/install.ts';
import { JOB, appData, newOp } from '../../src/cam/job.ts';
import { updateOrigin } from '../../src/cam/stock.ts';
import { buildProgram } from '../../src/cam/build.ts';
import { contourPaths } from '../../src/cam/chaingeo.ts';
import { CAMG, type offsetKernel, type vec2 } from '../../src/cam/camg.ts';
import type { operation } from '../../src/cam/types.ts';
import { kernel, loopsDist, piecesOf, segGrid } from './camhelp.ts';

const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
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
function pocketOp(chains: chain[], tool: number): operation {
  const op = newOp('pocket');
  op.tool = tool;
  op.chains = chains;
  op.p.zMulti = false;
  JOB.ops.push(op);
  return op;
}
function build() {
  const prog = buildProgram(K, appData());
  const op = JOB.ops[0];
  expect(prog.blocks[0].ops![0].op.error ?? null).toBeNull();
  return { prog, moves: prog.blocks[0].moves, op };
}

describe('pockets on real drawings', () => {
  it('rings between circles R100 and R75 have exact centres and radii, climb G3 outside and G2 inside', async () => {
    await open('ezdxf_text_alignments.dxf');
    JOB.originMode = 'world';
    updateOrigin();
    const outer = chainAt(18), inner = chainAt(19);
    expect([outer.centers, inner.centers]).toEqual([[[0, 0, 100]], [[0, 0, 75]]]);
    pocketOp([outer, inner], 1);
    const { moves } = build();
    const want = new Map<number, 2 | 3>();
    for (let k = 0; k <= 5; k++) {
      want.set(98 - 2 * k, 3);
      want.set(77 + 2 * k, 2);
    }
    const seen = new Set<number>();
    let arcCount = 0;
    for (let k = 1; k < moves.length; k++) {
      const m = moves[k];
      if (m.g !== 2 && m.g !== 3) continue;
      arcCount++;
      const p = moves[k - 1];
      const cx = p.x! + m.i!, cy = p.y! + m.j!;
      expect(Math.hypot(cx, cy)).toBeLessThan(1e-6);
      const r0 = Math.hypot(p.x! - cx, p.y! - cy), r1 = Math.hypot(m.x! - cx, m.y! - cy);
      const R = Math.round(r0);
      expect(Math.abs(r0 - R)).toBeLessThan(1e-6);
      expect(Math.abs(r1 - R)).toBeLessThan(1e-6);
      expect(want.get(R), 'radius ' + r0).toBe(m.g);
      seen.add(R);
    }
    expect(seen.size).toBe(12);
    expect(arcCount).toBeLessThan(12 * 6);
  });

  it('clears the rectangle around its two islands: no feed within r of a wall, nothing of the opening left', async () => {
    await open('ezdxf_duplicate_handles_r13.dxf');
    const chains = [chainAt(57), chainAt(103), chainAt(287)];
    expect(chains.map((c) => c.ents.length)).toEqual([4, 184, 184]);
    pocketOp(chains, 1);
    const { moves } = build();
    const o = JOB.origin;
    const loops: vec2[][] = chains.map((c) => c.pts.map((p) => [p[0] - o[0], p[1] - o[1]] as vec2));
    const cutZ = -1;
    const cut = piecesOf(moves).filter((s) => !s.rapid && Math.abs(s.a.z - cutZ) < 1e-9 && Math.abs(s.b.z - cutZ) < 1e-9);
    expect(cut.length).toBeGreaterThan(1000);
    const r = 2;
    const wall: { a: { x: number; y: number }; b: { x: number; y: number } }[] = [];
    for (const l of loops) for (let i = 0, n = l.length, j = n - 1; i < n; j = i++) wall.push({ a: { x: l[j][0], y: l[j][1] }, b: { x: l[i][0], y: l[i][1] } });
    const wallDist = segGrid(wall, 3);
    let nearest = Infinity;
    for (const s of cut) {
      for (const p of [s.a, s.b]) {
        expect(CAMG.inPolys([p.x, p.y], loops)).toBe(true);
        nearest = Math.min(nearest, wallDist(p.x, p.y, 1));
      }
    }
    expect(nearest).toBeGreaterThanOrEqual(r - 0.01);
    // the opening by r: each grid point inside whose tangent disc at the nearest wall point fits
    const pathDist = segGrid(cut, 2.5);
    let checked = 0, worst = 0;
    const fits = (x: number, y: number) => CAMG.inPolys([x, y], loops) && wallDist(x, y, 1) >= r - 1e-6;
    for (let x = -171; x <= 171; x += 0.5) {
      for (let y = -100; y <= 100; y += 0.5) {
        if (!CAMG.inPolys([x, y], loops)) continue;
        const d = wallDist(x, y, 1);
        let inOpening = d >= r;
        if (!inOpening && d > 1e-6) {
          // the disc of radius r through the point, touching the nearest wall point
          const q = loopsDist([x, y], loops);
          const b = nearestOn([x, y], loops);
          const ux = (x - b[0]) / q, uy = (y - b[1]) / q;
          inOpening = fits(b[0] + ux * r, b[1] + uy * r);
        }
        if (!inOpening) continue;
        checked++;
        worst = Math.max(worst, Math.min(pathDist(x, y, 1), 3));
      }
    }
    expect(checked).toBeGreaterThan(200000);
    expect(worst).toBeLessThanOrEqual(r + 0.01);
  });
});

/** The nearest point of the loops' edges to p. */
function nearestOn(p: vec2, loops: vec2[][]): vec2 {
  let best: vec2 = p, bd = Infinity;
  for (const l of loops) {
    for (let i = 0, n = l.length, j = n - 1; i < n; j = i++) {
      const a = l[j], b = l[i];
      const dx = b[0] - a[0], dy = b[1] - a[1];
      const L2 = dx * dx + dy * dy;
      const t = L2 > 0 ? Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / L2)) : 0;
      const q: vec2 = [a[0] + t * dx, a[1] + t * dy];
      const d = Math.hypot(q[0] - p[0], q[1] - p[1]);
      if (d < bd) {
        bd = d;
        best = q;
      }
    }
  }
  return best;
}

describe('contour passes around a real outline', () => {
  it('puts the three default passes r + 0.3, r + 0.1 and r outside the clockwise outline', async () => {
    await open('cq_genshi.dxf');
    const c = chainAt(0);
    expect([c.ents.length, c.closed]).toEqual([579, true]);
    if (chainArea(c) > 0) reverseChain(c);
    const op = newOp('contour');
    const tool = JOB.tools.find((t) => t.t === op.tool)!;
    const r = tool.d / 2;
    const o = JOB.origin;
    const res = contourPaths(K, c, o, op, tool);
    expect(res.compCode).toBe('L');
    expect(res.passes.map((p) => p.a)).toEqual([0.30000000000000004, 0.1, 0]);
    const outline: vec2[] = c.pts.map((p) => [p[0] - o[0], p[1] - o[1]]);
    res.passes.forEach((ps, k) => {
      const want = r + [0.3, 0.1, 0][k];
      expect(ps.pts.length).toBeGreaterThan(500);
      for (const p of ps.pts) {
        expect(Math.abs(loopsDist(p, [outline]) - want)).toBeLessThan(0.01);
        expect(CAMG.inPolys(p, [outline])).toBe(false);
      }
    });
  });
});

