// The client side of a background worker that answers one request per
// message: requests are numbered, each reply carries the number of its
// request, and a request may have a deadline past which the worker is ended
// (a fresh one serves the next request). The import worker and the 3DM worker
// both run through it.

/** What the client needs of a worker (a real one, or a stand-in in tests). */
export interface workerLike {
  postMessage(msg: unknown, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/** A reply: the request's number, and an error text or the answer's own fields. */
export interface workerReply {
  id: number;
  err?: string;
}

interface job {
  ok: (v: workerReply) => void;
  fail: (e: Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * One worker's state: the worker or none, `bad` once it has failed for good
 * (no worker is made again), the last request number, pending requests by
 * number, and how a worker is made.
 */
export interface workerState {
  w: workerLike | null;
  bad: boolean;
  n: number;
  jobs: Map<number, job>;
  make: () => workerLike;
}

/**
 * How long a read of a file may take in a worker before it is ended, ms:
 * 15 s and 10 s for every million bytes of the file.
 */
export function readDeadline(bytes: number): number {
  return 15000 + (10000 * bytes) / 1e6;
}

/** The failure of a read ended at its deadline (marked `late`; the format's name goes in front). */
export function lateError(ms: number): Error {
  return Object.assign(new Error('파일을 제시간에 읽지 못했습니다 (' + Math.round(ms / 1000) + '초 안에 끝나지 않아 읽기를 멈췄습니다)'), { late: ms });
}

/**
 * Ends a state's worker: it is terminated and forgotten, and every pending
 * request fails with `why()`. With `bad` no worker is made again; without it
 * the next request makes a fresh one.
 */
export function workerEnd(st: workerState, why: () => Error, bad: boolean): void {
  if (bad) st.bad = true;
  const w = st.w;
  st.w = null;
  try {
    w?.terminate();
  } catch {
    /* already gone */
  }
  const jobs = [...st.jobs.values()];
  st.jobs.clear();
  for (const j of jobs) {
    if (j.timer) clearTimeout(j.timer);
    j.fail(why());
  }
}

/**
 * The state's worker, made on first need, or none once it has failed for
 * good. Replies settle their pending request (an `err` as its failure); a
 * reply to no pending request is ignored; a worker-level error ends the
 * worker for good.
 */
export function workerOf(st: workerState): workerLike | null {
  if (st.w || st.bad) return st.w;
  try {
    const w = st.make();
    w.onmessage = (ev: MessageEvent) => {
      const d = ev.data as workerReply;
      const j = st.jobs.get(d?.id);
      if (!j) return;
      st.jobs.delete(d.id);
      if (j.timer) clearTimeout(j.timer);
      if (d.err !== undefined) j.fail(new Error(d.err));
      else j.ok(d);
    };
    w.onerror = (ev: unknown) => {
      console.warn('worker error', ev);
      if (st.w === w) workerEnd(st, () => new Error('worker'), true);
    };
    st.w = w;
    return w;
  } catch (e) {
    console.warn('worker cannot start', e);
    st.bad = true;
    return null;
  }
}

/**
 * One request; settles with its reply. Past `timeout` ms `late` runs (it
 * ends the worker, which fails the request); without a worker the request
 * fails with "worker".
 */
export function workerJob(st: workerState, msg: object, transfer: Transferable[], timeout?: number, late?: () => void): Promise<workerReply> {
  const w = workerOf(st);
  if (!w) return Promise.reject(new Error('worker'));
  const id = ++st.n;
  return new Promise((ok, fail) => {
    const timer = timeout ? setTimeout(() => (late ? late() : workerEnd(st, () => new Error('worker'), true)), timeout) : null;
    st.jobs.set(id, { ok, fail, timer });
    try {
      w.postMessage({ ...msg, id }, transfer);
    } catch (e) {
      st.jobs.delete(id);
      if (timer) clearTimeout(timer);
      fail(e as Error);
    }
  });
}
