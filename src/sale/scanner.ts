// A keyboard-wedge barcode scanner types a code faster than any person, then Enter or Tab.
import type { Product } from '../core/records';

/** A scan's keys come closer than this on average; people type slower than that. */
export const scanGapMs = 35;
/** One late key (a busy tablet, a USB hiccup) does not break a scan; a pause this long does. */
const pauseMs = 100;
const minLength = 4;

export interface Burst {
  chars: string;
  first: number;
  last: number;
}

/** Keys pressed with the others, which a scanner sends too (Shift for a capital letter). */
const modifiers = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/**
 * Follows one key: a character extends the burst unless it comes after a pause, else starts a new
 * one; Enter or Tab ends a scan when the burst has four characters or more, typed (Enter
 * included) under 35 ms apart on average.
 */
export function nextBurst(burst: Burst | null, key: string, time: number): { burst: Burst | null; code: string | null } {
  if (modifiers.has(key)) return { burst, code: null };
  const going = burst !== null && time - burst.last < pauseMs;
  if (key === 'Enter' || key === 'Tab') {
    const length = going ? [...burst.chars].length : 0;
    const quick = going && (time - burst.first) / length < scanGapMs;
    return { burst: null, code: quick && length >= minLength ? burst.chars : null };
  }
  if ([...key].length !== 1) return { burst: null, code: null };
  if (!going) return { burst: { chars: key, first: time, last: time }, code: null };
  return { burst: { chars: burst.chars + key, first: burst.first, last: time }, code: null };
}

// A scanner set up for QWERTY on an AZERTY tablet types the digit row unshifted; on an Arabic
// keyboard it may type Arabic-Indic digits (or their Persian forms).
const digitRow = '&é"\'(-è_çà';
const arabicIndic = '١٢٣٤٥٦٧٨٩٠';
const persian = '۱۲۳۴۵۶۷۸۹۰';
const asDigit = new Map<string, string>();
for (const row of [digitRow, arabicIndic, persian]) [...row].forEach((char, i) => asDigit.set(char, '1234567890'[i]));

/** The code as the digits the scanner meant. */
export function readScannedCode(code: string): string {
  return [...code].map((char) => asDigit.get(char) ?? char).join('');
}

/** The article with exactly that code, else with the code read as digits. */
export function findScannedProduct(products: Product[], code: string): Product | undefined {
  const exact = products.find((product) => product.id === code);
  if (exact) return exact;
  const read = readScannedCode(code);
  return products.find((product) => product.id === read);
}
