// The statistics reads against the real local backend and a real SQLite queue: the period bounds on the
// wire, paging past a max-rows cap, other shops, failures marked partial, a push between the two reads,
// and the lock's PIN states.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { anonClient, serviceClient, signUpShop, startTestBackend } from '../../../backend/server/testing.ts';
import type { BackendClient, SignedInShop } from '../../../backend/server/testing.ts';
import type { RunningBackend } from '../../../backend/server/server.ts';
import { setSqliteDriverForTests } from '../../platform/sqlite/index.ts';
import type { SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../../platform/sqlite/node.ts';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { createBackendClient } from '../backend/node';
import { LocalDatabase } from '../localDatabase/index.ts';
import { hashStatsPin, statsPinCacheKey, verifyStatsPin, writeStatsPinCache } from '../statsPin';
import { boundTexts, periodBounds } from './periods';
import { loadPeriodTotals } from './totals';
import type { StatisticsSources } from './totals';
import { loadDebtFigures, loadOpenDebtBills } from './openDebts';
import { ensureDebtTables, writeDebtCache } from '../debtsCache';
import { loadMovementLog, loadMovementLogPages } from './movements';
import { MovementDetailsUnavailable, loadMovementDetails } from './movementDetails';
import { cachedPinState, forgottenPinLink, readPinState, readSupportPhone } from './pinLock';

/**
 * A fixed "now" of 21 December 2026, 15:00 (month 11 is December) makes the period independent of
 * the day the tests run. The rows below are dated around this day's two edges.
 */
const DAY = periodBounds(0, new Date(2026, 11, 21, 15, 0));
/**
 * The bounds as texts, as the reads take them. `from` is included and `before` is not: a bill at
 * 2026-12-21T00:00:00 counts, and one at 2026-12-22T00:00:00 does not.
 */
const { from, before } = boundTexts(DAY);
/**
 * A customer id for a queued debt sale whose customer was never inserted on the backend.
 */
const CUSTOMER = 'c0000000-0000-4000-8000-000000000001';

/** Reads of a failing backend give up at once instead of after the client's 1 + 2 + 4 s of retries. */
function withoutRetries(client: BackendClient): BackendClient {
  // The cast through unknown reaches a field that the client's declared type does not offer. The
  // client is changed in place, so a caller may ignore the returned value, as the test with the
  // stopped backend does.
  (client as unknown as { rest: { retry: boolean } }).rest.retry = false;
  return client;
}

/**
 * The backend is shared by the whole file and keeps its rows from test to test, so tests work
 * under shops of their own. The device database is opened anew before each test.
 */
let backend: RunningBackend;
let local: LocalDatabase;
let db: SqliteDatabase;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // If the start in `beforeAll` failed, `backend` is still undefined; the `?.` keeps this hook
  // from adding a second error on top of the real one.
  await backend?.stop();
});
beforeEach(async () => {
  // The driver has to be in place before `getDatabase` opens the database below.
  setSqliteDriverForTests(createNodeSqliteDriver());
  local = new LocalDatabase();
  db = await local.getDatabase();
});
afterEach(async () => {
  // Lifts the row cap here and not in the paging test, so that it goes away even when that test
  // fails halfway. Left at 3, it would shorten reads in the tests that follow.
  backend.setMaxRows(null);
  // The database is closed while its driver is still set.
  await local.close();
  setSqliteDriverForTests(null);
});

/**
 * Gives the reads a shop's client together with the device database of the current test, so rows a
 * test queues through `db` are the ones the reads find. `extra` is spread last and can replace any
 * of these, such as the client or the log.
 */
const sources = (shop: SignedInShop, extra: Partial<StatisticsSources> = {}): StatisticsSources => ({
  client: shop.client,
  getDatabase: async () => db,
  log: () => {},
  ...extra,
});

async function seedShop(username: string): Promise<SignedInShop> {
  const shop = await signUpShop(backend, username);
  // Inserted through the shop's own client. The name and phone are what later tests expect to see
  // joined to bills and payments.
  const customer = await shop.client
    .from('customers')
    .insert({ id: crypto.randomUUID(), shop_id: shop.shopId, name: 'أحمد', phone: '0770' })
    .select('id')
    .single();
  expect(customer.error).toBeNull();
  // Adds the id to the same shop object. The declared return type does not mention it, which is
  // why tests that need `customerId` cast the result.
  return Object.assign(shop, { customerId: (customer.data as { id: string }).id });
}

/**
 * A fully paid cash sale of 1000 with a profit of 100 and one product. `extra` comes last, so a
 * case states just the fields in which it differs, including explicit nulls.
 */
function bill(shopId: string, id: string, createdAt: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    shop_id: shopId,
    payment_method: 'cash',
    total_amount: 1000,
    total_profit: 100,
    paid_amount: 1000,
    remaining_amount: 0,
    cart_data: [{ quantity: 1 }],
    customer_name: 'زبون نقدي',
    created_at: createdAt,
    ...extra,
  };
}

describe('reads on the local backend', () => {
  it('bounds the period with gte/lt, embeds customers, and never counts another shop', async () => {
    const shop = (await seedShop('statsbounds')) as SignedInShop & { customerId: string };
    const other = await signUpShop(backend, 'statsother');
    // Two bills sit just inside the day and two just outside it; out-before misses the start by
    // one millisecond. The debt bill in the middle has 1500 of its 4000 still open.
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
    // The client reports a refused write in `error` and does not throw, so an unchecked insert
    // could fail unnoticed and distort the figures below.
    expect((await shop.client.from('bills').insert(rows)).error).toBeNull();
    // The 2500 already paid on debt-open, recorded as a payment row. The totals must count this
    // money once, from here, and not again from the bill's `paid_amount`.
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
    // Dated inside the same day, with an amount so large that any leak into this shop's totals
    // would be obvious.
    expect(
      (
        await other.client
          .from('bills')
          .insert(bill(other.shopId, 'other-shop', '2026-12-21T10:00:00', { total_amount: 99999 }))
      ).error,
    ).toBeNull();

    const { totals, complete } = await loadPeriodTotals(shop.shopId, from, before, sources(shop));
    expect(complete).toBe(true);
    // Sales are the two cash bills, plus the payment, minus the return: 3000. Profit is 2 × 100 −
    // 150 = 50, since the debt bill's 100 stays out while part of it is open. That bill still
    // counts as an invoice and its cart line as a product sold, which gives 3 of each.
    expect(totals).toEqual({
      totalSales: 1000 + 1000 + 2500 - 1500,
      totalProfit: 200 - 150,
      totalInvoices: 3,
      totalProductsSold: 3,
    });

    const log = await loadMovementLog(shop.shopId, from, before, sources(shop));
    // Newest first across all three kinds of row: 23:59:59.400, the return at 14:00, the payment
    // at 13:00, the debt sale at 12:00, then midnight.
    expect(log.map((e) => e.id)).toEqual(['in-last-second', 'ret-1', 'pay-1', 'debt-open', 'in-start']);
    // The payment was inserted without a name, so this one must come from the joined customer.
    expect(log.find((e) => e.id === 'pay-1')?.subtitle).toBe('أحمد');

    const debts = await loadOpenDebtBills(shop.shopId, sources(shop));
    expect(debts.complete).toBe(true);
    expect(debts.bills.map((b) => b.id)).toEqual(['debt-open']);
    expect(debts.bills[0].customers).toMatchObject({ id: shop.customerId, name: 'أحمد', phone: '0770' });

    // The other shop's reads see only its own bill, even when asking with this shop's id.
    const sneaky = await loadPeriodTotals(shop.shopId, from, before, sources(other));
    // Neither this shop's three bills nor the other shop's own one is counted.
    expect(sneaky.totals.totalInvoices).toBe(0);
  });

  it('pages past a max-rows cap: every row counted, listed and owed', async () => {
    const shop = (await seedShop('statspaging')) as SignedInShop & { customerId: string };
    // Even indexes are cash sales (p-0, p-2, p-4, p-6) and odd ones are unpaid debts (p-1, p-3,
    // p-5). Each bill is a minute later than the one before, so their order is never a tie.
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
    // Three rows per answer against seven bills: a read that trusted a single answer would lose
    // four of them.
    backend.setMaxRows(3);
    // The procedures answer in one go: no page, no cap.
    const { totals: unpaged } = await loadPeriodTotals(shop.shopId, from, before, sources(shop));
    // Four cash bills of 1000 make the sales. The three unpaid debts add nothing there but do
    // count as invoices and products.
    expect(unpaged).toMatchObject({ totalInvoices: 7, totalSales: 4000, totalProductsSold: 7 });
    expect(await loadMovementLog(shop.shopId, from, before, sources(shop))).toHaveLength(7);
    expect((await loadOpenDebtBills(shop.shopId, sources(shop))).bills.map((b) => b.id)).toEqual(['p-1', 'p-3', 'p-5']);

    // A backend without the procedures: the rows come page by page, each one counted, listed and owed.
    for (const name of ['period_totals', 'movement_log', 'open_debt_bills'])
      backend.hooks!.failProcedure(name, { status: 404, code: 'PGRST202' });
    // The failing procedures stay set on the shared backend until they are cleared, so the
    // clearing sits in `finally`; otherwise a failed check here would push later tests onto the
    // paged reads.
    try {
      // The page size equals the cap, so a full page of 3 signals that more may follow, and seven
      // bills arrive as 3 + 3 + 1. With a page size above the cap, the first answer would already
      // look like the last page.
      const paged = sources(shop, { pageSize: 3 });
      const { totals, complete } = await loadPeriodTotals(shop.shopId, from, before, paged);
      expect(complete).toBe(true);
      // Compared with the figures from the procedure, not with literals, so both ways of reading
      // must agree.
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
    // Nothing is paid on these debts, so whether one counts as settled hangs on the
    // `remaining_amount` that each row sets.
    const debt = { payment_method: 'debt', customer_id: shop.customerId, paid_amount: 0 };
    // Each bill exercises one way in which SQL and JavaScript could sum differently: null amounts,
    // a debt open by just 1, a remaining amount of zero or null, quantities given as fractions,
    // texts, booleans or nulls, and a cart that is an object or null instead of a list. The last
    // two rows sit on either side of the period's end.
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
    // `amount` is typed unknown so that a null can be sent too; it must count as 0.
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
    // The second return has null amounts, which must take nothing off the sales or the profit.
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
    // This sale exists on the device alone, so its 600, its profit of 60 and its 2 products must
    // be added to the backend's figures.
    await db.insert('pending_sales', {
      shop_id: shop.shopId,
      bill_id: 'sq-only-here',
      payment_method: 'cash',
      total_amount: 600,
      total_profit: 60,
      cart_items: '[{"quantity":2}]',
      created_at: '2026-12-21T13:00:00.000',
    });
    // The same id as a return the backend holds, so its 200 may be subtracted just once.
    await db.insert('pending_returns', {
      shop_id: shop.shopId,
      return_id: 'sq-ret-a',
      total_amount: 200,
      total_profit: 20,
      return_items: '[]',
      created_at: '2026-12-21T12:00:00.000',
      sync_status: 'pending',
    });

    const summed = await loadPeriodTotals(shop.shopId, from, before, sources(shop));
    // A backend without the procedure answers "function not found": the rows are then downloaded and
    // summed on the device, which is how the figures were always made.
    const missingProcedure = new Proxy(shop.client, {
      // Replaces `rpc` alone and passes other properties through. Calling a procedure that does
      // not exist draws the backend's own "not found" answer, so the fallback is tested against a
      // genuine reply and not an invented one.
      get: (target, key, receiver) =>
        key === 'rpc' ? () => target.rpc('no_such_procedure', {}) : Reflect.get(target, key, receiver),
    });
    const downloaded = await loadPeriodTotals(
      shop.shopId,
      from,
      before,
      sources(shop, { client: missingProcedure }),
    );
    // Falling back to the downloaded rows is not a failure: the figures are still complete.
    expect(downloaded.complete).toBe(true);
    // Compares the flag as well as the totals, so the two ways of reading cannot drift apart
    // unnoticed.
    expect(summed).toEqual(downloaded);
    // Sales come to 5951.25 and profit to 582.25. The debt open by 1 leaves its profit of 100 out,
    // while the debts with a remaining amount of 0 or null bring in their 40 and 3. In the odd
    // cart 2.5 counts as 2 and −2.5 as −2, "3" and " 4 " are read as numbers, and "3.99" counts as
    // nothing. Products come to 15.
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

  it('the backend’s movement log gives the same entries as the paged reads, for a table of rows', async () => {
    const shop = (await seedShop(`statslog${Date.now()}`)) as SignedInShop & { customerId: string };
    const other = await signUpShop(backend, `statslogother${Date.now()}`);
    // lg-cash, lg-debt and the payment lg-pay share the time 08:00:00 on purpose, because a tie is
    // where two separate ways of sorting could disagree. lg-out lies exactly on the excluded end
    // of the period.
    const rows = [
      bill(shop.shopId, 'lg-cash', '2026-12-21T08:00:00', { total_amount: 1250.5, customer_name: null }),
      bill(shop.shopId, 'lg-debt', '2026-12-21T08:00:00', {
        payment_method: 'debt',
        customer_id: shop.customerId,
        customer_name: 'أحمد',
        total_amount: 4000,
        paid_amount: 1000,
        remaining_amount: 3000,
      }),
      bill(shop.shopId, 'lg-nulls', '2026-12-21T09:00:00.250', { total_amount: null, total_profit: null, paid_amount: null }),
      bill(shop.shopId, 'lg-start', '2026-12-21T00:00:00'),
      bill(shop.shopId, 'lg-out', '2026-12-22T00:00:00'),
    ];
    expect((await shop.client.from('bills').insert(rows)).error).toBeNull();
    expect(
      (
        await shop.client.from('customer_payments').insert([
          { id: 'lg-pay', shop_id: shop.shopId, customer_id: shop.customerId, amount: 2500, created_at: '2026-12-21T08:00:00' },
          { id: 'lg-pay-null', shop_id: shop.shopId, customer_id: shop.customerId, amount: null, created_at: '2026-12-21T10:00:00' },
        ])
      ).error,
    ).toBeNull();
    expect(
      (
        await shop.client.from('returns').insert([
          { id: 'lg-ret', shop_id: shop.shopId, total_amount: 300, return_items: [{ product_name: 'شاي', quantity: 2 }], created_at: '2026-12-21T11:00:00' },
          { id: 'lg-ret-null', shop_id: shop.shopId, total_amount: 0, return_items: null, created_at: '2026-12-21T12:00:00' },
        ])
      ).error,
    ).toBeNull();

    // Calls the paged read directly, to have a reference for the one-call log below.
    const paged = await loadMovementLogPages(shop.shopId, from, before, sources(shop));
    const inOne = await loadMovementLog(shop.shopId, from, before, sources(shop));
    // Newest first. The three entries at 08:00:00 come out as cash sale, debt sale, payment. Rows
    // with null amounts are still listed.
    expect(paged.map((e) => e.id)).toEqual(['lg-ret-null', 'lg-ret', 'lg-pay-null', 'lg-nulls', 'lg-cash', 'lg-debt', 'lg-pay', 'lg-start']);
    // Compares entire entries, including the raw data they carry, so the backend's answer has to
    // match the paged rows field by field and not just in order.
    expect(inOne).toEqual(paged);
    expect(inOne.find((e) => e.id === 'lg-pay')?.subtitle).toBe('أحمد');

    // Another shop cannot read this shop's log, even naming it.
    await expect(loadMovementLog(shop.shopId, from, before, sources(other))).rejects.toMatchObject({ code: '42501' });
    // The other shop has no rows in the period, so its own log is an empty list and not an error.
    expect(await loadMovementLog(other.shopId, from, before, sources(other))).toEqual([]);
  });

  it('the backend’s open debt bills are the paged read’s rows, in the same order', async () => {
    const shop = (await seedShop(`statsdebts${Date.now()}`)) as SignedInShop & { customerId: string };
    const other = await signUpShop(backend, `statsdebtsother${Date.now()}`);
    // An open debt by default: 250.5 paid + 749.5 remaining = 1000. `createdAt` may be null here,
    // which the parameter type of `bill` does not allow, hence the cast.
    const debt = (id: string, createdAt: string | null, extra: Record<string, unknown> = {}) =>
      bill(shop.shopId, id, createdAt as string, {
        payment_method: 'debt',
        customer_id: shop.customerId,
        customer_name: 'أحمد',
        paid_amount: 250.5,
        remaining_amount: 749.5,
        ...extra,
      });
    // od-b is inserted ahead of od-a although both have the same time, so insertion order cannot
    // pass for sorting. The last three must not be listed: one is paid off, one has no known
    // remaining amount, and one is a cash sale even though 5 remains on it.
    const rows = [
      debt('od-b', '2026-03-01T08:00:00'),
      debt('od-a', '2026-03-01T08:00:00'),
      debt('od-undated', null, { customer_id: null, customer_name: null }),
      debt('od-old', '2025-01-01T00:00:00.125', { total_amount: 800.25, paid_amount: 50.75 }),
      debt('od-paid', '2024-01-01T00:00:00', { paid_amount: 1000, remaining_amount: 0 }),
      debt('od-rest-unknown', '2024-01-01T00:00:00', { remaining_amount: null }),
      bill(shop.shopId, 'od-cash', '2024-01-01T00:00:00', { remaining_amount: 5 }),
    ];
    expect((await shop.client.from('bills').insert(rows)).error).toBeNull();

    const inOne = await loadOpenDebtBills(shop.shopId, sources(shop));
    expect(inOne.complete).toBe(true);
    // Oldest first, equal times ordered by id, and the undated bill at the end.
    expect(inOne.bills.map((b) => b.id)).toEqual(['od-old', 'od-a', 'od-b', 'od-undated']);
    // `toEqual` fixes the exact set of fields, so a column added to or dropped from the
    // procedure's answer fails here.
    expect(inOne.bills[1]).toEqual({
      id: 'od-a',
      total_amount: 1000,
      paid_amount: 250.5,
      created_at: '2026-03-01T08:00:00',
      customers: { id: shop.customerId, name: 'أحمد', phone: '0770' },
    });
    backend.hooks!.failProcedure('open_debt_bills', { status: 404, code: 'PGRST202' });
    try {
      // With two rows per page the break falls between od-a and od-b, which share a time. An order
      // without the id as tie-breaker could repeat one of them or skip it.
      const paged = await loadOpenDebtBills(shop.shopId, sources(shop, { pageSize: 2 }));
      expect(paged).toEqual(inOne);
    } finally {
      backend.hooks!.clearProcedureFailure();
    }

    // Another shop naming this one is refused: its figures are marked partial, none of these bills shown.
    const sneaky = await loadOpenDebtBills(shop.shopId, sources(other));
    // Unlike the movement log, this read does not reject when it is refused; callers have to look
    // at `complete`.
    expect(sneaky).toEqual({ bills: [], complete: false });
  });

  it('a backend that is down or answers 503 marks the figures partial and keeps the device’s rows', async () => {
    const shop = await signUpShop(backend, 'statsdown');
    // Changes the shop's own client in place, which `sources(shop)` then passes on to the reads.
    withoutRetries(shop.client);
    // Rows that exist on the device alone. They are what the reads must still be able to show when
    // the backend gives nothing.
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
    // Collects the log lines of the reads below in order, to check that a failure is reported as
    // well as survived.
    const lines: string[] = [];
    const logged = sources(shop, { log: (line) => lines.push(line) });

    // Two different failures are tried: here the server does not answer at all, and further down
    // it answers but reports itself unavailable.
    await backend.hooks.goDown();
    try {
      const down = await loadPeriodTotals(shop.shopId, from, before, logged);
      // The cash sale brings 700 in sales, 70 in profit and 2 products. The queued debt of 900
      // counts as an invoice alone, since nothing has been paid on it and its cart is empty.
      expect(down).toEqual({
        complete: false,
        totals: { totalSales: 700, totalProfit: 70, totalInvoices: 2, totalProductsSold: 2 },
      });
    } finally {
      // The server is shared with the remaining tests, so it must come back even when the check
      // above fails.
      await backend.hooks.comeUp();
    }
    backend.hooks.setUnavailable(true);
    try {
      const debts = await loadOpenDebtBills(shop.shopId, logged);
      expect(debts.complete).toBe(false);
      // q-1 is a cash sale and so not a debt, although it waits in the same queue.
      expect(debts.bills.map((b) => b.id)).toEqual(['q-2']);
      // The log returns a plain list with no flag to mark it as partial, so a failed read has to
      // reject.
      await expect(loadMovementLog(shop.shopId, from, before, logged)).rejects.toBeTruthy();
    } finally {
      backend.hooks.setUnavailable(false);
    }
    // The first line comes from the totals and the second from the open debts, in the order of the
    // calls above.
    expect(lines[0]).toMatch(/^Error fetching cloud stats: /);
    expect(lines[1]).toMatch(/^أوفلاين: تعذر جلب الديون من Supabase: /);
  });

  it('a push completing between the device read and the backend read counts each row once', async () => {
    const shop = (await seedShop('statsrace')) as SignedInShop & { customerId: string };
    // The four queued rows carry the same ids as the rows that `push` writes to the backend. That
    // shared id is what lets a read recognise a row it has met on both sides.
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
      // The rows are written to the backend before they leave the queues, so at each moment a row
      // is in at least one of the two places. For a while it is in both, which is why the reads
      // must drop duplicates.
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
      // Sales and returns are deleted from their queues, while payments stay in their table and
      // are marked as synced. A read of unsent payments therefore has to go by the mark.
      await db.execute('DELETE FROM pending_sales');
      await db.execute('DELETE FROM pending_returns');
      await db.execute("UPDATE customer_payments SET is_synced = 1, sync_status = 'synced'");
    };
    // The push lands right after the device's reads: each read of the device's handle is counted.
    let reads = 0;
    // Gives sources whose device handle runs `push` right after the read with number `after`, so
    // the race happens at the same point in each run. The counter sits outside and is not reset
    // between uses.
    const racing = (after: number): StatisticsSources =>
      sources(shop, {
        getDatabase: async () =>
          new Proxy(db, {
            // Intercepts `rawQuery` alone and hands over other members unchanged. `push` works on
            // `db` directly, so its own statements are not counted.
            get(target, key) {
              if (key !== 'rawQuery') return Reflect.get(target, key, target) as unknown;
              return async (...args: Parameters<SqliteExecutor['rawQuery']>) => {
                // The rows are fetched before the push, so the caller holds the queue as it was
                // and then meets the same rows again on the backend.
                const rows = await target.rawQuery(...args);
                // The comparison is for equality, so the push happens once; a second one would
                // insert the same ids again.
                if (++reads === after) await push();
                return rows;
              };
            },
          }),
      });

    // The 3 places the push after the third raw query on the device. It depends on how many
    // queries `loadPeriodTotals` makes before it asks the backend, so a change there means a
    // change here.
    const { totals, complete } = await loadPeriodTotals(shop.shopId, from, before, racing(3));
    expect(complete).toBe(true);
    // Sales are 3200 and profit 70, with each pushed row counted once. The unpaid debt of 4000
    // shows up as the second invoice alone, and its empty cart leaves the single product of
    // race-bill.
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
    const debts = await loadOpenDebtBills(shop.shopId, sources(shop));
    // At this point the bill is both in the queue and on the backend, yet it is listed once.
    expect(debts.bills.map((b) => b.id)).toEqual(['race-debt']);
    // The backend's row, not the queued one with its queue's columns.
    expect(debts.bills[0]).not.toHaveProperty('cart_items');
    expect(debts.bills[0].customers).toMatchObject({ id: shop.customerId });
  });
});

describe('the lock’s PIN state', () => {
  it('reads none, a hash and clear text, compares exactly, and remembers each read on the device', async () => {
    const shop = await signUpShop(backend, 'statspin');
    const prefs = new MemoryPreferenceStore();
    // Writes the PIN column through the shop's own client and checks that the write was accepted,
    // so the reads below cannot be looking at an older value.
    const setPin = async (value: string | null) =>
      expect(
        (await shop.client.from('shops').update({ stats_pin: value }).eq('id', shop.shopId)).error,
      ).toBeNull();

    // `fromBackend: true` says that the absence of a PIN is an answer from the server and not a
    // guess.
    expect(await readPinState(shop.client, prefs, shop.shopId)).toEqual({
      state: { kind: 'none' },
      fromBackend: true,
    });
    // Having no PIN is remembered as well, so a later offline read can tell it from never having
    // asked.
    expect(cachedPinState(prefs, shop.shopId)).toEqual({ kind: 'none' });

    // A low number of iterations keeps the hashing quick in the test.
    const hash = await hashStatsPin('2468', { iterations: 1000 });
    await setPin(hash);
    const hashed = await readPinState(shop.client, prefs, shop.shopId);
    // The state hands on the stored value as it is; comparing an entry with it is left to
    // `verifyStatsPin`.
    expect(hashed.state).toEqual({ kind: 'pin', stored: hash });
    expect(prefs.getString(statsPinCacheKey(shop.shopId))).toBe(hash);
    expect(await verifyStatsPin('2468', hash)).toBe(true);
    // The entry is not trimmed: a trailing space makes it a different PIN.
    expect(await verifyStatsPin('2468 ', hash)).toBe(false);

    await setPin('1357');
    const clear = await readPinState(shop.client, prefs, shop.shopId);
    expect(clear.state).toEqual({ kind: 'pin', stored: '1357' });
    expect(await verifyStatsPin('1357', '1357')).toBe(true);
    expect(await verifyStatsPin(' 1357', '1357')).toBe(false);

    await setPin('');
    expect((await readPinState(shop.client, prefs, shop.shopId)).state).toEqual({ kind: 'none' });
  });

  it('a failed read falls back to the remembered state, and with none stays unknown (locked)', async () => {
    const dead = withoutRetries(
      createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: backend.publishableKey }),
    );
    const prefs = new MemoryPreferenceStore();
    // With nothing remembered, a failed read must not answer "none", because that would open the
    // statistics of a shop that does have a PIN.
    expect(await readPinState(dead, prefs, 'shop-x')).toEqual({
      state: { kind: 'unknown' },
      fromBackend: false,
    });
    // Puts a remembered value in place without a backend. The failed read must return this text
    // unchanged.
    await writeStatsPinCache(prefs, 'shop-x', 'pbkdf2$1000$c2FsdA==$aGFzaA==');
    expect((await readPinState(dead, prefs, 'shop-x')).state).toEqual({
      kind: 'pin',
      stored: 'pbkdf2$1000$c2FsdA==$aGFzaA==',
    });
    // Writing null remembers that there is no PIN. It replaces the stored text, and the result is
    // "none", not "unknown".
    await writeStatsPinCache(prefs, 'shop-x', null);
    expect((await readPinState(dead, prefs, 'shop-x')).state).toEqual({ kind: 'none' });
  });

  it('the forgotten-PIN request reads the support number and builds the chat link', async () => {
    // The setting is written with the service client but read below with the anonymous one, so the
    // read has to work without a signed-in shop.
    const admin = serviceClient(backend);
    // The number is stored with spaces around it; the read must return it trimmed, since it goes
    // into a link.
    const upsert = await admin.from('app_settings').upsert({ id: 1, support_phone: ' 9647701234567 ' });
    expect(upsert.error).toBeNull();
    expect(await readSupportPhone(anonClient(backend))).toBe('9647701234567');
    const link = forgottenPinLink('9647701234567', 'shop-1', 'https://wa.me/');
    expect(link.startsWith('https://wa.me/9647701234567?text=')).toBe(true);
    // The message is percent-encoded in the link, so it is decoded before comparing. This also
    // shows that the Arabic letters and the line breaks survive the encoding.
    expect(decodeURIComponent(link.split('?text=')[1])).toBe(
      'مرحباً الدعم الفني،\nلقد نسيت الرمز السري للإحصائيات.\nمعرف Vantrel هو: shop-1',
    );
  });
});

describe('debts figures offline', () => {
  it('come from the debts copy with its queued sales and payments, marked partial; online they come from the backend', async () => {
    const shop = await seedShop(`statsoff${Date.now()}`);
    const customerId = (shop as SignedInShop & { customerId: string }).customerId;
    // What the debts page cached on an earlier visit, plus what this device did offline since.
    await ensureDebtTables(db);
    // Of the two copied bills just the first is open. The paid one is there to show that it adds
    // neither to the sum nor to the invoice count.
    await writeDebtCache(
      db,
      [{ id: customerId, shop_id: shop.shopId, name: 'أحمد', phone: '0770' }],
      [
        { id: 'b-off-1', shop_id: shop.shopId, customer_id: customerId, customer_name: 'أحمد', total_amount: 15000, paid_amount: 0, remaining_amount: 15000, payment_method: 'debt', created_at: '2026-12-01T10:00:00' },
        { id: 'b-off-2', shop_id: shop.shopId, customer_id: customerId, customer_name: 'أحمد', total_amount: 5000, paid_amount: 5000, remaining_amount: 0, payment_method: 'debt', created_at: '2026-12-02T10:00:00' },
      ],
    );
    await db.insert('pending_sales', {
      bill_id: 'b-queued', shop_id: shop.shopId, customer_id: customerId, customer_name: 'أحمد', total_amount: 4500,
      payment_method: 'debt', cart_items: '[]', created_at: '2026-12-03T10:00:00', sync_status: 'pending',
    });
    // An unsent payment names a customer and no bill, so it lowers that customer's total debt.
    await db.insert('customer_payments', { id: crypto.randomUUID(), shop_id: shop.shopId, customer_id: customerId, amount: 1000, created_at: '2026-12-04T10:00:00', is_synced: 0 });

    const dead = withoutRetries(createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: backend.publishableKey }));
    const offline = await loadDebtFigures(shop.shopId, sources(shop, { client: dead }));
    // The open 15000 and the queued 4500 make 19500, and the payment of 1000 brings it down to
    // 18500. Both sources carry the same customer id, so they become one debtor with two invoices.
    expect(offline).toEqual({
      totalDebt: 18500,
      debtors: [{ name: 'أحمد', phone: '0770', total_debt: 18500, invoices_count: 2 }],
      complete: false,
    });

    // Online the backend's open bills count (it holds none of these), with the queued sale.
    const online = await loadDebtFigures(shop.shopId, sources(shop));
    expect(online.complete).toBe(true);
    // The backend's answer takes the place of the device copy: the sum falls from 18500 to the
    // queued 4500.
    expect(online.totalDebt).toBe(4500);
  });

  it('a device that never opened the debts page answers an empty, partial figure rather than failing', async () => {
    const dead = withoutRetries(createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: backend.publishableKey }));
    // The sources are written out by hand because there is no signed-up shop to build them from;
    // the shop id is one that has no rows.
    const figures = await loadDebtFigures('shop-none', { client: dead, getDatabase: async () => db, log: () => {} });
    expect(figures).toEqual({ totalDebt: 0, debtors: [], complete: false });
  });
});

describe('a sale’s cart, read when it is opened', () => {
  // One line of 2 × 750 = 1500, which is also the amount of the offline sales further down.
  const cart = [{ product_name: 'شاي', quantity: 2, cart_price: 750 }];

  it('the log downloads no cart; opening a sale reads it from the backend, other entries stay as they are', async () => {
    const shop = await seedShop(`statscart${Date.now()}`);
    const other = await signUpShop(backend, `statscartother${Date.now()}`);
    expect(
      (await shop.client.from('bills').insert(bill(shop.shopId, 'cart-bill', '2026-12-21T09:00:00', { cart_data: cart })))
        .error,
    ).toBeNull();
    expect(
      (
        await shop.client.from('returns').insert({
          id: 'cart-ret',
          shop_id: shop.shopId,
          total_amount: 750,
          return_items: cart,
          created_at: '2026-12-21T10:00:00',
        })
      ).error,
    ).toBeNull();
    const log = await loadMovementLog(shop.shopId, from, before, sources(shop));
    const sale = log.find((e) => e.id === 'cart-bill')!;
    // Keeps the list light: the cart is left out of the log's rows and fetched when a sale is
    // opened.
    expect(sale.raw_data).not.toHaveProperty('cart_data');

    const opened = await loadMovementDetails(shop.shopId, sale, sources(shop));
    // The fetched cart is added to the fields the log already had, and these must not be lost.
    expect(opened.raw_data).toMatchObject({ id: 'cart-bill', total_amount: 1000, cart_data: cart });
    // Opened again it is not read again; a return already has its lines.
    expect(await loadMovementDetails(shop.shopId, opened, sources(shop))).toBe(opened);
    const ret = log.find((e) => e.id === 'cart-ret')!;
    // A return's lines come with the log itself, so opening it has nothing to fetch.
    expect(await loadMovementDetails(shop.shopId, ret, sources(shop))).toBe(ret);

    // Another shop cannot read this shop's cart, even naming this shop and bill.
    await expect(loadMovementDetails(shop.shopId, sale, sources(other))).rejects.toBeInstanceOf(
      MovementDetailsUnavailable,
    );
  });

  it('without the backend, the cart comes from the device’s queued sale or debts copy, else a clear refusal', async () => {
    const shop = await seedShop(`statscartoff${Date.now()}`);
    const dead = withoutRetries(createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: backend.publishableKey }));
    // The queue holds the cart as JSON text under `cart_items`, while the log entry needs a list
    // under `cart_data`, so the fallback has to parse and rename it.
    await db.insert('pending_sales', {
      shop_id: shop.shopId,
      bill_id: 'queued-bill',
      payment_method: 'cash',
      total_amount: 1500,
      cart_items: JSON.stringify(cart),
      created_at: '2026-12-21T09:00:00.000',
    });
    // The customer list is left empty because finding a cart needs the bill alone. The copy is
    // given its cart as a list, unlike the queue.
    await writeDebtCache(
      db,
      [],
      [{ id: 'copied-bill', shop_id: shop.shopId, total_amount: 1500, payment_method: 'debt', cart_data: cart, created_at: '2026-12-21T09:00:00' }],
    );
    // A log entry whose raw data holds just the id, as if the list had come without the cart, so
    // opening it has to look for one.
    const sale = (id: string, type: 'sale_cash' | 'sale_debt') => ({
      id,
      type,
      amount: 1500,
      title: '',
      subtitle: '',
      date: '2026-12-21T09:00:00',
      raw_data: { id },
    });
    // A reachability watch that already knows the backend is away goes to the device at once.
    const away = { unlessUnreachable: <T,>(_request: Promise<T>, fallback: () => Promise<T>) => fallback() };
    // The same checks run for two ways of being offline: a client whose requests fail, and a
    // working client whose reachability watch goes straight to the fallback without waiting for
    // the request.
    for (const offline of [sources(shop, { client: dead }), { ...sources(shop), reachability: away }]) {
      expect((await loadMovementDetails(shop.shopId, sale('queued-bill', 'sale_cash'), offline)).raw_data.cart_data).toEqual(cart);
      expect((await loadMovementDetails(shop.shopId, sale('copied-bill', 'sale_debt'), offline)).raw_data.cart_data).toEqual(cart);
      // The promise is kept so that its one rejection can be checked twice, first for the class
      // and then for the text, without asking again.
      const missing = loadMovementDetails(shop.shopId, sale('unknown-bill', 'sale_cash'), offline);
      await expect(missing).rejects.toBeInstanceOf(MovementDetailsUnavailable);
      // The message starts with Arabic letters, so `userMessage` would show it to the user as it
      // is.
      await expect(missing).rejects.toThrow(/^تعذر تحميل مواد الفاتورة/);
    }
    // Another shop's queued sale on the same device is not this shop's bill.
    await expect(loadMovementDetails('another-shop', sale('queued-bill', 'sale_cash'), sources(shop, { client: dead }))).rejects.toBeInstanceOf(
      MovementDetailsUnavailable,
    );
  });
});
