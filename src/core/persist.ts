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
  type AppState,
  type CashSession,
  type HeldTicket,
  type Lang,
  type PrinterSettings,
  type Product,
  type Sale,
  type UserAccount,
} from './records';
import type { ListPolicy, Store } from './store';
import {
  adminCanSignIn,
  isCartLine,
  isCashSession,
  isCategory,
  isHeldTicket,
  isPayment,
  isPrintJob,
  isPermissionSet,
  isPlainRecord,
  isProduct,
  isRole,
  isSale,
  isUserAccount,
  isUserRef,
  settingsLike,
  type Check,
} from './storedRecords';

/** The printer settings as last written, read again where the printing paths want them. */
export function loadPrinterSettings(app: App): PrinterSettings {
  const text = app.store.latest('velto_printers');
  const value = text === undefined ? undefined : parsed(text);
  return { ...fresh(defaultPrinters), ...(settingsLike(defaultPrinters)(value) ? value : {}) };
}

/**
 * The next ticket number: the stored one, but never one that a stored sale already carries, so
 * that a damaged or older number cannot hand out a ticket number twice.
 */
export function readTicketNo(text: string | undefined, sales: Sale[]): number {
  let highest = 0;
  for (const sale of sales) if (sale.ticketNo > highest) highest = sale.ticketNo;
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

/**
 * Sales and closed sessions are added at the end; one changed in place is told with
 * `recordChanged`, and its chunk is then rewritten whatever field changed.
 */
const recordsAppended: ListPolicy<Sale | CashSession, unknown> = {
  chunkSize: 500,
  appendOnly: true,
  snapshot: (record) => record,
  same: (ref, record) => ref === record,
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


/** Start-up's findings about the store itself, shown to whoever can act on them. */
export interface StoreCheck {
  /** "fresh" for a store that never held accounts (the first run), "unreadable" when no administrator can sign in. */
  accounts: 'fresh' | 'readable' | 'unreadable';
  /** Keys whose text was set aside, not yet shown to an administrator. */
  setAside: string[];
}

const noticeKey = 'velto_setaside_notice';

/**
 * Keys that only a register in use writes: one of them, without accounts, means the accounts were
 * lost. The catalogue and settings are not among them: joining a shop that has no accounts yet
 * brings its catalogue before anyone could sign in.
 */
const keysOfAUsedStore = ['velto_users', 'velto_sales', 'velto_sessions', 'velto_current_session'];

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Reads keys one part at a time, setting aside every part that cannot be read whole. */
class Reader {
  readonly setAside: string[] = [];
  constructor(readonly store: Store) {}

  private putAside(engineKey: string): void {
    this.store.setAside(engineKey);
    this.setAside.push(engineKey);
  }

  /**
   * The good records of a list, or undefined when the key is absent or null. A part holding
   * anything else than good records is set aside; the good records it held are kept.
   */
  list<T>(key: string, check: Check<T>): { records: T[]; clean: boolean } | undefined {
    const parts = this.store.parts(key);
    if (parts.length === 0 || (parts.length === 1 && parts[0][1] === 'null')) return undefined;
    const records: T[] = [];
    let clean = true;
    for (const [engineKey, text] of parts) {
      const value = parsed(text);
      const entries: unknown[] = Array.isArray(value) ? value : [];
      const good = entries.filter(check);
      if (!Array.isArray(value) || good.length < entries.length) {
        this.putAside(engineKey);
        clean = false;
      }
      records.push(...good);
    }
    return { records, clean };
  }

  /** A list kept whole under one key; when part of it was set aside, the good records are written back with it. */
  plainList<T>(key: string, check: Check<T>, absent: () => T[]): T[] {
    const read = this.list(key, check);
    if (!read) return absent();
    if (!read.clean) this.store.set(key, JSON.stringify(read.records));
    return read.records;
  }

  /** A long list kept in chunks; when a chunk was set aside, the good records are written in fresh chunks with it. */
  chunkedList<T, S>(key: string, check: Check<T>, policy: ListPolicy<T, S>, absent: () => T[]): T[] {
    const read = this.list(key, check);
    if (!read) return absent();
    if (read.clean) this.store.adoptList(key, read.records, policy);
    else this.store.setList(key, read.records, policy);
    return read.records;
  }

  /** A record or null; a text that is neither is set aside. */
  record<T>(key: string, check: Check<T>): T | null {
    const text = this.store.initial.get(key);
    if (text === undefined) return null;
    const value = parsed(text);
    if (value === null) return null;
    if (check(value)) return value;
    this.putAside(key);
    return null;
  }

  /** A record of records, such as the rights of each role: the good members are kept, as in a list. */
  members<T>(key: string, check: Check<T>): Record<string, T> | null {
    const value = this.record(key, isPlainRecord);
    if (!value) return null;
    const good = Object.entries(value).filter((entry): entry is [string, T] => check(entry[1]));
    if (good.length === Object.keys(value).length) return value as Record<string, T>;
    const kept = Object.fromEntries(good);
    this.putAside(key);
    this.store.set(key, JSON.stringify(kept));
    return kept;
  }

  /** A settings record, the defaults when there is none; a field an older store lacks is taken from `missing`. */
  settings<T extends object>(key: string, defaults: T, missing: T = defaults): T {
    const record = this.record(key, settingsLike(defaults));
    return record ? { ...fresh(missing), ...record } : fresh(defaults);
  }
}

/** The accounts, and whether anyone can sign in with them or the register is new. */
function readAccounts(reader: Reader): { userAccounts: UserAccount[]; accounts: StoreCheck['accounts'] } {
  const { store } = reader;
  const used = keysOfAUsedStore.some((key) => store.heldAtStart(key)) || store.hasSetAside();
  const read = reader.list('velto_users', isUserAccount);
  if (!read && !used) return { userAccounts: seedAccounts(), accounts: 'fresh' };
  const userAccounts = read?.records ?? [];
  if (read && !read.clean) store.set('velto_users', JSON.stringify(userAccounts));
  return { userAccounts, accounts: adminCanSignIn(userAccounts) ? 'readable' : 'unreadable' };
}

/** Reads every collection, then the language, then the counter's state, in that order. */
export function readAll(store: Store): AppData {
  const reader = new Reader(store);
  const products = reader.chunkedList('velto_products', isProduct, articlesApart, () => fresh([...defaultProducts]));
  const categoryList = reader.plainList('velto_categories', isCategory, () => [...defaultCategories]);
  const printerSettings = reader.settings('velto_printers', defaultPrinters);
  const { userAccounts, accounts } = readAccounts(reader);
  const userRoles = reader.plainList('velto_roles', isRole, () => fresh([...defaultRoles]));
  const rolePermissions = reader.members('velto_permissions', isPermissionSet) ?? fresh(defaultPermissionsMatrix);
  // An absent ticket text prints the translated default, as an emptied one does.
  const ticketSettings = reader.settings('velto_ticket_settings', defaultTicketSettings, { logo: '', header: '', footer: '', message: '' });
  const counterSettings = reader.settings('velto_counter_settings', defaultCounterSettings);
  const currentLang = readLang(store.initial.get('velto_lang'));
  const printQueue = reader.plainList('velto_print_queue', isPrintJob, () => []);
  const cart = reader.plainList('velto_cart', isCartLine, () => []);
  const sales = reader.chunkedList<Sale, unknown>('velto_sales', isSale, recordsAppended, () => []);
  const signedIn = reader.record('velto_user', isUserRef);
  const state: AppState = {
    category: 'Tous',
    query: '',
    cart,
    sales,
    ticketNo: readTicketNo(store.initial.get('velto_ticket_no'), sales),
    // Without an account to match, nobody can be signed in.
    user: accounts === 'unreadable' ? null : signedIn,
    session: reader.record('velto_current_session', isCashSession),
    sessions: reader.chunkedList<CashSession, unknown>('velto_sessions', isCashSession, recordsAppended, () => []),
    view: 'pos',
    adminTab: 'dashboard',
    numpadMode: 'qty',
    numpadBuffer: '',
    selectedCartLineId: null,
    pendingPayments: reader.plainList('velto_pending_payments', isPayment, () => []),
    heldTickets: reader
      .plainList('velto_held_tickets', isHeldTicket, () => [])
      .map((ticket): HeldTicket => ({ ...ticket, name: ticket.name ?? '' })),
  };
  const notice = reader.plainList(noticeKey, isCategory, () => []);
  const setAside = [...notice, ...reader.setAside];
  if (reader.setAside.length > 0) store.set(noticeKey, JSON.stringify(setAside));
  const storeCheck: StoreCheck = { accounts, setAside };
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
    storeCheck,
  };
}

/** The administrator has seen what was set aside: the notice is not shown again. */
export function acknowledgeSetAside(app: App): void {
  app.storeCheck.setAside = [];
  app.store.set(noticeKey, '[]');
}

/** A sale or closed session changed in place: the next save writes it, whatever field changed. */
export function recordChanged(app: App, record: Sale | CashSession): void {
  app.store.touch('velto_sales', record);
  app.store.touch('velto_sessions', record);
}

/** Writes the working keys of the counter together, the held tickets with them. */
export function save(app: App): void {
  const { state, store } = app;
  store.set('velto_cart', JSON.stringify(state.cart));
  store.setList('velto_sales', state.sales, recordsAppended);
  store.set('velto_ticket_no', String(state.ticketNo));
  store.set('velto_user', JSON.stringify(state.user));
  store.set('velto_current_session', JSON.stringify(state.session));
  store.setList('velto_sessions', state.sessions, recordsAppended);
  store.set('velto_held_tickets', JSON.stringify(state.heldTickets));
  // A card payment already taken for the ticket in progress must not be forgotten by a restart.
  store.set('velto_pending_payments', JSON.stringify(state.pendingPayments));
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
