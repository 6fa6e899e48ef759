// The AI's one tool, `build_part`: its definition for the AI service, the
// runner that builds an op list from scratch on the modelling kernel, and the
// build that turns the result into the assistant's part with one undo record.
// The op list is data from outside: every field is read as a plain value and
// checked against its bounds, and nothing of it is ever run as code.
import { SVC } from '../core/slots.ts';
import { nextFrame } from '../core/util.ts';
import { setView } from '../core/view.ts';
import { errText } from '../core/save.ts';
import type { kShape } from '../core/types.ts';
import { afterGeomEdit, pushEdit } from '../select/history.ts';
import { KM, loadModelKernel, setPartFromShape } from '../model/kernel.ts';
import { free, hasSolid, kernelFail, plainBool, scope, type ocAny } from '../model/occ.ts';
import { dfBox3, dfVol } from '../model/toolkit.ts';
import type { modelLayer } from '../model/layer.ts';
import { AI, aiAlive } from './state.ts';
import { aiLog } from './log.ts';

type xy = [number, number];

// ---- the tool's definition ---------------------------------------------------------------------

const num = (description: string) => ({ type: 'number', description });

export const AI_TOOL = {
  name: 'build_part',
  description:
    'Builds the whole part from an ordered list of simple operations (millimetres, Z up, bottom of the part at Z = 0) ' +
    'and shows it in the CAD view in place of the previous AI part. Returns ok, size [x, y, z], volume, faces and errors. ' +
    'To change the part, call it again with the corrected full list.',
  inputSchema: {
    type: 'object',
    properties: {
      name: { type: 'string', description: 'A short part name' },
      ops: {
        type: 'array',
        description: 'The operations, run in order',
        items: {
          type: 'object',
          properties: {
            op: {
              type: 'string',
              enum: ['box', 'cylinder', 'profile', 'revolve', 'hole', 'pocket', 'slot', 'fillet', 'chamfer'],
              description: 'The kind of operation',
            },
            mode: { type: 'string', enum: ['add', 'cut'], description: 'For box, cylinder, profile and revolve after the first: add (default) or cut' },
            size: { type: 'array', items: { type: 'number' }, description: 'box: [x, y, z]; pocket: [x, y]' },
            at: {
              type: 'array', items: { type: 'number' },
              description: 'box, cylinder, profile: [cx, cy, z0], the bottom centre; hole, pocket, slot: [x, y]',
            },
            d: num('Cylinder or hole diameter; chamfer distance'),
            h: num('Cylinder or profile height'),
            axis: { type: 'string', enum: ['z', 'x', 'y'], description: 'Cylinder axis, z by default; at is the start of the axis' },
            depth: num('Hole, pocket or slot depth; left out means through'),
            from: { type: 'string', enum: ['top', 'bottom'], description: 'The face the cut starts from' },
            r: num('Fillet radius; pocket corner radius'),
            w: num('Slot width'),
            l: num('Slot overall length'),
            angle: num('Slot angle in degrees from X'),
            points: {
              type: 'array', items: { type: 'array', items: { type: 'number' } },
              description:
                'profile: a closed outline [[x, y], ...] in the XY plane; revolve: the outer outline as [[radius, z], ...] ' +
                'from bottom to top (radius above 0), closed to the axis automatically',
            },
            smooth: { type: 'boolean', description: 'revolve: true gives one smooth curve through the points (bottles, waisted or bulged shapes), false straight segments' },
            edges: { type: 'string', enum: ['vertical', 'top', 'bottom', 'all'], description: 'Which edges a fillet or chamfer takes' },
          },
          required: ['op'],
        },
      },
    },
    required: ['ops'],
  },
  execute: (input: unknown): Promise<aiResult> => aiBuild(input),
};

/** What a build returns to the AI, members in this order. */
export interface aiResult {
  ok: boolean;
  size: [number, number, number];
  volume: number;
  faces: number;
  errors: string[];
}

export const MSG_AI = {
  empty: 'ops가 비었습니다',
  tooMany: (n: number) => '명령이 너무 많습니다 (' + n + '개까지)',
  noBody: '먼저 몸체(box·cylinder·profile·revolve)가 있어야 합니다',
  unknown: '모르는 명령',
  noShape: '형상을 만들지 못했습니다: ',
  busyLog: (n: number) => '형상 만드는 중 · 명령 ' + n + '개',
  made: '만듦: ',
  failed: (n: number) => ' · 실패한 명령 ' + n + '개',
  dfltName: 'AI 부품',
  fillet: '필렛을 만들지 못했습니다',
  chamfer: '모따기를 만들지 못했습니다',
};

// ---- bounds of what is read ----------------------------------------------------------------------

/** Most ops in one list: a longer list is refused whole. */
export const AI_MAX_OPS = 200;
/** Most outline points of one profile or revolve. */
export const AI_MAX_PTS = 1000;
/** The largest length or coordinate taken, in millimetres (100 m). */
export const AI_LIM = 100000;

// ---- small conversions -----------------------------------------------------------------------------

/**
 * A number, or a text that reads as one; null and the empty text are 0;
 * anything else is `fallback`, or no number (NaN) without one, which fails
 * every test for a value above 0.
 */
export function aiNum(value: unknown, fallback?: number): number {
  if (value === null || value === '') return 0;
  let v = NaN;
  if (typeof value === 'number') v = value;
  else if (typeof value === 'string' && value.trim() !== '') v = Number(value.trim());
  return Number.isFinite(v) ? v : fallback ?? NaN;
}

/** The shape's axis-aligned box. */
export function aiBox(shape: kShape): { min: [number, number, number]; max: [number, number, number] } {
  const b = dfBox3(shape);
  return { min: [b.min.x, b.min.y, b.min.z], max: [b.max.x, b.max.y, b.max.z] };
}

/** A value above 0 and within the bounds. */
const pos = (v: number): boolean => v > 0 && v <= AI_LIM;
/** A coordinate within the bounds. */
const inb = (v: number): boolean => Number.isFinite(v) && Math.abs(v) <= AI_LIM;

/** A failure of one op's values: its text is the field's name. */
class opFail extends Error {}
const need = (ok: boolean, field: string): void => {
  if (!ok) throw new opFail(field);
};

/** The points of a profile or revolve: each entry [first, second] with 0 for what is missing. */
function pointsOf(v: unknown, field: string): xy[] {
  if (!Array.isArray(v)) return [];
  need(v.length <= AI_MAX_PTS, field);
  const out = v.map((p): xy => {
    const a = Array.isArray(p) ? p : [];
    return [aiNum(a[0], 0), aiNum(a[1], 0)];
  });
  need(out.every((p) => inb(p[0]) && inb(p[1])), field);
  return out;
}

// ---- kernel pieces ---------------------------------------------------------------------------------

function lay(): modelLayer {
  if (!KM.R) throw new Error('모델링 엔진이 아직 준비되지 않았습니다');
  return KM.R;
}

/** A solid of a maker that builds on its first Shape() call. */
function made(mk: ocAny): kShape {
  const s = mk.Shape() as kShape;
  if (!mk.IsDone()) {
    free(s);
    throw new Error('형상을 만들지 못했습니다');
  }
  return s;
}

/** A moved copy of a shape (the shape itself stays the caller's). */
function moved(s: kShape, dx: number, dy: number, dz: number): kShape {
  const oc = KM.oc as ocAny;
  return scope((m) => {
    const t = m(new oc.gp_Trsf());
    t.SetTranslation(m(new oc.gp_Vec(dx, dy, dz)));
    return m(new oc.BRepBuilderAPI_Transform(s, t, true, false)).Shape() as kShape;
  });
}

/** Runs `fn` on a shape made by `make`, then frees that shape. */
function using<T>(make: () => kShape, fn: (s: kShape) => T): T {
  const s = make();
  try {
    return fn(s);
  } finally {
    free(s);
  }
}

/** A flat outline through the points, closed, as a face on z = 0. */
function polyFace(pts: xy[]): kShape {
  const pen = lay().pen(pts[0]);
  try {
    for (let i = 1; i < pts.length; i++) pen.lineTo(pts[i]);
  } catch (e) {
    pen.drop();
    throw e;
  }
  return pen.close();
}

/**
 * A rectangle of length L along X and width W centred on (cx, cy), its
 * corners rounded by r (sharp when r is not above 0), turned by `ang` radians
 * about its centre, as a face on z = 0.
 */
function rectFace(cx: number, cy: number, L: number, W: number, r: number, ang: number): kShape {
  const c = Math.cos(ang), s = Math.sin(ang);
  const P = (x: number, y: number): xy => [cx + x * c - y * s, cy + x * s + y * c];
  const a = L / 2, b = W / 2;
  if (!(r > 0)) return polyFace([P(-a, -b), P(a, -b), P(a, b), P(-a, b)]);
  const k = Math.SQRT1_2 * r;
  const pen = lay().pen(P(-a + r, -b));
  try {
    pen.lineTo(P(a - r, -b)).arcTo(P(a - r + k, -b + r - k), P(a, -b + r));
    pen.lineTo(P(a, b - r)).arcTo(P(a - r + k, b - r + k), P(a - r, b));
    pen.lineTo(P(-a + r, b)).arcTo(P(-a + r - k, b - r + k), P(-a, b - r));
    pen.lineTo(P(-a, -b + r)).arcTo(P(-a + r - k, -b + r - k), P(-a + r, -b));
  } catch (e) {
    pen.drop();
    throw e;
  }
  return pen.close();
}

/** A face on z = 0 laid at height z0 and extruded upward by h. */
function prismOf(face: kShape, z0: number, h: number): kShape {
  const R = lay();
  return using(() => R.onZ(face, z0), (f) => R.prism(f, h));
}

/**
 * The turned outline in the XZ plane (radius along X): from the axis to the
 * first point, through the points straight or by smooth cubic pieces, back to
 * the axis, closed along it; as a face.
 */
function turnedFace(pts: xy[], smooth: boolean): kShape {
  const oc = KM.oc as ocAny;
  const P = pts.map(([r, z]): xy => [Math.max(0, r), z]);
  const n = P.length;
  const edges: kShape[] = [];
  const same = (p: xy, q: xy) => Math.abs(p[0] - q[0]) <= 1e-9 && Math.abs(p[1] - q[1]) <= 1e-9;
  const line = (p: xy, q: xy): void => {
    if (same(p, q)) return;
    edges.push(scope((m) => {
      const me = m(new oc.BRepBuilderAPI_MakeEdge(m(new oc.gp_Pnt(p[0], 0, p[1])), m(new oc.gp_Pnt(q[0], 0, q[1]))));
      if (!me.IsDone()) throw new Error('선을 만들 수 없습니다');
      return me.Edge() as kShape;
    }));
  };
  const bezier = (poles: xy[]): void => {
    if (same(poles[0], poles[3])) return;
    edges.push(scope((m) => {
      const arr = m(new oc.NCollection_Array1_gp_Pnt(1, 4));
      poles.forEach((p, i) => arr.SetValue(i + 1, m(new oc.gp_Pnt(p[0], 0, p[1]))));
      const me = m(new oc.BRepBuilderAPI_MakeEdge(m(new oc.Geom_BezierCurve(arr))));
      if (!me.IsDone()) throw new Error('곡선을 만들 수 없습니다');
      return me.Edge() as kShape;
    }));
  };
  const unit = (a: xy, b: xy): xy => {
    const dx = b[0] - a[0], dy = b[1] - a[1];
    const l = Math.hypot(dx, dy);
    return l > 0 ? [dx / l, dy / l] : [0, 0];
  };
  try {
    const start: xy = [0, P[0][1]];
    if (P[0][0] > 1e-6) line(start, P[0]);
    if (smooth && n > 2) {
      const T = P.map((_, k) => unit(P[Math.max(0, k - 1)], P[Math.min(n - 1, k + 1)]));
      for (let i = 1; i < n; i++) {
        const a = P[i - 1], b = P[i];
        const q = Math.hypot(b[0] - a[0], b[1] - a[1]) / 4;
        bezier([a, [a[0] + T[i - 1][0] * q, a[1] + T[i - 1][1] * q], [b[0] - T[i][0] * q, b[1] - T[i][1] * q], b]);
      }
    } else for (let i = 1; i < n; i++) line(P[i - 1], P[i]);
    const end: xy = [0, P[n - 1][1]];
    if (P[n - 1][0] > 1e-6) line(P[n - 1], end);
    line(end, start);
    return scope((m) => {
      const mw = m(new oc.BRepBuilderAPI_MakeWire());
      for (const e of edges) mw.Add(e);
      if (!mw.IsDone()) throw new Error('외곽선이 이어지지 않습니다');
      const mf = m(new oc.BRepBuilderAPI_MakeFace(m(mw.Wire()), true));
      if (!mf.IsDone()) throw new Error('외곽선으로 면을 만들 수 없습니다');
      return mf.Face() as kShape;
    });
  } finally {
    free(...edges);
  }
}

/** The distinct edges of a shape that pass the filter (the caller frees them). */
function edgesOf(s: kShape, keep: (e: kShape) => boolean): kShape[] {
  const oc = KM.oc as ocAny;
  const out: kShape[] = [];
  const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum.TopAbs_EDGE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  try {
    for (; ex.More(); ex.Next()) {
      const c = ex.Current();
      let e: kShape;
      try {
        e = oc.TopoDS.Edge(c);
      } finally {
        free(c);
      }
      if (out.some((x) => x.IsSame(e)) || !keep(e)) free(e);
      else out.push(e);
    }
  } catch (err) {
    free(...out);
    throw err;
  } finally {
    free(ex);
  }
  return out;
}

/** An edge's start point, middle point and unit direction at its middle. */
function edgeLook(e: kShape): { a: number[]; mid: number[]; dir: number[] } {
  const oc = KM.oc as ocAny;
  return scope((m) => {
    const c = m(new oc.BRepAdaptor_Curve(e));
    const t0 = c.FirstParameter() as number, t1 = c.LastParameter() as number;
    const tm = (t0 + t1) / 2;
    const pa = m(c.Value(t0));
    const pm = m(new oc.gp_Pnt());
    const v = m(new oc.gp_Vec());
    c.D1(tm, pm, v);
    const l = v.Magnitude() as number;
    return {
      a: [pa.X(), pa.Y(), pa.Z()],
      mid: [pm.X(), pm.Y(), pm.Z()],
      dir: l > 0 ? [v.X() / l, v.Y() / l, v.Z() / l] : [0, 0, 0],
    };
  });
}

/** Fillet (radius) or chamfer (equal distance) of the chosen edges. */
function edgeOp(s: kShape, size: number, fillet: boolean, which: unknown): kShape {
  const oc = KM.oc as ocAny;
  const b = aiBox(s);
  const tol = 1e-4 * Math.max(1, b.max[2] - b.min[2]);
  const onZ = (z: number) => (e: kShape): boolean => {
    const L = edgeLook(e);
    return Math.abs(L.dir[2]) < 1e-6 && Math.abs(L.a[2] - z) <= tol && Math.abs(L.mid[2] - z) <= tol;
  };
  const keep =
    which === 'vertical' ? (e: kShape) => Math.abs(edgeLook(e).dir[2]) > 1 - 1e-9
      : which === 'top' ? onZ(b.max[2])
        : which === 'bottom' ? onZ(b.min[2])
          : () => true;
  const edges = edgesOf(s, keep);
  try {
    need(edges.length > 0, 'edges');
    return scope((m) => {
      const mk = m(fillet ? new oc.BRepFilletAPI_MakeFillet(s, oc.ChFi3d_FilletShape.ChFi3d_Rational) : new oc.BRepFilletAPI_MakeChamfer(s));
      for (const e of edges) mk.Add(size, e);
      mk.Build(m(new oc.Message_ProgressRange()));
      const why = fillet ? MSG_AI.fillet : MSG_AI.chamfer;
      if (!mk.IsDone()) throw new Error(why);
      const r = mk.Shape() as kShape;
      // a radius too large for the solid can come back as a broken solid larger than the input
      if (!m(new oc.BRepCheck_Analyzer(r, true, false)).IsValid() || !hasSolid(oc, r)) {
        free(r);
        throw new Error(why);
      }
      return r;
    });
  } finally {
    free(...edges);
  }
}

/** The number of faces of a shape. */
function faceCount(s: kShape): number {
  const oc = KM.oc as ocAny;
  return scope((m) => {
    const ex = m(new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum.TopAbs_FACE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE));
    let n = 0;
    for (; ex.More(); ex.Next()) n++;
    return n;
  });
}

// ---- running an op list ------------------------------------------------------------------------------

const BODIES = new Set(['box', 'cylinder', 'profile', 'revolve']);

/** The op's kind as shown in its error line: a short text. */
function kindText(v: unknown): string {
  const s = typeof v === 'string' ? v : v === undefined ? '' : typeof v === 'number' || typeof v === 'boolean' ? String(v) : typeof v;
  return s.length > 40 ? s.slice(0, 40) + '…' : s;
}

/** The solid of one body op. */
function bodyOf(o: Record<string, unknown>, at: number[]): kShape {
  const oc = KM.oc as ocAny;
  const [cx, cy, z0] = at;
  switch (o.op) {
    case 'box': {
      const sz = Array.isArray(o.size) ? o.size : [];
      const [x, y, z] = [0, 1, 2].map((i) => aiNum(sz[i]));
      need(pos(x) && pos(y) && pos(z), 'size');
      return scope((m) => made(m(new oc.BRepPrimAPI_MakeBox(
        m(new oc.gp_Pnt(cx - x / 2, cy - y / 2, z0)), m(new oc.gp_Pnt(cx + x / 2, cy + y / 2, z0 + z))))));
    }
    case 'cylinder': {
      const d = aiNum(o.d), h = aiNum(o.h);
      need(pos(d) && pos(h), 'd/h');
      const dir = o.axis === 'x' ? [1, 0, 0] : o.axis === 'y' ? [0, 1, 0] : [0, 0, 1];
      return scope((m) => {
        const ax = m(new oc.gp_Ax2(m(new oc.gp_Pnt(cx, cy, z0)), m(new oc.gp_Dir(dir[0], dir[1], dir[2]))));
        return made(m(new oc.BRepPrimAPI_MakeCylinder(ax, d / 2, h)));
      });
    }
    case 'profile': {
      const pts = pointsOf(o.points, 'points/h');
      const h = aiNum(o.h);
      if (pts.length > 1) {
        const a = pts[0], b = pts[pts.length - 1];
        if (a[0] === b[0] && a[1] === b[1]) pts.pop();
      }
      need(pts.length >= 3 && pos(h), 'points/h');
      return using(() => polyFace(pts.map(([x, y]): xy => [x + cx, y + cy])), (f) => prismOf(f, z0, h));
    }
    default: {
      const pts = pointsOf(o.points, 'points');
      need(pts.length >= 2, 'points');
      return using(
        () => using(() => turnedFace(pts, o.smooth === true), (f) => lay().revolve(f, [0, 0, 0], [0, 0, 1], 2 * Math.PI)),
        (s) => moved(s, cx, cy, z0),
      );
    }
  }
}

/** The outline of a cut op, as a face on z = 0. */
function cutFace(o: Record<string, unknown>, cx: number, cy: number): kShape {
  switch (o.op) {
    case 'hole': {
      const d = aiNum(o.d);
      need(pos(d), 'd');
      return lay().circle([cx, cy], d / 2);
    }
    case 'pocket': {
      const sz = Array.isArray(o.size) ? o.size : [];
      const x = aiNum(sz[0]), y = aiNum(sz[1]);
      need(pos(x) && pos(y), 'size');
      const r = Math.min(aiNum(o.r, 0) || 0, x / 2 - 0.001, y / 2 - 0.001);
      return rectFace(cx, cy, x, y, r, 0);
    }
    default: {
      const w = aiNum(o.w), l = aiNum(o.l);
      need(pos(w) && l >= w && l <= AI_LIM, 'w/l');
      const ang = aiNum(o.angle, 0);
      need(inb(ang), 'angle');
      return rectFace(cx, cy, l, w, w / 2 - 0.0001, (ang * Math.PI) / 180);
    }
  }
}

/** One op on the current shape: the new current shape (never the one given). */
function runOp(cur: kShape | null, o: Record<string, unknown>): kShape {
  const oc = KM.oc as ocAny;
  const raw = Array.isArray(o.at) ? o.at : [];
  const at = [0, 1, 2].map((i) => aiNum(raw[i], 0));
  need(at.every(inb), 'at');
  if (BODIES.has(o.op as string)) {
    const body = bodyOf(o, at);
    if (!cur) return body;
    try {
      return plainBool(oc, o.mode === 'cut' ? 'cut' : 'fuse', cur, body);
    } finally {
      free(body);
    }
  }
  if (!cur) throw new opFail(MSG_AI.noBody);
  if (o.op === 'hole' || o.op === 'pocket' || o.op === 'slot') {
    const b = aiBox(cur);
    const zmin = b.min[2], zmax = b.max[2];
    const depth = aiNum(o.depth, 0);
    need(inb(depth), 'depth');
    let lo: number, hi: number;
    if (!(depth > 0)) [lo, hi] = [zmin - 1, zmax + 1];
    else if (o.from === 'bottom') [lo, hi] = [zmin - 1, zmin + depth];
    else [lo, hi] = [zmax - depth, zmax + 1];
    return using(() => using(() => cutFace(o, at[0], at[1]), (f) => prismOf(f, lo, hi - lo)), (tool) => plainBool(oc, 'cut', cur, tool));
  }
  if (o.op === 'fillet' || o.op === 'chamfer') {
    const fillet = o.op === 'fillet';
    const size = fillet || o.d === undefined ? aiNum(o.r) : aiNum(o.d);
    need(pos(size), 'r/d');
    return edgeOp(cur, size, fillet, o.edges);
  }
  throw new opFail(MSG_AI.unknown);
}

/**
 * Runs an op list on the kernel (it must be loaded): the first body becomes
 * the current shape, later ones fuse or cut, and a failing op adds its error
 * line and leaves the shape as it was. Changes nothing in the document; every
 * shape made on the way but the result is deleted.
 */
export function aiRun(ops: unknown[]): { sh: kShape | null; errs: string[] } {
  const oc = KM.oc as ocAny;
  let cur: kShape | null = null;
  const errs: string[] = [];
  ops.forEach((raw, i) => {
    const o = (raw && typeof raw === 'object' && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
    try {
      const next = runOp(cur, o);
      if (cur && next !== cur) free(cur);
      cur = next;
    } catch (e) {
      kernelFail(oc, e, 'ai op');
      errs.push('op ' + (i + 1) + ' (' + kindText(o.op) + '): ' + errText(e));
    }
  });
  return { sh: cur, errs };
}

// ---- building the part --------------------------------------------------------------------------------

/** At most three decimals, no trailing zeros. */
const short = (v: number): string => String(Math.round(v * 1000) / 1000);

/**
 * The tool's action: runs the list and shows the result as the AI part (a new
 * part, or the alive one replaced), with one undo record. Fails, leaving the
 * document as it was, for an empty or overlong list, when no shape results
 * or when the kernel cannot be loaded.
 */
export async function aiBuild(input: unknown): Promise<aiResult> {
  const inp = (input && typeof input === 'object' ? input : {}) as { name?: unknown; ops?: unknown };
  const ops = inp.ops;
  if (!Array.isArray(ops) || !ops.length) throw new Error(MSG_AI.empty);
  if (ops.length > AI_MAX_OPS) throw new Error(MSG_AI.tooMany(AI_MAX_OPS));
  aiLog(MSG_AI.busyLog(ops.length));
  SVC.paneMainBack?.();
  await loadModelKernel(false);
  await nextFrame();
  const { sh, errs } = aiRun(ops);
  if (!sh) throw new Error(MSG_AI.noShape + errs.join('; '));
  const nm = typeof inp.name === 'string' || typeof inp.name === 'number' ? String(inp.name) : '';
  const name = [...(nm || MSG_AI.dfltName)].slice(0, 40).join('');
  const replace = aiAlive();
  let p = AI.part;
  try {
    if (replace && p) {
      const before = p.k?.shape ?? null;
      const hist = p.hist;
      setPartFromShape(p, sh);
      // the history goes back with the shape, so that a later replay cannot bring the undone shape back
      pushEdit({ kernel: [{ part: p, before }], hist: [{ part: p, hist }] });
    } else {
      p = setPartFromShape(null, sh, name);
      pushEdit({ created: { parts: [p], ents: [] } });
    }
  } catch (e) {
    if (!p || p.k?.shape !== sh) free(sh);
    throw e;
  }
  AI.part = p;
  p.hist = [{ fixed: true, after: sh }];
  p.histStale = false;
  AI.ops = ops;
  AI.builds++;
  afterGeomEdit();
  SVC.renderTree?.();
  setView(replace ? 'fit' : 'iso');
  const b = aiBox(sh);
  const size = [0, 1, 2].map((i) => Math.round((b.max[i] - b.min[i]) * 1000) / 1000) as [number, number, number];
  const res: aiResult = {
    ok: errs.length === 0,
    size,
    volume: Math.round(dfVol(sh) * 100) / 100,
    faces: faceCount(sh),
    errors: errs,
  };
  aiLog(MSG_AI.made + size.map(short).join(' × ') + ' mm' + (errs.length ? MSG_AI.failed(errs.length) : ''));
  return res;
}
