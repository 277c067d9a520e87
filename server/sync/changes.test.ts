/*
 * Races one paging register against six pushing ones, on each engine, and checks that no change is
 * missed. The reader moves its `since` cursor along while the pushes run, and `seen` keeps the
 * latest revision of each key. Once the pushes are answered, `writing` is cleared and the reader
 * empties what is left before the counts are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { engines } from '../testing/engines';
import { openTestServer, type TestServer } from '../testing/harness';

describe.each(engines)('changes on %s', (engine) => {
  let server: TestServer;
  afterEach(() => server.close());

  it('a register paging while several registers push sees every change exactly at its last revision', { timeout: 30_000 }, async () => {
    server = await openTestServer(engine);
    const tokens: string[] = [];
    for (let i = 0; i < 6; i++) tokens.push((await server.pair(`Caisse ${i}`)).token);
    const pushes = tokens.flatMap((token, r) =>
      Array.from({ length: 4 }, (_, p) => ({ token, items: Array.from({ length: 30 }, (_, d) => ({ kind: 'doc', collection: 'products', key: `${r}-${p}-${d}`, baseRev: 0, body: { n: d } })) })),
    );
    const seen = new Map<string, number>();
    let since = 0;
    let writing = true;
    const read = async () => {
      const { body } = await server.call('GET', `/api/v1/changes?since=${since}&limit=100`, tokens[0]);
      for (const change of body.changes) {
        expect(change.rev).toBeGreaterThan(since);
        seen.set(change.key, change.rev);
      }
      since = body.rev;
      return body.more as boolean;
    };
    const reader = (async () => {
      // Yield between reads: over the embedded engine a read never waits on anything by itself.
      while (writing) {
        await read();
        await new Promise((r) => setImmediate(r));
      }
      // The last page may have been read before the final push was stored, so reading goes on
      // until a page reports no more.
      while (await read());
    })();
    await Promise.all(pushes.map(({ token, items }) => server.push(token, items)));
    writing = false;
    await reader;
    // 720 documents: one that became visible behind the cursor would be missing here.
    expect(seen.size).toBe(6 * 4 * 30);
    const revs = [...seen.values()].sort((a, b) => a - b);
    expect(new Set(revs).size).toBe(revs.length);
    expect(revs.at(-1)).toBe(since);
  });
});
