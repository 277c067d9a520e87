/*
 * Exercises pairing, pairing codes, revocation and the token check through the HTTP API, on each
 * listed engine. Every test opens its own server, directly or through shop(), and it is closed
 * afterwards, so registers, used codes and counted tries do not carry over. shop() pairs a first
 * register and pushes two accounts with its token. The administrator actions depend on that push,
 * because they check the username and password against those accounts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { engines } from '../../testing/engines';
import { accountDoc, openTestServer, startupCode, type TestServer } from '../../testing/harness';

describe.each(engines)('pairing and administrator actions on %s', (engine) => {
  let server: TestServer;
  afterEach(() => server.close());

  /** A shop whose first register gave it an administrator and a cashier. */
  async function shop(clock?: () => Date) {
    server = await openTestServer(engine, clock ? { clock } : {});
    const first = await server.pair('Comptoir');
    await server.push(first.token, [accountDoc('admin', 'secret-admin', 'admin'), accountDoc('caisse', 'secret-caisse', 'user')]);
    return first;
  }

  it('the start-up code pairs the first register once, as C1', async () => {
    server = await openTestServer(engine);
    // Sent in lower case: the route normalises a code before hashing it, so the way it was typed
    // does not matter.
    const answer = await server.call('POST', '/api/v1/pair', undefined, { code: startupCode.toLowerCase(), name: 'Comptoir' });
    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({ registerId: expect.any(String), registerCode: 'C1', token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) });
    // The same code again, in its exact form: the refusal comes from its being used, not from its
    // spelling.
    const again = await server.call('POST', '/api/v1/pair', undefined, { code: startupCode, name: 'Terrasse' });
    expect(again).toEqual({ status: 403, body: { error: 'pairing_code_invalid', detail: expect.any(String) } });
    // The plain token appears in the answer alone; the table must not hold it.
    const stored = await server.storage.db.selectFrom('registers').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(answer.body.token);
  });

  it('an administrator gets a code that pairs the next register as C2, once, within 15 minutes', async () => {
    // The server's clock reads this variable at each call, so assigning a new date moves the
    // server's time without waiting.
    let now = new Date('2026-03-01T10:00:00.000Z');
    const first = await shop(() => now);
    const made = await server.call('POST', '/api/v1/pairing-codes', first.token, { username: 'admin', password: 'secret-admin' });
    expect(made).toEqual({ status: 201, body: { code: expect.stringMatching(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/), expiresAt: '2026-03-01T10:15:00.000Z' } });
    // A second code made at the same instant and left unused, so that its later refusal can only
    // come from its age.
    const late = await server.call('POST', '/api/v1/pairing-codes', first.token, { username: 'admin', password: 'secret-admin' });
    const second = await server.call('POST', '/api/v1/pair', undefined, { code: made.body.code, name: 'Terrasse' });
    expect(second.body.registerCode).toBe('C2');
    expect((await server.call('POST', '/api/v1/pair', undefined, { code: made.body.code, name: 'Encore' })).status).toBe(403);
    // One millisecond past the expiry of 10:15:00.000.
    now = new Date('2026-03-01T10:15:00.001Z');
    expect((await server.call('POST', '/api/v1/pair', undefined, { code: late.body.code, name: 'Trop tard' })).status).toBe(403);
  });

  // Each row breaks one condition: the password, the role, or the account's existence. The
  // cashier's password is right and the unknown account borrows the administrator's, yet all three
  // get the same error, which does not tell which part failed.
  it.each([
    ['a wrong password', 'admin', 'wrong'],
    ['a cashier', 'caisse', 'secret-caisse'],
    ['an unknown account', 'personne', 'secret-admin'],
  ])('%s gets no code and revokes nothing', async (_case, username, password) => {
    const first = await shop();
    const code = await server.call('POST', '/api/v1/pairing-codes', first.token, { username, password });
    expect(code).toEqual({ status: 403, body: { error: 'admin_required', detail: expect.any(String) } });
    const revoke = await server.call('POST', `/api/v1/registers/${first.registerId}/revoke`, first.token, { username, password });
    expect(revoke.status).toBe(403);
    // The register tried to revoke itself, so its token still working proves that nothing was
    // revoked.
    expect((await server.call('GET', '/api/v1/changes', first.token)).status).toBe(200);
  });

  // Accounts are synced documents, so an administrator is removed by pushing a null body. The push
  // must name the revision it replaces, which is why the changes are read first.
  it('a deleted administrator account no longer opens administrator actions', async () => {
    const first = await shop();
    const { body } = await server.call('GET', '/api/v1/changes', first.token);
    const adminRev = body.changes.find((c: { key: string }) => c.key === 'admin').rev;
    await server.push(first.token, [{ kind: 'doc', collection: 'users', key: 'admin', baseRev: adminRev, body: null }]);
    const code = await server.call('POST', '/api/v1/pairing-codes', first.token, { username: 'admin', password: 'secret-admin' });
    expect(code.status).toBe(403);
  });

  it('after five tries a minute from one address, pairing answers 429', async () => {
    server = await openTestServer(engine);
    const statuses = [];
    // Six wrong codes in a row: the first five are judged and refused with 403, the sixth is
    // stopped by the limit.
    for (let i = 0; i < 6; i++) statuses.push((await server.call('POST', '/api/v1/pair', undefined, { code: `WRNG-000${i}`, name: 'x' })).status);
    expect(statuses).toEqual([403, 403, 403, 403, 403, 429]);
    // Even the right code is refused now, because the limit is applied before the handler looks at
    // the code.
    const blocked = await server.call('POST', '/api/v1/pair', undefined, { code: startupCode, name: 'x' });
    expect(blocked.body.error).toBe('too_many_requests');
  });

  // Revoking keeps the row: the second register loses all access but stays in the list, marked as
  // revoked.
  it('a revoked register gets 401 everywhere; the list shows it revoked', async () => {
    const first = await shop();
    const { body: code } = await server.call('POST', '/api/v1/pairing-codes', first.token, { username: 'admin', password: 'secret-admin' });
    const second = (await server.call('POST', '/api/v1/pair', undefined, { code: code.code, name: 'Terrasse' })).body;
    const revoke = await server.call('POST', `/api/v1/registers/${second.registerId}/revoke`, first.token, { username: 'admin', password: 'secret-admin' });
    expect(revoke.status).toBe(204);
    for (const [method, url] of [['GET', '/api/v1/changes'], ['GET', '/api/v1/registers'], ['POST', '/api/v1/push']] as const) {
      const answer = await server.call(method, url, second.token, method === 'POST' ? { items: [] } : undefined);
      expect(answer).toEqual({ status: 401, body: { error: 'unauthorized', detail: expect.any(String) } });
    }
    const { body: list } = await server.call('GET', '/api/v1/registers', first.token);
    expect(list.map((r: { registerCode: string; name: string; revoked: boolean }) => [r.registerCode, r.name, r.revoked]))
      .toEqual([['C1', 'Comptoir', false], ['C2', 'Terrasse', true]]);
    // The credentials are valid here, so the request gets past the administrator check and fails
    // on the id alone.
    const unknown = await server.call('POST', '/api/v1/registers/nobody/revoke', first.token, { username: 'admin', password: 'secret-admin' });
    expect(unknown.body.error).toBe('register_not_found');
  });

  // The 43 letters have the form of a token, so they are looked up and not found. The spaces in
  // the last one fail the header's pattern before any lookup.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'x'.repeat(43)],
    ['a malformed header', 'not a token'],
  ])('%s is refused with 401', async (_case, token) => {
    server = await openTestServer(engine);
    const answer = await server.call('GET', '/api/v1/changes', token);
    expect(answer).toEqual({ status: 401, body: { error: 'unauthorized', detail: expect.any(String) } });
  });

  // Each request would also fail its schema. Getting 401 and not 400 shows that the token check,
  // an onRequest hook, runs before validation.
  it.each([
    ['a malformed push', 'POST', '/api/v1/push', { items: [{ kind: 'refund' }] }],
    ['a malformed page request', 'GET', '/api/v1/changes?since=abc', undefined],
    ['an empty code request', 'POST', '/api/v1/pairing-codes', {}],
    ['an empty revocation', 'POST', '/api/v1/registers/x/revoke', {}],
  ] as const)('%s without a token is refused with 401 before its body is judged', async (_case, method, url, body) => {
    server = await openTestServer(engine);
    expect(await server.call(method, url, undefined, body)).toEqual({ status: 401, body: { error: 'unauthorized', detail: expect.any(String) } });
  });

  // The character is tried in a register's name, in a username and, percent-encoded, in a path
  // parameter, which is decoded before its schema sees it.
  it('refuses with 400 a text one engine would store and the other fail on: a NUL character', async () => {
    const first = await shop();
    const admin = { username: 'admin', password: 'secret-admin' };
    const { body: made } = await server.call('POST', '/api/v1/pairing-codes', first.token, admin);
    const answers = [
      await server.call('POST', '/api/v1/pair', undefined, { code: made.code, name: 'Caisse\u00002' }),
      await server.call('POST', '/api/v1/pairing-codes', first.token, { ...admin, username: 'admin\u0000' }),
      await server.call('POST', '/api/v1/registers/C1%00/revoke', first.token, admin),
    ];
    expect(answers.map((a) => [a.status, a.body.error])).toEqual(Array(3).fill([400, 'invalid_request']));
    // The same code still pairs: the refused request failed at its schema, before the handler
    // could use the code up.
    expect((await server.call('POST', '/api/v1/pair', undefined, { code: made.code, name: 'Caisse 2' })).status).toBe(201);
  });

  // The register in the line comes from the token check, which stores what it found on the
  // request.
  it('logs one line per request with its register, and never a token or a password', async () => {
    const first = await shop();
    await server.call('POST', '/api/v1/pairing-codes', first.token, { username: 'admin', password: 'secret-admin' });
    const lines = server.logLines.map((line) => JSON.parse(line));
    expect(lines.at(-1)).toEqual({ time: expect.any(String), method: 'POST', path: '/api/v1/pairing-codes', status: 201, ms: expect.any(Number), register: first.registerId });
    // All lines are searched, not just the last, because the shop's pairing and its push of
    // accounts are logged as well.
    const all = server.logLines.join('\n');
    for (const secret of [first.token, 'secret-admin', 'pbkdf2-sha256', startupCode]) expect(all).not.toContain(secret);
  });
});
