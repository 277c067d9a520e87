import type { App } from '../core/app';
import { todayKey } from '../core/format';
import { adminCanSignIn } from '../core/storedRecords';
import { metaKey } from '../sync/syncMeta';

// A backup holds every store key with its text, so that a restore gives back exactly the register.

export interface Backup {
  format: 'velto-backup';
  version: 1;
  createdAt: string;
  data: Record<string, string>;
}

const storeKey = /^velto_[a-z0-9_]+$/;
/** The link with the shop's server (its token, what it still has to send) belongs to this device. */
const deviceOnly = (key: string) => key === metaKey || key.startsWith('velto_outbox_');

export function backupFileName(now: number): string {
  return `velto-sauvegarde-${todayKey(new Date(now))}.json`;
}

export function makeBackup(app: App): string {
  const data: Record<string, string> = {};
  for (const [key, text] of app.store.allTexts()) if (storeKey.test(key) && !deviceOnly(key)) data[key] = text;
  const backup: Backup = { format: 'velto-backup', version: 1, createdAt: new Date(app.clock.now()).toISOString(), data };
  return JSON.stringify(backup);
}

/** The store keys of a backup file, or null when the file is not a Velto backup. */
export function readBackup(text: string): Map<string, string> | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { format, version, data } = value as Partial<Backup>;
  if (format !== 'velto-backup' || version !== 1) return null;
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const entries = Object.entries(data);
  if (entries.length === 0) return null;
  // Only the register's own keys, each a text: anything else could write where it must not.
  if (!entries.every(([key, stored]) => storeKey.test(key) && typeof stored === 'string')) return null;
  return new Map(entries);
}

/** Whether the administrator could sign in on the register a backup gives back. */
export function backupHasAdmin(entries: Map<string, string>): boolean {
  try {
    return adminCanSignIn(JSON.parse(entries.get('velto_users') ?? 'null'));
  } catch {
    return false;
  }
}

/** Who may sign in and what each role may do: all a register whose accounts are lost needs back. */
const accountKeys = ['velto_users', 'velto_roles', 'velto_permissions'];

/** The account keys of a backup, without the sales, articles and settings around them. */
export function accountsOf(entries: Map<string, string>): Map<string, string> {
  return new Map([...entries].filter(([key]) => accountKeys.includes(key)));
}

/** How many sales a backup holds, for the confirmation. */
export function backupSalesCount(entries: Map<string, string>): number {
  try {
    const sales: unknown = JSON.parse(entries.get('velto_sales') ?? '[]');
    return Array.isArray(sales) ? sales.length : 0;
  } catch {
    return 0;
  }
}
