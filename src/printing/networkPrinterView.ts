// The register's network printers: the proxy request, and ticket lines drawn by the browser.
import type { GreyPicture, NetworkPrinter, PictureLine } from '../core/app';
import { sendToProxyPrinter } from './proxyClient';

const FONT_FAMILY = "'DejaVu Sans', 'Noto Sans Arabic', 'Noto Naskh Arabic', Tahoma, Arial, sans-serif";
const rtlLetter = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const ruleText = /^([-=])\1{7,}$/;

interface Metrics {
  size: number;
  height: number;
}

/** The normal font is as high as a printer's own (24 dots on an 80 mm roll); double is twice that. */
function metrics(line: PictureLine | null, width: number): Metrics {
  const size = Math.round(width / 24) * (line?.double ? 2 : 1);
  return { size, height: Math.round(size * 1.45) };
}

/** A rule of hyphens or equals signs, drawn as one or two strokes across the paper. */
function drawRule(ctx: CanvasRenderingContext2D, char: string, top: number, m: Metrics, width: number): void {
  const thickness = Math.max(2, Math.round(m.size / 10));
  const middle = top + Math.round(m.height / 2);
  if (char === '=') {
    ctx.fillRect(0, middle - 2 * thickness, width, thickness);
    ctx.fillRect(0, middle + thickness, width, thickness);
  } else {
    for (let x = 0; x < width; x += 4 * thickness) ctx.fillRect(x, middle, 3 * thickness, thickness);
  }
}

/** One text at the start, the middle or the end of the line; a right-to-left text reads as such. */
function drawText(ctx: CanvasRenderingContext2D, text: string, align: PictureLine['align'], y: number, width: number, room: number): void {
  ctx.direction = rtlLetter.test(text) ? 'rtl' : 'ltr';
  ctx.textAlign = align;
  const x = align === 'left' ? 0 : align === 'center' ? width / 2 : width;
  ctx.fillText(text, x, y, room);
}

function drawLine(ctx: CanvasRenderingContext2D, line: PictureLine, top: number, m: Metrics, width: number): void {
  ctx.font = `${line.bold ? 'bold ' : ''}${m.size}px ${FONT_FAMILY}`;
  const y = top + Math.round(m.height / 2);
  const [first, second] = line.texts;
  const rule = second === undefined ? ruleText.exec(first) : null;
  if (rule) return drawRule(ctx, rule[1], top, m, width);
  if (second === undefined) return drawText(ctx, first, line.align, y, width, width);
  // Two columns keep their sides in both languages: description at the left, amount at the right.
  const rightWidth = Math.min(ctx.measureText(second).width, width * 0.6);
  drawText(ctx, second, 'right', y, width, rightWidth);
  drawText(ctx, first, 'left', y, width, Math.max(1, width - rightWidth - m.size / 2));
}

export function drawLinesOnCanvas(lines: (PictureLine | null)[], width: number): GreyPicture {
  const heights = lines.map((line) => metrics(line, width));
  const height = Math.max(1, heights.reduce((sum, m) => sum + m.height, 0));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('no 2D canvas to draw the ticket on');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#000';
  ctx.textBaseline = 'middle';
  let top = 0;
  lines.forEach((line, i) => {
    if (line) drawLine(ctx, line, top, heights[i], width);
    top += heights[i].height;
  });
  const rgba = ctx.getImageData(0, 0, width, height).data;
  const grey = new Uint8Array(width * height);
  for (let i = 0; i < grey.length; i++) grey[i] = Math.round((rgba[i * 4] + rgba[i * 4 + 1] + rgba[i * 4 + 2]) / 3);
  return { width, height, grey };
}

/**
 * Well past the proxy's own limit for one job (10 s), so that a job the printer took is not given
 * up; a proxy that never answers would otherwise hold every later print, and the proxy test, forever.
 */
const PROXY_TIME_LIMIT_MS = 30_000;

export function createNetworkPrinter(timeLimitMs = PROXY_TIME_LIMIT_MS): NetworkPrinter {
  return {
    send: async (proxyUrl, ip, port, dataB64, token) =>
      void (await sendToProxyPrinter(proxyUrl, ip, port, dataB64, token, AbortSignal.timeout(timeLimitMs))),
    drawLines: drawLinesOnCanvas,
  };
}
