// The login and sign-up against the real local backend: sign-up makes the shop, and every outcome of the
// login (user name, phone, refusals, no shop, no connection) reaches the owner as its own message.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackend } from '../../../backend/server/server.ts';
import type { RunningBackend } from '../../../backend/server/server.ts';
import { createBackendClient } from '../backend/node';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { preferenceAuthStorage } from '../../platform/preferences';
import { AuthService } from './authService';
import { normaliseLoginInput, runLogin } from './login';
import { loginEmailFor } from './loginEmail';
import { AuthMessages } from './messages';
import { closedBackendAddress } from '../../test/authTesting';
import { UserMessages } from '../shared/userMessage';

/**
 * One backend serves the whole suite and is never reset between tests, so accounts made by one
 * test are still there for the next, and a test that takes it down has to bring it up again.
 */
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({ testHooks: true });
});

afterAll(async () => {
  // If the start itself failed, `backend` is still undefined here; without the `?.` a second error
  // from this hook would be added to the real one.
  await backend?.stop();
});

/**
 * Each call gives an empty preference store and a client that keeps its session in that store, so
 * two devices share neither session nor stored login. All three parts are returned because tests
 * read the preferences and the client's session directly.
 */
function freshDevice() {
  const prefs = new MemoryPreferenceStore();
  const client = createBackendClient({
    url: backend.url,
    publishableKey: backend.publishableKey,
    storage: preferenceAuthStorage(prefs),
  });
  return { prefs, client, auth: new AuthService(client) };
}

/**
 * Registers through a device of its own that is then dropped, so no session from the sign-up
 * reaches the device a test logs in with. `registerStore` answers null on success and a text
 * otherwise, so a failed set-up shows that text in the assertion.
 */
async function signUp(username: string, phone: string, storeName = 'متجر ' + username, password = 'secret1') {
  const { auth } = freshDevice();
  const error = await auth.registerStore(loginEmailFor(username), password, phone, storeName, username);
  expect(error).toBeNull();
}

function serviceRest(path: string, init: RequestInit = {}) {
  // `headers` comes after the spread of `init`, so the caller's headers are merged with the keys
  // instead of replacing them.
  return fetch(`${backend.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
}

async function shopOf(username: string): Promise<{ id: string; name: string; phone: string; username: string }> {
  const res = await serviceRest(`shops?select=id,name,phone,username&username=eq.${username}`);
  const rows = (await res.json()) as { id: string; name: string; phone: string; username: string }[];
  // Fails here when the name matches no shop or several, before a caller can use an undefined row.
  // The name goes into the query unescaped, so use plain letters and digits.
  expect(rows).toHaveLength(1);
  return rows[0];
}

/**
 * Normalises and then runs the login, on a new device unless one is passed in. A null outcome
 * means the input was refused before any request. `isShown` is fixed to true, so the `abandoned`
 * outcome cannot come from this helper.
 */
async function login(identifier: string, password: string, device = freshDevice()) {
  const input = normaliseLoginInput(identifier, password);
  if (!input) return { outcome: null, device };
  const outcome = await runLogin(input, { auth: device.auth, prefs: device.prefs, isShown: () => true });
  return { outcome, device };
}

describe('sign-up', () => {
  it('creates the shop from the store name and phone, under the lower-case user name', async () => {
    // This account stays registered, and the taken-name case below depends on it: run alone, that
    // case would find the name free.
    await signUp('amal1', '07700000001', 'متجر أمل');
    expect(await shopOf('amal1')).toMatchObject({ name: 'متجر أمل', phone: '07700000001', username: 'amal1' });
  });

  it.each([
    {
      description: 'a taken user name gives the "taken" message',
      run: async (auth: AuthService) => auth.registerStore(loginEmailFor('amal1'), 'secret1', '1', 'x', 'amal1'),
      expected: AuthMessages.usernameTaken,
    },
    {
      description: 'a password the backend refuses as short says so in Arabic, with the length asked for',
      run: async (auth: AuthService) => auth.registerStore(loginEmailFor('weak1'), '123', '1', 'x', 'weak1'),
      expected: UserMessages.weakPassword(6),
    },
  ])('$description', async ({ run, expected }) => {
    // The device is made inside the test because the table is built while the tests are being
    // collected, before `backend` has been assigned.
    expect(await run(freshDevice().auth)).toEqual(expected);
  });

  it('a backend that cannot be reached says so and what to do, and logs the error', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const closed = await closedBackendAddress();
    // The key is a real one and only the address is dead, so the request gets no answer and
    // `registerStore` takes its first branch, not the one for a server failure.
    const auth = new AuthService(createBackendClient({ url: closed.url, publishableKey: backend.publishableKey }));
    expect(await auth.registerStore(loginEmailFor('nobody1'), 'secret1', '1', 'x', 'nobody1')).toBe(UserMessages.unreachable);
    // Only the fixed prefix is compared, since the rest of the line is the error's own text.
    expect(log.mock.calls.some(([line]) => String(line).startsWith('خطأ في إنشاء الحساب: '))).toBe(true);
    log.mockRestore();
  });
});

describe('login against the backend', () => {
  // Runs after the file-level set-up, so the backend is already up. It prepares one shop with a
  // phone of its own, two shops sharing a phone, and a user left without a shop.
  beforeAll(async () => {
    await signUp('salim', '07711111111');
    await signUp('shared1', '07722222222');
    await signUp('shared2', '07722222222');
    await signUp('orphan', '07733333333');
    // A user whose shop is gone: the backend always makes one, so remove it behind the app's back.
    const orphan = await shopOf('orphan');
    // Only the shop row is deleted; the user remains, so sign-in succeeds and `fetchOwnShopId`
    // then resolves to null.
    const res = await serviceRest(`shops?id=eq.${orphan.id}`, { method: 'DELETE' });
    expect(res.ok).toBe(true);
  });

  it('by user name typed with capitals and spaces around it, with spaces around the password', async () => {
    // '  SaLim ' becomes 'salim' and ' secret1  ' becomes 'secret1', the password `signUp` uses by
    // default.
    const { outcome, device } = await login('  SaLim ', ' secret1  ');
    const shop = await shopOf('salim');
    expect(outcome).toEqual({ kind: 'loggedIn', shopId: shop.id });
    expect(device.prefs.getBool('is_logged_in')).toBe(true);
    expect(device.prefs.getString('offline_shop_id')).toBe(shop.id);
    expect(device.prefs.getString('offline_shop_name')).toBe('Vantrel');
  });

  it('by the phone of exactly one shop', async () => {
    // All digits, so the phone is first looked up; it yields the single name 'salim', and from
    // there the login runs as it does for a typed user name.
    const { outcome } = await login('07711111111', 'secret1');
    expect(outcome).toEqual({ kind: 'loggedIn', shopId: (await shopOf('salim')).id });
  });

  it.each([
    { description: 'a phone shared by two shops', identifier: '07722222222', password: 'secret1', message: AuthMessages.phoneOnSeveralShops },
    { description: 'an unknown phone', identifier: '07799999999', password: 'secret1', message: AuthMessages.phoneNotRegistered },
    { description: 'a wrong password', identifier: 'salim', password: 'wrong-one', message: AuthMessages.wrongCredentials },
    { description: 'an unknown user name', identifier: 'nosuchuser', password: 'secret1', message: AuthMessages.wrongCredentials },
    { description: 'digits and letters are a user name, not a phone', identifier: '0771x', password: 'secret1', message: AuthMessages.wrongCredentials },
    { description: 'a user with no shop', identifier: 'orphan', password: 'secret1', message: AuthMessages.shopNotFound },
  ])('$description: "$message", and nothing stored', async ({ identifier, password, message }) => {
    // None of these cases reaches the first preference write: the phone cases return before
    // sign-in, the refused ones throw out of `signIn`, and the user without a shop returns just
    // before storing. '0771x' fails the digits-only test because of its letter, so no phone lookup
    // is made.
    const { outcome, device } = await login(identifier, password);
    expect(outcome).toEqual({ kind: 'failed', message });
    // Null means the key was never written, which is stricter than false.
    expect(device.prefs.getBool('is_logged_in')).toBeNull();
    expect(device.prefs.getString('offline_shop_id')).toBeNull();
  });

  it('a user with no shop stays signed in on the backend', async () => {
    const { device } = await login('orphan', 'secret1');
    const { data } = await device.client.auth.getSession();
    expect(data.session?.user.email).toBe(loginEmailFor('orphan'));
  });

  it('an empty field after trimming starts nothing', () => {
    expect(normaliseLoginInput('   ', 'secret1')).toBeNull();
    expect(normaliseLoginInput('salim', '   ')).toBeNull();
  });

  it('a failing preference write is reported as a failed login', async () => {
    const device = freshDevice();
    // Only the shop id's write fails. The session lives in this same store, so other keys must
    // still be written, and they go through the prototype because calling `device.prefs.setString`
    // would enter this mock again.
    vi.spyOn(device.prefs, 'setString').mockImplementation(async (key, value) => {
      if (key === 'offline_shop_id') throw new Error('storage full');
      return MemoryPreferenceStore.prototype.setString.call(device.prefs, key, value);
    });
    const { outcome } = await login('salim', 'secret1', device);
    expect(outcome).toEqual({ kind: 'failed', message: AuthMessages.wrongCredentials });
  });

  it('a screen closed during the login gets nothing stored', async () => {
    const device = freshDevice();
    // Calls `runLogin` directly to choose `isShown`, so the input must already be normalised. The
    // flag is read only after sign-in and the shop lookup, so both requests are still made.
    const outcome = await runLogin(
      { identifier: 'salim', password: 'secret1' },
      { auth: device.auth, prefs: device.prefs, isShown: () => false },
    );
    expect(outcome).toEqual({ kind: 'abandoned' });
    expect(device.prefs.getBool('is_logged_in')).toBeNull();
  });

  it.each([
    { description: 'by user name', identifier: 'salim' },
    { description: 'by phone', identifier: '07711111111' },
  ])('with the backend gone ($description): the connection message', async ({ identifier }) => {
    // The two cases fail at different requests: a user name at the sign-in, a phone at the lookup
    // before it. Both errors have to arrive as kind `unreachable` to give the same message.
    await backend.hooks.goDown();
    try {
      const { outcome } = await login(identifier, 'secret1');
      expect(outcome).toEqual({ kind: 'failed', message: AuthMessages.serverUnreachable });
    } finally {
      await backend.hooks.comeUp();
    }
  });
});

describe('sign-out', () => {
  it('ends the session, and fails without losing it when the backend is gone', async () => {
    const { device } = await login('salim', 'secret1');
    await backend.hooks.goDown();
    try {
      // `signOut` returns quietly when the backend is already known to be unreachable, so a
      // rejection here shows that the request was really attempted.
      await expect(device.auth.signOut()).rejects.toThrow();
      expect((await device.client.auth.getSession()).data.session).not.toBeNull();
    } finally {
      await backend.hooks.comeUp();
    }
    await device.auth.signOut();
    expect((await device.client.auth.getSession()).data.session).toBeNull();
    // Without a session this returns null before querying `shops`.
    expect(await device.auth.fetchOwnShopId()).toBeNull();
  });
});
