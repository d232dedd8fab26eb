/*
 * Holds the localStorage store and the in-memory store to one shared set of tests, so that code
 * tested with the second can rely on the first behaving alike. A separate group then covers what
 * only the browser store has: its key prefix, its stored form, neighbouring keys and refused
 * writes. Writes are awaited, while getters answer at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserPreferenceStore, PREFERENCE_KEY_PREFIX } from './browser';
import { getPreferences, preferenceAuthStorage, setPreferencesForTests } from './index';
import type { PreferenceStore } from './index';
import { MemoryPreferenceStore } from './memory';

// The same behaviour is required of the real store and of the one tests use in its place.
describe.each([
  { target: 'browser', make: (): PreferenceStore => new BrowserPreferenceStore(localStorage) },
  { target: 'memory', make: (): PreferenceStore => new MemoryPreferenceStore() },
])('preference store ($target)', ({ make }) => {
  it('gives each value back only through the getter of its own type', async () => {
    // Each test makes its own store, but the browser case wraps the same localStorage every time,
    // so a new store does not by itself mean an empty one.
    const store = make();
    await store.setString('offline_shop_id', 'shop-1');
    await store.setBool('is_logged_in', true);
    await store.setStringList('hidden', ['a', 'b']);
    await store.setString('empty', '');

    expect(store.getString('offline_shop_id')).toBe('shop-1');
    expect(store.getBool('is_logged_in')).toBe(true);
    expect(store.getStringList('hidden')).toEqual(['a', 'b']);
    expect(store.getString('empty')).toBe('');

    // A value of another type reads as null, exactly like a missing key, so callers cannot tell
    // the two apart.
    expect(store.getBool('offline_shop_id')).toBeNull();
    expect(store.getStringList('offline_shop_id')).toBeNull();
    expect(store.getString('is_logged_in')).toBeNull();
    expect(store.getString('hidden')).toBeNull();
    expect(store.getString('missing')).toBeNull();
    expect(store.getBool('missing')).toBeNull();
    expect(store.getStringList('missing')).toBeNull();
  });

  it('keeps a text that looks like another type as a text', async () => {
    const store = make();
    // The stored form has to keep the type: the text 'true' and the boolean true must not end up
    // as the same entry, or getBool would answer here.
    await store.setString('a', 'true');
    await store.setString('b', '["x"]');
    await store.setString('c', '12');
    expect(store.getString('a')).toBe('true');
    expect(store.getBool('a')).toBeNull();
    expect(store.getString('b')).toBe('["x"]');
    expect(store.getStringList('b')).toBeNull();
    expect(store.getString('c')).toBe('12');
  });

  it('overwrites with another type, removes one key and clears all', async () => {
    const store = make();
    await store.setString('k', 'v');
    // A key holds one value whatever its type, so writing the boolean must also make the earlier
    // text unreadable.
    await store.setBool('k', false);
    expect(store.getBool('k')).toBe(false);
    expect(store.getString('k')).toBeNull();

    await store.setString('other', 'x');
    await store.remove('k');
    expect(store.getBool('k')).toBeNull();
    expect(store.getString('other')).toBe('x');

    await store.clear();
    expect(store.getString('other')).toBeNull();
  });

  it('is not changed through a list handed in or out', async () => {
    const store = make();
    const list = ['a'];
    await store.setStringList('l', list);
    // Changes the caller's list after the write, and the next line changes a list that was read.
    // Only ['a'] may remain, so the store must share its array in neither direction.
    list.push('b');
    store.getStringList('l')!.push('c');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it('serves as the auth client session storage, and clear() signs that session out', async () => {
    const store = make();
    const auth = preferenceAuthStorage(store);
    await auth.setItem('sb-local-auth-token', '{"access_token":"t"}');
    // This key begins with the whole session key, so removal has to match exact names: dropping
    // the verifier must leave the session in place.
    await auth.setItem('sb-local-auth-token-code-verifier', 'verifier');
    expect(auth.getItem('sb-local-auth-token')).toBe('{"access_token":"t"}');

    await auth.removeItem('sb-local-auth-token-code-verifier');
    expect(auth.getItem('sb-local-auth-token-code-verifier')).toBeNull();

    await store.setBool('is_logged_in', true);
    // The session lives in the same store as the app's own flags, so a single clear() removes
    // both.
    await store.clear();
    expect(auth.getItem('sb-local-auth-token')).toBeNull();
    expect(store.getBool('is_logged_in')).toBeNull();
  });
});

describe('BrowserPreferenceStore on localStorage', () => {
  afterEach(() => setPreferencesForTests(null));

  it('keeps types across a reload (a new store over the same storage)', async () => {
    await new BrowserPreferenceStore(localStorage).setBool('is_dark_mode', true);
    await new BrowserPreferenceStore(localStorage).setStringList('l', ['x']);
    // A third instance reads what two others wrote, so the values and their types must come from
    // the storage itself and not from fields of a store.
    const reopened = new BrowserPreferenceStore(localStorage);
    expect(reopened.getBool('is_dark_mode')).toBe(true);
    expect(reopened.getStringList('l')).toEqual(['x']);
    // Pins the raw entry, prefix and text included. Changing either would leave values already
    // saved in browsers unreadable under the new scheme.
    expect(localStorage.getItem(`${PREFERENCE_KEY_PREFIX}is_dark_mode`)).toBe('true');
  });

  it('clear() leaves keys of other apps on the same origin alone', async () => {
    localStorage.setItem('someone-else', 'keep');
    const store = new BrowserPreferenceStore(localStorage);
    // Several keys are needed because removing an entry can shift the positions Storage.key()
    // counts by; a loop that removes while counting up would skip some.
    for (let i = 0; i < 5; i++) await store.setString(`k${i}`, 'v');
    await store.clear();
    expect(localStorage.length).toBe(1);
    expect(localStorage.getItem('someone-else')).toBe('keep');
  });

  it('reads a hand-written value that is not JSON as a plain text', () => {
    // Written past the store, without its encoding. Such a text fails to parse as JSON, and the
    // store must then return it as it stands rather than throw.
    localStorage.setItem(`${PREFERENCE_KEY_PREFIX}offline_shop_name`, 'متجر');
    const store = new BrowserPreferenceStore(localStorage);
    expect(store.getString('offline_shop_name')).toBe('متجر');
    expect(store.getBool('offline_shop_name')).toBeNull();
  });

  it('rejects a write the storage refuses instead of reporting success', async () => {
    // A storage that refuses every write, as a full one does. Its setItem throws synchronously,
    // and setString must turn that into a rejected promise.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
      key: () => null,
      length: 0,
      clear: () => undefined,
    } satisfies Storage;
    await expect(new BrowserPreferenceStore(full).setString('k', 'v')).rejects.toThrow('full');
  });

  it('getPreferences opens one localStorage store, which a test store can replace', async () => {
    const first = await getPreferences();
    expect(first).toBeInstanceOf(BrowserPreferenceStore);
    // toBe compares identity: repeated calls must share one store instead of building a new one
    // each time.
    expect(await getPreferences()).toBe(first);

    const memory = new MemoryPreferenceStore({ is_logged_in: true });
    // Installed after the browser store was already opened, so the replacement must win over the
    // one kept from the earlier calls.
    setPreferencesForTests(memory);
    expect((await getPreferences()).getBool('is_logged_in')).toBe(true);
  });
});
