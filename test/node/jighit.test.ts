// @vitest-environment happy-dom
// The fixture check: the tool's body and holder against a height map of the
// fixture parts, the joining of neighbouring hits, the cell of the map, the
// report in the bar and its click.
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});

import { toast } from '../../src/core/util.ts';
import { S } from '../../src/core/state.ts';
import { clearSlots } from '../../src/core/slots.ts';
import { jigHitG } from '../../src/core/scene.ts';
import { camera, controls } from '../../src/core/view.ts';
import { install as installNcsim } from '../../src/ncsim/install.ts';
import { BP, bpEntries, closeBackplot } from '../../src/ncsim/backplot.ts';
import { BPH } from '../../src/ncsim/hooks.ts';
import { JIG, jigCell, jigCollide, jigEnvelope, jigHitReport } from '../../src/ncsim/jighit.ts';
import type { part } from '../../src/core/types.ts';
import type { pathBlock, pathSeg, toolRecord } from '../../src/cam/types.ts';

const tool = (d: number): toolRecord => ({ t: 1, name: 'T1', type: 'flat', d, h: 1, dno: 1, s: 1000, f: 1000, fz: 500, angle: 0 });
const seg = (a: number[], b: number[], rapid = false): pathSeg => ({
  a: { x: a[0], y: a[1], z: a[2] }, b: { x: b[0], y: b[1], z: b[2] }, rapid, f: 500, len: Math.hypot(b[0] - a[0], b[1] - a[1], b[2] - a[2]),
});

/** A fixture part: a box from (x0, y0, z0) to (x1, y1, z1). */
function fixture(x0: number, x1: number, y0: number, y1: number, z0: number, z1: number, jig = true): part {
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(x1 - x0, y1 - y0, z1 - z0), new THREE.MeshBasicMaterial());
  mesh.position.set((x0 + x1) / 2, (y0 + y1) / 2, (z0 + z1) / 2);
  const p = { id: S.parts.length + 1, name: 'jig', mesh, jig } as unknown as part;
  mesh.userData.part = p;
  S.parts.push(p);
  return p;
}

function run(segs: pathSeg[], d = 6, O: [number, number, number] = [0, 0, 0]): void {
  const b: pathBlock = { t: 1, tool: tool(d), segs, len: { feed: 0, rapid: 0, time: 0 } };
  const e = bpEntries([b], 24000);
  Object.assign(BP, { segs: e.segs, t1s: e.t1s, lineOf: e.lineOf, total: e.total, idx: 0, t: 0, playing: false, verify: false, ext: false, active: true, lines: [], O });
}
const at = (x: number, y: number, z: number, rapid = false) => seg([x, y, z], [x, y, z], rapid);

beforeAll(() => {
  document.body.innerHTML = '<div id="gfx"></div><div id="toast"></div>';
  clearSlots();
  installNcsim();
});

beforeEach(() => {
  closeBackplot();
  for (const p of S.parts) p.mesh.geometry.dispose();
  S.parts = [];
  vi.mocked(toast).mockClear();
});

describe('the check', () => {
  it('is installed in the hook table', () => {
    expect(BPH.jig!.collide).toBe(jigCollide);
  });

  it('sizes the envelope and the cell', () => {
    const env = [jigEnvelope(tool(6)), jigEnvelope(tool(0.5))].map((e) => [e.r, +e.rh.toFixed(9), e.L]);
    expect(env).toEqual([[3, 4.8, 24], [0.25, 1.5, 6]]);
    expect([jigCell(300, 20), jigCell(50, 50), jigCell(10, 600)]).toEqual([0.5, 0.25, 1]);
    fixture(0, 300, 0, 20, -10, 0);
    run([at(10, 10, 20)]);
    jigCollide();
    expect([JIG.cell, JIG.nx, JIG.ny]).toEqual([0.5, 601, 41]);
  });

  it('tests the body within r above the tip + 0.05 and the holder within rh above the tip + L', () => {
    // a 6 mm tool: r 3, rh 4.8, L 24; the fixture's top at Z 0, its side at X 20
    const cases: [string, pathSeg, number][] = [
      ['top 0.04 above the tip', at(10, 10, -0.04), 0],
      ['top 0.06 above the tip', at(10, 10, -0.06), 1],
      ['beside: top 0.5 above tip + L', at(24, 10, -24.5), 1],
      ['beside: top below tip + L', at(24, 10, -23.9), 0],
      ['beside, beyond rh', at(25.2, 10, -40), 0],
      ['above the fixture', at(10, 10, 1), 0],
      ['a move down into it', seg([10, 10, 10], [10, 10, -1]), 1],
    ];
    for (const [name, s, n] of cases) {
      S.parts = [];
      fixture(0, 20, 0, 20, -50, 0);
      run([s]);
      expect(jigCollide().length, name).toBe(n);
    }
  });

  it('joins hitting entries less than four apart', () => {
    fixture(0, 20, 0, 20, -10, 0);
    const cases: [number[], number[]][] = [[[10, 11, 12, 14], [10]], [[10, 14], [10, 14]], [[10, 13], [10]], [[0, 4, 5, 9], [0, 4, 9]]];
    for (const [hitting, want] of cases) {
      const segs: pathSeg[] = [];
      for (let k = 0; k < 20; k++) segs.push(hitting.includes(k) ? at(10, 10, -1) : at(100, 100, -1));
      run(segs);
      expect(jigCollide().map((h) => h.si), String(hitting)).toEqual(want);
    }
  });

  it('places the program by the work origin and marks the first 60 of at most 200 hits', () => {
    fixture(0, 20, 0, 20, -10, 0);
    const segs: pathSeg[] = [];
    for (let k = 0; k < 1000; k++) segs.push(k % 4 === 0 ? at(10 - 100, 10, -1) : at(200, 200, 5));
    run(segs, 6, [100, 0, 0]);
    const hits = jigCollide();
    expect(hits.length).toBe(200);
    expect(hits[0].p.toArray()).toEqual([10, 10, -1]);
    expect(jigHitG.children.length).toBe(60);
    const host = document.createElement('span');
    jigHitReport(host);
    expect([host.textContent, host.style.display]).toEqual(['지그 간섭 200+곳 · 첫 위치로', 'inline']);
    closeBackplot();
    expect(jigHitG.children.length).toBe(0);
  });
});

describe('the report', () => {
  it('is hidden without a visible fixture part and green without hits; then a click does nothing', () => {
    const host = document.createElement('span');
    fixture(0, 20, 0, 20, -10, 0, false);
    run([at(10, 10, -5)]);
    jigCollide();
    jigHitReport(host);
    expect([BP.hits.length, host.style.display]).toEqual([0, 'none']);
    fixture(0, 20, 60, 80, -10, 0);
    run([seg([-100, -100, 5], [-50, -100, -5])]);
    jigCollide();
    jigHitReport(host);
    expect([host.textContent, host.style.display]).toEqual(['지그 간섭 없음', 'inline']);
    host.click();
    expect([BP.idx, vi.mocked(toast).mock.calls.length]).toEqual([0, 0]);
  });

  it('a click seeks to the first hit, turns the view about it and names the move', () => {
    fixture(0, 20, 0, 20, -10, 0);
    // the work origin 10 below the world's: the first two moves stay above the fixture's top
    run([seg([50, 50, 40], [50, 50, 15]), seg([50, 50, 15], [10, 10, 15], true), seg([10, 10, 15], [10, 10, 8], true), seg([10, 10, 8], [10, 10, 40])], 6, [0, 0, -10]);
    jigCollide();
    const host = document.createElement('span');
    jigHitReport(host);
    expect(host.textContent).toBe('지그 간섭 1곳 · 첫 위치로');
    const dir = camera.position.clone().sub(BP.hits[0].p).normalize();
    host.click();
    expect(BP.idx).toBe(BP.hits[0].si);
    expect(BP.hits[0].si).toBe(2);
    // the view is fitted along the direction from the hit point to the camera
    expect(camera.position.clone().sub(controls.target).normalize().dot(dir)).toBeCloseTo(1, 6);
    expect(vi.mocked(toast).mock.calls.pop()).toEqual(['간섭: 급속 이동 · X10.000 Y10.000 Z' + (BP.hits[0].p.z + 10).toFixed(3), 5000]);
  });
});
