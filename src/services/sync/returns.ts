// Step 1 of a run: the shop's queued returns, oldest first. Each goes through the stored procedure, which
// records the return and raises its stock; when that fails or is late, the fallback inserts the return row
// and posts its stock lines to the backend's ledger itself.
//
// Stock is raised exactly once per line however the attempts end: the procedure is idempotent for a return
// id, and the fallback posts ledger rows keyed by (return id, line number) that the backend applies once,
// ignoring the ones already there. So a procedure that commits after its time-out, or a fallback stopped
// half-way and run again, never raises a line twice.
import type { SqlRow, SqliteDatabase } from '../../platform/sqlite/index.ts';
import { getBackend, withTimeout } from '../backend/index.ts';
import type { BackendClient } from '../backend/index.ts';
import { localDatabase, markProductsSyncedIfSettled } from '../localDatabase/index.ts';
import { loadPendingReturns, markReturnFailed, markReturnPushed, markReturnSyncing } from '../localDatabase/returnsQueue.ts';
import { toDoubleOrZero, toIntOrZero, uuidOrNull, valueText } from '../shared/readers.ts';
import { dataOrThrow } from '../backend/requestError.ts';
import { decodeStoredReturn, restocksOnReturn } from '../sales/cartLine.ts';
import type { StoredReturn } from '../sales/cartLine.ts';
import { trackStockPush } from './stockPushes.ts';
import { errorText } from '../shared/errorText.ts';

export const RETURN_PROCEDURE = 'create_return_and_restore_stock';
/** The time limit of the procedure call and of the fallback's insert. */
const RETURN_REQUEST_TIMEOUT_MS = 10_000;

/** The primary-key conflict: the return is already on the backend (an earlier, late procedure call). */
const DUPLICATE_KEY = '23505';

interface ReturnsPushOptions {
  /** Tests shorten it; the app always uses 10 s. */
  timeoutMs?: number;
}

/** `syncPendingReturns`: fails only when the queue cannot be read or a failed state cannot be written. */
export async function syncPendingReturns(shopId: string, options: ReturnsPushOptions = {}): Promise<void> {
  const db = await localDatabase.getDatabase();
  const rows = await loadPendingReturns(db, shopId);
  for (const row of rows) await trackStockPush(() => pushReturnRow(db, row, options.timeoutMs ?? RETURN_REQUEST_TIMEOUT_MS));
}

/** The return's values, the same for the procedure (as `p_` arguments) and for the fallback's row. */
function returnValues(row: SqlRow, stored: StoredReturn) {
  return {
    id: valueText(row.return_id),
    shop_id: row.shop_id,
    invoice_id: uuidOrNull(row.invoice_id),
    cashier_id: uuidOrNull(row.cashier_id),
    total_amount: toDoubleOrZero(row.total_amount),
    total_profit: toDoubleOrZero(row.total_profit),
    return_items: stored.json,
    created_at: row.created_at,
  };
}

/** The ledger rows of the lines that raise backend stock: real products, not free items, counted at least once. */
function returnStockMovements(returnId: string, shopId: string, stored: StoredReturn) {
  const movements: { source_id: string; line_no: number; shop_id: string; product_id: string; delta: number }[] = [];
  stored.lines.forEach((line, index) => {
    if (line === null || !restocksOnReturn(line)) return;
    // Numbered by position in the stored list, as the procedure numbers them, so both post the same keys.
    movements.push({ source_id: returnId, line_no: index + 1, shop_id: shopId, product_id: line.product_id, delta: line.quantity });
  });
  return movements;
}

async function pushReturnRow(db: SqliteDatabase, row: SqlRow, timeoutMs: number): Promise<void> {
  const localId = toIntOrZero(valueText(row.id));
  const returnId = valueText(row.return_id);
  if (localId <= 0 || returnId === '') return;

  try {
    const stored = decodeStoredReturn(row.return_items);
    await markReturnSyncing(db, localId, toIntOrZero(valueText(row.sync_attempts)) + 1);

    const backend = getBackend();
    const values = returnValues(row, stored);
    try {
      dataOrThrow(
        await withTimeout(
          backend.rpc(RETURN_PROCEDURE, {
            p_return_id: values.id,
            p_shop_id: values.shop_id,
            p_bill_id: values.invoice_id,
            p_cashier_id: values.cashier_id,
            p_total_amount: values.total_amount,
            p_total_profit: values.total_profit,
            p_return_items: values.return_items,
            p_created_at: values.created_at,
          }),
          timeoutMs,
        ),
      );
    } catch {
      await pushReturnFallback(backend, values, stored, timeoutMs);
    }

    await markReturnPushed(db, localId);
    // Free items included: their id may name a local row. A product with something else still queued
    // stays unpushed, so the next download does not drop that from its stock.
    const productIds = stored.lines.flatMap((line) => (line === null ? [] : [line.product_id]));
    await markProductsSyncedIfSettled(db, valueText(row.shop_id), productIds);
  } catch (error) {
    await markReturnFailed(db, localId, errorText(error));
  }
}

async function pushReturnFallback(
  backend: BackendClient,
  values: ReturnType<typeof returnValues>,
  stored: StoredReturn,
  timeoutMs: number,
): Promise<void> {
  const inserted = await withTimeout(backend.from('returns').insert(values), timeoutMs);
  // A duplicate id: the procedure recorded it after all (it answered late). The ledger below still
  // completes whatever lines are missing.
  if (inserted.error && inserted.error.code !== DUPLICATE_KEY) dataOrThrow(inserted);

  const movements = returnStockMovements(values.id, valueText(values.shop_id), stored);
  if (movements.length === 0) return;
  dataOrThrow(
    await backend.from('stock_movements').upsert(movements, { onConflict: 'source_id,line_no', ignoreDuplicates: true }),
  );
}
