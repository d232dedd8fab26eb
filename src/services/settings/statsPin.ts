// The statistics PIN: kept on the backend (`shops.stats_pin`) as a salted slow hash, never as the PIN, in one
// self-describing text `pbkdf2$<iterations>$<salt>$<hash>` (salt and hash in base64). A value not in that
// form is an old clear-text PIN and compares exactly. The PIN page and the statistics lock both check here,
// and both keep the last known state on the device (`stats_pin_hash_<shop id>`) for an offline lock.
import type { BackendClient } from '../backend';
import { AppError } from '../shared/appError';
import type { PreferenceStore } from '../../platform/preferences';

/** Slow enough to make each guess cost, quick enough for a phone to check a PIN in well under a second. */
export const STATS_PIN_ITERATIONS = 310_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;
/** A stored value asking for more work than this is not ours, and is not run (it would freeze the page). */
const MAX_ITERATIONS = 5_000_000;

const STORED_FORM = /^pbkdf2\$(\d{1,7})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function derive(pin: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    HASH_BITS,
  );
  return new Uint8Array(bits);
}

interface HashedPinForm {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
}

/** The parts of a stored hash, or null when the value is not in the stored form (then it is clear text). */
export function parseHashedPin(stored: string): HashedPinForm | null {
  const m = STORED_FORM.exec(stored);
  if (!m) return null;
  const iterations = Number(m[1]);
  if (iterations < 1 || iterations > MAX_ITERATIONS) return null;
  try {
    const salt = fromBase64(m[2]);
    const hash = fromBase64(m[3]);
    if (salt.length === 0 || hash.length === 0) return null;
    return { iterations, salt, hash };
  } catch {
    return null;
  }
}

export function isHashedPin(stored: string): boolean {
  return parseHashedPin(stored) !== null;
}

/** The stored text for a PIN: a fresh random salt every time, so equal PINs never store alike. */
export async function hashStatsPin(
  pin: string,
  options: { iterations?: number; salt?: Uint8Array<ArrayBuffer> } = {},
): Promise<string> {
  const iterations = options.iterations ?? STATS_PIN_ITERATIONS;
  const salt = options.salt ?? crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(pin, salt, iterations);
  return `pbkdf2$${iterations}$${toBase64(salt)}$${toBase64(hash)}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * Whether `typed` is the PIN behind `stored`, exactly as typed (no trimming). A hash is checked by hashing
 * `typed` with its salt and iterations; any other text is an old clear-text PIN and must match exactly.
 */
export async function verifyStatsPin(typed: string, stored: string): Promise<boolean> {
  const form = parseHashedPin(stored);
  if (!form) return typed === stored;
  return sameBytes(await derive(typed, form.salt, form.iterations), form.hash);
}

/** What a new PIN stores: null for an empty one (no lock), else its hash. The PIN is trimmed first. */
export async function statsPinToStore(newPin: string): Promise<string | null> {
  const pin = newPin.trim();
  return pin === '' ? null : hashStatsPin(pin);
}

// --- The device's copy of the lock state ---------------------------------------------------------------

/** Cached in place of a hash when the shop has no PIN. */
export const NO_STATS_PIN_MARKER = 'no_pin';

export function statsPinCacheKey(shopId: string): string {
  return `stats_pin_hash_${shopId}`;
}

type CachedStatsPin = { state: 'none' } | { state: 'pin'; stored: string };

/** Keeps the state just written or read: the stored hash, or the "no PIN" marker for null. */
export async function writeStatsPinCache(
  prefs: PreferenceStore,
  shopId: string,
  stored: string | null,
): Promise<void> {
  await prefs.setString(
    statsPinCacheKey(shopId),
    stored == null || stored === '' ? NO_STATS_PIN_MARKER : stored,
  );
}

/** The cached state, or null when nothing was cached for the shop. */
export function readStatsPinCache(prefs: PreferenceStore, shopId: string): CachedStatsPin | null {
  const value = prefs.getString(statsPinCacheKey(shopId));
  if (value == null || value === '') return null;
  return value === NO_STATS_PIN_MARKER ? { state: 'none' } : { state: 'pin', stored: value };
}

// --- The backend column ---------------------------------------------------------------------------------

/** The shop's stored PIN value: null when none is set; throws when the read fails. */
export async function readStoredStatsPin(client: BackendClient, shopId: string): Promise<string | null> {
  const { data, error } = await client.from('shops').select('stats_pin').eq('id', shopId).maybeSingle();
  if (error) throw error;
  const value = (data as { stats_pin?: unknown } | null)?.stats_pin;
  return value == null ? null : String(value);
}

/**
 * Writes the stored value. The update asks for the row back: a write that row-level security turned away
 * (an expired login) changes no row and gives no error, and must not be reported as saved.
 */
export async function writeStoredStatsPin(
  client: BackendClient,
  shopId: string,
  stored: string | null,
): Promise<void> {
  const { data, error } = await client
    .from('shops')
    .update({ stats_pin: stored })
    .eq('id', shopId)
    .select('id');
  if (error) throw error;
  if (!Array.isArray(data) || data.length === 0) throw new AppError('statsPinNotSaved', 'the shop row was not updated');
}
