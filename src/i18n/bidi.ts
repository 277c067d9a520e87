// Plain texts (a shared ticket, a copied or printed report) carry no markup, so in Arabic their
// direction travels in invisible marks: wherever the text lands (a chat, a note, the paper), each
// line reads right to left and each filled-in value (a name, an amount, a date) keeps its own order.
import { num } from '../core/format';
import type { Lang } from '../core/records';
import { tr, type Replacements } from './tr';
import type { TranslationKey } from './translations';

const RIGHT_TO_LEFT_MARK = '\u200F';
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

const isolate = (text: string) => FIRST_STRONG_ISOLATE + text + POP_DIRECTIONAL_ISOLATE;

type Ctx = { currentLang: Lang };

/**
 * A line from a template, its values in reading order: `line(app)\`${qty} x ${name}  ${amount}\``.
 * French gets the text as written; Arabic gets the first value on the right, the last on the left.
 */
export function line(ctx: Ctx) {
  return (strings: TemplateStringsArray, ...values: string[]): string => {
    const ar = ctx.currentLang === 'ar';
    let out = ar ? RIGHT_TO_LEFT_MARK + strings[0] : strings[0];
    values.forEach((value, i) => (out += (ar ? isolate(value) : value) + strings[i + 1]));
    return out;
  };
}

/** `tr` for a line of plain text: in Arabic the values are isolated and the line starts right to left. */
export function trLine(ctx: Ctx, key: TranslationKey, replacements: Replacements = {}): string {
  if (ctx.currentLang !== 'ar') return tr(ctx, key, replacements);
  const isolated: Replacements = {};
  for (const [name, value] of Object.entries(replacements))
    isolated[name] = isolate(typeof value === 'number' ? num(value) : value);
  return RIGHT_TO_LEFT_MARK + tr(ctx, key, isolated);
}
