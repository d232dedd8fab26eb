// Sales end to end on the built app in Chromium, on the shop's phone (a persistent profile: OPFS on disk and
// the service worker), over the real local backend. A cash sale online, three sales with the backend
// stopped that survive a reopen and all arrive once it is back, a debt sale on a customer created offline,
// and a double tap on "نقدي" that records one sale. Screenshots of the customer sheet and the receipt offer
// are written to the folder below so they can be looked at.
import { mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/app.ts';
import { SHOP_PASSWORD, backendRows, backendStock, signUpAppShop, type AppShop } from './support/appShop.ts';
import { openPhone, type Phone } from './support/phone.ts';

const SCREENSHOTS = join(tmpdir(), 'vantrel-sales-e2e');

let app: RunningApp;
let shop: AppShop;
let phone: Phone;

const bills = () =>
  backendRows(shop, 'bills', 'id, customer_id, customer_name, total_amount, remaining_amount, payment_method');

async function answerNoThanks(): Promise<void> {
  const offer = phone.page.getByRole('dialog', { name: 'اكتملت العملية' });
  await offer.getByRole('button', { name: 'لا، شكراً' }).click();
  await offer.waitFor({ state: 'detached' });
}

const pos = () => phone.page.getByTestId('pos-screen');

beforeAll(async () => {
  rmSync(SCREENSHOTS, { recursive: true, force: true });
  mkdirSync(SCREENSHOTS, { recursive: true });
  app = await startApp();
  shop = await signUpAppShop(app, 'sales', [
    { name: 'شاي', barcode: '111', buy_price: 1000, sell_price: 1500, quantity: 10, created_at: '2026-01-01T10:00:00' },
    { name: 'حليب', barcode: '222', buy_price: 750, sell_price: 1000, quantity: 5, created_at: '2026-01-02T10:00:00' },
  ]);
  phone = await openPhone(app.url);
  // The machine may be busy with other suites; the steps themselves are quick.
  phone.page.setDefaultTimeout(60_000);
  await phone.logIn(shop.username, SHOP_PASSWORD);
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await app?.stop();
});

describe('sales in Chromium', () => {
  it('a cash sale online, double-tapped: one bill on the backend, stock lowered once, queue empty', async () => {
    await phone.addToCart('شاي');
    await phone.addToCart('شاي');
    await pos().getByRole('button', { name: 'نقدي' }).dblclick();
    await phone.page.getByText('تمت عملية البيع بنجاح!').waitFor();
    await phone.page.getByRole('dialog', { name: 'اكتملت العملية' }).waitFor();
    await phone.page.screenshot({ path: join(SCREENSHOTS, 'receipt-offer.png') });
    await answerNoThanks();
    await expect.poll(async () => (await bills()).length, { timeout: 30_000 }).toBe(1);
    // The history lists the one invoice as the backend's, none as queued on the device.
    await expect.poll(() => phone.invoiceKinds(1), { timeout: 30_000 }).toEqual(['cash']);
    expect(await bills()).toEqual([
      expect.objectContaining({ customer_id: null, customer_name: 'زبون نقدي', total_amount: 3000, payment_method: 'cash' }),
    ]);
    expect(await backendStock(shop)).toEqual({ شاي: 8, حليب: 5 });
  });

  it('three sales with the backend stopped survive a reopen and all arrive once it is back', async () => {
    await app.backend.hooks.goDown();
    try {
      for (const name of ['شاي', 'حليب', 'شاي']) await phone.sell(name);
      await phone.reopen();
      // Offline the history holds only the device's queue: the three sales, queued.
      expect(await phone.invoiceKinds(3)).toEqual(['queued', 'queued', 'queued']);
      await phone.tab('مخزون');
      await expect.poll(() => phone.stockOnScreen()).toEqual({ شاي: 6, حليب: 4 });
    } finally {
      await app.backend.hooks.comeUp();
    }
    // The app finds the backend again by itself and pushes the queue.
    await expect.poll(async () => (await bills()).length, { timeout: 60_000 }).toBe(4);
    await expect.poll(() => phone.invoiceKinds(4), { timeout: 30_000 }).not.toContain('queued');
    expect(await bills()).toHaveLength(4);
    expect(await backendStock(shop)).toEqual({ شاي: 6, حليب: 4 });
  }, 180_000);

  it('a debt sale on a customer created offline reaches the backend with that customer', async () => {
    await app.backend.hooks.goDown();
    try {
      await phone.addToCart('حليب');
      await pos().getByRole('button', { name: 'دين' }).click();
      const sheet = phone.page.getByRole('dialog', { name: 'تسجيل الفاتورة كدين' });
      await sheet.getByText('لا يوجد زبائن مسجلين بعد.').waitFor({ timeout: 60_000 });
      await phone.page.screenshot({ path: join(SCREENSHOTS, 'customer-sheet.png') });
      await sheet.getByRole('button', { name: 'إضافة زبون جديد' }).click();
      const dialog = phone.page.getByRole('dialog', { name: 'زبون جديد' });
      await dialog.getByLabel('اسم الزبون').fill('سعاد');
      await phone.page.screenshot({ path: join(SCREENSHOTS, 'new-customer.png') });
      await dialog.getByRole('button', { name: 'حفظ واختيار' }).click();
      await phone.page.getByText('تم تسجيل الفاتورة كدين على: سعاد').waitFor();
      await answerNoThanks();
      // The sale waits on the device, and so does the customer: the debts tab lists her from the device.
      expect(await phone.invoiceKinds(1)).toEqual(['queued']);
      await phone.tab('الديون');
      await phone.tabPage('الديون').getByTestId('customer-card').filter({ hasText: 'سعاد' }).waitFor();
    } finally {
      await app.backend.hooks.comeUp();
    }
    await expect.poll(async () => (await bills()).length, { timeout: 60_000 }).toBe(5);
    await expect.poll(() => phone.invoiceKinds(5), { timeout: 30_000 }).not.toContain('queued');
    const customers = await backendRows(shop, 'customers', 'id, name');
    expect(customers).toEqual([expect.objectContaining({ name: 'سعاد' })]);
    const debt = (await bills()).find((b) => b.payment_method === 'debt');
    expect(debt).toMatchObject({ customer_id: customers[0].id, customer_name: 'سعاد', remaining_amount: 1000 });
    expect(await backendStock(shop)).toEqual({ شاي: 6, حليب: 3 });

    // Online, the sheet lists the pushed customer.
    await phone.tab('بيع');
    await phone.addToCart('شاي');
    await pos().getByRole('button', { name: 'دين' }).click();
    await phone.page.getByRole('dialog', { name: 'تسجيل الفاتورة كدين' }).getByText('سعاد').waitFor();
    await phone.page.screenshot({ path: join(SCREENSHOTS, 'customer-sheet-list.png') });
    await phone.page.keyboard.press('Escape');
  }, 180_000);
});
