// Network mode on the register: what is still to send, sending it, and taking in what the
// shop's other registers changed. Selling never waits for any of it: every operation commits
// locally as before and only leaves a note here; the sending runs later, on its own.
import type { App } from '../core/app';
import { newId, stableId } from '../core/ids';
import { saveCollections } from '../core/persist';
import type { CashSession, Sale } from '../core/records';
import { tr } from '../i18n/tr';
import { logout } from '../users/auth';
import { collections, collectionsOfTable, docKey, keepBody, readDoc, readDocs, sameBody, writeDoc } from './documents';
import { Outbox, type OutboxEntry } from './outbox';
import { stockFigures } from './stock';
import {
  TransportError,
  type AdminCredentials,
  type Change,
  type Collection,
  type Link,
  type PushItem,
  type RegisterInfo,
  type Transport,
} from './transport';

export type SyncState = 'standalone' | 'synced' | 'pending' | 'offline' | 'error';

export interface RegisterLink extends Link {
  registerId: string;
  registerCode: string;
  name: string;
}

interface SyncMeta {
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
  lastSyncAt: string | null;
}

/** Runs a function later; the browser's timers, or a hand-driven clock in tests. */
export interface Timer {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const metaKey = 'velto_sync';
const batchSize = 500;
const every = 30_000;
const slowest = 300_000;

/** The wait before the next attempt: every 30 s, doubling while the server fails, 5 min at most. */
export function retryDelay(failures: number): number {
  return Math.min(slowest, every * 2 ** Math.max(0, failures));
}

function emptyMeta(): SyncMeta {
  return { link: null, revoked: false, rev: 0, revs: {}, stock: {}, salesSent: 0, stockFrom: 0, notice: [], refusedSales: [], lastSyncAt: null };
}

/** The id of a sale; one recorded before sales carried ids gets one made from what it holds. */
export function saleIdOf(sale: Sale, registerId: string): string {
  return sale.saleId ?? stableId(`${registerId}/${sale.ticketNo}/${sale.date}`);
}

/** A sale as the server stores it: as recorded at checkout (its cancellation travels apart). */
function saleItem(sale: Sale, link: RegisterLink): PushItem {
  const sent: Sale = { ...sale, saleId: saleIdOf(sale, link.registerId), registerCode: sale.registerCode ?? link.registerCode };
  delete sent.status;
  return { kind: 'sale', sale: sent };
}

/** Everything the server holds, as one answer: each document at its latest revision. */
export interface Shop {
  changes: Change[];
  stock: Record<string, number>;
  rev: number;
}

interface Batch {
  items: PushItem[];
  sources: (OutboxEntry | null)[];
  entries: OutboxEntry[];
  salesEnd: number;
}

interface Sent {
  entries: OutboxEntry[];
  salesFrom: number;
  rev: number;
}

export class Sync {
  state: SyncState = 'standalone';
  /** The server's last refusal or failure, in its own words, for the network section. */
  lastProblem = '';
  readonly outbox: Outbox;
  private meta: SyncMeta;
  /** Each document's body as last taken from or sent to the server. */
  private readonly known = new Map<Collection, Map<string, unknown>>();
  private readonly pushed = new Map<string, unknown>();
  /** Each article's stock as this service last saw or set it: any other figure was typed in. */
  private readonly figures = new Map<string, number>();
  /** Sent and stored, but not yet in the stock figures of a pull. */
  private sent: Sent[] = [];
  private readonly conflicted = new Set<string>();
  private running: Promise<void> | null = null;
  private again = false;
  private failures = 0;
  private timer: unknown = null;
  private readonly listeners: (() => void)[] = [];
  /** How many pulls changed the register's data: start-up redraws its selectors after one. */
  changes = 0;

  constructor(
    private readonly app: App,
    readonly transport: Transport,
    private readonly clock: Timer,
  ) {
    this.outbox = new Outbox(app.store);
    this.meta = { ...emptyMeta(), ...this.readMeta() };
  }

  private readMeta(): Partial<SyncMeta> {
    try {
      const value: unknown = JSON.parse(this.app.store.initial.get(metaKey) ?? '{}');
      return typeof value === 'object' && value !== null ? (value as Partial<SyncMeta>) : {};
    } catch {
      return {};
    }
  }

  get link(): RegisterLink | null {
    return this.meta.link;
  }

  get revoked(): boolean {
    return this.meta.revoked;
  }

  get lastSyncAt(): string | null {
    return this.meta.lastSyncAt;
  }

  private get active(): boolean {
    return this.meta.link !== null && !this.meta.revoked;
  }

  /** Records not yet stored by the server: unsent sales and outbox entries. */
  pending(): number {
    if (!this.meta.link) return 0;
    return Math.max(0, this.app.state.sales.length - this.meta.salesSent) + this.outbox.waiting().length;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  private setState(state: SyncState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }

  private settledState(): SyncState {
    if (!this.meta.link) return 'standalone';
    if (this.meta.revoked) return 'error';
    return this.pending() > 0 ? 'pending' : 'synced';
  }

  /** Takes up where the last run stopped; unsent records from then are sent at once. */
  start(): void {
    if (this.meta.link) this.rememberLocalDocs();
    this.setState(this.settledState());
  }

  /** What the register holds now is what it last sent or took: its unsent changes are in the outbox. */
  private rememberLocalDocs(): void {
    for (const collection of collections) {
      const docs = new Map<string, unknown>();
      for (const [key, body] of readDocs(this.app, collection)) docs.set(key, keepBody(body));
      this.known.set(collection, docs);
    }
    for (const product of this.app.products) this.figures.set(product.id, product.stock);
  }

  private saveMeta(): void {
    this.app.store.set(metaKey, JSON.stringify(this.meta));
  }

  /** A session id no other register of the shop can make. */
  sessionId(now: number): string {
    return this.meta.link ? `S${now}-${this.meta.link.registerCode}` : `S${now}`;
  }

  /** The register code a new sale carries, in network mode. */
  get registerCode(): string | undefined {
    return this.meta.link?.registerCode;
  }

  /** A sale was recorded and its stock lowered: the sale goes by its place in the list. */
  recordSale(sale: Sale): void {
    if (!this.meta.link) return;
    this.noteFigures(sale);
    this.soon();
  }

  recordCancel(sale: Sale, at: string): void {
    if (!this.meta.link) return;
    const returns = (sale.lines ?? []).map(({ id, qty }) => ({ id, qty }));
    this.outbox.add({ kind: 'cancel', saleId: saleIdOf(sale, this.meta.link.registerId), at }, this.app.state.sales.length, returns);
    this.noteFigures(sale);
    this.soon();
  }

  recordSession(session: CashSession): void {
    if (!this.meta.link) return;
    this.outbox.add({ kind: 'session', session: { ...session } }, this.app.state.sales.length);
    this.soon();
  }

  private noteFigures(sale: Sale): void {
    for (const line of sale.lines ?? []) {
      const product = this.app.products.find((candidate) => candidate.id === line.id);
      if (product) this.figures.set(product.id, product.stock);
    }
  }

  /** The save routines' hook: queues every document of the table that differs from the server's. */
  documentsChanged(table: string): void {
    if (!this.meta.link) return;
    let queued = false;
    for (const collection of collectionsOfTable[table] ?? []) queued = this.queueChangedDocs(collection) || queued;
    if (table === 'products') queued = this.queueStockFigures() || queued;
    if (queued) this.soon();
  }

  private queueChangedDocs(collection: Collection): boolean {
    const known = this.known.get(collection) ?? new Map<string, unknown>();
    this.known.set(collection, known);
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
  private queueStockFigures(): boolean {
    let queued = false;
    const at = new Date(this.app.clock.now()).toISOString();
    for (const product of this.app.products) {
      if (this.figures.get(product.id) === product.stock) continue;
      this.figures.set(product.id, product.stock);
      this.outbox.add({ kind: 'stock', code: product.id, set: product.stock, at, ref: newId() }, this.app.state.sales.length);
      queued = true;
    }
    return queued;
  }

  /** Asks for a run as soon as the current operation has ended. */
  soon(): void {
    if (!this.active) return;
    this.plan(0);
  }

  private plan(ms: number): void {
    if (this.timer !== null) this.clock.clear(this.timer);
    this.timer = this.clock.set(() => {
      this.timer = null;
      void this.syncNow();
    }, ms);
  }

  /** One run: send what waits, then take in what changed. Runs never overlap. */
  syncNow(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        void this.syncNow();
      }
    });
    return this.running;
  }

  private async run(): Promise<void> {
    const link = this.meta.link;
    if (!link || this.meta.revoked) return;
    try {
      await this.app.store.flush();
      await this.pushAll(link);
      await this.pullAll(link);
      this.failures = 0;
      this.lastProblem = '';
      this.meta.lastSyncAt = new Date(this.app.clock.now()).toISOString();
      this.saveMeta();
      this.setState(this.settledState());
      this.tellConflicts();
    } catch (error) {
      this.fail(error);
    }
    if (this.active) this.plan(retryDelay(this.failures));
  }

  private fail(error: unknown): void {
    const problem = error instanceof TransportError ? error : new TransportError('server', 0, 'failed', String(error));
    this.lastProblem = problem.message;
    if (problem.kind === 'unauthorized' || problem.status === 403) {
      // Everything stays here; the register only stops sending, and says so.
      this.meta.revoked = true;
      this.saveMeta();
      this.setState('error');
      return;
    }
    this.failures += 1;
    this.setState(problem.kind === 'network' ? 'offline' : 'error');
  }

  /**
   * The next push: unsent sales in order, each outbox entry after the sales made before it.
   * `sources` tells, item by item, the entry it came from (none for a sale).
   */
  private nextBatch(link: RegisterLink): Batch {
    const sales = this.app.state.sales;
    const batch: Batch = { items: [], sources: [], entries: [], salesEnd: this.meta.salesSent };
    const refused = new Set(this.meta.refusedSales);
    const takeSalesUpTo = (end: number) => {
      while (batch.salesEnd < end && batch.items.length < batchSize) {
        const sale = sales[batch.salesEnd++];
        if (refused.has(saleIdOf(sale, link.registerId))) continue;
        batch.items.push(saleItem(sale, link));
        batch.sources.push(null);
      }
    };
    for (const entry of this.outbox.waiting()) {
      takeSalesUpTo(entry.salesBefore);
      if (batch.items.length >= batchSize || batch.salesEnd < entry.salesBefore) break;
      batch.entries.push(entry);
      batch.items.push(this.pushItem(entry));
      batch.sources.push(entry);
    }
    takeSalesUpTo(sales.length);
    return batch;
  }

  private pushItem(entry: OutboxEntry): PushItem {
    const { item } = entry;
    if (item.kind !== 'doc') return item;
    return { ...item, baseRev: this.meta.revs[docKey(item.collection, item.key)] ?? 0 };
  }

  private async pushAll(link: RegisterLink): Promise<void> {
    for (;;) {
      const batch = this.nextBatch(link);
      if (batch.items.length === 0) return;
      for (const entry of batch.entries) this.outbox.inFlight.add(entry.seq);
      let answer;
      try {
        answer = await this.transport.push(link, batch.items);
      } catch (error) {
        for (const entry of batch.entries) this.outbox.inFlight.delete(entry.seq);
        this.setAsideRefused(error, batch);
        throw error;
      }
      for (const item of batch.items) if (item.kind === 'doc') this.pushed.set(docKey(item.collection, item.key), item.body);
      for (const conflict of answer.conflicts ?? []) this.conflicted.add(docKey(conflict.collection, conflict.key));
      this.sent.push({ entries: batch.entries, salesFrom: this.meta.salesSent, rev: answer.rev });
      this.meta.salesSent = batch.salesEnd;
      this.outbox.remove(batch.entries.map((entry) => entry.seq));
      this.saveMeta();
      this.setState(this.settledState());
    }
  }

  /** A record the server refuses as malformed is set aside (kept, not sent again), so the rest still goes. */
  private setAsideRefused(error: unknown, batch: Batch): void {
    if (!(error instanceof TransportError) || error.status !== 400 || error.itemIndex === null) return;
    const index = error.itemIndex;
    const entry = batch.sources[index];
    const item = batch.items[index];
    if (entry) this.outbox.refuse(entry.seq, error.message);
    else if (item?.kind === 'sale' && item.sale.saleId) {
      this.meta.refusedSales.push(item.sale.saleId);
      this.saveMeta();
    }
  }

  private async pullAll(link: RegisterLink): Promise<void> {
    let since = this.meta.rev;
    // A conflict is settled by the server's version: fetch it again if it is older than where we are.
    for (const conflict of this.conflicted) since = Math.min(since, (this.meta.revs[conflict] ?? 1) - 1);
    const touched = new Set<Collection>();
    let answer;
    do {
      answer = await this.transport.changes(link, since, batchSize);
      for (const change of answer.changes) if (this.takeChange(change)) touched.add(change.collection);
      since = answer.more && answer.changes.length ? answer.changes[answer.changes.length - 1].rev : answer.rev;
    } while (answer.more);
    this.meta.rev = Math.max(this.meta.rev, since);
    this.meta.stock = answer.stock ?? {};
    this.sent = this.sent.filter((sent) => sent.rev > this.meta.rev);
    if (this.refigureStock()) touched.add('products');
    this.conflicted.clear();
    this.afterPull(touched);
  }

  /** Takes one pulled document; true when the register's data changed. */
  private takeChange(change: Change): boolean {
    const key = docKey(change.collection, change.key);
    const waiting = this.outbox
      .waiting()
      .some((entry) => entry.item.kind === 'doc' && docKey(entry.item.collection, entry.item.key) === key);
    if (waiting) {
      // Our own earlier push coming back: the newer edit goes on top of it. Otherwise another
      // register changed it, and our push will meet the conflict that settles it.
      if (sameBody(this.pushed.get(key), change.body)) this.meta.revs[key] = change.rev;
      return false;
    }
    this.meta.revs[key] = change.rev;
    if (this.conflicted.has(key) && !sameBody(this.pushed.get(key), change.body)) this.meta.notice.push(this.describe(change));
    const known = this.known.get(change.collection) ?? new Map<string, unknown>();
    this.known.set(change.collection, known);
    if (known.has(change.key) ? sameBody(known.get(change.key), change.body) : change.body === null) return false;
    writeDoc(this.app, change.collection, change.key, change.body, (code) => this.meta.stock[code] ?? 0);
    const now = readDoc(this.app, change.collection, change.key);
    if (now === undefined) known.delete(change.key);
    else known.set(change.key, keepBody(now));
    return true;
  }

  /** Sets every article to the server's figure less what this register did since; true when one moved. */
  private refigureStock(): boolean {
    const fromSale = Math.max(this.meta.stockFrom, this.sent[0]?.salesFrom ?? this.meta.salesSent);
    const entries = [...this.sent.flatMap((sent) => sent.entries), ...this.outbox.waiting()];
    const figures = stockFigures(this.meta.stock, this.app.state.sales, fromSale, entries);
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

  private afterPull(touched: Set<Collection>): void {
    if (touched.size === 0) return;
    this.changes += 1;
    saveCollections(this.app, touched);
    const user = this.app.state.user;
    if (user && !this.app.userAccounts.some((account) => account.username === user.username)) logout(this.app);
    else this.app.render();
  }

  private describe(change: Change): string {
    switch (change.collection) {
      case 'products':
        return this.app.products.find((p) => p.id === change.key)?.name ?? change.key;
      case 'roles':
      case 'permissions':
        return tr(this.app, `sync_doc_${change.collection}`, { name: change.key });
      case 'users':
        return change.key;
      default:
        return tr(this.app, `sync_doc_${change.collection}`);
    }
  }

  /**
   * Becomes a register of the shop. With `takeShop`, the shop's documents replace the register's
   * own (the collections the shop holds nothing of are kept and sent); without, the register
   * gives the shop all of its documents. Its sales and sessions are kept and sent either way.
   */
  adopt(link: RegisterLink, shop: Shop, takeShop: boolean): void {
    const { app } = this;
    this.outbox.clear();
    this.known.clear();
    this.figures.clear();
    this.sent = [];
    this.meta = { ...emptyMeta(), link, rev: shop.rev, stock: shop.stock ?? {}, stockFrom: app.state.sales.length };
    const held = new Set<Collection>();
    for (const change of shop.changes) {
      this.meta.revs[docKey(change.collection, change.key)] = change.rev;
      if (change.body !== null) held.add(change.collection);
    }
    const taken = takeShop ? collections.filter((collection) => held.has(collection)) : [];
    for (const collection of taken) this.takeCollection(collection, shop);
    for (const product of app.products) {
      const figure = this.meta.stock[product.id];
      if (taken.includes('products') && figure !== undefined) product.stock = figure;
      if (figure !== undefined) this.figures.set(product.id, product.stock);
    }
    for (const collection of collections) this.queueChangedDocs(collection);
    this.queueStockFigures();
    for (const session of [...app.state.sessions, ...(app.state.session ? [app.state.session] : [])])
      this.outbox.add({ kind: 'session', session: { ...session } }, app.state.sales.length);
    this.saveMeta();
    saveCollections(app, new Set(taken));
    this.setState(this.settledState());
    this.soon();
  }

  /** The shop's version of a whole collection: what it does not hold leaves the register. */
  private takeCollection(collection: Collection, shop: Shop): void {
    const theirs = new Map<string, unknown>();
    for (const change of shop.changes) if (change.collection === collection) theirs.set(change.key, change.body);
    for (const key of readDocs(this.app, collection).keys())
      if ((theirs.get(key) ?? null) === null) writeDoc(this.app, collection, key, null, () => 0);
    for (const [key, body] of theirs) if (body !== null) writeDoc(this.app, collection, key, body, (code) => this.meta.stock[code] ?? 0);
    const known = new Map<string, unknown>();
    for (const [key, body] of readDocs(this.app, collection)) known.set(key, keepBody(body));
    this.known.set(collection, known);
  }

  /** Leaves the shop: the register works alone again, with everything it holds. */
  unlink(): void {
    this.outbox.clear();
    this.known.clear();
    this.figures.clear();
    this.sent = [];
    if (this.timer !== null) this.clock.clear(this.timer);
    this.timer = null;
    this.meta = emptyMeta();
    this.app.store.remove(metaKey);
    this.setState('standalone');
  }

  private requireLink(): RegisterLink {
    if (!this.meta.link) throw new TransportError('refused', 0, 'not_paired');
    return this.meta.link;
  }

  newPairingCode(admin: AdminCredentials): Promise<{ code: string; expiresAt: string }> {
    return this.transport.newPairingCode(this.requireLink(), admin);
  }

  registers(): Promise<RegisterInfo[]> {
    return this.transport.registers(this.requireLink());
  }

  /** One message to an administrator naming what another register changed; kept until one is signed in. */
  private tellConflicts(): void {
    if (this.meta.notice.length === 0 || this.app.state.user?.role !== 'admin') return;
    const records = [...new Set(this.meta.notice)].join(', ');
    this.meta.notice = [];
    this.saveMeta();
    void this.app.ui.alert(tr(this.app, 'sync_conflict', { records }));
  }
}

export type { AdminCredentials, RegisterInfo };
