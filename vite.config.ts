import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { onsenComponentsCss } from './scripts/onsen-css';
import { onsenWithoutOldPolyfills } from './scripts/onsen-modern';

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
  plugins: [
    onsenComponentsCss(),
    onsenWithoutOldPolyfills(),
    VitePWA({
      // the app registers the worker itself, after the first screen, and decides when to update
      injectRegister: false,
      registerType: 'prompt',
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Field companion',
        short_name: 'Field companion',
        description: 'Data capture by barcode and NFC for the web app, online and offline.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#790677',
        background_color: '#ffffff',
        icons: [
          { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'images/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // every page, chunk, stylesheet, font, picture and both wasm files; the icon fonts'
        // older formats are only for browsers that cannot run the app anyway
        globPatterns: ['**/*.{html,js,css,wasm,woff2,svg,png}'],
        globIgnores: ['assets/fa-*.svg'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // only the app's own files are answered; anything else, the web apps above all, goes
        // to the network untouched
        navigateFallback: null,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
});
