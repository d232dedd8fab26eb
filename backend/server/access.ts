// Who is asking: the project key in `apikey` and the bearer token decide the database role
// and the JWT claims a request runs with, the same way for REST, RPC and realtime.
import { ApiError } from './errors.ts';
import { JwtError, verifyJwtCached } from './jwt.ts';
import type { BackendKeys } from './keys.ts';

type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface RequestAuth {
  role: ApiRole;
  claims: Readonly<Record<string, unknown>>;
}

const ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

export function checkApiKey(keys: BackendKeys, apikey: string | null | undefined): ApiRole {
  if (!apikey) {
    throw new ApiError(
      401,
      'PGRST301',
      'No API key found in request',
      null,
      'No `apikey` request header or url param was found.',
    );
  }
  if (apikey === keys.publishableKey) return 'anon';
  if (apikey === keys.serviceRoleKey) return 'service_role';
  throw new ApiError(401, 'PGRST301', 'Invalid API key', null, 'Double check the provided API key.');
}

/** Role and claims for a token: a project key, or a JWT signed with the server's secret. */
export function authForToken(keys: BackendKeys, token: string): RequestAuth {
  if (token === keys.publishableKey) return { role: 'anon', claims: { role: 'anon' } };
  if (token === keys.serviceRoleKey) return { role: 'service_role', claims: { role: 'service_role' } };
  let claims: Readonly<Record<string, unknown>>;
  try {
    claims = verifyJwtCached(token, keys.jwtSecret);
  } catch (err) {
    if (err instanceof JwtError && err.reason === 'expired')
      throw new ApiError(401, 'PGRST303', 'JWT expired');
    throw new ApiError(401, 'PGRST301', err instanceof JwtError ? err.message : 'JWT is invalid');
  }
  const role = claims.role;
  if (typeof role !== 'string' || !ROLES.includes(role)) {
    throw new ApiError(401, 'PGRST301', 'JWT role is not allowed');
  }
  return { role: role as ApiRole, claims };
}

export function authorizeRequest(
  keys: BackendKeys,
  apikey: string | null | undefined,
  authorization: string | null | undefined,
): RequestAuth {
  const keyRole = checkApiKey(keys, apikey);
  if (!authorization)
    return authForToken(keys, keyRole === 'anon' ? keys.publishableKey : keys.serviceRoleKey);
  const m = /^Bearer\s+(\S+)$/i.exec(authorization.trim());
  if (!m) throw new ApiError(401, 'PGRST301', 'Authorization header must be "Bearer <token>"');
  return authForToken(keys, m[1]!);
}
