import { defineConfig } from 'vitest/config';

// The edition is fixed at build time: VIEWER=1 builds the viewer edition.
const viewer = process.env.VIEWER === '1' || process.env.VIEWER === 'true';

export default defineConfig({
  define: { VIEWER: JSON.stringify(viewer) },
  base: './',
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
