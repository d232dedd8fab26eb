// The backend's movement log and open debt bills beside the paged reads of the same rows, and other
// shops refused.
import { describe, expect, it } from 'vitest';
import { signUpShop } from '../../../backend/server/testing.ts';
import type { SignedInShop } from '../../../backend/server/testing.ts';
import { loadOpenDebtBills } from './openDebts';
import { loadMovementLog, loadMovementLogPages } from './movements';
import { backend, before, bill, from, seedShop, sources, setUpStatisticsBackend } from '../../test/statisticsFixture';

setUpStatisticsBackend();

describe('reads on the local backend', () => {
  it('the backend’s movement log gives the same entries as the paged reads, for a table of rows', async () => {
    // The time in the name gives a later run a different shop name.
    const shop = (await seedShop(`statslog${Date.now()}`)) as SignedInShop & { customerId: string };
    const other = await signUpShop(backend, `statslogother${Date.now()}`);
    // Two of these bills share 08:00:00 with a payment below, to pin the order of ties. lg-nulls
    // has null amounts and a fraction of a second. lg-start lies on the period's first moment and
    // is in; lg-out lies on its end and is out.
    const rows = [
      bill(shop.shopId, 'lg-cash', '2026-12-21T08:00:00', { total_amount: 1250.5, customer_name: null }),
      bill(shop.shopId, 'lg-debt', '2026-12-21T08:00:00', {
        payment_method: 'debt',
        customer_id: shop.customerId,
        customer_name: 'أحمد',
        total_amount: 4000,
        paid_amount: 1000,
        remaining_amount: 3000,
      }),
      bill(shop.shopId, 'lg-nulls', '2026-12-21T09:00:00.250', { total_amount: null, total_profit: null, paid_amount: null }),
      bill(shop.shopId, 'lg-start', '2026-12-21T00:00:00'),
      bill(shop.shopId, 'lg-out', '2026-12-22T00:00:00'),
    ];
    expect((await shop.client.from('bills').insert(rows)).error).toBeNull();
    expect(
      (
        await shop.client.from('customer_payments').insert([
          { id: 'lg-pay', shop_id: shop.shopId, customer_id: shop.customerId, amount: 2500, created_at: '2026-12-21T08:00:00' },
          { id: 'lg-pay-null', shop_id: shop.shopId, customer_id: shop.customerId, amount: null, created_at: '2026-12-21T10:00:00' },
        ])
      ).error,
    ).toBeNull();
    expect(
      (
        await shop.client.from('returns').insert([
          { id: 'lg-ret', shop_id: shop.shopId, total_amount: 300, return_items: [{ product_name: 'شاي', quantity: 2 }], created_at: '2026-12-21T11:00:00' },
          { id: 'lg-ret-null', shop_id: shop.shopId, total_amount: 0, return_items: null, created_at: '2026-12-21T12:00:00' },
        ])
      ).error,
    ).toBeNull();

    const paged = await loadMovementLogPages(shop.shopId, from, before, sources(shop));
    const inOne = await loadMovementLog(shop.shopId, from, before, sources(shop));
    // Newest first, and the three entries of 08:00:00 come as cash bill, debt bill, payment. The
    // ids are written out because the comparison after this would also pass if both reads were
    // wrong in the same way.
    expect(paged.map((e) => e.id)).toEqual(['lg-ret-null', 'lg-ret', 'lg-pay-null', 'lg-nulls', 'lg-cash', 'lg-debt', 'lg-pay', 'lg-start']);
    expect(inOne).toEqual(paged);
    // The payment row was inserted with a customer_id and no name, so this name has to come from
    // the customer's own row.
    expect(inOne.find((e) => e.id === 'lg-pay')?.subtitle).toBe('أحمد');

    // Another shop cannot read this shop's log, even naming it.
    await expect(loadMovementLog(shop.shopId, from, before, sources(other))).rejects.toMatchObject({ code: '42501' });
    // An empty list and no error: the refusal above depends on the shop asked for, not on this
    // session.
    expect(await loadMovementLog(other.shopId, from, before, sources(other))).toEqual([]);
  });

  it('the backend’s open debt bills are the paged read’s rows, in the same order', async () => {
    const shop = (await seedShop(`statsdebts${Date.now()}`)) as SignedInShop & { customerId: string };
    const other = await signUpShop(backend, `statsdebtsother${Date.now()}`);
    // An open debt unless extra says otherwise: 250.5 paid and 749.5 left of the 1000 that bill
    // gives by default. The cast lets a null date through to the row.
    const debt = (id: string, createdAt: string | null, extra: Record<string, unknown> = {}) =>
      bill(shop.shopId, id, createdAt as string, {
        payment_method: 'debt',
        customer_id: shop.customerId,
        customer_name: 'أحمد',
        paid_amount: 250.5,
        remaining_amount: 749.5,
        ...extra,
      });
    // od-b goes in before od-a with the same time, so getting od-a first shows that ties are
    // ordered by id and not by insertion. The three rows that must stay out (paid, unknown rest,
    // cash) have the oldest dates and would head the list if they were let in.
    const rows = [
      debt('od-b', '2026-03-01T08:00:00'),
      debt('od-a', '2026-03-01T08:00:00'),
      debt('od-undated', null, { customer_id: null, customer_name: null }),
      debt('od-old', '2025-01-01T00:00:00.125', { total_amount: 800.25, paid_amount: 50.75 }),
      debt('od-paid', '2024-01-01T00:00:00', { paid_amount: 1000, remaining_amount: 0 }),
      debt('od-rest-unknown', '2024-01-01T00:00:00', { remaining_amount: null }),
      bill(shop.shopId, 'od-cash', '2024-01-01T00:00:00', { remaining_amount: 5 }),
    ];
    expect((await shop.client.from('bills').insert(rows)).error).toBeNull();

    const inOne = await loadOpenDebtBills(shop.shopId, sources(shop));
    expect(inOne.complete).toBe(true);
    // Oldest first, with the undated bill last.
    expect(inOne.bills.map((b) => b.id)).toEqual(['od-old', 'od-a', 'od-b', 'od-undated']);
    // toEqual refuses extra fields, so this also fixes the shape of a listed bill: no
    // remaining_amount, and the customer nested under customers.
    expect(inOne.bills[1]).toEqual({
      id: 'od-a',
      total_amount: 1000,
      paid_amount: 250.5,
      created_at: '2026-03-01T08:00:00',
      customers: { id: shop.customerId, name: 'أحمد', phone: '0770' },
    });
    // PGRST202 is the code isMissingFunction looks for, so the read falls back to pages. Four open
    // bills at two a page need more than one request.
    backend.hooks!.failProcedure('open_debt_bills', { status: 404, code: 'PGRST202' });
    try {
      const paged = await loadOpenDebtBills(shop.shopId, sources(shop, { pageSize: 2 }));
      expect(paged).toEqual(inOne);
    } finally {
      // Left set, the failure would also reach the read below, which would then test the paged way
      // instead of the procedure.
      backend.hooks!.clearProcedureFailure();
    }

    // Another shop naming this one is refused: its figures are marked partial, none of these bills shown.
    const sneaky = await loadOpenDebtBills(shop.shopId, sources(other));
    // loadOpenDebtBills turns the refusal into an incomplete result, where loadMovementLog rejects
    // with it.
    expect(sneaky).toEqual({ bills: [], complete: false });
  });
});
