import type { App } from '../core/app';
import type { Lang } from '../core/records';
import { tr } from './tr';

/** Sets direction and language, and every text and placeholder bound to a translation key. */
export function applyLanguage(ctx: { currentLang: Lang }): void {
  const root = document.documentElement;
  root.dir = ctx.currentLang === 'ar' ? 'rtl' : 'ltr';
  root.lang = ctx.currentLang;
  for (const el of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
    el.textContent = tr(ctx, el.dataset.i18n as string);
  }
  for (const el of document.querySelectorAll<HTMLInputElement>('[data-i18n-placeholder]')) {
    el.placeholder = tr(ctx, el.dataset.i18nPlaceholder as string);
  }
}

/** Applies the current language to the whole screen, shows it in the settings form, redraws. */
export function updateLanguageUI(app: App): void {
  applyLanguage(app);
  const languageSelect = document.getElementById('appLanguage') as HTMLSelectElement | null;
  if (languageSelect) languageSelect.value = app.currentLang;
  app.render();
}
