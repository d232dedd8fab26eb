// HS256 JSON Web Tokens with node:crypto, shaped like the hosted auth service's tokens so the
// same row-level security policies read the same claims.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type JwtClaims = Record<string, unknown> & { exp?: number; role?: string; sub?: string };

export class JwtError extends Error {
  constructor(
    readonly reason: 'malformed' | 'signature' | 'expired',
    message: string,
  ) {
    super(message);
  }
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

export function signJwt(claims: JwtClaims, secret: string): string {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** Verifies the signature and `exp`; returns the claims. `now` is in seconds. */
export function verifyJwt(token: string, secret: string, now = Math.floor(Date.now() / 1000)): JwtClaims {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('malformed', 'JWT is malformed');
  const [head, body, sig] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('malformed', 'JWT is malformed');
  }
  // Only HS256: accepting the header's own choice of algorithm ("none") would let anyone mint tokens.
  if (!isObject(header) || header.alg !== 'HS256' || !isObject(claims)) {
    throw new JwtError('malformed', 'JWT is malformed');
  }
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('signature', 'JWSError JWSInvalidSignature');
  }
  // A token without a numeric `exp` would never expire: refused, as the hosted services do.
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) {
    throw new JwtError('malformed', 'JWT has no valid exp claim');
  }
  if (claims.exp <= now) throw new JwtError('expired', 'JWT expired');
  return claims as JwtClaims;
}

/**
 * Tokens whose signature already checked out, by secret and token text: a session sends the same
 * access token on every request, and its HMAC is most of the cost of authorising one. The
 * signature depends on the text alone, so a hit only needs its `exp` checked again.
 */
const verified = new Map<string, Readonly<JwtClaims>>();
const MAX_VERIFIED = 1000;

/** verifyJwt, remembering each token that passed until it expires. */
export function verifyJwtCached(
  token: string,
  secret: string,
  now = Math.floor(Date.now() / 1000),
): Readonly<JwtClaims> {
  const key = `${secret.length}:${secret}${token}`;
  const hit = verified.get(key);
  if (hit) {
    if ((hit.exp as number) > now) return hit;
    verified.delete(key);
    throw new JwtError('expired', 'JWT expired');
  }
  const claims = Object.freeze(verifyJwt(token, secret, now));
  // Oldest first out: a bounded map, whatever tokens a caller makes up.
  if (verified.size >= MAX_VERIFIED) verified.delete(verified.keys().next().value!);
  verified.set(key, claims);
  return claims;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
