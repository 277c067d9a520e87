/*
 * Exercises the store against an in-memory engine whose refuseWrites flag makes a write throw.
 * Texts are queued with set or setList and committed by flush or replaceAll, and engine.data then
 * shows what got through. A set also schedules a flush of its own as a microtask, so calling flush
 * in the same synchronous stretch fixes where one batch ends and the next begins.
 */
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
    // The queue is a map by key, so '3' replaces '1' before anything is written, and the single
    // entry in writes proves one commit.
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
    // Both refused texts are queued again by now; this one replaces '[1]', while velto_sales goes
    // along untouched.
    store.set('velto_cart', '[2]');
    expect(await store.flush()).toBe(true);
    expect(Object.fromEntries(engine.data)).toEqual({ velto_cart: '[2]', velto_sales: '[]' });
    // Listeners hear changes only: the store starts as 'ok', so the first report is 'failing'.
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
    // The chunk key is absent from the new texts, so the replacement has to delete it by its
    // engine key.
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

  it('removes what a save still on its way writes, and writes nothing queued while it runs', async () => {
    const engine = new MemoryEngine({ velto_lang: 'fr' });
    const store = new Store(engine, await engine.readAll());
    // With one record per chunk, the list [1] is written under velto_sales#0, a key the engine did
    // not hold at start-up.
    const policy = { chunkSize: 1, snapshot: (n: number) => n, same: (a: number, b: number) => a === b };
    store.setList('velto_sales', [1], policy);
    void store.flush();
    // Chained behind the running flush, the replacement builds its batch after velto_sales#0 is
    // known, and so removes it.
    const replaced = store.replaceAll(new Map([['velto_sales', '[7]']]));
    store.set('velto_cart', '[{"id":"1001","qty":1}]');
    expect(await replaced).toBe(true);
    await store.flush();
    expect(Object.fromEntries(engine.data)).toEqual({ velto_sales: '[7]' });
  });

  it('changes nothing when the write is refused, and leaves nothing queued', async () => {
    const engine = new MemoryEngine({ velto_lang: 'fr' });
    const store = new Store(engine, await engine.readAll());
    engine.refuseWrites = true;
    expect(await store.replaceAll(new Map([['velto_lang', 'ar']]))).toBe(false);
    engine.refuseWrites = false;
    // A refused replacement leaves the store writable, so this save goes through, and velto_lang
    // staying 'fr' shows the replacement was not retried.
    store.set('velto_cart', '[]');
    await store.flush();
    expect(Object.fromEntries(engine.data)).toEqual({ velto_lang: 'fr', velto_cart: '[]' });
  });
});

describe('writes refused while a later save is already on its way', () => {
  /** Refuses or takes each write in turn as told, then takes them all. */
  class ScriptedEngine extends MemoryEngine {
    constructor(private readonly refusals: boolean[]) {
      super();
    }
    override async write(changes: Map<string, string | null>): Promise<void> {
      // Must be set before the super call, which reads the flag first.
      this.refuseWrites = this.refusals.shift() ?? false;
      return super.write(changes);
    }
  }

  it.each([
    ['refused too, then a later save goes through', [true, true]],
    ['goes through', [true, false]],
  ])('the newer text wins and nothing refused stays behind when the later write %s', async (_, refusals) => {
    const engine = new ScriptedEngine(refusals);
    const store = new Store(engine);
    store.set('velto_sales', '[1]');
    store.set('velto_cart', '[]');
    const first = store.flush();
    store.set('velto_cart', '[{"id":"1001","qty":1}]');
    const second = store.flush();
    expect(await first).toBe(false);
    // With [true, true] both batches end up queued again and need a new save to carry them; with
    // [true, false] the successful commit schedules the leftover velto_sales itself.
    if (!(await second)) store.set('velto_lang', 'fr');
    // A timer fires after the pending microtasks, which lets the scheduled flush finish before the
    // checks.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(store.status).toBe('ok');
    expect(engine.data.get('velto_sales')).toBe('[1]');
    expect(engine.data.get('velto_cart')).toBe('[{"id":"1001","qty":1}]');
  });
});
