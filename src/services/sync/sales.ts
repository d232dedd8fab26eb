// The push of one queued sale, run by step 5 for each of the shop's sales between the product updates:
// first the stored procedure, which records the bill and lowers the stock in one step; when it fails or does
// not answer in time, a fallback that writes the bill itself and posts the sale's lines to the backend's
// stock ledger. The ledger is keyed by bill id and line number and applied once by the backend, so a
// procedure that commits after our time-out, a retry, or a fallback stopped half-way never lowers a line
// twice (reading and rewriting each product's quantity could).
import type { SqlRow, SqliteDatabase } from '../../platform/sqlite/index.ts';
import { getBackend, withTimeout } from '../backend/index.ts';
import { localDatabase, markProductsSyncedIfSettled, updatePendingSaleState } from '../localDatabase/index.ts';
import { decodeStoredCart, isOwnStockLine, saleCustomerName, stockProductId } from '../sales/cartLine.ts';
import type { StoredCart } from '../sales/cartLine.ts';
import { asBillId } from '../shared/ids.ts';
import type { BillId } from '../shared/ids.ts';
import type { QueuedSaleProducts } from '../localDatabase/index.ts';
import { recordPushedDebtSaleInCache } from '../debts/debtsCache.ts';
import { toDoubleOrZero, toIntOrZero, uuidOrNull, valueText } from '../shared/readers.ts';
import { dataOrThrow } from '../backend/requestError.ts';
import { trackStockPush } from './stockPushes.ts';
import { errorText } from '../shared/errorText.ts';

export const SALE_PROCEDURE = 'create_bill_and_decrement_stock';
export const SALE_FALLBACK_LOG = 'Atomic sale RPC unavailable/failed; compatibility path: ';
const SALE_REQUEST_TIMEOUT_MS = 10_000;

interface SalePushOptions {
  /** The limit on the procedure call and on the fallback's bill insert. */
  timeoutMs?: number;
}

type RowMap = Record<string, unknown>;

/** The bill as both the procedure and the fallback's insert carry it; the cart goes as it was stored. */
export function billValues(row: SqlRow, cart: StoredCart): RowMap {
  const customerId = uuidOrNull(row.customer_id);
  const total = toDoubleOrZero(row.total_amount);
  const method = row.payment_method == null ? 'cash' : valueText(row.payment_method);
  const isDebt = method === 'debt';
  return {
    id: valueText(row.bill_id),
    shop_id: row.shop_id,
    customer_id: customerId,
    customer_name: saleCustomerName(customerId, row.customer_name),
    total_amount: total,
    total_profit: toDoubleOrZero(row.total_profit),
    paid_amount: isDebt ? 0 : total,
    remaining_amount: isDebt ? total : 0,
    payment_method: method,
    cart_data: cart.json,
    created_at: row.created_at,
  };
}

/** The procedure's eleven arguments: the bill's columns with the `p_` prefix. */
export function procedureArguments(bill: RowMap): RowMap {
  return {
    p_bill_id: bill.id,
    p_shop_id: bill.shop_id,
    p_customer_id: bill.customer_id,
    p_customer_name: bill.customer_name,
    p_total_amount: bill.total_amount,
    p_total_profit: bill.total_profit,
    p_paid_amount: bill.paid_amount,
    p_remaining_amount: bill.remaining_amount,
    p_payment_method: bill.payment_method,
    p_cart_data: bill.cart_data,
    p_created_at: bill.created_at,
  };
}

/** The ledger rows of the cart's own-stock lines; `line_no` is the line's 1-based place in the whole cart. */
function saleStockMovements(shopId: string, billId: BillId, cart: StoredCart): RowMap[] {
  const rows: RowMap[] = [];
  cart.lines.forEach((line, index) => {
    if (!isOwnStockLine(line)) return;
    rows.push({ source_id: billId, line_no: index + 1, shop_id: shopId, product_id: line.product_id, delta: -line.quantity });
  });
  return rows;
}

/**
 * Lowers the backend stock of the cart's own-stock lines by posting them to the stock ledger; lines the
 * ledger already holds for this bill are ignored, and the backend floors each product at 0 and skips a
 * product it does not have. Fails with the backend's error.
 */
async function decrementBackendStock(shopId: string, billId: BillId, cart: StoredCart): Promise<void> {
  const rows = saleStockMovements(shopId, billId, cart);
  if (rows.length === 0) return;
  dataOrThrow(
    await getBackend().from('stock_movements').upsert(rows, { onConflict: 'source_id,line_no', ignoreDuplicates: true }),
  );
}

/** The cart's stock products, each once; the quantity is not looked at. */
function cartStockProductIds(cart: StoredCart): string[] {
  const ids = new Set<string>();
  for (const line of cart.lines) {
    const id = stockProductId(line);
    if (id !== null) ids.add(id);
  }
  return [...ids];
}

/** A queued sale on its way: its row, the row's local id and its cart read back. */
export interface PushedSale {
  row: SqlRow;
  localId: number;
  cart: StoredCart;
}

/**
 * The backend has the sale: a debt sale joins the debts page's offline copy in the same transaction that
 * removes it from the queue, so the page offline neither loses it nor counts it twice.
 */
async function forgetPushedSale(shopId: string, sale: PushedSale): Promise<void> {
  await forgetPushedSales(shopId, [sale]);
}

/**
 * `forgetPushedSale` for many sales the backend has: one transaction for all of them. `queued`, the
 * run's count of queued sale lines, spares the exact check for products later queued sales still name.
 */
export async function forgetPushedSales(shopId: string, sales: readonly PushedSale[], queued?: QueuedSaleProducts): Promise<void> {
  if (sales.length === 0) return;
  const db = await localDatabase.getDatabase();
  await db.transaction(async (tx) => {
    for (const { row } of sales) await recordPushedDebtSaleInCache(tx, row);
    const ids = sales.map((sale) => sale.localId);
    await tx.delete('pending_sales', { where: `id IN (${ids.map(() => '?').join(', ')})`, whereArgs: ids });
    const products = sales.flatMap((sale) => cartStockProductIds(sale.cart));
    await markProductsSyncedIfSettled(tx, shopId, queued ? queued.release(ids, products) : products);
  });
}

async function pushThroughFallback(
  db: SqliteDatabase,
  shopId: string,
  sale: PushedSale,
  bill: RowMap,
  timeoutMs: number,
) {
  const { row, localId, cart } = sale;
  const backend = getBackend();
  const billId = asBillId(valueText(bill.id));
  const found = dataOrThrow(await backend.from('bills').select('id').eq('id', billId).maybeSingle());
  if (found == null) dataOrThrow(await withTimeout(backend.from('bills').insert(bill), timeoutMs));
  await updatePendingSaleState(db, localId, { billSynced: true });
  if (row.stock_synced == null || toIntOrZero(row.stock_synced) !== 1) {
    await decrementBackendStock(shopId, billId, cart);
    await updatePendingSaleState(db, localId, { stockSynced: true });
  }
  await updatePendingSaleState(db, localId, { status: 'synced', clearError: true });
  await forgetPushedSale(shopId, sale);
}

/**
 * Pushes one queued sale of the shop and records the outcome in its row: deleted once the backend has it,
 * else "failed_retry" with the error's text for the next run. Only a failure to write that state raises.
 */
export async function pushSaleRow(shopId: string, row: SqlRow, options: SalePushOptions = {}): Promise<void> {
  const localId = toIntOrZero(valueText(row.id));
  const billId = valueText(row.bill_id);
  if (localId <= 0 || billId === '') return;
  // The procedure would refuse another shop's sale under this login; such a row waits for its own shop.
  if (valueText(row.shop_id) !== shopId) return;
  const timeoutMs = options.timeoutMs ?? SALE_REQUEST_TIMEOUT_MS;
  await trackStockPush(() => pushTrackedSaleRow(shopId, row, localId, timeoutMs));
}

async function pushTrackedSaleRow(shopId: string, row: SqlRow, localId: number, timeoutMs: number): Promise<void> {
  try {
    const db = await localDatabase.getDatabase();
    // Taken by this run; `updated_at` is left as it was.
    await db.update(
      'pending_sales',
      { sync_attempts: toIntOrZero(valueText(row.sync_attempts)) + 1, sync_status: 'syncing', last_sync_error: null },
      { where: 'id = ?', whereArgs: [localId] },
    );
    const cart = decodeStoredCart(row.cart_items);
    const sale: PushedSale = { row, localId, cart };
    const bill = billValues(row, cart);
    try {
      dataOrThrow(await withTimeout(getBackend().rpc(SALE_PROCEDURE, procedureArguments(bill)), timeoutMs));
      await updatePendingSaleState(db, localId, {
        billSynced: true,
        stockSynced: true,
        status: 'synced',
        clearError: true,
      });
      await forgetPushedSale(shopId, sale);
    } catch (error) {
      console.log(SALE_FALLBACK_LOG + errorText(error));
      await pushThroughFallback(db, shopId, sale, bill, timeoutMs);
    }
  } catch (error) {
    const db = await localDatabase.getDatabase();
    await updatePendingSaleState(db, localId, { status: 'failed_retry', error: errorText(error) });
  }
}
