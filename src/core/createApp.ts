import type { App, Clock, Dialogs, NetworkPrinter, Platform } from './app';
import { readAll } from './persist';
import type { Store } from './store';

/** Builds the one context from what the store held at start-up. */
export function createApp(store: Store, deps: { clock: Clock; ui: Dialogs; platform: Platform; printer: NetworkPrinter; render?: (app: App) => void }): App {
  const data = readAll(store);
  const app: App = {
    ...data,
    currentReceiptSale: null,
    currentReportText: '',
    currentReportTitle: '',
    store,
    clock: deps.clock,
    ui: deps.ui,
    platform: deps.platform,
    printer: deps.printer,
    render: () => deps.render?.(app),
  };
  return app;
}
