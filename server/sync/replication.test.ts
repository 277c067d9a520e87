/*
 * Drives the push and changes routes with paired registers on each engine, and checks both the
 * answers and the stored rows. Each test opens its own server through `registers`, which fills the
 * shared `server` that is closed after the test. The cases cover repeated pushes, refused items,
 * stock counted by moment, document conflicts, paging, cash sessions and an inner failure. Many
 * send the same push twice, as a register does when an answer is lost.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { historyOf } from '../storage/documents';
import { countSales, getSession, salesWithLines } from '../storage/sales';
import { engines } from '../testing/engines';
import { openTestServer, saleItem, type TestServer } from '../testing/harness';

const product = (name: string, price: number) => ({ id: '1001', name, category: 'Boissons', price, tax: 0.1, stock: 0 });
/**
 * `baseRev` 0 stands for a document the register has not yet seen on the server.
 */
const doc = (collection: string, key: string, baseRev: number, body: unknown) => ({ kind: 'doc', collection, key, baseRev, body });

describe.each(engines)('replication on %s', (engine) => {
  let server: TestServer;
  afterEach(() => server.close());

  // Has to be called before anything else in a test, since it opens the server that the other
  // calls use. The registers come back in pairing order.
  async function registers(count: number) {
    server = await openTestServer(engine);
    const out = [];
    for (let i = 0; i < count; i++) out.push(await server.pair(`Caisse ${i + 1}`));
    return out;
  }

  it('a push retried after its answer was lost stores each sale once', async () => {
    const [c1] = await registers(1);
    const items = [saleItem(), saleItem([{ id: '1002', qty: 2 }]), { kind: 'cancel', saleId: 'aaaaaaaa-0000-4000-8000-000000000001', at: '2026-03-01T10:00:00.000Z' }];
    const first = await server.push(c1.token, items);
    const again = await server.push(c1.token, items);
    expect(first.body).toMatchObject({ accepted: 3, duplicates: 0, conflicts: [] });
    // The cancellation is an item of its own, so three items are counted while only two sales are
    // stored.
    expect(again.body).toMatchObject({ accepted: 0, duplicates: 3, conflicts: [] });
    expect(await countSales(server.storage.db)).toBe(2);
    const [sales, lines] = await salesWithLines(server.storage.db);
    expect(lines).toHaveLength(2);
    expect(sales.map((s) => [s.register_id, s.total, s.username])).toEqual([[c1.registerId, 8.8, 'caisse'], [c1.registerId, 8.8, 'caisse']]);
  });

  it('the same sale twice in one push is stored once and counted as a duplicate', async () => {
    const [c1] = await registers(1);
    const sale = saleItem();
    // Both copies carry the same `saleId`, because one object is sent twice.
    expect((await server.push(c1.token, [sale, sale])).body).toMatchObject({ accepted: 1, duplicates: 1 });
  });

  // Starts from a valid sale and spoils one thing, so that the refusal can only come from the
  // patched field.
  const broken = (patch: (item: ReturnType<typeof saleItem>) => unknown) => {
    const item = saleItem();
    return patch(item);
  };
  it.each([
    ['a sale without its id', broken((i) => ({ ...i, sale: { ...i.sale, saleId: undefined } })), 'sale.saleId'],
    ['a ticket number as text', broken((i) => ({ ...i, sale: { ...i.sale, ticketNo: '7' } })), 'sale.ticketNo'],
    ['a line without a quantity', broken((i) => ({ ...i, sale: { ...i.sale, lines: [{ id: '1001' }] } })), 'sale.lines.0.qty'],
    ['a date that is not a moment', broken((i) => ({ ...i, sale: { ...i.sale, date: 'hier' } })), 'sale.date'],
    ['an unknown kind', { kind: 'refund', saleId: 'x' }, 'kind'],
    ['an account with its password in clear', doc('users', 'bob', 0, { username: 'bob', password: 'bob123', name: 'Bob', role: 'user' }), 'body.password'],
    ['an account under another name', doc('users', 'bob', 0, { username: 'eve', password: 'pbkdf2-sha256$1$AA==$AA==', name: 'Eve', role: 'admin' }), 'body.username'],
    ['an unknown collection', doc('printers', 'ticket', 0, {}), 'collection'],
    // Values one engine would store and the other refuse: the push must fail alike on both.
    ['a ticket number beyond a database integer', broken((i) => ({ ...i, sale: { ...i.sale, ticketNo: 3_000_000_000 } })), 'sale.ticketNo'],
    ['an article code holding a NUL character', broken((i) => ({ ...i, sale: { ...i.sale, lines: [{ id: '10\u000001', qty: 1 }] } })), 'sale.lines.0.id'],
    ['a base revision beyond a database integer', doc('products', '1002', 3_000_000_000, product('The', 5)), 'baseRev'],
    ['a stock move with both a figure and a correction', { kind: 'stock', code: '1001', set: 5, delta: 1, at: '2026-03-01T10:00:00.000Z', ref: 'r' }, 'set'],
  ])('a push with %s stores nothing and names the item and field', async (_case, bad, field) => {
    const [c1] = await registers(1);
    // The bad item comes last, behind a valid sale and a valid document. Items are counted from 0,
    // hence "Item 2", and the two valid ones must not be stored either.
    const answer = await server.push(c1.token, [saleItem(), doc('products', '1001', 0, product('Cafe', 8)), bad]);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: 'invalid_item', detail: expect.stringContaining(`Item 2, field ${field}:`) });
    expect(await countSales(server.storage.db)).toBe(0);
    expect((await server.call('GET', '/api/v1/changes', c1.token)).body.changes).toEqual([]);
  });

  it('refuses more than 500 items, and a body over 16 MB, with 413', async () => {
    const [c1] = await registers(1);
    const many = await server.push(c1.token, Array.from({ length: 501 }, () => saleItem()));
    expect(many).toEqual({ status: 413, body: { error: 'too_many_items', detail: expect.any(String) } });
    // The logo alone fills 16 × 1024 × 1024 characters, so the JSON around it takes the body past
    // the limit with a single item.
    const huge = await server.push(c1.token, [doc('ticket', 'settings', 0, { logo: 'x'.repeat(16 * 1024 * 1024) })]);
    expect(huge).toEqual({ status: 413, body: { error: 'body_too_large', detail: expect.any(String) } });
    // The limit itself is still allowed: 500 items pass where 501 are refused.
    expect((await server.push(c1.token, Array.from({ length: 500 }, () => saleItem()))).body.accepted).toBe(500);
  });

  it('two registers selling the same article offline both lower its stock; a cancellation gives it back', async () => {
    const [c1, c2] = await registers(2);
    // The count of 10 at 08:00 is the figure that every later move of article 1001 is measured
    // from.
    await server.push(c1.token, [{ kind: 'stock', code: '1001', set: 10, at: '2026-03-01T08:00:00.000Z', ref: 'set-1' }]);
    const at = (time: string) => ({ date: `2026-03-01T${time}:00.000Z` });
    // Sold before the count: already missing from the shelf the administrator counted.
    const early = saleItem([{ id: '1001', qty: 4 }], at('07:00'));
    const sold1 = saleItem([{ id: '1001', qty: 2 }, { id: '1002', qty: 1 }], at('09:00'));
    const sold2 = saleItem([{ id: '1001', qty: 3 }], at('09:30'));
    // The 07:00 sale arrives after the count but happened before it, so its 4 pieces must not be
    // taken off again.
    await server.push(c2.token, [early, sold2]);
    await server.push(c1.token, [sold1]);
    const stock = async () => (await server.call('GET', '/api/v1/changes', c1.token)).body.stock;
    // 10 - 2 - 3 = 5. Article 1002 never had a figure set, so it starts from 0 and one sale leaves
    // -1.
    expect(await stock()).toEqual({ '1001': 5, '1002': -1 });
    await server.push(c2.token, [{ kind: 'cancel', saleId: sold2.sale.saleId, at: '2026-03-01T10:00:00.000Z' }]);
    await server.push(c1.token, [{ kind: 'stock', code: '1001', delta: -1, at: '2026-03-01T10:30:00.000Z', ref: 'broken-cup' }]);
    // The cancelled sale gives 3 back and the correction takes 1 off: 5 + 3 - 1 = 7.
    expect(await stock()).toEqual({ '1001': 7, '1002': -1 });
    // The totals are kept per pushing register but summed for the answer, so both registers must
    // read the same stock.
    const view2 = (await server.call('GET', '/api/v1/changes', c2.token)).body.stock;
    expect(view2).toEqual(await stock());
  });

  it('an article edited on two registers gives one conflict: the server keeps its version, the other body goes to history', async () => {
    const [c1, c2] = await registers(2);
    const created = await server.push(c1.token, [doc('products', '1001', 0, product('Cafe', 8))]);
    const rev = created.body.rev;
    const win = await server.push(c1.token, [doc('products', '1001', rev, product('Cafe noir', 9))]);
    // Based on the same `rev` as the edit before it, which has already replaced that revision.
    const lose = await server.push(c2.token, [doc('products', '1001', rev, product('Cafe creme', 11))]);
    // Its answer lost, the losing register sends the same push again: told again, kept once.
    const retried = await server.push(c2.token, [doc('products', '1001', rev, product('Cafe creme', 11))]);
    expect(win.body).toMatchObject({ accepted: 1, conflicts: [] });
    // The repeated push is a conflict again, not a duplicate, because the body the server holds is
    // still the other one. The register thus learns of the conflict even if it missed the first
    // answer.
    for (const answer of [lose, retried]) {
      expect(answer.body).toMatchObject({ accepted: 0, conflicts: [{ collection: 'products', key: '1001', rev: win.body.rev }] });
    }
    // Only the latest version is listed: the creation at `rev` no longer appears, and the losing
    // register receives the winning body.
    for (const token of [c1.token, c2.token]) {
      const { body } = await server.call('GET', '/api/v1/changes?since=0', token);
      expect(body.changes).toEqual([{ collection: 'products', key: '1001', rev: win.body.rev, body: product('Cafe noir', 9) }]);
    }
    // One row although the losing body was pushed twice. It records the revision that was held and
    // the one the edit was based on.
    const history = await historyOf(server.storage.db, 'products', '1001');
    expect(history.map((h) => [h.register_id, h.server_rev, h.base_rev, JSON.parse(h.body!)]))
      .toEqual([[c2.registerId, win.body.rev, rev, product('Cafe creme', 11)]]);
  });

  it.each([
    ['one edit', [doc('categories', 'list', 0, ['Boissons', 'Snack'])]],
    ['two edits of one article made before an answer', [doc('products', '1001', 0, product('Cafe', 8)), doc('products', '1001', 0, product('Cafe', 9))]],
  ])('a push of %s repeated after a lost answer is not a conflict with itself', async (_case, items) => {
    const [c1] = await registers(1);
    const first = await server.push(c1.token, items);
    const again = await server.push(c1.token, items);
    // The same `rev` as the first answer shows that the repeat used up no new revision.
    expect(again.body).toEqual({ accepted: 0, duplicates: items.length, conflicts: [], rev: first.body.rev });
    // In the second case the first edit differs from the stored body, yet it must not be filed as
    // a lost version.
    expect(await server.storage.db.selectFrom('doc_history').selectAll().execute()).toEqual([]);
  });

  it('a deleted account reaches every register as a tombstone, from revision 0 too', async () => {
    const [c1, c2] = await registers(2);
    const made = await server.push(c1.token, [doc('roles', 'chef', 0, { code: 'chef', name: 'Chef', isSystem: false })]);
    // A null body deletes the document, but the row stays and takes a new revision. A register
    // that starts from 0 therefore sees one change with a null body and never the earlier content.
    const gone = await server.push(c1.token, [doc('roles', 'chef', made.body.rev, null)]);
    const { body } = await server.call('GET', '/api/v1/changes?since=0', c2.token);
    expect(body.changes).toEqual([{ collection: 'roles', key: 'chef', rev: gone.body.rev, body: null }]);
    expect(body.rev).toBe(gone.body.rev);
  });

  it('pages through the changes in revision order and says when there are more', async () => {
    const [c1] = await registers(1);
    // Five documents at two per page make pages of 2, 2 and 1; the third one ends the loop.
    await server.push(c1.token, ['a', 'b', 'c', 'd', 'e'].map((k) => doc('products', k, 0, product(k, 1))));
    const seen: string[] = [];
    let since = 0;
    for (let more = true; more; ) {
      const { body } = await server.call('GET', `/api/v1/changes?since=${since}&limit=2`, c1.token);
      seen.push(...body.changes.map((c: { key: string }) => c.key));
      // The cursor for the next page is the `rev` of this answer. The parentheses are needed
      // because a statement starting with a brace would be read as a block.
      ({ rev: since, more } = body);
    }
    expect(seen).toEqual(['a', 'b', 'c', 'd', 'e']);
    const past = await server.call('GET', `/api/v1/changes?since=${since}`, c1.token);
    expect(past.body).toMatchObject({ changes: [], rev: since, more: false });
    // A cursor beyond every stored revision comes back as it was sent, with an empty page. The
    // number is also larger than a 32-bit integer holds, and it must not fail on either engine.
    const beyond = await server.call('GET', '/api/v1/changes?since=99999999999', c1.token);
    expect(beyond).toEqual({ status: 200, body: { changes: [], stock: {}, rev: 99999999999, more: false } });
    expect((await server.call('GET', '/api/v1/changes?since=-1', c1.token)).status).toBe(400);
  });

  it('a closed cash session never reopens', async () => {
    const [c1] = await registers(1);
    const open = { id: 'C1-s1', openedAt: '2026-03-01T08:00:00.000Z', openedBy: 'caisse', openingFloat: 100, status: 'open' };
    // `closingFloatReal` is not among the fields the session schema names; the last check finds it
    // in the stored body all the same.
    const closed = { ...open, status: 'closed', closedAt: '2026-03-01T20:00:00.000Z', closingFloatReal: 480 };
    await server.push(c1.token, [{ kind: 'session', session: open }]);
    await server.push(c1.token, [{ kind: 'session', session: closed }]);
    // An open state arriving after the closing is counted as a duplicate and leaves the stored row
    // alone.
    expect((await server.push(c1.token, [{ kind: 'session', session: open }])).body).toMatchObject({ accepted: 0, duplicates: 1 });
    const stored = await getSession(server.storage.db, 'C1-s1');
    expect([stored?.status, stored?.closed_at, JSON.parse(stored!.body).closingFloatReal]).toEqual(['closed', '2026-03-01T20:00:00.000Z', 480]);
  });

  it('a failure of the server answers 500 without its inner message', async () => {
    const [c1] = await registers(1);
    // Without the table of lines no sale can be stored, which makes the push fail inside its
    // transaction.
    await server.storage.db.schema.dropTable('sale_lines').execute();
    // Keeps the expected error out of the test output and lets its text be checked.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = await server.push(c1.token, [saleItem()]);
    expect(answer).toEqual({ status: 500, body: { error: 'internal', detail: 'The server could not complete this request.' } });
    // The table's name reaches the server's log, while the answer above carries only the general
    // sentence.
    expect(String(logged.mock.calls[0][0])).toContain('sale_lines');
    logged.mockRestore();
    // The sale must not remain without its lines: the whole transaction is undone.
    expect(await countSales(server.storage.db)).toBe(0);
  });
});
