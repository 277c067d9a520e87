/// <reference types="vitest/config" />
import { defineConfig } from 'vite';

// Fixed asset names: the service worker lists the files it caches by name.
export default defineConfig({
  base: './',
  build: {
    outDir: process.env.VELTO_OUT ?? 'dist',
    emptyOutDir: true,
    modulePreload: false,
    rollupOptions: {
      output: {
        entryFileNames: 'assets/app.js',
        chunkFileNames: 'assets/[name].js',
        assetFileNames: (info) =>
          (info.names ?? []).some((n) => n.endsWith('.css')) ? 'assets/style.css' : 'assets/[name][extname]',
      },
    },
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    // The server's tests run on both engines: one PostgreSQL server for the whole run.
    globalSetup: ['server/testing/globalSetup.ts'],
  },
});
