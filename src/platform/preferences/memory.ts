// An in-memory preference store for tests, with the same typing rules as the browser store.
import type { PreferenceStore } from './index';

/**
 * The three shapes the setters can store. Null is not among them, so an absent key is the
 * `undefined` that `Map.get` gives, which each getter turns into null.
 */
export type PreferenceValue = string | boolean | string[];

export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, PreferenceValue>();

  constructor(initial: Record<string, PreferenceValue> = {}) {
    // Lists are copied on the way in, so a test that later changes its own array does not change
    // the store.
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, Array.isArray(value) ? [...value] : value);
    }
  }

  /** Every stored key and value, for assertions. */
  snapshot(): Record<string, PreferenceValue> {
    // Lists are copied here too, so a snapshot taken before a change can be compared with one
    // taken after it.
    return Object.fromEntries(
      [...this.values].map(([key, value]) => [key, Array.isArray(value) ? [...value] : value]),
    );
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.values.get(key);
    // `Array.isArray` is enough here: the value type admits no list but one of strings, so the
    // items need no check.
    return Array.isArray(value) ? [...value] : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }
}
