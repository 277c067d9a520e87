// Small DOM helpers: data reaches the page as text, attributes and values only.

type Attrs = Record<string, string | number | boolean | null | undefined | EventListener> & {
  className?: string;
  dataset?: Record<string, string>;
};
type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    // These three leave the attribute out, so a condition can be passed as it is; 0 and the empty
    // string are still set.
    if (value === null || value === undefined || value === false) continue;
    if (name === 'className') el.className = String(value);
    else if (name === 'dataset') Object.assign(el.dataset, value);
    else if (name.startsWith('on') && typeof value === 'function') el.addEventListener(name.slice(2), value);
    else if (value === true) el.setAttribute(name, '');
    else el.setAttribute(name, String(value));
  }
  // `append` turns a string into a text node, so markup inside data shows as text and is never
  // parsed.
  for (const child of children) if (child !== null && child !== undefined && child !== false) el.append(child);
  return el;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  // Fails here, with the id, rather than later on a null; the cast to `T` is not checked at run
  // time.
  if (!el) throw new Error(`Missing element #${id}`);
  return el as T;
}

export function show(el: HTMLElement, visible: boolean): void {
  el.hidden = !visible;
}

