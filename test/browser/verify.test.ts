// Verification in the built workbench: the depth render of a solid against
// the CPU height map, a dropped NC program cut on the default stock with
// the legend, the cut surface and the comparison without solids, and the
// re-cuts of a long program (the cutting view switched on, a change of
// precision) made in steps with the page answering and the progress moving.
import { describe, expect, inject, it } from 'vitest';
import { open, useBrowser } from './browser.ts';
import { drop, fixture, readWatch, waitToast, watchPage } from './drop.ts';

const browser = useBrowser();

describe('verification', () => {
  it('the depth render gives the heights of the CPU map over a cube with a hole', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    await drop(page, 'cube1000_hole200.step', fixture('step/cube1000_hole200.step'));
    await page.waitForFunction(() => (globalThis as any).__wb.S.parts.length > 0, null, { timeout: 60000 });
    const r = await page.evaluate(() => {
      const wb = (globalThis as any).__wb;
      const mesh = wb.S.parts[0].mesh;
      const box = new wb.THREE.Box3().setFromObject(mesh);
      const cell = (box.max.x - box.min.x) / 200;
      const g = { x0: box.min.x, y0: box.min.y, cell, nx: 201, ny: 201 };
      const zt = box.max.z + 1, zb = box.min.z - 1;
      const gl = wb.BP.heightMapGL(wb.renderer, [mesh], g, zt, zb);
      const cpu = wb.BP.heightMapCPU([mesh], g, zt, zb);
      const cx = (box.min.x + box.max.x) / 2, cy = (box.min.y + box.max.y) / 2;
      let worst = 0, inside = 0, insideInf = 0, ring = 0, cpuOff = 0;
      for (let j = 0; j < 201; j++) {
        for (let i = 0; i < 201; i++) {
          const k = j * 201 + i;
          const rho = Math.hypot(box.min.x + i * cell - cx, box.min.y + j * cell - cy);
          if (rho < 100 - cell) {
            inside++;
            if (gl[k] === -Infinity) insideInf++;
            if (cpu[k] !== -Infinity) cpuOff++;
          } else if (rho > 100 + cell && i > 0 && j > 0 && i < 200 && j < 200) {
            // (nodes on the cube's outer edges lie on its silhouette: either answer is right there)
            worst = Math.max(worst, Math.abs(gl[k] - box.max.z), Math.abs(cpu[k] - box.max.z));
          } else ring++;
        }
      }
      return { top: box.max.z, worst, inside, insideInf, cpuOff, ring };
    });
    expect(r.top).toBeCloseTo(1000, 3);
    expect(r.worst, JSON.stringify(r)).toBeLessThan(0.005);
    expect(r.inside).toBeGreaterThan(1000);
    expect([r.insideInf, r.cpuOff]).toEqual([r.inside, 0]);
    expect(errors).toEqual([]);
  });

  it('cuts a dropped program on the default stock: legend, cut surface, no solids to compare', async () => {
    const { page, errors } = await open(browser(), inject('urlMachining'));
    const prog = '( T1 | 10 FLAT ENDMILL | H1 )\nT1 M6\nG0 X-15 Y0 Z5\nG1 Z-2 F300\nG1 X15 F600\nG0 Z5\nM30\n';
    await drop(page, 'slot.nc', Array.from(new TextEncoder().encode(prog)));
    await waitToast(page, 'NC를 불러왔습니다');
    await page.waitForFunction(() => (globalThis as any).__wb.BP.BP.active, null, { timeout: 10000 });
    await page.evaluate(() => (globalThis as any).__wb.SVC.runCmd('verify'));
    await page.waitForFunction(() => { const b = (globalThis as any).__wb.BP; return b.BP.verify && b.ZM.h && b.BP.active; }, null, { timeout: 10000 });
    expect(await page.$eval('#bpTitle', (e) => e.textContent)).toBe('검증');
    const leg = await page.$eval('#bpLeg', (e) => [(e as HTMLElement).style.display, e.textContent]);
    expect(leg[0]).toBe('');
    for (const t of ['모델과 비교', '모델과 일치', '남은 소재', '과삭', '정밀도']) expect(leg[1]).toContain(t);
    await page.click('#bpEnd');
    await page.waitForFunction(() => { const { BP } = (globalThis as any).__wb.BP; return BP.idx === BP.segs.length; }, null, { timeout: 5000 });
    const s = await page.evaluate(() => {
      const { ZM } = (globalThis as any).__wb.BP;
      const node = (x: number, y: number) => Math.floor((y - ZM.y0) / ZM.cell + 0.5) * ZM.nx + Math.floor((x - ZM.x0) / ZM.cell + 0.5);
      const pos = ZM.mesh.geometry.getAttribute('position').array;
      const col = ZM.mesh.geometry.getAttribute('color').array;
      const k = node(0, 0), q = node(0, 15);
      return {
        block: [ZM.x0, ZM.y0, ZM.top, ZM.bot, ZM.nx, ZM.ny],
        slot: ZM.h[k], z: pos[3 * k + 2], col: Array.from(col.slice(3 * k, 3 * k + 3)).map((v: any) => +v.toFixed(3)),
        off: ZM.h[q], offCol: Array.from(col.slice(3 * q, 3 * q + 3)).map((v: any) => +v.toFixed(3)),
        kids: (globalThis as any).__wb.BP.simG.children.length,
      };
    });
    expect(s.block).toEqual([-25, -25, 0, -5, 701, 701]);
    expect([s.slot, s.z, s.off, s.kids]).toEqual([-2, -2, 0, 2]);
    // 2 of 5 mm deep: 40 % of the way from the shallow to the deep blue
    expect(s.col).toEqual([0.4 - 0.3 * 0.4, 0.55 - 0.33 * 0.4, 0.8 - 0.32 * 0.4].map((v) => +v.toFixed(3)));
    expect(s.offCol).toEqual([0.56, 0.58, 0.61]);
    await page.click('#zmCompare');
    expect(await page.$eval('#zmStat', (e) => e.textContent)).toBe('비교할 솔리드가 없습니다');
    await page.click('#bpClose');
    expect(await page.evaluate(() => { const b = (globalThis as any).__wb.BP; return [b.ZM.h, b.simG.children.length]; })).toEqual([null, 0]);
    expect(errors).toEqual([]);
  });

  it('re-cuts a program of 30,000 lines in steps: the page answers, the progress moves, the heights are those of one straight cut', async () => {
    const { page, errors } = await open(browser(), inject('urlViewer'));
    // a 10 mm tool over 100 × 60 mm, rows of 1 mm moves: 30,000 lines of G1
    const lines = ['( T1 | 10 FLAT ENDMILL | H1 )', 'T1 M6', 'G0 X0 Y0 Z5', 'G1 Z-1 F300'];
    for (let k = 0; lines.length < 30004; k++) {
      const row = Math.floor(k / 100), i = k % 100;
      const x = row % 2 ? 100 - i - 1 : i + 1;
      lines.push('G1 X' + x + ' Y' + (row * 0.2).toFixed(1) + ' F1200');
    }
    lines.push('G0 Z5', 'M30');
    await drop(page, 'long.nc', Array.from(new TextEncoder().encode(lines.join('\n') + '\n')));
    await waitToast(page, 'NC를 불러왔습니다');
    await page.waitForFunction(() => { const w = (globalThis as any).__wb; return w.BP.BP.active && w.NCE.NCE.on; }, null, { timeout: 60000 });
    await page.evaluate(() => ((globalThis as any).__wb.BP.ZMUI.res = 400));
    await watchPage(page, '소재 깎는 중');
    const settled = (): Promise<unknown> => page.waitForFunction(() => {
      const { BP, CATCH } = (globalThis as any).__wb.BP;
      return BP.verify && CATCH.goal < 0 && BP.idx === BP.segs.length;
    }, null, { timeout: 120000, polling: 100 });
    const run = async (): Promise<{ gap: number; pct: number[]; steps: number }> =>
      ({ ...(await readWatch(page)), steps: await page.evaluate(() => (globalThis as any).__wb.BP.CATCH.steps) });
    const moved = (pct: number[]): boolean => new Set(pct).size >= 2 && pct.every((v, i) => i === 0 || v >= pct[i - 1]);

    // the cutting view switched on at "보통": the stock is cut to the drawn end in steps (counted); the timer's
    // longest wait is time, so it has room for a busy machine: a cut in one go waits seconds
    await page.click('#nceVerify');
    await settled();
    const on = await run();
    expect(moved(on.pct), JSON.stringify(on.pct)).toBe(true);
    expect(on.steps).toBeGreaterThan(2);
    expect(on.gap).toBeLessThan(1500);

    // "정밀도" → "정밀" at the end of the run: a new stock, cut again in steps
    await page.selectOption('#zmRes', '700');
    expect(await page.evaluate(() => (globalThis as any).__wb.BP.CATCH.goal)).toBeGreaterThan(0);
    await settled();
    const res = await run();
    expect(moved(res.pct), JSON.stringify(res.pct)).toBe(true);
    expect(res.steps).toBeGreaterThan(3);
    expect(res.gap).toBeLessThan(1500);
    expect(await page.$eval('#sProg', (e) => (e as HTMLElement).style.display === 'none' || e.classList.contains('done'))).toBe(true);
    // the same heights as the stock cut again in one go
    const same = await page.evaluate(() => {
      const w = (globalThis as any).__wb.BP;
      const h = w.ZM.h.slice(), n = w.BP.segs.length;
      w.zmReset();
      w.BP.idx = 0;
      w.bpAdvance(n);
      let diff = 0, low = 0;
      for (let k = 0; k < h.length; k++) {
        if (h[k] !== w.ZM.h[k]) diff++;
        if (h[k] < 0) low++;
      }
      return { diff, low, nx: w.ZM.nx, cps: w.ZM.cps.length };
    });
    expect(same.nx).toBe(701);
    expect(same.low).toBeGreaterThan(100000);
    expect(same.diff).toBe(0);
    expect(errors).toEqual([]);
  }, 240000);
});
