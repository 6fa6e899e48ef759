// Section figures: one slider step (the clipping refresh and the outline's cut)
// on a part of 2,000,000 triangles against one display frame (16 ms) and a
// plain pass over the same arrays; the frame tick with nothing changed on 100
// parts; the exact cut of two real STEP parts beside one bare kernel common of
// the same shape and box.
import { createServer } from 'vite';
import init from 'replicad-opencascadejs';

const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const load = (p) => server.ssrLoadModule(p);
const { addPart, clearGeometry } = await load('/src/core/parts.ts');
const { SEC, secCompute, secBox } = await load('/src/sheet/secgeom.ts');
const { installSection, secUpdate, secFlush, secTick } = await load('/src/sheet/section.ts');
const { SECX, secExact } = await load('/src/sheet/seccurves.ts');
const { scene } = await load('/src/core/view.ts');
const help = await load('/test/node/sechelp.ts');
const T3 = await load('three');

const FRAME = 16;
installSection();

const best = (k, f) => Math.min(...Array.from({ length: k }, () => {
  const t0 = performance.now();
  f();
  return performance.now() - t0;
}));

// ---- one slider step on 2,000,000 triangles: a tube of 1000 × 1000 cells standing on Z
{
  const g = new T3.CylinderGeometry(50, 50, 100, 1000, 1000, true);
  g.rotateX(Math.PI / 2);
  const p = addPart(g, 'tube', null, null, new T3.BufferGeometry());
  const tris = g.getIndex().count / 3;
  SEC.on = true;
  SEC.axis = 'z';
  SEC.flip = false;
  let z = 0.123;
  const step = () => {
    SEC.pos = z;
    z += 0.37;
    if (z > 45) z = -45;
    secUpdate();
    secFlush();
  };
  step();
  const pos = g.getAttribute('position').array;
  const ix = g.getIndex().array;
  const plain = () => {
    // the same arrays: one distance per vertex, then the triangles whose corners lie on both sides
    const d = new Float64Array(pos.length / 3);
    for (let i = 0, n = d.length; i < n; i++) d[i] = SEC.pos - pos[3 * i + 2];
    let c = 0;
    for (let t = 0; t < ix.length; t += 3) {
      const a = d[ix[t]], b = d[ix[t + 1]], e = d[ix[t + 2]];
      if (!((a > 0 && b > 0 && e > 0) || (a < 0 && b < 0 && e < 0))) c++;
    }
    return c;
  };
  const t = best(10, step);
  const base = best(10, plain);
  const loops = SEC.loops.length;
  console.log(
    `slider step (refresh and outline cut), part of ${tris.toLocaleString('en')} triangles, ${loops} loop(s): ${t.toFixed(1)} ms ` +
    `(frame ${FRAME} ms: ${(t / FRAME).toFixed(2)} frames; plain distance-and-count pass ${base.toFixed(1)} ms, ratio ${(t / base).toFixed(2)})`,
  );
  void p;
  SEC.on = false;
  secUpdate();
  secFlush();
  clearGeometry();
}

// ---- the frame tick with nothing changed, 100 parts
{
  for (let i = 0; i < 100; i++) {
    const g = new T3.BoxGeometry(5, 5, 5);
    g.translate((i % 10) * 10, Math.floor(i / 10) * 10, 0);
    addPart(g, 'b' + i, null);
  }
  scene.updateMatrixWorld(true);
  SEC.on = true;
  SEC.pos = 0;
  secUpdate();
  secFlush();
  secTick();
  secFlush();
  const n = 2000;
  const t = best(5, () => {
    for (let i = 0; i < n; i++) secTick();
  }) / n;
  const base = best(5, () => {
    let s = 0;
    for (let i = 0; i < n; i++) for (const p of [...Array(100).keys()]) s += p;
    return s;
  }) / n;
  console.log(`section tick, nothing changed, 100 parts: ${(t * 1000).toFixed(1)} µs per frame (target well under 100 µs; a loop over 100 numbers ${(base * 1000).toFixed(1)} µs)`);
  SEC.on = false;
  secUpdate();
  secFlush();
  clearGeometry();
}

// ---- the exact cut on real parts beside one bare common of the same shape and box
{
  const oc = await init();
  for (const [file, z] of [['cube1000_hole200.step', 500], ['NIST_MBE_PMI_1_ap203.stp', null]]) {
    clearGeometry();
    const parts = await help.openStep(file);
    help.lendKernel(oc);
    const b = new T3.Box3().setFromObject(parts[0].mesh);
    SEC.on = true;
    SEC.axis = 'z';
    SEC.pos = z ?? (b.min.z + b.max.z) / 2;
    secUpdate();
    secFlush();
    SECX.key = '';
    await secExact(); // shapes converted once
    const runs = [];
    for (let k = 0; k < 5; k++) {
      SECX.key = '';
      const t0 = performance.now();
      await secExact();
      runs.push(performance.now() - t0);
    }
    const t = Math.min(...runs);
    // the bare common: a box over the kept half, the shape's copy, one common
    const bb = secBox();
    const w = Math.max(1, bb.getSize(new T3.Vector3()).length());
    bb.expandByScalar(w);
    bb.max.z = SEC.pos;
    const bare = [];
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      const p1 = new oc.gp_Pnt(bb.min.x, bb.min.y, bb.min.z), p2 = new oc.gp_Pnt(bb.max.x, bb.max.y, bb.max.z);
      const mk = new oc.BRepPrimAPI_MakeBox(p1, p2);
      const half = mk.Shape();
      const c = new oc.BRepAlgoAPI_Common(parts[0].k.shape, half);
      const s = c.Shape();
      bare.push(performance.now() - t0);
      for (const o of [s, c, half, mk, p2, p1]) o.delete();
    }
    const tb = Math.min(...bare);
    console.log(`exact section, ${file}: ${t.toFixed(1)} ms; one bare common of the shape and box ${tb.toFixed(1)} ms, ratio ${(t / tb).toFixed(2)}`);
  }
}
await server.close();
