/*
 * Checks the choice between login and home against an in-memory preference store, one row for each
 * combination of flag and shop id.
 */
import { describe, expect, it } from 'vitest';
import { chooseFirstScreen } from './startup';
import type { PreferenceStore } from '../platform/preferences';
import { MemoryPreferenceStore } from '../platform/preferences/memory';

/**
 * A value left out is never written, which keeps an absent flag distinct from a stored `false`,
 * and an empty shop id is still stored. The keys are spelled out, so changing a key constant in
 * `startup.ts` breaks the rows that expect home.
 */
async function prefsWith(values: { loggedIn?: boolean; shopId?: string }): Promise<PreferenceStore> {
  const prefs = new MemoryPreferenceStore();
  if (values.loggedIn !== undefined) await prefs.setBool('is_logged_in', values.loggedIn);
  if (values.shopId !== undefined) await prefs.setString('offline_shop_id', values.shopId);
  return prefs;
}

describe('first screen', () => {
  it.each([
    { description: 'first start', values: {}, expected: { kind: 'login' } },
    { description: 'logged in without a shop id', values: { loggedIn: true }, expected: { kind: 'login' } },
    { description: 'shop id but logged out', values: { loggedIn: false, shopId: 's1' }, expected: { kind: 'login' } },
    { description: 'shop id, flag absent', values: { shopId: 's1' }, expected: { kind: 'login' } },
    { description: 'stored login', values: { loggedIn: true, shopId: 's1' }, expected: { kind: 'home', shopId: 's1' } },
    { description: 'empty shop id counts', values: { loggedIn: true, shopId: '' }, expected: { kind: 'home', shopId: '' } },
  ])('$description', async ({ values, expected }) => {
    expect(chooseFirstScreen(await prefsWith(values))).toEqual(expected);
  });
});
