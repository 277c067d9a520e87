// The administrator's notice of what start-up set aside because it could not be read.
import type { App } from '../core/app';
import { tr } from '../i18n/tr';

/** What a set-aside key held, in words, and which part of a long list it was. */
export function setAsideLabel(app: Pick<App, 'currentLang'>, engineKey: string): string {
  const match = /^(.*)#(\d+)$/.exec(engineKey);
  const key = match ? match[1] : engineKey;
  const entry = `stored_${key}`;
  const what = tr(app, entry) === entry ? key : tr(app, entry);
  return match ? tr(app, 'setaside_part', { what, n: Number(match[2]) + 1 }) : what;
}

/** The notice for the signed-in administrator, or null when there is none to give. */
export function setAsideNotice(app: Pick<App, 'currentLang' | 'state' | 'storeCheck'>): string | null {
  if (app.state.user?.role !== 'admin' || app.storeCheck.setAside.length === 0) return null;
  const labels = new Set(app.storeCheck.setAside.map((key) => setAsideLabel(app, key)));
  return tr(app, 'setaside_notice', { list: [...labels].join(tr(app, 'list_separator')) });
}
