import { renderAdmin } from '../backoffice/adminView';
import { checkSessionLock } from '../cash/sessionView';
import { renderAuth } from '../users/authView';
import type { App } from './app';

/** The one redraw: the header step, then the shown view, then the cash-session lock. */
export function render(app: App): void {
  renderAuth(app);
  if (app.state.view === 'admin') renderAdmin(app);
  checkSessionLock(app);
}
