// ESC/POS byte streams for network thermal printers. Pure: runs in Node and in the browser.

/** Characters of a line on an 80 mm printer in its normal font. */
export const LINE_WIDTH = 42;

const ESC = 0x1b;
const GS = 0x1d;

const ligatures: Record<string, string> = { œ: 'oe', Œ: 'OE', æ: 'ae', Æ: 'AE' };

/** Decomposed, with the combining diacritical marks removed: é becomes e, ç becomes c. */
function stripMarks(str: string): string {
  return str.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** A text as the printer's own font is asked to show it: without accents, ligatures spelt out. */
export function cleanText(str: string): string {
  return stripMarks(str).replace(/[œŒæÆ]/g, (letter) => ligatures[letter]);
}

/** The bytes a text prints as: no code page is sent, so each UTF-16 unit gives its low byte. */
export function cleanTextBytes(str: string): number[] {
  const text = cleanText(str);
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const byte = text.charCodeAt(i) & 0xff;
    // A text must never turn into a printer command: a control byte (from a control character,
    // or the low byte of one such as the Arabic semicolon U+061B giving ESC) prints as "?".
    bytes.push(byte < 0x20 || byte === 0x7f ? 0x3f : byte);
  }
  return bytes;
}

/** A growing byte buffer with one chaining operation per command the tickets use. */
export class EscPosBuilder {
  private readonly buffer: number[] = [];

  init(): this {
    return this.addBytes([ESC, 0x40]);
  }

  align(type: string): this {
    return this.addBytes([ESC, 0x61, type === 'center' ? 1 : type === 'right' ? 2 : 0]);
  }

  bold(enable: boolean): this {
    return this.addBytes([ESC, 0x45, enable ? 1 : 0]);
  }

  /** "double" is double width and double height; anything else is the normal size. */
  size(type: string): this {
    return this.addBytes([GS, 0x21, type === 'double' ? 0x11 : 0x00]);
  }

  text(str: string): this {
    return this.addBytes(cleanTextBytes(str));
  }

  textLine(str = ''): this {
    return this.text(str).addBytes([0x0a]);
  }

  feed(n = 1): this {
    return this.addBytes([ESC, 0x64, n]);
  }

  cut(): this {
    return this.addBytes([GS, 0x56, 0x00]);
  }

  /** ESC p: a pulse on a drawer pin; the printer counts its on and off times in steps of 2 ms. */
  pulse(pin: 0 | 1, onMs: number, offMs: number): this {
    const steps = (ms: number) => Math.min(255, Math.ceil(ms / 2));
    return this.addBytes([ESC, 0x70, pin, steps(onMs), steps(offMs)]);
  }

  addBytes(bytes: ArrayLike<number>): this {
    for (let i = 0; i < bytes.length; i++) this.buffer.push(bytes[i] & 0xff);
    return this;
  }

  bytes(): number[] {
    return [...this.buffer];
  }

  toBase64(): string {
    let binary = '';
    // Chunked so that a large logo does not overflow the argument list.
    for (let i = 0; i < this.buffer.length; i += 0x8000) {
      binary += String.fromCharCode(...this.buffer.slice(i, i + 0x8000));
    }
    return btoa(binary);
  }
}

/**
 * A line with a left and a right column. Lengths count the texts without their accents; when
 * both do not fit, the left text is cut so that one blank separates them.
 */
export function formatLineCols(left: string, right: string, totalWidth = LINE_WIDTH): string {
  const l = stripMarks(left);
  const r = stripMarks(right);
  const blanks = totalWidth - l.length - r.length;
  if (blanks > 0) return l + ' '.repeat(blanks) + r;
  const keep = totalWidth - r.length - 1;
  return (keep > 0 ? l.slice(0, keep) : '') + ' ' + r;
}
