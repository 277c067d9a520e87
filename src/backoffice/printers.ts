// The settings form of the printers tab: language, ticket layout, printers and payment methods.
import type { App } from '../core/app';
import { loadPrinterSettings, saveCounterSettings, saveLang, savePrinterSettings, saveTicketSettings } from '../core/persist';
import type { Lang } from '../core/records';
import { cleanTicketText } from '../core/text';
import { tr } from '../i18n/tr';
import { paperWidthOf, printFailure, proxyAddress, type PrinterTarget } from '../printing/networkPrint';

/** What the form shows and submits; ports are the texts of their fields. */
export interface PrinterFormValues {
  lang: string;
  proxyUrl: string;
  ticketActive: boolean;
  ticketIp: string;
  ticketPort: string;
  kitchenActive: boolean;
  kitchenIp: string;
  kitchenPort: string;
  kitchenCategories: string;
  printMode: string;
  paperWidth: string;
  drawerActive: boolean;
  header: string;
  footer: string;
  message: string;
  cardEnabled: boolean;
  cardName: string;
  otherEnabled: boolean;
  otherName: string;
  blindCount: boolean;
}

const DEFAULT_RAW_PORT = 9100;

/** ESC @ alone: the printer is reached and resets, and no paper is used. */
const PROBE_B64 = 'G0A=';

/** The port a field's text stands for: its base-10 whole number, or 9100 for none or 0. */
export function readPort(text: string): number {
  // The number field accepts the exponent form (1e3 is 1000), which a plain integer parse cuts short.
  const written = /^[+-]?(\d+\.?\d*|\.\d+)e[+-]?\d+$/i.test(text.trim()) ? Number(text) : NaN;
  const port = Number.isInteger(written) ? written : parseInt(text, 10);
  return Number.isNaN(port) || port === 0 ? DEFAULT_RAW_PORT : port;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The form's contents: printers as stored (not the in-memory copy), layout and language in memory. */
export function printerFormValues(app: App): PrinterFormValues & { logo: string } {
  const printers = loadPrinterSettings(app);
  const layout = app.ticketSettings;
  return {
    lang: app.currentLang,
    proxyUrl: proxyAddress(app, printers.proxyUrl),
    ticketActive: printers.ticketActive === true,
    ticketIp: textOf(printers.ticketIp),
    ticketPort: textOf(printers.ticketPort),
    kitchenActive: printers.kitchenActive === true,
    kitchenIp: textOf(printers.kitchenIp),
    kitchenPort: textOf(printers.kitchenPort),
    kitchenCategories: textOf(printers.kitchenCategories),
    printMode: printers.printMode === 'escpos' ? 'escpos' : 'system',
    paperWidth: String(paperWidthOf(printers)),
    drawerActive: printers.drawerActive === true,
    header: textOf(layout.header),
    footer: textOf(layout.footer),
    message: textOf(layout.message),
    logo: textOf(layout.logo),
    ...app.counterSettings,
  };
}

/**
 * Stores the submitted form (its field constraints already met), applies a changed language with
 * `applyLanguage`, which redraws, and confirms in the language now current.
 */
export async function saveSettings(app: App, values: PrinterFormValues, applyLanguage: (app: App) => void): Promise<void> {
  Object.assign(app.printerSettings, {
    proxyUrl: values.proxyUrl.trim(),
    ticketActive: values.ticketActive,
    ticketIp: values.ticketIp.trim(),
    ticketPort: readPort(values.ticketPort),
    kitchenActive: values.kitchenActive,
    kitchenIp: values.kitchenIp.trim(),
    kitchenPort: readPort(values.kitchenPort),
    kitchenCategories: values.kitchenCategories.trim(),
    printMode: values.printMode === 'escpos' ? 'escpos' : 'system',
    paperWidth: values.paperWidth === '58' ? 58 : 80,
    drawerActive: values.drawerActive,
  });
  Object.assign(app.ticketSettings, {
    header: cleanTicketText(values.header.trim()),
    footer: cleanTicketText(values.footer.trim()),
    message: cleanTicketText(values.message.trim()),
  });
  Object.assign(app.counterSettings, {
    cardEnabled: values.cardEnabled,
    cardName: values.cardName.trim(),
    otherEnabled: values.otherEnabled,
    otherName: values.otherName.trim(),
    blindCount: values.blindCount,
  });
  saveTicketSettings(app);
  savePrinterSettings(app);
  saveCounterSettings(app);
  if (values.lang !== app.currentLang && (values.lang === 'fr' || values.lang === 'ar')) {
    app.currentLang = values.lang as Lang;
    saveLang(app);
    applyLanguage(app);
  }
  await app.ui.alert(tr(app, 'success_config_saved'));
}

/**
 * Stores a picked file as the logo at once, with the layout texts last saved. Only a JPEG or PNG
 * picture is taken: anything else would print as a broken picture on every ticket.
 */
export async function chooseTicketLogo(app: App, dataUrl: string): Promise<boolean> {
  if (!/^data:image\/(jpeg|png)[;,]/i.test(dataUrl)) {
    await app.ui.alert(tr(app, 'err_logo_type'));
    return false;
  }
  app.ticketSettings.logo = dataUrl;
  saveTicketSettings(app);
  return true;
}

export function removeTicketLogo(app: App): void {
  app.ticketSettings.logo = '';
  saveTicketSettings(app);
}

/** Asks the proxy to reach the ticket printer at `target` and says what happened. */
export async function testProxyConnection(app: App, target: PrinterTarget): Promise<void> {
  const texts = { printer: `${target.ip}:${target.port}`, url: target.proxyUrl };
  try {
    await app.printer.send(target.proxyUrl, target.ip, target.port, PROBE_B64, target.token);
  } catch (error) {
    const failure = printFailure(error instanceof Error ? error.message : String(error));
    const key = failure === 'printer_timeout' ? 'proxy_test_printer_unreachable' : `proxy_test_${failure}`;
    await app.ui.alert(tr(app, key, texts));
    return;
  }
  await app.ui.alert(tr(app, 'proxy_test_ok', texts));
}
