// The header session button, the lock overlay and the session dialog with its two forms.
import type { App } from '../core/app';
import { money, num } from '../core/format';
import { loadPrinterSettings } from '../core/persist';
import type { CashSession } from '../core/records';
import { tr } from '../i18n/tr';
import { twoDecimals } from '../printing/csv';
import { openReport, printCurrentReport } from '../printing/reportView';
import { byId, show } from '../ui/dom';
import { closeSession, discrepancyState, expectedCash, liveDiscrepancy, openSession } from './session';
import { movementItems } from './movementView';
import { getSessionReportText } from './sessionReport';
import './cash.css';

const dialog = () => byId<HTMLDialogElement>('sessionDialog');
const openingInput = () => byId<HTMLInputElement>('openingFloatInput');
const closingInput = () => byId<HTMLInputElement>('closingFloatInput');

/** Header button and lock overlay, from the signed-in user and the open session. */
export function checkSessionLock(app: App): void {
  const button = byId('sessionControlBtn');
  const overlay = byId('posLockScreen');
  const open = app.state.session !== null;
  coverSellingView(overlay, app.state.user !== null && !open);
  if (!app.state.user) {
    show(button, false);
    show(byId('cashMovementBtn'), false);
    show(overlay, false);
    return;
  }
  show(button, true);
  show(byId('cashMovementBtn'), open);
  button.textContent = `📅 ${tr(app, open ? 'btn_close_session' : 'btn_open_session')}`;
  button.className = open ? 'btn btn-danger' : 'btn btn-primary';
  show(overlay, !open);
}

/** The overlay only covers the catalogue and the ticket panel: the keyboard must not reach them either. */
function coverSellingView(overlay: HTMLElement, locked: boolean): void {
  for (const part of overlay.parentElement?.children ?? []) if (part !== overlay) (part as HTMLElement).inert = locked;
}

export function updateClosingDiscrepancy(app: App): void {
  const value = liveDiscrepancy(app, closingInput().value);
  if (value === null) return;
  const row = byId('sessionDiscrepancy');
  row.textContent = money(value);
  row.dataset.state = discrepancyState(value);
}

function showBlocks(isOpening: boolean): void {
  show(byId('sessionOpenBlock'), isOpening);
  show(byId('sessionCloseBlock'), !isOpening);
  openingInput().required = isOpening;
  closingInput().required = !isOpening;
}

function fillOpeningForm(app: App): HTMLInputElement {
  byId('sessionDialogTitle').textContent = tr(app, 'session_open_title');
  openingInput().value = '300.00';
  return openingInput();
}

function fillClosingForm(app: App, session: CashSession): HTMLInputElement {
  byId('sessionDialogTitle').textContent = tr(app, 'btn_close_session');
  const { cancelled, salesTotal, movementsIn, movementsOut, expected } = expectedCash(app.state.sales, session);
  byId('sessionInitialFloat').textContent = money(session.openingFloat);
  byId('sessionExpectedSales').textContent = money(salesTotal);
  byId('sessionCancelledCount').textContent = num(cancelled);
  byId('sessionMovementsIn').textContent = money(movementsIn);
  byId('sessionMovementsOut').textContent = money(-movementsOut);
  show(byId('sessionMovementsInRow'), movementsIn !== 0);
  show(byId('sessionMovementsOutRow'), movementsOut !== 0);
  byId('sessionExpectedFloat').textContent = money(expected);
  byId('sessionMovementsList').replaceChildren(...movementItems(app, session));
  // A blind count shows nothing of what the drawer should hold, so the count is the cashier's own.
  const blind = app.counterSettings.blindCount;
  show(byId('sessionFigures'), !blind);
  show(byId('sessionDiscrepancyRow'), !blind);
  closingInput().value = blind ? '' : twoDecimals(expected);
  updateClosingDiscrepancy(app);
  return closingInput();
}

/** The opening form, or the closing form of the open session. */
export function openSessionDialog(app: App, isOpening: boolean): void {
  const session = app.state.session;
  if (!isOpening && !session) return;
  showBlocks(isOpening);
  const focus = isOpening || !session ? fillOpeningForm(app) : fillClosingForm(app, session);
  if (!dialog().open) dialog().showModal();
  focus.focus();
}

/** Right after a close: the session's Z report, printed at once when direct ticket printing is on. */
async function runClosingReport(app: App, closed: CashSession): Promise<void> {
  openReport(app, {
    title: tr(app, 'report_title_session_closed'),
    text: getSessionReportText(app, closed),
    printable: true,
    day: (closed.closedAt ?? '').slice(0, 10),
  });
  if (loadPrinterSettings(app).ticketActive) await printCurrentReport(app, 'Auto print Z failed:');
}

/** The branch follows the state at submission: no open session means opening. */
export async function submitSessionForm(app: App, event?: Event): Promise<void> {
  event?.preventDefault();
  if (!app.state.session) {
    if (!(await openSession(app, openingInput().value))) return;
    dialog().close();
    app.render();
    return;
  }
  const closed = await closeSession(app, closingInput().value);
  if (!closed) return;
  dialog().close();
  app.render();
  // The report acknowledges the close, so it waits until the close is on disk.
  await app.store.flush();
  await runClosingReport(app, closed);
}

async function onSessionControl(app: App): Promise<void> {
  if (!app.state.session) openSessionDialog(app, true);
  else if (app.state.user?.role !== 'admin') await app.ui.alert(tr(app, 'err_only_admin_close'));
  else openSessionDialog(app, false);
}

export function bindSession(app: App): void {
  byId('sessionControlBtn').addEventListener('click', () => void onSessionControl(app));
  byId('posOpenSessionBtn').addEventListener('click', () => openSessionDialog(app, true));
  byId('cancelSessionBtn').addEventListener('click', () => dialog().close());
  closingInput().addEventListener('input', () => updateClosingDiscrepancy(app));
  byId('sessionForm').addEventListener('submit', (event) => void submitSessionForm(app, event));
}
