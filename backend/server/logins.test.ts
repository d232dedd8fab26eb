// Logins as a hosted auth service guards them: throttled per user name and per client address
// with its 429, tokens that must expire, and a shop for a user made without an e-mail.
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendOptions, RunningBackend } from './server.ts';
import { openBackendDatabase } from './database.ts';
import { JwtError, signJwt, verifyJwt } from './jwt.ts';
import { anonClient, rawFetch, signUpShop, startTestBackend } from './testing.ts';
import { createThrottle } from './throttle.ts';

const backends: RunningBackend[] = [];
afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one step, so the next test's cleanup does
  // not stop the same servers again.
  for (const b of backends.splice(0)) await b.stop();
});
/**
 * Each throttling test starts its own server, so the attempt numbers noted beside the calls count
 * from that test's first sign-up.
 */
async function backendWith(loginLimits: BackendOptions['loginLimits']) {
  const b = await startTestBackend({ loginLimits });
  backends.push(b);
  return b;
}

/**
 * supabase-js resolves with an `error` field for a refused login instead of throwing, so the tests
 * read `.error` and need no catch.
 */
const signIn = (backend: RunningBackend, user: string, password: string) =>
  anonClient(backend).auth.signInWithPassword({ email: `${user}@vantrel.test`, password });

const rateLimited = { status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' };

describe('throttling', () => {
  it('stops guessing one user’s password, even the right one, and leaves other users alone', async () => {
    // This test makes 11 sign-ins and sign-ups from one address, fewer than the default 30, so the
    // refusals come from the limit per user name.
    const backend = await backendWith({ failedSignInsPerUser: 3 });
    await signUpShop(backend, 'owner');
    await signUpShop(backend, 'neighbour');
    for (let i = 0; i < 3; i += 1) {
      expect((await signIn(backend, 'owner', `guess${i}`)).error).toMatchObject({
        code: 'invalid_credentials',
      });
    }
    // `secret123` is the right password, as the neighbour's sign-in below shows for an account
    // made the same way. The refusal therefore comes from the three wrong guesses before it.
    expect((await signIn(backend, 'owner', 'secret123')).error).toMatchObject(rateLimited);
    // Unknown names are throttled the same way, so a guess cannot tell them apart.
    for (let i = 0; i < 3; i += 1) await signIn(backend, 'nobody', `guess${i}`);
    expect((await signIn(backend, 'nobody', 'guess')).error).toMatchObject(rateLimited);
    expect((await signIn(backend, 'neighbour', 'secret123')).error).toBeNull();
  });

  it('limits sign-ups of one user name without locking its owner out', async () => {
    const backend = await backendWith({ failedSignInsPerUser: 2 });
    await signUpShop(backend, 'taken'); // 1
    // Each call asks for a name that is already taken. The first is told so and still uses up the
    // second of two places; the next gets the rate limit in place of that answer.
    const again = () =>
      anonClient(backend).auth.signUp({ email: 'taken@vantrel.test', password: 'secret123' });
    expect((await again()).error).toMatchObject({ code: 'user_already_exists' }); // 2
    expect((await again()).error).toMatchObject(rateLimited);
    // Passes although the name's sign-up bucket is empty, because wrong passwords are counted in a
    // bucket of their own and none were given here.
    expect((await signIn(backend, 'taken', 'secret123')).error).toBeNull();
  });

  it('limits sign-ins and sign-ups per client address, with the time to wait', async () => {
    const backend = await backendWith({ signInsPerAddress: 4 });
    await signUpShop(backend, 'first'); // 1
    expect((await signIn(backend, 'first', 'secret123')).error).toBeNull(); // 2
    // The wrong password gets the ordinary 400, not a 429, but takes a place in the address's
    // budget like the successful sign-ins around it.
    expect((await signIn(backend, 'first', 'wrong-one')).error).toMatchObject({ status: 400 }); // 3
    expect((await signIn(backend, 'first', 'secret123')).error).toBeNull(); // 4
    expect((await signIn(backend, 'first', 'secret123')).error).toMatchObject(rateLimited);
    // A user name not used before, so only the budget per address can refuse it: sign-ups and
    // sign-ins share that one. The raw request gives access to the response header.
    const signUp = await rawFetch(backend, '/auth/v1/signup', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'second@vantrel.test', password: 'secret123' }),
    });
    expect(signUp.status).toBe(429);
    // A missing header also fails here, since `Number(null)` is 0, and so does text that is not a
    // number, since NaN is not greater than 0.
    expect(Number(signUp.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await signUp.json()).toMatchObject({
      error_code: 'over_request_rate_limit',
      msg: 'Request rate limit reached',
    });
  });

  it('limits token refreshes per client address on their own budget', async () => {
    const backend = await backendWith({ refreshesPerAddress: 2 });
    const shop = await signUpShop(backend, 'refresher');
    const session = (await shop.client.auth.getSession()).data.session!;
    let token = session.refresh_token;
    for (let i = 0; i < 2; i += 1) {
      const res = await anonClient(backend).auth.refreshSession({ refresh_token: token });
      expect(res.error).toBeNull();
      // Carries on with the token each refresh returns. The third attempt thus presents a fresh
      // one, and its refusal is about the budget, not about a token used twice.
      token = res.data.session!.refresh_token;
    }
    const over = await anonClient(backend).auth.refreshSession({ refresh_token: token });
    expect(over.error).toMatchObject(rateLimited);
    // Sign-ins still pass: the two budgets are apart.
    expect((await signIn(backend, 'refresher', 'secret123')).error).toBeNull();
  });
});

describe('the bucket', () => {
  it('allows a burst, then one request per refill, each key apart', () => {
    // The clock is a variable handed to the bucket, so the test moves time by hand. Two places per
    // 60,000 ms means one comes back every 30,000 ms.
    let now = 0;
    const bucket = createThrottle(2, 60_000, () => now);
    expect([bucket.take('a'), bucket.take('a'), bucket.take('a')]).toEqual([true, true, false]);
    // In seconds, not milliseconds: the bucket is empty and the next place is 30,000 ms away.
    expect(bucket.retryAfter('a')).toBe(30);
    expect(bucket.take('b')).toBe(true);
    now += 29_000;
    // After 29 s only 29/30 of a place has come back, which is not enough. One second later there
    // is exactly one, so the first `take` passes and the second does not.
    expect(bucket.allows('a')).toBe(false);
    now += 1_000;
    expect([bucket.take('a'), bucket.take('a')]).toEqual([true, false]);
    now += 10 * 60_000; // refills to its capacity, no further
    // Ten minutes would bring back 20 places at that rate, but the third `take` still fails
    // because the bucket holds two.
    expect([bucket.take('a'), bucket.take('a'), bucket.take('a')]).toEqual([true, true, false]);
  });
});

describe('tokens', () => {
  const secret = 'a-test-secret-a-test-secret-a-test-secret';
  const now = 1_700_000_000;
  // The text `exp` lies an hour ahead, so a loose comparison would accept it. It must be refused
  // for its type, and therefore as `malformed`, not `expired`.
  it.each([
    ['no exp', { role: 'authenticated', sub: 'u' }, 'malformed'],
    ['a text exp', { role: 'authenticated', sub: 'u', exp: String(now + 3600) }, 'malformed'],
    ['an exp in the past', { role: 'authenticated', sub: 'u', exp: now - 1 }, 'expired'],
  ])('refuses a token with %s', (_what, claims, reason) => {
    // `signJwt` signs whatever claims it is given, so the signature is right in each case and the
    // refusal can only come from the check of `exp`.
    const token = signJwt(claims as Record<string, unknown>, secret);
    expect(() => verifyJwt(token, secret, now)).toThrow(JwtError);
    // Called again to read `reason`, which the `toThrow` check on the class does not look at. That
    // check has already shown that the call throws, so the catch is sure to run.
    try {
      verifyJwt(token, secret, now);
    } catch (err) {
      expect((err as JwtError).reason).toBe(reason);
    }
  });

  it('accepts a token with a numeric exp ahead', () => {
    const token = signJwt({ role: 'authenticated', sub: 'u', exp: now + 60 }, secret);
    expect(verifyJwt(token, secret, now)).toMatchObject({ sub: 'u' });
  });
});

describe('a user without an e-mail', () => {
  it('gets a shop, named from the sign-up’s user name or else from the user id', async () => {
    const db = await openBackendDatabase();
    try {
      // The users are inserted straight into the table, with no sign-up request, so the shops
      // found below must come from the database itself. The first has no `username` in its
      // metadata; the second has one with spaces and a capital.
      const made = await db.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data)
         values (null, 'x', '{"name":"متجر الهاتف","phone":"07701112222"}'),
                (null, 'x', '{"username":" Ali "}')
         returning id::text`,
      );
      // The second user gave no `name`, so `nulls last` puts that shop second and the rows line up
      // with the order of the inserts.
      const shops = await db.query<{ owner_id: string; username: string; name: string | null }>(
        'select owner_id, username, name from public.shops order by name nulls last',
      );
      // Without a user name the shop gets `user_` and the id with its dashes removed; ` Ali ` is
      // trimmed and put in lower case to `ali`.
      expect(shops.rows).toEqual([
        {
          owner_id: made.rows[0]!.id,
          username: `user_${made.rows[0]!.id.replaceAll('-', '')}`,
          name: 'متجر الهاتف',
        },
        { owner_id: made.rows[1]!.id, username: 'ali', name: null },
      ]);
    } finally {
      await db.close();
    }
  });
});
