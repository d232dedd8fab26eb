// The payment procedures (customer payments, partner payments and the invoice paid guard): each call is
// safe to repeat, whatever mix of procedure, late commit and client fallback wrote before it.
import { describe, expect, it } from 'vitest';
import { callAs, describeOnEachEngine, expectSqlError, queryAs, useTwoShops } from './testing.ts';
import type { TestDatabase, TestShop } from './testing.ts';

// Drives the two payment procedures as shop A and then reads the stored rows back, so the
// assertions rest largely on what the tables hold and less on what a call answers. Rows that a
// client would have written itself are seeded through queryAs with the shop, other fixtures
// through db.query. The useTwoShops callback must have filled db, a and b before a test body runs;
// the tests share those shops, so their ids come from fresh. The customer half follows one amount
// as it is split over bills, the partner half follows paid and remaining on one invoice through
// procedure calls and plain writes alike.
describeOnEachEngine('synchronisation procedures', (engine) => {
  let db: TestDatabase;
  let a: TestShop;
  let b: TestShop;
  const { fresh } = useTwoShops(engine, { usernames: ['alpha', 'beta'] }, (shops) => {
    ({ db, a, b } = shops);
  });

  // Takes the procedure's answer from the `result` column of the first row; a call that gave no
  // row would throw here.
  const result = (r: { rows: Record<string, unknown>[] }) => r.rows[0].result;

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
      // The index becomes the day of created_at (first bill 2024-01-01, second 2024-01-02), which
      // is what makes bills[0] the oldest. The one-digit pattern yields valid dates for up to nine
      // bills.
      for (const [i, amount] of amounts.entries()) {
        const id = fresh('bill');
        bills.push(id);
        // $4 fills both the total and the remaining amount with paid at 0, so paid plus remaining
        // equals the total from the start.
        await db.query(
          `insert into bills (id, shop_id, customer_id, total_amount, paid_amount, remaining_amount, payment_method, created_at)
         values ($1, $2, $3, $4, 0, $4, 'debt', $5)`,
          [id, a.shopId, customer, amount, `2024-01-0${i + 1}T09:00:00`],
        );
      }
      return { customer, bills };
    }

    // Shop, caller and timestamp are fixed, so two calls with the same id, customer and amount are
    // identical, as a client's retry would be.
    const pay = (paymentId: string, customer: string, amount: number) =>
      callAs(db, a, 'record_customer_payment', {
        p_payment_id: paymentId,
        p_shop_id: a.shopId,
        p_customer_id: customer,
        p_amount: amount,
        p_created_at: '2024-02-01T12:00:00.000',
      });

    // Bills come back in created_at order as [paid, remaining] pairs, matching the order given to
    // customerWithBills. Allocations are keyed by bill id, because fresh ids need not sort by age.
    // The casts to float matter: the pg driver hands numeric values over as strings, which would
    // not equal the expected numbers.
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
      // The oldest bill takes 60 of the 100 and the remaining 40 goes to the second, leaving 70 -
      // 40 = 30 open. Had the repeated call been applied again, that open 30 would have been paid
      // off too.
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
      // 100 - 30 leaves 70, which is reported back as unallocated.
      expect(result(await pay(payment, customer, 100))).toEqual({ status: 'created', unallocated: 70 });
      expect(await state(bills, payment)).toEqual({ bills: [[30, 0]], allocations: { [bills[0]]: 30 } });
      // The leftover 70 would have covered this bill of 50, so an untouched [0, 50] shows that the
      // split stays within the paying customer.
      expect((await state(other.bills, payment)).bills).toEqual([[0, 50]]);
    });

    // A fallback that stopped part-way left the payment, a share on the first bill and perhaps the bill's
    // update: the procedure completes it without taking money twice.
    it.each([
      { case: 'completes a fallback that stopped after its first bill', share: 60, applied: [60, 0] },
      {
        case: 'does not take money twice from a bill whose allocation was written but not applied',
        share: 60,
        applied: null,
      },
      {
        case: 'adds a further share for a bill to the allocation it already holds',
        share: 30,
        applied: [30, 30],
      },
    ])('$case', async ({ share, applied }) => {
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
        'insert into bill_payment_allocations (shop_id, payment_id, bill_id, amount_allocated) values ($1, $2, $3, $4)',
        [a.shopId, payment, bills[0], share],
      );
      // With applied null the allocation says 60 while the bill still shows 0 paid, so the
      // procedure has to bring the bill up to its allocation without allocating a second share.
      if (applied) {
        await queryAs(db, a, 'update bills set paid_amount = $1, remaining_amount = $2 where id = $3', [
          ...applied,
          bills[0],
        ]);
      }
      // All three cases must end as an uninterrupted call would. With a share of 60 already
      // recorded, 40 is left for the second bill. With a share of 30, 70 is left: 30 tops the
      // first bill up, raising its allocation to 60, and 40 goes to the second.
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
      // The customer belongs to B while pay passes A's own shop id, so the refusal hangs on the
      // customer and not on the shop argument.
      await db.query('insert into customers (id, shop_id) values ($1, $2)', [customer, b.shopId]);
      const payment = fresh('pay');
      // 42501 is PostgreSQL's insufficient_privilege.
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
    // The default direction is the reverse of the invoice's: the invoice runs from ext_1 to shop
    // A, the payment from shop A to ext_1. The two must mirror each other to count as one pair.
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
      // 30 + 80 = 110 against a total of 100: paid keeps the overpayment, while remaining stops at
      // 0 instead of going to -10.
      expect(await amounts(inv)).toEqual({ paid: 110, remaining: 0 });
      expect(
        (await db.query('select 1 from partner_payments where invoice_id = $1', [inv])).rows,
      ).toHaveLength(2);
    });

    it('counts an untrimmed fallback row of the pair and ignores rows of other pairs', async () => {
      const inv = await invoice(100);
      // The first row carries the invoice id with a space on either side and must still match. The
      // second has the exact id but runs from shop B to ext_7, so its 500 must stay out of the
      // sum.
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
      // No procedure runs after the insert, so writing the invoice row must itself pick up the
      // stored 40, overriding the pushed 0 and 100.
      expect(await amounts(inv)).toEqual({ paid: 40, remaining: 60 });
    });

    it('never lets a stale upsert or patch lower what was paid', async () => {
      const inv = await invoice(100);
      await pay(fresh('pp'), inv, 40);
      // The numeric casts are needed because PostgreSQL cannot choose a minus operator for two
      // untyped parameters.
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
      // The total rises to 150 with 100 paid, so 50 is open again.
      expect(await amounts(inv)).toEqual({ paid: 100, remaining: 50 });
    });

    it.each([
      ['neither side is the shop', 'ext_1', 'ext_2', '42501'],
      ['the other side is another registered shop', 'A', 'B', '42501'],
    ])('refuses a payment where %s', async (_label, from, to, code) => {
      // The table of cases is built while the suite is being collected, before a and b are
      // assigned, so it holds the marks A and B, which are swapped for real shop ids here.
      const side = (v: string) => (v === 'A' ? a.shopId : v === 'B' ? b.shopId : v);
      const payment = fresh('pp');
      // The invoice id does not exist, but a payment without its invoice is accepted, so the
      // refusal comes from the pair of shops.
      await expectSqlError(pay(payment, fresh('inv'), 5, side(from), side(to)), code);
      expect((await db.query('select 1 from partner_payments where id = $1', [payment])).rows).toHaveLength(
        0,
      );
    });
  });
});
