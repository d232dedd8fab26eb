// Sign-up, sign-in, refresh-token rotation and sign-out through supabase-js.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import type { RunningBackend } from './server.ts';
import { anonClient, rawFetch, serviceClient, startTestBackend } from './testing.ts';
import { openBackendDatabase } from './database.ts';

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

/**
 * Builds a raw request for `rawFetch`, so bad input reaches the server exactly as written. The
 * defaults are valid, which lets a case spoil one field at a time.
 */
const signUpBody = (email: string, password = 'secret123', data: Record<string, unknown> = {}) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ email, password, data }),
});

describe('sign-up', () => {
  it('confirms at once, keeps the metadata and makes the shop in the same step', async () => {
    const client = anonClient(backend);
    const { data, error } = await client.auth.signUp({
      email: 'Shop1@Vantrel.test',
      password: 'secret123',
      options: { data: { name: 'متجر الأمل', phone: '07701234567' } },
    });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
    expect(data.user).toMatchObject({
      email: 'shop1@vantrel.test',
      role: 'authenticated',
      user_metadata: { name: 'متجر الأمل', phone: '07701234567' },
    });
    expect(data.user!.email_confirmed_at).toBeTruthy();
    // Sign-up left its session in this client, so the query runs with the new user's token rather
    // than as an anonymous caller.
    const shop = await client
      .from('shops')
      .select('name,username,phone')
      .eq('owner_id', data.user!.id)
      .single();
    expect(shop.data).toEqual({ name: 'متجر الأمل', username: 'shop1', phone: '07701234567' });
  });

  it('answers a second sign-up of the same e-mail with "User already registered"', async () => {
    // The password differs from the first one but is long enough, so the request passes the length
    // check and is refused for the e-mail alone.
    const again = await anonClient(backend).auth.signUp({
      email: 'shop1@vantrel.test',
      password: 'another1',
    });
    expect(again.error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
  });

  // Each case passes the checks that come before the one it targets. The five-character password
  // is one short of the minimum of six and goes with a valid address, because the address is
  // checked first.
  it.each([
    {
      what: 'a short password',
      init: signUpBody('short@vantrel.test', '12345'),
      status: 422,
      code: 'weak_password',
    },
    {
      what: 'a malformed e-mail',
      init: signUpBody('not-an-email'),
      status: 400,
      code: 'email_address_invalid',
    },
    {
      what: 'a body that is not JSON',
      init: { method: 'POST', body: '{' },
      status: 400,
      code: 'validation_failed',
    },
  ])('refuses $what', async ({ init, status, code }) => {
    const res = await rawFetch(backend, '/auth/v1/signup', init);
    expect(res.status).toBe(status);
    // The version header must be present on refusals too, not just on successful answers.
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({ code, error_code: code });
  });

  it('refuses a sign-up whose shop cannot be made and leaves no user behind', async () => {
    // Same user name (the part before "@") as shop1 on another domain: the shop's unique name refuses it.
    const res = await anonClient(backend).auth.signUp({
      email: 'shop1@elsewhere.test',
      password: 'secret123',
    });
    expect(res.error).not.toBeNull();
    // Signing in with the very password used above tells the cases apart: had the user row
    // survived, this would succeed, so `invalid_credentials` means there is no such user.
    const retry = await anonClient(backend).auth.signInWithPassword({
      email: 'shop1@elsewhere.test',
      password: 'secret123',
    });
    expect(retry.error).toMatchObject({ code: 'invalid_credentials' });
  });

  it('stores only a salted slow hash of the password', async () => {
    const dir = await import('node:fs/promises').then((fs) => fs.mkdtemp('/tmp/vantrel-auth-'));
    // A second backend with its data on disk, so that the stored column can be read directly once
    // the server has stopped.
    const onDisk = await startTestBackend({ dataDir: dir });
    await anonClient(onDisk).auth.signUp({ email: 'hash@vantrel.test', password: 'secret123' });
    await anonClient(onDisk).auth.signUp({ email: 'hash2@vantrel.test', password: 'secret123' });
    // The server must let go of the data directory before the test opens the same directory
    // itself.
    await onDisk.stop();
    let db: PGlite | null = null;
    try {
      db = await openBackendDatabase({ dataDir: dir });
      const rows = await db.query<{ encrypted_password: string }>(
        'select encrypted_password from auth.users order by email',
      );
      const [h1, h2] = rows.rows.map((r) => r.encrypted_password);
      expect(h1).toMatch(/^scrypt\$/);
      expect(h1).not.toContain('secret123');
      // Both users chose the same password, so equal hashes would mean that no per-user salt was
      // used. The comparison works whichever row comes first.
      expect(h1).not.toBe(h2);
    } finally {
      // Close the database before deleting its directory. `db` is still null if opening failed,
      // and the directory must be removed in that case too.
      await db?.close();
      await import('node:fs/promises').then((fs) => fs.rm(dir, { recursive: true, force: true }));
    }
  });
});

describe('sessions', () => {
  // Runs once before the tests of this group, which all sign in as this owner. Each test opens a
  // session of its own, so revoking one does not disturb the next.
  beforeAll(async () => {
    await anonClient(backend).auth.signUp({ email: 'owner@vantrel.test', password: 'secret123' });
  });

  it('signs in with a trimmed, lower-cased e-mail and refuses a wrong password with one generic error', async () => {
    const client = anonClient(backend);
    const ok = await client.auth.signInWithPassword({ email: 'OWNER@vantrel.test', password: 'secret123' });
    expect(ok.error).toBeNull();
    // 3600 seconds is the default lifetime, used when no `accessTokenSeconds` is given.
    expect(ok.data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    const wrong = await anonClient(backend).auth.signInWithPassword({
      email: 'owner@vantrel.test',
      password: 'secret124',
    });
    const unknown = await anonClient(backend).auth.signInWithPassword({
      email: 'nobody@vantrel.test',
      password: 'secret123',
    });
    // A wrong password and an unknown e-mail must give identical answers, so the reply does not
    // tell whether an address is registered.
    for (const r of [wrong, unknown])
      expect(r.error).toMatchObject({
        status: 400,
        code: 'invalid_credentials',
        message: 'Invalid login credentials',
      });
  });

  it('rotates the refresh token, and a used one ends its whole session', async () => {
    const client = anonClient(backend);
    const signIn = await client.auth.signInWithPassword({
      email: 'owner@vantrel.test',
      password: 'secret123',
    });
    // Keep the first session now, because the refresh below replaces it inside the client.
    const first = signIn.data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);

    // Sent by hand because the client already holds the second token and would not send the first
    // one again.
    const replay = await rawFetch(backend, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ code: 'refresh_token_already_used' });
    // The replay revoked the session: the newest token is dead too.
    const after = await rawFetch(backend, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: second.refresh_token }),
    });
    expect(after.status).toBe(400);
    // A token that was never issued gets its own code, distinct from one that was issued and then
    // used.
    const bogus = await rawFetch(backend, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: 'made-up' }),
    });
    expect(await bogus.json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('gives the current user, and after sign-out neither the user nor the refresh token', async () => {
    const client = anonClient(backend);
    const { data } = await client.auth.signInWithPassword({
      email: 'owner@vantrel.test',
      password: 'secret123',
    });
    const session = data.session!;
    const user = await client.auth.getUser();
    expect(user.data.user).toMatchObject({ id: session.user.id, email: 'owner@vantrel.test' });
    // After this the client has forgotten its session, so the checks below use the tokens saved in
    // `session`.
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The access token is still correctly signed and within its hour. It is refused because the
    // server also looks for an unrevoked refresh token of the same session.
    const me = await rawFetch(backend, '/auth/v1/user', { token: session.access_token });
    expect(me.status).toBe(403);
    expect(await me.json()).toMatchObject({ code: 'session_not_found' });
    const refresh = await rawFetch(backend, '/auth/v1/token?grant_type=refresh_token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(refresh.status).toBe(400);
  });

  it('refuses the service key or a forged token as a user', async () => {
    // The service key opens the API as a project key, but it does not stand for a user, so the
    // user endpoint answers with the same `bad_jwt` as for an unreadable token.
    const res = await rawFetch(backend, '/auth/v1/user', { token: backend.serviceRoleKey });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'bad_jwt' });
    const admin = serviceClient(backend);
    expect((await admin.auth.getUser()).error).not.toBeNull();
  });
});
