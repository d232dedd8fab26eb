// Edits and new products across the device, its queue and the backend, on real SQLite and the real local
// backend: edits reach the backend as the fields changed and the difference made, so sales elsewhere
// (another phone: plain calls of the sale procedure here) are never undone or counted twice.
import { describe, expect, it } from 'vitest';
import { processReturn } from '../sales/returns.ts';
import { recordSale } from '../sales/sales.ts';
import { syncAll } from '../sync/engine.ts';
import { pushProductUpdate } from '../sync/productUpdates.ts';
import {
  P,
  backend,
  backendStock,
  line,
  localRow,
  localStock,
  noSchedule,
  offline,
  otherPhoneSells,
  setUpDeviceStock,
  shop,
} from '../../test/deviceStockFixture.ts';
import { backendProducts, rowsOf, settleSync } from '../../test/syncFixtures.ts';
import {
  NEGATIVE_PRICE_MESSAGE,
  QUANTITY_TOO_LARGE_MESSAGE,
  addProduct,
  fetchAndCacheProducts,
  updateProduct,
} from './index.ts';

setUpDeviceStock();

describe('edits reach the backend as what changed', () => {
  it('a price edit while sales are queued leaves the stock to the sales: nothing counted twice', async () => {
    // The sale takes the local stock from 50 to 47 and leaves a movement of 3 queued for the
    // backend.
    await offline(() => recordSale([line(P(1), 3)], shop.shopId));
    const row = await localRow(P(1));
    expect(row.quantity).toBe(47);

    // The quantity equals the base's 47, so the stock difference is 0 and the edit carries no
    // stock change. Sending 47 as an absolute value and then the queued sale of 3 would end at 44.
    await updateProduct(String(row.name), P(1), 47, shop.shopId, 500, 1250, row);
    await settleSync();
    await syncAll(shop.shopId);

    expect((await backendProducts(shop)).find((r) => r.id === P(1))).toMatchObject({
      quantity: 47,
      sell_price: 1250,
    });
    // Nothing is queued any more, so the refresh takes the backend's values and marks the row as
    // pushed.
    await fetchAndCacheProducts(shop.shopId);
    expect((await localStock())[P(1)]).toEqual({ quantity: 47, is_synced: 1 });
  });

  it('an offline price edit on one phone keeps the sales another phone made online meanwhile', async () => {
    // Read before the edit, this row is the base: 50 against 50 makes no stock change, so just the
    // price waits in the queue.
    const row = await localRow(P(1));
    await offline(async () => {
      await updateProduct(String(row.name), P(1), 50, shop.shopId, 500, 900, row);
      await settleSync();
    });
    // The backend drops to 47 while the edit waits. An edit that wrote its own 50 would bring the
    // 3 sold pieces back.
    await otherPhoneSells(P(1), 3);

    await syncAll(shop.shopId);

    expect((await backendProducts(shop)).find((r) => r.id === P(1))).toMatchObject({
      quantity: 47,
      sell_price: 900,
    });
  });

  it('an offline raise by 10 while another phone sells 3 ends at base − 3 + 10 on the backend and the device', async () => {
    const row = await localRow(P(1));
    await offline(async () => {
      // Queued as 60 − 50 = +10. The backend stands at 50 − 3 = 47 when the run arrives, so it
      // ends at 57; writing 60 would lose the other phone's sale.
      await updateProduct(String(row.name), P(1), 60, shop.shopId, 500, 1000, row);
      await settleSync();
    });
    await otherPhoneSells(P(1), 3);

    await syncAll(shop.shopId);
    await fetchAndCacheProducts(shop.shopId);

    expect((await backendStock())[P(1)]).toBe(57);
    expect((await localStock())[P(1)]).toEqual({ quantity: 57, is_synced: 1 });
  });

  it('an adjustment pushed again (its answer lost) is applied once', async () => {
    const row = await localRow(P(2));
    await offline(async () => {
      await updateProduct(String(row.name), P(2), 25, shop.shopId, 500, 1000, row);
      await settleSync();
    });
    // 25 − 20 gives the queued change of 5. The row is kept as read, so the repeats below carry
    // the same values as the first push.
    const [adjustment] = await shop.db.query('pending_product_updates');
    expect(adjustment).toMatchObject({ kind: 'adjust', quantity_change: 5 });

    // The first delivery takes the backend from 20 to 25. Each repeat counted again would add 5
    // more, giving 30 and then 35.
    await pushProductUpdate(shop.db, adjustment);
    // The answer was lost: the row is back in the queue and goes again.
    await shop.db.insert('pending_product_updates', adjustment as Record<string, string | number | null>);
    await syncAll(shop.shopId);
    // And once more without the procedure, through the ledger itself.
    await shop.db.insert('pending_product_updates', adjustment as Record<string, string | number | null>);
    // PGRST202 with status 404 is PostgREST's answer for a function it cannot find, so this push
    // has to manage without the procedure.
    backend.hooks.failProcedure('adjust_product_stock', { status: 404, code: 'PGRST202' });
    await syncAll(shop.shopId);
    backend.hooks.clearProcedureFailure();

    expect((await backendStock())[P(2)]).toBe(25);
    // A repeat that changes nothing still has to leave the queue, or each run would send it again.
    expect(await rowsOf(shop.db, 'pending_product_updates')).toEqual([]);
  });

  it('the pieces the add-product screen adds to an existing product go as one adjustment', async () => {
    const row = await localRow(P(2));
    // The device is not told of this sale: its row still says 20 while the backend has 16.
    await otherPhoneSells(P(2), 4);
    // The screen found the product with its last known stock 20 and adds 12 pieces.
    await updateProduct(String(row.name), P(2), 32, shop.shopId, 500, 1000, row);
    await settleSync();
    // The adjustment is 32 − 20 = +12, and 16 + 12 = 28. An absolute write of 32 would have undone
    // the 4 sold.
    expect((await backendStock())[P(2)]).toBe(28);
  });

  it('the backend keeps taking the old absolute update of a device not yet updated', async () => {
    // Writes the table directly, past the queue and the adjustments, so the quantity given
    // replaces the stock of 50 as it is.
    const { error } = await shop.client
      .from('products')
      .update({ quantity: 7, sell_price: 1 })
      .eq('id', P(1));
    expect(error).toBeNull();
    expect((await backendStock())[P(1)]).toBe(7);
  });
});

describe('new products', () => {
  it('are queued with their local row before the backend is asked, and the queue row goes once it has them', async () => {
    // The backend's answer is held back for 40 ms and the queue is read after 20 ms, between the
    // local commit and the end of the push.
    backend.hooks.setDelay(40);
    const adding = addProduct('', 'هيل', 4, shop.shopId, 100, 150);
    // The request is on its way: a closed tab here would leave the row and its queued creation.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Kept for later: the same row is put back below as a creation that has already arrived.
    const [queued] = await rowsOf(shop.db, 'pending_product_updates');
    expect(queued).toMatchObject({ kind: 'create', name: 'هيل', quantity: 4 });
    await adding;
    backend.hooks.setDelay(0);

    expect(await rowsOf(shop.db, 'pending_product_updates')).toEqual([]);
    expect((await backendProducts(shop)).find((r) => r.name === 'هيل')).toMatchObject({ quantity: 4 });
    // A run that meets a creation the backend already has changes nothing there.
    await shop.db.insert('pending_product_updates', { ...queued, quantity: 99 } as Record<
      string,
      string | number | null
    >);
    // Stock goes from 4 to 3 before the run. The final 3 shows that the repeated creation neither
    // wrote its 99 nor restored the original 4.
    await otherPhoneSells(String(queued.product_id), 1);
    await syncAll(shop.shopId);
    expect((await backendProducts(shop)).find((r) => r.name === 'هيل')).toMatchObject({ quantity: 3 });
  });

  it('made offline, then returned and sold offline: the run creates it before the return and the sale reach it', async () => {
    await offline(async () => {
      await addProduct('', 'هيل', 4, shop.shopId, 100, 150);
      // addProduct returns nothing, so the generated id is looked up by name.
      const [row] = await shop.db.query('products', { where: 'name = ?', whereArgs: ['هيل'] });
      await processReturn(shop.shopId, [line(String(row.id), 2)], noSchedule);
      await recordSale([line(String(row.id), 1)], shop.shopId);
    });

    // The return and the sale need the product's row on the backend, so its creation has to go
    // first. Then 4 + 2 − 1 = 5.
    await syncAll(shop.shopId);
    await fetchAndCacheProducts(shop.shopId);

    expect((await backendProducts(shop)).find((r) => r.name === 'هيل')).toMatchObject({ quantity: 5 });
    expect((await shop.db.query('products', { where: 'name = ?', whereArgs: ['هيل'] }))[0]).toMatchObject({
      quantity: 5,
      is_synced: 1,
    });
  });

  it('a local failure writes neither the product nor its queue row', async () => {
    // addProduct inserts the product before its queue row, so this trigger fails the second write
    // of the transaction. The product already inserted must be rolled back with it.
    await shop.db.execute(
      "CREATE TRIGGER refuse_queue BEFORE INSERT ON pending_product_updates BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(addProduct('', 'هيل', 4, shop.shopId, 100, 150)).rejects.toThrow('disk full');
    // Just the two products of the set-up are left.
    expect((await rowsOf(shop.db, 'products')).map((r) => r.id)).toEqual([P(1), P(2)].sort());
  });
});

describe('values out of range', () => {
  // Each call is wrapped in a function because the table is built while the tests are being
  // collected; the call itself must run inside the test.
  it.each([
    {
      case: '30,000 cartons of 100,000 pieces',
      // 30,000 × 100,000 = 3,000,000,000 pieces.
      call: () => addProduct('', 'x', 3_000_000_000, shop.shopId, 1, 1),
      message: QUANTITY_TOO_LARGE_MESSAGE,
    },
    {
      case: 'a negative selling price',
      call: () => updateProduct('x', P(1), 50, shop.shopId, 500, -700),
      message: NEGATIVE_PRICE_MESSAGE,
    },
  ])('are refused before anything is stored: $case', async ({ call, message }) => {
    const before = await rowsOf(shop.db, 'products');
    await expect(call()).rejects.toThrow(message);
    await settleSync();
    // The value check comes before the database is opened and before the screens are notified, so
    // neither the products nor the queue may differ.
    expect(await rowsOf(shop.db, 'products')).toEqual(before);
    expect(await rowsOf(shop.db, 'pending_product_updates')).toEqual([]);
  });
});
