/*
 * Exercises the form logic of the printers tab against an app from makeTestApp, with no page
 * involved. Seeded texts under the velto_ keys play the part of earlier saves, and awaiting
 * stored() gives back what a call wrote, so the tests can tell stored settings from those in
 * memory. The recorder keeps the alerts and counts the redraws, while printers holds what was sent
 * and the failure to simulate. Expected messages are written out in full, which ties these tests
 * to the French and Arabic wording.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultPrinters } from '../core/records';
import { makeTestApp } from '../core/testApp';
import {
  chooseTicketLogo,
  printerFormValues,
  readPort,
  removeTicketLogo,
  saveSettings,
  testProxyConnection,
  type PrinterFormValues,
} from './printers';

/**
 * chooseTicketLogo looks only at the start of the text, up to the character after the picture
 * type, so the data behind it need not be a complete picture.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * A complete submitted form, with ports and paper width as texts because the fields deliver texts.
 * Its language is the one a fresh test app starts in, so saveSettings skips its language branch
 * unless a test overrides lang.
 */
const form = (changes: Partial<PrinterFormValues> = {}): PrinterFormValues => ({
  lang: 'fr',
  proxyUrl: 'http://127.0.0.1:8099',
  ticketActive: false,
  ticketIp: '192.168.1.100',
  ticketPort: '9100',
  kitchenActive: false,
  kitchenIp: '192.168.1.101',
  kitchenPort: '9100',
  kitchenCategories: '',
  printMode: 'system',
  paperWidth: '80',
  drawerActive: false,
  header: 'VELTO',
  footer: 'Merci de votre visite !',
  message: 'A bientôt',
  cardEnabled: true,
  cardName: '',
  otherEnabled: true,
  otherName: '',
  blindCount: false,
  ...changes,
});

describe('printerFormValues', () => {
  it('shows the printer settings as stored, not as held in memory', async () => {
    const stored = { ...defaultPrinters, ticketIp: '10.0.0.9', kitchenPort: 9200, ticketActive: true };
    const { app } = await makeTestApp({ stored: { velto_printers: JSON.stringify(stored) } });
    // This value must lose: printerFormValues loads the printers again from the store and does not
    // read app.printerSettings.
    app.printerSettings.ticketIp = 'typed in memory only';
    expect(printerFormValues(app)).toMatchObject({ ticketIp: '10.0.0.9', kitchenPort: '9200', ticketActive: true, kitchenActive: false });
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
  ])('falls back to the default printers when the stored settings are %s', async (_name, text) => {
    // The absent case leaves the key out altogether, so it differs from a key holding unreadable
    // text.
    const { app } = await makeTestApp({ stored: text === undefined ? {} : { velto_printers: text } });
    expect(printerFormValues(app)).toMatchObject({ proxyUrl: 'http://127.0.0.1:8099', ticketPort: '9100', kitchenCategories: '' });
  });

  it('shows absent layout texts as empty fields, and the language and logo in memory', async () => {
    const layout = JSON.stringify({ logo: PNG, header: 'Chez Zoé' });
    const { app } = await makeTestApp({ stored: { velto_ticket_settings: layout, velto_lang: 'ar' } });
    // The two texts missing from the stored layout must come out as empty strings, not as the
    // default footer and message.
    expect(printerFormValues(app)).toMatchObject({ lang: 'ar', header: 'Chez Zoé', footer: '', message: '', logo: PNG });
  });
});

describe('readPort', () => {
  // Only a text in exponent form goes through Number: 1e3 gives 1000, where parseInt would stop at
  // 1. The others go through parseInt, so 010 is read in base 10 and 9100.0 loses its fraction. No
  // number, or a result of 0 as in 0e5, becomes 9100.
  it.each([
    ['9101', 9101],
    ['', 9100],
    ['0', 9100],
    ['-5', -5],
    ['abc', 9100],
    ['010', 10],
    ['9100.0', 9100],
    ['1e3', 1000],
    ['9.1E3', 9100],
    ['0e5', 9100],
  ])('reads %j as %d', (text, port) => {
    expect(readPort(text)).toBe(port);
  });
});

describe('saveSettings', () => {
  it('stores the trimmed values, leaves the logo alone and confirms', async () => {
    // The seeded logo is there to survive: the form carries no logo, and saveSettings assigns just
    // the three texts over the layout in memory before storing it whole.
    const layout = JSON.stringify({ logo: PNG, header: 'VELTO', footer: '', message: '' });
    const { app, recorder, stored } = await makeTestApp({ stored: { velto_ticket_settings: layout } });
    const applyLanguage = vi.fn();
    await saveSettings(
      app,
      form({
        proxyUrl: '  http://10.0.0.2:8099 ',
        ticketActive: true,
        ticketIp: ' 10.0.0.3 ',
        ticketPort: '',
        kitchenActive: true,
        kitchenIp: '10.0.0.4\t',
        kitchenPort: '0',
        kitchenCategories: ' Boissons, Snack ',
        printMode: 'escpos',
        paperWidth: '58',
        drawerActive: true,
        header: '  ',
        footer: ' Merci ',
        message: 'Bonne journée ',
        cardName: ' TPE ',
        otherEnabled: false,
        otherName: ' Chèque ',
        blindCount: true,
      }),
      applyLanguage,
    );
    const data = await stored();
    // The comparison covers the whole object: both ports, typed as nothing and as 0, become the
    // number 9100, and the paper width turns from text into the number 58.
    expect(JSON.parse(data.get('velto_printers')!)).toEqual({
      proxyUrl: 'http://10.0.0.2:8099',
      ticketActive: true,
      ticketIp: '10.0.0.3',
      ticketPort: 9100,
      kitchenActive: true,
      kitchenIp: '10.0.0.4',
      kitchenPort: 9100,
      kitchenCategories: 'Boissons, Snack',
      printMode: 'escpos',
      paperWidth: 58,
      drawerActive: true,
    });
    // A header of spaces is stored as an empty text, so a shop can have none; the default does not
    // come back.
    expect(JSON.parse(data.get('velto_ticket_settings')!)).toEqual({ logo: PNG, header: '', footer: 'Merci', message: 'Bonne journée' });
    expect(JSON.parse(data.get('velto_counter_settings')!)).toEqual({
      cardEnabled: true,
      cardName: 'TPE',
      otherEnabled: false,
      otherName: 'Chèque',
      blindCount: true,
    });
    // The submitted language equals the current one, so nothing is written for it. The redraw
    // belongs to applyLanguage, which is why the render count below stays at 0.
    expect(data.has('velto_lang')).toBe(false);
    expect(applyLanguage).not.toHaveBeenCalled();
    expect(recorder.renders).toBe(0);
    expect(recorder.alerts).toEqual(['Configuration enregistrée.']);
  });

  it('applies and stores a changed language before confirming in it', async () => {
    const { app, recorder, stored } = await makeTestApp();
    // These checks run in the middle of saveSettings. The printers must already be in the store,
    // because a redraw fills the form from there and would otherwise show the old address. A
    // failed check throws inside the awaited save and so fails the test.
    const applyLanguage = vi.fn(() => {
      expect(JSON.parse(app.store.latest('velto_printers')!).ticketIp).toBe('10.1.1.1');
      expect(recorder.alerts).toEqual([]);
    });
    await saveSettings(app, form({ lang: 'ar', ticketIp: '10.1.1.1' }), applyLanguage);
    expect(app.currentLang).toBe('ar');
    expect(applyLanguage).toHaveBeenCalledTimes(1);
    expect(applyLanguage).toHaveBeenCalledWith(app);
    expect((await stored()).get('velto_lang')).toBe('ar');
    // The Arabic text shows that the message is looked up after currentLang has changed.
    expect(recorder.alerts).toEqual(['تم حفظ الإعدادات بنجاح.']);
  });
});

describe('ticket logo', () => {
  it('stores a chosen picture at once with the layout texts last saved', async () => {
    const { app, stored } = await makeTestApp();
    // Changed in memory only; storing the logo writes the whole layout, so this header goes along
    // with it.
    app.ticketSettings.header = 'Chez Zoé';
    expect(await chooseTicketLogo(app, PNG)).toBe(true);
    expect(JSON.parse((await stored()).get('velto_ticket_settings')!)).toEqual({
      logo: PNG,
      header: 'Chez Zoé',
      footer: 'Merci de votre visite !',
      message: 'A bientôt',
    });
  });

  // The pattern wants jpeg or png followed directly by a semicolon or comma. SVG is an image type
  // too but is not among the two, and an empty text matches nothing.
  it.each([
    ['a PDF file', 'data:application/pdf;base64,JVBERi0='],
    ['an SVG picture', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['an empty read', ''],
  ])('refuses %s and stores nothing', async (_name, dataUrl) => {
    const { app, recorder, stored } = await makeTestApp();
    expect(await chooseTicketLogo(app, dataUrl)).toBe(false);
    expect(recorder.alerts).toEqual(['Choisissez une image JPEG ou PNG pour le logo.']);
    expect(app.ticketSettings.logo).toBe('');
    // A save would have created this key even with unchanged values, so its absence proves that
    // the refusal returned before storing.
    expect((await stored()).has('velto_ticket_settings')).toBe(false);
  });

  it('takes a JPEG too', async () => {
    const { app } = await makeTestApp();
    expect(await chooseTicketLogo(app, 'data:image/jpeg;base64,/9j/4AAQ')).toBe(true);
    expect(app.ticketSettings.logo).toBe('data:image/jpeg;base64,/9j/4AAQ');
  });

  it('removes the logo at once', async () => {
    const { app, stored } = await makeTestApp({ stored: { velto_ticket_settings: JSON.stringify({ logo: PNG, header: 'A', footer: 'B', message: 'C' }) } });
    removeTicketLogo(app);
    // The logo stays in the stored layout as an empty text, and the three texts beside it are
    // kept.
    expect(JSON.parse((await stored()).get('velto_ticket_settings')!)).toEqual({ logo: '', header: 'A', footer: 'B', message: 'C' });
  });
});

describe('testProxyConnection', () => {
  const target = { proxyUrl: 'http://10.0.0.2:8099', ip: '192.168.1.100', port: 9100 };

  // A null failure lets the send succeed. A timeout shares the message of an unreachable printer,
  // while a failed fetch and an HTTP error both count as the proxy being out of reach, so those
  // messages name the proxy address instead of the printer.
  it.each([
    ['fr', null, "Imprimante atteinte : le proxy a transmis un test à 192.168.1.100:9100."],
    ['fr', 'printer_unreachable', "Le proxy répond, mais l'imprimante 192.168.1.100:9100 est injoignable."],
    ['fr', 'printer_timeout', "Le proxy répond, mais l'imprimante 192.168.1.100:9100 est injoignable."],
    ['fr', 'Failed to fetch', "Proxy d'impression injoignable à l'adresse http://10.0.0.2:8099."],
    ['fr', 'HTTP 404', "Proxy d'impression injoignable à l'adresse http://10.0.0.2:8099."],
    ['fr', 'printer_not_allowed', "Le proxy refuse l'adresse 192.168.1.100:9100 : ce n'est pas une imprimante du réseau du magasin."],
    ['ar', null, 'تم الوصول إلى الطابعة: أرسل الوكيل اختبارًا إلى 192.168.1.100:9100.'],
    ['ar', 'printer_unreachable', 'الوكيل يستجيب، لكن تعذر الوصول إلى الطابعة 192.168.1.100:9100.'],
    ['ar', 'Failed to fetch', 'تعذر الوصول إلى وكيل الطباعة على العنوان http://10.0.0.2:8099.'],
  ] as const)('in %s, after a send failing with %s, says %s', async (lang, failure, message) => {
    const { app, recorder, printers } = await makeTestApp({ stored: { velto_lang: lang } });
    printers.failure = failure;
    await testProxyConnection(app, target);
    expect(recorder.alerts).toEqual([message]);
  });

  it('sends the printer only ESC @, which prints nothing', async () => {
    const { app, printers } = await makeTestApp();
    await testProxyConnection(app, target);
    // Spelling out the two bytes checks the encoded probe independently of its constant, and
    // comparing the whole list also proves that there was a single send.
    expect(printers.sent).toEqual([{ ...target, dataB64: Buffer.from([0x1b, 0x40]).toString('base64') }]);
  });
});
