// Modelling kernel figures, each beside a baseline of the same run, in a built page:
// 1. the kernel load (both halves fetched, joined, instantiated, the layer bound) beside a bare
//    fetch of the same two files and WebAssembly.compile of the joined bytes (target ≤ 1.5 s);
// 2. ensureKernel on NIST_MBE_PMI_11 (import and mesh) beside the import engine's ReadStepFile of
//    the same bytes with the opener's reading parameters (ratio target ≤ 2.5), triangle counts of both;
//    and beside the same work bare: the kernel's STEP reading and meshing at the kernel's
//    tolerances, and ReadStepFile asked for those tolerances;
// 3. setPartFromShape beside the two bare mesh extractor calls on the same shape (ratio ≤ 1.3);
// 4. a plain cut through the layer beside a bare BRepAlgoAPI_Cut with SimplifyResult (ratio ≤ 1.2);
// 5. memory: 100 cycles of (fillet, re-mesh, push, undo) after 10 warm-up cycles on a comb of 24
//    teeth: growth of the kernel heap and the shapes the bridge holds, beside the same cycles with
//    the release of unused shapes switched off.
// Run with `node bench/model.mjs`.
import { build, preview } from 'vite';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, median } from './lib/page.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const NIST = 'NIST_MBE_PMI_11_ap203.stp';
const dir = mkdtempSync(join(tmpdir(), 'model-bench-'));
const src = (p) => JSON.stringify(join(root, 'src', p));
writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><body><script type="module" src="./main.ts"></script>');
writeFileSync(join(dir, 'main.ts'), [
  `import { openFile } from ${src('core/open.ts')};`,
  `import { OW, getOcct } from ${src('core/import/occt.ts')};`,
  `import { OCC_PRM, occtReadWith } from ${src('core/import/occt-read.ts')};`,
  `import { S } from ${src('core/state.ts')};`,
  `import { clearGeometry } from ${src('core/parts.ts')};`,
  `import { installSelect, pushEdit, undoXform } from ${src('select/history.ts')};`,
  `import { toolOf, unregisterTool, registerTool } from ${src('core/tools.ts')};`,
  `import { install } from ${src('model/install.ts')};`,
  `import * as K from ${src('model/kernel.ts')};`,
  `import { KERNEL_HALVES } from ${src('model/kfiles.ts')};`,
  `import { dfSolids, kCut } from ${src('model/toolkit.ts')};`,
  `installSelect();`,
  `install();`,
  `(globalThis as any).__b = { openFile, OW, getOcct, OCC_PRM, occtReadWith, S, clearGeometry, pushEdit, undoXform, toolOf, unregisterTool, registerTool, K, KERNEL_HALVES, dfSolids, kCut };`,
].join('\n'));
const out = join(dir, 'dist');
// the project's own configuration, for the build step that writes the kernel's two halves
const cfg = { root: dir, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', base: './', define: { VIEWER: 'true' } };
// the bench's own page only (the project's pages are not in this folder)
await build({ ...cfg, build: { outDir: out, target: 'es2022', emptyOutDir: true, rolldownOptions: { input: join(dir, 'index.html') } } });
mkdirSync(join(out, 'f'));
cpSync(join(root, 'test/fixtures/step', NIST), join(out, 'f', NIST));
const srv = await preview({ ...cfg, build: { outDir: out }, preview: { host: '127.0.0.1', port: 0 } });
const url = srv.resolvedUrls.local[0];
const browser = await launchBrowser();

async function page() {
  const ctx = await browser.newContext();
  const p = await ctx.newPage();
  await p.goto(url);
  await p.waitForFunction(() => !!globalThis.__b);
  return { p, ctx };
}

// ---- 1. the kernel load ------------------------------------------------------------------------

const loads = [];
const bares = [];
for (let i = 0; i < 3; i++) {
  const { p, ctx } = await page();
  const r = await p.evaluate(async () => {
    const b = globalThis.__b;
    const get = (n) => fetch(new URL(n, document.baseURI)).then((r) => r.arrayBuffer());
    // one fetch of both files first, so that both figures read them from the same cache
    await Promise.all(b.KERNEL_HALVES.map(get));
    const t0 = performance.now();
    const [x, y] = await Promise.all(b.KERNEL_HALVES.map(get));
    const bin = new Uint8Array(x.byteLength + y.byteLength);
    bin.set(new Uint8Array(x), 0);
    bin.set(new Uint8Array(y), x.byteLength);
    await WebAssembly.compile(bin);
    const bare = performance.now() - t0;
    const t1 = performance.now();
    await b.K.loadModelKernel(true);
    return { bare, load: performance.now() - t1 };
  });
  loads.push(r.load);
  bares.push(r.bare);
  await ctx.close();
}
console.log(
  `kernel load (two halves fetched, joined, instantiated): ${median(loads).toFixed(0)} ms (target ≤ 1500) vs bare fetch + compile ` +
    `${median(bares).toFixed(0)} ms (ratio ${(median(loads) / median(bares)).toFixed(2)})`,
);

// ---- 2 to 5 in one page ----------------------------------------------------------------------------

const { p, ctx } = await page();
p.on('console', (m) => {
  if (m.type() === 'error') console.log('page:', m.text());
});
const r = await p.evaluate(async (name) => {
  const b = globalThis.__b;
  const K = b.K;
  const R = await K.loadModelKernel(true);
  const oc = R.oc;
  b.OW.bad = true;
  const bytes = new Uint8Array(await (await fetch('f/' + name)).arrayBuffer());
  const time = async (fn) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  const tris = (g) => (g.getIndex() ? g.getIndex().count : g.getAttribute('position').count) / 3;
  const out = {};

  // 2. ensureKernel beside the import engine's own reading
  const engine = await b.getOcct();
  b.occtReadWith(engine, 'step', bytes, b.OCC_PRM);
  const ens = [];
  const read = [];
  let kernelTris = 0;
  let readTris = 0;
  for (let i = 0; i < 3; i++) {
    b.clearGeometry();
    await b.openFile(new File([bytes], name));
    readTris = b.S.parts.reduce((s, q) => s + tris(q.mesh.geometry), 0);
    ens.push(await time(() => K.ensureKernel(b.S.parts)));
    kernelTris = b.S.parts.reduce((s, q) => s + tris(q.mesh.geometry), 0);
    read.push(await time(() => b.occtReadWith(engine, 'step', bytes, b.OCC_PRM)));
  }
  const med = (a) => a.slice().sort((x, y) => x - y)[Math.floor(a.length / 2)];
  out.ensure = { ms: med(ens), base: med(read), kernelTris, readTris };
  // the same work bare: the kernel's own reading and meshing at its tolerances, and the import
  // engine asked for the kernel's tolerances (so meshing as many triangles)
  {
    const { tolerance, angularTolerance } = K.kMesh(b.S.parts[0].k.shape);
    const prm = { linearUnit: 'millimeter', linearDeflectionType: 'absolute_value', linearDeflection: tolerance, angularDeflection: angularTolerance };
    const bareK = [];
    const same = [];
    let sameTris = 0;
    for (let i = 0; i < 3; i++) {
      bareK.push(await time(() => {
        const s = R.readStep(bytes);
        new oc.BRepMesh_IncrementalMesh(s, tolerance, false, angularTolerance, false).delete();
        s.delete();
      }));
      let res = null;
      same.push(await time(() => (res = b.occtReadWith(engine, 'step', bytes, prm))));
      sameTris = res.meshes.reduce((n, m) => n + m.index.array.length / 3, 0);
    }
    out.ensure.bareKernel = med(bareK);
    out.ensure.same = med(same);
    out.ensure.sameTris = sameTris;
  }

  // 3. setPartFromShape beside the two bare extractor calls
  const part = b.S.parts[0];
  const shape = part.k.shape;
  const { tolerance, angularTolerance } = K.kMesh(shape);
  const sp = [];
  const bare = [];
  for (let i = 0; i < 7; i++) {
    sp.push(await time(() => K.setPartFromShape(part, shape)));
    bare.push(
      await time(() => {
        const md = oc.ReplicadMeshExtractor.extract(shape, tolerance, angularTolerance, false);
        md.delete();
        const ed = oc.ReplicadEdgeMeshExtractor.extract(shape, tolerance, angularTolerance);
        ed.delete();
      }),
    );
  }
  out.mesh = { ms: med(sp), base: med(bare) };

  // 4. a plain cut through the layer beside the bare kernel cut
  const mk = new oc.BRepPrimAPI_MakeBox(new oc.gp_Pnt(25, 25, -5), new oc.gp_Pnt(40, 40, 5));
  const tool = mk.Shape();
  const cutL = [];
  const cutB = [];
  for (let i = 0; i < 7; i++) {
    cutL.push(await time(() => R.cut(shape, tool).delete()));
    cutB.push(
      await time(() => {
        const pr = new oc.Message_ProgressRange();
        const op = new oc.BRepAlgoAPI_Cut(shape, tool, pr);
        op.SimplifyResult(true, true, 0.001);
        op.Shape().delete();
        op.Clear();
        op.delete();
        pr.delete();
      }),
    );
  }
  out.cut = { ms: med(cutL), base: med(cutB) };
  tool.delete();
  mk.delete();

  return out;
}, NIST);
await ctx.close();

// ---- 5. memory, in a page of its own ------------------------------------------------------------

const fresh = await page();
const mr = await fresh.p.evaluate(async () => {
  const b = globalThis.__b;
  const K = b.K;
  const R = await K.loadModelKernel(true);
  const oc = R.oc;
  const out = {};
  // a comb of 24 teeth (98 faces): a leaked copy of it per cycle passes a heap growth step in 100 cycles
  const teeth = 24;
  const pen = R.pen([0, 0]);
  for (let i = 0; i < teeth; i++) pen.lineTo([2 * i, 10]).lineTo([2 * i + 1, 10]).lineTo([2 * i + 1, 0]).lineTo([2 * i + 2, 0]);
  const plate = R.prism(pen.lineTo([2 * teeth, -20]).lineTo([0, -20]).close(), 10);
  const plateP = K.setPartFromShape(null, plate, 'comb');
  const edgeOf = (s) => {
    // a vertical outer edge: both ends at x = 0, y = -20
    const ex = new oc.TopExp_Explorer(s, oc.TopAbs_ShapeEnum.TopAbs_EDGE, oc.TopAbs_ShapeEnum.TopAbs_SHAPE);
    for (; ex.More(); ex.Next()) {
      const cur = ex.Current();
      const e = oc.TopoDS.Edge(cur);
      cur.delete();
      const c = new oc.BRepAdaptor_Curve(e);
      const a = c.Value(c.FirstParameter()), z = c.Value(c.LastParameter());
      const hit = Math.abs(a.X()) + Math.abs(a.Y() + 20) + Math.abs(z.X()) + Math.abs(z.Y() + 20) < 1e-9;
      a.delete(); z.delete(); c.delete();
      if (hit) return (ex.delete(), e);
      e.delete();
    }
    ex.delete();
    return null;
  };
  const cycle = async () => {
    const before = plateP.k.shape;
    const e = edgeOf(before);
    const mf = new oc.BRepFilletAPI_MakeFillet(before, oc.ChFi3d_FilletShape.ChFi3d_Rational);
    mf.Add(2, e);
    const res = mf.Shape();
    mf.delete();
    e.delete();
    b.pushEdit({ kernel: [{ part: plateP, before }] });
    K.setPartFromShape(plateP, res);
    await Promise.resolve();
    b.undoXform();
    await Promise.resolve();
  };
  const run = async (n) => {
    for (let i = 0; i < n; i++) await cycle();
  };
  await run(10);
  const held0 = K.heldShapes();
  const m0 = oc.wasmMemory.buffer.byteLength;
  await run(100);
  out.mem = { growth: oc.wasmMemory.buffer.byteLength - m0, held0, held: K.heldShapes() };
  // the baseline: the same cycles with unused shapes kept
  // the kernel's release record is taken off the tool port for these cycles
  const kt = b.toolOf('kernel');
  b.unregisterTool('kernel');
  const m1 = oc.wasmMemory.buffer.byteLength;
  const h1 = K.heldShapes();
  await run(100);
  out.memOff = { growth: oc.wasmMemory.buffer.byteLength - m1, held: K.heldShapes() - h1 };
  b.registerTool(kt);
  return out;
});
await fresh.ctx.close();
r.mem = mr.mem;
r.memOff = mr.memOff;

const MB = (v) => (v / 1048576).toFixed(1) + ' MB';
console.log(
  `ensureKernel on ${NIST} (import and mesh): ${r.ensure.ms.toFixed(0)} ms vs ReadStepFile ${r.ensure.base.toFixed(0)} ms ` +
    `(ratio ${(r.ensure.ms / r.ensure.base).toFixed(2)}, target ≤ 2.5); triangles: kernel mesh ${r.ensure.kernelTris}, import engine ${r.ensure.readTris}`,
);
console.log(
  `  the same reading and meshing bare: kernel STEP read + BRepMesh at the kernel's tolerances ${r.ensure.bareKernel.toFixed(0)} ms ` +
    `(ratio ${(r.ensure.ms / r.ensure.bareKernel).toFixed(2)}); ReadStepFile at the kernel's tolerances ${r.ensure.same.toFixed(0)} ms ` +
    `for ${r.ensure.sameTris} triangles (ratio ${(r.ensure.ms / r.ensure.same).toFixed(2)})`,
);
console.log(
  `setPartFromShape: ${r.mesh.ms.toFixed(1)} ms vs the two bare extractor calls ${r.mesh.base.toFixed(1)} ms ` +
    `(ratio ${(r.mesh.ms / r.mesh.base).toFixed(2)}, target ≤ 1.3)`,
);
console.log(
  `plain cut through the layer: ${r.cut.ms.toFixed(1)} ms vs bare BRepAlgoAPI_Cut + SimplifyResult ${r.cut.base.toFixed(1)} ms ` +
    `(ratio ${(r.cut.ms / r.cut.base).toFixed(2)}, target ≤ 1.2)`,
);
console.log(
  `memory, 100 cycles of fillet, re-mesh, push, undo: heap growth ${MB(r.mem.growth)} (target 0), shapes held ${r.mem.held} ` +
    `(${r.mem.held0} at the start) vs without releasing unused shapes: growth ${MB(r.memOff.growth)}, ${r.memOff.held} shapes more`,
);
await browser.close();
await srv.close();
rmSync(dir, { recursive: true, force: true });
