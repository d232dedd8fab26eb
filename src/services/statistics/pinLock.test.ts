// The statistics lock's PIN states read from the real local backend, remembered on the device, and the
// forgotten-PIN request.
import { describe, expect, it } from 'vitest';
import { anonClient, serviceClient, signUpShop } from '../../../backend/server/testing.ts';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { createBackendClient } from '../backend/node';
import { hashStatsPin, statsPinCacheKey, verifyStatsPin, writeStatsPinCache } from '../settings/statsPin';
import { cachedPinState, forgottenPinLink, readPinState, readSupportPhone } from './pinLock';
import { backend, setUpStatisticsBackend, withoutRetries } from '../../test/statisticsFixture';

setUpStatisticsBackend();

describe('the lock’s PIN state', () => {
  it('reads none, a hash and clear text, compares exactly, and remembers each read on the device', async () => {
    const shop = await signUpShop(backend, 'statspin');
    const prefs = new MemoryPreferenceStore();
    // The client hands a refused update back as `error` instead of throwing, so it is asserted
    // here; otherwise the reads below would be checked against the previous PIN.
    const setPin = async (value: string | null) =>
      expect(
        (await shop.client.from('shops').update({ stats_pin: value }).eq('id', shop.shopId)).error,
      ).toBeNull();

    expect(await readPinState(shop.client, prefs, shop.shopId)).toEqual({
      state: { kind: 'none' },
      fromBackend: true,
    });
    // "No PIN" is itself a remembered state. An empty cache would give `unknown` here, which keeps
    // the screen locked.
    expect(cachedPinState(prefs, shop.shopId)).toEqual({ kind: 'none' });

    const hash = await hashStatsPin('2468', { iterations: 1000 });
    await setPin(hash);
    const hashed = await readPinState(shop.client, prefs, shop.shopId);
    // The hash comes back exactly as stored: `readPinState` doesn't interpret it, and hashed and
    // clear PINs share the kind `pin`. Telling the two forms apart is left to `verifyStatsPin`.
    expect(hashed.state).toEqual({ kind: 'pin', stored: hash });
    expect(prefs.getString(statsPinCacheKey(shop.shopId))).toBe(hash);
    expect(await verifyStatsPin('2468', hash)).toBe(true);
    // The entered PIN isn't trimmed, so one extra space makes it a different PIN.
    expect(await verifyStatsPin('2468 ', hash)).toBe(false);

    await setPin('1357');
    const clear = await readPinState(shop.client, prefs, shop.shopId);
    expect(clear.state).toEqual({ kind: 'pin', stored: '1357' });
    expect(await verifyStatsPin('1357', '1357')).toBe(true);
    expect(await verifyStatsPin(' 1357', '1357')).toBe(false);

    // Empty text means no PIN, the same as null; `readPinState` turns it into null before caching
    // it.
    await setPin('');
    expect((await readPinState(shop.client, prefs, shop.shopId)).state).toEqual({ kind: 'none' });
  });

  it('a failed read falls back to the remembered state, and with none stays unknown (locked)', async () => {
    // Nothing is expected to answer at this address, so each read throws and takes the `catch`
    // branch of `readPinState`, which returns the cached state and writes nothing.
    const dead = withoutRetries(
      createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: backend.publishableKey }),
    );
    const prefs = new MemoryPreferenceStore();
    expect(await readPinState(dead, prefs, 'shop-x')).toEqual({
      state: { kind: 'unknown' },
      fromBackend: false,
    });
    // The cache is filled directly because a failed read never fills it.
    await writeStatsPinCache(prefs, 'shop-x', 'pbkdf2$1000$c2FsdA==$aGFzaA==');
    expect((await readPinState(dead, prefs, 'shop-x')).state).toEqual({
      kind: 'pin',
      stored: 'pbkdf2$1000$c2FsdA==$aGFzaA==',
    });
    // Writing null records "no PIN" rather than erasing the entry: the same unreachable client
    // gave `unknown` at the start and gives `none` now.
    await writeStatsPinCache(prefs, 'shop-x', null);
    expect((await readPinState(dead, prefs, 'shop-x')).state).toEqual({ kind: 'none' });
  });

  it('the forgotten-PIN request reads the support number and builds the chat link', async () => {
    const admin = serviceClient(backend);
    // `readSupportPhone` queries row 1, so the number must be there; the spaces around it check
    // the trimming.
    const upsert = await admin.from('app_settings').upsert({ id: 1, support_phone: ' 9647701234567 ' });
    expect(upsert.error).toBeNull();
    // The anonymous client shows that the number can be read without a signed-in shop.
    expect(await readSupportPhone(anonClient(backend))).toBe('9647701234567');
    const link = forgottenPinLink('9647701234567', 'shop-1', 'https://wa.me/');
    expect(link.startsWith('https://wa.me/9647701234567?text=')).toBe(true);
    // Splitting at `?text=` leaves the whole message, since `encodeURIComponent` escapes any `?`
    // or `=` inside it. Decoding must restore the line breaks and the shop id.
    expect(decodeURIComponent(link.split('?text=')[1])).toBe(
      'مرحباً الدعم الفني،\nلقد نسيت الرمز السري للإحصائيات.\nمعرف Vantrel هو: shop-1',
    );
  });
});
