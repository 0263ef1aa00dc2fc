import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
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
