// Offline that never waits, in real Chromium with a persistent profile and the built app: with the backend
// stopped and the stored access token expired an hour ago, every action of the cashier's walk answers from
// the device within a few seconds (the bound only catches a return of the 7–25 s waits; the figures
// themselves are the benchmark's). When the backend is back, every queued row reaches it exactly once.
// Then a second tab of the app: it says the app is open elsewhere and writes nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from './support/app.ts';
import type { RunningApp } from './support/app.ts';
import { launchPhoneProfile } from './support/browser.ts';
import { WALK_ACTIONS, expireStoredToken, logIn, makeWalkShop, onlyPage, visitOnline, waitForOfflineShell, walk } from './support/offlineWalk.ts';
import type { WalkShop } from './support/offlineWalk.ts';

/** Well above a device answer, well below the 7 s of read retries and the 25 s of refresh retries. */
const BOUND_MS = 4000;
const SCREENSHOTS = join(tmpdir(), 'vantrel-offline-e2e');

let app: RunningApp;
let profile: string;
let context: BrowserContext;
let page: Page;
let shop: WalkShop;

beforeAll(async () => {
  app = await startApp();
  profile = mkdtempSync(join(tmpdir(), 'vantrel-offline-profile-'));
  context = await launchPhoneProfile(profile);
  page = await onlyPage(context);
  page.setDefaultTimeout(60_000);
  shop = await makeWalkShop(app, 'offline');
}, 120_000);

afterAll(async () => {
  await context?.close();
  await app?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

async function backendRows(table: string, columns: string) {
  const { data, error } = await shop.owner.from(table).select(columns).eq('shop_id', shop.shopId);
  if (error) throw new Error(error.message);
  return data as unknown as Record<string, unknown>[];
}

describe('offline with an expired token', () => {
  it('answers every action from the device at once, and pushes everything exactly once when the backend is back', async () => {
    await logIn(page, app, shop);
    await visitOnline(page, shop);
    await waitForOfflineShell(page);

    await app.backend.hooks.goDown();
    await expireStoredToken(page);
    await page.reload();
    await page.getByTestId('store-name').waitFor();

    const figures = await walk(page, shop, 'أ', true);
    await page.screenshot({ path: join(SCREENSHOTS, 'after-walk.png') });
    console.log('offline, tap to answer (ms):', JSON.stringify(figures));
    for (const action of WALK_ACTIONS) {
      expect.soft(figures[action], action).toBeLessThan(BOUND_MS);
    }
    // A debt sale made on the point of sale is on the debts tab when it is opened, with no reload. The cart
    // still holds the product put in before the customer sheet was looked at; one more makes 2 × 1,500.
    await page.getByPlaceholder('ابحث بالاسم أو الباركود...').filter({ visible: true }).click();
    await page.getByRole('option', { name: new RegExp(shop.productName) }).click();
    await page.getByRole('button', { name: 'دين', exact: true }).click();
    await page.getByRole('dialog').filter({ hasText: 'إضافة زبون جديد' }).getByText(shop.customerName).click();
    await page.getByText(`تم تسجيل الفاتورة كدين على: ${shop.customerName}`).first().waitFor();
    const offer = page.getByRole('dialog', { name: 'اكتملت العملية' });
    await offer.getByRole('button', { name: 'لا، شكراً' }).click();
    await page.getByRole('button', { name: 'الديون', exact: true }).click();
    // 18,500 owed before, 100 paid, 3,000 sold now.
    await expect
      .poll(() => page.getByTestId('customer-card').filter({ hasText: shop.customerName }).getByTestId('customer-debt').textContent(), { timeout: 5000 })
      .toMatch(/21,?400/);

    // The statistics' debts tab answers from the debts copy: the customer still owes.
    await page.getByRole('button', { name: 'إحصائيات', exact: true }).click();
    await page.getByRole('tab', { name: /الديون/ }).click();
    await page.getByTestId('debtor-row').filter({ hasText: shop.customerName }).waitFor({ timeout: 10_000 });
    await page.getByText('بيانات غير مكتملة: تعذر الوصول إلى الخادم').first().waitFor();
    expect(await page.getByText('السوق نظيف! لا توجد ديون').count()).toBe(0);
    await page.screenshot({ path: join(SCREENSHOTS, 'statistics-offline.png') });

    // Back: the probe finds the backend, one synchronisation pushes the queues.
    await app.backend.hooks.comeUp();
    await expect
      .poll(async () => (await backendRows('bills', 'total_amount')).length, { timeout: 60_000, interval: 500 })
      .toBe(3);
    await expect.poll(async () => (await backendRows('customer_payments', 'amount')).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(async () => (await backendRows('operation_logs', 'user_id')).length, { timeout: 30_000 }).toBe(1);
    // The statistics refreshed by themselves once the backend answered: no partial mark any more.
    await expect.poll(() => page.getByText('بيانات غير مكتملة: تعذر الوصول إلى الخادم').count(), { timeout: 30_000 }).toBe(0);
    // Another start runs the synchronisation again: nothing arrives twice.
    await page.reload();
    await page.getByTestId('store-name').waitFor();
    await page.waitForTimeout(3000);
    const bills = await backendRows('bills', 'total_amount, payment_method');
    expect(bills.map((b) => Number(b.total_amount)).sort((a, b) => a - b)).toEqual([3000, 6500, 18500]);
    expect(await backendRows('customer_payments', 'amount')).toEqual([{ amount: 100 }]);
    expect((await backendRows('products', 'name')).filter((p) => p.name === 'منتج أ')).toHaveLength(1);
    // The partner invoice made by the sale, logged with the signed-in owner's id though the token had expired.
    expect(await backendRows('operation_logs', 'user_id, action_type')).toEqual([{ user_id: shop.userId, action_type: 'PARTNER_INVOICE_CREATED' }]);
    const invoices = (await shop.owner.from('partner_invoices').select('id').or(`from_shop_id.eq.${shop.shopId},to_shop_id.eq.${shop.shopId}`)).data;
    expect(invoices).toHaveLength(1);
  }, 240_000);
});

describe('a second tab', () => {
  it('shows that the app is open elsewhere and writes nothing; closing the first tab and reloading works', async () => {
    const second = await context.newPage();
    const requests: string[] = [];
    second.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/rest/') || path.startsWith('/auth/')) requests.push(`${request.method()} ${path}`);
    });
    await second.goto(app.url);
    await second.getByText('التطبيق مفتوح في نافذة أخرى. أغلقها ثم أعد التحميل.').waitFor({ timeout: 10_000 });
    await second.screenshot({ path: join(SCREENSHOTS, 'second-tab.png') });
    expect(await second.getByRole('button', { name: 'نقدي' }).count()).toBe(0);
    expect(requests).toEqual([]);
    // The first tab still works meanwhile.
    await page.getByRole('button', { name: 'بيع', exact: true }).click();
    await page.getByPlaceholder('ابحث بالاسم أو الباركود...').filter({ visible: true }).waitFor();

    await page.close();
    await second.reload();
    await second.getByTestId('store-name').waitFor();
    await second.getByRole('button', { name: 'الديون', exact: true }).click();
    await second.getByTestId('customer-card').filter({ hasText: shop.customerName }).waitFor();
    page = second;
  }, 120_000);
});
