// Network mode on the register: what is still to send, sending it, and taking in what the
// shop's other registers changed. Selling never waits for any of it: every operation commits
// locally as before and only leaves a note here; the sending runs later, on its own.
import type { App } from '../core/app';
import { saveCollections } from '../core/persist';
import type { CashSession, Sale } from '../core/records';
import { tr } from '../i18n/tr';
import { emptyMeta, metaKey, readMeta, writeMeta, type RegisterLink, type SyncMeta } from './syncMeta';
import { followSignedInAccount } from '../users/auth';
import { collections, collectionsOfTable, docKey, docLabel } from './documents';
import { Outbox, type OutboxEntry } from './outbox';
import { batchSize, nextBatch, saleIdOf, type Batch } from './batch';
import { ShopCopy } from './shopCopy';
import {
  TransportError,
  type AdminCredentials,
  type Change,
  type Collection,
  type RegisterInfo,
  type Transport,
} from './transport';

export type { RegisterLink };

export type SyncState = 'standalone' | 'synced' | 'pending' | 'offline' | 'error';

/** Runs a function later; the browser's timers, or a hand-driven clock in tests. */
export interface Timer {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const every = 30_000;
const slowest = 300_000;
// A run waits this long after the change that asked for it, so that the counter finishes drawing
// the receipt before the push is built and sent.
const afterCommit = 250;

/** The wait before the next attempt: every 30 s, doubling while the server fails, 5 min at most. */
export function retryDelay(failures: number): number {
  return Math.min(slowest, every * 2 ** Math.max(0, failures));
}

/** Everything the server holds, as one answer: each document at its latest revision. */
export interface Shop {
  changes: Change[];
  stock: Record<string, number>;
  rev: number;
}

interface Sent {
  entries: OutboxEntry[];
  salesFrom: number;
  rev: number;
}

/** The register left the shop, or joined another, while a run was waiting for an answer. */
class LinkChanged extends Error {}

export class Sync {
  state: SyncState = 'standalone';
  /** The server's last refusal or failure, in its own words, for the network section. */
  lastProblem = '';
  readonly outbox: Outbox;
  private meta: SyncMeta;
  private readonly copy: ShopCopy;
  /** Sent and stored, but not yet in the stock figures of a pull. */
  private sent: Sent[] = [];
  private readonly conflicted = new Set<string>();
  private running: Promise<void> | null = null;
  private again = false;
  /** A push stored documents and no pull has taken back their revisions since. */
  private unpulled = false;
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
    this.copy = new ShopCopy(app, this.outbox);
    this.meta = readMeta(app.store);
  }

  get link(): RegisterLink | null {
    return this.meta.link;
  }

  get revoked(): boolean {
    return this.meta.revoked;
  }

  /** When this run last finished a sync; kept in memory only, so that an idle sync writes nothing. */
  lastSyncAt: string | null = null;

  private get active(): boolean {
    return this.meta.link !== null && !this.meta.revoked;
  }

  /** Records not yet stored by the server: unsent sales and outbox entries. */
  pending(): number {
    if (!this.meta.link) return 0;
    return Math.max(0, this.app.state.sales.length - this.meta.salesSent) + this.outbox.waiting().length;
  }

  /** Records the server refused as malformed: kept here, not sent again. */
  refused(): number {
    return this.outbox.refused().length + this.meta.refusedSales.length;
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
    if (this.meta.link) this.copy.rememberLocal();
    this.setState(this.settledState());
  }

  private saveMeta(): void {
    writeMeta(this.app.store, this.meta);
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
    this.copy.noteFigures(sale);
    this.soon();
  }

  recordCancel(sale: Sale, at: string): void {
    if (!this.meta.link) return;
    const returns = (sale.lines ?? []).map(({ id, qty }) => ({ id, qty }));
    this.outbox.add(
      { kind: 'cancel', saleId: saleIdOf(sale, this.meta.link.registerId), at },
      this.app.state.sales.length,
      returns,
    );
    this.copy.noteFigures(sale);
    this.soon();
  }

  recordSession(session: CashSession): void {
    if (!this.meta.link) return;
    this.outbox.add({ kind: 'session', session: { ...session } }, this.app.state.sales.length);
    this.soon();
  }

  /** The save routines' hook: queues every document of the table that differs from the server's. */
  documentsChanged(table: string): void {
    if (!this.meta.link) return;
    let queued = false;
    for (const collection of collectionsOfTable[table] ?? [])
      queued = this.copy.queueChanged(collection) || queued;
    if (table === 'products') queued = this.copy.queueStockFigures() || queued;
    if (queued) this.soon();
  }

  /** Asks for a run shortly after the current operation has ended. */
  soon(): void {
    if (!this.meta.link) return;
    // Something new waits: the indicator shows it at once, and keeps saying offline or failing.
    this.setState(this.state === 'offline' || this.state === 'error' ? this.state : this.settledState());
    if (!this.active) return;
    // A run under way may already have built its push: the end of it would put this change off
    // to the next retry, half a minute or more away, so it runs once more straight after.
    if (this.running) this.again = true;
    this.plan(afterCommit);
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

  /** After each answer: an answer for a link the register has since left must not touch the new one. */
  private still(meta: SyncMeta): void {
    if (this.meta !== meta) throw new LinkChanged();
  }

  private async run(): Promise<void> {
    const { meta } = this;
    const link = meta.link;
    if (!link || meta.revoked) return;
    try {
      await this.app.store.flush();
      this.still(meta);
      // An edit pushed over a revision older than the one its previous push made would meet that
      // one as a conflict.
      if (this.unpulled) await this.pullAll(link, meta);
      await this.pushAll(link, meta);
      await this.pullAll(link, meta);
      this.failures = 0;
      this.lastProblem = '';
      this.lastSyncAt = new Date(this.app.clock.now()).toISOString();
      this.saveMeta();
      this.setState(this.settledState());
      this.tellConflicts();
    } catch (error) {
      if (error instanceof LinkChanged) return;
      this.fail(error);
      // What was acknowledged before the failure stays acknowledged.
      this.saveMeta();
    }
    if (this.active) this.plan(retryDelay(this.failures));
  }

  private fail(error: unknown): void {
    const problem =
      error instanceof TransportError ? error : new TransportError('server', 0, 'failed', String(error));
    this.lastProblem = problem.message;
    if (problem.kind === 'unauthorized' || (problem.kind === 'refused' && problem.status === 403)) {
      // Everything stays here; the register only stops sending, and says so.
      this.meta.revoked = true;
      this.setState('error');
      return;
    }
    this.failures += 1;
    this.setState(problem.kind === 'network' ? 'offline' : 'error');
  }

  private async pushAll(link: RegisterLink, meta: SyncMeta): Promise<void> {
    for (;;) {
      const batch = nextBatch({
        link,
        sales: this.app.state.sales,
        salesSent: this.meta.salesSent,
        refusedSales: this.meta.refusedSales,
        entries: this.outbox.waiting(),
        revs: this.meta.revs,
      });
      if (batch.items.length === 0) {
        // Only sales set aside as refused were left: they are no longer waiting.
        this.meta.salesSent = batch.salesEnd;
        return;
      }
      for (const entry of batch.entries) this.outbox.inFlight.add(entry.seq);
      let answer;
      try {
        answer = await this.transport.push(link, batch.items);
      } catch (error) {
        for (const entry of batch.entries) this.outbox.inFlight.delete(entry.seq);
        this.still(meta);
        // Nothing of a refused push was stored: the rest goes again at once, without the record.
        if (this.setAsideRefused(error, batch)) continue;
        throw error;
      }
      this.still(meta);
      this.copy.notePushed(batch.items);
      if (batch.items.some((item) => item.kind === 'doc')) this.unpulled = true;
      for (const conflict of answer.conflicts ?? [])
        this.conflicted.add(docKey(conflict.collection, conflict.key));
      this.sent.push({ entries: batch.entries, salesFrom: this.meta.salesSent, rev: answer.rev });
      this.meta.salesSent = batch.salesEnd;
      this.outbox.remove(batch.entries.map((entry) => entry.seq));
      // A long backlog keeps its place as it goes; one push is written with the rest of the run,
      // in one commit, so that a checkout does not wait behind the sync's writes.
      if (batch.items.length >= batchSize) this.saveMeta();
      this.setState(this.settledState());
    }
  }

  /**
   * A record the server refuses as malformed, or one too large for it to take even alone, is set
   * aside (kept, not sent again), so the rest still goes.
   */
  private setAsideRefused(error: unknown, batch: Batch): boolean {
    if (!(error instanceof TransportError)) return false;
    const alone = error.status === 413 && batch.items.length === 1;
    const index = alone ? 0 : error.status === 400 ? error.itemIndex : null;
    if (index === null) return false;
    const entry = batch.sources[index];
    const item = batch.items[index];
    if (entry) this.outbox.refuse(entry.seq, error.message);
    else if (item?.kind === 'sale' && item.sale.saleId) this.meta.refusedSales.push(item.sale.saleId);
    else return false;
    return true;
  }

  private async pullAll(link: RegisterLink, meta: SyncMeta): Promise<void> {
    let since = this.meta.rev;
    // A conflict is settled by the server's version: fetch it again if it is older than where we are.
    for (const conflict of this.conflicted) since = Math.min(since, (this.meta.revs[conflict] ?? 1) - 1);
    const touched = new Set<Collection>();
    let answer;
    do {
      answer = await this.transport.changes(link, since, batchSize);
      this.still(meta);
      for (const change of answer.changes) if (this.takeChange(change)) touched.add(change.collection);
      since =
        answer.more && answer.changes.length ? answer.changes[answer.changes.length - 1].rev : answer.rev;
    } while (answer.more);
    this.meta.rev = Math.max(this.meta.rev, since);
    this.meta.stock = answer.stock ?? {};
    this.sent = this.sent.filter((sent) => sent.rev > this.meta.rev);
    if (this.refigureStock()) touched.add('products');
    this.conflicted.clear();
    this.unpulled = false;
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
      if (this.copy.isOurs(change)) this.meta.revs[key] = change.rev;
      return false;
    }
    this.meta.revs[key] = change.rev;
    if (this.conflicted.has(key) && !this.copy.isOurs(change))
      this.meta.notice.push(docLabel(this.app, change));
    return this.copy.take(change, this.meta.stock);
  }

  /** The articles' figures: the server's, less what this register did that they do not hold yet. */
  private refigureStock(): boolean {
    const fromSale = Math.max(this.meta.stockFrom, this.sent[0]?.salesFrom ?? this.meta.salesSent);
    const entries = [...this.sent.flatMap((sent) => sent.entries), ...this.outbox.waiting()];
    return this.copy.refigure(this.meta.stock, fromSale, entries);
  }

  private afterPull(touched: Set<Collection>): void {
    if (touched.size === 0) return;
    this.changes += 1;
    saveCollections(this.app, touched);
    followSignedInAccount(this.app);
  }

  /**
   * Becomes a register of the shop. With `takeShop`, the shop's documents replace the register's
   * own (the collections the shop holds nothing of are kept and sent); without, the register
   * gives the shop all of its documents. Its sales and sessions are kept and sent either way.
   */
  adopt(link: RegisterLink, shop: Shop, takeShop: boolean): void {
    const { app } = this;
    this.outbox.clear();
    this.copy.clear();
    this.sent = [];
    this.meta = {
      ...emptyMeta(),
      link,
      rev: shop.rev,
      stock: shop.stock ?? {},
      stockFrom: app.state.sales.length,
    };
    const held = new Set<Collection>();
    for (const change of shop.changes) {
      this.meta.revs[docKey(change.collection, change.key)] = change.rev;
      if (change.body !== null) held.add(change.collection);
    }
    const taken = takeShop ? collections.filter((collection) => held.has(collection)) : [];
    for (const collection of taken) this.copy.takeCollection(collection, shop.changes, this.meta.stock);
    for (const product of app.products) {
      const figure = this.meta.stock[product.id];
      if (taken.includes('products') && figure !== undefined) product.stock = figure;
      if (figure !== undefined) this.copy.noteFigure(product.id, product.stock);
    }
    // A sale travels as it was rung up: one cancelled before now needs its cancellation sent after
    // it, at the sale's own moment (when it was cancelled is not kept), so that the shop's stock
    // neither loses nor gains by it.
    app.state.sales.forEach((sale, index) => {
      if (sale.status === 'cancelled')
        this.outbox.add({ kind: 'cancel', saleId: saleIdOf(sale, link.registerId), at: sale.date }, index + 1);
    });
    for (const collection of collections) this.copy.queueChanged(collection);
    this.copy.queueStockFigures();
    for (const session of [...app.state.sessions, ...(app.state.session ? [app.state.session] : [])])
      this.outbox.add({ kind: 'session', session: { ...session } }, app.state.sales.length);
    this.saveMeta();
    saveCollections(app, new Set(taken));
    this.setState(this.settledState());
    this.soon();
  }

  /** Leaves the shop: the register works alone again, with everything it holds. */
  unlink(): void {
    this.outbox.clear();
    this.copy.clear();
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

  revoke(registerId: string, admin: AdminCredentials): Promise<void> {
    return this.transport.revoke(this.requireLink(), registerId, admin);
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
