/*
 * Checks which tiles a scrolled grid draws and how much blank height stands in for the rest, as
 * plain arithmetic on a tile count and a view in pixels.
 */
import { describe, expect, it } from 'vitest';
import { tileColumns, tileWindow } from './tileWindow';

describe('tile window', () => {
  // The last column needs no gap after it, so two columns fit from 2 × 162 − 12 = 312 px. At 149
  // px the division gives 0, which is raised to 1.
  it.each([
    [149, 1],
    [150, 1],
    [311, 1],
    [312, 2],
    [860, 5],
  ])('a grid %i px wide holds %i columns of at least 150 px', (width, columns) => {
    expect(tileColumns(width)).toBe(columns);
  });

  it('draws the visible rows and a few more, and leaves room for the others', () => {
    // 5 columns, rows of 212 px; rows 10 to 13 visible, three spare rows each side.
    const window = tileWindow(1000, { width: 860, top: 2120, bottom: 2120 + 800 });
    expect(window).toEqual({ first: 35, end: 85, padStart: 7 * 212, padEnd: (200 - 17) * 212 });
  });

  // Past the end, the first row comes to 235 − 3 = 232 and is held at 200, so no tile is drawn.
  it.each([
    ['at the top', { width: 860, top: 0, bottom: 800 }, { first: 0, end: 35, padStart: 0 }],
    ['a small catalogue', { width: 860, top: 0, bottom: 800 }, { first: 0, end: 9, padStart: 0, padEnd: 0 }, 9],
    ['past the end', { width: 860, top: 50000, bottom: 50800 }, { first: 1000, end: 1000, padEnd: 0 }],
    ['an empty catalogue', { width: 860, top: 0, bottom: 800 }, { first: 0, end: 0, padStart: 0, padEnd: 0 }, 0],
  ])('%s', (_, view, expected, count = 1000) => {
    expect(tileWindow(count, view)).toMatchObject(expected);
  });

  it('keeps the whole height: drawn rows and room add up to every row', () => {
    const count = 997;
    const w = tileWindow(count, { width: 500, top: 3000, bottom: 3600 });
    // 997 tiles in 3 columns make 333 rows: 11 above, 9 drawn, 313 below.
    const drawnRows = Math.ceil((w.end - w.first) / 3);
    expect(w.padStart + drawnRows * 212 + w.padEnd).toBe(Math.ceil(count / 3) * 212);
  });
});
