/*
 * Runs registers against an in-memory server and checks both ends: the documents, stock, sales and
 * sessions the server holds, and the figures, counts and messages the register shows. A test
 * builds a register with unpaired or register, sells or edits on it, runs syncNow by hand and then
 * compares. The server object is the shared state: tests reach into it to cut the network, lose an
 * answer, refuse a record or run an action in the middle of a request. The order of syncs between
 * two registers matters, because a register learns of the other's work only from a sync made after
 * the other has pushed.
 */
import { describe, expect, it, vi } from 'vitest';
import { saveProducts, saveUserAccounts } from '../core/persist';
import { MemoryEngine, Store } from '../core/store';
import { makeTestApp } from '../core/testApp';
import { admin, makeSession } from '../core/testFixtures';
import { addProduct } from '../sale/cart';
import { checkout } from '../sale/checkout';
import { cancelTicket } from '../sale/history';
import { recordReturn } from '../sale/returns';
import { recordMovement } from '../cash/session';
import { createApp } from '../core/createApp';
import { pairRegister } from './pairing';
import { retryDelay } from './sync';
import { TestServer } from './testServer';
import { TransportError, type Transport } from './transport';
import type { App } from '../core/app';
import { receiptText } from '../printing/receipt';
import { salesCsv } from '../printing/csv';
import { reportText } from '../printing/reports';

/**
 * Only the salt varies, so two accounts can be told apart by their password text. The account
 * written without this form serves to show what is kept off the server.
 */
const hashed = (salt: string) => `pbkdf2-sha256$600000$${salt}$aGFzaA==`;
/** The two accounts, and one an older store left with its password in clear. */
const accounts = JSON.stringify([
  { username: 'admin', password: hashed('YQ=='), name: 'Administrateur', role: 'admin' },
  { username: 'caisse', password: hashed('Yw=='), name: 'Utilisateur caisse', role: 'user' },
  { username: 'ancien', password: 'en-clair', name: 'Ancien', role: 'user' },
]);

/** A register with accounts, an administrator signed in and an open session, not paired. */
function unpaired(transport?: Transport, stored: Record<string, string> = {}) {
  // The caller's entries are spread last, so they replace the defaults of the same key. The test
  // of the deleted account relies on this to sign in caisse instead of the administrator.
  return makeTestApp({
    transport,
    stored: {
      velto_users: accounts,
      velto_user: JSON.stringify(admin),
      velto_current_session: JSON.stringify(makeSession()),
      ...stored,
    },
  });
}

/** The same, paired with `server`. */
async function register(
  server: Transport,
  name: string,
  code = (server as TestServer).pairingCode,
  stored: Record<string, string> = {},
) {
  // The default code is read from the transport as if it were a TestServer, so a caller passing
  // another kind of transport must give the code itself. A caller that wants to pass stored must
  // give the code too, since it comes first.
  const made = await unpaired(server, stored);
  const refusal = await pairRegister(made.app, {
    serverUrl: 'http://127.0.0.1:1/',
    name,
    code,
  });
  // A null refusal means paired; otherwise the text is the message for the user. Checking it here
  // makes a failed pairing show up at once rather than as a puzzling count later in the test.
  expect(refusal).toBeNull();
  // This first sync sends what pairing left to send, so tests start from a settled register. It
  // also means server.pushes may already hold entries, which is why later tests note its length
  // before counting.
  await made.app.sync.syncNow();
  return made;
}

/**
 * Articles are added one after the other, and a repeated code sells one more unit: 1001 given
 * twice takes its stock from 80 to 78. The amount handed over is well above the totals used here.
 */
async function sell(app: App, ...codes: string[]) {
  for (const code of codes) await addProduct(app, code);
  return checkout(app, '1000');
}

/**
 * Gives undefined when the register does not hold the article, so a missing article cannot pass
 * for a stock of 0.
 */
const stockOf = (app: App, code: string) => app.products.find((p) => p.id === code)?.stock;

/** The same store read again by a new App, as after closing and opening the register. */
async function restart(engine: MemoryEngine, server: TestServer) {
  // Reads only what has reached the engine, so the caller must await flush on the old store first
  // or the last writes would be missing from the new App.
  const store = new Store(engine, await engine.readAll());
  const app = createApp(store, {
    clock: { now: () => Date.UTC(2026, 11, 23, 11) },
    ui: { alert: async () => undefined, confirm: async () => true, prompt: async () => null },
    platform: { log: () => undefined } as unknown as App['platform'],
    transport: server,
    timer: { set: () => 0, clear: () => undefined },
  });
  // The timer given above never calls back, so no timed run can slip in between the assertions;
  // the test decides when to sync.
  app.sync.start();
  return app;
}

describe('pairing', () => {
  it('makes the first register give an empty server its documents, and sends the sales made before', async () => {
    const server = new TestServer();
    const { app } = await unpaired(server);
    // Sold before any pairing, so this sale has no register code yet and the local stock is
    // already down to 79 when the server gets its first figures.
    await sell(app, '1001');
    await pairRegister(app, { serverUrl: 'http://127.0.0.1:1', name: 'Comptoir', code: server.pairingCode });
    await app.sync.syncNow();
    expect(app.sync.link?.registerCode).toBe('C1');
    // toEqual also fails on an extra key, so this proves that stock is not part of the document.
    // It travels as a separate item, and editing a price therefore cannot overwrite what another
    // register sold.
    expect(server.docs.get('products/1001')?.body).toEqual({
      id: '1001',
      name: 'Cafe noir',
      category: 'Boissons',
      price: 8,
      tax: 0.1,
    });
    expect(server.docs.get('users/caisse')?.body).toMatchObject({
      username: 'caisse',
      password: hashed('Yw=='),
    });
    // The account whose password is in clear stays on the register and is not sent.
    expect(server.docs.has('users/ancien')).toBe(false);
    expect(
      server.docs.has('categories/list') &&
        server.docs.has('ticket/settings') &&
        server.docs.has('permissions/user'),
    ).toBe(true);
    // 80 less the one unit sold before pairing. A result of 78 would mean the sale was taken off a
    // figure that already counted it.
    expect(server.stock.get('1001')).toBe(79);
    // The sale gets the code C1 although it was rung up without one, and keeps its ticket number
    // 1.
    expect([...server.sales.values()].map((sale) => [sale.ticketNo, sale.registerCode])).toEqual([[1, 'C1']]);
    expect(server.sessions.get('S1')?.status).toBe('open');
    expect(app.sync.state).toBe('synced');
  });

  it('sends a sale cancelled before pairing as cancelled, at its own moment', async () => {
    const server = new TestServer();
    const { app } = await unpaired(server);
    await sell(app, '1001');
    await sell(app, '1001');
    await cancelTicket(app, 1, () => undefined);
    await pairRegister(app, { serverUrl: 'http://127.0.0.1:1', name: 'Comptoir', code: server.pairingCode });
    await app.sync.syncNow();
    expect([...server.sales.values()].map((sale) => [sale.ticketNo, sale.cancelled ?? false])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(server.pushes.flat().find((item) => item.kind === 'cancel')).toMatchObject({
      at: app.state.sales[0].date,
    });
    // Two units sold and one given back by the cancellation: 80 - 2 + 1 = 79, with nothing left to
    // send.
    expect([app.sync.pending(), stockOf(app, '1001')]).toEqual([0, 79]);
  });

  it('takes the shop documents after a yes naming what goes, keeping and sending its own sales', async () => {
    const server = new TestServer();
    await register(server, 'Premier');
    // Changed on the server after the first register gave its own version, so finding Espresso
    // later shows that the newcomer took the current document.
    server.putDoc('products', '1001', {
      id: '1001',
      name: 'Espresso',
      category: 'Boissons',
      price: 9,
      tax: 0.1,
    });
    const { app, recorder } = await makeTestApp({
      transport: server,
      confirmAnswers: [true],
      stored: {
        velto_users: accounts,
        velto_user: JSON.stringify(admin),
        velto_current_session: JSON.stringify(makeSession({ id: 'S9' })),
        velto_products: JSON.stringify([
          { id: '9', name: 'Local', category: 'X', price: 1, tax: 0, stock: 5 },
        ]),
      },
    });
    // Gives the register one unsent sale of an article the shop does not have: the question must
    // count it, and the sale must outlive the article.
    await sell(app, '9');
    expect(
      await pairRegister(app, { serverUrl: 'http://127.0.0.1:1', name: 'Second', code: server.pairingCode }),
    ).toBeNull();
    // The s flag lets the dot cross line breaks, as the question may span several lines.
    expect(recorder.confirms[0]).toMatch(/les articles.*ventes \(1\)/s);
    expect(app.products.map((p) => [p.id, p.name, p.stock])).toContainEqual(['1001', 'Espresso', 80]);
    expect(app.products.some((p) => p.id === '9')).toBe(false);
    await app.sync.syncNow();
    expect([...server.sales.values()].map((sale) => sale.registerCode)).toEqual(['C2']);
    // The local article leaves the register without being sent, either as a new document or as a
    // deletion. After takeCollection the copy remembers the collection as it now stands, so no
    // difference is left to queue.
    expect(server.docs.get('products/9')).toBeUndefined();
  });

  it('leaves a register that answers no as it was, alone', async () => {
    const server = new TestServer();
    await register(server, 'Premier');
    const { app } = await makeTestApp({
      transport: server,
      confirmAnswers: [false],
      stored: { velto_users: accounts },
    });
    // Answering no comes back as a message, like a failure, and the link stays null.
    expect(
      await pairRegister(app, { serverUrl: 'http://127.0.0.1:1', name: 'Second', code: server.pairingCode }),
    ).toMatch(/rien/i);
    expect(app.sync.link).toBeNull();
    expect(app.sync.state).toBe('standalone');
  });

  // Each row has one field wrong, and the message must name that field.
  it.each([
    ['ftp://shop', 'Comptoir', 'ABCD-EFGH', /adresse/i],
    ['http://127.0.0.1:1', ' ', 'ABCD-EFGH', /nom/i],
    ['http://127.0.0.1:1', 'Comptoir', 'WRONG', /code/i],
  ])('refuses %s / %j / %s with a message', async (serverUrl, name, code, message) => {
    const { app } = await makeTestApp({ transport: new TestServer() });
    expect(await pairRegister(app, { serverUrl, name, code })).toMatch(message);
    expect(app.sync.link).toBeNull();
  });

  it('goes on with a pairing the server made when the shop could not be read, the code being spent', async () => {
    const server = new TestServer();
    const { app } = await makeTestApp({ transport: server, stored: { velto_users: accounts } });
    // Bound to the server because it is called later through a replaced property. The replacement
    // puts it back before throwing, so only the first read of the shop fails and the second
    // attempt goes through.
    const changes = server.changes.bind(server);
    server.changes = async () => {
      server.changes = changes;
      throw new TransportError('network', 0, 'unreachable');
    };
    const fields = { serverUrl: 'http://127.0.0.1:1', name: 'Comptoir', code: server.pairingCode };
    expect(await pairRegister(app, fields)).toMatch(/injoignable/);
    // The fields still carry the earlier code, so asking the server to pair again would now be
    // refused. Success with a single register on the server shows that the first pairing was taken
    // up again.
    server.pairingCode = 'SPENT-CODE';
    expect(await pairRegister(app, fields)).toBeNull();
    expect([app.sync.link?.registerCode, server.registers_.length]).toEqual(['C1', 1]);
  });

  it('says the server cannot be reached when it cannot', async () => {
    const server = new TestServer();
    server.offline = true;
    const { app } = await makeTestApp({ transport: server });
    expect(
      await pairRegister(app, { serverUrl: 'http://127.0.0.1:1', name: 'A', code: 'ABCD-EFGH' }),
    ).toMatch(/injoignable/);
  });
});

describe('ticket numbers', () => {
  it('carry the register code on the receipt, in the reports and the CSV of a paired register, and none alone', async () => {
    const server = new TestServer();
    const { app } = await register(server, 'A');
    await sell(app, '1001');
    const sale = app.state.sales[0];
    // The session number takes the code as a suffix, whereas tickets take it as a prefix: S5-C1
    // against C1-1.
    expect([sale.registerCode, app.sync.sessionId(5)]).toEqual(['C1', 'S5-C1']);
    expect(receiptText(app, sale)).toContain('Ticket: #C1-1');
    expect(reportText(app, 'Z')).toContain('#C1-1 ');
    expect(salesCsv(app.state.sales).split('\n')[1]).toMatch(/^C1-1;/);
    // A return draws its number from the same sequence as sales, so it becomes C1-2 and names C1-1
    // as its origin.
    const refund = await recordReturn(app, 1, new Map([['1001', '1']]), 'cash');
    expect(receiptText(app, refund!)).toMatch(/Ticket: #C1-2\n.*#C1-1/);
    await app.sync.syncNow();
    // One sold and one returned bring the server back to 80, which shows that the return reached
    // it as well as the sale.
    expect(server.stock.get('1001')).toBe(80);
    const alone = (await unpaired()).app;
    await sell(alone, '1001');
    expect([alone.state.sales[0].registerCode, receiptText(alone, alone.state.sales[0])]).toEqual([
      undefined,
      expect.stringContaining('Ticket: #1\n'),
    ]);
  });

  it.each([
    ['rung up alone, before pairing', false, 'Ticket: #C1-2\nRetour du ticket #1'],
    [
      'rung up under the code the register had before it paired again',
      true,
      'Ticket: #C2-3\nRetour du ticket #C1-1',
    ],
  ])('name on a return the ticket as it was printed: %s', async (_case, pairedBefore, printed) => {
    const server = new TestServer();
    const { app } = await unpaired(server);
    // Kept as a function because the second case pairs twice, before the sales and again after
    // unlinking.
    const pair = () =>
      pairRegister(app, { serverUrl: 'http://127.0.0.1:1', name: 'A', code: server.pairingCode });
    if (pairedBefore) expect(await pair()).toBeNull();
    await sell(app, '1001');
    // In the second case tickets 1 and 2 are rung up under C1, and pairing again gives C2. The
    // return is thus C2-3, yet it must name C1-1, the number on the customer's paper. In the first
    // case ticket 1 had no code, so it is named as plain #1.
    if (pairedBefore) {
      await sell(app, '1001');
      app.sync.unlink();
    }
    expect(await pair()).toBeNull();
    const refund = await recordReturn(app, 1, new Map([['1001', '1']]), 'cash');
    expect(receiptText(app, refund!)).toContain(printed);
  });
});

describe('sending', () => {
  it('sends at the next start what a register closed with unsent, each record once', async () => {
    const server = new TestServer();
    const { app, engine, store } = await register(server, 'A');
    server.offline = true;
    await sell(app, '1001');
    await sell(app, '2001', '2001');
    await cancelTicket(app, 1, () => undefined);
    // Two kinds of edit on two articles: a new name changes the document of 1003, while a new
    // stock for 2001 is not in any document and is queued as a figure set by hand.
    app.products[2].name = 'The vert';
    app.products[3].stock = 12;
    saveProducts(app);
    await app.sync.syncNow();
    expect(app.sync.state).toBe('offline');
    // The unsent entries must be in the engine before the restart reads it.
    await store.flush();
    server.offline = false;
    const pushesBefore = server.pushes.length;
    const again = await restart(engine, server);
    // Two sales, one cancellation, one document and one stock figure.
    expect(again.sync.pending()).toBe(5);
    await again.sync.syncNow();
    // The cancellation must follow the sale it cancels, and the stock figure must follow the sale
    // of 2001. Sent before it, the figure of 12 would be lowered by the two units sold.
    expect(
      server.pushes
        .slice(pushesBefore)
        .flat()
        .map((item) => item.kind),
    ).toEqual(['sale', 'sale', 'cancel', 'doc', 'stock']);
    expect([...server.sales.values()].map((sale) => [sale.ticketNo, sale.cancelled ?? false])).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(server.docs.get('products/1003')?.body).toMatchObject({ name: 'The vert' });
    // The typed figure replaces whatever the sale of two left, hence 12. Article 1001 is back at
    // 80, with one sold and one cancelled.
    expect([server.stock.get('2001'), server.stock.get('1001')]).toEqual([12, 80]);
    expect([again.sync.pending(), again.sync.state]).toEqual([0, 'synced']);
    await again.sync.syncNow();
    // The five records went in one push, and a sync with nothing to send makes none.
    expect(server.pushes.length).toBe(pushesBefore + 1);
  });

  it('stores each sale once when a push is retried after its answer was lost', async () => {
    const server = new TestServer();
    const { app } = await register(server, 'A');
    await sell(app, '1001');
    await cancelTicket(app, 1, () => undefined);
    // The server stores the push but the register never hears of it, so both records still count
    // as unsent and go out again.
    server.loseAnswers = 1;
    await app.sync.syncNow();
    expect(app.sync.pending()).toBe(2);
    await app.sync.syncNow();
    expect(server.sales.size).toBe(1);
    expect(server.pushes.at(-1)?.map((item) => item.kind)).toEqual(['sale', 'cancel']);
    // The repeat must not move the stock a second time: 80 - 1 + 1 is applied once.
    expect(server.stock.get('1001')).toBe(80);
    expect(app.sync.pending()).toBe(0);
  });

  it('counts what is not yet sent: sales, a cancellation, an edited article', async () => {
    const server = new TestServer();
    const { app } = await register(server, 'A');
    server.offline = true;
    await sell(app, '1001');
    await sell(app, '1002');
    await cancelTicket(app, 1, () => undefined);
    app.products[0].name = 'Cafe';
    saveProducts(app);
    // Two sales, one cancellation and one document make 4. The state is pending until a sync has
    // been tried and has failed; only then does it become offline.
    expect([app.sync.pending(), app.sync.state]).toEqual([4, 'pending']);
    await app.sync.syncNow();
    expect(app.sync.state).toBe('offline');
    server.offline = false;
    await app.sync.syncNow();
    expect([app.sync.pending(), app.sync.state]).toEqual([0, 'synced']);
  });

  it('sets aside a record the server refuses as malformed, keeps it, and sends the rest', async () => {
    const server = new TestServer();
    const { app } = await register(server, 'A');
    // Refuses one document and one sale, so that both kinds are seen to be set aside while ticket
    // 2 still goes through.
    server.malformed = (item) =>
      (item.kind === 'doc' && item.key === '1002') || (item.kind === 'sale' && item.sale.ticketNo === 1);
    app.products[1].name = 'Cafe creme';
    saveProducts(app);
    await sell(app, '1001');
    await sell(app, '1003');
    await app.sync.syncNow();
    // Refused records leave the pending count and have a count of their own, so the register can
    // be synced with 2 refused.
    expect([app.sync.state, app.sync.pending(), app.sync.refused()]).toEqual(['synced', 0, 2]);
    expect([...server.sales.values()].map((sale) => sale.ticketNo)).toEqual([2]);
    expect(app.state.sales).toHaveLength(2);
    expect(server.docs.get('products/1002')?.body).toMatchObject({ name: 'Cafe au lait' });
    expect(app.sync.outbox.refused()[0].item).toMatchObject({
      kind: 'doc',
      key: '1002',
      body: { name: 'Cafe creme' },
    });
  });

  it('sends a sale made while a run was taking in changes straight after that run, not at the next retry', async () => {
    const server = new TestServer();
    const { app } = await register(server, 'A');
    // The sale arrives once the run has done its sending and is reading changes, so that run
    // cannot carry it.
    server.meanwhile = { route: 'changes', run: () => sell(app, '1001') };
    await app.sync.syncNow();
    // The following run is not covered by the promise awaited above, so the result is polled until
    // it holds.
    await vi.waitFor(() =>
      expect([server.sales.size, app.sync.pending(), app.sync.state]).toEqual([1, 0, 'synced']),
    );
  });

  it('sends articles with photographs in pushes the server takes, and sets aside one too large to take alone', async () => {
    const server = new TestServer();
    const { app } = await register(server, 'A');
    const photo = (size: number) => `data:image/jpeg;base64,${'A'.repeat(size)}`;
    // Three pictures of 5 million characters and one of 17 million: 32 million in all. The first
    // three must be shared out over pushes the server accepts, while the last is too large even by
    // itself.
    app.products
      .slice(0, 4)
      .forEach((product, index) => (product.image = photo(index === 3 ? 17_000_000 : 5_000_000)));
    saveProducts(app);
    await sell(app, '1001');
    await app.sync.syncNow();
    const pictured = app.products
      .slice(0, 3)
      .map((product) => server.docs.get(`products/${product.id}`)?.body);
    expect(pictured).toEqual(
      app.products.slice(0, 3).map(() => expect.objectContaining({ image: photo(5_000_000) })),
    );
    // The oversized article counts as refused and does not hold back the sale queued with it.
    expect([server.sales.size, app.sync.pending(), app.sync.refused(), app.sync.state]).toEqual([
      1,
      0,
      1,
      'synced',
    ]);
  });

  it('clears the count once the only unsent sale left is one the server refused', async () => {
    const server = new TestServer();
    const { app } = await register(server, 'A');
    server.malformed = (item) => item.kind === 'sale';
    await sell(app, '1001');
    await app.sync.syncNow();
    // The sale is neither on the server nor pending. If it stayed in the count, the register would
    // never show as synced again.
    expect([app.sync.state, app.sync.pending(), app.sync.refused(), server.sales.size]).toEqual([
      'synced',
      0,
      1,
      0,
    ]);
  });

  it('sends to the shop it joins a sale whose push to the shop it left was on its way', async () => {
    const left = new TestServer();
    const joined = new TestServer();
    joined.pairingCode = 'WXYZ-1234';
    const shopAt = (url: string) => (url.includes(':2') ? joined : left);
    // One transport serves both shops and picks the server by the address in the link, so the
    // register can change shop without being rebuilt. Pairing has no link yet and goes by the
    // address it is given.
    const transport: Transport = {
      pair: (url, code, name) => shopAt(url).pair(url, code, name),
      push: (link, items) => shopAt(link.serverUrl).push(link, items),
      changes: (link, since, limit) => shopAt(link.serverUrl).changes(link, since, limit),
      newPairingCode: (link, admin) => shopAt(link.serverUrl).newPairingCode(link, admin),
      registers: (link) => shopAt(link.serverUrl).registers(link),
      revoke: (link, id, admin) => shopAt(link.serverUrl).revoke(link, id, admin),
    };
    const { app } = await register(transport, 'A', left.pairingCode);
    await sell(app, '1001');
    left.meanwhile = {
      route: 'push',
      // Runs while the first shop is handling the push, so its answer comes back to a register
      // that already belongs to the other shop. That answer must not mark the sale as sent, or the
      // joined shop would never receive it.
      run: async () => {
        app.sync.unlink();
        expect(
          await pairRegister(app, { serverUrl: 'http://127.0.0.1:2', name: 'A', code: joined.pairingCode }),
        ).toBeNull();
      },
    };
    await app.sync.syncNow();
    await vi.waitFor(() =>
      expect([joined.sales.size, app.sync.pending(), app.sync.state]).toEqual([1, 0, 'synced']),
    );
    expect(app.sync.link?.serverUrl).toBe('http://127.0.0.1:2');
  });

  it('sends a cash movement with its open session as soon as it is made, not only at closing', async () => {
    const server = new TestServer();
    const { app } = await register(server, 'A');
    expect(await recordMovement(app, 'out', '40', 'Livraison pain')).toBe(true);
    await app.sync.syncNow();
    // The amount is typed as text and must arrive as the number 40. The session is sent while
    // still open.
    expect(server.sessions.get(app.state.session!.id)).toMatchObject({
      status: 'open',
      movements: [{ type: 'out', amount: 40, reason: 'Livraison pain' }],
    });
  });

  it('keeps a second edit of an article whose first was stored as the network fell, before it was taken back', async () => {
    const server = new TestServer();
    const { app, recorder } = await register(server, 'A');
    app.products[0].price = 8.5;
    saveProducts(app);
    // The push is stored, then the network goes before the changes can be read. The server holds
    // 8.5 while the register has not yet seen its own edit come back.
    server.meanwhile = { route: 'push', run: async () => (server.offline = true) };
    await app.sync.syncNow();
    expect(app.sync.state).toBe('offline');
    server.offline = false;
    app.products[0].price = 9;
    saveProducts(app);
    await app.sync.syncNow();
    // The server's 8.5 is the body this register pushed itself, so 9 simply follows it. An entry
    // in the history would mean that the second edit had been taken for a clash between registers.
    expect([server.docs.get('products/1001')?.body, server.docs.get('products/1001')?.history]).toEqual([
      expect.objectContaining({ price: 9 }),
      [],
    ]);
    expect([app.products[0].price, recorder.alerts]).toEqual([9, []]);
  });

  it('asks every 30 s, backing off to 5 minutes while the server fails', () => {
    // The wait doubles from 30 s with each failure in a row; a fourth would give 480 s, and the
    // limit holds it at 300.
    expect([0, 1, 2, 3, 4, 10].map(retryDelay)).toEqual([30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
  });
});

describe('two registers', () => {
  it('both lower the stock of an article they sold offline, and show the same figure', async () => {
    const server = new TestServer();
    const a = (await register(server, 'A')).app;
    const b = (await register(server, 'B')).app;
    server.offline = true;
    await sell(a, '1001', '1001');
    await sell(b, '1001');
    expect([stockOf(a, '1001'), stockOf(b, '1001')]).toEqual([78, 79]);
    server.offline = false;
    // A brings the server to 78, then B brings it to 77 and sees that figure at once. A needs its
    // second sync to learn of B's sale.
    await a.sync.syncNow();
    await b.sync.syncNow();
    await a.sync.syncNow();
    expect([server.stock.get('1001'), stockOf(a, '1001'), stockOf(b, '1001')]).toEqual([77, 77, 77]);
    // Both registers number their tickets from 1, so only the code keeps the two sales apart.
    expect([...server.sales.values()].map((sale) => `${sale.registerCode}-${sale.ticketNo}`)).toEqual([
      'C1-1',
      'C2-1',
    ]);
  });

  it('shows the server figure less what the register sold and has not sent', async () => {
    const server = new TestServer();
    const a = (await register(server, 'A')).app;
    server.stock.set('1001', 50);
    await sell(a, '1001');
    // The first sale is pushed and brings 50 to 49; the second, of two units, is made while that
    // answer is being read. The register must show 49 - 2 = 47, with one sale pending.
    server.meanwhile = { route: 'changes', run: () => sell(a, '1001', '1001') };
    await a.sync.syncNow();
    expect([server.stock.get('1001'), stockOf(a, '1001'), a.sync.pending()]).toEqual([49, 47, 1]);
    await a.sync.syncNow();
    // The sale now counted by the server must no longer be taken off locally: both show 47, where
    // counting it twice would give 45.
    expect([server.stock.get('1001'), stockOf(a, '1001'), a.sync.pending()]).toEqual([47, 47, 0]);
  });

  it('ends an article edited on both with the server version everywhere and one message', async () => {
    const server = new TestServer();
    const a = (await register(server, 'A')).app;
    const made = await register(server, 'B');
    const b = made.app;
    server.offline = true;
    a.products[0].price = 8.5;
    saveProducts(a);
    b.products[0].price = 9;
    b.products[1].name = 'Cafe creme';
    saveProducts(b);
    server.offline = false;
    // A goes first, so its price of 8.5 is what the server holds when B sends 9, an edit made on
    // the older version. B's price goes to the history, while its rename of the other article
    // stands, since nobody else touched that one.
    await a.sync.syncNow();
    await b.sync.syncNow();
    expect(b.products[0].price).toBe(8.5);
    expect(b.products[1].name).toBe('Cafe creme');
    expect(server.docs.get('products/1001')?.history).toEqual([expect.objectContaining({ price: 9 })]);
    expect(made.recorder.alerts).toEqual([expect.stringMatching(/Cafe noir/)]);
    // A further sync must not repeat the message for a clash already settled.
    await b.sync.syncNow();
    expect(made.recorder.alerts).toHaveLength(1);
  });

  it('removes an account deleted on another register, and signs it out there', async () => {
    const server = new TestServer();
    const a = (await register(server, 'A')).app;
    const b = (
      await register(server, 'B', server.pairingCode, {
        velto_user: JSON.stringify({ username: 'caisse', name: 'x', role: 'user' }),
      })
    ).app;
    a.userAccounts = a.userAccounts.filter((account) => account.username !== 'caisse');
    saveUserAccounts(a);
    await a.sync.syncNow();
    await b.sync.syncNow();
    // The account with the clear password is still on B although the server does not hold it, so
    // its absence there is not treated as a deletion.
    expect(b.userAccounts.map((account) => account.username)).toEqual(['admin', 'ancien']);
    expect(b.state.user).toBeNull();
  });

  it('gives the signed-in user the name and role their account took on another register', async () => {
    const server = new TestServer();
    const a = (await register(server, 'A')).app;
    const b = (await register(server, 'B')).app;
    // Added before the first account is demoted, so the shop still has an administrator.
    a.userAccounts.push({ username: 'patron', password: hashed('cA=='), name: 'Patron', role: 'admin' });
    Object.assign(a.userAccounts[0], { name: 'Ancien admin', role: 'user' });
    saveUserAccounts(a);
    await a.sync.syncNow();
    await b.sync.syncNow();
    const demoted = { username: 'admin', name: 'Ancien admin', role: 'user' };
    // An exact comparison, which also shows that the password is not copied into the signed-in
    // user. The store is checked next, because a restart reads the user from there and would
    // otherwise bring back the former role.
    expect(b.state.user).toEqual(demoted);
    expect(JSON.parse(b.store.latest('velto_user') ?? 'null')).toEqual(demoted);
  });

  it('keeps everything on a revoked register, stops sending and says so', async () => {
    const server = new TestServer();
    await register(server, 'A');
    const { app } = await register(server, 'B');
    // Index 1 is B, the second to pair; the server alone knows of the change until B's next
    // request.
    server.registers_[1].revoked = true;
    await sell(app, '1001');
    await app.sync.syncNow();
    expect([app.sync.state, app.sync.revoked, app.sync.pending(), app.state.sales.length]).toEqual([
      'error',
      true,
      1,
      1,
    ]);
    const pushes = server.pushes.length;
    const told: number[] = [];
    app.sync.onChange(() => told.push(app.sync.pending()));
    await sell(app, '1002');
    // A revoked register goes on selling, and its listeners are still told of the growing count,
    // here 2.
    expect(told.at(-1)).toBe(2);
    await app.sync.syncNow();
    // Once it knows it is revoked, the register does not even try a push, and both sales remain on
    // it as unsent.
    expect(server.pushes.length).toBe(pushes);
    expect(app.sync.pending()).toBe(2);
  });
});
