// `/auth/v1`: e-mail sign-up (auto-confirmed), password and refresh-token grants with
// rotating refresh tokens, the current user, and logout — the part of the hosted auth
// service the app uses. Users and tokens live in the `auth` schema of the same database.
import { Hono } from 'hono';
import type { PGlite } from '@electric-sql/pglite';
import { randomBytes } from 'node:crypto';
import { hashPassword } from './password.ts';
import type { BackendKeys } from './keys.ts';
import type { SerialQueue } from './queue.ts';
import { createThrottle } from './throttle.ts';
import { DEFAULT_LOGIN_LIMITS } from './limits.ts';
import type { LoginLimits } from './limits.ts';
import { createSessionIssuer } from './auth/session.ts';
import type { AuthContext } from './auth/shared.ts';
import { createSignUpHandler } from './auth/signup.ts';
import { createTokenHandler } from './auth/token.ts';
import { createLogoutHandler, createUserReadHandler, createUserUpdateHandler } from './auth/user.ts';

interface AuthOptions {
  db: PGlite;
  queue: SerialQueue;
  keys: BackendKeys;
  /** Access-token lifetime in seconds. */
  accessTokenSeconds?: number;
  /** The `iss` claim; known only once the server listens. */
  issuer: () => string;
  loginLimits?: LoginLimits;
}

const API_VERSION = '2024-01-01';

export function authRoutes(options: AuthOptions): Hono {
  const { db, queue, keys } = options;
  const limits = options.loginLimits ?? DEFAULT_LOGIN_LIMITS;
  const ctx: AuthContext = {
    db,
    queue,
    keys,
    issueSession: createSessionIssuer(keys, options.accessTokenSeconds ?? 3600, options.issuer),
    throttles: {
      signInsByAddress: createThrottle(limits.signInsPerAddress, limits.windowMs),
      refreshesByAddress: createThrottle(limits.refreshesPerAddress, limits.windowMs),
      failuresByUser: createThrottle(limits.failedSignInsPerUser, limits.windowMs),
      // Sign-ups of one user name have their own bucket, so probing a name never locks its owner out.
      signUpsByUser: createThrottle(limits.failedSignInsPerUser, limits.windowMs),
    },
    // Unknown user names are checked against this, so the answer's timing does not tell which exist.
    dummyHash: hashPassword(randomBytes(16).toString('hex')),
  };
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    c.header('X-Supabase-Api-Version', API_VERSION);
  });
  app.post('/signup', createSignUpHandler(ctx));
  app.post('/token', createTokenHandler(ctx));
  app.get('/user', createUserReadHandler(ctx));
  app.put('/user', createUserUpdateHandler(ctx));
  app.post('/logout', createLogoutHandler(ctx));
  app.all('*', (c) =>
    c.json({ code: 'not_found', error_code: 'not_found', message: 'Not found', msg: 'Not found' }, 404),
  );
  return app;
}
