// Stock across the device, its queue and the backend after a refresh, on real SQLite and the real local
// backend: the device shows the backend's stock with its own queued movements on top, never counting a
// movement twice while its push is on its way or its answer was lost.
import { describe, expect, it } from 'vitest';
import { processReturn } from '../sales/returns.ts';
import { recordSale } from '../sales/sales.ts';
import { syncAll } from '../sync/engine.ts';
import { pushSaleRow } from '../sync/sales.ts';
import { trackStockPush } from '../sync/stockPushes.ts';
import {
  P,
  backendStock,
  line,
  localRow,
  localStock,
  noSchedule,
  offline,
  setUpDeviceStock,
  shop,
} from '../../test/deviceStockFixture.ts';
import { settleSync } from '../../test/syncFixtures.ts';
import { fetchAndCacheProducts, updateProduct } from './index.ts';

setUpDeviceStock();

describe('the device stock after a refresh: the backend figure with the queued movements on top', () => {
  it.each([
    { case: 'a queued sale', queue: ['sale P1 3'], device: { 1: 47, 2: 20 }, synced: { 1: 0, 2: 1 } },
    { case: 'a queued return', queue: ['return P1 4'], device: { 1: 54, 2: 20 }, synced: { 1: 0, 2: 1 } },
    {
      case: 'a queued adjustment',
      queue: ['adjust P2 +10'],
      device: { 1: 50, 2: 30 },
      synced: { 1: 1, 2: 0 },
    },
    {
      case: 'two products in one sale',
      queue: ['sale P1 2 P2 5'],
      device: { 1: 48, 2: 15 },
      synced: { 1: 0, 2: 0 },
    },
    // A free item given with a sale moves no stock of its own, queued or pushed.
    {
      case: 'a queued sale with a free item',
      queue: ['sale P1 1 free P2 2'],
      device: { 1: 49, 2: 20 },
      synced: { 1: 0, 2: 1 },
    },
    {
      case: 'a partial push: the first of three sales pushed',
      queue: ['sale P1 1', 'sale P1 2', 'sale P1 4', 'push 1'],
      device: { 1: 43, 2: 20 },
      backend: { 1: 49, 2: 20 },
      synced: { 1: 0, 2: 1 },
    },
    {
      case: 'everything pushed',
      queue: ['sale P1 2 P2 5', 'return P2 1', 'adjust P1 -8', 'sync'],
      device: { 1: 40, 2: 16 },
      backend: { 1: 40, 2: 16 },
      synced: { 1: 1, 2: 1 },
    },
  ])('$case', async ({ queue, device, backend: onBackend, synced }) => {
    const id = (text: string) => P(Number(text.slice(1)));
    await offline(async () => {
      for (const step of queue) {
        const [what, ...args] = step.split(' ');
        if (what === 'sale') {
          const cart = [];
          for (let i = 0; i < args.length; i += 2) {
            if (args[i] === 'free') {
              cart.push({ ...line(id(args[i + 1]), Number(args[i + 2])), is_custom: true });
              i += 1;
            } else cart.push(line(id(args[i]), Number(args[i + 1])));
          }
          await recordSale(cart, shop.shopId);
        } else if (what === 'return') {
          await processReturn(shop.shopId, [{ ...line(id(args[0]), Number(args[1])) }], noSchedule);
        } else if (what === 'adjust') {
          const row = await localRow(id(args[0]));
          await updateProduct(
            String(row.name),
            id(args[0]),
            Number(row.quantity) + Number(args[1]),
            shop.shopId,
            500,
            1000,
            row,
          );
          await settleSync();
        }
      }
    });
    for (const step of queue) {
      if (step.startsWith('push')) {
        const sales = await shop.db.query('pending_sales', { orderBy: 'id' });
        for (const sale of sales.slice(0, Number(step.split(' ')[1]))) await pushSaleRow(shop.shopId, sale);
      }
      if (step === 'sync') await syncAll(shop.shopId);
    }

    await fetchAndCacheProducts(shop.shopId);

    const stock = await localStock();
    expect({ 1: stock[P(1)].quantity, 2: stock[P(2)].quantity }).toEqual(device);
    expect({ 1: stock[P(1)].is_synced, 2: stock[P(2)].is_synced }).toEqual(synced);
    const remote = await backendStock();
    expect({ 1: remote[P(1)], 2: remote[P(2)] }).toEqual(onBackend ?? { 1: 50, 2: 20 });
  });

  it('a refresh while a sale is on its way keeps the device figure, and the next one takes the backend’s', async () => {
    await offline(() => recordSale([line(P(1), 3)], shop.shopId));
    const [sale] = await shop.db.query('pending_sales');
    // The push has reached the backend but not yet removed its queue row: backend 47 and the sale still
    // queued, which a refresh must not count twice (44).
    const during = await trackStockPush(async () => {
      const { error } = await shop.client.rpc('create_bill_and_decrement_stock', {
        p_bill_id: sale.bill_id,
        p_shop_id: shop.shopId,
        p_total_amount: 3000,
        p_paid_amount: 3000,
        p_cart_data: JSON.parse(String(sale.cart_items)),
      });
      expect(error).toBeNull();
      return fetchAndCacheProducts(shop.shopId);
    });
    expect(during.find((r) => r.id === P(1))?.quantity).toBe(47);
    expect((await localStock())[P(1)]).toEqual({ quantity: 47, is_synced: 0 });

    await pushSaleRow(shop.shopId, sale);
    await fetchAndCacheProducts(shop.shopId);
    expect((await localStock())[P(1)]).toEqual({ quantity: 47, is_synced: 1 });
    expect((await backendStock())[P(1)]).toBe(47);
  });

  it('a refresh after a push whose answer was lost keeps the device figure until the push is answered', async () => {
    await offline(() => recordSale([line(P(1), 3)], shop.shopId));
    const [sale] = await shop.db.query('pending_sales');
    // The backend recorded the sale, but its answer never came back: the queue row says it was tried and
    // failed on the network, and stays queued. Counting it again on the backend's 47 would show 44.
    const { error } = await shop.client.rpc('create_bill_and_decrement_stock', {
      p_bill_id: sale.bill_id,
      p_shop_id: shop.shopId,
      p_total_amount: 3000,
      p_paid_amount: 3000,
      p_cart_data: JSON.parse(String(sale.cart_items)),
    });
    expect(error).toBeNull();
    await shop.db.update(
      'pending_sales',
      { sync_attempts: 1, sync_status: 'failed_retry', last_sync_error: 'TypeError: fetch failed' },
      { where: 'id = ?', whereArgs: [Number(sale.id)] },
    );
    await fetchAndCacheProducts(shop.shopId);
    expect((await localStock())[P(1)]).toEqual({ quantity: 47, is_synced: 0 });

    // The next push finds the bill recorded and takes the sale off the queue; the device still shows 47.
    const [retried] = await shop.db.query('pending_sales');
    await pushSaleRow(shop.shopId, retried);
    expect(await shop.db.query('pending_sales')).toHaveLength(0);
    expect((await localStock())[P(1)].quantity).toBe(47);
    await fetchAndCacheProducts(shop.shopId);
    expect((await localStock())[P(1)]).toEqual({ quantity: 47, is_synced: 1 });
    expect((await backendStock())[P(1)]).toBe(47);
  });
});
