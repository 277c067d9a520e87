import type { App } from '../core/app';
import { byId, h } from '../ui/dom';
import './print.css';

type PrintMode = 'receipt' | 'report';

/** Chromium refuses pages much taller than this; a longer print goes on several pages of it. */
const MAX_PAGE_MM = 5000;
const PX_PER_MM = 96 / 25.4;

/**
 * Sizes the paper to what it holds, so a roll printer cuts where the ticket ends instead of
 * feeding a blank A4 length. Measured at the paper width, synchronously, so nothing is painted.
 */
function sizePage(area: HTMLElement): void {
  area.classList.add('print-measure');
  const heightMm = Math.min(MAX_PAGE_MM, Math.ceil(area.scrollHeight / PX_PER_MM) + 2);
  area.classList.remove('print-measure');
  let style = document.getElementById('printPageStyle');
  if (!style) {
    style = h('style', { id: 'printPageStyle' });
    document.head.append(style);
  }
  style.textContent = `@page { size: 80mm ${heightMm}mm; margin: 0; }`;
}

/** Puts `content` alone in the print area and asks the print facility; throws its error. */
export function printContent(app: App, mode: PrintMode, content: HTMLElement): void {
  const area = byId('printArea');
  area.replaceChildren(content);
  try {
    sizePage(area);
    app.platform.print(mode);
  } finally {
    area.replaceChildren();
  }
}

/**
 * Prints the text of a report, whole, in the report print mode. The title is not on the paper;
 * it names the document for the time of the call, so a report saved as PDF gets its name.
 */
export async function printReportText(app: App, title: string, text: string): Promise<void> {
  const pageTitle = document.title;
  document.title = title;
  try {
    printContent(app, 'report', h('pre', { className: 'print-report' }, text));
  } finally {
    document.title = pageTitle;
  }
}
