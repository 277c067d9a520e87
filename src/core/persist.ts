import type { App, AppData } from './app';
import {
  defaultCategories,
  defaultCounterSettings,
  defaultPermissionsMatrix,
  defaultPrinters,
  defaultProducts,
  defaultRoles,
  defaultTicketSettings,
  fallbackUsers,
  fresh,
  isRecord,
  type AppState,
  type CashSession,
  type CartLine,
  type CounterSettings,
  type HeldTicket,
  type Lang,
  type PermissionsMatrix,
  type PrinterSettings,
  type PrintJob,
  type Product,
  type Role,
  type Sale,
  type TicketSettings,
  type UserAccount,
  type UserRef,
} from './records';
import type { ListPolicy, Store } from './store';

export type Kind = 'list' | 'record';

function hasKind(value: unknown, kind: Kind): boolean {
  return kind === 'list' ? Array.isArray(value) : isRecord(value);
}

/**
 * The JSON value of a key, or the fallback when it is absent, null, not JSON, or of the wrong
 * top-level kind (a wrong kind would crash the start; the bad text stays until the next save).
 */
export function load<T>(store: Store, key: string, fallback: T, kind: Kind = Array.isArray(fallback) ? 'list' : 'record'): T {
  const text = store.initial.get(key);
  if (text === undefined) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || !hasKind(value, kind)) return fallback;
    return value as T;
  } catch {
    return fallback;
  }
}

/** Same as `load`; start-up uses it for the signed-in user. */
export const loadSession = load;

/** The printer settings as last written, read again where the printing paths want them. */
export function loadPrinterSettings(app: App): PrinterSettings {
  const text = app.store.latest('velto_printers');
  if (text === undefined) return fresh(defaultPrinters);
  try {
    const value: unknown = JSON.parse(text);
    return hasKind(value, 'record') ? (value as PrinterSettings) : fresh(defaultPrinters);
  } catch {
    return fresh(defaultPrinters);
  }
}

/**
 * The next ticket number: the stored one, but never one that a stored sale already carries, so
 * that a damaged or older number cannot hand out a ticket number twice.
 */
export function readTicketNo(text: string | undefined, sales: Sale[]): number {
  let highest = 0;
  for (const sale of sales) if (typeof sale?.ticketNo === 'number' && sale.ticketNo > highest) highest = sale.ticketNo;
  const next = Math.floor(highest) + 1;
  const value = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isInteger(value) && value > 0 ? Math.max(value, next) : next;
}

export function readLang(text: string | undefined): Lang {
  return text === 'ar' ? 'ar' : 'fr';
}

/** The seeded accounts carry no credential until the first run gives them one. */
export function seedAccounts(): UserAccount[] {
  return fallbackUsers.map((user) => ({ ...user, password: '' }));
}

/** Sales change only by being added or cancelled; chunks of them are rewritten only then. */
const recordsByStatus: ListPolicy<Sale | CashSession, [unknown, unknown]> = {
  chunkSize: 500,
  snapshot: (record) => [record, record?.status],
  same: ([ref, status], record) => ref === record && status === record?.status,
};

/** Articles are edited in place, so each is kept apart and compared field by field. */
const articlesApart: ListPolicy<Product, Product> = {
  chunkSize: 1,
  snapshot: (product) => ({ ...product }),
  same: (before, product) => {
    const keys = Object.keys(product) as (keyof Product)[];
    return keys.length === Object.keys(before).length && keys.every((key) => before[key] === product[key]);
  },
};


/**
 * A stored ticket line the counter can work with: a record with a text code and a numeric quantity.
 * A damaged entry (a hand-edited backup) would stop every redraw, or turn a quantity into text.
 */
function isCartLine(line: unknown): line is CartLine {
  if (typeof line !== 'object' || line === null) return false;
  const { id, qty } = line as Partial<Record<keyof CartLine, unknown>>;
  return typeof id === 'string' && typeof qty === 'number' && Number.isFinite(qty);
}

/** A stored print job the queue can send: a damaged one would stop every later print. */
function isPrintJob(job: unknown): job is PrintJob {
  if (!isRecord(job)) return false;
  const { id, printer, content, attempts, nextAttemptAt } = job as Partial<Record<keyof PrintJob, unknown>>;
  return (
    typeof id === 'string' &&
    (printer === 'ticket' || printer === 'kitchen') &&
    isRecord(content) &&
    typeof attempts === 'number' &&
    typeof nextAttemptAt === 'number'
  );
}

/** A held ticket the counter can take back: a numbered record whose lines are ticket lines. */
function heldTicketOf(entry: unknown): HeldTicket | null {
  if (!isRecord<HeldTicket>(entry) || typeof entry.id !== 'number' || !Array.isArray(entry.lines)) return null;
  return { ...entry, name: typeof entry.name === 'string' ? entry.name : '', lines: entry.lines.filter(isCartLine) };
}

/** Reads every collection, then the language, then the counter's state, in that order. */
export function readAll(store: Store): AppData {
  const products = load<Product[]>(store, 'velto_products', fresh([...defaultProducts]));
  store.adoptList('velto_products', products, articlesApart);
  const categoryList = load<string[]>(store, 'velto_categories', [...defaultCategories]);
  const printerSettings = load<PrinterSettings>(store, 'velto_printers', fresh(defaultPrinters));
  const userAccounts = load<UserAccount[]>(store, 'velto_users', seedAccounts());
  const userRoles = load<Role[]>(store, 'velto_roles', fresh([...defaultRoles]));
  const rolePermissions = load<PermissionsMatrix>(store, 'velto_permissions', fresh(defaultPermissionsMatrix));
  const ticketSettings = load<TicketSettings>(store, 'velto_ticket_settings', fresh(defaultTicketSettings));
  const counterSettings = { ...defaultCounterSettings, ...load<Partial<CounterSettings>>(store, 'velto_counter_settings', {}) };
  const currentLang = readLang(store.initial.get('velto_lang'));
  const printQueue = load<unknown[]>(store, 'velto_print_queue', []).filter(isPrintJob);
  const cart = load<unknown[]>(store, 'velto_cart', []).filter(isCartLine);
  const sales = load<Sale[]>(store, 'velto_sales', []);
  store.adoptList('velto_sales', sales, recordsByStatus);
  const state: AppState = {
    category: 'Tous',
    query: '',
    cart,
    sales,
    ticketNo: readTicketNo(store.initial.get('velto_ticket_no'), sales),
    user: loadSession<UserRef | null>(store, 'velto_user', null, 'record'),
    session: load<CashSession | null>(store, 'velto_current_session', null, 'record'),
    sessions: load<CashSession[]>(store, 'velto_sessions', []),
    view: 'pos',
    adminTab: 'dashboard',
    numpadMode: 'qty',
    numpadBuffer: '',
    selectedCartLineId: null,
    pendingPayments: [],
    heldTickets: load<unknown[]>(store, 'velto_held_tickets', [])
      .map(heldTicketOf)
      .filter((ticket): ticket is HeldTicket => ticket !== null),
  };
  store.adoptList('velto_sessions', state.sessions, recordsByStatus);
  return {
    products,
    categoryList,
    printerSettings,
    userAccounts,
    userRoles,
    rolePermissions,
    ticketSettings,
    counterSettings,
    currentLang,
    printQueue,
    state,
  };
}

/** Writes the working keys of the counter together, the held tickets with them. */
export function save(app: App): void {
  const { state, store } = app;
  store.set('velto_cart', JSON.stringify(state.cart));
  store.setList('velto_sales', state.sales, recordsByStatus);
  store.set('velto_ticket_no', String(state.ticketNo));
  store.set('velto_user', JSON.stringify(state.user));
  store.set('velto_current_session', JSON.stringify(state.session));
  store.setList('velto_sessions', state.sessions, recordsByStatus);
  store.set('velto_held_tickets', JSON.stringify(state.heldTickets));
}

export type SyncTable = 'products' | 'categories' | 'settings' | 'users' | 'roles' | 'permissions';

/** The database synchronisation hook: in network mode, what changed goes to the shop's outbox. */
export async function syncSaveToDb(app: App, table: SyncTable): Promise<void> {
  app.sync.documentsChanged(table);
}

/**
 * The start-up load hook: a standalone register says so and loads nothing; a paired one takes up
 * its sending and reports whether the shop's server had anything new for it.
 */
export async function syncLoadFromDb(app: App): Promise<boolean> {
  if (!app.sync.link) {
    app.platform.log('[Sync] Mode local autonome actif (chargement SQLite désactivé).');
    return false;
  }
  const renders = app.sync.changes;
  app.sync.start();
  await app.sync.syncNow();
  return app.sync.changes !== renders;
}

function saveCollection(app: App, key: string, value: unknown, table: SyncTable): void {
  app.store.set(key, JSON.stringify(value));
  void syncSaveToDb(app, table);
}

export function saveProducts(app: App): void {
  app.store.setList('velto_products', app.products, articlesApart);
  void syncSaveToDb(app, 'products');
}
export const saveCategories = (app: App) => saveCollection(app, 'velto_categories', app.categoryList, 'categories');
export const savePrinterSettings = (app: App) => saveCollection(app, 'velto_printers', app.printerSettings, 'settings');
export const saveUserAccounts = (app: App) => saveCollection(app, 'velto_users', app.userAccounts, 'users');
export const saveUserRoles = (app: App) => saveCollection(app, 'velto_roles', app.userRoles, 'roles');
export const saveRolePermissions = (app: App) => saveCollection(app, 'velto_permissions', app.rolePermissions, 'permissions');
export const saveCounterSettings = (app: App) => saveCollection(app, 'velto_counter_settings', app.counterSettings, 'settings');
export const saveTicketSettings = (app: App) => saveCollection(app, 'velto_ticket_settings', app.ticketSettings, 'settings');

/** The print queue stays on the register: it is not a shop document. */
export function savePrintQueue(app: App): void {
  app.store.set('velto_print_queue', JSON.stringify(app.printQueue));
}

const collectionSaves = {
  products: saveProducts,
  categories: saveCategories,
  users: saveUserAccounts,
  roles: saveUserRoles,
  permissions: saveRolePermissions,
  ticket: saveTicketSettings,
} as const;

/** Saves the shared collections that the shop's server changed. */
export function saveCollections(app: App, changed: Iterable<keyof typeof collectionSaves>): void {
  for (const collection of changed) collectionSaves[collection](app);
}

/** The language has no save routine: the settings form writes the code as plain text. */
export function saveLang(app: App): void {
  app.store.set('velto_lang', app.currentLang);
}

/** The tab names of the selling view, "Tous" first. */
export function categories(app: Pick<App, 'categoryList'>): string[] {
  return ['Tous', ...app.categoryList];
}
