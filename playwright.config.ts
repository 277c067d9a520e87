import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4179);
// The shop server's database for this run; the workers read this file again and keep the folder.
process.env.VELTO_E2E_DATA ??= mkdtempSync(join(tmpdir(), 'velto-e2e-'));

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  fullyParallel: true,
  workers: 6,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    // The request log goes to a file: a run writes more of it than the pipe to Playwright holds.
    command: `npm run serve > "${join(process.env.VELTO_E2E_DATA, 'server.log')}"`,
    env: { PORT: String(port), HOST: '127.0.0.1', VELTO_DATA_DIR: process.env.VELTO_E2E_DATA },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
