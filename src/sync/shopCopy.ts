// The register's copy of the shop's documents and stock as the server last knew them: what
// differs from it is what the register changed, and goes to the outbox.
import type { Clock } from '../core/app';
import { newId } from '../core/ids';
import type { CounterRecords, Sale } from '../core/records';
import { findProduct } from '../sale/totals';
import {
  collections,
  docKey,
  keepBody,
  readDoc,
  readDocs,
  sameBody,
  writeDoc,
  type ShopDocs,
} from './documents';
import type { Outbox, OutboxEntry } from './outbox';
import { stockFigures } from './stock';
import type { Change, Collection, PushItem } from './transport';

/** The shop's records only: the screen's state is out of this module's reach. */
export type ShopRecords = ShopDocs & { state: Pick<CounterRecords, 'sales'>; clock: Clock };

export class ShopCopy {
  /** Each document's body as last taken from or sent to the server. */
  private readonly known = new Map<Collection, Map<string, unknown>>();
  /** The body of each document as this register last pushed it. */
  private readonly pushed = new Map<string, unknown>();
  /** Each article's stock as the sync last saw or set it: any other figure was typed in. */
  private readonly figures = new Map<string, number>();

  constructor(
    private readonly app: ShopRecords,
    private readonly outbox: Outbox,
  ) {}

  clear(): void {
    this.known.clear();
    this.pushed.clear();
    this.figures.clear();
  }

  private docsOf(collection: Collection): Map<string, unknown> {
    let docs = this.known.get(collection);
    if (!docs) this.known.set(collection, (docs = new Map()));
    return docs;
  }

  /** What the register holds now is what it last sent or took: its unsent changes are in the outbox. */
  rememberLocal(): void {
    for (const collection of collections) this.rememberCollection(collection);
    for (const product of this.app.products) this.figures.set(product.id, product.stock);
  }

  private rememberCollection(collection: Collection): void {
    const docs = new Map<string, unknown>();
    for (const [key, body] of readDocs(this.app, collection)) docs.set(key, keepBody(body));
    this.known.set(collection, docs);
  }

  /** A sale or a cancellation moved these articles' stock: their new figures are no typing. */
  noteFigures(sale: Sale): void {
    for (const line of sale.lines ?? []) {
      const product = findProduct(this.app, line.id);
      if (product) this.figures.set(product.id, product.stock);
    }
  }

  noteFigure(code: string, figure: number): void {
    this.figures.set(code, figure);
  }

  notePushed(items: PushItem[]): void {
    for (const item of items)
      if (item.kind === 'doc') this.pushed.set(docKey(item.collection, item.key), item.body);
  }

  /** Whether the server now holds the body this register last pushed for the document. */
  isOurs(change: Change): boolean {
    return sameBody(this.pushed.get(docKey(change.collection, change.key)), change.body);
  }

  /** Queues every document of the collection that differs from the server's; true when one did. */
  queueChanged(collection: Collection): boolean {
    const known = this.docsOf(collection);
    const current = readDocs(this.app, collection);
    const salesBefore = this.app.state.sales.length;
    let queued = false;
    for (const [key, body] of current) {
      if (known.has(key) && sameBody(known.get(key), body)) continue;
      known.set(key, keepBody(body));
      this.outbox.add({ kind: 'doc', collection, key, body }, salesBefore);
      queued = true;
    }
    for (const key of [...known.keys()]) {
      if (current.has(key)) continue;
      known.delete(key);
      this.outbox.add({ kind: 'doc', collection, key, body: null }, salesBefore);
      queued = true;
    }
    return queued;
  }

  /** An article whose stock is not the figure the sync last saw had its stock typed in. */
  queueStockFigures(): boolean {
    let queued = false;
    const at = new Date(this.app.clock.now()).toISOString();
    for (const product of this.app.products) {
      if (this.figures.get(product.id) === product.stock) continue;
      this.figures.set(product.id, product.stock);
      this.outbox.add(
        { kind: 'stock', code: product.id, set: product.stock, at, ref: newId() },
        this.app.state.sales.length,
      );
      queued = true;
    }
    return queued;
  }

  /** Writes a pulled document into the register's data; true when the data changed. */
  take(change: Change, stock: Record<string, number>): boolean {
    const known = this.docsOf(change.collection);
    if (known.has(change.key) ? sameBody(known.get(change.key), change.body) : change.body === null)
      return false;
    writeDoc(this.app, change.collection, change.key, change.body, (code) => stock[code] ?? 0);
    const now = readDoc(this.app, change.collection, change.key);
    if (now === undefined) known.delete(change.key);
    else known.set(change.key, keepBody(now));
    return true;
  }

  /** The shop's version of a whole collection: what the shop does not hold leaves the register. */
  takeCollection(collection: Collection, changes: Change[], stock: Record<string, number>): void {
    const theirs = new Map<string, unknown>();
    for (const change of changes) if (change.collection === collection) theirs.set(change.key, change.body);
    for (const key of readDocs(this.app, collection).keys())
      if ((theirs.get(key) ?? null) === null) writeDoc(this.app, collection, key, null, () => 0);
    for (const [key, body] of theirs)
      if (body !== null) writeDoc(this.app, collection, key, body, (code) => stock[code] ?? 0);
    this.rememberCollection(collection);
  }

  /**
   * Sets every article to the server's figure less what this register did since (`sales` from
   * `fromSale` on, and `entries`); true when one moved.
   */
  refigure(stock: Record<string, number>, fromSale: number, entries: OutboxEntry[]): boolean {
    const figures = stockFigures(stock, this.app.state.sales, fromSale, entries);
    let moved = false;
    for (const product of this.app.products) {
      const figure = figures.get(product.id);
      if (figure === undefined) continue;
      if (figure !== product.stock) moved = true;
      product.stock = figure;
      this.figures.set(product.id, figure);
    }
    return moved;
  }
}
