import type { App, Clock, Dialogs, Platform } from './app';
import { restoredUser } from '../users/auth';
import { readAll } from './persist';
import type { Store } from './store';
import { cleanStoredTexts } from './text';

/** Builds the one context from what the store held at start-up. */
export function createApp(store: Store, deps: { clock: Clock; ui: Dialogs; platform: Platform; render?: (app: App) => void }): App {
  const data = readAll(store);
  const app: App = {
    ...data,
    currentReceiptSale: null,
    currentReportText: '',
    currentReportTitle: '',
    signInFailures: new Map(),
    store,
    clock: deps.clock,
    ui: deps.ui,
    platform: deps.platform,
    render: () => deps.render?.(app),
  };
  cleanStoredTexts(app);
  app.state.user = restoredUser(app);
  return app;
}
