// The ticket logo as an ESC/POS raster image (GS v 0), 200 dots wide.
import type { App, DecodedPicture } from '../core/app';

/** Raster width in dots: a multiple of 8, so a row is a whole number of bytes. */
const LOGO_WIDTH = 200;
const BYTES_PER_ROW = LOGO_WIDTH / 8;

/** The GS v 0 command of a picture: the 8-byte header, then one bit per dot, 1 for black. */
export function rasterisePicture(picture: DecodedPicture): number[] {
  const height = Math.floor((picture.height * LOGO_WIDTH) / picture.width + 0.5);
  if (!(height >= 1 && height <= 0xffff)) throw new RangeError(`logo height out of range: ${height}`);
  const rgba = picture.draw(LOGO_WIDTH, height);
  if (rgba.length < LOGO_WIDTH * height * 4) throw new RangeError('picture gave too few pixels');
  const bytes = [0x1d, 0x76, 0x30, 0x00, BYTES_PER_ROW & 0xff, BYTES_PER_ROW >> 8, height & 0xff, height >> 8];
  for (let y = 0; y < height; y++) {
    for (let column = 0; column < BYTES_PER_ROW; column++) {
      let byte = 0;
      for (let bit = 0; bit < 8; bit++) {
        const p = (y * LOGO_WIDTH + column * 8 + bit) * 4;
        const black = rgba[p + 3] > 128 && (rgba[p] + rgba[p + 1] + rgba[p + 2]) / 3 < 128;
        if (black) byte |= 0x80 >> bit;
      }
      bytes.push(byte);
    }
  }
  return bytes;
}

/**
 * Delivers the logo's raster bytes once to `callback`: the empty list when there is no logo, when
 * it cannot be decoded, or when it cannot be drawn (that last failure is logged).
 */
export async function getLogoEscPosBytes(
  app: Pick<App, 'platform'>,
  base64Str: string,
  callback: (bytes: number[]) => void,
): Promise<void> {
  if (!base64Str) {
    callback([]);
    return;
  }
  let picture: DecodedPicture;
  try {
    picture = await app.platform.decodePicture(base64Str);
  } catch {
    callback([]);
    return;
  }
  let bytes: number[];
  try {
    bytes = rasterisePicture(picture);
  } catch (error) {
    app.platform.log(`Error building logo bitmap bytes: ${String(error)}`);
    bytes = [];
  }
  callback(bytes);
}
