import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

/** The pages of the browser tests, each an entry of the build. */
const PAGES = resolve(import.meta.dirname, 'e2e/pages');
const pages = Object.fromEntries(
  readdirSync(PAGES).filter((file) => file.endsWith('.html')).map((file) => [file.replace(/\.html$/, ''), resolve(PAGES, file)]),
);

export default defineConfig({
  // The SQLite WebAssembly module finds its .wasm beside itself: it must not be pre-bundled.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { rolldownOptions: { input: pages } },
});
