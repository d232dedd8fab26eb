// Partner accounts, partner invoices and the operation log against real SQLite and the real local backend.
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { OPERATION_PUSH_FAILED_LOG, getOperationLogService } from './operationLog.ts';
import {
  PARTNER_INVOICE_FAILED,
  PARTNER_INVOICE_KEPT_LOCALLY,
  addExternalPartner,
  addLedgerEntry,
  createPartnerInvoicesFromSale,
  fetchExternalPartners,
} from './partners.ts';
import { syncAll } from '../sync/engine.ts';
import { onFreshShop, rowsOf } from '../../test/syncFixtures.ts';
import { looseCartLine } from '../../test/cartLines.ts';
import type { CartLine } from '../sales/cartLine.ts';

/**
 * The tests count whole tables and expect exact row lists, so each one relies on starting with
 * empty partner, batch and log tables on both the device and the backend.
 */
const t = onFreshShop();

/**
 * Compares only the beginning of the first console argument, because the log texts are prefixes to
 * which the services append an entry id or an error text.
 */
const logged = (line: string) => t.log.mock.calls.some((call) => String(call[0]).startsWith(line));

/**
 * The selling price is twice the buying price, so a debt computed from the wrong one shows up: 3
 * pieces bought at 1500 must give 4500, not 9000.
 */
const freeItem = (partner: string | null, name: string, quantity: number, buyPrice: number): CartLine => ({
  kind: 'free',
  product: { id: `custom_${name}`, name, is_custom: true },
  product_name: name,
  quantity,
  cart_price: buyPrice * 2,
  buy_price: buyPrice,
  source_shop_id: partner,
  is_custom: true,
  notes: '',
});
/**
 * With a null source this line joins no partner's group, yet it still belongs to the context cart.
 * Its buying price is given on the product, where `toContextCartLine` looks when the line has
 * none.
 */
const stockLine = looseCartLine({ product: { id: 'p1', name: 'شاي', buy_price: 500 }, quantity: 1, cart_price: 1000, source_shop_id: null, is_custom: false });

/** The pushes that `logPartnerInvoiceCreated` starts are not awaited; let them finish. */
async function settlePushes() {
  // The service drops the promise of that push, so there is nothing to await and real time has to
  // pass. Without the pause, `is_synced` could still be read as 0.
  await new Promise((resolve) => setTimeout(resolve, 300));
}

async function backendRows(table: string): Promise<SqlRow[]> {
  // A failed read becomes an empty list instead of an exception, so it surfaces as a wrong row
  // count in the calling test.
  return ((await t.shop.client.from(table).select('*')).data ?? []) as SqlRow[];
}

describe('partner invoices from a sale', () => {
  it('partners A, B and A again: two invoices with the whole cart as context, stock batches and log entries', async () => {
    // ext_A owes its total to two separated lines, 3 × 1500 + 2 × 250 = 5000, while ext_B gets 1 ×
    // 700. Groups keep the order in which partners first appear, so ext_A's invoice is written
    // first.
    const cart = [freeItem('ext_A', 'أ1', 3, 1500), stockLine, freeItem('ext_B', 'ب1', 1, 700), freeItem('ext_A', 'أ2', 2, 250)];
    await createPartnerInvoicesFromSale(t.shop.shopId, cart);
    await settlePushes();
    const invoices = await rowsOf(t.shop.db, 'partner_invoices', 'rowid');
    expect(invoices.map((i) => [i.from_shop_id, i.to_shop_id, i.total_amount, i.paid_amount, i.remaining_amount, i.is_synced])).toEqual([
      ['ext_A', t.shop.shopId, 5000, 0, 5000, 1],
      ['ext_B', t.shop.shopId, 700, 0, 700, 1],
    ]);
    const context = JSON.parse(invoices[0].context_cart as string) as SqlRow[];
    // The context is built once for the sale and serialised for each invoice, so both texts must
    // match exactly.
    expect(invoices[1].context_cart).toBe(invoices[0].context_cart);
    expect(context).toHaveLength(4);
    // A stock line carries the shop's own id as its source.
    expect(context[1]).toEqual({ product: { name: 'شاي' }, cart_price: 1000, buy_price: 500, quantity: 1, source_shop_id: t.shop.shopId });
    const lots = await rowsOf(t.shop.db, 'stock_lots', 'rowid');
    // Batches follow the groups, not the cart: both ext_A lines come before ext_B's, although
    // ext_B stood between them. Nothing remains in a batch, since the sale has already used up its
    // quantity.
    expect(lots.map((l) => [l.source_shop_id, l.product_id, l.quantity, l.purchase_price, l.remaining_quantity, l.source_invoice_id])).toEqual([
      ['ext_A', 'custom_أ1', 3, 1500, 0, invoices[0].id],
      ['ext_A', 'custom_أ2', 2, 250, 0, invoices[0].id],
      ['ext_B', 'custom_ب1', 1, 700, 0, invoices[1].id],
    ]);
    // Both id lists are sorted because the backend select asks for no order.
    expect((await backendRows('partner_invoices')).map((i) => i.id).sort()).toEqual(invoices.map((i) => i.id).sort());
    const entries = await rowsOf(t.shop.db, 'operation_logs', 'rowid');
    expect(entries.map((e) => [e.action_type, e.user_id, e.is_synced])).toEqual([
      ['PARTNER_INVOICE_CREATED', t.shop.userId, 1],
      ['PARTNER_INVOICE_CREATED', t.shop.userId, 1],
    ]);
    const payload = JSON.parse(entries[0].payload as string) as SqlRow;
    expect(payload).toMatchObject({
      id: invoices[0].id,
      to_shop_id: t.shop.shopId,
      from_shop_id: 'ext_A',
      total_amount: 5000,
      items: [
        { product_id: 'custom_أ1', quantity: 3, price: 1500, total: 4500 },
        { product_id: 'custom_أ2', quantity: 2, price: 250, total: 500 },
      ],
      context_cart: invoices[0].context_cart,
    });
    // The backend keeps the payload as JSON, and exactly one row per entry even though the pushes overlapped.
    const pushed = await backendRows('operation_logs');
    expect(pushed).toHaveLength(2);
    expect(typeof pushed[0].payload).toBe('object');
  });

  // Vitest evaluates this table while collecting tests, before hooks run, so the shop's own id is
  // written as `OWN` and replaced inside the test body.
  it.each([
    { case: "the shop's own id", source: 'OWN' },
    { case: 'an empty text', source: '' },
    { case: 'no source', source: null },
  ])('a free item with $case as its source makes no invoice', async ({ source }) => {
    // Null is skipped before the source is turned into text; the empty text and the own id are
    // skipped after it. With no group left, the function returns before writing anything.
    await createPartnerInvoicesFromSale(t.shop.shopId, [freeItem(source === 'OWN' ? t.shop.shopId : source, 'x', 1, 100), stockLine]);
    expect(await rowsOf(t.shop.db, 'partner_invoices')).toEqual([]);
    expect(await rowsOf(t.shop.db, 'operation_logs', 'rowid')).toEqual([]);
  });

  it('offline: invoice, batches and log entry stay on the device, and the next run pushes the log entry', async () => {
    t.backend.hooks.setUnavailable(true);
    await createPartnerInvoicesFromSale(t.shop.shopId, [freeItem('ext_A', 'أ', 1, 1000)]);
    await settlePushes();
    expect(logged(PARTNER_INVOICE_KEPT_LOCALLY)).toBe(true);
    // The failed invoice upsert is caught inside `createPartnerInvoice`, so the log entry is still
    // written and its own push is tried and fails separately.
    expect(logged(OPERATION_PUSH_FAILED_LOG)).toBe(true);
    expect((await rowsOf(t.shop.db, 'partner_invoices'))[0].is_synced).toBe(0);
    expect(await rowsOf(t.shop.db, 'stock_lots')).toHaveLength(1);
    expect((await rowsOf(t.shop.db, 'operation_logs', 'rowid'))[0].is_synced).toBe(0);
    t.backend.hooks.setUnavailable(false);
    await syncAll(t.shop.shopId);
    expect((await rowsOf(t.shop.db, 'operation_logs', 'rowid'))[0].is_synced).toBe(1);
    expect(await backendRows('operation_logs')).toHaveLength(1);
  });

  it('a failed local write keeps no invoice without its batches, and is only logged', async () => {
    // With the batch table away, the invoice's transaction fails after its invoice row was written.
    await t.shop.db.execute('ALTER TABLE stock_lots RENAME TO stock_lots_away');
    // `savePartnerInvoiceWithLots` rethrows after the rollback, and the loop over partners catches
    // it. The promise therefore resolves even though no invoice was made.
    await expect(createPartnerInvoicesFromSale(t.shop.shopId, [freeItem('ext_A', 'أ', 1, 100)])).resolves.toBeUndefined();
    await t.shop.db.execute('ALTER TABLE stock_lots_away RENAME TO stock_lots');
    expect(logged(PARTNER_INVOICE_FAILED)).toBe(true);
    expect(await rowsOf(t.shop.db, 'partner_invoices')).toEqual([]);
    // The operation log is written only after the local transaction succeeds, so a rolled-back
    // invoice leaves no entry describing it.
    expect(await rowsOf(t.shop.db, 'operation_logs', 'rowid')).toEqual([]);
  });
});

describe('operation log push', () => {
  it('an entry the backend already holds is marked pushed without a second row', async () => {
    await createPartnerInvoicesFromSale(t.shop.shopId, [freeItem('ext_A', 'أ', 1, 100)]);
    await settlePushes();
    // Without a `where`, this resets the entry to unsent while the backend keeps its row, the same
    // state as a push interrupted between the backend insert and the local update.
    await t.shop.db.update('operation_logs', { is_synced: 0 });
    // This push is awaited directly, so the results can be read without `settlePushes`.
    await getOperationLogService().pushPendingOperations(t.shop.shopId);
    expect((await rowsOf(t.shop.db, 'operation_logs', 'rowid'))[0].is_synced).toBe(1);
    expect(await backendRows('operation_logs')).toHaveLength(1);
    // A duplicate key counts as success: the entry is marked as pushed and the failure text is not
    // logged.
    expect(logged(OPERATION_PUSH_FAILED_LOG)).toBe(false);
  });

  it("pushes only the logged-in shop's entries", async () => {
    await t.shop.db.insert('operation_logs', {
      operation_id: crypto.randomUUID(),
      shop_id: 'another-shop',
      user_id: '',
      action_type: 'PARTNER_INVOICE_CREATED',
      payload: '{}',
      created_at: '2026-03-01T10:00:00.000',
      is_synced: 0,
    });
    // Earlier requests are cleared so that the empty list below speaks for this push alone. The
    // shop filter sits in the local query, so another shop's entry never reaches the backend call.
    t.backend.hooks.clearRequests();
    await getOperationLogService().pushPendingOperations(t.shop.shopId);
    expect(t.backend.hooks.requests).toEqual([]);
    expect((await rowsOf(t.shop.db, 'operation_logs', 'rowid'))[0].is_synced).toBe(0);
  });
});

describe('partner accounts and manual entries', () => {
  it('an account added online is on the backend and listed; offline it stays on the device', async () => {
    await addExternalPartner(t.shop.shopId, 'مورد', '0770');
    // Account ids are `ext_` plus the current milliseconds, so two accounts added within the same
    // millisecond would share an id. The pause keeps them apart.
    await new Promise((resolve) => setTimeout(resolve, 2));
    t.backend.hooks.setUnavailable(true);
    await addExternalPartner(t.shop.shopId, 'عامل', '');
    // The refresh fails while the backend is unavailable, and `fetchExternalPartners` then answers
    // from the local table, which holds both accounts.
    const offline = await fetchExternalPartners(t.shop.shopId);
    expect(offline.map((p) => [p.name, p.is_synced])).toEqual([['مورد', 1], ['عامل', 0]]);
    t.backend.hooks.setUnavailable(false);
    expect((await backendRows('external_partners')).map((p) => p.name)).toEqual(['مورد']);
    expect(String(offline[0].id)).toMatch(/^ext_\d+$/);
  });

  it('a manual entry of 20000 owed by the shop to a worker: from the worker to the shop, one ledger line', async () => {
    // `addLedgerEntry` awaits its own backend insert, so `is_synced` is already 1 when the row is
    // read, with no settling needed.
    await addLedgerEntry(true, t.shop.shopId, 'سلفة', 'ext_W', 20000);
    const [invoice] = await rowsOf(t.shop.db, 'partner_invoices');
    expect(invoice).toMatchObject({ from_shop_id: 'ext_W', to_shop_id: t.shop.shopId, total_amount: 20000, remaining_amount: 20000, paid_amount: 0, is_synced: 1 });
    expect(JSON.parse(invoice.context_cart as string)).toEqual([
      { product: { name: 'قيد/سلفة: سلفة' }, cart_price: 20000, buy_price: 20000, quantity: 1, source_shop_id: 'ext_W', is_custom: true, notes: 'سلفة' },
    ]);
    // A manual entry is a debt without goods, so it writes neither stock batches nor an operation
    // log entry.
    expect(await rowsOf(t.shop.db, 'stock_lots')).toEqual([]);
    expect(await rowsOf(t.shop.db, 'operation_logs', 'rowid')).toEqual([]);
    // False swaps the two sides: the invoice now runs from the shop to the worker, who is the
    // debtor for the 500.
    await addLedgerEntry(false, t.shop.shopId, 'دين', 'ext_W', 500);
    const owedToShop = (await rowsOf(t.shop.db, 'partner_invoices', 'rowid'))[1];
    expect([owedToShop.from_shop_id, owedToShop.to_shop_id]).toEqual([t.shop.shopId, 'ext_W']);
  });
});
