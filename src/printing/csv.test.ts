/*
 * Checks the sales export from single fields up to the downloaded file. One list of awkward sales,
 * `fixture`, goes through `salesCsv` and is read back by a small strict parser, so quoting is
 * judged by what a reader recovers; exact string checks then pin what such a reader would let
 * through. The last group runs `exportCsv` in a test App to see who obtains the file.
 */
import { describe, expect, it } from 'vitest';
import type { Sale, UserRef } from '../core/records';
import { makeTestApp, storedSales } from '../core/testApp';
import { exportCsv, salesCsv, textField, twoDecimals } from './csv';

/** A strict RFC 4180 reader with ";" between fields: quoted fields may hold ";", '"' (doubled) and line breaks. */
function readCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let i = 0;
  // Runs one step past the end: the end of the text closes the last field and row just as a line
  // feed does. A final line feed would therefore give an extra row with one empty field.
  while (i <= text.length) {
    if (text[i] === '"' && field === '') {
      i++;
      for (;;) {
        if (i >= text.length) throw new Error('unterminated quoted field');
        // The doubled quote has to be tested before the single one, or the first half of `""`
        // would end the field. `"Le ""chef"""` thus reads as Le "chef".
        if (text[i] === '"' && text[i + 1] === '"') {
          field += '"';
          i += 2;
        } else if (text[i] === '"') break;
        else field += text[i++];
      }
      // Steps over the closing quote, then leaves the separator for the next turn of the loop,
      // which stores the field.
      i++;
      if (i < text.length && text[i] !== ';' && text[i] !== '\n') throw new Error(`text after a closing quote at ${i}`);
      continue;
    }
    if (i === text.length || text[i] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else if (text[i] === ';') {
      row.push(field);
      field = '';
    } else if (text[i] === '"') {
      throw new Error(`bare quote inside an unquoted field at ${i}`);
    } else {
      field += text[i];
    }
    i++;
  }
  return rows;
}

const who = (name: string, role = 'user'): UserRef => ({ username: name.toLowerCase(), name, role });
/**
 * Tickets 1 to 9 fall on 21 to 29 December. `extra` is spread last, so it can replace any default,
 * the total included.
 */
const sale = (ticketNo: number, user: UserRef | null, total: number, extra: Partial<Sale> = {}): Sale => ({
  ticketNo,
  date: `2026-12-2${ticketNo % 10}T10:00:00.000Z`,
  sessionId: null,
  user,
  lines: [],
  subtotal: total,
  tax: 0,
  total,
  ...extra,
});

/**
 * Each sale carries one difficulty: a separator, quotes, a line break, a leading =, +, - or @, no
 * user, or a total that is hard to round. None has payments, so their rows show the whole total as
 * cash.
 */
const fixture: Sale[] = [
  sale(1, who('Administrateur', 'admin'), 10.125),
  sale(2, who('Sara; caisse'), 1.005, { status: 'cancelled' }),
  sale(3, who('Le "chef"'), 2.675),
  sale(4, who('Ligne\nsuivante'), 0),
  sale(5, who('=HYPERLINK("http://x")'), 9.095),
  sale(6, who('+212 600'), 15.5),
  sale(7, who('-Nadia'), 12),
  sale(8, who('@Omar', '=role'), 7),
  sale(9, null, 3.333),
];

describe('salesCsv', () => {
  const text = salesCsv(fixture);

  // The cancelled ticket 2 keeps its row, and a leading formula sign comes back with an apostrophe
  // before it.
  it('reads back, through a strict RFC 4180 reader, as one row per sale with the values as stored', () => {
    expect(readCsv(text)).toEqual([
      ['ticket', 'date', 'utilisateur', 'role', 'total', 'paiements'],
      ['1', '2026-12-21T10:00:00.000Z', 'Administrateur', 'admin', '10.13', 'cash:10.13'],
      ['2', '2026-12-22T10:00:00.000Z', 'Sara; caisse', 'user', '1.00', 'cash:1.00'],
      ['3', '2026-12-23T10:00:00.000Z', 'Le "chef"', 'user', '2.67', 'cash:2.67'],
      ['4', '2026-12-24T10:00:00.000Z', 'Ligne\nsuivante', 'user', '0.00', 'cash:0.00'],
      ['5', '2026-12-25T10:00:00.000Z', `'=HYPERLINK("http://x")`, 'user', '9.10', 'cash:9.10'],
      ['6', '2026-12-26T10:00:00.000Z', "'+212 600", 'user', '15.50', 'cash:15.50'],
      ['7', '2026-12-27T10:00:00.000Z', "'-Nadia", 'user', '12.00', 'cash:12.00'],
      ['8', '2026-12-28T10:00:00.000Z', "'@Omar", "'=role", '7.00', 'cash:7.00'],
      ['9', '2026-12-29T10:00:00.000Z', '', '', '3.33', 'cash:3.33'],
    ]);
  });

  it('writes ordinary fields bare, with no byte-order mark and no final line feed', () => {
    // Ticket 4 holds a line feed, so this split breaks its row in two; only the first two pieces
    // and the last one are compared.
    const lines = text.split('\n');
    expect(lines[0]).toBe('ticket;date;utilisateur;role;total;paiements');
    expect(lines[1]).toBe('1;2026-12-21T10:00:00.000Z;Administrateur;admin;10.13;cash:10.13');
    expect(lines.at(-1)).toBe('9;2026-12-29T10:00:00.000Z;;;3.33;cash:3.33');
    expect(text.charCodeAt(0)).toBe('t'.charCodeAt(0));
    expect(text.endsWith('\n')).toBe(false);
  });

  // The list passes through a real start-up, which drops the null, the number and the string; the
  // text must then equal that of the fixture alone.
  it('passes over entries of the stored sales list that are not records', async () => {
    expect(salesCsv(await storedSales([null, 4, ...fixture, 'x']))).toBe(text);
  });

  it('has only the heading row when nothing was sold', () => {
    expect(salesCsv([])).toBe('ticket;date;utilisateur;role;total;paiements');
  });

  it.each([
    ['a split sale, each part', { total: 36.3, payments: [{ method: 'card', amount: 10 }, { method: 'cash', amount: 26.3 }] }, '36.30;card:10.00|cash:26.30'],
    ['a return, with its sign', { total: -8.8, returnOf: 3, payments: [{ method: 'other', amount: -8.8 }] }, '-8.80;other:-8.80'],
  ] as [string, Partial<Sale>, string][])('ends the row of %s with its payments', (_, fields, end) => {
    // The leading ";" makes the total match as a whole field: without it, 136.30 would also end in
    // 36.30.
    expect(salesCsv([sale(1, null, 0, fields)]).split('\n')[1].endsWith(`;${end}`)).toBe(true);
  });
});

describe('textField', () => {
  // A leading tab or carriage return gets the apostrophe even before a plain name, while a tab
  // further in changes nothing. The carriage return also forces quotes, with the apostrophe inside
  // them.
  it.each([
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['\tKarim', "'\tKarim"],
    ['Karim\t=1', 'Karim\t=1'],
  ])('%j is written %j, so a spreadsheet does not run it', (value, written) => {
    expect(textField(value)).toBe(written);
  });
});

describe('twoDecimals', () => {
  // Rounding follows the binary value: 10.125 is exact and its tie goes away from zero, but 1.005
  // is stored slightly below and gives 1.00. A tiny negative must not show as -0.00, and NaN is
  // written as zero.
  it.each([
    [10.125, '10.13'],
    [1.005, '1.00'],
    [309.095, '309.10'],
    [2.675, '2.67'],
    [-10.125, '-10.13'],
    [-0.001, '0.00'],
    [0, '0.00'],
    [Number.NaN, '0.00'],
  ])('%d is written %s', (value, text) => {
    expect(twoDecimals(value)).toBe(text);
  });
});

describe('exportCsv', () => {
  // Both roles may view reports, so `viewReportZ` alone separates them. The administrator has no
  // entry here and is still allowed.
  const permissions = JSON.stringify({
    user: { viewReports: true, viewReportZ: false },
    gerant: { viewReports: true, viewReportZ: true },
  });

  it.each([
    ['the administrator', { username: 'admin', name: 'A', role: 'admin' }, true],
    ['a role holding the Z report right', { username: 'g', name: 'G', role: 'gerant' }, true],
    ['a cashier without it', { username: 'caisse', name: 'C', role: 'user' }, false],
  ])('offers every sale as ventes-velto.csv to %s: %s', async (_who, user, allowed) => {
    const { app, recorder } = await makeTestApp({ stored: { velto_permissions: permissions } });
    // User and sales are set directly on the state, which skips sign-in and the start-up checks.
    app.state.user = user;
    app.state.sales = fixture;
    await exportCsv(app);
    expect(recorder.downloads).toEqual(
      allowed ? [{ fileName: 'ventes-velto.csv', mediaType: 'text/csv;charset=utf-8', content: salesCsv(fixture) }] : [],
    );
    // A refusal must be told to the user, not just leave the download out.
    expect(recorder.alerts).toEqual(allowed ? [] : ["Action non autorisée par vos droits d'accès."]);
  });
});
