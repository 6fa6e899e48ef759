// The feature history of a solid: whether it is in sync with the solid's
// shape, the one rule by which the modelling tools write a step, and the
// plain form in which a history is kept in a project file.
import * as THREE from 'three';
import type { histStep, kShape, part } from '../core/types.ts';
import type { modelLayer } from '../model/layer.ts';

/** The history is in sync: the last step holds the part's very shape, and not every step is fixed. */
export function mkHistOk(p: part): boolean {
  const h = p.hist;
  const s = p.k?.shape;
  if (!h || !h.length || s == null) return false;
  return h[h.length - 1].after === s && h.some((x) => !('fixed' in x));
}

/** How a writer treats a history out of sync with the shape its edit started from. */
export type histMiss = 'leave' | 'restart';

/**
 * Writes a step after an edit that turned `before` into the part's new shape:
 * appended when the history was in sync with `before`; otherwise left as it
 * was ('leave': fillets, chamfers, moves, trims) or started again from a fixed
 * step holding `before` ('restart': features, primitives, direct edits).
 * Returns the history before the edit, for the undo record.
 */
export function histWrite(p: part, before: kShape | null | undefined, step: histStep, miss: histMiss): histStep[] | null {
  const old = p.hist ?? null;
  const now = p.k?.shape ?? null;
  const last = old && old.length ? old[old.length - 1] : null;
  const s = { ...step, after: now } as histStep;
  if (last && before != null && last.after === before) p.hist = [...old!, s];
  else if (miss === 'restart') p.hist = before != null ? [{ fixed: true, after: before }, s] : [s];
  return old;
}

// ---- the project form -------------------------------------------------------------------------

/** A plain value of the project form. */
export type plain = null | boolean | number | string | plain[] | { [k: string]: plain };

/** A kernel object met inside a step: the whole history cannot be saved. */
class KernelInside extends Error {}

const isShape = (v: unknown): boolean =>
  !!v && typeof v === 'object' && typeof (v as { IsNull?: unknown }).IsNull === 'function';
const isKernelObj = (v: unknown): boolean =>
  !!v && typeof v === 'object' && typeof (v as { delete?: unknown }).delete === 'function' && Object.getPrototypeOf(v) !== Object.prototype;

function toPlain(v: unknown, parts: part[]): plain {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v !== 'object') return null;
  if (isShape(v) || isKernelObj(v)) throw new KernelInside();
  if (v instanceof THREE.Vector3) return { __v: [v.x, v.y, v.z] };
  const pi = parts.indexOf(v as part);
  if (pi >= 0) return { __part: pi };
  if (Array.isArray(v)) {
    if (v.length === 3 && v.every((x) => typeof x === 'number')) return { __v: [v[0], v[1], v[2]] };
    return v.map((x) => toPlain(x, parts));
  }
  if (Object.getPrototypeOf(v) !== Object.prototype) throw new KernelInside();
  const out: { [k: string]: plain } = {};
  for (const [k, x] of Object.entries(v)) if (x !== undefined) out[k] = toPlain(x, parts);
  return out;
}

function fromPlain(v: plain, parts: part[]): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (Array.isArray(v)) return v.map((x) => fromPlain(x, parts));
  if ('__v' in v && Array.isArray(v.__v)) return [...v.__v];
  if ('__part' in v && typeof v.__part === 'number') return parts[v.__part] ?? null;
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = fromPlain(x, parts);
  return out;
}

const stepText = (R: modelLayer, s: kShape): string => new TextDecoder().decode(R.writeStep([s]));

/** The part's history in the project form, with whether it was in sync; null when it holds a kernel object. */
export function histSave(p: part, parts: part[], R: modelLayer): { hist: plain[] | null; histOk: boolean } {
  const h = p.hist;
  const ok = !!h && h.length > 0 && p.k?.shape != null && h[h.length - 1].after === p.k.shape;
  if (!h || !h.length) return { hist: null, histOk: false };
  try {
    const out = h.map((s): plain => {
      const { after: _a, ...rest } = s as histStep & { after?: unknown };
      if ('fixed' in s) {
        if (s.after == null) throw new KernelInside();
        return { fixed: true, step: stepText(R, s.after) };
      }
      if ('xf' in s) return { xf: [...s.xf.elements] };
      if ('op' in s && s.op === 'trim') {
        return { op: 'trim', P: toPlain(s.P, parts), cutterStep: s.cutter != null ? stepText(R, s.cutter) : null };
      }
      return toPlain(rest, parts);
    });
    return { hist: out, histOk: ok };
  } catch (e) {
    if (e instanceof KernelInside) return { hist: null, histOk: false };
    throw e;
  }
}

/**
 * A history read back from the project form: only when it was in sync at saving.
 * Fixed steps and trim cutters come back from their STEP texts, matrices from
 * their 16 numbers; the last step holds the loaded shape and the history is stale.
 */
export function histLoad(p: part, rec: { hist?: plain[] | null; histOk?: boolean }, parts: part[], R: modelLayer): boolean {
  if (!rec.histOk || !Array.isArray(rec.hist) || !rec.hist.length) return false;
  const made: kShape[] = [];
  try {
    const steps = rec.hist.map((x): histStep => {
      if (!x || typeof x !== 'object' || Array.isArray(x)) throw new Error('bad step');
      if (x.fixed === true && typeof x.step === 'string') {
        const s = R.readStep(new TextEncoder().encode(x.step));
        made.push(s);
        return { fixed: true, after: s };
      }
      if (Array.isArray(x.xf)) {
        if (x.xf.length !== 16 || !x.xf.every((v) => typeof v === 'number')) throw new Error('bad matrix');
        return { xf: new THREE.Matrix4().fromArray(x.xf as number[]) };
      }
      if (x.op === 'trim') {
        let cutter: kShape | null = null;
        if (typeof x.cutterStep === 'string') {
          cutter = R.readStep(new TextEncoder().encode(x.cutterStep));
          made.push(cutter);
        }
        const P = fromPlain(x.P ?? null, parts);
        return { op: 'trim', cutter, P: (Array.isArray(P) ? P : [0, 0, 0]) as [number, number, number] };
      }
      return fromPlain(x, parts) as histStep;
    });
    const last = steps[steps.length - 1];
    if ('fixed' in last && last.after && last.after !== p.k?.shape) {
      made.splice(made.indexOf(last.after), 1);
      (last.after as { delete?: () => void }).delete?.();
    }
    last.after = p.k?.shape ?? null;
    p.hist = steps;
    p.histStale = true;
    return true;
  } catch {
    for (const s of made) (s as { delete?: () => void }).delete?.();
    return false;
  }
}
