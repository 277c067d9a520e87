// Page helpers so that each browser test reads like the cashier's steps.
import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';

export const passwords = { admin: 'admin-secret-1', caisse: 'caisse-secret-1' } as const;

const credentials = new Map<string, string>();

/** A stored credential in the register's own form, made here so tests need not type it at first run. */
export function credential(password: string): string {
  let value = credentials.get(password);
  if (!value) {
    const salt = randomBytes(16);
    const hash = pbkdf2Sync(password, salt, 600_000, 32, 'sha256');
    value = `pbkdf2-sha256$600000$${salt.toString('base64')}$${hash.toString('base64')}`;
    credentials.set(password, value);
  }
  return value;
}

/** The two seeded accounts with the test passwords, as the store keeps them. */
export function seededUsers(): string {
  return JSON.stringify([
    { username: 'admin', password: credential(passwords.admin), name: 'Administrateur', role: 'admin' },
    { username: 'caisse', password: credential(passwords.caisse), name: 'Utilisateur caisse', role: 'user' },
  ]);
}

/** A stored cash session `id`, opened now by "x" with `openingFloat` in the drawer, as the store keeps it. */
export function seededSession(id = 'S1', openingFloat = 0): string {
  return JSON.stringify({
    id,
    openedAt: new Date().toISOString(),
    openedBy: 'x',
    openingFloat,
    status: 'open',
  });
}

/** A stored sale made now in session S1 by the administrator: two black coffees at 8, paid with 20. */
export function seededSale(ticketNo: number, extra: Record<string, unknown> = {}) {
  return {
    ticketNo,
    date: new Date().toISOString(),
    sessionId: 'S1',
    user: { username: 'admin', name: 'Administrateur', role: 'admin' },
    lines: [{ id: '1001', qty: 2, price: 8, discount: 0 }],
    subtotal: 16,
    tax: 1.6,
    total: 17.6,
    paid: 20,
    change: 2.4,
    ...extra,
  };
}

/**
 * Puts store keys where an older installation kept them (localStorage); a first start takes them over.
 * Call before the first `page.goto`.
 */
export async function seed(page: Page, entries: Record<string, string>): Promise<void> {
  // Every register these tests start runs under the page's security policy: a breach fails the test.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) throw new Error(`Security policy breach: ${message.text()}`);
  });
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('velto-test-seeded')) return;
    sessionStorage.setItem('velto-test-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** A register with the two accounts ready, opened on the sign-in screen. */
export async function startWithAccounts(page: Page, extra: Record<string, string> = {}): Promise<void> {
  await seed(page, { velto_users: seededUsers(), ...extra });
  await page.goto('/');
  await expect(page.locator('#loginForm')).toBeVisible();
}

export async function signIn(page: Page, username: keyof typeof passwords): Promise<void> {
  await page.fill('#usernameInput', username);
  await page.fill('#passwordInput', passwords[username]);
  await page.locator('#loginForm button[type=submit]').click();
  await expect(page.locator('#loginScreen')).toBeHidden();
}

export async function openSession(page: Page, float: number): Promise<void> {
  await page.click('#posOpenSessionBtn');
  await page.fill('#openingFloatInput', String(float));
  await page.click('#submitSessionBtn');
  await expect(page.locator('#posLockScreen')).toBeHidden();
}

export async function tapTile(page: Page, id: string): Promise<void> {
  await page.click(`#productGrid [data-product-id="${id}"]`);
}

/** Pays what is left in cash: `amount` handed over, or the exact amount when none is given. */
export async function pay(page: Page, amount?: number): Promise<void> {
  await page.fill('#paidInput', amount === undefined ? '' : String(amount));
  await page.click('#cashBtn');
}

/** Pays by card or the other method: `amount` of what is left, or all of it when none is given. */
export async function payBy(page: Page, method: 'card' | 'other', amount?: number): Promise<void> {
  await page.fill('#paidInput', amount === undefined ? '' : String(amount));
  await page.click(method === 'card' ? '#cardPayBtn' : '#otherPayBtn');
}

/** Answers the application's own message box and returns its text. */
export async function acceptMessage(page: Page): Promise<string> {
  const dialog = page.locator('#messageDialog');
  await expect(dialog).toBeVisible();
  const text = (await page.locator('#messageText').textContent()) ?? '';
  await page.click('#messageOkBtn');
  await expect(dialog).toBeHidden();
  return text;
}

export async function answerConfirm(page: Page, yes: boolean): Promise<string> {
  const dialog = page.locator('#confirmDialog');
  await expect(dialog).toBeVisible();
  const text = (await page.locator('#confirmText').textContent()) ?? '';
  await page.click(yes ? '#confirmYesBtn' : '#confirmNoBtn');
  await expect(dialog).toBeHidden();
  return text;
}

/** Screenshots for looking at a screen: French and Arabic, wide and narrow, under screenshots/. */
export const viewports = {
  wide: { width: 1280, height: 800 },
  narrow: { width: 390, height: 844 },
} as const;

const people = {
  admin: { username: 'admin', name: 'Administrateur', role: 'admin' },
  caisse: { username: 'caisse', name: 'Utilisateur caisse', role: 'user' },
} as const;

/**
 * A register already signed in as `who`, with a cash session open unless `session` is false.
 * `extra` adds or replaces store keys.
 */
export async function startSignedIn(
  page: Page,
  who: keyof typeof people = 'admin',
  options: { session?: boolean; float?: number; extra?: Record<string, string> } = {},
): Promise<void> {
  const entries: Record<string, string> = {
    velto_users: seededUsers(),
    velto_user: JSON.stringify(people[who]),
  };
  if (options.session !== false) {
    const openedAt = new Date().toISOString();
    entries.velto_current_session = JSON.stringify({
      id: `S${Date.parse(openedAt)}`,
      openedAt,
      openedBy: `${people[who].name} (${people[who].username})`,
      openingFloat: options.float ?? 300,
      status: 'open',
    });
  }
  await seed(page, { ...entries, ...options.extra });
  await page.goto('/');
  await expect(page.locator('#loginScreen')).toBeHidden();
}

/** What one print request put on paper, read under print media at the moment of the call. */
export interface PrintedPage {
  mode: string;
  /** The page's visible text: exactly what is printed. */
  text: string;
  /** The page rule in force, e.g. "@page { size: 80mm 120mm; margin: 0px; }". */
  pageRule: string;
  /** Where the printed content sits, in CSS pixels. */
  box: { left: number; top: number; width: number; height: number };
  /** Where the printed paper or text itself sits, inside that box. */
  content: { left: number; width: number };
}

/**
 * Replaces the system print dialog by a recorder (or by a failure, with `fail`) and lays the page
 * out for print, so each request records the printed page. Call before the first `page.goto`.
 */
export async function capturePrints(page: Page, options: { fail?: boolean } = {}): Promise<void> {
  await page.emulateMedia({ media: 'print' });
  await page.addInitScript((fail) => {
    const prints: unknown[] = [];
    Object.assign(window, { __prints: prints });
    window.print = () => {
      if (fail) throw new Error('printer unplugged');
      const area = document.getElementById('printArea')!;
      const rect = area.getBoundingClientRect();
      const inner = area.firstElementChild?.getBoundingClientRect();
      // Only rules the page's security policy let through are in force.
      const rule =
        [...document.styleSheets, ...document.adoptedStyleSheets]
          .flatMap((sheet) => [...sheet.cssRules].map((r) => r.cssText))
          .find((text) => /^@page\s*{[^}]*size/.test(text)) ?? '';
      prints.push({
        mode: document.body.dataset.printMode ?? '',
        text: document.body.innerText,
        pageRule: rule,
        box: { left: rect.left, top: rect.top, width: rect.width, height: area.scrollHeight },
        content: { left: inner?.left ?? 0, width: inner?.width ?? 0 },
      });
    };
  }, options.fail ?? false);
}

export async function printedPages(page: Page): Promise<PrintedPage[]> {
  return page.evaluate(() => (window as unknown as { __prints: PrintedPage[] }).__prints);
}

/** Lines written to the log (the browser console) while the test ran. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** What the register's own IndexedDB store holds under a key. */
export function storedValue(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate(
    (wanted) =>
      new Promise<string | undefined>((resolve, reject) => {
        const open = indexedDB.open('velto', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('kv').objectStore('kv').get(wanted);
          request.onsuccess = () => resolve(request.result as string | undefined);
          request.onerror = () => reject(request.error);
        };
      }),
    key,
  );
}

/** The sales the register's store holds, read from its first chunk (the first 500 sales). */
export async function storedSales(page: Page): Promise<Record<string, unknown>[]> {
  return JSON.parse((await storedValue(page, 'velto_sales#0')) ?? '[]');
}

/** Clicks a header button, through the header's menu when the screen is too narrow to show it. */
export async function clickHeader(page: Page, id: string): Promise<void> {
  const button = page.locator(`#${id}`);
  if (!(await button.isVisible())) await page.click('#headerMenuBtn');
  await button.click();
}

/** On a phone the ticket's lines and keypad are folded under its total: opens them. */
export async function showTicket(page: Page): Promise<void> {
  const toggle = page.locator('#ticketToggleBtn');
  if ((await toggle.isVisible()) && (await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
}
