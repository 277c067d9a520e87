/*
 * Checks what reaches the printer for receipts and reports, and how the ticket paper looks on
 * screen. Printing is captured instead of performed: capturePrints is set up before signing in,
 * the test goes through the interface to a print button, and printedPages returns the mode, text,
 * page rule and box positions recorded for each call. Sales and settings that a test needs
 * beforehand are passed as stored values at sign-in. Styles and line positions that the capture
 * does not record are read by wrapping window.print, since the print layout exists only during the
 * call. The paper tests skip printing and inspect the receipt dialog.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  capturePrints,
  collectLog,
  pay,
  printedPages,
  seededSale,
  seededSession,
  startSignedIn,
  tapTile,
  type PrintedPage,
} from './helpers';

/**
 * CSS fixes an inch at 96 px and 25.4 mm, so a millimetre is about 3.78 px and the 80 mm paper
 * about 302 px.
 */
const mmToPx = 96 / 25.4;

function pageSize(printed: PrintedPage): { width: number; height: number } {
  const match = /@page\s*{\s*size:\s*([\d.]+)mm\s+([\d.]+)mm;\s*margin:\s*0(px)?;?\s*}/.exec(printed.pageRule);
  expect(match, printed.pageRule).not.toBeNull();
  return { width: Number(match![1]), height: Number(match![2]) };
}

/**
 * Prints straight from the history row without opening the ticket. The history must be closed
 * beforehand and is closed again at the end, so that calls can follow one another.
 */
async function reprint(page: Page, ticketNo: number): Promise<void> {
  await page.click('#posHistoryBtn');
  await page.click(`#historyTableBody [data-ticket-no="${ticketNo}"] [data-action="print"]`);
  await page.click('#closeHistoryBtn');
}

test.describe('receipt print mode', () => {
  test('without direct printing, checkout prints nothing and "Imprimer" prints the ticket alone, within the middle 72 mm of an 80 mm page', async ({
    page,
  }) => {
    await capturePrints(page);
    await startSignedIn(page, 'admin');
    await tapTile(page, '1001');
    await tapTile(page, '2001');
    await pay(page, 100);
    await expect(page.locator('#receiptDialog')).toBeVisible();
    // With direct printing off, the sale itself must not have called print; the one page read
    // below therefore comes from the button.
    expect(await printedPages(page)).toEqual([]);

    await page.click('#receiptPrintBtn');
    const [printed] = await printedPages(page);
    expect(printed.mode).toBe('receipt');
    // The paper as shown on screen is the reference, so the printed text may neither lose a line
    // nor gain one.
    const paperText = await page.locator('#receiptPaper').innerText();
    expect(printed.text.trim()).toBe(paperText.trim());
    // These belong to the dialog around the paper: its title, its buttons and the change line,
    // which the plain receipt text carries but the paper does not.
    for (const absent of ['Ticket de caisse', 'Annuler Ticket', 'Partager', 'Fermer', 'Rendu: '])
      expect(printed.text).not.toContain(absent);
    expect(printed.box.left).toBe(0);
    expect(printed.box.top).toBe(0);
    const size = pageSize(printed);
    expect(size.width).toBe(80);
    // Half a pixel of tolerance absorbs the rounding of millimetres to pixels.
    expect(printed.box.width).toBeLessThanOrEqual(80 * mmToPx + 0.5);
    // Centring 72 mm on 80 mm leaves (80 − 72) / 2 = 4 mm on each side, about 15 px.
    expect(printed.content.left).toBeCloseTo(4 * mmToPx, 0);
    expect(printed.content.width).toBeLessThanOrEqual(72 * mmToPx + 0.5);
    // The paper ends where the ticket ends: no blank length fed after it.
    expect(size.height * mmToPx).toBeGreaterThanOrEqual(printed.box.height);
    // The page may exceed the ticket by less than 5 mm, about 19 px. Together with the lower bound
    // this keeps the ticket on a single page without wasting paper.
    expect(size.height * mmToPx).toBeLessThan(printed.box.height + 5 * mmToPx);
    // After the call the page is the screen again, and printing it by other means keeps its own paper.
    expect(
      await page.evaluate(() => [
        document.body.dataset.printMode,
        document.adoptedStyleSheets.length,
      ]),
    ).toEqual([undefined, 0]);
  });

  test('a reprint from the history prints that ticket, cancelled mark and banner included', async ({
    page,
  }) => {
    await capturePrints(page);
    await startSignedIn(page, 'admin', {
      extra: {
        velto_current_session: seededSession(),
        velto_sales: JSON.stringify([seededSale(1, { status: 'cancelled' }), seededSale(2)]),
      },
    });
    // Ticket 2 is viewed first so that the receipt dialog last held another sale. A reprint that
    // reused that content instead of drawing ticket 1 would fail below.
    await page.click('#posHistoryBtn');
    await page.click('#historyTableBody [data-ticket-no="2"] [data-action="view"]');
    await page.click('#closeReceiptBtn');
    await reprint(page, 1);
    const [printed] = await printedPages(page);
    expect(printed.text).toContain('Ticket: #1');
    expect(printed.text).toContain('TICKET ANNULÉ');
    expect(printed.text).toContain('ANNULÉ');
    expect(printed.text).not.toContain('Ticket: #2');
  });

  test('"Imprimer" after the "Ticket" preview prints the provisional ticket and records nothing', async ({
    page,
  }) => {
    await capturePrints(page);
    await startSignedIn(page, 'caisse');
    await tapTile(page, '2001');
    await page.click('#printBtn');
    await page.click('#receiptPrintBtn');
    const [printed] = await printedPages(page);
    expect(printed.mode).toBe('receipt');
    expect(printed.text).toContain('Ticket: #1');
    expect(printed.text).toContain('1 x Sandwich poulet');
    await page.click('#closeReceiptBtn');
    // The preview shows the number the sale would get without using it up: the sale is still #1,
    // its article is still on the ticket and the history is empty.
    await expect(page.locator('#ticketNumber')).toHaveText('Vente #1');
    await expect(page.locator('#cartItems [data-line-id="2001"]')).toBeVisible();
    await page.click('#posHistoryBtn');
    await expect(page.locator('#historyTableBody')).toHaveText('Aucun ticket enregistré');
  });

  test('a failed print is written to the log and shows nothing', async ({ page }) => {
    const log = collectLog(page);
    await capturePrints(page, { fail: true });
    // Direct printing is on, so paying triggers a print by itself. That gives three failing
    // attempts: at checkout, from the button and from the history.
    await startSignedIn(page, 'admin', {
      extra: {
        velto_printers: JSON.stringify({ ticketActive: true }),
        velto_current_session: seededSession(),
        velto_sales: JSON.stringify([seededSale(1)]),
      },
    });
    await tapTile(page, '1001');
    await pay(page, 10);
    await page.click('#receiptPrintBtn');
    await page.click('#closeReceiptBtn');
    await reprint(page, 1);
    // Console lines may arrive after the click that caused them, hence the polling. The list is
    // compared in order, one line for each attempt, with a wording that tells where it failed.
    await expect
      .poll(() => log.filter((line) => line.includes('printer unplugged')))
      .toEqual([
        'Auto print failed: Error: printer unplugged',
        'Manual print failed: Error: printer unplugged',
        'Reprint from history failed: Error: printer unplugged',
      ]);
    await expect(page.locator('#messageDialog')).toBeHidden();
    // The print mode has to be cleared on failure too, or the screen would keep its print layout.
    expect(await page.evaluate(() => document.body.dataset.printMode)).toBeUndefined();
    await page.click('#posHistoryBtn');
    // The seeded sale and the new one are both listed: a failing printer does not stop a sale from
    // being recorded.
    await expect(page.locator('#historyTableBody tr')).toHaveCount(2);
  });
});

test('report print mode prints the report text alone and whole, in 14 px monospace', async ({ page }) => {
  await capturePrints(page);
  // Sixty sales by sixty different sellers make the report long enough to show that it is printed
  // whole and not cut to the height of its dialog.
  const many = Array.from({ length: 60 }, (_, i) => ({
    ...seededSale(i + 1),
    user: { username: `u${i}`, name: `Vendeur numéro ${i + 1}`, role: 'user' },
  }));
  await startSignedIn(page, 'admin', { extra: { velto_sales: JSON.stringify(many) } });
  await page.click('#reportZBtn');
  await expect(page.locator('#reportDialog')).toBeVisible();
  const reportText = (await page.locator('#reportText').textContent()) ?? '';
  await page.click('#reportPrintBtn');
  const [printed] = await printedPages(page);
  expect(printed.mode).toBe('report');
  expect(printed.text.trim()).toBe(reportText.trim());
  // Exactly the report text: neither the title, nor the date field, nor the buttons.
  expect(printed.text).not.toContain('Date du rapport');
  // Guards the test itself: with a short report, the page height check below would prove little.
  expect(printed.box.height).toBeGreaterThan(800);
  const size = pageSize(printed);
  expect(size.height * mmToPx).toBeGreaterThanOrEqual(printed.box.height);
  expect(await page.evaluate(() => document.title)).toBe('Velto Android');
});

test('the report text prints with the report look', async ({ page }) => {
  await capturePrints(page);
  await page.addInitScript(() => {
    const original = window.print;
    // The styles are read inside the print call because the print area is not kept afterwards. The
    // function found at load is then called, so the print still goes through.
    window.print = () => {
      const pre = document.querySelector('#printArea pre');
      const style = pre ? getComputedStyle(pre) : null;
      Object.assign(window, {
        __look: style && [style.fontSize, style.lineHeight, style.whiteSpace, style.color, style.fontFamily],
      });
      original();
    };
  });
  await startSignedIn(page, 'admin', { extra: { velto_sales: JSON.stringify([seededSale(1)]) } });
  await page.click('#reportXBtn');
  await page.click('#reportPrintBtn');
  const look = await page.evaluate(() => (window as unknown as { __look: string[] }).__look);
  // The line height is 1.4 times the font size: 14 × 1.4 = 19.6 px. The pre-wrap value keeps the
  // report's spacing while letting long lines wrap instead of running off the paper.
  expect(look.slice(0, 4)).toEqual(['14px', '19.6px', 'pre-wrap', 'rgb(0, 0, 0)']);
  // Only the generic family is required, since the fonts named before it may differ.
  expect(look[4]).toMatch(/monospace/);
});

test.describe('ticket paper', () => {
  // An inline image needs no network, and its 4 to 1 shape makes any distortion visible in the
  // size check below.
  const logo = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="100"><rect width="400" height="100" fill="teal"/></svg>')}`;

  test('in Arabic the two-sided rows put the description right and the amount left; the logo fits its box', async ({
    page,
  }) => {
    await startSignedIn(page, 'admin', {
      extra: {
        velto_lang: 'ar',
        velto_ticket_settings: JSON.stringify({ logo, header: 'Snack Atlas', footer: '', message: '' }),
        velto_current_session: seededSession(),
        velto_sales: JSON.stringify([
          seededSale(1, { lines: [{ id: '1001', qty: 2, price: 8, discount: 10 }] }),
        ]),
      },
    });
    await page.click('#posHistoryBtn');
    await page.click('#historyTableBody [data-ticket-no="1"] [data-action="view"]');
    const rows = page.locator('#receiptPaper .paper-row');
    for (const row of await rows.all()) {
      // The first span is the description and the second the amount. In a right-to-left row the
      // first one sits further right, so its x must be the larger.
      const [start, end] = await row.locator(':scope > span').all();
      // A row without an amount has nothing on its second side to compare.
      if (!(await end.innerText())) continue;
      expect((await start.boundingBox())!.x).toBeGreaterThan((await end.boundingBox())!.x);
    }
    const discount = page.locator('#receiptPaper .paper-discount');
    // Two at 8,00 make 16,00, and 10% of that is the 1,60 taken off.
    await expect(discount).toHaveText('- تخفيض 10%: -1,60\u00a0DH');
    const [paperBox, discountBox] = [
      (await page.locator('#receiptPaper .paper-items').boundingBox())!,
      (await discount.boundingBox())!,
    ];
    // In Arabic a line starts at the right, so the discount's right edge must meet that of the
    // article list. Rounding hides fractions of a pixel.
    expect(Math.round(discountBox.x + discountBox.width)).toBe(Math.round(paperBox.x + paperBox.width));
    const box = (await page.locator('#receiptPaper img.paper-logo').boundingBox())!;
    // The 400 × 100 logo is scaled by 0.35 to 140 × 35, keeping its proportions.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([140, 35]);
    await expect(page.locator('#receiptPaper img.paper-logo')).toHaveAttribute('alt', 'الشعار');
    await expect(page.locator('#receiptPaper .paper-title')).toHaveText('Snack Atlas');
    await expect(page.locator('#receiptPaper .paper-footer')).toHaveText('شكرا لزيارتكم !إلى اللقاء');
  });

  test('the cancelled look comes and goes with the sale drawn', async ({ page }) => {
    await startSignedIn(page, 'admin', {
      extra: {
        velto_current_session: seededSession(),
        velto_sales: JSON.stringify([seededSale(1, { status: 'cancelled' }), seededSale(2)]),
      },
    });
    const paper = page.locator('#receiptPaper');
    // Opens a ticket from the history. Any receipt already open has to be closed first, as is done
    // between the two calls below.
    const view = async (no: number) => {
      await page.click('#posHistoryBtn');
      await page.click(`#historyTableBody [data-ticket-no="${no}"] [data-action="view"]`);
    };
    // The cancelled sale is drawn first on purpose: a stamp, banner or border left over from it
    // would then show up on the valid one.
    await view(1);
    const stamp = paper.locator('.paper-stamp');
    await expect(stamp).toHaveText('ANNULÉ');
    const look = await stamp.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        pointer: style.pointerEvents,
        opacity: style.opacity,
        transform: style.transform,
        border: getComputedStyle(el.parentElement!).borderTopStyle,
      };
    });
    // The stamp lies across the ticket, so it must let clicks through and stay faint enough for
    // the text to be read.
    expect(look.pointer).toBe('none');
    expect(look.opacity).toBe('0.15');
    expect(look.border).toBe('dashed');
    // matrix(cos, sin, -sin, cos, ...) of a turn of 30 degrees anticlockwise.
    const [a, b] = look.transform
      .replace(/^matrix\(|\)$/g, '')
      .split(',')
      .map(Number);
    // The angle comes from the first two matrix values: about 0.866 and −0.5 give −30 degrees. It
    // is negative because the y axis points down on screen.
    expect(Math.round((Math.atan2(b, a) * 180) / Math.PI)).toBe(-30);
    await page.click('#closeReceiptBtn');
    await view(2);
    await expect(paper.locator('.paper-stamp, .paper-banner')).toHaveCount(0);
    expect(await paper.evaluate((el) => getComputedStyle(el).borderTopStyle)).toBe('solid');
  });
});

// Both tests run in each language, since the reading direction decides which side the content
// lines up on by default.
for (const lang of ['fr', 'ar']) {
  test.describe(`printed in ${lang === 'ar' ? 'Arabic' : 'French'}`, () => {
    test('the receipt sits at the top left of the page', async ({ page }) => {
      await capturePrints(page);
      await startSignedIn(page, 'admin', { extra: { velto_lang: lang } });
      await tapTile(page, '1001');
      await pay(page, 20);
      await page.click('#receiptPrintBtn');
      const [printed] = await printedPages(page);
      // In a right-to-left page a block narrower than the page goes to the right by default. Left
      // must still be 0, or part of the ticket could fall outside the paper.
      expect([printed.mode, printed.box.left, printed.box.top]).toEqual(['receipt', 0, 0]);
    });

    test(`every line of the report starts at the ${lang === 'ar' ? 'right' : 'left'} edge, as on screen`, async ({ page }) => {
      await capturePrints(page);
      // Where each line of the printed report begins, read at the moment of the call.
      await page.addInitScript((rtl) => {
        // This function runs in the browser and cannot see the test's variables, so the reading
        // direction comes in as an argument.
        const original = window.print;
        window.print = () => {
          const pre = document.querySelector('#printArea pre');
          if (pre) {
            const range = document.createRange();
            range.selectNodeContents(pre);
            const starts = new Map<number, number>();
            const edge = rtl ? pre.getBoundingClientRect().right : pre.getBoundingClientRect().left;
            // A line can yield several rectangles, notably when Arabic and digits mix. They are
            // grouped by their rounded top, and the smallest distance to the starting edge is
            // kept: pieces at 90 px and 0 px give 0 for that line.
            for (const r of range.getClientRects()) {
              const top = Math.round(r.top);
              const start = Math.round(Math.abs((rtl ? r.right : r.left) - edge));
              starts.set(top, Math.min(starts.get(top) ?? Infinity, start));
            }
            Object.assign(window, { __lineStarts: [...starts.values()] });
          }
          original();
        };
      }, lang === 'ar');
      await startSignedIn(page, 'admin', { extra: { velto_lang: lang } });
      await page.click('#reportXBtn');
      await page.click('#reportPrintBtn');
      expect((await printedPages(page))[0].mode).toBe('report');
      const starts = await page.evaluate(
        () => (window as unknown as { __lineStarts: number[] }).__lineStarts,
      );
      // Makes sure that real lines were measured, so that the next check does not rest on one or
      // two of them.
      expect(starts.length).toBeGreaterThan(5);
      // Reducing the distances to a set states that every line starts exactly at the edge: one
      // indented line would add a second value.
      expect(new Set(starts)).toEqual(new Set([0]));
    });
  });
}
