// Runs every bench in this folder, one process each, start-up bench first. A bench that fails
// or runs past its time is reported and the rest still run; the list of failures ends the output.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.mjs') && f !== 'all.mjs')
  .sort((a, b) => (a === 'run.mjs' ? -1 : b === 'run.mjs' ? 1 : a.localeCompare(b)));
// a bench left waiting on a page that never answers is stopped after this long
const LIMIT_MS = Number(process.env.BENCH_LIMIT_MS) || 30 * 60 * 1000;
const failed = [];
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=8192', dir + f], {
    stdio: 'inherit',
    timeout: LIMIT_MS,
    killSignal: 'SIGKILL',
  });
  if (r.status === 0) continue;
  const why = r.error?.code === 'ETIMEDOUT' ? `stopped after ${LIMIT_MS / 60000} min` : r.signal ? `ended by ${r.signal}` : `exit code ${r.status}`;
  console.log(`!! ${f} failed (${why})`);
  failed.push(`${f} (${why})`);
}
console.log(`\n${files.length - failed.length} of ${files.length} benches ran to the end` + (failed.length ? `; failed: ${failed.join(', ')}` : ''));
process.exit(failed.length ? 1 : 0);
