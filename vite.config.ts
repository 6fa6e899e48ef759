import { defineConfig, type Plugin } from 'vitest/config';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { KERNEL_HALVES, halfCut } from './src/model/kfiles.ts';

// The edition is fixed at build time: VIEWER=1 builds the viewer edition.
const viewer = process.env.VIEWER === '1' || process.env.VIEWER === 'true';

/**
 * The modelling kernel's binary as two files beside the page: the build writes
 * the first and the second half of the package's binary, the dev server
 * answers the same two slices. The glue's own reference to the whole binary
 * is taken out of the build (the page hands the joined halves to the glue), so
 * the 23 MB file is not copied a second time.
 */
function kernelHalves(): Plugin {
  const wasm = fileURLToPath(new URL('./node_modules/replicad-opencascadejs/dist/replicad_single.wasm', import.meta.url));
  let bin: Buffer | null = null;
  const slice = (i: number): Buffer => {
    bin ??= readFileSync(wasm);
    const cut = halfCut(bin.length);
    return i === 0 ? bin.subarray(0, cut) : bin.subarray(cut);
  };
  let building = false;
  return {
    name: 'kernel-halves',
    enforce: 'pre',
    configResolved(c) {
      building = c.command === 'build';
    },
    transform(code, id) {
      if (!building || !/replicad-opencascadejs[\\/]dist[\\/]replicad_single\.js$/.test(id.split('?')[0])) return null;
      const ref = 'new URL("replicad_single.wasm",import.meta.url)';
      if (!code.includes(ref)) this.error('the kernel glue no longer refers to its binary as expected');
      return { code: code.split(ref).join('new URL("replicad_single.wasm","file:///")'), map: null };
    },
    generateBundle() {
      KERNEL_HALVES.forEach((name, i) => this.emitFile({ type: 'asset', fileName: name, source: slice(i) }));
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        const i = KERNEL_HALVES.findIndex((h) => path.endsWith('/' + h));
        if (i < 0) return next();
        res.setHeader('Content-Type', 'application/octet-stream');
        res.end(slice(i));
      });
    },
  };
}

export default defineConfig({
  define: { VIEWER: JSON.stringify(viewer) },
  base: './',
  plugins: [kernelHalves()],
  build: {
    outDir: viewer ? 'dist-viewer' : 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      // the workbench, the start-up splash, and the small-window translator
      // under a fixed name with its exports, for the desktop shell to load
      input: { index: 'index.html', splash: 'splash.html', 'i18n-mini': 'src/i18n/mini.ts' },
      preserveEntrySignatures: 'exports-only',
      output: { entryFileNames: (c) => (c.name === 'i18n-mini' ? 'i18n-mini.js' : 'assets/[name]-[hash].js') },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'node', include: ['test/node/**/*.test.ts'], environment: 'node', testTimeout: 60000 },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['test/browser/setup.ts'],
          testTimeout: 120000,
          hookTimeout: 300000,
          fileParallelism: false,
        },
      },
    ],
  },
});
