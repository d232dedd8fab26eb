// Many queued sales in one call: each sale is recorded exactly as the one-sale procedure records it, a
// refused sale is reported without undoing the others, and repeating the call changes nothing.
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

// All tests here share one database per engine. useTwoShops opens it and signs up both shops
// before the first test runs, so each test creates its own products and bill ids to stay
// independent of the others. Batches go through callAs under the caller's role, while stock is
// read back with quantityOf as the database owner, outside row-level security.
describeOnEachEngine('sale batches', (engine) => {
  let db: TestDatabase;
  let a: TestShop;
  let b: TestShop;
  const { fresh, product } = useTwoShops(
    engine,
    { usernames: ['batchalpha', 'batchbeta'], idPrefix: 'batch-' },
    (shops) => {
      // Runs inside a beforeAll hook, so db, a and b are still undefined while the suite body is
      // being collected; read them only inside tests.
      ({ db, a, b } = shops);
    },
  );

  // callAs names the procedure's single value `result`, so the one row holds the whole list of
  // answers, one per sale in the order sent.
  const answer = (r: { rows: Record<string, unknown>[] }) => r.rows[0].result as Record<string, unknown>[];

  describe('create_bills_and_decrement_stock', () => {
    it('records each sale once, reports a refused one by itself, and a repeated call changes nothing', async () => {
      const p1 = await product(a, 20);
      const p2 = await product(a, 5);
      const [s1, s2, bad, s3] = [fresh('bill'), fresh('bill'), fresh('bill'), fresh('bill')];
      const batch = [
        saleArgs(a, s1, [{ product_id: p1, quantity: 2 }]),
        saleArgs(a, s2, [
          { product_id: p2, quantity: 1 },
          { product_id: p1, quantity: 3 },
        ]),
        // paid plus remaining is not the total: the one-sale procedure refuses it
        saleArgs(a, bad, [{ product_id: p1, quantity: 4 }], { p_paid_amount: 10 }),
        saleArgs(a, s3, [{ product_id: p2, quantity: 2 }], {
          p_payment_method: 'debt',
          p_paid_amount: 0,
          p_remaining_amount: 50,
        }),
      ];
      // callAs turns the array into JSON text, so the whole batch travels as one parameter.
      const first = answer(await callAs(db, a, 'create_bills_and_decrement_stock', { p_bills: batch }));
      expect(first).toEqual([
        { bill_id: s1, ok: true, status: 'created' },
        { bill_id: s2, ok: true, status: 'created' },
        { bill_id: bad, ok: false, code: '22023', message: 'paid plus remaining must equal the total' },
        { bill_id: s3, ok: true, status: 'created' },
      ]);
      // 20 - 2 - 3 = 15. The refused sale of 4 would have left 11.
      expect(await quantityOf(db, p1)).toBe(15);
      // 5 - 1 - 2 = 2, so the debt sale placed after the refused one still took its stock.
      expect(await quantityOf(db, p2)).toBe(2);

      const again = answer(await callAs(db, a, 'create_bills_and_decrement_stock', { p_bills: batch }));
      // A refused answer has no status, so its code stands in. It is refused again instead of
      // answering 'exists', because the first call stored nothing under that id.
      expect(again.map((r) => r.status ?? r.code)).toEqual(['exists', 'exists', '22023', 'exists']);
      expect(await quantityOf(db, p1)).toBe(15);
      expect(await quantityOf(db, p2)).toBe(2);
      const bills = await queryAs<{ id: string }>(
        db,
        a,
        'select id from bills where id = any($1) order by id',
        [[s1, s2, bad, s3]],
      );
      // Sorting both sides in JavaScript keeps the comparison independent of how the database
      // collates ids.
      expect(bills.rows.map((r) => r.id).sort()).toEqual([s1, s2, s3].sort());
    });

    it('refuses another shop’s sale and a malformed element inside the batch, and a batch that is not a list', async () => {
      const p1 = await product(a, 10);
      const mine = fresh('bill');
      const theirs = fresh('bill');
      const result = answer(
        await callAs(db, a, 'create_bills_and_decrement_stock', {
          p_bills: [
            saleArgs(b, theirs, [{ product_id: p1, quantity: 1 }]),
            'not a sale',
            saleArgs(a, mine, [{ product_id: p1, quantity: 1 }], { p_total_amount: 'abc' }),
            saleArgs(a, mine, [{ product_id: p1, quantity: 1 }]),
          ],
        }),
      );
      // An element that is not an object has no id to report, hence the null. The sale with total
      // 'abc' fails on its own, and the next element reuses its bill id successfully, so a failed
      // attempt does not use up the id.
      expect(result.map((r) => [r.bill_id, r.ok, r.code])).toEqual([
        [theirs, false, '42501'],
        [null, false, '22023'],
        [mine, false, '22P02'],
        [mine, true, undefined],
      ]);
      // 10 - 1 = 9: just the last element took stock.
      expect(await quantityOf(db, p1)).toBe(9);
      // Here the call itself rejects; there is no list of answers to hold a refusal for each sale.
      await expectSqlError(callAs(db, a, 'create_bills_and_decrement_stock', { p_bills: { a: 1 } }), '22023');
      // A batch of 201 elements is also refused as a whole, not answered sale by sale.
      await expectSqlError(
        callAs(db, a, 'create_bills_and_decrement_stock', {
          p_bills: Array.from({ length: 201 }, () => saleArgs(a, fresh('bill'), [])),
        }),
        '22023',
      );
      // The empty list leaves no sale to refuse, so the error comes from the anonymous role alone.
      await expectSqlError(callAs(db, null, 'create_bills_and_decrement_stock', { p_bills: [] }), '42501');
    });
  });
});
