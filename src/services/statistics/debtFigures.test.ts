// The debts figures offline from the debts copy and the queues, and online from the real local backend.
import { describe, expect, it } from 'vitest';
import type { SignedInShop } from '../../../backend/server/testing.ts';
import { createBackendClient } from '../backend/node';
import { ensureDebtTables, writeDebtCache } from '../debts/debtsCache';
import { loadDebtFigures } from './openDebts';
import { backend, db, seedShop, sources, setUpStatisticsBackend, withoutRetries } from '../../test/statisticsFixture';

// Called at the top level, ahead of the suites, because the tests below use the `backend` and `db`
// that the same fixture exports.
setUpStatisticsBackend();

describe('debts figures offline', () => {
  it('come from the debts copy with its queued sales and payments, marked partial; online they come from the backend', async () => {
    // The time in the username keeps it from clashing with a shop signed up earlier on the same
    // backend.
    const shop = await seedShop(`statsoff${Date.now()}`);
    const customerId = (shop as SignedInShop & { customerId: string }).customerId;
    // What the debts page cached on an earlier visit, plus what this device did offline since.
    await ensureDebtTables(db);
    // One bill is fully open at 15000 and the other fully paid, so the second must add neither
    // debt nor an invoice.
    await writeDebtCache(
      db,
      [{ id: customerId, shop_id: shop.shopId, name: 'أحمد', phone: '0770' }],
      [
        { id: 'b-off-1', shop_id: shop.shopId, customer_id: customerId, customer_name: 'أحمد', total_amount: 15000, paid_amount: 0, remaining_amount: 15000, payment_method: 'debt', created_at: '2026-12-01T10:00:00' },
        { id: 'b-off-2', shop_id: shop.shopId, customer_id: customerId, customer_name: 'أحمد', total_amount: 5000, paid_amount: 5000, remaining_amount: 0, payment_method: 'debt', created_at: '2026-12-02T10:00:00' },
      ],
    );
    await db.insert('pending_sales', {
      bill_id: 'b-queued', shop_id: shop.shopId, customer_id: customerId, customer_name: 'أحمد', total_amount: 4500,
      payment_method: 'debt', cart_items: '[]', created_at: '2026-12-03T10:00:00', sync_status: 'pending',
    });
    // `is_synced: 0` marks the payment as not yet sent, so it still has to be taken off the copied
    // debt.
    await db.insert('customer_payments', { id: crypto.randomUUID(), shop_id: shop.shopId, customer_id: customerId, amount: 1000, created_at: '2026-12-04T10:00:00', is_synced: 0 });

    const dead = withoutRetries(createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: backend.publishableKey }));
    const offline = await loadDebtFigures(shop.shopId, sources(shop, { client: dead }));
    // 15000 from the copy + 4500 queued − 1000 paid = 18500. The two invoices are b-off-1 and
    // b-queued.
    expect(offline).toEqual({
      totalDebt: 18500,
      debtors: [{ name: 'أحمد', phone: '0770', total_debt: 18500, invoices_count: 2 }],
      complete: false,
    });

    // Online the backend's open bills count (it holds none of these), with the queued sale.
    const online = await loadDebtFigures(shop.shopId, sources(shop));
    expect(online.complete).toBe(true);
    // The copied 15000 no longer counts once the backend answers, and the figure is the queued
    // sale's full 4500.
    expect(online.totalDebt).toBe(4500);
  });

  it('a device that never opened the debts page answers an empty, partial figure rather than failing', async () => {
    const dead = withoutRetries(createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: backend.publishableKey }));
    const figures = await loadDebtFigures('shop-none', { client: dead, getDatabase: async () => db, log: () => {} });
    // `complete: false` is what tells this zero from a shop that really has no debts.
    expect(figures).toEqual({ totalDebt: 0, debtors: [], complete: false });
  });
});
