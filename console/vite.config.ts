import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// The ticket server serves the build under /console/; in development Vite serves it there too
// and hands /api on to the ticket server, so the console always calls its own origin.
const apiTarget = process.env.CONSOLE_API_TARGET ?? 'http://127.0.0.1:3333';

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
