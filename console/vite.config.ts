import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

// By path: Vite loads its configuration's packages untranspiled, and the contract is TypeScript.
import { DEFAULT_PORT } from '../packages/contract/src/index.ts';

const BASE = '/console/';

/**
 * "/console" without its slash answers as the ticket server does: by moving to "/console/",
 * where Vite alone would show a page asking whether that was meant.
 */
function baseWithoutSlash(): Plugin {
  const bare = BASE.slice(0, -1);
  return {
    name: 'console-base-without-slash',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const [path, query] = (request.url ?? '').split('?');
        if (path !== bare) return next();
        response.statusCode = 301;
        response.setHeader('location', `${BASE}${query === undefined ? '' : `?${query}`}`);
        response.end();
      });
    },
  };
}

// The ticket server serves the build under /console/; in development Vite serves it there too
// and hands /api on to the ticket server, so the console always calls its own origin.
const apiTarget = process.env.CONSOLE_API_TARGET ?? `http://127.0.0.1:${DEFAULT_PORT}`;

export default defineConfig({
  base: BASE,
  plugins: [react(), baseWithoutSlash()],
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
