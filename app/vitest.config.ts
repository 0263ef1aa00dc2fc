import react from '@vitejs/plugin-react';
import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import { ioniconsSvgAlias } from './vite.config';

// Date helpers read local parts; one fixed zone keeps the tests independent of the machine.
process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  plugins: [react()],
  resolve: {
    // The browser builds of the UI toolkit, as in the app itself; the Node builds never fire events.
    conditions: [...defaultClientConditions],
    alias: ioniconsSvgAlias,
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
