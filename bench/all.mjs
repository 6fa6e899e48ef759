// Runs every bench in this folder, one process each, start-up bench first.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('.', import.meta.url));
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.mjs') && f !== 'all.mjs')
  .sort((a, b) => (a === 'run.mjs' ? -1 : b === 'run.mjs' ? 1 : a.localeCompare(b)));
let failed = 0;
for (const f of files) {
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, ['--expose-gc', '--max-old-space-size=8192', dir + f], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
