import { resolve } from 'node:path';
import { defineConfig } from 'vite';

export default defineConfig({
  base: './',
  build: {
    target: 'es2022',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        tickets: resolve(import.meta.dirname, 'tickets.html'),
      },
    },
  },
  worker: { format: 'es' },
  // sqlite-wasm locates its wasm relative to its own module; pre-bundling breaks that
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
