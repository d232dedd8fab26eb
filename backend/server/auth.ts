// `/auth/v1`: e-mail sign-up (auto-confirmed), password and refresh-token grants with
// rotating refresh tokens, the current user, and logout — the part of the hosted auth
// service the app uses. Users and tokens live in the `auth` schema of the same database.
import { Hono } from 'hono';
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import { randomBytes, randomUUID } from 'node:crypto';
import { hashPassword, verifyPassword } from './password.ts';
import { JwtError, signJwt, verifyJwt } from './jwt.ts';
import type { JwtClaims } from './jwt.ts';
import type { BackendKeys } from './keys.ts';
import type { SerialQueue } from './queue.ts';
import { checkApiKey } from './access.ts';
import { ApiError } from './errors.ts';
import { createThrottle } from './throttle.ts';
import type { Throttle } from './throttle.ts';
import { DEFAULT_LOGIN_LIMITS } from './limits.ts';
import type { LoginLimits } from './limits.ts';

export interface AuthOptions {
  db: PGlite;
  queue: SerialQueue;
  keys: BackendKeys;
  /** Access-token lifetime in seconds. */
  accessTokenSeconds?: number;
  /** The `iss` claim; known only once the server listens. */
  issuer: () => string;
  loginLimits?: LoginLimits;
}

interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
}

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const API_VERSION = '2024-01-01';
const MIN_PASSWORD = 6;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USER_COLUMNS = `id::text, email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
  email_confirmed_at, last_sign_in_at, created_at, updated_at`;

const iso = (v: unknown) => (v instanceof Date ? v.toISOString() : v == null ? null : String(v));

function userJson(u: UserRow) {
  const identityId = u.id;
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmed_at: iso(u.email_confirmed_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [
      {
        identity_id: identityId,
        id: u.id,
        user_id: u.id,
        identity_data: { email: u.email, email_verified: true, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email: u.email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

export function authRoutes(options: AuthOptions): Hono {
  const app = new Hono();
  const { db, queue, keys } = options;
  const lifetime = options.accessTokenSeconds ?? 3600;
  const limits = options.loginLimits ?? DEFAULT_LOGIN_LIMITS;
  const signInsByAddress = createThrottle(limits.signInsPerAddress, limits.windowMs);
  const refreshesByAddress = createThrottle(limits.refreshesPerAddress, limits.windowMs);
  const failuresByUser = createThrottle(limits.failedSignInsPerUser, limits.windowMs);
  // Sign-ups of one user name have their own bucket, so probing a name never locks its owner out.
  const signUpsByUser = createThrottle(limits.failedSignInsPerUser, limits.windowMs);
  // An unknown user name is checked against this hash, so it costs what a known one costs and
  // the answer's timing does not tell which names exist.
  const dummyHash = hashPassword(randomBytes(16).toString('hex'));

  /** Refuses the request when `key`'s bucket is empty (taking a token when `take`). */
  function throttle(c: Context, bucket: Throttle, key: string, take: boolean) {
    if (take ? bucket.take(key) : bucket.allows(key)) return;
    c.header('Retry-After', String(Math.max(1, bucket.retryAfter(key))));
    throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }

  const fail = (c: Context, err: unknown) => {
    if (err instanceof AuthError) {
      return c.json(
        { code: err.code, error_code: err.code, message: err.message, msg: err.message, ...err.extra },
        err.status as 400,
      );
    }
    if (err instanceof ApiError) {
      return c.json(
        {
          code: 'invalid_credentials',
          error_code: 'invalid_credentials',
          message: err.message,
          msg: err.message,
        },
        401,
      );
    }
    console.error('auth request failed', err);
    return c.json(
      {
        code: 'unexpected_failure',
        error_code: 'unexpected_failure',
        message: 'Unexpected failure',
        msg: 'Unexpected failure',
      },
      500,
    );
  };

  app.use('*', async (c, next) => {
    await next();
    c.header('X-Supabase-Api-Version', API_VERSION);
  });

  async function session(tx: Transaction, user: UserRow, sessionId: string, parent: string | null) {
    const refreshToken = randomBytes(24).toString('base64url');
    await tx.query(
      `insert into auth.refresh_tokens(token, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)`,
      [refreshToken, user.id, sessionId, parent],
    );
    const now = Math.floor(Date.now() / 1000);
    const json = userJson(user);
    const claims: JwtClaims = {
      iss: options.issuer(),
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
  }

  async function body(c: Context): Promise<Record<string, unknown>> {
    try {
      const b: unknown = await c.req.json();
      if (typeof b === 'object' && b !== null && !Array.isArray(b)) return b as Record<string, unknown>;
    } catch {
      // fall through
    }
    throw new AuthError(400, 'validation_failed', 'Could not parse request body as JSON');
  }

  /** The connecting address (forwarding headers are anyone's to write, so they are not read). */
  function clientAddress(c: Context): string {
    try {
      return getConnInfo(c).remote.address ?? 'unknown';
    } catch {
      return 'unknown';
    }
  }

  function requireKey(c: Context) {
    try {
      checkApiKey(keys, c.req.header('apikey'));
    } catch {
      throw new AuthError(401, 'no_authorization', 'Invalid API key');
    }
  }

  /** The verified user access token of the request, or an auth error. */
  function bearerClaims(c: Context): JwtClaims {
    const m = /^Bearer\s+(\S+)$/i.exec(c.req.header('authorization') ?? '');
    if (!m) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    try {
      const claims = verifyJwt(m[1]!, keys.jwtSecret);
      if (claims.role !== 'authenticated' || typeof claims.sub !== 'string')
        throw new JwtError('malformed', 'not a user token');
      return claims;
    } catch (err) {
      const expired = err instanceof JwtError && err.reason === 'expired';
      throw new AuthError(
        403,
        'bad_jwt',
        expired ? 'invalid JWT: token is expired' : 'invalid JWT: unable to parse or verify signature',
      );
    }
  }

  app.post('/signup', async (c) => {
    try {
      requireKey(c);
      throttle(c, signInsByAddress, clientAddress(c), true);
      const b = await body(c);
      const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
      throttle(c, signUpsByUser, email, true);
      const password = typeof b.password === 'string' ? b.password : '';
      const data = typeof b.data === 'object' && b.data !== null && !Array.isArray(b.data) ? b.data : {};
      if (!EMAIL.test(email))
        throw new AuthError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
      if (password.length < MIN_PASSWORD) {
        throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
          weak_password: { reasons: ['length'] },
        });
      }
      const hash = await hashPassword(password);
      const result = await queue.run(() =>
        db.transaction(async (tx) => {
          const exists = await tx.query('select 1 from auth.users where email = $1', [email]);
          if (exists.rows.length > 0)
            throw new AuthError(422, 'user_already_exists', 'User already registered');
          // The shop row is made by the schema's trigger on auth.users in this same transaction,
          // so a sign-up whose shop cannot be made leaves nothing behind.
          const res = await tx.query<UserRow>(
            `insert into auth.users(email, encrypted_password, raw_user_meta_data, email_confirmed_at, last_sign_in_at)
             values ($1, $2, $3::jsonb, now(), now()) returning ${USER_COLUMNS}`,
            [email, hash, JSON.stringify(data)],
          );
          return session(tx, res.rows[0]!, randomUUID(), null);
        }),
      );
      return c.json(result);
    } catch (err) {
      if ((err as { code?: string }).code === '23505')
        return fail(c, new AuthError(422, 'user_already_exists', 'User already registered'));
      if (!(err instanceof AuthError) && typeof (err as { code?: unknown }).code === 'string') {
        // A refused shop row (the trigger) or another database check: the sign-up is rolled back.
        const message = String((err as { message?: unknown }).message ?? 'Database error saving new user');
        console.error('sign-up refused by the database:', message);
        return fail(c, new AuthError(500, 'unexpected_failure', 'Database error saving new user'));
      }
      return fail(c, err);
    }
  });

  app.post('/token', async (c) => {
    try {
      requireKey(c);
      const grant = c.req.query('grant_type');
      const b = await body(c);
      if (grant === 'password') {
        throttle(c, signInsByAddress, clientAddress(c), true);
        const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
        const password = typeof b.password === 'string' ? b.password : '';
        throttle(c, failuresByUser, email, false);
        const found = await queue.run(() =>
          db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1`, [email]),
        );
        const user = found.rows[0];
        const ok = await verifyPassword(password, user ? user.encrypted_password : await dummyHash);
        if (!user || !ok) {
          failuresByUser.take(email);
          throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
        }
        const result = await queue.run(() =>
          db.transaction(async (tx) => {
            const res = await tx.query<UserRow>(
              `update auth.users set last_sign_in_at = now() where id = $1::uuid returning ${USER_COLUMNS}`,
              [user.id],
            );
            return session(tx, res.rows[0]!, randomUUID(), null);
          }),
        );
        return c.json(result);
      }
      if (grant === 'refresh_token') {
        throttle(c, refreshesByAddress, clientAddress(c), true);
        const token = typeof b.refresh_token === 'string' ? b.refresh_token : '';
        const result = await queue.run(() =>
          db.transaction(async (tx) => {
            const found = await tx.query<{ user_id: string; session_id: string; revoked: boolean }>(
              `select user_id::text, session_id::text, revoked from auth.refresh_tokens where token = $1 for update`,
              [token],
            );
            const row = found.rows[0];
            if (!row)
              throw new AuthError(
                400,
                'refresh_token_not_found',
                'Invalid Refresh Token: Refresh Token Not Found',
              );
            if (row.revoked) {
              // A used token coming back means it leaked or was replayed: end that whole session.
              await tx.query(`update auth.refresh_tokens set revoked = true where session_id = $1::uuid`, [
                row.session_id,
              ]);
              return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
            }
            await tx.query(`update auth.refresh_tokens set revoked = true where token = $1`, [token]);
            const u = await tx.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid`, [
              row.user_id,
            ]);
            return session(tx, u.rows[0]!, row.session_id, token);
          }),
        );
        // The revocation above must commit, so the error is returned from the transaction, not thrown.
        if (result instanceof AuthError) throw result;
        return c.json(result);
      }
      throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
    } catch (err) {
      return fail(c, err);
    }
  });

  async function currentUser(c: Context): Promise<{ user: UserRow; claims: JwtClaims }> {
    requireKey(c);
    const claims = bearerClaims(c);
    const res = await queue.run(() =>
      db.query<UserRow & { live: boolean }>(
        `select ${USER_COLUMNS},
                exists(select 1 from auth.refresh_tokens t where t.session_id = $2::uuid and not t.revoked) as live
           from auth.users where id = $1::uuid`,
        [
          claims.sub,
          typeof claims.session_id === 'string' ? claims.session_id : '00000000-0000-0000-0000-000000000000',
        ],
      ),
    );
    const user = res.rows[0];
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (!user.live)
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user, claims };
  }

  app.get('/user', async (c) => {
    try {
      const { user } = await currentUser(c);
      return c.json(userJson(user));
    } catch (err) {
      return fail(c, err);
    }
  });

  app.put('/user', async (c) => {
    try {
      const { user } = await currentUser(c);
      const b = await body(c);
      const data = typeof b.data === 'object' && b.data !== null && !Array.isArray(b.data) ? b.data : null;
      let hash: string | null = null;
      if (typeof b.password === 'string') {
        if (b.password.length < MIN_PASSWORD) {
          throw new AuthError(
            422,
            'weak_password',
            `Password should be at least ${MIN_PASSWORD} characters.`,
            {
              weak_password: { reasons: ['length'] },
            },
          );
        }
        hash = await hashPassword(b.password);
      }
      const res = await queue.run(() =>
        db.query<UserRow>(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || coalesce($2::jsonb, '{}'::jsonb),
                  encrypted_password = coalesce($3, encrypted_password), updated_at = now()
            where id = $1::uuid returning ${USER_COLUMNS}`,
          [user.id, data ? JSON.stringify(data) : null, hash],
        ),
      );
      return c.json(userJson(res.rows[0]!));
    } catch (err) {
      return fail(c, err);
    }
  });

  app.post('/logout', async (c) => {
    try {
      requireKey(c);
      const claims = bearerClaims(c);
      const scope = c.req.query('scope') ?? 'global';
      const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
      await queue.run(async () => {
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
      return fail(c, err);
    }
  });

  app.all('*', (c) =>
    c.json({ code: 'not_found', error_code: 'not_found', message: 'Not found', msg: 'Not found' }, 404),
  );
  return app;
}
