// The stock adjustment procedure: a device's stock difference posted once to the ledger under its own id,
// beside the sales other devices post, and refused where it cannot apply.
import { describe, expect, it } from 'vitest';
import { callAs, describeOnEachEngine, expectSqlError, quantityOf, useTwoShops } from './testing.ts';
import type { TestDatabase, TestShop } from './testing.ts';

describeOnEachEngine('stock adjustments', (engine) => {
  let db: TestDatabase;
  let a: TestShop;
  let b: TestShop;
  const { fresh, product } = useTwoShops(engine, { usernames: ['adjust-alpha', 'adjust-beta'] }, (shops) => {
    ({ db, a, b } = shops);
  });

  const adjust = (shop: TestShop, id: string, productId: string, change: number, as: TestShop = shop) =>
    callAs(db, as, 'adjust_product_stock', {
      p_adjustment_id: id,
      p_shop_id: shop.shopId,
      p_product_id: productId,
      p_quantity_change: change,
    });

  describe('adjust_product_stock', () => {
    it('moves the stock by the difference once, however often it is called, keeping sales made meanwhile', async () => {
      const p = await product(a, 20);
      const raise = fresh('adj');
      await callAs(db, a, 'create_bill_and_decrement_stock', {
        p_bill_id: fresh('bill'),
        p_shop_id: a.shopId,
        p_cart_data: JSON.stringify([{ product_id: p, quantity: 3 }]),
      });
      const first = await adjust(a, raise, p, 10);
      await adjust(a, raise, p, 10);
      expect(first.rows[0]).toEqual({ result: { status: 'created' } });
      expect(await quantityOf(db, p)).toBe(27);

      // A lowering below zero stops at zero, as a sale does.
      await adjust(a, fresh('adj'), p, -40);
      expect(await quantityOf(db, p)).toBe(0);
    });

    it('refuses another shop, a product the backend lacks and a difference the ledger cannot hold, changing nothing', async () => {
      const p = await product(a, 5);
      await expectSqlError(adjust(a, fresh('adj'), p, 1, b), '42501');
      const missing = fresh('adj');
      await expectSqlError(adjust(a, missing, 'no-such-product', 1), 'P0002');
      await expectSqlError(adjust(a, fresh('adj'), p, 1_000_000_000), '22003');
      expect(await quantityOf(db, p)).toBe(5);
      // The refused adjustment left no ledger key behind: once the product exists it applies.
      await db.query('insert into products (id, shop_id, name, quantity) values ($1, $2, $3, $4)', [
        'no-such-product',
        a.shopId,
        'p',
        1,
      ]);
      await adjust(a, missing, 'no-such-product', 1);
      expect(await quantityOf(db, 'no-such-product')).toBe(2);
    });
  });
});
