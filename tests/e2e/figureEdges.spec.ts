// A figure beside its label sits at the end edge of its row, in a column with the figures above
// and below it, in French and in Arabic alike; so does who made a cash movement, after its reason.
import { expect, test, type Page } from '@playwright/test';
import { clickHeader, seededSale, seededSession, startSignedIn, tapTile } from './helpers';

/** For each row, how far its last element (the figure) stands from the row's inner end edge. */
function distancesFromEnd(page: Page, rows: string): Promise<number[]> {
  return page.locator(rows).evaluateAll((elements) =>
    elements.map((row) => {
      const figure = row.lastElementChild!.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      const style = getComputedStyle(row);
      const rtl = style.direction === 'rtl';
      const inner = rtl
        ? figure.left - (box.left + parseFloat(style.borderLeftWidth) + parseFloat(style.paddingLeft))
        : box.right - parseFloat(style.borderRightWidth) - parseFloat(style.paddingRight) - figure.right;
      return Math.round(inner);
    }),
  );
}

const screens: { name: string; rows: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'the ticket totals', rows: '.totals-row', open: (page) => tapTile(page, '1001') },
  {
    name: 'the closing figures',
    rows: '#sessionCloseBlock .figure-row:not([hidden])',
    open: (page) => clickHeader(page, 'sessionControlBtn'),
  },
  {
    name: 'the cash movements of the closing form',
    rows: '#sessionMovementsList .movement-item',
    open: async (page) => {
      await clickHeader(page, 'cashMovementBtn');
      await page.fill('#cashMovementAmount', '20');
      await page.fill('#cashMovementReason', 'Monnaie');
      await page.click('#cashMovementSubmitBtn');
      await expect(page.locator('#cashMovementDialog')).toBeHidden();
      await clickHeader(page, 'sessionControlBtn');
    },
  },
  {
    name: 'the dashboard shares',
    rows: '.bo-share-row',
    open: async (page) => {
      await clickHeader(page, 'toggleAdminBtn');
      await page.click('#adminTabDashboard');
    },
  },
];

for (const lang of ['fr', 'ar'] as const) {
  for (const screen of screens) {
    test(`${screen.name}: what ends each row sits at its end edge in ${lang}`, async ({ page }) => {
      await startSignedIn(page, 'admin', {
        extra: { velto_lang: lang, velto_current_session: seededSession(), velto_sales: JSON.stringify([seededSale(1)]) },
      });
      await screen.open(page);
      await expect(page.locator(screen.rows).first()).toBeVisible();
      const distances = await distancesFromEnd(page, screen.rows);
      expect(distances.length).toBeGreaterThan(0);
      expect(distances.every((distance) => distance <= 1), `${distances.join(', ')} px from the end`).toBe(true);
    });
  }
}
