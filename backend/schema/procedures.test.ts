// The four synchronisation procedures and the stock ledger: each call is safe to repeat, whatever
// mix of procedure, late commit and client fallback wrote before it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callAs,
  expectSqlError,
  insertProduct,
  describeOnEachEngine,
  openTestDatabase,
  quantityOf,
  queryAs,
  signUpShop,
} from './testing.ts';
import type { TestDatabase, TestShop } from './testing.ts';

describeOnEachEngine('synchronisation procedures', (engine) => {
  let db: TestDatabase;
  let a: TestShop;
  let b: TestShop;
  let seq = 0;
  /** A fresh id per use, so tests sharing the database never meet each other's rows. */
  const fresh = (prefix: string) => `${prefix}-${++seq}`;

  beforeAll(async () => {
    db = await openTestDatabase(engine);
    a = await signUpShop(db, 'alpha');
    b = await signUpShop(db, 'beta');
  });

  afterAll(async () => {
    await db?.close();
  });

  const product = (shop: TestShop, quantity: number) => insertProduct(db, shop, fresh('prod'), quantity);

  function billArgs(shop: TestShop, billId: string, cart: unknown[], extra: Record<string, unknown> = {}) {
    return {
      p_bill_id: billId,
      p_shop_id: shop.shopId,
      p_customer_id: null,
      p_customer_name: 'زبون نقدي',
      p_total_amount: 50,
      p_total_profit: 10,
      p_paid_amount: 50,
      p_remaining_amount: 0,
      p_payment_method: 'cash',
      p_cart_data: cart,
      p_created_at: '2024-03-05T10:00:00.000',
      ...extra,
    };
  }

  const result = (r: { rows: Record<string, unknown>[] }) => r.rows[0].result;

  describe('create_bill_and_decrement_stock', () => {
    it('records the bill once and lowers each own-stock line once, however often it is called', async () => {
      const p1 = await product(a, 10);
      const p2 = await product(a, 3);
      const p3 = await product(a, 4);
      const bill = fresh('bill');
      const cart = [
        { product_id: p1, quantity: 2 },
        { product_id: p2, quantity: 5 }, // floored at zero
        { product_id: p1, quantity: '3' }, // a text quantity counts
        { product_id: 'custom_1', quantity: 1 },
        { product_id: 'manual_1', quantity: 1 },
        { product_id: p3, quantity: 1, is_custom: true },
        { product_id: p3, quantity: 1, is_custom: '1' },
        { product_id: p3, quantity: 'abc' },
        { product_id: p3, quantity: 1.5 },
        { product_id: p3, quantity: 0 },
        { product_id: '', quantity: 1 },
        { product_id: 'missing-product', quantity: 1 },
      ];
      expect(result(await callAs(db, a, 'create_bill_and_decrement_stock', billArgs(a, bill, cart)))).toEqual(
        {
          status: 'created',
        },
      );
      // the client timed out and calls again; the late first call had committed
      expect(result(await callAs(db, a, 'create_bill_and_decrement_stock', billArgs(a, bill, cart)))).toEqual(
        {
          status: 'exists',
        },
      );

      expect([await quantityOf(db, p1), await quantityOf(db, p2), await quantityOf(db, p3)]).toEqual([
        5, 0, 4,
      ]);
      const bills = await db.query(
        'select shop_id, customer_name, paid_amount::float, cart_data, created_at::text from bills where id = $1',
        [bill],
      );
      expect(bills.rows).toEqual([
        {
          shop_id: a.shopId,
          customer_name: 'زبون نقدي',
          paid_amount: 50,
          cart_data: cart,
          created_at: '2024-03-05 10:00:00',
        },
      ]);
      const ledger = await db.query(
        'select line_no, delta from stock_movements where source_id = $1 order by line_no',
        [bill],
      );
      expect(ledger.rows).toEqual([
        { line_no: 1, delta: -2 },
        { line_no: 2, delta: -5 },
        { line_no: 3, delta: -3 },
        { line_no: 12, delta: -1 }, // posted, but no product changed
      ]);
    });

    it('completes a fallback that stopped part-way, and a later fallback changes nothing', async () => {
      const p1 = await product(a, 10);
      const p2 = await product(a, 10);
      const bill = fresh('bill');
      const cart = [
        { product_id: p1, quantity: 1 },
        { product_id: p2, quantity: 2 },
      ];
      // the fallback inserted the bill and posted its first line, then failed
      await queryAs(
        db,
        a,
        'insert into bills (id, shop_id, total_amount, paid_amount, cart_data) values ($1, $2, 50, 50, $3)',
        [bill, a.shopId, JSON.stringify(cart)],
      );
      const post = (line: number, productId: string, delta: number) =>
        queryAs(
          db,
          a,
          `insert into stock_movements (source_id, line_no, shop_id, product_id, delta) values ($1, $2, $3, $4, $5)
         on conflict do nothing`,
          [bill, line, a.shopId, productId, delta],
        );
      await post(1, p1, -1);
      expect(await quantityOf(db, p1)).toBe(9);

      // the next run's procedure applies only the missing line
      expect(result(await callAs(db, a, 'create_bill_and_decrement_stock', billArgs(a, bill, cart)))).toEqual(
        {
          status: 'exists',
        },
      );
      expect([await quantityOf(db, p1), await quantityOf(db, p2)]).toEqual([9, 8]);

      // a fallback after a procedure that committed late posts both lines again: ignored
      expect((await post(1, p1, -1)).affected).toBe(0);
      expect((await post(2, p2, -2)).affected).toBe(0);
      expect([await quantityOf(db, p1), await quantityOf(db, p2)]).toEqual([9, 8]);
    });

    it('refuses a bill id that another shop holds, changing nothing', async () => {
      const p = await product(a, 10);
      const bill = fresh('bill');
      await callAs(db, b, 'create_bill_and_decrement_stock', billArgs(b, bill, []));
      await expectSqlError(
        callAs(db, a, 'create_bill_and_decrement_stock', billArgs(a, bill, [{ product_id: p, quantity: 1 }])),
        '23505',
      );
      expect(await quantityOf(db, p)).toBe(10);
      expect((await db.query('select shop_id from bills where id = $1', [bill])).rows).toEqual([
        { shop_id: b.shopId },
      ]);
    });

    it.each([
      ['paid plus remaining not the total', { p_paid_amount: 10, p_remaining_amount: 10 }],
      ['a cart that is not a list', { p_cart_data: { items: [] } }],
      ['an unknown payment method', { p_payment_method: 'card' }],
      ['no bill id', { p_bill_id: '' }],
    ])('refuses %s with a clear error and writes nothing', async (_label, extra) => {
      const bill = fresh('bill');
      await expectSqlError(
        callAs(db, a, 'create_bill_and_decrement_stock', billArgs(a, bill, [], extra)),
        '22023',
      );
      expect((await db.query('select 1 from bills where id = $1', [bill])).rows).toHaveLength(0);
    });

    it('takes a debt bill with its customer and defaults for the optional arguments', async () => {
      const customer = fresh('cust');
      await db.query('insert into customers (id, shop_id, name) values ($1, $2, $3)', [
        customer,
        a.shopId,
        'سعد',
      ]);
      const bill = fresh('bill');
      await callAs(db, a, 'create_bill_and_decrement_stock', {
        p_bill_id: bill,
        p_shop_id: a.shopId,
        p_customer_id: customer,
        p_total_amount: 70,
        p_remaining_amount: 70,
        p_payment_method: 'debt',
      });
      const { rows } = await db.query(
        'select customer_id, payment_method, paid_amount::float, remaining_amount::float, cart_data, created_at from bills where id = $1',
        [bill],
      );
      expect(rows).toEqual([
        {
          customer_id: customer,
          payment_method: 'debt',
          paid_amount: 0,
          remaining_amount: 70,
          cart_data: [],
          created_at: null,
        },
      ]);
    });
  });

  describe('create_return_and_restore_stock', () => {
    it('records the return once and raises each returnable line once, with no cap', async () => {
      const p1 = await product(a, 2);
      const p2 = await product(a, 0);
      const ret = fresh('ret');
      const items = [
        { product_id: p1, quantity: 3 },
        { product_id: 'manual_x', quantity: 1 }, // manual lines are restocked when such a product exists
        { product_id: 'custom_9', quantity: 1 },
        { product_id: p2, quantity: 1, is_custom: true },
        { product_id: p2, quantity: -1 },
      ];
      await db.query(
        "insert into products (id, shop_id, quantity) values ('manual_x', $1, 0) on conflict do nothing",
        [a.shopId],
      );
      const args = {
        p_return_id: ret,
        p_shop_id: a.shopId,
        p_bill_id: null,
        p_cashier_id: a.userId,
        p_total_amount: 30,
        p_total_profit: 5,
        p_return_items: items,
        p_created_at: '2024-03-05T11:00:00.000',
      };
      expect(result(await callAs(db, a, 'create_return_and_restore_stock', args))).toEqual({
        status: 'created',
      });
      expect(result(await callAs(db, a, 'create_return_and_restore_stock', args))).toEqual({
        status: 'exists',
      });
      expect([await quantityOf(db, p1), await quantityOf(db, 'manual_x'), await quantityOf(db, p2)]).toEqual([
        5, 1, 0,
      ]);
      const { rows } = await db.query(
        'select shop_id, invoice_id, cashier_id, return_items from returns where id = $1',
        [ret],
      );
      expect(rows).toEqual([
        { shop_id: a.shopId, invoice_id: null, cashier_id: a.userId, return_items: items },
      ]);
    });

    it('refuses another user as cashier', async () => {
      await expectSqlError(
        callAs(db, a, 'create_return_and_restore_stock', {
          p_return_id: fresh('ret'),
          p_shop_id: a.shopId,
          p_cashier_id: b.userId,
        }),
        '42501',
      );
    });
  });

  describe('record_customer_payment', () => {
    /** A customer of shop A with open debt bills of the given amounts, oldest first. */
    async function customerWithBills(...amounts: number[]): Promise<{ customer: string; bills: string[] }> {
      const customer = fresh('cust');
      await db.query('insert into customers (id, shop_id, name) values ($1, $2, $3)', [
        customer,
        a.shopId,
        'c',
      ]);
      const bills: string[] = [];
      for (const [i, amount] of amounts.entries()) {
        const id = fresh('bill');
        bills.push(id);
        await db.query(
          `insert into bills (id, shop_id, customer_id, total_amount, paid_amount, remaining_amount, payment_method, created_at)
         values ($1, $2, $3, $4, 0, $4, 'debt', $5)`,
          [id, a.shopId, customer, amount, `2024-01-0${i + 1}T09:00:00`],
        );
      }
      return { customer, bills };
    }

    const pay = (paymentId: string, customer: string, amount: number) =>
      callAs(db, a, 'record_customer_payment', {
        p_payment_id: paymentId,
        p_shop_id: a.shopId,
        p_customer_id: customer,
        p_amount: amount,
        p_created_at: '2024-02-01T12:00:00.000',
      });

    async function state(bills: string[], paymentId: string) {
      const billRows = await db.query<{ id: string; paid: number; remaining: number }>(
        'select id, paid_amount::float as paid, remaining_amount::float as remaining from bills where id = any($1) order by created_at',
        [bills],
      );
      const allocations = await db.query<{ bill_id: string; amount: number }>(
        'select bill_id, amount_allocated::float as amount from bill_payment_allocations where payment_id = $1 order by bill_id',
        [paymentId],
      );
      return {
        bills: billRows.rows.map((r) => [r.paid, r.remaining]),
        allocations: Object.fromEntries(allocations.rows.map((r) => [r.bill_id, r.amount])),
      };
    }

    it('spreads 100 over bills of 60 and 70 as 60 and 40, once however often it is called', async () => {
      const { customer, bills } = await customerWithBills(60, 70);
      const payment = fresh('pay');
      await pay(payment, customer, 100);
      await pay(payment, customer, 100);
      expect(await state(bills, payment)).toEqual({
        bills: [
          [60, 0],
          [40, 30],
        ],
        allocations: { [bills[0]]: 60, [bills[1]]: 40 },
      });
      expect((await db.query('select 1 from customer_payments where id = $1', [payment])).rows).toHaveLength(
        1,
      );
    });

    it('leaves a surplus unallocated and touches no other customer', async () => {
      const { customer, bills } = await customerWithBills(30);
      const other = await customerWithBills(50);
      const payment = fresh('pay');
      expect(result(await pay(payment, customer, 100))).toEqual({ status: 'created', unallocated: 70 });
      expect(await state(bills, payment)).toEqual({ bills: [[30, 0]], allocations: { [bills[0]]: 30 } });
      expect((await state(other.bills, payment)).bills).toEqual([[0, 50]]);
    });

    it('completes a fallback that stopped after its first bill', async () => {
      const { customer, bills } = await customerWithBills(60, 70);
      const payment = fresh('pay');
      await queryAs(
        db,
        a,
        'insert into customer_payments (id, shop_id, customer_id, amount) values ($1, $2, $3, 100)',
        [payment, a.shopId, customer],
      );
      await queryAs(
        db,
        a,
        'insert into bill_payment_allocations (shop_id, payment_id, bill_id, amount_allocated) values ($1, $2, $3, 60)',
        [a.shopId, payment, bills[0]],
      );
      await queryAs(db, a, 'update bills set paid_amount = 60, remaining_amount = 0 where id = $1', [
        bills[0],
      ]);
      await pay(payment, customer, 100);
      expect(await state(bills, payment)).toEqual({
        bills: [
          [60, 0],
          [40, 30],
        ],
        allocations: { [bills[0]]: 60, [bills[1]]: 40 },
      });
    });

    it('does not take money twice from a bill whose allocation was written but not applied', async () => {
      const { customer, bills } = await customerWithBills(60, 70);
      const payment = fresh('pay');
      await queryAs(
        db,
        a,
        'insert into customer_payments (id, shop_id, customer_id, amount) values ($1, $2, $3, 100)',
        [payment, a.shopId, customer],
      );
      // the fallback inserted the first share, then failed before updating the bill
      await queryAs(
        db,
        a,
        'insert into bill_payment_allocations (shop_id, payment_id, bill_id, amount_allocated) values ($1, $2, $3, 60)',
        [a.shopId, payment, bills[0]],
      );
      await pay(payment, customer, 100);
      expect(await state(bills, payment)).toEqual({
        bills: [
          [60, 0],
          [40, 30],
        ],
        allocations: { [bills[0]]: 60, [bills[1]]: 40 },
      });
    });

    it('adds a further share for a bill to the allocation it already holds', async () => {
      const { customer, bills } = await customerWithBills(60, 70);
      const payment = fresh('pay');
      await queryAs(
        db,
        a,
        'insert into customer_payments (id, shop_id, customer_id, amount) values ($1, $2, $3, 100)',
        [payment, a.shopId, customer],
      );
      // an earlier share of 30 on the first bill, fully applied
      await queryAs(
        db,
        a,
        'insert into bill_payment_allocations (shop_id, payment_id, bill_id, amount_allocated) values ($1, $2, $3, 30)',
        [a.shopId, payment, bills[0]],
      );
      await queryAs(db, a, 'update bills set paid_amount = 30, remaining_amount = 30 where id = $1', [
        bills[0],
      ]);
      await pay(payment, customer, 100);
      expect(await state(bills, payment)).toEqual({
        bills: [
          [60, 0],
          [40, 30],
        ],
        allocations: { [bills[0]]: 60, [bills[1]]: 40 },
      });
    });

    it('refuses a customer of another shop', async () => {
      const customer = fresh('cust');
      await db.query('insert into customers (id, shop_id) values ($1, $2)', [customer, b.shopId]);
      const payment = fresh('pay');
      await expectSqlError(pay(payment, customer, 10), '42501');
      expect((await db.query('select 1 from customer_payments where id = $1', [payment])).rows).toHaveLength(
        0,
      );
    });
  });

  describe('record_partner_payment and the invoice paid guard', () => {
    async function invoice(total: number, from = 'ext_1', to = a.shopId): Promise<string> {
      const id = fresh('inv');
      await queryAs(
        db,
        a,
        'insert into partner_invoices (id, from_shop_id, to_shop_id, total_amount, remaining_amount) values ($1, $2, $3, $4, $4)',
        [id, from, to, total],
      );
      return id;
    }
    const pay = (paymentId: string, invoiceId: string, amount: number, from = a.shopId, to = 'ext_1') =>
      callAs(db, a, 'record_partner_payment', {
        p_payment_id: paymentId,
        p_invoice_id: invoiceId,
        p_from_shop_id: from,
        p_to_shop_id: to,
        p_amount: amount,
        p_created_at: null,
      });
    async function amounts(invoiceId: string) {
      const r = await db.query<{ paid: number; remaining: number }>(
        'select paid_amount::float as paid, remaining_amount::float as remaining from partner_invoices where id = $1',
        [invoiceId],
      );
      return r.rows[0];
    }

    it('recomputes the invoice from its pair’s payments, so repeating a call changes nothing', async () => {
      const inv = await invoice(100);
      const first = fresh('pp');
      await pay(first, inv, 30);
      await pay(first, inv, 30);
      await pay(fresh('pp'), inv, 80);
      expect(await amounts(inv)).toEqual({ paid: 110, remaining: 0 });
      expect(
        (await db.query('select 1 from partner_payments where invoice_id = $1', [inv])).rows,
      ).toHaveLength(2);
    });

    it('counts an untrimmed fallback row of the pair and ignores rows of other pairs', async () => {
      const inv = await invoice(100);
      await db.query(
        `insert into partner_payments (id, invoice_id, from_shop_id, to_shop_id, amount) values
         ($1, $2, $3, 'ext_1', 10), ($4, $5, $6, 'ext_7', 500)`,
        [fresh('pp'), ` ${inv} `, a.shopId, fresh('pp'), inv, b.shopId],
      );
      await pay(fresh('pp'), inv, 20);
      expect(await amounts(inv)).toEqual({ paid: 30, remaining: 70 });
    });

    it('stores the payment alone when its invoice is not on the backend yet, and the later push keeps it', async () => {
      const inv = fresh('inv');
      await pay(fresh('pp'), inv, 40);
      expect(
        (await db.query('select amount::float from partner_payments where invoice_id = $1', [inv])).rows,
      ).toEqual([{ amount: 40 }]);
      // the device's push of the invoice still says paid 0
      await queryAs(
        db,
        a,
        `insert into partner_invoices (id, from_shop_id, to_shop_id, total_amount, paid_amount, remaining_amount)
       values ($1, 'ext_1', $2, 100, 0, 100)`,
        [inv, a.shopId],
      );
      expect(await amounts(inv)).toEqual({ paid: 40, remaining: 60 });
    });

    it('never lets a stale upsert or patch lower what was paid', async () => {
      const inv = await invoice(100);
      await pay(fresh('pp'), inv, 40);
      const upsert = (paid: number, total: number) =>
        queryAs(
          db,
          a,
          `insert into partner_invoices (id, from_shop_id, to_shop_id, total_amount, paid_amount, remaining_amount, context_cart)
         values ($1, 'ext_1', $2, $3::numeric, $4::numeric, $3::numeric - $4::numeric, '[]')
         on conflict (id) do update set total_amount = excluded.total_amount, paid_amount = excluded.paid_amount,
           remaining_amount = excluded.remaining_amount, context_cart = excluded.context_cart`,
          [inv, a.shopId, total, paid],
        );
      await upsert(0, 100);
      expect(await amounts(inv)).toEqual({ paid: 40, remaining: 60 });
      // a settlement patch raises it; an older copy cannot take it back
      await queryAs(
        db,
        a,
        'update partner_invoices set paid_amount = 100, remaining_amount = 0 where id = $1',
        [inv],
      );
      await upsert(40, 100);
      await queryAs(
        db,
        a,
        'update partner_invoices set paid_amount = 0, remaining_amount = 100 where id = $1',
        [inv],
      );
      expect(await amounts(inv)).toEqual({ paid: 100, remaining: 0 });
      // remaining always follows the total
      await upsert(100, 150);
      expect(await amounts(inv)).toEqual({ paid: 100, remaining: 50 });
    });

    it.each([
      ['neither side is the shop', 'ext_1', 'ext_2', '42501'],
      ['the other side is another registered shop', 'A', 'B', '42501'],
    ])('refuses a payment where %s', async (_label, from, to, code) => {
      const side = (v: string) => (v === 'A' ? a.shopId : v === 'B' ? b.shopId : v);
      const payment = fresh('pp');
      await expectSqlError(pay(payment, fresh('inv'), 5, side(from), side(to)), code);
      expect((await db.query('select 1 from partner_payments where id = $1', [payment])).rows).toHaveLength(
        0,
      );
    });
  });

  describe('every procedure guards the caller’s shop', () => {
    it.each([
      ['create_bill_and_decrement_stock', (s: TestShop) => billArgs(s, fresh('bill'), [])],
      [
        'create_return_and_restore_stock',
        (s: TestShop) => ({ p_return_id: fresh('ret'), p_shop_id: s.shopId, p_return_items: [] }),
      ],
      [
        'record_customer_payment',
        (s: TestShop) => ({
          p_payment_id: fresh('pay'),
          p_shop_id: s.shopId,
          p_customer_id: 'c',
          p_amount: 1,
        }),
      ],
      [
        'record_partner_payment',
        (s: TestShop) => ({
          p_payment_id: fresh('pp'),
          p_invoice_id: 'i',
          p_from_shop_id: s.shopId,
          p_to_shop_id: 'ext_1',
          p_amount: 1,
        }),
      ],
    ] as const)('%s for another shop answers 42501 and writes nothing', async (fn, args) => {
      const before = await db.query(
        `select (select count(*) from bills) + (select count(*) from returns) + (select count(*) from customer_payments)
            + (select count(*) from partner_payments) as n`,
      );
      await expectSqlError(callAs(db, a, fn, args(b)), '42501');
      expect(
        (
          await db.query(
            `select (select count(*) from bills) + (select count(*) from returns) + (select count(*) from customer_payments)
            + (select count(*) from partner_payments) as n`,
          )
        ).rows,
      ).toEqual(before.rows);
    });
  });
});
