// The network print queue: a job stays in the store until its printer has taken it.
import type { App } from '../core/app';
import { loadPrinterSettings, savePrintQueue } from '../core/persist';
import type { PrintContent, PrinterRole, PrintJob } from '../core/records';
import { jobBytes, printerTarget } from './networkPrint';

const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 5 * 60_000;

/** The wait before the next try of a job that failed `attempts` times: doubling, at most 5 minutes. */
export function retryDelayMs(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

let lastId = 0;

/** Queues a print, due at once, and stores the queue; sending it is `runDueJobs`'s work. */
export function enqueuePrint(app: App, printer: PrinterRole, content: PrintContent): PrintJob {
  const now = app.clock.now();
  lastId = Math.max(lastId + 1, now);
  const job: PrintJob = {
    id: `P${lastId.toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`,
    printer,
    content,
    createdAt: new Date(now).toISOString(),
    attempts: 0,
    nextAttemptAt: now,
    lastError: '',
  };
  app.printQueue.push(job);
  savePrintQueue(app);
  return job;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One try of a job: taken, it leaves the queue; refused, it waits longer each time. */
async function attempt(app: App, job: PrintJob): Promise<boolean> {
  try {
    const settings = loadPrinterSettings(app);
    const data = await jobBytes(app, job, settings);
    if (data !== null) {
      const target = printerTarget(app, settings, job.printer);
      await app.printer.send(target.proxyUrl, target.ip, target.port, data, target.token);
    }
    app.printQueue = app.printQueue.filter((queued) => queued.id !== job.id);
    savePrintQueue(app);
    return true;
  } catch (error) {
    job.attempts += 1;
    job.lastError = errorText(error);
    job.nextAttemptAt = app.clock.now() + retryDelayMs(job.attempts);
    savePrintQueue(app);
    app.platform.log(`Print job failed: ${job.lastError}`);
    return false;
  }
}

/**
 * Sends the due jobs, oldest first, one at a time. A printer that refused one is not asked again
 * in the same pass; one that took one is back, so its other waiting jobs go at once.
 */
async function sendDueJobs(app: App): Promise<void> {
  const refused = new Set<PrinterRole>();
  const took = new Set<PrinterRole>();
  for (let sent = true; sent; ) {
    sent = false;
    for (const job of [...app.printQueue]) {
      if (!app.printQueue.includes(job) || refused.has(job.printer)) continue;
      if (job.nextAttemptAt > app.clock.now() && !took.has(job.printer)) continue;
      sent = await attempt(app, job);
      (sent ? took : refused).add(job.printer);
      // Once a printer is back, the jobs that waited for it go first, in their order.
      if (sent) break;
    }
  }
}

const passes = new WeakMap<App, Promise<void>>();

/** Runs a pass after any pass already running, so that no job is ever sent twice at once. */
export function runDueJobs(app: App): Promise<void> {
  const pass = (passes.get(app) ?? Promise.resolve()).then(() => sendDueJobs(app));
  passes.set(app, pass);
  return pass;
}

/** When the next waiting job is due, or null when none waits. */
export function nextAttemptAt(app: App): number | null {
  return app.printQueue.reduce<number | null>((first, job) => (first === null || job.nextAttemptAt < first ? job.nextAttemptAt : first), null);
}

/** Makes a waiting job due now; false when it is no longer queued. */
export function retryJob(app: App, id: string): boolean {
  const job = app.printQueue.find((queued) => queued.id === id);
  if (!job) return false;
  job.nextAttemptAt = app.clock.now();
  savePrintQueue(app);
  return true;
}

export function dropJob(app: App, id: string): void {
  app.printQueue = app.printQueue.filter((queued) => queued.id !== id);
  savePrintQueue(app);
}
