// The stock a paired register shows: the server's figure, then what this register did since that
// the figure does not hold yet (sales, cancellations, figures set here), in the order it did them.
import type { Sale } from '../core/records';
import type { OutboxEntry } from './outbox';

type Step = { code: string; sold: number } | { code: string; add: number } | { code: string; set: number };

function saleSteps(sale: Sale): Step[] {
  const steps: Step[] = [];
  for (const line of sale.lines) steps.push({ code: line.id, sold: line.qty });
  return steps;
}

function entrySteps(entry: OutboxEntry): Step[] {
  const { item } = entry;
  if (item.kind === 'cancel') return (entry.returns ?? []).map((line) => ({ code: line.id, add: line.qty }));
  if (item.kind !== 'stock') return [];
  return 'set' in item ? [{ code: item.code, set: item.set }] : [{ code: item.code, add: item.delta }];
}

/** One step on a figure, with the arithmetic the counter itself uses (a sale never takes it below 0). */
function apply(figure: number | undefined, step: Step): number | undefined {
  if ('set' in step) return step.set;
  if (figure === undefined) return undefined;
  return 'sold' in step ? Math.max(0, figure - step.sold) : figure + step.add;
}

/**
 * The figure of every article the server or this register has one for. `sales` from index
 * `fromSale` on are not in the server's figures yet; `entries` (sorted) are placed among them
 * by the number of sales the register held when each was made.
 */
export function stockFigures(
  base: Readonly<Record<string, number>>,
  sales: readonly Sale[],
  fromSale: number,
  entries: readonly OutboxEntry[],
): Map<string, number> {
  const figures = new Map<string, number>(Object.entries(base));
  const step = (s: Step) => {
    const next = apply(figures.get(s.code), s);
    if (next !== undefined) figures.set(s.code, next);
  };
  let next = 0;
  for (let index = fromSale; index <= sales.length; index++) {
    while (next < entries.length && entries[next].salesBefore <= index)
      entrySteps(entries[next++]).forEach(step);
    if (index < sales.length) saleSteps(sales[index]).forEach(step);
  }
  while (next < entries.length) entrySteps(entries[next++]).forEach(step);
  return figures;
}
