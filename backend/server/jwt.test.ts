// A remembered token answers exactly as a fresh check would: it still expires, and it opens
// nothing for another secret or a token with different text.
import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwtCached } from './jwt.ts';

/**
 * The tests pass their own `now`, so `NOW` is a fixed number of seconds and no result depends on
 * the real clock.
 */
const SECRET = 'the-secret-the-secret-the-secret-0';
const NOW = 1_700_000_000;

describe('verifyJwtCached', () => {
  const token = signJwt({ sub: 'u1', role: 'authenticated', exp: NOW + 60 }, SECRET);

  it('gives the claims again while the token lives, and refuses it once expired', () => {
    expect(verifyJwtCached(token, SECRET, NOW)).toMatchObject({ sub: 'u1' });
    expect(verifyJwtCached(token, SECRET, NOW + 59)).toMatchObject({ sub: 'u1' });
    // `exp` is the first refused second: at `NOW + 59` the entry still passes `exp > now`, at `NOW
    // + 60` it no longer does. This call also deletes the entry from the map.
    expect(() => verifyJwtCached(token, SECRET, NOW + 60)).toThrow(
      expect.objectContaining({ reason: 'expired' }),
    );
  });

  it.each([
    {
      what: 'the remembered token under another secret',
      t: () => token,
      secret: 'another-secret-another-secret-00',
    },
    {
      what: 'its claims changed beside the remembered signature',
      t: () => {
        const [head, , sig] = token.split('.');
        const body = Buffer.from(JSON.stringify({ sub: 'u2', role: 'service_role', exp: NOW + 60 }));
        return `${head}.${body.toString('base64url')}.${sig}`;
      },
      secret: SECRET,
    },
  ])('refuses $what', ({ t, secret }) => {
    // Puts the token in the map first, so the refusal below happens while its genuine claims are
    // remembered. Without this call only the uncached path would be tested.
    expect(verifyJwtCached(token, SECRET, NOW)).toMatchObject({ sub: 'u1' });
    expect(() => verifyJwtCached(t(), secret, NOW)).toThrow(expect.objectContaining({ reason: 'signature' }));
  });
});
