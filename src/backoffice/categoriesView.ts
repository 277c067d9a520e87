/*
 * Draws the category table and binds the form that adds a name. Neither function edits the list
 * itself: the row buttons and the form pass a name to deleteCategory or addCategory, which save
 * the change and then call app.render.
 */
import type { App } from '../core/app';
import { tr } from '../i18n/tr';
import { byId, h } from '../ui/dom';
import { addCategory, articleCountText, deleteCategory } from './categories';
import { isolated } from './tableView';
import './backoffice.css';

/** Redraws the category table: one row per name, in list order. */
export function renderAdminCategories(app: App): void {
  byId<HTMLTableElement>('adminCategoriesTable').tBodies[0].replaceChildren(
    ...app.categoryList.map((name) =>
      h(
        'tr',
        { 'data-category': name },
        h('td', {}, h('strong', {}, isolated(name))),
        h('td', { className: 'num' }, isolated(articleCountText(app, name))),
        h(
          'td',
          { className: 'col-actions' },
          h('button', { type: 'button', className: 'btn btn-sm bo-btn-delete', 'data-action': 'delete', onclick: () => void deleteCategory(app, name) }, tr(app, 'btn_delete')),
        ),
      ),
    ),
  );
}

export function bindCategories(app: App): void {
  const input = byId<HTMLInputElement>('newCategoryInput');
  byId('addCategoryForm').addEventListener('submit', (event) => {
    event.preventDefault();
    // The field is cleared once addCategory has settled, so a duplicate stays visible behind its
    // alert; it is emptied after a refusal too.
    void addCategory(app, input.value).then(() => (input.value = ''));
  });
}
