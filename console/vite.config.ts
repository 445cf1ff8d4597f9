import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// By path: Vite loads its configuration's packages untranspiled, and the contract is TypeScript.
import { DEFAULT_PORT } from '../packages/contract/src/index.ts';

// The ticket server serves the build under /console/; in development Vite serves it there too
// and hands /api on to the ticket server, so the console always calls its own origin.
const apiTarget = process.env.CONSOLE_API_TARGET ?? `http://127.0.0.1:${DEFAULT_PORT}`;

export default defineConfig({
  base: '/console/',
  plugins: [react()],
  server: {
    proxy: { '/api': { target: apiTarget, changeOrigin: false } },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./src/test/setup.ts'],
    css: false,
    restoreMocks: true,
  },
});
