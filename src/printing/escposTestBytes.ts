// Helpers for tests that compare ESC/POS streams as hexadecimal byte strings.

/** Bytes as upper-case hexadecimal pairs separated by blanks. */
export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** The hexadecimal of a text taken one byte per character (Latin-1), as a printer should receive it. */
export function latin1(text: string): string {
  return hex(Buffer.from(text, 'latin1'));
}

/** A printed line: its Latin-1 bytes, then the line feed. */
export function line(text: string): string {
  return text === '' ? '0A' : `${latin1(text)} 0A`;
}

export function fromBase64(b64: string): number[] {
  return [...Buffer.from(b64, 'base64')];
}
