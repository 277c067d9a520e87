// A new release installs in the background; the register offers to restart into it between two
// sales only, so a ticket in progress is never cut short.
import type { App } from '../core/app';
import { byId, show } from './dom';
import './update.css';

const checkEveryMs = 30 * 60_000;

let waiting: ServiceWorker | null = null;

/** The notice shows while a new version waits and no ticket is in progress. */
export function renderUpdateBanner(app: App): void {
  show(byId('updateBanner'), waiting !== null && app.state.cart.length === 0);
}

function offer(app: App, worker: ServiceWorker): void {
  waiting = worker;
  renderUpdateBanner(app);
}

/** Registers the offline cache and watches for a new version of it. */
export async function watchForUpdates(app: App): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const registration = await container.register('./sw.js');
  // Without a version in use, the first install takes over by itself: nothing to offer.
  if (registration.waiting && container.controller) offer(app, registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) offer(app, worker);
    });
  });
  let restarting = false;
  byId('updateRestartBtn').addEventListener('click', async () => {
    const worker = waiting;
    if (!worker || app.state.cart.length > 0 || restarting) return;
    restarting = true;
    // The last sale's writes reach the disk before the page goes; while the device refuses them,
    // the page holds the only copy and must stay (the store's warning says so).
    restarting = await app.store.flush();
    if (restarting) worker.postMessage('velto-restart');
  });
  container.addEventListener('controllerchange', () => {
    if (restarting) location.reload();
  });
  // A register stays open all day: look for a release now and then, not only at a page load.
  setInterval(() => void registration.update().catch(() => undefined), checkEveryMs);
}
