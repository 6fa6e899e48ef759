// Opening figures: STEP read through the import worker beside the import
// engine reading the same bytes bare on the page's own thread (same run), and a
// reopen from the mesh cache beside the first open. Run with `node bench/open.mjs`;
// BENCH_STEP lists further STEP files to measure (separated by ":").
import { build, preview } from 'vite';
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const files = [join(root, 'test/fixtures/step/NIST_MBE_PMI_1_ap203.stp'), join(root, 'test/fixtures/step/trimesh_base_interface_AP214.STEP')];
for (const f of (process.env.BENCH_STEP ?? '').split(':').filter(Boolean)) files.push(resolve(f));

const dir = mkdtempSync(join(tmpdir(), 'open-bench-'));
const src = (p) => JSON.stringify(join(root, 'src/core', p));
writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><body><script type="module" src="./main.ts"></script>');
writeFileSync(join(dir, 'main.ts'), [
  `import { openFile } from ${src('open.ts')};`,
  `import { OW, getOcct, occtRead } from ${src('import/occt.ts')};`,
  `import { OCC_PRM, occtReadWith } from ${src('import/occt-read.ts')};`,
  `import { S } from ${src('state.ts')};`,
  `(globalThis as any).__b = { openFile, OW, getOcct, occtRead, OCC_PRM, occtReadWith, S };`,
].join('\n'));
const out = join(dir, 'dist');
const cfg = { root: dir, configFile: false, logLevel: 'warn', base: './', define: { VIEWER: 'true' }, worker: { format: 'es' } };
await build({ ...cfg, build: { outDir: out, target: 'es2022' } });
mkdirSync(join(out, 'f'));
for (const f of files) cpSync(f, join(out, 'f', basename(f)));
const srv = await preview({ ...cfg, build: { outDir: out }, preview: { host: '127.0.0.1', port: 0 } });
const url = srv.resolvedUrls.local[0];
const exe = process.env.CHROMIUM || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-background-networking', '--no-first-run'] });

for (const f of files) {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => !!globalThis.__b);
  const r = await page.evaluate(async (name) => {
    const b = globalThis.__b;
    const bytes = new Uint8Array(await (await fetch('f/' + name)).arrayBuffer());
    const median = (a) => a.slice().sort((x, y) => x - y)[Math.floor(a.length / 2)];
    const time = async (fn) => {
      const t0 = performance.now();
      await fn();
      return performance.now() - t0;
    };
    const engine = await b.getOcct();
    b.occtReadWith(engine, 'step', bytes, b.OCC_PRM);
    await b.occtRead('step', bytes);
    const bare = [];
    const worker = [];
    for (let i = 0; i < 5; i++) {
      bare.push(await time(() => b.occtReadWith(engine, 'step', bytes, b.OCC_PRM)));
      worker.push(await time(() => b.occtRead('step', bytes)));
    }
    const first = await time(() => b.openFile(new File([bytes], name)));
    await new Promise((res) => setTimeout(res, 1500));
    const again = await time(() => b.openFile(new File([bytes], name)));
    return { bare: median(bare), worker: median(worker), first, again, usedWorker: !b.OW.bad, parts: b.S.parts.length };
  }, basename(f));
  console.log(`${basename(f)}: worker ${r.worker.toFixed(0)} ms vs bare engine ${r.bare.toFixed(0)} ms (ratio ${(r.worker / r.bare).toFixed(2)}, worker used: ${r.usedWorker}); ` +
    `open ${r.first.toFixed(0)} ms, reopen from cache ${r.again.toFixed(0)} ms (${(r.first / r.again).toFixed(1)}× faster), ${r.parts} parts`);
  await page.close();
}
await browser.close();
await srv.close();
rmSync(dir, { recursive: true, force: true });
