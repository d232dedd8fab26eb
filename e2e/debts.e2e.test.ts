// The debts tab of the built app in real Chromium on the shop's phone (a persistent profile), over the real
// local backend and the real SQLite worker on OPFS: a debt sold on the point of sale, with the backend
// stopped, to a customer added there shows (also after reopening the app with the backend still away); a
// payment taken with the backend stopped and the phone's network cut reaches the backend once when both are
// back, allocated oldest first; reset; a manual debt; and the statement sent to the print dialog, printed to
// PDF and turned into PNG pages.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp } from './support/app.ts';
import type { RunningApp } from './support/app.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { catchPrintDialog, documentSentToPrint, printToPdf } from './support/printed.ts';
import { SHOP_PASSWORD, signUpAppShop } from './support/appShop.ts';
import type { AppShop } from './support/appShop.ts';
import { reopenAfterARun } from './support/syncRun.ts';

const SHOTS = '/tmp/shots';
/**
 * Holds the PDF and the page image pdftoppm makes from it; only the finished PNG is copied on to
 * SHOTS.
 */
const OUT = join(tmpdir(), 'vantrel-debts-e2e');
/**
 * One unit is sold on debt in the first test, so the new customer's expected debt is exactly this
 * sell price, 4500.
 */
const PRODUCT = { name: 'علبة حليب', barcode: '6260042', buy_price: 0, sell_price: 4500, quantity: 100 };

/**
 * Shared by all the tests, which must run in order: each starts from the balance the one before
 * left. The seeded customer goes from 130 to 30 after the payment, to 330 after the manual debt,
 * and then to a cleared account.
 */
let app: RunningApp;
let phone: Phone;
let page: Page;
let shop: AppShop;
/**
 * Chosen here rather than by the backend, so the seeded rows can be matched by id in the
 * allocation and balance checks.
 */
const customerId = crypto.randomUUID();
const olderBill = crypto.randomUUID();
const newerBill = crypto.randomUUID();

/**
 * hasText matches part of the card's text, and reading or clicking a locator fails when several
 * cards match, so no customer name here may be contained in another card's text.
 */
const card = (name: string) => page.getByTestId('customer-card').filter({ hasText: name });
const debtOf = (name: string) => card(name).getByTestId('customer-debt').textContent();
/**
 * A snackbar that is missing or cannot be read gives null instead of an error, so a poll on it
 * tries again until the expected message shows.
 */
const snack = () => page.locator('.MuiSnackbarContent-message').textContent().catch(() => null);

async function shot(name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `debts-e2e-${name}.png`) });
}

async function openSheet(name: string) {
  await card(name).click();
  const sheet = page.getByTestId('account-sheet');
  await expect.poll(() => sheet.isVisible()).toBe(true);
  return sheet;
}

/** The app opened again, on the debts tab. */
async function reopenOnDebts(): Promise<void> {
  // The page variable is set once in beforeAll and still used after a reopening, so this must keep
  // the same Page object.
  await phone.reopen();
  await phone.tab('الديون');
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  mkdirSync(OUT, { recursive: true });
  app = await startApp();
  shop = await signUpAppShop(app, 'debts', [PRODUCT]);
  const { owner, shopId } = shop;
  // A failed insert is reported in the result's error field, so checking it stops the run at the
  // seeding instead of at a later balance.
  expect((await owner.from('customers').insert({ id: customerId, shop_id: shopId, name: 'سعيد', phone: '0780' })).error).toBeNull();
  const bill = (id: string, total: number, createdAt: string) => ({
    id,
    shop_id: shopId,
    customer_id: customerId,
    customer_name: 'سعيد',
    total_amount: total,
    paid_amount: 0,
    remaining_amount: total,
    payment_method: 'debt',
    cart_data: [{ product_name: 'شاي', quantity: 1, cart_price: total }],
    created_at: createdAt,
  });
  // The newer bill goes in first, so insertion order is the reverse of age and an oldest-first
  // allocation has to come from created_at. Together they make 60 + 70 = 130.
  expect((await owner.from('bills').insert([bill(newerBill, 70, '2026-03-02T10:00:00'), bill(olderBill, 60, '2026-03-01T10:00:00')])).error).toBeNull();
  phone = await openPhone(app.url);
  page = phone.page;
  await catchPrintDialog(page.context());
  await phone.logIn(shop.username, SHOP_PASSWORD);
}, 120_000);

afterAll(async () => {
  // When beforeAll fails partway, phone or app is still undefined; the optional calls let the rest
  // be closed without a second error.
  await phone?.close();
  await app?.stop();
});

describe('the debts tab in Chromium', () => {
  it('lists the backend debts, then a debt sold with the backend stopped to a new customer, also after reopening', async () => {
    await phone.tab('الديون');
    await expect.poll(() => debtOf('سعيد'), { timeout: 60_000 }).toBe('130د.ع');

    // Restored in the finally block, so a failed check here does not leave the following tests
    // without a backend.
    await app.backend.hooks.goDown();
    try {
      await phone.tab('بيع');
      await phone.sellOnDebtToNewCustomer(PRODUCT.name, 'زبون الليل');
      await reopenOnDebts();
      // The backend's reads fail; the debts copy and the device's queues are listed.
      await expect.poll(() => debtOf('زبون الليل'), { timeout: 60_000 }).toBe('4500د.ع');
      expect(await debtOf('سعيد')).toBe('130د.ع');
      await shot('offline-list');
    } finally {
      await app.backend.hooks.comeUp();
    }
  });

  it('takes a payment offline and pushes it once, oldest bill first, when the connection is back', async () => {
    await reopenOnDebts();
    // The balance has to be on the screen before the connection is cut, since the payment is then
    // worked out with no backend to ask.
    await expect.poll(() => debtOf('سعيد'), { timeout: 60_000 }).toBe('130د.ع');
    // The phone's network goes with the backend: the tab's reconnection message follows the network's return.
    await app.backend.hooks.goDown();
    await page.context().setOffline(true);
    try {
      const sheet = await openSheet('سعيد');
      await sheet.getByRole('button', { name: /استلام دفعة/ }).click();
      const dialog = page.getByRole('dialog', { name: 'استلام دفعة' });
      // 100 covers the older bill's 60 in full and 40 of the newer bill's 70, so the split shows
      // which bill was paid first.
      await dialog.getByLabel('المبلغ المستلم').fill('100');
      await dialog.getByRole('button', { name: 'تأكيد الاستلام' }).click();
      await expect.poll(snack, { timeout: 30_000 }).toBe('تم استلام 100 بنجاح ✅');
      expect(await debtOf('سعيد')).toBe('30د.ع');
    } finally {
      // The backend returns before the network does: the reconnection starts the sync, which would
      // otherwise meet a stopped backend.
      await app.backend.hooks.comeUp();
      await page.context().setOffline(false);
    }
    await expect.poll(snack, { timeout: 10_000 }).toBe('🌐 عاد الاتصال! جاري مزامنة بياناتك...');
    const { owner } = shop;
    // Sorting by amount fixes the row order for toEqual, and comparing the whole list means a
    // payment pushed twice would show up as extra rows.
    await expect
      .poll(async () => (await owner.from('bill_payment_allocations').select('bill_id,amount_allocated').order('amount_allocated')).data, { timeout: 30_000 })
      .toEqual([
        { bill_id: newerBill, amount_allocated: 40 },
        { bill_id: olderBill, amount_allocated: 60 },
      ]);
    // The customer sold to offline reached the backend, with the sale.
    await expect.poll(async () => (await owner.from('bills').select('customer_name').eq('customer_name', 'زبون الليل')).data?.length, { timeout: 30_000 }).toBe(1);
    // Another run (the next start's) changes nothing.
    await reopenAfterARun(app, reopenOnDebts);
    expect((await owner.from('customer_payments').select('amount')).data).toEqual([{ amount: 100 }]);
    expect((await owner.from('bills').select('customer_name').eq('customer_name', 'زبون الليل')).data).toHaveLength(1);
    expect((await owner.from('customers').select('name').eq('name', 'زبون الليل')).data).toHaveLength(1);
    const bills = (await owner.from('bills').select('id,remaining_amount').eq('customer_id', customerId)).data as { id: string; remaining_amount: number }[];
    // Keyed by id, so the order in which the rows come back does not matter: 60 - 60 = 0 and 70 -
    // 40 = 30.
    expect(Object.fromEntries(bills.map((b) => [b.id, b.remaining_amount]))).toEqual({ [olderBill]: 0, [newerBill]: 30 });
    await expect.poll(() => debtOf('سعيد'), { timeout: 30_000 }).toBe('30د.ع');
  });

  it('records a manual debt, then resets the account', async () => {
    let sheet = await openSheet('سعيد');
    await sheet.getByRole('button', { name: /دين جديد/ }).click();
    const manual = page.getByRole('dialog', { name: 'تسجيل دين يدوي' });
    await manual.getByLabel('مبلغ الدين').fill('300');
    await manual.getByLabel('ملاحظة / سبب الدين').fill('إيجار');
    await manual.getByRole('button', { name: 'تسجيل الدين' }).click();
    await expect.poll(snack, { timeout: 30_000 }).toBe('تم تسجيل الدين بنجاح ✅');
    expect(await debtOf('سعيد')).toBe('330د.ع');

    sheet = await openSheet('سعيد');
    // The manual debt may or may not have been pushed by now, so one pending mark or none is
    // accepted, but not two.
    await expect.poll(() => sheet.getByText('فاتورة معلقة ⏳').count()).toBeLessThanOrEqual(1);
    await shot('sheet');
    await sheet.getByRole('button', { name: /تصفير الحساب/ }).click();
    const reset = page.getByRole('dialog', { name: 'تصفير الحساب' });
    await reset.getByRole('button', { name: 'تأكيد التصفير' }).click();
    await expect.poll(() => page.getByText('تم تصفير الحساب بنجاح!').isVisible(), { timeout: 30_000 }).toBe(true);
    await shot('reset');
    // A string name matches any button containing it, so this click needs a single such button on
    // the screen.
    await page.getByRole('button', { name: 'تم' }).click();
    await expect.poll(() => card('سعيد').textContent()).toContain('حساب مصفر');
  });

  it('prints the statement to a PDF', async () => {
    const sheet = await openSheet('سعيد');
    await sheet.getByRole('button', { name: /كشف الحساب/ }).click();
    const statementHtml = await documentSentToPrint(page, 'Statement_سعيد');
    expect(statementHtml).toContain('سعيد');

    const pdf = join(OUT, 'statement.pdf');
    await printToPdf(app.url, statementHtml, pdf);
    // Renders only the first page, at 60 dpi. pdftoppm must be on the PATH; a failed run throws
    // and ends the test.
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', pdf, join(OUT, 'statement')]);
    // pdftoppm pads the page number to the width of the page count: a statement of up to 9 pages
    // gives statement-1.png, one of 10 to 99 pages statement-01.png.
    const png = ['statement-1.png', 'statement-01.png'].map((name) => join(OUT, name)).find((file) => existsSync(file));
    expect(png).toBeDefined();
    execFileSync('cp', [png!, join(SHOTS, 'debts-e2e-statement.png')]);
  });
});
