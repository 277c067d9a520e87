// The catalogue's articles: the listing of the products tab, saving the product dialog, deleting.
import type { App } from '../core/app';
import { largestFigure, num } from '../core/format';
import { save, saveProducts } from '../core/persist';
import type { Lang, Product } from '../core/records';
import { cleanName } from '../core/text';
import { tr } from '../i18n/tr';

type Ctx = { currentLang: Lang };

/** The rate preselected for a new article; the dialog's markup lists the five offered. */
export const newArticleTax = 0.1;

/** The articles the products tab lists for a search text and a category filter, in catalogue order. */
export function listedProducts(products: Product[], search: string, filter: string): Product[] {
  const text = search.trim().toLowerCase();
  const category = filter || 'Tous';
  return products.filter(
    (product) =>
      (category === 'Tous' || product.category === category) &&
      (text === '' || product.name.toLowerCase().includes(text) || product.id.toLowerCase().includes(text)),
  );
}

export function priceText(ctx: Ctx, price: number): string {
  return tr(ctx, 'price_dh', { amount: (Number(price) || 0).toFixed(2) });
}

export function taxText(tax: number): string {
  return `${Math.round(tax * 100)}%`;
}

export type StockLevel = 'danger' | 'warning' | 'success';

export function stockBadge(ctx: Ctx, stock: number): { text: string; level: StockLevel } {
  if (stock === 0) return { text: tr(ctx, 'stock_out'), level: 'danger' };
  if (stock < 10) return { text: tr(ctx, 'stock_low', { stock }), level: 'warning' };
  return { text: num(stock), level: 'success' };
}

/** Where a picture comes from, as the preview box names it. */
export function imageSourceName(ctx: Ctx, image: string): string {
  if (image === '') return tr(ctx, 'image_none');
  return tr(ctx, image.startsWith('data:') ? 'image_imported' : 'image_url');
}

/** The product dialog's fields as typed. */
export interface ProductFields {
  editMode: boolean;
  id: string;
  name: string;
  category: string;
  price: string;
  tax: string;
  stock: string;
  image: string;
}

/**
 * The stock as a whole number, read the way the number field reads it: the field accepts the
 * exponent form ("1e3"), which a plain integer parse would cut to its first digits.
 */
function wholeNumber(text: string): number {
  const value = text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(value) ? Math.trunc(value) : NaN;
}

/** Stores the dialog's article; true when saved, so the dialog may close. */
export async function saveProduct(app: App, fields: ProductFields): Promise<boolean> {
  const id = fields.id.trim();
  const name = cleanName(fields.name.trim());
  const price = parseFloat(fields.price);
  const tax = parseFloat(fields.tax);
  const stock = wholeNumber(fields.stock);
  const image = fields.image.trim();
  // A rate that is not a number would spoil every total the article enters.
  if (id === '' || name === '' || Number.isNaN(price) || Number.isNaN(tax) || Number.isNaN(stock)) {
    await app.ui.alert(tr(app, 'err_fill_fields'));
    return false;
  }
  if (price > largestFigure || stock > largestFigure) {
    await app.ui.alert(tr(app, 'err_figure_too_large', { max: largestFigure }));
    return false;
  }
  const values = { name, category: fields.category, price, tax, stock };
  if (fields.editMode) {
    const product = app.products.find((p) => p.id === id);
    if (product) {
      Object.assign(product, values);
      if (image) product.image = image;
      else delete product.image;
    }
  } else {
    if (app.products.some((p) => p.id === id)) {
      await app.ui.alert(tr(app, 'err_product_exists', { id }));
      return false;
    }
    app.products.push({ id, ...values, ...(image ? { image } : {}) });
  }
  saveProducts(app);
  app.render();
  return true;
}

/** Removes an article after a yes, and its line from the ticket in progress; sales keep the code. */
export async function deleteProduct(app: App, id: string): Promise<void> {
  const product = app.products.find((p) => p.id === id);
  if (!product) return;
  if (!(await app.ui.confirm(tr(app, 'confirm_delete_product', { name: product.name })))) return;
  app.products = app.products.filter((p) => p.id !== id);
  app.state.cart = app.state.cart.filter((line) => line.id !== id);
  if (app.state.selectedCartLineId === id) app.state.selectedCartLineId = null;
  saveProducts(app);
  save(app);
  app.render();
}
