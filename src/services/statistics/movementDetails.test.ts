// A sale's cart read when it is opened: from the real local backend, else from the device's queue or
// debts copy, and never another shop's.
import { describe, expect, it } from 'vitest';
import { signUpShop } from '../../../backend/server/testing.ts';
import { createBackendClient } from '../backend/node';
import { writeDebtCache } from '../debts/debtsCache';
import { loadMovementLog } from './movements';
import { loadMovementDetails } from './movementDetails';
import { backend, before, bill, db, from, seedShop, sources, setUpStatisticsBackend, withoutRetries } from '../../test/statisticsFixture';

setUpStatisticsBackend();

describe('a sale’s cart, read when it is opened', () => {
  const cart = [{ product_name: 'شاي', quantity: 2, cart_price: 750 }];

  it('the log downloads no cart; opening a sale reads it from the backend, other entries stay as they are', async () => {
    const shop = await seedShop(`statscart${Date.now()}`);
    const other = await signUpShop(backend, `statscartother${Date.now()}`);
    expect(
      (await shop.client.from('bills').insert(bill(shop.shopId, 'cart-bill', '2026-12-21T09:00:00', { cart_data: cart })))
        .error,
    ).toBeNull();
    expect(
      (
        await shop.client.from('returns').insert({
          id: 'cart-ret',
          shop_id: shop.shopId,
          total_amount: 750,
          return_items: cart,
          created_at: '2026-12-21T10:00:00',
        })
      ).error,
    ).toBeNull();
    // `from` and `before` must span both entries, dated 21 December 2026, or the lookups by id
    // below find nothing.
    const log = await loadMovementLog(shop.shopId, from, before, sources(shop));
    const sale = log.find((e) => e.id === 'cart-bill')!;
    // The key itself has to be absent, not just empty: needsCart tests with `in`, so a bill listed
    // with `cart_data: null` would count as loaded and its cart would not be fetched.
    expect(sale.raw_data).not.toHaveProperty('cart_data');

    const opened = await loadMovementDetails(shop.shopId, sale, sources(shop));
    // The total comes from the log's row and the cart from the separate read. They are merged into
    // a new entry, so `sale` stays without a cart and can be used again below for the other shop.
    expect(opened.raw_data).toMatchObject({ id: 'cart-bill', total_amount: 1000, cart_data: cart });
    // Opened again it is not read again; a return already has its lines.
    expect(await loadMovementDetails(shop.shopId, opened, sources(shop))).toBe(opened);
    const ret = log.find((e) => e.id === 'cart-ret')!;
    // toBe compares identity, so even an equal copy would fail here.
    expect(await loadMovementDetails(shop.shopId, ret, sources(shop))).toBe(ret);

    // Another shop cannot read this shop's cart, even naming this shop and bill.
    await expect(loadMovementDetails(shop.shopId, sale, sources(other))).rejects.toMatchObject({ reason: 'movementDetailsUnavailable' });
  });

  it('without the backend, the cart comes from the device’s queued sale or debts copy, else a clear refusal', async () => {
    const shop = await seedShop(`statscartoff${Date.now()}`);
    const dead = withoutRetries(createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: backend.publishableKey }));
    // This bill is only in the queue, which cartOnDevice searches first. Its cart is stored as
    // JSON text and must come back parsed.
    await db.insert('pending_sales', {
      shop_id: shop.shopId,
      bill_id: 'queued-bill',
      payment_method: 'cash',
      total_amount: 1500,
      cart_items: JSON.stringify(cart),
      created_at: '2026-12-21T09:00:00.000',
    });
    // This bill is only in the debts copy, so it is found after the queue lookup gives no row.
    await writeDebtCache(
      db,
      [],
      [{ id: 'copied-bill', shop_id: shop.shopId, total_amount: 1500, payment_method: 'debt', cart_data: cart, created_at: '2026-12-21T09:00:00' }],
    );
    // With only an id in `raw_data`, needsCart is true for both sale types.
    const sale = (id: string, type: 'sale_cash' | 'sale_debt') => ({
      id,
      type,
      amount: 1500,
      title: '',
      subtitle: '',
      date: '2026-12-21T09:00:00',
      raw_data: { id },
    });
    // A reachability watch that already knows the backend is away goes to the device at once.
    const away = { unlessUnreachable: <T,>(_request: Promise<T>, fallback: () => Promise<T>) => fallback() };
    // In the first round the backend read ends in null and `??` moves on to the device. In the
    // second the client works, but the watch returns the fallback's result instead.
    for (const offline of [sources(shop, { client: dead }), { ...sources(shop), reachability: away }]) {
      expect((await loadMovementDetails(shop.shopId, sale('queued-bill', 'sale_cash'), offline)).raw_data.cart_data).toEqual(cart);
      expect((await loadMovementDetails(shop.shopId, sale('copied-bill', 'sale_debt'), offline)).raw_data.cart_data).toEqual(cart);
      // No row in either table means a refusal; a row whose cart cannot be parsed would instead
      // give a null cart. One promise serves both checks below.
      const missing = loadMovementDetails(shop.shopId, sale('unknown-bill', 'sale_cash'), offline);
      await expect(missing).rejects.toMatchObject({ reason: 'movementDetailsUnavailable' });
      // This matches the opening words of DETAILS_UNAVAILABLE_MESSAGE, so rewording them there
      // means changing this too.
      await expect(missing).rejects.toThrow(/^تعذر تحميل مواد الفاتورة/);
    }
    // Another shop's queued sale on the same device is not this shop's bill.
    await expect(loadMovementDetails('another-shop', sale('queued-bill', 'sale_cash'), sources(shop, { client: dead }))).rejects.toMatchObject({ reason: 'movementDetailsUnavailable' });
  });
});
