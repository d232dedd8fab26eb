// Honest amounts: every path that writes money or quantities (the procedures, and the plain table writes
// of the clients' fallbacks) refuses NaN, ±Infinity, negative and oversized values with a clear error and
// leaves everything as it was.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  callAs,
  describeOnEachEngine,
  expectSqlError,
  openTestDatabase,
  quantityOf,
  queryAs,
  signUpShop,
} from './testing.ts';
import type { TestDatabase, TestShop } from './testing.ts';

/**
 * Fits an integer by itself, but three of them make 2,999,999,997, above the limit of
 * 2,147,483,647. It serves the cases where each line is fine and only the sum is too large.
 */
const HUGE = 999_999_999;

/** Everything the refused writes could touch, as text, so NaN and rounding show. */
async function snapshot(db: TestDatabase) {
  // Runs as the database owner, so the comparison covers the rows of every shop and not just those
  // the caller may see.
  const q = async (sql: string) => (await db.query(sql)).rows;
  // Each list has a fixed order, since two snapshots are compared with `toEqual`, which is
  // sensitive to order. The ledger is only counted, which is enough to notice an added or removed
  // movement.
  return {
    bills: await q(
      'select id, total_amount::text as t, paid_amount::text as p, remaining_amount::text as r from bills order by id',
    ),
    returns: await q('select id from returns order by id'),
    payments: await q('select id, amount::text as a from customer_payments order by id'),
    allocations: await q(
      'select payment_id, bill_id, amount_allocated::text as a from bill_payment_allocations order by 1, 2',
    ),
    invoices: await q(
      'select id, paid_amount::text as p, remaining_amount::text as r from partner_invoices order by id',
    ),
    partnerPayments: await q('select id, amount::text as a from partner_payments order by id'),
    products: await q(
      'select id, quantity, buy_price::text as b, sell_price::text as s from products order by id',
    ),
    ledger: await q('select count(*)::int as n from stock_movements'),
  };
}

describeOnEachEngine('honest amounts', (engine) => {
  let db: TestDatabase;
  let a: TestShop;
  let seq = 0;
  // A new id per call, such as `amt-bill-1`. A reused id could be taken for a repeat of an earlier
  // call instead of being checked as a new one.
  const fresh = (prefix: string) => `${prefix}-${++seq}`;

  beforeAll(async () => {
    db = await openTestDatabase(engine);
    a = await signUpShop(db, 'amounts');
    await db.query(`insert into customers (id, shop_id, name) values ('amt-c', $1, 'c')`, [a.shopId]);
    // Two debts with different dates, 60 and then 70, so that a payment has an order to follow and
    // can run over from one bill into the next.
    await db.query(
      `insert into bills (id, shop_id, customer_id, total_amount, paid_amount, remaining_amount, payment_method, created_at)
       values ('amt-b1', $1, 'amt-c', 60, 0, 60, 'debt', '2024-01-01T09:00:00'),
              ('amt-b2', $1, 'amt-c', 70, 0, 70, 'debt', '2024-01-02T09:00:00')`,
      [a.shopId],
    );
    await db.query(
      `insert into products (id, shop_id, name, quantity, buy_price, sell_price) values ('amt-p', $1, 'p', 10, 5, 8)`,
      [a.shopId],
    );
    // A valid payment for the zero-allocation case below, which leaves the amount as the only
    // thing wrong with that row.
    await db.query(
      `insert into customer_payments (id, shop_id, customer_id, amount) values ('amt-pay0', $1, 'amt-c', 5)`,
      [a.shopId],
    );
    await db.query(
      `insert into partner_invoices (id, from_shop_id, to_shop_id, total_amount, remaining_amount) values ('amt-inv', 'ext_1', $1, 100, 100)`,
      [a.shopId],
    );
  });

  afterAll(async () => {
    await db?.close();
  });

  // `quantity` is `unknown` so that tests can pass text, fractions and negative numbers as well.
  const line = (quantity: unknown) => ({ product_id: 'amt-p', quantity });
  // The defaults form a valid sale: 50 paid plus 0 remaining is the total of 50. `extra` is spread
  // last and replaces single fields, so each case differs from a good sale only in what it names.
  const sale = (extra: Record<string, unknown>) => ({
    p_bill_id: fresh('amt-bill'),
    p_shop_id: a.shopId,
    p_total_amount: 50,
    p_total_profit: 10,
    p_paid_amount: 50,
    p_remaining_amount: 0,
    p_payment_method: 'cash',
    p_cart_data: [line(1)],
    ...extra,
  });
  const ret = (extra: Record<string, unknown>) => ({
    p_return_id: fresh('amt-ret'),
    p_shop_id: a.shopId,
    p_total_amount: 30,
    p_total_profit: 5,
    p_return_items: [line(1)],
    ...extra,
  });
  // Takes `unknown` because NaN and Infinity are sent as text: JSON has no such numbers and would
  // turn them into null.
  const payment = (amount: unknown) => ({
    p_payment_id: fresh('amt-pay'),
    p_shop_id: a.shopId,
    p_customer_id: 'amt-c',
    p_amount: amount,
  });
  // The direction is the reverse of the seeded invoice: the shop received the goods from `ext_1`
  // and now pays it.
  const partnerPayment = (amount: unknown) => ({
    p_payment_id: fresh('amt-pp'),
    p_invoice_id: 'amt-inv',
    p_from_shop_id: a.shopId,
    p_to_shop_id: 'ext_1',
    p_amount: amount,
  });

  const SALE = 'create_bill_and_decrement_stock';
  const RETURN = 'create_return_and_restore_stock';
  const PAYMENT = 'record_customer_payment';
  const PARTNER = 'record_partner_payment';

  // The arguments are functions because this table is built before `beforeAll` has set `a`;
  // calling them here would read `shopId` of undefined. The amounts in the bad totals still add
  // up, for example -50 paid plus 0 remaining is -50, so the range check has to catch them and not
  // the sum check. The pattern at the end names the parameter that must be blamed.
  it.each([
    // NaN equals NaN in PostgreSQL, so paid + remaining = total held for these before
    [
      'a sale total of NaN',
      SALE,
      () => sale({ p_total_amount: 'NaN', p_paid_amount: 'NaN' }),
      /p_total_amount/,
    ],
    [
      'a sale total of Infinity',
      SALE,
      () => sale({ p_total_amount: 'Infinity', p_paid_amount: 'Infinity' }),
      /p_total_amount/,
    ],
    [
      'a negative sale total',
      SALE,
      () => sale({ p_total_amount: -50, p_paid_amount: -50 }),
      /p_total_amount/,
    ],
    [
      'a sale total above 10^12',
      SALE,
      () => sale({ p_total_amount: 1e13, p_paid_amount: 1e13 }),
      /p_total_amount/,
    ],
    [
      'a negative paid amount',
      SALE,
      () => sale({ p_paid_amount: -10, p_remaining_amount: 60 }),
      /p_paid_amount/,
    ],
    ['a sale profit of -Infinity', SALE, () => sale({ p_total_profit: '-Infinity' }), /p_total_profit/],
    ['a sale profit of NaN', SALE, () => sale({ p_total_profit: 'NaN' }), /p_total_profit/],
    [
      'a cart line of 3,000,000,000 units',
      SALE,
      () => sale({ p_cart_data: [line(3_000_000_000)] }),
      /2147483647/,
    ],
    [
      'a cart of 3 × 999,999,999 units',
      SALE,
      () => sale({ p_cart_data: [line(HUGE), line(HUGE), line(HUGE)] }),
      /2147483647/,
    ],
    ['a return total of NaN', RETURN, () => ret({ p_total_amount: 'NaN' }), /p_total_amount/],
    ['a negative return total', RETURN, () => ret({ p_total_amount: -30 }), /p_total_amount/],
    ['a return profit of Infinity', RETURN, () => ret({ p_total_profit: 'Infinity' }), /p_total_profit/],
    // refused by name, not with a bare "integer out of range"
    [
      'a return of 3 × 999,999,999 units',
      RETURN,
      () => ret({ p_return_items: [line(HUGE), line(HUGE), line(HUGE)] }),
      /2147483647/,
    ],
    ['a payment of NaN', PAYMENT, () => payment('NaN'), /p_amount must be a number above 0/],
    ['a payment of 0', PAYMENT, () => payment(0), /p_amount/],
    ['a negative payment', PAYMENT, () => payment(-100), /p_amount/],
    ['a payment of Infinity', PAYMENT, () => payment('Infinity'), /p_amount/],
    ['a payment above 10^12', PAYMENT, () => payment(1e13), /p_amount/],
    ['a payment without an amount', PAYMENT, () => payment(null), /p_amount/],
    ['a partner payment of NaN', PARTNER, () => partnerPayment('NaN'), /p_amount/],
    ['a partner payment of 0', PARTNER, () => partnerPayment(0), /p_amount/],
    ['a negative partner payment', PARTNER, () => partnerPayment(-5), /p_amount/],
  ] as const)('the procedure refuses %s and changes nothing', async (_label, fn, args, message) => {
    // Taken inside the test and not once for the file, because other tests here do change the
    // data.
    const before = await snapshot(db);
    // 22023 is PostgreSQL's code for an invalid parameter value. The message is checked too, since
    // the same code for a different parameter would hide that the intended check never ran.
    await expect(callAs(db, a, fn, args())).rejects.toMatchObject({
      code: '22023',
      message: expect.stringMatching(message),
    });
    expect(await snapshot(db)).toEqual(before);
  });

  it('after a refused NaN payment the debts are as they were, and a real one spreads as usual', async () => {
    // Sorted by date, the order in which a payment fills the debts, so the expected lists read in
    // that order.
    const debts = async () =>
      (
        await db.query(
          `select id, paid_amount::float as paid, remaining_amount::float as remaining from bills
           where customer_id = 'amt-c' order by created_at`,
        )
      ).rows;
    // Also shows that none of the refused payments above left a trace, as these are still the
    // seeded amounts.
    expect(await debts()).toEqual([
      { id: 'amt-b1', paid: 0, remaining: 60 },
      { id: 'amt-b2', paid: 0, remaining: 70 },
    ]);
    // Had NaN been let in, subtracting it from a debt would make that debt NaN too, and no later
    // payment could repair it.
    await expectSqlError(callAs(db, a, PAYMENT, payment('NaN')), '22023');
    expect(await debts()).toEqual([
      { id: 'amt-b1', paid: 0, remaining: 60 },
      { id: 'amt-b2', paid: 0, remaining: 70 },
    ]);
    // 100 covers the older bill's 60 in full, and the other 40 goes to the second bill, leaving 70
    // - 40 = 30. Nothing is left over, so `unallocated` is 0.
    const paid = await callAs(db, a, PAYMENT, payment(100));
    expect(paid.rows[0].result).toEqual({ status: 'created', unallocated: 0 });
    expect(await debts()).toEqual([
      { id: 'amt-b1', paid: 60, remaining: 0 },
      { id: 'amt-b2', paid: 40, remaining: 30 },
    ]);
  });

  // Each statement uses `$1` for the shop id, the updates in their WHERE clause, because all of
  // them run with the same single parameter and PostgreSQL refuses a parameter the statement does
  // not use. Most rows break one rule only: a bill of 50 with 60 paid and -10 remaining still adds
  // up, so just the sign is wrong.
  it.each([
    [
      'a bill of NaN',
      `insert into bills (id, shop_id, total_amount, paid_amount) values ('amt-x1', $1, 'NaN', 'NaN')`,
    ],
    [
      'a bill paid more than its total',
      `insert into bills (id, shop_id, total_amount, paid_amount, remaining_amount) values ('amt-x2', $1, 50, 60, 0)`,
    ],
    [
      'a bill with a negative remaining amount',
      `insert into bills (id, shop_id, total_amount, paid_amount, remaining_amount) values ('amt-x3', $1, 50, 60, -10)`,
    ],
    [
      'a bill of Infinity profit',
      `insert into bills (id, shop_id, total_profit) values ('amt-x4', $1, 'Infinity')`,
    ],
    [
      'a bill of 3 × 999,999,999 units',
      `insert into bills (id, shop_id, cart_data) values ('amt-x5', $1, '[{"product_id":"amt-p","quantity":${HUGE}},{"product_id":"amt-p","quantity":${HUGE}},{"product_id":"amt-p","quantity":${HUGE}}]')`,
    ],
    [
      'a bill paid Infinity',
      `update bills set paid_amount = 'Infinity', remaining_amount = 0 where id = 'amt-b1' and shop_id = $1`,
    ],
    ['a negative return', `insert into returns (id, shop_id, total_amount) values ('amt-x6', $1, -1)`],
    [
      'a return of 3 × 999,999,999 units',
      `insert into returns (id, shop_id, return_items) values ('amt-x7', $1, '[{"product_id":"amt-p","quantity":${HUGE}},{"product_id":"amt-p","quantity":${HUGE}},{"product_id":"amt-p","quantity":${HUGE}}]')`,
    ],
    [
      'a payment of NaN',
      `insert into customer_payments (id, shop_id, customer_id, amount) values ('amt-x8', $1, 'amt-c', 'NaN')`,
    ],
    [
      'a negative payment',
      `insert into customer_payments (id, shop_id, customer_id, amount) values ('amt-x9', $1, 'amt-c', -100)`,
    ],
    [
      'an allocation of 0',
      `insert into bill_payment_allocations (shop_id, payment_id, bill_id, amount_allocated) values ($1, 'amt-pay0', 'amt-b1', 0)`,
    ],
    [
      'a partner invoice of Infinity',
      `insert into partner_invoices (id, from_shop_id, to_shop_id, total_amount) values ('amt-x10', 'ext_1', $1, 'Infinity')`,
    ],
    [
      'a negative partner payment',
      `insert into partner_payments (id, invoice_id, from_shop_id, to_shop_id, amount) values ('amt-x11', 'amt-inv', $1, 'ext_1', -5)`,
    ],
    ['a product sold at -700', `insert into products (id, shop_id, sell_price) values ('amt-x12', $1, -700)`],
    ['a product bought at NaN', `update products set buy_price = 'NaN' where id = 'amt-p' and shop_id = $1`],
  ])(
    'a plain table write (the fallbacks’ path) of %s is refused and changes nothing',
    async (_label, sql) => {
      const before = await snapshot(db);
      // The writes run as the shop on its own rows, so access rules let them through and the
      // amount rules have to stop them. 23514 is a check violation; 42501 here would mean the
      // write never got that far.
      await expectSqlError(queryAs(db, a, sql, [a.shopId]), '23514');
      expect(await snapshot(db)).toEqual(before);
    },
  );

  it('refuses by name a ledger line that would take a stock beyond the integer range', async () => {
    const product = fresh('amt-big');
    // 2,000,000,000 in stock plus a delta of 200,000,000 is 2,200,000,000, above 2,147,483,647.
    // Both numbers fit an integer, so only their sum is out of range.
    await db.query('insert into products (id, shop_id, quantity) values ($1, $2, 2000000000)', [
      product,
      a.shopId,
    ]);
    const post = queryAs(
      db,
      a,
      'insert into stock_movements (source_id, line_no, shop_id, product_id, delta) values ($1, 1, $2, $3, 200000000)',
      [fresh('amt-src'), a.shopId, product],
    );
    // PostgreSQL's own integer overflow also carries 22003, so the message is what tells the named
    // refusal from the bare one.
    await expect(post).rejects.toMatchObject({
      code: '22003',
      message: expect.stringMatching(/above the most a product can hold/),
    });
    expect(await quantityOf(db, product)).toBe(2000000000);
  });

  it('still takes lines whose quantity is no positive integer as moving no stock, and in-range quantities up to the integer limit', async () => {
    const product = fresh('amt-q');
    // Starting from 0, the final stock is exactly what the return lines moved.
    await db.query('insert into products (id, shop_id, quantity) values ($1, $2, 0)', [product, a.shopId]);
    const items = [
      { product_id: product, quantity: 'abc' },
      { product_id: product, quantity: 1.5 },
      { product_id: product, quantity: -4 },
      { product_id: product, quantity: 1_500_000_000 }, // ten digits, within range
    ];
    await callAs(db, a, RETURN, ret({ p_return_items: items }));
    // Only the last line counts. Had -4 been applied, the stock would be 1,499,999,996, and a
    // rounded 1.5 would have pushed it above 1,500,000,000. The odd lines do not make the return
    // fail either.
    expect(await quantityOf(db, product)).toBe(1_500_000_000);
  });
});
