// The row-level security suites' fixtures: one seeded row of every shop-owned table per shop, and per
// table what an owner may do to another shop's rows.
import type { TestDatabase, TestShop, TwoShopsOptions } from './testing.ts';

/** One row of every shop-owned table, ids prefixed with the tag; inserted as the database owner. */
export async function seedShopRows(db: TestDatabase, shop: TestShop, tag: string) {
  const s = shop.shopId;
  await db.exec('begin');
  await db.query(`insert into products (id, shop_id, name, quantity) values ($1, $2, 'p', 5)`, [
    `${tag}-p`,
    s,
  ]);
  await db.query(`insert into customers (id, shop_id, name) values ($1, $2, 'c')`, [`${tag}-c`, s]);
  await db.query(
    `insert into bills (id, shop_id, customer_id, total_amount, remaining_amount, payment_method)
   values ($1, $2, $3, 10, 10, 'debt')`,
    [`${tag}-b`, s, `${tag}-c`],
  );
  await db.query(`insert into customer_payments (id, shop_id, customer_id, amount) values ($1, $2, $3, 1)`, [
    `${tag}-cp`,
    s,
    `${tag}-c`,
  ]);
  await db.query(
    `insert into bill_payment_allocations (id, shop_id, payment_id, bill_id, amount_allocated)
   values ($1, $2, $3, $4, 1)`,
    [`${tag}-a`, s, `${tag}-cp`, `${tag}-b`],
  );
  await db.query(`insert into returns (id, shop_id) values ($1, $2)`, [`${tag}-r`, s]);
  await db.query(
    `insert into partner_invoices (id, from_shop_id, to_shop_id, total_amount) values ($1, 'ext_1', $2, 10)`,
    [`${tag}-pi`, s],
  );
  await db.query(
    `insert into partner_payments (id, invoice_id, from_shop_id, to_shop_id, amount) values ($1, $2, $3, 'ext_1', 1)`,
    [`${tag}-pp`, `${tag}-pi`, s],
  );
  // the same ext_ id in both shops: partner ids made on different devices may collide
  await db.query(`insert into external_partners (id, shop_id, name) values ('ext_1', $1, $2)`, [
    s,
    `${tag}-partner`,
  ]);
  await db.query(
    `insert into operation_logs (operation_id, shop_id, action_type, payload) values ($1, $2, 'PARTNER_INVOICE_CREATED', '{}')`,
    [`${tag}-op`, s],
  );
  await db.query(
    `insert into stock_movements (source_id, line_no, shop_id, product_id, delta) values ($1, 1, $2, $3, 0)`,
    [`${tag}-b`, s, `${tag}-p`],
  );
  await db.exec('commit');
}

export type Outcome = 'ok' | 'none' | 'denied';

export interface TableCase {
  table: string;
  key: string;
  /** A fresh row for the given shop, as column → value. */
  row: (shop: TestShop, id: string) => Record<string, unknown>;
  /** The SET clause of an update the app sends, or null when the app never updates the table. */
  set: string | null;
  update: Outcome;
  delete: Outcome;
}

/** Every shop-owned table; `isA` tells shop a from shop b, whose seeded rows differ. */
export function tableCases(isA: (shop: TestShop) => boolean): TableCase[] {
  return [
    {
      table: 'products',
      key: 'id',
      row: (s, id) => ({ id, shop_id: s.shopId, name: 'n', quantity: 1 }),
      set: 'quantity = 9',
      update: 'ok',
      delete: 'ok',
    },
    {
      table: 'customers',
      key: 'id',
      row: (s, id) => ({ id, shop_id: s.shopId, name: 'n' }),
      set: "name = 'x'",
      update: 'ok',
      delete: 'denied',
    },
    {
      table: 'bills',
      key: 'id',
      row: (s, id) => ({ id, shop_id: s.shopId, total_amount: 10, paid_amount: 10 }),
      set: 'paid_amount = 10, remaining_amount = 0',
      update: 'ok',
      delete: 'denied',
    },
    {
      table: 'customer_payments',
      key: 'id',
      row: (s, id) => ({ id, shop_id: s.shopId, customer_id: isA(s) ? 'A-c' : 'B-c', amount: 1 }),
      set: 'amount = 2',
      update: 'ok',
      delete: 'denied',
    },
    {
      table: 'bill_payment_allocations',
      key: 'id',
      row: (s, id) => ({
        id,
        shop_id: s.shopId,
        payment_id: isA(s) ? 'A-cp' : 'B-cp',
        bill_id: `${isA(s) ? 'A' : 'B'}-bill-for-${id}`,
        amount_allocated: 1,
      }),
      set: 'amount_allocated = 2',
      update: 'ok',
      delete: 'denied',
    },
    {
      table: 'returns',
      key: 'id',
      row: (s, id) => ({ id, shop_id: s.shopId }),
      set: 'total_amount = 2',
      update: 'denied',
      delete: 'denied',
    },
    {
      table: 'partner_invoices',
      key: 'id',
      row: (s, id) => ({ id, from_shop_id: 'ext_9', to_shop_id: s.shopId, total_amount: 5 }),
      set: 'paid_amount = 1, remaining_amount = 9',
      update: 'ok',
      delete: 'denied',
    },
    {
      table: 'partner_payments',
      key: 'id',
      row: (s, id) => ({ id, invoice_id: 'x', from_shop_id: s.shopId, to_shop_id: 'ext_9', amount: 1 }),
      set: 'amount = 2',
      update: 'ok',
      delete: 'denied',
    },
    {
      table: 'external_partners',
      // both shops hold an `ext_1`; the seeded names carry the shop's tag
      key: 'name',
      row: (s, id) => ({ id: 'ext_2', shop_id: s.shopId, name: id, phone: '' }),
      set: "name = 'x'",
      update: 'denied',
      delete: 'denied',
    },
    {
      table: 'operation_logs',
      key: 'operation_id',
      row: (s, id) => ({
        operation_id: id,
        shop_id: s.shopId,
        action_type: 'PARTNER_INVOICE_CREATED',
        payload: {},
      }),
      set: "action_type = 'x'",
      update: 'denied',
      delete: 'denied',
    },
    {
      table: 'stock_movements',
      key: 'source_id',
      row: (s, id) => ({ source_id: id, line_no: 1, shop_id: s.shopId, product_id: 'none', delta: -1 }),
      set: 'delta = 5',
      update: 'denied',
      delete: 'denied',
    },
  ];
}

export function insertSql(table: string, row: Record<string, unknown>): [string, unknown[]] {
  const cols = Object.keys(row);
  const values = cols.map((c) => {
    const v = row[c];
    return v !== null && typeof v === 'object' ? JSON.stringify(v) : v;
  });
  return [
    `insert into ${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
    values,
  ];
}

export async function outcome(promise: Promise<{ affected: number }>): Promise<Outcome> {
  try {
    const r = await promise;
    return r.affected > 0 ? 'ok' : 'none';
  } catch (err) {
    if ((err as { code?: string }).code === '42501') return 'denied';
    throw err;
  }
}

/** Both shops, signed up with a name and phone, each with its seeded rows tagged A and B. */
export const SEEDED_SHOPS: TwoShopsOptions = {
  usernames: ['alpha', 'beta'],
  metadata: [
    { name: 'Alpha', phone: '07700000001' },
    { name: 'Beta', phone: '07700000002' },
  ],
  seed: async ({ db, a, b }) => {
    await seedShopRows(db, a, 'A');
    await seedShopRows(db, b, 'B');
  },
};
