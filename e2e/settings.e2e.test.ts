// The settings, invoice settings, statistics PIN and invoice history pages in real Chromium, inside the real
// root (right-to-left styles, Cairo, both themes), against the local backend: the donation tile follows the
// backend live, the PIN is stored hashed, and a screenshot of each page in each theme goes to /tmp/shots/.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend/server/server.ts';
import type { RunningBackend } from '../backend/server/server.ts';
import { launchBrowser } from './support/browser.ts';
import { startDevServer } from './support/devServer.ts';

const SHOTS = '/tmp/shots';

let backend: RunningBackend;
let server: ViteDevServer;
let browser: Browser;
let base: string;

/**
 * Changes the given columns of the settings row with id 1 and leaves the others as they were. The
 * row is shared by the whole suite, so a test has to set every value it depends on instead of
 * counting on what an earlier one left.
 */
async function patchAppSettings(values: Record<string, unknown>) {
  const res = await fetch(`${backend.url}/rest/v1/app_settings?id=eq.1`, {
    method: 'PATCH',
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(values),
  });
  // `fetch` does not reject on an error status, so a refused change has to be caught here.
  expect(res.ok).toBe(true);
}

/**
 * Reads the column straight from the backend, past the page and its client. A shop that is not
 * found and a shop without a PIN both give null.
 */
async function storedPin(shopId: string): Promise<string | null> {
  const res = await fetch(`${backend.url}/rest/v1/shops?select=stats_pin&id=eq.${shopId}`, {
    headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}` },
  });
  const rows = (await res.json()) as { stats_pin: string | null }[];
  return rows[0]?.stats_pin ?? null;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  backend = await startBackend({ testHooks: true });
  // With `configFile: false` Vite does not read the project's own configuration, so the React
  // plugin has to be named here. The cache folder has a fixed name and can be reused by the next
  // run.
  ({ server, base } = await startDevServer({
    configFile: false,
    plugins: [react()],
    cacheDir: join(tmpdir(), 'vantrel-settings-e2e-vite'),
    optimizeDeps: { entries: ['e2e/fixtures/settings.html'] },
  }));
  browser = await launchBrowser({ args: ['--font-render-hinting=none'] });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await backend?.stop();
});

/**
 * Opens one screen of the fixture and returns it once it is ready to be tested: loaded without an
 * error, showing the text `ready`, fonts in place. The caller closes the page.
 */
async function open(screen: string, theme: 'light' | 'dark', ready: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 400, height: 860 } });
  const errors: string[] = [];
  // Attached before the page is opened so that errors thrown during loading are caught as well.
  page.on('pageerror', (error) => errors.push(String(error)));
  const query = new URLSearchParams({ screen, theme, backend: backend.url, key: backend.publishableKey });
  await page.goto(`${base}/e2e/fixtures/settings.html?${query}`);
  // Also stops on the fixture's error mark, so a broken start is reported at once by the next
  // check, with its message, rather than after a minute's timeout.
  await page.waitForFunction(
    () => document.body.dataset.ready === 'true' || document.body.dataset.error !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  expect(await page.evaluate(() => document.body.dataset.error)).toBeUndefined();
  await page.getByText(ready, { exact: true }).first().waitFor({ timeout: 15_000 });
  await page.evaluate(() => document.fonts.ready);
  // Covers errors thrown up to this point; later ones are still collected but no longer looked at.
  expect(errors).toEqual([]);
  return page;
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });

describe('settings pages in Chromium', () => {
  it.each(['light', 'dark'] as const)(
    'each page renders right to left in Cairo (%s theme)',
    async (theme) => {
      // Has to come before the pages are opened: the donation title set here is the very text by
      // which the settings page is recognised as ready.
      await patchAppSettings({
        enable_donation: true,
        donation_title: 'ادعم تطوير التطبيق',
        donation_account: '7700 1234 5678',
        donation_description: 'شكراً لدعمك!',
      });
      // Pairs a screen's name in the query with a text that appears there once it has rendered.
      // The match is exact, so a reworded label has to be changed here too.
      const pages: [string, string][] = [
        ['settings', 'ادعم تطوير التطبيق'],
        ['invoice', 'حفظ التعديلات'],
        ['pin', 'حفظ الإعدادات في السيرفر'],
        ['history', 'سجل الفواتير والمبيعات'],
      ];
      for (const [screen, ready] of pages) {
        const page = await open(screen, theme, ready);
        // Computed styles show what finally applies to the body, wherever in the app's root it was
        // set.
        const facts = await page.evaluate(() => ({
          dir: getComputedStyle(document.body).direction,
          font: getComputedStyle(document.body).fontFamily,
        }));
        expect(facts.dir).toBe('rtl');
        expect(facts.font).toContain('Cairo');
        await shot(page, `settings-${screen}-${theme}`);
        // This screen has a second state worth a picture: tapping the customer's invoice opens its
        // details.
        if (screen === 'history') {
          await page.getByText('أبو علي').click();
          await page.getByText('طباعة الفاتورة').waitFor();
          await page.waitForTimeout(500); // the sheet's slide-in
          await shot(page, `settings-history-details-${theme}`);
        }
        if (screen === 'settings') {
          await page.getByText('ادعم تطوير التطبيق').click();
          await page.getByText('7700 1234 5678').waitFor();
          await page.waitForTimeout(500); // the dialog's fade-in
          await shot(page, `settings-donation-${theme}`);
        }
        await page.close();
      }
    },
  );

  it('the donation tile disappears as soon as the backend switches it off', async () => {
    await patchAppSettings({ enable_donation: true, donation_title: 'ادعمنا الآن' });
    const page = await open('settings', 'light', 'ادعمنا الآن');
    // Let the realtime channel join before the change.
    await page.waitForTimeout(1000);
    // Sent from the test straight to the backend, and the page is neither reloaded nor touched.
    // The tile can only go away within the ten seconds if the change reaches the open page by
    // itself.
    await patchAppSettings({ enable_donation: false });
    await page.getByText('ادعمنا الآن').waitFor({ state: 'detached', timeout: 10_000 });
    await page.close();
  });

  it('a PIN set on the page is stored as a salted hash, never as the PIN', async () => {
    const page = await open('pin', 'dark', 'حفظ الإعدادات في السيرفر');
    // The fixture signs up its own shop and leaves the id on the body, the one link from this page
    // to its row in the backend.
    const shopId = await page.evaluate(() => document.body.dataset.shopId!);
    await page.getByLabel('الرمز السري الجديد').fill('2580');
    await page.getByText('حفظ الإعدادات في السيرفر').click();
    // The message appears after the save has gone through, so the read below does not run ahead of
    // it.
    await page.getByText('تم حفظ الرمز السري بنجاح في السيرفر 🔒').waitFor();
    const value = await storedPin(shopId);
    // Four parts separated by `$`: the method's name, a number, and two base64 values.
    expect(value).toMatch(/^pbkdf2\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(value).not.toContain('2580');
    await page.close();
  });
});
