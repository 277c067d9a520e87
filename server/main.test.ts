// The server as `npm run serve` starts it: what it prints, what it refuses, HTTPS.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { get } from 'node:https';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, inject, it } from 'vitest';
import { openStorage } from './storage/database';
import { emptyTarget, engines, serverEnv } from './testing/engines';
import { credential } from './testing/harness';
import { postJson } from './testing/registerLoad';
import { startServerProcess } from './testing/serverProcess';

/**
 * The child must still be running when this is called: an exit that has already happened emits no
 * second event, and the wait would not end.
 */
async function stop(server: { child: import('node:child_process').ChildProcess }): Promise<void> {
  // The listener is in place before the signal goes out, so the exit cannot slip by unheard. The
  // wait matters where a second server then opens the same database.
  const exited = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGTERM');
  await exited;
}

describe.each(engines)('starting the server on %s', (engine) => {
  it('prints the pairing code while no register is paired, and none once one is', { timeout: 60_000 }, async () => {
    // Given in lower case to show that the code is normalized before it is printed: "abcd-2345"
    // comes out as "ABCD-2345".
    const env = { ...serverEnv(await emptyTarget(engine)), VELTO_PAIRING_CODE: 'abcd-2345' };
    const first = await startServerProcess(env);
    expect(first.output()).toContain('pairing code: ABCD-2345\n');
    const paired = await postJson(`${first.url}/api/v1/pair`, { code: 'ABCD-2345', name: 'Comptoir' });
    expect(paired.status).toBe(201);
    await stop(first);
    // The same environment means the same database, now with one active register, so `main` takes
    // its other branch and does not read VELTO_PAIRING_CODE at all.
    const second = await startServerProcess(env);
    expect(second.output()).not.toContain('pairing code');
    expect((await postJson(`${second.url}/api/v1/pair`, { code: 'ABCD-2345', name: 'Encore' })).status).toBe(403);
    await stop(second);
  });

  it('refuses to start on a newer schema with one line', { timeout: 60_000 }, async () => {
    const target = await emptyTarget(engine);
    const storage = await openStorage(target);
    // Opening the storage has already run the migrations, so schema_version exists to be
    // overwritten. The storage is closed before the server process opens the same target.
    await sql`update schema_version set version = 99`.execute(storage.db);
    await storage.close();
    // A start that wrongly succeeds becomes the text "started", which then fails the match below
    // with a readable difference.
    const refused = await startServerProcess(serverEnv(target)).then(() => 'started', (error: Error) => error.message);
    expect(refused).toMatch(/exited with 1: cannot open the database: the database has schema 99, newer than this server's \d+: upgrade the server\n$/);
  });
});

describe('several server processes on one PostgreSQL database', () => {
  it('share registers, and a register paging through one sees every change pushed through both', { timeout: 60_000 }, async () => {
    const env = { ...serverEnv(await emptyTarget('postgres')), VELTO_PAIRING_CODE: 'TWIN-2345' };
    const a = await startServerProcess(env);
    const b = await startServerProcess(env);
    try {
      const first = (await postJson(`${a.url}/api/v1/pair`, { code: 'TWIN-2345', name: 'Comptoir' })).body;
      const admin = { kind: 'doc', collection: 'users', key: 'admin', baseRev: 0, body: { username: 'admin', password: credential('pw'), name: 'A', role: 'admin' } };
      // The token was issued by `a` and is used on `b`, and the pairing code made on `b` is then
      // redeemed on `a`: neither process may keep registers or codes in its own memory alone.
      await postJson(`${b.url}/api/v1/push`, { items: [admin] }, first.token);
      const { body: code } = await postJson(`${b.url}/api/v1/pairing-codes`, { username: 'admin', password: 'pw' }, first.token);
      const second = (await postJson(`${a.url}/api/v1/pair`, { code: code.code, name: 'Terrasse' })).body;
      expect(second.registerCode).toBe('C2');
      // All 16 requests start at once, 8 to each server with 25 documents apiece. Keys such as
      // "1-7-24" (server, push, document) are unique, so no two pushes touch the same document.
      const pushes = [a, b].flatMap((server, s) => Array.from({ length: 8 }, (_, p) =>
        postJson(`${server.url}/api/v1/push`, { items: Array.from({ length: 25 }, (_, d) => ({ kind: 'doc', collection: 'products', key: `${s}-${p}-${d}`, baseRev: 0, body: { d } })) }, s ? second.token : first.token)));
      const seen = new Set<string>();
      let since = 0;
      const page = async () => {
        const response = await fetch(`${b.url}/api/v1/changes?since=${since}`, { headers: { authorization: `Bearer ${second.token}` } });
        const body = await response.json();
        for (const change of body.changes) seen.add(change.key);
        // The next request starts from this revision. A change that became visible later under a
        // lower number would be skipped for good and leave the final count short, which is what
        // `lockWriters` prevents.
        since = body.rev;
      };
      let writing = true;
      const reader = (async () => {
        while (writing) await page();
        // One more page, begun after the pushes are done, picks up whatever was committed after
        // the loop's last answer.
        await page();
      })();
      await Promise.all(pushes);
      writing = false;
      await reader;
      // 2 servers × 8 pushes × 25 documents make 400 products; the admin user pushed before them
      // is the 401st key.
      expect(seen.size).toBe(2 * 8 * 25 + 1);
    } finally {
      await Promise.all([stop(a), stop(b)]);
    }
  });
});

describe('HTTPS', () => {
  it('serves the API over TLS with the given certificate', { timeout: 60_000 }, async () => {
    const dir = mkdtempSync(join(inject('testFolder'), 'tls-'));
    const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
    // Node checks an IP address against the subjectAltName, not the common name, so the
    // certificate needs the IP entry. The openssl command must be on the PATH.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
    const server = await startServerProcess({ VELTO_DATA_DIR: dir, DATABASE_URL: '', VELTO_TLS_CERT: cert, VELTO_TLS_KEY: key }, 'https');
    const body = await new Promise<string>((resolve, reject) => {
      // The self-signed certificate is passed as its own authority, so verification stays on. The
      // global `fetch` has no such option.
      get(`${server.url}/api/v1/health`, { ca: readFileSync(cert) }, (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () => resolve(text));
      }).on('error', reject);
    });
    expect(JSON.parse(body)).toMatchObject({ ok: true, engine: 'sqlite' });
    await stop(server);
  });
});
