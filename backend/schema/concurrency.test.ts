// Concurrent sales of the same products: on PostgreSQL each sale is its own transaction on its own
// connection, so carts that list the same products in different orders would deadlock unless every
// write to the stock ledger (procedure or client fallback) locks its products in one order. (PGlite runs one statement at a time; it checks the sums.)
import { afterAll, beforeAll, expect, it } from 'vitest';
import { callAs, describeOnEachEngine, openTestDatabase, queryAs, signUpShop } from './testing.ts';
import type { TestDatabase, TestShop } from './testing.ts';

/** A fixed pseudo-random sequence, so every run shuffles the carts the same way. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function shuffled<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

describeOnEachEngine('concurrent sales', (engine) => {
  let db: TestDatabase;
  let shop: TestShop;

  beforeAll(async () => {
    db = await openTestDatabase(engine);
    shop = await signUpShop(db, 'busy');
  });

  afterAll(async () => {
    await db?.close();
  });

  it('runs on the engine it names', async () => {
    const { rows } = await db.query<{ version: number; superuser: boolean }>(
      `select current_setting('server_version_num')::int as version,
              (select rolsuper from pg_roles where rolname = current_user) as superuser`,
    );
    if (engine === 'postgres') {
      // the hosted engine, with the schema owned by a role that is no superuser, as on a hosted project
      expect(rows[0].version).toBeGreaterThanOrEqual(150000);
      expect(rows[0].version).toBeLessThan(160000);
      expect(rows[0].superuser).toBe(false);
    } else {
      expect(rows[0].superuser).toBe(true);
    }
  });

  it('50 simultaneous sales of the same products in different orders all go through, each line once', async () => {
    const products = Array.from({ length: 8 }, (_, i) => `busy-p${i}`);
    for (const id of products) {
      await db.query('insert into products (id, shop_id, name, quantity) values ($1, $2, $3, 1000)', [
        id,
        shop.shopId,
        id,
      ]);
    }
    const random = seededRandom(19);
    const sales = Array.from({ length: 50 }, (_, n) => {
      // every cart names every product once in its own order, and its first product a second time
      const order = shuffled(products, random);
      const cart = [...order, order[0]].map((productId) => ({ product_id: productId, quantity: 1 }));
      return callAs(db, shop, 'create_bill_and_decrement_stock', {
        p_bill_id: `busy-bill-${n}`,
        p_shop_id: shop.shopId,
        p_total_amount: 9000,
        p_total_profit: 900,
        p_paid_amount: 9000,
        p_remaining_amount: 0,
        p_payment_method: 'cash',
        p_cart_data: cart,
      });
    });
    const outcomes = await Promise.allSettled(sales);
    const failures = outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : []));
    expect(failures).toEqual([]);

    const { rows } = await db.query<{ id: string; quantity: number }>(
      'select id, quantity from products where id = any($1) order by id',
      [products],
    );
    // each product sold 50 times, plus 50 more for the product each cart names twice
    const twice = new Map<string, number>();
    const bills = await db.query<{ first: string }>(
      `select cart_data -> 0 ->> 'product_id' as first from bills where id like 'busy-bill-%'`,
    );
    expect(bills.rows).toHaveLength(50);
    for (const { first } of bills.rows) twice.set(first, (twice.get(first) ?? 0) + 1);
    expect(rows).toEqual(products.map((id) => ({ id, quantity: 1000 - 50 - (twice.get(id) ?? 0) })));
  });

  it('50 simultaneous fallback posts of many ledger rows each, in different orders, all go through', async () => {
    const products = Array.from({ length: 8 }, (_, i) => `busy-f${i}`);
    for (const id of products) {
      await db.query('insert into products (id, shop_id, quantity) values ($1, $2, 1000)', [id, shop.shopId]);
    }
    const random = seededRandom(7);
    // as a client's fallback posts a sale's lines: one insert of all its rows, in the cart's order
    const posts = Array.from({ length: 50 }, (_, n) => {
      const rows = shuffled(products, random).map((productId, i) => ({
        source_id: `busy-fallback-${n}`,
        line_no: i + 1,
        shop_id: shop.shopId,
        product_id: productId,
        delta: -2,
      }));
      return queryAs(
        db,
        shop,
        `insert into stock_movements (source_id, line_no, shop_id, product_id, delta)
         select source_id, line_no, shop_id, product_id, delta
         from jsonb_to_recordset($1::jsonb) as r(source_id text, line_no int, shop_id text, product_id text, delta int)
         on conflict do nothing`,
        [JSON.stringify(rows)],
      );
    });
    const outcomes = await Promise.allSettled(posts);
    expect(outcomes.flatMap((o) => (o.status === 'rejected' ? [String(o.reason)] : []))).toEqual([]);
    const { rows } = await db.query<{ id: string; quantity: number }>(
      'select id, quantity from products where id = any($1) order by id',
      [products],
    );
    expect(rows).toEqual(products.map((id) => ({ id, quantity: 1000 - 100 })));
  });
});
