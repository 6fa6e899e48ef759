// Loading the modelling kernel as a page does: the binary fetched as two
// halves and joined, one shared load, the busy text of loud and quiet
// callers, and a failed load forgotten so that the next call loads again.
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

vi.mock('../../src/core/util.ts', async (orig) => {
  const m = await orig<typeof import('../../src/core/util.ts')>();
  return { ...m, toast: vi.fn(), busy: vi.fn(), idle: vi.fn() };
});

import { busy, idle } from '../../src/core/util.ts';
import { KLOAD, KM, MSG_KM, loadModelKernel } from '../../src/model/kernel.ts';
import { KERNEL_HALVES, halfCut } from '../../src/model/kfiles.ts';

const BIN = new Uint8Array(readFileSync(createRequire(import.meta.url).resolve('replicad-opencascadejs/wasm')));
const CUT = halfCut(BIN.length);

describe('loading the kernel from two halves', () => {
  it('fails on a missing half, is forgotten, and loads on the next call', async () => {
    const asked: string[] = [];
    let missing: number | null = 1;
    KLOAD.own = false;
    KLOAD.base = () => 'http://page.test/app/index.html';
    KLOAD.fetch = async (url) => {
      asked.push(url);
      const i = KERNEL_HALVES.findIndex((h) => url === 'http://page.test/app/' + h);
      const ok = i >= 0 && i !== missing;
      const part = i === 0 ? BIN.subarray(0, CUT) : BIN.subarray(CUT);
      return { ok, arrayBuffer: async () => part.slice().buffer };
    };
    // a quiet load shows nothing and ends nothing
    const quiet = loadModelKernel(true);
    expect(KM.p).toBe(quiet);
    await expect(quiet).rejects.toThrow(MSG_KM.half2);
    expect(vi.mocked(busy)).not.toHaveBeenCalled();
    expect(vi.mocked(idle)).not.toHaveBeenCalled();
    expect(KM.p).toBeNull();
    expect(KM.R).toBeNull();
    expect(asked).toHaveLength(2);
    missing = 0;
    await expect(loadModelKernel(false)).rejects.toThrow(MSG_KM.half1);
    expect(vi.mocked(busy)).toHaveBeenCalledWith(MSG_KM.load);
    expect(vi.mocked(idle)).toHaveBeenCalledTimes(1);
    vi.mocked(busy).mockClear();
    vi.mocked(idle).mockClear();
    // now both halves come: a quiet load joined by a loud caller shows the busy text and ends it
    missing = null;
    const starts = KLOAD.starts;
    const a = loadModelKernel(true);
    const b = loadModelKernel(false);
    expect(b).toBe(a);
    expect(KM.quiet).toBe(false);
    expect(vi.mocked(busy)).toHaveBeenCalledWith(MSG_KM.load);
    const R = await a;
    expect(KLOAD.starts).toBe(starts + 1);
    expect(vi.mocked(idle)).toHaveBeenCalledTimes(1);
    expect(KM.R).toBe(R);
    expect(KM.oc).toBe(R.oc);
    // the joined binary runs: a box has its volume
    const mk = new R.oc.BRepPrimAPI_MakeBox(2, 3, 4);
    expect(R.volume(mk.Shape())).toBeCloseTo(24, 9);
    mk.delete();
    // loaded: every later call answers at once with the same layer
    await expect(loadModelKernel()).resolves.toBe(R);
    expect(KLOAD.starts).toBe(starts + 1);
  });
});
