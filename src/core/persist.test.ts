import { describe, expect, it } from 'vitest';
import { defaultProducts } from './records';
import { load, readAll, readTicketNo, save } from './persist';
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
  it('writes the six working keys in one commit', async () => {
    const { app, engine, store } = await makeTestApp();
    app.state.cart.push({ id: '1001', qty: 2, price: 8, discount: 0 });
    app.state.ticketNo = 5;
    save(app);
    await store.flush();
    expect(engine.writes).toHaveLength(1);
    expect(Object.fromEntries(engine.writes[0])).toEqual({
      velto_cart: '[{"id":"1001","qty":2,"price":8,"discount":0}]',
      velto_sales: '[]',
      velto_ticket_no: '5',
      velto_user: 'null',
      velto_current_session: 'null',
      velto_sessions: '[]',
    });
  });
});
