import type { App } from '../core/app';
import { tr } from './tr';

/** Applies the current language to every bound text and placeholder, sets the direction, redraws. */
export function updateLanguageUI(app: App): void {
  const root = document.documentElement;
  root.dir = app.currentLang === 'ar' ? 'rtl' : 'ltr';
  root.lang = app.currentLang;
  for (const el of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
    el.textContent = tr(app, el.dataset.i18n as string);
  }
  for (const el of document.querySelectorAll<HTMLInputElement>('[data-i18n-placeholder]')) {
    el.placeholder = tr(app, el.dataset.i18nPlaceholder as string);
  }
  const languageSelect = document.getElementById('appLanguage') as HTMLSelectElement | null;
  if (languageSelect) languageSelect.value = app.currentLang;
  app.render();
}
