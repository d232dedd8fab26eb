// Deleting a queued debt sale on real SQLite, with the sale and its partner invoices recorded offline
// through the app's own operations against the real local backend taken down.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PARTNER_INVOICES_PUSHED_MESSAGE, deletePendingDebtSale } from './debtsPending.ts';
import { createPartnerInvoicesFromSale } from '../partners/partners.ts';
import { recordSale } from '../sales/sales.ts';
import { onFreshShop, product, rowsOf, seedLocalProducts } from '../../test/syncFixtures.ts';
import { looseCartLines } from '../../test/cartLines.ts';

const t = onFreshShop();
const CUSTOMER = '3f1c2b9e-8d4a-4c1e-9b7a-2e5d6f708192';
const PARTNER = 'ext_1700000000000';

// Both products start with is_synced 1, so a 0 seen later was written by the sale or its deletion.
beforeEach(async () => {
  await seedLocalProducts(t.shop.db, [product('p1', t.shop.shopId, { quantity: 10, is_synced: 1 }), product('p2', t.shop.shopId, { quantity: 4, is_synced: 1 })]);
  // A finished delete schedules a sync run. With the backend down, that run cannot push the
  // remaining sale and change the counts.
  await t.backend.hooks.goDown();
});
afterEach(async () => {
  await t.backend.hooks.comeUp();
});

const stockLine = (id: string, quantity: number) => ({
  product: { id, name: `منتج ${id}`, buy_price: 500, sell_price: 1000 },
  quantity,
  cart_price: 1000,
  buy_price: 500,
  source_shop_id: null,
  is_custom: false,
});
/**
 * Each sale with this line makes one partner invoice, one stock batch and one log entry, and moves
 * neither p1 nor p2.
 */
const freeItem = { product: { id: 'custom_1', name: 'خدمة', is_custom: true }, quantity: 1, cart_price: 3000, buy_price: 2000, source_shop_id: PARTNER, is_custom: true };

/** A debt sale with its partner invoice, as the checkout records it. */
async function debtSale(lines: unknown[]): Promise<number> {
  // Both calls get the same cart, and the sale goes first because the invoices need its bill id,
  // by which the deletion later finds them.
  const cart = looseCartLines(lines);
  const billId = await recordSale(cart, t.shop.shopId, { customerId: CUSTOMER, customerName: 'أحمد', paymentMethod: 'debt' });
  await createPartnerInvoicesFromSale(t.shop.shopId, cart, billId);
  // The deletion takes the queue row's own id, not the bill id, so it is looked up here.
  const [row] = await t.shop.db.query('pending_sales', { where: 'bill_id = ?', whereArgs: [billId] });
  return Number(row.id);
}

/**
 * Maps each product id to [quantity, is_synced].
 */
const stock = async () => Object.fromEntries((await rowsOf(t.shop.db, 'products')).map((r) => [r.id, [r.quantity, r.is_synced]]));
const counts = async () => ({
  sales: (await rowsOf(t.shop.db, 'pending_sales')).length,
  invoices: (await rowsOf(t.shop.db, 'partner_invoices')).length,
  lots: (await rowsOf(t.shop.db, 'stock_lots')).length,
  operations: (await t.shop.db.query('operation_logs')).length,
});

describe('deleting a queued debt sale', () => {
  it('gives its stock back and takes its partner invoices, their stock batches and log entries along; other sales stay', async () => {
    // Shares p2 and the free item with the deleted sale, so a deletion reaching too far would
    // show.
    const kept = await debtSale([stockLine('p2', 1), freeItem]);
    const deleted = await debtSale([stockLine('p1', 3), stockLine('p2', 2), freeItem]);
    // p1 is 10 - 3 = 7; p2 is 4 - 1 - 2 = 1.
    expect(await stock()).toEqual({ p1: [7, 0], p2: [1, 0] });
    expect(await counts()).toEqual({ sales: 2, invoices: 2, lots: 2, operations: 2 });

    expect(await deletePendingDebtSale(deleted, t.shop.shopId)).toBe('deleted');

    // p1 has nothing queued any more; p2 still has the other sale.
    expect(await stock()).toEqual({ p1: [10, 1], p2: [3, 0] });
    expect(await counts()).toEqual({ sales: 1, invoices: 1, lots: 1, operations: 1 });
    expect((await rowsOf(t.shop.db, 'pending_sales'))[0].id).toBe(kept);
    const [invoice] = await rowsOf(t.shop.db, 'partner_invoices');
    const [operation] = await t.shop.db.query('operation_logs');
    // The deletion matches log entries by the invoice id in their payload. The counts alone would
    // not show that the right entry stayed.
    expect(JSON.parse(String(operation.payload)).id).toBe(invoice.id);
  });

  it('is refused, changing nothing, once a partner invoice of the sale has reached the backend', async () => {
    const id = await debtSale([stockLine('p1', 3), freeItem]);
    // Without a where clause this marks every partner invoice, here just the one. The deletion
    // checks the mark before its first write.
    await t.shop.db.update('partner_invoices', { is_synced: 1 });

    expect(await deletePendingDebtSale(id, t.shop.shopId)).toBe('partners_pushed');
    expect(PARTNER_INVOICES_PUSHED_MESSAGE).toMatch(/لا يمكن حذف الفاتورة/);

    expect(await stock()).toEqual({ p1: [7, 0], p2: [4, 1] });
    expect(await counts()).toEqual({ sales: 1, invoices: 1, lots: 1, operations: 1 });
  });

  it('undoes everything when a step of the deletion fails', async () => {
    // The free item is needed: without an invoice there is no log entry to delete, and the trigger
    // would never fire.
    const id = await debtSale([stockLine('p1', 3), freeItem]);
    // Log entries go after the stock, queue row, batches and invoices have changed, so the
    // rollback has all of these to restore.
    await t.shop.db.execute("CREATE TRIGGER refuse_delete BEFORE DELETE ON operation_logs BEGIN SELECT RAISE(ABORT, 'disk full'); END");

    await expect(deletePendingDebtSale(id, t.shop.shopId)).rejects.toThrow('disk full');

    // Had the returned stock survived the failure, p1 would read [10, 0].
    expect(await stock()).toEqual({ p1: [7, 0], p2: [4, 1] });
    expect(await counts()).toEqual({ sales: 1, invoices: 1, lots: 1, operations: 1 });
  });
});
