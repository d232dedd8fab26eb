// Build of the end-to-end test pages (e2e/pages/*.html, e2e/fixtures/*.html) into dist-e2e/, apart from the
// shipped build. The test backend serves them under /__test/e2e/ on the app's own origin, so a page shares
// OPFS and the preferences with the built app; the service worker leaves /__test/ to the network.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { TEST_PAGES_BASE, TEST_PAGES_OUT } from './e2e/support/testPagesLayout.ts';

const E2E = join(dirname(fileURLToPath(import.meta.url)), 'e2e');

const pages = ['pages', 'fixtures'].flatMap((folder) =>
  readdirSync(join(E2E, folder))
    .filter((name) => name.endsWith('.html'))
    .map((name) => join(E2E, folder, name)),
);

export default defineConfig({
  root: E2E,
  base: TEST_PAGES_BASE,
  // The app's fonts and sounds, copied beside the pages: the app finds them under its base address.
  publicDir: join(E2E, '..', 'public'),
  plugins: [react()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  logLevel: 'warn',
  build: {
    outDir: join(E2E, '..', TEST_PAGES_OUT),
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: { input: pages },
  },
});
