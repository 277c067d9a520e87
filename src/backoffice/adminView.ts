import { renderAdminSessions } from '../cash/sessionLogView';
import type { App } from '../core/app';
import type { AdminTab } from '../core/records';
import { tr } from '../i18n/tr';
import type { TranslationKey } from '../i18n/translations';
import { byId, show } from '../ui/dom';
import { forgetPermissionEdits } from '../users/rolesView';
import { renderUsersTab } from '../users/usersView';
import { adminTabs, canAccessTab, resolveAdminTab } from './adminShell';
import { renderAdminCategories } from './categoriesView';
import { renderDashboard } from './dashboardView';
import { renderAdminProducts, updateCategorySelects } from './productsView';
import { forgetPrinterEdits, renderAdminPrinters } from './printersView';

/** Each tab's redraw; a tab without one keeps its section as drawn. */
const tabRedraws: Partial<Record<AdminTab, (app: App) => void>> = {
  dashboard: renderDashboard,
  products: renderAdminProducts,
  categories: renderAdminCategories,
  printers: renderAdminPrinters,
  users: renderUsersTab,
  sessions: renderAdminSessions,
};

/** Entering a tab shows what is saved: what was typed there and left unsaved is dropped. */
const tabEntries: Partial<Record<AdminTab, () => void>> = {
  printers: forgetPrinterEdits,
  users: forgetPermissionEdits,
};

/** After a switch the header's toggle names the view it leads back to; the keys stay bound for a change of language. */
function setToggle(app: App, label: TranslationKey, tooltip: TranslationKey): void {
  const toggle = byId('toggleAdminBtn');
  toggle.dataset.i18n = label;
  toggle.dataset.i18nTitle = tooltip;
  toggle.textContent = tr(app, label);
  toggle.title = tr(app, tooltip);
}

/** Shows the selling view or the administration view. */
export function switchView(app: App, view: 'pos' | 'admin'): void {
  app.state.view = view;
  const admin = view === 'admin';
  show(byId('posShell'), !admin);
  show(byId('adminShell'), admin);
  if (admin) {
    setToggle(app, 'btn_pos', 'title_pos_back');
    switchAdminTab(app, app.state.adminTab);
  } else {
    setToggle(app, 'btn_admin', 'title_admin_open');
    app.render();
  }
}

/** Opens a tab, or the first one the user may see, or leaves for the selling view when there is none. */
export function switchAdminTab(app: App, tab: string): void {
  if (!app.state.user) return;
  const target = resolveAdminTab(app, tab);
  if (!target) {
    switchView(app, 'pos');
    return;
  }
  app.state.adminTab = target;
  for (const entry of adminTabs) {
    const button = byId(entry.button);
    show(button, canAccessTab(app, entry.code));
    button.classList.toggle('active', entry.code === target);
    show(byId(entry.section), entry.code === target);
  }
  tabEntries[target]?.();
  renderAdmin(app);
}

/** Redraws the current tab from the data. */
export function renderAdmin(app: App): void {
  updateCategorySelects(app);
  tabRedraws[app.state.adminTab]?.(app);
}

export function bindAdmin(app: App): void {
  byId('toggleAdminBtn').addEventListener('click', () => switchView(app, app.state.view === 'admin' ? 'pos' : 'admin'));
  for (const entry of adminTabs) {
    byId(entry.button).addEventListener('click', () => switchAdminTab(app, entry.code));
  }
}
