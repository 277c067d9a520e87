import type { App } from '../core/app';
import type { Product } from '../core/records';
import { tr } from '../i18n/tr';
import { addProduct } from './cart';
import { findScannedProduct } from './scanner';

// One collator per language, made once: building one per comparison would make sorting slow.
const collators = { fr: new Intl.Collator('fr'), ar: new Intl.Collator('ar') };

/** The articles to show, filtered by tab and search text, in the chosen order (stable). */
export function filteredProducts(
  app: Pick<App, 'products' | 'state' | 'currentLang'>,
  sort: string,
): Product[] {
  const query = app.state.query.trim().toLowerCase();
  const category = app.state.category;
  const shown = app.products.filter(
    (product) =>
      (category === 'Tous' || product.category === category) &&
      (query === '' || product.name.toLowerCase().includes(query) || product.id.includes(query)),
  );
  const collator = collators[app.currentLang === 'ar' ? 'ar' : 'fr'];
  const compare: Record<string, ((a: Product, b: Product) => number) | undefined> = {
    name_asc: (a, b) => collator.compare(a.name, b.name),
    name_desc: (a, b) => collator.compare(b.name, a.name),
    price_asc: (a, b) => a.price - b.price,
    price_desc: (a, b) => b.price - a.price,
  };
  const order = compare[sort];
  // Array.prototype.sort is stable, so equal articles keep their catalogue order.
  return order ? shown.sort(order) : shown;
}

/** Asks for an article code and puts one unit of the article with that code (read as digits if need be) on the ticket. */
export async function scanBarcode(app: App): Promise<void> {
  const answer = await app.ui.prompt(tr(app, 'prompt_barcode'));
  const code = answer?.trim();
  if (!code) return;
  const product = findScannedProduct(app.products, code);
  if (product) await addProduct(app, product.id);
}
