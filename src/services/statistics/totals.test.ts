// The period totals on one fixture of backend and queued rows: what each kind of row adds, and that a row
// on both sides counts once.
import { describe, expect, it } from 'vitest';
import { EMPTY_TOTALS, mergePeriodTotals } from './totals';
import type { TotalsRows } from './totals';

const none: TotalsRows = {
  bills: [],
  payments: [],
  returns: [],
  queuedSales: [],
  queuedPayments: [],
  queuedReturns: [],
};

const fixture: TotalsRows = {
  bills: [
    {
      id: 'b-cash',
      payment_method: 'cash',
      total_amount: 10000,
      total_profit: 3000,
      remaining_amount: 0,
      cart_data: [{ quantity: 2.5 }, { quantity: '3' }, { quantity: 'x' }],
    },
    {
      id: 'b-open',
      payment_method: 'debt',
      total_amount: 4000,
      total_profit: 1000,
      remaining_amount: 1500,
      cart_data: [{ quantity: 1 }],
    },
    {
      id: 'b-paid',
      payment_method: 'debt',
      total_amount: 2000,
      total_profit: 500,
      remaining_amount: 0,
      cart_data: null,
    },
    {
      id: 'b-card',
      payment_method: 'card',
      total_amount: 700,
      total_profit: 70,
      cart_data: [{ quantity: 4 }],
    },
    // Not a list: adds no pieces, and the bills after it still count.
    {
      id: 'b-bad-cart',
      payment_method: 'cash',
      total_amount: '500',
      total_profit: '100',
      cart_data: { quantity: 9 },
    },
  ],
  payments: [{ id: 'p-1', amount: 2500 }],
  returns: [{ id: 'r-1', total_amount: 1500, total_profit: 400 }],
  queuedSales: [
    // Pushed already, still queued: counted from the backend only.
    {
      id: 1,
      bill_id: 'b-cash',
      payment_method: 'cash',
      total_amount: 10000,
      total_profit: 3000,
      cart_items: '[{"quantity":99}]',
    },
    {
      id: 2,
      bill_id: '',
      payment_method: 'cash',
      total_amount: 300,
      total_profit: 30,
      cart_items: '[{"quantity":1}]',
    },
    {
      id: 3,
      bill_id: null,
      payment_method: 'debt',
      total_amount: 900,
      total_profit: 90,
      cart_items: 'not json',
    },
    {
      id: 4,
      bill_id: 'q-4',
      payment_method: 'cash',
      total_amount: 200,
      total_profit: 20,
      cart_items: '[{"quantity":"2"}]',
    },
  ],
  queuedPayments: [
    { id: 'p-1', amount: 2500 }, // pushed, still marked unsynced
    { id: 'p-2', amount: 600 },
  ],
  queuedReturns: [
    { id: 7, return_id: 'r-1', total_amount: 1500, total_profit: 400 }, // pushed, still queued
    { id: 8, return_id: null, total_amount: 100, total_profit: 10 },
    { id: 9, return_id: 'r-q', total_amount: 50, total_profit: 5 },
  ],
};

describe('mergePeriodTotals', () => {
  it('sums cash, settled debt profit, payments and returns, each row once', () => {
    expect(mergePeriodTotals(fixture)).toEqual({
      // 10000 + 500 cash bills, 2500 + 600 payments, 300 + 200 queued cash, − 1500 − 100 − 50 returns
      totalSales: 10000 + 500 + 2500 + 600 + 300 + 200 - 1500 - 100 - 50,
      // 3000 + 100 cash, 500 settled debt, 30 + 20 queued cash, − 400 − 10 − 5 returns
      totalProfit: 3000 + 100 + 500 + 30 + 20 - 400 - 10 - 5,
      // 5 bills + 3 queued sales not on the backend
      totalInvoices: 8,
      // 2 + 3 + 0, 1, 4; queued 1 and 2 ("not json" adds none)
      totalProductsSold: 5 + 1 + 4 + 1 + 2,
    });
  });

  it('returns above the sales clamp the money at 0 and keep the counts', () => {
    const totals = mergePeriodTotals({
      ...none,
      bills: [
        {
          id: 'b',
          payment_method: 'cash',
          total_amount: 1000,
          total_profit: 100,
          cart_data: [{ quantity: 2 }],
        },
      ],
      returns: [{ id: 'r', total_amount: 5000, total_profit: 900 }],
    });
    expect(totals).toEqual({ totalSales: 0, totalProfit: 0, totalInvoices: 1, totalProductsSold: 2 });
  });

  it('with the backend rows missing (a failed read), the queued rows alone make the totals', () => {
    const totals = mergePeriodTotals({ ...fixture, bills: [], payments: [], returns: [] });
    expect(totals).toEqual({
      totalSales: 10000 + 300 + 200 + 2500 + 600 - 1500 - 100 - 50,
      totalProfit: 3000 + 30 + 20 - 400 - 10 - 5,
      totalInvoices: 4,
      totalProductsSold: 99 + 1 + 2,
    });
    expect(mergePeriodTotals(none)).toEqual(EMPTY_TOTALS);
  });
});
