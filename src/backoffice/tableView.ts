import { h } from '../ui/dom';

/** Fills a table body with rows, or with one muted row across its columns when there are none. */
export function fillTable(table: HTMLTableElement, rows: HTMLTableRowElement[], columns: number, emptyText: string): void {
  const body = table.tBodies[0];
  if (rows.length) body.replaceChildren(...rows);
  else body.replaceChildren(h('tr', {}, h('td', { colspan: columns, className: 'bo-empty' }, emptyText)));
}

/** Fills a list with its items, or with one muted line in the given tag when there are none. */
export function fillList(list: HTMLElement, items: HTMLElement[], emptyTag: 'p' | 'li', emptyText: string): void {
  list.replaceChildren(...(items.length ? items : [h(emptyTag, { className: 'bo-empty' }, emptyText)]));
}

/** French figures with their unit keep their own order inside a right-to-left screen. */
export function isolated(text: string): HTMLElement {
  return h('bdi', {}, text);
}

export function setIsolatedText(el: HTMLElement, text: string): void {
  el.replaceChildren(isolated(text));
}
