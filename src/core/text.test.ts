/*
 * Checks the cleaning of typed texts in two stages. `cleanName` and `cleanTicketText` are called
 * directly for their character set and lengths; then whole Apps are built to show the same
 * cleaning at both entries to the data, start-up reading and back-office saving. The save cases
 * share one table of a change and a reader, so another saved text needs just a new row there.
 */
import { describe, expect, it } from 'vitest';
import { saveProduct } from '../backoffice/products';
import { addCategory } from '../backoffice/categories';
import { printerFormValues, saveSettings } from '../backoffice/printers';
import { saveUserAccount } from '../users/accounts';
import { createCustomRole } from '../users/roles';
import type { App } from './app';
import { makeTestApp } from './testApp';
import { cleanName, cleanTicketText } from './text';

// "Café" written with every override the register removes, and the marks it keeps.
const overridden = '\u202AC\u202Ba\u202Cf\u202D\u202Eé\u2066\u2067\u2068\u2069';

describe('typed texts', () => {
  // Lengths count code points, after the overrides are gone. 199 x and two cups are 203 UTF-16
  // units but 201 characters, so the cut at 200 keeps one whole cup instead of half a surrogate
  // pair. In the last case 201 typed characters become 200 once the override is removed, and
  // nothing is cut.
  it.each([
    ['every direction override', overridden, 'Café'],
    ['the right-to-left and left-to-right marks, which only place the text', 'قهوة\u200F \u200E1', 'قهوة\u200F \u200E1'],
    ['a name of 201 characters', 'x'.repeat(201), 'x'.repeat(200)],
    ['a name whose 200th character lies outside the basic plane', `${'x'.repeat(199)}🍵🍵`, `${'x'.repeat(199)}🍵`],
    ['a name of 200 characters after removing overrides', `\u202E${'x'.repeat(200)}`, 'x'.repeat(200)],
  ])('as a name, %s', (_case, typed, kept) => {
    expect(cleanName(typed)).toBe(kept);
  });

  it('ticket texts keep 500 characters', () => {
    expect(cleanTicketText(`\u202E${'a'.repeat(600)}`)).toBe('a'.repeat(500));
  });
});

describe('names, header and footer', () => {
  it('are cleaned as they are read from the store, an article keeping its category', async () => {
    // Naming `velto_users` here keeps `makeTestApp` from adding its own two accounts, so index 0
    // below is this one.
    const { app } = await makeTestApp({
      stored: {
        velto_products: JSON.stringify([
          { id: '1', name: `\u202Ejus ${'z'.repeat(300)}`, category: `B\u202Eoissons`, price: 1, tax: 0, stock: 1 },
          null,
        ]),
        velto_categories: JSON.stringify([`B\u202Eoissons`, 'Snack']),
        velto_users: JSON.stringify([{ username: 'admin', password: 'x', name: `\u2067Chef\u2069`, role: 'admin' }]),
        velto_roles: JSON.stringify([{ code: 'gerant', name: 'G\u202Derant', isSystem: false }]),
        velto_ticket_settings: JSON.stringify({ header: `\u202EVELTO`, footer: `Merci${'!'.repeat(600)}`, message: '' }),
      },
    });
    // "jus " takes 4 of the 200 characters, which leaves room for 196 z.
    expect(app.products[0].name).toBe(`jus ${'z'.repeat(196)}`);
    // The article and the category list held the same overridden text. Cleaning just one of them
    // would leave the article in a category that no longer exists.
    expect(app.products[0].category).toBe('Boissons');
    expect(app.categoryList).toEqual(['Boissons', 'Snack']);
    expect(app.userAccounts[0].name).toBe('Chef');
    expect(app.userRoles.find((role) => role.code === 'gerant')?.name).toBe('Gerant');
    expect(app.ticketSettings.header).toBe('VELTO');
    expect(app.ticketSettings.footer).toHaveLength(500);
  });

  // Each row gives a label, a save and a way to read the result back. `at(-1)` relies on the new
  // entry being appended to its list; the settings rows spread the current form values so that
  // only the text under test changes.
  const saves: [string, (app: App) => Promise<unknown>, (app: App) => string][] = [
    [
      'an article',
      (app) =>
        saveProduct(app, { editMode: false, id: '9', name: overridden, category: 'Snack', price: '1', tax: '0', stock: '1', image: '' }),
      (app) => app.products.find((p) => p.id === '9')!.name,
    ],
    ['a category', (app) => addCategory(app, overridden), (app) => app.categoryList.at(-1)!],
    ['a role', (app) => createCustomRole(app, overridden), (app) => app.userRoles.at(-1)!.name],
    [
      'an account',
      (app) =>
        saveUserAccount(
          app,
          { editMode: false, originalUsername: '', username: 'karim', password: 'karim-pass', fullName: overridden, role: 'user' },
          () => {},
        ),
      (app) => app.userAccounts.at(-1)!.name,
    ],
    [
      'the ticket header',
      (app) => saveSettings(app, { ...printerFormValues(app), header: overridden }, () => {}),
      (app) => app.ticketSettings.header,
    ],
    [
      'the ticket footer',
      (app) => saveSettings(app, { ...printerFormValues(app), footer: overridden }, () => {}),
      (app) => app.ticketSettings.footer,
    ],
  ];

  it.each(saves)('are cleaned as they are saved: %s', async (_case, change, read) => {
    // A new App for each row, so the last entry of a list cannot come from an earlier save.
    const { app } = await makeTestApp();
    await change(app);
    expect(read(app)).toBe('Café');
  });
});
