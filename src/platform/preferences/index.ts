// The key-value preference store: texts, booleans and lists of texts. Reads are synchronous once the store
// is open; writes are asynchronous and reject when the value could not be kept.
import { BrowserPreferenceStore } from './browser';

export interface PreferenceStore {
  /** The text under `key`; null when absent or of another type. */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the app, the backend client's stored session included. */
  clear(): Promise<void>;
}

/** The storage shape the backend's auth client takes for its session. */
interface AuthStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Lets the auth client keep its session in the preference store, so `clear()` at logout removes it too. */
export function preferenceAuthStorage(store: PreferenceStore): AuthStorage {
  return {
    getItem: (key) => store.getString(key),
    setItem: (key, value) => store.setString(key, value),
    removeItem: (key) => store.remove(key),
  };
}

let current: Promise<PreferenceStore> | null = null;

/** The app's one preference store, opened on first use. */
export function getPreferences(): Promise<PreferenceStore> {
  current ??= (async () => new BrowserPreferenceStore(window.localStorage))();
  return current;
}

/** Replaces the store (tests pass a `MemoryPreferenceStore`); null goes back to the browser store. */
export function setPreferencesForTests(store: PreferenceStore | null): void {
  current = store ? Promise.resolve(store) : null;
}
