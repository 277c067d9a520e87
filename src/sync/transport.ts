// What the register and the shop server say to each other, and the HTTP client that says it.
import type { CashSession, Sale } from '../core/records';

export type Collection = 'products' | 'categories' | 'users' | 'roles' | 'permissions' | 'ticket';

export type PushItem =
  | { kind: 'sale'; sale: Sale }
  | { kind: 'cancel'; saleId: string; at: string }
  | { kind: 'session'; session: CashSession }
  | { kind: 'doc'; collection: Collection; key: string; baseRev: number; body: unknown }
  | { kind: 'stock'; code: string; set: number; at: string; ref: string }
  | { kind: 'stock'; code: string; delta: number; at: string; ref: string };

export interface DocRef {
  collection: Collection;
  key: string;
  rev: number;
}

export interface PushAnswer {
  accepted: number;
  duplicates: number;
  conflicts: DocRef[];
  rev: number;
}

export interface Change extends DocRef {
  body: unknown;
}

export interface ChangesAnswer {
  changes: Change[];
  stock: Record<string, number>;
  rev: number;
  more: boolean;
}

export interface PairAnswer {
  registerId: string;
  registerCode: string;
  token: string;
}

export interface RegisterInfo {
  registerId: string;
  registerCode: string;
  name: string;
  pairedAt: string;
  lastSeenAt: string | null;
  revoked: boolean;
}

/** Where the register talks to, and with which credential. */
export interface Link {
  serverUrl: string;
  token: string;
}

export interface AdminCredentials {
  username: string;
  password: string;
}

export interface Transport {
  pair(serverUrl: string, code: string, name: string): Promise<PairAnswer>;
  push(link: Link, items: PushItem[]): Promise<PushAnswer>;
  changes(link: Link, since: number, limit: number): Promise<ChangesAnswer>;
  newPairingCode(link: Link, admin: AdminCredentials): Promise<{ code: string; expiresAt: string }>;
  registers(link: Link): Promise<RegisterInfo[]>;
  revoke(link: Link, registerId: string, admin: AdminCredentials): Promise<void>;
}

/**
 * Why a request failed: no answer at all (`network`), a token the server no longer accepts
 * (`unauthorized`), a request it refused (`refused`, with its code and, for a push, the item's
 * index), or a failure of the server itself (`server`).
 */
export class TransportError extends Error {
  constructor(
    readonly kind: 'network' | 'unauthorized' | 'refused' | 'server',
    readonly status: number,
    readonly code: string,
    detail = '',
  ) {
    super(detail || code);
  }

  /** The index of the push item a 400 answer names, when it names one. */
  get itemIndex(): number | null {
    const match = /\b(?:items?|index)\W*(\d+)/i.exec(this.message);
    return match ? Number(match[1]) : null;
  }
}

/** The server's address as the routes hang from it: no trailing slash. */
export function serverBase(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/** How long a request may take, answer read included; a server that never answers must not stop the sync. */
const requestTimeout = 30_000;

interface Call {
  method: string;
  token?: string;
  body?: unknown;
}

async function request<T>(
  fetchFn: typeof fetch,
  url: string,
  init: Call,
  timeout: number,
): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeout);
  try {
    return await answered<T>(fetchFn, url, init, abort.signal);
  } catch (error) {
    if (abort.signal.aborted && error instanceof TransportError && error.kind === 'network')
      throw new TransportError('network', 0, 'timeout', error.message);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

async function answered<T>(
  fetchFn: typeof fetch,
  url: string,
  init: Call,
  signal: AbortSignal,
): Promise<T> {
  let answer: Response;
  try {
    answer = await fetchFn(url, {
      method: init.method,
      headers: {
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      credentials: 'omit',
      cache: 'no-store',
      signal,
    });
  } catch (error) {
    throw new TransportError('network', 0, 'unreachable', String(error));
  }
  let text = '';
  try {
    text = await answer.text();
  } catch (error) {
    // An answer cut short is no answer; a refusal still says what its status says.
    if (answer.ok) throw new TransportError('network', 0, 'unreachable', String(error));
  }
  let value: unknown = null;
  try {
    value = text === '' ? null : JSON.parse(text);
  } catch {
    value = null;
  }
  if (answer.ok) return value as T;
  const { error, detail } = (value ?? {}) as { error?: string; detail?: string };
  // Only the shop server's own refusal, with its error code, says anything of this register: a
  // Wi-Fi login page or a proxy answering 401 or 403 on its way must not end the pairing.
  if (typeof error !== 'string') throw new TransportError('server', answer.status, `http_${answer.status}`, detail);
  if (answer.status === 401) throw new TransportError('unauthorized', 401, error, detail);
  const kind = answer.status >= 500 ? 'server' : 'refused';
  throw new TransportError(kind, answer.status, error, detail);
}

/** The shop server's API over HTTP; `fetchFn` is the page's `fetch`. */
export function httpTransport(fetchFn: typeof fetch, timeout = requestTimeout): Transport {
  const api = (serverUrl: string, path: string) => `${serverBase(serverUrl)}/api/v1/${path}`;
  const call = <T>(url: string, init: Call) => request<T>(fetchFn, url, init, timeout);
  return {
    pair: (serverUrl, code, name) =>
      call(api(serverUrl, 'pair'), { method: 'POST', body: { code, name } }),
    push: (link, items) =>
      call(api(link.serverUrl, 'push'), { method: 'POST', token: link.token, body: { items } }),
    changes: (link, since, limit) =>
      call(api(link.serverUrl, `changes?since=${since}&limit=${limit}`), {
        method: 'GET',
        token: link.token,
      }),
    newPairingCode: (link, admin) =>
      call(api(link.serverUrl, 'pairing-codes'), {
        method: 'POST',
        token: link.token,
        body: admin,
      }),
    registers: (link) =>
      call(api(link.serverUrl, 'registers'), { method: 'GET', token: link.token }),
    revoke: (link, registerId, admin) =>
      call(api(link.serverUrl, `registers/${encodeURIComponent(registerId)}/revoke`), {
        method: 'POST',
        token: link.token,
        body: admin,
      }),
  };
}

/** For a register given no way to reach a server: every request fails as unreachable. */
export const noTransport: Transport = new Proxy({} as Transport, {
  get: () => () => Promise.reject(new TransportError('network', 0, 'unreachable')),
});
