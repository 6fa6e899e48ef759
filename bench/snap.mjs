// Snapping figures: findSnap per hover on a part of 2,000,000 triangles and on
// a drawing of 200,000 entities, against one display frame (16 ms) and a
// baseline pass measured in the same run.
import { createServer } from 'vite';
import * as THREE from 'three';
import { hovers } from './lib/time.mjs';

/**
 * Middleware mode opens no port of its own; the server is here to transform the TypeScript sources
 * and run them in Node through ssrLoadModule.
 */
const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const { CAMV, camera, camFrustum, controls, resize } = await load('/src/core/view.ts');
const { addPart, clearGeometry } = await load('/src/core/parts.ts');
const { ensureDrawing, drawWireGeo } = await load('/src/core/drawing.ts');
const { installPick } = await load('/src/core/pick.ts');
const { S } = await load('/src/core/state.ts');
const { findSnap, partSnaps, wireSnaps, screenMap, screenOf } = await load('/src/select/snap.ts');
// three as the workbench's modules see it
const T3 = await load('three');

const FRAME = 16;
const W = 1280, H = 800;
installPick();
resize(W, H);

/**
 * Points the camera at the origin from direction dir, with h as the view height. Position and up
 * are set before lookAt, which reads both, and the world matrix is updated last so that
 * projections made afterwards use the new pose.
 */
function look(dir, up, h) {
  CAMV.h = h;
  CAMV.d = 2000;
  controls.target.set(0, 0, 0);
  camera.position.set(...dir).normalize().multiplyScalar(1500);
  camera.up.set(...up);
  camera.lookAt(0, 0, 0);
  camFrustum();
  camera.updateMatrixWorld();
}

/** The baseline: one plain pass projecting every snap point to the screen. */
function baseline(lists) {
  const m = screenMap();
  let acc = 0;
  for (const l of lists) for (const s of l) acc += m[0] * s.p.x + m[1] * s.p.y + m[2] * s.p.z + m[4] * s.p.x + m[5] * s.p.y;
  return acc;
}

/**
 * Times one findSnap call per event. The times are sorted ascending, so the last is the worst and,
 * for 200 events, index 100 is taken as the median.
 */
function timeHovers(evs) {
  const ts = evs.map((e) => {
    const t0 = performance.now();
    findSnap(e);
    return performance.now() - t0;
  });
  ts.sort((a, b) => a - b);
  return { mean: ts.reduce((a, b) => a + b, 0) / ts.length, med: ts[ts.length >> 1], max: ts[ts.length - 1] };
}

/**
 * The fastest of k runs, which leaves out runs lengthened by garbage collection or other load.
 */
const best = (k, f) => Math.min(...Array.from({ length: k }, () => {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}));

function report(what, first, cold, t, base) {
  console.log(
    `findSnap per hover, ${what}: mean ${t.mean.toFixed(2)} ms, median ${t.med.toFixed(2)} ms, worst ${t.max.toFixed(1)} ms ` +
    `(frame ${FRAME} ms: mean/frame ${(t.mean / FRAME).toFixed(3)}, worst/frame ${(t.max / FRAME).toFixed(2)}; ` +
    `baseline projection of every snap point ${base.toFixed(2)} ms, mean/baseline ${(t.mean / base).toFixed(1)}); ` +
    `first hover, caches built: ${first.toFixed(0)} ms; worst of the first pass, remaining indexes built: ${cold.max.toFixed(0)} ms`,
  );
}

// ---- a part of 2,000,000 triangles: a 200 × 200 plate of 1000 × 1000 cells with 400 holes drawn as edges
{
  // 1000 × 1000 cells of two triangles each make the 2,000,000.
  const g = new T3.PlaneGeometry(200, 200, 1000, 1000);
  const edges = [];
  // Pushes a circle as n separate segments, six numbers each; the last one ends at the full turn
  // and so closes the ring.
  const ring = (cx, cy, r, n) => {
    for (let k = 0; k < n; k++) {
      const a = (2 * Math.PI * k) / n, b = (2 * Math.PI * (k + 1)) / n;
      edges.push(cx + r * Math.cos(a), cy + r * Math.sin(a), 0, cx + r * Math.cos(b), cy + r * Math.sin(b), 0);
    }
  };
  // Centres run from -95 to 95 in steps of 10, so rings of radius 3 stay 4 apart and 2 inside the
  // plate's border. 400 rings of 64 segments give 25,600 edges, and the outline adds four.
  for (let i = 0; i < 20; i++) for (let j = 0; j < 20; j++) ring(-95 + 10 * i, -95 + 10 * j, 3, 64);
  const sq = [[-100, -100], [100, -100], [100, 100], [-100, 100]];
  for (let k = 0; k < 4; k++) edges.push(...sq[k], 0, ...sq[(k + 1) % 4], 0);
  const eg = new T3.BufferGeometry();
  eg.setAttribute('position', new T3.Float32BufferAttribute(edges, 3));
  const p = addPart(g, 'plate', null, null, eg);
  const tris = g.getIndex().count / 3;
  // Takes every twelfth snap point, at most 200, and places the pointer 2 pixels across and 1 down
  // from it, so a marker is close to each hover without being hit exactly.
  const onMarks = () => partSnaps(p).snaps.filter((_, k) => k % 12 === 0).slice(0, 200).map((s) => {
    const [x, y] = screenOf(s.p);
    return { clientX: x + 2, clientY: y + 1 };
  });
  // The events come from a function because onMarks projects points through the current camera, so
  // it may run only after look() has set the view.
  for (const [name, dir, up, at] of [
    ['top view', [0, 0, 1], [0, 1, 0], () => hovers(200, W, H)],
    ['iso view', [1, -1, 0.8], [0, 0, 1], () => hovers(200, W, H)],
    ['iso view, every hover beside a marker', [1, -1, 0.8], [0, 0, 1], onMarks],
  ]) {
    look(dir, up, 220);
    // Dropping the part's cache keeps what one view built from shortening the next view's figures.
    delete p.cache;
    const evs = at();
    const t0 = performance.now();
    findSnap(evs[0]);
    const first = performance.now() - t0;
    // The same events run twice: the first pass pays for indexes not yet built, and only the
    // second supplies the mean and median reported.
    const cold = timeHovers(evs);
    const t = timeHovers(evs);
    const lists = [partSnaps(p).snaps];
    const base = best(200, () => baseline(lists));
    report(`part of ${tris.toLocaleString('en')} triangles, ${lists[0].length} snap points, ${name}`, first, cold, t, base);
  }
  // The plate is removed so that it takes no part in the drawing's hovers below.
  clearGeometry();
}

// ---- a drawing of 200,000 entities (lines and circles)
{
  const d = ensureDrawing();
  // A grid of 500 columns and 400 rows, 3 apart; every tenth entity is a circle. For example i =
  // 1234 falls in column 234, row 2, and becomes a line on L2 from (-48, -594) to (-46, -593).
  for (let i = 0; i < 200000; i++) {
    const x = (i % 500) * 3 - 750;
    const y = Math.floor(i / 500) * 3 - 600;
    if (i % 10 === 0) d.sk.push({ t: 'circle', kind: 'geo', L: 'L' + (i % 7), c: [x, y], r: 1 });
    else d.sk.push({ t: 'line', kind: 'geo', L: 'L' + (i % 7), a: [x, y], b: [x + 2, y + 1] });
  }
  drawWireGeo();
  // A view height of 60 shows about 20 rows of the grid, while 1400 takes in all 400, which span
  // about 1200.
  for (const [name, h] of [['zoomed in', 60], ['whole drawing', 1400]]) {
    look([0, 0, 1], [0, 1, 0], h);
    const evs = hovers(200, W, H);
    const t0 = performance.now();
    findSnap(evs[0]);
    const first = performance.now() - t0;
    const cold = timeHovers(evs);
    const t = timeHovers(evs);
    const lists = [wireSnaps().snaps];
    const base = best(200, () => baseline(lists));
    report(`drawing of 200,000 entities, ${lists[0].length} snap points, ${name}`, first, cold, t, base);
  }
  S.drawing = null;
}
void THREE;
await server.close();
