// A shop server in memory for the register's tests: the routes' rules as the registers rely on
// them, with a switch to cut the network and one to lose the answer of a push it stored.
import type { CashSession, Sale } from '../core/records';
import {
  TransportError,
  type AdminCredentials,
  type Change,
  type ChangesAnswer,
  type Link,
  type PushAnswer,
  type PushItem,
  type RegisterInfo,
  type Transport,
} from './transport';

/**
 * The history holds the bodies of pushes that lost a conflict, and it is carried over when a newer
 * revision replaces the document.
 */
interface Doc extends Change {
  history: unknown[];
}

/**
 * One counter, rev, numbers document writes alone. Sales, cancellations, sessions and stock moves
 * leave it unchanged, so a push of sales only answers with the revision already reached.
 */
export class TestServer implements Transport {
  offline = false;
  /** The next push answers are lost on the way back, after the push was stored. */
  loseAnswers = 0;
  pairingCode = 'ABCD-EFGH';
  adminPassword = 'admin-secret-1';
  rev = 0;
  readonly sales = new Map<string, Sale & { cancelled?: boolean }>();
  readonly sessions = new Map<string, CashSession>();
  readonly docs = new Map<string, Doc>();
  readonly stock = new Map<string, number>();
  /**
   * Revoked registers stay in the list, which keeps the codes numbered from its length distinct.
   */
  readonly registers_: (RegisterInfo & { token: string })[] = [];
  private readonly refs = new Set<string>();
  /**
   * Batches that passed the checks, including those whose answer was then lost; refused ones are
   * not logged.
   */
  pushes: PushItem[][] = [];
  /** Runs once while a request of that route is on its way, as a sale made at the counter meanwhile. */
  meanwhile: { route: 'push' | 'changes'; run: () => Promise<unknown> } | null = null;

  private async during(route: 'push' | 'changes'): Promise<void> {
    const meanwhile = this.meanwhile;
    if (meanwhile?.route !== route) return;
    // Cleared before it runs, so a request made from inside the hook does not set it off again. A
    // request of the other route leaves it waiting.
    this.meanwhile = null;
    await meanwhile.run();
  }

  private reach(): void {
    if (this.offline) throw new TransportError('network', 0, 'unreachable');
  }

  /**
   * The network is tested first, so a cut connection reads as offline and not as a lost
   * authorization. The 401 for an unknown or revoked token is what makes Sync stop sending.
   */
  private caller(link: Link): RegisterInfo {
    this.reach();
    const register = this.registers_.find((candidate) => candidate.token === link.token);
    if (!register || register.revoked) throw new TransportError('unauthorized', 401, 'unauthorized');
    return register;
  }

  async pair(_url: string, code: string, name: string) {
    this.reach();
    if (code !== this.pairingCode) throw new TransportError('refused', 403, 'pairing_code_invalid');
    const registerCode = `C${this.registers_.length + 1}`;
    const register = {
      registerId: `r${this.registers_.length + 1}`,
      registerCode,
      name,
      pairedAt: '',
      lastSeenAt: null,
      revoked: false,
      token: `t-${registerCode}`,
    };
    this.registers_.push(register);
    return { registerId: register.registerId, registerCode, token: register.token };
  }

  /**
   * An article without a figure counts from 0: selling 2 of it gives -2, and cancelling that sale
   * brings it back to 0.
   */
  private addStock(lines: Sale['lines'], sign: number): void {
    for (const line of lines) this.stock.set(line.id, (this.stock.get(line.id) ?? 0) + sign * line.qty);
  }

  /** Items the server refuses as malformed, as its schemas would. */
  malformed: (item: PushItem) => boolean = () => false;

  /** The largest body the server takes, as the real one's limit. */
  bodyLimit = 16 * 1024 * 1024;

  async push(link: Link, items: PushItem[]): Promise<PushAnswer> {
    this.caller(link);
    // Both checks come before anything is stored, so a refused push leaves no trace. Sync relies
    // on that when it sets one record aside and sends the rest again.
    if (JSON.stringify({ items }).length > this.bodyLimit)
      throw new TransportError('refused', 413, 'body_too_large', 'The request body is too large.');
    const bad = items.findIndex((item) => this.malformed(item));
    if (bad >= 0)
      throw new TransportError('refused', 400, 'invalid_item', `Item ${bad}, field body: is invalid.`);
    this.pushes.push(structuredClone(items));
    // The hook runs before the items are stored, so what it does on the server comes ahead of this
    // push.
    await this.during('push');
    const answer: PushAnswer = { accepted: 0, duplicates: 0, conflicts: [], rev: 0 };
    // Cloned again, so that stored records share no object with the register or with the log.
    for (const item of structuredClone(items)) {
      if (item.kind === 'sale') {
        // A sale sent again after a lost answer must not lower the stock twice: with 10 in stock,
        // a sale of 2 leaves 8, and its repeat still leaves 8.
        if (this.sales.has(item.sale.saleId!)) answer.duplicates++;
        else {
          this.sales.set(item.sale.saleId!, item.sale);
          this.addStock(item.sale.lines, -1);
          answer.accepted++;
        }
      } else if (item.kind === 'cancel') {
        const sale = this.sales.get(item.saleId);
        // The flag returns the goods once, however often the cancellation arrives. One for an
        // unknown sale is accepted without effect.
        if (sale && !sale.cancelled) {
          sale.cancelled = true;
          this.addStock(sale.lines, 1);
        }
        answer.accepted++;
      } else if (item.kind === 'session') {
        // A closed session is final: a later copy, open or closed, does not replace it.
        if (this.sessions.get(item.session.id)?.status !== 'closed')
          this.sessions.set(item.session.id, item.session);
        answer.accepted++;
      } else if (item.kind === 'stock') {
        // Each ref is applied once. From 5, a delta of 3 gives 8, and the same ref again leaves 8;
        // a set replaces the figure outright.
        if (!this.refs.has(item.ref)) {
          this.refs.add(item.ref);
          this.stock.set(item.code, 'set' in item ? item.set : (this.stock.get(item.code) ?? 0) + item.delta);
        }
        answer.accepted++;
      } else {
        const id = `${item.collection}/${item.key}`;
        const doc = this.docs.get(id);
        // With the document at revision 7, a push based on 6 conflicts and its body goes to the
        // history only; one based on 7 is stored under a new revision.
        if (doc && item.baseRev < doc.rev) {
          doc.history.push(item.body);
          answer.conflicts.push({ collection: item.collection, key: item.key, rev: doc.rev });
        } else {
          this.docs.set(id, {
            collection: item.collection,
            key: item.key,
            rev: ++this.rev,
            body: item.body,
            history: doc?.history ?? [],
          });
          answer.accepted++;
        }
      }
    }
    answer.rev = this.rev;
    // By now everything is stored, so the register's repeat meets its own sales as duplicates.
    if (this.loseAnswers > 0) {
      this.loseAnswers--;
      throw new TransportError('network', 0, 'unreachable');
    }
    return answer;
  }

  /** A change made on the server's side, as another register's push would make it. */
  putDoc(collection: Change['collection'], key: string, body: unknown): void {
    const id = `${collection}/${key}`;
    this.docs.set(id, { collection, key, rev: ++this.rev, body, history: this.docs.get(id)?.history ?? [] });
  }

  async changes(link: Link, since: number, limit: number): Promise<ChangesAnswer> {
    this.caller(link);
    await this.during('changes');
    // Sorting is needed because a Map keeps an updated document at its first place, while the
    // register continues from the last revision of a page.
    const newer = [...this.docs.values()].filter((doc) => doc.rev > since).sort((a, b) => a.rev - b.rev);
    const changes = newer
      .slice(0, limit)
      .map(({ collection, key, rev, body }) => ({ collection, key, rev, body }));
    // The revision is the newest one even on a partial page: with revisions 1 to 5 and a limit of
    // 2, the answer holds 1 and 2, rev 5 and more set.
    return { changes, stock: Object.fromEntries(this.stock), rev: this.rev, more: newer.length > limit };
  }

  async newPairingCode(link: Link, admin: AdminCredentials) {
    this.caller(link);
    if (admin.password !== this.adminPassword) throw new TransportError('refused', 403, 'admin_required');
    return { code: this.pairingCode, expiresAt: '2026-12-23T10:15:00.000Z' };
  }

  async registers(link: Link): Promise<RegisterInfo[]> {
    this.caller(link);
    return this.registers_.map((register) => {
      // The token is removed from a copy; the stored register needs it to be recognised.
      const info: Partial<typeof register> = { ...register };
      delete info.token;
      return info as RegisterInfo;
    });
  }

  async revoke(link: Link, registerId: string, admin: AdminCredentials): Promise<void> {
    // Called for its checks of the caller and the password; the code it returns is dropped.
    await this.newPairingCode(link, admin);
    const register = this.registers_.find((candidate) => candidate.registerId === registerId);
    if (register) register.revoked = true;
  }
}
