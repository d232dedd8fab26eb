// POST /token: the password grant (a new session) and the refresh-token grant (the session
// goes on under a rotated token; a used token coming back ends the whole session).
import type { Context } from 'hono';
import { randomUUID } from 'node:crypto';
import { verifyPassword } from '../password.ts';
import {
  AuthError,
  USER_COLUMNS,
  authBody,
  authFailure,
  clientAddress,
  requireKey,
  throttle,
} from './shared.ts';
import type { AuthContext, UserRow } from './shared.ts';

/**
 * Exchanges either a password or a refresh token for a session reply. The handler checks the key,
 * parses the body and picks the grant; each grant takes from its own per-address throttle before
 * touching the database, then issues the session inside a queued transaction. Errors thrown on the
 * way end in the handler's single catch.
 */
async function passwordGrant(ctx: AuthContext, c: Context, b: Record<string, unknown>) {
  const { db, queue, throttles } = ctx;
  throttle(c, throttles.signInsByAddress, clientAddress(c), true);
  const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
  const password = typeof b.password === 'string' ? b.password : '';
  // This only looks at the bucket; a token is taken further down, after a failure, so correct
  // sign-ins do not use up the user's allowance.
  throttle(c, throttles.failuresByUser, email, false);
  const found = await queue.run(() =>
    db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email]),
  );
  const user = found.rows[0];
  // Hash work runs outside the queue, between two separate jobs, so other database work need not
  // wait for it.
  const ok = await verifyPassword(password, user ? user.encrypted_password : await ctx.dummyHash);
  if (!user || !ok) {
    throttles.failuresByUser.take(email);
    throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  }
  return queue.run(() =>
    db.transaction(async (tx) => {
      const res = await tx.query<UserRow>(
        `update auth.users set last_sign_in_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
        [user.id],
      );
      return ctx.issueSession(tx, res.rows[0]!, randomUUID(), null);
    }),
  );
}

async function refreshGrant(ctx: AuthContext, c: Context, b: Record<string, unknown>) {
  const { db, queue, throttles } = ctx;
  throttle(c, throttles.refreshesByAddress, clientAddress(c), true);
  const token = typeof b.refresh_token === 'string' ? b.refresh_token : '';
  const result = await queue.run(() =>
    db.transaction(async (tx) => {
      // The row lock lasts until the transaction ends, so two refreshes with one token cannot both
      // find it unrevoked.
      const found = await tx.query<{ user_id: string; session_id: string; revoked: boolean }>(
        `select user_id::text, session_id::text, revoked from auth.refresh_tokens where token = $1 for update`,
        [token],
      );
      const row = found.rows[0];
      if (!row)
        throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked) {
        // A used token coming back means it leaked or was replayed: end that whole session.
        await tx.query(`update auth.refresh_tokens set revoked = true where session_id = $1::uuid`, [
          row.session_id,
        ]);
        return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      // Revoking the old token and storing its successor commit together; if issuing fails, the
      // rollback leaves the old token usable.
      await tx.query(`update auth.refresh_tokens set revoked = true where token = $1`, [token]);
      const u = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid`, [
        row.user_id,
      ]);
      // Example: T1 is exchanged for T2, whose parent is T1. If T1 is sent again, its row is found
      // revoked and T2, having the same session id, is revoked too.
      return ctx.issueSession(tx, u.rows[0]!, row.session_id, token);
    }),
  );
  // The revocation above must commit, so the error is returned from the transaction, not thrown.
  if (result instanceof AuthError) throw result;
  return result;
}

export function createTokenHandler(ctx: AuthContext) {
  return async function token(c: Context): Promise<Response> {
    try {
      requireKey(ctx.keys, c);
      const grant = c.req.query('grant_type');
      // Parsed before the grant is chosen, so an unreadable body is refused whatever the grant
      // type.
      const b = await authBody(c);
      if (grant === 'password') return c.json(await passwordGrant(ctx, c, b));
      if (grant === 'refresh_token') return c.json(await refreshGrant(ctx, c, b));
      throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
    } catch (err) {
      return authFailure(c, err);
    }
  };
}
