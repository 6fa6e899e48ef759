// Shared timing pieces of the benches: the median of a few runs, a job timed alone or two jobs in
// turn, and pointer positions for hover figures. Kept in this folder so that all.mjs does not run it.

export const median = (a) => a.slice().sort((x, y) => x - y)[a.length >> 1];

/** The median time of n runs of a job, after `warm` runs left out. */
export function timeMedian(fn, n, warm = 0) {
  for (let i = 0; i < warm; i++) fn();
  const t = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    fn();
    t.push(performance.now() - t0);
  }
  return median(t);
}

/** Median times of two jobs run in turn, so that both meet the same machine load; `warm` rounds of both first. */
export function timePair(a, b, n, warm = 1) {
  for (let i = 0; i < warm; i++) {
    a();
    b();
  }
  const ta = [], tb = [];
  for (let i = 0; i < n; i++) {
    let t0 = performance.now();
    a();
    ta.push(performance.now() - t0);
    t0 = performance.now();
    b();
    tb.push(performance.now() - t0);
  }
  return [median(ta), median(tb)];
}

/** n pointer positions spread over the middle of a w × h view, the same every run. */
export function hovers(n, w, h) {
  let s = 12345;
  const rnd = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648);
  return Array.from({ length: n }, () => ({ clientX: w * (0.2 + 0.6 * rnd()), clientY: h * (0.2 + 0.6 * rnd()) }));
}
