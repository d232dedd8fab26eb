// The server's secrets: the JWT signing secret, the publishable key and the service-role key.
// Made on first start and kept in the data folder (mode 0600), never in the repository; in
// memory mode they live only as long as the process.
import { randomBytes, randomInt } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface BackendKeys {
  jwtSecret: string;
  publishableKey: string;
  serviceRoleKey: string;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_';
export const PUBLISHABLE_KEY_PATTERN = /^sb_publishable_[A-Za-z0-9_]{31}$/;
export const KEYS_FILE = 'keys.json';

function randomKeyText(length: number): string {
  let out = '';
  for (let i = 0; i < length; i += 1) out += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return out;
}

export function generateKeys(): BackendKeys {
  return {
    jwtSecret: randomBytes(48).toString('base64url'),
    publishableKey: `sb_publishable_${randomKeyText(31)}`,
    serviceRoleKey: `sb_secret_${randomKeyText(40)}`,
  };
}

function isKeys(v: unknown): v is BackendKeys {
  if (typeof v !== 'object' || v === null) return false;
  const k = v as Record<string, unknown>;
  return (
    typeof k.jwtSecret === 'string' &&
    k.jwtSecret.length >= 32 &&
    typeof k.publishableKey === 'string' &&
    PUBLISHABLE_KEY_PATTERN.test(k.publishableKey) &&
    typeof k.serviceRoleKey === 'string' &&
    k.serviceRoleKey.length >= 32
  );
}

/** Reads the folder's keys, or makes and stores them on first start. */
export async function loadOrCreateKeys(dataDir: string): Promise<BackendKeys> {
  const file = join(dataDir, KEYS_FILE);
  let text: string | null = null;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (text !== null) {
    const parsed: unknown = JSON.parse(text);
    // A damaged key file is not silently replaced: that would log every user out and
    // invalidate every installed app's key without anyone noticing why.
    if (!isKeys(parsed)) throw new Error(`${file} is not a valid key file; remove it to make new keys`);
    await chmod(file, 0o600);
    return parsed;
  }
  const keys = generateKeys();
  await writeFile(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  await chmod(file, 0o600);
  return keys;
}
