// The person ledger of the built app in real Chromium on the shop's phone (a persistent profile): the linked
// shops list of the more tab, its wallet button, manual entries both ways over the real local database on
// OPFS, a full settlement against the real local backend, the payment history, the statement sent to the
// print dialog and laid out as a PDF, the call and chat links, and reopening with the backend stopped: the
// same ledger, and an entry the next synchronisation pushes once. Screenshots of both themes go to SHOTS.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceClient } from '../backend/server/testing.ts';
import type { BackendClient } from '../backend/server/testing.ts';
import { startApp } from './support/app.ts';
import type { RunningApp } from './support/app.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { catchPrintDialog, documentSentToPrint, printToPdf } from './support/printed.ts';
import { SHOP_PASSWORD, signUpAppShop } from './support/appShop.ts';
import { reopenAfterARun } from './support/syncRun.ts';

const SHOTS = process.env.LEDGER_SHOTS ?? '/tmp/shots';
const PHONE = '07701234567';
const PARTNER = `ext_${Date.now()}`;
/** The login waits for the first product download. */
const PRODUCT = { name: 'علبة حليب', barcode: '6260043', buy_price: 0, sell_price: 1000, quantity: 100 };

let app: RunningApp;
let service: BackendClient;
let phone: Phone;
let page: Page;
let shopId: string;
/** The call and chat links the app opened, in order. */
const links: string[] = [];

/** The more tab's linked shops, then the person's ledger from the wallet button. */
async function openLedger(): Promise<void> {
  page = phone.page;
  await phone.tab('المزيد');
  await page.getByText('المحلات المرتبطة', { exact: true }).click();
  await page.getByRole('button', { name: 'ديون وحسابات الشخص' }).click();
  await page.getByRole('heading', { name: 'حسابات أبو حسن' }).waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

async function shot(name: string): Promise<void> {
  // Without this wait the image could show the text in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SHOTS, `ledger-${name}.png`) });
}

/**
 * Leaving `owedToMe` false keeps the direction the form opens with, a debt of the shop to the
 * partner; true switches it round. The function returns once the sheet and the progress bar are
 * gone, so callers can go straight on to the next click.
 */
async function addEntry(amount: string, note: string, owedToMe = false): Promise<void> {
  await page.getByRole('button', { name: 'إضافة قيد' }).click();
  // Fields are looked up inside the sheet so that a similar label elsewhere on the page cannot
  // match.
  const sheet = page.getByLabel('إضافة قيد / دين يدوي');
  await sheet.getByLabel('المبلغ').fill(amount);
  await sheet.getByLabel('البيان / الملاحظة (مثال: أجور عمل، سلفة)').fill(note);
  if (owedToMe) await sheet.getByLabel('دين لي (على المورد/العامل)').check();
  await sheet.getByRole('button', { name: 'حفظ القيد المحاسبي' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

/**
 * Functions rather than fixed locators, so that each use looks at the current page after
 * openLedger has swapped it.
 */
const cards = () => page.getByTestId('ledger-entry');
const summary = () => page.getByTestId('ledger-summary');

async function backendInvoices() {
  // Reads rows with the partner on either side, smallest total first. The tests rely on that
  // order: with entries of 70 and 100, index 1 is the 100 one. An error is thrown so that it
  // cannot pass for an empty list.
  const { data, error } = await service.from('partner_invoices').select('from_shop_id, to_shop_id, total_amount, paid_amount, remaining_amount').or(`from_shop_id.eq.${PARTNER},to_shop_id.eq.${PARTNER}`).order('total_amount');
  if (error) throw new Error(error.message);
  return data;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp();
  service = serviceClient(app.backend);
  const shop = await signUpAppShop(app, 'ledger', [PRODUCT]);
  shopId = shop.shopId;
  const { error } = await shop.owner
    .from('external_partners')
    .insert({ id: PARTNER, shop_id: shopId, name: 'أبو حسن', phone: PHONE, created_at: '2026-01-01T09:00:00' });
  if (error) throw new Error(error.message);
  phone = await openPhone(app.url);
  const context = phone.page.context();
  await catchPrintDialog(context);
  // The links stay on the machine: the dialler's is a navigation the browser cannot follow, the chat's a new tab.
  context.on('request', (request) => {
    if (/^(tel:|https:\/\/wa\.me\/)/.test(request.url())) links.push(request.url());
  });
  await context.route('https://wa.me/**', (route) => route.fulfill({ body: '' }));
  await phone.logIn(shop.username, SHOP_PASSWORD);
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await app?.stop();
});

describe('the person ledger in Chromium', () => {
  it('entries both ways, a full settlement, the history, the statement and the links', async () => {
    await openLedger();
    await page.getByText('لا توجد قيود مسجلة').waitFor();
    await shot('light-empty');

    await addEntry('100', 'أجور عمل');
    await addEntry('70', 'سلفة', true);
    await expect.poll(() => cards().count()).toBe(1);
    expect(await summary().textContent()).toContain('100 د.ع');
    expect(await backendInvoices()).toEqual([
      { from_shop_id: shopId, to_shop_id: PARTNER, total_amount: 70, paid_amount: 0, remaining_amount: 70 },
      { from_shop_id: PARTNER, to_shop_id: shopId, total_amount: 100, paid_amount: 0, remaining_amount: 100 },
    ]);
    await shot('light-owed-by-me');

    await page.getByRole('button', { name: 'تسديد كلي' }).click();
    await page.getByText('تم تسجيل الدفعة وتحديث السيرفر بنجاح!').waitFor();
    await page.getByText('مسددة بالكامل ✔️').waitFor();
    expect(await summary().textContent()).toContain('0 د.ع');
    expect((await backendInvoices())[1]).toMatchObject({ paid_amount: 100, remaining_amount: 0 });
    await shot('light-settled');

    await page.getByRole('tab', { name: 'ديون لي (أطلبه)' }).click();
    expect(await summary().textContent()).toContain('70 د.ع');
    await shot('light-owed-to-me');

    await page.getByRole('button', { name: 'سجل التسديدات' }).click();
    await page.getByText('قمت أنت بتسديد هذا المبلغ').waitFor();
    await shot('light-history');
    await page.keyboard.press('Escape');
    await page.getByText('جميع الحركات المالية مع هذا الشريك').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'طباعة كشف الحساب (PDF)' }).click();
    const html = await documentSentToPrint(page, 'Statement_أبو حسن');
    expect(html).toContain('دفعة\u00A0صادرة');
    expect(html).toContain('دين\u00A0لي');
    expect(html).toContain('المتبقي\u00A0لصالحهم:');

    await page.getByRole('button', { name: 'اتصال' }).click();
    const chat = page.context().waitForEvent('page');
    await page.getByRole('button', { name: 'واتساب' }).click();
    await (await chat).close();
    await expect.poll(() => links).toEqual([`tel:${PHONE}`, 'https://wa.me/9647701234567']);
    // The dialler's link leaves the app where it was.
    await page.getByRole('heading', { name: 'حسابات أبو حسن' }).waitFor();
    // Headless Chromium holds the tab's input behind the dialler hand-over it cannot make: the app goes on
    // in a new tab, as after the phone's dialler.
    await phone.restart();

    // The statement laid out by Chromium's print engine, on a page of the app's origin so its fonts load.
    await printToPdf(app.url, html, join(SHOTS, 'ledger-statement.pdf'), async (printed) => {
      await printed.screenshot({ path: join(SHOTS, 'ledger-statement.png'), fullPage: true });
      expect(await printed.locator('tbody tr').count()).toBe(3);
    });
  });

  it('reopened with the backend stopped: the same ledger, and an entry that the next run pushes once', async () => {
    await app.backend.hooks.goDown();
    let upAgain = false;
    try {
      await phone.reopen();
      await openLedger();
      expect(await summary().textContent()).toContain('0 د.ع');
      await page.getByText('مسددة بالكامل ✔️').waitFor();
      await addEntry('30', 'نقل بضاعة');
      await expect.poll(() => cards().count()).toBe(2);
      expect(await summary().textContent()).toContain('30 د.ع');
      await shot('light-offline-entry');
      // The app shows nothing of what waits: the device's own rows, read with the app closed while the
      // backend comes back (the inspection page is served by it), so nothing is pushed before the read.
      const device = await phone.readDevice(async () => {
        await app.backend.hooks.comeUp();
        upAgain = true;
      });
      expect(device.unsynced.partner_invoices.map((r) => r.total_amount)).toEqual([30]);
    } finally {
      if (!upAgain) await app.backend.hooks.comeUp();
    }
    // Reopened by the read with the backend back: its run pushes the entry, once.
    await expect.poll(async () => (await backendInvoices()).map((r) => r.total_amount), { timeout: 30_000 }).toEqual([30, 70, 100]);
    await reopenAfterARun(app, () => phone.reopen());
    expect((await backendInvoices()).map((r) => r.total_amount)).toEqual([30, 70, 100]);
  });

  it('dark theme', async () => {
    await phone.setDarkMode(true);
    await openLedger();
    await shot('dark-owed-by-me');
    await cards().first().click();
    await page.getByText('تفاصيل الفاتورة #', { exact: false }).waitFor();
    await shot('dark-details');
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'ديون لي (أطلبه)' }).click();
    await shot('dark-owed-to-me');
    await page.getByRole('button', { name: 'دفعة' }).click();
    await page.getByRole('dialog').getByLabel('المبلغ').fill('20');
    await shot('dark-payment-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    await page.getByText('تم تسجيل الدفعة وتحديث السيرفر بنجاح!').waitFor();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    expect(await summary().textContent()).toContain('50 د.ع');
    await page.getByRole('button', { name: 'إضافة قيد' }).click();
    await page.getByLabel('إضافة قيد / دين يدوي').waitFor();
    await shot('dark-add-entry');
  });
});
