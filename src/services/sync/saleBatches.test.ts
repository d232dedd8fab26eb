// Queued sales pushed in batches, on real SQLite and the real local backend: a batch of good and refused
// sales, a batch call that fails as a whole, a push interrupted by the backend going away, and a sale
// recorded while a push is under way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { localDatabase, saveOfflineSale } from '../localDatabase/index.ts';
import { recordSale } from '../sales/sales.ts';
import { defaultSyncSteps, runSync, syncAll } from './engine.ts';
import { SALE_BATCH_FALLBACK_LOG, SALE_BATCH_PROCEDURE, SALE_BATCH_SIZE, pushSaleBatch } from './saleBatches.ts';
import { SALE_FALLBACK_LOG, pushSaleRow } from './sales.ts';
import { backendProducts, onFreshShop, product, rowsOf, seedBackendProducts, seedLocalProducts } from '../../test/syncFixtures.ts';
import { asBillId, asShopId } from '../shared/ids.ts';
import { looseCartLines } from '../../test/cartLines.ts';
import type { CartLine } from '../sales/cartLine.ts';

const t = onFreshShop();
/**
 * Renewed before each test. `P` and `BILL` read it when they are called, so in this file they may
 * be used only inside hooks and tests; while the describe blocks are being collected it is still
 * empty.
 */
let prefix = '';
/**
 * A well-formed UUID from the prefix and a number padded to twelve digits: with the prefix
 * 1a2b3c4d, P(3) is 1a2b3c4d-0000-4000-8000-000000000003.
 */
const P = (n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Keeps the last four characters of the prefix, so BILL(3) becomes
 * b2223c4d-0000-4000-8000-000000000003. The padding makes id order follow n, which the expected
 * bill lists rely on, and the long-queue test reads the last three digits back as the sale's
 * number.
 */
const BILL = (n: number) => `b222${prefix.slice(4)}-0000-4000-8000-${String(n).padStart(12, '0')}`;

// Both sides start with 1000 of each product, and the local copies start as pushed. A local
// `is_synced` of 0 later on therefore comes from a sale that was queued in the test.
beforeEach(async () => {
  prefix = crypto.randomUUID().slice(0, 8);
  const stocked = [1, 2, 3].map((n) => product(P(n), t.shop.shopId, { quantity: 1000 }));
  await seedBackendProducts(t.shop, stocked);
  await seedLocalProducts(t.shop.db, stocked.map((row) => ({ ...row, is_synced: 1 })));
});
// Runs after a failed test too, so a failure set for one procedure does not outlive the test that
// set it.
afterEach(async () => {
  t.backend.hooks.clearProcedureFailure();
});

const line = (id: string, quantity: number): CartLine => ({
  kind: 'stock',
  product: { id, name: `منتج ${id}`, buy_price: 500, sell_price: 1000 },
  quantity,
  cart_price: 1000,
  buy_price: 500,
  source_shop_id: null,
  is_custom: false,
  notes: '',
});

/**
 * The total and profit are fixed whatever the cart holds, so these tests judge a sale by its bill
 * id, ledger lines and stock, not by its money. The number n decides the bill id; queueing the
 * same n twice would name the same bill.
 */
async function queueSale(n: number, cart: unknown[], method = 'cash', customerId: string | null = null) {
  await saveOfflineSale(await localDatabase.getDatabase(), {
    shopId: t.shop.shopId,
    cart: looseCartLines(cart),
    billId: asBillId(BILL(n)),
    customerId,
    customerName: customerId ? 'زبون' : '',
    totalAmount: 1000,
    totalProfit: 500,
    paymentMethod: method,
  });
}

/**
 * What a push left on the backend. Bills come in id order, so they compare directly with a list of
 * BILL(n) in rising n. The ledger is reduced to a count, which grows if a line is ever posted
 * under a second key.
 */
async function backendState() {
  const bills = ((await t.shop.client.from('bills').select('id').order('id')).data as SqlRow[]).map((b) => b.id);
  const ledger = (await t.shop.client.from('stock_movements').select('source_id, line_no')).data as SqlRow[];
  const stock = Object.fromEntries((await backendProducts(t.shop)).map((p) => [p.id, p.quantity]));
  return { bills, ledgerLines: ledger.length, stock };
}

/**
 * Matches on the start of the message because the error text is appended to the constant. It
 * returns a count, so a test can tell one fallback from several.
 */
const logged = (prefixText: string) => t.log.mock.calls.filter((call) => String(call[0]).startsWith(prefixText)).length;

describe('a batch of queued sales', () => {
  it('records the good sales once, and a refused one takes the one-sale path and is marked failed as before', async () => {
    const customer = crypto.randomUUID();
    const { error } = await t.shop.client.from('customers').insert({ id: customer, shop_id: t.shop.shopId, name: 'زبون' });
    expect(error).toBeNull();
    await queueSale(1, [line(P(1), 2)]);
    await queueSale(2, [line(P(2), 1)], 'debt', customer);
    // Refused by the backend whichever way it goes: no such payment method.
    await queueSale(3, [line(P(3), 4)], 'credit');
    await queueSale(4, [line(P(1), 1), line(P(2), 1)]);
    await syncAll(t.shop.shopId);

    const state = await backendState();
    expect(state.bills).toEqual([BILL(1), BILL(2), BILL(4)]);
    // One line each from sales 1 and 2 and two from sale 4; the refused sale 3 leaves none. In
    // stock that is 1000 − 2 − 1 = 997 for P1 and 1000 − 1 − 1 = 998 for P2.
    expect(state.ledgerLines).toBe(4);
    expect(state.stock).toEqual({ [P(1)]: 997, [P(2)]: 998, [P(3)]: 1000 });
    // The refused sale went through the one-sale procedure, then the fallback, and keeps its failure.
    expect(logged(SALE_BATCH_FALLBACK_LOG)).toBe(0);
    // The batch call itself succeeded and answered per sale, so only sale 3 reaches a fallback.
    // Its attempt count below is 1 because the batch writes nothing to the rows it could not
    // record; the one-sale path alone counts the attempt.
    expect(logged(SALE_FALLBACK_LOG)).toBe(1);
    const left = await rowsOf(t.shop.db, 'pending_sales');
    expect(left.map((row) => [row.bill_id, row.sync_status, row.sync_attempts])).toEqual([[BILL(3), 'failed_retry', 1]]);
    expect(String(left[0].last_sync_error)).not.toBe('');
    // A product is pushed once nothing of it is queued; the debt sale joined the offline copy.
    const synced = Object.fromEntries((await rowsOf(t.shop.db, 'products')).map((p) => [p.id, p.is_synced]));
    expect(synced).toEqual({ [P(1)]: 1, [P(2)]: 1, [P(3)]: 0 });
    expect((await rowsOf(t.shop.db, 'offline_bills')).map((b) => b.id)).toEqual([BILL(2)]);
  });

  // An error answer of either kind makes `dataOrThrow` throw inside `pushBatch`, which logs once
  // and returns an empty set, so every row goes on to `pushOne`.
  it.each([
    { case: 'a backend without the batch procedure', failure: { status: 404, code: 'PGRST202', message: 'Could not find the function' } },
    { case: 'a batch call that fails', failure: {} },
  ])('falls back to one sale at a time on $case, each sale once', async ({ failure }) => {
    // Only the batch procedure fails. The one-sale procedure still works, which is why the
    // one-sale fallback is expected to log nothing.
    t.backend.hooks.failProcedure(SALE_BATCH_PROCEDURE, failure);
    for (let n = 1; n <= 3; n += 1) await queueSale(n, [line(P(n), n)]);
    await syncAll(t.shop.shopId);
    expect(logged(SALE_BATCH_FALLBACK_LOG)).toBe(1);
    expect(logged(SALE_FALLBACK_LOG)).toBe(0);
    const state = await backendState();
    expect(state.bills).toEqual([BILL(1), BILL(2), BILL(3)]);
    // Sale n sells n units of product n, so a sale applied twice, or to the wrong product, would
    // show in these numbers.
    expect(state.stock).toEqual({ [P(1)]: 999, [P(2)]: 998, [P(3)]: 997 });
    expect(await rowsOf(t.shop.db, 'pending_sales')).toEqual([]);
  });

  // Sales and product edits must reach the backend in the order they were queued, so an edit
  // closes the batch before it even when that batch is far from full.
  it('splits a long queue into batches and never spans a queued product update', async () => {
    const total = SALE_BATCH_SIZE + 5;
    for (let n = 1; n <= total; n += 1) await queueSale(n, [line(P(1), 1)]);
    // Sale n at 10:mm:ss of its number, and an edit queued between sales 3 and 4.
    await t.shop.db.execute(
      "UPDATE pending_sales SET created_at = printf('2026-03-01T10:%02d:%02d.000', CAST(substr(bill_id, -3) AS INTEGER) / 60, CAST(substr(bill_id, -3) AS INTEGER) % 60)",
    );
    // Half a second after sale 3 (10:00:03.000) and before sale 4 (10:00:04.000). By the same
    // formula sale 65 falls at 10:01:05.
    await t.shop.db.insert('pending_product_updates', {
      shop_id: t.shop.shopId,
      product_id: P(2),
      kind: 'fields',
      changed_fields: '["name"]',
      name: 'اسم جديد',
      created_at: '2026-03-01T10:00:03.500',
      sync_status: 'pending',
    });
    const sizes: number[] = [];
    await runSync(t.shop.shopId, {
      ...defaultSyncSteps,
      // Notes the size of each batch, then does the real push. The run's options are not handed
      // on, so `pushSaleBatch` uses its own time limit and has no `queued` count here.
      async pushSaleBatch(shopId, rows, pushOne) {
        sizes.push(rows.length);
        await pushSaleBatch(shopId, rows, pushOne);
      },
    });
    // Of 105 sales, three come before the edit; the 102 after it fill one batch of 100 and leave
    // 2.
    expect(sizes).toEqual([3, SALE_BATCH_SIZE, 2]);
    const state = await backendState();
    expect(state.bills).toHaveLength(total);
    expect(state.stock[P(1)]).toBe(1000 - total);
    expect((await backendProducts(t.shop)).find((p) => p.id === P(2))?.name).toBe('اسم جديد');
    expect(await rowsOf(t.shop.db, 'pending_sales')).toEqual([]);
  });
});

describe('products marked pushed during a long push', () => {
  it('only once no queued sale names them: a refused sale keeps its products unpushed', async () => {
    // 210 sales make batches of 100, 100 and 10. Sales 1 to 100 sell P3 and the rest sell P1,
    // except sale 150, which names P2 and P1 and is refused for its payment method.
    const total = 2 * SALE_BATCH_SIZE + 10;
    for (let n = 1; n <= total; n += 1) {
      if (n === SALE_BATCH_SIZE + 50) await queueSale(n, [line(P(2), 1), line(P(1), 1)], 'credit');
      else await queueSale(n, [line(n <= SALE_BATCH_SIZE ? P(3) : P(1), 1)]);
    }
    const marks: Record<string, number>[] = [];
    await runSync(t.shop.shopId, {
      ...defaultSyncSteps,
      // The options must be passed on here: they can carry the run's count of queued lines, which
      // decides across batches whether a product is settled. The marks are read after each batch,
      // once its refused sales have been through `pushOne` too.
      async pushSaleBatch(shopId, rows, pushOne, options) {
        await pushSaleBatch(shopId, rows, pushOne, options);
        marks.push(Object.fromEntries((await rowsOf(t.shop.db, 'products')).map((p) => [p.id, p.is_synced])));
      },
    });
    // P3 is sold only in the first batch; P1 in the later ones and in the refused sale, which stays queued.
    expect(marks[0]).toEqual({ [P(1)]: 0, [P(2)]: 0, [P(3)]: 1 });
    expect(marks[marks.length - 1]).toEqual({ [P(1)]: 0, [P(2)]: 0, [P(3)]: 1 });
    expect((await rowsOf(t.shop.db, 'pending_sales')).map((row) => row.bill_id)).toEqual([BILL(SALE_BATCH_SIZE + 50)]);

    // The refused sale dropped from the queue: the next run's sale of P1 settles both.
    await t.shop.db.delete('pending_sales', { where: 'bill_id = ?', whereArgs: [BILL(SALE_BATCH_SIZE + 50)] });
    // The only sale in the queue, so no batch is sent (that takes at least two) and the marks come
    // from the one-sale path. It names both products because deleting a queue row does not by
    // itself mark anything pushed.
    await queueSale(total + 1, [line(P(1), 1), line(P(2), 1)]);
    await syncAll(t.shop.shopId);
    const synced = Object.fromEntries((await rowsOf(t.shop.db, 'products')).map((p) => [p.id, p.is_synced]));
    expect(synced).toEqual({ [P(1)]: 1, [P(2)]: 1, [P(3)]: 1 });
  });
});

describe('an interrupted push', () => {
  it('loses nothing and repeats nothing when the backend goes away mid-run', async () => {
    const total = SALE_BATCH_SIZE + 20;
    // n % 3 spreads the 120 sales evenly, 40 to each product: sale 1 sells P2, sale 2 sells P3 and
    // sale 3 sells P1.
    for (let n = 1; n <= total; n += 1) await queueSale(n, [line(P(1 + (n % 3)), 1)]);
    let batches = 0;
    try {
      await runSync(t.shop.shopId, {
        ...defaultSyncSteps,
        // The limits are shortened on both paths because the second batch fails as a whole and
        // then each of its 20 sales is tried alone against a backend that is gone.
        pushSaleRow: (shopId, row) => pushSaleRow(shopId, row, { timeoutMs: 2000 }),
        async pushSaleBatch(shopId, rows, pushOne) {
          batches += 1;
          // The first batch goes through; the backend is gone before the second.
          if (batches === 2) await t.backend.hooks.goDown();
          await pushSaleBatch(shopId, rows, pushOne, { timeoutMs: 2000 });
        },
      });
    } finally {
      // In `finally`, so a failing run does not leave the backend down; the condition holds only
      // when the second batch, and with it `goDown`, was reached.
      if (batches >= 2) await t.backend.hooks.comeUp();
    }
    const afterFirst = await rowsOf(t.shop.db, 'pending_sales');
    expect(afterFirst).toHaveLength(20);
    // The failed batch call adds no attempt of its own; each of the 20 rows was counted once, by
    // the one-sale path.
    expect(afterFirst.every((row) => row.sync_status === 'failed_retry' && row.sync_attempts === 1)).toBe(true);

    await syncAll(t.shop.shopId);
    const state = await backendState();
    expect(state.bills).toHaveLength(total);
    expect(state.ledgerLines).toBe(total);
    expect(state.stock).toEqual({ [P(1)]: 1000 - 40, [P(2)]: 1000 - 40, [P(3)]: 1000 - 40 });
    expect(await rowsOf(t.shop.db, 'pending_sales')).toEqual([]);
  });

  it('when the batch commits after its time-out, the one-sale path finds every bill and moves no stock again', async () => {
    for (let n = 1; n <= 4; n += 1) await queueSale(n, [line(P(1), 1), line(P(2), 2)]);
    t.backend.hooks.setDelay(300);
    await runSync(t.shop.shopId, {
      ...defaultSyncSteps,
      pushSaleRow: (shopId, row) => pushSaleRow(shopId, row, { timeoutMs: 100 }),
      // 100 ms is below the 300 ms delay, so the batch is taken as failed although the backend
      // commits it. `pushBatch` then reports nothing recorded, and all four sales are sent a
      // second time under the same bill ids.
      pushSaleBatch: (shopId, rows, pushOne) => pushSaleBatch(shopId, rows, pushOne, { timeoutMs: 100 }),
    });
    t.backend.hooks.setDelay(0);
    expect(logged(SALE_BATCH_FALLBACK_LOG)).toBe(1);
    const state = await backendState();
    expect(state.bills).toHaveLength(4);
    // Four sales of two lines. Had the second sending moved stock again, P1 would stand at 992
    // instead of 996 and P2 at 984 instead of 992.
    expect(state.ledgerLines).toBe(8);
    expect(state.stock).toEqual({ [P(1)]: 996, [P(2)]: 992, [P(3)]: 1000 });
    expect(await rowsOf(t.shop.db, 'pending_sales')).toEqual([]);
  });

  it('keeps a sale recorded while the push runs, counted once on the device and on the backend', async () => {
    for (let n = 1; n <= SALE_BATCH_SIZE + 3; n += 1) await queueSale(n, [line(P(1), 1)]);
    let during = '';
    await runSync(t.shop.shopId, {
      ...defaultSyncSteps,
      async pushSaleBatch(shopId, rows, pushOne) {
        // Started but not awaited yet, so the new sale is recorded while the batch is in flight.
        // Awaiting it here would record the sale between batches and miss the overlap.
        const pushing = pushSaleBatch(shopId, rows, pushOne);
        // Recorded while the first batch is on its way: it waits for the next run.
        if (during === '') during = await recordSale([line(P(1), 5)], asShopId(shopId));
        await pushing;
      },
    });
    const left = await rowsOf(t.shop.db, 'pending_sales');
    // Still `pending`, not `failed_retry`: the run never tried it, since it works through the rows
    // it had already read.
    expect(left.map((row) => [row.bill_id, row.sync_status])).toEqual([[during, 'pending']]);
    const local = Object.fromEntries((await rowsOf(t.shop.db, 'products')).map((p) => [p.id, [p.quantity, p.is_synced]]));
    // The device took all 103 queued sales and the new 5 units off at once: 1000 − 103 − 5 = 892.
    // P1 stays unpushed because the new sale still names it.
    expect(local[P(1)]).toEqual([1000 - (SALE_BATCH_SIZE + 3) - 5, 0]);

    await syncAll(t.shop.shopId);
    const state = await backendState();
    // The 103 sales of the first run and the one recorded meanwhile. The backend now reaches the
    // same 892 the device already showed.
    expect(state.bills).toHaveLength(SALE_BATCH_SIZE + 4);
    expect(state.stock[P(1)]).toBe(1000 - (SALE_BATCH_SIZE + 3) - 5);
    expect(await rowsOf(t.shop.db, 'pending_sales')).toEqual([]);
  });
});
