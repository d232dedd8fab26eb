// A customer's statement rows against real SQLite and the local backend: each invoice and payment once,
// whichever side knows it, in date order; the offline statement from the debts page's copy; and the
// statement handed to the real print service's statement document.
import { beforeEach, describe, expect, it } from 'vitest';
import { EMPTY_STATEMENT_MESSAGE, STATEMENT_HEADING, buildCustomerStatementRows, localRealText, printCustomerStatement } from './customerStatement.ts';
import { loadCustomersWithDebts } from './debts.ts';
import { localDatabase, saveOfflineSale } from '../localDatabase/index.ts';
import { onFreshShop } from '../../test/syncFixtures.ts';
import { asBillId } from '../shared/ids.ts';

/**
 * Seeds one customer whose two invoices and two payments overlap between backend and device, then
 * reads them back as statement rows and as printer arguments. The setup runs before each case and
 * fills the three ids below: one bill and one payment sit on both sides, `q-bill` and `local-pay`
 * on the device alone. The amounts keep the form of the side they were read from, a number from
 * the backend and text from the device, so the expected rows also show which source won. Cases
 * that need the backend away switch it off after this seeding.
 */
const t = onFreshShop();
let customerId: string;
let pushedBill: string;
let pushedPayment: string;

beforeEach(async () => {
  customerId = crypto.randomUUID();
  pushedBill = crypto.randomUUID();
  pushedPayment = crypto.randomUUID();
  await t.shop.client.from('customers').insert({ id: customerId, shop_id: t.shop.shopId, name: 'سعيد' });
  await t.shop.client.from('bills').insert({
    id: pushedBill,
    shop_id: t.shop.shopId,
    customer_id: customerId,
    customer_name: 'سعيد',
    total_amount: 15000,
    remaining_amount: 15000,
    payment_method: 'debt',
    created_at: '2024-03-03T10:00:00',
  });
  await t.shop.client.from('customer_payments').insert({ id: pushedPayment, shop_id: t.shop.shopId, customer_id: customerId, amount: 500, created_at: '2024-03-04T10:00:00' });
  // The same sale, pushed but still queued, and a queued sale not pushed yet; the pushed payment and a new one.
  await saveOfflineSale(await localDatabase.getDatabase(), {
    shopId: t.shop.shopId,
    cart: [],
    billId: asBillId(pushedBill),
    customerId,
    customerName: 'سعيد',
    totalAmount: 15000,
    totalProfit: 0,
    paymentMethod: 'debt',
  });
  // No backend bill has this id, so the row can come from the queue alone.
  await saveOfflineSale(await localDatabase.getDatabase(), {
    shopId: t.shop.shopId,
    cart: [],
    billId: asBillId('q-bill'),
    customerId,
    customerName: 'سعيد',
    totalAmount: 250.5,
    totalProfit: 0,
    paymentMethod: 'debt',
  });
  // The sale was saved without a date of its own, so one is set here to make it the oldest row.
  // The queue row of the pushed bill can keep its date: it is skipped by id while the backend
  // answers.
  await t.shop.db.update('pending_sales', { created_at: '2024-03-01T10:00:00' }, { where: 'bill_id = ?', whereArgs: ['q-bill'] });
  // The statement reads the device's payments whatever their `is_synced`, so the pushed one is met
  // twice and dropped by its id.
  for (const [id, amount, createdAt, synced] of [
    [pushedPayment, 500, '2024-03-04T10:00:00', 1],
    ['local-pay', 1000, '2024-03-02T10:00:00', 0],
  ] as const) {
    await t.shop.db.insert('customer_payments', { id, shop_id: t.shop.shopId, customer_id: customerId, amount, created_at: createdAt, is_synced: synced });
  }
});
/**
 * Amounts are left unconverted, so 500 and '500.0' stay distinguishable.
 */
const brief = (rows: Record<string, unknown>[]) => rows.map((r) => [r.type, r.id, r.amount, String(r.created_at).slice(0, 10)]);

describe('statement rows', () => {
  it('lists each invoice and payment once, oldest first, with local reals as reals', async () => {
    // The padded id must be trimmed before it is used as a filter, or nothing would match. Backend
    // rows are added first, so the shared bill keeps the number 15000.
    expect(brief(await buildCustomerStatementRows(` ${customerId} `))).toEqual([
      ['invoice', 'q-bill', '250.5', '2024-03-01'],
      ['payment', 'local-pay', '1000.0', '2024-03-02'],
      ['invoice', pushedBill, 15000, '2024-03-03'],
      ['payment', pushedPayment, 500, '2024-03-04'],
    ]);
  });

  it('uses the copy of the backend invoices offline', async () => {
    // Run while the backend still answers, this load fills the copy that the offline statement
    // reads.
    await loadCustomersWithDebts(t.shop.shopId);
    // Without its queue row, the pushed bill can be found in that copy alone.
    await t.shop.db.delete('pending_sales', { where: 'bill_id = ?', whereArgs: [pushedBill] });
    t.backend.hooks.setUnavailable(true);
    expect(brief(await buildCustomerStatementRows(customerId))).toEqual([
      ['invoice', 'q-bill', '250.5', '2024-03-01'],
      ['payment', 'local-pay', '1000.0', '2024-03-02'],
      ['invoice', pushedBill, '15000.0', '2024-03-03'],
      ['payment', pushedPayment, '500.0', '2024-03-04'],
    ]);
  });

  it('raises when the queued sales cannot be read', async () => {
    // The queue read has no catch around it, unlike the backend reads, so a statement lacking
    // queued sales is not returned as if complete.
    await t.shop.db.execute('DROP TABLE pending_sales');
    await expect(buildCustomerStatementRows(customerId)).rejects.toThrow();
  });

  it('writes the real number forms', () => {
    expect([localRealText(15000), localRealText(0.5), localRealText('7'), localRealText(null)]).toEqual(['15000.0', '0.5', '7', null]);
  });
});

describe('printing the statement', () => {
  it('hands the rows, name, heading and debt to the printer, and prints nothing for a customer without rows', async () => {
    const printed: unknown[][] = [];
    const printer = { printAccountStatement: async (...args: unknown[]) => void printed.push(args) };
    // The four rows would net to 13750.5 (15000 + 250.5 - 500 - 1000), so 14750.5 shows that the
    // balance is the customer's `total_debt`, turned from text into a number.
    expect(await printCustomerStatement({ id: customerId, name: 'سعيد', total_debt: '14750.5' }, printer)).toBe(true);
    expect(printed[0].slice(1)).toEqual(['سعيد', STATEMENT_HEADING, 14750.5]);
    expect((printed[0][0] as unknown[]).length).toBe(4);

    // An id without rows returns false before the printer is called, so the count stays at 1.
    expect(await printCustomerStatement({ id: crypto.randomUUID(), name: 'لا أحد', total_debt: 0 }, printer)).toBe(false);
    expect(printed).toHaveLength(1);
    expect(EMPTY_STATEMENT_MESSAGE).toBe('لا يوجد سجل لطباعته!');
  });
});
