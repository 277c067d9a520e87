// Tickets as pictures, for texts a printer's own font cannot show (Arabic): GS v 0 bands of dots.
import type { GreyPicture, PictureLine } from '../core/app';
import type { TicketOp } from './ticketScript';

/** A printer takes at most 255 rows in one raster command here, so taller pictures go in bands. */
export const MAX_BAND_ROWS = 255;

/** Dots across the printable width of a roll: 576 on 80 mm paper, 384 on 58 mm. */
export function paperDots(paperWidth: number): number {
  return paperWidth === 58 ? 384 : 576;
}

/**
 * The lines a script draws, with the look in force at each; a fed line is `null`. The logo, the
 * start and the cut are commands of their own, outside the picture.
 */
export function pictureLines(ops: readonly TicketOp[], columns: number): (PictureLine | null)[] {
  const look: Omit<PictureLine, 'texts'> = { align: 'left', bold: false, double: false };
  const lines: (PictureLine | null)[] = [];
  for (const op of ops) {
    if (op.op === 'align') look.align = op.type === 'center' ? 'center' : op.type === 'right' ? 'right' : 'left';
    else if (op.op === 'bold') look.bold = op.enable;
    else if (op.op === 'size') look.double = op.type === 'double';
    else if (op.op === 'line') lines.push({ ...look, texts: [op.text] });
    else if (op.op === 'cols') lines.push({ ...look, texts: [op.left, op.right] });
    else if (op.op === 'rule') lines.push({ ...look, texts: [op.char.repeat(columns)] });
    else if (op.op === 'feed') for (let i = 0; i < op.n; i++) lines.push(null);
  }
  return lines;
}

/**
 * GS v 0 commands of a picture, black where the grey is below 128, in bands of at most 255 rows;
 * each row is width / 8 bytes, its leftmost dot the most significant bit.
 */
export function rasterBands(picture: GreyPicture): number[] {
  const { width, height, grey } = picture;
  if (width % 8 !== 0 || width <= 0) throw new RangeError(`a raster width must be a multiple of 8, not ${width}`);
  const rowBytes = width / 8;
  const bytes: number[] = [];
  for (let top = 0; top < height; top += MAX_BAND_ROWS) {
    const rows = Math.min(MAX_BAND_ROWS, height - top);
    bytes.push(0x1d, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8);
    for (let y = top; y < top + rows; y++) {
      for (let column = 0; column < rowBytes; column++) {
        let byte = 0;
        for (let bit = 0; bit < 8; bit++) if (grey[y * width + column * 8 + bit] < 128) byte |= 0x80 >> bit;
        bytes.push(byte);
      }
    }
  }
  return bytes;
}
