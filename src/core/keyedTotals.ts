// Totals keyed by text, listed as a JavaScript object would list them: keys that are
// canonical array indexes first in rising order, then the others in order of first entry.

const maxIndex = 4294967294;

function isIndexKey(key: string): boolean {
  if (!/^(0|[1-9][0-9]*)$/.test(key)) return false;
  return Number(key) <= maxIndex;
}

export function orderedKeys(keys: Iterable<string>): string[] {
  const indexes: string[] = [];
  const others: string[] = [];
  for (const key of keys) (isIndexKey(key) ? indexes : others).push(key);
  indexes.sort((a, b) => Number(a) - Number(b));
  return [...indexes, ...others];
}

/** The entries of a map (kept in insertion order) in the listing order of keyed totals. */
export function orderedEntries<V>(totals: Map<string, V>): [string, V][] {
  return orderedKeys(totals.keys()).map((key) => [key, totals.get(key) as V]);
}
