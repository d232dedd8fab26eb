// The statistics reads when the backend fails them, and when a push lands between the device's read and
// the backend's: failures marked partial, each row counted once.
import { describe, expect, it } from 'vitest';
import { signUpShop } from '../../../backend/server/testing.ts';
import type { SignedInShop } from '../../../backend/server/testing.ts';
import type { SqliteExecutor } from '../../platform/sqlite/index.ts';
import { loadPeriodTotals } from './totals';
import type { StatisticsSources } from './totals';
import { loadOpenDebtBills } from './openDebts';
import { loadMovementLog } from './movements';
import { CUSTOMER, backend, before, bill, db, from, seedShop, sources, setUpStatisticsBackend, withoutRetries } from '../../test/statisticsFixture';

setUpStatisticsBackend();

// In the first case the backend's side fails and the device's queue alone makes the figures; in
// the second the same rows are seen on both sides and their ids decide what is counted.
describe('reads on the local backend', () => {
  it('a backend that is down or answers 503 marks the figures partial and keeps the device’s rows', async () => {
    const shop = await signUpShop(backend, 'statsdown');
    withoutRetries(shop.client);
    // Of the two queued sales only this cash one brings money: 700 with a profit of 70, and two
    // pieces. The debt sale after it adds an invoice and nothing else, since addQueuedRows takes
    // amount and profit from cash sales only and its cart is empty.
    await db.insert('pending_sales', {
      shop_id: shop.shopId,
      bill_id: 'q-1',
      payment_method: 'cash',
      total_amount: 700,
      total_profit: 70,
      cart_items: '[{"quantity":2}]',
      created_at: '2026-12-21T09:00:00.000',
    });
    await db.insert('pending_sales', {
      shop_id: shop.shopId,
      bill_id: 'q-2',
      payment_method: 'debt',
      customer_id: CUSTOMER,
      customer_name: 'سعاد',
      total_amount: 900,
      total_profit: 90,
      cart_items: '[]',
      created_at: '2026-12-21T09:30:00.000',
    });
    const lines: string[] = [];
    const logged = sources(shop, { log: (line) => lines.push(line) });

    // The shop is signed up and the queue filled before this, while the backend still answers.
    // Each failure is undone in a finally because the backend object is shared with the next case.
    await backend.hooks.goDown();
    try {
      const down = await loadPeriodTotals(shop.shopId, from, before, logged);
      // The failed call is not the "function not found" answer, so loadPeriodTotals does not go on
      // to the page by page download. It keeps NO_BACKEND_ROWS and adds the queue to zeros:
      // invoices are 0 + 2.
      expect(down).toEqual({
        complete: false,
        totals: { totalSales: 700, totalProfit: 70, totalInvoices: 2, totalProductsSold: 2 },
      });
    } finally {
      await backend.hooks.comeUp();
    }
    backend.hooks.setUnavailable(true);
    try {
      const debts = await loadOpenDebtBills(shop.shopId, logged);
      expect(debts.complete).toBe(false);
      // A queued sale is listed under its bill_id. The cash sale q-1 is not owed, so it stays out.
      expect(debts.bills.map((b) => b.id)).toEqual(['q-2']);
      // Unlike the other two reads, the movement log has no complete flag to lower: it rejects,
      // and its caller has to handle that.
      await expect(loadMovementLog(shop.shopId, from, before, logged)).rejects.toBeTruthy();
    } finally {
      backend.hooks.setUnavailable(false);
    }
    // The first two logged lines come from the totals and then the debts, in the order of the
    // calls. Just the fixed start is matched, because the rest is the text of the error.
    expect(lines[0]).toMatch(/^Error fetching cloud stats: /);
    expect(lines[1]).toMatch(/^أوفلاين: تعذر جلب الديون من Supabase: /);
  });

  it('a push completing between the device read and the backend read counts each row once', async () => {
    const shop = (await seedShop('statsrace')) as SignedInShop & { customerId: string };
    await db.insert('pending_sales', {
      shop_id: shop.shopId,
      bill_id: 'race-bill',
      payment_method: 'cash',
      total_amount: 1000,
      total_profit: 100,
      cart_items: '[{"quantity":1}]',
      created_at: '2026-12-21T09:00:00.000',
    });
    await db.insert('customer_payments', {
      id: 'race-pay',
      shop_id: shop.shopId,
      customer_id: shop.customerId,
      amount: 2500,
      created_at: '2026-12-21T10:00:00.000',
      is_synced: 0,
    });
    await db.insert('pending_returns', {
      return_id: 'race-ret',
      shop_id: shop.shopId,
      total_amount: 300,
      total_profit: 30,
      return_items: '[]',
      created_at: '2026-12-21T11:00:00.000',
    });
    await db.insert('pending_sales', {
      shop_id: shop.shopId,
      bill_id: 'race-debt',
      payment_method: 'debt',
      customer_id: shop.customerId,
      customer_name: 'أحمد',
      total_amount: 4000,
      total_profit: 400,
      cart_items: '[]',
      created_at: '2026-12-21T12:00:00.000',
    });

    // What the synchronisation engine does: write the rows to the backend, then take them off the queues.
    const push = async () => {
      // An expect that fails in here makes the wrapped rawQuery reject; readQueuedRows catches
      // that and leaves queuedReturns empty. The case then fails at the totals, with sales 300 too
      // high, and not at this line.
      expect(
        (
          await shop.client.from('bills').insert([
            bill(shop.shopId, 'race-bill', '2026-12-21T09:00:00'),
            bill(shop.shopId, 'race-debt', '2026-12-21T12:00:00', {
              payment_method: 'debt',
              total_amount: 4000,
              total_profit: 400,
              paid_amount: 0,
              remaining_amount: 4000,
              customer_id: shop.customerId,
              cart_data: [],
            }),
          ])
        ).error,
      ).toBeNull();
      expect(
        (
          await shop.client.from('customer_payments').insert({
            id: 'race-pay',
            shop_id: shop.shopId,
            customer_id: shop.customerId,
            amount: 2500,
            created_at: '2026-12-21T10:00:00',
          })
        ).error,
      ).toBeNull();
      expect(
        (
          await shop.client.from('returns').insert({
            id: 'race-ret',
            shop_id: shop.shopId,
            total_amount: 300,
            total_profit: 30,
            created_at: '2026-12-21T11:00:00',
          })
        ).error,
      ).toBeNull();
      // Sales and returns leave their queue tables, while a payment stays in customer_payments and
      // only changes its flag, which is why that table is read with is_synced = 0. These
      // statements go to db itself and not through the proxy, so they do not add to the count of
      // reads.
      await db.execute('DELETE FROM pending_sales');
      await db.execute('DELETE FROM pending_returns');
      await db.execute("UPDATE customer_payments SET is_synced = 1, sync_status = 'synced'");
    };
    // The push lands right after the device's reads: each read of the device's handle is counted.
    let reads = 0;
    // The push runs once, after the given number of device reads. The count lives outside this
    // function, so a second use within the case would go on from where the first stopped.
    const racing = (after: number): StatisticsSources =>
      sources(shop, {
        getDatabase: async () =>
          new Proxy(db, {
            get(target, key) {
              if (key !== 'rawQuery') return Reflect.get(target, key, target) as unknown;
              return async (...args: Parameters<SqliteExecutor['rawQuery']>) => {
                // The rows are fetched before the push starts, so the caller gets the queue as it
                // was. The other way round, the third query would find pending_returns already
                // emptied and the return would be seen on the backend only.
                const rows = await target.rawQuery(...args);
                if (++reads === after) await push();
                return rows;
              };
            },
          }),
      });

    // Three is the number of queries readQueuedRows makes: sales, payments, returns. The push
    // therefore falls after the last of them and before the call of period_totals.
    const { totals, complete } = await loadPeriodTotals(shop.shopId, from, before, racing(3));
    expect(complete).toBe(true);
    // Each queued row is skipped because the backend holds its id. Counted twice, sales would be 2
    // × 3200 = 6400 and invoices 4. The open debt of 4000 adds its invoice but no money or profit.
    expect(totals).toEqual({
      totalSales: 1000 + 2500 - 300,
      totalProfit: 100 - 30,
      totalInvoices: 2,
      totalProductsSold: 1,
    });

    // Open debts: queued debt sale read, then pushed: listed once, from the backend.
    await db.insert('pending_sales', {
      shop_id: shop.shopId,
      bill_id: 'race-debt',
      payment_method: 'debt',
      customer_id: shop.customerId,
      customer_name: 'أحمد',
      total_amount: 4000,
      total_profit: 400,
      cart_items: '[]',
      created_at: '2026-12-21T12:00:00.000',
    });
    // The push emptied the queue, so the debt sale had to be queued again to be on both sides.
    // These are plain sources: nothing is pushed during this read.
    const debts = await loadOpenDebtBills(shop.shopId, sources(shop));
    expect(debts.bills.map((b) => b.id)).toEqual(['race-debt']);
    // The backend's row, not the queued one with its queue's columns.
    expect(debts.bills[0]).not.toHaveProperty('cart_items');
    expect(debts.bills[0].customers).toMatchObject({ id: shop.customerId });
  });
});
