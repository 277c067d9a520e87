/*
 * Checks the backup text from both sides: what `makeBackup` writes from a running register, and
 * what `readBackup` accepts back as a map of keys to stored texts. The sales count and the
 * administrator check work on such a map, so they can be tested without restoring anything.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../core/testApp';
import { makeSale } from '../core/testFixtures';
import { save } from '../core/persist';
import { backupFileName, backupHasAdmin, backupSalesCount, makeBackup, readBackup } from './backup';

describe('backup', () => {
  it('holds every key with the text the store holds, and reads back', async () => {
    const sales = JSON.stringify([makeSale({ ticketNo: 1 }), makeSale({ ticketNo: 2 })]);
    const { app } = await makeTestApp({
      stored: { velto_lang: 'ar', velto_sales: sales, velto_sync: '{"link":{"token":"secret"}}', velto_outbox_3: '{}' },
      now: Date.UTC(2026, 11, 23, 23, 30),
    });
    // The cart changes after the start and is saved before the backup, so the backup has to show
    // this new text next to the sales text, which must stay exactly as stored.
    app.state.cart.push({ id: '1001', qty: 1 });
    save(app);
    const text = makeBackup(app);
    const parsed = JSON.parse(text);
    expect(parsed).toMatchObject({ format: 'velto-backup', version: 1, createdAt: '2026-12-23T23:30:00.000Z' });
    expect(parsed.data).toMatchObject({ velto_lang: 'ar', velto_sales: sales, velto_cart: '[{"id":"1001","qty":1}]' });
    // The link with the shop server, its token and its outbox, stays on the device.
    expect(text).not.toContain('secret');
    // `toMatchObject` above tolerates extra keys, so the absence of the outbox needs its own
    // check.
    expect(Object.keys(parsed.data)).not.toContain('velto_outbox_3');
    const entries = readBackup(text);
    expect(entries?.get('velto_cart')).toBe('[{"id":"1001","qty":1}]');
    expect(backupSalesCount(entries!)).toBe(2);
    expect(backupFileName(app.clock.now())).toBe('velto-sauvegarde-2026-12-23.json');
  });

  // One bad entry refuses the whole text: the cases with a foreign key and a chunk-like key expect
  // null, not a map with the good keys left.
  it.each([
    ['not JSON', '{"format":'],
    ['a list', '[]'],
    ['another format', '{"format":"other","version":1,"data":{"velto_lang":"fr"}}'],
    ['another version', '{"format":"velto-backup","version":2,"data":{"velto_lang":"fr"}}'],
    ['no data', '{"format":"velto-backup","version":1}'],
    ['no key', '{"format":"velto-backup","version":1,"data":{}}'],
    ['a key that is not the register\'s', '{"format":"velto-backup","version":1,"data":{"velto_lang":"fr","other":"x"}}'],
    ['a key shaped like an internal chunk', '{"format":"velto-backup","version":1,"data":{"velto_sales#0":"[]"}}'],
    ['a value that is not a text', '{"format":"velto-backup","version":1,"data":{"velto_sales":[]}}'],
  ])('refuses %s', (_, text) => {
    expect(readBackup(text)).toBeNull();
  });

  // Only an empty or a filled password matters in these cases: `x` is no real credential, yet it
  // counts as one.
  const account = (role: string, password: string) => ({ username: 'a', password, name: 'A', role });
  it.each<[string, Record<string, string>, boolean]>([
    ['only the language', { velto_lang: 'fr' }, false],
    ['accounts that cannot be read', { velto_users: '[{"username":"admin"' }, false],
    ['only a cashier', { velto_users: JSON.stringify([account('user', 'x')]) }, false],
    ['an administrator without a credential', { velto_users: JSON.stringify([account('admin', '')]) }, false],
    ['an administrator beside a damaged entry', { velto_users: JSON.stringify([null, account('admin', 'x')]) }, true],
  ])('a backup holding %s gives a register the administrator can sign in to: %s', (_, data, expected) => {
    expect(backupHasAdmin(new Map(Object.entries(data)))).toBe(expected);
  });

  it('holds the texts set aside, chunk names included, and reads them back', async () => {
    // The second chunk stops in the middle of a record. Its text must come back unchanged under a
    // name without `#`, since `readBackup` refuses chunk-shaped keys.
    const { app } = await makeTestApp({ stored: { 'velto_sales#0': '[]', 'velto_sales#1': '[{"tic' } });
    const entries = readBackup(makeBackup(app));
    expect(entries?.get('velto_unreadable_sales_1')).toBe('[{"tic');
  });
});
