// The printers tab: the settings form, filled from the settings at every drawing.
import './printers.css';
import type { App } from '../core/app';
import { updateLanguageUI } from '../i18n/languageView';
import { renderNetworkSection } from '../sync/syncView';
import { byId, show } from '../ui/dom';
import { proxyTarget } from '../printing/networkPrint';
import {
  chooseTicketLogo,
  printerFormValues,
  readPort,
  removeTicketLogo,
  saveSettings,
  testProxyConnection,
  type PrinterFormValues,
} from './printers';

const textFields = {
  proxyUrl: 'printerProxyIp',
  ticketIp: 'printerTicketIp',
  ticketPort: 'printerTicketPort',
  kitchenIp: 'printerKitchenIp',
  kitchenPort: 'printerKitchenPort',
  kitchenCategories: 'printerKitchenCategories',
  header: 'ticketHeader',
  footer: 'ticketFooter',
  message: 'ticketMessage',
  lang: 'appLanguage',
  printMode: 'printModeSelect',
  paperWidth: 'paperWidthSelect',
  cardName: 'payCardName',
  otherName: 'payOtherName',
} as const;

const checkFields = {
  ticketActive: 'printerTicketActive',
  kitchenActive: 'printerKitchenActive',
  drawerActive: 'printerDrawerToggle',
  cardEnabled: 'payCardEnabled',
  otherEnabled: 'payOtherEnabled',
  blindCount: 'blindCountToggle',
} as const;

const field = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id);
const checkbox = (id: string) => byId<HTMLInputElement>(id);

// The fields changed since the form was last filled from the settings: a redraw (a sync pull, a
// cash movement from the header) must not throw away what the administrator is typing.
const edited = new Set<string>();

/** Entering the tab or saving the form shows the settings as stored again. */
export function forgetPrinterEdits(): void {
  edited.clear();
}

/** Fills the form from the settings, except the fields typed into and not saved yet. */
export function renderAdminPrinters(app: App): void {
  const values = printerFormValues(app);
  for (const [name, id] of Object.entries(textFields))
    if (!edited.has(id)) field(id).value = values[name as keyof typeof textFields];
  for (const [name, id] of Object.entries(checkFields))
    if (!edited.has(id)) checkbox(id).checked = values[name as keyof typeof checkFields];
  const preview = byId<HTMLImageElement>('ticketLogoPreview');
  if (values.logo) preview.src = values.logo;
  else preview.removeAttribute('src');
  show(byId('logoPreviewContainer'), values.logo !== '');
  show(byId('resetLogoBtn'), values.logo !== '');
  renderNetworkSection(app);
}

/** A logo stored at once goes with the texts last saved: the form shows them, not what was typed. */
function refillPrinters(app: App): void {
  forgetPrinterEdits();
  renderAdminPrinters(app);
}

function readForm(): PrinterFormValues {
  const values = {} as Record<string, string | boolean>;
  for (const [name, id] of Object.entries(textFields)) values[name] = field(id).value;
  for (const [name, id] of Object.entries(checkFields)) values[name] = checkbox(id).checked;
  return values as unknown as PrinterFormValues;
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

async function onLogoPicked(app: App, input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  if (!file) return;
  let dataUrl: string;
  try {
    dataUrl = await readAsDataUrl(file);
  } catch (error) {
    app.platform.log(`Ticket logo could not be read: ${String(error)}`);
    return;
  }
  if (!(await chooseTicketLogo(app, dataUrl))) input.value = '';
  refillPrinters(app);
}

export function bindPrinters(app: App): void {
  const form = byId<HTMLFormElement>('printersForm');
  // The browser's own validation runs first: a missing proxy address or a port with a fraction
  // is pointed out on its field and the submit never reaches here.
  const note = (event: Event) => edited.add((event.target as HTMLElement).id);
  form.addEventListener('input', note);
  form.addEventListener('change', note);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const values = readForm();
    forgetPrinterEdits();
    void saveSettings(app, values, updateLanguageUI);
  });
  const logoInput = byId<HTMLInputElement>('ticketLogoInput');
  logoInput.addEventListener('change', () => void onLogoPicked(app, logoInput));
  byId('resetLogoBtn').addEventListener('click', () => {
    removeTicketLogo(app);
    logoInput.value = '';
    refillPrinters(app);
  });
  // The test reaches what the form shows, saved or not, so an address can be tried before it is kept.
  byId('testPrintersBtn').addEventListener('click', () => {
    const values = readForm();
    void testProxyConnection(app, proxyTarget(app, values.proxyUrl, values.ticketIp.trim(), readPort(values.ticketPort)));
  });
}
