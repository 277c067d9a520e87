import { num } from '../core/format';
import type { Lang } from '../core/records';
import { ar, fr, type TranslationKey } from './translations';

const tables: Record<Lang, Partial<Record<string, string>>> = { fr, ar };

export type Replacements = Record<string, string | number>;

/** The text of a key in the current language, French when missing, the key itself when unknown. */
export function tr(ctx: { currentLang: Lang }, key: TranslationKey | string, replacements: Replacements = {}): string {
  let text = tables[ctx.currentLang]?.[key] || tables.fr[key] || key;
  for (const [name, value] of Object.entries(replacements)) {
    text = text.replace(`{${name}}`, () => (typeof value === 'number' ? num(value) : value));
  }
  return text;
}
