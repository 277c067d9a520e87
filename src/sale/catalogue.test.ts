/*
 * Checks which articles the counter shows, in which order, and what a scanned code puts on the
 * ticket. The search, tab and sort cases set the app state or pass a sort name, then compare the
 * ids that filteredProducts returns. A damaged catalogue is tried both by listing it and by adding
 * from it, and scanBarcode is fed prepared prompt answers.
 */
import { describe, expect, it } from 'vitest';
import { defaultProducts, type Product } from '../core/records';
import { makeTestApp } from '../core/testApp';
import { addProduct } from './cart';
import { filteredProducts, scanBarcode } from './catalogue';
import { article, counterApp } from './counterTestApp';

const ids = (list: readonly { id: string }[]) => list.map((product) => product.id);

describe('filteredProducts', () => {
  it.each([
    ['CAFE in capitals with blanks around it', '  CAFE ', ['1001', '1002']],
    ['a code fragment, whatever the name', '100', ['1001', '1002', '1003']],
    ['a name fragment in the middle', 'menth', ['1003']],
    ['text that matches nothing', 'zzz', []],
    ['nothing but blanks', '   ', ids(defaultProducts)],
  ])('searches the initial articles for %s', async (_, query, expected) => {
    const { app } = await counterApp();
    app.state.query = query;
    expect(ids(filteredProducts(app, 'default'))).toEqual(expected);
  });

  // Only the query is lower-cased: AB12 becomes ab12, which the code AB12 does not contain, while
  // 12 has no letters to change. The name contains none of these, so a match can come only from
  // the code.
  it.each([
    ['12', ['AB12']],
    ['AB12', []],
    ['ab12', []],
  ])('compares the code as stored but lower-cases the query: %s', async (query, expected) => {
    const { app } = await counterApp({ products: [article('AB12', { name: 'Jus orange' })] });
    app.state.query = query;
    expect(ids(filteredProducts(app, 'default'))).toEqual(expected);
  });

  it('keeps to the selected tab, exactly as the category is written', async () => {
    const products = [
      article('1', { category: 'Snack' }),
      article('2', { category: 'snack' }),
      article('3', { category: 'Boissons' }),
    ];
    const { app } = await counterApp({ products });
    app.state.category = 'Snack';
    expect(ids(filteredProducts(app, 'default'))).toEqual(['1']);
    // This value switches the category test off, so both spellings of snack come back.
    app.state.category = 'Tous';
    expect(ids(filteredProducts(app, 'default'))).toEqual(['1', '2', '3']);
  });

  // Two articles cost 5, with another between them: a must come before c in both directions, which
  // simply reversing the ascending list would get wrong.
  const byPrice = [
    article('a', { price: 5 }),
    article('b', { price: 3 }),
    article('c', { price: 5 }),
    article('d', { price: 1 }),
  ];
  // By plain character codes école would come after zèbre; the collator puts it between Abricot
  // and Jus.
  const byName = [
    article('z', { name: 'zèbre' }),
    article('e', { name: 'école' }),
    article('j1', { name: 'Jus' }),
    article('A', { name: 'Abricot' }),
    article('j2', { name: 'Jus' }),
  ];
  it.each([
    ['price_asc', byPrice, ['d', 'b', 'a', 'c']],
    ['price_desc', byPrice, ['a', 'c', 'b', 'd']],
    ['name_asc', byName, ['A', 'e', 'j1', 'j2', 'z']],
    ['name_desc', byName, ['z', 'j1', 'j2', 'e', 'A']],
    ['default', byName, ['z', 'e', 'j1', 'A', 'j2']],
    ['an unknown value', byName, ['z', 'e', 'j1', 'A', 'j2']],
  ])('orders by %s, equal articles keeping catalogue order', async (sort, products, expected) => {
    const { app } = await counterApp({ products });
    expect(ids(filteredProducts(app, sort))).toEqual(expected);
  });

  // The French collator puts Latin letters before Arabic ones, the Arabic collator the other way
  // round.
  it.each([
    ['fr', ['A', 'Z', 'ز']],
    ['ar', ['ز', 'A', 'Z']],
  ] as const)('sorts names by the collation of the language %s', async (lang, expected) => {
    const products = [
      article('Z', { name: 'Zaatar' }),
      article('ز', { name: 'زعتر' }),
      article('A', { name: 'Amande' }),
    ];
    const { app } = await counterApp({ products });
    app.currentLang = lang;
    expect(ids(filteredProducts(app, 'name_asc'))).toEqual(expected);
  });

  it('does not reorder the catalogue itself', async () => {
    const { app } = await counterApp({ products: byPrice });
    // The sort works in place, but on the new array that filter returned, so app.products keeps
    // its order.
    filteredProducts(app, 'price_asc');
    expect(ids(app.products)).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('a damaged stored catalogue', () => {
  // Left in the list, each bad entry could make the filter throw: null has no category to read,
  // the number 5 has no includes, and a null name has no toLowerCase.
  const products = [
    null,
    { id: 5, name: 'Cinq', category: 'Snack', price: 1, tax: 0, stock: 3 },
    { id: 'N', name: null, category: 'Snack', price: 1, tax: 0, stock: 3 },
    { id: 'C1', name: 'Cacao', category: 'Snack', price: 2, tax: 0, stock: 3 },
  ];

  it.each([
    ['no search text', '', ['C1']],
    ['a name fragment', 'ca', ['C1']],
    ['a code fragment', '1', ['C1']],
  ])(
    'passes over entries that are not articles and texts that are not texts, with %s',
    async (_, query, expected) => {
      const { app } = await makeTestApp({ stored: { velto_products: JSON.stringify(products) } });
      app.state.query = query;
      expect(ids(filteredProducts(app, 'default'))).toEqual(expected);
    },
  );

  it('still puts the good articles on the ticket', async () => {
    const { app } = await counterApp({ products: products as Product[] });
    await addProduct(app, 'C1');
    expect(app.state.cart).toEqual([{ id: 'C1', qty: 1, price: 2, discount: 0 }]);
  });
});

describe('scanBarcode', () => {
  // 100 is part of several codes and the search box would find them, but a scan needs a whole
  // code. The empty and the cancelled answer end before any lookup.
  it.each([
    ['the code with blanks around it', ' 1001 ', [{ id: '1001', qty: 1, price: 8, discount: 0 }]],
    ['part of a code', '100', []],
    ['an empty answer', '', []],
    ['a cancelled prompt', null, []],
  ])('with %s', async (_, answer, cart) => {
    const { app, recorder } = await counterApp({ promptAnswers: [answer] });
    // A tab and a search text are set first to show that the scan does not depend on them: it
    // looks in app.products, not in the filtered list.
    app.state.category = 'Snack';
    app.state.query = 'pizza';
    await scanBarcode(app);
    expect(recorder.prompts).toEqual(['Code-barres']);
    expect(app.state.cart).toEqual(cart);
    expect(recorder.alerts).toEqual([]);
  });
});
