/*
 * Checks, on each listed engine, that health answers without a token and that a browser on another
 * origin may call the API. Both tests share one server per engine, since neither of them writes
 * anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { schemaVersion } from '../storage/migrations';
import { engines } from '../testing/engines';
import { openTestServer, type TestServer } from '../testing/harness';

describe.each(engines)('health on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await openTestServer(engine);
  });
  afterAll(() => server.close());

  it('says which engine and schema it runs, without a token', async () => {
    expect(await server.call('GET', '/api/v1/health')).toEqual({ status: 200, body: { ok: true, engine, schema: schemaVersion } });
  });

  // A preflight names the Authorization header but brings no token. The 204 shows that it is
  // answered without the token check that guards the push itself.
  it('lets a page from any origin call it, without cookies', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/push',
      headers: { origin: 'https://caisse.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-headers']).toContain('Authorization');
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
  });
});
