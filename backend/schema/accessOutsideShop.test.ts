// Row-level security beyond a shop's own rows: partner rows between shops, anonymous callers, and the
// one app-wide settings row.
import { describe, expect, it } from 'vitest';
import { expectSqlError, describeOnEachEngine, queryAs, signUpShop, useTwoShops } from './testing.ts';
import type { TestDatabase, TestShop } from './testing.ts';
import { SEEDED_SHOPS, insertSql, outcome, tableCases } from './accessCases.ts';

describeOnEachEngine('row-level security', (engine) => {
  let db: TestDatabase;
  let a: TestShop;
  let b: TestShop;
  useTwoShops(engine, SEEDED_SHOPS, (shops) => {
    ({ db, a, b } = shops);
  });
  const tables = tableCases((s) => s === a);

  describe('partner rows', () => {
    // Allowed rows have the calling shop on one side and an `ext_` account on the other. Two
    // registered shops are refused in either direction, even when the caller is one of them.
    it.each([
      ['me → external account', 'A', 'ext_5', 'ok'],
      ['external account → me', 'ext_5', 'A', 'ok'],
      ['me → another registered shop', 'A', 'B', 'denied'],
      ['another registered shop → me', 'B', 'A', 'denied'],
      ['two external accounts, not me', 'ext_5', 'ext_6', 'denied'],
      ['another shop → external account', 'B', 'ext_5', 'denied'],
    ] as const)('%s: %s', async (label, from, to, expected) => {
      // Turns the markers A and B into the real shop ids, known only once the test runs; `ext_`
      // ids pass through unchanged.
      const side = (v: string) => (v === 'A' ? a.shopId : v === 'B' ? b.shopId : v);
      const id = `A-side-${label}`;
      const inv = insertSql('partner_invoices', {
        id,
        from_shop_id: side(from),
        to_shop_id: side(to),
        total_amount: 1,
      });
      // In the denied cases the invoice this payment names was never stored. The payment must
      // still answer 42501, so it is judged by its own two sides and not by its invoice.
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
      // The seeded invoice runs from `ext_1` to shop a. Changing the sender to shop b leaves a as
      // receiver, so the row still names the caller, and it must be refused because both sides
      // would be registered shops.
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
    // `shops` is added by hand because `tableCases` has no entry for it.
    const everyTable = [...tables.map((t) => t.table), 'shops'];

    it.each(everyTable)('cannot read or write %s', async (table) => {
      // Anonymous callers must get an error, not an empty result: row-level security alone would
      // return 0 rows here and delete 0 rows below without complaint.
      await expectSqlError(queryAs(db, null, `select * from ${table}`), '42501');
      await expectSqlError(queryAs(db, null, `delete from ${table}`), '42501');
    });

    it('cannot run the procedures or the shop helper', async () => {
      // The ids are dummies, since the call should be refused before they matter. A misspelled
      // function or argument name would raise another code than 42501 and fail the test.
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
      // Gives the empty-phone lookup below an account it could wrongly match.
      await signUpShop(db, 'nophone', { name: 'N', phone: '' });
      const lookup = async (phone: string | null) =>
        (
          await queryAs<{ username: string }>(db, null, 'select username from login_usernames_by_phone($1)', [
            phone,
          ])
        ).rows.map((r) => r.username);
      expect(await lookup('07700000001')).toEqual(['alpha']);
      // The first ten digits of both seeded phones, so a prefix search would find alpha and beta.
      expect(await lookup('0770000000')).toEqual([]);
      // Three accounts share this number. The first two by name come back, so gamma is left out
      // although it signed up first.
      expect(await lookup('07800000000')).toEqual(['delta', 'epsilon']);
      expect(await lookup('')).toEqual([]);
      expect(await lookup(null)).toEqual([]);
      // Travels as a bound parameter and is compared as an ordinary phone text, which no account
      // has.
      expect(await lookup("' or '1'='1")).toEqual([]);
    });
  });

  describe('app_settings', () => {
    it('is one seeded row everyone reads, only the service role writes, and realtime publishes', async () => {
      // `null` is the anonymous caller and `a` a signed-in owner; both may read and neither may
      // write.
      for (const who of [null, a] as const) {
        const { rows } = await queryAs<{ id: number; enable_donation: boolean }>(
          db,
          who,
          'select * from app_settings',
        );
        expect(rows).toEqual([expect.objectContaining({ id: 1, enable_donation: false })]);
        await expectSqlError(queryAs(db, who, `update app_settings set support_phone = '1'`), '42501');
        // Id 1 is already taken, so a caller with the insert privilege would get the duplicate-key
        // error 23505. Getting 42501 shows that the privilege is what is missing.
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
      // Realtime sends changes only for tables in this publication, so dropping the table from it
      // would silently stop live updates of the settings.
      const pub = await db.query(
        `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'app_settings'`,
      );
      expect(pub.rows).toHaveLength(1);
    });
  });
});
