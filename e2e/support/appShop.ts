// A shop made on the backend from Node, ready for the cashier to log in to on the built app: its owner
// signed up under the app's login domain, its products inserted, and the owner's client kept to read back
// what the app pushed.
import { createBackendClient } from '../../src/services/backend/node.ts';
import type { BackendClient } from '../../src/services/backend/client.ts';
import type { RunningApp } from './app.ts';

export const SHOP_PASSWORD = 'secret123';
/** The app's own build-time login domain (the default of VITE_LOGIN_EMAIL_DOMAIN). */
const LOGIN_DOMAIN = 'vantrel.local';

export interface AppShop {
  username: string;
  shopId: string;
  userId: string;
  /** Signed in as the owner: reads what the shop's phone pushed. */
  owner: BackendClient;
}

/** Product rows without `shop_id`; `id` defaults to a fresh uuid. */
export type ProductSeed = Record<string, unknown> & { name: string };

/** `shopName` defaults to "متجر <tag>"; the user name is the tag with the time, new for every run. */
export async function signUpAppShop(
  app: RunningApp,
  tag: string,
  products: ProductSeed[],
  { shopName = `متجر ${tag}`, phone = '07701234567' }: { shopName?: string; phone?: string } = {},
): Promise<AppShop> {
  const username = `${tag}${Date.now()}`;
  const owner = createBackendClient({ url: app.backend.url, publishableKey: app.backend.publishableKey });
  const signUp = await owner.auth.signUp({
    email: `${username}@${LOGIN_DOMAIN}`,
    password: SHOP_PASSWORD,
    options: { data: { name: shopName, phone } },
  });
  if (signUp.error || !signUp.data.user) throw new Error(signUp.error?.message ?? 'sign-up failed');
  const userId = signUp.data.user.id;
  const shop = await owner.from('shops').select('id').eq('owner_id', userId).single();
  if (shop.error) throw new Error(shop.error.message);
  const shopId = (shop.data as { id: string }).id;
  const inserted = await owner
    .from('products')
    .insert(products.map((p) => ({ id: crypto.randomUUID(), ...p, shop_id: shopId })));
  if (inserted.error) throw new Error(inserted.error.message);
  return { username, shopId, userId, owner };
}

/** The shop's rows of `table` on the backend (`shop_id` is the shop's). */
export async function backendRows(
  shop: AppShop,
  table: string,
  columns = '*',
): Promise<Record<string, unknown>[]> {
  const { data, error } = await shop.owner.from(table).select(columns).eq('shop_id', shop.shopId);
  if (error) throw new Error(error.message);
  return data as unknown as Record<string, unknown>[];
}

/** The shop's stock on the backend, by product name. */
export async function backendStock(shop: AppShop): Promise<Record<string, number>> {
  const rows = await backendRows(shop, 'products', 'name, quantity');
  return Object.fromEntries(rows.map((p) => [String(p.name), Number(p.quantity)]));
}
