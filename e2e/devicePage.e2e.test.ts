// The device-inspection page on the phone's own profile: it reads what the app left in the device database,
// the queue of a sale made with the backend down before it is pushed, and the queue empty after the push.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Response } from 'playwright-core';
import type { BackendClient } from '../src/services/backend/client.ts';
import { startApp, type RunningApp } from './support/app.ts';
import { SHOP_PASSWORD, signUpAppShop } from './support/appShop.ts';
import { openPhone, type Phone } from './support/phone.ts';

const PRODUCT = 'شاي الوزة 500 غم';

let app: RunningApp;
let phone: Phone;
let owner: BackendClient;
let shopId: string;
let username: string;

beforeAll(async () => {
  app = await startApp();
  const shop = await signUpAppShop(
    app,
    'device',
    [{ name: PRODUCT, buy_price: 2750, sell_price: 3500, quantity: 24 }],
    { shopName: 'متجر الجهاز', phone: '07701112233' },
  );
  ({ owner, shopId, username } = shop);
  phone = await openPhone(app.url);
}, 120_000);

afterAll(async () => {
  await phone?.close();
  await app?.stop();
});

async function backendBills(): Promise<{ total_amount: number }[]> {
  const { data, error } = await owner.from('bills').select('total_amount').eq('shop_id', shopId);
  if (error) throw new Error(error.message);
  return data as { total_amount: number }[];
}

const isSalePush = (response: Response) =>
  /\/rest\/v1\/rpc\/create_bills?_and_decrement_stock$/.test(new URL(response.url()).pathname) &&
  response.ok();

describe('the device-inspection page', () => {
  it('shows the queued sale of an offline phone, then an empty queue once it has been pushed', async () => {
    await phone.logIn(username, SHOP_PASSWORD);
    let device = await phone.readDevice();
    expect(device.products.map((row) => [row.name, row.quantity])).toEqual([[PRODUCT, 24]]);
    expect(device.queued.pending_sales).toEqual([]);

    await app.backend.hooks.goDown();
    await phone.sell(PRODUCT, 2);
    // The app's answer to its push, watched on the whole profile: the read below opens the app again.
    const pushed = phone.page.context().waitForEvent('response', { predicate: isSalePush, timeout: 60_000 });
    device = await phone.readDevice(() => app.backend.hooks.comeUp());
    expect(device.queued.pending_sales).toHaveLength(1);
    expect(device.queued.pending_sales[0]).toMatchObject({ shop_id: shopId, total_amount: 7000 });
    expect(device.products.map((row) => [row.name, row.quantity])).toEqual([[PRODUCT, 22]]);
    expect(await backendBills()).toEqual([]);

    // The app, open again with the backend up, pushes the sale and then clears its queue.
    await pushed;
    expect(await backendBills()).toEqual([{ total_amount: 7000 }]);
    await expect
      .poll(
        async () => {
          const rows = (await phone.readDevice()).queued.pending_sales;
          // Closed by the read before it had cleared the row, the app, open again, pushes it again.
          if (rows.length > 0)
            await phone.page.waitForResponse(isSalePush, { timeout: 10_000 }).catch(() => undefined);
          return rows;
        },
        { timeout: 60_000 },
      )
      .toEqual([]);
    expect(await backendBills()).toEqual([{ total_amount: 7000 }]);
  });
});
