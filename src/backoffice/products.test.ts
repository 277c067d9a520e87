/*
 * Covers the catalogue logic behind the products tab: filtering, the texts of the table, and
 * saving or deleting an article. The listing and text functions are called directly with plain
 * values, whereas saveProduct and deleteProduct run on an app from makeTestApp, which starts with
 * nine default articles unless others are seeded. Each refusal is checked for its message or
 * question as well as for what must stay untouched, in memory and, in several tests, in the store
 * and the redraw count.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp, storedProducts } from '../core/testApp';
import { deleteProduct, listedProducts, priceText, saveProduct, stockBadge, taxText, type ProductFields } from './products';
import { defaultProducts } from '../core/records';
import { num } from '../core/format';

/**
 * A valid new article as the dialog would submit it. The code and name are padded on purpose, so
 * every save that keeps them also depends on the trimming.
 */
const fields = (over: Partial<ProductFields> = {}): ProductFields => ({
  editMode: false,
  id: ' 4001 ',
  name: ' Jus orange ',
  category: 'Boissons',
  price: '12.5',
  tax: '0.07',
  stock: '20',
  image: '',
  ...over,
});

describe('listedProducts', () => {
  const products = [
    ...defaultProducts,
    { id: 'E1', name: 'Éclair', category: 'Snack', price: 5, tax: 0, stock: 3 },
    { id: 'J1', name: 'Jus mixte', category: 'Boissons', price: 5, tax: 0, stock: 3 },
  ];
  // The search ignores case and outer spaces and looks in both name and code: 100 finds three
  // articles by code, e1 finds one by code and ÉCL finds the same one by name. An empty filter
  // counts as Tous. The category and the text must both match, so x finds Jus mixte under Tous but
  // nothing under Snack.
  it.each([
    ['CAF', 'Tous', ['1001', '1002']],
    ['100', '', ['1001', '1002', '1003']],
    ['  e1 ', 'Tous', ['E1']],
    ['ÉCL', 'Tous', ['E1']],
    ['x', 'Tous', ['J1']],
    ['x', 'Snack', []],
    ['i', 'Snack', ['2001', '2002', '2003', 'E1']],
    ['', 'Epicerie', ['3001', '3002', '3003']],
    ['zzz', 'Tous', []],
  ])('search %j in %j lists %j', (search, filter, ids) => {
    expect(listedProducts(products, search, filter).map((p) => p.id)).toEqual(ids);
  });

  it('passes over damaged stored entries: no record, or a code and name that are not text', async () => {
    const damaged = await storedProducts([null, 7, { id: 42, name: null, category: 'Snack', price: 1, tax: 0, stock: 1 }, defaultProducts[0]]);
    // With no text and no category the filter lets everything through, so a length of 1 means
    // storedProducts had already dropped the three damaged entries. The search below relies on
    // that, since it calls toLowerCase on name and code.
    expect(listedProducts(damaged, '', 'Tous')).toHaveLength(1);
    expect(listedProducts(damaged, 'cafe', 'Tous').map((p) => p.id)).toEqual(['1001']);
  });
});

describe('product table texts', () => {
  const fr = { currentLang: 'fr' as const };

  // Only exactly 0 is sold out, and anything else below 10 is low: 9 still warns while 10 does
  // not. A fractional stock is shown as it is.
  it.each([
    [0, 'Épuisé', 'danger'],
    [9, '9 (Faible)', 'warning'],
    [2.5, '2.5 (Faible)', 'warning'],
    [10, '10', 'success'],
  ])('stock %d shows %j as %s', (stock, text, level) => {
    expect(stockBadge(fr, stock)).toEqual({ text, level });
  });

  it('writes prices with two decimals and rates as whole percents', () => {
    // The rounding matters because 0.07 * 100 is slightly more than 7 in floating point and would
    // otherwise show a long tail of decimals.
    expect([priceText(fr, 8.5), priceText(fr, 0), taxText(0.07), taxText(0.14), taxText(0)]).toEqual(['8.50 DH', '0.00 DH', '7%', '14%', '0%']);
  });
});

describe('saveProduct', () => {
  it('appends a new article, trimmed, with its picture, and stores the catalogue', async () => {
    const { app, recorder, stored } = await makeTestApp();
    expect(await saveProduct(app, fields({ image: ' data:image/png;base64,AAAA ' }))).toBe(true);
    const added = { id: '4001', name: 'Jus orange', category: 'Boissons', price: 12.5, tax: 0.07, stock: 20, image: 'data:image/png;base64,AAAA' };
    expect(app.products.at(-1)).toEqual(added);
    // The stored list is read back separately, since the article in app.products alone would not
    // prove that saveProducts ran.
    expect(JSON.parse((await stored()).get('velto_products')!).at(-1)).toEqual(added);
    expect(recorder.renders).toBe(1);
  });

  it('leaves the picture out of a new article without one', async () => {
    const { app } = await makeTestApp();
    await saveProduct(app, fields());
    // The key itself must be missing; toEqual would not notice an image that is present but
    // undefined.
    expect(app.products.at(-1)).not.toHaveProperty('image');
  });

  // The number field accepts the exponent form, so the stock must be read the way the field reads it.
  it.each([
    ['1e3', 1000],
    ['1E2', 100],
    ['10.0', 10],
    ['0', 0],
  ])('stores the stock typed %j as %d', async (stock, expected) => {
    // Zero is a valid stock: the check refuses NaN, not falsy values.
    const { app } = await makeTestApp();
    expect(await saveProduct(app, fields({ stock }))).toBe(true);
    expect(app.products.at(-1)?.stock).toBe(expected);
  });

  // 1e308 is a finite number, so it passes the check for unreadable fields and is stopped by the
  // bound alone. The stock case is one above the limit; the limit itself is allowed.
  it.each([
    ['a price past the largest figure', { price: '1e308' }],
    ['a stock past the largest figure', { stock: '1000001' }],
  ])('refuses %s with its bound and changes nothing', async (_, over) => {
    const { app, recorder } = await makeTestApp();
    expect(await saveProduct(app, fields(over))).toBe(false);
    expect(recorder.alerts).toEqual([`Le prix et le stock ne peuvent pas dépasser ${num(1_000_000)}.`]);
    expect(app.products).toHaveLength(9);
  });

  // Blank code and name are empty after trimming, and the other three fields parse to NaN. All
  // five share one message, given before the bound or a duplicate code is looked at.
  it.each([
    ['an empty code', { id: '   ' }],
    ['an empty name', { name: ' ' }],
    ['a price that is not a number', { price: '' }],
    ['a stock that is not a number', { stock: 'abc' }],
    ['no tax rate chosen', { tax: '' }],
  ])('refuses %s and changes nothing', async (_, over) => {
    const { app, recorder, stored } = await makeTestApp();
    expect(await saveProduct(app, fields(over))).toBe(false);
    expect(recorder.alerts).toEqual(['Veuillez remplir tous les champs correctement.']);
    expect(app.products).toHaveLength(9);
    expect((await stored()).has('velto_products')).toBe(false);
    expect(recorder.renders).toBe(0);
  });

  it('refuses a new article with a used code, but codes differing in case are distinct', async () => {
    const { app, recorder } = await makeTestApp({ stored: { velto_products: JSON.stringify([{ ...defaultProducts[0], id: 'AB' }]) } });
    // The trailing space is trimmed before the comparison, so this is the code already in use. The
    // comparison is exact, which lets ab through below.
    expect(await saveProduct(app, fields({ id: 'AB ' }))).toBe(false);
    expect(recorder.alerts).toEqual(['Un produit avec le code AB existe déjà.']);
    expect(await saveProduct(app, fields({ id: 'ab' }))).toBe(true);
    expect(app.products.map((p) => p.id)).toEqual(['AB', 'ab']);
  });

  it('edits an article in place and removes its picture when the field is empty', async () => {
    const withImage = defaultProducts.map((p) => (p.id === '2001' ? { ...p, image: 'https://example.test/a.png' } : p));
    const { app } = await makeTestApp({ stored: { velto_products: JSON.stringify(withImage) } });
    await saveProduct(app, fields({ editMode: true, id: '2001', name: 'Sandwich thon', category: 'Snack', stock: '7' }));
    // Index 3 is the place 2001 has in the default catalogue, after the three articles 1001 to
    // 1003; an edit that removed and appended again would move it to the end.
    expect(app.products.findIndex((p) => p.id === '2001')).toBe(3);
    // The dialog left the picture empty, so the one seeded above is deleted, not kept. The other
    // values are overwritten on the same object.
    expect(app.products[3]).toEqual({ id: '2001', name: 'Sandwich thon', category: 'Snack', price: 12.5, tax: 0.07, stock: 7 });
  });
});

describe('deleteProduct', () => {
  // A cart line carries the code of its article as its id, which is how deleteProduct finds the
  // line to drop.
  const cart = [
    { id: '1001', qty: 2, price: 8, discount: 0 },
    { id: '2001', qty: 1, price: 25, discount: 0 },
  ];

  it('asks, then removes the article and its cart line and stores both', async () => {
    const { app, recorder, stored } = await makeTestApp({ stored: { velto_cart: JSON.stringify(cart) } });
    // Selecting the line that is about to go checks that the selection is cleared and does not
    // point at a line no longer in the cart.
    app.state.selectedCartLineId = '1001';
    await deleteProduct(app, '1001');
    expect(recorder.confirms).toEqual(['Êtes-vous sûr de vouloir supprimer le produit "Cafe noir" ?']);
    expect(app.products.some((p) => p.id === '1001')).toBe(false);
    expect(app.state.cart.map((l) => l.id)).toEqual(['2001']);
    expect(app.state.selectedCartLineId).toBeNull();
    const data = await stored();
    expect(JSON.parse(data.get('velto_products')!)).toHaveLength(8);
    expect(JSON.parse(data.get('velto_cart')!)).toHaveLength(1);
    expect(recorder.renders).toBe(1);
  });

  it('changes nothing on no, or for an unknown code', async () => {
    // The single answer is no, for the first deletion. The unknown code returns before asking, so
    // just one question is recorded.
    const { app, recorder, stored } = await makeTestApp({ confirmAnswers: [false], stored: { velto_cart: JSON.stringify(cart) } });
    await deleteProduct(app, '1001');
    await deleteProduct(app, 'nope');
    expect(recorder.confirms).toHaveLength(1);
    expect(app.products).toHaveLength(9);
    expect(app.state.cart).toHaveLength(2);
    expect((await stored()).has('velto_products')).toBe(false);
    expect(recorder.renders).toBe(0);
  });
});
