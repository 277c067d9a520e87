// Drives the print queue from enqueuePrint through runDueJobs to what a test printer received. The
// tests make the printer refuse by setting `failure`, move time with setNow, and compare the queue
// in memory with its stored copy. Queuing a job or retrying it only marks it due, so a send
// happens when a test runs a pass. The last group follows the same path to see which proxy address
// and token a job is sent with. The time zone is fixed because a printed ticket shows its date and
// time.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import { readEscPos } from '../../tests/printer/escposReader';
import { makeTestApp } from '../core/testApp';
import { makeSale } from '../core/testFixtures';
import { defaultPrinters, type PrinterSettings } from '../core/records';
import { dropJob, enqueuePrint, nextAttemptAt, retryDelayMs, retryJob, runDueJobs } from './printQueue';

/**
 * Gives the settings as the JSON text the store holds, so a test can also write them over the
 * stored ones midway.
 */
const printers = (changes: Partial<PrinterSettings> = {}) =>
  JSON.stringify({ ...defaultPrinters, printMode: 'escpos', ticketActive: true, ...changes });

async function queueApp(changes: Partial<PrinterSettings> = {}, stored: Record<string, string> = {}) {
  return makeTestApp({ stored: { velto_printers: printers(changes), ...stored } });
}

/**
 * The ticket number is printed, which lets a test tell from the paper which job came out.
 */
const ticket = (ticketNo = 1) => ({ kind: 'ticket' as const, sale: makeSale({ ticketNo }), drawer: false });
const paperOf = (dataB64: string) => readEscPos(Buffer.from(dataB64, 'base64'));

describe('the print queue', () => {
  it('sends a job to its printer through the proxy, then forgets it, in memory and in the store', async () => {
    const { app, printers: sent, stored } = await queueApp({ ticketIp: '10.0.0.7', ticketPort: 9101 });
    enqueuePrint(app, 'ticket', ticket(5));
    // The job is in the store before any pass has run, so a restart at this point would not lose
    // it.
    expect(JSON.parse((await stored()).get('velto_print_queue')!)).toHaveLength(1);
    await runDueJobs(app);
    // The register is not paired, so the proxy address is the one from the default settings.
    expect(sent.sent.map(({ proxyUrl, ip, port }) => ({ proxyUrl, ip, port }))).toEqual([
      { proxyUrl: 'http://127.0.0.1:8099', ip: '10.0.0.7', port: 9101 },
    ]);
    expect(paperOf(sent.sent[0].dataB64).lines).toContain('Ticket: #5       Date: 23/12/2026 10:00:00');
    expect(app.printQueue).toEqual([]);
    expect((await stored()).get('velto_print_queue')).toBe('[]');
  });

  it('keeps a refused job, waits longer after each refusal, and sends it once the printer is back', async () => {
    const { app, printers: sent, recorder, stored, setNow } = await queueApp();
    const start = app.clock.now();
    enqueuePrint(app, 'ticket', ticket());
    sent.failure = 'printer_unreachable';
    await runDueJobs(app);
    expect(app.printQueue[0]).toMatchObject({ attempts: 1, lastError: 'printer_unreachable', nextAttemptAt: start + 5_000 });
    expect(JSON.parse((await stored()).get('velto_print_queue')!)[0].attempts).toBe(1);
    expect(recorder.logs).toContain('Print job failed: printer_unreachable');

    // One millisecond before the job is due the pass must leave it alone; a try would have raised
    // `attempts` to 2.
    setNow(start + 4_999);
    await runDueJobs(app);
    expect(app.printQueue[0].attempts).toBe(1);

    setNow(start + 5_000);
    await runDueJobs(app);
    // The second refusal comes at 5 s and doubles the wait to 10 s, so the next try is due at 15
    // s. The wait runs from the refusal, not from when the job was queued.
    expect(app.printQueue[0]).toMatchObject({ attempts: 2, nextAttemptAt: start + 15_000 });

    sent.failure = null;
    setNow(start + 15_000);
    await runDueJobs(app);
    expect(app.printQueue).toEqual([]);
    expect(sent.sent).toHaveLength(1);
  });

  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [40, 300_000],
  ])('waits after %d refusals %d ms', (attempts, delay) => {
    // The wait is 5,000 ms times 2 to the power of attempts - 1. Six refusals give 5,000 x 32 =
    // 160,000; seven would give 320,000 and are held to the limit of 300,000, as is any higher
    // count.
    expect(retryDelayMs(attempts)).toBe(delay);
  });

  it('asks a refusing printer once per pass, while the other printer still gets its job', async () => {
    const { app, printers: sent } = await queueApp({ kitchenActive: true });
    let asked = 0;
    const send = app.printer.send;
    app.printer.send = async (proxyUrl, ip, port, data) => {
      asked++;
      // This is the ticket printer's default address; the kitchen's is 192.168.1.101.
      if (ip === '192.168.1.100') throw new Error('printer_timeout');
      return send(proxyUrl, ip, port, data);
    };
    enqueuePrint(app, 'ticket', ticket(1));
    enqueuePrint(app, 'ticket', ticket(2));
    enqueuePrint(app, 'kitchen', { kind: 'kitchen', sale: makeSale() });
    await runDueJobs(app);
    // The two requests are the first ticket, refused, and the kitchen order, taken. The second
    // ticket is passed over without a request, so its `attempts` stays 0 and it remains due.
    expect(asked).toBe(2);
    expect(sent.sent.map((job) => job.ip)).toEqual(['192.168.1.101']);
    expect(app.printQueue.map((job) => [job.printer, job.attempts])).toEqual([
      ['ticket', 1],
      ['ticket', 0],
    ]);
  });

  // The clock never moves here, so ticket 1 is still 5 s from due in the second pass. Ticket 2 is
  // due and goes first; once the printer has taken it, the queue is gone through again and ticket
  // 1 is sent despite its wait. Hence the order #2, #1.
  it('sends a printer\'s waiting jobs at once when it takes a new one', async () => {
    const { app, printers: sent } = await queueApp();
    enqueuePrint(app, 'ticket', ticket(1));
    sent.failure = 'printer_unreachable';
    await runDueJobs(app);
    sent.failure = null;
    enqueuePrint(app, 'ticket', ticket(2));
    await runDueJobs(app);
    expect(app.printQueue).toEqual([]);
    expect(sent.sent.map((job) => paperOf(job.dataB64).lines.find((line) => line.startsWith('Ticket: #')))).toEqual([
      expect.stringContaining('#2'),
      expect.stringContaining('#1'),
    ]);
  });

  it('retries a job on demand and drops one for good', async () => {
    const { app, printers: sent, stored } = await queueApp();
    const kept = enqueuePrint(app, 'ticket', ticket(1));
    const dropped = enqueuePrint(app, 'ticket', ticket(2));
    sent.failure = 'printer_unreachable';
    await runDueJobs(app);
    dropJob(app, dropped.id);
    // The second job was passed over after the first was refused, so it was still due at once. The
    // earliest time moves to 5 s only because that job has left the queue.
    expect(nextAttemptAt(app)).toBe(app.clock.now() + 5_000);
    sent.failure = null;
    // A retry sets the due time to now and sends nothing itself; the count of attempts is kept.
    expect(retryJob(app, kept.id)).toBe(true);
    expect(retryJob(app, dropped.id)).toBe(false);
    expect(nextAttemptAt(app)).toBe(app.clock.now());
    await runDueJobs(app);
    expect(sent.sent).toHaveLength(1);
    expect(nextAttemptAt(app)).toBeNull();
    expect((await stored()).get('velto_print_queue')).toBe('[]');
  });

  it('finds its waiting jobs after a restart, passes over damaged ones, and sends them', async () => {
    const first = await queueApp();
    enqueuePrint(first.app, 'ticket', ticket(3));
    first.printers.failure = 'printer_unreachable';
    await runDueJobs(first.app);
    const queue = JSON.parse((await first.stored()).get('velto_print_queue')!);
    // Each entry is damaged in its own way: no object, a bare string, and a job for a printer role
    // that does not exist. They stand before the good job, so loading must go on past them.
    const damaged = [null, 'x', { id: 'P1', printer: 'fax', content: {}, attempts: 0, nextAttemptAt: 0 }];

    const restarted = await queueApp({}, { velto_print_queue: JSON.stringify([...damaged, ...queue]) });
    expect(restarted.app.printQueue.map((job) => job.id)).toEqual([queue[0].id]);
    // The job's due time survives the restart, and the new register has its own clock, which must
    // reach that time before a pass will send.
    restarted.setNow(queue[0].nextAttemptAt);
    await runDueJobs(restarted.app);
    expect(restarted.printers.sent).toHaveLength(1);
    expect(restarted.app.printQueue).toEqual([]);
  });

  it('never sends one job twice when passes overlap', async () => {
    const { app, printers: sent } = await queueApp();
    enqueuePrint(app, 'ticket', ticket());
    // Passes for one register are chained: the second starts when the first has ended and finds
    // the queue empty. Run side by side, each could pick up the job before another had removed it.
    await Promise.all([runDueJobs(app), runDueJobs(app), runDueJobs(app)]);
    expect(sent.sent).toHaveLength(1);
  });

  it('sends the printer address as it is when the job goes, not as it was when queued', async () => {
    const { app, printers: sent, store } = await queueApp();
    enqueuePrint(app, 'ticket', ticket());
    // Written after queuing and before the pass. The settings are read anew at every try, so a
    // corrected address also reaches jobs that are already waiting.
    store.set('velto_printers', printers({ ticketIp: '192.168.1.50' }));
    await runDueJobs(app);
    expect(sent.sent[0].ip).toBe('192.168.1.50');
  });
});

describe('the proxy of a paired register', () => {
  // The trailing slash is deliberate: the expected addresses have none, and the proxy written
  // without it must still count as this server.
  const link = { serverUrl: 'http://10.0.0.9:4173/', name: 'Comptoir', token: 'register-token', registerId: 'r1', registerCode: 'C1' };
  // An undefined proxy leaves the default address in the settings, which a paired register
  // replaces with its server's. The token goes along only when the proxy is that server, so a
  // separate proxy gets none.
  it.each([
    ['paired, the proxy left as it came', link, undefined, 'http://10.0.0.9:4173', 'register-token'],
    ['paired, the proxy set to the server itself', link, 'http://10.0.0.9:4173', 'http://10.0.0.9:4173', 'register-token'],
    ['paired, a proxy of its own', link, 'http://10.0.0.20:8099', 'http://10.0.0.20:8099', undefined],
    ['standalone', null, undefined, 'http://127.0.0.1:8099', undefined],
  ])('%s: prints through %s with token %s', async (_name, paired, proxyUrl, address, token) => {
    // The pairing is put in the store before the register is made, which then starts with the link
    // in place.
    const stored: Record<string, string> = paired ? { velto_sync: JSON.stringify({ link: paired }) } : {};
    const { app, printers: sent } = await queueApp(proxyUrl ? { proxyUrl } : {}, stored);
    enqueuePrint(app, 'ticket', ticket());
    await runDueJobs(app);
    expect(sent.sent.map((job) => [job.proxyUrl, job.token])).toEqual([[address, token]]);
  });
});
