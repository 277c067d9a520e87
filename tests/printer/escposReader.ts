// Reads ESC/POS bytes back into what a printer would put on paper: text lines and pictures.

export interface Picture {
  /** Width and height in dots. */
  width: number;
  height: number;
  /** One entry per dot, row by row: 1 black, 0 white. */
  dots: Uint8Array;
}

export interface Paper {
  lines: string[];
  pictures: Picture[];
  /** Drawer pulses: the pin and the on and off times as sent (units of 2 ms). */
  pulses: { pin: number; on: number; off: number }[];
  cuts: number;
}

/** Lengths of the commands the register sends, after their first two bytes; others are refused. */
const commandLengths: Record<string, number> = {
  '1b40': 0, // ESC @
  '1b61': 1, // ESC a n
  '1b45': 1, // ESC E n
  '1d21': 1, // GS ! n
  '1b64': 1, // ESC d n
  '1d56': 1, // GS V m
  '1b70': 3, // ESC p m t1 t2
};

const hex = (value: number) => value.toString(16).padStart(2, '0');

function readRaster(bytes: Uint8Array, at: number): { picture: Picture; next: number } {
  const mode = bytes[at + 3];
  if (mode !== 0) throw new Error(`GS v 0 mode ${mode} at ${at}`);
  const rowBytes = bytes[at + 4] | (bytes[at + 5] << 8);
  const height = bytes[at + 6] | (bytes[at + 7] << 8);
  const start = at + 8;
  const end = start + rowBytes * height;
  if (end > bytes.length) throw new Error(`GS v 0 at ${at} runs past the end`);
  const width = rowBytes * 8;
  const dots = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) dots[i] = (bytes[start + (i >> 3)] >> (7 - (i & 7))) & 1;
  return { picture: { width, height, dots }, next: end };
}

/** Bands that follow one another at the same width make one picture, as they do on paper. */
function joinBands(previous: Picture | undefined, band: Picture): Picture | null {
  if (!previous || previous.width !== band.width) return null;
  const dots = new Uint8Array(previous.dots.length + band.dots.length);
  dots.set(previous.dots);
  dots.set(band.dots, previous.dots.length);
  return { width: band.width, height: previous.height + band.height, dots };
}

export function readEscPos(input: Uint8Array): Paper {
  const paper: Paper = { lines: [], pictures: [], pulses: [], cuts: 0 };
  let text = '';
  let lastWasPicture = false;
  let i = 0;
  while (i < input.length) {
    const byte = input[i];
    if (byte === 0x0a) {
      paper.lines.push(text);
      text = '';
      lastWasPicture = false;
      i++;
      continue;
    }
    if (byte !== 0x1b && byte !== 0x1d) {
      text += String.fromCharCode(byte);
      lastWasPicture = false;
      i++;
      continue;
    }
    const command = hex(byte) + hex(input[i + 1]);
    if (command === '1d76') {
      const { picture, next } = readRaster(input, i);
      const joined = lastWasPicture ? joinBands(paper.pictures.at(-1), picture) : null;
      if (joined) paper.pictures[paper.pictures.length - 1] = joined;
      else paper.pictures.push(picture);
      lastWasPicture = true;
      i = next;
      continue;
    }
    const length = commandLengths[command];
    if (length === undefined) throw new Error(`unknown command ${command} at ${i}`);
    if (command === '1b70') paper.pulses.push({ pin: input[i + 2], on: input[i + 3], off: input[i + 4] });
    if (command === '1d56') paper.cuts++;
    i += 2 + length;
  }
  if (text !== '') paper.lines.push(text);
  return paper;
}

/** The runs of rows holding ink, separated by blank rows: the lines of text drawn in a picture. */
export function inkRows(picture: Picture): { top: number; height: number }[] {
  const runs: { top: number; height: number }[] = [];
  let top = -1;
  for (let y = 0; y <= picture.height; y++) {
    const row = picture.dots.subarray(y * picture.width, (y + 1) * picture.width);
    const inked = y < picture.height && row.includes(1);
    if (inked && top < 0) top = y;
    if (!inked && top >= 0) {
      runs.push({ top, height: y - top });
      top = -1;
    }
  }
  return runs;
}
