// The category names: adding without duplicates in any letter case, deleting only when unused.
import type { App } from '../core/app';
import { tr } from '../i18n/tr';
import { saveCategories } from '../core/persist';
import { cleanName } from '../core/text';

/** How many catalogue articles carry exactly this category, as the category table words it. */
export function articleCountText(app: Pick<App, 'products' | 'currentLang'>, name: string): string {
  const count = app.products.filter((product) => product.category === name).length;
  return tr(app, count > 1 ? 'articles_many' : 'articles_one', { count });
}

export async function addCategory(app: App, text: string): Promise<void> {
  const name = cleanName(text.trim());
  if (name === '') return;
  const lower = name.toLowerCase();
  if (app.categoryList.some((existing) => existing.toLowerCase() === lower)) {
    await app.ui.alert(tr(app, 'err_category_exists'));
    return;
  }
  app.categoryList.push(name);
  saveCategories(app);
  app.render();
}

export async function deleteCategory(app: App, name: string): Promise<void> {
  if (app.products.some((product) => product.category === name)) {
    await app.ui.alert(tr(app, 'err_category_in_use', { name }));
    return;
  }
  if (!(await app.ui.confirm(tr(app, 'confirm_delete_category', { name })))) return;
  app.categoryList = app.categoryList.filter((existing) => existing !== name);
  saveCategories(app);
  // The selling view must not stay on a tab that no longer exists.
  if (app.state.category === name) app.state.category = 'Tous';
  app.render();
}
