// What the server of the built page answers, whichever server `npm start` runs.
import { expect, test, type Page } from '@playwright/test';
import { openSession, pay, signIn, startWithAccounts, tapTile } from './helpers';

/**
 * Headers a browser sends when opening a page, against those for a script or style below. An
 * unknown path is answered according to them: /caisse/ventes opened as a page gets the HTML, while
 * the missing /assets/gone.js gets a 404.
 */
const navigate = { 'Sec-Fetch-Mode': 'navigate', Accept: 'text/html' };
const asset = { 'Sec-Fetch-Mode': 'no-cors', Accept: '*/*' };

/**
 * An empty type means that the answer must not be HTML, because a page served in place of a
 * missing script would hide the error. The /gone.css row sends no Sec-Fetch-Mode, so there Accept
 * alone tells the server that no page is wanted.
 */
const answers = [
  { path: '/', headers: navigate, status: 200, type: 'text/html' },
  { path: '/index.html', headers: asset, status: 200, type: 'text/html' },
  { path: '/assets/app.js', headers: asset, status: 200, type: 'javascript' },
  { path: '/assets/style.css', headers: asset, status: 200, type: 'text/css' },
  { path: '/sw.js', headers: asset, status: 200, type: 'javascript' },
  { path: '/assets/gone.js', headers: asset, status: 404, type: '' },
  { path: '/gone.css', headers: { Accept: 'text/css,*/*;q=0.1' }, status: 404, type: '' },
  { path: '/caisse/ventes', headers: navigate, status: 200, type: 'text/html' },
  { path: '/%2e%2e/package.json', headers: asset, status: 404, type: '' },
];

// One test per row, created while the file loads. The path is part of the title, and Playwright
// refuses duplicate titles, so paths must stay distinct.
for (const { path, headers, status, type } of answers) {
  test(`the server answers ${path} with ${status}, under the security headers`, async ({ request }) => {
    const answer = await request.get(path, { headers });
    expect(answer.status()).toBe(status);
    if (type) expect(answer.headers()['content-type']).toContain(type);
    else expect(answer.headers()['content-type'] ?? '').not.toContain('text/html');
    // A missing header becomes an empty string and then fails on the first directive. The 404
    // answers are held to the same policy.
    const csp = answer.headers()['content-security-policy'] ?? '';
    for (const directive of [
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: http: https:",
      "connect-src 'self' http: https:",
      "frame-ancestors 'none'",
    ]) {
      expect(csp).toContain(directive);
    }
    expect(csp).not.toContain('unsafe-inline');
    // With nosniff the browser trusts the declared type, which makes the content types in the
    // table matter.
    expect(answer.headers()['x-content-type-options']).toBe('nosniff');
  });
}

/** Every breach of the page's security policy, as the browser reports it. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The caller receives this same array and it goes on filling, so it should be read after the
  // steps under test. One breach may appear twice, from the console and from the event.
  const breaches: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) breaches.push(message.text());
  });
  // This function and the listener below must be in place before the page is opened, or breaches
  // during loading would be missed.
  await page.exposeFunction('reportBreach', (text: string) => breaches.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { reportBreach: (text: string) => void }).reportBreach(
        `${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  return breaches;
}

test('the register runs under its security policy without a breach', async ({ page }) => {
  const breaches = await watchPolicy(page);
  await startWithAccounts(page);
  await signIn(page, 'admin');
  await openSession(page, 100);
  await tapTile(page, '1001');
  await pay(page, 50);
  await expect(page.locator('#receiptDialog')).toBeVisible();
  await page.click('#closeReceiptBtn');
  await page.click('#reportXBtn');
  await expect(page.locator('#reportDialog')).toBeVisible();
  await page.click('#closeReportBtn');
  await page.click('#toggleAdminBtn');
  // Each name completes two ids, the tab's and its section's, so both must keep the same ending.
  for (const tab of ['Dashboard', 'Products', 'Categories', 'Printers', 'Users', 'Sessions']) {
    await page.click(`#adminTab${tab}`);
    await expect(page.locator(`#adminSec${tab}`)).toBeVisible();
  }
  await page.click('#adminTabProducts');
  await page.click('#addProductBtn');
  // A data: image exercises the data: source allowed by img-src.
  await page.fill('#prodImageUrl', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=');
  await page.click('#cancelProductBtn');
  await page.click('#exportBtn');
  expect(breaches).toEqual([]);
});

// Shows that watchPolicy does catch a breach, without which the empty list in the test above would
// prove little.
test('a breach of the policy is refused and reported', async ({ page }) => {
  const breaches = await watchPolicy(page);
  await page.goto('/');
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.ran = true';
    document.body.append(script);
  });
  // Reports reach the test asynchronously, and their number may vary, so it waits for at least
  // one.
  await expect.poll(() => breaches.length).toBeGreaterThan(0);
  // The inline script must also not have run, which a policy that merely reports would allow.
  expect(await page.evaluate(() => 'ran' in window)).toBe(false);
});
