// A page for the Chromium test of the browser driver: it opens the real local database through the worker
// and exposes a few steps for the test to call.
import {
  LocalDatabase,
  getProducts,
  loadAllPendingSales,
  saveOfflineSale,
} from '../../src/services/localDatabase/index.ts';
import { SqliteError } from '../../src/platform/sqlite/index.ts';
import { asBillId, asShopId } from '../../src/services/shared/ids.ts';
import { looseCartLines } from '../../src/test/cartLines.ts';

/**
 * The one database object all the steps share, so a sale made by one call is there for the next
 * call to read.
 */
const local = new LocalDatabase();

/**
 * Turns the outcome into a plain object instead of letting the promise reject. The caller sits in
 * another process and gets a serialised result, in which an error's class and extra fields would
 * not survive.
 */
async function step<T>(
  work: () => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; reason?: string; message: string }> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    // `reason` is filled in just for the driver's own errors, so a test can tell those from any
    // other failure, which carries text alone.
    if (error instanceof SqliteError) return { ok: false, reason: error.reason, message: error.message };
    return { ok: false, message: String(error) };
  }
}

const fixture = {
  open: () => step(async () => (await local.getDatabase()).getVersion()),
  addProduct: (id: string, quantity: number) =>
    step(async () => {
      const db = await local.getDatabase();
      return db.insert('products', {
        id,
        shop_id: 'shop-1',
        name: 'شاي',
        quantity,
        buy_price: 500,
        sell_price: 1000,
      });
    }),
  // Records one cash sale with fixed prices. A quantity of 3 gives a total of 3,000 and, at 1,000
  // − 500 a piece, a profit of 1,500.
  sell: (billId: string, productId: string, quantity: number) =>
    step(async () =>
      saveOfflineSale(await local.getDatabase(), {
        shopId: asShopId('shop-1'),
        cart: looseCartLines([
          {
            product: { id: productId, name: 'شاي' },
            quantity,
            cart_price: 1000,
            buy_price: 500,
            is_custom: false,
          },
        ]),
        billId: asBillId(billId),
        customerId: null,
        customerName: '',
        totalAmount: 1000 * quantity,
        totalProfit: 500 * quantity,
        paymentMethod: 'cash',
      }),
    ),
  /** Lowers a product's stock the same way twice in one batch each, then once with a failing second step. */
  batchSteps: (productId: string) =>
    step(async () => {
      const db = await local.getDatabase();
      const lower = { sql: 'UPDATE products SET quantity = quantity - ? WHERE id = ?', args: [1, productId] };
      // Two identical statements in one batch must both run, then one more in its own batch: a
      // stock of 10 is 7 after these two lines.
      await db.batch([lower, lower]);
      await db.batch([lower]);
      // The second statement names a table that should not exist. If the batch is undone as a
      // whole, the quantity read below is still 7; a 6 would mean its first statement was kept.
      // The rejection is turned into text here so the step still returns the rows.
      const failed = await db.batch([lower, { sql: 'INSERT INTO nowhere VALUES (1)', args: [] }]).then(
        () => 'committed',
        (error: unknown) => String(error),
      );
      return { failed, rows: await db.rawQuery('SELECT quantity FROM products WHERE id = ?', [productId]) };
    }),
  read: () =>
    step(async () => ({
      sales: (await loadAllPendingSales(await local.getDatabase())).map((s) => ({
        bill_id: s.bill_id,
        cart_items: s.cart_items,
      })),
      products: await getProducts(await local.getDatabase(), 'shop-1'),
    })),
};

(window as unknown as { sqliteFixture: typeof fixture }).sqliteFixture = fixture;
// Set last, so a test that waits for this mark finds the steps already on the window.
document.body.dataset.ready = 'true';
