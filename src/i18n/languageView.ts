import type { App } from '../core/app';
import type { Lang } from '../core/records';
import { tr } from './tr';

/** Attributes bound to a key, each with the name of its binding in `dataset`. */
const boundAttributes = [
  ['placeholder', 'i18nPlaceholder'],
  ['title', 'i18nTitle'],
  ['aria-label', 'i18nAriaLabel'],
  ['alt', 'i18nAlt'],
] as const;

/** Sets direction and language, and every text and attribute bound to a translation key. */
export function applyLanguage(ctx: { currentLang: Lang }): void {
  const root = document.documentElement;
  root.dir = ctx.currentLang === 'ar' ? 'rtl' : 'ltr';
  root.lang = ctx.currentLang;
  for (const el of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
    el.textContent = tr(ctx, el.dataset.i18n as string);
  }
  for (const [attribute, name] of boundAttributes) {
    for (const el of document.querySelectorAll<HTMLElement>(`[data-i18n-${attribute}]`)) {
      el.setAttribute(attribute, tr(ctx, el.dataset[name] as string));
    }
  }
}

/** Applies the current language to the whole screen, shows it in the settings form, redraws. */
export function updateLanguageUI(app: App): void {
  applyLanguage(app);
  const languageSelect = document.getElementById('appLanguage') as HTMLSelectElement | null;
  if (languageSelect) languageSelect.value = app.currentLang;
  app.render();
}
