// X_T figures, each beside a baseline measured in the same run:
// 1. the reader (`XT.parse`) in MB/s of X_T text on a large file, beside a bare token scanner over
//    the same text; `toStep` (reader, geometry, topology and STEP text) in MB/s beside the reader;
// 2. in the built viewer page, a dropped X_T file from the drop to the drawn model, beside the
//    same model's STEP text dropped the same way (each open in a fresh browser context, so that
//    neither comes from the mesh cache).
import { build, createServer, preview } from 'vite';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addDropAndDraw, launchBrowser, median } from './lib/page.mjs';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const fx = (name) => readFileSync(join(root, 'test/fixtures/xt', name), 'latin1');
const time = (f) => {
  const t0 = performance.now();
  const r = f();
  return [performance.now() - t0, r];
};

// ---- 1. conversion speed in Node ------------------------------------------------------------

const server = await createServer({ root, logLevel: 'warn', server: { middlewareMode: true }, appType: 'custom' });
const { XT, XT_V30, XT_V30_ALT, parseXT } = await server.ssrLoadModule('/src/core/import/xtread.ts');
const { toStep } = await server.ssrLoadModule('/src/core/import/xtstep.ts');
const { repeatBodies, XtModel, addBox } = await server.ssrLoadModule('/test/fixtures/xt/xt-build.ts');
const { ANSYS_LAYOUTS } = await server.ssrLoadModule('/test/fixtures/xt/sample-layouts.ts');
await server.close();

/** The Ansys sample's bodies repeated with fresh indices into one valid file (V30 layouts). */
function largeXt(copies) {
  const d = parseXT(fx('Ansys_logo_2D.x_t'), { layouts: ANSYS_LAYOUTS });
  return repeatBodies(d.order, copies, d.key, (t) => (t === 12 ? XT_V30_ALT[1] : XT_V30.get(t)), new Set([176]));
}

/** Coloured solid boxes, one body each. */
function boxes(n) {
  const m = new XtModel();
  for (let i = 0; i < n; i++) addBox(m, { origin: [(i % 40) * 0.02, Math.floor(i / 40) * 0.02, 0], faceColour: [1, 0.5, 0] });
  return m.text();
}

/** Baseline: one pass over the logical text, splitting it into space-separated tokens. */
function tokenScan(text) {
  let n = 0;
  let inTok = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 32 || c === 10 || c === 13) inTok = false;
    else if (!inTok) (inTok = true), n++;
  }
  return n;
}

const mb = (text) => text.length / 1e6;
const rate = (text, ms) => (mb(text) / (ms / 1000)).toFixed(1);

{
  const text = largeXt(250);
  tokenScan(text.slice(0, 2e6));
  XT.parse(largeXt(5));
  const tScan = median([0, 1, 2].map(() => time(() => tokenScan(text))[0]));
  const tParse = median([0, 1, 2].map(() => time(() => XT.parse(text))[0]));
  console.log(
    `XT.parse: ${rate(text, tParse)} MB/s on ${mb(text).toFixed(1)} MB of X_T (sheets, 250 copies of Ansys_logo_2D) ` +
      `(bare token scan ${rate(text, tScan)} MB/s, ratio ${(tParse / tScan).toFixed(1)})`,
  );
}
for (const [what, text] of [
  ['sheets, 40 copies of Ansys_logo_2D', largeXt(40)],
  ['2,000 coloured boxes', boxes(2000)],
]) {
  toStep(text, 'warm');
  const tParse = median([0, 1, 2].map(() => time(() => XT.parse(text))[0]));
  const runs = [0, 1, 2].map(() => time(() => toStep(text, 'bench')));
  const tStep = median(runs.map((x) => x[0]));
  const r = runs[0][1];
  console.log(
    `toStep: ${rate(text, tStep)} MB/s on ${mb(text).toFixed(1)} MB of X_T (${what}; ${r.info.faces} faces, ${(r.step.length / 1e6).toFixed(1)} MB of STEP) ` +
      `(reader alone ${rate(text, tParse)} MB/s, ratio ${(tStep / tParse).toFixed(1)})`,
  );
}

// ---- 2. open to drawn model in the built page --------------------------------------------------

const cases = [
  ['LONGBAR_sw98', fx('LONGBAR_sw98.x_t')],
  ['Ansys_logo_2D', fx('Ansys_logo_2D.x_t')],
  ['boxes-200', boxes(200)],
];
const dir = mkdtempSync(join(tmpdir(), 'xt-bench-'));
const out = join(dir, 'dist');
const cfg = { root, logLevel: 'warn', define: { VIEWER: 'true' }, build: { outDir: out, emptyOutDir: true } };
await build(cfg);
mkdirSync(join(out, 'f'));
for (const [name, text] of cases) {
  writeFileSync(join(out, 'f', name + '.x_t'), Buffer.from(text, 'latin1'));
  writeFileSync(join(out, 'f', name + '.stp'), toStep(text, name).step);
}
const srv = await preview({ ...cfg, preview: { host: '127.0.0.1', port: 0 } });
const url = srv.resolvedUrls.local[0];
const browser = await launchBrowser();

/** Drop to drawn model for one file, in a fresh context (empty mesh cache), after a warm-up open. */
async function openTime(file) {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'ko-KR' });
  const page = await ctx.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (globalThis.__wb?.LOOP.frames ?? 0) > 2, null, { timeout: 60000 });
  await addDropAndDraw(page, 'toast');
  const r = await page.evaluate(async (name) => {
    const wb = globalThis.__wb;
    const bytes = new Uint8Array(await (await fetch('f/' + name)).arrayBuffer());
    const dropAndDraw = globalThis.__dropAndDraw;
    // warm-up: engines and worker loaded by a first open of other bytes
    const warm = new Uint8Array(bytes.length + 1);
    warm.set(bytes);
    warm[bytes.length] = 10;
    await dropAndDraw('warm-' + name, warm);
    const r = await dropAndDraw(name, bytes);
    return { ...r, parts: wb.S.parts.length };
  }, file);
  await ctx.close();
  if (!r.msg.startsWith('모델을')) throw new Error(file + ': ' + r.msg);
  return r;
}

for (const [name, text] of cases) {
  const xt = [];
  const st = [];
  let parts = 0;
  for (let i = 0; i < 3; i++) {
    const a = await openTime(name + '.x_t');
    const b = await openTime(name + '.stp');
    xt.push(a.ms);
    st.push(b.ms);
    parts = a.parts;
  }
  const tx = median(xt);
  const ts = median(st);
  console.log(
    `open ${name}.x_t (${(text.length / 1e3).toFixed(0)} kB, ${parts} parts) to drawn model: ${tx.toFixed(0)} ms ` +
      `(its STEP text ${ts.toFixed(0)} ms, ratio ${(tx / ts).toFixed(2)})`,
  );
}
await browser.close();
await srv.close();
rmSync(dir, { recursive: true, force: true });
