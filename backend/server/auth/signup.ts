// POST /signup: an e-mail sign-up, confirmed at once, that starts a session.
import type { Context } from 'hono';
import { randomUUID } from 'node:crypto';
import { hashPassword } from '../password.ts';
import {
  AuthError,
  MIN_PASSWORD,
  USER_COLUMNS,
  authBody,
  authFailure,
  clientAddress,
  metadataOf,
  requireKey,
  throttle,
  weakPassword,
} from './shared.ts';
import type { AuthContext, UserRow } from './shared.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const alreadyRegistered = () => new AuthError(422, 'user_already_exists', 'User already registered');

export function createSignUpHandler(ctx: AuthContext) {
  const { db, queue, keys, throttles } = ctx;
  return async function signUp(c: Context): Promise<Response> {
    try {
      requireKey(keys, c);
      throttle(c, throttles.signInsByAddress, clientAddress(c), true);
      const b = await authBody(c);
      const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
      throttle(c, throttles.signUpsByUser, email, true);
      const password = typeof b.password === 'string' ? b.password : '';
      const data = metadataOf(b) ?? {};
      if (!EMAIL.test(email))
        throw new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
      if (password.length < MIN_PASSWORD) throw weakPassword();
      const hash = await hashPassword(password);
      const result = await queue.run(() =>
        db.transaction(async (tx) => {
          const exists = await tx.query('select 1 from auth.users where email = $1', [email]);
          if (exists.rows.length > 0) throw alreadyRegistered();
          // The shop row is made by the schema's trigger on auth.users in this same transaction,
          // so a sign-up whose shop cannot be made leaves nothing behind.
          const res = await tx.query<UserRow>(
            `insert into auth.users(email, encrypted_password, raw_user_meta_data, email_confirmed_at, last_sign_in_at)
             values ($1, $2, $3::jsonb, now(), now()) returning ${USER_COLUMNS}`,
            [email, hash, JSON.stringify(data)],
          );
          return ctx.issueSession(tx, res.rows[0]!, randomUUID(), null);
        }),
      );
      return c.json(result);
    } catch (err) {
      // Two sign-ups of one name at once: the unique index refuses the later one.
      if ((err as { code?: string }).code === '23505') return authFailure(c, alreadyRegistered());
      if (!(err instanceof AuthError) && typeof (err as { code?: unknown }).code === 'string') {
        // A refused shop row (the trigger) or another database check: the sign-up is rolled back.
        const message = String((err as { message?: unknown }).message ?? 'Database error saving new user');
        console.error('sign-up refused by the database:', message);
        return authFailure(c, new AuthError(500, 'unexpected_failure', 'Database error saving new user'));
      }
      return authFailure(c, err);
    }
  };
}
