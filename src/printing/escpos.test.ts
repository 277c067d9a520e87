/*
 * Checks the ESC/POS byte builder and the two-column line formatter by exact output. Each builder
 * case starts from a fresh, empty builder, runs one operation or a chain, and compares the whole
 * buffer as upper-case hexadecimal pairs, so a stray or missing byte fails it. The formatter is
 * compared as plain text, before any conversion to bytes.
 */
import { describe, expect, it } from 'vitest';
import { EscPosBuilder, formatLineCols } from './escpos';
import { fromBase64, hex, latin1 } from './escposTestBytes';

describe('EscPosBuilder commands', () => {
  it.each<[string, (b: EscPosBuilder) => EscPosBuilder, string]>([
    ['init', (b) => b.init(), '1B 40'],
    ['align center', (b) => b.align('center'), '1B 61 01'],
    ['align right', (b) => b.align('right'), '1B 61 02'],
    ['align left', (b) => b.align('left'), '1B 61 00'],
    ['align of an unknown type', (b) => b.align('middle'), '1B 61 00'],
    ['bold on', (b) => b.bold(true), '1B 45 01'],
    ['bold off', (b) => b.bold(false), '1B 45 00'],
    ['size double', (b) => b.size('double'), '1D 21 11'],
    ['size normal', (b) => b.size('normal'), '1D 21 00'],
    ['feed of one line by default', (b) => b.feed(), '1B 64 01'],
    ['feed of four lines', (b) => b.feed(4), '1B 64 04'],
    ['cut', (b) => b.cut(), '1D 56 00'],
    ['empty line by default', (b) => b.textLine(), '0A'],
    ['text without line end', (b) => b.text('Ok'), '4F 6B'],
    ['bytes as they are', (b) => b.addBytes([0x1d, 0x76, 0xff]), '1D 76 FF'],
    ['calls chained in order', (b) => b.init().bold(true).textLine('A').cut(), '1B 40 1B 45 01 41 0A 1D 56 00'],
  ])('%s', (_name, build, expected) => {
    expect(hex(build(new EscPosBuilder()).bytes())).toBe(expected);
  });
});

// Cleaning drops accents and spells out ligatures first, then keeps the low byte of each UTF-16
// unit, with control bytes turned into "?". So U+20AC gives AC, and the emoji's surrogates D83D
// and DE00 give 3D, then 00, which becomes 3F.
describe('text cleaning', () => {
  it.each([
    ['accents dropped', 'Café crème', latin1('Cafe creme')],
    ['accents given already decomposed', 'Cafe\u0301', latin1('Cafe')],
    ['œ', 'œuf', latin1('oeuf')],
    ['capital Œ', 'Œ', latin1('OE')],
    ['æ and Æ', 'æÆ', latin1('aeAE')],
    ['capital C with cedilla', 'Ç', '43'],
    ['Latin-1 character with no accent to drop', '£ ½', 'A3 20 BD'],
    ['Arabic letter, not transliterated', '\u0627', '27'],
    ['euro sign, low byte of its code', '€', 'AC'],
    ['character beyond U+FFFF, one byte per surrogate', '😀', '3D 3F'],
    ['Arabic semicolon, whose low byte would be ESC', '\u061B', '3F'],
    ['control characters inside a text', 'a\nb\x1bc', '61 3F 62 3F 63'],
  ])('%s', (_name, input, expected) => {
    expect(hex(new EscPosBuilder().text(input).bytes())).toBe(expected);
  });
});

describe('toBase64', () => {
  it.each([
    [[0x4d, 0x61, 0x6e], 'TWFu'],
    [[0x4d, 0x61], 'TWE='],
    [[0x1b], 'Gw=='],
    [[], ''],
  ])('%j gives %s', (bytes, expected) => {
    expect(new EscPosBuilder().addBytes(bytes).toBase64()).toBe(expected);
  });

  it('keeps every byte of a buffer larger than one encoding chunk', () => {
    // 70,001 bytes span three chunks of 32,768, the last one partial, and the factor 7, being odd,
    // runs through all 256 byte values. Encoding each chunk on its own would put padding in the
    // middle of the text.
    const bytes = Array.from({ length: 70_001 }, (_, i) => (i * 7) & 0xff);
    const b64 = new EscPosBuilder().addBytes(bytes).toBase64();
    expect(b64).not.toMatch(/\s/);
    expect(fromBase64(b64)).toEqual(bytes);
  });
});

// The left text is cut as soon as no blank is left over: 20 and 22 letters in 42 leave 0, so 42 -
// 22 - 1 = 19 letters are kept. A right text is never cut, so one of 45 letters gives a line of
// 46.
describe('formatLineCols', () => {
  it.each([
    ['texts that fit', 'a'.repeat(11), 'b'.repeat(25), 42, 'a'.repeat(11) + ' '.repeat(6) + 'b'.repeat(25)],
    ['an exact fit loses one left character', 'a'.repeat(20), 'b'.repeat(22), 42, 'a'.repeat(19) + ' ' + 'b'.repeat(22)],
    ['a right text wider than the line', 'left', 'r'.repeat(45), 42, ' ' + 'r'.repeat(45)],
    ['a right text of the width less one', 'left', 'r'.repeat(41), 42, ' ' + 'r'.repeat(41)],
    ['accents are not counted', 'Crème', 'x', 8, 'Creme  x'],
    ['œ counts as one letter here', 'œuf', '1', 6, 'œuf  1'],
    ['a narrower width', 'Total', '9,00 DH', 14, 'Total  9,00 DH'],
  ])('%s', (_name, left, right, width, expected) => {
    expect(formatLineCols(left, right, width)).toBe(expected);
  });

  it('is 42 characters wide by default', () => {
    expect(formatLineCols('Ticket: #1', 'Date')).toBe('Ticket: #1' + ' '.repeat(28) + 'Date');
  });
});
