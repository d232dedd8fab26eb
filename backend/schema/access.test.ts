// Who may read and write what: two shops side by side, every table, every operation, under the real
// roles and row-level security.
import { describe, expect, it } from 'vitest';
import { expectSqlError, describeOnEachEngine, queryAs, useTwoShops } from './testing.ts';
import type { TestDatabase, TestShop } from './testing.ts';
import { SEEDED_SHOPS, insertSql, outcome, tableCases } from './accessCases.ts';

describeOnEachEngine('row-level security', (engine) => {
  let db: TestDatabase;
  let a: TestShop;
  let b: TestShop;
  useTwoShops(engine, SEEDED_SHOPS, (shops) => {
    ({ db, a, b } = shops);
  });
  // The test names need this list while the file is still being collected. The callback compares
  // with the variable `a` when a case's `row` is called, not now, so the list can be built before
  // `a` holds a shop.
  const tables = tableCases((s) => s === a);

  describe('a shop owner reaches only their own shop', () => {
    it.each(tables.map((t) => [t.table, t] as const))('%s: reads only its own rows', async (_name, t) => {
      // No shop filter in the query: the policies alone must drop the B rows. The key is `name`
      // for external_partners, because both shops seed the same id `ext_1` there.
      const { rows } = await queryAs<{ k: string }>(db, a, `select ${t.key} as k from ${t.table}`);
      // `every` is true for an empty array, so without this line a policy that hides everything
      // would pass.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => r.k.startsWith('A-'))).toBe(true);
    });

    it.each(tables.map((t) => [t.table, t] as const))(
      '%s: inserts for its own shop only',
      async (_name, t) => {
        // The other shop's row gets this id behind `B-as-`, so for products the pair is
        // `A-new-products` and `B-as-A-new-products`.
        const id = `A-new-${t.table}`;
        // These bill ids must match what the allocation case's `row` builds, `A-bill-for-` or
        // `B-bill-for-` plus the row id. With both bills present, the shop is what separates the
        // accepted insert from the refused one.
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
      // Row-level security hides foreign rows from an update, which then touches 0 rows without an
      // error ('none'). A missing privilege raises 42501 whatever the rows ('denied'). So
      // customers expect ok and none, while returns expect denied twice.
      const own = await outcome(queryAs(db, a, `update ${t.table} set ${t.set} where ${t.key} like 'A-%'`));
      const other = await outcome(queryAs(db, a, `update ${t.table} set ${t.set} where ${t.key} like 'B-%'`));
      expect({ own, other }).toEqual({ own: t.update, other: t.update === 'ok' ? 'none' : 'denied' });

      // Counted as the database owner, since shop a cannot see the B rows and would count 0 before
      // and after.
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
      // The statement names no shop, so the policy has to supply that condition: one row goes
      // here, and the same statement for `B-del` affects 0 rows instead of failing.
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
      // The PIN column may be written, so the other shop's row is merely not found: 'none', not
      // 'denied'.
      expect(
        await outcome(queryAs(db, a, `update shops set stats_pin = '1234' where id = $1`, [b.shopId])),
      ).toBe('none');
      // Each column is tried on the shop's own row, which the PIN update above could reach, so the
      // refusal comes from the column and not from the row.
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
      // The row is the shop's own, so the update does find it. A hidden row would give 0 affected
      // rows and no error, and this expectation would fail.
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
      // The templates are written before the shops exist, so markers stand in for the generated
      // ids. Only the exact values `A` and `B-user` are replaced: `shop_id: 'A'` becomes the real
      // shop id, while `payment_id: 'A-cp'` is a seeded id and stays.
      const row = Object.fromEntries(
        Object.entries(template).map(([k, v]) => [k, v === 'A' ? a.shopId : v === 'B-user' ? b.userId : v]),
      );
      // `outcome` turns only 42501 into 'denied' and rethrows other SQL errors, so a row failing
      // on a mere constraint would not pass for a refusal.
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
      // This first insert has to be stored for the repeat below to hit the duplicate key.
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
      // A signed-in user without a shop gets empty results, not errors, which is why the check is
      // on the row count. The table name is passed as the message, as one test loops over all the
      // cases.
      for (const t of tables) {
        const r = await queryAs(db, stray, `select 1 from ${t.table}`);
        expect(r.rows, t.table).toHaveLength(0);
      }
    });
  });
});
