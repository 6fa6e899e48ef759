// `npm start` of both editions at the same time from one checkout: each builds
// into its own folder and serves it, and both pages start without errors.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { open, useBrowser } from './browser.ts';
import { text } from './drop.ts';

const browser = useBrowser();
const root = new URL('../..', import.meta.url).pathname;
// the test's own output folders, so the suite's served builds stay untouched
const outs = mkdtempSync(join(tmpdir(), 'start-'));
const running: ChildProcess[] = [];

/** Runs `npm start` for one edition; resolves with its printed address and everything it printed. */
function start(viewer: boolean): Promise<{ url: string; log: string }> {
  const env: NodeJS.ProcessEnv = { ...process.env, OUT_DIR: join(outs, viewer ? 'viewer' : 'machining') };
  if (viewer) env.VIEWER = '1';
  else delete env.VIEWER;
  const child = spawn('npm', ['start'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  let log = '';
  return new Promise((done, fail) => {
    const seen = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(log);
      if (m) done({ url: m[1], log });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.on('exit', (code) => fail(new Error('npm start ended (' + code + '): ' + log)));
  });
}

afterAll(() => {
  // each start runs in its own process group: end that group, npm and its node
  for (const c of running) if (c.exitCode === null && c.pid) process.kill(-c.pid, 'SIGTERM');
  rmSync(outs, { recursive: true, force: true });
});

describe('npm start', () => {
  it('serves both editions side by side, each page starting without errors', async () => {
    const [m, v] = await Promise.all([start(false), start(true)]);
    expect(m.log).toContain('Building the machining edition');
    expect(v.log).toContain('Building the viewer edition');
    expect(m.url).not.toBe(v.url);
    for (const [url, brand] of [[m.url, 'Tarvo'], [v.url, 'Quenlo']]) {
      const { page, errors } = await open(browser(), url);
      const consoleErrors: string[] = [];
      page.on('console', (msg) => void (msg.type() === 'error' && consoleErrors.push(msg.text())));
      expect(await page.title()).toBe(brand);
      expect(await text(page, 'brand')).toBe(brand);
      // the machining edition loads the offset kernel 800 ms after start
      await page.waitForTimeout(1500);
      expect(errors).toEqual([]);
      expect(consoleErrors).toEqual([]);
      await page.close();
    }
    // a second start of an edition whose sources did not change serves the last build
    const again = await start(true);
    expect(again.log).toContain('The viewer edition is up to date');
    expect(again.url).not.toBe(v.url);
  });
});
