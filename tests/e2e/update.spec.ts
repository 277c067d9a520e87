// A release reaching an installed register: two builds of the page served in turn from one address.
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { seed, seededSession, seededUsers, tapTile } from './helpers';

let workDir = '';
const running: ChildProcess[] = [];

/** A production build whose page carries `mark`, so that a test can tell which one runs. */
async function buildMarked(mark: string): Promise<string> {
  const outDir = join(workDir, mark);
  const marked: Plugin = {
    name: 'mark-build',
    transformIndexHtml: (html) => html.replace('</head>', `<meta name="test-build" content="${mark}"></head>`),
  };
  await build({ configFile: 'vite.config.ts', logLevel: 'silent', plugins: [marked], build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function cacheNameOf(dir: string): Promise<string> {
  return /const CACHE = '([^']+)'/.exec(await readFile(join(dir, 'sw.js'), 'utf8'))![1];
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createNetServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Serves `dir` (relative to the project) with the server `npm start` runs; resolves its address once it answers. */
async function serve(dir: string): Promise<{ url: string; server: ChildProcess }> {
  const url = `http://127.0.0.1:${await freePort()}/`;
  const server = spawn('npm', ['run', '--silent', 'serve'], {
    env: { ...process.env, VELTO_OUT: dir, PORT: new URL(url).port, HOST: '127.0.0.1', VELTO_DATA_DIR: join(workDir, 'data') },
    detached: true,
    stdio: 'ignore',
  });
  running.push(server);
  await expect
    .poll(() => fetch(url).then((answer) => answer.status, () => 0), { timeout: 30_000 })
    .toBe(200);
  return { url, server };
}

async function replaceServed(served: string, from: string): Promise<void> {
  await rm(served, { recursive: true, force: true });
  await cp(from, served, { recursive: true });
}

/** Asks the browser to look for a new version; resolves what became of it. */
function lookForUpdate(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.getRegistration())!;
    await registration.update().catch(() => undefined);
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return 'none';
    if (worker.state === 'installed') return 'installed';
    return new Promise<string>((resolve) =>
      worker.addEventListener('statechange', () => {
        if (worker.state === 'installed' || worker.state === 'redundant') resolve(worker.state);
      }),
    );
  });
}

const buildMark = (page: Page) => page.locator('meta[name="test-build"]').getAttribute('content');
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

let first = '';
let second = '';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // Inside the project: every server of the page takes its folder relative to it.
  workDir = await mkdtemp('dist-e2e-update-');
  await mkdir(join(workDir, 'data'));
  [first, second] = await Promise.all([buildMarked('first'), buildMarked('second')]);
});

test.afterAll(async () => {
  for (const server of running) if (server.pid) process.kill(-server.pid);
  await rm(workDir, { recursive: true, force: true });
});

test('a new release installs in the background, is offered between sales, and runs offline after the restart', async ({
  page,
  context,
}) => {
  const served = join(workDir, 'served');
  await replaceServed(served, first);
  const { url } = await serve(served);
  await seed(page, {
    velto_users: seededUsers(),
    velto_user: JSON.stringify({ username: 'admin', name: 'Administrateur', role: 'admin' }),
    velto_current_session: seededSession('S1', 100),
  });
  await page.goto(url);
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  expect(await buildMark(page)).toBe('first');
  const firstCache = await cacheNameOf(first);
  expect(firstCache).toMatch(/^velto-v15-[0-9a-f]{16}$/);
  expect(await cacheNames(page)).toEqual([firstCache]);
  await tapTile(page, '1001');

  // A release with a file missing does not install: the version in use stays whole.
  await replaceServed(served, second);
  await rm(join(served, 'assets', 'style.css'));
  expect(['none', 'redundant']).toContain(await lookForUpdate(page));
  expect(await cacheNames(page)).toEqual([firstCache]);

  await replaceServed(served, second);
  expect(await lookForUpdate(page)).toBe('installed');
  // A ticket is in progress: the notice waits for it to end.
  await page.waitForTimeout(300);
  await expect(page.locator('#updateBanner')).toBeHidden();
  await page.click('#clearBtn');
  await expect(page.locator('#updateBanner')).toBeVisible();
  await expect(page.locator('#updateBanner')).toHaveText(/^\s*Nouvelle version disponible\s*—\s*Redémarrer\s*$/);
  expect(await buildMark(page)).toBe('first');

  await page.click('#updateRestartBtn');
  await expect.poll(() => buildMark(page)).toBe('second');
  const secondCache = await cacheNameOf(second);
  expect(secondCache).not.toBe(firstCache);
  await expect.poll(() => cacheNames(page)).toEqual([secondCache]);
  await expect(page.locator('#updateBanner')).toBeHidden();

  await context.setOffline(true);
  await page.reload();
  expect(await buildMark(page)).toBe('second');
  await expect(page.locator('#productGrid [data-product-id="1001"]')).toBeVisible();
  await tapTile(page, '1001');
  await expect(page.locator('#cartItems [data-line-id="1001"]')).toBeVisible();
});

test('answers that are not the expected file are never cached', async ({ page }) => {
  // A host that answers every path with the page, whatever was asked.
  const page200 = await readFile(join(first, 'index.html'));
  const sw = await readFile(join(first, 'sw.js'));
  const host: Server = createServer((request, response) => {
    if (request.url?.endsWith('/sw.js')) response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(sw);
    else response.writeHead(200, { 'Content-Type': 'text/html' }).end(page200);
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = host.address() as { port: number };
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page's script is not served either, so the test installs the offline cache itself.
    const outcome = await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.register('./sw.js')).installing!;
      return new Promise<string>((resolve) =>
        worker.addEventListener('statechange', () => {
          if (worker.state !== 'installing') resolve(worker.state);
        }),
      );
    });
    expect(outcome).toBe('redundant');
    expect(await cacheNames(page)).toEqual([]);
  } finally {
    host.close();
  }
});
