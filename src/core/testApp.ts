import type { App, Dialogs, NetworkPrinter, PictureLine, Platform } from './app';
import { createApp } from './createApp';
import { fallbackUsers } from './records';
import { MemoryEngine, Store } from './store';
import type { Transport } from '../sync/transport';

/** The two seeded accounts, with the clear-text passwords "admin" and "caisse" an older store could hold. */
const testAccounts = JSON.stringify(fallbackUsers.map((user) => ({ ...user, password: user.username })));

/** What a test App was asked to show, print, share and log. */
export interface TestRecorder {
  alerts: string[];
  confirms: string[];
  prompts: string[];
  prints: string[];
  logs: string[];
  downloads: { fileName: string; mediaType: string; content: string }[];
  copied: string[];
  shared: { title: string; text: string }[];
  renders: number;
}

/** What reached the network printers, and how they answer. */
export interface TestPrinters {
  sent: { proxyUrl: string; ip: string; port: number; dataB64: string; token?: string }[];
  /** Lines asked to be drawn as pictures, one list per picture. */
  drawn: (PictureLine | null)[][];
  /** The error the next sends reject with; null lets them through. */
  failure: string | null;
}

/**
 * Network printers that keep what they are sent. A drawn line is 4 dots high, black on the first
 * and last row; a blank line is 4 white rows.
 */
function fakePrinter(printers: TestPrinters): NetworkPrinter {
  return {
    send: async (proxyUrl, ip, port, dataB64, token) => {
      if (printers.failure !== null) throw new Error(printers.failure);
      printers.sent.push({ proxyUrl, ip, port, dataB64, ...(token ? { token } : {}) });
    },
    drawLines: (lines, width) => {
      printers.drawn.push(lines);
      const grey = new Uint8Array(width * 4 * lines.length).fill(255);
      lines.forEach((line, i) => {
        if (line === null) return;
        grey.fill(0, i * 4 * width, i * 4 * width + width);
        grey.fill(0, (i * 4 + 3) * width, (i * 4 + 4) * width);
      });
      return { width, height: 4 * lines.length, grey };
    },
  };
}

export interface TestAppOptions {
  /**
   * Store keys and their texts at start-up. A store in use (holding more than the language) gets
   * the two accounts of a register past its first run, unless it names its own `velto_users` or
   * `withoutAccounts` is set.
   */
  stored?: Record<string, string>;
  withoutAccounts?: boolean;
  /** Milliseconds since 1970 of the fixed clock. */
  now?: number;
  /** Answers of the yes/no confirmations, in order; true once they run out. */
  confirmAnswers?: boolean[];
  /** Answers of the prompts, in order; null once they run out. */
  promptAnswers?: (string | null)[];
  /** The shop server the register reaches; none by default. */
  transport?: Transport;
}

/** An App over a memory store, a fixed clock and dialogs that record what they were asked. */
export async function makeTestApp(options: TestAppOptions = {}) {
  const keys = Object.keys(options.stored ?? {});
  const inUse = keys.some((key) => key !== 'velto_lang') && !keys.includes('velto_users') && !options.withoutAccounts;
  const engine = new MemoryEngine({ ...(inUse ? { velto_users: testAccounts } : {}), ...options.stored });
  const store = new Store(engine, await engine.readAll());
  const recorder: TestRecorder = {
    alerts: [],
    confirms: [],
    prompts: [],
    prints: [],
    logs: [],
    downloads: [],
    copied: [],
    shared: [],
    renders: 0,
  };
  const confirmAnswers = [...(options.confirmAnswers ?? [])];
  const promptAnswers = [...(options.promptAnswers ?? [])];
  const ui: Dialogs = {
    alert: async (text) => void recorder.alerts.push(text),
    confirm: async (text) => {
      recorder.confirms.push(text);
      return confirmAnswers.length ? (confirmAnswers.shift() as boolean) : true;
    },
    prompt: async (label) => {
      recorder.prompts.push(label);
      return promptAnswers.length ? (promptAnswers.shift() as string | null) : null;
    },
  };
  const platform: Platform = {
    print: (mode) => void recorder.prints.push(mode),
    canShare: () => false,
    share: async (data) => void recorder.shared.push(data),
    copyText: async (text) => void recorder.copied.push(text),
    download: (fileName, mediaType, content) => void recorder.downloads.push({ fileName, mediaType, content }),
    log: (line) => void recorder.logs.push(line),
    decodePicture: () => Promise.reject(new Error('no picture decoding in tests')),
  };
  let now = options.now ?? Date.UTC(2026, 11, 23, 10, 0, 0);
  const clock = { now: () => now };
  const printers: TestPrinters = { sent: [], drawn: [], failure: null };
  /** The delays the sync asked to be woken after; nothing runs by itself, tests call `syncNow`. */
  const planned: number[] = [];
  const timer = { set: (_run: () => void, ms: number) => planned.push(ms), clear: () => undefined };
  const app: App = createApp(store, {
    clock,
    ui,
    platform,
    printer: fakePrinter(printers),
    render: () => void recorder.renders++,
    transport: options.transport,
    timer,
  });
  /** Commits the queued writes and returns what a restart would read: each key's whole text. */
  const stored = async () => {
    await store.flush();
    return new Store(engine, await engine.readAll()).initial;
  };
  const setNow = (value: number) => void (now = value);
  return { app, engine, store, recorder, printers, stored, setNow, planned };
}

/** The sales start-up keeps of a stored list: damaged entries are set aside on the way. */
export async function storedSales(entries: unknown[]) {
  return (await makeTestApp({ stored: { velto_sales: JSON.stringify(entries) } })).app.state.sales;
}

/** The articles start-up keeps of a stored catalogue. */
export async function storedProducts(entries: unknown[]) {
  return (await makeTestApp({ stored: { velto_products: JSON.stringify(entries) } })).app.products;
}
