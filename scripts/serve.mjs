// `npm start`: builds the edition chosen by VIEWER when its sources changed since
// the last build, then serves the built files on 127.0.0.1 and prints the address.
// Each edition has its own output folder, so both can be served side by side from
// one checkout (the dev server, `npm run dev`, allows one process per checkout).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const viewer = process.env.VIEWER === '1' || process.env.VIEWER === 'true';
const edition = viewer ? 'viewer' : 'machining';
const outDir = resolve(root, process.env.OUT_DIR || (viewer ? 'dist-viewer' : 'dist'));
const STAMP = '.build-stamp';
/** What the build is made from: every file of these (folders read whole). */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];

function files(path, out) {
  if (!existsSync(path)) return out;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) files(join(path, name), out);
  } else out.push(path);
  return out;
}

/** A digest of the sources' names and contents, and of the edition. */
function sourceDigest() {
  const h = createHash('sha256');
  h.update('edition ' + edition + '\0');
  for (const f of SOURCES.flatMap((s) => files(join(root, s), []))) {
    h.update(relative(root, f).split('\\').join('/') + '\0');
    h.update(readFileSync(f));
    h.update('\0');
  }
  return h.digest('hex');
}

function lastStamp() {
  try {
    return readFileSync(join(outDir, STAMP), 'utf8').trim();
  } catch {
    return '';
  }
}

const digest = sourceDigest();
if (digest !== lastStamp() || !existsSync(join(outDir, 'index.html'))) {
  console.log(`Building the ${edition} edition into ${relative(root, outDir) || outDir} ...`);
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  writeFileSync(join(outDir, STAMP), digest + '\n');
} else {
  console.log(`The ${edition} edition is up to date in ${relative(root, outDir) || outDir}.`);
}

const want = process.env.PORT ? Number(process.env.PORT) : viewer ? 4174 : 4173;
const server = await preview({
  root,
  logLevel: 'warn',
  build: { outDir },
  // a given port is kept or refused; the default moves on to the next free one
  preview: { host: '127.0.0.1', port: want, strictPort: Boolean(process.env.PORT), open: false },
});
const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${want}/`;
console.log(`${viewer ? 'Quenlo (viewer edition)' : 'Tarvo (machining edition)'}: ${url}`);

function stop() {
  server.close().finally(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
