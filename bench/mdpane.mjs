// Modelling pane figures, each beside a baseline of the same run:
// 1. the nearest solid edge (nearestKEdge) per pointer move on NIST_MBE_PMI_1 (113 faces) beside a
//    bare loop that only projects the same edge segments to the screen (ratio target ≤ 2, and
//    under one display frame of 16 ms);
// 2. an extrusion with "cut" through the pane's Apply (outline, prism, cut with the result
//    placing) beside the bare prism and BRepAlgoAPI_Cut of the same loop and solid (ratio target
//    ≤ 1.2); the re-meshing of the result is printed apart.
// Run with `node bench/mdpane.mjs`.
import { createServer } from 'vite';
import { Window } from 'happy-dom';
import { hovers, median } from './lib/time.mjs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);

const FRAME = 16;
const W = 1280, H = 800;

const { loadModelKernel, ensureKernel, setPartFromShape, KM } = await load('/src/model/kernel.ts');
// the kernel finds its file the Node way before the page's globals exist
await loadModelKernel(true);
const win = new Window();
for (const k of ['window', 'document', 'HTMLElement', 'HTMLInputElement', 'HTMLSelectElement', 'HTMLTextAreaElement', 'Event', 'KeyboardEvent', 'Node']) {
  globalThis[k] = k === 'window' ? win : win[k] ?? win.document[k];
}
document.body.innerHTML = '<div id="toast"></div><div id="gfx"></div>';
globalThis.getComputedStyle = win.getComputedStyle.bind(win);

const { CAMV, camera, camFrustum, controls, resize } = await load('/src/core/view.ts');
const { clearGeometry } = await load('/src/core/parts.ts');
const { installPick } = await load('/src/core/pick.ts');
const { ensureDrawing, drawWireGeo } = await load('/src/core/drawing.ts');
const { S } = await load('/src/core/state.ts');
const { installSelect, undoXform, XFH } = await load('/src/select/history.ts');
const { GSEL } = await load('/src/select/gsel.ts');
const { nextFrame } = await load('/src/core/util.ts');
const { screenMap } = await load('/src/select/snap.ts');
const { install } = await load('/src/model/install.ts');
const { MD } = await load('/src/model/mdstate.ts');
const { mdApply, mdOpen } = await load('/src/model/mdpane.ts');
const { nearestKEdge } = await load('/src/model/mdedges.ts');
const help = await load('/test/node/sechelp.ts');
const T3 = await load('three');

installSelect();
installPick();
install();
const cv = document.createElement('canvas');
cv.id = 'cv';
document.body.appendChild(cv);
cv.getBoundingClientRect = () => ({ left: 0, top: 0, width: W, height: H, right: W, bottom: H, x: 0, y: 0, toJSON() {} });
resize(W, H);


function look(dir, up, target, h) {
  CAMV.h = h;
  CAMV.d = 4000;
  controls.target.copy(target);
  camera.position.copy(target).add(new T3.Vector3(...dir).normalize().multiplyScalar(2000));
  camera.up.set(...up);
  camera.lookAt(target);
  camFrustum();
  camera.updateMatrixWorld();
}

// ---- 1. the nearest solid edge per pointer move ------------------------------------------------------

{
  clearGeometry();
  const parts = await help.openStep('NIST_MBE_PMI_1_ap203.stp');
  if (!(await ensureKernel(parts))) throw new Error('kernel conversion failed');
  const b = new T3.Box3();
  for (const p of parts) b.expandByObject(p.mesh);
  const size = b.getSize(new T3.Vector3());
  look([1, -1.2, 0.9], [0, 0, 1], b.getCenter(new T3.Vector3()), 1.2 * Math.max(size.x, size.y, size.z));
  const faces = parts.reduce((n, p) => n + p.franges.length, 0);
  // the same segments in world coordinates, for the bare loop
  const flats = [];
  let segs = 0;
  for (const p of parts) {
    p.mesh.updateWorldMatrix(true, false);
    for (const e of p.k.edges) {
      const f = new Float64Array(3 * e.pts.length);
      e.pts.forEach((q, i) => {
        const v = new T3.Vector3(...q).applyMatrix4(p.mesh.matrixWorld);
        f.set([v.x, v.y, v.z], 3 * i);
      });
      flats.push(f);
      segs += e.pts.length - 1;
    }
  }
  const bare = (e) => {
    const m = screenMap();
    let best = Infinity;
    for (const f of flats) {
      for (let i = 0; i < f.length; i += 3) {
        const x = m[0] * f[i] + m[1] * f[i + 1] + m[2] * f[i + 2] + m[3];
        const y = m[4] * f[i] + m[5] * f[i + 1] + m[6] * f[i + 2] + m[7];
        const d = Math.abs(x - e.clientX) + Math.abs(y - e.clientY);
        if (d < best) best = d;
      }
    }
    return best;
  };
  const hs = hovers(400, W, H);
  let hits = 0;
  for (const h of hs.slice(0, 40)) {
    nearestKEdge(h);
    bare(h);
  }
  const tK = [], tB = [];
  for (let r = 0; r < 5; r++) {
    let t0 = performance.now();
    hits = 0;
    for (const h of hs) if (nearestKEdge(h)) hits++;
    tK.push((performance.now() - t0) / hs.length);
    t0 = performance.now();
    for (const h of hs) bare(h);
    tB.push((performance.now() - t0) / hs.length);
  }
  const k = median(tK), base = median(tB);
  console.log(
    `nearestKEdge per pointer move, NIST_MBE_PMI_1 (${faces} faces, ${segs} edge segments, ${hits} of ${hs.length} moves on an edge): ` +
      `${k.toFixed(3)} ms (frame ${FRAME} ms) vs bare projection of the same segments ${base.toFixed(3)} ms, ratio ${(k / base).toFixed(2)} (target ≤ 2)`,
  );
}

// ---- 2. an extrusion with "cut" ----------------------------------------------------------------------

{
  clearGeometry();
  S.drawing = null;
  XFH.length = 0;
  const oc = KM.oc;
  const mkBox = () => {
    const p0 = new oc.gp_Pnt(0, 0, 0);
    const mk = new oc.BRepPrimAPI_MakeBox(p0, 100, 80, 40);
    const s = mk.Shape();
    mk.delete();
    p0.delete();
    return s;
  };
  const base = setPartFromShape(null, mkBox(), 'base');
  // a closed outline of 32 lines at the top: a 24-gon around a hole and a rectangle
  const d = ensureDrawing();
  const loop = [];
  for (let i = 0; i < 24; i++) {
    const a = (2 * Math.PI * i) / 24;
    loop.push([50 + 18 * Math.cos(a), 40 + 18 * Math.sin(a)]);
  }
  const rect = [[10, 10], [30, 10], [30, 25], [10, 25]];
  for (const L of [loop, rect]) L.forEach((p, i) => d.sk.push({ t: 'line', kind: 'geo', L: '0', a: p, b: L[(i + 1) % L.length], z: 40 }));
  drawWireGeo();
  mdOpen('extrude');
  document.getElementById('md_h').value = '25';
  document.getElementById('md_dir').value = 'down';
  document.getElementById('md_mode').value = 'cut';
  const run = async () => {
    GSEL.ents = new Set(d.sk.map((_, i) => i));
    GSEL.parts = new Set([base]);
    const t0 = performance.now();
    await mdApply();
    const t = performance.now() - t0;
    if (!XFH.length) throw new Error('the extrusion changed nothing: ' + document.getElementById('toast').textContent);
    // the re-meshing of the result alone, on the same shape
    const t1 = performance.now();
    const q = setPartFromShape(null, base.k.shape, 'm');
    const mesh = performance.now() - t1;
    S.parts.splice(S.parts.indexOf(q), 1);
    q.mesh.removeFromParent();
    undoXform();
    XFH.length = 0;
    return { t, mesh };
  };
  const bareRun = () => {
    const t0 = performance.now();
    const made = [];
    const keep = (o) => (made.push(o), o);
    let cur = base.k.shape;
    for (const L of [loop, rect]) {
      const mw = keep(new oc.BRepBuilderAPI_MakeWire());
      L.forEach(([x, y], i) => {
        const [u, v] = L[(i + 1) % L.length];
        const me = keep(new oc.BRepBuilderAPI_MakeEdge(keep(new oc.gp_Pnt(x, y, 15)), keep(new oc.gp_Pnt(u, v, 15))));
        mw.Add(keep(me.Edge()));
      });
      const mf = keep(new oc.BRepBuilderAPI_MakeFace(keep(mw.Wire()), true));
      const pr = keep(new oc.BRepPrimAPI_MakePrism(keep(mf.Face()), keep(new oc.gp_Vec(0, 0, 25)), false, true));
      // the pane's booleans simplify their results (same-domain faces and edges joined)
      const cut = keep(new oc.BRepAlgoAPI_Cut(cur, keep(pr.Shape())));
      cut.SimplifyResult(true, true, 0.001);
      cur = keep(cut.Shape());
    }
    const t = performance.now() - t0;
    for (const o of made.reverse()) o.delete();
    return t;
  };
  await run();
  bareRun();
  const tA = [], tM = [], tB = [], tW = [];
  for (let r = 0; r < 7; r++) {
    const a = await run();
    tA.push(a.t);
    tM.push(a.mesh);
    tB.push(bareRun());
    // the pane lets the page paint its two progress texts ("돌출 계산 중…", "불리언 계산 중…") before computing
    const t0 = performance.now();
    await nextFrame();
    await nextFrame();
    tW.push(performance.now() - t0);
  }
  const a = median(tA), m = median(tM), b = median(tB), w = median(tW);
  const own = a - m - w;
  console.log(
    `extrude "cut" through the pane (2 outlines, 28 lines, into a 100 × 80 × 40 box): ${a.toFixed(1)} ms in all; ` +
      `${own.toFixed(1)} ms without the re-meshing (${m.toFixed(1)} ms) and the two progress repaints (${w.toFixed(1)} ms) ` +
      `vs bare prisms and BRepAlgoAPI_Cut with SimplifyResult ${b.toFixed(1)} ms, ratio ${(own / b).toFixed(2)} (target ≤ 1.2)`,
  );
  void MD;
}

await server.close();
