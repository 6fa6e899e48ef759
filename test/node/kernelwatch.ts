// Watching kernel calls in tests: which of the objects they hand out are left
// undeleted after an operation.

/**
 * Runs `fn` with the kernel calls `names` of `host` (e.g. oc.TopoDS's "Edge")
 * watched, and gives back how many of the objects they returned are still
 * not deleted afterwards (their handles keep the shapes' memory alive).
 */
export function undeleted(host: Record<string, unknown>, names: string[], fn: () => void): number {
  const made: { isDeleted(): boolean }[] = [];
  const orig = names.map((n) => host[n] as (this: unknown, ...a: unknown[]) => { isDeleted(): boolean });
  names.forEach((n, i) => {
    // the kernel's overloaded calls find their overload table on the member itself
    host[n] = Object.assign(function (this: unknown, ...a: unknown[]) {
      const o = orig[i].apply(this, a);
      made.push(o);
      return o;
    }, orig[i]);
  });
  try {
    fn();
  } finally {
    names.forEach((n, i) => (host[n] = orig[i]));
  }
  return made.filter((o) => !o.isDeleted()).length;
}
