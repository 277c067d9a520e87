/// <reference types="vitest/config" />
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/**
 * Writes the service worker with a cache name that carries a hash of every file it caches, so that
 * a new release reaches an installed register and an unchanged one does not reinstall.
 */
function serviceWorker(): Plugin {
  return {
    name: 'velto-service-worker',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const hash = createHash('sha256');
      const files = [
        ...Object.values(bundle).map((item) => [item.fileName, item.type === 'chunk' ? item.code : item.source] as const),
        ...readdirSync('public').map((name) => [name, readFileSync(join('public', name))] as const),
      ].sort(([a], [b]) => (a < b ? -1 : 1));
      for (const [name, content] of files) hash.update(`${name}\0`).update(content).update('\0');
      const build = hash.digest('hex').slice(0, 16);
      const source = readFileSync('src/sw.js', 'utf8').replace('__VELTO_BUILD__', build);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

// Fixed asset names: the service worker lists the files it caches by name.
export default defineConfig({
  base: './',
  plugins: [serviceWorker()],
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
    // Their transactions wait on a real database, which a busy machine slows well past 5 s.
    testTimeout: 20_000,
  },
});
