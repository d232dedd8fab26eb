// supabase-js against the in-process backend, as the app's debts and partner screens use it:
// customers, bills, payments and returns, and the partner ledger between accounts.
import { beforeAll, describe, expect, it } from 'vitest';
import { useTwoShopsBackend } from './testing.ts';
import type { SignedInShop } from './testing.ts';
import { filterRemainingPositive, orderByCreatedAt } from '../../src/services/backend/queries.ts';
import { upsertById } from '../../src/services/backend/queries.ts';

/**
 * Filled in by the callback below, so the suites read them inside hooks and tests and not while
 * the suites are being described.
 */
let a: SignedInShop;
let b: SignedInShop;
useTwoShopsBackend((shops) => {
  ({ a, b } = shops);
});

// These tests share one set of rows and depend on their order: the open debts are read before the
// payment is recorded, and a later test expects that payment to be there still.
describe('customers and debts', () => {
  beforeAll(async () => {
    // the product the bills below sell and the return restores
    const stocked = { id: 'p-new', shop_id: a.shopId, name: 'صنف p-new', quantity: 10 };
    // supabase-js hands back database errors in the result instead of throwing, so each setup
    // write is checked explicitly.
    expect((await a.client.from('products').insert(stocked)).error).toBeNull();
    const customer = {
      id: 'c-1',
      shop_id: a.shopId,
      name: 'زبون',
      phone: '',
      created_at: '2024-03-01T09:00:00',
    };
    const inserted = await a.client.from('customers').insert(customer).select('*').single();
    expect(inserted).toMatchObject({ status: 201, data: customer });
    // bill-2 is created before bill-1 although its date is later, so an oldest-first result cannot
    // come from insertion order.
    for (const [id, created, debt] of [
      ['bill-2', '2024-03-02T10:00:00', 70],
      ['bill-1', '2024-03-01T10:00:00', 60],
      ['bill-cash', '2024-03-03T10:00:00', 0],
    ] as const) {
      // The debt figure decides the rest. With 70 the bill belongs to c-1, totals 70, has 0 paid
      // and 70 remaining. With 0 it is a cash bill without a customer, where the total falls back
      // to 25 and all 25 are paid.
      const r = await a.client.rpc('create_bill_and_decrement_stock', {
        p_bill_id: id,
        p_shop_id: a.shopId,
        p_customer_id: debt > 0 ? 'c-1' : null,
        p_customer_name: debt > 0 ? 'زبون' : null,
        p_total_amount: debt || 25,
        p_total_profit: 5,
        p_paid_amount: debt > 0 ? 0 : 25,
        p_remaining_amount: debt,
        p_payment_method: debt > 0 ? 'debt' : 'cash',
        p_cart_data: [{ product_id: 'p-new', quantity: 1 }],
        p_created_at: created,
      });
      expect(r.error).toBeNull();
    }
  });

  it('upserts by id: a second write updates the row instead of adding one', async () => {
    const row = { id: 'c-2', shop_id: a.shopId, name: 'أول', phone: '', created_at: '2024-03-01T09:00:00' };
    expect((await upsertById(a.client, 'customers', row)).error).toBeNull();
    expect((await upsertById(a.client, 'customers', { ...row, name: 'ثاني' })).error).toBeNull();
    const rows = await a.client.from('customers').select('name').eq('id', 'c-2');
    // The one-element list shows both that no second row was added and that the later name won.
    expect(rows.data).toEqual([{ name: 'ثاني' }]);
  });

  it('reads open debts oldest first with the customer embedded (null without one)', async () => {
    // Both bills of c-1 are still fully open at this point. The cash bill is excluded by the
    // customer filter already, since its customer is null.
    const open = await orderByCreatedAt(
      filterRemainingPositive(
        a.client
          .from('bills')
          .select('id,paid_amount,remaining_amount')
          .eq('shop_id', a.shopId)
          .eq('customer_id', 'c-1'),
      ),
      true,
    );
    expect(open.data).toEqual([
      { id: 'bill-1', paid_amount: 0, remaining_amount: 60 },
      { id: 'bill-2', paid_amount: 0, remaining_amount: 70 },
    ]);
    const embedded = await a.client
      .from('bills')
      .select('*,customers(*)')
      .eq('shop_id', a.shopId)
      .order('created_at');
    // The embed is a subquery in the select list, not an inner join, so a bill without a customer
    // keeps its row and carries null.
    expect(embedded.data!.map((r) => [r.id, r.customers?.name ?? null])).toEqual([
      ['bill-1', 'زبون'],
      ['bill-2', 'زبون'],
      ['bill-cash', null],
    ]);
    // The cart arrives as a parsed array, not as a string holding JSON.
    expect(embedded.data![0].cart_data).toEqual([{ product_id: 'p-new', quantity: 1 }]);
  });

  it('reads a period with two filters on one column, and the latest bills with a limit', async () => {
    // Both bounds are on created_at and both have to apply: the lower one drops bill-1 of 1 March,
    // while the upper one reaches to the end of 3 March and keeps bill-cash.
    const period = await a.client
      .from('bills')
      .select('id,total_amount,remaining_amount,payment_method,total_profit,cart_data')
      .eq('shop_id', a.shopId)
      .gte('created_at', '2024-03-02T00:00:00.000')
      .lte('created_at', '2024-03-03T23:59:59.000')
      .order('id');
    expect(period.data!.map((r) => r.id)).toEqual(['bill-2', 'bill-cash']);
    // Passing false puts the newest first, so the limit of 2 cuts off bill-1, the oldest.
    const latest = await orderByCreatedAt(
      a.client.from('bills').select('*').eq('shop_id', a.shopId),
      false,
    ).limit(2);
    expect(latest.data!.map((r) => r.id)).toEqual(['bill-cash', 'bill-2']);
  });

  it('records a payment through the procedure and embeds the customer’s name', async () => {
    // The 100 is spread over the open bills from the oldest on: bill-1 takes its full 60 and the
    // other 40 go towards the 70 of bill-2.
    const pay = await a.client.rpc('record_customer_payment', {
      p_payment_id: 'pay-1',
      p_shop_id: a.shopId,
      p_customer_id: 'c-1',
      p_amount: 100,
      p_created_at: '2024-03-04T10:00:00',
    });
    expect(pay.error).toBeNull();
    const payments = await a.client
      .from('customer_payments')
      .select('id,amount,created_at,customer_id,customers(name)')
      .eq('shop_id', a.shopId);
    // The whole list is compared, so this has to run before the later test adds a second payment
    // for the same shop.
    expect(payments.data).toEqual([
      {
        id: 'pay-1',
        amount: 100,
        created_at: '2024-03-04T10:00:00',
        customer_id: 'c-1',
        customers: { name: 'زبون' },
      },
    ]);
    const allocations = await a.client
      .from('bill_payment_allocations')
      .select('bill_id,amount_allocated')
      .eq('payment_id', 'pay-1')
      .order('bill_id');
    expect(allocations.data).toEqual([
      { bill_id: 'bill-1', amount_allocated: 60 },
      { bill_id: 'bill-2', amount_allocated: 40 },
    ]);
  });

  it('records a return once and raises its stock once; reads returns of a period', async () => {
    // The stock is read first and compared by difference, so the check does not depend on how many
    // units the setup bills took.
    const before = await a.client.from('products').select('quantity').eq('id', 'p-new').single();
    // No product row is inserted for custom_1. The call must still succeed, and the stored items
    // must keep that entry.
    const args = {
      p_return_id: 'ret-1',
      p_shop_id: a.shopId,
      p_bill_id: null,
      p_cashier_id: a.userId,
      p_total_amount: 1500,
      p_total_profit: 500,
      p_return_items: [
        { product_id: 'p-new', quantity: 2 },
        { product_id: 'custom_1', quantity: 1 },
      ],
      p_created_at: '2024-03-06T10:00:00',
    };
    expect((await a.client.rpc('create_return_and_restore_stock', args)).error).toBeNull();
    // Repeating the call with the same return id must succeed without effect: the stock ends 2
    // higher, not 4, and the period below holds one return.
    expect((await a.client.rpc('create_return_and_restore_stock', args)).error).toBeNull();
    const after = await a.client.from('products').select('quantity').eq('id', 'p-new').single();
    expect(after.data!.quantity).toBe(before.data!.quantity + 2);
    const period = await a.client
      .from('returns')
      .select('id,total_amount,created_at,return_items')
      .eq('shop_id', a.shopId)
      .gte('created_at', '2024-03-06T00:00:00.000')
      .lte('created_at', '2024-03-06T23:59:59.000');
    expect(period.data).toEqual([
      {
        id: 'ret-1',
        total_amount: 1500,
        created_at: '2024-03-06T10:00:00',
        return_items: args.p_return_items,
      },
    ]);
  });

  it('takes a payment upsert and an allocation without an id (the default fills it)', async () => {
    const pay = {
      id: 'pay-f',
      shop_id: a.shopId,
      customer_id: 'c-1',
      amount: 5,
      created_at: '2024-03-07T10:00:00',
    };
    expect((await upsertById(a.client, 'customer_payments', pay)).error).toBeNull();
    // The second upsert changes the amount from 5 to 6 under the same id, which the list at the
    // end of this test confirms.
    expect((await upsertById(a.client, 'customer_payments', { ...pay, amount: 6 })).error).toBeNull();
    // The id is left out on purpose of the check below: it can only be a string there if the
    // database supplied one.
    const alloc = await a.client
      .from('bill_payment_allocations')
      .insert({
        shop_id: a.shopId,
        payment_id: 'pay-f',
        bill_id: 'bill-2',
        amount_allocated: 6,
        created_at: '2024-03-07T10:00:00',
      })
      .select('id')
      .single();
    expect(alloc.error).toBeNull();
    expect(alloc.data!.id).toEqual(expect.any(String));
    const byCustomer = await a.client
      .from('customer_payments')
      .select('*')
      .eq('customer_id', 'c-1')
      .order('id');
    // pay-1 comes from the earlier payment test, so this one does not pass when run alone.
    expect(byCustomer.data!.map((r) => [r.id, r.amount])).toEqual([
      ['pay-1', 100],
      ['pay-f', 6],
    ]);
  });

  it('patches a bill by id only within the caller’s shop', async () => {
    // The other shop's update names an existing bill but matches no row visible to it. That gives
    // an empty list, not an error.
    const foreign = await b.client
      .from('bills')
      .update({ paid_amount: 70, remaining_amount: 0 })
      .eq('id', 'bill-2')
      .select();
    expect(foreign.data).toEqual([]);
    // The same change from the owning shop finds the row, which shows that the empty result above
    // came from the caller and not from a wrong id. Paying 70 covers the whole bill, so 0 remains.
    const own = await a.client
      .from('bills')
      .update({ paid_amount: 70, remaining_amount: 0 })
      .eq('id', 'bill-2')
      .select('id,remaining_amount');
    expect(own).toMatchObject({ status: 200, data: [{ id: 'bill-2', remaining_amount: 0 }] });
  });
});

describe('partner ledger', () => {
  it('finds both directions of an account with the nested or(and(),and()) tree', async () => {
    // No shop is created under this id; the invoices merely carry it as text for the other party.
    const P = 'ext_1700000000000';
    const invoice = (id: string, from: string, to: string) => ({
      id,
      from_shop_id: from,
      to_shop_id: to,
      total_amount: 50,
      paid_amount: 0,
      remaining_amount: 50,
      context_cart: '[]',
      created_at: '2024-03-01T10:00:00',
    });
    // The three invoices cover each case of the tree: inv-1 goes from the shop to the partner,
    // inv-2 comes back the other way, and inv-3 goes to a different partner and must not be found.
    expect((await upsertById(a.client, 'partner_invoices', invoice('inv-1', a.shopId, P))).error).toBeNull();
    expect((await a.client.from('partner_invoices').insert(invoice('inv-2', P, a.shopId))).error).toBeNull();
    expect(
      (await a.client.from('partner_invoices').insert(invoice('inv-3', a.shopId, 'ext_other'))).error,
    ).toBeNull();
    // The tree is written with its outer brackets, and slice removes them below because
    // supabase-js's or() adds its own pair.
    const tree = `(and(to_shop_id.eq.${a.shopId},from_shop_id.eq.${P}),and(from_shop_id.eq.${a.shopId},to_shop_id.eq.${P}))`;
    const both = await a.client.from('partner_invoices').select('*').or(tree.slice(1, -1)).order('id');
    expect(both.data!.map((r) => r.id)).toEqual(['inv-1', 'inv-2']);
    // Unlike the bills' cart_data, this value stays the string that was sent and is not parsed
    // into an array.
    expect(both.data![0].context_cart).toBe('[]');
    // A settlement sends no id: the column default fills it.
    const settle = await a.client
      .from('partner_payments')
      .insert({
        invoice_id: 'inv-1',
        from_shop_id: P,
        to_shop_id: a.shopId,
        amount: 20,
        created_at: '2024-03-02T10:00:00',
      })
      .select('id,amount')
      .single();
    expect(settle.error).toBeNull();
    // A UUID in text form is 32 hexadecimal digits and 4 hyphens, which makes 36 characters.
    expect(settle.data!.id).toMatch(/^[0-9a-f-]{36}$/);
    const amounts = await a.client.from('partner_payments').select('amount').eq('invoice_id', 'inv-1');
    expect(amounts.data).toEqual([{ amount: 20 }]);
  });

  it('records partner payments by procedure and by upsert, and reads them back by invoice and by tree', async () => {
    // A partner id different from the previous test's keeps that test's settlement out of the
    // ledger read below.
    const P = 'ext_1700000000001';
    const invoice = {
      id: 'inv-p4',
      from_shop_id: P,
      to_shop_id: a.shopId,
      total_amount: 90,
      paid_amount: 0,
      remaining_amount: 90,
      context_cart: '[]',
      created_at: '2024-03-01T10:00:00',
    };
    expect((await upsertById(a.client, 'partner_invoices', invoice)).error).toBeNull();
    // The payment runs against the invoice's direction: the invoice is from the partner to the
    // shop, so the shop pays the partner.
    const args = {
      p_payment_id: 'pp-1',
      p_invoice_id: 'inv-p4',
      p_from_shop_id: a.shopId,
      p_to_shop_id: P,
      p_amount: 30,
      p_created_at: '2024-03-02T10:00:00',
    };
    expect((await a.client.rpc('record_partner_payment', args)).error).toBeNull();
    // The repeated call must be accepted without adding a second payment, so 30 appears once in
    // the list below.
    expect((await a.client.rpc('record_partner_payment', args)).error).toBeNull();
    // An explicit null creation time must be accepted here, not only a missing one.
    const fallback = {
      id: 'pp-2',
      invoice_id: 'inv-p4',
      from_shop_id: a.shopId,
      to_shop_id: P,
      amount: 10,
      created_at: null,
    };
    expect((await upsertById(a.client, 'partner_payments', fallback)).error).toBeNull();
    expect((await upsertById(a.client, 'partner_payments', { ...fallback, amount: 15 })).error).toBeNull();
    const byInvoice = await a.client
      .from('partner_payments')
      .select('amount')
      .eq('invoice_id', 'inv-p4')
      .order('amount');
    // pp-2 shows 15, not 10, because the second upsert replaced the amount. Ascending order puts
    // it before the 30 recorded by the procedure.
    expect(byInvoice.data).toEqual([{ amount: 15 }, { amount: 30 }]);
    // Built without outer brackets, so it goes to or() as it is. Both payments run from the shop
    // to the partner and match through the second branch.
    const tree = `and(to_shop_id.eq.${a.shopId},from_shop_id.eq.${P}),and(from_shop_id.eq.${a.shopId},to_shop_id.eq.${P})`;
    const ledger = await a.client.from('partner_payments').select('*').or(tree).order('id');
    expect(ledger.data!.map((r) => r.id)).toEqual(['pp-1', 'pp-2']);
    const total = await a.client
      .from('partner_invoices')
      .select('total_amount')
      .eq('id', 'inv-p4')
      .maybeSingle();
    // maybeSingle gives the row itself instead of a list, and the payments have left the invoice
    // total at 90.
    expect(total.data).toEqual({ total_amount: 90 });
    // The payments of 30 and 15 make 45, which leaves 45 of the 90 open.
    const settle = await a.client
      .from('partner_invoices')
      .update({ paid_amount: 45, remaining_amount: 45 })
      .eq('id', 'inv-p4')
      .select('paid_amount,remaining_amount');
    expect(settle.data).toEqual([{ paid_amount: 45, remaining_amount: 45 }]);
  });

  it('answers a duplicate operation log with 409 and the duplicate-key error', async () => {
    const log = {
      operation_id: 'op-1',
      shop_id: a.shopId,
      user_id: a.userId,
      action_type: 'PARTNER_INVOICE_CREATED',
      payload: { id: 'inv-1', items: [], context_cart: '[]' },
      created_at: '2024-03-01T10:00:00',
    };
    expect((await a.client.from('operation_logs').insert(log)).status).toBe(201);
    // A plain insert is used, not an upsert, so the repeated log reaches the caller as a conflict
    // instead of overwriting the first.
    const again = await a.client.from('operation_logs').insert(log);
    expect(again.status).toBe(409);
    // 23505 is PostgreSQL's code for a unique violation. Callers can recognise a log that was
    // already stored by this code or by the 409 status.
    expect(again.error).toMatchObject({ code: '23505' });
    expect(again.error!.message).toContain('duplicate key value');
  });
});
