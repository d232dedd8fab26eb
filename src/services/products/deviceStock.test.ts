// Stock across the device, its queue and the backend, on real SQLite and the real local backend: the
// device shows the backend's stock with its own queued movements on top, and edits reach the backend as
// the fields changed and the difference made, so sales elsewhere (another phone: plain calls of the sale
// procedure here) are never undone or counted twice.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import type { RunningBackend } from '../../../backend/server/server.ts';
import { startTestBackend } from '../../../backend/server/testing.ts';
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { processReturn } from '../sales/returns.ts';
import { recordSale } from '../sales/sales.ts';
import { syncAll } from '../sync/engine.ts';
import { pushProductUpdate } from '../sync/productUpdates.ts';
import { pushSaleRow } from '../sync/sales.ts';
import { trackStockPush } from '../sync/stockPushes.ts';
import {
  backendProducts,
  freshShop,
  product,
  resetAfterTest,
  rowsOf,
  seedBackendProducts,
  settleSync,
} from '../../test/syncFixtures.ts';
import type { TestShop } from '../../test/syncFixtures.ts';
import {
  NEGATIVE_PRICE_MESSAGE,
  QUANTITY_TOO_LARGE_MESSAGE,
  addProduct,
  fetchAndCacheProducts,
  updateProduct,
} from './index.ts';
import { looseCartLine } from '../../test/cartLines.ts';

/**
 * The backend is started once and shared by the whole file, while the shop, the log spy and the id
 * prefix are replaced before each test. Helpers read these variables when called, so they work
 * only inside hooks and tests, not while the test tables are being built.
 */
let backend: RunningBackend;
let shop: TestShop;
let log: MockInstance<typeof console.log>;
let prefix = '';
/**
 * Builds an id from the test's random eight-character prefix and the number padded to twelve
 * digits, so P(1) ends in 000000000001. The same number gives the same id within a test and a
 * different one in the next, which keeps rows of different tests apart.
 */
const P = (n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The optional call covers a start that failed: the variable is then still undefined, and the
  // start error is not followed by a second one from here.
  await backend?.stop();
});
beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The prefix has to be set before the products are seeded, because P reads it. The closing fetch
  // copies the seeded rows to the device, so each test begins with 50 of P(1) and 20 of P(2) on
  // both sides.
  prefix = crypto.randomUUID().slice(0, 8);
  shop = await freshShop(backend);
  await seedBackendProducts(shop, [
    product(P(1), shop.shopId, { quantity: 50 }),
    product(P(2), shop.shopId, { quantity: 20 }),
  ]);
  await fetchAndCacheProducts(shop.shopId);
});
afterEach(async () => {
  // The reset comes before the spy is restored, so whatever it logs stays muted too.
  await resetAfterTest(backend);
  log.mockRestore();
});

/**
 * A cart line at the fixed price of 1000 a piece; this is why the tests that call the sale
 * procedure by hand for 3 pieces pass 3000 as total and paid amount.
 */
const line = (id: string, quantity: number) =>
  looseCartLine({
    product: { id, name: `منتج ${id}`, buy_price: 500, sell_price: 1000 },
    quantity,
    cart_price: 1000,
    buy_price: 500,
    is_custom: false,
  });

/**
 * Stands in for the surroundings of processReturn: the real local database, nobody signed in, and
 * a scheduler that does nothing. A return therefore stays queued until the test itself pushes it.
 */
const noSchedule = {
  getDatabase: () => localDatabase.getDatabase(),
  signedInUserId: async () => null,
  scheduleBackgroundSync: () => undefined,
};

/**
 * Runs the action with the backend stopped and hands back its result. The backend comes up again
 * even when the action throws, since the later tests share it.
 */
async function offline<T>(action: () => Promise<T>): Promise<T> {
  await backend.hooks.goDown();
  try {
    return await action();
  } finally {
    await backend.hooks.comeUp();
    // The client's kept-alive connection died with the backend: let it meet that on a read, not on a write.
    await shop.client.from('shops').select('id').limit(1);
  }
}

/** Another phone of the shop sells online: the backend's own procedure, with a bill of its own. */
async function otherPhoneSells(id: string, quantity: number): Promise<void> {
  // Goes straight to the backend and writes nothing to the local tables, so this device learns of
  // the sale only through its next fetch. The random bill id makes each call a separate sale.
  const { error } = await shop.client.rpc('create_bill_and_decrement_stock', {
    p_bill_id: crypto.randomUUID(),
    p_shop_id: shop.shopId,
    p_total_amount: 1000 * quantity,
    p_paid_amount: 1000 * quantity,
    p_cart_data: [{ product_id: id, product_name: 'x', quantity, is_custom: 0 }],
  });
  expect(error).toBeNull();
}

/**
 * Keyed by product id so that a test can check the figure and its flag together. In these tests
 * is_synced is 0 while a movement of that product is still queued and 1 once the local figure is
 * the backend's own.
 */
async function localStock(): Promise<Record<string, { quantity: unknown; is_synced: unknown }>> {
  const rows = await shop.db.query('products', { columns: ['id', 'quantity', 'is_synced'] });
  return Object.fromEntries(
    rows.map((r) => [String(r.id), { quantity: r.quantity, is_synced: r.is_synced }]),
  );
}

async function backendStock(): Promise<Record<string, unknown>> {
  return Object.fromEntries((await backendProducts(shop)).map((r) => [String(r.id), r.quantity]));
}

async function localRow(id: string): Promise<SqlRow> {
  return (await shop.db.query('products', { where: 'id = ?', whereArgs: [id] }))[0];
}

describe('the device stock after a refresh: the backend figure with the queued movements on top', () => {
  // Each step is a small command: a sale lists product and quantity pairs, an adjustment gives a
  // signed difference, and push takes the number of sales to send. Where backend is left out,
  // nothing was pushed and 50 and 20 are expected there. In the partial push the backend has 50 −
  // 1 = 49 and the device 49 − 2 − 4 = 43; with everything pushed, P1 ends at 50 − 2 − 8 = 40 and
  // P2 at 20 − 5 + 1 = 16.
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
    // The table names products as P1 and P2 because the prefix is still empty when the table is
    // built; the real id is made here, during the test.
    const id = (text: string) => P(Number(text.slice(1)));
    // This first pass carries out the movements while the backend is down, so they all end up
    // queued. Push and sync steps match no branch here and wait for the second loop, after the
    // backend is back.
    await offline(async () => {
      for (const step of queue) {
        const [what, ...args] = step.split(' ');
        if (what === 'sale') {
          const cart = [];
          for (let i = 0; i < args.length; i += 2) {
            if (args[i] === 'free') {
              cart.push({ ...line(id(args[i + 1]), Number(args[i + 2])), is_custom: true });
              // A free item takes three words instead of two, hence the extra step. For "P1 1 free
              // P2 2" the index goes from 0 to 2, reads the words at 3 and 4, moves to 3 and then
              // to 5, which ends the loop.
              i += 1;
            } else cart.push(line(id(args[i]), Number(args[i + 1])));
          }
          await recordSale(cart, shop.shopId);
        } else if (what === 'return') {
          await processReturn(shop.shopId, [{ ...line(id(args[0]), Number(args[1])) }], noSchedule);
        } else if (what === 'adjust') {
          // The row is read at this step, not before the queue started, so it includes the sales
          // queued so far. In the last case P1 already stands at 48, and the adjustment of −8 asks
          // updateProduct for 40.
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
          // Settled while still offline, so that sync work started by the edit meets the stopped
          // backend and does not push the adjustment after it comes back.
          await settleSync();
        }
      }
    });
    for (const step of queue) {
      if (step.startsWith('push')) {
        // Ordered by id so that "push 1" sends the sale recorded first; the order decides the
        // expected 49, since the other two sales are of 2 and 4 pieces.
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
    // Recorded offline so that the sale is left in the queue; its row supplies the bill id and
    // cart that the test sends by hand below.
    await offline(() => recordSale([line(P(1), 3)], shop.shopId));
    const [sale] = await shop.db.query('pending_sales');
    // The push has reached the backend but not yet removed its queue row: backend 47 and the sale still
    // queued, which a refresh must not count twice (44).
    const during = await trackStockPush(async () => {
      // Uses the queued sale's own bill id, so the later pushSaleRow presents a bill the backend
      // already has and the stock stays at 47 instead of falling to 44.
      const { error } = await shop.client.rpc('create_bill_and_decrement_stock', {
        p_bill_id: sale.bill_id,
        p_shop_id: shop.shopId,
        p_total_amount: 3000,
        p_paid_amount: 3000,
        p_cart_data: JSON.parse(String(sale.cart_items)),
      });
      expect(error).toBeNull();
      // The refresh has to run inside the tracked callback: only until that callback ends does the
      // push count as being on its way.
      return fetchAndCacheProducts(shop.shopId);
    });
    expect(during.find((r) => r.id === P(1))?.quantity).toBe(47);
    // The figure is right but the flag stays 0, because the sale's queue row is still there.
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
    // Unlike the test above, no push is tracked at this moment. What sets this sale apart from one
    // that was never sent is the attempt and the network error noted on its queue row.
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

describe('edits reach the backend as what changed', () => {
  it('a price edit while sales are queued leaves the stock to the sales: nothing counted twice', async () => {
    await offline(() => recordSale([line(P(1), 3)], shop.shopId));
    // Read after the sale, so the row and the 47 passed to updateProduct agree and only the price
    // differs. A row from before the sale would hold 50, and the edit would carry a difference of
    // −3 on top of the sale's own.
    const row = await localRow(P(1));
    expect(row.quantity).toBe(47);

    await updateProduct(String(row.name), P(1), 47, shop.shopId, 500, 1250, row);
    await settleSync();
    await syncAll(shop.shopId);

    expect((await backendProducts(shop)).find((r) => r.id === P(1))).toMatchObject({
      quantity: 47,
      sell_price: 1250,
    });
    await fetchAndCacheProducts(shop.shopId);
    expect((await localStock())[P(1)]).toEqual({ quantity: 47, is_synced: 1 });
  });

  it('an offline price edit on one phone keeps the sales another phone made online meanwhile', async () => {
    const row = await localRow(P(1));
    await offline(async () => {
      // The quantity passed equals the row's 50, so the edit carries the price alone. Sending 50
      // as an absolute figure would wipe out the 3 pieces the other phone sells next.
      await updateProduct(String(row.name), P(1), 50, shop.shopId, 500, 900, row);
      await settleSync();
    });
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
      // The target of 60 against the row's 50 makes a difference of +10. The backend is at 47 by
      // the time it arrives and ends at 57; writing 60 would lose the other phone's sale.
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
    // The queue row is kept in a variable because the test puts this same row back twice, as a
    // device does that never heard the answer. Its change of 5 is the target 25 less the row's 20.
    const [adjustment] = await shop.db.query('pending_product_updates');
    expect(adjustment).toMatchObject({ kind: 'adjust', quantity_change: 5 });

    await pushProductUpdate(shop.db, adjustment);
    // The answer was lost: the row is back in the queue and goes again.
    await shop.db.insert('pending_product_updates', adjustment as Record<string, string | number | null>);
    await syncAll(shop.shopId);
    // And once more without the procedure, through the ledger itself.
    await shop.db.insert('pending_product_updates', adjustment as Record<string, string | number | null>);
    // Answers the way PostgREST does for a function it cannot find, which makes this run apply the
    // adjustment without the procedure.
    backend.hooks.failProcedure('adjust_product_stock', { status: 404, code: 'PGRST202' });
    await syncAll(shop.shopId);
    backend.hooks.clearProcedureFailure();

    // The adjustment was sent three times, by two different ways, and counts once: 20 + 5 = 25,
    // where counting each would give 35.
    expect((await backendStock())[P(2)]).toBe(25);
    expect(await rowsOf(shop.db, 'pending_product_updates')).toEqual([]);
  });

  it('the pieces the add-product screen adds to an existing product go as one adjustment', async () => {
    // Read before the other phone sells, so the device still believes in 20 while the backend
    // drops to 16. The 32 asked for becomes a difference of 12, and 16 + 12 = 28.
    const row = await localRow(P(2));
    await otherPhoneSells(P(2), 4);
    // The screen found the product with its last known stock 20 and adds 12 pieces.
    await updateProduct(String(row.name), P(2), 32, shop.shopId, 500, 1000, row);
    await settleSync();
    expect((await backendStock())[P(2)]).toBe(28);
  });

  it('the backend keeps taking the old absolute update of a device not yet updated', async () => {
    // Writes to the table directly instead of through updateProduct, so the 7 replaces the 50 and
    // is not taken as a difference.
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
    // The delay of 40 ms and the wait of 20 ms belong together: the queue is looked at after the
    // local write but before the backend has answered. A wait as long as the delay could find the
    // row already gone.
    backend.hooks.setDelay(40);
    const adding = addProduct('', 'هيل', 4, shop.shopId, 100, 150);
    // The request is on its way: a closed tab here would leave the row and its queued creation.
    await new Promise((resolve) => setTimeout(resolve, 20));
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
    // One piece is sold first so that the backend's figure differs from both creations: 3 must
    // survive, where repeating the creation would bring back 4 or the altered 99.
    await otherPhoneSells(String(queued.product_id), 1);
    await syncAll(shop.shopId);
    expect((await backendProducts(shop)).find((r) => r.name === 'هيل')).toMatchObject({ quantity: 3 });
  });

  it('made offline, then returned and sold offline: the run creates it before the return and the sale reach it', async () => {
    await offline(async () => {
      await addProduct('', 'هيل', 4, shop.shopId, 100, 150);
      // The id is given by addProduct and not returned to the test, so the new row is looked up by
      // name. The return and the sale then refer to a product the backend does not know yet; the
      // end figure is 4 + 2 − 1 = 5.
      const [row] = await shop.db.query('products', { where: 'name = ?', whereArgs: ['هيل'] });
      await processReturn(shop.shopId, [line(String(row.id), 2)], noSchedule);
      await recordSale([line(String(row.id), 1)], shop.shopId);
    });

    await syncAll(shop.shopId);
    await fetchAndCacheProducts(shop.shopId);

    expect((await backendProducts(shop)).find((r) => r.name === 'هيل')).toMatchObject({ quantity: 5 });
    expect((await shop.db.query('products', { where: 'name = ?', whereArgs: ['هيل'] }))[0]).toMatchObject({
      quantity: 5,
      is_synced: 1,
    });
  });

  it('a local failure writes neither the product nor its queue row', async () => {
    // The trigger lets the product table accept rows and fails only the insert into the queue. The
    // product must then be absent as well, which holds only if both writes succeed or fail
    // together.
    await shop.db.execute(
      "CREATE TRIGGER refuse_queue BEFORE INSERT ON pending_product_updates BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(addProduct('', 'هيل', 4, shop.shopId, 100, 150)).rejects.toThrow('disk full');
    expect((await rowsOf(shop.db, 'products')).map((r) => r.id)).toEqual([P(1), P(2)].sort());
  });
});

describe('values out of range', () => {
  // The calls are wrapped in functions because P and the shop have no usable value while the table
  // is built; they run inside the test.
  it.each([
    {
      case: '30,000 cartons of 100,000 pieces',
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
    // Waits for any background work before comparing, so that a late write to either table would
    // be caught as well.
    await settleSync();
    expect(await rowsOf(shop.db, 'products')).toEqual(before);
    expect(await rowsOf(shop.db, 'pending_product_updates')).toEqual([]);
  });
});
