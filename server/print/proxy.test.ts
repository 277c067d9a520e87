/*
 * Checks the print proxy from its address rules up to whole requests. The first two groups call
 * the list parser and the destination check directly, without a network. The rest registers the
 * proxy on a bare Fastify app, injects requests into it and lets it open real TCP connections to a
 * fake printer, so both the answer and the bytes received can be compared. The printer and the app
 * are shared variables: `build` must have run before `job` or `post` is used, and both are torn
 * down after each test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakePrinter } from '../../tests/printer/fakePrinter';
import { isAllowedDestination, parsePrinterList, type PrinterAddress } from './destinations';
import { MAX_JOB_BYTES, printProxy, type PrintProxyOptions } from './proxy';

describe('the printer list', () => {
  it('reads host:port pairs, names and bracketed IPv6 included', () => {
    // The empty piece between the two commas is skipped, spaces are trimmed and names come out in
    // lower case.
    expect(parsePrinterList(' 127.0.0.1:9200, Printer.Local:9100 ,,[::1]:9100')).toEqual([
      { host: '127.0.0.1', port: 9200 },
      { host: 'printer.local', port: 9100 },
      { host: '::1', port: 9100 },
    ]);
    expect(parsePrinterList(undefined)).toEqual([]);
  });

  // Each entry fails at a different point: "::1:9100" matches neither pattern because an
  // unbracketed host may hold no colon, "[printer]" is not IPv6, and 0 and 70000 lie outside 1 to
  // 65535. The valid entry in front shows that the error names the wrong one.
  it.each(['127.0.0.1', '127.0.0.1:0', '127.0.0.1:70000', '::1:9100', '[printer]:9100', 'a b:9100', '10.0.0.1:91x'])(
    'refuses the entry %s',
    (entry) => expect(() => parsePrinterList(`10.0.0.2:9100,${entry}`)).toThrow(entry),
  );
});

describe('destinations', () => {
  const listed: PrinterAddress[] = [
    { host: '127.0.0.1', port: 9300 },
    { host: 'printer.local', port: 9100 },
  ];
  it.each([
    ['10.0.0.1', 9100, true],
    ['10.255.255.255', 9109, true],
    ['172.16.0.1', 9105, true],
    ['172.31.255.1', 9100, true],
    ['192.168.1.100', 9100, true],
    ['127.0.0.1', 9300, true],
    ['PRINTER.local', 9100, true],
    ['192.168.1.100', 9110, false],
    ['192.168.1.100', 9099, false],
    ['10.0.0.1', 22, false],
    ['172.32.0.1', 9100, false],
    ['172.15.0.1', 9100, false],
    ['127.0.0.1', 9100, false],
    ['127.0.0.1', 9301, false],
    ['169.254.10.1', 9100, false],
    ['8.8.8.8', 9100, false],
    ['printer.local', 9101, false],
    ['other.local', 9100, false],
    ['::ffff:192.168.1.5', 9100, false],
    ['010.0.0.1', 9100, false],
  ] as const)('%s:%d allowed: %s', (host, port, allowed) => {
    expect(isAllowedDestination(listed, host, port)).toBe(allowed);
  });
});

describe('POST /print', () => {
  let printer: FakePrinter;
  let app: FastifyInstance;

  async function build(options: Partial<PrintProxyOptions> = {}, holdMs = 0): Promise<void> {
    // The printer starts first because its port goes into the list. Loopback is outside the
    // private ranges, so an unlisted fake printer would be refused.
    printer = await FakePrinter.start({ holdMs });
    app = Fastify();
    await app.register(printProxy, { printers: [{ host: '127.0.0.1', port: printer.port }], ...options });
  }

  // `printer.port` is read at each call, since every test has a new printer. `extra` comes last
  // and wins; a field set to undefined disappears from the JSON, which is how a missing `ip` is
  // made.
  const job = (bytes: Buffer | string, extra: Record<string, unknown> = {}) => ({
    ip: '127.0.0.1',
    port: printer.port,
    data_b64: Buffer.from(bytes).toString('base64'),
    ...extra,
  });

  const post = (payload: unknown, options: { headers?: Record<string, string>; remoteAddress?: string } = {}) =>
    app.inject({ method: 'POST', url: '/print', payload: payload as object, ...options });

  afterEach(async () => {
    await app?.close();
    await printer?.stop();
  });

  describe('with a listed printer', () => {
    beforeEach(() => build({ isRegisterToken: (token) => token === 'good-token' }));

    it('passes the bytes unchanged and answers once the printer has them', async () => {
      // The zero bytes and 0xff would not survive a detour through text, so they reveal any string
      // conversion on the way.
      const bytes = Buffer.from([0x1b, 0x40, 0x00, 0xff, 0x0a, 0x1d, 0x56, 0x00]);
      const answer = await post(job(bytes));
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ ok: true });
      expect(printer.jobs.map((received) => [...received.bytes])).toEqual([[...bytes]]);
    });

    it('takes a job of exactly 1 MB and refuses one byte more', async () => {
      expect((await post(job(Buffer.alloc(MAX_JOB_BYTES, 0x41)))).statusCode).toBe(200);
      // One byte more still gives 1,398,104 Base64 characters, below the body limit of 1,402,200,
      // so the check on the decoded length refuses it. The 3 MB job below exceeds the body limit
      // itself and gets the same answer from the error handler.
      const tooLarge = await post(job(Buffer.alloc(MAX_JOB_BYTES + 1, 0x41)));
      expect(tooLarge.statusCode).toBe(400);
      expect(tooLarge.json().error).toBe('job_too_large');
      const farTooLarge = await post(job(Buffer.alloc(3 * MAX_JOB_BYTES, 0x41)));
      expect([farTooLarge.statusCode, farTooLarge.json().error]).toEqual([400, 'job_too_large']);
      expect(printer.jobs).toHaveLength(1);
    });

    // Two checks share these cases. The schema refuses the wrong addresses and ports; the Base64
    // pattern refuses the malformed texts, and also the number 12, which Fastify's default
    // coercion first turns into the text "12".
    it.each([
      ['no ip', { ip: undefined }],
      ['an empty ip', { ip: '' }],
      ['a port as text', { port: 'x' }],
      ['port 0', { port: 0 }],
      ['a port with a fraction', { port: 9100.5 }],
      ['data that is not Base64', { data_b64: 'not base64!' }],
      ['data of a wrong length', { data_b64: 'QUJD=' }],
      ['data as a number', { data_b64: 12 }],
    ])('refuses a body with %s', async (_name, change) => {
      const answer = await post(job('x', change));
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({ error: 'bad_request', detail: expect.any(String) });
      expect(printer.jobs).toHaveLength(0);
    });

    // A parse error and a schema error both end in the proxy's error handler, which gives them one
    // common answer.
    it.each([
      ['text that is not JSON', '{"ip":', 'application/json'],
      ['a list', '[]', 'application/json'],
      ['plain text', 'hello', 'text/plain'],
    ])('refuses %s', async (_name, payload, type) => {
      const answer = await post(payload, { headers: { 'content-type': type } });
      expect(answer.statusCode).toBe(400);
      expect(answer.json().error).toBe('bad_request');
    });

    // The caller and the data are valid here, so only the destination check can refuse.
    // "localhost" is refused as a name not listed, without being looked up.
    it.each([
      ['an unlisted loopback port', '127.0.0.1', 1],
      ['a link-local address', '169.254.1.1', 9100],
      ['a public address', '8.8.8.8', 9100],
      ['a private address off the raw ports', '192.168.1.5', 22],
      ['a name', 'localhost', 9100],
    ])('refuses %s with printer_not_allowed', async (_name, ip, port) => {
      const answer = await post(job('x', { ip, port }));
      expect(answer.statusCode).toBe(403);
      expect(answer.json().error).toBe('printer_not_allowed');
    });

    // The relayed row arrives from loopback like the last two, but its forwarding header takes
    // away the exemption from the token.
    it.each([
      ['another computer without a token', '192.168.1.20', {}, 401],
      ['another computer with an unknown token', '192.168.1.20', { authorization: 'Bearer bad-token' }, 401],
      ['a paired register', '192.168.1.20', { authorization: 'Bearer good-token' }, 200],
      ['a relayed request without a token', '127.0.0.1', { 'x-forwarded-for': '192.168.1.20' }, 401],
      ['this computer', '127.0.0.1', {}, 200],
      ['this computer over IPv6', '::1', {}, 200],
    ])('%s: %d', async (_name, remoteAddress, headers, status) => {
      const answer = await post(job('x'), { remoteAddress, headers });
      expect(answer.statusCode).toBe(status);
      // Exact equality: this answer carries no `detail`, unlike the other refusals.
      if (status === 401) expect(answer.json()).toEqual({ error: 'unauthorized' });
      expect(printer.jobs).toHaveLength(status === 200 ? 1 : 0);
    });

    it('says a printer that refuses connections is unreachable', async () => {
      // Once stopped, nothing listens on the port and the connection is refused. The cleanup then
      // stops the printer a second time.
      await printer.stop();
      const answer = await post(job('x'));
      expect(answer.statusCode).toBe(502);
      expect(answer.json().error).toBe('printer_unreachable');
    });

    it('answers a cross-origin preflight', async () => {
      // Sent without a token, because browsers send none with a preflight.
      const answer = await app.inject({ method: 'OPTIONS', url: '/print', headers: { origin: 'http://10.0.0.5:4173' } });
      expect(answer.statusCode).toBe(204);
      expect(answer.headers['access-control-allow-origin']).toBe('http://10.0.0.5:4173');
      expect(String(answer.headers['access-control-allow-headers'])).toMatch(/Content-Type.*Authorization/);
    });
  });

  it('gives up on a printer that keeps the job past the limit', async () => {
    // Only `jobMs` is replaced; `connectMs` keeps its default. The 200 ms timer fires long before
    // the printer's 5,000 ms hold is over.
    await build({ limits: { jobMs: 200 } }, 5_000);
    const answer = await post(job('x'));
    expect(answer.statusCode).toBe(504);
    expect(answer.json().error).toBe('printer_timeout');
  });

  it('sends two jobs to one printer one after the other', async () => {
    // The hold keeps the first connection open long enough for a second one, if sent side by side,
    // to open before the first has closed.
    await build({}, 150);
    // Each job is filled with its own byte, so mixed or swapped data would show in the comparison.
    const first = Buffer.alloc(64 * 1024, 0x31);
    const second = Buffer.alloc(64 * 1024, 0x32);
    const answers = await Promise.all([post(job(first)), post(job(second))]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    const [a, b] = printer.jobs;
    expect([a.bytes.equals(first), b.bytes.equals(second)]).toEqual([true, true]);
    expect(b.openedAt).toBeGreaterThanOrEqual(a.closedAt);
  });
});
