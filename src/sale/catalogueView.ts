import './sale.css';
import type { App } from '../core/app';
import { money } from '../core/format';
import { categories } from '../core/persist';
import type { Product } from '../core/records';
import { tr } from '../i18n/tr';
import { byId, h } from '../ui/dom';
import { filteredProducts, scanBarcode } from './catalogue';
import { addProduct } from './cart';
import { tileWindow, type GridView } from './tileWindow';

/** What a tile shows; the stock text follows the language, so a switch redraws it like a change of stock. */
type ShownFields = Pick<Product, 'name' | 'category' | 'price' | 'image'> & { stock: string };

interface Tile {
  el: HTMLButtonElement;
  /** The picture area; it holds the picture, or the box that stands in after a failed one. */
  frame: HTMLElement;
  name: HTMLElement;
  meta: HTMLElement;
  price: HTMLElement;
  shown: ShownFields;
}

// Tiles live across redraws: a tap must not rebuild a thousand pictures, only what changed.
const tiles = new Map<string, Tile>();
let shownTabNames = '';

function shownFields(app: App, { name, category, price, image, stock }: Product): ShownFields {
  return { name, category, price, image, stock: tr(app, 'tile_stock', { stock }) };
}

/** The category (typed by a user, so isolated) and the stock. */
function fillMeta(meta: HTMLElement, shown: ShownFields): void {
  meta.replaceChildren(h('bdi', {}, shown.category), ` - ${shown.stock}`);
}

function placeholder(): HTMLElement {
  return h('span', { className: 'tile-placeholder', 'aria-hidden': 'true' }, '📦');
}

function picture(product: Pick<Product, 'name' | 'image'>): HTMLElement {
  if (!product.image) return placeholder();
  const img = h('img', {
    src: product.image,
    alt: product.name,
    loading: 'lazy',
    decoding: 'async',
    draggable: 'false',
  });
  // A web address can fail offline: the box then stands in, as for an article without a picture.
  img.addEventListener('error', () => img.replaceWith(placeholder()), { once: true });
  return img;
}

function createTile(app: App, product: Product): Tile {
  const shown = shownFields(app, product);
  const frame = h('span', { className: 'tile-pic' }, picture(product));
  const name = h('bdi', {}, product.name);
  const meta = h('span', { className: 'tile-meta' });
  fillMeta(meta, shown);
  const price = h('span', { className: 'tile-price num' }, money(product.price));
  const el = h(
    'button',
    { type: 'button', className: 'tile', 'data-product-id': product.id },
    frame,
    h('span', { className: 'tile-body' }, h('span', { className: 'tile-name' }, name), meta, price),
  );
  return { el, frame, name, meta, price, shown };
}

/** Brings a kept tile up to date, touching only the parts whose fields changed. */
function updateTile(app: App, tile: Tile, product: Product): void {
  const was = tile.shown;
  const now = shownFields(app, product);
  if (was.image !== product.image) {
    tile.frame.replaceChildren(picture(product));
  } else if (was.name !== product.name) {
    const img = tile.frame.querySelector('img');
    if (img) img.alt = product.name;
  }
  if (was.name !== product.name) tile.name.textContent = product.name;
  if (was.category !== now.category || was.stock !== now.stock) fillMeta(tile.meta, now);
  if (was.price !== product.price) tile.price.textContent = money(product.price);
  tile.shown = now;
}

function tileFor(app: App, product: Product): HTMLButtonElement {
  const kept = tiles.get(product.id);
  if (!kept) {
    const tile = createTile(app, product);
    tiles.set(product.id, tile);
    return tile.el;
  }
  updateTile(app, kept, product);
  return kept.el;
}

/** The category tabs; the row is rebuilt only when the names change, so its sideways scroll stays put. */
export function renderTabs(app: App): void {
  const row = byId('categoryTabs');
  const names = categories(app);
  // "Tous" is no category a user named: it alone follows the language.
  const label = (name: string) => (name === 'Tous' ? tr(app, 'category_all') : name);
  const key = JSON.stringify([app.currentLang, names]);
  if (key !== shownTabNames) {
    row.replaceChildren(
      ...names.map((name) => h('button', { type: 'button', className: 'tab', 'data-category': name, dir: 'auto' }, label(name))),
    );
    shownTabNames = key;
  }
  for (const tab of row.querySelectorAll<HTMLElement>('[data-category]')) {
    const selected = tab.dataset.category === app.state.category;
    tab.classList.toggle('active', selected);
    tab.setAttribute('aria-pressed', String(selected));
  }
}

let shownProducts: Product[] = [];

/** Where the grid is seen: its own scroll on a phone, the page's on a wide screen. */
function gridView(grid: HTMLElement): GridView {
  const box = grid.getBoundingClientRect();
  const style = getComputedStyle(grid);
  const width = grid.clientWidth - parseFloat(style.paddingInlineStart) - parseFloat(style.paddingInlineEnd);
  if (box.height === 0) return { width: width || 1000, top: 0, bottom: window.innerHeight };
  const origin = box.top - grid.scrollTop;
  const top = Math.max(0, box.top) - origin;
  const bottom = Math.max(top, Math.min(window.innerHeight, box.bottom) - origin);
  return { width, top, bottom };
}

/** Draws the tiles of the visible rows; the same tiles in the same order are left as they are. */
function drawWindow(app: App): void {
  const grid = byId('productGrid');
  const { first, end, padStart, padEnd } = tileWindow(shownProducts.length, gridView(grid));
  grid.style.paddingBlockStart = `${padStart}px`;
  grid.style.paddingBlockEnd = `${padEnd}px`;
  const wanted = shownProducts.slice(first, end).map((product) => tileFor(app, product));
  const unchanged = wanted.length === grid.children.length && wanted.every((el, i) => grid.children[i] === el);
  if (!unchanged) grid.replaceChildren(...wanted);
}

/** The tile grid, from the filtered and sorted catalogue. */
export function renderProducts(app: App): void {
  const sort = byId<HTMLSelectElement>('posSortSelect').value;
  shownProducts = filteredProducts(app, sort);
  drawWindow(app);
  if (tiles.size > app.products.length) {
    const ids = new Set(app.products.map((product) => product.id));
    for (const id of tiles.keys()) if (!ids.has(id)) tiles.delete(id);
  }
}

/** Scrolling or resizing brings other rows into view: draw them, once per frame. */
function followScrolling(app: App, grid: HTMLElement): void {
  let pending = false;
  const redraw = () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      if (!byId('posShell').hidden) drawWindow(app);
    });
  };
  window.addEventListener('scroll', redraw, { passive: true });
  grid.addEventListener('scroll', redraw, { passive: true });
  new ResizeObserver(redraw).observe(grid);
}

export function bindCatalogue(app: App): void {
  const search = byId<HTMLInputElement>('searchInput');
  search.addEventListener('input', () => {
    app.state.query = search.value;
    renderProducts(app);
  });
  byId('posSortSelect').addEventListener('change', () => app.render());
  byId('scanBtn').addEventListener('click', () => void scanBarcode(app));
  byId('categoryTabs').addEventListener('click', (event) => {
    const tab = (event.target as Element).closest<HTMLElement>('[data-category]');
    if (!tab) return;
    app.state.category = tab.dataset.category as string;
    app.render();
  });
  followScrolling(app, byId('productGrid'));
  byId('productGrid').addEventListener('click', (event) => {
    const tile = (event.target as Element).closest<HTMLElement>('[data-product-id]');
    if (tile) void addProduct(app, tile.dataset.productId as string);
  });
}
