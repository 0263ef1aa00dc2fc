import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

// The toolkit's per-component modules only define their element when a wrapper is used, but the package
// does not say so, so the bundler would keep every component of the toolkit in the start-up bundle.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/;

// The icon set is one module of constants: every icon imported anywhere lands in the start-up bundle.
// Screens of lazy chunks import their icons' SVG files instead ("ionicons-svg/call.svg?raw"), which
// stay in their own chunk.
const ioniconsSvgAlias = {
  'ionicons-svg': path.join(path.dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg'),
};

// "@/core/…" for the app's own modules (tsconfig.json's paths), instead of paths that climb folders.
const sourceAlias = { '@': path.join(import.meta.dirname, 'src') };

// The service worker precaches the app shell so the app starts without a network, keeps map tiles it
// has drawn (bounded), and leaves every API and identity call to the network: the app's own cache
// and outbox handle those. Registered once a user is signed in, from its own chunk (registerServiceWorker.ts).
const offlineShell = VitePWA({
  registerType: 'prompt',
  injectRegister: null,
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,webp,svg,woff2,md,webmanifest}'],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [
      /^\/backend\//,
      /^\/rest\//,
      /^\/healthz/,
      /^\/identitytoolkit\.googleapis\.com\//,
      /^\/securetoken\.googleapis\.com\//,
      /^\/www\.googleapis\.com\//,
      /^\/emulator\//,
    ],
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // The server's runtime settings (identity project, tiles, geocoder): the last ones answer at
        // once, so the app starts without a network or on a slow one, and are refreshed behind.
        urlPattern: ({ url }) => url.pathname === '/app-config.json',
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'orla-app-config', cacheableResponse: { statuses: [200] } },
      },
      {
        // Raster map tiles ({z}/{x}/{y}.png) from whichever tile server the build names.
        urlPattern: ({ url, request }) =>
          request.destination === 'image' && /\/\d+\/\d+\/\d+(@2x)?\.png$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'orla-map-tiles',
          expiration: { maxEntries: 1500, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
});

export default defineConfig({
  plugins: [
    react(),
    // Brotli and gzip copies next to each file, at the highest levels (made once, at build time); the
    // server sends the one the browser accepts.
    compression({
      algorithms: [
        defineAlgorithm('gzip', { level: 9 }),
        defineAlgorithm('brotliCompress', { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      ],
      threshold: 1024,
      logLevel: 'silent',
    }),
    offlineShell,
  ],
  base: '/',
  resolve: { alias: { ...ioniconsSvgAlias, ...sourceAlias } },
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // The start-up chunk holds the UI toolkit, React and the identity SDK; it is measured against its own budget.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
});
