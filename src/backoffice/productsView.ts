/*
 * Draws the back office's product table and runs the dialog that adds or edits an article.
 * bindProducts connects the page's controls: the search box and category filter lead to
 * renderAdminProducts, which reads both straight from the page, while the add and edit buttons
 * lead to openProductModal. Between opening and submitting, the form fields themselves hold the
 * dialog's state, edit mode and picture included, and the submit handler passes their text to
 * saveProduct. Calling bindProducts twice on the same page would add every listener twice, so one
 * submit would save twice.
 */
import type { App } from '../core/app';
import type { Product } from '../core/records';
import { tr } from '../i18n/tr';
import { byId, h, show } from '../ui/dom';
import { deleteProduct, imageSourceName, listedProducts, newArticleTax, priceText, saveProduct, stockBadge, taxText } from './products';
import { fillTable, isolated } from './tableView';
import './backoffice.css';

/**
 * The type defaults to an input; a select or an image has to name its own type to reach its
 * properties.
 */
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id);

/** A square picture, or the parcel when there is none or it does not load. */
function thumbnail(image: string | undefined): HTMLElement {
  // A function, since the parcel is needed either at once or later, when a picture fails to load.
  const placeholder = () => h('span', { className: 'bo-thumb bo-thumb-empty', 'aria-hidden': 'true' }, '📦');
  if (!image) return placeholder();
  const img = h('img', { className: 'bo-thumb', src: image, alt: '', loading: 'lazy' });
  // Swaps the picture where it stands, so the row needs no redraw.
  img.addEventListener('error', () => img.replaceWith(placeholder()), { once: true });
  return img;
}

/**
 * The buttons keep the product the row was drawn from: edit opens that object, delete passes on
 * only its id. The seven cells must match the column count renderAdminProducts gives fillTable, or
 * the empty line no longer spans the table.
 */
function productRow(app: App, product: Product): HTMLTableRowElement {
  const badge = stockBadge(app, product.stock);
  return h(
    'tr',
    { 'data-product-id': product.id },
    h('td', {}, h('code', { className: 'bo-code' }, isolated(product.id))),
    h('td', {}, h('div', { className: 'bo-name-cell' }, thumbnail(product.image), h('strong', {}, isolated(product.name)))),
    h('td', {}, isolated(product.category)),
    h('td', { className: 'num' }, isolated(priceText(app, product.price))),
    h('td', { className: 'num' }, isolated(taxText(product.tax))),
    h('td', { className: 'num' }, h('span', { className: `badge badge-${badge.level}` }, isolated(badge.text))),
    h(
      'td',
      { className: 'col-actions' },
      h(
        'div',
        { className: 'bo-actions' },
        h('button', { type: 'button', className: 'btn btn-sm', 'data-action': 'edit', onclick: () => openProductModal(app, product) }, tr(app, 'btn_edit')),
        h(
          'button',
          { type: 'button', className: 'btn btn-sm bo-btn-delete', 'data-action': 'delete', onclick: () => void deleteProduct(app, product.id) },
          tr(app, 'btn_delete_short'),
        ),
      ),
    ),
  );
}

/** Redraws the product table from the search text and the category filter. */
export function renderAdminProducts(app: App): void {
  const listed = listedProducts(app.products, field('adminProductSearch').value, field<HTMLSelectElement>('adminProductCategoryFilter').value);
  fillTable(
    byId<HTMLTableElement>('adminProductsTable'),
    listed.map((product) => productRow(app, product)),
    7,
    tr(app, 'products_empty'),
  );
}

function options(names: string[]): HTMLOptionElement[] {
  return names.map((name) => h('option', { value: name, dir: 'auto' }, name));
}

/** Refills the products tab's category filter and the dialog's category selector, keeping their choice. */
export function updateCategorySelects(app: App): void {
  const filter = field<HTMLSelectElement>('adminProductCategoryFilter');
  // A select without options reads as '', which here means no filter yet.
  const filterValue = filter.value || 'Tous';
  // The value stays 'Tous' in every language; only the label is translated.
  filter.replaceChildren(h('option', { value: 'Tous' }, tr(app, 'filter_all_categories')), ...options(app.categoryList));
  filter.value = filterValue;
  // Assigning a value that no option has leaves the select reading ''. A filter on a category that
  // has since gone therefore falls back to all categories.
  if (filter.value !== filterValue) filter.value = 'Tous';

  const select = field<HTMLSelectElement>('prodCategory');
  // Read before the options are replaced, because replacing them loses the selection.
  const chosen = select.value;
  select.replaceChildren(...options(app.categoryList));
  if (chosen) select.value = chosen;
  else select.selectedIndex = select.options.length ? 0 : -1;
}

/** Shows a picture source in the preview box, or hides the box when there is none. */
function showImage(app: App, source: string, name: string = imageSourceName(app, source)): void {
  const preview = field<HTMLImageElement>('prodImagePreview');
  // With no source the attribute is removed, so the last article's picture does not linger in the
  // box.
  if (source) preview.src = source;
  else preview.removeAttribute('src');
  byId('prodImageName').textContent = name;
  show(byId('prodImagePreviewContainer'), source !== '');
}

/** Opens the product dialog on an article to edit, or empty for a new one. */
export function openProductModal(app: App, product?: Product): void {
  // A browser fires no change event when the same file is picked again, so the old pick is cleared
  // first.
  field('prodImageFile').value = '';
  // The options must be there before the category is set below.
  updateCategorySelects(app);
  const editing = product !== undefined;
  byId('productDialogTitle').textContent = tr(app, editing ? 'product_edit_title' : 'product_add_title');
  // Kept as the text 'true' or 'false', which the submit handler compares with 'true'.
  field('prodEditMode').value = String(editing);
  const id = field('prodId');
  id.value = product?.id ?? '';
  // The id tells which article is being edited, so it can be read but not retyped.
  id.readOnly = editing;
  field('prodName').value = product?.name ?? '';
  const category = field<HTMLSelectElement>('prodCategory');
  if (product) category.value = product.category;
  else category.selectedIndex = app.categoryList.length ? 0 : -1;
  field('prodPrice').value = product ? String(product.price) : '';
  // With ?? a tax of 0 stays 0; only a new article gets the default.
  field<HTMLSelectElement>('prodTax').value = String(product?.tax ?? newArticleTax);
  field('prodStock').value = product ? String(product.stock) : '';
  field('prodImageUrl').value = product?.image ?? '';
  showImage(app, product?.image ?? '');
  byId<HTMLDialogElement>('productDialog').showModal();
  // Focus comes after showModal, as a field in a closed dialog cannot take it.
  (editing ? field('prodName') : id).focus();
}

function readPickedImage(app: App): void {
  const file = field('prodImageFile').files?.[0];
  // No file picked: the current picture stays.
  if (!file) return;
  const reader = new FileReader();
  reader.addEventListener('load', () => {
    const dataUrl = String(reader.result);
    // The picture travels as a data URL in the same field as a typed address, so saving reads one
    // place. The file's own name is passed on for display.
    field('prodImageUrl').value = dataUrl;
    showImage(app, dataUrl, file.name);
  });
  reader.readAsDataURL(file);
}

export function bindProducts(app: App): void {
  const dialog = byId<HTMLDialogElement>('productDialog');
  byId('addProductBtn').addEventListener('click', () => openProductModal(app));
  byId('adminProductSearch').addEventListener('input', () => renderAdminProducts(app));
  byId('adminProductCategoryFilter').addEventListener('change', () => renderAdminProducts(app));
  byId('cancelProductBtn').addEventListener('click', () => dialog.close());
  byId('uploadProdImageBtn').addEventListener('click', () => field('prodImageFile').click());
  byId('prodImageFile').addEventListener('change', () => readPickedImage(app));
  byId('prodImageUrl').addEventListener('input', () => showImage(app, field('prodImageUrl').value.trim()));
  byId('clearProdImageBtn').addEventListener('click', () => {
    // Setting a value from code fires no input event, so the preview is refreshed by hand.
    field('prodImageUrl').value = '';
    field('prodImageFile').value = '';
    showImage(app, '');
  });
  byId('productForm').addEventListener('submit', (event) => {
    // Keeps the browser from submitting the form itself.
    event.preventDefault();
    void saveProduct(app, {
      editMode: field('prodEditMode').value === 'true',
      id: field('prodId').value,
      name: field('prodName').value,
      category: field<HTMLSelectElement>('prodCategory').value,
      price: field('prodPrice').value,
      tax: field<HTMLSelectElement>('prodTax').value,
      stock: field('prodStock').value,
      image: field('prodImageUrl').value,
    }).then((saved) => {
      // A refused save leaves the dialog open with what was typed.
      if (saved) dialog.close();
    });
  });
}
