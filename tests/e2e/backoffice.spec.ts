/*
 * Exercises the product, category and dashboard tabs as an administrator would, and checks that
 * each change also reaches the selling view. Tests seed the register's stored data through the
 * velto_ keys when they need particular articles, categories or sales, and otherwise rely on the
 * default catalogue of nine articles. The helpers at the top move between the two views and find a
 * table row by product code. Because one button switches both ways, the order of these moves
 * matters.
 */
import { expect, test, type Page } from '@playwright/test';
import { acceptMessage, answerConfirm, startSignedIn, tapTile } from './helpers';

/** A one-pixel PNG picture file. */
const pixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The toggle flips the view, so it is pressed just when the administration shell is hidden;
 * pressing it unconditionally would leave the administration when a test goes from one tab to
 * another. isHidden answers at once without waiting, so the page must have settled before the
 * call.
 */
async function openAdminTab(page: Page, tab: 'Dashboard' | 'Products' | 'Categories'): Promise<void> {
  if (await page.locator('#adminShell').isHidden()) await page.click('#toggleAdminBtn');
  await page.click(`#adminTab${tab}`);
  await expect(page.locator(`#adminSec${tab}`)).toBeVisible();
}

/**
 * Must be called from the administration view: from the selling view the same click would open the
 * administration and the check would fail.
 */
async function backToSelling(page: Page): Promise<void> {
  await page.click('#toggleAdminBtn');
  await expect(page.locator('#posShell')).toBeVisible();
}

/**
 * Returns a locator, which is looked up again at each use, so a row kept in a constant still works
 * after the table is redrawn or the view is switched.
 */
const productRow = (page: Page, id: string) => page.locator(`#adminProductsTable tr[data-product-id="${id}"]`);

test.describe('products', () => {
  test('an article added with a picture file is sold, edited with its code locked, and deleted from the cart', async ({ page }) => {
    await startSignedIn(page, 'admin');
    await openAdminTab(page, 'Products');

    await page.click('#addProductBtn');
    await expect(page.locator('#productDialogTitle')).toHaveText('Ajouter un produit');
    // The select holds the rate as a fraction: 0.1 here is the 10% shown later in the table.
    await expect(page.locator('#prodTax')).toHaveValue('0.1');
    await expect(page.locator('#prodCategory')).toHaveValue('Boissons');
    await expect(page.locator('#prodImagePreviewContainer')).toBeHidden();
    await page.fill('#prodId', '4001');
    await page.fill('#prodName', 'Jus orange');
    await page.selectOption('#prodCategory', 'Snack');
    await page.fill('#prodPrice', '12.5');
    await page.fill('#prodStock', '5');
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#uploadProdImageBtn');
    await (await chooser).setFiles({ name: 'jus.png', mimeType: 'image/png', buffer: pixelPng });
    await expect(page.locator('#prodImagePreviewContainer')).toBeVisible();
    await expect(page.locator('#prodImageName')).toHaveText('jus.png');
    // The picture is kept inside the article itself as a data address, so the expected value is
    // rebuilt from the same bytes.
    await expect(page.locator('#prodImageUrl')).toHaveValue(`data:image/png;base64,${pixelPng.toString('base64')}`);
    await page.click('#productForm button[type=submit]');
    await expect(page.locator('#productDialog')).toBeHidden();

    const row = productRow(page, '4001');
    // A new article goes to the end of the table.
    await expect(page.locator('#adminProductsTable tbody tr').last()).toHaveAttribute('data-product-id', '4001');
    // One entry per cell, in column order. The price typed as 12.5 gains its second decimal, and a
    // stock of 5 is marked low.
    await expect(row.locator('td')).toHaveText(['4001', 'Jus orange', 'Snack', '12.50 DH', '10%', '5 (Faible)', /Edit\s*Suppr/]);
    await expect(row.locator('img')).toHaveAttribute('src', /^data:image\/png;base64,/);

    await backToSelling(page);
    await expect(page.locator('#productGrid [data-product-id="4001"] img')).toHaveAttribute('src', /^data:image\/png;base64,/);
    await tapTile(page, '4001');
    await expect(page.locator('#cartItems [data-line-id="4001"]')).toBeVisible();

    await openAdminTab(page, 'Products');
    // The row constant from before the trip to the selling view is reused; it finds the current
    // row again by its code.
    await row.locator('[data-action="edit"]').click();
    await expect(page.locator('#productDialogTitle')).toHaveText('Modifier le produit');
    await expect(page.locator('#prodId')).toHaveValue('4001');
    // The code identifies the article in the table, the tiles and the cart lines, and it cannot be
    // changed once the article exists.
    await expect(page.locator('#prodId')).not.toBeEditable();
    // The file name is not remembered: jus.png, shown during the upload, has become a general
    // label on reopening.
    await expect(page.locator('#prodImageName')).toHaveText('Image importée');
    await page.fill('#prodName', 'Jus pressé');
    await page.click('#clearProdImageBtn');
    await expect(page.locator('#prodImagePreviewContainer')).toBeHidden();
    await page.click('#productForm button[type=submit]');
    // Without a picture the name cell starts with a box symbol, which counts as part of its text.
    await expect(row.locator('td').nth(1)).toHaveText('📦Jus pressé');
    await expect(row.locator('img')).toHaveCount(0);

    await row.locator('[data-action="delete"]').click();
    expect(await answerConfirm(page, true)).toBe('Êtes-vous sûr de vouloir supprimer le produit "Jus pressé" ?');
    await expect(row).toHaveCount(0);
    await backToSelling(page);
    // The article was still in the cart when it was deleted, so its line has to go along with its
    // tile.
    await expect(page.locator('#cartItems [data-line-id="4001"]')).toHaveCount(0);
    await expect(page.locator('#productGrid [data-product-id="4001"]')).toHaveCount(0);

    await page.reload();
    // Nine is the size of the default catalogue, so the count after a reload shows that the
    // deletion was stored and that nothing else was lost.
    await expect(page.locator('#productGrid [data-product-id]')).toHaveCount(9);
  });

  test('the form points out a bad field, and a used code is refused with the dialog kept open', async ({ page }) => {
    await startSignedIn(page, 'admin');
    await openAdminTab(page, 'Products');
    await page.click('#addProductBtn');
    // The entry has two faults at once, a code already in use and a price with three decimals. The
    // price is caught first, because the duplicate check is reached only when the browser accepts
    // the form.
    await page.fill('#prodId', '1001');
    await page.fill('#prodName', 'Double');
    await page.fill('#prodPrice', '8.555');
    await page.fill('#prodStock', '3');
    await page.click('#productForm button[type=submit]');
    // The browser's own validation stops the save: no message, the dialog stays.
    expect(await page.locator('#prodPrice').evaluate((el: HTMLInputElement) => el.validity.stepMismatch)).toBe(true);
    await expect(page.locator('#messageDialog')).toBeHidden();
    await page.fill('#prodPrice', '8.5');
    // Stock must be a whole number here: 2.5 makes the field invalid and 3 is accepted.
    await page.fill('#prodStock', '2.5');
    await page.click('#productForm button[type=submit]');
    expect(await page.locator('#prodStock').evaluate((el: HTMLInputElement) => el.validity.valid)).toBe(false);
    await page.fill('#prodStock', '3');
    await page.click('#productForm button[type=submit]');
    expect(await acceptMessage(page)).toBe('Un produit avec le code 1001 existe déjà.');
    await expect(page.locator('#productDialog')).toBeVisible();
    // The refusal leaves the typed values in place, so the user can correct the code alone.
    await expect(page.locator('#prodName')).toHaveValue('Double');
    await page.click('#cancelProductBtn');
    await expect(page.locator('#productDialog')).toBeHidden();
    await expect(page.locator('#adminProductsTable tbody tr')).toHaveCount(9);
  });

  test('a typed picture address shows in the preview box until the field is emptied', async ({ page }) => {
    await startSignedIn(page, 'admin');
    await openAdminTab(page, 'Products');
    await page.click('#addProductBtn');
    // The surrounding spaces are there on purpose: the preview must use the trimmed address.
    await page.fill('#prodImageUrl', '  https://example.test/jus.png ');
    await expect(page.locator('#prodImagePreviewContainer')).toBeVisible();
    await expect(page.locator('#prodImageName')).toHaveText('Image URL');
    await expect(page.locator('#prodImagePreview')).toHaveAttribute('src', 'https://example.test/jus.png');
    // A single space counts as empty once trimmed, so the box closes and the label returns to its
    // initial text.
    await page.fill('#prodImageUrl', ' ');
    await expect(page.locator('#prodImagePreviewContainer')).toBeHidden();
    await expect(page.locator('#prodImageName')).toHaveText('Aucun fichier');
  });

  test('with no category at all a new article cannot be saved', async ({ page }) => {
    await startSignedIn(page, 'admin', { extra: { velto_categories: '[]' } });
    await openAdminTab(page, 'Products');
    await page.click('#addProductBtn');
    await page.fill('#prodId', '5001');
    await page.fill('#prodName', 'Sans rayon');
    await page.fill('#prodPrice', '3');
    await page.fill('#prodStock', '1');
    await page.click('#productForm button[type=submit]');
    // With no category to offer, the required select has no value, and the browser blocks the save
    // before any application message.
    expect(await page.locator('#prodCategory').evaluate((el: HTMLSelectElement) => el.validity.valueMissing)).toBe(true);
    await expect(page.locator('#productDialog')).toBeVisible();
    // The dialog also closes from the keyboard, and doing so must not add the article.
    await page.keyboard.press('Escape');
    await expect(page.locator('#productDialog')).toBeHidden();
    await expect(page.locator('#adminProductsTable tr[data-product-id="5001"]')).toHaveCount(0);
  });

  test('search and category filter narrow the table; stock shows as badges', async ({ page }) => {
    // The stocks sit on the edges of the badge rules: 0 is sold out, 9 is still low, and 10 is
    // already normal.
    const products = [
      { id: '1001', name: 'Cafe noir', category: 'Boissons', price: 8, tax: 0.1, stock: 0 },
      { id: '1002', name: 'Cafe au lait', category: 'Boissons', price: 10, tax: 0.1, stock: 9 },
      { id: '2001', name: 'Croque', category: 'Snack', price: 20, tax: 0.07, stock: 10 },
      { id: 'X1', name: 'Mix fruits', category: 'Boissons', price: 15, tax: 0.2, stock: 40 },
    ];
    await startSignedIn(page, 'admin', { extra: { velto_products: JSON.stringify(products) } });
    await openAdminTab(page, 'Products');
    const stock = (id: string) => productRow(page, id).locator('.badge');
    await expect(stock('1001')).toHaveText('Épuisé');
    await expect(stock('1001')).toHaveClass(/badge-danger/);
    await expect(stock('1002')).toHaveText('9 (Faible)');
    await expect(stock('1002')).toHaveClass(/badge-warning/);
    await expect(stock('2001')).toHaveClass(/badge-success/);

    // Counts just the rows that carry a product code, because the "no match" text is itself a
    // table row.
    const listed = page.locator('#adminProductsTable tbody tr[data-product-id]');
    // Capitals find the two "Cafe" articles, so letter case is ignored.
    await page.fill('#adminProductSearch', 'CAF');
    await expect(listed).toHaveCount(2);
    // Finds X1 alone, whose code and name both contain the letter.
    await page.fill('#adminProductSearch', 'x');
    await expect(listed).toHaveCount(1);
    // Search and category apply together: "x" matches a Boissons article, so nothing is left under
    // Snack.
    await page.selectOption('#adminProductCategoryFilter', 'Snack');
    await expect(listed).toHaveCount(0);
    await expect(page.locator('#adminProductsTable tbody td')).toHaveText('Aucun article ne correspond aux critères');
    // Clearing the search leaves the category filter in force, and the one Snack article comes
    // back.
    await page.fill('#adminProductSearch', '');
    await expect(listed).toHaveCount(1);
    await expect(listed.first()).toHaveAttribute('data-product-id', '2001');
  });
});

test.describe('categories', () => {
  test('a duplicate in another letter case is refused; an unused selected category goes, and views fall back to all', async ({ page }) => {
    // Desserts is seeded with no article in it, which is what allows its deletion below.
    await startSignedIn(page, 'admin', { extra: { velto_categories: JSON.stringify(['Boissons', 'Snack', 'Epicerie', 'Desserts']) } });
    await page.click('#categoryTabs [data-category="Desserts"]');
    await expect(page.locator('#productGrid [data-product-id]')).toHaveCount(0);

    await openAdminTab(page, 'Products');
    // Desserts is now selected in both the selling view and this filter, so its deletion has to
    // reset two separate selections.
    await page.selectOption('#adminProductCategoryFilter', 'Desserts');
    await openAdminTab(page, 'Categories');
    // The label takes the plural for 3 and the singular for 0.
    await expect(page.locator('#adminCategoriesTable tr[data-category="Boissons"] td').nth(1)).toHaveText('3 articles');
    await expect(page.locator('#adminCategoriesTable tr[data-category="Desserts"] td').nth(1)).toHaveText('0 article');

    await page.fill('#newCategoryInput', 'boissons');
    await page.click('#addCategoryForm button[type=submit]');
    expect(await acceptMessage(page)).toBe('Cette catégorie existe déjà.');
    // The field is emptied even though the name was refused.
    await expect(page.locator('#newCategoryInput')).toHaveValue('');
    await expect(page.locator('#adminCategoriesTable tbody tr')).toHaveCount(4);

    await page.fill('#newCategoryInput', '  Glaces ');
    // Enter submits the form like the button, and the name is stored without its spaces.
    await page.press('#newCategoryInput', 'Enter');
    await expect(page.locator('#adminCategoriesTable tbody tr').last()).toHaveAttribute('data-category', 'Glaces');

    await page.click('#adminCategoriesTable tr[data-category="Snack"] [data-action="delete"]');
    // A category still in use gets a plain message in place of the confirmation question.
    expect(await acceptMessage(page)).toBe(
      'Impossible de supprimer la catégorie "Snack" car elle contient des produits. Veuillez d\'abord supprimer ou réassigner ces produits.',
    );

    await page.click('#adminCategoriesTable tr[data-category="Desserts"] [data-action="delete"]');
    expect(await answerConfirm(page, true)).toBe('Supprimer la catégorie "Desserts" ?');
    await expect(page.locator('#adminCategoriesTable tr[data-category="Desserts"]')).toHaveCount(0);

    await openAdminTab(page, 'Products');
    // The filter that pointed at the deleted category goes back to "Tous", and all nine articles
    // are listed again.
    await expect(page.locator('#adminProductCategoryFilter')).toHaveValue('Tous');
    await expect(page.locator('#adminProductsTable tbody tr[data-product-id]')).toHaveCount(9);
    await backToSelling(page);
    await expect(page.locator('#categoryTabs [data-category]')).toHaveText(['Tous', 'Boissons', 'Snack', 'Epicerie', 'Glaces']);
    await expect(page.locator('#productGrid [data-product-id]')).toHaveCount(9);
  });
});

test.describe('dashboard', () => {
  // A fixed zone ahead of UTC makes the expected local times independent of the machine that runs
  // the tests.
  test.use({ timezoneId: 'Europe/Paris' });

  test('figures leave the cancelled sale out, value lines as charged, rank the sellers, and the recent tickets show local time', async ({ page }) => {
    const user = { username: 'caisse', name: 'Utilisateur caisse', role: 'user' };
    const today = new Date().toISOString().slice(0, 10);
    // Ticket 1 charges 2 × 8 at half price, 8, plus 0.8 tax. Ticket 2 is cancelled and must not
    // count. Ticket 3 has no user and one line whose article is not in the catalogue.
    const sales = [
      { ticketNo: 1, date: '2026-01-05T23:30:00.000Z', sessionId: null, user, lines: [{ id: '1001', qty: 2, price: 8, discount: 50 }], subtotal: 8, tax: 0.8, total: 8.8 },
      { ticketNo: 2, date: `${today}T00:00:00.000Z`, sessionId: null, user, lines: [{ id: '2003', qty: 1, price: 30, discount: 0 }], subtotal: 30, tax: 3, total: 33, status: 'cancelled' },
      { ticketNo: 3, date: `${today}T00:01:00.000Z`, sessionId: null, user: null, lines: [{ id: '3001', qty: 1.5, price: 4, discount: 0 }, { id: 'GONE', qty: 1, price: 5, discount: 0 }], subtotal: 11, tax: 0, total: 11 },
    ];
    await startSignedIn(page, 'admin', { extra: { velto_sales: JSON.stringify(sales) } });
    await openAdminTab(page, 'Dashboard');
    // 8.80 from ticket 1 and 11.00 from ticket 3; the cancelled 33 is absent. The \s in these
    // patterns also accepts a no-break space before the currency.
    await expect(page.locator('#statRevenue')).toHaveText(/^19,80\sDH$/);
    await expect(page.locator('#statTodayRevenue')).toHaveText(/^11,00\sDH$/);
    await expect(page.locator('#statTodayCount')).toHaveText('1 transaction');
    await expect(page.locator('#statTotalSales')).toHaveText('2');
    await expect(page.locator('#statLowStock')).toHaveText('0');
    await expect(page.locator('#dashboardDate')).toHaveText("Aujourd'hui");
    await expect(page.locator('#statsUserFilter option')).toHaveText(['Tous les utilisateurs']);
    // Sellers are ranked by amount, highest first, and the sale without a user gets a line of its
    // own.
    await expect(page.locator('#userStatsList > li')).toHaveText([/^Sans utilisateur\s*1 ticket\s*11,00\sDH$/, /^Utilisateur caisse\s*1 ticket\s*8,80\sDH$/]);

    // As charged: Boissons 2 × 8 at half price with 10 %, Epicerie 1.5 × 4, the gone article 5; together the revenue.
    await expect(page.locator('#categoryStatsList .bo-share')).toHaveText([
      /^Boissons\s*8,80\sDH \(44\.4%\)$/,
      /^Epicerie\s*6,00\sDH \(30\.3%\)$/,
      /^Autre\s*5,00\sDH \(25\.3%\)$/,
    ]);
    // An article missing from the catalogue is still counted, under its code. Quantities may be
    // fractions, as with 1.5.
    await expect(page.locator('#topProductsTable tbody tr')).toHaveText([/^Cafe noir\s*2\s*8,80\sDH$/, /^Pain complet\s*1\.5\s*6,00\sDH$/, /^Article #GONE\s*1\s*5,00\sDH$/]);

    const rows = page.locator('#salesHistoryTable tbody tr');
    await expect(rows).toHaveCount(2);
    // The newest ticket comes first. Here a missing user reads "Caissier", unlike in the seller
    // list.
    await expect(rows.first().locator('td')).toHaveText([
      '#3',
      /\d\d\/\d\d\/\d{4}\D+01:01$/,
      'Caissier',
      '1.5x Pain complet, 1x ID:GONE',
      /^11,00\sDH$/,
    ]);
    // 23:30 UTC on 5 January is already the 6th in Paris.
    await expect(rows.nth(1).locator('td').nth(1)).toHaveText(/^06\/01\/2026\D+00:30$/);
    // The full list of articles is also available as the cell's tooltip.
    await expect(rows.nth(1).locator('td').nth(3)).toHaveAttribute('title', '2x Cafe noir');
  });

  test('with no sale every panel says so', async ({ page }) => {
    await startSignedIn(page, 'admin');
    await openAdminTab(page, 'Dashboard');
    // An empty history must give a formatted zero, not a blank or a failed calculation.
    await expect(page.locator('#statRevenue')).toHaveText(/^0,00\sDH$/);
    await expect(page.locator('#statTodayCount')).toHaveText('0 transaction');
    await expect(page.locator('#categoryStatsList')).toHaveText('Aucune vente enregistrée pour calculer les parts');
    await expect(page.locator('#topProductsTable tbody')).toHaveText('Aucune vente enregistrée');
    await expect(page.locator('#salesHistoryTable tbody')).toHaveText('Aucun ticket enregistré');
  });
});
