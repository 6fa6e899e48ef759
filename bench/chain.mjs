// Chaining: the same-shape search on a real drawing beside one run walk from
// every entity of it, the chain overlay with its start marks beside building
// the same chain lines alone, and a solid face chained from its exact shape
// (trimesh_base_interface_AP214.STEP's top face) beside the mesh loops of the
// same face (target ≤ 3× and under 100 ms).
import { createServer } from 'vite';
import { readFileSync } from 'node:fs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const THREE = await import('three');
const { openFile } = await load('/src/core/open.ts');
const { chainEnts, seqToChain } = await load('/src/core/faces.ts');
const { WIRE } = await load('/src/core/drawing.ts');
const { resize } = await load('/src/core/view.ts');
const { install } = await load('/src/cam/install.ts');
const { newOp } = await load('/src/cam/job.ts');
const { CH, chG, drawChains, startChaining } = await load('/src/cam/chain.ts');
const { addSameChains } = await load('/src/cam/sameshape.ts');
const { freeGroup } = await load('/src/select/overlay.ts');

install();
resize(800, 600);
await openFile(new File([readFileSync('test/fixtures/dxf/dxfparser_polylines.dxf')], 'polylines.dxf'));
const chain = (i) => {
  const r = chainEnts({ i });
  return seqToChain(r.seq, r.closed);
};
const refs = [chain(134), chain(173)];
const copy = (c) => ({ ...c, pts: c.pts.map((p) => [p[0], p[1]]), ents: [...c.ents] });
let found = 0;
const same = () => {
  const list = refs.map(copy);
  addSameChains(list);
  found = list.length - refs.length;
};
const walkAll = () => {
  let n = 0;
  for (const e of WIRE.ents) n += chainEnts(e).seq.length;
  return n;
};

// 200 closed chains of 40 points each
const many = [];
for (let k = 0; k < 200; k++) {
  const pts = [];
  for (let j = 0; j < 40; j++) {
    const a = (2 * Math.PI * j) / 40;
    pts.push([(k % 20) * 30 + 10 * Math.cos(a), Math.floor(k / 20) * 30 + 10 * Math.sin(a)]);
  }
  many.push({ pts, closed: true, z: 0, centers: [], src: 'wire', ents: [] });
}
startChaining(newOp('contour'), true);
CH.chains = many;
const overlay = () => drawChains();
const holder = new THREE.Group();
const linesOnly = () => {
  for (const c of many) {
    const n = c.pts.length;
    const a = new Float32Array((n + 1) * 3);
    for (let k = 0; k <= n; k++) {
      const p = c.pts[k % n];
      a[3 * k] = p[0];
      a[3 * k + 1] = p[1];
      a[3 * k + 2] = c.z + 0.002;
    }
    const g = new THREE.BufferGeometry();
    g.setAttribute('position', new THREE.BufferAttribute(a, 3));
    holder.add(new THREE.Line(g, new THREE.LineBasicMaterial({ color: 0x1f6fd1, depthTest: false, depthWrite: false })));
  }
  // freed as the overlay frees its own objects on every redraw
  freeGroup(holder);
};

const mid = (t) => t.sort((a, b) => a - b)[t.length >> 1];
/** Median times of f and g, interleaved so that a busy machine weighs on both alike; each sample runs `reps` calls. */
function pair(f, g, n, reps = 1) {
  f();
  g();
  const F = () => {
    for (let r = 0; r < reps; r++) f();
  };
  const G = () => {
    for (let r = 0; r < reps; r++) g();
  };
  const tf = [], tg = [];
  for (let k = 0; k < n; k++) {
    globalThis.gc?.();
    let t0 = performance.now();
    F();
    tf.push((performance.now() - t0) / reps);
    globalThis.gc?.();
    t0 = performance.now();
    G();
    tg.push((performance.now() - t0) / reps);
  }
  return [mid(tf), mid(tg)];
}
const [ts, tw] = pair(same, walkAll, 11);
console.log(`same shape on polylines.dxf (letter i134 with island i173, ${found} copies, ${WIRE.ents.length} entities): ${ts.toFixed(2)} ms (one run walk from every entity ${tw.toFixed(2)} ms, ratio ${(ts / tw).toFixed(2)})`);
const [to, tl] = pair(overlay, linesOnly, 21, 10);
console.log(`chain overlay with 200 chains (${chG.children.length} objects): ${to.toFixed(2)} ms (the chain lines alone ${tl.toFixed(2)} ms, ratio ${(to / tl).toFixed(2)})`);

// a solid face from the exact shape beside the mesh loops of the same face
{
  const { SVC } = await load('/src/core/slots.ts');
  const { faceData, planarFace, loopCenters } = await load('/src/core/faces.ts');
  const { install: installModel } = await load('/src/model/install.ts');
  const { KM, loadModelKernel, setPartFromShape } = await load('/src/model/kernel.ts');
  installModel();
  await loadModelKernel(true);
  const shape = KM.R.readStep(new Uint8Array(readFileSync('test/fixtures/step/trimesh_base_interface_AP214.STEP')));
  const p = setPartFromShape(null, shape, 'plate');
  const { V, T, N } = faceData(p);
  let t0 = 0;
  while (!(N[3 * t0 + 2] > 0.9999 && V[T[3 * t0]][2] > 2.38)) t0++;
  const exact = SVC.exactFace;
  // what a face click makes of the face: its loops, and a chain of each with its centres
  const take = () => {
    const f = planarFace(p, t0);
    return f.loops.map((l, k) => ({ pts: l.map((q) => [q[0], q[1]]), centers: loopCenters(f, k) }));
  };
  let nx = 0, nm = 0;
  const fromShape = () => {
    // the face read from the shape anew each time
    delete p.cache.exactFaces;
    SVC.exactFace = exact;
    nx = take().reduce((n, c) => n + c.pts.length, 0);
  };
  const fromMesh = () => {
    SVC.exactFace = null;
    nm = take().reduce((n, c) => n + c.pts.length, 0);
  };
  const [te, tm] = pair(fromShape, fromMesh, 21);
  SVC.exactFace = exact;
  console.log(`a solid face chained from the exact shape (trimesh plate top face, ${nx} points): ${te.toFixed(2)} ms (its mesh loops, ${nm} points, ${tm.toFixed(2)} ms, ratio ${(te / tm).toFixed(2)}; target ≤ 3 and < 100 ms)`);
}
await server.close();
