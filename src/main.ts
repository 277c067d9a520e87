import './ui/base.css';
import { bindAdmin } from './backoffice/adminView';
import { bindCategories } from './backoffice/categoriesView';
import { bindBackup } from './backoffice/backupView';
import { bindPrinters } from './backoffice/printersView';
import { bindProducts } from './backoffice/productsView';
import { bindSetAsideNotice } from './backoffice/setAsideView';
import { bindCashMovement } from './cash/movementView';
import { bindSession } from './cash/sessionView';
import type { App } from './core/app';
import { createApp } from './core/createApp';
import { IdbEngine } from './core/idbStore';
import { readLang, syncLoadFromDb } from './core/persist';
import { render } from './core/render';
import { Store, type StoreEngine } from './core/store';
import { applyLanguage, updateLanguageUI } from './i18n/languageView';
import { createNetworkPrinter } from './printing/networkPrinterView';
import { bindPrintQueue } from './printing/printQueueView';
import { bindPrinting } from './printing/printView';
import { bindReceipt } from './printing/receiptView';
import { bindReports } from './printing/reportView';
import { bindCart } from './sale/cartView';
import { bindCatalogue } from './sale/catalogueView';
import { bindCheckout } from './sale/checkoutView';
import { bindHistory } from './sale/historyView';
import { bindHeld } from './sale/heldView';
import { bindReturns } from './sale/returnView';
import { initNumpad } from './sale/numpadView';
import { bindScanner } from './sale/scannerView';
import { createDialogs } from './ui/dialogs';
import { runAsOnlyInstance } from './ui/instanceLock';
import { createPlatform } from './ui/platform';
import { bindStoreWarning } from './ui/storeWarningView';
import { watchForUpdates } from './ui/updateView';
import { bindAuth } from './users/authView';
import { bindHeader } from './users/headerView';
import { updateRoleSelects } from './users/rolesView';
import { bindUsers } from './users/usersView';
import { bindSync } from './sync/syncView';
import { httpTransport } from './sync/transport';

/** An older installation kept its keys in localStorage: take them over once, as they are. */
function olderKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith('velto_')) keys.push(key);
  }
  return keys;
}

async function takeOverLocalStorage(engine: StoreEngine, stored: Map<string, string>): Promise<Map<string, string>> {
  if ([...stored.keys()].some((key) => key.startsWith('velto_'))) {
    // A take-over cut short between the copy and the clean-up left the copies behind, the
    // older installation's clear-text passwords among them.
    for (const key of olderKeys()) if (stored.has(key)) localStorage.removeItem(key);
    return stored;
  }
  const older = new Map(olderKeys().map((key) => [key, localStorage.getItem(key) ?? '']));
  if (older.size === 0) return stored;
  // Should the copy be refused, the start stops here: running on values that are not on disk would
  // let the next save make the store look in use without them, and no later start would take them
  // over again. localStorage still holds them for the retry.
  await engine.write(older);
  // Once the copy is committed they go: the older installation kept passwords there in clear.
  older.forEach((_value, key) => localStorage.removeItem(key));
  return new Map([...stored, ...older]);
}

function bindControls(app: App): void {
  bindAuth(app);
  bindHeader();
  bindAdmin(app);
  bindProducts(app);
  bindCategories(app);
  bindPrinters(app);
  bindBackup(app);
  bindSetAsideNotice(app);
  bindUsers(app);
  bindCatalogue(app);
  bindCart(app);
  bindSession(app);
  bindCashMovement(app);
  bindReports(app);
  bindCheckout(app);
  bindHistory(app);
  bindScanner(app);
  bindHeld(app);
  bindReturns(app);
  bindReceipt(app);
  bindPrinting(app);
  bindSync(app);
}

/** Without its store the register cannot sell safely: say so plainly instead of a dead screen. */
function showStartFailure(error: unknown): void {
  console.log('Store could not be opened:', error);
  document.getElementById('startupError')!.hidden = false;
  document.getElementById('startupRetryBtn')!.addEventListener('click', () => location.reload());
}

async function openStore(): Promise<Store | null> {
  try {
    const engine = await IdbEngine.open();
    return new Store(engine, await takeOverLocalStorage(engine, await engine.readAll()));
  } catch (error) {
    showStartFailure(error);
    return null;
  }
}

async function start(): Promise<void> {
  const store = await openStore();
  if (!store) return;
  void navigator.storage?.persist?.();
  const app = createApp(store, {
    clock: { now: () => Date.now() },
    ui: createDialogs(),
    platform: createPlatform(),
    printer: createNetworkPrinter(),
    render,
    transport: httpTransport((input, init) => fetch(input, init)),
  });
  bindStoreWarning(store);
  bindControls(app);
  initNumpad(app);
  updateRoleSelects(app);
  updateLanguageUI(app);
  bindPrintQueue(app);
  // Lets the benchmark read how long the start took up to the first drawing.
  performance.mark('velto-first-render');
  void syncLoadFromDb(app).then(() => {
    updateRoleSelects(app);
    updateLanguageUI(app);
  });
  void watchForUpdates(app).catch((error: unknown) => console.log('Offline cache not registered:', error));
}

/** The waiting window speaks the register's language; it only reads, never writes. */
async function describeInstanceLock(): Promise<void> {
  const engine = await IdbEngine.open();
  applyLanguage({ currentLang: readLang(await engine.get('velto_lang')) });
}

// Every form runs in place. Until its own handler is bound (the store can take a while to read),
// a native submission would reload the page with what was typed, a password included, in the address.
document.addEventListener('submit', (event) => event.preventDefault(), { capture: true });

void runAsOnlyInstance(start, describeInstanceLock);
