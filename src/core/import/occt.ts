// STEP, IGES and BREP reading through the OpenCascade import engine: in one
// background worker when it can start, else on the user-interface thread.
import type { occtEngine, occtParams } from 'occt-import-js';
import occtWasmUrl from 'occt-import-js/dist/occt-import-js.wasm?url';
import type { importResult } from '../types.ts';
import { busy, nextFrame } from '../util.ts';
import { OCC_PRM, occtReadWith, type occtKind } from './occt-read.ts';
import type { occtReply, occtRequest } from './occt-worker.ts';
import { IN_NODE } from './wasm.ts';

/** What the client needs of a worker (a real one, or a stand-in in tests). */
export interface workerLike {
  postMessage(msg: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

interface job {
  ok: (v: unknown) => void;
  fail: (e: Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/** The first ping's time-out; reads have none. */
export const PING_MS = 45000;

/**
 * Worker state: the worker or none, `bad` once it has failed (the window then
 * never uses one again), the last request number, pending requests, the one
 * start-up ping, and how a worker is made.
 */
export const OW: {
  w: workerLike | null;
  bad: boolean;
  n: number;
  jobs: Map<number, job>;
  ready: Promise<unknown> | null;
  make: () => workerLike;
} = {
  w: null,
  bad: false,
  n: 0,
  jobs: new Map(),
  ready: null,
  make: () => new Worker(new URL('./occt-worker.ts', import.meta.url), { type: 'module' }) as unknown as workerLike,
};

let occtP: Promise<occtEngine> | null = null;

/** The import engine on the user-interface thread, loaded once; a failed load is forgotten. */
export function getOcct(): Promise<occtEngine> {
  occtP ??= (async () => {
    const mod = await import('occt-import-js');
    // In Node the engine finds its wasm beside itself; the page takes ours.
    return mod.default(IN_NODE ? {} : { locateFile: () => occtWasmUrl });
  })().catch((e: unknown) => {
    occtP = null;
    throw e;
  });
  return occtP;
}

/** Drops the worker for good: every pending request fails with "worker". */
export function occtWorkerFail(): void {
  OW.bad = true;
  const w = OW.w;
  OW.w = null;
  try {
    w?.terminate();
  } catch {
    /* already gone */
  }
  const jobs = [...OW.jobs.values()];
  OW.jobs.clear();
  for (const j of jobs) {
    if (j.timer) clearTimeout(j.timer);
    j.fail(new Error('worker'));
  }
}

/** The worker, made on first need, or none once it has failed. */
export function occtWorker(): workerLike | null {
  if (OW.w || OW.bad) return OW.w;
  try {
    const w = OW.make();
    w.onmessage = (ev: MessageEvent) => {
      const d = ev.data as occtReply;
      const j = OW.jobs.get(d?.id);
      if (!j) return;
      OW.jobs.delete(d.id);
      if (j.timer) clearTimeout(j.timer);
      if (d.err !== undefined) j.fail(new Error(d.err));
      else j.ok(d.ok ? true : d.res);
    };
    w.onerror = (ev: unknown) => {
      console.warn('occt worker error', ev);
      if (OW.w === w) occtWorkerFail();
    };
    OW.w = w;
    return w;
  } catch (e) {
    console.warn('occt worker cannot start', e);
    OW.bad = true;
    return null;
  }
}

/** One request to the worker; settles with its reply. A time-out drops the worker. */
export function occtJob(msg: Omit<occtRequest, 'id'>, transfer: Transferable[], timeout?: number): Promise<unknown> {
  const w = occtWorker();
  if (!w) return Promise.reject(new Error('worker'));
  const id = ++OW.n;
  return new Promise((ok, fail) => {
    const timer = timeout ? setTimeout(() => occtWorkerFail(), timeout) : null;
    OW.jobs.set(id, { ok, fail, timer });
    try {
      w.postMessage({ ...msg, id }, transfer);
    } catch (e) {
      OW.jobs.delete(id);
      if (timer) clearTimeout(timer);
      fail(e as Error);
    }
  });
}

/**
 * Reads a STEP, IGES or BREP file into an import result. The given bytes stay
 * intact (the worker gets its own copy), so a read lost with a dying worker is
 * repeated on the user-interface thread with the whole file. An exception of
 * the engine inside a working worker reaches the caller.
 */
export async function occtRead(kind: occtKind, bytes: Uint8Array, prm: occtParams = OCC_PRM): Promise<importResult> {
  if (!OW.bad) {
    OW.ready ??= occtJob({ kind: 'ping' }, [], PING_MS);
    let up = true;
    try {
      await OW.ready;
    } catch {
      up = false;
      occtWorkerFail();
    }
    if (up) {
      const own = bytes.slice();
      try {
        return (await occtJob({ kind, bytes: own, prm }, [own.buffer])) as importResult;
      } catch (e) {
        if (!OW.bad) throw e;
        console.warn('occt worker off, main thread');
      }
    }
  }
  busy('엔진 준비', 30);
  const engine = await getOcct();
  busy('형상 변환', 45);
  await nextFrame();
  return occtReadWith(engine, kind, bytes, prm);
}
