// The statistics PIN's stored form and checks, and its backend column on the real local backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, signUpShop, anonClient } from '../../../backend/server/testing.ts';
import type { RunningBackend } from '../../../backend/server/server.ts';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import {
  NO_STATS_PIN_MARKER,
  STATS_PIN_ITERATIONS,
  hashStatsPin,
  parseHashedPin,
  readStatsPinCache,
  readStoredStatsPin,
  statsPinCacheKey,
  statsPinToStore,
  verifyStatsPin,
  writeStatsPinCache,
  writeStoredStatsPin,
} from './statsPin';

/**
 * A fixed salt makes a hash repeatable; its bytes are the text in UTF-8.
 */
const salt = (text: string) => new TextEncoder().encode(text);

describe('stored form', () => {
  it('is PBKDF2-SHA-256 (RFC 7914 vector) written as pbkdf2$<iterations>$<salt>$<hash>', async () => {
    const stored = await hashStatsPin('passwd', { iterations: 1, salt: salt('salt') });
    // The padding keeps the leading zero of small bytes: the third byte, 4, must appear as "04" or
    // the digits after it would shift.
    const hex = Array.from(parseHashedPin(stored)!.hash, (b) => b.toString(16).padStart(2, '0')).join('');
    // The iteration count and the Base64 of the salt are readable in the stored text, so a check
    // can repeat the same computation.
    expect(stored.startsWith('pbkdf2$1$c2FsdA==$')).toBe(true);
    expect(hex).toBe('55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc');
  });

  it('uses the default work and a fresh salt each time, and never holds the PIN', async () => {
    // The same PIN is hashed twice with no options, so only the salt can make the two texts
    // differ.
    const [a, b] = await Promise.all([hashStatsPin('1234'), hashStatsPin('1234')]);
    expect(a).not.toBe(b);
    expect(parseHashedPin(a)!.iterations).toBe(STATS_PIN_ITERATIONS);
    expect(parseHashedPin(a)!.salt).toHaveLength(16);
    expect(a).not.toContain('1234');
  });
});

describe('verifyStatsPin', () => {
  let hashed: string;
  beforeAll(async () => {
    // Hashed once for the whole table, with a small work factor. `verifyStatsPin` is not told the
    // count, so it has to come from the stored text.
    hashed = await hashStatsPin('1234', { iterations: 1000 });
  });

  // `stored` is a function because the table is built while the tests are collected, before
  // `beforeAll` has filled `hashed`. A direct value would be undefined.
  it.each([
    { what: 'hash, right PIN', typed: '1234', stored: () => hashed, ok: true },
    { what: 'hash, wrong PIN', typed: '1235', stored: () => hashed, ok: false },
    { what: 'hash, PIN with a trailing space', typed: '1234 ', stored: () => hashed, ok: false },
    { what: 'hash, empty PIN', typed: '', stored: () => hashed, ok: false },
    {
      what: 'hash, the stored text itself typed',
      typed: '',
      // The typed text cannot be written into the row for the same reason, so `typedIsStored`
      // makes the test replace the empty `typed` with the stored value. Knowing the stored hash
      // must not open the lock.
      stored: () => hashed,
      ok: false,
      typedIsStored: true,
    },
    { what: 'clear text, exact', typed: '1234', stored: () => '1234', ok: true },
    { what: 'clear text, trailing space typed', typed: '1234 ', stored: () => '1234', ok: false },
    { what: 'clear text with spaces, typed exactly', typed: ' 12 ', stored: () => ' 12 ', ok: true },
    { what: 'malformed hash is clear text', typed: 'pbkdf2$x$y', stored: () => 'pbkdf2$x$y', ok: true },
    {
      what: 'absurd work factor is clear text',
      typed: '1',
      // The text has the shape of a hash, but its count is beyond what is accepted, so it is
      // compared as it stands and "1" does not match.
      stored: () => 'pbkdf2$9999999$c2FsdA==$AAAA',
      ok: false,
    },
    {
      what: 'absurd work factor, typed as stored',
      typed: 'pbkdf2$9999999$c2FsdA==$AAAA',
      // The counterpart of the row above: compared as clear text, the identical string matches.
      stored: () => 'pbkdf2$9999999$c2FsdA==$AAAA',
      ok: true,
    },
  ])('$what', async ({ typed, stored, ok, typedIsStored }) => {
    const value = stored();
    expect(await verifyStatsPin(typedIsStored ? value : typed, value)).toBe(ok);
  });
});

describe('statsPinToStore', () => {
  it.each(['', '   '])('an empty new PIN (%j) removes the lock: null', async (pin) => {
    expect(await statsPinToStore(pin)).toBeNull();
  });

  it('trims the new PIN before hashing it', async () => {
    // Trimming belongs to storing alone. "  4321 " is hashed as "4321", and the check then
    // compares exactly what is typed, so the padded form fails.
    const stored = (await statsPinToStore('  4321 '))!;
    expect(await verifyStatsPin('4321', stored)).toBe(true);
    expect(await verifyStatsPin('  4321 ', stored)).toBe(false);
  });
});

describe('device cache', () => {
  it('keeps the hash, or the "no PIN" marker, per shop', async () => {
    const prefs = new MemoryPreferenceStore();
    // Null means nothing is cached for this shop, which differs from the `none` state below, where
    // the shop is known to have no PIN.
    expect(readStatsPinCache(prefs, 's1')).toBeNull();
    await writeStatsPinCache(prefs, 's1', null);
    await writeStatsPinCache(prefs, 's2', 'pbkdf2$1$c2FsdA==$AAAA');
    // Read straight from the preferences: the absence of a PIN is stored as a marker, so it can be
    // told from a missing key.
    expect(prefs.getString(statsPinCacheKey('s1'))).toBe(NO_STATS_PIN_MARKER);
    expect(readStatsPinCache(prefs, 's1')).toEqual({ state: 'none' });
    expect(readStatsPinCache(prefs, 's2')).toEqual({ state: 'pin', stored: 'pbkdf2$1$c2FsdA==$AAAA' });
    expect(statsPinCacheKey('s2')).toBe('stats_pin_hash_s2');
  });
});

describe('backend column shops.stats_pin', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    // The backend is undefined if starting it failed; the optional call keeps the cleanup from
    // adding an error of its own.
    await backend?.stop();
  });

  it('writes and reads the shop own value, null included', async () => {
    const shop = await signUpShop(backend, 'pinowner');
    // A newly signed-up shop has no PIN, so the column reads as null.
    expect(await readStoredStatsPin(shop.client, shop.shopId)).toBeNull();
    await writeStoredStatsPin(shop.client, shop.shopId, 'pbkdf2$1$c2FsdA==$AAAA');
    expect(await readStoredStatsPin(shop.client, shop.shopId)).toBe('pbkdf2$1$c2FsdA==$AAAA');
    // Null has to be written like any other value, since that is how a lock is removed.
    await writeStoredStatsPin(shop.client, shop.shopId, null);
    expect(await readStoredStatsPin(shop.client, shop.shopId)).toBeNull();
  });

  it('a write that changes no row (logged out, or another shop) fails instead of passing as saved', async () => {
    // Two separate sign-ups give two clients, each belonging to its own shop.
    const owner = await signUpShop(backend, 'pinvictim');
    const other = await signUpShop(backend, 'pinother');
    // Without a session any rejection will do. The signed-in client of the other shop must fail
    // with the specific reason, so that a write reaching no row is not taken for a saved one.
    await expect(writeStoredStatsPin(anonClient(backend), owner.shopId, null)).rejects.toBeTruthy();
    await expect(writeStoredStatsPin(other.client, owner.shopId, null)).rejects.toMatchObject({ reason: 'statsPinNotSaved' });
  });
});
