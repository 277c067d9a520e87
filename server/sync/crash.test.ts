// The server process killed outright in the middle of a burst of pushes, then started again on
// the same database: once every register has sent what it had, each sale is stored exactly once,
// and every push acknowledged before the kill was already on the disk.
import { describe, expect, it } from 'vitest';
import { openStorage, type StorageTarget } from '../storage/database';
import { emptyTarget, engines, serverEnv } from '../testing/engines';
import { postJson, salesOf, sendAll } from '../testing/registerLoad';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { credential } from '../testing/harness';

// Five: pairing is limited to five tries a minute from one address.
const registers = 5;
/**
 * Five registers with 240 sales each make 1200 sales, sent 20 at a time.
 */
const salesEach = 240;
const pushSize = 20;

/**
 * Reads the tables directly, so it also works while no server process is running. The storage is
 * closed even when the query fails.
 */
async function storedSaleIds(target: StorageTarget): Promise<string[]> {
  const storage = await openStorage(target);
  try {
    return (await storage.db.selectFrom('sales').select('sale_id').execute()).map((r) => r.sale_id);
  } finally {
    await storage.close();
  }
}

/**
 * The first register pairs with the code given in the environment and pushes an administrator
 * account. That account must exist before the loop, because each further pairing code is requested
 * with its name and password.
 */
async function pairAll(server: ServerProcess): Promise<string[]> {
  const first = await postJson(`${server.url}/api/v1/pair`, { code: 'CRSH-TEST', name: 'Caisse 1' });
  const admin = { kind: 'doc', collection: 'users', key: 'admin', baseRev: 0, body: { username: 'admin', password: credential('pw'), name: 'A', role: 'admin' } };
  await postJson(`${server.url}/api/v1/push`, { items: [admin] }, first.body.token);
  const tokens = [first.body.token as string];
  while (tokens.length < registers) {
    const { body: code } = await postJson(`${server.url}/api/v1/pairing-codes`, { username: 'admin', password: 'pw' }, first.body.token);
    const paired = await postJson(`${server.url}/api/v1/pair`, { code: code.code, name: `Caisse ${tokens.length + 1}` });
    tokens.push(paired.body.token);
  }
  return tokens;
}

describe.each(engines)('a server killed during pushes, on %s', (engine) => {
  it('loses no acknowledged sale and stores none twice once the registers have re-sent', { timeout: 120_000 }, async () => {
    const target = await emptyTarget(engine);
    const env = { ...serverEnv(target), VELTO_PAIRING_CODE: 'CRSH-TEST' };
    let server = await startServerProcess(env);
    const tokens = await pairAll(server);
    // Handed to the senders as a function, so that they follow the server to its new address after
    // the restart.
    let url = server.url;
    const acknowledged = new Set<string>();
    const outboxes = tokens.map((_, i) => salesOf(`C${i + 1}`, salesEach));
    const total = registers * salesEach;
    let killedWith: Set<string> | null = null;
    let killed: () => void = () => undefined;
    const kill = new Promise<void>((resolve) => (killed = resolve));
    const onAck = (pushed: object[]) => {
      for (const item of pushed) acknowledged.add((item as { sale: { saleId: string } }).sale.saleId);
      // A third of 1200 is 400 sales. The set is copied because `acknowledged` goes on growing
      // once the registers send again.
      if (!killedWith && acknowledged.size >= total / 3) {
        killedWith = new Set(acknowledged);
        server.child.kill('SIGKILL');
        killed();
      }
    };
    const sent = Promise.all(outboxes.map((items, i) => sendAll(() => url, tokens[i], items, pushSize, onAck)));
    await kill;
    await new Promise((r) => server.child.once('exit', r));
    // Read after the process has exited and before the next one starts, so that a sale sent again
    // cannot hide one that was lost.
    const survived = new Set(await storedSaleIds(target));
    for (const id of killedWith!) expect(survived.has(id)).toBe(true);
    server = await startServerProcess(env);
    url = server.url;
    await sent;
    server.child.kill('SIGTERM');
    await new Promise((r) => server.child.once('exit', r));
    const stored = await storedSaleIds(target);
    // The length is compared before the sets, since a sale stored twice would disappear in a set.
    expect(stored.length).toBe(total);
    expect(new Set(stored)).toEqual(new Set(outboxes.flat().map((i) => (i as { sale: { saleId: string } }).sale.saleId)));
    // If everything had been acknowledged before the kill, the test would have proved nothing
    // about an interrupted burst.
    expect(killedWith!.size).toBeLessThan(total);
  });
});
