/*
 * Drives the counter screen in a browser: narrowing the tiles, building a ticket, typing on its
 * keypad and fitting a long name into a line. Each test opens its own register through
 * startSignedIn, which puts any catalogue, ticket or language it needs in the store before the
 * page loads, then taps and compares what the screen shows. The role matters, because a cashier is
 * refused the discount and price keys. A test that gives no catalogue rests on the built-in
 * articles, such as 1001 at 8,00 DH and 2001 at 25,00 DH.
 */
import { expect, test, type Page } from '@playwright/test';
import { acceptMessage, showTicket, startSignedIn, storedValue, tapTile, viewports } from './helpers';

const unauthorized = "Action non autorisée par vos droits d'accès.";

/**
 * Gives the ids in document order, so one comparison checks both the filter and the sort. It reads
 * the grid once without retrying, unlike the expect calls on a locator: the tiles must already be
 * redrawn when it runs.
 */
const tileIds = (page: Page) =>
  page
    .locator('#productGrid [data-product-id]')
    .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.productId));
/**
 * A locator looks its element up again at each use, so it still finds the line after the ticket
 * has been redrawn.
 */
const line = (page: Page, id: string) => page.locator(`#cartItems [data-line-id="${id}"]`);
const key = (page: Page, value: string) => page.click(`#posNumpad [data-key="${value}"]`);

/**
 * Text given as a string is compared with its white space normalised, so the plain space before DH
 * here also matches the no-break space on the screen.
 */
async function expectTotals(page: Page, subtotal: string, tax: string, total: string): Promise<void> {
  await expect(page.locator('#subtotal')).toHaveText(subtotal);
  await expect(page.locator('#tax')).toHaveText(tax);
  await expect(page.locator('#total')).toHaveText(total);
}

test.describe('catalogue', () => {
  test('tabs, search and sort narrow and order the tiles; typing leaves the ticket alone', async ({
    page,
  }) => {
    await startSignedIn(page, 'caisse');
    // A list checks the number of tabs and their order as well as their names.
    await expect(page.locator('#categoryTabs [data-category]')).toHaveText([
      'Tous',
      'Boissons',
      'Snack',
      'Epicerie',
    ]);
    await expect(page.locator('#categoryTabs .active')).toHaveText('Tous');

    await page.click('#categoryTabs [data-category="Snack"]');
    expect(await tileIds(page)).toEqual(['2001', '2002', '2003']);
    // Article 2001, at 25,00 DH, comes last here, so it is the cheapest of the three, although it
    // leads the unsorted list.
    await page.selectOption('#posSortSelect', 'price_desc');
    expect(await tileIds(page)).toEqual(['2002', '2003', '2001']);

    await page.click('#categoryTabs [data-category="Tous"]');
    await tapTile(page, '1001');
    // Keeps the line's element itself on the window. A line rebuilt with the same text would pass
    // a text check but not the identity check made after the searches.
    await page.evaluate(
      () =>
        ((window as unknown as { keptLine: Element }).keptLine =
          document.querySelector('#cartItems [data-line-id]')!),
    );
    // Capitals and outer spaces must not matter to the search. Nothing has put the sort back, so
    // the dearer 1002 still comes before 1001.
    await page.fill('#searchInput', '  CAFE ');
    expect(await tileIds(page)).toEqual(['1002', '1001']);
    await page.fill('#searchInput', 'zzz');
    await expect(page.locator('#productGrid')).toBeEmpty();
    const sameLine = await page.evaluate(
      () =>
        (window as unknown as { keptLine: Element }).keptLine ===
        document.querySelector('#cartItems [data-line-id]'),
    );
    expect(sameLine).toBe(true);
  });

  test('a category named "Tous" gives a second tab; both show as selected and either shows every article', async ({
    page,
  }) => {
    // The stored category has the same name as the built-in first tab, so two stored names give
    // three tabs. A selector on that name would match two elements, which is why the last tab is
    // reached by its position.
    await startSignedIn(page, 'caisse', { extra: { velto_categories: JSON.stringify(['Snack', 'Tous']) } });
    const tabs = page.locator('#categoryTabs [data-category]');
    await expect(tabs).toHaveText(['Tous', 'Snack', 'Tous']);
    const every = await tileIds(page);
    expect(every).toHaveLength(9);
    // Leaves the full list first. Without this step the click on the third tab could do nothing
    // and the comparison with the full list would still hold.
    await page.click('#categoryTabs [data-category="Snack"]');
    expect(await tileIds(page)).toEqual(['2001', '2002', '2003']);
    await tabs.nth(2).click();
    await expect(page.locator('#categoryTabs .active')).toHaveText(['Tous', 'Tous']);
    expect(await tileIds(page)).toEqual(every);
  });

  test('a tile is at least 150 by 200 pixels and shows name, category, stock and price', async ({ page }) => {
    await startSignedIn(page, 'caisse');
    const tile = page.locator('#productGrid [data-product-id="3002"]');
    await expect(tile).toContainText('Lait 1L');
    await expect(tile).toContainText('Epicerie - Stock 45');
    await expect(tile).toContainText('8,50 DH');
    // The box is null for an element that is not visible; the text checks above have already
    // waited for the tile to be filled.
    const box = (await tile.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(150);
    expect(box.height).toBeGreaterThanOrEqual(200);
  });

  test('in Arabic every text of a tile, its price too, stands at the right', async ({ page }) => {
    await startSignedIn(page, 'caisse', { extra: { velto_lang: 'ar' } });
    const tile = page.locator('#productGrid [data-product-id="3002"]');
    const edges = await tile.evaluate((el) => {
      // Measures the text and not its element: a block can fill the whole width of the tile, and
      // its two gaps would then be equal wherever the text stands.
      const textBox = (part: Element) => {
        const range = document.createRange();
        range.selectNodeContents(part);
        return range.getBoundingClientRect();
      };
      const body = el.querySelector('.tile-body')!.getBoundingClientRect();
      return ['.tile-name', '.tile-meta', '.tile-price'].map((part) => {
        const text = textBox(el.querySelector(part)!);
        return {
          part,
          gapRight: Math.round(body.right - text.right),
          gapLeft: Math.round(text.left - body.left),
        };
      });
    });
    // Sides are physical, not start and end: text at the right leaves the smaller gap there. The
    // class name passed as message tells which of the three parts failed.
    for (const { part, gapRight, gapLeft } of edges) {
      expect(gapRight, part).toBeLessThan(gapLeft);
    }
  });

  test('a tap keeps the tiles and their pictures instead of rebuilding them', async ({ page }) => {
    // The picture is carried inside its address, so the test loads nothing from the network.
    const picture =
      'data:image/svg+xml;utf8,' +
      encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    const products = [
      { id: 'P1', name: 'Jus', category: 'Boissons', price: 12, tax: 0.1, stock: 5, image: picture },
      { id: 'P2', name: 'Eau', category: 'Boissons', price: 5, tax: 0.1, stock: 5 },
    ];
    await startSignedIn(page, 'caisse', { extra: { velto_products: JSON.stringify(products) } });
    await expect(page.locator('#productGrid [data-product-id="P1"] img')).toHaveAttribute('alt', 'Jus');
    // P1 alone has a picture, so the first img of the grid is its own. The element is kept to be
    // compared by identity after the taps.
    await page.evaluate(
      () =>
        ((window as unknown as { keptImg: Element }).keptImg = document.querySelector('#productGrid img')!),
    );
    await tapTile(page, 'P1');
    await tapTile(page, 'P2');
    // Waits for the effect of the second tap, since the comparison that follows is evaluated once
    // and does not retry.
    await expect(line(page, 'P2')).toBeVisible();
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { keptImg: Element }).keptImg === document.querySelector('#productGrid img'),
      ),
    ).toBe(true);
  });

  test('a picture that failed gives the box, and a new picture given later replaces it', async ({ page }) => {
    const picture =
      'data:image/svg+xml;utf8,' +
      encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>');
    const products = [
      {
        id: 'P1',
        name: 'Jus',
        category: 'Boissons',
        price: 12,
        tax: 0.1,
        stock: 5,
        image: 'data:image/png;base64,AAAA',
      },
    ];
    // Signed in as administrator because the article is edited further down.
    await startSignedIn(page, 'admin', { extra: { velto_products: JSON.stringify(products) } });
    const tile = page.locator('#productGrid [data-product-id="P1"]');
    // Waits until the failed load has given way to the box, so the edit below starts from that
    // state and not from a picture still loading.
    await expect(tile.locator('.tile-pic')).toHaveText('📦');

    await page.click('#toggleAdminBtn');
    await page.click('#adminTabProducts');
    await page.locator('#adminProductsTable tr[data-product-id="P1"] [data-action="edit"]').click();
    await page.fill('#prodImageUrl', picture);
    await page.click('#productForm button[type=submit]');
    await expect(page.locator('#productDialog')).toBeHidden();
    await page.click('#toggleAdminBtn');
    // Checks both halves of the change: the new address is on an img, and the box left by the
    // failure is gone.
    await expect(tile.locator('img')).toHaveAttribute('src', picture);
    await expect(tile.locator('.tile-pic')).not.toContainText('📦');
  });

  test('the scan asks for a code and adds only the article whose code matches exactly', async ({ page }) => {
    await startSignedIn(page, 'caisse');
    await page.click('#scanBtn');
    await expect(page.locator('#promptLabel')).toHaveText('Code-barres');
    // 100 is the beginning of 1001 and 1002, so a search by prefix would wrongly add an article.
    // The second scan shows that spaces around a full code are ignored.
    await page.fill('#promptInput', '100');
    await page.click('#promptOkBtn');
    await expect(page.locator('#cartItems')).toHaveText('Aucun article dans le ticket');
    await page.click('#scanBtn');
    await page.fill('#promptInput', ' 2001 ');
    await page.click('#promptOkBtn');
    await expect(line(page, '2001')).toContainText('Sandwich poulet');
  });
});

test.describe('ticket in progress', () => {
  test('tiles and line buttons build the ticket; the stock stops a tap; "Vider" empties it', async ({
    page,
  }) => {
    const products = [{ id: 'T1', name: 'Tacos', category: 'Snack', price: 38, tax: 0.1, stock: 2 }];
    await startSignedIn(page, 'caisse', { extra: { velto_products: JSON.stringify(products) } });
    await expect(page.locator('#cartItems')).toHaveText('Aucun article dans le ticket');
    await expectTotals(page, '0,00 DH', '0,00 DH', '0,00 DH');

    await tapTile(page, 'T1');
    await tapTile(page, 'T1');
    // The third tap asks for one more than the stock of 2. The line stays at 2, and the totals
    // follow from it: 2 x 38 = 76,00, tax at 10% 7,60, total 83,60.
    await tapTile(page, 'T1');
    expect(await acceptMessage(page)).toBe('Stock insuffisant pour Tacos. Stock disponible : 2');
    await expect(line(page, 'T1')).toContainText('2 x');
    await expect(line(page, 'T1')).toHaveClass(/selected/);
    await expectTotals(page, '76,00 DH', '7,60 DH', '83,60 DH');

    await line(page, 'T1').locator('[data-action="dec"]').click();
    await expect(line(page, 'T1')).toContainText('1 x');
    // Found by its accessible name, which is unique here because the ticket has a single line.
    await page.getByRole('button', { name: 'Augmenter' }).click();
    await expect(line(page, 'T1')).toContainText('2 x');

    await page.click('#clearBtn');
    await expect(page.locator('#cartItems')).toHaveText('Aucun article dans le ticket');
    await expectTotals(page, '0,00 DH', '0,00 DH', '0,00 DH');
  });

  test('each line shows its unit part and amount from its own price and discount', async ({ page }) => {
    const article = (id: string, name: string, price: number) => ({
      id,
      name,
      category: 'Snack',
      price,
      tax: 0,
      stock: 9,
    });
    const products = [
      article('A', 'Plain', 10),
      article('B', 'Repriced', 9),
      article('C', 'Discounted', 8),
      article('D', 'Both', 12),
      article('E', 'Older', 4),
    ];
    // Line B has a price below its article's, C a discount, D both. E has neither price nor
    // discount and takes the 4,00 of its article. The line "gone" matches no article: it must not
    // be shown or counted.
    const cart = [
      { id: 'A', qty: 2, price: 10, discount: 0 },
      { id: 'B', qty: 1, price: 8, discount: 0 },
      { id: 'gone', qty: 1, price: 100, discount: 0 },
      { id: 'C', qty: 2, price: 8, discount: 25 },
      { id: 'D', qty: 1, price: 10, discount: 50 },
      { id: 'E', qty: 3 },
    ];
    await startSignedIn(page, 'caisse', {
      extra: { velto_products: JSON.stringify(products), velto_cart: JSON.stringify(cart) },
    });
    // Id, struck prices, unit part, amount. A discount strikes the line's own price, not the
    // article's: D strikes 10,00 and not 12,00. For C, 8,00 less 25% is 6,00, and two make 12,00.
    const expected = [
      ['A', [], '2 x 10,00 DH', '20,00 DH'],
      ['B', ['9,00 DH'], '1 x 9,00 DH 8,00 DH', '8,00 DH'],
      ['C', ['8,00 DH'], '2 x 8,00 DH 6,00 DH -25%', '12,00 DH'],
      ['D', ['10,00 DH'], '1 x 10,00 DH 5,00 DH -50%', '5,00 DH'],
      ['E', [], '3 x 4,00 DH', '12,00 DH'],
    ] as const;
    await expect(page.locator('#cartItems [data-line-id]')).toHaveCount(expected.length);
    for (const [id, struck, unit, amount] of expected) {
      await expect(line(page, id).locator('.line-struck'), id).toHaveText([...struck]);
      // The pieces are joined by one space here, so the result does not depend on the white space
      // between their elements. This is a plain string comparison, hence the no-break space put
      // before each DH in the expected text.
      const unitText = await line(page, id).locator('.line-unit > *').allInnerTexts();
      expect(unitText.join(' '), id).toBe(unit.replace(/ DH/g, '\u00a0DH'));
      await expect(line(page, id).locator('.line-amount'), id).toHaveText(amount);
    }
    // 20 + 8 + 12 + 5 + 12 = 57; the 100 of the unknown article is left out.
    await expectTotals(page, '57,00 DH', '0,00 DH', '57,00 DH');
  });

  test('the change is what the amount received exceeds the total, never below zero', async ({ page }) => {
    await startSignedIn(page, 'admin');
    await tapTile(page, '1001');
    await tapTile(page, '1001');
    await page.click('#numpadModeDisc');
    await key(page, '1');
    await key(page, '0');
    await expect(line(page, '1001')).toContainText('-10%');
    // The discount comes before the tax: 2 x 8 = 16, less 10% is 14,40, tax 1,44, total 15,84.
    // With 20 received the change is 4,16; 10 does not cover the total, so the change reads zero
    // instead of a negative amount.
    await expectTotals(page, '14,40 DH', '1,44 DH', '15,84 DH');
    await page.fill('#paidInput', '20');
    await expect(page.locator('#change')).toHaveText('4,16 DH');
    await page.fill('#paidInput', '10');
    await expect(page.locator('#change')).toHaveText('0,00 DH');
  });

  test('a restart finds the ticket again with no line selected, and the keypad waits for a selection', async ({
    page,
  }) => {
    await startSignedIn(page, 'caisse');
    await tapTile(page, '1002');
    await tapTile(page, '3001');
    // A reload cuts short a write still on its way to the store: wait until the second tap is kept.
    await expect.poll(() => storedValue(page, 'velto_cart')).toContain('"3001"');
    await page.reload();
    await expect(line(page, '1002')).toBeVisible();
    await expect(line(page, '3001')).toBeVisible();
    await expect(page.locator('#cartItems .selected')).toHaveCount(0);
    // With no line selected the key has nothing to act on, so both quantities must stay at 1.
    await key(page, '5');
    await expect(line(page, '1002')).toContainText('1 x');
    await expect(line(page, '3001')).toContainText('1 x');

    await line(page, '1002').locator('.line-name').click();
    await expect(line(page, '1002')).toHaveClass(/selected/);
    // The first key on a newly selected line starts a new number: the result is 5, not 15.
    await key(page, '5');
    await expect(line(page, '1002')).toContainText('5 x');
  });
});

test.describe('keypad', () => {
  test('the administrator sets quantity, discount and price; the line shows each', async ({ page }) => {
    await startSignedIn(page, 'admin');
    await tapTile(page, '2001');
    await expect(page.locator('#numpadModeQty')).toHaveClass(/active/);
    // The comma key enters the decimal separator, and the line shows the quantity with a point.
    for (const value of ['1', '2', ',', '5']) await key(page, value);
    await expect(line(page, '2001')).toContainText('12.5 x');

    await page.click('#numpadModePrice');
    await expect(page.locator('#numpadModePrice')).toHaveClass(/active/);
    await expect(page.locator('#numpadModeQty')).not.toHaveClass(/active/);
    // Changing the mode starts a new number, so these keys give a price of 20. The article's 25,00
    // is struck, and 12.5 x 20 makes 250,00.
    await key(page, '2');
    await key(page, '0');
    await expect(line(page, '2001').locator('s')).toHaveText('25,00 DH');
    await expect(line(page, '2001').locator('.line-amount')).toHaveText('250,00 DH');

    await page.click('#numpadModeDisc');
    // 150 is shown as 100%, but the keys typed are kept as they are: erasing one leaves 15, where
    // erasing from the capped 100 would leave 10. The amount becomes 250 less 15%, or 212,50.
    for (const value of ['1', '5', '0']) await key(page, value);
    await expect(line(page, '2001')).toContainText('-100%');
    await key(page, 'backspace');
    await expect(line(page, '2001')).toContainText('-15%');
    await expect(line(page, '2001').locator('s')).toHaveText('20,00 DH');
    await expect(line(page, '2001').locator('.line-amount')).toHaveText('212,50 DH');
  });

  test('a cashier is refused the discount and price keys, and a quantity above the stock', async ({
    page,
  }) => {
    const products = [{ id: 'T1', name: 'Tacos', category: 'Snack', price: 38, tax: 0.1, stock: 10 }];
    await startSignedIn(page, 'caisse', { extra: { velto_products: JSON.stringify(products) } });
    await tapTile(page, 'T1');
    await page.click('#numpadModeDisc');
    expect(await acceptMessage(page)).toBe(unauthorized);
    await page.click('#numpadModePrice');
    expect(await acceptMessage(page)).toBe(unauthorized);
    // The two refusals must leave the keypad on quantity, or the digits below would go to another
    // figure.
    await expect(page.locator('#numpadModeQty')).toHaveClass(/active/);

    await key(page, '2');
    await expect(line(page, 'T1')).toContainText('2 x');
    // This key makes the number 25, above the stock of 10.
    await key(page, '5');
    expect(await acceptMessage(page)).toBe('Stock insuffisant pour Tacos. Stock disponible : 10');
    await expect(line(page, 'T1')).toContainText('2 x');
    // The refused figure is dropped: the buffer holds "2" again, so erasing one key reads 0 and removes the line.
    await key(page, 'backspace');
    await expect(page.locator('#cartItems')).toHaveText('Aucun article dans le ticket');
  });
});

test.describe('ticket panel layout', () => {
  const longName = 'Cafe au lait avec un nom très long qui ne tient pas sur la ligne du ticket';
  // Two languages by two screen sizes give four tests, each with its own title.
  const cases = (['fr', 'ar'] as const).flatMap((lang) =>
    Object.entries(viewports).map(([size, viewport]) => ({ lang, size, viewport })),
  );
  for (const { lang, size, viewport } of cases) {
    test(`a long article name is cut inside its line, its start kept (${lang}, ${size})`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      const products = [{ id: 'L1', name: longName, category: 'Boissons', price: 10, tax: 0.1, stock: 5 }];
      await startSignedIn(page, 'caisse', {
        extra: { velto_products: JSON.stringify(products), velto_lang: lang },
      });
      await tapTile(page, 'L1');
      // On the narrow screen the lines are folded away and would have no box to measure.
      await showTicket(page);
      const name = (await line(page, 'L1').locator('.line-name').boundingBox())!;
      const controls = (await line(page, 'L1').locator('.line-controls').boundingBox())!;
      // The buttons stand after the name in reading order: at its right in French, at its left in
      // Arabic.
      if (lang === 'fr') expect(name.x + name.width).toBeLessThanOrEqual(controls.x);
      else expect(name.x).toBeGreaterThanOrEqual(controls.x + controls.width);
      // The first letters show: a French name in a right-to-left screen must not lose its beginning.
      const first = await line(page, 'L1')
        .locator('.line-name')
        .evaluate((el) => {
          // Covers the first four letters. A range reports where the text is laid out even if it
          // is cut from view, so a beginning pushed out of the name's box is noticed. The checks
          // allow one pixel for rounding.
          const range = document.createRange();
          range.setStart(el.firstChild!, 0);
          range.setEnd(el.firstChild!, 4);
          const box = range.getBoundingClientRect();
          return { left: box.left, right: box.right };
        });
      expect(first.left).toBeGreaterThanOrEqual(name.x - 1);
      expect(first.right).toBeLessThanOrEqual(name.x + name.width + 1);
      // The page itself never scrolls sideways because of a name.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
    });
  }
});
