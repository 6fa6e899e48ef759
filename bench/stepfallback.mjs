// The second reading of STEP files by the modelling kernel, in a built page, each figure beside
// the import engine's read of the same bytes in the same run:
// 1. the kernel's first load, counted apart (it is paid once per window, on the first such file);
// 2. the kernel's reading and meshing of two files the engine also reads, beside the engine's
//    ReadStepFile of the same bytes with the opener's reading parameters (ratio);
// 3. the whole open (no mesh cache) of a file only the kernel finds a solid in, beside the open of
//    the uncut file it was made from, which the engine reads (ratio).
// Run with `node bench/stepfallback.mjs`.
import { build, preview } from 'vite';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, median } from './lib/page.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const FILES = ['NIST_MBE_PMI_11_ap203.stp', 'cube1000_hole200.step', 'made_design_rel.step'];
const dir = mkdtempSync(join(tmpdir(), 'fallback-bench-'));
const src = (p) => JSON.stringify(join(root, 'src', p));
writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><body><script type="module" src="./main.ts"></script>');
writeFileSync(join(dir, 'main.ts'), [
  `import { openFile } from ${src('core/open.ts')};`,
  `import { OW, getOcct } from ${src('core/import/occt.ts')};`,
  `import { OCC_PRM, occtReadWith } from ${src('core/import/occt-read.ts')};`,
  `import { MC } from ${src('core/import/meshcache.ts')};`,
  `import { S } from ${src('core/state.ts')};`,
  `import { clearGeometry } from ${src('core/parts.ts')};`,
  `import { installSelect } from ${src('select/history.ts')};`,
  `import { install } from ${src('model/install.ts')};`,
  `import { loadModelKernel } from ${src('model/kernel.ts')};`,
  `import { SFB, stepFallback } from ${src('model/stepread.ts')};`,
  `installSelect();`,
  `install();`,
  `(globalThis as any).__b = { openFile, OW, getOcct, OCC_PRM, occtReadWith, MC, S, clearGeometry, loadModelKernel, SFB, stepFallback };`,
].join('\n'));
const out = join(dir, 'dist');
const cfg = { root: dir, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', base: './', define: { VIEWER: 'true' } };
// only this page is built (the project's own entries lie outside this folder)
await build({ ...cfg, build: { outDir: out, target: 'es2022', emptyOutDir: true, rolldownOptions: { input: join(dir, 'index.html') } } });
mkdirSync(join(out, 'f'));
for (const f of FILES) cpSync(join(root, 'test/fixtures/step', f), join(out, 'f', f));
const srv = await preview({ ...cfg, build: { outDir: out }, preview: { host: '127.0.0.1', port: 0 } });
const url = srv.resolvedUrls.local[0];
const browser = await launchBrowser();

// ---- 1. the first load, in fresh pages -------------------------------------------------------

const loads = [];
for (let i = 0; i < 3; i++) {
  const ctx = await browser.newContext();
  const p = await ctx.newPage();
  await p.goto(url);
  await p.waitForFunction(() => !!globalThis.__b);
  loads.push(await p.evaluate(async () => {
    const t0 = performance.now();
    await globalThis.__b.loadModelKernel(true);
    return performance.now() - t0;
  }));
  await ctx.close();
}
console.log(`kernel first load (once per window, before the first second reading): ${median(loads).toFixed(0)} ms`);

// ---- 2 and 3 in one page, the kernel loaded ------------------------------------------------------

const ctx = await browser.newContext();
const p = await ctx.newPage();
p.on('console', (m) => {
  if (m.type() === 'error') console.log('page:', m.text());
});
await p.goto(url);
await p.waitForFunction(() => !!globalThis.__b);
const r = await p.evaluate(async (files) => {
  const b = globalThis.__b;
  await b.loadModelKernel(true);
  b.OW.bad = true;
  b.MC.db = Promise.resolve(null);
  const engine = await b.getOcct();
  const bytesOf = async (n) => new Uint8Array(await (await fetch('f/' + n)).arrayBuffer());
  const time = async (fn) => {
    const t0 = performance.now();
    await fn();
    return performance.now() - t0;
  };
  const med = (a) => a.slice().sort((x, y) => x - y)[Math.floor(a.length / 2)];
  const out = { reads: [], open: null };
  for (const name of files.slice(0, 2)) {
    const bytes = await bytesOf(name);
    b.occtReadWith(engine, 'step', bytes, b.OCC_PRM);
    await b.stepFallback(bytes);
    const eng = [];
    const ker = [];
    let faces = 0;
    for (let i = 0; i < 5; i++) {
      eng.push(await time(() => b.occtReadWith(engine, 'step', bytes, b.OCC_PRM)));
      ker.push(await time(async () => {
        const res = await b.stepFallback(bytes);
        faces = res.meshes.reduce((s, m) => s + m.brep_faces.length, 0);
      }));
    }
    out.reads.push({ name, engine: med(eng), kernel: med(ker), faces });
  }
  const uncut = await bytesOf(files[1]);
  const cut = await bytesOf(files[2]);
  const plain = [];
  const second = [];
  const before = b.SFB.reads;
  for (let i = 0; i < 5; i++) {
    b.clearGeometry();
    plain.push(await time(() => b.openFile(new File([uncut], files[1]))));
    b.clearGeometry();
    second.push(await time(() => b.openFile(new File([cut], files[2]))));
  }
  out.open = { plain: med(plain), second: med(second), reads: b.SFB.reads - before, faces: b.S.parts.map((q) => q.franges.length) };
  return out;
}, FILES);
for (const x of r.reads) {
  console.log(`${x.name}: kernel reading and meshing ${x.kernel.toFixed(0)} ms (${x.faces} faces) vs import engine read ${x.engine.toFixed(0)} ms (ratio ${(x.kernel / x.engine).toFixed(2)})`);
}
const o = r.open;
if (o.reads !== 5 || o.faces.join() !== '7') throw new Error('the cut file did not open through the second reading: ' + JSON.stringify(o));
console.log(
  `open of ${FILES[2]} through the second reading ${o.second.toFixed(0)} ms vs open of ${FILES[1]} by the import engine ` +
    `${o.plain.toFixed(0)} ms (ratio ${(o.second / o.plain).toFixed(2)}; the cut file is read by both engines)`,
);
await ctx.close();
await browser.close();
await srv.close();
rmSync(dir, { recursive: true, force: true });
