// What the next push holds: the unsent sales in the order they were made, each outbox entry
// placed after the sales the register held when it was made, at most 500 items and, but for a
// single item, at most `batchChars` of JSON: articles with photographs would pass the server's
// body limit long before 500 items, and a push it refuses whole would be refused again forever.
import { stableId } from '../core/ids';
import type { Sale } from '../core/records';
import { docKey } from './documents';
import type { OutboxEntry } from './outbox';
import type { Link, PushItem } from './transport';

export const batchSize = 500;
export const batchChars = 4 * 1024 * 1024;

export interface Batch {
  items: PushItem[];
  /** The entry each item came from; none for a sale. */
  sources: (OutboxEntry | null)[];
  entries: OutboxEntry[];
  /** How many of the register's sales the server holds once this push is stored. */
  salesEnd: number;
}

export interface BatchSource {
  link: Link & { registerId: string; registerCode: string };
  sales: readonly Sale[];
  salesSent: number;
  refusedSales: readonly string[];
  entries: readonly OutboxEntry[];
  /** The server revision of each document, which its push is based on. */
  revs: Readonly<Record<string, number>>;
}

/** The id of a sale; one recorded before sales carried ids gets one made from what it holds. */
export function saleIdOf(sale: Sale, registerId: string): string {
  return sale.saleId ?? stableId(`${registerId}/${sale.ticketNo}/${sale.date}`);
}

/** A sale as the server stores it: as recorded at checkout (its cancellation travels apart). */
function saleItem(sale: Sale, link: BatchSource['link']): PushItem {
  const sent: Sale = {
    ...sale,
    saleId: saleIdOf(sale, link.registerId),
    registerCode: sale.registerCode ?? link.registerCode,
  };
  delete sent.status;
  return { kind: 'sale', sale: sent };
}

function pushItem(entry: OutboxEntry, revs: BatchSource['revs']): PushItem {
  const { item } = entry;
  if (item.kind !== 'doc') return item;
  return { ...item, baseRev: revs[docKey(item.collection, item.key)] ?? 0 };
}

export function nextBatch(source: BatchSource): Batch {
  const { link, sales } = source;
  const batch: Batch = { items: [], sources: [], entries: [], salesEnd: source.salesSent };
  const refused = new Set(source.refusedSales);
  let chars = 0;
  const add = (item: PushItem, entry: OutboxEntry | null): boolean => {
    const size = JSON.stringify(item).length;
    if (batch.items.length >= batchSize || (batch.items.length > 0 && chars + size > batchChars)) return false;
    chars += size;
    batch.items.push(item);
    batch.sources.push(entry);
    if (entry) batch.entries.push(entry);
    return true;
  };
  const takeSalesUpTo = (end: number) => {
    for (; batch.salesEnd < end; batch.salesEnd++) {
      const sale = sales[batch.salesEnd];
      if (!refused.has(saleIdOf(sale, link.registerId)) && !add(saleItem(sale, link), null)) return;
    }
  };
  for (const entry of source.entries) {
    takeSalesUpTo(entry.salesBefore);
    if (batch.salesEnd < entry.salesBefore || !add(pushItem(entry, source.revs), entry)) break;
  }
  takeSalesUpTo(sales.length);
  return batch;
}
