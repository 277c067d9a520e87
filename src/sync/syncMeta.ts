// What the sync keeps in the store about the register's link with the shop.
import type { Store } from '../core/store';
import type { Link } from './transport';

export const metaKey = 'velto_sync';

export interface RegisterLink extends Link {
  registerId: string;
  registerCode: string;
  name: string;
}

export interface SyncMeta {
  link: RegisterLink | null;
  /** The server no longer accepts this register: nothing more is sent. */
  revoked: boolean;
  /** The last revision taken in from the server. */
  rev: number;
  /** The server revision of each shop document, by `collection/key`. */
  revs: Record<string, number>;
  /** The stock figures of the server's last answer. */
  stock: Record<string, number>;
  /** How many of the register's sales (from the first) the server has stored. */
  salesSent: number;
  /** Sales before this index were made before pairing: history, outside the shop's stock. */
  stockFrom: number;
  /** Records changed on another register that no administrator was told of yet. */
  notice: string[];
  /** Sales the server refused as malformed: kept here, never sent again. */
  refusedSales: string[];
}

export function emptyMeta(): SyncMeta {
  return {
    link: null,
    revoked: false,
    rev: 0,
    revs: {},
    stock: {},
    salesSent: 0,
    stockFrom: 0,
    notice: [],
    refusedSales: [],
  };
}

/** The stored state, or a standalone register's when none (or none readable) is stored. */
export function readMeta(store: Store): SyncMeta {
  try {
    const value: unknown = JSON.parse(store.initial.get(metaKey) ?? '{}');
    return {
      ...emptyMeta(),
      ...(typeof value === 'object' && value !== null ? (value as Partial<SyncMeta>) : {}),
    };
  } catch {
    return emptyMeta();
  }
}

export function writeMeta(store: Store, meta: SyncMeta): void {
  store.set(metaKey, JSON.stringify(meta));
}
