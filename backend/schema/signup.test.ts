// Sign-up makes the shop together with the auth user, or nothing at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectSqlError, describeOnEachEngine, openTestDatabase } from './testing.ts';
import type { TestDatabase } from './testing.ts';

// The statements here run as the database owner and write to auth.users alone, so a row found in
// shops was put there by the trigger. The tests share one database per engine, which is why each
// signs up under a different name before the @.
describeOnEachEngine('sign-up', (engine) => {
  let db: TestDatabase;

  beforeAll(async () => {
    db = await openTestDatabase(engine);
  });

  afterAll(async () => {
    // db stays undefined if opening the database failed; the optional call keeps this hook from
    // adding a second error.
    await db?.close();
  });

  // The trigger runs within this insert, so the promise rejects with the trigger's error when the
  // shop cannot be made.
  async function insertUser(email: string, metadata: unknown) {
    return db.query<{ id: string }>(
      'insert into auth.users (email, encrypted_password, raw_user_meta_data) values ($1, $2, $3) returning id',
      [email, 'hash', JSON.stringify(metadata)],
    );
  }

  describe('sign-up trigger', () => {
    it('creates the shop from the e-mail and the metadata', async () => {
      const user = await insertUser('store7@vantrel.test', { name: 'متجر السلام', phone: '07701234567' });
      const { rows } = await db.query(
        'select owner_id, username, name, phone, stats_pin from shops where owner_id = $1',
        [user.rows[0].id],
      );
      expect(rows).toEqual([
        {
          owner_id: user.rows[0].id,
          username: 'store7',
          name: 'متجر السلام',
          phone: '07701234567',
          stats_pin: null,
        },
      ]);
    });

    it('leaves name and phone empty when the metadata lacks them', async () => {
      const user = await insertUser('bare@vantrel.test', {});
      const { rows } = await db.query('select username, name, phone from shops where owner_id = $1', [
        user.rows[0].id,
      ]);
      // Missing metadata keys end up as null, not as empty strings.
      expect(rows).toEqual([{ username: 'bare', name: null, phone: null }]);
    });

    it('refuses the whole sign-up when the shop cannot be made', async () => {
      await insertUser('taken@vantrel.test', { name: 'A' });
      // same user name under another domain: the shop insert fails, so the user must not exist either
      await expectSqlError(insertUser('taken@other.test', { name: 'B' }), '23505');
      const users = await db.query(`select 1 from auth.users where email = 'taken@other.test'`);
      expect(users.rows).toHaveLength(0);
      // The first shop keeps its name 'A', so the clash neither replaced nor renamed it.
      const shops = await db.query(`select name from shops where username = 'taken'`);
      expect(shops.rows).toEqual([{ name: 'A' }]);
    });

    it('removes the shop with its user', async () => {
      const user = await insertUser('gone@vantrel.test', {});
      // Deletes the user row alone; the shop has to disappear as a consequence.
      await db.query('delete from auth.users where id = $1', [user.rows[0].id]);
      expect((await db.query(`select 1 from shops where username = 'gone'`)).rows).toHaveLength(0);
    });
  });
});
