/*
 * Runs the reading and saving functions of the persistence module against an in-memory engine and
 * checks what ends up stored. A test places texts under store keys, builds a bare store or a whole
 * test app from them, changes the state, saves, and then compares the engine's data and its list
 * of writes. A restart is played by building a second app from the first engine's data, so only
 * what was really written survives. Saving only queues writes, so the engine is looked at after
 * awaiting `flush` or `stored`.
 */
import { describe, expect, it } from 'vitest';
import { makeBackup } from '../backoffice/backup';
import type { App } from './app';
import { defaultPrinters, defaultProducts, defaultTicketSettings, type Sale } from './records';
import { acknowledgeSetAside, readAll, readTicketNo, recordChanged, save, saveCategories, saveProducts } from './persist';
import { makeSale, makeSession } from './testFixtures';
import { makeTestApp } from './testApp';
import { MemoryEngine, Store } from './store';

/** A register in use: its administrator can sign in. */
const accounts = { velto_users: JSON.stringify([{ username: 'admin', password: 'secret', name: 'Admin', role: 'admin' }]) };

/**
 * The store is given the engine's texts already read, which is why this helper is async. No app is
 * built, so `readAll` can be tested alone on exactly these keys.
 */
async function storeWith(entries: Record<string, string>): Promise<Store> {
  const engine = new MemoryEngine(entries);
  return new Store(engine, await engine.readAll());
}

describe('reading what the store holds', () => {
  // Absent and null both make the reader use the defaults. An empty list is a stored value like
  // any other, so a shop that deleted its categories does not get the default three back.
  it.each([
    ['absent', undefined, ['Boissons', 'Snack', 'Epicerie']],
    ['the null literal', 'null', ['Boissons', 'Snack', 'Epicerie']],
    ['an empty list, kept as it is', '[]', []],
    ['a list', '["a","b"]', ['a', 'b']],
  ])('a list key holding %s', async (_, text, expected) => {
    // An undefined text has to become a store without the key, since the engine holds strings
    // only.
    const store = await storeWith(text === undefined ? {} : { velto_categories: text });
    expect(readAll(store).categoryList).toEqual(expected);
  });

  // The two records take missing fields from different places. The ticket footer comes back empty
  // although its default is a sentence, because an absent ticket text prints the translated
  // default; the printers keep every default except the stored port 9200.
  it('fills the fields a settings record lacks: printers from the defaults, ticket texts empty', async () => {
    const store = await storeWith({ velto_ticket_settings: '{"header":"X"}', velto_printers: '{"ticketPort":9200}' });
    expect(readAll(store).ticketSettings).toEqual({ logo: '', header: 'X', footer: '', message: '' });
    expect(readAll(store).printerSettings).toEqual({ ...defaultPrinters, ticketPort: 9200 });
  });
});

describe('damaged stored texts', () => {
  const good = (ticketNo: number) => makeSale({ ticketNo });
  // Exactly one full chunk of sales, as the chunk size is 500, so the damage in the next chunk
  // starts at sale 501.
  const fiveHundred = JSON.stringify(Array.from({ length: 500 }, (_, i) => good(i + 1)));
  // The cut loses the closing bracket, so parsing fails as a whole and neither 501 nor 502 can be
  // recovered from it.
  const truncated = JSON.stringify([good(501), good(502)]).slice(0, 40);
  const article = (id: string) => ({ id, name: `Article ${id}`, category: 'Snack', price: 5, tax: 0.1, stock: 3 });

  // In each case `read` runs on the first start and again after the restart, and must give
  // `expected` both times. `setAside` maps the new key to the untouched original text:
  // `velto_sales#1` becomes `velto_unreadable_sales_1`.
  it.each<{ what: string; stored: Record<string, string>; read: (app: App) => unknown; expected: unknown; setAside: Record<string, string> }>([
    {
      what: 'a truncated chunk of sales after 500 good ones',
      stored: { 'velto_sales#0': fiveHundred, 'velto_sales#1': truncated },
      read: (app: App) => app.state.sales.length,
      expected: 500,
      setAside: { velto_unreadable_sales_1: truncated },
    },
    {
      what: 'a truncated article chunk: the other articles stay, the demo ones do not come back',
      stored: { 'velto_products#0': JSON.stringify([article('A')]), 'velto_products#1': '[{"id":"B","na' },
      read: (app: App) => app.products.map((p) => p.id),
      expected: ['A'],
      setAside: { velto_unreadable_products_1: '[{"id":"B","na' },
    },
    {
      what: 'a list holding a damaged entry beside good ones',
      stored: { velto_sessions: JSON.stringify([makeSession({ status: 'closed' }), null, { id: 3 }]) },
      // The two bad entries are dropped from the list, but the whole text is set aside, good
      // session included, so nothing of the original is lost.
      read: (app: App) => app.state.sessions.map((s) => s.id),
      expected: ['S1'],
      setAside: { velto_unreadable_sessions: JSON.stringify([makeSession({ status: 'closed' }), null, { id: 3 }]) },
    },
    {
      what: 'a ticket line whose quantity is text',
      stored: { velto_cart: '[{"id":"1001","qty":"2"},{"id":"1002","qty":1}]' },
      read: (app: App) => app.state.cart,
      expected: [{ id: '1002', qty: 1 }],
      setAside: { velto_unreadable_cart: '[{"id":"1001","qty":"2"},{"id":"1002","qty":1}]' },
    },
    {
      what: 'a sale whose total was stored as null',
      stored: { velto_sales: JSON.stringify([good(1), { ...good(2), total: null }]) },
      // JSON has no NaN, so `JSON.stringify` turns a total that was NaN into null; a sale like
      // that must not reach the sums.
      read: (app: App) => app.state.sales.map((sale) => sale.ticketNo),
      expected: [1],
      setAside: { velto_unreadable_sales: JSON.stringify([good(1), { ...good(2), total: null }]) },
    },
    {
      what: 'text that is not JSON in a list key',
      stored: { velto_categories: '["Snack", "Bois' },
      // The result is empty rather than the default categories: the key exists, so the register is
      // not treated as one that never had any.
      read: (app: App) => app.categoryList,
      expected: [],
      setAside: { velto_unreadable_categories: '["Snack", "Bois' },
    },
    {
      what: 'a settings key of the wrong kind',
      stored: { velto_ticket_settings: '"VELTO"' },
      // This is valid JSON but not a record, so no field can be kept and the full defaults apply,
      // footer and message included, unlike a record that merely lacks fields.
      read: (app: App) => app.ticketSettings,
      expected: defaultTicketSettings,
      setAside: { velto_unreadable_ticket_settings: '"VELTO"' },
    },
    {
      what: 'a signed-in user of the wrong kind',
      stored: { velto_user: '["admin"]', velto_current_session: '{"id":"S1"}' },
      read: (app: App) => [app.state.user, app.state.session],
      expected: [null, null],
      setAside: { velto_unreadable_user: '["admin"]', velto_unreadable_current_session: '{"id":"S1"}' },
    },
  ])('$what: good records kept, the text set aside, and a restart after a save reads the same', async ({ stored: texts, read, expected, setAside }) => {
    // The accounts are needed here: without an administrator who can sign in, the user would be
    // read as null whatever its stored text.
    const first = await makeTestApp({ stored: { ...accounts, ...texts } });
    expect(read(first.app)).toEqual(expected);
    save(first.app);
    // `save` covers the counter's working keys only, so the catalogue and categories need their
    // own calls to be rewritten.
    saveProducts(first.app);
    saveCategories(first.app);
    await first.store.flush();
    for (const [name, text] of Object.entries(setAside)) expect(first.engine.data.get(name)).toBe(text);
    const working = [...first.engine.data].filter(([key]) => !key.startsWith('velto_unreadable_'));
    // A damaged text may remain only under its set-aside key; left under a working key, it would
    // be set aside again at the next start.
    for (const [, text] of working) expect(Object.values(setAside)).not.toContain(text);
    const restarted = await makeTestApp({ stored: Object.fromEntries(first.engine.data) });
    expect(read(restarted.app)).toEqual(expected);
    // The second start finds nothing damaged, so this list comes from the stored notice. The
    // filter drops the good `#0` chunks: for the sales case only `velto_sales#1` is left.
    expect(restarted.app.storeCheck.setAside).toEqual(Object.keys(texts).filter((key) => !key.endsWith('#0')));
  });

  it('keeps the notice until an administrator has seen it, and a backup holds what was set aside', async () => {
    const first = await makeTestApp({ stored: { ...accounts, velto_sales: '[{"ticke' } });
    expect(first.app.storeCheck.setAside).toEqual(['velto_sales']);
    expect(JSON.parse(makeBackup(first.app)).data.velto_unreadable_sales).toBe('[{"ticke');
    await first.store.flush();
    const second = await makeTestApp({ stored: Object.fromEntries(first.engine.data) });
    expect(second.app.storeCheck.setAside).toEqual(['velto_sales']);
    // Acknowledging empties the notice only; the text set aside stays in the store, as the last
    // check shows.
    acknowledgeSetAside(second.app);
    await second.store.flush();
    const third = await makeTestApp({ stored: Object.fromEntries(second.engine.data) });
    expect(third.app.storeCheck.setAside).toEqual([]);
    expect(third.engine.data.get('velto_unreadable_sales')).toBe('[{"ticke');
  });

  // The older text must not be overwritten, as it may be the only copy of other records; the new
  // one takes the suffix `_2`.
  it('sets aside under a new name when the same key is damaged again', async () => {
    const { engine, store } = await makeTestApp({
      stored: { ...accounts, velto_cart: '[nope', velto_unreadable_cart: '[older' },
    });
    await store.flush();
    expect(engine.data.get('velto_unreadable_cart')).toBe('[older');
    expect(engine.data.get('velto_unreadable_cart_2')).toBe('[nope');
  });
});

describe('ticket number', () => {
  // Only `ticketNo` is read, hence the cast. The highest number, 9, is in the middle, so taking
  // the last sale's number would fail.
  const sales = [{ ticketNo: 4 }, { ticketNo: 9 }, { ticketNo: 7 }] as never[];
  // With these sales the lowest number allowed is 10. A stored 12 is kept, 5 is raised to 10, and
  // texts that are not whole numbers above zero are ignored, giving 10, or 1 when there are no
  // sales.
  it.each([
    ['absent, no sales', undefined, [], 1],
    ['empty, no sales', '', [], 1],
    ['a whole number', '12', sales, 12],
    ['absent with sales', undefined, sales, 10],
    ['not a number', 'abc', sales, 10],
    ['zero', '0', sales, 10],
    ['negative', '-3', [], 1],
    ['fractional', '2.5', sales, 10],
    ['lower than a stored sale', '5', sales, 10],
  ])('%s', (_, text, list, expected) => {
    expect(readTicketNo(text, list)).toBe(expected);
  });
});

describe('start-up reading', () => {
  it('gives the defaults on a first start and writes nothing', async () => {
    const { app, engine } = await makeTestApp();
    expect(app.products).toEqual(defaultProducts);
    expect(app.categoryList).toEqual(['Boissons', 'Snack', 'Epicerie']);
    expect(app.state).toMatchObject({ ticketNo: 1, user: null, session: null, view: 'pos', adminTab: 'dashboard' });
    expect(app.currentLang).toBe('fr');
    expect(engine.writes).toEqual([]);
  });

  // The second half guards the deep copy: with a shallow one, setting the stock to 0 would change
  // the shared constant for every later reader.
  it('keeps a stored empty catalogue, and does not touch the defaults when the state changes', async () => {
    const empty = await makeTestApp({ stored: { velto_products: '[]' } });
    expect(empty.app.products).toEqual([]);
    const { app } = await makeTestApp();
    app.products[0].stock = 0;
    expect(defaultProducts[0].stock).toBe(80);
  });

  it.each([
    ['ar', 'ar'],
    ['', 'fr'],
    ['fr', 'fr'],
  ])('language %j reads as %s', async (text, lang) => {
    const store = await storeWith({ velto_lang: text });
    expect(readAll(store).currentLang).toBe(lang);
  });
});

describe('save', () => {
  it('writes the working keys, the held tickets and the payments taken in one commit', async () => {
    const { app, engine, stored } = await makeTestApp();
    app.state.cart.push({ id: '1001', qty: 2, price: 8, discount: 0 });
    app.state.ticketNo = 5;
    save(app);
    const texts = await stored();
    // The eight keys must land in one commit, so that a stop between them cannot leave, say, a
    // sale stored with the old ticket number.
    expect(engine.writes).toHaveLength(1);
    expect(Object.fromEntries(texts)).toEqual({
      velto_cart: '[{"id":"1001","qty":2,"price":8,"discount":0}]',
      velto_sales: '[]',
      velto_ticket_no: '5',
      velto_user: 'null',
      velto_current_session: 'null',
      velto_sessions: '[]',
      velto_held_tickets: '[]',
      velto_pending_payments: '[]',
    });
  });
});

describe('long lists in chunks', () => {
  const sale = (ticketNo: number) => ({ ticketNo, date: '2026-12-23T10:00:00.000Z', sessionId: null, user: null, lines: [], subtotal: 1, tax: 0, total: 1, paid: 0, change: 0 });
  // 1200 sales make three chunks: 0 to 499, 500 to 999, and 1000 to 1199.
  const oldSales = JSON.stringify(Array.from({ length: 1200 }, (_, i) => sale(i + 1)));

  it('takes over a whole stored list, then writes only the chunk that changed', async () => {
    const first = await makeTestApp({ stored: { velto_sales: oldSales, velto_ticket_no: '1201' } });
    save(first.app);
    const texts = await first.stored();
    expect(texts.get('velto_sales')).toBe(oldSales);
    // The whole key has to go once the chunks are written, while `stored` still gives the same
    // list joined together.
    expect(first.engine.data.has('velto_sales')).toBe(false);

    const restarted = await makeTestApp({ stored: Object.fromEntries(first.engine.data) });
    expect(restarted.app.state.sales).toHaveLength(1200);
    restarted.app.state.cart.push({ id: '1001', qty: 1 });
    save(restarted.app);
    await restarted.store.flush();
    // `save` sets all its keys again, yet only the cart's text differs, so it alone is written.
    expect([...restarted.engine.writes[0].keys()].sort()).toEqual(['velto_cart']);

    restarted.app.state.sales.push(sale(1201));
    restarted.app.state.sales[3].status = 'cancelled';
    // Sales are compared by reference, so one edited in place looks unchanged until it is reported
    // here.
    recordChanged(restarted.app, restarted.app.state.sales[3]);
    save(restarted.app);
    await restarted.store.flush();
    const changedChunks = [...restarted.engine.writes[1].keys()].filter((key) => key.startsWith('velto_sales'));
    // Index 3 lies in chunk 0 and the new index 1200 in chunk 2 (1200 / 500 = 2.4); chunk 1 is
    // left alone.
    expect(changedChunks.sort()).toEqual(['velto_sales#0', 'velto_sales#2']);
    const reread = JSON.parse((await restarted.stored()).get('velto_sales') ?? '') as { ticketNo: number; status?: string }[];
    expect(reread).toHaveLength(1201);
    expect(reread[3].status).toBe('cancelled');
    expect(reread[1200].ticketNo).toBe(1201);
  });

  it.each<[string, (sale: Sale) => void]>([
    ['its status', (changed) => (changed.status = 'cancelled')],
    ['an amount', (changed) => (changed.paid = 50)],
    ['a field it did not have', (changed) => (changed.registerCode = 'C1')],
    ['a line added inside it', (changed) => void changed.lines.push({ id: '1001', qty: 1 })],
  ])('writes a stored sale changed in place, whatever field: %s', async (_field, change) => {
    const first = await makeTestApp({ stored: { velto_sales: oldSales } });
    save(first.app);
    await first.stored();
    const restarted = await makeTestApp({ stored: Object.fromEntries(first.engine.data) });
    // Index 700 falls in chunk 1, the only sales chunk that may be rewritten.
    const changed = restarted.app.state.sales[700];
    change(changed);
    recordChanged(restarted.app, changed);
    save(restarted.app);
    await restarted.store.flush();
    expect([...restarted.engine.writes[0].keys()].filter((key) => key.startsWith('velto_sales'))).toEqual(['velto_sales#1']);
    expect(JSON.parse((await restarted.stored()).get('velto_sales')!)[700]).toEqual(changed);
  });

  // No `recordChanged` is needed: the copy at index 900 is a new object, so comparing references
  // finds it.
  it('finds what changed in a sales list replaced by another, looking at every sale', async () => {
    const { app, store, engine } = await makeTestApp({ stored: { velto_sales: oldSales } });
    save(app);
    await store.flush();
    app.state.sales = app.state.sales.map((each, i) => (i === 900 ? { ...each, status: 'cancelled' as const } : each));
    save(app);
    await store.flush();
    expect([...engine.writes[1].keys()].filter((key) => key.startsWith('velto_sales'))).toEqual(['velto_sales#1']);
  });

  it('keeps an emptied catalogue empty, and an article change rewrites that article only', async () => {
    const { app, engine, store, stored } = await makeTestApp();
    app.products[2].stock = 1;
    saveProducts(app);
    await store.flush();
    expect(JSON.parse((await stored()).get('velto_products') ?? '')[2].stock).toBe(1);
    app.products[4].price = 40;
    saveProducts(app);
    await store.flush();
    // Articles have a chunk each, so index 4 is key `#4`. They are compared field by field with a
    // snapshot, which is why an edit in place needs no report.
    expect([...engine.writes[1].keys()]).toEqual(['velto_products#4']);
    app.products.splice(0);
    saveProducts(app);
    // An explicit empty list must be stored; with no key at all, the next start would bring the
    // demo articles back.
    expect((await stored()).get('velto_products')).toBe('[]');
    const restarted = await makeTestApp({ stored: Object.fromEntries(engine.data) });
    expect(restarted.app.products).toEqual([]);
  });
});
