// Typed texts that the register shows and prints. A direction override (U+202A–U+202E,
// U+2066–U+2069) makes a name read otherwise than it is stored, "1 ‮01" on a ticket for instance,
// so none is kept; lengths are bounded so that one text cannot swamp a screen or a ticket.
import type { AppData } from './app';

const overrides = /[\u202A-\u202E\u2066-\u2069]/g;
const nameLength = 200;
const ticketTextLength = 500;

/** The text without direction overrides, cut after `length` characters (never inside one). */
export function cleanText(text: string, length: number): string {
  const kept = text.replace(overrides, '');
  return kept.length <= length ? kept : [...kept].slice(0, length).join('');
}

export const cleanName = (text: string): string => cleanText(text, nameLength);
export const cleanTicketText = (text: string): string => cleanText(text, ticketTextLength);

function cleanField<T extends object>(record: T | null | undefined, field: keyof T, clean: (text: string) => string): void {
  const value: unknown = record?.[field];
  if (typeof value === 'string') (record as Record<keyof T, string>)[field] = clean(value);
}

/** What the store held, as saving would have written it: read texts are cleaned the same way. */
export function cleanStoredTexts(data: AppData): void {
  for (const product of data.products) {
    cleanField(product, 'name', cleanName);
    // Category names are cleaned as they are read: an article must keep naming its own.
    cleanField(product, 'category', cleanName);
  }
  data.categoryList.forEach((name, i) => {
    if (typeof name === 'string') data.categoryList[i] = cleanName(name);
  });
  for (const account of data.userAccounts) cleanField(account, 'name', cleanName);
  for (const role of data.userRoles) cleanField(role, 'name', cleanName);
  for (const field of ['header', 'footer', 'message'] as const) cleanField(data.ticketSettings, field, cleanTicketText);
}
