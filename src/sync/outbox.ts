// What the register still has to send besides its sales: cancellations, cash sessions, shop
// documents and stock figures. Each entry is a store key of its own, written in the same
// transaction as the change it tells, and removed in the one that follows the server's answer:
// a restart finds exactly what was not acknowledged.
import type { CartLine } from '../core/records';
import type { Store } from '../core/store';
import type { Collection, PushItem } from './transport';

/** A document is sent with the server revision it was based on, read when the push is made. */
export type OutboxItem =
  | Exclude<PushItem, { kind: 'sale' } | { kind: 'doc' }>
  | { kind: 'doc'; collection: Collection; key: string; body: unknown };

export interface OutboxEntry {
  seq: number;
  item: OutboxItem;
  /** How many sales the register held when the entry was made: it is sent after them. */
  salesBefore: number;
  /** The lines a cancellation puts back into stock. */
  returns?: Pick<CartLine, 'id' | 'qty'>[];
  /** Why the server refused it; such an entry is kept, not sent again. */
  refused?: string;
}

const prefix = 'velto_outbox_';
const entryKey = /^velto_outbox_(\d+)$/;

/** Two entries that say the same record's latest state: the later replaces the earlier. */
function sameRecord(a: OutboxItem, b: OutboxItem): boolean {
  if (a.kind === 'doc' && b.kind === 'doc') return a.collection === b.collection && a.key === b.key;
  if (a.kind === 'session' && b.kind === 'session') return a.session.id === b.session.id;
  return false;
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private nextSeq = 1;
  /** Entries inside a push whose answer has not come yet: those are never rewritten. */
  readonly inFlight = new Set<number>();

  constructor(private readonly store: Store) {
    for (const [key, text] of store.initial) {
      const match = entryKey.exec(key);
      if (!match) continue;
      try {
        const entry = JSON.parse(text) as OutboxEntry;
        entry.seq = Number(match[1]);
        this.entries.push(entry);
      } catch {
        // A damaged entry is left where it is, under its key, for someone to look at.
      }
      this.nextSeq = Math.max(this.nextSeq, Number(match[1]) + 1);
    }
    this.entries.sort((a, b) => a.seq - b.seq);
  }

  private write(entry: OutboxEntry): void {
    this.store.set(`${prefix}${entry.seq}`, JSON.stringify(entry));
  }

  add(item: OutboxItem, salesBefore: number, returns?: OutboxEntry['returns']): void {
    const earlier = this.entries.find(
      (entry) => !entry.refused && !this.inFlight.has(entry.seq) && sameRecord(entry.item, item),
    );
    if (earlier) {
      earlier.item = item;
      this.write(earlier);
      return;
    }
    const entry: OutboxEntry = { seq: this.nextSeq++, item, salesBefore, ...(returns ? { returns } : {}) };
    this.entries.push(entry);
    this.write(entry);
  }

  /** The entries still to send, oldest first. */
  waiting(): OutboxEntry[] {
    return this.entries.filter((entry) => !entry.refused);
  }

  refused(): OutboxEntry[] {
    return this.entries.filter((entry) => entry.refused);
  }

  /** Forgets entries the server has stored. */
  remove(seqs: Iterable<number>): void {
    const gone = new Set(seqs);
    this.entries = this.entries.filter((entry) => !gone.has(entry.seq));
    for (const seq of gone) {
      this.inFlight.delete(seq);
      this.store.remove(`${prefix}${seq}`);
    }
  }

  refuse(seq: number, why: string): void {
    const entry = this.entries.find((candidate) => candidate.seq === seq);
    if (!entry) return;
    entry.refused = why;
    this.write(entry);
  }

  /** Everything is dropped: the register leaves the shop. */
  clear(): void {
    this.remove(this.entries.map((entry) => entry.seq));
  }
}
