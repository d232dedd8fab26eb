// The statistics screen's reads in one answer each, of the caller's own shop only; any other shop is refused.
// The movement log: the period's rows, each table in id order, a payment with its customer's name, a bill
// without its cart. The open debt bills: debt bills with something left to pay, oldest first (undated
// last, then by id), each with its customer, without its cart.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { callAs, describeOnEachEngine, expectSqlError, openTestDatabase, signUpShop } from './testing.ts';
import type { TestDatabase, TestShop } from './testing.ts';

/**
 * The start is included and the end is not: a return at exactly 2026-12-21T00:00:00 is in the log,
 * a bill at exactly 2026-12-22T00:00:00 is out.
 */
const PERIOD = { p_from: '2026-12-21T00:00:00', p_before: '2026-12-22T00:00:00' };

// Rows are seeded once as the owner, and the tests then only read them through the procedure under
// a shop's role. The open debt suite below opens a database of its own, so both can use the
// customer id 'c-a'.
describeOnEachEngine('movement log', (engine) => {
  let db: TestDatabase;
  let a: TestShop;
  let b: TestShop;

  beforeAll(async () => {
    db = await openTestDatabase(engine);
    a = await signUpShop(db, 'logalpha');
    b = await signUpShop(db, 'logbeta');
    // Stored before the payment that refers to it; the log takes the payment's customer name from
    // here.
    await db.query('insert into customers (id, shop_id, name, phone) values ($1, $2, $3, $4)', [
      'c-a',
      a.shopId,
      'أحمد',
      '0770',
    ]);
    // Each bill gets a non-empty cart, so a cart slipping into the answer would break the exact
    // comparison below.
    const bill = `insert into bills (id, shop_id, payment_method, total_amount, paid_amount, total_profit,
      customer_name, cart_data, created_at) values ($1, $2, $3, $4, $5, 10, $6, '[{"quantity":1}]', $7)`;
    // bill-2 is both stored first and dated earlier than bill-1, so neither insertion order nor
    // time order can pass for id order.
    await db.query(bill, ['bill-2', a.shopId, 'cash', 1250.5, 1250.5, null, '2026-12-21T09:00:00']);
    await db.query(bill, ['bill-1', a.shopId, 'debt', 4000, 1000, 'أحمد', '2026-12-21T23:59:59.5']);
    await db.query(bill, ['bill-late', a.shopId, 'cash', 1, 1, null, '2026-12-22T00:00:00']);
    // Dated inside the period, so just the shop condition can keep it out of the first shop's log.
    await db.query(bill, ['bill-other', b.shopId, 'cash', 99, 99, null, '2026-12-21T10:00:00']);
    await db.query(
      `insert into customer_payments (id, shop_id, customer_id, amount, created_at)
       values ('pay-1', $1, 'c-a', 2500, '2026-12-21T10:00:00')`,
      [a.shopId],
    );
    await db.query(
      `insert into returns (id, shop_id, total_amount, return_items, created_at)
       values ('ret-1', $1, 300, '[{"quantity":2}]', '2026-12-21T00:00:00')`,
      [a.shopId],
    );
  });

  afterAll(async () => {
    await db?.close();
  });

  it('answers the period’s rows of the caller’s shop, in id order, without carts', async () => {
    const { rows } = await callAs(db, a, 'movement_log', { p_shop_id: a.shopId, ...PERIOD });
    // One JSON object with a list for each of bills, payments and returns.
    const log = rows[0].result as Record<string, Record<string, unknown>[]>;
    expect(log.bills.map((row) => row.id)).toEqual(['bill-1', 'bill-2']);
    // An exact match: an extra column such as cart_data would fail it. Amounts must arrive as
    // numbers, 1250.5 and not '1250.5'.
    expect(log.bills[1]).toEqual({
      id: 'bill-2',
      total_amount: 1250.5,
      paid_amount: 1250.5,
      total_profit: 10,
      payment_method: 'cash',
      created_at: '2026-12-21T09:00:00',
      customer_name: null,
    });
    expect(log.payments).toEqual([
      { id: 'pay-1', amount: 2500, created_at: '2026-12-21T10:00:00', customer_id: 'c-a', customers: { name: 'أحمد' } },
    ]);
    // Unlike a bill's cart, the items of a return are part of the answer.
    expect(log.returns).toEqual([
      { id: 'ret-1', total_amount: 300, created_at: '2026-12-21T00:00:00', return_items: [{ quantity: 2 }] },
    ]);
  });

  it('refuses another shop, an anonymous caller and a missing shop id', async () => {
    await expectSqlError(callAs(db, b, 'movement_log', { p_shop_id: a.shopId, ...PERIOD }), '42501');
    // A null shop id is an error even for a signed-in shop; it does not fall back to the caller's
    // own shop or to an empty log.
    await expectSqlError(callAs(db, b, 'movement_log', { p_shop_id: null, ...PERIOD }), '42501');
    await expectSqlError(callAs(db, null, 'movement_log', { p_shop_id: a.shopId, ...PERIOD }), '42501');
    // The same caller succeeds with its own id, so the refusals above depend on the shop asked
    // for. The single bill is bill-other.
    const { rows } = await callAs(db, b, 'movement_log', { p_shop_id: b.shopId, ...PERIOD });
    expect((rows[0].result as { bills: unknown[] }).bills).toHaveLength(1);
  });
});

describeOnEachEngine('open debt bills', (engine) => {
  let db: TestDatabase;
  let a: TestShop;
  let b: TestShop;

  beforeAll(async () => {
    db = await openTestDatabase(engine);
    a = await signUpShop(db, 'debtalpha');
    b = await signUpShop(db, 'debtbeta');
    await db.query('insert into customers (id, shop_id, name, phone) values ($1, $2, $3, $4), ($5, $6, $7, $8)', [
      'c-a',
      a.shopId,
      'أحمد',
      '0770',
      'c-b',
      b.shopId,
      'سعيد',
      '0780',
    ]);
    const bill = `insert into bills (id, shop_id, customer_id, payment_method, total_amount, paid_amount,
      remaining_amount, cart_data, created_at) values ($1, $2, $3, $4, $5, $6, $7, '[{"quantity":1}]', $8)`;
    // d-3 and d-1 share a timestamp and d-3 is stored first, so just the id tie-break puts d-1
    // ahead. The four rows dated 2025 must be left out for being paid, having an unknown
    // remainder, being cash, or belonging to the other shop; if one got through, it would lead the
    // list.
    const rows: unknown[][] = [
      ['d-3', a.shopId, 'c-a', 'debt', 4000, 1000, 3000, '2026-12-20T08:00:00'],
      ['d-undated', a.shopId, null, 'debt', 50, 0, 50, null],
      ['d-1', a.shopId, 'c-a', 'debt', 700, 200.5, 499.5, '2026-12-20T08:00:00'],
      ['d-old', a.shopId, 'c-a', 'debt', 10, 0, 10, '2026-01-01T00:00:00'],
      ['d-paid', a.shopId, 'c-a', 'debt', 900, 900, 0, '2025-06-01T00:00:00'],
      ['d-unknown', a.shopId, 'c-a', 'debt', 900, 0, null, '2025-06-01T00:00:00'],
      ['cash-1', a.shopId, null, 'cash', 100, 0, 100, '2025-06-01T00:00:00'],
      ['d-other', b.shopId, 'c-b', 'debt', 60, 0, 60, '2025-06-01T00:00:00'],
    ];
    for (const row of rows) await db.query(bill, row);
  });

  afterAll(async () => {
    await db?.close();
  });

  it('answers the shop’s open debt bills oldest first, undated last, ties by id, each with its customer', async () => {
    const { rows } = await callAs(db, a, 'open_debt_bills', { p_shop_id: a.shopId });
    const bills = rows[0].result as Record<string, unknown>[];
    // d-old is from January, d-1 and d-3 tie in December, and d-undated has no date. A null
    // remaining_amount does not count as open, so d-unknown is absent.
    expect(bills.map((row) => row.id)).toEqual(['d-old', 'd-1', 'd-3', 'd-undated']);
    // The answer omits remaining_amount; a reader can derive it here as 700 - 200.5 = 499.5.
    expect(bills[1]).toEqual({
      id: 'd-1',
      total_amount: 700,
      paid_amount: 200.5,
      created_at: '2026-12-20T08:00:00',
      customers: { id: 'c-a', name: 'أحمد', phone: '0770' },
    });
    // A debt bill without a customer stays in the list with customers null, so the customer lookup
    // must not drop it.
    expect(bills[3]).toMatchObject({ id: 'd-undated', created_at: null, customers: null });
  });

  it('refuses another shop, an anonymous caller and a missing shop id; a shop without debts gets an empty list', async () => {
    await expectSqlError(callAs(db, b, 'open_debt_bills', { p_shop_id: a.shopId }), '42501');
    await expectSqlError(callAs(db, b, 'open_debt_bills', { p_shop_id: null }), '42501');
    await expectSqlError(callAs(db, null, 'open_debt_bills', { p_shop_id: a.shopId }), '42501');
    const other = await callAs(db, b, 'open_debt_bills', { p_shop_id: b.shopId });
    expect((other.rows[0].result as { id: string }[]).map((row) => row.id)).toEqual(['d-other']);
    // A shop signed up just now has no bills; the answer must be an empty list, not null.
    const empty = await signUpShop(db, 'debtgamma');
    expect((await callAs(db, empty, 'open_debt_bills', { p_shop_id: empty.shopId })).rows[0].result).toEqual([]);
  });
});
