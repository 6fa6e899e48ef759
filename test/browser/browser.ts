// Starts the system's Chromium for the browser tests (found on PATH or in CHROMIUM).
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function chromiumPath(): string {
  const env = process.env.CHROMIUM;
  if (env && existsSync(env)) return env;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('no Chromium found on PATH (install the chromium package or set CHROMIUM)');
}

const ARGS = [
  '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
  '--disable-quic', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist',
];

async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ARGS });
}

/** A browser that keeps its profile (the object database too) in `dir`, as a user's browser does between starts. */
export function launchKept(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(), headless: true, args: ARGS, viewport: { width: 1280, height: 800 }, locale: 'ko-KR',
  });
}

/** Loads the workbench in a page and waits for its first frames. */
export async function startPage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => ((globalThis as any).__wb?.LOOP.frames ?? 0) > 2, null, { timeout: 30000 });
}

/** Starts one browser for the calling test file (closed after its last test); returns its getter. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not started yet');
    return browser;
  };
}

/** Opens a page and collects its errors; `before` runs on the page before it loads (init scripts). */
export async function open(
  b: Browser, url: string, size = { width: 1280, height: 800 }, before?: (page: Page) => Promise<void>,
): Promise<{ page: Page; errors: string[] }> {
  // Korean users: the page starts in its own language whatever the machine's is
  const page = await b.newPage({ viewport: size, locale: 'ko-KR' });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  if (before) await before(page);
  await startPage(page, url);
  return { page, errors };
}
