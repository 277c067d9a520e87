// A ticket as the list of printer commands that make it, played either as ESC/POS text or as a picture.
import { EscPosBuilder, formatLineCols, LINE_WIDTH } from './escpos';

export type TicketOp =
  | { op: 'init' }
  | { op: 'align'; type: string }
  | { op: 'bold'; enable: boolean }
  | { op: 'size'; type: string }
  | { op: 'line'; text: string }
  /** Two texts, one at each end of the line. */
  | { op: 'cols'; left: string; right: string }
  /** A line of one character across the paper. */
  | { op: 'rule'; char: string }
  | { op: 'feed'; n: number }
  | { op: 'cut' }
  /** Where the ticket logo goes, centred and followed by a blank line, when there is one. */
  | { op: 'logo' };

/** Records a ticket with the builder's chaining operations. */
export class TicketScript {
  readonly ops: TicketOp[] = [];

  private add(op: TicketOp): this {
    this.ops.push(op);
    return this;
  }

  init = () => this.add({ op: 'init' });
  align = (type: string) => this.add({ op: 'align', type });
  bold = (enable: boolean) => this.add({ op: 'bold', enable });
  size = (type: string) => this.add({ op: 'size', type });
  textLine = (text = '') => this.add({ op: 'line', text });
  cols = (left: string, right: string) => this.add({ op: 'cols', left, right });
  rule = (char: string) => this.add({ op: 'rule', char });
  feed = (n = 1) => this.add({ op: 'feed', n });
  cut = () => this.add({ op: 'cut' });
  logo = () => this.add({ op: 'logo' });
}

/** The texts a script prints. */
export function scriptTexts(ops: readonly TicketOp[]): string[] {
  return ops.flatMap((op) => (op.op === 'line' ? [op.text] : op.op === 'cols' ? [op.left, op.right] : []));
}

/** Characters of a line in the normal font: 42 on an 80 mm roll, 32 on a 58 mm one. */
export function lineWidth(paperWidth: number): number {
  return paperWidth === 58 ? 32 : LINE_WIDTH;
}

/** Plays a script as ESC/POS text into a builder; `logoBytes` fill the logo's place when not empty. */
export function playAsText(
  ops: readonly TicketOp[],
  logoBytes: ArrayLike<number> = [],
  width = LINE_WIDTH,
  b = new EscPosBuilder(),
): EscPosBuilder {
  for (const op of ops) {
    if (op.op === 'init') b.init();
    else if (op.op === 'align') b.align(op.type);
    else if (op.op === 'bold') b.bold(op.enable);
    else if (op.op === 'size') b.size(op.type);
    else if (op.op === 'line') b.textLine(op.text);
    else if (op.op === 'cols') b.textLine(formatLineCols(op.left, op.right, width));
    else if (op.op === 'rule') b.textLine(op.char.repeat(width));
    else if (op.op === 'feed') b.feed(op.n);
    else if (op.op === 'cut') b.cut();
    else if (logoBytes.length > 0) b.align('center').addBytes(logoBytes).feed(1);
  }
  return b;
}
