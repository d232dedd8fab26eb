// Open debt bills: backend rows first, queued debt sales the backend does not have after them, then the
// grouping by debtor that the debts tab shows.
import { describe, expect, it } from 'vitest';
import { groupDebtors, mergeOpenDebtBills } from './openDebts';

/**
 * Both ids have the UUID shape because `mergeOpenDebtBills` drops a queued sale whose customer id
 * `uuidOrNull` refuses. Backend and queued rows share them, so the grouping can add both sources
 * up under one debtor.
 */
const AHMED = 'a1b2c3d4-0000-4000-8000-000000000001';
const SUAD = 'a1b2c3d4-0000-4000-8000-000000000002';

/**
 * The second `b-1` is skipped because the first row with an id wins, and the row with a null id is
 * skipped because its id reads as empty text. `b-3` (2000 - 2000 = 0 open) and `b-4` (no customer)
 * stay in the merged list and drop out only in `groupDebtors`.
 */
const backend = [
  {
    id: 'b-1',
    total_amount: 4000,
    paid_amount: 2500,
    remaining_amount: 1500,
    customers: { id: AHMED, name: 'أحمد', phone: '0770' },
  },
  { id: 'b-1', total_amount: 4000, paid_amount: 2500, customers: { id: AHMED, name: 'أحمد', phone: '0770' } },
  { id: null, total_amount: 999, customers: { id: AHMED, name: 'أحمد' } },
  {
    id: 'b-2',
    total_amount: 3000,
    paid_amount: null,
    remaining_amount: 3000,
    customers: { id: SUAD, name: 'سعاد', phone: '0771' },
  },
  // Fully paid by its amounts, whatever remaining_amount says.
  {
    id: 'b-3',
    total_amount: 2000,
    paid_amount: 2000,
    remaining_amount: 500,
    customers: { id: SUAD, name: 'سعاد' },
  },
  { id: 'b-4', total_amount: 800, paid_amount: 0, customers: null },
];
/**
 * Row 11 is dropped because the backend already holds `b-2`, and row 13 because its customer id is
 * no UUID. Row 12 has no bill id, so its own id makes `pending_12`; its padded customer id still
 * has to match.
 */
const queued = [
  { id: 11, bill_id: 'b-2', customer_id: SUAD, customer_name: 'سعاد', total_amount: 3000, cart_items: '[]' },
  {
    id: 12,
    bill_id: '',
    customer_id: ` ${AHMED} `,
    customer_name: null,
    total_amount: '1200',
    cart_items: '[{"quantity":1}]',
  },
  {
    id: 13,
    bill_id: 'q-13',
    customer_id: 'not-a-uuid',
    customer_name: 'x',
    total_amount: 50,
    cart_items: '[]',
  },
  {
    id: 14,
    bill_id: 'q-14',
    customer_id: SUAD,
    customer_name: 'سعاد',
    total_amount: 700,
    cart_items: '{broken',
  },
];

describe('mergeOpenDebtBills', () => {
  const list = mergeOpenDebtBills(backend, queued);

  it('keeps backend rows once, skips empty ids, and appends only queued sales the backend lacks', () => {
    expect(list.map((b) => b.id)).toEqual(['b-1', 'b-2', 'b-3', 'b-4', 'pending_12', 'q-14']);
  });

  it('turns a queued sale into a bill with its customer embedded and nothing paid', () => {
    // Index 4 is the first queued sale, after the four backend bills that were kept. Its total is
    // stored as the text '1200' and must come out as the number 1200.
    expect(list[4]).toMatchObject({
      id: 'pending_12',
      customer_id: AHMED,
      customer_name: 'زبون',
      paid_amount: 0,
      remaining_amount: 1200,
      cart_data: [{ quantity: 1 }],
      customers: { id: AHMED, name: 'زبون', phone: '' },
    });
    expect(list[4]).not.toHaveProperty('is_offline');
    // A stored cart that is not JSON gives an empty list instead of failing the whole screen.
    expect(list[5].cart_data).toEqual([]);
  });
});

describe('groupDebtors', () => {
  it('sums open amounts per customer, largest first, leaving out bills without a customer or nothing open', () => {
    const { totalDebt, debtors } = groupDebtors(mergeOpenDebtBills(backend, queued));
    // أحمد: 1500 + 1200 (queued, whole total); سعاد: 3000 + 700
    expect(totalDebt).toBe(1500 + 1200 + 3000 + 700);
    // Name and phone come from the first bill counted for a customer. Backend bills lead the list,
    // so the queued sale's placeholder name and empty phone don't replace them.
    expect(debtors).toEqual([
      { name: 'سعاد', phone: '0771', total_debt: 3700, invoices_count: 2 },
      { name: 'أحمد', phone: '0770', total_debt: 2700, invoices_count: 2 },
    ]);
  });

  it('an amount that is not a number fails the grouping rather than giving a wrong total', () => {
    // The missing `paid_amount` counts as 0, so only the text total can cause the throw.
    expect(() => groupDebtors([{ id: 'b', total_amount: 'lots', customers: { id: AHMED } }])).toThrow(expect.objectContaining({ reason: 'openDebtAmount' }));
    expect(groupDebtors([])).toEqual({ totalDebt: 0, debtors: [] });
  });
});
