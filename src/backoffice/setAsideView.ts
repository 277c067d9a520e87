/*
 * Shows the set-aside notice, or hides it when setAsideNotice returns null, and draws it again
 * once the administrator has acknowledged it.
 */
import type { App } from '../core/app';
import { acknowledgeSetAside } from '../core/persist';
import { byId, show } from '../ui/dom';
import { setAsideNotice } from './setAside';
import './setAside.css';

export function renderSetAsideNotice(app: App): void {
  const text = setAsideNotice(app);
  show(byId('setAsideNotice'), text !== null);
  byId('setAsideText').textContent = text ?? '';
}

export function bindSetAsideNotice(app: App): void {
  byId('setAsideOkBtn').addEventListener('click', () => {
    acknowledgeSetAside(app);
    renderSetAsideNotice(app);
  });
}
