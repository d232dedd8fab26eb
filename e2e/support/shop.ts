// A shop made on the backend from Node for a test that then logs in on a phone: the owner's sign-up under the
// app's login domain, one product (the login waits for the first product download), and a way to ask what
// reached the backend.
import { expect } from 'vitest';
import { createBackendClient } from '../../src/services/backend/node.ts';
import type { BackendClient } from '../../src/services/backend/client.ts';
import type { RunningApp } from './app.ts';

export const SHOP_PASSWORD = 'secret123';
/** The app's own build-time login domain (the default of VITE_LOGIN_EMAIL_DOMAIN). */
const LOGIN_DOMAIN = 'vantrel.local';

export interface PhoneShop {
  /** What the owner types on the login screen. */
  username: string;
  shopId: string;
  userId: string;
  /** Signed in as the owner. */
  owner: BackendClient;
}

export interface ShopProduct {
  name: string;
  sellPrice: number;
}

export async function signUpPhoneShop(
  app: RunningApp,
  tag: string,
  product: ShopProduct = { name: 'علبة حليب', sellPrice: 1000 },
): Promise<PhoneShop> {
  const username = `${tag}${Date.now().toString(36)}`;
  const owner = createBackendClient({ url: app.backend.url, publishableKey: app.backend.publishableKey });
  const signUp = await owner.auth.signUp({
    email: `${username}@${LOGIN_DOMAIN}`,
    password: SHOP_PASSWORD,
    options: { data: { name: `متجر ${tag}`, phone: '07701234567' } },
  });
  expect(signUp.error).toBeNull();
  const userId = signUp.data.user!.id;
  const shop = await owner.from('shops').select('id').eq('owner_id', userId).single();
  expect(shop.error).toBeNull();
  const shopId = (shop.data as { id: string }).id;
  const inserted = await owner.from('products').insert({
    id: crypto.randomUUID(),
    shop_id: shopId,
    name: product.name,
    barcode: `62${Date.now()}`,
    buy_price: 0,
    sell_price: product.sellPrice,
    quantity: 100,
    created_at: '2026-01-01T08:00:00',
  });
  expect(inserted.error).toBeNull();
  return { username, shopId, userId, owner };
}

/**
 * Reopens the app and resolves once the synchronisation run of that start has ended: the debts tab reads its
 * list at start and again after its run (which waits for any run under way), so a second read of the
 * customers' debts after the reopen means a whole run has been and gone.
 */
export async function reopenAfterARun(app: RunningApp, reopen: () => Promise<void>, readPath: RegExp): Promise<void> {
  app.backend.hooks.clearRequests();
  await reopen();
  await expect
    .poll(() => app.backend.hooks.requests.filter((r) => r.method === 'GET' && readPath.test(r.path)).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(2);
}
