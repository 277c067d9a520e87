import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestServer, type TestServer } from '../testing/harness';

describe('one server for the page and the API', () => {
  let server: TestServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velto-page-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velto</title>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    server = await openTestServer('sqlite', { pageDir: dir });
  });
  afterAll(() => server.close());

  it.each([
    ['/', 200, 'text/html', 'Velto'],
    ['/assets/app.js', 200, 'application/javascript', 'console.log(1)'],
    ['/ventes/jour', 200, 'text/html', 'Velto'],
  ])('GET %s answers %i %s, never to be used from cache unchecked', async (url, status, type, text) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body).toContain(text);
  });

  it.each(['/api/v1/nothing', '/api/v2/health'])('%s is not the page but a JSON refusal', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'not_found', detail: expect.any(String) });
  });
});
