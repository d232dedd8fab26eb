// The amount checks arriving on a database that already holds rows: what was stored before them stays
// readable and usable, and the checks are added so that applying them refuses no stored row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applySchemaFile,
  callAs,
  describeOnEachEngine,
  openTestDatabase,
  quantityOf,
  queryAs,
  signUpShop,
} from './testing.ts';
import type { TestDatabase, TestShop } from './testing.ts';

/**
 * Used twice: the database is opened with the schema as it stood before this file, and the file is
 * applied after the old rows are in.
 */
const AMOUNTS_FILE = '006_honest_amounts_and_stock_order.sql';

describeOnEachEngine('rows stored before the amount checks', (engine) => {
  let db: TestDatabase;
  let a: TestShop;

  beforeAll(async () => {
    db = await openTestDatabase(engine, { schemaBefore: AMOUNTS_FILE });
    a = await signUpShop(db, 'oldrows');
    // what the unchecked procedures and fallbacks could store
    await db.query(`insert into customers (id, shop_id) values ('old-c', $1)`, [a.shopId]);
    // The NaN bill is a day older than the good one. Payments fill the oldest debt first, so a new
    // payment would come to the NaN bill before `old-ok`.
    await db.query(
      `insert into bills (id, shop_id, customer_id, total_amount, paid_amount, remaining_amount, payment_method, created_at)
       values ('old-nan', $1, 'old-c', 'NaN', 0, 'NaN', 'debt', '2024-01-01T09:00:00'),
              ('old-ok', $1, 'old-c', 60, 0, 60, 'debt', '2024-01-02T09:00:00')`,
      [a.shopId],
    );
    await db.query(`insert into products (id, shop_id, quantity, sell_price) values ('old-p', $1, 5, -700)`, [
      a.shopId,
    ]);
    await db.query(
      `insert into customer_payments (id, shop_id, customer_id, amount) values ('old-pay', $1, 'old-c', 'NaN')`,
      [a.shopId],
    );
    // Has to come after the inserts above, which the new rules would refuse.
    await applySchemaFile(db, AMOUNTS_FILE);
  });

  afterAll(async () => {
    // If opening the database failed, `db` is still undefined, and the `?.` keeps this hook from
    // adding a second error to the first.
    await db?.close();
  });

  // Read as the shop, so the rows must also pass its read policy. The sale made further down names
  // no customer and therefore stays out of this list.
  const bills = async () =>
    (
      await queryAs(
        db,
        a,
        `select id, total_amount::text as total, paid_amount::text as paid, remaining_amount::text as remaining
         from bills where customer_id = 'old-c' order by id`,
      )
    ).rows;

  it('are read back as they were', async () => {
    expect(await bills()).toEqual([
      { id: 'old-nan', total: 'NaN', paid: '0', remaining: 'NaN' },
      { id: 'old-ok', total: '60', paid: '0', remaining: '60' },
    ]);
    expect(
      (await queryAs(db, a, `select sell_price::text as s from products where id = 'old-p'`)).rows,
    ).toEqual([{ s: '-700' }]);
  });

  // PostgreSQL tests a check constraint against the whole new row on every update, even one added
  // NOT VALID. A plain check on `sell_price` would therefore block this change of quantity from 5
  // to 4, because the stored price is -700.
  it('still let a sale move the stock of a product whose stored price is out of range', async () => {
    await callAs(db, a, 'create_bill_and_decrement_stock', {
      p_bill_id: 'old-sale',
      p_shop_id: a.shopId,
      p_cart_data: [{ product_id: 'old-p', quantity: 1 }],
    });
    expect(await quantityOf(db, 'old-p')).toBe(4);
  });

  it('a stored NaN payment is refused rather than spread, and a new payment passes the NaN bill over', async () => {
    const before = await bills();
    // The call repeats the id of the stored payment with a valid amount of 10, so the refusal can
    // only come from the NaN already in the table.
    await expect(
      callAs(db, a, 'record_customer_payment', {
        p_payment_id: 'old-pay',
        p_shop_id: a.shopId,
        p_customer_id: 'old-c',
        p_amount: 10,
      }),
    ).rejects.toMatchObject({ code: '22023', message: expect.stringMatching(/stored payment amount/) });
    expect(await bills()).toEqual(before);

    const paid = await callAs(db, a, 'record_customer_payment', {
      p_payment_id: 'new-pay',
      p_shop_id: a.shopId,
      p_customer_id: 'old-c',
      p_amount: 100,
    });
    // 100 paid, 60 of it to `old-ok`, leaves 40 unallocated. Nothing goes to the older NaN bill.
    expect(paid.rows[0].result).toEqual({ status: 'created', unallocated: 40 });
    expect(await bills()).toEqual([
      { id: 'old-nan', total: 'NaN', paid: '0', remaining: 'NaN' },
      { id: 'old-ok', total: '60', paid: '60', remaining: '0' },
    ]);
  });
});

describe('the amount checks', () => {
  it('are added NOT VALID, so a hosted project applying them keeps every stored row', async () => {
    const db = await openTestDatabase('pglite');
    try {
      // The doubled backslash reaches SQL as `\_`, a literal underscore; a bare `_` in LIKE
      // matches any character.
      const { rows } = await db.query<{ conname: string; convalidated: boolean }>(
        `select conname, convalidated from pg_constraint where conname like '%\\_in\\_range' or conname like '%\\_within\\_total'`,
      );
      // With no constraint found, the next expectation would hold for an empty list, for instance
      // after a renaming. The lower bound rules that out.
      expect(rows.length).toBeGreaterThanOrEqual(15);
      // `convalidated` is false while a constraint is NOT VALID, so this lists the ones that would
      // have scanned, and could have refused, the stored rows.
      expect(rows.filter((r) => r.convalidated)).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
