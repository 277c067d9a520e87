import { describe, expect, it } from 'vitest';
import { MemoryEngine, Store } from './store';

describe('Store', () => {
  it('commits the writes of one task together', async () => {
    const engine = new MemoryEngine();
    const store = new Store(engine);
    store.set('velto_a', '1');
    store.set('velto_b', '2');
    store.set('velto_a', '3');
    await store.flush();
    expect(engine.writes.map((w) => Object.fromEntries(w))).toEqual([{ velto_a: '3', velto_b: '2' }]);
  });

  it('keeps a refused write, reports it, and writes it with the next save', async () => {
    const engine = new MemoryEngine();
    const store = new Store(engine);
    const statuses: string[] = [];
    store.onStatus((status) => statuses.push(status));
    engine.refuseWrites = true;
    store.set('velto_cart', '[1]');
    store.set('velto_sales', '[]');
    expect(await store.flush()).toBe(false);
    expect(store.status).toBe('failing');
    engine.refuseWrites = false;
    store.set('velto_cart', '[2]');
    expect(await store.flush()).toBe(true);
    expect(Object.fromEntries(engine.data)).toEqual({ velto_cart: '[2]', velto_sales: '[]' });
    expect(statuses).toEqual(['failing', 'ok']);
  });

  it('answers the latest text of a key during the run', async () => {
    const store = new Store(new MemoryEngine(), new Map([['velto_printers', '{"a":1}']]));
    expect(store.latest('velto_printers')).toBe('{"a":1}');
    store.set('velto_printers', '{"a":2}');
    expect(store.latest('velto_printers')).toBe('{"a":2}');
  });
});

describe('replacing the whole store', () => {
  it('removes every key not in the new texts, chunks included, and writes nothing after', async () => {
    const engine = new MemoryEngine({ velto_sales: '[]', 'velto_products#0': '[]', velto_lang: 'fr' });
    const store = new Store(engine, await engine.readAll());
    expect(await store.replaceAll(new Map([['velto_lang', 'ar'], ['velto_sales', '[{"ticketNo":1}]']]))).toBe(true);
    expect(Object.fromEntries(engine.data)).toEqual({ velto_lang: 'ar', velto_sales: '[{"ticketNo":1}]' });
    store.set('velto_lang', 'fr');
    await store.flush();
    expect(engine.data.get('velto_lang')).toBe('ar');
  });

  it('drops a write refused before it, which belongs to the replaced state', async () => {
    const engine = new MemoryEngine({ velto_lang: 'fr' });
    const store = new Store(engine, await engine.readAll());
    engine.refuseWrites = true;
    store.set('velto_cart', '[{"id":"1001","qty":1}]');
    expect(await store.flush()).toBe(false);
    engine.refuseWrites = false;
    expect(await store.replaceAll(new Map([['velto_lang', 'ar']]))).toBe(true);
    await store.flush();
    expect(Object.fromEntries(engine.data)).toEqual({ velto_lang: 'ar' });
  });

  it('changes nothing when the write is refused, and leaves nothing queued', async () => {
    const engine = new MemoryEngine({ velto_lang: 'fr' });
    const store = new Store(engine, await engine.readAll());
    engine.refuseWrites = true;
    expect(await store.replaceAll(new Map([['velto_lang', 'ar']]))).toBe(false);
    engine.refuseWrites = false;
    store.set('velto_cart', '[]');
    await store.flush();
    expect(Object.fromEntries(engine.data)).toEqual({ velto_lang: 'fr', velto_cart: '[]' });
  });
});
