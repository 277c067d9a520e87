// Measures the register in headless Chromium over stores of 1,000, 10,000 and 100,000 sales,
// with 1,000 articles of which 200 carry a picture of about 50 KB, and prints one table.
//
//   npm run bench                    all three sizes
//   npm run bench -- 1000 10000      chosen sizes
//   npm run bench -- --paired 1000   also paired with a shop server started here: the tap and the
//                                    checkout, standalone beside paired
//
// The store is filled the way an older installation would have left it (one whole JSON text per
// key); a first tap then lets the register move it to its own layout before anything is measured.

import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { fillStore } from './benchData.mjs';

const paired = process.argv.includes('--paired');
const sizes = process.argv.slice(2).map(Number).filter((n) => n > 0);
const counts = sizes.length ? sizes : [1000, 10000, 100000];
const runs = 15;
// Taps are measured over this many rounds of `runs` tiles, so that the median holds still on a
// machine busy with other work.
const tapRounds = 3;
const port = Number(process.env.BENCH_PORT ?? 4190);
const outDir = 'dist-bench';

execSync('node scripts/ensure-deps.mjs && node scripts/ensure-chromium.mjs', { stdio: 'inherit' });
execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: { ...process.env, VELTO_OUT: outDir } });
process.env.VELTO_OUT = outDir;
const { preview } = await import('vite');
const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: true } });
const base = `http://127.0.0.1:${port}/`;

const stats = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1] };
};

/** Runs `action` in the page and returns the milliseconds until `done` holds, layout included. */
async function timeInPage(page, action, done) {
  return page.evaluate(
    async ({ action, done }) => {
      const act = new Function(action);
      const finished = new Function(`return (${done})`);
      const start = performance.now();
      act();
      void document.body.offsetHeight;
      while (!finished()) await new Promise((resolve) => setTimeout(resolve, 0));
      void document.body.offsetHeight;
      return performance.now() - start;
    },
    { action, done },
  );
}

/** Characters handed to IndexedDB since the last call. */
const takeWritten = (page) =>
  page.evaluate(async () => {
    await new Promise((resolve) => setTimeout(resolve, 200));
    const written = window.__veltoWritten;
    window.__veltoWritten = 0;
    return written;
  });

/** A shop server of its own (data folder, port, pairing code) on the bench's build. */
async function startShopServer() {
  const dataDir = mkdtempSync(join(tmpdir(), 'velto-bench-shop-'));
  const shopPort = port + 1;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(shopPort), HOST: '127.0.0.1', VELTO_DATA_DIR: dataDir, VELTO_PAIRING_CODE: 'BNCH-0001', VELTO_OUT: outDir, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      if (output.includes('Velto server on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the shop server stopped (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${shopPort}`,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Pairs the register with the shop server and waits until its whole history is sent. */
async function pairRegister(page, shop) {
  await page.click('#toggleAdminBtn');
  await page.click('#adminTabPrinters');
  await page.fill('#networkServerUrl', shop.url);
  await page.fill('#networkRegisterName', 'Banc');
  await page.fill('#networkPairingCode', 'BNCH-0001');
  await page.click('#networkPairBtn');
  await page.click('#messageOkBtn');
  await page.locator('#syncIndicator[data-state="synced"]').waitFor({ timeout: 600_000 });
  await page.click('#toggleAdminBtn');
  // The settings tab left the page scrolled down: the counter is measured as it opens.
  await page.evaluate(() => window.scrollTo(0, 0));
}

async function measure(count, shop = null) {
  const profile = mkdtempSync(join(tmpdir(), 'velto-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    viewport: { width: 1280, height: 800 },
    acceptDownloads: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  await context.addInitScript(() => {
    window.__veltoWritten = 0;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (value, key) {
      window.__veltoWritten += String(value).length;
      return put.call(this, value, key);
    };
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${base}manifest.webmanifest`);
  const filled = await page.evaluate(fillStore, { count });
  await page.goto(base);
  await page.locator('#productGrid [data-product-id]').first().waitFor();
  // Let the register take the store over and rewrite it in its own layout once: a sale writes
  // every list it keeps.
  await page.click('#productGrid [data-product-id]');
  await page.fill('#paidInput', '1000');
  await page.click('#cashBtn');
  await page.locator('#receiptDialog[open]').waitFor();
  await page.click('#closeReceiptBtn');
  if (shop) await pairRegister(page, shop);
  await takeWritten(page);

  const results = {};
  const startups = [];
  for (let i = 0; i < 5; i++) {
    await page.reload();
    await page.locator('#productGrid [data-product-id]').first().waitFor();
    startups.push(await page.evaluate(() => performance.getEntriesByName('velto-first-render')[0].startTime));
  }
  results['start-up to the first drawn selling view'] = stats(startups);
  // Paired, a start sends and fetches at once: measure the counter once that is done.
  if (shop) await page.locator('#syncIndicator[data-state="synced"]').waitFor({ timeout: 60_000 });

  const tileIds = filled.tileIds;
  const taps = [];
  for (let round = 0; round < tapRounds; round++) {
    await page.click('#clearBtn');
    for (let i = 0; i < runs; i++) {
      const id = tileIds[i + 1];
      taps.push(
        await timeInPage(
          page,
          `document.querySelector('#productGrid [data-product-id="${id}"]').click()`,
          `document.querySelector('#cartItems [data-line-id="${id}"]') !== null`,
        ),
      );
    }
  }
  results['tile tap to the redrawn cart'] = stats(taps);
  await takeWritten(page);
  await page.click(`#productGrid [data-product-id="${tileIds[runs + 2]}"]`);
  results['characters written by a tap'] = { median: await takeWritten(page), worst: null };

  const keys = [];
  for (let i = 0; i < runs; i++) {
    const key = i % 2 === 0 ? '1' : 'backspace';
    keys.push(await timeInPage(page, `document.querySelector('#posNumpad [data-key="${key}"]').click()`, 'true'));
  }
  results['keypad key'] = stats(keys);

  const checkouts = [];
  let checkoutWritten = 0;
  for (let i = 0; i < runs; i++) {
    await page.click(`#productGrid [data-product-id="${tileIds[i]}"]`);
    await takeWritten(page);
    checkouts.push(
      await timeInPage(page, `document.getElementById('cashBtn').click()`, `document.getElementById('receiptDialog').open`),
    );
    checkoutWritten = await takeWritten(page);
    await page.click('#closeReceiptBtn');
  }
  results['checkout to the shown receipt'] = stats(checkouts);
  results['characters written by a checkout'] = { median: checkoutWritten, worst: null };

  const dialogTimes = async (label, button, dialog, close) => {
    const times = [];
    for (let i = 0; i < 5; i++) {
      times.push(await timeInPage(page, `document.getElementById('${button}').click()`, `document.getElementById('${dialog}').open`));
      await page.click(`#${close}`);
    }
    results[label] = stats(times);
  };
  await dialogTimes('opening the history', 'historyBtn', 'historyDialog', 'closeHistoryBtn');
  await dialogTimes('X report', 'reportXBtn', 'reportDialog', 'closeReportBtn');
  await dialogTimes('Z report', 'reportZBtn', 'reportDialog', 'closeReportBtn');

  const csv = [];
  for (let i = 0; i < 5; i++) {
    const download = page.waitForEvent('download');
    csv.push(await timeInPage(page, `document.getElementById('exportBtn').click()`, 'true'));
    await download;
  }
  results['CSV export'] = stats(csv);

  await page.click('#toggleAdminBtn');
  const dashboards = [];
  for (let i = 0; i < 5; i++) {
    await page.click('#adminTabProducts');
    dashboards.push(await timeInPage(page, `document.getElementById('adminTabDashboard').click()`, 'true'));
  }
  results['drawing the dashboard'] = stats(dashboards);

  await context.close();
  rmSync(profile, { recursive: true, force: true });
  return results;
}

const table = new Map();
const pairedTable = new Map();
const note = (into, results) => {
  for (const [label, value] of Object.entries(results)) {
    if (!into.has(label)) into.set(label, []);
    into.get(label).push(value);
  }
};
for (const count of counts) {
  console.log(`Measuring with ${count.toLocaleString('en')} sales…`);
  note(table, await measure(count));
  if (!paired) continue;
  console.log(`Measuring with ${count.toLocaleString('en')} sales, paired with a shop server…`);
  const shop = await startShopServer();
  note(pairedTable, await measure(count, shop));
  await shop.stop();
}
await new Promise((resolve) => server.httpServer.close(resolve));

const cell = ({ median, worst }) =>
  worst === null ? `${median.toLocaleString('en')} chars` : `${median.toFixed(1)} / ${worst.toFixed(1)} ms`;
const sizesHeader = counts.map((c) => `N = ${c.toLocaleString('en')}`).join(' | ');
console.log(`\n| measure (median / worst) | ${sizesHeader} |\n|---|${counts.map(() => '---').join('|')}|`);
for (const [label, values] of table) console.log(`| ${label} | ${values.map(cell).join(' | ')} |`);
if (paired) {
  console.log(`\n| paired / standalone (median) | ${sizesHeader} |\n|---|${counts.map(() => '---').join('|')}|`);
  for (const label of ['tile tap to the redrawn cart', 'checkout to the shown receipt']) {
    const row = pairedTable.get(label).map((value, i) => {
      const alone = table.get(label)[i].median;
      return `${value.median.toFixed(1)} / ${alone.toFixed(1)} ms (${((value.median / alone - 1) * 100).toFixed(0)} %)`;
    });
    console.log(`| ${label} | ${row.join(' | ')} |`);
  }
}
process.exit(0);
