/*
 * Checks the two steps that turn a ticket into a picture: listing its lines with their look, and
 * packing grey dots into raster commands. The band tests draw small pictures or fill grey arrays
 * by hand and compare the exact bytes, headers included. The line test builds a script with
 * `TicketScript` and passes its operations to `pictureLines`.
 */
import { describe, expect, it } from 'vitest';
import type { GreyPicture } from '../core/app';
import { pictureLines, rasterBands } from './raster';
import { TicketScript } from './ticketScript';

/** A picture from rows of "#" (black) and "." (white). */
function picture(rows: string[]): GreyPicture {
  // The first row sets the width, so all rows must be equally long; a longer one would write into
  // the next row's dots.
  const width = rows[0].length;
  const grey = new Uint8Array(width * rows.length);
  rows.forEach((row, y) => [...row].forEach((dot, x) => (grey[y * width + x] = dot === '#' ? 0 : 255)));
  return { width, height: rows.length, grey };
}

describe('raster bands', () => {
  it('turns a small picture into its known bytes', () => {
    const bytes = rasterBands(
      picture(['#.......#......#', '........########', '##..##..........']),
    );
    // After the four command bytes come the width in bytes (2) and the rows (3), low byte first.
    // Then two bytes a row, leftmost dot highest: "##..##.." is 11001100, 0xcc.
    expect(bytes).toEqual([0x1d, 0x76, 0x30, 0x00, 2, 0, 3, 0, 0x80, 0x81, 0x00, 0xff, 0xcc, 0x00]);
  });

  it('draws black only below mid-grey', () => {
    const grey = Uint8Array.from([0, 127, 128, 255, 60, 200, 10, 130]);
    // The values 0, 127, 60 and 10 set bits and 128 does not, which pins the limit. `slice(8)`
    // skips the header.
    expect(rasterBands({ width: 8, height: 1, grey }).slice(8)).toEqual([0b11001010]);
  });

  it.each([
    [255, [255]],
    [256, [255, 1]],
    [600, [255, 255, 90]],
  ])('cuts %d rows into bands of %j rows, each with its header', (height, bands) => {
    const width = 16;
    const grey = new Uint8Array(width * height).fill(255);
    // A black dot at the left of each even row lets the bytes tell even rows from odd ones.
    for (let y = 0; y < height; y += 2) grey[y * width] = 0;
    const bytes = rasterBands({ width, height, grey });
    let at = 0;
    let row = 0;
    for (const rows of bands) {
      expect(bytes.slice(at, at + 8)).toEqual([0x1d, 0x76, 0x30, 0x00, 2, 0, rows & 0xff, rows >> 8]);
      at += 8;
      // `row` counts on across bands while `r` restarts, so the second band must open with row
      // 255, an odd one with no dot. A row lost or repeated at the cut would break the
      // alternation.
      for (let r = 0; r < rows; r++, row++, at += 2) expect(bytes.slice(at, at + 2)).toEqual([row % 2 === 0 ? 0x80 : 0, 0]);
    }
    expect(at).toBe(bytes.length);
  });

  it('refuses a width that is not a whole number of bytes', () => {
    // 10 dots would need 1.25 bytes a row.
    expect(() => rasterBands({ width: 10, height: 1, grey: new Uint8Array(10) })).toThrow(RangeError);
  });
});

describe('the lines of a ticket drawn as a picture', () => {
  it('carry the look in force, two columns, rules across the paper and fed lines', () => {
    const ops = new TicketScript()
      .init()
      .logo()
      .align('center')
      .size('double')
      .bold(true)
      .textLine('مقهى')
      .size('normal')
      .bold(false)
      .feed(2)
      .align('left')
      .cols('2 x قهوة', '16,00 DH')
      .rule('-')
      .align('right')
      .textLine('Total')
      .cut().ops;
    // With 4 columns the rule becomes four dashes. The two fed lines are `null`, and the start,
    // logo and cut leave no entry. The first line keeps its bold double look although both are
    // switched off afterwards.
    expect(pictureLines(ops, 4)).toEqual([
      { texts: ['مقهى'], align: 'center', bold: true, double: true },
      null,
      null,
      { texts: ['2 x قهوة', '16,00 DH'], align: 'left', bold: false, double: false },
      { texts: ['----'], align: 'left', bold: false, double: false },
      { texts: ['Total'], align: 'right', bold: false, double: false },
    ]);
  });
});
