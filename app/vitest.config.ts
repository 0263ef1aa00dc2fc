import { createRequire } from 'node:module';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';

// Date helpers read local parts; one fixed zone keeps the tests independent of the machine.
process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  plugins: [react()],
  resolve: {
    // The browser builds of the UI toolkit, as in the app itself; the Node builds never fire events.
    conditions: [...defaultClientConditions],
    // As in vite.config.ts: icon SVG files imported by lazily loaded screens.
    alias: {
      'ionicons-svg': path.join(path.dirname(createRequire(import.meta.url).resolve('ionicons')), 'svg'),
      '@': path.join(import.meta.dirname, 'src'),
    },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    exclude: ['e2e/**', 'node_modules/**'],
    setupFiles: ['src/test/setup.ts'],
    server: {
      deps: {
        // Run through Vite so the resolve conditions above also reach the toolkit's own imports.
        inline: ['@ionic/react', '@stencil/react-output-target'],
      },
    },
  },
});
