/*
 * Checks that one server tells page files, page navigations, unknown API addresses and print jobs
 * apart. A small built page is written to a temporary folder, and the server opened on it serves
 * all the tests, which only send requests and so can run in any order.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { securityHeaders } from '../../scripts/pageServing.mjs';
import { openTestServer, type TestServer } from '../testing/harness';

describe('one server for the page, the API and the print proxy', () => {
  let server: TestServer;
  beforeAll(async () => {
    const dir = mkdtempSync(join(inject('testFolder'), 'page-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velto</title>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    // An empty printer list still counts as a list, so the proxy is registered and allows no
    // printer. Without the option, /print would have no route and answer 404.
    server = await openTestServer('sqlite', { pageDir: dir, printers: [] });
  });
  afterAll(() => server.close());

  // The header a browser sends when it opens a page. No file matches /ventes/jour, so only this
  // header gets it the index page, while the missing script, sent without it, gets 404.
  const navigate = { 'sec-fetch-mode': 'navigate' };
  it.each([
    ['/', navigate, 200, 'text/html', 'Velto'],
    ['/assets/app.js', {}, 200, 'text/javascript', 'console.log(1)'],
    ['/ventes/jour', navigate, 200, 'text/html', 'Velto'],
    ['/assets/missing.js', {}, 404, 'text/plain', 'Not found'],
  ])('GET %s answers %i %s with the page headers', async (url, headers, status, type, text) => {
    const response = await server.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe('no-cache');
    for (const [name, value] of Object.entries(securityHeaders)) expect(response.headers[name.toLowerCase()]).toBe(value);
    expect(response.body).toContain(text);
  });

  // Sent as navigations on purpose: the /api/ prefix must win over the fallback to the page, even
  // for a version that has no routes.
  it.each(['/api/v1/nothing', '/api/v2/health'])('%s is not the page but a JSON refusal', async (url) => {
    const response = await server.app.inject({ method: 'GET', url, headers: navigate });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'not_found', detail: expect.any(String) });
  });

  it('passes print jobs at /print, with the proxy\'s own rules', async () => {
    const response = await server.app.inject({ method: 'POST', url: '/print', payload: { ip: '8.8.8.8', port: 9100, data_b64: 'AA==' } });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: 'printer_not_allowed' });
  });
});
