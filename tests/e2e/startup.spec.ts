/*
 * Exercises the register from page load onwards: first start, language, take-over of old
 * localStorage values, reloads, a second window, work offline, refused writes, layout widths and
 * dialogs. Faults are produced by init scripts that patch browser prototypes, and these have to be
 * registered before the page is opened. Some patches act on the first load only, others wait for a
 * flag the test sets on window. What reached the store is then read back with storedValue and
 * compared with the screen.
 */
import { expect, test } from '@playwright/test';
import { passwords, pay, seed, seededUsers, signIn, startSignedIn, storedValue, tapTile } from './helpers';

test('a first start on an empty store shows the sign-in overlay over the four category tabs', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velto Android');
  await expect(page.locator('#loginScreen')).toBeVisible();
  // With no accounts stored, the overlay offers the form that sets one up, and the sign-in form
  // stays hidden.
  await expect(page.locator('#setupForm')).toBeVisible();
  await expect(page.locator('#loginForm')).toBeHidden();
  await expect(page.locator('#categoryTabs [data-category]')).toHaveText(['Tous', 'Boissons', 'Snack', 'Epicerie']);
});

test('switching to Arabic and back redraws every text, those drawn from code included', async ({ page }) => {
  await startSignedIn(page);
  // The selling view is drawn again when it is shown again, so its texts are read there.
  const sellingView = {
    '#cashBtn': ['Encaisser', 'دفع'],
    '#numpadModeQty': ['Qté', 'الكمية'],
    '#cartItems': ['Aucun article dans le ticket', 'الفاتورة فارغة'],
    '#sessionControlBtn': ['📅 Fermer session', '📅 إغلاق اليومية'],
    '#ticketNumber': ['Vente #1', 'بيع رقم 1'],
    '#productGrid [data-product-id="1001"] .tile-meta': ['Boissons - Stock 80', 'Boissons - المخزون 80'],
    '#categoryTabs [data-category="Tous"]': ['Tous', 'الكل'],
    '#toggleAdminBtn': ['Administration', 'الإدارة'],
  };
  // #toggleAdminBtn is in both tables because its caption names the view it leads to: "Caisse"
  // while in administration, "Administration" while selling.
  const adminView = {
    '#historyBtn': ['Historique', 'السجل'],
    '#reportXBtn': ['Rapport X', 'تقرير X'],
    '#logoutBtn': ['Sortir', 'خروج'],
    '#toggleAdminBtn': ['Caisse', 'الصندوق'],
    '#adminTabPrinters': ['🖨️ Imprimantes', '🖨️ الطابعات'],
    '#permEditPrice + span': ['Autoriser la modification des prix des articles', 'السماح بتعديل أسعار المنتجات'],
  };
  // Each entry holds the French text at 0 and the Arabic one at 1, so the index picks the
  // language.
  const expectTexts = async (texts: Record<string, readonly string[]>, index: number) => {
    for (const [id, both] of Object.entries(texts)) await expect(page.locator(id)).toHaveText(both[index]);
  };
  // Arabic comes first since the register starts in French; the second pass then proves the way
  // back. Each pass begins and ends in the selling view, so the first click of the next one opens
  // administration again.
  for (const [lang, index, dir] of [
    ['ar', 1, 'rtl'],
    ['fr', 0, 'ltr'],
  ] as const) {
    await page.click('#toggleAdminBtn');
    await page.click('#adminTabPrinters');
    await page.selectOption('#appLanguage', lang);
    await page.click('#printersForm button[type=submit]');
    // Saving brings up a message that has to be dismissed before the page can be used further.
    await page.click('#messageOkBtn');
    await expect(page.locator('html')).toHaveAttribute('dir', dir);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    await expect(page.locator('#newRoleName')).toHaveAttribute('placeholder', index ? 'مثال: مشرف، نادل...' : 'Ex: Manager, Serveur...');
    await expect(page.locator('#logoutBtn')).toHaveAttribute('title', index ? 'تسجيل الخروج' : 'Deconnexion');
    // Administration texts are read before the toggle and selling texts after it, each while its
    // own view is showing.
    await expectTexts(adminView, index);
    await page.click('#toggleAdminBtn');
    await expectTexts(sellingView, index);
  }
});

test('a stored language "ar" lays the screen out right to left before the first drawing', async ({ page }) => {
  await seed(page, { velto_lang: 'ar' });
  // Init scripts run before the page's own scripts, so the observer is watching before anything
  // can be drawn. Text appearing in #currentUser is taken as the first drawing.
  await page.addInitScript(() => {
    // Record the direction at the moment the sign-in overlay is first drawn.
    new MutationObserver((_, observer) => {
      const user = document.getElementById('currentUser');
      if (user && user.textContent !== '') {
        (window as unknown as { firstDir: string }).firstDir = document.documentElement.dir;
        // Stops after the first match, so that a later drawing cannot overwrite the recorded
        // direction.
        observer.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  // The earlier dir check only proves the final state; this value proves that the direction was
  // already set at the first drawing and did not flip afterwards.
  expect(await page.evaluate(() => (window as unknown as { firstDir: string }).firstDir)).toBe('rtl');
  await expect(page.locator('#searchInput')).toHaveAttribute('placeholder', 'ابحث عن منتج أو رمز شريطي...');
});

test('the values of an older installation are taken over from localStorage', async ({ page }) => {
  const products = [{ id: '42', name: 'Jus orange', category: 'Boissons', price: 12, tax: 0.1, stock: 5 }];
  await startSignedIn(page, 'admin', { extra: { velto_products: JSON.stringify(products) } });
  await expect(page.locator('#productGrid [data-product-id]')).toHaveCount(1);
  // The text must be carried over unchanged, character for character.
  expect(await storedValue(page, 'velto_products')).toBe(JSON.stringify(products));
  // Taken over, they leave localStorage: the older installation kept the passwords there in clear.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('velto_')))).toEqual([]);
  // From now on the register's own store is the truth, whatever localStorage says.
  await page.evaluate(() => localStorage.setItem('velto_products', '[]'));
  await page.reload();
  await expect(page.locator('#productGrid [data-product-id="42"]')).toBeVisible();
});

test('copies a take-over cut short left in localStorage are removed at the next start', async ({ page }) => {
  // The first load closes between the copy and the clean-up: nothing is removed from localStorage.
  await page.addInitScript(() => {
    // The init script runs on every load, while sessionStorage outlives a reload in the same tab.
    // The mark therefore limits the sabotage to the first load and lets the second one clean up.
    if (sessionStorage.getItem('velto-test-cut')) return;
    sessionStorage.setItem('velto-test-cut', '1');
    // Deleting becomes a silent no-op, so the copy succeeds but the old keys stay, just as if the
    // page had closed in between.
    Storage.prototype.removeItem = () => undefined;
  });
  await seed(page, { velto_users: seededUsers() });
  await page.goto('/');
  await expect(page.locator('#loginForm')).toBeVisible();
  const left = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('velto_')));
  // Confirms that the interrupted state was really produced; without it the empty list after the
  // reload would prove nothing.
  expect(await left()).toEqual(['velto_users']);
  await page.reload();
  await expect(page.locator('#loginForm')).toBeVisible();
  expect(await left()).toEqual([]);
  // Signing in shows that the accounts themselves survived the removal of the old copies.
  await signIn(page, 'admin');
});

test('a take-over the store refuses leaves the older values in place and starts nothing on them', async ({ page }) => {
  const products = [{ id: '42', name: 'Jus orange', category: 'Boissons', price: 12, tax: 0.1, stock: 5 }];
  // The first write of the first load is refused, as by a full disk; the retry finds room.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('velto-test-refused')) return;
    sessionStorage.setItem('velto-test-refused', '1');
    const put = IDBObjectStore.prototype.put;
    // The replacement puts the real method back before it throws, so exactly one write is refused
    // and the retry meets a working store.
    IDBObjectStore.prototype.put = function () {
      IDBObjectStore.prototype.put = put;
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
  });
  await seed(page, { velto_users: seededUsers(), velto_products: JSON.stringify(products) });
  await page.goto('/');
  await expect(page.locator('#startupError')).toBeVisible();
  const kept = () => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('velto_')).sort());
  // Both keys must still be there after the failure, including the one whose write may not have
  // been the refused one: nothing is removed until the whole take-over has succeeded.
  expect(await kept()).toEqual(['velto_products', 'velto_users']);
  await page.click('#startupRetryBtn');
  // The category tabs are drawn by a start that went through, never by the markup.
  await expect(page.locator('#categoryTabs [data-category="Tous"]')).toBeAttached();
  // After a successful retry the usual rule holds again: values are in the store, and localStorage
  // is cleared of them.
  expect(await kept()).toEqual([]);
  expect(await storedValue(page, 'velto_products')).toBe(JSON.stringify(products));
  await signIn(page, 'admin');
  await expect(page.locator('#productGrid [data-product-id]')).toHaveCount(1);
});

test('a change survives a reload', async ({ page }) => {
  await startSignedIn(page);
  await tapTile(page, '1001');
  await expect(page.locator('#cartItems [data-line-id="1001"]')).toBeVisible();
  // The ticket line is on screen before the reload, and afterwards it can only have come from the
  // store.
  await page.reload();
  await expect(page.locator('#cartItems [data-line-id="1001"]')).toBeVisible();
});

test('a second window waits while the first one is open, then takes over', async ({ page, context }) => {
  await startSignedIn(page);
  await tapTile(page, '1001');
  await expect(page.locator('#cartItems [data-line-id="1001"]')).toBeVisible();
  // A page of the same context shares its storage with the first, as two windows of one browser
  // do.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('#instanceLock')).toBeVisible();
  await expect(second.locator('#instanceLock')).toContainText('Velto');
  // Nothing under the notice takes the keyboard: a sign-in form submitted there would put the
  // password in the address.
  for (let i = 0; i < 5; i++) {
    // Five presses of Tab would reach a focusable control if one were left; the focus must stay on
    // the body each time.
    await second.keyboard.press('Tab');
    expect(await second.evaluate(() => document.activeElement === document.body)).toBe(true);
  }
  // Closing the first window frees the register. The second then has to go on without a reload and
  // show the ticket line the first one stored.
  await page.close();
  await expect(second.locator('#instanceLock')).toBeHidden();
  await expect(second.locator('#cartItems [data-line-id="1001"]')).toBeVisible();
});

test('after one visit the register starts with the network cut', async ({ page, context }) => {
  await page.goto('/');
  await page.evaluate(async () => {
    // Waits until a service worker is active, so that the next load can be served by it.
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  // An active worker does not necessarily control the page that installed it. Going offline before
  // this reloaded page has a controller would test the browser's error page instead.
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('#loginScreen')).toBeVisible();
  // The tabs are drawn by code, so four of them show that the scripts ran offline and not just
  // that the markup was served.
  await expect(page.locator('#categoryTabs [data-category]')).toHaveCount(4);
});

test('a refused write keeps the change on screen, warns, and is written by the next successful save', async ({ page }) => {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
      // The flag is looked up at every write, so the test can turn refusals on and off while the
      // page runs. Until it is set, writes pass through to the real method.
      if ((window as unknown as { refuse?: boolean }).refuse) throw new DOMException('full', 'QuotaExceededError');
      return put.apply(this, args);
    };
  });
  await startSignedIn(page);
  await page.evaluate(() => ((window as unknown as { refuse: boolean }).refuse = true));
  await tapTile(page, '1001');
  await expect(page.locator('#storeWarning')).toBeVisible();
  await expect(page.locator('#cartItems [data-line-id="1001"]')).toBeVisible();
  await page.evaluate(() => ((window as unknown as { refuse: boolean }).refuse = false));
  // This second change triggers the save that succeeds. It must carry the earlier, refused line as
  // well, which is why both ids are expected in the stored cart, in the order they were tapped.
  await tapTile(page, '2001');
  await expect(page.locator('#storeWarning')).toBeHidden();
  const cart = JSON.parse((await storedValue(page, 'velto_cart')) ?? '[]') as { id: string }[];
  expect(cart.map((line) => line.id)).toEqual(['1001', '2001']);
});

test.describe('the layout changes only below its widths', () => {
  // The two widths lie one pixel either side of the change, so moving the breakpoint by a single
  // pixel makes one of the tests fail.
  for (const [width, stacked] of [
    [820, false],
    [819, true],
  ] as const) {
    test(`selling view at ${width} px: ${stacked ? 'one column' : 'two columns'}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await startSignedIn(page);
      const catalogue = await page.locator('.catalogue').boundingBox();
      const panel = await page.locator('.ticket-panel').boundingBox();
      // Stacked means that the panel starts at or below the catalogue's bottom edge; side by side,
      // its top lies higher than that.
      expect(panel!.y >= catalogue!.y + catalogue!.height).toBe(stacked);
    });
  }

  for (const [width, row] of [
    [900, false],
    [899, true],
  ] as const) {
    test(`administration side bar at ${width} px: ${row ? 'a row above the content' : 'a column beside it'}`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await startSignedIn(page);
      await page.click('#toggleAdminBtn');
      const first = await page.locator('#adminTabDashboard').boundingBox();
      const second = await page.locator('#adminTabProducts').boundingBox();
      // Two neighbouring tabs share a top edge in a row and differ in a column. Less than one
      // pixel of difference allows for fractional layout positions.
      expect(Math.abs(first!.y - second!.y) < 1).toBe(row);
    });
  }
});

test('a write refused part way through an operation leaves none of its keys written', async ({ page }) => {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (...args: Parameters<typeof put>) {
      // The second argument of put is the key, so only the ticket number is refused while the
      // other writes of the same checkout are accepted at first.
      if ((window as unknown as { refuse?: boolean }).refuse && args[1] === 'velto_ticket_no') {
        throw new DOMException('refused', 'UnknownError');
      }
      return put.apply(this, args);
    };
  });
  await startSignedIn(page);
  await tapTile(page, '1001');
  // The cart is saved after the tap. Taking the snapshot before that write lands would record an
  // older state and make the comparison fail.
  await expect.poll(() => storedValue(page, 'velto_cart')).toContain('1001');
  // The keys a checkout touches; sales and products are read by their first chunk, "#0".
  const keys = ['velto_cart', 'velto_sales#0', 'velto_ticket_no', 'velto_products#0'];
  const before = await Promise.all(keys.map((key) => storedValue(page, key)));
  await page.evaluate(() => ((window as unknown as { refuse: boolean }).refuse = true));
  // The sale goes through on screen, receipt included, although its saving fails; the warning is
  // what tells the user.
  await pay(page, 20);
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await expect(page.locator('#storeWarning')).toBeVisible();
  // The checkout's cart, sale, ticket number and stock land together or not at all.
  expect(await Promise.all(keys.map((key) => storedValue(page, key)))).toEqual(before);
  // Makes sure the snapshot held a real cart, as a checkout that had been stored would have
  // changed it.
  expect(before[0]).toContain('1001');
});

test('Escape answers no to a confirmation and cancels a prompt, and the next one still opens', async ({ page }) => {
  // Adds a category for the test to delete, so the confirmation can be refused once and accepted
  // once.
  await startSignedIn(page, 'admin', { extra: { velto_categories: '["Boissons","Snack","Epicerie","Glaces"]' } });
  await page.click('#scanBtn');
  await expect(page.locator('#promptDialog')).toBeVisible();
  // A valid code is typed before Escape, so the empty cart shows that the entry was discarded, not
  // merely that nothing had been entered.
  await page.fill('#promptInput', '1001');
  await page.keyboard.press('Escape');
  await expect(page.locator('#promptDialog')).toBeHidden();
  await expect(page.locator('#cartItems [data-line-id]')).toHaveCount(0);
  // Asking again matters: a prompt left unsettled by Escape could block the next. The same code is
  // now accepted and adds its line.
  await page.click('#scanBtn');
  await page.fill('#promptInput', '1001');
  await page.click('#promptOkBtn');
  await expect(page.locator('#cartItems [data-line-id="1001"]')).toBeVisible();

  await page.click('#toggleAdminBtn');
  await page.click('#adminTabCategories');
  const empty = page.locator('#adminCategoriesTable tr[data-category="Glaces"]');
  await empty.locator('[data-action="delete"]').click();
  await expect(page.locator('#confirmDialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#confirmDialog')).toBeHidden();
  await expect(empty).toHaveCount(1);
  // The same row is asked about a second time, and this time the answer is yes. Only then may it
  // disappear.
  await empty.locator('[data-action="delete"]').click();
  await expect(page.locator('#confirmDialog')).toBeVisible();
  await page.click('#confirmYesBtn');
  await expect(empty).toHaveCount(0);
});

test('a redraw in the administration view leaves the selling view alone until it is shown again', async ({ page }) => {
  // The stored line has only an id and a quantity, so the name shown for it must come from the
  // product.
  await startSignedIn(page, 'admin', { extra: { velto_cart: JSON.stringify([{ id: '1001', qty: 1 }]) } });
  await page.evaluate(() => {
    // Elements cannot be passed out to the test, so the page keeps them on window for the later
    // look.
    const keep = window as unknown as { tile: Element; line: Element };
    keep.tile = document.querySelector('#productGrid [data-product-id="1001"]')!;
    keep.line = document.querySelector('#cartItems [data-line-id="1001"]')!;
  });
  await page.click('#toggleAdminBtn');
  await page.click('#adminTabProducts');
  await page.locator('#adminProductsTable tr[data-product-id="1001"] [data-action="edit"]').click();
  await page.fill('#prodName', 'Cafe serre');
  await page.click('#productForm button[type=submit]');
  await expect(page.locator('#adminProductsTable tr[data-product-id="1001"]')).toContainText('Cafe serre');
  const drawnBefore = () =>
    page.evaluate(() => {
      const keep = window as unknown as { tile: Element; line: Element };
      // A node replaced by a redraw is no longer connected and gives false instead of its text,
      // which fails the check below. Finding the old name in the old nodes therefore shows two
      // things: they were neither replaced nor updated.
      return [keep.tile.isConnected && keep.tile.textContent, keep.line.isConnected && keep.line.textContent];
    });
  const [tileText, lineText] = await drawnBefore();
  expect(tileText).toContain('Cafe noir');
  expect(lineText).toContain('Cafe noir');
  // Showing the selling view again is what brings both the tile and the ticket line up to the new
  // name.
  await page.click('#toggleAdminBtn');
  await expect(page.locator('#productGrid [data-product-id="1001"]')).toContainText('Cafe serre');
  await expect(page.locator('#cartItems [data-line-id="1001"]')).toContainText('Cafe serre');
});

test('a sign-in typed while the store is still being read does not reload the page with the password', async ({ page }) => {
  await seed(page, { velto_users: seededUsers() });
  await page.addInitScript(() => {
    // A slow device: the store opens a while after the page is shown.
    const open = IDBFactory.prototype.open;
    // Returns a plain object in place of the request. The application hangs its handlers on it,
    // and after 1.5 seconds the real request is made and its events are passed on. Only the three
    // handler properties are forwarded, not listeners added with addEventListener.
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<typeof open>) {
      const late: Record<string, unknown> = {};
      setTimeout(() => {
        const request = open.apply(this, args);
        for (const name of ['onupgradeneeded', 'onsuccess', 'onerror'] as const) {
          request[name] = (event: Event) => {
            Object.assign(late, { result: request.result, error: request.error });
            (late[name] as ((event: Event) => void) | undefined)?.(event);
          };
        }
      }, 1500);
      return late as unknown as IDBOpenDBRequest;
    };
  });
  await page.goto('/');
  await page.fill('#usernameInput', 'admin');
  await page.fill('#passwordInput', passwords.admin);
  await page.press('#passwordInput', 'Enter');
  // Longer than the 1.5-second delay, so the address is checked after the store has opened and any
  // native submission has had time to navigate.
  await page.waitForTimeout(2000);
  expect(page.url()).not.toContain('?');
  await signIn(page, 'admin');
});

test('a store that cannot be opened is said plainly, in both languages, instead of a dead screen', async ({ page }) => {
  await page.addInitScript(() => {
    IDBFactory.prototype.open = function () {
      // Thrown straight from the call, with no request and so no error event to follow. Start-up
      // has to handle this as well as a request that fails later.
      throw new DOMException('disk error', 'UnknownError');
    };
  });
  await page.goto('/');
  const notice = page.locator('#startupError');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('Velto ne peut pas ouvrir ses données');
  // Both texts are required together, as the language choice is kept in the very store that could
  // not be opened.
  await expect(notice).toContainText('تعذر على Velto فتح بياناته');
  await expect(page.locator('#startupRetryBtn')).toBeVisible();
});
