// Stores one push from a register in one transaction: every item, or none. Sales, cancellations
// and stock moves are idempotent by their ids, so a push retried after a lost answer stores
// nothing twice. A shop document pushed over a revision the register had not seen is a
// conflict: the server's version stays, the pushed body goes to the history.
import { currentRevision, getDocument, keepInHistory, putDocument, takeRevisions } from '../storage/documents';
import type { Storage, Trx } from '../storage/database';
import type { RegisterRef } from '../storage/registers';
import { insertCancellation, insertSales, returnedLines, upsertSession } from '../storage/sales';
import type { DocumentsTable, SaleLinesTable, SalesTable } from '../storage/schema';
import { applyStockChanges, insertStockMove, type StockChanges } from '../storage/stock';
import type { PushItem } from './items';

/**
 * `rev` is the revision the server holds, not the one the register based its edit on.
 */
export interface Conflict {
  collection: string;
  key: string;
  rev: number;
}

/**
 * Each item ends as accepted, duplicate or conflict, so the three add up to the size of the push.
 */
export interface PushResult {
  accepted: number;
  duplicates: number;
  conflicts: Conflict[];
  rev: number;
}

type Of<K extends PushItem['kind']> = Extract<PushItem, { kind: K }>;

function saleRows(items: Of<'sale'>[], register: RegisterRef, at: string): { sales: SalesTable[]; lines: SaleLinesTable[] } {
  const sales: SalesTable[] = [];
  const lines: SaleLinesTable[] = [];
  for (const { sale } of items) {
    sales.push({
      sale_id: sale.saleId,
      register_id: register.registerId,
      register_code: sale.registerCode || register.registerCode,
      ticket_no: sale.ticketNo,
      date: sale.date,
      session_id: sale.sessionId ?? null,
      username: sale.user?.username ?? null,
      subtotal: sale.subtotal,
      tax: sale.tax,
      total: sale.total,
      paid: sale.paid ?? null,
      change_given: sale.change ?? null,
      body: JSON.stringify(sale),
      received_at: at,
    });
    // The position numbers the lines, which keeps two lines of the same article in one sale apart.
    sale.lines.forEach((line, i) => {
      lines.push({
        sale_id: sale.saleId,
        line_no: i,
        code: line.id,
        qty: line.qty,
        price: line.price ?? null,
        discount: line.discount ?? null,
      });
    });
  }
  return { sales, lines };
}

/** Same JSON value, whatever the order of members: a retried push sends what it sent before. */
function sameJson(a: string | null, b: unknown): boolean {
  // Members are sorted at every depth while arrays keep their order: {"b":1,"a":2} and
  // {"a":2,"b":1} compare equal, [1,2] and [2,1] do not.
  const canon = (v: unknown): unknown =>
    Array.isArray(v) ? v.map(canon)
    : v && typeof v === 'object' ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, canon((v as Record<string, unknown>)[k])]))
    : v;
  return JSON.stringify(canon(a === null ? null : JSON.parse(a))) === JSON.stringify(canon(b));
}

/**
 * Takes the documents in the order sent and reads the held version anew for each, so an edit sees
 * what an earlier one of the same push wrote.
 */
async function applyDocs(trx: Trx, docs: Of<'doc'>[], register: RegisterRef, at: string, result: PushResult): Promise<void> {
  // A register sends a document once per edit; edits made before it heard back share a base.
  const takenFrom = new Map<string, number>();
  // Retried, such a push finds the last of those edits stored by this register: the earlier ones are no conflict.
  const lastEdit = new Map<string, unknown>();
  for (const doc of docs) lastEdit.set(`${doc.collection}\u0000${doc.key}\u0000${doc.baseRev}`, doc.body);
  let next = 0;
  let given = 0;
  for (const doc of docs) {
    const id = `${doc.collection}\u0000${doc.key}`;
    const current = await getDocument(trx, doc.collection, doc.key);
    const base = takenFrom.get(id);
    // With revision 7 held, two edits based on 7 both fit: the first is stored as, say, 8, and the
    // second passes because `takenFrom` remembers that this push already replaced 7.
    const fits = !current || doc.baseRev === current.rev || (base !== undefined && doc.baseRev === base);
    const body = doc.body === null ? null : JSON.stringify(doc.body);
    const alreadyStored = (held: DocumentsTable) => sameJson(held.body, doc.body)
      || (held.register_id === register.registerId && sameJson(held.body, lastEdit.get(`${id}\u0000${doc.baseRev}`)));
    // Asked before the conflict branch, or a retried push would land in the history. A document
    // that fits is written under a new revision even when its body is unchanged.
    if (current && !fits && alreadyStored(current)) {
      result.duplicates++;
      continue;
    }
    if (!fits && current) {
      await keepInHistory(trx, {
        collection: doc.collection,
        key: doc.key,
        serverRev: current.rev,
        baseRev: doc.baseRev,
        body,
        registerId: register.registerId,
        at,
      });
      result.conflicts.push({ collection: doc.collection, key: doc.key, rev: current.rev });
      continue;
    }
    // The current revision is read once, at the first document written. If it is 40 and three
    // documents are stored, they get 41, 42 and 43, and `takeRevisions` is told 3 at the end.
    if (next === 0) next = (await currentRevision(trx)) + 1;
    const rev = next++;
    given++;
    if (base === undefined) takenFrom.set(id, doc.baseRev);
    await putDocument(trx, {
      collection: doc.collection,
      key: doc.key,
      rev,
      body,
      updated_at: at,
      register_id: register.registerId,
    });
    result.accepted++;
    result.rev = rev;
  }
  if (given > 0) await takeRevisions(trx, given);
}

/**
 * Items are sorted by kind and applied in a fixed order, whatever their order in the push. A
 * cancellation sent ahead of its sale therefore still finds the sale's lines stored.
 */
export async function applyPush(storage: Storage, register: RegisterRef, items: PushItem[], at: string): Promise<PushResult> {
  const byKind = {
    sale: [] as Of<'sale'>[],
    cancel: [] as Of<'cancel'>[],
    session: [] as Of<'session'>[],
    doc: [] as Of<'doc'>[],
    stock: [] as Of<'stock'>[],
  };
  for (const item of items) (byKind[item.kind] as PushItem[]).push(item);
  // A figure set deletes and recounts the totals of every register for its article, and a
  // cancellation may concern another register's sale. Plain sales and corrections only add to this
  // register's own totals, so they ask for the lock without exclusivity.
  const exclusiveStock = byKind.cancel.length > 0 || byKind.stock.some((s) => s.set !== undefined)
    || byKind.sale.some(({ sale }) => sale.status === 'cancelled');
  return storage.sharedTransaction(async (trx) => {
    // Both locks are asked for in this same order by every push, so two pushes cannot each hold
    // the one the other waits for.
    if (byKind.doc.length > 0) await storage.lockWriters(trx);
    if (exclusiveStock || byKind.sale.length > 0 || byKind.stock.length > 0) await storage.lockStock(trx, exclusiveStock);
    const result: PushResult = { accepted: 0, duplicates: 0, conflicts: [], rev: 0 };
    const count = (fresh: boolean) => (fresh ? result.accepted++ : result.duplicates++);
    const stock: StockChanges = { sets: [], deltas: [], sold: [], returned: [] };
    for (const s of byKind.stock) {
      const move = { code: s.code, qty: s.set ?? s.delta ?? 0, at: s.at };
      const fresh = await insertStockMove(trx, { ...move, ref: s.ref, kind: s.set !== undefined ? 'set' : 'delta', register_id: register.registerId, received_at: at });
      count(fresh);
      // Only a move stored for the first time reaches the totals; a repeated delta of -1 would
      // otherwise lower the stock twice.
      if (fresh && s.set !== undefined) stock.sets.push({ ...move, ref: s.ref });
      else if (fresh) stock.deltas.push(move);
    }
    const seen = new Set<string>();
    // `add` returns the set, which is truthy, so the first sale with a given id passes and later
    // ones are dropped.
    const firstSales = byKind.sale.filter(({ sale }) => !seen.has(sale.saleId) && seen.add(sale.saleId));
    const { sales, lines } = saleRows(firstSales, register, at);
    const stored = await insertSales(trx, sales, lines);
    result.accepted += stored.size;
    // A sale sent twice in one push gives one accepted and 2 - 1 = 1 duplicate.
    result.duplicates += byKind.sale.length - stored.size;
    for (const { sale } of firstSales) {
      if (!stored.has(sale.saleId)) continue;
      for (const line of sale.lines) stock.sold.push({ code: line.id, qty: line.qty, at: sale.date });
    }
    // New sales are looked up too, since their cancellation may have been stored by an earlier
    // push. Being a set, it gives the lines of a sale back once even if this push also cancels it.
    const cancelled = new Set<string>(stored);
    // A sale cancelled before it could be sent carries its status and no moment of its own.
    for (const { sale } of firstSales) {
      // Sale and cancellation share one moment, so a figure set covers both or neither and the
      // stock comes out unchanged. The item was already counted as a sale.
      if (sale.status === 'cancelled' && stored.has(sale.saleId)) {
        await insertCancellation(trx, { sale_id: sale.saleId, at: sale.date, register_id: register.registerId, received_at: at });
      }
    }
    for (const c of byKind.cancel) {
      const fresh = await insertCancellation(trx, { sale_id: c.saleId, at: c.at, register_id: register.registerId, received_at: at });
      count(fresh);
      if (fresh) cancelled.add(c.saleId);
    }
    stock.returned = await returnedLines(trx, [...cancelled]);
    // Must come after the sales, moves and cancellations are stored, because a figure set is
    // recounted from those rows.
    await applyStockChanges(trx, register.registerId, stock);
    for (const { session } of byKind.session) {
      count(await upsertSession(trx, {
        session_id: session.id,
        register_id: register.registerId,
        status: session.status,
        opened_at: session.openedAt,
        opened_by: session.openedBy,
        closed_at: session.closedAt ?? null,
        body: JSON.stringify(session),
        updated_at: at,
      }));
    }
    await applyDocs(trx, byKind.doc, register, at, result);
    // Still 0 when no document was written; the register then gets the current revision.
    if (result.rev === 0) result.rev = await currentRevision(trx);
    return result;
  });
}
