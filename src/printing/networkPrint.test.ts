// Checks the ESC/POS bytes that jobBytes makes from a print job, and the list of jobs that
// saleContents derives from a sale. The byte tests store printer settings in a test register, wrap
// some content in a job, and read the Base64 result back with readEscPos, so that they can assert
// on lines, pictures, cuts and pulses. The second group needs no bytes: it compares printer roles
// and drawer flags. Nothing is queued or sent to a printer here.
process.env.TZ = 'UTC';

import { describe, expect, it } from 'vitest';
import { readEscPos } from '../../tests/printer/escposReader';
import { makeTestApp } from '../core/testApp';
import { makeSale } from '../core/testFixtures';
import { defaultPrinters, type PrintContent, type PrinterSettings, type PrintJob } from '../core/records';
import { jobBytes, saleContents } from './networkPrint';

const sale = makeSale({
  lines: [
    { id: '1001', qty: 2, price: 8 },
    { id: '2001', qty: 1, price: 25 },
    { id: '3001', qty: 3, price: 4 },
  ],
});

/**
 * The settings go through the store because jobBytes loads them from there when it is given none.
 * Later spreads win: `changes` over the defaults, and a `velto_printers` entry in `stored` over
 * both.
 */
async function printApp(changes: Partial<PrinterSettings> = {}, stored: Record<string, string> = {}) {
  const settings = { ...defaultPrinters, printMode: 'escpos', ticketActive: true, ...changes };
  return makeTestApp({ stored: { velto_printers: JSON.stringify(settings), ...stored } });
}

/**
 * A report goes to the ticket printer, as a ticket does. The remaining fields serve the queue;
 * jobBytes reads nothing but the content.
 */
const job = (content: PrintContent): PrintJob => ({
  id: 'P1',
  printer: content.kind === 'kitchen' ? 'kitchen' : 'ticket',
  content,
  createdAt: '',
  attempts: 0,
  nextAttemptAt: 0,
  lastError: '',
});

/**
 * The content must leave something to print: for a null result Buffer.from would throw, so the
 * test of the null case calls jobBytes itself.
 */
async function paperOf(app: Awaited<ReturnType<typeof printApp>>['app'], content: PrintContent) {
  const data = await jobBytes(app, job(content));
  return readEscPos(Buffer.from(data!, 'base64'));
}

describe('network print jobs', () => {
  it('open the drawer after a sale\'s ticket only when asked: ESC p 0, 25 ms on, 250 ms off', async () => {
    const { app } = await printApp();
    const withDrawer = await paperOf(app, { kind: 'ticket', sale, drawer: true });
    // ESC p counts its times in units of 2 ms: 250 ms is 125, and 25 ms, or 12.5 units, comes out
    // as 13.
    expect(withDrawer.pulses).toEqual([{ pin: 0, on: 13, off: 125 }]);
    expect(withDrawer.cuts).toBe(1);
    expect((await paperOf(app, { kind: 'ticket', sale, drawer: false })).pulses).toEqual([]);
  });

  it('send the kitchen only the lines of its categories, and nothing once those articles are gone', async () => {
    const { app } = await printApp({ kitchenCategories: 'Snack, Boissons' });
    const lines = (await paperOf(app, { kind: 'kitchen', sale })).lines;
    expect(lines.filter((line) => line.startsWith('[ ]'))).toEqual(['[ ] 2 x Cafe noir', '[ ] 1 x Sandwich poulet']);
    // The order is worked out from the register's present articles when the bytes are made, not
    // when the sale was rung up. With the two matching articles gone, the same sale yields null,
    // which the queue takes as done without sending.
    app.products = app.products.filter((product) => product.category === 'Epicerie');
    expect(await jobBytes(app, job({ kind: 'kitchen', sale }))).toBeNull();
  });

  it('print a report as its text lines', async () => {
    const { app } = await printApp();
    const paper = await paperOf(app, { kind: 'report', title: 'Rapport Z', text: 'RAPPORT Z\nFond de depart : 300,00 DH' });
    expect(paper.lines.slice(0, 2)).toEqual(['RAPPORT Z', 'Fond de depart : 300,00 DH']);
    expect(paper.pictures).toEqual([]);
  });

  it('lay a 58 mm ticket out on 32 characters', async () => {
    const { app } = await printApp({ paperWidth: 58 });
    const lines = (await paperOf(app, { kind: 'ticket', sale, drawer: false })).lines;
    expect(lines).toContain('-'.repeat(32));
    // The line fills the width exactly: 13 characters of description, 11 spaces and 8 of amount
    // make 32. The no-break space before DH is a Latin-1 character, so it does not turn the ticket
    // into a picture.
    expect(lines).toContain('2 x Cafe noir           16,00\u00a0DH');
  });

  // The first two rows hold letters above U+00FF in one text of the ticket, which is enough to
  // draw the whole of it. The third depends on the language alone, whatever letters the ticket
  // contains.
  it.each([
    ['an Arabic article name', { velto_products: JSON.stringify([{ id: '1001', name: 'قهوة', category: 'Boissons', price: 8, tax: 0.1, stock: 5 }]) }],
    ['an Arabic header', { velto_ticket_settings: JSON.stringify({ logo: '', header: 'مقهى الأمل', footer: '', message: '' }) }],
    ['the register in Arabic', { velto_lang: 'ar' }],
  ])('draw a ticket with %s as a picture of the paper width, with no text bytes', async (_name, stored) => {
    const { app, printers } = await printApp({}, stored);
    const paper = await paperOf(app, { kind: 'ticket', sale, drawer: false });
    expect(paper.lines).toEqual([]);
    expect(paper.pictures).toHaveLength(1);
    expect(paper.pictures[0].width).toBe(576);
    // Null entries are blank lines. Counting the others shows that the ticket's content reached
    // the drawing, which the width alone would not prove.
    expect(printers.drawn[0].filter((line) => line !== null).length).toBeGreaterThan(8);
  });

  it('draw on 384 dots for 58 mm paper', async () => {
    // Arabic is set here just to force the picture path; the paper width then decides the dots.
    const { app } = await printApp({ paperWidth: 58 }, { velto_lang: 'ar' });
    expect((await paperOf(app, { kind: 'ticket', sale, drawer: false })).pictures[0].width).toBe(384);
  });

  // `ticketWidths` lists the pictures expected after the logo: none when the ticket goes as text,
  // one of 576 dots when it is drawn.
  it.each([
    ['text', 'fr', []],
    ['a picture', 'ar', [576]],
  ])('put the logo above a ticket printed as %s', async (_name, lang, ticketWidths) => {
    const { app } = await printApp({}, { velto_lang: lang });
    app.ticketSettings.logo = 'data:image/png;base64,iVBORw0KGgo=';
    app.platform.decodePicture = async () => ({
      width: 400,
      height: 100,
      // Every fourth byte is alpha, so this is opaque black at whatever size is asked for, and
      // each dot of the printed logo must be 1.
      draw: (width, height) => Uint8Array.from({ length: width * height * 4 }, (_, i) => (i % 4 === 3 ? 255 : 0)),
    });
    const printed = await paperOf(app, { kind: 'ticket', sale, drawer: false });
    expect(printed.pictures.map((picture) => [picture.width, picture.height])).toEqual([
      [200, 50],
      ...ticketWidths.map((width) => [width, expect.any(Number)]),
    ]);
    expect(printed.pictures[0].dots.every((dot) => dot === 1)).toBe(true);
  });

  it('keep a Latin ticket in text', async () => {
    const { app, printers } = await printApp();
    expect((await paperOf(app, { kind: 'ticket', sale, drawer: false })).pictures).toEqual([]);
    // An empty list means drawLines was not called at all, not merely that its picture was left
    // out.
    expect(printers.drawn).toEqual([]);
  });
});

describe('the prints of a sale', () => {
  // Each row gives a name, whether the print is manual, the changes, and the expected jobs in
  // order, the ticket before the kitchen. When no line matches the kitchen's categories, no
  // kitchen job is made at all.
  it.each([
    ['a manual print: the ticket, without the drawer', true, {}, [['ticket', false]]],
    ['a checkout with direct printing: the ticket', false, {}, [['ticket', false]]],
    ['a checkout with the drawer: the ticket opens it', false, { drawerActive: true }, [['ticket', true]]],
    ['a card sale with the drawer: the drawer stays shut', false, { drawerActive: true, card: true }, [['ticket', false]]],
    ['a checkout with the kitchen on', false, { kitchenActive: true }, [['ticket', false], ['kitchen']]],
    ['the kitchen alone', false, { ticketActive: false, kitchenActive: true }, [['kitchen']]],
    ['a kitchen without any of the sale\'s categories', false, { kitchenActive: true, kitchenCategories: 'Glaces' }, [['ticket', false]]],
    ['neither', false, { ticketActive: false }, []],
    ['a return with the kitchen on: nothing for the kitchen to make', false, { kitchenActive: true, returned: true }, [['ticket', false]]],
  ] as const)('%s', async (_name, isManual, changes, expected) => {
    // `card` and `returned` describe the sale, so they are split off before the rest is used as
    // printer settings.
    const { card, returned, ...printerChanges } = { card: false, returned: false, ...changes };
    const { app } = await printApp(printerChanges);
    const settings = { ...defaultPrinters, ticketActive: true, ...printerChanges };
    const rung = returned ? { ...sale, returnOf: 12, lines: sale.lines.map((line) => ({ ...line, qty: -line.qty })) } : sale;
    // The card payment replaces the sale's own payments, leaving no cash among them for the drawer
    // to open for.
    const paid = card ? { ...rung, payments: [{ method: 'card' as const, amount: rung.total }] } : rung;
    const jobs = saleContents(app, settings, paid, isManual);
    // Kitchen content has no drawer flag, so such a job is compared by its printer alone.
    expect(jobs.map(({ printer, content }) => (content.kind === 'ticket' ? [printer, content.drawer] : [printer]))).toEqual(expected);
  });
});
