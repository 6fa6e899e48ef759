// Builds both editions once and serves each on a free loopback port for the browser tests.
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    urlMachining: string;
    urlViewer: string;
  }
}

/**
 * The define value is source text, hence JSON.stringify. Each edition needs its own outDir,
 * because emptyOutDir would wipe the other one's build. Port 0 lets the system pick a free port.
 */
async function serve(viewer: boolean): Promise<PreviewServer> {
  const outDir = viewer ? 'dist-viewer' : 'dist';
  const define = { VIEWER: JSON.stringify(viewer) };
  await build({ logLevel: 'warn', define, build: { outDir, emptyOutDir: true } });
  return preview({ logLevel: 'warn', define, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const m = await serve(false);
  const v = await serve(true);
  // The port is known only once the server listens, so the URLs are taken from resolvedUrls and
  // handed to the tests' inject().
  project.provide('urlMachining', m.resolvedUrls!.local[0]);
  project.provide('urlViewer', v.resolvedUrls!.local[0]);
  return async () => {
    await m.close();
    await v.close();
  };
}
