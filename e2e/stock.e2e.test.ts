// The stock tab on the built app in Chromium, on the shop's phone (a persistent profile), over the real
// local backend: list, search, sort, edit and delete online; then an edit with the backend stopped, a
// reopen that still lists the device's products (OPFS, the app shell from the service worker), and the
// synchronisation run that brings the edit to the backend once it is back.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/app.ts';
import { SHOP_PASSWORD, signUpAppShop, type AppShop } from './support/appShop.ts';
import { openPhone, type Phone } from './support/phone.ts';

const SHOTS = '/tmp/shots';

/**
 * The quantities 24, 3, 0 and 40 all differ, so either sort by quantity has exactly one right
 * order. The set also holds a missing barcode, a product out of stock and a price with a fraction.
 */
const PRODUCTS = [
  { name: 'شاي الوزة 500 غم', barcode: '6281001000011', sell_price: 3500, buy_price: 2750, quantity: 24, created_at: '2026-03-01T08:00:00' },
  { name: 'سكر أبيض كيلو', barcode: '6251234567892', sell_price: 1250.5, buy_price: 1000, quantity: 3, created_at: '2026-03-01T09:00:00' },
  { name: 'Milk powder', barcode: null, sell_price: 18000, buy_price: 15000, quantity: 0, created_at: '2026-03-01T10:00:00' },
  { name: 'معجون طماطم', barcode: '6259876543210', sell_price: 750, buy_price: 500, quantity: 40, created_at: '2026-03-01T11:00:00' },
];

/**
 * Set once and shared by the cases, which therefore depend on their order: the edit and the delete
 * stay in force, so the last case starts from three products.
 */
let app: RunningApp;
let shop: AppShop;
let phone: Phone;

/**
 * Reads the row with the owner's own client, past the app and its device storage. With no row of
 * that name `maybeSingle` gives null data instead of an error, which is what the delete case waits
 * for.
 */
async function backendRow(name: string): Promise<Record<string, unknown> | null> {
  const { data } = await shop.owner.from('products').select('*').eq('name', name).maybeSingle();
  return data as Record<string, unknown> | null;
}

/**
 * A function, because `phone` is assigned only in `beforeAll`; a locator built while the module
 * loads would have no page.
 */
const stock = () => phone.tabPage('مخزون');
/**
 * Names in the order the cards stand in the document. `allTextContents` does not wait for cards to
 * appear or move, so callers poll it.
 */
const cardNames = () => stock().getByTestId('product-card').locator('p:first-of-type').allTextContents();
/**
 * `hasText` matches a substring anywhere in the card, ignoring case, so the name passed must not
 * occur in another product's card.
 */
const card = (name: string) => stock().getByTestId('product-card').filter({ hasText: name });

/**
 * Waits for the fonts first, so text is not pictured in a fallback face. Animations that repeat
 * forever are left out of the wait below, since they never stop running and would hold it until
 * the timeout.
 */
async function shot(name: string): Promise<void> {
  await phone.page.evaluate(() => document.fonts.ready);
  // Dialogs and sheets slide in: the picture is taken once they stand still.
  await phone.page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await phone.page.screenshot({ path: join(SHOTS, `stock-${name}.png`) });
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp();
  shop = await signUpAppShop(app, 'stock', PRODUCTS);
  phone = await openPhone(app.url);
  // Covers the page's own waits, such as clicks and `textContent`; `expect.poll` keeps its
  // separate limit.
  phone.page.setDefaultTimeout(60_000);
  await phone.logIn(shop.username, SHOP_PASSWORD);
  await phone.tab('مخزون');
}, 180_000);

afterAll(async () => {
  // Either variable is still undefined if the setup failed before assigning it, hence the optional
  // calls. The phone closes while its server is still up.
  await phone?.close();
  await app?.stop();
});

describe('the stock tab in Chromium', () => {
  it('lists the backend products, searches and sorts them', async () => {
    await expect.poll(cardNames, { timeout: 60_000 }).toHaveLength(4);
    // Lowest quantity first.
    await expect.poll(cardNames).toEqual(['Milk powder', 'سكر أبيض كيلو', 'شاي الوزة 500 غم', 'معجون طماطم']);
    expect(await card('Milk powder').getAttribute('data-out-of-stock')).toBe('true');
    expect(await card('سكر أبيض كيلو').textContent()).toContain('1,250.50 دينار');
    await shot('list');

    await stock().getByText('الأعلى كمية').click();
    await expect.poll(cardNames).toEqual(['معجون طماطم', 'شاي الوزة 500 غم', 'سكر أبيض كيلو', 'Milk powder']);
    // The name order equals the lowest-quantity order for these products. Coming from highest
    // first, the list has to be rearranged for this check to pass.
    await stock().getByText('الاسم (أ-ي)').click();
    await expect.poll(cardNames).toEqual(['Milk powder', 'سكر أبيض كيلو', 'شاي الوزة 500 غم', 'معجون طماطم']);

    const search = stock().getByPlaceholder('ابحث بالاسم أو الباركود...');
    // Padding and capitals must not matter: " MILK " still finds "Milk powder".
    await search.fill(' MILK ');
    await expect.poll(cardNames).toEqual(['Milk powder']);
    // A barcode prefix is enough: 6259 begins 6259876543210, while the other barcodes begin 6281
    // and 6251.
    await search.fill('6259');
    await expect.poll(cardNames).toEqual(['معجون طماطم']);
    await search.fill('لا يوجد مثله');
    await expect.poll(() => stock().getByText('لا توجد منتجات مطابقة').isVisible()).toBe(true);
    await shot('no-match');
    // The next cases use this same page and need every card listed, so the filter is emptied and
    // the first sort restored.
    await search.fill('');
    await stock().getByText('الأقل كمية').click();
  });

  it('edits a product from its details sheet and the backend takes the edit at once', async () => {
    const page = phone.page;
    await card('سكر أبيض كيلو').getByText('سكر أبيض كيلو').click();
    const sheet = page.getByRole('dialog', { name: 'سكر أبيض كيلو' });
    await expect.poll(() => sheet.getByText('6251234567892').isVisible()).toBe(true);
    await shot('details');
    await sheet.getByRole('button', { name: 'تعديل المنتج' }).click();
    const dialog = page.getByRole('dialog', { name: 'تعديل المنتج' });
    // The field shows the price grouped with two decimals, and the new one is typed grouped too;
    // "1,500" must reach the backend as the number 1500.
    await expect.poll(() => dialog.getByLabel('سعر البيع').inputValue()).toBe('1,250.50');
    await dialog.getByLabel('سعر البيع').fill('1,500');
    await dialog.getByLabel('الكمية الكلية').fill('30');
    await shot('edit-dialog');
    await dialog.getByRole('button', { name: 'حفظ التعديلات' }).click();

    // Counts every dialog on the page, so the details sheet must be gone as well as the edit form.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => card('سكر أبيض كيلو').textContent()).toContain('1,500 دينار');
    await expect.poll(() => backendRow('سكر أبيض كيلو')).toMatchObject({ sell_price: 1500, quantity: 30 });
  });

  it('deletes a product after the confirmation, here and on the backend', async () => {
    const page = phone.page;
    await card('معجون طماطم').getByText('معجون طماطم').click();
    await page.getByRole('button', { name: 'حذف المنتج' }).click();
    const confirm = page.getByRole('dialog', { name: 'تأكيد الحذف' });
    await expect.poll(() => confirm.isVisible()).toBe(true);
    await shot('delete-confirm');
    await confirm.getByRole('button', { name: 'نعم، احذف' }).click();

    // The card leaves the list first, then the row is looked for on the backend, as the two need
    // not change at the same moment.
    await expect.poll(cardNames).not.toContain('معجون طماطم');
    await expect.poll(() => backendRow('معجون طماطم')).toBeNull();
  });

  it('the quick edit refuses a negative price with its message and stores nothing', async () => {
    const page = phone.page;
    await card('شاي الوزة 500 غم').getByRole('button', { name: 'تعديل سريع' }).click();
    const dialog = page.getByRole('dialog', { name: 'تعديل المنتج' });
    await dialog.getByLabel('سعر البيع').fill('-700');
    await dialog.getByRole('button', { name: 'حفظ التعديلات' }).click();
    await expect.poll(() => page.getByText('لا يمكن أن يكون السعر أقل من صفر.').isVisible()).toBe(true);
    await shot('quick-edit-refused');
    // A refusal keeps the form open with its message; it has to be cancelled here, or it would
    // still cover the page in the next case.
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await backendRow('شاي الوزة 500 غم')).not.toMatchObject({ sell_price: -700 });
  });

  it('an edit with the backend stopped survives a reopen and reaches the backend when it is back', async () => {
    // Fixes the starting figure while the backend still answers: 24 there against 17 typed
    // offline, a difference of 7 that only the later push can bring over.
    expect(await backendRow('شاي الوزة 500 غم')).toMatchObject({ quantity: 24 });
    await app.backend.hooks.goDown();
    try {
      await phone.quickEdit('شاي الوزة 500 غم', { quantity: 17 });
      await phone.reopen();
      await phone.tab('مخزون');
      // The read fails; the products stored on the device are listed.
      await expect.poll(cardNames, { timeout: 60_000 }).toHaveLength(3);
      // The backend still holds 24, so a badge of 17 after the reopen can only come from what the
      // device stored.
      expect(await card('شاي الوزة 500 غم').getByTestId('quantity-badge').textContent()).toBe('17');
      await shot('offline-reload');
    } finally {
      // Emptied before the backend returns, so the count at the end covers only requests made from
      // then on; emptying it afterwards could lose a push that had already arrived. Being in
      // `finally`, the restart also happens when a check above fails.
      app.backend.hooks.clearRequests();
      await app.backend.hooks.comeUp();
    }

    // The app finds the backend again by itself and its run pushes the edit.
    await expect.poll(() => backendRow('شاي الوزة 500 غم'), { timeout: 60_000 }).toMatchObject({ quantity: 17 });
    // In one stock adjustment made after the backend was back (it took no connection while stopped): the
    // backend held 24 until then.
    expect(app.backend.hooks.requests.filter((r) => r.path === '/rest/v1/rpc/adjust_product_stock')).toHaveLength(1);
  });
});
