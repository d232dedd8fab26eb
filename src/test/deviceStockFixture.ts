// Shared set-up of the device-stock tests: the real local backend, a fresh shop for each test with two
// products of stock 50 and 20 on the backend and cached on the device, and the moves they make on it.
import { beforeEach, expect } from 'vitest';
import type { RunningBackend } from '../../backend/server/server.ts';
import type { SqlRow } from '../platform/sqlite/index.ts';
import { localDatabase } from '../services/localDatabase/index.ts';
import { fetchAndCacheProducts } from '../services/products/index.ts';
import { backendProducts, onFreshShop, product, seedBackendProducts } from './syncFixtures.ts';
import type { TestShop } from './syncFixtures.ts';
import { looseCartLine } from './cartLines.ts';

export let backend: RunningBackend;
export let shop: TestShop;
let prefix = '';
export const P = (n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Registers the backend for the file and each test's own shop. */
export function setUpDeviceStock(): void {
  const fresh = onFreshShop();
  beforeEach(async () => {
    // Plain bindings for the tests that import them.
    ({ backend, shop } = fresh);
    prefix = crypto.randomUUID().slice(0, 8);
    await seedBackendProducts(shop, [
      product(P(1), shop.shopId, { quantity: 50 }),
      product(P(2), shop.shopId, { quantity: 20 }),
    ]);
    await fetchAndCacheProducts(shop.shopId);
  });
}

export const line = (id: string, quantity: number) =>
  looseCartLine({
    product: { id, name: `منتج ${id}`, buy_price: 500, sell_price: 1000 },
    quantity,
    cart_price: 1000,
    buy_price: 500,
    is_custom: false,
  });

export const noSchedule = {
  getDatabase: () => localDatabase.getDatabase(),
  signedInUserId: async () => null,
  scheduleBackgroundSync: () => undefined,
};

export async function offline<T>(action: () => Promise<T>): Promise<T> {
  await backend.hooks.goDown();
  try {
    return await action();
  } finally {
    await backend.hooks.comeUp();
    // The client's kept-alive connection died with the backend: let it meet that on a read, not on a write.
    await shop.client.from('shops').select('id').limit(1);
  }
}

/** Another phone of the shop sells online: the backend's own procedure, with a bill of its own. */
export async function otherPhoneSells(id: string, quantity: number): Promise<void> {
  const { error } = await shop.client.rpc('create_bill_and_decrement_stock', {
    p_bill_id: crypto.randomUUID(),
    p_shop_id: shop.shopId,
    p_total_amount: 1000 * quantity,
    p_paid_amount: 1000 * quantity,
    p_cart_data: [{ product_id: id, product_name: 'x', quantity, is_custom: 0 }],
  });
  expect(error).toBeNull();
}

export async function localStock(): Promise<Record<string, { quantity: unknown; is_synced: unknown }>> {
  const rows = await shop.db.query('products', { columns: ['id', 'quantity', 'is_synced'] });
  return Object.fromEntries(
    rows.map((r) => [String(r.id), { quantity: r.quantity, is_synced: r.is_synced }]),
  );
}

export async function backendStock(): Promise<Record<string, unknown>> {
  return Object.fromEntries((await backendProducts(shop)).map((r) => [String(r.id), r.quantity]));
}

export async function localRow(id: string): Promise<SqlRow> {
  return (await shop.db.query('products', { where: 'id = ?', whereArgs: [id] }))[0];
}
