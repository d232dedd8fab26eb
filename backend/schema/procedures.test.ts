// The four synchronisation procedures and the stock ledger: each call is safe to repeat, whatever
// mix of procedure, late commit and client fallback wrote before it.
import { describe, expect, it } from 'vitest';
import {
  callAs,
  describeOnEachEngine,
  expectSqlError,
  quantityOf,
  queryAs,
  saleArgs,
  useTwoShops,
} from './testing.ts';
import type { TestDatabase, TestShop } from './testing.ts';

// Calls the procedures as a signed-up shop and compares bills, returns, product quantities and
// stock_movements rows afterwards. For sales and returns the first call answers created and a
// repeat answers exists, but a repeat still posts ledger lines that are missing. The ledger is
// what lets a procedure and a client fallback overlap: a line already posted for a bill is
// skipped, whoever posts it next. The last block turns to permission, calling as A with arguments
// that name B. Tests share both shops and their tables, so ids come from fresh and product, and
// db, a and b must be set by the useTwoShops callback first.
describeOnEachEngine('synchronisation procedures', (engine) => {
  let db: TestDatabase;
  let a: TestShop;
  let b: TestShop;
  const { fresh, product } = useTwoShops(engine, { usernames: ['alpha', 'beta'] }, (shops) => {
    ({ db, a, b } = shops);
  });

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
      expect(result(await callAs(db, a, 'create_bill_and_decrement_stock', saleArgs(a, bill, cart)))).toEqual(
        {
          status: 'created',
        },
      );
      // the client timed out and calls again; the late first call had committed
      expect(result(await callAs(db, a, 'create_bill_and_decrement_stock', saleArgs(a, bill, cart)))).toEqual(
        {
          status: 'exists',
        },
      );

      // p1 goes 10 - 2 - 3 = 5 through two separate lines, p2 would reach -2 and stops at 0, and
      // p3 keeps its 4 because its five lines are all skipped. A second round from the repeated
      // call would have taken p1 to 0.
      expect([await quantityOf(db, p1), await quantityOf(db, p2), await quantityOf(db, p3)]).toEqual([
        5, 0, 4,
      ]);
      const bills = await db.query(
        'select shop_id, customer_name, paid_amount::float, cart_data, created_at::text from bills where id = $1',
        [bill],
      );
      // The cart is stored just as it was sent, with the text quantity and the skipped lines still
      // in it, so line numbers can be matched to cart positions later.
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
      // Writes one ledger line as the client fallback does. A line that is already there is passed
      // over without an error, which the caller sees as affected 0.
      const post = (line: number, productId: string, delta: number) =>
        queryAs(
          db,
          a,
          `insert into stock_movements (source_id, line_no, shop_id, product_id, delta) values ($1, $2, $3, $4, $5)
         on conflict do nothing`,
          [bill, line, a.shopId, productId, delta],
        );
      await post(1, p1, -1);
      // Nothing has updated the product directly, so inserting the ledger row is itself what
      // lowered the stock from 10 to 9.
      expect(await quantityOf(db, p1)).toBe(9);

      // the next run's procedure applies only the missing line
      expect(result(await callAs(db, a, 'create_bill_and_decrement_stock', saleArgs(a, bill, cart)))).toEqual(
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
      // B takes the id first, with an empty cart so that no stock is involved.
      await callAs(db, b, 'create_bill_and_decrement_stock', saleArgs(b, bill, []));
      await expectSqlError(
        callAs(db, a, 'create_bill_and_decrement_stock', saleArgs(a, bill, [{ product_id: p, quantity: 1 }])),
        '23505',
      );
      // 23505 is PostgreSQL's unique_violation. The unchanged 10 shows that no stock movement of
      // the refused sale survives, and the bill below still belongs to B.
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
      // The extra values replace single arguments of an otherwise ordinary sale, so each refusal
      // comes from the override. 22023 is PostgreSQL's invalid_parameter_value.
      await expectSqlError(
        callAs(db, a, 'create_bill_and_decrement_stock', saleArgs(a, bill, [], extra)),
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
      // Paid amount, cart and creation time are left out and must come back as 0, an empty list
      // and null. The default of 0 also keeps the sum rule, as 0 + 70 equals the total of 70.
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
      // This id is fixed instead of coming from fresh, because the manual_ prefix is what the test
      // is about; on conflict do nothing tolerates a row that already exists.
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
      // p1 ends at 2 + 3 = 5, and manual_x rises to 1, whereas a sale skips manual lines. p2 stays
      // at 0 because one of its lines is marked custom and the other has a negative quantity.
      expect([await quantityOf(db, p1), await quantityOf(db, 'manual_x'), await quantityOf(db, p2)]).toEqual([
        5, 1, 0,
      ]);
      const { rows } = await db.query(
        'select shop_id, invoice_id, cashier_id, return_items from returns where id = $1',
        [ret],
      );
      // The p_bill_id argument is stored in the invoice_id column, here as null for a return
      // without a bill.
      expect(rows).toEqual([
        { shop_id: a.shopId, invoice_id: null, cashier_id: a.userId, return_items: items },
      ]);
    });

    it('refuses another user as cashier', async () => {
      // The shop is the caller's own, so the cashier id, which is B's user, is the one thing that
      // can be refused.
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

  describe('every procedure guards the caller’s shop', () => {
    it.each([
      ['create_bill_and_decrement_stock', (s: TestShop) => saleArgs(s, fresh('bill'), [])],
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
      // Earlier tests leave rows in these tables, so the check compares the combined count before
      // and after the call instead of expecting zero.
      const before = await db.query(
        `select (select count(*) from bills) + (select count(*) from returns) + (select count(*) from customer_payments)
            + (select count(*) from partner_payments) as n`,
      );
      // The argument builders are functions because a and b are not yet assigned when the table of
      // cases is built; they run here with B's shop while the caller is A. For the partner payment
      // this makes neither side the caller's shop.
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
