// Opening figures, each beside a baseline of the same run:
// 1. in a small page, STEP read through the import worker beside the import engine
//    reading the same bytes bare on the page's own thread;
// 2. in the built viewer page, a dropped STEP file from the drop to the drawn model
//    (message shown, one frame drawn and read back): the reopen from the mesh cache
//    beside the first open, both in one fresh browser context after a warm-up open of
//    other bytes, and one drawn frame of the unchanged view as the floor under both.
// Run with `node bench/open.mjs`; BENCH_STEP lists further STEP files (separated by ":").
import { build, preview } from 'vite';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addDropAndDraw, launchBrowser, median } from './lib/page.mjs';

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
const browser = await launchBrowser();

for (const f of files) {
  const page = await browser.newPage({ locale: 'ko-KR' });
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
    return { bare: median(bare), worker: median(worker), usedWorker: !b.OW.bad };
  }, basename(f));
  console.log(`${basename(f)}: worker ${r.worker.toFixed(0)} ms vs bare engine ${r.bare.toFixed(0)} ms (ratio ${(r.worker / r.bare).toFixed(2)}, worker used: ${r.usedWorker})`);
  await page.close();
}
await srv.close();

// ---- 2. drop to drawn model in the built viewer page: first open and reopen from the cache -----

const appOut = join(dir, 'app');
const appCfg = { root, logLevel: 'warn', define: { VIEWER: 'true' }, build: { outDir: appOut, emptyOutDir: true } };
await build(appCfg);
mkdirSync(join(appOut, 'f'));
for (const f of files) cpSync(f, join(appOut, 'f', basename(f)));
const app = await preview({ ...appCfg, preview: { host: '127.0.0.1', port: 0 } });
const appUrl = app.resolvedUrls.local[0];

/**
 * One fresh context (empty cache): a warm-up open of other bytes (engines, worker and shaders
 * ready), the first open of the file, the wait for its cache entry, then the reopen. Both figures
 * run from the drop to the message and one drawn frame read back.
 */
async function openTimes(name) {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ko-KR' });
  const page = await ctx.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(() => (globalThis.__wb?.LOOP.frames ?? 0) > 2, null, { timeout: 60000 });
  await addDropAndDraw(page, 'open');
  const r = await page.evaluate(async (name) => {
    const wb = globalThis.__wb;
    const bytes = new Uint8Array(await (await fetch('f/' + name)).arrayBuffer());
    const dropAndDraw = globalThis.__dropAndDraw;
    /** Entries in the cache's use index. */
    const entries = () => new Promise((res) => {
      const q = indexedDB.open('tarvo-mesh', 1);
      q.onsuccess = () => {
        const db = q.result;
        const c = db.transaction('ix', 'readonly').objectStore('ix').count();
        c.onsuccess = () => (db.close(), res(c.result));
        c.onerror = () => (db.close(), res(0));
      };
      q.onerror = () => res(0);
    });
    const stored = async (n) => {
      for (let i = 0; i < 200 && (await entries()) < n; i++) await new Promise((res) => setTimeout(res, 50));
    };
    const warm = new Uint8Array(bytes.length + 1);
    warm.set(bytes);
    warm[bytes.length] = 10;
    await dropAndDraw('warm-' + name, warm);
    await stored(1);
    const first = await dropAndDraw(name, bytes);
    await stored(2);
    const again = await dropAndDraw(name, bytes);
    // the floor under both figures: one drawn frame of the same view, nothing changed
    const frame = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      wb.renderFrame();
      const gl = wb.renderer.getContext();
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      frame.push(performance.now() - t0);
    }
    return { first, again, frame: frame.sort((a, b) => a - b)[2], parts: wb.S.parts.length };
  }, name);
  await ctx.close();
  if (!r.first.msg.startsWith('모델을') || r.first.msg.includes('(빠른 열기)')) throw new Error(name + ' first open: ' + r.first.msg);
  if (!r.again.msg.includes('(빠른 열기)')) throw new Error(name + ' reopen not from the cache: ' + r.again.msg);
  return r;
}

for (const f of files) {
  const name = basename(f);
  const first = [];
  const again = [];
  const frame = [];
  let parts = 0;
  for (let i = 0; i < 3; i++) {
    const r = await openTimes(name);
    first.push(r.first.ms);
    again.push(r.again.ms);
    frame.push(r.frame);
    parts = r.parts;
  }
  const a = median(first);
  const b = median(again);
  console.log(
    `${name} (${parts} parts) to drawn model: open ${a.toFixed(0)} ms, reopen from cache ${b.toFixed(0)} ms (${(a / b).toFixed(1)}× faster); ` +
      `one drawn frame alone ${median(frame).toFixed(0)} ms`,
  );
}
await browser.close();
await app.close();
rmSync(dir, { recursive: true, force: true });
