// AI assistant figures, each beside a baseline of the same run:
// 1. aiRun of a 20-op list (box, holes, pockets, slots, a revolve, fillets) beside the same
//    kernel calls made directly (target ratio ≤ 1.2);
// 2. the client's own time per exchange against the stand-in relay, builds excluded, with four
//    pictures of 1.2 megapixels in the message list, beside a bare POST of the same body
//    (target ≤ 20 ms).
// Run with `node bench/ai.mjs`.
import { createServer } from 'vite';
import { median } from './lib/page.mjs';

/**
 * Vite acts only as a TypeScript loader here. ssrLoadModule keeps one instance of each module, so
 * the state set below is the state the loaded modules see.
 */
const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const K = await load('/src/model/kernel.ts');
const { aiRun } = await load('/src/ai/tool.ts');
const occ = await load('/src/model/occ.ts');
const R = await K.loadModelKernel(true);
const oc = R.oc;

// ---- 1. the runner beside the bare kernel calls --------------------------------------------

const OPS = [
  { op: 'box', size: [120, 80, 20] },
  ...[[-45, -25], [45, -25], [-45, 25], [45, 25]].map((at) => ({ op: 'hole', at, d: 6.6 })),
  ...[[-20, 0], [20, 0]].map((at) => ({ op: 'hole', at, d: 5, depth: 8 })),
  { op: 'pocket', size: [30, 20], r: 4, depth: 5, at: [0, 25] },
  { op: 'pocket', size: [16, 16], depth: 3, at: [0, -25] },
  { op: 'pocket', size: [12, 30], r: 2, depth: 4, at: [-25, 0], from: 'bottom' },
  { op: 'slot', w: 6, l: 24, at: [30, 0], angle: 90 },
  { op: 'slot', w: 4, l: 16, at: [-30, -30], depth: 2 },
  { op: 'slot', w: 5, l: 20, at: [30, 30], angle: 45, depth: 3 },
  { op: 'revolve', points: [[0, 20], [12, 20], [10, 28], [6, 32], [0, 33]], smooth: true },
  { op: 'hole', at: [0, 0], d: 4, depth: 30 },
  { op: 'hole', at: [50, 0], d: 3 },
  { op: 'hole', at: [-50, 0], d: 3 },
  { op: 'fillet', r: 2, edges: 'vertical' },
  { op: 'chamfer', d: 0.5, edges: 'bottom' },
  { op: 'hole', at: [0, 35], d: 2, depth: 1 },
];

const P = (x, y, z = 0) => new oc.gp_Pnt(x, y, z);
const bool = (kind, a, b) => occ.plainBool(oc, kind, a, b);
/**
 * Takes over its face: the outline handed in and the one moved to height lo are both freed, so a
 * caller must not use the face again. The solid returned belongs to the caller.
 */
function prism(face, lo, hi) {
  const f = R.onZ(face, lo);
  const s = R.prism(f, hi - lo);
  occ.free(face, f);
  return s;
}
/**
 * Q turns a local point by ang, in radians, and moves it to the centre. Without a radius above 0
 * the outline is four plain lines.
 */
function rrect(cx, cy, L, W, r, ang) {
  const c = Math.cos(ang), s = Math.sin(ang);
  const Q = (x, y) => [cx + x * c - y * s, cy + x * s + y * c];
  const a = L / 2, b = W / 2;
  if (!(r > 0)) return R.pen(Q(-a, -b)).lineTo(Q(a, -b)).lineTo(Q(a, b)).lineTo(Q(-a, b)).close();
  // k is the 45° share of the radius and gives each arc its middle point. For the 30 × 20 pocket
  // with r 4, k is 2.828: the first corner's centre is (11, -6) and its arc passes (13.828,
  // -8.828), before the shift to the centre.
  const k = Math.SQRT1_2 * r;
  return R.pen(Q(-a + r, -b)).lineTo(Q(a - r, -b)).arcTo(Q(a - r + k, -b + r - k), Q(a, -b + r))
    .lineTo(Q(a, b - r)).arcTo(Q(a - r + k, b - r + k), Q(a - r, b))
    .lineTo(Q(-a + r, b)).arcTo(Q(-a + r - k, b - r + k), Q(-a, b - r))
    .lineTo(Q(-a, -b + r)).arcTo(Q(-a + r - k, -b + r - k), Q(-a + r, -b)).close();
}
function zOf(s) {
  const b = new oc.Bnd_Box();
  // The two false flags leave out triangulation and shape tolerance. The box must be tight, since
  // cut depths are counted from it and the chamfer compares edge heights with it to 1e-3.
  oc.BRepBndLib.AddOptimal(s, b, false, false);
  const lo = b.CornerMin(), hi = b.CornerMax();
  const z = [lo.Z(), hi.Z()];
  occ.free(b, lo, hi);
  return z;
}
/**
 * The explorer meets an edge once for each face that uses it, so IsSame drops the repeats. The
 * handles returned are the caller's to free; the others are deleted on the spot.
 */
function edges(s, keep) {
  const out = [];
  const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum.TopAbs_EDGE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
  for (; ex.More(); ex.Next()) {
    const e = oc.TopoDS.Edge(ex.Current());
    if (out.some((x) => x.IsSame(e)) || !keep(e)) e.delete();
    else out.push(e);
  }
  ex.delete();
  return out;
}
/**
 * Reads an edge at the middle of its parameter range: d is the z part of the unit tangent (±1
 * upright, 0 level), z the height there and az the height at its start. A zero tangent counts as
 * level. az is copied before the point behind a is freed, so callers read az.
 */
function dir(e) {
  const c = new oc.BRepAdaptor_Curve(e);
  const t = (c.FirstParameter() + c.LastParameter()) / 2;
  const p = new oc.gp_Pnt(), v = new oc.gp_Vec();
  c.D1(t, p, v);
  const l = v.Magnitude();
  const out = { d: l > 0 ? v.Z() / l : 0, z: p.Z(), a: c.Value(c.FirstParameter()) };
  out.az = out.a.Z();
  occ.free(c, p, v, out.a);
  return out;
}
function edgeOp(s, size, fillet, keep) {
  const es = edges(s, keep);
  const mk = fillet ? new oc.BRepFilletAPI_MakeFillet(s, oc.ChFi3d_FilletShape.ChFi3d_Rational) : new oc.BRepFilletAPI_MakeChamfer(s);
  // The builder needs its edges before Build, and Shape can be read only after Build. The edge
  // handles are freed last.
  for (const e of es) mk.Add(size, e);
  const pr = new oc.Message_ProgressRange();
  mk.Build(pr);
  const r = mk.Shape();
  const an = new oc.BRepCheck_Analyzer(r, true, false);
  an.IsValid();
  occ.free(an, mk, pr, ...es);
  return r;
}
/** The same list by hand: the layer's outlines and prisms, booleans, fillets. */
function direct() {
  // This box is the first entry of OPS, centred in x and y with its bottom at z 0, so the loop
  // below starts at the second entry.
  let cur = new oc.BRepPrimAPI_MakeBox(P(-60, -40, 0), P(60, 40, 20)).Shape();
  // Replaces the current body and deletes the old one. The new body is worked out as the argument,
  // so cur is still alive while it is being made.
  const step = (next) => {
    cur.delete();
    cur = next;
  };
  const cut = (face, depth, from) => {
    const [zmin, zmax] = zOf(cur);
    // A missing depth cuts right through. Each open end runs 1 past the body, so the cutter's end
    // face never lies in the body's own face. With the top at 20, depth 8 gives 12 to 21; depth 4
    // from the bottom gives -1 to 4. Once the revolve lifts the top to 33, depth 30 gives 3 to 34.
    const [lo, hi] = !(depth > 0) ? [zmin - 1, zmax + 1] : from === 'bottom' ? [zmin - 1, zmin + depth] : [zmax - depth, zmax + 1];
    const t = prism(face, lo, hi);
    step(bool('cut', cur, t));
    t.delete();
  };
  for (const o of OPS.slice(1)) {
    // Radii below stay just under half the width, so a short straight piece remains between two
    // arcs: a slot of width 6 gets 2.9999.
    const [cx, cy] = o.at ?? [0, 0];
    if (o.op === 'hole') cut(R.circle([cx, cy], o.d / 2), o.depth, o.from);
    else if (o.op === 'pocket') cut(rrect(cx, cy, o.size[0], o.size[1], Math.min(o.r ?? 0, o.size[0] / 2 - 0.001, o.size[1] / 2 - 0.001), 0), o.depth, o.from);
    else if (o.op === 'slot') cut(rrect(cx, cy, o.l, o.w, o.w / 2 - 0.0001, ((o.angle ?? 0) * Math.PI) / 180), o.depth, o.from);
    else if (o.op === 'revolve') {
      const pts = o.points;
      // The unit tangent at each point follows the line between its two neighbours; an end point
      // uses itself in place of the missing one. At [12, 20] the neighbours [0, 20] and [10, 28]
      // give about (0.781, 0.625).
      const T = pts.map((_, k) => {
        const a = pts[Math.max(0, k - 1)], b = pts[Math.min(pts.length - 1, k + 1)];
        const l = Math.hypot(b[0] - a[0], b[1] - a[1]);
        return [(b[0] - a[0]) / l, (b[1] - a[1]) / l];
      });
      const es = [];
      const line = (p, q) => es.push(new oc.BRepBuilderAPI_MakeEdge(P(p[0], 0, p[1]), P(q[0], 0, q[1])).Edge());
      for (let i = 1; i < pts.length; i++) {
        const a = pts[i - 1], b = pts[i];
        // The inner control points sit a quarter of the chord along the tangents. The first span
        // is 12 long, so q is 3 and the points are [3, 20] and about [9.66, 18.13].
        const q = Math.hypot(b[0] - a[0], b[1] - a[1]) / 4;
        const arr = new oc.NCollection_Array1_gp_Pnt(1, 4);
        [a, [a[0] + T[i - 1][0] * q, a[1] + T[i - 1][1] * q], [b[0] - T[i][0] * q, b[1] - T[i][1] * q], b]
          .forEach((p, j) => arr.SetValue(j + 1, P(p[0], 0, p[1])));
        es.push(new oc.BRepBuilderAPI_MakeEdge(new oc.Geom_BezierCurve(arr)).Edge());
      }
      // Closes the profile along the z axis, here from z 33 back to z 20. The wire joins up only
      // because the list starts and ends at x 0.
      line(pts[pts.length - 1].map((v, j) => (j ? v : 0)), [0, pts[0][1]]);
      const mw = new oc.BRepBuilderAPI_MakeWire();
      for (const e of es) mw.Add(e);
      const f = new oc.BRepBuilderAPI_MakeFace(mw.Wire(), true).Face();
      const body = R.revolve(f, [0, 0, 0], [0, 0, 1], 2 * Math.PI);
      step(bool('fuse', cur, body));
      occ.free(f, body, mw, ...es);
    } else if (o.op === 'fillet') step(edgeOp(cur, o.r, true, (e) => Math.abs(dir(e).d) > 1 - 1e-9));
    else if (o.op === 'chamfer') {
      const [zmin] = zOf(cur);
      // An edge is on the bottom when its middle is level and both its middle and its start lie at
      // zmin. The start height rules out a curve that only touches the bottom halfway.
      step(edgeOp(cur, o.d, false, (e) => {
        const q = dir(e);
        return Math.abs(q.d) < 1e-6 && Math.abs(q.az - zmin) < 1e-3 && Math.abs(q.z - zmin) < 1e-3;
      }));
    }
  }
  return cur;
}

const a = [], b = [];
let vA = 0, vB = 0;
// Seven rounds, of which the first two are warm-up, leave five samples. Error checks, volumes and
// freeing come after t2 and are not timed; the printed volumes show whether both ways made the
// same body.
for (let i = 0; i < 7; i++) {
  const t0 = performance.now();
  const { sh, errs } = aiRun(OPS);
  const t1 = performance.now();
  const d = direct();
  const t2 = performance.now();
  if (errs.length) throw new Error(errs.join('; '));
  vA = R.volume(sh);
  vB = R.volume(d);
  occ.free(sh, d);
  if (i > 1) {
    a.push(t1 - t0);
    b.push(t2 - t1);
  }
}
const ra = median(a), rb = median(b);
console.log(`aiRun of ${OPS.length} ops: ${ra.toFixed(1)} ms · the same kernel calls directly: ${rb.toFixed(1)} ms · ratio ${(ra / rb).toFixed(2)} (target ≤ 1.2) · volumes ${vA.toFixed(2)} / ${vB.toFixed(2)}`);

// ---- 2. the client's own time per exchange ---------------------------------------------------

const store = new Map();
globalThis.localStorage = { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => store.set(k, String(v)), removeItem: (k) => store.delete(k) };
// a picture of 1.2 megapixels comes out of the encoder as about 250 kB of JPEG
const jpeg = new Uint8Array(250000).map((_, i) => (i * 2654435761) >>> 24);
// Decoding and encoding cost next to nothing here: the bitmap only reports 1265 × 949, which is
// 1,200,485 pixels, and toBlob answers at once with ready bytes.
globalThis.createImageBitmap = async () => ({ width: 1265, height: 949, close() {} });
globalThis.document = {
  createElement: () => ({ width: 0, height: 0, getContext: () => ({ drawImage() {} }), toBlob: (cb) => cb(new Blob([jpeg])) }),
  getElementById: () => null,
};
const { startStandin } = await load('/test/node/ai-standin.ts');
const { AI } = await load('/src/ai/state.ts');
const relay = await load('/src/ai/relay.ts');
const sv = await startStandin();
store.set(relay.AI_SERVER_KEY, sv.url);
const pics = Array.from({ length: 4 }, (_, i) => new File([jpeg], 'p' + i + '.jpg', { type: 'image/jpeg' }));
// every round asks for a tool call that fails at once, so no build is timed
const round = { json: { content: [{ type: 'text', text: '다시' }, { type: 'tool_use', id: 't', name: 'build_part', input: { ops: [] } }], stop_reason: 'tool_use' } };
const per = [], bare = [];
for (let i = 0; i < 6; i++) {
  sv.queue.length = 0;
  sv.got.length = 0;
  // One answer is queued for each round the client may make, so the time can be divided by
  // AI_ROUNDS.
  for (let k = 0; k < relay.AI_ROUNDS; k++) sv.queue.push(round);
  // A fresh abort controller and a single user turn make each pass start from the same message
  // list.
  Object.assign(AI, { ctl: new AbortController(), turns: [{ role: 'user', content: '블록' }] });
  const t0 = performance.now();
  await relay.aiServer(pics, null);
  const t = (performance.now() - t0) / relay.AI_ROUNDS;
  // the same bodies posted bare to the same stand-in
  const bodies = sv.got.map((g) => g.body);
  // The bare posts draw on the same queue, so it is refilled with one answer per body.
  sv.queue.push(...bodies.map(() => round));
  const t1 = performance.now();
  for (const body of bodies) await (await fetch(sv.url + '/ai', { method: 'POST', headers: { 'content-type': 'application/json' }, body })).text();
  const tb = (performance.now() - t1) / bodies.length;
  // The first pass is warm-up, which leaves five samples of each kind.
  if (i > 0) {
    per.push(t);
    bare.push(tb);
  }
}
await sv.close();
const pe = median(per), pb = median(bare);
console.log(`one exchange with 4 pictures (${(sv.got[0]?.body.length / 1e6 || 0).toFixed(2)} MB body): ${pe.toFixed(1)} ms · a bare POST of the same body: ${pb.toFixed(1)} ms · the client's own time ${(pe - pb).toFixed(1)} ms (target ≤ 20 ms)`);
await server.close();
process.exit(0);
