// The period totals against the real local backend and a real SQLite queue: the period bounds on the
// wire, other shops, paging past a max-rows cap, and the backend's sums beside the device's.
import { describe, expect, it } from 'vitest';
import { signUpShop } from '../../../backend/server/testing.ts';
import type { SignedInShop } from '../../../backend/server/testing.ts';
import { loadPeriodTotals } from './totals';
import { loadOpenDebtBills } from './openDebts';
import { loadMovementLog, loadMovementLogPages } from './movements';
import { backend, before, bill, db, from, seedShop, sources, setUpStatisticsBackend } from '../../test/statisticsFixture';

setUpStatisticsBackend();

describe('reads on the local backend', () => {
  it('bounds the period with gte/lt, embeds customers, and never counts another shop', async () => {
    const shop = (await seedShop('statsbounds')) as SignedInShop & { customerId: string };
    const other = await signUpShop(backend, 'statsother');
    // The cash bills sit on either side of both ends of [from, before): 00:00:00 on the 21st is
    // in, 00:00:00 on the 22nd is out. The fraction in in-last-second would be lost by a period
    // that ended at 23:59:59.
    const rows = [
      bill(shop.shopId, 'in-start', '2026-12-21T00:00:00'),
      bill(shop.shopId, 'in-last-second', '2026-12-21T23:59:59.400'),
      bill(shop.shopId, 'out-next-day', '2026-12-22T00:00:00'),
      bill(shop.shopId, 'out-before', '2026-12-20T23:59:59.999'),
      bill(shop.shopId, 'debt-open', '2026-12-21T12:00:00', {
        payment_method: 'debt',
        total_amount: 4000,
        paid_amount: 2500,
        remaining_amount: 1500,
        customer_id: shop.customerId,
        customer_name: 'أحمد',
      }),
    ];
    expect((await shop.client.from('bills').insert(rows)).error).toBeNull();
    // A payment enters the sales in full through its own row. The equal paid_amount of debt-open
    // is not added as well, or the 2500 would count twice.
    expect(
      (
        await shop.client.from('customer_payments').insert({
          id: 'pay-1',
          shop_id: shop.shopId,
          customer_id: shop.customerId,
          amount: 2500,
          created_at: '2026-12-21T13:00:00',
        })
      ).error,
    ).toBeNull();
    expect(
      (
        await shop.client.from('returns').insert({
          id: 'ret-1',
          shop_id: shop.shopId,
          total_amount: 1500,
          total_profit: 150,
          return_items: [],
          created_at: '2026-12-21T14:00:00',
        })
      ).error,
    ).toBeNull();
    // The amount is far above the others, so this bill would stand out in any sum it got into.
    expect(
      (
        await other.client
          .from('bills')
          .insert(bill(other.shopId, 'other-shop', '2026-12-21T10:00:00', { total_amount: 99999 }))
      ).error,
    ).toBeNull();

    const { totals, complete } = await loadPeriodTotals(shop.shopId, from, before, sources(shop));
    expect(complete).toBe(true);
    // The debt bill adds an invoice and a piece, but neither its 4000 nor its profit, because 1500
    // of it is still owed. Sales come to 3000 and profit to 50.
    expect(totals).toEqual({
      totalSales: 1000 + 1000 + 2500 - 1500,
      totalProfit: 200 - 150,
      totalInvoices: 3,
      totalProductsSold: 3,
    });

    const log = await loadMovementLog(shop.shopId, from, before, sources(shop));
    // Bills, payments and returns are merged into one list, newest first: the return of 14:00
    // stands before the payment of 13:00, and that before the debt bill of 12:00.
    expect(log.map((e) => e.id)).toEqual(['in-last-second', 'ret-1', 'pay-1', 'debt-open', 'in-start']);
    expect(log.find((e) => e.id === 'pay-1')?.subtitle).toBe('أحمد');

    const debts = await loadOpenDebtBills(shop.shopId, sources(shop));
    expect(debts.complete).toBe(true);
    expect(debts.bills.map((b) => b.id)).toEqual(['debt-open']);
    expect(debts.bills[0].customers).toMatchObject({ id: shop.customerId, name: 'أحمد', phone: '0770' });

    // The other shop's reads see only its own bill, even when asking with this shop's id.
    const sneaky = await loadPeriodTotals(shop.shopId, from, before, sources(other));
    // loadPeriodTotals does not throw, so a refused read shows as zeros here. The queue is read by
    // the shop id passed in, so the 0 also relies on this case queueing no sales for that shop.
    expect(sneaky.totals.totalInvoices).toBe(0);
  });

  it('pages past a max-rows cap: every row counted, listed and owed', async () => {
    const shop = (await seedShop('statspaging')) as SignedInShop & { customerId: string };
    // Even numbers are cash bills and odd ones unpaid debts: p-0, p-2, p-4 and p-6 make 4 × 1000
    // of sales, while p-1, p-3 and p-5 are owed. The minutes follow the index, so ordering by date
    // also orders the ids.
    const rows = Array.from({ length: 7 }, (_, i) =>
      bill(
        shop.shopId,
        `p-${i}`,
        `2026-12-21T10:0${i}:00`,
        i % 2 === 0
          ? {}
          : { payment_method: 'debt', paid_amount: 0, remaining_amount: 1000, customer_id: shop.customerId },
      ),
    );
    expect((await shop.client.from('bills').insert(rows)).error).toBeNull();
    // Seven bills against a cap of three, so one plain table read cannot bring them all.
    backend.setMaxRows(3);
    // The procedures answer in one go: no page, no cap.
    const { totals: unpaged } = await loadPeriodTotals(shop.shopId, from, before, sources(shop));
    expect(unpaged).toMatchObject({ totalInvoices: 7, totalSales: 4000, totalProductsSold: 7 });
    expect(await loadMovementLog(shop.shopId, from, before, sources(shop))).toHaveLength(7);
    expect((await loadOpenDebtBills(shop.shopId, sources(shop))).bills.map((b) => b.id)).toEqual(['p-1', 'p-3', 'p-5']);

    // A backend without the procedures: the rows come page by page, each one counted, listed and owed.
    for (const name of ['period_totals', 'movement_log', 'open_debt_bills'])
      backend.hooks!.failProcedure(name, { status: 404, code: 'PGRST202' });
    try {
      // The page size equals the cap, so a page cut by the cap still counts as full and the
      // reading goes on: the seven bills come as 3, 3 and 1. A page size above the cap would break
      // this.
      const paged = sources(shop, { pageSize: 3 });
      const { totals, complete } = await loadPeriodTotals(shop.shopId, from, before, paged);
      expect(complete).toBe(true);
      expect(totals).toEqual(unpaged);
      expect(await loadMovementLog(shop.shopId, from, before, paged)).toHaveLength(7);
      expect((await loadOpenDebtBills(shop.shopId, paged)).bills.map((b) => b.id)).toEqual(['p-1', 'p-3', 'p-5']);
      // The cap cuts a read with the hosted page size down to a short page: exactly what paging guards against.
      expect(await loadMovementLogPages(shop.shopId, from, before, sources(shop))).toHaveLength(3);
    } finally {
      backend.hooks!.clearProcedureFailure();
    }
  });

  it('the backend sums a table of bills to the figures the device computes from the downloaded rows', async () => {
    const shop = (await seedShop('statssql')) as SignedInShop & { customerId: string };
    // Spread first in each debt row, so the fields written after it win. Each row gives its own
    // remaining_amount, as that decides whether the profit counts.
    const debt = { payment_method: 'debt', customer_id: shop.customerId, paid_amount: 0 };
    // A debt with 1 left gives no profit; a rest of 0 or null counts as settled and gives 40 and
    // 3. In sq-odd-lines, 2.5 and -2.5 are cut towards zero to 2 and -2, '3' and ' 4 ' are read as
    // numbers, and '3.99', 'x', true, null, the empty object, [5] and the bare 7 add nothing. A
    // cart that is an object or null adds no pieces, though its bill still counts.
    const rows = [
      bill(shop.shopId, 'sq-cash-plain', '2026-12-21T08:00:00', {
        total_amount: 1250.5,
        total_profit: 99.25,
      }),
      bill(shop.shopId, 'sq-cash-nulls', '2026-12-21T08:10:00', {
        total_amount: null,
        total_profit: null,
        paid_amount: null,
      }),
      bill(shop.shopId, 'sq-debt-open', '2026-12-21T08:20:00', {
        ...debt,
        total_amount: 4000,
        remaining_amount: 1,
      }),
      bill(shop.shopId, 'sq-debt-settled', '2026-12-21T08:30:00', {
        ...debt,
        remaining_amount: 0,
        total_profit: 40,
      }),
      bill(shop.shopId, 'sq-debt-null-rest', '2026-12-21T08:50:00', {
        ...debt,
        remaining_amount: null,
        total_profit: 3,
      }),
      bill(shop.shopId, 'sq-odd-lines', '2026-12-21T09:00:00', {
        cart_data: [
          { quantity: 2.5 },
          { quantity: -2.5 },
          { quantity: '3' },
          { quantity: ' 4 ' },
          { quantity: '3.99' },
          { quantity: 'x' },
          { quantity: true },
          { quantity: null },
          {},
          [5],
          7,
        ],
      }),
      bill(shop.shopId, 'sq-cart-object', '2026-12-21T09:10:00', { cart_data: { quantity: 9 } }),
      bill(shop.shopId, 'sq-cart-null', '2026-12-21T09:20:00', { cart_data: null }),
      bill(shop.shopId, 'sq-last-moment', '2026-12-21T23:59:59.999'),
      bill(shop.shopId, 'sq-next-day', '2026-12-22T00:00:00'),
    ];
    expect((await shop.client.from('bills').insert(rows)).error).toBeNull();
    // The amount is typed unknown so that null can be passed: sq-pay-b does so and adds 0, as the
    // return with null amounts takes nothing off.
    const payment = (id: string, amount: unknown, at: string) => ({
      id,
      shop_id: shop.shopId,
      customer_id: shop.customerId,
      amount,
      created_at: at,
    });
    expect(
      (
        await shop.client
          .from('customer_payments')
          .insert([
            payment('sq-pay-a', 300.75, '2026-12-21T10:00:00'),
            payment('sq-pay-b', null, '2026-12-21T11:00:00'),
          ])
      ).error,
    ).toBeNull();
    expect(
      (
        await shop.client.from('returns').insert([
          {
            id: 'sq-ret-a',
            shop_id: shop.shopId,
            total_amount: 200,
            total_profit: 20,
            created_at: '2026-12-21T12:00:00',
          },
          {
            id: 'sq-ret-b',
            shop_id: shop.shopId,
            total_amount: null,
            total_profit: null,
            created_at: '2026-12-21T12:30:00',
          },
        ])
      ).error,
    ).toBeNull();
    // Queued rows: one the backend holds (counted once), one it does not.
    await db.insert('pending_sales', {
      shop_id: shop.shopId,
      bill_id: 'sq-cash-plain',
      payment_method: 'cash',
      total_amount: 1250.5,
      total_profit: 99.25,
      cart_items: '[{"quantity":1}]',
      created_at: '2026-12-21T08:00:00.000',
    });
    // No bill has this id, so it is not among the held ones and addQueuedRows adds it: 600 to
    // sales, 60 to profit, one invoice and two pieces.
    await db.insert('pending_sales', {
      shop_id: shop.shopId,
      bill_id: 'sq-only-here',
      payment_method: 'cash',
      total_amount: 600,
      total_profit: 60,
      cart_items: '[{"quantity":2}]',
      created_at: '2026-12-21T13:00:00.000',
    });
    // The backend holds this return, so its 200 is taken off once. The queue is read with
    // sync_status != 'synced', which in SQL is not true for NULL, so the row needs a status to be
    // read at all.
    await db.insert('pending_returns', {
      shop_id: shop.shopId,
      return_id: 'sq-ret-a',
      total_amount: 200,
      total_profit: 20,
      return_items: '[]',
      created_at: '2026-12-21T12:00:00.000',
      sync_status: 'pending',
    });

    // This load goes through period_totals, with the queued ids sent along so that the answer can
    // say which of them it holds.
    const summed = await loadPeriodTotals(shop.shopId, from, before, sources(shop));
    // A backend without the procedure answers "function not found": the rows are then downloaded and
    // summed on the device, which is how the figures were always made.
    const missingProcedure = new Proxy(shop.client, {
      // Just rpc is replaced; from and the rest reach the real client, which the download needs.
      // Asking for a name that does not exist gets the backend's own "function not found" answer,
      // not a made-up one.
      get: (target, key, receiver) =>
        key === 'rpc' ? () => target.rpc('no_such_procedure', {}) : Reflect.get(target, key, receiver),
    });
    // Reading does not use up the queue, so this second load merges the same queued rows, now into
    // the downloaded sums.
    const downloaded = await loadPeriodTotals(
      shop.shopId,
      from,
      before,
      sources(shop, { client: missingProcedure }),
    );
    // A missing procedure is not a failed read: complete stays true as long as the pages come
    // through.
    expect(downloaded.complete).toBe(true);
    // The fractions in this table are .5, .25 and .75, which binary numbers hold exactly, so
    // strict equality works whatever order each side adds in. Amounts such as 0.1 could differ in
    // the last digit.
    expect(summed).toEqual(downloaded);
    // The figures come to 5951.25, 582.25, 10 and 15. The four profits of 100 belong to odd-lines,
    // cart-object, cart-null and last-moment; the open debt's is left out. Nine of the ten
    // inserted bills lie in the period.
    expect(summed.totals).toEqual({
      // cash 1250.5 + 0 + 1000 × 3 (odd-lines, cart-object, cart-null) + last-moment 1000, payments 300.75,
      // returns −200, queued only-here 600
      totalSales: 1250.5 + 4000 + 300.75 - 200 + 600,
      totalProfit: 99.25 + 100 * 4 + 40 + 3 - 20 + 60,
      totalInvoices: 9 + 1,
      // 1 per plain cart (6 bills) + odd-lines 2 − 2 + 3 + 4 + queued 2
      totalProductsSold: 6 + 2 - 2 + 3 + 4 + 2,
    });
  });
});
