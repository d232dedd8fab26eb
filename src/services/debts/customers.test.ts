// Customers and customer payments against real SQLite and the real local backend: a customer added
// offline is usable at once for a debt sale and reaches the backend before that sale in the next run.
import { describe, expect, it } from 'vitest';
import { CUSTOMERS_OFFLINE_LOG, CUSTOMER_OFFLINE_LOG, addCustomer, loadCustomersForDebt, loadCustomersForDebtOnDevice, queueCustomerPayment } from './customers.ts';
import { writeDebtCache } from './debtsCache.ts';
import { recordSale } from '../sales/sales.ts';
import { syncAll } from '../sync/engine.ts';
import { onFreshShop, rowsOf } from '../../test/syncFixtures.ts';
import { looseCartLines } from '../../test/cartLines.ts';

/**
 * Exercises adding customers, listing them for a debt sale and queueing their payments, with the
 * backend switched on and off through its hooks. Cases look at three places: the returned rows,
 * the device's tables, and what the backend received. A customer's `is_synced` links them: 0 marks
 * a local row not pushed yet, 1 a copy the backend agrees with. An offline case sets the switch
 * before the call under test, and the ones that need a prepared backend or cache fill it first.
 */
const t = onFreshShop();

/**
 * Matches by prefix, because the log of a customer saved offline has the error's text appended.
 */
const logged = (line: string) => t.log.mock.calls.some((call) => String(call[0]).startsWith(line));

describe('addCustomer', () => {
  it('online: the backend row comes back and the local copy is marked pushed', async () => {
    const row = await addCustomer(t.shop.shopId, ' سعاد ', ' 0770 ');
    expect(row).toMatchObject({ shop_id: t.shop.shopId, name: 'سعاد', phone: '0770' });
    // The returned row is the backend's, which carries no `is_synced`; a value here would mean the
    // local row came back instead.
    expect(row.is_synced).toBeUndefined();
    // The device makes the id and sends it along, so the backend row and the local copy share it
    // and the update finds the right row.
    expect((await rowsOf(t.shop.db, 'customers'))[0]).toMatchObject({ id: row.id, is_synced: 1 });
    expect(await rowsOf(t.shop.db, 'pending_customers')).toEqual([]);
  });

  it('offline: the local row is usable at once for a debt sale, and the run pushes the customer before the sale', async () => {
    // The local insert comes before the backend call, so the failure that follows still leaves a
    // usable customer.
    t.backend.hooks.setUnavailable(true);
    const row = await addCustomer(t.shop.shopId, 'أحمد', '');
    expect(row).toMatchObject({ name: 'أحمد', phone: '', is_synced: 0 });
    expect(logged(CUSTOMER_OFFLINE_LOG)).toBe(true);
    // The queue entry keeps the id already given to the caller. A new id at push time would leave
    // the sale below pointing at a customer that does not exist.
    expect(await rowsOf(t.shop.db, 'pending_customers')).toMatchObject([{ customer_id: row.id, name: 'أحمد', phone: '' }]);
    // One custom line of 1 x 2500 on debt with nothing paid, hence the 2500 remaining on the bill
    // after the run.
    await recordSale(looseCartLines([{ product: { id: 'custom_1', name: 'خدمة' }, quantity: 1, cart_price: 2500, buy_price: 0, is_custom: true }]), t.shop.shopId, {
      customerId: row.id,
      customerName: row.name as string,
      paymentMethod: 'debt',
    });
    t.backend.hooks.setUnavailable(false);
    // A single run has to clear both queues: the bill arrives with the customer's id, and the
    // customer turns from `is_synced` 0 to 1 and leaves `pending_customers`.
    await syncAll(t.shop.shopId);
    const bills = (await t.shop.client.from('bills').select('customer_id, customer_name, remaining_amount')).data;
    expect(bills).toEqual([{ customer_id: row.id, customer_name: 'أحمد', remaining_amount: 2500 }]);
    expect((await rowsOf(t.shop.db, 'customers'))[0].is_synced).toBe(1);
    expect(await rowsOf(t.shop.db, 'pending_customers')).toEqual([]);
  });
});

describe('loadCustomersForDebt', () => {
  it('offline: every customer stored for the shop, and no other shop\'s', async () => {
    await t.shop.db.insert('customers', { id: crypto.randomUUID(), shop_id: t.shop.shopId, name: 'أ', is_synced: 1 });
    await t.shop.db.insert('customers', { id: crypto.randomUUID(), shop_id: t.shop.shopId, name: 'ب', is_synced: 0 });
    // The local read filters on `shop_id` and not on `is_synced`, so this row is left out while
    // the pushed and the unpushed one above both appear.
    await t.shop.db.insert('customers', { id: crypto.randomUUID(), shop_id: 'another-shop', name: 'ج', is_synced: 1 });
    t.backend.hooks.setUnavailable(true);
    expect((await loadCustomersForDebt(t.shop.shopId)).map((c) => c.name)).toEqual(['أ', 'ب']);
    expect(logged(CUSTOMERS_OFFLINE_LOG)).toBe(true);
  });

  it('offline: also the customers of the debts page\'s copy that the device\'s own table lacks, each once', async () => {
    const both = crypto.randomUUID();
    const onlyInCopy = crypto.randomUUID();
    await t.shop.db.insert('customers', { id: both, shop_id: t.shop.shopId, name: 'أ', is_synced: 1 });
    // One customer overlaps with the device's table, one exists in the copy alone, and one belongs
    // to another shop and must be held back by the read of the copy.
    await writeDebtCache(
      t.shop.db,
      [
        { id: both, shop_id: t.shop.shopId, name: 'أ', phone: '' },
        { id: onlyInCopy, shop_id: t.shop.shopId, name: 'من الديون', phone: '0771' },
        { id: crypto.randomUUID(), shop_id: 'another-shop', name: 'ج', phone: '' },
      ],
      [],
    );
    t.backend.hooks.setUnavailable(true);
    expect((await loadCustomersForDebt(t.shop.shopId)).map((c) => c.name)).toEqual(['أ', 'من الديون']);
    // This is the function the offline branch falls back to, called directly. The device's own
    // rows come first, then those of the copy whose id is not known yet, so the shared customer
    // appears once.
    expect((await loadCustomersForDebtOnDevice(t.shop.shopId)).map((c) => c.id)).toEqual([both, onlyInCopy]);
  });

  it('online: unpushed customers on top, then the backend\'s newest first with an undated one last', async () => {
    const [old, recent, undated, edited] = [1, 2, 3, 4].map(() => crypto.randomUUID());
    await t.shop.client.from('customers').insert([
      { id: old, shop_id: t.shop.shopId, name: 'قديم', phone: '1', created_at: '2026-01-01T10:00:00' },
      { id: recent, shop_id: t.shop.shopId, name: 'حديث', phone: '2', created_at: '2026-02-01T10:00:00' },
      { id: undated, shop_id: t.shop.shopId, name: 'بلا تاريخ', phone: '3', created_at: null },
      { id: edited, shop_id: t.shop.shopId, name: 'اسم السيرفر', phone: '4', created_at: '2026-01-15T10:00:00' },
    ]);
    // Edited on the device and not pushed yet: its local values must survive the cache refresh.
    await t.shop.db.insert('customers', { id: edited, shop_id: t.shop.shopId, name: 'اسم محلي', phone: '4', is_synced: 0 });
    const offline = [crypto.randomUUID(), crypto.randomUUID()];
    // Both get the same date, so only the order of reading separates them. Each unpushed row is
    // put at the front of the list, which leaves the second one on top.
    for (const [i, id] of offline.entries()) {
      await t.shop.db.insert('customers', { id, shop_id: t.shop.shopId, name: `جديد ${i + 1}`, phone: '', created_at: '2026-03-01T10:00:00.000', is_synced: 0 });
    }
    const list = await loadCustomersForDebt(t.shop.shopId);
    // The edited customer shows the backend's name at its backend date: its id is already in the
    // list, so the local row is not added again.
    expect(list.map((c) => c.name)).toEqual(['جديد 2', 'جديد 1', 'حديث', 'اسم السيرفر', 'قديم', 'بلا تاريخ']);
    const cached = Object.fromEntries((await rowsOf(t.shop.db, 'customers')).map((c) => [c.id, c]));
    // The refresh writes local values back for a row with `is_synced` 0. Taking the backend's name
    // here would lose the edit before it is pushed.
    expect(cached[edited]).toMatchObject({ name: 'اسم محلي', is_synced: 0 });
    expect(cached[recent]).toMatchObject({ name: 'حديث', is_synced: 1 });
    // A missing backend date is replaced by the device's current time in the local copy, while the
    // list above still treats the customer as undated.
    expect(cached[undated].created_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
  });
});

describe('queueCustomerPayment', () => {
  // The text 'null' is refused like an empty id. NaN is neither above nor below zero, so it is
  // caught by the negated test `!(amount > 0)`, where `amount <= 0` would let it through.
  it.each([
    { customerId: 'null', amount: 1000, message: 'معرف العميل غير صالح.' },
    { customerId: '', amount: 1000, message: 'معرف العميل غير صالح.' },
    { customerId: 'not-a-uuid', amount: 1000, message: 'معرف العميل غير صالح.' },
    { customerId: crypto.randomUUID(), amount: 0, message: 'مبلغ الدفعة يجب أن يكون أكبر من صفر.' },
    { customerId: crypto.randomUUID(), amount: -5, message: 'مبلغ الدفعة يجب أن يكون أكبر من صفر.' },
    { customerId: crypto.randomUUID(), amount: Number.NaN, message: 'مبلغ الدفعة يجب أن يكون أكبر من صفر.' },
  ])('refuses $customerId / $amount and writes nothing', async ({ customerId, amount, message }) => {
    // Turning the rejection into a value lets both its reason and its text be checked. If the call
    // succeeded, the value would be undefined and the next line would fail.
    const failure = await queueCustomerPayment(customerId, t.shop.shopId, amount).catch((e: unknown) => e);
    expect(failure).toMatchObject({ reason: 'invalidArgument' });
    expect(String(failure)).toBe(`Invalid argument(s): ${message}`);
    // Both checks run before the database is opened, so a refusal leaves no row behind for the run
    // to pick up.
    expect(await rowsOf(t.shop.db, 'customer_payments')).toEqual([]);
  });

  it('queues one pending row and sends nothing by itself', async () => {
    const customer = crypto.randomUUID();
    // Drops the requests recorded so far, so the empty list at the end speaks for this call alone.
    t.backend.hooks.clearRequests();
    await queueCustomerPayment(` ${customer} `, t.shop.shopId, 1500);
    // The padded id is stored trimmed. `last_sync_error` is not part of the insert and reads as
    // null.
    expect(await rowsOf(t.shop.db, 'customer_payments')).toMatchObject([
      { shop_id: t.shop.shopId, customer_id: customer, amount: 1500, is_synced: 0, sync_status: 'pending', sync_attempts: 0, last_sync_error: null },
    ]);
    // The call only schedules a synchronisation for later, so nothing has been sent by the time it
    // returns.
    expect(t.backend.hooks.requests).toEqual([]);
  });
});
