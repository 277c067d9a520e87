/*
 * Checks how a picture becomes the raster command for a ticket logo, and what the callback
 * receives when that fails. A fake picture computes its dots from a function and records the sizes
 * it was drawn at, while a fake platform hands it over and collects the log. Both success and
 * failure must end in exactly one callback, and the log tells a drawing failure from a decoding
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { DecodedPicture } from '../core/app';
import { getLogoEscPosBytes } from './escposLogo';
import { hex } from './escposTestBytes';

type Rgba = [number, number, number, number];

/** A decoded picture whose dots, once drawn at a size, are given by `dot(x, y)`. */
function picture(width: number, height: number, dot: (x: number, y: number) => Rgba): DecodedPicture & { drawn: number[][] } {
  const drawn: number[][] = [];
  return {
    width,
    height,
    drawn,
    // Dots come out row by row, four numbers each, the layout the rasteriser indexes as (y * 200 +
    // x) * 4.
    draw(w, h) {
      drawn.push([w, h]);
      const rgba: number[] = [];
      for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) rgba.push(...dot(x, y));
      return rgba;
    },
  };
}

const BLACK: Rgba = [0, 0, 0, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/**
 * Passing an Error makes the decoder reject with it; a picture is decoded as given.
 */
async function logoOf(decoded: DecodedPicture | Error, logo = 'data:image/png;base64,AAAA') {
  const logs: string[] = [];
  const results: number[][] = [];
  const decodePicture = async () => {
    if (decoded instanceof Error) throw decoded;
    return decoded;
  };
  const app = { platform: { log: (text: string) => void logs.push(text), decodePicture } } as never;
  await getLogoEscPosBytes(app, logo, (bytes) => void results.push(bytes));
  // The callback must run once on every path, failures included, since a caller waiting for the
  // bytes has no other signal.
  expect(results).toHaveLength(1);
  return { bytes: results[0], logs };
}

// Height scales with the width and rounds half up: 300 × 301 gives 200.67, so 201 rows (C9 00),
// and 400 × 1 gives 0.5, so 1 row. In the header 19 00 is 25 bytes per row, low byte first, as in
// 58 02 for 600 rows.
describe('getLogoEscPosBytes', () => {
  it.each([
    [400, 100, '1D 76 30 00 19 00 32 00', 50],
    [300, 301, '1D 76 30 00 19 00 C9 00', 201],
    [200, 600, '1D 76 30 00 19 00 58 02', 600],
    [400, 1, '1D 76 30 00 19 00 01 00', 1],
  ])('draws %i × %i at 200 dots wide', async (width, height, header, rows) => {
    const decoded = picture(width, height, () => WHITE);
    const { bytes } = await logoOf(decoded);
    expect(decoded.drawn).toEqual([[200, rows]]);
    expect(hex(bytes.slice(0, 8))).toBe(header);
    expect(bytes).toHaveLength(8 + rows * 25);
  });

  it.each<[string, Rgba, number]>([
    ['fully transparent black', [0, 0, 0, 0], 0x00],
    ['opaque black', BLACK, 0xff],
    ['alpha at 128, not above', [0, 0, 0, 128], 0x00],
    ['alpha just above 128', [0, 0, 0, 129], 0xff],
    ['mean of 127', [127, 127, 127, 255], 0xff],
    ['mean of exactly 128', [100, 128, 156, 255], 0x00],
    ['white', WHITE, 0x00],
  ])('treats %s dots as expected', async (_name, rgba, byte) => {
    const { bytes } = await logoOf(picture(200, 2, () => rgba));
    expect(new Set(bytes.slice(8))).toEqual(new Set([byte]));
  });

  it('puts the leftmost dot of each byte in its most significant bit, rows top to bottom', async () => {
    const black = new Set(['0,0', '7,0', '8,0', '199,1']);
    const { bytes } = await logoOf(picture(200, 2, (x, y) => (black.has(`${x},${y}`) ? BLACK : WHITE)));
    // Past the 8-byte header, two rows of 25 bytes remain. Dots 0 and 7 set 80 and 01, hence 81;
    // dot 8 opens the next byte with 80; dot 199 of the second row is the lowest bit of byte 49.
    const data = bytes.slice(8);
    expect(hex(data.slice(0, 2))).toBe('81 80');
    expect(data.slice(2, 49).every((b) => b === 0)).toBe(true);
    expect(hex(data.slice(49))).toBe('01');
  });

  it('gives the empty list at once for no logo', () => {
    const results: number[][] = [];
    const decodePicture = () => Promise.reject(new Error('not called'));
    // Not awaited on purpose: without a logo the callback runs before the function first waits, so
    // the result is there on the next line.
    void getLogoEscPosBytes({ platform: { log: () => {}, decodePicture } } as never, '', (bytes) => void results.push(bytes));
    expect(results).toEqual([[]]);
  });

  it('gives the empty list without logging when the picture cannot be decoded', async () => {
    expect(await logoOf(new Error('not an image'))).toEqual({ bytes: [], logs: [] });
  });

  // Here decoding succeeds and rasterising throws. 1000 × 2 gives 0.4 + 0.5, rounded down to 0
  // rows, and the last picture returns 4 numbers where 200 × 200 × 4 are needed.
  it.each([
    ['a picture so wide that its height rounds to 0', picture(1000, 2, () => BLACK)],
    [
      'a picture that cannot be drawn',
      {
        width: 10,
        height: 10,
        draw: () => {
          throw new Error('canvas refused');
        },
      },
    ],
    ['a picture that gives too few pixels', { width: 10, height: 10, draw: () => [0, 0, 0, 255] }],
  ])('logs and gives the empty list for %s', async (_name, decoded) => {
    const { bytes, logs } = await logoOf(decoded);
    expect(bytes).toEqual([]);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^Error building logo bitmap bytes: \S/);
  });
});
