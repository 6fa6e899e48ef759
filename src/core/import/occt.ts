// STEP, IGES and BREP reading through the OpenCascade import engine: in one
// background worker when it can start, else on the user-interface thread.
import type { occtEngine, occtParams } from 'occt-import-js';
import occtWasmUrl from 'occt-import-js/dist/occt-import-js.wasm?url';
import type { importResult } from '../types.ts';
import { busy, nextFrame } from '../util.ts';
import { OCC_PRM, occtReadWith, type occtKind } from './occt-read.ts';
import type { occtReply, occtRequest } from './occt-worker.ts';
import { IN_NODE } from './wasm.ts';
import { lateError, readDeadline, workerEnd, workerJob, workerOf, type workerLike, type workerState } from './wjobs.ts';

export type { workerLike };

/** The first ping's time-out. */
export const PING_MS = 45000;

/**
 * Worker state (see `workerState`): the worker or none, `bad` once it has
 * failed (the window then never uses one again), the last request number,
 * pending requests, the one start-up ping of the present worker, how a worker
 * is made, and the deadline of a read of so many bytes, ms.
 */
export const OW: workerState & { ready: Promise<unknown> | null; deadline: (bytes: number) => number } = {
  w: null,
  bad: false,
  n: 0,
  jobs: new Map(),
  ready: null,
  make: () => new Worker(new URL('./occt-worker.ts', import.meta.url), { type: 'module' }) as unknown as workerLike,
  deadline: readDeadline,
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
  workerEnd(OW, () => new Error('worker'), true);
}

/** The worker, made on first need, or none once it has failed. */
export function occtWorker(): workerLike | null {
  return workerOf(OW);
}

/**
 * One request to the worker; settles with its reply (true for a ping). A
 * time-out drops the worker for good; a deadline (`late`) ends only this
 * worker, so that a fresh one, pinged again, serves the next read.
 */
export async function occtJob(msg: Omit<occtRequest, 'id'>, transfer: Transferable[], timeout?: number, late = false): Promise<unknown> {
  const end = late && timeout ? () => {
    OW.ready = null;
    workerEnd(OW, () => lateError(timeout), false);
  } : undefined;
  const d = (await workerJob(OW, msg, transfer, timeout, end)) as occtReply;
  return d.ok ? true : d.res;
}

/**
 * Reads a STEP, IGES or BREP file into an import result. The given bytes stay
 * intact (the worker gets its own copy), so a read lost with a dying worker is
 * repeated on the user-interface thread with the whole file. An exception of
 * the engine inside a working worker reaches the caller; so does a read that
 * passes its deadline (`OW.deadline` of the file's size), which ends the
 * worker: it is not repeated here, where nothing could end it.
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
        return (await occtJob({ kind, bytes: own, prm }, [own.buffer], OW.deadline(bytes.length), true)) as importResult;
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
