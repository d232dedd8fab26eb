// GET and PUT /user (the signed-in user, while their session lives) and POST /logout (ends
// this session, the others, or all of them).
import type { Context } from 'hono';
import { hashPassword } from '../password.ts';
import type { JwtClaims } from '../jwt.ts';
import {
  AuthError,
  MIN_PASSWORD,
  USER_COLUMNS,
  authBody,
  authFailure,
  bearerClaims,
  metadataOf,
  requireKey,
  userJson,
  weakPassword,
} from './shared.ts';
import type { AuthContext, UserRow } from './shared.ts';

/**
 * Reads and changes the signed-in user and ends sessions. Reading and updating both go through one
 * check that the token's user exists and that its session still has an unrevoked refresh token, so
 * an access token stops working here before it expires. Logout deletes nothing: it marks refresh
 * tokens revoked, which is what that check looks at.
 */
const NO_SESSION = '00000000-0000-0000-0000-000000000000';

/** The token's user, refused once its session has ended (logout, or a replayed refresh token). */
async function currentUser(ctx: AuthContext, c: Context): Promise<{ user: UserRow; claims: JwtClaims }> {
  requireKey(ctx.keys, c);
  const claims = bearerClaims(ctx.keys, c);
  // One query answers both questions: no row means the user is gone, while a row with live false
  // means the session has ended.
  const res = await ctx.queue.run(() =>
    ctx.db.query<UserRow & { live: boolean }>(
      `select ${USER_COLUMNS},
              exists(select 1 from auth.refresh_tokens t where t.session_id = $2::uuid and not t.revoked) as live
         from auth.users where id = $1::uuid`,
      [claims.sub, typeof claims.session_id === 'string' ? claims.session_id : NO_SESSION],
    ),
  );
  const user = res.rows[0];
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (!user.live)
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return { user, claims };
}

export function createUserReadHandler(ctx: AuthContext) {
  return async function userRead(c: Context): Promise<Response> {
    try {
      const { user } = await currentUser(ctx, c);
      return c.json(userJson(user));
    } catch (err) {
      return authFailure(c, err);
    }
  };
}

export function createUserUpdateHandler(ctx: AuthContext) {
  return async function userUpdate(c: Context): Promise<Response> {
    try {
      const { user } = await currentUser(ctx, c);
      const b = await authBody(c);
      const data = metadataOf(b);
      let hash: string | null = null;
      if (typeof b.password === 'string') {
        // Checked before anything is written, so a too-short password also leaves the metadata
        // sent with it unsaved.
        if (b.password.length < MIN_PASSWORD) throw weakPassword();
        hash = await hashPassword(b.password);
      }
      // Metadata is merged at the top level: stored {"a":1,"b":2} with sent {"b":3} becomes
      // {"a":1,"b":3}. A null parameter keeps what is stored, for the metadata and for the
      // password hash.
      const res = await ctx.queue.run(() =>
        ctx.db.query<UserRow>(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || coalesce($2::jsonb, '{}'::jsonb),
                  encrypted_password = coalesce($3, encrypted_password), updated_at = now()
            where id = $1::uuid returning ${USER_COLUMNS}`,
          [user.id, data ? JSON.stringify(data) : null, hash],
        ),
      );
      return c.json(userJson(res.rows[0]!));
    } catch (err) {
      return authFailure(c, err);
    }
  };
}

export function createLogoutHandler(ctx: AuthContext) {
  const { db, queue, keys } = ctx;
  return async function logout(c: Context): Promise<Response> {
    try {
      requireKey(keys, c);
      // Only the token itself is verified, not whether its session is live, so logging out twice
      // with an unexpired token answers 204 both times.
      const claims = bearerClaims(keys, c);
      const scope = c.req.query('scope') ?? 'global';
      const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
      await queue.run(async () => {
        // Here local ends the token's own session and others ends the user's remaining ones. Any
        // other scope, a left-out one, or a token without a session id reaches the last branch,
        // which ends all of the user's sessions.
        if (scope === 'local' && sessionId) {
          await db.query(`update auth.refresh_tokens set revoked = true where session_id = $1::uuid`, [
            sessionId,
          ]);
        } else if (scope === 'others' && sessionId) {
          await db.query(
            `update auth.refresh_tokens set revoked = true where user_id = $1::uuid and session_id <> $2::uuid`,
            [claims.sub, sessionId],
          );
        } else {
          await db.query(`update auth.refresh_tokens set revoked = true where user_id = $1::uuid`, [
            claims.sub,
          ]);
        }
      });
      return c.body(null, 204);
    } catch (err) {
      return authFailure(c, err);
    }
  };
}
