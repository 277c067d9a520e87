// A ticket printed and shared in the register's language: in Arabic every line reads right to left
// (description on the right, amount on its left), and a name keeps its own direction whole, a
// Latin name with punctuation in an Arabic ticket as an Arabic name in a French one; so do the
// names on the screens.
import { expect, test, type Page } from '@playwright/test';
import { capturePrints, clickHeader, pay, seededUsers, showTicket, startSignedIn, tapTile } from './helpers';

/**
 * The quotes, brackets and exclamation mark in these two names have no strong direction of their
 * own. Next to text of the other script they are the characters that move when a name is not kept
 * apart from its surroundings.
 */
const latin = 'Café "Atlas" (L)';
const arabic = 'أتاي بالنعناع!';
/**
 * One of each comes to 12 + 8 = 20, and 10 % tax makes it 22, which is the `22,00` looked up on
 * the shared ticket's total line.
 */
const articles = [
  { id: 'A1', name: latin, category: 'Boissons', price: 12, tax: 0.1, stock: 10 },
  { id: 'A2', name: arabic, category: 'Boissons', price: 8, tax: 0.1, stock: 10 },
];

/** Where a piece of a shown text lies on screen, from its first to its last character; `lineWith` picks the line. */
function piecePlace(page: Page, selector: string, piece: string, lineWith = piece) {
  // The function runs inside the page, so it cannot see the test's variables: the three strings go
  // in as an argument, and plain numbers come back.
  return page.evaluate(
    ({ selector, piece, lineWith }) => {
      for (const el of document.querySelectorAll(selector)) {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // Both strings must lie in the same text node, so a piece split across elements is not
          // found. The first node that fits wins, and within it the first occurrence: `1` on a
          // line that also holds `12,00` means whichever comes earlier in the text.
          const at = node.textContent!.includes(lineWith) ? node.textContent!.indexOf(piece) : -1;
          if (at < 0) continue;
          // Measures a single character. Comparing the left edges of the first and last ones shows
          // the visual order: the first lies further left in text read left to right, and further
          // right in Arabic.
          const char = (i: number) => {
            const range = document.createRange();
            range.setStart(node!, i);
            range.setEnd(node!, i + 1);
            return range.getBoundingClientRect();
          };
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + piece.length);
          const box = range.getBoundingClientRect();
          return { left: box.left, right: box.right, first: char(at).left, last: char(at + piece.length - 1).left };
        }
      }
      // A missing text rejects the call, so the test stops with a clear message instead of
      // comparing meaningless positions.
      throw new Error(`"${piece}" is not shown in ${selector}`);
    },
    { selector, piece, lineWith },
  );
}

async function sellBoth(page: Page, lang: 'fr' | 'ar', extra: Record<string, string> = {}): Promise<void> {
  // `extra` is spread last, so a caller can add stored entries or replace the language and
  // articles set here.
  await startSignedIn(page, 'admin', { extra: { velto_lang: lang, velto_products: JSON.stringify(articles), ...extra } });
  await tapTile(page, 'A1');
  await tapTile(page, 'A2');
  await pay(page, 50);
}

/**
 * `rtl` is the expected result of the position comparisons below: each asks whether the item read
 * first lies further right, which must hold in Arabic and fail in French.
 */
const cases = [
  { lang: 'fr', total: 'Total', rtl: false },
  { lang: 'ar', total: 'المجموع', rtl: true },
] as const;

for (const { lang, total, rtl } of cases) {
  test(`a printed ticket in ${lang} puts each description on the reading side and keeps names whole`, async ({ page }) => {
    // Both set-ups must come before `sellBoth`, because init scripts take effect when a page
    // loads.
    await capturePrints(page);
    // The printed paper exists only during the call: its places are read then.
    await page.addInitScript(() => {
      const original = window.print;
      window.print = () => {
        const rows = [...document.querySelectorAll('#printArea .paper-row')].map((row) => {
          // Takes the first two children in document order, description then amount, so each row
          // needs both. The order in the document is the same in both languages; only the measured
          // places differ.
          const [start, end] = [...row.children].map((side) => side.getBoundingClientRect());
          return { text: row.textContent, start: start.left, end: end.left };
        });
        Object.assign(window, { __rows: rows });
        original();
      };
    });
    await sellBoth(page, lang);
    await page.click('#receiptPrintBtn');
    const rows = await page.evaluate(() => (window as unknown as { __rows: { text: string; start: number; end: number }[] }).__rows);
    const priced = rows.filter((row) => /DH/.test(row.text));
    // Strips the trailing run of digits, spaces, separators and the letters D and H, so `Total
    // 22,00 DH` becomes `Total`. The bracket or exclamation mark closing a name stops the run,
    // which leaves the name whole. Other priced rows may be present too.
    expect(priced.map((row) => row.text.replace(/[\s\d.,DH]+$/u, '').trim())).toEqual(
      expect.arrayContaining([`1 x ${latin}`, `1 x ${arabic}`, total]),
    );
    for (const row of priced) expect(row.start > row.end, row.text).toBe(rtl);
    // The same paper is on screen: there the reading order inside each name is measured.
    const latinName = await piecePlace(page, '#receiptPaper .paper-item-main', latin);
    const arabicName = await piecePlace(page, '#receiptPaper .paper-item-main', arabic);
    // These two expectations do not depend on `rtl`: each name keeps its own order whatever the
    // language of the ticket.
    expect(latinName.first).toBeLessThan(latinName.last);
    expect(arabicName.first).toBeGreaterThan(arabicName.last);
    const quantity = await piecePlace(page, '#receiptPaper .paper-item-main', '1 x');
    expect(quantity.left > latinName.left, 'the quantity comes first in reading order').toBe(rtl);
  });

  test(`a shared ticket in ${lang} reads in its direction wherever it is shown`, async ({ page }) => {
    // Replaces the browser's share function with one that keeps the text on `window`, where the
    // test can read it without a system dialog opening.
    await page.addInitScript(() => {
      Object.assign(navigator, {
        share: async (data: { text: string }) => Object.assign(window, { __shared: data.text }),
      });
    });
    await sellBoth(page, lang);
    await page.click('#shareBtn');
    // The click may return before the text has been handed over, so the test waits until a string
    // is there.
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as { __shared?: string }).__shared)).toBe('string');
    // Shown as a chat or a notes page would show it: each line on its own, its direction its own.
    await page.evaluate(() => {
      const text = (window as unknown as { __shared: string }).__shared;
      const sheet = document.createElement('div');
      sheet.id = 'sharedSheet';
      // The sheet is fixed left to right on purpose, so no line can borrow its direction from the
      // container. `plaintext` below takes each line's direction from its first strong character,
      // so a Latin name on an Arabic ticket passes only if the shared text itself carries the
      // direction.
      sheet.dir = 'ltr';
      sheet.style.cssText = 'position:fixed;inset:0;z-index:999;background:#fff;font:16px sans-serif;width:600px';
      for (const line of text.split('\n')) {
        const row = document.createElement('div');
        row.style.cssText = 'white-space:pre;unicode-bidi:plaintext;text-align:start';
        row.textContent = line;
        sheet.append(row);
      }
      document.body.append(sheet);
    });
    const name = await piecePlace(page, '#sharedSheet', latin);
    // The full name picks the line and `1` the place in it, since a bare `1` would match the first
    // line containing that digit.
    const quantity = await piecePlace(page, '#sharedSheet > div', '1', latin);
    const amount = await piecePlace(page, '#sharedSheet > div', '12,00', latin);
    expect(name.first).toBeLessThan(name.last);
    expect(quantity.left > name.left, 'the quantity comes first in reading order').toBe(rtl);
    expect(amount.left < name.left, 'the amount comes after the name').toBe(rtl);
    const arabicName = await piecePlace(page, '#sharedSheet', arabic);
    expect(arabicName.first).toBeGreaterThan(arabicName.last);
    // The label is looked up on the line that also holds `22,00`, so the same word elsewhere on
    // the ticket cannot be measured by mistake.
    const label = await piecePlace(page, '#sharedSheet > div', total, '22,00');
    const sum = await piecePlace(page, '#sharedSheet > div', '22,00');
    expect(label.left > sum.left, 'the total label comes before its amount').toBe(rtl);
  });
}

for (const { lang } of cases) {
  test(`names typed in the other script keep their own reading order on every screen (${lang})`, async ({ page }) => {
    const accounts = JSON.parse(seededUsers());
    // Copies of the second seeded account, with only the username and the displayed name changed.
    accounts.push({ ...accounts[1], username: 'nadia', name: 'نادية (المساء)' }, { ...accounts[1], username: 'sam', name: 'Sam "Atlas" (L)' });
    await sellBoth(page, lang, { velto_users: JSON.stringify(accounts), velto_categories: JSON.stringify(['Boissons', 'مشروبات (2)']) });
    await page.click('#closeReceiptBtn');
    await tapTile(page, 'A1');
    await showTicket(page);
    const readsLeftToRight = async (selector: string, name: string) => {
      const place = await piecePlace(page, selector, name);
      return place.first < place.last;
    };
    const where: [string, string, string][] = [
      ['tile', '#productGrid [data-product-id="A1"]', latin],
      ['tile', '#productGrid [data-product-id="A2"]', arabic],
      ['ticket line', '#cartItems [data-line-id="A1"]', latin],
    ];
    // The expected value follows from the name: true for the Latin one, false for the Arabic one,
    // in both languages of the register.
    for (const [place, selector, name] of where) expect(await readsLeftToRight(selector, name), place).toBe(name === latin);
    await clickHeader(page, 'toggleAdminBtn');
    // Polled because the table may still be filling just after the administration view opens.
    await expect.poll(() => readsLeftToRight('#topProductsTable', latin), 'best sellers').toBe(true);
    expect(await readsLeftToRight('#topProductsTable', arabic), 'best sellers').toBe(false);
    await page.click('#adminTabProducts');
    expect(await readsLeftToRight('#adminProductsTable', latin), 'article table').toBe(true);
    expect(await readsLeftToRight('#adminProductsTable', arabic), 'article table').toBe(false);
    await page.click('#adminTabCategories');
    expect(await readsLeftToRight('#adminCategoriesTable', 'مشروبات (2)'), 'category table').toBe(false);
    await page.click('#adminTabUsers');
    expect(await readsLeftToRight('#adminUsersTable', 'Sam "Atlas" (L)'), 'account table').toBe(true);
    expect(await readsLeftToRight('#adminUsersTable', 'نادية (المساء)'), 'account table').toBe(false);
  });
}
