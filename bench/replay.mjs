// History replay figures: a 200 × 200 × 20 plate extruded from a rectangle and
// 49 circular cuts of Ø6 on a grid (50 steps), replayed from its first step,
// beside the same 50 bare kernel calls (prism of each profile, cut with
// same-domain unification) in a plain loop; and the kernel's heap after each of
// 5 replays whose shapes are dropped (it must level off).
import { createServer } from 'vite';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const { loadModelKernel } = await load('/src/model/kernel.ts');
const { runBool, free } = await load('/src/model/occ.ts');
const { mkReplay, mkDropReplay } = await load('/src/sketch/reedit.ts');

const R = await loadModelKernel(true);
const oc = R.oc;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const MB = (b) => (b / 1048576).toFixed(1) + ' MB';

const rect = (x0, y0, x1, y1) => {
  // Each side ends at the next corner; the remainder by 4 sends the last one back to the first.
  const P = [[x0, y0], [x1, y0], [x1, y1], [x0, y1]];
  return { segs: P.map((a, k) => ({ t: 'line', a, b: P[(k + 1) % 4] })), pts: P, key: '' };
};
/**
 * The one segment is the exact circle, while pts follows it with 72 points, 5 degrees apart,
 * without repeating the first.
 */
const circ = (c, r) => ({
  segs: [{ t: 'circle', c, r }], key: '',
  pts: Array.from({ length: 72 }, (_, k) => [c[0] + r * Math.cos((k * Math.PI) / 36), c[1] + r * Math.sin((k * Math.PI) / 36)]),
});
const prof = (outer, z) => ({ kind: 'region', closed: true, z, pl: 'xy', outer, holes: [], key: '' });
const V = (h) => ({ h, sz: null, both: false, h2: null, dr: 0 });
const centres = [];
// Centres run from 25 to 175 both ways, so holes of radius 3 stay inside the plate with at least
// 19 between them.
for (let i = 0; i < 7; i++) for (let j = 0; j < 7; j++) centres.push([25 + 25 * i, 25 + 25 * j]);
/**
 * Cut profiles lie on the plate's top at z 20 and go down 20, right through to z 0.
 */
const steps0 = [
  { tool: 'ext', mode0: 'new', mode: 'new', prof: prof(rect(0, 0, 200, 200), 0), V: V(20) },
  ...centres.map((c) => ({ tool: 'cut', mode0: 'cut', mode: 'cut', prof: prof(circ(c, 3), 20), V: V(-20) })),
];
const part = { histStale: false };

const replay = async () => {
  // Shallow copies keep fields set on a step out of steps0, so each replay starts from the same
  // list. The drop comes after the clock stops.
  const steps = steps0.map((s) => ({ ...s }));
  const t0 = performance.now();
  const last = await mkReplay(part, steps, 0);
  const t = performance.now() - t0;
  mkDropReplay(steps, null, last);
  return t;
};

/**
 * Kernel objects live in the wasm heap, which garbage collection does not free, so the helpers are
 * deleted here; the returned shape is the caller's to free.
 */
const prism = (face, h) => {
  const v = new oc.gp_Vec(0, 0, h);
  const mp = new oc.BRepPrimAPI_MakePrism(face, v, false, true);
  const s = mp.Shape();
  mp.delete();
  v.delete();
  return s;
};
const faceOfWire = (w) => {
  const mf = new oc.BRepBuilderAPI_MakeFace(w, true);
  const f = mf.Face();
  mf.delete();
  return f;
};
const bare = () => {
  const t0 = performance.now();
  const P = [[0, 0], [200, 0], [200, 200], [0, 200]].map(([x, y]) => new oc.gp_Pnt(x, y, 0));
  const mw0 = new oc.BRepBuilderAPI_MakeWire();
  const es = P.map((p, k) => new oc.BRepBuilderAPI_MakeEdge(p, P[(k + 1) % 4]));
  for (const me of es) mw0.Add(me.Edge());
  const w0 = mw0.Wire();
  free(mw0, ...es, ...P);
  const f0 = faceOfWire(w0);
  let s = prism(f0, 20);
  free(w0, f0);
  for (const [x, y] of centres) {
    const p = new oc.gp_Pnt(x, y, 20), d = new oc.gp_Dir(0, 0, 1), ax = new oc.gp_Ax2(p, d);
    const c = new oc.gp_Circ(ax, 3);
    const me = new oc.BRepBuilderAPI_MakeEdge(c);
    const mw = new oc.BRepBuilderAPI_MakeWire(me.Edge());
    const w = mw.Wire();
    const f = faceOfWire(w);
    const tool = prism(f, -20);
    const r = runBool(oc, 'cut', s, tool, null, true);
    // The old solid is freed only after the cut has used it, then r takes its place; otherwise a
    // plate would pile up with each of the 49 cuts.
    free(s, tool, f, w, mw, me, c, ax, d, p);
    s = r;
  }
  const t = performance.now() - t0;
  free(s);
  return t;
};

// One untimed run of each keeps first-call costs out of the medians.
await replay();
bare();
const tr = [], tb = [];
for (let k = 0; k < 5; k++) {
  tr.push(await replay());
  tb.push(bare());
}
const a = median(tr), b = median(tb);
console.log(`replay of a 50-step history (plate and 49 Ø6 cuts) from its first step: ${a.toFixed(1)} ms (the same 50 bare kernel calls ${b.toFixed(1)} ms; ratio ${(a / b).toFixed(2)}, target at most 1.3)`);
const heap = [];
for (let k = 0; k < 5; k++) {
  await replay();
  // Wasm memory grows but never shrinks, so a level figure means freed space is reused. Growth
  // replaces the buffer, so it is fetched anew each time.
  heap.push(oc.wasmMemory.buffer.byteLength);
}
console.log('kernel heap after each of 5 replays: ' + heap.map(MB).join(', '));
await server.close();
