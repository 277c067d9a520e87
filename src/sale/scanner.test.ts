/*
 * Checks scan detection and code lookup without a keyboard or real timers. `feed` plays keys on a
 * made-up clock and hands the burst from each step to the next, as `nextBurst` keeps no state
 * itself. The remaining tests cover reading a code as digits and finding its article.
 */
import { describe, expect, it } from 'vitest';
import { findScannedProduct, nextBurst, readScannedCode, type Burst } from './scanner';
import { article } from './counterTestApp';

/** Feeds keys at the given gaps (ms before each key) and returns the codes the scans gave. */
function feed(keys: string[], gaps: number[]): string[] {
  let burst: Burst | null = null;
  let time = 1000;
  const codes: string[] = [];
  keys.forEach((key, i) => {
    // When there are fewer gaps than keys the last one repeats: [500, 10] puts 500 ms before the
    // first key and 10 ms before each later one.
    time += gaps[i] ?? gaps[gaps.length - 1];
    const step = nextBurst(burst, key, time);
    burst = step.burst;
    if (step.code !== null) codes.push(step.code);
  });
  return codes;
}

const keys = (text: string, end = 'Enter') => [...[...text], end];

describe('scanner key timing', () => {
  // The average runs from the first character to Enter, divided by the number of characters, and
  // must stay below 35. The late key passes with 10 + 90 + 10 + 10 = 120 ms over four characters,
  // or 30; the late Enter fails with 159 ms, or 39.75. A single gap of 100 ms or more drops what
  // came before, whatever the average.
  it.each([
    ['a scan 10 ms apart, ending with Enter', keys('1001'), [500, 10], ['1001']],
    ['a scan ending with Tab', keys('3001', 'Tab'), [500, 8], ['3001']],
    ['a 13-digit barcode', keys('6111245678901'), [500, 5], ['6111245678901']],
    ['the same keys typed by a person, 150 ms apart', keys('1001'), [500, 150], []],
    ['just over the limit, 35 ms apart on average', keys('1001'), [500, 35], []],
    ['one late key in a quick scan', keys('1001'), [500, 10, 90, 10, 10], ['1001']],
    ['a pause in the middle starts afresh', keys('10019999'), [500, 10, 10, 10, 150, 10], ['9999']],
    ['three characters are too short for a scan', keys('100'), [500, 10], []],
    ['a slow Enter after quick keys', keys('1001'), [500, 10, 10, 10, 200], []],
    ['keys and a late Enter over 35 ms apart on average', keys('1001'), [500, 20, 20, 20, 99], []],
    ['a person typing, then a scan: only the scan counts', [...'ab', ...keys('2001')], [500, 200, 300, 10], ['2001']],
    ['Shift between the characters of a scan is no break', ['A', 'Shift', 'B', 'Shift', 'C', '1', 'Enter'], [500, 5], ['ABC1']],
    ['Backspace breaks the burst', ['1', '0', 'Backspace', '0', '1', 'Enter'], [500, 10], []],
  ])('%s', (_, sequence, gaps, codes) => {
    expect(feed(sequence, gaps)).toEqual(codes);
  });
});

describe('scanned code read as digits', () => {
  // A character's place in its row gives the digit, with the tenth place standing for 0: `&` is
  // first and reads 1, `à` is tenth and reads 0.
  it.each([
    ['digits as they are', '1001', '1001'],
    ['the AZERTY digit row typed unshifted', '&àà&', '1001'],
    ['the whole AZERTY row', '&é"\'(-è_çà', '1234567890'],
    ['Arabic-Indic digits', '١٠٠١', '1001'],
    ['Persian digits', '۲۰۰۱', '2001'],
    ['letters stay as they are', 'AB12', 'AB12'],
  ])('%s', (_, typed, read) => {
    expect(readScannedCode(typed)).toBe(read);
  });

  it('matches the code as typed first, then as digits, and nothing else', () => {
    const products = [article('1001'), article('&é'), article('2001')];
    // Read as digits this would be 12, which no article here has, so only the match on the typed
    // code can find it.
    expect(findScannedProduct(products, '&é')?.id).toBe('&é');
    expect(findScannedProduct(products, 'éàà&')?.id).toBe('2001');
    expect(findScannedProduct(products, '١٠٠١')?.id).toBe('1001');
    expect(findScannedProduct(products, '٩٩٩٩')).toBeUndefined();
  });
});
