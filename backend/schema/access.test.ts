// Who may read and write what: two shops side by side, every table, every operation, under the real
// roles and row-level security.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectSqlError, describeOnEachEngine, openTestDatabase, queryAs, signUpShop } from './testing.ts';
import type { TestDatabase, TestShop } from './testing.ts';

describeOnEachEngine('row-level security', (engine) => {
  let db: TestDatabase;
  let a: TestShop;
  let b: TestShop;

  /** One row of every shop-owned table, ids prefixed with the tag; inserted as the database owner. */
  async function seed(shop: TestShop, tag: string) {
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
    await db.query(
      `insert into customer_payments (id, shop_id, customer_id, amount) values ($1, $2, $3, 1)`,
      [`${tag}-cp`, s, `${tag}-c`],
    );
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

  beforeAll(async () => {
    db = await openTestDatabase(engine);
    a = await signUpShop(db, 'alpha', { name: 'Alpha', phone: '07700000001' });
    b = await signUpShop(db, 'beta', { name: 'Beta', phone: '07700000002' });
    await seed(a, 'A');
    await seed(b, 'B');
  });

  afterAll(async () => {
    await db?.close();
  });

  type Outcome = 'ok' | 'none' | 'denied';

  interface TableCase {
    table: string;
    key: string;
    /** A fresh row for the given shop, as column → value. */
    row: (shop: TestShop, id: string) => Record<string, unknown>;
    /** The SET clause of an update the app sends, or null when the app never updates the table. */
    set: string | null;
    update: Outcome;
    delete: Outcome;
  }

  const tables: TableCase[] = [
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
      row: (s, id) => ({ id, shop_id: s.shopId, customer_id: s === a ? 'A-c' : 'B-c', amount: 1 }),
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
        payment_id: s === a ? 'A-cp' : 'B-cp',
        bill_id: `${s === a ? 'A' : 'B'}-bill-for-${id}`,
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

  function insertSql(table: string, row: Record<string, unknown>): [string, unknown[]] {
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

  async function outcome(promise: Promise<{ affected: number }>): Promise<Outcome> {
    try {
      const r = await promise;
      return r.affected > 0 ? 'ok' : 'none';
    } catch (err) {
      if ((err as { code?: string }).code === '42501') return 'denied';
      throw err;
    }
  }

  describe('a shop owner reaches only their own shop', () => {
    it.each(tables.map((t) => [t.table, t] as const))('%s: reads only its own rows', async (_name, t) => {
      const { rows } = await queryAs<{ k: string }>(db, a, `select ${t.key} as k from ${t.table}`);
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => r.k.startsWith('A-'))).toBe(true);
    });

    it.each(tables.map((t) => [t.table, t] as const))(
      '%s: inserts for its own shop only',
      async (_name, t) => {
        const id = `A-new-${t.table}`;
        if (t.table === 'bill_payment_allocations') {
          // an allocation needs a bill of its own that no other allocation of the payment uses yet
          // a total the update below keeps consistent (paid plus remaining is the total)
          await db.query(
            `insert into bills (id, shop_id, total_amount, paid_amount) values ($1, $2, 10, 10), ($3, $4, 10, 10)`,
            [`A-bill-for-${id}`, a.shopId, `B-bill-for-B-as-${id}`, b.shopId],
          );
        }
        expect(await outcome(queryAs(db, a, ...insertSql(t.table, t.row(a, id))))).toBe('ok');
        expect(await outcome(queryAs(db, a, ...insertSql(t.table, t.row(b, `B-as-${id}`))))).toBe('denied');
      },
    );

    it.each(tables.map((t) => [t.table, t] as const))('%s: updates and deletes', async (_name, t) => {
      const own = await outcome(queryAs(db, a, `update ${t.table} set ${t.set} where ${t.key} like 'A-%'`));
      const other = await outcome(queryAs(db, a, `update ${t.table} set ${t.set} where ${t.key} like 'B-%'`));
      expect({ own, other }).toEqual({ own: t.update, other: t.update === 'ok' ? 'none' : 'denied' });

      const before = (await db.query(`select count(*)::int as n from ${t.table} where ${t.key} like 'B-%'`))
        .rows;
      const delOther = await outcome(queryAs(db, a, `delete from ${t.table} where ${t.key} like 'B-%'`));
      expect(delOther).toBe(t.delete === 'ok' ? 'none' : 'denied');
      expect(
        (await db.query(`select count(*)::int as n from ${t.table} where ${t.key} like 'B-%'`)).rows,
      ).toEqual(before);
    });

    it('deletes its own product by id alone, and not the other shop’s', async () => {
      await db.query(`insert into products (id, shop_id) values ('A-del', $1), ('B-del', $2)`, [
        a.shopId,
        b.shopId,
      ]);
      expect((await queryAs(db, a, `delete from products where id = 'A-del'`)).affected).toBe(1);
      expect((await queryAs(db, a, `delete from products where id = 'B-del'`)).affected).toBe(0);
      expect((await db.query(`select id from products where id = 'B-del'`)).rows).toHaveLength(1);
    });

    it('reads only its own shop row and may change only its PIN', async () => {
      const { rows } = await queryAs<{ id: string }>(db, a, 'select id from shops');
      expect(rows).toEqual([{ id: a.shopId }]);
      expect(
        await outcome(queryAs(db, a, `update shops set stats_pin = '1234' where id = $1`, [a.shopId])),
      ).toBe('ok');
      expect(
        await outcome(queryAs(db, a, `update shops set stats_pin = '1234' where id = $1`, [b.shopId])),
      ).toBe('none');
      for (const set of ["name = 'x'", "username = 'x'", `owner_id = '${b.userId}'`, "phone = '1'"]) {
        expect(await outcome(queryAs(db, a, `update shops set ${set} where id = $1`, [a.shopId]))).toBe(
          'denied',
        );
      }
      const [sql, params] = insertSql('shops', { owner_id: a.userId, username: 'alpha2' });
      expect(await outcome(queryAs(db, a, sql, params))).toBe('denied');
      expect(await outcome(queryAs(db, a, 'delete from shops where id = $1', [a.shopId]))).toBe('denied');
    });

    it('cannot move a row to the other shop through an update', async () => {
      await expectSqlError(
        queryAs(db, a, `update customers set shop_id = $1 where id = 'A-c'`, [b.shopId]),
        '42501',
      );
      // products grant no update of shop_id at all
      await expectSqlError(
        queryAs(db, a, `update products set shop_id = $1 where id = 'A-p'`, [b.shopId]),
        '42501',
      );
    });

    it.each([
      ['a bill naming the other shop’s customer', 'bills', { id: 'A-x1', shop_id: 'A', customer_id: 'B-c' }],
      [
        'a payment from the other shop’s customer',
        'customer_payments',
        { id: 'A-x2', shop_id: 'A', customer_id: 'B-c' },
      ],
      [
        'an allocation onto the other shop’s bill',
        'bill_payment_allocations',
        { shop_id: 'A', payment_id: 'A-cp', bill_id: 'B-b' },
      ],
      [
        'a return with another user as cashier',
        'returns',
        { id: 'A-x3', shop_id: 'A', cashier_id: 'B-user' },
      ],
      [
        'a log entry signed by another user',
        'operation_logs',
        { operation_id: 'A-x4', shop_id: 'A', user_id: 'B-user', action_type: 't', payload: {} },
      ],
    ] as const)('refuses %s', async (_label, table, template) => {
      const row = Object.fromEntries(
        Object.entries(template).map(([k, v]) => [k, v === 'A' ? a.shopId : v === 'B-user' ? b.userId : v]),
      );
      expect(await outcome(queryAs(db, a, ...insertSql(table, row)))).toBe('denied');
    });

    it('accepts its own cashier and its own user on returns and logs', async () => {
      const ret = insertSql('returns', { id: 'A-r2', shop_id: a.shopId, cashier_id: a.userId });
      const log = insertSql('operation_logs', {
        operation_id: 'A-op2',
        shop_id: a.shopId,
        user_id: a.userId,
        action_type: 'PARTNER_INVOICE_CREATED',
        payload: '{}',
      });
      expect(await outcome(queryAs(db, a, ...ret))).toBe('ok');
      expect(await outcome(queryAs(db, a, ...log))).toBe('ok');
      // a second log with the same id answers the duplicate-key error the app treats as "already pushed"
      await expectSqlError(queryAs(db, a, ...log), '23505');
    });

    it('keeps a user without a shop out of every shop', async () => {
      const userId = '00000000-0000-4000-8000-000000000099';
      const stray: TestShop = {
        userId,
        shopId: '',
        email: '',
        claims: { sub: userId, role: 'authenticated' },
      };
      for (const t of tables) {
        const r = await queryAs(db, stray, `select 1 from ${t.table}`);
        expect(r.rows, t.table).toHaveLength(0);
      }
    });
  });

  describe('partner rows', () => {
    it.each([
      ['me → external account', 'A', 'ext_5', 'ok'],
      ['external account → me', 'ext_5', 'A', 'ok'],
      ['me → another registered shop', 'A', 'B', 'denied'],
      ['another registered shop → me', 'B', 'A', 'denied'],
      ['two external accounts, not me', 'ext_5', 'ext_6', 'denied'],
      ['another shop → external account', 'B', 'ext_5', 'denied'],
    ] as const)('%s: %s', async (label, from, to, expected) => {
      const side = (v: string) => (v === 'A' ? a.shopId : v === 'B' ? b.shopId : v);
      const id = `A-side-${label}`;
      const inv = insertSql('partner_invoices', {
        id,
        from_shop_id: side(from),
        to_shop_id: side(to),
        total_amount: 1,
      });
      const pay = insertSql('partner_payments', {
        id: `${id}-pay`,
        invoice_id: id,
        from_shop_id: side(from),
        to_shop_id: side(to),
        amount: 1,
      });
      expect(await outcome(queryAs(db, a, ...inv))).toBe(expected);
      expect(await outcome(queryAs(db, a, ...pay))).toBe(expected);
    });

    it('cannot re-point its own invoice at another registered shop', async () => {
      await expectSqlError(
        queryAs(db, a, `update partner_invoices set from_shop_id = $1 where id = 'A-pi'`, [b.shopId]),
        '42501',
      );
      await expectSqlError(
        queryAs(db, a, `update partner_payments set to_shop_id = $1 where id = 'A-pp'`, [b.shopId]),
        '42501',
      );
    });
  });

  describe('anonymous callers', () => {
    const everyTable = [...tables.map((t) => t.table), 'shops'];

    it.each(everyTable)('cannot read or write %s', async (table) => {
      await expectSqlError(queryAs(db, null, `select * from ${table}`), '42501');
      await expectSqlError(queryAs(db, null, `delete from ${table}`), '42501');
    });

    it('cannot run the procedures or the shop helper', async () => {
      for (const sql of [
        `select create_bill_and_decrement_stock(p_bill_id => 'x', p_shop_id => 'y')`,
        `select create_return_and_restore_stock(p_return_id => 'x', p_shop_id => 'y')`,
        `select record_customer_payment(p_payment_id => 'x', p_shop_id => 'y')`,
        `select record_partner_payment(p_payment_id => 'x', p_invoice_id => 'i', p_from_shop_id => 'a', p_to_shop_id => 'b')`,
        'select app.my_shop_id()',
      ]) {
        await expectSqlError(queryAs(db, null, sql), '42501');
      }
    });

    it('find user names by exact phone: none, one, or at most two of several', async () => {
      await signUpShop(db, 'gamma', { name: 'G', phone: '07800000000' });
      await signUpShop(db, 'delta', { name: 'D', phone: '07800000000' });
      await signUpShop(db, 'epsilon', { name: 'E', phone: '07800000000' });
      await signUpShop(db, 'nophone', { name: 'N', phone: '' });
      const lookup = async (phone: string | null) =>
        (
          await queryAs<{ username: string }>(db, null, 'select username from login_usernames_by_phone($1)', [
            phone,
          ])
        ).rows.map((r) => r.username);
      expect(await lookup('07700000001')).toEqual(['alpha']);
      expect(await lookup('0770000000')).toEqual([]);
      expect(await lookup('07800000000')).toEqual(['delta', 'epsilon']);
      expect(await lookup('')).toEqual([]);
      expect(await lookup(null)).toEqual([]);
      expect(await lookup("' or '1'='1")).toEqual([]);
    });
  });

  describe('app_settings', () => {
    it('is one seeded row everyone reads, only the service role writes, and realtime publishes', async () => {
      for (const who of [null, a] as const) {
        const { rows } = await queryAs<{ id: number; enable_donation: boolean }>(
          db,
          who,
          'select * from app_settings',
        );
        expect(rows).toEqual([expect.objectContaining({ id: 1, enable_donation: false })]);
        await expectSqlError(queryAs(db, who, `update app_settings set support_phone = '1'`), '42501');
        await expectSqlError(queryAs(db, who, `insert into app_settings (id) values (1)`), '42501');
      }
      const upd = await queryAs(
        db,
        'service_role',
        `update app_settings set support_phone = '0770' where id = 1`,
      );
      expect(upd.affected).toBe(1);
      // a second row is impossible: clients read "the first row" and "id 1" interchangeably
      await expectSqlError(queryAs(db, 'service_role', 'insert into app_settings (id) values (2)'), '23514');
      const pub = await db.query(
        `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'app_settings'`,
      );
      expect(pub.rows).toHaveLength(1);
    });
  });
});
