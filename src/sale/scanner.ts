// A keyboard-wedge barcode scanner types a code faster than any person, then Enter or Tab.
import type { Product } from '../core/records';

/** Keys closer than this belong to one scan; people type slower than that. */
export const scanGapMs = 35;
const minLength = 4;

export interface Burst {
  chars: string;
  last: number;
}

/** Keys pressed with the others, which a scanner sends too (Shift for a capital letter). */
const modifiers = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);

/**
 * Follows one key: a character extends the burst when it comes quick enough, else starts a new
 * one; Enter or Tab after a quick burst of four characters or more ends a scan and gives its code.
 */
export function nextBurst(burst: Burst | null, key: string, time: number): { burst: Burst | null; code: string | null } {
  if (modifiers.has(key)) return { burst, code: null };
  const quick = burst !== null && time - burst.last < scanGapMs;
  if (key === 'Enter' || key === 'Tab') {
    const code = quick && burst.chars.length >= minLength ? burst.chars : null;
    return { burst: null, code };
  }
  if ([...key].length !== 1) return { burst: null, code: null };
  return { burst: { chars: quick ? burst.chars + key : key, last: time }, code: null };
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
