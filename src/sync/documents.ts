// The shop's documents as the server shares them: which record of the register each one is,
// how to read it out of the register's data and how to write a pulled one back.
import type { AppData } from '../core/app';
import { isPlainRecord } from '../core/storedRecords';
import type { PermissionSet, Product, TicketSettings } from '../core/records';
import { tr } from '../i18n/tr';
import { isHashedCredential } from '../users/credentials';
import type { Change, Collection } from './transport';

export type ShopDocs = Pick<
  AppData,
  'products' | 'categoryList' | 'userAccounts' | 'userRoles' | 'rolePermissions' | 'ticketSettings'
>;

export const collections: readonly Collection[] = [
  'products',
  'categories',
  'users',
  'roles',
  'permissions',
  'ticket',
];

/** The collections each save routine's table name stands for; printers stay on the register. */
export const collectionsOfTable: Record<string, readonly Collection[]> = {
  products: ['products'],
  categories: ['categories'],
  users: ['users'],
  roles: ['roles'],
  permissions: ['permissions'],
  settings: ['ticket'],
};

export const docKey = (collection: Collection, key: string) => `${collection}/${key}`;

/** An article as shared: everything but its stock, which travels apart. */
function articleBody(product: Product): Omit<Product, 'stock'> {
  const body: Partial<Product> = { ...product };
  delete body.stock;
  return body as Omit<Product, 'stock'>;
}

/** Every document of a collection, by key, as the register holds it now. */
export function readDocs(data: ShopDocs, collection: Collection): Map<string, unknown> {
  const docs = new Map<string, unknown>();
  switch (collection) {
    case 'products':
      for (const product of data.products) docs.set(product.id, articleBody(product));
      break;
    case 'categories':
      docs.set('list', data.categoryList);
      break;
    case 'users':
      // An account leaves the register with its hashed credential only, never a password in clear.
      for (const account of data.userAccounts)
        if (isHashedCredential(account.password)) docs.set(account.username, account);
      break;
    case 'roles':
      for (const role of data.userRoles) docs.set(role.code, role);
      break;
    case 'permissions':
      for (const [code, set] of Object.entries(data.rolePermissions)) docs.set(code, set);
      break;
    case 'ticket':
      docs.set('settings', data.ticketSettings);
      break;
  }
  return docs;
}

/** One document as the register holds it now, or undefined when it has none under the key. */
export function readDoc(data: ShopDocs, collection: Collection, key: string): unknown {
  switch (collection) {
    case 'products': {
      const product = data.products.find((p) => p.id === key);
      return product && articleBody(product);
    }
    case 'users':
      return data.userAccounts.find((a) => a.username === key);
    case 'roles':
      return data.userRoles.find((r) => r.code === key);
    case 'permissions':
      return Object.hasOwn(data.rolePermissions, key) ? data.rolePermissions[key] : undefined;
    default:
      return readDocs(data, collection).get(key);
  }
}

/**
 * Whether two bodies say the same. Fields are compared one by one, so that an article's 50 KB
 * picture costs one comparison of the same text, not a serialisation at every checkout.
 */
export function sameBody(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isPlainRecord(a) || !isPlainRecord(b)) return JSON.stringify(a) === JSON.stringify(b);
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      a[key] === b[key] || (typeof a[key] === 'object' && JSON.stringify(a[key]) === JSON.stringify(b[key])),
  );
}

/** A shallow copy that later edits of the record in place do not reach. */
export function keepBody(body: unknown): unknown {
  if (Array.isArray(body)) return [...body];
  return isPlainRecord(body) ? { ...body } : body;
}

function upsert<T>(list: T[], matches: (item: T) => boolean, value: T | null): T[] {
  const index = list.findIndex(matches);
  if (value === null) return index < 0 ? list : list.filter((_, i) => i !== index);
  if (index < 0) list.push(value);
  else list[index] = value;
  return list;
}

/** Puts a pulled body in the list under its key (the key wins over the body's own field); null removes. */
function upsertKeyed<T>(list: T[], field: keyof T, key: string, record: Record<string, unknown> | null): T[] {
  return upsert(list, (item) => item[field] === key, record ? ({ ...record, [field]: key } as T) : null);
}

/**
 * Writes one pulled document into the register's data; `null` removes it. An article keeps the
 * stock figure it has (`stockOf` gives one to an article new here).
 */
export function writeDoc(
  data: ShopDocs,
  collection: Collection,
  key: string,
  body: unknown,
  stockOf: (code: string) => number,
): void {
  const record = isPlainRecord(body) ? body : null;
  switch (collection) {
    case 'products': {
      const current = data.products.find((product) => product.id === key);
      const product = record
        ? ({ ...record, id: key, stock: current?.stock ?? stockOf(key) } as Product)
        : null;
      data.products = upsert(data.products, (p) => p.id === key, product);
      break;
    }
    case 'categories':
      if (Array.isArray(body))
        data.categoryList = body.filter((name): name is string => typeof name === 'string');
      break;
    case 'users':
      data.userAccounts = upsertKeyed(data.userAccounts, 'username', key, record);
      break;
    case 'roles':
      data.userRoles = upsertKeyed(data.userRoles, 'code', key, record);
      break;
    case 'permissions':
      if (record) data.rolePermissions[key] = record as PermissionSet;
      else delete data.rolePermissions[key];
      break;
    case 'ticket':
      if (record) data.ticketSettings = { ...data.ticketSettings, ...(record as Partial<TicketSettings>) };
      break;
  }
}

/** How a message names a document to the administrator. */
export function docLabel(app: ShopDocs & { currentLang: AppData['currentLang'] }, change: Change): string {
  switch (change.collection) {
    case 'products':
      return app.products.find((p) => p.id === change.key)?.name ?? change.key;
    case 'roles':
    case 'permissions':
      return tr(app, `sync_doc_${change.collection}`, { name: change.key });
    case 'users':
      return change.key;
    default:
      return tr(app, `sync_doc_${change.collection}`);
  }
}
