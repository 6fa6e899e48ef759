// Small pieces every kernel operation shares: freeing kernel objects, a scope
// that frees everything an operation made but its result, kernel exceptions,
// and the plain solid booleans. Every function takes the kernel module, so
// this file is shared by the modelling layer (loaded with the kernel) and the
// bridge without pulling either into the other.
import type { kShape, ocKernel } from '../core/types.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ocAny = any;

/** Deletes kernel objects; none, plain values and objects already freed are passed over. */
export function free(...objs: unknown[]): void {
  for (const o of objs) {
    if (!o || typeof o !== 'object') continue;
    const h = o as { delete?: () => void; isDeleted?: () => boolean };
    if (typeof h.delete !== 'function') continue;
    try {
      if (h.isDeleted?.()) continue;
      h.delete();
    } catch {
      /* already freed */
    }
  }
}

/** Collects the kernel objects of one operation. */
export type keep = <T>(o: T) => T;

/**
 * Runs one kernel operation: everything passed to `m` is deleted when the
 * operation ends, except what it returns (the value itself, or the members of
 * a returned array).
 */
export function scope<T>(fn: (m: keep) => T): T {
  const made: unknown[] = [];
  const m: keep = (o) => {
    made.push(o);
    return o;
  };
  let out: T | undefined;
  try {
    out = fn(m);
    return out;
  } finally {
    const spare = new Set<unknown>(Array.isArray(out) ? out : [out]);
    for (let i = made.length - 1; i >= 0; i--) if (!spare.has(made[i])) free(made[i]);
  }
}

/** True for an exception thrown by the kernel's code (not a JavaScript error). */
export function isKernelException(e: unknown): boolean {
  const X = (globalThis as { WebAssembly?: { Exception?: new (...a: never[]) => unknown } }).WebAssembly?.Exception;
  return !!X && e instanceof X;
}

/**
 * Logs a kernel exception with the kernel's own words and gives back its
 * reference; any other error is left alone. The error itself travels on: its
 * readable text is the fixed sentence of `errText`.
 */
export function kernelFail(oc: ocKernel | null, e: unknown, what = 'kernel'): void {
  if (!oc || !isKernelException(e)) return;
  const o = oc as ocAny;
  try {
    console.warn(what, o.getExceptionMessage(e));
  } catch {
    /* no message */
  }
  try {
    o.decrementExceptionRefcount(e);
  } catch {
    /* already released */
  }
}

/** Whether a shape holds at least one solid. */
export function hasSolid(oc: ocKernel, s: kShape): boolean {
  const o = oc as ocAny;
  if (!s || s.IsNull()) return false;
  return scope((m) => {
    const ex = m(new o.TopExp_Explorer(s, o.TopAbs_ShapeEnum.TopAbs_SOLID, o.TopAbs_ShapeEnum.TopAbs_SHAPE));
    return !!ex.More();
  });
}

export type boolKind = 'cut' | 'fuse' | 'common';

const BOOL_CLASS: Record<boolKind, string> = { cut: 'BRepAlgoAPI_Cut', fuse: 'BRepAlgoAPI_Fuse', common: 'BRepAlgoAPI_Common' };

/**
 * One boolean of the kernel with one argument and one or several tools (a
 * cut or fuse with several tools takes them all at once), the shapes left as
 * they were (non-destructive mode), an optional fuzzy value and optional
 * same-domain simplification of edges and faces at 0.001 rad. Fails when the
 * operation is not done. `look` sees the built operation, its history still
 * that of the arguments' own faces, before the simplification; what it throws
 * fails the boolean.
 */
export function runBool(oc: ocKernel, kind: boolKind, a: kShape, b: kShape | kShape[], fuzz: number | null, simplify: boolean, look?: (op: ocAny) => void): kShape {
  const o = oc as ocAny;
  return scope((m) => {
    const pr = m(new o.Message_ProgressRange());
    const args = m(new o.NCollection_List_TopoDS_Shape());
    const tools = m(new o.NCollection_List_TopoDS_Shape());
    args.Append(a);
    for (const t of Array.isArray(b) ? b : [b]) tools.Append(t);
    const op = new o[BOOL_CLASS[kind]]();
    try {
      op.SetArguments(args);
      op.SetTools(tools);
      op.SetNonDestructive(true);
      if (fuzz != null) op.SetFuzzyValue(fuzz);
      op.Build(pr);
      if (!op.IsDone()) throw new Error('형상 연산을 끝내지 못했습니다');
      look?.(op);
      if (simplify) op.SimplifyResult(true, true, 0.001);
      return op.Shape() as kShape;
    } finally {
      try {
        op.Clear();
      } catch {
        /* nothing to clear */
      }
      free(op);
    }
  });
}

/**
 * A plain solid boolean: cut, fuse or common of two shapes (both left as they
 * were), simplified; fails when the result holds no solid.
 */
export function plainBool(oc: ocKernel, kind: boolKind, a: kShape, b: kShape): kShape {
  const r = runBool(oc, kind, a, b, null, true);
  if (!hasSolid(oc, r)) {
    free(r);
    throw new Error('형상 연산 결과가 솔리드가 아닙니다');
  }
  return r;
}

/** One compound of shapes (the shapes stay the caller's). */
export function compoundOf(oc: ocKernel, shapes: kShape[]): kShape {
  const o = oc as ocAny;
  return scope((m) => {
    const b = m(new o.TopoDS_Builder());
    const c = new o.TopoDS_Compound();
    b.MakeCompound(c);
    for (const x of shapes) b.Add(c, x);
    return c as kShape;
  });
}

/** The volume of a shape; 0 when the kernel cannot measure it. */
export function volumeOf(oc: ocKernel, s: kShape): number {
  const o = oc as ocAny;
  try {
    return scope((m) => {
      const g = m(new o.GProp_GProps());
      o.BRepGProp.VolumeProperties(s, g, false, false, false);
      const v = g.Mass() as number;
      return Number.isFinite(v) ? v : 0;
    });
  } catch (e) {
    kernelFail(oc, e, 'volume');
    return 0;
  }
}
