// Loose curves of a STEP file (edges outside every face) as drawing lines on
// the layer "STEP 선".
import type { drawingEntity, flatDrawing } from '../types.ts';
import { del } from './wasm.ts';

/** Window of the loose-curve search, and its overlap with the window before. */
const WIN = 4e6;
const OVER = 64;
const WORDS = ['GEOMETRIC_CURVE_SET', 'GEOMETRICALLY_BOUNDED_WIREFRAME'];

/**
 * True when a STEP file holds loose curves. The text is searched in windows of
 * 4 MB, each starting 64 bytes early so that a word cut at a window's edge is
 * still found.
 */
export function stepHasWires(bytes: Uint8Array, win = WIN): boolean {
  const dec = new TextDecoder('latin1');
  for (let at = 0; at < bytes.length; at += win) {
    const s = dec.decode(bytes.subarray(Math.max(0, at - OVER), Math.min(bytes.length, at + win)));
    if (WORDS.some((w) => s.includes(w))) return true;
  }
  return false;
}

export const WIRE_LAYER = 'STEP 선';

/** The few OpenCascade calls the curve reading needs (the modelling kernel's raw module). */
type ocAny = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

type P3 = [number, number, number];

function pnt(c: ocAny, t: number): P3 {
  const p = c.Value(t);
  const out: P3 = [p.X(), p.Y(), p.Z()];
  del(p);
  return out;
}

/** The drawing entities of one edge curve (a line, a circle or arc, else 48 pieces). */
export function edgeEntities(oc: ocAny, c: ocAny, snaps: P3[]): drawingEntity[] {
  const t0 = c.FirstParameter() as number;
  const t1 = c.LastParameter() as number;
  const type = c.GetType();
  const a = pnt(c, t0);
  const b = pnt(c, t1);
  const m = pnt(c, (t0 + t1) / 2);
  const flat = Math.abs(a[2] - b[2]) < 1e-7 && Math.abs(a[2] - m[2]) < 1e-7;
  const line = (p: P3, q: P3): drawingEntity => {
    const e: drawingEntity = { t: 'line', a: [p[0], p[1]], b: [q[0], q[1]], z: p[2], kind: 'geo', L: WIRE_LAYER, rgb: null };
    if (Math.abs(p[2] - q[2]) >= 1e-7) e.z2 = q[2];
    return e;
  };
  if (type === oc.GeomAbs_CurveType.GeomAbs_Line) {
    snaps.push(a, b);
    return [line(a, b)];
  }
  if (type === oc.GeomAbs_CurveType.GeomAbs_Circle && flat) {
    const circ = c.Circle();
    const ax = circ.Axis();
    const dir = ax.Direction();
    const loc = circ.Location();
    const dz = dir.Z() as number;
    const C: P3 = [loc.X(), loc.Y(), loc.Z()];
    const r = circ.Radius() as number;
    del(loc, dir, ax, circ);
    if (Math.abs(Math.abs(dz) - 1) <= 1e-6) {
      snaps.push(a, b, C);
      if (Math.abs(a[0] - b[0]) < 1e-7 && Math.abs(a[1] - b[1]) < 1e-7 && t1 - t0 > 1) {
        return [{ t: 'circle', c: [C[0], C[1]], r, z: C[2], kind: 'geo', L: WIRE_LAYER, rgb: null }];
      }
      let a0 = Math.atan2(a[1] - C[1], a[0] - C[0]);
      let a1 = Math.atan2(b[1] - C[1], b[0] - C[0]);
      if (dz < 0) [a0, a1] = [a1, a0];
      return [{ t: 'arc', c: [C[0], C[1]], r, a0, a1, z: C[2], kind: 'geo', L: WIRE_LAYER, rgb: null }];
    }
  }
  const out: drawingEntity[] = [];
  let p = a;
  for (let k = 1; k <= 48; k++) {
    const q = k === 48 ? b : pnt(c, t0 + ((t1 - t0) * k) / 48);
    out.push(line(p, q));
    p = q;
  }
  snaps.push(a, b);
  return out;
}

/**
 * The loose curves of a STEP file as a drawing record (none when the file has
 * none). `oc` is the modelling kernel's raw OpenCascade module. An edge that
 * cannot be evaluated is skipped.
 */
export function stepWireDrawing(oc: ocAny, bytes: Uint8Array): flatDrawing | null {
  const path = '/step-wires-' + Date.now() + '.stp';
  oc.FS.writeFile(path, bytes);
  const reader = new oc.STEPControl_Reader();
  const prog = new oc.Message_ProgressRange();
  let shape: ocAny | null = null;
  const sk: drawingEntity[] = [];
  const snaps: P3[] = [];
  try {
    reader.ReadFile(path);
    reader.TransferRoots(prog);
    shape = reader.OneShape();
    const ex = new oc.TopExp_Explorer(shape, oc.TopAbs_ShapeEnum.TopAbs_EDGE, oc.TopAbs_ShapeEnum.TopAbs_FACE);
    try {
      for (; ex.More(); ex.Next()) {
        let edge: ocAny | null = null;
        let curve: ocAny | null = null;
        let cur: ocAny | null = null;
        try {
          cur = ex.Current();
          edge = oc.TopoDS.Edge(cur);
          curve = new oc.BRepAdaptor_Curve(edge!);
          const ents = edgeEntities(oc, curve!, snaps);
          for (const e of ents) sk.push(e);
        } catch (e) {
          console.warn('STEP curve skipped', e);
        } finally {
          del(curve, edge, cur);
        }
      }
    } finally {
      del(ex);
    }
  } finally {
    del(shape, prog, reader);
    try {
      oc.FS.unlink(path);
    } catch {
      /* nothing to remove */
    }
  }
  if (!sk.length) return null;
  sk.forEach((e, i) => (e.oid = i + 1));
  return {
    segs: {},
    sk,
    snaps,
    layers: { [WIRE_LAYER]: { name: WIRE_LAYER, aci: 7, on: true, count: sk.length } },
    units: 'mm',
    stats: { ent: sk.length },
    skipped: {},
    box: null,
    texts: [],
  };
}
