// A sale and then a return of one line on the built app in Chromium, on the shop's phone (a persistent
// profile: real SQLite on OPFS): both made with the backend stopped, the returns screen driven by taps, then
// pushed by the app itself once the backend is back; the local backend's stock and its `returns` row must
// be right. The returns screen is shot in the light theme and, after the switch on the settings tab, in the
// dark one.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/app.ts';
import { SHOP_PASSWORD, backendRows, backendStock, signUpAppShop, type AppShop } from './support/appShop.ts';
import { openPhone, type Phone } from './support/phone.ts';

const SHOTS = '/tmp/shots';
const PRODUCT_ID = crypto.randomUUID();
const PRODUCT = 'شاي العروسة 500 غرام';

let app: RunningApp;
let shop: AppShop;
let phone: Phone;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp();
  shop = await signUpAppShop(app, 'returns', [
    { id: PRODUCT_ID, name: PRODUCT, barcode: '6251001', buy_price: 2500, sell_price: 3500, quantity: 10, created_at: '2026-03-01T10:00:00' },
  ]);
  phone = await openPhone(app.url);
  phone.page.setDefaultTimeout(60_000);
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await app?.stop();
});

async function shoot(name: string) {
  const page = phone.page;
  await page.evaluate(() => document.fonts.ready);
  // Tab and snack-bar animations: the picture is taken once they stand still.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: join(SHOTS, name) });
}

const openReturns = () => phone.page.getByTestId('pos-screen').getByRole('button', { name: 'المرتجعات' }).click();

async function backToPointOfSale() {
  await phone.page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await phone.page.getByRole('tab', { name: /سلة المرتجعات/ }).waitFor({ state: 'detached' });
}

describe('returns in Chromium', () => {
  it('a sale and a return made offline reach the backend once it is back', async () => {
    const page = phone.page;
    await phone.logIn(shop.username, SHOP_PASSWORD);
    // The product download has reached the device.
    expect(await phone.stockOnScreen()).toEqual({ [PRODUCT]: 10 });

    expect(await backendStock(shop)).toEqual({ [PRODUCT]: 10 });

    await app.backend.hooks.goDown();
    try {
      await phone.sell(PRODUCT, 2);
      await openReturns();
      await page.getByText('المخزن: 8').waitFor();
      await page.getByRole('button', { name: 'إرجاع', exact: true }).click();
      await page.getByRole('tab', { name: /سلة المرتجعات/ }).click();
      await page.getByTestId('return-total').getByText('3,500 د.ع').waitFor();
      await shoot('returns-e2e-cart-light.png');
      await page.getByRole('button', { name: 'إتمام الإرجاع وإضافة للمخزون' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'تأكيد الإرجاع' }).click();
      await page.getByText('تمت عملية الإرجاع بنجاح!').waitFor();
      // The first tab again, with the stock raised on the device.
      await page.getByText('المخزن: 9').waitFor();
      await shoot('returns-e2e-products-light.png');
      await backToPointOfSale();

      // Both wait on the device: the sale is queued in the history, and the stock tab, pulled to refresh
      // (a return does not redraw it by itself), shows the backend's 10 less the queued sale's 2 plus the
      // queued return's 1.
      expect(await phone.invoiceKinds(1)).toEqual(['queued']);
      await phone.tab('مخزون');
      await phone.pullToRefresh();
      await expect.poll(() => phone.stockOnScreen()).toEqual({ [PRODUCT]: 9 });
    } finally {
      app.backend.hooks.clearRequests();
      await app.backend.hooks.comeUp();
    }

    // The app finds the backend again by itself; its run pushes the return, then the sale.
    await expect.poll(async () => (await backendRows(shop, 'bills')).length, { timeout: 60_000 }).toBe(1);
    await expect.poll(async () => (await backendRows(shop, 'returns')).length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => phone.invoiceKinds(1), { timeout: 30_000 }).toEqual(['cash']);
    expect(await backendStock(shop)).toEqual({ [PRODUCT]: 9 });
    // Each in one call made after the backend was back (it took no connection while stopped): its stock
    // stayed 10 until then.
    const calls = (procedure: RegExp) => app.backend.hooks.requests.filter((r) => procedure.test(r.path)).length;
    expect(calls(/^\/rest\/v1\/rpc\/create_return_and_restore_stock$/)).toBe(1);
    expect(calls(/^\/rest\/v1\/rpc\/create_bills?_and_decrement_stock$/)).toBe(1);
    const returns = await backendRows(shop, 'returns');
    expect(returns[0]).toMatchObject({
      shop_id: shop.shopId,
      cashier_id: shop.userId,
      invoice_id: null,
      total_amount: 3500,
      total_profit: 1000,
      return_items: [{ product_id: PRODUCT_ID, product_name: PRODUCT, quantity: 1, cart_price: 3500, buy_price: 2500, is_custom: 0 }],
    });
    expect(await backendRows(shop, 'bills', 'total_amount')).toEqual([{ total_amount: 7000 }]);

    // Both tabs in the dark theme, switched on the settings tab.
    await phone.tab('المزيد');
    await page.getByRole('switch', { name: 'الوضع الليلي' }).click();
    await page.getByText('الوضع المظلم مفعل').waitFor();
    await phone.tab('بيع');
    await openReturns();
    await page.getByText('المخزن: 9').waitFor();
    await shoot('returns-e2e-products-dark.png');
    await page.getByRole('tab', { name: /سلة المرتجعات/ }).click();
    await page.getByText('لم يتم اختيار أي منتج للإرجاع').waitFor();
    await shoot('returns-e2e-cart-dark.png');
    await backToPointOfSale();

    // Nothing arrives twice: the app is opened again (its start runs the queues) and one more sale is made;
    // the run that brings that sale has been through the returns queue first.
    await phone.reopen();
    await phone.sell(PRODUCT);
    await expect.poll(async () => (await backendRows(shop, 'bills')).length, { timeout: 60_000 }).toBe(2);
    expect(await backendRows(shop, 'returns')).toHaveLength(1);
    expect(await backendStock(shop)).toEqual({ [PRODUCT]: 8 });
  }, 240_000);
});
