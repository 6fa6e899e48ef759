// STEP, IGES and BREP reading: the worker client with its ping time-out and
// fall-back, real files against an independent OpenCascade reading, and the
// loose curves of STEP files.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import init from 'replicad-opencascadejs';
import { OW, getOcct, occtRead, type workerLike } from '../../src/core/import/occt.ts';
import { stepHasWires, stepWireDrawing } from '../../src/core/import/step-wires.ts';

/**
 * Resolves the path against this module, so the working directory does not matter. Each call reads
 * the file anew, which lets a test compare a used buffer with an untouched copy.
 */
const fx = (p: string) => new Uint8Array(readFileSync(new URL('../fixtures/' + p, import.meta.url)));
const CUBES = 'step/cq_red_cube_blue_cylinder.step';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
let oc: any;
// The tests keep their own kernel instance in `oc` for the independent count and for writing the
// wire file. getOcct is awaited here too, ahead of the tests that read on this thread.
beforeAll(async () => {
  oc = await init();
  await getOcct();
});

/** A stand-in worker that answers through `reply`. */
function standIn(reply: (msg: { id: number; kind: string; bytes?: Uint8Array }, w: workerLike & { posted: unknown[] }) => void) {
  const w = {
    posted: [] as unknown[],
    terminated: false,
    onmessage: null as ((ev: MessageEvent) => void) | null,
    onerror: null as ((ev: unknown) => void) | null,
    postMessage(msg: unknown) {
      w.posted.push(msg);
      // The answer comes only after postMessage has returned, as with a real worker. A microtask
      // is not among the faked timers, so replies still arrive in the tests that freeze
      // setTimeout.
      queueMicrotask(() => reply(msg as { id: number; kind: string }, w));
    },
    terminate() {
      w.terminated = true;
    },
  };
  return w;
}
const answer = (w: workerLike, data: object) => w.onmessage?.({ data } as MessageEvent);

/**
 * OW is module state shared by all tests. A flag, worker or pending job left by the test before
 * would change the next read, so everything is reset before the new maker is put in.
 */
function fresh(make: () => workerLike): void {
  OW.w = null;
  OW.bad = false;
  OW.ready = null;
  OW.n = 0;
  OW.jobs.clear();
  OW.make = make;
}

describe('import worker client', () => {
  // Runs also when a test fails halfway, so faked timers cannot leak into the next one.
  afterEach(() => vi.useRealTimers());
  const warn = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

  it('reads through a working worker, ignoring replies to no pending request', async () => {
    const res = { success: true, meshes: [] };
    const w = standIn((m, w) => {
      // The stray error goes out ahead of the real answer to both the ping and the read. If it
      // settled a request by mistake, the read would reject.
      answer(w, { id: 999, err: 'stray' });
      answer(w, m.kind === 'ping' ? { id: m.id, ok: 1 } : { id: m.id, res });
    });
    fresh(() => w);
    const bytes = fx(CUBES);
    await expect(occtRead('step', bytes)).resolves.toEqual(res);
    // The ping is posted[0], so the read request is the second message.
    const read = w.posted[1] as { kind: string; bytes: Uint8Array; prm: object };
    expect(read.kind).toBe('step');
    expect(read.bytes).not.toBe(bytes);
    expect(read.prm).toMatchObject({ linearUnit: 'millimeter', linearDeflection: 0.0005, angularDeflection: 0.25 });
  });

  it('falls back to this thread when the ping is not answered within 45 s', async () => {
    const w = standIn(() => {});
    fresh(() => w);
    const spy = warn();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    const p = occtRead('step', fx(CUBES)).finally(() => (done = true));
    // One millisecond short of the limit nothing may have settled; the next single millisecond
    // must mark the worker bad and terminate it.
    await vi.advanceTimersByTimeAsync(44999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(OW.bad).toBe(true);
    expect(w.terminated).toBe(true);
    // Fake time does not move by itself, so a short timer set on the way to the fall-back has to
    // be run from here before `p` is awaited.
    await vi.advanceTimersByTimeAsync(100);
    const r = await p;
    expect(r.meshes.length).toBe(2);
    spy.mockRestore();
  });

  it('repeats the read on this thread with the whole file when the worker dies during it', async () => {
    const w = standIn((m, w) => {
      // The ping succeeds, so the failure strikes during the read and not in the ping stage.
      if (m.kind === 'ping') answer(w, { id: m.id, ok: 1 });
      else w.onerror?.(new Event('error'));
    });
    fresh(() => w);
    const spy = warn();
    const bytes = fx(CUBES);
    const r = await occtRead('step', bytes);
    expect(r.meshes.length).toBe(2);
    // A buffer transferred to a worker has length 0 afterwards. Equal lengths show that the
    // caller's bytes stayed whole for the second read.
    expect(bytes.length).toBe(fx(CUBES).length);
    expect(OW.bad).toBe(true);
    spy.mockRestore();
  });

  it('gives the engine error of a working worker to the caller', async () => {
    const w = standIn((m, w) => answer(w, m.kind === 'ping' ? { id: m.id, ok: 1 } : { id: m.id, err: 'Standard_Failure' }));
    fresh(() => w);
    await expect(occtRead('iges', new Uint8Array(4))).rejects.toThrow('Standard_Failure');
    // An engine error is an answer about the file, so the worker is not marked bad, unlike after a
    // ping time-out or a crash.
    expect(OW.bad).toBe(false);
  });

  it('ends a read past its deadline of 15 s and 10 s a megabyte, repeats nothing here, and reads the next file in a fresh worker', async () => {
    const res = { success: true, meshes: [] };
    const made: (workerLike & { terminated: boolean })[] = [];
    // the first worker never finishes a read; the next one does
    fresh(() => {
      const w = standIn((m, w) => {
        // `made.length` is read when the reply runs, after the push below. The first worker sees 1
        // and answers only the ping; once a second one exists the length is 2 and the read is
        // answered.
        if (m.kind === 'ping') answer(w, { id: m.id, ok: 1 });
        else if (made.length > 1) answer(w, { id: m.id, res });
      });
      made.push(w);
      return w;
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // 2e6 bytes count as 2 megabytes: 15 s + 2 × 10 s = 35 s, so the read is still pending at
    // 34999 ms and ends at 35000 ms.
    const bytes = new Uint8Array(2e6);
    let err: (Error & { late?: number }) | undefined;
    // The catch is attached at once, because the rejection happens while the timers are being
    // advanced and would otherwise count as unhandled.
    void occtRead('step', bytes).catch((e) => (err = e));
    await vi.advanceTimersByTimeAsync(34999);
    expect(err).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(err?.message).toBe('파일을 제시간에 읽지 못했습니다 (35초 안에 끝나지 않아 읽기를 멈췄습니다)');
    expect(err?.late).toBe(35000);
    // The slow worker is terminated and forgotten with its job, but OW.bad stays false. That is
    // why the next read makes a new worker instead of falling back to this thread.
    expect([made[0].terminated, OW.bad, OW.w, OW.jobs.size]).toEqual([true, false, null, 0]);
    vi.useRealTimers();
    await expect(occtRead('step', bytes)).resolves.toEqual(res);
    expect(made.length).toBe(2);
  });

  it('reads on this thread when no worker can be made', async () => {
    const spy = warn();
    fresh(() => {
      throw new Error('no Worker');
    });
    expect((await occtRead('step', fx(CUBES))).meshes.length).toBe(2);
    expect(OW.bad).toBe(true);
    spy.mockRestore();
  });
});

describe('real STEP files against an independent reading', () => {
  // file, solids, faces (as OpenCascade's own STEP reader counts them)
  const table: [string, number, number][] = [
    ['step/cq_red_cube_blue_cylinder.step', 2, 9],
    ['step/trimesh_base_interface_AP214.STEP', 1, 30],
    ['step/NIST_MBE_PMI_11_ap203.stp', 1, 10],
  ];
  // Goes through the kernel's in-memory file system and its own STEP reader, sharing no code with
  // occtRead. Kernel objects live in WebAssembly memory and are not garbage collected, hence the
  // explicit deletes.
  function independent(bytes: Uint8Array): { solids: number; faces: number } {
    oc.FS.writeFile('/check.stp', bytes);
    const rd = new oc.STEPControl_Reader();
    const pr = new oc.Message_ProgressRange();
    rd.ReadFile('/check.stp');
    rd.TransferRoots(pr);
    const sh = rd.OneShape();
    const count = (t: string) => {
      // The third argument, TopAbs_SHAPE, means that no kind of shape is skipped. The explorer
      // counts visits, so a face shared by two solids would count twice.
      const ex = new oc.TopExp_Explorer(sh, oc.TopAbs_ShapeEnum[t], oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
      let n = 0;
      for (; ex.More(); ex.Next()) n++;
      ex.delete();
      return n;
    };
    const out = { solids: count('TopAbs_SOLID'), faces: count('TopAbs_FACE') };
    sh.delete();
    pr.delete();
    rd.delete();
    return out;
  }
  it.each(table)('%s', async (file, solids, faces) => {
    OW.bad = true;
    const bytes = fx(file);
    const r = await occtRead('step', bytes);
    expect(r.success).toBe(true);
    expect(independent(bytes)).toEqual({ solids, faces });
    expect(r.meshes.length).toBe(solids);
    expect(r.meshes.reduce((s, m) => s + (m.brep_faces?.length ?? 0), 0)).toBe(faces);
    for (const m of r.meshes) {
      // Three indices make one triangle, and `last` is an inclusive triangle number: with 12
      // triangles it may be 11 at most.
      const tri = m.index.array.length / 3;
      for (const f of m.brep_faces ?? []) expect(f.last).toBeLessThan(tri);
    }
  });
});

describe('loose STEP curves', () => {
  it('finds the curve-set word also where it straddles a window edge', () => {
    // The word begins at byte 93, after 90 filler bytes and "#5=", and ends at byte 111, so it
    // crosses the edge of the first 100-byte window.
    const text = 'x'.repeat(90) + '#5=GEOMETRIC_CURVE_SET(); ' + 'y'.repeat(50);
    const bytes = new TextEncoder().encode(text);
    expect(stepHasWires(bytes, 100)).toBe(true);
    expect(stepHasWires(new TextEncoder().encode('x'.repeat(300)), 100)).toBe(false);
    expect(stepHasWires(fx(CUBES))).toBe(false);
  });

  /** A STEP file of loose edges written by the kernel. */
  function wireStep(): Uint8Array {
    const P = (x: number, y: number, z: number) => new oc.gp_Pnt(x, y, z);
    const D = (x: number, y: number, z: number) => new oc.gp_Dir(x, y, z);
    const edges = [
      new oc.BRepBuilderAPI_MakeEdge(P(0, 0, 0), P(10, 0, 0)).Edge(),
      new oc.BRepBuilderAPI_MakeEdge(P(0, 0, 0), P(0, 10, 5)).Edge(),
      new oc.BRepBuilderAPI_MakeEdge(new oc.gp_Circ(new oc.gp_Ax2(P(20, 0, 2), D(0, 0, 1)), 5)).Edge(),
      new oc.BRepBuilderAPI_MakeEdge(new oc.gp_Circ(new oc.gp_Ax2(P(40, 0, 0), D(0, 1, 0)), 3)).Edge(),
    ];
    // The edges go straight into a compound with no face or solid around them, which makes them
    // loose curves in the written file.
    const comp = new oc.TopoDS_Compound();
    const b = new (oc.BRep_Builder ?? oc.TopoDS_Builder)();
    b.MakeCompound(comp);
    for (const e of edges) b.Add(comp, e);
    const w = new oc.STEPControl_Writer();
    w.Transfer(comp, oc.STEPControl_StepModelType.STEPControl_AsIs, true, new oc.Message_ProgressRange());
    w.Write('/wires.stp');
    return oc.FS.readFile('/wires.stp');
  }

  it('turns lines, a horizontal circle and a circle on a vertical plane into drawing entities', () => {
    const bytes = wireStep();
    expect(stepHasWires(bytes)).toBe(true);
    const d = stepWireDrawing(oc, bytes)!;
    const kinds = d.sk.map((e) => e.t);
    expect(kinds.filter((k) => k === 'circle')).toHaveLength(1);
    // The two straight edges give one line each; the circle on the vertical plane has no circle
    // entity in a plan drawing and becomes 48 chords.
    expect(kinds.filter((k) => k === 'line')).toHaveLength(2 + 48);
    const circle = d.sk.find((e) => e.t === 'circle')!;
    expect(circle.c![0]).toBeCloseTo(20);
    expect(circle.r).toBeCloseTo(5);
    expect(circle.z).toBeCloseTo(2);
    // Only the edge from (0, 0, 0) to (0, 10, 5) ends beyond Y 9, since the chords all lie at Y 0.
    // Its end height must survive as z2.
    const sloped = d.sk.find((e) => e.t === 'line' && e.b![1] > 9)!;
    expect(sloped.z2).toBeCloseTo(5);
    expect(d.sk.every((e) => e.L === 'STEP 선' && e.kind === 'geo')).toBe(true);
    // Object numbers run from 1 without gaps, so each of the 48 chords is an object of its own.
    expect(d.sk.map((e) => e.oid)).toEqual(d.sk.map((_, i) => i + 1));
    expect(d.layers['STEP 선']).toMatchObject({ aci: 7, on: true, count: d.sk.length });
  });

  it('gives nothing for a file without loose curves', () => {
    expect(stepWireDrawing(oc, fx(CUBES))).toBeNull();
  });
});
