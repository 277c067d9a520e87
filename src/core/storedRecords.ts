// What counts as a readable stored record of each kind. Start-up checks every entry once with
// these, so that the rest of the code can trust the types of what it finds in memory.
import type { CartLine, CashMovement, CashSession, HeldTicket, Payment, PermissionSet, PrintJob, Product, Role, Sale, UserAccount, UserRef } from './records';

export type Check<T> = (value: unknown) => value is T;

const text = (value: unknown): value is string => typeof value === 'string';
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const flag = (value: unknown): value is boolean => typeof value === 'boolean';
const optional =
  (check: (value: unknown) => boolean) =>
  (value: unknown): boolean =>
    value === undefined || check(value);
const oneOf =
  (...allowed: unknown[]) =>
  (value: unknown): boolean =>
    allowed.includes(value);

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record whose every named field passes its check (an absent optional field passes too). */
function shape<T>(fields: Record<keyof T, (value: unknown) => boolean>): Check<T> {
  const entries = Object.entries(fields) as [string, (value: unknown) => boolean][];
  return (value: unknown): value is T => isPlainRecord(value) && entries.every(([name, check]) => check(value[name]));
}

export const isCartLine = shape<CartLine>({ id: text, qty: finite, price: optional(finite), discount: optional(finite) });

export const isProduct = shape<Product>({
  id: text,
  name: text,
  category: text,
  price: finite,
  tax: finite,
  stock: finite,
  image: optional(text),
});

export const isUserRef = shape<UserRef>({ username: text, name: text, role: text });

const listOf = (check: (value: unknown) => boolean) => (value: unknown) => Array.isArray(value) && value.every(check);
const lines = listOf(isCartLine);

export const isPayment = shape<Payment>({ method: oneOf('cash', 'card', 'other'), amount: finite });

const isCashMovement = shape<CashMovement>({ type: oneOf('in', 'out'), amount: finite, reason: text, user: text, date: text });

/** A held ticket; one stored without a name is read as unnamed. */
export const isHeldTicket = shape<Omit<HeldTicket, 'name'> & Partial<HeldTicket>>({
  id: finite,
  name: optional(text),
  date: text,
  lines,
});

export const isSale = shape<Sale>({
  saleId: optional(text),
  registerCode: optional(text),
  ticketNo: finite,
  date: text,
  sessionId: optional((value) => value === null || text(value)),
  user: (value) => value === null || isUserRef(value),
  lines,
  subtotal: finite,
  tax: finite,
  total: finite,
  paid: optional(finite),
  change: optional(finite),
  status: optional(oneOf('cancelled')),
  payments: optional(listOf(isPayment)),
  returnOf: optional(finite),
  returnOfCode: optional(text),
});

export const isCashSession = shape<CashSession>({
  id: text,
  openedAt: text,
  openedBy: text,
  openingFloat: finite,
  status: oneOf('open', 'closed'),
  closedAt: optional(text),
  closedBy: optional(text),
  closingFloatReal: optional(finite),
  closingFloatExpected: optional(finite),
  discrepancy: optional(finite),
  salesTotal: optional(finite),
  salesCount: optional(finite),
  movements: optional(listOf(isCashMovement)),
});

/** A print waiting for its printer: a damaged one would stop every later print. */
export const isPrintJob = shape<PrintJob>({
  id: text,
  printer: oneOf('ticket', 'kitchen'),
  content: isPlainRecord,
  createdAt: optional(text),
  attempts: finite,
  nextAttemptAt: finite,
  lastError: optional(text),
});

export const isUserAccount = shape<UserAccount>({ username: text, password: text, name: text, role: text });

export const isRole = shape<Role>({ code: text, name: text, isSystem: flag });

export const isCategory = text;

export const isPermissionSet = (value: unknown): value is PermissionSet =>
  isPlainRecord(value) && Object.values(value).every(flag);

/**
 * A settings record read against its defaults: every field it holds has the type of the default's
 * field; a field it lacks (an older store) takes the default's value.
 */
export function settingsLike<T extends object>(defaults: T): (value: unknown) => value is T {
  return (value: unknown): value is T =>
    isPlainRecord(value) &&
    Object.entries(defaults).every(([name, fallback]) => value[name] === undefined || typeof value[name] === typeof fallback);
}

/** Whether the administrator could sign in with one of these accounts. */
export function adminCanSignIn(accounts: unknown): boolean {
  return Array.isArray(accounts) && accounts.some((a) => isUserAccount(a) && a.role === 'admin' && a.password !== '');
}
