/*
 * Redraws the screen in one synchronous pass: steps shared by both views run first, then either
 * the admin view or the sale steps, then the closing steps.
 */
import { renderAdmin } from '../backoffice/adminView';
import { renderSetAsideNotice } from '../backoffice/setAsideView';
import { checkSessionLock } from '../cash/sessionView';
import { renderCart, renderTotals } from '../sale/cartView';
import { renderProducts, renderTabs } from '../sale/catalogueView';
import { renderPrintQueue } from '../printing/printQueueView';
import { renderHeldCount } from '../sale/heldView';
import { renderSync } from '../sync/syncView';
import { renderUpdateBanner } from '../ui/updateView';
import { renderAuth } from '../users/authView';
import { fitHeader } from '../users/headerView';
import type { App } from './app';

/** The one redraw: the header step, then the shown view, then the cash-session lock; last the header's fit. */
export function render(app: App): void {
  renderAuth(app);
  renderSetAsideNotice(app);
  renderPrintQueue(app);
  renderSync(app);
  // Any view value other than 'admin' takes the sale branch, and only one branch runs per call, so
  // the other view is not redrawn.
  if (app.state.view === 'admin') renderAdmin(app);
  else {
    renderTabs(app);
    renderProducts(app);
    renderCart(app);
    renderTotals(app);
    renderHeldCount(app);
  }
  checkSessionLock(app);
  renderUpdateBanner(app);
  fitHeader();
}
