// The server around the API: CORS, the served app and its config file, keys in the data
// folder, the test hooks, and the command line.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { RunningBackend } from './server.ts';
import { startBackend } from './server.ts';
import { anonClient, rawFetch, signUpShop, startTestBackend } from './testing.ts';
import { withTimeout } from '../../src/services/backend/queries.ts';
import { BackendRequestError } from '../../src/services/backend/requestError.ts';
import { KEYS_FILE, PUBLISHABLE_KEY_PATTERN } from './keys.ts';

// One backend serves a small throwaway site for all three tests. They cover the answers around the
// API: CORS headers, static files with their fallback and compression, and the test pages. Fault
// switches set here affect the whole backend, so a test that turns one on has to turn it off
// again.
describe('HTTP surface', () => {
  let backend: RunningBackend;
  let site: string;
  beforeAll(async () => {
    site = await mkdtemp(join(tmpdir(), 'vantrel-site-'));
    await mkdir(join(site, 'assets'));
    await writeFile(join(site, 'index.html'), '<!doctype html><title>Vantrel</title>');
    await writeFile(join(site, 'assets', 'app.js'), 'console.log(1)');
    // Big enough to be compressed: each line is 20 characters but 23 bytes in UTF-8, so about
    // 46,000 bytes in all, far over the 1024-byte default below which Hono's compress leaves a
    // body alone.
    await writeFile(join(site, 'assets', 'big.js'), 'console.log("شاي");\n'.repeat(2000));
    await mkdir(join(site, 'pages'));
    await writeFile(join(site, 'pages', 'probe.html'), '<!doctype html><title>probe</title>');
    // The site doubles as the test pages' folder here.
    backend = await startTestBackend({ staticDir: site, testPagesDir: site });
  });
  // The server stops first, so nothing is still serving from the folder when it is removed.
  afterAll(async () => {
    await backend.stop();
    await rm(site, { recursive: true, force: true });
  });

  it('answers a preflight by echoing the asked headers, and exposes the headers the client reads', async () => {
    const pre = await fetch(`${backend.url}/rest/v1/products`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers':
          'apikey, authorization, content-profile, prefer, x-supabase-api-version',
        'access-control-request-private-network': 'true',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toBe(
      'apikey, authorization, content-profile, prefer, x-supabase-api-version',
    );
    expect(pre.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(pre.headers.get('access-control-allow-private-network')).toBe('true');
    // Without a list of asked headers there is nothing to echo, yet the answer must still name the
    // ones the client sends.
    const bare = await fetch(`${backend.url}/auth/v1/token`, { method: 'OPTIONS' });
    expect(bare.headers.get('access-control-allow-headers')).toContain('x-supabase-api-version');
    const res = await rawFetch(backend, '/rest/v1/app_settings?select=id');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The pattern also fixes the order of the three names within the header.
    expect(res.headers.get('access-control-expose-headers')).toMatch(
      /Content-Range.*X-Supabase-Api-Version.*Retry-After/,
    );
  });

  it('serves the app with a fallback to index.html, and its backend config', async () => {
    expect(await (await fetch(`${backend.url}/assets/app.js`)).text()).toBe('console.log(1)');
    // No such file exists in the site, so the request falls through to index.html and the app can
    // route the path itself.
    const deep = await fetch(`${backend.url}/sales/history`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>Vantrel</title>');
    const config = await (await fetch(`${backend.url}/backend-config.json`)).json();
    // The address comes from the request's own origin, which equals backend.url only because the
    // test fetched it from there.
    expect(config).toEqual({ url: backend.url, publishableKey: backend.publishableKey });
    expect(backend.publishableKey).toMatch(PUBLISHABLE_KEY_PATTERN);
    expect(backend.publishableKey).toHaveLength(46);
    // API paths never fall back to the page.
    const api = await fetch(`${backend.url}/rest/v1`);
    // The path stops right after v1 with no slash, which still counts as an API path.
    expect(api.headers.get('content-type')).toContain('application/json');
    // The app's files go out gzip-compressed to a browser that takes it; the API's answers never do.
    const big = await fetch(`${backend.url}/assets/big.js`, { headers: { 'accept-encoding': 'gzip' } });
    expect(big.headers.get('content-encoding')).toBe('gzip');
    // fetch has already unpacked the gzip body, so this compares the full round trip, Arabic
    // letters included.
    expect(await big.text()).toBe('console.log("شاي");\n'.repeat(2000));
    const apiAnswer = await fetch(`${backend.url}/rest/v1/`, { headers: { 'accept-encoding': 'gzip' } });
    expect(apiAnswer.headers.get('content-encoding')).toBeNull();
    // The slashes are encoded because fetch would resolve a plain ../ itself before sending, and
    // the server would never see it.
    const escape = await fetch(`${backend.url}/..%2f..%2fetc%2fpasswd`);
    expect(await escape.text()).not.toContain('root:');
  });

  it('serves the test pages under /__test/e2e/ with no key, even while the fault switches are on', async () => {
    backend.hooks.setUnavailable(true);
    try {
      const page = await fetch(`${backend.url}/__test/e2e/pages/probe.html`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>probe</title>');
      // A missing page says so, rather than asking for the hooks' key or falling back to the app.
      const missing = await fetch(`${backend.url}/__test/e2e/pages/none.html`);
      expect(missing.status).toBe(404);
      expect(await missing.json()).toEqual({ message: 'no such test page' });
      const escape = await fetch(`${backend.url}/__test/e2e/..%2f..%2f..%2fetc%2fpasswd`);
      expect(await escape.text()).not.toContain('root:');
    } finally {
      // In a finally, so a failed expectation does not leave the shared backend answering 503.
      backend.hooks.setUnavailable(false);
    }
  });
});

// The tests share one backend and its switches, so each must leave them off for the next. Most use
// the hooks object directly; one drives the same switches over HTTP, and the last starts a backend
// without hooks.
describe('test hooks', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.stop());

  it('answers 503 while unavailable; the client retries reads with X-Retry-Count and never writes', async () => {
    const shop = await signUpShop(backend, 'alpha');
    // Drops the sign-up's own requests, so the log below holds just the read.
    backend.hooks.clearRequests();
    backend.hooks.setUnavailable(true);
    // Nothing is sent yet: the query goes out when it is awaited, after the timer is set. The
    // first try meets the 503, and the retry must come after the 500 ms are over.
    const read = shop.client.from('products').select('id');
    setTimeout(() => backend.hooks.setUnavailable(false), 500);
    const result = await read;
    expect(result.error).toBeNull();
    const reads = backend.hooks.requests.filter((r) => r.path === '/rest/v1/products');
    // The first try carries no X-Retry-Count, hence null; the retry carries 1.
    expect(reads.map((r) => r.retryCount)).toEqual([null, 1]);

    backend.hooks.clearRequests();
    backend.hooks.setUnavailable(true);
    const write = await shop.client.from('products').insert({ id: 'x', shop_id: shop.shopId });
    backend.hooks.setUnavailable(false);
    expect(write.status).toBe(503);
    // A single POST: repeating a write by itself could apply it twice.
    expect(backend.hooks.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    // The hook answers before the REST routes run, so the refused insert left no row.
    expect((await shop.client.from('products').select('id')).data).toEqual([]);
  });

  it('makes a named procedure fail until cleared, leaving other procedures alone', async () => {
    const shop = await signUpShop(backend, 'beta');
    backend.hooks.failProcedure('create_bill_and_decrement_stock');
    // Both calls use the same arguments, so the later success shows that only the switch made the
    // first one fail.
    const args = { p_bill_id: 'b1', p_shop_id: shop.shopId, p_total_amount: 0, p_cart_data: [] };
    const failed = await shop.client.rpc('create_bill_and_decrement_stock', args);
    // P0001 is Postgres's code for an exception raised in a procedure.
    expect(failed).toMatchObject({ status: 500, error: { code: 'P0001' } });
    expect((await shop.client.from('bills').select('id')).data).toEqual([]);
    expect((await shop.client.rpc('login_usernames_by_phone', { p_phone: 'none' })).error).toBeNull();
    backend.hooks.clearProcedureFailure('create_bill_and_decrement_stock');
    expect((await shop.client.rpc('create_bill_and_decrement_stock', args)).error).toBeNull();
  });

  it('delays answers past a client time-out', async () => {
    backend.hooks.setDelay(300);
    try {
      const slow = anonClient(backend).from('app_settings').select('id');
      // The catch turns the rejection into a value to inspect. With answers held for 300 ms, a
      // limit of 100 must time out, while the 2000 below leaves room.
      const late = await withTimeout(slow, 100).catch((e: unknown) => e);
      expect(late).toBeInstanceOf(BackendRequestError);
      expect((late as BackendRequestError).kind).toBe('timeout');
      const ok = await withTimeout(anonClient(backend).from('app_settings').select('id'), 2000);
      expect(ok.data).toEqual([{ id: 1 }]);
    } finally {
      backend.hooks.setDelay(0);
    }
  });

  it('goes down (connections refused) and comes back on the same address', async () => {
    await backend.hooks.goDown();
    // A refused connection makes fetch reject; a 503 would have resolved with a status.
    await expect(fetch(`${backend.url}/backend-config.json`)).rejects.toThrow();
    // The port picked at the first start is kept for listening again, so backend.url stays valid.
    await backend.hooks.comeUp();
    expect((await fetch(`${backend.url}/backend-config.json`)).status).toBe(200);
  });

  it('offers the same switches over HTTP, to the service-role key only', async () => {
    // Sends the service-role key unless a call passes another.
    const call = (path: string, body: unknown, key = backend.serviceRoleKey) =>
      fetch(`${backend.url}/__test${path}`, {
        method: 'POST',
        headers: { apikey: key, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await call('/unavailable', { on: true }, backend.publishableKey)).status).toBe(401);
    expect((await call('/unavailable', { on: true })).status).toBe(204);
    expect((await rawFetch(backend, '/rest/v1/app_settings?select=id')).status).toBe(503);
    // The switches stay reachable while everything else answers 503.
    expect((await call('/unavailable', { on: false })).status).toBe(204);
    expect((await rawFetch(backend, '/rest/v1/app_settings?select=id')).status).toBe(200);
    // The status can be chosen over HTTP: 400 here, where the direct call above gave 500.
    expect((await call('/fail-procedure', { name: 'login_usernames_by_phone', status: 400 })).status).toBe(
      204,
    );
    const failed = await rawFetch(backend, '/rest/v1/rpc/login_usernames_by_phone', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ p_phone: '1' }),
    });
    expect(failed.status).toBe(400);
    expect((await call('/clear-procedure-failure', {})).status).toBe(204);
    // Answered with 202 before the server goes down for 300 ms. The check 100 ms later falls
    // inside the outage, and the one about 600 ms later falls well after it.
    expect((await call('/down', { ms: 300 })).status).toBe(202);
    await new Promise((r) => setTimeout(r, 100));
    await expect(fetch(`${backend.url}/backend-config.json`)).rejects.toThrow();
    await new Promise((r) => setTimeout(r, 500));
    expect((await fetch(`${backend.url}/backend-config.json`)).status).toBe(200);
  });

  it('stay off unless enabled', async () => {
    // A test pages folder is given but testHooks is not, to show that the folder alone opens no
    // route.
    const plain = await startBackend({ testPagesDir: tmpdir() });
    try {
      // Wrapped in a function because the switch throws at once instead of returning a promise.
      expect(() => plain.hooks.setUnavailable(true)).toThrow(/test hooks are off/);
      const route = await fetch(`${plain.url}/__test/unavailable`, {
        method: 'POST',
        headers: { apikey: plain.serviceRoleKey },
        body: '{"on":true}',
      });
      // Even the right key gets the plain 404 of an unknown path, since the hook routes were never
      // added.
      expect(route.status).toBe(404);
      expect((await fetch(`${plain.url}/__test/e2e/index.html`)).status).toBe(404);
    } finally {
      await plain.stop();
    }
  });
});

describe('data folder and command line', () => {
  // Shared by the restart test and the command-line test; the latter keeps to its own cli
  // subfolder.
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vantrel-data-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('makes the keys on first start (mode 0600) and keeps them, and the data, across restarts', async () => {
    const first = await startBackend({ dataDir: dir });
    await anonClient(first).auth.signUp({ email: 'keep@vantrel.test', password: 'secret123' });
    // The folder has to be released before it is opened again below.
    await first.stop();
    // The mask drops the file-type bits: 0o100600 & 0o777 is 0o600.
    expect((await stat(join(dir, KEYS_FILE))).mode & 0o777).toBe(0o600);
    const again = await startBackend({ dataDir: dir });
    try {
      expect(again.publishableKey).toBe(first.publishableKey);
      expect(again.serviceRoleKey).toBe(first.serviceRoleKey);
      // Signing in to the earlier account shows that the database was kept, not just the keys.
      const signIn = await anonClient(again).auth.signInWithPassword({
        email: 'keep@vantrel.test',
        password: 'secret123',
      });
      expect(signIn.error).toBeNull();
    } finally {
      await again.stop();
    }
  });

  it('refuses a damaged key file instead of replacing it', async () => {
    const other = await mkdtemp(join(tmpdir(), 'vantrel-badkeys-'));
    try {
      await writeFile(join(other, KEYS_FILE), '{"jwtSecret":"short"}');
      await expect(startBackend({ dataDir: other })).rejects.toThrow(/not a valid key file/);
      // Replacing the file would change the keys for good, so its text must be exactly as it was.
      expect(await readFile(join(other, KEYS_FILE), 'utf8')).toBe('{"jwtSecret":"short"}');
      // The folder is free again for the next start.
      await rm(join(other, KEYS_FILE));
      // Works only because startBackend closes the database when loading the keys fails.
      await (await startBackend({ dataDir: other })).stop();
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  it('prints one JSON line when ready and stops cleanly on SIGTERM', async () => {
    // Runs the real entry point in a child process: tsx lets Node load the TypeScript, and port 0
    // picks a free one.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), '--port', '0', '--data', join(dir, 'cli')],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    // Collected so that an early exit can report why it happened.
    child.stderr.on('data', (d) => (stderr += d));
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', resolve);
      // Without this, a crash before the first line would hang until the test times out. Once the
      // line has arrived, a later exit changes nothing, as the promise is already settled.
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${stderr}`)));
    });
    const ready = JSON.parse(line) as { url: string; publishableKey: string };
    // The service-role key is not printed: it stays in the folder's keys.json.
    expect(Object.keys(ready).sort()).toEqual(['publishableKey', 'url']);
    expect((await (await fetch(`${ready.url}/backend-config.json`)).json()).publishableKey).toBe(
      ready.publishableKey,
    );
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // A process ended by the signal itself would give null; 0 means it handled SIGTERM and exited
    // on its own.
    expect(await exited).toBe(0);
    // The lock was released: the folder opens again at once.
    await (await startBackend({ dataDir: join(dir, 'cli') })).stop();
  });
});
