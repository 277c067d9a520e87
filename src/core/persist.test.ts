import { describe, expect, it } from 'vitest';
import { defaultProducts, type Sale } from './records';
import { load, readAll, readTicketNo, recordChanged, save, saveProducts } from './persist';
import { makeTestApp } from './testApp';
import { MemoryEngine, Store } from './store';

async function storeWith(entries: Record<string, string>): Promise<Store> {
  const engine = new MemoryEngine(entries);
  return new Store(engine, await engine.readAll());
}

describe('load', () => {
  const listFallback = ['fallback'];
  it.each([
    ['absent', undefined, listFallback],
    ['the null literal', 'null', listFallback],
    ['text that is not JSON', '[1, 2', listFallback],
    ['an empty list, kept as it is', '[]', []],
    ['a list', '["a","b"]', ['a', 'b']],
    ['an object where a list is expected', '{"a":1}', listFallback],
    ['false where a list is expected', 'false', listFallback],
    ['0 where a list is expected', '0', listFallback],
    ['a text where a list is expected', '"abc"', listFallback],
  ])('a list key holding %s', async (_, text, expected) => {
    const store = await storeWith(text === undefined ? {} : { velto_categories: text });
    expect(load(store, 'velto_categories', listFallback)).toEqual(expected);
  });

  it.each([
    ['a record', '{"header":"X"}', { header: 'X' }],
    ['a list where a record is expected', '[1]', { header: 'fallback' }],
    ['a text where a record is expected', '"VELTO"', { header: 'fallback' }],
  ])('a record key holding %s', async (_, text, expected) => {
    const store = await storeWith({ velto_ticket_settings: text });
    expect(load(store, 'velto_ticket_settings', { header: 'fallback' })).toEqual(expected);
  });

  it('keeps an unreadable text in the store until the next save of that key', async () => {
    const { app, stored } = await makeTestApp({ stored: { velto_sales: 'not json', velto_cart: '{' } });
    expect(app.state.sales).toEqual([]);
    expect((await stored()).get('velto_sales')).toBe('not json');
    save(app);
    expect((await stored()).get('velto_sales')).toBe('[]');
  });

  it('reads a signed-in user of the wrong kind as nobody signed in', async () => {
    const { app } = await makeTestApp({ stored: { velto_user: '["admin"]', velto_current_session: '"open"' } });
    expect(app.state.user).toBeNull();
    expect(app.state.session).toBeNull();
  });
});

describe('ticket number', () => {
  const sales = [{ ticketNo: 4 }, { ticketNo: 9 }, { ticketNo: 7 }] as never[];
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
  it('writes the working keys and the held tickets in one commit', async () => {
    const { app, engine, stored } = await makeTestApp();
    app.state.cart.push({ id: '1001', qty: 2, price: 8, discount: 0 });
    app.state.ticketNo = 5;
    save(app);
    const texts = await stored();
    expect(engine.writes).toHaveLength(1);
    expect(Object.fromEntries(texts)).toEqual({
      velto_cart: '[{"id":"1001","qty":2,"price":8,"discount":0}]',
      velto_sales: '[]',
      velto_ticket_no: '5',
      velto_user: 'null',
      velto_current_session: 'null',
      velto_sessions: '[]',
      velto_held_tickets: '[]',
    });
  });
});

describe('long lists in chunks', () => {
  const sale = (ticketNo: number) => ({ ticketNo, date: '2026-12-23T10:00:00.000Z', sessionId: null, user: null, lines: [], subtotal: 1, tax: 0, total: 1, paid: 0, change: 0 });
  const oldSales = JSON.stringify(Array.from({ length: 1200 }, (_, i) => sale(i + 1)));

  it('takes over a whole stored list, then writes only the chunk that changed', async () => {
    const first = await makeTestApp({ stored: { velto_sales: oldSales, velto_ticket_no: '1201' } });
    save(first.app);
    const texts = await first.stored();
    expect(texts.get('velto_sales')).toBe(oldSales);
    expect(first.engine.data.has('velto_sales')).toBe(false);

    const restarted = await makeTestApp({ stored: Object.fromEntries(first.engine.data) });
    expect(restarted.app.state.sales).toHaveLength(1200);
    restarted.app.state.cart.push({ id: '1001', qty: 1 });
    save(restarted.app);
    await restarted.store.flush();
    expect([...restarted.engine.writes[0].keys()].sort()).toEqual(['velto_cart']);

    restarted.app.state.sales.push(sale(1201));
    restarted.app.state.sales[3].status = 'cancelled';
    recordChanged(restarted.app, restarted.app.state.sales[3]);
    save(restarted.app);
    await restarted.store.flush();
    const changedChunks = [...restarted.engine.writes[1].keys()].filter((key) => key.startsWith('velto_sales'));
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
    const changed = restarted.app.state.sales[700];
    change(changed);
    recordChanged(restarted.app, changed);
    save(restarted.app);
    await restarted.store.flush();
    expect([...restarted.engine.writes[0].keys()].filter((key) => key.startsWith('velto_sales'))).toEqual(['velto_sales#1']);
    expect(JSON.parse((await restarted.stored()).get('velto_sales')!)[700]).toEqual(changed);
  });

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
    expect([...engine.writes[1].keys()]).toEqual(['velto_products#4']);
    app.products.splice(0);
    saveProducts(app);
    expect((await stored()).get('velto_products')).toBe('[]');
    const restarted = await makeTestApp({ stored: Object.fromEntries(engine.data) });
    expect(restarted.app.products).toEqual([]);
  });
});
