// What the auth routes share: their error shape and its one conversion to a reply, the user
// row and its JSON, and the checks of a request's key, bearer token, body and address.
import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { PGlite } from '@electric-sql/pglite';
import { JwtError, verifyJwt } from '../jwt.ts';
import type { JwtClaims } from '../jwt.ts';
import type { BackendKeys } from '../keys.ts';
import type { SerialQueue } from '../queue.ts';
import { checkApiKey } from '../access.ts';
import { ApiError } from '../errors.ts';
import type { Throttle } from '../throttle.ts';
import type { IssueSession } from './session.ts';

export interface AuthContext {
  db: PGlite;
  queue: SerialQueue;
  keys: BackendKeys;
  issueSession: IssueSession;
  throttles: {
    signInsByAddress: Throttle;
    refreshesByAddress: Throttle;
    failuresByUser: Throttle;
    signUpsByUser: Throttle;
  };
  /** An unknown user name is checked against this hash, so it costs what a known one costs. */
  dummyHash: Promise<string>;
}

export interface UserRow {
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

export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const MIN_PASSWORD = 6;
export const USER_COLUMNS = `id::text, email, encrypted_password, raw_user_meta_data, raw_app_meta_data,
  email_confirmed_at, last_sign_in_at, created_at, updated_at`;

export const weakPassword = () =>
  new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`, {
    weak_password: { reasons: ['length'] },
  });

const iso = (v: unknown) => (v instanceof Date ? v.toISOString() : v == null ? null : String(v));

export function userJson(u: UserRow) {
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

/** The one place an auth failure becomes a reply; the unknown is logged and answers 500. */
export function authFailure(c: Context, err: unknown): Response {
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
}

/** Refuses the request when `key`'s bucket is empty (taking a token when `take`). */
export function throttle(c: Context, bucket: Throttle, key: string, take: boolean): void {
  if (take ? bucket.take(key) : bucket.allows(key)) return;
  c.header('Retry-After', String(Math.max(1, bucket.retryAfter(key))));
  throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');
}

/** The body as a JSON object. */
export async function authBody(c: Context): Promise<Record<string, unknown>> {
  try {
    const b: unknown = await c.req.json();
    if (typeof b === 'object' && b !== null && !Array.isArray(b)) return b as Record<string, unknown>;
  } catch {
    // fall through
  }
  throw new AuthError(400, 'validation_failed', 'Could not parse request body as JSON');
}

/** The body's `data` when it is an object (user metadata), else null. */
export function metadataOf(b: Record<string, unknown>): object | null {
  return typeof b.data === 'object' && b.data !== null && !Array.isArray(b.data) ? b.data : null;
}

/** The connecting address (forwarding headers are anyone's to write, so they are not read). */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

export function requireKey(keys: BackendKeys, c: Context): void {
  try {
    checkApiKey(keys, c.req.header('apikey'));
  } catch {
    throw new AuthError(401, 'no_authorization', 'Invalid API key');
  }
}

/** The verified user access token of the request, or an auth error. */
export function bearerClaims(keys: BackendKeys, c: Context): JwtClaims {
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
