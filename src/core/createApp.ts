import { Sync, type Timer } from '../sync/sync';
import { noTransport, type Transport } from '../sync/transport';
import type { App, Clock, Dialogs, NetworkPrinter, Platform } from './app';
import { restoredUser } from '../users/auth';
import { readSignInFailures, signInFailuresKey } from '../users/signInThrottle';
import { readAll } from './persist';
import type { Store } from './store';
import { cleanStoredTexts } from './text';

export interface AppDeps {
  clock: Clock;
  ui: Dialogs;
  platform: Platform;
  /** The network printers; without them every network print stays queued. */
  printer?: NetworkPrinter;
  render?: (app: App) => void;
  /** How the register reaches a shop server, and the timers of its sending. */
  transport?: Transport;
  timer?: Timer;
}

const noNetworkPrinter: NetworkPrinter = {
  send: () => Promise.reject(new Error('proxy_unreachable')),
  drawLines: () => {
    throw new Error('no picture drawing on this device');
  },
};

const browserTimer: Timer = { set: (run, ms) => setTimeout(run, ms), clear: (handle) => clearTimeout(handle as number) };

/** Builds the one context from what the store held at start-up. */
export function createApp(store: Store, deps: AppDeps): App {
  const data = readAll(store);
  const app: App = {
    ...data,
    currentReceiptSale: null,
    currentReportText: '',
    currentReportTitle: '',
    signInFailures: readSignInFailures(store.initial.get(signInFailuresKey)),
    store,
    clock: deps.clock,
    ui: deps.ui,
    platform: deps.platform,
    printer: deps.printer ?? noNetworkPrinter,
    sync: undefined as unknown as Sync,
    render: () => deps.render?.(app),
  };
  cleanStoredTexts(app);
  app.state.user = restoredUser(app);
  app.sync = new Sync(app, deps.transport ?? noTransport, deps.timer ?? browserTimer);
  return app;
}
