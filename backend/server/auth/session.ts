// Issuing a session: a new rotating refresh token stored in the same transaction, and a
// signed access token carrying the user's claims.
import type { Transaction } from '@electric-sql/pglite';
import { randomBytes } from 'node:crypto';
import { signJwt } from '../jwt.ts';
import type { JwtClaims } from '../jwt.ts';
import type { BackendKeys } from '../keys.ts';
import { userJson } from './shared.ts';
import type { UserRow } from './shared.ts';

/**
 * Turns a user row into the reply that sign-up, the password grant and the refresh grant send
 * back. The function works inside the caller's open transaction, so the refresh-token row is kept
 * or dropped together with the caller's own writes. The caller also picks the session id: a fresh
 * one starts a session, a reused one carries it on.
 */
export type IssueSession = (
  tx: Transaction,
  user: UserRow,
  sessionId: string,
  parent: string | null,
) => Promise<{
  access_token: string;
  token_type: string;
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: ReturnType<typeof userJson>;
}>;

export function createSessionIssuer(keys: BackendKeys, lifetime: number, issuer: () => string): IssueSession {
  return async function issueSession(tx, user, sessionId, parent) {
    const refreshToken = randomBytes(24).toString('base64url');
    // For a new session parent is null; on a refresh it is the token just replaced, which links a
    // session's tokens into a chain.
    await tx.query(
      `insert into auth.refresh_tokens(token, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)`,
      [refreshToken, user.id, sessionId, parent],
    );
    // JWT times are whole seconds. With now 1700000000 and lifetime 3600, exp and expires_at are
    // both 1700003600.
    const now = Math.floor(Date.now() / 1000);
    const json = userJson(user);
    const claims: JwtClaims = {
      iss: issuer(),
      sub: user.id,
      aud: 'authenticated',
      exp: now + lifetime,
      iat: now,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: sessionId,
      is_anonymous: false,
    };
    return {
      access_token: signJwt(claims, keys.jwtSecret),
      token_type: 'bearer',
      expires_in: lifetime,
      expires_at: now + lifetime,
      refresh_token: refreshToken,
      user: json,
    };
  };
}
