// The category names: adding without duplicates in any letter case, deleting only when unused.
import type { App } from '../core/app';
import { num } from '../core/format';
import { saveCategories } from '../core/persist';
import { cleanName } from '../core/text';

/** How many catalogue articles carry exactly this category, as the category table words it. */
export function articleCountText(app: Pick<App, 'products'>, name: string): string {
  const count = app.products.filter((product) => product.category === name).length;
  return `${num(count)} article${count > 1 ? 's' : ''}`;
}

export async function addCategory(app: App, text: string): Promise<void> {
  const name = cleanName(text.trim());
  if (name === '') return;
  const lower = name.toLowerCase();
  if (app.categoryList.some((existing) => existing.toLowerCase() === lower)) {
    await app.ui.alert('Cette catégorie existe déjà.');
    return;
  }
  app.categoryList.push(name);
  saveCategories(app);
  app.render();
}

export async function deleteCategory(app: App, name: string): Promise<void> {
  if (app.products.some((product) => product.category === name)) {
    await app.ui.alert(
      `Impossible de supprimer la catégorie "${name}" car elle contient des produits. Veuillez d'abord supprimer ou réassigner ces produits.`,
    );
    return;
  }
  if (!(await app.ui.confirm(`Supprimer la catégorie "${name}" ?`))) return;
  app.categoryList = app.categoryList.filter((existing) => existing !== name);
  saveCategories(app);
  // The selling view must not stay on a tab that no longer exists.
  if (app.state.category === name) app.state.category = 'Tous';
  app.render();
}
