import type { App } from './app';

/** The one redraw: the header step, then the shown view, then the cash-session lock. */
export function render(app: App): void {
  const admin = app.state.view === 'admin';
  document.getElementById('posShell')!.hidden = admin;
  document.getElementById('adminShell')!.hidden = !admin;
}
